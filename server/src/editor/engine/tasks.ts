/**
 * What the service asks of a document engine worker, and what comes back. A worker keeps the
 * workbooks it has loaded; a task on a document it does not hold at the asked revision answers
 * `missing`, and the service loads the document there from its stored state and asks again.
 */
import type { DraftUpdate } from '@zemvi/doc-ops';
import type { Lost } from '../convert/index.ts';

export type EngineTask =
  /** The saved xlsx as the document's state at `revision`. */
  | { kind: 'fromXlsx'; doc: string; revision: number; xlsx: Uint8Array; name: string }
  /**
   * The draft snapshot (its own revision inside) plus the updates stored after it, ending at
   * `revision`; then `then`, if given, in the same turn (so no other document can push it out between).
   */
  | { kind: 'replay'; doc: string; revision: number; snapshot: Uint8Array; updates: string[]; then?: EngineTask }
  /** The workbook at `revision` as JSON (also the snapshot file's content). */
  | { kind: 'view'; doc: string; revision: number }
  /** Applies an update on top of `revision`, making it `revision + 1`. */
  | { kind: 'apply'; doc: string; revision: number; update: Pick<DraftUpdate, 'ops' | 'styles'> }
  /** The workbook at `revision` written as xlsx. */
  | { kind: 'render'; doc: string; revision: number; name: string }
  | { kind: 'forget'; doc: string };

export interface Loaded {
  /** UTF-8 JSON of the workbook, safe to place inside an HTML script element. */
  workbook: Uint8Array;
  lost?: Lost[];
}

export type EngineAnswer =
  | { ok: true; loaded?: Loaded; xlsx?: Uint8Array }
  /** The worker does not hold the document at that revision. */
  | { ok: false; missing: true }
  /** A refusal meant for the user (a limit, a file that cannot be read). */
  | { ok: false; failure: string }
  | { ok: false; error: string };
