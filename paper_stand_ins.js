// Paper modules that the app's bundles take from the app instead. Paper's Material 2 colour table
// (257 colours) is read for a few colours only, by Paper's own modules; the flat text field and the
// iOS checkbox and radio button are variants the app never draws (its fields are outlined, and
// Paper picks the Android controls on Android and the web). Metro and the screen tests both
// resolve through this table, so the tests run what ships.
const path = require('node:path');

const STAND_INS = {
  'styles/themes/v2/colors': 'src/core/paper_md2_colors.ts',
  'components/TextInput/TextInputFlat': 'src/core/paper_left_out.tsx',
  'components/Checkbox/CheckboxIOS': 'src/core/paper_left_out.tsx',
  'components/RadioButton/RadioButtonIOS': 'src/core/paper_left_out.tsx',
};

// Paper ships its modules three times: TypeScript sources (its "react-native" entry), ES modules
// (where the release bundles' per-component imports point) and CommonJS.
const PAPER_MODULE =
  /[\\/]node_modules[\\/]react-native-paper[\\/](?:src|lib[\\/]module|lib[\\/]commonjs)[\\/](.+)\.[jt]sx?$/;

/** The app's file that stands in for the Paper module at `filePath`, or null when none does. */
function paperStandIn(filePath) {
  const match = PAPER_MODULE.exec(filePath);
  const standIn = match ? STAND_INS[match[1].split(path.sep).join('/')] : undefined;
  return standIn ? path.join(__dirname, standIn) : null;
}

module.exports = { STAND_INS, paperStandIn };
