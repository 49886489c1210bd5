/*
 * Checks that changes made at the same time on one workbook give the same result whichever is
 * applied first, and that formulas keep pointing at the right cells. A seeded generator builds a
 * workbook and two op lists; `transform` rewrites both, and `after` applies them in either order
 * to copies whose canonical texts must match. Fixed cases then pin down the exact ops, conflicts,
 * winners and formula texts. The random data depends on the order of draws, so adding or moving
 * one draw changes what a seed replays.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { applyUpdate, type DraftOp } from './ops.ts';
import { namesBefore, rebaseUpdate, sheetNames, transform } from './transform.ts';
import { shiftFormula } from './transform-formula.ts';
import type { WorkbookData, WorksheetData } from './workbook-data.ts';

/** A small seeded generator, so a failing pair can be replayed from its seed. */
function rng(seed: number) {
  // A state of 0 would stay 0 through the shifts and xors below, so seed 0 starts from 1 instead.
  let s = seed >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The xor steps leave a signed 32-bit number. `>>> 0` makes it unsigned, so the result lies in
    // [0, 1) and `int(n)` gives 0 to n - 1.
    return (s >>> 0) / 2 ** 32;
  };
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: <T>(xs: readonly T[]): T => xs[int(xs.length)] };
}
type Rng = ReturnType<typeof rng>;

const SHEETS = ['s1', 's2', 's3'];
/**
 * Besides plain references these hold text that looks like one ("A9"), a name no sheet has
 * (Sheet9), a name in another case (表S3 for 表s3), and 名a1, which fits a sheet only after a meta op
 * of side a has renamed one to it.
 */
const FORMULAS = ['=A3+B5', '=SUM(A1:B6)', '=$C$4*2', '=D2:E9', '=IF(A1>0,"A9",F10)', '=Sheet9!A2+a7', '=表s1!A3+B2', "='表s2'!B2:C4", '=SUM(表S3!C:C)+表s1!2:5', '=名a1!B3'];

function randomCell(r: Rng) {
  const k = r.int(5);
  // null is a cleared cell: `randomSheet` skips it, while a cells op keeps it, so clearing is
  // tested against writing too.
  if (k === 0) return null;
  if (k === 1) return { f: r.pick(FORMULAS) };
  if (k === 2) return { v: r.int(100), t: 2 };
  return { v: `t${r.int(50)}`, t: 1, ...(r.int(3) === 0 ? { s: 'st1' } : {}) };
}

function randomSheet(r: Rng, id: string): WorksheetData {
  const cellData: WorksheetData['cellData'] = {};
  for (let i = 0; i < 12; i++) {
    const cell = randomCell(r);
    // Several of the 12 draws may hit one place; the later cell then replaces the earlier one.
    if (cell) (cellData[r.int(10)] ??= {})[r.int(7)] = cell;
  }
  // The merge starts at row 0 to 7 and covers two to four rows, so it ends at row 10 at the latest
  // and random shifts at 0 to 9 can fall before, inside or after it.
  const s = r.int(8);
  return {
    id,
    name: `表${id}`,
    rowCount: 20,
    columnCount: 10,
    cellData,
    rowData: { [r.int(10)]: { h: 20 + r.int(30) } },
    columnData: { [r.int(7)]: { w: 60 + r.int(40) } },
    mergeData: [{ startRow: s, endRow: s + 1 + r.int(3), startColumn: 1, endColumn: 2 + r.int(2) }],
  };
}

function randomWorkbook(r: Rng): WorkbookData {
  return { id: 'wb', name: 'wb', sheetOrder: [...SHEETS], styles: { st1: { bl: 1 } }, sheets: Object.fromEntries(SHEETS.map((id) => [id, randomSheet(r, id)])) } as unknown as WorkbookData;
}

/** One random op of the given kind, made on the workbook as both sides saw it. */
function randomOp(r: Rng, kind: string, side: string): DraftOp[] {
  // Sheet and dimension are drawn before the kind is looked at, even for kinds that use neither.
  // Moving these draws into the cases would change the workload behind every seed.
  const sheet = r.pick(SHEETS);
  const dim = r.pick(['row', 'col'] as const);
  switch (kind) {
    case 'cells': {
      const cells: Record<string, Record<string, unknown>> = {};
      // Rows reach 10 and columns 7, one past what `randomSheet` fills, so ops also write to
      // places that held nothing.
      for (let i = 0, n = 1 + r.int(3); i < n; i++) (cells[r.int(11)] ??= {})[r.int(8)] = randomCell(r);
      return [{ t: 'cells', sheet, cells: cells as never }];
    }
    case 'rows':
      return [{ t: 'rows', sheet, rows: { [r.int(11)]: r.int(4) ? { h: 10 + r.int(50) } : null } }];
    case 'cols':
      return [{ t: 'cols', sheet, cols: { [r.int(8)]: r.int(4) ? { w: 10 + r.int(90) } : null } }];
    case 'meta': {
      const s = r.int(9);
      const all = { name: `名${side}${r.int(9)}`, hidden: r.pick([0, 1] as const), tabColor: r.pick(['#ff0000', null]), rowCount: 5 + r.int(30), mergeData: [{ startRow: s, endRow: s + r.int(3), startColumn: r.int(3), endColumn: 3 + r.int(3) }] };
      // The values above are all drawn first and then kept or dropped with even odds, so r has
      // moved on by the same number of draws whichever properties survive.
      const meta = Object.fromEntries(Object.entries(all).filter(() => r.int(2) === 0));
      // When the filter leaves nothing, the name alone is set, so a meta op has at least one
      // property to compare.
      return [{ t: 'meta', sheet, meta: Object.keys(meta).length ? meta : { name: all.name } }];
    }
    case 'insert':
    case 'remove':
      return [{ t: kind, sheet, dim, at: r.int(10), count: 1 + r.int(3) }];
    case 'sheet':
      return [{ t: 'sheet', sheet, data: randomSheet(r, sheet) }];
    case 'newSheet': {
      const id = `n${side}`;
      // The side is part of the id, so two sides making a sheet at once make different ones. The
      // order may leave out existing sheets; when it meets the other side's order, `mergeOrder`
      // appends the sheets only the loser named.
      return [{ t: 'sheet', sheet: id, data: randomSheet(r, id) }, { t: 'order', order: [...SHEETS.filter(() => r.int(3) > 0), id] }];
    }
    case 'dropSheet':
      return [{ t: 'dropSheet', sheet }];
    case 'order':
      // The comparator draws from r, and how many draws it takes depends on how the engine sorts.
      return [{ t: 'order', order: [...SHEETS].sort(() => r.next() - 0.5) }];
  }
  throw new Error(kind);
}

/**
 * A kind's position here goes into the seed, so reordering the list or inserting into it changes
 * the random pairs; adding at the end keeps the existing ones.
 */
const KINDS = ['cells', 'rows', 'cols', 'meta', 'insert', 'remove', 'sheet', 'newSheet', 'dropSheet', 'order'];

/** A canonical text of a workbook: keys sorted, so equal content compares equal. */
function canonical(v: unknown, withoutMerges = false): string {
  // Arrays keep their order, so a different sheet order or a different order of merges counts as a
  // difference.
  if (Array.isArray(v)) return `[${v.map((x) => canonical(x, withoutMerges)).join(',')}]`;
  if (v && typeof v === 'object')
    return `{${Object.keys(v)
      .filter((k) => !(withoutMerges && k === 'mergeData'))
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k], withoutMerges)}`)
      .join(',')}}`;
  // For undefined this gives undefined, which the template above writes as text, so a key set to
  // undefined does not equal a missing key.
  return JSON.stringify(v);
}

/** Whether a inserts exactly where a band that b removes ends. */
function meetsBandEnd(a: DraftOp[], b: DraftOp[]): boolean {
  // Example: b removes 3 rows at 4, which are rows 4 to 6, and a inserts at 7. Positions are
  // compared as written in the lists, not as earlier ops of the same list would move them.
  return a.some((x) => x.t === 'insert' && b.some((y) => y.t === 'remove' && y.sheet === x.sheet && y.dim === x.dim && y.at + y.count === x.at));
}

function after(wb: WorkbookData, ...lists: DraftOp[][]): WorkbookData {
  const copy = structuredClone(wb);
  // `applyUpdate` changes the copy in place. The ops are cloned as well, because the same lists
  // are used again for the other order and in the failure message.
  for (const ops of lists) applyUpdate(copy, { ops: structuredClone(ops) });
  return copy;
}

describe('transform of concurrent changes', () => {
  it('converges for random concurrent pairs of every kind (a then b′ equals b then a′)', () => {
    let pairs = 0;
    for (const [i, ka] of KINDS.entries())
      for (const kb of KINDS) {
        for (let round = 0; round < 40; round++) {
          // The parts for kb and the round add up to 9120 at most, less than the step of 100,003,
          // so no two pairs share a seed. Example: rows against insert in round 5 gives 200,006 +
          // 4036 + 5 = 204,047.
          const seed = (i + 1) * 100_003 + KINDS.indexOf(kb) * 1009 + round;
          const r = rng(seed);
          const wb = randomWorkbook(r);
          // Up to three ops a side, the first of the kinds under test.
          const side = (kind: string, name: string) => [kind, ...Array.from({ length: r.int(3) }, () => r.pick(KINDS.filter((k) => k !== 'dropSheet' && k !== 'newSheet')))].flatMap((k) => randomOp(r, k, name));
          // Both lists draw from the same r, so a must be made before b. Sheets are picked without
          // regard to earlier ops, so a list that begins by deleting a sheet may go on to change
          // it.
          const a = side(ka, 'a');
          const b = side(kb, 'b');
          const aWins = r.int(2) === 0;
          const { ops: a2, against: b2 } = transform(a, b, aWins, sheetNames(wb));
          // One known ambiguity: rows inserted right below a band the other side removed may or may
          // not join a merge that began inside the band; merges are compared everywhere else.
          const loose = meetsBandEnd(a, b) || meetsBandEnd(b, a);
          const left = canonical(after(wb, a, b2), loose);
          const right = canonical(after(wb, b, a2), loose);
          assert.equal(left, right, `seed ${seed}: ${ka} vs ${kb}, aWins ${aWins}\na=${JSON.stringify(a)}\nb=${JSON.stringify(b)}`);
          pairs++;
        }
      }
    // Guards against loops that compare nothing: 10 kinds on either side need at least 100 pairs,
    // and 40 rounds make 4000.
    assert.ok(pairs >= KINDS.length ** 2);
  });

  it('keeps a typed cell on its row when a row is inserted above it meanwhile', () => {
    const typed: DraftOp[] = [{ t: 'cells', sheet: 's1', cells: { 9: { 2: { v: '张三' } } } }];
    const { ops, conflicts } = transform(typed, [{ t: 'insert', sheet: 's1', dim: 'row', at: 3, count: 2 }], true);
    // Row 9 is at or past the insert at 3, so it moves by 2 to row 11; the column is untouched by
    // a row shift.
    assert.deepEqual(ops, [{ t: 'cells', sheet: 's1', cells: { 11: { 2: { v: '张三' } } } }]);
    assert.deepEqual(conflicts, []);
  });

  // [what happened meanwhile, → conflicts reported for a value typed at row 5, column 2 of s1]
  const conflictCases: Array<[string, DraftOp, Array<{ reason: string; row?: number; col?: number }>]> = [
    ['its row deleted', { t: 'remove', sheet: 's1', dim: 'row', at: 4, count: 3 }, [{ reason: 'row', row: 5, col: 2 }]],
    ['its column deleted', { t: 'remove', sheet: 's1', dim: 'col', at: 2, count: 1 }, [{ reason: 'col', row: 5, col: 2 }]],
    ['its sheet deleted', { t: 'dropSheet', sheet: 's1' }, [{ reason: 'sheet', row: 5, col: 2 }]],
    ['another row deleted', { t: 'remove', sheet: 's1', dim: 'row', at: 6, count: 3 }, []],
    ['another sheet deleted', { t: 'dropSheet', sheet: 's2' }, []],
  ];
  for (const [what, meanwhile, expected] of conflictCases) {
    it(`reports a conflict, never a silent drop: ${what}`, () => {
      // The null beside the value tells a clearing from a loss. When column 2 is deleted, the
      // value is reported but the clearing moves from column 3 to 2, so an op can remain beside a
      // conflict.
      const typed: DraftOp[] = [{ t: 'cells', sheet: 's1', cells: { 5: { 2: { v: 'x' }, 3: null } } }];
      const { ops, conflicts } = transform(typed, [meanwhile], true);
      assert.deepEqual(
        conflicts.map(({ reason, row, col }) => ({ reason, row, col })),
        expected,
      );
      // A cleared cell in a deleted place is no loss and no conflict; the rest still applies.
      if (expected.length === 0) assert.equal(ops.length, 1);
    });
  }

  it('lets the winner keep the cell both typed into, on either side', () => {
    const mine: DraftOp[] = [{ t: 'cells', sheet: 's1', cells: { 0: { 0: { v: 'mine' } } } }];
    const theirs: DraftOp[] = [{ t: 'cells', sheet: 's1', cells: { 0: { 0: { v: 'theirs' } } } }];
    assert.deepEqual(transform(mine, theirs, true).ops, mine);
    assert.deepEqual(transform(mine, theirs, true).against, []);
    // The loser's only cell is taken out, and an op left without cells is dropped rather than kept
    // empty.
    assert.deepEqual(transform(mine, theirs, false).ops, []);
  });
});

describe('formula references over inserted and removed rows and columns', () => {
  // [formula, dim, at (0-based), delta, → formula after]
  const cases: Array<[string, 'row' | 'col', number, number, string]> = [
    ['=A10', 'row', 4, 1, '=A11'],
    ['=A3', 'row', 4, 2, '=A3'],
    ['=SUM(A1:B6)', 'row', 2, 3, '=SUM(A1:B9)'],
    ['=SUM(A1:B6)', 'row', 1, -2, '=SUM(A1:B4)'],
    ['=A5+1', 'row', 4, -1, '=#REF!+1'],
    ['=SUM(A5:A6)', 'row', 3, -4, '=SUM(#REF!)'],
    ['=$C$4*2', 'col', 0, 2, '=$E$4*2'],
    ['=Z1+AA1', 'col', 25, 1, '=AA1+AB1'],
    ['=B2', 'col', 1, -1, '=#REF!'],
    ['=IF(A1>0,"A9",F10)', 'row', 5, 1, '=IF(A1>0,"A9",F11)'],
    ['=Sheet2!A9+a9', 'row', 0, 1, '=Sheet2!A9+A10'],
    ['=LOG10(A2)', 'row', 0, 1, '=LOG10(A3)'],
    // Whole columns and rows move with their band; the other dimension leaves them alone.
    ['=SUM(C:C)', 'col', 1, 1, '=SUM(D:D)'],
    ['=SUM($A:B)', 'col', 1, 2, '=SUM($A:D)'],
    ['=SUM(b:b)+1', 'col', 0, -1, '=SUM(A:A)+1'],
    ['=SUM(B:B)', 'col', 1, -1, '=SUM(#REF!)'],
    ['=SUM(C:C)', 'row', 0, 5, '=SUM(C:C)'],
    ['=SUM(2:5)', 'row', 0, 1, '=SUM(3:6)'],
    ['=SUM($3:$3)', 'row', 1, -1, '=SUM($2:$2)'],
    ['=SUM(2:5)', 'col', 0, 3, '=SUM(2:5)'],
    ['=COUNTIF(A:A,"B:B")+Sheet2!C:C', 'col', 0, 1, '=COUNTIF(B:B,"B:B")+Sheet2!C:C'],
    ['=SUM(A1:B6)', 'col', 0, 1, '=SUM(B1:C6)'],
  ];
  // Example for "=SUM(A5:A6)" with 4 rows removed at 3: rows 4 and 5 (0-based) lie in the band 3
  // to 6, so the start becomes 3 and the end 2. An end before the start means nothing is left,
  // hence #REF!.
  for (const [f, dim, at, delta, expected] of cases) {
    it(`${f} with ${delta > 0 ? 'insert' : 'remove'} of ${Math.abs(delta)} ${dim}(s) at ${at} → ${expected}`, () => {
      // Without a place the formula counts as being on the changed sheet, whose name is unknown:
      // plain references move, and those with a prefix such as Sheet2! stay.
      assert.equal(shiftFormula(f, dim, at, delta), expected);
    });
  }

  it('shifts a formula typed concurrently with a row or column insert, on both sides', () => {
    const wb = randomWorkbook(rng(7));
    const cases: Array<[string, DraftOp, string]> = [
      ['=A10', { t: 'insert', sheet: 's1', dim: 'row', at: 2, count: 1 }, '=A11'],
      ['=SUM(H:H)', { t: 'insert', sheet: 's1', dim: 'col', at: 6, count: 2 }, '=SUM(J:J)'],
    ];
    for (const [typedFormula, shift, expected] of cases) {
      // The cell sits at row 0, column 5, before both shifts (row 2, column 6), so it stays put
      // and can be read at the same place in both results.
      const typed: DraftOp[] = [{ t: 'cells', sheet: 's1', cells: { 0: { 5: { f: typedFormula } } } }];
      const { ops, against } = transform(typed, [shift], true);
      // In the first order `against` holds the insert and then a cells op with the rewritten
      // formula, since the insert alone would leave the typed text as it was.
      for (const result of [after(wb, typed, against), after(wb, [shift], ops)]) assert.equal(result.sheets.s1.cellData[0][5].f, expected, typedFormula);
    }
  });
});

describe('formulas naming a sheet, typed while that sheet changed', () => {
  const sheet = (id: string, name: string): WorksheetData => ({ id, name, rowCount: 50, columnCount: 20, cellData: {}, rowData: {}, columnData: {}, mergeData: [] });
  // 第一 页 and Bob's need single quotes in a formula, the second with its own quote doubled.
  const named: Array<[string, string]> = [['s1', 'Sheet1'], ['s2', '第一 页'], ['s3', 'Data'], ['s4', "Bob's"]];
  const wb = { id: 'wb', name: 'wb', sheetOrder: named.map(([id]) => id), styles: {}, sheets: Object.fromEntries(named.map(([id, name]) => [id, sheet(id, name)])) } as unknown as WorkbookData;
  const rowsAt = (id: string, at: number, count: number, t: 'insert' | 'remove' = 'insert'): DraftOp => ({ t, sheet: id, dim: 'row', at, count });
  const colsAt = (id: string, at: number, count: number, t: 'insert' | 'remove' = 'insert'): DraftOp => ({ t, sheet: id, dim: 'col', at, count });
  const rename = (id: string, name: string): DraftOp => ({ t: 'meta', sheet: id, meta: { name } });

  // [sheet the formula is typed on, formula, what the other page did meanwhile, → formula on both pages]
  const cases: Array<[string, string, DraftOp[], string]> = [
    ['s3', '=Sheet1!A5', [rowsAt('s1', 0, 1)], '=Sheet1!A6'],
    ['s3', "='第一 页'!B2:C9", [colsAt('s2', 1, 2)], "='第一 页'!D2:E9"],
    ['s3', '=SUM(Sheet1!C:C)', [colsAt('s1', 2, 1, 'remove')], '=SUM(#REF!)'],
    ['s3', '=SUM(sheet1!2:5)', [rowsAt('s1', 0, 2, 'remove')], '=SUM(sheet1!1:3)'],
    ['s3', "=SUM('Bob''s'!A1:A3)", [rowsAt('s4', 1, 1)], "=SUM('Bob''s'!A1:A4)"],
    ['s3', "='Sheet1'!$B$2", [colsAt('s1', 0, 1)], "='Sheet1'!$C$2"],
    // Its own sheet named in full moves like its plain references.
    ['s1', '=Sheet1!A5+A5', [rowsAt('s1', 2, 1)], '=Sheet1!A6+A6'],
    // Other sheets, unknown names and text stay as typed.
    ['s3', '=Sheet2!A5+A5+第一页!A5', [rowsAt('s1', 0, 1)], '=Sheet2!A5+A5+第一页!A5'],
    ['s3', '=Sheet1!A5&"Sheet1!A5"', [rowsAt('s1', 0, 1)], '=Sheet1!A6&"Sheet1!A5"'],
    ['s1', "='第一 页'!A5", [rowsAt('s1', 2, 3)], "='第一 页'!A5"],
    // Renamed or deleted meanwhile: the reference follows the sheet, or is gone with it.
    ['s3', '=Sheet1!A5*2', [rename('s1', '销售 数据')], "='销售 数据'!A5*2"],
    ['s3', '=SUM(Sheet1!A:A)', [rename('s1', 'Qtr')], '=SUM(Qtr!A:A)'],
    ['s3', '=Sheet1!A1', [rename('s1', 'Q1')], "='Q1'!A1"],
    ['s1', '=Sheet1!B2', [rename('s1', 'A1')], "='A1'!B2"],
    ['s3', '=Sheet1!A5+1', [{ t: 'dropSheet', sheet: 's1' }], '=#REF!+1'],
    ['s3', '=Sheet1!A5', [{ t: 'dropSheet', sheet: 's2' }], '=Sheet1!A5'],
    // Renamed, then shifted under its new name, in one change.
    ['s3', '=Sheet1!A5', [rename('s1', '新表'), rowsAt('s1', 0, 1)], '=新表!A6'],
  ];
  for (const [on, formula, meanwhile, expected] of cases) {
    it(`${formula} on ${on} over ${meanwhile.map((op) => op.t).join('+')} → ${expected}`, () => {
      // Cases that shift the formula's own sheet must do so past row 0 and column 5, or the check
      // below reads the wrong cell.
      const typed: DraftOp[] = [{ t: 'cells', sheet: on, cells: { 0: { 5: { f: formula } } } }];
      // The names tie Sheet1 in a formula to the id s1 in an op. For a rename followed by an
      // insert, `transform` carries the new name to the second op, so =Sheet1!A5 becomes =新表!A5
      // and then =新表!A6.
      const { ops, against } = transform(typed, meanwhile, true, sheetNames(wb));
      const results = [after(wb, typed, against), after(wb, meanwhile, ops)];
      for (const result of results) assert.equal(result.sheets[on].cellData[0][5].f, expected);
    });
  }

  it('reads a formula typed after a rename on the same page by the new name', () => {
    // The rename comes first in the list, so the formula is read with s1 named Q2: Q2!A5 moves by
    // the two inserted rows to A7, while Sheet1 no longer names a sheet and stays.
    const typed: DraftOp[] = [rename('s1', 'Q2'), { t: 'cells', sheet: 's3', cells: { 1: { 1: { f: '=Q2!A5+Sheet1!A5' } } } }];
    const { ops, against } = transform(typed, [rowsAt('s1', 0, 2)], true, sheetNames(wb));
    for (const result of [after(wb, typed, against), after(wb, [rowsAt('s1', 0, 2)], ops)]) {
      assert.equal(result.sheets.s3.cellData[1][1].f, '=Q2!A7+Sheet1!A5');
      assert.equal(result.sheets.s1.name, 'Q2');
    }
  });

  it('rebases on names told from later ones when the base revision\'s are not known, leaving a renamed sheet\'s references alone', () => {
    const insert = JSON.stringify({ ops: [rowsAt('s1', 0, 1)] });
    const renamed = JSON.stringify({ ops: [rename('s1', 'Later')] });
    // [changes missed, the names now, → the late formula]
    const cases: Array<[string[], Record<string, string>, string]> = [
      [[insert], { s1: 'Sheet1', s3: 'Data' }, '=Sheet1!A6'],
      [[renamed, insert], { s1: 'Later', s3: 'Data' }, '=Sheet1!A5'],
    ];
    for (const [missed, now, expected] of cases) {
      // In the second case the missed rename makes `namesBefore` leave s1 without a name.
      // `rebaseUpdate` then learns Later from that rename, which does not match Sheet1, so the
      // insert moves nothing.
      const names = namesBefore(now, missed.map((body) => JSON.parse(body).ops));
      const { ops } = rebaseUpdate({ ops: [{ t: 'cells', sheet: 's3', cells: { 0: { 0: { f: '=Sheet1!A5' } } } }] }, missed, names);
      assert.deepEqual(ops, [{ t: 'cells', sheet: 's3', cells: { 0: { 0: { f: expected } } } }]);
    }
  });
});
