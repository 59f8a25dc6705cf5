import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import type { FakePlatform } from '../../test/fake_platform';
import {
  startScriptedBackend,
  useBackendUrl,
  type ReceivedRequest,
  type ScriptedBackend,
  type ScriptedReply,
} from '../../test/http_backend';
import { nodeHttp } from '../../test/node_http_client';
import { letUiSettle, renderApp, renderAppPastGate } from '../../test/render_app';
import { navigationRef, popPage, pushPage } from '../core/page_stack';

const HOUR = 60 * 60 * 1000;

let backend: ScriptedBackend;
/** The reply to the version check; each test sets its own. */
let checkReply: ScriptedReply | Promise<ScriptedReply>;
/** The reply to the package download. */
let packageReply: (request: ReceivedRequest) => ScriptedReply | Promise<ScriptedReply>;
/** Lets a package held back by `holdPackage` arrive. */
let releasePackage: () => void;

const json = (value: unknown): ScriptedReply => ({
  headers: { 'Content-Type': 'application/json' },
  chunks: [JSON.stringify(value)],
});

function offer(fields: Record<string, unknown> = {}): ScriptedReply {
  return json({
    has_update: true,
    version_info: {
      version: '1.1.0',
      build_number: '2',
      download_url: `${backend.url}/pkg/qiyu-1.1.0-2.apk`,
      release_notes: '1. 新增深夜电台角色\n2. 修复了若干已知问题',
      is_force_update: false,
      release_date: '2025-06-18T10:00:00Z',
      ...fields,
    },
    message: '发现新版本 1.1.0',
  });
}
// Replies are made when a test runs: the package address names the backend started in beforeAll.
type Reply = () => ScriptedReply;
const forced: Reply = () => offer({ is_force_update: true });
const noUpdate: Reply = () => json({ has_update: false, version_info: null, message: '当前已是最新版本' });
const refused: Reply = () => ({ status: 500 });
const PACKAGE: ScriptedReply = { headers: { 'Content-Length': '8' }, chunks: ['PK\u0003\u0004', 'apk!'] };

beforeAll(async () => {
  backend = await startScriptedBackend((request) => {
    if (request.url.startsWith('/api/version/check')) return checkReply;
    if (request.url.startsWith('/pkg/')) return packageReply(request);
    return { status: 404 };
  });
  useBackendUrl(backend.url);
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.requests.length = 0;
  packageReply = () => PACKAGE;
  releasePackage = () => undefined;
});

/** The package arrives only once `releasePackage` is called. */
function holdPackage() {
  const released = new Promise<void>((resolve) => (releasePackage = resolve));
  packageReply = async () => {
    await released;
    return PACKAGE;
  };
}

const checks = () => backend.requests.filter((request) => request.url.startsWith('/api/version/check'));
const pageNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);
const dialog = () => within(screen.getByTestId('modal'));
const noDialog = () => expect(screen.queryByTestId('modal')).toBeNull();

type Mode = 'manual' | 'automatic';

/**
 * The app after one check: an automatic one runs over the start page of a signed-in start, a
 * manual one from the version page of a signed-out user (so no automatic check runs beside it).
 */
async function afterCheck(mode: Mode, reply: Reply, arrange: (fake: FakePlatform) => void = () => {}) {
  checkReply = reply();
  const app = await renderAppPastGate((fake) => {
    if (mode === 'automatic') fake.secure.values.set('access_token', 'tok');
    arrange(fake);
  });
  if (mode === 'manual') {
    await act(() => pushPage('VersionUpdate'));
    await screen.findByText('版本号: 1.0.0');
    await fireEvent.press(screen.getByRole('button', { name: '检查更新' }));
  }
  await waitFor(() => expect(checks()).toHaveLength(1));
  await letUiSettle();
  return app;
}

function postponedHoursAgo(hours: number) {
  return (fake: FakePlatform) => {
    fake.prefs.values.set('skipped_version', '1.1.0');
    fake.prefs.values.set('skip_timestamp', Date.now() - hours * HOUR);
  };
}

async function pressBack() {
  await act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

async function tapOutside() {
  // The backdrop is hidden from screen readers; a tap on it is a sighted user's.
  await fireEvent.press(screen.getByTestId('modal-backdrop', { includeHiddenElements: true }));
}

describe('which dialog a check produces', () => {
  const OFFER_BUTTONS = ['稍后更新', '立即更新'];
  it.each<[string, Mode, Reply, ((fake: FakePlatform) => void) | undefined, string | null, string[], boolean]>([
    ['a manual check finding a newer version', 'manual', offer, undefined, '发现新版本', OFFER_BUTTONS, true],
    [
      'a manual check finding a version postponed 2 hours ago',
      'manual',
      offer,
      postponedHoursAgo(2),
      '发现新版本',
      OFFER_BUTTONS,
      true,
    ],
    ['a manual check finding a forced version', 'manual', forced, undefined, '强制更新', ['立即更新'], false],
    ['an automatic check finding a newer version', 'automatic', offer, undefined, '发现新版本', OFFER_BUTTONS, false],
    [
      'an automatic check finding a version postponed 25 hours ago',
      'automatic',
      offer,
      postponedHoursAgo(25),
      '发现新版本',
      OFFER_BUTTONS,
      false,
    ],
    [
      'an automatic check finding a version postponed 2 hours ago',
      'automatic',
      offer,
      postponedHoursAgo(2),
      null,
      [],
      false,
    ],
    [
      'an automatic check finding a forced version postponed 2 hours ago',
      'automatic',
      forced,
      postponedHoursAgo(2),
      '强制更新',
      ['立即更新'],
      false,
    ],
    ['a manual check finding nothing newer', 'manual', noUpdate, undefined, '检查更新', ['确定'], false],
    [
      'a manual check told "has_update" without a record',
      'manual',
      () => json({ has_update: true }),
      undefined,
      '检查更新',
      ['确定'],
      false,
    ],
    ['an automatic check finding nothing newer', 'automatic', noUpdate, undefined, null, [], false],
    ['a manual check refused by the server', 'manual', refused, undefined, '检查失败', ['确定'], false],
    [
      'a manual check with an unreadable reply',
      'manual',
      () => offer({ build_number: 2 }),
      undefined,
      '检查失败',
      ['确定'],
      false,
    ],
    ['an automatic check refused by the server', 'automatic', refused, undefined, null, [], false],
  ])('%s', async (_case, mode, reply, arrange, title, buttons, withHint) => {
    await afterCheck(mode, reply, arrange);
    if (title === null) {
      noDialog();
      return;
    }
    expect(dialog().getByText(title)).toBeTruthy();
    for (const caption of ['稍后更新', '立即更新', '确定']) {
      expect(dialog().queryByRole('button', { name: caption }) !== null).toBe(buttons.includes(caption));
    }
    expect(dialog().queryByText('检测到可更新版本') !== null).toBe(withHint);
  });

  it('shows the version and the release notes unchanged in the offer', async () => {
    await afterCheck('manual', offer);
    expect(dialog().getByText('版本: 1.1.0')).toBeTruthy();
    expect(dialog().getByText('更新内容:')).toBeTruthy();
    expect(dialog().getByText('1. 新增深夜电台角色\n2. 修复了若干已知问题')).toBeTruthy();
  });

  it('explains a failed check with the fixed message, not the cause', async () => {
    await afterCheck('manual', refused);
    expect(dialog().getByText('检查更新失败，请检查网络连接')).toBeTruthy();
    expect(dialog().queryByText(/Exception/)).toBeNull();
  });

  it('shows nothing when the version page was left before the reply arrived', async () => {
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    checkReply = answered.then(() => offer());
    await renderAppPastGate();
    await act(() => pushPage('VersionUpdate'));
    await screen.findByText('版本号: 1.0.0');
    await fireEvent.press(screen.getByRole('button', { name: '检查更新' }));
    await waitFor(() => expect(checks()).toHaveLength(1));
    await act(() => popPage());
    await letUiSettle();
    answer();
    await letUiSettle();
    expect(pageNames()).toEqual(['Gate']);
    noDialog();
  });
});

describe('closing the dialogs', () => {
  /** Opens the download dialog and keeps the package from arriving until `release` is called. */
  async function downloading(reply: Reply) {
    holdPackage();
    await afterCheck('manual', reply);
    await fireEvent.press(dialog().getByText('立即更新'));
    await screen.findByText('正在下载');
  }

  const DIALOGS = [
    {
      dialog: 'the offer',
      closesOnBack: true,
      closesOnOutside: true,
      open: () => afterCheck('manual', offer),
      text: '发现新版本',
    },
    {
      dialog: 'the forced offer',
      closesOnBack: false,
      closesOnOutside: false,
      open: () => afterCheck('manual', forced),
      text: '强制更新',
    },
    {
      dialog: 'the no-update notice',
      closesOnBack: true,
      closesOnOutside: true,
      open: () => afterCheck('manual', noUpdate),
      text: '当前已是最新版本',
    },
    {
      dialog: 'the failure notice',
      closesOnBack: true,
      closesOnOutside: true,
      open: () => afterCheck('manual', refused),
      text: '检查失败',
    },
    {
      dialog: 'the download dialog',
      closesOnBack: true,
      closesOnOutside: false,
      open: () => downloading(offer),
      text: '正在下载',
    },
    {
      dialog: 'the forced download dialog',
      closesOnBack: false,
      closesOnOutside: false,
      open: () => downloading(forced),
      text: '正在下载',
    },
  ];

  it.each(DIALOGS)('$dialog: back closes it: $closesOnBack', async ({ closesOnBack, open, text }) => {
    await open();
    await pressBack();
    await letUiSettle();
    expect(screen.queryByText(text) !== null).toBe(!closesOnBack);
    // Back never reaches the page below a dialog.
    expect(pageNames()).toEqual(['Gate', 'VersionUpdate']);
    releasePackage();
    await letUiSettle();
  });

  it.each(DIALOGS)('$dialog: a tap outside closes it: $closesOnOutside', async ({ closesOnOutside, open, text }) => {
    await open();
    await tapOutside();
    await letUiSettle();
    expect(screen.queryByText(text) !== null).toBe(!closesOnOutside);
    releasePackage();
    await letUiSettle();
  });

  it.each([
    ['back', pressBack],
    ['a tap outside', tapOutside],
  ])('records no postponement when the offer is closed with %s', async (_case, dismiss) => {
    const { fake } = await afterCheck('manual', offer);
    await dismiss();
    await letUiSettle();
    noDialog();
    expect(fake.prefs.values.has('skipped_version')).toBe(false);
    expect(fake.prefs.values.has('skip_timestamp')).toBe(false);
  });

  it('records the postponement with "稍后更新" and downloads nothing', async () => {
    const before = Date.now();
    const { fake } = await afterCheck('manual', offer);
    await fireEvent.press(dialog().getByText('稍后更新'));
    await letUiSettle();
    noDialog();
    expect(fake.prefs.values.get('skipped_version')).toBe('1.1.0');
    expect(fake.prefs.values.get('skip_timestamp')).toBeGreaterThanOrEqual(before);
    expect(backend.requests.filter((request) => request.url.startsWith('/pkg/'))).toEqual([]);
  });

  it('keeps a forced failure on screen against back and outside taps', async () => {
    packageReply = () => ({ status: 403 });
    await afterCheck('manual', forced);
    await fireEvent.press(dialog().getByText('立即更新'));
    await screen.findByText('更新失败');
    await tapOutside();
    await pressBack();
    await letUiSettle();
    expect(dialog().getByText('更新失败')).toBeTruthy();
  });
});

describe('download and install', () => {
  it('shows the progress as the package arrives, then hands the file to the installer', async () => {
    packageReply = () => ({
      headers: { 'Content-Length': '8' },
      chunks: ['PK\u0003\u0004', 'apk!'],
      chunkDelayMs: 400,
    });
    const { fake } = await afterCheck('manual', offer);
    await fireEvent.press(dialog().getByText('立即更新'));
    expect(await screen.findByText('下载进度: 0%')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 0 });
    expect(await screen.findByText('下载进度: 50%')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 50 });
    await waitFor(() => expect(fake.launcher.opened).toEqual(['file:///tmp/cache/update.apk']));
    await letUiSettle();
    noDialog();
    expect(new TextDecoder().decode(fake.temp.files.get('/tmp/cache/update.apk'))).toBe('PK\u0003\u0004apk!');
    expect(pageNames()).toEqual(['Gate', 'VersionUpdate']);
  });

  it('sends the stored token with a package from the backend', async () => {
    await afterCheck('automatic', offer);
    await fireEvent.press(dialog().getByText('立即更新'));
    await waitFor(() => expect(backend.requests.filter((request) => request.url.startsWith('/pkg/'))).toHaveLength(1));
    expect(backend.requests.find((request) => request.url.startsWith('/pkg/'))?.headers.authorization).toBe(
      'Bearer tok',
    );
  });

  it.each([
    ['a refused download', () => (packageReply = () => ({ status: 404 })), () => undefined, 'Exception: 下载失败'],
    [
      'an installer that cannot open the file',
      () => undefined,
      (fake: FakePlatform) => (fake.launcher.canOpenResult = false),
      'Exception: 安装失败',
    ],
  ])('reports %s of a non-forced update under "下载失败"', async (_case, arrangeBackend, arrangeDevice, message) => {
    arrangeBackend();
    await afterCheck('manual', offer, arrangeDevice);
    await fireEvent.press(dialog().getByText('立即更新'));
    await waitFor(() => expect(dialog().getByText(message)).toBeTruthy());
    expect(dialog().getByText('下载失败')).toBeTruthy();
    expect(screen.queryByText('正在下载')).toBeNull();
    await fireEvent.press(dialog().getByText('确定'));
    await letUiSettle();
    noDialog();
  });

  it('holds a forced update refused by the server in its failure dialog, and "重试" offers it again', async () => {
    packageReply = () => ({ status: 404 });
    await afterCheck('automatic', forced);
    await fireEvent.press(dialog().getByText('立即更新'));
    expect(await screen.findByText('更新失败')).toBeTruthy();
    expect(screen.queryByText('正在下载')).toBeNull();
    for (const line of ['更新过程中出现错误', '请重试更新']) expect(dialog().getByText(line)).toBeTruthy();
    expect(dialog().getByText('Exception: 下载失败')).toHaveStyle({ color: '#F44336' });

    await fireEvent.press(dialog().getByText('重试'));
    expect(await screen.findByText('强制更新')).toBeTruthy();
    expect(dialog().getByRole('button', { name: '立即更新' })).toBeTruthy();
    expect(dialog().queryByText('稍后更新')).toBeNull();
    expect(screen.queryByText('更新失败')).toBeNull();
  });

  it('lets a download closed with back go on, closing no page when it ends', async () => {
    holdPackage();
    const { fake } = await afterCheck('manual', offer);
    await fireEvent.press(dialog().getByText('立即更新'));
    await screen.findByText('正在下载');
    await pressBack();
    await letUiSettle();
    noDialog();

    releasePackage();
    await waitFor(() => expect(fake.launcher.opened).toEqual(['file:///tmp/cache/update.apk']));
    await letUiSettle();
    expect(pageNames()).toEqual(['Gate', 'VersionUpdate']);
    expect(screen.getByText('版本号: 1.0.0')).toBeTruthy();
    noDialog();
  });
});

describe('where the dialogs appear', () => {
  /** A signed-in start whose check the backend answers only once `answer` is called. */
  async function startWithHeldCheck(reply: Reply) {
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    checkReply = answered.then(() => reply());
    const app = await renderApp(
      (fake) => {
        fake.prefs.values.set('user_agreement_accepted', true);
        fake.secure.values.set('access_token', 'tok');
      },
      { http: nodeHttp },
    );
    await waitFor(() => expect(checks()).toHaveLength(1));
    return { ...app, answer };
  }

  it.each([
    { shown: 'a forced offer', reply: forced, page: 'RoleSelection', title: '强制更新' },
    { shown: 'an offer', reply: offer, page: 'Settings', title: '发现新版本' },
  ] as const)(
    'shows $shown of the start-up check over $page, the page on top when it is answered',
    async ({ reply, page, title }) => {
      const { answer } = await startWithHeldCheck(reply);
      await act(() => pushPage(page));
      await letUiSettle();
      answer();
      expect(await screen.findByText(title)).toBeTruthy();
      expect(pageNames()).toEqual(['Gate', page]);
    },
  );

  it('keeps a forced offer over role selection against back, and over a page pushed later', async () => {
    const { answer } = await startWithHeldCheck(forced);
    await act(() => pushPage('RoleSelection'));
    await letUiSettle();
    answer();
    await screen.findByText('强制更新');

    await pressBack();
    await letUiSettle();
    expect(dialog().getByText('强制更新')).toBeTruthy();
    expect(pageNames()).toEqual(['Gate', 'RoleSelection']);

    await act(() => pushPage('Settings'));
    await letUiSettle();
    expect(dialog().getByText('强制更新')).toBeTruthy();
    expect(dialog().getByRole('button', { name: '立即更新' })).toBeTruthy();
  });

  it('shows a failed download over the top page once the version page that started it has gone', async () => {
    let failDownload: () => void = () => undefined;
    const failed = new Promise<void>((resolve) => (failDownload = resolve));
    packageReply = async () => {
      await failed;
      return { status: 404 };
    };
    await afterCheck('manual', offer);
    await fireEvent.press(dialog().getByText('立即更新'));
    await screen.findByText('正在下载');
    await pressBack();
    await letUiSettle();
    await act(() => popPage());
    await letUiSettle();
    expect(pageNames()).toEqual(['Gate']);

    failDownload();
    expect(await screen.findByText('下载失败')).toBeTruthy();
    expect(dialog().getByText('Exception: 下载失败')).toBeTruthy();
  });

  it('keeps the dialogs of a check by hand on the version page: covered by a page above it, shown again on return', async () => {
    await afterCheck('manual', noUpdate);
    expect(dialog().getByText('当前已是最新版本')).toBeTruthy();
    await act(() => pushPage('About'));
    await letUiSettle();
    noDialog();
    await act(() => popPage());
    await letUiSettle();
    expect(dialog().getByText('当前已是最新版本')).toBeTruthy();
  });
});
