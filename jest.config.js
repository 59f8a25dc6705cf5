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

// The pure cores' tests, run a second time in a Node shaped like the phone (test/setup_phone.ts).
// Only tests that need no server of Node's belong here.
const phoneTests = [
  'src/core/iso_date.test.ts',
  'src/core/iso_date.property.test.ts',
  'src/core/json_reader.test.ts',
  'src/core/json_reader.property.test.ts',
  'src/models/auth_models.test.ts',
  'src/models/role.test.ts',
  'src/models/version_update.test.ts',
  'src/services/white_space.test.ts',
  'src/services/reply_stream.test.ts',
  'src/services/reply_stream.property.test.ts',
  'src/services/http_client.decoding.test.ts',
  'src/providers/sentence_cutter.test.ts',
  'src/providers/sentence_cutter.property.test.ts',
  'src/providers/speech_files.test.ts',
  'src/providers/speech_pipeline.test.ts',
  'src/screens/chat/message_length.test.ts',
  'src/screens/chat/message_length.property.test.ts',
  'test/phone_environment.test.ts',
];

module.exports = {
  projects: [
    {
      displayName: 'logic',
      ...nodeTests,
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/android_', '<rootDir>/test/phone_'],
    },
    {
      displayName: 'phone',
      ...nodeTests,
      testMatch: phoneTests.map((file) => `<rootDir>/${file}`),
      // Compiled and resolved as Metro does for Android: platform files first, never a .web one.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          { presets: ['babel-preset-expo'], caller: { name: 'metro', bundler: 'jest', platform: 'android' } },
        ],
      },
      haste: { defaultPlatform: 'android', platforms: ['android', 'native'] },
      resolver: '<rootDir>/test/metro_android_resolver.js',
      testEnvironmentOptions: { customExportConditions: ['react-native'] },
      setupFilesAfterEnv: ['<rootDir>/test/setup_phone.ts', '<rootDir>/test/setup_timeouts.ts'],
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
      // As metro.config.js does: Paper's own icons come from the app's cut of their font, and the
      // app's stand-ins replace the library modules it never runs.
      moduleNameMapper: { '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/core/paper_icons.tsx' },
      resolver: '<rootDir>/test/screens_resolver.js',
      setupFiles: ['<rootDir>/test/setup_screens.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_timeouts.ts', '<rootDir>/test/unmount_after_test.ts'],
    },
    {
      displayName: 'browser',
      // Node, with one Chromium per worker for the test files it runs.
      testEnvironment: '<rootDir>/e2e/browser_environment.ts',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      globalSetup: '<rootDir>/e2e/global_setup.ts',
      globalTeardown: '<rootDir>/e2e/global_teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
    },
  ],
};
