/**
 * Stands in for the Paper variants the app's bundles leave out (stand_ins.js): the flat text
 * field and the iOS checkbox and radio button. The app's fields are outlined, and Paper draws the
 * Android controls on Android and the web; asking for a left-out variant fails loudly.
 */
export default function LeftOutPaperVariant(): never {
  throw new Error(
    "This Paper variant is left out of the app's bundles (stand_ins.js): " +
      'use mode="outlined" for TextInput and the Android checkbox and radio button.',
  );
}
