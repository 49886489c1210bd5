import type Tesseract from 'tesseract.js';
import { Messages, OcrError } from './errors.ts';
import { layoutTable, type Box, type OcrWord } from './layout.ts';
import { OcrPool } from './pool.ts';
import { prepareImage, toPgm, type PreparedImage } from './prepare.ts';
import type { RecognizedTable } from './types.ts';

export const DEFAULT_TIMEOUT_MS = 30_000;
/** Page segmentation "sparse text": finds every word of a table; "single block" (6) reads rows as one paragraph and mangles cells. */
export const PAGE_SEG_MODE = process.env.OCR_PSM || '11';
const POOL_SIZE = Math.max(1, Number(process.env.OCR_WORKERS) || 2);

let pool: OcrPool | undefined;
const getPool = () => (pool ??= new OcrPool(POOL_SIZE));

/** Terminates the warm workers (tests, server shutdown); the next recognition starts new ones. */
export async function shutdownOcr(): Promise<void> {
  const p = pool;
  pool = undefined;
  await p?.shutdown();
}

/** Words with their symbols from tesseract's block tree. */
export function wordsOf(page: Tesseract.Page): OcrWord[] {
  const out: OcrWord[] = [];
  for (const block of page.blocks ?? []) {
    for (const para of block.paragraphs) {
      for (const line of para.lines) {
        for (const w of line.words) {
          out.push({
            text: w.text, confidence: w.confidence, x0: w.bbox.x0, y0: w.bbox.y0, x1: w.bbox.x1, y1: w.bbox.y1,
            symbols: w.symbols.map((s) => ({ text: s.text, confidence: s.confidence, x0: s.bbox.x0, y0: s.bbox.y0, x1: s.bbox.x1, y1: s.bbox.y1 })),
          });
        }
      }
    }
  }
  return out;
}

/** Runs one recognition of a prepared page on a pooled worker. */
export async function ocrWords(image: Buffer, deadline: number, psm = PAGE_SEG_MODE, rectangle?: Tesseract.Rectangle): Promise<OcrWord[]> {
  return getPool().run(async (worker) => {
    await worker.setParameters({ tessedit_pageseg_mode: psm as Tesseract.PSM, user_defined_dpi: '300' });
    const { data } = await worker.recognize(image, rectangle ? { rectangle } : {}, { blocks: true, text: false });
    return wordsOf(data);
  }, deadline);
}

/** Bare tesseract on an image as it comes, for comparing our overhead against. */
export async function bareRecognize(image: Buffer, deadline: number): Promise<string> {
  return getPool().run(async (worker) => {
    await worker.setParameters({ tessedit_pageseg_mode: PAGE_SEG_MODE as Tesseract.PSM, user_defined_dpi: '' });
    const { data } = await worker.recognize(image, {}, { text: true });
    return data.text;
  }, deadline);
}

/** Counts ink that is not ruling line inside boxes, by a summed-area table. */
function inkCounter(prep: PreparedImage): (box: Box) => number {
  const { width: w, height: h, data } = prep.ink;
  const sat = new Uint32Array((w + 1) * (h + 1));
  for (let y = 0; y < h; y++) {
    let rowSum = 0;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      rowSum += data[i] && !prep.rules.mask[i] ? 1 : 0;
      sat[(y + 1) * (w + 1) + x + 1] = sat[y * (w + 1) + x + 1] + rowSum;
    }
  }
  return (b) => {
    const x0 = Math.max(0, Math.min(w, Math.round(b.x0))); const x1 = Math.max(0, Math.min(w, Math.round(b.x1)));
    const y0 = Math.max(0, Math.min(h, Math.round(b.y0))); const y1 = Math.max(0, Math.min(h, Math.round(b.y1)));
    if (x1 <= x0 || y1 <= y0) return 0;
    return sat[y1 * (w + 1) + x1] - sat[y0 * (w + 1) + x1] - sat[y1 * (w + 1) + x0] + sat[y0 * (w + 1) + x0];
  };
}

/** Whether what was found is a table worth a document: a grid of cells, most of them read with some certainty. */
function isTable(t: RecognizedTable | null): t is RecognizedTable {
  if (!t || t.rows < 2 || t.cols < 2) return false;
  const filled = t.cells.flat().filter((c) => c.text !== '');
  const sure = filled.filter((c) => c.confidence >= 60);
  if (t.ruled) return sure.length >= 2;
  return sure.length >= 4 && sure.length >= filled.length * 0.4;
}

function withDeadline<T>(work: Promise<T>, deadline: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new OcrError(Messages.timeout)), Math.max(0, deadline - Date.now()));
    work.then((v) => { clearTimeout(timer); resolve(v); }, (e) => { clearTimeout(timer); reject(e); });
  });
}

/**
 * Recognises the table in a photo. Fails with an `OcrError` whose message is meant for
 * the user: no table, unreadable or unsupported picture, too large, or too slow.
 */
export async function recognizeTable(image: Buffer, opts: { timeoutMs?: number } = {}): Promise<RecognizedTable> {
  const deadline = Date.now() + (opts.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  const work = (async () => {
    const prep = await prepareImage(image);
    if (Date.now() >= deadline) throw new OcrError(Messages.timeout);
    const words = await ocrWords(toPgm(prep.text), deadline);
    const table = layoutTable({
      words, rules: prep.rules, charHeight: prep.charHeight, width: prep.text.width, height: prep.text.height, inkIn: inkCounter(prep),
    });
    if (!isTable(table)) throw new OcrError(Messages.noTable);
    return table;
  })();
  work.catch(() => {}); // settled through withDeadline; this only avoids an unhandled rejection after a timeout
  try {
    return await withDeadline(work, deadline);
  } catch (err) {
    if (err instanceof OcrError) throw err;
    throw new OcrError(Messages.unreadable, { cause: err });
  }
}
