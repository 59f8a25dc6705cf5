import { useBackendUrl } from '../../../test/http_backend';
import { getFullImageUrl, getRoleColor, avatarLetter, roleCardText } from './role_image';

beforeAll(() => useBackendUrl('https://api.qiyu.example'));

describe('the picture address of a role', () => {
  it.each([
    ['a backend path', '/static/roles/xiaoyu.png', 'https://api.qiyu.example/static/roles/xiaoyu.png'],
    ['an https address', 'https://cdn.example.org/a.png', 'https://cdn.example.org/a.png'],
    ['an http address', 'http://cdn.example.org/a.png', 'http://cdn.example.org/a.png'],
    // Only the lower-case schemes count as absolute; anything else is appended as written.
    ['an upper-case scheme', 'HTTPS://cdn.example.org/a.png', 'https://api.qiyu.exampleHTTPS://cdn.example.org/a.png'],
    ['a path without a slash', 'a.png', 'https://api.qiyu.examplea.png'],
    ['an empty address', '', null],
    ['no address', null, null],
  ])('for %s is %j', (_case, imageUrl, expected) => {
    expect(getFullImageUrl(imageUrl)).toBe(expected);
  });
});

describe('the card text', () => {
  const sixty = '一二三四五六七八九十'.repeat(6);
  it.each([
    ['a description of 60 characters is shown whole', { description: sixty, prompt: 'p' }, sixty],
    ['a description of 61 is cut to 60 and "..."', { description: `${sixty}尾`, prompt: 'p' }, `${sixty}...`],
    [
      'an empty description gives way to the prompt',
      { description: '', prompt: 'x'.repeat(100) },
      `${'x'.repeat(60)}...`,
    ],
    ['a missing description gives way to the prompt', { description: null, prompt: '你是林小雨。' }, '你是林小雨。'],
    // Counted in UTF-16 code units: each emoji here is two.
    [
      'a text of 31 emoji (62 units) is cut at 60 units',
      { description: '😀'.repeat(31), prompt: 'p' },
      `${'😀'.repeat(30)}...`,
    ],
  ])('%s', (_case, role, expected) => {
    expect(roleCardText(role)).toBe(expected);
  });
});

describe('the fallback avatar', () => {
  it.each([
    ['A', '#4CAF50', 'A'], // 65 mod 8 = 1, green
    ['b', '#FF9800', 'B'], // 98 mod 8 = 2, orange
    ['', '#2196F3', '?'], // sum 0, blue
    ['林小雨', '#3F51B5', '林'], // 26519 + 23567 + 38632 = 88718, mod 8 = 6, indigo
    ['zz', '#F44336', 'Z'], // 244 mod 8 = 4, red
  ])('of %j has the colour %s and the letter %s', (name, color, letter) => {
    expect(getRoleColor(name)).toBe(color);
    expect(avatarLetter(name)).toBe(letter);
  });
});
