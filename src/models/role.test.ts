import { RecordFormatError } from '../core/json_reader';
import { readRoleList, Role, RoleResponse } from './role';

const xiaoyu = {
  id: 1,
  name: '林小雨',
  description: '温柔的倾听者',
  prompt: '你是林小雨。',
  image_url: '/static/roles/xiaoyu.png',
  created_at: '2025-03-01T08:00:00.000Z',
};
const plain = { id: 4, name: '无名', prompt: '你是无名。', created_at: '2025-03-01 16:00:00' };

describe('reading the role list', () => {
  it('accepts an empty list', () => {
    expect(readRoleList([])).toEqual([]);
  });

  it('keeps the order and every field, ignoring unknown keys', () => {
    const roles = readRoleList([{ ...xiaoyu, voice: 'soft' }, plain]);
    expect(roles.map((r) => r.id)).toEqual([1, 4]);
    const [first] = roles;
    expect([first.name, first.description, first.prompt, first.imageUrl]).toEqual([
      '林小雨',
      '温柔的倾听者',
      '你是林小雨。',
      '/static/roles/xiaoyu.png',
    ]);
    expect(first.createdAt).toEqual({ epochMs: Date.UTC(2025, 2, 1, 8), microsecond: 0, isUtc: true });
  });

  it.each([
    ['absent', plain],
    ['null', { ...plain, description: null, image_url: null }],
  ])('reads a description and picture that are %s as none', (_case, json) => {
    const [role] = readRoleList([json]);
    expect(role.description).toBeNull();
    expect(role.imageUrl).toBeNull();
  });

  it.each([
    ['"prompt" is null', { prompt: null }],
    ['"name" is missing', { name: undefined }],
    ['the id is a text', { id: '4' }],
    ['the id has a fraction', { id: 4.5 }],
    ['"description" is a number', { description: 7 }],
    ['the date does not parse', { created_at: '2025-03-01T08:00:00 UTC' }],
  ])('fails the whole list when one role is bad: %s', (_case, change) => {
    expect(() => readRoleList([xiaoyu, { ...plain, ...change }])).toThrow(RecordFormatError);
  });

  it.each([
    ['an object', { roles: [xiaoyu] }],
    ['null', null],
  ])('fails on %s where the list is expected', (_case, json) => {
    expect(() => readRoleList(json)).toThrow(RecordFormatError);
  });
});

describe('role records', () => {
  it('copies every field into a role and writes JSON without the description', () => {
    const role = RoleResponse.fromJson(xiaoyu).toRole();
    expect(role).toBeInstanceOf(Role);
    expect(role).toEqual(RoleResponse.fromJson(xiaoyu));
    expect(role.toJson()).toEqual({
      id: 1,
      name: '林小雨',
      prompt: '你是林小雨。',
      image_url: '/static/roles/xiaoyu.png',
      created_at: '2025-03-01T08:00:00.000Z',
    });
    expect(RoleResponse.fromJson(plain).toJson()).toEqual({
      id: 4,
      name: '无名',
      prompt: '你是无名。',
      image_url: null,
      created_at: '2025-03-01T16:00:00.000',
    });
  });
});
