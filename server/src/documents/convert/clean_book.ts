import { DOC_LIMITS } from '@zemvi/doc-ops';
import { columnChars, eachCell, rowPoints } from './cells.ts';
import { MergeCover } from '../../editor/convert/merge_cover.ts';
import { noteFromSheetJs } from '../../editor/convert/notes.ts';
import { ConversionFailure, FailureText } from './failure.ts';
import { keepLiteralEscapes } from './xml_text.ts';
import { XLSX, type CellObject, type ColInfo, type Range, type RowInfo, type WorkBook, type WorkSheet } from './sheetjs.ts';

// The cleaned workbook an import writes: what of a read workbook is kept, and how it is written.

const MAX_TEXT = DOC_LIMITS.cellTextChars; // Excel's limit for one cell
const MAX_FORMULA = 8192;

/**
 * Writes the cleaned workbook with SheetJS's own writer: one pass over the cells into the XML of
 * each sheet, a third of the time of building an exceljs model and writing that.
 */
export function writeXlsx(wb: WorkBook, fromText: boolean): Buffer {
  const book = cleanBook(wb);
  book.sheets.forEach((clean, index) => {
    const sheet = wb.Sheets[wb.SheetNames[index]!];
    if (!clean || !sheet) return;
    eachCell(sheet, (r, c, cell) => {
      const note = noteFromSheetJs(cell.c);
      // A cell that holds only a note is written with an empty text, so readers keep the note.
      const value = (fromText ? textCell(cell) : cellOf(cell, r, c)) ?? (note ? ({ t: 's', v: '' } as CellObject) : undefined);
      if (!value) return;
      if (value.t === 's' && typeof value.v === 'string') value.v = keepLiteralEscapes(value.v);
      if (note) value.c = [{ a: typeof cell.c?.[0]?.a === 'string' ? cell.c[0].a : '', t: keepLiteralEscapes(note) }];
      (clean.rows[r] ??= [])[c] = value;
      clean.reach(r, c);
    });
  });
  return writeBook(book);
}

/** A sheet of the cleaned workbook: its rows of cells and how far its content reaches. */
export interface CleanSheet {
  ws: WorkSheet;
  rows: CellObject[][];
  bottom: number;
  right: number;
  reach(r: number, c: number): void;
}

export interface CleanBook {
  out: WorkBook;
  /** In the order of the sheets; undefined for a sheet listed without content. */
  sheets: Array<CleanSheet | undefined>;
}

/**
 * Everything of the workbook but its cells, cleaned: sheet names and visibility, column widths,
 * row heights, hidden rows and columns, merges and the filter range.
 */
export function cleanBook(wb: WorkBook): CleanBook {
  const names = new Set<string>();
  // The writer copies the flag as it is given: "1", because exceljs (which reads these files again) takes only "1" for true.
  const date1904 = wb.Workbook?.WBProps?.date1904 ? (1 as unknown as boolean) : false;
  const out: WorkBook = { SheetNames: [], Sheets: {}, Workbook: { Sheets: [], WBProps: { date1904 } } };

  // One budget of merged cells for the whole workbook, as a document has.
  let mergedCells = 0;
  const sheets = wb.SheetNames.map((sourceName, index): CleanSheet | undefined => {
    const sheet = wb.Sheets[sourceName];
    const hidden = wb.Workbook?.Sheets?.[index]?.Hidden;
    const name = uniqueSheetName(sourceName, index, names);
    const rows: CellObject[][] = [];
    const ws = { '!data': rows } as unknown as WorkSheet;
    const clean: CleanSheet = {
      ws,
      rows,
      bottom: -1,
      right: -1,
      reach(r, c) {
        if (r > clean.bottom) clean.bottom = r;
        if (c > clean.right) clean.right = c;
      },
    };
    out.SheetNames.push(name);
    out.Sheets[name] = ws;
    out.Workbook!.Sheets!.push({ name, Hidden: hidden === 2 ? 2 : hidden === 1 ? 1 : 0 });
    if (!sheet) return undefined;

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

    const merges: Range[] = [];
    const cover = new MergeCover(DOC_LIMITS.mergedCells - mergedCells);
    for (const m of sheet['!merges'] ?? []) {
      if (m.e.r < m.s.r || m.e.c < m.s.c || (m.e.r === m.s.r && m.e.c === m.s.c)) continue;
      const claim = cover.claim(m.s.r, m.s.c, m.e.r, m.e.c);
      if (claim === 'over') throw new ConversionFailure(FailureText.tooManyMerged);
      // overlapping merges in a damaged file: keep the first, drop the rest
      if (claim === 'overlap') continue;
      merges.push({ s: { ...m.s }, e: { ...m.e } });
      clean.reach(m.e.r, m.e.c);
    }
    mergedCells += cover.cells;
    if (merges.length) ws['!merges'] = merges;
    const filter = sheet['!autofilter']?.ref;
    if (filter && /^[A-Z]{1,3}\d+:[A-Z]{1,3}\d+$/.test(filter)) ws['!autofilter'] = { ref: filter };
    return clean;
  });
  return { out, sheets };
}

/**
 * Grid cells the writer may walk for one sheet: it visits every cell of the range, present or
 * not, so two cells in opposite corners of the grid cost 17 billion visits (about 15 ns each).
 */
const GRID_WALK = 100_000_000;

/** The cleaned workbook as an xlsx package, each sheet's range set from how far its content reaches. */
export function writeBook({ out, sheets }: CleanBook): Buffer {
  for (const clean of sheets) {
    if (!clean || clean.bottom < 0) continue;
    if ((clean.bottom + 1) * (clean.right + 1) > GRID_WALK) throw new ConversionFailure(FailureText.spreadTooFar);
    clean.ws['!ref'] = XLSX.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: clean.bottom, c: clean.right } });
    for (let r = 0; r <= clean.bottom; r++) clean.rows[r] ??= []; // the writer walks every row of the range
  }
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

export function cellOf(cell: CellObject, r: number, c: number): CellObject | undefined {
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
