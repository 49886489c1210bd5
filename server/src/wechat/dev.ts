import crypto from 'node:crypto';
import { migrate, type Db } from '../db/index.ts';
import { randomKey } from '../storage/files.ts';
import { codeInvalid, type WechatIdentity, type WechatProvider } from './types.ts';

/** How long a code from the consent page may wait for the app's sign-in call. */
export const DEV_CODE_TTL_MS = 5 * 60_000;

export const DEV_NICKNAME_MAX = 20;

interface DevIdentityRow {
  id: number;
  nickname: string;
  openid: string;
  avatar_key: string;
}

export function devAvatarPath(avatarKey: string): string {
  return `/wx-dev/avatar/${avatarKey}.svg`;
}

/**
 * Stands in for WeChat during development and tests: the consent page asks for a nickname,
 * and each nickname is one stable WeChat identity. Codes are random, kept only as a hash,
 * expire after five minutes and are consumed by their first exchange.
 */
export class DevWechatProvider implements WechatProvider {
  readonly kind = 'dev' as const;
  /** Replaceable so tests can move time forward. */
  now: () => number = Date.now;

  constructor(private readonly db: Db) {
    migrate(db, 'wechat-dev', [
      `CREATE TABLE wx_dev_identities (
         id INTEGER PRIMARY KEY,
         nickname TEXT NOT NULL UNIQUE,
         openid TEXT NOT NULL UNIQUE,
         avatar_key TEXT NOT NULL UNIQUE,
         created_at INTEGER NOT NULL
       )`,
      `CREATE TABLE wx_dev_codes (
         hash TEXT PRIMARY KEY,
         identity_id INTEGER NOT NULL REFERENCES wx_dev_identities(id) ON DELETE CASCADE,
         expires_at INTEGER NOT NULL,
         used_at INTEGER
       )`,
    ]);
  }

  /** The consent page's "允许": makes or reuses the nickname's identity and a fresh code for it. */
  issueCode(nickname: string): string {
    const now = this.now();
    const code = randomKey(24);
    this.db.transaction(() => {
      const identity = this.identityFor(nickname, now);
      // Old codes are of no use to anyone; drop them while we are here.
      this.db.prepare('DELETE FROM wx_dev_codes WHERE expires_at < ?').run(now - DEV_CODE_TTL_MS);
      this.db
        .prepare('INSERT INTO wx_dev_codes (hash, identity_id, expires_at) VALUES (?, ?, ?)')
        .run(hashCode(code), identity.id, now + DEV_CODE_TTL_MS);
    })();
    return code;
  }

  async exchangeCode(code: string): Promise<WechatIdentity> {
    const now = this.now();
    const row = this.db.transaction(() => {
      const hash = hashCode(code);
      const claimed = this.db
        .prepare('UPDATE wx_dev_codes SET used_at = ? WHERE hash = ? AND used_at IS NULL AND expires_at > ?')
        .run(now, hash, now);
      if (claimed.changes !== 1) return undefined;
      return this.db
        .prepare(
          `SELECT i.id, i.nickname, i.openid, i.avatar_key FROM wx_dev_codes c
           JOIN wx_dev_identities i ON i.id = c.identity_id WHERE c.hash = ?`,
        )
        .get(hash) as DevIdentityRow | undefined;
    })();
    if (!row) throw codeInvalid();
    return { openid: `dev:${row.openid}`, nickname: row.nickname, avatar: devAvatarPath(row.avatar_key) };
  }

  /** The identity behind a deleted account goes with it (its codes cascade), so the nickname starts afresh. */
  forget(openid: string): void {
    if (!openid.startsWith('dev:')) return;
    this.db.prepare('DELETE FROM wx_dev_identities WHERE openid = ?').run(openid.slice('dev:'.length));
  }

  /** The nickname shown for an avatar key, or undefined for a key nobody has. */
  nicknameForAvatar(avatarKey: string): string | undefined {
    const row = this.db.prepare('SELECT nickname FROM wx_dev_identities WHERE avatar_key = ?').get(avatarKey) as
      | { nickname: string }
      | undefined;
    return row?.nickname;
  }

  private identityFor(nickname: string, now: number): DevIdentityRow {
    const select = this.db.prepare('SELECT id, nickname, openid, avatar_key FROM wx_dev_identities WHERE nickname = ?');
    const found = select.get(nickname) as DevIdentityRow | undefined;
    if (found) return found;
    this.db
      .prepare('INSERT INTO wx_dev_identities (nickname, openid, avatar_key, created_at) VALUES (?, ?, ?, ?)')
      .run(nickname, randomKey(16), randomKey(12), now);
    return select.get(nickname) as DevIdentityRow;
  }
}

const hashCode = (code: string) => crypto.createHash('sha256').update(code, 'utf8').digest('hex');
