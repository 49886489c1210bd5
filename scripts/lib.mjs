// Small helpers shared by the build, start and test scripts.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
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

/** Builds the app's web bundle and the editor page, the two things the service serves. */
export async function buildWeb() {
  const steps = [
    ['npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { cwd: path.join(root, 'app'), env: { EXPO_OFFLINE: '1', CI: '1' } }],
  ];
  if (fs.existsSync(path.join(root, 'editor/index.html')))
    steps.push(['npm', ['run', 'build', '-w', 'editor'], {}]);
  for (const [cmd, args, opts] of steps) {
    const { code } = await run(cmd, args, opts);
    if (code !== 0) return code;
  }
  return 0;
}
