// Every workbook of the real-world corpus (public test files of other projects, some malformed)
// goes through the real import route of the real service process. Each one either becomes a
// document whose first sheet holds what SheetJS reads from the original, or is refused with one
// of the service's Chinese messages; none crashes the service or runs past its time limit.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { FailureText } from '../documents/convert/failure.ts';
import { corpusDir, haveCorpus } from '../documents/testing.ts';
import { DOC, call, multipartBody, signInLive, startLive, tempDataDir, type LiveService } from './live.ts';

const XLSX = createRequire(import.meta.url)('@e965/xlsx') as typeof import('@e965/xlsx');
type Sheet = import('@e965/xlsx').WorkSheet;
type Cell = import('@e965/xlsx').CellObject;

/** One file's import may take this long, conversion included. */
const PER_FILE_MS = 60_000;
/** Cells compared per file: the first ones in reading order and an even spread of the rest. */
const HEAD_CELLS = 200;
const SPREAD_CELLS = 200;

const files = haveCorpus ? fs.readdirSync(corpusDir).filter((f) => !/^(readme|license)/i.test(f) && fs.statSync(path.join(corpusDir, f)).isFile()).sort() : [];

/** The cells of a sheet that hold a value, in reading order. */
function valueCells(ws: Sheet): Array<[string, Cell]> {
  const out: Array<[string, Cell]> = [];
  const dense = (ws as { '!data'?: Cell[][] })['!data'];
  if (dense) {
    dense.forEach((row, r) => row?.forEach((cell, c) => cell && out.push([XLSX.utils.encode_cell({ r, c }), cell])));
  } else {
    for (const [ref, cell] of Object.entries(ws)) if (!ref.startsWith('!')) out.push([ref, cell as Cell]);
    out.sort(([a], [b]) => {
      const x = XLSX.utils.decode_cell(a);
      const y = XLSX.utils.decode_cell(b);
      return x.r - y.r || x.c - y.c;
    });
  }
  return out.filter(([, cell]) => cell.t !== 'z' && cell.v !== undefined && cell.v !== null && cell.v !== '');
}

function sample<T>(items: T[]): T[] {
  if (items.length <= HEAD_CELLS + SPREAD_CELLS) return items;
  const rest = items.slice(HEAD_CELLS);
  const step = rest.length / SPREAD_CELLS;
  return [...items.slice(0, HEAD_CELLS), ...Array.from({ length: SPREAD_CELLS }, (_, i) => rest[Math.floor(i * step)]!)];
}

/** Whether the stored cell holds the original's value (numbers to 1e-9, errors by their text). */
function sameValue(orig: Cell, stored: Cell | undefined): boolean {
  if (!stored) return false;
  if (orig.t === 'e') return stored.t === 'e' && (stored.w ?? String(stored.v)) === (orig.w ?? String(orig.v));
  if (typeof orig.v === 'number') return typeof stored.v === 'number' && Math.abs(stored.v - orig.v) <= 1e-9 * Math.max(1, Math.abs(orig.v));
  if (orig.v instanceof Date) return stored.v instanceof Date ? stored.v.getTime() === orig.v.getTime() : false;
  // A line break is kept as "\n" whichever form the file used ("\r\n", "_x000D_\n").
  if (typeof orig.v === 'string' && typeof stored.v === 'string') return stored.v.replace(/\r\n?/g, '\n') === orig.v.replace(/\r\n?/g, '\n');
  return stored.v === orig.v;
}

const cellAt = (ws: Sheet, ref: string): Cell | undefined => {
  const dense = (ws as { '!data'?: Cell[][] })['!data'];
  if (!dense) return ws[ref] as Cell | undefined;
  const { r, c } = XLSX.utils.decode_cell(ref);
  return dense[r]?.[c];
};

describe('real-world spreadsheets through the import route', { skip: !haveCorpus && `no corpus at ${corpusDir} (set CORPUS_DIR to run these)` }, () => {
  let svc: LiveService;
  let token: string;
  const dataDir = tempDataDir('corpus');
  const outcome = { imported: 0, refused: 0, cells: 0 };
  const refusals: string[] = [];

  before(async () => {
    svc = await startLive(dataDir, { CONVERT_TIMEOUT_MS: String(PER_FILE_MS / 2) });
    token = await signInLive(svc.origin, '语料用户');
  });
  after(async () => {
    console.log(`corpus: ${files.length} files, ${outcome.imported} imported (${outcome.cells} cells compared), ${outcome.refused} refused: ${refusals.join('; ')}`);
    await svc?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  for (const name of files) {
    it(name, { timeout: PER_FILE_MS + 15_000 }, async () => {
      const bytes = fs.readFileSync(path.join(corpusDir, name));
      const res = await call(svc.origin, 'POST', `${DOC}/importTable`, { token, raw: multipartBody(name, bytes), timeoutMs: PER_FILE_MS });
      assert.equal(res.status, 200, res.text);
      assert.equal(svc.child.exitCode, null, `the service died on ${name}: ${svc.stderr().slice(-2000)}`);
      const env = res.json;
      assert.equal(typeof env?.code, 'number', res.text.slice(0, 200));

      if (env.code !== 20000) {
        // A refusal names the problem in Chinese, as one of the service's own messages.
        assert.equal(env.success, false);
        assert.ok((Object.values(FailureText) as string[]).includes(env.message), `${name}: unclear refusal "${env.message}" (code ${env.code})`);
        outcome.refused++;
        refusals.push(`${name} "${env.message}"`);
        return;
      }

      // Imported: the served workbook's first sheet holds the original's values.
      const link = await call(svc.origin, 'POST', '/api/qvtr-zemvi/api/shareToWeChat', { token, raw: { data: env.data.url, type: 'text/plain' } });
      assert.equal(link.json.code, 20000, link.text);
      const file = await fetch(link.json.data, { signal: AbortSignal.timeout(PER_FILE_MS) });
      assert.equal(file.status, 200);
      const stored = XLSX.read(Buffer.from(await file.arrayBuffer()), { type: 'buffer' });
      let original;
      try {
        original = XLSX.read(bytes, { type: 'buffer' });
      } catch {
        assert.fail(`${name}: the service imported a file SheetJS itself cannot read`);
      }
      const first = original.Sheets[original.SheetNames[0]!];
      const storedFirst = stored.Sheets[stored.SheetNames[0]!];
      assert.ok(storedFirst, `${name}: the document has a first sheet`);
      const cells = first ? sample(valueCells(first)) : [];
      const wrong = cells.filter(([ref, cell]) => !sameValue(cell, cellAt(storedFirst, ref)));
      assert.deepEqual(
        wrong.slice(0, 5).map(([ref, cell]) => `${ref}: ${JSON.stringify(cell.v)} became ${JSON.stringify(cellAt(storedFirst, ref)?.v)}`),
        [],
        `${name}: ${wrong.length} of ${cells.length} sampled cells differ`,
      );
      outcome.imported++;
      outcome.cells += cells.length;
    });
  }

  it('is still up after the whole corpus', async () => {
    assert.equal(svc.child.exitCode, null);
    assert.equal((await call(svc.origin, 'GET', '/api/health')).json.code, 20000);
    assert.ok(!/unhandled failure/.test(svc.stderr()), svc.stderr().slice(-3000));
  });
});
