// One command for an Android release: writes the native project afresh from the app config, then
// runs gradle's release build in it. Settings and the signing key come from the environment or
// gradle properties (README, "Android release"); arguments replace the default gradle task.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const gradleTasks = process.argv.length > 2 ? process.argv.slice(2) : ['assembleRelease'];
// APP_RELEASE makes the app config refuse development settings before anything is written.
const env = { ...process.env, APP_RELEASE: '1', EXPO_OFFLINE: '1' };

function run(what, command, args, cwd) {
  console.log(`\nrelease:android: ${what}`);
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (result.status === 0) return;
  const outcome = result.error
    ? `could not start (${result.error.message})`
    : `failed with exit code ${result.status ?? result.signal}`;
  console.error(
    `\nrelease:android: stopped. \`${[command, ...args].join(' ')}\` in ${cwd} ${outcome}; its own message is above.`,
  );
  process.exit(result.status || 1);
}

run(
  'writing android/ from the app config',
  'npx',
  ['expo', 'prebuild', '--platform', 'android', '--clean', '--no-install'],
  root,
);
run(`gradle ${gradleTasks.join(' ')}`, './gradlew', gradleTasks, path.join(root, 'android'));
console.log('\nrelease:android: done; what gradle made is under android/app/build/outputs/ (apk/release/ by default).');
