/**
 * A duration as a player reports it, in seconds, turned into ms. Players report 0 (expo-audio)
 * or NaN (an audio element) until they know it, and Infinity for a stream without an end.
 */
export function durationMs(seconds: number | undefined): number | null {
  return seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;
}
