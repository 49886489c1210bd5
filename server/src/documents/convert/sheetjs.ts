import { createRequire } from 'node:module';
import type * as SheetJS from '@e965/xlsx';

// The CommonJS build carries the legacy code pages, so BIFF5 files in GBK and other
// pre-Unicode encodings decode; the ESM build would need them wired in by hand.
const require = createRequire(import.meta.url);
export const XLSX: typeof SheetJS = require('@e965/xlsx');
export type { CellObject, WorkBook, WorkSheet, Range } from '@e965/xlsx';
