/**
 * The live document: what every editor page, export, copy and share of a document serves.
 *
 * Its state is a checkpoint ("docs/<id>/draft.json", which names its own revision) plus the
 * revision log after it (one database row per update, committed before the update is
 * acknowledged, so a closed app loses nothing). This module is the one sequencer of that log:
 * it numbers the revisions, de-duplicates retries and compacts the log. The workbooks
 * themselves live in the engine's workers; the event loop here only routes, reads and writes.
 * Every write of a document's files and rows happens under that document's lock and after a
 * fresh check that the document still exists, so a deletion meanwhile leaves nothing behind.
 * On PostgreSQL that lock is held across every instance on the database, so one document has one
 * sequencer whichever instance a page talks to.
 */
import type { ServiceContext } from '../context.ts';
import { all, isForeignKeyViolation, isPostgres, migrate, one, run, sql, transaction, type Db } from '../db/index.ts';
import { NOT_FOUND_TEXT } from '../documents/access.ts';
import { intSetting } from '../config.ts';
import { documentById, documentFiles, documentsSchema, withDocumentLock, type DocumentRow } from '../documents/store.ts';
import { ApiError, Codes, notFound } from '../http/envelope.ts';
import { readIfThere } from '../storage/files.ts';
import type { Lost } from './convert/index.ts';
import { EngineFailure, EnginePool, EngineText } from './engine/pool.ts';
import type { EngineAnswer, EngineTask, Loaded } from './engine/tasks.ts';
import type { Conflict } from '@zemvi/doc-ops';
import { liveHub } from './live/hub.ts';
import { missedBodies } from './live/log.ts';
import { historySteps, listVersions, RESTORE_CLIENT, recordCheckpoint, VERSION_GONE, versionSource } from './history/timeline.ts';
import { pruneHistory } from './history/retention.ts';

/** Updates kept as rows before the checkpoint is rewritten, by count and by their size. */
const COMPACT_EVERY = 200;
const COMPACT_BYTES = 16 * 1024 * 1024;

export async function editorSchema(db: Db): Promise<void> {
  await documentsSchema(db);
  await migrate(db, 'editor', [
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
    // The revision "docs/<id>/live.xlsx" was rendered from; -1 when there is none.
    'ALTER TABLE editor_drafts ADD COLUMN rendered_revision INTEGER NOT NULL DEFAULT -1',
    // The revision of the checkpoint file; the log is kept behind it for late pages and catch-ups.
    'ALTER TABLE editor_drafts ADD COLUMN checkpoint_revision INTEGER NOT NULL DEFAULT -1',
    ...historySteps,
  ]);
}

interface DraftRow {
  document_id: string;
  revision: number;
  saved_revision: number;
  saved_stamp: string;
  lost: string;
  rendered_revision: number;
  checkpoint_revision: number;
  updated_at: number;
}

export interface OpenedDraft {
  revision: number;
  /** What the document's file holds that the editor cannot keep. */
  lost: Lost[];
  /** Whether the live document has changes since the last 保存. */
  unsaved: boolean;
  /** The workbook as UTF-8 JSON, safe to place inside a script element. */
  workbook: Buffer;
}

export interface UpdateResult {
  revision: number;
  /** The update had been applied before (a retry after a lost answer). */
  duplicate: boolean;
  /** What of a late update had nowhere to go: its row, column or sheet was deleted meanwhile. */
  conflicts?: Conflict[];
}

const draftFile = (id: string) => `${documentFiles.dir(id)}/draft.json`;
export const liveFile = (id: string) => `${documentFiles.dir(id)}/live.xlsx`;

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
/** The workbook's JSON inside a checkpoint, without copying it. */
const workbookOf = (loaded: Loaded) => asBuffer(loaded.snapshot).subarray(loaded.workbookStart, loaded.snapshot.byteLength - 1);

export interface LoggedChange {
  clientId: string;
  seq: number;
  baseRevision: number;
  body: string;
  author: string;
}

/** The log behind the checkpoint once a change is in it: how many updates, how many characters. */
type LogSize = { n: number; bytes: number };

/** Where the document's log stood when the change was made on it. */
type LogHead = Pick<DraftRow, 'revision' | 'checkpoint_revision'>;

/** Records `change` as revision `row.revision + 1`, or refuses it when the head has moved since. */
export function commitChange(db: Db, id: string, row: LogHead, change: LoggedChange, now: number): Promise<LogSize> {
  const revision = row.revision + 1;
  return isPostgres(db) ? commitOnPostgres(db, id, row, revision, now, change) : commitInTransaction(db, id, row, revision, now, change);
}

/**
 * Should another instance have committed meanwhile (its lock's connection broke, say), this change
 * was made on a revision that is gone: the commit is refused (the page sends it again), and the
 * (document, revision) key refuses a second row of one revision.
 */
async function commitInTransaction(db: Db, id: string, row: LogHead, revision: number, now: number, change: LoggedChange): Promise<LogSize> {
  await transaction(db, async (tx) => {
    const head = await one(tx, sql<{ revision: number }>`SELECT revision FROM editor_drafts WHERE document_id = ${id}`);
    if (!head) throw notFound(NOT_FOUND_TEXT);
    if (head.revision !== row.revision) throw new ApiError(Codes.internal, EngineText.busy);
    await run(
      tx,
      sql`INSERT INTO editor_updates (document_id, revision, client_id, seq, base_revision, body, created_at, author)
          VALUES (${id}, ${revision}, ${change.clientId}, ${change.seq}, ${change.baseRevision}, ${change.body}, ${now}, ${change.author})`,
    );
    await run(
      tx,
      sql`INSERT INTO editor_clients (document_id, client_id, last_seq, updated_at) VALUES (${id}, ${change.clientId}, ${change.seq}, ${now})
          ON CONFLICT (document_id, client_id) DO UPDATE SET last_seq = excluded.last_seq, updated_at = excluded.updated_at`,
    );
    await run(tx, sql`UPDATE editor_drafts SET revision = ${revision}, updated_at = ${now} WHERE document_id = ${id}`);
  });
  return (await one(
    db,
    sql<LogSize>`SELECT COUNT(*) AS n, COALESCE(SUM(LENGTH(body)), 0) AS bytes FROM editor_updates WHERE document_id = ${id} AND revision > ${row.checkpoint_revision}`,
  ))!;
}

/**
 * The same commit as one statement, so one round trip to the database instead of seven: the head
 * moves only from the revision the change was made on (the row's lock orders concurrent commits,
 * and a moved head then matches nothing), and the log rows are written only when it moved.
 */
async function commitOnPostgres(db: Db, id: string, row: LogHead, revision: number, now: number, change: LoggedChange): Promise<LogSize> {
  const done = (await one(
    db,
    sql<{ moved: number; n: number; bytes: number }>`
      WITH head AS (
        UPDATE editor_drafts SET revision = ${revision}::bigint, updated_at = ${now}::bigint
        WHERE document_id = ${id}::text AND revision = ${row.revision}::bigint RETURNING document_id
      ), logged AS (
        INSERT INTO editor_updates (document_id, revision, client_id, seq, base_revision, body, created_at, author)
        SELECT document_id, ${revision}::bigint, ${change.clientId}::text, ${change.seq}::bigint, ${change.baseRevision}::bigint, ${change.body}::text, ${now}::bigint, ${change.author}::text
        FROM head RETURNING 1
      ), client AS (
        INSERT INTO editor_clients (document_id, client_id, last_seq, updated_at)
        SELECT document_id, ${change.clientId}::text, ${change.seq}::bigint, ${now}::bigint FROM head
        ON CONFLICT (document_id, client_id) DO UPDATE SET last_seq = excluded.last_seq, updated_at = excluded.updated_at RETURNING 1
      )
      SELECT (SELECT COUNT(*) FROM logged) AS moved, COUNT(*) AS n, COALESCE(SUM(LENGTH(body)), 0) AS bytes
      FROM editor_updates WHERE document_id = ${id}::text AND revision > ${row.checkpoint_revision}::bigint`,
  ))!;
  if (Number(done.moved) !== 1) {
    const head = await one(db, sql<{ revision: number }>`SELECT revision FROM editor_drafts WHERE document_id = ${id}`);
    throw head ? new ApiError(Codes.internal, EngineText.busy) : notFound(NOT_FOUND_TEXT);
  }
  // The statement's reads do not see its own rows: the new update is added here.
  return { n: Number(done.n) + 1, bytes: Number(done.bytes) + [...change.body].length };
}

/** One per service: the live documents, their revision logs and the engine that holds their workbooks. */
export class DraftStore {
  /** Why a document could not be opened, by the state it was in; the same state is not tried again. */
  private readonly failures = new Map<string, { key: string; message: string }>();

  constructor(
    private readonly ctx: ServiceContext,
    private readonly engine: EnginePool,
  ) {}

  /** The live document for an editor page, made from its saved file on first open. */
  open(doc: DocumentRow): Promise<OpenedDraft> {
    return withDocumentLock(this.ctx, doc.id, async () => {
      const { row, loaded } = await this.load(doc, true);
      return {
        revision: row.revision,
        lost: JSON.parse(row.lost) as Lost[],
        unsaved: row.revision !== row.saved_revision,
        workbook: workbookOf(loaded!),
      };
    });
  }

  /**
   * Applies an editor page's update, the JSON text as the page sent it (parsed and checked in the
   * engine, not here); updates of one page apply in the order of their numbers, once.
   */
  update(doc: DocumentRow, text: string): Promise<UpdateResult> {
    return withDocumentLock(this.ctx, doc.id, async () => {
      const { row } = await this.load(doc, false);
      const db = this.ctx.db;
      const seen: Record<string, number> = Object.create(null);
      for (const c of await all(db, sql<{ client_id: string; last_seq: number }>`SELECT client_id, last_seq FROM editor_clients WHERE document_id = ${doc.id}`))
        seen[c.client_id] = c.last_seq;
      const task: Extract<EngineTask, { kind: 'apply' }> = { kind: 'apply', doc: doc.id, revision: row.revision, update: text, seen };
      let { applied } = await this.withLoaded(doc.id, row, task);
      // Made on an older revision: the engine rewrites it over what other pages changed since.
      if (applied!.stale) ({ applied } = await this.withLoaded(doc.id, row, { ...task, missed: await missedBodies(db, doc.id, applied!.baseRevision, applied!.clientId) }));
      const update = applied!;
      if (update.duplicate) return { revision: row.revision, duplicate: true };
      const author = liveHub(this.ctx).presence.identity(doc.id, update.clientId).name;
      const revision = await this.commit(doc.id, row, { ...update, body: update.rebased ?? text, author }, update.conflicts ?? []);
      return { revision, duplicate: false, ...(update.conflicts?.length ? { conflicts: update.conflicts } : {}) };
    });
  }

  /**
   * Records the change the worker has just applied as the next revision, tells every page, and
   * compacts the log when it has grown. Returns the new revision.
   */
  private async commit(
    id: string,
    row: DraftRow,
    change: LoggedChange,
    conflicts: Conflict[],
  ): Promise<number> {
    const db = this.ctx.db;
    // The worker holds the next revision now; until it is committed here, it is not the document's.
    const revision = row.revision + 1;
    const now = Date.now();
    let log: LogSize;
    try {
      // A deleted document took its draft row along: the commit finds no head and refuses.
      log = await commitChange(db, id, row, change, now);
    } catch (e) {
      this.engine.forget(id);
      // Deleted while the change was being written.
      if (isForeignKeyViolation(e)) throw notFound(NOT_FOUND_TEXT);
      throw e;
    }
    liveHub(this.ctx).committed(id, { revision, clientId: change.clientId, seq: change.seq }, change.body, conflicts);
    if (log.n >= COMPACT_EVERY || log.bytes >= COMPACT_BYTES) await this.compact(id, { ...row, revision }, false);
    return revision;
  }

  /** The document's versions before revision `before`, newest first. */
  async versions(doc: DocumentRow, before?: number): Promise<Awaited<ReturnType<typeof listVersions>> & { revision: number }> {
    await this.mustExist(doc.id);
    return { revision: (await this.row(doc.id))?.revision ?? -1, ...(await listVersions(this.ctx.db, doc.id, before)) };
  }

  /** A version's workbook (JSON bytes) and its cells that differ in the version `against`, when given. */
  async version(doc: DocumentRow, revision: number, against?: number): Promise<{ workbook: Buffer; changed: Record<string, Array<[number, number]>> }> {
    await this.mustExist(doc.id);
    const head = (await this.row(doc.id))?.revision ?? -1;
    if (revision > head || (against !== undefined && against > head)) throw notFound(VERSION_GONE);
    const target = await versionSource(this.ctx, doc.id, revision);
    const other = against === undefined ? undefined : await versionSource(this.ctx, doc.id, against);
    if (!target || (against !== undefined && !other)) throw notFound(VERSION_GONE);
    const { version } = await this.task({ kind: 'version', doc: doc.id, target, ...(other ? { against: other } : {}) });
    return { workbook: asBuffer(version!.workbook), changed: version!.changed };
  }

  /**
   * Brings the document back to a version with a new revision, a change like any other: every
   * page receives it, and restoring the version before it undoes it. `clientId` names the page
   * that asked, for the author's name.
   */
  restore(doc: DocumentRow, revision: number, clientId: string): Promise<{ revision: number; changed: boolean }> {
    return withDocumentLock(this.ctx, doc.id, async () => {
      const { row } = await this.load(doc, false);
      if (revision > row.revision) throw notFound(VERSION_GONE);
      const target = await versionSource(this.ctx, doc.id, revision);
      if (!target) throw notFound(VERSION_GONE);
      const { restored } = await this.withLoaded(doc.id, row, { kind: 'restore', doc: doc.id, revision: row.revision, target });
      if (!restored) return { revision: row.revision, changed: false };
      const author = liveHub(this.ctx).presence.identity(doc.id, clientId).name;
      const next = await this.commit(doc.id, row, { clientId: RESTORE_CLIENT, seq: row.revision + 1, baseRevision: row.revision, body: restored, author }, []);
      return { revision: next, changed: true };
    });
  }

  /** A checkpoint of a document whose last change is older than `idleSince` and not in one yet. */
  checkpointIdle(id: string, idleSince: number): Promise<void> {
    return withDocumentLock(this.ctx, id, async () => {
      const row = await this.row(id);
      if (!row || row.revision <= row.checkpoint_revision || row.updated_at > idleSince || !(await documentById(this.ctx.db, id))) return;
      await this.compact(id, row, false);
    });
  }

  /** One bounded step of the history's upkeep: idle documents get their checkpoint, then old history is thinned out. */
  async upkeep(now: number, idleMs: number): Promise<void> {
    const idle = await all(
      this.ctx.db,
      sql<{ document_id: string }>`SELECT document_id FROM editor_drafts WHERE revision > checkpoint_revision AND updated_at < ${now - idleMs} LIMIT 8`,
    );
    for (const { document_id } of idle) await this.checkpointIdle(document_id, now - idleMs).catch(() => undefined);
    await pruneHistory(this.ctx, now);
  }

  /**
   * 保存: records the live document as the saved xlsx (the file it replaces is kept as a
   * version) and renames the document. Returns whether the content changed.
   */
  save(doc: DocumentRow, title: string): Promise<boolean> {
    return withDocumentLock(this.ctx, doc.id, async () => {
      await this.mustExist(doc.id);
      const db = this.ctx.db;
      const row = await this.row(doc.id);
      let changed = false;
      if (row && this.live(row)) {
        const xlsx = await this.rendered(doc, row);
        await this.mustExist(doc.id);
        const saved = documentFiles.saved(doc.id);
        const previous = await readIfThere(this.ctx.files, saved);
        if (previous) await this.ctx.files.write(documentFiles.version(doc.id, await this.versionStamp(doc.id)), previous);
        await this.ctx.files.write(saved, xlsx);
        // What the editor could not keep is gone from the saved file now (the version still has it).
        const stamp = await this.savedStamp(doc.id);
        await run(
          db,
          sql`UPDATE editor_drafts SET saved_revision = ${row.revision}, saved_stamp = ${stamp}, lost = '[]', updated_at = ${Date.now()} WHERE document_id = ${doc.id}`,
        );
        changed = true;
        await this.compact(doc.id, row, true);
      }
      await run(db, sql`UPDATE documents SET title = ${title}, updated_at = ${Date.now()} WHERE id = ${doc.id}`);
      return changed;
    });
  }

  /**
   * The file-store name of an xlsx holding the document as it is now: the saved file while the
   * live document has no changes of its own, else a rendering of its current revision (kept
   * until the next change).
   */
  currentXlsx(doc: DocumentRow): Promise<string> {
    return withDocumentLock(this.ctx, doc.id, async () => {
      await this.mustExist(doc.id);
      const row = await this.row(doc.id);
      if (!row || !this.live(row)) {
        if (!(await this.ctx.files.exists(documentFiles.saved(doc.id)))) throw notFound(NOT_FOUND_TEXT);
        return documentFiles.saved(doc.id);
      }
      if (row.rendered_revision === row.revision && await this.ctx.files.exists(liveFile(doc.id))) return liveFile(doc.id);
      const xlsx = await this.rendered(doc, row);
      await this.mustExist(doc.id);
      await this.ctx.files.write(liveFile(doc.id), xlsx);
      await run(this.ctx.db, sql`UPDATE editor_drafts SET rendered_revision = ${row.revision} WHERE document_id = ${doc.id}`);
      return liveFile(doc.id);
    });
  }

  /** The bytes of `currentXlsx`. */
  async currentBytes(doc: DocumentRow): Promise<Buffer> {
    return this.ctx.files.read(await this.currentXlsx(doc));
  }

  /** Whether the live document differs from the saved file: edits after the last 保存, on a saved file that is still the one they apply to. */
  private live(row: DraftRow): boolean {
    return row.revision !== row.saved_revision;
  }

  private async rendered(doc: DocumentRow, row: DraftRow): Promise<Buffer> {
    const kept = row.rendered_revision === row.revision ? await readIfThere(this.ctx.files, liveFile(doc.id)) : undefined;
    if (kept) return kept;
    const answer = await this.withLoaded(doc.id, row, { kind: 'render', doc: doc.id, revision: row.revision, name: doc.title });
    return asBuffer(answer.xlsx!);
  }

  private row(id: string): Promise<DraftRow | undefined> {
    return one(this.ctx.db, sql<DraftRow>`SELECT * FROM editor_drafts WHERE document_id = ${id}`);
  }

  /** Throws when the document was deleted meanwhile (its folder is then removed once this lock is let go). */
  private async mustExist(id: string): Promise<void> {
    if (await documentById(this.ctx.db, id)) return;
    this.engine.forget(id);
    this.failures.delete(id);
    throw notFound(NOT_FOUND_TEXT);
  }

  /**
   * The document's draft row, made from the saved file when there is none yet (or the saved file
   * was replaced behind an unchanged draft); with `view`, its workbook as the page loads it.
   */
  private async load(doc: DocumentRow, view: boolean): Promise<{ row: DraftRow; loaded?: Loaded }> {
    // A draft row goes with its document: only without one is there a document to look for.
    const row = await this.row(doc.id);
    if (!row) await this.mustExist(doc.id);
    // A draft with edits of its own wins over the saved file whatever that holds: no need to look
    // at the file (on S3 a request for every change).
    const stamp = row && row.revision !== row.saved_revision ? row.saved_stamp : await this.savedStamp(doc.id);
    const key = `${row?.revision ?? -1}:${row?.saved_stamp ?? ''}:${stamp}`;
    const failed = this.failures.get(doc.id);
    if (failed?.key === key) throw new ApiError(Codes.badRequest, failed.message);
    try {
      // A saved file replaced behind the editor's back (a version restored) wins over a draft without edits of its own.
      const stale = row && row.saved_stamp !== stamp && row.revision === row.saved_revision;
      if (!row || stale) return await this.fromSaved(doc, row, stamp);
      return { row, loaded: view ? await this.withLoaded(doc.id, row, { kind: 'view', doc: doc.id, revision: row.revision }).then((a) => a.loaded) : undefined };
    } catch (e) {
      if (e instanceof ApiError && e.code === Codes.badRequest) this.failures.set(doc.id, { key, message: e.message });
      throw e;
    }
  }

  private async fromSaved(doc: DocumentRow, row: DraftRow | undefined, stamp: string): Promise<{ row: DraftRow; loaded: Loaded }> {
    const saved = documentFiles.saved(doc.id);
    const xlsx = await readIfThere(this.ctx.files, saved);
    if (!xlsx) throw notFound('文档内容不存在');
    const revision = row ? row.revision + 1 : 0;
    const { loaded } = await this.task({ kind: 'fromXlsx', doc: doc.id, revision, xlsx, name: doc.title });
    await this.mustExist(doc.id);
    await this.ctx.files.write(draftFile(doc.id), loaded!.snapshot);
    const lost = JSON.stringify(loaded!.lost ?? []);
    await transaction(this.ctx.db, async (tx) => {
      await run(tx, sql`DELETE FROM editor_updates WHERE document_id = ${doc.id}`);
      await run(
        tx,
        sql`INSERT INTO editor_drafts (document_id, revision, saved_revision, saved_stamp, lost, rendered_revision, checkpoint_revision, updated_at)
            VALUES (${doc.id}, ${revision}, ${revision}, ${stamp}, ${lost}, -1, ${revision}, ${Date.now()})
            ON CONFLICT (document_id) DO UPDATE SET revision = excluded.revision, saved_revision = excluded.saved_revision,
              saved_stamp = excluded.saved_stamp, lost = excluded.lost, rendered_revision = -1, checkpoint_revision = excluded.checkpoint_revision,
              updated_at = excluded.updated_at`,
      );
    });
    // The file as it was opened is the first version of what follows.
    await recordCheckpoint(this.ctx, doc.id, revision, loaded!.snapshot, true, Date.now());
    return { row: (await this.row(doc.id))!, loaded: loaded! };
  }

  /** Runs a task on the document's workbook at the row's revision, loading it into its worker first when it is not there. */
  private async withLoaded(id: string, row: DraftRow, task: EngineTask): Promise<Extract<EngineAnswer, { ok: true }>> {
    const answer = await this.engine.run(task).catch(engineError);
    if (answer.ok || !('missing' in answer)) return unwrap(answer);
    return this.replay(id, row.revision, task.kind === 'view' ? undefined : task);
  }

  private async task(task: EngineTask): Promise<Extract<EngineAnswer, { ok: true }>> {
    return unwrap(await this.engine.run(task).catch(engineError));
  }

  /** Loads the checkpoint and the log after it into the document's worker, then runs `then` there. */
  private async replay(id: string, revision: number, then?: EngineTask) {
    const snapshot = await this.ctx.files.read(draftFile(id));
    // The log is kept behind the checkpoint: only what comes after it is replayed.
    const checkpoint = (await this.row(id))?.checkpoint_revision ?? -1;
    const updates = await all(
      this.ctx.db,
      sql<{ revision: number; body: string }>`SELECT revision, body FROM editor_updates WHERE document_id = ${id} AND revision > ${checkpoint} AND revision <= ${revision} ORDER BY revision`,
    );
    return this.task({ kind: 'replay', doc: id, revision, snapshot, updates, then });
  }

  /** A checkpoint at the row's revision: the live document's own (replay starts there) and one of its history. */
  private async compact(id: string, row: DraftRow, saved: boolean): Promise<void> {
    const { loaded } = await this.withLoaded(id, row, { kind: 'view', doc: id, revision: row.revision });
    await this.mustExist(id);
    await recordCheckpoint(this.ctx, id, row.revision, loaded!.snapshot, saved, Date.now());
    // The file is written first and names its revision, so a crash in between only means replaying nothing twice.
    await this.ctx.files.write(draftFile(id), loaded!.snapshot);
    // The log behind it stays for late pages and the history; the upkeep trims it.
    await run(this.ctx.db, sql`UPDATE editor_drafts SET checkpoint_revision = ${row.revision} WHERE document_id = ${id}`);
  }

  /** Identifies the saved file's current content; it changes whenever the file is rewritten. */
  private async savedStamp(id: string): Promise<string> {
    return (await this.ctx.files.stat(documentFiles.saved(id)))?.stamp ?? 'missing';
  }

  private async versionStamp(id: string): Promise<number> {
    let stamp = Date.now();
    while (await this.ctx.files.exists(documentFiles.version(id, stamp))) stamp++;
    return stamp;
  }
}

// A full queue is worth trying again (a page retries a 50000); a task the engine gave up on is not.
function engineError(err: unknown): never {
  if (err instanceof EngineFailure) throw new ApiError(err.message === EngineText.busy ? Codes.internal : Codes.badRequest, err.message);
  throw err;
}

function unwrap(answer: EngineAnswer): Extract<EngineAnswer, { ok: true }> {
  if (answer.ok) return answer;
  if ('failure' in answer) throw new ApiError(Codes.badRequest, answer.failure);
  if ('missing' in answer) throw new ApiError(Codes.internal, EngineText.busy);
  throw new Error(`document engine: ${answer.error}`);
}

const stores = new WeakMap<ServiceContext, DraftStore>();

/**
 * The service's live documents; one store and one engine per running service.
 * Settings: ENGINE_WORKERS (2), ENGINE_MEMORY_MB (1536), ENGINE_TIMEOUT_MS (60000), ENGINE_QUEUE (128),
 * HISTORY_IDLE_MS (300000: a document idle this long gets a checkpoint), HISTORY_UPKEEP_MS (60000: how often the upkeep runs).
 */
export function draftsOf(ctx: ServiceContext): DraftStore {
  let store = stores.get(ctx);
  if (!store) {
    const env = ctx.config.env;
    const engine = new EnginePool({
      workers: intSetting(env, 'ENGINE_WORKERS', 2),
      memoryMb: intSetting(env, 'ENGINE_MEMORY_MB', 1536),
      timeoutMs: intSetting(env, 'ENGINE_TIMEOUT_MS', 60_000),
      maxQueue: intSetting(env, 'ENGINE_QUEUE', 128),
    });
    store = new DraftStore(ctx, engine);
    stores.set(ctx, store);
    const idleMs = intSetting(env, 'HISTORY_IDLE_MS', 5 * 60_000);
    const live = store;
    let running = false;
    const upkeep = setInterval(() => {
      if (running) return;
      running = true;
      live
        .upkeep(Date.now(), idleMs)
        .catch(() => undefined)
        .finally(() => (running = false));
    }, intSetting(env, 'HISTORY_UPKEEP_MS', 60_000));
    upkeep.unref();
    ctx.onClose.push(() => clearInterval(upkeep));
    ctx.onClose.push(() => engine.close());
  }
  return store;
}
