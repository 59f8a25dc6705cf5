import { requireNativeModule } from 'expo';

import { cacheFile } from './temp_files';
import type { Launcher } from './types';

interface IntentLauncherModule {
  startActivity(action: string, params: { data: string; type: string; flags: number }): Promise<unknown>;
}

// expo-intent-launcher's native module, called directly: its JavaScript side adds a table of every
// settings screen Android has, and the app starts one intent of its own.
const intentLauncher = () => requireNativeModule<IntentLauncherModule>('ExpoIntentLauncher');

const ACTION_VIEW = 'android.intent.action.VIEW';
const APK_TYPE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

// Takes "file://" followed by the path exactly as TempFiles names it (not percent-encoded); a bare
// path is accepted too.
function pathOf(uri: string): string {
  return uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
}

export const launcher: Launcher = {
  async canOpen(uri) {
    try {
      return cacheFile(pathOf(uri)).exists;
    } catch {
      return false;
    }
  },
  async open(uri) {
    const file = cacheFile(pathOf(uri));
    if (!file.exists) throw new Error(`no such file: ${uri}`);
    // Other apps may not read file:// URIs of ours; the module's file provider serves the cache
    // directory as content:// and the flag lets the installer read it.
    await intentLauncher().startActivity(ACTION_VIEW, {
      data: file.contentUri,
      type: APK_TYPE,
      // Started in a new task, the installer gives no result: Android answers "canceled" at once,
      // so the call returns when the installer has started, not when the user comes back.
      flags: FLAG_GRANT_READ_URI_PERMISSION | FLAG_ACTIVITY_NEW_TASK,
    });
  },
};
