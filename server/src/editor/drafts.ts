/**
 * The live draft of each document open in the editor.
 *
 * Every update from an editor page is committed to SQLite (one row per update) before it is
 * acknowledged, so a closed app loses nothing. The workbook itself lives in
 * "docs/<id>/draft.json", a snapshot that carries its own revision; updates after that
 * revision are replayed on load. The app's save turns the draft into the saved xlsx.
 */
import fs from 'node:fs';
import type { ServiceContext } from '../context.ts';
import { migrate, type Db } from '../db/index.ts';
import { documentFiles, documentsSchema, type DocumentRow } from '../documents/store.ts';
import { ApiError, Codes } from '../http/envelope.ts';
import { xlsxToWorkbook, workbookToXlsx, type Lost } from './convert/index.ts';
import { applyUpdate, checkUpdate, type Conflict, type DraftUpdate, type WorkbookData } from '@zemvi/doc-ops';
import { liveHub } from './live/hub.ts';
import { rebaseOverMissed } from './live/log.ts';

/** Updates kept as rows before the snapshot file is rewritten. */
const COMPACT_EVERY = 200;
const CACHE_SIZE = 16;
/** How long changes stay in the log after they are in the snapshot. */
const LOG_KEEP_MS = 30 * 24 * 3600_000;

export function editorSchema(db: Db): void {
  documentsSchema(db);
  migrate(db, 'editor', [
    `CREATE TABLE editor_drafts (
       document_id TEXT PRIMARY KEY REFERENCES documents(id) ON DELETE CASCADE,
       revision INTEGER NOT NULL,
       saved_revision INTEGER NOT NULL,
       saved_stamp TEXT NOT NULL,
       lost TEXT NOT NULL,
       updated_at INTEGER NOT NULL
     )`,
    `CREATE TABLE editor_updates (
       document_id TEXT NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
       revision INTEGER NOT NULL,
       client_id TEXT NOT NULL,
       seq INTEGER NOT NULL,
       base_revision INTEGER NOT NULL,
       body TEXT NOT NULL,
       created_at INTEGER NOT NULL,
       PRIMARY KEY (document_id, revision)
     )`,
    `CREATE TABLE editor_clients (
       document_id TEXT NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
       client_id TEXT NOT NULL,
       last_seq INTEGER NOT NULL,
       updated_at INTEGER NOT NULL,
       PRIMARY KEY (document_id, client_id)
     )`,
  ]);
}

interface DraftRow {
  document_id: string;
  revision: number;
  saved_revision: number;
  saved_stamp: string;
  lost: string;
  updated_at: number;
}

export interface Draft {
  workbook: WorkbookData;
  revision: number;
  /** What the document's file holds that the editor cannot keep. */
  lost: Lost[];
  /** Whether the draft has edits the app has not saved yet. */
  unsaved: boolean;
}

export interface UpdateResult {
  revision: number;
  /** The update had been applied before (a retry after a lost answer). */
  duplicate: boolean;
  /** What of a late update had nowhere to go: its row, column or sheet was deleted meanwhile. */
  conflicts?: Conflict[];
}

const draftFile = (id: string) => `${documentFiles.dir(id)}/draft.json`;

/** One per service: the draft cache and the per-document queue that keeps a document's work in order. */
export class DraftStore {
  private readonly cache = new Map<string, { workbook: WorkbookData; revision: number }>();
  private readonly queues = new Map<string, Promise<unknown>>();
  /** The revision each document's snapshot file holds, once known. */
  private readonly snapshots = new Map<string, number>();

  constructor(private readonly ctx: ServiceContext) {
    editorSchema(ctx.db);
  }

  /** The draft of a document, made from its saved file on first open. */
  open(doc: DocumentRow): Promise<Draft> {
    return this.serial(doc.id, () => this.load(doc));
  }

  /** Applies an editor page's update; updates of one page apply in the order of their numbers, once. */
  update(doc: DocumentRow, body: unknown): Promise<UpdateResult> {
    const problem = checkUpdate(body);
    if (problem) return Promise.reject(new ApiError(Codes.badRequest, problem));
    return this.serial(doc.id, async () => {
      const sent = body as DraftUpdate;
      const draft = await this.load(doc);
      const db = this.ctx.db;
      const client = db.prepare('SELECT last_seq FROM editor_clients WHERE document_id = ? AND client_id = ?').get(doc.id, sent.clientId) as
        | { last_seq: number }
        | undefined;
      if (client && sent.seq <= client.last_seq) return { revision: draft.revision, duplicate: true };
      // Made on an older revision: rewritten over what it missed, so it lands where its author meant.
      const { update, conflicts } = rebaseOverMissed(db, doc.id, sent);

      // Applied to the cached workbook in place; should anything fail before the commit, the cache is dropped.
      const workbook = draft.workbook;
      const revision = draft.revision + 1;
      const now = Date.now();
      try {
        applyUpdate(workbook, update);
        db.transaction(() => {
        db.prepare('INSERT INTO editor_updates (document_id, revision, client_id, seq, base_revision, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          doc.id,
          revision,
          update.clientId,
          update.seq,
          update.baseRevision,
          JSON.stringify({ ops: update.ops, styles: update.styles }),
          now,
        );
        db.prepare(
          `INSERT INTO editor_clients (document_id, client_id, last_seq, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (document_id, client_id) DO UPDATE SET last_seq = excluded.last_seq, updated_at = excluded.updated_at`,
        ).run(doc.id, update.clientId, update.seq, now);
        db.prepare('UPDATE editor_drafts SET revision = ?, updated_at = ? WHERE document_id = ?').run(revision, now, doc.id);
        })();
      } catch (e) {
        this.cache.delete(doc.id);
        throw e;
      }
      this.remember(doc.id, workbook, revision);
      liveHub(this.ctx).committed(doc.id, { revision, clientId: update.clientId, seq: update.seq, ops: update.ops, styles: update.styles }, conflicts);
      const snapshotRevision = await this.snapshotRevision(doc.id);
      if (revision - snapshotRevision >= COMPACT_EVERY) await this.compact(doc.id, workbook, revision);
      return { revision, duplicate: false, ...(conflicts.length ? { conflicts } : {}) };
    });
  }

  /**
   * Makes the draft the document's saved xlsx and renames the document. The file it replaces
   * is kept as a version. Returns whether the content changed.
   */
  save(doc: DocumentRow, title: string): Promise<boolean> {
    return this.serial(doc.id, async () => {
      const db = this.ctx.db;
      const row = this.row(doc.id);
      const now = Date.now();
      let changed = false;
      if (row) {
        const draft = await this.load(doc);
        const stampNow = this.savedStamp(doc.id);
        if (draft.revision !== row.saved_revision || stampNow !== row.saved_stamp) {
          const { xlsx } = await workbookToXlsx({ ...draft.workbook, name: title || draft.workbook.name });
          const saved = documentFiles.saved(doc.id);
          if (this.ctx.files.exists(saved)) await this.ctx.files.write(documentFiles.version(doc.id, this.versionStamp(doc.id)), await this.ctx.files.read(saved));
          await this.ctx.files.write(saved, xlsx);
          await this.compact(doc.id, draft.workbook, draft.revision);
          // What the editor could not keep is gone from the saved file now (the version still has it).
          db.prepare("UPDATE editor_drafts SET saved_revision = ?, saved_stamp = ?, lost = '[]', updated_at = ? WHERE document_id = ?").run(
            draft.revision,
            this.savedStamp(doc.id),
            now,
            doc.id,
          );
          changed = true;
        }
      }
      db.prepare('UPDATE documents SET title = ?, updated_at = ? WHERE id = ?').run(title, now, doc.id);
      return changed;
    });
  }

  /** Forgets a document's cached draft (its rows go with the document). */
  forget(id: string): void {
    this.cache.delete(id);
    this.snapshots.delete(id);
  }

  private row(id: string): DraftRow | undefined {
    return this.ctx.db.prepare('SELECT * FROM editor_drafts WHERE document_id = ?').get(id) as DraftRow | undefined;
  }

  private async load(doc: DocumentRow): Promise<Draft> {
    const db = this.ctx.db;
    let row = this.row(doc.id);
    const stamp = this.savedStamp(doc.id);
    // A saved file replaced behind the editor's back (a version restored) wins over a draft without edits of its own.
    const stale = row && row.saved_stamp !== stamp && row.revision === row.saved_revision;
    if (!row || stale) {
      const { workbook, lost } = await this.fromSaved(doc);
      const revision = row ? row.revision + 1 : 0;
      await this.ctx.files.write(draftFile(doc.id), JSON.stringify({ revision, workbook }));
      this.snapshots.set(doc.id, revision);
      const now = Date.now();
      db.transaction(() => {
        db.prepare('DELETE FROM editor_updates WHERE document_id = ?').run(doc.id);
        db.prepare(
          `INSERT INTO editor_drafts (document_id, revision, saved_revision, saved_stamp, lost, updated_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (document_id) DO UPDATE SET revision = excluded.revision, saved_revision = excluded.saved_revision,
             saved_stamp = excluded.saved_stamp, lost = excluded.lost, updated_at = excluded.updated_at`,
        ).run(doc.id, revision, revision, stamp, JSON.stringify(lost), now);
      })();
      this.remember(doc.id, workbook, revision);
      row = this.row(doc.id)!;
    }
    const cached = this.cache.get(doc.id);
    let workbook: WorkbookData;
    if (cached && cached.revision === row.revision) workbook = cached.workbook;
    else {
      workbook = await this.replay(doc.id);
      this.remember(doc.id, workbook, row.revision);
    }
    return { workbook, revision: row.revision, lost: JSON.parse(row.lost) as Lost[], unsaved: row.revision !== row.saved_revision };
  }

  private async fromSaved(doc: DocumentRow): Promise<{ workbook: WorkbookData; lost: Lost[] }> {
    const saved = documentFiles.saved(doc.id);
    if (!this.ctx.files.exists(saved)) throw new ApiError(Codes.notFound, '文档内容不存在');
    const result = await xlsxToWorkbook(await this.ctx.files.read(saved), { name: doc.title });
    result.workbook.id = doc.id;
    return result;
  }

  /** The snapshot file plus the updates committed after it. */
  private async replay(id: string): Promise<WorkbookData> {
    const { revision, workbook } = JSON.parse((await this.ctx.files.read(draftFile(id))).toString('utf8')) as { revision: number; workbook: WorkbookData };
    const rows = this.ctx.db.prepare('SELECT body FROM editor_updates WHERE document_id = ? AND revision > ? ORDER BY revision').all(id, revision) as Array<{
      body: string;
    }>;
    for (const r of rows) applyUpdate(workbook, JSON.parse(r.body) as DraftUpdate);
    return workbook;
  }

  private async snapshotRevision(id: string): Promise<number> {
    const known = this.snapshots.get(id);
    if (known !== undefined) return known;
    const first = this.ctx.db.prepare('SELECT MIN(revision) AS r FROM editor_updates WHERE document_id = ?').get(id) as { r: number | null };
    return first.r === null ? Number.MAX_SAFE_INTEGER : first.r - 1;
  }

  private async compact(id: string, workbook: WorkbookData, revision: number): Promise<void> {
    // The file is written first and names its revision, so a crash in between only means replaying nothing twice.
    await this.ctx.files.write(draftFile(id), JSON.stringify({ revision, workbook }));
    this.snapshots.set(id, revision);
    // The log stays behind the snapshot for a while: late pages are rebased over it and catch up from it.
    this.ctx.db.prepare('DELETE FROM editor_updates WHERE document_id = ? AND revision <= ? AND created_at < ?').run(id, revision, Date.now() - LOG_KEEP_MS);
  }

  private remember(id: string, workbook: WorkbookData, revision: number): void {
    this.cache.delete(id);
    this.cache.set(id, { workbook, revision });
    while (this.cache.size > CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!);
  }

  /** Identifies the saved file's current content; it changes whenever the file is rewritten. */
  private savedStamp(id: string): string {
    try {
      const st = fs.statSync(this.ctx.files.resolve(documentFiles.saved(id)));
      return `${st.size}:${st.mtimeMs}:${st.ino}`;
    } catch {
      return 'missing';
    }
  }

  private versionStamp(id: string): number {
    let stamp = Date.now();
    while (this.ctx.files.exists(documentFiles.version(id, stamp))) stamp++;
    return stamp;
  }

  private serial<T>(id: string, work: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(id) ?? Promise.resolve();
    const next = previous.then(work, work);
    const tail = next.catch(() => undefined);
    this.queues.set(id, tail);
    void tail.then(() => {
      if (this.queues.get(id) === tail) this.queues.delete(id);
    });
    return next;
  }
}
