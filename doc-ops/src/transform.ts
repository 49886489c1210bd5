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
 *
 * Formulas name other sheets by name, the changes name sheets by id: `names` are the sheet
 * names (by id) of the state both changes were made on, so a reference like "Sheet1!A5" moves
 * with rows inserted on Sheet1, follows its renaming and becomes #REF! with its deletion.
 */
import { applyUpdate, MAX_COLUMNS, MAX_ROWS, shiftSheet, type DraftOp, type SheetMeta } from './ops.ts';
import type { CellData, WorkbookData, WorksheetData } from './workbook-data.ts';
import { movedIndex, renameInFormula, shiftFormula } from './transform-formula.ts';

export { movedIndex, quoteSheetName, shiftFormula } from './transform-formula.ts';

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
/** Sheet names by sheet id. */
export type SheetNames = Record<string, string>;

/** The sheet names of a workbook. */
export function sheetNames(workbook: Pick<WorkbookData, 'sheets'>): SheetNames {
  const names: SheetNames = Object.create(null);
  for (const [id, sheet] of Object.entries(workbook.sheets)) names[id] = sheet.name;
  return names;
}

/** The sheet names after these ops (the same object when they rename, add and delete nothing). */
export function namesAfter(names: SheetNames, ops: readonly DraftOp[]): SheetNames {
  let out = names;
  const edit = () => (out === names ? (out = Object.assign(Object.create(null) as SheetNames, names)) : out);
  for (const op of ops) {
    if (op.t === 'meta' && op.meta.name !== undefined && out[op.sheet] !== op.meta.name) edit()[op.sheet] = op.meta.name;
    else if (op.t === 'sheet' && out[op.sheet] !== op.data.name) edit()[op.sheet] = op.data.name;
    else if (op.t === 'dropSheet' && Object.hasOwn(out, op.sheet)) delete edit()[op.sheet];
  }
  return out;
}

/**
 * The names of a state some changes before the one whose names are `later`, as far as they can
 * be told without it: a sheet those changes renamed, replaced or made gets no name (references
 * to it are left alone rather than guessed at).
 */
export function namesBefore(later: SheetNames, changes: readonly DraftOp[][]): SheetNames {
  const out = Object.assign(Object.create(null) as SheetNames, later);
  for (const ops of changes) for (const op of ops) if ((op.t === 'meta' && op.meta.name !== undefined) || op.t === 'sheet') delete out[op.sheet];
  return out;
}

/** Transforms the list a over the list b (both made on the same state, whose sheet names are `names`). */
export function transform(a: DraftOp[], b: DraftOp[], aWins: boolean, names: SheetNames = {}): Transformed {
  const conflicts: Conflict[] = [];
  const [ops, against] = lists(a, b, aWins, conflicts, names);
  return { ops, against, conflicts };
}

function lists(a: DraftOp[], b: DraftOp[], aWins: boolean, conflicts: Conflict[], names: SheetNames): [DraftOp[], DraftOp[]] {
  if (a.length === 0 || b.length === 0) return [a, b];
  if (a.length === 1 && b.length === 1) return [pair(a[0], b[0], aWins, conflicts, names), pair(b[0], a[0], !aWins, undefined, names)];
  // The rest of a list was made after its first op: on the names that op left.
  if (a.length > 1) {
    const [first, b1] = lists([a[0]], b, aWins, conflicts, names);
    const [rest, b2] = lists(a.slice(1), b1, aWins, conflicts, namesAfter(names, [a[0]]));
    return [[...first, ...rest], b2];
  }
  const [a1, first] = lists(a, [b[0]], aWins, conflicts, names);
  const [a2, rest] = lists(a1, b.slice(1), aWins, conflicts, namesAfter(names, [b[0]]));
  return [a2, [...first, ...rest]];
}

const sheetOf = (op: DraftOp): string | undefined => (op.t === 'order' ? undefined : op.sheet);

/** One op a rewritten to apply after one op b. */
function pair(a: DraftOp, b: DraftOp, aWins: boolean, conflicts: Conflict[] | undefined, names: SheetNames): DraftOp[] {
  if (a.t === 'order') {
    if (b.t === 'order') return [{ t: 'order', order: mergeOrder(aWins ? a.order : b.order, aWins ? b.order : a.order) }];
    // A deleted sheet leaves the order; should it come back (an undone delete), it goes where that puts it.
    if (b.t === 'dropSheet') return [{ t: 'order', order: a.order.filter((id) => id !== b.sheet) }];
    return [a];
  }
  if (b.t === 'order') return [a];
  if (sheetOf(b) !== a.sheet) return throughFormulas(a, b, names);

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
  // Formulas on the sheet that name it by its old name.
  if ((isRename(a) && b.t === 'cells') || (a.t === 'cells' && isRename(b))) return throughFormulas(a, b, names);
  if (a.t === 'sheet') {
    if (b.t === 'sheet') return aWins ? [a] : [];
    return [{ t: 'sheet', sheet: a.sheet, data: applyToSheet(a.data, b) }];
  }
  if (b.t === 'sheet') return [a];

  if (b.t === 'insert' || b.t === 'remove') return overShift(a, b, aWins, conflicts, names);
  if (a.t === 'insert' || a.t === 'remove') {
    // The shift itself is untouched; formulas b wrote that point across it are rewritten after it.
    if (b.t !== 'cells') return [a];
    const rewritten = rewrittenFormulas(b.cells, a, names);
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

const isRename = (op: DraftOp): boolean => op.t === 'meta' && op.meta.name !== undefined;

/**
 * How op b changes the sheet-named references of formulas made before it; undefined when it
 * changes none. References without a sheet move with the cell itself (see `overShift`).
 */
function formulaEffect(b: DraftOp, names: SheetNames): ((f: string) => string) | undefined {
  if (b.t === 'order' || !Object.hasOwn(names, b.sheet)) return undefined;
  const name = names[b.sheet];
  if (b.t === 'insert' || b.t === 'remove') {
    const delta = b.t === 'insert' ? b.count : -b.count;
    return (f) => shiftFormula(f, b.dim, b.at, delta, { here: false, sheet: name });
  }
  if (b.t === 'dropSheet') return (f) => renameInFormula(f, name, undefined);
  const to = b.t === 'meta' ? b.meta.name : b.t === 'sheet' ? b.data.name : undefined;
  if (to === undefined || to === name) return undefined;
  return (f) => renameInFormula(f, name, to);
}

/**
 * Ops that do not meet on the grid meet in formulas: cells written by one side that name the
 * sheet the other side shifted, renamed or deleted are rewritten on both sides.
 */
function throughFormulas(a: DraftOp, b: DraftOp, names: SheetNames): DraftOp[] {
  if (a.t === 'cells') {
    const effect = formulaEffect(b, names);
    const rewritten = effect && changedFormulas(a.cells, effect);
    return rewritten ? [{ ...a, cells: { ...a.cells, ...mergeRows(a.cells, rewritten) } }] : [a];
  }
  if (b.t === 'cells') {
    const effect = formulaEffect(a, names);
    const rewritten = effect && changedFormulas(b.cells, effect);
    if (rewritten) return [a, { t: 'cells', sheet: b.sheet, cells: rewritten }];
  }
  return [a];
}

/** The formula cells of `cells` that `rewrite` changes, rewritten, at their places. */
function changedFormulas(cells: CellMap, rewrite: (f: string) => string): CellMap | undefined {
  let out: CellMap | undefined;
  for (const [r, row] of Object.entries(cells))
    for (const [c, cell] of Object.entries(row)) {
      if (!cell?.f) continue;
      const f = rewrite(cell.f);
      if (f !== cell.f) ((out ??= {})[r] ??= {})[c] = { ...cell, f };
    }
  return out;
}

/** `cells` with the rows of `changed` laid over theirs. */
function mergeRows(cells: CellMap, changed: CellMap): CellMap {
  const out: CellMap = {};
  for (const [r, row] of Object.entries(changed)) out[r] = { ...cells[r], ...row };
  return out;
}

/** The winner's order, then the sheets only the loser's order named, in its order. */
function mergeOrder(winner: string[], loser: string[]): string[] {
  const seen = new Set(winner);
  return [...winner, ...loser.filter((id) => !seen.has(id))];
}

/** Where index i goes after the shift; undefined when its row or column was removed. */
const moveIndex = (i: number, s: Shift): number | undefined => movedIndex(i, s.at, s.t === 'insert' ? s.count : -s.count);

/** An op on the same sheet as the row/column shift b, rewritten for the grid after it. */
function overShift(a: DraftOp, b: Shift, aWins: boolean, conflicts: Conflict[] | undefined, names: SheetNames): DraftOp[] {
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
          (cells[nr] ??= {})[nc] = cell?.f ? { ...cell, f: shiftFormula(cell.f, b.dim, b.at, b.t === 'insert' ? b.count : -b.count, { here: true, sheet: names[b.sheet] }) } : cell;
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
function rewrittenFormulas(cells: CellMap, s: Shift, names: SheetNames): CellMap {
  const out: CellMap = {};
  const delta = s.t === 'insert' ? s.count : -s.count;
  for (const [r, row] of Object.entries(cells)) {
    for (const [c, cell] of Object.entries(row)) {
      if (!cell?.f) continue;
      const f = shiftFormula(cell.f, s.dim, s.at, delta, { here: true, sheet: names[s.sheet] });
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
export function rebaseUpdate(update: { ops: DraftOp[] }, missed: string[], names: SheetNames = {}): { ops: DraftOp[]; conflicts: Conflict[] } {
  let ops = update.ops;
  const conflicts: Conflict[] = [];
  for (const body of missed) {
    const theirs = (JSON.parse(body) as { ops: DraftOp[] }).ops;
    const t = transform(ops, theirs, true, names);
    ops = t.ops;
    names = namesAfter(names, theirs);
    conflicts.push(...t.conflicts);
  }
  return { ops, conflicts };
}
