/**
 * Data validations, conditional formats and filters move with the grid: a row or column insert
 * or removal shifts, grows or shrinks their ranges (a removed band takes the part of a range
 * inside it) and moves the references of their formulas; a renamed or deleted sheet is followed
 * in references that name it.
 */
import { columnIndex, columnLetters, LAST_COLUMN, LAST_ROW, renameInFormula, shiftFormula } from './transform-formula.ts';
import type { Range, SheetRules, WorkbookData, WorksheetData, XmlNode } from './workbook-data.ts';

export { columnIndex, columnLetters };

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

/** Cells and cell ranges, whole columns, whole rows: not after a sheet name, a name's letters or a quote; not a function's name. */
const OWN_REF =
  /(?<![A-Za-z0-9_.!$:'"\]])(?:(\$?)([A-Za-z]{1,3})(\$?)(\d{1,7})(?::(\$?)([A-Za-z]{1,3})(\$?)(\d{1,7}))?|(\$?)([A-Za-z]{1,3}):(\$?)([A-Za-z]{1,3})|(\$?)(\d{1,7}):(\$?)(\d{1,7}))(?![A-Za-z0-9_(!:.])/g;

/**
 * A rule's formula after a shift of its own sheet. Its relative references are written from the
 * rule's first cell and keep their distance to it (`from` → `to` is where that cell's row or
 * column went), as a spreadsheet keeps them; absolute ones move like any reference, and one into
 * a removed band becomes #REF!.
 */
export function moveRuleFormula(formula: string, dim: 'row' | 'col', at: number, delta: number, from: number, to: number): string {
  const last = dim === 'row' ? LAST_ROW : LAST_COLUMN;
  const removedEnd = at - delta;
  /** A row or column number after the move; undefined when it is gone. */
  const move = (i: number, absolute: boolean, edge: 'start' | 'end' | 'one'): number | undefined => {
    const n = !absolute ? i + to - from : delta > 0 ? (i >= at ? i + delta : i) : i < at ? i : i >= removedEnd ? i + delta : edge === 'start' ? at : edge === 'end' ? at - 1 : undefined;
    return n === undefined || n < 0 || n > last ? undefined : n;
  };
  const pieces = formula.split(/("(?:[^"]|"")*")/);
  for (let i = 0; i < pieces.length; i += 2)
    pieces[i] = pieces[i]!.replace(OWN_REF, (whole, ...g: Array<string | undefined>) => {
      type End = { col$: string; col: number; row$: string; row: number };
      let ends: End[];
      let spell: (e: End) => string;
      if (g[1] !== undefined) {
        ends = [{ col$: g[0]!, col: columnIndex(g[1]), row$: g[2]!, row: Number(g[3]) - 1 }];
        if (g[5] !== undefined) ends.push({ col$: g[4]!, col: columnIndex(g[5]), row$: g[6]!, row: Number(g[7]) - 1 });
        if (ends.some((e) => e.col > LAST_COLUMN || e.row < 0)) return whole; // a name, not a reference
        spell = (e) => `${e.col$}${columnLetters(e.col)}${e.row$}${e.row + 1}`;
      } else if (g[9] !== undefined) {
        if (dim === 'row') return whole; // whole columns span every row
        ends = [g[9], g[11]].map((letters, k) => ({ col$: g[8 + 2 * k]!, col: columnIndex(letters!), row$: '', row: 0 }));
        spell = (e) => `${e.col$}${columnLetters(e.col)}`;
      } else {
        if (dim === 'col') return whole;
        ends = [g[13], g[15]].map((digits, k) => ({ col$: '', col: 0, row$: g[12 + 2 * k]!, row: Number(digits) - 1 }));
        spell = (e) => `${e.row$}${e.row + 1}`;
      }
      const key = dim === 'row' ? 'row' : 'col';
      const abs = (e: End) => (dim === 'row' ? e.row$ : e.col$) === '$';
      const moved = ends.map((e, k) => move(e[key], abs(e), ends.length === 1 ? 'one' : k === 0 ? 'start' : 'end'));
      if (moved.some((n) => n === undefined) || (moved.length === 2 && abs(ends[0]!) && abs(ends[1]!) && moved[0]! > moved[1]!)) return '#REF!';
      const out = ends.map((e, k) => spell({ ...e, [key]: moved[k]! })).join(':');
      // Untouched references keep their spelling (lower-case letters included).
      return out.toUpperCase() === whole.toUpperCase() ? whole : out;
    });
  return pieces.join('');
}

/** Follows an insert (delta > 0) or removal (delta < 0) of rows or columns on this sheet. */
export function shiftRules(wb: WorkbookData, sheet: WorksheetData, dim: 'row' | 'col', at: number, delta: number): void {
  // References that name this sheet, from any rule of the workbook.
  const qualified = (f: string) => shiftFormula(f, dim, at, delta, { here: false, sheet: sheet.name });
  eachRules(wb, (rules, owner) => owner !== sheet && rewriteRules(rules, qualified));
  const rules = sheet.rules;
  if (!rules) return;
  /** A rule of this sheet moved: its ranges, and its formulas from where its first cell went. */
  const moveRule = <T extends { ranges: Range[] }>(rule: T, rewrite: (rule: T, f: (formula: string) => string) => T): T[] => {
    const ranges = shiftRanges(rule.ranges, dim, at, delta);
    if (!ranges.length) return [];
    const key = dim === 'row' ? 'startRow' : 'startColumn';
    const own = (f: string) => qualified(moveRuleFormula(f, dim, at, delta, rule.ranges[0]![key], ranges[0]![key]));
    return [rewrite({ ...rule, ranges }, own)];
  };
  if (rules.validations) rules.validations = rules.validations.flatMap((v) => moveRule(v, (r, f) => ({ ...r, node: mapFormulas(r.node, f) })));
  if (rules.formats) rules.formats = rules.formats.flatMap((cf) => moveRule(cf, (r, f) => ({ ...r, rules: r.rules.map((x) => ({ ...x, node: mapFormulas(x.node, f) })) })));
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
  eachRules(wb, (rules) => rewriteRules(rules, (f) => renameInFormula(f, from, to)));
}

/** References to a deleted sheet become #REF!, as in a spreadsheet. */
export function dropSheetInRules(wb: WorkbookData, name: string): void {
  eachRules(wb, (rules) => rewriteRules(rules, (f) => renameInFormula(f, name, undefined)));
}
