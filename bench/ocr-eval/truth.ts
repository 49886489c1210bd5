import fs from 'node:fs';
import path from 'node:path';
import type { CellMerge } from '../../server/src/ocr/types.ts';
import type { TableKind } from './tables.ts';

export interface TruthTable {
  kind: TableKind;
  family?: string;
  /** Kept out of tuning: reported on its own. */
  heldOut?: boolean;
  /** From the independent family (independent.ts): never tuned on, reported on its own. */
  independent?: boolean;
  /** From the fresh family (fresh.ts): never tuned on, reported on its own. */
  fresh?: boolean;
  rows: number;
  cols: number;
  cells: string[][];
  merges: CellMerge[];
}

export interface GroundTruth {
  tables: Record<string, TruthTable>;
  photos: { file: string; table: string; variant: string; level?: 'everyday' | 'hard'; width?: number }[];
}

export function loadTruth(dir: string): GroundTruth {
  return JSON.parse(fs.readFileSync(path.join(dir, 'truth.json'), 'utf8')) as GroundTruth;
}
