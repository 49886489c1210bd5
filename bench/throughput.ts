/**
 * Service throughput: autocannon with 50 connections on 127.0.0.1, spread over several worker
 * threads so the load generator is not the limit, against the recent-documents list of a user
 * with 1,000 documents next to a ready buffer of the very same answer sent by the same service
 * process (what no list route can beat), and the template search next to an empty Fastify JSON
 * route; the baselines are measured before and after the routes so drift shows. The service's
 * CPU time per request is given beside them: on a shared machine requests per second drift with
 * the neighbours' load, while the work one request costs drifts far less.
 */
import autocannon, { type Result } from 'autocannon';
import fs from 'node:fs';
import os from 'node:os';
import { log, median, row, signIn, type Row } from './common.ts';
import type { BenchService } from './service.ts';

interface Target { name: string; method: 'GET' | 'POST'; path: string; body?: string; token?: boolean }

const CONNECTIONS = 50;

/** CPU time (user + system, µs) the process has used so far; undefined where /proc is not there. */
function cpuMicros(pid: number): number | undefined {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / 100; // clock ticks of 1/100 s
  } catch {
    return undefined;
  }
}
const WORKERS = Math.max(1, Math.min(4, os.cpus().length - 2));

export async function serviceThroughput(opts: { app: BenchService; seconds: number; docs?: number }): Promise<Row[]> {
  const { app, seconds } = opts;
  const docs = opts.docs ?? 1000;
  const token = await signIn(app.origin, '吞吐测量');
  await app.seed(token, docs);
  const empty: Target = { name: 'empty', method: 'GET', path: '/bench/empty' };
  const list: Target = { name: 'list', method: 'POST', path: '/api/qvtr-zemvi/pvn-user-new-excel/getUserNewExcelList', body: JSON.stringify({ appId: 'vazudirirudevudov' }), token: true };
  const frozen: Target = { name: 'frozen', method: 'POST', path: '/bench/frozen', body: list.body };
  const search: Target = { name: 'search', method: 'POST', path: '/api/qvtr-zemvi/pvn-excel/getExcelList', body: JSON.stringify({ excelName: '表' }), token: true };

  const request = (t: Target) => ({
    url: app.origin + t.path,
    method: t.method,
    headers: { 'content-type': 'application/json', ...(t.token ? { 'authori-zation': token } : {}) },
    ...(t.body ? { body: t.body } : {}),
  });
  // Each route answers what the app expects before it is loaded.
  const answers: Record<string, number> = {};
  for (const t of [list, search]) {
    const r = request(t);
    const json = (await (await fetch(r.url, { method: r.method, headers: r.headers, body: r.body })).json()) as { code: number; data: unknown[] };
    if (json.code !== 20000) throw new Error(`${t.path} answered ${json.code}`);
    answers[t.name] = json.data.length;
  }
  if (answers.list !== docs) throw new Error(`the list has ${answers.list} documents, not ${docs}`);
  await app.freeze({ method: 'POST', url: list.path, token, body: list.body });

  const cpuPerRequest = new Map<Result, number>();
  const load = async (t: Target, secs = seconds): Promise<Result> => {
    const cpuBefore = cpuMicros(app.pid);
    const r = await autocannon({ ...request(t), connections: CONNECTIONS, duration: secs, workers: WORKERS });
    if (r.errors || r.timeouts || r.non2xx) throw new Error(`${t.path}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`);
    const cpuAfter = cpuMicros(app.pid);
    if (cpuBefore !== undefined && cpuAfter !== undefined && r.requests.total > 0) cpuPerRequest.set(r, (cpuAfter - cpuBefore) / r.requests.total);
    return r;
  };
  for (const t of [empty, frozen, list, search]) await load(t, 2); // warm: JIT and caches
  const frozenBefore = await load(frozen);
  const l = await load(list);
  const frozenAfter = await load(frozen);
  const before = await load(empty);
  const s = await load(search);
  const after = await load(empty);
  const rps = median([before.requests.average, after.requests.average]);
  const p99 = median([before.latency.p99, after.latency.p99]);
  const frozenRps = median([frozenBefore.requests.average, frozenAfter.requests.average]);
  const frozenP99 = median([frozenBefore.latency.p99, frozenAfter.latency.p99]);
  const us = (r: Result) => cpuPerRequest.get(r)?.toFixed(0) ?? '—';
  log(`service CPU per request: list ${us(l)} µs vs its frozen answer ${us(frozenBefore)} → ${us(frozenAfter)}; empty ${us(before)} → ${us(after)}; search ${us(s)}`);
  log(`list ${l.requests.average.toFixed(0)} req/s vs its frozen answer ${frozenBefore.requests.average.toFixed(0)} → ${frozenAfter.requests.average.toFixed(0)}; empty ${before.requests.average.toFixed(0)} → ${after.requests.average.toFixed(0)}; search ${s.requests.average.toFixed(0)}`);
  const cpu = (r: Result) => cpuPerRequest.get(r) ?? null;
  const frozenCpu = cpu(frozenBefore) !== null && cpu(frozenAfter) !== null ? median([cpu(frozenBefore)!, cpu(frozenAfter)!]) : null;
  const kb = (r: Result) => (r.throughput.average / Math.max(1, r.requests.average) / 1024).toFixed(1);
  const load50 = `${CONNECTIONS} connections, ${WORKERS} autocannon workers, ${seconds} s`;
  const baseName = `empty JSON route (before ${before.requests.average.toFixed(0)}, after ${after.requests.average.toFixed(0)})`;
  return [
    row({
      section: 'Service',
      figure: `recent list, ${docs.toLocaleString('en')} documents (${kb(l)} KiB each), ${load50}`,
      value: l.requests.average,
      baselineName: `the same answer as a ready buffer (before ${frozenBefore.requests.average.toFixed(0)}, after ${frozenAfter.requests.average.toFixed(0)})`,
      baseline: frozenRps,
      unit: 'req/s',
    }),
    row({ section: 'Service', figure: 'recent list, p99 latency', value: l.latency.p99, baselineName: 'the same answer as a ready buffer', baseline: frozenP99, unit: 'ms' }),
    row({ section: 'Service', figure: 'recent list, service CPU per request', value: cpu(l), baselineName: 'the same answer as a ready buffer', baseline: frozenCpu, unit: 'µs' }),
    row({ section: 'Service', figure: `template search "表" (${answers.search} templates, ${kb(s)} KiB), ${load50}`, value: s.requests.average, baselineName: baseName, baseline: rps, unit: 'req/s' }),
    row({ section: 'Service', figure: 'template search, p99 latency', value: s.latency.p99, baselineName: 'empty JSON route', baseline: p99, unit: 'ms' }),
  ];
}
