/** Worksheet shells: the snapshot's empty sheet and sheet names Excel accepts. */
import { NO_FREEZE, type WorksheetData } from '@zemvi/doc-ops';
import { DEFAULT_COL_PX, DEFAULT_ROW_PX, MIN_COLUMNS, MIN_ROWS } from './units.ts';

export function emptySheet(id: string, name: string): WorksheetData {
  return {
    id,
    name,
    tabColor: '',
    hidden: 0,
    freeze: { ...NO_FREEZE },
    rowCount: MIN_ROWS,
    columnCount: MIN_COLUMNS,
    zoomRatio: 1,
    scrollTop: 0,
    scrollLeft: 0,
    defaultColumnWidth: DEFAULT_COL_PX,
    defaultRowHeight: DEFAULT_ROW_PX,
    mergeData: [],
    cellData: {},
    rowData: {},
    columnData: {},
    showGridlines: 1,
    rightToLeft: 0,
    rowHeader: { width: 46, hidden: 0 },
    columnHeader: { height: 20, hidden: 0 },
  };
}

export function sheetNameForXlsx(name: string, used: Set<string>): string {
  // The cut to 31 characters comes after the apostrophes and outer blanks are gone, so they use up
  // none of the length. A name with nothing left becomes "Sheet".
  let base = String(name ?? '').replace(/[\\/?*[\]:]/g, '_').replace(/^'+|'+$/g, '').trim().slice(0, 31) || 'Sheet';
  let candidate = base;
  // Excel compares sheet names without regard to case, so `used` holds lower-case forms: "sales"
  // after "Sales" becomes "sales(2)". The base gives way to the suffix, and "(2)" leaves it 28
  // characters.
  for (let i = 2; used.has(candidate.toLowerCase()); i++) {
    const suffix = `(${i})`;
    candidate = `${base.slice(0, 31 - suffix.length)}${suffix}`;
  }
  used.add(candidate.toLowerCase());
  return candidate;
}
