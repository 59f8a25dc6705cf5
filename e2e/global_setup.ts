import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdtempSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import globalTeardown from './global_teardown';
import { findChromium } from '../test/browser/environment';
import { serveStatic } from '../test/browser/static_server';

const ROOT = resolve(__dirname, '..');

/**
 * Starts the backend on a port it picks itself and gives its address. Ports are never chosen
 * ahead: another run on the machine could take one before the server binds it.
 */
function startBackend(dataDir: string, logFile: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn('npm', ['--prefix', 'server', 'start'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STREAM_PIECE_DELAY_MS: '20',
      // Every test registers its own accounts, all from this one address: more than an hour's
      // worth of codes for one sender by the backend's default.
      SMS_PER_ADDRESS_PER_HOUR: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  return new Promise((done, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`backend did not start:\n${output}`)), 60_000);
    const onData = (data: Buffer) => {
      appendFileSync(logFile, data);
      output += data.toString();
      const listening = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (listening) {
        clearTimeout(timer);
        done({ child, url: listening[1] });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => fail(new Error(`backend exited with ${code}:\n${output}`)));
  });
}

/** Builds the web app against a fresh development backend and serves both on free local ports. */
export default async function globalSetup(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    if (process.env.REQUIRE_BROWSER === '1') {
      throw new Error('REQUIRE_BROWSER=1 but no Chromium was found: apt-get install -y chromium');
    }
    const line = '!'.repeat(78);
    console.warn(
      `\n${line}\n  BROWSER TESTS SKIPPED: no Chromium on PATH and no CHROMIUM_PATH.\n  Install it with: apt-get install -y chromium\n${line}\n`,
    );
    process.env.E2E_SKIP = '1';
    return;
  }
  process.env.CHROMIUM_PATH = chromium;

  // The backend first: its address goes into the build.
  const dataDir = mkdtempSync(join(tmpdir(), 'duihua-data-'));
  const logFile = join(dataDir, 'server.log');
  const backend = await startBackend(dataDir, logFile);
  const outDir = mkdtempSync(join(tmpdir(), 'duihua-web-'));
  const started: { backend: ChildProcess; app: Server | null; folders: string[] } = {
    backend: backend.child,
    app: null,
    folders: [outDir, dataDir],
  };
  Object.assign(globalThis, { __e2e: started });
  const build = spawnSync('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_BASE_URL: backend.url },
    encoding: 'utf8',
  });
  if (build.status !== 0) {
    // Jest skips the teardown when the setup fails: the backend must not outlive the run.
    await globalTeardown();
    throw new Error(`web build failed:\n${build.stdout}\n${build.stderr}`);
  }

  const app = await serveStatic(outDir, 0);
  started.app = app;
  process.env.E2E_API_URL = backend.url;
  process.env.E2E_SERVER_LOG = logFile;
  process.env.E2E_APP_URL = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
  process.env.E2E_WEB_BUILD = outDir;
}
