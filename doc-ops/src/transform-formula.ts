/**
 * Moves a formula's references when rows or columns are inserted or removed, the way a
 * spreadsheet does: a reference into a removed band becomes #REF!, a range shrinks or grows with
 * the band; whole columns ("A:C") and whole rows ("2:5") move the same way. References without a
 * sheet prefix move when the formula sits on the changed sheet; references with one ("Sheet1!A5",
 * "'第一 页'!B2:C9") move when the prefix names it. A sheet renamed or deleted meanwhile renames
 * the prefix or turns the reference into #REF!, as the renaming page's own formulas did. Text in
 * double quotes, references to other sheets and names that are no sheet's are left alone.
 */

const CELL = String.raw`\$?[A-Za-z]{1,3}\$?\d{1,7}`;
/** A cell, a range of cells, whole columns or whole rows. */
const BODY = String.raw`(?:${CELL}(?::${CELL})?|\$?[A-Za-z]{1,3}:\$?[A-Za-z]{1,3}|\$?\d{1,7}:\$?\d{1,7})`;
const END = String.raw`(?![A-Za-z0-9_(!:.])`;
/** A sheet name as a formula may write it without quotes (letters of any script, digits, "_", "."). */
const BARE_NAME = String.raw`[A-Za-z_\u00C0-\uFFFF][A-Za-z0-9_.\u00C0-\uFFFF]*`;
const PLAIN = new RegExp(String.raw`(?<![A-Za-z0-9_.!$:'"\]\u00C0-\uFFFF])${BODY}${END}`, 'g');
const BARE_PREFIXED = new RegExp(String.raw`(?<![A-Za-z0-9_.!$:'"\]\u00C0-\uFFFF])(${BARE_NAME})!(${BODY})${END}`, 'g');
/** The reference right after a quoted name, which the split below leaves at the start of a piece. */
const AFTER_QUOTED = new RegExp(String.raw`^!(${BODY})${END}`);

const ONE_CELL = /^(\$?)([A-Za-z]{1,3})(\$?)(\d{1,7})(?::(\$?)([A-Za-z]{1,3})(\$?)(\d{1,7}))?$/;
const COLUMN_BAND = /^(\$?)([A-Za-z]{1,3}):(\$?)([A-Za-z]{1,3})$/;
const ROW_BAND = /^(\$?)(\d{1,7}):(\$?)(\d{1,7})$/;
/** The grid's last row and column (0-based), as a spreadsheet has them. */
export const LAST_ROW = 1_048_575;
export const LAST_COLUMN = 16_383;

/** "A" → 0, "AB" → 27. */
export const columnIndex = (letters: string): number => [...letters.toUpperCase()].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1;
/** 0 → "A", 27 → "AB". */
export function columnLetters(index: number): string {
  let s = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

/** A 0-based interval [start, end] after the shift, or undefined when all of it was removed. */
function shiftSpan(start: number, end: number, at: number, delta: number): [number, number] | undefined {
  if (delta > 0) return [start >= at ? start + delta : start, end >= at ? end + delta : end];
  const removedEnd = at - delta; // exclusive
  const s = start < at ? start : start >= removedEnd ? start + delta : at;
  const e = end < at ? end : end >= removedEnd ? end + delta : at - 1;
  return e < s ? undefined : [s, e];
}

/** Where row or column i goes when `delta` are inserted (> 0) or removed (< 0) at `at`; undefined when it was removed. */
export function movedIndex(i: number, at: number, delta: number): number | undefined {
  return shiftSpan(i, i, at, delta)?.[0];
}

/** One reference (without its sheet) after the shift: moved, '#REF!', or unchanged. */
function moveRef(ref: string, dim: 'row' | 'col', at: number, delta: number): string {
  const band = (dim === 'row' ? ROW_BAND : COLUMN_BAND).exec(ref);
  if (band) {
    const [index, spell, limit] = dim === 'row' ? [(n: string) => Number(n) - 1, (i: number) => String(i + 1), LAST_ROW] : [columnIndex, columnLetters, LAST_COLUMN];
    const [, a$, a, b$, b] = band;
    const [from, to] = [index(a), index(b)];
    if (from < 0 || to > limit || from > to) return ref;
    const span = shiftSpan(from, to, at, delta);
    if (!span) return '#REF!';
    return same(`${a$}${spell(span[0])}:${b$}${spell(span[1])}`, ref);
  }
  const m = ONE_CELL.exec(ref);
  if (!m) return ref; // a band of the other dimension
  const [, c1$, c1, r1$, r1, c2$, c2, r2$, r2] = m;
  const cells = [{ col: columnIndex(c1), row: Number(r1) - 1 }, ...(c2 !== undefined ? [{ col: columnIndex(c2), row: Number(r2) - 1 }] : [])];
  if (cells.some((x) => x.col > LAST_COLUMN || x.row < 0)) return ref; // a name, not a reference
  const key = dim === 'row' ? 'row' : 'col';
  const span = shiftSpan(cells[0][key], cells[cells.length - 1][key], at, delta);
  if (!span) return '#REF!';
  cells[0][key] = span[0];
  cells[cells.length - 1][key] = span[1];
  const spell = (x: { col: number; row: number }, cAbs: string, rAbs: string) => `${cAbs}${columnLetters(x.col)}${rAbs}${x.row + 1}`;
  const first = spell(cells[0], c1$, r1$);
  return same(c2 !== undefined ? `${first}:${spell(cells[1], c2$ ?? '', r2$ ?? '')}` : first, ref);
}

/** Untouched references keep their spelling (lower-case letters included). */
const same = (out: string, ref: string) => (out.toUpperCase() === ref.toUpperCase() ? ref : out);

/** Sheet names compare as a spreadsheet compares them: without regard to case. */
const sameName = (a: string, b: string | undefined) => b !== undefined && a.toUpperCase() === b.toUpperCase();

/** A sheet name as a formula writes it: in single quotes unless it is a plain name that reads as no reference. */
export function quoteSheetName(name: string): string {
  const plain = new RegExp(`^${BARE_NAME}$`).test(name) && !/^[A-Za-z]{1,3}\d+$/.test(name) && !/^R\d*C\d*$/i.test(name) && !/^(TRUE|FALSE)$/i.test(name);
  return plain ? name : `'${name.replace(/'/g, "''")}'`;
}

/**
 * What happens to a reference: `ref` is its part after the sheet, `sheet` its sheet's name when
 * it has a prefix. A text replaces `ref` (the prefix stays as written), `whole` the prefix too.
 */
type RefRewrite = (ref: string, sheet: string | undefined) => string | { whole: string } | undefined;

/**
 * Rewrites each reference of the formula that `rewrite` answers for; text in double quotes
 * stays as it is.
 */
function rewriteRefs(formula: string, rewrite: RefRewrite): string {
  // Even pieces are formula text; odd ones string literals or quoted sheet names.
  const pieces = formula.split(/("(?:[^"]|"")*"|'(?:[^']|'')*')/);
  for (let i = 0; i < pieces.length; i += 2) {
    let text = pieces[i];
    let head = '';
    const quoted = i > 0 && pieces[i - 1].startsWith("'") ? pieces[i - 1].slice(1, -1).replace(/''/g, "'") : undefined;
    const afterQuoted = quoted !== undefined ? AFTER_QUOTED.exec(text) : null;
    if (afterQuoted) {
      const out = rewrite(afterQuoted[1], quoted);
      if (typeof out === 'object') pieces[i - 1] = '';
      head = out === undefined ? afterQuoted[0] : typeof out === 'string' ? `!${out}` : out.whole;
      text = text.slice(afterQuoted[0].length);
    }
    text = text.replace(BARE_PREFIXED, (whole, sheet: string, ref: string) => {
      const out = rewrite(ref, sheet);
      return out === undefined ? whole : typeof out === 'string' ? `${sheet}!${out}` : out.whole;
    });
    text = text.replace(PLAIN, (ref) => {
      const out = rewrite(ref, undefined);
      return out === undefined ? ref : typeof out === 'string' ? out : out.whole;
    });
    pieces[i] = head + text;
  }
  return pieces.join('');
}

/** Where a formula sits and the name of the sheet whose rows or columns change. */
export interface ShiftPlace {
  /** The formula is on the changed sheet: its references without a prefix point there. */
  here: boolean;
  /** The changed sheet's name, for references that name it; unknown leaves them alone. */
  sheet?: string;
}

export function shiftFormula(formula: string, dim: 'row' | 'col', at: number, delta: number, place: ShiftPlace = { here: true }): string {
  return rewriteRefs(formula, (ref, sheet) => {
    if (sheet === undefined ? !place.here : !sameName(sheet, place.sheet)) return undefined;
    const moved = moveRef(ref, dim, at, delta);
    if (moved === ref) return undefined;
    return moved === '#REF!' ? { whole: moved } : moved;
  });
}

/** References to sheet `from` after it was renamed to `to` (or deleted: `to` undefined, they become #REF!). */
export function renameInFormula(formula: string, from: string, to: string | undefined): string {
  return rewriteRefs(formula, (ref, sheet) => {
    if (sheet === undefined || !sameName(sheet, from)) return undefined;
    return { whole: to === undefined ? '#REF!' : `${quoteSheetName(to)}!${ref}` };
  });
}
