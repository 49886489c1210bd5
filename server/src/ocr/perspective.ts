import { blockQuantiles, deskBelow, quantile, type Grey } from './raster.ts';

export interface Point { x: number; y: number }
/** Corners of the sheet: top-left, top-right, bottom-right, bottom-left. */
export type Quad = [Point, Point, Point, Point];

/** A line fitted to one edge of the sheet: `across = a + b·along`. */
interface EdgeLine { a: number; b: number }

/** Least squares, then again without the points far off the first fit (a fold, a thumb, the shadow's bite). */
function fitEdge(points: [number, number][]): EdgeLine | null {
  const fit = (ps: [number, number][]): EdgeLine | null => {
    const n = ps.length;
    if (n < 2) return null;
    let st = 0, sp = 0, stt = 0, stp = 0;
    for (const [t, p] of ps) { st += t; sp += p; stt += t * t; stp += t * p; }
    const den = n * stt - st * st;
    if (Math.abs(den) < 1e-9) return null;
    const b = (n * stp - st * sp) / den;
    return { a: (sp - b * st) / n, b };
  };
  const first = fit(points);
  if (!first) return null;
  const residuals = points.map(([t, p]) => Math.abs(p - first.a - first.b * t));
  const limit = Math.max(1.5, quantile(residuals, 0.5) * 3);
  return fit(points.filter((_, i) => residuals[i] <= limit));
}

/** Where a top or bottom edge (y of x) meets a left or right edge (x of y). */
function meet(horizontal: EdgeLine, vertical: EdgeLine): Point {
  const x = (vertical.a + vertical.b * horizontal.a) / (1 - vertical.b * horizontal.b);
  return { x, y: horizontal.a + horizontal.b * x };
}

/**
 * The outline of the sheet of paper against a darker desk, as four corners, or null when
 * the photo shows no whole sheet (the paper fills the frame, runs past an edge of it, or
 * lies on something as light as itself). Each edge is fitted as a straight line through
 * where the paper begins, seen from that side of the photo.
 */
export function findPaper(img: Grey): Quad | null {
  // A shadow across desk and paper lets the desk, taken by brightness, run into the paper
  // and bend its outline; the desk is then followed by its own darkness instead.
  return outline(img, false) ?? outline(img, true);
}

/** How much brighter than the desk beside it a pixel may be and still be desk (paper is about three times as bright under the same light). */
const DESK_STEP = 1.6;

function outline(img: Grey, byShade: boolean): Quad | null {
  const { width: w, height: h, data } = img;
  const dark = deskBelow(blockQuantiles(img, 16, [0.9])[0]);
  const desk = new Uint8Array(w * h);
  // Each pixel is pushed at most once: marked when pushed.
  const stack = new Int32Array(w * h);
  // By shade: paper in a shadow can be as dark as a lit desk elsewhere, but it is always
  // far brighter than the desk right beside it, so the desk stops where brightness steps up
  // against the darkest desk on the way in (`level`).
  const level = byShade ? new Float32Array(w * h) : new Float32Array(0);
  let top = 0;
  // Sensor noise smoothed away first, or the desk would seep into dark paper through its darkest specks.
  const smooth = byShade ? boxMean(img, 2) : new Float32Array(0);
  const push = (i: number, from: number) => {
    if (desk[i] || data[i] >= dark || (byShade && smooth[i] > level[from] * DESK_STEP + 4)) return;
    desk[i] = 1;
    // A level that climbed would follow a slanted edge up into the paper.
    if (byShade) level[i] = Math.min(level[from], smooth[i]);
    stack[top++] = i;
  };
  const seed = (i: number) => { if (byShade) level[i] = smooth[i]; push(i, i); };
  for (let x = 0; x < w; x++) { seed(x); seed((h - 1) * w + x); }
  for (let y = 0; y < h; y++) { seed(y * w); seed(y * w + w - 1); }
  let deskPixels = 0;
  while (top > 0) {
    const i = stack[--top];
    deskPixels++;
    const x = i % w;
    if (x > 0) push(i - 1, i);
    if (x + 1 < w) push(i + 1, i);
    if (i >= w) push(i - w, i);
    if (i + w < w * h) push(i + w, i);
  }
  if (deskPixels < w * h * 0.03) return null;
  // The paper begins where a run of non-desk pixels does: a bright speck of the desk is no edge.
  const run = Math.max(3, Math.round(Math.min(w, h) * 0.01));
  const firstPaper = (start: number, step: number, count: number): number => {
    let n = 0;
    for (let k = 0; k < count; k++) {
      if (desk[start + k * step]) n = 0;
      else if (++n >= run) return k - run + 1;
    }
    return -1;
  };
  const upper: [number, number][] = [];
  const bottom: [number, number][] = [];
  const left: [number, number][] = [];
  const right: [number, number][] = [];
  for (let x = 0; x < w; x++) {
    const a = firstPaper(x, w, h);
    if (a < 0) continue;
    upper.push([x, a]);
    bottom.push([x, h - 1 - firstPaper((h - 1) * w + x, -w, h)]);
  }
  for (let y = 0; y < h; y++) {
    const a = firstPaper(y * w, 1, w);
    if (a < 0) continue;
    left.push([y, a]);
    right.push([y, w - 1 - firstPaper(y * w + w - 1, -1, w)]);
  }
  if (upper.length < 20 || left.length < 20) return null;
  // Rough corners from the outline's extremes, then each edge from its middle part only.
  const outline = [...upper.map(([x, y]) => ({ x, y })), ...bottom.map(([x, y]) => ({ x, y })), ...left.map(([y, x]) => ({ x, y })), ...right.map(([y, x]) => ({ x, y }))];
  const extreme = (f: (p: Point) => number) => outline.reduce((best, p) => (f(p) > f(best) ? p : best));
  const tl = extreme((p) => -p.x - p.y);
  const tr = extreme((p) => p.x - p.y);
  const br = extreme((p) => p.x + p.y);
  const bl = extreme((p) => -p.x + p.y);
  const middle = (ps: [number, number][], from: number, to: number) => {
    const lo = Math.min(from, to); const hi = Math.max(from, to); const m = (hi - lo) * 0.12;
    return ps.filter(([t]) => t > lo + m && t < hi - m);
  };
  const sides = [middle(upper, tl.x, tr.x), middle(bottom, bl.x, br.x), middle(left, tl.y, bl.y), middle(right, tr.y, br.y)];
  const limits = [0, h - 1, 0, w - 1];
  for (let s = 0; s < 4; s++) {
    // An edge that runs along the frame is the photo's edge, not the paper's.
    if (sides[s].length < 20 || sides[s].filter(([, p]) => Math.abs(p - limits[s]) <= 1).length > sides[s].length * 0.2) return null;
  }
  const [T, B, L, R] = sides.map(fitEdge);
  if (!T || !B || !L || !R) return null;
  // A shadow across the paper can pass for its edge; a real edge is straight along its length.
  const tolerance = Math.max(2, Math.min(w, h) * 0.006);
  const straight = (ps: [number, number][], l: EdgeLine) => ps.filter(([t, p]) => Math.abs(p - l.a - l.b * t) <= tolerance).length >= ps.length * 0.85;
  if (![T, B, L, R].every((l, s) => straight(sides[s], l))) return null;
  const quad: Quad = [meet(T, L), meet(T, R), meet(B, R), meet(B, L)];
  return plausible(quad, w, h) ? quad : null;
}

/** Mean brightness over the (2r+1)² square around each pixel (clipped at the border). */
function boxMean(img: Grey, r: number): Float32Array {
  const { width: w, height: h, data } = img;
  const rows = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    let sum = 0;
    const o = y * w;
    for (let x = 0; x < Math.min(w, r); x++) sum += data[o + x];
    for (let x = 0; x < w; x++) {
      if (x + r < w) sum += data[o + x + r];
      if (x - r - 1 >= 0) sum -= data[o + x - r - 1];
      rows[o + x] = sum / (Math.min(w - 1, x + r) - Math.max(0, x - r) + 1);
    }
  }
  const out = new Float32Array(w * h);
  for (let x = 0; x < w; x++) {
    let sum = 0;
    for (let y = 0; y < Math.min(h, r); y++) sum += rows[y * w + x];
    for (let y = 0; y < h; y++) {
      if (y + r < h) sum += rows[(y + r) * w + x];
      if (y - r - 1 >= 0) sum -= rows[(y - r - 1) * w + x];
      out[y * w + x] = sum / (Math.min(h - 1, y + r) - Math.max(0, y - r) + 1);
    }
  }
  return out;
}

/** A convex outline of fair size whose corners lie near the photo and whose angles are those of a sheet seen at a slant. */
function plausible(q: Quad, w: number, h: number): boolean {
  let area = 0;
  for (let i = 0; i < 4; i++) {
    const p = q[i]; const n = q[(i + 1) % 4]; const o = q[(i + 2) % 4];
    const cross = (n.x - p.x) * (o.y - n.y) - (n.y - p.y) * (o.x - n.x);
    if (cross <= 0) return false;
    const a = Math.atan2(p.y - n.y, p.x - n.x) - Math.atan2(o.y - n.y, o.x - n.x);
    const deg = Math.abs(((a * 180) / Math.PI + 540) % 360 - 180);
    if (deg < 55 || deg > 125) return false;
    area += p.x * n.y - n.x * p.y;
    if (p.x < -w * 0.05 || p.x > w * 1.05 || p.y < -h * 0.05 || p.y > h * 1.05) return false;
  }
  return Math.abs(area) / 2 >= w * h * 0.1;
}

/** The projective map taking four points to four others, as its 3×3 matrix row by row (the last entry 1). */
export function homography(src: [number, number][], dst: [number, number][]): number[] {
  const A: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = src[i];
    const [u, v] = dst[i];
    A.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    A.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  // Gaussian elimination with partial pivoting on the 8×9 augmented matrix.
  for (let c = 0; c < 8; c++) {
    let p = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(A[r][c]) > Math.abs(A[p][c])) p = r;
    [A[c], A[p]] = [A[p], A[c]];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = A[r][c] / A[c][c];
      for (let k = c; k < 9; k++) A[r][k] -= f * A[c][k];
    }
  }
  return [...A.map((row, i) => row[8] / row[i]), 1];
}

/** The map taking the rectangle [0,W]×[0,H] to the quad. */
export const rectToQuad = (W: number, H: number, q: Quad): number[] =>
  homography([[0, 0], [W, 0], [W, H], [0, H]], q.map((p): [number, number] => [p.x, p.y]));

/** Size of the upright sheet: its longer pair of edges each way. */
function sheetSize(q: Quad): { width: number; height: number } {
  const d = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
  return { width: Math.max(d(q[0], q[1]), d(q[3], q[2])), height: Math.max(d(q[0], q[3]), d(q[1], q[2])) };
}

/**
 * The sheet inside `quad` (corners in the coordinates of `img` divided by `scale`, so one
 * outline serves the quick look and the working image) drawn upright and flat, a thin
 * border trimmed so that no sliver of the desk stays to be taken for a rule.
 */
export function flattenSheet(img: Grey, quad: Quad, scale = 1): Grey {
  const q = quad.map((p) => ({ x: p.x * scale, y: p.y * scale })) as Quad;
  const size = sheetSize(q);
  const W = Math.max(2, Math.round(size.width));
  const H = Math.max(2, Math.round(size.height));
  const m = Math.round(Math.min(W, H) * 0.01);
  const [a, b, c, d, e, f, g, k] = rectToQuad(W, H, q);
  const width = W - 2 * m;
  const height = H - 2 * m;
  const out = new Uint8Array(width * height);
  const { width: sw, height: sh, data } = img;
  for (let y = 0; y < height; y++) {
    const v = y + m;
    for (let x = 0; x < width; x++) {
      const u = x + m;
      const z = g * u + k * v + 1;
      const sx = (a * u + b * v + c) / z;
      const sy = (d * u + e * v + f) / z;
      const x0 = Math.floor(sx); const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 + 1 >= sw || y0 + 1 >= sh) { out[y * width + x] = 255; continue; }
      const fx = sx - x0; const fy = sy - y0;
      const i = y0 * sw + x0;
      const top = data[i] + (data[i + 1] - data[i]) * fx;
      const bot = data[i + sw] + (data[i + sw + 1] - data[i + sw]) * fx;
      out[y * width + x] = top + (bot - top) * fy + 0.5;
    }
  }
  return { width, height, data: out };
}
