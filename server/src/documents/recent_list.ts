/**
 * The recent-documents answer, kept per user as ready bytes. The app asks for the whole list on
 * every visit of its tab and after every change, while the list itself changes far less often:
 * SQLite triggers count each user's changes to their documents (an account's deletion cascades
 * through them too), and a kept answer is sent again as long as its count is current.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { ServiceContext } from '../context.ts';
import { migrate, type Db } from '../db/index.ts';
import { ok } from '../http/envelope.ts';
import { acceptedEncodings } from '../web/accept_encoding.ts';
import { documentJson, documentsOfUser, documentsSchema } from './store.ts';

const gzip = promisify(zlib.gzip);

export function recentListSchema(db: Db): void {
  documentsSchema(db);
  const bump = (who: string) =>
    `INSERT INTO document_list_versions (user_id, version) VALUES (${who}.user_id, 1)
     ON CONFLICT (user_id) DO UPDATE SET version = version + 1;`;
  migrate(db, 'recent_list', [
    // Read backwards, (user_id, created_at) gives "newest first, later insert first on a tie"
    // straight from the index (its rows end in the rowid); the old index needed a sort for the tie.
    'CREATE INDEX documents_recent ON documents (user_id, created_at)',
    'DROP INDEX IF EXISTS documents_by_user',
    'CREATE TABLE document_list_versions (user_id INTEGER PRIMARY KEY, version INTEGER NOT NULL)',
    `CREATE TRIGGER document_list_insert AFTER INSERT ON documents BEGIN ${bump('new')} END`,
    `CREATE TRIGGER document_list_delete AFTER DELETE ON documents BEGIN ${bump('old')} END`,
    // Only what the list shows or orders by: a save that touches updated_at keeps the kept answer.
    `CREATE TRIGGER document_list_update AFTER UPDATE OF id, user_id, title, editor_key, created_at ON documents BEGIN ${bump('old')} ${bump('new')} END`,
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
/** Asked on every list request: prepared once per database, not per request. */
const versionQueries = new WeakMap<Db, ReturnType<Db['prepare']>>();
const versionQuery = (db: Db) => {
  let query = versionQueries.get(db);
  if (!query) versionQueries.set(db, (query = db.prepare('SELECT version FROM document_list_versions WHERE user_id = ?').pluck()));
  return query;
};
/** Room for the answers of the most active users (about 200 KB per 1,000 documents). */
const CACHE_BYTES = 64 * 1024 * 1024;

/** The user's list answer as bytes of JSON, from the cache while the user's documents are unchanged. */
export function recentListAnswer(ctx: ServiceContext, userId: number): Kept {
  let cache = caches.get(ctx);
  if (!cache) caches.set(ctx, (cache = new AnswerCache(CACHE_BYTES)));
  const versionOf = () => (versionQuery(ctx.db).get(userId) as number | undefined) ?? 0;
  const version = versionOf();
  const kept = cache.get(userId, version);
  if (kept) return kept;
  // Count and rows from one snapshot, so a change made by another process in between is never filed under the older count.
  const fresh = ctx.db.transaction(() => ({
    version: versionOf(),
    json: Buffer.from(JSON.stringify(ok(documentsOfUser(ctx.db, userId).map((doc) => documentJson(ctx, doc))))),
  }))();
  cache.put(userId, fresh);
  return fresh;
}

/** Sends the list, gzip-compressed when the client takes it (about a third of the bytes). */
export async function sendRecentList(ctx: ServiceContext, req: FastifyRequest, reply: FastifyReply, userId: number): Promise<FastifyReply> {
  const kept = recentListAnswer(ctx, userId);
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  if (kept.json.length < 1024 || !acceptedEncodings(req.headers['accept-encoding']).has('gzip')) return reply.send(kept.json);
  kept.gzipped ??= gzip(kept.json, { level: 6 });
  return reply.header('Content-Encoding', 'gzip').send(await kept.gzipped);
}
