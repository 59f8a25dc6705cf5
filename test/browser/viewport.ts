/** A phone-sized viewport, as the app is laid out for. */
export const PHONE = { width: 390, height: 844 };
