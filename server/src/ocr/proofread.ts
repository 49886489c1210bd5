import type { Mark } from './marks.ts';
import { cropPad } from './mosaic.ts';
import { parseNumberText } from './numbers.ts';
import { LOW_CONFIDENCE, type RecognizedCell } from './types.ts';

/**
 * Which cells may be wrong even though the reader was sure: a figure whose decimal places
 * or digit grouping differ from the rest of its column, a number-like text that is no
 * number ("7.712.58", "456 50"), a code or date whose shape differs from the column's
 * ("WL-1023" among "WL-10023"). A wrong figure the user trusts costs more than a mark on
 * a right one.
 */
export function doubtfulCells(cells: RecognizedCell[][]): boolean[][] {
  const rows = cells.length;
  const cols = cells[0]?.length ?? 0;
  const out = cells.map((row) => row.map(() => false));
  for (let c = 0; c < cols; c++) {
    const texts = Array.from({ length: rows }, (_, r) => cells[r][c].text.trim());
    const filled = texts.map((t, r) => ({ t, r })).filter((x) => x.t !== '' && /\d/.test(x.t));
    // Digits and separators that make no number are a misread figure, whatever the column holds;
    // so may be a long run of digits the model was not quite sure of, where one digit changed
    // breaks no pattern (a phone or an account number).
    for (const x of filled) if (brokenFigure(x.t) || (digitCount(x.t) >= LONG_DIGITS && cells[x.r][c].confidence < LONG_SURE)) out[x.r][c] = true;
    if (filled.length < 3) continue;
    const numbers = filled.map((x) => ({ ...x, n: parseNumberText(x.t) })).filter((x) => x.n);
    if (numbers.length >= filled.length * 0.6) {
      // A column of figures: one count of decimal places, and grouping either used or not.
      const places = (t: string) => /\.(\d+)/.exec(t)?.[1].length ?? 0;
      const usual = mode(numbers.map((x) => places(x.t)));
      const big = numbers.filter((x) => Math.abs(x.n!.value) >= 1000 || /,/.test(x.t));
      const groupedShare = big.length ? big.filter((x) => /,/.test(x.t)).length / big.length : 0;
      for (const x of filled) {
        const n = parseNumberText(x.t);
        if (!n) { out[x.r][c] = true; continue; }
        if (usual.share >= 0.6 && places(x.t) !== usual.value && !/%$/.test(x.t)) out[x.r][c] = true;
        const needsGroup = Math.abs(n.value) >= 1000;
        if (needsGroup && groupedShare >= 0.6 && !/,/.test(x.t)) out[x.r][c] = true;
        if (needsGroup && groupedShare <= 0.4 && big.length >= 2 && /,/.test(x.t)) out[x.r][c] = true;
      }
      continue;
    }
    // Codes, dates, phone numbers: the column's usual shape, digits counted, as the cells
    // read with certainty show it (misread ones may outnumber them: "P.1884" among "P-6798").
    const shapes = filled.map((x) => shape(x.t));
    const sure = shapes.filter((_, i) => cells[filled[i].r][c].confidence >= LOW_CONFIDENCE);
    const usual = mode(sure.length >= 3 ? sure : shapes);
    if (usual.share < 0.6) continue;
    filled.forEach((x, i) => { if (shapes[i] !== usual.value) out[x.r][c] = true; });
  }
  return out;
}

/** Digits of a text that make it a long number (a phone, an account) and the certainty it needs to stand unmarked. */
const LONG_DIGITS = 10;
const LONG_SURE = 95;
const digitCount = (text: string) => text.replace(/\D/g, '').length;

/** "18..", "7.712.58", "1,2", "233 19,536.27": figure characters only, yet no figure nor a dotted date ("2026.03.02"). */
function brokenFigure(text: string): boolean {
  return /^[\d.,][\d.,\s]*%?$/.test(text) && /[.,]/.test(text) && !parseNumberText(text) && !/^\d{4}\.\d{1,2}\.\d{1,2}$/.test(text);
}

/** A text's outline: each digit a 9, each Latin letter an a, each Chinese character a 汉, the rest as is. */
function shape(text: string): string {
  return text.replace(/\d/g, '9').replace(/[A-Za-z]/g, 'a').replace(/[\u3400-\u9FFF]/g, '汉');
}

export function mode<T>(values: T[]): { value: T; share: number } {
  const counts = new Map<T, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  let best = values[0];
  let n = 0;
  for (const [v, k] of counts) if (k > n) { best = v; n = k; }
  return { value: best, share: values.length ? n / values.length : 0 };
}

/**
 * Headings of the first row that read the same ("温度" twice where one was "湿度"): the
 * readers confuse characters a stroke apart, and tesseract agreeing with the model is no
 * proof there. Those the model was unsure of (`doubtful`) are marked; where it was sure of
 * each, the twins stand (a balance sheet heads its two halves alike). Figures are no headings.
 */
export function twinHeadings(cells: RecognizedCell[][], doubtful: { row: number; col: number }[]): boolean[][] {
  const out = cells.map((row) => row.map(() => false));
  const texts = (cells[0] ?? []).map((cell) => cell.text.trim());
  for (const text of new Set(texts)) {
    const at = texts.flatMap((t, c) => (t === text ? [c] : []));
    if (text === '' || /\d/.test(text) || at.length < 2) continue;
    const unsure = at.filter((c) => doubtful.some((d) => d.row === 0 && d.col === c));
    for (const c of unsure) out[0][c] = true;
  }
  return out;
}

/** Check marks and what readers make of them (tesseract reads "√" as V, Ve, r, A, /). */
// No prototype: a cell reading "constructor" is no mark.
const MARKS: Record<string, string> = Object.assign(Object.create(null), {
  '√': '√', '✓': '√', '✔': '√', V: '√', v: '√', Ve: '√', r: '√', A: '√', '/': '√', '<': '√',
  '×': '×', '✗': '×', '✘': '×', X: '×', x: '×',
});

/**
 * In a column of check marks (attendance, inspection lists), a mark read as a letter ("V",
 * "x") becomes the mark; returns the cells changed, which stay marked for a look.
 */
export function readMarks(cells: RecognizedCell[][]): boolean[][] {
  const out = cells.map((row) => row.map(() => false));
  const cols = cells[0]?.length ?? 0;
  for (let c = 0; c < cols; c++) {
    const texts = cells.map((row) => row[c].text.trim()).filter((t) => t !== '');
    const marks = texts.filter((t) => t === '√' || t === '×');
    const markLike = texts.filter((t) => MARKS[t]);
    // A column where a reader saw √ or × holds marks even among words (休, 假, 体检).
    const ofMarks = (marks.length >= 1 && markLike.length >= 2) || (markLike.length >= 3 && markLike.length >= texts.length * 0.5);
    if (!ofMarks) continue;
    cells.forEach((row, r) => {
      const t = row[c].text.trim();
      const m = MARKS[t];
      if (m && m !== t) { row[c] = { ...row[c], text: m }; out[r][c] = true; }
    });
  }
  return out;
}

/** A reading that is no text but what a reader makes of a mark: a letter or two, a slash. */
const MARK_DEBRIS = /^[A-Za-z/\\|<>]{1,2}$/;

/**
 * Cells whose ink has the shape of a check mark or a cross (`shapes`) take that mark where
 * the readers made nothing, a letter or two, or either mark of it. In a column where
 * the shape shows at least twice the cell then stands unmarked, the readers' garble being
 * no evidence against it; a lone shape, or one a reader took for the other mark, stays
 * marked. Text the readers did make out is left as read. Returns the cells to mark.
 */
export function settleMarks(cells: RecognizedCell[][], shapes: (Mark | null)[][]): boolean[][] {
  const out = cells.map((row) => row.map(() => false));
  const cols = cells[0]?.length ?? 0;
  for (let c = 0; c < cols; c++) {
    const inColumn = shapes.filter((row) => row[c]).length;
    cells.forEach((row, r) => {
      const mark = shapes[r][c];
      const text = row[c].text.trim();
      if (!mark) return;
      const read = MARKS[text];
      if (text !== '' && !read && !MARK_DEBRIS.test(text)) return;
      const sure = inColumn >= 2 && (!read || read === mark);
      row[c] = { text: mark, confidence: sure ? Math.max(row[c].confidence, 95) : Math.min(row[c].confidence, LOW_CONFIDENCE - 1) };
      out[r][c] = !sure;
    });
  }
  return out;
}

const CJK = /[\u3400-\u9FFF]/;

/**
 * "一" read as a dash: at the end of Chinese text ("周—" for "周一"), or inside a word of
 * three characters ("第—节"); a dash between longer Chinese texts is a range ("一月—三月").
 */
export function repairDash(text: string): string {
  if (!CJK.test(text)) return text;
  const ended = text.replace(/(?<=[\u3400-\u9FFF])[—–]$/, '一');
  return [...ended].length <= 3 ? ended.replace(/(?<=[\u3400-\u9FFF])[—–](?=[\u3400-\u9FFF])/, '一') : ended;
}

/** A dashed or dotted rule read as text. */
const RULE = /^[-—–_=.·…。]{3,}$/;

/**
 * Rows that hold nothing but a dashed or dotted rule read as text, with no merge reaching
 * past them: a dashed rule across a receipt is often taken for one cell spanning the row.
 */
export function ruleRows(cells: RecognizedCell[][], merges: { top: number; bottom: number }[]): number[] {
  const out: number[] = [];
  cells.forEach((row, r) => {
    const texts = row.map((c) => c.text.trim()).filter((t) => t !== '');
    if (texts.length === 0 || !texts.every((t) => RULE.test(t))) return;
    if (merges.some((m) => m.top <= r && m.bottom >= r && m.top !== m.bottom)) return;
    out.push(r);
  });
  return out;
}

/**
 * Rows of three or more columns holding nothing but one cell of a character or two that
 * only the second reader made out where the model saw no text ("|", "!", "-"): the stub of
 * a rule or the paper's edge taken for a row; a row of the table holds more than one cell.
 * `secondOnly[r][c]` says a cell's text came from the second reader alone.
 */
export function debrisRows(cells: RecognizedCell[][], secondOnly: boolean[][], merges: { top: number; bottom: number }[]): number[] {
  const out: number[] = [];
  cells.forEach((row, r) => {
    const filled = row.map((cell, c) => ({ t: cell.text.trim(), c })).filter((x) => x.t !== '');
    if (row.length < 3 || filled.length !== 1 || !secondOnly[r][filled[0].c] || [...filled[0].t].length > 2) return;
    if (merges.some((m) => m.top <= r && m.bottom >= r)) return;
    out.push(r);
  });
  return out;
}

/** The first words of a row that adds up the ones above it. */
const TOTAL = /^(?:合计|总计|小计|累计|共计|总额)/;

/**
 * Empty cells in the middle of a full table: where every other cell of the row and of the
 * column holds text (all but a quarter), an empty one more likely lost its text to a
 * shadow, a stamp or glare than was left blank; so does one in a column full to the last
 * cell, in a row at least half full, unless the row sums the others up (a total leaves the
 * columns it does not add blank). Cells under a merge are not cells.
 */
export function likelyLost(cells: RecognizedCell[][], merges: { top: number; left: number; bottom: number; right: number }[]): boolean[][] {
  const rows = cells.length;
  const cols = cells[0]?.length ?? 0;
  const hidden = (r: number, c: number) => merges.some((m) => r >= m.top && r <= m.bottom && c >= m.left && c <= m.right && (r !== m.top || c !== m.left));
  const filled = cells.map((row, r) => row.map((cell, c) => !hidden(r, c) && cell.text.trim() !== ''));
  const visible = cells.map((row, r) => row.map((_, c) => !hidden(r, c)));
  const share = (xs: boolean[], vs: boolean[], skip: number) => {
    let n = 0; let k = 0;
    xs.forEach((x, i) => { if (i !== skip && vs[i]) { n++; if (x) k++; } });
    return n ? k / n : 0;
  };
  const totals = cells.map((row) => row.some((cell) => TOTAL.test(cell.text.trim())));
  const lastRow = cells.reduce((last, row, r) => (row.some((cell) => cell.text.trim() !== '' && !RULE.test(cell.text.trim())) ? r : last), -1);
  return cells.map((row, r) => row.map((_, c) => {
    if (!visible[r][c] || filled[r][c] || rows < 3 || cols < 2) return false;
    const col = filled.map((x) => x[c]);
    const ofColumn = visible.map((x) => x[c]);
    const rowShare = share(filled[r], visible[r], c);
    if (!totals[r] && rowShare >= 0.5 && ofColumn.filter(Boolean).length >= 5 && share(col, ofColumn, r) === 1) return true;
    // The last row's first cell, under a first column every row fills, beside a figure: a total's label lost.
    const used = visible.map((v, i) => v[c] && filled[i].some(Boolean));
    if (r === lastRow && c === 0 && used.filter(Boolean).length >= 5 && share(col, used, r) === 1 && row.some((cell) => /\d/.test(cell.text))) return true;
    if (rowShare < 0.75) return false;
    // A shadow or a fold takes several cells of a column in a run: the column is judged
    // without that run, so a band of lost cells in an otherwise full column shows too.
    let a = r; let z = r;
    while (a > 0 && visible[a - 1][c] && !filled[a - 1][c]) a--;
    while (z < rows - 1 && visible[z + 1][c] && !filled[z + 1][c]) z++;
    const vis = visible.map((x, i) => x[c] && (i < a || i > z || i === r));
    return vis.filter(Boolean).length >= 3 && share(col, vis, r) >= 0.75;
  }));
}

/** Width of a character in text heights, as the print of a table sets it (fitted on photographed tables). */
function charWidth(ch: string): number {
  if (/[\u3400-\u9FFF\uFF01-\uFF5E√×]/.test(ch)) return 1.19;
  if (/\d/.test(ch)) return 0.7;
  if (/[A-Za-z]/.test(ch)) return 0.77;
  if (/[.,:;!|'`]/.test(ch)) return 0.4;
  if (ch === ' ') return 0.3;
  return 0.52;
}

/** Ink wider than its text by more than this many text heights holds characters the reader dropped. */
const UNREAD_INK = 0.8;

/**
 * Cells whose ink runs well past what was read of it: a reading cut short ("负责人" read
 * "责人", "17.7%" read "17") leaves ink no character accounts for. The width a text takes
 * differs by font and photo, so each line is measured against its column's usual ratio of
 * ink to text (the table's, in a column of few lines). `lines[i]` are the text lines of
 * crop i, as `cellCrops` cuts them, and `readings[i]` what was read in them.
 */
export function inkBeyondText(
  crops: { row: number; col: number; lines: { x0: number; x1: number }[] }[], readings: { text: string }[][],
  charHeight: number, rows: number, cols: number,
): boolean[][] {
  const pad = cropPad(charHeight);
  const out = Array.from({ length: rows }, () => new Array<boolean>(cols).fill(false));
  const measured = crops.flatMap((k, i) => k.lines.map((l, j) => {
    const text = readings[i][j]?.text.trim() ?? '';
    const wide = [...text].reduce((s, ch) => s + charWidth(ch), 0);
    return { k, ink: (l.x1 - l.x0 - 2 * pad) / charHeight, wide };
  })).filter((m) => m.wide > 0);
  const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
  const ratio = (ms: typeof measured) => median(ms.map((m) => m.ink / m.wide));
  if (measured.length < 4) return out;
  const table = ratio(measured);
  const byColumn = new Map<number, number>();
  for (let c = 0; c < cols; c++) {
    const inColumn = measured.filter((m) => m.k.col === c);
    byColumn.set(c, inColumn.length >= 4 ? ratio(inColumn) : table);
  }
  for (const m of measured) if (m.ink - m.wide * byColumn.get(m.k.col)! > UNREAD_INK) out[m.k.row][m.k.col] = true;
  return out;
}
