import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * What the app may weigh. The size tests fail when a build crosses one, and the bench prints each
 * figure against it. Raising one is a decision: change it here, in the same commit as what made the
 * app heavier, and say there why the weight is worth it.
 */
export const SIZE_BUDGETS = {
  /** The web build's JavaScript as gzip -9 sends it. */
  webBundleGzip: 286_720,
  /** Everything the browser fetches from the app's origin before the chat's first frame, gzipped. */
  webFirstLoadGzip: 296_960,
  /** The Android release bundle as Hermes bytecode, compiled as gradle compiles it. */
  androidBytecode: 1_900_000,
};

export interface BundleSize {
  bytes: number;
  gzipBytes: number;
  files: number;
}

/** Bytes as loaded, and as gzip would send them, of files or response bodies. */
export function sizeOf(contents: readonly Buffer[]): BundleSize {
  return {
    bytes: contents.reduce((sum, content) => sum + content.length, 0),
    gzipBytes: contents.reduce((sum, content) => sum + gzipSync(content, { level: 9 }).length, 0),
    files: contents.length,
  };
}

/** The exported JavaScript of the web app, as loaded by the browser and as gzip would send it. */
export function webBundleSize(outDir: string): BundleSize {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  const names = readdirSync(dir).filter((name) => name.endsWith('.js'));
  return sizeOf(names.map((name) => readFileSync(join(dir, name))));
}

export function fileSize(path: string): BundleSize {
  return sizeOf([readFileSync(path)]);
}

/** Null within the budget; else what crossed it, by how much. */
export function overBudget(figure: string, bytes: number, budget: number): string | null {
  if (bytes <= budget) return null;
  const count = (n: number) => n.toLocaleString('en-US');
  return `${figure} is ${count(bytes)} B, ${count(bytes - budget)} B over its budget of ${count(budget)} B (test/bundle_size.ts)`;
}
