/**
 * `npm run bench`: the chat's figures on the web build in headless Chromium, each beside the same
 * figure of a plain-script floor page. It measures and prints; it judges nothing. The exit status
 * is non-zero only when the bench itself could not run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Browser } from 'playwright-core';

import { findChromium } from '../test/browser/environment';
import { launchChromium } from '../test/browser/launch';
import { serveStatic } from '../test/browser/static_server';
import { BENCH_SESSION, BENCH_TOKEN, startBenchBackend, type BenchBackend } from './backend';
import { coldStart, idleFrameRate, runWorkload, type RunRecords, type Target, type TargetName } from './browser_runs';
import { median } from './figures';
import { FLOOR_PAGE, startFloorServer, type FloorServer } from './floor_server';
import { formatTable, type BenchResults, type IdleFrames } from './report';
import { measureRun, summarizeRuns, type RunMeasures, type RunSummary } from './summary';
import { fileSize, sizeOf, webBundleSize, type BundleSize } from '../test/bundle_size';
import { androidBytecodeSize } from './android_build';
import { builtFor, exportWebBuild } from './web_build';
import { buildPieces, sentencesOf, type WorkloadName } from './workload';

const COLD_STARTS = 5;
/** Chats with a role opened one over the other before the stacked pages are watched idle. */
const ROLE_SWITCHES = 3;
/** Runs per workload and page: figures that a run gives once are the median of these. */
const REPEATS = 3;
const WORKLOADS: WorkloadName[] = ['paced', 'burst'];
const ROOT = resolve(__dirname, '..');

const log = (line: string) => console.log(`[bench] ${line}`);

/** About 0.3 s of real MP3, made by the development backend's own encoder. */
async function shortSpeech(): Promise<Buffer> {
  const audio = (await import(pathToFileURL(join(ROOT, 'server', 'src', 'speech', 'audio.ts')).href)) as {
    encodeMp3(pcm: unknown): Buffer;
    toneSpeech(text: string): unknown;
  };
  return audio.encodeMp3(audio.toneSpeech('好'));
}

const fixed = (value: number | null) => (value === null ? '—' : `${value.toFixed(1)} ms`);

function runNotes(run: RunRecords, measures: RunMeasures, pieceCount: number): string {
  const longest = measures.gaps.length === 0 ? '' : ` (longest ${Math.max(...measures.gaps).toFixed(1)} ms)`;
  const parts = [
    `${run.target} ${run.workload}:`,
    `${pieceCount - measures.damaged}/${pieceCount} pieces shown whole,`,
    `delay median first/last tenth ${fixed(measures.earlyMedian)} / ${fixed(measures.lateMedian)},`,
    `${measures.speechRequests} speech requests,`,
    `frames every ${fixed(measures.frameIntervalMedian)} (longest ${fixed(measures.longestFrameInterval)}),`,
    `${measures.plays} plays,`,
    `${measures.gaps.length} gaps${longest},`,
    `first speech reply → play() ${fixed(measures.playCallMs)} → playing ${fixed(measures.playbackStartMs)},`,
    `page clock − server clock ${run.clockOffset.toFixed(2)} ms`,
  ];
  if (run.unknownRequests.length > 0) parts.push(`; unanswered: ${[...new Set(run.unknownRequests)].join(', ')}`);
  return parts.join(' ');
}

async function main(): Promise<void> {
  const started = Date.now();
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('no Chromium on PATH and no CHROMIUM_PATH: apt-get install -y chromium');

  const pieces = buildPieces();
  const speechMp3 = await shortSpeech();
  // A development aid: BENCH_WEB_BUILD names a folder whose earlier bench export is reused
  // (with the backend address it was built for), or where a new one is kept.
  const keptBuild = process.env.BENCH_WEB_BUILD ? resolve(process.env.BENCH_WEB_BUILD) : null;
  const reusedUrl = keptBuild ? builtFor(keptBuild) : null;
  const outDir = keptBuild ?? mkdtempSync(join(tmpdir(), 'duihua-bench-web-'));

  let backend: BenchBackend | null = null;
  let app: Server | null = null;
  let floor: FloorServer | null = null;
  let browser: Browser | null = null;
  try {
    backend = await startBenchBackend({ port: reusedUrl ? Number(new URL(reusedUrl).port) : 0, pieces, speechMp3 });
    if (reusedUrl) {
      log(`reusing the web build in ${outDir} (made for ${reusedUrl})`);
    } else {
      log(`building the web app for ${backend.url}…`);
      await exportWebBuild(backend.url, outDir, log);
    }
    log('building the Android release bundle and compiling it to Hermes bytecode…');
    const androidBytecode = await androidBytecodeSize();
    app = await serveStatic(outDir, 0);
    floor = await startFloorServer();
    browser = await launchChromium(chromiumPath);

    const query = new URLSearchParams({ api: backend.url, token: BENCH_TOKEN, session: String(BENCH_SESSION.id) });
    const appTarget: Target = { name: 'app', url: `http://127.0.0.1:${(app.address() as AddressInfo).port}/` };
    const floorTarget: Target = { name: 'floor', url: `${floor.url}/?${query}` };
    const targets = [appTarget, floorTarget];
    log(
      `reply: ${pieces.length} pieces, ${pieces.join('').length} characters, ${sentencesOf(pieces).length} sentences`,
    );

    const runs = { app: {}, floor: {} } as Record<TargetName, Record<WorkloadName, RunSummary>>;
    const notes: string[] = [];
    for (const workload of WORKLOADS) {
      const measured: Record<TargetName, RunMeasures[]> = { app: [], floor: [] };
      for (let repeat = 0; repeat < REPEATS; repeat += 1) {
        // Alternating the order spreads any drift of the machine over both pages.
        for (const target of repeat % 2 === 0 ? targets : [...targets].reverse()) {
          log(`${workload} ${repeat + 1}/${REPEATS}: ${target.name}…`);
          const run = await runWorkload(browser, target, backend, workload, pieces, `${floor.url}/clock`);
          const measures = measureRun(run, pieces);
          measured[target.name].push(measures);
          notes.push(runNotes(run, measures, pieces.length));
        }
      }
      for (const target of targets) runs[target.name][workload] = summarizeRuns(measured[target.name]);
    }

    const coldStarts: Record<TargetName, number[]> = { app: [], floor: [] };
    const firstLoads: Record<TargetName, BundleSize[]> = { app: [], floor: [] };
    log(`cold starts (${COLD_STARTS} each)…`);
    for (let i = 0; i < COLD_STARTS; i += 1) {
      for (const target of targets) {
        const start = await coldStart(browser, target);
        coldStarts[target.name].push(start.titleFrameMs);
        firstLoads[target.name].push(sizeOf(start.firstLoad));
      }
    }
    // The same files every time, unless a start drew its first frame before a request was made.
    const medianLoad = (sizes: BundleSize[]) => {
      const middle = median(sizes.map((size) => size.gzipBytes));
      return sizes.find((size) => size.gzipBytes === middle) ?? null;
    };

    log(`idle pages: the chat alone, then after ${ROLE_SWITCHES} role switches…`);
    const idle: Record<TargetName, IdleFrames> = {
      app: {
        onePage: await idleFrameRate(browser, appTarget, 0),
        afterRoleSwitches: await idleFrameRate(browser, appTarget, ROLE_SWITCHES),
      },
      floor: { onePage: await idleFrameRate(browser, floorTarget, 0), afterRoleSwitches: null },
    };

    const results: BenchResults = {
      runs,
      coldStartMs: { app: median(coldStarts.app), floor: median(coldStarts.floor) },
      bundle: { app: webBundleSize(outDir), floor: fileSize(FLOOR_PAGE) },
      firstLoad: { app: medianLoad(firstLoads.app), floor: medianLoad(firstLoads.floor) },
      idleFramesPerSecond: idle,
      androidBytecode,
    };
    console.log(`\n${formatTable(results)}\n`);
    for (const note of notes) console.log(note);
    for (const target of targets) {
      console.log(
        `${target.name} cold starts: ${coldStarts[target.name].map((value) => value.toFixed(1)).join(', ')} ms`,
      );
    }
    console.log(
      `Per-piece delays and gaps pooled over ${REPEATS} runs, the other stream and speech figures the median of ${REPEATS}; ` +
        `the floor's bundle is its whole page, script inline. Finished in ${((Date.now() - started) / 1000).toFixed(0)} s.`,
    );
  } finally {
    await browser?.close();
    const stopping: Promise<void>[] = [];
    if (app) {
      const server = app;
      server.closeAllConnections();
      stopping.push(new Promise((done) => server.close(() => done())));
    }
    if (floor) stopping.push(floor.close());
    if (backend) stopping.push(backend.close());
    await Promise.all(stopping);
    if (!keptBuild) rmSync(outDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`[bench] failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  },
);
