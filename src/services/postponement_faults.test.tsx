import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { runInThisContext } from 'node:vm';

import type { FakePlatform } from '../../test/fake_platform';
import { startScriptedBackend, useBackendUrl, type ScriptedBackend, type ScriptedReply } from '../../test/http_backend';
import { nodeHttp } from '../../test/node_http_client';
import { letUiSettle, renderApp } from '../../test/render_app';

/**
 * A postponement that cannot be read or stored: the automatic check stays silent rather than
 * offer a version the user may have put off, a forced version is offered all the same, and
 * "稍后更新" still closes the offer. Nothing is left failing in the background.
 */

const POSTPONEMENT_KEYS = ['skipped_version', 'skip_timestamp'];

let backend: ScriptedBackend;
let forced = false;

beforeAll(async () => {
  backend = await startScriptedBackend((request) => {
    if (!request.url.startsWith('/api/version/check')) return { status: 404 };
    const record = {
      version: '1.1.0',
      build_number: '2',
      download_url: `${backend.url}/pkg/app.apk`,
      release_notes: '修复问题',
      is_force_update: forced,
    };
    return { chunks: [JSON.stringify({ has_update: true, version_info: record })] } satisfies ScriptedReply;
  });
  useBackendUrl(backend.url);
});
afterAll(() => backend.close());

// Jest hands the test file a copy of `process`; Node reports unhandled rejections on the real one.
const realProcess = runInThisContext('process') as NodeJS.Process;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);
beforeAll(() => realProcess.on('unhandledRejection', onUnhandled));
afterAll(() => realProcess.off('unhandledRejection', onUnhandled));
beforeEach(() => {
  backend.requests.length = 0;
  forced = false;
});
afterEach(() => expect(unhandled.splice(0)).toEqual([]));

const checks = () => backend.requests.filter((request) => request.url.startsWith('/api/version/check'));

/** Makes the store fail on the postponement keys only, so the start itself goes on. */
function failPostponement(fake: FakePlatform, on: 'read' | 'write') {
  const refuse = () => Promise.reject(new Error(`fake preferences: ${on} failed`));
  const prefs = fake.prefs;
  if (on === 'read') {
    const { getString, getInt } = prefs;
    prefs.getString = (key) => (POSTPONEMENT_KEYS.includes(key) ? refuse() : getString(key));
    prefs.getInt = (key) => (POSTPONEMENT_KEYS.includes(key) ? refuse() : getInt(key));
  } else {
    const { setString, setInt } = prefs;
    prefs.setString = (key, value) => (POSTPONEMENT_KEYS.includes(key) ? refuse() : setString(key, value));
    prefs.setInt = (key, value) => (POSTPONEMENT_KEYS.includes(key) ? refuse() : setInt(key, value));
  }
}

/** A signed-in start, whose automatic check has been answered. */
async function afterAutomaticCheck(arrange: (fake: FakePlatform) => void) {
  const app = await renderApp(
    (fake) => {
      fake.prefs.values.set('user_agreement_accepted', true);
      fake.secure.values.set('access_token', 'tok');
      arrange(fake);
    },
    { http: nodeHttp },
  );
  await waitFor(() => expect(checks()).toHaveLength(1));
  await letUiSettle();
  return app;
}

describe('a postponement that cannot be read', () => {
  it.each<[string, boolean, (fake: FakePlatform) => void, string | null]>([
    ['a readable store offers a version that is not forced', false, () => undefined, '发现新版本'],
    ['an unreadable one keeps the check silent about it', false, (fake) => failPostponement(fake, 'read'), null],
    [
      'an unreadable one does not hold back a forced version',
      true,
      (fake) => failPostponement(fake, 'read'),
      '强制更新',
    ],
  ])('%s', async (_case, isForced, arrange, title) => {
    forced = isForced;
    await afterAutomaticCheck(arrange);
    // The page under a dialog, hidden from screen readers.
    expect(screen.getByText('请选择会话', { includeHiddenElements: true })).toBeTruthy();
    if (title === null) {
      expect(screen.queryByTestId('modal')).toBeNull();
    } else {
      expect(within(screen.getByTestId('modal')).getByText(title)).toBeTruthy();
    }
  });
});

describe('a postponement that cannot be stored', () => {
  it('still closes the offer on "稍后更新", and nothing is stored', async () => {
    const { fake } = await afterAutomaticCheck((f) => failPostponement(f, 'write'));
    await fireEvent.press(within(screen.getByTestId('modal')).getByText('稍后更新'));
    await letUiSettle();
    expect(screen.queryByTestId('modal')).toBeNull();
    expect(POSTPONEMENT_KEYS.filter((key) => fake.prefs.values.has(key))).toEqual([]);
    expect(backend.requests.filter((request) => request.url.startsWith('/pkg/'))).toEqual([]);
  });
});
