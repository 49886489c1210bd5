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
