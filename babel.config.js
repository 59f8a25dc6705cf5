module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Release bundles take each Paper component from its own module, so unused ones stay out.
      production: { plugins: [['react-native-paper/babel', { mappings: require.resolve('./paper_mappings') }]] },
    },
  };
};
