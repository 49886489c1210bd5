/** Merged areas both ways. */
import ExcelJS from 'exceljs';
import { type WorksheetData } from '@zemvi/doc-ops';
import { LIMITS } from './units.ts';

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

/** Writes the merged areas into an exceljs sheet; areas out of bounds, empty or overlapping an earlier one are skipped. */
export function writeMerges(ws: ExcelJS.Worksheet, mergeData: unknown): void {
  for (const m of Array.isArray(mergeData) ? (mergeData as WorksheetData['mergeData']) : []) {
    if (!m || ![m.startRow, m.startColumn, m.endRow, m.endColumn].every((n) => Number.isInteger(n) && n >= 0)) continue;
    if (m.endRow >= LIMITS.rows || m.endColumn >= LIMITS.columns) continue;
    if (m.endRow < m.startRow || m.endColumn < m.startColumn || (m.endRow === m.startRow && m.endColumn === m.startColumn)) continue;
    try {
      // exceljs drops the values of covered cells; keep their styles (borders of merged areas).
      const covered: Array<[ExcelJS.Cell, Partial<ExcelJS.Style>]> = [];
      for (let r = m.startRow; r <= m.endRow; r++)
        for (let c = m.startColumn; c <= m.endColumn; c++) {
          if (r === m.startRow && c === m.startColumn) continue;
          const cell = ws.getCell(r + 1, c + 1);
          covered.push([cell, { ...(cell.style ?? {}) }]);
        }
      ws.mergeCells(m.startRow + 1, m.startColumn + 1, m.endRow + 1, m.endColumn + 1);
      for (const [cell, st] of covered) cell.style = st as ExcelJS.Style;
    } catch {
      // Overlapping merges cannot both be kept; the first one stays.
    }
  }
}
