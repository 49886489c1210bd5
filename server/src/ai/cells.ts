/** How one cell of an answer's table goes into the workbook. */
export type TypedCell =
  | { kind: 'number'; value: number; numFmt?: string }
  | { kind: 'percent'; value: number; numFmt: string }
  | { kind: 'date'; value: Date; numFmt: string }
  | { kind: 'time'; value: number; numFmt: string }
  | { kind: 'text'; value: string };

/** Full-width digits and signs, as Chinese input methods type them, read as their ASCII forms. */
function halfWidth(text: string): string {
  return text
    .replace(/[\uFF10-\uFF19]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/，/g, ',').replace(/．/g, '.').replace(/％/g, '%').replace(/[－−]/g, '-').replace(/＋/g, '+').replace(/：/g, ':');
}

/** Markdown that models put into cells; the workbook wants the words. */
export function plainCellText(raw: string): string {
  return raw
    .replace(/\\\|/g, '|')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/\*\*(.+?)\*\*|__(.+?)__/g, (_, a, b) => a ?? b)
    .replace(/`([^`]*)`/g, '$1')
    .trim();
}

const NUMBER = /^([+-]?)([¥$])?\s*(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d+))?\s*(元)?$/;
const PERCENT = /^([+-]?\d+(?:\.(\d+))?)\s*%$/;
const DATE = /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;
const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** Identifiers that look like numbers (job numbers with leading zeros, phone and ID numbers) stay text. */
const LONGEST_PLAIN_NUMBER = 10;

export function typeCell(raw: string): TypedCell {
  const text = plainCellText(raw);
  const t = halfWidth(text).replace(/￥/g, '¥');

  const n = NUMBER.exec(t);
  if (n) {
    const [, sign, currency, whole, decimals, unit] = n;
    const grouped = whole.includes(',');
    const digits = whole.replace(/,/g, '');
    const looksLikeId = !grouped && !decimals && !currency && !unit && ((digits.length > 1 && digits.startsWith('0')) || digits.length > LONGEST_PLAIN_NUMBER);
    if (!looksLikeId) {
      const value = Number(`${sign}${digits}${decimals ? `.${decimals}` : ''}`);
      let numFmt: string | undefined;
      if (decimals || grouped || currency || unit) {
        numFmt = `#,##0${decimals ? `.${'0'.repeat(Math.min(decimals.length, 6))}` : ''}`;
        if (currency) numFmt = `"${currency}"${numFmt}`;
        if (unit) numFmt = `${numFmt}"${unit}"`;
      }
      return { kind: 'number', value, numFmt };
    }
  }

  const p = PERCENT.exec(t);
  if (p) {
    const places = Math.min(p[2]?.length ?? 0, 6);
    return { kind: 'percent', value: Number(p[1]) / 100, numFmt: places ? `0.${'0'.repeat(places)}%` : '0%' };
  }

  const d = DATE.exec(t);
  if (d) {
    const [y, mo, day, h, mi, s] = d.slice(1).map((x) => (x === undefined ? undefined : Number(x)));
    const hasTime = h !== undefined;
    // Calendar values without a zone: built in UTC, which is how the workbook's serial dates count.
    const date = new Date(Date.UTC(y!, mo! - 1, day!, h ?? 0, mi ?? 0, s ?? 0));
    const valid = date.getUTCFullYear() === y && date.getUTCMonth() === mo! - 1 && date.getUTCDate() === day && (h ?? 0) < 24 && (mi ?? 0) < 60 && (s ?? 0) < 60;
    if (valid) return { kind: 'date', value: date, numFmt: hasTime ? (s !== undefined ? 'yyyy-mm-dd hh:mm:ss' : 'yyyy-mm-dd hh:mm') : 'yyyy-mm-dd' };
  }

  const tm = TIME.exec(t);
  if (tm) {
    const [h, mi, s] = [Number(tm[1]), Number(tm[2]), tm[3] === undefined ? undefined : Number(tm[3])];
    if (h < 24 && mi < 60 && (s ?? 0) < 60) {
      return { kind: 'time', value: (h * 3600 + mi * 60 + (s ?? 0)) / 86400, numFmt: s !== undefined ? 'hh:mm:ss' : 'hh:mm' };
    }
  }

  return { kind: 'text', value: text };
}
