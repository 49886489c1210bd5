/**
 * Sorting rows by the selected column. A range of several rows is sorted as it stands; from a
 * single cell, the sheet's data is sorted below its header (the frozen rows, or a first row
 * of texts). Whole rows move: values, formulas, styles and notes together.
 */
import type { FUniver } from '@univerjs/presets';

type Sheet = NonNullable<ReturnType<NonNullable<ReturnType<FUniver['getActiveWorkbook']>>['getActiveSheet']>>;
type Cell = { v?: unknown; f?: unknown; s?: unknown; p?: unknown; custom?: unknown; t?: unknown } | null | undefined;

/** Numbers first (in order), then texts (by Chinese collation), blanks last; equal keys keep their order. */
export function compareKeys(a: unknown, b: unknown, ascending: boolean): number {
  const blank = (v: unknown) => v === undefined || v === null || v === '';
  if (blank(a) || blank(b)) return blank(a) === blank(b) ? 0 : blank(a) ? 1 : -1;
  const na = typeof a === 'number';
  const nb = typeof b === 'number';
  const order = na && nb ? (a as number) - (b as number) : na !== nb ? (na ? -1 : 1) : String(a).localeCompare(String(b), 'zh-CN');
  return ascending ? order : -order;
}

/** A formula with its relative row references moved by `delta` rows (texts in quotes left alone). */
export function shiftRows(formula: string, delta: number): string {
  if (!delta) return formula;
  return formula
    .split(/("(?:[^"]|"")*")/)
    .map((part, i) => (i % 2 ? part : part.replace(/(\$?[A-Za-z]{1,3})(\$?)(\d+)(?![\d(])/g, (m, col: string, abs: string, row: string) => (abs ? m : `${col}${Math.max(1, Number(row) + delta)}`))))
    .join('');
}

export function sortSelection(ws: Sheet, s: { startRow: number; endRow: number; startColumn: number; endColumn: number }, ascending: boolean): boolean {
  const lastRow = ws.getLastRow();
  const lastCol = ws.getLastColumn();
  let top = s.startRow;
  let bottom = Math.min(s.endRow, lastRow);
  let left = s.startColumn;
  let right = Math.min(s.endColumn, lastCol);
  if (s.endRow === s.startRow) {
    const frozen = ws.getFrozenRows();
    const first = ws.getRange(0, 0, 1, lastCol + 1).getValues()[0] ?? [];
    top = frozen || (first.some((v) => typeof v === 'string' && v !== '') && first.every((v) => typeof v !== 'number') ? 1 : 0);
    bottom = lastRow;
    left = 0;
    right = lastCol;
  }
  if (bottom <= top || right < left || s.startColumn < left || s.startColumn > right) return false;
  const range = ws.getRange(top, left, bottom - top + 1, right - left + 1);
  // Merged cells cannot move row by row.
  if (ws.getMergedRanges().some((m) => { const r = m.getRange(); return r.startRow <= bottom && r.endRow >= top && r.startColumn <= right && r.endColumn >= left; })) return false;
  const rows = range.getCellDatas() as Cell[][];
  const formulas = range.getFormulas();
  const key = s.startColumn - left;
  const sorted = rows.map((row, i) => ({ row, i })).sort((a, b) => compareKeys(a.row[key]?.v, b.row[key]?.v, ascending) || a.i - b.i);
  if (sorted.every((x, i) => x.i === i)) return true;
  // Every position is written, empty ones too, so nothing of the old order stays behind. A
  // formula moves with its row and its relative row references with it, as in other spreadsheets.
  const cells = sorted.map(({ row, i }, to) =>
    Array.from({ length: right - left + 1 }, (_, c) => {
      const cell = row[c];
      const f = formulas[i]?.[c];
      if (!cell) return { v: null, s: null };
      const { si: _shared, ...rest } = cell as Cell & { si?: unknown };
      return f ? { ...rest, f: shiftRows(f, to - i) } : rest;
    }),
  );
  range.setValues(cells as never);
  return true;
}
