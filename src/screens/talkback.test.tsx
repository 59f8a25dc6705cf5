import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startScriptedBackend, useBackendUrl, type ScriptedBackend, type ScriptedReply } from '../../test/http_backend';
import { nodeHttp } from '../../test/node_http_client';
import { letUiSettle, renderApp } from '../../test/render_app';
import { glyphsHeard, heardPressables, type HeardPressable } from '../../test/talkback';
import { PageConfig } from '../config/api_config';
import { notices } from '../core/notice_host';
import { pushPage } from '../core/page_stack';

const SESSION = { id: 7, title: '海边散步', created_at: '2024-05-01T08:00:00Z', updated_at: '2024-05-01T09:00:00Z' };
const USER_INFO = JSON.stringify({
  id: 7,
  phone: '13800138000',
  username: 'qiyu',
  is_active: true,
  created_at: '2024-05-01T08:00:00Z',
});
const ROLE = { prompt: '你是。', description: '简介', image_url: null, created_at: '2025-03-01T08:00:00Z' };
const OFFER = {
  has_update: true,
  version_info: {
    version: '1.1.0',
    build_number: '2',
    download_url: 'http://127.0.0.1:1/app.apk',
    release_notes: '修复问题',
    is_force_update: false,
    release_date: '2025-06-18T10:00:00Z',
  },
  message: '发现新版本 1.1.0',
};

const json = (value: unknown): ScriptedReply => ({ chunks: [JSON.stringify(value)] });
const ROUTES: Record<string, ScriptedReply> = {
  'GET /api/sessions': json([SESSION]),
  'GET /api/roles': json([
    { id: 1, name: '林小雨', ...ROLE },
    { id: 2, name: '苏墨', ...ROLE },
  ]),
  'POST /api/chat/stream': { chunks: ['data: 你好。\n'] },
  'POST /api/tts': { chunks: [new Uint8Array([0x49, 0x44, 0x33, 1, 2, 3])] },
  'POST /api/extract-emotion': json({ emotion: 'happy' }),
  'GET /api/version/check': json(OFFER),
};

let backend: ScriptedBackend;
beforeEach(async () => {
  backend = await startScriptedBackend(
    (request) => ROUTES[`${request.method} ${request.url.split('?')[0]}`] ?? { status: 404 },
  );
  useBackendUrl(backend.url);
});
afterEach(async () => {
  if (notices.current) notices.hide(notices.current.id);
  await backend.close();
});

/** The app on the chat, with the agreement accepted and, unless told, a stored login. */
async function start(signedIn = true) {
  const app = await renderApp(
    (fake) => {
      fake.prefs.values.set('user_agreement_accepted', true);
      // The newest version is postponed: no offer comes up by itself.
      fake.prefs.values.set('skipped_version', '1.1.0');
      fake.prefs.values.set('skip_timestamp', Date.now());
      if (signedIn) {
        fake.secure.values.set('access_token', 'tok');
        fake.prefs.values.set('user_info', USER_INFO);
      }
    },
    { http: nodeHttp },
  );
  await screen.findByPlaceholderText('随便聊点什么...');
  await letUiSettle();
  return app;
}

const button = (name: string, state?: HeardPressable['state']): HeardPressable => ({
  role: 'button',
  name,
  ...(state ? { state } : {}),
});
const BACK = button('返回');

async function openPage(
  page: 'Settings' | 'About' | 'AccountManagement' | 'VersionUpdate' | 'RoleSelection',
  shown: string,
) {
  await start();
  await act(() => pushPage(page));
  await screen.findByText(shown);
  await letUiSettle();
}

/** What TalkBack hears of every pressable, and that no icon glyph is among what it reads. */
function expectHeard(expected: HeardPressable[]) {
  expect(heardPressables()).toEqual(expected);
  expect(glyphsHeard()).toEqual([]);
}

describe('what TalkBack hears of every pressable', () => {
  it('on the chat, signed out and empty', async () => {
    await start(false);
    expectHeard([button('角色选择'), button('设置'), button('发送', 'disabled')]);
  });

  it('on the chat with a reply read aloud and its emotion', async () => {
    await start();
    await fireEvent.changeText(screen.getByPlaceholderText('随便聊点什么...'), '你好');
    await fireEvent.press(screen.getByRole('button', { name: '发送' }));
    await screen.findByText('happy');
    await screen.findByRole('button', { name: '正在播放，停止播放' });
    expectHeard([button('角色选择'), button('正在播放，停止播放'), button('设置'), button('发送', 'disabled')]);
  });

  it('in the login question over the chat, and nothing of the chat behind it', async () => {
    await start(false);
    await fireEvent.press(screen.getByRole('button', { name: '设置' }));
    await screen.findByText('您需要登录后才能使用此功能');
    expectHeard([button('取消'), button('登录')]);
  });

  it('on the login page, the registration and the password reset', async () => {
    await start(false);
    await act(() => pushPage('Login'));
    await screen.findByText('欢迎回来');
    const agreement = { role: 'checkbox', name: '已阅读并同意《用户协议》和《隐私政策》', state: 'unchecked' } as const;
    const links = [
      { role: 'link', name: '《用户协议》' },
      { role: 'link', name: '《隐私政策》' },
    ];
    expectHeard([BACK, agreement, ...links, button('登录'), button('没有账户？点击注册'), button('忘记密码？')]);

    await fireEvent.press(screen.getByRole('button', { name: '没有账户？点击注册' }));
    await screen.findByText('创建账户');
    expectHeard([BACK, button('获取验证码'), agreement, ...links, button('注册'), button('已有账户？点击登录')]);

    await act(() => pushPage('ForgotPassword'));
    await screen.findByText('验证手机号');
    expectHeard([BACK, button('发送验证码')]);
  });

  it('on role selection, each start button naming its role', async () => {
    await openPage('RoleSelection', '苏墨');
    expectHeard([BACK, button('刷新角色列表'), button('开启对话：林小雨'), button('开启对话：苏墨')]);
  });

  it('on settings, each row named with what it shows', async () => {
    await openPage('Settings', '外观');
    expectHeard([
      BACK,
      button('外观，跟随系统'),
      button('版本更新'),
      button('关于我们'),
      button('管理账号'),
      button('退出登录'),
    ]);
  });

  it('in the appearance dialog, the chosen option checked', async () => {
    await openPage('Settings', '外观');
    await fireEvent.press(screen.getByRole('button', { name: '外观，跟随系统' }));
    await screen.findByText('选择外观');
    expectHeard([
      { role: 'radio', name: '跟随系统', state: 'checked' },
      { role: 'radio', name: '浅色模式', state: 'unchecked' },
      { role: 'radio', name: '深色模式', state: 'unchecked' },
      button('取消'),
    ]);
    // The group is no element of its own (it would take its options' focus), but names them.
    const groups = screen.getAllByLabelText('选择外观').filter((node) => node.props.role === 'radiogroup');
    expect(groups).toHaveLength(1);
  });

  it('on the about page and the web page it opens', async () => {
    await openPage('About', '相关链接');
    expectHeard([BACK, button('用户协议'), button('隐私政策'), button(`ICP备案号，${PageConfig.icpNumber}`)]);
    await fireEvent.press(screen.getByRole('button', { name: '用户协议' }));
    await screen.findByText('正在加载...');
    expectHeard([BACK]);
  });

  it('on the account page and its deactivation question', async () => {
    await openPage('AccountManagement', '当前账号');
    expectHeard([BACK, button('注销账号，删除账号及相关数据，且该手机号将无法再次注册')]);
    await fireEvent.press(screen.getByRole('button', { name: /^注销账号/ }));
    await screen.findByText('确认注销账号');
    expectHeard([button('取消'), button('注销账号')]);
  });

  it('on the version page and the offer a check brings', async () => {
    await openPage('VersionUpdate', '当前版本');
    expectHeard([BACK, button('检查更新')]);
    await fireEvent.press(screen.getByRole('button', { name: '检查更新' }));
    await screen.findByText('发现新版本');
    await waitFor(() => expect(heardPressables()).toEqual([button('稍后更新'), button('立即更新')]));
    expect(glyphsHeard()).toEqual([]);
  });
});
