/**
 * Stands in for the Paper components the app's bundles leave out (stand_ins.js): the flat text
 * field and the iOS checkbox and radio button (the app's fields are outlined, and Paper draws the
 * Android controls on Android and the web), Paper's modal and the dialog parts the app's own
 * dialog frame does without, and the list parts beside the plain row. Drawing one fails loudly.
 */
export default function LeftOutPaperVariant(): never {
  throw new Error(
    "This Paper component is left out of the app's bundles (stand_ins.js): " +
      'use mode="outlined" for TextInput, the Android checkbox and radio button, the dialog host, and list rows.',
  );
}
