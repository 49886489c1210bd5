import type { ServiceContext } from '../context.ts';
import { all, isForeignKeyViolation, migrate, one, run, sql, type Db } from '../db/index.ts';
import { ApiError, Codes, notFound } from '../http/envelope.ts';
import { NOT_FOUND_TEXT } from './access.ts';
import { randomKey } from '../storage/files.ts';
import { ConversionFailure } from './convert/failure.ts';
import type { ConversionPool } from './convert/pool.ts';
import { jobQueue } from '../jobs/queue.ts';
import type { LinkSigner } from './links.ts';
import { documentById, documentFiles, withDocumentLock, type DocumentRow } from './store.ts';

/** The conversion service's own answer codes inside "data" of the progress query. */
export const ProgressCode = { ok: 10000, unknownKey: 10001, failed: 10002 } as const;

export type ExportStatus = 'converting' | 'done' | 'failed';

export interface PdfExportRow {
  key: string;
  document_id: string;
  user_id: number;
  status: ExportStatus;
  error: string | null;
  created_at: number;
  finished_at: number | null;
}

export interface ProgressAnswer {
  code: number;
  message?: string;
  result: { status: 'Converting' | 'Done'; pdfurl: string } | null;
}

/** Exports a user may have running at once; more are refused instead of queueing without end. */
const RUNNING_PER_USER = 3;
/** Finished exports are kept this long, then removed when the document is exported again. */
const KEEP_MS = 24 * 60 * 60 * 1000;

export const pdfFile = (documentId: string, key: string) => `${documentFiles.dir(documentId)}/exports/${key}.pdf`;

export function pdfExportsSchema(db: Db): Promise<void> {
  return migrate(db, 'pdf_exports', [
    `CREATE TABLE pdf_exports (
       key TEXT PRIMARY KEY,
       document_id TEXT NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
       user_id INTEGER NOT NULL,
       status TEXT NOT NULL,
       error TEXT,
       created_at INTEGER NOT NULL,
       finished_at INTEGER
     )`,
    'CREATE INDEX pdf_exports_by_document ON pdf_exports (document_id, created_at)',
  ]);
}

/**
 * PDF exports as background jobs behind a key: the start answers at once with the key, the
 * rendering runs in the conversion pool, and the progress query reports on the key.
 */
export class PdfExports {
  private readonly running = new Set<Promise<void>>();
  /** Exports a previous run left unfinished are settled before any new one starts. */
  private readonly ready: Promise<unknown>;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly pool: ConversionPool,
    private readonly links: LinkSigner,
  ) {
    // Jobs of a previous run died with it, unless a durable queue hands them to another worker.
    this.ready = jobQueue(ctx).durable
      ? Promise.resolve()
      : run(ctx.db, sql`UPDATE pdf_exports SET status = 'failed', error = 'interrupted', finished_at = ${Date.now()} WHERE status = 'converting'`);
    this.ready.catch(() => undefined);
  }

  /** Starts an export of the xlsx `source` reads (the live document) and answers its key. */
  async start(doc: DocumentRow, source: () => Promise<Buffer>): Promise<string> {
    const db = this.ctx.db;
    await this.ready;
    const busy = await one(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM pdf_exports WHERE user_id = ${doc.user_id} AND status = 'converting'`);
    if (busy!.n >= RUNNING_PER_USER) throw new ApiError(Codes.badRequest, '导出任务过多，请稍后再试');
    const key = randomKey(18);
    try {
      await run(
        db,
        sql`INSERT INTO pdf_exports (key, document_id, user_id, status, created_at) VALUES (${key}, ${doc.id}, ${doc.user_id}, 'converting', ${Date.now()})`,
      );
    } catch (err) {
      // Deleted since the caller looked it up.
      if (isForeignKeyViolation(err)) throw notFound(NOT_FOUND_TEXT);
      throw err;
    }
    const job = this.run(key, doc, source).finally(() => this.running.delete(job));
    this.running.add(job);
    return key;
  }

  async row(key: string): Promise<PdfExportRow | undefined> {
    await this.ready;
    return one(this.ctx.db, sql<PdfExportRow>`SELECT * FROM pdf_exports WHERE key = ${key}`);
  }

  async progress(key: string, userId: number): Promise<ProgressAnswer> {
    const row = await this.row(key);
    if (!row) return { code: ProgressCode.unknownKey, message: '转换任务不存在', result: null };
    if (row.user_id !== userId) throw new ApiError(Codes.forbidden, '无权查看此转换任务');
    if (row.status === 'failed') return { code: ProgressCode.failed, message: '转换失败', result: null };
    if (row.status === 'converting') return { code: ProgressCode.ok, result: { status: 'Converting', pdfurl: '' } };
    return { code: ProgressCode.ok, result: { status: 'Done', pdfurl: this.links.url('pdf', key) } };
  }

  /** Lets exports started here settle (the rendering too, where it runs in this process). */
  async settle(): Promise<void> {
    await Promise.allSettled([...this.running]);
    await jobQueue(this.ctx).settle();
  }

  /** Reads the document as it is now and queues its rendering. */
  private async run(key: string, doc: DocumentRow, source: () => Promise<Buffer>): Promise<void> {
    try {
      await this.removeOldExports(doc.id);
      const xlsx = await source();
      await jobQueue(this.ctx).start('pdf', { owner: doc.user_id, bytes: xlsx, meta: { key, documentId: doc.id, title: doc.title } });
    } catch (err) {
      await this.failed(key, err);
    }
  }

  /**
   * Renders an export's PDF and records it under the export's key, on whichever instance took the
   * job: a repeat after a crash writes the same file and the same row again.
   */
  async render(job: { key: string; documentId: string; title: string }, xlsx: Buffer, lastAttempt: boolean): Promise<void> {
    const { db, files } = this.ctx;
    try {
      const pdf = await this.pool.run({ kind: 'pdf', xlsx, title: job.title });
      await withDocumentLock(this.ctx, job.documentId, async () => {
        // Deleted meanwhile: writing now would bring its folder back.
        if (!(await documentById(db, job.documentId))) return;
        await files.write(pdfFile(job.documentId, job.key), pdf);
        await run(db, sql`UPDATE pdf_exports SET status = 'done', finished_at = ${Date.now()} WHERE key = ${job.key}`);
      });
    } catch (err) {
      // Another attempt follows a failure that was not the file's own.
      if (!lastAttempt && !(err instanceof ConversionFailure)) throw err;
      await this.failed(job.key, err);
    }
  }

  private async failed(key: string, err: unknown): Promise<void> {
    try {
      const error = String((err as Error)?.message ?? err).slice(0, 500);
      await run(this.ctx.db, sql`UPDATE pdf_exports SET status = 'failed', error = ${error}, finished_at = ${Date.now()} WHERE key = ${key}`);
    } catch {
      // the database is already closed: the service is shutting down
    }
  }

  private async removeOldExports(documentId: string): Promise<void> {
    const { db, files } = this.ctx;
    const old = await all(
      db,
      sql<{ key: string }>`SELECT key FROM pdf_exports WHERE document_id = ${documentId} AND status != 'converting' AND created_at < ${Date.now() - KEEP_MS}`,
    );
    await withDocumentLock(this.ctx, documentId, async () => {
      for (const { key } of old) {
        await files.remove(pdfFile(documentId, key));
        await run(db, sql`DELETE FROM pdf_exports WHERE key = ${key}`);
      }
    });
  }
}
