import { createServer, type AddressInfo } from 'node:net';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { FakePlatform } from '../../../test/fake_platform';
import {
  startScriptedBackend,
  useBackendUrl,
  type ScriptedBackend,
  type ScriptedReply,
} from '../../../test/http_backend';
import { letUiSettle, renderAppPastGate } from '../../../test/render_app';
import { pushPage } from '../../core/page_stack';
import type { PackageIdentity } from '../../platform/types';

let backend: ScriptedBackend;
let checkReply: ScriptedReply | Promise<ScriptedReply>;

beforeAll(async () => {
  backend = await startScriptedBackend((request) =>
    request.url.startsWith('/api/version/check') ? checkReply : { status: 404 },
  );
  useBackendUrl(backend.url);
});
afterEach(() => useBackendUrl(backend.url));
afterAll(() => backend.close());

/** The address of a local port that nothing listens on. */
async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((listening) => probe.listen(0, '127.0.0.1', listening));
  const { port } = probe.address() as AddressInfo;
  await new Promise((closed) => probe.close(closed));
  return `http://127.0.0.1:${port}`;
}

const NO_UPDATE: ScriptedReply = { chunks: [JSON.stringify({ has_update: false, version_info: null })] };
const checkButton = () => screen.getByRole('button', { name: '检查更新' });

/** The version page over the chat of a signed-out user. */
async function openVersionPage(arrange: (fake: FakePlatform) => void = () => {}) {
  const app = await renderAppPastGate(arrange);
  await act(() => pushPage('VersionUpdate'));
  await screen.findByText('版本更新');
  return app;
}

describe('the version card', () => {
  it('says the version is being read, then shows the version name and not the build number', async () => {
    const identity = Promise.withResolvers<PackageIdentity>();
    await openVersionPage((fake) => {
      fake.packageInfo.get = () => identity.promise;
    });
    expect(screen.getByText('正在获取版本信息...')).toBeTruthy();
    expect(screen.queryByText('当前版本')).toBeNull();

    await act(async () =>
      identity.resolve({ version: '2.3.4', buildNumber: '77', appName: '对话', packageName: 'com.qiyu.duihua' }),
    );
    expect(await screen.findByText('版本号: 2.3.4')).toBeTruthy();
    expect(screen.getByText('当前版本')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.queryByText('正在获取版本信息...')).toBeNull();
    expect(screen.queryByText(/77/)).toBeNull();
  });

  it('keeps saying so when the version cannot be read, and reports nothing else', async () => {
    await openVersionPage((fake) => (fake.packageInfo.fail = true));
    await letUiSettle();
    expect(screen.getByText('正在获取版本信息...')).toBeTruthy();
    expect(screen.queryByTestId('modal')).toBeNull();
    expect(checkButton()).toBeTruthy();
  });
});

describe('the check button', () => {
  it('starts a manual check whose outcome appears as a dialog on this page', async () => {
    checkReply = NO_UPDATE;
    await openVersionPage();
    await screen.findByText('版本号: 1.0.0');
    await fireEvent.press(checkButton());
    const dialog = within(await screen.findByTestId('modal'));
    expect(dialog.getByText('当前已是最新版本')).toBeTruthy();
    expect(backend.requests[backend.requests.length - 1].url).toBe(
      '/api/version/check?platform=android&current_version=1.0.0&current_build=1',
    );
  });

  it('is disabled and shows a spinner in place of its caption while the check runs', async () => {
    const reply = Promise.withResolvers<ScriptedReply>();
    checkReply = reply.promise;
    await openVersionPage();
    await screen.findByText('版本号: 1.0.0');
    await fireEvent.press(checkButton());
    await waitFor(() => expect(checkButton()).toBeDisabled());
    expect(within(checkButton()).getByRole('progressbar')).toBeTruthy();
    expect(within(checkButton()).queryByText('检查更新')).toBeNull();

    reply.resolve(NO_UPDATE);
    // The page is hidden from screen readers under the dialog that tells the result.
    await fireEvent.press(await screen.findByText('确定'));
    await waitFor(() => expect(checkButton()).toBeEnabled());
    expect(within(checkButton()).getByText('检查更新')).toBeTruthy();
    expect(within(checkButton()).queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['cannot be reached', async () => useBackendUrl(await closedPortUrl())],
    ['refuses the check', async () => void (checkReply = { status: 502 })],
  ])('tells of a check whose backend %s in the dialog alone, in its words', async (_case, arrange) => {
    await openVersionPage();
    await screen.findByText('版本号: 1.0.0');
    await arrange();
    await fireEvent.press(checkButton());
    const dialog = within(await screen.findByTestId('modal'));
    expect(dialog.getByText('检查失败')).toBeTruthy();
    expect(dialog.getByText('检查更新失败，请检查网络连接')).toBeTruthy();
    await fireEvent.press(dialog.getByText('确定'));
    await letUiSettle();

    expect(screen.queryByTestId('modal')).toBeNull();
    expect(screen.queryByText(/Exception|Error|检查版本失败/)?.props.children).toBeUndefined();
    expect(checkButton()).toBeEnabled();
  });
});
