import fs from 'node:fs';

/** Where Linux keeps this thread's time on a CPU and waiting for one, in ns; absent elsewhere. */
const SCHEDSTAT = `/proc/self/task/${process.pid}/schedstat`;
const hasSchedstat = fs.existsSync(SCHEDSTAT);
const onCpuMs = () => (hasSchedstat ? Number(fs.readFileSync(SCHEDSTAT, 'utf8').split(' ')[0]) / 1e6 : NaN);

const TICK_MS = 1;

/**
 * Watches the event loop with a 1 ms timer: a gap between two ticks less the 1 ms is time
 * the loop was held. Each gap is split, where the kernel tells, into the time this thread
 * ran (work on the loop: code, garbage collection) and the time it waited for a CPU (other
 * threads and processes on a busy machine).
 */
export class LoopWatch {
  /** Every hold, in ms, ticks that came on time included (0). */
  readonly holds: number[] = [];
  /** The longest hold and how much of it the thread ran; the longest time the thread ran in one hold. */
  longest = 0;
  longestRan = 0;
  mostRan = 0;
  private timer?: NodeJS.Timeout;
  private last = 0;
  private lastCpu = 0;

  start(): void {
    this.last = performance.now();
    this.lastCpu = onCpuMs();
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  stop(): void {
    this.tick();
    clearInterval(this.timer);
  }

  private tick(): void {
    const now = performance.now();
    const cpu = onCpuMs();
    const held = Math.max(0, now - this.last - TICK_MS);
    const ran = Math.min(held, Math.max(0, cpu - this.lastCpu));
    this.holds.push(held);
    if (held > this.longest) { this.longest = held; this.longestRan = ran; }
    this.mostRan = Math.max(this.mostRan, ran);
    this.last = now;
    this.lastCpu = cpu;
  }
}

export const canSplitHolds = hasSchedstat;

/** The q-quantile (0…1) of sorted values. */
export const quantileOf = (sorted: number[], q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * q) - 1))] : NaN);
