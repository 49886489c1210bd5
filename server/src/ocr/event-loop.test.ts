import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

// Nothing in this file imports the engine up front: loading it is part of what is measured,
// as on a service whose first photo arrives after it started.
type Engine = typeof import('./index.ts');
let engine: Engine | undefined;
after(() => engine?.shutdownOcr());

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const photo = (file: string) => fs.readFileSync(path.join(FIXTURES, file));

/** The longest gap between the ticks of a 1 ms timer while `work` runs, in ms. */
async function longestGap(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const tick = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  try {
    await work();
  } finally {
    clearInterval(tick);
  }
  return Math.max(longest, performance.now() - last);
}

describe('photo recognition and the event loop', () => {
  it('keeps the loop responsive from loading the engine, cold, through several photos at once', async () => {
    const files = ['salary-fixture.jpg', 'quarters-fixture.jpg', 'grades-fixture.jpg', 'halves-fixture.jpg'];
    const gap = await longestGap(async () => {
      engine = await import('./index.ts');
      // Cold: the recognition threads, their models and the tesseract workers all start
      // during these photos; three go through at once, the fourth waits.
      const done = await Promise.all(files.map((f) => engine!.recognizeWorkbook(photo(f))));
      for (const { table, xlsx } of done) {
        assert.ok(table.rows >= 2 && table.cols >= 2);
        assert.equal(xlsx.subarray(0, 2).toString('latin1'), 'PK');
      }
      // Warm, one after another.
      for (const f of files.slice(0, 2)) assert.ok((await engine!.recognizeTable(photo(f))).rows >= 2);
    });
    // The service aims at 20 ms; this bound leaves room for a loaded CI machine. Loading
    // the engine's image and workbook libraries on the loop held it for about 470 ms.
    assert.ok(gap < 60, `the event loop was held for ${gap.toFixed(0)} ms`);
  });
});
