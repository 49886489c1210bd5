import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { S3Settings } from './storage/s3_files.ts';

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
  /** Where document files live, how heavy jobs reach workers, how live changes reach other instances. */
  scale: ScaleSettings;
  env: NodeJS.ProcessEnv;
}

export interface ScaleSettings {
  blobStore: 'local' | 'postgres' | 's3';
  s3: S3Settings;
  jobQueue: 'local' | 'postgres';
  broadcast: 'local' | 'postgres' | 'redis';
  redisUrl?: string;
  /** The PostgreSQL server the postgres choices above use (the database's own, when it is on PostgreSQL). */
  postgresUrl?: string;
  /** Takes jobs and serves no HTTP. */
  workersOnly: boolean;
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
    scale: scaleSettings(env),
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

/** BLOB_STORE, JOB_QUEUE, BROADCAST and what they need; a choice that lacks its server stops the start. */
export function scaleSettings(env: NodeJS.ProcessEnv): ScaleSettings {
  const choice = <T extends string>(name: string, values: readonly T[]): T => {
    const raw = (env[name] || values[0]) as T;
    if (!values.includes(raw)) throw new Error(`setting ${name} must be one of ${values.join(', ')}, got ${JSON.stringify(env[name])}`);
    return raw;
  };
  const settings: ScaleSettings = {
    blobStore: choice('BLOB_STORE', ['local', 'postgres', 's3'] as const),
    s3: {
      endpoint: env.S3_ENDPOINT || undefined,
      bucket: env.S3_BUCKET || '',
      region: env.S3_REGION || 'us-east-1',
      accessKeyId: env.S3_ACCESS_KEY_ID || undefined,
      secretAccessKey: env.S3_SECRET_ACCESS_KEY || undefined,
      forcePathStyle: env.S3_FORCE_PATH_STYLE === '1' || env.S3_FORCE_PATH_STYLE === 'true',
    },
    jobQueue: choice('JOB_QUEUE', ['local', 'postgres'] as const),
    broadcast: choice('BROADCAST', ['local', 'postgres', 'redis'] as const),
    redisUrl: env.REDIS_URL || undefined,
    postgresUrl: databaseUrlSetting(env.DATABASE_URL),
    workersOnly: env.WORKERS_ONLY === '1',
  };
  const usesPostgres = [settings.blobStore, settings.jobQueue, settings.broadcast].includes('postgres');
  if (usesPostgres && !settings.postgresUrl) throw new Error('BLOB_STORE, JOB_QUEUE or BROADCAST set to postgres needs DATABASE_URL=postgres://…');
  if (settings.blobStore === 's3' && !settings.s3.bucket) throw new Error('BLOB_STORE=s3 needs S3_BUCKET');
  if (settings.broadcast === 'redis' && !settings.redisUrl) throw new Error('BROADCAST=redis needs REDIS_URL=redis://…');
  if (settings.workersOnly && settings.jobQueue !== 'postgres') throw new Error('WORKERS_ONLY=1 needs JOB_QUEUE=postgres: otherwise no job would reach it');
  if (env.JOB_WORKERS === '0' && settings.jobQueue !== 'postgres') throw new Error('JOB_WORKERS=0 needs JOB_QUEUE=postgres: otherwise nothing would run its jobs');
  return settings;
}
