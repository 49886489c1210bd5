/**
 * The recent-documents answer, kept per user as ready bytes. The app asks for the whole list on
 * every visit of its tab and after every change, while the list itself changes far less often:
 * Database triggers count each user's changes to their documents (an account's deletion cascades
 * through them too), and a kept answer is sent again as long as its count is current.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { ServiceContext } from '../context.ts';
import { migrate, quickRead, transaction, type Db } from '../db/index.ts';
import { ok } from '../http/envelope.ts';
import { acceptedEncodings } from '../web/accept_encoding.ts';
import { documentJson, documentsOfUserPage, documentsSchema, type PageEnd } from './store.ts';

const gzip = promisify(zlib.gzip);

export async function recentListSchema(db: Db): Promise<void> {
  await documentsSchema(db);
  const bump = (who: string) =>
    `INSERT INTO document_list_versions (user_id, version) VALUES (${who}.user_id, 1)
     ON CONFLICT (user_id) DO UPDATE SET version = document_list_versions.version + 1;`;
  // PostgreSQL runs the same statements from one trigger function per event.
  const pgTrigger = (name: string, event: string, body: string) => `
    CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} RETURN NULL; END $$;
    CREATE TRIGGER ${name} AFTER ${event} ON documents FOR EACH ROW EXECUTE FUNCTION ${name}()`;
  const listed = 'id, user_id, title, editor_key, created_at';
  await migrate(db, 'recent_list', [
    // Read backwards, (user_id, created_at) gives "newest first, later insert first on a tie"
    // straight from the index (its rows end in the rowid); the old index needed a sort for the tie.
    {
      sqlite: 'CREATE INDEX documents_recent ON documents (user_id, created_at)',
      postgres: 'CREATE INDEX documents_recent ON documents (user_id, created_at, rowid)',
    },
    'DROP INDEX IF EXISTS documents_by_user',
    'CREATE TABLE document_list_versions (user_id INTEGER PRIMARY KEY, version INTEGER NOT NULL)',
    {
      sqlite: `CREATE TRIGGER document_list_insert AFTER INSERT ON documents BEGIN ${bump('new')} END`,
      postgres: pgTrigger('document_list_insert', 'INSERT', bump('new')),
    },
    {
      sqlite: `CREATE TRIGGER document_list_delete AFTER DELETE ON documents BEGIN ${bump('old')} END`,
      postgres: pgTrigger('document_list_delete', 'DELETE', bump('old')),
    },
    // Only what the list shows or orders by: a save that touches updated_at keeps the kept answer.
    {
      sqlite: `CREATE TRIGGER document_list_update AFTER UPDATE OF ${listed} ON documents BEGIN ${bump('old')} ${bump('new')} END`,
      postgres: pgTrigger('document_list_update', `UPDATE OF ${listed}`, `${bump('old')} ${bump('new')}`),
    },
  ]);
}

interface Kept {
  version: number;
  json: Buffer;
  gzipped?: Promise<Buffer>;
}

/** Kept answers, least recently asked for first; bounded by their bytes. */
class AnswerCache {
  private readonly answers = new Map<number, Kept>();
  private bytes = 0;
  constructor(private readonly limitBytes: number) {}

  get(userId: number, version: number): Kept | undefined {
    const kept = this.answers.get(userId);
    if (!kept || kept.version !== version) return undefined;
    this.answers.delete(userId);
    this.answers.set(userId, kept);
    return kept;
  }

  put(userId: number, kept: Kept): void {
    this.drop(userId);
    if (kept.json.length > this.limitBytes) return;
    this.answers.set(userId, kept);
    this.bytes += kept.json.length;
    for (const [id] of this.answers) {
      if (this.bytes <= this.limitBytes) break;
      this.drop(id);
    }
  }

  private drop(userId: number): void {
    const old = this.answers.get(userId);
    if (!old) return;
    this.answers.delete(userId);
    this.bytes -= old.json.length;
  }
}

const caches = new WeakMap<ServiceContext, AnswerCache>();
/** Room for the answers of the most active users (about 200 KB per 1,000 documents). */
const CACHE_BYTES = 64 * 1024 * 1024;

const listVersion = quickRead<{ version: number }>('SELECT version FROM document_list_versions WHERE user_id = ?');
const versionOf = async (db: Db, userId: number) => (await listVersion(db, userId))?.version ?? 0;

/** Documents read and written out per step of building an answer: ~3 ms of the event loop each. */
const BUILD_STEP = 500;
const LIST_SLOT = '\u0000list';

/**
 * The list's JSON built a step at a time, yielding to other requests between steps: a list of
 * 10,000 documents built at once held the event loop ~70 ms.
 */
async function listJson(ctx: ServiceContext, db: Db, userId: number): Promise<Buffer> {
  const [head, tail] = JSON.stringify(ok(LIST_SLOT)).split(JSON.stringify(LIST_SLOT));
  const parts = [Buffer.from(`${head}[`)];
  let after: PageEnd | undefined;
  for (;;) {
    const page = await documentsOfUserPage(db, userId, BUILD_STEP, after);
    if (page.length) parts.push(Buffer.from(`${after ? ',' : ''}${page.map((doc) => JSON.stringify(documentJson(ctx, doc))).join(',')}`));
    if (page.length < BUILD_STEP) break;
    after = page[page.length - 1];
    await new Promise((resolve) => setImmediate(resolve));
  }
  parts.push(Buffer.from(`]${tail}`));
  return Buffer.concat(parts);
}

/** The user's list answer as bytes of JSON, from the cache while the user's documents are unchanged. */
export async function recentListAnswer(ctx: ServiceContext, userId: number): Promise<Kept> {
  let cache = caches.get(ctx);
  if (!cache) caches.set(ctx, (cache = new AnswerCache(CACHE_BYTES)));
  const version = await versionOf(ctx.db, userId);
  const kept = cache.get(userId, version);
  if (kept) return kept;
  // Count and rows from one snapshot, so a change made by another process in between is never filed under the older count.
  const fresh = await transaction(
    ctx.db,
    async (tx) => ({
      version: await versionOf(tx, userId),
      json: await listJson(ctx, tx, userId),
    }),
    { snapshot: true },
  );
  cache.put(userId, fresh);
  return fresh;
}

/** The most records a client may ask for as the list's first screen. */
export const FIRST_LIMIT = 100;

/**
 * Sends the list, gzip-compressed when the client takes it (about a third of the bytes); with
 * `first`, only its first records: a screenful to draw while the whole list is asked for next.
 */
export async function sendRecentList(ctx: ServiceContext, req: FastifyRequest, reply: FastifyReply, userId: number, first?: number): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  // A few rows straight from the index: cheaper than reading a long kept answer to cut it.
  if (first !== undefined) return reply.send(ok((await documentsOfUserPage(ctx.db, userId, first)).map((doc) => documentJson(ctx, doc))));
  const kept = await recentListAnswer(ctx, userId);
  if (kept.json.length < 1024 || !acceptedEncodings(req.headers['accept-encoding']).has('gzip')) return reply.send(kept.json);
  kept.gzipped ??= gzip(kept.json, { level: 6 });
  return reply.header('Content-Encoding', 'gzip').send(await kept.gzipped);
}
