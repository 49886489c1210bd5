import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Blob } from './blobs.ts';
import { findStructure } from './layout.ts';
import { coverage, findRules, posAt, type RuleLine, type Rules } from './lines.ts';

const CH = 30; // text height in pixels of these drawings

/** A straight rule from `start` to `end`, present only on `segments` (default: all of it). */
const rule = (pos: number, start: number, end: number, segments: [number, number][] = [[start, end]], slope = 0): RuleLine =>
  ({ a: pos, b: slope, start, end, thickness: 2, segments });

const rules = (horizontal: RuleLine[], vertical: RuleLine[] = []): Rules => ({ horizontal, vertical, mask: new Uint8Array(0) });

/** A run of text of `chars` characters whose middle is at (x, y). */
const text = (x: number, y: number, chars = 2): Blob => ({ x0: x - chars * CH / 2, y0: y - CH / 2, x1: x + chars * CH / 2, y1: y + CH / 2, ink: chars * CH * CH / 4 });

describe('findStructure, ruled tables', () => {
  // 3×3 grid, 200 wide and 100 high cells. Row 0 holds a heading over columns 1–2 (the rule
  // between them starts below it) and column 0 a label over rows 0–1 (the rule under row 0
  // starts right of it).
  const H = [rule(0, 0, 600), rule(100, 0, 600, [[200, 600]]), rule(200, 0, 600), rule(300, 0, 600)];
  const V = [rule(0, 0, 300), rule(200, 0, 300), rule(400, 0, 300, [[100, 300]]), rule(600, 0, 300)];

  it('finds rows, columns and merged cells from the rules, and puts each text in its cell', () => {
    const blobs = [text(100, 100), text(400, 50, 4), text(300, 150), text(500, 150), text(100, 250), text(300, 250), text(500, 250)];
    const s = findStructure({ blobs, rules: rules(H, V), charHeight: CH });
    assert.ok(s);
    assert.equal(s.ruled, true);
    assert.equal(s.rows, 3);
    assert.equal(s.cols, 3);
    assert.deepEqual(s.merges, [{ top: 0, left: 0, bottom: 1, right: 0 }, { top: 0, left: 1, bottom: 0, right: 2 }]);
    assert.ok(s.unframed?.flat().every((open) => !open), 'merged cells are drawn round');
    const counts = s.regions.map((row) => row.map((c) => c.length));
    assert.deepEqual(counts, [[1, 1, 0], [0, 1, 1], [1, 1, 1]]);
  });

  it('follows rules that lean (perspective) and splits text that ran across a rule', () => {
    const lean = 0.03;
    const Hl = [0, 100, 200].map((y) => rule(y, 0, 400, undefined, -lean));
    const Vl = [0, 200, 400].map((x) => rule(x, 0, 200, undefined, lean));
    // Near the bottom the middle rule is at x ≈ 206; a run from 150 to 260 crosses it.
    const s = findStructure({ blobs: [text(100, 40), text(305, 35), { x0: 150, y0: 150, x1: 260, y1: 175, ink: 800 }], rules: rules(Hl, Vl), charHeight: CH });
    assert.ok(s);
    assert.equal(s.rows, 2);
    assert.equal(s.cols, 2);
    assert.deepEqual(s.regions.map((row) => row.map((c) => c.length)), [[1, 1], [1, 1]]);
    assert.ok(s.regions[1][0][0].x1 < 210 && s.regions[1][1][0].x0 > 200, 'the run is cut at the rule');
  });

  it('makes no merge of cells whose rules are lost at the edge of the grid (a shadow over a corner)', () => {
    // The same grid with its bottom-right corner washed out: the rule between the last two
    // cells of the bottom row, the right rule beside it and the bottom rule under it are gone.
    const Hs = [rule(0, 0, 600), rule(100, 0, 600), rule(200, 0, 600), rule(300, 0, 600, [[0, 380]])];
    const Vs = [rule(0, 0, 300), rule(200, 0, 300), rule(400, 0, 300, [[0, 200]]), rule(600, 0, 300, [[0, 220]])];
    const blobs = [100, 300, 500].flatMap((x) => [50, 150, 250].map((y) => text(x, y)));
    const s = findStructure({ blobs, rules: rules(Hs, Vs), charHeight: CH });
    assert.ok(s);
    assert.deepEqual([s.rows, s.cols, s.merges], [3, 3, []]);
    assert.deepEqual(s.regions[2].map((c) => c.length), [1, 1, 1], 'each text stays in its own cell');
    // The corner cell, open on three sides, may have lost print, and so may its neighbour across the lost rule.
    assert.deepEqual(s.unframed, [[false, false, false], [false, false, false], [false, true, true]]);
  });

  it('takes a piece of rule lost inside the grid (under a seal) for a merge only where one text spans it', () => {
    // 3×2 grid of 200×100 cells; the rule between the two columns is lost in the middle row.
    const Hm = [0, 100, 200, 300].map((y) => rule(y, 0, 400));
    const Vm = [rule(0, 0, 300), rule(200, 0, 300, [[0, 100], [200, 300]]), rule(400, 0, 300)];
    const around = [text(100, 50), text(300, 50), text(100, 250), text(300, 250)];
    const cases: [string, Blob[], boolean][] = [
      ['figures right-aligned in each cell', [text(150, 150), text(350, 150)], false],
      ['one heading centred across both', [text(200, 150, 4)], true],
      ['one text with a word space in it', [text(170, 150, 2), text(235, 150, 1)], true],
      // The rule's stub, too faint to be erased with it, is no text reaching up to the rule.
      ['figures right-aligned in each cell, a stub of the lost rule between them', [text(150, 150), { x0: 199, y0: 110, x1: 201, y1: 190, ink: 150 }, text(350, 150)], false],
    ];
    for (const [what, middle, merged] of cases) {
      const s = findStructure({ blobs: [...around, ...middle], rules: rules(Hm, Vm), charHeight: CH });
      assert.ok(s, what);
      assert.deepEqual(s.merges, merged ? [{ top: 1, left: 0, bottom: 1, right: 1 }] : [], what);
    }
  });

  it('ignores short strokes that cross no other rule', () => {
    const stray = rule(150, 420, 520); // an underline outside the grid
    const s = findStructure({ blobs: [text(100, 50), text(300, 50), text(100, 150), text(300, 150)], rules: rules([rule(0, 0, 400), rule(100, 0, 400), rule(200, 0, 400), stray], [rule(0, 0, 200), rule(200, 0, 200), rule(400, 0, 200)]), charHeight: CH });
    assert.ok(s);
    assert.equal(s.rows, 2);
    assert.equal(s.cols, 2);
  });
});

describe('findStructure, a dark header turned to paper', () => {
  // A 4-column grid with rows 100 high; the header's two lines of text stand above it, its
  // rules lost with the fill: group headings at y 160 (one over columns 1–2, one over column
  // 3), sub-headings at y 250 and a heading midway (y 205) over both lines in column 0.
  const V = [0, 200, 400, 600, 800].map((x) => rule(x, 300, 600));
  const header = [text(400, 160), text(700, 160), text(100, 205), text(300, 250), text(500, 250), text(700, 250)];
  const body = (ys: number[]) => ys.flatMap((y) => [100, 300, 500, 700].map((x) => text(x, y)));
  const cases = [
    { name: 'the grid starts under the header', H: [300, 400, 500, 600], blobs: [...header, ...body([350, 450, 550])] },
    { name: 'the rule under the fill went with it: the first data row stands above the grid too', H: [400, 500, 600], blobs: [...header, ...body([350, 450, 550])] },
  ];
  for (const c of cases) {
    it(`takes in both lines, the groups and the heading over both (${c.name})`, () => {
      const vs = V.map((l) => ({ ...l, start: c.H[0], segments: [[c.H[0], 600]] as [number, number][] }));
      const s = findStructure({ blobs: c.blobs, rules: rules(c.H.map((y) => rule(y, 0, 800)), vs), charHeight: CH });
      assert.ok(s);
      assert.deepEqual([s.rows, s.cols], [5, 4]);
      assert.deepEqual(s.merges, [{ top: 0, left: 0, bottom: 1, right: 0 }, { top: 0, left: 1, bottom: 0, right: 2 }]);
      assert.deepEqual(s.regions[1].map((r) => r.length), [0, 1, 1, 1], 'the sub-headings each in their cell');
    });
  }

  it('splits a framed banner holding both lines in one ruled row, the column rules missing over it, only into groups over sub-headings', () => {
    // The same header inside the grid: the outer rules frame it, the inner ones start under it.
    const H = [120, 300, 400, 500, 600].map((y) => rule(y, 0, 800));
    const framed = [0, 200, 400, 600, 800].map((x, j) => (j === 0 || j === 4 ? rule(x, 120, 600) : rule(x, 300, 600)));
    const cases: { name: string; blobs: Blob[]; rows: number; merges: { top: number; left: number; bottom: number; right: number }[] }[] = [
      { name: 'group headings over sub-headings', blobs: [...header, ...body([350, 450, 550])], rows: 5,
        merges: [{ top: 0, left: 0, bottom: 1, right: 0 }, { top: 0, left: 1, bottom: 0, right: 2 }] },
      { name: 'a heading of two lines in each column', blobs: [...[100, 300, 500, 700].flatMap((x) => [text(x, 160), text(x, 250)]), ...body([350, 450, 550])], rows: 4, merges: [] },
    ];
    for (const c of cases) {
      const s = findStructure({ blobs: c.blobs, rules: rules(H, framed.map((l) => ({ ...l, segments: [...l.segments] }))), charHeight: CH });
      assert.ok(s, c.name);
      assert.deepEqual([s.rows, s.cols, s.merges], [c.rows, 4, c.merges], c.name);
    }
  });
});

describe('findStructure, lines through text', () => {
  // A 3×2 grid of 100-high rows and 300-wide columns, each cell holding a run of text.
  const H = [0, 100, 200, 300].map((y) => rule(y, 0, 600));
  const V = [0, 300, 600].map((x) => rule(x, 0, 300));
  const blobs = [50, 150, 250].flatMap((y) => [text(150, y, 6), text(450, y, 6)]);
  const shape = (extraH: RuleLine[], extraV: RuleLine[] = []) => {
    const s = findStructure({ blobs, rules: rules([...H, ...extraH].sort((a, b) => a.a - b.a), [...V, ...extraV].sort((a, b) => a.a - b.a)), charHeight: CH });
    return s && { rows: s.rows, cols: s.cols, merges: s.merges.length };
  };

  it('drops a partial line through the middle of a row of text, which would split the row', () => {
    // The bars of a row of small digits lined up across a column rule.
    assert.deepEqual(shape([rule(150, 0, 600, [[60, 340], [380, 560]])]), { rows: 3, cols: 2, merges: 0 });
  });

  it('drops a short arc of a stamp crossing one run of text', () => {
    assert.deepEqual(shape([], [rule(450, 0, 300, [[110, 190]])]), { rows: 3, cols: 2, merges: 0 });
  });

  it('keeps a rule drawn from end to end, and a short one between texts', () => {
    assert.deepEqual(shape([rule(150, 0, 600)]), { rows: 4, cols: 2, merges: 0 }, 'a rule the readers will have to make sense of');
    assert.deepEqual(shape([], [rule(270, 0, 300, [[100, 200]])]), { rows: 3, cols: 3, merges: 2 }, 'a column rule drawn in the middle row only');
  });

  it('keeps a column rule drawn from rule to rule over rows until a merged row, though a seal\'s ring crosses it twice', () => {
    const H4 = [0, 100, 200, 300, 400].map((y) => rule(y, 0, 600));
    const V4 = [rule(0, 0, 400), rule(300, 0, 400, [[0, 300]]), rule(600, 0, 400)];
    const ring = [{ x0: 280, y0: 110, x1: 320, y1: 130, ink: 300 }, { x0: 285, y0: 225, x1: 318, y1: 245, ink: 300 }];
    const cells = [50, 150, 250].flatMap((y) => [text(150, y, 6), text(450, y, 6)]);
    const s = findStructure({ blobs: [...cells, text(300, 350, 6), ...ring], rules: rules(H4, V4), charHeight: CH });
    assert.ok(s);
    assert.deepEqual([s.rows, s.cols, s.merges], [4, 2, [{ top: 3, left: 0, bottom: 3, right: 1 }]]);
  });
});

describe('findStructure, tables without rules', () => {
  // Columns at x = 100, 400, 700, 1000; rows 70 apart; the page leans down to the right.
  const tilt = 0.02;
  const at = (x: number, y: number, chars = 2) => text(x, y + x * tilt, chars);

  it('clusters rows along the tilt and columns by the gaps all rows share', () => {
    const blobs: Blob[] = [];
    for (let r = 0; r < 5; r++) for (const x of [100, 400, 700, 1000]) blobs.push(at(x, 100 + r * 70, r === 0 ? 2 : 3));
    blobs.push(at(700, 100 + 5 * 70, 3)); // a last row with only one cell filled
    const s = findStructure({ blobs, rules: rules([]), charHeight: CH });
    assert.ok(s);
    assert.equal(s.ruled, false);
    assert.equal(s.rows, 6);
    assert.equal(s.cols, 4);
    assert.deepEqual(s.regions[5].map((c) => c.length), [0, 0, 1, 0]);
    assert.deepEqual(s.merges, []);
  });

  it('merges a heading over the columns its short rule spans, and drops a lone mark far below', () => {
    const blobs: Blob[] = [at(550, 100, 3), at(1000, 100, 3)];
    const rows = [170, 240, 310, 380];
    for (const y of rows) for (const x of [100, 400, 700, 1000]) blobs.push(at(x, y));
    blobs.push(at(300, 900, 1)); // a page number, far from the table
    const underHeading = rule(135 + 550 * tilt, 330, 770, undefined, tilt);
    const s = findStructure({ blobs, rules: rules([underHeading]), charHeight: CH });
    assert.ok(s);
    assert.equal(s.rows, 5);
    assert.equal(s.cols, 4);
    assert.deepEqual(s.merges, [{ top: 0, left: 1, bottom: 0, right: 2 }]);
    assert.equal(s.regions[0][1].length, 1);
    assert.equal(s.regions[0][3].length, 1);
  });

  it('merges no row of separate texts over a rule that lost its start (to a shadow at the paper edge)', () => {
    const blobs: Blob[] = [];
    for (const y of [100, 170, 240, 310]) for (const x of [100, 400, 700, 1000]) blobs.push(at(x, y));
    // Rules under every row, the first one seen only from the second column on.
    const under = [135, 205, 275].map((y, i) => rule(y, 0, 1100, i === 0 ? [[330, 1100]] : undefined, tilt));
    const s = findStructure({ blobs, rules: rules(under), charHeight: CH });
    assert.ok(s);
    assert.deepEqual([s.rows, s.cols, s.merges], [4, 4, []]);
  });

  it('reads texts set midway between two rows: headings over both, or the middle of two-line cells', () => {
    const body = [240, 310, 380].flatMap((y) => [100, 400, 700, 1000].map((x) => text(x, y)));
    const cases: { name: string; blobs: Blob[]; rows: number; merges: { top: number; left: number; bottom: number; right: number }[]; lines?: [number, number, number] }[] = [
      { name: 'two-level heading, the first two headings centred on both rows', blobs: [text(850, 100, 4), text(100, 135), text(400, 135), text(700, 170), text(1000, 170), ...body],
        rows: 5, merges: [{ top: 0, left: 0, bottom: 1, right: 0 }, { top: 0, left: 1, bottom: 1, right: 1 }, { top: 0, left: 2, bottom: 0, right: 3 }] },
      { name: 'a row whose second cell holds two lines', blobs: [...[100, 700, 1000].map((x) => text(x, 170)), text(400, 150), text(400, 190), ...body],
        rows: 4, merges: [], lines: [0, 1, 2] },
    ];
    for (const c of cases) {
      const s = findStructure({ blobs: c.blobs, rules: rules([]), charHeight: CH });
      assert.ok(s, c.name);
      assert.deepEqual([s.rows, s.cols, s.merges], [c.rows, 4, c.merges], c.name);
      if (c.lines) assert.equal(s.regions[c.lines[0]][c.lines[1]].length, c.lines[2], `${c.name}: both lines in the cell`);
    }
  });

  it('takes a rule broken by slits (the edge of a turned dark fill) for one rule, not for headings', () => {
    const blobs = [100, 170, 240, 310].flatMap((y) => [100, 400, 700, 1000].map((x) => text(x, y)));
    const edge = rule(135, 50, 1050, [[50, 390], [393, 690], [694, 1050]]);
    const s = findStructure({ blobs, rules: rules([edge]), charHeight: CH });
    assert.ok(s);
    assert.deepEqual([s.rows, s.cols, s.merges], [4, 4, []]);
  });

  it('splits figures a till prints one space apart when the gap is the same in every row', () => {
    // Name, quantity, price, amount: quantity and price only 0.8 of a character apart.
    const row = (y: number, qty: number) => [text(100, y), text(330 - 15 * qty, y, qty), text(414, y, 4), text(580, y, 4)];
    const aligned = [row(100, 1), row(160, 2), row(220, 1), row(280, 2)].flat();
    const s = findStructure({ blobs: aligned, rules: rules([]), charHeight: CH });
    assert.ok(s);
    assert.deepEqual([s.rows, s.cols, s.merges], [4, 4, []]);
    assert.deepEqual(s.regions[1].map((c) => c.length), [1, 1, 1, 1]);
    // Where one row's text runs across that gap, it is no column gap.
    const across = [...aligned, text(380, 340, 5), text(100, 340), text(580, 340, 4)];
    const t = findStructure({ blobs: across, rules: rules([]), charHeight: CH });
    assert.ok(t);
    assert.equal(t.cols, 3);
  });

  it('makes no merge of a long name a till prints on a line of its own from where its column starts', () => {
    // Name, then barcode and figures on the next line; the page leans, so the column's left edge drifts.
    const lean = 0.06;
    const left = (x: number, y: number, chars: number) => text(x + (chars - 2) * CH / 2 + y * lean, y, chars);
    const blobs: Blob[] = [...[100, 400, 700, 1000].map((x) => text(x + 100 * lean, 100))];
    for (const y of [170, 310, 450]) {
      blobs.push(left(100, y, 14));
      blobs.push(left(100, y + 70, 4), ...[400, 700, 1000].map((x) => text(x + (y + 70) * lean, y + 70)));
    }
    const s = findStructure({ blobs, rules: rules([]), charHeight: CH });
    assert.ok(s);
    assert.deepEqual([s.rows, s.cols, s.merges], [7, 4, []]);
    assert.deepEqual(s.regions[1].map((c) => c.length), [1, 0, 0, 0]);
  });

  it('takes no speck beside the rows for a row or a heading over two rows', () => {
    const body = [100, 170, 240, 310].flatMap((y) => [100, 400, 700, 1000].map((x) => text(x, y)));
    const cases: [string, Blob][] = [
      ['a stroke between two rows right of the last column (the paper\'s edge)', { x0: 1060, y0: 198, x1: 1064, y1: 212, ink: 48 }],
      ['a stroke above the first row left of the first column (a shadow\'s edge)', { x0: 20, y0: 50, x1: 26, y1: 78, ink: 119 }],
    ];
    for (const [what, speck] of cases) {
      const s = findStructure({ blobs: [...body, speck], rules: rules([]), charHeight: CH });
      assert.ok(s, what);
      assert.deepEqual([s.rows, s.cols, s.merges], [4, 4, []], what);
    }
  });

  it('merges a heading whose text reaches across a column gap', () => {
    const blobs: Blob[] = [text(560, 100, 10)];
    for (const y of [170, 240, 310]) for (const x of [100, 400, 700]) blobs.push(text(x, y));
    const s = findStructure({ blobs, rules: rules([]), charHeight: CH });
    assert.ok(s);
    assert.equal(s.cols, 3);
    assert.deepEqual(s.merges, [{ top: 0, left: 1, bottom: 0, right: 2 }]);
  });
});

describe('findRules', () => {
  // A 3×2 grid drawn 2 px thick on a page leaning 0.6°, the middle rule missing beside a
  // heading, plus text: a glyph-sized blot and a stroke shorter than any rule.
  const w = 600;
  const h = 400;
  const data = new Uint8Array(w * h);
  const slope = 0.01;
  const ink = (x: number, y: number) => { if (x >= 0 && x < w && y >= 0 && y < h) data[Math.round(y) * w + Math.round(x)] = 1; };
  for (const y0 of [50, 150, 250, 350]) for (let x = 50; x <= 550; x++) { ink(x, y0 + x * slope); ink(x, y0 + 1 + x * slope); }
  for (const x0 of [50, 300, 550]) {
    const from = x0 === 300 ? 150 + x0 * slope : 50 + x0 * slope;
    for (let y = from; y <= 350 + x0 * slope; y++) { ink(x0 - y * slope, y); ink(x0 + 1 - y * slope, y); }
  }
  for (let y = 190; y < 210; y++) for (let x = 140; x < 160; x++) ink(x, y);
  for (let x = 400; x < 425; x++) ink(x, 300);
  // 20 px text is searched at full size, 26 px at half size.
  for (const charHeight of [20, 26]) {
    const rules = findRules({ width: w, height: h, data }, charHeight);

    it(`finds each rule once, with its lean and the part that is missing (text ${charHeight} px)`, () => {
      assert.equal(rules.horizontal.length, 4);
      assert.equal(rules.vertical.length, 3);
      for (const l of rules.horizontal) assert.ok(Math.abs(l.b - slope) < 0.002, `slope ${l.b}`);
      assert.ok(Math.abs(posAt(rules.horizontal[1], 300) - (150.5 + 300 * slope)) < 1.5);
      const middle = rules.vertical[1];
      assert.ok(coverage(middle, 60, 140) < 0.1, 'absent beside the heading');
      assert.ok(coverage(middle, 170, 340) > 0.9, 'present below it');
    });

    it(`marks the rules for erasing and leaves the text alone (text ${charHeight} px)`, () => {
      assert.equal(rules.mask[Math.round(250 + 200 * slope) * w + 200], 1);
      assert.equal(rules.mask[200 * w + 150], 0);
      assert.equal(rules.mask[300 * w + 410], 0);
    });
  }
});

describe('findRules, how thick a rule may be', () => {
  // A report's heavy rule, blurred in a small photo and scaled up, is well thicker than a
  // hairline; a dark band a line of text tall (a shadow, the desk) is no rule.
  const cases: [string, number, boolean][] = [['a hairline', 2, true], ['a heavy rule, blurred', 13, true], ['a band as tall as the text', 34, false]];
  for (const [what, thickness, found] of cases) {
    it(`${found ? 'finds' : 'finds no rule in'} ${what} (${thickness} px at 34 px text)`, () => {
      const w = 800;
      const h = 200;
      const data = new Uint8Array(w * h);
      for (let y = 80; y < 80 + thickness; y++) data.fill(1, y * w + 50, y * w + 750);
      assert.equal(findRules({ width: w, height: h, data }, 34).horizontal.length, found ? 1 : 0);
    });
  }
});
