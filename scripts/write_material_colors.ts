/**
 * Writes src/core/material_colors.ts: the light and dark colour roles of the app's seed colour,
 * computed here once so that the app does not ship the colour library; and the two backgrounds
 * into the files that paint them before any of the app's code runs: the web page template (before
 * the bundle has loaded) and the app config (the Android launch screen and window). Run after
 * changing the seed or upgrading the library: `npm run generate`.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { tonalSpotColors } from './material_scheme';

/** Material blue. */
const SEED_COLOR = 0xff2196f3;
const TARGET = resolve(__dirname, '..', 'src', 'core', 'material_colors.ts');
const PAGE_TEMPLATE = resolve(__dirname, '..', 'public', 'index.html');
const APP_CONFIG = resolve(__dirname, '..', 'app.config.ts');
/** The files with a line "backgrounds = { light: …, dark: … };" that paint before the app runs. */
export const BACKGROUND_FILES = [PAGE_TEMPLATE, APP_CONFIG];
const BACKGROUNDS = /backgrounds = \{ light: '#[0-9a-f]{6}', dark: '#[0-9a-f]{6}' \};/;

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

/** The text of `file` with these two backgrounds in its line of backgrounds. */
export function withBackgrounds(file: string, text: string, light: string, dark: string): string {
  if (!BACKGROUNDS.test(text)) throw new Error(`${file} has no line "backgrounds = { light: …, dark: … };"`);
  return text.replace(BACKGROUNDS, `backgrounds = { light: '${light}', dark: '${dark}' };`);
}

if (require.main === module) {
  writeFileSync(TARGET, materialColorsModule(SEED_COLOR));
  console.log(`wrote ${TARGET}`);
  const light = tonalSpotColors(SEED_COLOR, false).background;
  const dark = tonalSpotColors(SEED_COLOR, true).background;
  for (const file of BACKGROUND_FILES) {
    writeFileSync(file, withBackgrounds(file, readFileSync(file, 'utf8'), light, dark));
    console.log(`wrote the backgrounds into ${file}`);
  }
}
