/**
 * Moves a formula's references when rows or columns of its own sheet are inserted or removed,
 * the way a spreadsheet does: a reference into a removed band becomes #REF!, a range shrinks
 * or grows with the band; whole columns ("A:C") and whole rows ("2:5") move the same way.
 * References to other sheets (with a "Sheet!" prefix) and text in quotes are left alone.
 */

const REF = /(?<![A-Za-z0-9_.!$:'"\]])(\$?)([A-Za-z]{1,3})(\$?)(\d{1,7})(?::(\$?)([A-Za-z]{1,3})(\$?)(\d{1,7}))?(?![A-Za-z0-9_(!:.])/g;

/** Whole columns ("A:C", "$B:$B") and whole rows ("2:5"). */
const COLUMNS = /(?<![A-Za-z0-9_.!$:'"\]])(\$?)([A-Za-z]{1,3}):(\$?)([A-Za-z]{1,3})(?![A-Za-z0-9_(!:.])/g;
const ROWS = /(?<![A-Za-z0-9_.!$:'"\]])(\$?)(\d{1,7}):(\$?)(\d{1,7})(?![A-Za-z0-9_(!:.])/g;

const colIndex = (letters: string): number => [...letters.toUpperCase()].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1;
const colLetters = (index: number): string => {
  let s = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
};

/** A 0-based interval [start, end] after the shift, or undefined when all of it was removed. */
function shiftSpan(start: number, end: number, at: number, delta: number): [number, number] | undefined {
  if (delta > 0) return [start >= at ? start + delta : start, end >= at ? end + delta : end];
  const removedEnd = at - delta; // exclusive
  const s = start < at ? start : start >= removedEnd ? start + delta : at;
  const e = end < at ? end : end >= removedEnd ? end + delta : at - 1;
  return e < s ? undefined : [s, e];
}

export function shiftFormula(formula: string, dim: 'row' | 'col', at: number, delta: number): string {
  // Even pieces are formula text, odd ones string literals.
  const pieces = formula.split(/("(?:[^"]|"")*")/);
  const [bands, index, spell] = dim === 'row' ? [ROWS, (n: string) => Number(n) - 1, (i: number) => String(i + 1)] : [COLUMNS, colIndex, colLetters];
  const limit = dim === 'row' ? 1_048_575 : 16383;
  for (let i = 0; i < pieces.length; i += 2) {
    pieces[i] = pieces[i].replace(bands, (whole, a$: string, a: string, b$: string, b: string) => {
      const [from, to] = [index(a), index(b)];
      if (from < 0 || to > limit || from > to) return whole;
      const span = shiftSpan(from, to, at, delta);
      if (!span) return '#REF!';
      const out = `${a$}${spell(span[0])}:${b$}${spell(span[1])}`;
      return out.toUpperCase() === whole.toUpperCase() ? whole : out;
    });
    pieces[i] = pieces[i].replace(REF, (whole, c1$: string, c1: string, r1$: string, r1: string, c2$?: string, c2?: string, r2$?: string, r2?: string) => {
      const cells = [
        { col: colIndex(c1), row: Number(r1) - 1 },
        ...(c2 !== undefined ? [{ col: colIndex(c2), row: Number(r2) - 1 }] : []),
      ];
      if (cells.some((x) => x.col > 16383 || x.row < 0)) return whole; // a name, not a reference
      const key = dim === 'row' ? 'row' : 'col';
      const span = shiftSpan(cells[0][key], cells[cells.length - 1][key], at, delta);
      if (!span) return '#REF!';
      cells[0][key] = span[0];
      cells[cells.length - 1][key] = span[1];
      const ref = (x: { col: number; row: number }, cAbs: string, rAbs: string) => `${cAbs}${colLetters(x.col)}${rAbs}${x.row + 1}`;
      const first = ref(cells[0], c1$, r1$);
      const out = c2 !== undefined ? `${first}:${ref(cells[1], c2$ ?? '', r2$ ?? '')}` : first;
      // Untouched references keep their spelling (lower-case letters included).
      return out.toUpperCase() === whole.toUpperCase() ? whole : out;
    });
  }
  return pieces.join('');
}
