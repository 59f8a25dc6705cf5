import type { Page } from 'playwright-core';

import { describeBrowser, shown, signedInChat } from './app_browser';

/** The settings row with this title: the pressable that holds it. */
const row = (page: Page, title: string) =>
  page.locator('[tabindex="0"]', { has: page.getByText(title, { exact: true }) }).filter({ visible: true });

/** What makes a row look pressed or hovered: its background, and a ripple left inside it. */
const rowLook = (page: Page, title: string) =>
  row(page, title).evaluate((node) => ({
    background: getComputedStyle(node).backgroundColor,
    ripple: node.querySelector('[data-paper-ripple]') !== null,
  }));

describeBrowser('the settings page in the browser', () => {
  it.each([
    ['版本更新', '当前版本'],
    ['关于我们', '相关链接'],
  ])('shows the row "%s" as untouched once back from its page', async (title, shownThere) => {
    const { page } = await signedInChat();
    await page.getByRole('button', { name: '设置' }).click();
    await shown(page, title).waitFor();
    const untouched = await rowLook(page, '管理账号');
    expect(untouched.ripple).toBe(false);

    // The pointer goes over the row, presses it, and leaves it for the back action of the next page.
    await row(page, title).click();
    await shown(page, shownThere).waitFor();
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
    await shown(page, '管理账号').waitFor();
    // The ripple of the press fades out within half a second.
    await page.waitForTimeout(800);

    expect(await rowLook(page, title)).toEqual(untouched);
  });
});
