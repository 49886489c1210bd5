/**
 * How much a workbook holds and how much work an update costs, measured against the one limits
 * table, so an update is refused before it runs rather than after it has stalled a worker.
 */
import { DOC_LIMITS } from './limits.ts';
import type { DraftOp, DraftUpdate } from './ops.ts';
import { rulesWork } from './sheet-rules.ts';
import type { CellData, WorkbookData, WorksheetData } from './workbook-data.ts';

export interface Content {
  cells: number;
  textChars: number;
  /** Cells under merged areas, the top-left ones included. */
  mergedCells: number;
}

/** Cells a merged area covers. */
export const mergeArea = (m: { startRow: number; endRow: number; startColumn: number; endColumn: number }) => (m.endRow - m.startRow + 1) * (m.endColumn - m.startColumn + 1);

/** Characters of text a cell holds (its value, formula and rich text). */
export function cellText(cell: CellData | null | undefined): number {
  if (!cell) return 0;
  let n = 0;
  if (typeof cell.v === 'string') n += cell.v.length;
  if (typeof cell.f === 'string') n += cell.f.length;
  const stream = cell.p?.body?.dataStream;
  if (typeof stream === 'string') n += stream.length;
  const note = (cell.custom as { note?: unknown } | null | undefined)?.note;
  if (typeof note === 'string') n += note.length;
  return n;
}

export function sheetContent(sheet: WorksheetData): Content {
  let cells = 0;
  let textChars = 0;
  for (const row of Object.values(sheet.cellData ?? {})) {
    for (const cell of Object.values(row ?? {})) {
      cells++;
      textChars += cellText(cell);
    }
  }
  let mergedCells = 0;
  for (const m of sheet.mergeData ?? []) mergedCells += mergeArea(m);
  return { cells, textChars, mergedCells };
}

export function workbookContent(workbook: WorkbookData): Content {
  const total = { cells: 0, textChars: 0, mergedCells: 0 };
  for (const id of Object.keys(workbook.sheets)) addContent(total, sheetContent(workbook.sheets[id]));
  return total;
}

export function addContent(total: Content, c: Content): Content {
  total.cells += c.cells;
  total.textChars += c.textChars;
  total.mergedCells += c.mergedCells;
  return total;
}

/** The limit a workbook of this content is over, as the user reads it; undefined when it fits. */
export function contentProblem(c: Partial<Content>, sheets: number): string | undefined {
  if ((c.cells ?? 0) > DOC_LIMITS.cells) return `表格过大：单元格超过${formatCount(DOC_LIMITS.cells)}个`;
  if ((c.textChars ?? 0) > DOC_LIMITS.textChars) return `表格过大：文字总量超过${formatCount(DOC_LIMITS.textChars)}字`;
  if ((c.mergedCells ?? 0) > DOC_LIMITS.mergedCells) return `表格过大：合并的单元格超过${formatCount(DOC_LIMITS.mergedCells)}个`;
  if (sheets > DOC_LIMITS.sheets) return `表格过大：工作表超过${DOC_LIMITS.sheets}个`;
  return undefined;
}

/** 1000000 → "100万", 5000 → "5000". */
export function formatCount(n: number): string {
  return n >= 10_000 && n % 10_000 === 0 ? `${n / 10_000}万` : String(n);
}

/** Rows and cells of a sheet as the work of moving them costs. */
function sheetSize(sheet: WorksheetData | undefined): { rows: number; cells: number; merges: number } {
  if (!sheet) return { rows: 0, cells: 0, merges: 0 };
  let rows = 0;
  let cells = 0;
  for (const row of Object.values(sheet.cellData ?? {})) {
    rows++;
    cells += Object.keys(row ?? {}).length;
  }
  return { rows: rows + Object.keys(sheet.rowData ?? {}).length, cells: cells + Object.keys(sheet.columnData ?? {}).length, merges: sheet.mergeData?.length ?? 0 };
}

function opWork(op: DraftOp, size: (sheet: string) => { rows: number; cells: number; merges: number }, rules: () => number): number {
  switch (op.t) {
    case 'cells':
      return Object.values(op.cells).reduce((n, row) => n + Object.keys(row).length, 0);
    case 'rows':
      return Object.keys(op.rows).length;
    case 'cols':
      return Object.keys(op.cols).length;
    case 'meta':
      return 1 + (Array.isArray(op.meta.mergeData) ? op.meta.mergeData.length : 0);
    case 'insert':
    case 'remove': {
      const s = size(op.sheet);
      // Rows move as whole rows; columns move cell by cell.
      // Validations and conditional formats of every sheet may name this one.
      return 1 + (op.dim === 'row' ? s.rows : s.cells) + s.merges + rules();
    }
    case 'sheet':
      return 1 + sheetSize(op.data).cells;
    default:
      return 1;
  }
}

/** The work of an update on this workbook (see `DOC_LIMITS.updateWork`), stopping early once over `limit`. */
export function updateWork(workbook: WorkbookData, update: Pick<DraftUpdate, 'ops'>, limit: number = DOC_LIMITS.updateWork): number {
  const sizes = new Map<string, { rows: number; cells: number; merges: number }>();
  const size = (sheet: string) => {
    let s = sizes.get(sheet);
    if (!s) sizes.set(sheet, (s = sheetSize(Object.hasOwn(workbook.sheets, sheet) ? workbook.sheets[sheet] : undefined)));
    return s;
  };
  let ruleCost: number | undefined;
  const rules = () => (ruleCost ??= rulesWork(workbook));
  let work = 0;
  for (const op of update.ops) {
    work += opWork(op, size, rules);
    // Cells an update adds are moved by its later inserts too.
    if (op.t === 'cells') {
      const s = size(op.sheet);
      const n = Object.values(op.cells).reduce((k, row) => k + Object.keys(row).length, 0);
      s.cells += n;
      s.rows += Object.keys(op.cells).length;
    } else if (op.t === 'sheet') sizes.set(op.sheet, sheetSize(op.data));
    if (work > limit) return work;
  }
  return work;
}
