import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import path from "node:path";
import { describe, test } from "node:test";
import { PoolClosedError, PoolFullError, TaskError, WorkerPool } from "../src/speech/worker_pool.ts";
import { until } from "../../test/waiting.ts";
import { startServer, tempDir } from "./helpers.ts";

const FIXTURE = new URL("./fixtures/task_worker.ts", import.meta.url);
type Out = { mp3: Uint8Array };

function pool(size: number, queueLimit: number, taskTimeoutMs = 10_000) {
  return new WorkerPool<{ text: string }, Out>({ script: FIXTURE, size, queueLimit, taskTimeoutMs });
}

const textOf = (out: Out) => new TextDecoder().decode(out.mp3);

describe("worker pool", () => {
  test("runs a TypeScript worker and hands back its bytes", async () => {
    const p = pool(2, 0);
    try {
      const outs = await Promise.all(["甲", "乙"].map((text) => p.run({ text })));
      assert.deepEqual(outs.map(textOf), ["甲", "乙"]);
      assert.ok(outs[0].mp3 instanceof Uint8Array);
      assert.equal(p.stats().workers, 2);
    } finally {
      await p.close();
    }
  });

  test("with every worker busy and the queue full, the next task is refused at once", async () => {
    const p = pool(1, 2);
    try {
      const accepted = ["sleep 200", "sleep 1", "sleep 1"].map((text) => p.run({ text }));
      let refused: unknown;
      await p.run({ text: "one too many" }).catch((e) => (refused = e));
      assert.ok(refused instanceof PoolFullError);
      assert.deepEqual(p.stats(), { workers: 1, busy: 1, queued: 2 }, "refused before anything finished");
      assert.equal((await Promise.all(accepted)).length, 3);
      assert.equal(textOf(await p.run({ text: "room again" })), "room again");
    } finally {
      await p.close();
    }
  });

  test("a task that fails is refused, and the pool goes on", async () => {
    const p = pool(1, 4);
    try {
      const cases: [string, RegExp][] = [
        ["throw", /the task failed on purpose/],
        ["exit", /ended with code 3/],
        ["crash", /uncaught in the worker/],
      ];
      for (const [text, message] of cases) {
        // The failing task and one queued behind it: the second must still run.
        const [failed, after] = await Promise.allSettled([p.run({ text }), p.run({ text: `after ${text}` })]);
        assert.equal(failed.status, "rejected", text);
        assert.ok(failed.status === "rejected" && failed.reason instanceof TaskError, text);
        assert.match((failed as PromiseRejectedResult).reason.message, message);
        assert.equal(after.status === "fulfilled" && textOf(after.value), `after ${text}`);
        assert.ok(p.stats().workers <= 1);
      }
    } finally {
      await p.close();
    }
  });

  test("a task past its time is ended, and the pool goes on", { timeout: 20_000 }, async (t) => {
    const p = pool(1, 1, 300);
    // Without the limit the task would hang: the test's time-out ends the worker then.
    t.signal.addEventListener("abort", () => void p.close());
    try {
      const [hung, after] = await Promise.allSettled([p.run({ text: "hang" }), p.run({ text: "after hang" })]);
      assert.ok(hung.status === "rejected" && hung.reason instanceof TaskError, "the hung task fails");
      assert.match(hung.reason.message, /longer than 300 ms/);
      // The next task runs in a new worker, whose start does not count against the time.
      assert.equal(after.status === "fulfilled" && textOf(after.value), "after hang");
    } finally {
      await p.close();
    }
  });

  test("a worker's start does not count against its task's time", { timeout: 20_000 }, async () => {
    const slowStart = new URL("./fixtures/slow_start_worker.ts", import.meta.url);
    const p = new WorkerPool<{ text: string }, Out>({ script: slowStart, size: 1, queueLimit: 0, taskTimeoutMs: 300 });
    try {
      assert.equal(textOf(await p.run({ text: "sleep 1" })), "sleep 1");
    } finally {
      await p.close();
    }
  });

  test("closing refuses what runs and what waits, ends the workers, and refuses new tasks", async () => {
    const p = pool(1, 1);
    const settled = Promise.allSettled([p.run({ text: "hang" }), p.run({ text: "hang" })]);
    await p.close();
    const [running, waiting] = await settled;
    for (const result of [running, waiting]) {
      assert.ok(result.status === "rejected" && result.reason instanceof PoolClosedError);
    }
    await assert.rejects(p.run({ text: "late" }), PoolClosedError);
    assert.deepEqual(p.stats(), { workers: 0, busy: 0, queued: 0 });
  });
});

describe("speech requests when the pool is in trouble", () => {
  const speak = (base: string, text: string) =>
    fetch(base + "/api/tts", {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: JSON.stringify({ text, session_id: 1 }),
    }).then(async (res) => ({ status: res.status, body: await res.text() }));

  test("a full queue answers 503 before the running synthesis ends", async () => {
    const srv = await startServer({ speech: { worker: FIXTURE, workers: 1, queue: 0, timeoutMs: 1000 } });
    try {
      // Of two at once, one takes the only worker and hangs; the other finds no room.
      const order: number[] = [];
      const replies = await Promise.all(
        ["hang", "hang"].map((text) =>
          speak(srv.base, text).then((r) => {
            order.push(r.status);
            return r;
          }),
        ),
      );
      assert.deepEqual(order, [503, 500]);
      const full = replies.find((r) => r.status === 503)!;
      assert.match(JSON.parse(full.body).message, /繁忙/);
      assert.equal((await speak(srv.base, "你好")).status, 200);
    } finally {
      await srv.close();
    }
  });

  test("a worker that throws or dies answers 500, and the next request is served", async () => {
    const srv = await startServer({ speech: { worker: FIXTURE, workers: 1, queue: 2 } });
    try {
      for (const text of ["throw", "exit", "crash"]) {
        const failed = await speak(srv.base, text);
        assert.equal(failed.status, 500, text);
        assert.equal(JSON.parse(failed.body).success, false);
        const next = await speak(srv.base, `after ${text}`);
        assert.deepEqual(next, { status: 200, body: `after ${text}` });
      }
      assert.ok(srv.logs.some((l) => l.startsWith("speech failed: the worker ended with code 3")));
    } finally {
      await srv.close();
    }
  });

  test("closing the server while a synthesis hangs ends the pool", { timeout: 10_000 }, async () => {
    const srv = await startServer({ speech: { worker: FIXTURE, workers: 1 } });
    const begun = path.join(tempDir(), "hang-begun");
    const hung = speak(srv.base, `hang ${begun}`).catch(() => null);
    await until(() => existsSync(begun), "the synthesis to begin");
    await srv.close();
    await hung;
  });
});
