import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { findPaper, flattenSheet, rectToQuad, type Quad } from './perspective.ts';
import type { Grey } from './raster.ts';

/** A desk of `desk` grey with a sheet of 230 inside `quad`, and a dark rule across the sheet from `a` to `b`. */
function photo(w: number, h: number, quad: Quad, desk = 70, rule?: [[number, number], [number, number]]): Grey {
  const data = new Uint8Array(w * h).fill(desk);
  const inside = (x: number, y: number) => quad.every((p, i) => {
    const n = quad[(i + 1) % 4];
    return (n.x - p.x) * (y - p.y) - (n.y - p.y) * (x - p.x) >= 0;
  });
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (inside(x, y)) data[y * w + x] = 230;
  if (rule) {
    const [[ax, ay], [bx, by]] = rule;
    for (let k = 0; k <= 1000; k++) {
      const x = Math.round(ax + ((bx - ax) * k) / 1000); const y = Math.round(ay + ((by - ay) * k) / 1000);
      for (let dy = -1; dy <= 1; dy++) data[(y + dy) * w + x] = 20;
    }
  }
  return { width: w, height: h, data };
}

// A sheet seen from below and turned a little: its far edge shorter than its near one.
const slanted: Quad = [{ x: 140, y: 90 }, { x: 640, y: 60 }, { x: 720, y: 520 }, { x: 70, y: 540 }];

describe('findPaper', () => {
  it('finds the corners of a sheet seen at a slant', () => {
    const quad = findPaper(photo(800, 600, slanted));
    assert.ok(quad);
    quad.forEach((p, i) => assert.ok(Math.hypot(p.x - slanted[i].x, p.y - slanted[i].y) < 6, `corner ${i}: ${p.x.toFixed(1)},${p.y.toFixed(1)}`));
  });

  it('finds the sheet when a deep shadow falls across a corner of it and the desk beside it', () => {
    // A soft shadow round the top-right corner takes 70 % of the light: the paper there is
    // darker than the lit desk elsewhere, yet still three times the desk beside it.
    const img = photo(800, 600, slanted, 70);
    const light = (x: number, y: number) => 1 - 0.7 * Math.max(0, Math.min(1, (330 - Math.hypot(x - 800, y)) / 60));
    for (let y = 0; y < 600; y++) for (let x = 0; x < 800; x++) img.data[y * 800 + x] = Math.round(img.data[y * 800 + x] * light(x, y));
    const quad = findPaper(img);
    assert.ok(quad);
    quad.forEach((p, i) => assert.ok(Math.hypot(p.x - slanted[i].x, p.y - slanted[i].y) < 6, `corner ${i}: ${p.x.toFixed(1)},${p.y.toFixed(1)}`));
  });

  it('finds no sheet where the paper fills the photo, runs past its edge, or lies on something as light', () => {
    assert.equal(findPaper(photo(800, 600, [{ x: -5, y: -5 }, { x: 805, y: -5 }, { x: 805, y: 605 }, { x: -5, y: 605 }])), null);
    assert.equal(findPaper(photo(800, 600, [{ x: 140, y: -80 }, { x: 640, y: -80 }, { x: 720, y: 520 }, { x: 70, y: 540 }])), null);
    assert.equal(findPaper(photo(800, 600, slanted, 215)), null);
  });
});

describe('flattenSheet', () => {
  it('draws the sheet upright: a rule printed level on it comes out level, at its place', () => {
    // The photo of a 500×400 sheet with a rule a quarter of the way down, through the slant.
    const [a, b, c, d, e, f, g, k] = rectToQuad(500, 400, slanted);
    const toPhoto = (u: number, v: number): [number, number] => {
      const z = g * u + k * v + 1;
      return [(a * u + b * v + c) / z, (d * u + e * v + f) / z];
    };
    const img = photo(800, 600, slanted, 70, [toPhoto(40, 100), toPhoto(460, 100)]);
    const flat = flattenSheet(img, findPaper(img)!);
    const rows: number[] = [];
    for (const fx of [0.2, 0.5, 0.8]) {
      const x = Math.round(flat.width * fx);
      let darkest = 0;
      for (let y = 1; y < flat.height; y++) if (flat.data[y * flat.width + x] < flat.data[darkest * flat.width + x]) darkest = y;
      rows.push(darkest);
    }
    assert.ok(Math.max(...rows) - Math.min(...rows) <= 3, `rule rows ${rows}`);
    assert.ok(Math.abs(rows[1] / flat.height - 0.25) < 0.02, `rule at ${rows[1]} of ${flat.height}`);
    // Nothing of the desk is left along the border.
    for (const [x, y] of [[2, 2], [flat.width - 3, 2], [2, flat.height - 3], [flat.width - 3, flat.height - 3]]) assert.ok(flat.data[y * flat.width + x] > 200);
  });
});
