/*
 * Runs table recognition and the worker pool end to end, on stored photos of printed tables and on
 * pictures built in memory with sharp. Expected results come from a truth file: structure has to
 * match it exactly, while text is scored as a share of cells, since single characters may be
 * misread. Refusals go through one helper that checks both the error class and the exact
 * user-facing message. The tests that build their own pool shut it down in a finally block, and
 * whatever recognizeTable and recognizeWorkbook use is shut down once at the end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import sharp from 'sharp';
import { OcrError, recognizeTable, recognizeWorkbook, shutdownOcr } from './index.ts';
import { createOcrWorker, OcrPool } from './pool.ts';
import type { CellMerge, RecognizedTable } from './types.ts';

// Photos made by `npx tsx bench/ocr-eval/generate.ts --fixtures`: small, tilted,
// unevenly lit phone shots of printed tables, with what was printed.
const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
/**
 * `cells` is indexed [row][column] from 0, and the bounds in `merges` are inclusive on the same
 * indexes; exactShare relies on both.
 */
interface Printed { kind: 'ruled' | 'unruled'; rows: number; cols: number; cells: string[][]; merges: CellMerge[] }
/**
 * Read while the module loads, so a missing or malformed file fails the whole run before any test
 * is registered. The cast checks nothing at run time.
 */
const truth = JSON.parse(fs.readFileSync(path.join(FIXTURES, 'truth.json'), 'utf8')) as { tables: Record<string, Printed>; photos: { file: string; table: string }[] };
/**
 * Takes the first photo listed for the table and throws a TypeError if there is none. Each call
 * reads the file again, so tests never share a buffer.
 */
const photo = (table: string) => fs.readFileSync(path.join(FIXTURES, truth.photos.find((p) => p.table === table)!.file));

/** Cells read as printed (full-width forms and spacing aside), of the visible printed cells. */
function exactShare(got: RecognizedTable, want: Printed): number {
  // NFKC folds full-width characters, so "１２％" equals "12%", and dropping all whitespace makes "1
  // 234" equal "1234".
  const norm = (s: string) => s.normalize('NFKC').replace(/\s+/g, '');
  // Positions hidden under a merge, as "row,column" keys. A merge with top 0, left 1, bottom 1,
  // right 2 spans 2 × 2 = 4 positions: 0,1 then 0,2 then 1,1 then 1,2. slice(1) drops the first,
  // the top-left one, because that is where the merged text is compared.
  const covered = new Set(want.merges.flatMap((m) => Array.from({ length: (m.bottom - m.top + 1) * (m.right - m.left + 1) }, (_, i) => `${m.top + Math.floor(i / (m.right - m.left + 1))},${m.left + (i % (m.right - m.left + 1))}`).slice(1)));
  let cells = 0;
  let exact = 0;
  want.cells.forEach((row, r) => row.forEach((text, c) => {
    if (covered.has(`${r},${c}`)) return;
    cells++;
    // A cell absent from the result reads as empty text: a miss where something was printed, a
    // match where the printed cell was blank too.
    if (norm(got.cells[r]?.[c]?.text ?? '') === norm(text)) exact++;
  }));
  return exact / cells;
}

// Registered outside any describe, so it runs once after all suites; inside one, it would shut
// recognition down while later suites still need it.
after(shutdownOcr);

async function rejectsWith(promise: Promise<unknown>, message: string): Promise<void> {
  // A validation function given to assert.rejects has to return true; any other return value fails
  // the assertion even when the checks inside passed.
  await assert.rejects(promise, (err: unknown) => {
    assert.ok(err instanceof OcrError, `expected an OcrError, got ${String(err)}`);
    assert.equal(err.message, message);
    return true;
  });
}

describe('recognizeTable on photos of printed tables', () => {
  const cases: [table: string, what: string][] = [
    ['salary', 'ruled, figures with thousands separators and percentages'],
    ['quarters', 'ruled, headings merged across columns and down rows'],
    ['grades', 'without rules, eight columns'],
    ['halves', 'without rules, headings spanning two columns each under a short rule'],
  ];
  for (const [id, what] of cases) {
    it(`recovers the structure and text of a table ${what}`, async () => {
      const want = truth.tables[id];
      const got = await recognizeTable(photo(id));
      assert.equal(got.ruled, want.kind === 'ruled');
      assert.equal(got.rows, want.rows);
      assert.equal(got.cols, want.cols);
      // Strict deep equality also compares order, so merges must be listed in the same sequence as
      // in the truth file.
      assert.deepEqual(got.merges, want.merges);
      assert.equal(got.cells.length, got.rows);
      // Positions covered by a merge still need an entry: every row is as long as the table is
      // wide.
      for (const row of got.cells) assert.equal(row.length, got.cols);
      const share = exactShare(got, want);
      // With 40 visible cells, 36 exact ones give 0.9 and pass, 35 give 0.875 and fail.
      assert.ok(share >= 0.9, `${(share * 100).toFixed(0)} % of cells read exactly`);
    });
  }
});

describe('recognizeWorkbook', () => {
  it('gives the table recognizeTable gives, and its workbook built beside it', async () => {
    const { table, xlsx } = await recognizeWorkbook(photo('quarters'));
    // Compares two separate recognitions of the same photo, so it also requires the result to be
    // repeatable.
    assert.deepEqual(table, await recognizeTable(photo('quarters')));
    const wb = new ExcelJS.Workbook();
    // A Node Buffer can be a view into a larger ArrayBuffer, so only its own byte range is copied
    // out; passing `xlsx.buffer` whole could hand ExcelJS unrelated bytes around the workbook.
    await wb.xlsx.load(xlsx.buffer.slice(xlsx.byteOffset, xlsx.byteOffset + xlsx.byteLength) as ArrayBuffer);
    const ws = wb.worksheets[0];
    assert.equal(ws.rowCount, table.rows);
    assert.equal((ws.model.merges ?? []).length, table.merges.length);
    // ExcelJS counts rows and columns from 1, the recognised table from 0.
    assert.equal(ws.getCell(1, 1).text, table.cells[0][0].text);
  });
});

describe('recognizeTable on photos as phones store them', () => {
  it('turns a photo stored sideways upright by its EXIF orientation', async () => {
    // Pixels turned a quarter to the left, tagged "turn 90° clockwise to view".
    const sideways = await sharp(photo('halves')).rotate(270).withMetadata({ orientation: 6 }).jpeg({ quality: 85 }).toBuffer();
    // Makes sure the tag really was written; without it the photo would not exercise the
    // orientation handling.
    assert.equal((await sharp(sideways).metadata()).orientation, 6);
    const got = await recognizeTable(sideways);
    assert.equal(got.rows, truth.tables.halves.rows);
    assert.equal(got.cols, truth.tables.halves.cols);
    // Rows and columns would also match if the page were upside down; the text of a known cell
    // settles which way up it was read.
    assert.equal(got.cells[2][0].text, '北京');
  });

  it('reads faint, blurred print (a fading ribbon, a shaky hand) as a table', async () => {
    // Ink lifted to a half or two thirds of the way to the paper, then blurred: still a clear table to the eye.
    for (const [blur, contrast] of [[1.5, 0.5], [1, 0.35]]) {
      // linear maps each value v to contrast × v + 255 × (1 − contrast), which keeps white at 255.
      // At 0.5 black rises to 127.5, at 0.35 to about 166.
      const faint = await sharp(photo('salary')).blur(blur).linear(contrast, 255 * (1 - contrast)).jpeg({ quality: 80 }).toBuffer();
      const got = await recognizeTable(faint);
      assert.deepEqual([got.rows, got.cols, got.merges], [truth.tables.salary.rows, truth.tables.salary.cols, truth.tables.salary.merges], `blur ${blur}, contrast ${contrast}`);
      const share = exactShare(got, truth.tables.salary);
      // The bar is lower than the 0.9 for clear photos, but only for text: the structure above
      // must still be exact.
      assert.ok(share >= 0.6, `blur ${blur}, contrast ${contrast}: ${(share * 100).toFixed(0)} % of cells read exactly`);
    }
  });

  it('reads PNG and WebP as well as JPEG', async () => {
    for (const bytes of [await sharp(photo('grades')).png().toBuffer(), await sharp(photo('grades')).webp({ quality: 90 }).toBuffer()]) {
      const got = await recognizeTable(bytes);
      assert.equal(got.rows, truth.tables.grades.rows);
      assert.equal(got.cols, truth.tables.grades.cols);
    }
  });
});

describe('recognizeTable refuses what is no table', () => {
  it('a blank page', async () => {
    const page = await sharp({ create: { width: 1200, height: 1600, channels: 3, background: '#f4f1ea' } })
      .composite([{ input: Buffer.from(noiseSvg(1200, 1600)), blend: 'multiply' }]).jpeg().toBuffer();
    await rejectsWith(recognizeTable(page), '未识别到表格');
  });

  it('a landscape photo', async () => {
    await rejectsWith(recognizeTable(await landscape()), '未识别到表格');
  });

  it('bytes that are no picture, and pictures in formats a phone does not take', async () => {
    // A well-formed picture that sharp can render, as the helpers below do with theirs, so its
    // refusal has to come from its format and not from a failed decode.
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="#fff"/></svg>');
    for (const bytes of [Buffer.from('这不是图片，只是一段文字'), Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n'), svg, Buffer.alloc(0)]) {
      await rejectsWith(recognizeTable(bytes), '不支持的图片格式');
    }
  });

  it('a damaged photo', async () => {
    const jpeg = photo('salary');
    // Both damaged files keep the real start of the JPEG, so they must be recognised as a photo
    // and fail as unreadable, with a different message from the unsupported formats above.
    const truncated = jpeg.subarray(0, Math.floor(jpeg.length * 0.4));
    const scrambled = Buffer.concat([jpeg.subarray(0, 64), Buffer.alloc(4096, 0x5a)]);
    for (const bytes of [truncated, scrambled]) await rejectsWith(recognizeTable(bytes), '图片无法识别，请重新拍摄');
  });

  it('a file over 15 MB, before decoding it', async () => {
    // The photo comes first and zeros follow, so the leading bytes are still a proper JPEG and
    // size is the reason left to refuse it.
    const huge = Buffer.concat([photo('salary'), Buffer.alloc(15 * 1024 * 1024)]);
    const t0 = Date.now();
    await rejectsWith(recognizeTable(huge), '图片过大，请选择15MB以内的图片');
    assert.ok(Date.now() - t0 < 1000);
  });
});

describe('recognition time limit', () => {
  it('fails with the timeout message, and later photos are still recognised', async () => {
    await rejectsWith(recognizeTable(photo('halves'), { timeoutMs: 5 }), '识别超时，请重试');
    const table = await recognizeTable(photo('halves'));
    assert.equal(table.rows, truth.tables.halves.rows);
  });

  it('terminates a worker stuck past its deadline and gives the next job a fresh one', async () => {
    const pool = new OcrPool(1);
    try {
      // This job's promise never settles, so only the deadline can end it. The pool takes an
      // absolute time in milliseconds, unlike the `timeoutMs` duration of recognizeTable.
      const stuck = pool.run('eng', () => new Promise<never>(() => {}), Date.now() + 300);
      const next = pool.run('eng', async (worker) => (await worker.recognize(await tinyText())).data.text, Date.now() + 20_000);
      // Checked before anything is awaited, while the first job still holds the one worker.
      assert.equal(pool.waiting, 1, 'the second job waits for the only worker');
      await rejectsWith(stuck, '识别超时，请重试');
      // Any visible character will do: this shows that the replacement worker answers, not how
      // well it reads.
      assert.match(await next, /\S/);
      assert.equal(pool.workers, 1, 'the stuck worker was replaced, not kept alongside');
    } finally {
      await pool.shutdown();
    }
  });

  it('starts workers ahead of the first job, which then uses them', async () => {
    let started = 0;
    // The factory counts each worker started, which lets the last assertion tell a reused worker
    // from an extra one.
    const pool = new OcrPool(2, (lang) => { started++; return createOcrWorker(lang); });
    try {
      pool.warm(['chi_sim', 'eng']);
      assert.equal(pool.workers, 2);
      assert.match(await pool.run('eng', async (worker) => (await worker.recognize(await tinyText())).data.text, Date.now() + 20_000), /\S/);
      assert.equal(started, 2, 'the job took a warm worker instead of starting one');
    } finally {
      await pool.shutdown();
    }
  });

  it('runs no more jobs at once than the pool has workers, in the order they came', async () => {
    const pool = new OcrPool(2);
    try {
      let active = 0;
      let peak = 0;
      const started: number[] = [];
      const job = (i: number) => pool.run('eng', async () => {
        started.push(i);
        active++;
        peak = Math.max(peak, active);
        // Holding the worker for a while makes jobs overlap; without the pause each might finish
        // before the next began and `peak` could stay at 1.
        await new Promise((r) => setTimeout(r, 40));
        active--;
        return i;
      }, Date.now() + 20_000);
      // Both workers warm, so start order is queue order rather than which worker booted first.
      await Promise.all([0, 1].map(() => pool.run('eng', async () => {}, Date.now() + 20_000)));
      const results = await Promise.all([0, 1, 2, 3, 4].map(job));
      // Promise.all returns results in the order of its input, so this only ties each result to
      // its job; `started` is what proves the queue order.
      assert.deepEqual(results, [0, 1, 2, 3, 4]);
      // Equality checks both sides: 3 would mean the limit was broken, 1 that the second worker
      // stood idle.
      assert.equal(peak, 2);
      assert.deepEqual(started, [0, 1, 2, 3, 4]);
    } finally {
      await pool.shutdown();
    }
  });
});

/** Fine paper grain, as a camera sees a blank sheet. */
function noiseSvg(w: number, h: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <filter id="n"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="3"/><feColorMatrix type="saturate" values="0"/>
    <feComponentTransfer><feFuncA type="linear" slope="0.25"/></feComponentTransfer></filter>
    <rect width="100%" height="100%" filter="url(#n)"/></svg>`;
}

/** Sky, sun, hills, trees and a lake, with grain: what a camera roll is full of. */
async function landscape(): Promise<Buffer> {
  const trees = Array.from({ length: 40 }, (_, i) => {
    // Multiplying and taking remainders scatters the trees without randomness, so the picture is
    // the same on each run. For i = 1: x = 137, y = 693, s = 61, which puts the tip at y = 571.
    const x = 40 + ((i * 97) % 1500);
    const y = 640 + ((i * 53) % 160);
    const s = 30 + ((i * 31) % 50);
    return `<polygon points="${x},${y - s * 2} ${x - s * 0.6},${y} ${x + s * 0.6},${y}" fill="#1f4d2b"/><rect x="${x - 5}" y="${y}" width="10" height="${s * 0.4}" fill="#4a3222"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1200">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5b8fd6"/><stop offset="1" stop-color="#dfeaf5"/></linearGradient>
    <linearGradient id="lake" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6f9bc4"/><stop offset="1" stop-color="#2e5a80"/></linearGradient></defs>
    <rect width="1600" height="1200" fill="url(#sky)"/>
    <circle cx="1250" cy="220" r="90" fill="#fff3c4"/>
    <ellipse cx="380" cy="260" rx="160" ry="40" fill="#ffffff" opacity="0.8"/><ellipse cx="760" cy="180" rx="120" ry="30" fill="#ffffff" opacity="0.7"/>
    <polygon points="0,700 300,420 560,640 900,380 1250,660 1600,470 1600,900 0,900" fill="#6b7f5a"/>
    <polygon points="0,800 400,600 800,760 1200,620 1600,780 1600,1000 0,1000" fill="#3f6b35"/>
    ${trees}
    <rect y="930" width="1600" height="270" fill="url(#lake)"/>
    <rect width="1600" height="1200" filter="url(#n)" opacity="0.5"/>
    <filter id="n"><feTurbulence type="fractalNoise" baseFrequency="0.7" numOctaves="3" seed="9"/><feColorMatrix type="saturate" values="0"/></filter>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/** A short line of printed text for a worker to read. */
function tinyText(): Promise<Buffer> {
  const w = 260;
  const h = 60;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="#fff"/>
    <text x="12" y="42" font-family="Noto Sans CJK SC, sans-serif" font-size="32" fill="#000">Total 1234</text></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
