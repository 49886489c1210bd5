import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type LinkKind = 'xlsx' | 'pdf';

/** Where download links live, outside "/api": the app fetches them with a plain client, without our headers. */
export const DOWNLOAD_PREFIX = '/files';

/**
 * The key download links are signed with: setting LINK_SECRET, or else a random key made on
 * first start and kept in DATA_DIR (readable by the service's user only), so links stay
 * valid across restarts without a secret ever being written into the code.
 */
export function linkSecret(env: NodeJS.ProcessEnv, dataDir: string): Buffer {
  if (env.LINK_SECRET) return Buffer.from(env.LINK_SECRET, 'utf8');
  const file = path.join(dataDir, 'link-secret');
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const stored = fs.readFileSync(file, 'utf8').trim();
  if (stored.length < 32) throw new Error(`${file} holds no usable link secret`);
  return Buffer.from(stored, 'utf8');
}

export type LinkCheck = 'ok' | 'expired' | 'forged';

/** Absolute download addresses that carry their own permission: an expiry and an HMAC over kind, reference and expiry. */
export class LinkSigner {
  constructor(
    private readonly secret: Buffer,
    private readonly origin: string,
    readonly ttlSeconds: number,
  ) {}

  url(kind: LinkKind, ref: string, now = Date.now()): string {
    const expires = Math.floor(now / 1000) + this.ttlSeconds;
    return `${this.origin}${DOWNLOAD_PREFIX}/${kind}/${ref}?expires=${expires}&sig=${this.sign(kind, ref, expires)}`;
  }

  check(kind: string, ref: string, expires: string, sig: string, now = Date.now()): LinkCheck {
    if (!/^\d{1,12}$/.test(expires)) return 'forged';
    const expected = Buffer.from(this.sign(kind, ref, Number(expires)));
    const given = Buffer.from(sig);
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return 'forged';
    return Number(expires) * 1000 < now ? 'expired' : 'ok';
  }

  private sign(kind: string, ref: string, expires: number): string {
    return crypto.createHmac('sha256', this.secret).update(`${kind}\n${ref}\n${expires}`).digest('base64url');
  }
}

/** Content-Disposition for a download named after the document, readable by old and new clients. */
export function attachmentHeader(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  // RFC 5987 leaves ' ( ) * out of the characters allowed unescaped
  const encoded = encodeURIComponent(fileName).replace(/['()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
