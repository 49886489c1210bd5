import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { OcrError, recognizeTable, shutdownOcr } from './index.ts';
import { PreparePool } from './prepare-pool.ts';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const photo = (file: string) => fs.readFileSync(path.join(FIXTURES, file));

after(shutdownOcr);

describe('photo preparation off the event loop', () => {
  it('keeps the event loop responsive while a photo is recognised', async () => {
    let last = performance.now();
    let longest = 0;
    const tick = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 10);
    try {
      const table = await recognizeTable(photo('salary-fixture.jpg'));
      assert.ok(table.rows >= 2);
    } finally {
      clearInterval(tick);
    }
    longest = Math.max(longest, performance.now() - last);
    assert.ok(longest < 100, `the event loop was blocked for ${longest.toFixed(0)} ms`);
  });

  it('terminates a preparation past its deadline and prepares the next photo on a fresh worker', async () => {
    const pool = new PreparePool(1);
    try {
      const late = pool.run(photo('halves-fixture.jpg'), Date.now() + 50);
      const next = pool.run(photo('halves-fixture.jpg'), Date.now() + 20_000);
      assert.equal(pool.waiting, 1, 'the second photo waits for the only worker');
      await assert.rejects(late, (err: unknown) => err instanceof OcrError && err.message === '识别超时，请重试');
      const analysis = await next;
      assert.ok(analysis.crops.length > 0);
      assert.equal(analysis.text.data.length, analysis.text.width * analysis.text.height);
      assert.equal(pool.workers, 1, 'the stopped worker was replaced, not kept alongside');
    } finally {
      await pool.shutdown();
    }
  });
});
