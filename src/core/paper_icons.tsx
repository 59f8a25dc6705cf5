import createIconSet from '@expo/vector-icons/createIconSet';

import { PAPER_ICON_GLYPHS } from './icon_glyphs';

/**
 * Stands in for `@expo/vector-icons/MaterialCommunityIcons` (metro.config.js points Paper's
 * import of it here): the few glyphs Paper's components draw, instead of a 1.3 MB font and a
 * 190 KB glyph map in the bundle.
 */
export default createIconSet(
  PAPER_ICON_GLYPHS,
  'material-community-icons-app',
  require('../../assets/fonts/material_community_icons.ttf'),
);
