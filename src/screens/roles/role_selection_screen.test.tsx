import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  startScriptedBackend,
  useBackendUrl,
  type ScriptedBackend,
  type ScriptedReply,
} from '../../../test/http_backend';
import { manualFrames } from '../../../test/manual_frames';
import { letUiSettle, renderAppPastGate } from '../../../test/render_app';
import { notices } from '../../core/notice_host';
import { navigationRef, pushPage } from '../../core/page_stack';
import { SessionProvider } from '../../providers/session_provider';

interface RoleJson {
  id: number;
  name: string;
  prompt: string;
  description?: string | null;
  image_url?: string | null;
}
const role = (id: number, name: string, extra: Partial<RoleJson> = {}): RoleJson => ({
  id,
  name,
  prompt: `你是${name}。`,
  description: `${name}的简介`,
  image_url: null,
  ...extra,
});
const started = { id: 41, title: '林小雨', created_at: '2025-03-05T10:00:00Z', updated_at: '2025-03-05T10:00:00Z' };
const json = (value: unknown, status = 200): ScriptedReply => ({ status, chunks: [JSON.stringify(value)] });
const withDate = (roles: RoleJson[]) => roles.map((r) => ({ ...r, created_at: '2025-03-01T08:00:00Z' }));

/** A reply the test lets through when it chooses. */
function held(reply: ScriptedReply) {
  let release: () => void = () => undefined;
  const promise = new Promise<ScriptedReply>((resolve) => (release = () => resolve(reply)));
  return { promise, release: () => act(async () => release()) };
}

let backend: ScriptedBackend;
/** What the backend answers; each test sets the parts it cares about. */
let replies: { roles: ScriptedReply | Promise<ScriptedReply>; start: ScriptedReply | Promise<ScriptedReply> };

beforeEach(async () => {
  replies = { roles: json([]), start: json(started) };
  backend = await startScriptedBackend((r) => {
    if (r.url === '/api/sessions') return json([{ ...started, id: 5, title: '旧对话' }]);
    if (r.url === '/api/roles') return replies.roles;
    return replies.start;
  });
  useBackendUrl(backend.url);
});
afterEach(async () => {
  // The bottom notice outlives the page that showed it; start each test without one.
  if (notices.current) notices.hide(notices.current.id);
  jest.restoreAllMocks();
  await backend.close();
});

const roleListRequests = () => backend.requests.filter((r) => r.url === '/api/roles');
const startRequests = () => backend.requests.filter((r) => r.url.endsWith('/start-chat'));
const pageNames = () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
const nativeImages = () => screen.container.queryAll((node) => node.type === 'ViewManagerAdapter_ExpoImage');

/** The signed-in app on the chat. */
async function startSignedIn() {
  await renderAppPastGate((fake) => fake.secure.values.set('access_token', 'tok'));
  await letUiSettle();
}

/** The signed-in app on the chat, with role selection opened over it (the list not yet answered). */
async function openRoleSelection() {
  await startSignedIn();
  await act(() => pushPage('RoleSelection'));
  await screen.findByText('选择角色');
}

async function openWithRoles(roles: RoleJson[]) {
  replies.roles = json(withDate(roles));
  await openRoleSelection();
  await screen.findAllByText(roles[0].name);
}

describe('the body', () => {
  it('shows the empty view, then the progress indicator, then the empty view again when no roles exist', async () => {
    const list = held(json([]));
    replies.roles = list.promise;
    await startSignedIn();
    const frames = manualFrames();
    await act(() => pushPage('RoleSelection'));
    // What the page draws first; its load begins once that frame is drawn.
    expect(screen.getByText('暂无可用角色')).toBeTruthy();
    expect(roleListRequests()).toHaveLength(0);
    await frames.release();
    expect(await screen.findByTestId('roles-loading')).toBeTruthy();
    expect(screen.queryByText('暂无可用角色')).toBeNull();
    await list.release();
    expect(await screen.findByText('暂无可用角色')).toBeTruthy();
    expect(screen.getByText('刷新')).toBeTruthy();
    expect(screen.queryByTestId('roles-loading')).toBeNull();
    expect(roleListRequests()[0].headers.authorization).toBe('Bearer tok');
  });

  it('lists one card per role in server order, with the card text rule', async () => {
    await openWithRoles([
      role(2, '苏墨', { description: '诗'.repeat(61) }),
      role(1, '林小雨', { description: '', prompt: '雨'.repeat(100) }),
      role(3, '阿星', { description: null }),
    ]);
    const names = screen.getAllByText(/^(苏墨|林小雨|阿星)$/).map((node) => node.props.children);
    expect(names).toEqual(['苏墨', '林小雨', '阿星']);
    expect(screen.getByText(`${'诗'.repeat(60)}...`)).toBeTruthy();
    expect(screen.getByText(`${'雨'.repeat(60)}...`)).toBeTruthy();
    expect(screen.getByText('你是阿星。')).toBeTruthy();
    expect(screen.getAllByText('开启对话')).toHaveLength(3);
  });

  it.each([
    [40, 2],
    [48, 3],
    [10, 1],
    [80, 3],
  ])(
    'shows as many whole lines of the card text as %i px hold, three at most (%i), ending in an ellipsis',
    async (height, lines) => {
      await openWithRoles([role(2, '苏墨', { description: '诗'.repeat(61) })]);
      // Body small text: 16 px a line.
      await fireEvent(screen.getByTestId('role-card-text'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 150, height } },
      });
      expect(screen.getByText(`${'诗'.repeat(60)}...`).props).toMatchObject({
        numberOfLines: lines,
        ellipsizeMode: 'tail',
      });
    },
  );

  it('shows the failure with "重试", which clears it and fetches the list again', async () => {
    replies.roles = json({ detail: '服务器错误' }, 500);
    await openRoleSelection();
    expect(await screen.findByText('Exception: 获取角色列表失败')).toBeTruthy();
    replies.roles = json(withDate([role(1, '林小雨')]));
    await fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('林小雨')).toBeTruthy();
    expect(screen.queryByText('Exception: 获取角色列表失败')).toBeNull();
    expect(roleListRequests()).toHaveLength(2);
  });

  it.each([
    ['the refresh icon of the top bar', () => screen.getByLabelText('刷新角色列表')],
    ['"刷新" of the empty view', () => screen.getByText('刷新')],
  ])('fetches the list again from %s', async (_case, control) => {
    await openRoleSelection();
    await letUiSettle();
    expect(screen.getByText('暂无可用角色')).toBeTruthy();
    replies.roles = json(withDate([role(3, '阿星')]));
    await fireEvent.press(control());
    expect(await screen.findByText('阿星')).toBeTruthy();
    expect(roleListRequests()).toHaveLength(2);
  });

  it('draws the earlier list first on every opening, then fetches it again', async () => {
    await openWithRoles([role(1, '林小雨')]);
    await fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(pageNames()).toEqual(['Gate']));
    const list = held(json(withDate([role(2, '苏墨')])));
    replies.roles = list.promise;
    await act(() => pushPage('RoleSelection'));
    expect(screen.getByText('林小雨')).toBeTruthy();
    expect(await screen.findByTestId('roles-loading')).toBeTruthy();
    await list.release();
    expect(await screen.findByText('苏墨')).toBeTruthy();
    expect(screen.queryByText('林小雨')).toBeNull();
    expect(roleListRequests()).toHaveLength(2);
  });
});

describe('role pictures', () => {
  it.each([
    ['a backend path', '/static/roles/xiaoyu.png', (base: string) => `${base}/static/roles/xiaoyu.png`],
    ['an absolute address', 'https://cdn.example.org/xiaoyu.png', () => 'https://cdn.example.org/xiaoyu.png'],
  ])('loads %s through the disk cache under "role_" and the id', async (_case, imageUrl, expected) => {
    await openWithRoles([role(12, '林小雨', { image_url: imageUrl })]);
    const [image] = nativeImages();
    // Exactly these two keys: a picture goes out without the authenticated headers.
    expect(image.props.source).toEqual([{ uri: expected(backend.url), cacheKey: 'role_12' }]);
    expect(image.props.cachePolicy).toBe('disk');
    expect(image.props.contentFit).toBe('cover');
  });

  it('shows a grey box with a ring while loading, then the picture', async () => {
    await openWithRoles([role(12, '林小雨', { image_url: '/static/roles/xiaoyu.png' })]);
    expect(screen.getByTestId('role-picture-loading')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('role-picture-loading').props.style).backgroundColor).toBe('#E0E0E0');
    await act(() => nativeImages()[0].props.onLoad({ nativeEvent: { source: { width: 384, height: 384 } } }));
    expect(screen.queryByTestId('role-picture-loading')).toBeNull();
    expect(screen.queryByTestId('role-avatar')).toBeNull();
  });

  it('falls back to the avatar when the picture cannot be loaded', async () => {
    await openWithRoles([role(12, 'b', { image_url: '/static/roles/missing.png' })]);
    await act(() => nativeImages()[0].props.onError({ nativeEvent: { error: 'HTTP 404' } }));
    expect(nativeImages()).toHaveLength(0);
    const avatar = screen.getByTestId('role-avatar');
    expect(StyleSheet.flatten(avatar.props.style).backgroundColor).toBe('#FF9800');
    expect(within(avatar).getByText('B')).toBeTruthy();
  });

  it.each([
    ['an empty address', ''],
    ['no address', null],
  ])('shows the avatar at once, without any image view, for %s', async (_case, imageUrl) => {
    await openWithRoles([role(1, 'A', { image_url: imageUrl })]);
    expect(nativeImages()).toHaveLength(0);
    const avatar = screen.getByTestId('role-avatar');
    expect(StyleSheet.flatten(avatar.props.style).backgroundColor).toBe('#4CAF50');
    const letter = within(avatar).getByText('A');
    expect(StyleSheet.flatten(letter.props.style).color).toBe('#FFFFFF');
  });
});

describe('starting a chat', () => {
  it('makes the session current and replaces this page with a new chat page', async () => {
    const switchSession = jest.spyOn(SessionProvider.prototype, 'switchSession');
    await openWithRoles([role(1, '林小雨'), role(12, '苏墨')]);
    expect(pageNames()).toEqual(['Gate', 'RoleSelection']);
    await fireEvent.press(screen.getAllByText('开启对话')[1]);
    await letUiSettle();
    expect(startRequests().map((r) => [r.method, r.url, r.body.length])).toEqual([
      ['POST', '/api/roles/12/start-chat', 0],
    ]);
    expect(switchSession).toHaveBeenCalledTimes(1);
    expect(switchSession.mock.calls[0][0]).toMatchObject({ id: 41, title: '林小雨' });
    expect(pageNames()).toEqual(['Gate', 'Chat']);
  });

  it('shows the notice and the error view on failure, and "重试" fetches the list again', async () => {
    await openWithRoles([role(1, '林小雨')]);
    replies.start = json({ detail: '角色不存在' }, 404);
    await fireEvent.press(screen.getByText('开启对话'));
    expect(await screen.findByText('与角色对话失败')).toBeTruthy();
    expect(screen.getByText('Exception: 与角色对话失败')).toBeTruthy();
    expect(screen.queryByText('林小雨')).toBeNull();
    await fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('林小雨')).toBeTruthy();
    expect(screen.queryByText('Exception: 与角色对话失败')).toBeNull();
    expect(roleListRequests()).toHaveLength(2);
    expect(pageNames()).toEqual(['Gate', 'RoleSelection']);
  });

  it('starts once and opens one chat page when pressed again while a start runs', async () => {
    await openWithRoles([role(1, '林小雨'), role(2, '苏墨')]);
    const start = held(json(started));
    replies.start = start.promise;
    const [first, second] = screen.getAllByText('开启对话');
    await fireEvent.press(first);
    await fireEvent.press(first);
    await fireEvent.press(second);
    await letUiSettle(100);
    await start.release();
    await letUiSettle();
    expect(startRequests().map((r) => r.url)).toEqual(['/api/roles/1/start-chat']);
    expect(pageNames()).toEqual(['Gate', 'Chat']);
  });

  it('lets a new start run after a failed one', async () => {
    await openWithRoles([role(1, '林小雨')]);
    replies.start = json({ detail: '服务器错误' }, 500);
    await fireEvent.press(screen.getByText('开启对话'));
    await fireEvent.press(await screen.findByText('重试'));
    replies.start = json(started);
    await fireEvent.press(await screen.findByText('开启对话'));
    await letUiSettle();
    expect(startRequests()).toHaveLength(2);
    expect(pageNames()).toEqual(['Gate', 'Chat']);
  });

  it.each([
    ['succeeds', json(started), 1],
    ['fails', json({ detail: '服务器错误' }, 500), 0],
  ])('opens no page and shows no notice when a start %s after the page was left', async (_case, reply, switches) => {
    const switchSession = jest.spyOn(SessionProvider.prototype, 'switchSession');
    await openWithRoles([role(1, '林小雨')]);
    const start = held(reply);
    replies.start = start.promise;
    await fireEvent.press(screen.getByText('开启对话'));
    await letUiSettle(100);
    await fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(pageNames()).toEqual(['Gate']));
    await start.release();
    await letUiSettle();
    expect(pageNames()).toEqual(['Gate']);
    expect(screen.queryByText('与角色对话失败')).toBeNull();
    // The server has opened the session all the same, so it becomes the current one.
    expect(switchSession).toHaveBeenCalledTimes(switches);
  });
});

describe('a refused login', () => {
  const refused = () => json({ detail: '未登录或登录已失效，请重新登录' }, 401);

  it.each<[string, (roles: RoleJson[]) => Promise<void>]>([
    [
      'the list',
      async () => {
        replies.roles = refused();
        await openRoleSelection();
      },
    ],
    [
      'a chat start',
      async (roles) => {
        await openWithRoles(roles);
        replies.start = refused();
        await fireEvent.press(screen.getByText('开启对话'));
      },
    ],
  ])(
    'of %s shows the login dialog, and "重试" asks for a login again instead of failing again',
    async (_case, refuse) => {
      await refuse([role(1, '林小雨')]);
      expect(await screen.findByText('请先登录')).toBeTruthy();
      expect(screen.queryByText('与角色对话失败')).toBeNull();
      await fireEvent.press(screen.getByText('取消'));
      await waitFor(() => expect(screen.queryByText('请先登录')).toBeNull());
      const listRequests = roleListRequests().length;

      await fireEvent.press(screen.getByText('重试'));
      expect(await screen.findByText('请先登录')).toBeTruthy();
      expect(roleListRequests()).toHaveLength(listRequests);
      await fireEvent.press(screen.getByText('登录'));
      await waitFor(() => expect(pageNames()).toEqual(['Gate', 'RoleSelection', 'Login']));
    },
  );
});
