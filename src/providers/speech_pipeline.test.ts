import { createFakePlatform, type FakeAudioPlayer, type FakePlatform } from '../../test/fake_platform';
import { nextTurn, until, useFakeClock } from '../../test/waiting';
import { RequestGuard } from '../core/request_guard';
import { installPlatform } from '../platform/platform';
import { TTSService } from '../services/tts_service';
import { SpeechPipeline, type SpeakFunction, type SpeechState } from './speech_pipeline';
import { PLAYBACK_END_MARGIN_MS, PLAYBACK_WATCHDOG_MS } from './speech_files';

/** One call of the speech function, answered or failed by the test. */
interface SpeechRequest {
  sentence: string;
  sessionId: number;
  signal: AbortSignal;
  answer(): void;
  fail(): void;
}

let fake: FakePlatform;
let player: FakeAudioPlayer;
let pipeline: SpeechPipeline;
let requests: SpeechRequest[];
/** Answers every request at once when set. */
let answerAtOnce: boolean;
let failures: number;
let phases: string[];
/** The caller's guard, as the conversation holds it: each reply's speech takes a ticket. */
let speechRequests: RequestGuard;

/** A new reply for `sessionId`, with the ticket that outdates the one before. */
const begin = (sessionId: number) => pipeline.beginReply(sessionId, speechRequests.begin('speech').signal);
/** Ends all speech as the conversation does: the guard outdates the reply, then the pipeline lets it go. */
const endAll = () => {
  speechRequests.reset();
  return pipeline.reset();
};

const audioOf = (sentence: string) => new TextEncoder().encode(`mp3:${sentence}`);

// Like the real service, the request settles only when the exchange does: an abort is seen by the
// test through `signal`, and the request still waits for its answer.
const speak: SpeakFunction = (sentence, sessionId, signal) =>
  new Promise((resolve, reject) => {
    const request = {
      sentence,
      sessionId,
      signal,
      answer: () => resolve(audioOf(sentence)),
      fail: () => reject(new Error('语音服务错误')),
    };
    requests.push(request);
    if (answerAtOnce) request.answer();
  });

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  requests = [];
  answerAtOnce = false;
  failures = 0;
  phases = [];
  speechRequests = new RequestGuard();
  pipeline = new SpeechPipeline(speak);
  player = fake.audio.last;
  pipeline.onChange((state) => {
    if (phases[phases.length - 1] !== state.phase) phases.push(state.phase);
  });
  pipeline.onSentenceFailed(() => (failures += 1));
});
afterEach(() => {
  pipeline.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Lets every step that is due run: file writes, deletions, loops picking their next item. Over the
 * fakes each step is a promise callback, and one turn of the event loop runs them all.
 */
const settle = nextTurn;

/** The sentence of the file the player is on, read from the file itself. */
function nowPlaying(): string | null {
  const bytes = player.current === null ? undefined : fake.temp.files.get(player.current);
  return bytes === undefined ? null : new TextDecoder().decode(bytes).replace(/^mp3:/, '');
}

const asked = () => requests.map((request) => request.sentence);
const stored = () => [...fake.temp.files.values()].map((bytes) => new TextDecoder().decode(bytes).replace(/^mp3:/, ''));
/** The state with file paths replaced by the sentences they hold. */
function shape(state: SpeechState) {
  const sentence = (path: string) => new TextDecoder().decode(fake.temp.files.get(path)).replace(/^mp3:/, '');
  if (state.phase === 'idle') return { phase: 'idle' };
  if (state.phase === 'synthesizing') return { phase: 'synthesizing', sentences: state.sentences };
  return {
    phase: 'playing',
    playing: sentence(state.playing),
    files: state.files.map(sentence),
    sentences: state.sentences,
  };
}

/** Plays each file the player is handed to its end, until the pipeline rests; gives what was heard. */
async function playToTheEnd(): Promise<string[]> {
  const heard: string[] = [];
  await until(() => {
    const sentence = nowPlaying();
    if (sentence !== null) {
      heard.push(sentence);
      player.emitComplete();
    }
    return pipeline.state.phase === 'idle';
  }, 'the pipeline at rest');
  await settle();
  return heard;
}

/** Makes the next call of `operation` on the fake files wait until the returned function is called. */
function holdNext(operation: 'write' | 'delete'): () => void {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const original = fake.temp[operation].bind(fake.temp) as (path: string, bytes?: Uint8Array) => Promise<void>;
  fake.temp[operation] = async (path: string, bytes?: Uint8Array) => {
    fake.temp[operation] = original;
    await held;
    return original(path, bytes);
  };
  return release;
}

describe('speaking a reply', () => {
  it('synthesizes in reply order, one sentence at a time, and plays the first while the next is synthesized', async () => {
    await begin(7);
    pipeline.pushPiece('一句。二句。');
    pipeline.pushPiece('三');
    pipeline.endReply();
    await settle();
    expect([asked(), shape(pipeline.state)]).toEqual([
      ['一句。'],
      { phase: 'synthesizing', sentences: ['一句。', '二句。', '三'] },
    ]);

    requests[0].answer();
    await settle();
    expect([asked(), shape(pipeline.state), pipeline.isSpeaking]).toEqual([
      ['一句。', '二句。'],
      { phase: 'playing', playing: '一句。', files: [], sentences: ['二句。', '三'] },
      true,
    ]);
    requests[1].answer();
    await settle();
    expect(shape(pipeline.state)).toEqual({
      phase: 'playing',
      playing: '一句。',
      files: ['二句。'],
      sentences: ['三'],
    });

    requests[2].answer();
    expect(await playToTheEnd()).toEqual(['一句。', '二句。', '三']);
    expect([requests.map((r) => r.sessionId), stored(), pipeline.state, pipeline.isSpeaking]).toEqual([
      [7, 7, 7],
      [],
      { phase: 'idle' },
      false,
    ]);
    expect(phases).toEqual(['synthesizing', 'playing', 'idle']);
    // Each file is named after the files waiting behind the one playing when it was stored.
    expect(fake.temp.writes.map((path) => /_(\d+)_\d+\.mp3$/.exec(path)?.[1])).toEqual(['0', '0', '1']);
  });

  it("asks the speech service by default, with the reply's session and its abort signal", async () => {
    const synthesize = jest.spyOn(TTSService.prototype, 'textToSpeechComplete').mockResolvedValue(audioOf('好。'));
    const withService = new SpeechPipeline();
    try {
      const reply = speechRequests.begin('speech');
      await withService.beginReply(7, reply.signal);
      withService.pushPiece('好。');
      await settle();
      expect(synthesize.mock.calls).toEqual([['好。', 7, reply.signal]]);
      expect(reply.signal.aborted).toBe(false);
      await withService.beginReply(8, speechRequests.begin('speech').signal);
      expect(reply.signal.aborted).toBe(true);
    } finally {
      withService.dispose();
    }
  });

  it('goes quiet between sentences when synthesis is slower than playback, and speaks again', async () => {
    await begin(7);
    pipeline.pushPiece('一。二。');
    await settle();
    requests[0].answer();
    await settle();
    player.emitComplete();
    await settle();
    expect([pipeline.isSpeaking, shape(pipeline.state)]).toEqual([
      false,
      { phase: 'synthesizing', sentences: ['二。'] },
    ]);
    requests[1].answer();
    await settle();
    expect(nowPlaying()).toBe('二。');
    await playToTheEnd();
    expect(phases).toEqual(['synthesizing', 'playing', 'synthesizing', 'playing', 'idle']);
  });

  it('tells its listeners the state before each change too', async () => {
    const changes: string[] = [];
    pipeline.onChange((state, previous) => changes.push(`${previous.phase} → ${state.phase}`));
    answerAtOnce = true;
    await begin(7);
    pipeline.pushPiece('好。');
    await settle();
    player.emitComplete();
    await settle();
    expect(changes).toEqual(['idle → synthesizing', 'synthesizing → playing', 'playing → idle']);
  });

  it.each<[string, string[], string[]]>([
    ['a number cut between pieces', ['价格是3', '.', '14元。'], ['价格是3.14元。']],
    ['"3." at the end of the reply', ['答案是3.'], ['答案是3.']],
    ['blanks between sentences', ['好！ ！', '  '], ['好！', '！']],
    ['English words with their blanks', ['Hello world,', ' nice to meet you.'], ['Hello world, nice to meet you.']],
  ])('speaks %s as written', async (_case, pieces, sentences) => {
    answerAtOnce = true;
    await begin(7);
    for (const piece of pieces) pipeline.pushPiece(piece);
    pipeline.endReply();
    expect(await playToTheEnd()).toEqual(sentences);
    expect(asked()).toEqual(sentences);
  });
});

describe('a sentence that cannot be spoken', () => {
  it.each<[string, () => void]>([
    ['the speech service fails', () => requests[0].fail()],
    [
      'its file cannot be written',
      () => {
        fake.temp.failWrites = true;
        requests[0].answer();
      },
    ],
  ])('is reported and skipped when %s; the next one is still spoken', async (_case, breakIt) => {
    await begin(7);
    pipeline.pushPiece('一。二。');
    await settle();
    breakIt();
    await settle();
    fake.temp.failWrites = false;
    expect([failures, asked()]).toEqual([1, ['一。', '二。']]);
    requests[1].answer();
    expect(await playToTheEnd()).toEqual(['二。']);
    expect(stored()).toEqual([]);
  });

  it('is reported without a request when the reply has no session', async () => {
    await pipeline.reset();
    pipeline.pushPiece('一。二。');
    await settle();
    expect([failures, asked(), pipeline.state]).toEqual([2, [], { phase: 'idle' }]);
  });

  it.each<[string, () => void]>([
    ['refuses', () => (fake.audio.failPlay = true)],
    ['reports an error', () => setImmediate(() => player.emitError(new Error('undecodable')))],
  ])('is skipped without a report when the player %s, and its file deleted', async (_case, breakIt) => {
    answerAtOnce = true;
    breakIt();
    await begin(7);
    pipeline.pushPiece('坏。');
    await settle();
    expect([failures, stored(), pipeline.state]).toEqual([0, [], { phase: 'idle' }]);
  });
});

describe('the files of speech that ends', () => {
  it('are gone when a reset resolves, the one that was playing too', async () => {
    answerAtOnce = true;
    await begin(7);
    pipeline.pushPiece('一。');
    await settle();
    const release = holdNext('delete');
    let stopped = false;
    const stopping = endAll().then(() => (stopped = true));
    await settle();
    expect([stopped, stored()]).toEqual([false, ['一。']]);
    release();
    await stopping;
    expect(stored()).toEqual([]);
  });

  it('are gone after a reset in the moment a played file is being deleted', async () => {
    answerAtOnce = true;
    await begin(7);
    pipeline.pushPiece('一。二。');
    await settle();
    const release = holdNext('delete');
    player.emitComplete();
    await settle();
    const stopping = endAll();
    release();
    await stopping;
    expect([player.current, stored(), pipeline.state]).toEqual([null, [], { phase: 'idle' }]);
  });

  it('are gone before a new reply begins, also when more text came in after the reset', async () => {
    await begin(7);
    pipeline.pushPiece('一。二。');
    await settle();
    requests[0].answer();
    await settle();
    const release = holdNext('delete');
    void endAll();
    pipeline.pushPiece('三。');
    let begun = false;
    const beginning = begin(8).then(() => (begun = true));
    await settle();
    expect([begun, stored()]).toEqual([false, ['一。']]);
    release();
    await beginning;
    expect(stored()).toEqual([]);
  });

  it('include the file of a reply that was dropped while its file was written', async () => {
    answerAtOnce = true;
    const release = holdNext('write');
    await begin(7);
    pipeline.pushPiece('一。');
    await settle();
    await endAll();
    release();
    await settle();
    expect([stored(), player.played, pipeline.state]).toEqual([[], [], { phase: 'idle' }]);
  });
});

describe('a new reply', () => {
  it('drops the old reply, aborts its request, and asks for the new one only after the old request has settled', async () => {
    await begin(7);
    pipeline.pushPiece('旧一。旧二。');
    await settle();
    requests[0].answer();
    await settle();
    expect(nowPlaying()).toBe('旧一。');

    const beginning = begin(8);
    pipeline.pushPiece('新一。');
    await beginning;
    await settle();
    expect([requests[1].signal.aborted, asked(), player.current, stored(), pipeline.state]).toEqual([
      true,
      ['旧一。', '旧二。'],
      null,
      [],
      { phase: 'synthesizing', sentences: ['新一。'] },
    ]);

    // The old request answers after all: its audio is neither stored nor played.
    requests[1].answer();
    await settle();
    expect([asked(), requests[2].sessionId, stored()]).toEqual([['旧一。', '旧二。', '新一。'], 8, []]);
    requests[2].answer();
    expect(await playToTheEnd()).toEqual(['新一。']);
  });

  it("is left alone by the old reply's playback that is still deleting its file", async () => {
    answerAtOnce = true;
    await begin(7);
    pipeline.pushPiece('旧。');
    await settle();
    const release = holdNext('delete');
    const beginning = begin(8);
    pipeline.pushPiece('新一。新二。');
    await settle();
    release();
    await settle();
    expect(shape(pipeline.state)).toEqual({ phase: 'playing', playing: '新一。', files: ['新二。'], sentences: [] });
    await beginning;
    expect(await playToTheEnd()).toEqual(['新一。', '新二。']);
  });

  it('forgets a number held at the end of the old reply', async () => {
    answerAtOnce = true;
    await begin(7);
    pipeline.pushPiece('价格是3.');
    await begin(7);
    pipeline.pushPiece('14元。');
    expect(await playToTheEnd()).toEqual(['14元。']);
  });
});

describe('reset', () => {
  it('puts the state back to idle, deletes every file and lets nothing of the reply through', async () => {
    await begin(7);
    pipeline.pushPiece('一。二。三。');
    await settle();
    requests[0].answer();
    await settle();
    requests[1].answer();
    await settle();

    await endAll();
    expect([pipeline.state, player.current, stored(), requests[2].signal.aborted]).toEqual([
      { phase: 'idle' },
      null,
      [],
      true,
    ]);
    requests[2].answer();
    pipeline.pushPiece('四。');
    await settle();
    expect([failures, asked().length, player.played.length, stored()]).toEqual([1, 3, 1, []]);
  });
});

describe('dispose', () => {
  it('releases the player, deletes the files, and neither notifies nor speaks any more', async () => {
    answerAtOnce = true;
    await begin(7);
    pipeline.pushPiece('一。二。');
    await settle();
    let notified = 0;
    pipeline.onChange(() => (notified += 1));
    pipeline.dispose();
    pipeline.pushPiece('三。');
    pipeline.endReply();
    await settle();
    expect([player.released, notified, failures, stored(), asked()]).toEqual([true, 0, 0, [], ['一。', '二。']]);
  });
});

describe('a player that never reports the end of a file', () => {
  it.each<[string, number | null, number]>([
    ['the duration it reports, plus a margin', 1_000, 1_000 + PLAYBACK_END_MARGIN_MS],
    ['the fixed bound when it reports none', null, PLAYBACK_WATCHDOG_MS],
  ])('holds the queue no longer than %s', async (_case, durationMs, bound) => {
    useFakeClock();
    fake.audio.durationMs = durationMs;
    answerAtOnce = true;
    await begin(7);
    pipeline.pushPiece('卡住。下一句。');
    await settle();
    expect(nowPlaying()).toBe('卡住。');

    await jest.advanceTimersByTimeAsync(bound - 1);
    await settle();
    expect(nowPlaying()).toBe('卡住。');
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect([nowPlaying(), stored()]).toEqual(['下一句。', ['下一句。']]);
    player.emitComplete();
    await settle();
    expect([pipeline.state, stored()]).toEqual([{ phase: 'idle' }, []]);
  });
});
