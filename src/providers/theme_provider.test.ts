import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { setDebugLogSink } from '../core/debug_log';
import { installPlatform } from '../platform/platform';
import { ThemeProvider } from './theme_provider';

let fake: FakePlatform;
let log: string[];
let restoreLog: () => void;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  log = [];
  restoreLog = setDebugLogSink((line) => log.push(line));
});
afterEach(() => restoreLog());

function counted(provider: ThemeProvider) {
  const calls = { count: 0 };
  provider.addListener(() => (calls.count += 1));
  return calls;
}

describe('ThemeProvider', () => {
  it.each([
    ['(none)', undefined, 'system'],
    ['0', 0, 'system'],
    ['1', 1, 'light'],
    ['2', 2, 'dark'],
    ['7', 7, 'system'],
    ['-1', -1, 'system'],
  ])('loads the stored value %s by the mapping', async (_case, stored, mode) => {
    const provider = new ThemeProvider();
    await provider.setDarkTheme(); // a mode other than most expected ones, so loading must set it
    fake.prefs.values.delete('theme_mode');
    if (stored !== undefined) fake.prefs.values.set('theme_mode', stored);
    const calls = counted(provider);
    await provider.loadTheme();
    expect(provider.themeMode).toBe(mode);
    expect(calls.count).toBe(1);
  });

  it.each([
    ['a text value', () => fake.prefs.values.set('theme_mode', '2')],
    ['an unreadable store', () => (fake.prefs.failReads = true)],
  ])('keeps the mode in force and stays silent on %s', async (_case, arrange) => {
    const provider = new ThemeProvider();
    await provider.setLightTheme();
    arrange();
    const calls = counted(provider);
    await provider.loadTheme();
    expect(provider.themeMode).toBe('light');
    expect(calls.count).toBe(0);
    expect(log).toEqual([expect.stringMatching(/^加载主题设置失败: /)]);
  });

  it('stores each mode as its number and notifies once per call, also for the same mode', async () => {
    const provider = new ThemeProvider();
    const calls = counted(provider);
    await provider.setDarkTheme();
    expect(fake.prefs.values.get('theme_mode')).toBe(2);
    await provider.setDarkTheme();
    await provider.setSystemTheme();
    expect(fake.prefs.values.get('theme_mode')).toBe(0);
    await provider.setLightTheme();
    expect(fake.prefs.values.get('theme_mode')).toBe(1);
    expect(calls.count).toBe(4);
  });

  it('announces a new mode before storing it and keeps it when the store fails', async () => {
    const provider = new ThemeProvider();
    const seen: string[] = [];
    provider.addListener(() => seen.push(`${provider.themeMode}/${String(fake.prefs.values.get('theme_mode'))}`));
    fake.prefs.failWrites = true;
    await provider.setDarkTheme();
    expect(provider.themeMode).toBe('dark');
    expect(seen).toEqual(['dark/undefined']);
    expect(log).toEqual([expect.stringMatching(/^保存主题设置失败: /)]);
  });
});
