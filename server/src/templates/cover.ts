/*
 * Turns the top left part of a workbook's first sheet into a PNG. The fonts are configured first,
 * then the sheet is laid out as column and row edges in picture pixels, and those edges place
 * every gridline, fill, border and text of one SVG string, which sharp rasterises. Cell values
 * become text through the cell's number format before they are placed. Zoom is chosen from the
 * column widths alone; rows simply run on until the picture is full.
 */
import ExcelJS from 'exceljs';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { columnLetters, columnNumber } from './catalogue/formula.ts';
import { COVER_FONT_FAMILY, configureCoverFonts } from './fonts.ts';

const require = createRequire(import.meta.url);
const XLSX = require('@e965/xlsx') as { SSF: { format(fmt: string, value: number): string } };

/**
 * Covers are drawn at twice the template sheet's picture box (278 by 255), which the catalogue
 * cards also fill, cropped to their own shape around the centre.
 */
export const COVER_WIDTH = 556;
export const COVER_HEIGHT = 510;

/**
 * The column letter strip and the row number strip are in picture pixels and do not grow with the
 * zoom.
 */
const HEADER_H = 26;
const GUTTER_W = 36;
const CHROME_FILL = '#F3F5F7';
const CHROME_LINE = '#D5DAE0';
const CHROME_TEXT = '#8A949E';
const GRIDLINE = '#E4E8EC';
/**
 * Picture pixels per sheet pixel. The minimum decides when to stop adding columns; a single very
 * wide first column can still push the zoom below it.
 */
const MIN_ZOOM = 1.15;
const MAX_ZOOM = 1.6;

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The ampersand has to go first, or the entities made by the later replacements would be escaped
 * again.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Drops the leading alpha byte, so FFFF0000 becomes #FF0000. A colour given without an argb value,
 * such as a theme colour, takes the fallback.
 */
const colorOf = (c: Partial<ExcelJS.Color> | undefined, fallback: string) =>
  c?.argb && /^[0-9A-F]{8}$/i.test(c.argb) ? `#${c.argb.slice(2)}` : fallback;

/** Day serial of a date as written by exceljs (UTC midnight). */
const serialOf = (d: Date) => d.getTime() / 86400000 + 25569;

/** The text a spreadsheet program shows for the cell. */
export function displayText(cell: ExcelJS.Cell): string {
  let v: unknown = cell.value;
  if (v && typeof v === 'object' && !(v instanceof Date)) {
    // The stored result replaces the formula object and runs through the checks below, so a date,
    // boolean or error result is shown like a plain value. Nothing is calculated here: a formula
    // without a result gives an empty text.
    if ('result' in v) v = (v as ExcelJS.CellFormulaValue).result;
    else if ('richText' in v) return (v as ExcelJS.CellRichTextValue).richText.map((r) => r.text).join('');
    else if ('text' in v) return String((v as ExcelJS.CellHyperlinkValue).text);
    else if ('formula' in v || 'sharedFormula' in v) return '';
  }
  if (v === null || v === undefined) return '';
  // Dates go through the number format as day serials: 2025-06-03 becomes 45811, which yyyy-mm-dd
  // turns back into the date.
  if (v instanceof Date) v = serialOf(v);
  if (typeof v === 'number') {
    const fmt = cell.numFmt || 'General';
    try {
      return XLSX.SSF.format(fmt, v);
    } catch {
      // A format the library rejects costs only the formatting, not the whole cover.
      return String(v);
    }
  }
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if (typeof v === 'object' && v && 'error' in v) return String((v as { error: string }).error);
  return String(v);
}

/** Rough advance of a glyph in ems: CJK and full-width forms are square, Latin is about half. */
const advance = (ch: string) => (/[\u2E80-\uFFEF]/.test(ch) ? 1 : /[A-Z0-9]/.test(ch) ? 0.62 : 0.52);

/**
 * Breaks between any two characters, not at words. With fontPx 20 and width 50, three CJK
 * characters give a line of two (40) and a line of one, since the third would reach 60. An empty
 * paragraph keeps its blank line.
 */
function wrapLines(text: string, fontPx: number, width: number): string[] {
  const lines: string[] = [];
  for (const para of text.split('\n')) {
    let line = '';
    let w = 0;
    for (const ch of para) {
      const a = advance(ch) * fontPx;
      // The check for a non-empty line lets a character wider than the cell stand alone instead of
      // pushing an empty line before it.
      if (w + a > width && line) {
        lines.push(line);
        line = '';
        w = 0;
      }
      line += ch;
      w += a;
    }
    lines.push(line);
  }
  return lines;
}

/**
 * "B2:D4" gives columns 2 to 4 and rows 2 to 4. Anything that is not a two-corner range gives
 * undefined, which the caller skips.
 */
function parseRange(range: string): { c1: number; r1: number; c2: number; r2: number } | undefined {
  const m = /^\$?([A-Z]+)\$?(\d+):\$?([A-Z]+)\$?(\d+)$/.exec(range);
  if (!m) return undefined;
  return { c1: columnNumber(m[1]), r1: Number(m[2]), c2: columnNumber(m[3]), r2: Number(m[4]) };
}

/** Draws the first rows of the workbook's first sheet, with the spreadsheet's own frame. */
export function coverSvg(ws: ExcelJS.Worksheet): string {
  const W = COVER_WIDTH;
  const H = COVER_HEIGHT;
  const colCount = Math.max(1, ws.columnCount);
  // Character widths to pixels: 7 per character plus 5 of padding, so the default of 9 gives 68.
  const colPx = (c: number) => (ws.getColumn(c).width ?? 9) * 7 + 5;
  // Narrow sheets are shown whole at the largest zoom; wider ones show as many whole columns
  // as fit at a readable zoom, scaled to end exactly at the right edge, so no value is cut.
  let zoom = MIN_ZOOM;
  let spanPx = 0;
  for (let c = 1; c <= colCount; c++) {
    // The first column is taken whatever its width, as spanPx is still 0. With 68 pixel columns,
    // six fit (520 / 408 = 1.27) and a seventh would give 1.09, below the minimum, so the loop
    // stops at six.
    if (spanPx > 0 && (W - GUTTER_W) / (spanPx + colPx(c)) < MIN_ZOOM) break;
    spanPx += colPx(c);
    zoom = Math.min(MAX_ZOOM, (W - GUTTER_W) / spanPx);
  }
  const defaultRowPt = ws.properties.defaultRowHeight || 15;

  const xs: number[] = [GUTTER_W];
  // xs[c] is the right edge of column c and xs[c - 1] its left edge; ys works the same way for
  // rows. Both run past the used cells until the picture is filled, so the last entry lies on or
  // beyond the picture's edge.
  for (let c = 1; xs[c - 1] < W; c++) xs.push(xs[c - 1] + colPx(c) * zoom);
  const ys: number[] = [HEADER_H];
  // Row heights are in points, and 4/3 turns them into pixels: 15 points are 20 pixels before
  // zoom.
  for (let r = 1; ys[r - 1] < H; r++) ys.push(ys[r - 1] + (ws.getRow(r).height ?? defaultRowPt) * (4 / 3) * zoom);
  const lastCol = xs.length - 1;
  const lastRow = ys.length - 1;
  const boxOf = (c1: number, r1: number, c2: number, r2: number): Box => {
    // A merge may reach beyond the columns and rows laid out here, so its far corner is held to
    // the last known edge.
    const x2 = xs[Math.min(c2, lastCol)] ?? W;
    const y2 = ys[Math.min(r2, lastRow)] ?? H;
    return { x: xs[c1 - 1], y: ys[r1 - 1], w: x2 - xs[c1 - 1], h: y2 - ys[r1 - 1] };
  };

  // Both are keyed "column,row". The top left cell of a merge stands for the whole area; the
  // others go into covered and are skipped, or they would paint over it.
  const merges = new Map<string, { c2: number; r2: number }>();
  const covered = new Set<string>();
  for (const range of ws.model.merges ?? []) {
    const m = parseRange(range);
    if (!m) continue;
    merges.set(`${m.c1},${m.r1}`, { c2: m.c2, r2: m.r2 });
    for (let r = m.r1; r <= m.r2; r++) for (let c = m.c1; c <= m.c2; c++) if (c !== m.c1 || r !== m.r1) covered.add(`${c},${r}`);
  }

  const grid: string[] = [];
  const fills: string[] = [];
  const borders: string[] = [];
  const texts: string[] = [];

  for (let c = 1; c <= lastCol; c++) grid.push(`<line x1="${xs[c]}" y1="${HEADER_H}" x2="${xs[c]}" y2="${H}" stroke="${GRIDLINE}"/>`);
  for (let r = 1; r <= lastRow; r++) grid.push(`<line x1="${GUTTER_W}" y1="${ys[r]}" x2="${W}" y2="${ys[r]}" stroke="${GRIDLINE}"/>`);

  for (let r = 1; r <= lastRow; r++) {
    for (let c = 1; c <= lastCol; c++) {
      if (covered.has(`${c},${r}`)) continue;
      const cell = ws.getCell(r, c);
      const merge = merges.get(`${c},${r}`);
      const box = merge ? boxOf(c, r, merge.c2, merge.r2) : boxOf(c, r, c, r);
      const fill = cell.fill?.type === 'pattern' && cell.fill.pattern === 'solid' ? colorOf(cell.fill.fgColor, '') : '';
      // An unfilled merge still gets a white rectangle, to hide the gridlines that run through it.
      if (fill || merge) fills.push(`<rect x="${box.x}" y="${box.y}" width="${box.w}" height="${box.h}" fill="${fill || '#FFFFFF'}"/>`);
      const b = cell.border;
      if (b) {
        const side = (s: Partial<ExcelJS.Border> | undefined, x1: number, y1: number, x2: number, y2: number) => {
          if (s?.style) borders.push(`<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${colorOf(s.color, '#000000')}"/>`);
        };
        side(b.top, box.x, box.y, box.x + box.w, box.y);
        side(b.bottom, box.x, box.y + box.h, box.x + box.w, box.y + box.h);
        side(b.left, box.x, box.y, box.x, box.y + box.h);
        side(b.right, box.x + box.w, box.y, box.x + box.w, box.y + box.h);
      }
      const text = displayText(cell);
      if (text) texts.push(cellText(cell, text, box, zoom, W));
    }
  }

  const chrome: string[] = [
    `<rect x="0" y="0" width="${W}" height="${HEADER_H}" fill="${CHROME_FILL}"/>`,
    `<rect x="0" y="0" width="${GUTTER_W}" height="${H}" fill="${CHROME_FILL}"/>`,
    `<line x1="0" y1="${HEADER_H - 0.5}" x2="${W}" y2="${HEADER_H - 0.5}" stroke="${CHROME_LINE}"/>`,
    `<line x1="${GUTTER_W - 0.5}" y1="0" x2="${GUTTER_W - 0.5}" y2="${H}" stroke="${CHROME_LINE}"/>`,
  ];
  for (let c = 1; c <= lastCol; c++) {
    // A column cut off by the picture's edge has its letter centred on the part that shows; the
    // row numbers below do the same.
    const mid = (xs[c - 1] + Math.min(xs[c], W)) / 2;
    chrome.push(`<line x1="${xs[c]}" y1="0" x2="${xs[c]}" y2="${HEADER_H}" stroke="${CHROME_LINE}"/>`);
    chrome.push(`<text x="${mid}" y="${HEADER_H / 2 + 5}" font-size="14" fill="${CHROME_TEXT}" text-anchor="middle">${columnLetters(c)}</text>`);
  }
  for (let r = 1; r <= lastRow; r++) {
    const mid = (ys[r - 1] + Math.min(ys[r], H)) / 2;
    chrome.push(`<line x1="0" y1="${ys[r]}" x2="${GUTTER_W}" y2="${ys[r]}" stroke="${CHROME_LINE}"/>`);
    chrome.push(`<text x="${GUTTER_W / 2}" y="${mid + 5}" font-size="13" fill="${CHROME_TEXT}" text-anchor="middle">${r}</text>`);
  }
  // Comes after the strips and their lines, so that it covers the corner where they cross.
  chrome.push(`<rect x="0" y="0" width="${GUTTER_W}" height="${HEADER_H}" fill="${CHROME_FILL}" stroke="${CHROME_LINE}"/>`);
  // ySplit is the number of frozen rows, so ys[frozen] is the bottom edge of the last one.
  const frozen = ws.views?.[0]?.state === 'frozen' ? (ws.views[0] as ExcelJS.WorksheetViewFrozen).ySplit ?? 0 : 0;
  if (frozen > 0 && frozen <= lastRow) chrome.push(`<line x1="0" y1="${ys[frozen]}" x2="${W}" y2="${ys[frozen]}" stroke="#A7B0BA" stroke-width="1.5"/>`);

  // Later elements paint over earlier ones: fills hide gridlines, borders lie on fills, then come
  // the texts, and the frame goes on top.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<rect width="${W}" height="${H}" fill="#FFFFFF"/>
<g shape-rendering="crispEdges">${grid.join('')}${fills.join('')}${borders.join('')}</g>
<g font-family="${esc(COVER_FONT_FAMILY)}">${texts.join('')}</g>
<g font-family="${esc(COVER_FONT_FAMILY)}" shape-rendering="crispEdges">${chrome.join('')}</g>
</svg>`;
}

function cellText(cell: ExcelJS.Cell, text: string, box: Box, zoom: number, viewWidth: number): string {
  const font = cell.font ?? {};
  const px = (font.size ?? 11) * (4 / 3) * zoom;
  const al = cell.alignment ?? {};
  const isNumber = typeof cell.value === 'number' || (cell.value && typeof cell.value === 'object' && 'result' in cell.value && typeof cell.value.result === 'number');
  const horizontal = al.horizontal ?? (isNumber ? 'right' : 'left');
  // A merged title wider than the picture is centred on its visible part, as a reader sees it.
  const w = Math.min(box.w, viewWidth - box.x);
  const pad = 3 * zoom + (al.indent ?? 0) * 8 * zoom;
  const lines = al.wrapText ? wrapLines(text, px, w - 2 * pad) : [text];
  const lineH = px * 1.3;
  const blockH = lineH * lines.length;
  const vertical = al.vertical ?? 'bottom';
  // May be negative when the text is taller than its cell. An 11 point line at zoom 1.6 in a 15
  // point row: 32 - 30.5 - 3.2 = -1.7, which puts the baseline at about 22.2 of 32.
  const top =
    vertical === 'top' ? 2 * zoom : vertical === 'middle' ? (box.h - blockH) / 2 : box.h - blockH - 2 * zoom;
  // Position and anchor belong together: the text is centred on, ends at or starts from x.
  // Alignments not named here start at the left.
  const [x, anchor] =
    horizontal === 'center' || horizontal === 'centerContinuous'
      ? [w / 2, 'middle']
      : horizontal === 'right'
        ? [w - pad, 'end']
        : [pad, 'start'];
  const color = colorOf(font.color, '#1F2D3D');
  const tspans = lines
    .map((line, i) => `<tspan x="${x}" y="${top + lineH * i + px * 1.02}">${esc(line)}</tspan>`)
    .join('');
  // The nested svg has its own origin at the cell's corner and clips what sticks out, so long text
  // does not run into the neighbouring cells.
  return `<svg x="${box.x}" y="${box.y}" width="${box.w}" height="${box.h}"><text font-size="${px.toFixed(1)}"${font.bold ? ' font-weight="bold"' : ''} fill="${color}" text-anchor="${anchor}">${tspans}</text></svg>`;
}

/** Renders the cover PNG of an xlsx workbook from its first sheet. */
export async function renderCover(xlsx: Buffer): Promise<Buffer> {
  configureCoverFonts();
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(xlsx as unknown as ArrayBuffer);
  const ws = wb.worksheets[0];
  if (!ws) throw new Error('工作簿没有工作表');
  return sharp(Buffer.from(coverSvg(ws))).png({ compressionLevel: 9, palette: true, quality: 95 }).toBuffer();
}
