import crypto from 'node:crypto';
import { all, isPostgres, migrate, one, run, sql, type Db } from '../db/index.ts';

export interface User {
  id: number;
  openid: string;
  name: string;
  pic: string;
}

/**
 * A token works until it has gone unused this long; every use renews it (sliding lifetime), so
 * a phone in daily use stays signed in while a token lost or left behind expires soon.
 */
export const TOKEN_IDLE_MS = 7 * 86400_000;
/** A renewal is written at most this often per token, not on every request. */
const RENEW_EVERY_MS = 60 * 60_000;

export function accountsSchema(db: Db): Promise<void> {
  return migrate(db, 'accounts', [
    `CREATE TABLE users (
       id INTEGER PRIMARY KEY,
       openid TEXT NOT NULL UNIQUE,
       name TEXT NOT NULL,
       pic TEXT NOT NULL DEFAULT '',
       created_at INTEGER NOT NULL
     )`,
    `CREATE TABLE tokens (
       hash TEXT PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       created_at INTEGER NOT NULL,
       expires_at INTEGER NOT NULL
     )`,
    `CREATE INDEX tokens_user ON tokens(user_id)`,
    // Feedback may come from a signed-out user, so user_id is nullable; an account's feedback goes with it.
    `CREATE TABLE feedback (
       id INTEGER PRIMARY KEY,
       user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
       content TEXT NOT NULL,
       provide TEXT NOT NULL,
       created_at INTEGER NOT NULL
     )`,
    `CREATE INDEX feedback_user ON feedback(user_id)`,
  ]);
}

/** Tokens are kept only as their SHA-256, so a copy of the database signs nobody in. */
export const hashToken = (token: string) => crypto.createHash('sha256').update(token, 'utf8').digest('hex');

export async function upsertUser(db: Db, openid: string, name: string, pic: string): Promise<User> {
  const found = await one(db, sql<User>`SELECT id, openid, name, pic FROM users WHERE openid = ${openid}`);
  if (found) return found;
  const made = await one(db, sql<{ id: number }>`INSERT INTO users (openid, name, pic, created_at) VALUES (${openid}, ${name}, ${pic}, ${Date.now()}) RETURNING id`);
  return { id: made!.id, openid, name, pic };
}

/** Takes the name and picture the identity provider reports now (a WeChat user may change them). */
export async function updateProfile(db: Db, userId: number, name: string, pic: string): Promise<void> {
  await run(db, sql`UPDATE users SET name = ${name}, pic = ${pic} WHERE id = ${userId}`);
}

export function userById(db: Db, userId: number): Promise<User | undefined> {
  return one(db, sql<User>`SELECT id, openid, name, pic FROM users WHERE id = ${userId}`);
}

/** Issues a 256-bit random token for the user and returns it; only its hash is stored. */
export async function issueToken(db: Db, userId: number, now = Date.now(), idleMs = TOKEN_IDLE_MS): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await run(db, sql`INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (${hashToken(token)}, ${userId}, ${now}, ${now + idleMs})`);
  return token;
}

/** The token's user, renewing the token's lifetime; undefined for an unknown or expired token. */
export async function userForToken(db: Db, token: string, now = Date.now(), idleMs = TOKEN_IDLE_MS): Promise<User | undefined> {
  if (!token) return undefined;
  const hash = hashToken(token);
  const row = await one(
    db,
    sql<User & { expiresAt: number }>`SELECT u.id, u.openid, u.name, u.pic, t.expires_at AS "expiresAt" FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ${hash} AND t.expires_at > ${now}`,
  );
  if (!row) return undefined;
  if (row.expiresAt < now + idleMs - RENEW_EVERY_MS) await run(db, sql`UPDATE tokens SET expires_at = ${now + idleMs} WHERE hash = ${hash}`);
  const { expiresAt: _renewed, ...user } = row;
  return user;
}

/**
 * Deletes the user; tables of other domains reference users(id) ON DELETE CASCADE. On SQLite, with
 * secure_delete the rows are overwritten in the database file; the checkpoint then moves the
 * change out of the write-ahead log and empties it, so no older copy of the pages stays there.
 */
export async function deleteUser(db: Db, userId: number): Promise<void> {
  await run(db, sql`DELETE FROM users WHERE id = ${userId}`);
  if (!isPostgres(db)) await all(db, sql`PRAGMA wal_checkpoint(TRUNCATE)`);
}
