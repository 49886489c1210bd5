// The version history's storage per 10,000 changes, checkpoints included, measured in process:
//   node --import tsx e2e/history-measure.ts
// A 200 × 10 sheet gets 10,000 one-cell edits from three pages through the service's sequencer;
// then the kept changes (rows and their text) and the checkpoint files are added up.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { repoRoot } from './harness.ts';
import { createDocument } from '../server/src/documents/store.ts';
import { draftsOf } from '../server/src/editor/drafts.ts';
import { startTestService } from '../server/src/test/harness.ts';
import { one, sql } from '../server/src/db/index.ts';

const ExcelJS = createRequire(path.join(repoRoot, 'server/package.json'))('exceljs') as typeof import('exceljs');
const CHANGES = 10_000;

const svc = await startTestService();
try {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('明细');
  for (let r = 1; r <= 200; r++) for (let c = 1; c <= 10; c++) ws.getCell(r, c).value = c === 1 ? `条目${r}` : r * c;
  const doc = await createDocument(svc.app.ctx, (await svc.signIn('测量')).user.id, '明细', Buffer.from(await wb.xlsx.writeBuffer()));
  const drafts = draftsOf(svc.app.ctx);
  const opened = await drafts.open(doc);
  const sheet = (JSON.parse(opened.workbook.toString('utf8')) as { sheetOrder: string[] }).sheetOrder[0];
  const db = svc.app.ctx.db;
  const before = (await one(db, sql<{ n: number; bytes: number }>`SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes FROM editor_checkpoints WHERE document_id = ${doc.id}`))!;
  let revision = opened.revision;
  const seqs = [0, 0, 0];
  const started = Date.now();
  for (let i = 0; i < CHANGES; i++) {
    const page = i % 3;
    const update = { clientId: `page${page}`, seq: ++seqs[page], baseRevision: revision, ops: [{ t: 'cells', sheet, cells: { [i % 200]: { [1 + (i % 9)]: { v: 1000 + i, t: 2 } } } }] };
    revision = (await drafts.update(doc, JSON.stringify(update))).revision;
  }
  const took = Date.now() - started;
  const log = (await one(
    db,
    sql<{ n: number; bytes: number }>`SELECT COUNT(*) AS n, SUM(LENGTH(body) + LENGTH(client_id) + LENGTH(author) + 5 * 8) AS bytes FROM editor_updates WHERE document_id = ${doc.id}`,
  ))!;
  const cps = (await one(db, sql<{ n: number; bytes: number }>`SELECT COUNT(*) AS n, SUM(bytes) AS bytes FROM editor_checkpoints WHERE document_id = ${doc.id}`))!;
  const dir = path.join(svc.dataDir, 'files', 'docs', doc.id, 'history');
  const onDisk = fs.existsSync(dir) ? fs.readdirSync(dir).reduce((n, f) => n + fs.statSync(path.join(dir, f)).size, 0) : cps.bytes;
  const newCheckpoints = cps.n - before.n;
  const mb = (b: number) => (b / 1024 / 1024).toFixed(2);
  console.log(`${CHANGES} changes in ${(took / 1000).toFixed(1)} s through the sequencer`);
  console.log(`changes: ${log.n} rows, ${mb(log.bytes)} MB (text and columns, ${(log.bytes / log.n).toFixed(0)} B each)`);
  console.log(`checkpoints: ${newCheckpoints} new, ${mb(cps.bytes - before.bytes)} MB gzip (${((cps.bytes - before.bytes) / Math.max(1, newCheckpoints) / 1024).toFixed(1)} KB each; files on disk ${mb(onDisk)} MB for ${cps.n})`);
  console.log(`history per ${CHANGES} changes: ${mb(log.bytes + cps.bytes - before.bytes)} MB`);
} finally {
  await svc.close();
}
