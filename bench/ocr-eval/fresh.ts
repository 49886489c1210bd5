/**
 * The fresh evaluation family: thirty kinds of table that offices, shops and schools print,
 * fill in and photograph, each drawn once from a seed. Every text printed on a page is a truth
 * cell, as a person would type it into a sheet: a line centred over the table is a merged row,
 * a merged cell's text sits in its top-left cell and the cells it covers are "".
 */
import { attendance, cashReceipt, classFund, dutyRoster, inspection, joinForm, quarterSales, requisitions, takeaway, tillSlip, timetable, vatInvoice } from './fresh-forms.ts';
import type { Kind } from './fresh-kind.ts';
import {
  bankStatement, billOfMaterials, climateLog, contacts, contracts, gradeSheet, incomeStatement, labResults, libraryLoans, marketPrices, materialsQuote,
  meetingRooms, partsPrices, payroll, projectPlan, salesZebra, stockDark, targetsZebra, yearbook,
} from './fresh-lists.ts';
import { rng } from './photo.ts';
import type { EvalTable } from './tables.ts';

export interface FreshTable extends EvalTable { html: string }

// The order is part of the seed: a kind added goes at the end, so the others stay as they were.
const KINDS: Kind[] = [
  attendance, inspection, vatInvoice, cashReceipt, tillSlip, takeaway, meetingRooms, libraryLoans, stockDark, salesZebra, targetsZebra,
  labResults, yearbook, gradeSheet, bankStatement, incomeStatement, payroll, marketPrices, materialsQuote, climateLog, contacts,
  contracts, projectPlan, timetable, quarterSales, joinForm, classFund, dutyRoster, requisitions, billOfMaterials, partsPrices,
];

/** Every kind's table, drawn from `seed` (the same seed draws the same pages). */
export function freshTables(seed = 20261221): FreshTable[] {
  return KINDS.map((k, i) => {
    const d = k.draw(rng(seed + i * 7919));
    return { id: k.id, kind: k.ruled ? 'ruled' : 'unruled', family: k.family, style: { font: 'sans', fontSize: 16 }, cells: d.cells, merges: d.merges, html: d.html };
  });
}
