import { act, fireEvent, screen } from '@testing-library/react-native';

import { createFakePlatform } from '../../../test/fake_platform';
import { startScriptedBackend, useBackendUrl, type ScriptedBackend } from '../../../test/http_backend';
import { nodeHttp } from '../../../test/node_http_client';
import { letUiSettle, renderApp } from '../../../test/render_app';
import { installPlatform } from '../../platform/platform';
import { SessionProvider } from '../../providers/session_provider';
import { AppUpdateManager } from '../../services/app_update_manager';
import { UserAgreementDialog } from './user_agreement_dialog';

describe('the agreement flag', () => {
  it('is false in an empty store, and falls back to the last known value when unreadable', async () => {
    const fake = createFakePlatform();
    installPlatform(fake.platform);
    expect(await UserAgreementDialog.hasUserAgreed()).toBe(false);

    fake.prefs.values.set('user_agreement_accepted', 'true');
    expect(await UserAgreementDialog.hasUserAgreed()).toBe(false);

    await UserAgreementDialog.setUserAgreed();
    expect(fake.prefs.values.get('user_agreement_accepted')).toBe(true);
    fake.prefs.values.set('user_agreement_accepted', 'no');
    expect(await UserAgreementDialog.hasUserAgreed()).toBe(true);
    fake.prefs.failReads = true;
    expect(await UserAgreementDialog.hasUserAgreed()).toBe(true);
  });

  it('ignores a failed write', async () => {
    const fake = createFakePlatform();
    installPlatform(fake.platform);
    fake.prefs.failWrites = true;
    await expect(UserAgreementDialog.setUserAgreed()).resolves.toBeUndefined();
    expect(fake.prefs.values.has('user_agreement_accepted')).toBe(false);
  });
});

describe('the agreement dialog', () => {
  it('shows every text and both links', async () => {
    await renderApp();
    await screen.findByText('欢迎使用栖语！');
    for (const text of ['用户协议', '详细条款请查看：', '【用户协议】', '【隐私政策】', '不同意退出', '同意并继续']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText(/如果您同意，请点击“同意并继续”开始使用我们的服务。$/)).toBeTruthy();
    expect(screen.getByText(/^请仔细阅读以上条款和详细政策，点击"同意并继续"即表示/)).toBeTruthy();
  });

  it('ends the app with status 0 on refusal and stores nothing', async () => {
    const { fake } = await renderApp();
    await fireEvent.press(await screen.findByText('不同意退出'));
    expect(fake.processControl.exits).toEqual([0]);
    expect(fake.prefs.values.has('user_agreement_accepted')).toBe(false);
  });

  it('still closes and continues when the flag cannot be stored', async () => {
    const { fake } = await renderApp();
    fake.prefs.failWrites = true;
    await fireEvent.press(await screen.findByText('同意并继续'));
    expect(await screen.findByText('请选择会话')).toBeTruthy();
    expect(screen.queryByText('欢迎使用栖语！')).toBeNull();
  });

  it('opens the privacy policy above the dialog, and back shows the dialog again', async () => {
    await renderApp();
    await fireEvent.press(await screen.findByText('【隐私政策】'));
    expect(await screen.findByText('隐私政策')).toBeTruthy();
    expect(screen.getByTestId('native-web-view').props.source).toEqual({ uri: 'http://127.0.0.1:8000/qiyu/privacy' });
    await letUiSettle();
    expect(screen.queryByText('欢迎使用栖语！')).toBeNull();

    await fireEvent.press(screen.getByLabelText('返回'));
    expect(await screen.findByText('欢迎使用栖语！')).toBeTruthy();
    expect(screen.getByText('同意并继续')).toBeTruthy();
  });
});

describe('"同意并继续" tapped again while the agreement is being stored', () => {
  let backend: ScriptedBackend;
  const configuredUrl = process.env.EXPO_PUBLIC_API_BASE_URL;

  beforeEach(async () => {
    // Every request fails: this is about what the presses start, not about the answers.
    backend = await startScriptedBackend(() => ({ status: 404 }));
    useBackendUrl(backend.url);
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    // The other tests of this file expect the configured backend address.
    if (configuredUrl === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = configuredUrl;
    await backend.close();
  });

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
    await fireEvent.press(agree);
    await fireEvent.press(agree);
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
