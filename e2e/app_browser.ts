import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { PHONE } from '../test/browser/viewport';
import { elapse, type UntilOptions } from '../test/waiting';

/** How `until` waits on a page: each look is a round trip to the browser, and pages take longer. */
export const PAGE_WAIT: UntilOptions = {
  timeoutMs: 10_000,
  turn: () => elapse(50),
};

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    // The machine has no network beyond localhost: keep Chromium from trying.
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // Speech starts while the reply streams, not on a tap of its own.
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export const appUrl = () => process.env.E2E_APP_URL ?? '';
export const apiUrl = () => process.env.E2E_API_URL ?? '';

export interface StoredState {
  /** Preferences, as the app's preferences store writes them (one JSON value per key). */
  preferences?: Record<string, unknown>;
  /** An access token, where the web build's secure store keeps it. */
  token?: string;
}

/** A fresh browser profile with the given state already stored before the app starts. */
export async function newAppContext(browser: Browser, stored: StoredState = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'zh-CN' });
  // A step that hangs fails with its own message, before the test's time-out says only that time ran out.
  context.setDefaultTimeout(15_000);
  const entries = Object.entries(stored.preferences ?? {}).map(([key, value]) => [key, JSON.stringify(value)]);
  if (stored.token !== undefined) entries.push(['secure:access_token', stored.token]);
  // Page-side code goes in as text: Jest's transform would otherwise rewrite it with helpers
  // that exist only in Node. Seeded once per tab, so that a reload keeps what the app wrote.
  await context.addInitScript({
    content: `if (!sessionStorage.getItem('__seeded')) {
      for (const [key, value] of ${JSON.stringify(entries)}) localStorage.setItem(key, value);
      sessionStorage.setItem('__seeded', '1');
    }`,
  });
  return context;
}

export async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(appUrl());
  return page;
}

/**
 * The shown element with this text. Pages below the top one stay in the document, hidden, so a
 * text of two pages (a chat page under a newer chat page) would otherwise match twice.
 */
export function shown(page: Page, text: string | RegExp): Locator {
  return page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();
}

/** From the signed-out chat page to the login page, through the login dialog that settings opens. */
export async function openLoginFromChat(page: Page): Promise<void> {
  await shown(page, '请选择会话').waitFor();
  await page.getByRole('button', { name: '设置' }).click();
  await shown(page, '您需要登录后才能使用此功能').waitFor();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await shown(page, '欢迎回来').waitFor();
}

/** Preferences of a user who postponed the newest version the development backend offers. */
export function postponedUpdate(): Record<string, unknown> {
  const releases: { version: string; build_number: number }[] = JSON.parse(
    readFileSync(join(__dirname, '..', 'server', 'versions.json'), 'utf8'),
  ).android;
  const newest = releases.reduce((a, b) => (b.build_number > a.build_number ? b : a));
  return { skipped_version: newest.version, skip_timestamp: Date.now() };
}
