import { chromium, type Browser } from 'playwright-core';

/** Debian's Chromium at `executablePath`, headless, kept off the network beyond localhost. */
export function launchChromium(executablePath: string | undefined): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    // The machine has no network beyond localhost: keep Chromium from trying.
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // Speech starts while the reply streams, as it does on the phone, not on a tap of its own.
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}
