// Helpers for driving several editor pages on one document: edits through Univer's own
// commands (what a tap and typing end in), and what each page shows, for comparison.
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { phonePage, repoRoot } from './harness.ts';

const XLSX = createRequire(path.join(repoRoot, 'server/package.json'))('@e965/xlsx') as typeof import('@e965/xlsx');

/** Opens the editor page at `url` and waits until its sheet is drawn and its live channel is up. */
export async function openLiveEditor(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('body[data-ready]', { timeout: 30_000 });
  await page.waitForFunction(() => (window as unknown as { zemviEditor: { live: { ready: boolean } } }).zemviEditor.live.ready, undefined, { timeout: 10_000 });
}

/** Runs `code` in the page with `wb` (the active workbook) and `api` in scope. */
export async function inPage(page: Page, code: string): Promise<unknown> {
  return page.evaluate(async (source) => {
    const api = (window as unknown as { zemviEditor: { univerAPI: any } }).zemviEditor.univerAPI;
    const wb = api.getActiveWorkbook();
    return new Function('api', 'wb', `return (async () => { ${source} })()`)(api, wb);
  }, code);
}

/** Sets a cell of a sheet (by name) the way typing and Enter do. */
export const typeInto = (sheet: string, a1: string, value: string) =>
  `const s = wb.getSheetByName(${JSON.stringify(sheet)}); await s.getRange(${JSON.stringify(a1)}).setValue(${JSON.stringify(value)});`;

/** The page's workbook reduced to what must agree everywhere: sheets in order, their names and cell texts. */
export async function shown(page: Page): Promise<string> {
  const data = (await inPage(page, 'return wb.save();')) as WorkbookLike;
  return digest(data);
}

export interface WorkbookLike {
  sheetOrder: string[];
  sheets: Record<string, { name: string; cellData?: Record<string, Record<string, { v?: unknown; f?: string | null } | null>>; mergeData?: unknown[] }>;
}

export function digest(wb: WorkbookLike): string {
  const out: string[] = [];
  for (const id of wb.sheetOrder) {
    const sheet = wb.sheets[id];
    if (!sheet) continue;
    out.push(`# ${sheet.name}`);
    for (const [r, row] of Object.entries(sheet.cellData ?? {}).sort((a, b) => Number(a[0]) - Number(b[0])))
      for (const [c, cell] of Object.entries(row ?? {}).sort((a, b) => Number(a[0]) - Number(b[0]))) {
        const text = cell?.f ? cell.f : cell?.v === undefined || cell?.v === null || cell?.v === '' ? '' : String(cell.v);
        if (text) out.push(`${r},${c}=${text}`);
      }
  }
  return out.join('\n');
}

/** Waits until the page has sent everything and is level with the service's revision. */
export async function settled(page: Page, revision: () => Promise<number>, timeout = 20_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const state = (await page.evaluate(() => {
      const z = (window as unknown as { zemviEditor: { sync: { idle: boolean; currentRevision: number } } }).zemviEditor;
      const internals = z.sync as unknown as Record<string, unknown>;
      const live = (z as unknown as { live: { ready: boolean } }).live;
      return {
        idle: z.sync.idle,
        revision: z.sync.currentRevision,
        detail: { queue: (internals.queue as unknown[]).length, sending: internals.sending, via: internals.inFlightVia, acceptedAt: internals.acceptedAt, retrying: !!internals.retryTimer, live: live.ready },
      };
    })) as { idle: boolean; revision: number; detail: unknown };
    if (state.idle && state.revision === (await revision())) return;
    if (Date.now() > deadline) throw new Error(`page not settled: ${JSON.stringify(state)} vs ${await revision()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits until every page is settled at one and the same revision of the service (none moved on meanwhile). */
export async function allSettled(pages: Page[], revision: () => Promise<number>, timeout = 20_000): Promise<void> {
  for (;;) {
    const before = await revision();
    for (const page of pages) await settled(page, revision, timeout);
    if ((await revision()) === before) return;
  }
}

/** The saved xlsx in the same reduced form as a page's workbook. */
export function xlsxDigest(buf: Buffer): string {
  const book = XLSX.read(buf, { type: 'buffer' });
  const wb: WorkbookLike = { sheetOrder: book.SheetNames, sheets: {} };
  for (const name of book.SheetNames) {
    const cellData: Record<string, Record<string, { v: unknown }>> = {};
    for (const [ref, cell] of Object.entries(book.Sheets[name])) {
      if (ref.startsWith('!')) continue;
      const { r, c } = XLSX.utils.decode_cell(ref);
      (cellData[r] ??= {})[c] = { v: (cell as { v: unknown }).v };
    }
    wb.sheets[name] = { name, cellData };
  }
  return digest(wb);
}

/** A page whose live channel can be held: nothing goes out or comes in until it is released. */
export interface HeldPage {
  page: Page;
  context: BrowserContext;
  errors: string[];
  hold(): void;
  release(): void;
}

export async function openHeldPage(browser: Browser, url: string): Promise<HeldPage> {
  const { context, page, errors } = await phonePage(browser);
  let held = false;
  let route: { ws: WebSocketRoute; server: WebSocketRoute } | undefined;
  const toServer: Array<string | Buffer> = [];
  const toPage: Array<string | Buffer> = [];
  await page.routeWebSocket(/\/live$/, (ws) => {
    const server = ws.connectToServer();
    route = { ws, server };
    ws.onMessage((m) => (held ? toServer.push(m) : server.send(m)));
    server.onMessage((m) => (held ? toPage.push(m) : ws.send(m)));
  });
  await openLiveEditor(page, url);
  return {
    page,
    context,
    errors,
    hold: () => (held = true),
    release: () => {
      held = false;
      // The page's late change reaches the service first, then the page hears what it missed.
      for (const m of toServer.splice(0)) route?.server.send(m);
      for (const m of toPage.splice(0)) route?.ws.send(m);
    },
  };
}
