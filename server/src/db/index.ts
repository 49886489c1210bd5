import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'zemvi.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (domain TEXT NOT NULL, step INTEGER NOT NULL, PRIMARY KEY (domain, step))');
  return db;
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
