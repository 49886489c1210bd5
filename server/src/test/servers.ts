/**
 * Servers the multi-instance parts are tested against, each the test's own: a fresh database on
 * the machine's PostgreSQL (TEST_POSTGRES_URL names the server; Debian's local socket by
 * default), a Redis on a free port, an S3-compatible store on a free port. Each answers
 * undefined when its server is not there, so a machine without it skips those cases.
 */
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import S3rver from 's3rver';

const SERVER_URL = process.env.TEST_POSTGRES_URL || 'postgres://root@/postgres?host=/var/run/postgresql';

export interface Scratch {
  url: string;
  /** Stops the server or drops the database; again does nothing. */
  close(): Promise<void>;
}

const once = (close: () => Promise<void>) => {
  let closing: Promise<void> | undefined;
  return () => (closing ??= close());
};

/** A new empty database named `prefix_…`, dropped by `close`. */
export async function scratchPostgres(prefix: string): Promise<Scratch | undefined> {
  const admin = new pg.Client({ connectionString: SERVER_URL });
  try {
    await admin.connect();
  } catch {
    return undefined;
  }
  const name = `${prefix}_${crypto.randomBytes(5).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${name}`);
  // The database is the path's one part; a socket address has no host, which URL cannot parse.
  const url = SERVER_URL.replace(/^(postgres(?:ql)?:\/\/[^/]*\/)[^?]*/, `$1${name}`);
  return {
    url,
    close: once(async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }),
  };
}

export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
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
