const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper draws its own few icons with MaterialCommunityIcons (the back arrow, the checkbox): the
// app's cut of that font stands in, so that neither the whole font nor its glyph map ships.
// Paper asks for the set under both names, one after the other; Expo maps the second onto the first.
const PAPER_ICON_SETS = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
const APP_PAPER_ICONS = path.resolve(__dirname, 'src', 'core', 'paper_icons.tsx');
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  PAPER_ICON_SETS.has(moduleName)
    ? { type: 'sourceFile', filePath: APP_PAPER_ICONS }
    : (upstream ?? context.resolveRequest)(context, moduleName, platform);

module.exports = config;
