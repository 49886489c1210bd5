import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

export function openDatabase(dataDir: string): Db {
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
  return db;
}

/** Most SQL texts are constants; a few are built per call (lists of placeholders), so the cache is bounded. */
const STATEMENT_CACHE_LIMIT = 500;

/**
 * Compiles each SQL text once: compiling costs more than most of our queries take, and every
 * signed-in request runs the token lookup. Statements are used synchronously (get/all/run), so
 * sharing one between callers is safe.
 */
function cacheStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      if (cache.size >= STATEMENT_CACHE_LIMIT) cache.clear();
      statement = compile(sql);
      cache.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}

/**
 * Applies a domain's schema steps that have not run yet, in order. Each domain keeps its
 * own list and only ever appends to it, so domains evolve their tables independently.
 */
export function migrate(db: Db, domain: string, steps: string[]): void {
  const done = new Set(
    (db.prepare('SELECT step FROM schema_migrations WHERE domain = ?').all(domain) as { step: number }[]).map((r) => r.step),
  );
  const mark = db.prepare('INSERT INTO schema_migrations (domain, step) VALUES (?, ?)');
  steps.forEach((sql, step) => {
    if (done.has(step)) return;
    db.transaction(() => {
      db.exec(sql);
      mark.run(domain, step);
    })();
  });
}
