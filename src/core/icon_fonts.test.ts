import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { materialIconNamesInCode, PAPER_ICON_NAMES } from '../../scripts/icon_names';
import { assetPath, fullGlyphMap, ICON_FONTS } from '../../scripts/write_icon_fonts';
import { mappedCodePoints } from '../../test/font_cmap';
import { MATERIAL_ICON_GLYPHS, PAPER_ICON_GLYPHS } from './icon_glyphs';

const missingFrom = (glyphs: Record<string, number>, names: readonly string[]) =>
  names.filter((name) => !(name in glyphs));

describe('the icon scan', () => {
  it('finds names in props, tables, narrow unions and icon sources, and no other strings', () => {
    const fixture = join(__dirname, '..', '..', 'test', 'fixtures', 'icon_uses.tsx');
    expect(materialIconNamesInCode([fixture])).toEqual(['alarm', 'badge', 'settings', 'volume-up']);
  });
});

describe('the icon fonts the app ships', () => {
  // Run `npm run generate` when one of these fails: it cuts the fonts again from the code.
  it('hold every Material icon the code names', () => {
    const names = materialIconNamesInCode();
    expect(names.length).toBeGreaterThan(0);
    expect(missingFrom(MATERIAL_ICON_GLYPHS, names)).toEqual([]);
  });

  it("hold every icon that Paper's components draw for the app", () => {
    expect(missingFrom(PAPER_ICON_GLYPHS, PAPER_ICON_NAMES)).toEqual([]);
  });

  it.each(ICON_FONTS.map((font) => [font.asset, font] as const))(
    '%s maps each glyph of its glyph map, at its code',
    (_asset, font) => {
      const glyphs = font.family === 'MaterialIcons' ? MATERIAL_ICON_GLYPHS : PAPER_ICON_GLYPHS;
      const full = fullGlyphMap(font);
      const mapped = mappedCodePoints(readFileSync(assetPath(font)));
      expect(Object.entries(glyphs).filter(([name, code]) => full[name] !== code || !mapped.has(code))).toEqual([]);
    },
  );
});
