import { execFile } from "node:child_process";
import { Mp3Encoder } from "@breezystack/lamejs";

export const TONE_RATE = 22050;
export const SECONDS_PER_CHAR = 0.2;
const MP3_RATES = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000];
const MP3_KBPS = 48;

export interface Pcm {
  sampleRate: number;
  samples: Int16Array;
}

const SILENT = /[\s，,、；;：:。.！!？?～~…—\-“”"'‘’（）()《》【】\[\]]/u;
// A pentatonic scale keeps the stand-in voice from sounding like an alarm.
const SCALE = [262, 294, 330, 392, 440, 523, 587, 659, 784, 880];

/**
 * Stand-in speech when no synthesizer is installed: one soft tone per
 * character, pitch taken from the character, silence for punctuation.
 */
export function toneSpeech(text: string): Pcm {
  const chars = [...text];
  const per = Math.round(SECONDS_PER_CHAR * TONE_RATE);
  const lead = Math.round(0.05 * TONE_RATE);
  const samples = new Int16Array(lead * 2 + chars.length * per);
  const voiced = Math.round(per * 0.8);
  const ramp = Math.round(0.012 * TONE_RATE);
  chars.forEach((ch, n) => {
    if (SILENT.test(ch)) return;
    const freq = SCALE[(ch.codePointAt(0) ?? 0) % SCALE.length];
    const start = lead + n * per;
    for (let i = 0; i < voiced; i++) {
      const env = Math.min(1, i / ramp, (voiced - i) / ramp);
      const t = i / TONE_RATE;
      const v = Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(4 * Math.PI * freq * t);
      samples[start + i] = Math.round(v * env * 7000);
    }
  });
  return { sampleRate: TONE_RATE, samples };
}

/** Reads 16-bit PCM WAV, also the kind a pipe writes with unknown chunk sizes. */
export function parseWav(buf: Buffer): Pcm {
  if (buf.length < 12 || buf.toString("ascii", 0, 4) !== "RIFF" || buf.toString("ascii", 8, 12) !== "WAVE") {
    throw new Error("not a WAV file");
  }
  let off = 12;
  let channels = 0;
  let rate = 0;
  let bits = 0;
  while (off + 8 <= buf.length) {
    const id = buf.toString("ascii", off, off + 4);
    const declared = buf.readUInt32LE(off + 4);
    const size = Math.min(declared, buf.length - off - 8);
    const body = off + 8;
    if (id === "fmt ") {
      if (buf.readUInt16LE(body) !== 1) throw new Error("WAV is not PCM");
      channels = buf.readUInt16LE(body + 2);
      rate = buf.readUInt32LE(body + 4);
      bits = buf.readUInt16LE(body + 14);
    } else if (id === "data") {
      if (bits !== 16 || channels < 1) throw new Error("WAV is not 16-bit PCM");
      const frames = Math.floor(size / (2 * channels));
      const samples = new Int16Array(frames);
      for (let i = 0; i < frames; i++) {
        let sum = 0;
        for (let c = 0; c < channels; c++) sum += buf.readInt16LE(body + (i * channels + c) * 2);
        samples[i] = Math.round(sum / channels);
      }
      return { sampleRate: rate, samples };
    }
    off = body + size + (size & 1);
  }
  throw new Error("WAV has no data");
}

function resample(pcm: Pcm, rate: number): Pcm {
  const ratio = pcm.sampleRate / rate;
  const out = new Int16Array(Math.floor(pcm.samples.length / ratio));
  for (let i = 0; i < out.length; i++) {
    const x = i * ratio;
    const j = Math.floor(x);
    const a = pcm.samples[j] ?? 0;
    const b = pcm.samples[j + 1] ?? a;
    out[i] = Math.round(a + (b - a) * (x - j));
  }
  return { sampleRate: rate, samples: out };
}

export function encodeMp3(input: Pcm): Buffer {
  const pcm = MP3_RATES.includes(input.sampleRate) ? input : resample(input, TONE_RATE);
  const enc = new Mp3Encoder(1, pcm.sampleRate, MP3_KBPS);
  const parts: Uint8Array[] = [];
  const block = 1152 * 16;
  for (let i = 0; i < pcm.samples.length; i += block) {
    parts.push(enc.encodeBuffer(pcm.samples.subarray(i, i + block)));
  }
  parts.push(enc.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)));
}

const versions = new Map<string, Promise<string | null>>();

/**
 * The synthesizer's version ("1.51"), "" when it prints none, or null when
 * it cannot be run; asked once per command.
 */
export function espeakVersion(cmd: string): Promise<string | null> {
  let known = versions.get(cmd);
  if (!known) {
    known = new Promise((resolve) => {
      execFile(cmd, ["--version"], { timeout: 5000 }, (err, stdout) => {
        if (err) return resolve(null);
        resolve(/\d+\.\d+[\w.-]*/.exec(String(stdout))?.[0] ?? "");
      });
    });
    versions.set(cmd, known);
  }
  return known;
}

/**
 * Runs espeak-ng with a fixed argument list; the text goes in on standard
 * input, so nothing in it can be read as an option or reach a shell.
 */
export function espeakSpeech(cmd: string, text: string): Promise<Pcm> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      cmd,
      ["-v", "cmn", "-s", "165", "--stdin", "--stdout"],
      { encoding: "buffer", maxBuffer: 64 * 1024 * 1024, timeout: 20_000 },
      (err, stdout) => {
        if (err) return reject(err);
        try {
          resolve(parseWav(stdout));
        } catch (e) {
          reject(e);
        }
      },
    );
    child.stdin?.on("error", () => {});
    child.stdin?.end(text, "utf8");
  });
}
