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
    const run = { x0: c.x0 + rx, y0: c.y0 + ry, x1: c.x1 - rx, y1: c.y1 - ry };
    if (run.x1 < run.x0 || run.y1 < run.y0) continue;
    // Only print is cut into lines: the parts of grain or of a stamp's ring could pass for text.
    if (!checkedRun(run, count, charHeight, minArea)) continue;
    for (const box of splitLines(run, count, charHeight)) {
      const blob = checkedRun(box, count, charHeight, minArea);
      if (blob) out.push(blob);
    }
  }
  return out;
}

/** The run as a blob, or null when it is noise, a picture, a rule or grain rather than text. */
function checkedRun(box: Box, count: (box: Box) => number, charHeight: number, minArea: number): Blob | null {
  const pixels = count(box);
  if (pixels < minArea) return null; // a speck of noise
  // Larger than any line of text: a picture, a shadow, a stamp.
  if (box.y1 - box.y0 > charHeight * 4) return null;
  // Long and flat: a dashed or dotted rule (a till's receipt), not text.
  if (box.y1 - box.y0 < charHeight * 0.25 && box.x1 - box.x0 > charHeight * 2.5) return null;
  if (printedRule(box, count, charHeight)) return null;
  // Ink over a small share of a box longer than any glyph: the grain of a dark fill turned
  // to paper or of a shadow's edge, smeared together; print, even a thin check mark, fills
  // far more (a glyph a seal half covered may not, and stays).
  const [bw, bh] = [box.x1 - box.x0 + 1, box.y1 - box.y0 + 1];
  if ((bw > charHeight * 3 || bh > charHeight * 1.5) && pixels < bw * bh * SPARSE_INK) return null;
  return { ...box, ink: pixels };
}

/** The box shrunk to the ink inside it, or null when it holds none. */
function inkBox(box: Box, count: (box: Box) => number): Box | null {
  const b = { ...box };
  while (b.y0 <= b.y1 && count({ ...b, y1: b.y0 }) === 0) b.y0++;
  while (b.y1 >= b.y0 && count({ ...b, y0: b.y1 }) === 0) b.y1--;
  if (b.y1 < b.y0) return null;
  while (count({ ...b, x1: b.x0 }) === 0) b.x0++;
  while (count({ ...b, x0: b.x1 }) === 0) b.x1--;
  return b;
}

/**
 * Lines of text that the smear joined into one run (two lines of a cell set close, bold
 * print blurred together), cut apart where a row of the run holds next to no ink with a
 * line of text's height on either side; one glyph's gaps (二, 三) leave no such parts.
 */
function splitLines(box: Box, count: (box: Box) => number, charHeight: number): Box[] {
  const h = box.y1 - box.y0 + 1;
  if (h < charHeight * 1.6) return [box];
  const rows = Array.from({ length: h }, (_, k) => count({ ...box, y0: box.y0 + k, y1: box.y0 + k }));
  const least = Math.round(charHeight * 0.6);
  let cut = -1;
  for (let k = least; k < h - least; k++) if (cut < 0 || rows[k] < rows[cut]) cut = k;
  if (cut < 0 || rows[cut] > Math.max(...rows) * 0.05) return [box];
  const above = inkBox({ ...box, y1: box.y0 + cut - 1 }, count);
  const below = inkBox({ ...box, y0: box.y0 + cut + 1 }, count);
  if (!above || !below || above.y1 - above.y0 < charHeight * 0.5 || below.y1 - below.y0 < charHeight * 0.5) return [box];
  return [...splitLines(above, count, charHeight), ...splitLines(below, count, charHeight)];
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
