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
import { newPhone, registeredUser, resetPassword, smsCodeFromLog } from './backend_api';

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describeBrowser('accounts in the browser', () => {
  it('registers a new user with the SMS code, logs in, and the next start has a session', async () => {
    const context = await newAppContext({
      preferences: { user_agreement_accepted: true, ...postponedUpdate() },
    });
    const page = await openApp(context);
    await openLoginFromChat(page);

    await button(page, '没有账户？点击注册').click();
    await shown(page, '创建账户').waitFor();
    const phone = newPhone();
    await field(page, '手机号').fill(phone);
    await button(page, '获取验证码').click();
    await shown(page, '验证码已发送').waitFor();
    await shown(page, /^(60|59)s$/).waitFor();
    await field(page, '验证码').fill(await smsCodeFromLog(phone, 'register'));
    await field(page, '密码').fill('secret123');
    await page.getByRole('checkbox').click();
    await button(page, '注册').click();
    await shown(page, '注册成功，请登录').waitFor();
    await shown(page, '欢迎回来').waitFor();

    await button(page, '登录').click();
    await shown(page, '请选择会话').waitFor();
    await page.reload();
    await shown(page, '新对话').waitFor();
  });

  it('shows the refusal of a wrong password', async () => {
    const user = await registeredUser();
    const context = await newAppContext({
      preferences: { user_agreement_accepted: true, ...postponedUpdate() },
    });
    const page = await openApp(context);
    await openLoginFromChat(page);
    await field(page, '手机号').fill(user.phone);
    await field(page, '密码').fill('wrong-password');
    await page.getByRole('checkbox').click();
    await button(page, '登录').click();
    await shown(page, 'Exception: 手机号或密码错误').waitFor();
  });

  it('asks for a login once the backend has revoked the token, and chats on after it', async () => {
    const { user, page } = await signedInChat();
    // A password reset elsewhere signs the account out on every device.
    await resetPassword(user.phone, 'newsecret9');

    const message = page.getByPlaceholder('随便聊点什么...');
    await message.fill('你好');
    await message.press('Enter');
    await shown(page, '[错误] 请先登录').waitFor();
    await message.fill('还在吗');
    await message.press('Enter');
    await shown(page, '您需要登录后才能使用此功能').waitFor();
    expect(await shown(page, '[错误] 请先登录').isVisible()).toBe(true);
    await button(page, '登录').click();

    await shown(page, '欢迎回来').waitFor();
    await field(page, '手机号').fill(user.phone);
    await field(page, '密码').fill('newsecret9');
    await page.getByRole('checkbox').click();
    await button(page, '登录').click();
    await shown(page, '新对话').waitFor();
    const next = page.getByPlaceholder('随便聊点什么...').filter({ visible: true });
    await next.fill('你好');
    await next.press('Enter');
    await page.getByText(/^(happy|sad|angry|surprised|shy|calm|thinking|excited)$/).waitFor();
    expect(await page.getByText('[错误] 请先登录').count()).toBe(0);
  });

  it("lets another account that logs in after a refused token start afresh, never with the first one's session", async () => {
    const second = await registeredUser();
    const { user: first, page } = await signedInChat();
    const sessionIds: unknown[] = [];
    page.on('request', (request) => {
      const body = request.postData();
      if (body?.includes('session_id')) sessionIds.push((JSON.parse(body) as { session_id: unknown }).session_id);
    });
    const message = page.getByPlaceholder('随便聊点什么...').filter({ visible: true });
    await message.fill('你好');
    await message.press('Enter');
    await page.getByText(/^(happy|sad|angry|surprised|shy|calm|thinking|excited)$/).waitFor({ timeout: 20_000 });
    const badge = page.getByRole('button', { name: '停止播放' }).filter({ visible: true });
    await badge.click();
    await badge.waitFor({ state: 'detached' });
    const sessionOfFirst = sessionIds[0];
    expect(typeof sessionOfFirst).toBe('number');

    // The first account's token is revoked elsewhere: the next send says so, the one after asks for a login.
    await resetPassword(first.phone, 'newsecret9');
    await message.fill('还在吗');
    await message.press('Enter');
    await shown(page, '[错误] 请先登录').waitFor();
    await message.fill('还在吗');
    await message.press('Enter');
    await shown(page, '您需要登录后才能使用此功能').waitFor();
    await button(page, '登录').click();
    await shown(page, '欢迎回来').waitFor();
    await field(page, '手机号').fill(second.phone);
    await field(page, '密码').fill(second.password);
    await page.getByRole('checkbox').click();
    await button(page, '登录').click();

    await shown(page, '请选择会话').waitFor();
    expect(await page.getByText('新对话').filter({ visible: true }).count()).toBe(0);
    expect(await page.getByText('[错误] 请先登录').filter({ visible: true }).count()).toBe(0);
    const sentBefore = sessionIds.length;
    await message.fill('我是新用户');
    await message.press('Enter');
    await shown(page, '请先选择一个对话角色').waitFor();
    expect(sessionIds.slice(sentBefore)).toEqual([]);
    expect(sessionIds.filter((id) => id !== sessionOfFirst)).toEqual([]);
  });

  it('resets a forgotten password with a code, and the new password logs in', async () => {
    const user = await registeredUser();
    const context = await newAppContext({
      preferences: { user_agreement_accepted: true, ...postponedUpdate() },
    });
    const page = await openApp(context);
    await openLoginFromChat(page);
    await button(page, '忘记密码？').click();
    await shown(page, '验证手机号').waitFor();
    await field(page, '手机号').fill(user.phone);
    await button(page, '发送验证码').click();
    await shown(page, '请输入验证码和新密码').waitFor();
    await field(page, '验证码').fill(await smsCodeFromLog(user.phone, 'reset_password'));
    await field(page, '新密码').fill('newsecret9');
    await field(page, '确认新密码').fill('newsecret9');
    await button(page, '重置密码').click();
    await shown(page, '密码重置成功，请使用新密码登录').waitFor();
    await button(page, '确定').click();
    await shown(page, '欢迎回来').waitFor();

    await field(page, '手机号').fill(user.phone);
    await field(page, '密码').fill('newsecret9');
    await page.getByRole('checkbox').click();
    await button(page, '登录').click();
    await shown(page, '请选择会话').waitFor();
  });
});
