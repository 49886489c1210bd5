/**
 * Column widths that let numbers show in full. A width unit is Excel's "0" at 11 pt (7 px);
 * the web editor draws 11 pt digits about a fifth wider than that, bold ones wider still, and a
 * number that does not fit its column shows "#####" there. Workbooks the service writes itself
 * (AI tables, templates) size their number columns with this.
 */

const DIGIT_WIDTH = 1.25;
const BOLD_WIDTH = 1.1;
const CELL_PADDING = 2;

/** The text a number shows under the simple formats the service writes: grouping, decimals, quoted prefix or suffix, percent, dates. */
export function shownNumber(value: number, numFmt: string | undefined): string {
  if (!numFmt || numFmt === 'General') return String(Number(value.toFixed(10)));
  const quoted = [...numFmt.matchAll(/"([^"]*)"/g)].map((m) => m[1]);
  const code = numFmt.replace(/"[^"]*"/g, '');
  // Dates and times show as wide as their pattern.
  if (/[ymdhs]/i.test(code)) return numFmt.replace(/"/g, '');
  const percent = code.includes('%');
  const places = /\.(0+)/.exec(code)?.[1].length ?? 0;
  const text = (percent ? value * 100 : value).toLocaleString('en-US', { minimumFractionDigits: places, maximumFractionDigits: places, useGrouping: code.includes(',') });
  const prefix = numFmt.startsWith('"') ? (quoted.shift() ?? '') : '';
  return `${prefix}${text}${percent ? '%' : ''}${quoted.join('')}`;
}

/** Display width in character units: CJK and full-width characters take two. */
export function displayWidth(text: string): number {
  let w = 0;
  for (const ch of text) w += /[\u1100-\u115F\u2E80-\uA4CF\uAC00-\uD7A3\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFF60\uFFE0-\uFFE6]|[\u{20000}-\u{3FFFD}]/u.test(ch) ? 2 : 1;
  return w;
}

/** The column width (in Excel's units) a number's shown text needs, at a font size in points. */
export function numberWidth(shown: string, { bold = false, size = 11 }: { bold?: boolean; size?: number } = {}): number {
  return Math.ceil(displayWidth(shown) * DIGIT_WIDTH * (bold ? BOLD_WIDTH : 1) * (size / 11)) + CELL_PADDING;
}
