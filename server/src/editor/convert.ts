/**
 * The conversion between stored xlsx files and the editor's workbook snapshot, both ways.
 *
 * Reading uses exceljs (it sees styles, layout and frozen panes); when exceljs cannot make
 * sense of a file that SheetJS can still read, the content is taken from SheetJS and the
 * formatting is reported as lost. Writing uses exceljs. Whatever the snapshot cannot carry
 * (pictures, charts, comments, ...) is reported in `lost`, never dropped silently.
 */
import ExcelJS from 'exceljs';
import { createRequire } from 'node:module';
import zlib from 'node:zlib';
import {
  BaselineOffset,
  BorderStyleTypes,
  CellValueType,
  HorizontalAlign,
  NO_FREEZE,
  TextDecoration,
  VerticalAlign,
  WrapStrategy,
  resolveStyle,
  type BorderData,
  type BorderStyleData,
  type CellData,
  type CellDocument,
  type ColorStyle,
  type ColumnData,
  type RowData,
  type StyleData,
  type TextRun,
  type WorkbookData,
  type WorksheetData,
} from '@zemvi/doc-ops';

/**
 * This module is an ES module, so createRequire supplies the require that loads SheetJS. What
 * require returns is untyped, and the cast puts the library's own types back on it.
 */
const XLSX = createRequire(import.meta.url)('@e965/xlsx') as typeof import('@e965/xlsx');

/** Features of a file that the editor's snapshot cannot hold. */
export type LostFeature =
  | 'image'
  | 'chart'
  | 'chartsheet'
  | 'pivotTable'
  | 'macro'
  | 'comment'
  | 'dataValidation'
  | 'conditionalFormat'
  | 'hyperlink'
  | 'table'
  | 'autoFilter'
  | 'protection'
  | 'definedName'
  | 'externalLink'
  | 'slicer'
  | 'arrayFormula'
  | 'patternFill'
  | 'gradientFill'
  | 'alignment'
  | 'indent'
  | 'outline'
  | 'printSetup'
  | 'styles'
  | 'sheetName';

/**
 * One record stands for a feature on a sheet, or for a feature of the whole package. LostList and
 * mergeLost both add to the count of an existing record, so a feature and sheet pair appears once
 * in a result.
 */
export interface Lost {
  feature: LostFeature;
  /** The sheet it was found on; absent for workbook-wide features. */
  sheet?: string;
  /**
   * The unit depends on the feature: pictures for image, formula cells for arrayFormula, 1 per
   * sheet for printSetup. Style features such as patternFill go up with each style conversion, so
   * a count there tells how often it was met and not how many distinct styles have it.
   */
  count: number;
}

/**
 * Typing this as a Record over LostFeature makes the compiler reject a new feature that has no
 * label here.
 */
export const LOST_LABELS: Record<LostFeature, string> = {
  image: '图片',
  chart: '图表',
  chartsheet: '图表工作表',
  pivotTable: '数据透视表',
  macro: '宏',
  comment: '批注',
  dataValidation: '数据验证',
  conditionalFormat: '条件格式',
  hyperlink: '超链接（文字保留）',
  table: '套用表格格式',
  autoFilter: '筛选',
  protection: '工作表保护',
  definedName: '名称定义',
  externalLink: '外部链接',
  slicer: '切片器',
  arrayFormula: '数组公式（按普通公式保存）',
  patternFill: '图案填充（按纯色保存）',
  gradientFill: '渐变填充（按纯色保存）',
  alignment: '部分对齐方式',
  indent: '缩进',
  outline: '分组',
  printSetup: '打印设置',
  styles: '格式（文件的格式部分无法读取，仅保留内容）',
  sheetName: '工作表名称（含不允许的字符，已调整）',
};

export interface ReadResult {
  workbook: WorkbookData;
  lost: Lost[];
}

export interface WriteResult {
  xlsx: Buffer;
  lost: Lost[];
}

/** A file this module cannot turn into a workbook; the message is meant for the user. */
export class ConvertError extends Error {
  constructor(message: string) {
    super(message);
    // The class itself carries meaning in xlsxToWorkbook: a ConvertError passes straight through
    // its catch, while another error from walking the exceljs workbook leads to a second attempt
    // with SheetJS.
    this.name = 'ConvertError';
  }
}

/**
 * fileBytes applies to the file as uploaded, and cells is a total over the sheets of a workbook.
 * The row and column figures are the xlsx sheet maximum, 2^20 by 2^14; reading caps the grid size
 * at them and writing skips cells beyond them.
 */
export const LIMITS = {
  fileBytes: 30 * 1024 * 1024,
  /** Sum of the uncompressed parts of an xlsx package; guards against zip bombs. */
  unpackedBytes: 400 * 1024 * 1024,
  cells: 1_000_000,
  rows: 1_048_576,
  columns: 16_384,
};

// Excel's column width unit is the width of "0" in the default font, 7 px for Calibri 11.
const PX_PER_CHAR = 7;
/**
 * Screen pixels at 96 per inch against points at 72 per inch, so a 15 pt row becomes 20 px.
 */
const PX_PER_PT = 96 / 72;
/**
 * Used when a sheet names no default width. In characters it is 64 / 7, about 9.14.
 */
const DEFAULT_COL_PX = 64;
const DEFAULT_ROW_PX = 20;
/**
 * Lower bound of the grid handed to the editor: a file with three used rows still gets 1000 rows
 * and 26 columns.
 */
const MIN_ROWS = 1000;
const MIN_COLUMNS = 26;
const EXCEL_EPOCH_DAYS = 25569; // 1970-01-01 as a 1900-system serial
/**
 * The same day has a serial 1462 lower in the 1904 system: 1 January 1904 is 1462 counted from
 * 1900 and 0 counted from 1904.
 */
const DATE1904_SHIFT = 1462;

// ---------------------------------------------------------------------------------------
// Reading
// ---------------------------------------------------------------------------------------

export async function xlsxToWorkbook(bytes: Buffer, opts: { name?: string } = {}): Promise<ReadResult> {
  // The checks run from cheap to costly: length, then the leading bytes, then the zip directory,
  // and the parsers that inflate the parts come last. The minimum of 8 bytes also guarantees that
  // the four bytes isCfb and isZip look at exist.
  if (!bytes || bytes.length < 8) throw new ConvertError('文件为空或已损坏，无法打开');
  if (bytes.length > LIMITS.fileBytes) throw new ConvertError('文件过大（超过30MB），无法打开');
  const name = opts.name ?? '表格';

  // Legacy .xls, or an encrypted package: SheetJS reads the content; the formatting stays behind.
  if (isCfb(bytes)) return readWithSheetJs(bytes, name, [], true);
  if (!isZip(bytes)) throw new ConvertError('不是有效的Excel文件，无法打开');

  // When the directory is unreadable or zip64 this is undefined; the two checks below are then
  // skipped and the parsers decide whether the file opens.
  const parts = zipParts(bytes);
  if (parts) {
    // These are the uncompressed sizes the directory declares, so the sum is known before a part
    // is inflated.
    const total = parts.reduce((n, p) => n + p.size, 0);
    if (total > LIMITS.unpackedBytes) throw new ConvertError('文件内容过大，无法打开');
    // The last test accepts a part name with "workbook" anywhere in it, which takes in
    // xl/workbook.bin as well as xl/workbook.xml. A zip with no such name is refused here with a
    // clear message instead of a parser error.
    if (!parts.some((p) => /^xl\/workbook\.xml$/i.test(p.name) || /^xl\/workbook\d*\.xml$/i.test(p.name)) && !parts.some((p) => /workbook/i.test(p.name)))
      throw new ConvertError('不是有效的Excel文件，无法打开');
  }
  // Built before parsing because both ways out of this function need it: the exceljs result merges
  // it in, and the SheetJS fallback receives it as a parameter.
  const packageLost = lostFromParts(parts ?? []);

  let excel: ExcelJS.Workbook | undefined;
  try {
    excel = new ExcelJS.Workbook();
    await excel.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  } catch {
    // A failed load is not yet an error for the user. It leads to the same SheetJS fallback as a
    // workbook that loads with no worksheets.
    excel = undefined;
  }
  if (excel && excel.worksheets.length > 0) {
    try {
      // Both parts are taken from the package directly because fromExcel needs their original
      // text: the number formats with their escapes, and the theme colours. A missing part gives
      // undefined, for which storedNumberFormats returns an empty map and fromExcel turns to the
      // theme exceljs kept.
      const formats = storedNumberFormats(zipPart(bytes, 'xl/styles.xml')?.toString('utf8'));
      const theme = zipPart(bytes, 'xl/theme/theme1.xml')?.toString('utf8');
      const result = fromExcel(excel, name, formats, theme);
      let book: SheetJsBook | undefined;
      try {
        // A failure here is a ConvertError too, but it must not reach the user: the exceljs result
        // is already complete and merely goes without the second opinion on its values.
        book = parseWithSheetJs(bytes);
      } catch {
        book = undefined; // exceljs alone then
      }
      // Changes result.workbook in place. It has to follow fromExcel, because it compares against
      // the finished cells and uses the merges to know which positions are covered.
      if (book) reconcileValues(result.workbook, book);
      return { workbook: result.workbook, lost: mergeLost([...packageLost, ...result.lost]) };
    } catch (e) {
      // The cell limit raised in fromExcel ends here. Without the rethrow, a workbook that is too
      // large would be parsed and walked a second time by SheetJS.
      if (e instanceof ConvertError) throw e;
      // exceljs read the file but left it in a shape we cannot walk; SheetJS gets a chance.
    }
  }
  return readWithSheetJs(bytes, name, packageLost, true);
}

/**
 * "PK" 03 04 opens a zip that has entries, and "PK" 05 06 one that has none. An empty zip passes
 * this test and is turned away later, since its part list has no workbook name.
 */
function isZip(b: Buffer): boolean {
  return b[0] === 0x50 && b[1] === 0x4b && (b[2] === 0x03 || b[2] === 0x05) && (b[3] === 0x04 || b[3] === 0x06);
}

/**
 * The first four bytes of the compound file signature. Old .xls files and password-protected xlsx
 * packages share this container, so the test cannot tell them apart; parseWithSheetJs does so from
 * the error it gets.
 */
function isCfb(b: Buffer): boolean {
  return b[0] === 0xd0 && b[1] === 0xcf && b[2] === 0x11 && b[3] === 0xe0;
}

/** Where a zip's end-of-central-directory record starts (it sits in the last 64 KiB), or -1. */
function endOfCentralDirectory(b: Buffer): number {
  // The record is 22 bytes plus a comment of up to 65,535, hence the 65,557 bytes searched, from
  // the end backwards. With fewer than 22 bytes the start index is negative, the loop does not run
  // and the result is -1.
  for (let i = b.length - 22, from = Math.max(0, b.length - 65_557); i >= from; i--) if (b.readUInt32LE(i) === 0x06054b50) return i;
  return -1;
}

/** The part names and uncompressed sizes from a zip's central directory, or undefined when it cannot be read. */
function zipParts(b: Buffer): Array<{ name: string; size: number }> | undefined {
  const eocd = endOfCentralDirectory(b);
  if (eocd < 0) return undefined;
  // Offsets within the end record: the number of entries is at 10 and the position of the first
  // directory entry at 16, both little-endian.
  const count = b.readUInt16LE(eocd + 10);
  let at = b.readUInt32LE(eocd + 16);
  if (count === 0xffff || at === 0xffffffff) return undefined; // zip64: leave it to the reader
  const out: Array<{ name: string; size: number }> = [];
  for (let i = 0; i < count; i++) {
    // A directory entry has 46 fixed bytes. One that runs past the buffer or lacks its signature
    // discards the whole list, so callers get the full directory or undefined and no partial one.
    if (at + 46 > b.length || b.readUInt32LE(at) !== 0x02014b50) return undefined;
    const size = b.readUInt32LE(at + 24);
    const nameLen = b.readUInt16LE(at + 28);
    const extraLen = b.readUInt16LE(at + 30);
    const commentLen = b.readUInt16LE(at + 32);
    out.push({ name: b.toString('utf8', at + 46, at + 46 + nameLen), size });
    // Name, extra field and comment follow the fixed bytes in that order. For "xl/workbook.xml"
    // with neither extra nor comment the next entry starts 46 + 15 = 61 bytes further on.
    at += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}

/** One part of a zip package, inflated; undefined when it is missing or not stored plainly. */
function zipPart(b: Buffer, name: string, maxBytes = 64 * 1024 * 1024): Buffer | undefined {
  // Walks the directory like zipParts, but stops at the first entry with the wanted name and
  // unpacks that one part. Failures of every kind come back as undefined, so a caller treats a
  // damaged part like a missing one.
  const eocd = endOfCentralDirectory(b);
  if (eocd < 0) return undefined;
  const count = b.readUInt16LE(eocd + 10);
  let at = b.readUInt32LE(eocd + 16);
  for (let i = 0; i < count; i++) {
    if (at + 46 > b.length || b.readUInt32LE(at) !== 0x02014b50) return undefined;
    const method = b.readUInt16LE(at + 10);
    const compressed = b.readUInt32LE(at + 20);
    const nameLen = b.readUInt16LE(at + 28);
    const extraLen = b.readUInt16LE(at + 30);
    const commentLen = b.readUInt16LE(at + 32);
    const local = b.readUInt32LE(at + 42);
    const entry = b.toString('utf8', at + 46, at + 46 + nameLen);
    // Compared without regard to case, as in the part name patterns elsewhere in this module.
    if (entry.toLowerCase() === name.toLowerCase()) {
      if (local + 30 > b.length || b.readUInt32LE(local) !== 0x04034b50) return undefined;
      // The name and extra lengths are read again from the local header, because its extra field
      // may differ in length from the directory's copy. The compressed size comes from the
      // directory, since a local header may leave it at zero and put it after the data.
      const start = local + 30 + b.readUInt16LE(local + 26) + b.readUInt16LE(local + 28);
      // A view on the input buffer and not a copy. For a stored part this view itself is returned,
      // so writing to the result would change the uploaded bytes.
      const data = b.subarray(start, start + compressed);
      try {
        if (method === 0) return data;
        // Method 8 is raw deflate, without a zlib header, so inflateRawSync is the call that fits.
        // Output beyond maxBytes makes it throw, which the catch turns into undefined.
        if (method === 8) return zlib.inflateRawSync(data, { maxOutputLength: maxBytes });
      } catch {
        return undefined;
      }
      return undefined;
    }
    at += 46 + nameLen + extraLen + commentLen;
  }
  return undefined;
}

/**
 * exceljs drops the backslash escapes of number formats while reading ("0.0\%" comes back as
 * "0.0%", which means something else); the formats as written in styles.xml, by their unescaped form.
 */
function storedNumberFormats(stylesXml: string | undefined): Map<string, string> {
  // Keys are the formats as exceljs reports them and values the formats as stored, so
  // fromExcelStyle can look up what it was given. Without a styles part the map is empty and
  // formats are used as exceljs has them.
  const map = new Map<string, string>();
  if (!stylesXml) return map;
  for (const m of stylesXml.matchAll(/<(?:\w+:)?numFmt\b[^>]*\bformatCode="([^"]*)"/g)) {
    const code = decodeXml(m[1]);
    // Drops the backslash and keeps the character after it: yyyy\-mm\-dd becomes yyyy-mm-dd, which
    // is then the key that leads back to the escaped form.
    const unescaped = code.replace(/[\\](.)/g, '$1');
    // A format without escapes needs no entry, as the lookup falls back to the format itself.
    // Where two stored formats lose their escapes to the same text, the first in the file is kept.
    if (unescaped !== code && !map.has(unescaped)) map.set(unescaped, code);
  }
  return map;
}

function decodeXml(s: string): string {
  // A single pass keeps double escapes right: "&amp;lt;" becomes "&lt;" and is not decoded again
  // to "<". Numeric references work in both bases, so "&#65;" and "&#x41;" both give "A".
  return s.replace(/&(lt|gt|amp|quot|apos|#x[0-9a-fA-F]+|#\d+);/g, (_m, e: string) =>
    e === 'lt' ? '<' : e === 'gt' ? '>' : e === 'amp' ? '&' : e === 'quot' ? '"' : e === 'apos' ? "'" : String.fromCodePoint(e[1] === 'x' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)),
  );
}

/** Text as Excel shows it: "_x000D_"-style escapes decoded, line breaks as "\n". */
function cleanText(s: string): string {
  // The escapes are decoded before line breaks are unified. "_x000D_" followed by a newline first
  // becomes "\r\n" and then a single "\n"; in the other order a stray "\r" would remain.
  return s.replace(/_x([0-9A-Fa-f]{4})_/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16))).replace(/\r\n?/g, '\n');
}

function lostFromParts(parts: Array<{ name: string }>): Lost[] {
  // The patterns are anchored at the start, and those that name a file also at the end, so a
  // relationship part such as xl/charts/_rels/chart1.xml.rels is not counted as a chart.
  const count = (re: RegExp) => parts.filter((p) => re.test(p.name)).length;
  const lost: Lost[] = [];
  const add = (feature: LostFeature, n: number) => n > 0 && lost.push({ feature, count: n });
  add('chart', count(/^xl\/charts\/chart\d*\.xml$/i));
  add('chartsheet', count(/^xl\/chartsheets\/sheet\d*\.xml$/i));
  add('pivotTable', count(/^xl\/pivotTables\/pivotTable\d*\.xml$/i));
  add('macro', count(/^xl\/vbaProject\.bin$/i));
  add('externalLink', count(/^xl\/externalLinks\/externalLink\d*\.xml$/i));
  add('slicer', count(/^xl\/slicers\/slicer\d*\.xml$/i));
  // A package-wide figure, as a media file does not say which sheet shows it. mergeLost drops it
  // when pictures were counted per sheet.
  add('image', count(/^xl\/media\//i));
  return lost;
}

function mergeLost(list: Lost[]): Lost[] {
  // Records are copied before counts are added, so the lists passed in keep their own numbers.
  const byKey = new Map<string, Lost>();
  for (const l of list) {
    const key = `${l.feature}|${l.sheet ?? ''}`;
    const seen = byKey.get(key);
    if (seen) seen.count += l.count;
    else byKey.set(key, { ...l });
  }
  // A picture counted per sheet replaces the package-wide count of media files.
  const result = [...byKey.values()];
  // With three media files and two pictures found on one sheet, the result holds just the sheet's
  // 2. Keeping both would report the same pictures twice.
  if (result.some((l) => l.feature === 'image' && l.sheet)) return result.filter((l) => !(l.feature === 'image' && !l.sheet));
  return result;
}

/** Collects the workbook's style table while cells are read: equal styles share one id. */
class StyleTable {
  /**
   * This very object becomes workbook.styles, so styles registered while later cells are read
   * appear in the workbook without a final copy step.
   */
  readonly styles: Record<string, StyleData> = {};
  private readonly ids = new Map<string, string>();

  /**
   * Equality is decided on the JSON text, which depends on property order. The functions here that
   * build styles set their properties in a fixed order, and new code must do the same or equal
   * styles get separate ids. An empty style has no id.
   */
  idOf(style: StyleData | undefined): string | undefined {
    if (!style || Object.keys(style).length === 0) return undefined;
    const key = JSON.stringify(style);
    let id = this.ids.get(key);
    if (!id) {
      // The size is read before the new entry goes in, so ids run s1, s2, s3 without gaps.
      id = `s${this.ids.size + 1}`;
      this.ids.set(key, id);
      this.styles[id] = style;
    }
    return id;
  }
}

class LostList {
  private readonly items: Lost[] = [];
  /**
   * A count of zero or less is ignored, which lets callers pass the length of what they found
   * without testing it. The search is linear, which is fine for a list with one entry per feature
   * and sheet.
   */
  add(feature: LostFeature, sheet: string | undefined, count = 1): void {
    if (count <= 0) return;
    const seen = this.items.find((l) => l.feature === feature && l.sheet === sheet);
    if (seen) seen.count += count;
    else this.items.push(sheet === undefined ? { feature, count } : { feature, sheet, count });
  }
  /**
   * Hands out the list itself and not a copy.
   */
  get list(): Lost[] {
    return this.items;
  }
}

function fromExcel(excel: ExcelJS.Workbook, name: string, formats: Map<string, string>, themeXml: string | undefined): ReadResult {
  // One LostList and one StyleTable serve the whole workbook, so a style used on two sheets gets
  // one id. Each sheet is then filled in a fixed order: layout, columns, rows with their cells,
  // formatted blanks, merges, and last the grid size, which depends on the furthest row and column
  // met on the way.
  const lost = new LostList();
  const styles = new StyleTable();
  // The theme text from the package comes first, then the first theme exceljs kept while loading.
  // With neither, themePalette returns its default colours.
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
  // Names starting with _xlnm. are Excel's built-in ones, such as print areas and print titles.
  // They are left out so that definedName counts just the names a user made.
  const userNames = Array.isArray(names) ? names.filter((n) => !/^_xlnm\./.test(String((n as { name?: string }).name ?? ''))) : [];
  lost.add('definedName', undefined, userNames.length);

  let totalCells = 0;
  excel.worksheets.forEach((ws, index) => {
    const id = `sheet${index + 1}`;
    const sheet = emptySheet(id, ws.name || `Sheet${index + 1}`);
    const colour = (c: Partial<ExcelJS.Color> | undefined) => toColor(c, palette);
    // Converts and registers in one step. Since fromExcelStyle writes to lost, a call has an
    // effect even where its id is not used.
    const styleOf = (s: Partial<ExcelJS.Style> | undefined) => styles.idOf(fromExcelStyle(s, colour, lost, sheet.name, formats));

    // The snapshot's codes are 1 for hidden and 2 for a sheet Excel does not offer to unhide;
    // workbookToXlsx maps them back the same way.
    if (ws.state === 'hidden') sheet.hidden = 1;
    else if (ws.state === 'veryHidden') sheet.hidden = 2;
    const tab = colour(ws.properties?.tabColor as Partial<ExcelJS.Color> | undefined);
    if (tab?.rgb) sheet.tabColor = tab.rgb;
    // Characters to pixels: a default width of 8.43 gives 59 px. Zero or a missing value leaves
    // the default from emptySheet in place.
    if (ws.properties?.defaultColWidth) sheet.defaultColumnWidth = Math.round(ws.properties.defaultColWidth * PX_PER_CHAR);
    if (ws.properties?.defaultRowHeight) sheet.defaultRowHeight = Math.round(ws.properties.defaultRowHeight * PX_PER_PT);
    if ((ws.properties?.outlineLevelCol ?? 0) > 0 || (ws.properties?.outlineLevelRow ?? 0) > 0) lost.add('outline', sheet.name);

    const view = ws.views?.[0] as Partial<ExcelJS.WorksheetViewFrozen & ExcelJS.WorksheetViewCommon> | undefined;
    if (view) {
      if (view.state === 'frozen') {
        const x = Math.max(0, Math.floor(view.xSplit ?? 0));
        const y = Math.max(0, Math.floor(view.ySplit ?? 0));
        // The split counts are also the zero-based index of the first row and column that scroll.
        // One frozen row gives ySplit 1 and startRow 1, the second row.
        if (x > 0 || y > 0) sheet.freeze = { xSplit: x, ySplit: y, startRow: y, startColumn: x };
      }
      if (view.showGridLines === false) sheet.showGridlines = 0;
      // A percentage becomes a ratio, 150 giving 1.5, held between 0.1 and 4, the range the
      // writing side accepts.
      if (view.zoomScale && view.zoomScale !== 100) sheet.zoomRatio = Math.min(4, Math.max(0.1, view.zoomScale / 100));
      if (view.rightToLeft) sheet.rightToLeft = 1;
    }

    // Columns: width, hidden and column style.
    const columns = (ws as unknown as { _columns?: Array<ExcelJS.Column | undefined> })._columns ?? [];
    // The array is indexed from zero, so i is the snapshot's column number as it stands. An entry
    // is stored only when it says something beyond the defaults.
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
    // Starts at the last described column, so that columns with a width or style but no cells
    // still count towards the grid.
    let maxCol = columns.length - 1;
    ws.eachRow({ includeEmpty: true }, (row, rowNumber) => {
      // exceljs numbers rows and columns from 1 and the snapshot from 0; this subtraction and the
      // one for c below make the change.
      const r = rowNumber - 1;
      const rd: RowData = {};
      if (row.height !== undefined && row.height !== null && !Number.isNaN(row.height)) rd.h = Math.round(row.height * PX_PER_PT);
      if (row.hidden) rd.hd = 1;
      const rs = styleOf((row as unknown as { style?: Partial<ExcelJS.Style> }).style);
      if (rs) rd.s = rs;
      if ((row.outlineLevel ?? 0) > 0) lost.add('outline', sheet.name);
      // Rows come in here even when empty. One without height, hidden flag or style gets no entry
      // and does not stretch the used area.
      if (Object.keys(rd).length) {
        sheet.rowData[r] = rd;
        maxRow = Math.max(maxRow, r);
      }
      row.eachCell({ includeEmpty: false }, (cell, colNumber) => {
        const c = colNumber - 1;
        const data = fromExcelCell(cell, date1904, colour, lost, sheet.name);
        const s = styleOf(cell.style);
        // A style that repeats the row's or the column's is not stored on the cell again.
        // Comparing ids is enough, because StyleTable gives equal styles the same id.
        if (s && s !== rs && s !== (sheet.columnData[c]?.s as string | undefined)) data.s = s;
        // Tested before the counter goes up, so cells that carry nothing do not use up the limit.
        if (data.v === undefined && data.f === undefined && data.p === undefined && data.s === undefined) return;
        // totalCells is declared outside the sheet loop, so the limit holds for the workbook as a
        // whole. Both passes over the rows add to it.
        if (++totalCells > LIMITS.cells) throw new ConvertError('表格过大（超过100万个单元格），无法在编辑器中打开');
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
        if (!cell || sheet.cellData[r]?.[c]) return;
        // Other types were handled in the first pass. A cell of another type that is absent from
        // cellData was left out there on purpose and must not come back as a formatted blank.
        if (cell.type !== ExcelJS.ValueType.Null && cell.type !== ExcelJS.ValueType.Merge) return;
        const s = styleOf(cell.style);
        if (!s || s === sheet.rowData[r]?.s || s === sheet.columnData[c]?.s) return;
        if (++totalCells > LIMITS.cells) throw new ConvertError('表格过大（超过100万个单元格），无法在编辑器中打开');
        (sheet.cellData[r] ??= {})[c] = { s };
        maxRow = Math.max(maxRow, r);
        maxCol = Math.max(maxCol, c);
      });
    });

    const merges = (ws as unknown as { _merges?: Record<string, { model: { top: number; left: number; bottom: number; right: number } }> })._merges ?? {};
    for (const m of Object.values(merges)) {
      const { top, left, bottom, right } = m.model;
      // A merge of a single cell changes nothing and is left out, as it is on the writing side.
      if (bottom === top && right === left) continue;
      sheet.mergeData.push({ startRow: top - 1, startColumn: left - 1, endRow: bottom - 1, endColumn: right - 1 });
      maxRow = Math.max(maxRow, bottom - 1);
      maxCol = Math.max(maxCol, right - 1);
    }
    // Puts merges in reading order, so the same sheet gives the same list whatever order the file
    // stored them in.
    sheet.mergeData.sort((a, b) => a.startRow - b.startRow || a.startColumn - b.startColumn);
    // Needs both the cells and the merges, hence its place after the two passes and the merge
    // loop.
    hideCoveredValues(sheet);
    // A hidden row or column is written with the default size when it has none of its own.
    for (const rd of Object.values(sheet.rowData)) if (rd.hd === 1 && rd.h === sheet.defaultRowHeight) delete rd.h;
    for (const cd of Object.values(sheet.columnData)) if (cd.hd === 1 && cd.w === sheet.defaultColumnWidth) delete cd.w;

    // Fifty spare rows follow the last used one, within the minimum and Excel's maximum. With the
    // last entry in row index 1199 the grid gets 1250 rows, with it in row index 9 it gets 1000. A
    // frozen area is given the same margin.
    sheet.rowCount = Math.min(LIMITS.rows, Math.max(MIN_ROWS, maxRow + 1 + 50, sheet.freeze ? sheet.freeze.ySplit + 50 : 0));
    sheet.columnCount = Math.min(LIMITS.columns, Math.max(MIN_COLUMNS, maxCol + 1 + 5, sheet.freeze ? sheet.freeze.xSplit + 5 : 0));

    // What stays behind.
    lost.add('image', sheet.name, safe(() => ws.getImages().length, 0));
    // The counts from here down read properties exceljs does not declare in its types, so each
    // goes through safe: an unexpected shape counts as zero instead of failing the whole read.
    lost.add('dataValidation', sheet.name, safe(() => Object.keys((ws as unknown as { dataValidations: { model: object } }).dataValidations.model).length, 0));
    lost.add('conditionalFormat', sheet.name, safe(() => ((ws as unknown as { conditionalFormattings?: unknown[] }).conditionalFormattings ?? []).length, 0));
    lost.add('table', sheet.name, safe(() => Object.keys((ws as unknown as { tables?: object }).tables ?? {}).length, 0));
    if (ws.autoFilter) lost.add('autoFilter', sheet.name);
    if ((ws as unknown as { sheetProtection?: { sheet?: boolean } }).sheetProtection?.sheet) lost.add('protection', sheet.name);
    const ps = ws.pageSetup as Partial<ExcelJS.PageSetup> | undefined;
    const hf = ws.headerFooter as Partial<ExcelJS.HeaderFooter> | undefined;
    // Several print settings on a sheet make one entry. Portrait orientation is not listed, being
    // what a sheet without settings has.
    if (ps?.printArea || ps?.printTitlesRow || ps?.printTitlesColumn || ps?.orientation === 'landscape' || ps?.fitToPage || hf?.oddHeader || hf?.oddFooter)
      lost.add('printSetup', sheet.name);

    workbook.sheets[id] = sheet;
    workbook.sheetOrder.push(id);
  });
  return { workbook, lost: lost.list };
}

/** Cells under a merge show nothing in Excel and are dropped when it saves; only their formatting counts. */
function hideCoveredValues(sheet: WorksheetData): void {
  // Both readers call this after filling mergeData. The top-left cell keeps its content; the
  // others keep a style if they have one, such as the borders around a merged area.
  for (const m of sheet.mergeData) {
    for (let r = m.startRow; r <= m.endRow; r++) {
      const row = sheet.cellData[r];
      if (!row) continue;
      for (let c = m.startColumn; c <= m.endColumn; c++) {
        if ((r === m.startRow && c === m.startColumn) || !row[c]) continue;
        const { s } = row[c];
        // The cell is replaced and not edited, so value, type, formula and rich text go together.
        if (s) row[c] = { s };
        else delete row[c];
      }
      // A row emptied by the merge is removed, so cellData has no empty row objects from it.
      if (Object.keys(row).length === 0) delete sheet.cellData[r];
    }
  }
}

function safe<T>(fn: () => T, fallback: T): T {
  // Covers a throwing fn and nothing more: when fn returns undefined, so does this.
  try {
    return fn();
  } catch {
    return fallback;
  }
}

function emptySheet(id: string, name: string): WorksheetData {
  // The base both readers start from; they overwrite what the file specifies. The freeze object is
  // spread into a new one so that sheets do not share the NO_FREEZE constant.
  return {
    id,
    name,
    tabColor: '',
    hidden: 0,
    freeze: { ...NO_FREEZE },
    rowCount: MIN_ROWS,
    columnCount: MIN_COLUMNS,
    zoomRatio: 1,
    scrollTop: 0,
    scrollLeft: 0,
    defaultColumnWidth: DEFAULT_COL_PX,
    defaultRowHeight: DEFAULT_ROW_PX,
    mergeData: [],
    cellData: {},
    rowData: {},
    columnData: {},
    showGridlines: 1,
    rightToLeft: 0,
    rowHeader: { width: 46, hidden: 0 },
    columnHeader: { height: 20, hidden: 0 },
  };
}

/**
 * Takes off the prefix newer functions are stored with: "_xlfn._xlws.SORT(A1:A3)" becomes
 * "SORT(A1:A3)". Both readers apply it, so their formulas can be compared as text, and
 * formulaForXlsx adds a prefix again on saving.
 */
const XLFN_PREFIX = /_xlfn\.(?:_xlws\.)?|_xlws\./g;

function fromExcelCell(
  cell: ExcelJS.Cell,
  date1904: boolean,
  colour: (c: Partial<ExcelJS.Color> | undefined) => ColorStyle | undefined,
  lost: LostList,
  sheetName: string,
): CellData {
  // Fills in value, type, formula and rich text, and leaves the style to the caller. An empty
  // object means there is nothing to show.
  const out: CellData = {};
  const value = cell.value as ExcelJS.CellValue;
  if (cell.note) lost.add('comment', sheetName);
  switch (cell.type) {
    case ExcelJS.ValueType.Number:
      setScalar(out, value as number, date1904);
      break;
    case ExcelJS.ValueType.String:
    case ExcelJS.ValueType.SharedString:
      setScalar(out, String(value ?? ''), date1904);
      break;
    case ExcelJS.ValueType.Boolean:
      setScalar(out, Boolean(value), date1904);
      break;
    case ExcelJS.ValueType.Date:
      setScalar(out, value as Date, date1904);
      break;
    case ExcelJS.ValueType.Error:
      // The snapshot has no error type here, so the error is stored as its text, for example
      // "#N/A". toExcelValue recognises these texts and turns them back into real errors.
      out.v = (value as ExcelJS.CellErrorValue).error;
      out.t = CellValueType.STRING;
      break;
    case ExcelJS.ValueType.RichText: {
      const rich = (value as ExcelJS.CellRichTextValue).richText ?? [];
      Object.assign(out, richTextCell(rich, colour));
      break;
    }
    case ExcelJS.ValueType.Hyperlink: {
      const h = value as ExcelJS.CellHyperlinkValue & { text: unknown };
      // The text of a link can itself be rich text. Otherwise it is stored as plain text, and the
      // address is used only where there is no text at all.
      const text = h.text as unknown;
      if (text && typeof text === 'object' && Array.isArray((text as ExcelJS.CellRichTextValue).richText))
        Object.assign(out, richTextCell((text as ExcelJS.CellRichTextValue).richText, colour));
      else setScalar(out, String(text ?? h.hyperlink ?? ''), date1904);
      lost.add('hyperlink', sheetName);
      break;
    }
    case ExcelJS.ValueType.Formula: {
      const fv = value as ExcelJS.CellFormulaValue & { shareType?: string; result?: unknown };
      // cell.formula comes first because a cell that shares another's formula holds just a
      // reference to it in its value; the getter works out the formula for this cell. If the
      // getter throws or gives nothing, the value's own formula is used.
      const formula = safe(() => cell.formula, undefined as string | undefined) ?? fv.formula;
      if (formula) out.f = `=${formula.replace(XLFN_PREFIX, '')}`;
      if (fv.shareType === 'array') lost.add('arrayFormula', sheetName);
      // cell.value leaves out falsy results (0, false, ""); cell.result does not.
      const result = (cell.result ?? fv.result) as ExcelJS.CellFormulaValue['result'] | undefined;
      if (result !== undefined && result !== null) {
        // An object that is not a Date is an error result. Dates have to be excluded, since they
        // are objects as well and belong to setScalar.
        if (typeof result === 'object' && !(result instanceof Date)) {
          const err = (result as ExcelJS.CellErrorValue).error;
          if (err) {
            out.v = err;
            out.t = CellValueType.STRING;
          }
        } else setScalar(out, result as number | string | boolean | Date, date1904);
      }
      if (!out.f && out.v === undefined) return {};
      break;
    }
    default:
      break;
  }
  return out;
}

function setScalar(out: CellData, value: number | string | boolean | Date, date1904: boolean): void {
  // The single place where values get their type code, used for both libraries. Values that cannot
  // be stored, such as an invalid date, NaN or an empty text, leave out untouched, and the callers
  // then see a cell without a value.
  if (value instanceof Date) {
    const ms = value.getTime();
    if (Number.isNaN(ms)) return;
    // Days since 1970 plus 25569: 2 January 1970 becomes 25570, or 24108 in a 1904 workbook.
    out.v = roundSerial(ms / 86_400_000 + EXCEL_EPOCH_DAYS - (date1904 ? DATE1904_SHIFT : 0));
    out.t = CellValueType.NUMBER;
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) return;
    out.v = value;
    out.t = CellValueType.NUMBER;
  } else if (typeof value === 'boolean') {
    // Booleans are stored as 1 and 0, and the type code tells them from numbers; scalarOf turns
    // them back.
    out.v = value ? 1 : 0;
    out.t = CellValueType.BOOLEAN;
  } else {
    const text = cleanText(value);
    if (text === '') return; // an empty text shows nothing and is not stored by Excel either
    out.v = text;
    out.t = CellValueType.STRING;
  }
}

/** Dates come back from exceljs at millisecond precision; keep serials free of float noise. */
function roundSerial(x: number): number {
  // A day has 86,400,000 milliseconds, so this rounds the serial to the nearest whole millisecond.
  return Math.round(x * 86_400_000) / 86_400_000;
}

function richTextCell(runs: ExcelJS.RichText[], colour: (c: Partial<ExcelJS.Color> | undefined) => ColorStyle | undefined): CellData {
  let text = '';
  const textRuns: TextRun[] = [];
  for (const run of runs) {
    // Cleaned before it is measured. Cleaning can shorten a piece, and the st and ed offsets have
    // to refer to the text that is stored.
    const piece = cleanText(String(run.text ?? ''));
    if (!piece) continue;
    const st = text.length;
    text += piece;
    // A run covers st up to but not including ed. Runs without a font of their own are kept
    // without ts, so the runs cover the text with no gaps.
    const ts = run.font ? fontStyle(run.font, colour) : {};
    textRuns.push(Object.keys(ts).length ? { st, ed: text.length, ts } : { st, ed: text.length });
  }
  // Where no run has formatting, the rich text says nothing more than the plain value, and the
  // cell is stored as ordinary text.
  if (!textRuns.some((r) => r.ts)) return { v: text, t: CellValueType.STRING };
  return { v: text, t: CellValueType.STRING, p: cellDocument(text, textRuns) };
}

/** Univer's rich-text cell: the text with "\r" ending each paragraph and "\n" closing the section. */
function cellDocument(text: string, textRuns: TextRun[]): CellDocument {
  // One "\n" is replaced by one "\r", so run offsets stay valid. The text "a\nb" becomes
  // "a\rb\r\n", with paragraphs ending at 1 and 3 and the section break at 4.
  const dataStream = `${text.replace(/\n/g, '\r')}\r\n`;
  const paragraphs: Array<{ startIndex: number }> = [];
  for (let i = 0; i < dataStream.length - 1; i++) if (dataStream[i] === '\r') paragraphs.push({ startIndex: i });
  return { id: 'd', documentStyle: {}, body: { dataStream, textRuns, paragraphs, sectionBreaks: [{ startIndex: dataStream.length - 1 }] } };
}

function fontStyle(font: Partial<ExcelJS.Font>, colour: (c: Partial<ExcelJS.Color> | undefined) => ColorStyle | undefined): StyleData {
  // Serves whole cells and single rich-text runs alike. Properties are added only when set, so a
  // plain font yields an empty object, which richTextCell takes as "no formatting".
  const s: StyleData = {};
  if (font.name) s.ff = font.name;
  if (font.size) s.fs = font.size;
  if (font.bold) s.bl = 1;
  if (font.italic) s.it = 1;
  // exceljs gives true or a name here. The two double kinds become a double line and everything
  // else apart from "none" a single one.
  if (font.underline && font.underline !== 'none')
    s.ul = { s: 1, t: font.underline === 'double' || font.underline === 'doubleAccounting' ? TextDecoration.DOUBLE : TextDecoration.SINGLE };
  if (font.strike) s.st = { s: 1 };
  const cl = colour(font.color);
  if (cl) s.cl = cl;
  if (font.vertAlign === 'superscript') s.va = BaselineOffset.SUPERSCRIPT;
  else if (font.vertAlign === 'subscript') s.va = BaselineOffset.SUBSCRIPT;
  return s;
}

const BORDER_FROM_XLSX: Record<string, number> = {
  thin: BorderStyleTypes.THIN,
  hair: BorderStyleTypes.HAIR,
  dotted: BorderStyleTypes.DOTTED,
  dashed: BorderStyleTypes.DASHED,
  dashDot: BorderStyleTypes.DASH_DOT,
  dashDotDot: BorderStyleTypes.DASH_DOT_DOT,
  double: BorderStyleTypes.DOUBLE,
  medium: BorderStyleTypes.MEDIUM,
  mediumDashed: BorderStyleTypes.MEDIUM_DASHED,
  mediumDashDot: BorderStyleTypes.MEDIUM_DASH_DOT,
  mediumDashDotDot: BorderStyleTypes.MEDIUM_DASH_DOT_DOT,
  slantDashDot: BorderStyleTypes.SLANT_DASH_DOT,
  thick: BorderStyleTypes.THICK,
};
/**
 * The same table turned round, so the two directions cannot drift apart. This relies on the border
 * codes being distinct; two names with one code would leave just the later one.
 */
const BORDER_TO_XLSX = Object.fromEntries(Object.entries(BORDER_FROM_XLSX).map(([k, v]) => [v, k])) as Record<number, ExcelJS.BorderStyle>;

/**
 * Holds the alignments that map one to one. fromExcelStyle deals with names missing from here and
 * reports them.
 */
const H_FROM_XLSX: Record<string, number> = {
  left: HorizontalAlign.LEFT,
  center: HorizontalAlign.CENTER,
  right: HorizontalAlign.RIGHT,
  justify: HorizontalAlign.JUSTIFIED,
  distributed: HorizontalAlign.DISTRIBUTED,
};
const V_FROM_XLSX: Record<string, number> = { top: VerticalAlign.TOP, middle: VerticalAlign.MIDDLE, bottom: VerticalAlign.BOTTOM };

function fromExcelStyle(
  style: Partial<ExcelJS.Style> | undefined,
  colour: (c: Partial<ExcelJS.Color> | undefined) => ColorStyle | undefined,
  lost: LostList,
  sheetName: string,
  formats: Map<string, string>,
): StyleData | undefined {
  if (!style) return undefined;
  const s: StyleData = style.font ? fontStyle(style.font, colour) : {};
  // exceljs writes Calibri 11 black wherever a cell names no font; leaving it out keeps the two directions symmetric.
  if (s.ff === 'Calibri' && s.fs === 11) {
    delete s.ff;
    delete s.fs;
    if (s.cl?.rgb === '#000000') delete s.cl;
  }

  const fill = style.fill as ExcelJS.Fill | undefined;
  if (fill?.type === 'pattern' && fill.pattern && fill.pattern !== 'none') {
    // In a solid fill the visible colour is the foreground one. For other patterns the background
    // colour is the second choice, as a single flat colour has to stand in for the pattern.
    const bg = colour(fill.fgColor) ?? (fill.pattern !== 'solid' ? colour(fill.bgColor) : undefined);
    if (bg) s.bg = bg;
    if (fill.pattern !== 'solid') lost.add('patternFill', sheetName);
  } else if (fill?.type === 'gradient') {
    const first = colour(fill.stops?.[0]?.color);
    if (first) s.bg = first;
    lost.add('gradientFill', sheetName);
  }

  const border = style.border;
  if (border) {
    const bd: BorderData = {};
    const side = (b: Partial<ExcelJS.Border> | undefined): BorderStyleData | undefined => {
      // A border without a style, or with one missing from the table, is no border. One with a
      // style but no usable colour is drawn black.
      if (!b?.style || BORDER_FROM_XLSX[b.style] === undefined) return undefined;
      return { s: BORDER_FROM_XLSX[b.style], cl: colour(b.color) ?? { rgb: '#000000' } };
    };
    const t = side(border.top);
    const r = side(border.right);
    const b = side(border.bottom);
    const l = side(border.left);
    if (t) bd.t = t;
    if (r) bd.r = r;
    if (b) bd.b = b;
    if (l) bd.l = l;
    const diag = border.diagonal;
    const d = side(diag);
    // Excel keeps one diagonal line style with two direction flags, the snapshot one entry per
    // direction. The second entry gets an object of its own, so changing one later does not alter
    // the other.
    if (d && diag?.down) bd.tl_br = d;
    if (d && diag?.up) bd.bl_tr = { ...d };
    if (Object.keys(bd).length) s.bd = bd;
  }

  const al = style.alignment;
  if (al) {
    if (al.horizontal && (al.horizontal as string) !== 'general') {
      const h = H_FROM_XLSX[al.horizontal];
      // Tested against undefined, so an alignment code of 0 would still count as found.
      if (h !== undefined) s.ht = h;
      else if (al.horizontal === 'centerContinuous') {
        s.ht = HorizontalAlign.CENTER;
        lost.add('alignment', sheetName);
      } else lost.add('alignment', sheetName); // "fill"
    }
    if (al.vertical) {
      const v = V_FROM_XLSX[al.vertical];
      if (v !== undefined) s.vt = v;
      else {
        // Vertical alignments missing from the table come out as centred and are reported. An
        // absent alignment does not get here and stays unset.
        s.vt = VerticalAlign.MIDDLE;
        lost.add('alignment', sheetName);
      }
    }
    if (al.wrapText) s.tb = WrapStrategy.WRAP;
    if (al.shrinkToFit) s.stf = 1;
    // Stacked letters are a flag of their own and not an angle. An angle of 0 is the default and
    // is not stored.
    if (al.textRotation === 'vertical') s.tr = { a: 0, v: 1 };
    else if (typeof al.textRotation === 'number' && al.textRotation !== 0) s.tr = { a: al.textRotation };
    if (al.indent) lost.add('indent', sheetName);
  }

  // The map gives the escaped spelling back where one was stored: "0.0%" from exceljs becomes
  // "0.0\%" if that is how the file wrote it. "General" means no format and is left out.
  if (style.numFmt && style.numFmt !== 'General') s.n = { pattern: formats.get(style.numFmt) ?? style.numFmt };
  return Object.keys(s).length ? s : undefined;
}

// Colours ------------------------------------------------------------------------------

const DEFAULT_THEME = ['FFFFFF', '000000', 'EEECE1', '1F497D', '4F81BD', 'C0504D', '9BBB59', '8064A2', '4BACC6', 'F79646', '0000FF', '800080'];

/** Theme colours in the order style references use: lt1, dk1, lt2, dk2, accent1..6, hlink, folHlink. */
function themePalette(xml: string | undefined): string[] {
  // A missing or unrelated text gives the default palette as a whole; after this line, a colour
  // that cannot be found falls back on its own.
  if (!xml || !xml.includes('clrScheme')) return DEFAULT_THEME;
  const pick = (tag: string): string | undefined => {
    const m = new RegExp(`<a:${tag}>([\\s\\S]*?)</a:${tag}>`).exec(xml);
    if (!m) return undefined;
    // A theme colour is either a fixed value or a system colour. For a system colour, lastClr
    // holds the actual value last used for it.
    const v = /srgbClr val="([0-9A-Fa-f]{6})"/.exec(m[1]) ?? /lastClr="([0-9A-Fa-f]{6})"/.exec(m[1]);
    return v?.[1].toUpperCase();
  };
  // Style references number the colours light first, so this order must stay as it is: index 0 is
  // lt1 and index 1 is dk1.
  const order = ['lt1', 'dk1', 'lt2', 'dk2', 'accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6', 'hlink', 'folHlink'];
  return order.map((tag, i) => pick(tag) ?? DEFAULT_THEME[i]);
}

// The legacy 64-entry palette that "indexed" colours refer to.
const INDEXED = [
  '000000', 'FFFFFF', 'FF0000', '00FF00', '0000FF', 'FFFF00', 'FF00FF', '00FFFF',
  '000000', 'FFFFFF', 'FF0000', '00FF00', '0000FF', 'FFFF00', 'FF00FF', '00FFFF',
  '800000', '008000', '000080', '808000', '800080', '008080', 'C0C0C0', '808080',
  '9999FF', '993366', 'FFFFCC', 'CCFFFF', '660066', 'FF8080', '0066CC', 'CCCCFF',
  '000080', 'FF00FF', 'FFFF00', '00FFFF', '800080', '800000', '008080', '0000FF',
  '00CCFF', 'CCFFFF', 'CCFFCC', 'FFFF99', '99CCFF', 'FF99CC', 'CC99FF', 'FFCC99',
  '3366FF', '33CCCC', '99CC00', 'FFCC00', 'FF9900', 'FF6600', '666699', '969696',
  '003366', '339966', '003300', '333300', '993300', '993366', '333399', '333333',
];

function toColor(c: (Partial<ExcelJS.Color> & { indexed?: number; tint?: number }) | undefined, palette: string[]): ColorStyle | undefined {
  if (!c) return undefined;
  let hex: string | undefined;
  // An explicit colour wins over a theme reference, and that over the indexed palette. The last
  // six digits are kept, so "FF1F497D" loses its alpha and gives 1F497D. References outside a
  // palette yield no colour.
  if (typeof c.argb === 'string' && /^[0-9A-Fa-f]{6,8}$/.test(c.argb)) hex = c.argb.slice(-6).toUpperCase();
  else if (typeof c.theme === 'number' && palette[c.theme]) hex = palette[c.theme];
  else if (typeof c.indexed === 'number' && INDEXED[c.indexed]) hex = INDEXED[c.indexed];
  if (!hex) return undefined;
  if (typeof c.tint === 'number' && c.tint !== 0) hex = applyTint(hex, c.tint);
  return { rgb: `#${hex}` };
}

/** Excel's tint: moves the colour's lightness towards black (negative) or white (positive). */
function applyTint(hex: string, tint: number): string {
  const [h, l, s] = rgbToHls(parseInt(hex.slice(0, 2), 16) / 255, parseInt(hex.slice(2, 4), 16) / 255, parseInt(hex.slice(4, 6), 16) / 255);
  // White with a tint of -0.25 goes to lightness 0.75 and becomes BFBFBF; black with 0.5 goes to
  // 0.5 and becomes 808080. Hue and saturation are left alone.
  const l2 = tint < 0 ? l * (1 + tint) : l * (1 - tint) + tint;
  const [r, g, b] = hlsToRgb(h, Math.min(1, Math.max(0, l2)), s);
  return [r, g, b].map((x) => Math.round(x * 255).toString(16).padStart(2, '0')).join('').toUpperCase();
}

function rgbToHls(r: number, g: number, b: number): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // Greys have no hue, and returning here also avoids dividing by a difference of zero.
  if (max === min) return [0, l, 0];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  // The largest channel selects a third of the colour circle, counted in sixths. Adding 6 when
  // green is below blue keeps the hue from going negative; the division by 6 then brings it to the
  // 0 to 1 range hlsToRgb expects.
  let h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  h /= 6;
  return [h, l, s];
}

function hlsToRgb(h: number, l: number, s: number): [number, number, number] {
  if (s === 0) return [l, l, l];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const hue = (t: number) => {
    // The hue is shifted by a third either way for red and blue, so it may leave the 0 to 1 range
    // and is wrapped: hue 0 asks for blue at -1/3, which is read as 2/3.
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [hue(h + 1 / 3), hue(h), hue(h - 1 / 3)];
}

// SheetJS fallback -------------------------------------------------------------------------

type SheetJsCell = { t: string; v?: unknown; f?: string; z?: string | number; w?: string; s?: { patternType?: string; fgColor?: { rgb?: string } } };

/**
 * The fallback and the check after an exceljs read share these types and the functions below, so
 * both see a SheetJS book in the same way.
 */
type SheetJsBook = import('@e965/xlsx').WorkBook;
type SheetJsSheet = import('@e965/xlsx').WorkSheet & { '!data'?: SheetJsCell[][]; '!type'?: string };

function parseWithSheetJs(bytes: Buffer): SheetJsBook {
  try {
    // dense puts the cells into rows under "!data", which the code below walks. With cellDates
    // off, dates stay the stored serials, which is what the comparison with exceljs needs. The
    // other switches bring in formulas, number formats and fills.
    return XLSX.read(bytes, { type: 'buffer', cellFormula: true, cellNF: true, cellStyles: true, dense: true, cellDates: false, WTF: false });
  } catch (e) {
    const msg = String((e as Error)?.message ?? e);
    // An encrypted file is recognised by the wording of the SheetJS error, and gets a message the
    // user can act on.
    if (/password|encrypt/i.test(msg)) throw new ConvertError('文件已加密，请先在Excel中取消密码后再打开');
    throw new ConvertError('文件已损坏或格式不受支持，无法打开');
  }
}

/** The worksheets of a SheetJS book, without chart sheets (which hold no cells). */
function sheetJsSheets(book: SheetJsBook): Array<{ name: string; index: number; ws: SheetJsSheet }> {
  // The index is taken before chart sheets are filtered out, because the book's own sheet metadata
  // is numbered with them included.
  return book.SheetNames.map((name, index) => ({ name, index, ws: book.Sheets[name] as SheetJsSheet })).filter((s) => s.ws && s.ws['!type'] !== 'chart');
}

/** Value and formula of a SheetJS cell, in the snapshot's terms. */
function sheetJsValue(cell: SheetJsCell, date1904: boolean): CellData {
  const data: CellData = {};
  if (cell.t === 'n' && typeof cell.v === 'number') setScalar(data, cell.v, date1904);
  else if (cell.t === 's' || (cell.t as string) === 'str') setScalar(data, String(cell.v ?? ''), date1904);
  else if (cell.t === 'b') setScalar(data, Boolean(cell.v), date1904);
  else if (cell.t === 'e') {
    // For an error cell v holds a numeric code and w the text shown, so the text is used.
    data.v = cell.w ?? '#N/A';
    data.t = CellValueType.STRING;
  } else if (cell.t === 'd' && cell.v instanceof Date) setScalar(data, cell.v, date1904);
  // SheetJS gives formulas without "=". Adding it and removing the prefixes makes them match the
  // form fromExcelCell produces, as sameValue needs.
  if (cell.f) data.f = `=${cell.f.replace(XLFN_PREFIX, '')}`;
  return data;
}

/**
 * A missing cell and one with just a style count as equal when the other side has neither value
 * nor formula, so formatted blanks are not rewritten.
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
function reconcileValues(workbook: WorkbookData, book: SheetJsBook): void {
  // exceljs only takes date1904="1", not "true".
  if (book.Workbook?.WBProps?.date1904) workbook.dateSystem = 'date1904';
  // Read after the line above, so a date system that only SheetJS noticed applies to the cells
  // compared below.
  const date1904 = workbook.dateSystem === 'date1904';
  const ours = workbook.sheetOrder.map((id) => workbook.sheets[id]);
  for (const { name, ws } of sheetJsSheets(book)) {
    // Sheets are paired by name, since positions differ when the book has chart sheets. A sheet
    // without a partner keeps the values exceljs gave.
    const sheet = ours.find((s) => s.name === name);
    if (!sheet) continue;
    // hideCoveredValues has already emptied these positions. Skipping them here keeps SheetJS from
    // putting the hidden values back. The two bounds limit how many keys one large merge can add.
    const covered = new Set<string>();
    for (const m of sheet.mergeData)
      for (let r = m.startRow; r <= m.endRow && r - m.startRow < 2000; r++)
        for (let c = m.startColumn; c <= m.endColumn && c - m.startColumn < 500; c++) if (r !== m.startRow || c !== m.startColumn) covered.add(`${r},${c}`);
    // Marks each position where SheetJS has a cell, with or without a value; the second loop
    // treats the unmarked ones as empty.
    const seen = new Set<string>();
    (ws['!data'] ?? []).forEach((row, r) =>
      row?.forEach((cell, c) => {
        if (!cell || covered.has(`${r},${c}`)) return;
        seen.add(`${r},${c}`);
        const expected = sheetJsValue(cell, date1904);
        const current = sheet.cellData[r]?.[c];
        if (sameValue(current, expected)) return;
        // Both sides agree that nothing is there, so no empty entry is made.
        if (expected.v === undefined && expected.f === undefined && !current) return;
        // The copy carries over the style and rich text. Value, type and formula are then removed
        // and set anew, so a type from the old reading cannot stay beside a new value.
        const next: CellData = { ...(current ?? {}) };
        delete next.v;
        delete next.t;
        delete next.f;
        if (expected.v !== undefined) {
          next.v = expected.v;
          next.t = expected.t;
        }
        if (expected.f !== undefined) next.f = expected.f;
        // Rich text survives only while its text equals the new value; otherwise the cell would
        // show the old text.
        if (next.p && plainText(next.p.body.dataStream) !== next.v) delete next.p;
        if (Object.keys(next).length) (sheet.cellData[r] ??= {})[c] = next;
        else if (sheet.cellData[r]) delete sheet.cellData[r][c];
      }),
    );
    // Values exceljs found where SheetJS sees an empty cell.
    for (const [rKey, row] of Object.entries(sheet.cellData)) {
      for (const [cKey, cell] of Object.entries(row)) {
        if (seen.has(`${rKey},${cKey}`) || (cell.v === undefined && cell.f === undefined)) continue;
        if (covered.has(`${rKey},${cKey}`)) continue;
        // The value goes and the formatting stays, in line with the rule that SheetJS decides
        // content and exceljs appearance.
        if (cell.s) row[Number(cKey)] = { s: cell.s };
        else delete row[Number(cKey)];
      }
    }
  }
}

function readWithSheetJs(bytes: Buffer, name: string, packageLost: Lost[], stylesLost = false, parsed?: SheetJsBook): ReadResult {
  // The whole workbook is built from SheetJS alone, by the same steps as fromExcel but with little
  // formatting: number formats, solid fills, sizes, hidden flags and merges.
  const book = parsed ?? parseWithSheetJs(bytes);
  const sheets = sheetJsSheets(book);
  if (!sheets.length) throw new ConvertError('文件中没有工作表，无法打开');
  const lost = new LostList();
  // Added through the list one by one, which makes new records and leaves the caller's untouched.
  for (const l of packageLost) lost.add(l.feature, l.sheet, l.count);
  if (stylesLost) lost.add('styles', undefined);
  const styles = new StyleTable();
  const date1904 = Boolean(book.Workbook?.WBProps?.date1904);
  const workbook: WorkbookData = { id: 'workbook', name, appVersion: '1', locale: 'zhCN', styles: styles.styles, sheetOrder: [], sheets: {} };
  if (date1904) workbook.dateSystem = 'date1904';
  let totalCells = 0;
  sheets.forEach(({ name: sheetName, index, ws }, position) => {
    // Ids follow the position among the remaining sheets, while index points to the original
    // place, where the metadata is found.
    const id = `sheet${position + 1}`;
    const sheet = emptySheet(id, sheetName || `Sheet${position + 1}`);
    const meta = book.Workbook?.Sheets?.[index];
    if (meta?.Hidden === 1) sheet.hidden = 1;
    else if (meta?.Hidden === 2) sheet.hidden = 2;
    let maxRow = -1;
    let maxCol = -1;
    const rows = ws?.['!data'] ?? [];
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      if (!row) continue;
      for (let c = 0; c < row.length; c++) {
        const cell = row[c];
        if (!cell) continue;
        const data = sheetJsValue(cell, date1904);
        const style: StyleData = {};
        // z may also be a number, and a number is not usable as a pattern.
        const z = typeof cell.z === 'string' ? cell.z : undefined;
        if (z && z !== 'General') style.n = { pattern: z };
        // Other patterns are left out here without a colour. The digits are checked before they
        // are cut to six, as in toColor.
        if (cell.s?.patternType === 'solid' && cell.s.fgColor?.rgb && /^[0-9A-Fa-f]{6,8}$/.test(cell.s.fgColor.rgb))
          style.bg = { rgb: `#${cell.s.fgColor.rgb.slice(-6).toUpperCase()}` };
        const s = styles.idOf(Object.keys(style).length ? style : undefined);
        if (s) data.s = s;
        if (data.v === undefined && data.f === undefined && data.s === undefined) continue;
        if (++totalCells > LIMITS.cells) throw new ConvertError('表格过大（超过100万个单元格），无法在编辑器中打开');
        (sheet.cellData[r] ??= {})[c] = data;
        maxRow = Math.max(maxRow, r);
        maxCol = Math.max(maxCol, c);
      }
    }
    for (const m of (ws?.['!merges'] ?? []) as Array<{ s: { r: number; c: number }; e: { r: number; c: number } }>) {
      if (m.s.r === m.e.r && m.s.c === m.e.c) continue;
      // SheetJS counts from zero like the snapshot, so these numbers are taken as they are, unlike
      // the merges from exceljs.
      sheet.mergeData.push({ startRow: m.s.r, startColumn: m.s.c, endRow: m.e.r, endColumn: m.e.c });
      maxRow = Math.max(maxRow, m.e.r);
      maxCol = Math.max(maxCol, m.e.c);
    }
    sheet.mergeData.sort((a, b) => a.startRow - b.startRow || a.startColumn - b.startColumn);
    hideCoveredValues(sheet);
    ((ws?.['!cols'] ?? []) as Array<{ wpx?: number; wch?: number; width?: number; hidden?: boolean } | undefined>).forEach((col, i) => {
      if (!col || i >= LIMITS.columns) return;
      const data: ColumnData = {};
      // A pixel width is used directly, and a width in characters is converted only when there is
      // none. Rows below do the same with pixels and points.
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
    // Same margins as in fromExcel, without the term for a frozen area, since no freeze is read on
    // this path.
    sheet.rowCount = Math.min(LIMITS.rows, Math.max(MIN_ROWS, maxRow + 1 + 50));
    sheet.columnCount = Math.min(LIMITS.columns, Math.max(MIN_COLUMNS, maxCol + 1 + 5));
    workbook.sheets[id] = sheet;
    workbook.sheetOrder.push(id);
  });
  return { workbook, lost: mergeLost(lost.list) };
}

// ---------------------------------------------------------------------------------------
// Writing
// ---------------------------------------------------------------------------------------

const ERROR_VALUES = new Set(['#NULL!', '#DIV/0!', '#VALUE!', '#REF!', '#NAME?', '#NUM!', '#N/A']);

// Functions newer than Excel 2007 are stored with a prefix; without it Excel shows #NAME?.
const FUTURE_FUNCTIONS = [
  'AGGREGATE', 'BINOM.DIST', 'CEILING.MATH', 'CEILING.PRECISE', 'CHISQ.DIST', 'CHISQ.INV', 'CONCAT', 'CONFIDENCE.NORM', 'COVARIANCE.P',
  'COVARIANCE.S', 'DAYS', 'EXPON.DIST', 'F.DIST', 'FILTER', 'FLOOR.MATH', 'FLOOR.PRECISE', 'FORECAST.LINEAR', 'GAMMA.DIST', 'IFNA', 'IFS',
  'ISOWEEKNUM', 'LET', 'LOGNORM.DIST', 'MAXIFS', 'MINIFS', 'MODE.MULT', 'MODE.SNGL', 'NETWORKDAYS.INTL', 'NORM.DIST', 'NORM.INV',
  'NORM.S.DIST', 'NORM.S.INV', 'PERCENTILE.EXC', 'PERCENTILE.INC', 'POISSON.DIST', 'QUARTILE.EXC', 'QUARTILE.INC', 'RANDARRAY', 'RANK.AVG',
  'RANK.EQ', 'SEQUENCE', 'SORT', 'SORTBY', 'STDEV.P', 'STDEV.S', 'SWITCH', 'T.DIST', 'T.INV', 'TEXTJOIN', 'UNIQUE', 'VAR.P', 'VAR.S',
  'WEEKNUM', 'WORKDAY.INTL', 'XLOOKUP', 'XMATCH', 'XOR', 'TEXTBEFORE', 'TEXTAFTER', 'TEXTSPLIT', 'VSTACK', 'HSTACK', 'TAKE', 'DROP',
  'CHOOSECOLS', 'CHOOSEROWS', 'TOCOL', 'TOROW', 'WRAPROWS', 'WRAPCOLS', 'EXPAND', 'LAMBDA',
].filter((f) => f !== 'WEEKNUM');
/**
 * The character before the name must not be a letter, digit, underscore or dot. So a longer name
 * that ends in IFNA does not match, and neither does one that already has its prefix. The opening
 * bracket makes the match end at the full name, which tells SORT from SORTBY.
 */
const FUTURE_RE = new RegExp(`(^|[^A-Za-z0-9_.])(${FUTURE_FUNCTIONS.map((f) => f.replace(/\./g, '\\.')).join('|')})\\(`, 'gi');

/** The stored form of a formula: no leading "=", newer functions prefixed, string literals untouched. */
export function formulaForXlsx(f: string): string {
  const body = f.replace(/^=/, '');
  // Splitting on a captured group puts string literals at the odd positions, and these pass
  // through unchanged. =IFNA(A1,"IFS(") becomes _xlfn.IFNA(A1,"IFS("), with the text in quotes
  // left as it is.
  return body
    .split(/("(?:[^"]|"")*")/)
    .map((part, i) => (i % 2 === 1 ? part : part.replace(FUTURE_RE, (_m, pre: string, fn: string) => `${pre}_xlfn.${fn.toUpperCase()}(`)))
    .join('');
}

export async function workbookToXlsx(workbook: WorkbookData): Promise<WriteResult> {
  // The sheets are built one after another, each in the order columns, rows, cells, merges. Merges
  // come last because they act on cells that must already have their values and styles.
  const lost = new LostList();
  const excel = new ExcelJS.Workbook();
  excel.creator = 'Zemvi手机表格';
  const date1904 = workbook.dateSystem === 'date1904';
  if (date1904) excel.properties.date1904 = true;
  // Cached results come from the editor's engine; let Excel recompute on open all the same.
  excel.calcProperties.fullCalcOnLoad = true;

  // Ids without a sheet are dropped, and the next line appends sheets that the order does not
  // mention, so each sheet present is written once.
  const order = (workbook.sheetOrder ?? []).filter((id) => workbook.sheets?.[id]);
  for (const id of Object.keys(workbook.sheets ?? {})) if (!order.includes(id)) order.push(id);
  if (order.length === 0) throw new ConvertError('表格中没有工作表，无法保存');

  const usedNames = new Set<string>();
  for (const id of order) {
    const sheet = workbook.sheets[id];
    // usedNames is shared by the loop, so a later sheet gives way to an earlier one with the same
    // name. The report below uses the name the user knows.
    const name = sheetNameForXlsx(sheet.name, usedNames);
    if (name !== sheet.name) lost.add('sheetName', sheet.name);
    // The snapshot comes from a page; every value is checked before exceljs sees it.
    const xSplit = intIn(sheet.freeze?.xSplit, 0, LIMITS.columns - 1) ?? 0;
    const ySplit = intIn(sheet.freeze?.ySplit, 0, LIMITS.rows - 1) ?? 0;
    const commonView: Partial<ExcelJS.WorksheetViewCommon> = {};
    if (sheet.showGridlines === 0) commonView.showGridLines = false;
    // A value that is not a number gives undefined and the zoom is left at Excel's default. A
    // ratio of 1.5 is written as 150.
    const zoom = numIn(sheet.zoomRatio, 0.1, 4);
    if (zoom !== undefined && zoom !== 1) commonView.zoomScale = Math.round(zoom * 100);
    if (sheet.rightToLeft === 1) commonView.rightToLeft = true;
    const views: Array<Partial<ExcelJS.WorksheetView>> = [
      xSplit > 0 || ySplit > 0 ? { state: 'frozen', xSplit, ySplit, ...commonView } : { state: 'normal', ...commonView },
    ];
    const tabColor = toArgb(sheet.tabColor);
    // Without a usable width the property is omitted. The row height differs: it falls back to 20
    // px, written as 15 pt.
    const defaultColumnPx = numIn(sheet.defaultColumnWidth, 1, MAX_COLUMN_PX);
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
      // Keys of the data objects are strings. One that is not a whole number within the sheet is
      // skipped, as are the row and cell keys further down.
      if (!col || !Number.isInteger(c) || c < 0 || c >= LIMITS.columns) continue;
      const column = ws.getColumn(c + 1);
      // Clamped to Excel's range. A width of 63 px is exactly 9 characters and is therefore
      // written as 9.01.
      const w = numIn(col.w, 1, MAX_COLUMN_PX);
      // exceljs takes a width of exactly 9 for "not set" and leaves it out.
      if (w !== undefined) column.width = round2(w / PX_PER_CHAR) === 9 ? 9.01 : round2(w / PX_PER_CHAR);
      if (col.hd === 1) {
        column.hidden = true;
        // A hidden column needs a width to be written, so it gets the default one. Reading removes
        // it again where it equals the sheet's default.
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
      // No height is written for a row whose ia is 1, even when the snapshot has one.
      if (h !== undefined && rowData.ia !== 1) row.height = round2(h / PX_PER_PT);
      if (rowData.hd === 1) {
        row.hidden = true;
        // exceljs leaves out rows that have neither cells nor a height.
        if (!row.height) row.height = round2(defaultRowPx / PX_PER_PT);
      }
      const st = toExcelStyle(resolveStyle(workbook, rowData.s));
      if (st) (row as unknown as { style: Partial<ExcelJS.Style> }).style = st;
    }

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
          // Conversion and assignment share the try, as either can fail on odd content; one bad
          // cell then costs its formatting or formula and not the whole file.
          value = toExcelValue(data);
          if (value !== undefined) cell.value = value;
        } catch {
          // A cell exceljs cannot take as it is: its text, at least, is kept.
          value = typeof data.v === 'string' || typeof data.v === 'number' ? String(data.v).slice(0, MAX_TEXT) : undefined;
          // With no text or number to keep, the cell is cleared, which also removes anything a
          // failed assignment may have left.
          cell.value = value ?? null;
        }
        // exceljs keeps a formula's result only when it is truthy; 0, false and "" are results too.
        const result = (value as ExcelJS.CellFormulaValue | undefined)?.result;
        // Limited to formulas with a falsy result that exists. Writing to the inner model is the
        // way round the check exceljs makes; without it a formula with the result 0 would be
        // stored with no cached value.
        if (value && typeof value === 'object' && 'formula' in value && result !== undefined && !result) {
          const model = (cell as unknown as { _value?: { model?: { result?: unknown } } })._value?.model;
          if (model) model.result = result;
        }
        const st = toExcelStyle(resolveStyle(workbook, data.s));
        if (st) cell.style = st as ExcelJS.Style;
      }
    }


    for (const m of Array.isArray(sheet.mergeData) ? sheet.mergeData : []) {
      // A merge with a missing, fractional or negative bound is skipped. The tests below do the
      // same for one outside the sheet, turned round or covering a single cell.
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
            // The style is copied before merging, because mergeCells gives covered cells the style
            // of the top-left one.
            covered.push([cell, { ...(cell.style ?? {}) }]);
          }
        ws.mergeCells(m.startRow + 1, m.startColumn + 1, m.endRow + 1, m.endColumn + 1);
        // Puts back the saved styles; without this the right and bottom borders of a merged area
        // would be lost.
        for (const [cell, st] of covered) cell.style = st as ExcelJS.Style;
      } catch {
        // Overlapping merges cannot both be kept; the first one stays.
      }
    }
  }
  const out = await excel.xlsx.writeBuffer();
  return { xlsx: Buffer.from(out as ArrayBuffer), lost: lost.list };
}

function round2(x: number): number {
  // Widths and heights are written with two decimals: 64 px is 9.14 characters, which reads back
  // as 64.
  return Math.round(x * 100) / 100;
}

// Excel's own bounds: 409 pt rows, 255-character columns, 32,767 characters of text.
const MAX_ROW_PX = Math.floor(409 * PX_PER_PT);
/**
 * 255 * 7 = 1785 px.
 */
const MAX_COLUMN_PX = 255 * PX_PER_CHAR;
const MAX_TEXT = 32_767;

/** A finite number, clamped into [min, max]; undefined for anything else. */
function numIn(v: unknown, min: number, max: number): number | undefined {
  // Text is not converted, so "12" gives undefined, as do NaN and Infinity. A number out of range
  // is moved to the nearest bound.
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(max, Math.max(min, v)) : undefined;
}

function intIn(v: unknown, min: number, max: number): number | undefined {
  const n = numIn(v, min, max);
  // Rounded down after clamping; with whole-number bounds the result stays within them.
  return n === undefined ? undefined : Math.floor(n);
}

function sheetNameForXlsx(name: string, used: Set<string>): string {
  // Characters Excel forbids become underscores, so "a/b" turns into "a_b". Quotes at the ends and
  // outer spaces are removed, the rest is cut to 31 characters, and a name with nothing left
  // becomes "Sheet".
  let base = String(name ?? '').replace(/[\\/?*[\]:]/g, '_').replace(/^'+|'+$/g, '').trim().slice(0, 31) || 'Sheet';
  let candidate = base;
  // Excel treats names that differ only in case as equal, hence the lower-case comparison. The
  // base is shortened to make room for the suffix: a 31-character name keeps its first 28 before
  // "(2)".
  for (let i = 2; used.has(candidate.toLowerCase()); i++) {
    const suffix = `(${i})`;
    candidate = `${base.slice(0, 31 - suffix.length)}${suffix}`;
  }
  used.add(candidate.toLowerCase());
  return candidate;
}

function toExcelValue(data: CellData): ExcelJS.CellValue | undefined {
  // The first match decides: a formula, then rich text with runs, then the document's text when
  // there is no value, then an error, then the plain value. undefined means the cell is written
  // without a value.
  let scalar = scalarOf(data);
  if (typeof scalar === 'string' && scalar.length > MAX_TEXT) scalar = scalar.slice(0, MAX_TEXT);
  if (typeof data.f === 'string' && data.f.startsWith('=') && data.f.length > 1) {
    const formula = formulaForXlsx(data.f);
    if (scalar === undefined) return { formula } as ExcelJS.CellFormulaValue;
    // An error has to be passed as an object; as a plain string it would be cached as text that
    // merely looks like an error.
    if (typeof scalar === 'string' && ERROR_VALUES.has(scalar)) return { formula, result: { error: scalar } } as ExcelJS.CellFormulaValue;
    return { formula, result: scalar } as ExcelJS.CellFormulaValue;
  }
  const doc = data.p;
  const stream = typeof doc?.body?.dataStream === 'string' ? doc.body.dataStream : undefined;
  // Rich text wins over v when it has runs. A document without runs adds nothing to v and is used
  // below only if v is absent.
  if (doc && stream && Array.isArray(doc.body.textRuns) && doc.body.textRuns.length > 0) return { richText: richTextRuns(doc) };
  if (stream && scalar === undefined) return plainText(stream).slice(0, MAX_TEXT);
  // FORCE_STRING marks content that is meant as text, so a cell with the literal text "#N/A" stays
  // text.
  if (typeof scalar === 'string' && ERROR_VALUES.has(scalar) && data.t !== CellValueType.FORCE_STRING) return { error: scalar } as ExcelJS.CellErrorValue;
  return scalar;
}

function scalarOf(data: CellData): string | number | boolean | undefined {
  // Undoes the encoding of setScalar, guided by the type code. It also takes looser forms, such as
  // "1" or "true" for a boolean.
  const v = data.v;
  if (v === undefined || v === null) return undefined;
  if (data.t === CellValueType.BOOLEAN) return v === true || v === 1 || v === '1' || (typeof v === 'string' && v.toUpperCase() === 'TRUE');
  if (data.t === CellValueType.NUMBER && typeof v !== 'number') {
    // "12" marked as a number becomes 12; text that is no number, such as "abc", is kept as text
    // and not lost.
    const n = Number(v);
    return Number.isFinite(n) ? n : String(v);
  }
  if (data.t === CellValueType.STRING || data.t === CellValueType.FORCE_STRING) return String(v);
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  return v;
}

function plainText(dataStream: string): string {
  // The reverse of cellDocument: the closing "\r\n" goes first, then the remaining paragraph marks
  // become line breaks. Offsets of text runs stay valid, as characters are replaced one for one.
  return dataStream.replace(/\r\n$/, '').replace(/\r/g, '\n');
}

function richTextRuns(doc: CellDocument): ExcelJS.RichText[] {
  const text = plainText(doc.body.dataStream).slice(0, MAX_TEXT);
  // Filtering makes a new array, so sorting does not reorder the runs in the snapshot. Empty runs
  // and those with offsets that are not whole numbers are left out.
  const runs = doc.body.textRuns!.filter((r) => r && Number.isInteger(r.st) && Number.isInteger(r.ed) && r.ed > r.st).sort((a, b) => a.st - b.st);
  const out: ExcelJS.RichText[] = [];
  let at = 0;
  for (const run of runs) {
    // A run that overlaps the one before begins where that one ended. For "abcdef" with runs 1 to
    // 3 and 2 to 5 the pieces are "a", "bc", "de" and "f", the first and last without a font.
    const st = Math.max(run.st, at);
    const ed = Math.min(run.ed, text.length);
    if (st > at) out.push({ text: text.slice(at, st) });
    if (ed <= st) continue;
    const font = toExcelFont(run.ts);
    out.push(font ? { text: text.slice(st, ed), font } : { text: text.slice(st, ed) });
    at = ed;
  }
  if (at < text.length) out.push({ text: text.slice(at) });
  return out.length ? out : [{ text }];
}

function toArgb(color: ColorStyle | string | null | undefined): string | undefined {
  const raw = typeof color === 'string' ? color : color?.rgb;
  // Styles come from the page as they are; a colour that is not a text is no colour.
  if (!raw || typeof raw !== 'string') return undefined;
  const s = raw.trim();
  // Three notations are understood. "#1f497d" and "rgb(31, 73, 125)" both give FF1F497D, and
  // "#abc" gives FFAABBCC. The alpha is written as FF in each case, whatever an rgba value says.
  let m = /^#?([0-9a-f]{6})$/i.exec(s);
  if (m) return `FF${m[1].toUpperCase()}`;
  m = /^#?([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(s);
  if (m) return `FF${m[1]}${m[1]}${m[2]}${m[2]}${m[3]}${m[3]}`.toUpperCase();
  m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(s);
  // Channels above 255 are cut to 255, so each takes exactly two hex digits.
  if (m) return `FF${[m[1], m[2], m[3]].map((x) => Math.min(255, Number(x)).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
  return undefined;
}

function toExcelFont(s: StyleData | undefined): Partial<ExcelJS.Font> | undefined {
  if (!s) return undefined;
  // The counterpart of fontStyle, likewise shared by cells and rich-text runs. Flags count only
  // when they are exactly 1, and undefined is returned when nothing is set, so no empty font is
  // written.
  const font: Partial<ExcelJS.Font> = {};
  if (s.ff && typeof s.ff === 'string') font.name = s.ff;
  const size = numIn(s.fs, 1, 409);
  if (size !== undefined) font.size = size;
  if (s.bl === 1) font.bold = true;
  if (s.it === 1) font.italic = true;
  if (s.ul?.s === 1) font.underline = s.ul.t === TextDecoration.DOUBLE ? 'double' : true;
  if (s.st?.s === 1) font.strike = true;
  const cl = toArgb(s.cl);
  if (cl) font.color = { argb: cl };
  if (s.va === BaselineOffset.SUPERSCRIPT) font.vertAlign = 'superscript';
  else if (s.va === BaselineOffset.SUBSCRIPT) font.vertAlign = 'subscript';
  return Object.keys(font).length ? font : undefined;
}

/**
 * JUSTIFIED and BOTH are both written as justify, which reads back as JUSTIFIED.
 */
const H_TO_XLSX: Record<number, ExcelJS.Alignment['horizontal']> = {
  [HorizontalAlign.LEFT]: 'left',
  [HorizontalAlign.CENTER]: 'center',
  [HorizontalAlign.RIGHT]: 'right',
  [HorizontalAlign.JUSTIFIED]: 'justify',
  [HorizontalAlign.BOTH]: 'justify',
  [HorizontalAlign.DISTRIBUTED]: 'distributed',
};
const V_TO_XLSX: Record<number, ExcelJS.Alignment['vertical']> = {
  [VerticalAlign.TOP]: 'top',
  [VerticalAlign.MIDDLE]: 'middle',
  [VerticalAlign.BOTTOM]: 'bottom',
};

function toExcelStyle(s: StyleData | undefined): Partial<ExcelJS.Style> | undefined {
  if (!s) return undefined;
  // Builds the style from the parts that are valid and leaves out the others, so a malformed entry
  // costs that one property. Columns, rows and cells go through here, and undefined tells them to
  // leave the style alone.
  const style: Partial<ExcelJS.Style> = {};
  const font = toExcelFont(s);
  if (font) style.font = font;
  const bg = toArgb(s.bg ?? undefined);
  // A solid fill shows its foreground colour, so that is where the background colour goes.
  if (bg) style.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: bg } };
  if (s.bd && typeof s.bd === 'object') {
    const side = (b: BorderStyleData | null | undefined): Partial<ExcelJS.Border> | undefined => {
      // A code with no name in the reversed table means no border. A known style without a
      // readable colour is drawn black, matching the reading side.
      if (!b || typeof b !== 'object' || !BORDER_TO_XLSX[b.s]) return undefined;
      return { style: BORDER_TO_XLSX[b.s], color: { argb: toArgb(b.cl) ?? 'FF000000' } };
    };
    const border: Partial<ExcelJS.Borders> = {};
    const t = side(s.bd.t);
    const r = side(s.bd.r);
    const b = side(s.bd.b);
    const l = side(s.bd.l);
    if (t) border.top = t;
    if (r) border.right = r;
    if (b) border.bottom = b;
    if (l) border.left = l;
    const down = side(s.bd.tl_br);
    const up = side(s.bd.bl_tr);
    // Excel has one line style for both diagonals. With both set, the style of the downward one is
    // used for the pair and the flags record which directions are drawn.
    if (down || up) border.diagonal = { ...(down ?? up), up: Boolean(up), down: Boolean(down) };
    if (Object.keys(border).length) style.border = border;
  }
  const alignment: Partial<ExcelJS.Alignment> = {};
  // Codes without an entry in the table are skipped, leaving Excel's default alignment.
  if (typeof s.ht === 'number' && H_TO_XLSX[s.ht]) alignment.horizontal = H_TO_XLSX[s.ht];
  if (typeof s.vt === 'number' && V_TO_XLSX[s.vt]) alignment.vertical = V_TO_XLSX[s.vt];
  if (s.tb === WrapStrategy.WRAP) alignment.wrapText = true;
  if (s.stf === 1) alignment.shrinkToFit = true;
  if (s.tr?.v === 1) alignment.textRotation = 'vertical';
  else if (typeof s.tr?.a === 'number' && Number.isFinite(s.tr.a) && s.tr.a !== 0) {
    // Limited to the range from -90 to 90 and rounded: an angle of 120 is written as 90. Stacked
    // text was dealt with above and takes precedence over an angle.
    alignment.textRotation = Math.max(-90, Math.min(90, Math.round(s.tr.a)));
  }
  if (Object.keys(alignment).length) style.alignment = alignment;
  // "General" is Excel's default and needs no entry; reading leaves it out in the same way.
  if (typeof s.n?.pattern === 'string' && s.n.pattern && s.n.pattern !== 'General') style.numFmt = s.n.pattern;
  return Object.keys(style).length ? style : undefined;
}
