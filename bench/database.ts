/**
 * The database under load: autocannon with 50 connections on 127.0.0.1 against the recent list
 * (one user, 1,000 documents) and the editor's update route (one document, every connection a
 * page sending its own changes), on SQLite and, when TEST_DATABASE_URL names a PostgreSQL server,
 * on a fresh database there too. `node --import tsx bench/database.ts [tree…]` measures each
 * source tree given (default: this checkout), so a checkout of an earlier commit can run beside
 * this one; each line is one run.
 */
import autocannon, { type Result } from 'autocannon';
import { fork } from 'node:child_process';
import path from 'node:path';
import { freshDatabase, onPostgres } from '../server/src/test/database.ts';
import type { Seeded } from './database_serve.ts';

const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CONNECTIONS = 50;

async function measure(tree: string, postgres: boolean): Promise<string> {
  const database = postgres ? await freshDatabase() : undefined;
  const env = { ...process.env, DATABASE_URL: database?.url ?? '' };
  const child = fork(path.join(import.meta.dirname, 'database_serve.ts'), [tree], { execArgv: ['--import', 'tsx'], env });
  try {
    const s = await new Promise<Seeded>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Seeded));
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    });
    const origin = `http://127.0.0.1:${s.port}`;
    const list = await autocannon({
      url: `${origin}/api/qvtr-zemvi/pvn-user-new-excel/getUserNewExcelList`,
      method: 'POST',
      connections: CONNECTIONS,
      duration: SECONDS,
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', 'authori-zation': s.token },
      body: JSON.stringify({ appId: 'vazudirirudevudov' }),
    });
    // Each connection is a page: its own id, its changes numbered in order, based on the newest revision it heard of.
    let head = s.revision;
    let committed = 0;
    const update = await autocannon({
      url: `${origin}/editor-api/${s.key}/update`,
      method: 'POST',
      connections: CONNECTIONS,
      duration: SECONDS,
      headers: { 'content-type': 'application/json' },
      requests: [
        {
          method: 'POST',
          setupRequest: (req, context) => {
            const seq = ((context.seq as number | undefined) ?? 0) + 1;
            context.seq = seq;
            context.page ??= Math.random().toString(36).slice(2, 10);
            const cells = { [Math.floor(Math.random() * 500)]: { [seq % 20]: { v: seq, t: 2 } } };
            return { ...req, body: JSON.stringify({ clientId: `p${context.page}`, seq, baseRevision: head, ops: [{ t: 'cells', sheet: s.sheet, cells }] }) };
          },
          onResponse: (_status, body) => {
            const answer = JSON.parse(body) as { code: number; data?: { revision: number } };
            if (answer.code !== 20000) return;
            committed++;
            head = Math.max(head, answer.data!.revision);
          },
        },
      ],
    });
    const figures = (r: Result) => `${Math.round(r.requests.average)} req/s, p99 ${r.latency.p99} ms`;
    if (postgres && s.engine !== 'PostgreSQL') return `${tree}: no PostgreSQL support`;
    return `${tree} ${s.engine}: list ${figures(list)}; update ${figures(update)}, ${committed} committed, ${list.errors + update.errors + list.non2xx + update.non2xx} errors`;
  } finally {
    child.send('stop');
    await new Promise((resolve) => child.once('exit', resolve));
    await database?.drop();
  }
}

const trees = process.argv.slice(2).map((t) => path.resolve(t));
for (const tree of trees.length ? trees : [path.resolve(import.meta.dirname, '..')]) {
  console.log(await measure(tree, false));
  if (onPostgres()) console.log(await measure(tree, true));
}
