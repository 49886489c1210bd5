/** Photo of a paper table → a workbook: the recognition engine behind photo recognition. */
export { OcrError } from './errors.ts';
export { recognizeTable, shutdownOcr } from './recognize.ts';
export { buildRecognizedWorkbook } from './workbook.ts';
export { recognizedTitle } from './title.ts';
export type { CellMerge, RecognizedCell, RecognizedTable } from './types.ts';
