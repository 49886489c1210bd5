/*
 * Runs tables of cell texts through `parseNumberText` and `repairNumber`. The first must give a
 * value and display format or refuse with null; the second must give back text, changed only where
 * a figure comes out. Both tables pair accepted inputs with lookalikes that have to stay as they
 * are.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { repairNumber } from './choose.ts';
import { parseNumberText } from './numbers.ts';

describe('parseNumberText', () => {
  // Each entry holds the text, its value and its format. An undefined format means General already
  // shows the text as written: "3.14" needs none, but "7200.50" needs "0.00" or its last zero
  // would vanish.
  const numbers: [string, number, string | undefined][] = [
    ['1234', 1234, undefined],
    ['3.14', 3.14, undefined],
    ['1,234.5', 1234.5, '#,##0.0'],
    ['12,000', 12000, '#,##0'],
    ['150,000', 150000, '#,##0'],
    ['8,500.00', 8500, '#,##0.00'],
    ['7200.50', 7200.5, '0.00'],
    ['１２３', 123, undefined],
    ['１，２３４．５', 1234.5, '#,##0.0'],
    ['12%', 0.12, '0%'],
    ['8.5%', 0.085, '0.0%'],
    ['-5.13%', -0.0513, '0.00%'],
    ['１２％', 0.12, '0%'],
    ['-3', -3, undefined],
    ['－3', -3, undefined],
    ['\u22123', -3, undefined],
    ['+5', 5, undefined],
    ['-0', 0, undefined],
    ['(1,200)', -1200, '#,##0;(#,##0)'],
    ['¥1,200.00', 1200, '"¥"#,##0.00'],
    ['0.5', 0.5, undefined],
    [' 42 ', 42, undefined],
  ];
  for (const [text, value, numFmt] of numbers) {
    it(`reads ${JSON.stringify(text)} as ${value}`, () => {
      const got = parseNumberText(text);
      assert.ok(got, `${text} should be a number`);
      // Percentages are divided by 100 in floating point, so the value is compared within a
      // tolerance.
      assert.ok(Math.abs(got.value - value) < 1e-12, `${got.value} != ${value}`);
      assert.equal(got.numFmt, numFmt);
    });
  }

  // Each text trips a different guard or pattern: "007" has a leading zero, "(-5)" is negative
  // twice over, and the long string has 16 digits where 15 are allowed. "138 1234 5678" must be
  // refused before spaces are stripped, or it would pass as an 11-digit number.
  const texts = ['', 'A001', '007', '2024-03-15', '12:30', '1,23', '1,2345', '1.2.3', '12%%', '(-5)', '0.5mm', '第一季度', '1234567890123456', '-', '%', '+86 138 1234 5678', '138 1234 5678'];
  it('leaves codes, dates, bad grouping, long digit strings and phone numbers in groups as text', () => {
    for (const text of texts) assert.equal(parseNumberText(text), null, JSON.stringify(text));
  });
});

describe('repairNumber', () => {
  it('undoes misread separators and digits only where a number results', () => {
    // Two groups such as "1 35" are joined, three or more are kept. An input that yields no number
    // is expected back unchanged, not as null.
    const cases: [string, string][] = [
      ['12;000', '12,000'],
      ['3，817', '3,817'],
      ['1O5', '105'],
      ['l,250', '1,250'],
      ['1 35', '135'],
      ['9。5', '9.5'],
      ['WL-2032', 'WL-2032'],
      // A phone number written in groups is no figure whose spaces were misread.
      ['+86 136 4347 1144', '+86 136 4347 1144'],
      ['139 1234 5678', '139 1234 5678'],
      // Without a digit there is no figure to repair: a lone letter stays a letter.
      ['l', 'l'],
      ['O', 'O'],
      ['2;', '2;'],
      ['', ''],
    ];
    for (const [input, want] of cases) assert.equal(repairNumber(input), want, JSON.stringify(input));
  });
});
