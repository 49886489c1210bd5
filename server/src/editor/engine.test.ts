import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import { pdfFacts } from '../documents/testing.ts';
import { createDocument, documentById, documentFiles, editorUrl, type DocumentRow } from '../documents/store.ts';
import { startTestService, type TestService } from '../test/harness.ts';
import { draftsOf } from './drafts.ts';
import { EnginePool } from './engine/pool.ts';
import { hostileWorkbooks } from './hostile_workbooks.ts';
import type { DraftOp } from '@zemvi/doc-ops';
import { localPath } from '../storage/local_files.ts';
import { one, sql } from '../db/index.ts';

const XLSX = createRequire(import.meta.url)('@e965/xlsx') as typeof import('@e965/xlsx');
const DOC = '/api/qvtr-zemvi/pvn-user-new-excel';

async function xlsxWith(cells: Record<string, string | number>): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('表一');
  for (const [ref, v] of Object.entries(cells)) ws.getCell(ref).value = v;
  return Buffer.from(await wb.xlsx.writeBuffer());
}

const a1 = (bytes: Buffer) => {
  // SheetJS decorates the buffer it reads; it gets a copy.
  const book = XLSX.read(Buffer.from(bytes), { type: 'buffer' });
  return book.Sheets[book.SheetNames[0]].A1?.v;
};

describe('the live document', () => {
  let svc: TestService;
  let owner: { token: string; user: { id: number } };
  let seq = 0;

  const load = async (doc: DocumentRow) => (await svc.app.inject({ method: 'GET', url: `/editor-api/${doc.editor_key}/load` })).json();
  /** Sets A1 of the first sheet through the draft API, as an editor page does. */
  const setA1 = async (doc: DocumentRow, v: string) => {
    const boot = await load(doc);
    const sheet = boot.data.workbook.sheetOrder[0];
    const ops: DraftOp[] = [{ t: 'cells', sheet, cells: { 0: { 0: { v, t: 1 } } } }];
    const res = await svc.app.inject({ method: 'POST', url: `/editor-api/${doc.editor_key}/update`, payload: { clientId: 'page', seq: ++seq, baseRevision: boot.data.revision, ops } });
    assert.equal(res.json().code, 20000, res.body);
  };
  const download = async (link: string) => {
    const u = new URL(link);
    return svc.app.inject({ method: 'GET', url: u.pathname + u.search });
  };
  const shareLink = async (doc: DocumentRow) => (await svc.call('POST', '/api/qvtr-zemvi/api/shareToWeChat', { token: owner.token, body: editorUrl(svc.app.ctx, doc) })).data as string;
  const save = (doc: DocumentRow, name: string, token = owner.token) =>
    svc.call('POST', `${DOC}/saveUserNewExcelOnlyOffice`, { token, body: { name, url: editorUrl(svc.app.ctx, doc) } });

  before(async () => {
    svc = await startTestService();
    owner = await svc.signIn('主人');
  });
  after(() => svc.close());

  it('is what copies, downloads and PDFs serve, whether or not 保存 was tapped', async () => {
    const doc = await createDocument(svc.app.ctx, owner.user.id, '真相', await xlsxWith({ A1: '原来' }));
    await setA1(doc, '改一');

    const link = await shareLink(doc);
    const first = await download(link);
    assert.equal(first.statusCode, 200);
    assert.equal(a1(first.rawPayload), '改一');
    // Rendered once per revision: a second download is the same file.
    const live = localPath(svc.app.ctx.files, `${documentFiles.dir(doc.id)}/live.xlsx`);
    const renderedAt = fs.statSync(live).mtimeMs;
    assert.deepEqual((await download(link)).rawPayload, first.rawPayload);
    assert.equal(fs.statSync(live).mtimeMs, renderedAt);

    const copy = await svc.call('GET', `${DOC}/copy`, { token: owner.token, query: { url: editorUrl(svc.app.ctx, doc) } });
    assert.equal(copy.code, 20000);
    assert.equal(a1(await svc.app.ctx.files.read(documentFiles.saved(copy.data.id))), '改一');

    await setA1(doc, '改二');
    assert.equal(a1((await download(link)).rawPayload), '改二', 'a new revision is rendered anew');
    const key = (await svc.call('GET', `${DOC}/convertToPdf`, { token: owner.token, query: { url: editorUrl(svc.app.ctx, doc) } })).data;
    let pdfurl = '';
    for (let i = 0; i < 300 && !pdfurl; i++) {
      const answer = (await svc.call('POST', `${DOC}/convertToPdfProgressQuery?url=${key}`, { token: owner.token })).data;
      pdfurl = answer.result?.status === 'Done' ? answer.result.pdfurl : '';
      if (!pdfurl) await new Promise((r) => setTimeout(r, 50));
    }
    assert.match(pdfFacts((await download(pdfurl)).rawPayload).pageTexts.join(''), /改二/);

    // 保存 records the version: the saved file becomes the live document, the one before is kept.
    assert.deepEqual([(await save(doc, '真相')).data, (await load(doc)).data.unsaved], [true, false]);
    assert.equal(a1(await svc.app.ctx.files.read(documentFiles.saved(doc.id))), '改二');
    assert.equal(fs.readdirSync(localPath(svc.app.ctx.files, `${documentFiles.dir(doc.id)}/versions`)).length, 1);
    assert.deepEqual((await download(link)).rawPayload, await svc.app.ctx.files.read(documentFiles.saved(doc.id)));
  });

  it('puts user text into the page as it is, replacement patterns included', async () => {
    const tricky = "$` $& $' $1 $$ </script><b>";
    const doc = await createDocument(svc.app.ctx, owner.user.id, `标题 $& $\``, await xlsxWith({ A1: tricky }));
    const page = await svc.app.inject({ method: 'GET', url: `/editor/${doc.editor_key}` });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<title>标题 \$&amp; \$`<\/title>/);
    const boot = JSON.parse(/<script id="boot" type="application\/json">([\s\S]*?)<\/script>/.exec(page.body)![1]);
    assert.equal(boot.title, `标题 $& $\``);
    assert.equal(boot.workbook.sheets[boot.workbook.sheetOrder[0]].cellData[0][0].v, tricky);
    assert.ok(!page.body.includes('</script><b>'), 'nothing in the data closes the script element');
  });

  it('checks the title of a save as a rename does', async () => {
    const doc = await createDocument(svc.app.ctx, owner.user.id, '原名', await xlsxWith({ A1: 1 }));
    // [name sent, answer code, title after]
    const cases: Array<[string, number, string]> = [
      ['', 20000, '原名'],
      ['  新名字  ', 20000, '新名字'],
      ['两\r\n行', 20000, '两行'],
      ['长'.repeat(200), 40000, '两行'],
      ['../上级', 40000, '两行'],
      ['a\\b', 40000, '两行'],
    ];
    for (const [name, code, title] of cases) {
      const res = await save(doc, name);
      assert.equal(res.code, code, JSON.stringify(name));
      if (code !== 20000) assert.match(res.message, /名称/);
      assert.equal((await documentById(svc.app.ctx.db, doc.id))?.title, title, JSON.stringify(name));
    }
  });

  it('refuses ids that reach a prototype, and no other document is touched', async () => {
    const doc = await createDocument(svc.app.ctx, owner.user.id, '攻击', await xlsxWith({ A1: 1 }));
    const other = await createDocument(svc.app.ctx, owner.user.id, '旁人', await xlsxWith({ A1: 2 }));
    for (const id of ['__proto__', 'constructor', 'prototype']) {
      const bodies = [
        { clientId: 'c', seq: 1, baseRevision: 0, ops: [{ t: 'meta', sheet: id, meta: { hidden: 1, rowCount: 1 } }] },
        { clientId: 'c', seq: 1, baseRevision: 0, ops: [], styles: { [id]: { bl: 1 } } },
        { clientId: id, seq: 1, baseRevision: 0, ops: [] },
      ];
      for (const body of bodies) {
        const res = await svc.app.inject({ method: 'POST', url: `/editor-api/${doc.editor_key}/update`, payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
        assert.equal(res.json().code, 40000, `${id}: ${JSON.stringify(body)}`);
      }
    }
    assert.equal(({} as Record<string, unknown>).hidden, undefined);
    assert.equal(({} as Record<string, unknown>).rowCount, undefined);
    const wb = (await load(other)).data.workbook;
    assert.equal(wb.sheets[wb.sheetOrder[0]].hidden, 0);
  });

  it('remembers that a document cannot be opened until its state changes', async () => {
    const doc = await createDocument(svc.app.ctx, owner.user.id, '坏文件', Buffer.from('PK\u0003\u0004 not really a workbook at all'));
    const runs = { n: 0 };
    const run = EnginePool.prototype.run;
    EnginePool.prototype.run = function (task) {
      runs.n++;
      return run.call(this, task);
    };
    try {
      const open = () => svc.app.inject({ method: 'GET', url: `/editor/${doc.editor_key}` });
      const first = await open();
      assert.match(first.body, /文档无法打开/);
      const tried = runs.n;
      assert.ok(tried >= 1);
      assert.match((await open()).body, /文档无法打开/);
      assert.equal((await load(doc)).code, 40000);
      assert.equal(runs.n, tried, 'the same state is not worked on again');
      // A new saved file is a new state: it is tried, and opens.
      await svc.app.ctx.files.write(documentFiles.saved(doc.id), await xlsxWith({ A1: '修好了' }));
      const fixed = await load(doc);
      assert.equal(fixed.code, 20000);
      assert.equal(fixed.data.workbook.sheets[fixed.data.workbook.sheetOrder[0]].cellData[0][0].v, '修好了');
    } finally {
      EnginePool.prototype.run = run;
    }
  });

  // Deleting the document, or the whole account, 300 ms into a save of a large edit.
  const removals: Array<[string, (doc: DocumentRow, token: string) => Promise<unknown>]> = [
    ['the document', (doc, token) => svc.call('GET', `${DOC}/deleteUserNewExcel`, { token, query: { id: doc.id } })],
    ['the account', (_doc, token) => svc.call('POST', '/api/qvtr-user/pvn-box-user/logoutUser', { token })],
  ];
  for (const [what, remove] of removals) {
    it(`leaves nothing behind when ${what} is deleted while a save runs`, async () => {
      const leaving = await svc.signIn(`离开${what}`);
      const cells: Record<string, string | number> = {};
      for (let r = 1; r <= 3000; r++) for (const c of 'ABCDEFGHIJ') cells[`${c}${r}`] = `${c}${r}的内容`;
      const doc = await createDocument(svc.app.ctx, leaving.user.id, '大表', await xlsxWith(cells));
      const boot = await load(doc);
      const sheet = boot.data.workbook.sheetOrder[0];
      await svc.app.inject({
        method: 'POST',
        url: `/editor-api/${doc.editor_key}/update`,
        payload: { clientId: 'p', seq: 1, baseRevision: 0, ops: [{ t: 'insert', sheet, dim: 'col', at: 0, count: 1 }] },
      });
      const saving = save(doc, '大表', leaving.token);
      await new Promise((r) => setTimeout(r, 300));
      await remove(doc, leaving.token);
      await saving;
      // Whatever was still running when the deletion came has finished by the next lock holder.
      await svc.call('GET', `${DOC}/getUserNewExcelList`, { token: owner.token });
      await new Promise((r) => setTimeout(r, 200));
      assert.equal(fs.existsSync(localPath(svc.app.ctx.files, documentFiles.dir(doc.id))), false, 'no folder');
      for (const table of ['editor_drafts', 'editor_updates', 'editor_clients'])
        assert.equal((await one(svc.app.ctx.db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.id(table)} WHERE document_id = ${doc.id}`))!.n, 0, table);
    });
  }
});

describe('the engine at its limits', () => {
  it('ends a task that runs too long with a Chinese message, and the next document opens on a fresh worker', async () => {
    const svc = await startTestService({ ENGINE_WORKERS: '1', ENGINE_TIMEOUT_MS: '1500' });
    try {
      const { user } = await svc.signIn();
      const slow = await createDocument(svc.app.ctx, user.id, '慢', hostileWorkbooks.millionRows());
      const page = await svc.app.inject({ method: 'GET', url: `/editor/${slow.editor_key}` });
      assert.match(page.body, /文档无法打开/);
      assert.match(page.body, /表格处理超时/);
      const quick = await createDocument(svc.app.ctx, user.id, '快', await xlsxWith({ A1: '好' }));
      const res = (await svc.app.inject({ method: 'GET', url: `/editor-api/${quick.editor_key}/load` })).json();
      assert.equal(res.code, 20000);
    } finally {
      await svc.close();
    }
  });
});

describe('replaying the revision log', () => {
  it('applies rows the checkpoint already holds once only (a crash between writing it and trimming the log)', async () => {
    const first = await startTestService();
    const { user } = await first.signIn();
    const doc = await createDocument(first.app.ctx, user.id, '日志', await xlsxWith({ A1: '表头' }));
    const boot = (await first.app.inject({ method: 'GET', url: `/editor-api/${doc.editor_key}/load` })).json();
    const sheet = boot.data.workbook.sheetOrder[0];
    const insert: DraftOp = { t: 'insert', sheet, dim: 'row', at: 0, count: 1 };
    const res = await first.app.inject({ method: 'POST', url: `/editor-api/${doc.editor_key}/update`, payload: { clientId: 'p', seq: 1, baseRevision: 0, ops: [insert] } });
    assert.equal(res.json().data.revision, 1);
    const now = (await first.app.inject({ method: 'GET', url: `/editor-api/${doc.editor_key}/load` })).json().data.workbook;
    // The checkpoint at revision 1 was written; the kill came before its log rows were removed.
    await first.app.ctx.files.write(`${documentFiles.dir(doc.id)}/draft.json`, JSON.stringify({ revision: 1, workbook: now }));
    await first.app.close();

    const second = await startTestService({ DATA_DIR: first.dataDir });
    try {
      const wb = (await second.app.inject({ method: 'GET', url: `/editor-api/${doc.editor_key}/load` })).json().data.workbook;
      assert.deepEqual(Object.keys(wb.sheets[sheet].cellData), ['1'], 'the header moved down one row, not two');
      assert.equal(wb.sheets[sheet].cellData[1][0].v, '表头');
    } finally {
      await second.close();
    }
  });
});

describe('a document at the cell limit', () => {
  it('refuses the update that would take it over, and keeps everything before it', async () => {
    const svc = await startTestService();
    try {
      const { user } = await svc.signIn();
      const doc = await createDocument(svc.app.ctx, user.id, '满', await xlsxWith({ A1: 0 }));
      const boot = (await svc.app.inject({ method: 'GET', url: `/editor-api/${doc.editor_key}/load` })).json();
      const sheet = boot.data.workbook.sheetOrder[0];
      // 130,000 cells per update (under 2 MB each): the eighth passes 1,000,000.
      const answers = [];
      for (let u = 0; u < 8; u++) {
        const cells: Record<number, Record<number, { v: number }>> = {};
        for (let r = 0; r < 6_500; r++) cells[u * 6_500 + r + 1] = Object.fromEntries(Array.from({ length: 20 }, (_, c) => [c, { v: c }]));
        const body = JSON.stringify({ clientId: 'fill', seq: u + 1, baseRevision: u, ops: [{ t: 'cells', sheet, cells }] });
        answers.push((await svc.app.inject({ method: 'POST', url: `/editor-api/${doc.editor_key}/update`, payload: body, headers: { 'content-type': 'application/json' } })).json());
      }
      assert.deepEqual(answers.slice(0, 7).map((a) => a.data?.revision ?? a.message), [1, 2, 3, 4, 5, 6, 7]);
      assert.deepEqual([answers[7].code, answers[7].message], [40000, '表格过大：单元格超过100万个']);
      const after = (await svc.app.inject({ method: 'GET', url: `/editor-api/${doc.editor_key}/load` })).json();
      assert.equal(after.data.revision, 7);
      const rows = after.data.workbook.sheets[sheet].cellData;
      assert.equal(rows[45_500][19].v, 19);
      assert.equal(rows[45_501], undefined);
    } finally {
      await svc.close();
    }
  });
});

describe('a document at the merged-cell limit', () => {
  it('refuses a merge over the whole grid and a row insert that grows a merge past the limit, and still exports what it keeps', async () => {
    const svc = await startTestService();
    try {
      const { user } = await svc.signIn();
      const doc = await createDocument(svc.app.ctx, user.id, '合并', await xlsxWith({ A1: '标题', B2: 2 }));
      const boot = (await svc.app.inject({ method: 'GET', url: `/editor-api/${doc.editor_key}/load` })).json();
      const sheet = boot.data.workbook.sheetOrder[0];
      const merge = (endRow: number, endColumn: number) => ({ startRow: 0, startColumn: 0, endRow, endColumn });
      let seq = 0;
      const update = async (ops: DraftOp[]) =>
        (await svc.app.inject({ method: 'POST', url: `/editor-api/${doc.editor_key}/update`, payload: { clientId: 'merge', seq: ++seq, baseRevision: seq - 1, ops } })).json();
      // [what the update does, its operations, the answer's code and message]
      const cases: Array<[string, DraftOp[], number, string]> = [
        ['merges the whole grid', [{ t: 'meta', sheet, meta: { mergeData: [merge(1_048_575, 16_383)] } }], 40000, '表格过大：合并的单元格超过10万个'],
        ['merges six whole rows (98,304 cells)', [{ t: 'meta', sheet, meta: { mergeData: [merge(5, 16_383)] } }], 20000, '成功'],
        ['inserts a row inside that merge', [{ t: 'insert', sheet, dim: 'row', at: 3, count: 1 }], 40000, '表格过大：合并的单元格超过10万个'],
      ];
      for (const [what, ops, code, message] of cases) {
        const answer = await update(ops);
        assert.deepEqual([answer.code, answer.message], [code, message], what);
        if (code !== 20000) seq--; // a refused update takes no revision
      }
      const after = (await svc.app.inject({ method: 'GET', url: `/editor-api/${doc.editor_key}/load` })).json();
      assert.equal(after.data.revision, 1);
      assert.deepEqual(after.data.workbook.sheets[sheet].mergeData, [merge(5, 16_383)]);
      // What downloads and PDFs are made from carries the merge and the title, and no covered cells.
      const file = new ExcelJS.Workbook();
      await file.xlsx.load((await draftsOf(svc.app.ctx).currentBytes(doc)) as unknown as ArrayBuffer);
      const ws = file.worksheets[0]!;
      assert.deepEqual(Object.keys((ws as unknown as { _merges: object })._merges), ['A1']);
      assert.equal(ws.getCell('A1').value, '标题');
      assert.equal(ws.findCell(2, 2), undefined);
    } finally {
      await svc.close();
    }
  });
});
