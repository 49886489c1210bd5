import crypto from 'node:crypto';
import PgBoss from 'pg-boss';
import { ConversionFailure, FailureText } from '../documents/convert/failure.ts';
import { ApiError, Codes } from '../http/envelope.ts';
import type { FileStore } from '../storage/files.ts';
import { runForUser } from './fair_share.ts';
import type { JobHandler, JobKind, JobQueue, JobRequest, JobResult, QueueTimings } from './queue.ts';

/** What a job's row carries: who it is for and its small fields; its bytes are in the file store. */
interface Payload {
  owner: number;
  meta: Record<string, string>;
}

/** A job's row once done: its result's small fields, or the refusal its requester is to see. */
interface Output {
  meta?: Record<string, string>;
  refused?: { kind: 'conversion' | 'answer'; code: number; message: string };
}

const KINDS: JobKind[] = ['import', 'photo', 'pdf'];
const POLL_MS = 250;
const inputFile = (id: string) => `jobs/${id}/input`;
const outputFile = (id: string) => `jobs/${id}/output`;

/**
 * A durable queue on PostgreSQL (pg-boss). A job's input and output are files in the shared file
 * store under the job's id, so the one that takes it and the one that asked need nothing else in
 * common; a result is written under the job's id, so an attempt repeated after a crash writes the
 * same result again rather than a second one.
 */
export class PostgresJobQueue implements JobQueue {
  readonly durable = true;
  private closing?: Promise<void>;

  private constructor(
    private readonly boss: PgBoss,
    private readonly files: FileStore,
    private readonly timings: QueueTimings,
  ) {}

  static async open(url: string, files: FileStore, timings: QueueTimings): Promise<PostgresJobQueue> {
    const boss = new PgBoss({
      connectionString: url,
      max: 4,
      // Expired jobs are found by the maintenance pass: often enough that a dead instance's job moves on soon after it expires.
      maintenanceIntervalSeconds: Math.max(1, Math.min(60, Math.floor(timings.expireSeconds / 3))),
      monitorStateIntervalSeconds: 60,
    });
    boss.on('error', () => undefined); // a lost connection: pg-boss connects again itself
    await boss.start();
    for (const name of KINDS) await boss.createQueue(name, { name, expireInSeconds: timings.expireSeconds, retryLimit: timings.retries, retryDelay: 0 });
    return new PostgresJobQueue(boss, files, timings);
  }

  work(kind: JobKind, handler: JobHandler): void {
    for (let i = 0; i < this.timings.workers; i++)
      void this.boss.work<Payload>(kind, { batchSize: 1, includeMetadata: true, pollingIntervalSeconds: 0.5 }, async ([job]) => {
        const { owner, meta } = job!.data;
        const bytes = await this.files.read(inputFile(job!.id));
        const lastAttempt = job!.retryCount >= job!.retryLimit;
        let output: Output;
        try {
          const result = await runForUser(owner, () => handler({ id: job!.id, owner, meta, bytes, lastAttempt }));
          await this.files.write(outputFile(job!.id), result.bytes);
          output = { meta: result.meta };
        } catch (err) {
          // The user's to act on: no second attempt would end otherwise.
          if (err instanceof ConversionFailure) output = { refused: { kind: 'conversion', code: Codes.badRequest, message: err.message } };
          else if (err instanceof ApiError) output = { refused: { kind: 'answer', code: err.code, message: err.message } };
          else throw err;
        }
        await this.files.remove(inputFile(job!.id));
        return output;
      });
  }

  async run(kind: JobKind, request: JobRequest): Promise<JobResult> {
    const id = crypto.randomUUID();
    await this.send(kind, id, request);
    try {
      const deadline = Date.now() + (this.timings.expireSeconds * (this.timings.retries + 1) + 60) * 1000;
      while (Date.now() < deadline) {
        const job = await this.boss.getJobById<Payload>(kind, id);
        if (job?.state === 'completed') {
          const output = job.output as Output;
          if (output.refused?.kind === 'conversion') throw new ConversionFailure(output.refused.message);
          if (output.refused) throw new ApiError(output.refused.code, output.refused.message);
          return { bytes: await this.files.read(outputFile(id)), meta: output.meta ?? {} };
        }
        if (!job || job.state === 'failed' || job.state === 'cancelled') break;
        await new Promise((r) => setTimeout(r, POLL_MS));
      }
      throw new ConversionFailure(FailureText.crashed);
    } finally {
      await this.files.remove(`jobs/${id}`).catch(() => undefined);
    }
  }

  async start(kind: JobKind, request: JobRequest): Promise<void> {
    await this.send(kind, crypto.randomUUID(), request);
  }

  /** Jobs started here run wherever a worker took them; their results are in the database. */
  async settle(): Promise<void> {}

  close(): Promise<void> {
    // A job running here now is taken over elsewhere once it expires.
    return (this.closing ??= this.boss.stop({ graceful: false, wait: true }));
  }

  private async send(kind: JobKind, id: string, request: JobRequest): Promise<void> {
    await this.files.write(inputFile(id), request.bytes);
    await this.boss.send(kind, { owner: request.owner, meta: request.meta } satisfies Payload, { id });
  }
}
