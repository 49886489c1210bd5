/*
 * Checks that a workbook can't lose its last sheet when two pages, neither aware of the other,
 * each delete a different one. The updates go over HTTP one after another; what makes them
 * concurrent is that all of them claim base revision 0. The final load then shows which of them
 * took effect.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import type { DraftOp, WorkbookData } from '@zemvi/doc-ops';
import { createDocument, type DocumentRow } from '../../documents/store.ts';
import { startTestService, type TestService } from '../../test/harness.ts';

describe('two pages deleting the last two sheets at once', () => {
  let svc: TestService;
  let doc: DocumentRow;
  let sheets: string[];
  const load = async () => (await svc.app.inject({ method: 'GET', url: `/editor-api/${doc.editor_key}/load` })).json().data as { revision: number; workbook: WorkbookData };
  // A fixed seq is enough because each clientId sends a single update.
  const update = async (clientId: string, baseRevision: number, ops: DraftOp[]) =>
    (await svc.app.inject({ method: 'POST', url: `/editor-api/${doc.editor_key}/update`, payload: { clientId, seq: 1, baseRevision, ops } })).json() as { code: number; message: string };

  before(async () => {
    svc = await startTestService();
    const wb = new ExcelJS.Workbook();
    wb.addWorksheet('甲').getCell('A1').value = '甲1';
    wb.addWorksheet('乙').getCell('A1').value = '乙1';
    doc = await createDocument(svc.app.ctx, (await svc.signIn()).user.id, '两张表', Buffer.from(await wb.xlsx.writeBuffer()));
    sheets = (await load()).workbook.sheetOrder;
  });
  after(() => svc.close());

  it('refuses the second delete (its page reloads), so a late edit of the sheet that stays is kept', async () => {
    const [first, second] = sheets;
    const dropFirst = await update('page-a', 0, [{ t: 'dropSheet', sheet: first }, { t: 'order', order: [second] }]);
    assert.equal(dropFirst.code, 20000);
    // Made before the page saw the first delete: it would leave the workbook without sheets.
    const dropSecond = await update('page-b', 0, [{ t: 'dropSheet', sheet: second }, { t: 'order', order: [first] }]);
    // The delete is valid against revision 0, where both sheets exist, and is refused only because
    // the first delete is already in.
    assert.deepEqual([dropSecond.code, dropSecond.message], [40000, '表格至少要保留一个工作表']);
    // A third page, also behind, typed into the sheet that stays.
    const typed = await update('page-c', 0, [{ t: 'cells', sheet: second, cells: { 1: { 0: { v: '乙2', t: 1 } } } }]);
    assert.equal(typed.code, 20000);

    const { revision, workbook } = await load();
    // The first delete is revision 1 and the typed cell revision 2; the refused delete used up no
    // number.
    assert.equal(revision, 2);
    assert.deepEqual(workbook.sheetOrder, [second]);
    // Row 1, column 0 is A2, below the 乙1 the sheet began with.
    assert.equal(workbook.sheets[second].cellData[1]?.[0]?.v, '乙2', 'the late edit is there');
  });
});
