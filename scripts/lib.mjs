// Small helpers shared by the build, start and test scripts.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command, streaming its output; resolves with its exit code (never rejects). */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: opts.capture ? ['ignore', 'pipe', 'pipe'] : 'inherit', env: { ...process.env, ...opts.env }, cwd: opts.cwd ?? root });
    let out = '';
    if (opts.capture) {
      child.stdout.on('data', (d) => { out += d; if (opts.echo) process.stdout.write(d); });
      child.stderr.on('data', (d) => { out += d; if (opts.echo) process.stderr.write(d); });
    }
    child.on('error', (err) => { out += String(err); resolve({ code: 127, out }); });
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

/** Test files under a folder, by suffix, skipping node_modules. */
export function findFiles(dir, suffix) {
  const found = [];
  const walk = (d) => {
    if (!fs.existsSync(d)) return;
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      if (e.name === 'node_modules' || e.name === 'dist' || e.name.startsWith('.')) continue;
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith(suffix)) found.push(p);
    }
  };
  walk(dir);
  return found.sort();
}

/** A content hash of the files and settings a build reads; equal hashes mean nothing changed. */
export function inputsHash(inputs, env = []) {
  const hash = crypto.createHash('sha256');
  const add = (p) => {
    if (!fs.existsSync(p)) return;
    const stat = fs.statSync(p);
    if (stat.isDirectory()) {
      for (const e of fs.readdirSync(p).sort()) if (e !== 'node_modules' && e !== 'dist' && !e.startsWith('.')) add(path.join(p, e));
      return;
    }
    hash.update(path.relative(root, p)).update('\0').update(fs.readFileSync(p)).update('\0');
  };
  for (const input of inputs) add(path.join(root, input));
  // Expo inlines EXPO_PUBLIC_* settings into the bundle: a changed setting is a changed input.
  for (const [k, v] of Object.entries(process.env).filter(([k]) => env.some((prefix) => k.startsWith(prefix))).sort()) hash.update(`${k}=${v}\n`);
  return hash.digest('hex');
}

const BUILDS = [
  {
    name: '网页版 (app/dist)',
    out: 'app/dist',
    inputs: ['app/src', 'app/assets', 'app/public', 'app/web', 'app/app.json', 'app/package.json', 'app/babel.config.js', 'app/metro.config.js', 'app/index.ts', 'app/plugins', 'doc-ops/src', 'package-lock.json'],
    env: ['EXPO_PUBLIC_'],
    async run() {
      const step = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { cwd: path.join(root, 'app'), env: { EXPO_OFFLINE: '1', CI: '1' }, capture: true });
      if (step.code === 0) {
        const { finishWebBuild } = await import('../app/web/finish_build.mjs');
        finishWebBuild(path.join(root, 'app/dist'));
      }
      return step;
    },
  },
  {
    name: '表格编辑页 (editor/dist)',
    out: 'editor/dist',
    when: () => fs.existsSync(path.join(root, 'editor/index.html')),
    inputs: ['editor/src', 'editor/index.html', 'editor/vite.config.ts', 'editor/package.json', 'editor/scripts', 'editor/public', 'doc-ops/src', 'package-lock.json'],
    env: [],
    run: () => run('npm', ['run', 'build', '-w', 'editor'], { capture: true }),
  },
];

/**
 * Builds the app's web bundle and the editor page, the two things the service serves, each only
 * when its inputs changed since its last build (`force` builds anyway). One line per build; a
 * failing build's own output is shown in full.
 */
export async function buildWeb({ force = process.env.FORCE_BUILD === '1' } = {}) {
  for (const build of BUILDS) {
    if (build.when && !build.when()) continue;
    const stamp = path.join(root, build.out, '.inputs-hash');
    const hash = inputsHash(build.inputs, build.env);
    if (!force && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === hash) {
      console.log(`${build.name}：没有改动，跳过构建`);
      continue;
    }
    const started = Date.now();
    process.stdout.write(`${build.name}：构建中… `);
    const { code, out } = await build.run();
    if (code !== 0) {
      console.log('失败');
      process.stderr.write(out);
      return code;
    }
    fs.writeFileSync(stamp, hash);
    console.log(`完成（${((Date.now() - started) / 1000).toFixed(1)} 秒）`);
  }
  return 0;
}

/**
 * The PostgreSQL server the service tests may make their databases on: TEST_DATABASE_URL, else
 * the local server over its Unix socket as the current user. Answers its address when it takes
 * a connection, else why not.
 */
export async function reachablePostgres() {
  const user = process.env.USER || os.userInfo().username;
  const tried = process.env.TEST_DATABASE_URL || `postgres://${user}@/postgres?host=/var/run/postgresql`;
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: tried, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return { url: tried, tried };
  } catch (err) {
    return { tried, why: err.message };
  } finally {
    await client.end().catch(() => undefined);
  }
}
