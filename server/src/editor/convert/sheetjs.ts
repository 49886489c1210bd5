/** The SheetJS reader: values where exceljs misreads them, and the whole content when exceljs cannot read a file. */
import { createRequire } from 'node:module';
import { CellValueType, type CellData, type ColumnData, type RowData, type StyleData, type WorkbookData } from '@zemvi/doc-ops';
import { XLFN_PREFIX, plainText, setScalar } from './cells.ts';
import { type Lost, LostList, mergeLost } from './lost.ts';
import { hideCoveredValues } from './merges.ts';
import { noteFromSheetJs, noteOf, withNote } from './notes.ts';
import { ConvertError, type ReadResult } from './result.ts';
import { keepRules, rulesReader } from './rules_read.ts';
import { emptySheet } from './sheets.ts';
import { mendStringResults } from '../../documents/convert/string_results.ts';
import { StyleTable } from './styles.ts';
import { ContentBudget, LIMITS, MIN_COLUMNS, MIN_ROWS, PX_PER_CHAR, PX_PER_PT } from './units.ts';

const XLSX = createRequire(import.meta.url)('@e965/xlsx') as typeof import('@e965/xlsx');

type SheetJsCell = { t: string; v?: unknown; f?: string; z?: string | number; w?: string; s?: { patternType?: string; fgColor?: { rgb?: string } }; c?: Array<{ t?: unknown }> };

export type SheetJsBook = import('@e965/xlsx').WorkBook;
/**
 * `!data` is the dense layout that `parseWithSheetJs` asks for: rows by index, then cells by
 * column index, with gaps where a row or cell is absent.
 */
type SheetJsSheet = import('@e965/xlsx').WorkSheet & { '!data'?: SheetJsCell[][]; '!type'?: string };

/**
 * The options feed the code below: `dense` gives `!data`, `cellNF` the number format in `z`,
 * `cellStyles` the fill in `s`. With `cellDates` off, a date stays its stored serial number and is
 * judged with the workbook's date system. Whatever is thrown ends as a `ConvertError`; only the
 * message text tells an encrypted file from a damaged one.
 */
export function parseWithSheetJs(bytes: Buffer): SheetJsBook {
  try {
    // A formula's text result is decoded twice by SheetJS unless escaped for it first.
    return XLSX.read(mendStringResults(bytes), { type: 'buffer', cellFormula: true, cellNF: true, cellStyles: true, dense: true, cellDates: false, WTF: false });
  } catch (e) {
    const msg = String((e as Error)?.message ?? e);
    if (/password|encrypt/i.test(msg)) throw new ConvertError('文件已加密，请先在Excel中取消密码后再打开');
    throw new ConvertError('文件已损坏或格式不受支持，无法打开');
  }
}

/** The worksheets of a SheetJS book, without chart sheets (which hold no cells). */
function sheetJsSheets(book: SheetJsBook): Array<{ name: string; index: number; ws: SheetJsSheet }> {
  // The index is taken before chart sheets are dropped, so it still points into
  // `book.Workbook.Sheets`. With a chart sheet between two worksheets, the second worksheet keeps
  // index 2 although it is now at position 1.
  return book.SheetNames.map((name, index) => ({ name, index, ws: book.Sheets[name] as SheetJsSheet })).filter((s) => s.ws && s.ws['!type'] !== 'chart');
}

/** Value and formula of a SheetJS cell, in the snapshot's terms. */
function sheetJsValue(cell: SheetJsCell, date1904: boolean): CellData {
  // A cell whose type matches no branch gets no value, but may still carry a formula.
  const data: CellData = {};
  if (cell.t === 'n' && typeof cell.v === 'number') setScalar(data, cell.v, date1904);
  else if (cell.t === 's' || (cell.t as string) === 'str') setScalar(data, String(cell.v ?? ''), date1904);
  else if (cell.t === 'b') setScalar(data, Boolean(cell.v), date1904);
  else if (cell.t === 'e') {
    // An error is kept as its displayed text, such as `#DIV/0!`, in a string cell.
    data.v = cell.w ?? '#N/A';
    data.t = CellValueType.STRING;
  } else if (cell.t === 'd' && cell.v instanceof Date) setScalar(data, cell.v, date1904);
  // SheetJS gives formulas without the equals sign, the snapshot has it: `SUM(A1:A2)` becomes
  // `=SUM(A1:A2)`.
  if (cell.f) data.f = `=${cell.f.replace(XLFN_PREFIX, '')}`;
  return data;
}

/**
 * A missing cell equals one with neither value nor formula, and null equals undefined. The type
 * `t` is not compared.
 */
function sameValue(a: CellData | undefined, b: CellData): boolean {
  // Exact: exceljs hands dates over at millisecond precision, SheetJS has the stored number.
  return (a?.v ?? undefined) === (b.v ?? undefined) && (a?.f ?? undefined) === (b.f ?? undefined);
}

/**
 * exceljs misreads some cell values (ISO date cells, CDATA and empty shared strings, a few
 * shared-string tables); SheetJS reads them right. Its values win wherever the two disagree,
 * while exceljs keeps the formatting.
 */
export function reconcileValues(workbook: WorkbookData, book: SheetJsBook): void {
  // exceljs only takes date1904="1", not "true".
  if (book.Workbook?.WBProps?.date1904) workbook.dateSystem = 'date1904';
  // Read after the line above may have switched the date system, because every serial number below
  // is converted with it.
  const date1904 = workbook.dateSystem === 'date1904';
  const ours = workbook.sheetOrder.map((id) => workbook.sheets[id]);
  for (const { name, ws } of sheetJsSheets(book)) {
    const sheet = ours.find((s) => s.name === name);
    if (!sheet) continue;
    // Cells under a merge other than its top left one, as "row,column". A merge of A1:B2 adds
    // "0,1", "1,0" and "1,1". Both passes below leave these cells alone. The caps of 2000 rows and
    // 500 columns bound the work for one huge merge.
    const covered = new Set<string>();
    for (const m of sheet.mergeData)
      for (let r = m.startRow; r <= m.endRow && r - m.startRow < 2000; r++)
        for (let c = m.startColumn; c <= m.endColumn && c - m.startColumn < 500; c++) if (r !== m.startRow || c !== m.startColumn) covered.add(`${r},${c}`);
    const seen = new Set<string>();
    (ws['!data'] ?? []).forEach((row, r) =>
      row?.forEach((cell, c) => {
        if (!cell || covered.has(`${r},${c}`)) return;
        // Marked before the comparison, so cells on which both readers agree are also spared by
        // the second pass, which clears whatever is not in `seen`.
        seen.add(`${r},${c}`);
        // exceljs reads no note written as plain text (as SheetJS writes them); SheetJS does.
        const note = noteFromSheetJs(cell.c);
        // A note already there wins. This runs before `current` is read, so that the copy made
        // from it below carries the new note too.
        if (note && !noteOf(sheet.cellData[r]?.[c] ?? {})) (sheet.cellData[r] ??= {})[c] = withNote(sheet.cellData[r]?.[c] ?? {}, note);
        const expected = sheetJsValue(cell, date1904);
        const current = sheet.cellData[r]?.[c];
        if (sameValue(current, expected)) return;
        if (expected.v === undefined && expected.f === undefined && !current) return;
        // The copy keeps style and custom data. Value, type and formula are removed first, since
        // those SheetJS does not have would otherwise stay behind from the old cell.
        const next: CellData = { ...(current ?? {}) };
        delete next.v;
        delete next.t;
        delete next.f;
        if (expected.v !== undefined) {
          next.v = expected.v;
          next.t = expected.t;
        }
        if (expected.f !== undefined) next.f = expected.f;
        // Rich text stays only while its plain text is the new value; otherwise it would
        // contradict the corrected cell.
        if (next.p && plainText(next.p.body.dataStream) !== next.v) delete next.p;
        if (Object.keys(next).length) (sheet.cellData[r] ??= {})[c] = next;
        else if (sheet.cellData[r]) delete sheet.cellData[r][c];
      }),
    );
    // Values exceljs found where SheetJS sees an empty cell.
    for (const [rKey, row] of Object.entries(sheet.cellData)) {
      // `Object.entries` takes its list up front, so deleting from the row inside the loop does
      // not disturb it.
      for (const [cKey, cell] of Object.entries(row)) {
        if (seen.has(`${rKey},${cKey}`) || (cell.v === undefined && cell.f === undefined)) continue;
        if (covered.has(`${rKey},${cKey}`)) continue;
        // Only style and custom data survive here; value, type, formula and rich text go together.
        const kept: CellData = { ...(cell.s ? { s: cell.s } : {}), ...(cell.custom ? { custom: cell.custom } : {}) };
        if (Object.keys(kept).length) row[Number(cKey)] = kept;
        else delete row[Number(cKey)];
      }
    }
  }
}

/**
 * Builds the whole snapshot from SheetJS alone. A caller that has already parsed the bytes passes
 * the book as `parsed` to spare a second parse; `bytes` are still needed for the rules. Losses
 * found earlier come in through `packageLost` and are merged with those found here.
 */
export function readWithSheetJs(bytes: Buffer, name: string, packageLost: Lost[], stylesLost = false, parsed?: SheetJsBook): ReadResult {
  const book = parsed ?? parseWithSheetJs(bytes);
  const sheets = sheetJsSheets(book);
  if (!sheets.length) throw new ConvertError('文件中没有工作表，无法打开');
  const lost = new LostList();
  for (const l of packageLost) lost.add(l.feature, l.sheet, l.count);
  if (stylesLost) lost.add('styles', undefined);
  const styles = new StyleTable();
  const date1904 = Boolean(book.Workbook?.WBProps?.date1904);
  const workbook: WorkbookData = { id: 'workbook', name, appVersion: '1', locale: 'zhCN', styles: styles.styles, sheetOrder: [], sheets: {} };
  if (date1904) workbook.dateSystem = 'date1904';
  const budget = new ContentBudget();
  // Created once for all sheets, because the reader holds one rule budget for the workbook: sheets
  // read earlier draw on it first.
  const rulesOf = rulesReader(bytes);
  sheets.forEach(({ name: sheetName, index, ws }, position) => {
    const id = `sheet${position + 1}`;
    const sheet = emptySheet(id, sheetName || `Sheet${position + 1}`);
    // Looked up by the original index, while the id uses the position among worksheets.
    const meta = book.Workbook?.Sheets?.[index];
    if (meta?.Hidden === 1) sheet.hidden = 1;
    else if (meta?.Hidden === 2) sheet.hidden = 2;
    // Starting at -1 makes an empty sheet count as 0 used rows and columns.
    let maxRow = -1;
    let maxCol = -1;
    const rows = ws?.['!data'] ?? [];
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      if (!row) continue;
      for (let c = 0; c < row.length; c++) {
        const cell = row[c];
        if (!cell) continue;
        const data = withNote(sheetJsValue(cell, date1904), noteFromSheetJs(cell.c));
        const style: StyleData = {};
        const z = typeof cell.z === 'string' ? cell.z : undefined;
        if (z && z !== 'General') style.n = { pattern: z };
        // Only solid fills with a literal colour are taken. The last six digits drop a leading
        // alpha: `FFFFCC00` becomes `#FFCC00`.
        if (cell.s?.patternType === 'solid' && cell.s.fgColor?.rgb && /^[0-9A-Fa-f]{6,8}$/.test(cell.s.fgColor.rgb))
          style.bg = { rgb: `#${cell.s.fgColor.rgb.slice(-6).toUpperCase()}` };
        const s = styles.idOf(Object.keys(style).length ? style : undefined);
        if (s) data.s = s;
        // A cell with just a style or a note is kept. A wholly empty one neither uses the budget
        // nor widens the sheet.
        if (data.v === undefined && data.f === undefined && data.s === undefined && !data.custom) continue;
        budget.add(data);
        (sheet.cellData[r] ??= {})[c] = data;
        maxRow = Math.max(maxRow, r);
        maxCol = Math.max(maxCol, c);
      }
    }
    for (const m of (ws?.['!merges'] ?? []) as Array<{ s: { r: number; c: number }; e: { r: number; c: number } }>) {
      // A merge of a single cell covers nothing and is dropped.
      if (m.s.r === m.e.r && m.s.c === m.e.c) continue;
      sheet.mergeData.push({ startRow: m.s.r, startColumn: m.s.c, endRow: m.e.r, endColumn: m.e.c });
      // A merge can reach past the last filled cell, so it counts towards the sheet's size.
      maxRow = Math.max(maxRow, m.e.r);
      maxCol = Math.max(maxCol, m.e.c);
    }
    sheet.mergeData.sort((a, b) => a.startRow - b.startRow || a.startColumn - b.startColumn);
    hideCoveredValues(sheet);
    ((ws?.['!cols'] ?? []) as Array<{ wpx?: number; wch?: number; width?: number; hidden?: boolean } | undefined>).forEach((col, i) => {
      if (!col || i >= LIMITS.columns) return;
      const data: ColumnData = {};
      // A pixel width wins over one in characters. Columns past the limit were already skipped
      // above.
      if (col.wpx) data.w = Math.round(col.wpx);
      else if (col.width) data.w = Math.round(col.width * PX_PER_CHAR);
      if (col.hidden) data.hd = 1;
      if (Object.keys(data).length) sheet.columnData[i] = data;
    });
    ((ws?.['!rows'] ?? []) as Array<{ hpx?: number; hpt?: number; hidden?: boolean } | undefined>).forEach((row, i) => {
      if (!row || i >= LIMITS.rows) return;
      const data: RowData = {};
      if (row.hpx) data.h = Math.round(row.hpx);
      else if (row.hpt) data.h = Math.round(row.hpt * PX_PER_PT);
      if (row.hidden) data.hd = 1;
      if (Object.keys(data).length) sheet.rowData[i] = data;
    });
    // Room is left after the content: a last row index of 9 asks for 10 + 50 = 60 rows, raised to
    // `MIN_ROWS` if that is more and capped at the limit. Columns get 5 spare ones in the same
    // way.
    sheet.rowCount = Math.min(LIMITS.rows, Math.max(MIN_ROWS, maxRow + 1 + 50));
    sheet.columnCount = Math.min(LIMITS.columns, Math.max(MIN_COLUMNS, maxCol + 1 + 5));
    // Looked up by the name the file gives, not by the `Sheet1` style fallback, as the reader's
    // map is keyed by the workbook's own names.
    keepRules(sheet, rulesOf(sheetName), lost);
    workbook.sheets[id] = sheet;
    workbook.sheetOrder.push(id);
  });
  return { workbook, lost: mergeLost(lost.list) };
}
