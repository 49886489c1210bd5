/** Writing the editor's snapshot as an xlsx package with exceljs. */
import ExcelJS from 'exceljs';
import { resolveStyle, type WorkbookData } from '@zemvi/doc-ops';
import { toExcelValue } from './cells.ts';
import { linkedValue } from './links.ts';
import { LostList } from './lost.ts';
import { writeMerges } from './merges.ts';
import { noteOf, setExcelNote } from './notes.ts';
import { ConvertError, type WriteResult } from './result.ts';
import { writeRules } from './rules_excel.ts';
import { sheetNameForXlsx } from './sheets.ts';
import { toArgb, toExcelStyle } from './styles.ts';
import { DEFAULT_COL_PX, DEFAULT_ROW_PX, LIMITS, MAX_COLUMN_PX, MAX_ROW_PX, MAX_TEXT, PX_PER_CHAR, PX_PER_PT, intIn, numIn, round2 } from './units.ts';

export async function workbookToXlsx(workbook: WorkbookData): Promise<WriteResult> {
  const lost = new LostList();
  const excel = new ExcelJS.Workbook();
  excel.creator = 'Zemvi手机表格';
  const date1904 = workbook.dateSystem === 'date1904';
  if (date1904) excel.properties.date1904 = true;
  // Cached results come from the editor's engine; let Excel recompute on open all the same.
  excel.calcProperties.fullCalcOnLoad = true;

  const order = (workbook.sheetOrder ?? []).filter((id) => workbook.sheets?.[id]);
  // Sheets missing from sheetOrder are appended, so none is dropped on saving: an order of [a, x]
  // with sheets a and b becomes [a, b].
  for (const id of Object.keys(workbook.sheets ?? {})) if (!order.includes(id)) order.push(id);
  if (order.length === 0) throw new ConvertError('表格中没有工作表，无法保存');

  const usedNames = new Set<string>();
  for (const id of order) {
    const sheet = workbook.sheets[id];
    // `usedNames` is shared by the whole loop, because names must be unique across the workbook.
    // Any name that had to change is reported as lost under its original form.
    const name = sheetNameForXlsx(sheet.name, usedNames);
    if (name !== sheet.name) lost.add('sheetName', sheet.name);
    // The snapshot comes from a page; every value is checked before exceljs sees it.
    const xSplit = intIn(sheet.freeze?.xSplit, 0, LIMITS.columns - 1) ?? 0;
    // The upper bound is one below the limit, so a frozen pane cannot cover every row; a missing
    // or non-numeric split counts as 0.
    const ySplit = intIn(sheet.freeze?.ySplit, 0, LIMITS.rows - 1) ?? 0;
    const commonView: Partial<ExcelJS.WorksheetViewCommon> = {};
    if (sheet.showGridlines === 0) commonView.showGridLines = false;
    const zoom = numIn(sheet.zoomRatio, 0.1, 4);
    // The snapshot holds a factor and Excel a percentage: 1.25 becomes 125. The clamp above keeps
    // it within 10 to 400, and the default of 1 is not written.
    if (zoom !== undefined && zoom !== 1) commonView.zoomScale = Math.round(zoom * 100);
    if (sheet.rightToLeft === 1) commonView.rightToLeft = true;
    const views: Array<Partial<ExcelJS.WorksheetView>> = [
      xSplit > 0 || ySplit > 0 ? { state: 'frozen', xSplit, ySplit, ...commonView } : { state: 'normal', ...commonView },
    ];
    const tabColor = toArgb(sheet.tabColor);
    const defaultColumnPx = numIn(sheet.defaultColumnWidth, 1, MAX_COLUMN_PX);
    // Unlike the column width, this always has a value, since hidden rows below rely on it as
    // well.
    const defaultRowPx = numIn(sheet.defaultRowHeight, 1, MAX_ROW_PX) ?? DEFAULT_ROW_PX;
    const ws = excel.addWorksheet(name, {
      state: sheet.hidden === 2 ? 'veryHidden' : sheet.hidden === 1 ? 'hidden' : 'visible',
      views,
      properties: {
        ...(tabColor ? { tabColor: { argb: tabColor } } : {}),
        ...(defaultColumnPx ? { defaultColWidth: round2(defaultColumnPx / PX_PER_CHAR) } : {}),
        defaultRowHeight: round2(defaultRowPx / PX_PER_PT),
      } as Partial<ExcelJS.WorksheetProperties>,
    });

    for (const [key, col] of Object.entries(sheet.columnData ?? {})) {
      const c = Number(key);
      // Keys are zero-based indexes held as text, and keys that are not valid indexes are skipped.
      // exceljs counts from 1, hence the `+ 1` here and for rows and cells.
      if (!col || !Number.isInteger(c) || c < 0 || c >= LIMITS.columns) continue;
      const column = ws.getColumn(c + 1);
      const w = numIn(col.w, 1, MAX_COLUMN_PX);
      // exceljs takes a width of exactly 9 for "not set" and leaves it out.
      if (w !== undefined) column.width = round2(w / PX_PER_CHAR) === 9 ? 9.01 : round2(w / PX_PER_CHAR);
      if (col.hd === 1) {
        column.hidden = true;
        // A hidden column without a width of its own takes the sheet's default; with none given,
        // 64 px / 7 is 9.14 characters.
        if (!column.width) column.width = round2((defaultColumnPx ?? DEFAULT_COL_PX) / PX_PER_CHAR);
      }
      const st = toExcelStyle(resolveStyle(workbook, col.s));
      if (st) column.style = st as ExcelJS.Style;
    }
    for (const [key, rowData] of Object.entries(sheet.rowData ?? {})) {
      const r = Number(key);
      if (!rowData || !Number.isInteger(r) || r < 0 || r >= LIMITS.rows) continue;
      const row = ws.getRow(r + 1);
      const h = numIn(rowData.h, 1, MAX_ROW_PX);
      // Pixels become points, so 20 px is written as 15. A height whose row has `ia` set to 1 is
      // left out.
      if (h !== undefined && rowData.ia !== 1) row.height = round2(h / PX_PER_PT);
      if (rowData.hd === 1) {
        row.hidden = true;
        // exceljs leaves out rows that have neither cells nor a height.
        if (!row.height) row.height = round2(defaultRowPx / PX_PER_PT);
      }
      const st = toExcelStyle(resolveStyle(workbook, rowData.s));
      if (st) (row as unknown as { style: Partial<ExcelJS.Style> }).style = st;
    }

    // Cells come after columns and rows because exceljs gives a new cell the row and column style
    // as they stand at that moment. A style of the cell's own then replaces it.
    for (const [rKey, rowCells] of Object.entries(sheet.cellData ?? {})) {
      const r = Number(rKey);
      if (!rowCells || !Number.isInteger(r) || r < 0 || r >= LIMITS.rows) continue;
      const row = ws.getRow(r + 1);
      for (const [cKey, data] of Object.entries(rowCells)) {
        const c = Number(cKey);
        if (!data || !Number.isInteger(c) || c < 0 || c >= LIMITS.columns) continue;
        const cell = row.getCell(c + 1);
        let value: ExcelJS.CellValue | undefined;
        try {
          value = linkedValue(data, toExcelValue(data));
          // An undefined value leaves the cell empty, but its style and note are still written
          // below.
          if (value !== undefined) cell.value = value;
        } catch {
          // A cell exceljs cannot take as it is: its text, at least, is kept.
          value = typeof data.v === 'string' || typeof data.v === 'number' ? String(data.v).slice(0, MAX_TEXT) : undefined;
          // With neither text nor number to fall back on, null empties the cell, and the rest of
          // the workbook is still saved.
          cell.value = value ?? null;
        }
        // exceljs keeps a formula's result only when it is truthy; 0, false and "" are results too.
        const result = (value as ExcelJS.CellFormulaValue | undefined)?.result;
        if (value && typeof value === 'object' && 'formula' in value && result !== undefined && !result) {
          // The public setter has already dropped the result, so it is put back in exceljs's
          // internal model. The optional chaining makes this step do nothing if that internal
          // shape is absent.
          const model = (cell as unknown as { _value?: { model?: { result?: unknown } } })._value?.model;
          if (model) model.result = result;
        }
        const st = toExcelStyle(resolveStyle(workbook, data.s));
        if (st) cell.style = st as ExcelJS.Style;
        const note = noteOf(data);
        if (note) setExcelNote(cell, note);
      }
    }
    // Merging waits until the cells are filled: in exceljs, a value assigned to a covered cell
    // goes to the merge's top-left cell and would overwrite it.
    writeMerges(ws, sheet.mergeData);
    writeRules(ws, sheet.rules);
  }
  const out = await excel.xlsx.writeBuffer();
  return { xlsx: Buffer.from(out as ArrayBuffer), lost: lost.list };
}
