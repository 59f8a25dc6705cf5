import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import type { Server } from 'node:http';

export default async function globalTeardown(): Promise<void> {
  const started = (globalThis as { __e2e?: { backend: ChildProcess; app: Server | null; folders: string[] } }).__e2e;
  if (!started) return;
  // The backend runs in its own process group (npm, then tsx, then node): end all of it.
  if (started.backend.pid) {
    try {
      process.kill(-started.backend.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  const { app } = started;
  if (app) await new Promise<void>((resolve) => app.close(() => resolve()));
  // The web build and the backend's data of this run.
  for (const folder of started.folders) rmSync(folder, { recursive: true, force: true });
}
