/*
 * Checks the formula rewriting and the key ordering that row sorting rests on, with plain strings
 * and numbers, so no sheet is needed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { compareKeys, shiftRows } from './sort.ts';

describe('sorting rows', () => {
  it('moves relative row references with their row, and nothing else', () => {
    const cases: Array<[string, number, string]> = [
      ['=B2*2', 3, '=B5*2'],
      ['=SUM(A2:C2)', -1, '=SUM(A1:C1)'],
      ['=$B$2+B$2+$B2', 2, '=$B$2+B$2+$B4'],
      ['=IF(A2="B2","A3",LOG10(A2))', 1, '=IF(A3="B2","A3",LOG10(A3))'],
      ['=A2', 0, '=A2'],
    ];
    for (const [formula, delta, expected] of cases) assert.equal(shiftRows(formula, delta), expected, `${formula} by ${delta}`);
  });

  it('puts numbers before texts and blanks last, either way, and keeps ties', () => {
    const keys = [3, '乙', '', 1, '甲', null, 2];
    // The original position decides where compareKeys gives 0, so '' (index 2) stays ahead of null
    // (index 5) in both directions while the other keys reverse.
    const order = (ascending: boolean) => keys.map((k, i) => ({ k, i })).sort((a, b) => compareKeys(a.k, b.k, ascending) || a.i - b.i).map((x) => x.k);
    assert.deepEqual(order(true), [1, 2, 3, '甲', '乙', '', null]);
    assert.deepEqual(order(false), ['乙', '甲', 3, 2, 1, '', null]);
  });
});
