import createIconSet from '@expo/vector-icons/createIconSet';

import { PAPER_ICON_GLYPHS } from './icon_glyphs';
import { withoutAccessibility } from './icons';

/**
 * Stands in for `@expo/vector-icons/MaterialCommunityIcons` (metro.config.js points Paper's
 * import of it here): the few glyphs Paper's components draw, instead of a 1.3 MB font and a
 * 190 KB glyph map in the bundle. Paper draws them inside controls that carry their own names.
 */
export default withoutAccessibility(
  createIconSet(
    PAPER_ICON_GLYPHS,
    'material-community-icons-app',
    require('../../assets/fonts/material_community_icons.ttf'),
  ),
);
