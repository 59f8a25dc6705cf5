import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { gradleBundle, hermesBytecodeSize } from '../test/android_bundle';
import { RELEASE_ENV } from '../test/build_env';

/**
 * The Android release bundle made as gradle's release build makes it (a release's settings, a
 * bundler cache of its own) and compiled to Hermes bytecode as gradle compiles it: its size.
 */
export async function androidBytecodeSize(): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), 'duihua-bench-android-'));
  try {
    const [cache, out] = [join(folder, 'cache'), join(folder, 'bundle')];
    for (const dir of [cache, out]) mkdirSync(dir);
    const made = await gradleBundle(RELEASE_ENV, cache, out);
    if (made.exitCode !== 0) throw new Error(`Android bundle failed (exit ${made.exitCode}):\n${made.output}`);
    return await hermesBytecodeSize(out);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
