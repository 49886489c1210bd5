import { parseNumberText } from './numbers.ts';
import type { RecognizedCell } from './types.ts';

const NUMERIC_LOOKING = /^[\d\s.,;:'`·。，、%％\-−－+()（）¥￥$OoIl|]+$/;

/**
 * Undoes the usual misreadings inside a figure — ";" or "，" for a thousands comma,
 * "O" for zero, "l" or "|" for one, a space inside — but only when the result is then a
 * well-formed number; anything else is left as read.
 */
export function repairNumber(text: string): string {
  if (!NUMERIC_LOOKING.test(text) || !/\d/.test(text)) return text;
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

/**
 * Picks between the Chinese and the English reading of a cell. Chinese text comes from
 * the Chinese model; a figure from the English one, which reads digits, "%" and
 * separators more reliably; codes and dates go to whichever was surer.
 */
export function chooseReading(chi: RecognizedCell, eng: RecognizedCell): RecognizedCell {
  const c = { ...chi, text: repairNumber(chi.text) };
  const e = { ...eng, text: repairNumber(eng.text) };
  const cjk = HAS_CJK.test(c.text);
  const engNumber = parseNumberText(e.text) !== null;
  if (engNumber && (!cjk || c.confidence < 50)) {
    const agree = parseNumberText(c.text)?.value === parseNumberText(e.text)?.value;
    return { text: e.text, confidence: agree ? Math.max(c.confidence, e.confidence) : e.confidence };
  }
  if (cjk || c.text === '' && e.text === '') return c;
  if (c.text === '') return e;
  if (e.text === '') return c;
  return e.confidence >= c.confidence - 5 ? e : c;
}
