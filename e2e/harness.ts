import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startTestService, type TestService } from '../server/src/test/harness.ts';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Chromium from the CHROMIUM_PATH setting or PATH; the tests never download a browser. */
export function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH, ...['chromium', 'chromium-browser', 'google-chrome'].flatMap((n) =>
    (process.env.PATH ?? '').split(path.delimiter).map((d) => path.join(d, n)),
  )];
  const found = candidates.find((p) => p && fs.existsSync(p));
  if (!found)
    throw new Error(
      'Chromium was not found. The browser tests need it: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
    );
  return found;
}

/** A port nothing listens on right now, on 127.0.0.1. */
/** Why the browser suites cannot run on this machine, or false: the `skip` option of their describe. */
export const chromiumMissing: string | false = (() => {
  try {
    findChromium();
    return false;
  } catch (e) {
    return `skipped: ${(e as Error).message}`;
  }
})();

/** exceljs from the service's packages, to build and read the workbooks a test needs. */
export const ExcelJS = createRequire(path.join(repoRoot, 'server/package.json'))('exceljs') as typeof import('exceljs');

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

/**
 * The service in the test's own process (its storage at hand through `svc.app.ctx`), listening on a
 * free port, with the editor page built.
 */
export async function listeningTestService(): Promise<{ svc: TestService; origin: string }> {
  if (!fs.existsSync(path.join(repoRoot, 'editor/dist/index.html'))) execFileSync('npm', ['run', 'build', '-w', 'editor'], { cwd: repoRoot, stdio: 'inherit' });
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const svc = await startTestService({ PUBLIC_ORIGIN: origin });
  await svc.app.listen({ port, host: '127.0.0.1' });
  return { svc, origin };
}

export interface RunningService {
  origin: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** The real service, as `npm start` runs it, on a free port and a fresh data directory. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-e2e-'));
  const origin = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_ORIGIN: origin, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with code ${child.exitCode}`);
    try {
      const res = await fetch(`${origin}/api/health`);
      if (res.ok) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error('the service did not start within 60 s');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    origin,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized, touch-enabled page that collects console errors and page errors. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return { context, page, errors };
}

/** Screenshots for people to look at, under e2e/screenshots (not committed). */
/** Where a cell's centre is on an editor page, from the page's own geometry (scroll and zoom included). */
export async function cellCenter(page: Page, row: number, col: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([r, c]) => {
      const b = (window as unknown as { zemviEditor: { geometry: { rangeBox(...a: number[]): { left: number; right: number; top: number; bottom: number } } } }).zemviEditor.geometry.rangeBox(r, c, r, c);
      return { x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 };
    },
    [row, col],
  );
}

export async function snap(page: Page, name: string): Promise<void> {
  const dir = path.join(repoRoot, 'e2e/screenshots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** The service and a browser for one suite: started before its tests, stopped after them. Call in the suite's body. */
export function useServiceAndBrowser(env: Record<string, string> = {}): { readonly service: RunningService; readonly browser: Browser } {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  before(async () => {
    service = await startService(env);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await service?.stop();
  });
  return {
    get service() {
      if (!service) throw new Error('the service is not running');
      return service;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not running');
      return browser;
    },
  };
}

/** The service's answer envelope. */
export interface ApiAnswer {
  code: number;
  message: string;
  data: any;
}

/** POSTs a JSON body, with the account token when one is given, and reads the envelope. */
export async function postJson(origin: string, path: string, body: unknown, token?: string): Promise<ApiAnswer> {
  const res = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'Authori-zation': token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as ApiAnswer;
}

/** Signs in through the development WeChat flow over HTTP; yields the token. */
export async function signInOverHttp(origin: string, nickname: string): Promise<string> {
  const step = async (path: string, body: unknown) => {
    const answer = await postJson(origin, path, body);
    assert.equal(answer.code, 20000, `${path}: ${answer.message}`);
    return answer.data as Record<string, string>;
  };
  const { code } = await step('/wx-dev/consent', { nickname, appid: 'wxdev', scope: 'snsapi_userinfo', state: 'e2e' });
  const { token } = await step('/api/qvtr-user/pvn-box-user/wechatLoginOpenId', { code, appId: 'wxdev', channel: 'web', system: 'web' });
  return token;
}

/**
 * A phone page (see `phonePage`) whose app starts signed in with `token` and the agreement accepted,
 * opened at "/". With `firstLoadOnly`, only the first load is seeded: later reloads see what the app itself stored.
 */
export async function openSignedIn(
  browser: Browser,
  origin: string,
  token: string,
  { firstLoadOnly = false }: { firstLoadOnly?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const opened = await phonePage(browser);
  await opened.page.addInitScript(
    ({ t, once }) => {
      if (once) {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
      }
      localStorage.setItem('appAgreement', '{"value":true}');
      localStorage.setItem('token', JSON.stringify({ value: t }));
    },
    { t: token, once: firstLoadOnly },
  );
  await opened.page.goto(origin + '/');
  return opened;
}
