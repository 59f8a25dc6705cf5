import { createFakePlatform, type FakeAudioPlayer, type FakePlatform } from '../../test/fake_platform';
import {
  startScriptedBackend,
  useBackendUrl,
  type ReceivedRequest,
  type ScriptedBackend,
  type ScriptedReply,
} from '../../test/http_backend';
import { until, useFakeClock } from '../../test/waiting';
import { installPlatform } from '../platform/platform';
import { ChatService, type ReplyHandlers } from '../services/chat_service';
import { TTSService } from '../services/tts_service';
import { ChatProvider } from './chat_provider';
import { SpeechPipeline } from './speech_pipeline';
import { PLAYBACK_WATCHDOG_MS } from './speech_files';

/**
 * The backend answers the reply stream from `plan.stream`, each speech request from `plan.speech`
 * and the emotion request from `plan.emotion`. A held answer waits in `held` until the test gives it.
 */
interface Held {
  text: string;
  answer(reply?: ScriptedReply): void;
}

const audioOf = (text: string): ScriptedReply => ({ chunks: [Buffer.from(`mp3:${text}`, 'utf8')] });
const dataLines = (...pieces: string[]) => pieces.map((piece) => `data: ${piece}\n`);

let fake: FakePlatform;
let backend: ScriptedBackend;
let provider: ChatProvider;
let player: FakeAudioPlayer;
let held: Held[];
/**
 * What the holder asked of its services, recorded at the call itself, so that a check of what
 * was not asked needs no pause; and how many of those calls have settled.
 */
let calls: {
  streams: string[];
  streamCancels: number;
  speech: string[];
  speechSessions: number[];
  speechSettled: number;
  emotion: string[];
  emotionSettled: number;
};
let plan: {
  stream: () => ScriptedReply;
  speech: (text: string) => ScriptedReply | Promise<ScriptedReply>;
  emotion: () => ScriptedReply | Promise<ScriptedReply>;
};

function bodyOf(request: ReceivedRequest): Record<string, unknown> {
  return JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
}

const hold = (text: string) =>
  new Promise<ScriptedReply>((resolve) => held.push({ text, answer: (reply = audioOf(text)) => resolve(reply) }));

beforeEach(async () => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  fake.secure.values.set('access_token', 'tok-7');
  held = [];
  plan = {
    stream: () => ({ chunks: [] }),
    speech: audioOf,
    emotion: () => ({ chunks: ['{"emotion":"happy"}'] }),
  };
  backend = await startScriptedBackend((request) => {
    if (request.url === '/api/chat/stream') return plan.stream();
    if (request.url === '/api/tts') return plan.speech(String(bodyOf(request).text));
    if (request.url === '/api/extract-emotion') return plan.emotion();
    return { status: 404 };
  });
  useBackendUrl(backend.url);
  recordCalls();
  provider = new ChatProvider();
  player = fake.audio.last;
});
afterEach(async () => {
  provider.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await backend.close();
});

/** Every call goes on to the real service with all of its arguments. */
function recordCalls(): void {
  calls = {
    streams: [],
    streamCancels: 0,
    speech: [],
    speechSessions: [],
    speechSettled: 0,
    emotion: [],
    emotionSettled: 0,
  };
  const streamMessage = ChatService.prototype.streamMessage;
  jest.spyOn(ChatService.prototype, 'streamMessage').mockImplementation(function (this: ChatService, ...args) {
    calls.streams.push(args[0]);
    const stream = streamMessage.apply(this, args);
    return {
      listen: (handlers) => {
        const subscription = stream.listen(handlers);
        return {
          cancel: () => {
            calls.streamCancels += 1;
            return subscription.cancel();
          },
        };
      },
    };
  });
  const synthesize = TTSService.prototype.textToSpeechComplete;
  jest.spyOn(TTSService.prototype, 'textToSpeechComplete').mockImplementation(function (this: TTSService, ...args) {
    calls.speech.push(args[0]);
    calls.speechSessions.push(args[1]);
    const settled = () => (calls.speechSettled += 1);
    const request = synthesize.apply(this, args);
    request.then(settled, settled);
    return request;
  });
  const extractEmotion = ChatService.prototype.extractEmotion;
  jest.spyOn(ChatService.prototype, 'extractEmotion').mockImplementation(function (this: ChatService, ...args) {
    calls.emotion.push(args[0]);
    const settled = () => (calls.emotionSettled += 1);
    const request = extractEmotion.apply(this, args);
    request.then(settled, settled);
    return request;
  });
}

/**
 * Replaces the reply stream with one the test drives: `piece` and `done` call the handlers of the
 * latest stream at once, also after it has been cancelled.
 */
function driveStream() {
  const streams: ReplyHandlers[] = [];
  let cancels = 0;
  jest.spyOn(ChatService.prototype, 'streamMessage').mockImplementation(() => ({
    listen: (handlers) => {
      streams.push(handlers);
      return {
        cancel: async () => {
          cancels += 1;
        },
      };
    },
  }));
  const latest = () => streams[streams.length - 1];
  return {
    piece: (text: string) => latest().onPiece(text),
    done: () => latest().onDone(),
    fail: () => latest().onError?.(new Error('broken')),
    cancels: () => cancels,
  };
}

/** Emotion requests as the backend has received them. */
const emotionRequests = () =>
  backend.requests.filter((r) => r.url === '/api/extract-emotion').map((r) => bodyOf(r).text);
/** The sentence of the file the player is on, read from the file itself. */
const nowPlaying = () => {
  const bytes = player.current === null ? undefined : fake.temp.files.get(player.current);
  return bytes === undefined ? null : Buffer.from(bytes).toString('utf8').replace(/^mp3:/, '');
};
/** Sentences of the files played so far, in order. */
const playedTexts: string[] = [];
const speechFiles = () => [...fake.temp.files.keys()];

/** Plays the current file to its end, recording its sentence. */
async function finishPlaying(): Promise<void> {
  await until(() => nowPlaying() !== null, 'a file to play');
  playedTexts.push(nowPlaying() as string);
  player.emitComplete();
}

const idle = () => !provider.isLoading && provider.canSendMessage && !provider.isSpeaking;

/** The public fields of the holder, and their values at the start. */
const fields = () => ({
  currentResponse: provider.currentResponse,
  isLoading: provider.isLoading,
  error: provider.error,
  currentEmotion: provider.currentEmotion,
  isSpeaking: provider.isSpeaking,
  canSendMessage: provider.canSendMessage,
  currentSessionId: provider.currentSessionId,
});
const START = {
  currentResponse: '',
  isLoading: false,
  error: null,
  currentEmotion: null,
  isSpeaking: false,
  canSendMessage: true,
  currentSessionId: null,
};

beforeEach(() => {
  playedTexts.length = 0;
});

describe('the text pipeline', () => {
  it('grows the reply with each of three pieces and speaks its sentences in reply order', async () => {
    plan.stream = () => ({ chunks: dataLines('你好', '！今天天气', '不错。我们'), chunkDelayMs: 30 });
    const shown: string[] = [];
    provider.reply.addListener(() => shown.push(provider.currentResponse));

    await provider.sendMessage('讲个故事', 7);
    expect(provider.currentSessionId).toBe(7);
    await until(() => emotionRequests().length === 1, 'the emotion request');
    for (let i = 0; i < 3; i += 1) await finishPlaying();
    await until(idle, 'the end of speech');

    expect(shown).toEqual(['你好', '你好！今天天气', '你好！今天天气不错。我们']);
    expect(calls.speech).toEqual(['你好！', '今天天气不错。', '我们']);
    expect(playedTexts).toEqual(['你好！', '今天天气不错。', '我们']);
    expect(calls.emotion).toEqual(['你好！今天天气不错。我们']);
    expect(provider.currentEmotion).toBe('happy');
    expect(speechFiles()).toEqual([]);
  });

  it("tells its listeners when the reply begins, and only the reply text's of every piece", async () => {
    const stream = driveStream();
    plan.speech = hold;
    await provider.sendMessage('你好', 7);
    const told = { conversation: 0, text: 0 };
    provider.addListener(() => (told.conversation += 1));
    provider.reply.addListener(() => (told.text += 1));
    // Sentences queued for speech change nothing of the conversation while none of them plays.
    ['一。', '二', '三。'].forEach((piece) => stream.piece(piece));
    await until(() => held.length === 1, 'the first speech request');
    expect([told, provider.currentResponse]).toEqual([{ conversation: 1, text: 3 }, '一。二三。']);
  });

  it('ignores a message of blanks without a notification', async () => {
    let notified = 0;
    provider.addListener(() => (notified += 1));
    // A send that went ahead would have notified and started its stream before resolving.
    await provider.sendMessage(' \u3000\n ', 7);
    expect([notified, calls.streams, provider.currentSessionId]).toEqual([0, [], null]);
  });

  it('keeps the blanks of the pieces in the reply and in its speech', async () => {
    plan.stream = () => ({ chunks: dataLines('Hello world,', ' nice to meet you.', ' 价格是3', '.14元。') });
    await provider.sendMessage('hi', 7);
    await until(() => emotionRequests().length === 1, 'the emotion request');
    await finishPlaying();
    await finishPlaying();
    await until(idle, 'the end of speech');
    expect(provider.currentResponse).toBe('Hello world, nice to meet you. 价格是3.14元。');
    expect(calls.speech).toEqual(['Hello world, nice to meet you.', '价格是3.14元。']);
  });

  it('asks for the emotion of an empty reply too, and speaks nothing', async () => {
    plan.stream = () => ({ chunks: ['data: [DONE]\n'] });
    await provider.sendMessage('你好', 7);
    await until(() => emotionRequests().length === 1 && idle(), 'the end of the reply');
    expect([provider.currentResponse, calls.speech, calls.emotion]).toEqual(['', [], ['']]);
  });

  it('keeps white space between sentences out of the speech', async () => {
    plan.stream = () => ({ chunks: dataLines('好！ ！', '再见。') });
    await provider.sendMessage('你好', 7);
    await until(() => calls.speech.length === 3, 'three speech requests');
    expect(calls.speech).toEqual(['好！', '！', '再见。']);
  });

  it.each<[string, ScriptedReply, string | null]>([
    ['a name', { chunks: ['{"emotion":"sad"}'] }, 'sad'],
    ['an empty name', { chunks: ['{"emotion":""}'] }, null],
    ['null', { chunks: ['{"emotion":null}'] }, null],
    ['status 500', { status: 500 }, null],
  ])('sets the emotion from %s', async (_case, reply, emotion) => {
    plan.stream = () => ({ chunks: dataLines('嗯') });
    plan.emotion = () => reply;
    // Speech that never begins leaves the end of the reply as the only thing sending waits for.
    plan.speech = hold;
    await provider.sendMessage('你好', 7);
    await until(() => provider.canSendMessage, 'the end of the reply');
    expect([provider.currentEmotion, calls.emotion]).toEqual([emotion, ['嗯']]);
  });

  it('gives no emotion, and lets the next message be sent, when asking for it fails', async () => {
    plan.stream = () => ({ chunks: dataLines('嗯') });
    plan.speech = hold;
    jest.spyOn(ChatService.prototype, 'extractEmotion').mockRejectedValue(new Error('broken'));
    await provider.sendMessage('你好', 7);
    await until(() => provider.canSendMessage, 'the end of the reply');
    expect(provider.currentEmotion).toBeNull();
  });

  it('clears an emotion of the previous reply when the next send starts', async () => {
    plan.stream = () => ({ chunks: dataLines('嗯') });
    await provider.sendMessage('你好', 7);
    await until(() => provider.currentEmotion === 'happy', 'the emotion');
    await finishPlaying();
    await until(idle, 'the end of speech');
    plan.stream = () => ({ chunks: dataLines('哦'), neverEnd: true });
    await provider.sendMessage('再来', 7);
    expect([provider.currentEmotion, provider.currentResponse, provider.isLoading]).toEqual([null, '', true]);
  });

  it('notifies on clearError even when no error is set', () => {
    let notified = 0;
    provider.addListener(() => (notified += 1));
    provider.clearError();
    expect([notified, provider.error]).toEqual([1, null]);
  });
});

describe('what the listeners are told', () => {
  /** The holder's fields as its listeners see them, and the reply's text as the reply's listeners see it. */
  const known = () => {
    const { currentResponse, ...conversation } = fields();
    return { conversation, text: currentResponse };
  };

  // Nothing plays here, so no notification of the speech's comes to tell them instead.
  it.each<[string, (stream: ReturnType<typeof driveStream>) => Promise<unknown>]>([
    [
      'the reply ends while its emotion is asked for',
      async (stream) => {
        plan.emotion = () => new Promise(() => undefined);
        stream.done();
        await until(() => emotionRequests().length === 1, 'the emotion request');
      },
    ],
    ['the reply fails', async (stream) => stream.fail()],
    [
      'a sentence cannot be spoken',
      async () => {
        held[0].answer({ status: 500 });
        await until(() => provider.error !== null, 'the speech failure');
      },
    ],
    ['speech is stopped', () => provider.stopSpeaking()],
    ['the conversation is forgotten', () => provider.reset()],
    ['the next message is sent', () => provider.sendMessage('再来', 8)],
  ])('agrees with the holder after %s', async (_case, change) => {
    const stream = driveStream();
    plan.speech = hold;
    const told = known();
    provider.addListener(() => (told.conversation = known().conversation));
    provider.reply.addListener(() => (told.text = provider.currentResponse));
    await provider.sendMessage('你好', 7);
    stream.piece('一。');
    await until(() => held.length === 1, 'the speech request');
    const before = known();
    expect(told).toEqual(before);

    await change(stream);
    expect(known()).not.toEqual(before);
    expect(told).toEqual(known());
  });
});

describe('a reply that reports a failure', () => {
  /** Waits until the reply has ended and sending is allowed: what it asks for, it has asked by then. */
  async function ended(): Promise<void> {
    await until(() => !provider.isLoading && provider.canSendMessage, 'the end of the reply');
  }

  it.each<[string, ScriptedReply, string]>([
    ['status 401', { status: 401 }, '[错误] 请先登录'],
    ['status 500', { status: 500 }, '[错误] 服务器响应'],
    ['a connection that breaks', { chunks: [], breakOff: true }, '[错误]'],
    [
      "the backend's own failure text",
      { chunks: dataLines('[错误] 模型服务暂时不可用，请稍后再试') },
      '[错误] 模型服务暂时不可用，请稍后再试',
    ],
  ])(
    'shows it as the reply after %s, without a speech request and without an emotion request',
    async (_case, reply, text) => {
      plan.stream = () => reply;
      await provider.sendMessage('你好', 7);
      await ended();
      expect([provider.currentResponse, provider.error, provider.currentEmotion, provider.isSpeaking]).toEqual([
        text,
        null,
        null,
        false,
      ]);
      expect([calls.speech, calls.emotion]).toEqual([[], []]);
    },
  );

  it('speaks the text before the failure, the held rest included, and nothing of the failure', async () => {
    plan.stream = () => ({ chunks: dataLines('第一句。好', '[错误] 模型服务暂时不可用', '，请稍后再试') });
    await provider.sendMessage('你好', 7);
    await until(() => calls.speech.length === 2, 'the speech of the text');
    await finishPlaying();
    await finishPlaying();
    await ended();
    expect(provider.currentResponse).toBe('第一句。好[错误] 模型服务暂时不可用，请稍后再试');
    expect([calls.speech, calls.emotion, provider.error]).toEqual([['第一句。', '好'], [], null]);
  });

  it.each(['before', 'after'])(
    'shows the failure, not a speech failure of the same reply that comes %s it',
    async (order) => {
      const stream = driveStream();
      const speech = new SpeechPipeline();
      provider.dispose();
      provider = new ChatProvider(speech);
      let speechFailures = 0;
      speech.onSentenceFailed(() => (speechFailures += 1));
      plan.speech = hold;
      const refuse = (request: Held) => request.answer({ status: 500 });

      await provider.sendMessage('你好', 7);
      stream.piece('第一句。好');
      await until(() => held.length === 1, 'the first speech request');
      if (order === 'before') {
        refuse(held[0]);
        await until(() => provider.error === '语音转换失败', 'the speech failure');
      }
      stream.piece('[错误] 网络连接中断');
      stream.done();
      if (order === 'after') refuse(held[0]);
      // The rest held back at the failure is spoken too, and fails as well.
      await until(() => held.length === 2, 'the speech request of the rest');
      refuse(held[1]);
      await until(() => speechFailures === 2 && provider.canSendMessage, 'both speech failures');
      expect([provider.currentResponse, provider.error]).toEqual(['第一句。好[错误] 网络连接中断', null]);
    },
  );

  it('lets the next reply be spoken and sent for emotion again', async () => {
    plan.stream = () => ({ status: 500 });
    await provider.sendMessage('你好', 7);
    await ended();
    plan.stream = () => ({ chunks: dataLines('好的。') });
    await provider.sendMessage('再来', 7);
    await finishPlaying();
    await until(() => idle() && calls.emotion.length === 1, 'the end of the reply');
    expect([calls.speech, calls.emotion]).toEqual([['好的。'], ['好的。']]);
  });
});

describe('the speech queue', () => {
  it('requests speech strictly one sentence after the other and plays the first before the second is synthesized', async () => {
    plan.stream = () => ({ chunks: dataLines('一句。二句。三句。') });
    plan.speech = hold;
    await provider.sendMessage('你好', 7);
    await until(() => held.length === 1, 'the first speech request');
    expect(calls.speech).toEqual(['一句。']);

    held[0].answer();
    await until(() => held.length === 2, 'the second speech request');
    await until(() => nowPlaying() !== null, 'the first file to play');
    expect(nowPlaying()).toBe('一句。');
    expect(provider.isSpeaking).toBe(true);
    expect(calls.speech).toEqual(['一句。', '二句。']);

    held[1].answer();
    await until(() => held.length === 3, 'the third speech request');
    held[2].answer();
    for (let i = 0; i < 3; i += 1) await finishPlaying();
    await until(idle, 'the end of speech');
    expect(playedTexts).toEqual(['一句。', '二句。', '三句。']);
    expect(speechFiles()).toEqual([]);
    expect(fake.audio.players).toHaveLength(1);
  });

  it('names each file after the time, the files waiting and a running number', async () => {
    plan.stream = () => ({ chunks: dataLines('一。二。') });
    await provider.sendMessage('你好', 7);
    await until(() => fake.temp.writes.length === 2, 'two files');
    expect(fake.temp.writes[0]).toMatch(/^\/tmp\/cache\/tts_\d{13}_0_\d+\.mp3$/);
    // The first file is being played, so it no longer waits when the second is named.
    expect(fake.temp.writes[1]).toMatch(/^\/tmp\/cache\/tts_\d{13}_0_\d+\.mp3$/);
    expect(new Set(fake.temp.writes).size).toBe(2);
  });

  it('turns speech off between two sentences when synthesis is slower than playback, and on again', async () => {
    plan.stream = () => ({ chunks: dataLines('一。二。') });
    plan.speech = hold;
    const speaking: boolean[] = [];
    provider.addListener(() => {
      if (speaking[speaking.length - 1] !== provider.isSpeaking) speaking.push(provider.isSpeaking);
    });
    await provider.sendMessage('你好', 7);
    await until(() => held.length === 1, 'the first speech request');
    held[0].answer();
    await finishPlaying();
    await until(() => !provider.isSpeaking, 'speech to stop');
    await until(() => held.length === 2, 'the second speech request');
    held[1].answer();
    await finishPlaying();
    await until(idle, 'the end of speech');
    expect(speaking).toEqual([false, true, false, true, false]);
  });

  it('reports a sentence refused by the server and still speaks the next one', async () => {
    plan.stream = () => ({ chunks: dataLines('一。二。三。') });
    plan.speech = (text) => (text === '二。' ? { status: 500 } : audioOf(text));
    await provider.sendMessage('你好', 7);
    await finishPlaying();
    await finishPlaying();
    await until(idle, 'the end of speech');
    expect(calls.speech).toEqual(['一。', '二。', '三。']);
    expect(playedTexts).toEqual(['一。', '三。']);
    expect(provider.error).toBe('语音转换失败');
    expect(speechFiles()).toEqual([]);
  });

  it('reports a file that cannot be written and goes on', async () => {
    plan.stream = () => ({ chunks: dataLines('一。二。') });
    plan.speech = hold;
    await provider.sendMessage('你好', 7);
    await until(() => held.length === 1, 'the first speech request');
    fake.temp.failWrites = true;
    held[0].answer();
    await until(() => held.length === 2, 'the second speech request');
    expect(provider.error).toBe('语音转换失败');
    fake.temp.failWrites = false;
    held[1].answer();
    await finishPlaying();
    expect(playedTexts).toEqual(['二。']);
  });

  it.each<[string, () => void]>([
    ['the player refuses it', () => (fake.audio.failPlay = true)],
    ['the player reports an error', () => undefined],
  ])('skips a file without an error text when %s, and deletes it', async (_case, arrange) => {
    plan.stream = () => ({ chunks: dataLines('坏。') });
    arrange();
    await provider.sendMessage('你好', 7);
    if (!fake.audio.failPlay) {
      await until(() => nowPlaying() !== null, 'the file to play');
      player.emitError(new Error('undecodable'));
    }
    // Speech ends only after the file has been let go of and deleted.
    await until(() => fake.temp.writes.length === 1 && idle(), 'the end of speech');
    expect([provider.error, speechFiles(), provider.isSpeaking]).toEqual([null, [], false]);
  });

  it('moves on from a file that never reports its end', async () => {
    useFakeClock();
    plan.stream = () => ({ chunks: dataLines('卡住。下一句。') });
    await provider.sendMessage('你好', 7);
    await until(() => nowPlaying() === '卡住。' && fake.temp.writes.length === 2, 'both files');
    await jest.advanceTimersByTimeAsync(PLAYBACK_WATCHDOG_MS);
    await until(() => nowPlaying() === '下一句。', 'the next file');
    await finishPlaying();
    await until(idle, 'the end of speech');
    expect(speechFiles()).toEqual([]);
  });

  it('leaves a file that cannot be deleted without an error text', async () => {
    plan.stream = () => ({ chunks: dataLines('一。') });
    fake.temp.failDeletes = true;
    await provider.sendMessage('你好', 7);
    await finishPlaying();
    await until(idle, 'the end of speech');
    expect([provider.error, speechFiles().length]).toEqual([null, 1]);
  });
});

describe('stopping speech', () => {
  it("during a stream ends all of the reply's speech at once; its text goes on and sending is free", async () => {
    const stream = driveStream();
    plan.speech = (text) => (text === '三。' ? hold(text) : audioOf(text));
    await provider.sendMessage('你好', 7);
    stream.piece('一。二。三。');
    await until(() => nowPlaying() === '一。' && held.length === 1 && fake.temp.files.size === 2, 'two stored files');

    const stopsBefore = player.stops;
    await provider.stopSpeaking();
    expect([player.stops - stopsBefore, player.current, provider.isSpeaking, provider.canSendMessage]).toEqual([
      1,
      null,
      false,
      true,
    ]);
    expect(speechFiles()).toEqual([]);

    // What was on its way comes after all: a late completion, the held answer, more text, the end.
    player.emitComplete();
    held[0].answer();
    stream.piece('四。');
    stream.done();
    await until(() => calls.speechSettled === 3 && provider.currentEmotion === 'happy', 'the rest of the reply');
    expect({
      asked: calls.speech,
      played: player.played.length,
      files: speechFiles(),
      reply: provider.currentResponse,
      canSend: provider.canSendMessage,
      error: provider.error,
    }).toEqual({
      asked: ['一。', '二。', '三。'],
      played: 1,
      files: [],
      reply: '一。二。三。四。',
      canSend: true,
      error: null,
    });

    // The next reply is spoken again.
    await provider.sendMessage('再说一句', 7);
    stream.piece('新的。');
    stream.done();
    await finishPlaying();
    expect(playedTexts).toEqual(['新的。']);
  });

  it('allows sending once a finished reply is no longer spoken', async () => {
    plan.stream = () => ({ chunks: dataLines('一。二。') });
    await provider.sendMessage('你好', 7);
    await until(() => nowPlaying() === '一。' && provider.currentEmotion === 'happy', 'speech of a finished reply');
    expect(provider.canSendMessage).toBe(false);
    await provider.stopSpeaking();
    expect([provider.canSendMessage, speechFiles()]).toEqual([true, []]);
  });
});

describe('a new message while the previous reply is spoken', () => {
  it('cancels the old reply: nothing of it is spoken afterwards and none of its files is left', async () => {
    plan.stream = () => ({ chunks: dataLines('旧一。旧二。旧三。'), neverEnd: true });
    plan.speech = (text) => (text === '旧一。' ? audioOf(text) : hold(text));
    await provider.sendMessage('第一条', 7);
    await until(() => nowPlaying() === '旧一。' && held.length === 1, 'the old reply to play');

    plan.stream = () => ({ chunks: dataLines('新一。新二。') });
    const stopsBefore = player.stops;
    await provider.sendMessage('第二条', 8);
    expect([calls.streamCancels, player.stops - stopsBefore, player.current]).toEqual([1, 1, null]);
    expect(provider.currentResponse).toBe('');
    await until(() => held.length === 2, "the new reply's first speech request");
    // The send aborted the old reply's request, and it had settled before the new one went out;
    // the server's late answer to it reaches nobody.
    expect([held[1].text, calls.speechSettled]).toEqual(['新一。', 2]);
    held[0].answer();

    held[1].answer();
    await until(() => held.length === 3, "the new reply's second speech request");
    held[2].answer();
    await finishPlaying();
    await finishPlaying();
    await until(idle, 'the end of the new reply');

    expect(playedTexts).toEqual(['新一。', '新二。']);
    expect(calls.speech).toEqual(['旧一。', '旧二。', '新一。', '新二。']);
    expect(calls.speechSessions).toEqual([7, 7, 8, 8]);
    expect(provider.currentResponse).toBe('新一。新二。');
    expect(speechFiles()).toEqual([]);
  });

  it('lets only the last of two quick sends start a reply, and speaks it for its own session', async () => {
    plan.stream = () => ({ chunks: dataLines('嗯。') });
    await Promise.all([provider.sendMessage('第一条', 7), provider.sendMessage('第二条', 8)]);
    await until(() => calls.emotion.length === 1 && calls.speech.length === 1, 'the end of the reply');
    expect([calls.streams, calls.speechSessions, provider.currentSessionId]).toEqual([['第二条'], [8], 8]);
  });

  it('speaks the last of two quick sends for its own session while an earlier reply still streams', async () => {
    plan.stream = () => ({ chunks: dataLines('旧。'), neverEnd: true });
    await provider.sendMessage('第一条', 7);
    plan.stream = () => ({ chunks: dataLines('新。') });
    // Both sends come while the earlier reply's stream is being cancelled.
    await Promise.all([provider.sendMessage('第二条', 8), provider.sendMessage('第三条', 9)]);
    await until(() => calls.speech.includes('新。') && calls.emotion.length === 1, 'the end of the last reply');
    const sessionsOfNew = calls.speechSessions.filter((_, i) => calls.speech[i] === '新。');
    expect([calls.streams, sessionsOfNew]).toEqual([['第一条', '第三条'], [9]]);
  });
});

describe('reset', () => {
  it('during a reply puts every field back and lets nothing of the reply through', async () => {
    const stream = driveStream();
    plan.speech = (text) => (text === '一。' ? audioOf(text) : hold(text));
    await provider.sendMessage('你好', 7);
    stream.piece('一。二。');
    await until(() => nowPlaying() === '一。' && held.length === 1, 'the reply to play');

    await provider.reset();
    expect(stream.cancels()).toBe(1);
    expect(fields()).toEqual(START);

    // The rest of the reply comes after all, and its speech request settles.
    let notified = 0;
    provider.addListener(() => (notified += 1));
    stream.piece('三。');
    stream.fail();
    stream.done();
    held[0].answer();
    await until(() => calls.speechSettled === 2, 'the speech request of the reply to settle');
    expect([notified, calls.speech, calls.emotion, player.played.length, speechFiles()]).toEqual([
      0,
      ['一。', '二。'],
      [],
      1,
      [],
    ]);
  });

  it('while the emotion is being asked for, keeps the late answer out', async () => {
    plan.stream = () => ({ chunks: dataLines('好') });
    let answerEmotion: (reply: ScriptedReply) => void = () => undefined;
    plan.emotion = () => new Promise((resolve) => (answerEmotion = resolve));
    await provider.sendMessage('你好', 7);
    await until(() => emotionRequests().length === 1, 'the emotion request');
    await provider.reset();
    answerEmotion({ chunks: ['{"emotion":"happy"}'] });
    await until(() => calls.emotionSettled === 1, 'the emotion answer');
    expect([provider.currentEmotion, provider.canSendMessage, provider.currentResponse]).toEqual([null, true, '']);
  });

  it('deletes stored files that were waiting to be played', async () => {
    plan.stream = () => ({ chunks: dataLines('一。二。') });
    await provider.sendMessage('你好', 7);
    await until(() => nowPlaying() === '一。' && fake.temp.files.size === 2, 'two stored files');
    await provider.reset();
    expect(speechFiles()).toEqual([]);
  });
});

describe('whether the next message may be sent', () => {
  it('at the start, with every field at its start value', () => {
    expect(fields()).toEqual(START);
  });

  type Step = 'the reply ends' | 'speech begins' | 'speech ends';
  it.each<[string, Step[], string[]]>([
    [
      'ends before its speech begins',
      ['the reply ends', 'speech begins', 'speech ends'],
      ['may send', 'may not send', 'may send'],
    ],
    [
      'ends while its speech plays',
      ['speech begins', 'the reply ends', 'speech ends'],
      ['may not send', 'may not send', 'may send'],
    ],
    [
      'ends after its speech',
      ['speech begins', 'speech ends', 'the reply ends'],
      ['may not send', 'may not send', 'may send'],
    ],
  ])('for a reply that %s', async (_case, steps, expected) => {
    plan.stream = () => ({ chunks: dataLines('一。'), chunkDelayMs: 50 });
    let answerEmotion: (reply: ScriptedReply) => void = () => undefined;
    plan.emotion = () => new Promise((resolve) => (answerEmotion = resolve));
    plan.speech = hold;
    // What the listeners were last told must agree with the holder at every moment.
    let told = provider.canSendMessage;
    provider.addListener(() => (told = provider.canSendMessage));
    const seen: string[] = [];
    const record = (moment: string) =>
      seen.push(
        `${moment}: ${provider.isLoading ? 'loading, ' : ''}${provider.canSendMessage ? 'may send' : 'may not send'}` +
          (told === provider.canSendMessage ? '' : ', listeners not told'),
      );

    await provider.sendMessage('你好', 7);
    record('streaming');
    await until(() => emotionRequests().length === 1 && held.length === 1, 'the end of the stream');
    record('finishing');
    for (const step of steps) {
      if (step === 'the reply ends') {
        answerEmotion({ chunks: ['{"emotion":"calm"}'] });
        await until(() => provider.currentEmotion === 'calm', 'the emotion');
      } else if (step === 'speech begins') {
        held[0].answer();
        await until(() => provider.isSpeaking, 'speech');
      } else {
        await finishPlaying();
        await until(() => !provider.isSpeaking, 'the end of speech');
      }
      record(step);
    }

    expect(seen).toEqual([
      'streaming: loading, may not send',
      'finishing: may not send',
      ...steps.map((step, i) => `${step}: ${expected[i]}`),
    ]);
  });

  it('after a send that could not start, with "发送失败"', async () => {
    jest.spyOn(ChatService.prototype, 'streamMessage').mockImplementation(() => {
      throw new Error('no stream');
    });
    await provider.sendMessage('你好', 7);
    expect([provider.error, provider.isLoading, provider.canSendMessage, provider.currentResponse]).toEqual([
      '发送失败',
      false,
      true,
      '',
    ]);
  });

  it('after a stream that signals an error, with "发送失败"', async () => {
    jest.spyOn(ChatService.prototype, 'streamMessage').mockImplementation(() => ({
      listen: (handlers) => {
        setImmediate(() => handlers.onError?.(new Error('broken')));
        return { cancel: async () => undefined };
      },
    }));
    await provider.sendMessage('你好', 7);
    await until(() => provider.error !== null, 'the error');
    expect([provider.error, provider.isLoading, provider.canSendMessage]).toEqual(['发送失败', false, true]);
  });
});

describe('the end of the holder', () => {
  it('releases the player, cancels the stream and notifies no more', async () => {
    const stream = driveStream();
    await provider.sendMessage('你好', 7);
    stream.piece('一。');
    await until(() => nowPlaying() === '一。', 'the first file');
    let notified = 0;
    provider.addListener(() => (notified += 1));
    provider.dispose();
    stream.piece('二。');
    stream.done();
    await until(() => speechFiles().length === 0, 'the file of the reply to go');
    expect([player.released, provider.reply.isDisposed, stream.cancels(), notified, provider.currentResponse]).toEqual([
      true,
      true,
      1,
      0,
      '一。',
    ]);
    expect([calls.speech, calls.emotion]).toEqual([['一。'], []]);
  });
});
