import { DOC_LIMITS } from '@zemvi/doc-ops';
import { eachCell, hasContent } from './cells.ts';
import { writeXlsx } from './clean_book.ts';
import { withRules } from './keep_rules.ts';
import { ConversionFailure, FailureText } from './failure.ts';
import { PACKAGE_READ, XLSX, type WorkBook } from './sheetjs.ts';
import { decodeText, sniffContent } from './sniff.ts';
import { streamXlsx } from './stream_import.ts';
import { mendStringResults } from './string_results.ts';
import { guardPackage, TextBudget } from './zip_guard.ts';

/** Above this many cells an upload is refused rather than left to exhaust the converter. */
export const MAX_CELLS = DOC_LIMITS.cells;

/**
 * Reads an uploaded xls / xlsx / csv (decided by its bytes) and writes it again as a clean
 * xlsx: values, formulas with their last results, merges, column widths, row heights, number
 * formats, hyperlinks and sheet visibility.
 */
export async function uploadToXlsx(bytes: Uint8Array, fileName: string): Promise<Buffer> {
  // The common xlsx in one streaming pass (it guards what it unpacks); whatever that pass does not know, SheetJS reads whole.
  const original = sniffContent(bytes) === 'zip' ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : undefined;
  const streamed = original && (await streamXlsx(original));
  if (original && streamed) return withRules(original, streamed);
  await guardPackage(bytes); // zip bombs and string tables, before the reader unpacks anything
  const book = await sheetJsImport(bytes, fileName);
  return original ? withRules(original, book) : book;
}

/** The import through SheetJS's reader and writer alone: every format and feature it knows. */
export async function sheetJsImport(bytes: Uint8Array, fileName: string): Promise<Buffer> {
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
      : XLSX.read(kind === 'zip' ? mendStringResults(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)) : bytes, PACKAGE_READ);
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

