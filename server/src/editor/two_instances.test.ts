import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { upsertUser } from '../accounts/store.ts';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { all, sql } from '../db/index.ts';
import { blankWorkbook } from '../documents/blank.ts';
import { createDocument, type DocumentRow } from '../documents/store.ts';
import { freshDatabase, onPostgres, type TestDatabase } from '../test/database.ts';
import { draftsOf } from './drafts.ts';

// Two instances share a database only on PostgreSQL; SQLite is one instance per file.
describe('one document edited through two instances on one PostgreSQL database', { skip: onPostgres() ? false : 'needs TEST_DATABASE_URL (PostgreSQL)' }, () => {
  let database: TestDatabase;
  let dataDir: string;
  let apps: FastifyInstance[];
  let doc: DocumentRow;
  let sheet: string;
  let opened: number;

  before(async () => {
    database = await freshDatabase();
    // One file store for both, as a shared blob store would give them.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-two-'));
    const config = loadConfig({ ...process.env, DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web'), DATABASE_URL: database.url });
    apps = [await buildApp(config, { logger: false }), await buildApp(config, { logger: false })];
    const owner = await upsertUser(apps[0].ctx.db, 'openid-two', '双实例', '');
    doc = await createDocument(apps[0].ctx, owner.id, '两台', await blankWorkbook());
    const draft = await draftsOf(apps[0].ctx).open(doc);
    opened = draft.revision;
    sheet = (JSON.parse(draft.workbook.toString('utf8')) as { sheetOrder: string[] }).sheetOrder[0];
  });
  after(async () => {
    for (const app of apps ?? []) await app.close();
    await database?.drop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('numbers concurrent changes once, without gaps or doubles, and keeps every acknowledged one', async () => {
    const PER_PAGE = 12;
    // Page i talks to instance i, both starting from the revision they opened, so most changes arrive late and are rebased.
    const sent = apps.flatMap((app, i) =>
      Array.from({ length: PER_PAGE }, (_, k) => ({ app, clientId: `page${i}`, seq: k + 1, row: k, col: i, value: 100 * i + k })),
    );
    const byPage = [0, 1].map((i) => sent.filter((s) => s.clientId === `page${i}`));
    // Each page sends its own changes in order, as a page does; the two pages run side by side.
    const acks = await Promise.all(
      byPage.map(async (changes) => {
        const got: number[] = [];
        for (const c of changes) {
          const update = { clientId: c.clientId, seq: c.seq, baseRevision: opened, ops: [{ t: 'cells', sheet, cells: { [c.row]: { [c.col]: { v: c.value, t: 2 } } } }] };
          const result = await draftsOf(c.app.ctx).update(doc, JSON.stringify(update));
          assert.equal(result.duplicate, false);
          got.push(result.revision);
        }
        return got;
      }),
    );

    const acknowledged = acks.flat().sort((a, b) => a - b);
    const expected = Array.from({ length: 2 * PER_PAGE }, (_, i) => opened + 1 + i);
    assert.deepEqual(acknowledged, expected, 'each revision acknowledged once');
    const log = await all(apps[1].ctx.db, sql<{ revision: number; client_id: string; seq: number }>`SELECT revision, client_id, seq FROM editor_updates WHERE document_id = ${doc.id} AND revision > ${opened} ORDER BY revision`);
    assert.deepEqual(log.map((r) => r.revision), expected, 'the log has no gap and no double');
    assert.equal(new Set(log.map((r) => `${r.client_id}:${r.seq}`)).size, log.length, 'no change stored twice');

    // Whichever instance is asked, the document holds every acknowledged change.
    for (const app of apps) {
      const draft = await draftsOf(app.ctx).open(doc);
      assert.equal(draft.revision, opened + 2 * PER_PAGE);
      const cells = (JSON.parse(draft.workbook.toString('utf8')) as { sheets: Record<string, { cellData: Record<number, Record<number, { v: unknown }>> }> }).sheets[sheet].cellData;
      for (const c of sent) assert.equal(cells[c.row]?.[c.col]?.v, c.value, `${c.clientId} #${c.seq}`);
    }
  });
});
