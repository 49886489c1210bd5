/**
 * Editor load benchmark: how long a 1,000-row × 20-column document takes until the editor
 * is interactive in Chromium, next to the baseline of a one-cell document in the same run.
 *
 *   npx tsx bench/editor.ts [--runs 7]
 *
 * "Interactive" is the page's ready mark (the sheet painted, edits accepted), measured from
 * navigation start, and checked by selecting a cell right after. The first load in a fresh
 * browser profile fetches the script ("cold"); the later ones use the cached script, as the
 * app's web view does between documents ("warm"). The figure is the warm median.
 *
 * On an emulated phone link, each load in a fresh profile: when the first thing is drawn (the
 * page's first contentful paint: its skeleton, or Univer's first frame where there is none) and
 * when it is interactive, both documents served the same way.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { chromium, type Browser } from 'playwright-core';
import { repoRoot } from '../server/src/config.ts';
import { createDocument, editorUrl } from '../server/src/documents/store.ts';
import { startTestService } from '../server/src/test/harness.ts';
import { PHONE_LINK_LABEL, throttle } from './browser.ts';
import { freePort } from './common.ts';

const args = process.argv.slice(2);
const runs = Math.max(3, Number(args[args.indexOf('--runs') + 1]) || 7);
const BUDGET_MS = 2000;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

async function sheet(rows: number, cols: number): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('数据');
  ws.addRow(Array.from({ length: cols }, (_, c) => `列${c + 1}`)).font = { bold: true };
  for (let r = 1; r < rows; r++) ws.addRow(Array.from({ length: cols }, (_, c) => (c % 4 === 0 ? `第${r}行文本${c}` : c % 4 === 1 ? r * c : c % 4 === 2 ? (r * c) / 7 : r + c)));
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** Loads of one address in one browser profile: the first is cold, the rest warm. */
const STAGES = ['zemvi-editor-script', 'zemvi-editor-univer', 'zemvi-editor-workbook', 'zemvi-editor-ready'] as const;

async function loads(browser: Browser, url: string): Promise<{ cold: number; warm: number[]; stages: number[][] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const times: number[] = [];
  const stages: number[][] = [];
  for (let i = 0; i <= runs; i++) {
    await page.goto(url);
    await page.waitForSelector('body[data-ready]', { timeout: 30_000 });
    const marks = await page.evaluate((names) => names.map((n) => performance.getEntriesByName(n)[0]?.startTime ?? NaN), [...STAGES]);
    const ms = marks[3]!;
    if (i > 0) stages.push(marks);
    // Interactive means it answers: select a cell through Univer and read it back.
    const selected = await page.evaluate(() => {
      const api = (window as unknown as { zemviEditor: { univerAPI: any } }).zemviEditor.univerAPI;
      const sheet = api.getActiveWorkbook().getActiveSheet();
      sheet.getRange('C50').activate();
      return api.getActiveWorkbook().getActiveRange().getA1Notation();
    });
    if (selected !== 'C50') throw new Error(`the editor did not respond after load (${selected})`);
    times.push(ms);
  }
  await context.close();
  return { cold: times[0]!, warm: times.slice(1), stages };
}

/** Cold loads on the phone link: first paint and interactive, ms from navigation start. */
async function phoneLoads(browser: Browser, url: string, count: number): Promise<{ paint: number[]; ready: number[] }> {
  const paint: number[] = [];
  const ready: number[] = [];
  for (let i = 0; i < count; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForSelector('body[data-ready]', { timeout: 60_000 });
    const [p, r] = await page.evaluate(() => [
      performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      performance.getEntriesByName('zemvi-editor-ready')[0]?.startTime ?? NaN,
    ]);
    paint.push(p!);
    ready.push(r!);
    await context.close();
  }
  return { paint, ready };
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(repoRoot, 'editor/dist/index.html'))) execFileSync('npm', ['run', 'build', '-w', 'editor'], { cwd: repoRoot, stdio: 'inherit' });
  const port = await freePort();
  const svc = await startTestService({ PUBLIC_ORIGIN: `http://127.0.0.1:${port}` });
  await svc.app.listen({ port, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const { user } = await svc.signIn('bench');
    const big = await createDocument(svc.app.ctx, user.id, '1000行×20列', await sheet(1000, 20));
    const small = await createDocument(svc.app.ctx, user.id, '一个单元格', await sheet(1, 1));
    // The first open converts the xlsx into the draft; every later open reads the draft.
    for (const doc of [big, small]) await fetch(`${editorUrl(svc.app.ctx, doc)}`);

    const baseline = await loads(browser, editorUrl(svc.app.ctx, small));
    const figure = await loads(browser, editorUrl(svc.app.ctx, big));
    const warm = median(figure.warm);
    const base = median(baseline.warm);
    const fmt = (n: number) => `${Math.round(n)} ms`;
    console.log(`editor load, ${runs} warm loads each (median), Chromium ${browser.version()}, 390×844 touch`);
    console.log(`  1,000 × 20 sheet : ${fmt(warm)} warm, ${fmt(figure.cold)} cold   (all warm: ${figure.warm.map(Math.round).join(', ')})`);
    console.log(`  one-cell baseline: ${fmt(base)} warm, ${fmt(baseline.cold)} cold`);
    const at = (k: number) => Math.round(median(figure.stages.map((m) => m[k]!)));
    console.log(`  where the time goes (1,000 × 20, warm medians): script runs at ${at(0)} ms, Univer ready ${at(1)} ms, workbook built ${at(2)} ms, painted ${at(3)} ms`);
    console.log(`  ratio to baseline: ${(warm / base).toFixed(2)}×   budget ${BUDGET_MS} ms: ${warm <= BUDGET_MS ? 'met' : 'MISSED'} (${(warm / BUDGET_MS).toFixed(2)} of it)`);
    const phoneRuns = Math.max(3, Math.ceil(runs / 2));
    const slowBig = await phoneLoads(browser, editorUrl(svc.app.ctx, big), phoneRuns);
    const slowSmall = await phoneLoads(browser, editorUrl(svc.app.ctx, small), phoneRuns);
    console.log(`on a phone link (${PHONE_LINK_LABEL}), ${phoneRuns} cold loads each (median):`);
    console.log(`  phone link 1,000 × 20 sheet : first paint ${fmt(median(slowBig.paint))}, interactive ${fmt(median(slowBig.ready))}`);
    console.log(`  phone link one-cell baseline: first paint ${fmt(median(slowSmall.paint))}, interactive ${fmt(median(slowSmall.ready))}`);
    if (warm > BUDGET_MS) process.exitCode = 1;
  } finally {
    await browser.close();
    await svc.close();
  }
}

await main();
