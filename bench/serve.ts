/**
 * The service as `npm start` runs it, plus what only a benchmark needs: an empty JSON route
 * (the floor of Fastify on this machine) and documents made directly in storage on request.
 * Started by bench/service.ts as a child process so load generation never shares its thread.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { userForToken } from '../server/src/accounts/store.ts';
import { loadConfig } from '../server/src/config.ts';
import { blankWorkbook } from '../server/src/documents/blank.ts';
import { createDocument } from '../server/src/documents/store.ts';

export type Command = { id: number; seed: { token: string; count: number } } | { id: number; freeze: { method: 'GET' | 'POST'; url: string; token: string; body?: string } };
export type Reply = { ready: string } | { id: number; done: number } | { id: number; error: string };

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-bench-'));
const config = loadConfig({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
const app = await buildApp(config, { logger: false });
app.get('/bench/empty', async () => ({}));
// The answer of a route, taken once and then sent as a ready buffer: what no route can beat.
let frozen: Buffer = Buffer.alloc(0);
app.post('/bench/frozen', async (_req, reply) => reply.type('application/json; charset=utf-8').send(frozen));
async function freeze(f: { method: 'GET' | 'POST'; url: string; token: string; body?: string }): Promise<number> {
  const res = await app.inject({ method: f.method, url: f.url, headers: { 'content-type': 'application/json', 'authori-zation': f.token }, payload: f.body });
  frozen = res.rawPayload;
  return frozen.length;
}
const send = (m: Reply) => process.send?.(m);

/** `count` documents for the user of `token`, titled as people title them; written a few at a time. */
async function seed(token: string, count: number): Promise<number> {
  const user = await userForToken(app.ctx.db, token);
  if (!user) throw new Error('unknown token');
  const xlsx = await blankWorkbook();
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      await createDocument(app.ctx, user.id, `${['销售台账', '库存明细', '工资表', '课程表'][i % 4]}${i + 1}`, xlsx);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return count;
}

process.on('message', (m: Command) => {
  ('seed' in m ? seed(m.seed.token, m.seed.count) : freeze(m.freeze)).then(
    (done) => send({ id: m.id, done }),
    (err: Error) => send({ id: m.id, error: err.message }),
  );
});

const shutdown = () => {
  app.close().finally(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.once('SIGTERM', shutdown);
process.once('disconnect', shutdown);

await app.listen({ host: '127.0.0.1', port: config.port });
send({ ready: config.publicOrigin });
