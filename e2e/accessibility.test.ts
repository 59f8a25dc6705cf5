import type { BrowserContext, Page } from 'playwright-core';

import {
  apiUrl,
  describeBrowser,
  newAppContext,
  openApp,
  openLoginFromChat,
  PAGE_WAIT,
  postponedUpdate,
  shown,
  signedInChat,
} from './app_browser';
import { newPhone, registeredUser, smsCodeFromLog } from './backend_api';
import { LIGHT_COLORS } from '../src/core/material_colors';
import { elapse, until } from '../test/waiting';

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** A button of the page on top: covered pages stay in the document, hidden. */
const visibleButton = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

/** The focused control as the accessibility tree names it ("button 设置"), or null on the page itself. */
async function focusedControl(page: Page): Promise<string | null> {
  const isPage = await page.evaluate(() => document.activeElement === null || document.activeElement === document.body);
  if (isPage) return null;
  const snapshot = await page.locator(':focus').ariaSnapshot();
  const [, role, name = ''] = /^- (\w+)(?: "(.*?)")?/.exec(snapshot) ?? [];
  return `${role} ${name}`.trim();
}

/** A colour as the browser computes it: `#36618e` is `rgb(54, 97, 142)`. */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/** Presses Tab from the start of the page until `stop` has the focus. */
async function tabTo(page: Page, stop: string): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let i = 0; i < 30; i += 1) {
    await page.keyboard.press('Tab');
    if ((await focusedControl(page)) === stop) return;
  }
  throw new Error(`Tab never reached ${stop}`);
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
  const signedIn = async (preferences: Record<string, unknown> = {}) => {
    const start = await signedInChat({ preferences });
    context = start.context;
    return start.page;
  };

  /** A signed-in start whose silent check is offered the newest release, made forced. */
  const startOfferedForcedUpdate = async () => {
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
    return openApp(context);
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

  it('keeps the message field its own border when focused from the keyboard, without the browser ring over it', async () => {
    const page = await signedIn();
    const message = page.getByPlaceholder('随便聊点什么...');
    // From the keyboard, where the browser draws its ring (`:focus-visible`).
    await tabTo(page, 'textbox 随便聊点什么...');
    await page.keyboard.type('你');
    // Chromium's ring is of style `auto`, drawn whatever the width says: only another style of no
    // width, or none, draws nothing.
    const drawn = () =>
      message.evaluate((node) => {
        const style = getComputedStyle(node);
        const ring = style.outlineStyle === 'none' || (style.outlineStyle !== 'auto' && style.outlineWidth === '0px');
        return {
          ring: ring ? 'none' : `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
          border: style.borderTopColor,
        };
      });
    expect(await drawn()).toEqual({ ring: 'none', border: rgb(LIGHT_COLORS.primary) });
    // Near the length limit the border turns orange, still with no ring over it.
    await message.fill('长'.repeat(141));
    expect(await drawn()).toEqual({ ring: 'none', border: 'rgb(255, 152, 0)' });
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
    const forced = await startOfferedForcedUpdate();
    await shown(forced, '强制更新').waitFor();
    await forced.keyboard.press('Escape');
    await forced.waitForTimeout(500);
    await shown(forced, '强制更新').waitFor();
  });

  it('makes every settings row a button named with what it shows, pressed by Space as by Enter', async () => {
    const page = await signedIn();
    await button(page, '设置').click();
    await shown(page, '退出登录').waitFor();
    expect(await tabStops(page)).toEqual([
      'button 返回',
      'button 外观，跟随系统',
      'button 版本更新',
      'button 关于我们',
      'button 管理账号',
      'button 退出登录',
    ]);
    await tabTo(page, 'button 版本更新');
    await page.keyboard.press('Space');
    await shown(page, '当前版本').waitFor();
    await page.keyboard.press('Escape');
    await visibleButton(page, '返回').click();
    await tabTo(page, 'button 关于我们');
    await page.keyboard.press('Enter');
    await shown(page, '相关链接').waitFor();
    expect(await tabStops(page)).toEqual([
      'button 返回',
      'button 用户协议',
      'button 隐私政策',
      expect.stringMatching(/^button ICP备案号，\S+$/),
    ]);
  });

  it('makes each appearance option one radio stop, the chosen one checked, chosen with Space', async () => {
    const page = await signedIn({ theme_mode: 1 });
    await button(page, '设置').click();
    await tabTo(page, 'button 外观，浅色模式');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '选择外观' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    const group = dialog.getByRole('radiogroup', { name: '选择外观' });
    const checked = async () =>
      Promise.all(['跟随系统', '浅色模式', '深色模式'].map((name) => group.getByRole('radio', { name }).isChecked()));
    expect(await checked()).toEqual([false, true, false]);
    // Focus moved in; Tab goes round the dialog's own controls only.
    expect(await focusedControl(page)).toBe('radio 跟随系统');
    expect(await tabStops(page)).toEqual(['radio 跟随系统', 'radio 浅色模式', 'radio 深色模式', 'button 取消']);

    await tabTo(page, 'radio 深色模式');
    await page.keyboard.press('Space');
    await dialog.waitFor({ state: 'detached' });
    // Back on the row that opened the dialog, which now tells the new choice.
    await until(
      async () => (await focusedControl(page)) === 'button 外观，深色模式',
      'focus back on the row',
      PAGE_WAIT,
    );
  });

  it('moves focus into a dialog, keeps Tab inside it, and gives focus back when it closes', async () => {
    const page = await signedOut();
    await shown(page, '请选择会话').waitFor();
    await tabTo(page, 'button 设置');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '请先登录' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    await until(async () => (await focusedControl(page)) === 'button 取消', 'focus in the dialog', PAGE_WAIT);
    for (const stop of ['button 登录', 'button 取消', 'button 登录']) {
      await page.keyboard.press('Tab');
      expect(await focusedControl(page)).toBe(stop);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await focusedControl(page)).toBe('button 取消');
    // The backdrop is no control: nothing in English, nothing to tab to.
    expect(await page.getByRole('button', { name: /close/i }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await focusedControl(page)).toBe('button 设置');
  });

  it('gives a forced update no closing control, and keeps the focus on its one button', async () => {
    const page = await startOfferedForcedUpdate();
    const dialog = page.getByRole('dialog', { name: '强制更新' });
    await dialog.waitFor();
    await until(async () => (await focusedControl(page)) === 'button 立即更新', 'focus in the dialog', PAGE_WAIT);
    expect(await tabStops(page)).toEqual(['button 立即更新']);
    // Nothing closes it: no backdrop control, no other button in the dialog.
    expect(await page.getByRole('button', { name: /close|关闭/i }).count()).toBe(0);
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['立即更新']);
  });

  it('types into the message field after a click, on a later start and after a role switch', async () => {
    const page = await signedIn();
    const field = () => page.getByPlaceholder('随便聊点什么...').filter({ visible: true });
    const typeAsAUser = async (text: string) => {
      await field().click();
      expect(await field().evaluate((node) => node === document.activeElement)).toBe(true);
      await page.keyboard.type(text);
      expect(await field().inputValue()).toBe(text);
      expect(await field().evaluate((node) => node === document.activeElement)).toBe(true);
    };
    await typeAsAUser('你好');

    // A later start of the same app.
    await page.reload();
    await shown(page, '新对话').waitFor();
    await typeAsAUser('再见');

    await button(page, '角色选择').click();
    await visibleButton(page, /^开启对话/)
      .first()
      .click();
    await until(async () => (await field().inputValue()) === '', 'a new chat page', PAGE_WAIT);
    await typeAsAUser('换个角色');
  });

  it('lays a role card out at 320 x 568 with whole lines of its text above the button', async () => {
    const page = await signedIn();
    await page.setViewportSize({ width: 320, height: 568 });
    await button(page, '角色选择').click();
    await visibleButton(page, /^开启对话/)
      .first()
      .waitFor();
    const cards = await page.getByTestId('role-card-text').evaluateAll((boxes) =>
      boxes.map((box) => {
        const text = (box.firstElementChild as HTMLElement).getBoundingClientRect();
        const line = parseFloat(getComputedStyle(box.firstElementChild as HTMLElement).lineHeight);
        const startButton = (box.parentElement as HTMLElement).querySelector('[role="button"]') as HTMLElement;
        return {
          // At least one line, and only whole ones, inside the text's box.
          lines: Math.round(text.height / line),
          whole: Math.abs(text.height / line - Math.round(text.height / line)) < 0.05,
          inBox: text.height <= box.getBoundingClientRect().height + 0.5,
          clearOfButton: text.bottom <= startButton.getBoundingClientRect().top + 0.5,
        };
      }),
    );
    expect(cards.length).toBeGreaterThan(0);
    for (const card of cards) {
      expect(card).toEqual({ lines: expect.any(Number), whole: true, inBox: true, clearOfButton: true });
      expect(card.lines).toBeGreaterThanOrEqual(1);
    }
  });

  it('shows no tooltip over the chat when it comes back under a resting pointer, and one when the pointer moves', async () => {
    const page = await signedIn();
    const tooltip = shown(page, '角色选择');
    await button(page, '角色选择').click();
    await shown(page, '选择角色').waitFor();
    // Back, with the pointer left where the role selection button is.
    await visibleButton(page, '返回').click();
    await shown(page, '新对话').waitFor();
    // Longer than a hover waits before it shows a tooltip.
    await elapse(1_000);
    expect(await tooltip.count()).toBe(0);
    // Once the pointer moves over the button, the tooltip shows.
    const box = await button(page, '角色选择').boundingBox();
    await page.mouse.move((box?.x ?? 0) + 5, (box?.y ?? 0) + 5, { steps: 3 });
    await tooltip.waitFor();
  });
});
