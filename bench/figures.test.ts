import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  damagedPieces,
  drawnSamples,
  firstLoadBodies,
  frameRate,
  lastShown,
  longTasksIn,
  median,
  onScreenTargets,
  percentile,
  pieceLatencies,
  reachedTimes,
  sentenceGaps,
  type PlayRecord,
} from './figures';

describe('percentiles', () => {
  const twenty = Array.from({ length: 20 }, (_, i) => 20 - i);
  for (const [values, p, expected] of [
    [twenty, 95, 19],
    [twenty, 100, 20],
    [twenty, 50, 10],
    [[7], 95, 7],
    [[3, 1, 2], 50, 2],
    [[4, 1, 3, 2], 50, 2],
  ] as const) {
    it(`takes the nearest rank: p${p} of ${values.length} values is ${expected}`, () => {
      assert.equal(percentile(values, p), expected);
    });
  }

  it('gives none for no values', () => {
    assert.equal(median([]), null);
    assert.equal(percentile([], 95), null);
  });
});

describe('pieces on screen', () => {
  const pieces = ['今天天', '气很好', '。我们', '去公园'];

  it('expects the joined length after each piece when the text arrived whole', () => {
    assert.deepEqual(onScreenTargets(pieces, pieces.join('')), [3, 6, 9, 12]);
  });

  it('matches what was shown when a piece was cut short and another dropped', () => {
    // "气很好" lost its end, "。我们" went missing entirely.
    const shown = '今天天气去公园';
    const targets = onScreenTargets(pieces, shown);
    assert.deepEqual(targets, [3, 4, null, 7]);
    assert.equal(damagedPieces(pieces, targets), 2);
  });

  it('counts nothing as damaged when the text is whole', () => {
    assert.equal(damagedPieces(pieces, onScreenTargets(pieces, pieces.join(''))), 0);
  });

  it('dates each piece by the first change that reached its length, also when one change shows several', () => {
    const samples = [
      { time: 10, length: 3 },
      { time: 25, length: 9 },
      { time: 30, length: 11 },
    ];
    assert.deepEqual(reachedTimes([3, 6, 9, 12], samples), [10, 25, 25, null]);
    assert.deepEqual(reachedTimes([3, null, 9], samples), [10, null, 25]);
  });

  it('measures each shown piece from its write and skips the rest', () => {
    assert.deepEqual(pieceLatencies([0, 5, 10, 15], [2, null, 13, 21]), [2, 3, 6]);
  });

  it('finds the last piece that was shown', () => {
    assert.equal(lastShown([1, 2, null]), 2);
    assert.equal(lastShown([null, null]), null);
  });
});

describe('gaps between sentences', () => {
  const play = (playing: number | null, ended: number | null): PlayRecord => ({ called: 0, playing, ended });

  it('counts a gap only where the next audio had arrived before the previous one ended', () => {
    const plays = [play(0, 300), play(310, 600), play(650, 900)];
    // The third audio arrived at 620, after the second ended: synthesis was behind there.
    assert.deepEqual(sentenceGaps(plays, [0, 100, 620]), [10]);
  });

  it('skips plays that never started or never ended', () => {
    const plays = [play(0, null), play(310, 600), play(null, null)];
    assert.deepEqual(sentenceGaps(plays, [0, 100, 200]), []);
  });
});

describe('long tasks', () => {
  it('keeps the tasks that began inside the window', () => {
    const tasks = [
      { start: 5, duration: 60 },
      { start: 10, duration: 70 },
      { start: 30, duration: 80 },
    ];
    assert.deepEqual(longTasksIn(tasks, 10, 20), [{ start: 10, duration: 70 }]);
  });
});

describe('first load', () => {
  const origin = 'http://127.0.0.1:4000';
  const fetched = (url: string, requested: number, text: string) => ({ url, requested, body: Buffer.from(text) });
  const fetches = [
    fetched(`${origin}/`, 10, 'page'),
    fetched(`${origin}/_expo/static/js/web/index.js`, 20, 'script'),
    fetched('http://127.0.0.1:8000/api/sessions', 30, 'backend'),
    fetched(`${origin}/assets/font.ttf`, 50, 'font at the frame'),
    fetched(`${origin}/assets/happy.png`, 51, 'picture after the frame'),
  ];

  it("counts what the app's origin was asked for up to the frame, not the backend nor what came later", () => {
    assert.deepEqual(firstLoadBodies(fetches, origin, 50).map(String), ['page', 'script', 'font at the frame']);
  });
});

describe('frame rate', () => {
  for (const [before, after, windowMs, expected] of [
    [100, 280, 3000, 60],
    [7, 7, 3000, 0],
    [0, 1, 2000, 0.5],
    [0, 5, 0, null],
  ] as const) {
    it(`${after - before} frames in ${windowMs} ms are ${expected} per second`, () => {
      assert.equal(frameRate(before, after, windowMs), expected);
    });
  }
});

describe('frames that drew the text', () => {
  const samples = [
    { time: 3, length: 3 },
    { time: 16, length: 6 },
    { time: 17, length: 9 },
    { time: 40, length: 12 },
  ];

  it('dates each change by the first frame drawn after it, several changes by the same frame', () => {
    assert.deepEqual(
      drawnSamples(samples, [0, 16, 33]).map((sample) => sample.time),
      [16, 16, 33, 40],
    );
  });

  it('keeps the times as they are without frames', () => {
    assert.deepEqual(drawnSamples(samples, []), samples);
  });
});
