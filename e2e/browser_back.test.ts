import type { BrowserContext, Page } from 'playwright-core';

import { apiUrl, appUrl, describeBrowser, newAppContext, shown, signedInChat } from './app_browser';

// The page the user was on before opening the app; leaving the app comes back to it.
const previousSite = () => `${apiUrl()}/qiyu/privacy`;

/** Opens the app in a tab that came from another page, the way a user arrives from a link. */
async function openFromAnotherPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(previousSite());
  await page.goto(appUrl());
  return page;
}

async function back(page: Page) {
  await page.goBack();
  // The app answers the history change within a frame or two.
  await page.waitForTimeout(200);
}

const visibleCount = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).count();

describeBrowser('the browser back button in the web build', () => {
  it('closes the pages one by one, keeps the address, and on the only page leaves the app', async () => {
    const { page } = await signedInChat({ open: openFromAnotherPage });
    await page.getByRole('button', { name: '设置' }).click();
    await shown(page, '版本更新').click();
    await shown(page, '当前版本').waitFor();

    await back(page);
    await shown(page, '管理账号').waitFor();
    expect(await visibleCount(page, '当前版本')).toBe(0);
    expect(page.url()).toBe(`${appUrl()}/`);

    await back(page);
    await shown(page, '新对话').waitFor();
    expect(await visibleCount(page, '管理账号')).toBe(0);

    await back(page);
    await page.waitForURL(previousSite());
  });

  it('closes a dialog that may be closed before the page under it', async () => {
    const context = await newAppContext({ preferences: { user_agreement_accepted: true } });
    const page = await openFromAnotherPage(context);
    await shown(page, '请选择会话').waitFor();
    await page.getByRole('button', { name: '角色选择' }).click();
    await shown(page, '您需要登录后才能使用此功能').waitFor();

    await back(page);
    await page.getByText('您需要登录后才能使用此功能').waitFor({ state: 'detached' });
    expect(page.url()).toBe(`${appUrl()}/`);
    await shown(page, '请选择会话').waitFor();

    await back(page);
    await page.waitForURL(previousSite());
  });

  it('starts the app afresh on a reload, as before, and back then leaves it', async () => {
    const { page } = await signedInChat({ open: openFromAnotherPage });
    await page.getByRole('button', { name: '设置' }).click();
    await shown(page, '管理账号').waitFor();

    await page.reload();
    await shown(page, '新对话').waitFor();
    expect(page.url()).toBe(`${appUrl()}/`);
    expect(await visibleCount(page, '管理账号')).toBe(0);

    await back(page);
    await page.waitForURL(previousSite());
  });
});
