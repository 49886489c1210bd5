import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import Tesseract from 'tesseract.js';
import { Messages, OcrError } from './errors.ts';

const require = createRequire(import.meta.url);

/**
 * Simplified Chinese only: its model reads Latin letters and digits as well, and a second
 * language would double the time per photo. The traineddata is the best_int model of the
 * @tesseract.js-data package, read from node_modules; with caching off tesseract.js never
 * reaches for the network or writes a cache file.
 */
export const OCR_LANG = 'chi_sim';
const LANG_DIR = path.join(path.dirname(require.resolve(`@tesseract.js-data/${OCR_LANG}/package.json`)), '4.0.0_best_int');

export async function createOcrWorker(): Promise<Tesseract.Worker> {
  if (!fs.existsSync(path.join(LANG_DIR, `${OCR_LANG}.traineddata.gz`))) throw new Error(`traineddata missing in ${LANG_DIR}`);
  return Tesseract.createWorker(OCR_LANG, Tesseract.OEM.LSTM_ONLY, {
    langPath: LANG_DIR,
    cachePath: LANG_DIR,
    cacheMethod: 'none',
    gzip: true,
    logger: () => {},
    errorHandler: () => {},
  });
}

type Task<T> = (worker: Tesseract.Worker) => Promise<T>;

interface Job {
  task: Task<unknown>;
  deadline: number;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  timer?: NodeJS.Timeout;
  settled: boolean;
}

interface Slot {
  worker?: Tesseract.Worker;
  starting?: Promise<Tesseract.Worker>;
  busy: boolean;
}

/**
 * A small pool of tesseract workers, started on first use and kept warm. Jobs beyond the
 * pool size wait in order. A job past its deadline fails with the timeout message; if it
 * was running, its worker is terminated and a fresh one takes its place, so one stuck
 * photo cannot hold up the ones behind it.
 */
export class OcrPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private closed = false;

  constructor(readonly size: number, private readonly factory: () => Promise<Tesseract.Worker> = createOcrWorker) {
    if (size < 1) throw new RangeError('pool size must be at least 1');
  }

  /** Runs `task` on a worker of its own, failing with the timeout message at `deadline` (epoch ms). */
  run<T>(task: Task<T>, deadline: number): Promise<T> {
    if (this.closed) return Promise.reject(new Error('OCR pool is shut down'));
    return new Promise<T>((resolve, reject) => {
      const job: Job = { task, deadline, resolve: resolve as (v: unknown) => void, reject, settled: false };
      const wait = deadline - Date.now();
      if (wait <= 0) { reject(new OcrError(Messages.timeout)); return; }
      job.timer = setTimeout(() => this.expire(job), wait);
      this.queue.push(job);
      this.dispatch();
    });
  }

  /** Number of jobs waiting for a worker. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Workers that are idle or not yet started: room for one more job right away. */
  get free(): number {
    let n = this.size - this.slots.length;
    for (const s of this.slots) if (!s.busy) n++;
    return Math.max(0, n - this.queue.length);
  }

  private running = new Map<Job, Slot>();

  private expire(job: Job): void {
    if (job.settled) return;
    job.settled = true;
    const queued = this.queue.indexOf(job);
    if (queued >= 0) this.queue.splice(queued, 1);
    const slot = this.running.get(job);
    if (slot) {
      this.running.delete(job);
      this.recycle(slot);
    }
    job.reject(new OcrError(Messages.timeout));
  }

  /** Drops a slot's worker (stuck or broken); a new one starts when a job needs it. */
  private recycle(slot: Slot): void {
    const worker = slot.worker;
    const i = this.slots.indexOf(slot);
    if (i >= 0) this.slots.splice(i, 1);
    if (worker) void worker.terminate().catch(() => {});
    this.dispatch();
  }

  private dispatch(): void {
    while (this.queue.length > 0 && !this.closed) {
      let slot = this.slots.find((s) => !s.busy);
      if (!slot) {
        if (this.slots.length >= this.size) return;
        slot = { busy: false };
        this.slots.push(slot);
      }
      const job = this.queue.shift()!;
      slot.busy = true;
      this.running.set(job, slot);
      void this.execute(slot, job);
    }
  }

  private async execute(slot: Slot, job: Job): Promise<void> {
    try {
      if (!slot.worker) {
        slot.starting ??= this.factory();
        slot.worker = await slot.starting;
        slot.starting = undefined;
        if (this.closed || !this.slots.includes(slot)) {
          // Shut down or recycled while starting: do not keep the new worker.
          void slot.worker.terminate().catch(() => {});
          return;
        }
      }
      const result = await job.task(slot.worker);
      if (job.settled) return;
      job.settled = true;
      clearTimeout(job.timer);
      this.running.delete(job);
      slot.busy = false;
      job.resolve(result);
      this.dispatch();
    } catch (err) {
      if (job.settled) return;
      job.settled = true;
      clearTimeout(job.timer);
      this.running.delete(job);
      // The worker's state after a failure is unknown; start afresh.
      this.recycle(slot);
      job.reject(err);
    }
  }

  async shutdown(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) {
      job.settled = true;
      clearTimeout(job.timer);
      job.reject(new Error('OCR pool is shut down'));
    }
    const slots = this.slots.splice(0);
    await Promise.all(slots.map(async (s) => {
      const w = s.worker ?? (s.starting ? await s.starting.catch(() => undefined) : undefined);
      if (w) await w.terminate().catch(() => {});
    }));
  }
}
