import { readFileSync } from 'node:fs';
import path from 'node:path';

import { launcher } from './launcher';

const mockStarted: { module: string; action: string; params: Record<string, unknown> }[] = [];
const mockExisting = new Set<string>();

jest.mock('expo', () => ({
  requireNativeModule: (module: string) => ({
    startActivity: async (action: string, params: Record<string, unknown>) => {
      mockStarted.push({ module, action, params });
      return { resultCode: 0 };
    },
  }),
}));

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///data/user/0/com.qiyu.duihua/cache/' } },
  // A file of the cache directory as the module sees it: there when the test says so.
  File: function (uri: string) {
    return {
      get exists() {
        return mockExisting.has(uri);
      },
      contentUri: uri.replace(
        'file:///data/user/0/com.qiyu.duihua/cache/',
        'content://com.qiyu.duihua.FileSystemFileProvider/cache/',
      ),
    };
  },
}));

const CACHE = '/data/user/0/com.qiyu.duihua/cache';
const NATIVE = path.resolve(
  __dirname,
  '../../node_modules/expo-intent-launcher/android/src/main/java/expo/modules/intentlauncher',
);

beforeEach(() => {
  mockStarted.length = 0;
  mockExisting.clear();
});

describe('the launcher', () => {
  it('hands a package of the cache directory to the installer as a content URI', async () => {
    mockExisting.add(`file://${CACHE}/update.apk`);
    expect(await launcher.canOpen(`file://${CACHE}/update.apk`)).toBe(true);
    await launcher.open(`file://${CACHE}/update.apk`);
    expect(mockStarted).toEqual([
      {
        module: 'ExpoIntentLauncher',
        action: 'android.intent.action.VIEW',
        params: {
          data: 'content://com.qiyu.duihua.FileSystemFileProvider/cache/update.apk',
          type: 'application/vnd.android.package-archive',
          flags: 0x10000001, // FLAG_ACTIVITY_NEW_TASK | FLAG_GRANT_READ_URI_PERMISSION
        },
      },
    ]);
  });

  it.each([
    ['a file that is not there', `file://${CACHE}/update.apk`],
    ['a file outside the cache directory', 'file:///data/user/0/com.qiyu.duihua/files/update.apk'],
  ])('neither opens nor offers %s', async (_case, uri) => {
    expect(await launcher.canOpen(uri)).toBe(false);
    await expect(launcher.open(uri)).rejects.toThrow();
    expect(mockStarted).toEqual([]);
  });

  // Called without the library's JavaScript side, the names must be the native module's own.
  it("speaks expo-intent-launcher's native module by its own names", async () => {
    mockExisting.add(`file://${CACHE}/update.apk`);
    await launcher.open(`file://${CACHE}/update.apk`);
    const module = readFileSync(path.join(NATIVE, 'IntentLauncherModule.kt'), 'utf8');
    expect(module).toContain(`Name("${mockStarted[0].module}")`);
    expect(module).toMatch(/AsyncFunction\("startActivity"\) \{ activityAction: String, params: IntentLauncherParams,/);
    const record = readFileSync(path.join(NATIVE, 'IntentLauncherParams.kt'), 'utf8');
    const fields = [...record.matchAll(/@Field\s+val (\w+):/g)].map(([, field]) => field);
    expect(fields).toEqual(expect.arrayContaining(Object.keys(mockStarted[0].params)));
  });
});
