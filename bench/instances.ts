/**
 * The recent-list route and the editor update route, 50 connections in all: one instance on
 * SQLite, one on PostgreSQL, and two on one PostgreSQL database (autocannon against each,
 * half the connections each, as a round-robin in front would spread them). Run by hand:
 *   node --import tsx bench/instances.ts [seconds]
 */
import autocannon from 'autocannon';
import { freshDatabase } from '../server/src/test/database.ts';
import { call, signInLive, startLive, tempDataDir, type LiveService } from '../server/src/reliability/live.ts';

const seconds = Number(process.argv[2] || 10);
const CONNECTIONS = 50;
const SERVER = process.env.TEST_DATABASE_URL || 'postgres://root@/postgres?host=/var/run/postgresql';
const LIST = '/api/qvtr-zemvi/pvn-user-new-excel/getUserNewExcelList';

interface Setup {
  token: string;
  keys: string[];
  sheet: string;
}

/** A user with `count` blank documents, each opened once in the editor. */
async function prepare(origin: string, count: number): Promise<Setup> {
  const token = await signInLive(origin, '测速');
  const keys: string[] = [];
  let sheet = '';
  for (let i = 0; i < count; i++) {
    const doc = (await call(origin, 'POST', '/api/qvtr-zemvi/pvn-user-new-excel/addUserNewExcelOnlyOffice', { token, body: {} })).json.data;
    keys.push(/\/editor\/([A-Za-z0-9_-]+)/.exec(doc.url)![1]!);
    sheet = (await call(origin, 'GET', `/editor-api/${keys[i]}/load`)).json.data.workbook.sheetOrder[0];
  }
  return { token, keys, sheet };
}

/** Each connection edits a document of its own, one update after another, as one page does. */
function updates(origin: string, setup: Setup, keys: string[]) {
  let next = 0;
  return {
    url: origin,
    connections: keys.length,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        setupRequest: (req: Record<string, unknown>, context: Record<string, number>) => {
          context.doc ??= next++;
          context.seq = (context.seq ?? 0) + 1;
          const update = { clientId: `bench${context.doc}`, seq: context.seq, baseRevision: context.seq - 1, ops: [{ t: 'cells', sheet: setup.sheet, cells: { [context.seq % 200]: { 0: { v: context.seq, t: 2 } } } }] };
          return { ...req, path: `/editor-api/${keys[context.doc]}/update`, headers: { 'content-type': 'application/json' }, body: JSON.stringify(update) };
        },
      },
    ],
  };
}

const list = (origin: string, setup: Setup, connections: number) => ({
  url: origin + LIST,
  connections,
  duration: seconds,
  method: 'POST',
  headers: { 'content-type': 'application/json', 'authori-zation': setup.token },
  body: JSON.stringify({ appId: 'vazudirirudevudov' }),
});

async function measure(runs: object[]) {
  const results = await Promise.all(runs.map((o) => autocannon(o as never)));
  return {
    'req/s': Math.round(results.reduce((n, r) => n + r.requests.average, 0)),
    'p99 ms': Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((n, r) => n + r.errors + r.non2xx, 0),
  };
}

const rows: Record<string, unknown> = {};
const stop: LiveService[] = [];
try {
  const sqlite = await startLive(tempDataDir('bench-sqlite'));
  stop.push(sqlite);
  const s = await prepare(sqlite.origin, CONNECTIONS);
  rows['list, SQLite, 1 instance'] = await measure([list(sqlite.origin, s, CONNECTIONS)]);
  rows['update, SQLite, 1 instance'] = await measure([updates(sqlite.origin, s, s.keys)]);
  await sqlite.stop();

  const db = await freshDatabase(SERVER, 'scale_bench_');
  try {
    const env = { DATABASE_URL: db.url!, BROADCAST: 'postgres', LINK_SECRET: 'bench' };
    const one = await startLive(tempDataDir('bench-pg-a'), env);
    const two = await startLive(tempDataDir('bench-pg-b'), env);
    stop.push(one, two);
    const p = await prepare(one.origin, CONNECTIONS * 2);
    const [first, second] = [p.keys.slice(0, CONNECTIONS), p.keys.slice(CONNECTIONS)];
    rows['list, PostgreSQL, 1 instance'] = await measure([list(one.origin, p, CONNECTIONS)]);
    rows['list, PostgreSQL, 2 instances'] = await measure([list(one.origin, p, CONNECTIONS / 2), list(two.origin, p, CONNECTIONS / 2)]);
    rows['update, PostgreSQL, 1 instance'] = await measure([updates(one.origin, p, first)]);
    rows['update, PostgreSQL, 2 instances'] = await measure([updates(one.origin, p, second.slice(0, CONNECTIONS / 2)), updates(two.origin, p, second.slice(CONNECTIONS / 2))]);
    await Promise.all([one.stop(), two.stop()]);
  } finally {
    await db.drop();
  }
} finally {
  await Promise.all(stop.map((s) => s.stop()));
}
console.table(rows);
