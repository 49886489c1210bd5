/** Shared units and bounds of the conversion: Excel's measures in pixels, the snapshot's limits. */
import { DOC_LIMITS, cellText, contentProblem, type CellData } from '@zemvi/doc-ops';
import { ConvertError } from './result.ts';

export const LIMITS = {
  fileBytes: 30 * 1024 * 1024,
  /** Sum of the uncompressed parts of an xlsx package; guards against zip bombs. */
  unpackedBytes: 400 * 1024 * 1024,
  cells: DOC_LIMITS.cells,
  rows: DOC_LIMITS.rows,
  columns: DOC_LIMITS.columns,
};

/** The refusal of a workbook with more cells than a document may hold. */
export const TOO_MANY_CELLS = `${contentProblem({ cells: LIMITS.cells + 1, textChars: 0 }, 0)}，无法在编辑器中打开`;

/**
 * Counts cells and their text while a reader adds them, and stops the reading the moment a
 * document's limit is passed: one long text used by every cell is refused after a few
 * thousand cells, not after all of them have been copied.
 */
export class ContentBudget {
  private cells = 0;
  private textChars = 0;

  add(cell: CellData): void {
    this.cells++;
    this.textChars += cellText(cell);
    if (this.cells > LIMITS.cells) throw new ConvertError(TOO_MANY_CELLS);
    if (this.textChars > DOC_LIMITS.textChars) throw new ConvertError(`${contentProblem({ cells: 0, textChars: this.textChars }, 0)}，无法在编辑器中打开`);
  }
}

// Excel's column width unit is the width of "0" in the default font, 7 px for Calibri 11.
export const PX_PER_CHAR = 7;
export const PX_PER_PT = 96 / 72;
export const DEFAULT_COL_PX = 64;
export const DEFAULT_ROW_PX = 20;
export const MIN_ROWS = 1000;
export const MIN_COLUMNS = 26;
export const EXCEL_EPOCH_DAYS = 25569; // 1970-01-01 as a 1900-system serial
export const DATE1904_SHIFT = 1462;

export function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

export function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

// Excel's own bounds: 409 pt rows, 255-character columns, 32,767 characters of text.
export const MAX_ROW_PX = Math.floor(409 * PX_PER_PT);
export const MAX_COLUMN_PX = 255 * PX_PER_CHAR;
export const MAX_TEXT = 32_767;

/** A finite number, clamped into [min, max]; undefined for anything else. */
export function numIn(v: unknown, min: number, max: number): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(max, Math.max(min, v)) : undefined;
}

export function intIn(v: unknown, min: number, max: number): number | undefined {
  const n = numIn(v, min, max);
  return n === undefined ? undefined : Math.floor(n);
}
