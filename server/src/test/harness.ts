import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app.ts';
import { issueToken, upsertUser, type User } from '../accounts/store.ts';
import { loadConfig } from '../config.ts';

export interface TestService {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
  /** Makes a user directly in storage and returns it with a valid token. */
  signIn(name?: string): { user: User; token: string };
  /** POSTs JSON (or GETs with a query) through inject and returns the parsed envelope. */
  call(method: 'GET' | 'POST', url: string, opts?: { token?: string; body?: unknown; query?: Record<string, string> }): Promise<any>;
}

/** A service on a fresh temporary DATA_DIR, without the web build. */
export async function startTestService(env: Record<string, string> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-test-'));
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web'), ...env });
  const app = await buildApp(config, { logger: false });
  let n = 0;
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    signIn(name = `用户${++n}`) {
      const user = upsertUser(app.ctx.db, `test-openid-${name}-${n}`, name, '');
      return { user, token: issueToken(app.ctx.db, user.id) };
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
