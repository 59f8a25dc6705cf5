/**
 * Speech for /api/tts: which voice speaks, and the worker pool that makes
 * the MP3 off the event loop.
 */
import os from "node:os";
import { espeakVersion } from "./audio.ts";
import { wasmVoiceVersion } from "./espeak_wasm.ts";
import { WorkerPool } from "./worker_pool.ts";

/** system: Debian's espeak-ng command; npm: the espeak-ng package; tone: a tone per character. */
export type VoiceKind = "system" | "npm" | "tone";
export type VoiceSetting = "auto" | VoiceKind;
export const VOICE_SETTINGS: readonly VoiceSetting[] = ["auto", "system", "npm", "tone"];

export interface SpeechTask {
  text: string;
  voice: VoiceKind;
  espeakCommand: string;
}

export interface SpeechResult {
  mp3: Uint8Array;
  /** Set when the voice failed and the tone was used instead. */
  problem?: string;
}

export interface SpeechOptions {
  /** auto: the system command when installed, else the npm voice, else the tone. */
  voice?: VoiceSetting;
  /** Command of the system synthesizer. */
  espeakCommand?: string;
  /** Worker threads that make speech. */
  workers?: number;
  /** Speech requests that may wait for a worker; one more is answered 503. */
  queue?: number;
  /** A synthesis still running after this is stopped and answered 500. */
  timeoutMs?: number;
  /** Worker module; tests put one in that misbehaves. */
  worker?: URL;
}

export const DEFAULT_VOICE: VoiceSetting = "auto";
export const DEFAULT_ESPEAK_COMMAND = "espeak-ng";
export const DEFAULT_SPEECH_WORKERS = Math.max(1, Math.min(4, os.availableParallelism() - 1));
export const DEFAULT_SPEECH_QUEUE = 16;
const DEFAULT_TIMEOUT_MS = 20_000;
const PROBE_TEXT = "你好。";

export interface Speech {
  voice: VoiceKind;
  /** For the start-up line: which voice speaks. */
  description: string;
  speak(text: string): Promise<SpeechResult>;
  close(): Promise<void>;
}

function describe(
  voice: VoiceKind,
  espeakCommand: string,
  systemVersion: string | null,
  npmProblem: string | null,
): string {
  switch (voice) {
    case "system":
      return `eSpeak NG ${systemVersion || "(version unknown)"} (system command ${espeakCommand}), Mandarin`;
    case "npm":
      return `eSpeak NG WebAssembly (npm package espeak-ng ${wasmVoiceVersion() ?? "?"}), Mandarin`;
    case "tone":
      return npmProblem ? `a tone per character (the npm voice failed: ${npmProblem})` : "a tone per character";
  }
}

export async function startSpeech(options: SpeechOptions = {}): Promise<Speech> {
  const espeakCommand = options.espeakCommand ?? DEFAULT_ESPEAK_COMMAND;
  const pool = new WorkerPool<SpeechTask, SpeechResult>({
    script: options.worker ?? new URL("./speech_worker.ts", import.meta.url),
    size: options.workers ?? DEFAULT_SPEECH_WORKERS,
    queueLimit: options.queue ?? DEFAULT_SPEECH_QUEUE,
    taskTimeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
  });
  const run = (voice: VoiceKind, text: string) => pool.run({ text, voice, espeakCommand });

  // One real sentence proves the npm voice works here, and warms a worker.
  const npmVoiceProblem = async (): Promise<string | null> => {
    if (wasmVoiceVersion() === null) return "the espeak-ng package is not installed";
    try {
      return (await run("npm", PROBE_TEXT)).problem ?? null;
    } catch (err) {
      return (err as Error).message;
    }
  };
  const setting = options.voice ?? DEFAULT_VOICE;
  const systemVersion = setting === "auto" || setting === "system" ? await espeakVersion(espeakCommand) : null;
  let voice: VoiceKind;
  let npmProblem: string | null = null;
  if (setting !== "auto") voice = setting;
  else if (systemVersion !== null) voice = "system";
  else {
    npmProblem = await npmVoiceProblem();
    voice = npmProblem === null ? "npm" : "tone";
  }
  return {
    voice,
    description: describe(voice, espeakCommand, systemVersion, npmProblem),
    speak: (text) => run(voice, text),
    close: () => pool.close(),
  };
}
