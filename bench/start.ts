/**
 * App start: navigation to the "首页" hub drawn for a signed-in user, each load in a fresh
 * browser context (cold cache), next to a blank Expo app served the same way, loads alternating.
 */
import type { Browser } from 'playwright-core';
import { openCold } from './browser.ts';
import { BLANK_TEXT, jsSizes, type Builds } from './builds.ts';
import { log, median, row, signIn, type Row } from './common.ts';
import type { BenchService } from './service.ts';

export async function appStart(opts: { browser: Browser; app: BenchService; blank: BenchService; builds: Builds; runs: number }): Promise<Row[]> {
  const { browser, app, blank, builds, runs } = opts;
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
  const appJs = jsSizes(builds.appDist);
  const blankJs = jsSizes(builds.blankDist);
  return [
    row({
      section: 'App start',
      figure: `signed-in start to the 首页 hub drawn (median of ${runs} cold loads)`,
      value: median(ours),
      baselineName: 'blank Expo 56 app, one Text',
      baseline: median(base),
      unit: 'ms',
      note: `medians from navigation: bundle evaluated and launch page drawn (end of first long task) ${median(phases.map((p) => p.script)).toFixed(0)} ms, profile answered ${median(phases.map((p) => p.profile)).toFixed(0)} ms, hub in the page ${median(phases.map((p) => p.dom)).toFixed(0)} ms, hub drawn with its size ${median(ours).toFixed(0)} ms`,
    }),
    row({
      section: 'App start',
      figure: `JavaScript, gzip -9 (${appJs.files} file${appJs.files > 1 ? 's' : ''}, ${(appJs.raw / 1024).toFixed(0)} KiB raw)`,
      value: appJs.gzip / 1024,
      baselineName: `blank Expo app (${(blankJs.raw / 1024).toFixed(0)} KiB raw)`,
      baseline: blankJs.gzip / 1024,
      unit: 'KiB',
    }),
  ];
}
