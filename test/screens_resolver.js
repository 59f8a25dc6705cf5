// Resolves as the preset does, then puts the app's stand-ins in place of the library modules they
// replace, as metro.config.js does for every bundle.
const { resolver } = require('jest-expo/android/jest-preset');
const { standInFor } = require('../stand_ins');

const resolve = require(resolver);

module.exports = (request, options) => {
  const file = resolve(request, options);
  return standInFor(file) ?? file;
};
