import crypto from 'node:crypto';
import { migrate, one, run, sql, transaction, type Db } from '../db/index.ts';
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

  /** Its tables, made on first use; every call waits for them. */
  private readonly ready: Promise<void>;

  constructor(private readonly db: Db) {
    this.ready = migrate(db, 'wechat-dev', [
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
    // Reported by the first call that waits for it, not as an unhandled rejection.
    this.ready.catch(() => undefined);
  }

  /** The consent page's "允许": makes or reuses the nickname's identity and a fresh code for it. */
  async issueCode(nickname: string): Promise<string> {
    const now = this.now();
    const code = randomKey(24);
    await this.ready;
    await transaction(this.db, async (tx) => {
      const identity = await this.identityFor(tx, nickname, now);
      // Old codes are of no use to anyone; drop them while we are here.
      await run(tx, sql`DELETE FROM wx_dev_codes WHERE expires_at < ${now - DEV_CODE_TTL_MS}`);
      await run(tx, sql`INSERT INTO wx_dev_codes (hash, identity_id, expires_at) VALUES (${hashCode(code)}, ${identity.id}, ${now + DEV_CODE_TTL_MS})`);
    });
    return code;
  }

  async exchangeCode(code: string): Promise<WechatIdentity> {
    const now = this.now();
    await this.ready;
    const row = await transaction(this.db, async (tx) => {
      const hash = hashCode(code);
      const claimed = await run(tx, sql`UPDATE wx_dev_codes SET used_at = ${now} WHERE hash = ${hash} AND used_at IS NULL AND expires_at > ${now}`);
      if (claimed !== 1) return undefined;
      return one(
        tx,
        sql<DevIdentityRow>`SELECT i.id, i.nickname, i.openid, i.avatar_key FROM wx_dev_codes c
           JOIN wx_dev_identities i ON i.id = c.identity_id WHERE c.hash = ${hash}`,
      );
    });
    if (!row) throw codeInvalid();
    return { openid: `dev:${row.openid}`, nickname: row.nickname, avatar: devAvatarPath(row.avatar_key) };
  }

  /** The identity behind a deleted account goes with it (its codes cascade), so the nickname starts afresh. */
  async forget(openid: string): Promise<void> {
    if (!openid.startsWith('dev:')) return;
    await this.ready;
    await run(this.db, sql`DELETE FROM wx_dev_identities WHERE openid = ${openid.slice('dev:'.length)}`);
  }

  /** The nickname shown for an avatar key, or undefined for a key nobody has. */
  async nicknameForAvatar(avatarKey: string): Promise<string | undefined> {
    await this.ready;
    return (await one(this.db, sql<{ nickname: string }>`SELECT nickname FROM wx_dev_identities WHERE avatar_key = ${avatarKey}`))?.nickname;
  }

  private async identityFor(tx: Db, nickname: string, now: number): Promise<DevIdentityRow> {
    const select = sql<DevIdentityRow>`SELECT id, nickname, openid, avatar_key FROM wx_dev_identities WHERE nickname = ${nickname}`;
    const found = await one(tx, select);
    if (found) return found;
    await run(tx, sql`INSERT INTO wx_dev_identities (nickname, openid, avatar_key, created_at) VALUES (${nickname}, ${randomKey(16)}, ${randomKey(12)}, ${now})`);
    return (await one(tx, select))!;
  }
}

const hashCode = (code: string) => crypto.createHash('sha256').update(code, 'utf8').digest('hex');
