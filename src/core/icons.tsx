import createIconSet from '@expo/vector-icons/createIconSet';
import type FullMaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ComponentType, ReactElement } from 'react';

import { MATERIAL_ICON_GLYPHS } from './icon_glyphs';

export type MaterialIconName = ComponentProps<typeof FullMaterialIcons>['name'];

type IconSet = ReturnType<typeof createIconSet>;
type IconSetProps = ComponentProps<IconSet>;

/**
 * An icon font's glyphs kept away from screen readers. A glyph is a private-use character that
 * would be read out as noise (or named as a nameless picture); an icon that is the whole control
 * leaves the naming to the control (`accessibilityLabel` on the button around it), and one beside
 * a text only decorates it. Paper marks its own icons as pictures on the web: that role goes too.
 */
export function withoutAccessibility<P extends IconSetProps>(Set: ComponentType<P>): ComponentType<P> {
  function HiddenIcon({ role: _role, ...props }: P) {
    return <Set {...(props as P)} aria-hidden />;
  }
  HiddenIcon.displayName = 'HiddenIcon';
  return HiddenIcon;
}

/**
 * Material icons from a font holding only the glyphs the code names (scripts/write_icon_fonts.ts
 * cuts it; a test fails when the code names one it lacks). The whole font is 357 KB.
 */
const MaterialIconSet = createIconSet(
  MATERIAL_ICON_GLYPHS as Record<MaterialIconName, number>,
  'material-icons-app',
  require('../../assets/fonts/material_icons.ttf'),
);

export const MaterialIcons = withoutAccessibility(MaterialIconSet);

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
