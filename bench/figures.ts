/** The arithmetic of the bench: plain functions over the records of one run. */

export interface TextSample {
  time: number;
  length: number;
}

export interface PlayRecord {
  called: number;
  playing: number | null;
  ended: number | null;
}

export interface LongTask {
  start: number;
  duration: number;
}

export function median(values: readonly number[]): number | null {
  return percentile(values, 50);
}

/** Nearest-rank percentile: the smallest value that at least `p` percent of the values do not exceed. */
export function percentile(values: readonly number[], p: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1];
}

/**
 * For each piece, the length the shown text has once that piece is on screen; null for a piece
 * of which nothing was shown. When the shown text lacks parts of the reply (a reader that drops
 * the ends of cut lines), each piece is matched against what was shown, in order, by its longest
 * prefix found at the current place.
 */
export function onScreenTargets(pieces: readonly string[], shown: string): (number | null)[] {
  let at = 0;
  return pieces.map((piece) => {
    let kept = 0;
    while (kept < piece.length && shown[at + kept] === piece[kept]) kept += 1;
    at += kept;
    return kept === 0 ? null : at;
  });
}

/**
 * The text samples dated by the frame that drew them: a change counts as on screen when the first
 * frame laid out after it is. A change after the last recorded frame keeps its own time.
 */
export function drawnSamples(samples: readonly TextSample[], framesDrawn: readonly number[]): TextSample[] {
  let frame = 0;
  return samples.map((sample) => {
    // Samples and frames both come in time order.
    while (frame < framesDrawn.length && framesDrawn[frame] < sample.time) frame += 1;
    return { ...sample, time: frame < framesDrawn.length ? framesDrawn[frame] : sample.time };
  });
}

/** When the shown text first reached each target; null where it never did or none was given. */
export function reachedTimes(targets: readonly (number | null)[], samples: readonly TextSample[]): (number | null)[] {
  let next = 0;
  return targets.map((target) => {
    if (target === null) return null;
    // Targets grow with the piece index, so the search goes on from the last match.
    while (next < samples.length && samples[next].length < target) next += 1;
    return next < samples.length ? samples[next].time : null;
  });
}

/** Write-to-screen delay of every piece that made it to the screen. */
export function pieceLatencies(writes: readonly number[], reached: readonly (number | null)[]): number[] {
  const latencies: number[] = [];
  reached.forEach((time, i) => {
    if (time !== null && writes[i] !== undefined) latencies.push(time - writes[i]);
  });
  return latencies;
}

/** The time the last piece that was shown at all reached the screen. */
export function lastShown(reached: readonly (number | null)[]): number | null {
  for (let i = reached.length - 1; i >= 0; i -= 1) {
    const time = reached[i];
    if (time !== null) return time;
  }
  return null;
}

/** Pieces not shown whole: dropped entirely or cut short. */
export function damagedPieces(pieces: readonly string[], targets: readonly (number | null)[]): number {
  let previous = 0;
  let damaged = 0;
  targets.forEach((target, i) => {
    if (target === null || target - previous < pieces[i].length) damaged += 1;
    if (target !== null) previous = target;
  });
  return damaged;
}

/**
 * Silence between one sentence's end and the next one's start, counted only where the next
 * sentence's audio had arrived before the previous one ended (synthesis ahead of playback).
 * `arrivals[i]` is when the audio of play i was complete at the server's end.
 */
export function sentenceGaps(plays: readonly PlayRecord[], arrivals: readonly (number | null)[]): number[] {
  const gaps: number[] = [];
  for (let i = 0; i + 1 < plays.length; i += 1) {
    const ended = plays[i].ended;
    const started = plays[i + 1].playing;
    const arrived = arrivals[i + 1];
    if (ended === null || started === null || arrived === null || arrived === undefined) continue;
    if (arrived < ended) gaps.push(started - ended);
  }
  return gaps;
}

/** Long tasks that began inside the window. */
export function longTasksIn(tasks: readonly LongTask[], from: number, to: number): LongTask[] {
  return tasks.filter((task) => task.start >= from && task.start <= to);
}

/** One response that a page fetched: where from, when the browser asked for it, its body. */
export interface FetchRecord {
  url: string;
  /** When the browser issued the request, on the bench's clock. */
  requested: number;
  body: Buffer;
}

/** The bodies a first screen cost: fetched from `origin` and asked for before `frameTime`. */
export function firstLoadBodies(fetches: readonly FetchRecord[], origin: string, frameTime: number): Buffer[] {
  return fetches
    .filter((fetched) => new URL(fetched.url).origin === origin && fetched.requested <= frameTime)
    .map((fetched) => fetched.body);
}

/** Animation frames asked for per second between two readings of the page's running count. */
export function frameRate(countBefore: number, countAfter: number, windowMs: number): number | null {
  return windowMs > 0 ? ((countAfter - countBefore) * 1000) / windowMs : null;
}
