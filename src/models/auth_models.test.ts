import { RecordFormatError } from '../core/json_reader';
import {
  DisableAccountResponse,
  LoginRequest,
  LoginResponse,
  RegisterRequest,
  RegisterResponse,
  ResetPasswordRequest,
  ResetPasswordResponse,
  SendSmsRequest,
  SendSmsResponse,
  User,
  resendSecondsFrom,
} from './auth_models';

const userJson = {
  id: 7,
  phone: '13800138000',
  username: '栖语用户8000',
  is_active: true,
  created_at: '2024-03-05T07:08:09Z',
};

describe('User', () => {
  it.each([
    ['"id" missing', { id: undefined }],
    ['"id" null', { id: null }],
    ['"id" a text', { id: '7' }],
    ['"id" a fraction', { id: 7.5 }],
    ['"phone" missing', { phone: undefined }],
    ['"phone" a number', { phone: 13800138000 }],
    ['"created_at" null', { created_at: null }],
    ['"created_at" not a date', { created_at: 'yesterday' }],
    ['"created_at" a number', { created_at: 1709622489 }],
    ['"username" a number', { username: 3 }],
    ['"is_active" a text', { is_active: 'yes' }],
  ])('refuses a record with %s', (_case, change) => {
    expect(() => User.fromJson({ ...userJson, ...change })).toThrow(RecordFormatError);
  });

  it.each([null, [userJson], 'user'])('refuses %j as a record', (value) => {
    expect(() => User.fromJson(value)).toThrow(RecordFormatError);
  });

  it.each([
    ['absent', undefined, true],
    ['null', null, true],
    ['false', false, false],
  ])('reads "is_active" %s as %s', (_case, isActive, expected) => {
    expect(User.fromJson({ ...userJson, is_active: isActive }).isActive).toBe(expected);
  });

  it.each([undefined, null])('reads username %p as none', (username) => {
    expect(User.fromJson({ ...userJson, username }).username).toBeNull();
  });

  it('reads a blank for the "T" and a time without zone as local time', () => {
    const user = User.fromJson({ ...userJson, created_at: '2024-03-05 23:30:00' });
    expect(user.createdAt.isUtc).toBe(false);
    expect(new Date(user.createdAt.epochMs).getHours()).toBe(23);
  });

  it.each([
    [
      'a UTC time without fraction',
      { ...userJson, username: null, created_at: '2024-03-05T07:08:09Z' },
      '{"id":7,"phone":"13800138000","username":null,"is_active":true,"created_at":"2024-03-05T07:08:09.000Z"}',
    ],
    [
      'microseconds',
      { ...userJson, created_at: '2024-03-05T07:08:09.123456+00:00' },
      '{"id":7,"phone":"13800138000","username":"栖语用户8000","is_active":true,"created_at":"2024-03-05T07:08:09.123456Z"}',
    ],
    [
      'whole milliseconds and a zone',
      { ...userJson, is_active: false, created_at: '2024-03-05T15:08:09.120000+08:00' },
      '{"id":7,"phone":"13800138000","username":"栖语用户8000","is_active":false,"created_at":"2024-03-05T07:08:09.120Z"}',
    ],
    [
      'a local time',
      { id: 7, phone: '13800138000', created_at: '2024-03-05T07:08:09.5' },
      '{"id":7,"phone":"13800138000","username":null,"is_active":true,"created_at":"2024-03-05T07:08:09.500"}',
    ],
  ])('writes the stored text for %s', (_case, json, text) => {
    const user = User.fromJson(json);
    expect(JSON.stringify(user.toJson())).toBe(text);
    expect(User.fromJson(JSON.parse(text))).toEqual(user);
  });
});

describe('request bodies', () => {
  it.each([
    ['LoginRequest', new LoginRequest('13800138000', 'pw'), '{"phone":"13800138000","password":"pw"}'],
    [
      'RegisterRequest',
      new RegisterRequest('13800138000', 'pw', '123456'),
      '{"phone":"13800138000","password":"pw","sms_code":"123456"}',
    ],
    [
      'SendSmsRequest',
      new SendSmsRequest('13800138000', 'reset_password'),
      '{"phone":"13800138000","purpose":"reset_password"}',
    ],
    [
      'ResetPasswordRequest',
      new ResetPasswordRequest('13800138000', '123456', '新密码pw'),
      '{"phone":"13800138000","code":"123456","new_password":"新密码pw"}',
    ],
  ])('%s has its keys in order', (_case, request, text) => {
    expect(JSON.stringify(request.toJson())).toBe(text);
  });
});

describe('replies', () => {
  const login = { access_token: 'tok', token_type: 'bearer', user: userJson };

  it('reads a login reply with its user', () => {
    const reply = LoginResponse.fromJson(login);
    expect([reply.accessToken, reply.tokenType, reply.user.phone]).toEqual(['tok', 'bearer', '13800138000']);
  });

  it.each([
    ['without "token_type"', { ...login, token_type: undefined }],
    ['with a null token', { ...login, access_token: null }],
    ['without a user', { ...login, user: undefined }],
    ['with a user list', { ...login, user: [userJson] }],
    ['with a broken user', { ...login, user: { ...userJson, id: null } }],
  ])('refuses a login reply %s', (_case, json) => {
    expect(() => LoginResponse.fromJson(json)).toThrow(RecordFormatError);
  });

  it.each([
    ['absent', undefined, null],
    ['null', null, null],
    ['an object', userJson, 7],
  ])('reads a registration reply whose user is %s', (_case, user, id) => {
    const reply = RegisterResponse.fromJson({ success: true, message: '注册成功', user });
    expect(reply.user?.id ?? null).toBe(id);
  });

  it.each([
    ['RegisterResponse', RegisterResponse.fromJson, { success: true, message: 'm' }],
    ['SendSmsResponse', SendSmsResponse.fromJson, { success: true, message: 'm', expires_in: 300 }],
    ['ResetPasswordResponse', ResetPasswordResponse.fromJson, { success: true, message: 'm' }],
    ['DisableAccountResponse', DisableAccountResponse.fromJson, { success: true, message: 'm' }],
  ])('%s requires every one of its fields', (_case, read, json: Record<string, unknown>) => {
    expect(read(json).success).toBe(true);
    for (const key of Object.keys(json)) {
      expect(() => read({ ...json, [key]: undefined })).toThrow(RecordFormatError);
      expect(() => read({ ...json, [key]: null })).toThrow(RecordFormatError);
    }
    expect(() => read({ ...json, success: 'true' })).toThrow(RecordFormatError);
    expect(() => read({ ...json, message: 1 })).toThrow(RecordFormatError);
  });

  it('refuses an SMS reply whose "expires_in" is not an integer', () => {
    expect(() => SendSmsResponse.fromJson({ success: true, message: 'm', expires_in: 299.5 })).toThrow(
      RecordFormatError,
    );
    expect(SendSmsResponse.fromJson({ success: false, message: 'm', expires_in: 0 }).expiresIn).toBe(0);
  });
});

describe('the resend wait an SMS status reports', () => {
  it.each([
    ['no reply', null, null],
    ['no success', { success: false, data: { countdown_seconds: 45 } }, null],
    ['a success that is not JSON true', { success: 'true', data: { countdown_seconds: 45 } }, null],
    ['null data', { success: true, data: null }, null],
    ['no data', { success: true }, null],
    ['data that is a list', { success: true, data: [45] }, null],
    ['a countdown that is a text', { success: true, data: { countdown_seconds: '45' } }, null],
    ['a countdown', { success: true, data: { countdown_seconds: 45 } }, 45],
    ['a null countdown', { success: true, data: { countdown_seconds: null } }, 0],
    ['no countdown', { success: true, data: { expires_in: 300 } }, 0],
  ])('gives for %s: %p', (_case, info, seconds) => {
    expect(resendSecondsFrom(info)).toBe(seconds);
  });
});
