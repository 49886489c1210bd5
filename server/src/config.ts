import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Repository root, so default paths work whatever the working directory is. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServiceConfig {
  host: string;
  port: number;
  /** Where the SQLite database and the stored files live. */
  dataDir: string;
  /** postgres://… keeps the database there instead of SQLite in `dataDir`. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this instance opens at most (and as many again to hold document locks). */
  poolSize: number;
  /** Public origin the phone reaches the service at; absolute document and file links are built from it. */
  publicOrigin: string;
  /** The app's web build, served at "/" when present. */
  webDir: string;
  /** The built editor page. */
  editorDir: string;
  logLevel: string;
  /** Longest a client may take to send one whole request, body included (slow uploads, trickled bodies). */
  requestTimeoutMs: number;
  /** How long an unused sign-in token keeps working; each use renews it. */
  tokenIdleMs: number;
  /** Which proxies may name the client's address (X-Forwarded-For); none unless set. */
  trustProxy: boolean | string[] | ((address: string, hop: number) => boolean);
  env: NodeJS.ProcessEnv;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const host = env.HOST || '127.0.0.1';
  const port = Number(env.PORT || 8080);
  return {
    host,
    port,
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    databaseUrl: databaseUrlSetting(env.DATABASE_URL),
    poolSize: intSetting(env, 'DATABASE_POOL_SIZE', 10),
    publicOrigin: (env.PUBLIC_ORIGIN || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`).replace(/\/+$/, ''),
    webDir: path.resolve(env.WEB_DIR || path.join(repoRoot, 'app/dist')),
    editorDir: path.resolve(env.EDITOR_DIR || path.join(repoRoot, 'editor/dist')),
    logLevel: env.LOG_LEVEL || 'info',
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_MS', 180_000),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    tokenIdleMs: intSetting(env, 'TOKEN_IDLE_DAYS', 7) * 86400_000,
    env,
  };
}

/** DATABASE_URL: unset or empty keeps SQLite; anything else must name a PostgreSQL database. */
export function databaseUrlSetting(raw: string | undefined): string | undefined {
  const value = (raw ?? '').trim();
  if (!value) return undefined;
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error('setting DATABASE_URL must start with postgres:// or postgresql://');
  return value;
}

/** A positive whole-number setting, or `fallback` when unset; anything else stops the start. */
export function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`setting ${name} must be a positive integer, got ${JSON.stringify(raw)}`);
  return n;
}

/** TRUST_PROXY: unset or "false" trusts nobody, "true" every hop, a number that many hops, else a list of addresses or CIDR ranges. */
export function trustProxySetting(raw: string | undefined): ServiceConfig['trustProxy'] {
  const value = (raw ?? '').trim();
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    return (_address, hop) => hop < hops;
  }
  return value.split(',').map((v) => v.trim()).filter(Boolean);
}
