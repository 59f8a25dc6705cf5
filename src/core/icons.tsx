import createIconSet from '@expo/vector-icons/createIconSet';
import type FullMaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactElement } from 'react';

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

type PaperIconSource = (props: { size: number; color: string }) => ReactElement;

const iconSources = new Map<MaterialIconName, PaperIconSource>();

/**
 * A Material icon as Paper's icon source (Paper's own icons stay its default set). One source per
 * name, so a component can ask for it on every render: Paper sees the same component and keeps the
 * icon mounted, and a new name gives a new icon.
 */
export function materialIcon(name: MaterialIconName): PaperIconSource {
  let source = iconSources.get(name);
  if (source === undefined) {
    source = function Icon({ size, color }) {
      return <MaterialIcons name={name} size={size} color={color} />;
    };
    iconSources.set(name, source);
  }
  return source;
}
