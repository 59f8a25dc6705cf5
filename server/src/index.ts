import path from "node:path";
import { PIECE_DELAY_MS, REQUEST_TIMEOUT_MS, SERVER_DIR, buildServer } from "./app.ts";
import { DEFAULT_LIMITS } from "./limits.ts";
import { type LlmConfig, llmConfigFromEnv, missingLlmSettings } from "./content/llm.ts";
import {
  DEFAULT_ESPEAK_COMMAND,
  DEFAULT_SPEECH_QUEUE,
  DEFAULT_SPEECH_WORKERS,
  DEFAULT_VOICE,
  VOICE_SETTINGS,
  type VoiceSetting,
} from "./speech/speech.ts";

function fail(message: string): never {
  process.stderr.write(message + "\n");
  process.exit(1);
}

function intSetting(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  if (!/^\d+$/.test(raw.trim())) fail(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) fail(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

const MINUTE_MS = 60_000;

/** A duration set in whole minutes, from 1 minute to a week; `fallbackMs` is a whole number of minutes. */
function minutesSetting(name: string, fallbackMs: number): number {
  return MINUTE_MS * intSetting(name, fallbackMs / MINUTE_MS, 1, 10_080);
}

function choiceSetting<T extends string>(name: string, choices: readonly T[], fallback: T): T {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  if (!(choices as readonly string[]).includes(raw)) fail(`${name} must be one of ${choices.join(", ")}, got "${raw}"`);
  return raw as T;
}

const env = process.env;
let llm: LlmConfig | null = null;
try {
  llm = llmConfigFromEnv(env);
} catch (err) {
  fail((err as Error).message);
}
const missing = missingLlmSettings(env);
if (missing.length > 0) process.stderr.write(`upstream model is off: ${missing.join(" and ")} not set\n`);
const port = intSetting("PORT", 8000, 0, 65535);
const host = env.HOST?.trim() || "127.0.0.1";
const dataDir = env.DATA_DIR?.trim() ? path.resolve(env.DATA_DIR) : path.join(SERVER_DIR, ".data");

const app = await buildServer({
  dataDir,
  pieceDelayMs: intSetting("STREAM_PIECE_DELAY_MS", PIECE_DELAY_MS, 0, 10_000),
  llm,
  publicBaseUrl: env.PUBLIC_BASE_URL?.trim() || null,
  requestTimeoutMs: intSetting("REQUEST_TIMEOUT_MS", REQUEST_TIMEOUT_MS, 100, 600_000),
  limits: {
    smsPerPhonePerDay: intSetting("SMS_PER_PHONE_PER_DAY", DEFAULT_LIMITS.smsPerPhonePerDay, 1, 1_000_000),
    smsPerAddressPerHour: intSetting("SMS_PER_ADDRESS_PER_HOUR", DEFAULT_LIMITS.smsPerAddressPerHour, 1, 1_000_000),
    loginFailures: intSetting("LOGIN_MAX_FAILURES", DEFAULT_LIMITS.loginFailures, 1, 1_000_000),
    loginFailureWindowMs: minutesSetting("LOGIN_FAILURE_WINDOW_MINUTES", DEFAULT_LIMITS.loginFailureWindowMs),
    loginLockMs: minutesSetting("LOGIN_LOCK_MINUTES", DEFAULT_LIMITS.loginLockMs),
  },
  speech: {
    voice: choiceSetting<VoiceSetting>("VOICE", VOICE_SETTINGS, DEFAULT_VOICE),
    espeakCommand: env.ESPEAK?.trim() || DEFAULT_ESPEAK_COMMAND,
    workers: intSetting("TTS_WORKERS", DEFAULT_SPEECH_WORKERS, 1, 64),
    queue: intSetting("TTS_QUEUE", DEFAULT_SPEECH_QUEUE, 0, 10_000),
  },
  corsOrigins: (env.CORS_ORIGINS ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean),
});

try {
  await app.listen({ port, host });
} catch (err) {
  fail(`cannot listen on ${host}:${port}: ${(err as Error).message}`);
}
const address = app.server.address();
const actualPort = address && typeof address === "object" ? address.port : port;
const shownHost = host.includes(":") ? `[${host}]` : host;
process.stdout.write(`listening on http://${shownHost}:${actualPort}\n`);

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
