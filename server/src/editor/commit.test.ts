// Recording a change in the live document's log, on whichever database the suite runs on: the head
// moves once, from the revision the change was made on; a moved head or a deleted document writes nothing.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { all, one, sql } from '../db/index.ts';
import { NOT_FOUND_TEXT } from '../documents/access.ts';
import { blankWorkbook } from '../documents/blank.ts';
import { createDocument, deleteDocument, type DocumentRow } from '../documents/store.ts';
import { startTestService, type TestService } from '../test/harness.ts';
import { commitChange, draftsOf, type LoggedChange } from './drafts.ts';

describe('committing a change to the log', () => {
  let svc: TestService;
  let doc: DocumentRow;
  let opened: number;
  before(async () => {
    svc = await startTestService();
    const { user } = await svc.signIn('记账人');
    doc = await createDocument(svc.app.ctx, user.id, '流水', await blankWorkbook());
    opened = (await draftsOf(svc.app.ctx).open(doc)).revision;
  });
  after(() => svc?.close());

  const change = (seq: number, body: string): LoggedChange => ({ clientId: 'page-a', seq, baseRevision: opened, body, author: '记账人' });
  const state = async () => ({
    head: (await one(svc.app.ctx.db, sql<{ revision: number }>`SELECT revision FROM editor_drafts WHERE document_id = ${doc.id}`))?.revision,
    log: (await all(svc.app.ctx.db, sql<{ revision: number; seq: number; body: string }>`SELECT revision, seq, body FROM editor_updates WHERE document_id = ${doc.id} ORDER BY revision`)).map((r) => [Number(r.revision), Number(r.seq), r.body]),
    lastSeq: (await one(svc.app.ctx.db, sql<{ last_seq: number }>`SELECT last_seq FROM editor_clients WHERE document_id = ${doc.id} AND client_id = 'page-a'`))?.last_seq,
  });

  it('moves the head once and tells how long the log has grown; refuses a change made on a head that has moved', async () => {
    const db = svc.app.ctx.db;
    const at = { revision: opened, checkpoint_revision: opened };
    // "表" is one character of three bytes: the log counts characters, as the compaction's limit does.
    assert.deepEqual(await commitChange(db, doc.id, at, change(1, '{"表":1}'), 1000), { n: 1, bytes: 7 });
    assert.deepEqual(await commitChange(db, doc.id, { ...at, revision: opened + 1 }, change(2, '{"b":2}'), 1001), { n: 2, bytes: 14 });
    const before = await state();
    assert.deepEqual(before, { head: opened + 2, log: [[opened + 1, 1, '{"表":1}'], [opened + 2, 2, '{"b":2}']], lastSeq: 2 });

    // Another instance committed meanwhile: this change was made on a revision that is gone.
    await assert.rejects(commitChange(db, doc.id, { ...at, revision: opened + 1 }, change(3, '{"c":3}'), 1002), { message: '服务器繁忙，请稍后重试' });
    assert.deepEqual(await state(), before, 'nothing of the refused change is written');
  });

  it('refuses a change to a deleted document and writes nothing', async () => {
    const db = svc.app.ctx.db;
    const head = (await state()).head!;
    await deleteDocument(svc.app.ctx, doc.id);
    await assert.rejects(commitChange(db, doc.id, { revision: head, checkpoint_revision: opened }, change(9, '{}'), 2000), { message: NOT_FOUND_TEXT });
    assert.deepEqual((await state()).log, []);
  });
});
