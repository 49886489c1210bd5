/**
 * Cell notes (Excel's comments) both ways. The editor keeps a note in its cell's custom data,
 * where the page shows it on tap; the cell carries it through edits, moves and saves.
 */
import type ExcelJS from 'exceljs';
import type { CellData } from '@zemvi/doc-ops';
import { keepLiteralEscapes } from '../../documents/convert/xml_text.ts';
import { MAX_TEXT } from './units.ts';

/** Where in a cell's custom data its note lives; the page reads the same key. */
export const NOTE_KEY = 'note';

/** A note's text as Excel holds it: plain or in rich-text runs (an author's name line included). */
export function noteFromExcel(cell: ExcelJS.Cell): string | undefined {
  const note = cell.note as string | ExcelJS.Comment | undefined;
  if (!note) return undefined;
  const text = typeof note === 'string' ? note : (note.texts ?? []).map((t) => (typeof t === 'string' ? t : (t?.text ?? ''))).join('');
  const clean = text.replace(/\r\n?/g, '\n').trim();
  return clean ? clean.slice(0, MAX_TEXT) : undefined;
}

export function withNote(data: CellData, note: string | undefined): CellData {
  return note ? { ...data, custom: { ...(data.custom ?? {}), [NOTE_KEY]: note } } : data;
}

/** The note a snapshot's cell carries, if it is text. */
export function noteOf(data: CellData): string | undefined {
  const note = data.custom?.[NOTE_KEY];
  return typeof note === 'string' && note.trim() ? note.slice(0, MAX_TEXT) : undefined;
}

/** A note as SheetJS reads it (legacy .xls files among them): the texts of its comment entries. */
export function noteFromSheetJs(comments: Array<{ t?: unknown }> | undefined): string | undefined {
  if (!Array.isArray(comments)) return undefined;
  const text = comments.map((c) => (typeof c?.t === 'string' ? c.t : '')).join('\n').replace(/\r\n?/g, '\n').trim();
  return text ? text.slice(0, MAX_TEXT) : undefined;
}

/**
 * Gives an exceljs cell its note. exceljs reads a note back only onto a cell the sheet lists,
 * and lists no cell without a value or a style; an empty text keeps such a cell listed.
 */
export function setExcelNote(cell: ExcelJS.Cell, note: string): void {
  cell.note = keepLiteralEscapes(note);
  if (cell.value === null || cell.value === undefined) cell.value = '';
}
