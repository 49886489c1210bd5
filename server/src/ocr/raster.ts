/** Small raster operations on 8-bit greyscale images, kept in plain typed arrays. */

export interface Grey {
  width: number;
  height: number;
  /** One byte per pixel, 0 black … 255 white, row-major. */
  data: Uint8Array;
}

/** 1 where there is ink, 0 elsewhere. */
export interface Binary {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Largest (or smallest) value within `r` along rows or columns, the window clipped at the edges. */
function extreme1d(src: Float32Array, w: number, h: number, r: number, alongRows: boolean, largest: boolean): Float32Array {
  const out = new Float32Array(src.length);
  const [n, lines, step, stride] = alongRows ? [w, h, 1, w] : [h, w, w, 1];
  for (let line = 0; line < lines; line++) {
    const base = line * stride;
    for (let i = 0; i < n; i++) {
      let v = largest ? -Infinity : Infinity;
      const a = Math.max(0, i - r); const z = Math.min(n - 1, i + r);
      for (let j = a; j <= z; j++) {
        const x = src[base + j * step];
        if (largest ? x > v : x < v) v = x;
      }
      out[base + i * step] = v;
    }
  }
  return out;
}

/**
 * Flattens uneven light: each pixel is divided by the local paper brightness. The paper
 * is what remains when the print is closed over (the brightest value around, then the
 * darkest of those, over a window wider than a stroke), on a copy reduced by block means
 * so that sensor noise does not brighten it. Unlike a smooth estimate this keeps the
 * sharp edge of a shadow where it is, so paper on both sides of it becomes white, as do
 * a lamp's gradient and tinted row shading. `block` is about a character's height.
 */
export function normaliseBackground(img: Grey, block: number): Grey {
  const { width: w, height: h, data } = img;
  const d = Math.max(1, Math.round(block / 10));
  const sw = Math.ceil(w / d);
  const sh = Math.ceil(h / d);
  const small = new Float32Array(sw * sh);
  const counts = new Uint16Array(sw * sh);
  for (let y = 0; y < h; y++) {
    const row = ((y / d) | 0) * sw;
    for (let x = 0; x < w; x++) { small[row + ((x / d) | 0)] += data[y * w + x]; counts[row + ((x / d) | 0)]++; }
  }
  for (let i = 0; i < small.length; i++) small[i] /= counts[i];
  const r = Math.max(1, Math.round(block / 3 / d));
  const dilated = extreme1d(extreme1d(small, sw, sh, r, true, true), sw, sh, r, false, true);
  const bg = extreme1d(extreme1d(dilated, sw, sh, r, true, false), sw, sh, r, false, false);
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const fy = Math.min(sh - 1, Math.max(0, (y + 0.5) / d - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(sh - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < w; x++) {
      const fx = Math.min(sw - 1, Math.max(0, (x + 0.5) / d - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(sw - 1, x0 + 1);
      const tx = fx - x0;
      const top = bg[y0 * sw + x0] * (1 - tx) + bg[y0 * sw + x1] * tx;
      const bottom = bg[y1 * sw + x0] * (1 - tx) + bg[y1 * sw + x1] * tx;
      const b = Math.max(24, top * (1 - ty) + bottom * ty);
      const v = (data[y * w + x] * 255) / b;
      out[y * w + x] = v >= 255 ? 255 : v;
    }
  }
  return { width: w, height: h, data: out };
}

export interface Threshold {
  /** Pixels at or below are ink. */
  level: number;
  /** Mean brightness of ink and of paper: far apart on a printed page, close on a blank one. */
  inkMean: number;
  paperMean: number;
}

/** Otsu's threshold of a normalised image. */
export function otsu(img: Grey): Threshold {
  const counts = new Uint32Array(256);
  const px = img.data;
  for (let i = 0; i < px.length; i++) counts[px[i]]++;
  const hist = Float64Array.from(counts);
  const total = img.data.length;
  let sumAll = 0;
  for (let i = 0; i < 256; i++) sumAll += i * hist[i];
  let wB = 0;
  let sumB = 0;
  let best = -1;
  let level = 127;
  for (let t = 0; t < 255; t++) {
    wB += hist[t];
    if (wB === 0) continue;
    const wF = total - wB;
    if (wF === 0) break;
    sumB += t * hist[t];
    const mB = sumB / wB;
    const mF = (sumAll - sumB) / wF;
    const between = wB * wF * (mB - mF) * (mB - mF);
    if (between > best) { best = between; level = t; }
  }
  let n0 = 0, s0 = 0, n1 = 0, s1 = 0;
  for (let i = 0; i < 256; i++) {
    if (i <= level) { n0 += hist[i]; s0 += i * hist[i]; } else { n1 += hist[i]; s1 += i * hist[i]; }
  }
  return { level, inkMean: n0 ? s0 / n0 : 0, paperMean: n1 ? s1 / n1 : 255 };
}

export function binarise(img: Grey, level: number): Binary {
  const out = new Uint8Array(img.data.length);
  for (let i = 0; i < out.length; i++) out[i] = img.data[i] <= level ? 1 : 0;
  return { width: img.width, height: img.height, data: out };
}

export interface Component {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  area: number;
}

/** Connected ink components (8-neighbourhood), by run-length union-find. */
export function components(bin: Binary): Component[] {
  const { width: w, height: h, data } = bin;
  const parent: number[] = [];
  const find = (a: number): number => {
    while (parent[a] !== a) { parent[a] = parent[parent[a]]; a = parent[a]; }
    return a;
  };
  const runs: { y: number; x0: number; x1: number; id: number }[] = [];
  let prevStart = 0;
  let prevEnd = 0;
  for (let y = 0; y < h; y++) {
    const rowStart = runs.length;
    const row = y * w;
    let x = 0;
    while (x < w) {
      if (!data[row + x]) { x++; continue; }
      const x0 = x;
      while (x < w && data[row + x]) x++;
      const id = parent.length;
      parent.push(id);
      const run = { y, x0, x1: x - 1, id };
      for (let k = prevStart; k < prevEnd; k++) {
        const p = runs[k];
        if (p.x1 < x0 - 1) continue;
        if (p.x0 > x) break;
        const a = find(p.id);
        const b = find(id);
        if (a !== b) parent[b] = a;
      }
      runs.push(run);
    }
    prevStart = rowStart;
    prevEnd = runs.length;
  }
  const byRoot = new Map<number, Component>();
  for (const r of runs) {
    const root = find(r.id);
    const c = byRoot.get(root);
    if (c) {
      c.x0 = Math.min(c.x0, r.x0); c.x1 = Math.max(c.x1, r.x1);
      c.y0 = Math.min(c.y0, r.y); c.y1 = Math.max(c.y1, r.y);
      c.area += r.x1 - r.x0 + 1;
    } else {
      byRoot.set(root, { x0: r.x0, x1: r.x1, y0: r.y, y1: r.y, area: r.x1 - r.x0 + 1 });
    }
  }
  return [...byRoot.values()];
}

/**
 * Skew of the page in degrees (positive: content rotated clockwise), from the projection
 * profile of the ink: text rows and ruling lines make the sharpest profile when level.
 */
export function estimateSkew(bin: Binary, maxDegrees = 10): number {
  const { width: w, height: h, data } = bin;
  const xs: number[] = [];
  const ys: number[] = [];
  let count = 0;
  for (let i = 0; i < data.length; i++) count += data[i];
  const step = Math.max(1, Math.floor(count / 150000));
  let k = 0;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      if (data[row + x] && k++ % step === 0) { xs.push(x - w / 2); ys.push(y); }
    }
  }
  if (xs.length < 50) return 0;
  const diag = Math.ceil(Math.hypot(w, h)) + 2;
  const bins = new Float64Array(diag * 2);
  const score = (deg: number): number => {
    const t = Math.tan((deg * Math.PI) / 180);
    bins.fill(0);
    for (let i = 0; i < xs.length; i++) {
      const b = Math.round(ys[i] - xs[i] * t) + diag;
      if (b >= 0 && b < bins.length) bins[b]++;
    }
    let s = 0;
    for (let i = 0; i < bins.length; i++) s += bins[i] * bins[i];
    return s;
  };
  let best = 0;
  let bestScore = -1;
  for (let d = -maxDegrees; d <= maxDegrees + 1e-9; d += 0.5) {
    const s = score(d);
    if (s > bestScore) { bestScore = s; best = d; }
  }
  const coarse = best;
  for (let d = coarse - 0.5; d <= coarse + 0.5 + 1e-9; d += 0.05) {
    const s = score(d);
    if (s > bestScore) { bestScore = s; best = d; }
  }
  return Math.round(best * 100) / 100;
}

/** A numeric quantile of an array (copied, not sorted in place). */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.floor(q * (sorted.length - 1))))];
}

/**
 * Blanks out what lies around the sheet of paper (a desk, a hand): blocks of `img` without
 * any paper-bright pixel, reached from the image border, are set to white in `target`
 * (the same picture after normalising, so the desk never skews the paper's brightness).
 * Dark areas inside the sheet (a shaded header, a photo in the page) are left alone.
 * `reach` (in pixels) bounds how far in from the border anything is blanked: once the
 * sheet's outline was found and drawn flat, only a sliver of desk can remain at the
 * border, and paper in a deep shadow past it is still paper. Returns how many blocks were blanked.
 */
export function blankSurroundings(img: Grey, block: number, target: Grey = img, reach = Infinity): number {
  const { width: w, height: h } = img;
  if (target.width !== w || target.height !== h) throw new RangeError('target must match the image in size');
  const bw = Math.ceil(w / block);
  const bh = Math.ceil(h / block);
  const outside = surroundings(img, block, undefined, Math.ceil(reach / block));
  let count = 0;
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      // Grow by two blocks: the paper's edge and its shadow go too.
      let hit = false;
      for (let dy = -2; dy <= 2 && !hit; dy++) for (let dx = -2; dx <= 2 && !hit; dx++) {
        const yy = by + dy; const xx = bx + dx;
        if (yy >= 0 && yy < bh && xx >= 0 && xx < bw && outside[yy * bw + xx]) hit = true;
      }
      if (!hit) continue;
      count++;
      for (let y = by * block; y < Math.min(h, (by + 1) * block); y++) target.data.fill(255, y * w + bx * block, y * w + Math.min(w, (bx + 1) * block));
    }
  }
  return count;
}

/** Grows a mask by rx pixels sideways and ry up and down (run-length, so any radius costs the same). */
export function dilate(mask: Uint8Array, w: number, h: number, rx: number, ry: number): Uint8Array {
  const horiz = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let x = 0;
    while (x < w) {
      if (!mask[row + x]) { x++; continue; }
      const x0 = x;
      while (x < w && mask[row + x]) x++;
      horiz.fill(1, row + Math.max(0, x0 - rx), row + Math.min(w, x + rx));
    }
  }
  if (ry === 0) return horiz;
  const out = new Uint8Array(w * h);
  for (let x = 0; x < w; x++) {
    let y = 0;
    while (y < h) {
      if (!horiz[y * w + x]) { y++; continue; }
      const y0 = y;
      while (y < h && horiz[y * w + x]) y++;
      for (let yy = Math.max(0, y0 - ry); yy < Math.min(h, y + ry); yy++) out[yy * w + x] = 1;
    }
  }
  return out;
}

/**
 * Turns light-on-dark areas (a header row filled in a dark colour, as office table styles
 * print it) into dark-on-light, in place, so their text reads like the rest. Blocks are
 * told apart by their text: a filled header holds bright strokes and nothing darker than
 * its fill, while paper in a shadow holds dark strokes; only areas with bright strokes are
 * turned, and never a block with ink darker than the fill. Returns the pixels turned.
 */
export function invertDarkFills(img: Grey, block: number): number {
  const { width: w, height: h, data } = img;
  const bw = Math.ceil(w / block);
  const bh = Math.ceil(h / block);
  const n = bw * bh;
  const [low, median, high, p90] = blockQuantiles(img, block, [0.02, 0.5, 0.98, 0.9]);
  // The desk and the paper's edge against it are dark with bright bits too, but no header.
  const outside = surroundings(img, block, p90);
  const nearOutside = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    if (!outside[i]) continue;
    const bx = i % bw; const by = (i - bx) / bw;
    for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) {
      const yy = by + dy; const xx = bx + dx;
      if (yy >= 0 && yy < bh && xx >= 0 && xx < bw) nearOutside[yy * bw + xx] = 1;
    }
  }
  const paper = quantile(Array.from(high), 0.9);
  // Bright strokes in a dark block with nothing darker than ink on paper in a shadow; a fill
  // darker than that (as dark as ink) is told by its darkest being the fill's own grain.
  const lit = (i: number, lows: ArrayLike<number>) => !nearOutside[i] && median[i] < paper * 0.55 && high[i] >= paper * 0.75
    && (lows[i] >= paper * 0.25 || (median[i] < paper * 0.3 && lows[i] >= median[i] * 0.3));
  const firstLit: number[] = [];
  for (let i = 0; i < n; i++) if (lit(i, low)) firstLit.push(i);
  if (firstLit.length < 3) return 0;
  // The grid's black rules run through a fill too: the blocks they cross are fill all the same.
  const firstFill = quantile(firstLit.map((i) => median[i]), 0.5);
  // Darker than the fill around them: the light may fall off across a fill.
  const darker = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) darker[y * w + x] = data[y * w + x] < Math.min(firstFill, median[((y / block) | 0) * bw + ((x / block) | 0)]) * 0.85 ? 1 : 0;
  }
  const lines = ruleStrokes(darker, w, h, block * 3);
  // Darkest pixels taken from the page smoothed over 3×3, so the grain of a photographed fill
  // does not pass for ink: a stroke of print is wider than that and stays dark.
  const lows = blockQuantiles(smoothed(lines ? withPixels(img, lines, firstFill) : img), block, [0.02])[0];
  const lightText = (i: number) => lit(i, lows);
  const withLight: number[] = [];
  for (let i = 0; i < n; i++) if (lightText(i)) withLight.push(median[i]);
  if (withLight.length < 3) return 0;
  const fillLevel = quantile(withLight, 0.5);
  // A block may be turned only if nothing in it is darker than the fill: black text is never turned.
  const allowed = (i: number) => !nearOutside[i] && lows[i] >= Math.min(fillLevel, median[i]) * 0.45;
  // Paper in a shadow is mid-grey; a fill as dark as ink is darker still: a block well lighter
  // than the fill, with nothing bright in it, is that shadow, and no part of the fill.
  const shadow = (i: number) => median[i] > fillLevel * 1.6 && high[i] < paper * 0.7;
  const candidate = (i: number) => allowed(i) && median[i] < Math.min(paper * 0.55, fillLevel * 1.6);
  const seen = new Uint8Array(n);
  const region = new Uint8Array(n);
  for (let start = 0; start < n; start++) {
    if (seen[start] || !candidate(start)) continue;
    const members: number[] = [];
    const stack = [start];
    seen[start] = 1;
    let y0 = Infinity, y1 = -1;
    while (stack.length) {
      const i = stack.pop()!;
      members.push(i);
      const bx = i % bw; const by = (i - bx) / bw;
      y0 = Math.min(y0, by); y1 = Math.max(y1, by);
      for (const j of [bx > 0 ? i - 1 : -1, bx + 1 < bw ? i + 1 : -1, by > 0 ? i - bw : -1, by + 1 < bh ? i + bw : -1]) {
        if (j >= 0 && !seen[j] && candidate(j)) { seen[j] = 1; stack.push(j); }
      }
    }
    const lit = members.filter(lightText).length;
    if (members.length < 12 || y1 - y0 < 1 || lit < members.length * 0.1) continue;
    for (const i of members) region[i] = 1;
  }
  // Where turning may happen: the areas and the allowed blocks around them (the fill's edge
  // runs through those), pixel by pixel, within their bounding box only.
  let bx0 = bw, by0 = bh, bx1 = -1, by1 = -1;
  const zoneBlock = new Uint8Array(n);
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      const i = by * bw + bx;
      if (!allowed(i) || shadow(i)) continue;
      let near = false;
      for (let dy = -2; dy <= 2 && !near; dy++) for (let dx = -2; dx <= 2 && !near; dx++) {
        const yy = by + dy; const xx = bx + dx;
        if (yy >= 0 && yy < bh && xx >= 0 && xx < bw && region[yy * bw + xx]) near = true;
      }
      if (!near) continue;
      zoneBlock[i] = 1;
      bx0 = Math.min(bx0, bx); bx1 = Math.max(bx1, bx); by0 = Math.min(by0, by); by1 = Math.max(by1, by);
    }
  }
  if (bx1 < 0) return 0;
  const ox = bx0 * block;
  const oy = by0 * block;
  const zw = Math.min(w, (bx1 + 1) * block) - ox;
  const zh = Math.min(h, (by1 + 1) * block) - oy;
  const zone = new Uint8Array(zw * zh);
  for (let y = 0; y < zh; y++) {
    for (let x = 0; x < zw; x++) {
      zone[y * zw + x] = zoneBlock[(((oy + y) / block) | 0) * bw + (((ox + x) / block) | 0)];
    }
  }
  // The fill colour, closed over the thin bright strokes of its text.
  const threshold = (fillLevel + paper) / 2;
  const fill = new Uint8Array(zw * zh);
  for (let y = 0; y < zh; y++) {
    for (let x = 0; x < zw; x++) if (zone[y * zw + x] && data[(oy + y) * w + ox + x] < threshold) fill[y * zw + x] = 1;
  }
  // Dark print near the fill (a first row of data, as dark as the fill may be) is strokes, too
  // thin to hold a square of a third of a block: only solid fill is kept, closed over the
  // bright strokes of its text, and what it encloses (the insides of glyphs) taken back in.
  const s = Math.max(2, Math.round(block * 0.3));
  const solid = dilate(inverted(dilate(inverted(fill), zw, zh, s, s)), zw, zh, s, s);
  const r = Math.max(2, Math.round(block * 0.6));
  const inside = enclosed(inverted(dilate(inverted(dilate(solid, zw, zh, r, r)), zw, zh, r, r)), zw, zh);
  // The fill becomes paper, its bright text ink.
  const edge = Math.max(2, Math.round(block * 0.25));
  const outer = dilate(inside, zw, zh, edge, edge);
  const notCore = dilate(inverted(inside), zw, zh, edge, edge);
  // A fill ruled inside has its rules round it too, blurred into the fill where they could not
  // be told from it: its edge stays as dark as it was. A fill with no rules inside is one band,
  // whose edge the photo blends with the paper into greys that would read as a rule: paper.
  let ruled = false;
  for (let y = 0; y < zh && !ruled && lines; y++) {
    for (let x = 0; x < zw; x++) if (inside[y * zw + x] && !notCore[y * zw + x] && lines[(oy + y) * w + ox + x]) { ruled = true; break; }
  }
  const gain = paper / Math.max(1, paper - fillLevel);
  let turned = 0;
  for (let y = 0; y < zh; y++) {
    for (let x = 0; x < zw; x++) {
      const z = y * zw + x;
      if (!zone[z] || !outer[z]) continue;
      const i = (oy + y) * w + ox + x;
      if (lines?.[i]) continue; // a rule stays a rule
      if (notCore[z]) { if (!ruled || data[i] >= threshold) data[i] = 255; } else data[i] = Math.max(0, Math.min(255, Math.round(paper - (data[i] - fillLevel) * gain)));
      turned++;
    }
  }
  return turned;
}

/**
 * The pixels of `mask` on straight runs at least `length` long across or down (a rule, a
 * little aslant allowed): the grid's lines, told from text, whose strokes are short. Null
 * when there are none.
 */
export function ruleStrokes(mask: Uint8Array, w: number, h: number, length: number): Uint8Array | null {
  const out = new Uint8Array(w * h);
  let any = false;
  // Runs along one line of pixels, `at(k)` its k-th pixel, over the mask grown across it by
  // two pixels, so a slanted rule's steps join.
  const runs = (grown: Uint8Array, n: number, at: (k: number) => number) => {
    for (let k = 0; k < n;) {
      if (!grown[at(k)]) { k++; continue; }
      const k0 = k;
      while (k < n && grown[at(k)]) k++;
      if (k - k0 >= length) for (let j = k0; j < k; j++) if (mask[at(j)]) { out[at(j)] = 1; any = true; }
    }
  };
  const tall = dilate(mask, w, h, 0, 2);
  for (let y = 0; y < h; y++) runs(tall, w, (k) => y * w + k);
  const wide = dilate(mask, w, h, 2, 0);
  for (let x = 0; x < w; x++) runs(wide, h, (k) => k * w + x);
  return any ? out : null;
}

/** The mask with its holes filled: every pixel that no path of unset pixels joins to the border. */
function enclosed(mask: Uint8Array, w: number, h: number): Uint8Array {
  const out = new Uint8Array(mask.length).fill(1);
  const stack: number[] = [];
  const visit = (i: number) => { if (out[i] && !mask[i]) { out[i] = 0; stack.push(i); } };
  for (let x = 0; x < w; x++) { visit(x); visit((h - 1) * w + x); }
  for (let y = 0; y < h; y++) { visit(y * w); visit(y * w + w - 1); }
  while (stack.length) {
    const i = stack.pop()!;
    const x = i % w;
    if (x > 0) visit(i - 1);
    if (x + 1 < w) visit(i + 1);
    if (i >= w) visit(i - w);
    if (i + w < mask.length) visit(i + w);
  }
  return out;
}

/** A mask with its pixels swapped, set for unset. */
function inverted(mask: Uint8Array): Uint8Array {
  const out = new Uint8Array(mask.length);
  for (let i = 0; i < mask.length; i++) out[i] = mask[i] ? 0 : 1;
  return out;
}

/** The mean of each pixel's 3×3 neighbourhood. */
function smoothed(img: Grey): Grey {
  const { width: w, height: h, data } = img;
  const across = new Uint16Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) across[row + x] = data[row + Math.max(0, x - 1)] + data[row + x] + data[row + Math.min(w - 1, x + 1)];
  }
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const up = Math.max(0, y - 1) * w; const row = y * w; const down = Math.min(h - 1, y + 1) * w;
    for (let x = 0; x < w; x++) out[row + x] = (across[up + x] + across[row + x] + across[down + x] + 4) / 9;
  }
  return { width: w, height: h, data: out };
}

/** A copy of `img` with the pixels of `mask` set to `value`. */
function withPixels(img: Grey, mask: Uint8Array, value: number): Grey {
  const data = new Uint8Array(img.data);
  for (let i = 0; i < data.length; i++) if (mask[i]) data[i] = value;
  return { ...img, data };
}

/** Per block of `block`×`block` pixels, the given quantiles of brightness (one array per quantile). */
export function blockQuantiles(img: Grey, block: number, qs: number[]): Float32Array[] {
  const { width: w, height: h, data } = img;
  const bw = Math.ceil(w / block);
  const bh = Math.ceil(h / block);
  const out = qs.map(() => new Float32Array(bw * bh));
  const hists = new Uint32Array(bw * 256);
  const base = new Uint32Array(w);
  for (let x = 0; x < w; x++) base[x] = Math.floor(x / block) * 256;
  for (let by = 0; by < bh; by++) {
    hists.fill(0);
    const y1 = Math.min(h, (by + 1) * block);
    for (let y = by * block; y < y1; y++) {
      const row = y * w;
      for (let x = 0; x < w; x++) hists[base[x] + data[row + x]]++;
    }
    for (let bx = 0; bx < bw; bx++) {
      const count = (Math.min(w, (bx + 1) * block) - bx * block) * (y1 - by * block);
      const at = bx * 256;
      let acc = 0;
      let k = 0;
      for (let v = 0; v < 256 && k < qs.length; v++) {
        acc += hists[at + v];
        while (k < qs.length && acc >= count * qs[k]) { out[k][by * bw + bx] = v; k++; }
      }
      for (; k < qs.length; k++) out[k][by * bw + bx] = 255;
    }
  }
  return out;
}

/**
 * Brightness below which a block is desk, not paper: paper in a deep shadow keeps about half the
 * brightness of the lit paper (the 90th percentile of the blocks' own 90th percentiles); a desk is darker still.
 */
export const deskBelow = (p90: ArrayLike<number>) => quantile(Array.from(p90), 0.9) * 0.42;

/**
 * Blocks around the sheet of paper: without any paper-bright pixel (paper in a deep shadow
 * keeps about half its brightness, a desk is darker still) and reached from the border,
 * no further in than `reach` blocks.
 */
export function surroundings(img: Grey, block: number, p90 = blockQuantiles(img, block, [0.9])[0], reach = Infinity): Uint8Array {
  const bw = Math.ceil(img.width / block);
  const bh = Math.ceil(img.height / block);
  const below = deskBelow(p90);
  const near = (i: number) => { const bx = i % bw; const by = (i - bx) / bw; return Math.min(bx, by, bw - 1 - bx, bh - 1 - by) < reach; };
  const dark = (i: number) => p90[i] < below && near(i);
  const outside = new Uint8Array(bw * bh);
  const stack: number[] = [];
  for (let bx = 0; bx < bw; bx++) stack.push(bx, (bh - 1) * bw + bx);
  for (let by = 0; by < bh; by++) stack.push(by * bw, by * bw + bw - 1);
  while (stack.length) {
    const i = stack.pop()!;
    if (outside[i] || !dark(i)) continue;
    outside[i] = 1;
    const bx = i % bw; const by = (i - bx) / bw;
    if (bx > 0) stack.push(i - 1);
    if (bx + 1 < bw) stack.push(i + 1);
    if (by > 0) stack.push(i - bw);
    if (by + 1 < bh) stack.push(i + bw);
  }
  return outside;
}
