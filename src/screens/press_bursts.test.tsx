import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startScriptedBackend, useBackendUrl, type ScriptedBackend } from '../../test/http_backend';
import { nodeHttp } from '../../test/node_http_client';
import { letUiSettle, renderApp } from '../../test/render_app';
import { navigationRef } from '../core/page_stack';
import { SessionProvider } from '../providers/session_provider';
import { AppUpdateManager } from '../services/app_update_manager';

let backend: ScriptedBackend;

beforeEach(async () => {
  // Every request fails: these tests are about what the presses start, not about the answers.
  backend = await startScriptedBackend(() => ({ status: 404 }));
  useBackendUrl(backend.url);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await backend.close();
});

const pageNames = () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);

describe('"同意并继续" tapped again while the agreement is being stored', () => {
  it('runs the signed-in start once', async () => {
    const loadSessions = jest.spyOn(SessionProvider.prototype, 'loadSessions');
    const checkForUpdate = jest.spyOn(AppUpdateManager.prototype, 'checkForUpdate');
    // Every write of the flag waits until the test ends them all.
    const pendingWrites: (() => void)[] = [];
    const { fake } = await renderApp(
      (device) => {
        device.secure.values.set('access_token', 'tok');
        const write = device.prefs.setBool;
        device.prefs.setBool = (key, value) =>
          new Promise<void>((resolve) => pendingWrites.push(() => void write(key, value).then(resolve)));
      },
      { http: nodeHttp },
    );
    const agree = await screen.findByText('同意并继续');
    fireEvent.press(agree);
    fireEvent.press(agree);
    // The writes end one after another, each start having had the time to run.
    for (const finish of pendingWrites) {
      await act(async () => finish());
      await letUiSettle();
    }
    await screen.findByText('请选择会话');

    expect(fake.prefs.values.get('user_agreement_accepted')).toBe(true);
    expect(loadSessions).toHaveBeenCalledTimes(1);
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('欢迎使用栖语！')).toBeNull();
  });
});

describe("a burst of presses on the chat page's top bar", () => {
  async function openChat(signedIn: boolean) {
    await renderApp(
      (fake) => {
        fake.prefs.values.set('user_agreement_accepted', true);
        if (signedIn) fake.secure.values.set('access_token', 'tok');
      },
      { http: nodeHttp },
    );
    await screen.findByText('请选择会话');
    await letUiSettle();
  }

  const pressAll = (labels: string[]) => {
    for (const label of labels) fireEvent.press(screen.getByLabelText(label));
  };

  it.each([
    ['three presses on 角色选择', ['角色选择', '角色选择', '角色选择'], 'RoleSelection'],
    ['three presses on 设置', ['设置', '设置', '设置'], 'Settings'],
    ['角色选择 and then 设置', ['角色选择', '设置'], 'RoleSelection'],
  ])('pushes one page for %s', async (_case, labels, page) => {
    await openChat(true);
    pressAll(labels);
    await letUiSettle();
    expect(pageNames()).toEqual(['Gate', page]);
  });

  it('pushes nothing more for a press that lands on the chat page once the pushed page covers it', async () => {
    await openChat(true);
    fireEvent.press(screen.getByLabelText('角色选择'));
    await waitFor(() => expect(pageNames()).toEqual(['Gate', 'RoleSelection']));
    fireEvent.press(screen.getByLabelText('角色选择', { includeHiddenElements: true }));
    await letUiSettle();
    expect(pageNames()).toEqual(['Gate', 'RoleSelection']);
  });

  it('asks a signed-out user once to log in', async () => {
    await openChat(false);
    pressAll(['角色选择', '角色选择', '设置']);
    await letUiSettle();
    expect(screen.getAllByText('请先登录')).toHaveLength(1);
    expect(pageNames()).toEqual(['Gate']);
  });
});
