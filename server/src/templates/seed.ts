import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceContext } from '../context.ts';
import { LockScope, lockInTransaction, one, run, sql, transaction, type Db } from '../db/index.ts';
import { notFound } from '../http/envelope.ts';
import { catalogue, catalogueEntries, type CatalogueEntry } from './catalogue/index.ts';
import { workbookBytes } from './catalogue/build.ts';
import { renderCover } from './cover.ts';

/**
 * The code that turns definitions into files: part of every template's version, so a changed
 * builder or renderer never serves files made by the old one from the shared cache.
 */
const MAKER_SOURCES = ['catalogue/build.ts', 'catalogue/formula.ts', '../documents/number_widths.ts', 'cover.ts', 'fonts.ts'];
const makerDigest = (() => {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const hash = crypto.createHash('sha1');
  for (const file of MAKER_SOURCES) hash.update(fs.readFileSync(path.join(here, file)));
  return hash.digest('hex');
})();

/** File-store names of a template's workbook and cover. */
export const templateFiles = {
  workbook: (id: string) => `templates/${id}.xlsx`,
  cover: (id: string) => `templates/${id}.png`,
};

/** A short digest of everything a template's files are made from. */
export function definitionVersion(entry: CatalogueEntry): string {
  const source = JSON.stringify({ def: entry.def, palette: entry.category.palette, makerDigest });
  return crypto.createHash('sha1').update(source).digest('hex').slice(0, 10);
}

/**
 * Puts the catalogue's categories and templates into an empty catalogue; a catalogue that
 * holds anything is left as it is. The check and the inserts share one write transaction
 * (and on PostgreSQL one lock), so two processes starting on one database cannot both seed.
 */
export function seedCatalogueRows(db: Db, source = catalogue, now = Date.now()): Promise<boolean> {
  return transaction(db, async (tx) => {
    await lockInTransaction(tx, LockScope.seed, 'catalogue');
    const { n } = (await one(tx, sql<{ n: number }>`SELECT (SELECT COUNT(*) FROM template_categories) + (SELECT COUNT(*) FROM templates) AS n`))!;
    if (n > 0) return false;
    for (const [ci, category] of source.entries()) {
      await run(tx, sql`INSERT INTO template_categories (id, name, position) VALUES (${category.id}, ${category.name}, ${ci + 1})`);
      for (const [ti, def] of category.templates.entries())
        await run(
          tx,
          sql`INSERT INTO templates (id, category_id, name, hot, position, cover_version, created_at)
              VALUES (${def.id}, ${category.id}, ${def.name}, ${def.hot ?? 0}, ${ti + 1}, ${definitionVersion({ def, category })}, ${now})`,
        );
    }
    return true;
  });
}

/**
 * A build cache shared by every service on this machine, keyed by the definition digest, so
 * a fresh data directory (each test run has one) copies files instead of drawing them again.
 * Used only when it is a private directory of this user.
 */
function sharedCacheDir(ctx: ServiceContext): string | undefined {
  const dir = ctx.config.env.TEMPLATE_CACHE_DIR || path.join(os.tmpdir(), `zemvi-template-cache-${process.getuid?.() ?? 'u'}`);
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const st = fs.statSync(dir);
    if (process.getuid && st.uid !== process.getuid()) return undefined;
    if ((st.mode & 0o022) !== 0) return undefined;
    return dir;
  } catch {
    return undefined;
  }
}

function writeAtomic(file: string, data: Buffer): void {
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
}

/** Makes and keeps the catalogue's workbooks and covers in the file store. */
export class CatalogueFiles {
  private readonly inFlight = new Map<string, Promise<void>>();
  private background: Promise<void> | undefined;
  private closed = false;
  private readonly cacheDir: string | undefined;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly entries: Map<string, CatalogueEntry> = catalogueEntries,
    private readonly onError: (id: string, err: unknown) => void = () => {},
  ) {
    this.cacheDir = sharedCacheDir(ctx);
  }

  async has(id: string): Promise<boolean> {
    const [workbook, cover] = await Promise.all([this.ctx.files.exists(templateFiles.workbook(id)), this.ctx.files.exists(templateFiles.cover(id))]);
    return workbook && cover;
  }

  /** Resolves once the template's workbook and cover are stored; concurrent callers share one build. */
  ensure(id: string): Promise<void> {
    let job = this.inFlight.get(id);
    if (!job) {
      job = this.has(id)
        .then((stored) => (stored ? undefined : this.produce(id)))
        .finally(() => this.inFlight.delete(id));
      this.inFlight.set(id, job);
    }
    return job;
  }

  private async produce(id: string): Promise<void> {
    const entry = this.entries.get(id);
    if (!entry) throw notFound('模板文件不存在');
    const version = definitionVersion(entry);
    const cached = this.cacheDir ? path.join(this.cacheDir, `${id}-${version}`) : undefined;
    let xlsx: Buffer | undefined;
    let png: Buffer | undefined;
    if (cached && fs.existsSync(`${cached}.xlsx`) && fs.existsSync(`${cached}.png`)) {
      xlsx = fs.readFileSync(`${cached}.xlsx`);
      png = fs.readFileSync(`${cached}.png`);
    } else {
      xlsx = await workbookBytes(entry.def, entry.category.palette);
      png = await renderCover(xlsx);
      if (cached) {
        try {
          writeAtomic(`${cached}.xlsx`, xlsx);
          writeAtomic(`${cached}.png`, png);
        } catch {
          // The cache only saves time; the file store below is what counts.
        }
      }
    }
    await this.ctx.files.write(templateFiles.workbook(id), xlsx);
    await this.ctx.files.write(templateFiles.cover(id), png);
  }

  /** Prepares every listed template's files one after another, until done or closed. */
  prepareAll(ids: string[]): Promise<void> {
    this.background ??= (async () => {
      for (const id of ids) {
        if (this.closed) return;
        try {
          await this.ensure(id);
        } catch (err) {
          this.onError(id, err);
        }
      }
    })();
    return this.background;
  }

  /** Stops the background preparation and waits for the file being written. */
  async close(): Promise<void> {
    this.closed = true;
    await this.background;
    await Promise.allSettled([...this.inFlight.values()]);
  }
}

const perService = new WeakMap<ServiceContext, CatalogueFiles>();

/** The service's one CatalogueFiles, shared by the API routes and the file routes. */
export function catalogueFilesOf(ctx: ServiceContext, onError?: (id: string, err: unknown) => void): CatalogueFiles {
  let files = perService.get(ctx);
  if (!files) {
    files = new CatalogueFiles(ctx, catalogueEntries, onError);
    perService.set(ctx, files);
    ctx.onClose.push(() => files!.close());
  }
  return files;
}
