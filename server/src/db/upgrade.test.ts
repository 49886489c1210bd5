import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { deleteUser, userForToken } from '../accounts/store.ts';
import { MessageStore } from '../ai/store.ts';
import { onPostgres } from '../test/database.ts';
import { startTestService, type TestService } from '../test/harness.ts';
import { changesSince } from '../editor/live/log.ts';
import { all, one, run, sql } from './index.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/** A DATA_DIR database written by the release before the query layer, and what it holds. */
const fixture = {
  file: path.join(here, 'fixtures/earlier-release.sqlite'),
  ...(JSON.parse(fs.readFileSync(path.join(here, 'fixtures/earlier-release.json'), 'utf8')) as { token: string; user: number; other: number; docs: string[] }),
};

describe('an existing SQLite DATA_DIR', { skip: onPostgres() ? 'a SQLite data directory' : false }, () => {
  let svc: TestService;
  let dataDir: string;
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-upgrade-'));
    fs.copyFileSync(fixture.file, path.join(dataDir, 'zemvi.sqlite'));
    svc = await startTestService({ DATA_DIR: dataDir });
  });
  after(async () => {
    await svc?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('opens in place with its rows, its token, its triggers and its ordering intact', async () => {
    const db = svc.app.ctx.db;
    assert.equal((await userForToken(db, fixture.token, Date.UTC(2026, 11, 2)))?.name, '旧用户');
    const list = async () =>
      (await svc.call('POST', '/api/qvtr-zemvi/pvn-user-new-excel/getUserNewExcelList', { token: fixture.token, body: { appId: 'a' } })).data.map(
        (d: { excelName: string }) => d.excelName,
      );
    // Made in one millisecond: the later one first, as the earlier release listed them.
    assert.deepEqual(await list(), ['第三份', '第二份', '第一份（改）']);
    // The list's change count is still kept by the old triggers: a rename shows at once.
    await run(db, sql`UPDATE documents SET title = '第三份（新）' WHERE id = ${fixture.docs[2]}`);
    assert.deepEqual(await list(), ['第三份（新）', '第二份', '第一份（改）']);
    assert.deepEqual((await changesSince(db, fixture.docs[1], 0))?.changes.map((c) => JSON.parse(c).clientId), ['old-page']);
    assert.deepEqual((await new MessageStore(db).recent(fixture.user, 5)).map((m) => m.text), ['旧问题']);

    // New rows go in beside the old ones, and the account's deletion still cascades into every domain.
    const made = await svc.call('POST', '/api/qvtr-zemvi/pvn-user-new-excel/addUserNewExcelOnlyOffice', { token: fixture.token });
    assert.equal(made.code, 20000, made.message);
    assert.equal((await list()).length, 4);
    await deleteUser(db, fixture.user);
    for (const table of ['documents', 'tokens', 'feedback', 'ai_messages', 'template_favourites'])
      assert.equal((await one(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.id(table)} WHERE user_id = ${fixture.user}`))!.n, 0, table);
    assert.equal((await all(db, sql`SELECT id FROM documents WHERE user_id = ${fixture.other}`)).length, 1);
    assert.equal((await one(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM editor_updates`))!.n, 0);
  });
});
