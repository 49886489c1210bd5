/**
 * The document's revision log as the sequencer reads it: the changes after a revision, and a
 * late update rewritten over the changes its page had not seen when it made it.
 */
import type { Db } from '../../db/index.ts';
import { ApiError, Codes } from '../../http/envelope.ts';
import { transform, type Conflict, type DraftOp, type DraftUpdate, type LiveChange } from '@zemvi/doc-ops';

interface LogRow {
  revision: number;
  client_id: string;
  seq: number;
  body: string;
}

/** How long changes stay in the log after they are in a checkpoint. */
export const LOG_KEEP_MS = 30 * 24 * 3600_000;
/**
 * The most of the log one late update is rewritten over, so the rewriting (on the event loop)
 * stays short; a page further behind is asked to load the document again.
 */
const REBASE_MAX_BYTES = 4 * 1024 * 1024;
export const TOO_LATE_MESSAGE = '文档已被他人大量修改，请刷新页面后重新编辑';

/** How many changes one catch-up answer carries at most; the page asks again for the rest. */
export const CATCH_UP_LIMIT = 500;

const toChange = (r: LogRow): LiveChange => {
  const body = JSON.parse(r.body) as Pick<LiveChange, 'ops' | 'styles'>;
  return { revision: r.revision, clientId: r.client_id, seq: r.seq, ops: body.ops, ...(body.styles ? { styles: body.styles } : {}) };
};

/**
 * The changes after `after`, oldest first; undefined when the log no longer reaches back
 * that far (the page then has to load the document again).
 */
export function changesSince(db: Db, documentId: string, after: number, limit = CATCH_UP_LIMIT): LiveChange[] | undefined {
  const rows = db
    .prepare('SELECT revision, client_id, seq, body FROM editor_updates WHERE document_id = ? AND revision > ? ORDER BY revision LIMIT ?')
    .all(documentId, after, limit) as LogRow[];
  if (rows.length && rows[0].revision !== after + 1) return undefined;
  if (!rows.length && headRevision(db, documentId) > after) return undefined;
  return rows.map(toChange);
}

/**
 * An update made on an older revision, rewritten to apply on top of the changes other pages
 * made since (the page's own earlier changes are already under it). It wins where both set
 * the same cell: it is the later one. What lay in rows, columns or sheets deleted meanwhile
 * comes back as conflicts for its author.
 */
export function rebaseOverMissed(db: Db, documentId: string, update: DraftUpdate): { update: DraftUpdate; conflicts: Conflict[] } {
  const size = db
    .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(LENGTH(body)), 0) AS bytes FROM editor_updates WHERE document_id = ? AND revision > ? AND client_id <> ?')
    .get(documentId, update.baseRevision, update.clientId) as { n: number; bytes: number };
  if (!size.n) return { update, conflicts: [] };
  if (size.bytes > REBASE_MAX_BYTES) throw new ApiError(Codes.badRequest, TOO_LATE_MESSAGE);
  const rows = db
    .prepare('SELECT body FROM editor_updates WHERE document_id = ? AND revision > ? AND client_id <> ? ORDER BY revision')
    .all(documentId, update.baseRevision, update.clientId) as Array<{ body: string }>;
  let ops: DraftOp[] = update.ops;
  const conflicts: Conflict[] = [];
  for (const row of rows) {
    const t = transform(ops, (JSON.parse(row.body) as { ops: DraftOp[] }).ops, true);
    ops = t.ops;
    conflicts.push(...t.conflicts);
  }
  return { update: { ...update, ops }, conflicts };
}

/** The document's current revision; -1 before its first opening in the editor. */
export function headRevision(db: Db, documentId: string): number {
  const head = db.prepare('SELECT revision FROM editor_drafts WHERE document_id = ?').get(documentId) as { revision: number } | undefined;
  return head?.revision ?? -1;
}
