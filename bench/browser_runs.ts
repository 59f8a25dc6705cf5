import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { PHONE } from '../test/browser/viewport';
import {
  BENCH_ROLE,
  BENCH_SESSION,
  BENCH_TOKEN,
  clock,
  type BenchBackend,
  type SpeechRecord,
  type StreamRecord,
} from './backend';
import {
  firstLoadBodies,
  frameRate,
  type FetchRecord,
  type LongTask,
  type PlayRecord,
  type TextSample,
} from './figures';
import type { WorkloadName } from './workload';

export type TargetName = 'app' | 'floor';

export interface Target {
  name: TargetName;
  url: string;
}

/** Everything one workload run recorded, on both ends. */
export interface RunRecords {
  target: TargetName;
  workload: WorkloadName;
  stream: StreamRecord;
  speech: SpeechRecord[];
  texts: TextSample[];
  /** When each frame's layout was done while the reply was watched. */
  framesDrawn: number[];
  plays: PlayRecord[];
  /** Null when the browser does not report long tasks. */
  longTasks: LongTask[] | null;
  finalText: string;
  /** When the message was sent and when recording stopped. */
  from: number;
  to: number;
  /** Page clock minus server clock, from the round trip with the smallest delay. */
  clockOffset: number;
  unknownRequests: string[];
}

const MESSAGE = '你好';
const MESSAGE_HINT = '随便聊点什么...';
const TITLES = ['请选择会话', BENCH_SESSION.title];
const PROBE = readFileSync(join(__dirname, 'page', 'probe.js'), 'utf8');
/** Enough sentences to see several gaps between them, few enough to keep the run short. */
const PLAYS_WANTED = 8;
const SPEECH_WAIT_MS = 6_000;
const STREAM_WAIT_MS = 60_000;
const START_WAIT_MS = 5_000;

/** A fresh profile: for the app a signed-in user who has accepted the agreement; the probe for both. */
async function newTargetContext(browser: Browser, target: Target): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'zh-CN' });
  if (target.name === 'app') {
    // Preferences hold JSON values; the web secure store keeps the token as it is.
    const stored = { user_agreement_accepted: 'true', 'secure:access_token': BENCH_TOKEN };
    await context.addInitScript({
      content: `for (const [key, value] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem(key, value);`,
    });
  }
  await context.addInitScript({ content: `window.__benchTitles = ${JSON.stringify(TITLES)};\n${PROBE}` });
  return context;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, expiry]);
  } finally {
    clearTimeout(timer);
  }
}

async function openTarget(context: BrowserContext, target: Target): Promise<Page> {
  const page = await context.newPage();
  await page.goto(target.url);
  // The app can send only once its session has arrived and shows as the title.
  await page.getByText(BENCH_SESSION.title, { exact: true }).first().waitFor({ timeout: 30_000 });
  await page.getByPlaceholder(MESSAGE_HINT).waitFor({ timeout: 30_000 });
  return page;
}

async function measureClockOffset(page: Page, clockUrl: string): Promise<number> {
  const samples = (await page.evaluate(`(async () => {
    const samples = [];
    for (let i = 0; i < 5; i += 1) {
      const before = performance.timeOrigin + performance.now();
      const server = Number(await (await fetch(${JSON.stringify(clockUrl)}, { cache: 'no-store' })).text());
      const after = performance.timeOrigin + performance.now();
      samples.push({ before, server, after });
    }
    return samples;
  })()`)) as { before: number; server: number; after: number }[];
  const best = samples.reduce((a, b) => (b.after - b.before < a.after - a.before ? b : a));
  return (best.before + best.after) / 2 - best.server;
}

interface PageRecords {
  texts: TextSample[];
  framesDrawn: number[];
  plays: PlayRecord[];
  longTasks: LongTask[] | null;
  finalText: string | null;
}

const readProbe = (page: Page) =>
  page.evaluate(`(() => {
    const probe = window.__bench;
    const finalText = probe.readReply();
    return { texts: probe.texts, framesDrawn: probe.framesDrawn, plays: probe.plays, longTasks: probe.longTasks, finalText };
  })()`) as Promise<PageRecords>;

const endedPlays = (page: Page) =>
  page.evaluate('window.__bench.plays.filter((play) => play.ended !== null).length') as Promise<number>;

const shownLength = (page: Page) =>
  page.evaluate('(window.__bench.texts.at(-1) ?? { length: 0 }).length') as Promise<number>;

/** Waits until the shown text has reached `length` or has stopped growing for a second. */
async function replySettled(page: Page, length: number): Promise<void> {
  let last = -1;
  let still = 0;
  while (still < 1_000) {
    const now = await shownLength(page);
    if (now >= length) return;
    still = now === last ? still + 100 : 0;
    last = now;
    await pause(100);
  }
}

/** One workload on one target in a fresh browser context: send, let it stream and speak, record. */
export async function runWorkload(
  browser: Browser,
  target: Target,
  backend: BenchBackend,
  workload: WorkloadName,
  pieces: readonly string[],
  clockUrl: string,
): Promise<RunRecords> {
  const context = await newTargetContext(browser, target);
  try {
    const page = await openTarget(context, target);
    await page.evaluate(`window.__bench.watchReply(${JSON.stringify(pieces[0])})`);
    backend.arm(workload);
    const field = page.getByPlaceholder(MESSAGE_HINT);
    await field.click();
    await field.fill(MESSAGE);
    const from = clock();
    await field.press('Enter');

    const deadline = clock() + START_WAIT_MS;
    while (backend.records.streams.length === 0) {
      if (clock() > deadline) throw new Error(`${target.name}: Enter in the message field requested no reply stream`);
      await pause(10);
    }
    const stream = await within(
      STREAM_WAIT_MS,
      `${target.name}: the ${workload} stream did not end`,
      backend.streamEnded(),
    );

    await replySettled(page, pieces.join('').length);
    const speechUntil = clock() + SPEECH_WAIT_MS;
    while (clock() < speechUntil && (await endedPlays(page)) < PLAYS_WANTED) await pause(200);
    const to = clock();

    const recorded = await readProbe(page);
    const clockOffset = await measureClockOffset(page, clockUrl);
    const { speech, unknown } = backend.records;
    return {
      target: target.name,
      workload,
      stream,
      speech: speech.map((record) => ({ ...record })),
      texts: recorded.texts,
      framesDrawn: recorded.framesDrawn,
      plays: recorded.plays,
      longTasks: recorded.longTasks,
      finalText: recorded.finalText ?? '',
      from,
      to,
      clockOffset,
      unknownRequests: [...unknown],
    };
  } finally {
    await context.close();
  }
}

export interface ColdStart {
  /** Navigation start to the first frame that shows the chat's title. */
  titleFrameMs: number;
  /** The bodies fetched from the page's own origin that were asked for before that frame. */
  firstLoad: Buffer[];
}

/** A start in a fresh profile: when the chat's title is first drawn, and what was fetched for it. */
export async function coldStart(browser: Browser, target: Target): Promise<ColdStart> {
  const context = await newTargetContext(browser, target);
  try {
    const page = await context.newPage();
    const fetching: Promise<FetchRecord | null>[] = [];
    page.on('requestfinished', (request) => {
      fetching.push(
        (async () => {
          const response = await request.response();
          if (!response) return null;
          return { url: request.url(), requested: request.timing().startTime, body: await response.body() };
        })().catch(() => null),
      );
    });
    await page.goto(target.url);
    await page.waitForFunction('window.__bench.titleFrame !== null', undefined, { polling: 100, timeout: 30_000 });
    const { titleFrame, timeOrigin } = (await page.evaluate(
      '({ titleFrame: window.__bench.titleFrame, timeOrigin: performance.timeOrigin })',
    )) as { titleFrame: number; timeOrigin: number };
    // What the first frame asked for may still be arriving.
    await page.waitForLoadState('networkidle');
    const fetches = (await Promise.all(fetching)).filter((fetched): fetched is FetchRecord => fetched !== null);
    return {
      titleFrameMs: titleFrame,
      firstLoad: firstLoadBodies(fetches, new URL(target.url).origin, timeOrigin + titleFrame),
    };
  } finally {
    await context.close();
  }
}

/** How long a page is left alone before and while its animation frames are counted. */
const IDLE_SETTLE_MS = 1_500;
const IDLE_WINDOW_MS = 3_000;

/** Role selection from the chat's top bar, then a chat with the bench's role in its place. */
async function switchRole(page: Page): Promise<void> {
  await page.getByRole('button', { name: '角色选择' }).filter({ visible: true }).click();
  await page.getByText(BENCH_ROLE.name, { exact: true }).filter({ visible: true }).waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: '开启对话' }).filter({ visible: true }).click();
  await page
    .getByText('选择角色', { exact: true })
    .filter({ visible: true })
    .waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByPlaceholder(MESSAGE_HINT).filter({ visible: true }).waitFor({ timeout: 10_000 });
}

/**
 * Animation frames a page asks for per second while nobody touches it: the chat as it opens, or
 * (the app only) after `roleSwitches` chats with a role were opened, each over the one before.
 */
export async function idleFrameRate(browser: Browser, target: Target, roleSwitches: number): Promise<number | null> {
  const context = await newTargetContext(browser, target);
  try {
    const page = await openTarget(context, target);
    for (let i = 0; i < roleSwitches; i += 1) await switchRole(page);
    await pause(IDLE_SETTLE_MS);
    const count = () => page.evaluate('window.__bench.frameRequests') as Promise<number>;
    const before = await count();
    const from = clock();
    await pause(IDLE_WINDOW_MS);
    const after = await count();
    return frameRate(before, after, clock() - from);
  } finally {
    await context.close();
  }
}
