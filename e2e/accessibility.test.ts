import type { BrowserContext, Page } from 'playwright-core';

import {
  apiUrl,
  describeBrowser,
  newAppContext,
  openApp,
  openLoginFromChat,
  postponedUpdate,
  shown,
  signedInChat,
} from './app_browser';
import { newPhone, registeredUser, smsCodeFromLog } from './backend_api';

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The focused control as the accessibility tree names it ("button 设置"), or null on the page itself. */
async function focusedControl(page: Page): Promise<string | null> {
  const isPage = await page.evaluate(() => document.activeElement === null || document.activeElement === document.body);
  if (isPage) return null;
  const snapshot = await page.locator(':focus').ariaSnapshot();
  const [, role, name = ''] = /^- (\w+)(?: "(.*?)")?/.exec(snapshot) ?? [];
  return `${role} ${name}`.trim();
}

/** Every stop of the Tab key through the page, in order, from its start until focus leaves it. */
async function tabStops(page: Page): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: string[] = [];
  for (let i = 0; i < 30; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await focusedControl(page);
    if (stop === null || stops.includes(stop)) break;
    stops.push(stop);
  }
  return stops;
}

const AGREEMENT = 'checkbox 已阅读并同意《用户协议》和《隐私政策》';
const LINKS = ['link 《用户协议》', 'link 《隐私政策》'];

describeBrowser('keyboard and screen reader access in the browser', () => {
  let context: BrowserContext;

  const signedOut = async () => {
    context = await newAppContext({ preferences: { user_agreement_accepted: true, ...postponedUpdate() } });
    return openApp(context);
  };

  /** A signed-in start on the chat page, with the session the backend made. */
  const signedIn = async () => {
    const start = await signedInChat();
    context = start.context;
    return start.page;
  };

  it('makes every control of the login and registration page one named tab stop', async () => {
    const page = await signedOut();
    await openLoginFromChat(page);
    expect(await tabStops(page)).toEqual([
      'button 返回',
      'textbox 手机号',
      'textbox 密码',
      AGREEMENT,
      ...LINKS,
      'button 登录',
      'button 没有账户？点击注册',
      'button 忘记密码？',
    ]);

    await button(page, '没有账户？点击注册').click();
    await shown(page, '创建账户').waitFor();
    expect(await tabStops(page)).toEqual([
      'button 返回',
      'textbox 手机号',
      'textbox 验证码',
      'button 获取验证码',
      'textbox 密码',
      AGREEMENT,
      ...LINKS,
      'button 注册',
      'button 已有账户？点击登录',
    ]);
  });

  it('ticks the agreement box with a click and unticks it with Space, telling a screen reader which it is', async () => {
    const page = await signedOut();
    await openLoginFromChat(page);
    const box = page.getByRole('checkbox', { name: '已阅读并同意《用户协议》和《隐私政策》' });
    expect(await box.isChecked()).toBe(false);
    await box.click();
    expect(await box.isChecked()).toBe(true);
    await box.press('Space');
    expect(await box.isChecked()).toBe(false);
  });

  it('makes every control of the chat page one named tab stop, the icon buttons named by their tooltips', async () => {
    const page = await signedIn();
    // The send button is off, and out of the tab order, until the field holds text.
    expect(await tabStops(page)).toEqual(['button 角色选择', 'button 设置', 'textbox 随便聊点什么...']);
    await page.getByPlaceholder('随便聊点什么...').fill('你好');
    expect(await tabStops(page)).toEqual(['button 角色选择', 'button 设置', 'textbox 随便聊点什么...', 'button 发送']);

    // A tooltip names the icon button that keyboard focus is on.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Tab');
    await shown(page, '角色选择').waitFor();
  });

  it('keeps the message field its own border when focused, without the browser ring over it', async () => {
    const page = await signedIn();
    const message = page.getByPlaceholder('随便聊点什么...');
    await message.focus();
    await page.keyboard.type('你');
    const ring = await message.evaluate((node) => {
      const style = getComputedStyle(node);
      return {
        ringHidden: style.outlineStyle === 'none' || style.outlineWidth === '0px',
        border: style.borderTopColor,
      };
    });
    expect(ring.ringHidden).toBe(true);
    expect(ring.border).not.toBe('rgba(0, 0, 0, 0)');
  });

  it('submits the registration, the login and the password reset with Enter in their last field', async () => {
    const page = await signedOut();
    await openLoginFromChat(page);
    await button(page, '没有账户？点击注册').click();
    await shown(page, '创建账户').waitFor();
    const phone = newPhone();
    await field(page, '手机号').fill(phone);
    await button(page, '获取验证码').click();
    await shown(page, '验证码已发送').waitFor();
    await field(page, '验证码').fill(await smsCodeFromLog(phone, 'register'));
    await page.getByRole('checkbox').click();
    await field(page, '密码').fill('secret123');
    await field(page, '密码').press('Enter');
    await shown(page, '注册成功，请登录').waitFor();
    await shown(page, '欢迎回来').waitFor();

    await button(page, '忘记密码？').click();
    await shown(page, '验证手机号').waitFor();
    await field(page, '手机号').fill(phone);
    await field(page, '手机号').press('Enter');
    await shown(page, '重置密码').waitFor();
    await field(page, '验证码').fill(await smsCodeFromLog(phone, 'reset_password'));
    await field(page, '新密码').fill('secret456');
    await field(page, '确认新密码').fill('secret456');
    await field(page, '确认新密码').press('Enter');
    await shown(page, '密码重置成功，请使用新密码登录').waitFor();
    await button(page, '确定').click();
    await shown(page, '欢迎回来').waitFor();

    await field(page, '手机号').fill(phone);
    // The box ticked for the registration stays ticked.
    await field(page, '密码').fill('secret456');
    const loggedIn = page.waitForResponse((r) => r.url() === `${apiUrl()}/api/auth/login`);
    await field(page, '密码').press('Enter');
    expect((await loggedIn).status()).toBe(200);
    await shown(page, '请选择会话').waitFor();
  }, 60_000);

  it('closes a dialog that back may close with Escape, and leaves a forced one open', async () => {
    const page = await signedOut();
    await shown(page, '请选择会话').waitFor();
    await page.getByRole('button', { name: '设置' }).click();
    await shown(page, '您需要登录后才能使用此功能').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('您需要登录后才能使用此功能').waitFor({ state: 'detached' });
    await shown(page, '请选择会话').waitFor();
    await context.close();

    // A signed-in start is offered the newest release, here made forced.
    const user = await registeredUser();
    context = await newAppContext({ preferences: { user_agreement_accepted: true }, token: user.token });
    await context.route(
      (url) => url.toString().startsWith(`${apiUrl()}/api/version/check?`),
      async (route) => {
        const response = await route.fetch();
        const reply = await response.json();
        reply.version_info.is_force_update = true;
        await route.fulfill({ response, json: reply });
      },
    );
    const forced = await openApp(context);
    await shown(forced, '强制更新').waitFor();
    await forced.keyboard.press('Escape');
    await forced.waitForTimeout(500);
    await shown(forced, '强制更新').waitFor();
  });
});
