/** Scores a recognised table against what was printed. */
import type { CellMerge, RecognizedTable } from '../../server/src/ocr/types.ts';
import { coveredCells } from './tables.ts';
import type { TruthTable } from './truth.ts';

const CJK_SPACE = /\s*([\u2E80-\u9FFF\uF900-\uFAFF\u3000-\u303F])\s*/g;

/**
 * Texts compare after NFKC (full-width and half-width forms are the same character) and
 * with spacing made uniform; every other difference counts.
 */
export function normaliseText(s: string): string {
  return s.normalize('NFKC').replace(/\s+/g, ' ').replace(CJK_SPACE, '$1').trim();
}

export function editDistance(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  let prev = Array.from({ length: y.length + 1 }, (_, i) => i);
  for (let i = 1; i <= x.length; i++) {
    const cur = [i];
    for (let j = 1; j <= y.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  return prev[y.length];
}

export interface Score {
  /** Rows and columns both right. */
  structure: boolean;
  /** Rows, columns and every merge right, none too many. */
  shape: boolean;
  merges: boolean;
  mergesWanted: number;
  mergesFound: number;
  mergesSpurious: number;
  /** Visible printed cells. */
  cells: number;
  exactCells: number;
  chars: number;
  charErrors: number;
  /** Printed cells with text that have no place in the result (their row or column was lost). */
  lostCells: number;
  /** Cells read wrong that carry the low-confidence mark, and cells marked that were right. */
  wrongFlagged: number;
  rightFlagged: number;
  /** Cells of the result holding a wrong text without the mark: printed cells read wrong, and text in rows or columns that were never printed. */
  wrongUnflagged: number;
  /** Cells of the result: what the unmarked-wrong rate is a share of. */
  resultCells: number;
  /** The unmarked wrong cells themselves, after pairing (printed text, or '' for text in rows or columns never printed). */
  unmarked: { want: string; have: string }[];
}

const similarity = (a: string, b: string) => {
  if (a === '' && b === '') return 0.5;
  const n = Math.max([...a].length, [...b].length);
  return 1 - editDistance(a, b) / n;
};

/**
 * Pairs items of two sequences in order (rows with rows, columns with columns), maximising
 * the similarity of the pairs; items without a good partner stay unpaired.
 */
function align(n: number, m: number, sim: (i: number, j: number) => number): Int32Array {
  const best = Array.from({ length: n + 1 }, () => new Float64Array(m + 1));
  for (let i = 1; i <= n; i++) {
    for (let j = 1; j <= m; j++) {
      const s = sim(i - 1, j - 1);
      best[i][j] = Math.max(best[i - 1][j], best[i][j - 1], s > 0.3 ? best[i - 1][j - 1] + s : -Infinity);
    }
  }
  const pair = new Int32Array(n).fill(-1);
  let i = n;
  let j = m;
  while (i > 0 && j > 0) {
    const s = sim(i - 1, j - 1);
    if (s > 0.3 && best[i][j] === best[i - 1][j - 1] + s) { pair[i - 1] = j - 1; i--; j--; } else if (best[i][j] === best[i - 1][j]) i--; else j--;
  }
  return pair;
}

/**
 * Rows and columns of the result are first paired with the printed ones by their content,
 * so a lost or extra row costs its own cells, not every cell below it; then every visible
 * printed cell is compared with the cell it landed in.
 */
export function scoreTable(got: RecognizedTable | null, truth: TruthTable, lowConfidence: number): Score {
  const covered = coveredCells(truth.merges);
  const score: Score = {
    structure: false, shape: false, merges: false, mergesWanted: truth.merges.length, mergesFound: 0, mergesSpurious: 0,
    cells: 0, exactCells: 0, chars: 0, charErrors: 0, lostCells: 0, wrongFlagged: 0, rightFlagged: 0, wrongUnflagged: 0, resultCells: 0, unmarked: [],
  };
  const want = (r: number, c: number) => normaliseText(truth.cells[r][c]);
  const have = (r: number, c: number) => normaliseText(got?.cells[r]?.[c]?.text ?? '');
  const rowText = (cells: (c: number) => string, n: number) => Array.from({ length: n }, (_, c) => cells(c)).join('|');
  const rowMap = got ? align(truth.rows, got.rows, (i, j) => similarity(rowText((c) => want(i, c), truth.cols), rowText((c) => have(j, c), got.cols))) : new Int32Array(truth.rows).fill(-1);
  const pairedRows = [...rowMap.keys()].filter((r) => rowMap[r] >= 0);
  const colMap = got ? align(truth.cols, got.cols, (i, j) => similarity(pairedRows.map((r) => want(r, i)).join('|'), pairedRows.map((r) => have(rowMap[r], j)).join('|'))) : new Int32Array(truth.cols).fill(-1);
  // A cell a merge hides shows its merge's mark: the sheet fills the whole merged area.
  const owner = (r: number, c: number) => got?.merges.find((m) => r >= m.top && r <= m.bottom && c >= m.left && c <= m.right) ?? { top: r, left: c };
  const flagged = (r: number, c: number) => { const o = owner(r, c); return (got?.cells[o.top]?.[o.left]?.confidence ?? 100) < lowConfidence; };
  if (got) {
    score.structure = got.rows === truth.rows && got.cols === truth.cols;
    const key = (m: CellMerge) => `${m.top},${m.left},${m.bottom},${m.right}`;
    const mapped = new Set(truth.merges.map((m) => key({ top: rowMap[m.top], left: colMap[m.left], bottom: rowMap[m.bottom], right: colMap[m.right] })));
    const made = new Set(got.merges.map(key));
    score.mergesFound = [...mapped].filter((k) => made.has(k)).length;
    score.mergesSpurious = [...made].filter((k) => !mapped.has(k)).length;
    score.merges = score.mergesFound === truth.merges.length && score.mergesSpurious === 0;
    score.shape = score.structure && score.merges;
    score.resultCells = got.rows * got.cols;
  }
  const usedRows = new Set(rowMap);
  const usedCols = new Set(colMap);
  for (let r = 0; r < truth.rows; r++) {
    for (let c = 0; c < truth.cols; c++) {
      if (covered.has(`${r},${c}`)) continue;
      const expected = want(r, c);
      score.cells++;
      score.chars += [...expected].length;
      const gr = rowMap[r];
      const gc = colMap[c];
      if (gr < 0 || gc < 0) {
        if (expected !== '') score.lostCells++;
        score.charErrors += [...expected].length;
        continue;
      }
      const actual = have(gr, gc);
      const d = editDistance(expected, actual);
      score.charErrors += Math.min(d, Math.max([...expected].length, 1));
      const right = d === 0;
      if (right) score.exactCells++;
      const mark = flagged(gr, gc);
      if (!right && mark) score.wrongFlagged++;
      if (!right && !mark) { score.wrongUnflagged++; score.unmarked.push({ want: expected, have: actual }); }
      if (right && mark) score.rightFlagged++;
    }
  }
  // Text in rows or columns that were never printed is wrong wherever it stands.
  if (got) {
    for (let r = 0; r < got.rows; r++) for (let c = 0; c < got.cols; c++) {
      if ((usedRows.has(r) && usedCols.has(c)) || have(r, c) === '' || flagged(r, c)) continue;
      score.wrongUnflagged++;
      score.unmarked.push({ want: '', have: have(r, c) });
    }
  }
  return score;
}
