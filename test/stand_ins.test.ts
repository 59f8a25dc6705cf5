import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import * as paperColours from 'react-native-paper/src/styles/themes/v2/colors';
import ts from 'typescript';

import { standInFor, STAND_INS } from '../stand_ins';

const ROOT = path.resolve(__dirname, '..');
const library = (name: string) => path.join(ROOT, 'node_modules', name);

/** Where Metro and the screen tests find each library's modules: sources, then ES modules. */
const TREES: Record<keyof typeof STAND_INS, string[]> = {
  'react-native-paper': ['src', 'lib/module'],
  '@react-navigation/core': ['src', 'lib/module'],
};

/** Every stand-in, with the library and the module of it that it replaces. */
const REPLACED = Object.entries(STAND_INS).flatMap(([name, modules]) =>
  Object.entries(modules).map(([module, standIn]) => ({
    name: name as keyof typeof STAND_INS,
    module,
    standIn: path.join(ROOT, standIn),
  })),
);

function modulesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(js|tsx?)$/.test(file) && !file.endsWith('.d.ts'))
    .map((file) => path.join(folder, file));
}

/** The file of `tree` that `module` names, with whichever extension the library gave it there. */
function moduleFile(name: string, tree: string, module: string): string | undefined {
  return ['.js', '.ts', '.tsx'].map((ext) => path.join(library(name), tree, module + ext)).find(existsSync);
}

/**
 * Every name that the library's own modules in `tree` read from `module`: their named and default
 * imports and re-exports, and the members read off a namespace import. A namespace handed on whole
 * (re-exported) is reported by file.
 */
function namesReadFrom(name: string, tree: string, module: string): { names: Set<string>; whole: string[] } {
  const target = path.join(library(name), tree, module);
  const names = new Set<string>();
  const whole: string[] = [];
  for (const file of modulesUnder(path.join(library(name), tree))) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const fromTarget = (specifier: ts.Expression | undefined) =>
      specifier !== undefined &&
      ts.isStringLiteral(specifier) &&
      path.resolve(path.dirname(file), specifier.text).replace(/\.[jt]sx?$/, '') === target;
    for (const statement of source.statements) {
      if (ts.isExportDeclaration(statement) && fromTarget(statement.moduleSpecifier)) {
        const clause = statement.exportClause;
        if (clause && ts.isNamedExports(clause)) {
          for (const element of clause.elements) names.add((element.propertyName ?? element.name).text);
        } else {
          whole.push(path.relative(library(name), file));
        }
      }
      if (!ts.isImportDeclaration(statement) || !fromTarget(statement.moduleSpecifier)) continue;
      const clause = statement.importClause;
      if (clause?.isTypeOnly) continue;
      if (clause?.name) names.add('default');
      const bindings = clause?.namedBindings;
      if (bindings && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) {
          if (!element.isTypeOnly) names.add((element.propertyName ?? element.name).text);
        }
      } else if (bindings && ts.isNamespaceImport(bindings)) {
        const namespace = bindings.name.text;
        const visit = (node: ts.Node): void => {
          if (ts.isIdentifier(node) && node.text === namespace && node.parent !== bindings) {
            if (ts.isPropertyAccessExpression(node.parent) && node.parent.expression === node) {
              names.add(node.parent.name.text);
            } else {
              whole.push(path.relative(library(name), file));
            }
          }
          ts.forEachChild(node, visit);
        };
        visit(source);
      }
    }
  }
  return { names, whole };
}

describe('the stand-ins', () => {
  const cases = REPLACED.flatMap((replaced) => TREES[replaced.name].map((tree) => ({ ...replaced, tree })));

  // A library upgrade that moved a module would leave it in the bundles without a word.
  it.each(cases.map((c) => [c.name, c.module, c.tree, c]))('replace %s %s in %s', (_name, _module, _tree, c) => {
    const file = moduleFile(c.name, c.tree, c.module);
    expect({ module: c.module, tree: c.tree, found: file !== undefined }).toEqual({
      module: c.module,
      tree: c.tree,
      found: true,
    });
    expect(standInFor(file!)).toBe(c.standIn);
  });

  // Read from the ES modules: there the types are gone, and the sources import the same values.
  it.each(REPLACED.map((r) => [r.name, r.module, r]))(
    "export every name that %s's own modules read from %s",
    (_name, _module, r) => {
      const { names, whole } = namesReadFrom(r.name, 'lib/module', r.module);
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the stand-in as the bundler loads it
      const standIn = require(r.standIn) as Record<string, unknown>;
      expect([...names].filter((name) => standIn[name] === undefined)).toEqual([]);
      // Paper's root index hands its colour table on whole as MD2Colors; the app's bundles never import it.
      expect(whole).toEqual(r.module === 'styles/themes/v2/colors' ? ['lib/module/index.js'] : []);
    },
  );

  it("give Paper's own values for the colours its modules read", () => {
    const { names } = namesReadFrom('react-native-paper', 'lib/module', 'styles/themes/v2/colors');
    // Without readers found, the comparison would prove nothing.
    expect(names).toContain('white');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const standIn = require('../src/core/paper_md2_colors') as Record<string, string>;
    const table = paperColours as Record<string, string>;
    expect([...names].sort().map((name) => [name, standIn[name]])).toEqual(
      [...names].sort().map((name) => [name, table[name]]),
    );
  });

  it.each([
    [
      "Paper's outlined text field",
      path.join(library('react-native-paper'), 'lib/module/components/TextInput/TextInputOutlined.js'),
    ],
    ["Paper's Material 3 theme", path.join(library('react-native-paper'), 'src/styles/themes/v3/LightTheme.tsx')],
    [
      "React Navigation's stack router",
      path.join(library('@react-navigation/core'), 'lib/module/useNavigationBuilder.js'),
    ],
    ['a module of the same name in another package', '/app/node_modules/other/lib/module/styles/themes/v2/colors.js'],
    [
      "the table's type declarations",
      path.join(library('react-native-paper'), 'lib/typescript/styles/themes/v2/colors.d.ts'),
    ],
  ])('leave %s alone', (_case, file) => {
    expect(standInFor(file)).toBeNull();
  });
});
