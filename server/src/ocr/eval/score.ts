/** Scores a recognised table against what was printed. */
import type { RecognizedTable } from '../types.ts';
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
  merges: boolean;
  cells: number;
  exactCells: number;
  chars: number;
  charErrors: number;
  /** Cells read wrong that carry the low-confidence mark, and cells marked that were right. */
  wrongFlagged: number;
  rightFlagged: number;
}

/**
 * Cells are compared at the same position, every visible printed cell counting once; a
 * table recognised with the wrong shape therefore loses the cells that moved.
 */
export function scoreTable(got: RecognizedTable | null, truth: TruthTable, lowConfidence: number): Score {
  const covered = coveredCells(truth.merges);
  const score: Score = { structure: false, merges: false, cells: 0, exactCells: 0, chars: 0, charErrors: 0, wrongFlagged: 0, rightFlagged: 0 };
  if (got) {
    score.structure = got.rows === truth.rows && got.cols === truth.cols;
    const key = (m: { top: number; left: number; bottom: number; right: number }) => `${m.top},${m.left},${m.bottom},${m.right}`;
    const want = new Set(truth.merges.map(key));
    score.merges = got.merges.length === want.size && got.merges.every((m) => want.has(key(m)));
  }
  for (let r = 0; r < truth.rows; r++) {
    for (let c = 0; c < truth.cols; c++) {
      if (covered.has(`${r},${c}`)) continue;
      const expected = normaliseText(truth.cells[r][c]);
      const cell = got?.cells[r]?.[c];
      const actual = normaliseText(cell?.text ?? '');
      score.cells++;
      score.chars += [...expected].length;
      const d = editDistance(expected, actual);
      score.charErrors += Math.min(d, Math.max([...expected].length, 1));
      const right = d === 0;
      if (right) score.exactCells++;
      const flagged = cell ? cell.confidence < lowConfidence : false;
      if (!right && flagged) score.wrongFlagged++;
      if (right && flagged) score.rightFlagged++;
    }
  }
  return score;
}
