/**
 * The edits the editor page sends while the user works, and how they apply to a workbook
 * snapshot. Shared by the service and the page (no Node imports).
 *
 * Cell contents travel cell by cell, so edits from two pages on one document merge instead
 * of replacing each other; row and column insertions travel as operations, so cells keep
 * their place when the grid shifts.
 */
import { DOC_LIMITS } from './limits.ts';
import { dropSheetInRules, renameInRules, shiftRules } from './sheet-rules.ts';
import type { CellData, ColumnData, Freeze, Range, RowData, StyleData, WorkbookData, WorksheetData } from './workbook-data.ts';

/** The largest update the service takes in one request; the page splits bigger ones. */
export const MAX_UPDATE_BYTES = DOC_LIMITS.updateBytes;
export const MAX_ROWS = DOC_LIMITS.rows;
export const MAX_COLUMNS = DOC_LIMITS.columns;

export type SheetMeta = Partial<
  Pick<
    WorksheetData,
    | 'name'
    | 'hidden'
    | 'tabColor'
    | 'freeze'
    | 'mergeData'
    | 'rowCount'
    | 'columnCount'
    | 'defaultColumnWidth'
    | 'defaultRowHeight'
    | 'showGridlines'
    | 'zoomRatio'
    | 'rightToLeft'
  >
>;

export type DraftOp =
  /** Cell contents at their current positions; null clears a cell. */
  | { t: 'cells'; sheet: string; cells: Record<string, Record<string, CellData | null>> }
  | { t: 'rows'; sheet: string; rows: Record<string, RowData | null> }
  | { t: 'cols'; sheet: string; cols: Record<string, ColumnData | null> }
  | { t: 'meta'; sheet: string; meta: SheetMeta }
  | { t: 'insert' | 'remove'; sheet: string; dim: 'row' | 'col'; at: number; count: number }
  /** A whole sheet: a new or copied one, or a change not followed cell by cell. */
  | { t: 'sheet'; sheet: string; data: WorksheetData }
  | { t: 'dropSheet'; sheet: string }
  | { t: 'order'; order: string[] };

export interface DraftUpdate {
  /** One id per open editor page; with `seq` it orders that page's updates. */
  clientId: string;
  seq: number;
  /** The draft revision the page last saw; older ones are merged cell by cell, not refused. */
  baseRevision: number;
  ops: DraftOp[];
  /** Styles that cells of this update refer to by id. */
  styles?: Record<string, StyleData | null>;
}

const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/** Names that reach an object's prototype when used as keys; never an id. */
const RESERVED_IDS = new Set(['__proto__', 'constructor', 'prototype']);
/** An id of a sheet, style or page: plain characters and none of the names above. */
export const isId = (v: unknown): v is string => typeof v === 'string' && ID_PATTERN.test(v) && !RESERVED_IDS.has(v);
/** The keys a stored cell keeps; anything else a page sends is dropped. */
const CELL_KEYS = ['v', 't', 'f', 'si', 's', 'p', 'custom'] as const;
const INDEX = /^\d{1,7}$/;
const META_KEYS = new Set([
  'name', 'hidden', 'tabColor', 'freeze', 'mergeData', 'rowCount', 'columnCount', 'defaultColumnWidth', 'defaultRowHeight', 'showGridlines', 'zoomRatio', 'rightToLeft',
]);

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isCount = (v: unknown, max: number): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= max;

/** Checks an update from the network; returns what is wrong with it, or undefined when it is fine. */
export function checkUpdate(body: unknown): string | undefined {
  if (!isObject(body)) return '更新内容格式不正确';
  if (!isId(body.clientId)) return '缺少有效的clientId';
  if (!Number.isSafeInteger(body.seq) || (body.seq as number) < 1) return '缺少有效的seq';
  if (!Number.isSafeInteger(body.baseRevision) || (body.baseRevision as number) < 0) return '缺少有效的baseRevision';
  if (!Array.isArray(body.ops) || body.ops.length > DOC_LIMITS.updateOps) return '修改操作数量不正确';
  if (body.styles !== undefined) {
    if (!isObject(body.styles)) return '样式格式不正确';
    for (const [id, st] of Object.entries(body.styles)) if (!isId(id) || (st !== null && !isObject(st))) return '样式格式不正确';
  }
  for (const op of body.ops as unknown[]) {
    const problem = checkOp(op);
    if (problem) return problem;
  }
  return undefined;
}

function checkOp(op: unknown): string | undefined {
  if (!isObject(op)) return '修改操作格式不正确';
  if (op.t !== 'order' && !isId(op.sheet)) return '工作表编号不正确';
  switch (op.t) {
    case 'cells':
      if (!isObject(op.cells)) return '单元格修改格式不正确';
      for (const [r, row] of Object.entries(op.cells)) {
        if (!INDEX.test(r) || Number(r) >= MAX_ROWS || !isObject(row)) return '单元格位置不正确';
        for (const [c, cell] of Object.entries(row)) {
          if (!INDEX.test(c) || Number(c) >= MAX_COLUMNS) return '单元格位置不正确';
          if (cell !== null && !isCell(cell)) return '单元格内容格式不正确';
        }
      }
      return undefined;
    case 'rows':
    case 'cols': {
      const map = op.t === 'rows' ? op.rows : op.cols;
      const max = op.t === 'rows' ? MAX_ROWS : MAX_COLUMNS;
      if (!isObject(map)) return '行列修改格式不正确';
      for (const [i, v] of Object.entries(map)) if (!INDEX.test(i) || Number(i) >= max || (v !== null && !isObject(v))) return '行列修改格式不正确';
      return undefined;
    }
    case 'meta':
      if (!isObject(op.meta)) return '工作表属性格式不正确';
      for (const [k, v] of Object.entries(op.meta)) {
        if (!META_KEYS.has(k)) return '工作表属性格式不正确';
        if (k === 'name' && (typeof v !== 'string' || v.length > 100)) return '工作表名称不正确';
        if (k === 'mergeData' && (!Array.isArray(v) || v.length > 100_000 || !v.every(isRange))) return '合并单元格格式不正确';
        if (k === 'freeze' && !isFreeze(v)) return '冻结设置格式不正确';
        if ((k === 'rowCount' && !(isCount(v, MAX_ROWS) && v >= 1)) || (k === 'columnCount' && !(isCount(v, MAX_COLUMNS) && v >= 1))) return '行列数不正确';
        if (['hidden', 'showGridlines', 'rightToLeft'].includes(k) && v !== 0 && v !== 1 && !(k === 'hidden' && v === 2)) return '工作表属性格式不正确';
        if (['defaultColumnWidth', 'defaultRowHeight', 'zoomRatio'].includes(k) && !(typeof v === 'number' && Number.isFinite(v) && v > 0)) return '工作表属性格式不正确';
        if (k === 'tabColor' && v !== null && typeof v !== 'string') return '工作表属性格式不正确';
      }
      return undefined;
    case 'insert':
    case 'remove': {
      const max = op.dim === 'row' ? MAX_ROWS : op.dim === 'col' ? MAX_COLUMNS : -1;
      if (max < 0 || !isCount(op.at, max) || !isCount(op.count, max) || (op.count as number) < 1) return '插入或删除的位置不正确';
      return undefined;
    }
    case 'sheet':
      if (!isSheet(op.data) || op.data.id !== op.sheet) return '工作表内容格式不正确';
      return undefined;
    case 'dropSheet':
      return undefined;
    case 'order':
      if (!Array.isArray(op.order) || op.order.length > 1000 || !op.order.every(isId)) return '工作表顺序不正确';
      return undefined;
    default:
      return '未知的修改操作';
  }
}

function isCell(v: unknown): boolean {
  if (!isObject(v)) return false;
  if (v.v !== undefined && v.v !== null && !['string', 'number', 'boolean'].includes(typeof v.v)) return false;
  if (v.f !== undefined && v.f !== null && typeof v.f !== 'string') return false;
  if (v.s !== undefined && v.s !== null && typeof v.s !== 'string' && !isObject(v.s)) return false;
  if (v.p !== undefined && v.p !== null && !(isObject(v.p) && isObject(v.p.body) && typeof v.p.body.dataStream === 'string' && isTextRuns(v.p.body.textRuns))) return false;
  return true;
}

/** Rich-text runs: each a range of the text with an optional style. */
function isTextRuns(v: unknown): boolean {
  if (v === undefined || v === null) return true;
  return Array.isArray(v) && v.every((r) => isObject(r) && Number.isInteger(r.st) && Number.isInteger(r.ed) && (r.ts === undefined || r.ts === null || isObject(r.ts)));
}

function isRange(v: unknown): v is Range {
  if (!isObject(v)) return false;
  const { startRow, endRow, startColumn, endColumn } = v;
  return isCount(startRow, MAX_ROWS) && isCount(endRow, MAX_ROWS) && isCount(startColumn, MAX_COLUMNS) && isCount(endColumn, MAX_COLUMNS) && endRow >= startRow && endColumn >= startColumn;
}

function isFreeze(v: unknown): v is Freeze {
  // Inside the grid: a split past the last row or column cannot be written to an xlsx.
  const limits: Record<string, number> = { xSplit: MAX_COLUMNS, startColumn: MAX_COLUMNS, ySplit: MAX_ROWS, startRow: MAX_ROWS };
  return isObject(v) && Object.entries(limits).every(([k, max]) => Number.isInteger(v[k]) && (v[k] as number) >= -1 && (v[k] as number) < max);
}

function isSheet(v: unknown): v is WorksheetData {
  if (!isObject(v) || typeof v.id !== 'string' || typeof v.name !== 'string' || v.name.length > 100) return false;
  if (v.cellData !== undefined && !isObject(v.cellData)) return false;
  for (const [key, max] of [['rowData', MAX_ROWS], ['columnData', MAX_COLUMNS]] as const) {
    const map = v[key];
    if (map === undefined) continue;
    if (!isObject(map)) return false;
    for (const [i, entry] of Object.entries(map)) if (!INDEX.test(i) || Number(i) >= max || !isObject(entry)) return false;
  }
  for (const [r, row] of Object.entries((v.cellData as object) ?? {})) {
    if (!INDEX.test(r) || Number(r) >= MAX_ROWS || !isObject(row)) return false;
    for (const [c, cell] of Object.entries(row)) if (!INDEX.test(c) || Number(c) >= MAX_COLUMNS || !isCell(cell)) return false;
  }
  if (v.mergeData !== undefined && (!Array.isArray(v.mergeData) || !v.mergeData.every(isRange))) return false;
  return true;
}

/**
 * Gives the id-keyed tables of a workbook (sheets, styles) no prototype, so no id, whatever it
 * is, can reach Object.prototype through them. Called on every workbook the service loads.
 */
export function hardenWorkbook(workbook: WorkbookData): WorkbookData {
  if (!isObject(workbook.sheets)) workbook.sheets = {};
  if (!isObject(workbook.styles)) workbook.styles = {};
  Object.setPrototypeOf(workbook.sheets, null);
  Object.setPrototypeOf(workbook.styles, null);
  if (!Array.isArray(workbook.sheetOrder)) workbook.sheetOrder = [];
  return workbook;
}

const sheetOf = (wb: WorkbookData, id: string): WorksheetData | undefined => (Object.hasOwn(wb.sheets, id) ? wb.sheets[id] : undefined);

/** Applies a checked update to a workbook, in place. */
export function applyUpdate(workbook: WorkbookData, update: Pick<DraftUpdate, 'ops' | 'styles'>): void {
  for (const [id, style] of Object.entries(update.styles ?? {})) if (style) workbook.styles[id] = style;
  for (const op of update.ops) applyOp(workbook, op);
}

/**
 * Whether these operations delete the last of these sheets. A workbook keeps its last sheet, so
 * applying them would keep a sheet that their author's page (which still saw another one) no
 * longer shows: the service refuses such an update (stored, a delete that did not happen would
 * also drop later edits of that sheet), and a page that is sent such a change loads the document again.
 */
export function dropsLastSheet(sheetOrder: readonly string[], ops: DraftOp[]): boolean {
  const left = new Set(sheetOrder);
  for (const op of ops) {
    if (op.t === 'sheet') left.add(op.sheet);
    if (op.t !== 'dropSheet') continue;
    if (left.size === 1 && left.has(op.sheet)) return true;
    left.delete(op.sheet);
  }
  return false;
}

function applyOp(wb: WorkbookData, op: DraftOp): void {
  if (op.t === 'order') {
    const known = op.order.filter((id) => sheetOf(wb, id));
    const rest = wb.sheetOrder.filter((id) => !known.includes(id) && sheetOf(wb, id));
    wb.sheetOrder = [...known, ...rest];
    return;
  }
  if (op.t === 'sheet') {
    const d = op.data;
    // Validations, conditional formats and the filter are the service's: a page does not move them.
    const { rules: _fromPage, ...fromPage } = d;
    const rules = sheetOf(wb, op.sheet)?.rules;
    wb.sheets[op.sheet] = {
      ...fromPage,
      ...(rules ? { rules } : {}),
      rowCount: isCount(d.rowCount, MAX_ROWS) && d.rowCount > 0 ? d.rowCount : 1000,
      columnCount: isCount(d.columnCount, MAX_COLUMNS) && d.columnCount > 0 ? d.columnCount : 20,
      cellData: isObject(d.cellData) ? d.cellData : {},
      rowData: isObject(d.rowData) ? d.rowData : {},
      columnData: isObject(d.columnData) ? d.columnData : {},
      mergeData: Array.isArray(d.mergeData) ? d.mergeData : [],
    };
    if (!wb.sheetOrder.includes(op.sheet)) wb.sheetOrder.push(op.sheet);
    return;
  }
  if (op.t === 'dropSheet') {
    if (wb.sheetOrder.length <= 1 && wb.sheetOrder[0] === op.sheet) return; // a workbook keeps one sheet
    const dropped = sheetOf(wb, op.sheet);
    delete wb.sheets[op.sheet];
    if (dropped) dropSheetInRules(wb, dropped.name);
    wb.sheetOrder = wb.sheetOrder.filter((id) => id !== op.sheet);
    return;
  }
  const sheet = sheetOf(wb, op.sheet);
  // The sheet was deleted in another page meanwhile: its edits have nowhere to go.
  if (!sheet) return;
  switch (op.t) {
    case 'cells':
      for (const [r, row] of Object.entries(op.cells)) {
        for (const [c, cell] of Object.entries(row)) {
          const ri = Number(r);
          const ci = Number(c);
          if (cell === null || isEmptyCell(cell)) {
            const target = sheet.cellData[ri];
            if (target) {
              delete target[ci];
              if (Object.keys(target).length === 0) delete sheet.cellData[ri];
            }
          } else (sheet.cellData[ri] ??= {})[ci] = cleanCell(cell);
        }
      }
      break;
    case 'rows':
      for (const [i, v] of Object.entries(op.rows)) {
        if (v === null || Object.keys(v).length === 0) delete sheet.rowData[Number(i)];
        else sheet.rowData[Number(i)] = v;
      }
      break;
    case 'cols':
      for (const [i, v] of Object.entries(op.cols)) {
        if (v === null || Object.keys(v).length === 0) delete sheet.columnData[Number(i)];
        else sheet.columnData[Number(i)] = v;
      }
      break;
    case 'meta': {
      const before = sheet.name;
      Object.assign(sheet, op.meta);
      if (typeof op.meta.name === 'string') renameInRules(wb, before, op.meta.name);
      break;
    }
    case 'insert':
    case 'remove':
      shiftSheet(sheet, op.dim, op.at, op.t === 'insert' ? op.count : -op.count);
      shiftRules(wb, sheet, op.dim, op.at, op.t === 'insert' ? op.count : -op.count);
      break;
  }
}

function isEmptyCell(cell: CellData): boolean {
  return (cell.v === undefined || cell.v === null || cell.v === '') && !cell.f && !cell.p && !cell.s && !(cell.custom && Object.keys(cell.custom).length);
}

/** Keeps the cell fields the snapshot knows, without the ones Univer sets to null: stored cells stay small and carry nothing else. */
function cleanCell(cell: CellData): CellData {
  const out: CellData = {};
  const kept = out as Record<string, unknown>;
  for (const k of CELL_KEYS) if (cell[k] !== null && cell[k] !== undefined) kept[k] = cell[k];
  return out;
}

/** Moves everything at or after `at` by `delta` rows or columns; a negative delta removes -delta of them at `at`. */
export function shiftSheet(sheet: WorksheetData, dim: 'row' | 'col', at: number, delta: number): void {
  const removedEnd = delta < 0 ? at - delta : at; // exclusive
  const moveIndex = (i: number): number | undefined => {
    if (i < at) return i;
    if (delta < 0 && i < removedEnd) return undefined;
    return i + delta;
  };
  const remap = <T>(map: Record<number, T>): Record<number, T> => {
    const out: Record<number, T> = {};
    for (const [k, v] of Object.entries(map)) {
      const n = moveIndex(Number(k));
      if (n !== undefined) out[n] = v;
    }
    return out;
  };
  if (dim === 'row') {
    sheet.cellData = remap(sheet.cellData);
    sheet.rowData = remap(sheet.rowData);
    sheet.rowCount = Math.max(1, Math.min(MAX_ROWS, sheet.rowCount + delta));
  } else {
    const cells: WorksheetData['cellData'] = {};
    for (const [r, row] of Object.entries(sheet.cellData)) {
      const moved = remap(row);
      if (Object.keys(moved).length) cells[Number(r)] = moved;
    }
    sheet.cellData = cells;
    sheet.columnData = remap(sheet.columnData);
    sheet.columnCount = Math.max(1, Math.min(MAX_COLUMNS, sheet.columnCount + delta));
  }
  const [startKey, endKey] = dim === 'row' ? (['startRow', 'endRow'] as const) : (['startColumn', 'endColumn'] as const);
  const merges: Range[] = [];
  for (const m of sheet.mergeData) {
    const start = m[startKey];
    const end = m[endKey];
    let s = start;
    let e = end;
    if (delta > 0) {
      if (start >= at) s += delta;
      if (end >= at) e += delta;
    } else {
      const count = -delta;
      // A merge keeps its rows or columns outside the removed band.
      s = start < at ? start : start >= removedEnd ? start - count : at;
      e = end < at ? end : end - (Math.min(end + 1, removedEnd) - at);
      if (e < s) continue;
    }
    const next = { ...m, [startKey]: s, [endKey]: e };
    if (next.startRow === next.endRow && next.startColumn === next.endColumn) continue;
    merges.push(next);
  }
  sheet.mergeData = merges;
}
