/** A cell text read as a number, with the Excel format that shows it the way it was written. */
export interface ParsedNumber {
  value: number;
  /** Absent when Excel's General format already shows the text as written. */
  numFmt?: string;
}

/** Digits in three or more groups a space apart: a phone number as it is written ("+86 138 1234 5678"), no figure. */
export const SPACED_DIGITS = /^\s*\+?\d+(?:\s+\d+){2,}\s*$/;

const NUMBER = /^([-+]?)([¥$]?)(\d{1,3}(?:,\d{3})+|\d+)?(?:\.(\d+))?(%?)$/;
const PARENS = /^\((.*)\)$/;

/**
 * Reads the text of a table cell as a number when it is one: grouped thousands
 * ("1,234.5"), full-width digits ("１２３"), percentages ("12%"), signs, a currency
 * sign, accounting negatives "(1,234)". Identifiers such as "007" or "A001", dates
 * and times stay text.
 */
export function parseNumberText(raw: string): ParsedNumber | null {
  if (SPACED_DIGITS.test(raw)) return null;
  // NFKC folds full-width digits and punctuation; the minus signs it keeps are folded here.
  let text = raw.normalize('NFKC').replace(/[\u2212\u2012\u2013\u2014\uFE63]/g, '-').replace(/\s+/g, '');
  if (text === '') return null;
  let accountingNegative = false;
  const parens = PARENS.exec(text);
  if (parens) {
    text = parens[1];
    accountingNegative = true;
  }
  const m = NUMBER.exec(text);
  if (!m) return null;
  const [, sign, currency, intPart = '', decimals = '', percent] = m;
  if (intPart === '' && decimals === '') return null;
  if (accountingNegative && sign !== '') return null;
  const grouped = intPart.includes(',');
  const digits = intPart.replace(/,/g, '');
  // A leading zero marks a code ("007"), not a quantity.
  if (digits.length > 1 && digits.startsWith('0')) return null;
  // Beyond 15 significant digits Excel would silently change the value.
  if (digits.replace(/^0+/, '').length + decimals.length > 15) return null;

  let value = Number(`${digits || '0'}.${decimals || '0'}`);
  if (percent) value = value / 100;
  if (sign === '-' || accountingNegative) value = -value;
  if (Object.is(value, -0)) value = 0;
  if (percent) value = Number(value.toPrecision(15));

  let body = grouped ? '#,##0' : '0';
  if (decimals) body += '.' + '0'.repeat(decimals.length);
  if (percent) body += '%';
  if (currency) body = `"${currency}"${body}`;
  const general = !grouped && !percent && !currency && !accountingNegative && (decimals === '' || !decimals.endsWith('0')) && intPart !== '';
  if (general) return { value };
  return { value, numFmt: accountingNegative ? `${body};(${body})` : body };
}
