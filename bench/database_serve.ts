/**
 * The service of a source tree (argument: its root; the current checkout by default) on the
 * database its DATABASE_URL names, seeded with one user of 1,000 documents and one document open
 * in the editor. A child of bench/database.ts, so the load generator never shares its thread;
 * it loads the tree's modules by path, so an older checkout's service can be measured the same way.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export interface Seeded { port: number; token: string; key: string; sheet: string; revision: number; engine: 'SQLite' | 'PostgreSQL' }

const tree = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..'));
const load = (file: string) => import(pathToFileURL(path.join(tree, 'server/src', file)).href);
const { buildApp } = await load('app.ts');
const { loadConfig } = await load('config.ts');
const { upsertUser, issueToken } = await load('accounts/store.ts');
const { blankWorkbook } = await load('documents/blank.ts');
const { createDocument } = await load('documents/store.ts');
const { draftsOf } = await load('editor/drafts.ts');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-bench-db-'));
const config = loadConfig({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
const app = await buildApp(config, { logger: false });
// Awaiting a plain value is harmless, so the same lines serve a tree whose stores answer synchronously.
const user = await upsertUser(app.ctx.db, 'bench-database', '测量', '');
const token: string = await issueToken(app.ctx.db, user.id);
const xlsx = await blankWorkbook();
let doc;
for (let i = 0; i < 1000; i++) doc = await createDocument(app.ctx, user.id, `文档${i}`, xlsx);
const opened = await draftsOf(app.ctx).open(doc);
await app.listen({ host: '127.0.0.1', port: 0 });
const seeded: Seeded = {
  port: (app.server.address() as { port: number }).port,
  token,
  key: doc.editor_key,
  sheet: (JSON.parse(opened.workbook.toString('utf8')) as { sheetOrder: string[] }).sheetOrder[0],
  revision: opened.revision,
  // A tree from before the query layer has no databaseUrl and stays on SQLite.
  engine: config.databaseUrl ? 'PostgreSQL' : 'SQLite',
};
process.send?.(seeded);
process.once('message', async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
