/**
 * A document's history as stored: checkpoints (gzip files "docs/<id>/history/<revision>.json.gz"
 * with a row each) and the changes between them in the revision log, each with its author and
 * time. The versions a page lists are read from these rows; the workbook of a version is rebuilt
 * from the checkpoint at or before it plus the changes up to it, in an engine worker.
 */
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { VersionEntry } from '@zemvi/doc-ops';
import type { ServiceContext } from '../../context.ts';
import { all, one, run, sql, type Db } from '../../db/index.ts';
import { documentFiles } from '../../documents/store.ts';
import type { VersionSource } from '../engine/versions.ts';

const gzip = promisify(zlib.gzip);

/** The page id a restore is recorded under: no page has it, so every page takes the restore as another's change. */
export const RESTORE_CLIENT = 'history';

/** Changes of one author closer together than this are one version in the list. */
export const GROUP_GAP_MS = 10 * 60_000;
/** Versions in one answer of the list; the page asks again for older ones. */
export const VERSIONS_PER_PAGE = 50;
/** Log rows one listing reads at most, so a long history is read in bounded steps. */
const SCAN_ROWS = 5_000;
export const VERSION_GONE = '该版本已不再保留';

export const checkpointFile = (id: string, revision: number) => `${documentFiles.dir(id)}/history/${revision}.json.gz`;

export const historySteps = [
  "ALTER TABLE editor_updates ADD COLUMN author TEXT NOT NULL DEFAULT ''",
  `CREATE TABLE editor_checkpoints (
     document_id TEXT NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
     revision INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     saved INTEGER NOT NULL DEFAULT 0,
     bytes INTEGER NOT NULL,
     PRIMARY KEY (document_id, revision)
   )`,
  // How far pruning has thinned a checkpoint out: 0 not yet, 1 kept as its hour's last, 2 as its day's last.
  'ALTER TABLE editor_checkpoints ADD COLUMN thinned INTEGER NOT NULL DEFAULT 0',
  'CREATE INDEX editor_checkpoints_thinning ON editor_checkpoints (thinned, created_at) WHERE saved = 0',
  'CREATE INDEX editor_updates_age ON editor_updates (created_at)',
];

/** Keeps the workbook at `revision` (a checkpoint's content) as a checkpoint of the history; a 保存 marks it saved. */
export async function recordCheckpoint(ctx: ServiceContext, id: string, revision: number, snapshot: Uint8Array, saved: boolean, now: number): Promise<void> {
  const db = ctx.db;
  const known = await one(db, sql`SELECT 1 AS known FROM editor_checkpoints WHERE document_id = ${id} AND revision = ${revision}`);
  if (!known) {
    const packed = await gzip(snapshot, { level: 6 });
    await ctx.files.write(checkpointFile(id, revision), packed);
    await run(
      db,
      sql`INSERT INTO editor_checkpoints (document_id, revision, created_at, saved, bytes) VALUES (${id}, ${revision}, ${now}, ${saved ? 1 : 0}, ${packed.length})
          ON CONFLICT DO NOTHING`,
    );
  }
  if (saved) await run(db, sql`UPDATE editor_checkpoints SET saved = 1 WHERE document_id = ${id} AND revision = ${revision}`);
}

interface TimelineRow {
  revision: number;
  at: number;
  author: string;
  saved: number;
  change: number;
  restored: number;
}

/**
 * The versions before revision `before` (all when absent), newest first: consecutive changes of
 * one author within GROUP_GAP_MS make one version; a saved version, a restore and a checkpoint
 * whose changes are no longer kept stand alone.
 */
export async function listVersions(db: Db, id: string, before = Number.MAX_SAFE_INTEGER): Promise<{ versions: VersionEntry[]; more: boolean }> {
  const rows = await all(
    db,
    sql<TimelineRow>`SELECT revision, MAX(at) AS at, MAX(author) AS author, MAX(saved) AS saved, MAX(change) AS change, MAX(restored) AS restored FROM (
         SELECT revision, created_at AS at, author, 0 AS saved, 1 AS change, CASE WHEN client_id = ${RESTORE_CLIENT} THEN 1 ELSE 0 END AS restored
           FROM editor_updates WHERE document_id = ${id} AND revision < ${before}
         UNION ALL
         SELECT revision, created_at AS at, '' AS author, saved, 0 AS change, 0 AS restored FROM editor_checkpoints WHERE document_id = ${id} AND revision < ${before}
       ) timeline GROUP BY revision ORDER BY revision DESC LIMIT ${SCAN_ROWS + 1}`,
  );
  const versions: VersionEntry[] = [];
  let last: TimelineRow | undefined;
  for (const row of rows.slice(0, SCAN_ROWS)) {
    const top = versions[versions.length - 1];
    const joins =
      top && last && row.change && last.change && !row.saved && !row.restored && !top.restored && row.author === top.author && last.at - row.at < GROUP_GAP_MS;
    if (joins) {
      top.changes++;
      top.from = row.revision;
    } else {
      if (versions.length === VERSIONS_PER_PAGE) return { versions, more: true };
      versions.push({ revision: row.revision, from: row.revision, at: row.at, author: row.author, saved: row.saved === 1, restored: row.restored === 1, changes: row.change });
    }
    last = row;
  }
  const more = rows.length > SCAN_ROWS;
  // A page cut by the scan bound ends at a whole version: its rest comes with the next page.
  if (more && versions.length > 1) versions.pop();
  return { versions, more };
}

/** What rebuilds the workbook at `revision`, or undefined when that version is no longer kept. */
export async function versionSource(ctx: ServiceContext, id: string, revision: number): Promise<VersionSource | undefined> {
  const db = ctx.db;
  const base = await one(
    db,
    sql<{ revision: number }>`SELECT revision FROM editor_checkpoints WHERE document_id = ${id} AND revision <= ${revision} ORDER BY revision DESC LIMIT 1`,
  );
  if (!base) return undefined;
  const updates = await all(
    db,
    sql<{ revision: number; body: string }>`SELECT revision, body FROM editor_updates WHERE document_id = ${id} AND revision > ${base.revision} AND revision <= ${revision} ORDER BY revision`,
  );
  // Every change between the checkpoint and the version has to be there.
  if (updates.length !== revision - base.revision || updates.some((u, i) => u.revision !== base.revision + 1 + i)) return undefined;
  const file = checkpointFile(id, base.revision);
  if (!(await ctx.files.exists(file))) return undefined;
  const checkpoint = await ctx.files.read(file);
  return { checkpoint: new Uint8Array(checkpoint.buffer, checkpoint.byteOffset, checkpoint.byteLength), updates };
}
