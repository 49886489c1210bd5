/*
 * Checks the fresh family in three stages: the truth data by itself, the pages as Chromium lays
 * them out, and the camera settings drawn for the photos. The table tests read one shared set
 * built at load, while the shot test draws from its own seed. The arithmetic tests find tables by
 * id and columns by position, so a change of layout in a kind has to be matched here. The browser
 * tests rely on the data-r and data-c marks that the pages put on each printed text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import { freshShot } from './fresh-shots.ts';
import { freshTables } from './fresh.ts';
import { rng } from './photo.ts';
import { coveredCells } from './tables.ts';

const tables = freshTables();
/**
 * A minus sign is kept, so "-1,250.50" gives -1250.5. An empty cell gives 0, while other text
 * gives NaN, which fails each tolerance check below.
 */
const figure = (s: string) => Number(s.replace(/[¥,+]/g, ''));

describe('fresh tables', () => {
  it('are sound tables: rectangular, merges inside and apart, covered cells empty', () => {
    assert.equal(new Set(tables.map((t) => t.id)).size, tables.length, 'ids are unique');
    for (const t of tables) {
      const cols = t.cells[0].length;
      assert.ok(cols >= 3 && cols <= 12 && t.cells.length >= 4 && t.cells.length <= 30, `${t.id}: ${t.cells.length}×${cols}`);
      for (const row of t.cells) assert.equal(row.length, cols, `${t.id}: every row as wide as the first`);
      const seen = new Set<string>();
      for (const m of t.merges) {
        assert.ok(m.top >= 0 && m.left >= 0 && m.bottom < t.cells.length && m.right < cols, `${t.id}: merge inside the table`);
        assert.ok(m.bottom > m.top || m.right > m.left, `${t.id}: a merge covers more than one cell`);
        assert.notEqual(t.cells[m.top][m.left], '', `${t.id}: a merge's text is in its top-left cell`);
        for (let r = m.top; r <= m.bottom; r++) for (let c = m.left; c <= m.right; c++) {
          // The set is shared by all merges of one table, so a cell claimed by two of them is
          // caught at the second claim.
          assert.ok(!seen.has(`${r},${c}`), `${t.id}: merges overlap at ${r},${c}`);
          seen.add(`${r},${c}`);
        }
      }
      for (const key of coveredCells(t.merges)) {
        const [r, c] = key.split(',').map(Number);
        assert.equal(t.cells[r][c], '', `${t.id}: cell ${key} is hidden by a merge and must be empty`);
      }
    }
  });

  it('are drawn from their seed alone', () => {
    assert.deepEqual(freshTables(7), freshTables(7));
    assert.notDeepEqual(freshTables(7).map((t) => t.cells), freshTables(8).map((t) => t.cells));
  });

  it('print totals and balances that add up', () => {
    const byId = new Map(tables.map((t) => [t.id, t]));
    // Table, the figure columns a total row sums, the rows above it that are not figures.
    const totals: [string, number[], number][] = [
      ['payroll', [4, 5, 6, 7, 8, 9, 10, 11], 1], ['quarter-sales', [1, 2, 3, 4, 5, 6, 7], 2], ['targets-dark-zebra', [2, 3], 1], ['vat-invoice', [5, 7], 1],
    ];
    for (const [id, cols, head] of totals) {
      const t = byId.get(id)!;
      const at = t.cells.findIndex((row) => row[0] === '合计');
      for (const c of cols) {
        const parts = t.cells.slice(head, at).map((row) => figure(row[c]));
        // The tolerance lets a printed total differ from the sum of its rounded rows by 0.05; the
        // extra 0.001 absorbs floating-point error.
        assert.ok(Math.abs(parts.reduce((a, b) => a + b, 0) - figure(t.cells[at][c])) < 0.051, `${id}: column ${c} adds up`);
      }
    }
    // Each row's gross, less deductions, is its net pay.
    for (const row of byId.get('payroll')!.cells.slice(1)) {
      // Columns 4 to 11 in printed order. The total row passes through here too, so it must
      // balance like the others.
      const [base, post, bonus, gross, social, fund, tax, net] = row.slice(4).map(figure);
      assert.ok(Math.abs(base + post + bonus - gross) < 0.005 && Math.abs(gross - social - fund - tax - net) < 0.005, `payroll row ${row[2]}`);
    }
    const bank = byId.get('bank-statement')!.cells.slice(1);
    // The slice shifts the index by one, so bank[i] is the line before row. A balance of 1,000.00
    // followed by an amount of -250.00 must print 750.00.
    bank.slice(1).forEach((row, i) => assert.ok(Math.abs(figure(bank[i][4]) + figure(row[3]) - figure(row[4])) < 0.005, `bank balance after ${row[0]} ${row[1]}`));
    const slip = byId.get('till-slip')!.cells;
    const head = slip.findIndex((row) => row[0] === '品名');
    const sum = slip.findIndex((row) => row[0] === '合计');
    assert.ok(Math.abs(slip.slice(head + 1, sum).reduce((a, row) => a + figure(row[3]), 0) - figure(slip[sum][3])) < 0.005, 'till total');
    // The two rows right after the total are read by position: the first less the total must equal
    // the second.
    assert.ok(Math.abs(figure(slip[sum + 1][3]) - figure(slip[sum][3]) - figure(slip[sum + 2][3])) < 0.005, 'till change');
  });
});

describe('fresh pages in Chromium', () => {
  let browser: Browser;
  before(async () => { browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' }); });
  // The optional call matters when the launch failed and browser was never set.
  after(async () => { await browser?.close(); });

  it('show every truth cell once, as typed, merged as listed, inside its cell and the page', async () => {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    for (const t of tables) {
      await page.setContent(t.html, { waitUntil: 'load' });
      // Text widths depend on the fonts, so measuring waits until they have loaded.
      await page.evaluate(() => document.fonts.ready);
      const drawn = await page.evaluate(() => {
        const page = document.body.getBoundingClientRect();
        return [...document.querySelectorAll<HTMLElement>('span.t')].map((s) => {
          const a = s.getBoundingClientRect();
          // Slip pages have neither td nor .cell, so their texts are measured against the body
          // instead.
          const box = s.closest('td, .cell') as HTMLElement | null;
          const b = box?.getBoundingClientRect() ?? page;
          const td = s.closest('td');
          return {
            at: `${s.dataset.r},${s.dataset.c}`, text: s.innerText, span: td ? `${td.rowSpan}×${td.colSpan}` : null,
            inside: a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5,
            onPage: a.left >= page.left && a.right <= page.right && a.top >= page.top && a.bottom <= page.bottom,
          };
        });
      });
      // Table and slip pages emit a span even for an empty cell, but grid pages leave it out;
      // dropping blanks makes them comparable.
      const shown = drawn.filter((d) => d.text !== '');
      const covered = coveredCells(t.merges);
      const want = t.cells.flatMap((row, r) => row.map((text, c) => ({ at: `${r},${c}`, text })).filter((x) => x.text && !covered.has(x.at)));
      // Sorting ignores drawing order but keeps duplicates, so a cell drawn twice fails as surely
      // as a lost one.
      assert.deepEqual(shown.map((d) => d.at).sort(), want.map((w) => w.at).sort(), `${t.id}: the cells drawn are the truth's cells`);
      for (const w of want) {
        const d = shown.find((x) => x.at === w.at)!;
        // innerText turns a br back into a line break, so cells of several lines compare directly.
        assert.equal(d.text, w.text, `${t.id} ${w.at}: drawn as the truth says`);
        assert.ok(d.inside && d.onPage, `${t.id} ${w.at}: "${w.text}" stays inside its cell`);
        const [r, c] = w.at.split(',').map(Number);
        const m = t.merges.find((mm) => mm.top === r && mm.left === c);
        // Only real table cells carry spans; grids and slips give null and skip this. A merge over
        // rows 0 to 1 in column 2 must read 2×1.
        if (d.span) assert.equal(d.span, m ? `${m.bottom - m.top + 1}×${m.right - m.left + 1}` : '1×1', `${t.id} ${w.at}: merged as listed`);
      }
    }
    await page.close();
  });
});

describe('fresh shots', () => {
  it('stay within a phone camera: 800–4000 px, rotation ±12°, tip up to 20°, blur σ ≤ 1.6, JPEG ≥ 70', () => {
    const rand = rng(5);
    // The far edge of a page tipped 20°, spanning ±0.4 of the focal length, is this much shorter.
    const t = Math.tan((20 * Math.PI) / 180) * 0.4;
    // With t about 0.146 this is about 0.254. The formula grows with t, so the largest tip and
    // span give the upper bound.
    const steepest = (2 * t) / (1 + t);
    for (const level of ['everyday', 'hard'] as const) {
      for (let i = 0; i < 400; i++) {
        const v = freshShot(rand, level, 'x');
        assert.ok(v.width >= 800 && v.width <= 4000, `width ${v.width}`);
        assert.ok(Math.abs(v.rotate) <= (level === 'hard' ? 12 : 5), `rotate ${v.rotate}`);
        assert.ok(Math.abs(v.keystone ?? 0) <= steepest && Math.abs(v.keystoneSide ?? 0) <= steepest, `keystone ${v.keystone} ${v.keystoneSide}`);
        assert.ok((v.blur ?? 0) <= 1.6 && v.jpeg >= 70 && v.jpeg <= 92, `blur ${v.blur} jpeg ${v.jpeg}`);
        if (level === 'hard') assert.ok(v.jpeg === 70 && (v.blur ?? 0) >= 0.7 && Math.abs(v.rotate) >= 4, 'a hard shot is blurred, turned and compressed');
      }
    }
  });
});
