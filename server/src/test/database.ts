/**
 * A database of its own for each test service. With TEST_DATABASE_URL (a PostgreSQL server the
 * tests may create databases on) every call makes a fresh, empty database and `drop` removes it,
 * so test files running side by side never share one; without it the service keeps SQLite in its
 * DATA_DIR and there is nothing to make.
 */
import crypto from 'node:crypto';
import pg from 'pg';

export interface TestDatabase {
  /** DATABASE_URL for the service; undefined on SQLite. */
  url?: string;
  drop(): Promise<void>;
}

/** Every database a test makes starts with this, so leftovers of a killed run are easy to find. */
export const TEST_DATABASE_PREFIX = 'db_test_';

const adminUrl = () => process.env.TEST_DATABASE_URL?.trim() || undefined;

/** Whether this run puts the services on PostgreSQL. */
export const onPostgres = () => adminUrl() !== undefined;

async function admin<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** The server address `url` with its database replaced (a socket address has no host, which URL refuses). */
const withDatabase = (url: string, name: string) => url.replace(/^(postgres(?:ql)?:\/\/[^/?]*)(\/[^?]*)?/, `$1/${name}`);

/** A fresh database on `base` (TEST_DATABASE_URL unless given), its name starting with `prefix`. */
export async function freshDatabase(base = adminUrl(), prefix = TEST_DATABASE_PREFIX): Promise<TestDatabase> {
  if (!base) return { drop: async () => undefined };
  // Made here, never from input: a plain identifier.
  const name = `${prefix}${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  await admin(base, (c) => c.query(`CREATE DATABASE ${name}`));
  return {
    url: withDatabase(base, name),
    drop: () => admin(base, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}
