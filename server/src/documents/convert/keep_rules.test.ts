/*
 * Checks that validations, conditional formats and the filter of an uploaded workbook are still
 * there after import. The same workbook is built with and without a note, to go through both
 * import paths, and the rules the editor reads from the original and from the import must be
 * equal. The XML of the sheet is then inspected directly for element order and duplicates.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import { xlsxToWorkbook } from '../../editor/convert/index.ts';
import { zipPart } from '../../editor/convert/zip.ts';
import { uploadToXlsx } from './import.ts';
import { withRules } from './keep_rules.ts';

/** A workbook with a drop-down, a conditional format and a filter on its second sheet; `note` sends it down the full reader's path. */
async function upload(note: boolean): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  // This sheet has no rules, which shows that those of the second sheet do not land on the wrong
  // one.
  wb.addWorksheet('说明').getCell('A1').value = '见下一页';
  const ws = wb.addWorksheet('登记');
  ['姓名', '是否到场', '金额'].forEach((h, i) => (ws.getCell(1, i + 1).value = h));
  for (let r = 2; r <= 9; r++) ws.getCell(r, 2).dataValidation = { type: 'list', formulae: ['"是,否"'], showErrorMessage: true, error: '只能选是或否' };
  ws.addConditionalFormatting({ ref: 'C2:C9', rules: [{ type: 'cellIs', operator: 'lessThan', formulae: ['0'], priority: 1, style: { font: { color: { argb: 'FFFF0000' } } } }] });
  ws.autoFilter = 'A1:C9';
  // The merge puts a `mergeCells` element into the sheet, which has to stay between the filter and
  // the conditional formats.
  ws.mergeCells('E1:F1');
  if (note) ws.getCell('A2').note = '批注';
  return Buffer.from(await wb.xlsx.writeBuffer());
}

describe('importing a workbook keeps its validations, conditional formats and filter', () => {
  for (const [path, note] of [['the streaming pass', false], ['the full reader', true]] as const) {
    it(`through ${path}`, async () => {
      const original = await upload(note);
      const imported = await uploadToXlsx(original, '登记.xlsx');
      const [before, after] = await Promise.all([xlsxToWorkbook(original), xlsxToWorkbook(imported)]);
      assert.deepEqual(after.workbook.sheets.sheet2!.rules, before.workbook.sheets.sheet2!.rules);
      // Without this, two missing rule sets would count as equal above.
      assert.ok(before.workbook.sheets.sheet2!.rules?.validations && before.workbook.sheets.sheet2!.rules.formats && before.workbook.sheets.sheet2!.rules.filter);
      assert.equal(after.workbook.sheets.sheet1!.rules, undefined);
      // In the order Excel requires, around what the import wrote itself.
      const xml = zipPart(imported, 'xl/worksheets/sheet2.xml')!.toString('utf8');
      const order = ['</sheetData>', '<autoFilter ', '<mergeCells', '<conditionalFormatting', '<dataValidations'].map((tag) => xml.indexOf(tag));
      assert.deepEqual([...order].sort((a, b) => a - b), order);
      // A missing tag gives -1, which the order check alone could let through.
      assert.ok(order.every((at) => at > 0));
      // The import writes a filter holding only the range; it has to be replaced, not joined by a
      // second one.
      assert.equal(xml.match(/<autoFilter /g)?.length, 1);
      assert.match(zipPart(imported, 'xl/styles.xml')!.toString('utf8'), /<dxfs count="1"><dxf><font><color rgb="FFFF0000"\/><\/font><\/dxf><\/dxfs>/);
    });
  }

  it('leaves the package of a workbook without any as the import wrote it', async () => {
    const wb = new ExcelJS.Workbook();
    wb.addWorksheet('表').getCell('A1').value = 1;
    const original = Buffer.from(await wb.xlsx.writeBuffer());
    const clean = await uploadToXlsx(original, '表.xlsx');
    // Strict equality of buffers compares identity: `withRules` must hand back the very same
    // object, not a repacked copy.
    assert.equal(withRules(original, clean), clean);
  });
});
