/** Cell values both ways: numbers, dates, texts, rich texts, formulas and error values. */
import ExcelJS from 'exceljs';
import { CellValueType, type CellData, type CellDocument, type ColorStyle, type TextRun } from '@zemvi/doc-ops';
import { keepLiteralEscapes } from '../../documents/convert/xml_text.ts';
import { keptLink, withLink } from './links.ts';
import { LostList } from './lost.ts';
import { fontStyle, toExcelFont } from './styles.ts';
import { DATE1904_SHIFT, EXCEL_EPOCH_DAYS, MAX_TEXT, safe } from './units.ts';

/**
 * Text as Excel shows it, line breaks as "\n". Its "_x000D_"-style escapes are already decoded by
 * the readers (exceljs in shared strings, SheetJS wherever it differs); decoding again would turn
 * a literal "_x0041_" into "A".
 */
function cleanText(s: string): string {
  // Both "\r\n" and a lone "\r" become one "\n", so "a\r\nb\rc" gives "a\nb\nc". No "\r" may
  // survive here, because `cellDocument` uses it as the paragraph mark and text-run offsets are
  // counted on the cleaned text.
  return s.replace(/\r\n?/g, '\n');
}

/**
 * Covers "_xlfn.", "_xlfn._xlws." and a bare "_xlws.", so "_xlfn._xlws.SORT(A1)" becomes
 * "SORT(A1)". With the g flag, test() and exec() would remember a position between calls;
 * replace() does not.
 */
export const XLFN_PREFIX = /_xlfn\.(?:_xlws\.)?|_xlws\./g;

/**
 * Branches on the type exceljs gives the cell, and an empty cell comes back as {}. Only content is
 * filled in here (value, type, formula, rich text, link); what the snapshot cannot hold is counted
 * in `lost` under the sheet's name.
 */
export function fromExcelCell(
  cell: ExcelJS.Cell,
  date1904: boolean,
  colour: (c: Partial<ExcelJS.Color> | undefined) => ColorStyle | undefined,
  lost: LostList,
  sheetName: string,
): CellData {
  const out: CellData = {};
  const value = cell.value as ExcelJS.CellValue;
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
      // Error values are kept as plain text such as "#N/A"; `toExcelValue` recognises that text
      // through `ERROR_VALUES` and makes it an error again.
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
      const text = h.text as unknown;
      if (text && typeof text === 'object' && Array.isArray((text as ExcelJS.CellRichTextValue).richText))
        Object.assign(out, richTextCell((text as ExcelJS.CellRichTextValue).richText, colour));
      else setScalar(out, String(text ?? h.hyperlink ?? ''), date1904);
      // A plain-text link is kept; one over rich text keeps its text only.
      const link = out.p ? undefined : keptLink(h.hyperlink);
      // `withLink` returns a new object instead of changing `out`, so its result has to be
      // returned from here.
      if (link) return withLink(out, link);
      lost.add('hyperlink', sheetName);
      break;
    }
    case ExcelJS.ValueType.Formula: {
      const fv = value as ExcelJS.CellFormulaValue & { shareType?: string; result?: unknown };
      // For a shared formula the cell's value may hold only a reference to the master cell; the
      // `formula` getter works out the text for this cell.
      const formula = safe(() => cell.formula, undefined as string | undefined) ?? fv.formula;
      // The editor sees plain function names; `formulaForXlsx` puts prefixes back on saving.
      if (formula) out.f = `=${formula.replace(XLFN_PREFIX, '')}`;
      if (fv.shareType === 'array') lost.add('arrayFormula', sheetName);
      // cell.value leaves out falsy results (0, false, ""); cell.result does not.
      const result = (cell.result ?? fv.result) as ExcelJS.CellFormulaValue['result'] | undefined;
      // An error result arrives as an object like { error: '#DIV/0!' } and is stored as text.
      // Other objects leave the cell with its formula and no value, while dates and plain results
      // go through `setScalar`.
      if (result !== undefined && result !== null) {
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

/**
 * Fills `v` and `t` in place. An invalid date, NaN, an infinity or an empty text leaves `out`
 * untouched, so a formula whose result is "" keeps just its `f`.
 */
export function setScalar(out: CellData, value: number | string | boolean | Date, date1904: boolean): void {
  if (value instanceof Date) {
    const ms = value.getTime();
    if (Number.isNaN(ms)) return;
    // Milliseconds since 1970 become days, then move to Excel's day count: 1970-01-01 12:00 UTC is
    // 0.5 + EXCEL_EPOCH_DAYS. Workbooks on the 1904 system count from a later day, hence the
    // smaller serial.
    out.v = roundSerial(ms / 86_400_000 + EXCEL_EPOCH_DAYS - (date1904 ? DATE1904_SHIFT : 0));
    out.t = CellValueType.NUMBER;
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) return;
    out.v = value;
    out.t = CellValueType.NUMBER;
  } else if (typeof value === 'boolean') {
    // Stored as 1 or 0; only `t` tells it from a number, and `scalarOf` relies on that to restore
    // true or false.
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
  // Rounds to the nearest whole millisecond, expressed as a fraction of a day.
  return Math.round(x * 86_400_000) / 86_400_000;
}

/**
 * Joins the runs into one text and records each styled stretch as a half-open range [st, ed). A
 * bold "ab" followed by a plain "c" gives { st: 0, ed: 2, ts } and { st: 2, ed: 3 }.
 */
function richTextCell(runs: ExcelJS.RichText[], colour: (c: Partial<ExcelJS.Color> | undefined) => ColorStyle | undefined): CellData {
  let text = '';
  const textRuns: TextRun[] = [];
  for (const run of runs) {
    const piece = cleanText(String(run.text ?? ''));
    // An empty run would make a range of zero length.
    if (!piece) continue;
    const st = text.length;
    text += piece;
    const ts = run.font ? fontStyle(run.font, colour) : {};
    textRuns.push(Object.keys(ts).length ? { st, ed: text.length, ts } : { st, ed: text.length });
  }
  // Without any styling the cell is an ordinary text cell and needs no document.
  if (!textRuns.some((r) => r.ts)) return { v: text, t: CellValueType.STRING };
  return { v: text, t: CellValueType.STRING, p: cellDocument(text, textRuns) };
}

/** Univer's rich-text cell: the text with "\r" ending each paragraph and "\n" closing the section. */
function cellDocument(text: string, textRuns: TextRun[]): CellDocument {
  // Each "\n" is swapped for one "\r", so the run offsets stay valid. "a\nb" becomes "a\rb\r\n",
  // with paragraphs ending at 1 and 3 and the section break at 4.
  const dataStream = `${text.replace(/\n/g, '\r')}\r\n`;
  const paragraphs: Array<{ startIndex: number }> = [];
  for (let i = 0; i < dataStream.length - 1; i++) if (dataStream[i] === '\r') paragraphs.push({ startIndex: i });
  return { id: 'd', documentStyle: {}, body: { dataStream, textRuns, paragraphs, sectionBreaks: [{ startIndex: dataStream.length - 1 }] } };
}

/**
 * Compared exactly, case included, so "#n/a" stays text.
 */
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
 * The first group demands the start or a character that cannot belong to a name, so "MYSORT(" and
 * an already prefixed "_xlfn.SORT(" are left alone. The closing "\\(" keeps SORT from matching
 * inside "SORTBY(".
 */
const FUTURE_RE = new RegExp(`(^|[^A-Za-z0-9_.])(${FUTURE_FUNCTIONS.map((f) => f.replace(/\./g, '\\.')).join('|')})\\(`, 'gi');

/** The stored form of a formula: no leading "=", newer functions prefixed, string literals untouched. */
export function formulaForXlsx(f: string): string {
  const body = f.replace(/^=/, '');
  // Splitting on a capturing group keeps the string literals, at the odd indexes: A1&"SORT(" gives
  // [A1&, "SORT(", empty]. A doubled quote inside a literal does not end it.
  return body
    .split(/("(?:[^"]|"")*")/)
    .map((part, i) => (i % 2 === 1 ? part : part.replace(FUTURE_RE, (_m, pre: string, fn: string) => `${pre}_xlfn.${fn.toUpperCase()}(`)))
    .join('');
}

/**
 * The order of the checks sets the priority: a formula first, then styled rich text, then a
 * document's text when there is no `v`, then error values, then the plain scalar. Returns
 * undefined when the cell holds no content.
 */
export function toExcelValue(data: CellData): ExcelJS.CellValue | undefined {
  let scalar = scalarOf(data);
  // Cut first and escaped afterwards, so the cut cannot split an escape.
  if (typeof scalar === 'string') scalar = keepLiteralEscapes(scalar.slice(0, MAX_TEXT));
  // A lone "=" is no formula and is written as whatever `v` holds.
  if (typeof data.f === 'string' && data.f.startsWith('=') && data.f.length > 1) {
    const formula = formulaForXlsx(data.f);
    if (scalar === undefined) return { formula } as ExcelJS.CellFormulaValue;
    // A cached error must be an error object; as a string it would be saved as a text result.
    if (typeof scalar === 'string' && ERROR_VALUES.has(scalar)) return { formula, result: { error: scalar } } as ExcelJS.CellFormulaValue;
    return { formula, result: scalar } as ExcelJS.CellFormulaValue;
  }
  const doc = data.p;
  const stream = typeof doc?.body?.dataStream === 'string' ? doc.body.dataStream : undefined;
  if (doc && stream && Array.isArray(doc.body.textRuns) && doc.body.textRuns.length > 0) return { richText: richTextRuns(doc) };
  if (stream && scalar === undefined) return keepLiteralEscapes(plainText(stream).slice(0, MAX_TEXT));
  // FORCE_STRING marks text meant literally, so a typed "#N/A" stays text.
  if (typeof scalar === 'string' && ERROR_VALUES.has(scalar) && data.t !== CellValueType.FORCE_STRING) return { error: scalar } as ExcelJS.CellErrorValue;
  return scalar;
}

/**
 * The declared type `t` decides how `v` is read, since the two may disagree: a `v` of 1 with type
 * BOOLEAN is true, and "12" with type NUMBER is 12.
 */
function scalarOf(data: CellData): string | number | boolean | undefined {
  const v = data.v;
  if (v === undefined || v === null) return undefined;
  if (data.t === CellValueType.BOOLEAN) return v === true || v === 1 || v === '1' || (typeof v === 'string' && v.toUpperCase() === 'TRUE');
  if (data.t === CellValueType.NUMBER && typeof v !== 'number') {
    const n = Number(v);
    // Text that does not parse as a finite number, such as "12a", is kept as text rather than
    // lost.
    return Number.isFinite(n) ? n : String(v);
  }
  if (data.t === CellValueType.STRING || data.t === CellValueType.FORCE_STRING) return String(v);
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  return v;
}

/**
 * Undoes the stream layout of `cellDocument`: "a\rb\r\n" gives "a\nb". Just one closing "\r\n" is
 * removed, so trailing blank lines survive.
 */
export function plainText(dataStream: string): string {
  return dataStream.replace(/\r\n$/, '').replace(/\r/g, '\n');
}

/**
 * Unstyled stretches between runs are emitted without a font, and a run overlapping an earlier one
 * loses the shared part. For "abcdef" with runs 0-3 and 2-5 the pieces are "abc", "de" and "f".
 */
function richTextRuns(doc: CellDocument): ExcelJS.RichText[] {
  const text = plainText(doc.body.dataStream).slice(0, MAX_TEXT);
  // filter() makes a new array, so sorting leaves the document's own runs in their order. Runs
  // with non-integer or empty ranges are dropped.
  const runs = doc.body.textRuns!.filter((r) => r && Number.isInteger(r.st) && Number.isInteger(r.ed) && r.ed > r.st).sort((a, b) => a.st - b.st);
  const out: ExcelJS.RichText[] = [];
  let at = 0;
  for (const run of runs) {
    const st = Math.max(run.st, at);
    const ed = Math.min(run.ed, text.length);
    if (st > at) out.push({ text: text.slice(at, st) });
    if (ed <= st) continue;
    const font = toExcelFont(run.ts);
    out.push(font ? { text: text.slice(st, ed), font } : { text: text.slice(st, ed) });
    at = ed;
  }
  if (at < text.length) out.push({ text: text.slice(at) });
  // Each run is its own <t>, read back on its own.
  return (out.length ? out : [{ text }]).map((run) => ({ ...run, text: keepLiteralEscapes(run.text) }));
}
