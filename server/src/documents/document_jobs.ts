/*
 * Registers the handlers for import, photo and PDF jobs on the queue. Imports run in the
 * conversion pool, while photos and PDFs go through calls made here.
 */
import type { ServiceContext } from '../context.ts';
import { jobQueue } from '../jobs/queue.ts';
import type { ConversionPool } from './convert/pool.ts';
import type { PdfExports } from './pdf_exports.ts';
import { recognizePhoto } from './photo.ts';

/** What this instance's workers do with the document jobs they take. */
export function documentJobs(ctx: ServiceContext, pool: ConversionPool, pdf: PdfExports): void {
  const queue = jobQueue(ctx);
  queue.work('import', async (job) => ({ bytes: await pool.run({ kind: 'import', bytes: job.bytes, fileName: job.meta.fileName ?? '' }), meta: {} }));
  // The time comes from the job's meta, not from this instance's clock.
  queue.work('photo', async (job) => {
    const { title, xlsx } = await recognizePhoto(job.bytes, new Date(Number(job.meta.now)));
    return { bytes: xlsx, meta: { title } };
  });
  queue.work('pdf', async (job) => {
    await pdf.render(job.meta as { key: string; documentId: string; title: string }, job.bytes, job.lastAttempt);
    // The job's own result is empty: nothing render returns is passed on.
    return { bytes: Buffer.alloc(0), meta: {} };
  });
}
