import type Tesseract from 'tesseract.js';
import { Messages, OcrError } from './errors.ts';
import { blankCells, buildMosaics, joinWords, readMosaic, type CellCrop, type OcrWord } from './mosaic.ts';
import { chooseReading, columnKinds, repairNumber } from './choose.ts';
import { debrisRows, doubtfulCells, inkBeyondText, likelyLost, readMarks, repairDash, ruleRows, settleMarks } from './proofread.ts';
import { Gate } from './gate.ts';
import { OcrPool, type OcrLang } from './pool.ts';
import { PreparePool } from './prepare-pool.ts';
import { MAX_IMAGE_BYTES, toPgm } from './prepare.ts';
import type { LineReading } from './lines-reader.ts';
import type { Mark } from './marks.ts';
import { LOW_CONFIDENCE, type RecognizedCell, type RecognizedTable } from './types.ts';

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

/** The words of a single-cell image as that cell's reading. */
function joinRead(words: OcrWord[]): RecognizedCell {
  const cells = blankCells(1, 1);
  readMosaic({ image: { width: 0, height: 0, data: new Uint8Array(0) }, slots: [{ row: 0, col: 0, top: 0, bottom: 0 }] }, words, cells);
  return cells[0][0];
}

/** Whether what was found is a table worth a document: a grid of cells, most of them read with some certainty. */
function isTable(t: RecognizedTable): boolean {
  if (t.rows < 2 || t.cols < 2) return false;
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

/** Below this a character at either end of a line is taken for a smudge, a neighbour's stroke or a rule's stub. */
const STRAY_BELOW = 0.35;

/** A line without the unlikely characters at its ends; a cell that lost any stays marked. */
function trimStray(line: LineReading): LineReading & { trimmed: boolean } {
  const chars = [...line.text];
  let a = 0;
  let z = chars.length;
  while (a < z && (line.probs[a] < STRAY_BELOW || chars[a].trim() === '')) a++;
  while (z > a && (line.probs[z - 1] < STRAY_BELOW || chars[z - 1].trim() === '')) z--;
  const trimmed = chars.slice(0, a).concat(chars.slice(z)).some((ch) => ch.trim() !== '');
  return { text: chars.slice(a, z).join(''), probs: line.probs.slice(a, z), trimmed };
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
 * Cells whose least sure character the model read with less than this (in %) need
 * tesseract to read the same before they go unmarked: below it the model's wrong
 * characters gather, above it they are rare (measured on the evaluation set).
 */
const CONFIRM_BELOW = 90;

/**
 * Recognises the table in a photo. Fails with an `OcrError` whose message is meant for
 * the user: no table, unreadable or unsupported picture, too large, or too slow.
 */
export async function recognizeTable(image: Buffer, opts: { timeoutMs?: number } = {}): Promise<RecognizedTable> {
  return (await recognizeWithStats(image, opts)).table;
}

export async function recognizeWithStats(image: Buffer, opts: { timeoutMs?: number } = {}): Promise<{ table: RecognizedTable; stats: RecognitionStats }> {
  const deadline = Date.now() + (opts.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  const stats: RecognitionStats = { prepare: 0, layout: 0, read: 0, reread: 0, reread_cells: 0 };
  let mark = performance.now();
  const lap = (key: 'prepare' | 'layout' | 'read' | 'reread') => { const now = performance.now(); stats[key] = Math.round(now - mark); mark = now; };
  const order = arrivals++;
  const work = (async () => {
    const release = await gate.enter(deadline);
    try {
      return await recognizeAdmitted(image, deadline, order, stats, lap);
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
  image: Buffer, deadline: number, order: number, stats: RecognitionStats, lap: (key: 'prepare' | 'layout' | 'read' | 'reread') => void,
): Promise<{ table: RecognizedTable; stats: RecognitionStats }> {
  if (Date.now() >= deadline) throw new OcrError(Messages.timeout);
  // Refused here, before the bytes are copied to a preparation thread.
  if (image.length > MAX_IMAGE_BYTES) throw new OcrError(Messages.tooLarge);
  const prep = await getPreparers().run(image, deadline);
  lap('prepare');
  // All three ran in the preparation thread; the wait for it counts as preparation.
  stats.layout = Math.round(prep.layoutMs);
  stats.read = Math.round(prep.readMs);
  stats.prepare = Math.max(0, stats.prepare - stats.layout - stats.read);
  if (Date.now() >= deadline) throw new OcrError(Messages.timeout);
  const { structure, crops } = prep;
  const { rows, cols } = structure;
  const cells = blankCells(rows, cols);
  crops.forEach((k, i) => {
    const lines = prep.lineReadings[i].map(trimStray);
    const probs = lines.flatMap((l) => l.probs);
    const trimmed = lines.some((l) => l.trimmed);
    const confidence = probs.length ? Math.round(Math.min(...probs) * 100) : 0;
    cells[k.row][k.col] = { text: repairDash(repairNumber(joinWords(lines.map((l) => ({ text: l.text }))))), confidence: trimmed ? Math.min(confidence, LOW_CONFIDENCE - 1) : confidence };
  });
  // Cells the model was not sure of get a second opinion from tesseract, each on its own
  // as a single line: where both read the same, the text stands unmarked. Where the model
  // read nothing in a cell with ink (a check mark it does not know), tesseract's reading
  // is taken, marked.
  const doubtful = crops.filter((k) => cells[k.row][k.col].confidence < CONFIRM_BELOW);
  stats.reread_cells = doubtful.length;
  const kinds = columnKinds(cells);
  const secondOnly = cells.map((row) => row.map(() => false));
  const rereads: Promise<void>[] = [];
  for (const crop of doubtful) {
    const done = reread(crop);
    done.catch(() => {}); // handled by the Promise.all below, which a rejection may come before
    rereads.push(done);
    // One cell cut out per turn of the event loop: a table of many doubtful cells would hold it for tens of milliseconds.
    await new Promise((resolve) => setImmediate(resolve));
  }
  await Promise.all(rereads);
  async function reread(crop: CellCrop): Promise<void> {
    const single = toPgm(buildMosaics(prep.text, [crop], prep.charHeight, 1)[0].image);
    const [c7, e7] = await Promise.all([ocrWords('chi_sim', single, deadline, LINE_PAGE_SEG_MODE, order), ocrWords('eng', single, deadline, LINE_PAGE_SEG_MODE, order)]);
    const again = chooseReading(joinRead(c7), joinRead(e7), kinds[crop.col]);
    const before = cells[crop.row][crop.col];
    const same = again.text.normalize('NFKC').replace(/\s+/g, '') === before.text.normalize('NFKC').replace(/\s+/g, '');
    const text = before.text === '' ? again.text : before.text;
    secondOnly[crop.row][crop.col] = before.text === '' && text !== '';
    // Ink that neither reader made anything of is text lost, not an empty cell.
    const confirmed = same && text !== '';
    cells[crop.row][crop.col] = { text, confidence: confirmed ? Math.max(before.confidence, CONFIRM_BELOW) : Math.min(before.confidence, LOW_CONFIDENCE - 1) };
  }
  lap('reread');
  const shapes = cells.map((row) => row.map((): Mark | null => null));
  crops.forEach((k, i) => { shapes[k.row][k.col] = prep.marks[i]; });
  const unsureMarks = settleMarks(cells, shapes);
  const changedMarks = readMarks(cells);
  const odd = doubtfulCells(cells);
  const unread = inkBeyondText(crops, prep.lineReadings, prep.charHeight, rows, cols);
  const gaps = likelyLost(cells, structure.merges);
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) {
    if (odd[r][c] || unread[r][c] || structure.unframed?.[r][c] || unsureMarks[r][c] || changedMarks[r][c] || gaps[r][c]) cells[r][c] = { ...cells[r][c], confidence: Math.min(cells[r][c].confidence, LOW_CONFIDENCE - 1) };
  }
  const dropped = [...new Set([...ruleRows(cells, structure.merges), ...debrisRows(cells, secondOnly, structure.merges)])].sort((a, b) => a - b);
  const table = withoutRows({ rows, cols, cells, merges: structure.merges, ruled: structure.ruled }, dropped);
  if (!isTable(table)) throw new OcrError(Messages.noTable);
  return { table, stats };
}

/** The table less the given rows (none of them under a merge reaching past them); merges below move up. */
function withoutRows(t: RecognizedTable, drop: number[]): RecognizedTable {
  if (drop.length === 0) return t;
  const gone = new Set(drop);
  const before = (r: number) => drop.filter((d) => d < r).length;
  return {
    ...t,
    rows: t.rows - drop.length,
    cells: t.cells.filter((_, r) => !gone.has(r)),
    merges: t.merges.filter((m) => !gone.has(m.top)).map((m) => ({ ...m, top: m.top - before(m.top), bottom: m.bottom - before(m.bottom) })),
  };
}
