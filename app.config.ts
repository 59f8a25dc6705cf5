import type { ConfigContext, ExpoConfig } from 'expo/config';

import { assertReleaseSettings } from './release_settings';

const ANDROID_PACKAGE = 'com.qiyu.duihua';
const BUILD_NUMBER = 1;

// The two themes' backgrounds (npm run generate writes them here). The launch screen and the
// window behind the first frame wear the one of the phone's appearance, before the app can know
// the appearance chosen in its settings.
const backgrounds = { light: '#f8f9ff', dark: '#111418' };

const isRelease = () => process.env.APP_RELEASE === '1' || process.env.EAS_BUILD_PROFILE === 'production';

export default ({ config }: ConfigContext): ExpoConfig => {
  // Refused before any native project is written; the bundler checks the same on its own.
  if (isRelease()) assertReleaseSettings(process.env);
  return {
    ...config,
    name: '对话',
    slug: 'duihua',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    icon: './assets/icon.png',
    android: {
      package: ANDROID_PACKAGE,
      versionCode: BUILD_NUMBER,
      // The window's background (expo-system-ui); ./plugins/android_night_window gives it the dark one.
      backgroundColor: backgrounds.light,
      // The backend, and handing the downloaded update to the system installer.
      permissions: ['android.permission.INTERNET', 'android.permission.REQUEST_INSTALL_PACKAGES'],
      // Asked for by the template or by libraries' manifests, and not used by this app.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.RECORD_AUDIO',
        'android.permission.VIBRATE',
        // expo-audio: only for routing to the earpiece (setAudioModeAsync), which the app never calls.
        'android.permission.MODIFY_AUDIO_SETTINGS',
        // Media3 and Glide: network-type hints; both check for the permission and do without it.
        'android.permission.ACCESS_NETWORK_STATE',
        // Media3: only taken when a wake mode is set, which expo-audio never does.
        'android.permission.WAKE_LOCK',
        // androidx.biometric under expo-secure-store: the token is stored without user authentication.
        'android.permission.USE_BIOMETRIC',
        'android.permission.USE_FINGERPRINT',
      ],
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png', lang: 'zh-CN', name: '对话' },
    // The web build has no installed package: it reports the Android identity from here.
    extra: { androidPackage: ANDROID_PACKAGE, buildNumber: String(BUILD_NUMBER) },
    plugins: [
      'expo-secure-store',
      [
        'expo-splash-screen',
        {
          image: './assets/splash.png',
          imageWidth: 160,
          backgroundColor: backgrounds.light,
          dark: { backgroundColor: backgrounds.dark },
        },
      ],
      ['./plugins/android_night_window', { backgroundColor: backgrounds.dark }],
      ['expo-audio', { recordAudioAndroid: false, enableBackgroundPlayback: false }],
      // No cleartext in release builds; file providers narrowed to what the app shares.
      './plugins/android_hardening',
      // Release builds signed with the operator's key, never the debug key; R8 and resource shrinking.
      './plugins/android_release_build',
    ],
  };
};
