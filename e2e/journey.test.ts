import type { Page } from 'playwright-core';

import { apiUrl, describeBrowser, newAppContext, openApp, PAGE_WAIT, shown } from './app_browser';
import { artifactFolder, keepScreenshot } from './artifacts';
import { newPhone, smsCodeFromLog } from './backend_api';
import { backgroundLuminance } from './page_colours';
import { until } from '../test/waiting';

const EMOTIONS = /^(happy|sad|angry|surprised|shy|calm|thinking|excited)$/;
const ICP_QUERY_URL = 'https://beian.miit.gov.cn/#/Integrated/index';

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The links of the about page: the title of the item, of the page it opens, its address and its heading. */
const ABOUT_LINKS = () => [
  { item: '用户协议', title: '用户协议', url: `${apiUrl()}/qiyu/agreement`, heading: '栖语用户协议' },
  { item: '隐私政策', title: '隐私政策', url: `${apiUrl()}/qiyu/privacy`, heading: '栖语隐私政策' },
  { item: 'ICP备案号', title: 'ICP备案查询', url: ICP_QUERY_URL, heading: 'ICP备案查询' },
];

describeBrowser('the journey of a new user in the browser', () => {
  it('agrees, registers, logs in, chats with a role, changes the appearance, reads about, and logs out', async () => {
    const folder = artifactFolder('journey');
    const context = await newAppContext();
    // The machine has no way out to the filing site: a stand-in page answers for it.
    await context.route('https://beian.miit.gov.cn/**', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!DOCTYPE html><title>ICP备案查询</title><h1>ICP备案查询</h1><p>（测试用替身页面）</p>',
      }),
    );
    const spoken: string[] = [];
    context.on('request', (request) => {
      if (request.url() === `${apiUrl()}/api/tts`) spoken.push(JSON.parse(request.postData() ?? '{}').text);
    });
    const page = await openApp(context);

    // First start: the agreement comes before anything else.
    await shown(page, '欢迎使用栖语！').waitFor();
    await keepScreenshot(page, folder, '01-agreement');
    await button(page, '同意并继续').click();
    await shown(page, '请选择会话').waitFor();
    await keepScreenshot(page, folder, '02-chat-signed-out');

    // Role selection asks a signed-out user to log in.
    await page.getByRole('button', { name: '角色选择' }).click();
    await shown(page, '您需要登录后才能使用此功能').waitFor();
    await keepScreenshot(page, folder, '03-login-dialog');
    await button(page, '登录').click();
    await shown(page, '欢迎回来').waitFor();
    await keepScreenshot(page, folder, '04-login');

    await button(page, '没有账户？点击注册').click();
    await shown(page, '创建账户').waitFor();
    const phone = newPhone();
    await field(page, '手机号').fill(phone);
    await button(page, '获取验证码').click();
    await shown(page, '验证码已发送').waitFor();
    await field(page, '验证码').fill(await smsCodeFromLog(phone, 'register'));
    await field(page, '密码').fill('secret123');
    await page.getByRole('checkbox').click();
    await keepScreenshot(page, folder, '05-register');
    await button(page, '注册').click();
    await shown(page, '注册成功，请登录').waitFor();
    await shown(page, '欢迎回来').waitFor();

    const loggedIn = page.waitForResponse((r) => r.url() === `${apiUrl()}/api/auth/login`);
    await button(page, '登录').click();
    const login = await (await loggedIn).json();
    await shown(page, '请选择会话').waitFor();
    await keepScreenshot(page, folder, '06-chat-signed-in');

    // A role, its session, and a reply that is read aloud and ends with its emotion.
    await page.getByRole('button', { name: '角色选择' }).click();
    await shown(page, '选择角色').waitFor();
    await shown(page, '林小雨').waitFor();
    await until(
      () => page.locator('img').evaluateAll((images: HTMLImageElement[]) => images.every((i) => i.complete)),
      'the role pictures loaded',
      PAGE_WAIT,
    );
    await keepScreenshot(page, folder, '07-roles');
    await page
      .locator('div')
      .filter({ has: page.getByText('林小雨', { exact: true }) })
      .filter({ has: page.getByRole('button', { name: '开启对话' }) })
      .last()
      .getByRole('button', { name: '开启对话' })
      .click();
    await page.getByRole('heading', { name: '林小雨' }).filter({ visible: true }).waitFor();
    await shown(page, '和我聊天吧').waitFor();
    await keepScreenshot(page, folder, '08-chat-with-role');

    const message = page.getByPlaceholder('随便聊点什么...').filter({ visible: true });
    await message.fill('今天考试通过了，好开心！');
    await message.press('Enter');
    const emotion = page.getByText(EMOTIONS).filter({ visible: true });
    await emotion.waitFor({ timeout: 20_000 });
    const picture = page.getByTestId('emotion-picture').filter({ visible: true });
    await picture.waitFor();
    expect(await page.getByTestId('emotion-fallback').count()).toBe(0);
    const badge = page.getByRole('button', { name: '停止播放' }).filter({ visible: true });
    await badge.waitFor();
    expect(spoken.length).toBeGreaterThan(0);
    const reply = await page.evaluate(() => document.body.innerText);
    expect(spoken.filter((sentence) => !reply.includes(sentence))).toEqual([]);
    await keepScreenshot(page, folder, '09-chat-reply');
    await badge.click();
    await badge.waitFor({ state: 'detached' });

    // Settings: the dark appearance applies at once and survives a reload.
    await page.getByRole('button', { name: '设置' }).click();
    await shown(page, '外观').waitFor();
    await keepScreenshot(page, folder, '10-settings-light');
    await shown(page, '外观').click();
    await shown(page, '选择外观').waitFor();
    await keepScreenshot(page, folder, '11-appearance-dialog');
    await page.getByRole('radio', { name: '深色模式' }).click();
    await page.getByText('选择外观', { exact: true }).waitFor({ state: 'detached' });
    await shown(page, '深色模式').waitFor();
    await until(async () => (await backgroundLuminance(page)) < 0.2, 'a dark page', PAGE_WAIT);
    await keepScreenshot(page, folder, '12-settings-dark');

    await page.reload();
    // A signed-in start checks for updates; the version on offer is put off for now.
    await shown(page, '发现新版本').waitFor();
    expect(await backgroundLuminance(page)).toBeLessThan(0.2);
    await keepScreenshot(page, folder, '13-update-offer-dark');
    await button(page, '稍后更新').click();
    await page.getByText('发现新版本', { exact: true }).waitFor({ state: 'detached' });
    // The conversation of before the reload is the current session again.
    await page.getByRole('heading', { name: '林小雨' }).filter({ visible: true }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('theme_mode'))).toBe('2');

    await page.getByRole('button', { name: '设置' }).click();
    await shown(page, '深色模式').waitFor();
    await shown(page, '关于我们').click();
    await shown(page, '相关链接').waitFor();
    await keepScreenshot(page, folder, '14-about-dark');
    for (const link of ABOUT_LINKS()) {
      await shown(page, link.item).click();
      await page.getByRole('heading', { name: link.title, exact: true }).filter({ visible: true }).waitFor();
      const frame = page.locator('iframe').filter({ visible: true });
      expect(await frame.getAttribute('src')).toBe(link.url);
      await page.frameLocator('iframe').locator('h1').filter({ hasText: link.heading }).waitFor();
      await page.getByText('正在加载...').waitFor({ state: 'detached' });
      await keepScreenshot(page, folder, `15-web-${link.item}`);
      await page.getByRole('button', { name: '返回' }).click();
      await shown(page, '相关链接').waitFor();
    }

    // The account page names the account that logged in.
    await page.getByRole('button', { name: '返回' }).click();
    await shown(page, '管理账号').click();
    await shown(page, '当前账号').waitFor();
    await shown(page, phone).waitFor();
    await shown(page, `注册时间: ${String(login.user.created_at).slice(0, 10)}`).waitFor();
    await keepScreenshot(page, folder, '16-account-dark');

    // Logout leaves the login page as the only page.
    await page.getByRole('button', { name: '返回' }).click();
    await shown(page, '退出登录').click();
    await shown(page, '欢迎回来').waitFor();
    await page.getByText('内容由AI生成').waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0);
    expect(
      await page.evaluate(() => [localStorage.getItem('secure:access_token'), localStorage.getItem('user_info')]),
    ).toEqual([null, null]);
    await keepScreenshot(page, folder, '17-login-after-logout');
  }, 120_000);
});
