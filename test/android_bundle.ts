import { execFile } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { PROJECT_ROOT } from './android_prebuild';
import { childEnv } from './build_env';

const CLI = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');
const HERMESC_FOLDERS: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux64-bin',
  darwin: 'osx-bin',
  win32: 'win64-bin',
};

export interface Bundle {
  exitCode: number;
  output: string;
  code?: string;
  /** Where the bundle was written. */
  folder: string;
  assets: string;
}

/**
 * Makes an Android bundle of the app as `args` say, with the bundler's cache in `cache` (Metro
 * keeps it under the temporary folder) and no .env file read, so that only `env` counts.
 */
export async function bundle(args: string[], env: Record<string, string>, cache: string, out: string): Promise<Bundle> {
  const options = {
    cwd: PROJECT_ROOT,
    env: childEnv({ CI: '1', EXPO_OFFLINE: '1', EXPO_NO_DOTENV: '1', TMPDIR: cache, ...env }),
    maxBuffer: 64 * 1024 * 1024,
  };
  let exitCode = 0;
  let output: string;
  try {
    const { stdout, stderr } = await promisify(execFile)(CLI, [...args, '--max-workers', '4'], options);
    output = stdout + stderr;
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    exitCode = failed.code ?? 1;
    output = `${failed.stdout ?? ''}${failed.stderr ?? ''}`;
  }
  const file = path.join(out, 'index.android.bundle');
  const code = existsSync(file) ? await fs.readFile(file, 'utf8') : undefined;
  return { exitCode, output, code, folder: out, assets: path.join(out, 'res') };
}

/** What gradle's release build runs to bundle the app into `out` (without its cache reset). */
export function gradleBundle(env: Record<string, string>, cache: string, out: string): Promise<Bundle> {
  const args = ['export:embed', '--platform', 'android', '--dev', 'false', '--entry-file', 'index.ts'];
  const outputs = [
    ['--bundle-output', path.join(out, 'index.android.bundle')],
    ['--assets-dest', path.join(out, 'res')],
    ['--sourcemap-output', path.join(out, 'index.android.bundle.packager.map')],
  ].flat();
  return bundle([...args, ...outputs, '--minify', 'true'], env, cache, out);
}

/**
 * The size in bytes of the bundle in `out` compiled to Hermes bytecode as gradle compiles it: the
 * hermes-compiler package's hermesc, with the React Native plugin's default flags.
 */
export async function hermesBytecodeSize(out: string): Promise<number> {
  const folder = HERMESC_FOLDERS[process.platform];
  if (!folder) throw new Error(`hermes-compiler has no hermesc for ${process.platform}`);
  const binary = process.platform === 'win32' ? 'hermesc.exe' : 'hermesc';
  const hermesc = path.join(PROJECT_ROOT, 'node_modules', 'hermes-compiler', 'hermesc', folder, binary);
  const bytecode = path.join(out, 'index.android.bundle.hbc');
  const source = path.join(out, 'index.android.bundle');
  const flags = [
    '-w',
    '-emit-binary',
    '-max-diagnostic-width=80',
    '-out',
    bytecode,
    source,
    '-O',
    '-output-source-map',
  ];
  await promisify(execFile)(hermesc, flags, { maxBuffer: 16 * 1024 * 1024 });
  return (await fs.stat(bytecode)).size;
}
