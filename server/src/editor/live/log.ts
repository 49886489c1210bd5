/**
 * The document's revision log as the live channel reads it: the changes after a revision, and
 * the changes a late update missed. Stored changes stay text here: frames are put together
 * around them, so nothing big is parsed on the event loop.
 */
import { all, one, sql, type Db } from '../../db/index.ts';
import { ApiError, Codes } from '../../http/envelope.ts';

/** How long changes stay in the log after they are in a checkpoint. */
export const LOG_KEEP_MS = 30 * 24 * 3600_000;
/**
 * The most of the log one late update is rewritten over, so its rewriting stays short; a page
 * further behind is told to load the document again.
 */
const REBASE_MAX_BYTES = 4 * 1024 * 1024;
export const TOO_LATE_MESSAGE = '文档已被他人大量修改，请刷新页面后重新编辑';
/** An update made on a revision the log no longer reaches back to: what others changed since is not known any more. */
export const OUTDATED_MESSAGE = '离线太久，文档已被他人修改';

/** One catch-up answer carries about this much at most; the page asks again for the rest. */
export const CATCH_UP_BYTES = 4 * 1024 * 1024;
/** Log rows read at a time while putting a catch-up together. */
const CATCH_UP_BATCH = 256;

interface LogRow {
  revision: number;
  client_id: string;
  seq: number;
  body: string;
}

/** A change as the pages receive it: the stored {ops, styles} JSON inside, untouched. */
export const changeJson = (revision: number, clientId: string, seq: number, body: string): string =>
  `{"revision":${revision},"clientId":${JSON.stringify(clientId)},"seq":${seq},"body":${body}}`;

/**
 * The changes after `after`, oldest first, each as JSON text, and whether more follow;
 * undefined when the log no longer reaches back that far (the page has to load the document again).
 */
export async function changesSince(db: Db, documentId: string, after: number): Promise<{ changes: string[]; more: boolean } | undefined> {
  const changes: string[] = [];
  let bytes = 0;
  let expected = after + 1;
  // Read in batches, so a long log is never loaded whole for one answer of a few megabytes.
  for (;;) {
    const rows = await all(
      db,
      sql<LogRow>`SELECT revision, client_id, seq, body FROM editor_updates WHERE document_id = ${documentId} AND revision >= ${expected}
                  ORDER BY revision LIMIT ${CATCH_UP_BATCH}`,
    );
    for (const r of rows) {
      if (r.revision !== expected) return undefined;
      if (changes.length && bytes + r.body.length > CATCH_UP_BYTES) return { changes, more: true };
      changes.push(changeJson(r.revision, r.client_id, r.seq, r.body));
      bytes += r.body.length;
      expected++;
    }
    if (rows.length < CATCH_UP_BATCH) break;
  }
  if (!changes.length && (await headRevision(db, documentId)) > after) return undefined;
  return { changes, more: false };
}

/**
 * The stored changes of other pages after `base`: what a late update of `clientId` has to be
 * rewritten over. Refused when the log was trimmed behind `base`: rewritten over part of them,
 * the update would land in the wrong places.
 */
export async function missedBodies(db: Db, documentId: string, base: number, clientId: string): Promise<string[]> {
  const size = await one(
    db,
    sql<{ bytes: number; first: number | null }>`SELECT COALESCE(SUM(CASE WHEN client_id <> ${clientId} THEN LENGTH(body) ELSE 0 END), 0) AS bytes, MIN(revision) AS first
      FROM editor_updates WHERE document_id = ${documentId} AND revision > ${base}`,
  );
  // The log is trimmed from its oldest end, so it reaches `base` exactly when the change after it is there.
  if (size!.first === null || Number(size!.first) !== base + 1) throw new ApiError(Codes.badRequest, OUTDATED_MESSAGE);
  if (Number(size!.bytes) > REBASE_MAX_BYTES) throw new ApiError(Codes.badRequest, TOO_LATE_MESSAGE);
  const rows = await all(
    db,
    sql<{ body: string }>`SELECT body FROM editor_updates WHERE document_id = ${documentId} AND revision > ${base} AND client_id <> ${clientId} ORDER BY revision`,
  );
  return rows.map((r) => r.body);
}

/** The document's current revision; -1 before its first opening in the editor. */
export async function headRevision(db: Db, documentId: string): Promise<number> {
  const head = await one(db, sql<{ revision: number }>`SELECT revision FROM editor_drafts WHERE document_id = ${documentId}`);
  return head?.revision ?? -1;
}

const HEADS_PER_QUERY = 500;

/** The current revisions of many documents in few queries; a document never opened in the editor is left out. */
export async function headRevisions(db: Db, documentIds: string[]): Promise<Map<string, number>> {
  const heads = new Map<string, number>();
  for (let i = 0; i < documentIds.length; i += HEADS_PER_QUERY) {
    const ids = documentIds.slice(i, i + HEADS_PER_QUERY);
    const rows = await all(db, sql<{ document_id: string; revision: number }>`SELECT document_id, revision FROM editor_drafts WHERE document_id IN (${sql.join(ids)})`);
    for (const r of rows) heads.set(r.document_id, r.revision);
  }
  return heads;
}
