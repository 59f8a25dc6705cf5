import { dirname } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../test/browser/launch';

// The environment Jest itself runs ('node'), not the older copy that React Native's preset brings
// to the top of node_modules.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a path resolved at run time
const { TestEnvironment } = require(
  require.resolve('jest-environment-node', { paths: [dirname(require.resolve('jest-config'))] }),
) as typeof import('jest-environment-node');

/**
 * One Chromium per Jest worker. Jest loads a test environment once per worker process, outside
 * the test files' module registry, so the browser started here outlives each file and serves the
 * next one the worker runs; every test takes a fresh context of it. It starts at the first call,
 * so a file that needs none starts none, and again after a crash.
 */
let launched: Promise<Browser> | null = null;

/**
 * Where the process's browser is kept for the global teardown. A worker's process ends and
 * Playwright ends its browser with it; a run in Jest's own process (one file, or one worker)
 * would be held open by the browser's pipe, so the teardown closes it.
 */
export const PROCESS_BROWSER = Symbol.for('duihua.e2e.browser');

function workerBrowser(): Promise<Browser> {
  if (launched === null) {
    const starting = launchChromium(process.env.CHROMIUM_PATH);
    launched = starting;
    (globalThis as Record<symbol, unknown>)[PROCESS_BROWSER] = starting;
    // Playwright itself ends the browsers it launched when the worker's process exits.
    starting.then(
      (browser) =>
        browser.on('disconnected', () => {
          if (launched === starting) launched = null;
        }),
      () => {
        if (launched === starting) launched = null;
      },
    );
  }
  return launched;
}

export default class BrowserEnvironment extends TestEnvironment {
  override async setup(): Promise<void> {
    await super.setup();
    this.global.workerBrowser = workerBrowser;
  }
}
