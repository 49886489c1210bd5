/**
 * Who is connected to which document, and the fan-out of every accepted change: the author's
 * connection gets an acknowledgement, every other one the change itself. Changes are handed
 * over in revision order by the sequencer, so every connection sees them in that order.
 *
 * With other instances committing changes too, their notices ("X is at N") make the hub read
 * the changes its pages have not had from the log; a page that sees a gap catches up by itself.
 * When the log no longer reaches back to what its pages had (trimmed while this instance lagged),
 * they are told to load the document again, as a page joining that far behind is.
 */
import type { ServiceContext } from '../../context.ts';
import type { Conflict, ServiceMessage } from '@zemvi/doc-ops';
import { localBroadcast, openBroadcast, type Broadcast } from './broadcast.ts';
import { changeJson, changesSince, headRevisions } from './log.ts';
import { PresenceBook, type PresencePeer } from './presence.ts';

/** How often the log is looked at for documents open here, in case a notice got lost. */
const LOOK_MS = 2_000;

export interface LivePeer extends PresencePeer {
  clientId: string;
  /** False until the peer has caught up; changes meanwhile are sent by the catch-up. */
  ready: boolean;
  /** A message, or one already written as JSON. */
  send(message: ServiceMessage | string): void;
}

export class LiveHub {
  private readonly peers = new Map<string, Set<LivePeer>>();
  readonly presence = new PresenceBook();
  /** The last revision each open document's pages here were sent. */
  private readonly sent = new Map<string, number>();
  /** The revision other instances said a document is at, while its changes are being read. */
  private readonly wanted = new Map<string, number>();
  private readonly look?: NodeJS.Timeout;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly broadcast: Broadcast = localBroadcast,
  ) {
    broadcast.listen((documentId, revision) => this.noticed(documentId, revision));
    if (broadcast.shared) this.look = setInterval(() => void this.lookAtLog(), LOOK_MS).unref();
  }

  async close(): Promise<void> {
    clearInterval(this.look);
    await this.broadcast.close();
  }

  join(documentId: string, peer: LivePeer): void {
    let set = this.peers.get(documentId);
    if (!set) this.peers.set(documentId, (set = new Set()));
    set.add(peer);
  }

  leave(documentId: string, peer: LivePeer): void {
    const set = this.peers.get(documentId);
    set?.delete(peer);
    if (set && set.size === 0) {
      this.peers.delete(documentId);
      this.sent.delete(documentId);
      this.presence.forget(documentId);
    }
    if (peer.presence && !set?.has(peer)) this.others(documentId, peer, { type: 'presence-gone', clientId: peer.clientId });
  }

  /** Sends to every caught-up page of the document but one. */
  others(documentId: string, except: LivePeer, message: ServiceMessage): void {
    for (const peer of this.peers.get(documentId) ?? []) if (peer !== except && peer.ready && peer.clientId !== except.clientId) peer.send(message);
  }

  peersOf(documentId: string): LivePeer[] {
    return [...(this.peers.get(documentId) ?? [])];
  }

  /** Called by the sequencer once a change is durable; `body` is its stored {ops, styles} JSON. */
  committed(documentId: string, change: { revision: number; clientId: string; seq: number }, body: string, conflicts: Conflict[]): void {
    let frame: string | undefined;
    for (const peer of this.peers.get(documentId) ?? []) {
      if (!peer.ready) continue;
      if (peer.clientId === change.clientId)
        peer.send({ type: 'ack', clientId: change.clientId, seq: change.seq, revision: change.revision, duplicate: false, conflicts });
      else peer.send((frame ??= changeFrame(changeJson(change.revision, change.clientId, change.seq, body))));
    }
    this.reached(documentId, change.revision);
    this.broadcast.publish(documentId, change.revision);
  }

  /** A page here has had every change up to `revision` (its catch-up on joining). */
  reached(documentId: string, revision: number): void {
    if (this.peers.has(documentId)) this.sent.set(documentId, Math.max(this.sent.get(documentId) ?? -1, revision));
  }

  /** Another instance says the document is at `revision`: its pages here get what they lack. */
  noticed(documentId: string, revision: number): void {
    if (!this.peers.has(documentId) || revision <= (this.sent.get(documentId) ?? -1)) return;
    const reading = this.wanted.has(documentId);
    this.wanted.set(documentId, Math.max(this.wanted.get(documentId) ?? -1, revision));
    if (!reading) void this.forward(documentId).finally(() => this.wanted.delete(documentId));
  }

  private async forward(documentId: string): Promise<void> {
    const db = this.ctx.db;
    for (;;) {
      const after = this.sent.get(documentId);
      if (after === undefined || after >= this.wanted.get(documentId)!) return;
      let found: Awaited<ReturnType<typeof changesSince>>;
      try {
        found = await changesSince(db, documentId, after);
      } catch {
        return; // the next look at the log tries again
      }
      if (!found) return this.reloadPages(documentId);
      if (!found.changes.length) return;
      for (const change of found.changes) {
        const frame = changeFrame(change);
        for (const peer of this.peers.get(documentId) ?? []) if (peer.ready) peer.send(frame);
      }
      this.reached(documentId, after + found.changes.length);
    }
  }

  /** The changes the pages here lack are gone from the log: nothing more reaches them until they load the document again. */
  private reloadPages(documentId: string): void {
    for (const peer of this.peers.get(documentId) ?? []) {
      if (!peer.ready) continue;
      peer.ready = false;
      peer.send({ type: 'reload' });
    }
  }

  private async lookAtLog(): Promise<void> {
    const heads = await headRevisions(this.ctx.db, [...this.sent.keys()]).catch(() => undefined);
    for (const [documentId, head] of heads ?? []) this.noticed(documentId, head);
  }
}

/** A change's JSON as a live-channel message. */
export const changeFrame = (change: string): string => `{"type":"change",${change.slice(1)}`;

const hubs = new WeakMap<ServiceContext, LiveHub>();

/** The service's hub: one per running service. */
export function liveHub(ctx: ServiceContext): LiveHub {
  let hub = hubs.get(ctx);
  if (!hub) hubs.set(ctx, (hub = new LiveHub(ctx)));
  return hub;
}

/** Connects the service's hub to the other instances BROADCAST names, before any page joins. */
export async function connectLiveHub(ctx: ServiceContext): Promise<void> {
  const hub = new LiveHub(ctx, await openBroadcast(ctx.config.scale));
  hubs.set(ctx, hub);
  ctx.onClose.push(() => hub.close());
}
