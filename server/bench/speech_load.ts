/**
 * How promptly the server answers while speech is being made: ten long
 * speech requests run at once and, meanwhile, other endpoints are asked one
 * after another. Prints latency figures; asserts nothing.
 *
 *   npm run bench            (inside server/)
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SPEECH_REQUESTS = 10;
const SPEECH_CHARS = 500;
const PROBE_GAP_MS = 20;
const MAX_PROBES = 5000;
const MAX_LOAD_MS = 180_000;
const PROMPT_MS = 50;

// Ordinary sentences with punctuation, as a reply would have them.
const SENTENCE = "今天的天气真不错，我们一起去公园散步吧。";
const LONG_TEXT = SENTENCE.repeat(Math.ceil(SPEECH_CHARS / [...SENTENCE].length)).slice(0, SPEECH_CHARS);

interface Started {
  base: string;
  stop: () => Promise<void>;
  output: string[];
}

async function startServer(): Promise<Started> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "qiyu-bench-"));
  const child = spawn(path.join(SERVER_DIR, "node_modules/.bin/tsx"), ["src/index.ts"], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const output: string[] = [];
  // Standard error carries the request log and the start-up lines, of which the voice is kept.
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (chunk: string) => output.push(...chunk.split("\n").filter((l) => l.startsWith("voice:"))));
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("server did not start within 30 s")), 30_000);
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      output.push(...chunk.split("\n").filter(Boolean));
      const m = /listening on (http:\/\/\S+)/.exec(chunk);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      child.on("exit", () => {
        fs.rmSync(dataDir, { recursive: true, force: true });
        resolve();
      });
      child.kill("SIGTERM");
    });
  return { base, stop, output };
}

const PROBES: { name: string; path: string }[] = [
  { name: "GET /", path: "/" },
  { name: "GET sms-info", path: "/api/auth/sms-info/13800138000?purpose=register" },
  { name: "GET role picture", path: "/static/roles/xiaoyu.png" },
];

async function probeOnce(base: string, n: number): Promise<number> {
  const probe = PROBES[n % PROBES.length];
  const t0 = performance.now();
  const res = await fetch(base + probe.path, { headers: { "Content-Type": "application/json" } });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${probe.name} answered ${res.status}`);
  return performance.now() - t0;
}

async function speak(base: string, text: string): Promise<{ status: number; ms: number; bytes: number }> {
  const t0 = performance.now();
  const res = await fetch(base + "/api/tts", {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: JSON.stringify({ text, session_id: 1 }),
  });
  const bytes = (await res.arrayBuffer()).byteLength;
  return { status: res.status, ms: performance.now() - t0, bytes };
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function summary(label: string, ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const slow = s.filter((v) => v > PROMPT_MS).length;
  const f = (v: number) => v.toFixed(1).padStart(8);
  const figures = [0.5, 0.95, 0.99].map((q) => f(quantile(s, q))).join(" ");
  return `${label.padEnd(22)} ${String(s.length).padStart(6)} ${figures} ${f(s[s.length - 1] ?? NaN)} ${String(slow).padStart(7)}`;
}

const server = await startServer();
try {
  for (const line of server.output) if (!line.startsWith("listening")) console.log(`server: ${line}`);
  for (let i = 0; i < 20; i++) await probeOnce(server.base, i);
  await speak(server.base, "你好。");

  const idle: number[] = [];
  for (let i = 0; i < 150; i++) idle.push(await probeOnce(server.base, i));

  const t0 = performance.now();
  let running = SPEECH_REQUESTS;
  const speeches = Array.from({ length: SPEECH_REQUESTS }, () =>
    speak(server.base, LONG_TEXT).finally(() => {
      running -= 1;
    }),
  );
  const loaded: number[] = [];
  while (running > 0 && loaded.length < MAX_PROBES && performance.now() - t0 < MAX_LOAD_MS) {
    loaded.push(await probeOnce(server.base, loaded.length));
    await new Promise((r) => setTimeout(r, PROBE_GAP_MS));
  }
  const results = await Promise.all(speeches);
  const wall = performance.now() - t0;

  const cores = os.availableParallelism();
  console.log(`${SPEECH_REQUESTS} speech requests of ${SPEECH_CHARS} characters at once, on ${cores} cores`);
  const heads = ["p50", "p95", "p99", "max"].map((h) => h.padStart(8)).join(" ");
  console.log(`${"other requests (ms)".padEnd(22)} ${"count".padStart(6)} ${heads} ${`>${PROMPT_MS}ms`.padStart(7)}`);
  console.log(summary("idle", idle));
  console.log(summary("during speech", loaded));
  const statuses = new Map<number, number>();
  for (const r of results) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
  const ok = results.filter((r) => r.status === 200);
  console.log(
    `speech: ${[...statuses].map(([s, n]) => `${n}×${s}`).join(", ")}; ` +
      `all done after ${(wall / 1000).toFixed(1)} s; ` +
      `each ${(Math.min(...ok.map((r) => r.ms)) / 1000).toFixed(1)}–${(Math.max(...ok.map((r) => r.ms)) / 1000).toFixed(1)} s, ` +
      `${(ok.reduce((a, r) => a + r.bytes, 0) / ok.length / 1024).toFixed(0)} KiB of MP3 each`,
  );
} finally {
  await server.stop();
}
