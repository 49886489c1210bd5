// Runs every test: typechecks, app tests (jest), service tests (node:test), browser tests
// (node:test + Chromium), and ends with one line "N passed, N failed".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildWeb, findFiles, reachablePostgres, root, run } from './lib.mjs';

const only = process.argv.slice(2); // e.g. `npm test -- server e2e`
const want = (name) => only.length === 0 || only.includes(name);
const totals = { passed: 0, failed: 0 };
const failures = [];
const add = (name, passed, failed) => {
  totals.passed += passed;
  totals.failed += failed;
  if (failed) failures.push(`${name}: ${failed} failed`);
  console.log(`\n== ${name}: ${passed} passed, ${failed} failed\n`);
};

/** node:test's TAP summary lines. */
function nodeTestCounts(out) {
  const pick = (k) => Number((out.match(new RegExp(`^# ${k} (\\d+)$`, 'm')) || [])[1] ?? 0);
  return { passed: pick('pass'), failed: pick('fail') + pick('cancelled') };
}

async function nodeTests(name, files, { oneAtATime = false, env = {} } = {}) {
  if (!files.length) return;
  // A test stuck for ten minutes fails with its name instead of holding the run until CI gives up;
  // a file whose tests are all done ends even if something it opened keeps its process alive.
  const args = ['--import', 'tsx', '--test', '--test-reporter=tap', '--test-timeout=600000', '--test-force-exit', ...(oneAtATime ? ['--test-concurrency=1'] : []), ...files];
  // Only the PostgreSQL group names a server; every other group keeps its services on SQLite.
  const { code, out } = await run('node', args, { capture: true, echo: true, env: { TEST_DATABASE_URL: '', ...env } });
  const c = nodeTestCounts(out);
  // A crash before any summary still has to count as a failure.
  add(name, c.passed, c.failed || (code !== 0 ? 1 : 0));
}

if (want('typecheck')) {
  for (const pkg of ['doc-ops', 'app', 'server', 'editor', 'e2e', 'bench', 'tools']) {
    if (!fs.existsSync(path.join(root, pkg, 'tsconfig.json'))) continue;
    const { code } = await run('npx', ['tsc', '--noEmit', '-p', pkg]);
    add(`typecheck ${pkg}`, code === 0 ? 1 : 0, code === 0 ? 0 : 1);
  }
}

if (want('app')) {
  const report = path.join(os.tmpdir(), `zemvi-jest-${process.pid}.json`);
  const { code } = await run('npx', ['jest', '--ci', '--json', `--outputFile=${report}`], { cwd: path.join(root, 'app') });
  let r = { numPassedTests: 0, numFailedTests: 0, numRuntimeErrorTestSuites: 0 };
  try { r = JSON.parse(fs.readFileSync(report, 'utf8')); } catch { /* jest died before writing its report */ }
  add('app tests', r.numPassedTests, r.numFailedTests + r.numRuntimeErrorTestSuites || (code !== 0 ? 1 : 0));
}

// The service serves the web bundle and the editor page; their tests and the browser tests need them built.
let built = null;
const ensureBuilt = async () => (built ??= await buildWeb());

if (want('server')) {
  if ((await ensureBuilt()) !== 0) add('web build for service tests', 0, 1);
  // These measure the service's own latency under hostile work; they run one at a time after the
  // rest, so they measure the service rather than the other test files running beside them.
  const timed = ['editor/responsiveness', 'editor/convert', 'reliability/hostile', 'reliability/load', 'reliability/corpus', 'ocr/event-loop'].map((f) => path.join(root, 'server/src', `${f}.test.ts`));
  const files = findFiles(path.join(root, 'server/src'), '.test.ts');
  await nodeTests('service tests', files.filter((f) => !timed.includes(f)));
  await nodeTests('service latency tests', files.filter((f) => timed.includes(f)), { oneAtATime: true });
  // The same suite with every test service on a fresh PostgreSQL database of its own. The latency
  // files measure workers, not the database.
  // Files that make their own PostgreSQL databases (multi-instance, co-editing on two instances,
  // stores, queue, broadcast) already ran on it above.
  const ownServers = ['editor/live/broadcast', 'editor/live/coedit_instances', 'editor/live/postgres_broadcast', 'jobs/postgres_queue', 'reliability/instances', 'storage/file_stores'];
  const sqliteOnly = [...timed, ...ownServers.map((f) => path.join(root, 'server/src', `${f}.test.ts`))];
  const server = await reachablePostgres();
  if (server.url) await nodeTests('service tests (PostgreSQL)', files.filter((f) => !sqliteOnly.includes(f)), { env: { TEST_DATABASE_URL: server.url } });
  else if (process.env.CI === 'true') add(`service tests (PostgreSQL): no server reachable (${server.why})`, 0, 1);
  else console.log(`\n== service tests (PostgreSQL): skipped, no server reachable at ${server.tried} (${server.why}); set TEST_DATABASE_URL to run them\n`);
}
if (want('editor')) {
  await nodeTests('shared document operations tests', findFiles(path.join(root, 'doc-ops/src'), '.test.ts'));
  await nodeTests('editor page tests', findFiles(path.join(root, 'editor/src'), '.test.ts'));
}

// The evaluation tools' own checks (the photo sets' truth against the pages Chromium draws).
if (want('bench')) await nodeTests('benchmark tool tests', findFiles(path.join(root, 'bench'), '.test.ts'));

if (want('e2e')) {
  const files = findFiles(path.join(root, 'e2e'), '.test.ts');
  if (files.length) {
    if ((await ensureBuilt()) !== 0) add('web build for browser tests', 0, 1);
    else await nodeTests('browser tests', files);
  }
}

if (failures.length) console.log(`Failed: ${failures.join('; ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed ? 1 : 0);
