import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { after, before, describe, test } from "node:test";
import { parseWav, toneSpeech } from "../src/speech/audio.ts";
import type { SpeechOptions } from "../src/speech/speech.ts";
import { api, startServer, type TestServer } from "./helpers.ts";
import { decodeMp3, spectralSpread } from "./sound.ts";

const BITRATES = {
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/** Walks the file frame by frame; every header must be a sane MPEG Layer III header. */
function mp3Info(buf: Buffer): { frames: number; seconds: number; sampleRate: number } {
  let off = 0;
  if (buf.toString("latin1", 0, 3) === "ID3") {
    off = 10 + ((buf[6] << 21) | (buf[7] << 14) | (buf[8] << 7) | buf[9]);
  }
  let frames = 0;
  let seconds = 0;
  let sampleRate = 0;
  while (off < buf.length) {
    assert.ok(off + 4 <= buf.length, `truncated header at ${off}`);
    const h = buf.readUInt32BE(off);
    assert.equal(h >>> 21, 0x7ff, `frame sync at ${off}`);
    const version = (h >>> 19) & 3;
    const layer = (h >>> 17) & 3;
    const bitrateIdx = (h >>> 12) & 15;
    const rateIdx = (h >>> 10) & 3;
    const padding = (h >>> 9) & 1;
    assert.notEqual(version, 1, "reserved MPEG version");
    assert.equal(layer, 1, "Layer III");
    assert.ok(bitrateIdx > 0 && bitrateIdx < 15, `bitrate index ${bitrateIdx}`);
    assert.ok(rateIdx < 3, "reserved sample rate");
    const kbps = (version === 3 ? BITRATES.v1 : BITRATES.v2)[bitrateIdx];
    const rate = RATES[version][rateIdx];
    if (sampleRate) assert.equal(rate, sampleRate, "sample rate changes mid-file");
    sampleRate = rate;
    const perFrame = version === 3 ? 1152 : 576;
    const length = Math.floor(((perFrame / 8) * kbps * 1000) / rate) + padding;
    off += length;
    frames += 1;
    seconds += perFrame / rate;
  }
  assert.equal(off, buf.length, "the last frame is cut off");
  return { frames, seconds, sampleRate };
}

let srv: TestServer;
before(async () => {
  srv = await startServer({ speech: { voice: "tone" } });
});
after(() => srv.close());

async function speak(s: TestServer, text: string): Promise<Response> {
  return fetch(s.base + "/api/tts", {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: JSON.stringify({ text, session_id: 1 }),
  });
}

async function speechBytes(s: TestServer, text: string): Promise<Buffer> {
  const res = await speak(s, text);
  assert.equal(res.status, 200, text);
  assert.equal(res.headers.get("content-type"), "audio/mpeg");
  return Buffer.from(await res.arrayBuffer());
}

describe("speech with the tone", () => {
  test("is audio/mpeg made of valid Layer III frames, without a token", async () => {
    const res = await speak(srv, "你好，欢迎来到栖语。");
    assert.equal(res.status, 200);
    assert.equal(res.headers.get("content-type"), "audio/mpeg");
    const bytes = Buffer.from(await res.arrayBuffer());
    assert.equal(Number(res.headers.get("content-length")), bytes.length);
    const info = mp3Info(bytes);
    assert.ok(info.frames > 10);
  });

  test("lasts about 0.2 s per character", async () => {
    const cases: [string, number][] = [
      ["好。", 2],
      ["今天的天气真不错呀！", 10],
      ["一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十", 30],
    ];
    let previous = 0;
    for (const [text, chars] of cases) {
      const info = mp3Info(await speechBytes(srv, text));
      assert.ok(info.seconds > chars * 0.2 - 0.05, `${chars} chars: ${info.seconds.toFixed(2)} s`);
      assert.ok(info.seconds < chars * 0.2 + 0.5, `${chars} chars: ${info.seconds.toFixed(2)} s`);
      assert.ok(info.seconds > previous);
      previous = info.seconds;
    }
  });

  test("the tone is silent on punctuation and sounds on characters", () => {
    const pcm = toneSpeech("好，好");
    const per = Math.round(0.2 * pcm.sampleRate);
    const lead = Math.round(0.05 * pcm.sampleRate);
    const peak = (from: number) => Math.max(...pcm.samples.subarray(from, from + per).map(Math.abs));
    assert.ok(peak(lead) > 1000);
    assert.equal(peak(lead + per), 0);
    assert.ok(peak(lead + 2 * per) > 1000);
  });

  test("bad bodies are refused with 400", async () => {
    const cases: [string, unknown][] = [
      ["text missing", { session_id: 1 }],
      ["text blank", { text: "  ", session_id: 1 }],
      ["text a number", { text: 5, session_id: 1 }],
      ["text too long", { text: "字".repeat(501), session_id: 1 }],
      ["session id missing", { text: "你好" }],
      ["session id as text", { text: "你好", session_id: "1" }],
    ];
    for (const [name, body] of cases) {
      const r = await api(srv, "POST", "/api/tts", { body });
      assert.equal(r.status, 400, name);
      assert.equal(r.headers.get("content-type"), "application/json; charset=utf-8");
    }
  });
});

describe("speech with the Mandarin voice from npm", () => {
  let voiced: TestServer;
  before(async () => {
    voiced = await startServer({ speech: { voice: "npm" } });
  });
  after(() => voiced.close());

  test("a Chinese sentence is a voice: its energy is spread over many frequencies, unlike the tone's", async () => {
    const sentence = "今天的天气真不错，我们一起去公园散步吧。";
    const cases: [string, TestServer, boolean][] = [
      ["npm voice", voiced, true],
      ["tone", srv, false],
    ];
    for (const [name, server, isVoice] of cases) {
      const mp3 = await speechBytes(server, sentence);
      mp3Info(mp3);
      const { samples, sampleRate } = await decodeMp3(mp3);
      assert.equal(sampleRate, 22050, name);
      const { spread, frames } = spectralSpread(samples);
      assert.ok(frames >= 20, `${name}: ${frames} sounding frames`);
      // Of 256 bins, the tone needs about 3 to hold 90 % of a frame's energy, the voice about 15.
      const bins = Math.round(spread * 256);
      assert.equal(spread > 8 / 256, isVoice, `${name}: 90 % of the energy in ${bins} of 256 bins`);
    }
  });

  test("the length follows the text", async () => {
    const short = mp3Info(await speechBytes(voiced, "你好。"));
    const long = mp3Info(await speechBytes(voiced, "今天天气很好，我们一起去公园散步吧，顺便买一杯咖啡。"));
    assert.ok(short.seconds > 0.3, `${short.seconds} s`);
    assert.ok(long.seconds > short.seconds * 3, `${short.seconds} s, then ${long.seconds} s`);
  });

  test("text that looks like options is spoken, not obeyed", async () => {
    for (const text of ["--version", "-v en -w /speech.wav 你好", "$(echo hi) `id`; 你好"]) {
      const info = mp3Info(await speechBytes(voiced, text));
      assert.ok(info.seconds > 0.5, `${text}: ${info.seconds} s`);
    }
  });

  test("punctuation alone gives a short silence, not an error", async () => {
    const info = mp3Info(await speechBytes(voiced, "。。。"));
    assert.ok(info.seconds < 1.5);
  });
});

describe("choosing the voice at start", () => {
  const cases: [string, SpeechOptions, RegExp][] = [
    [
      "auto without the system command takes the npm voice",
      { voice: "auto", espeakCommand: "/nonexistent/espeak-ng" },
      /^voice: eSpeak NG WebAssembly \(npm package espeak-ng \d+\.\d+\.\d+\), Mandarin$/,
    ],
    ["tone when asked for", { voice: "tone" }, /^voice: a tone per character$/],
  ];
  for (const [name, speech, line] of cases) {
    test(name, async () => {
      const s = await startServer({ speech });
      try {
        assert.deepEqual(
          s.logs.filter((l) => l.startsWith("voice:")).map((l) => line.test(l)),
          [true],
          s.logs.join("\n"),
        );
      } finally {
        await s.close();
      }
    });
  }

  test("a system command that is missing at run time falls back to the tone, and says so", async () => {
    const missing = await startServer({ speech: { voice: "system", espeakCommand: "/nonexistent/espeak-ng" } });
    try {
      const info = mp3Info(await speechBytes(missing, "你好世界"));
      assert.ok(Math.abs(info.seconds - (0.1 + 4 * 0.2)) < 0.2, `${info.seconds}`);
      assert.ok(missing.logs.some((l) => l.startsWith("speech with system failed, used the tone instead")));
    } finally {
      await missing.close();
    }
  });
});

function hasEspeak(): boolean {
  try {
    execFileSync("espeak-ng", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

describe("speech with the system espeak-ng", { skip: hasEspeak() ? false : "espeak-ng is not installed" }, () => {
  let es: TestServer;
  before(async () => {
    es = await startServer({ speech: { voice: "system" } });
  });
  after(() => es.close());

  test("gives valid MP3 whose length follows the text", async () => {
    const short = mp3Info(await speechBytes(es, "你好。"));
    const long = mp3Info(await speechBytes(es, "今天天气很好，我们一起去公园散步吧，顺便买一杯咖啡。"));
    assert.ok(short.seconds > 0.3);
    assert.ok(long.seconds > short.seconds * 2);
  });

  test("text that looks like options is spoken, not obeyed", async () => {
    for (const text of ["--version", "-w /tmp/qiyu-should-not-exist.wav 你好", "$(echo hi) `id`; 你好"]) {
      mp3Info(await speechBytes(es, text));
    }
    assert.throws(() => execFileSync("ls", ["/tmp/qiyu-should-not-exist.wav"], { stdio: "ignore" }));
  });
});

describe("WAV reading", () => {
  function wav(channels: number, rate: number, samples: number[], declaredData?: number): Buffer {
    const data = Buffer.alloc(samples.length * 2);
    samples.forEach((v, i) => data.writeInt16LE(v, i * 2));
    const fmt = Buffer.alloc(16);
    fmt.writeUInt16LE(1, 0);
    fmt.writeUInt16LE(channels, 2);
    fmt.writeUInt32LE(rate, 4);
    fmt.writeUInt32LE(rate * channels * 2, 8);
    fmt.writeUInt16LE(channels * 2, 12);
    fmt.writeUInt16LE(16, 14);
    const head = (id: string, size: number) => {
      const b = Buffer.alloc(8);
      b.write(id, 0, "ascii");
      b.writeUInt32LE(size, 4);
      return b;
    };
    return Buffer.concat([
      head("RIFF", 0x7fffffff),
      Buffer.from("WAVE"),
      head("fmt ", 16),
      fmt,
      head("data", declaredData ?? data.length),
      data,
    ]);
  }

  test("reads mono, mixes stereo down, trusts the bytes over a streamed size", () => {
    assert.deepEqual([...parseWav(wav(1, 22050, [1, -2, 300])).samples], [1, -2, 300]);
    assert.deepEqual([...parseWav(wav(2, 16000, [100, 300, -10, -30])).samples], [200, -20]);
    const piped = parseWav(wav(1, 22050, [5, 6, 7], 0x7ffff000));
    assert.deepEqual([...piped.samples], [5, 6, 7]);
    assert.equal(piped.sampleRate, 22050);
    assert.throws(() => parseWav(Buffer.from("not a wav file at all")));
  });
});
