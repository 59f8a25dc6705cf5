import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { startScriptedBackend, useBackendUrl, type ScriptedBackend, type ScriptedReply } from '../../test/http_backend';
import { nextTurn, until, useFakeClock } from '../../test/waiting';
import { setDebugLogSink } from '../core/debug_log';
import { AppException } from '../core/failure';
import { installPlatform } from '../platform/platform';
import { AuthService, hasReadableLogin, NETWORK_FAILURE } from './auth_service';
import { sendRequest } from './http_client';

let fake: FakePlatform;
let backend: ScriptedBackend;
let auth: AuthService;

beforeEach(async () => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  backend = await startScriptedBackend();
  useBackendUrl(backend.url);
  auth = new AuthService();
});
afterEach(async () => {
  jest.useRealTimers();
  await backend.close();
});

const PHONE = '13800138000';
const userJson = { id: 7, phone: PHONE, username: '栖语用户8000', is_active: true, created_at: '2024-03-05T07:08:09Z' };
const loginReply = { access_token: 'tok-abc', token_type: 'bearer', user: userJson };

const json = (status: number, body: unknown): ScriptedReply => ({ status, chunks: [JSON.stringify(body)] });
const answer = (reply: ScriptedReply) => backend.setScript(() => reply);

type Operation = 'login' | 'register' | 'sendSmsCode' | 'resetPassword' | 'disableAccount';
const run: Record<Operation, (auth: AuthService) => Promise<unknown>> = {
  login: (a) => a.login(PHONE, 'pw-123'),
  register: (a) => a.register(PHONE, 'pw-123', '123456'),
  sendSmsCode: (a) => a.sendSmsCode(PHONE, 'register'),
  resetPassword: (a) => a.resetPassword(PHONE, '123456', 'new-pw'),
  disableAccount: (a) => a.disableAccount(),
};
const operations = Object.keys(run) as Operation[];

async function failureOf(operation: Operation): Promise<AppException> {
  const error = await run[operation](auth).then(
    () => new Error('the operation succeeded'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppException);
  return error as AppException;
}

describe('the authenticated header set', () => {
  it.each([
    ['nothing stored', undefined, false, { 'Content-Type': 'application/json' }],
    ['an empty token', '', false, { 'Content-Type': 'application/json', Authorization: 'Bearer ' }],
    ['a token', 'tok-1', true, { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' }],
  ])('with %s', async (_case, token, loggedIn, headers) => {
    if (token !== undefined) fake.secure.values.set('access_token', token);
    const auth = new AuthService();
    expect([await auth.isLoggedIn(), await hasReadableLogin(auth)]).toEqual([loggedIn, loggedIn]);
    const got = await auth.getAuthHeaders();
    expect(Object.entries(got)).toEqual(Object.entries(headers));
  });

  it('reads the token at every use, so a removed token is gone from the next request', async () => {
    const auth = new AuthService();
    fake.secure.values.set('access_token', 'tok-1');
    expect((await auth.getAuthHeaders()).Authorization).toBe('Bearer tok-1');
    fake.secure.values.delete('access_token');
    await sendRequest({
      method: 'GET',
      url: `${backend.url}/x`,
      headers: await auth.getAuthHeaders(),
      timeoutMs: 1000,
    });
    expect(backend.requests[0].headers.authorization).toBeUndefined();
  });

  it('fails when the secure store cannot be read, where a step that goes on either way counts as signed out', async () => {
    fake.secure.failReads = true;
    await expect(new AuthService().getAuthHeaders()).rejects.toThrow('read failed');
    await expect(new AuthService().isLoggedIn()).rejects.toThrow('read failed');
    await expect(hasReadableLogin(new AuthService())).resolves.toBe(false);
  });
});

describe('refused replies', () => {
  // The statuses each operation lists, with the message they give whatever the JSON body says.
  const listed: [Operation, number, string][] = [
    ['login', 400, '手机号或密码错误'],
    ['login', 401, '手机号或密码错误'],
    ['login', 403, '账号已被注销，无法登录'],
    ['login', 404, '登录失败'],
    ['login', 429, '登录失败'],
    ['login', 500, '登录失败'],
    ['register', 400, '手机号已注册或验证码错误'],
    ['register', 403, '该手机号已被注销，不可使用'],
    ['register', 409, '注册失败'],
    ['register', 429, '注册失败'],
    ['register', 422, '验注册失败'],
    ['register', 500, '服注册失败'],
    ['sendSmsCode', 400, '发送验证码失败'],
    ['sendSmsCode', 409, '发送验证码失败'],
    ['sendSmsCode', 429, '发送验证码失败'],
    ['sendSmsCode', 500, '发送验证码失败'],
    ['resetPassword', 403, '该手机号已被注销，不可使用'],
    ['resetPassword', 400, '重置密码失败'],
    ['resetPassword', 401, '重置密码失败'],
    ['resetPassword', 404, '重置密码失败'],
    ['resetPassword', 422, '重置密码失败'],
    ['resetPassword', 429, '重置密码失败'],
    ['resetPassword', 500, '重置密码失败'],
    ['disableAccount', 401, '注销账号失败'],
    ['disableAccount', 403, '注销账号失败'],
    ['disableAccount', 500, '注销账号失败'],
  ];

  it.each(listed)('%s with status %i and a JSON body gives %s', async (operation, status, message) => {
    answer(json(status, { detail: '服务器的说明', message: '另一条说明' }));
    const failure = await failureOf(operation);
    expect(failure.message).toBe(message);
    expect(failure.displayText).toBe(`Exception: ${message}`);
  });

  const generic: Record<Operation, string> = {
    login: '登录失败',
    register: '注册失败',
    sendSmsCode: '发送验证码失败',
    resetPassword: '重置密码失败',
    disableAccount: '注销账号失败',
  };

  it.each(
    listed.flatMap(([operation, status]) => [
      [operation, status, 'an HTML page', ['<html>Bad Gateway</html>']] as const,
      [operation, status, 'an empty body', []] as const,
      [operation, status, 'bytes that are not UTF-8', [Buffer.from([0x7b, 0xff, 0x7d])]] as const,
    ]),
  )('%s with status %i and %s gives the generic text', async (operation, status, _body, chunks) => {
    answer({ status, chunks: [...chunks] });
    expect((await failureOf(operation)).message).toBe(generic[operation]);
  });

  // Statuses no table lists (201 included: only 200 is success) fall back to the reply's fields.
  const unlisted: [Operation, number, unknown, string][] = [
    ['login', 402, { detail: '说明A', message: '说明B' }, '说明A'],
    ['login', 402, { detail: null, message: '说明B' }, '说明B'],
    ['login', 402, { detail: ['说明A'], message: '说明B' }, '登录失败'],
    ['login', 402, { message: 5 }, '登录失败'],
    ['login', 402, {}, '登录失败'],
    ['login', 402, ['说明A'], '登录失败'],
    ['login', 402, null, '登录失败'],
    ['login', 201, { message: '说明B' }, '说明B'],
    ['register', 201, { detail: '说明A' }, '说明A'],
    ['register', 201, { detail: null, message: null }, '注册失败'],
    ['register', 402, { message: '说明B' }, '说明B'],
    ['sendSmsCode', 403, { detail: '说明A' }, '发送验证码失败'],
    ['sendSmsCode', 403, { detail: '说明A', message: '说明B' }, '说明B'],
    ['sendSmsCode', 201, { message: { text: '说明B' } }, '发送验证码失败'],
    ['resetPassword', 402, { detail: '说明A' }, '说明A'],
    ['resetPassword', 402, { detail: null, message: '说明B' }, '说明B'],
    ['resetPassword', 201, { detail: true }, '重置密码失败'],
    ['disableAccount', 404, { message: '说明B' }, '注销账号失败'],
    ['disableAccount', 402, { detail: '说明A' }, '说明A'],
    ['disableAccount', 201, { detail: 404 }, '注销账号失败'],
  ];

  it.each(unlisted)('%s with status %i and body %j gives %s', async (operation, status, body, message) => {
    answer(json(status, body));
    const failure = await failureOf(operation);
    expect(failure.message).toBe(message);
    expect(failure.displayText).toBe(`Exception: ${message}`);
  });

  it('stores nothing after a refused login', async () => {
    answer(json(401, { detail: '手机号或密码错误' }));
    await failureOf('login');
    expect(fake.secure.values.size).toBe(0);
    expect(fake.prefs.values.size).toBe(0);
  });
});

describe('the network failure', () => {
  it.each(operations)('%s: a refused connection', async (operation) => {
    const gone = await startScriptedBackend();
    await gone.close();
    useBackendUrl(gone.url);
    const failure = await failureOf(operation);
    expect(failure.message).toBe(NETWORK_FAILURE);
    expect(failure.displayText).toBe('Exception: 网络连接失败，请检查网络设置');
  });

  it.each(operations)('%s: a 200 body that is not JSON', async (operation) => {
    answer({ status: 200, chunks: ['{"success": tru'] });
    expect((await failureOf(operation)).message).toBe(NETWORK_FAILURE);
  });

  it.each([
    ['login', { ...loginReply, token_type: undefined }],
    ['login', { ...loginReply, user: { ...userJson, created_at: 'soon' } }],
    ['register', { success: 'true', message: '注册成功' }],
    ['sendSmsCode', { success: true, message: '验证码已发送' }],
    ['resetPassword', { success: true }],
    ['disableAccount', { success: null, message: '账号已注销' }],
  ] as [Operation, unknown][])('%s: a 200 reply %j that is not its record', async (operation, body) => {
    answer(json(200, body));
    expect((await failureOf(operation)).message).toBe(NETWORK_FAILURE);
  });

  it('stores nothing when a 200 login reply lacks "token_type"', async () => {
    answer(json(200, { ...loginReply, token_type: undefined }));
    await failureOf('login');
    expect(fake.secure.values.size).toBe(0);
    expect(fake.prefs.values.size).toBe(0);
  });

  it.each(operations)('%s: no answer within 30 seconds', async (operation) => {
    useFakeClock();
    answer({ silent: true });
    let settled: unknown = 'pending';
    void run[operation](auth).then(
      () => (settled = 'resolved'),
      (e: unknown) => (settled = e),
    );
    await until(() => backend.requests.length === 1);
    jest.advanceTimersByTime(29_999);
    await idle();
    expect(settled).toBe('pending');
    jest.advanceTimersByTime(1);
    await until(() => settled !== 'pending');
    expect(settled).toBeInstanceOf(AppException);
    expect((settled as AppException).message).toBe(NETWORK_FAILURE);
  });

  it('disableAccount: an unreadable token store', async () => {
    fake.secure.failReads = true;
    expect((await failureOf('disableAccount')).message).toBe(NETWORK_FAILURE);
    expect(backend.requests).toHaveLength(0);
  });
});

describe('login', () => {
  it('stores the token securely and the user as its JSON text, then returns the reply', async () => {
    answer(json(200, loginReply));
    const reply = await auth.login(PHONE, 'pw-123');
    expect(reply.accessToken).toBe('tok-abc');
    expect(fake.secure.values.get('access_token')).toBe('tok-abc');
    expect(fake.prefs.values.get('user_info')).toBe(
      '{"id":7,"phone":"13800138000","username":"栖语用户8000","is_active":true,"created_at":"2024-03-05T07:08:09.000Z"}',
    );
    expect([...fake.prefs.values.keys()]).toEqual(['user_info']);
  });

  it('stores "is_active" true when the reply leaves it out, and a null user name as null', async () => {
    answer(
      json(200, {
        ...loginReply,
        user: { id: 7, phone: PHONE, username: null, created_at: '2024-03-05T07:08:09.123456Z' },
      }),
    );
    await auth.login(PHONE, 'pw-123');
    expect(fake.prefs.values.get('user_info')).toBe(
      '{"id":7,"phone":"13800138000","username":null,"is_active":true,"created_at":"2024-03-05T07:08:09.123456Z"}',
    );
    const user = await auth.getCurrentUser();
    expect(user?.username).toBeNull();
    expect(user?.isActive).toBe(true);
  });

  it.each([
    ['the token cannot be stored', (f: FakePlatform) => (f.secure.failWrites = true)],
    ['the user record cannot be stored', (f: FakePlatform) => (f.prefs.failWrites = true)],
  ])('leaves nothing stored when %s', async (_case, breakStore) => {
    answer(json(200, loginReply));
    breakStore(fake);
    expect((await failureOf('login')).message).toBe(NETWORK_FAILURE);
    expect(fake.secure.values.has('access_token')).toBe(false);
    expect(fake.prefs.values.has('user_info')).toBe(false);
    expect(await auth.isLoggedIn()).toBe(false);
  });

  it('signs out fully when the user record of a new login cannot be stored', async () => {
    fake.secure.values.set('access_token', 'old-token');
    answer(json(200, loginReply));
    fake.prefs.failWrites = true;
    await failureOf('login');
    expect(fake.secure.values.has('access_token')).toBe(false);
  });
});

describe('requests on the wire', () => {
  it.each([
    ['login', '/api/auth/login', '{"phone":"13800138000","password":"pw-123"}', loginReply],
    [
      'register',
      '/api/auth/register',
      '{"phone":"13800138000","password":"pw-123","sms_code":"123456"}',
      { success: true, message: '注册成功' },
    ],
    [
      'sendSmsCode',
      '/api/auth/send-sms-redis',
      '{"phone":"13800138000","purpose":"register"}',
      { success: true, message: 'm', expires_in: 300 },
    ],
    [
      'resetPassword',
      '/api/auth/reset-password',
      '{"phone":"13800138000","code":"123456","new_password":"new-pw"}',
      { success: true, message: 'm' },
    ],
  ] as [Operation, string, string, unknown][])(
    '%s posts its record to %s without a token',
    async (operation, path, body, reply) => {
      fake.secure.values.set('access_token', 'tok-old');
      answer(json(200, reply));
      await run[operation](auth);
      const [request] = backend.requests;
      expect([request.method, request.url]).toEqual(['POST', path]);
      expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(request.headers.authorization).toBeUndefined();
      expect(request.body.toString('utf8')).toBe(body);
    },
  );

  it('sends arguments unchanged, blanks and all', async () => {
    answer(json(200, { success: false, message: 'm' }));
    await auth.resetPassword(' 13800138000', ' 12 ', ' 新密码 ');
    expect(backend.requests[0].body.toString('utf8')).toBe(
      '{"phone":" 13800138000","code":" 12 ","new_password":" 新密码 "}',
    );
  });

  it('deactivates with the bearer token and no body', async () => {
    fake.secure.values.set('access_token', 'tok-abc');
    answer(json(200, { success: false, message: '未注销' }));
    await auth.disableAccount();
    const [request] = backend.requests;
    expect([request.method, request.url, request.body.length]).toEqual(['POST', '/api/auth/deactivate', 0]);
    expect(request.headers.authorization).toBe('Bearer tok-abc');
    expect(request.headers['content-type']).toBe('application/json');
  });

  it.each([
    ['the default purpose', PHONE, undefined, '/api/auth/sms-info/13800138000?purpose=register'],
    ['the reset purpose', PHONE, 'reset_password', '/api/auth/sms-info/13800138000?purpose=reset_password'],
    [
      'a number that tries to leave its segment',
      '../1 3?x=1',
      'register',
      '/api/auth/sms-info/..%2F1%203%3Fx%3D1?purpose=register',
    ],
  ] as const)('asks for the SMS status with %s', async (_case, phone, purpose, url) => {
    answer(json(200, { success: true, data: null }));
    await auth.getSmsInfo(phone, purpose ? { purpose } : undefined);
    const [request] = backend.requests;
    expect([request.method, request.url, request.headers['content-type']]).toEqual(['GET', url, 'application/json']);
  });
});

describe('replies that succeed', () => {
  it.each([
    ['register', { success: false, message: '注册失败了', user: null }],
    ['sendSmsCode', { success: false, message: '太频繁', expires_in: 0 }],
    ['resetPassword', { success: false, message: '验证码错误' }],
  ] as [Operation, Record<string, unknown>][])(
    '%s hands back a reply whose success is false',
    async (operation, body) => {
      answer(json(200, body));
      await expect(run[operation](auth)).resolves.toMatchObject({ success: false, message: body.message });
    },
  );

  it('does not store the user of a registration', async () => {
    answer(json(200, { success: true, message: '注册成功', user: userJson }));
    const reply = await auth.register(PHONE, 'pw-123', '123456');
    expect(reply.user?.phone).toBe(PHONE);
    expect(fake.prefs.values.size + fake.secure.values.size).toBe(0);
  });
});

describe('getSmsInfo', () => {
  it('hands over the decoded object unchanged', async () => {
    const body = { success: true, data: { countdown_seconds: 45, expires_in: 280 }, extra: [1] };
    answer(json(200, body));
    await expect(auth.getSmsInfo(PHONE)).resolves.toEqual(body);
  });

  it.each([
    ['a 500 reply', json(500, { success: true, data: { countdown_seconds: 45 } })],
    ['a JSON list', json(200, [{ success: true }])],
    ['JSON null', json(200, null)],
    ['a body that is not JSON', { status: 200, chunks: ['<html>'] }],
  ] as [string, ScriptedReply][])('gives none for %s', async (_case, reply) => {
    answer(reply);
    await expect(auth.getSmsInfo(PHONE)).resolves.toBeNull();
  });

  it('gives none without a connection', async () => {
    const gone = await startScriptedBackend();
    await gone.close();
    useBackendUrl(gone.url);
    await expect(auth.getSmsInfo(PHONE)).resolves.toBeNull();
  });

  it('gives none after 30 seconds of silence', async () => {
    useFakeClock();
    answer({ silent: true });
    let result: unknown = 'pending';
    void auth.getSmsInfo(PHONE).then((r) => (result = r));
    await until(() => backend.requests.length === 1);
    jest.advanceTimersByTime(30_000);
    await until(() => result !== 'pending');
    expect(result).toBeNull();
  });
});

describe('disableAccount', () => {
  beforeEach(() => {
    fake.secure.values.set('access_token', 'tok-abc');
    fake.prefs.values.set('user_info', JSON.stringify(userJson));
  });

  it('signs out locally before it returns a successful reply', async () => {
    answer(json(200, { success: true, message: '账号已注销' }));
    await expect(auth.disableAccount()).resolves.toMatchObject({ success: true });
    expect(fake.secure.values.has('access_token')).toBe(false);
    expect(fake.prefs.values.has('user_info')).toBe(false);
  });

  it('keeps the login of another account that signed in while the request ran', async () => {
    backend.setScript(() => {
      fake.secure.values.set('access_token', 'tok-other');
      return json(200, { success: true, message: '账号已注销' });
    });
    await expect(auth.disableAccount()).resolves.toMatchObject({ success: true });
    expect(fake.secure.values.get('access_token')).toBe('tok-other');
    expect(fake.prefs.values.has('user_info')).toBe(true);
  });

  it('keeps everything stored when the reply says no success', async () => {
    answer(json(200, { success: false, message: '未注销' }));
    await expect(auth.disableAccount()).resolves.toMatchObject({ success: false });
    expect(fake.secure.values.get('access_token')).toBe('tok-abc');
    expect(fake.prefs.values.has('user_info')).toBe(true);
  });

  it('keeps everything stored when refused', async () => {
    answer(json(403, { detail: '无权操作' }));
    expect((await failureOf('disableAccount')).message).toBe('注销账号失败');
    expect(fake.secure.values.get('access_token')).toBe('tok-abc');
  });
});

describe('the stored account', () => {
  it('logout removes the token and the user record', async () => {
    fake.secure.values.set('access_token', 'tok-abc');
    fake.prefs.values.set('user_info', JSON.stringify(userJson));
    await auth.logout();
    expect(fake.secure.values.size + fake.prefs.values.size).toBe(0);
    expect(await auth.getCurrentUser()).toBeNull();
  });

  it('logout with nothing stored completes', async () => {
    await expect(auth.logout()).resolves.toBeUndefined();
  });

  it('logout passes a store failure on', async () => {
    fake.prefs.failWrites = true;
    await expect(auth.logout()).rejects.toThrow('write failed');
  });

  it.each([
    ['text that is not JSON', '{"id":7,'],
    ['a record without phone', '{"id":7,"created_at":"2024-03-05T07:08:09Z"}'],
    ['a JSON list', '[]'],
  ])('getCurrentUser raises for %s', async (_case, text) => {
    fake.prefs.values.set('user_info', text);
    await expect(auth.getCurrentUser()).rejects.toThrow();
  });

  it('getCurrentUser reads the stored record back', async () => {
    fake.prefs.values.set('user_info', JSON.stringify(userJson));
    const user = await auth.getCurrentUser();
    expect([user?.id, user?.phone, user?.username, user?.createdAt.isUtc]).toEqual([7, PHONE, '栖语用户8000', true]);
  });
});

describe('the debug log', () => {
  it('names operation and status, never the password, code, token or number', async () => {
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      answer(json(401, { detail: '手机号或密码错误' }));
      await auth.login(PHONE, 'Secret-pw').catch(() => undefined);
      answer(json(200, loginReply));
      await auth.login(PHONE, 'Secret-pw');
      answer(json(400, { detail: '验证码错误 654321' }));
      await auth.register(PHONE, 'Secret-pw', '654321').catch(() => undefined);
      answer({ status: 200, chunks: ['{"access_token":"tok-abc", broken'] });
      await auth.login(PHONE, 'Secret-pw').catch(() => undefined);
    } finally {
      restore();
    }
    expect(lines).toContain('login: status 401');
    expect(lines).toContain('register: status 400');
    for (const secret of ['Secret-pw', '654321', 'tok-abc', PHONE]) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});

/** Lets the server and the client's events run, without the faked timers. */
async function idle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await nextTurn();
}
