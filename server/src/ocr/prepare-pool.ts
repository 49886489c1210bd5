import { Worker } from 'node:worker_threads';
import type { PhotoAnalysis } from './analyse.ts';
import { Messages, OcrError } from './errors.ts';
import type { PrepareAnswer } from './prepare-worker.ts';

// Workers do not inherit the TypeScript loader, so each one registers it before loading its module.
const TSX_API = import.meta.resolve('tsx/esm/api');
const ENTRY = new URL('./prepare-worker.ts', import.meta.url).href;
const BOOTSTRAP = `import(${JSON.stringify(TSX_API)}).then((api) => { api.register(); return import(${JSON.stringify(ENTRY)}); })`;

export const PREPARE_POOL_CLOSED = 'OCR preparation pool is shut down';

interface Job {
  image: Uint8Array;
  resolve: (a: PhotoAnalysis) => void;
  reject: (e: Error) => void;
  timer?: NodeJS.Timeout;
  settled: boolean;
}

interface Slot {
  worker: Worker;
  current?: { id: number; job: Job };
}

/**
 * Worker threads that turn a photo into a page and a table structure, so the pixel loops
 * never block the event loop. Workers start on first use and stay warm; photos beyond the
 * pool size wait in arrival order. A photo past its deadline fails with the timeout
 * message; if it was being prepared, its worker is terminated and the next photo gets a
 * fresh one.
 */
export class PreparePool {
  private readonly slots = new Set<Slot>();
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(readonly size: number) {
    if (size < 1) throw new RangeError('pool size must be at least 1');
  }

  /** Prepares `image`, failing with the timeout message at `deadline` (epoch ms). */
  run(image: Buffer, deadline: number): Promise<PhotoAnalysis> {
    if (this.closed) return Promise.reject(new Error(PREPARE_POOL_CLOSED));
    return new Promise<PhotoAnalysis>((resolve, reject) => {
      const wait = deadline - Date.now();
      if (wait <= 0) { reject(new OcrError(Messages.timeout)); return; }
      // A copy the worker may take over: the caller keeps its own bytes.
      const job: Job = { image: new Uint8Array(image), resolve, reject, settled: false };
      job.timer = setTimeout(() => this.expire(job), wait);
      this.queue.push(job);
      this.dispatch();
    });
  }

  /** Worker threads alive or starting. */
  get workers(): number {
    return this.slots.size;
  }

  get waiting(): number {
    return this.queue.length;
  }

  async shutdown(): Promise<void> {
    this.closed = true;
    const closed = new Error(PREPARE_POOL_CLOSED);
    for (const job of this.queue.splice(0)) this.settle(job, () => job.reject(closed));
    const slots = [...this.slots];
    this.slots.clear();
    for (const slot of slots) if (slot.current) this.settle(slot.current.job, (job) => job.reject(closed));
    await Promise.all(slots.map((s) => s.worker.terminate().catch(() => {})));
  }

  private expire(job: Job): void {
    if (job.settled) return;
    const queued = this.queue.indexOf(job);
    if (queued >= 0) this.queue.splice(queued, 1);
    const slot = [...this.slots].find((s) => s.current?.job === job);
    this.settle(job, () => job.reject(new OcrError(Messages.timeout)));
    if (slot) this.retire(slot);
  }

  private settle(job: Job, how: (job: Job) => void): void {
    if (job.settled) return;
    job.settled = true;
    clearTimeout(job.timer);
    how(job);
  }

  /** Stops a slot's worker (stuck, crashed); a fresh one starts when a photo needs it. */
  private retire(slot: Slot, err: Error = new Error('OCR preparation worker stopped')): void {
    if (!this.slots.delete(slot)) return;
    if (slot.current) this.settle(slot.current.job, (job) => job.reject(err));
    slot.current = undefined;
    void slot.worker.terminate().catch(() => {});
    this.dispatch();
  }

  private dispatch(): void {
    while (this.queue.length > 0 && !this.closed) {
      let slot = [...this.slots].find((s) => !s.current);
      if (!slot) {
        if (this.slots.size >= this.size) return;
        slot = this.spawn();
      }
      const job = this.queue.shift()!;
      slot.current = { id: this.nextId++, job };
      slot.worker.ref();
      slot.worker.postMessage({ id: slot.current.id, image: job.image }, [job.image.buffer as ArrayBuffer]);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(BOOTSTRAP, { eval: true });
    const slot: Slot = { worker };
    worker.on('message', (message: { ready?: true; id?: number; answer?: PrepareAnswer }) => {
      if (message.ready || slot.current?.id !== message.id) return;
      const { job } = slot.current!;
      slot.current = undefined;
      // An idle worker must not keep a script (the benchmark, a test) alive.
      worker.unref();
      const answer = message.answer!;
      this.settle(job, () => {
        if (answer.ok) job.resolve(answer.analysis);
        else if (answer.ocr) job.reject(new OcrError(answer.ocr));
        else job.reject(new Error(answer.error ?? 'OCR preparation failed'));
      });
      this.dispatch();
    });
    worker.on('error', (err) => this.retire(slot, err));
    worker.on('exit', () => this.retire(slot));
    worker.unref();
    this.slots.add(slot);
    return slot;
  }
}
