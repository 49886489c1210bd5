/** Reading an xlsx package with exceljs (styles, layout, frozen panes); SheetJS takes over when exceljs cannot. */
import ExcelJS from 'exceljs';
import { DOC_LIMITS, contentProblem, workbookContent, type ColumnData, type RowData, type WorkbookData } from '@zemvi/doc-ops';
import { fromExcelCell } from './cells.ts';
import { themePalette, toColor } from './colours.ts';
import { LostList, lostFromParts, mergeLost } from './lost.ts';
import { excelMerges, hideCoveredValues, mergedCellsOf } from './merges.ts';
import { noteFromExcel, withNote } from './notes.ts';
import { ConvertError, type ReadResult } from './result.ts';
import './rules_excel.ts';
import { keepRules, rulesReader } from './rules_read.ts';
import { type SheetJsBook, parseWithSheetJs, readWithSheetJs, reconcileValues } from './sheetjs.ts';
import { emptySheet } from './sheets.ts';
import { StyleTable, fromExcelStyle, storedNumberFormats } from './styles.ts';
import { ContentBudget, LIMITS, MIN_COLUMNS, MIN_ROWS, PX_PER_CHAR, PX_PER_PT, TOO_MANY_CELLS, safe } from './units.ts';
import { isCfb, isZip, zipPart, zipParts } from './zip.ts';

/** The workbook of an xlsx (or xls) file, refused with the limit's name when it holds more than a document may. */
export async function xlsxToWorkbook(bytes: Buffer, opts: { name?: string } = {}): Promise<ReadResult> {
  const result = await readXlsx(bytes, opts);
  // The check runs on the finished workbook, whichever reader produced it, so results from exceljs
  // and from SheetJS meet the same limits. The text it returns becomes the start of the user's
  // message.
  const problem = contentProblem(workbookContent(result.workbook), result.workbook.sheetOrder.length);
  if (problem) throw new ConvertError(`${problem}，无法在编辑器中打开`);
  return result;
}

async function readXlsx(bytes: Buffer, opts: { name?: string }): Promise<ReadResult> {
  // Runs before the signature tests below look into the buffer. A missing buffer and one of seven
  // bytes or fewer are refused alike, and eight bytes go on to those tests.
  if (!bytes || bytes.length < 8) throw new ConvertError('文件为空或已损坏，无法打开');
  if (bytes.length > LIMITS.fileBytes) throw new ConvertError('文件过大（超过30MB），无法打开');
  const name = opts.name ?? '表格';

  // Legacy .xls, or an encrypted package: SheetJS reads the content; the formatting stays behind.
  if (isCfb(bytes)) return readWithSheetJs(bytes, name, [], true);
  if (!isZip(bytes)) throw new ConvertError('不是有效的Excel文件，无法打开');

  // When no part list can be had, the size and workbook tests are skipped, and an empty list
  // stands in for it further down. The readers then decide whether the file opens.
  const parts = zipParts(bytes);
  if (parts) {
    // Adds up the sizes in the part list before exceljs unpacks the package, since a file under
    // the byte limit above can still unpack to far more.
    const total = parts.reduce((n, p) => n + p.size, 0);
    if (total > LIMITS.unpackedBytes) throw new ConvertError('文件内容过大，无法打开');
    // Any part with "workbook" in its name is enough to go on, so a package that keeps its
    // workbook under an unusual path still reaches the readers. A zip of photos is refused here.
    if (!parts.some((p) => /^xl\/workbook\.xml$/i.test(p.name) || /^xl\/workbook\d*\.xml$/i.test(p.name)) && !parts.some((p) => /workbook/i.test(p.name)))
      throw new ConvertError('不是有效的Excel文件，无法打开');
  }
  const packageLost = lostFromParts(parts ?? []);
  refuseOversized(bytes, parts ?? []);

  let excel: ExcelJS.Workbook | undefined;
  try {
    excel = new ExcelJS.Workbook();
    await excel.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  } catch {
    // A failed load is not shown to the user. With no workbook, both tests below are false and
    // control falls through to the SheetJS read at the end.
    excel = undefined;
  }
  // Zero cells and characters are passed so that the sheet count alone can give the reason. This
  // counts the sheets exceljs built, where refuseOversized counted parts by name.
  if (excel && excel.worksheets.length > DOC_LIMITS.sheets) throw new ConvertError(`${contentProblem({ cells: 0, textChars: 0 }, excel.worksheets.length)}，无法在编辑器中打开`);
  if (excel && excel.worksheets.length > 0) {
    try {
      // The raw styles part is needed twice: for the number formats as the file stores them, and
      // by the reader of validations, conditional formats and filters.
      const styles = zipPart(bytes, 'xl/styles.xml')?.toString('utf8');
      const formats = storedNumberFormats(styles);
      const theme = zipPart(bytes, 'xl/theme/theme1.xml')?.toString('utf8');
      const result = fromExcel(excel, name, formats, theme, rulesReader(bytes, styles));
      let book: SheetJsBook | undefined;
      try {
        // A second, independent parse, used only to reconcile cell values. The workbook is
        // adjusted in place, so this has to happen before the result is returned.
        book = parseWithSheetJs(bytes);
      } catch {
        book = undefined; // exceljs alone then
      }
      if (book) reconcileValues(result.workbook, book);
      return { workbook: result.workbook, lost: mergeLost([...packageLost, ...result.lost]) };
    } catch (e) {
      // A ConvertError is a decision to refuse the file and must reach the caller. Swallowing it
      // here would hand the refused file to SheetJS for another try.
      if (e instanceof ConvertError) throw e;
      // exceljs read the file but left it in a shape we cannot walk; SheetJS gets a chance.
    }
  }
  // Reached when exceljs failed, found no sheets or left a shape that could not be walked. Losses
  // already found in the package parts go along, whereas the legacy route above has no zip parts
  // to list.
  return readWithSheetJs(bytes, name, packageLost, true);
}

/**
 * Walks the exceljs workbook sheet by sheet. The loss list, style table and content budget are
 * made once and shared by all sheets, so style ids hold across the workbook and the budget counts
 * the whole document. The styles record goes into the workbook before any id is asked for, so it
 * must remain the object the table fills.
 */
function fromExcel(excel: ExcelJS.Workbook, name: string, formats: Map<string, string>, themeXml: string | undefined, rulesOf: ReturnType<typeof rulesReader>): ReadResult {
  const lost = new LostList();
  const styles = new StyleTable();
  // Theme colours come from the package's first theme part, or, if that part is not there, from
  // the first theme exceljs kept for itself.
  const palette = themePalette(themeXml ?? Object.values((excel as unknown as { _themes?: Record<string, string> })._themes ?? {})[0]);
  const date1904 = Boolean(excel.properties?.date1904);
  const workbook: WorkbookData = {
    id: 'workbook',
    name,
    appVersion: '1',
    locale: 'zhCN',
    styles: styles.styles,
    sheetOrder: [],
    sheets: {},
  };
  if (date1904) workbook.dateSystem = 'date1904';

  const names = (excel.definedNames as unknown as { model?: unknown[] }).model;
  // Names starting with "_xlnm." are Excel's built-in ones, such as print areas and filter ranges,
  // so they are not counted as lost names. An entry without a name does count.
  const userNames = Array.isArray(names) ? names.filter((n) => !/^_xlnm\./.test(String((n as { name?: string }).name ?? ''))) : [];
  lost.add('definedName', undefined, userNames.length);

  const budget = new ContentBudget();
  excel.worksheets.forEach((ws, index) => {
    // Ids follow position, so the first sheet is "sheet1" whatever it is called. Reading a saved
    // file again gives the same ids as long as the sheet order stays the same.
    const id = `sheet${index + 1}`;
    const sheet = emptySheet(id, ws.name || `Sheet${index + 1}`);
    const colour = (c: Partial<ExcelJS.Color> | undefined) => toColor(c, palette);
    const styleOf = (s: Partial<ExcelJS.Style> | undefined) => styles.idOf(fromExcelStyle(s, colour, lost, sheet.name, formats));

    if (ws.state === 'hidden') sheet.hidden = 1;
    else if (ws.state === 'veryHidden') sheet.hidden = 2;
    const tab = colour(ws.properties?.tabColor as Partial<ExcelJS.Color> | undefined);
    if (tab?.rgb) sheet.tabColor = tab.rgb;
    if (ws.properties?.defaultColWidth) sheet.defaultColumnWidth = Math.round(ws.properties.defaultColWidth * PX_PER_CHAR);
    if (ws.properties?.defaultRowHeight) sheet.defaultRowHeight = Math.round(ws.properties.defaultRowHeight * PX_PER_PT);
    if ((ws.properties?.outlineLevelCol ?? 0) > 0 || (ws.properties?.outlineLevelRow ?? 0) > 0) lost.add('outline', sheet.name);

    const view = ws.views?.[0] as Partial<ExcelJS.WorksheetViewFrozen & ExcelJS.WorksheetViewCommon> | undefined;
    if (view) {
      if (view.state === 'frozen') {
        // Only frozen panes are kept. With ySplit 1 and no xSplit, startRow is 1 and startColumn
        // 0, so scrolling begins at the second row. Negative or fractional splits are brought to
        // whole numbers from zero up, and a freeze of nothing is left out.
        const x = Math.max(0, Math.floor(view.xSplit ?? 0));
        const y = Math.max(0, Math.floor(view.ySplit ?? 0));
        if (x > 0 || y > 0) sheet.freeze = { xSplit: x, ySplit: y, startRow: y, startColumn: x };
      }
      if (view.showGridLines === false) sheet.showGridlines = 0;
      // Turns a percentage into a ratio held between 0.1 and 4: 150 becomes 1.5 and 500 becomes 4.
      // A zoom of 100, zero or none is not stored.
      if (view.zoomScale && view.zoomScale !== 100) sheet.zoomRatio = Math.min(4, Math.max(0.1, view.zoomScale / 100));
      if (view.rightToLeft) sheet.rightToLeft = 1;
    }

    // Columns: width, hidden and column style.
    const columns = (ws as unknown as { _columns?: Array<ExcelJS.Column | undefined> })._columns ?? [];
    // The array is exceljs's own, zero-based and with holes for columns the file does not
    // describe, so its index serves directly as the snapshot's column number.
    columns.forEach((col, i) => {
      if (!col) return;
      const data: ColumnData = {};
      if (col.width !== undefined && col.width !== null && !Number.isNaN(col.width)) data.w = Math.round(col.width * PX_PER_CHAR);
      if (col.hidden) data.hd = 1;
      const s = styleOf(col.style);
      if (s) data.s = s;
      if ((col.outlineLevel ?? 0) > 0) lost.add('outline', sheet.name);
      if (Object.keys(data).length) sheet.columnData[i] = data;
    });

    let maxRow = -1;
    let maxCol = columns.length - 1;
    // First pass: row settings and cells with content. Blank rows are visited too, because a row
    // may have only a height, a style or a hidden flag. exceljs counts rows and columns from 1,
    // the snapshot from 0.
    ws.eachRow({ includeEmpty: true }, (row, rowNumber) => {
      const r = rowNumber - 1;
      const rd: RowData = {};
      if (row.height !== undefined && row.height !== null && !Number.isNaN(row.height)) rd.h = Math.round(row.height * PX_PER_PT);
      if (row.hidden) rd.hd = 1;
      const rs = styleOf((row as unknown as { style?: Partial<ExcelJS.Style> }).style);
      if (rs) rd.s = rs;
      if ((row.outlineLevel ?? 0) > 0) lost.add('outline', sheet.name);
      if (Object.keys(rd).length) {
        sheet.rowData[r] = rd;
        maxRow = Math.max(maxRow, r);
      }
      row.eachCell({ includeEmpty: false }, (cell, colNumber) => {
        const c = colNumber - 1;
        // The note is added after the cell's own conversion and merged into any custom data
        // already there, so a link and a note can share a cell.
        const data = withNote(fromExcelCell(cell, date1904, colour, lost, sheet.name), noteFromExcel(cell));
        const s = styleOf(cell.style);
        // A style that the cell's row or column already carries is not repeated on the cell, which
        // keeps uniformly formatted sheets small.
        if (s && s !== rs && s !== (sheet.columnData[c]?.s as string | undefined)) data.s = s;
        // Cells with nothing to store are dropped before they are charged to the budget. Custom
        // data alone is enough to keep one.
        if (data.v === undefined && data.f === undefined && data.p === undefined && data.s === undefined && !data.custom) return;
        budget.add(data);
        (sheet.cellData[r] ??= {})[c] = data;
        maxRow = Math.max(maxRow, r);
        maxCol = Math.max(maxCol, c);
      });
    });
    // Formatted blank cells (borders, fills) are skipped by includeEmpty:false; pick them up.
    ws.eachRow({ includeEmpty: true }, (row, rowNumber) => {
      const r = rowNumber - 1;
      const cells = (row as unknown as { _cells?: Array<ExcelJS.Cell | undefined> })._cells ?? [];
      cells.forEach((cell, c) => {
        // Skips holes and the cells stored by the first pass, which would otherwise be charged to
        // the budget twice and lose their values to a style-only entry.
        if (!cell || sheet.cellData[r]?.[c]) return;
        if (cell.type !== ExcelJS.ValueType.Null && cell.type !== ExcelJS.ValueType.Merge) return;
        const s = styleOf(cell.style);
        const note = noteFromExcel(cell);
        // A note keeps a blank cell even when its style adds nothing beyond its row and column. In
        // that case the note is stored without a style id.
        const styled = !!s && s !== sheet.rowData[r]?.s && s !== sheet.columnData[c]?.s;
        if (!styled && !note) return;
        const data = withNote(styled ? { s } : {}, note);
        budget.add(data);
        (sheet.cellData[r] ??= {})[c] = data;
        maxRow = Math.max(maxRow, r);
        maxCol = Math.max(maxCol, c);
      });
    });

    // Merges also stretch the used area, so a merged block reaching past the last filled cell
    // still lies inside the sheet's final size.
    for (const m of excelMerges(ws)) {
      sheet.mergeData.push(m);
      maxRow = Math.max(maxRow, m.endRow);
      maxCol = Math.max(maxCol, m.endColumn);
    }
    sheet.mergeData.sort((a, b) => a.startRow - b.startRow || a.startColumn - b.startColumn);
    // Needs the cells and the complete merge list in place, since the sheet is all it is given.
    hideCoveredValues(sheet);
    // A hidden row or column is written with the default size when it has none of its own.
    for (const rd of Object.values(sheet.rowData)) if (rd.hd === 1 && rd.h === sheet.defaultRowHeight) delete rd.h;
    for (const cd of Object.values(sheet.columnData)) if (cd.hd === 1 && cd.w === sheet.defaultColumnWidth) delete cd.w;

    // Leaves 50 spare rows below the content: with the last used row at index 999 the sheet gets
    // 1050 rows, unless MIN_ROWS is larger. Freezing 100 rows asks for at least 150. LIMITS.rows
    // caps the result in every case.
    sheet.rowCount = Math.min(LIMITS.rows, Math.max(MIN_ROWS, maxRow + 1 + 50, sheet.freeze ? sheet.freeze.ySplit + 50 : 0));
    sheet.columnCount = Math.min(LIMITS.columns, Math.max(MIN_COLUMNS, maxCol + 1 + 5, sheet.freeze ? sheet.freeze.xSplit + 5 : 0));

    // What stays behind.
    lost.add('image', sheet.name, safe(() => ws.getImages().length, 0));
    // Rules are looked up by the name in the file, not by the snapshot's id. What this reader kept
    // also decides whether the filter below is listed as lost.
    const kept = rulesOf(ws.name);
    keepRules(sheet, kept, lost);
    lost.add('table', sheet.name, safe(() => Object.keys((ws as unknown as { tables?: object }).tables ?? {}).length, 0));
    if (ws.autoFilter && !kept?.rules?.filter) lost.add('autoFilter', sheet.name);
    if ((ws as unknown as { sheetProtection?: { sheet?: boolean } }).sheetProtection?.sheet) lost.add('protection', sheet.name);
    const ps = ws.pageSetup as Partial<ExcelJS.PageSetup> | undefined;
    const hf = ws.headerFooter as Partial<ExcelJS.HeaderFooter> | undefined;
    if (ps?.printArea || ps?.printTitlesRow || ps?.printTitlesColumn || ps?.orientation === 'landscape' || ps?.fitToPage || hf?.oddHeader || hf?.oddFooter)
      lost.add('printSetup', sheet.name);

    workbook.sheets[id] = sheet;
    workbook.sheetOrder.push(id);
  });
  return { workbook, lost: lost.list };
}

/**
 * Counts sheets and cells in the raw parts before any reader builds objects for them: a
 * workbook over the limits is refused in a fraction of the time and memory a full read takes.
 */
function refuseOversized(bytes: Buffer, parts: Array<{ name: string }>): void {
  // Matches only files directly inside the worksheets folder, so the relationship files in its
  // subfolder are not counted as sheets.
  const sheets = parts.filter((p) => /^xl\/worksheets\/[^/]+\.xml$/i.test(p.name));
  if (sheets.length > DOC_LIMITS.sheets) throw new ConvertError(`${contentProblem({ cells: 0, textChars: 0 }, sheets.length)}，无法在编辑器中打开`);
  let cells = 0;
  let mergedCells = 0;
  for (const part of sheets) {
    const xml = zipPart(bytes, part.name);
    // A part too large to inflate here is left to the reader, which counts as it goes.
    if (!xml) continue;
    // Searches the raw bytes without turning the part into a string. The totals run on across
    // sheets and are tested after each part, so counting stops at the first part that goes over.
    for (let at = xml.indexOf('<c'); at >= 0; at = xml.indexOf('<c', at + 2)) {
      const next = xml[at + 2];
      // "<c " / "<c>" / "<c/>", not "<cols>" or "<cfRule>".
      if (next === 0x20 || next === 0x3e || next === 0x2f) cells++;
    }
    if (cells > LIMITS.cells) throw new ConvertError(TOO_MANY_CELLS);
    // The space in the search text keeps the enclosing "<mergeCells" element out, and 11 is that
    // text's length. Only a 200-byte window after each hit is decoded, enough to find its ref.
    for (let at = xml.indexOf('<mergeCell '); at >= 0; at = xml.indexOf('<mergeCell ', at + 11)) {
      const ref = /\bref="([^"]{1,40})"/.exec(xml.toString('latin1', at, Math.min(xml.length, at + 200)));
      if (ref) mergedCells += mergedCellsOf(ref[1]!);
    }
    const problem = contentProblem({ mergedCells }, 0);
    if (problem) throw new ConvertError(`${problem}，无法在编辑器中打开`);
  }
}
