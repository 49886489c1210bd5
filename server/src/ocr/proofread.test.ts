/*
 * Runs the table checks of proofread.ts on small hand-made tables and compares which cells or rows
 * they pick out. Short local helpers turn plain strings into cells, call one check, and reduce its
 * grid of booleans to texts or positions, so a failure shows what was marked. readMarks and
 * settleMarks also rewrite the cells they are given, so their tests look at the table after the
 * call as well as at the returned flags. The tests share no tables: each builds its own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Mark } from './marks.ts';
import { debrisRows, doubtfulCells, inkBeyondText, likelyLost, readMarks, repairDash, ruleRows, settleMarks, twinHeadings } from './proofread.ts';
import type { RecognizedCell } from './types.ts';

/** One column of cells read with full confidence. */
const column = (texts: string[]): RecognizedCell[][] => texts.map((text) => [{ text, confidence: 99 }]);
/**
 * The confidence of 99 in `column` lies above the 95 asked of long digit runs, so what is flagged
 * here comes from the form of the text alone.
 */
const flagged = (texts: string[]) => doubtfulCells(column(texts)).flatMap((row, r) => (row[0] ? [texts[r]] : []));

describe('doubtfulCells', () => {
  // Shares are taken over the cells that hold a digit, so headers do not count. In the first case
  // three of four figures have two places (0.75, at least 0.6), which marks "45650"; the grouping
  // rule stays out of it, as only one of the two large figures has a comma (0.5). Percentages are
  // exempt from the places rule. "56.00" and "1,260" are fewer than three, so no pattern is drawn
  // from them, while a broken figure is marked before that count is checked.
  const cases: [what: string, texts: string[], doubtful: string[]][] = [
    ['a lost decimal point among amounts with two places', ['金额', '1,260.00', '328.00', '45650', '56.00'], ['45650']],
    ['a thousands comma read as a point', ['1,833.50', '7.712.58', '189.50', '2,016.00'], ['7.712.58']],
    ['a figure without the grouping the column uses', ['12,000', '11,460', '38150', '8,000'], ['38150']],
    ['a space inside a figure', ['456.50', '456 50', '12.00', '3.80'], ['456 50']],
    ['a date of another shape than its column', ['2026-03-02', '2026-3-02', '2026-11-15', '2026-07-30'], ['2026-3-02']],
    ['a code with a digit missing', ['WL-10023', 'WL-1023', 'WL-10045', 'WL-20031'], ['WL-1023']],
    ['percentages with their own places, and a header', ['增长率', '14%', '10.8%', '17.1%', '8%'], []],
    ['names and text without digits', ['张三', '李四', '王小明', '赵丽'], []],
    ['figures all alike', ['120', '135', '1481', '86'], []],
    ['too few figures to know the column', ['合计', '56.00', '1,260'], []],
    ['a misread figure however few the column holds', ['单价', '18..', '5.932.31'], ['18..', '5.932.31']],
    ['a neighbour\'s digits a space before a figure, and a phone number in groups', ['金额', '233 19,536.27', '+86 138 1234 5678'], ['233 19,536.27']],
    ['dates written with points', ['2026.03.02', '2026.11.15', '2026.07.30'], []],
  ];
  for (const [what, texts, doubtful] of cases) {
    it(what, () => assert.deepEqual(flagged(texts), doubtful));
  }
});

describe('doubtfulCells by the cells read with certainty', () => {
  it('takes a code column\'s shape from its sure cells, however many unsure ones share a misread', () => {
    // Among the five cells at 97 or more the outline "a-9999" has four, a share of 0.8, so even
    // the sure "P.1884" is marked. Counted over all eight codes the two outlines would tie at 0.5,
    // below the 0.6 needed, and nothing would be marked.
    const texts: [string, number][] = [['编号', 99], ['P.3400', 50], ['P.1884', 97], ['P-6798', 99], ['P.9832', 40], ['P-3112', 99], ['P.7894', 60], ['P-9472', 99], ['P-4120', 98]];
    const cells = texts.map(([text, confidence]) => [{ text, confidence }]);
    const odd = doubtfulCells(cells).flatMap((row, r) => (row[0] ? [texts[r][0]] : []));
    assert.deepEqual(odd, ['P.3400', 'P.1884', 'P.9832', 'P.7894']);
  });
});

describe('doubtfulCells on long runs of digits', () => {
  /** One column of [text, confidence]; the texts marked. */
  const odd = (texts: [string, number][]) => doubtfulCells(texts.map(([text, confidence]) => [{ text, confidence }])).flatMap((row, r) => (row[0] ? [texts[r][0]] : []));
  // No column here has three cells with digits, so only the check on single cells can mark
  // anything. It counts digits without signs or spaces: "+86 136 4347 1144" has 13 and
  // "010-62345678" has 11, both at least 10 and read below 95. "120" is as unsure but far too
  // short.
  const cases: [what: string, texts: [string, number][], doubtful: string[]][] = [
    ['a phone number the model was not quite sure of', [['电话', 99], ['13941244595', 93], ['13800138000', 99]], ['13941244595']],
    ['one written in groups, or confirmed by tesseract alone', [['电话', 99], ['+86 136 4347 1144', 90], ['010-62345678', 94]], ['+86 136 4347 1144', '010-62345678']],
    ['short figures as unsure stay as they are', [['数量', 99], ['120', 91], ['35.50', 90]], []],
  ];
  for (const [what, texts, doubtful] of cases) it(what, () => assert.deepEqual(odd(texts), doubtful));
});

describe('twinHeadings', () => {
  /** A heading row and a row of figures; `doubtful` the columns of the headings the model was unsure of. */
  const run = (headings: string[], doubtful: number[]) => {
    // The row of figures must come back unmarked, hence the empty second list expected below. The
    // 99 has no effect: twinHeadings takes its doubt from the list of positions, not from the
    // confidence.
    const cells = [headings, headings.map(() => '12')].map((row) => row.map((text) => ({ text, confidence: 99 })));
    return twinHeadings(cells, doubtful.map((col) => ({ row: 0, col }))).map((row) => row.flatMap((m, c) => (m ? [c] : [])));
  };
  const cases: [what: string, headings: string[], doubtful: number[], marked: number[]][] = [
    ['the doubted one of two headings read alike', ['日期', '温度', '温度', '库位'], [2], [2]],
    ['both where both were doubted', ['日期', '温度', '温度'], [1, 2], [1, 2]],
    ['alike headings read with certainty (a balance sheet\'s halves)', ['资产', '期末余额', '负债', '期末余额'], [], []],
    ['a doubted heading without a twin', ['日期', '湿度', '温度'], [1], []],
    ['figures and empty cells in the first row', ['2026', '2026', '', ''], [0, 1, 2, 3], []],
  ];
  for (const [what, headings, doubtful, marked] of cases) it(what, () => assert.deepEqual(run(headings, doubtful), [marked, []]));
});

describe('readMarks', () => {
  it('turns letters read in a column of check marks into the marks, and says which changed', () => {
    // "√" and "×" are in the lookup table too, but map to themselves and so do not count as
    // changed.
    const cells = column(['周一', '√', 'V', '×', 'x', '', '休', '√']);
    const changed = readMarks(cells);
    assert.deepEqual(cells.map((r) => r[0].text), ['周一', '√', '√', '×', '×', '', '休', '√']);
    assert.deepEqual(changed.map((r) => r[0]), [false, false, true, false, true, false, false, false]);
  });

  it('reads letters as marks in a column of words where a reader saw one real mark', () => {
    // Four of the nine texts are like marks, less than half, so the column qualifies only through
    // its one real "√" together with at least one other mark-like text.
    const cells = column(['6日', '休', '√', '体检', 'x', '体检', 'x', '休', 'x']);
    const changed = readMarks(cells);
    assert.deepEqual(cells.map((r) => r[0].text), ['6日', '休', '√', '体检', '×', '体检', '×', '休', '×']);
    assert.deepEqual(changed.map((r) => r[0]).filter(Boolean).length, 3);
  });

  it('leaves letters alone in a column that holds no marks', () => {
    // "X" and "V" are both in the lookup table. They survive because there is no "√" or "×" in the
    // column, and without one it takes at least three such texts making up half of the column.
    const cells = column(['尺码', 'S', 'M', 'X', 'V']);
    readMarks(cells);
    assert.deepEqual(cells.map((r) => r[0].text), ['尺码', 'S', 'M', 'X', 'V']);
  });
});

describe('settleMarks', () => {
  // One column: what the readers made of each cell, and the mark its ink has the shape of.
  const run = (cells: [read: string, shape: Mark | null][]) => {
    // Confidence starts at 40 or 0, so a value of 70 or more afterwards can only come from
    // settleMarks raising it.
    const table = cells.map(([text]) => [{ text, confidence: text === '' ? 0 : 40 }]);
    const unsure = settleMarks(table, cells.map(([, shape]) => [shape]));
    // A bare text was settled, "?" means it is returned for marking, and "~" means it kept a low
    // confidence without being marked.
    return table.map((row, r) => `${row[0].text}${unsure[r][0] ? '?' : row[0].confidence >= 70 ? '' : '~'}`);
  };

  it('takes the shape over garble and silence in a column of marks, and leaves text as read', () => {
    // "Va" is not in the lookup table but passes as one or two stray letters, so the shape wins.
    // "休" is real text and stands against its shape; "Na" would pass as garble but has no shape to
    // replace it.
    assert.deepEqual(
      run([['周一', null], ['Va', '√'], ['', '√'], ['x', '×'], ['r', '√'], ['√', '√'], ['休', '√'], ['体', null], ['Na', null]]),
      ['周一~', '√', '√', '×', '√', '√', '休~', '体~', 'Na~'],
    );
  });

  it('marks a lone shape, and a shape a reader took for the other mark', () => {
    assert.deepEqual(run([['姓名', null], ['', '√'], ['张三', null]]), ['姓名~', '√?', '张三~']);
    // Both kinds of mark count towards the two shapes a column needs, so the single "×" is settled
    // too. The first cell stays in doubt because "x" reads as the other mark.
    assert.deepEqual(run([['x', '√'], ['', '√'], ['', '×']]), ['√?', '√', '×']);
  });

  it('is not fooled by a reading that names a property of plain objects', () => {
    // On an ordinary object the lookup of "constructor" would find an inherited function, take it
    // for a known mark and overwrite the text.
    assert.deepEqual(run([['constructor', '√'], ['', '√']]), ['constructor~', '√']);
  });
});

describe('repairDash', () => {
  // The three-character limit is what separates "第—节" from the range "一月—三月", which has five.
  // Texts without a Chinese character return at once, so dates, codes and a lone dash are
  // untouched.
  const cases: [read: string, meant: string][] = [
    ['周—', '周一'], ['第—节', '第一节'], ['一月—三月', '一月—三月'], ['2026-03-02', '2026-03-02'], ['WL-10023', 'WL-10023'], ['—', '—'],
  ];
  for (const [read, meant] of cases) it(`${read} → ${meant}`, () => assert.equal(repairDash(read), meant));
});

describe('ruleRows', () => {
  it('finds rows read from a dashed rule, but not a row with text or one under a merge', () => {
    // The "-" beside "合计" is too short for a rule, which takes three characters, and the label
    // alone would keep that row anyway.
    const cells = [['品名', '金额'], ['———-----', ''], ['可乐', '3.00'], ['........', '------'], ['合计', '-'], ['=====', '']].map((row) => row.map((text) => ({ text, confidence: 90 })));
    assert.deepEqual(ruleRows(cells, []), [1, 3, 5]);
    assert.deepEqual(ruleRows(cells, [{ top: 3, bottom: 4 }]), [1, 5]);
    assert.deepEqual(ruleRows(cells, [{ top: 1, bottom: 1 }, { top: 3, bottom: 3 }]), [1, 3, 5], 'a rule read as one cell across its row');
  });
});

describe('debrisRows', () => {
  it('finds rows with one short cell only the second reader made out, not real rows, longer texts or rows under a merge', () => {
    const rows: [texts: string[], second: boolean[]][] = [
      [['|', '', ''], [true, false, false]], // 0: a rule's stub
      [['日期', '事项', '金额'], [false, false, false]],
      [['', '2', ''], [true, true, false]], // 2: the paper's edge
      [['', '√', ''], [false, false, false]], // a mark the model read itself
      [['', '', '合计金额'], [false, false, true]], // a text, not a stroke
      [['V', '', '√'], [true, false, true]], // two cells: a row of marks
      [['!', '', ''], [true, false, false]], // under a merge
    ];
    const cells = rows.map(([texts]) => texts.map((text) => ({ text, confidence: 0 })));
    // Unlike in ruleRows, a merge of a single row would protect it here too. Row 6 is kept by the
    // merge alone; row 5 would stay without it, having two filled cells.
    assert.deepEqual(debrisRows(cells, rows.map(([, second]) => second), [{ top: 5, bottom: 6 }]), [0, 2]);
  });
});

describe('likelyLost', () => {
  const grid = (rows: string[][]) => rows.map((row) => row.map((text) => ({ text, confidence: 100 })));
  it('marks an empty cell in a full row and column, not a sparse remarks column or a cell under a merge', () => {
    // Each blank under "备注" in the body sees three of the five other cells of its column filled,
    // 0.6 and so below the 0.75 needed, though its row is full.
    const cells = grid([
      ['姓名', '部门', '金额', '备注'],
      ['张三', '销售', '120', ''],
      ['李四', '', '98', '出差'],
      ['王五', '技术', '77', ''],
      ['赵六', '财务', '', '已付'],
      ['合计', '', '', ''],
    ]);
    const lost = likelyLost(cells, [{ top: 5, left: 0, bottom: 5, right: 2 }]);
    const at = lost.flatMap((row, r) => row.flatMap((x, c) => (x ? [`${r},${c}`] : [])));
    assert.deepEqual(at, ['2,1', '4,2']);
  });

  it('marks a band of cells a shadow took from a full column, not blanks scattered down a column', () => {
    // The three blank numbers are left out when their column is judged, which makes the rest four
    // of four. Counted in, they would leave each blank with four of six, about 0.67, and the band
    // would go unmarked. The blanks under "备注" do not adjoin one another and get just that 0.67.
    const cells = grid([
      ['学号', '姓名', '语文', '数学', '备注'],
      ['', '郑浩', '88', '90', '补考'],
      ['', '孙悦', '92', '85', ''],
      ['', '钱磊', '75', '66', '请假'],
      ['2023004', '周敏', '81', '79', ''],
      ['2023005', '吴涛', '90', '93', '转学'],
      ['2023006', '冯雪', '67', '72', ''],
    ]);
    const at = likelyLost(cells, []).flatMap((row, r) => row.flatMap((x, c) => (x ? [`${r},${c}`] : [])));
    assert.deepEqual(at, ['1,0', '2,0', '3,0']);
  });

  it('marks a blank in a column full to the last cell though its row leaves a remark blank, not the blanks of a total row', () => {
    // Row 3 is filled in two of its three other cells, too few for the 0.75 rule but enough for
    // the rule of a column otherwise full. The blank beside "合计" has the same shares and is spared
    // only by the total's label.
    const cells = grid([
      ['日期', '事项', '金额', '备注'],
      ['2026-10-02', '打车', '36.00', ''],
      ['2026-10-05', '备用金', '800.00', '预支'],
      ['', '快递费', '18.00', ''],
      ['2026-10-12', '文具', '52.40', ''],
      ['2026-10-15', '退款', '120.00', '已退'],
      ['2026-10-20', '茶水', '25.00', ''],
      ['合计', '', '1,051.40', ''],
    ]);
    const at = likelyLost(cells, []).flatMap((row, r) => row.flatMap((x, c) => (x ? [`${r},${c}`] : [])));
    assert.deepEqual(at, ['3,0']);
  });

  it('marks the lost label of a total at the foot of a full first column, below an empty row and above a dashed rule', () => {
    // With the label gone the row has one of three other cells filled, so only the rule for the
    // last row's first cell can mark it. That rule skips the dashed line when looking for the last
    // row, and ignores the empty top row when asking whether the column is full.
    const foot = (label: string) => grid([
      ['', '', '', ''],
      ['品名', '数量', '单价', '金额'],
      ['洗衣液', '5', '132.00', '659.98'],
      ['垃圾袋', '3', '131.30', '393.90'],
      ['电池', '2', '25.14', '50.29'],
      ['牙刷', '8', '136.92', '1095.35'],
      [label, '', '', '2,199.52'],
      ['--------------', '', '', ''],
    ]);
    const at = (label: string) => likelyLost(foot(label), []).flatMap((row, r) => row.flatMap((x, c) => (x ? [`${r},${c}`] : [])));
    assert.deepEqual(at(''), ['6,0']);
    assert.deepEqual(at('合计'), []);
  });
});

describe('inkBeyondText', () => {
  const CH = 30;
  // inkBeyondText takes cropPad off both ends of a line, so the padding added to the crops below
  // has to match it for the ink width to come out right.
  const pad = Math.round(CH * 0.3);
  // A column of cells: each its printed text (which sets the ink's width, in a font a
  // little wider than usual) and what was read of it.
  const column = (cells: [printed: string, read: string][], font = 1.25) => {
    // Covers just the characters printed in these tests; a Latin letter or a space would be given
    // the width of a Chinese character.
    const width = (t: string) => [...t].reduce((s, ch) => s + (/\d/.test(ch) ? 0.7 : ch === '.' || ch === ',' ? 0.4 : /[%-]/.test(ch) ? 0.55 : 1.19), 0) * CH * font;
    const crops = cells.map(([printed], row) => ({ row, col: 0, lines: [{ x0: 100 - pad, x1: 100 + width(printed) + pad }] }));
    return inkBeyondText(crops, cells.map(([, read]) => [{ text: read }]), CH, cells.length, 1).map((r) => r[0]);
  };

  it('marks a reading that dropped characters the ink still holds, in any font width', () => {
    for (const font of [1, 1.4]) {
      // At font 1 the ink is 3 × 1.19 = 3.57 text heights and "责人" accounts for 2.38; the 1.19
      // left over exceeds the limit of 0.8. At 1.4 the column's median ratio rises along with the
      // ink, so the correct readings leave nothing over.
      assert.deepEqual(column([['负责人', '负责人'], ['负责人', '责人'], ['王小明', '王小明'], ['赵丽', '赵丽'], ['陈建国', '陈建国']], font), [false, true, false, false, false], `font ${font}`);
      assert.deepEqual(column([['17.7%', '17'], ['12%', '12%'], ['8.5%', '8.5%'], ['10%', '10%'], ['-3%', '-3%']], font), [true, false, false, false, false], `font ${font}`);
    }
  });

  it('leaves readings that account for their ink, and what was read nothing of', () => {
    // The cell read as empty has no text width and is dropped before measuring, which leaves four
    // lines, the fewest that are judged at all.
    assert.deepEqual(column([['1,250', '1,250'], ['980', '980'], ['12,000', '12,000'], ['出差', ''], ['7', '7']]), [false, false, false, false, false]);
  });
});
