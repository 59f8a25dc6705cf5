import * as Application from 'expo-application';

import type { PackageInfo } from './types';

// Read from the installed package itself, so an update shows the version actually running.
export const packageInfo: PackageInfo = {
  async get() {
    const version = Application.nativeApplicationVersion;
    const buildNumber = Application.nativeBuildVersion;
    const appName = Application.applicationName;
    const packageName = Application.applicationId;
    if (version === null || buildNumber === null || appName === null || packageName === null) {
      throw new Error('the package identity is not available');
    }
    return { version, buildNumber, appName, packageName };
  },
};
