/**
 * The catalogue as data: each template is a description of one worksheet, which the builder
 * turns into a formatted workbook at seed time. Descriptions stay small and reviewable;
 * layout, styling and formulas are the builder's business.
 */

/** How a column's values are stored and shown. */
export type ColumnType =
  | 'text'
  | 'int' // whole numbers: 0
  | 'dec' // one decimal: 0.0
  | 'money' // amounts: #,##0.00
  | 'percent' // 0.0%
  | 'date' // "2025-06-03" in the data, a real date in the sheet
  | 'month' // "2021-09" in the data, shown as 2021.09
  | 'time'; // "09:30" in the data, a time of day in the sheet

/**
 * What a column's cell of the total row holds:
 * - an aggregate over the column's data rows,
 * - "row": the column's own row formula, applied to the total row's cells,
 * - { formula }: a formula over the total row's cells ("{profit}/{revenue}"),
 * - { countif }: how many data rows match the criteria,
 * - { text }: a fixed label.
 */
export type TotalCell =
  | 'sum'
  | 'average'
  | 'max'
  | 'min'
  | 'count'
  | 'counta'
  | 'row'
  | { formula: string }
  | { countif: string }
  | { text: string };

export interface ColumnDef {
  /** Header text. */
  h: string;
  /** Width in characters. */
  w: number;
  /** Defaults to "text". */
  t?: ColumnType;
  /** Name used by formulas of other columns as {key}. */
  k?: string;
  /**
   * A row formula instead of input: "{qty}*{price}". {key} is that column's cell in the same row,
   * {key@first} the first data row's cell (absolute), {key@total} the total row's cell (absolute).
   */
  f?: string;
  /** The total row's cell for this column. */
  total?: TotalCell;
  /** Overrides the alignment the type implies. */
  align?: 'left' | 'center' | 'right';
  /** Long text: wraps inside the cell. */
  wrap?: boolean;
}

/** A cell of sample data: text, a number, or empty. Dates and times are written as text. */
export type SampleValue = string | number | null;

export interface TableDef {
  /** A section heading above the table ("工作经历"). */
  caption?: string;
  columns: ColumnDef[];
  /** One entry per data row, holding values of the input columns only (formula columns are skipped). */
  rows: SampleValue[][];
  /** Label of the total row, placed in the first column; a table without it has no total row. */
  totalLabel?: string;
}

export interface TemplateDef {
  /** Stable id: also the file name of its workbook and cover. */
  id: string;
  /** The template's name ("员工工资表"): catalogue name, workbook title and new documents' title. */
  name: string;
  /** Worksheet tab name; defaults to the name. */
  sheet?: string;
  /** One line under the title ("所属月份：2025年6月"). */
  subtitle?: string;
  /** Label/value pairs of a form head (报价单's customer, 简历's personal data), three pairs a row. */
  info?: Array<[string, string]>;
  /** Sheet column widths when the tables do not decide them (forms with several tables). */
  widths?: number[];
  tables: TableDef[];
  /** Free text sections after the tables: [heading, text]. */
  paragraphs?: Array<[string, string]>;
  /** Closing lines ("制表人：　　审核人："). */
  notes?: string[];
  /** Place on the hub's hot list, 1 first; templates without it are not hot. */
  hot?: number;
}

export interface CategoryDef {
  id: string;
  name: string;
  /** Header fill and the light tint for the total row and section headings. */
  palette: { accent: string; tint: string };
  templates: TemplateDef[];
}
