/**
 * Table extraction of the answer bubble: the app's own `tabel` and `tabelQStr` on answers of
 * 1, 2 and 4 MB (5,000 table lines per MB), next to one plain pass of the same regular
 * expression over the same text. Both must grow linearly with the answer.
 *
 * The functions live in a view file whose other imports are React Native; esbuild bundles that
 * file alone with every import it makes replaced by an inert stand-in, so the functions run
 * here unchanged.
 */
import { build, type Plugin } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { log, median, repoRoot, row, type Row } from './common.ts';

const SOURCE = path.join(repoRoot, 'app/src/pages/ai_doc/widgets/receive.tsx');

interface Extraction {
  tabel(text: string): string[][];
  tabelQStr(text: string): string[];
}

/** Anything callable, constructible and with any property: what a view file's imports are used as at load time. */
// esbuild reads named imports of a CommonJS module through an object whose prototype is the
// module's, hence the prototype trap.
const STUB = `const any = { get: (t, k) => (k === Symbol.toPrimitive ? () => 1 : k === '__esModule' ? false : stub) };
const proto = new Proxy({}, any);
const stub = new Proxy(function () {}, { ...any, apply: () => stub, construct: () => stub, getPrototypeOf: () => proto });
module.exports = stub;`;

async function loadExtraction(): Promise<Extraction> {
  const stubs: Plugin = {
    name: 'stub-imports',
    setup(b) {
      b.onResolve({ filter: /.*/ }, (args) => (args.kind === 'entry-point' ? undefined : { path: args.path, namespace: 'stub' }));
      b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({ contents: STUB, loader: 'js' }));
    },
  };
  const out = await build({ entryPoints: [SOURCE], bundle: true, write: false, format: 'esm', platform: 'node', jsx: 'automatic', plugins: [stubs], logLevel: 'silent' });
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-bench-extract-')), 'receive.mjs');
  fs.writeFileSync(file, out.outputFiles[0]!.text);
  let mod: Extraction;
  try {
    mod = (await import(pathToFileURL(file).href)) as Extraction;
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
  if (typeof mod.tabel !== 'function' || typeof mod.tabelQStr !== 'function') throw new Error('tabel / tabelQStr are not exported by receive.tsx');
  return mod;
}

/** An AI answer of about `mb` MB (UTF-8): a paragraph, a Markdown table of 5,000 lines per MB, a closing paragraph. */
export function answer(mb: number): { text: string; lines: number } {
  const lines = 5000 * mb;
  const target = mb * 1024 * 1024;
  const head = '以下是根据你的要求整理的销售明细表：\n\n| 序号 | 日期 | 客户 | 商品 | 数量 | 单价 | 金额 | 备注 |\n|---|---|---|---|---|---|---|---|\n';
  const tail = '\n\n以上数据仅供参考，如需调整列或格式请告诉我。';
  const body: string[] = [];
  for (let i = 1; i <= lines - 2; i++)
    body.push(`| ${i} | 2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')} | 客户${i % 997}有限公司 | 商品${i % 101} | ${i % 50} | ${(i % 1000) / 10} | ${((i % 50) * (i % 1000)) / 10} | 按合同约定发货 |`);
  let text = head + body.join('\n') + tail;
  // Pad every line's remark evenly so the answer reaches its size with the same number of lines.
  const short = target - Buffer.byteLength(text);
  if (short > 0) {
    const per = Math.ceil(short / (lines - 2) / 3);
    const pad = '备'.repeat(per);
    text = head + body.map((l) => l.replace('按合同约定发货 |', `按合同约定发货${pad} |`)).join('\n') + tail;
  }
  return { text, lines };
}

/**
 * Median ms of each function, called in turns so that a change of the machine's speed during
 * the measurement reaches all of them alike.
 */
function timeTogether(fns: Array<() => unknown>, minMs = 2000, maxRounds = 300): number[] {
  for (const fn of fns) fn(); // warm: compiled and optimised before timing
  const times: number[][] = fns.map(() => []);
  const start = performance.now();
  for (let round = 0; round < maxRounds && (round < 9 || performance.now() - start < minMs); round++)
    fns.forEach((fn, i) => {
      const t = performance.now();
      fn();
      times[i]!.push(performance.now() - t);
    });
  return times.map(median);
}

export async function tableExtraction(): Promise<Row[]> {
  const { tabel, tabelQStr } = await loadExtraction();
  // The pattern the bubble's rows are found by, one pass without building anything.
  const plainPass = (text: string) => {
    let n = 0;
    for (const m of text.matchAll(/\|(.*)\|/g)) n += m.index! > -1 ? 1 : 0;
    return n;
  };
  const sizes = [1, 2, 4];
  const results = sizes.map((mb) => {
    const { text, lines } = answer(mb);
    const rows = tabel(text).length;
    if (rows !== lines) throw new Error(`tabel found ${rows} rows in ${lines} table lines`);
    if (plainPass(text) !== lines) throw new Error('the plain pass disagrees with the table lines');
    const [tabelMs, qstrMs, baseMs] = timeTogether([() => tabel(text), () => tabelQStr(text), () => plainPass(text)]);
    return { mb, bytes: Buffer.byteLength(text), lines, tabel: tabelMs!, qstr: qstrMs!, base: baseMs! };
  });
  log('extraction', results.map((r) => `${r.mb} MB: tabel ${r.tabel.toFixed(1)} ms, tabelQStr ${r.qstr.toFixed(1)} ms, regex ${r.base.toFixed(1)} ms`).join('; '));
  const out: Row[] = [];
  for (const r of results) {
    const label = `${(r.bytes / 1024 / 1024).toFixed(2)} MB answer, ${r.lines.toLocaleString('en')} table lines`;
    out.push(row({ section: 'Table extraction', figure: `tabel, ${label}`, value: r.tabel, baselineName: 'one matchAll pass, same regex', baseline: r.base, unit: 'ms' }));
    out.push(row({ section: 'Table extraction', figure: `tabelQStr, ${label}`, value: r.qstr, baselineName: 'one matchAll pass, same regex', baseline: r.base, unit: 'ms' }));
  }
  const first = results[0]!;
  const last = results[results.length - 1]!;
  const k = last.mb / first.mb;
  out.push(
    row({
      section: 'Table extraction',
      figure: `tabel growth ${first.mb}→${last.mb} MB, per unit of size (linear: 1)`,
      value: last.tabel / first.tabel / k,
      baselineName: 'regex pass growth per unit of size',
      baseline: last.base / first.base / k,
      unit: '×',
    }),
    row({
      section: 'Table extraction',
      figure: `tabelQStr growth ${first.mb}→${last.mb} MB, per unit of size (linear: 1)`,
      value: last.qstr / first.qstr / k,
      baselineName: 'regex pass growth per unit of size',
      baseline: last.base / first.base / k,
      unit: '×',
    }),
  );
  return out;
}
