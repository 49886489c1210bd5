/**
 * How long history is kept: every change for 30 days; after that the checkpoints only, the
 * last of each hour up to 90 days, then the last of each day. Saved versions are kept for as
 * long as the document. Pruning runs in small steps from a timer, never on a request.
 */
import type { ServiceContext } from '../../context.ts';
import { all, run, sql } from '../../db/index.ts';
import { LOG_KEEP_MS } from '../live/log.ts';
import { checkpointFile } from './timeline.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
/** Up to this age an old checkpoint is kept per hour, beyond it per day. */
export const HOURLY_KEEP_MS = 90 * DAY;

/**
 * One bounded step: at most `budget` old changes and `budget` thinned-out checkpoints go.
 * Returns how many of each went (a full budget means there is more to do).
 */
export async function pruneHistory(ctx: ServiceContext, now: number, budget = 2_000): Promise<{ changes: number; checkpoints: number }> {
  const db = ctx.db;
  const changeLine = now - LOG_KEEP_MS;
  // Only changes a checkpoint already holds: replaying the live document needs the rest.
  const changes = await run(
    db,
    sql`DELETE FROM editor_updates WHERE (document_id, revision) IN (
         SELECT u.document_id, u.revision FROM editor_updates u JOIN editor_drafts d ON d.document_id = u.document_id
         WHERE u.created_at < ${changeLine} AND u.revision <= d.checkpoint_revision LIMIT ${budget})`,
  );
  // A checkpoint goes when a newer one of its hour (or day) stands for it, nobody saved it, and no
  // kept change is rebuilt from it. One that stays is marked, so each is looked at about twice in
  // its life: once past 30 days, once past HOURLY_KEEP_MS.
  const dailyLine = now - HOURLY_KEEP_MS;
  let checkpoints = 0;
  for (const pass of [
    { level: 0, line: changeLine },
    { level: 1, line: dailyLine },
  ]) {
    const span = sql`(CASE WHEN c.created_at < ${dailyLine} THEN ${sql.raw(String(DAY))} ELSE ${sql.raw(String(HOUR))} END)`;
    const rows = await all(
      db,
      sql<{ id: string; revision: number; daily: number | boolean; covered: number | boolean; needed: number | boolean }>`SELECT c.document_id AS id, c.revision, c.created_at < ${dailyLine} AS daily,
           EXISTS (SELECT 1 FROM editor_checkpoints n WHERE n.document_id = c.document_id AND n.revision > c.revision
             AND n.created_at / ${span} = c.created_at / ${span}) AS covered,
           EXISTS (SELECT 1 FROM editor_updates u WHERE u.document_id = c.document_id AND u.revision > c.revision
             AND u.revision <= COALESCE((SELECT MIN(n.revision) FROM editor_checkpoints n WHERE n.document_id = c.document_id AND n.revision > c.revision), u.revision)) AS needed
         FROM editor_checkpoints c WHERE c.saved = 0 AND c.thinned = ${pass.level} AND c.created_at < ${pass.line} ORDER BY c.created_at LIMIT ${budget}`,
    );
    for (const c of rows) {
      // Still needed for kept changes: looked at again on a later step.
      if (c.needed) continue;
      if (!c.covered) {
        await run(db, sql`UPDATE editor_checkpoints SET thinned = ${c.daily ? 2 : 1} WHERE document_id = ${c.id} AND revision = ${c.revision}`);
        continue;
      }
      // The row first: a reader that finds no row never looks for the file.
      await run(db, sql`DELETE FROM editor_checkpoints WHERE document_id = ${c.id} AND revision = ${c.revision}`);
      await ctx.files.remove(checkpointFile(c.id, c.revision));
      checkpoints++;
    }
  }
  return { changes, checkpoints };
}
