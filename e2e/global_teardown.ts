import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import type { Server } from 'node:http';

import type { Browser } from 'playwright-core';

import { PROCESS_BROWSER } from './browser_environment';

export default async function globalTeardown(): Promise<void> {
  // The browser of a run in this process (see browser_environment.ts).
  const browser = (globalThis as Record<symbol, Promise<Browser> | undefined>)[PROCESS_BROWSER];
  await browser?.then((launched) => launched.close()).catch(() => undefined);
  const started = (globalThis as { __e2e?: { backend: ChildProcess; app: Server | null; folders: string[] } }).__e2e;
  if (!started) return;
  // The backend runs in its own process group (npm, then tsx, then node): end all of it, and wait
  // until its output has closed, so that nothing is written to its log once the folder is gone.
  await endProcessGroup(started.backend);
  const { app } = started;
  if (app) await new Promise<void>((resolve) => app.close(() => resolve()));
  // The web build and the backend's data of this run.
  for (const folder of started.folders) rmSync(folder, { recursive: true, force: true });
}

const KILL_AFTER_MS = 10_000;

async function endProcessGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined) return;
  const pid = child.pid;
  const closed = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('close', () => resolve());
  });
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-pid, name);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  const stubborn = setTimeout(() => signal('SIGKILL'), KILL_AFTER_MS);
  await closed;
  clearTimeout(stubborn);
}
