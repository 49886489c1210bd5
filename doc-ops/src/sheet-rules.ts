/**
 * Data validations, conditional formats and filters move with the grid: a row or column insert
 * or removal shifts, grows or shrinks their ranges (a removed band takes the part of a range
 * inside it) and moves the references of their formulas; a renamed or deleted sheet is followed
 * in references that name it.
 */
import { shiftFormula } from './transform-formula.ts';
import type { Range, SheetRules, WorkbookData, WorksheetData, XmlNode } from './workbook-data.ts';

const LAST_ROW = 1_048_575;
const LAST_COLUMN = 16_383;

export const columnIndex = (letters: string): number => [...letters.toUpperCase()].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1;
export function columnLetters(index: number): string {
  let s = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

const CELL = /^\$?([A-Za-z]{1,3})\$?(\d{1,7})$/;
const COLS = /^\$?([A-Za-z]{1,3}):\$?([A-Za-z]{1,3})$/;
const ROWS = /^\$?(\d{1,7}):\$?(\d{1,7})$/;

/** "B2", "B2:D9", "C:C" or "3:5" as a 0-based range; undefined for anything else or outside the grid. */
export function parseRange(ref: string): Range | undefined {
  let r: Range | undefined;
  const [a, b, extra] = ref.split(':');
  const cols = COLS.exec(ref);
  const rows = ROWS.exec(ref);
  if (cols) r = { startRow: 0, endRow: LAST_ROW, startColumn: columnIndex(cols[1]!), endColumn: columnIndex(cols[2]!) };
  else if (rows) r = { startRow: Number(rows[1]) - 1, endRow: Number(rows[2]) - 1, startColumn: 0, endColumn: LAST_COLUMN };
  else if (extra === undefined) {
    const p = CELL.exec(a ?? '');
    const q = b === undefined ? p : CELL.exec(b);
    if (p && q) r = { startRow: Number(p[2]) - 1, endRow: Number(q[2]) - 1, startColumn: columnIndex(p[1]!), endColumn: columnIndex(q[1]!) };
  }
  if (!r) return undefined;
  const norm: Range = {
    startRow: Math.min(r.startRow, r.endRow),
    endRow: Math.max(r.startRow, r.endRow),
    startColumn: Math.min(r.startColumn, r.endColumn),
    endColumn: Math.max(r.startColumn, r.endColumn),
  };
  return norm.startRow >= 0 && norm.endRow <= LAST_ROW && norm.startColumn >= 0 && norm.endColumn <= LAST_COLUMN ? norm : undefined;
}

/** A range as a file writes it ("B2", "B2:D9"). */
export function rangeRef(r: Range): string {
  const first = `${columnLetters(r.startColumn)}${r.startRow + 1}`;
  return r.startRow === r.endRow && r.startColumn === r.endColumn ? first : `${first}:${columnLetters(r.endColumn)}${r.endRow + 1}`;
}

/** A range after the shift, or undefined when all of it was removed. */
export function shiftRange(r: Range, dim: 'row' | 'col', at: number, delta: number): Range | undefined {
  const [startKey, endKey, last] = dim === 'row' ? (['startRow', 'endRow', LAST_ROW] as const) : (['startColumn', 'endColumn', LAST_COLUMN] as const);
  const start = r[startKey];
  const end = r[endKey];
  let s: number;
  let e: number;
  if (delta > 0) {
    s = start >= at ? start + delta : start;
    // A range reaching the grid's end (a whole column) keeps reaching it.
    e = end === last ? last : end >= at ? Math.min(last, end + delta) : end;
    if (s > last) return undefined;
  } else {
    const removedEnd = at - delta;
    s = start < at ? start : start >= removedEnd ? start + delta : at;
    e = end === last ? last : end < at ? end : end >= removedEnd ? end + delta : at - 1;
    if (e < s) return undefined;
  }
  return { ...r, [startKey]: s, [endKey]: e };
}

const shiftRanges = (ranges: Range[], dim: 'row' | 'col', at: number, delta: number): Range[] =>
  ranges.map((r) => shiftRange(r, dim, at, delta)).filter((r): r is Range => r !== undefined);

/** Element names whose text is a formula, and attributes that may hold one. */
const FORMULA_ELEMENTS = new Set(['formula', 'formula1', 'formula2']);

/** The same node with every formula text rewritten. */
function mapFormulas(node: XmlNode, rewrite: (f: string) => string): XmlNode {
  const out: XmlNode = { ...node };
  if (FORMULA_ELEMENTS.has(node.n) && typeof node.t === 'string') out.t = rewrite(node.t);
  if (node.n === 'cfvo' && typeof node.a?.val === 'string') out.a = { ...node.a, val: rewrite(node.a.val) };
  if (node.c) out.c = node.c.map((child) => mapFormulas(child, rewrite));
  return out;
}

/** Quoted sheet names, plain ones, then a cell, a cell range, whole columns or whole rows. */
const QUALIFIED =
  /(?<![\w.'\]])(?:'((?:[^']|'')+)'|([A-Za-z_\u00a0-\uffff][\w.\u00a0-\uffff]*))!(\$?[A-Za-z]{1,3}\$?\d{1,7}(?::\$?[A-Za-z]{1,3}\$?\d{1,7})?|\$?[A-Za-z]{1,3}:\$?[A-Za-z]{1,3}|\$?\d{1,7}:\$?\d{1,7})(?![\w(!])/g;

/** Rewrites the references that name a sheet (outside string literals); `to` gives the new text of one, sheet prefix included. */
function mapQualified(formula: string, sheetName: string, to: (ref: string, prefix: string) => string): string {
  if (!formula.includes('!')) return formula;
  const name = sheetName.toLowerCase();
  const pieces = formula.split(/("(?:[^"]|"")*")/);
  for (let i = 0; i < pieces.length; i += 2)
    pieces[i] = pieces[i]!.replace(QUALIFIED, (whole, quoted: string | undefined, plain: string | undefined, ref: string) => {
      const named = quoted !== undefined ? quoted.replace(/''/g, "'") : plain!;
      return named.toLowerCase() === name ? to(ref, whole.slice(0, whole.length - ref.length)) : whole;
    });
  return pieces.join('');
}

/** How a sheet is named in a formula: quoted unless it is a plain name. */
const sheetPrefix = (name: string): string => (/^[A-Za-z_\u00a0-\uffff][\w.\u00a0-\uffff]*$/.test(name) && !/^[A-Za-z]{1,3}\d+$/.test(name) ? `${name}!` : `'${name.replace(/'/g, "''")}'!`);

/**
 * What moving every rule of the workbook costs in `DOC_LIMITS.updateWork` units: a rule's
 * formulas are rewritten (about a hundred cells' worth of work), its ranges moved.
 */
export function rulesWork(wb: WorkbookData): number {
  let work = 0;
  eachRules(wb, (rules) => {
    for (const v of rules.validations ?? []) work += RULE_WORK + v.ranges.length;
    for (const cf of rules.formats ?? []) work += RULE_WORK * cf.rules.length + cf.ranges.length;
    if (rules.filter) work += RULE_WORK;
  });
  return work;
}
const RULE_WORK = 100;

function eachRules(wb: WorkbookData, visit: (rules: SheetRules, sheet: WorksheetData) => void): void {
  for (const id of Object.keys(wb.sheets)) {
    const sheet = wb.sheets[id]!;
    if (sheet.rules) visit(sheet.rules, sheet);
  }
}

/** Every formula of these rules rewritten; a rule whose node is malformed is left as it is. */
function rewriteRules(rules: SheetRules, rewrite: (f: string) => string): void {
  for (const v of rules.validations ?? []) v.node = mapFormulas(v.node, rewrite);
  for (const cf of rules.formats ?? []) for (const rule of cf.rules) rule.node = mapFormulas(rule.node, rewrite);
}

/** Follows an insert (delta > 0) or removal (delta < 0) of rows or columns on this sheet. */
export function shiftRules(wb: WorkbookData, sheet: WorksheetData, dim: 'row' | 'col', at: number, delta: number): void {
  const qualified = (f: string) => mapQualified(f, sheet.name, (ref, prefix) => {
    const moved = shiftFormula(ref, dim, at, delta);
    return moved === '#REF!' ? moved : `${prefix}${moved}`;
  });
  eachRules(wb, (rules, owner) => rewriteRules(rules, owner === sheet ? (f) => qualified(shiftFormula(f, dim, at, delta)) : qualified));
  const rules = sheet.rules;
  if (!rules) return;
  if (rules.validations)
    rules.validations = rules.validations.flatMap((v) => {
      const ranges = shiftRanges(v.ranges, dim, at, delta);
      return ranges.length ? [{ ...v, ranges }] : [];
    });
  if (rules.formats)
    rules.formats = rules.formats.flatMap((cf) => {
      const ranges = shiftRanges(cf.ranges, dim, at, delta);
      return ranges.length ? [{ ...cf, ranges }] : [];
    });
  if (rules.filter) {
    const range = shiftRange(rules.filter.range, dim, at, delta);
    if (!range) delete rules.filter;
    else rules.filter = { range, node: dim === 'col' ? shiftFilterColumns(rules.filter.node, rules.filter.range.startColumn, at, delta) : rules.filter.node };
  }
}

/** A filter's column criteria count from its first column: they follow a column insert or removal, and go with their column. */
function shiftFilterColumns(node: XmlNode, first: number, at: number, delta: number): XmlNode {
  if (!node.c) return node;
  const c = node.c.flatMap((child) => {
    const id = Number(child.a?.colId);
    if (child.n !== 'filterColumn' || !Number.isInteger(id)) return [child];
    const moved = shiftRange({ startRow: 0, endRow: 0, startColumn: first + id, endColumn: first + id }, 'col', at, delta);
    const start = shiftRange({ startRow: 0, endRow: 0, startColumn: first, endColumn: first }, 'col', at, delta)?.startColumn ?? at;
    return moved ? [{ ...child, a: { ...child.a, colId: String(moved.startColumn - start) } }] : [];
  });
  return { ...node, c };
}

/** A sheet's new name in every formula that names it. */
export function renameInRules(wb: WorkbookData, from: string, to: string): void {
  if (from === to) return;
  const prefix = sheetPrefix(to);
  eachRules(wb, (rules) => rewriteRules(rules, (f) => mapQualified(f, from, (ref) => `${prefix}${ref}`)));
}

/** References to a deleted sheet become #REF!, as in a spreadsheet. */
export function dropSheetInRules(wb: WorkbookData, name: string): void {
  eachRules(wb, (rules) => rewriteRules(rules, (f) => mapQualified(f, name, () => '#REF!')));
}
