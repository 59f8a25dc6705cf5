import { cleanup } from '@testing-library/react-native/pure';

// Unmounts the app as soon as a test ends, before any hook awaits: Testing Library's own cleanup
// first waits a turn, in which the app's timers and animations would update it outside act().
// Declared here, this hook runs before that one and before the test file's own.
afterEach(async () => {
  await cleanup();
});
