// Mutation testing of the pure cores and services against the logic tests (`npm run mutation`).
// Stryker's Jest runner takes one flat Jest config, so the logic project of jest.config.js is
// handed over on its own (package.json holds no Jest config: it only places the root).
const os = require('node:os');
const path = require('node:path');

const { projects } = require('./jest.config.js');

const logic = projects.find((project) => project.displayName === 'logic');
// MUTATION_TESTS (comma-separated globs) narrows the run to some test files, such as a module's
// own. Stryker's --testFiles would do it too, but with the Jest runner it runs no test at all for
// a mutant of a module's top level, which then passes for a survivor.
const onlyTests = process.env.MUTATION_TESTS?.split(',').map((glob) => `<rootDir>/${glob.trim()}`);

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
module.exports = {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'package.json',
    config: onlyTests ? { ...logic, testMatch: onlyTests } : logic,
  },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/core/iso_date.ts',
    'src/core/json_reader.ts',
    'src/services/white_space.ts',
    'src/services/http_client.ts',
    'src/services/reply_stream.ts',
    'src/services/auth_service.ts',
    'src/services/auth_status_tables.ts',
    'src/services/version_update_service.ts',
    'src/providers/sentence_cutter.ts',
    'src/providers/session_provider.ts',
    'src/providers/speech_files.ts',
    'src/providers/chat_provider.ts',
    'src/providers/reply_text.ts',
    'src/providers/speech_pipeline.ts',
    'src/providers/account_state.ts',
  ],
  // The machine is shared: four test processes at a time.
  concurrency: 4,
  // Tests against a local HTTP server can take a while on a loaded machine.
  timeoutMS: 10_000,
  ignorePatterns: ['server', 'dist', 'e2e', 'bench', 'android', '.expo', 'coverage'],
  // Sandboxes outside the tree, where Jest runs of the tree itself do not come across them.
  tempDirName: path.join(os.tmpdir(), 'duihua-stryker'),
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'coverage/mutation/mutation.html' },
  jsonReporter: { fileName: 'coverage/mutation/mutation.json' },
  thresholds: { high: 90, low: 80, break: null },
};
