/**
 * How long history is kept: every change for 30 days; after that the checkpoints only, the
 * last of each hour up to 90 days, then the last of each day. Saved versions are kept for as
 * long as the document. Pruning runs in small steps from a timer, never on a request.
 */
import type { ServiceContext } from '../../context.ts';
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
  const changes = db
    .prepare(
      `DELETE FROM editor_updates WHERE rowid IN (
         SELECT u.rowid FROM editor_updates u JOIN editor_drafts d ON d.document_id = u.document_id
         WHERE u.created_at < ? AND u.revision <= d.checkpoint_revision LIMIT ?)`,
    )
    .run(changeLine, budget).changes;
  // A checkpoint goes when a newer one of its hour (or day) stands for it, nobody saved it, and no
  // kept change is rebuilt from it. One that stays is marked, so each is looked at about twice in
  // its life: once past 30 days, once past HOURLY_KEEP_MS.
  const dailyLine = now - HOURLY_KEEP_MS;
  let checkpoints = 0;
  for (const pass of [
    { level: 0, line: changeLine },
    { level: 1, line: dailyLine },
  ]) {
    const rows = db
      .prepare(
        `SELECT c.document_id AS id, c.revision, c.created_at < @dailyLine AS daily,
           EXISTS (SELECT 1 FROM editor_checkpoints n WHERE n.document_id = c.document_id AND n.revision > c.revision
             AND n.created_at / (CASE WHEN c.created_at < @dailyLine THEN ${DAY} ELSE ${HOUR} END)
               = c.created_at / (CASE WHEN c.created_at < @dailyLine THEN ${DAY} ELSE ${HOUR} END)) AS covered,
           EXISTS (SELECT 1 FROM editor_updates u WHERE u.document_id = c.document_id AND u.revision > c.revision
             AND u.revision <= COALESCE((SELECT MIN(n.revision) FROM editor_checkpoints n WHERE n.document_id = c.document_id AND n.revision > c.revision), u.revision)) AS needed
         FROM editor_checkpoints c WHERE c.saved = 0 AND c.thinned = @level AND c.created_at < @line ORDER BY c.created_at LIMIT @budget`,
      )
      .all({ dailyLine, level: pass.level, line: pass.line, budget }) as Array<{ id: string; revision: number; daily: number; covered: number; needed: number }>;
    const drop = db.prepare('DELETE FROM editor_checkpoints WHERE document_id = ? AND revision = ?');
    const keep = db.prepare('UPDATE editor_checkpoints SET thinned = ? WHERE document_id = ? AND revision = ?');
    for (const c of rows) {
      // Still needed for kept changes: looked at again on a later step.
      if (c.needed) continue;
      if (!c.covered) {
        keep.run(c.daily ? 2 : 1, c.id, c.revision);
        continue;
      }
      // The row first: a reader that finds no row never looks for the file.
      drop.run(c.id, c.revision);
      await ctx.files.remove(checkpointFile(c.id, c.revision));
      checkpoints++;
    }
  }
  return { changes, checkpoints };
}
