/**
 * Servers the multi-instance parts are tested against, each the test's own: a fresh database on
 * the machine's PostgreSQL (TEST_DATABASE_URL names the server; the local socket by default), a
 * Redis on a free port, an S3-compatible store on a free port. The first two answer undefined
 * when their server is not there, so a machine without it skips those cases.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import S3rver from 's3rver';
import { freePort } from '../reliability/live.ts';
import { freshDatabase } from './database.ts';

/** The server the multi-instance cases make their databases on, whether or not the suite runs on PostgreSQL. */
const SERVER_URL = process.env.TEST_DATABASE_URL || `postgres://${os.userInfo().username}@/postgres?host=/var/run/postgresql`;

export interface Scratch {
  url: string;
  /** Stops the server or drops the database; again does nothing. */
  close(): Promise<void>;
}

const once = (close: () => Promise<void>) => {
  let closing: Promise<void> | undefined;
  return () => (closing ??= close());
};

/** A new empty database named `prefix_…`, dropped by `close`; undefined when the server is not there. */
export async function scratchPostgres(prefix: string): Promise<Scratch | undefined> {
  const probe = new pg.Client({ connectionString: SERVER_URL, connectionTimeoutMillis: 3000 });
  try {
    await probe.connect();
  } catch {
    return undefined;
  } finally {
    await probe.end().catch(() => undefined);
  }
  const db = await freshDatabase(SERVER_URL, `${prefix}_`);
  return { url: db.url!, close: once(db.drop) };
}

/** A redis-server of its own on 127.0.0.1, keeping nothing on disk. */
export async function startRedis(): Promise<Scratch | undefined> {
  if (spawnSync('redis-server', ['--version']).status !== 0) return undefined;
  const port = await freePort();
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
  for (let i = 0; i < 100; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(socket.end() && true)).on('error', () => resolve(false));
    });
    if (up) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    close: once(async () => {
      child.kill('SIGKILL');
    }),
  };
}

export const S3_KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

/** An S3-compatible store in this process with one bucket, `bucket`. */
export async function startS3(bucket: string): Promise<Scratch & { env: Record<string, string> }> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-s3-'));
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] });
  const { port } = (await server.run()) as net.AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    env: {
      BLOB_STORE: 's3',
      S3_ENDPOINT: url,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: S3_KEYS.accessKeyId,
      S3_SECRET_ACCESS_KEY: S3_KEYS.secretAccessKey,
      S3_FORCE_PATH_STYLE: '1',
    },
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
