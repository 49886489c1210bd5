import type { GlyphBox } from './marks.ts';
import { mode } from './proofread.ts';
import { LOW_CONFIDENCE, type RecognizedCell } from './types.ts';

/**
 * Units and symbols beside figures, as office tables type them (23.5℃, 56.8㎡, 2.5㎏, 3.2‰):
 * the line model reads them as their look-alikes (℃ as "°℃", ㎡ as "m" or "m'", ‰ as "%0").
 * Where the column shows which unit it holds, a look-alike has one right reading; where a
 * cell's unit or sign differs from its column's, or a symbol has a Latin twin the readers
 * cannot tell apart, the cell is marked.
 */

/** What is written before and after a figure: "¥" of "¥3,200.00", "㎡" of "56.8㎡" (a sign of the figure is no prefix). */
interface Affixed { prefix: string; suffix: string }

const AFFIXED = /^([^\d]*?)[-+−]?\d[\d.,]*(.*)$/su;

function affixes(text: string): Affixed | null {
  const m = AFFIXED.exec(text.trim());
  return m ? { prefix: m[1].replace(/[-+−\s]/g, ''), suffix: m[2].trim() } : null;
}

/** How a unit may be read (folded by NFKC): the forms that are the unit itself, and look-alikes the model makes of it. */
const UNITS: { clean: string[]; lookalikes: string[] }[] = [
  { clean: ['m2'], lookalikes: ['m', "m'", 'm’', 'm"', 'M2', 'm7', 'mz'] },
  { clean: ['°C'], lookalikes: ['C', "'C", '’C', 'oC', '°c', '°', 'c'] },
  { clean: ['kg'], lookalikes: ['Kg', 'KG', 'k9', 'kq'] },
  { clean: ['‰'], lookalikes: ['%0', '%o'] },
];

const fold = (s: string) => s.normalize('NFKC').replace(/\s+/g, '');

/**
 * Look-alikes that are wrong wherever they stand: a doubled degree sign ("-1.3°℃"), a
 * per-mille read as "%0", the square of ㎡ read as a prime ("64.4m'"), and a space on one
 * side only of a range's tilde ("10~ 40"), which the reader made up.
 */
export function repairSymbol(text: string): string {
  return text.replace(/°+(?=℃)|(?<=℃)℃+/g, '').replace(/°{2,}C/g, '℃').replace(/(?<=\d)%[0o]$/, '‰').replace(/(?<=\d)m['’]$/, '㎡')
    .replace(/(?<=\d)([~～])\s+(?=\d)|(?<=\d)\s+([~～])(?=\d)/g, '$1$2');
}

/** Signs before a figure and units after it (folded), as against a code's letters ("A-301"), a word ("个", "年") or more figures ("-03-01"). */
const SIGN = /^(?:No|[^\p{L}\p{N}\s]+)$/u;
const UNIT = /^(?:[^\p{L}\p{N}\s]+[a-zA-Z]?|[a-z][a-zA-Z]?[23]?)$/u;

/**
 * Per column of figures with a unit: look-alikes of a unit the column shows in its clean
 * form take that form (as the column writes it), marked unless the clean form shows twice;
 * then a figure whose unit or leading sign (¥, №) differs from what most of its column
 * carry is marked. Changes `cells` in place (also by `repairSymbol`); returns the cells to mark.
 */
export function settleUnits(cells: RecognizedCell[][]): boolean[][] {
  const out = cells.map((row) => row.map(() => false));
  const cols = cells[0]?.length ?? 0;
  for (const row of cells) row.forEach((cell, c) => { const text = repairSymbol(cell.text); if (text !== cell.text) row[c] = { ...cell, text }; });
  for (let c = 0; c < cols; c++) {
    const figures = cells.map((row, r) => ({ r, a: affixes(row[c].text) })).filter((x): x is { r: number; a: Affixed } => x.a !== null);
    if (figures.length < 3) continue;
    for (const unit of UNITS) {
      const clean = figures.filter((x) => unit.clean.includes(fold(x.a.suffix)));
      if (clean.length === 0) continue;
      const written = mode(clean.map((x) => x.a.suffix)).value;
      for (const x of figures) {
        if (!unit.lookalikes.includes(fold(x.a.suffix))) continue;
        const text = cells[x.r][c].text.trim();
        cells[x.r][c] = { ...cells[x.r][c], text: text.slice(0, text.length - x.a.suffix.length) + written };
        x.a = { ...x.a, suffix: written };
        if (clean.length < 2) out[x.r][c] = true;
      }
    }
    for (const part of ['prefix', 'suffix'] as const) {
      const forms = figures.map((x) => fold(x.a[part])).filter((a) => a === '' || (part === 'prefix' ? SIGN : UNIT).test(a));
      const usual = mode(forms);
      const count = Math.round(usual.share * forms.length);
      if (usual.value === '' || count < 3 || count < figures.length * 0.6) continue;
      for (const x of figures) if (fold(x.a[part]) !== usual.value) out[x.r][c] = true;
    }
  }
  return out;
}

/**
 * Words written with a capital inside, which a lost space cannot explain: a small letter
 * before the first capital ("iPhone", "eBay"), a Mc or Mac name ("McDonald"), and the
 * names of brands and programs an office table writes that way.
 */
const INNER_CAPITAL = /^(?:[a-z]+[A-Z]\w*|Ma?c[A-Z][a-z]+|WeChat|YouTube|PayPal|PowerPoint|LinkedIn|JavaScript|TypeScript|GitHub|FedEx|WhatsApp|TikTok|AliPay|PlayStation|MacBook|AirPods|DreamWorks|HarmonyOS|WiFi)$/;

/** A small letter running into a capital within a word ("ZhangWei"): two words whose space was lost. */
const lostSpace = (text: string) => text.split(/[^A-Za-z]+/).some((w) => /[a-z][A-Z]/.test(w) && !INNER_CAPITAL.test(w));

/**
 * Readings the readers cannot tell from a look-alike: a Latin x between figures may be the
 * sign × ("600×600"), and a small letter running into a capital ("ZhangWei") two words
 * whose space was lost. Neither has one right reading, so the cell is marked.
 */
export function lookalikeCells(cells: RecognizedCell[][]): boolean[][] {
  return cells.map((row) => row.map((cell) => /\d\s*[xX]\s*\d/.test(cell.text) || lostSpace(cell.text)));
}

const CIRCLED = /^[\u2460-\u2473]$/u;

/**
 * A column that numbers its rows (序号: 1, 2, 3… or ①, ②, ③…, which the model often reads
 * as "©)", "@" or another digit): where every number read with certainty keeps the count, a
 * short reading that breaks it is the number the count gives, written as the column writes it. Changes
 * `cells` in place; returns the cells changed, which stay marked for a look.
 */
export function repairSerials(cells: RecognizedCell[][]): boolean[][] {
  const out = cells.map((row) => row.map(() => false));
  const cols = cells[0]?.length ?? 0;
  for (let c = 0; c < cols; c++) {
    const read = cells.map((row, r) => {
      const text = row[c].text.trim();
      const digits = text.normalize('NFKC');
      return { r, text, n: /^\d{1,3}$/.test(digits) ? Number(digits) : null, sure: row[c].confidence >= LOW_CONFIDENCE };
    });
    const counted = read.filter((x) => x.n !== null && x.sure);
    if (counted.length < 3) continue;
    const offset = mode(counted.map((x) => x.n! - x.r));
    // Every number read with certainty keeps the count: one that skips a number has no one right reading.
    if (offset.share < 1) continue;
    const circled = counted.filter((x) => CIRCLED.test(x.text)).length > counted.length / 2;
    for (const x of read) {
      const n = x.r + offset.value;
      // A word ("合计") is no garbled number, unless the model itself doubted its one character.
      const word = /[\u3400-\u9FFF]/.test(x.text) && (x.sure || [...x.text].length > 1);
      if ((x.n !== null && x.sure) || x.text === '' || word || /^[-—–/\\.·]+$/.test(x.text) || [...x.text].length > 3 || n < 1) continue;
      cells[x.r][c] = { ...cells[x.r][c], text: circled && n <= 20 ? String.fromCodePoint(0x2460 + n - 1) : String(n) };
      out[x.r][c] = true;
    }
  }
  return out;
}

/**
 * How the last glyph's ink tells a ‰ from the % the model reads it as (in character heights):
 * printed sharp, the ‰'s last ring stands apart, a small ring low on the line that a %, whose
 * slash reaches its right edge, never ends in; run together by blur, the ‰ is wider for its
 * height than a % (1.25–1.3 against 1.1; a % run into its figure is wider still).
 */
const apartRing = (t: GlyphBox) => t.width >= 0.25 && t.width <= 0.5 && t.height >= 0.35 && t.height <= 0.6;
const widePerMille = (t: GlyphBox) => t.height >= 0.9 && t.width / t.height >= 1.2 && t.width / t.height <= 1.35;

/**
 * Figures read with a % whose ink says ‰. A column whose %-figures mostly end in a ring
 * standing apart writes ‰: those take it unmarked, its other %-figures take it marked; one
 * whose %-figures are mostly as wide as a ‰ takes it marked. Where a third of a column's
 * %-figures (two at least) look like ‰, all of them are in doubt; elsewhere the ones that
 * do. Changes `cells` in place; returns the cells to mark.
 */
export function settlePerMille(cells: RecognizedCell[][], tails: (GlyphBox | null)[][]): boolean[][] {
  const out = cells.map((row) => row.map(() => false));
  const cols = cells[0]?.length ?? 0;
  const percent = /(?<=\d)[%％]$/;
  for (let c = 0; c < cols; c++) {
    const read = cells.map((row, r) => ({ r, tail: tails[r]?.[c] ?? null })).filter((x) => percent.test(cells[x.r][c].text.trim()));
    const ring = read.map((x) => !!x.tail && apartRing(x.tail));
    const wide = read.map((x) => !!x.tail && widePerMille(x.tail));
    const count = (xs: boolean[]) => xs.filter(Boolean).length;
    const most = (xs: boolean[]) => read.length >= 3 && count(xs) >= read.length * 2 / 3;
    const writesPerMille = most(ring) || most(wide);
    const evidence = read.map((_, i) => ring[i] || wide[i]);
    const doubtful = count(evidence) >= 2 && count(evidence) >= read.length / 3;
    read.forEach((x, i) => {
      if (writesPerMille) cells[x.r][c] = { ...cells[x.r][c], text: cells[x.r][c].text.trim().replace(percent, '‰') };
      out[x.r][c] = writesPerMille ? !(most(ring) && ring[i]) : doubtful || evidence[i];
    });
  }
  return out;
}

/** The symbols beside and among figures settled, per cell whether it is to be marked (changes `cells` in place). */
export function proofreadSymbols(cells: RecognizedCell[][], tails: (GlyphBox | null)[][]): boolean[][] {
  const perMille = settlePerMille(cells, tails);
  const units = settleUnits(cells);
  const serials = repairSerials(cells);
  const lookalikes = lookalikeCells(cells);
  return cells.map((row, r) => row.map((_, c) => perMille[r][c] || units[r][c] || serials[r][c] || lookalikes[r][c]));
}
