import { createFakePlatform, type FakeAudioPlayer, type FakePlatform } from '../../test/fake_platform';
import { elapse, nextTurn, until } from '../../test/waiting';
import {
  startScriptedBackend,
  useBackendUrl,
  type ReceivedRequest,
  type Script,
  type ScriptedBackend,
  type ScriptedReply,
} from '../../test/http_backend';
import { installPlatform } from '../platform/platform';
import { TTSService } from '../services/tts_service';
import { ChatProvider } from './chat_provider';
import { SpeechPipeline, type SpeechState } from './speech_pipeline';

/**
 * Many replies in a row, with the user stopping speech, logging out and sending again at random
 * moments while the player finishes files at random moments too. What is checked is what the
 * holder and its speech pipeline show: their public state, the player and the stored files. A
 * seed fixes the actions and the backend's delays; the network's own timing may still vary from
 * run to run. Replay a failing run with SPEECH_STRESS_SEED=<seed>.
 */

const REPLIES = 100;
const SEEDS = process.env.SPEECH_STRESS_SEED ? [Number(process.env.SPEECH_STRESS_SEED)] : [20240611, 7, 99991];

/** mulberry32: small, fast, and the same sequence for the same seed. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A number from a text, stable per seed, so that a delay does not depend on arrival order. */
function hashOf(seed: number, text: string): number {
  let h = seed >>> 0;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

/** Every sentence names its reply: "12号第3句。" is the third sentence of reply 12. */
const SENTENCE = /^(\d+)号第\d+句/;
function replyOfSentence(text: string): number {
  const match = SENTENCE.exec(text);
  if (!match) throw new Error(`not a sentence of the script: ${JSON.stringify(text)}`);
  return Number(match[1]);
}
const sessionOfReply = (reply: number) => (reply % 3) + 1;

/** The files the pipeline holds: the one playing, then those waiting. */
const filesOf = (state: SpeechState) => (state.phase === 'playing' ? [state.playing, ...state.files] : []);

interface Plan {
  text: string;
  pieces: string[];
  pieceDelayMs: number;
  neverEnd: boolean;
}

/** A reply of one to four sentences, sometimes with an unfinished last one, cut at random. */
function planReply(random: () => number, reply: number): Plan {
  const count = 1 + Math.floor(random() * 4);
  let text = '';
  for (let j = 1; j <= count; j += 1) text += `${reply}号第${j}句${['。', '！', '？'][Math.floor(random() * 3)]}`;
  if (random() < 0.3) text += `${reply}号第${count + 1}句没说完`;
  const pieces: string[] = [];
  let at = 0;
  while (at < text.length) {
    const size = 1 + Math.floor(random() * 8);
    pieces.push(text.slice(at, at + size));
    at += size;
  }
  return { text, pieces, pieceDelayMs: Math.floor(random() * 6), neverEnd: random() < 0.1 };
}

interface Observed {
  /** The reply of each speech request the backend is answering now. */
  speechInFlight: number[];
  maxSpeechInFlight: number;
  maxInFlightOfOneReply: number;
  /** Requests at once of replies not yet cleared away; requests of discarded ones may linger. */
  maxLiveInFlight: number;
  playbackWaits: number;
  maxPlaybackWaits: number;
  overlappingPlays: number;
  deletes: number;
  faults: string[];
}

let fake: FakePlatform;
let backend: ScriptedBackend;
let provider: ChatProvider;
let speech: SpeechPipeline;
let player: FakeAudioPlayer;

/** What the backend answers; each test sets its own. */
let answer: Script = () => ({ status: 404 });

beforeEach(async () => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  backend = await startScriptedBackend((request) => answer(request));
  useBackendUrl(backend.url);
});
afterEach(async () => {
  provider.dispose();
  jest.restoreAllMocks();
  await backend.close();
});

const bodyOf = (request: ReceivedRequest) =>
  JSON.parse(request.body.toString('utf8')) as { text?: string; session_id?: number };

async function runReplies(seed: number) {
  const random = seededRandom(seed);
  const plans = new Map<number, Plan>();
  const seen: Observed = {
    speechInFlight: [],
    maxSpeechInFlight: 0,
    maxInFlightOfOneReply: 0,
    maxLiveInFlight: 0,
    playbackWaits: 0,
    maxPlaybackWaits: 0,
    overlappingPlays: 0,
    deletes: 0,
    faults: [],
  };
  const counts = {
    replies: 0,
    stops: 0,
    resets: 0,
    completions: 0,
    playerErrors: 0,
    speechRequests: 0,
    refusedSpeech: 0,
  };

  // Audio of a reply must not be played, nor its speech asked for, once a later send or a reset
  // has finished clearing it away. `floor` is the oldest reply still allowed.
  let latestSent = 0;
  let floor = 0;

  answer = async (request): Promise<ScriptedReply> => {
    if (request.url === '/api/chat/stream') {
      const plan = plans.get(Number(/^(\d+)$/.exec(String(JSON.parse(request.body.toString('utf8')).message))?.[1]));
      if (!plan) return { status: 404 };
      return {
        chunks: plan.pieces.map((piece) => `data: ${piece}\n`),
        chunkDelayMs: plan.pieceDelayMs,
        neverEnd: plan.neverEnd,
      };
    }
    if (request.url === '/api/tts') {
      const text = String(bodyOf(request).text);
      const reply = replyOfSentence(text);
      counts.speechRequests += 1;
      const inFlight = seen.speechInFlight;
      inFlight.push(reply);
      seen.maxSpeechInFlight = Math.max(seen.maxSpeechInFlight, inFlight.length);
      seen.maxInFlightOfOneReply = Math.max(seen.maxInFlightOfOneReply, inFlight.filter((r) => r === reply).length);
      seen.maxLiveInFlight = Math.max(seen.maxLiveInFlight, inFlight.filter((r) => r >= floor).length);
      const h = hashOf(seed, text);
      // The last reply's speech comes at once, well before its slow stream ends.
      await elapse(reply === REPLIES ? 0 : h % 12);
      inFlight.splice(inFlight.indexOf(reply), 1);
      if (h % 17 === 0 && reply !== REPLIES) {
        counts.refusedSpeech += 1;
        return { status: 500 };
      }
      return { chunks: [Buffer.from(`mp3:${text}`, 'utf8')] };
    }
    if (request.url === '/api/extract-emotion') return { chunks: ['{"emotion":"calm"}'] };
    return { status: 404 };
  };

  speech = new SpeechPipeline();
  provider = new ChatProvider(speech);
  player = fake.audio.last;

  const http = fake.platform.http;
  fake.platform.http = {
    fetch(url, init) {
      if (url.endsWith('/api/tts')) {
        const body = JSON.parse(String(init.body)) as { text: string; session_id: number };
        const reply = replyOfSentence(body.text);
        if (reply < floor) seen.faults.push(`speech of reply ${reply} asked for after it was cleared (floor ${floor})`);
        if (body.session_id !== sessionOfReply(reply)) {
          seen.faults.push(`speech of reply ${reply} sent with session ${body.session_id}`);
        }
      }
      return http.fetch(url, init);
    },
  };

  const onComplete = player.onComplete.bind(player);
  player.onComplete = (listener) => {
    seen.playbackWaits += 1;
    seen.maxPlaybackWaits = Math.max(seen.maxPlaybackWaits, seen.playbackWaits);
    const off = onComplete(listener);
    let subscribed = true;
    return () => {
      if (subscribed) seen.playbackWaits -= 1;
      subscribed = false;
      off();
    };
  };
  const play = player.play.bind(player);
  player.play = (path) => {
    if (player.current !== null) seen.overlappingPlays += 1;
    const bytes = fake.temp.files.get(path);
    if (bytes === undefined) {
      seen.faults.push(`played ${path}, which is not stored`);
    } else {
      const reply = replyOfSentence(Buffer.from(bytes).toString('utf8').replace(/^mp3:/, ''));
      if (reply < floor) seen.faults.push(`played reply ${reply} after it was cleared (floor ${floor})`);
    }
    const state = speech.state;
    if (state.phase !== 'playing' || state.playing !== path || !provider.isSpeaking) {
      seen.faults.push(`played ${path} while the state says ${JSON.stringify(state)}`);
    }
    return play(path);
  };
  const remove = fake.temp.delete.bind(fake.temp);
  fake.temp.delete = (path) => {
    seen.deletes += 1;
    return remove(path);
  };

  const stateOf = () => ({
    isLoading: provider.isLoading,
    isSpeaking: provider.isSpeaking,
    canSendMessage: provider.canSendMessage,
    speech: speech.state,
    playing: player.current,
  });
  /** An operation the user waits for must end: a hang is reported with the state it hung in. */
  async function within<T>(what: string, operation: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hung = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} did not end: ${JSON.stringify(stateOf())}`)), 3000);
    });
    try {
      return await Promise.race([operation, hung]);
    } finally {
      clearTimeout(timer);
    }
  }

  const atRest = () =>
    !provider.isLoading && !provider.isSpeaking && provider.canSendMessage && speech.state.phase === 'idle';

  /** Plays every file to its end, turn by turn, until nothing is left to say. */
  async function listenToTheEnd(what: string) {
    const finishPlayingAndLook = () => {
      if (player.current !== null) {
        counts.completions += 1;
        player.emitComplete();
      }
      return atRest();
    };
    try {
      await until(finishPlayingAndLook, `${what}: speech to come to rest`);
    } catch {
      throw new Error(`${what}: speech never came to rest: ${JSON.stringify(stateOf())}`);
    }
  }

  /** Operations started without waiting; one that fails or hangs is a fault all the same. */
  const running: Promise<void>[] = [];
  const leaveRunning = (operation: Promise<void>) =>
    running.push(operation.catch((error: Error) => void seen.faults.push(error.message)));

  /** Runs `start`; once it has ended, none of the files waiting or playing when it began is kept. */
  async function clearingSpeech(what: string, start: () => Promise<void>): Promise<void> {
    const before = filesOf(speech.state);
    await within(what, start());
    const kept = before.filter((path) => fake.temp.files.has(path));
    if (kept.length > 0) seen.faults.push(`${what} kept ${kept.length} of the files stored before it`);
  }

  // A stop ends all the speech of the replies sent so far, as a reset does.
  const stop = async () => {
    counts.stops += 1;
    const clearedUpTo = latestSent;
    await clearingSpeech('stopSpeaking', () => provider.stopSpeaking());
    floor = Math.max(floor, clearedUpTo + 1);
  };
  const reset = async () => {
    counts.resets += 1;
    const clearedUpTo = latestSent;
    await clearingSpeech('reset', () => provider.reset());
    floor = Math.max(floor, clearedUpTo + 1);
  };
  const send = async (reply: number) => {
    latestSent = reply;
    counts.replies += 1;
    await clearingSpeech(`sending ${reply}`, () => provider.sendMessage(String(reply), sessionOfReply(reply)));
    floor = Math.max(floor, reply);
  };

  /** Synthesis has stored a file ahead of the one playing, or nothing is left for it to do so. */
  const synthesisAhead = () => {
    const state = speech.state;
    return state.phase !== 'playing' || state.files.length > 0 || state.sentences.length === 0;
  };

  for (let reply = 1; reply < REPLIES; reply += 1) {
    plans.set(reply, planReply(random, reply));
    // The send button does not wait; a quick second send then overtakes the first.
    if (random() < 0.75) await send(reply);
    else leaveRunning(send(reply));

    // A reply that never ends can only be left by the next send or a reset.
    if (random() < 0.25 && !plans.get(reply)?.neverEnd) {
      await listenToTheEnd(`reply ${reply}`);
      continue;
    }
    const steps = Math.floor(random() * 14);
    for (let step = 0; step < steps; step += 1) {
      const action = random();
      if (action < 0.4) {
        await elapse(Math.floor(random() * 10));
      } else if (action < 0.65) {
        if (player.current !== null) {
          counts.completions += 1;
          player.emitComplete();
        }
        await nextTurn();
      } else if (action < 0.7) {
        if (player.current !== null) {
          counts.playerErrors += 1;
          player.emitError(new Error('undecodable frame'));
        }
      } else if (action < 0.82) {
        // The "正在播放" badge does not wait for the stop either.
        if (random() < 0.6) leaveRunning(stop());
        else await stop();
      } else if (action < 0.86) {
        // Logout waits for the reset before anything else can be done.
        await reset();
      } else if (action < 0.93) {
        // Lets synthesis run ahead of playback, so that the next stop or reset finds files waiting.
        await until(synthesisAhead, 'synthesis to run ahead of playback');
      } else {
        await nextTurn();
      }
    }
  }

  // The last reply is heard to its end; its first file plays on past the end of the stream, so
  // only the end of speech may allow the next message.
  plans.set(REPLIES, {
    text: `${REPLIES}号第1句。${REPLIES}号第2句。${REPLIES}号第3句。`,
    pieces: [`${REPLIES}号第1句。`, `${REPLIES}号第2句。`, `${REPLIES}号第3句。`],
    pieceDelayMs: 30,
    neverEnd: false,
  });
  await send(REPLIES);
  await until(
    () => !provider.isLoading && provider.currentEmotion !== null && player.current !== null,
    'the end of the last reply while its first file plays',
  );
  const whileLastReplyIsSpoken = { canSendMessage: provider.canSendMessage };
  await listenToTheEnd('the last reply');
  await Promise.all(running);
  // Requests of discarded replies may still be on their way: every one is answered before the checks.
  await until(() => seen.speechInFlight.length === 0, 'the answers to every speech request');
  await nextTurn();

  return { seen, counts, atRest: atRest(), whileLastReplyIsSpoken };
}

describe('speech through many replies with stops, resets and new messages at random moments', () => {
  it.each(SEEDS)(
    'seed %i: one loop of each kind at a time, and nothing left behind',
    async (seed) => {
      try {
        const { seen, counts, atRest, whileLastReplyIsSpoken } = await runReplies(seed);
        const stored = [...fake.temp.files.keys()];

        expect(seen.faults).toEqual([]);
        expect({
          storedFiles: stored,
          playbackWaitsAtOnce: seen.maxPlaybackWaits,
          overlappingPlays: seen.overlappingPlays,
          speechRequestsOfOneReplyAtOnce: seen.maxInFlightOfOneReply,
          speechRequestsOfLiveRepliesAtOnce: seen.maxLiveInFlight,
        }).toEqual({
          storedFiles: [],
          playbackWaitsAtOnce: 1,
          overlappingPlays: 0,
          speechRequestsOfOneReplyAtOnce: 1,
          speechRequestsOfLiveRepliesAtOnce: 1,
        });
        expect({
          atRest,
          speech: speech.state,
          isSpeaking: provider.isSpeaking,
          canSendMessage: provider.canSendMessage,
          isLoading: provider.isLoading,
        }).toEqual({
          atRest: true,
          speech: { phase: 'idle' },
          isSpeaking: false,
          canSendMessage: true,
          isLoading: false,
        });
        expect(whileLastReplyIsSpoken).toEqual({ canSendMessage: false });
        // The script really did stop, reset and finish speech (player errors depend on timing).
        expect(Math.min(counts.stops, counts.resets, counts.completions)).toBeGreaterThan(0);

        // A request of a discarded reply may still be out beside the new reply's: the focused test
        // below holds the whole backend to one at a time; here it is only reported.
        if (process.env.SPEECH_STRESS_REPORT) {
          console.info(
            `seed ${seed}: ${JSON.stringify({
              ...counts,
              filesCreated: fake.temp.writes.length,
              deleteCalls: seen.deletes,
              maxSpeechRequestsAtOnce: seen.maxSpeechInFlight,
            })}`,
          );
        }
      } catch (error) {
        if (error instanceof Error)
          error.message = `seed ${seed} (replay with SPEECH_STRESS_SEED=${seed})\n${error.message}`;
        throw error;
      }
    },
    60_000,
  );
});

describe('speech requests across a discarded reply', () => {
  it("aborts the discarded reply's request and speaks the new reply without waiting for its answer, one request at a time", async () => {
    let answerDiscarded: () => void = () => undefined;
    const discarded = new Promise<void>((resolve) => (answerDiscarded = resolve));
    answer = async (request): Promise<ScriptedReply> => {
      if (request.url === '/api/chat/stream') {
        const reply = String(JSON.parse(request.body.toString('utf8')).message);
        return { chunks: [`data: ${reply}号第1句。\n`], neverEnd: reply === '1' };
      }
      if (request.url === '/api/tts') {
        const text = String(bodyOf(request).text);
        if (text === '1号第1句。') await discarded;
        return { chunks: [Buffer.from(`mp3:${text}`, 'utf8')] };
      }
      return { chunks: ['{"emotion":"calm"}'] };
    };
    provider = new ChatProvider();
    player = fake.audio.last;

    // Requests the app has out at once: from the call until it settles, answered or given up.
    let open = 0;
    let mostAtOnce = 0;
    const synthesize = TTSService.prototype.textToSpeechComplete;
    jest.spyOn(TTSService.prototype, 'textToSpeechComplete').mockImplementation(function (this: TTSService, ...args) {
      open += 1;
      mostAtOnce = Math.max(mostAtOnce, open);
      return synthesize.apply(this, args).finally(() => (open -= 1));
    });
    const speechTexts = () => backend.requests.filter((r) => r.url === '/api/tts').map((r) => bodyOf(r).text);

    await provider.sendMessage('1', 1);
    await until(() => speechTexts().length === 1, "the first reply's speech request");
    await provider.sendMessage('2', 2);
    await until(() => player.current !== null, 'the second reply to play');
    answerDiscarded();

    const playing = Buffer.from(fake.temp.files.get(player.current as string) as Uint8Array).toString('utf8');
    expect([playing, speechTexts()]).toEqual(['mp3:2号第1句。', ['1号第1句。', '2号第1句。']]);
    expect({ speechRequestsAtOnce: mostAtOnce }).toEqual({ speechRequestsAtOnce: 1 });
  });
});
