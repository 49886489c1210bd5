/*
 * Checks the two pure functions behind the drop-down lists without a page: listAt finds the rule
 * covering a cell, and listSource reads where its choices come from. Both are fed hand-built rules
 * in the shape of the validation nodes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseRange, type SheetRules } from '@zemvi/doc-ops';
import { listAt, listSource } from './dropdown.ts';

/**
 * A space in `sqref` separates ranges, so 'B5 D1:D3' becomes one rule covering two areas.
 */
const list = (sqref: string, formula: string) => ({ ranges: sqref.split(' ').map((r) => parseRange(r)!), node: { n: 'dataValidation', a: { type: 'list' }, c: [{ n: 'formula1', t: formula }] } });

describe('drop-down lists', () => {
  const rules: SheetRules = {
    validations: [
      list('B2:B9', '"是,否"'),
      { ranges: [parseRange('C2')!], node: { n: 'dataValidation', a: { type: 'whole' }, c: [{ n: 'formula1', t: '5' }] } },
      list('B5 D1:D3', '"甲"'),
    ],
  };

  it('finds the list of a cell, the later one where two cover it, and none for other kinds', () => {
    const at = (ref: string) => {
      const r = parseRange(ref)!;
      return listAt(rules, r.startRow, r.startColumn)?.node.c?.[0]?.t;
    };
    // B5 lies in the first and third rules and gets the third's "甲". C2 is covered, but by a
    // `whole` rule, so it gives undefined rather than 5.
    assert.deepEqual(['B2', 'B5', 'D3', 'C2', 'A1'].map(at), ['"是,否"', '"甲"', '"甲"', undefined, undefined]);
  });

  it('reads where the choices come from', () => {
    // In the second case the outer quotes go first, then each doubled quote becomes one, leaving
    // 说"好",不, which splits at the comma into two choices. The last two are neither quoted text nor
    // a plain range, so they give undefined.
    const cases: Array<[string, ReturnType<typeof listSource>]> = [
      ['"是, 否,,是"', { items: ['是', '否'] }],
      ['"说""好"",不"', { items: ['说"好"', '不'] }],
      ['$A$1:$A$20', { range: parseRange('A1:A20')! }],
      ['=名单!$B$2:$B$9', { sheet: '名单', range: parseRange('B2:B9')! }],
      ["'人员 名单'!A1:A3", { sheet: '人员 名单', range: parseRange('A1:A3')! }],
      ['部门列表', undefined],
      ['OFFSET($A$1,0,0,5)', undefined],
    ];
    for (const [formula, expected] of cases) assert.deepEqual(listSource(list('A1', formula)), expected, formula);
  });
});
