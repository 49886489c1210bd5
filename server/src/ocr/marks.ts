import { components, type Binary } from './raster.ts';
import type { Box } from './blobs.ts';

export type Mark = '√' | '×';

export interface MarkShape {
  /** Ink bounding box in character heights. */
  width: number;
  height: number;
  parts: number;
  /** Share of the ink in each ninth of the box, row by row. */
  grid: number[];
}

/** The ink of a cell as a shape: its size, pieces and where in its box the ink lies. */
export function markFeatures(ink: Binary, box: Box, charHeight: number): MarkShape | null {
  const x0 = Math.max(0, Math.floor(box.x0)); const y0 = Math.max(0, Math.floor(box.y0));
  const x1 = Math.min(ink.width - 1, Math.ceil(box.x1)); const y1 = Math.min(ink.height - 1, Math.ceil(box.y1));
  const w = x1 - x0 + 1; const h = y1 - y0 + 1;
  if (w < 2 || h < 2) return null;
  const crop = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) crop.set(ink.data.subarray((y0 + y) * ink.width + x0, (y0 + y) * ink.width + x0 + w), y * w);
  const parts = components({ width: w, height: h, data: crop }).filter((c) => Math.max(c.x1 - c.x0, c.y1 - c.y0) >= charHeight * 0.15);
  if (parts.length === 0) return null;
  const bx0 = Math.min(...parts.map((c) => c.x0)); const bx1 = Math.max(...parts.map((c) => c.x1));
  const by0 = Math.min(...parts.map((c) => c.y0)); const by1 = Math.max(...parts.map((c) => c.y1));
  const bw = bx1 - bx0 + 1; const bh = by1 - by0 + 1;
  const grid = new Array<number>(9).fill(0);
  let total = 0;
  for (let y = by0; y <= by1; y++) for (let x = bx0; x <= bx1; x++) {
    if (!crop[y * w + x]) continue;
    grid[Math.min(2, Math.floor(((y - by0) * 3) / bh)) * 3 + Math.min(2, Math.floor(((x - bx0) * 3) / bw))]++;
    total++;
  }
  return { width: bw / charHeight, height: bh / charHeight, parts: parts.length, grid: grid.map((g) => Math.round((g / total) * 100) / 100) };
}

const ink = (g: number[], ...at: number[]) => at.reduce((s, i) => s + g[i], 0);

/**
 * A check mark or a cross told from its ink alone, for the cells a text reader cannot
 * read (the line model knows neither sign; tesseract makes "r", "Va", "A" of a √). A × is
 * two strokes crossing in the middle with ink in all four corners and little on the
 * sides; a √ leaves its top-left and bottom-right corners empty, rises to the top right
 * and has its vertex at the bottom, left of the middle. Anything else (a digit, a Chinese
 * character, a letter) is none of them.
 */
export function classifyMark(shape: MarkShape | null): Mark | null {
  if (!shape || shape.parts > 2) return null;
  const { width, height, grid: g } = shape;
  if (width < 0.5 || height < 0.45 || width > 1.5 || height > 1.5 || width / height < 0.5 || width / height > 1.6) return null;
  const corners = [0, 2, 6, 8].every((i) => g[i] >= 0.08);
  const sides = [1, 3, 5, 7].every((i) => g[i] <= 0.08);
  if (corners && sides && g[4] >= 0.18 && width / height >= 0.7 && width / height <= 1.4) return '×';
  if (g[0] <= 0.03 && g[8] <= 0.04 && g[2] >= 0.08 && ink(g, 6, 7) >= 0.25 && g[3] >= 0.03) return '√';
  return null;
}

/** The ink of a line's last glyph, in character heights: the rightmost run of inked columns. */
export interface GlyphBox { width: number; height: number }

/** The last glyph of a line, told apart from the one before it by a column without ink. */
export function lastGlyph(ink: Binary, line: Box, charHeight: number): GlyphBox | null {
  const x0 = Math.max(0, Math.floor(line.x0)); const y0 = Math.max(0, Math.floor(line.y0));
  const x1 = Math.min(ink.width - 1, Math.ceil(line.x1)); const y1 = Math.min(ink.height - 1, Math.ceil(line.y1));
  if (x1 - x0 < 2 || y1 - y0 < 2) return null;
  const inked = (x: number) => { for (let y = y0; y <= y1; y++) if (ink.data[y * ink.width + x]) return true; return false; };
  let right = x1;
  while (right >= x0 && !inked(right)) right--;
  if (right < x0) return null;
  let left = right;
  while (left > x0 && inked(left - 1)) left--;
  let top = y1; let bottom = y0;
  for (let y = y0; y <= y1; y++) for (let x = left; x <= right; x++) if (ink.data[y * ink.width + x]) { top = Math.min(top, y); bottom = Math.max(bottom, y); break; }
  return { width: (right - left + 1) / charHeight, height: (bottom - top + 1) / charHeight };
}
