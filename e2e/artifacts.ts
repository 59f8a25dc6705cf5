import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';

/** A folder of test-results/ (git-ignored) for the pictures one test file keeps; made when missing. */
export function artifactFolder(name: string): string {
  const folder = resolve(__dirname, '..', 'test-results', name);
  mkdirSync(folder, { recursive: true });
  return folder;
}

/**
 * Saves a picture of the viewport once two frames in a row look alike, so that a dialog is not
 * caught halfway through its entrance. Pages that never settle (a spinner) are taken as they are
 * after a few tries. Gives the file's path.
 */
export async function keepScreenshot(page: Page, folder: string, name: string): Promise<string> {
  const path = join(folder, `${name}.png`);
  let previous = await page.screenshot();
  for (let attempt = 0; attempt < 10; attempt += 1) {
    await page.waitForTimeout(100);
    const next = await page.screenshot();
    if (next.equals(previous)) break;
    previous = next;
  }
  await page.screenshot({ path });
  return path;
}
