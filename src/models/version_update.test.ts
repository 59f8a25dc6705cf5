import { RecordFormatError } from '../core/json_reader';
import { UpdateCheckResponse, VersionInfo } from './version_update';

const RECORD = {
  version: '1.1.0',
  build_number: '2',
  download_url: 'https://api.example.com/api/version/download/android/qiyu-1.1.0-2.apk',
  release_notes: '1. 新增角色\n2. 修复问题',
  is_force_update: true,
  release_date: '2025-06-18T10:00:00Z',
};

describe('the version check reply', () => {
  it.each([
    ['"has_update" alone', { has_update: false }],
    ['an empty object', {}],
    ['a null record and a message', { has_update: false, version_info: null, message: '当前已是最新版本' }],
  ])('reads %s as no update and no record', (_case, json) => {
    const reply = UpdateCheckResponse.fromJson(json);
    expect(reply.hasUpdate).toBe(false);
    expect(reply.versionInfo).toBeNull();
  });

  it('reads an offer with every field of its record, ignoring keys it does not know', () => {
    const reply = UpdateCheckResponse.fromJson({
      has_update: true,
      version_info: { ...RECORD, package_size: 262144 },
      message: '发现新版本 1.1.0',
    });
    expect(reply.hasUpdate).toBe(true);
    const info = reply.versionInfo!;
    expect([info.version, info.buildNumber, info.downloadUrl, info.releaseNotes, info.isForceUpdate]).toEqual([
      '1.1.0',
      '2',
      RECORD.download_url,
      '1. 新增角色\n2. 修复问题',
      true,
    ]);
    expect(info.releaseDate).toEqual({ epochMs: Date.UTC(2025, 5, 18, 10), microsecond: 0, isUtc: true });
  });

  it.each([
    ['"build_number" as a number', { has_update: true, version_info: { ...RECORD, build_number: 2 } }],
    ['"is_force_update" as a text', { has_update: true, version_info: { ...RECORD, is_force_update: 'true' } }],
    [
      'a "release_date" that is not a date',
      { has_update: true, version_info: { ...RECORD, release_date: 'yesterday' } },
    ],
    ['"has_update" as a number', { has_update: 1 }],
    ['"version_info" as a list', { has_update: true, version_info: [RECORD] }],
    ['"message" as a number', { has_update: false, message: 404 }],
  ])('refuses a reply with %s', (_case, json) => {
    expect(() => UpdateCheckResponse.fromJson(json)).toThrow(RecordFormatError);
  });

  it.each([
    ['a list', [{ has_update: false }]],
    ['null', null],
    ['a text', 'has_update'],
  ])('refuses %s where the reply object belongs', (_case, json) => {
    expect(() => UpdateCheckResponse.fromJson(json)).toThrow(RecordFormatError);
  });
});

describe('the version record', () => {
  it('gives the current local time to a record without "release_date", and to one where it is null', () => {
    for (const json of [{ version: '1.1.0' }, { version: '1.1.0', release_date: null }]) {
      const before = Date.now();
      const date = VersionInfo.fromJson(json).releaseDate;
      expect(date.isUtc).toBe(false);
      expect(date.epochMs).toBeGreaterThanOrEqual(before);
      expect(date.epochMs).toBeLessThanOrEqual(Date.now());
    }
  });

  it('fills missing and null keys with empty texts and no forced update', () => {
    const info = VersionInfo.fromJson({ version: null, release_notes: null });
    expect([info.version, info.buildNumber, info.downloadUrl, info.releaseNotes, info.isForceUpdate]).toEqual([
      '',
      '',
      '',
      '',
      false,
    ]);
  });

  it('writes the six keys back, the date as ISO-8601 text', () => {
    const json = VersionInfo.fromJson(RECORD).toJson();
    expect(json).toEqual({ ...RECORD, release_date: '2025-06-18T10:00:00.000Z' });
    expect(VersionInfo.fromJson(json)).toEqual(VersionInfo.fromJson(RECORD));
  });
});
