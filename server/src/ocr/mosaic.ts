import type { Box } from './blobs.ts';
import type { TableStructure } from './layout.ts';
import type { Grey } from './raster.ts';
import type { RecognizedCell } from './types.ts';

export interface OcrWord extends Box {
  text: string;
  confidence: number;
}

export interface Slot { row: number; col: number; top: number; bottom: number }

/** Where the text of one cell lies in the prepared page, as a whole and line by line. */
export interface CellCrop { row: number; col: number; box: Box; lines: Box[] }

/** Text runs of a cell grouped into lines: runs whose heights overlap by half share a line. */
function textLines(regions: Box[]): Box[] {
  const lines: Box[] = [];
  for (const b of [...regions].sort((p, q) => p.y0 - q.y0)) {
    const line = lines.find((l) => Math.min(l.y1, b.y1) - Math.max(l.y0, b.y0) > 0.5 * Math.min(l.y1 - l.y0, b.y1 - b.y0));
    if (line) { line.x0 = Math.min(line.x0, b.x0); line.x1 = Math.max(line.x1, b.x1); line.y0 = Math.min(line.y0, b.y0); line.y1 = Math.max(line.y1, b.y1); } else lines.push({ ...b });
  }
  return lines.sort((a, b) => a.y0 - b.y0);
}

/**
 * Cells' text cut out and stacked one under the other on white paper, with room between:
 * tesseract then reads plain lines, one cell each, with no rules or neighbours to confuse
 * it, and many cells in one call.
 */
export interface Mosaic {
  image: Grey;
  slots: Slot[];
}

/** The padding a cell's crop leaves on either side of its lines' ink. */
export const cropPad = (charHeight: number) => Math.round(charHeight * 0.3);

/** The text area of every cell that has any, a little padded, kept inside the cell's rules. */
export function cellCrops(page: Grey, table: TableStructure, charHeight: number): CellCrop[] {
  const pad = cropPad(charHeight);
  const crops: CellCrop[] = [];
  for (let r = 0; r < table.rows; r++) {
    for (let c = 0; c < table.cols; c++) {
      const regions = table.regions[r][c];
      if (regions.length === 0) continue;
      const limit = table.bounds?.[r][c] ?? { x0: 0, y0: 0, x1: page.width - 1, y1: page.height - 1 };
      const box = {
        x0: Math.round(Math.max(limit.x0, Math.min(...regions.map((b) => b.x0)) - pad, 0)),
        y0: Math.round(Math.max(limit.y0, Math.min(...regions.map((b) => b.y0)) - pad, 0)),
        x1: Math.round(Math.min(limit.x1, Math.max(...regions.map((b) => b.x1)) + pad, page.width - 1)),
        y1: Math.round(Math.min(limit.y1, Math.max(...regions.map((b) => b.y1)) + pad, page.height - 1)),
      };
      if (box.x1 - box.x0 < 2 || box.y1 - box.y0 < 2) continue;
      const lines = textLines(regions).map((l) => ({
        x0: Math.max(box.x0, l.x0 - pad), y0: Math.max(box.y0, l.y0 - pad), x1: Math.min(box.x1, l.x1 + pad), y1: Math.min(box.y1, l.y1 + pad),
      }));
      crops.push({ row: r, col: c, box, lines });
    }
  }
  return crops;
}

/**
 * Stacks crops into mosaics of about equal size, `parts` of them at least (so that free
 * workers share the reading) and none with more than `maxSlots` cells.
 */
export function buildMosaics(page: Grey, crops: CellCrop[], charHeight: number, parts: number, maxSlots = 48): Mosaic[] {
  if (crops.length === 0) return [];
  const count = Math.min(crops.length, Math.max(parts, Math.ceil(crops.length / maxSlots)));
  const per = Math.ceil(crops.length / count);
  const out: Mosaic[] = [];
  for (let i = 0; i < crops.length; i += per) out.push(stack(page, crops.slice(i, i + per), charHeight));
  return out;
}

function stack(page: Grey, crops: CellCrop[], charHeight: number): Mosaic {
  const gap = Math.round(charHeight * 0.9);
  const margin = Math.round(charHeight * 0.8);
  const width = margin * 2 + Math.max(...crops.map((k) => k.box.x1 - k.box.x0 + 1));
  const height = margin * 2 + crops.reduce((s, k) => s + k.box.y1 - k.box.y0 + 1, 0) + gap * (crops.length - 1);
  const data = new Uint8Array(width * height).fill(255);
  const slots: Slot[] = [];
  let y = margin;
  for (const k of crops) {
    const w = k.box.x1 - k.box.x0 + 1;
    const h = k.box.y1 - k.box.y0 + 1;
    for (let dy = 0; dy < h; dy++) {
      const src = (k.box.y0 + dy) * page.width + k.box.x0;
      data.set(page.data.subarray(src, src + w), (y + dy) * width + margin);
    }
    slots.push({ row: k.row, col: k.col, top: y, bottom: y + h - 1 });
    y += h + gap;
  }
  return { image: { width, height, data }, slots };
}

const CJK = /[\u2E80-\u9FFF\uF900-\uFAFF\u3000-\u303F\uFF00-\uFFEF]/;

/** Joins words of one cell: no space next to Chinese, one space between Latin words. */
export function joinWords(words: { text: string }[]): string {
  let out = '';
  for (const w of words) {
    const t = w.text.replace(/\s+/g, '');
    if (!t) continue;
    if (out && !CJK.test(out[out.length - 1]) && !CJK.test(t[0])) out += ' ';
    out += t;
  }
  return out;
}

/** Punctuation read where there is none: a faint mark, the edge of a crop. */
const stray = (w: OcrWord) => /^[\p{P}\p{S}]+$/u.test(w.text) && w.confidence < 60;

/**
 * Puts the words read from a mosaic into their cells of `cells` (by the slot their middle
 * falls in, or the nearest slot); a slot where nothing was read gets an empty text with no
 * confidence, since it held ink.
 */
export function readMosaic(mosaic: Mosaic, words: OcrWord[], cells: RecognizedCell[][]): void {
  const bySlot = new Map<Slot, OcrWord[]>();
  for (const w of words) {
    if (!w.text.trim() || stray(w)) continue;
    const y = (w.y0 + w.y1) / 2;
    let best: Slot | undefined;
    let bestD = Infinity;
    for (const s of mosaic.slots) {
      const d = y < s.top ? s.top - y : y > s.bottom ? y - s.bottom : 0;
      if (d < bestD) { bestD = d; best = s; }
    }
    if (!best) continue;
    const list = bySlot.get(best);
    if (list) list.push(w); else bySlot.set(best, [w]);
  }
  for (const s of mosaic.slots) {
    const ws = bySlot.get(s);
    if (!ws) {
      cells[s.row][s.col] = { text: '', confidence: 0 };
      continue;
    }
    const lines: { y0: number; y1: number; items: OcrWord[] }[] = [];
    for (const w of [...ws].sort((a, b) => a.y0 - b.y0)) {
      const line = lines.find((l) => Math.min(l.y1, w.y1) - Math.max(l.y0, w.y0) > 0.4 * Math.min(l.y1 - l.y0, w.y1 - w.y0));
      if (line) { line.items.push(w); line.y0 = Math.min(line.y0, w.y0); line.y1 = Math.max(line.y1, w.y1); } else lines.push({ y0: w.y0, y1: w.y1, items: [w] });
    }
    lines.sort((a, b) => a.y0 - b.y0);
    const ordered = lines.flatMap((l) => l.items.sort((a, b) => a.x0 - b.x0));
    cells[s.row][s.col] = { text: joinWords(ordered), confidence: Math.min(...ws.map((w) => w.confidence)) };
  }
}

/** A grid of empty cells: what a reading starts from. */
export function blankCells(rows: number, cols: number, confidence = 100): RecognizedCell[][] {
  return Array.from({ length: rows }, () => Array.from({ length: cols }, () => ({ text: '', confidence })));
}
