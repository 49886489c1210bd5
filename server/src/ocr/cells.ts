import type { PhotoAnalysis } from './analyse.ts';
import { chooseReading, columnKinds, repairNumber, type ColumnKind } from './choose.ts';
import { Messages, OcrError } from './errors.ts';
import type { LineReading } from './lines-reader.ts';
import type { GlyphBox, Mark } from './marks.ts';
import { blankCells, buildMosaics, joinWords, readMosaic, type CellCrop, type OcrWord } from './mosaic.ts';
import { toPgm } from './prepare.ts';
import { debrisRows, doubtfulCells, inkBeyondText, likelyLost, readMarks, repairDash, ruleRows, settleMarks, twinHeadings } from './proofread.ts';
import { LOW_CONFIDENCE, type RecognizedCell, type RecognizedTable } from './types.ts';
import { proofreadSymbols } from './units.ts';

/**
 * The table assembled from the model's line readings, and finished once tesseract has read
 * the doubtful cells again. Both halves run in the preparation thread, beside the pixels:
 * on the event loop they held it for tens of milliseconds on a large table.
 */

/** A doubtful cell cut out on its own, as PGM bytes in a buffer of their own (to be transferred). */
export interface CellImage {
  row: number;
  col: number;
  pgm: Uint8Array;
}

/** Tesseract's words for one cell image, Chinese and English model. */
export interface SecondReading {
  chi: OcrWord[];
  eng: OcrWord[];
}

/** What the finish needs of the first reading; small, kept in the thread between the two. */
export interface FirstReading {
  structure: Pick<PhotoAnalysis['structure'], 'rows' | 'cols' | 'merges' | 'ruled'>;
  cells: RecognizedCell[][];
  kinds: ColumnKind[];
  doubtful: { row: number; col: number }[];
  shapes: (Mark | null)[][];
  /** Cells with ink past what was read, or that lost the rules round them: marked whatever the readings say. */
  suspect: boolean[][];
  /** Per cell, the ink box of its last glyph (a ‰ is wider than a %). */
  tails: (GlyphBox | null)[][];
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

/**
 * Cells whose least sure character the model read with less than this (in %) need
 * tesseract to read the same before they go unmarked: below it the model's wrong
 * characters gather, above it they are rare (measured on the evaluation set).
 */
const CONFIRM_BELOW = 90;
/** A figure whose least sure character the model read with less than this (in %) is not confirmed by tesseract agreeing. */
const GUESSED_FIGURE = 40;

/**
 * The cells as the model read them, and the cells it was not sure of cut out for a second
 * opinion from tesseract, each on its own as a single line.
 */
export function firstReading(prep: PhotoAnalysis): { first: FirstReading; images: CellImage[] } {
  const { structure, crops } = prep;
  const { rows, cols } = structure;
  const cells = blankCells(rows, cols);
  crops.forEach((k, i) => {
    const lines = prep.lineReadings[i].map(trimStray);
    const probs = lines.flatMap((l) => l.probs);
    const trimmed = lines.some((l) => l.trimmed);
    const confidence = probs.length ? Math.round(Math.min(...probs) * 100) : 0;
    // Word by word: the space between two Latin words of a line stays ("Sales Manager").
    const words = lines.flatMap((l) => l.text.split(/\s+/)).map((text) => ({ text }));
    cells[k.row][k.col] = { text: repairDash(repairNumber(joinWords(words))), confidence: trimmed ? Math.min(confidence, LOW_CONFIDENCE - 1) : confidence };
  });
  const doubtful = crops.filter((k) => cells[k.row][k.col].confidence < CONFIRM_BELOW);
  const kinds = columnKinds(cells);
  const shapes = cells.map((row) => row.map((): Mark | null => null));
  crops.forEach((k, i) => { shapes[k.row][k.col] = prep.marks[i]; });
  const tails = cells.map((row) => row.map((): GlyphBox | null => null));
  crops.forEach((k, i) => { tails[k.row][k.col] = prep.tails[i]; });
  // A fresh buffer per image: a small Buffer may sit in Node's shared pool, which must not be transferred.
  const images = doubtful.map((crop: CellCrop) => ({ row: crop.row, col: crop.col, pgm: new Uint8Array(toPgm(buildMosaics(prep.text, [crop], prep.charHeight, 1)[0].image)) }));
  const unread = inkBeyondText(crops, prep.lineReadings, prep.charHeight, rows, cols);
  const suspect = unread.map((row, r) => row.map((ink, c) => ink || !!structure.unframed?.[r][c]));
  const { merges, ruled } = structure;
  return { first: { structure: { rows, cols, merges, ruled }, cells, kinds, doubtful: doubtful.map(({ row, col }) => ({ row, col })), shapes, suspect, tails }, images };
}

/** The words of a single-cell image as that cell's reading. */
function joinRead(words: OcrWord[]): RecognizedCell {
  const cells = blankCells(1, 1);
  readMosaic({ image: { width: 0, height: 0, data: new Uint8Array(0) }, slots: [{ row: 0, col: 0, top: 0, bottom: 0 }] }, words, cells);
  return cells[0][0];
}

/**
 * The table from the first reading and tesseract's readings of its doubtful cells (in the
 * same order): where both read the same, the text stands unmarked. Where the model read
 * nothing in a cell with ink (a check mark it does not know), tesseract's reading is
 * taken, marked. Then the proofreading marks, and the rows that hold no table.
 */
export function finishTable(first: FirstReading, readings: SecondReading[]): RecognizedTable {
  const { structure, cells, kinds, shapes } = first;
  const { rows, cols } = structure;
  const secondOnly = cells.map((row) => row.map(() => false));
  first.doubtful.forEach((crop, i) => {
    const { chi, eng } = readings[i];
    const again = chooseReading(joinRead(chi), joinRead(eng), kinds[crop.col]);
    const before = cells[crop.row][crop.col];
    const same = again.text.normalize('NFKC').replace(/\s+/g, '') === before.text.normalize('NFKC').replace(/\s+/g, '');
    const text = before.text === '' ? again.text : before.text;
    secondOnly[crop.row][crop.col] = before.text === '' && text !== '';
    // Ink that neither reader made anything of is text lost, not an empty cell; a figure the
    // model all but guessed stays in doubt though tesseract read the same ("163.13" for "163.33").
    const confirmed = same && text !== '' && !(/\d/.test(text) && before.confidence < GUESSED_FIGURE);
    cells[crop.row][crop.col] = { text, confidence: confirmed ? Math.max(before.confidence, CONFIRM_BELOW) : Math.min(before.confidence, LOW_CONFIDENCE - 1) };
  });
  const unsureMarks = settleMarks(cells, shapes);
  const changedMarks = readMarks(cells);
  const symbols = proofreadSymbols(cells, first.tails);
  const odd = doubtfulCells(cells);
  const gaps = likelyLost(cells, structure.merges);
  const twins = twinHeadings(cells, first.doubtful);
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) {
    if (odd[r][c] || twins[r][c] || first.suspect[r][c] || unsureMarks[r][c] || changedMarks[r][c] || gaps[r][c] || symbols[r][c]) cells[r][c] = { ...cells[r][c], confidence: Math.min(cells[r][c].confidence, LOW_CONFIDENCE - 1) };
  }
  const dropped = [...new Set([...ruleRows(cells, structure.merges), ...debrisRows(cells, secondOnly, structure.merges)])].sort((a, b) => a - b);
  const table = withoutRows({ rows, cols, cells, merges: structure.merges, ruled: structure.ruled }, dropped);
  if (!isTable(table)) throw new OcrError(Messages.noTable);
  return table;
}

/** Whether what was found is a table worth a document: a grid of cells, most of them read with some certainty. */
function isTable(t: RecognizedTable): boolean {
  if (t.rows < 2 || t.cols < 2) return false;
  const filled = t.cells.flat().filter((c) => c.text !== '');
  const sure = filled.filter((c) => c.confidence >= 60);
  if (t.ruled) return sure.length >= 2;
  return sure.length >= 4 && sure.length >= filled.length * 0.4;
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
