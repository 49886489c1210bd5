/**
 * Every benchmark in one run, each figure next to its baseline measured in the same run,
 * printed as one table and written to bench/results.json.
 *
 *   npm run bench [-- --only start,recent,extract,service,conversions,editor,ocr] [--runs 7] [--seconds 10]
 *
 * Sections: app start and bundle size (web build in Chromium vs blank Expo apps, on localhost
 * and on an emulated phone link), the recent
 * list with 10,000 documents vs 10, table extraction of AI answers vs one regex pass, service
 * throughput vs an empty route, conversions vs LibreOffice and tesseract, and the editor and
 * photo-recognition benchmarks of bench/editor.ts and bench/ocr.ts, run as they are.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/harness.ts';
import { buildBoth, type Builds } from './builds.ts';
import { log, repoRoot, row, type Row } from './common.ts';
import { conversions } from './convert.ts';
import { tableExtraction } from './extract.ts';
import { recentAtScale } from './recent.ts';
import { startBenchService, type BenchService } from './service.ts';
import { appStart } from './start.ts';
import { serviceThroughput } from './throughput.ts';

/** The first line that says what went wrong, else the last line. */
const why = (out: string) => {
  // Cut to 200 characters because the result ends up inside a table note.
  const lines = out.trim().split('\n');
  return (lines.find((l) => /error|failed|cannot/i.test(l)) ?? lines[lines.length - 1] ?? '').trim().slice(0, 200);
};

/**
 * Serves both as the source of the `Section` type and as the list checked at run time. Its order
 * does not set the running order, which the blocks further down fix.
 */
const SECTIONS = ['start', 'recent', 'extract', 'service', 'conversions', 'editor', 'ocr'] as const;
type Section = (typeof SECTIONS)[number];

const args = process.argv.slice(2);
const opt = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const only = (opt('--only')?.split(',') ?? [...SECTIONS]) as Section[];
// The cast above checks nothing at run time, so a misspelt name is caught here, before any build
// or service starts.
for (const s of only) if (!SECTIONS.includes(s)) throw new Error(`unknown section "${s}"; sections: ${SECTIONS.join(', ')}`);
/**
 * Missing, non-numeric and zero values fall back to 7, and anything below 3 is raised: `--runs 2`
 * gives 3, `--runs abc` gives 7. The duration below works the same way with 10.
 */
const runs = Math.max(3, Number(opt('--runs')) || 7);
const seconds = Math.max(3, Number(opt('--seconds')) || 10);

/** Runs another benchmark script as it is and hands back its output. */
function script(file: string, scriptArgs: string[], timeoutMs: number): Promise<{ code: number; out: string }> {
  // Resolves even when the script fails, leaving the caller to judge the code and text. Both
  // streams go into one string, so error messages are there for `why` to find.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file, ...scriptArgs], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const timer = setTimeout(() => child.kill('SIGTERM'), timeoutMs);
    // `close` comes after the output pipes have ended, unlike `exit`, so `out` is complete. A
    // child killed by the timeout has a null code, reported as 1.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code: code ?? 1, out });
    });
  });
}

async function editorRows(): Promise<Row[]> {
  const { code, out } = await script('bench/editor.ts', ['--runs', String(runs)], 600_000);
  // Finds the label, then the first ": <number> ms warm" on the same line, so "one-cell baseline:
  // 180 ms warm" gives 180, and no match gives NaN. The label goes into the pattern unescaped and
  // must hold no special characters.
  const warm = (label: string) => Number(new RegExp(`${label}[^\\n]*?:\\s*(\\d+) ms warm`).exec(out)?.[1] ?? NaN);
  const big = warm('1,000 × 20 sheet');
  const one = warm('one-cell baseline');
  // Both warm figures are needed for a ratio. Without them the section still yields one row, with
  // null values and the reason in its note.
  if (Number.isNaN(big) || Number.isNaN(one)) {
    return [row({ section: 'Editor', figure: 'editor load, 1,000 × 20 sheet', value: null, baselineName: 'one-cell document', baseline: null, unit: 'ms', note: `bench/editor.ts gave no figure (exit ${code}): ${why(out)}` })];
  }
  // A missing phone-link line gives NaN for both times; the rows are kept and the table shows
  // dashes.
  const phone = (label: string) => {
    const m = new RegExp(`phone link ${label}[^\\n]*?first paint (\\d+) ms, interactive (\\d+) ms`).exec(out);
    return { paint: Number(m?.[1] ?? NaN), ready: Number(m?.[2] ?? NaN) };
  };
  const slowBig = phone('1,000 × 20 sheet');
  const slowOne = phone('one-cell baseline');
  // A non-zero exit that still printed its figures adds the budget note to the first row. The
  // first-paint baseline is a fixed goal of 300 ms, while the other two rows compare with the
  // measured one-cell document.
  return [
    row({ section: 'Editor', figure: `editor interactive, 1,000 × 20 sheet (bench/editor.ts, warm median of ${runs})`, value: big, baselineName: 'one-cell document', baseline: one, unit: 'ms', note: code ? 'over its 2,000 ms budget' : undefined }),
    row({ section: 'Editor', figure: 'editor first paint (skeleton), 1,000 × 20 sheet, cold, phone link', value: slowBig.paint, baselineName: 'goal', baseline: 300, unit: 'ms' }),
    row({ section: 'Editor', figure: 'editor interactive, 1,000 × 20 sheet, cold, phone link', value: slowBig.ready, baselineName: 'one-cell document, same way', baseline: slowOne.ready, unit: 'ms' }),
  ];
}

async function ocrRows(): Promise<Row[]> {
  const { code, out } = await script('bench/ocr.ts', ['--set', 'fixtures'], 900_000);
  const all = out.split('\n').find((l) => /^all\s/.test(l));
  const cells = all?.trim().split(/\s+/) ?? [];
  // Times are counted from the end of the line: the last three columns are s/photo, bare s and
  // ratio. A line ending "1.20 2.40 0.50" gives 1.2 and 2.4. Without tesseract the bare column is
  // a dash, which becomes NaN and leads to the row without figures.
  const [ours, bare] = [Number(cells[cells.length - 3]), Number(cells[cells.length - 2])];
  if (!all || Number.isNaN(ours) || Number.isNaN(bare)) {
    return [row({ section: 'Conversions', figure: 'photo recognition in-process', value: null, baselineName: 'the tesseract command line', baseline: null, unit: 's/photo', note: `bench/ocr.ts gave no figure (exit ${code}): ${why(out)}` })];
  }
  // Seconds become milliseconds to match the unit, so 1.2 is stored as 1200. `cells[2]` is the
  // exact share, after the label and the photo count.
  return [row({ section: 'Conversions', figure: `photo recognition in-process, fixtures (bench/ocr.ts; ${cells[2]} of cells exact)`, value: ours * 1000, baselineName: 'the tesseract command line, raw photo', baseline: bare * 1000, unit: 'ms/photo' })];
}

/** Display width: CJK and full-width characters take two columns. */
const width = (s: string) => [...s].reduce((w, ch) => w + (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1), 0);
/**
 * Pads by display width, not string length, so Chinese text lines up. The floor at 0 matters
 * because `repeat` throws on a negative count.
 */
const pad = (s: string, w: number, right = false) => (right ? ' '.repeat(Math.max(0, w - width(s))) + s : s + ' '.repeat(Math.max(0, w - width(s))));
/**
 * Keeps about three significant digits: 123.4 prints as 123, 12.34 as 12.3 and 1.234 as 1.23.
 */
const num = (v: number | null, unit: string) => (v === null || Number.isNaN(v) ? '—' : `${v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2)} ${unit}`);

function printTable(rows: Row[]): void {
  // Ratios under 0.1 get four decimals, so 0.0123 does not shrink to 0.01.
  const cells = rows.map((r) => [r.section, r.figure, num(r.value, r.unit), r.baselineName, num(r.baseline, r.unit), r.ratio === null || Number.isNaN(r.ratio) ? '—' : `${r.ratio.toFixed(r.ratio < 0.1 ? 4 : 2)}×`]);
  const head = ['section', 'figure', 'value', 'baseline', 'baseline value', 'ratio'];
  const w = head.map((h, i) => Math.max(width(h), ...cells.map((c) => width(c[i]!))));
  const line = (c: string[]) => c.map((x, i) => pad(x, w[i]!, i === 2 || i === 4 || i === 5)).join('  ');
  console.log(line(head));
  console.log(w.map((n) => '─'.repeat(n)).join('  '));
  for (const c of cells) console.log(line(c));
  // Notes are printed below the table, since a long one would stretch its column for every row.
  const notes = rows.filter((r) => r.note);
  if (notes.length) {
    console.log('\nnotes:');
    for (const r of notes) console.log(`  ${r.section} / ${r.figure}: ${r.note}`);
  }
}

const rows: Row[] = [];
const started = new Date();
/**
 * Declared outside the `try` so that `finally` can release whatever had been started when a
 * section threw.
 */
let builds: Builds | undefined;
let browser: Browser | undefined;
const services: BenchService[] = [];
try {
  // Pure computation first, while nothing else runs on the machine.
  if (only.includes('extract')) rows.push(...(await tableExtraction()));

  // Both sections share one build, one service and one browser, so these are set up once if either
  // is wanted.
  if (only.includes('start') || only.includes('recent')) {
    builds = buildBoth();
    const app = await startBenchService({ webDir: builds.appDist });
    services.push(app);
    browser = await launchBrowser();
    if (only.includes('start')) {
      const blank = await startBenchService({ webDir: builds.blankDist });
      const nav = await startBenchService({ webDir: builds.navDist });
      services.push(blank, nav);
      log('app start…');
      rows.push(...(await appStart({ browser, app, blank, nav, builds, runs })));
      // The two blank apps stop here so they do not run beside the recent-list measurement. They
      // stay in `services`, which is harmless: `stop` returns at once for a process that has
      // exited with a code.
      await blank.stop();
      await nav.stop();
    }
    if (only.includes('recent')) {
      log('recent list…');
      // Single visits differ by tens of ms: enough of them that the medians hold still.
      rows.push(...(await recentAtScale({ browser, app, runs: Math.max(9, runs) })));
    }
    await browser.close();
    // Cleared so that `finally` does not close the same browser again.
    browser = undefined;
  }

  if (only.includes('service') || only.includes('conversions')) {
    const app = await startBenchService();
    services.push(app);
    if (only.includes('service')) {
      log('service throughput…');
      rows.push(...(await serviceThroughput({ app, seconds })));
    }
    // These counts are fixed; `--runs` does not change them.
    if (only.includes('conversions')) rows.push(...(await conversions({ app, runs: 5, officeRuns: 3 })));
  }
  // Stopped before the two script benchmarks, so that no service of this run competes with them
  // for the processor.
  for (const s of services) await s.stop();

  if (only.includes('ocr')) {
    log('bench/ocr.ts…');
    rows.push(...(await ocrRows()));
  }
  if (only.includes('editor')) {
    log('bench/editor.ts…');
    rows.push(...(await editorRows()));
  }
} finally {
  await browser?.close();
  for (const s of services) await s.stop();
  // Comes last because the services were given these build folders as their web directories. An
  // error from the `try` continues after this, so no table is printed and the previous results
  // file stays as it was.
  builds?.dispose();
}

console.log(`\nZemvi benchmarks, ${started.toISOString()}: ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'cpu'}, node ${process.version}; ratio = value / baseline, both from this run\n`);
printTable(rows);
const file = path.join(repoRoot, 'bench/results.json');
// Replaces the whole file, so a run with `--only` leaves just its own sections in it. NaN figures
// are written as null, as JSON has no NaN.
fs.writeFileSync(file, JSON.stringify({ started: started.toISOString(), machine: { cpus: os.cpus().length, model: os.cpus()[0]?.model, node: process.version }, rows }, null, 2) + '\n');
console.log(`\nwritten to ${path.relative(process.cwd(), file) || file}`);
