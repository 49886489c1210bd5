import type { Random } from './random.ts';

export interface TableContext {
  question: string;
  rng: Random;
  /** How many data rows to write (the question may ask for a number). */
  rows: number;
  /** The day the table is written for; dates in tables are counted from it. */
  today: Date;
}

export interface GeneratedTable {
  title: string;
  header: string[];
  rows: string[][];
  /** Short lines after the table: how the numbers hang together, what to adjust. */
  notes: string[];
}

export interface TableKind {
  id: string;
  /** How the kind is named in the list of what the assistant can do. */
  label: string;
  /** Words in a question that ask for this kind. */
  words: string[];
  build(ctx: TableContext): GeneratedTable;
}

/** Money in yuan with two decimals; computed from cents so sums stay exact. */
export const yuan = (cents: number) => (cents / 100).toFixed(2);
export const cents = (yuanAmount: number) => Math.round(yuanAmount * 100);
export const percent = (ratio: number, digits = 1) => `${(ratio * 100).toFixed(digits)}%`;

const pad = (n: number) => String(n).padStart(2, '0');
export const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
export const addDays = (d: Date, days: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
export const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** The month a question names ("3月", "2025年3月"), else the month of `today`. */
export function monthOf(question: string, today: Date): { year: number; month: number } {
  const m = /(?:(\d{4})\s*年\s*)?(\d{1,2})\s*月/.exec(question);
  const month = m ? Number(m[2]) : NaN;
  if (month >= 1 && month <= 12) return { year: m![1] ? Number(m![1]) : today.getFullYear(), month };
  return { year: today.getFullYear(), month: today.getMonth() + 1 };
}

export function toMarkdown(header: string[], rows: string[][]): string {
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

export function has(question: string, words: string[]): boolean {
  return words.some((w) => question.includes(w));
}

