// Starts the development backend and the app's development server together; ending one ends both.
import { spawn } from 'node:child_process';

const children = [
  spawn('npm', ['--prefix', 'server', 'start'], { stdio: 'inherit', detached: true }),
  // Not detached: Expo reads its keyboard shortcuts (a for Android, w for web) from the terminal.
  spawn('npx', ['expo', 'start', '--web', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  }),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  const [backend, app] = children;
  try {
    process.kill(-backend.pid, 'SIGTERM');
  } catch {
    // already ended
  }
  app.kill('SIGTERM');
  process.exitCode = code;
}

for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));
