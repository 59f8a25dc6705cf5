// Expo's bundler settings, plus what a release bundle needs (the build-time settings checked where
// the bundle is made, a cache that never serves modules inlined with other settings), tree shaking,
// Paper's own icons from the app's cut of their font and the app's stand-ins for library modules
// it never runs.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { standInFor } = require('./stand_ins');
const { assertReleaseSettings, publicSettingsKey } = require('./release_settings');

// Production bundles drop the exports nothing imports (React Navigation's headers, its other
// routers and its full container, most of all). Expo reads the two switches from the environment
// when it plans a bundle, after loading this file, so setting them here covers every bundle that
// ships: the web export and gradle's bundling step alike. Development bundles are never optimized.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH = '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING = '1';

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

// Paper draws its own few icons with MaterialCommunityIcons (the back arrow, the checkbox): the
// app's cut of that font stands in, so that neither the whole font nor its glyph map ships.
// Paper asks for the set under both names, one after the other; Expo maps the second onto the first.
const PAPER_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_PAPER_ICONS = path.resolve(__dirname, 'src', 'core', 'paper_icons.tsx');
// Library modules the app never runs, or runs for a few names only, come from the app: see stand_ins.js.
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: APP_PAPER_ICONS };
  const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  const standIn = resolution.type === 'sourceFile' ? standInFor(resolution.filePath) : null;
  return standIn ? { type: 'sourceFile', filePath: standIn } : resolution;
};

module.exports = config;
