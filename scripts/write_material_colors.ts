/**
 * Writes src/core/material_colors.ts: the light and dark colour roles of the app's seed colour,
 * computed here once so that the app does not ship the colour library; and the two backgrounds
 * into the web page template, which paints them before the bundle has loaded. Run after changing
 * the seed or upgrading the library: `npm run generate`.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { tonalSpotColors } from './material_scheme';

/** Material blue. */
const SEED_COLOR = 0xff2196f3;
const TARGET = resolve(__dirname, '..', 'src', 'core', 'material_colors.ts');
export const PAGE_TEMPLATE = resolve(__dirname, '..', 'public', 'index.html');
const PAGE_BACKGROUNDS = /var backgrounds = \{ light: '#[0-9a-f]{6}', dark: '#[0-9a-f]{6}' \};/;

const literal = (value: unknown) =>
  JSON.stringify(value, null, 2)
    .replace(/"([A-Za-z0-9]+)":/g, '$1:')
    .replace(/"/g, "'");

export function materialColorsModule(seed: number): string {
  const hexSeed = `0x${seed.toString(16)}`;
  return [
    '// Written by scripts/write_material_colors.ts from the seed colour: do not edit by hand.',
    "import type { MD3Theme } from 'react-native-paper';",
    '',
    `export const SEED_COLOR = ${hexSeed};`,
    '',
    `export const LIGHT_COLORS: MD3Theme['colors'] = ${literal(tonalSpotColors(seed, false))};`,
    '',
    `export const DARK_COLORS: MD3Theme['colors'] = ${literal(tonalSpotColors(seed, true))};`,
    '',
  ].join('\n');
}

/** The page template with these two backgrounds in its first-paint script. */
export function withPageBackgrounds(html: string, light: string, dark: string): string {
  if (!PAGE_BACKGROUNDS.test(html))
    throw new Error(`${PAGE_TEMPLATE} has no line "var backgrounds = { light: …, dark: … };"`);
  return html.replace(PAGE_BACKGROUNDS, `var backgrounds = { light: '${light}', dark: '${dark}' };`);
}

if (require.main === module) {
  writeFileSync(TARGET, materialColorsModule(SEED_COLOR));
  console.log(`wrote ${TARGET}`);
  const page = readFileSync(PAGE_TEMPLATE, 'utf8');
  writeFileSync(
    PAGE_TEMPLATE,
    withPageBackgrounds(
      page,
      tonalSpotColors(SEED_COLOR, false).background,
      tonalSpotColors(SEED_COLOR, true).background,
    ),
  );
  console.log(`wrote the backgrounds into ${PAGE_TEMPLATE}`);
}
