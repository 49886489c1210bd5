/*
 * Turns a recognised table into the bytes of a one-sheet xlsx workbook. Merges are first expanded
 * into a set of covered positions, then one pass over the grid writes borders, values and
 * low-confidence marks while collecting column widths; merging and widths are applied last. Table
 * indexes are zero-based and ExcelJS's are one-based, hence the + 1 where one becomes the other.
 */
import ExcelJS from 'exceljs';
import { parseNumberText } from './numbers.ts';
import { LOW_CONFIDENCE, type RecognizedTable } from './types.ts';

export { LOW_CONFIDENCE };
export const LOW_CONFIDENCE_NOTE = '识别置信度低，请核对';
const LOW_CONFIDENCE_FILL: ExcelJS.Fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFFF2CC' } };
const THIN: ExcelJS.Border = { style: 'thin', color: { argb: 'FF999999' } };

/** Display width of a text in Excel's character units; CJK characters take two. */
function textWidth(text: string): number {
  let w = 0;
  for (const ch of text) w += /[\u2E80-\u9FFF\uF900-\uFAFF\uFF00-\uFFEF\u3000-\u303F]/.test(ch) ? 2 : 1;
  return w;
}

/** An xlsx workbook holding the recognised table: numbers typed, merges kept, doubtful cells marked. */
export async function buildRecognizedWorkbook(table: RecognizedTable): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Zemvi手机表格';
  const ws = wb.addWorksheet('Sheet1');
  const covered = new Set<string>();
  for (const m of table.merges) {
    for (let r = m.top; r <= m.bottom; r++) for (let c = m.left; c <= m.right; c++) {
      // The top-left cell stays out of the set because it carries the merged area's text: a merge
      // of row 0, columns 1 to 3 adds only 0,2 and 0,3.
      if (r !== m.top || c !== m.left) covered.add(`${r},${c}`);
    }
  }
  const widths = new Array<number>(table.cols).fill(6);
  for (let r = 0; r < table.rows; r++) {
    for (let c = 0; c < table.cols; c++) {
      const cell = ws.getCell(r + 1, c + 1);
      cell.border = { top: THIN, left: THIN, bottom: THIN, right: THIN };
      if (covered.has(`${r},${c}`)) continue;
      const source = table.cells[r]?.[c] ?? { text: '', confidence: 100 };
      const text = source.text.trim();
      if (text !== '') {
        const num = parseNumberText(text);
        if (num) {
          cell.value = num.value;
          if (num.numFmt) cell.numFmt = num.numFmt;
        } else {
          cell.value = text;
        }
        // Text that spreads over several columns must not widen its first column alone. A merge
        // that only runs downwards still counts towards the width.
        const spansColumns = table.merges.some((m) => m.top === r && m.left === c && m.right > m.left);
        if (!spansColumns) widths[c] = Math.max(widths[c], textWidth(text) + 2);
      }
      // Tested outside the check for text, so a cell with empty text and confidence 0 is marked
      // too.
      if (source.confidence < LOW_CONFIDENCE) {
        cell.fill = LOW_CONFIDENCE_FILL;
        cell.note = LOW_CONFIDENCE_NOTE;
      }
    }
  }
  for (const m of table.merges) ws.mergeCells(m.top + 1, m.left + 1, m.bottom + 1, m.right + 1);
  // Widths run from 6 to 40: twelve CJK characters ask for 12 × 2 + 2 = 26, thirty ask for 62 and
  // get 40.
  widths.forEach((w, i) => { ws.getColumn(i + 1).width = Math.min(w, 40); });
  return Buffer.from(await wb.xlsx.writeBuffer());
}
