/**
 * A small pool of worker threads that run one task each at a time, with a
 * bounded queue in front. Work that would block the event loop for seconds
 * (speech synthesis, MP3 encoding) goes here.
 */
import { Worker, parentPort } from "node:worker_threads";

/** The queue is full; the caller should come back later. */
export class PoolFullError extends Error {}
/** The pool was closed before the task ran or finished. */
export class PoolClosedError extends Error {}
/** The task threw in the worker, the worker died, or the task ran out of time. */
export class TaskError extends Error {}

export interface PoolOptions {
  /** Worker module; it calls serveTasks. A worker inherits the loader tsx registered, so it may be .ts. */
  script: URL;
  /** Most workers at once; they are started on demand and then kept. */
  size: number;
  /** Most tasks waiting for a worker; one more is refused with PoolFullError. */
  queueLimit: number;
  /**
   * A task still running after this is ended by ending its worker. The time counts from when the
   * worker is ready: a worker's start, which can take seconds on a busy machine, is not the task's.
   */
  taskTimeoutMs: number;
}

/** A worker not ready by then is ended, and its task fails: its start hangs. */
const WORKER_START_LIMIT_MS = 60_000;

interface Task {
  input: unknown;
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  /** The worker has said it serves tasks. */
  ready: boolean;
  task: Task | null;
  timer: NodeJS.Timeout | null;
}

type Reply = { ok: true; value: unknown } | { ok: false; error: string };
/** What a worker says once, when it serves tasks. */
const READY = "ready";

export class WorkerPool<In, Out> {
  private readonly slots: Slot[] = [];
  private readonly queue: Task[] = [];
  private closed = false;

  constructor(private readonly options: PoolOptions) {
    if (options.size < 1) throw new Error("a pool needs at least one worker");
  }

  /** Runs one task; refuses at once with PoolFullError when the queue is full. */
  run(input: In): Promise<Out> {
    return new Promise<Out>((resolve, reject) => {
      if (this.closed) return reject(new PoolClosedError("the pool is closed"));
      const task: Task = { input, resolve: resolve as (v: unknown) => void, reject };
      const slot = this.slots.find((s) => s.task === null) ?? this.spawn();
      if (slot) return this.dispatch(slot, task);
      if (this.queue.length >= this.options.queueLimit) {
        return reject(new PoolFullError("all workers are busy and the queue is full"));
      }
      this.queue.push(task);
    });
  }

  stats(): { workers: number; busy: number; queued: number } {
    return {
      workers: this.slots.length,
      busy: this.slots.filter((s) => s.task !== null).length,
      queued: this.queue.length,
    };
  }

  /** Refuses what waits or runs and ends every worker. */
  async close(): Promise<void> {
    this.closed = true;
    const gone = new PoolClosedError("the pool was closed");
    for (const task of this.queue.splice(0)) task.reject(gone);
    const slots = this.slots.splice(0);
    for (const slot of slots) this.finish(slot, (t) => t.reject(gone));
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private spawn(): Slot | undefined {
    if (this.slots.length >= this.options.size) return undefined;
    const slot: Slot = { worker: new Worker(this.options.script), ready: false, task: null, timer: null };
    this.slots.push(slot);
    slot.worker.on("message", (reply: Reply | typeof READY) => {
      if (reply === READY) {
        slot.ready = true;
        if (slot.task) this.startClock(slot);
        return;
      }
      this.finish(slot, (t) => (reply.ok ? t.resolve(reply.value) : t.reject(new TaskError(reply.error))));
      this.next(slot);
    });
    slot.worker.on("error", (err) => this.retire(slot, `the worker failed: ${err.message}`));
    slot.worker.on("exit", (code) => this.retire(slot, `the worker ended with code ${code}`));
    // An idle worker does not keep the process alive.
    slot.worker.unref();
    return slot;
  }

  private dispatch(slot: Slot, task: Task): void {
    slot.task = task;
    slot.worker.ref();
    if (slot.ready) this.startClock(slot);
    else this.limit(slot, WORKER_START_LIMIT_MS, `the worker did not start within ${WORKER_START_LIMIT_MS} ms`);
    slot.worker.postMessage(task.input);
  }

  /** The task's own time runs from now. */
  private startClock(slot: Slot): void {
    this.limit(slot, this.options.taskTimeoutMs, `the task ran longer than ${this.options.taskTimeoutMs} ms`);
  }

  /** Ends the worker, and fails its task for `why`, once `ms` have passed. */
  private limit(slot: Slot, ms: number, why: string): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = setTimeout(() => {
      this.retire(slot, why);
      void slot.worker.terminate();
    }, ms);
  }

  private finish(slot: Slot, settle: (task: Task) => void): void {
    const task = slot.task;
    if (slot.timer) clearTimeout(slot.timer);
    slot.task = null;
    slot.timer = null;
    slot.worker.unref();
    if (task) settle(task);
  }

  private next(slot: Slot): void {
    const task = this.queue.shift();
    if (task) this.dispatch(slot, task);
  }

  /** Drops a worker that failed; its task fails, and a new worker takes the queue. */
  private retire(slot: Slot, why: string): void {
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    this.slots.splice(i, 1);
    slot.worker.removeAllListeners("message");
    this.finish(slot, (t) => t.reject(new TaskError(why)));
    if (this.closed || this.queue.length === 0) return;
    const fresh = this.spawn();
    if (fresh) this.next(fresh);
  }
}

/**
 * The worker's side: answers each task with the handler's result. Typed
 * arrays in the result that own their whole buffer are moved, not copied.
 */
export function serveTasks<In, Out>(handler: (input: In) => Out | Promise<Out>): void {
  const port = parentPort;
  if (!port) throw new Error("serveTasks runs in a worker thread");
  const answer = async (input: In) => {
    try {
      const value = await handler(input);
      port.postMessage({ ok: true, value } satisfies Reply, transferables(value));
    } catch (err) {
      port.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) } satisfies Reply);
    }
  };
  port.on("message", (input: In) => void answer(input));
  port.postMessage(READY);
}

function transferables(value: unknown): ArrayBuffer[] {
  const found: ArrayBuffer[] = [];
  // A view into a shared slab (small Buffers share one) must not take the slab away.
  const add = (v: unknown) => {
    if (!ArrayBuffer.isView(v) || !(v.buffer instanceof ArrayBuffer)) return;
    if (v.byteOffset !== 0 || v.byteLength !== v.buffer.byteLength || found.includes(v.buffer)) return;
    found.push(v.buffer);
  };
  add(value);
  if (value && typeof value === "object") Object.values(value).forEach(add);
  return found;
}
