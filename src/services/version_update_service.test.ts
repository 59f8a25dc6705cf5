import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { faults, startFaultBackend } from '../../test/fault_backend';
import { inProcessHttp, startScriptedBackend, useBackendUrl, type ScriptedBackend } from '../../test/http_backend';
import { until, useFakeClock } from '../../test/waiting';
import { VersionInfo } from '../models/version_update';
import { installPlatform } from '../platform/platform';
import { MAX_JSON_REPLY_BYTES } from './http_client';
import { DOWNLOAD_IDLE_MS, isPostponed, originOf, VersionUpdateService, wholePercent } from './version_update_service';

const HOUR = 60 * 60 * 1000;
const NOW = Date.UTC(2025, 6, 1, 12);
const PACKAGE_PATH = '/tmp/cache/update.apk';

let fake: FakePlatform;
let backend: ScriptedBackend;

beforeEach(async () => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  backend = await startScriptedBackend();
  useBackendUrl(backend.url);
});
afterEach(() => backend.close());

const json = (value: unknown) => ({
  status: 200,
  headers: { 'Content-Type': 'application/json' },
  chunks: [JSON.stringify(value)],
});

const record = (downloadUrl: string, fields: Record<string, unknown> = {}) =>
  VersionInfo.fromJson({ version: '1.1.0', build_number: '2', download_url: downloadUrl, ...fields });

/** The service with every notification's state written down. */
function watchedService(options?: { now?: () => number }) {
  const service = new VersionUpdateService(options);
  const seen: { isChecking: boolean; downloadProgress: number; error: string | null }[] = [];
  service.addListener(() =>
    seen.push({ isChecking: service.isChecking, downloadProgress: service.downloadProgress, error: service.error }),
  );
  return { service, seen };
}

describe('the version check', () => {
  it('asks with the installed identity, percent-encoded in order, and the token', async () => {
    fake.packageInfo.identity.version = '1.0 beta&x=1';
    fake.packageInfo.identity.buildNumber = '12';
    fake.secure.values.set('access_token', 'tok-1');
    backend.setScript(() => json({ has_update: false, version_info: null, message: '当前已是最新版本' }));
    const reply = await new VersionUpdateService().checkForUpdate();
    expect(reply.hasUpdate).toBe(false);
    const [request] = backend.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/version/check?platform=android&current_version=1.0%20beta%26x%3D1&current_build=12');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers['content-type']).toBe('application/json');
  });

  it('asks with a GET request', async () => {
    const http = inProcessHttp({ chunks: [new TextEncoder().encode('{"has_update":false}')] });
    installPlatform(createFakePlatform({ http }).platform);
    await new VersionUpdateService().checkForUpdate();
    expect(http.requests.map((r) => r.method)).toEqual(['GET']);
  });

  it('is busy from the start of a check to its end, and clears an earlier error', async () => {
    const { service, seen } = watchedService();
    service.error = 'earlier';
    backend.setScript(() => json({ has_update: true, version_info: { version: '1.1.0', build_number: '2' } }));
    const reply = await service.checkForUpdate();
    expect(reply.versionInfo?.version).toBe('1.1.0');
    expect(seen).toEqual([
      { isChecking: true, downloadProgress: 0, error: null },
      { isChecking: false, downloadProgress: 0, error: null },
    ]);
  });

  it.each([
    [
      'a refused status',
      () => backend.setScript(() => ({ status: 500, chunks: ['{"detail":"x"}'] })),
      'Exception: 检查版本失败',
    ],
    [
      'a numeric "build_number"',
      () => backend.setScript(() => json({ has_update: true, version_info: { build_number: 2 } })),
      /"build_number" is a number/,
    ],
    ['a body that is not JSON', () => backend.setScript(() => ({ chunks: ['<html>'] })), /SyntaxError/],
    [
      'a JSON reply beyond 8 MiB',
      () => backend.setScript(() => json({ has_update: false, message: 'x'.repeat(MAX_JSON_REPLY_BYTES) })),
      /SyntaxError/,
    ],
    ['a JSON list', () => backend.setScript(() => json([])), /not an object/],
    ['an unreadable package identity', () => (fake.packageInfo.fail = true), /fake package info: unavailable/],
    ['a backend that cannot be reached', () => useBackendUrl('http://127.0.0.1:1'), /ECONNREFUSED/],
  ])('fails with "检查版本失败" on %s and keeps the cause as its error', async (_case, arrange, error) => {
    arrange();
    const { service, seen } = watchedService();
    await expect(service.checkForUpdate()).rejects.toThrow(/^检查版本失败$/);
    expect(service.isChecking).toBe(false);
    expect(service.error).toMatch(error);
    expect(seen.map((s) => s.isChecking)).toEqual([true, false]);
  });

  it('gives up after 30 seconds', async () => {
    useFakeClock();
    try {
      backend.setScript(() => ({ silent: true }));
      const service = new VersionUpdateService();
      const check = service.checkForUpdate();
      const outcome = check.catch((error: Error) => error.message);
      // Let the request go out before time moves on.
      await until(() => backend.requests.length > 0, 'the request');
      await jest.advanceTimersByTimeAsync(29_999);
      expect(service.isChecking).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('检查版本失败');
      expect(service.error).toContain('超时');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the installed identity', () => {
  it('reports the four values of the package lookup under their keys, without notifying', async () => {
    const { service, seen } = watchedService();
    expect(await service.getCurrentVersionInfo()).toEqual({
      version: '1.0.0',
      buildNumber: '1',
      appName: '对话',
      packageName: 'com.qiyu.duihua',
    });
    expect(seen).toEqual([]);
  });

  it('lets a failed lookup through unchanged', async () => {
    fake.packageInfo.fail = true;
    await expect(new VersionUpdateService().getCurrentVersionInfo()).rejects.toThrow('fake package info: unavailable');
  });
});

describe('postponing a version', () => {
  it.each([
    ['23 hours 59 minutes after postponing it', '1.1.0', NOW - (23 * HOUR + 59 * 60_000), false],
    ['24 hours after postponing it', '1.1.0', NOW - 24 * HOUR, true],
    ['a time stamp one hour in the future', '1.1.0', NOW + HOUR, false],
    ['a time stamp 23 hours in the future', '1.1.0', NOW + 23 * HOUR, false],
    ['another version postponed a minute ago', '1.0.9', NOW - 60_000, true],
    ['a postponed version without a time stamp', '1.1.0', undefined, true],
  ])('offers 1.1.0 again at %s: %s', async (_case, skipped, at, offered) => {
    fake.prefs.values.set('skipped_version', skipped);
    if (at !== undefined) fake.prefs.values.set('skip_timestamp', at);
    expect(await new VersionUpdateService({ now: () => NOW }).shouldShowUpdateDialog('1.1.0')).toBe(offered);
  });

  it('offers any version when nothing was postponed', async () => {
    expect(await new VersionUpdateService({ now: () => NOW }).shouldShowUpdateDialog('1.1.0')).toBe(true);
  });

  it('counts whole hours, so a future time stamp holds until 24 hours after itself', () => {
    expect(isPostponed('1.1.0', NOW + 2 * HOUR, '1.1.0', NOW + 25 * HOUR)).toBe(true);
    expect(isPostponed('1.1.0', NOW + 2 * HOUR, '1.1.0', NOW + 26 * HOUR)).toBe(false);
  });

  it('stores the version and the clock time, which then holds the version back', async () => {
    let now = NOW;
    const service = new VersionUpdateService({ now: () => now });
    await service.skipUpdate('1.1.0');
    expect(fake.prefs.values.get('skipped_version')).toBe('1.1.0');
    expect(fake.prefs.values.get('skip_timestamp')).toBe(NOW);
    now = NOW + 24 * HOUR - 1;
    expect(await service.shouldShowUpdateDialog('1.1.0')).toBe(false);
    now = NOW + 24 * HOUR;
    expect(await service.shouldShowUpdateDialog('1.1.0')).toBe(true);
  });

  it('lets a failure of the preferences store through', async () => {
    fake.prefs.failReads = true;
    await expect(new VersionUpdateService().shouldShowUpdateDialog('1.1.0')).rejects.toThrow('read failed');
    fake.prefs.failWrites = true;
    await expect(new VersionUpdateService().skipUpdate('1.1.0')).rejects.toThrow('write failed');
  });
});

describe('downloading the package', () => {
  const bytes = (length: number, fill: number) => new Uint8Array(length).fill(fill);

  it('reports the share received as the chunks arrive, and 1 only once the file is stored', async () => {
    backend.setScript(() => ({
      headers: { 'Content-Length': '100' },
      chunks: [bytes(25, 1), bytes(25, 2), bytes(50, 3)],
      chunkDelayMs: 20,
    }));
    const { service, seen } = watchedService();
    const stored: boolean[] = [];
    service.addListener(() => stored.push(fake.temp.files.has(PACKAGE_PATH)));
    expect(await service.downloadUpdate(record(`${backend.url}/pkg`))).toBe(PACKAGE_PATH);
    expect(seen.map((s) => s.downloadProgress)).toEqual([0, 0.25, 0.5, 0.99, 1]);
    expect(stored).toEqual([false, false, false, false, true]);
    expect([...fake.temp.files.get(PACKAGE_PATH)!.slice(20, 30)]).toEqual([1, 1, 1, 1, 1, 2, 2, 2, 2, 2]);
    expect(fake.temp.files.get(PACKAGE_PATH)!.length).toBe(100);
  });

  it('stays at 0 until the file is stored when the reply gives no length', async () => {
    backend.setScript(() => ({ chunks: [bytes(10, 1), bytes(10, 2)], chunkDelayMs: 20 }));
    const { service, seen } = watchedService();
    await service.downloadUpdate(record(`${backend.url}/pkg`));
    expect(seen.map((s) => s.downloadProgress)).toEqual([0, 1]);
    expect(fake.temp.files.get(PACKAGE_PATH)!.length).toBe(20);
  });

  it('notifies at most once per whole percent, however small the chunks', async () => {
    backend.setScript(() => ({
      headers: { 'Content-Length': '1000' },
      chunks: Array.from({ length: 250 }, () => bytes(4, 7)),
      chunkDelayMs: 2,
    }));
    const { service, seen } = watchedService();
    await service.downloadUpdate(record(`${backend.url}/pkg`));
    const percents = seen.map((s) => wholePercent(s.downloadProgress));
    for (let i = 1; i < percents.length; i++) expect(percents[i]).toBeGreaterThan(percents[i - 1]);
    expect(percents[percents.length - 1]).toBe(100);
  });

  it('replaces the package of an earlier download', async () => {
    const service = new VersionUpdateService();
    backend.setScript(() => ({ chunks: [bytes(30, 1)] }));
    await service.downloadUpdate(record(`${backend.url}/a.apk`));
    backend.setScript(() => ({ chunks: [bytes(5, 9)] }));
    await service.downloadUpdate(record(`${backend.url}/b.apk`));
    expect([...fake.temp.files.get(PACKAGE_PATH)!]).toEqual([9, 9, 9, 9, 9]);
    expect([...fake.temp.files.keys()]).toEqual([PACKAGE_PATH]);
  });

  it('sends the token to the backend and not to a package host elsewhere', async () => {
    const elsewhere = await startScriptedBackend(() => ({ chunks: ['pk'] }));
    try {
      fake.secure.values.set('access_token', 'tok-1');
      const service = new VersionUpdateService();
      await service.downloadUpdate(record(`${backend.url}/api/version/download/android/qiyu-1.1.0-2.apk`));
      await service.downloadUpdate(record(`${elsewhere.url}/qiyu-1.1.0-2.apk`));
      expect(backend.requests[0].headers.authorization).toBe('Bearer tok-1');
      expect(backend.requests[0].url).toBe('/api/version/download/android/qiyu-1.1.0-2.apk');
      expect(elsewhere.requests[0].headers.authorization).toBeUndefined();
      expect(elsewhere.requests[0].headers['content-type']).toBe('application/json');
    } finally {
      await elsewhere.close();
    }
  });

  it.each([
    ['an empty address', ''],
    ['an address that is not http(s)', 'file:///data/data/com.qiyu.duihua/files/x.apk'],
  ])('fails with "下载失败" for %s without sending anything', async (_case, url) => {
    const { service, seen } = watchedService();
    await expect(service.downloadUpdate(record(url))).rejects.toThrow(/^下载失败$/);
    expect(service.error).toMatch(/^Error: .*package address/);
    expect(seen.map((s) => s.downloadProgress)).toEqual([0, 0]);
    expect(backend.requests).toEqual([]);
  });

  // What the reply declares decides whether a share can be shown; a length that is no whole
  // number of bytes, or zero, shows none.
  it.each<[string, Record<string, string>]>([
    ['no length', {}],
    ['an empty length', { 'Content-Length': '' }],
    ['a length that is no number', { 'Content-Length': 'many' }],
    ['a zero length', { 'Content-Length': '0' }],
  ])('stays at 0 until the file is stored when the reply declares %s', async (_case, headers) => {
    installPlatform(
      createFakePlatform({ http: inProcessHttp({ headers, chunks: [bytes(10, 1), bytes(10, 2)] }) }).platform,
    );
    const { service, seen } = watchedService();
    await service.downloadUpdate(record('https://api.example.com/pkg'));
    expect(seen.map((s) => s.downloadProgress)).toEqual([0, 1]);
  });

  const NOT_HTTPS = 'Error: the package address is not https';
  const NOT_HTTP = 'Error: the package address is not an http(s) address';
  it.each([
    ['an https package behind an https backend', 'https://api.example.com', 'https://cdn.example.com/qiyu.apk', null],
    ['an HTTPS package behind an HTTPS backend', 'HTTPS://api.example.com', 'HTTPS://cdn.example.com/qiyu.apk', null],
    ['an http package behind an http backend', 'http://127.0.0.1:8000', 'http://cdn.example.com/qiyu.apk', null],
    ['an https package behind an http backend', 'http://127.0.0.1:8000', 'https://cdn.example.com/qiyu.apk', null],
    [
      'an http package behind an https backend',
      'https://api.example.com',
      'http://cdn.example.com/qiyu.apk',
      NOT_HTTPS,
    ],
    [
      'an HTTP package behind an https backend',
      'https://api.example.com',
      'HTTP://cdn.example.com/qiyu.apk',
      NOT_HTTPS,
    ],
    [
      'an http package from the https backend itself',
      'https://api.example.com',
      'http://api.example.com/qiyu.apk',
      NOT_HTTPS,
    ],
    ['no address', 'https://api.example.com', '', 'Error: the version record gives no package address'],
    ['a relative address', 'https://api.example.com', '/api/version/download/qiyu.apk', NOT_HTTP],
    ['an address after a blank', 'https://api.example.com', ' https://cdn.example.com/qiyu.apk', NOT_HTTP],
  ])('takes %s (refusal: %s)', async (_case, base, url, refusal) => {
    const http = inProcessHttp({ chunks: [bytes(3, 7)] });
    installPlatform(createFakePlatform({ http }).platform);
    useBackendUrl(base);
    const service = new VersionUpdateService();
    const download = service.downloadUpdate(record(url));
    if (refusal === null) {
      expect(await download).toBe(PACKAGE_PATH);
      expect(http.requests.map((r) => [r.method, r.url])).toEqual([['GET', url]]);
    } else {
      await expect(download).rejects.toThrow(/^下载失败$/);
      expect(service.error).toBe(refusal);
      expect(http.requests).toEqual([]);
    }
  });

  // Two addresses without an origin (user info in them) are not one and the same backend.
  it.each([
    [
      'an https package from the https backend itself',
      'https://api.example.com',
      'https://api.example.com:443/api/version/download/qiyu.apk',
      'Bearer tok-1',
    ],
    [
      'a package and a backend that both have no origin',
      'https://ops@api.example.com',
      'https://api.example.com@evil.example/qiyu.apk',
      undefined,
    ],
  ])('sends the token with %s: %s', async (_case, base, url, authorization) => {
    const http = inProcessHttp({ chunks: [bytes(3, 7)] });
    const withToken = createFakePlatform({ http });
    withToken.secure.values.set('access_token', 'tok-1');
    installPlatform(withToken.platform);
    useBackendUrl(base);
    await new VersionUpdateService().downloadUpdate(record(url));
    expect(http.requests[0].headers.Authorization).toBe(authorization);
  });

  it('refuses a plain-http package behind an https backend', async () => {
    useBackendUrl('https://api.example.com');
    const service = new VersionUpdateService();
    await expect(service.downloadUpdate(record(`${backend.url}/pkg`))).rejects.toThrow('下载失败');
    expect(service.error).toBe('Error: the package address is not https');
    expect(backend.requests).toEqual([]);
  });

  it('fails with the display text of "下载失败" for a refused package and stores nothing', async () => {
    backend.setScript(() => ({ status: 404, chunks: ['{"detail":"安装包不存在"}'] }));
    const { service, seen } = watchedService();
    await expect(service.downloadUpdate(record(`${backend.url}/pkg`))).rejects.toThrow(/^下载失败$/);
    expect(service.error).toBe('Exception: 下载失败');
    expect(seen).toEqual([
      { isChecking: false, downloadProgress: 0, error: null },
      { isChecking: false, downloadProgress: 0, error: 'Exception: 下载失败' },
    ]);
    expect(fake.temp.files.size).toBe(0);
  });

  it('fails when the connection breaks off mid-body, falls back to 0 and stores nothing', async () => {
    const breaking = await startScriptedBackend(() => ({
      headers: { 'Content-Length': '100' },
      chunks: [bytes(50, 1)],
      neverEnd: true,
    }));
    try {
      const { service, seen } = watchedService();
      const download = service.downloadUpdate(record(`${breaking.url}/pkg`));
      await until(() => service.downloadProgress >= 0.5, 'half of the package');
      await breaking.close();
      await expect(download).rejects.toThrow(/^下载失败$/);
      expect(seen.map((s) => s.downloadProgress)).toEqual([0, 0.5, 0]);
      expect(service.error).not.toBeNull();
      expect(fake.temp.files.size).toBe(0);
    } finally {
      await breaking.close();
    }
  });

  it('waits as long as bytes keep coming, however long the whole download takes', async () => {
    backend.setScript(() => ({
      chunks: [bytes(10, 1), bytes(10, 2), bytes(10, 3)],
      chunkDelayMs: DOWNLOAD_IDLE_MS - 1000,
    }));
    useFakeClock();
    const service = new VersionUpdateService();
    let path: string | null = null;
    const download = service.downloadUpdate(record(`${backend.url}/pkg`)).then((stored) => (path = stored));
    await until(() => backend.requests.length === 1, 'the request');
    await jest.advanceTimersByTimeAsync(3 * (DOWNLOAD_IDLE_MS - 1000));
    await download;
    expect(path).toBe(PACKAGE_PATH);
    expect(fake.temp.files.get(PACKAGE_PATH)!.length).toBe(30);
    jest.useRealTimers();
  });

  it.each([
    ['no answer', faults.silence()],
    ['part of the body, then silence', faults.headersThenSilence(200, 'PK')],
  ])(
    'gives up once a download has been silent for the idle bound (%s), and lets its connection go',
    async (_case, fault) => {
      const stalled = await startFaultBackend(() => fault);
      useFakeClock();
      try {
        const service = new VersionUpdateService();
        const download = service.downloadUpdate(record(`${stalled.url}/pkg`)).catch((error: unknown) => error);
        await until(() => stalled.requests.length === 1, 'the request');
        await jest.advanceTimersByTimeAsync(DOWNLOAD_IDLE_MS);
        expect(await download).toMatchObject({ message: '下载失败' });
        expect(service.error).toMatch(/超时/);
        await until(() => stalled.requests[0].released, 'the stalled connection closed');
      } finally {
        jest.useRealTimers();
        await stalled.close();
      }
    },
  );

  it('leaves no package behind when the file cannot be written', async () => {
    fake.temp.files.set(PACKAGE_PATH, bytes(3, 1));
    fake.temp.failWrites = true;
    backend.setScript(() => ({ chunks: [bytes(10, 2)] }));
    const service = new VersionUpdateService();
    await expect(service.downloadUpdate(record(`${backend.url}/pkg`))).rejects.toThrow('下载失败');
    expect(service.error).toBe('Error: fake temp files: write failed');
    expect(fake.temp.files.has(PACKAGE_PATH)).toBe(false);
  });
});

describe('where the token may go', () => {
  it.each([
    ['http://127.0.0.1:8000/api/x', 'http://127.0.0.1:8000'],
    ['HTTPS://API.Example.com/x.apk', 'https://api.example.com:443'],
    ['https://api.example.com:443/x.apk', 'https://api.example.com:443'],
    ['http://api.example.com?x=1', 'http://api.example.com:80'],
    ['http://[::1]:8000/x', 'http://[::1]:8000'],
  ])('%s has the origin %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  it.each([
    ['user info in front of another host', 'https://api.example.com@evil.example/x.apk'],
    ['a backslash before the path', 'https://evil.example\\@api.example.com/x.apk'],
    ['an encoded host', 'https://api%2eexample.com/x.apk'],
    ['another scheme', 'ftp://api.example.com/x.apk'],
    ['no host', 'https:///x.apk'],
    ['a relative address', '/api/version/download/x.apk'],
    ['leading blanks', ' https://api.example.com/x.apk'],
  ])('gives no origin for %s', (_case, url) => {
    expect(originOf(url)).toBeNull();
  });
});

describe('handing the package to the installer', () => {
  it('opens the file URI of the path', async () => {
    const service = new VersionUpdateService();
    await service.installUpdate(PACKAGE_PATH);
    expect(fake.launcher.opened).toEqual(['file:///tmp/cache/update.apk']);
    expect(service.error).toBeNull();
  });

  it.each([
    ['the launcher cannot open the file', () => (fake.launcher.canOpenResult = false), 'Exception: 无法打开安装包'],
    [
      'opening fails',
      () => (fake.launcher.failOpen = true),
      'Error: fake launcher: cannot open file:///tmp/cache/update.apk',
    ],
  ])('fails with "安装失败" when %s, keeping the cause without notifying', async (_case, arrange, error) => {
    arrange();
    const { service, seen } = watchedService();
    await expect(service.installUpdate(PACKAGE_PATH)).rejects.toThrow(/^安装失败$/);
    expect(service.error).toBe(error);
    expect(seen).toEqual([]);
    expect(fake.launcher.opened).toEqual([]);
  });
});

describe('the error text', () => {
  it('is cleared with a notification', async () => {
    backend.setScript(() => ({ status: 503 }));
    const { service, seen } = watchedService();
    await expect(service.checkForUpdate()).rejects.toThrow();
    service.clearError();
    expect(service.error).toBeNull();
    expect(seen[seen.length - 1].error).toBeNull();
    expect(seen).toHaveLength(3);
  });
});
