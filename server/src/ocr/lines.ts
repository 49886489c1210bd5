import type { Binary } from './raster.ts';

/**
 * A ruling line, as a straight fit: for a horizontal line `pos = a + b·t` gives y at x = t;
 * for a vertical line it gives x at y = t. Pieces of the same line (broken where a merged
 * cell interrupts it) are kept as segments along t.
 */
export interface RuleLine {
  a: number;
  b: number;
  /** Extent along the line. */
  start: number;
  end: number;
  thickness: number;
  segments: [number, number][];
}

export interface Rules {
  horizontal: RuleLine[];
  vertical: RuleLine[];
  /** Ink that belongs to ruling lines (1), to be erased before text recognition. */
  mask: Uint8Array;
}

export const posAt = (l: RuleLine, t: number): number => l.a + l.b * t;

interface Fit {
  n: number; st: number; stt: number; sp: number; stp: number;
  start: number; end: number; segments: [number, number][];
}

function addRun(f: Fit, pos: number, t0: number, t1: number): void {
  const n = t1 - t0 + 1;
  const st = (n * (t0 + t1)) / 2;
  const stt = (t1 * (t1 + 1) * (2 * t1 + 1) - (t0 - 1) * t0 * (2 * t0 - 1)) / 6;
  f.n += n; f.st += st; f.stt += stt; f.sp += n * pos; f.stp += pos * st;
  f.start = Math.min(f.start, t0); f.end = Math.max(f.end, t1);
}

function solve(f: Fit): { a: number; b: number } {
  const den = f.n * f.stt - f.st * f.st;
  if (Math.abs(den) < 1e-9) return { a: f.sp / f.n, b: 0 };
  const b = (f.n * f.stp - f.st * f.sp) / den;
  return { a: (f.sp - b * f.st) / f.n, b };
}

/**
 * Finds long straight runs of ink along one axis. `img` is laid out with t (along the line)
 * varying fastest and p (across) slowest, so one routine serves both directions.
 */
function findAlong(
  img: Uint8Array, lenT: number, lenP: number, minRun: number, minLength: number, mergeTol: number, reach: number, gap: number,
): RuleLine[] {
  // Each row is read together with `reach` neighbours either side, so a line leaning as much
  // as a steep photo makes it (about 7°) still gives runs far longer than any stroke.
  const dil = new Uint8Array(img.length);
  for (let p = 0; p < lenP; p++) {
    const o = p * lenT;
    const lo = Math.max(0, p - reach);
    const hi = Math.min(lenP - 1, p + reach);
    for (let q = lo; q <= hi; q++) {
      const src = q * lenT;
      for (let t = 0; t < lenT; t++) dil[o + t] |= img[src + t];
    }
  }
  type Run = { p: number; t0: number; t1: number; id: number };
  const parent: number[] = [];
  const find = (a: number): number => { while (parent[a] !== a) { parent[a] = parent[parent[a]]; a = parent[a]; } return a; };
  const runs: Run[] = [];
  let prev: Run[] = [];
  for (let p = 0; p < lenP; p++) {
    const o = p * lenT;
    const cur: Run[] = [];
    let t = 0;
    while (t < lenT) {
      if (!dil[o + t]) { t++; continue; }
      const t0 = t;
      // Tolerate a gap of `gap` pixels (JPEG blocks, blur) inside a run; no more, or the
      // strokes of neighbouring characters would join into one.
      let last = t;
      while (t < lenT && t - last <= gap) { if (dil[o + t]) last = t; t++; }
      t = last + 1;
      if (last - t0 + 1 < minRun) continue;
      const id = parent.length;
      parent.push(id);
      const run = { p, t0, t1: last, id };
      for (const q of prev) {
        if (q.t1 < t0 || q.t0 > last) continue;
        const a = find(q.id); const b = find(id);
        if (a !== b) parent[b] = a;
      }
      cur.push(run);
      runs.push(run);
    }
    prev = cur;
  }
  const fits = new Map<number, Fit>();
  for (const r of runs) {
    const root = find(r.id);
    let f = fits.get(root);
    if (!f) { f = { n: 0, st: 0, stt: 0, sp: 0, stp: 0, start: Infinity, end: -Infinity, segments: [] }; fits.set(root, f); }
    addRun(f, r.p, r.t0, r.t1);
  }
  const pieces = [...fits.values()].filter((f) => f.end - f.start + 1 >= minLength);
  for (const f of pieces) f.segments = [[f.start, f.end]];
  const mid = (f: Fit) => { const s = solve(f); return s.a + s.b * (f.start + f.end) / 2; };
  pieces.sort((x, y) => mid(x) - mid(y));
  // Join pieces of the same line: collinear within mergeTol.
  const lines: Fit[] = [];
  for (const f of pieces) {
    const { a, b } = solve(f);
    const m = (f.start + f.end) / 2;
    const target = lines.find((l) => {
      const s = solve(l);
      return Math.abs(s.b - b) < 0.02 && Math.abs(s.a + s.b * m - (a + b * m)) <= mergeTol;
    });
    if (target) {
      target.n += f.n; target.st += f.st; target.stt += f.stt; target.sp += f.sp; target.stp += f.stp;
      target.start = Math.min(target.start, f.start); target.end = Math.max(target.end, f.end);
      target.segments.push(...f.segments);
    } else {
      lines.push({ ...f, segments: [...f.segments] });
    }
  }
  const result: RuleLine[] = [];
  for (const l of lines) {
    const { a, b } = solve(l);
    l.segments.sort((x, y) => x[0] - y[0]);
    const length = l.segments.reduce((s, [x0, x1]) => s + x1 - x0 + 1, 0);
    // Runs were counted on the widened image, which adds 2·reach rows to every line.
    const thickness = Math.max(1, l.n / Math.max(1, length) - 2 * reach);
    result.push({ a, b, start: l.start, end: l.end, thickness, segments: l.segments });
  }
  return result.sort((x, y) => posAt(x, (x.start + x.end) / 2) - posAt(y, (y.start + y.end) / 2));
}

function transpose(src: Uint8Array, w: number, h: number): Uint8Array {
  const out = new Uint8Array(src.length);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out[x * h + y] = src[y * w + x];
  return out;
}

/** Half-size copy of a binary image, a pixel set where any of its four was. */
function halve(bin: Binary): Binary {
  const w = Math.ceil(bin.width / 2);
  const h = Math.ceil(bin.height / 2);
  const out = new Uint8Array(w * h);
  for (let y = 0; y < bin.height; y++) {
    const row = y * bin.width;
    const o = (y >> 1) * w;
    for (let x = 0; x < bin.width; x++) if (bin.data[row + x]) out[o + (x >> 1)] = 1;
  }
  return { width: w, height: h, data: out };
}

/**
 * Ruling lines of a table: runs of ink far longer than any stroke of a character.
 * `charHeight` is the text size in pixels of this image. Lines are looked for at half
 * size (they are long; a quarter of the pixels takes a quarter of the time) and their ink
 * is marked at full size, within the band of each fitted line.
 */
export function findRules(bin: Binary, charHeight: number): Rules {
  const { width: w, height: h, data } = bin;
  const f = charHeight >= 24 ? 2 : 1;
  const small = f === 2 ? halve(bin) : bin;
  const ch = charHeight / f;
  const minRun = Math.max(8, Math.round(ch * 1.3));
  const minLength = Math.max(16, Math.round(ch * 2.5));
  const tol = Math.max(2, ch * 0.4);
  const sw = small.width;
  const sh = small.height;
  const scale = (l: RuleLine): RuleLine => ({
    a: l.a * f + (f - 1) / 2, b: l.b, start: l.start * f, end: l.end * f + f - 1, thickness: l.thickness * f,
    segments: l.segments.map(([a, b]) => [a * f, b * f + f - 1] as [number, number]),
  });
  // Thicker than this is a dark area (the desk, a shadow), not a rule; a report's heavy rule,
  // blurred in a small photo and scaled up, comes to some 0.4 of the text's height.
  const maxThickness = Math.max(5, charHeight * 0.45);
  const reach = f === 2 ? 1 : 2;
  const gap = f === 2 ? 1 : 2;
  const horizontal = findAlong(small.data, sw, sh, minRun, minLength, tol, reach, gap).map(scale).filter((l) => l.thickness <= maxThickness);
  const vertical = findAlong(transpose(small.data, sw, sh), sh, sw, minRun, minLength, tol, reach, gap).map(scale).filter((l) => l.thickness <= maxThickness);
  const mask = new Uint8Array(w * h);
  const band = (l: RuleLine) => Math.ceil(l.thickness / 2 + Math.max(2, charHeight * 0.1));
  for (const l of horizontal) {
    const r = band(l);
    for (const [t0, t1] of l.segments) {
      for (let x = Math.max(0, t0); x <= Math.min(w - 1, t1); x++) {
        const c = Math.round(posAt(l, x));
        for (let y = Math.max(0, c - r); y <= Math.min(h - 1, c + r); y++) if (data[y * w + x]) mask[y * w + x] = 1;
      }
    }
  }
  for (const l of vertical) {
    const r = band(l);
    for (const [t0, t1] of l.segments) {
      for (let y = Math.max(0, t0); y <= Math.min(h - 1, t1); y++) {
        const c = Math.round(posAt(l, y));
        for (let x = Math.max(0, c - r); x <= Math.min(w - 1, c + r); x++) if (data[y * w + x]) mask[y * w + x] = 1;
      }
    }
  }
  return { horizontal, vertical, mask };
}

/** How much of a line is present between t0 and t1 (0…1): the share covered by its segments. */
export function coverage(line: RuleLine, t0: number, t1: number): number {
  if (t1 <= t0) return 0;
  let covered = 0;
  for (const [s0, s1] of line.segments) {
    const a = Math.max(s0, t0);
    const b = Math.min(s1, t1);
    if (b > a) covered += b - a;
  }
  return covered / (t1 - t0);
}
