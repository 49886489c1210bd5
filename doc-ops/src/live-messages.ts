/**
 * What the editor page and the service say to each other over a document's live channel.
 * Every change the service accepted carries its revision; a page applies them in revision
 * order and asks for the ones it missed, so a lost message costs nothing.
 */
import type { DraftOp, DraftUpdate } from './ops.ts';
import type { Conflict } from './transform.ts';
import type { Range, StyleData } from './workbook-data.ts';

/** What a change does: its operations and the styles they refer to. */
export interface ChangeBody {
  ops: DraftOp[];
  styles?: Record<string, StyleData | null>;
}

/** One accepted change, as the service ordered (and, when it was late, rewrote) it. */
export interface LiveChange {
  revision: number;
  clientId: string;
  seq: number;
  body: ChangeBody;
}

export type PageMessage =
  /** First message on a connection, and again whenever the page saw a gap: everything after `after`. */
  | { type: 'hello'; clientId: string; after: number }
  /** Written with `seq` first (the service reads it without parsing the update). */
  | { type: 'update'; seq: number; update: DraftUpdate }
  /** Where this page's selection is; none when the page went to the background. Throwaway. */
  | { type: 'presence'; sheet: string; range: Range | null };

/** Someone else in the document, and where their selection is. */
export interface PresenceOf {
  clientId: string;
  name: string;
  color: string;
  sheet: string;
  range: Range;
}

export type ServiceMessage =
  | ({ type: 'change' } & LiveChange)
  /** The author's own change, accepted: its revision and what of it could not be placed. */
  | { type: 'ack'; clientId: string; seq: number; revision: number; duplicate: boolean; conflicts: Conflict[] }
  /** The answer to a hello, after its changes: the page is level with the service. */
  | { type: 'caught-up'; revision: number }
  /** The changes the page asks for are gone from the log: it has to load the document again. */
  | { type: 'reload' }
  | { type: 'refused'; clientId: string; seq: number; code: number; message: string }
  | ({ type: 'presence' } & PresenceOf)
  | { type: 'presence-gone'; clientId: string };
