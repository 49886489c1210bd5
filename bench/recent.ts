/**
 * The "最近" tab with 10,000 documents next to 10: from the press on the tab to the first row
 * drawn, and the V8 heap once the list has settled. And how many rows exist in the page with
 * 10,000 next to 1,000: a virtualised list draws the same window whatever the list's length.
 */
import type { Browser } from 'playwright-core';
import { heapAfterGc, openCold, waitDrawn } from './browser.ts';
import { BLANK_TEXT } from './builds.ts';
import { log, median, row, signIn, sleep, type Row } from './common.ts';
import type { BenchService } from './service.ts';

/** Median and range of a list of times, for the notes: "median (min–max)". */
const spread = (xs: number[]) => `${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;

interface Visit { firstRowMs: number; heap: number; rows: number; requestMs: number; wholeMs: number }

/** In the page (plain JavaScript, see browser.ts): the list requests, in the order they were made. */
const LIST_REQUESTS = `performance.getEntriesByType('resource').filter((e) => e.name.includes('getUserNewExcelList'))`;

async function visit(browser: Browser, origin: string, token: string): Promise<Visit> {
  const { context, page } = await openCold(browser, `${origin}/`, 'hub', BLANK_TEXT, token);
  try {
    await sleep(300); // let the hub's own requests finish so they do not share the measurement
    await page.evaluate(() => window.__bench.watch('rows'));
    await page.getByRole('tab', { name: '最近' }).click();
    const drawn = await waitDrawn(page, 'rows');
    const pressed = await page.evaluate(() => window.__bench.pressedAt ?? NaN);
    // The share of the request the first rows came from: from its start to the last byte of its answer.
    const requestMs = await page.evaluate<number>(`${LIST_REQUESTS}.map((e) => e.responseEnd - e.startTime)[0] ?? NaN`);
    await sleep(1500); // the list fills its window in batches after the first frame
    // From the press to the last byte of the whole list (a long list asks for it after its first screen).
    const wholeMs = (await page.evaluate<number>(`${LIST_REQUESTS}.map((e) => e.responseEnd).pop() ?? NaN`)) - pressed;
    const rows = await page.locator('[data-testid="file-excel-item"]').count();
    const heap = await heapAfterGc(context, page);
    return { firstRowMs: drawn - pressed, heap, rows, requestMs, wholeMs };
  } finally {
    await context.close();
  }
}

export async function recentAtScale(opts: { browser: Browser; app: BenchService; runs: number; many?: number; few?: number }): Promise<Row[]> {
  const { browser, app, runs } = opts;
  const many = opts.many ?? 10_000;
  const few = opts.few ?? 10;
  const mid = 1_000;
  const midToken = await signIn(app.origin, '千份文档');
  const bigToken = await signIn(app.origin, '万份文档');
  const smallToken = await signIn(app.origin, '十份文档');
  log(`making ${many} + ${few} documents…`);
  await app.seed(bigToken, many);
  await app.seed(smallToken, few);
  await app.seed(midToken, mid);
  const big: Visit[] = [];
  const small: Visit[] = [];
  const middle: Visit[] = [];
  for (let i = -1; i < runs; i++) {
    const b = await visit(browser, app.origin, bigToken);
    const s = await visit(browser, app.origin, smallToken);
    const c = await visit(browser, app.origin, midToken);
    if (i >= 0) {
      big.push(b);
      small.push(s);
      middle.push(c);
    }
  }
  const times = (vs: Visit[]) => vs.map((v) => Math.round(v.firstRowMs)).join(', ');
  log(`recent ${many}: ${times(big)} ms; ${few}: ${times(small)} ms; ${mid}: ${times(middle)} ms`);
  const first = (vs: Visit[]) => vs.map((v) => v.firstRowMs);
  const ratios = big.map((b, i) => b.firstRowMs / small[i]!.firstRowMs);
  const m = (vs: Visit[], k: keyof Visit) => median(vs.map((v) => v[k]));
  const MiB = 1024 * 1024;
  return [
    row({
      section: 'Recent list',
      figure: `最近 tab, press to first row drawn, ${many.toLocaleString('en')} documents (median of ${runs})`,
      value: m(big, 'firstRowMs'),
      baselineName: `${few} documents`,
      baseline: m(small, 'firstRowMs'),
      unit: 'ms',
      note:
        `median (range) ${spread(first(big))} vs ${spread(first(small))}; ratio of each big visit to the small one beside it ${median(ratios).toFixed(2)}× ` +
        `(${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×); ` +
        `of which the list request the first rows came from (service + transfer): ${m(big, 'requestMs').toFixed(0)} ms vs ${m(small, 'requestMs').toFixed(0)} ms; ` +
        `the whole list in, from the press: ${m(big, 'wholeMs').toFixed(0)} ms vs ${m(small, 'wholeMs').toFixed(0)} ms`,
    }),
    row({
      section: 'Recent list',
      figure: `JS heap after GC, list settled, ${many.toLocaleString('en')} documents`,
      value: m(big, 'heap') / MiB,
      baselineName: `${few} documents`,
      baseline: m(small, 'heap') / MiB,
      unit: 'MiB',
    }),
    row({
      section: 'Recent list',
      figure: `rows in the page, ${many.toLocaleString('en')} documents (virtualised: ratio near 1)`,
      value: m(big, 'rows'),
      baselineName: `${mid.toLocaleString('en')} documents`,
      baseline: m(middle, 'rows'),
      unit: 'rows',
      note: `${few} documents draw ${m(small, 'rows')}; first row with ${mid.toLocaleString('en')}: ${spread(first(middle))}`,
    }),
  ];
}
