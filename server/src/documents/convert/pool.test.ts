/*
 * Exercises the worker pool with real worker threads: a normal conversion, a failing file, a
 * timeout, a worker out of memory and a full queue. Each test gets its own pool through withPool,
 * with limits tightened so that the case under test occurs. After a timeout or a crash, a small
 * CSV is converted to show that the pool still works.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readXlsx, tableWorkbook } from '../testing.ts';
import { FailureText } from './failure.ts';
import { ConversionPool, type PoolOptions } from './pool.ts';

/**
 * A header and one data row, so a correct import has 苹果 in A2.
 */
const csv = Buffer.from('品名,数量\n苹果,3\n', 'utf8');

/**
 * Starts from one worker and generous limits, which a test overrides one at a time. The pool is
 * closed even when an assertion throws, so no worker outlives its test.
 */
async function withPool(opts: Partial<PoolOptions>, fn: (pool: ConversionPool) => Promise<void>): Promise<void> {
  const pool = new ConversionPool({ size: 1, memoryMb: 512, timeoutMs: 60_000, maxQueue: 10, ...opts });
  try {
    await fn(pool);
  } finally {
    await pool.close();
  }
}

describe('conversion pool', () => {
  it('converts in a worker and answers user failures with their message', async () => {
    await withPool({ size: 2 }, async (pool) => {
      // Using allSettled keeps both outcomes; the expected rejection would otherwise hide the good
      // result.
      const [good, bad] = await Promise.allSettled([
        pool.run({ kind: 'import', bytes: csv, fileName: 'a.csv' }),
        pool.run({ kind: 'import', bytes: Buffer.from('\n\n'), fileName: 'b.csv' }),
      ]);
      assert.equal(good.status, 'fulfilled');
      assert.equal((await readXlsx(good.value)).worksheets[0]!.getCell('A2').value, '苹果');
      assert.equal(bad.status, 'rejected');
      assert.equal(bad.reason.message, FailureText.noData);
    });
  });

  it('stops a task that runs too long, then carries on with a fresh worker', async () => {
    // The 300 ms start once the worker has loaded its modules, so slow startup does not use them
    // up.
    await withPool({ timeoutMs: 300 }, async (pool) => {
      const big = await tableWorkbook(20_000);
      await assert.rejects(pool.run({ kind: 'pdf', xlsx: big, title: '大表' }), { message: FailureText.timeout });
      // The timed-out worker has been retired, so this task runs in a newly started one under the
      // same 300 ms limit.
      const ok = await pool.run({ kind: 'import', bytes: csv, fileName: 'a.csv' });
      assert.ok(ok.length > 0);
    });
  });

  it('a task that runs out of memory fails alone; the next one gets a fresh worker', async () => {
    // A table the whole-workbook reader takes (the streaming xlsx import holds far less at once).
    const big = Buffer.from(Array.from({ length: 30_000 }, (_, r) => Array.from({ length: 8 }, (_, c) => `单元${r}-${c}`).join(',')).join('\n'));
    // 48 MB holds the converter and a small file, not 240,000 cells.
    await withPool({ memoryMb: 48 }, async (pool) => {
      // With one worker the tasks run one at a time, so the last is still queued when the big one
      // brings the worker down.
      const [before, huge, after] = await Promise.allSettled([
        pool.run({ kind: 'import', bytes: csv, fileName: 'a.csv' }),
        pool.run({ kind: 'import', bytes: big, fileName: 'big.csv' }),
        pool.run({ kind: 'import', bytes: csv, fileName: 'c.csv' }),
      ]);
      assert.equal(before.status, 'fulfilled');
      assert.equal(huge.status, 'rejected');
      assert.equal(huge.reason.message, FailureText.crashed);
      assert.equal(after.status, 'fulfilled');
    });
  });

  it('turns work away once its queue is full', async () => {
    await withPool({ maxQueue: 1 }, async (pool) => {
      // This call is dispatched at once and leaves the queue empty; the second then fills the
      // single waiting place, and the third is refused.
      const first = pool.run({ kind: 'import', bytes: csv, fileName: 'a.csv' });
      const second = pool.run({ kind: 'import', bytes: csv, fileName: 'b.csv' });
      await assert.rejects(pool.run({ kind: 'import', bytes: csv, fileName: 'c.csv' }), { message: FailureText.busy });
      // The tasks already accepted must still finish.
      await Promise.all([first, second]);
    });
  });
});
