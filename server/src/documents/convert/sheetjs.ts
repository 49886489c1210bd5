import { createRequire } from 'node:module';
import zlib from 'node:zlib';
import type * as SheetJS from '@e965/xlsx';

// The CommonJS build carries the legacy code pages, so BIFF5 files in GBK and other
// pre-Unicode encodings decode; the ESM build would need them wired in by hand.
const require = createRequire(import.meta.url);
export const XLSX: typeof SheetJS = require('@e965/xlsx');
// Node's own inflate and deflate for the ZIP packages, instead of SheetJS's JavaScript ones.
XLSX.CFB.utils.use_zlib(zlib);
/** How SheetJS reads a package here. No display texts or HTML: nothing here reads them, and making them is a fifth of the reading. */
export const PACKAGE_READ = { type: 'buffer', dense: true, cellFormula: true, cellNF: true, cellStyles: true, cellDates: false, cellText: false, cellHTML: false } as const;
export type { CellObject, ColInfo, RowInfo, WorkBook, WorkSheet, Range } from '@e965/xlsx';
