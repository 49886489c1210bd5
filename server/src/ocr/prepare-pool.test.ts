/*
 * Runs the preparation pool end to end on fixture photos, with real worker threads and the real
 * model; only the second reading is replaced by a callback. A pool of size one makes the order
 * predictable: the first photo takes the slot and the second has to queue. The two cases cover
 * both ways a photo can fail, while its thread is computing and while that thread sits idle
 * waiting for readings, and each then needs a following photo to succeed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { OcrError } from './errors.ts';
import type { CellImage } from './cells.ts';
import { PreparePool, type ReadAgain } from './prepare-pool.ts';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const photo = (file: string) => fs.readFileSync(path.join(FIXTURES, file));


/** A second reading that reads nothing: enough for the pool, which only forwards it. */
const readNothing: ReadAgain = async (images) => images.map(() => ({ chi: [], eng: [] }));

describe('recognition threads', () => {
  it('terminates a preparation past its deadline and recognises the next photo on a fresh worker', async () => {
    const pool = new PreparePool(1);
    try {
      // 50 ms runs out before the thread has asked for second readings, so expiry retires the
      // worker instead of freeing it.
      const late = pool.run(photo('halves-fixture.jpg'), Date.now() + 50, readNothing);
      const next = pool.run(photo('halves-fixture.jpg'), Date.now() + 20_000, readNothing);
      // `run` queues and dispatches synchronously, so the count is already settled here without
      // awaiting.
      assert.equal(pool.waiting, 1, 'the second photo waits for the only worker');
      await assert.rejects(late, (err: unknown) => err instanceof OcrError && err.message === '识别超时，请重试');
      const { table } = await next;
      assert.equal(table.rows, 6);
      assert.equal(table.cols, 5);
      assert.equal(table.cells[2][0].text, '北京');
      assert.equal(pool.workers, 1, 'the stopped worker was replaced, not kept alongside');
    } finally {
      await pool.shutdown();
    }
  });

  it('hands the doubtful cells over as images and fails the photo when their second reading fails', async () => {
    const pool = new PreparePool(1);
    try {
      let asked: CellImage[] = [];
      const failing = pool.run(photo('quarters-fixture.jpg'), Date.now() + 20_000, async (images) => {
        asked = images;
        throw new OcrError('识别超时，请重试');
      });
      await assert.rejects(failing, (err: unknown) => err instanceof OcrError && err.message === '识别超时，请重试');
      assert.ok(asked.length > 0, 'this photo has a cell the model is unsure of');
      // Sixteen bytes hold the whole header while width and height total at most seven digits: 9
      // fixed bytes plus 7.
      for (const { pgm } of asked) assert.match(Buffer.from(pgm.subarray(0, 16)).toString('latin1'), /^P5\n\d+ \d+\n255\n/);
      // The worker waited idle for the readings and takes the next photo.
      const { table } = await pool.run(photo('salary-fixture.jpg'), Date.now() + 20_000, readNothing);
      assert.equal(table.rows, 7);
      assert.equal(pool.workers, 1);
    } finally {
      await pool.shutdown();
    }
  });
});
