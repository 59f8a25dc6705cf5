import { SIZE_BUDGETS, type BundleSize } from '../test/bundle_size';
import type { TargetName } from './browser_runs';
import type { RunSummary } from './summary';
import type { WorkloadName } from './workload';

export interface IdleFrames {
  onePage: number | null;
  /** Null where the page has no roles to switch. */
  afterRoleSwitches: number | null;
}

export interface BenchResults {
  runs: Record<TargetName, Record<WorkloadName, RunSummary>>;
  coldStartMs: Record<TargetName, number | null>;
  bundle: Record<TargetName, BundleSize>;
  /** Everything fetched from the page's origin for its first frame. */
  firstLoad: Record<TargetName, BundleSize | null>;
  idleFramesPerSecond: Record<TargetName, IdleFrames>;
  /** The Android release bundle as Hermes bytecode, in bytes; the floor page has none. */
  androidBytecode: number;
}

type Cell = string;

interface Row {
  figure: string;
  cell(results: BenchResults, target: TargetName): Cell;
  goal: string;
  /** Whether the app meets the goal; absent for figures without one. */
  met?(results: BenchResults): boolean | null;
}

const ms = (value: number | null) => (value === null ? '—' : `${value.toFixed(1)} ms`);
const count = (value: number | null) => (value === null ? '—' : Math.round(value).toLocaleString('en-US'));
const bytes = (size: BundleSize | null) =>
  size === null ? '—' : `${count(size.bytes)} B (gzip ${count(size.gzipBytes)} B)`;
const perSecond = (value: number | null) => (value === null ? '—' : `${value.toFixed(1)} / s`);
const atMost = (budget: number, unit = 'B') => `≤ ${count(budget)} ${unit} (${budget / 1024} KiB)`;

type Field = keyof RunSummary;
const value = (results: BenchResults, target: TargetName, workload: WorkloadName, field: Field) =>
  results.runs[target][workload][field] as number | null;

/** app ≤ floor + slack */
function within(workload: WorkloadName, field: Field, slack: number) {
  return (results: BenchResults) => {
    const app = value(results, 'app', workload, field);
    const floor = value(results, 'floor', workload, field);
    return app === null || floor === null ? null : app <= floor + slack;
  };
}

/** app ≤ floor × factor, or ≥ floor ÷ factor for a rate */
function ratio(workload: WorkloadName, field: Field, factor: number, higherIsBetter = false) {
  return (results: BenchResults) => {
    const app = value(results, 'app', workload, field);
    const floor = value(results, 'floor', workload, field);
    if (app === null || floor === null) return null;
    return higherIsBetter ? app >= floor / factor : app <= floor * factor;
  };
}

function timeRow(figure: string, workload: WorkloadName, field: Field, goal: string, met?: Row['met']): Row {
  return { figure, goal, met, cell: (results, target) => ms(value(results, target, workload, field)) };
}

function longTaskRow(workload: WorkloadName): Row {
  return {
    figure: `${workload}: main-thread tasks over 50 ms`,
    goal: 'none',
    cell(results, target) {
      const tasks = value(results, target, workload, 'longTaskCount');
      if (tasks === null) return 'not reported';
      const longest = value(results, target, workload, 'longestTaskMs');
      return tasks === 0 ? '0' : `${tasks} (longest ${ms(longest)})`;
    },
    met: (results) => {
      const tasks = value(results, 'app', workload, 'longTaskCount');
      return tasks === null ? null : tasks === 0;
    },
  };
}

const ROWS: Row[] = [
  timeRow(
    'paced: piece written → on screen, median',
    'paced',
    'latencyMedian',
    '≤ floor + 1 ms',
    within('paced', 'latencyMedian', 1),
  ),
  timeRow(
    'paced: piece written → on screen, p95',
    'paced',
    'latencyP95',
    '≤ floor × 1.3',
    ratio('paced', 'latencyP95', 1.3),
  ),
  timeRow(
    'burst: first byte → last piece on screen',
    'burst',
    'allShownMs',
    '≤ floor × 1.5',
    ratio('burst', 'allShownMs', 1.5),
  ),
  {
    figure: 'burst: pieces per second',
    goal: '≥ floor ÷ 1.5',
    cell: (results, target) => count(value(results, target, 'burst', 'piecesPerSecond')),
    met: ratio('burst', 'piecesPerSecond', 1.5, true),
  },
  ...(['paced', 'burst'] as const).flatMap((workload) => [
    timeRow(
      `${workload}: first sentence written → speech request`,
      workload,
      'speechRequestMs',
      '≤ floor + 5 ms',
      within(workload, 'speechRequestMs', 5),
    ),
    timeRow(
      `${workload}: speech reply's last byte → playback`,
      workload,
      'playbackStartMs',
      '≤ floor + 20 ms',
      within(workload, 'playbackStartMs', 20),
    ),
    timeRow(
      `${workload}: gap between sentences, median`,
      workload,
      'gapMedianMs',
      '≤ floor + 20 ms',
      within(workload, 'gapMedianMs', 20),
    ),
  ]),
  longTaskRow('paced'),
  longTaskRow('burst'),
  {
    figure: 'cold start → chat title drawn, median of 5',
    goal: '—',
    cell: (results, target) => ms(results.coldStartMs[target]),
  },
  ...(['onePage', 'afterRoleSwitches'] as const).map((when): Row => ({
    figure: `idle chat${when === 'onePage' ? '' : ' after three role switches'}: animation frames asked for`,
    goal: '≤ 1 / s',
    cell: (results, target) => perSecond(results.idleFramesPerSecond[target][when]),
    met: (results) => {
      const rate = results.idleFramesPerSecond.app[when];
      return rate === null ? null : rate <= 1;
    },
  })),
  {
    figure: 'web bundle (JavaScript)',
    goal: atMost(SIZE_BUDGETS.webBundleGzip, 'B gzip'),
    cell: (results, target) => bytes(results.bundle[target]),
    met: (results) => results.bundle.app.gzipBytes <= SIZE_BUDGETS.webBundleGzip,
  },
  {
    figure: "fetched from the page's origin before the chat's first frame",
    goal: atMost(SIZE_BUDGETS.webFirstLoadGzip, 'B gzip'),
    cell: (results, target) => bytes(results.firstLoad[target]),
    met: (results) => {
      const size = results.firstLoad.app;
      return size === null ? null : size.gzipBytes <= SIZE_BUDGETS.webFirstLoadGzip;
    },
  },
  {
    figure: 'Android release bundle (Hermes bytecode)',
    goal: `≤ ${count(SIZE_BUDGETS.androidBytecode)} B`,
    cell: (results, target) => (target === 'app' ? `${count(results.androidBytecode)} B` : '—'),
    met: (results) => results.androidBytecode <= SIZE_BUDGETS.androidBytecode,
  },
];

function verdict(row: Row, results: BenchResults): string {
  if (!row.met) return row.goal;
  const met = row.met(results);
  return `${row.goal}${met === null ? '' : met ? '  (met)' : '  (NOT met)'}`;
}

/** One table: figure | app | floor | goal, with column widths fitted to the contents. */
export function formatTable(results: BenchResults): string {
  const lines: Cell[][] = [
    ['figure', 'app', 'floor', 'goal'],
    ...ROWS.map((row) => [row.figure, row.cell(results, 'app'), row.cell(results, 'floor'), verdict(row, results)]),
  ];
  const widths = [0, 1, 2, 3].map((column) => Math.max(...lines.map((line) => [...line[column]].length)));
  const pad = (text: string, width: number) => text + ' '.repeat(width - [...text].length);
  const render = (line: Cell[]) =>
    line
      .map((cell, column) => pad(cell, widths[column]))
      .join(' | ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('-|-');
  return [render(lines[0]), rule, ...lines.slice(1).map(render)].join('\n');
}
