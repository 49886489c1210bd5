/**
 * One instance against two on the same data: the recent-list route and the editor update
 * route, 50 connections in all (autocannon against each instance, half the connections each,
 * for "two behind a round-robin"). Run by hand: node --import tsx bench/instances.ts [seconds]
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { accountsSchema, issueToken, upsertUser } from '../server/src/accounts/store.ts';
import { openDatabase } from '../server/src/db/index.ts';
import { freePort, repoRoot } from './common.ts';

const seconds = Number(process.argv[2] || 10);
const CONNECTIONS = 50;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-instances-'));

async function instance(): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', WEB_DIR: '/nonexistent-web-build', LINK_SECRET: 'bench' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 600; i++) {
    if (await fetch(`${origin}/api/health`).then(() => true, () => false)) return { origin, child };
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('instance did not start');
}

const api = async (origin: string, token: string, url: string, body: unknown) =>
  ((await (await fetch(origin + url, { method: 'POST', headers: { 'content-type': 'application/json', 'authori-zation': token }, body: JSON.stringify(body) })).json()) as { data: any });

const db = openDatabase(dataDir);
accountsSchema(db);
const token = issueToken(db, upsertUser(db, 'bench-openid', '测一测', '').id);
db.close();

const first = await instance();
const keys: string[] = [];
let sheet = '';
for (let i = 0; i < CONNECTIONS * 2; i++) {
  const doc = (await api(first.origin, token, '/api/excel/addUserNewExcelOnlyOffice', {})).data;
  keys.push(new URL(doc.url).pathname.split('/').filter(Boolean).pop()!);
  sheet = ((await (await fetch(`${first.origin}/editor-api/${keys[i]}/load`)).json()) as { data: { workbook: { sheetOrder: string[] } } }).data.workbook.sheetOrder[0]!;
}
const second = await instance();

/** Each connection edits a document of its own, one update after another, as one page does. */
function updates(origin: string, own: string[]) {
  let next = 0;
  return {
    url: origin,
    connections: own.length,
    duration: seconds,
    requests: [
      {
        method: 'POST' as const,
        setupRequest: (req: Record<string, unknown>, context: Record<string, number>) => {
          context.doc ??= next++;
          context.seq = (context.seq ?? 0) + 1;
          const clientId = `bench${context.doc}`;
          return {
            ...req,
            path: `/editor-api/${own[context.doc]}/update`,
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ clientId, seq: context.seq, baseRevision: context.seq - 1, ops: [{ t: 'cells', sheet, cells: { [context.seq % 100]: { 0: { v: `值${context.seq}`, t: 1 } } } }] }),
          };
        },
      },
    ],
  };
}
const list = (origin: string, connections: number) => ({
  url: `${origin}/api/excel/getUserNewExcelList`,
  connections,
  duration: seconds,
  method: 'POST' as const,
  headers: { 'content-type': 'application/json', 'authori-zation': token },
  body: JSON.stringify({ appId: 'bench' }),
});

const measure = async (runs: object[]) => {
  const results = await Promise.all(runs.map((o) => autocannon(o as never)));
  const rps = results.reduce((n, r) => n + r.requests.average, 0);
  return { rps: Math.round(rps), p99: Math.max(...results.map((r) => r.latency.p99)), errors: results.reduce((n, r) => n + r.errors + r.non2xx, 0) };
};

const rows: Record<string, unknown> = {};
rows['list, one instance'] = await measure([list(first.origin, CONNECTIONS)]);
rows['list, two instances'] = await measure([list(first.origin, CONNECTIONS / 2), list(second.origin, CONNECTIONS / 2)]);
rows['update, one instance'] = await measure([updates(first.origin, keys.slice(0, CONNECTIONS))]);
rows['update, two instances'] = await measure([updates(first.origin, keys.slice(CONNECTIONS, CONNECTIONS * 1.5)), updates(second.origin, keys.slice(CONNECTIONS * 1.5))]);
console.table(rows);
first.child.kill();
second.child.kill();
fs.rmSync(dataDir, { recursive: true, force: true });
