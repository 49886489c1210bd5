import { migrate, type Db } from '../db/index.ts';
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

export function documentsSchema(db: Db): void {
  migrate(db, 'documents', [
    `CREATE TABLE documents (
       id TEXT PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       title TEXT NOT NULL,
       editor_key TEXT NOT NULL UNIQUE,
       created_at INTEGER NOT NULL,
       updated_at INTEGER NOT NULL
     )`,
    'CREATE INDEX documents_by_user ON documents (user_id, created_at DESC)',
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
  ctx.db
    .prepare(
      'INSERT INTO documents (id, user_id, title, editor_key, created_at, updated_at) VALUES (@id, @user_id, @title, @editor_key, @created_at, @updated_at)',
    )
    .run(doc);
  return doc;
}

export function documentById(db: Db, id: string): DocumentRow | undefined {
  return db.prepare('SELECT * FROM documents WHERE id = ?').get(id) as DocumentRow | undefined;
}

export function documentByEditorKey(db: Db, key: string): DocumentRow | undefined {
  return db.prepare('SELECT * FROM documents WHERE editor_key = ?').get(key) as DocumentRow | undefined;
}

/** The user's documents, newest first. */
export function documentsOfUser(db: Db, userId: number): DocumentRow[] {
  return db.prepare('SELECT * FROM documents WHERE user_id = ? ORDER BY created_at DESC, rowid DESC').all(userId) as DocumentRow[];
}
