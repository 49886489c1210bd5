/**
 * In-page timing for the browser sections. A probe installed before any script of the page
 * checks on every animation frame whether a target is drawn, and keeps the frame's time from
 * navigation start, so the figure does not depend on how often the benchmark polls.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phonePage } from '../e2e/harness.ts';

export type Target = 'hub' | 'blank' | 'rows';

declare global {
  interface Window {
    __bench: { drawn: Partial<Record<string, number>>; longTasks: Array<[number, number]>; pressedAt?: number; watch(target: string): void };
  }
}

/**
 * Runs in the page, hence plain JavaScript in a string: a function of this module would carry
 * the name helpers the TypeScript loader adds, which do not exist in the page.
 * Visible = laid out with a size inside the viewport.
 */
const PROBE = String.raw`(function (blankText, target) {
  var visible = function (el) {
    if (!el) return false;
    var r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  var drawn = {
    hub: function () {
      return !!document.querySelector('[role="tab"][aria-label="首页"][aria-selected="true"]') && visible(document.querySelector('[aria-label="新建表格"]'));
    },
    blank: function () { return !!document.body && (document.body.textContent || '').indexOf(blankText) >= 0; },
    rows: function () { return visible(document.querySelector('[data-testid="file-excel-item"]')); },
    // The hub is in the page, laid out or not yet: the gap to "hub" is layout waiting on measurement.
    hubDom: function () {
      return !!document.querySelector('[role="tab"][aria-label="首页"][aria-selected="true"]') && !!document.querySelector('[aria-label="新建表格"]');
    },
  };
  var state = {
    drawn: {},
    longTasks: [],
    watch: function (t) {
      var tick = function () {
        if (drawn[t]()) state.drawn[t] = performance.now();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
  };
  window.__bench = state;
  // The press that opens a tab: its event time is where a tab switch starts.
  addEventListener('pointerdown', function (e) { state.pressedAt = e.timeStamp; }, { capture: true });
  state.watch(target);
  if (target === 'hub') state.watch('hubDom');
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) { state.longTasks.push([e.startTime, e.duration]); });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
})`;

export interface Opened { context: BrowserContext; page: Page }

/** A phone's link as Chromium's network emulation plays it: 9 Mbit/s down, 1.5 Mbit/s up, 60 ms. */
export const PHONE_LINK = { offline: false, latency: 60, downloadThroughput: (9e6 / 8) | 0, uploadThroughput: (1.5e6 / 8) | 0 };
export const PHONE_LINK_LABEL = '9/1.5 Mbit/s, 60 ms';

/** Every request of the page from now on goes through the emulated phone link. */
export async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_LINK);
}

/** A fresh phone-sized context (empty cache, no code cache), signed in by `token` when given, watching `target`. */
export async function openCold(
  browser: Browser,
  url: string,
  target: Target,
  blankText: string,
  token?: string,
  opts: { throttled?: boolean } = {},
): Promise<Opened & { drawnMs: number }> {
  const { context, page } = await phonePage(browser);
  if (opts.throttled) await throttle(context, page);
  if (token)
    await page.addInitScript({
      content: `localStorage.setItem('appAgreement', '{"value":true}'); localStorage.setItem('token', ${JSON.stringify(JSON.stringify({ value: token }))});`,
    });
  await page.addInitScript({ content: `${PROBE}(${JSON.stringify(blankText)}, ${JSON.stringify(target)});` });
  await page.goto(url, { waitUntil: 'commit' });
  const drawnMs = await waitDrawn(page, target);
  return { context, page, drawnMs };
}

/** Reloads the page with what its cache holds and waits for `target` again; ms from the reload's navigation start. */
export async function reloadDrawn(page: Page, target: Target): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  return waitDrawn(page, target);
}

/**
 * Addresses of the scripts the page has asked for (from its resource timing), or only those asked
 * for before `beforeMs` from navigation: what comes after a target was drawn did not delay it.
 */
export async function scriptsFetched(page: Page, beforeMs = Infinity): Promise<string[]> {
  return page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime < before)
        .map((e) => new URL(e.name).pathname),
    beforeMs,
  );
}

export async function waitDrawn(page: Page, target: Target, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction((t) => window.__bench?.drawn[t], target, { timeout, polling: 50 });
  return (await handle.jsonValue()) as number;
}

/** V8 heap in use after a full collection, in bytes. */
export async function heapAfterGc(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}
