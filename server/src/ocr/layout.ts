import { coverage, posAt, type RuleLine, type Rules } from './lines.ts';
import type { CellMerge, RecognizedCell, RecognizedTable } from './types.ts';

export interface Box { x0: number; y0: number; x1: number; y1: number }

export interface OcrSymbol extends Box { text: string; confidence: number }

export interface OcrWord extends Box {
  text: string;
  confidence: number;
  symbols: OcrSymbol[];
}

export interface LayoutInput {
  words: OcrWord[];
  rules: Rules;
  charHeight: number;
  width: number;
  height: number;
  /** Count of non-rule ink pixels inside a box: finds cells that hold marks nobody read. */
  inkIn?: (box: Box) => number;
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

const cx = (b: Box) => (b.x0 + b.x1) / 2;
const cy = (b: Box) => (b.y0 + b.y1) / 2;

/** Pieces of text that fell into one cell, in reading order. */
interface Piece extends Box { text: string; confidence: number; word: number }

/** Orders the pieces of a cell line by line, then left to right, and joins them. */
function cellText(pieces: Piece[]): { text: string; confidence: number } {
  if (pieces.length === 0) return { text: '', confidence: 100 };
  // Pieces of one tesseract word stay one fragment: a comma sits low, but belongs where it was read.
  const byWord = new Map<number, Piece[]>();
  for (const p of pieces) {
    const list = byWord.get(p.word);
    if (list) list.push(p); else byWord.set(p.word, [p]);
  }
  const fragments = [...byWord.values()].map((ps) => ({
    text: ps.map((p) => p.text).join(''),
    x0: Math.min(...ps.map((p) => p.x0)), x1: Math.max(...ps.map((p) => p.x1)),
    y0: Math.min(...ps.map((p) => p.y0)), y1: Math.max(...ps.map((p) => p.y1)),
  }));
  fragments.sort((a, b) => a.y0 - b.y0);
  const lines: { y0: number; y1: number; items: typeof fragments }[] = [];
  for (const f of fragments) {
    const line = lines.find((l) => Math.min(l.y1, f.y1) - Math.max(l.y0, f.y0) > 0.4 * Math.min(l.y1 - l.y0, f.y1 - f.y0));
    if (line) { line.items.push(f); line.y0 = Math.min(line.y0, f.y0); line.y1 = Math.max(line.y1, f.y1); } else lines.push({ y0: f.y0, y1: f.y1, items: [f] });
  }
  lines.sort((a, b) => a.y0 - b.y0);
  const words = lines.flatMap((l) => l.items.sort((a, b) => a.x0 - b.x0));
  const confidence = Math.min(...pieces.map((p) => p.confidence));
  return { text: joinWords(words), confidence };
}

/** Union-find over cell indices. */
class Groups {
  private readonly parent: number[];
  constructor(n: number) { this.parent = Array.from({ length: n }, (_, i) => i); }
  find(a: number): number { while (this.parent[a] !== a) { this.parent[a] = this.parent[this.parent[a]]; a = this.parent[a]; } return a; }
  union(a: number, b: number): void { const x = this.find(a); const y = this.find(b); if (x !== y) this.parent[Math.max(x, y)] = Math.min(x, y); }
}

/**
 * Merges from groups of cells that no line separates; only rectangular groups count,
 * anything else is a broken line, not a merged cell.
 */
function mergesFromGroups(rows: number, cols: number, groups: Groups): { merges: CellMerge[]; owner: Int32Array } {
  const owner = new Int32Array(rows * cols).map((_, i) => i);
  const byRoot = new Map<number, number[]>();
  for (let i = 0; i < rows * cols; i++) {
    const root = groups.find(i);
    let list = byRoot.get(root);
    if (!list) { list = []; byRoot.set(root, list); }
    list.push(i);
  }
  const merges: CellMerge[] = [];
  for (const list of byRoot.values()) {
    if (list.length < 2) continue;
    let top = Infinity, left = Infinity, bottom = -1, right = -1;
    for (const i of list) {
      const r = Math.floor(i / cols); const c = i % cols;
      top = Math.min(top, r); bottom = Math.max(bottom, r); left = Math.min(left, c); right = Math.max(right, c);
    }
    if ((bottom - top + 1) * (right - left + 1) !== list.length) continue;
    merges.push({ top, left, bottom, right });
    for (const i of list) owner[i] = top * cols + left;
  }
  merges.sort((a, b) => a.top - b.top || a.left - b.left);
  return { merges, owner };
}

/** Lines that cross at least two lines of the other direction: the table's grid, not stray strokes. */
function gridLines(h: RuleLine[], v: RuleLine[], slack: number): { h: RuleLine[]; v: RuleLine[] } {
  const crosses = (a: RuleLine, others: RuleLine[]) => others.filter((o) => {
    const at = posAt(o, posAt(a, (a.start + a.end) / 2));
    const p = posAt(a, at);
    return at >= a.start - slack && at <= a.end + slack && p >= o.start - slack && p <= o.end + slack;
  }).length;
  let hh = h;
  let vv = v;
  for (let pass = 0; pass < 2; pass++) {
    const nh = hh.filter((l) => crosses(l, vv) >= 2);
    const nv = vv.filter((l) => crosses(l, hh) >= 2);
    hh = nh; vv = nv;
  }
  return { h: hh, v: vv };
}

/** Symbols of the recognised words, each with the index of its word. */
function piecesOf(words: OcrWord[]): Piece[] {
  const out: Piece[] = [];
  words.forEach((w, i) => {
    const syms = w.symbols.length ? w.symbols : [{ ...w }];
    for (const s of syms) {
      const text = s.text.replace(/\s+/g, '');
      if (text) out.push({ x0: s.x0, y0: s.y0, x1: s.x1, y1: s.y1, text, confidence: Math.min(w.confidence, s.confidence), word: i });
    }
  });
  return out;
}

/** Confidence of a cell that has ink but no recognised text: surely worth a look. */
const UNREAD_INK = 0;

function ruledLayout(input: LayoutInput, H: RuleLine[], V: RuleLine[]): RecognizedTable {
  const { charHeight } = input;
  const rows = H.length - 1;
  const cols = V.length - 1;
  const midX = (posAt(V[0], 0) + posAt(V[cols], 0)) / 2;
  const midY = (posAt(H[0], midX) + posAt(H[rows], midX)) / 2;
  // Crossing point of horizontal line i and vertical line j.
  const cross = (i: number, j: number): [number, number] => {
    let x = posAt(V[j], posAt(H[i], midX));
    let y = posAt(H[i], x);
    x = posAt(V[j], y);
    y = posAt(H[i], x);
    return [x, y];
  };
  void midY;
  const groups = new Groups(rows * cols);
  const margin = (l: RuleLine) => l.thickness + charHeight * 0.15;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      if (c + 1 < cols) {
        const line = V[c + 1];
        const t0 = cross(r, c + 1)[1] + margin(H[r]);
        const t1 = cross(r + 1, c + 1)[1] - margin(H[r + 1]);
        if (coverage(line, t0, t1) < 0.5) groups.union(r * cols + c, r * cols + c + 1);
      }
      if (r + 1 < rows) {
        const line = H[r + 1];
        const t0 = cross(r + 1, c)[0] + margin(V[c]);
        const t1 = cross(r + 1, c + 1)[0] - margin(V[c + 1]);
        if (coverage(line, t0, t1) < 0.5) groups.union(r * cols + c, (r + 1) * cols + c);
      }
    }
  }
  const { merges, owner } = mergesFromGroups(rows, cols, groups);
  const pieces: Piece[][] = Array.from({ length: rows * cols }, () => []);
  for (const p of piecesOf(input.words)) {
    const x = cx(p); const y = cy(p);
    let r = -1;
    for (let i = 0; i < H.length; i++) if (posAt(H[i], x) < y) r = i;
    let c = -1;
    for (let j = 0; j < V.length; j++) if (posAt(V[j], y) < x) c = j;
    if (r < 0 || r >= rows || c < 0 || c >= cols) continue; // outside the table: a caption or the desk
    pieces[owner[r * cols + c]].push(p);
  }
  const cells: RecognizedCell[][] = [];
  for (let r = 0; r < rows; r++) {
    const row: RecognizedCell[] = [];
    for (let c = 0; c < cols; c++) {
      const i = r * cols + c;
      if (owner[i] !== i) { row.push({ text: '', confidence: 100 }); continue; }
      const cell = cellText(pieces[i]);
      if (!cell.text && input.inkIn) {
        const [x0, y0] = cross(r, c);
        const m = merges.find((mm) => mm.top === r && mm.left === c);
        const [x1, y1] = cross((m?.bottom ?? r) + 1, (m?.right ?? c) + 1);
        const pad = charHeight * 0.2;
        const box = { x0: x0 + pad, y0: y0 + pad, x1: x1 - pad, y1: y1 - pad };
        if (box.x1 > box.x0 && box.y1 > box.y0 && input.inkIn(box) > charHeight * charHeight * 0.25) cell.confidence = UNREAD_INK;
      }
      row.push(cell);
    }
    cells.push(row);
  }
  return { rows, cols, cells, merges, ruled: true };
}

/** Words of one text row, found by following each row from left to right (tolerates tilt). */
function textRows(words: OcrWord[], charHeight: number): OcrWord[][] {
  const rows: { words: OcrWord[]; lastY: number; lastX: number }[] = [];
  for (const w of [...words].sort((a, b) => a.x0 - b.x0)) {
    const y = cy(w);
    let best: (typeof rows)[number] | undefined;
    let bestD = Infinity;
    for (const r of rows) {
      const d = Math.abs(r.lastY - y);
      if (d < charHeight * 0.55 && d < bestD) { best = r; bestD = d; }
    }
    if (best) { best.words.push(w); best.lastY = y; best.lastX = w.x1; } else rows.push({ words: [w], lastY: y, lastX: w.x1 });
  }
  const out = rows.map((r) => r.words);
  // Pieces of one row that the left-to-right walk split (a wide gap, a tall glyph) rejoin here.
  out.sort((a, b) => meanY(a) - meanY(b));
  const merged: OcrWord[][] = [];
  for (const r of out) {
    const prev = merged[merged.length - 1];
    if (prev && Math.abs(meanY(prev) - meanY(r)) < charHeight * 0.45 && !overlapsX(prev, r)) prev.push(...r);
    else merged.push(r);
  }
  for (const r of merged) r.sort((a, b) => a.x0 - b.x0);
  return merged;
}

const meanY = (ws: OcrWord[]) => ws.reduce((s, w) => s + cy(w), 0) / ws.length;
const overlapsX = (a: OcrWord[], b: OcrWord[]) => a.some((p) => b.some((q) => p.x0 < q.x1 && q.x0 < p.x1));

/** Runs of words in a row with small gaps between them: the candidates for cells. */
function wordGroups(row: OcrWord[], gap: number): OcrWord[][] {
  const groups: OcrWord[][] = [];
  for (const w of row) {
    const g = groups[groups.length - 1];
    if (g && w.x0 - Math.max(...g.map((q) => q.x1)) < gap) g.push(w);
    else groups.push([w]);
  }
  return groups;
}

function unruledLayout(input: LayoutInput, words: OcrWord[]): RecognizedTable | null {
  const { charHeight } = input;
  const rowsOfWords = textRows(words, charHeight);
  if (rowsOfWords.length === 0) return null;
  const gap = charHeight * 0.9;
  const grouped = rowsOfWords.map((r) => wordGroups(r, gap));
  // Rows that fill the most cells define the column gaps; rows with merged headings or
  // empty cells have fewer groups and would blur them.
  const counts = grouped.map((g) => g.length).sort((a, b) => b - a);
  const need = Math.max(1, Math.min(2, counts.length), Math.ceil(counts.length * 0.3));
  const M = counts[need - 1] ?? counts[0];
  const bodyRows = grouped.filter((g) => g.length >= M);
  const left = Math.min(...words.map((w) => w.x0));
  const right = Math.max(...words.map((w) => w.x1));
  const span = Math.ceil(right - left) + 1;
  const cover = new Uint16Array(span);
  for (const row of bodyRows) {
    for (const g of row) {
      const a = Math.max(0, Math.floor(Math.min(...g.map((w) => w.x0)) - left));
      const b = Math.min(span - 1, Math.ceil(Math.max(...g.map((w) => w.x1)) - left));
      for (let x = a; x <= b; x++) cover[x]++;
    }
  }
  const separators: number[] = [];
  let x = 0;
  while (x < span) {
    if (cover[x] !== 0) { x++; continue; }
    const a = x;
    while (x < span && cover[x] === 0) x++;
    if (x - a >= charHeight * 0.6) separators.push(left + (a + x) / 2);
  }
  const cols = separators.length + 1;
  const colOf = (px: number) => { let c = 0; while (c < separators.length && px > separators[c]) c++; return c; };
  const rows = rowsOfWords.length;
  const pieces: Piece[][] = Array.from({ length: rows * cols }, () => []);
  const groups = new Groups(rows * cols);
  rowsOfWords.forEach((row, r) => {
    row.forEach((w) => {
      const index = words.indexOf(w);
      // A word reaching well across a gap spans those columns: a merged heading.
      const c0 = colOf(w.x0 + charHeight * 0.5);
      const c1 = colOf(w.x1 - charHeight * 0.5);
      for (let c = c0; c < c1; c++) groups.union(r * cols + c, r * cols + c + 1);
      for (const p of piecesOf([w])) pieces[r * cols + colOf(cx(p))].push({ ...p, word: index });
    });
  });
  // A short rule under a heading (as in printed reports) spans the columns it stands over.
  for (const line of input.rules.horizontal) {
    const mid = (line.start + line.end) / 2;
    const y = posAt(line, mid);
    const above = rowsOfWords.findIndex((row, i) => meanY(row) < y && (i + 1 >= rows || meanY(rowsOfWords[i + 1]) > y));
    if (above < 0) continue;
    const first = colOf(line.start + charHeight * 0.3);
    const last = colOf(line.end - charHeight * 0.3);
    if (last <= first || (first === 0 && last === cols - 1)) continue;
    const headed = rowsOfWords[above].filter((w) => cx(w) > line.start && cx(w) < line.end);
    if (headed.length === 0 || y - Math.max(...headed.map((w) => w.y1)) > charHeight * 1.2) continue;
    for (let c = first; c < last; c++) groups.union(above * cols + c, above * cols + c + 1);
  }
  const { merges, owner } = mergesFromGroups(rows, cols, groups);
  const cells: RecognizedCell[][] = [];
  for (let r = 0; r < rows; r++) {
    const row: RecognizedCell[] = [];
    for (let c = 0; c < cols; c++) {
      const i = r * cols + c;
      if (owner[i] !== i) continue;
      row[c] = { text: '', confidence: 100 };
    }
    for (let c = 0; c < cols; c++) {
      const i = r * cols + c;
      if (owner[i] !== i) pieces[owner[i]].push(...pieces[i]);
    }
    for (let c = 0; c < cols; c++) {
      const i = r * cols + c;
      row[c] = owner[i] === i ? cellText(pieces[i]) : { text: '', confidence: 100 };
    }
    cells.push(row);
  }
  return { rows, cols, cells, merges, ruled: false };
}

/** Recognised words that are noise: specks read as punctuation, faint marks. */
function meaningful(words: OcrWord[], charHeight: number): OcrWord[] {
  return words.filter((w) => {
    const text = w.text.replace(/\s+/g, '');
    if (!text) return false;
    const h = w.y1 - w.y0;
    if (h > charHeight * 3.5) return false;
    if (/^[\p{P}\p{S}]+$/u.test(text) && (w.confidence < 60 || h < charHeight * 0.5)) return false;
    return !(w.confidence < 25 && text.length <= 2);
  });
}

/** The table: from the ruling grid when the table has one, else from the placement of the words. */
export function layoutTable(input: LayoutInput): RecognizedTable | null {
  const slack = input.charHeight * 0.8;
  const { h, v } = gridLines(input.rules.horizontal, input.rules.vertical, slack);
  const words = meaningful(input.words, input.charHeight);
  if (h.length >= 3 && v.length >= 3) {
    // Close pairs (a double rule, a thick line seen twice) count once.
    const dedupe = (ls: RuleLine[]) => ls.filter((l, i) => i === 0 || posAt(l, (l.start + l.end) / 2) - posAt(ls[i - 1], (l.start + l.end) / 2) > input.charHeight * 0.6);
    return ruledLayout({ ...input, words }, dedupe(h), dedupe(v));
  }
  if (words.length === 0) return null;
  return unruledLayout(input, words);
}
