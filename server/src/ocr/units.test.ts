/*
 * Checks how misread symbols in table cells are corrected and how doubtful cells are flagged. Most
 * groups are tables of cases: small helpers turn a list of texts into a one-column table, run one
 * pass over it, and fold the changed text and its mark into one string ending in "?". The passes
 * change the table they are given and return only the marks, so the helpers keep the table and
 * read it again after the call. The last steps of the pipeline are also run together, to show that
 * their marks combine without disturbing each other.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { RecognizedCell } from './types.ts';
import type { GlyphBox } from './marks.ts';
import { lookalikeCells, proofreadSymbols, repairSerials, repairSymbol, settlePerMille, settleUnits } from './units.ts';

/** One column of cells read with full confidence. */
const column = (texts: string[]): RecognizedCell[][] => texts.map((text) => [{ text, confidence: 99 }]);

/** The column after settling, each cell's text with "?" where it is to be marked. */
function settled(texts: string[]): string[] {
  const cells = column(texts);
  // The pass must run before the texts are read: it puts new cell objects into the same row
  // arrays, so the texts below are the settled ones.
  const marks = settleUnits(cells);
  return cells.map((row, r) => `${row[0].text}${marks[r][0] ? '?' : ''}`);
}

// The patterns lean on their neighbours: "%0" counts only after a digit and at the end, which
// spares "50%off", and a tilde is closed up only if one side already touches a digit, which spares
// "10 ~ 40".
describe('repairSymbol', () => {
  const cases: [read: string, repaired: string][] = [
    ['-1.3°℃', '-1.3℃'],
    ['16.4°°C', '16.4℃'],
    ['4.3℃℃', '4.3℃'],
    ['7.7%0', '7.7‰'],
    ['64.4m\'', '64.4㎡'],
    ['64.4m’', '64.4㎡'],
    ['10~ 40', '10~40'],
    ['60 ～90', '60～90'],
    // Left as read: a degree sign alone, a percentage, a prime that is no square, a word, a
    // range spaced evenly, a tilde that joins no figures.
    ['10 ~ 40', '10 ~ 40'],
    ['约 ~ 3天', '约 ~ 3天'],
    ['23°', '23°'],
    ['45%', '45%'],
    ['5\'', '5\''],
    ['50%off', '50%off'],
  ];
  for (const [read, repaired] of cases) it(`${read} → ${repaired}`, () => assert.equal(repairSymbol(read), repaired));
});

// Several cases sit right on a limit. Of the five weights three carry kg, which just meets both
// the minimum of 3 and the share 5 × 0.6 = 3, so "16.9" and "9.2g" are marked. "Y" is not a sign,
// so it casts no vote for the usual prefix but still counts among the five prices. Two figures are
// below the minimum of three, so that column is skipped.
describe('settleUnits', () => {
  const cases: [what: string, texts: string[], want: string[]][] = [
    ['look-alikes of a unit the column writes twice take its form, unmarked',
      ['面积', '28.0m', '35.7㎡', '64.4m\'', '90.6㎡', '124.1m'], ['面积', '28.0㎡', '35.7㎡', '64.4㎡', '90.6㎡', '124.1㎡']],
    ['with the clean unit shown once, the repaired cells stay marked',
      ['温度', '-1.3C', '4.3℃', '16.4\'C', '-8.6oC'], ['温度', '-1.3℃?', '4.3℃', '16.4℃?', '-8.6℃?']],
    ['a figure that lost its unit, or carries another, among a column of one unit',
      ['重量', '2.5㎏', '23.3㎏', '16.9', '5.3㎏', '9.2g'], ['重量', '2.5㎏', '23.3㎏', '16.9?', '5.3㎏', '9.2g?']],
    ['a currency sign lost or misread in a column of prices',
      ['月租金', '￥2,100.00', '￥7,400.00', 'Y3,700.00', '￥4,900.00', '5,900.00'], ['月租金', '￥2,100.00', '￥7,400.00', 'Y3,700.00?', '￥4,900.00', '5,900.00?']],
    ['signs of figures and full-width forms are no difference',
      ['湿度', '54％', '68%', '-2.4%', '+3%'], ['湿度', '54％', '68%', '-2.4%', '+3%']],
    ['codes, counted words and dates are no units',
      ['房号', 'A-301', 'B-407', 'A-1209', 'A-506'], ['房号', 'A-301', 'B-407', 'A-1209', 'A-506']],
    ['quantities in words of their own', ['数量', '10个', '5盒', '3箱', '12个'], ['数量', '10个', '5盒', '3箱', '12个']],
    ['a column of mixed units is left alone', ['规格', '500g', '1kg', 'A4', '24支/盒'], ['规格', '500g', '1kg', 'A4', '24支/盒']],
    ['too few figures to know the column', ['温度', '4.3℃', '16.4'], ['温度', '4.3℃', '16.4']],
  ];
  for (const [what, texts, want] of cases) it(what, () => assert.deepEqual(settled(texts), want));

  it('settles each column on its own', () => {
    const cells: RecognizedCell[][] = [['面积', '重量'], ['28.0m', '2.5'], ['35.7㎡', '3.1'], ['90.6㎡', '4.4']].map((row) => row.map((text) => ({ text, confidence: 99 })));
    const marks = settleUnits(cells);
    assert.deepEqual(cells.map((row) => row.map((c) => c.text)), [['面积', '重量'], ['28.0㎡', '2.5'], ['35.7㎡', '3.1'], ['90.6㎡', '4.4']]);
    // The area column has two clean ㎡ cells, enough to correct "28.0m" without a mark; the weights
    // mostly carry no unit, so there is nothing for them to differ from.
    assert.deepEqual(marks.flat().filter(Boolean).length, 0);
  });
});

// Words are split at non-letters and judged one by one, so "iPhone ZhangWei" is marked for its
// second word although the first is an accepted spelling. "Box x2" passes because no digit stands
// before the x.
describe('lookalikeCells', () => {
  const cases: [text: string, marked: boolean][] = [
    ['600x600', true],
    ['300 X 600', true],
    ['ZhangWei', true],
    ['SalesManager', true],
    ['LiNa', true],
    ['iPhone ZhangWei', true],
    ['WeChat', false],
    ['iPhone 15', false],
    ['McDonald', false],
    ['eBay', false],
    ['WeChat Pay', false],
    ['600×600', false],
    ['Zhang Wei', false],
    ['HX-1234A', false],
    ['Box x2', false],
    ['销售经理', false],
  ];
  for (const [text, marked] of cases) it(`${text}: ${marked ? 'marked' : 'not marked'}`, () => assert.equal(lookalikeCells(column([text]))[0][0], marked));
});

describe('repairSerials', () => {
  /** One column, each cell [text, confidence]; the texts after repair, "?" where changed. */
  const run = (read: [string, number][]) => {
    // Confidence is set per cell here because it decides the outcome: only numbers at 70 or above
    // establish the count, and only those are exempt from being rewritten.
    const cells = read.map(([text, confidence]) => [{ text, confidence }]);
    const changed = repairSerials(cells);
    return cells.map((row, r) => `${row[0].text}${changed[r][0] ? '?' : ''}`);
  };
  // The count is a fixed offset between number and row index. In the first case ② stands in row 2,
  // giving offset 0, so the "3" read at 67 in row 5 becomes ⑤. Under the two-row header "1" stands
  // in row 2, giving offset -1, so "E" in row 4 becomes 3. A skipped number yields two offsets,
  // and the column is left alone.
  const cases: [what: string, read: [string, number][], want: string[]][] = [
    ['circled numbers the model garbled, written as the column writes them',
      [['序号', 99], ['©)', 0], ['②', 95], ['③', 96], ['④', 94], ['3', 67], ['?', 50], ['@', 0]], ['序号', '①?', '②', '③', '④', '⑤?', '⑥?', '⑦?']],
    ['plain numbers, counted from the first row under a two-row header',
      [['序号', 99], ['', 100], ['1', 99], ['2', 98], ['E', 40], ['4', 97], ['5', 99]], ['序号', '', '1', '2', '3?', '4', '5']],
    ['a count that skips a number is left alone',
      [['序号', 99], ['1', 99], ['2', 98], ['3', 97], ['5', 99], ['6', 95], ['@', 10]], ['序号', '1', '2', '3', '5', '6', '@']],
    ['a count the sure cells do not make is left alone',
      [['数量', 99], ['12', 99], ['3', 99], ['7', 98], ['1', 97], ['@', 20]], ['数量', '12', '3', '7', '1', '@']],
    ['longer texts, blanks and rows past the count are left alone',
      [['序号', 99], ['1', 99], ['2', 99], ['', 0], ['4', 99], ['合计', 99]], ['序号', '1', '2', '', '4', '合计']],
  ];
  for (const [what, read, want] of cases) it(what, () => assert.deepEqual(run(read), want));
});

describe('proofreadSymbols', () => {
  it('settles units, counts and look-alikes of one table together', () => {
    const cells: RecognizedCell[][] = [['序号', '规格', '面积'], ['1', '600x600', '28.0m'], ['@', '600×600', '35.7㎡'], ['3', '300×300', '64.4m\''], ['4', '300×600', '90.6㎡']]
      .map((row) => row.map((text) => ({ text, confidence: text === '@' ? 0 : 99 })));
    // With no glyph boxes the per-mille step has no evidence, so the marks below come from the
    // other steps.
    const marks = proofreadSymbols(cells, cells.map((row) => row.map(() => null)));
    assert.deepEqual(cells.map((row) => row.map((c) => c.text)), [['序号', '规格', '面积'], ['1', '600x600', '28.0㎡'], ['2', '600×600', '35.7㎡'], ['3', '300×300', '64.4㎡'], ['4', '300×600', '90.6㎡']]);
    // Two marks remain: the Latin x in "600x600" and the "2" filled in for "@". The area cells are
    // unmarked because repairing "64.4m'" first leaves three clean ㎡ cells to vouch for "28.0m".
    assert.deepEqual(marks, [[false, false, false], [false, true, false], [true, false, false], [false, false, false], [false, false, false]]);
  });
});

describe('settlePerMille', () => {
  // Inside both ranges for a separate ring: width 0.25 to 0.5, height 0.35 to 0.6.
  const ring: GlyphBox = { width: 0.4, height: 0.53 };
  // 1.32 / 1.03 is about 1.28, within the 1.2 to 1.35 taken as a ‰.
  const wide: GlyphBox = { width: 1.32, height: 1.03 };
  const percent: GlyphBox = { width: 1.12, height: 1.0 };
  // 2.05 / 1.03 is about 1.99, too wide for a ‰, so this glyph is no evidence either way.
  const merged: GlyphBox = { width: 2.05, height: 1.03 };
  /** One column under a heading: each cell [text, last glyph]; the texts after, "?" after a marked one. */
  const run = (read: [string, GlyphBox | null][]) => {
    // The heading takes row 0 in both the cells and the glyph boxes, hence the shift by one when
    // the marks are read back.
    const cells = [[{ text: '含水率', confidence: 99 }], ...read.map(([text]) => [{ text, confidence: 99 }])];
    const marks = settlePerMille(cells, [[null], ...read.map(([, tail]) => [tail])]);
    return cells.slice(1).map((row, i) => row[0].text + (marks[i + 1][0] ? '?' : ''));
  };
  // Rewriting needs two thirds of at least three %-figures: 3 rings of 4 pass, as do 2 wide glyphs
  // of 3. With 2 wide of 5 the text stays, but 2 is at least 5 / 3, so the whole column is marked;
  // 1 of 4 is too few for that and marks only itself.
  const cases: [what: string, read: [string, GlyphBox | null][], want: string[]][] = [
    ['a column whose last rings stand apart writes ‰: those unmarked, the one run together marked',
      [['6.2%', ring], ['1.4%', ring], ['7.2%', ring], ['5.5%', merged]], ['6.2‰', '1.4‰', '7.2‰', '5.5‰?']],
    ['a column of glyphs as wide as a ‰ takes it, marked', [['6.2%', wide], ['1.4%', wide], ['7.2%', merged]], ['6.2‰?', '1.4‰?', '7.2‰?']],
    ['a third that look like ‰ put the whole column in doubt', [['6.2%', wide], ['1.4%', merged], ['7.2%', wide], ['5.5%', merged], ['3.2%', merged]], ['6.2%?', '1.4%?', '7.2%?', '5.5%?', '3.2%?']],
    ['one that looks like ‰ among plain per cents is marked alone', [['12%', percent], ['9%', wide], ['15%', percent], ['10%', percent]], ['12%', '9%?', '15%', '10%']],
    ['per cents, and full-width ones, stay as read', [['54%', percent], ['68％', percent], ['42%', merged], ['', null]], ['54%', '68％', '42%', '']],
    ['text that ends in a ring is no figure', [['合格', ring], ['良好', ring], ['合格', ring]], ['合格', '良好', '合格']],
  ];
  for (const [what, read, want] of cases) it(what, () => assert.deepEqual(run(read), want));
});
