/**
 * Resolves a package's entry as Metro does for Android: the "react-native" field before "browser"
 * before "main" (a package's "exports", when it has them, still come first, as there). Only the
 * entry names are read; a "browser" field that maps single files is not followed.
 */
const entryFields = ['react-native', 'browser', 'main'];

function withPhoneEntry(pkg) {
  const field = entryFields.find((name) => typeof pkg[name] === 'string');
  return field ? { ...pkg, main: pkg[field] } : pkg;
}

module.exports = (request, options) => options.defaultResolver(request, { ...options, packageFilter: withPhoneEntry });
