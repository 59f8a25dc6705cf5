const fs = require('node:fs');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's rooms from the bottom up; a room imports only from the rooms below it.
const LAYERS = {
  base: ['src/platform', 'src/config', 'src/core'],
  models: ['src/models'],
  services: ['src/services'],
  providers: ['src/providers'],
  screens: ['src/screens'],
  main: ['src/main.tsx'],
};
const ORDER = Object.keys(LAYERS);

/** A zone per room that forbids every room above it, and models from reaching past core. */
function layerZones() {
  const zones = ORDER.slice(0, -1).map((layer, index) => ({
    target: LAYERS[layer],
    from: ORDER.slice(index + 1).flatMap((above) => LAYERS[above]),
    message: `${LAYERS[layer].join(', ')} import only from the layers below.`,
  }));
  zones.push({
    target: LAYERS.models,
    from: ['src/platform', 'src/config'],
    message: 'Records depend on core alone.',
  });
  return zones;
}

// Within screens: each feature in a folder of its own, its pages with their parts; the map of
// pages and their parameters at the top; the page kit in ui/. A feature never imports another.
const SCREENS = 'src/screens';
const FEATURES = fs
  .readdirSync(path.join(__dirname, SCREENS), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'ui')
  .map((entry) => entry.name);

/** Zones that keep features apart from each other and from the pages, and the kit below them all. */
function featureZones() {
  const folder = (name) => `${SCREENS}/${name}`;
  return [
    {
      target: [...FEATURES, 'ui'].map(folder),
      from: `${SCREENS}/pages.tsx`,
      message: 'The map of pages imports the features, never the other way round.',
    },
    ...FEATURES.map((feature) => ({
      target: folder(feature),
      from: FEATURES.filter((other) => other !== feature).map(folder),
      message: 'Features stand apart: what two of them share belongs in screens/ui.',
    })),
    { target: folder('ui'), from: FEATURES.map(folder), message: 'The page kit knows no feature.' },
  ];
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'coverage/*',
      'android/*',
      'ios/*',
      'server/node_modules/*',
      'server/.data/*',
      'bench/page/*',
    ],
  },
  {
    // Promises that nobody awaits or catches lose their failures; type-aware, so TypeScript only.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test collects these itself; awaiting them would run the tests one by one.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'suite', 'it', 'test'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // Tests reach across rooms on purpose: they put the pieces together.
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones(),
            ...featureZones(),
            { target: 'src', from: ['test', 'e2e', 'bench', 'server'], message: 'The app never imports its tests.' },
          ],
        },
      ],
    },
  },
  {
    files: ['test/**/*.{ts,tsx}', 'bench/**/*.ts', 'e2e/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: 'test', from: ['e2e', 'bench'], message: 'Shared test helpers stand on their own.' },
            { target: 'bench', from: 'e2e', message: 'Helpers that both use belong in test/browser.' },
            { target: 'e2e', from: 'bench', message: 'Helpers that both use belong in test/browser.' },
          ],
        },
      ],
    },
  },
  {
    // A test waits through until() of test/waiting.ts, which gives up in time and says what it
    // waited for. A loop of its own that awaits runs until Jest gives up, or for ever; a counted
    // one (`i < n`) ends by itself.
    files: ['**/*.test.{ts,tsx}', 'test/**/*.{ts,tsx}', 'e2e/**/*.ts', 'server/test/**/*.ts'],
    ignores: ['test/waiting.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: ':matches(WhileStatement, DoWhileStatement, ForOfStatement[await=true]):has(AwaitExpression)',
          message: 'Wait with until() from test/waiting.ts: a loop that awaits has no deadline.',
        },
        {
          selector:
            'ForStatement:has(AwaitExpression):not([test.type="BinaryExpression"][test.operator=/^[<>]=?$/][update])',
          message: 'Wait with until() from test/waiting.ts: only a counted loop (`i < n`) may await.',
        },
      ],
    },
  },
  {
    // The configs at the root, and the stand-in table they share, are CommonJS run by Node.
    files: ['*.config.js', 'stand_ins.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    // Expo inlines EXPO_PUBLIC_* variables into the app bundle; the backend reads its environment at run time.
    files: ['server/**/*.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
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
