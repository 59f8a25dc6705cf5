/*
 * Tests the settings page inside the whole app: its tiles, the pages they open, the choice of
 * appearance, and logout. Stored values are placed in the fake platform before the app starts; a
 * helper then opens settings over the settled chat, so the stack begins as Gate, Settings. Results
 * are read back from the same fakes, from spies and from the navigator. The logout tests start
 * with two loaded sessions and delay or break single steps, which shows the required order: clear
 * the stores, reset sessions, reset the conversation, replace the pages.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { letUiSettle, renderAppPastGate } from '../../../test/render_app';
import type { FakePlatform } from '../../../test/fake_platform';
import { tonalSpotColors } from '../../../scripts/material_scheme';
import { navigationRef, popPage, pushPage } from '../../core/page_stack';
import { SessionResponse } from '../../models/session';
import { ChatProvider } from '../../providers/chat_provider';
import { SessionProvider } from '../../providers/session_provider';
import { AppUpdateManager } from '../../services/app_update_manager';
import { SessionService } from '../../services/session_service';

const USER_INFO = JSON.stringify({
  id: 7,
  phone: '13800138000',
  username: 'qiyu',
  is_active: true,
  created_at: '2024-05-01T08:00:00Z',
});
/**
 * Written in the form that SessionResponse.fromJson takes. After loading, the first entry, 11, is
 * the current session.
 */
const SESSIONS = [
  { id: 11, title: '新对话', created_at: '2024-05-01T08:00:00Z', updated_at: '2024-05-01T08:00:00Z' },
  { id: 12, title: '和小雨聊天', created_at: '2024-05-02T08:00:00Z', updated_at: '2024-05-02T08:00:00Z' },
];

// The spies replace methods on shared prototypes; without this, their counts and fake results
// would reach the next test.
afterEach(() => jest.restoreAllMocks());

const pageNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

/** The app with the agreement accepted, settled on the chat, and the settings page opened over it. */
async function openSettings(arrange: (fake: FakePlatform) => void = () => {}) {
  const app = await renderAppPastGate(arrange);
  // Lets the work of the start finish first, so that it does not mix with what a test observes on
  // the settings page.
  await letUiSettle();
  await act(() => pushPage('Settings'));
  await screen.findByText('设置');
  return app;
}

/**
 * Meant as the arrange step of openSettings: both values must be stored before the app starts,
 * because a signed-in start is what loads the sessions.
 */
function signedIn(fake: FakePlatform) {
  fake.secure.values.set('access_token', 'tok');
  fake.prefs.values.set('user_info', USER_INFO);
}

const radio = (name: string) => screen.getByRole('radio', { name });
// The tiles' icons only decorate: screen readers never reach them.
const tileIcon = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });

describe('the settings list', () => {
  it('shows the five tiles in order, each with its icon, and the arrow on all but logout', async () => {
    // Stores the light mode, which fixes the first tile's icon for the list below.
    await openSettings((fake) => fake.prefs.values.set('theme_mode', 1));
    const titles = screen
      .getAllByText(/^(外观|版本更新|关于我们|管理账号|退出登录)$/)
      .map((node) => node.props.children);
    expect(titles).toEqual(['外观', '版本更新', '关于我们', '管理账号', '退出登录']);
    // The prefix catches leading icons and arrows alike: five tiles with an icon each and four
    // arrows make nine entries. That logout has no arrow shows in the list ending with its own
    // icon.
    const icons = screen
      .getAllByTestId(/^tile-icon-/, { includeHiddenElements: true })
      .map((node) => node.props.testID);
    expect(icons).toEqual([
      'tile-icon-light-mode',
      'tile-icon-arrow-forward-ios',
      'tile-icon-system-update',
      'tile-icon-arrow-forward-ios',
      'tile-icon-info-outline',
      'tile-icon-arrow-forward-ios',
      'tile-icon-manage-accounts',
      'tile-icon-arrow-forward-ios',
      'tile-icon-logout',
    ]);
  });

  // The store holds numbers: 1 is light and 2 is dark. A missing entry behaves like the system
  // setting.
  it.each([
    ['nothing stored', undefined, '跟随系统', 'tile-icon-brightness-auto'],
    ['light', 1, '浅色模式', 'tile-icon-light-mode'],
    ['dark', 2, '深色模式', 'tile-icon-dark-mode'],
  ])('names and pictures the stored appearance (%s) on the appearance tile', async (_case, stored, name, icon) => {
    await openSettings((fake) => {
      // Leaves the key out altogether, so the app meets a missing entry and not an entry whose
      // value is undefined.
      if (stored !== undefined) fake.prefs.values.set('theme_mode', stored);
    });
    expect(screen.getByText(name)).toBeTruthy();
    expect(tileIcon(icon)).toBeTruthy();
  });

  it.each([
    ['版本更新', 'VersionUpdate'],
    ['关于我们', 'About'],
    ['管理账号', 'AccountManagement'],
  ])('opens the page of "%s" over settings, and back returns to settings', async (title, page) => {
    await openSettings();
    await fireEvent.press(screen.getByText(title));
    await waitFor(() => expect(pageNames()).toEqual(['Gate', 'Settings', page]));
    // Going back has to uncover settings again, which holds only if the page was pushed on top and
    // did not replace it.
    await act(() => popPage());
    expect(pageNames()).toEqual(['Gate', 'Settings']);
  });
});

describe('the appearance dialog', () => {
  it('opens with the current mode selected, in the order system, light, dark', async () => {
    await openSettings((fake) => fake.prefs.values.set('theme_mode', 1));
    await fireEvent.press(screen.getByText('外观'));
    expect(await screen.findByText('选择外观')).toBeTruthy();
    // Pairs each label with its checked state in screen order, so one comparison covers the order
    // and that exactly one option is selected.
    const options = screen
      .getAllByRole('radio', { name: /^(跟随系统|浅色模式|深色模式)$/ })
      .map((node) => [node.props.accessibilityLabel, node.props.accessibilityState.checked]);
    expect(options).toEqual([
      ['跟随系统', false],
      ['浅色模式', true],
      ['深色模式', false],
    ]);
  });

  // Read the first row as: 1 is stored, the user picks "深色模式", the mode becomes dark, 2 is stored
  // and the tile shows the dark icon. Choosing the system setting stores 0; it does not remove the
  // entry.
  it.each([
    ['light', '深色模式', 1, 'dark', 2, 'tile-icon-dark-mode'],
    ['light', '跟随系统', 1, 'system', 0, 'tile-icon-brightness-auto'],
    ['dark', '浅色模式', 2, 'light', 1, 'tile-icon-light-mode'],
  ])(
    'from %s, choosing "%s" closes the dialog, applies the mode at once and stores it',
    async (_from, option, stored, mode, storedAfter, icon) => {
      const { fake, themeProvider } = await openSettings((f) => f.prefs.values.set('theme_mode', stored));
      await fireEvent.press(screen.getByText('外观'));
      await fireEvent.press(radio(option));
      // Checked straight after the press, without waiting: the new mode must not depend on the
      // dialog having closed or on the store having been written.
      expect(themeProvider.themeMode).toBe(mode);
      await waitFor(() => expect(screen.queryByText('选择外观')).toBeNull());
      // With the dialog gone, the option's name can only come from the appearance tile.
      expect(screen.getByText(option)).toBeTruthy();
      expect(tileIcon(icon)).toBeTruthy();
      // The write to the store may finish later than the dialog closes, so it is given time before
      // the value is read.
      await letUiSettle();
      expect(fake.prefs.values.get('theme_mode')).toBe(storedAfter);
    },
  );

  it('turns the page dark once the change of appearance has run its course', async () => {
    await openSettings((fake) => fake.prefs.values.set('theme_mode', 1));
    // A function, because the style has to be read afresh after the change. Flattening merges a
    // list of styles into one object, whichever entry holds the colour.
    const background = () => StyleSheet.flatten(screen.getByTestId('settings-screen').props.style).backgroundColor;
    // The expected colour is computed with the scheme function, where false stands for the light
    // scheme and true for the dark one.
    expect(background()).toBe(tonalSpotColors(0xff2196f3, false).background);
    await fireEvent.press(screen.getByText('外观'));
    await fireEvent.press(radio('深色模式'));
    await letUiSettle();
    expect(background()).toBe(tonalSpotColors(0xff2196f3, true).background);
  });

  it('leaves mode, tile and store unchanged on "取消"', async () => {
    const { fake, themeProvider } = await openSettings((f) => f.prefs.values.set('theme_mode', 1));
    const notified = jest.fn();
    // Added after the start, so notices from loading the stored mode are not counted; any call
    // from here on would come from the cancelled dialog.
    themeProvider.addListener(notified);
    await fireEvent.press(screen.getByText('外观'));
    await fireEvent.press(await screen.findByText('取消'));
    await waitFor(() => expect(screen.queryByText('选择外观')).toBeNull());
    expect(themeProvider.themeMode).toBe('light');
    expect(notified).not.toHaveBeenCalled();
    expect(screen.getByText('浅色模式')).toBeTruthy();
    expect(tileIcon('tile-icon-light-mode')).toBeTruthy();
    expect(fake.prefs.values.get('theme_mode')).toBe(1);
  });
});

describe('logout', () => {
  /** Spies that keep the real resets and tell which holder instances were used. */
  function spyResets() {
    // Three of these only watch, while the session fetch and the update check are replaced. They
    // have to be in place before the app starts, since the start already calls them.
    return {
      loadSessions: jest.spyOn(SessionProvider.prototype, 'loadSessions'),
      // The signed-in start loads these; the screen project has no network to fetch them over.
      fetchSessions: jest
        .spyOn(SessionService.prototype, 'getUserSessions')
        .mockImplementation(async () => SESSIONS.map((json) => SessionResponse.fromJson(json).toSession())),
      // Nothing to offer: the silent update check of that start would otherwise wait on the network.
      checkForUpdate: jest
        .spyOn(AppUpdateManager.prototype, 'checkForUpdate')
        .mockImplementation(async () => undefined),
      sessionReset: jest.spyOn(SessionProvider.prototype, 'reset'),
      chatReset: jest.spyOn(ChatProvider.prototype, 'reset'),
    };
  }

  async function signedInWithSessions() {
    const spies = spyResets();
    const app = await openSettings(signedIn);
    // The app creates the holder itself, so the test takes it from the spy, which records the
    // object each call was made on.
    const sessions = spies.loadSessions.mock.contexts[0] as SessionProvider;
    // Loading may still be running when settings opens. Without this wait, an empty list after
    // logout could simply mean that nothing had been loaded.
    await waitFor(() => expect(sessions.sessions).toHaveLength(2));
    expect(sessions.currentSession?.id).toBe(11);
    return { ...app, ...spies, sessions };
  }

  it('leaves the login page as the only page, with sessions, conversation and stored account cleared', async () => {
    const { fake, sessions, sessionReset, chatReset } = await signedInWithSessions();
    // The conversation's one player is reading a sentence aloud.
    expect(fake.audio.players).toHaveLength(1);
    // Gives the player something to stop, so that the later check for null shows that logout ended
    // the playback.
    await act(() => fake.audio.last.play('/tmp/cache/tts_1.mp3'));
    await fireEvent.press(screen.getByText('退出登录'));
    await waitFor(() => expect(pageNames()).toEqual(['Login']));
    expect(fake.audio.last.current).toBeNull();
    expect(await screen.findByRole('header', { name: '登录' })).toBeTruthy();
    expect(screen.queryByText('设置')).toBeNull();
    expect(sessions.sessions).toEqual([]);
    expect(sessions.currentSession).toBeNull();
    expect(chatReset).toHaveBeenCalledTimes(1);
    // The sequence number is shared by all Jest mocks, so this proves that sessions are reset
    // before the conversation.
    expect(sessionReset.mock.invocationCallOrder[0]).toBeLessThan(chatReset.mock.invocationCallOrder[0]);
    expect(fake.secure.values.has('access_token')).toBe(false);
    expect(fake.prefs.values.has('user_info')).toBe(false);
  });

  it('replaces the pages only once the conversation has been reset', async () => {
    const { chatReset } = await signedInWithSessions();
    // Stays open until the test resolves it; meanwhile logout is stuck at the conversation reset.
    const chatCleared = Promise.withResolvers<void>();
    chatReset.mockImplementation(() => chatCleared.promise);
    await fireEvent.press(screen.getByText('退出登录'));
    await waitFor(() => expect(chatReset).toHaveBeenCalled());
    // Time in which a page change that did not wait for the reset would become visible.
    await letUiSettle(100);
    expect(pageNames()).toEqual(['Gate', 'Settings']);
    await act(async () => chatCleared.resolve());
    await waitFor(() => expect(pageNames()).toEqual(['Login']));
  });

  it('forgets the account in full when the page was left meanwhile, but navigates nothing', async () => {
    const { fake, sessions, sessionReset, chatReset } = await signedInWithSessions();
    const tokenRemoved = Promise.withResolvers<void>();
    // Bound to the fake store, because the method is called on its own further down and would
    // otherwise lose its object.
    const deleteItem = fake.secure.deleteItem.bind(fake.secure);
    // Delays the real removal and does not replace it, so the token does disappear once the
    // promise is resolved.
    fake.secure.deleteItem = async (key) => {
      await tokenRemoved.promise;
      await deleteItem(key);
    };
    await fireEvent.press(screen.getByText('退出登录'));
    // The page is left while the removal of the token is still waiting, that is, before any holder
    // has been reset.
    await act(() => popPage());
    expect(pageNames()).toEqual(['Gate']);
    await act(async () => tokenRemoved.resolve());
    await letUiSettle();
    expect(fake.secure.values.has('access_token')).toBe(false);
    expect(fake.prefs.values.has('user_info')).toBe(false);
    // The gate stays where it is: after the user has left settings, a finished logout must not
    // throw them onto the login page.
    expect(pageNames()).toEqual(['Gate']);
    expect(sessionReset).toHaveBeenCalledTimes(1);
    expect(chatReset).toHaveBeenCalledTimes(1);
    expect(sessions.sessions).toEqual([]);
    expect(sessions.currentSession).toBeNull();
  });

  it('runs once however often the tile is tapped while it runs', async () => {
    const { fake } = await signedInWithSessions();
    const tokenRemoved = Promise.withResolvers<void>();
    // This replacement removes nothing and only counts. A second logout run would have to remove
    // the token as well and would raise the count to two.
    const deleteItem = jest.fn(async () => tokenRemoved.promise);
    fake.secure.deleteItem = deleteItem;
    await fireEvent.press(screen.getByText('退出登录'));
    // The second tap falls while the first run is still waiting for the removal, the very moment
    // in which it must be ignored.
    await fireEvent.press(screen.getByText('退出登录'));
    await act(async () => tokenRemoved.resolve());
    await waitFor(() => expect(pageNames()).toEqual(['Login']));
    expect(deleteItem).toHaveBeenCalledTimes(1);
  });

  // The flags show the order of removal. If the secure store fails, token and record are both
  // kept; if the preferences store fails, the token is already gone and only the record remains.
  // Either way the failure comes before the resets.
  it.each([
    ['the secure store', (fake: FakePlatform) => (fake.secure.failWrites = true), true, true],
    ['the preferences store', (fake: FakePlatform) => (fake.prefs.failWrites = true), false, true],
  ])('stays on settings, resetting nothing, when %s cannot be written', async (_case, fail, tokenKept, userKept) => {
    const { fake, sessions, sessionReset, chatReset } = await signedInWithSessions();
    // Switched on only after the signed-in start, so that logout is the first to meet the failing
    // store.
    fail(fake);
    await fireEvent.press(screen.getByText('退出登录'));
    await letUiSettle();
    expect(pageNames()).toEqual(['Gate', 'Settings']);
    expect(sessionReset).not.toHaveBeenCalled();
    expect(chatReset).not.toHaveBeenCalled();
    expect(sessions.sessions).toHaveLength(2);
    expect(fake.secure.values.has('access_token')).toBe(tokenKept);
    expect(fake.prefs.values.has('user_info')).toBe(userKept);

    // The tile works again once the store does.
    fake.secure.failWrites = false;
    fake.prefs.failWrites = false;
    // This tap must count again, so the block on repeated taps has to be lifted after a failed run
    // as well, not only after a successful one.
    await fireEvent.press(screen.getByText('退出登录'));
    await waitFor(() => expect(pageNames()).toEqual(['Login']));
  });
});
