/*
 * Checks the limits and turn order of heavy jobs at three levels: places taken and returned in the
 * limiter, the fair-share choice given made-up running counts, and a one-worker OCR pool fed by
 * two users. The limiter and fair-share objects carry state between calls, so the assertions
 * within a test depend on their order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type Tesseract from 'tesseract.js';
import { ApiError } from '../http/envelope.ts';
import { OcrPool } from '../ocr/pool.ts';
import { FairShare, jobOwner, runForUser } from './fair_share.ts';
import { JobLimiter } from './limiter.ts';

describe('per-user job limiter', () => {
  const limiter = () => new JobLimiter({ perUser: 2, total: 3, userBusyText: '你的任务过多', busyText: '服务器繁忙' });
  // Returns the refusal text, or undefined when the place was granted. A granted place is never
  // released, so a successful call also uses up capacity for the checks after it.
  const refusal = (l: JobLimiter, user: number) => {
    try {
      l.take(user);
      return undefined;
    } catch (err) {
      assert.ok(err instanceof ApiError);
      return err.message;
    }
  };

  it('refuses a user past their places and everyone past the total, and takes places back once', () => {
    const l = limiter();
    const a1 = l.take(1);
    l.take(1);
    assert.equal(refusal(l, 1), '你的任务过多');
    l.take(2);
    assert.equal(refusal(l, 3), '服务器繁忙', 'the total is reached by two users');
    a1();
    a1(); // a second release gives nothing back twice
    assert.equal(refusal(l, 3), undefined);
    // User 1 holds one place and user 3 has just filled the third, so the total refuses, not the
    // user limit. Had the second release counted, a place would still be free here.
    assert.equal(refusal(l, 1), '服务器繁忙');
  });

  it('gives the place back when the work fails, and runs it as the user', async () => {
    const l = limiter();
    await assert.rejects(l.run(7, async () => { throw new Error('boom'); }), /boom/);
    // Both places are needed at once, so one of these runs would be refused if the failed job had
    // kept its place.
    assert.deepEqual(await Promise.all([l.run(7, async () => jobOwner()), l.run(7, async () => jobOwner())]), [7, 7]);
  });
});

describe('fair share of workers', () => {
  it('picks the first job of the owner with the fewest running, then of the one served longest ago', () => {
    const fair = new FairShare();
    const queue = [{ owner: 1 }, { owner: 1 }, { owner: 2 }, { owner: 3 }, { owner: 2 }];
    // Each pick marks its owner as served for the following rows. By the fourth, owners 1, 2 and 3
    // have turns 0, 1 and 2; owner 3 is busy, so owner 1 wins with the oldest turn.
    const cases: Array<[Record<number, number>, number]> = [
      [{}, 0], // nobody served yet: the queue's order
      [{}, 2], // owner 1 was just served
      [{}, 3],
      [{ 3: 1 }, 0], // served least recently among those with nothing running
      [{ 1: 1, 2: 1 }, 3],
    ];
    for (const [running, index] of cases) assert.equal(fair.pick(queue, (o) => running[o!] ?? 0), index, JSON.stringify(running));
    assert.equal(fair.pick([], () => 0), -1);
  });

  it('holds back an owner at their share of workers, never work for nobody in particular', () => {
    const fair = new FairShare();
    const running = (o: number | undefined) => (o === 1 ? 1 : 0);
    assert.equal(fair.pick([{ owner: 1 }, { owner: 1 }], running, 1), -1);
    assert.equal(fair.pick([{ owner: 1 }, { owner: 2 }], running, 1), 1);
    assert.equal(fair.pick([{ owner: 1 }, {}], (o) => (o === undefined ? 5 : 1), 1), 1);
  });

  it("lets another user's recognition through before the rest of one user's pile", async () => {
    // One worker, held until released: the order the jobs start in is the order of the pool.
    const pool = new OcrPool(1, async () => ({ terminate: async () => undefined }) as unknown as Tesseract.Worker);
    const started: string[] = [];
    const gates: Array<() => void> = [];
    const job = (user: number, label: string) =>
      runForUser(user, () => pool.run('eng', () => new Promise<void>((resolve) => { started.push(label); gates.push(resolve); }), Date.now() + 10_000));
    const jobs = [job(1, 'a1'), job(1, 'a2'), job(1, 'a3'), job(2, 'b1')];
    // With one worker, job i must have started and stored its gate before it can be opened; the
    // pause gives it time to do so.
    for (let i = 0; i < 4; i++) {
      await new Promise((r) => setTimeout(r, 10));
      gates[i]!();
    }
    await Promise.all(jobs);
    await pool.shutdown();
    assert.deepEqual(started, ['a1', 'b1', 'a2', 'a3']);
  });
});
