/*
 * Runs a real service in-process and drives the editor over its HTTP routes: opening, updating,
 * saving, refusing and restarting. The first suite shares one document across its tests, so they
 * depend on running in order; the revision climbs from 0 to 6, and later tests start from the
 * cells, title and saved file that earlier ones left. Edits go in through the update route, and
 * results are checked both in the reloaded workbook and in the stored xlsx. The second suite
 * starts its own service, then a second one on the same data directory, to show that the log and
 * checkpoint are enough to rebuild a document.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import { createDocument, documentById, documentFiles, editorUrl, type DocumentRow } from '../documents/store.ts';
import { startTestService, type TestService } from '../test/harness.ts';
import { MISSING_MESSAGE, TOO_LARGE_MESSAGE } from './routes.ts';
import type { DraftOp, WorkbookData } from '@zemvi/doc-ops';
import { localPath } from '../storage/local_files.ts';
import { run, sql } from '../db/index.ts';

/**
 * An ES module has no `require` of its own, so one is built here; the cast restores the package's
 * types. Files are written with ExcelJS and read back with this other library, so one library's
 * quirks cannot hide a bad file.
 */
const XLSX = createRequire(import.meta.url)('@e965/xlsx') as typeof import('@e965/xlsx');

async function xlsxWith(cells: Record<string, string | number>, sheet = '第一页'): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet(sheet);
  for (const [ref, v] of Object.entries(cells)) ws.getCell(ref).value = v;
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** Cell values of the saved xlsx, as another reader sees them. */
async function savedCells(svc: TestService, doc: DocumentRow): Promise<Record<string, unknown>> {
  // Read straight from the file store rather than through the editor, so edits that are still only
  // in the draft do not show up here.
  const book = XLSX.read(await svc.app.ctx.files.read(documentFiles.saved(doc.id)), { type: 'buffer' });
  const ws = book.Sheets[book.SheetNames[0]];
  // The sheet object keeps its own properties, such as `!ref`, beside the cells; dropping the `!`
  // keys leaves a plain map like `{ A1: '原来', B2: 7 }`.
  return Object.fromEntries(Object.entries(ws).filter(([k]) => !k.startsWith('!')).map(([k, c]) => [k, (c as { v: unknown }).v]));
}

/**
 * Rows and columns count from 0, row first: `{ 2: { 1: { v: 42 } } }` is cell B3. The cast to
 * `never` lets the refusal tests pass cells that the types would reject.
 */
const set = (sheet: string, cells: Record<number, Record<number, unknown>>): DraftOp => ({ t: 'cells', sheet, cells: cells as never });

describe('editor page and draft', () => {
  let svc: TestService;
  let owner: { token: string; user: { id: number } };
  let doc: DocumentRow;
  let key: string;
  let sheet: string;

  // The default is evaluated at each call, so it picks up the `key` that `before` assigns later.
  const load = async (k = key) => (await svc.app.inject({ method: 'GET', url: `/editor-api/${k}/load` })).json();
  const update = async (body: unknown, k = key) =>
    (await svc.app.inject({ method: 'POST', url: `/editor-api/${k}/update`, payload: body as object })).json();
  // Cell data is sparse: a missing row or cell gives undefined instead of throwing. The lookup
  // uses the shared document's sheet id, so it does not fit a workbook of another document.
  const value = (wb: WorkbookData, r: number, c: number) => wb.sheets[sheet].cellData[r]?.[c]?.v;
  const save = (name: string, token = owner.token, url = editorUrl(svc.app.ctx, doc)) =>
    svc.call('POST', '/api/qvtr-zemvi/pvn-user-new-excel/saveUserNewExcelOnlyOffice', { token, body: { name, url } });

  before(async () => {
    svc = await startTestService();
    owner = await svc.signIn('表主');
    doc = await createDocument(svc.app.ctx, owner.user.id, '预算', await xlsxWith({ A1: '原来', B2: 7 }));
    key = doc.editor_key;
    // This first load also creates the draft row from the saved file. The sheet's id is taken from
    // the answer because cells are addressed by id, not by the name '第一页'.
    const first = await load();
    sheet = first.data.workbook.sheetOrder[0];
  });
  after(() => svc.close());

  it('refuses wrong keys with a Chinese page and no data', async () => {
    // The third key has the right length and differs in its last character alone: one ending in A
    // gets B, and any other gets A, so it can never equal the real key. The fourth is an encoded
    // `../../` path.
    for (const bad of ['short', 'x'.repeat(24), `${key.slice(0, -1)}${key.endsWith('A') ? 'B' : 'A'}`, '..%2F..%2Fzemvi.sqlite']) {
      const page = await svc.app.inject({ method: 'GET', url: `/editor/${bad}` });
      assert.equal(page.statusCode, 404, bad);
      assert.match(page.headers['content-type'] as string, /text\/html/);
      assert.ok(page.body.includes(MISSING_MESSAGE), bad);
      assert.ok(!/at .*\.ts|Error:|stack/i.test(page.body), 'no stack trace');
      const api = await load(bad);
      assert.deepEqual([api.code, api.success, api.data], [40400, false, null]);
    }
    const page = await svc.app.inject({ method: 'GET', url: `/editor/${key}` });
    assert.equal(page.headers['referrer-policy'], 'no-referrer', 'the key in the address never leaves as a referrer');
  });

  it('opens the saved workbook as a draft at revision 0', async () => {
    const res = await load();
    assert.equal(res.code, 20000);
    // A document without a draft row starts at revision 0. Loading again with an unchanged saved
    // file reuses that row and does not add a revision.
    assert.equal(res.data.revision, 0);
    assert.equal(res.data.title, '预算');
    const wb = res.data.workbook as WorkbookData;
    assert.equal(wb.sheets[sheet].name, '第一页');
    assert.deepEqual([value(wb, 0, 0), value(wb, 1, 1)], ['原来', 7]);
  });

  it('applies a page\'s updates in order, each once, and merges a stale page cell by cell', async () => {
    const a = { clientId: 'pageA', baseRevision: 0 };
    let r = await update({ ...a, seq: 1, ops: [set(sheet, { 0: { 0: { v: '第一次', t: 1 } } })] });
    assert.deepEqual(r.data, { revision: 1, duplicate: false });
    r = await update({ ...a, seq: 2, baseRevision: 1, ops: [set(sheet, { 0: { 0: { v: '第二次', t: 1 } } })] });
    assert.equal(r.data.revision, 2);
    // The answer to seq 1 got lost and the page sends it again: nothing changes.
    r = await update({ ...a, seq: 1, ops: [set(sheet, { 0: { 0: { v: '第一次', t: 1 } } })] });
    // A duplicate is answered with the document's current revision, 2, not with the 1 that this
    // update was first given.
    assert.deepEqual(r.data, { revision: 2, duplicate: true });
    // Another page that last saw revision 0 edits other cells: both pages' edits stay.
    r = await update({ clientId: 'pageB', seq: 1, baseRevision: 0, ops: [set(sheet, { 2: { 1: { v: 42, t: 2 } }, 1: { 1: null } })] });
    // Sequence numbers are counted per client, so pageB's seq 1 is not taken for a retry of
    // pageA's. The `null` in its ops clears B2, which held 7.
    assert.deepEqual(r.data, { revision: 3, duplicate: false });
    const wb = (await load()).data.workbook as WorkbookData;
    assert.deepEqual([value(wb, 0, 0), value(wb, 2, 1), value(wb, 1, 1)], ['第二次', 42, undefined]);
  });

  it('keeps cells in place across inserted and removed rows', async () => {
    // The ops apply in order within one revision, each seeing the positions left by the one
    // before. The 42 at row 2, column 1 moves to row 4 with the insert, then to column 0 when the
    // first column goes.
    await update({
      clientId: 'pageA',
      seq: 3,
      baseRevision: 3,
      ops: [
        { t: 'insert', sheet, dim: 'row', at: 0, count: 2 },
        set(sheet, { 0: { 0: { v: '新表头', t: 1 } } }),
        { t: 'remove', sheet, dim: 'col', at: 0, count: 1 },
        { t: 'meta', sheet, meta: { mergeData: [{ startRow: 0, endRow: 0, startColumn: 0, endColumn: 2 }] } },
      ],
    });
    const wb = (await load()).data.workbook as WorkbookData;
    // Row 0 moved to row 2; removing column A shifted B to A and dropped "新表头" and "第二次".
    assert.deepEqual([value(wb, 0, 0), value(wb, 2, 0), value(wb, 4, 0)], [undefined, undefined, 42]);
    assert.deepEqual(wb.sheets[sheet].mergeData, [{ startRow: 0, endRow: 0, startColumn: 0, endColumn: 2 }]);
  });

  it('refuses oversized and malformed updates with a clear message', async () => {
    // `repeat` drops the fraction, so the cell holds 2,306,867 characters.
    const big = { clientId: 'pageA', seq: 9, baseRevision: 0, ops: [set(sheet, { 0: { 0: { v: 'x'.repeat(2.2 * 1024 * 1024), t: 1 } } })] };
    const res = await update(big);
    assert.deepEqual([res.code, res.message], [41300, TOO_LARGE_MESSAGE]);
    // Each body breaks one rule. The prototype case goes through JSON.parse because `__proto__` in
    // an object literal would set the prototype instead of making an own key, and nothing would be
    // sent.
    const cases: Array<[string, unknown]> = [
      ['no client', { seq: 1, baseRevision: 0, ops: [] }],
      ['bad seq', { clientId: 'c', seq: 0, baseRevision: 0, ops: [] }],
      ['bad row', { clientId: 'c', seq: 1, baseRevision: 0, ops: [set(sheet, { [-1]: { 0: { v: 1 } } })] }],
      ['prototype key', { clientId: 'c', seq: 1, baseRevision: 0, ops: [{ t: 'cells', sheet, cells: JSON.parse('{"__proto__":{"0":{"v":1}}}') }] }],
      ['unknown op', { clientId: 'c', seq: 1, baseRevision: 0, ops: [{ t: 'format-disk', sheet }] }],
      ['bad value', { clientId: 'c', seq: 1, baseRevision: 0, ops: [set(sheet, { 0: { 0: { v: { nested: true } } } })] }],
    ];
    for (const [label, body] of cases) {
      const r = await update(body);
      assert.deepEqual([r.code, r.success], [40000, false], label);
      assert.match(r.message, /[\u4e00-\u9fa5]/, label);
    }
    // The service runs in this same process, so a row written through `__proto__` would appear as
    // key '0' on every plain object, including this one.
    assert.equal(({} as Record<string, unknown>)['0'], undefined, 'no prototype pollution');
  });

  it('saves the draft as the document\'s xlsx, keeps the previous one, and renames', async () => {
    // Four revisions exist by now, yet the saved file still has its first content: updates change
    // only the draft until a save.
    const before = await savedCells(svc, doc);
    assert.equal(before.A1, '原来');
    // Made on the current revision: a stale one would be rewritten over the structural edits above.
    await update({ clientId: 'pageC', seq: 1, baseRevision: (await load()).data.revision, ops: [set(sheet, { 0: { 0: { v: '你好123', t: 1 } } })] });
    const res = await save('预算（定稿）');
    assert.deepEqual([res.code, res.data], [20000, true]);
    assert.equal((await savedCells(svc, doc)).A1, '你好123');
    assert.equal((await documentById(svc.app.ctx.db, doc.id))?.title, '预算（定稿）');
    const dir = localPath(svc.app.ctx.files, `${documentFiles.dir(doc.id)}/versions`);
    const kept = fs.readdirSync(dir);
    assert.equal(kept.length, 1);
    const old = XLSX.read(fs.readFileSync(`${dir}/${kept[0]}`), { type: 'buffer' });
    assert.equal(old.Sheets[old.SheetNames[0]].A1.v, '原来', 'the version holds what was saved before');
    // Saving again without edits keeps no second copy of the same content.
    assert.equal((await save('预算（定稿）')).data, true);
    // The draft's revision equals its saved revision after the first save, so the second one
    // updates the title and skips the files. The route still answers true.
    assert.equal(fs.readdirSync(dir).length, 1);
    // What the other page wrote is in the reload of any page.
    assert.equal(value((await load()).data.workbook, 0, 0), '你好123');
  });

  it('lets only the owner save through the app', async () => {
    const coEditor = await svc.signIn('合作者');
    // All four calls start while this table is built; the loop only awaits their answers. The
    // empty token is passed on as it is, since a default applies to undefined alone.
    const cases: Array<[string, Promise<any>, number]> = [
      ['no sign-in', save('x', ''), 40100],
      ['co-editor', save('x', coEditor.token), 40300],
      ['unknown document', save('x', owner.token, 'http://127.0.0.1:8080/editor/' + 'z'.repeat(32)), 40400],
      ['not an editor address', save('x', owner.token, 'https://example.com/a.xlsx'), 40400],
    ];
    for (const [label, call, code] of cases) {
      const res = await call;
      assert.deepEqual([res.code, res.data], [code, null], label);
    }
    // Each refused call asked for the title 'x', so the unchanged title shows that none of them
    // got as far as renaming.
    assert.equal((await documentById(svc.app.ctx.db, doc.id))?.title, '预算（定稿）');
  });

  it('follows the saved file when it is replaced while the draft has no edits of its own', async () => {
    // Written behind the editor's back. The last save left the draft without edits of its own, so
    // the next load sees a different file stamp and rebuilds the draft from this file, going from
    // revision 5 to 6.
    await svc.app.ctx.files.write(documentFiles.saved(doc.id), await xlsxWith({ A1: '恢复的版本' }));
    const res = await load();
    // The lookup still uses the sheet id from the first load, so importing the file again must
    // give its sheet the same id.
    assert.equal(value(res.data.workbook, 0, 0), '恢复的版本');
    assert.ok(res.data.revision > 4, 'a new revision, so pages that saw older ones merge');
  });

  it('tells what a file holds that the editor cannot keep, until a save has dropped it', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('链接');
    // Notes, web links and drop-down lists are kept; a link to a file and a table format are not.
    ws.getCell('A1').value = { text: '报告', hyperlink: 'file:///C:/报告.docx' };
    ws.getCell('A2').value = '是';
    ws.getCell('A2').dataValidation = { type: 'list', allowBlank: true, formulae: ['"是,否"'] };
    ws.addTable({ name: 'T1', ref: 'C1', columns: [{ name: '列' }], rows: [['值']] });
    ws.getCell('A3').value = { text: '官网', hyperlink: 'https://example.com' };
    ws.getCell('A3').note = '备注';
    const linked = await createDocument(svc.app.ctx, owner.user.id, '带链接', Buffer.from(await wb.xlsx.writeBuffer()));
    const first = await load(linked.editor_key);
    // Both sides are sorted so that the order of the list does not matter.
    assert.deepEqual(first.data.lost.sort(), ['套用表格格式', '超链接（文字保留）'].sort());
    const page = await svc.app.inject({ method: 'GET', url: `/editor/${linked.editor_key}` });
    assert.ok(page.body.includes('超链接（文字保留）'), 'the page gets the list for its notice');
    const s = first.data.workbook.sheetOrder[0];
    // The edit is needed: without a change in the draft, a save leaves the file and its list of
    // losses as they were.
    await update({ clientId: 'lost', seq: 1, baseRevision: 0, ops: [set(s, { 5: { 0: { v: '改', t: 1 } } })] }, linked.editor_key);
    await save('带链接', owner.token, editorUrl(svc.app.ctx, linked));
    assert.deepEqual((await load(linked.editor_key)).data.lost, []);
  });

  it('answers "not found" for updates to a deleted document', async () => {
    const other = await createDocument(svc.app.ctx, owner.user.id, '临时', await xlsxWith({ A1: 1 }));
    const s = (await load(other.editor_key)).data.workbook.sheetOrder[0];
    // Removes just the database row, which takes the draft rows along by cascade; the document's
    // files stay, so the refusal cannot come from a missing file.
    await run(svc.app.ctx.db, sql`DELETE FROM documents WHERE id = ${other.id}`);
    const res = await update({ clientId: 'p', seq: 1, baseRevision: 0, ops: [set(s, { 0: { 0: { v: 2, t: 2 } } })] }, other.editor_key);
    assert.deepEqual([res.code, res.message], [40400, MISSING_MESSAGE]);
  });
});

describe('draft durability', () => {
  it('keeps every acknowledged update across a restart, before and after compaction', async () => {
    const first = await startTestService();
    const dataDir = first.dataDir;
    const { user } = await first.signIn();
    const doc = await createDocument(first.app.ctx, user.id, '耐久', await xlsxWith({ A1: 0 }));
    const boot = await first.app.inject({ method: 'GET', url: `/editor-api/${doc.editor_key}/load` });
    const sheet = boot.json().data.workbook.sheetOrder[0];
    // 230 passes the 200 logged updates that trigger a compaction: the checkpoint moves to
    // revision 200 and 30 updates remain after it. Each update is based on the revision just
    // before it, so none has to be rewritten.
    for (let i = 1; i <= 230; i++) {
      const r = await first.app.inject({
        method: 'POST',
        url: `/editor-api/${doc.editor_key}/update`,
        payload: { clientId: 'long', seq: i, baseRevision: i - 1, ops: [set(sheet, { [i]: { 0: { v: i, t: 2 } } })] },
      });
      assert.equal(r.json().data.revision, i);
    }
    await first.app.close(); // the data directory stays

    // The new service has its own store and engine with no workbook loaded, so its first load must
    // read the checkpoint and replay the log.
    const second = await startTestService({ DATA_DIR: dataDir });
    try {
      const res = await second.app.inject({ method: 'GET', url: `/editor-api/${doc.editor_key}/load` });
      const wb = res.json().data.workbook as WorkbookData;
      assert.equal(res.json().data.revision, 230);
      // Rows 1, 199 and 200 come from the checkpoint, 201 and 230 from the replayed updates; a
      // slip by one at the boundary would show in 200 or 201.
      for (const i of [1, 199, 200, 201, 230]) assert.equal(wb.sheets[sheet].cellData[i]?.[0]?.v, i, `row ${i}`);
    } finally {
      await second.close();
    }
  });
});
