// The real service process for the reliability tests: `server/src/main.ts` spawned on a free
// port and a data directory the test owns (so it survives a kill and a restart), reached over
// real HTTP on 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../config.ts';

export const APP_ID = 'vazudirirudevudov';
export const DOC = '/api/qvtr-zemvi/pvn-user-new-excel';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

export function tempDataDir(tag: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `zemvi-${tag}-`));
}

export interface LiveService {
  origin: string;
  dataDir: string;
  pid: number;
  child: ChildProcess;
  /** What the process wrote (the last 20 kB of its log and errors), for failure messages. */
  stderr(): string;
  /** An orderly stop (SIGTERM, then SIGKILL after 5 s). */
  stop(): Promise<void>;
  /** Kills the process at once, as a power cut or an OOM killer would. */
  kill(): Promise<void>;
  /** Resident memory of the process in bytes, from /proc (undefined where there is no /proc). */
  rss(): number | undefined;
}

/** Starts the service on `dataDir` and waits until /api/health answers (60 s at most). */
export async function startLive(dataDir: string, env: Record<string, string> = {}): Promise<LiveService> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_ORIGIN: origin,
      WEB_DIR: path.join(dataDir, 'no-web'),
      LOG_LEVEL: 'error',
      WX_PROVIDER: 'dev',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The service logs to stdout; both streams are kept (the tail) for failure messages.
  let err = '';
  const keep = (chunk: Buffer) => {
    err = (err + chunk.toString('utf8')).slice(-20_000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the service exited (${child.exitCode ?? child.signalCode}): ${err}`);
    try {
      const res = await fetch(`${origin}/api/health`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the service did not start within 60 s: ${err}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  const alive = () => child.exitCode === null && child.signalCode === null;
  return {
    origin,
    dataDir,
    pid: child.pid!,
    child,
    stderr: () => err,
    async stop() {
      if (!alive()) return;
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (alive()) {
        child.kill('SIGKILL');
        await exited;
      }
    },
    async kill() {
      if (!alive()) return;
      child.kill('SIGKILL');
      await exited;
    },
    rss() {
      try {
        const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
        const kb = /^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1];
        return kb ? Number(kb) * 1024 : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

export interface Answer {
  status: number;
  /** The parsed JSON body, or undefined when the body is not JSON. */
  json: any;
  text: string;
}

export interface CallOptions {
  token?: string;
  /** A JSON body (POST). */
  body?: unknown;
  /** A raw body with its content type. */
  raw?: { data: string | Buffer; type?: string };
  query?: Record<string, string>;
  timeoutMs?: number;
}

/** One request over real HTTP; a request that takes longer than `timeoutMs` (30 s) fails the test. */
export async function call(origin: string, method: 'GET' | 'POST', url: string, opts: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (opts.token !== undefined) headers['authori-zation'] = opts.token;
  let body: string | Uint8Array | undefined;
  if (opts.raw) {
    body = typeof opts.raw.data === 'string' ? opts.raw.data : new Uint8Array(opts.raw.data);
    if (opts.raw.type) headers['content-type'] = opts.raw.type;
  } else if (opts.body !== undefined) {
    body = JSON.stringify(opts.body);
    headers['content-type'] = 'application/json';
  }
  const q = opts.query ? `${url.includes('?') ? '&' : '?'}${new URLSearchParams(opts.query)}` : '';
  const res = await fetch(`${origin}${url}${q}`, { method, headers, body: body as BodyInit | undefined, signal: AbortSignal.timeout(opts.timeoutMs ?? 30_000) });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, json, text };
}

/** Signs in through the development WeChat: the consent page's code, then the app's sign-in. */
export async function signInLive(origin: string, nickname: string): Promise<string> {
  const consent = await call(origin, 'POST', '/wx-dev/consent', { body: { nickname } });
  if (consent.json?.code !== 20000) throw new Error(`consent failed: ${consent.text}`);
  const login = await call(origin, 'POST', '/api/qvtr-user/pvn-box-user/wechatLoginOpenId', {
    body: { code: consent.json.data.code, appId: APP_ID, channel: 'huawei', system: 'android' },
  });
  if (login.json?.code !== 20000) throw new Error(`sign-in failed: ${login.text}`);
  return login.json.data.token as string;
}

/** A multipart/form-data body with one file part "file", as the app uploads it. */
export function multipartBody(fileName: string, bytes: Buffer, field = 'file'): { data: Buffer; type: string } {
  const boundary = `----zemvi${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    'utf8',
  );
  return { data: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` };
}

export const editorKeyOfUrl = (url: string) => /\/editor\/([A-Za-z0-9_-]+)/.exec(url)?.[1] ?? '';

/** Asks `probe` every 50 ms until it answers something other than undefined (null counts as an answer). */
export async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, ms = 30_000): Promise<T> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 50))) {
    const found = await probe();
    if (found !== undefined) return found;
  }
  throw new Error(`timed out waiting for ${what}`);
}
