/**
 * App start: navigation to the "首页" hub drawn for a signed-in user, each load in a fresh
 * browser context (cold cache), next to blank Expo apps served the same way, loads alternating:
 * on localhost against the one-Text app (the framework's floor), and on an emulated phone link
 * against the fair baseline (the same navigation stack, one screen), cold and as a reload with
 * a warm cache. Plus the JavaScript each fetches before it has drawn.
 */
import type { Browser } from 'playwright-core';
import { openCold, PHONE_LINK_LABEL, reloadDrawn, scriptsFetched, type Target } from './browser.ts';
import { BLANK_TEXT, jsSizes, type Builds } from './builds.ts';
import { log, median, row, signIn, spread, type Row } from './common.ts';
import type { BenchService } from './service.ts';

interface Start { cold: number; warm?: number; scripts: string[] }

async function start(browser: Browser, url: string, target: Target, token: string | undefined, throttled: boolean): Promise<Start> {
  const o = await openCold(browser, url, target, BLANK_TEXT, token, { throttled });
  try {
    const scripts = await scriptsFetched(o.page, o.drawnMs);
    const warm = throttled ? await reloadDrawn(o.page, target) : undefined;
    return { cold: o.drawnMs, warm, scripts };
  } finally {
    await o.context.close();
  }
}

export async function appStart(opts: { browser: Browser; app: BenchService; blank: BenchService; nav: BenchService; builds: Builds; runs: number }): Promise<Row[]> {
  const { browser, app, blank, nav, builds, runs } = opts;
  const token = await signIn(app.origin, '启动测量');
  const ours: number[] = [];
  const base: number[] = [];
  const phases: { script: number; profile: number; dom: number }[] = [];
  // One untimed load each: the services read their files from disk the first time.
  for (let i = -1; i < runs; i++) {
    const a = await openCold(browser, `${app.origin}/`, 'hub', BLANK_TEXT, token);
    // Where the time went: the first long task (the bundle evaluated, the launch page drawn),
    // the profile answer the launch page waits for, and the hub in the page before it has a size.
    const phase = await a.page.evaluate(() => {
      const profile = performance.getEntriesByType('resource').find((e) => e.name.includes('getUserInfo')) as PerformanceResourceTiming | undefined;
      const first = window.__bench.longTasks[0];
      return { script: first ? first[0] + first[1] : NaN, profile: profile?.responseEnd ?? NaN, dom: window.__bench.drawn.hubDom ?? NaN };
    });
    await a.context.close();
    const b = await openCold(browser, `${blank.origin}/`, 'blank', BLANK_TEXT);
    await b.context.close();
    if (i >= 0) {
      ours.push(a.drawnMs);
      base.push(b.drawnMs);
      phases.push(phase);
    }
  }
  log(`app start: ${ours.map(Math.round).join(', ')} ms; blank: ${base.map(Math.round).join(', ')} ms`);

  const slowOurs: Start[] = [];
  const slowNav: Start[] = [];
  for (let i = -1; i < runs; i++) {
    const a = await start(browser, `${app.origin}/`, 'hub', token, true);
    const b = await start(browser, `${nav.origin}/`, 'blank', undefined, true);
    if (i >= 0) {
      slowOurs.push(a);
      slowNav.push(b);
    }
  }
  log(`on the phone link: app ${slowOurs.map((s) => Math.round(s.cold)).join(', ')} ms; fair baseline ${slowNav.map((s) => Math.round(s.cold)).join(', ')} ms`);

  const appJs = jsSizes(builds.appDist);
  const blankJs = jsSizes(builds.blankDist);
  const atStart = jsSizes(builds.appDist, slowOurs[0]!.scripts);
  const navAtStart = jsSizes(builds.navDist, slowNav[0]!.scripts);
  const m = (xs: Start[], k: 'cold' | 'warm') => median(xs.map((s) => s[k] ?? NaN));
  // Loads alternate, so the ratio of each pair shares the machine's moment: its spread says how
  // sure the median ratio is on a machine others use too.
  const pairs = (a: number[], b: number[]) => a.map((v, i) => v / b[i]!);
  const spreadNote = (a: number[], b: number[]) =>
    `ratio of each pair of alternating loads: median ${median(pairs(a, b)).toFixed(2)}, middle half ${spread(pairs(a, b), 2)}; ours ${spread(a)} ms, baseline ${spread(b)} ms`;
  const cold = (xs: Start[]) => xs.map((s) => s.cold);
  const warm = (xs: Start[]) => xs.map((s) => s.warm ?? NaN);
  return [
    row({
      section: 'App start',
      figure: `signed-in start to the 首页 hub drawn, localhost (median of ${runs} cold loads)`,
      value: median(ours),
      baselineName: 'blank Expo 56 app, one Text',
      baseline: median(base),
      unit: 'ms',
      note: `${spreadNote(ours, base)}; medians from navigation: bundle evaluated and launch page drawn (end of first long task) ${median(phases.map((p) => p.script)).toFixed(0)} ms, profile answered ${median(phases.map((p) => p.profile)).toFixed(0)} ms, hub in the page ${median(phases.map((p) => p.dom)).toFixed(0)} ms, hub drawn with its size ${median(ours).toFixed(0)} ms`,
    }),
    row({
      section: 'App start',
      figure: `cold start on a phone link (${PHONE_LINK_LABEL}), median of ${runs}`,
      value: m(slowOurs, 'cold'),
      baselineName: 'fair baseline: blank app, same navigation stack',
      baseline: m(slowNav, 'cold'),
      unit: 'ms',
      note: spreadNote(cold(slowOurs), cold(slowNav)),
    }),
    row({
      section: 'App start',
      figure: `reload with a warm cache on the phone link, median of ${runs}`,
      value: m(slowOurs, 'warm'),
      baselineName: 'fair baseline, same way',
      baseline: m(slowNav, 'warm'),
      unit: 'ms',
      note: spreadNote(warm(slowOurs), warm(slowNav)),
    }),
    row({
      section: 'App start',
      figure: `JavaScript fetched before the hub is drawn, gzip -9 (${atStart.files} file${atStart.files > 1 ? 's' : ''})`,
      value: atStart.gzip / 1024,
      baselineName: `fair baseline (${navAtStart.files} file${navAtStart.files > 1 ? 's' : ''})`,
      baseline: navAtStart.gzip / 1024,
      unit: 'KiB',
    }),
    row({
      section: 'App start',
      figure: `JavaScript of the whole build, gzip -9 (${appJs.files} file${appJs.files > 1 ? 's' : ''}, ${(appJs.raw / 1024).toFixed(0)} KiB raw)`,
      value: appJs.gzip / 1024,
      baselineName: `blank Expo app, one Text (${(blankJs.raw / 1024).toFixed(0)} KiB raw)`,
      baseline: blankJs.gzip / 1024,
      unit: 'KiB',
    }),
  ];
}
