/** Merged areas both ways. */
import { createRequire } from 'node:module';
import ExcelJS from 'exceljs';
import { mergeArea, type WorksheetData } from '@zemvi/doc-ops';
import { type Claim, MergeCover } from './merge_cover.ts';
import { LIMITS } from './units.ts';

interface ExcelRange {
  top: number;
  left: number;
  bottom: number;
  right: number;
  tl: string;
}
type MergingSheet = ExcelJS.Worksheet & { _merges: Record<string, ExcelRange> };
const requireExcel = createRequire(import.meta.url);
// exceljs's own range type: its writer and our reader then find in `_merges` what exceljs itself would have put there.
const ExcelRangeOf = requireExcel('exceljs/lib/doc/range.js') as new (...args: Array<string | number>) => ExcelRange;

/** Cells a merged area of a file covers ("A1:C2" → 6); 0 for a reference that is none. */
export function mergedCellsOf(ref: string): number {
  try {
    const r = new ExcelRangeOf(ref);
    return r.bottom >= r.top && r.right >= r.left ? mergeArea({ startRow: r.top, endRow: r.bottom, startColumn: r.left, endColumn: r.right }) : 0;
  } catch {
    return 0;
  }
}

/**
 * Puts a merge into an exceljs sheet without exceljs's own merging, which compares it with every
 * earlier merge and makes a cell for every cell it covers: quadratic in merges and linear in their
 * area (a file with one merge over the whole grid never finished loading). Covered cells keep
 * what they hold; readers show the top-left cell only, and ours drops the rest on reading.
 */
function addMerge(ws: ExcelJS.Worksheet, cover: MergeCover, range: ExcelRange): Claim {
  const claim = cover.claim(range.top, range.left, range.bottom, range.right);
  if (claim === 'taken') (ws as MergingSheet)._merges[range.tl] = range;
  return claim;
}

// Writing: exceljs lists a sheet's merged areas from the covered cells it made while merging;
// take them from the sheet's own list instead, which `addMerge` fills without making any.
const sheetXform = (requireExcel('exceljs/lib/xlsx/xform/sheet/worksheet-xform.js') as { prototype: { prepare(model: { merges?: string[]; mergeCells?: string[] }, options: unknown): void } }).prototype;
const prepareSheet = sheetXform.prepare;
sheetXform.prepare = function (model, options) {
  prepareSheet.call(this, model, options);
  if (model.merges) model.mergeCells = model.merges;
};

// Reading: the merged areas of a sheet as it loads go through the same bounded path.
const sheetPrototype = Object.getPrototypeOf(new ExcelJS.Workbook().addWorksheet('merges')) as { _parseMergeCells(model: { mergeCells?: string[] }): void };
sheetPrototype._parseMergeCells = function (this: ExcelJS.Worksheet, model) {
  const cover = new MergeCover();
  for (const ref of model.mergeCells ?? []) {
    let range: ExcelRange;
    try {
      range = new ExcelRangeOf(ref);
    } catch {
      continue;
    }
    // Past the budget the reader has already refused the file; an overlap keeps the first merge.
    if (range.bottom >= range.top && range.right >= range.left && (range.bottom > range.top || range.right > range.left)) addMerge(this, cover, range);
  }
};

/** The merged areas exceljs read, zero-based; single cells are no merge. */
export function excelMerges(ws: ExcelJS.Worksheet): Array<WorksheetData['mergeData'][number]> {
  const merges = (ws as unknown as { _merges?: Record<string, { model: { top: number; left: number; bottom: number; right: number } }> })._merges ?? {};
  const out: Array<WorksheetData['mergeData'][number]> = [];
  for (const m of Object.values(merges)) {
    const { top, left, bottom, right } = m.model;
    if (bottom === top && right === left) continue;
    out.push({ startRow: top - 1, startColumn: left - 1, endRow: bottom - 1, endColumn: right - 1 });
  }
  return out;
}

/** Cells under a merge show nothing in Excel and are dropped when it saves; only their formatting counts. */
export function hideCoveredValues(sheet: WorksheetData): void {
  for (const m of sheet.mergeData) {
    for (let r = m.startRow; r <= m.endRow; r++) {
      const row = sheet.cellData[r];
      if (!row) continue;
      for (let c = m.startColumn; c <= m.endColumn; c++) {
        if ((r === m.startRow && c === m.startColumn) || !row[c]) continue;
        const { s } = row[c];
        if (s) row[c] = { s };
        else delete row[c];
      }
      if (Object.keys(row).length === 0) delete sheet.cellData[r];
    }
  }
}

/** Writes the merged areas into an exceljs sheet; areas out of bounds, empty, overlapping an earlier one or past the budget are skipped. */
export function writeMerges(ws: ExcelJS.Worksheet, mergeData: unknown): void {
  const cover = new MergeCover();
  for (const m of Array.isArray(mergeData) ? (mergeData as WorksheetData['mergeData']) : []) {
    if (!m || ![m.startRow, m.startColumn, m.endRow, m.endColumn].every((n) => Number.isInteger(n) && n >= 0)) continue;
    if (m.endRow >= LIMITS.rows || m.endColumn >= LIMITS.columns) continue;
    if (m.endRow < m.startRow || m.endColumn < m.startColumn || (m.endRow === m.startRow && m.endColumn === m.startColumn)) continue;
    if (addMerge(ws, cover, new ExcelRangeOf(m.startRow + 1, m.startColumn + 1, m.endRow + 1, m.endColumn + 1)) !== 'taken') continue;
    // Covered cells are written with their formatting only (borders of merged areas), as Excel saves them.
    for (let r = m.startRow + 1; r <= m.endRow + 1; r++)
      for (let c = m.startColumn + 1; c <= m.endColumn + 1; c++) {
        const cell = r === m.startRow + 1 && c === m.startColumn + 1 ? undefined : ws.findCell(r, c);
        if (cell && cell.value !== null) cell.value = null;
      }
  }
}
