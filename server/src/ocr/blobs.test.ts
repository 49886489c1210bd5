import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { textBlobs } from './blobs.ts';
import type { Binary } from './raster.ts';

const CH = 30;

function page(w: number, h: number): Binary {
  return { width: w, height: h, data: new Uint8Array(w * h) };
}
function ink(img: Binary, x0: number, y0: number, x1: number, y1: number): void {
  for (let y = y0; y < y1; y++) img.data.fill(1, y * img.width + x0, y * img.width + x1);
}

describe('textBlobs', () => {
  // A word of two solid glyphs, a thin check mark (two strokes), what a seal left of a glyph
  // (sparse dots in a glyph's box), and a band of grain: single pixels a few apart, as a dark
  // fill turned to paper leaves them, smeared into one run.
  const img = page(600, 200);
  ink(img, 20, 20, 45, 50);
  ink(img, 50, 20, 75, 50);
  for (let k = 0; k < 10; k++) ink(img, 150 + k, 35 + k, 153 + k, 38 + k);
  for (let k = 0; k < 22; k++) ink(img, 160 + k, 45 - 2 * k, 163 + k, 48 - 2 * k);
  for (let y = 20; y < 50; y += 5) for (let x = 400; x < 430; x += 5) ink(img, x, y, x + 1, y + 1);
  for (let y = 120; y < 142; y += 4) for (let x = 20; x < 300; x += 5) ink(img, x, y, x + 1, y + 1);
  const runs = textBlobs(img, CH);

  it('keeps print: a word as one run, a thin check mark, a glyph half lost under a seal', () => {
    assert.ok(runs.some((b) => b.x0 <= 20 && b.x1 >= 74 && b.y1 < 60), 'the word');
    assert.ok(runs.some((b) => b.x0 >= 140 && b.x1 <= 190 && b.y1 < 60), 'the check mark');
    assert.ok(runs.some((b) => b.x0 >= 395 && b.x1 <= 435 && b.y1 < 60), 'the sparse glyph');
  });

  it('drops a smear of grain that holds little ink for its size', () => {
    assert.deepEqual(runs.filter((b) => b.y0 > 100), []);
  });
});

describe('textBlobs, rules a till prints in characters', () => {
  // A line of print as one run. A slip of 32 monospace places is 16 characters wide; CJK
  // glyphs stand a character tall, figures 0.75, stars 0.6, equals signs 0.3.
  const glyphs = (img: Binary, chars: number, height: number, width: number, gap: number) => {
    for (let k = 0, x = 10; k < chars; k++, x += width + gap) ink(img, x, 50 - Math.round(CH * height), x + width, 50);
  };
  const cases: [string, (img: Binary) => void, boolean][] = [
    ['a long description of CJK text', (img) => glyphs(img, 20, 1, 27, 3), true],
    ['a 19-digit card number', (img) => glyphs(img, 19, 0.75, 14, 2), true],
    ['a row of stars as wide as the slip', (img) => glyphs(img, 32, 0.6, 10, 5), false],
    ['a row of equals signs', (img) => glyphs(img, 32, 0.3, 11, 4), false],
  ];
  for (const [what, draw, kept] of cases) {
    it(`${kept ? 'keeps' : 'drops'} ${what}`, () => {
      const img = page(800, 100);
      draw(img);
      assert.equal(textBlobs(img, CH).length, kept ? 1 : 0);
    });
  }
});

describe('textBlobs, lines run together', () => {
  // Glyph boxes of a line, 27 wide and `height` tall from `top`.
  const line = (img: Binary, top: number, height: number, chars = 6) => { for (let k = 0; k < chars; k++) ink(img, 10 + k * 30, top, 37 + k * 30, top + height); };
  const cases: [string, (img: Binary) => void, number][] = [
    ['two lines of a cell set so close that the smear joins them', (img) => { line(img, 20, 30); line(img, 54, 30, 8); }, 2],
    ['three such lines', (img) => { line(img, 20, 30); line(img, 54, 30); line(img, 88, 30); }, 3],
    ['a heading in print twice as large', (img) => line(img, 10, 56), 1],
    ['two lines, a stroke of the upper touching the lower', (img) => { line(img, 20, 30); line(img, 54, 30); ink(img, 40, 50, 43, 54); }, 2],
    ['one line of text', (img) => line(img, 20, 30), 1],
  ];
  for (const [what, draw, lines] of cases) {
    it(`finds ${lines} run${lines > 1 ? 's, one a line,' : ''} in ${what}`, () => {
      const img = page(300, 140);
      draw(img);
      const runs = textBlobs(img, CH).sort((a, b) => a.y0 - b.y0);
      assert.equal(runs.length, lines);
      for (const r of runs) assert.ok(r.y1 - r.y0 <= CH * 1.1 || lines === 1, `a run ${r.y1 - r.y0} px tall`);
    });
  }
});
