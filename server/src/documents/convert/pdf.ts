/*
 * Turns a stored xlsx into a PDF in three stages: measure, plan, draw. Each visible sheet with
 * content is reduced to a layout of column widths, row heights and merges, which is then cut into
 * page plans listing the rows and columns of one page. Drawing starts only after all sheets are
 * planned, because the footer of the first page already states the total. Hidden rows and columns
 * are dropped while measuring, so the later stages see only what is printed.
 */
import PDFDocument from 'pdfkit';
import { cellAt, columnChars, rowPoints, usedRange, type UsedRange } from './cells.ts';
import { cjkFont } from './font.ts';
import { XLSX, type CellObject, type WorkSheet } from './sheetjs.ts';
import { sniffContent } from './sniff.ts';

// A4 landscape, in points.
const PAGE_W = 841.89;
const PAGE_H = 595.28;
const MARGIN_X = 28;
const TOP = 36;
const BOTTOM = 30;
const AREA_W = PAGE_W - 2 * MARGIN_X;
/**
 * 595.28 - 36 - 30 leaves 529.28 points, which is 35 rows of 15 (525) but not 36 (540).
 */
const AREA_H = PAGE_H - TOP - BOTTOM;

const DEFAULT_COL_PT = 48; // Excel's default 8.43 characters = 64 px
const DEFAULT_ROW_PT = 15;
const MIN_ROW_PT = 12;
const FONT_SIZE = 9;
const PADDING = 2;
export const MAX_PAGES = 2000;

const GRID = '#b8b8b8';
const MUTED = '#808080';

/**
 * Zero-based sheet coordinates, inclusive on both ends and already clipped to the used range.
 */
interface Merge {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/**
 * The measured form of one sheet. Both size maps hold visible columns and rows only, inserted in
 * ascending order; planSheet relies on that iteration order.
 */
interface SheetLayout {
  name: string;
  sheet: WorkSheet;
  colWidth: Map<number, number>;
  rowHeight: Map<number, number>;
  /** Every cell covered by a merge, to the merge. */
  mergeOf: Map<string, Merge>;
  /**
   * Row repeated on following pages; undefined when nothing is repeated.
   */
  header: number | undefined;
}

/**
 * One printed page. On a continued page, rows starts with the repeated header row, so its entries
 * need not be adjacent in the sheet.
 */
interface PagePlan {
  layout: SheetLayout;
  rows: number[];
  cols: number[];
}

/**
 * Prints every visible sheet of an xlsx the way a spreadsheet prints it: landscape A4, the
 * cell grid with the sheet's column widths and row heights, columns that do not fit going
 * to further pages, and the sheet's first row repeated at the top of each following page.
 */
export async function renderPdf(xlsx: Uint8Array, title: string): Promise<Buffer> {
  // Documents are stored as xlsx; anything else in their place is damage, not a text table to print.
  if (sniffContent(xlsx) !== 'zip') throw new Error('the saved document is not an xlsx package');
  // Dates stay serial numbers with their format, so they are drawn as numeric cells. Column and
  // row sizes are read only because cellStyles is on.
  const wb = XLSX.read(xlsx, { type: 'buffer', dense: true, cellStyles: true, cellNF: true, cellDates: false });
  const pages: PagePlan[] = [];
  wb.SheetNames.forEach((name, index) => {
    // Both hidden states, 1 and 2, are truthy and skip the sheet.
    if (wb.Workbook?.Sheets?.[index]?.Hidden) return;
    const sheet = wb.Sheets[name];
    const range = sheet && usedRange(sheet);
    if (!sheet || !range) return;
    pages.push(...planSheet(layoutOf(name, sheet, range)));
  });
  const truncated = pages.length > MAX_PAGES;
  // The cut happens before drawing, so the footer total is the number of pages really printed.
  if (truncated) pages.length = MAX_PAGES;

  // Pages are added by hand below, so no first page is created. With margin 0, PDFKit's own page
  // limits lie at the paper edge and do not interfere with the positions computed here.
  const doc = new PDFDocument({ size: 'A4', layout: 'landscape', margin: 0, autoFirstPage: false, info: { Title: title, Creator: 'Zemvi手机表格' } });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The listeners are attached before anything is drawn, and done settles only after doc.end()
  // below, so awaiting it earlier would hang.
  const done = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  doc.registerFont('cjk', cjkFont());
  // The font must be set before any text is measured, since fitText and drawText depend on its
  // widths.
  doc.font('cjk');

  if (pages.length === 0) {
    doc.addPage();
    pageFrame(doc, title, '', 1, 1);
    doc.fontSize(12).fillColor(MUTED).text('（空白表格）', MARGIN_X, TOP + 20, { width: AREA_W, align: 'center' });
  }
  pages.forEach((page, i) => {
    doc.addPage();
    pageFrame(doc, title, page.layout.name, i + 1, pages.length);
    drawPage(doc, page);
    if (truncated && i === pages.length - 1)
      doc.fontSize(8).fillColor(MUTED).text(`内容过多，仅导出前${MAX_PAGES}页`, MARGIN_X, PAGE_H - 22, { lineBreak: false });
  });
  doc.end();
  await done;
  return Buffer.concat(chunks);
}

/**
 * Measures one sheet inside its used range. What is left out of the maps here is neither planned
 * nor drawn.
 */
function layoutOf(name: string, sheet: WorkSheet, range: UsedRange): SheetLayout {
  const colWidth = new Map<number, number>();
  const cols = sheet['!cols'] ?? [];
  for (let c = range.left; c <= range.right; c++) {
    const col = cols[c];
    if (col?.hidden) continue;
    const chars = columnChars(col);
    // Characters become pixels at 7 each plus 5 of padding, then points at 0.75: 14 characters
    // give 103 pixels, or 77.25 points.
    const pt = chars === undefined ? DEFAULT_COL_PT : Math.trunc(chars * 7 + 5) * 0.75;
    // The cap guarantees that a single column fits on a page of its own; a column narrower than
    // one point is treated as hidden.
    if (pt >= 1) colWidth.set(c, Math.min(pt, AREA_W));
  }
  const rowHeight = new Map<number, number>();
  const rows = sheet['!rows'] ?? [];
  for (let r = range.top; r <= range.bottom; r++) {
    const row = rows[r];
    if (row?.hidden) continue;
    // Heights are held between 12 and 264.64 points. The upper bound of half a page matters to
    // planSheet: a repeated header and one more row then fit together.
    rowHeight.set(r, Math.min(Math.max(rowPoints(row) ?? DEFAULT_ROW_PT, MIN_ROW_PT), AREA_H / 2));
  }
  const mergeOf = new Map<string, Merge>();
  for (const m of sheet['!merges'] ?? []) {
    // Merges may reach past the used range, so they are clipped to the part that is printed.
    const merge = {
      top: Math.max(m.s.r, range.top),
      left: Math.max(m.s.c, range.left),
      bottom: Math.min(m.e.r, range.bottom),
      right: Math.min(m.e.c, range.right),
    };
    if (merge.bottom < merge.top || merge.right < merge.left) continue;
    // A merge clipped to one cell is an ordinary cell and keeps its normal alignment.
    if (merge.bottom === merge.top && merge.right === merge.left) continue;
    if (merge.top !== m.s.r || merge.left !== m.s.c) continue; // its top-left cell lies outside the printed area
    // Where merges overlap, the first one listed keeps the cell.
    for (let r = merge.top; r <= merge.bottom; r++)
      for (let c = merge.left; c <= merge.right; c++) if (!mergeOf.has(`${r}:${c}`)) mergeOf.set(`${r}:${c}`, merge);
  }
  const visibleRows = [...rowHeight.keys()];
  // Repeat the first row as a header, unless it is part of a taller merged block.
  const first = visibleRows[0];
  // Looks for a merge that covers the first visible row and reaches below it. A title merged
  // across A1:D1 still repeats, but A1:A2 would be torn apart on the next page.
  const firstMerge = first === undefined ? undefined : [...colWidth.keys()].map((c) => mergeOf.get(`${first}:${c}`)).find((m) => m && m.bottom > first);
  const header = visibleRows.length > 1 && !firstMerge ? first : undefined;
  return { name, sheet, colWidth, rowHeight, mergeOf, header };
}

/**
 * Fills pages greedily in both directions, then combines every column group with every row page. A
 * sheet without visible rows or columns yields no plans.
 */
function planSheet(layout: SheetLayout): PagePlan[] {
  const colGroups: number[][] = [];
  let group: number[] = [];
  let width = 0;
  for (const [c, w] of layout.colWidth) {
    // The length check prevents an empty group. Columns of 108.75 points go seven to a page
    // (761.25 of 785.89), so 20 of them split 7, 7 and 6.
    if (group.length && width + w > AREA_W) {
      colGroups.push(group);
      group = [];
      width = 0;
    }
    group.push(c);
    width += w;
  }
  if (group.length) colGroups.push(group);

  const rowPages: number[][] = [];
  const headerH = layout.header === undefined ? 0 : layout.rowHeight.get(layout.header)!;
  let page: number[] = [];
  let height = 0;
  for (const [r, h] of layout.rowHeight) {
    // After a break the row is added below the header without a second check, which the half-page
    // cap on row heights allows.
    if (page.length && height + h > AREA_H) {
      rowPages.push(page);
      page = layout.header === undefined ? [] : [layout.header];
      height = headerH;
    }
    page.push(r);
    height += h;
  }
  if (page.length) rowPages.push(page);

  // Down, then over: all rows of the first columns, then the next columns.
  const plans: PagePlan[] = [];
  for (const cols of colGroups) for (const rows of rowPages) plans.push({ layout, rows, cols });
  return plans;
}

function pageFrame(doc: PDFKit.PDFDocument, title: string, sheetName: string, n: number, total: number): void {
  doc.fontSize(8).fillColor(MUTED);
  const head = sheetName ? `${title}  ·  ${sheetName}` : title;
  // The heading is cut to 80% of the width; a long title is shortened instead of running off the
  // page.
  doc.text(fitText(doc, head, AREA_W * 0.8), MARGIN_X, 14, { lineBreak: false });
  doc.text(`第 ${n} 页，共 ${total} 页`, MARGIN_X, PAGE_H - 22, { width: AREA_W, align: 'right', lineBreak: false });
}

/**
 * Draws one plan. Left and top edges are accumulated first, so a cell's position depends only on
 * its place in the plan, not on its sheet coordinates.
 */
function drawPage(doc: PDFKit.PDFDocument, page: PagePlan): void {
  const { layout } = page;
  const xs: number[] = [];
  let x = MARGIN_X;
  for (const c of page.cols) {
    xs.push(x);
    x += layout.colWidth.get(c)!;
  }
  const ys: number[] = [];
  let y = TOP;
  for (const r of page.rows) {
    ys.push(y);
    y += layout.rowHeight.get(r)!;
  }
  // Kept per page: a merge that continues on another page is drawn again there.
  const drawn = new Set<Merge>();
  doc.lineWidth(0.5).strokeColor(GRID);

  page.rows.forEach((r, i) => {
    page.cols.forEach((c, j) => {
      const merge = layout.mergeOf.get(`${r}:${c}`);
      let rowsSpanned = 1;
      let colsSpanned = 1;
      let source = { r, c };
      if (merge) {
        if (drawn.has(merge)) return;
        drawn.add(merge);
        // The span counts rows present on this page. A merge over four rows with one hidden spans
        // three, and one cut by a page break stops at the last row here.
        while (i + rowsSpanned < page.rows.length && page.rows[i + rowsSpanned]! <= merge.bottom && page.rows[i + rowsSpanned]! > page.rows[i + rowsSpanned - 1]!) rowsSpanned++;
        while (j + colsSpanned < page.cols.length && page.cols[j + colsSpanned]! <= merge.right) colsSpanned++;
        // The text comes from the merge's top-left cell even when that cell is on an earlier page
        // or hidden.
        source = { r: merge.top, c: merge.left };
      }
      const w = sum(page.cols, j, colsSpanned, layout.colWidth);
      const h = sum(page.rows, i, rowsSpanned, layout.rowHeight);
      // The box is drawn for empty cells too, so the grid has no gaps.
      doc.rect(xs[j]!, ys[i]!, w, h).stroke();
      const cell = cellAt(layout.sheet, source.r, source.c);
      if (cell) drawText(doc, cell, xs[j]!, ys[i]!, w, h, !!merge);
    });
  });
}

function sum(keys: number[], from: number, count: number, sizes: Map<number, number>): number {
  let total = 0;
  for (let k = from; k < from + count; k++) total += sizes.get(keys[k]!)!;
  return total;
}

/**
 * Writes one cell's text inside its box, either wrapped over several lines or as a single line.
 * Numbers never wrap.
 */
function drawText(doc: PDFKit.PDFDocument, cell: CellObject, x: number, y: number, w: number, h: number, merged: boolean): void {
  let text = cellText(cell);
  if (!text) return;
  const numeric = cell.t === 'n';
  // Merged cells are centred whatever they hold, so a merged number is not right-aligned.
  const align = merged || cell.t === 'b' || cell.t === 'e' ? 'center' : numeric ? 'right' : 'left';
  const inner = w - 2 * PADDING;
  if (inner <= 2) return;
  // A 12-point row gets size 8, and rows of 13 points or more get the full 9.
  let size = Math.min(FONT_SIZE, Math.max(5, h - 4));
  doc.fontSize(size).fillColor('#000000');
  const lineH = doc.currentLineHeight();
  const lines = Math.floor((h - 1) / lineH);

  // The clip stays in force until restore; without the pair, later cells would be confined to this
  // one's box.
  doc.save();
  doc.rect(x, y, w, h).clip();
  if (lines >= 2 && !numeric) {
    // Text taller than the cell counts as the cell's height, so it starts near the top and loses
    // its end rather than its beginning.
    const textH = Math.min(doc.heightOfString(text, { width: inner }), h - 1);
    const top = y + Math.max(1, (h - textH) / 2);
    doc.text(text, x + PADDING, top, { width: inner, height: y + h - top, align, ellipsis: true });
  } else {
    // Only one line will be drawn, so line breaks become single spaces.
    text = text.replace(/\s*[\r\n]+\s*/g, ' ');
    if (numeric) {
      // A number is shrunk to fit rather than cut, and shown as ### like a spreadsheet when it cannot fit.
      while (size > 5 && doc.widthOfString(text) > inner) doc.fontSize(--size);
      if (doc.widthOfString(text) > inner) text = '###';
    } else text = fitText(doc, text, inner);
    // The line height is read again here because the loop above may have reduced the font size.
    const top = y + Math.max(0, (h - doc.currentLineHeight()) / 2);
    doc.text(text, x + PADDING, top, { width: inner, align, lineBreak: false });
  }
  doc.restore();
}

/** The text cut with an ellipsis so that it fits the width at the current font size. */
function fitText(doc: PDFKit.PDFDocument, text: string, width: number): string {
  if (doc.widthOfString(text) <= width) return text;
  // Splitting by code point keeps surrogate pairs whole.
  const chars = [...text];
  let lo = 0;
  let hi = chars.length;
  // Binary search for the longest prefix that fits with the ellipsis. Rounding mid up makes lo
  // advance when the two bounds are one apart. If no prefix fits, the result is the ellipsis
  // alone.
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (doc.widthOfString(chars.slice(0, mid).join('') + '…') <= width) lo = mid;
    else hi = mid - 1;
  }
  return chars.slice(0, lo).join('') + '…';
}

/**
 * Prefers the display text SheetJS already made, then formats the value itself, and falls back to
 * the raw value if the number format cannot be applied.
 */
function cellText(cell: CellObject): string {
  if (cell.t === 'z') return '';
  if (cell.w !== undefined) return cell.w;
  if (cell.v === undefined || cell.v === null) return '';
  try {
    return XLSX.utils.format_cell(cell);
  } catch {
    return String(cell.v);
  }
}
