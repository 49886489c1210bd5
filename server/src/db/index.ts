/**
 * The database behind one query layer: SQLite in DATA_DIR by default, PostgreSQL when
 * DATABASE_URL names one. Stores write their SQL once with Kysely's `sql` tag (every value a
 * bound parameter) and run it through the helpers below; where the two engines differ, a
 * store asks `isPostgres` or gives a migration step in both forms.
 */
import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type RawBuilder } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

/** The service's database, or a transaction on it (a transaction is used exactly like the database). */
export type Db = Kysely<any>;

export { sql };

export interface DatabaseSettings {
  dataDir: string;
  /** postgres://… selects PostgreSQL; unset keeps SQLite in `dataDir`. */
  databaseUrl?: string;
  /** Connections PostgreSQL gives this instance at most. */
  poolSize?: number;
}

export function openDatabase(settings: DatabaseSettings): Db {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, settings.poolSize ?? 10) : openSqlite(settings.dataDir);
}

export const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/** Each SQLite database's own connection, for `quickRead`. */
const sqliteConnections = new WeakMap<Db, Database.Database>();

function openSqlite(dataDir: string): Db {
  // Accounts, documents and their text live here: readable by the service's user alone.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
  const file = path.join(dataDir, 'zemvi.sqlite');
  // SQLite gives the WAL and shared-memory files the database file's mode; create it private first.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  const db = new Database(file);
  // Deleted rows are overwritten, not left readable in free pages (an account's deletion).
  db.pragma('secure_delete = ON');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  cacheStatements(db);
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (domain TEXT NOT NULL, step INTEGER NOT NULL, PRIMARY KEY (domain, step))');
  const kysely = new Kysely<any>({ dialect: new SqliteDialect({ database: db }) });
  sqliteConnections.set(kysely, db);
  return kysely;
}

/** Most SQL texts are constants; a few are built per call (lists of placeholders), so the cache is bounded. */
const STATEMENT_CACHE_LIMIT = 500;

/**
 * Compiles each SQL text once: compiling costs more than most of our queries take, and every
 * signed-in request runs the token lookup. Statements are used synchronously (get/all/run), so
 * sharing one between callers is safe.
 */
function cacheStatements(db: Database.Database): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((text: string) => {
    let statement = cache.get(text);
    if (!statement) {
      if (cache.size >= STATEMENT_CACHE_LIMIT) cache.clear();
      statement = compile(text);
      cache.set(text, statement);
    }
    return statement;
  }) as Database.Database['prepare'];
}

/** PostgreSQL's 64-bit integers (ids, millisecond times, counts) as numbers, refused where a number would lose digits. */
function wholeNumber(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`database integer out of range: ${text}`);
  return n;
}
const INT8 = 20;
const NUMERIC = 1700;
/** This pool's own parsers, so other PostgreSQL users in the process (a job queue) keep theirs. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return wholeNumber;
    // SUM over 64-bit integers is NUMERIC.
    if (oid === NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/**
 * Connections that only hold locks across instances (`holdLock`), apart from the query pool, so
 * work done under many locks at once never waits for a connection a lock holder keeps.
 */
const lockPools = new WeakMap<Db, pg.Pool>();

function openPostgres(url: string, max: number): Db {
  // A server that does not answer fails the request after a while instead of holding it forever.
  const settings = { connectionString: url, max, types: pgTypes, connectionTimeoutMillis: 10_000 };
  const pool = new pg.Pool(settings);
  const locks = new pg.Pool(settings);
  // A connection dropped while idle (a server restart) is replaced on the next query, not a crash.
  pool.on('error', () => undefined);
  locks.on('error', () => undefined);
  const db = new Kysely<any>({ dialect: new PostgresDialect({ pool }) });
  lockPools.set(db, locks);
  return db;
}

export async function closeDatabase(db: Db): Promise<void> {
  await db.destroy();
  await lockPools.get(db)?.end();
}

/**
 * Runs `fn` holding a lock that every instance on this PostgreSQL database shares; others asking
 * for the same `scope` and `key` wait until `fn` settles. The lock belongs to a transaction on a
 * connection of its own, so it goes when this instance dies. On SQLite there is one instance per
 * file, and `fn` simply runs.
 */
export async function holdLock<T>(db: Db, scope: number, key: string, fn: () => Promise<T>): Promise<T> {
  const pool = lockPools.get(db);
  if (!pool) return fn();
  const conn = await pool.connect();
  let broken = false;
  try {
    await conn.query('BEGIN');
    await conn.query('SELECT pg_advisory_xact_lock($1::int, hashtext($2))', [scope, key]);
    return await fn();
  } catch (err) {
    broken = true;
    throw err;
  } finally {
    // Ending the transaction lets the lock go, whatever `fn` did.
    await conn.query(broken ? 'ROLLBACK' : 'COMMIT').then(
      () => conn.release(),
      (e: Error) => conn.release(e),
    );
  }
}

/** A row that names one that is no longer there (deleted meanwhile by another request). */
export const isForeignKeyViolation = (err: unknown) =>
  (err as { code?: string })?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || (err as { code?: string })?.code === '23503';

/** The first row of a query, or undefined. */
export async function one<T>(db: Db, query: RawBuilder<T>): Promise<T | undefined> {
  return (await query.execute(db)).rows[0];
}

/**
 * A read of one row by a constant SQL text (`?` for each parameter), for the lookups made on
 * every request. On SQLite it runs the compiled statement at once, past the query builder and its
 * connection hand-over, which under load cost three times the lookup itself; but never while a
 * transaction holds the one connection, whose uncommitted rows it would see. Elsewhere (PostgreSQL,
 * inside a transaction) it is an ordinary query.
 */
export function quickRead<T>(text: string): (db: Db, ...params: unknown[]) => Promise<T | undefined> {
  let n = 0;
  const numbered = text.replace(/\?/g, () => `$${++n}`);
  return async (db, ...params) => {
    const connection = sqliteConnections.get(db);
    if (connection && !connection.inTransaction) return connection.prepare(text).get(...params) as T | undefined;
    return (await db.executeQuery<T>(CompiledQuery.raw(isPostgres(db) ? numbered : text, params))).rows[0];
  };
}

export async function all<T>(db: Db, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db)).rows;
}

/** Runs a statement and answers how many rows it changed. */
export async function run(db: Db, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(db)).numAffectedRows ?? 0);
}

/**
 * Runs `fn` in one transaction, committed when it resolves. On SQLite it takes the write lock at
 * once (BEGIN IMMEDIATE), so two processes on one file never deadlock upgrading a read; its one
 * connection is held meanwhile, so `fn` awaits nothing but queries on `tx`. `snapshot` is for
 * reads only: every statement sees one snapshot (PostgreSQL's repeatable read, SQLite's plain BEGIN).
 */
export async function transaction<T>(db: Db, fn: (tx: Db) => Promise<T>, opts: { snapshot?: boolean } = {}): Promise<T> {
  if (isPostgres(db)) {
    const begin = db.transaction();
    return (opts.snapshot ? begin.setIsolationLevel('repeatable read') : begin).execute(fn);
  }
  return db.connection().execute(async (conn) => {
    await (opts.snapshot ? sql`BEGIN` : sql`BEGIN IMMEDIATE`).execute(conn);
    try {
      const result = await fn(conn);
      await sql`COMMIT`.execute(conn);
      return result;
    } catch (err) {
      await sql`ROLLBACK`.execute(conn).catch(() => undefined);
      throw err;
    }
  });
}

/**
 * Holds a PostgreSQL lock named by `scope` and `key` until the transaction `tx` ends; other
 * instances asking for it wait. SQLite's write lock already serialises every transaction.
 */
export async function lockInTransaction(tx: Db, scope: number, key: string): Promise<void> {
  if (isPostgres(tx)) await sql`SELECT pg_advisory_xact_lock(${scope}::int, hashtext(${key}))`.execute(tx);
}

/** Advisory lock scopes: one number per kind of thing locked, so keys of different kinds never meet. */
export const LockScope = { migrations: 1, document: 2, seed: 3 } as const;

/** A migration step: one SQL text for both engines, or a form for each where they differ. */
export type Step = string | { sqlite: string; postgres: string };

/**
 * The PostgreSQL form of a step written once: tables differ only in their integer types (SQLite's
 * INTEGER is 64-bit, and INTEGER PRIMARY KEY numbers its rows by itself).
 */
const postgresForm = (text: string) =>
  text.replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY').replace(/\bINTEGER\b/g, 'BIGINT');

/**
 * Applies a domain's schema steps that have not run yet, in order. Each domain keeps its
 * own list and only ever appends to it, so domains evolve their tables independently.
 * Instances starting together on one PostgreSQL take turns.
 */
export async function migrate(db: Db, domain: string, steps: Step[]): Promise<void> {
  const postgres = isPostgres(db);
  await transaction(db, async (tx) => {
    await lockInTransaction(tx, LockScope.migrations, 'schema');
    if (postgres) await sql`CREATE TABLE IF NOT EXISTS schema_migrations (domain TEXT NOT NULL, step INTEGER NOT NULL, PRIMARY KEY (domain, step))`.execute(tx);
    const done = new Set((await all(tx, sql<{ step: number }>`SELECT step FROM schema_migrations WHERE domain = ${domain}`)).map((r) => r.step));
    for (const [i, step] of steps.entries()) {
      if (done.has(i)) continue;
      const text = typeof step === 'string' ? (postgres ? postgresForm(step) : step) : postgres ? step.postgres : step.sqlite;
      await sql.raw(text).execute(tx);
      await sql`INSERT INTO schema_migrations (domain, step) VALUES (${domain}, ${i})`.execute(tx);
    }
  });
}
