import type { Page, Route } from 'playwright-core';

import { apiUrl, describeBrowser, newAppContext, openApp, shown } from './app_browser';
import { BACKGROUND_AT, luminance } from './page_colours';

/** Records the background colour behind the centre of the first frame in which the app drew any text. */
const recordFirstFrame = `
  const look = () => {
    const root = document.getElementById('root');
    if (root && root.innerText.trim().length > 0) {
      window.__firstFrame = ${BACKGROUND_AT}(innerHeight / 2);
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

describeBrowser('first start in the browser', () => {
  it('asks for agreement over the welcome view, then shows the chat, and never asks again', async () => {
    const context = await newAppContext();
    const page = await openApp(context);

    await shown(page, '欢迎使用聊天应用').waitFor();
    await shown(page, '欢迎使用栖语！').waitFor();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await shown(page, '请选择会话').waitFor();
    expect(await page.getByText('欢迎使用栖语！').count()).toBe(0);

    await page.reload();
    await shown(page, '请选择会话').waitFor();
    // Give a wrongly scheduled dialog the chance to appear before looking for it.
    await page.waitForTimeout(500);
    expect(await page.getByRole('button', { name: '同意并继续' }).count()).toBe(0);
  });

  it.each([
    ['dark', 2, (l: number) => l < 0.2],
    ['light', 1, (l: number) => l > 0.8],
  ])('draws the first frame in the stored %s appearance', async (_name, stored, fits) => {
    const context = await newAppContext({
      preferences: { theme_mode: stored, user_agreement_accepted: true },
    });
    await context.addInitScript({ content: recordFirstFrame });
    const page = await openApp(context);
    await page.waitForFunction(() => (window as unknown as { __firstFrame?: string }).__firstFrame);
    const colour = await page.evaluate(() => (window as unknown as { __firstFrame: string }).__firstFrame);
    expect({ colour, fits: fits(luminance(colour)) }).toEqual({ colour, fits: true });
    await shown(page, '请选择会话').waitFor();
  });

  it('opens the user agreement with a loading cover, and back returns to the dialog', async () => {
    const context = await newAppContext();
    const page: Page = await openApp(context);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(`${apiUrl()}/qiyu/agreement`, async (route: Route) => {
      await held;
      await route.continue();
    });

    await page.getByText('【用户协议】').click();
    await shown(page, '正在加载...').waitFor();
    expect(await page.locator('iframe').getAttribute('src')).toBe(`${apiUrl()}/qiyu/agreement`);
    release();
    await page.getByText('正在加载...').waitFor({ state: 'detached' });
    const frame = page.frameLocator('iframe');
    await frame.locator('body').waitFor();

    await page.getByRole('button', { name: '返回' }).click();
    await shown(page, '欢迎使用栖语！').waitFor();
    await page.getByRole('button', { name: '同意并继续' }).waitFor();
  });
});
