// Native settings of the Android app that Expo's own config keys do not reach.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

// A resource of the app replaces a library's resource of the same name, so these files narrow
// what each library's FileProvider may hand out without touching the providers themselves.
const PROVIDER_PATHS = {
  // expo-file-system ships the files directory too. The app shares one thing, the update
  // package in the cache directory, with the system installer.
  'file_system_provider_paths.xml': '<cache-path name="cached_expo_files" path="." />',
  // react-native-webview ships the whole of shared storage. Its only use is the output file of a
  // camera capture for a page's file field, which it creates in the app's external files folder.
  'file_provider_paths.xml': '<external-files-path name="captures" path="." />',
};

/** Release builds never send plain HTTP; the debug variant's own manifest re-allows it for Metro. */
function withCleartextOff(config) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('AndroidManifest.xml has no <application> element');
    application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
}

function withNarrowProviderPaths(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await fs.promises.mkdir(folder, { recursive: true });
      for (const [name, entry] of Object.entries(PROVIDER_PATHS)) {
        const text = `<?xml version="1.0" encoding="utf-8"?>\n<paths>\n  ${entry}\n</paths>\n`;
        await fs.promises.writeFile(path.join(folder, name), text);
      }
      return mod;
    },
  ]);
}

module.exports = function withAndroidHardening(config) {
  return withNarrowProviderPaths(withCleartextOff(config));
};
