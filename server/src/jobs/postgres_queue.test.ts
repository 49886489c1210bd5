/*
 * Exercises the PostgreSQL job queue against a scratch database and a temporary file store shared
 * by several queue instances. One test has one instance ask and another work, so results and
 * refusals must cross through the job's row and files. The other kills a separate worker process
 * in the middle of a job and expects a later instance to finish it. Without a reachable database,
 * both tests skip.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ConversionFailure } from '../documents/convert/failure.ts';
import { ApiError } from '../http/envelope.ts';
import { LocalFileStore } from '../storage/local_files.ts';
import { scratchPostgres, type Scratch } from '../test/servers.ts';
import { jobOwner } from './fair_share.ts';
import { PostgresJobQueue } from './postgres_queue.ts';

describe('job queue on PostgreSQL', () => {
  let db: Scratch | undefined;
  let dir: string;
  let files: LocalFileStore;
  const queues: PostgresJobQueue[] = [];
  // The two-second expiry keeps the takeover test short: floor(2 / 3) is 0, so maintenance is
  // raised to its minimum of 1 second. A queue takes no jobs until work is called on it, whatever
  // its workers setting. Call this only after checking db, which it dereferences.
  const open = async () => {
    const q = await PostgresJobQueue.open(db!.url, files, { expireSeconds: 2, retries: 2, workers: 2 });
    queues.push(q);
    return q;
  };
  before(async () => {
    db = await scratchPostgres('scale_jobs');
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-jobs-'));
    files = new LocalFileStore(dir);
  });
  after(async () => {
    // Queues hold connections to the scratch database, so they close before it does.
    for (const q of queues) await q.close();
    await db?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers a job taken by another queue with its result, or with the refusal it ended in', async (t) => {
    if (!db) return t.skip('PostgreSQL is not reachable');
    const [asking, working] = [await open(), await open()];
    working.work('photo', async (job) => {
      if (job.meta.fail === 'file') throw new ConversionFailure('文件不是有效的表格');
      if (job.meta.fail === 'answer') throw new ApiError(41300, '图片超过15MB');
      // jobOwner reads the user that runForUser set around the handler, so the '7' expected below
      // shows the owner survived the trip through the row.
      return { bytes: Buffer.from(job.bytes.toString().toUpperCase()), meta: { title: '识别的表格', owner: String(jobOwner()) } };
    });
    const result = await asking.run('photo', { owner: 7, bytes: Buffer.from('abc'), meta: {} });
    assert.deepEqual({ text: result.bytes.toString(), meta: result.meta }, { text: 'ABC', meta: { title: '识别的表格', owner: '7' } });
    await assert.rejects(asking.run('photo', { owner: 7, bytes: Buffer.from('x'), meta: { fail: 'file' } }), (e) => e instanceof ConversionFailure && e.message === '文件不是有效的表格');
    await assert.rejects(asking.run('photo', { owner: 7, bytes: Buffer.from('x'), meta: { fail: 'answer' } }), (e) => e instanceof ApiError && e.code === 41300 && e.message === '图片超过15MB');
    // Inputs and outputs are the queue's to clear away.
    assert.deepEqual(fs.existsSync(path.join(dir, 'jobs')) ? fs.readdirSync(path.join(dir, 'jobs')) : [], []);
  });

  it('runs a job again elsewhere when the process that took it is killed, once', async (t) => {
    if (!db) return t.skip('PostgreSQL is not reachable');
    const asking = await open();
    const worker = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../test/hanging_worker.ts'), db.url, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    const taken = new Promise<string>((resolve) => worker.stdout.on('data', (d: Buffer) => /taken (\S+)/.test(d.toString()) && resolve(/taken (\S+)/.exec(d.toString())![1]!)));
    // Not awaited yet: nothing can finish this job until the rescuer registers below.
    const answer = asking.run('import', { owner: 1, bytes: Buffer.from('表格'), meta: {} });
    // The kill must wait until the job is taken; one still queued would reach the rescuer as a
    // first attempt and never test expiry.
    const id = await taken;
    worker.kill('SIGKILL');

    const attempts: string[] = [];
    const rescuer = await open();
    rescuer.work('import', async (job) => {
      attempts.push(job.id);
      return { bytes: Buffer.concat([job.bytes, Buffer.from('好了')]), meta: {} };
    });
    const result = await answer;
    assert.equal(result.bytes.toString(), '表格好了');
    assert.deepEqual(attempts, [id], 'the same job, taken over once');
  });
});
