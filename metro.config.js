// Expo's bundler settings, plus what a release bundle needs: the build-time settings are checked
// where the bundle is made, and the cache never serves modules inlined with other settings.
const { getDefaultConfig } = require('expo/metro-config');

const { assertReleaseSettings, publicSettingsKey } = require('./release_settings');

const config = getDefaultConfig(__dirname);

// babel-preset-expo inlines process.env.EXPO_PUBLIC_* into each module of a production bundle,
// and Metro's cache key does not cover the environment.
config.cacheVersion = `${config.cacheVersion ?? ''}${publicSettingsKey(process.env)}`;

// An Android bundle without development mode is what ships: gradle's release build makes one
// (`expo export:embed --dev false`), so does `expo export --platform android`. Neither reads the
// app config's release flag, so the check runs here, once per bundle, cached modules or not.
const serializeBundle = config.serializer.customSerializer;
config.serializer.customSerializer = (entryPoint, preModules, graph, options) => {
  const { platform, dev } = graph.transformOptions;
  if (platform === 'android' && !dev) assertReleaseSettings(process.env);
  return serializeBundle(entryPoint, preModules, graph, options);
};

module.exports = config;
