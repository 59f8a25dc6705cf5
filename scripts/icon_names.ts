/**
 * Which icon glyphs the app draws, read from its source with the type checker: every string
 * literal that stands where only Material icon names are accepted (a `MaterialIconName`, or a
 * union of icon names such as `'badge' | 'calendar-today'`). Names put together at run time
 * cannot be seen, and the icon component's type accepts none.
 */
import { resolve } from 'node:path';

import ts from 'typescript';

const ROOT = resolve(__dirname, '..');
const ICONS_MODULE = resolve(ROOT, 'src', 'core', 'icons.tsx');

/**
 * The Material Community glyphs that Paper's own components draw, in the states the app uses them
 * (Paper takes them from `@expo/vector-icons/MaterialCommunityIcons`, which Metro points at the
 * app's subset; see metro.config.js).
 */
export const PAPER_ICON_NAMES = [
  // Appbar.BackAction, on Android and the web.
  'arrow-left',
  // Checkbox.Android, checked and unchecked (the agreement box of registration).
  'checkbox-marked',
  'checkbox-blank-outline',
] as const;

function appSources(): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(
    resolve(ROOT, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  if (!config) throw new Error('tsconfig.json could not be read');
  const source = `${resolve(ROOT, 'src')}/`;
  return config.fileNames.filter((name) => name.startsWith(source) && !/\.test\.tsx?$/.test(name));
}

/** The Material icon names that `files` (by default the app's source, tests left out) use, sorted. */
export function materialIconNamesInCode(files: readonly string[] = appSources()): string[] {
  const program = ts.createProgram([...files, ICONS_MODULE], {
    strict: true,
    jsx: ts.JsxEmit.ReactJSX,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    skipLibCheck: true,
    noEmit: true,
  });
  const checker = program.getTypeChecker();
  const iconsFile = program.getSourceFile(ICONS_MODULE);
  const moduleSymbol = iconsFile && checker.getSymbolAtLocation(iconsFile);
  const nameSymbol =
    moduleSymbol && checker.getExportsOfModule(moduleSymbol).find((symbol) => symbol.name === 'MaterialIconName');
  if (!nameSymbol) throw new Error(`${ICONS_MODULE} exports no MaterialIconName`);
  const iconName = checker.getDeclaredTypeOfSymbol(nameSymbol);
  const anyText = checker.getStringType();

  const names = new Set<string>();
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteralLike(node)) {
      const contextual = checker.getContextualType(node);
      // An optional icon prop also takes undefined, which names no glyph.
      const expected = contextual && checker.getNonNullableType(contextual);
      // A place for icon names only: everything it takes is an icon name, and not just any text.
      if (
        expected &&
        checker.isTypeAssignableTo(expected, iconName) &&
        !checker.isTypeAssignableTo(anyText, expected)
      ) {
        names.add(node.text);
      }
    }
    ts.forEachChild(node, visit);
  };
  for (const file of files) {
    const source = program.getSourceFile(file);
    if (source) visit(source);
  }
  return [...names].sort();
}
