/*
 * Exercises the live channel of a running service through real WebSocket connections, along with
 * the HTTP routes for loading, updating and catching up. Pages are played by connect(), which says
 * hello with the last revision it has and records each message for the tests to search. The tests
 * share one document and run in order: the first expects it at revision 0, and the later ones
 * build on the history left behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import WebSocket from 'ws';
import type { DraftOp, ServiceMessage, WorkbookData } from '@zemvi/doc-ops';
import { createDocument, type DocumentRow } from '../../documents/store.ts';
import { startTestService, type TestService } from '../../test/harness.ts';
import { TOO_LATE_MESSAGE } from './log.ts';

/**
 * Row index r holds 行(r + 1) in column A, so index 4 is 行5; the rewriting test relies on this.
 */
async function xlsx(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('第一页');
  for (let r = 1; r <= 10; r++) ws.getCell(`A${r}`).value = `行${r}`;
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** A live connection that records what the service says. */
async function connect(origin: string, key: string, clientId: string, after: number) {
  const socket = new WebSocket(`${origin.replace('http', 'ws')}/editor-api/${key}/live`);
  const messages: ServiceMessage[] = [];
  // Attached before the socket opens, so no early message is missed.
  socket.on('message', (d) => messages.push(JSON.parse(d.toString()) as ServiceMessage));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({ type: 'hello', clientId, after }));
  // Searches everything received since connecting, not just what is new, so a test must be
  // specific enough to pass over earlier messages. Gives up after about four seconds and lists
  // what did arrive.
  const until = async (test: (m: ServiceMessage) => boolean) => {
    for (let i = 0; i < 400; i++) {
      const found = messages.find(test);
      if (found) return found;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`no such message; got ${JSON.stringify(messages)}`);
  };
  // By the time connect() returns, the changes after `after` are already in `messages`.
  await until((m) => m.type === 'caught-up');
  let seq = 0;
  return {
    messages,
    until,
    send: (baseRevision: number, ops: DraftOp[]) => {
      seq++;
      socket.send(JSON.stringify({ type: 'update', seq, update: { clientId, seq, baseRevision, ops } }));
    },
    // Sends a frame as it stands and leaves the seq counter alone, so a test can repeat an earlier
    // seq.
    resend: (frame: string) => socket.send(frame),
    close: () => socket.close(),
  };
}

describe('live channel', () => {
  let svc: TestService;
  let origin: string;
  let doc: DocumentRow;
  let sheet: string;
  const load = async () => ((await (await fetch(`${origin}/editor-api/${doc.editor_key}/load`)).json()) as { data: { workbook: WorkbookData; revision: number } }).data;
  const value = (wb: WorkbookData, r: number, c = 0) => wb.sheets[sheet].cellData[r]?.[c]?.v;

  before(async () => {
    svc = await startTestService();
    origin = await svc.app.listen({ host: '127.0.0.1', port: 0 });
    doc = await createDocument(svc.app.ctx, (await svc.signIn('表主')).user.id, '名单', await xlsx());
    sheet = (await load()).workbook.sheetOrder[0];
  });
  after(() => svc.close());

  it('acknowledges a change to its author and hands it to the other pages, in revision order', async () => {
    const a = await connect(origin, doc.editor_key, 'pageA', 0);
    const b = await connect(origin, doc.editor_key, 'pageB', 0);
    a.send(0, [{ t: 'cells', sheet, cells: { 0: { 1: { v: '甲', t: 1 } } } }]);
    const ack = await a.until((m) => m.type === 'ack');
    assert.deepEqual(ack, { type: 'ack', clientId: 'pageA', seq: 1, revision: 1, duplicate: false, conflicts: [] });
    const change = await b.until((m) => m.type === 'change');
    assert.deepEqual(change, { type: 'change', revision: 1, clientId: 'pageA', seq: 1, body: { clientId: 'pageA', seq: 1, baseRevision: 0, ops: [{ t: 'cells', sheet, cells: { 0: { 1: { v: '甲', t: 1 } } } }] } });
    assert.ok(!a.messages.some((m) => m.type === 'change'), 'no echo to the author');
    // The same update again (its answer was lost): acknowledged as a repeat, not applied twice.
    a.resend(JSON.stringify({ type: 'update', seq: 1, update: { clientId: 'pageA', seq: 1, baseRevision: 0, ops: [{ t: 'cells', sheet, cells: { 0: { 1: { v: '甲', t: 1 } } } }] } }));
    // The first ack is still in the list, so the test has to ask for the duplicate one.
    const again = await a.until((m) => m.type === 'ack' && m.duplicate);
    assert.deepEqual(again, { type: 'ack', clientId: 'pageA', seq: 1, revision: 1, duplicate: true, conflicts: [] });
    // The repeat got the old revision back and added none of its own.
    assert.equal((await load()).revision, 1);
    a.close();
    b.close();
  });

  it('rewrites a late change over the ones it missed, and tells its author what had nowhere to go', async () => {
    const { revision } = await load();
    const a = await connect(origin, doc.editor_key, 'pageC', revision);
    const b = await connect(origin, doc.editor_key, 'pageD', revision);
    // C inserts two rows above and deletes "行8"; D, not having seen that yet, types into the rows of 行5 and 行8.
    a.send(revision, [
      { t: 'insert', sheet, dim: 'row', at: 0, count: 2 },
      { t: 'remove', sheet, dim: 'row', at: 9, count: 1 },
    ]);
    // C's change has to be committed first; otherwise D's might go in unaltered and there would be
    // nothing to rewrite.
    await a.until((m) => m.type === 'ack');
    // D's row indexes 4 and 7 are those of 行5 and 行8 before C's change. The insert moves them to 6
    // and 9, and the remove at 9 then takes the second, so only the cell at 6 survives.
    b.send(revision, [{ t: 'cells', sheet, cells: { 4: { 1: { v: '五', t: 1 } }, 7: { 1: { v: '八', t: 1 } } } }]);
    const ack = (await b.until((m) => m.type === 'ack')) as Extract<ServiceMessage, { type: 'ack' }>;
    // Where the cell was when its row went: 行8 had moved down two rows by then.
    assert.deepEqual(ack.conflicts, [{ sheet, reason: 'row', row: 9, col: 1 }]);
    const wb = (await load()).workbook;
    assert.deepEqual([value(wb, 6), value(wb, 6, 1)], ['行5', '五'], 'the typed value stays beside 行5');
    assert.ok(!Object.values(wb.sheets[sheet].cellData).some((row) => Object.values(row).some((c) => c.v === '八')));
    // C gets D's change as it was placed, so both pages end equal.
    const change = (await a.until((m) => m.type === 'change' && m.clientId === 'pageD')) as Extract<ServiceMessage, { type: 'change' }>;
    assert.deepEqual(change.body.ops, [{ t: 'cells', sheet, cells: { 6: { 1: { v: '五', t: 1 } } } }]);
    a.close();
    b.close();
  });

  it('catches a page up from any revision the log still has, over the socket and over HTTP', async () => {
    const head = (await load()).revision;
    const late = await connect(origin, doc.editor_key, 'pageE', 1);
    const revisions = late.messages.filter((m) => m.type === 'change').map((m) => (m as { revision: number }).revision);
    // Everything after revision 1 up to the head, without gaps: with the head at 3 this is [2, 3].
    assert.deepEqual(revisions, Array.from({ length: head - 1 }, (_, i) => i + 2));
    late.close();
    const http = (await (await fetch(`${origin}/editor-api/${doc.editor_key}/changes?after=1`)).json()) as { data: { changes: Array<{ revision: number }> } };
    assert.deepEqual(http.data.changes.map((c) => c.revision), revisions);
    // A page already at the head gets an empty list, not a reload.
    const level = (await (await fetch(`${origin}/editor-api/${doc.editor_key}/changes?after=${head}`)).json()) as { data: { changes: unknown[] } };
    assert.deepEqual(level.data.changes, []);
    // A page ahead of the service has to start afresh.
    const ahead = (await (await fetch(`${origin}/editor-api/${doc.editor_key}/changes?after=${head + 5}`)).json()) as { data: { reload?: boolean } };
    assert.equal(ahead.data.reload, true);
    const bad = (await (await fetch(`${origin}/editor-api/${doc.editor_key}/changes?after=-1`)).json()) as { code: number; message: string };
    assert.equal(bad.code, 40000);
    // The refusal has to carry a message in Chinese.
    assert.match(bad.message, /[\u4e00-\u9fa5]/);
  });

  it('asks a page that fell too far behind to reload instead of rewriting megabytes on its behalf', async () => {
    const post = async (update: unknown) =>
      (await (await fetch(`${origin}/editor-api/${doc.editor_key}/update`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(update) })).json()) as {
        code: number;
        message: string;
      };
    const { revision } = await load();
    const big = 'x'.repeat(1_500_000);
    // Each bulk update builds on the one before, so none of them is late itself. Together they put
    // 4.5 million characters between `revision` and the head.
    for (let i = 1; i <= 3; i++) assert.equal((await post({ clientId: 'bulk', seq: i, baseRevision: revision + i - 1, ops: [{ t: 'cells', sheet, cells: { [40 + i]: { 5: { v: big, t: 1 } } } }] })).code, 20000);
    // Still based on the revision before the bulk updates; the edit is tiny, and what it would
    // have to be rewritten over is what gets it refused.
    const late = await post({ clientId: 'sleepy', seq: 1, baseRevision: revision, ops: [{ t: 'cells', sheet, cells: { 0: { 6: { v: '迟到', t: 1 } } } }] });
    assert.deepEqual([late.code, late.message], [40000, TOO_LATE_MESSAGE]);
  });

  it('refuses a socket for a wrong key, a page ahead of the service, and messages out of order', async () => {
    const wrong = new WebSocket(`${origin.replace('http', 'ws')}/editor-api/${'x'.repeat(24)}/live`);
    // No error listener is attached, so a failed handshake would throw: the refusal has to come as
    // a close code on an opened socket.
    const code = await new Promise<number>((resolve) => wrong.on('close', (c) => resolve(c)));
    assert.equal(code, 4404);

    const socket = new WebSocket(`${origin.replace('http', 'ws')}/editor-api/${doc.editor_key}/live`);
    await new Promise((r) => socket.once('open', r));
    const got: string[] = [];
    socket.on('message', (d) => got.push(JSON.parse(d.toString()).type));
    // Far beyond any revision these tests reach, so the service can't bring this page up to date.
    socket.send(JSON.stringify({ type: 'hello', clientId: 'pageF', after: 10_000 }));
    for (let i = 0; i < 100 && !got.length; i++) await new Promise((r) => setTimeout(r, 10));
    assert.deepEqual(got, ['reload']);
    socket.close();

    const early = new WebSocket(`${origin.replace('http', 'ws')}/editor-api/${doc.editor_key}/live`);
    await new Promise((r) => early.once('open', r));
    // An update sent without a hello first closes the connection.
    early.send(JSON.stringify({ type: 'update', seq: 1, update: { clientId: 'pageG', seq: 1, baseRevision: 0, ops: [] } }));
    assert.equal(await new Promise<number>((resolve) => early.on('close', (c) => resolve(c))), 4400);
  });
});
