import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import WebSocket from 'ws';
import type { DraftOp, ServiceMessage, VersionEntry, WorkbookData } from '@zemvi/doc-ops';
import { createDocument, type DocumentRow } from '../../documents/store.ts';
import { startTestService, type TestService } from '../../test/harness.ts';
import { draftsOf } from '../drafts.ts';
import { LOG_KEEP_MS } from '../live/log.ts';
import { HOURLY_KEEP_MS, pruneHistory } from './retention.ts';
import { GROUP_GAP_MS, VERSION_GONE } from './timeline.ts';
import { all, run, sql } from '../../db/index.ts';

async function xlsx(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('账目');
  for (let r = 1; r <= 5; r++) ws.getCell(`A${r}`).value = `行${r}`;
  return Buffer.from(await wb.xlsx.writeBuffer());
}

const DAY = 24 * 3600_000;

describe('version history', () => {
  let svc: TestService;
  let origin: string;
  let owner: number;
  before(async () => {
    svc = await startTestService();
    origin = await svc.app.listen({ host: '127.0.0.1', port: 0 });
    owner = (await svc.signIn('表主')).user.id;
  });
  after(() => svc.close());

  /** A document opened in the editor, with helpers that talk to its editor API over HTTP. */
  async function opened(title: string) {
    const doc: DocumentRow = await createDocument(svc.app.ctx, owner, title, await xlsx());
    const api = `${origin}/editor-api/${doc.editor_key}`;
    const get = async (path: string) => (await (await fetch(`${api}${path}`)).json()) as { code: number; message: string; data: any };
    const load = async () => (await get('/load')).data as { revision: number; workbook: WorkbookData };
    const sheet = (await load()).workbook.sheetOrder[0];
    const seqs = new Map<string, number>();
    const edit = async (clientId: string, cells: Record<number, string | null>) => {
      const seq = (seqs.get(clientId) ?? 0) + 1;
      seqs.set(clientId, seq);
      const ops: DraftOp[] = [
        { t: 'cells', sheet, cells: Object.fromEntries(Object.entries(cells).map(([r, v]) => [r, { 1: v === null ? null : { v, t: 1 } }])) },
      ];
      const res = await fetch(`${api}/update`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ clientId, seq, baseRevision: (await load()).revision, ops }),
      });
      const body = (await res.json()) as { code: number; data: { revision: number } };
      assert.equal(body.code, 20000);
      return body.data.revision;
    };
    const restore = async (revision: number, clientId = 'pageA') =>
      (await (
        await fetch(`${api}/versions/${revision}/restore`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ clientId }) })
      ).json()) as { code: number; message: string; data: { revision: number; changed: boolean } };
    const column = (wb: WorkbookData) => [0, 1, 2, 3, 4].map((r) => wb.sheets[sheet].cellData[r]?.[1]?.v ?? null);
    const shape = (v: VersionEntry) => [v.revision, v.author, v.saved, v.changes, ...(v.restored ? ['恢复'] : [])];
    return { doc, api, get, load, sheet, edit, restore, column, shape };
  }

  it('lists versions newest first, one per run of one author, with saves standing alone and marked', async () => {
    const d = await opened('分组');
    await d.edit('pageA', { 0: '甲1' });
    await d.edit('pageA', { 1: '甲2' });
    await d.edit('pageB', { 2: '乙' });
    await draftsOf(svc.app.ctx).save(d.doc, '分组');
    await d.edit('pageB', { 3: '乙2' });
    // Two changes of one author far apart in time are two versions.
    await run(svc.app.ctx.db, sql`UPDATE editor_updates SET created_at = created_at - ${GROUP_GAP_MS + 1000} WHERE document_id = ${d.doc.id} AND revision <= 4`);
    await d.edit('pageB', { 4: '乙3' });
    await d.edit('pageA', { 0: '甲3' });
    const list = await d.get('/versions');
    assert.equal(list.code, 20000);
    assert.equal(list.data.revision, 6);
    assert.deepEqual(list.data.versions.map(d.shape), [
      [6, '协作者1', false, 1],
      [5, '协作者2', false, 1],
      [4, '协作者2', false, 1],
      [3, '协作者2', true, 1],
      [2, '协作者1', false, 2],
      [0, '', true, 0],
    ]);
    assert.equal(list.data.more, false);
    // The next page starts below a version, never inside one.
    const older = await d.get('/versions?before=2');
    assert.deepEqual(older.data.versions.map(d.shape), [[1, '协作者1', false, 1], [0, '', true, 0]]);
    assert.ok(list.data.versions.every((v: VersionEntry) => v.at > 0 && v.from <= v.revision));
  });

  it('previews a version read-only with the cells that differ in another, and refuses what it cannot show', async () => {
    const d = await opened('预览');
    await d.edit('pageA', { 0: '一', 1: '二' });
    await d.edit('pageA', { 1: null, 2: '三' });
    const head = (await d.load()).revision;
    const preview = await d.get('/versions/1?against=2');
    assert.equal(preview.code, 20000);
    assert.deepEqual(d.column(preview.data.workbook), ['一', '二', null, null, null]);
    assert.deepEqual(preview.data.changed, { [d.sheet]: [[1, 1], [2, 1]] });
    const first = await d.get('/versions/0');
    assert.deepEqual([d.column(first.data.workbook), first.data.changed], [[null, null, null, null, null], {}]);
    assert.equal((await d.load()).revision, head, 'a preview changes nothing');
    const cases: Array<[string, RegExp]> = [
      [`/versions/${head + 1}`, new RegExp(VERSION_GONE)],
      [`/versions/1?against=${head + 3}`, new RegExp(VERSION_GONE)],
      ['/versions/abc', /请求参数有误/],
      ['/versions/1?against=-1', /请求参数有误/],
    ];
    for (const [path, message] of cases) {
      const answer = await d.get(path);
      assert.notEqual(answer.code, 20000, path);
      assert.match(answer.message, message, path);
    }
    const wrongKey = (await (await fetch(`${origin}/editor-api/${'k'.repeat(24)}/versions`)).json()) as { code: number; message: string };
    assert.deepEqual([wrongKey.code, wrongKey.message], [40400, '文档不存在或链接已失效']);
  });

  it('restores a version as a new revision every page receives, and the restore is undone by restoring the one before it', async () => {
    const d = await opened('恢复');
    await d.edit('pageA', { 0: '旧值' });
    await d.edit('pageB', { 0: '新值', 3: '加的' });
    const page = new WebSocket(`${origin.replace('http', 'ws')}/editor-api/${d.doc.editor_key}/live`);
    const heard: ServiceMessage[] = [];
    page.on('message', (m) => heard.push(JSON.parse(m.toString()) as ServiceMessage));
    await new Promise((r) => page.once('open', r));
    page.send(JSON.stringify({ type: 'hello', clientId: 'pageC', after: 2 }));

    const restored = await d.restore(1, 'pageB');
    assert.deepEqual([restored.code, restored.data], [20000, { revision: 3, changed: true }]);
    assert.deepEqual(d.column((await d.load()).workbook), ['旧值', null, null, null, null]);
    for (let i = 0; i < 200 && !heard.some((m) => m.type === 'change'); i++) await new Promise((r) => setTimeout(r, 10));
    const change = heard.find((m) => m.type === 'change') as Extract<ServiceMessage, { type: 'change' }>;
    assert.equal(change.revision, 3);
    assert.deepEqual(change.body.ops, [{ t: 'cells', sheet: d.sheet, cells: { 0: { 1: { v: '旧值', t: 1 } }, 3: { 1: null } } }]);
    const top = (await d.get('/versions')).data.versions[0] as VersionEntry;
    assert.deepEqual(d.shape(top), [3, '协作者2', false, 1, '恢复']);

    const undone = await d.restore(2);
    assert.deepEqual(undone.data, { revision: 4, changed: true });
    assert.deepEqual(d.column((await d.load()).workbook), ['新值', null, null, '加的', null]);
    // The service's xlsx follows the live document.
    const file = new ExcelJS.Workbook();
    await file.xlsx.load((await draftsOf(svc.app.ctx).currentBytes(d.doc)) as unknown as ArrayBuffer);
    assert.deepEqual([file.worksheets[0].getCell('B1').value, file.worksheets[0].getCell('B4').value], ['新值', '加的']);
    // Restoring what the document already is writes nothing.
    assert.deepEqual((await d.restore(4)).data, { revision: 4, changed: false });
    const refused: Array<[number, string, RegExp]> = [
      [99, 'pageA', new RegExp(VERSION_GONE)],
      [1, '../x', /请求参数有误/],
    ];
    for (const [revision, clientId, message] of refused) assert.match((await d.restore(revision, clientId)).message, message);
    page.close();
  });

  it('prunes old history in bounded steps: changes after 30 days, then hourly and daily checkpoints, saved ones kept', async () => {
    const d = await opened('留存');
    const drafts = draftsOf(svc.app.ctx);
    const db = svc.app.ctx.db;
    // A checkpoint after each change, as idle time would make them.
    for (let i = 1; i <= 8; i++) {
      await d.edit('pageA', { 0: `第${i}次` });
      await drafts.checkpointIdle(d.doc.id, Date.now() + 1);
    }
    await draftsOf(svc.app.ctx).save(d.doc, '留存');
    const now = Date.UTC(2030, 5, 15, 12);
    const hour = 3600_000;
    const line = now - LOG_KEEP_MS;
    const daily = now - HOURLY_KEEP_MS;
    // Revision → its age: two in one old day, two in one old hour plus one in the next, three recent.
    const ages: Record<number, number> = {
      0: daily - 3 * DAY - 5 * hour,
      1: daily - 3 * DAY - 4 * hour,
      2: daily - 3 * DAY - 2 * hour,
      3: line - 5 * DAY - 0.5 * hour,
      4: line - 5 * DAY - 0.25 * hour,
      5: line - 5 * DAY + 0.75 * hour,
      6: now - 2 * DAY,
      7: now - DAY,
      8: now - hour,
    };
    const hourStart = Math.floor((line - 5 * DAY) / hour) * hour;
    ages[3] = hourStart + 60_000;
    ages[4] = hourStart + 120_000;
    ages[5] = hourStart + hour + 60_000;
    const dayStart = Math.floor((daily - 3 * DAY) / DAY) * DAY;
    [0, 1, 2].forEach((r, i) => (ages[r] = dayStart + (i + 1) * hour));
    for (const [revision, at] of Object.entries(ages)) {
      await run(db, sql`UPDATE editor_checkpoints SET created_at = ${at} WHERE document_id = ${d.doc.id} AND revision = ${Number(revision)}`);
      await run(db, sql`UPDATE editor_updates SET created_at = ${at} WHERE document_id = ${d.doc.id} AND revision = ${Number(revision)}`);
    }
    // One step at a time with a budget of one: a checkpoint goes only once no kept change needs it.
    const first = await pruneHistory(svc.app.ctx, now, 1);
    assert.deepEqual(first, { changes: 1, checkpoints: 0 });
    let rounds = 0;
    while (Object.values(await pruneHistory(svc.app.ctx, now, 1)).some((n) => n > 0)) rounds++;
    assert.ok(rounds > 0);
    const kept = async (table: string) =>
      (await all(db, sql<{ revision: number }>`SELECT revision FROM ${sql.id(table)} WHERE document_id = ${d.doc.id} ORDER BY revision`)).map((r) => r.revision);
    // 0 saved (the opened file), 2 the day's last, 4 and 5 their hours' last, 6-8 recent (8 saved too).
    assert.deepEqual(await kept('editor_checkpoints'), [0, 2, 4, 5, 6, 7, 8]);
    assert.deepEqual(await kept('editor_updates'), [6, 7, 8]);
    const versions = (await d.get('/versions')).data.versions.map((v: VersionEntry) => [v.revision, v.saved]);
    assert.deepEqual(versions, [[8, true], [7, false], [6, false], [5, false], [4, false], [2, false], [0, true]]);
    // What is kept can still be shown and restored; what went is refused in words.
    assert.deepEqual(d.column((await d.get('/versions/4')).data.workbook), ['第4次', null, null, null, null]);
    assert.match((await d.get('/versions/3')).message, new RegExp(VERSION_GONE));
    assert.equal((await d.restore(2)).data.changed, true);
    assert.deepEqual(d.column((await d.load()).workbook), ['第2次', null, null, null, null]);
    // Two months on, the hours kept before are thinned to days; the restore (not in a checkpoint yet) stays.
    assert.deepEqual(await pruneHistory(svc.app.ctx, now + 60 * DAY), { changes: 3, checkpoints: 1 });
    assert.deepEqual(await kept('editor_checkpoints'), [0, 2, 5, 6, 7, 8]);
    assert.deepEqual(await kept('editor_updates'), [9]);
  });
});
