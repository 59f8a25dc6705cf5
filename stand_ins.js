// Library modules that the app's bundles take from the app instead, because the app never runs
// them, or runs them for a few names only:
// - Paper's Material 2 colour table (257 colours), of which Paper's own modules read nine; the
//   flat text field and the iOS checkbox and radio button, variants the app never draws (its
//   fields are outlined, and Paper picks the Android controls on Android and the web); the modal
//   and the dialog parts that its dialogs, drawn in a frame of the app's, never use; the list
//   parts beside the plain row;
// - React Navigation's linking (the app's pages have no addresses: the browser's stays the same)
//   and its static configuration (the app declares its stack with components).
// Metro and the screen tests both resolve through this table, so the tests run what ships.
const path = require('node:path');

const STAND_INS = {
  'react-native-paper': {
    'styles/themes/v2/colors': 'src/core/paper_md2_colors.ts',
    'components/TextInput/TextInputFlat': 'src/core/paper_left_out.tsx',
    'components/Checkbox/CheckboxIOS': 'src/core/paper_left_out.tsx',
    'components/RadioButton/RadioButtonIOS': 'src/core/paper_left_out.tsx',
    // The app's dialogs have their own frame and take only Paper's title, content and actions.
    'components/Modal': 'src/core/paper_left_out.tsx',
    'components/Dialog/DialogIcon': 'src/core/paper_left_out.tsx',
    'components/Dialog/DialogScrollArea': 'src/core/paper_left_out.tsx',
    // Its lists are plain rows.
    'components/List/ListAccordion': 'src/core/paper_left_out.tsx',
    'components/List/ListSection': 'src/core/paper_left_out.tsx',
    'components/List/ListSubheader': 'src/core/paper_left_out.tsx',
    'components/List/ListImage': 'src/core/paper_left_out.tsx',
  },
  '@react-navigation/core': {
    getStateFromPath: 'src/core/navigation_left_out.ts',
    getPathFromState: 'src/core/navigation_left_out.ts',
    getActionFromState: 'src/core/navigation_left_out.ts',
    validatePathConfig: 'src/core/navigation_left_out.ts',
    StaticNavigation: 'src/core/navigation_left_out.ts',
  },
};

// A package ships its modules as TypeScript sources (Paper's "react-native" entry), ES modules
// (what Metro resolves otherwise, and where the release bundles' per-component imports of Paper
// point) and, for Paper, CommonJS.
const LIBRARY_MODULE = new RegExp(
  `[\\\\/]node_modules[\\\\/](${Object.keys(STAND_INS)
    .map((name) => name.replace('/', '[\\\\/]'))
    .join('|')})[\\\\/](?:src|lib[\\\\/]module|lib[\\\\/]commonjs)[\\\\/](.+)\\.[jt]sx?$`,
);

/** The app's file that stands in for the library module at `filePath`, or null when none does. */
function standInFor(filePath) {
  const match = LIBRARY_MODULE.exec(filePath);
  if (!match) return null;
  const [library, module] = [match[1], match[2]].map((part) => part.split(path.sep).join('/'));
  const standIn = STAND_INS[library][module];
  return standIn ? path.join(__dirname, standIn) : null;
}

module.exports = { STAND_INS, standInFor };
