/*
 * Describes and loads truth.json, where photos name their table by its key, so several photos can
 * share one table.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { CellMerge } from '../types.ts';
import type { TableKind } from './tables.ts';

export interface TruthTable {
  kind: TableKind;
  rows: number;
  cols: number;
  cells: string[][];
  merges: CellMerge[];
}

export interface GroundTruth {
  tables: Record<string, TruthTable>;
  photos: { file: string; table: string; variant: string }[];
}

/**
 * Throws when the file is missing or not valid JSON.
 */
export function loadTruth(dir: string): GroundTruth {
  return JSON.parse(fs.readFileSync(path.join(dir, 'truth.json'), 'utf8')) as GroundTruth;
}
