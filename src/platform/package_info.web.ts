import Constants from 'expo-constants';

import type { PackageInfo } from './types';

// A page has no installed package: it reports the identity of the Android build, which the app
// config copies into `extra` (the config inlined into a web bundle has no `android` section).
export const packageInfo: PackageInfo = {
  async get() {
    const config = Constants.expoConfig;
    const extra = config?.extra as { androidPackage?: string; buildNumber?: string } | undefined;
    if (!config?.version || !config.name || !extra?.buildNumber || !extra.androidPackage) {
      throw new Error('the package identity is not in the app config');
    }
    return {
      version: config.version,
      buildNumber: extra.buildNumber,
      appName: config.name,
      packageName: extra.androidPackage,
    };
  },
};
