/** Photo of a paper table → a workbook: the recognition engine behind photo recognition. */
export { OcrError } from './errors.ts';
// The workbook is built in the recognition threads (`recognizeWorkbook`): its library alone
// takes a third of a second to load, which this import must not cost the event loop.
export { recognizeTable, recognizeWorkbook, shutdownOcr, warmOcr } from './recognize.ts';
export { recognizedTitle } from './title.ts';
export type { CellMerge, RecognizedCell, RecognizedTable } from './types.ts';
