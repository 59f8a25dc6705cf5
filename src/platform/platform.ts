import type { Platform } from './types';

let installed: Platform | undefined;

/** Installs the adapters the whole app uses: the device's at start, fakes in tests. */
export function installPlatform(adapters: Platform): void {
  installed = adapters;
}

export function platform(): Platform {
  if (!installed) throw new Error('platform adapters are not installed');
  return installed;
}
