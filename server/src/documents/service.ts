import { intSetting } from '../config.ts';
import type { ServiceContext } from '../context.ts';
import { ConversionPool } from './convert/pool.ts';
import { documentJobs } from './document_jobs.ts';
import { LinkSigner, linkSecret } from './links.ts';
import { PdfExports } from './pdf_exports.ts';
import { stopPhotoRecognition } from './photo.ts';
import { removeTrashedFiles } from './store.ts';

/** What the document routes and the download routes share: one of each per running service. */
export interface DocumentServices {
  pool: ConversionPool;
  links: LinkSigner;
  pdf: PdfExports;
}

const services = new WeakMap<ServiceContext, DocumentServices>();

/**
 * Settings: LINK_SECRET (download link key; generated into DATA_DIR when unset),
 * LINK_TTL_SECONDS (3600), CONVERT_WORKERS (2), CONVERT_MEMORY_MB (1024), CONVERT_TIMEOUT_MS (180000).
 */
export function documentServices(ctx: ServiceContext): DocumentServices {
  const existing = services.get(ctx);
  if (existing) return existing;
  const env = ctx.config.env;
  const pool = new ConversionPool({
    size: intSetting(env, 'CONVERT_WORKERS', 2),
    memoryMb: intSetting(env, 'CONVERT_MEMORY_MB', 1024),
    timeoutMs: intSetting(env, 'CONVERT_TIMEOUT_MS', 180_000),
    maxQueue: 50,
  });
  const links = new LinkSigner(linkSecret(env, ctx.config.dataDir), ctx.config.publicOrigin, intSetting(env, 'LINK_TTL_SECONDS', 3600));
  const pdf = new PdfExports(ctx, pool, links);
  documentJobs(ctx, pool, pdf);
  const created: DocumentServices = { pool, links, pdf };
  services.set(ctx, created);

  // The account's rows are gone by now (documents cascade); the trash table names their folders.
  ctx.onUserDeleted.push(() => removeTrashedFiles(ctx));
  ctx.onClose.push(async () => {
    await pool.close();
    await pdf.settle();
    await stopPhotoRecognition();
  });
  // Finish removals a crash may have interrupted.
  void removeTrashedFiles(ctx).catch(() => undefined);
  return created;
}
