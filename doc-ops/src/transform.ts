/**
 * Rewrites a change made against an older state so that it applies after changes it did not
 * see. The service uses it for an update whose base revision is behind, the page for remote
 * changes arriving while its own are still on the way; both use this one function, so they
 * end on the same workbook.
 *
 * `transform(a, b, aWins)` returns a′ and b′ with: a then b′ equals b then a′. Where both set
 * the same thing (one cell, one row's height, one sheet property), the side that wins keeps
 * its value. The service lets the later change win and so does the page for its pending
 * changes, which the service will order after everything the page has already received.
 */
import { applyUpdate, MAX_COLUMNS, MAX_ROWS, shiftSheet, type DraftOp, type SheetMeta } from './ops.ts';
import type { CellData, WorkbookData, WorksheetData } from './workbook-data.ts';
import { shiftFormula } from './transform-formula.ts';

/** A piece of a change that had nowhere to go: its row, column or sheet was deleted meanwhile (at its place then). */
export interface Conflict {
  sheet: string;
  reason: 'row' | 'col' | 'sheet';
  row?: number;
  col?: number;
}

export interface Transformed {
  /** a, rewritten to apply after b. */
  ops: DraftOp[];
  /** b, rewritten to apply after a. */
  against: DraftOp[];
  /** What of a was dropped because b deleted where it was. */
  conflicts: Conflict[];
}

type Dim = 'row' | 'col';
type Shift = { t: 'insert' | 'remove'; sheet: string; dim: Dim; at: number; count: number };
type CellMap = Record<string, Record<string, CellData | null>>;

/** Transforms the list a over the list b (both made on the same state). */
export function transform(a: DraftOp[], b: DraftOp[], aWins: boolean): Transformed {
  const conflicts: Conflict[] = [];
  const [ops, against] = lists(a, b, aWins, conflicts);
  return { ops, against, conflicts };
}

function lists(a: DraftOp[], b: DraftOp[], aWins: boolean, conflicts: Conflict[]): [DraftOp[], DraftOp[]] {
  if (a.length === 0 || b.length === 0) return [a, b];
  if (a.length === 1 && b.length === 1) return [pair(a[0], b[0], aWins, conflicts), pair(b[0], a[0], !aWins, undefined)];
  if (a.length > 1) {
    const [first, b1] = lists([a[0]], b, aWins, conflicts);
    const [rest, b2] = lists(a.slice(1), b1, aWins, conflicts);
    return [[...first, ...rest], b2];
  }
  const [a1, first] = lists(a, [b[0]], aWins, conflicts);
  const [a2, rest] = lists(a1, b.slice(1), aWins, conflicts);
  return [a2, [...first, ...rest]];
}

const sheetOf = (op: DraftOp): string | undefined => (op.t === 'order' ? undefined : op.sheet);

/** One op a rewritten to apply after one op b. */
function pair(a: DraftOp, b: DraftOp, aWins: boolean, conflicts: Conflict[] | undefined): DraftOp[] {
  if (a.t === 'order') {
    if (b.t === 'order') return [{ t: 'order', order: mergeOrder(aWins ? a.order : b.order, aWins ? b.order : a.order) }];
    // A deleted sheet leaves the order; should it come back (an undone delete), it goes where that puts it.
    if (b.t === 'dropSheet') return [{ t: 'order', order: a.order.filter((id) => id !== b.sheet) }];
    return [a];
  }
  if (b.t === 'order' || sheetOf(b) !== a.sheet) return [a];

  // From here on both concern the same sheet.
  if (b.t === 'dropSheet') {
    if (a.t === 'dropSheet') return [];
    if (conflicts) {
      if (a.t === 'sheet') conflicts.push({ sheet: a.sheet, reason: 'sheet' });
      if (a.t === 'cells') for (const [r, c] of contentCells(a.cells)) conflicts.push({ sheet: a.sheet, reason: 'sheet', row: r, col: c });
    }
    return [];
  }
  if (a.t === 'dropSheet') return [a];
  if (a.t === 'sheet') {
    if (b.t === 'sheet') return aWins ? [a] : [];
    return [{ t: 'sheet', sheet: a.sheet, data: applyToSheet(a.data, b) }];
  }
  if (b.t === 'sheet') return [a];

  if (b.t === 'insert' || b.t === 'remove') return overShift(a, b, aWins, conflicts);
  if (a.t === 'insert' || a.t === 'remove') {
    // The shift itself is untouched; formulas b wrote that point across it are rewritten after it.
    if (b.t !== 'cells') return [a];
    const rewritten = rewrittenFormulas(b.cells, a);
    return Object.keys(rewritten).length ? [a, { t: 'cells', sheet: a.sheet, cells: rewritten }] : [a];
  }
  if (aWins || a.t !== b.t) return [a];
  switch (a.t) {
    case 'cells': {
      const cells = withoutCells(a.cells, (b as typeof a).cells);
      return Object.keys(cells).length ? [{ ...a, cells }] : [];
    }
    case 'rows': {
      const rows = withoutKeys(a.rows, (b as typeof a).rows);
      return Object.keys(rows).length ? [{ ...a, rows }] : [];
    }
    case 'cols': {
      const cols = withoutKeys(a.cols, (b as typeof a).cols);
      return Object.keys(cols).length ? [{ ...a, cols }] : [];
    }
    case 'meta': {
      const meta = withoutKeys(a.meta, (b as typeof a).meta);
      return Object.keys(meta).length ? [{ ...a, meta }] : [];
    }
  }
}

/** The winner's order, then the sheets only the loser's order named, in its order. */
function mergeOrder(winner: string[], loser: string[]): string[] {
  const seen = new Set(winner);
  return [...winner, ...loser.filter((id) => !seen.has(id))];
}

/** Where index i goes after the shift; undefined when its row or column was removed. */
function moveIndex(i: number, s: Shift): number | undefined {
  if (i < s.at) return i;
  if (s.t === 'insert') return i + s.count;
  return i < s.at + s.count ? undefined : i - s.count;
}

/** An op on the same sheet as the row/column shift b, rewritten for the grid after it. */
function overShift(a: DraftOp, b: Shift, aWins: boolean, conflicts: Conflict[] | undefined): DraftOp[] {
  switch (a.t) {
    case 'insert':
    case 'remove':
      return a.dim === b.dim ? shiftOverShift(a as Shift, b, aWins) : [a];
    case 'cells': {
      const cells: CellMap = {};
      for (const [r, row] of Object.entries(a.cells)) {
        for (const [c, cell] of Object.entries(row)) {
          const pos = b.dim === 'row' ? moveIndex(Number(r), b) : moveIndex(Number(c), b);
          if (pos === undefined) {
            if (conflicts && hasContent(cell)) conflicts.push({ sheet: a.sheet, reason: b.dim, row: Number(r), col: Number(c) });
            continue;
          }
          const [nr, nc] = b.dim === 'row' ? [pos, Number(c)] : [Number(r), pos];
          (cells[nr] ??= {})[nc] = cell?.f ? { ...cell, f: shiftFormula(cell.f, b.dim, b.at, b.t === 'insert' ? b.count : -b.count) } : cell;
        }
      }
      return Object.keys(cells).length ? [{ ...a, cells }] : [];
    }
    case 'rows':
    case 'cols': {
      if ((a.t === 'rows') !== (b.dim === 'row')) return [a];
      const src = (a.t === 'rows' ? a.rows : a.cols) as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const [i, v] of Object.entries(src)) {
        const n = moveIndex(Number(i), b);
        if (n !== undefined) out[n] = v;
      }
      if (!Object.keys(out).length) return [];
      return [a.t === 'rows' ? { ...a, rows: out as never } : { ...a, cols: out as never }];
    }
    case 'meta': {
      // The same remapping the shift does to the sheet itself, so both orders agree.
      const probe = blankSheet(a.sheet);
      if (a.meta.mergeData) probe.mergeData = a.meta.mergeData.map((m) => ({ ...m }));
      if (a.meta.rowCount !== undefined) probe.rowCount = a.meta.rowCount;
      if (a.meta.columnCount !== undefined) probe.columnCount = a.meta.columnCount;
      shiftSheet(probe, b.dim, b.at, b.t === 'insert' ? b.count : -b.count);
      const meta: SheetMeta = { ...a.meta };
      if (a.meta.mergeData) meta.mergeData = probe.mergeData;
      if (a.meta.rowCount !== undefined) meta.rowCount = probe.rowCount;
      if (a.meta.columnCount !== undefined) meta.columnCount = probe.columnCount;
      return [{ ...a, meta }];
    }
  }
  return [a];
}

/** A row/column shift over another of the same dimension on the same sheet. */
function shiftOverShift(a: Shift, b: Shift, aWins: boolean): Shift[] {
  if (a.t === 'insert') {
    // Two inserts at one place: the later one's rows come first, as in a spreadsheet's own undo order.
    if (b.t === 'insert') return [{ ...a, at: a.at < b.at || (a.at === b.at && aWins) ? a.at : a.at + b.count }];
    if (a.at <= b.at) return [a];
    if (a.at >= b.at + b.count) return [{ ...a, at: a.at - b.count }];
    // Rows inserted inside a band someone else deleted go with the band.
    return [];
  }
  if (b.t === 'insert') {
    if (b.at <= a.at) return [{ ...a, at: a.at + b.count }];
    if (b.at >= a.at + a.count) return [a];
    return [{ ...a, count: a.count + b.count }];
  }
  const overlap = Math.max(0, Math.min(a.at + a.count, b.at + b.count) - Math.max(a.at, b.at));
  const count = a.count - overlap;
  if (count <= 0) return [];
  const at = a.at < b.at ? a.at : a.at < b.at + b.count ? b.at : a.at - b.count;
  return [{ ...a, at, count }];
}

/** The formula cells of `cells` whose references the shift moves, at their places after it. */
function rewrittenFormulas(cells: CellMap, s: Shift): CellMap {
  const out: CellMap = {};
  const delta = s.t === 'insert' ? s.count : -s.count;
  for (const [r, row] of Object.entries(cells)) {
    for (const [c, cell] of Object.entries(row)) {
      if (!cell?.f) continue;
      const f = shiftFormula(cell.f, s.dim, s.at, delta);
      if (f === cell.f) continue;
      const pos = s.dim === 'row' ? moveIndex(Number(r), s) : moveIndex(Number(c), s);
      if (pos === undefined) continue;
      const [nr, nc] = s.dim === 'row' ? [pos, Number(c)] : [Number(r), pos];
      (out[nr] ??= {})[nc] = { ...cell, f };
    }
  }
  return out;
}

function withoutCells(a: CellMap, b: CellMap): CellMap {
  const out: CellMap = {};
  for (const [r, row] of Object.entries(a)) {
    for (const [c, cell] of Object.entries(row)) {
      if (b[r] && Object.hasOwn(b[r], c)) continue;
      (out[r] ??= {})[c] = cell;
    }
  }
  return out;
}

function withoutKeys<T extends object>(a: T, b: object): T {
  const out = {} as T;
  for (const [k, v] of Object.entries(a)) if (!Object.hasOwn(b, k)) (out as Record<string, unknown>)[k] = v;
  return out;
}

const hasContent = (cell: CellData | null | undefined): boolean =>
  !!cell && ((cell.v !== undefined && cell.v !== null && cell.v !== '') || !!cell.f || !!cell.p);

function contentCells(cells: CellMap): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (const [r, row] of Object.entries(cells)) for (const [c, cell] of Object.entries(row)) if (hasContent(cell)) out.push([Number(r), Number(c)]);
  return out;
}

function blankSheet(id: string): WorksheetData {
  return { id, name: id, rowCount: MAX_ROWS, columnCount: MAX_COLUMNS, cellData: {}, rowData: {}, columnData: {}, mergeData: [] };
}

/** A whole-sheet op absorbs a change made to that sheet meanwhile. */
function applyToSheet(data: WorksheetData, op: DraftOp): WorksheetData {
  const wb = { id: 'probe', name: '', sheetOrder: [data.id], sheets: { [data.id]: structuredClone(data) }, styles: {} } as unknown as WorkbookData;
  applyUpdate(wb, { ops: [op] });
  return wb.sheets[data.id];
}

/**
 * An update made on an older revision, rewritten over the changes other pages made since
 * (`missed`: their stored {ops, styles} JSON, oldest first). It wins where both set the same
 * thing: it is the later one.
 */
export function rebaseUpdate(update: { ops: DraftOp[] }, missed: string[]): { ops: DraftOp[]; conflicts: Conflict[] } {
  let ops = update.ops;
  const conflicts: Conflict[] = [];
  for (const body of missed) {
    const t = transform(ops, (JSON.parse(body) as { ops: DraftOp[] }).ops, true);
    ops = t.ops;
    conflicts.push(...t.conflicts);
  }
  return { ops, conflicts };
}
