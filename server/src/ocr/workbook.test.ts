/*
 * Builds a small recognised table into xlsx bytes, loads those bytes back with ExcelJS and checks
 * what a reader of the file would get: values and number formats, the merge, and the marks on
 * doubtful cells. The workbook tests share one table fixture and the same round trip, so they see
 * only what survives writing. A separate group checks the title made from a date.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import { recognizedTitle } from './title.ts';
import type { RecognizedTable } from './types.ts';
import { buildRecognizedWorkbook, LOW_CONFIDENCE_NOTE } from './workbook.ts';

const cell = (text: string, confidence = 95) => ({ text, confidence });

async function roundTrip(table: RecognizedTable): Promise<ExcelJS.Worksheet> {
  const wb = new ExcelJS.Workbook();
  const bytes = await buildRecognizedWorkbook(table);
  // A Buffer can be a view into a larger ArrayBuffer, so the slice cuts out just the workbook's
  // own bytes; handing over bytes.buffer whole could include unrelated data around them.
  await wb.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  assert.equal(wb.worksheets.length, 1);
  return wb.worksheets[0];
}

describe('buildRecognizedWorkbook', () => {
  // Merge indexes are zero-based and inclusive, so row 0, columns 1 to 3 is B1:D1. The confidences
  // 40, 0 and 55 in the last row are what the doubtful-cell test looks for at B3, C3 and D3.
  const table: RecognizedTable = {
    rows: 3, cols: 4, ruled: true,
    merges: [{ top: 0, left: 1, bottom: 0, right: 3 }],
    cells: [
      [cell('工号'), cell('第一季度'), cell(''), cell('')],
      [cell('A001'), cell('1,234.5'), cell('12%'), cell('１２３')],
      [cell('007'), cell('-3', 40), cell('', 0), cell('张三', 55)],
    ],
  };

  it('stores figures as numbers with a format that shows them as written, and everything else as text', async () => {
    const ws = await roundTrip(table);
    assert.equal(ws.getCell('A1').value, '工号');
    assert.equal(ws.getCell('A2').value, 'A001');
    // The leading zeros make this a code rather than a figure; stored as a number it would come
    // back as 7.
    assert.equal(ws.getCell('A3').value, '007');
    assert.equal(ws.getCell('B2').value, 1234.5);
    assert.equal(ws.getCell('B2').numFmt, '#,##0.0');
    assert.equal(ws.getCell('C2').value, 0.12);
    assert.equal(ws.getCell('C2').numFmt, '0%');
    assert.equal(ws.getCell('D2').value, 123);
    assert.equal(ws.getCell('B3').value, -3);
    assert.equal(ws.getCell('D3').value, '张三');
  });

  it('keeps merged cells', async () => {
    const ws = await roundTrip(table);
    assert.equal(ws.getCell('B1').value, '第一季度');
    assert.ok(ws.getCell('D1').isMerged);
    assert.equal(ws.getCell('D1').master.address, 'B1');
    assert.ok(!ws.getCell('A1').isMerged);
  });

  it('marks doubtful cells, including unread ink, with a light yellow fill and a note', async () => {
    const ws = await roundTrip(table);
    for (const address of ['B3', 'C3', 'D3']) {
      const c = ws.getCell(address);
      const fill = c.fill as ExcelJS.FillPattern;
      assert.equal(fill?.pattern, 'solid', address);
      assert.equal(fill.fgColor?.argb, 'FFFFF2CC', address);
      const note = typeof c.note === 'string' ? c.note : c.note?.texts?.map((t) => t.text).join('');
      assert.equal(note, LOW_CONFIDENCE_NOTE, address);
    }
    for (const address of ['A1', 'B2', 'A3']) {
      assert.equal(ws.getCell(address).note, undefined, address);
      assert.notEqual((ws.getCell(address).fill as ExcelJS.FillPattern | undefined)?.pattern, 'solid', address);
    }
    assert.equal(LOW_CONFIDENCE_NOTE, '识别置信度低，请核对');
  });
});

describe('recognizedTitle', () => {
  it('names the document after the local time of recognition', () => {
    // Date counts months from zero, so 2 is March and 11 is December.
    assert.equal(recognizedTitle(new Date(2024, 2, 5, 9, 7)), '识别表格-03-05 09:07');
    assert.equal(recognizedTitle(new Date(2024, 11, 31, 23, 59)), '识别表格-12-31 23:59');
  });
});
