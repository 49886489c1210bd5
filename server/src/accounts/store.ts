import crypto from 'node:crypto';
import { migrate, type Db } from '../db/index.ts';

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

export function accountsSchema(db: Db): void {
  migrate(db, 'accounts', [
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

export function upsertUser(db: Db, openid: string, name: string, pic: string): User {
  const found = db.prepare('SELECT id, openid, name, pic FROM users WHERE openid = ?').get(openid) as User | undefined;
  if (found) return found;
  const info = db
    .prepare('INSERT INTO users (openid, name, pic, created_at) VALUES (?, ?, ?, ?)')
    .run(openid, name, pic, Date.now());
  return { id: Number(info.lastInsertRowid), openid, name, pic };
}

/** Takes the name and picture the identity provider reports now (a WeChat user may change them). */
export function updateProfile(db: Db, userId: number, name: string, pic: string): void {
  db.prepare('UPDATE users SET name = ?, pic = ? WHERE id = ?').run(name, pic, userId);
}

export function userById(db: Db, userId: number): User | undefined {
  return db.prepare('SELECT id, openid, name, pic FROM users WHERE id = ?').get(userId) as User | undefined;
}

/** Issues a 256-bit random token for the user and returns it; only its hash is stored. */
export function issueToken(db: Db, userId: number, now = Date.now(), idleMs = TOKEN_IDLE_MS): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + idleMs,
  );
  return token;
}

/** The token's user, renewing the token's lifetime; undefined for an unknown or expired token. */
export function userForToken(db: Db, token: string, now = Date.now(), idleMs = TOKEN_IDLE_MS): User | undefined {
  if (!token) return undefined;
  const hash = hashToken(token);
  const row = db
    .prepare(
      `SELECT u.id, u.openid, u.name, u.pic, t.expires_at AS expiresAt FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.expires_at > ?`,
    )
    .get(hash, now) as (User & { expiresAt: number }) | undefined;
  if (!row) return undefined;
  if (row.expiresAt < now + idleMs - RENEW_EVERY_MS) db.prepare('UPDATE tokens SET expires_at = ? WHERE hash = ?').run(now + idleMs, hash);
  const { expiresAt: _renewed, ...user } = row;
  return user;
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE hash = ?').run(hashToken(token));
}

/**
 * Deletes the user; tables of other domains reference users(id) ON DELETE CASCADE. With
 * secure_delete the rows are overwritten in the database file; the checkpoint then moves the
 * change out of the write-ahead log and empties it, so no older copy of the pages stays there.
 */
export function deleteUser(db: Db, userId: number): void {
  db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  db.pragma('wal_checkpoint(TRUNCATE)');
}
