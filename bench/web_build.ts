import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
/** Written beside a finished export: the backend address it was built for. */
const BUILT_FOR = 'bench-api-url.txt';
const EXPORT_WAIT_MS = 10 * 60_000;

function exportRunning(): boolean {
  try {
    return execFileSync('pgrep', ['-f', 'expo export'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false; // pgrep exits 1 when nothing matches
  }
}

/** `expo export --clear` empties a cache every export on this machine shares: one at a time. */
async function waitForOtherExports(log: (line: string) => void): Promise<void> {
  const giveUp = Date.now() + EXPORT_WAIT_MS;
  let told = false;
  while (exportRunning()) {
    if (Date.now() > giveUp)
      throw new Error(`another expo export has been running for over ${EXPORT_WAIT_MS / 60_000} minutes`);
    if (!told) log('waiting for another expo export to finish…');
    told = true;
    await new Promise((done) => setTimeout(done, 2_000));
  }
}

/** The backend address an earlier bench export in `dir` was made for, if there is one. */
export function builtFor(dir: string): string | null {
  const marker = join(dir, BUILT_FOR);
  return existsSync(marker) && existsSync(join(dir, 'index.html')) ? readFileSync(marker, 'utf8').trim() : null;
}

/** Exports the web app into `outDir` with `apiUrl` inlined as its backend. */
export async function exportWebBuild(apiUrl: string, outDir: string, log: (line: string) => void): Promise<void> {
  await waitForOtherExports(log);
  const child = spawn('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_BASE_URL: apiUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (data: Buffer) => (output += data.toString()));
  child.stderr.on('data', (data: Buffer) => (output += data.toString()));
  const status = await new Promise<number | null>((done) => child.once('exit', done));
  if (status !== 0) throw new Error(`web build failed (exit ${status}):\n${output}`);
  writeFileSync(join(outDir, BUILT_FOR), apiUrl);
}
