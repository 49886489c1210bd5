import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app.ts';
import { issueToken, upsertUser, type User } from '../accounts/store.ts';
import { loadConfig } from '../config.ts';
import { freshDatabase, type TestDatabase } from './database.ts';

export interface TestService {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
  /** Makes a user directly in storage and returns it with a valid token. */
  signIn(name?: string): Promise<{ user: User; token: string }>;
  /** POSTs JSON (or GETs with a query) through inject and returns the parsed envelope. */
  call(method: 'GET' | 'POST', url: string, opts?: { token?: string; body?: unknown; query?: Record<string, string> }): Promise<any>;
}

/** The database of each data directory in use by a test service of this process. */
const databases = new Map<string, TestDatabase>();

/**
 * A service on a fresh temporary DATA_DIR, without the web build; with TEST_DATABASE_URL set, on a
 * fresh PostgreSQL database of its own, dropped on close.
 */
export async function startTestService(env: Record<string, string> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-test-'));
  // A service started again on an earlier one's DATA_DIR (a restart) finds that one's database too.
  const usedDir = path.resolve(env.DATA_DIR ?? dataDir);
  const database = databases.get(usedDir) ?? (await freshDatabase());
  databases.set(usedDir, database);
  const forget = async () => {
    databases.delete(usedDir);
    await database.drop();
  };
  let app: FastifyInstance;
  try {
    const config = loadConfig({ ...process.env, DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web'), ...(database.url ? { DATABASE_URL: database.url } : {}), ...env });
    app = await buildApp(config, { logger: false });
  } catch (err) {
    await forget();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  let n = 0;
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      await forget();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async signIn(name = `用户${++n}`) {
      const user = await upsertUser(app.ctx.db, `test-openid-${name}-${n}`, name, '');
      return { user, token: await issueToken(app.ctx.db, user.id) };
    },
    async call(method, url, opts = {}) {
      const res = await app.inject({
        method,
        url,
        query: opts.query,
        headers: opts.token !== undefined ? { 'authori-zation': opts.token } : {},
        ...(method === 'POST' ? { payload: (opts.body ?? {}) as object } : {}),
      });
      return res.json();
    },
  };
}
