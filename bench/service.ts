/** A benchmark service in a child process (bench/serve.ts) and the way to talk to it. */
import { spawn, type ChildProcess } from 'node:child_process';
import { freePort, repoRoot } from './common.ts';
import type { Command, Reply } from './serve.ts';

export interface BenchService {
  origin: string;
  pid: number;
  /** Makes `count` documents for the user of `token` directly in the service's storage. */
  seed(token: string, count: number): Promise<void>;
  /** Keeps the answer of one request, to be sent again as it is by POST /bench/frozen. */
  freeze(request: { method: 'GET' | 'POST'; url: string; token: string; body?: string }): Promise<void>;
  stop(): Promise<void>;
}

export async function startBenchService(opts: { webDir?: string } = {}): Promise<BenchService> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_ORIGIN: origin, NODE_ENV: 'production' };
  if (opts.webDir) env.WEB_DIR = opts.webDir;
  else env.WEB_DIR = '/nonexistent-web-build';
  // BENCH_CPU_PROF=<dir> writes a CPU profile of the service when it stops.
  const prof = process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF] : [];
  const child: ChildProcess = spawn(process.execPath, [...prof, '--import', 'tsx', 'bench/serve.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  let ids = 0;
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the benchmark service did not start within 60 s')), 60_000);
    child.on('message', (m: Reply) => {
      if ('ready' in m) {
        clearTimeout(timer);
        resolve();
      } else {
        const w = waiting.get(m.id);
        waiting.delete(m.id);
        if ('error' in m) w?.reject(new Error(m.error));
        else w?.resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the benchmark service exited with code ${code}`));
      for (const w of waiting.values()) w.reject(new Error('the benchmark service exited'));
    });
  });
  await ready;
  const ask = (command: (id: number) => Command) => {
    const id = ++ids;
    return new Promise<void>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      child.send(command(id));
    });
  };
  return {
    origin,
    pid: child.pid!,
    seed(token, count) {
      return ask((id) => ({ id, seed: { token, count } }));
    },
    freeze(request) {
      return ask((id) => ({ id, freeze: request }));
    },
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}
