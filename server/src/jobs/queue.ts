/**
 * Heavy jobs (imports, photo recognitions, PDF exports) go through a queue: in-process by
 * default, where a job runs at once on this instance's pools; or on PostgreSQL (JOB_QUEUE), where
 * any instance's workers take any job and a job whose instance died runs again elsewhere.
 */
import type { ServiceContext } from '../context.ts';
import { intSetting } from '../config.ts';
import { LocalJobQueue } from './local_queue.ts';

export type JobKind = 'import' | 'photo' | 'pdf';

export interface JobRequest {
  /** The user the job is for: workers are shared out between users. */
  owner: number;
  bytes: Buffer;
  meta: Record<string, string>;
}

export interface JobResult {
  bytes: Buffer;
  meta: Record<string, string>;
}

export interface RunningJob extends JobRequest {
  /** Stable across attempts: a result written under it is written once in effect. */
  id: string;
  /** No further attempt follows this one if it fails. */
  lastAttempt: boolean;
}

export type JobHandler = (job: RunningJob) => Promise<JobResult>;

export interface JobQueue {
  /** What does a kind of job on this instance. */
  work(kind: JobKind, handler: JobHandler): void;
  /** Runs a job wherever a worker is free and answers its result; a refusal comes back as the same error. */
  run(kind: JobKind, request: JobRequest): Promise<JobResult>;
  /** Queues a job that records its own result (keyed by what its request names), and answers once it is queued. */
  start(kind: JobKind, request: JobRequest): Promise<void>;
  /** Waits for the jobs this process runs of those it started. */
  settle(): Promise<void>;
  /** False when jobs die with their instance (nothing takes them over). */
  readonly durable: boolean;
  close(): Promise<void>;
}

export interface QueueTimings {
  /** A job running this long on an instance that stopped answering is given to another. */
  expireSeconds: number;
  /** Attempts after the first. */
  retries: number;
  /** Jobs of each kind this instance takes at once; 0 for one that only asks. */
  workers: number;
}

/**
 * JOB_EXPIRE_SECONDS (300: longer than the longest conversion may run), JOB_RETRIES (2) and
 * JOB_WORKERS (2; 0 leaves the jobs to other instances).
 */
export function queueTimings(env: NodeJS.ProcessEnv): QueueTimings {
  const workers = env.JOB_WORKERS === '0' ? 0 : intSetting(env, 'JOB_WORKERS', 2);
  return { expireSeconds: intSetting(env, 'JOB_EXPIRE_SECONDS', 300), retries: intSetting(env, 'JOB_RETRIES', 2), workers };
}

const queues = new WeakMap<ServiceContext, JobQueue>();

/** The service's job queue; the in-process one unless `connectJobQueue` set another. */
export function jobQueue(ctx: ServiceContext): JobQueue {
  let queue = queues.get(ctx);
  if (!queue) queues.set(ctx, (queue = new LocalJobQueue()));
  return queue;
}

/** Opens the queue JOB_QUEUE names, before any route or worker uses it. */
export async function connectJobQueue(ctx: ServiceContext): Promise<void> {
  if (ctx.config.scale.jobQueue !== 'postgres') return;
  const { PostgresJobQueue } = await import('./postgres_queue.ts');
  const queue = await PostgresJobQueue.open(ctx.config.scale.postgresUrl!, ctx.files, queueTimings(ctx.config.env));
  queues.set(ctx, queue);
  ctx.onClose.push(() => queue.close());
}
