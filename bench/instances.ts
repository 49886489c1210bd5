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

/**
 * Each request edits a document no other request in flight edits, the next update of its page:
 * as many documents as connections, each taken while its update is on the way.
 */
function updates(origin: string, setup: Setup, keys: string[]) {
  const idle = keys.map((_, i) => i);
  const seqs = keys.map(() => 0);
  return {
    url: origin,
    connections: keys.length,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        setupRequest: (req: Record<string, unknown>, context: Record<string, number>) => {
          const doc = (context.doc = idle.pop()!);
          const seq = ++seqs[doc]!;
          const update = { clientId: `bench${doc}`, seq, baseRevision: seq - 1, ops: [{ t: 'cells', sheet: setup.sheet, cells: { [seq % 200]: { 0: { v: seq, t: 2 } } } }] };
          return { ...req, path: `/editor-api/${keys[doc]}/update`, headers: { 'content-type': 'application/json' }, body: JSON.stringify(update) };
        },
        onResponse: (_status: number, body: string, context: Record<string, number>) => {
          idle.push(context.doc!);
          const code = /"code":(\d+)/.exec(body)?.[1];
          if (code !== '20000') refusals.set(body.slice(0, 120), (refusals.get(body.slice(0, 120)) ?? 0) + 1);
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

/** Requests per second over all runs, their worst p99, and (for updates) how many became revisions. */
async function measure(runs: object[], applied?: { origin: string; keys: string[] }) {
  const results = await Promise.all(runs.map((o) => autocannon(o as never)));
  let revisions: number | undefined;
  if (applied) {
    revisions = 0;
    for (const key of applied.keys) revisions += (await call(applied.origin, 'GET', `/editor-api/${key}/load`)).json.data.revision;
  }
  return {
    'req/s': Math.round(results.reduce((n, r) => n + r.requests.average, 0)),
    'p99 ms': Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((n, r) => n + r.errors + r.non2xx, 0),
    sent: results.reduce((n, r) => n + r.requests.total, 0),
    ...(revisions === undefined ? {} : { 'new revisions': revisions }),
  };
}

const rows: Record<string, unknown> = {};
/** Answers other than a success, by their text: an update refused is no measure of an update. */
const refusals = new Map<string, number>();
const stop: LiveService[] = [];
try {
  const sqlite = await startLive(tempDataDir('bench-sqlite'));
  stop.push(sqlite);
  const s = await prepare(sqlite.origin, CONNECTIONS);
  rows['list, SQLite, 1 instance'] = await measure([list(sqlite.origin, s, CONNECTIONS)]);
  rows['update, SQLite, 1 instance'] = await measure([updates(sqlite.origin, s, s.keys)], { origin: sqlite.origin, keys: s.keys });
  await sqlite.stop();

  const db = await freshDatabase(SERVER, 'scale_bench_');
  try {
    // Both instances see the same files: the ones in the database.
    const env = { DATABASE_URL: db.url!, BLOB_STORE: 'postgres', BROADCAST: 'postgres', JOB_QUEUE: 'postgres', LINK_SECRET: 'bench' };
    const one = await startLive(tempDataDir('bench-pg-a'), env);
    const two = await startLive(tempDataDir('bench-pg-b'), env);
    stop.push(one, two);
    const p = await prepare(one.origin, CONNECTIONS * 2);
    const [first, second] = [p.keys.slice(0, CONNECTIONS), p.keys.slice(CONNECTIONS)];
    rows['list, PostgreSQL, 1 instance'] = await measure([list(one.origin, p, CONNECTIONS)]);
    rows['list, PostgreSQL, 2 instances'] = await measure([list(one.origin, p, CONNECTIONS / 2), list(two.origin, p, CONNECTIONS / 2)]);
    rows['update, PostgreSQL, 1 instance'] = await measure([updates(one.origin, p, first)], { origin: one.origin, keys: first });
    rows['update, PostgreSQL, 2 instances'] = await measure([updates(one.origin, p, second.slice(0, CONNECTIONS / 2)), updates(two.origin, p, second.slice(CONNECTIONS / 2))], { origin: one.origin, keys: second });
    await Promise.all([one.stop(), two.stop()]);
  } finally {
    await db.drop();
  }
} finally {
  await Promise.all(stop.map((s) => s.stop()));
}
console.table(rows);
if (refusals.size) console.log('refused updates:', Object.fromEntries(refusals));
