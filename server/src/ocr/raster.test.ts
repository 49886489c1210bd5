import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { blankSurroundings, estimateSkew, invertDarkFills, normaliseBackground, type Grey } from './raster.ts';

function page(w: number, h: number, paper = 235): Grey {
  return { width: w, height: h, data: new Uint8Array(w * h).fill(paper) };
}
function paint(img: Grey, x0: number, y0: number, x1: number, y1: number, v: number): void {
  for (let y = y0; y < y1; y++) img.data.fill(v, y * img.width + x0, y * img.width + x1);
}
const at = (img: Grey, x: number, y: number) => img.data[y * img.width + x];

describe('invertDarkFills', () => {
  // A dark header band holding light strokes, black strokes on the paper below it, and a
  // patch of paper in shadow holding black strokes.
  const img = page(400, 300);
  paint(img, 20, 20, 380, 80, 100);
  for (let x = 40; x < 360; x += 12) paint(img, x, 40, x + 3, 62, 250);
  for (const x of [40, 140]) paint(img, x, 120, x + 8, 140, 20);
  paint(img, 200, 180, 380, 280, 120);
  paint(img, 260, 220, 268, 240, 15);
  invertDarkFills(img, 10);

  it('turns a dark header with light text into light paper with dark text', () => {
    assert.ok(at(img, 100, 30) > 200, `fill became ${at(img, 100, 30)}`);
    assert.ok(at(img, 41, 50) < 60, `text became ${at(img, 41, 50)}`);
  });

  it('leaves black text on paper, and paper in shadow, as they were', () => {
    assert.equal(at(img, 44, 130), 20);
    assert.equal(at(img, 100, 130), 235);
    assert.equal(at(img, 264, 230), 15);
    assert.equal(at(img, 320, 200), 120);
  });
});

describe('invertDarkFills on a fill as dark as ink, ruled in black', () => {
  // A header band nearly as dark as the ink, cut by the black rules of its grid, with light
  // strokes; below it, black strokes of the first row close under its edge; to the right,
  // paper in a shadow holding black strokes. Grain on the fill, as a photo has it.
  const img = page(480, 300);
  paint(img, 20, 20, 460, 90, 45);
  for (let i = 0; i < img.data.length; i += 7) if (img.data[i] === 45) img.data[i] = 25;
  for (const x of [20, 160, 300, 458]) paint(img, x, 20, x + 2, 200, 8);
  for (const y of [20, 88]) paint(img, 20, y, 460, y + 2, 8);
  for (let x = 40; x < 440; x += 14) if (x % 140 > 20) paint(img, x, 40, x + 4, 70, 240);
  for (const x of [40, 60, 180]) paint(img, x, 100, x + 3, 125, 25);
  paint(img, 330, 150, 480, 300, 120);
  paint(img, 360, 220, 364, 245, 20);
  invertDarkFills(img, 12);

  it('turns the fill to paper and its light strokes to ink', () => {
    assert.ok(at(img, 100, 30) > 200, `fill became ${at(img, 100, 30)}`);
    assert.ok(at(img, 230, 80) > 200, `fill beside a rule became ${at(img, 230, 80)}`);
    assert.ok(at(img, 42, 55) < 80, `text became ${at(img, 42, 55)}`);
  });

  it('keeps the black rules through the fill as rules', () => {
    for (const [x, y] of [[161, 50], [301, 30], [100, 21], [200, 89]]) assert.ok(at(img, x, y) < 40, `rule at ${x},${y} became ${at(img, x, y)}`);
  });

  it('leaves the first row under the fill, and paper in shadow, as they were', () => {
    assert.equal(at(img, 41, 110), 25);
    assert.equal(at(img, 50, 110), 235);
    assert.equal(at(img, 362, 230), 20);
    assert.equal(at(img, 400, 200), 120);
  });
});

describe('invertDarkFills at the edge of a fill', () => {
  // A band of fill with light strokes whose edge the photo blurred into a grey rim; with or
  // without the black rules of a grid inside it, the light falling off to the right.
  const cases: [string, boolean, number][] = [['a band with no rules inside: its rim becomes paper', false, 255], ['a ruled fill: its rim stays a rule', true, 150]];
  for (const [what, ruled, rim] of cases) {
    it(what, () => {
      const img = page(480, 240);
      for (let y = 20; y < 120; y++) for (let x = 20; x < 460; x++) img.data[y * img.width + x] = Math.round(60 - x * 0.03);
      paint(img, 20, 120, 460, 123, 140);
      if (ruled) for (const x of [160, 300]) paint(img, x, 20, x + 2, 120, 5);
      for (const y of [30, 80]) for (let x = 40; x < 440; x += 14) if (x % 140 > 20) paint(img, x, y, x + 4, y + 28, 240);
      invertDarkFills(img, 12);
      for (const x of [60, 420]) assert.ok(at(img, x, 25) > 200, `fill at ${x} became ${at(img, x, 25)}`);
      assert.ok(at(img, 42, 40) < 60, `text became ${at(img, 42, 40)}`);
      if (rim === 255) assert.equal(at(img, 100, 121), 255);
      else assert.ok(at(img, 100, 121) <= rim, `rim became ${at(img, 100, 121)}`);
    });
  }
});

describe('normaliseBackground and blankSurroundings', () => {
  it('evens out a lamp gradient and whitens the desk around the sheet without touching the print', () => {
    const w = 300;
    const h = 200;
    const img = page(w, h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) img.data[y * w + x] = Math.round(240 - x * 0.4); // light falls off to the right
    paint(img, 0, 0, 20, h, 60); // desk along the left edge
    for (const x of [60, 240]) paint(img, x, 90, x + 6, 110, Math.round((240 - x * 0.4) * 0.15));
    const norm = normaliseBackground(img, 16);
    blankSurroundings(img, 16, norm);
    assert.ok(Math.abs(at(norm, 100, 40) - at(norm, 280, 40)) < 12, `paper is even from left to right: ${at(norm, 100, 40)} vs ${at(norm, 280, 40)}`);
    assert.ok(at(norm, 280, 40) > 220);
    assert.ok(at(norm, 63, 100) < 80 && at(norm, 243, 100) < 80, 'print stays dark on both sides');
    assert.equal(at(norm, 5, 100), 255, 'the desk is blanked');
  });
});

describe('blankSurroundings bounded to the border', () => {
  it('blanks a sliver of desk at the border but not paper in a deep shadow reaching in from it', () => {
    const w = 400;
    const h = 200;
    const img = page(w, h);
    paint(img, 0, 0, 20, h, 50); // a sliver of desk left of the flattened sheet
    paint(img, 250, 0, w, h, 70); // paper in a deep shadow up to the right edge
    paint(img, 300, 90, 306, 110, 10); // print in that shadow
    const outcome = (reach: number) => {
      const copy = { ...img, data: new Uint8Array(img.data) };
      blankSurroundings(img, 16, copy, reach);
      return { desk: at(copy, 3, 100), shadow: at(copy, 280, 100), print: at(copy, 303, 100) };
    };
    assert.deepEqual(outcome(Infinity), { desk: 255, shadow: 255, print: 255 }, 'unbounded, the shadow goes as desk');
    assert.deepEqual(outcome(32), { desk: 255, shadow: 70, print: 10 });
  });
});

describe('normaliseBackground at the sharp edge of a shadow', () => {
  it('makes paper white on both sides right up to the edge, and keeps strokes dark beside it', () => {
    const img = page(400, 200);
    paint(img, 200, 0, 400, 200, 110); // the right half lies in a hard shadow
    for (const x of [150, 190, 204, 240]) paint(img, x, 80, x + 4, 120, x < 200 ? 30 : 14);
    const norm = normaliseBackground(img, 34);
    for (const x of [180, 196, 202, 210, 230]) assert.ok(at(norm, x, 40) > 225, `paper at x=${x} became ${at(norm, x, 40)}`);
    for (const x of [151, 191, 205, 241]) assert.ok(at(norm, x, 100) < 90, `stroke at x=${x} became ${at(norm, x, 100)}`);
  });
});

describe('estimateSkew', () => {
  it('measures the lean of rows of text', () => {
    for (const deg of [-4, 0, 2.5]) {
      const w = 600;
      const h = 400;
      const bin = { width: w, height: h, data: new Uint8Array(w * h) };
      const t = Math.tan((deg * Math.PI) / 180);
      for (let row = 0; row < 8; row++) {
        for (let x = 40; x < 560; x++) {
          if (x % 23 > 15) continue; // gaps between glyphs
          const y = Math.round(60 + row * 40 + x * t);
          for (let k = 0; k < 8; k++) bin.data[(y + k) * w + x] = 1;
        }
      }
      assert.ok(Math.abs(estimateSkew(bin) - deg) <= 0.1, `${estimateSkew(bin)} vs ${deg}`);
    }
  });
});
