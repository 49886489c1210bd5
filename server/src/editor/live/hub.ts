/**
 * Who is connected to which document, and the fan-out of every accepted change: the author's
 * connection gets an acknowledgement, every other one the change itself. Changes are handed
 * over in revision order by the sequencer, so every connection sees them in that order.
 */
import type { ServiceContext } from '../../context.ts';
import type { Conflict, ServiceMessage } from '@zemvi/doc-ops';
import { changeJson } from './log.ts';
import { PresenceBook, type PresencePeer } from './presence.ts';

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
  }
}

/** A change's JSON as a live-channel message. */
export const changeFrame = (change: string): string => `{"type":"change",${change.slice(1)}`;

const hubs = new WeakMap<ServiceContext, LiveHub>();

/** The service's hub: one per running service. */
export function liveHub(ctx: ServiceContext): LiveHub {
  let hub = hubs.get(ctx);
  if (!hub) hubs.set(ctx, (hub = new LiveHub()));
  return hub;
}
