import { readFileSync } from 'node:fs';
import { relative } from 'node:path';

import { BACKGROUND_FILES, materialColorsModule, withBackgrounds } from '../../scripts/write_material_colors';
import { tonalSpotColors } from '../../scripts/material_scheme';
import { DARK_COLORS, LIGHT_COLORS, SEED_COLOR } from './material_colors';

type ColorTree = { [role: string]: string | ColorTree };

/** Every colour role as a path and its value, nested elevation levels included. */
function roles(colors: ColorTree, prefix = ''): [string, string][] {
  return Object.entries(colors).flatMap(([role, value]) =>
    typeof value === 'string' ? [[`${prefix}${role}`, value] as [string, string]] : roles(value, `${prefix}${role}.`),
  );
}

describe('the colour scheme built into the app', () => {
  it.each([
    ['light', LIGHT_COLORS, false],
    ['dark', DARK_COLORS, true],
  ] as const)('holds every %s role as the colour library computes it from the seed', (_name, shipped, isDark) => {
    const computed = roles(tonalSpotColors(SEED_COLOR, isDark) as unknown as ColorTree);
    expect(roles(shipped as unknown as ColorTree)).toEqual(computed);
    // Paper reads these by name: a scheme that lost a role would fall back to nothing.
    expect(computed.length).toBeGreaterThan(30);
  });

  it('is the module the generator writes today (run `npm run generate` after changing the seed or the library)', () => {
    const shipped = readFileSync(require.resolve('./material_colors.ts'), 'utf8');
    expect(shipped).toBe(materialColorsModule(SEED_COLOR));
  });

  // The web page before its bundle has loaded, the Android launch screen and window before the app has started.
  it.each(BACKGROUND_FILES.map((file) => [relative(process.cwd(), file), file]))(
    "gives %s, which paints before the app runs, the two themes' backgrounds",
    (_name, file) => {
      const text = readFileSync(file, 'utf8');
      expect(withBackgrounds(file, text, LIGHT_COLORS.background, DARK_COLORS.background)).toBe(text);
    },
  );
});
