/*
 * Runs each job at once in this process, through the handler registered for its kind; a kind
 * without one is rejected. One entry point hands the outcome to the caller, the other drops it and
 * tracks the job only until it ends.
 */
import crypto from 'node:crypto';
import { runForUser } from './fair_share.ts';
import type { JobHandler, JobKind, JobQueue, JobRequest, JobResult } from './queue.ts';

/** Jobs run at once on this instance's pools, and die with it. */
export class LocalJobQueue implements JobQueue {
  readonly durable = false;
  private readonly handlers = new Map<JobKind, JobHandler>();
  private readonly running = new Set<Promise<unknown>>();

  work(kind: JobKind, handler: JobHandler): void {
    this.handlers.set(kind, handler);
  }

  run(kind: JobKind, request: JobRequest): Promise<JobResult> {
    return this.execute(kind, crypto.randomUUID(), request);
  }

  async start(kind: JobKind, request: JobRequest): Promise<void> {
    // Swallowing the failure here avoids an unhandled rejection, since no caller sees this
    // promise.
    const job = this.execute(kind, crypto.randomUUID(), request)
      .catch(() => undefined)
      .finally(() => this.running.delete(job));
    this.running.add(job);
  }

  async settle(): Promise<void> {
    // Waits on a snapshot: jobs started later, and those begun through run, are not covered.
    await Promise.allSettled([...this.running]);
  }

  /** Lets started jobs settle (the pools have stopped by then). */
  close(): Promise<void> {
    return this.settle();
  }

  private execute(kind: JobKind, id: string, request: JobRequest): Promise<JobResult> {
    const handler = this.handlers.get(kind);
    if (!handler) return Promise.reject(new Error(`no worker for ${kind} jobs`));
    return runForUser(request.owner, () => handler({ ...request, id, lastAttempt: true }));
  }
}
