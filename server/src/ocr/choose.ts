import { parseNumberText, SPACED_DIGITS } from './numbers.ts';
import type { RecognizedCell } from './types.ts';

const NUMERIC_LOOKING = /^[\d\s.,;:'`·。，、%％\-−－+()（）¥￥$OoIl|]+$/;

/**
 * Undoes the usual misreadings inside a figure — ";" or "，" for a thousands comma,
 * "O" for zero, "l" or "|" for one, a space inside — but only when the result is then a
 * well-formed number; anything else is left as read.
 */
export function repairNumber(text: string): string {
  if (!NUMERIC_LOOKING.test(text) || !/\d/.test(text) || SPACED_DIGITS.test(text)) return text;
  const fixed = text
    .replace(/[;；，、`']/g, ',')
    .replace(/[。·]/g, '.')
    .replace(/[Oo]/g, '0')
    .replace(/[Il|]/g, '1')
    .replace(/(\d)\s+(?=[\d,.])/g, '$1')
    .replace(/([,.])\s+(?=\d)/g, '$1')
    .trim();
  return parseNumberText(fixed) ? fixed : text;
}

const HAS_CJK = /[\u3400-\u9FFF\uF900-\uFAFF]/;

/** What most cells of a column hold, which settles cells the two models read differently. */
export type ColumnKind = 'number' | 'text' | 'mixed';

const isNumber = (t: string) => parseNumberText(t) !== null;

/**
 * Picks between the Chinese and the English reading of a cell. Chinese text comes from
 * the Chinese model; a figure from the English one, which reads digits, "%" and
 * separators more reliably; codes and dates go to whichever was surer. In a column of
 * figures a figure wins over a stray Chinese character ("1" looks like "工"), in a column
 * of Chinese text the Chinese reading wins over digits made of strokes.
 */
export function chooseReading(chi: RecognizedCell, eng: RecognizedCell, column: ColumnKind = 'mixed'): RecognizedCell {
  const c = { ...chi, text: repairNumber(chi.text) };
  const e = { ...eng, text: repairNumber(eng.text) };
  const cjk = HAS_CJK.test(c.text);
  const engNumber = isNumber(e.text);
  if (column === 'number' && engNumber && cjk && [...c.text].length === 1) return e;
  if (column === 'text' && cjk) return c;
  if (engNumber && (!cjk || c.confidence < 50)) {
    const agree = parseNumberText(c.text)?.value === parseNumberText(e.text)?.value;
    return { text: e.text, confidence: agree ? Math.max(c.confidence, e.confidence) : e.confidence };
  }
  if (cjk || c.text === '' && e.text === '') return c;
  if (c.text === '') return e;
  if (e.text === '') return c;
  return e.confidence >= c.confidence - 5 ? e : c;
}

/** A column is of figures or of Chinese text when at least 60 % of its filled cells are. */
export function columnKinds(cells: RecognizedCell[][]): ColumnKind[] {
  const cols = cells[0]?.length ?? 0;
  return Array.from({ length: cols }, (_, c) => {
    const texts = cells.map((row) => row[c].text).filter((t) => t !== '');
    if (texts.length < 3) return 'mixed';
    if (texts.filter(isNumber).length >= texts.length * 0.6) return 'number';
    if (texts.filter((t) => HAS_CJK.test(t)).length >= texts.length * 0.6) return 'text';
    return 'mixed';
  });
}
