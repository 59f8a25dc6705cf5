import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { browserTestsSkipped } from '../test/browser/environment';
import { PHONE } from '../test/browser/viewport';
import { elapse, type UntilOptions } from '../test/waiting';
import { appUrl } from './addresses';
import { registeredUser } from './backend_api';
import { launchChromium } from '../test/browser/launch';

/**
 * The lifecycle of the browser tests: one Chromium per Jest worker (`workerBrowser`), a fresh
 * context for every test (`newAppContext`), closed after the test whatever happened, and the
 * signed-in start on the chat page as one call (`signedInChat`).
 */

/** `describe` for the browser tests: skipped, with the set-up's banner, on a machine without Chromium. */
export const describeBrowser: jest.Describe = browserTestsSkipped() ? describe.skip : describe;

/** How `until` waits on a page: each look is a round trip to the browser, and pages take longer. */
export const PAGE_WAIT: UntilOptions = {
  timeoutMs: 10_000,
  turn: () => elapse(50),
};

/** A step that hangs fails with its own message, before the test's time-out says only that time ran out. */
export const STEP_TIMEOUT_MS = 15_000;

declare const workerBrowser: () => Promise<Browser>;

/** The Chromium of this Jest worker, shared by the test files it runs; never close it. */
export function sharedBrowser(): Promise<Browser> {
  return workerBrowser();
}

/** A browser of the caller's own, to close when done. The shared one serves most tests. */
export function launchBrowser(): Promise<Browser> {
  return launchChromium(process.env.CHROMIUM_PATH);
}

export { apiUrl, appUrl } from './addresses';

export interface StoredState {
  /** Preferences, as the app's preferences store writes them (one JSON value per key). */
  preferences?: Record<string, unknown>;
  /** An access token, where the web build's secure store keeps it. */
  token?: string;
}

// Contexts made while a test runs; e2e/setup.ts closes them after it.
const testContexts = new Set<BrowserContext>();
let testRunning = false;

/** Called around each test by e2e/setup.ts. */
export function beginTestContexts(): void {
  testRunning = true;
}

export async function closeTestContexts(): Promise<void> {
  testRunning = false;
  const open = [...testContexts];
  testContexts.clear();
  await Promise.all(open.map((context) => context.close()));
}

/**
 * A fresh browser profile with the given state already stored before the app starts, in the
 * shared browser unless one is given. One made during a test is closed after it.
 */
export async function newAppContext(stored?: StoredState): Promise<BrowserContext>;
export async function newAppContext(browser: Browser, stored?: StoredState): Promise<BrowserContext>;
export async function newAppContext(
  browserOrStored?: Browser | StoredState,
  maybeStored: StoredState = {},
): Promise<BrowserContext> {
  const given = browserOrStored !== undefined && 'newContext' in browserOrStored;
  const browser = given ? browserOrStored : await sharedBrowser();
  const stored = given ? maybeStored : ((browserOrStored as StoredState | undefined) ?? {});
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'zh-CN' });
  if (testRunning) testContexts.add(context);
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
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

export interface SignedInChat {
  user: { phone: string; password: string; token: string };
  context: BrowserContext;
  page: Page;
}

export interface SignedInStart {
  /** Stored besides the agreement, the token and (unless replaced here) a postponed update. */
  preferences?: Record<string, unknown>;
  /** Set up the context before the app opens: routes, listeners, init scripts. */
  beforeOpen?: (context: BrowserContext) => Promise<void>;
  /** Opens the app in the context; `openApp` unless told. */
  open?: (context: BrowserContext) => Promise<Page>;
}

/**
 * A new account, signed in, on the chat page with its session. The welcome shows before the
 * session list has come, and a message sent without a session is refused: only the session's
 * title says the page can send. A postponed update keeps the start-up offer out of the way.
 */
export async function signedInChat(start: SignedInStart = {}): Promise<SignedInChat> {
  const user = await registeredUser();
  const context = await newAppContext({
    // Stored as a login leaves them: the token and the user record.
    preferences: {
      user_agreement_accepted: true,
      ...postponedUpdate(),
      user_info: JSON.stringify(user.record),
      ...start.preferences,
    },
    token: user.token,
  });
  await start.beforeOpen?.(context);
  const page = await (start.open ?? openApp)(context);
  await shown(page, '新对话').waitFor();
  return { user, context, page };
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
