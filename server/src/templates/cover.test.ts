/*
 * Checks cover drawing from end to end on small workbooks built in memory. The picture tests
 * render them to PNG, decode that to raw pixels and judge colours by threshold or by comparing two
 * renders, so no reference image is kept. The last test skips the drawing and compares the text of
 * single cells after a write and a load.
 */
import ExcelJS from 'exceljs';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { COVER_HEIGHT, COVER_WIDTH, displayText, renderCover } from './cover.ts';

async function workbook(fill: (ws: ExcelJS.Worksheet) => void): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('表');
  fill(ws);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** The picture's pixels as RGB triples. */
async function pixels(png: Buffer) {
  // Without the alpha channel a pixel takes three bytes, which the index below relies on: pixel
  // (x, y) starts at (y * width + x) * 3.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return (x: number, y: number) => {
    const i = (Math.round(y) * info.width + Math.round(x)) * 3;
    return [data[i], data[i + 1], data[i + 2]];
  };
}

describe('cover pictures', () => {
  it('draw the sheet itself: a filled cell appears where the cell is, an empty one stays white', async () => {
    const png = await renderCover(
      await workbook((ws) => {
        ws.getColumn(2).width = 20;
        ws.getRow(3).height = 40;
        ws.getCell('B3').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFF0000' } };
      }),
    );
    const meta = await sharp(png).metadata();
    assert.deepEqual([meta.width, meta.height], [COVER_WIDTH, COVER_HEIGHT]);
    const at = await pixels(png);
    // A sheet this narrow is drawn at the largest zoom (1.6): column B spans x 145-377 after the
    // row numbers and column A, row 3 spans y 90-175 below the column letters and rows 1-2.
    const [r, g, b] = at(260, 132);
    // Thresholds instead of exact values, because the PNG is written with a reduced palette that
    // may shift colours slightly.
    assert.ok(r > 200 && g < 60 && b < 60, `B3 is red, got ${[r, g, b]}`);
    // At zoom 1.6 the point (551, 505) lies inside D14, which spans x 485.6-594.4 and y
    // 495.3-527.3. On a gridline (#E4E8EC) it would fail the 240 limit.
    assert.deepEqual(at(COVER_WIDTH - 5, COVER_HEIGHT - 5).map((v) => v > 240), [true, true, true]);
  });

  it('shows Chinese text with real glyphs, not boxes of a missing font', async () => {
    const render = (text: string) =>
      workbook((ws) => {
        ws.getColumn(1).width = 30;
        ws.getCell('A1').value = text;
        ws.getCell('A1').font = { size: 16 };
      }).then(renderCover);
    const [one, other] = await Promise.all([render('员工工资表'), render('项目预算表')]);
    const a = await sharp(one).removeAlpha().raw().toBuffer();
    const b = await sharp(other).removeAlpha().raw().toBuffer();
    // Counts colour channels, not pixels, so a solid text pixel adds three. The frame's own
    // letters and numbers are #8A949E, with no channel under 128.
    const dark = (buf: Buffer) => buf.filter((v) => v < 128).length;
    assert.ok(dark(a) > 100, 'text is drawn');
    // A font without these glyphs draws the same placeholder box for every character.
    assert.notDeepEqual(a, b);
  });

  it('formats values as the sheet shows them', async () => {
    const bytes = await workbook((ws) => {
      const set = (ref: string, value: ExcelJS.CellValue, numFmt?: string) => {
        ws.getCell(ref).value = value;
        if (numFmt) ws.getCell(ref).numFmt = numFmt;
      };
      set('A1', 1234.5, '#,##0.00');
      set('A2', 0.256, '0.0%');
      set('A3', new Date(Date.UTC(2025, 5, 3)), 'yyyy-mm-dd');
      set('A4', { formula: 'A1*2', result: 2469 } as ExcelJS.CellFormulaValue, '#,##0');
      // 0.375 of a day is nine hours.
      set('A5', 0.375, 'hh:mm');
      set('A6', '文本');
    });
    // The cells are read back from the file bytes, as renderCover does, so the test sees values in
    // the form exceljs loads them.
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
    const ws = wb.worksheets[0];
    assert.deepEqual(
      ['A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7'].map((ref) => displayText(ws.getCell(ref))),
      ['1,234.50', '25.6%', '2025-06-03', '2,469', '09:00', '文本', ''],
    );
  });
});
