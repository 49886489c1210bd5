import ExcelJS from 'exceljs';
import { DOC_LIMITS } from '@zemvi/doc-ops';
import { columnChars, eachCell, hasContent, rowPoints } from './cells.ts';
import { ConversionFailure, FailureText } from './failure.ts';
import { XLSX, type CellObject, type WorkBook } from './sheetjs.ts';
import { decodeText, sniffContent } from './sniff.ts';

/** Above this many cells an upload is refused rather than left to exhaust the converter. */
export const MAX_CELLS = DOC_LIMITS.cells;
const MAX_TEXT = 32767; // Excel's limit for one cell
const MAX_FORMULA = 8192;

/**
 * Reads an uploaded xls / xlsx / csv (decided by its bytes) with SheetJS and writes it
 * again as a clean xlsx with exceljs: values, formulas with their last results, merges,
 * column widths, row heights, number formats, hyperlinks and sheet visibility.
 */
export async function uploadToXlsx(bytes: Uint8Array, fileName: string): Promise<Buffer> {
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
      : XLSX.read(bytes, { type: 'buffer', dense: true, cellFormula: true, cellNF: true, cellStyles: true, cellDates: false });
  } catch (err) {
    if (/password|encrypt/i.test(String((err as Error)?.message))) throw new ConversionFailure(FailureText.encrypted);
    throw new ConversionFailure(FailureText.notSpreadsheet);
  }
  // A sheet listed without its content means the reader gave up half-way: a damaged file.
  if (!wb?.SheetNames?.length || wb.SheetNames.some((name) => !wb.Sheets?.[name]))
    throw new ConversionFailure(FailureText.notSpreadsheet);

  let cells = 0;
  let filled = 0;
  for (const name of wb.SheetNames) {
    const sheet = wb.Sheets[name];
    if (!sheet) continue;
    eachCell(sheet, (_r, _c, cell) => {
      cells++;
      if (hasContent(cell) && !(fromText && String(cell.v).trim() === '')) filled++;
    });
    if (cells > MAX_CELLS) throw new ConversionFailure(FailureText.tooManyCells);
  }
  // A workbook may be empty (a blank template); a text file without a single value is not a table.
  if (fromText && filled === 0) throw new ConversionFailure(FailureText.noData);
  return { wb, fromText };
}

async function writeXlsx(wb: WorkBook, fromText: boolean): Promise<Buffer> {
  const out = new ExcelJS.Workbook();
  out.creator = 'Zemvi手机表格';
  if (wb.Workbook?.WBProps?.date1904) out.properties.date1904 = true;
  const names = new Set<string>();

  wb.SheetNames.forEach((sourceName, index) => {
    const sheet = wb.Sheets[sourceName];
    const hidden = wb.Workbook?.Sheets?.[index]?.Hidden;
    const ws = out.addWorksheet(uniqueSheetName(sourceName, index, names), {
      state: hidden === 2 ? 'veryHidden' : hidden === 1 ? 'hidden' : 'visible',
    });
    if (!sheet) return;

    (sheet['!cols'] ?? []).forEach((col, c) => {
      if (!col) return;
      const column = ws.getColumn(c + 1);
      const width = columnChars(col);
      if (width !== undefined) column.width = width;
      if (col.hidden) column.hidden = true;
    });
    (sheet['!rows'] ?? []).forEach((row, r) => {
      if (!row) return;
      const height = rowPoints(row);
      const target = ws.getRow(r + 1);
      if (height !== undefined) target.height = height;
      if (row.hidden) target.hidden = true;
    });

    eachCell(sheet, (r, c, cell) => {
      const value = fromText ? textCellValue(cell) : cellValue(cell, r, c);
      if (value === undefined) return;
      const target = ws.getCell(r + 1, c + 1);
      target.value = value;
      const format = fromText ? textFormat(cell) : numberFormat(cell);
      if (format) target.numFmt = format;
    });

    for (const m of sheet['!merges'] ?? []) {
      if (m.e.r < m.s.r || m.e.c < m.s.c || (m.e.r === m.s.r && m.e.c === m.s.c)) continue;
      try {
        ws.mergeCells(m.s.r + 1, m.s.c + 1, m.e.r + 1, m.e.c + 1);
      } catch {
        // overlapping merges in a damaged file: keep the first, drop the rest
      }
    }
    const filter = sheet['!autofilter']?.ref;
    if (filter && /^[A-Z]{1,3}\d+:[A-Z]{1,3}\d+$/.test(filter)) ws.autoFilter = filter;
  });

  // A workbook needs a visible sheet to open.
  if (!out.worksheets.some((ws) => ws.state === 'visible')) out.worksheets[0]!.state = 'visible';
  return Buffer.from(await out.xlsx.writeBuffer());
}

type Scalar = number | string | boolean | Date | ExcelJS.CellErrorValue;

const ERRORS = new Set(['#N/A', '#REF!', '#NAME?', '#DIV/0!', '#NULL!', '#VALUE!', '#NUM!']);
const ERROR_CODES: Record<number, string> = { 0x00: '#NULL!', 0x07: '#DIV/0!', 0x0f: '#VALUE!', 0x17: '#REF!', 0x1d: '#NAME?', 0x24: '#NUM!', 0x2a: '#N/A' };

function scalarOf(cell: CellObject): Scalar | undefined {
  switch (cell.t) {
    case 'n':
      return typeof cell.v === 'number' && Number.isFinite(cell.v) ? cell.v : undefined;
    case 's':
      return cell.v === undefined ? undefined : String(cell.v).slice(0, MAX_TEXT);
    case 'b':
      return Boolean(cell.v);
    case 'd':
      return cell.v instanceof Date && !Number.isNaN(cell.v.getTime()) ? cell.v : undefined;
    case 'e': {
      const text = cell.w && ERRORS.has(cell.w) ? cell.w : ERROR_CODES[Number(cell.v)] ?? '#N/A';
      return { error: text as ExcelJS.CellErrorValue['error'] };
    }
    default:
      return undefined;
  }
}

function cellValue(cell: CellObject, r: number, c: number): ExcelJS.CellValue | undefined {
  const scalar = scalarOf(cell);
  if (cell.f && cell.f.length <= MAX_FORMULA) {
    const formula = cell.f.replace(/^=/, '');
    if (cell.F) {
      // An array formula lives on the top-left cell of its range; the others only show results.
      const range = XLSX.utils.decode_range(cell.F);
      if (range.s.r !== r || range.s.c !== c) return scalar;
      return { formula, result: scalar, shareType: 'array', ref: cell.F } as unknown as ExcelJS.CellValue;
    }
    return scalar === undefined ? { formula } : { formula, result: scalar };
  }
  const target = cell.l?.Target;
  if (target && /^(https?:|mailto:)/i.test(target) && scalar !== undefined && typeof scalar !== 'object')
    return { text: String(scalar), hyperlink: target };
  return scalar;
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
function textCellValue(cell: CellObject): ExcelJS.CellValue | undefined {
  if (cell.v === undefined || cell.v === null) return undefined;
  const text = String(cell.v);
  if (text === '') return undefined;
  const t = text.trim();
  if (PLAIN_NUMBER.test(t) && significantDigits(t) <= 15) return Number(t);
  if (GROUPED_NUMBER.test(t) && significantDigits(t) <= 15) return Number(t.replace(/,/g, ''));
  return text.slice(0, MAX_TEXT);
}

function textFormat(cell: CellObject): string | undefined {
  const t = String(cell.v ?? '').trim();
  if (!GROUPED_NUMBER.test(t) || significantDigits(t) > 15) return undefined;
  const decimals = t.split('.')[1]?.length ?? 0;
  return decimals ? `#,##0.${'0'.repeat(decimals)}` : '#,##0';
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
