/*
 * Turns a template definition into a styled one-sheet workbook whose formulas already hold their
 * results. The sheet is laid out from top to bottom with a shared row counter: title, info block,
 * tables, paragraphs, notes. Meanwhile inputs and formula texts are collected in maps keyed by
 * column and row. Results are computed after the layout, because a row's formula may point at a
 * total row below it, and columns are widened last, once the results are known. Definitions with
 * wrong values or references throw, with messages that name the template.
 */
import ExcelJS from 'exceljs';
import { numberWidth, shownNumber } from '../../documents/number_widths.ts';
import { columnLetters, evaluateFormula, type FormulaValue } from './formula.ts';
import type { CategoryDef, ColumnDef, ColumnType, SampleValue, TableDef, TemplateDef, TotalCell } from './types.ts';

type Palette = CategoryDef['palette'];

const FONT = '微软雅黑';
const TEXT = 'FF1F2D3D';
const MUTED = 'FF6B7785';
const GRID = 'FFC9D2DC';
const ZEBRA = 'FFF7F9FB';

/**
 * Text has no entry, so styleBody leaves such a cell's number format alone.
 */
const NUM_FMT: Partial<Record<ColumnType, string>> = {
  int: '0',
  dec: '0.0',
  money: '#,##0.00',
  percent: '0.0%',
  date: 'yyyy-mm-dd',
  month: 'yyyy"."mm',
  time: 'hh:mm',
};

const ALIGN: Record<ColumnType, 'left' | 'center' | 'right'> = {
  text: 'left',
  int: 'center',
  dec: 'right',
  money: 'right',
  percent: 'right',
  date: 'center',
  month: 'center',
  time: 'center',
};

/**
 * ExcelJS takes colours with the alpha first: "#10D169" becomes "FF10D169", fully opaque.
 */
const argb = (hex: string) => `FF${hex.replace('#', '').toUpperCase()}`;
const fill = (color: string): ExcelJS.Fill => ({ type: 'pattern', pattern: 'solid', fgColor: { argb: color } });
const thin = { style: 'thin' as const, color: { argb: GRID } };
const box: Partial<ExcelJS.Borders> = { top: thin, left: thin, bottom: thin, right: thin };

/** Day serial of a UTC date, as spreadsheets count: 1900 date system. */
const serialOf = (d: Date) => d.getTime() / 86400000 + 25569;

/**
 * Converts one sample value to what the cell stores, by column type. Null and the empty string
 * give an empty cell in a column of any type; a text column also takes numbers as they are.
 * Anything that does not fit its type throws, with `where` naming the row and column.
 */
function sampleToCell(value: SampleValue, type: ColumnType, where: string): ExcelJS.CellValue {
  if (value === null || value === '') return null;
  if (type === 'text') return typeof value === 'number' ? value : value;
  if (type === 'date' || type === 'month') {
    const m = /^(\d{4})-(\d{2})(?:-(\d{2}))?$/.exec(String(value));
    if (!m) throw new Error(`${where}: 日期 "${value}" 格式应为 yyyy-mm-dd`);
    // A missing day means the first, so "2024-06" becomes 1 June 2024. The date is built in UTC
    // because serialOf counts from UTC; local time could shift it to a neighbouring day.
    return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3] ?? 1)));
  }
  if (type === 'time') {
    const m = /^(\d{1,2}):(\d{2})$/.exec(String(value));
    if (!m) throw new Error(`${where}: 时间 "${value}" 格式应为 hh:mm`);
    // A time is a fraction of a day: "08:30" is 510 minutes, 510 / 1440, about 0.354.
    return (Number(m[1]) * 60 + Number(m[2])) / 1440;
  }
  if (typeof value !== 'number') throw new Error(`${where}: "${value}" 应为数字`);
  return value;
}

interface Layout {
  /** Sheet columns. */
  n: number;
  /**
   * In character units, index 0 being column A.
   */
  widths: number[];
}

/** Width of a text in character units: CJK glyphs take two, bold headers a little more. */
const textWidth = (text: string) => [...text].reduce((s, ch) => s + (/[\u2E80-\uFFEF]/.test(ch) ? 2 : 1), 0) * 1.1;

/**
 * All tables share the sheet's columns, so the widest table or the explicit width list sets the
 * count. An info block needs at least two columns, one for a label and one for its value.
 */
function layoutOf(def: TemplateDef): Layout {
  const n = Math.max(def.widths?.length ?? 0, ...def.tables.map((t) => t.columns.length), def.info ? 2 : 1);
  // Header texts stay on one line: a column is never narrower than its header.
  const widths = Array.from({ length: n }, (_, i) => {
    const header = Math.max(0, ...def.tables.map((t) => (t.columns[i] ? textWidth(t.columns[i].h) + 2 : 0)));
    // An explicit width wins over the tables' own, of which the largest counts; where no table has
    // the column, 12 is used. A header such as "数量" needs 4 units × 1.1 + 2 = 6.4, so a wanted
    // width of 8 stands.
    const wanted = def.widths?.[i] ?? (Math.max(...def.tables.map((t) => t.columns[i]?.w ?? 0)) || 12);
    return Math.ceil(Math.max(wanted, header));
  });
  return { n, widths };
}

/** Splits n columns into `parts` groups, the later groups taking the remainder. */
function groups(n: number, parts: number): number[][] {
  const out: number[][] = [];
  let col = 1;
  for (let i = 0; i < parts; i++) {
    // The last n % parts groups get one column more: 8 columns in 3 groups give sizes 2, 3 and 3,
    // that is [1,2], [3,4,5], [6,7,8].
    const size = Math.floor(n / parts) + (i >= parts - (n % parts) ? 1 : 0);
    out.push(Array.from({ length: size }, (_, j) => col + j));
    col += size;
  }
  return out;
}

/**
 * Builds the template's workbook, every formula cell carrying its computed result. It uses only
 * what the web editor keeps (no indents, drop-down lists or print setup), so a document made
 * from a template opens there without a notice of lost features.
 */
export function buildWorkbook(def: TemplateDef, palette: Palette): ExcelJS.Workbook {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Zemvi手机表格';
  wb.title = def.name;
  const { n, widths } = layoutOf(def);
  const ws = wb.addWorksheet(def.sheet ?? def.name, { properties: { defaultRowHeight: 20 } });
  widths.forEach((w, i) => (ws.getColumn(i + 1).width = w));
  const accent = argb(palette.accent);
  const tint = argb(palette.tint);
  const last = columnLetters(n);

  // Values the evaluator reads: inputs as numbers/text (dates as serials), formulas on demand.
  const values = new Map<string, FormulaValue>();
  const formulas = new Map<string, string>();
  // Cells whose formula is being evaluated right now; meeting one again means it depends on
  // itself.
  const pending = new Set<string>();
  const at = (c: number, r: number) => `${c},${r}`;
  // Gives the evaluator a cell's value, computing a formula on first use and remembering the
  // result. The evaluator calls back into this function for the cells a formula names, so formulas
  // can be read in any order. A cell with neither input nor formula reads as null.
  const read = (c: number, r: number): FormulaValue => {
    const key = at(c, r);
    if (values.has(key)) return values.get(key)!;
    const f = formulas.get(key);
    if (!f) return null;
    if (pending.has(key)) throw new Error(`${def.id}: 公式循环引用 ${columnLetters(c)}${r}`);
    pending.add(key);
    const v = evaluateFormula(f, read);
    pending.delete(key);
    values.set(key, v);
    return v;
  };
  // Formula cells in layout order, filled in at the end when everything they may refer to is
  // known.
  const formulaCells: Array<{ cell: ExcelJS.Cell; c: number; r: number }> = [];
  // The sheet keeps a Date as it is, while the evaluator gets its serial number, so that formulas
  // can calculate with dates.
  const setInput = (cell: ExcelJS.Cell, v: ExcelJS.CellValue) => {
    cell.value = v;
    const key = at(Number(cell.col), Number(cell.row));
    values.set(key, v instanceof Date ? serialOf(v) : (v as FormulaValue));
  };
  const setFormula = (cell: ExcelJS.Cell, formula: string) => {
    formulas.set(at(Number(cell.col), Number(cell.row)), formula);
    formulaCells.push({ cell, c: Number(cell.col), r: Number(cell.row) });
  };

  let row = 1;
  // Writes a text across the full width at the current row and moves the counter on. The cell is
  // returned so that a caller can adjust its style afterwards.
  const banner = (text: string, style: { height: number; font: Partial<ExcelJS.Font>; align: 'left' | 'center'; fill?: string; wrap?: boolean }) => {
    ws.mergeCells(`A${row}:${last}${row}`);
    const cell = ws.getCell(`A${row}`);
    cell.value = text;
    cell.font = { name: FONT, color: { argb: TEXT }, ...style.font };
    cell.alignment = { horizontal: style.align, vertical: 'middle', wrapText: style.wrap ?? false };
    if (style.fill) cell.fill = fill(style.fill);
    ws.getRow(row).height = style.height;
    row++;
    return cell;
  };

  // Left-aligned: a centred title over a wide sheet sits off a phone's screen.
  banner(def.name, { height: 36, font: { size: 18, bold: true }, align: 'left' });
  if (def.subtitle) banner(def.subtitle, { height: 20, font: { size: 10, color: { argb: MUTED } }, align: 'left' });

  if (def.info?.length) {
    // At most three label and value pairs share a row, and no more than leave each pair two
    // columns: 5 columns give two pairs, 8 give three, 2 or 3 give one.
    const perRow = Math.max(1, Math.min(3, Math.floor(n / 2)));
    const spans = groups(n, perRow);
    for (let i = 0; i < def.info.length; i += perRow) {
      def.info.slice(i, i + perRow).forEach(([label, value], j) => {
        const cols = spans[j];
        const labelCell = ws.getCell(row, cols[0]);
        labelCell.value = label;
        labelCell.font = { name: FONT, size: 10.5, bold: true, color: { argb: TEXT } };
        labelCell.fill = fill(tint);
        labelCell.alignment = { horizontal: 'center', vertical: 'middle' };
        const valueCell = ws.getCell(row, cols[1] ?? cols[0]);
        // With exactly two columns there is nothing to merge; with more, the value spans all those
        // after the label.
        if (cols.length > 2) ws.mergeCells(row, cols[1], row, cols[cols.length - 1]);
        if (cols.length > 1) {
          valueCell.value = value;
          valueCell.font = { name: FONT, size: 10.5, color: { argb: TEXT } };
          valueCell.alignment = { horizontal: 'left', vertical: 'middle' };
        }
        for (const c of cols) ws.getCell(row, c).border = box;
      });
      ws.getRow(row).height = 22;
      row++;
    }
  }

  let frozen = 0;
  def.tables.forEach((table, ti) => {
    // The first table follows the title or subtitle directly when there is no info block. With a
    // title alone, the header is row 2 and the data starts in row 3.
    if (ti > 0 || def.info?.length) row++; // a blank row sets sections apart
    if (table.caption) {
      banner(table.caption, { height: 22, font: { size: 11, bold: true, color: { argb: accent } }, align: 'left', fill: tint });
    }
    const headerRow = row;
    writeHeader(ws, table, headerRow, accent);
    // Just the first table's header is remembered, since a sheet has one frozen pane.
    if (!frozen) frozen = headerRow;
    row++;
    const first = row;
    // Worked out before the rows are written, because their formulas may refer to it: data from
    // row 3 with two rows puts the total in row 5.
    const totalRow = table.totalLabel ? first + table.rows.length : undefined;
    const refs = refResolver(def.id, table, first, totalRow);
    table.rows.forEach((sample, i) => {
      const r = first + i;
      // A sample row holds values for the input columns only, so `next` moves on there and formula
      // columns are skipped.
      const inputs = table.columns.filter((c) => !c.f).length;
      if (sample.length !== inputs) throw new Error(`${def.id}: 第${i + 1}行有${sample.length}个值，应为${inputs}个`);
      let next = 0;
      table.columns.forEach((col, ci) => {
        const cell = ws.getCell(r, ci + 1);
        if (col.f) setFormula(cell, refs(col.f, r));
        else setInput(cell, sampleToCell(sample[next++], col.t ?? 'text', `${def.id} 第${i + 1}行 ${col.h}`));
        styleBody(cell, col, i % 2 === 1 ? ZEBRA : undefined);
      });
      ws.getRow(r).height = table.columns.some((c) => c.wrap) ? 30 : 20;
    });
    row = first + table.rows.length;
    if (totalRow) {
      const lastData = totalRow - 1;
      table.columns.forEach((col, ci) => {
        const cell = ws.getCell(totalRow, ci + 1);
        const letter = columnLetters(ci + 1);
        const range = `${letter}${first}:${letter}${lastData}`;
        // The first column holds the label whatever total it declares. Labels are set on the cell
        // directly and not through setInput, so a formula pointing at one reads null.
        const total = ci === 0 ? ({ text: table.totalLabel! } as TotalCell) : col.total;
        if (total === undefined) {
          // left empty
        } else if (typeof total === 'string') {
          if (total === 'row') {
            if (!col.f) throw new Error(`${def.id}: 列"${col.h}"没有行公式，合计不能用 row`);
            // Repeats the column's row formula on the totals: a share written as D4/$D$5 becomes
            // D5/$D$5 here.
            setFormula(cell, refs(col.f, totalRow));
          } else setFormula(cell, `${total.toUpperCase()}(${range})`);
        } else if ('text' in total) cell.value = total.text;
        else if ('countif' in total) setFormula(cell, `COUNTIF(${range},"${total.countif}")`);
        else setFormula(cell, refs(total.formula, totalRow));
        // The base style comes first because it sets font, alignment and number format anew; the
        // adjustments below would be lost if it ran after them.
        styleBody(cell, col, tint);
        cell.font = { ...cell.font, bold: true };
        if (ci === 0) cell.alignment = { horizontal: 'center', vertical: 'middle' };
        // Counting totals are whole numbers whatever the column shows.
        if (typeof total === 'string' && (total === 'count' || total === 'counta')) cell.numFmt = '0';
        if (typeof total === 'object' && 'countif' in total) cell.numFmt = '0';
        if (typeof total === 'string' && (total === 'count' || total === 'counta' || total === 'average') && (col.t ?? 'text') === 'text')
          cell.alignment = { horizontal: 'center', vertical: 'middle' };
        if (typeof total === 'object' && 'countif' in total) cell.alignment = { horizontal: 'center', vertical: 'middle' };
      });
      // The label spans the leading columns whose total cell is empty.
      let span = 1;
      // The count starts at the second column and stops at the first one with a total: if that is
      // the fourth, columns 1 to 3 are merged.
      while (span < table.columns.length && table.columns[span].total === undefined) span++;
      if (span > 1) ws.mergeCells(totalRow, 1, totalRow, span);
      ws.getRow(totalRow).height = 22;
      row = totalRow + 1;
    }
  });

  for (const [heading, text] of def.paragraphs ?? []) {
    row++;
    banner(heading, { height: 22, font: { size: 11, bold: true, color: { argb: accent } }, align: 'left', fill: tint });
    const chars = widths.reduce((s, w) => s + w, 0) / 2; // CJK glyphs take two character widths
    // Estimates the wrapped lines to set the row height, an empty line counting as one. With 60
    // units of width, 30 characters fit: 70 characters take 3 lines and a height of 3 × 16 + 10 =
    // 58.
    const lines = text.split('\n').reduce((s, line) => s + Math.max(1, Math.ceil(line.length / chars)), 0);
    const cell = banner(text, { height: Math.max(36, lines * 16 + 10), font: { size: 10.5 }, align: 'left', wrap: true });
    cell.alignment = { ...cell.alignment, vertical: 'top' };
    cell.border = box;
  }

  if (def.notes?.length) {
    row++;
    for (const note of def.notes) banner(note, { height: 20, font: { size: 10, color: { argb: MUTED } }, align: 'left' });
  }

  // Each formula is stored together with its result, so the values are there before any program
  // recalculates. A null result is stored as empty text.
  for (const { cell, c, r } of formulaCells) {
    const formula = formulas.get(at(c, r))!;
    cell.value = { formula, result: read(c, r) ?? '' } as ExcelJS.CellFormulaValue;
  }
  // Has to follow the loop above, since computed results count towards the widths as well.
  widenForNumbers(ws);

  // A tall form head would fill a phone screen when frozen; such sheets freeze their title only.
  const freeze = frozen && frozen <= 6 ? frozen : 1;
  // The first row below the frozen part is both the top left and the active cell: a header in row
  // 2 gives A3. A sheet without tables freezes row 1.
  ws.views = [{ state: 'frozen', xSplit: 0, ySplit: freeze, topLeftCell: `A${freeze + 1}`, activeCell: `A${freeze + 1}`, showGridLines: true }];
  return wb;
}

/** Widens the columns whose numbers (typed or computed) would not show in full, which the editor draws as "#####". */
function widenForNumbers(ws: ExcelJS.Worksheet) {
  ws.eachRow((row) =>
    row.eachCell((cell) => {
      // A merged cell has the room of several columns, so its value must not widen a single one.
      if (cell.isMerged) return;
      const v = cell.value;
      // Dates are measured by their serial and formulas by their result; texts and empty results
      // give undefined and are skipped.
      const n = v instanceof Date ? serialOf(v) : typeof v === 'number' ? v : v && typeof v === 'object' && 'formula' in v && typeof v.result === 'number' ? v.result : undefined;
      if (n === undefined) return;
      const need = numberWidth(shownNumber(n, cell.numFmt), { bold: cell.font?.bold, size: cell.font?.size });
      const column = ws.getColumn(Number(cell.col));
      // Columns only grow here, so the widest number in a column decides and the planned width
      // stays the minimum.
      if ((column.width ?? 9) < need) column.width = need;
    }),
  );
}

/**
 * Fills the header row but leaves the row counter to the caller.
 */
function writeHeader(ws: ExcelJS.Worksheet, table: TableDef, r: number, accent: string) {
  table.columns.forEach((col, ci) => {
    const cell = ws.getCell(r, ci + 1);
    cell.value = col.h;
    cell.font = { name: FONT, size: 11, bold: true, color: { argb: 'FFFFFFFF' } };
    cell.fill = fill(accent);
    cell.alignment = { horizontal: 'center', vertical: 'middle', wrapText: true };
    cell.border = { top: { style: 'thin', color: { argb: accent } }, bottom: { style: 'thin', color: { argb: accent } }, left: thin, right: thin };
  });
  ws.getRow(r).height = 26;
}

/**
 * Gives a body or total cell its basic look. The column's own alignment wins over the one for its
 * type, and without a `ground` colour the cell gets no fill.
 */
function styleBody(cell: ExcelJS.Cell, col: ColumnDef, ground: string | undefined) {
  const type = col.t ?? 'text';
  cell.font = { name: FONT, size: 10.5, color: { argb: TEXT } };
  cell.border = box;
  cell.alignment = { horizontal: col.align ?? ALIGN[type], vertical: 'middle', wrapText: col.wrap ?? false };
  const fmt = NUM_FMT[type];
  if (fmt) cell.numFmt = fmt;
  if (ground) cell.fill = fill(ground);
}

/** Turns "{qty}*{price}" into "E5*F5" for row r of the table. */
function refResolver(id: string, table: TableDef, first: number, totalRow: number | undefined) {
  // Columns without a key cannot be referenced. The letter comes from the position in the full
  // column list, not the filtered one, so keyless columns still count.
  const letters = new Map(table.columns.filter((c) => c.k).map((c) => [c.k!, columnLetters(table.columns.indexOf(c) + 1)]));
  return (formula: string, r: number) =>
    formula.replace(/\{(\w+)(?:@(first|total))?\}/g, (_, key: string, where?: string) => {
      const letter = letters.get(key);
      if (!letter) throw new Error(`${id}: 公式引用了不存在的列 {${key}}`);
      // Marked references are absolute and plain ones follow the row: with data from row 3 and the
      // total in row 5, "{amount}/{amount@total}" in row 4 becomes D4/$D$5, and "{amount@first}"
      // is $D$3 in every row.
      if (where === 'first') return `$${letter}$${first}`;
      if (where === 'total') {
        if (!totalRow) throw new Error(`${id}: 没有合计行，不能引用 {${key}@total}`);
        return `$${letter}$${totalRow}`;
      }
      return `${letter}${r}`;
    });
}

/** The workbook as xlsx bytes. */
export async function workbookBytes(def: TemplateDef, palette: Palette): Promise<Buffer> {
  const wb = buildWorkbook(def, palette);
  return Buffer.from(await wb.xlsx.writeBuffer());
}
