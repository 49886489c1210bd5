import { XLSX, type CellObject, type WorkSheet } from './sheetjs.ts';

/**
 * Visits every stored cell of a sheet, dense or sparse. The sheet's own "!ref" is not
 * trusted: malformed files claim ranges up to XFD1048576 with a handful of cells in them.
 */
export function eachCell(sheet: WorkSheet, visit: (r: number, c: number, cell: CellObject) => void): void {
  const dense = (sheet as { '!data'?: CellObject[][] })['!data'];
  if (dense) {
    for (let r = 0; r < dense.length; r++) {
      const row = dense[r];
      if (!row) continue;
      for (let c = 0; c < row.length; c++) {
        const cell = row[c];
        if (cell) visit(r, c, cell);
      }
    }
    return;
  }
  for (const key of Object.keys(sheet)) {
    if (key.startsWith('!')) continue;
    const { r, c } = XLSX.utils.decode_cell(key);
    visit(r, c, sheet[key] as CellObject);
  }
}

/** A cell that shows something: a value, a formula or a non-empty text. */
export function hasContent(cell: CellObject): boolean {
  if (cell.f) return true;
  if (cell.t === 'z' || cell.v === undefined || cell.v === null) return false;
  return !(cell.t === 's' && String(cell.v) === '');
}

/** Inclusive bounds of the cells holding content; undefined for an empty sheet. */
export interface UsedRange {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/**
 * Bounds of the content. Merges starting on content widen them, by a bounded amount: a
 * damaged file may merge a whole column, which must not become a million empty rows.
 */
export function usedRange(sheet: WorkSheet, mergeReach = 100): UsedRange | undefined {
  let range: UsedRange | undefined;
  eachCell(sheet, (r, c, cell) => {
    if (!hasContent(cell)) return;
    if (!range) range = { top: r, left: c, bottom: r, right: c };
    else {
      if (r < range.top) range.top = r;
      if (r > range.bottom) range.bottom = r;
      if (c < range.left) range.left = c;
      if (c > range.right) range.right = c;
    }
  });
  if (!range) return undefined;
  const content = { ...range };
  for (const m of sheet['!merges'] ?? []) {
    if (!hasContentAt(sheet, m.s.r, m.s.c)) continue;
    range.bottom = Math.max(range.bottom, Math.min(m.e.r, content.bottom + mergeReach));
    range.right = Math.max(range.right, Math.min(m.e.c, content.right + mergeReach));
  }
  return range;
}

export function cellAt(sheet: WorkSheet, r: number, c: number): CellObject | undefined {
  const dense = (sheet as { '!data'?: CellObject[][] })['!data'];
  if (dense) return dense[r]?.[c];
  return sheet[XLSX.utils.encode_cell({ r, c })] as CellObject | undefined;
}

function hasContentAt(sheet: WorkSheet, r: number, c: number): boolean {
  const cell = cellAt(sheet, r, c);
  return !!cell && hasContent(cell);
}

/** Excel column width (characters of the default font) from SheetJS's column record. */
export function columnChars(col: { width?: number; wch?: number; wpx?: number } | undefined): number | undefined {
  if (!col) return undefined;
  const chars = col.width ?? col.wch ?? (col.wpx !== undefined ? (col.wpx - 5) / 7 : undefined);
  if (chars === undefined || !Number.isFinite(chars) || chars < 0) return undefined;
  return Math.min(chars, 255);
}

/** Row height in points from SheetJS's row record. */
export function rowPoints(row: { hpt?: number; hpx?: number } | undefined): number | undefined {
  if (!row) return undefined;
  const pt = row.hpt ?? (row.hpx !== undefined ? row.hpx * 0.75 : undefined);
  if (pt === undefined || !Number.isFinite(pt) || pt < 0) return undefined;
  return Math.min(pt, 409);
}
