import { act, fireEvent, screen } from '@testing-library/react-native';

import { letUiSettle, renderApp } from '../test/render_app';
import { APP_WIDE } from './core/dialog_owner';
import { SessionProvider } from './providers/session_provider';
import { AppUpdateManager } from './services/app_update_manager';

let loadSessions: jest.SpyInstance;
let checkForUpdate: jest.SpyInstance;

beforeEach(() => {
  loadSessions = jest.spyOn(SessionProvider.prototype, 'loadSessions');
  checkForUpdate = jest.spyOn(AppUpdateManager.prototype, 'checkForUpdate');
});
afterEach(() => jest.restoreAllMocks());

/**
 * Waits for the next frame and the turn after it. Frames run their callbacks in order, so a
 * signed-in start, which the gate schedules after the frame that shows the chat, has begun by then.
 */
const afterTheNextFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

describe('the startup gate', () => {
  it('shows the loading view, then the chat, without session load or update check when signed out', async () => {
    // The stored login is read slowly enough to see what the gate shows meanwhile.
    const loginRead = Promise.withResolvers<void>();
    await renderApp((fake) => {
      fake.prefs.values.set('user_agreement_accepted', true);
      const getItem = fake.secure.getItem.bind(fake.secure);
      fake.secure.getItem = async (key) => {
        await loginRead.promise;
        return getItem(key);
      };
    });
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    loginRead.resolve();
    expect(await screen.findByText('请选择会话')).toBeTruthy();
    await afterTheNextFrame();
    expect(loadSessions).not.toHaveBeenCalled();
    expect(checkForUpdate).not.toHaveBeenCalled();
  });

  it('treats a stored empty token as signed out', async () => {
    await renderApp((fake) => {
      fake.prefs.values.set('user_agreement_accepted', true);
      fake.secure.values.set('access_token', '');
    });
    expect(await screen.findByText('请选择会话')).toBeTruthy();
    await afterTheNextFrame();
    expect(loadSessions).not.toHaveBeenCalled();
    expect(checkForUpdate).not.toHaveBeenCalled();
  });

  it('loads sessions and checks silently for an update once the chat is shown, when signed in', async () => {
    const order: string[] = [];
    loadSessions.mockImplementation(async () => {
      order.push(screen.queryByText('请选择会话') ? 'load after chat' : 'load before chat');
    });
    checkForUpdate.mockImplementation(async () => undefined);
    await renderApp((fake) => {
      fake.prefs.values.set('user_agreement_accepted', true);
      fake.secure.values.set('access_token', 'tok');
    });
    expect(loadSessions).not.toHaveBeenCalled();
    await screen.findByText('请选择会话');
    await afterTheNextFrame();
    expect(order).toEqual(['load after chat']);
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
    expect(checkForUpdate.mock.calls[0][1]).toBe(false);
    // Its dialogs belong to the whole app, not to the gate's page.
    expect(checkForUpdate.mock.calls[0][0]).toBe(APP_WIDE);
  });

  it('counts an unreadable token store as signed out', async () => {
    await renderApp((fake) => {
      fake.prefs.values.set('user_agreement_accepted', true);
      fake.secure.failReads = true;
    });
    expect(await screen.findByText('请选择会话')).toBeTruthy();
    await afterTheNextFrame();
    expect(loadSessions).not.toHaveBeenCalled();
    expect(checkForUpdate).not.toHaveBeenCalled();
  });

  it.each([
    ['no agreement stored', () => undefined],
    ['an unreadable store', (fake: { prefs: { failReads: boolean } }) => (fake.prefs.failReads = true)],
  ])('shows the welcome view with the agreement dialog on %s', async (_case, arrange) => {
    await renderApp(arrange);
    // Under the dialog, hidden from screen readers.
    expect(await screen.findByText('欢迎使用聊天应用', { includeHiddenElements: true })).toBeTruthy();
    expect(await screen.findByText('欢迎使用栖语！')).toBeTruthy();
    expect(screen.queryByText('请选择会话', { includeHiddenElements: true })).toBeNull();
  });

  it('shows the chat as soon as the user agrees, before the login check has ended', async () => {
    let answerTokenRead: (token: string | null) => void = () => undefined;
    const { fake } = await renderApp();
    fake.secure.getItem = () => new Promise((resolve) => (answerTokenRead = resolve));
    await fireEvent.press(await screen.findByText('同意并继续'));
    expect(await screen.findByText('请选择会话')).toBeTruthy();
    expect(fake.prefs.values.get('user_agreement_accepted')).toBe(true);
    expect(screen.queryByText('欢迎使用栖语！')).toBeNull();

    await act(async () => answerTokenRead('tok'));
    await letUiSettle();
    expect(loadSessions).toHaveBeenCalledTimes(1);
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
  });
});
