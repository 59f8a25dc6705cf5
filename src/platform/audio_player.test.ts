type Status = {
  isLoaded?: boolean;
  playing?: boolean;
  didJustFinish?: boolean;
  duration?: number;
  error?: string | null;
};

interface NativeFake {
  sources: unknown[];
  calls: string[];
  emit(status: Status): void;
}

const created: NativeFake[] = [];

jest.mock('expo-audio', () => ({
  createAudioPlayer: (source: unknown) => {
    const listeners: ((status: Status) => void)[] = [];
    const native = {
      sources: [source],
      calls: [] as string[],
      addListener: (_event: string, listener: (status: Status) => void) => {
        listeners.push(listener);
        return { remove() {} };
      },
      emit: (status: Status) => {
        for (const listener of listeners)
          listener({ isLoaded: true, playing: false, didJustFinish: false, duration: 0, error: null, ...status });
      },
      replace: (next: unknown) => native.sources.push(next),
      play: () => native.calls.push('play'),
      pause: () => native.calls.push('pause'),
      remove: () => native.calls.push('remove'),
    };
    created.push(native);
    return native;
  },
}));
jest.mock('expo-file-system', () => ({ Paths: { cache: { uri: 'file:///data/user/0/app/cache/' } }, File: class {} }));

// eslint-disable-next-line import/first
import { audio } from './audio_player';

beforeEach(() => {
  created.length = 0;
});

async function started(play: Promise<unknown>, native: NativeFake) {
  native.emit({ playing: true });
  await play;
}

describe('the device audio player', () => {
  it('plays every file through one native player, replacing its source', async () => {
    const player = audio.create();
    const ended = jest.fn();
    player.onComplete(ended);
    await started(player.play('/data/user/0/app/cache/tts_1 a.mp3'), (await Promise.resolve(), created[0]));
    created[0].emit({ didJustFinish: true });
    await started(player.play('/data/user/0/app/cache/tts_2.mp3'), created[0]);
    created[0].emit({ didJustFinish: true });

    expect(created).toHaveLength(1);
    expect(created[0].sources).toEqual([
      { uri: 'file:///data/user/0/app/cache/tts_1%20a.mp3' },
      { uri: 'file:///data/user/0/app/cache/tts_2.mp3' },
    ]);
    expect(ended).toHaveBeenCalledTimes(2);
    player.release();
    expect(created[0].calls.at(-1)).toBe('remove');
  });

  it('resolves play() only once the file is playing', async () => {
    const player = audio.create();
    let accepted = false;
    const play = player.play('/a').then(() => (accepted = true));
    created[0].emit({ isLoaded: false });
    await Promise.resolve();
    expect(accepted).toBe(false);
    created[0].emit({ playing: true });
    await play;
    expect(accepted).toBe(true);
  });

  it('does not take the queued end of the previous file for the end of the next one', async () => {
    const player = audio.create();
    const ended = jest.fn();
    player.onComplete(ended);
    await started(player.play('/a'), (await Promise.resolve(), created[0]));
    const next = player.play('/b');
    created[0].emit({ didJustFinish: true });
    expect(ended).not.toHaveBeenCalled();
    await started(next, created[0]);
    created[0].emit({ didJustFinish: true });
    created[0].emit({ didJustFinish: true });
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('reports no end after a stop', async () => {
    const player = audio.create();
    const ended = jest.fn();
    player.onComplete(ended);
    await started(player.play('/a'), (await Promise.resolve(), created[0]));
    await player.stop();
    created[0].emit({ didJustFinish: true });
    expect(ended).not.toHaveBeenCalled();
    expect(created[0].calls).toContain('pause');
  });

  it('rejects play() for a file that fails to load, and reports later failures to listeners', async () => {
    const player = audio.create();
    const failed = jest.fn();
    player.onError(failed);
    const first = player.play('/a');
    created[0].emit({ error: 'Source error' });
    await expect(first).rejects.toThrow('cannot play /a: Source error');
    expect(failed).not.toHaveBeenCalled();
    await started(player.play('/b'), created[0]);
    created[0].emit({ error: 'decoder' });
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a duration in seconds', 1.25, 1250],
    ['no duration yet', 0, null],
    ['a stream without an end', Infinity, null],
  ])("resolves play() with %s as the file's duration in ms", async (_case, duration, ms) => {
    const player = audio.create();
    const play = player.play('/a');
    created[0].emit({ playing: true, duration });
    await expect(play).resolves.toBe(ms);
  });

  it('resolves a play() cut short by stop, and refuses plays after release', async () => {
    const player = audio.create();
    const first = player.play('/a');
    await player.stop();
    await expect(first).resolves.toBeNull();
    player.release();
    await expect(player.play('/b')).rejects.toThrow('released');
  });
});
