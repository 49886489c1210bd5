/**
 * Photo recognition benchmark: accuracy per kind of table and of photo, time per photo,
 * and bare tesseract on the same photo as the baseline our preparation adds to.
 *
 *   npx tsx bench/ocr.ts [--set full|fixtures] [--only id,id] [--no-bare] [--verbose]
 *
 * The full set is generated on first use (server/src/ocr/eval/generate.ts).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { recognizeTable, shutdownOcr } from '../server/src/ocr/index.ts';
import { bareRecognize } from '../server/src/ocr/recognize.ts';
import { LOW_CONFIDENCE } from '../server/src/ocr/workbook.ts';
import { DATA_DIR, generate } from '../server/src/ocr/eval/generate.ts';
import { normaliseText, scoreTable, type Score } from '../server/src/ocr/eval/score.ts';
import { loadTruth } from '../server/src/ocr/eval/truth.ts';
import type { RecognizedTable } from '../server/src/ocr/types.ts';

const args = process.argv.slice(2);
const opt = (name: string) => { const i = args.indexOf(name); return i >= 0 ? args[i + 1] : undefined; };
const set = (opt('--set') ?? 'full') as 'full' | 'fixtures';
const only = opt('--only')?.split(',');
const bare = !args.includes('--no-bare');
const verbose = args.includes('--verbose');

const dir = path.join(DATA_DIR, set);
if (!fs.existsSync(path.join(dir, 'truth.json'))) {
  console.log(`generating the ${set} set…`);
  await generate(set);
}
const truth = loadTruth(dir);
const photos = truth.photos.filter((p) => !only || only.includes(p.table) || only.includes(p.file));

interface Row { kind: string; variant: string; score: Score; seconds: number; bareSeconds?: number; error?: string }
const rows: Row[] = [];

// Start the workers before timing, as a running service has them warm.
await recognizeTable(fs.readFileSync(path.join(dir, photos[0].file))).catch(() => {});

for (const p of photos) {
  const image = fs.readFileSync(path.join(dir, p.file));
  const t = truth.tables[p.table];
  let got: RecognizedTable | null = null;
  let error: string | undefined;
  const t0 = performance.now();
  try { got = await recognizeTable(image); } catch (e) { error = (e as Error).message; }
  const seconds = (performance.now() - t0) / 1000;
  let bareSeconds: number | undefined;
  if (bare) {
    const t1 = performance.now();
    await bareRecognize(image, Date.now() + 120_000);
    bareSeconds = (performance.now() - t1) / 1000;
  }
  const score = scoreTable(got, t, LOW_CONFIDENCE);
  rows.push({ kind: t.kind, variant: p.variant, score, seconds, bareSeconds, error });
  const pct = (score.exactCells / score.cells * 100).toFixed(0);
  console.log(`${p.file.padEnd(26)} ${t.kind.padEnd(8)} cells ${pct.padStart(3)}%  ${got ? `${got.rows}×${got.cols}` : '—'} (want ${t.rows}×${t.cols})${score.merges ? '' : ' merges✗'}  ${seconds.toFixed(2)} s${bareSeconds !== undefined ? ` / bare ${bareSeconds.toFixed(2)} s` : ''}${error ? `  ${error}` : ''}`);
  if (verbose && got) {
    for (let r = 0; r < Math.max(t.rows, got.rows); r++) {
      const line: string[] = [];
      for (let c = 0; c < Math.max(t.cols, got.cols); c++) {
        const want = normaliseText(t.cells[r]?.[c] ?? '');
        const have = normaliseText(got.cells[r]?.[c]?.text ?? '');
        if (want !== have) line.push(`[${r},${c}] ${JSON.stringify(want)}→${JSON.stringify(have)}(${Math.round(got.cells[r]?.[c]?.confidence ?? -1)})`);
      }
      if (line.length) console.log('    ' + line.join('  '));
    }
  }
}
await shutdownOcr();

const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN; };
function summary(label: string, rs: Row[]): string {
  const sum = (f: (s: Score) => number) => rs.reduce((a, r) => a + f(r.score), 0);
  const cells = sum((s) => s.cells);
  const wrong = cells - sum((s) => s.exactCells);
  const ours = median(rs.map((r) => r.seconds));
  const base = median(rs.filter((r) => r.bareSeconds !== undefined).map((r) => r.bareSeconds!));
  return [
    label.padEnd(10), String(rs.length).padStart(6),
    `${(sum((s) => s.exactCells) / cells * 100).toFixed(1)}%`.padStart(8),
    `${((1 - sum((s) => s.charErrors) / sum((s) => s.chars)) * 100).toFixed(1)}%`.padStart(8),
    `${(rs.filter((r) => r.score.structure).length / rs.length * 100).toFixed(0)}%`.padStart(7),
    `${(rs.filter((r) => r.score.merges).length / rs.length * 100).toFixed(0)}%`.padStart(7),
    `${wrong ? (sum((s) => s.wrongFlagged) / wrong * 100).toFixed(0) : '—'}%`.padStart(7),
    `${(sum((s) => s.rightFlagged) / Math.max(1, cells - wrong) * 100).toFixed(1)}%`.padStart(7),
    ours.toFixed(2).padStart(7),
    (Number.isNaN(base) ? '—' : base.toFixed(2)).padStart(7),
    (Number.isNaN(base) ? '—' : (ours / base).toFixed(2)).padStart(6),
  ].join(' ');
}
console.log(`\n${os.cpus().length} × ${os.cpus()[0]?.model ?? 'cpu'}, node ${process.version}`);
console.log('kind       photos   exact    chars  struct  merges flagged  falsef s/photo  bare s  ratio');
for (const kind of ['ruled', 'unruled']) {
  const rs = rows.filter((r) => r.kind === kind);
  if (rs.length) console.log(summary(kind, rs));
}
for (const v of [...new Set(rows.map((r) => r.variant))]) console.log(summary(v, rows.filter((r) => r.variant === v)));
console.log(summary('all', rows));
console.log('\nexact: cells read exactly (NFKC, spacing uniform); struct: rows and columns right; flagged: wrong cells carrying the low-confidence mark; falsef: right cells carrying it;');
console.log('s/photo: median seconds of recognizeTable, one photo at a time; bare s: median of one tesseract recognize (Chinese, sparse text) on the raw photo; ratio = ours / bare.');
