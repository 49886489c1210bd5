// The quick read of the lookups made on every request: the same rows as the query builder on
// either database, and never another request's uncommitted rows while its transaction is open.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestService, type TestService } from '../test/harness.ts';
import { quickRead, run, sql, transaction } from './index.ts';

describe('quickRead', () => {
  let svc: TestService;
  const read = quickRead<{ n: number; label: string }>('SELECT n, label FROM quick_read_probe WHERE n = ? AND label <> ?');
  before(async () => {
    svc = await startTestService();
    await run(svc.app.ctx.db, sql`CREATE TABLE quick_read_probe (n INTEGER PRIMARY KEY, label TEXT NOT NULL)`);
    await run(svc.app.ctx.db, sql`INSERT INTO quick_read_probe (n, label) VALUES (1, '一'), (2, '二')`);
  });
  after(() => svc?.close());

  it('binds each parameter in order, on the database and inside a transaction', async () => {
    const db = svc.app.ctx.db;
    assert.deepEqual(await read(db, 2, '一'), { n: 2, label: '二' });
    assert.equal(await read(db, 2, '二'), undefined);
    assert.equal(await read(db, 3, ''), undefined);
    assert.deepEqual(await transaction(db, (tx) => read(tx, 1, '')), { n: 1, label: '一' });
  });

  it('never returns what an open transaction wrote and then rolled back', async () => {
    const db = svc.app.ctx.db;
    let written!: () => void;
    let finish!: () => void;
    const wrote = new Promise<void>((r) => (written = r));
    const undone = transaction(db, async (tx) => {
      await run(tx, sql`INSERT INTO quick_read_probe (n, label) VALUES (3, '三')`);
      await run(tx, sql`UPDATE quick_read_probe SET label = '改' WHERE n = 1`);
      written();
      await new Promise<void>((r) => (finish = r));
      throw new Error('undone');
    });
    await wrote;
    // Asked while the transaction is open (on SQLite its one connection is inside it).
    const during = Promise.all([read(db, 3, ''), read(db, 1, '')]);
    setTimeout(() => finish(), 30);
    await assert.rejects(undone, /undone/);
    assert.deepEqual(await during, [undefined, { n: 1, label: '一' }]);
  });
});
