import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { deleteUser } from '../accounts/store.ts';
import { startTestService, type TestService } from '../test/harness.ts';
import { blankWorkbook } from './blank.ts';
import { recentListAnswer } from './recent_list.ts';
import { createDocument, deleteDocument, documentJson, renameDocument, type DocumentRow } from './store.ts';
import { all, run, sql } from '../db/index.ts';

const LIST = '/api/qvtr-zemvi/pvn-user-new-excel/getUserNewExcelList';

describe('recent list answers', () => {
  let svc: TestService;
  let xlsx: Buffer;
  before(async () => {
    svc = await startTestService();
    xlsx = await blankWorkbook();
  });
  after(() => svc.close());

  /** What the list must say, built from the table without any kept answer. */
  const expected = async (userId: number) => {
    const rows = await all(svc.app.ctx.db, sql<DocumentRow>`SELECT * FROM documents WHERE user_id = ${userId}`);
    const order = new Map((await all(svc.app.ctx.db, sql<{ id: string; r: number }>`SELECT id, rowid AS r FROM documents`)).map((x) => [x.id, x.r]));
    rows.sort((a, b) => b.created_at - a.created_at || order.get(b.id)! - order.get(a.id)!);
    return rows.map((doc) => documentJson(svc.app.ctx, doc));
  };
  const listed = async (token: string, encoding?: string, fields: Record<string, unknown> = {}) => {
    const res = await svc.app.inject({ method: 'POST', url: LIST, payload: { appId: 'vazudirirudevudov', ...fields }, headers: { 'authori-zation': token, ...(encoding ? { 'accept-encoding': encoding } : {}) } });
    const body = res.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
    return { encoding: res.headers['content-encoding'], envelope: JSON.parse(body.toString()) };
  };

  it('follows every change of the documents, whichever way it is made, and keeps one answer while nothing changes', async () => {
    const a = await svc.signIn('甲');
    const b = await svc.signIn('乙');
    const docs: DocumentRow[] = [];
    const db = svc.app.ctx.db;
    const steps: Array<[string, () => unknown]> = [
      ['no documents yet', () => {}],
      ['create', async () => docs.push(await createDocument(svc.app.ctx, a.user.id, '销售台账', xlsx))],
      ['create two more', async () => docs.push(await createDocument(svc.app.ctx, a.user.id, '库存', xlsx), await createDocument(svc.app.ctx, a.user.id, '工资表', xlsx))],
      // Same creation time: the later one comes first, as before any caching.
      ['same creation time', () => run(db, sql`UPDATE documents SET created_at = ${1_700_000_000_000} WHERE user_id = ${a.user.id}`)],
      ['rename', () => renameDocument(db, docs[0]!.id, '销售台账（新）')],
      ['another user gets a document', async () => void (await createDocument(svc.app.ctx, b.user.id, '课程表', xlsx))],
      ['moved to another user behind the service', () => run(db, sql`UPDATE documents SET user_id = ${b.user.id} WHERE id = ${docs[1]!.id}`)],
      ['delete', () => deleteDocument(svc.app.ctx, docs[2]!.id)],
    ];
    for (const [what, change] of steps) {
      await change();
      for (const who of [a, b]) {
        const first = await recentListAnswer(svc.app.ctx, who.user.id);
        assert.equal(await recentListAnswer(svc.app.ctx, who.user.id), first, `${what}: not kept while unchanged`);
        assert.deepEqual((await listed(who.token)).envelope.data, await expected(who.user.id), `${what}: user ${who.user.name}`);
      }
    }
    assert.deepEqual(
      (await listed(a.token)).envelope.data.map((d: { excelName: string }) => d.excelName),
      ['销售台账（新）'],
    );

    // The account's deletion removes its documents by cascade; the triggers see those removals too.
    const before = await recentListAnswer(svc.app.ctx, b.user.id);
    assert.equal(JSON.parse(before.json.toString()).data.length, 2);
    await deleteUser(db, b.user.id);
    assert.deepEqual(JSON.parse((await recentListAnswer(svc.app.ctx, b.user.id)).json.toString()).data, []);
  });

  it('sends the same answer gzip-compressed to clients that take it', async () => {
    const c = await svc.signIn('丙');
    for (let i = 0; i < 40; i++) await createDocument(svc.app.ctx, c.user.id, `文档${i}`, xlsx);
    const plain = await listed(c.token);
    for (const [encoding, sent] of [['gzip, deflate, br', 'gzip'], ['gzip;q=0', undefined], [undefined, undefined]] as const) {
      const got = await listed(c.token, encoding);
      assert.equal(got.encoding, sent, String(encoding));
      assert.deepEqual(got.envelope, plain.envelope);
    }
    assert.equal(plain.envelope.code, 20000);
    assert.equal(plain.envelope.data.length, 40);
  });

  it('builds a long list a step at a time: every document once and in order, ties across a step included', async () => {
    const e = await svc.signIn('戊');
    const db = svc.app.ctx.db;
    // 1,234 documents; runs of equal creation times straddle where the building steps end (every 500).
    const times = Array.from({ length: 1234 }, (_, i) => 1_700_000_000_000 - (i >= 480 && i < 530 ? 480 : i >= 990 && i < 1010 ? 990 : i));
    for (let from = 0; from < times.length; from += 200) {
      const rows = times.slice(from, from + 200).map((t, k) => sql`(${`long-${from + k}`}, ${e.user.id}, ${`明细${from + k}`}, ${`key-long-${from + k}`}, ${t}, ${t})`);
      await run(db, sql`INSERT INTO documents (id, user_id, title, editor_key, created_at, updated_at) VALUES ${sql.join(rows)}`);
    }
    const want = await expected(e.user.id);
    assert.equal(want.length, 1234);
    assert.deepEqual((await listed(e.token)).envelope, { code: 20000, message: '成功', data: want, success: true });
    assert.deepEqual((await listed(e.token, 'gzip')).envelope.data, want);
  });

  it('answers the first records alone when asked, in the order of the whole list, and refuses a bad count in Chinese', async () => {
    const d = await svc.signIn('丁');
    for (let i = 0; i < 12; i++) await createDocument(svc.app.ctx, d.user.id, `台账${i}`, xlsx);
    // Equal creation times for some: the head must break the tie as the whole list does.
    await run(svc.app.ctx.db, sql`UPDATE documents SET created_at = ${1_700_000_000_000} WHERE user_id = ${d.user.id} AND title IN ('台账3', '台账4', '台账5')`);
    const whole = (await listed(d.token)).envelope.data;
    assert.deepEqual(whole, await expected(d.user.id));
    for (const first of [1, 5, 12, 100]) {
      const head = await listed(d.token, 'gzip', { first });
      assert.equal(head.envelope.code, 20000);
      assert.deepEqual(head.envelope.data, whole.slice(0, first), `first ${first}`);
    }
    for (const first of [0, -1, 101, 2.5, '5', null]) {
      const got = await listed(d.token, undefined, { first });
      assert.equal(got.envelope.code, 40000, `first ${JSON.stringify(first)}`);
      assert.match(got.envelope.message, /^请求参数有误/);
    }
  });
});
