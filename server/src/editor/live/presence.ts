/**
 * Who else is in a document and where their selection is. Throwaway state: kept only in
 * memory, sent to the others as it changes, and gone as soon as a page closes or stops
 * answering pings.
 *
 * The editor link carries no account (whoever holds it may edit), so a page is named by the
 * order it came in: "协作者1", "协作者2", …, with a colour of its own.
 */
import type { PresenceOf, Range, ServiceMessage } from '@zemvi/doc-ops';

export const PRESENCE_COLORS = ['#3370ff', '#f54a45', '#ff8800', '#7f3bf5', '#00b8a9', '#e83e8c', '#2f9e44', '#d4a017'];
/** A page may report its selection this often at most; faster reports are dropped. */
export const PRESENCE_MIN_MS = 100;

const MAX_CELLS = 1_048_576 * 16_384;
const isRange = (r: unknown): r is Range => {
  if (typeof r !== 'object' || r === null) return false;
  const { startRow, endRow, startColumn, endColumn } = r as Record<string, unknown>;
  return [startRow, endRow, startColumn, endColumn].every((v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) < MAX_CELLS);
};

export interface PresencePeer {
  clientId: string;
  ready: boolean;
  send(message: ServiceMessage | string): void;
  presence?: PresenceOf;
  presenceAt?: number;
}

export class PresenceBook {
  /** Per document: the names given so far, by page, so a page that reconnects keeps its name. */
  private readonly names = new Map<string, Map<string, number>>();

  identity(documentId: string, clientId: string): { name: string; color: string } {
    let book = this.names.get(documentId);
    if (!book) this.names.set(documentId, (book = new Map()));
    let n = book.get(clientId);
    if (n === undefined) book.set(clientId, (n = book.size + 1));
    return { name: `协作者${n}`, color: PRESENCE_COLORS[(n - 1) % PRESENCE_COLORS.length] };
  }

  /** A page's report of its selection; returns what to tell the others, if anything. */
  report(documentId: string, peer: PresencePeer, sheet: unknown, range: unknown, now = Date.now()): ServiceMessage | undefined {
    if (peer.presenceAt !== undefined && now - peer.presenceAt < PRESENCE_MIN_MS) return undefined;
    peer.presenceAt = now;
    if (range === null) {
      if (!peer.presence) return undefined;
      peer.presence = undefined;
      return { type: 'presence-gone', clientId: peer.clientId };
    }
    if (typeof sheet !== 'string' || sheet.length > 64 || !isRange(range)) return undefined;
    const { startRow, endRow, startColumn, endColumn } = range;
    peer.presence = { clientId: peer.clientId, ...this.identity(documentId, peer.clientId), sheet, range: { startRow, endRow, startColumn, endColumn } };
    return { type: 'presence', ...peer.presence };
  }

  /** The document is closed by every page: its names can go. */
  forget(documentId: string): void {
    this.names.delete(documentId);
  }
}
