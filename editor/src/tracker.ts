/**
 * Follows Univer's mutations and turns what changed into draft operations.
 *
 * Cell contents are not copied out of the mutation: only where something changed is noted,
 * and the current content is read from the workbook when the batch is built. Row and column
 * insertions are kept as operations, and noted positions move with them, so the service's
 * copy shifts exactly as the page's did before the cells are set.
 */
import type { CellData, DraftOp, SheetMeta, StyleData, WorksheetData } from '@zemvi/doc-ops';

/** The little of Univer's workbook model the tracker reads. */
export interface WorkbookModel {
  getUnitId(): string;
  getSheetOrders(): Readonly<string[]>;
  getSheetBySheetId(id: string): WorksheetModel | null | undefined;
  getStyles(): { get(id: string): StyleData | null | undefined };
}

export interface WorksheetModel {
  getConfig(): WorksheetData;
  getCellRaw(row: number, col: number): CellData | null | undefined;
}

export interface Mutation {
  id: string;
  params?: unknown;
}

interface SheetChanges {
  cells: Map<number, Set<number>>;
  rows: Set<number>;
  cols: Set<number>;
  meta: boolean;
  /** Send the whole sheet: a new sheet, or a change not followed cell by cell. */
  whole: boolean;
}

/** Beyond this many cells a change is sent as the whole sheet instead of cell by cell. */
const CELL_LIMIT = 50_000;

const META_MUTATIONS = new Set([
  'sheet.mutation.add-worksheet-merge',
  'sheet.mutation.remove-worksheet-merge',
  'sheet.mutation.set-frozen',
  'sheet.mutation.set-tab-color',
  'sheet.mutation.set-worksheet-hidden',
  'sheet.mutation.set-worksheet-name',
  'sheet.mutation.toggle-gridlines',
  'sheet.mutation.set-worksheet-row-count',
  'sheet.mutation.set-worksheet-column-count',
]);
const ROW_MUTATIONS = new Set([
  'sheet.mutation.set-row-data',
  'sheet.mutation.set-row-hidden',
  'sheet.mutation.set-row-visible',
  'sheet.mutation.set-worksheet-row-height',
  'sheet.mutation.set-worksheet-row-auto-height',
  'sheet.mutation.set-worksheet-row-is-auto-height',
]);
const COL_MUTATIONS = new Set([
  'sheet.mutation.set-col-data',
  'sheet.mutation.set-col-hidden',
  'sheet.mutation.set-col-visible',
  'sheet.mutation.set-worksheet-col-width',
]);
/** Mutations whose effect is not part of the saved file (protection, themes, calculation state). */
const IGNORED = new Set([
  'sheet.mutation.empty',
  'sheet.mutation.mark-dirty-filter-change',
  'sheet.mutation.copy-worksheet-end',
  'sheet.mutation.set-workbook-name',
  'sheet.mutation.set-workbook-calculation-settings',
  'sheet.mutation.set-gridlines-color',
  'sheet.mutation.add-range-protection',
  'sheet.mutation.delete-range-protection',
  'sheet.mutation.set-range-protection',
  'sheet.mutation.add-worksheet-protection',
  'sheet.mutation.delete-worksheet-protection',
  'sheet.mutation.set-worksheet-protection',
  'sheet.mutation.set-worksheet-permission-points',
  'sheet.mutation.add-range-theme',
  'sheet.mutation.remove-range-theme',
  'sheet.mutation.set-range-theme',
  'sheet.mutation.register-worksheet-range-theme-style',
  'sheet.mutation.unregister-worksheet-range-theme-style',
  'sheet.mutation.set-worksheet-range-theme-style',
  'sheet.mutation.delete-worksheet-range-theme-style',
  'sheet.mutation.remove-worksheet-range-theme-style',
]);

type Params = Record<string, unknown>;
interface RangeLike {
  startRow: number;
  endRow: number;
  startColumn: number;
  endColumn: number;
}

const isObj = (v: unknown): v is Params => typeof v === 'object' && v !== null;
const isRange = (v: unknown): v is RangeLike =>
  isObj(v) && typeof v.startRow === 'number' && typeof v.endRow === 'number' && typeof v.startColumn === 'number' && typeof v.endColumn === 'number';

/** Every range mentioned anywhere in a mutation's parameters. */
function rangesIn(v: unknown, depth = 0, out: RangeLike[] = []): RangeLike[] {
  if (depth > 5 || !isObj(v)) return out;
  if (isRange(v)) {
    out.push(v);
    return out;
  }
  for (const x of Array.isArray(v) ? v : Object.values(v)) rangesIn(x, depth + 1, out);
  return out;
}

/** The (row, column) keys of a {row: {col: ...}} matrix. */
function matrixKeys(m: unknown): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  if (!isObj(m)) return out;
  for (const [r, row] of Object.entries(m)) {
    if (!/^\d+$/.test(r) || !isObj(row)) continue;
    for (const c of Object.keys(row)) if (/^\d+$/.test(c)) out.push([Number(r), Number(c)]);
  }
  return out;
}

export class ChangeTracker {
  private sheets = new Map<string, SheetChanges>();
  private structural: DraftOp[] = [];
  private orderChanged = false;
  private dropped: string[] = [];
  /**
   * Each sheet's properties as the service has them; only the ones that differ are sent, so a
   * rename here and a merge in another page at the same time both stay.
   */
  private readonly sentMeta = new Map<string, Record<string, string>>();

  constructor(private readonly workbook: WorkbookModel) {
    this.rebaseline();
  }

  /** Takes the sheets' properties as they are now as the service's (after a remote change is drawn). */
  rebaseline(): void {
    this.sentMeta.clear();
    for (const id of this.workbook.getSheetOrders()) {
      const sheet = this.workbook.getSheetBySheetId(id);
      if (sheet) this.sentMeta.set(id, metaText(metaOf(sheet.getConfig())));
    }
  }

  get pending(): boolean {
    return this.sheets.size > 0 || this.structural.length > 0 || this.orderChanged || this.dropped.length > 0;
  }

  /** Notes what a mutation changed; returns whether it concerned the workbook at all. */
  note(m: Mutation): boolean {
    const p = (isObj(m.params) ? m.params : {}) as Params;
    if (!m.id.startsWith('sheet.mutation.') || IGNORED.has(m.id)) return false;
    if (typeof p.unitId === 'string' && p.unitId !== this.workbook.getUnitId()) return false;
    const sheetId = typeof p.subUnitId === 'string' ? p.subUnitId : undefined;

    switch (m.id) {
      case 'sheet.mutation.insert-sheet': {
        const sheet = isObj(p.sheet) ? (p.sheet as { id?: string }) : undefined;
        if (sheet?.id) this.changes(sheet.id).whole = true;
        this.orderChanged = true;
        return true;
      }
      case 'sheet.mutation.remove-sheet':
        if (sheetId) {
          this.sheets.delete(sheetId);
          this.dropped.push(sheetId);
        }
        this.orderChanged = true;
        return true;
      case 'sheet.mutation.set-worksheet-order':
        this.orderChanged = true;
        return true;
    }
    if (!sheetId) return false;
    const ch = this.changes(sheetId);

    switch (m.id) {
      case 'sheet.mutation.set-range-values':
        this.cells(ch, matrixKeys(p.cellValue));
        return true;
      case 'sheet.mutation.move-range':
        this.cells(ch, [...matrixKeys(isObj(p.from) ? p.from.value : undefined), ...matrixKeys(isObj(p.to) ? p.to.value : undefined)]);
        return true;
      case 'sheet.mutation.set.numfmt':
      case 'sheet.mutation.remove.numfmt':
        this.cellsInRanges(ch, rangesIn(p));
        return true;
      case 'sheet.mutation.insert-row':
      case 'sheet.mutation.remove-rows':
      case 'sheet.mutation.insert-col':
      case 'sheet.mutation.remove-col': {
        const range = isRange(p.range) ? p.range : undefined;
        if (!range) {
          ch.whole = true;
          return true;
        }
        const rows = m.id.endsWith('row') || m.id.endsWith('rows');
        const at = rows ? range.startRow : range.startColumn;
        const count = (rows ? range.endRow - range.startRow : range.endColumn - range.startColumn) + 1;
        const insert = m.id.includes('insert');
        this.shift(ch, rows ? 'row' : 'col', at, insert ? count : -count);
        this.structural.push({ t: insert ? 'insert' : 'remove', sheet: sheetId, dim: rows ? 'row' : 'col', at, count });
        // What the new rows or columns start with (styles taken from their neighbours).
        if (insert) {
          this.cells(ch, matrixKeys(p.cellValue));
          for (let i = at; i < at + count && i < at + 1000; i++) (rows ? ch.rows : ch.cols).add(i);
        }
        ch.meta = true;
        return true;
      }
    }
    if (META_MUTATIONS.has(m.id)) {
      ch.meta = true;
      return true;
    }
    if (ROW_MUTATIONS.has(m.id) || COL_MUTATIONS.has(m.id)) {
      const target = ROW_MUTATIONS.has(m.id) ? ch.rows : ch.cols;
      const indexes: number[] = [];
      for (const r of rangesIn(p)) {
        const [from, to] = ROW_MUTATIONS.has(m.id) ? [r.startRow, r.endRow] : [r.startColumn, r.endColumn];
        for (let i = from; i <= to && indexes.length <= CELL_LIMIT; i++) indexes.push(i);
      }
      for (const key of ['rowData', 'columnData', 'colData']) if (isObj(p[key])) for (const k of Object.keys(p[key] as object)) if (/^\d+$/.test(k)) indexes.push(Number(k));
      if (Array.isArray(p.rowsAutoHeightInfo)) for (const info of p.rowsAutoHeightInfo) if (isObj(info) && typeof info.row === 'number') indexes.push(info.row);
      if (indexes.length === 0 || indexes.length > CELL_LIMIT) ch.whole = true;
      else for (const i of indexes) target.add(i);
      return true;
    }
    // A mutation this page does not follow in detail (moving or sorting rows, ...): the whole sheet goes.
    ch.whole = true;
    return true;
  }

  /**
   * The operations that bring the service's draft to what the page shows now, plus the
   * styles they refer to. Clears what it took.
   */
  take(): { ops: DraftOp[]; styles: Record<string, StyleData> } {
    const ops: DraftOp[] = [...this.structural];
    const styles: Record<string, StyleData> = {};
    const useStyle = (s: unknown) => {
      if (typeof s !== 'string' || styles[s]) return;
      const style = this.workbook.getStyles().get(s);
      if (style) styles[s] = style;
    };
    for (const id of this.dropped) ops.push({ t: 'dropSheet', sheet: id });

    for (const [id, ch] of this.sheets) {
      const sheet = this.workbook.getSheetBySheetId(id);
      if (!sheet) continue;
      const config = sheet.getConfig();
      if (ch.whole) {
        const data = JSON.parse(JSON.stringify(config)) as WorksheetData;
        // The service keeps and moves validations and conditional formats; the page's copy is not sent.
        delete data.rules;
        for (const row of Object.values(data.cellData ?? {})) for (const cell of Object.values(row)) useStyle(cell?.s);
        for (const r of Object.values(data.rowData ?? {})) useStyle(r?.s);
        for (const c of Object.values(data.columnData ?? {})) useStyle(c?.s);
        ops.push({ t: 'sheet', sheet: id, data });
        this.sentMeta.set(id, metaText(metaOf(config)));
        continue;
      }
      if (ch.meta) {
        const meta = metaOf(config);
        const now = metaText(meta);
        const before = this.sentMeta.get(id) ?? {};
        const changed = Object.fromEntries(Object.entries(meta).filter(([k]) => now[k] !== before[k])) as SheetMeta;
        if (Object.keys(changed).length) ops.push({ t: 'meta', sheet: id, meta: changed });
        this.sentMeta.set(id, now);
      }
      if (ch.rows.size) {
        const rows: Record<string, unknown> = {};
        for (const r of ch.rows) {
          const d = config.rowData?.[r];
          rows[r] = d ? { ...d } : null;
          useStyle(d?.s);
        }
        ops.push({ t: 'rows', sheet: id, rows: rows as never });
      }
      if (ch.cols.size) {
        const cols: Record<string, unknown> = {};
        for (const c of ch.cols) {
          const d = config.columnData?.[c];
          cols[c] = d ? { ...d } : null;
          useStyle(d?.s);
        }
        ops.push({ t: 'cols', sheet: id, cols: cols as never });
      }
      if (ch.cells.size) {
        const cells: Record<string, Record<string, CellData | null>> = {};
        for (const [r, cs] of ch.cells) {
          const row: Record<string, CellData | null> = {};
          for (const c of cs) {
            const cell = sheet.getCellRaw(r, c);
            row[c] = cell ? compactCell(cell) : null;
            useStyle(cell?.s);
          }
          cells[r] = row;
        }
        ops.push({ t: 'cells', sheet: id, cells });
      }
    }
    if (this.orderChanged) ops.push({ t: 'order', order: [...this.workbook.getSheetOrders()] });
    this.sheets = new Map();
    this.structural = [];
    this.orderChanged = false;
    this.dropped = [];
    return { ops, styles };
  }

  private changes(id: string): SheetChanges {
    let ch = this.sheets.get(id);
    if (!ch) {
      ch = { cells: new Map(), rows: new Set(), cols: new Set(), meta: false, whole: false };
      this.sheets.set(id, ch);
    }
    return ch;
  }

  private count(ch: SheetChanges): number {
    let n = 0;
    for (const s of ch.cells.values()) n += s.size;
    return n;
  }

  private cells(ch: SheetChanges, keys: Array<[number, number]>): void {
    if (ch.whole) return;
    for (const [r, c] of keys) {
      let row = ch.cells.get(r);
      if (!row) ch.cells.set(r, (row = new Set()));
      row.add(c);
    }
    if (this.count(ch) > CELL_LIMIT) ch.whole = true;
  }

  private cellsInRanges(ch: SheetChanges, ranges: RangeLike[]): void {
    const keys: Array<[number, number]> = [];
    for (const r of ranges) {
      if ((r.endRow - r.startRow + 1) * (r.endColumn - r.startColumn + 1) > CELL_LIMIT) {
        ch.whole = true;
        return;
      }
      for (let i = r.startRow; i <= r.endRow; i++) for (let j = r.startColumn; j <= r.endColumn; j++) keys.push([i, j]);
    }
    this.cells(ch, keys);
  }

  /** Moves noted positions the way the grid just moved. */
  private shift(ch: SheetChanges, dim: 'row' | 'col', at: number, delta: number): void {
    const move = (i: number): number | undefined => (i < at ? i : delta < 0 && i < at - delta ? undefined : i + delta);
    const moveSet = (s: Set<number>) => new Set([...s].map(move).filter((i): i is number => i !== undefined));
    if (dim === 'row') {
      const cells = new Map<number, Set<number>>();
      for (const [r, cs] of ch.cells) {
        const n = move(r);
        if (n !== undefined) cells.set(n, cs);
      }
      ch.cells = cells;
      ch.rows = moveSet(ch.rows);
    } else {
      for (const [r, cs] of ch.cells) ch.cells.set(r, moveSet(cs));
      ch.cols = moveSet(ch.cols);
    }
  }
}

const metaText = (meta: SheetMeta): Record<string, string> => Object.fromEntries(Object.entries(meta).map(([k, v]) => [k, JSON.stringify(v ?? null)]));

function metaOf(config: WorksheetData): SheetMeta {
  return {
    name: config.name,
    hidden: config.hidden,
    tabColor: config.tabColor,
    freeze: config.freeze,
    mergeData: (config.mergeData ?? []).map(({ startRow, endRow, startColumn, endColumn }) => ({ startRow, endRow, startColumn, endColumn })),
    rowCount: config.rowCount,
    columnCount: config.columnCount,
    showGridlines: config.showGridlines,
  };
}

/** A cell without Univer's null placeholders. */
function compactCell(cell: CellData): CellData {
  const out: CellData = {};
  for (const [k, v] of Object.entries(cell)) if (v !== null && v !== undefined) out[k] = v;
  return out;
}
