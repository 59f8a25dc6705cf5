import createIconSet from '@expo/vector-icons/createIconSet';
import type FullMaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import { MATERIAL_ICON_GLYPHS } from './icon_glyphs';

export type MaterialIconName = ComponentProps<typeof FullMaterialIcons>['name'];

/**
 * Material icons from a font holding only the glyphs the code names (scripts/write_icon_fonts.ts
 * cuts it; a test fails when the code names one it lacks). The whole font is 357 KB.
 */
export const MaterialIcons = createIconSet(
  MATERIAL_ICON_GLYPHS as Record<MaterialIconName, number>,
  'material-icons-app',
  require('../../assets/fonts/material_icons.ttf'),
);

/** A Material icon as Paper's icon source (Paper's own icons stay its default set). */
export function materialIcon(name: MaterialIconName) {
  function Icon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  }
  return Icon;
}
