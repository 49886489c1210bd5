// A formula naming another sheet, typed on a page that had not yet seen rows inserted on that
// sheet or its renaming: the service rewrites the late edit so that it points where it pointed.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import type { DraftOp, WorkbookData } from '@zemvi/doc-ops';
import { createDocument, type DocumentRow } from '../../documents/store.ts';
import { startTestService, type TestService } from '../../test/harness.ts';

async function xlsx(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const data = wb.addWorksheet('Sheet1');
  for (let r = 1; r <= 10; r++) data.getCell(`A${r}`).value = r;
  wb.addWorksheet('汇总');
  return Buffer.from(await wb.xlsx.writeBuffer());
}

describe('late formulas naming a sheet that changed meanwhile', () => {
  let svc: TestService;
  let origin: string;
  let doc: DocumentRow;
  let data: string;
  let summary: string;
  const load = async () => ((await (await fetch(`${origin}/editor-api/${doc.editor_key}/load`)).json()) as { data: { workbook: WorkbookData; revision: number } }).data;
  let seq = 0;
  const post = async (clientId: string, baseRevision: number, ops: DraftOp[]) => {
    const body = (await (
      await fetch(`${origin}/editor-api/${doc.editor_key}/update`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ clientId, seq: ++seq, baseRevision, ops }) })
    ).json()) as { code: number; message: string };
    assert.equal(body.code, 20000, body.message);
  };

  before(async () => {
    svc = await startTestService();
    origin = await svc.app.listen({ host: '127.0.0.1', port: 0 });
    doc = await createDocument(svc.app.ctx, (await svc.signIn('表主')).user.id, '汇总表', await xlsx());
    const wb = (await load()).workbook;
    [data, summary] = wb.sheetOrder;
    assert.deepEqual(wb.sheetOrder.map((id) => wb.sheets[id].name), ['Sheet1', '汇总']);
  });
  after(() => svc.close());

  // [what another page did first, the formula typed on 汇总 without having seen it, → stored formula]
  const cases: Array<[string, (data: string) => DraftOp[], string, string]> = [
    ['inserted a row at the top of Sheet1', (s) => [{ t: 'insert', sheet: s, dim: 'row', at: 0, count: 1 }], '=Sheet1!A5*2', '=Sheet1!A6*2'],
    ['removed column A of Sheet1', (s) => [{ t: 'remove', sheet: s, dim: 'col', at: 0, count: 1 }], '=SUM(Sheet1!B1:C3)', '=SUM(Sheet1!A1:B3)'],
    ['renamed Sheet1', (s) => [{ t: 'meta', sheet: s, meta: { name: '销售 数据' } }], '=Sheet1!A2', "='销售 数据'!A2"],
    // Made on the new name: the revision the page saw is the one its names come from.
    ['inserted two rows on the renamed sheet', (s) => [{ t: 'insert', sheet: s, dim: 'row', at: 0, count: 2 }], "=SUM('销售 数据'!B3:B4)", "=SUM('销售 数据'!B5:B6)"],
    ['renamed it again and inserted a row', (s) => [{ t: 'meta', sheet: s, meta: { name: 'Q' } }, { t: 'insert', sheet: s, dim: 'row', at: 0, count: 1 }], "='销售 数据'!A1", '=Q!A2'],
  ];
  for (const [what, theirs, typed, expected] of cases) {
    it(`another page ${what}: ${typed} → ${expected}`, async () => {
      const base = (await load()).revision;
      await post('other', base, theirs(data));
      await post('late', base, [{ t: 'cells', sheet: summary, cells: { 0: { 1: { f: typed } } } }]);
      assert.equal((await load()).workbook.sheets[summary].cellData[0][1].f, expected);
    });
  }
});
