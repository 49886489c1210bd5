/*
 * Turns parsed Markdown tables into an xlsx buffer, one styled sheet per table. Each cell is typed
 * once, and that typed grid then drives the written values, the column widths and the choice of
 * columns to total. Widths start from the headers, grow with the cells and the total row, and are
 * applied last within fixed limits. Rows must be at least as long as the header, since columns are
 * looked up by header index.
 */
import ExcelJS from 'exceljs';
import { typeCell, type TypedCell } from './cells.ts';
import type { MarkdownTable } from './markdown-table.ts';
import { displayWidth, numberWidth, shownNumber } from '../documents/number_widths.ts';

const THIN: ExcelJS.Border = { style: 'thin', color: { argb: 'FFBFBFBF' } };
const BORDER: Partial<ExcelJS.Borders> = { top: THIN, left: THIN, bottom: THIN, right: THIN };
const HEADER_FILL: ExcelJS.Fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFF2F2F2' } };
const TOTAL_FILL: ExcelJS.Fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFFF7E0' } };

export const TOTAL_LABEL = '合计';
/**
 * Matches a whole cell, with an optional colon: 合计： counts as a total, 合计金额 does not.
 */
const TOTAL_WORDS = /^(合计|总计|总和|小计|共计|汇总|总额|total|sum)[:：]?$/i;
/** Columns whose sum means nothing: identifiers, rates, ages, unit prices, years. */
const NOT_SUMMED = /序号|编号|工号|学号|编码|代码|号码|电话|手机|身份证|年龄|单价|价格|比例|比率|率|排名|名次|等级|年份|年度|月份|日期|分机|id$|^no\.?$/i;

/**
 * Limits in column width units; text wider than the maximum wraps instead.
 */
const MIN_WIDTH = 6;
const MAX_WIDTH = 50;

/**
 * Excel forbids these characters and outer apostrophes in sheet names, allows 31 characters and
 * ignores case when comparing. A title with nothing left becomes Sheet1, Sheet2 and so on by table
 * position.
 */
function sheetName(title: string | undefined, index: number, taken: Set<string>): string {
  const base = (title ?? '').replace(/[\\/?*[\]:]/g, '').replace(/^'+|'+$/g, '').trim().slice(0, 31) || `Sheet${index + 1}`;
  let name = base;
  // The base is shortened to make room for the suffix: with n = 2, 28 characters plus "(2)" make
  // 31.
  for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${base.slice(0, 31 - String(n).length - 2)}(${n})`;
  taken.add(name.toLowerCase());
  return name;
}

/**
 * Takes a 1-based column number. There is no zero digit in column letters, hence the n - 1: 26
 * gives Z, and 28 gives B, then A in front, so AB.
 */
function columnLetter(col: number): string {
  let s = '';
  for (let n = col; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

function setValue(cell: ExcelJS.Cell, typed: TypedCell): void {
  cell.value = typed.value;
  if (typed.kind !== 'text' && typed.numFmt) cell.numFmt = typed.numFmt;
}

/** Width in column units that a cell's shown text needs. */
function widthFor(t: TypedCell, shown: string, bold = false): number {
  return t.kind === 'text' ? displayWidth(shown) + 2 : numberWidth(shown, { bold });
}

function shownText(t: TypedCell): string {
  if (t.kind === 'text') return t.value;
  // A date's format pattern stands in for its text, since yyyy-mm-dd is as long as 2025-03-05.
  return t.kind === 'date' ? t.numFmt : shownNumber(t.value, t.numFmt);
}

/** The most common number format in a column, so a total looks like the figures above it. */
function dominantFormat(cells: TypedCell[]): string | undefined {
  const counts = new Map<string, number>();
  for (const c of cells) if (c.kind === 'number' && c.numFmt) counts.set(c.numFmt, (counts.get(c.numFmt) ?? 0) + 1);
  // The sort is stable, so on a tie the format seen first wins. Without any formatted number the
  // result is undefined.
  return [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
}

function addSheet(wb: ExcelJS.Workbook, table: MarkdownTable, name: string): void {
  const ws = wb.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
  const width = table.header.length;
  const widths = table.header.map((h) => displayWidth(h) + 3);
  const typed = table.rows.map((r) => r.map(typeCell));

  const header = ws.getRow(1);
  table.header.forEach((text, c) => {
    const cell = header.getCell(c + 1);
    cell.value = text;
    cell.font = { bold: true };
    cell.fill = HEADER_FILL;
    cell.border = BORDER;
    cell.alignment = { horizontal: 'center', vertical: 'middle', wrapText: true };
  });

  typed.forEach((cells, r) => {
    const row = ws.getRow(r + 2);
    cells.forEach((t, c) => {
      const cell = row.getCell(c + 1);
      // Blank cells get a border but no value, so they read back as null rather than as an empty
      // string.
      if (!(t.kind === 'text' && t.value === '')) setValue(cell, t);
      cell.border = BORDER;
      const horizontal = table.align[c];
      // Alignment is set only if the table states one; otherwise the spreadsheet aligns by value
      // type.
      cell.alignment = { vertical: 'middle', wrapText: t.kind === 'text' && displayWidth(t.value) > MAX_WIDTH, ...(horizontal ? { horizontal } : {}) };
      widths[c] = Math.max(widths[c], widthFor(t, shownText(t)));
    });
  });

  // Looks at every cell's raw text, not just the first column, so a total in any position prevents
  // a second one.
  const hasTotal = table.rows.some((r) => r.some((c) => TOTAL_WORDS.test(c.trim())));
  // A column is summed if its header allows it, it has at least one number, and all its other
  // cells are blank. A single percentage, date or word rules it out.
  const summed = table.header.map(
    (h, c) =>
      !NOT_SUMMED.test(h.trim()) &&
      typed.some((r) => r[c].kind === 'number') &&
      typed.every((r) => r[c].kind === 'number' || (r[c].kind === 'text' && r[c].value === '')),
  );
  if (!hasTotal && typed.length >= 2 && summed.some(Boolean)) {
    const rowNumber = typed.length + 2;
    const row = ws.getRow(rowNumber);
    // The label goes into the first column that is not summed. If all are summed this is -1, no
    // column matches and the row has no label.
    const labelAt = summed.indexOf(false);
    for (let c = 0; c < width; c++) {
      const cell = row.getCell(c + 1);
      cell.font = { bold: true };
      cell.fill = TOTAL_FILL;
      cell.border = BORDER;
      if (c === labelAt) cell.value = TOTAL_LABEL;
      if (!summed[c]) continue;
      const column = typed.map((r) => r[c]);
      const sum = column.reduce((s, t) => s + (t.kind === 'number' ? t.value : 0), 0);
      const letter = columnLetter(c + 1);
      // The result is stored beside the formula for readers that do not recalculate. Rounding to
      // six places removes binary noise: 0.1 + 0.2 is stored as 0.3.
      cell.value = { formula: `SUM(${letter}2:${letter}${rowNumber - 1})`, result: Number(sum.toFixed(6)) };
      const fmt = dominantFormat(column);
      if (fmt) cell.numFmt = fmt;
      // A bold sum can need more room than any figure above it, and a number that does not fit
      // shows as #####.
      widths[c] = Math.max(widths[c], numberWidth(shownNumber(sum, fmt), { bold: true }));
    }
  }

  widths.forEach((w, c) => {
    ws.getColumn(c + 1).width = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, w));
  });
}

/** A workbook with one sheet per table, ready to import as a document. */
export async function tablesToWorkbook(tables: MarkdownTable[], now = new Date()): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Zemvi手机表格';
  wb.created = now;
  wb.modified = now;
  // Shared by all tables, so the first of two equal titles keeps its name and the next gets "(2)".
  const taken = new Set<string>();
  tables.forEach((t, i) => addSheet(wb, t, sheetName(t.title, i, taken)));
  return Buffer.from(await wb.xlsx.writeBuffer());
}
