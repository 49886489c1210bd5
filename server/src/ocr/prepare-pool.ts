import { Worker } from 'node:worker_threads';
import type { CellImage, SecondReading } from './cells.ts';
import { Messages, OcrError } from './errors.ts';
import type { PrepareMessage, PrepareRequest, PrepareTimes } from './prepare-worker.ts';
import type { RecognizedTable } from './types.ts';

// Workers do not inherit the TypeScript loader, so each one registers it before loading its module.
const TSX_API = import.meta.resolve('tsx/esm/api');
const ENTRY = new URL('./prepare-worker.ts', import.meta.url).href;
const BOOTSTRAP = `import(${JSON.stringify(TSX_API)}).then((api) => { api.register(); return import(${JSON.stringify(ENTRY)}); })`;

export const PREPARE_POOL_CLOSED = 'OCR preparation pool is shut down';

/** Reads the cut-out cells again (tesseract), one reading per image in their order. */
export type ReadAgain = (images: CellImage[]) => Promise<SecondReading[]>;

export interface PreparedTable {
  table: RecognizedTable;
  /** The table as an xlsx workbook, when asked for. */
  xlsx?: Buffer;
  times: PrepareTimes;
  /** Milliseconds from the thread's question to its table: the second reading and the finish. */
  rereadMs: number;
  rereadCells: number;
}

interface Job {
  image: Uint8Array;
  workbook: boolean;
  readAgain: ReadAgain;
  resolve: (a: PreparedTable) => void;
  reject: (e: Error) => void;
  timer?: NodeJS.Timeout;
  settled: boolean;
}

interface Slot {
  worker: Worker;
  /** `asked`: the thread is idle, waiting for the second readings of its photo. */
  current?: { id: number; job: Job; asked?: { at: number; times: PrepareTimes; cells: number } };
}

/**
 * Worker threads that turn a photo into a table: pixels, structure, the model's reading,
 * cells and proofreading, so none of it blocks the event loop, which only passes the
 * doubtful cells' images to tesseract and its words back. Workers start on first use (or
 * `warm`) and stay warm; photos beyond the pool size wait in arrival order. A photo past
 * its deadline fails with the timeout message; if its worker was busy with it, the worker
 * is terminated and the next photo gets a fresh one.
 */
export class PreparePool {
  private readonly slots = new Set<Slot>();
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(readonly size: number) {
    if (size < 1) throw new RangeError('pool size must be at least 1');
  }

  /**
   * Recognises the table in `image`, with `readAgain` for the cells the model was unsure
   * of, failing with the timeout message at `deadline` (epoch ms).
   */
  run(image: Buffer, deadline: number, readAgain: ReadAgain, opts: { workbook?: boolean } = {}): Promise<PreparedTable> {
    if (this.closed) return Promise.reject(new Error(PREPARE_POOL_CLOSED));
    return new Promise<PreparedTable>((resolve, reject) => {
      const wait = deadline - Date.now();
      if (wait <= 0) { reject(new OcrError(Messages.timeout)); return; }
      // A copy the worker may take over: the caller keeps its own bytes.
      const job: Job = { image: new Uint8Array(image), workbook: opts.workbook ?? false, readAgain, resolve, reject, settled: false };
      job.timer = setTimeout(() => this.expire(job), wait);
      this.queue.push(job);
      this.dispatch();
    });
  }

  /** Starts up to `count` workers ahead of the first photo, so none waits for a thread and its model. */
  warm(count = 1): void {
    while (!this.closed && this.slots.size < Math.min(count, this.size)) this.spawn();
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
    if (!slot) return;
    // A thread waiting for tesseract is idle and stays; one still at work on the photo is stopped.
    if (slot.current?.asked) this.free(slot);
    else this.retire(slot);
  }

  /** The slot's photo is done with: the worker takes the next. */
  private free(slot: Slot): void {
    slot.current = undefined;
    // An idle worker must not keep a script (the benchmark, a test) alive.
    slot.worker.unref();
    this.dispatch();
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
      slot.worker.postMessage({ id: slot.current.id, image: job.image, workbook: job.workbook } satisfies PrepareRequest, [job.image.buffer as ArrayBuffer]);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(BOOTSTRAP, { eval: true });
    const slot: Slot = { worker };
    worker.on('message', (message: PrepareMessage) => {
      const current = slot.current;
      if ('ready' in message || current?.id !== message.id) return;
      const { job } = current;
      if ('ask' in message) {
        current.asked = { at: performance.now(), times: message.times, cells: message.ask.length };
        job.readAgain(message.ask).then(
          (readings) => {
            if (slot.current !== current || job.settled) return;
            worker.postMessage({ id: current.id, readings } satisfies PrepareRequest);
          },
          (err: Error) => {
            if (slot.current !== current) return;
            this.settle(job, () => job.reject(err));
            this.free(slot);
          },
        );
        return;
      }
      const asked = current.asked;
      this.free(slot);
      this.settle(job, () => {
        const xlsx = 'table' in message && message.xlsx ? Buffer.from(message.xlsx.buffer, message.xlsx.byteOffset, message.xlsx.byteLength) : undefined;
        if ('table' in message && asked) job.resolve({ table: message.table, xlsx, times: asked.times, rereadMs: performance.now() - asked.at, rereadCells: asked.cells });
        else if ('failed' in message && message.failed.ocr) job.reject(new OcrError(message.failed.ocr));
        else job.reject(new Error(('failed' in message && message.failed.error) || 'OCR preparation failed'));
      });
    });
    worker.on('error', (err) => this.retire(slot, err));
    worker.on('exit', () => this.retire(slot));
    worker.unref();
    this.slots.add(slot);
    return slot;
  }
}
