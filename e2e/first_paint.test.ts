import { DARK_COLORS, LIGHT_COLORS } from '../src/core/material_colors';
import { readPng } from '../test/png_pixels';
import { appUrl, describeBrowser, newAppContext, shown } from './app_browser';

/** A point of the page's background, clear of text and bars, in CSS pixels. */
const BACKGROUND_POINT = { x: 8, y: 400 };

const hex = ([r, g, b]: number[]) => `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;

describeBrowser('the first paint of the web page', () => {
  it.each([
    ['dark', 2, 'light', DARK_COLORS.background],
    ['light', 1, 'dark', LIGHT_COLORS.background],
    ['system (dark)', 0, 'dark', DARK_COLORS.background],
    ['system (light), nothing stored', null, 'light', LIGHT_COLORS.background],
  ] as const)(
    'is already in the stored appearance, %s, before the app has loaded',
    async (_name, stored, system, colour) => {
      const preferences = { user_agreement_accepted: true, ...(stored === null ? {} : { theme_mode: stored }) };
      const context = await newAppContext({ preferences });
      // The bundle is held back until the page has been painted without it.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route('**/_expo/static/js/**', async (route) => {
        await held;
        await route.continue();
      });
      const page = await context.newPage();
      await page.emulateMedia({ colorScheme: system });
      const backgroundNow = async () => {
        const picture = readPng(await page.screenshot());
        const scale = picture.width / page.viewportSize()!.width;
        return hex(picture.pixel(BACKGROUND_POINT.x * scale, BACKGROUND_POINT.y * scale));
      };

      await page.goto(appUrl(), { waitUntil: 'commit' });
      // The page is parsed; a screenshot draws the frame it shows, with the app not yet in it.
      await page.waitForSelector('#root', { state: 'attached' });
      expect(await page.evaluate("document.getElementById('root').childElementCount")).toBe(0);
      expect(await backgroundNow()).toBe(colour);

      release();
      await shown(page, '请选择会话').waitFor();
      expect(await backgroundNow()).toBe(colour);
    },
  );
});
