// Packages shipped as untranspiled ESM or Flow that Jest must run through Babel.
const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-vector-icons',
  '@material/material-color-utilities',
  'fast-check',
  'react-native-webview',
  'react-native-screens',
  'react-native-safe-area-context',
].join('|');
const transformIgnorePatterns = [`node_modules/(?!(${esmPackages}))`];

// Logic tests, and the Android build tests beside them: Node, the app's Babel preset.
const nodeTests = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  transformIgnorePatterns,
  setupFiles: ['<rootDir>/test/setup_logic.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup_timeouts.ts'],
};

module.exports = {
  projects: [
    {
      displayName: 'logic',
      ...nodeTests,
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/android_'],
    },
    {
      // Prebuilds and release bundles of the Android app: slow, so `npm run check` leaves them out.
      displayName: 'android',
      ...nodeTests,
      testMatch: ['<rootDir>/test/android_*.test.ts'],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns,
      // As metro.config.js does: Paper's own icons come from the app's cut of their font.
      moduleNameMapper: { '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/core/paper_icons.tsx' },
      setupFiles: ['<rootDir>/test/setup_screens.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_timeouts.ts', '<rootDir>/test/unmount_after_test.ts'],
    },
    {
      displayName: 'browser',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      globalSetup: '<rootDir>/e2e/global_setup.ts',
      globalTeardown: '<rootDir>/e2e/global_teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
    },
  ],
};
