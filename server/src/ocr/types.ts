/** One cell of a recognised table. Cells covered by a merge (other than its top-left) are empty. */
export interface RecognizedCell {
  text: string;
  /** 0–100; tesseract's confidence of the weakest word in the cell, 100 for a cell without ink. */
  confidence: number;
}

/** A rectangular range of cells shown as one, inclusive, zero-based. */
export interface CellMerge {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

export interface RecognizedTable {
  rows: number;
  cols: number;
  /** rows × cols, row-major. */
  cells: RecognizedCell[][];
  merges: CellMerge[];
  /** Whether the structure came from ruling lines or from the layout of the words alone. */
  ruled: boolean;
}

/** Below this confidence a cell is marked in the workbook for the user to check. */
export const LOW_CONFIDENCE = 70;
