import { DOC_LIMITS } from '@zemvi/doc-ops';
import { columnChars, eachCell, hasContent, rowPoints } from './cells.ts';
import { noteFromSheetJs } from '../../editor/convert/notes.ts';
import { ConversionFailure, FailureText } from './failure.ts';
import { XLSX, type CellObject, type ColInfo, type Range, type RowInfo, type WorkBook, type WorkSheet } from './sheetjs.ts';
import { decodeText, sniffContent } from './sniff.ts';
import { guardPackage, TextBudget } from './zip_guard.ts';

/** Above this many cells an upload is refused rather than left to exhaust the converter. */
export const MAX_CELLS = DOC_LIMITS.cells;
const MAX_TEXT = 32767; // Excel's limit for one cell
const MAX_FORMULA = 8192;

/**
 * Reads an uploaded xls / xlsx / csv (decided by its bytes) with SheetJS and writes it
 * again as a clean xlsx: values, formulas with their last results, merges,
 * column widths, row heights, number formats, hyperlinks and sheet visibility.
 */
export async function uploadToXlsx(bytes: Uint8Array, fileName: string): Promise<Buffer> {
  await guardPackage(bytes); // zip bombs and string tables, before the reader unpacks anything
  const { wb, fromText } = readUpload(bytes, fileName);
  return writeXlsx(wb, fromText);
}

export function readUpload(bytes: Uint8Array, fileName: string): { wb: WorkBook; fromText: boolean } {
  const kind = sniffContent(bytes);
  if (kind === 'empty') throw new ConversionFailure(FailureText.empty);
  if (kind === 'image' || kind === 'binary') throw new ConversionFailure(FailureText.notSpreadsheet);
  // An xlsx is always a ZIP package; text under that name is no spreadsheet.
  if (kind === 'text' && /\.xls[xmb]$/i.test(fileName)) throw new ConversionFailure(FailureText.notSpreadsheet);

  const fromText = kind === 'text';
  let wb: WorkBook;
  try {
    wb = fromText
      ? // raw: keep the text of every cell; numbers are recognised below, carefully (ids, phone numbers)
        XLSX.read(decodeText(bytes), { type: 'string', raw: true, dense: true })
      : // No display texts or HTML: nothing here reads them, and making them is a fifth of the reading.
        XLSX.read(bytes, { type: 'buffer', dense: true, cellFormula: true, cellNF: true, cellStyles: true, cellDates: false, cellText: false, cellHTML: false });
  } catch (err) {
    if (/password|encrypt/i.test(String((err as Error)?.message))) throw new ConversionFailure(FailureText.encrypted);
    throw new ConversionFailure(FailureText.notSpreadsheet);
  }
  // A sheet listed without its content means the reader gave up half-way: a damaged file.
  if (!wb?.SheetNames?.length || wb.SheetNames.some((name) => !wb.Sheets?.[name]))
    throw new ConversionFailure(FailureText.notSpreadsheet);

  let cells = 0;
  let filled = 0;
  const text = new TextBudget();
  for (const name of wb.SheetNames) {
    const sheet = wb.Sheets[name];
    if (!sheet) continue;
    eachCell(sheet, (_r, _c, cell) => {
      cells++;
      text.add(cell.v);
      if (hasContent(cell) && !(fromText && String(cell.v).trim() === '')) filled++;
    });
    if (cells > MAX_CELLS) throw new ConversionFailure(FailureText.tooManyCells);
  }
  // A workbook may be empty (a blank template); a text file without a single value is not a table.
  if (fromText && filled === 0) throw new ConversionFailure(FailureText.noData);
  return { wb, fromText };
}

/**
 * Writes the cleaned workbook with SheetJS's own writer: one pass over the cells into the XML of
 * each sheet, a third of the time of building an exceljs model and writing that.
 */
function writeXlsx(wb: WorkBook, fromText: boolean): Buffer {
  const names = new Set<string>();
  // The writer copies the flag as it is given: "1", because exceljs (which reads these files again) takes only "1" for true.
  const date1904 = wb.Workbook?.WBProps?.date1904 ? (1 as unknown as boolean) : false;
  const out: WorkBook = { SheetNames: [], Sheets: {}, Workbook: { Sheets: [], WBProps: { date1904 } } };

  wb.SheetNames.forEach((sourceName, index) => {
    const sheet = wb.Sheets[sourceName];
    const hidden = wb.Workbook?.Sheets?.[index]?.Hidden;
    const name = uniqueSheetName(sourceName, index, names);
    const rows: CellObject[][] = [];
    const ws = { '!data': rows } as unknown as WorkSheet;
    let bottom = -1;
    let right = -1;
    out.SheetNames.push(name);
    out.Sheets[name] = ws;
    out.Workbook!.Sheets!.push({ name, Hidden: hidden === 2 ? 2 : hidden === 1 ? 1 : 0 });
    if (!sheet) return;

    const cols: ColInfo[] = [];
    (sheet['!cols'] ?? []).forEach((col, c) => {
      if (!col) return;
      const width = columnChars(col);
      const info: ColInfo = {};
      // 0 is no width, and 9 is the default one: the column then keeps the reader's default.
      const custom = width !== undefined && width !== 0 && width !== 9;
      if (custom) info.width = width;
      if (col.hidden) info.hidden = true;
      if (custom || col.hidden) cols[c] = info;
    });
    if (cols.length) ws['!cols'] = cols;
    const heights: RowInfo[] = [];
    (sheet['!rows'] ?? []).forEach((row, r) => {
      if (!row) return;
      const height = rowPoints(row);
      const info: RowInfo = {};
      if (height !== undefined) info.hpt = height;
      if (row.hidden) info.hidden = true;
      if (height !== undefined || row.hidden) heights[r] = info;
    });
    if (heights.length) ws['!rows'] = heights;

    eachCell(sheet, (r, c, cell) => {
      const note = noteFromSheetJs(cell.c);
      // A cell that holds only a note is written with an empty text, so readers keep the note.
      const value = (fromText ? textCell(cell) : cellOf(cell, r, c)) ?? (note ? ({ t: 's', v: '' } as CellObject) : undefined);
      if (!value) return;
      if (note) value.c = [{ a: typeof cell.c?.[0]?.a === 'string' ? cell.c[0].a : '', t: note }];
      (rows[r] ??= [])[c] = value;
      if (r > bottom) bottom = r;
      if (c > right) right = c;
    });

    const merges: Range[] = [];
    for (const m of sheet['!merges'] ?? []) {
      if (m.e.r < m.s.r || m.e.c < m.s.c || (m.e.r === m.s.r && m.e.c === m.s.c)) continue;
      // overlapping merges in a damaged file: keep the first, drop the rest
      if (merges.some((k) => m.s.r <= k.e.r && k.s.r <= m.e.r && m.s.c <= k.e.c && k.s.c <= m.e.c)) continue;
      merges.push({ s: { ...m.s }, e: { ...m.e } });
      bottom = Math.max(bottom, m.e.r);
      right = Math.max(right, m.e.c);
    }
    if (merges.length) ws['!merges'] = merges;
    const filter = sheet['!autofilter']?.ref;
    if (filter && /^[A-Z]{1,3}\d+:[A-Z]{1,3}\d+$/.test(filter)) ws['!autofilter'] = { ref: filter };
    if (bottom < 0) return;
    ws['!ref'] = XLSX.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: bottom, c: right } });
    for (let r = 0; r <= bottom; r++) rows[r] ??= []; // the writer walks every row of the range
  });

  // A workbook needs a visible sheet to open.
  const states = out.Workbook!.Sheets!;
  if (!states.some((s) => !s.Hidden)) states[0]!.Hidden = 0;
  // Every number format goes into the file as written ("m/d/yy", not built-in format 14): readers
  // disagree on the text of some built-in formats, and the editor shows the pattern it reads.
  (out as WorkBook & { SSF: Record<number, string> }).SSF = { 0: 'General' };
  return XLSX.write(out, { type: 'buffer', bookType: 'xlsx', bookSST: true, compression: true }) as Buffer;
}

const ERRORS = new Set(['#N/A', '#REF!', '#NAME?', '#DIV/0!', '#NULL!', '#VALUE!', '#NUM!']);
const ERROR_CODES: Record<number, string> = { 0x00: '#NULL!', 0x07: '#DIV/0!', 0x0f: '#VALUE!', 0x17: '#REF!', 0x1d: '#NAME?', 0x24: '#NUM!', 0x2a: '#N/A' };
const ERROR_BY_TEXT = Object.fromEntries(Object.entries(ERROR_CODES).map(([code, text]) => [text, Number(code)]));

/**
 * Text as a reader of the file sees it: XML readers turn a stored CR LF into LF, and a CR alone
 * would be written as "_x000d_", which some readers show as it stands.
 */
const cellText = (v: unknown) => String(v).replace(/\r\n?/g, '\n').slice(0, MAX_TEXT);

/** The value of a cell without its formula, or undefined when it holds none. */
function scalarOf(cell: CellObject): CellObject | undefined {
  switch (cell.t) {
    case 'n':
      return typeof cell.v === 'number' && Number.isFinite(cell.v) ? { t: 'n', v: cell.v } : undefined;
    case 's':
      return cell.v === undefined ? undefined : { t: 's', v: cellText(cell.v) };
    case 'b':
      return { t: 'b', v: Boolean(cell.v) };
    case 'd':
      return cell.v instanceof Date && !Number.isNaN(cell.v.getTime()) ? { t: 'n', v: dateSerial(cell.v), z: typeof cell.z === 'string' ? cell.z : 'yyyy-mm-dd' } : undefined;
    case 'e': {
      const text = cell.w && ERRORS.has(cell.w) ? cell.w : ERROR_CODES[Number(cell.v)] ?? '#N/A';
      return { t: 'e', v: ERROR_BY_TEXT[text]! };
    }
    default:
      return undefined;
  }
}

/** Excel's serial day of a date read as UTC midnight-based time. */
const dateSerial = (d: Date) => (d.getTime() - Date.UTC(1899, 11, 30)) / 86_400_000;

function cellOf(cell: CellObject, r: number, c: number): CellObject | undefined {
  const scalar = scalarOf(cell);
  const z = numberFormat(cell);
  if (cell.f && cell.f.length <= MAX_FORMULA) {
    const f = cell.f.replace(/^=/, '');
    // The cached result goes with the formula; a formula without one is written without a value.
    const out: CellObject = scalar ? { ...scalar, f } : { t: 'n', f };
    if (cell.F) {
      // An array formula lives on the top-left cell of its range; the others only show results.
      const range = XLSX.utils.decode_range(cell.F);
      if (range.s.r !== r || range.s.c !== c) return scalar && withFormat(scalar, z);
      out.F = cell.F;
    }
    return withFormat(out, z);
  }
  if (!scalar) return undefined;
  const target = cell.l?.Target;
  if (target && /^(https?:|mailto:)/i.test(target) && scalar.t !== 'e') scalar.l = { Target: target };
  return withFormat(scalar, scalar.t === 'n' ? z : undefined);
}

function withFormat(cell: CellObject, z: string | undefined): CellObject {
  if (z && !cell.z) cell.z = z;
  return cell;
}

function numberFormat(cell: CellObject): string | undefined {
  let z = cell.z;
  if (typeof z === 'number') z = (XLSX.SSF.get_table() as Record<number, string>)[z];
  if (typeof z !== 'string' || z === 'General' || z.length > 255) return undefined;
  return cell.t === 'n' || cell.f ? z : undefined;
}

const PLAIN_NUMBER = /^-?(?:0|[1-9]\d{0,14})(?:\.\d{1,15})?$/;
const GROUPED_NUMBER = /^-?[1-9]\d{0,2}(?:,\d{3})+(?:\.\d{1,15})?$/;

/**
 * A text cell of a CSV becomes a number only when that loses nothing: no leading zeros
 * (codes, phone numbers), at most 15 significant digits (18-digit ID numbers stay text).
 */
function textCell(cell: CellObject): CellObject | undefined {
  if (cell.v === undefined || cell.v === null) return undefined;
  const text = String(cell.v);
  if (text === '') return undefined;
  const t = text.trim();
  if (PLAIN_NUMBER.test(t) && significantDigits(t) <= 15) return { t: 'n', v: Number(t) };
  if (GROUPED_NUMBER.test(t) && significantDigits(t) <= 15) {
    const decimals = t.split('.')[1]?.length ?? 0;
    return { t: 'n', v: Number(t.replace(/,/g, '')), z: decimals ? `#,##0.${'0'.repeat(decimals)}` : '#,##0' };
  }
  return { t: 's', v: cellText(text) };
}

const significantDigits = (t: string) => t.replace(/[^0-9]/g, '').replace(/^0+/, '').length;

/** Excel's sheet-name rules: at most 31 characters, none of []:*?/\, unique regardless of case. */
function uniqueSheetName(raw: string, index: number, taken: Set<string>): string {
  let base = String(raw ?? '')
    .replace(/[[\]:*?/\\]/g, '_')
    .replace(/^'+|'+$/g, '')
    .trim();
  base = [...base].slice(0, 31).join('') || `Sheet${index + 1}`;
  let name = base;
  for (let n = 2; taken.has(name.toLowerCase()); n++) {
    const suffix = `(${n})`;
    name = [...base].slice(0, 31 - suffix.length).join('') + suffix;
  }
  taken.add(name.toLowerCase());
  return name;
}
