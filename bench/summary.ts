import type { RunRecords } from './browser_runs';
import {
  damagedPieces,
  drawnSamples,
  lastShown,
  longTasksIn,
  median,
  onScreenTargets,
  percentile,
  pieceLatencies,
  reachedTimes,
  sentenceGaps,
  type LongTask,
} from './figures';
import { firstSentencePiece } from './workload';

/** What one workload run measured; null where the run gave nothing to measure. */
export interface RunMeasures {
  /** Write-to-screen delay of each piece shown. */
  latencies: number[];
  /** The same delays of the first and of the last tenth of the pieces: growth with the text. */
  earlyMedian: number | null;
  lateMedian: number | null;
  /** First piece written to last piece on screen. */
  allShownMs: number | null;
  shownPieces: number;
  /** Pieces dropped or cut short on the way to the screen. */
  damaged: number;
  /** Writing of the piece that completes the first sentence to the first speech request. */
  speechRequestMs: number | null;
  /** The first speech reply's last byte to its playback starting. */
  playbackStartMs: number | null;
  /** The part of it until the page called play(). */
  playCallMs: number | null;
  gaps: number[];
  /** Null when the browser does not report long tasks. */
  longTasks: LongTask[] | null;
  speechRequests: number;
  /** Time between frames drawn while the reply was watched: median and longest. */
  frameIntervalMedian: number | null;
  longestFrameInterval: number | null;
  plays: number;
}

/** The figures of one workload over its repeated runs. */
export interface RunSummary {
  latencyMedian: number | null;
  latencyP95: number | null;
  allShownMs: number | null;
  piecesPerSecond: number | null;
  speechRequestMs: number | null;
  playbackStartMs: number | null;
  gapMedianMs: number | null;
  longTaskCount: number | null;
  longestTaskMs: number | null;
}

const difference = (later: number | null | undefined, earlier: number | null | undefined) =>
  later === null || later === undefined || earlier === null || earlier === undefined ? null : later - earlier;

const intervals = (times: readonly number[]) => times.slice(1).map((time, i) => time - times[i]);

export function measureRun(run: RunRecords, pieces: readonly string[]): RunMeasures {
  const writes = run.stream.writes;
  const targets = onScreenTargets(pieces, run.finalText);
  const reached = reachedTimes(targets, drawnSamples(run.texts, run.framesDrawn));
  const firstSpeech = run.speech[0];
  const tenth = Math.ceil(pieces.length / 10);
  return {
    latencies: pieceLatencies(writes, reached),
    earlyMedian: median(pieceLatencies(writes.slice(0, tenth), reached.slice(0, tenth))),
    lateMedian: median(pieceLatencies(writes.slice(-tenth), reached.slice(-tenth))),
    allShownMs: difference(lastShown(reached), writes[0]),
    shownPieces: reached.filter((time) => time !== null).length,
    damaged: damagedPieces(pieces, targets),
    speechRequestMs: difference(firstSpeech?.arrived, writes[firstSentencePiece(pieces)]),
    playbackStartMs: difference(run.plays[0]?.playing, firstSpeech?.lastByte),
    playCallMs: difference(run.plays[0]?.called, firstSpeech?.lastByte),
    gaps: sentenceGaps(
      run.plays,
      run.speech.map((record) => record.lastByte),
    ),
    longTasks: run.longTasks === null ? null : longTasksIn(run.longTasks, run.from, run.to),
    speechRequests: run.speech.length,
    frameIntervalMedian: median(intervals(run.framesDrawn)),
    longestFrameInterval: run.framesDrawn.length < 2 ? null : Math.max(...intervals(run.framesDrawn)),
    plays: run.plays.length,
  };
}

const present = (values: (number | null)[]) => values.filter((value): value is number => value !== null);

/**
 * Per-piece delays and gaps are pooled over the runs; figures that a run gives once (a whole
 * burst, the first sentence) are the median of the runs; long tasks are all counted.
 */
export function summarizeRuns(runs: readonly RunMeasures[]): RunSummary {
  const latencies = runs.flatMap((run) => run.latencies);
  const rates = present(
    runs.map((run) =>
      run.allShownMs !== null && run.allShownMs > 0 ? run.shownPieces / (run.allShownMs / 1000) : null,
    ),
  );
  const reported = runs.every((run) => run.longTasks !== null);
  const tasks = runs.flatMap((run) => run.longTasks ?? []);
  return {
    latencyMedian: median(latencies),
    latencyP95: percentile(latencies, 95),
    allShownMs: median(present(runs.map((run) => run.allShownMs))),
    piecesPerSecond: median(rates),
    speechRequestMs: median(present(runs.map((run) => run.speechRequestMs))),
    playbackStartMs: median(present(runs.map((run) => run.playbackStartMs))),
    gapMedianMs: median(runs.flatMap((run) => run.gaps)),
    longTaskCount: reported ? tasks.length : null,
    longestTaskMs: tasks.length === 0 ? null : Math.max(...tasks.map((task) => task.duration)),
  };
}
