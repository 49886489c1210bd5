/**
 * The part of Univer's workbook snapshot (IWorkbookData) this service reads and writes.
 * Field names and enum numbers are Univer's own, so the editor page hands its snapshot
 * over unchanged; the service does not depend on Univer's packages.
 */

export const CellValueType = { STRING: 1, NUMBER: 2, BOOLEAN: 3, FORCE_STRING: 4 } as const;
export const HorizontalAlign = { UNSPECIFIED: 0, LEFT: 1, CENTER: 2, RIGHT: 3, JUSTIFIED: 4, BOTH: 5, DISTRIBUTED: 6 } as const;
export const VerticalAlign = { UNSPECIFIED: 0, TOP: 1, MIDDLE: 2, BOTTOM: 3 } as const;
export const WrapStrategy = { UNSPECIFIED: 0, OVERFLOW: 1, CLIP: 2, WRAP: 3 } as const;
export const BaselineOffset = { NORMAL: 1, SUBSCRIPT: 2, SUPERSCRIPT: 3 } as const;
export const BorderStyleTypes = {
  NONE: 0,
  THIN: 1,
  HAIR: 2,
  DOTTED: 3,
  DASHED: 4,
  DASH_DOT: 5,
  DASH_DOT_DOT: 6,
  DOUBLE: 7,
  MEDIUM: 8,
  MEDIUM_DASHED: 9,
  MEDIUM_DASH_DOT: 10,
  MEDIUM_DASH_DOT_DOT: 11,
  SLANT_DASH_DOT: 12,
  THICK: 13,
} as const;
/** Underline kinds Univer knows (TextDecoration); only the two xlsx has are used. */
export const TextDecoration = { DOUBLE: 10, SINGLE: 12 } as const;

export type BooleanNumber = 0 | 1;

export interface ColorStyle {
  rgb?: string | null;
  th?: number;
}

export interface TextDecorationStyle {
  s: BooleanNumber;
  t?: number;
  c?: BooleanNumber;
  cl?: ColorStyle;
}

export interface BorderStyleData {
  s: number;
  cl: ColorStyle;
}

export interface BorderData {
  t?: BorderStyleData | null;
  r?: BorderStyleData | null;
  b?: BorderStyleData | null;
  l?: BorderStyleData | null;
  tl_br?: BorderStyleData | null;
  bl_tr?: BorderStyleData | null;
  [other: string]: BorderStyleData | null | undefined;
}

export interface StyleData {
  ff?: string | null;
  fs?: number;
  it?: BooleanNumber;
  bl?: BooleanNumber;
  ul?: TextDecorationStyle;
  st?: TextDecorationStyle;
  bg?: ColorStyle | null;
  bd?: BorderData | null;
  cl?: ColorStyle | null;
  va?: number | null;
  n?: { pattern: string } | null;
  stf?: BooleanNumber;
  tr?: { a: number; v?: BooleanNumber } | null;
  ht?: number | null;
  vt?: number | null;
  tb?: number | null;
  pd?: { t?: number; r?: number; b?: number; l?: number } | null;
  [other: string]: unknown;
}

/** A text run of a rich-text cell: [st, ed) offsets into the cell's text, with its text style. */
export interface TextRun {
  st: number;
  ed: number;
  ts?: StyleData;
}

/** A rich-text cell body: Univer keeps it as a tiny document whose text ends with "\r\n". */
export interface CellDocument {
  id: string;
  documentStyle: Record<string, unknown>;
  body: {
    dataStream: string;
    textRuns?: TextRun[];
    paragraphs?: Array<{ startIndex: number; [k: string]: unknown }>;
    [k: string]: unknown;
  };
  [k: string]: unknown;
}

export type CellValue = string | number | boolean;

export interface CellData {
  v?: CellValue | null;
  t?: number | null;
  f?: string | null;
  si?: string | null;
  s?: string | StyleData | null;
  p?: CellDocument | null;
  custom?: Record<string, unknown> | null;
  [other: string]: unknown;
}

export interface RowData {
  h?: number;
  hd?: BooleanNumber;
  ia?: BooleanNumber;
  ah?: number;
  s?: string | StyleData | null;
  [other: string]: unknown;
}

export interface ColumnData {
  w?: number;
  hd?: BooleanNumber;
  s?: string | StyleData | null;
  [other: string]: unknown;
}

export interface Range {
  startRow: number;
  endRow: number;
  startColumn: number;
  endColumn: number;
  [other: string]: unknown;
}

export interface Freeze {
  xSplit: number;
  ySplit: number;
  startRow: number;
  startColumn: number;
}

export type CellMatrix = Record<number, Record<number, CellData>>;

export interface WorksheetData {
  id: string;
  name: string;
  tabColor?: string;
  hidden?: number;
  freeze?: Freeze;
  rowCount: number;
  columnCount: number;
  zoomRatio?: number;
  scrollTop?: number;
  scrollLeft?: number;
  defaultColumnWidth?: number;
  defaultRowHeight?: number;
  mergeData: Range[];
  cellData: CellMatrix;
  rowData: Record<number, RowData>;
  columnData: Record<number, ColumnData>;
  showGridlines?: BooleanNumber;
  rightToLeft?: BooleanNumber;
  rowHeader?: { width: number; hidden?: BooleanNumber };
  columnHeader?: { height: number; hidden?: BooleanNumber };
  /** Data validations, conditional formats and the filter, kept for the saved file. */
  rules?: SheetRules;
  [other: string]: unknown;
}

/**
 * An element of the sheet's file kept as it was written: name, attributes, children or text.
 * The page does not draw these; the service moves their ranges and formulas with the grid.
 */
export interface XmlNode {
  n: string;
  a?: Record<string, string>;
  c?: XmlNode[];
  t?: string;
}

/** One data validation: the cells it covers and its <dataValidation> element (without sqref). */
export interface ValidationRule {
  ranges: Range[];
  node: XmlNode;
}

/** One <conditionalFormatting>: the cells it covers and its rules, each with its own format (<dxf>). */
export interface FormatRules {
  ranges: Range[];
  rules: Array<{ node: XmlNode; dxf?: XmlNode }>;
}

export interface SheetRules {
  validations?: ValidationRule[];
  formats?: FormatRules[];
  /** The filter's range (header row included) and its <autoFilter> element (without ref). */
  filter?: { range: Range; node: XmlNode };
}

export interface WorkbookData {
  id: string;
  name: string;
  appVersion: string;
  locale: string;
  dateSystem?: 'date1900' | 'date1904';
  styles: Record<string, StyleData | null>;
  sheetOrder: string[];
  sheets: Record<string, WorksheetData>;
  resources?: Array<{ name: string; data: string }>;
  [other: string]: unknown;
}

export const NO_FREEZE: Freeze = { xSplit: 0, ySplit: 0, startRow: -1, startColumn: -1 };

/** The style of a cell, row or column, whether it is stored inline or as an id into the workbook's table. */
export function resolveStyle(workbook: Pick<WorkbookData, 'styles'>, s: string | StyleData | null | undefined): StyleData | undefined {
  if (!s) return undefined;
  if (typeof s === 'string') return workbook.styles[s] ?? undefined;
  return s;
}
