import { Worker } from 'node:worker_threads';
import { FairShare, jobOwner } from '../../jobs/fair_share.ts';
import { ConversionFailure, FailureText } from './failure.ts';
import type { ConversionTask, TaskAnswer } from './tasks.ts';

export interface PoolOptions {
  /** Workers running at once. */
  size: number;
  /** Heap limit of one worker; a file that needs more fails alone instead of taking the service down. */
  memoryMb: number;
  /** Longest a task may run before its worker is stopped. */
  timeoutMs: number;
  /** Tasks that may wait for a worker before new ones are turned away. */
  maxQueue: number;
}

interface Pending {
  task: ConversionTask;
  /** The user it is for: workers are shared out between users, not by arrival alone. */
  owner?: number;
  resolve(bytes: Buffer): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  /** Modules loaded; until then a task's time limit has not started. */
  ready: boolean;
  current?: { id: number; pending: Pending; timer?: NodeJS.Timeout };
}

/** A worker that has not loaded its modules by then is broken. */
const STARTUP_LIMIT_MS = 30_000;

// Workers do not inherit the TypeScript loader, so each one registers it before loading its module.
const TSX_API = import.meta.resolve('tsx/esm/api');
const ENTRY = new URL('./worker.ts', import.meta.url).href;
const BOOTSTRAP = `import(${JSON.stringify(TSX_API)}).then((api) => { api.register(); return import(${JSON.stringify(ENTRY)}); })`;

/**
 * Runs conversions (parsing uploads, rendering PDFs) off the event loop in worker threads
 * with a heap limit and a time limit: crafted or huge files (allocation bombs, forged
 * dimensions) cost one worker, never the service's memory or its responsiveness.
 */
export class ConversionPool {
  private readonly slots = new Set<Slot>();
  private readonly queue: Pending[] = [];
  private readonly fair = new FairShare();
  private nextId = 1;
  private closed = false;

  constructor(private readonly opts: PoolOptions) {}

  run(task: ConversionTask): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('conversion pool is closed'));
    if (this.queue.length >= this.opts.maxQueue) return Promise.reject(new ConversionFailure(FailureText.busy));
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ task, owner: jobOwner(), resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new Error('conversion pool is closed'));
    await Promise.all(
      [...this.slots].map((slot) => {
        this.finish(slot, (p) => p.reject(new Error('conversion pool is closed')));
        return slot.worker.terminate();
      }),
    );
    this.slots.clear();
  }

  private dispatch(): void {
    while (this.queue.length) {
      let slot = [...this.slots].find((s) => !s.current);
      if (!slot && this.slots.size >= this.opts.size) return;
      const running = (owner: number | undefined) => [...this.slots].filter((s) => s.current && s.current.pending.owner === owner).length;
      // No user holds every worker: the next user's import starts at once, not after a long one.
      const next = this.fair.pick(this.queue, running, Math.max(1, this.opts.size - 1));
      if (next < 0) return;
      slot ??= this.spawn();
      const pending = this.queue.splice(next, 1)[0]!;
      slot.current = { id: this.nextId++, pending };
      if (slot.ready) this.startClock(slot);
      slot.worker.ref();
      slot.worker.postMessage({ id: slot.current.id, task: pending.task });
    }
  }

  private startClock(slot: Slot): void {
    if (!slot.current) return;
    clearTimeout(slot.current.timer);
    slot.current.timer = setTimeout(() => this.fail(slot, new ConversionFailure(FailureText.timeout)), this.opts.timeoutMs);
  }

  private spawn(): Slot {
    const worker = new Worker(BOOTSTRAP, {
      eval: true,
      resourceLimits: { maxOldGenerationSizeMb: this.opts.memoryMb },
      // SheetJS reports every odd record of a damaged file on the console; failures come back as answers.
      stdout: true,
      stderr: true,
    });
    worker.stdout.resume();
    worker.stderr.resume();
    const slot: Slot = { worker, ready: false };
    const startup = setTimeout(() => this.fail(slot, new ConversionFailure(FailureText.crashed)), STARTUP_LIMIT_MS).unref();
    worker.on('message', (message: { ready?: true; id?: number; answer?: TaskAnswer }) => {
      if (message.ready) {
        clearTimeout(startup);
        slot.ready = true;
        this.startClock(slot);
        return;
      }
      const { id, answer } = message as { id: number; answer: TaskAnswer };
      if (slot.current?.id !== id) return;
      this.finish(slot, (p) => {
        if (answer.ok) p.resolve(Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength));
        else if (answer.failure) p.reject(new ConversionFailure(answer.failure));
        else p.reject(new Error(answer.error ?? 'conversion failed'));
      });
      this.dispatch();
    });
    // Out of memory arrives as 'error' (ERR_WORKER_OUT_OF_MEMORY), followed by 'exit'.
    worker.on('error', () => this.fail(slot, new ConversionFailure(FailureText.crashed)));
    worker.on('exit', () => {
      clearTimeout(startup);
      this.fail(slot, new ConversionFailure(FailureText.crashed));
    });
    worker.unref();
    this.slots.add(slot);
    return slot;
  }

  /** Ends the slot's task with `err` and retires its worker; the next task gets a fresh one. */
  private fail(slot: Slot, err: Error): void {
    if (!this.slots.delete(slot)) return;
    this.finish(slot, (p) => p.reject(err));
    void slot.worker.terminate();
    if (!this.closed) this.dispatch();
  }

  private finish(slot: Slot, settle: (p: Pending) => void): void {
    const current = slot.current;
    if (!current) return;
    clearTimeout(current.timer);
    slot.current = undefined;
    // An idle worker must not keep a script (the benchmark, a test) alive.
    slot.worker.unref();
    settle(current.pending);
  }
}
