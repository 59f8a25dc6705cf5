// Resolves as the preset does, then puts the app's stand-ins in place of Paper's modules, as
// metro.config.js does for every bundle.
const { resolver } = require('jest-expo/android/jest-preset');
const { paperStandIn } = require('../paper_stand_ins');

const resolve = require(resolver);

module.exports = (request, options) => {
  const file = resolve(request, options);
  return paperStandIn(file) ?? file;
};
