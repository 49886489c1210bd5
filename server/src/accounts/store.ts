import crypto from 'node:crypto';
import { migrate, type Db } from '../db/index.ts';

export interface User {
  id: number;
  openid: string;
  name: string;
  pic: string;
}

const TOKEN_DAYS = 30;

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
export function issueToken(db: Db, userId: number, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + TOKEN_DAYS * 86400_000,
  );
  return token;
}

export function userForToken(db: Db, token: string, now = Date.now()): User | undefined {
  if (!token) return undefined;
  return db
    .prepare(
      `SELECT u.id, u.openid, u.name, u.pic FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.expires_at > ?`,
    )
    .get(hashToken(token), now) as User | undefined;
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE hash = ?').run(hashToken(token));
}

/** Deletes the user; tables of other domains reference users(id) ON DELETE CASCADE. */
export function deleteUser(db: Db, userId: number): void {
  db.prepare('DELETE FROM users WHERE id = ?').run(userId);
}
