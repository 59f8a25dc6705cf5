// Starts the development backend and the app's development server together; ending one ends both.
import { createRequire } from 'node:module';

import { runTogether } from './run_together.mjs';

const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');

runTogether([
  { name: 'the development backend', command: 'npm', args: ['--prefix', 'server', 'start'], ownGroup: true },
  {
    name: "Expo's development server",
    // Expo's own CLI, without npx and a shell between: a signal sent to it reaches Expo itself.
    // Not in a group of its own: Expo reads its keyboard shortcuts (a for Android, w for web) from
    // the terminal, which only the terminal's group may read.
    command: process.execPath,
    args: [expoCli, 'start', '--web', ...process.argv.slice(2)],
    env: { EXPO_OFFLINE: '1' },
    readsCtrlC: true,
  },
]);
