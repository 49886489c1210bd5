/**
 * Photo recognition benchmark: accuracy per kind of table and of photo, time per photo,
 * and the bare `tesseract` command line on the same photo as the baseline.
 *
 *   npx tsx bench/ocr.ts [--set broad|full|independent|office|tills|fresh|fixtures] [--only id,id] [--no-bare] [--verbose] [--save rows.json] [--tables tables.json]
 *   npx tsx bench/ocr.ts --from a.json,b.json     the summary of saved runs (e.g. halves of the set run side by side)
 *
 * A set is generated on first use (bench/ocr-eval/generate.ts). The held-out kinds of the
 * broad set are reported on their own lines, and so are the independent set (a second family of
 * tables drawn by independent.ts) and the fresh set (a third, fresh.ts): none is looked at while tuning.
 * `--tables` writes every photo's recognised table (or error), to compare two versions of
 * the pipeline photo by photo.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { recognizeTable, shutdownOcr } from '../server/src/ocr/index.ts';
import { RAW_PAGE_SEG_MODE } from '../server/src/ocr/recognize.ts';
import { LOW_CONFIDENCE } from '../server/src/ocr/workbook.ts';
import { canSplitHolds, LoopWatch, quantileOf } from '../server/src/test/loop_watch.ts';
import { generate, setDir, type EvalSet } from './ocr-eval/generate.ts';
import { normaliseText, scoreTable, type Score } from './ocr-eval/score.ts';
import { loadTruth } from './ocr-eval/truth.ts';
import type { RecognizedTable } from '../server/src/ocr/types.ts';

const args = process.argv.slice(2);
/**
 * Returns the argument that follows the flag, or undefined when the flag is missing or stands
 * last, so callers supply defaults with `??`.
 */
const opt = (name: string) => { const i = args.indexOf(name); return i >= 0 ? args[i + 1] : undefined; };
const set = (opt('--set') ?? 'broad') as EvalSet;
const only = opt('--only')?.split(',');
const verbose = args.includes('--verbose');
/**
 * Null means no baseline, for either of two reasons: `--no-bare` was given, or `command -v`
 * printed nothing and `|| null` turned the empty output into null. It runs through `sh` because
 * `command` is a shell builtin, not a program to spawn.
 */
const tesseract = args.includes('--no-bare') ? null : spawnSync('sh', ['-c', 'command -v tesseract'], { encoding: 'utf8' }).stdout.trim() || null;
if (!args.includes('--no-bare') && !tesseract) console.log('no `tesseract` on PATH (Debian: tesseract-ocr tesseract-ocr-chi-sim): no baseline');

const dir = setDir(set);
// The presence of truth.json alone decides whether the set counts as generated; photos in the
// folder are not checked.
if (!fs.existsSync(path.join(dir, 'truth.json'))) {
  console.log(`generating the ${set} set…`);
  await generate(set);
}
const truth = loadTruth(dir);
/**
 * An id in `--only` may name a table, which selects all its photos, or one photo file.
 */
const photos = truth.photos.filter((p) => !only || only.includes(p.table) || only.includes(p.file));

/**
 * Rows go through JSON unchanged between `--save` and `--from`, so fields must stay plain data.
 * Optional fields that are undefined drop out of the file and read back as undefined.
 */
interface Row { table: string; family: string; level: string; heldOut: boolean; independent?: boolean; fresh?: boolean; width: number; score: Score; seconds: number; bareSeconds?: number; error?: string; loopHeldMs?: number; loopRanMs?: number }
const rows: Row[] = [];
const from = opt('--from')?.split(',');
// Saved rows are pooled, not their summaries, so medians and percentages come out as if one run
// had measured every photo.
for (const f of from ?? []) rows.push(...(JSON.parse(fs.readFileSync(f, 'utf8')) as Row[]));

/** The bare command line on the photo as it is, with its defaults: Chinese model, sparse text. */
function bareCli(file: string): number {
  // The time covers the whole command, process start and model loading included, whereas
  // recognizeTable is timed with its workers already up. A non-zero exit throws and ends the
  // benchmark instead of entering a false baseline.
  const t = performance.now();
  const res = spawnSync(tesseract!, [file, 'stdout', '-l', 'chi_sim', '--psm', RAW_PAGE_SEG_MODE], { encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`tesseract failed: ${res.stderr}`);
  return (performance.now() - t) / 1000;
}

// Start the workers before timing, as a running service has them warm.
if (!from) await recognizeTable(fs.readFileSync(path.join(dir, photos[0].file))).catch(() => {});

// The event loop is watched only while a recognition runs (the baseline's spawnSync blocks it on purpose).
const allHolds: number[] = [];
const tables: Record<string, RecognizedTable | { error: string }> = {};
// With `--from` the list is empty, so nothing is recognised and only the summaries below are
// printed.
for (const p of from ? [] : photos) {
  const file = path.join(dir, p.file);
  const image = fs.readFileSync(file);
  const t = truth.tables[p.table];
  let got: RecognizedTable | null = null;
  let error: string | undefined;
  // A new watch for each photo keeps `longest` and `mostRan` from carrying over. It stops before
  // scoring and before the baseline, so neither counts as a hold of the recognition.
  const loop = new LoopWatch();
  loop.start();
  const t0 = performance.now();
  // A failed recognition does not end the run: `got` stays null, the message is kept, and the
  // photo is still scored and counted, time included.
  try { got = await recognizeTable(image); } catch (e) { error = (e as Error).message; }
  const seconds = (performance.now() - t0) / 1000;
  loop.stop();
  allHolds.push(...loop.holds);
  const blocked = loop.longest;
  tables[p.file] = got ?? { error: error ?? '' };
  const bareSeconds = tesseract ? bareCli(file) : undefined;
  const score = scoreTable(got, t, LOW_CONFIDENCE);
  // The "ind " and "new " prefixes keep the family groups of those sets apart from a tuned family
  // of the same name. A photo without a level takes its variant, and so joins the everyday or hard
  // groups only if the variant has that name. An unknown width becomes 0, which falls outside the
  // ~3000 px group.
  rows.push({ table: p.table, family: `${t.independent ? "ind " : t.fresh ? "new " : ""}${t.family ?? t.kind}`, level: p.level ?? p.variant, heldOut: Boolean(t.heldOut), independent: t.independent, fresh: t.fresh, width: p.width ?? 0, score, seconds, bareSeconds, error, loopHeldMs: blocked, loopRanMs: loop.mostRan });
  const pct = (score.exactCells / score.cells * 100).toFixed(0);
  console.log(`${p.file.padEnd(34)} ${(t.family ?? t.kind).padEnd(12)} cells ${pct.padStart(3)}%  ${got ? `${got.rows}×${got.cols}` : '—'} (want ${t.rows}×${t.cols})${score.merges ? '' : ` merges ${score.mergesFound}/${score.mergesWanted}+${score.mergesSpurious}`}${score.wrongUnflagged ? `  unmarked ${score.wrongUnflagged}` : ''}  ${seconds.toFixed(2)} s${bareSeconds !== undefined ? ` / bare ${bareSeconds.toFixed(2)} s` : ''}${blocked > 20 ? `  event loop held ${blocked.toFixed(0)} ms${canSplitHolds ? ` (ran ${loop.longestRan.toFixed(0)})` : ''}` : ''}${error ? `  ${error}` : ''}`);
  if (verbose && got) {
    // Runs to the larger of the two sizes so that missing and surplus rows show as differences
    // from empty text: with 5 rows wanted and 6 read, row index 5 is compared with ''. Cells are
    // compared by position here, while the score pairs rows and columns by content, so one
    // inserted row can list many differences yet cost few exact cells. A confidence of -1 means
    // there was no cell.
    for (let r = 0; r < Math.max(t.rows, got.rows); r++) {
      const line: string[] = [];
      for (let c = 0; c < Math.max(t.cols, got.cols); c++) {
        const want = normaliseText(t.cells[r]?.[c] ?? '');
        const have = normaliseText(got.cells[r]?.[c]?.text ?? '');
        if (want !== have) line.push(`[${r},${c}] ${JSON.stringify(want)}→${JSON.stringify(have)}(${Math.round(got.cells[r]?.[c]?.confidence ?? -1)})`);
      }
      if (line.length) console.log('    ' + line.join('  '));
    }
    if (score.unmarked.length) console.log(`    unmarked: ${score.unmarked.map((u) => `${JSON.stringify(u.want)}→${JSON.stringify(u.have)}`).join('  ')}`);
  }
}
await shutdownOcr();
const save = opt('--save');
if (save) fs.writeFileSync(save, JSON.stringify(rows));
const tablesFile = opt('--tables');
if (tablesFile) fs.writeFileSync(tablesFile, JSON.stringify(tables));

/**
 * Sorts a copy, leaving the caller's order alone. [10, 1, 3, 2] gives (2 + 3) / 2 = 2.5; an empty
 * list gives NaN, which the summary prints as a dash.
 */
const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN; };
function summary(label: string, rs: Row[]): string {
  // Counts are summed over the photos before dividing, so large tables weigh more: 10 of 10 cells
  // and 45 of 90 give 55%, not the 75% that averaging the two photos would.
  const sum = (f: (s: Score) => number) => rs.reduce((a, r) => a + f(r.score), 0);
  const cells = sum((s) => s.cells);
  const wrong = cells - sum((s) => s.exactCells);
  const ours = median(rs.map((r) => r.seconds));
  // Rows without a baseline are left out here but still count in `ours`, so the ratio compares
  // like with like only when each row of the group has both times.
  const base = median(rs.filter((r) => r.bareSeconds !== undefined).map((r) => r.bareSeconds!));
  // Column order must follow the header printed below. bench/run.ts also splits the `all` line on
  // whitespace, taking the third column and the third and second from the end, so a moved column
  // or a space inside a value would change what it reads.
  return [
    label.padEnd(14), String(rs.length).padStart(6),
    `${(sum((s) => s.exactCells) / cells * 100).toFixed(1)}%`.padStart(7),
    `${((1 - sum((s) => s.charErrors) / sum((s) => s.chars)) * 100).toFixed(1)}%`.padStart(7),
    `${(rs.filter((r) => r.score.shape).length / rs.length * 100).toFixed(0)}%`.padStart(6),
    `${sum((s) => s.mergesFound)}/${sum((s) => s.mergesWanted)}`.padStart(7),
    String(sum((s) => s.mergesSpurious)).padStart(5),
    `${wrong ? (sum((s) => s.wrongFlagged) / wrong * 100).toFixed(0) : '—'}%`.padStart(7),
    `${(sum((s) => s.wrongUnflagged) / Math.max(1, sum((s) => s.resultCells)) * 100).toFixed(2)}%`.padStart(8),
    `${(sum((s) => s.rightFlagged) / Math.max(1, cells - wrong) * 100).toFixed(1)}%`.padStart(7),
    ours.toFixed(2).padStart(7),
    (Number.isNaN(base) ? '—' : base.toFixed(2)).padStart(7),
    (Number.isNaN(base) ? '—' : (ours / base).toFixed(2)).padStart(6),
  ].join(' ');
}
console.log(`\n${os.cpus().length} × ${os.cpus()[0]?.model ?? 'cpu'}, node ${process.version}`);
console.log('group           photos  exact   chars  shape  merges spur. flagged unmarked falsef s/photo  bare s  ratio');
/**
 * Groups overlap on purpose: a photo counts in its family, in its level and perhaps in the width
 * group. Plain everyday and hard leave out the held-out, independent and fresh photos, so those
 * two lines describe only tables open to tuning.
 */
const groups: [string, (r: Row) => boolean][] = [
  ...[...new Set(rows.map((r) => r.family))].map((f): [string, (r: Row) => boolean] => [f, (r) => r.family === f]),
  ['everyday', (r) => r.level === 'everyday' && !r.heldOut && !r.independent && !r.fresh],
  ['hard', (r) => r.level === 'hard' && !r.heldOut && !r.independent && !r.fresh],
  ['held-out every', (r) => r.level === 'everyday' && r.heldOut],
  ['held-out hard', (r) => r.level === 'hard' && r.heldOut],
  ['independ every', (r) => r.level === 'everyday' && Boolean(r.independent)],
  ['independ hard', (r) => r.level === 'hard' && Boolean(r.independent)],
  ['fresh every', (r) => r.level === 'everyday' && Boolean(r.fresh)],
  ['fresh hard', (r) => r.level === 'hard' && Boolean(r.fresh)],
  ['~3000 px', (r) => r.width >= 2500 && r.width <= 3500],
];
for (const [label, f] of groups) { const rs = rows.filter(f); if (rs.length) console.log(summary(label, rs)); }
// Takes in every row, held-out, independent and fresh ones too, so it can differ from the everyday
// and hard lines.
console.log(summary('all', rows));
/**
 * One value per photo, its longest hold, sorted ascending so that the last entry is the longest of
 * the run.
 */
const holds = rows.filter((r) => r.loopHeldMs !== undefined).map((r) => r.loopHeldMs!).sort((a, b) => a - b);
if (holds.length) {
  // Single ticks are not saved with the rows. After `--from` this list is empty and the tick
  // percentiles are left off the line.
  const ticks = allHolds.sort((a, b) => a - b);
  // NaN has to go before `Math.max`, since a single one would make the whole maximum NaN.
  const ran = rows.filter((r) => r.loopRanMs !== undefined && !Number.isNaN(r.loopRanMs)).map((r) => r.loopRanMs!);
  console.log(`\nevent loop of this process (the service's side of recognition), held = gap between the ticks of a 1 ms timer less 1 ms:`);
  console.log(`  longest ${holds[holds.length - 1].toFixed(1)} ms, photos over 20 ms ${holds.filter((h) => h > 20).length} of ${holds.length}, p99 of the photos' longest ${quantileOf(holds, 0.99).toFixed(1)} ms${ticks.length ? `, p99 of all ticks ${quantileOf(ticks, 0.99).toFixed(1)} ms, p99.9 ${quantileOf(ticks, 0.999).toFixed(1)} ms` : ''}`);
  if (ran.length) console.log(`  of which the loop itself ran (the rest it waited for a CPU): at most ${Math.max(...ran).toFixed(1)} ms in one hold, photos over 20 ms ${ran.filter((h) => h > 20).length}`);
}
console.log('exact: printed cells read exactly after pairing rows and columns by content (NFKC, spacing uniform); shape: rows, columns and merges all right;');
console.log('merges: printed merges found / wanted; spur.: merges made that were not printed; flagged: wrong cells carrying the low-confidence mark;');
console.log('unmarked: wrong texts without the mark, as a share of the cells of the results; falsef: right cells carrying the mark;');
console.log('s/photo: median seconds of recognizeTable, one photo at a time; bare s: median of the `tesseract` command line (chi_sim, sparse text) on the same photo; ratio = ours / bare.');
