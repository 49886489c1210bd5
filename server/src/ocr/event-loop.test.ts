import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { canSplitHolds, LoopWatch } from '../test/loop_watch.ts';

// Nothing in this file imports the engine up front: loading it is part of what is measured,
// as on a service whose first photo arrives after it started.
type Engine = typeof import('./index.ts');
let engine: Engine | undefined;
after(() => engine?.shutdownOcr());

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const photo = (file: string) => fs.readFileSync(path.join(FIXTURES, file));

/**
 * The longest the event loop was held while `work` runs, by a 1 ms timer: on Linux the time
 * the loop itself ran in one hold (work on it), not the time a loaded machine kept it waiting
 * for a CPU; elsewhere the whole hold.
 */
async function longestHold(work: () => Promise<unknown>): Promise<number> {
  const watch = new LoopWatch();
  watch.start();
  try {
    await work();
  } finally {
    watch.stop();
  }
  return canSplitHolds ? watch.mostRan : watch.longest;
}

describe('photo recognition and the event loop', () => {
  it('keeps the loop responsive from loading the engine, cold, through several photos at once', async () => {
    const files = ['salary-fixture.jpg', 'quarters-fixture.jpg', 'grades-fixture.jpg', 'halves-fixture.jpg'];
    const held = await longestHold(async () => {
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
    // The service aims at 20 ms; this bound leaves room for a slow CI machine. Loading the
    // engine's image and workbook libraries on the loop held it for about 450 ms.
    assert.ok(held < 60, `the event loop was held for ${held.toFixed(0)} ms`);
  });
});
