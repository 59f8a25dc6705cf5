import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { RunRecords } from './browser_runs';
import { measureRun, summarizeRuns } from './summary';

// Three pieces, the second completes the first sentence; times in ms from an arbitrary origin.
const PIECES = ['今天天', '气。很', '好我们'];

function run(changes: Partial<RunRecords> = {}): RunRecords {
  return {
    target: 'app',
    workload: 'paced',
    stream: { workload: 'paced', started: 0, writes: [0, 5, 10], ended: 11 },
    speech: [
      { text: '今天天气。', arrived: 8, lastByte: 9 },
      { text: '很好我们', arrived: 20, lastByte: 21 },
    ],
    texts: [
      { time: 2, length: 3 },
      { time: 9, length: 6 },
      { time: 13, length: 9 },
    ],
    framesDrawn: [],
    plays: [
      { called: 12, playing: 30, ended: 330 },
      { called: 331, playing: 340, ended: 640 },
    ],
    longTasks: [
      { start: -50, duration: 80 },
      { start: 100, duration: 60 },
    ],
    finalText: PIECES.join(''),
    from: -1,
    to: 700,
    clockOffset: 0,
    unknownRequests: [],
    ...changes,
  };
}

describe('one run', () => {
  it('measures every piece, the first speech request and its playback', () => {
    const measures = measureRun(run(), PIECES);
    assert.deepEqual(measures.latencies, [2, 4, 3]);
    assert.equal(measures.allShownMs, 13);
    assert.equal(measures.damaged, 0);
    assert.equal(measures.speechRequestMs, 3);
    assert.equal(measures.playCallMs, 3);
    assert.equal(measures.playbackStartMs, 21);
    assert.deepEqual(measures.gaps, [10]);
    // The task before the message was sent belongs to the page's start, not to the workload.
    assert.deepEqual(measures.longTasks, [{ start: 100, duration: 60 }]);
  });

  it('counts a piece as on screen when the frame after its change has been drawn', () => {
    const measures = measureRun(run({ framesDrawn: [1, 4, 12, 16, 20] }), PIECES);
    // Changes at 2, 9 and 13 are drawn by the frames done at 4, 12 and 16.
    assert.deepEqual(measures.latencies, [4, 7, 6]);
    assert.equal(measures.allShownMs, 16);
  });

  it('gives no speech figures for a run without speech', () => {
    const measures = measureRun(run({ speech: [], plays: [] }), PIECES);
    assert.equal(measures.speechRequestMs, null);
    assert.equal(measures.playbackStartMs, null);
    assert.deepEqual(measures.gaps, []);
  });

  it('measures nothing on screen when the reply text was never found', () => {
    const measures = measureRun(run({ finalText: '', texts: [] }), PIECES);
    assert.deepEqual(measures.latencies, []);
    assert.equal(measures.allShownMs, null);
    assert.equal(measures.damaged, 3);
  });
});

describe('repeated runs', () => {
  it('pools per-piece delays, takes the median of once-per-run figures and counts every long task', () => {
    const slower = run({ texts: [{ time: 20, length: 9 }] });
    const summary = summarizeRuns([measureRun(run(), PIECES), measureRun(slower, PIECES), measureRun(run(), PIECES)]);
    // Pooled: 2, 4, 3 twice and 20, 15, 10 once.
    assert.equal(summary.latencyMedian, 4);
    assert.equal(summary.latencyP95, 20);
    assert.equal(summary.allShownMs, 13);
    assert.equal(summary.piecesPerSecond, 3 / 0.013);
    assert.equal(summary.longTaskCount, 3);
    assert.equal(summary.longestTaskMs, 60);
  });

  it('reports long tasks as unknown when a run could not observe them', () => {
    const summary = summarizeRuns([measureRun(run(), PIECES), measureRun(run({ longTasks: null }), PIECES)]);
    assert.equal(summary.longTaskCount, null);
  });
});
