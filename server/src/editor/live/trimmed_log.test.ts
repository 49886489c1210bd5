// A page that comes back after the log was trimmed past the revision its edits were made on:
// the service cannot rewrite them over changes it no longer has, so it refuses them with a
// reason, and asks the page to load the document again; right at the log's reach it still rewrites.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import type { DraftOp, ServiceMessage, WorkbookData } from '@zemvi/doc-ops';
import { blankWorkbook } from '../../documents/blank.ts';
import { createDocument, type DocumentRow } from '../../documents/store.ts';
import { startTestService, type TestService } from '../../test/harness.ts';
import { draftsOf } from '../drafts.ts';
import { pruneHistory } from '../history/retention.ts';
import { LOG_KEEP_MS, OUTDATED_MESSAGE } from './log.ts';

describe('edits made before the log was trimmed', () => {
  let svc: TestService;
  let origin: string;
  let doc: DocumentRow;
  let sheet: string;
  /** The last revision the log no longer holds. */
  let reach: number;
  const load = async () => ((await (await fetch(`${origin}/editor-api/${doc.editor_key}/load`)).json()) as { data: { workbook: WorkbookData; revision: number } }).data;
  const post = async (update: unknown) =>
    (await (await fetch(`${origin}/editor-api/${doc.editor_key}/update`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(update) })).json()) as {
      code: number;
      message: string;
    };
  const insertRow = (): DraftOp[] => [{ t: 'insert', sheet, dim: 'row', at: 0, count: 1 }];
  const setCell = (row: number, v: string): DraftOp[] => [{ t: 'cells', sheet, cells: { [row]: { 0: { v, t: 1 } } } }];

  before(async () => {
    svc = await startTestService();
    origin = await svc.app.listen({ host: '127.0.0.1', port: 0 });
    doc = await createDocument(svc.app.ctx, (await svc.signIn('表主')).user.id, '久别', await blankWorkbook());
    sheet = (await load()).workbook.sheetOrder[0];
    const start = (await load()).revision;
    for (let i = 0; i < 3; i++) assert.equal((await post({ clientId: 'writer', seq: i + 1, baseRevision: start + i, ops: insertRow() })).code, 20000);
    // A month on: the upkeep has made a checkpoint and trimmed the log behind it.
    await draftsOf(svc.app.ctx).checkpointIdle(doc.id, Date.now() + 1);
    assert.ok((await pruneHistory(svc.app.ctx, Date.now() + LOG_KEEP_MS + 1)).changes >= 3);
    reach = (await load()).revision;
    // One more change after the trim: an edit made on the reach is rewritten over it.
    assert.equal((await post({ clientId: 'writer', seq: 4, baseRevision: reach, ops: insertRow() })).code, 20000);
  });
  after(() => svc.close());

  it('refuses an edit from before the reach with its reason, and rewrites one made on it', async () => {
    const cases = [
      { base: () => reach - 1, code: 40000, message: OUTDATED_MESSAGE, lands: undefined },
      { base: () => 0, code: 40000, message: OUTDATED_MESSAGE, lands: undefined },
      // Made when row 0 was the top row; the change after the reach pushed it to row 1.
      { base: () => reach, code: 20000, message: '成功', lands: 1 },
    ];
    for (const [i, c] of cases.entries()) {
      const before = await load();
      const value = `旧编辑${i}`;
      const answer = await post({ clientId: `sleepy${i}`, seq: 1, baseRevision: c.base(), ops: setCell(0, value) });
      assert.deepEqual([answer.code, answer.message], [c.code, c.message], `base ${c.base()}`);
      const now = await load();
      const rows = Object.entries(now.workbook.sheets[sheet].cellData).filter(([, row]) => row[0]?.v === value).map(([r]) => Number(r));
      assert.deepEqual(rows, c.lands === undefined ? [] : [c.lands], `base ${c.base()}: where the edit is`);
      assert.equal(now.revision, before.revision + (c.lands === undefined ? 0 : 1));
    }
  });

  it('tells a page behind the reach to load the document again, over the socket and over HTTP, and refuses its old edit there too', async () => {
    const changes = (await (await fetch(`${origin}/editor-api/${doc.editor_key}/changes?after=${reach - 1}`)).json()) as { data: { reload?: boolean } };
    assert.equal(changes.data.reload, true);

    const socket = new WebSocket(`${origin.replace('http', 'ws')}/editor-api/${doc.editor_key}/live`);
    const messages: ServiceMessage[] = [];
    socket.on('message', (d) => messages.push(JSON.parse(d.toString()) as ServiceMessage));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const next = async (type: ServiceMessage['type']) => {
      for (let i = 0; i < 300; i++) {
        const found = messages.find((m) => m.type === type);
        if (found) return messages.splice(messages.indexOf(found), 1)[0];
        await new Promise((r) => setTimeout(r, 10));
      }
      throw new Error(`no ${type}; got ${JSON.stringify(messages)}`);
    };
    socket.send(JSON.stringify({ type: 'hello', clientId: 'socketPage', after: reach - 1 }));
    await next('reload');
    // Level with the service now, the page sends what it had kept from before.
    socket.send(JSON.stringify({ type: 'hello', clientId: 'socketPage', after: (await load()).revision }));
    await next('caught-up');
    socket.send(JSON.stringify({ type: 'update', seq: 1, update: { clientId: 'socketPage', seq: 1, baseRevision: reach - 1, ops: setCell(0, '旧') } }));
    const refused = (await next('refused')) as Extract<ServiceMessage, { type: 'refused' }>;
    assert.deepEqual([refused.seq, refused.code, refused.message], [1, 40000, OUTDATED_MESSAGE]);
    socket.close();
  });
});
