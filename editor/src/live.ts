/**
 * The page's end of the document's live channel: one WebSocket, opened again with growing
 * pauses whenever it drops, and at once when the phone is back online or the page visible
 * again (a web view in the background may have been suspended for a long time). Each opening
 * starts with a hello carrying the last revision the page has, so nothing is missed.
 */
import type { PageMessage, ServiceMessage } from '@zemvi/doc-ops';

export interface LiveOptions {
  url: string;
  /** The hello to send on every opening (the revision is read at that moment). */
  hello: () => PageMessage;
  onMessage: (message: ServiceMessage) => void;
  onState: (open: boolean) => void;
  backoffMs?: number[];
  socketImpl?: typeof WebSocket;
}

const BACKOFF_MS = [500, 1000, 2000, 4000, 8000, 15000];

export class LiveSocket {
  private socket: WebSocket | undefined;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  /** Open and past the hello: updates may go this way. */
  ready = false;

  constructor(private readonly opts: LiveOptions) {}

  start(): void {
    this.open();
  }

  /** Sends when the channel is up; false when it is not (the caller uses HTTP instead). */
  send(message: PageMessage): boolean {
    if (!this.ready || !this.socket || this.socket.readyState !== 1) return false;
    this.socket.send(JSON.stringify(message));
    return true;
  }

  /** Asks again for everything after the page's revision (after a gap in what arrived). */
  resync(): void {
    if (this.socket?.readyState === 1) this.socket.send(JSON.stringify(this.opts.hello()));
  }

  /** Opens again right away: the network is back, or the page was in the background. */
  wake(): void {
    if (this.stopped) return;
    if (this.socket && this.socket.readyState <= 1) {
      // A suspended page's socket can look open while it is dead: ask, and the answer proves it.
      this.resync();
      return;
    }
    clearTimeout(this.timer);
    this.attempt = 0;
    this.open();
  }

  markReady(): void {
    this.ready = true;
    this.attempt = 0;
    this.opts.onState(true);
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.socket?.close();
  }

  private open(): void {
    if (this.stopped) return;
    const Impl = this.opts.socketImpl ?? WebSocket;
    let socket: WebSocket;
    try {
      socket = new Impl(this.opts.url);
    } catch {
      return this.retry();
    }
    this.socket = socket;
    socket.onopen = () => socket.send(JSON.stringify(this.opts.hello()));
    socket.onmessage = (e) => {
      let message: ServiceMessage;
      try {
        message = JSON.parse(String(e.data)) as ServiceMessage;
      } catch {
        return;
      }
      this.opts.onMessage(message);
    };
    socket.onclose = (e) => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      const wasReady = this.ready;
      this.ready = false;
      if (wasReady) this.opts.onState(false);
      // 4404: the document is gone; the HTTP path finds that out and says so.
      if (e.code !== 4404) this.retry();
    };
  }

  private retry(): void {
    if (this.stopped) return;
    const steps = this.opts.backoffMs ?? BACKOFF_MS;
    const pause = steps[Math.min(this.attempt++, steps.length - 1)];
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.open(), pause);
  }
}
