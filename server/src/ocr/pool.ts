import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import Tesseract from 'tesseract.js';
import { FairShare, jobOwner } from '../jobs/fair_share.ts';
import { Messages, OcrError } from './errors.ts';

const require = createRequire(import.meta.url);

/**
 * Simplified Chinese reads the text of a table; English reads its figures and codes
 * better (it knows "%" and tells "," from ";"). Each comes from the best_int model of its
 * @tesseract.js-data package in node_modules; with caching off tesseract.js never reaches
 * for the network or writes a cache file.
 */
export type OcrLang = 'chi_sim' | 'eng';

function langDir(lang: OcrLang): string {
  return path.join(path.dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`)), '4.0.0_best_int');
}

export async function createOcrWorker(lang: OcrLang): Promise<Tesseract.Worker> {
  const dir = langDir(lang);
  if (!fs.existsSync(path.join(dir, `${lang}.traineddata.gz`))) throw new Error(`traineddata missing in ${dir}`);
  return Tesseract.createWorker(lang, Tesseract.OEM.LSTM_ONLY, {
    langPath: dir,
    cachePath: dir,
    cacheMethod: 'none',
    gzip: true,
    logger: () => {},
    errorHandler: () => {},
  });
}

type Task<T> = (worker: Tesseract.Worker) => Promise<T>;

interface Job {
  task: Task<unknown>;
  lang: OcrLang;
  /** Lower goes first; equal ones in arrival order. */
  priority: number;
  /** The user it is for: a free worker goes to the user with the fewest jobs running. */
  owner?: number;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  timer?: NodeJS.Timeout;
  settled: boolean;
}

/** One unit of concurrency: at most one job at a time, with a warm worker per language it has needed. */
interface Slot {
  workers: Map<OcrLang, Promise<Tesseract.Worker>>;
  busy: boolean;
}

export const POOL_CLOSED = 'OCR pool is shut down';

/**
 * A small pool of tesseract workers, started on first use and kept warm. Jobs beyond the
 * pool size wait in order, so a burst of photos queues instead of exhausting memory. A
 * job past its deadline fails with the timeout message; if it was running, its slot's
 * workers are terminated and fresh ones take their place, so one stuck photo cannot hold
 * up the ones behind it.
 */
export class OcrPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private readonly fair = new FairShare();
  private readonly running = new Map<Job, Slot>();
  private closed = false;

  constructor(readonly size: number, private readonly factory: (lang: OcrLang) => Promise<Tesseract.Worker> = createOcrWorker) {
    if (size < 1) throw new RangeError('pool size must be at least 1');
  }

  /**
   * Runs `task` on a worker for `lang`, failing with the timeout message at `deadline`
   * (epoch ms). Jobs of a lower `priority` go first: the readings of the photo that came
   * first finish before those of later photos start, so photos complete in order.
   */
  run<T>(lang: OcrLang, task: Task<T>, deadline: number, priority = 0): Promise<T> {
    if (this.closed) return Promise.reject(new Error(POOL_CLOSED));
    return new Promise<T>((resolve, reject) => {
      const wait = deadline - Date.now();
      if (wait <= 0) { reject(new OcrError(Messages.timeout)); return; }
      const job: Job = { task, lang, priority, owner: jobOwner(), resolve: resolve as (v: unknown) => void, reject, settled: false };
      job.timer = setTimeout(() => this.expire(job), wait);
      let at = this.queue.length;
      while (at > 0 && this.queue[at - 1].priority > priority) at--;
      this.queue.splice(at, 0, job);
      this.dispatch();
    });
  }

  /** Starts the first slot's workers for `langs` ahead of the first job, so it does not wait for them. */
  warm(langs: OcrLang[]): void {
    if (this.closed) return;
    let slot = this.slots[0];
    if (!slot) {
      slot = { workers: new Map(), busy: false };
      this.slots.push(slot);
    }
    for (const lang of langs) if (!slot.workers.has(lang)) {
      const starting = this.factory(lang);
      // A failed start is retried by the first job that needs the worker.
      starting.catch(() => { if (slot.workers.get(lang) === starting) slot.workers.delete(lang); });
      slot.workers.set(lang, starting);
    }
  }

  /** Jobs waiting for a slot. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Tesseract workers alive or starting. */
  get workers(): number {
    return this.slots.reduce((n, s) => n + s.workers.size, 0);
  }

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

  /** Drops a slot and its workers (stuck or broken); new ones start when a job needs them. */
  private recycle(slot: Slot): void {
    const i = this.slots.indexOf(slot);
    if (i >= 0) this.slots.splice(i, 1);
    for (const w of slot.workers.values()) void w.then((worker) => worker.terminate()).catch(() => {});
    slot.workers.clear();
    this.dispatch();
  }

  private dispatch(): void {
    while (this.queue.length > 0 && !this.closed) {
      let slot = this.slots.find((s) => !s.busy);
      if (!slot) {
        if (this.slots.length >= this.size) return;
        slot = { workers: new Map(), busy: false };
        this.slots.push(slot);
      }
      const running = (owner: number | undefined) => [...this.running.keys()].filter((j) => j.owner === owner).length;
      const job = this.queue.splice(this.fair.pick(this.queue, running), 1)[0]!;
      slot.busy = true;
      this.running.set(job, slot);
      void this.execute(slot, job);
    }
  }

  private async execute(slot: Slot, job: Job): Promise<void> {
    try {
      let starting = slot.workers.get(job.lang);
      if (!starting) {
        starting = this.factory(job.lang);
        slot.workers.set(job.lang, starting);
      }
      const worker = await starting;
      if (job.settled) return; // timed out while the worker started; the slot is gone already
      const result = await job.task(worker);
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
      // A worker's state after a failure is unknown; start afresh.
      this.recycle(slot);
      job.reject(err);
    }
  }

  async shutdown(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) {
      job.settled = true;
      clearTimeout(job.timer);
      job.reject(new Error(POOL_CLOSED));
    }
    for (const [job] of this.running) {
      job.settled = true;
      clearTimeout(job.timer);
      job.reject(new Error(POOL_CLOSED));
    }
    this.running.clear();
    const slots = this.slots.splice(0);
    await Promise.all(slots.flatMap((s) => [...s.workers.values()].map((w) => w.then((worker) => worker.terminate()).catch(() => {}))));
  }
}
