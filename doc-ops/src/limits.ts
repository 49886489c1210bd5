/**
 * How big one document may get. Import, the draft engine and the editor page all read this one
 * table, so a document that imports is a document that opens.
 */
export const DOC_LIMITS = {
  /** Cells with content or style, over all sheets. */
  cells: 1_000_000,
  /** Characters of text over all cells (shared strings counted once per use). */
  textChars: 50_000_000,
  /** Excel's own limit for one cell's text. */
  cellTextChars: 32_767,
  formulaChars: 8_192,
  /** Entries of a shared-string table; more than there may be cells is no real workbook. */
  sharedStrings: 1_000_000,
  /** An xlsx package unpacked: the sum of its parts, and how many parts it may have. */
  packageBytes: 256 * 1024 * 1024,
  packageEntries: 10_000,
  /** Unpacked to packed, over the whole package, above which a big package is a zip bomb. */
  packageRatio: 300,
  sheets: 1_000,
  /**
   * Cells covered by merged areas, over all sheets. Spreadsheet readers and writers make a cell
   * for every cell a merge covers, so one merge of the whole grid costs as much as 17 billion cells.
   */
  mergedCells: 100_000,
  /**
   * Data validations plus conditional-format rules over all sheets, and the cell ranges they
   * name; a file with more keeps the first ones and lists the rest as not kept.
   */
  rules: 10_000,
  ruleRanges: 50_000,
  rows: 1_048_576,
  columns: 16_384,
  /** One update from a page; the page splits bigger ones. */
  updateBytes: 2 * 1024 * 1024,
  /** Operations in one update. */
  updateOps: 5_000,
  /**
   * Work of one update: cells, rows and merges its operations touch or move, summed over the
   * operations (a column insert moves every cell of its sheet, a row insert every row).
   */
  updateWork: 5_000_000,
  /** The workbook as the editor page loads it, in bytes of JSON. */
  loadBytes: 160 * 1024 * 1024,
} as const;
