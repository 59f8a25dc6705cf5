/**
 * Cuts the two icon fonts down to the glyphs the app draws and writes them with their glyph maps:
 * assets/fonts/*.ttf (loaded by both the phone and the web build) and src/core/icon_glyphs.ts.
 * The Material icons come from the names in the code (scripts/icon_names.ts), the Material
 * Community ones from the components of Paper that draw their own. Run after using a new icon:
 * `npm run generate`.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import subsetFont from 'subset-font';

import { materialIconNamesInCode, PAPER_ICON_NAMES } from './icon_names';

const ROOT = resolve(__dirname, '..');
const VECTOR_ICONS = join(
  ROOT,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
const GLYPHS_MODULE = join(ROOT, 'src', 'core', 'icon_glyphs.ts');

export interface IconFont {
  /** The full font and glyph map in @expo/vector-icons. */
  family: 'MaterialIcons' | 'MaterialCommunityIcons';
  /** The cut-down font in assets/fonts. */
  asset: string;
  /** The glyph map's name in icon_glyphs.ts. */
  constant: string;
  names: () => readonly string[];
}

export const ICON_FONTS: readonly IconFont[] = [
  {
    family: 'MaterialIcons',
    asset: 'material_icons.ttf',
    constant: 'MATERIAL_ICON_GLYPHS',
    names: materialIconNamesInCode,
  },
  {
    family: 'MaterialCommunityIcons',
    asset: 'material_community_icons.ttf',
    constant: 'PAPER_ICON_GLYPHS',
    names: () => PAPER_ICON_NAMES,
  },
];

export const assetPath = (font: IconFont) => join(ROOT, 'assets', 'fonts', font.asset);

/** The whole font in @expo/vector-icons that `font` is cut from. */
export const fullFontPath = (font: IconFont) => join(VECTOR_ICONS, 'Fonts', `${font.family}.ttf`);

export function fullGlyphMap(font: IconFont): Record<string, number> {
  return JSON.parse(readFileSync(join(VECTOR_ICONS, 'glyphmaps', `${font.family}.json`), 'utf8')) as Record<
    string,
    number
  >;
}

/** The glyph map of just these names; a name the font lacks is an error. */
export function glyphsOf(font: IconFont, names: readonly string[]): Record<string, number> {
  const full = fullGlyphMap(font);
  const unknown = names.filter((name) => !(name in full));
  if (unknown.length > 0) throw new Error(`${font.family} has no glyph named ${unknown.join(', ')}`);
  return Object.fromEntries([...names].sort().map((name) => [name, full[name]]));
}

/** The characters of the icons' ligature names ("volume_up" for volume-up). */
export function ligatureLetters(names: readonly string[]): string {
  return [...new Set(names.join('').replace(/-/g, '_'))].sort().join('');
}

function glyphsModule(maps: { font: IconFont; glyphs: Record<string, number> }[]): string {
  const lines = ['// Written by scripts/write_icon_fonts.ts from the icon names in the code: do not edit by hand.', ''];
  for (const { font, glyphs } of maps) {
    lines.push(`/** The glyphs of assets/fonts/${font.asset}, a cut of ${font.family}. */`);
    lines.push(`export const ${font.constant}: Record<string, number> = {`);
    for (const [name, code] of Object.entries(glyphs)) lines.push(`  '${name}': 0x${code.toString(16)},`);
    lines.push('};', '');
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const maps = [];
  for (const font of ICON_FONTS) {
    const glyphs = glyphsOf(font, font.names());
    const full = readFileSync(fullFontPath(font));
    // The icons' ligature names stay too (their letters, and the ligatures to the kept glyphs
    // only): FreeType's auto-hinter styles a glyph by what reaches it, and without them it would
    // draw small icons a pixel apart from the full font's.
    const text = String.fromCodePoint(...Object.values(glyphs)) + ligatureLetters(Object.keys(glyphs));
    // TrueType, because Android loads the same file as the web.
    const cut = await subsetFont(full, text, { targetFormat: 'sfnt', noLayoutClosure: true });
    writeFileSync(assetPath(font), cut);
    console.log(`${font.asset}: ${Object.keys(glyphs).length} glyphs, ${cut.length} bytes (from ${full.length})`);
    maps.push({ font, glyphs });
  }
  writeFileSync(GLYPHS_MODULE, glyphsModule(maps));
  console.log(`wrote ${GLYPHS_MODULE}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
