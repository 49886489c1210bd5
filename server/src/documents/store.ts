import { all, holdLock, LockScope, migrate, one, run, sql, type Db } from '../db/index.ts';
import type { ServiceContext } from '../context.ts';
import { randomKey } from '../storage/files.ts';

/** One spreadsheet document of a user. Its content is the saved xlsx in the file store. */
export interface DocumentRow {
  id: string;
  user_id: number;
  title: string;
  /** Unguessable key of the editor page address; whoever holds the address can open the editor. */
  editor_key: string;
  created_at: number;
  updated_at: number;
}

export function documentsSchema(db: Db): Promise<void> {
  return migrate(db, 'documents', [
    {
      sqlite: `CREATE TABLE documents (
         id TEXT PRIMARY KEY,
         user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
         title TEXT NOT NULL,
         editor_key TEXT NOT NULL UNIQUE,
         created_at INTEGER NOT NULL,
         updated_at INTEGER NOT NULL
       )`,
      // PostgreSQL keeps no row numbers of its own: this column orders documents made in the same millisecond, as rowid does.
      postgres: `CREATE TABLE documents (
         id TEXT PRIMARY KEY,
         user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
         title TEXT NOT NULL,
         editor_key TEXT NOT NULL UNIQUE,
         created_at BIGINT NOT NULL,
         updated_at BIGINT NOT NULL,
         rowid BIGINT GENERATED ALWAYS AS IDENTITY
       )`,
    },
    'CREATE INDEX documents_by_user ON documents (user_id, created_at DESC)',
    // Ids of deleted documents whose files are still to be removed. Filled by a trigger, so
    // rows that go with their account (ON DELETE CASCADE) are caught too, and a crash between
    // the row's removal and the files' leaves a note to finish the job on the next sweep.
    'CREATE TABLE document_trash (id TEXT PRIMARY KEY)',
    {
      sqlite: `CREATE TRIGGER documents_to_trash AFTER DELETE ON documents
               BEGIN INSERT OR IGNORE INTO document_trash (id) VALUES (old.id); END`,
      postgres: `CREATE FUNCTION documents_to_trash() RETURNS trigger LANGUAGE plpgsql AS $$
                 BEGIN INSERT INTO document_trash (id) VALUES (old.id) ON CONFLICT DO NOTHING; RETURN NULL; END $$;
                 CREATE TRIGGER documents_to_trash AFTER DELETE ON documents FOR EACH ROW EXECUTE FUNCTION documents_to_trash()`,
    },
  ]);
}

/** File-store names of a document's content. */
export const documentFiles = {
  dir: (id: string) => `docs/${id}`,
  saved: (id: string) => `docs/${id}/saved.xlsx`,
  version: (id: string, stamp: number) => `docs/${id}/versions/${stamp}.xlsx`,
};

/** The absolute address of a document's editor page, as the app loads it in its web view. */
export const editorUrl = (ctx: ServiceContext, doc: Pick<DocumentRow, 'editor_key'>) =>
  `${ctx.config.publicOrigin}/editor/${doc.editor_key}`;

/** The editor key of an address the app sends back ("url" of a document), or undefined when it is none of ours. */
export function editorKeyOf(url: string): string | undefined {
  const m = /\/editor\/([A-Za-z0-9_-]{16,64})\/?(?:[?#].*)?$/.exec(url.trim());
  return m?.[1];
}

/** Stores a new document for the user from xlsx bytes. */
export async function createDocument(ctx: ServiceContext, userId: number, title: string, xlsx: Buffer): Promise<DocumentRow> {
  const now = Date.now();
  const doc: DocumentRow = {
    id: randomKey(12),
    user_id: userId,
    title,
    editor_key: randomKey(24),
    created_at: now,
    updated_at: now,
  };
  await ctx.files.write(documentFiles.saved(doc.id), xlsx);
  try {
    await run(
      ctx.db,
      sql`INSERT INTO documents (id, user_id, title, editor_key, created_at, updated_at)
          VALUES (${doc.id}, ${doc.user_id}, ${doc.title}, ${doc.editor_key}, ${doc.created_at}, ${doc.updated_at})`,
    );
  } catch (err) {
    await ctx.files.remove(documentFiles.dir(doc.id));
    throw err;
  }
  return doc;
}

/** The document's columns, the same on both engines. */
const COLUMNS = sql.raw('id, user_id, title, editor_key, created_at, updated_at');

export function documentById(db: Db, id: string): Promise<DocumentRow | undefined> {
  return one(db, sql<DocumentRow>`SELECT ${COLUMNS} FROM documents WHERE id = ${id}`);
}

export function documentByEditorKey(db: Db, key: string): Promise<DocumentRow | undefined> {
  return one(db, sql<DocumentRow>`SELECT ${COLUMNS} FROM documents WHERE editor_key = ${key}`);
}

/** Where a page of a user's documents ends: the last one's time and row number. */
export interface PageEnd {
  created_at: number;
  rowid: number;
}

/** The next `limit` of the user's documents, newest first, after `after` (from the start without it). */
export function documentsOfUserPage(db: Db, userId: number, limit: number, after?: PageEnd): Promise<(DocumentRow & PageEnd)[]> {
  const from = after ? sql`AND (created_at, rowid) < (${after.created_at}, ${after.rowid})` : sql``;
  return all(db, sql<DocumentRow & PageEnd>`SELECT ${COLUMNS}, rowid FROM documents WHERE user_id = ${userId} ${from} ORDER BY created_at DESC, rowid DESC LIMIT ${limit}`);
}

export async function renameDocument(db: Db, id: string, title: string): Promise<void> {
  await run(db, sql`UPDATE documents SET title = ${title}, updated_at = ${Date.now()} WHERE id = ${id}`);
}

/** Removes the document's row and then everything under its folder. */
export async function deleteDocument(ctx: ServiceContext, id: string): Promise<void> {
  await run(ctx.db, sql`DELETE FROM documents WHERE id = ${id}`);
  await removeTrashedFiles(ctx);
}

/** Removes the folders of deleted documents (the account's deletion included). */
export async function removeTrashedFiles(ctx: ServiceContext): Promise<void> {
  const ids = (await all(ctx.db, sql<{ id: string }>`SELECT id FROM document_trash`)).map((r) => r.id);
  for (const id of ids) {
    await withDocumentLock(ctx, id, () => ctx.files.remove(documentFiles.dir(id)));
    await run(ctx.db, sql`DELETE FROM document_trash WHERE id = ${id}`);
  }
}

/** Each service's held document locks: the tail of each document's queue. */
const lockQueues = new WeakMap<ServiceContext, Map<string, Promise<unknown>>>();

/**
 * Runs `fn` once every earlier holder of the same document's lock has finished, in this process
 * and (on PostgreSQL) in every instance on the database. Used where a write and a removal of one
 * document's files could interleave (an export finishing while the document is deleted would
 * otherwise bring its folder back), and around every change of the live document.
 */
export function withDocumentLock<T>(ctx: ServiceContext, id: string, fn: () => Promise<T> | T): Promise<T> {
  let locks = lockQueues.get(ctx);
  if (!locks) lockQueues.set(ctx, (locks = new Map()));
  const queue = locks;
  const locked = () => holdLock(ctx.db, LockScope.document, id, async () => fn());
  const before = queue.get(id) ?? Promise.resolve();
  const result = before.then(locked, locked);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  queue.set(id, tail);
  void tail.then(() => {
    if (queue.get(id) === tail) queue.delete(id);
  });
  return result;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" in the service's local time, as the app shows it unchanged. */
export function formatCreateDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A document as the app reads it (its document record). */
export interface DocumentJson {
  id: string;
  excelName: string;
  createDate: string;
  url: string;
}

export function documentJson(ctx: ServiceContext, doc: DocumentRow): DocumentJson {
  return { id: doc.id, excelName: doc.title, createDate: formatCreateDate(doc.created_at), url: editorUrl(ctx, doc) };
}
