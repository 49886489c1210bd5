import { Messages, OcrError } from './errors.ts';

/**
 * Lets a bounded number of photos through at a time, first come first served. A photo
 * being prepared holds tens of megabytes of pixels, so the ones beyond the bound wait as
 * bytes; one that waits past its deadline leaves with the timeout message.
 */
export class Gate {
  private active = 0;
  private readonly waiting: { admit: () => void; timer: NodeJS.Timeout }[] = [];

  constructor(readonly size: number) {}

  /** Resolves with a release function once the caller may go on. */
  enter(deadline: number): Promise<() => void> {
    return new Promise((resolve, reject) => {
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        this.active--;
        this.next();
      };
      if (this.active < this.size && this.waiting.length === 0) {
        this.active++;
        resolve(release);
        return;
      }
      const entry = {
        admit: () => { clearTimeout(entry.timer); this.active++; resolve(release); },
        timer: setTimeout(() => {
          const i = this.waiting.indexOf(entry);
          if (i >= 0) this.waiting.splice(i, 1);
          reject(new OcrError(Messages.timeout));
        }, Math.max(0, deadline - Date.now())),
      };
      this.waiting.push(entry);
    });
  }

  get queued(): number {
    return this.waiting.length;
  }

  private next(): void {
    while (this.active < this.size && this.waiting.length > 0) this.waiting.shift()!.admit();
  }
}
