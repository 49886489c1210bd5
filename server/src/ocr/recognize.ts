import type Tesseract from 'tesseract.js';
import { MAX_IMAGE_BYTES, Messages, OcrError } from './errors.ts';
import type { OcrWord } from './mosaic.ts';
import { Gate } from './gate.ts';
import { OcrPool, type OcrLang } from './pool.ts';
import { PreparePool } from './prepare-pool.ts';
import type { RecognizedTable } from './types.ts';

export const DEFAULT_TIMEOUT_MS = 30_000;
/** Page segmentation for a cell read again: "single line", since each cell is read on its own. */
const LINE_PAGE_SEG_MODE = '7';
/** Mode for a photo read as it is (the benchmarks' baseline): "sparse text" finds the words of a table with its rules. */
export const RAW_PAGE_SEG_MODE = '11';
const POOL_SIZE = Math.max(1, Number(process.env.OCR_WORKERS) || 2);

let pool: OcrPool | undefined;
const getPool = () => (pool ??= new OcrPool(POOL_SIZE));
/** One photo more than workers, so the next photo is prepared while the workers read. */
const gate = new Gate(POOL_SIZE + 1);
/** As many preparation threads as photos the gate lets through, so an admitted photo never waits for one. */
let preparers: PreparePool | undefined;
const getPreparers = () => (preparers ??= new PreparePool(gate.size));
/** Arrival number of each photo: its readings queue ahead of later photos' readings. */
let arrivals = 0;

/** Terminates the warm workers (tests, server shutdown); the next recognition starts new ones. */
export async function shutdownOcr(): Promise<void> {
  const p = pool;
  const q = preparers;
  pool = undefined;
  preparers = undefined;
  await Promise.all([p?.shutdown(), q?.shutdown()]);
}

/**
 * Starts a preparation thread (it loads the line model) and the Chinese and English
 * tesseract workers in the background, so the first photo waits for neither.
 */
export function warmOcr(): void {
  getPreparers().warm(1);
  getPool().warm(['chi_sim', 'eng']);
}

/** Words from tesseract's block tree. */
export function wordsOf(page: Tesseract.Page): OcrWord[] {
  const out: OcrWord[] = [];
  for (const block of page.blocks ?? []) {
    for (const para of block.paragraphs) {
      for (const line of para.lines) {
        for (const w of line.words) {
          out.push({ text: w.text, confidence: w.confidence, x0: w.bbox.x0, y0: w.bbox.y0, x1: w.bbox.x1, y1: w.bbox.y1 });
        }
      }
    }
  }
  return out;
}

/** Runs one recognition on a pooled worker. */
export async function ocrWords(lang: OcrLang, image: Buffer, deadline: number, psm: string, priority = 0): Promise<OcrWord[]> {
  return getPool().run(lang, async (worker) => {
    await worker.setParameters({ tessedit_pageseg_mode: psm as Tesseract.PSM, user_defined_dpi: '300' });
    const { data } = await worker.recognize(image, {}, { blocks: true, text: false });
    return wordsOf(data);
  }, deadline, priority);
}

function withDeadline<T>(work: Promise<T>, deadline: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new OcrError(Messages.timeout)), Math.max(0, deadline - Date.now()));
    work.then((v) => { clearTimeout(timer); resolve(v); }, (e) => { clearTimeout(timer); reject(e); });
  });
}

/** Where the time of one recognition went, in milliseconds. */
export interface RecognitionStats {
  prepare: number;
  layout: number;
  read: number;
  reread: number;
  /** Cells read a second time on their own. */
  reread_cells: number;
}

/**
 * Recognises the table in a photo. Fails with an `OcrError` whose message is meant for
 * the user: no table, unreadable or unsupported picture, too large, or too slow.
 */
export async function recognizeTable(image: Buffer, opts: { timeoutMs?: number } = {}): Promise<RecognizedTable> {
  return (await recognizeWithStats(image, opts)).table;
}

/** As `recognizeTable`, with the table's workbook (`buildRecognizedWorkbook`), built off the event loop. */
export async function recognizeWorkbook(image: Buffer, opts: { timeoutMs?: number } = {}): Promise<{ table: RecognizedTable; xlsx: Buffer }> {
  const { table, xlsx } = await recognizeWithStats(image, { ...opts, workbook: true });
  return { table, xlsx: xlsx! };
}

export async function recognizeWithStats(
  image: Buffer, opts: { timeoutMs?: number; workbook?: boolean } = {},
): Promise<{ table: RecognizedTable; stats: RecognitionStats; xlsx?: Buffer }> {
  const deadline = Date.now() + (opts.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  const started = performance.now();
  const order = arrivals++;
  const work = (async () => {
    const release = await gate.enter(deadline);
    try {
      return await recognizeAdmitted(image, deadline, order, started, opts.workbook ?? false);
    } finally {
      release();
    }
  })();
  work.catch(() => {}); // settled through withDeadline; this only avoids an unhandled rejection after a timeout
  try {
    return await withDeadline(work, deadline);
  } catch (err) {
    if (err instanceof OcrError) throw err;
    throw new OcrError(Messages.unreadable, { cause: err });
  }
}

async function recognizeAdmitted(
  image: Buffer, deadline: number, order: number, started: number, workbook: boolean,
): Promise<{ table: RecognizedTable; stats: RecognitionStats; xlsx?: Buffer }> {
  if (Date.now() >= deadline) throw new OcrError(Messages.timeout);
  // Refused here, before the bytes are copied to a preparation thread.
  if (image.length > MAX_IMAGE_BYTES) throw new OcrError(Messages.tooLarge);
  // The thread does all but tesseract's second reading of the cells the model was unsure
  // of: this loop only hands their images to tesseract and the words back.
  const done = await getPreparers().run(image, deadline, (images) => Promise.all(images.map(async ({ pgm }) => {
    const single = Buffer.from(pgm.buffer, pgm.byteOffset, pgm.byteLength);
    const [chi, eng] = await Promise.all([ocrWords('chi_sim', single, deadline, LINE_PAGE_SEG_MODE, order), ocrWords('eng', single, deadline, LINE_PAGE_SEG_MODE, order)]);
    return { chi, eng };
  })), { workbook });
  const { layoutMs, readMs } = done.times;
  // The wait for a gate and a thread counts as preparation.
  const prepare = Math.max(0, performance.now() - started - layoutMs - readMs - done.rereadMs);
  const stats = { prepare: Math.round(prepare), layout: Math.round(layoutMs), read: Math.round(readMs), reread: Math.round(done.rereadMs), reread_cells: done.rereadCells };
  return { table: done.table, stats, xlsx: done.xlsx };
}
