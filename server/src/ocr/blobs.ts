import { components, dilate, type Binary } from './raster.ts';

export interface Box { x0: number; y0: number; x1: number; y1: number }

/** A run of text: its box and how many ink pixels it holds. */
export interface Blob extends Box { ink: number }

/** Share of a run's box below which its ink is grain, not print (text fills a fifth or more). */
const SPARSE_INK = 0.08;

/**
 * Runs of text, found without reading them: the ink is smeared sideways by about a third
 * of a character and a little up and down, so the strokes of a character and the
 * characters of a word join, while the gaps between cells and between rows stay open.
 */
export function textBlobs(ink: Binary, charHeight: number): Blob[] {
  const { width: w, height: h, data } = ink;
  const rx = Math.max(2, Math.round(charHeight * 0.3));
  const ry = Math.max(1, Math.round(charHeight * 0.2));
  const both = dilate(data, w, h, rx, ry);
  const minArea = Math.max(6, (charHeight * 0.09) ** 2);
  const count = inkCounter(ink);
  const out: Blob[] = [];
  for (const c of components({ width: w, height: h, data: both })) {
    const box = { x0: c.x0 + rx, y0: c.y0 + ry, x1: c.x1 - rx, y1: c.y1 - ry };
    if (box.x1 < box.x0 || box.y1 < box.y0) continue;
    const pixels = count(box);
    if (pixels < minArea) continue; // a speck of noise
    // Larger than any line of text: a picture, a shadow, a stamp.
    if (box.y1 - box.y0 > charHeight * 4) continue;
    // Long and flat: a dashed or dotted rule (a till's receipt), not text.
    if (box.y1 - box.y0 < charHeight * 0.25 && box.x1 - box.x0 > charHeight * 2.5) continue;
    if (printedRule(box, count, charHeight)) continue;
    // Ink over a small share of a box longer than any glyph: the grain of a dark fill turned
    // to paper or of a shadow's edge, smeared together; print, even a thin check mark, fills
    // far more (a glyph a seal half covered may not, and stays).
    const [bw, bh] = [box.x1 - box.x0 + 1, box.y1 - box.y0 + 1];
    if ((bw > charHeight * 3 || bh > charHeight * 1.5) && pixels < bw * bh * SPARSE_INK) continue;
    out.push({ ...box, ink: pixels });
  }
  return out;
}

/**
 * A rule a till prints in characters (equals signs, stars, dashes run together by blur): as
 * wide as a slip, lower than a line of text, and the same all along, as no text is.
 */
function printedRule(box: Box, count: (box: Box) => number, charHeight: number): boolean {
  const width = box.x1 - box.x0 + 1;
  if (box.y1 - box.y0 >= charHeight * 0.85 || width <= charHeight * 14) return false;
  const slices = Array.from({ length: 8 }, (_, k) => count({ ...box, x0: box.x0 + Math.floor(k * width / 8), x1: box.x0 + Math.floor((k + 1) * width / 8) - 1 }));
  return Math.min(...slices) * 1.5 > Math.max(...slices);
}

/** Ink pixels inside a box (inclusive bounds), by a summed-area table. */
export function inkCounter(ink: Binary): (box: Box) => number {
  const { width: w, height: h, data } = ink;
  const sat = new Uint32Array((w + 1) * (h + 1));
  for (let y = 0; y < h; y++) {
    let rowSum = 0;
    for (let x = 0; x < w; x++) {
      rowSum += data[y * w + x];
      sat[(y + 1) * (w + 1) + x + 1] = sat[y * (w + 1) + x + 1] + rowSum;
    }
  }
  return (b) => {
    const x0 = Math.max(0, Math.min(w, Math.floor(b.x0))); const x1 = Math.max(0, Math.min(w, Math.floor(b.x1) + 1));
    const y0 = Math.max(0, Math.min(h, Math.floor(b.y0))); const y1 = Math.max(0, Math.min(h, Math.floor(b.y1) + 1));
    if (x1 <= x0 || y1 <= y0) return 0;
    return sat[y1 * (w + 1) + x1] - sat[y0 * (w + 1) + x1] - sat[y1 * (w + 1) + x0] + sat[y0 * (w + 1) + x0];
  };
}
