/*
 * Runs formulas against a small fixed sheet and compares value or error, then checks the
 * conversion between column letters and numbers. The evaluator gets at cells only through the read
 * callback, so no workbook is needed. Comparison is strict: a number returned as text would fail.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { columnLetters, columnNumber, evaluateFormula, type FormulaValue } from './catalogue/formula.ts';

// A small sheet: column A numbers (A4 empty), B shift names, C scores.
const sheet: Record<string, FormulaValue> = {
  A1: 1,
  A2: 2,
  A3: 4.5,
  B1: '早班',
  B2: '休息',
  B3: '早班',
  B4: '晚班',
  C1: 59,
  C2: 60,
  C3: 88,
  D1: 'x',
};
/**
 * Cells missing from the table read as null, which is how A4 and B5 come to be empty.
 */
const read = (col: number, row: number) => sheet[`${columnLetters(col)}${row}`] ?? null;

describe('formula evaluator', () => {
  it('computes what a spreadsheet program computes', () => {
    // Some results differ from plain JavaScript: 0.1+0.2 has to be exactly 0.3, and ROUND(-2.5,0)
    // goes away from zero to -3, where Math.round gives -2. AVERAGE(A1:A4) divides by the three
    // numbers present, 7.5 / 3, not by four cells.
    const cases: Array<[string, FormulaValue]> = [
      ['=SUM(A1:A4)', 7.5],
      ['SUM(A1:A3,D1:D1)', 7.5], // text inside a range does not count
      ['A1+A2*A3', 10],
      ['(A1+A2)*A3', 13.5],
      ['-A2^2', 4], // unary minus binds tighter than ^, as in spreadsheets
      ['2^3^2', 64], // left to right
      ['5%*200', 10],
      ['$A$1+A$2', 3],
      ['0.1+0.2', 0.3],
      ['AVERAGE(A1:A4)', 2.5],
      ['MAX(A1:A3)-MIN(A1:A3)', 3.5],
      ['MIN(A3/A2,1.2)', 1.2],
      ['COUNT(A1:A4)', 3],
      ['COUNTA(B1:B5)', 4],
      ['COUNTIF(B1:B4,"<>休息")', 3],
      ['COUNTIF(B1:B4,"早班")', 2],
      ['COUNTIF(C1:C3,">=60")', 2],
      ['SUMIF(B1:B3,"早班",A1:A3)', 5.5],
      ['IF(C1>=60,"及格","不及格")', '不及格'],
      ['IF(C2>=60,"及格","不及格")', '及格'],
      ['IF(A4="","空","有")', '空'],
      ['ROUND(2.345,2)', 2.35],
      ['ROUND(-2.5,0)', -3],
      ['ABS(A1-A3)', 3.5],
      ['"合计"&A2', '合计2'],
      ['A1<A2', true],
    ];
    for (const [formula, expected] of cases) assert.deepEqual(evaluateFormula(formula, read), expected, formula);
  });

  it('refuses what it cannot evaluate instead of caching a wrong result', () => {
    // The pattern is matched against the thrown error, so each formula must fail for its own
    // reason and not just fail.
    const cases: Array<[string, RegExp]> = [
      ['A1/A4', /DIV\/0/],
      ['AVERAGE(A4:A4)', /DIV\/0/],
      ['VLOOKUP(A1,A1:B3,2)', /不支持的函数/],
      ['SUM(A1:A3', /缺少/],
      ['A1 A2', /多余/],
      ['D1*2', /VALUE/],
      ['A1+SUM(A1:A2):', /多余|有误/],
    ];
    for (const [formula, error] of cases) assert.throws(() => evaluateFormula(formula, read), error, formula);
  });

  it('converts between column letters and numbers', () => {
    // The pairs sit where the letters carry over, as there is no zero digit: AZ is 1 * 26 + 26 =
    // 52, and XFD is 24 * 676 + 6 * 26 + 4 = 16384.
    for (const [letters, n] of [['A', 1], ['Z', 26], ['AA', 27], ['AZ', 52], ['XFD', 16384]] as const) {
      assert.equal(columnNumber(letters), n);
      assert.equal(columnLetters(n), letters);
    }
  });
});
