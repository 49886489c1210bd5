/**
 * What the service asks of a document engine worker, and what comes back. A worker keeps the
 * workbooks it has loaded; a task on a document it does not hold at the asked revision answers
 * `missing`, and the service loads the document there from its stored state and asks again.
 */
import type { Conflict } from '@zemvi/doc-ops';
import type { Lost } from '../convert/index.ts';
import type { VersionSource } from './versions.ts';

export type EngineTask =
  /** The saved xlsx as the document's state at `revision`. */
  | { kind: 'fromXlsx'; doc: string; revision: number; xlsx: Uint8Array; name: string }
  /**
   * The draft snapshot (its own revision inside) plus the updates stored after it, ending at
   * `revision`; then `then`, if given, in the same turn (so no other document can push it out between).
   */
  | { kind: 'replay'; doc: string; revision: number; snapshot: Uint8Array; updates: Array<{ revision: number; body: string }>; then?: EngineTask }
  /** The workbook at `revision` as JSON (also the snapshot file's content). */
  | { kind: 'view'; doc: string; revision: number }
  /**
   * An update as the page sent it (JSON text): checked, then applied on top of `revision`, making
   * it `revision + 1`, unless `seen` (the last number of each page) shows it was applied before.
   */
  | {
      kind: 'apply';
      doc: string;
      revision: number;
      update: string;
      seen: Record<string, number>;
      /** Other pages' changes after the update's base revision, oldest first; without it, an update made on an older revision answers `stale`. */
      missed?: string[];
    }
  /** The workbook at `revision` written as xlsx. */
  | { kind: 'render'; doc: string; revision: number; name: string }
  /** A past version as the page previews it, with the cells that differ in `against` (another version). */
  | { kind: 'version'; doc: string; target: VersionSource; against?: VersionSource }
  /** The change that brings the workbook at `revision` back to the past version, applied (making it `revision + 1`) unless it is empty. */
  | { kind: 'restore'; doc: string; revision: number; target: VersionSource }
  | { kind: 'forget'; doc: string };

export interface Loaded {
  /**
   * The checkpoint file's content, {"revision":…,"workbook":…}, as UTF-8 JSON that is safe to
   * place inside an HTML script element; the workbook's JSON is the part from `workbookStart`
   * to the last byte (the closing brace) exclusive.
   */
  snapshot: Uint8Array;
  workbookStart: number;
  lost?: Lost[];
}

export interface Applied {
  clientId: string;
  seq: number;
  baseRevision: number;
  /** The page had sent this update before (a retry after a lost answer); nothing changed. */
  duplicate: boolean;
  /** Made on an older revision and not applied: ask again with the changes it missed. */
  stale?: boolean;
  /** The update as applied, rewritten over the changes it missed ({ops, styles} as JSON), when it was. */
  rebased?: string;
  conflicts?: Conflict[];
}

export type EngineAnswer =
  | {
      ok: true;
      loaded?: Loaded;
      xlsx?: Uint8Array;
      applied?: Applied;
      /** A version's workbook as JSON that is safe inside a script element, and its cells that differ, per sheet id. */
      version?: { workbook: Uint8Array; changed: Record<string, Array<[number, number]>> };
      /** The restoring change ({ops, styles} as JSON); empty when the workbook already was that version. */
      restored?: string;
    }
  /** The worker does not hold the document at that revision. */
  | { ok: false; missing: true }
  /** A refusal meant for the user (a limit, a file that cannot be read). */
  | { ok: false; failure: string }
  | { ok: false; error: string };
