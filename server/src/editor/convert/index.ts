/**
 * The conversion between stored xlsx files and the editor's workbook snapshot, both ways.
 *
 * Reading uses exceljs (it sees styles, layout and frozen panes); when exceljs cannot make
 * sense of a file that SheetJS can still read, the content is taken from SheetJS and the
 * formatting is reported as lost. Writing uses exceljs. Whatever the snapshot cannot carry
 * (pictures, charts, comments, ...) is reported in `lost`, never dropped silently.
 */
export { formulaForXlsx } from './cells.ts';
export { LOST_LABELS, type Lost, type LostFeature } from './lost.ts';
export { ConvertError, type ReadResult, type WriteResult } from './result.ts';
export { xlsxToWorkbook } from './read.ts';
export { LIMITS } from './units.ts';
export { workbookToXlsx } from './write.ts';
