/*
 * Checks that validations, conditional formats and filters stay attached to the right cells and
 * formulas when a workbook is edited. Most cases build a fresh fixture, send draft operations
 * through `applyUpdate`, which changes the workbook in place, and read the resulting ranges and
 * formulas back as text. The formula and reference tables call `moveRuleFormula` and `parseRange`
 * directly, without a workbook. A last group measures the estimated work of an update against its
 * limit. Operations count rows and columns from 0, while the expected references count from 1.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { updateWork } from './budget.ts';
import { DOC_LIMITS } from './limits.ts';
import { applyUpdate, type DraftOp } from './ops.ts';
import { moveRuleFormula, parseRange, rangeRef } from './sheet-rules.ts';
import type { SheetRules, WorkbookData, WorksheetData } from './workbook-data.ts';

const sheet = (id: string, name: string, rules?: SheetRules): WorksheetData => ({
  id,
  name,
  rowCount: 1000,
  columnCount: 26,
  mergeData: [],
  cellData: {},
  rowData: {},
  columnData: {},
  ...(rules ? { rules } : {}),
});

/**
 * The `!` only silences the type checker: a reference that `parseRange` rejects would put
 * undefined in the list, so fixtures need valid references.
 */
const ranges = (refs: string) => refs.split(' ').map((r) => parseRange(r)!);
/**
 * Keeps the order of the ranges, so comparing the text also checks that a shift does not reorder
 * them.
 */
const refs = (rs: Array<{ startRow: number; endRow: number; startColumn: number; endColumn: number }>) => rs.map(rangeRef).join(' ');

/** A workbook whose first sheet has a list validation, a conditional format and a filter; "名单" holds the list. */
function book(): WorkbookData {
  // The formulas cover different kinds of reference: one into another sheet, an absolute one on
  // the rule's own sheet, and a relative one beside quoted text that looks like a cell. The filter
  // starts at column A, so colId 1 and 3 mean columns B and D.
  return {
    id: 'w',
    name: 'w',
    appVersion: '1',
    locale: 'zhCN',
    styles: {},
    sheetOrder: ['a', 'b'],
    sheets: {
      a: sheet('a', '数据', {
        validations: [
          { ranges: ranges('B2:B10 D2:D10'), node: { n: 'dataValidation', a: { type: 'list' }, c: [{ n: 'formula1', t: '名单!$A$1:$A$5' }] } },
          { ranges: ranges('C3'), node: { n: 'dataValidation', a: { type: 'whole', operator: 'lessThan' }, c: [{ n: 'formula1', t: '$E$1' }] } },
        ],
        formats: [{ ranges: ranges('B2:D10'), rules: [{ node: { n: 'cfRule', a: { type: 'expression', priority: '1' }, c: [{ n: 'formula', t: 'AND(B2>$F$1,"B2"<>"")' }] } }] }],
        filter: { range: parseRange('A1:D10')!, node: { n: 'autoFilter', c: [{ n: 'filterColumn', a: { colId: '1' } }, { n: 'filterColumn', a: { colId: '3' } }] } },
      }),
      b: sheet('b', '名单'),
    },
  };
}

/**
 * A new workbook for each call keeps one case's in-place edits out of the next.
 */
const run = (ops: DraftOp[]): WorkbookData => {
  const wb = book();
  applyUpdate(wb, { ops });
  return wb;
};
const rulesOf = (wb: WorkbookData) => wb.sheets.a!.rules!;
const formula = (wb: WorkbookData, i: number) => rulesOf(wb).validations?.[i]?.node.c?.[0]?.t;
const cfFormula = (wb: WorkbookData) => rulesOf(wb).formats?.[0]?.rules[0]?.node.c?.[0]?.t;

// For the removed band, `at: 2, count: 2` takes rows 3 and 4. B2:B10 loses two of its nine rows
// and becomes B2:B8, while C3 lies wholly in the band, so its rule goes.
describe('rules move with rows and columns', () => {
  // [what happens, op on the rules' sheet, → list ranges, C3 rule ranges (or null when gone), format ranges, filter]
  const cases: Array<[string, DraftOp, string, string | null, string, string | null]> = [
    ['rows inserted above move everything down', { t: 'insert', sheet: 'a', dim: 'row', at: 0, count: 2 }, 'B4:B12 D4:D12', 'C5', 'B4:D12', 'A3:D12'],
    ['rows inserted inside grow the ranges', { t: 'insert', sheet: 'a', dim: 'row', at: 4, count: 3 }, 'B2:B13 D2:D13', 'C3', 'B2:D13', 'A1:D13'],
    ['rows inserted below leave them', { t: 'insert', sheet: 'a', dim: 'row', at: 20, count: 3 }, 'B2:B10 D2:D10', 'C3', 'B2:D10', 'A1:D10'],
    ['a removed band inside shrinks them and takes a rule wholly inside', { t: 'remove', sheet: 'a', dim: 'row', at: 2, count: 2 }, 'B2:B8 D2:D8', null, 'B2:D8', 'A1:D8'],
    ['removing the header row shrinks the filter from the top', { t: 'remove', sheet: 'a', dim: 'row', at: 0, count: 1 }, 'B1:B9 D1:D9', 'C2', 'B1:D9', 'A1:D9'],
    ['a removed column drops that part of a range', { t: 'remove', sheet: 'a', dim: 'col', at: 1, count: 1 }, 'C2:C10', 'B3', 'B2:C10', 'A1:C10'],
    ['columns inserted before move them right', { t: 'insert', sheet: 'a', dim: 'col', at: 0, count: 1 }, 'C2:C10 E2:E10', 'D3', 'C2:E10', 'B1:E10'],
    ['removing everything they cover drops them', { t: 'remove', sheet: 'a', dim: 'row', at: 0, count: 10 }, '', null, '', null],
  ];
  for (const [label, op, list, single, format, filter] of cases) {
    it(label, () => {
      const r = rulesOf(run([op]));
      // Looks a rule up by type because dropped rules leave no gap in the array, so a position
      // would not tell which rule survived.
      const byRule = (i: number) => r.validations?.find((v) => v.node.a?.type === (i === 0 ? 'list' : 'whole'));
      assert.equal(refs(byRule(0)?.ranges ?? []), list);
      assert.equal(byRule(1) ? refs(byRule(1)!.ranges) : null, single);
      assert.equal(refs(r.formats?.[0]?.ranges ?? []), format);
      assert.equal(r.filter ? rangeRef(r.filter.range) : null, filter);
    });
  }

  it('moves the references of their formulas, and text in quotes stays', () => {
    const wb = run([{ t: 'insert', sheet: 'a', dim: 'row', at: 0, count: 1 }, { t: 'insert', sheet: 'a', dim: 'col', at: 0, count: 1 }]);
    // The row insert takes the format's first cell from B2 to B3 and the column insert takes it to
    // C3; the relative B2 follows it. The absolute $F$1 becomes $F$2, then $G$2.
    assert.equal(cfFormula(wb), 'AND(C3>$G$2,"B2"<>"")');
    assert.equal(formula(wb, 1), '$F$2');
    assert.equal(formula(wb, 0), '名单!$A$1:$A$5', 'the list lives on another sheet, which did not move');
  });

  it('keeps a relative reference on the rule\'s first cell when that row is removed', () => {
    const wb = run([{ t: 'remove', sheet: 'a', dim: 'row', at: 1, count: 1 }]);
    // Row 2 is the range's first row, so the start stays at the removal point and the row below
    // moves up into it. The first cell is B2 before and after, a distance of zero, which is why
    // the relative B2 does not become #REF!.
    assert.equal(refs(rulesOf(wb).formats![0]!.ranges), 'B2:D9');
    assert.equal(cfFormula(wb), 'AND(B2>$F$1,"B2"<>"")');
  });

  // [formula, row op at, delta, the rule's first row before → after, expected]
  const formulas: Array<[string, number, number, number, number, string]> = [
    ['B5>0', 0, 2, 4, 6, 'B7>0'],
    ['A4<B5', 4, 1, 4, 5, 'A5<B6'],
    ['B5>$A$1', 4, -1, 4, 4, 'B5>$A$1'],
    ['B5>$A$5', 4, -1, 4, 4, 'B5>#REF!'],
    ['SUM($C$2:$C$9)>B5', 3, -2, 4, 3, 'SUM($C$2:$C$7)>B4'],
    ['$E5+E$5', 0, 1, 4, 5, '$E6+E$6'],
    ['COUNTIF($D:$D,D5)=1', 0, 3, 4, 7, 'COUNTIF($D:$D,D8)=1'],
    ['SUM(2:3)+B1', 0, 1, 0, 1, 'SUM(3:4)+B2'],
    ['LOG10(B5)+"B5"', 0, 1, 4, 5, 'LOG10(B6)+"B5"'],
  ];
  // Relative references move by `to - from`, wherever the shift happened: in `A4<B5` the insert is
  // below row 4, yet A4 becomes A5 because the rule's first row went from 4 to 5. Absolute ones
  // follow the grid: removing rows 4 and 5 turns $C$2:$C$9 into $C$2:$C$7.
  for (const [f, at, delta, from, to, expected] of formulas)
    it(`${f} after ${delta > 0 ? 'inserting' : 'removing'} ${Math.abs(delta)} at row ${at + 1} → ${expected}`, () => assert.equal(moveRuleFormula(f, 'row', at, delta, from, to), expected));

  it('moves column references of a rule the same way', () => {
    assert.equal(moveRuleFormula('$D:$D>B1', 'col', 0, 1, 1, 2), '$E:$E>C1');
    // Column B is removed and C takes its place as the rule's first column, so relative B1 stays
    // and absolute $C becomes $B.
    assert.equal(moveRuleFormula('B1=$C1', 'col', 1, -1, 1, 1), 'B1=$B1');
  });

  it('follows rows inserted into or removed from the sheet a list comes from', () => {
    assert.equal(formula(run([{ t: 'insert', sheet: 'b', dim: 'row', at: 0, count: 2 }]), 0), '名单!$A$3:$A$7');
    assert.equal(formula(run([{ t: 'remove', sheet: 'b', dim: 'row', at: 1, count: 2 }]), 0), '名单!$A$1:$A$3');
    // Losing the only column of the list replaces the whole reference, sheet name included.
    assert.equal(formula(run([{ t: 'remove', sheet: 'b', dim: 'col', at: 0, count: 1 }]), 0), '#REF!');
    assert.deepEqual(refs(rulesOf(run([{ t: 'insert', sheet: 'b', dim: 'row', at: 0, count: 2 }])).validations![0]!.ranges), 'B2:B10 D2:D10', 'the rule itself stays where it is');
  });

  it('moves filter criteria with their columns and drops those of a removed column', () => {
    // A colId counts from the filter's first column, not from column A of the sheet.
    const colIds = (ops: DraftOp[]) => rulesOf(run(ops)).filter!.node.c!.map((c) => c.a!.colId);
    assert.deepEqual(colIds([{ t: 'remove', sheet: 'a', dim: 'col', at: 1, count: 1 }]), ['2']);
    assert.deepEqual(colIds([{ t: 'insert', sheet: 'a', dim: 'col', at: 2, count: 2 }]), ['1', '5']);
    // The criteria columns and the filter's first column all move by 2, so the offsets do not
    // change.
    assert.deepEqual(colIds([{ t: 'insert', sheet: 'a', dim: 'col', at: 0, count: 2 }]), ['1', '3']);
  });
});

describe('rules follow sheets', () => {
  // The new name with a space has to be quoted inside a formula.
  const cases: Array<[string, DraftOp[], string]> = [
    ['a rename of the list sheet is followed', [{ t: 'meta', sheet: 'b', meta: { name: '人员 名单' } }], "'人员 名单'!$A$1:$A$5"],
    ['a plain new name needs no quotes', [{ t: 'meta', sheet: 'b', meta: { name: 'Names' } }], 'Names!$A$1:$A$5'],
    ['deleting the list sheet leaves #REF!', [{ t: 'dropSheet', sheet: 'b' }], '#REF!'],
  ];
  for (const [label, ops, expected] of cases) it(label, () => assert.equal(formula(run(ops), 0), expected));

  it('keeps the service\'s rules when a page sends its whole sheet, and takes none from a new one', () => {
    const wb = book();
    // Shifting first makes the stored rules differ from both the fixture and the page's empty
    // list, so B3:B11 below can only come from the rules already in the workbook.
    applyUpdate(wb, { ops: [{ t: 'insert', sheet: 'a', dim: 'row', at: 0, count: 1 }] });
    const fromPage = { ...sheet('a', '数据'), rules: { validations: [] } } as WorksheetData;
    applyUpdate(wb, { ops: [{ t: 'sheet', sheet: 'a', data: fromPage }, { t: 'sheet', sheet: 'c', data: { ...sheet('c', '副本'), rules: book().sheets.a!.rules } as WorksheetData }] });
    assert.equal(refs(wb.sheets.a!.rules!.validations![0]!.ranges), 'B3:B11 D3:D11');
    // Sheet c had no stored rules to keep, and those sent with it are discarded.
    assert.equal(wb.sheets.c!.rules, undefined);
  });
});

describe('cell references', () => {
  // Reversed corners are put in order and `$` signs are lost. XFE is one column past the last,
  // XFD, and A0 would give row index -1.
  const cases: Array<[string, string | undefined]> = [
    ['B2', 'B2'],
    ['$B$2:$D$9', 'B2:D9'],
    ['D9:B2', 'B2:D9'],
    ['C:C', 'C1:C1048576'],
    ['3:5', 'A3:XFD5'],
    ['XFE1', undefined],
    ['A0', undefined],
    ['名单!A1', undefined],
  ];
  for (const [ref, expected] of cases) it(`${ref} → ${expected}`, () => assert.equal(parseRange(ref) && rangeRef(parseRange(ref)!), expected));
});

describe('the work of moving rules', () => {
  it('counts every rule of the workbook for each insert, so a flood of inserts on a rule-heavy workbook is refused before it runs', () => {
    const wb = book();
    const many = Array.from({ length: DOC_LIMITS.rules }, (_, i) => ({ ranges: ranges(`A${i + 1}`), node: { n: 'dataValidation', c: [{ n: 'formula1', t: `B${i + 1}>0` }] } }));
    // The rules sit on sheet b while the inserts hit sheet a: an insert also rewrites other
    // sheets' rules, since their formulas may name the shifted sheet. In `rulesWork` each of these
    // rules costs 101 units, 100 for the rule and 1 for its single range.
    wb.sheets.b!.rules = { validations: many };
    const inserts = (n: number): DraftOp[] => Array.from({ length: n }, () => ({ t: 'insert', sheet: 'a', dim: 'row', at: 0, count: 1 }));
    assert.ok(updateWork(wb, { ops: inserts(1) }) <= DOC_LIMITS.updateWork, 'one insert is fine');
    assert.ok(updateWork(wb, { ops: inserts(10) }) > DOC_LIMITS.updateWork, 'ten are too much work for one update');
    // The plain fixture costs 404 units in `rulesWork`: 102 and 101 for the validations, 101 for
    // the format and 100 for the filter.
    assert.ok(updateWork(book(), { ops: inserts(1000) }) <= DOC_LIMITS.updateWork, 'a workbook with few rules takes many');
  });
});
