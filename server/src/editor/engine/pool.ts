/**
 * The document engine's worker threads. Each document is pinned to one worker (by its id), so
 * the workbook that worker holds stays warm between requests; each worker has a heap limit, a
 * time limit per task and a bounded queue. A worker that runs out of memory or time is
 * replaced, and every task it held fails with a clear message; the workbooks it held are
 * loaded again from their stored state when next asked for.
 */
import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import type { EngineAnswer, EngineTask } from './tasks.ts';

export interface EngineOptions {
  workers: number;
  memoryMb: number;
  timeoutMs: number;
  /** Tasks that may wait per worker before new ones are refused. */
  maxQueue: number;
}

/** A task the engine could not finish; the message is meant for the user. */
export class EngineFailure extends Error {}

export const EngineText = {
  busy: '服务器繁忙，请稍后重试',
  timeout: '表格处理超时（内容过多或过于复杂），请稍后重试或精简表格',
  crashed: '表格内容过大或过于复杂，无法处理',
} as const;

interface Pending {
  task: EngineTask;
  resolve(answer: EngineAnswer): void;
  reject(err: Error): void;
}

const STARTUP_LIMIT_MS = 30_000;
const TSX_API = import.meta.resolve('tsx/esm/api');
const ENTRY = new URL('./worker.ts', import.meta.url).href;
// Workers do not inherit the TypeScript loader, so each one registers it before loading its module.
const BOOTSTRAP = `import(${JSON.stringify(TSX_API)}).then((api) => { api.register(); return import(${JSON.stringify(ENTRY)}); })`;

/** One worker thread and the tasks waiting for it, run one at a time. */
class Lane {
  private worker?: Worker;
  private ready = false;
  private readonly queue: Pending[] = [];
  private current?: { id: number; pending: Pending; timer?: NodeJS.Timeout };
  private nextId = 1;
  private closed = false;

  constructor(private readonly opts: EngineOptions) {}

  run(task: EngineTask): Promise<EngineAnswer> {
    if (this.closed) return Promise.reject(new EngineFailure(EngineText.busy));
    if (this.queue.length >= this.opts.maxQueue) return Promise.reject(new EngineFailure(EngineText.busy));
    return new Promise((resolve, reject) => {
      this.queue.push({ task, resolve, reject });
      this.next();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new EngineFailure(EngineText.busy));
    this.settle((p) => p.reject(new EngineFailure(EngineText.busy)));
    await this.worker?.terminate();
    this.worker = undefined;
  }

  private next(): void {
    if (this.current || !this.queue.length || this.closed) return;
    const worker = this.worker ?? this.spawn();
    const pending = this.queue.shift()!;
    this.current = { id: this.nextId++, pending };
    if (this.ready) this.startClock();
    worker.ref();
    const t = pending.task;
    const bytes = t.kind === 'fromXlsx' ? t.xlsx : t.kind === 'replay' ? t.snapshot : undefined;
    // Bytes read for this task alone move to the worker instead of being copied.
    const transfer = bytes && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? [bytes.buffer as ArrayBuffer] : [];
    worker.postMessage({ id: this.current.id, task: t }, transfer);
  }

  private startClock(): void {
    const current = this.current;
    if (!current) return;
    clearTimeout(current.timer);
    current.timer = setTimeout(() => this.fail(new EngineFailure(EngineText.timeout)), this.opts.timeoutMs);
  }

  private spawn(): Worker {
    const worker = new Worker(BOOTSTRAP, { eval: true, resourceLimits: { maxOldGenerationSizeMb: this.opts.memoryMb }, stdout: true, stderr: true });
    worker.stdout.resume();
    worker.stderr.resume();
    this.worker = worker;
    this.ready = false;
    const startup = setTimeout(() => this.fail(new EngineFailure(EngineText.crashed)), STARTUP_LIMIT_MS).unref();
    worker.on('message', (message: { ready?: true; id?: number; answer?: EngineAnswer }) => {
      if (worker !== this.worker) return;
      if (message.ready) {
        clearTimeout(startup);
        this.ready = true;
        this.startClock();
        return;
      }
      if (this.current?.id !== message.id) return;
      this.settle((p) => p.resolve(message.answer!));
      this.next();
    });
    // Out of memory arrives as 'error' (ERR_WORKER_OUT_OF_MEMORY), followed by 'exit'.
    const down = () => {
      clearTimeout(startup);
      if (worker === this.worker) this.fail(new EngineFailure(EngineText.crashed));
    };
    worker.on('error', down);
    worker.on('exit', down);
    worker.unref();
    return worker;
  }

  /** Ends the current task with `err` and retires the worker; the next task gets a fresh one. */
  private fail(err: Error): void {
    const worker = this.worker;
    this.worker = undefined;
    this.settle((p) => p.reject(err));
    if (worker) void worker.terminate();
    this.next();
  }

  private settle(done: (p: Pending) => void): void {
    const current = this.current;
    if (!current) return;
    clearTimeout(current.timer);
    this.current = undefined;
    // An idle worker must not keep a script (a test, the benchmark) alive.
    this.worker?.unref();
    done(current.pending);
  }
}

export class EnginePool {
  private readonly lanes: Lane[];

  constructor(opts: EngineOptions) {
    this.lanes = Array.from({ length: Math.max(1, opts.workers) }, () => new Lane(opts));
  }

  /** Runs a task on the worker its document is pinned to. */
  run(task: EngineTask): Promise<EngineAnswer> {
    const n = createHash('sha1').update(task.doc).digest().readUInt32BE(0);
    return this.lanes[n % this.lanes.length].run(task);
  }

  /** Tells the document's worker to let go of its workbook; nothing waits for it. */
  forget(doc: string): void {
    void this.run({ kind: 'forget', doc }).catch(() => undefined);
  }

  async close(): Promise<void> {
    await Promise.all(this.lanes.map((l) => l.close()));
  }
}
