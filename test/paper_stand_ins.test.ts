import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import * as paperColours from 'react-native-paper/src/styles/themes/v2/colors';
import ts from 'typescript';

import { paperStandIn, STAND_INS } from '../paper_stand_ins';
import * as standInColours from '../src/core/paper_md2_colors';

const PAPER = path.resolve(__dirname, '..', 'node_modules', 'react-native-paper');
// What Metro and the screen tests resolve: the TypeScript sources and the ES modules.
const TREES = ['src', 'lib/module'];
const COLOUR_TABLE = 'styles/themes/v2/colors';

function modulesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(js|tsx?)$/.test(file) && !file.endsWith('.d.ts'))
    .map((file) => path.join(folder, file));
}

/** The file in `tree` that `module` names, with whichever extension Paper gave it there. */
function paperFile(tree: string, module: string): string | undefined {
  return ['.js', '.ts', '.tsx'].map((ext) => path.join(PAPER, tree, module + ext)).find(existsSync);
}

/**
 * Every name that a module of `tree` reads from the colour table: its named imports, and the
 * members read off a namespace import. A namespace used whole (re-exported) is reported by file.
 */
function namesReadFromTable(tree: string): { names: Set<string>; wholeTable: string[] } {
  const table = path.join(PAPER, tree, COLOUR_TABLE);
  const names = new Set<string>();
  const wholeTable: string[] = [];
  for (const file of modulesUnder(path.join(PAPER, tree))) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    for (const statement of source.statements) {
      if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
      if (path.resolve(path.dirname(file), statement.moduleSpecifier.text) !== table) continue;
      const bindings = statement.importClause?.namedBindings;
      if (bindings && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) names.add((element.propertyName ?? element.name).text);
      } else if (bindings && ts.isNamespaceImport(bindings)) {
        const namespace = bindings.name.text;
        const visit = (node: ts.Node): void => {
          if (ts.isIdentifier(node) && node.text === namespace && node.parent !== bindings) {
            if (ts.isPropertyAccessExpression(node.parent) && node.parent.expression === node) {
              names.add(node.parent.name.text);
            } else {
              wholeTable.push(path.relative(PAPER, file));
            }
          }
          ts.forEachChild(node, visit);
        };
        visit(source);
      }
    }
  }
  return { names, wholeTable };
}

describe("the stand-in for Paper's Material 2 colour table", () => {
  it.each(TREES)("holds every colour that Paper's modules in %s read from it, with Paper's value", (tree) => {
    const { names, wholeTable } = namesReadFromTable(tree);
    // Without readers found, the scan would prove nothing.
    expect(names).toContain('white');
    const table = paperColours as Record<string, string>;
    const standIn = standInColours as Record<string, string>;
    expect([...names].sort().map((name) => [name, standIn[name]])).toEqual(
      [...names].sort().map((name) => [name, table[name]]),
    );
    // Paper's root index hands the whole table on as MD2Colors; the app's bundles never import it.
    expect(wholeTable).toEqual([tree === 'src' ? 'src/index.tsx' : 'lib/module/index.js']);
  });
});

describe('the stand-ins', () => {
  // A Paper upgrade that moved a module would leave it in the bundles without a word.
  it.each(Object.keys(STAND_INS).flatMap((module) => TREES.map((tree) => [module, tree])))(
    'take the place of %s in %s',
    (module, tree) => {
      const file = paperFile(tree, module);
      expect({ module, tree, found: file !== undefined }).toEqual({ module, tree, found: true });
      const standIn = paperStandIn(file!);
      expect(standIn).toBe(path.resolve(__dirname, '..', STAND_INS[module as keyof typeof STAND_INS]));
      expect(existsSync(standIn!)).toBe(true);
    },
  );

  it.each([
    ["Paper's outlined text field", path.join(PAPER, 'lib/module/components/TextInput/TextInputOutlined.js')],
    ["Paper's Material 3 theme", path.join(PAPER, 'src/styles/themes/v3/LightTheme.tsx')],
    ['a module of the same name in another package', '/app/node_modules/other/lib/module/styles/themes/v2/colors.js'],
    ["the table's type declarations", path.join(PAPER, 'lib/typescript/styles/themes/v2/colors.d.ts')],
  ])('leave %s alone', (_case, file) => {
    expect(paperStandIn(file)).toBeNull();
  });
});
