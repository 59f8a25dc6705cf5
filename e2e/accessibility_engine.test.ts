/*
 * Walks through the app's pages and dialogs in the light and the dark appearance and runs axe on
 * each as it is drawn. Every stop waits for a text or control of the new view before `check` runs,
 * so the order of clicks is also the path through the app. Findings gather in a `found` object
 * under the name of the view, and each test ends by expecting that object to be empty. One run
 * thus reports the violations of all the views it reached.
 */
import type { Page } from 'playwright-core';

import {
  describeBrowser,
  newAppContext,
  openApp,
  openLoginFromChat,
  postponedUpdate,
  shown,
  signedInChat,
} from './app_browser';
import { seriousViolations } from './accessibility_rules';

/**
 * Anchored at both ends, so it matches an element whose whole text is an emotion, not a reply that
 * merely contains the word.
 */
const EMOTIONS = /^(happy|sad|angry|surprised|shy|calm|thinking|excited)$/;
/**
 * The word fills in the test title and the number is stored as `theme_mode`.
 */
const THEMES = [
  ['light', 1],
  ['dark', 2],
] as const;

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

describeBrowser('the accessibility rules of axe on every page and dialog', () => {
  /** Checks the page as drawn now, under `name`, collecting what axe finds into `found`. */
  const check = async (page: Page, name: string, found: Record<string, unknown>) => {
    // Let fades end, so that colours are those drawn at rest.
    await page.waitForTimeout(400);
    const violations = await seriousViolations(page);
    // Only views with violations get an entry, so `{}` at the end means that every check came back
    // empty.
    if (violations.length > 0) found[name] = violations;
  };

  it.each(THEMES)(
    'finds nothing serious signed in, in the %s appearance',
    async (_theme, themeMode) => {
      const { page } = await signedInChat({ preferences: { theme_mode: themeMode } });
      const found: Record<string, unknown> = {};
      await check(page, 'the empty chat', found);

      const field = page.getByPlaceholder('随便聊点什么...');
      await field.fill('你好');
      await field.press('Enter');
      // The stop button is there while the reply is being read, so waiting for it catches that
      // passing state for the check.
      await button(page, /停止播放/).waitFor({ timeout: 20_000 });
      await check(page, 'the chat while a reply is read aloud', found);
      await page.getByText(EMOTIONS).waitFor({ timeout: 20_000 });
      await check(page, 'the chat with a reply and its emotion', found);
      // Playback may have ended by itself by now, so the button is clicked only if it is still
      // there.
      if ((await button(page, /停止播放/).count()) > 0) await button(page, /停止播放/).click();

      await button(page, '角色选择').click();
      await button(page, /^开启对话/)
        .first()
        .waitFor();
      await check(page, 'role selection', found);
      await button(page, '返回').click();

      await button(page, '设置').click();
      await shown(page, '退出登录').waitFor();
      await check(page, 'settings', found);
      await button(page, /^外观/).click();
      await shown(page, '选择外观').waitFor();
      await check(page, 'the appearance dialog', found);
      await page.keyboard.press('Escape');

      await button(page, '版本更新').click();
      await shown(page, /^版本号/).waitFor();
      await check(page, 'the version page', found);
      await button(page, '检查更新').click();
      await shown(page, '发现新版本').waitFor();
      await check(page, 'the update offer', found);
      await button(page, '稍后更新').click();
      await button(page, '返回').click();

      await button(page, '关于我们').click();
      await shown(page, '相关链接').waitFor();
      await check(page, 'the about page', found);
      await button(page, /^用户协议/).click();
      await shown(page, '用户协议').waitFor();
      // `seriousViolations` leaves iframes out, so this check covers the app's own controls around
      // the embedded document. The wait makes sure that the frame is in place.
      await page.locator('iframe').waitFor();
      await check(page, 'the web page', found);
      await button(page, '返回').click();
      // Two steps back: the first leaves the web page for the about page, the second returns to
      // settings, where 管理账号 is.
      await button(page, '返回').click();

      await button(page, '管理账号').click();
      await shown(page, '当前账号').waitFor();
      await check(page, 'the account page', found);
      await button(page, /^注销账号/).click();
      await shown(page, '确认注销账号').waitFor();
      // The question is checked but not confirmed, so the account stays as it is.
      await check(page, 'the deactivation question', found);

      expect(found).toEqual({});
    },
    120_000,
  );

  it.each(THEMES)(
    'finds nothing serious signed out, in the %s appearance',
    async (_theme, themeMode) => {
      const context = await newAppContext({
        preferences: { user_agreement_accepted: true, theme_mode: themeMode, ...postponedUpdate() },
      });
      const page = await openApp(context);
      const found: Record<string, unknown> = {};
      await shown(page, '请选择会话').waitFor();
      await button(page, '设置').click();
      await shown(page, '您需要登录后才能使用此功能').waitFor();
      await check(page, 'the login question', found);
      // The login question has to be gone before `openLoginFromChat`, which starts from the chat
      // page.
      await page.keyboard.press('Escape');
      await openLoginFromChat(page);
      await check(page, 'login', found);
      await button(page, '没有账户？点击注册').click();
      await shown(page, '创建账户').waitFor();
      await check(page, 'registration', found);
      await button(page, '已有账户？点击登录').click();
      await button(page, '忘记密码？').click();
      await shown(page, '验证手机号').waitFor();
      await check(page, 'password reset', found);
      expect(found).toEqual({});
    },
    60_000,
  );

  it.each(THEMES)('finds nothing serious in the agreement dialog of a first start, %s', async (_theme, themeMode) => {
    // No `user_agreement_accepted` here, unlike in the signed-out test above; its absence brings
    // up the agreement dialog.
    const context = await newAppContext({ preferences: { theme_mode: themeMode } });
    const page = await openApp(context);
    await shown(page, '同意并继续').waitFor();
    const found: Record<string, unknown> = {};
    await check(page, 'the agreement dialog', found);
    expect(found).toEqual({});
  });
});
