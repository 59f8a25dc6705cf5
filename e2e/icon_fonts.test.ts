import { readFileSync } from 'node:fs';

import { assetPath, fullFontPath, fullGlyphMap, ICON_FONTS, type IconFont } from '../scripts/write_icon_fonts';
import { MATERIAL_ICON_GLYPHS, PAPER_ICON_GLYPHS } from '../src/core/icon_glyphs';
import { PHONE } from '../test/browser/viewport';
import { describeBrowser, sharedBrowser } from './app_browser';

const SHIPPED: Record<IconFont['family'], Record<string, number>> = {
  MaterialIcons: MATERIAL_ICON_GLYPHS,
  MaterialCommunityIcons: PAPER_ICON_GLYPHS,
};
/** The sizes the app draws icons at, and a few around them. */
const SIZES = [14, 16, 20, 24, 32, 40, 48, 64, 80];

/** A page that draws every shipped glyph at every size, in white on the badge's red. */
function specimen(font: Buffer, codes: number[]): string {
  const glyphs = String.fromCodePoint(...codes);
  const rows = SIZES.map((size) => `<div style="font-size:${size}px">${glyphs}</div>`).join('');
  return `<!DOCTYPE html><style>@font-face{font-family:icons;src:url(data:font/ttf;base64,${font.toString('base64')})}
    body{margin:0;background:#f44336;color:#fff;font-family:icons;line-height:1.2}</style>${rows}`;
}

describeBrowser('the cut icon fonts', () => {
  it.each(ICON_FONTS.map((font) => [font.family, font] as const))(
    '%s: every glyph the app draws looks as it does in the whole font',
    async (family, font) => {
      const glyphs = SHIPPED[family];
      const full = fullGlyphMap(font);
      expect(Object.entries(glyphs).filter(([name, code]) => full[name] !== code)).toEqual([]);

      const browser = await sharedBrowser();
      const page = await browser.newPage({ viewport: { width: PHONE.width, height: 2000 }, deviceScaleFactor: 2 });
      try {
        const draw = async (fontFile: Buffer) => {
          await page.setContent(specimen(fontFile, Object.values(glyphs)));
          await page.evaluate('document.fonts.load("24px icons")');
          return page.screenshot({ fullPage: true });
        };
        const whole = await draw(readFileSync(fullFontPath(font)));
        const cut = await draw(readFileSync(assetPath(font)));
        expect(cut.equals(whole)).toBe(true);
      } finally {
        // The browser serves the worker's next test files: nothing of this test stays open in it.
        await page.close();
      }
    },
  );
});
