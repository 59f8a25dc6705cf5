import { createFakePlatform, type FakeAudioPlayer, type FakePlatform } from '../../test/fake_platform';
import { nextTurn, useFakeClock } from '../../test/waiting';
import { installPlatform } from '../platform/platform';
import {
  deleteQuietly,
  nextSpeechFileName,
  PLAYBACK_END_MARGIN_MS,
  PLAYBACK_WATCHDOG_MS,
  playToEnd,
  speechFileName,
} from './speech_files';

let fake: FakePlatform;
let player: FakeAudioPlayer;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  player = fake.audio.create();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type Outcome = 'ended' | 'failed' | 'waiting';

function watch(promise: Promise<void>) {
  let outcome: Outcome = 'waiting';
  promise.then(
    () => (outcome = 'ended'),
    () => (outcome = 'failed'),
  );
  return () => outcome;
}

describe('speech file names', () => {
  it('name the time, the files waiting and a running number', () => {
    expect(speechFileName('/tmp/cache', 1734600000000, 0, 17)).toBe('/tmp/cache/tts_1734600000000_0_17.mp3');
  });

  it('never repeat, even within one millisecond and with the same number of files waiting', () => {
    jest.spyOn(Date, 'now').mockReturnValue(1734600000000);
    const names = [nextSpeechFileName('/tmp/cache', 0), nextSpeechFileName('/tmp/cache', 0)];
    expect(new Set(names).size).toBe(2);
    expect(names[0]).toMatch(/^\/tmp\/cache\/tts_1734600000000_0_\d+\.mp3$/);
  });
});

describe('waiting for the end of a file', () => {
  it.each<[string, (p: FakeAudioPlayer) => void, Outcome]>([
    ['its completion', (p) => p.emitComplete(), 'ended'],
    ['an error of the player', (p) => p.emitError(new Error('bad frame')), 'failed'],
  ])('ends at %s', async (_case, event, outcome) => {
    const wait = playToEnd(player, '/tmp/cache/a.mp3');
    const state = watch(wait.ended);
    await nextTurn();
    expect([player.played, state()]).toEqual([['/tmp/cache/a.mp3'], 'waiting']);
    event(player);
    await nextTurn();
    expect({ outcome: state(), listeners: player.listenerCount }).toEqual({ outcome, listeners: 0 });
  });

  it('fails when the player refuses the file', async () => {
    fake.audio.failPlay = true;
    const state = watch(playToEnd(player, '/tmp/cache/a.mp3').ended);
    await nextTurn();
    expect(state()).toBe('failed');
  });

  it('ends at an interruption, and later events of the player no longer reach it', async () => {
    const wait = playToEnd(player, '/tmp/cache/a.mp3');
    const state = watch(wait.ended);
    wait.interrupt();
    await nextTurn();
    expect({ outcome: state(), listeners: player.listenerCount }).toEqual({ outcome: 'ended', listeners: 0 });
    // A second wait must see its own completion only, not be settled by the first one's listeners.
    const next = playToEnd(player, '/tmp/cache/b.mp3');
    const nextState = watch(next.ended);
    player.emitError(new Error('late'));
    await nextTurn();
    expect([state(), nextState()]).toEqual(['ended', 'failed']);
  });

  it.each<[string, number | null, number]>([
    ['after its duration and a margin', 2_000, 2_000 + PLAYBACK_END_MARGIN_MS],
    ['after the fixed bound when the player reports no duration', null, PLAYBACK_WATCHDOG_MS],
  ])('gives up on a file that never reports its end %s, and stops the player', async (_case, durationMs, bound) => {
    useFakeClock();
    fake.audio.durationMs = durationMs;
    const state = watch(playToEnd(player, '/tmp/cache/a.mp3').ended);
    await jest.advanceTimersByTimeAsync(bound - 1);
    expect([state(), player.stops]).toEqual(['waiting', 0]);
    await jest.advanceTimersByTimeAsync(1);
    expect([state(), player.stops]).toEqual(['failed', 1]);
  });

  it('waits for a long file as long as its duration says', async () => {
    useFakeClock();
    fake.audio.durationMs = PLAYBACK_WATCHDOG_MS * 2;
    const state = watch(playToEnd(player, '/tmp/cache/a.mp3').ended);
    await jest.advanceTimersByTimeAsync(PLAYBACK_WATCHDOG_MS * 2);
    expect(state()).toBe('waiting');
    player.emitComplete();
    await nextTurn();
    expect(state()).toBe('ended');
  });

  it.each([null, 2_000])('leaves no timer behind once the file has ended (duration %p)', async (durationMs) => {
    useFakeClock();
    // The end comes before the player has said how long the file is: no watchdog may start after it.
    fake.audio.durationMs = durationMs;
    playToEnd(player, '/tmp/cache/a.mp3');
    player.emitComplete();
    await nextTurn();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('deleting a speech file', () => {
  it.each([
    ['deletes it', false, []],
    ['leaves one that cannot be deleted behind, without failing', true, ['/tmp/cache/a.mp3']],
  ])('%s', async (_case, failDeletes, left) => {
    await fake.temp.write('/tmp/cache/a.mp3', Uint8Array.of(1));
    fake.temp.failDeletes = failDeletes;
    await expect(deleteQuietly('/tmp/cache/a.mp3')).resolves.toBeUndefined();
    expect(await fake.temp.list()).toEqual(left);
  });
});
