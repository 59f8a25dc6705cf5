const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'server/*', '.expo/*', 'coverage/*'] },
  {
    // Device features are reached only through their adapters in src/platform.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['expo-*', 'expo/fetch'], message: 'Use the adapter in src/platform instead.' },
            { group: ['react-native-webview'], message: 'Use the adapter in src/platform instead.' },
          ],
        },
      ],
    },
  },
]);
