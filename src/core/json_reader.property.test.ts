import * as fc from 'fast-check';

import {
  DisableAccountResponse,
  LoginResponse,
  RegisterResponse,
  ResetPasswordResponse,
  SendSmsResponse,
  User,
} from '../models/auth_models';
import { readRoleList, RoleResponse, type Role } from '../models/role';
import { SessionResponse } from '../models/session';
import { UpdateCheckResponse, VersionInfo } from '../models/version_update';
import {
  isJsonObject,
  optionalBool,
  optionalDate,
  optionalInt,
  optionalObject,
  optionalText,
  RecordFormatError,
  requireBool,
  requireDate,
  requireInt,
  requireObject,
  requireText,
  type JsonObject,
} from './json_reader';
import type { DateTime } from './iso_date';

/**
 * Whatever JSON the backend sends, reading a record either succeeds or fails with
 * `RecordFormatError`, the one failure the services turn into their messages.
 */

const RUNS = 500;

/** Runs `read` and names how it ended: "ok", or the name of what it threw. */
function ending(read: () => unknown): string {
  try {
    read();
    return 'ok';
  } catch (error) {
    return error instanceof RecordFormatError ? 'RecordFormatError' : `${String(error)}`;
  }
}

const toJsonNumber = (_key: string, value: unknown) => (typeof value === 'bigint' ? Number(value) : value);

const anyJson = fc.oneof(
  fc.jsonValue(),
  fc.jsonValue({ stringUnit: 'binary' }),
  // Whatever a JavaScript value turns into once written as JSON and read back.
  fc
    .anything({
      withBoxedValues: true,
      withMap: true,
      withSet: true,
      withNullPrototype: true,
      withTypedArray: true,
      withSparseArray: true,
      withDate: true,
    })
    // JSON has no BigInt (the 64-bit typed arrays hold them): such an integer is sent as a number.
    .map((value) => JSON.parse(JSON.stringify(value, toJsonNumber) ?? 'null') as unknown),
);

// ISO-8601 texts in the forms the parser reads, with fields sometimes out of range.
const two = (max: number) => fc.integer({ min: 0, max }).map((n) => String(n).padStart(2, '0'));
const isoText = fc
  .tuple(
    fc.integer({ min: 0, max: 9999 }).map((y) => String(y).padStart(4, '0')),
    two(13),
    two(32),
    fc.constantFrom('T', ' '),
    two(24),
    two(60),
    two(60),
    fc.constantFrom('', '.5', '.123', '.123456', '.1234567'),
    fc.constantFrom('', 'Z', '+08:00', '-0230', '+05'),
  )
  .map(([y, mo, d, sep, h, mi, s, fraction, zone]) => `${y}-${mo}-${d}${sep}${h}:${mi}:${s}${fraction}${zone}`);
const dateValue = fc.oneof({ arbitrary: isoText, weight: 4 }, { arbitrary: anyJson, weight: 1 });
const validIsoText = fc
  .tuple(
    fc.integer({ min: 0, max: 9999 }).map((y) => String(y).padStart(4, '0')),
    fc.integer({ min: 1, max: 12 }),
    fc.integer({ min: 1, max: 28 }),
    fc.constantFrom('T', ' '),
    fc.integer({ min: 0, max: 23 }),
    fc.integer({ min: 0, max: 59 }),
    fc.integer({ min: 0, max: 59 }),
    fc.constantFrom('', '.5', '.123', '.123456', '.9999996'),
    fc.constantFrom('', 'Z', '+08:00', '-0230'),
  )
  .map(([y, ...rest]) => {
    const [mo, d, sep, h, mi, s, fraction, zone] = rest;
    const p2 = (n: number) => String(n).padStart(2, '0');
    return `${y}-${p2(mo)}-${p2(d)}${sep}${p2(h)}:${p2(mi)}:${p2(s)}${fraction}${zone}`;
  });

/** Objects with a record's keys, each absent, of the right kind, or anything at all. */
function nearRecord(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Record<string, unknown>> {
  const mixed = Object.fromEntries(
    Object.entries(fields).map(([key, right]) => [
      key,
      fc.oneof({ arbitrary: right, weight: 3 }, { arbitrary: anyJson, weight: 1 }),
    ]),
  );
  return fc.record(mixed, { requiredKeys: [] });
}

const id = fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.double(), fc.constant(2 ** 53 + 2));
const textOrNull = fc.option(fc.string({ unit: 'binary' }));
const userJson = nearRecord({
  id,
  phone: fc.string(),
  username: textOrNull,
  is_active: fc.option(fc.boolean()),
  created_at: dateValue,
});
const sessionJson = nearRecord({ id, title: fc.string(), created_at: dateValue, updated_at: dateValue });
const roleJson = nearRecord({
  id,
  name: fc.string(),
  prompt: fc.string(),
  description: textOrNull,
  image_url: textOrNull,
  created_at: dateValue,
});
const versionJson = nearRecord({
  version: textOrNull,
  build_number: fc.oneof(textOrNull, fc.integer()),
  download_url: textOrNull,
  release_notes: textOrNull,
  is_force_update: fc.option(fc.boolean()),
  release_date: fc.option(dateValue),
});
const replyJson = (extra: Record<string, fc.Arbitrary<unknown>>) =>
  nearRecord({ success: fc.boolean(), message: fc.string(), ...extra });

// What a record that was read promises about its fields.
const isDate = (d: DateTime) =>
  Number.isFinite(d.epochMs) && Number.isInteger(d.microsecond) && typeof d.isUtc === 'boolean';
const isTextOrNone = (v: unknown) => v === null || typeof v === 'string';
const userHolds = (u: User) =>
  Number.isSafeInteger(u.id) &&
  typeof u.phone === 'string' &&
  isTextOrNone(u.username) &&
  typeof u.isActive === 'boolean' &&
  isDate(u.createdAt);
const roleHolds = (r: RoleResponse | Role) =>
  Number.isSafeInteger(r.id) &&
  typeof r.name === 'string' &&
  typeof r.prompt === 'string' &&
  isTextOrNone(r.description) &&
  isTextOrNone(r.imageUrl) &&
  isDate(r.createdAt);
const versionHolds = (v: VersionInfo) =>
  [v.version, v.buildNumber, v.downloadUrl, v.releaseNotes].every((t) => typeof t === 'string') &&
  typeof v.isForceUpdate === 'boolean' &&
  isDate(v.releaseDate);
const replyHolds = (r: { success: unknown; message: unknown }) =>
  typeof r.success === 'boolean' && typeof r.message === 'string';

const RECORDS: [string, (json: unknown) => unknown, fc.Arbitrary<unknown>, (record: never) => boolean][] = [
  ['User', User.fromJson, userJson, userHolds],
  [
    'SessionResponse',
    SessionResponse.fromJson,
    sessionJson,
    (s: SessionResponse) =>
      Number.isSafeInteger(s.id) && typeof s.title === 'string' && isDate(s.createdAt) && isDate(s.updatedAt),
  ],
  ['RoleResponse', RoleResponse.fromJson, roleJson, roleHolds],
  [
    'a role list',
    readRoleList,
    fc.array(fc.oneof(roleJson, anyJson), { maxLength: 3 }),
    (roles: Role[]) => roles.every(roleHolds),
  ],
  ['VersionInfo', VersionInfo.fromJson, versionJson, versionHolds],
  [
    'UpdateCheckResponse',
    UpdateCheckResponse.fromJson,
    nearRecord({ has_update: fc.boolean(), version_info: fc.option(versionJson), message: textOrNull }),
    (r: UpdateCheckResponse) =>
      typeof r.hasUpdate === 'boolean' && (r.versionInfo === null || versionHolds(r.versionInfo)),
  ],
  [
    'LoginResponse',
    LoginResponse.fromJson,
    nearRecord({ access_token: fc.string(), token_type: fc.string(), user: userJson }),
    (r: LoginResponse) => typeof r.accessToken === 'string' && typeof r.tokenType === 'string' && userHolds(r.user),
  ],
  [
    'RegisterResponse',
    RegisterResponse.fromJson,
    replyJson({ user: fc.option(userJson) }),
    (r: RegisterResponse) => replyHolds(r) && (r.user === null || userHolds(r.user)),
  ],
  [
    'SendSmsResponse',
    SendSmsResponse.fromJson,
    replyJson({ expires_in: id }),
    (r: SendSmsResponse) => replyHolds(r) && Number.isSafeInteger(r.expiresIn),
  ],
  ['ResetPasswordResponse', ResetPasswordResponse.fromJson, replyJson({}), replyHolds],
  ['DisableAccountResponse', DisableAccountResponse.fromJson, replyJson({}), replyHolds],
];

describe('reading records from any JSON', () => {
  it.each(RECORDS)('%s reads any JSON value or fails with RecordFormatError', async (_name, fromJson) => {
    await fc.assert(
      fc.property(anyJson, (json) => {
        expect(['ok', 'RecordFormatError']).toContain(ending(() => fromJson(json)));
      }),
      { numRuns: RUNS },
    );
  });

  it.each(RECORDS)(
    '%s reads an object close to its own with the field types it promises, or fails with RecordFormatError',
    async (_name, fromJson, near, holds) => {
      await fc.assert(
        fc.property(near, (json) => {
          let record: unknown;
          expect(['ok', 'RecordFormatError']).toContain(ending(() => (record = fromJson(json))));
          if (record !== undefined) expect((holds as (r: unknown) => boolean)(record)).toBe(true);
        }),
        { numRuns: RUNS },
      );
    },
  );
});

// Records as a working backend sends them, with every optional key present or not.
const safeId = fc.integer({ min: -(2 ** 53) + 1, max: 2 ** 53 - 1 });
const validUser = fc.record(
  {
    id: safeId,
    phone: fc.string(),
    username: textOrNull,
    is_active: fc.option(fc.boolean()),
    created_at: validIsoText,
  },
  { requiredKeys: ['id', 'phone', 'created_at'] },
);
const validSession = fc.record({
  id: safeId,
  title: fc.string({ unit: 'binary' }),
  created_at: validIsoText,
  updated_at: validIsoText,
});
const validVersion = fc.record(
  {
    version: textOrNull,
    build_number: textOrNull,
    download_url: textOrNull,
    release_notes: fc.option(fc.string({ unit: 'binary' })),
    is_force_update: fc.option(fc.boolean()),
    release_date: fc.option(validIsoText),
  },
  { requiredKeys: [] },
);

describe('records that were read', () => {
  // The stored user record is written by toJson at login and read back by the account page.
  it('a user reads back the same from the form it is stored in', async () => {
    await fc.assert(
      fc.property(validUser, (json) => {
        const user = User.fromJson(json);
        expect(User.fromJson(JSON.parse(JSON.stringify(user.toJson())))).toEqual(user);
        expect([user.id, user.phone, user.username, user.isActive]).toEqual([
          json.id,
          json.phone,
          json.username ?? null,
          json.is_active ?? true,
        ]);
      }),
      { numRuns: RUNS },
    );
  });

  it.each<[string, (json: unknown) => { toJson(): object }, fc.Arbitrary<unknown>]>([
    ['SessionResponse', SessionResponse.fromJson, validSession],
    ['VersionInfo', VersionInfo.fromJson, validVersion],
  ])('%s reads back the same from its own JSON', async (_name, fromJson, valid) => {
    await fc.assert(
      fc.property(valid, (json) => {
        const record = fromJson(json);
        expect(fromJson(JSON.parse(JSON.stringify(record.toJson())))).toEqual(record);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('the typed readers', () => {
  const isInt = (v: unknown) => Number.isSafeInteger(v);
  const isText = (v: unknown) => typeof v === 'string';
  const isBool = (v: unknown) => typeof v === 'boolean';
  const READERS: [string, (json: JsonObject, key: string) => unknown, (v: unknown) => boolean, boolean][] = [
    ['requireInt', requireInt, isInt, true],
    ['requireText', requireText, isText, true],
    ['requireBool', requireBool, isBool, true],
    ['requireObject', requireObject, isJsonObject, true],
    ['optionalInt', optionalInt, isInt, false],
    ['optionalText', optionalText, isText, false],
    ['optionalBool', optionalBool, isBool, false],
    ['optionalObject', optionalObject, isJsonObject, false],
  ];

  it.each(READERS)(
    '%s gives a value of its type unchanged and refuses every other one',
    async (_name, read, accepts, isRequired) => {
      await fc.assert(
        fc.property(fc.option(anyJson, { nil: undefined }), (value) => {
          const json = value === undefined ? {} : { v: value };
          const absent = value === undefined || value === null;
          if (accepts(value)) expect(read(json, 'v')).toBe(value);
          else if (absent && !isRequired) expect(read(json, 'v')).toBeNull();
          else expect(ending(() => read(json, 'v'))).toBe('RecordFormatError');
        }),
        { numRuns: RUNS },
      );
    },
  );

  it.each<[string, (json: JsonObject, key: string) => unknown]>([
    ['requireDate', requireDate],
    ['optionalDate', optionalDate],
  ])('%s reads any text or value, or fails with RecordFormatError', async (_name, read) => {
    await fc.assert(
      fc.property(fc.oneof(dateValue, fc.string({ unit: 'binary' })), (value) => {
        expect(['ok', 'RecordFormatError']).toContain(ending(() => read({ v: value }, 'v')));
      }),
      { numRuns: RUNS },
    );
  });
});
