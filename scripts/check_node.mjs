// Run before the project's entry scripts: a Node outside the range that package.json's engines
// field names is stopped here with what to install, not deep inside a tool with a stack trace.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const semver = require('semver');
const { engines } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

if (!semver.satisfies(process.version, engines.node)) {
  console.error(
    [
      `This project needs Node ${engines.node} (24 LTS recommended);`,
      `the scripts found Node ${process.version} at ${process.execPath}.`,
      'On Linux x64, `npm ci` installs Node 24 into node_modules/.bin, where npm scripts find it first.',
      'Elsewhere install Node 24 LTS yourself (`nvm install` reads .nvmrc), then run `npm ci` again.',
    ].join('\n'),
  );
  process.exit(1);
}
