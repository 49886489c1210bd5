import type { Blob, Box } from './blobs.ts';
import { coverage, posAt, type RuleLine, type Rules } from './lines.ts';
import type { CellMerge } from './types.ts';

/** The shape of a table and where the text of each cell lies, found before anything is read. */
export interface TableStructure {
  rows: number;
  cols: number;
  merges: CellMerge[];
  ruled: boolean;
  /** Per visible cell (a merge's top-left stands for the merge): the text runs inside it. */
  regions: Box[][][];
  /** Per visible cell of a ruled table: the inside of its borders, which crops must not cross. */
  bounds?: Box[][];
  /** Per cell of a ruled table: two or more of its rules are missing, so its print may be lost. */
  unframed?: boolean[][];
}

export interface LayoutInput {
  blobs: Blob[];
  rules: Rules;
  charHeight: number;
}

const cx = (b: Box) => (b.x0 + b.x1) / 2;
const cy = (b: Box) => (b.y0 + b.y1) / 2;

/** Union-find over cell indices. */
class Groups {
  private readonly parent: number[];
  constructor(n: number) { this.parent = Array.from({ length: n }, (_, i) => i); }
  find(a: number): number { while (this.parent[a] !== a) { this.parent[a] = this.parent[this.parent[a]]; a = this.parent[a]; } return a; }
  union(a: number, b: number): void { const x = this.find(a); const y = this.find(b); if (x !== y) this.parent[Math.max(x, y)] = Math.min(x, y); }
}

/**
 * Merges from groups of cells that nothing separates; only rectangular groups that
 * `framed` accepts count, anything else is a broken line, not a merged cell. `owner[i]` is
 * the cell that stands for cell i (itself, or its merge's top-left).
 */
function mergesFromGroups(rows: number, cols: number, groups: Groups, framed: (m: CellMerge) => boolean = () => true): { merges: CellMerge[]; owner: Int32Array } {
  const owner = new Int32Array(rows * cols).map((_, i) => i);
  const byRoot = new Map<number, number[]>();
  for (let i = 0; i < rows * cols; i++) {
    const root = groups.find(i);
    const list = byRoot.get(root);
    if (list) list.push(i); else byRoot.set(root, [i]);
  }
  const merges: CellMerge[] = [];
  for (const list of byRoot.values()) {
    if (list.length < 2) continue;
    let top = Infinity, left = Infinity, bottom = -1, right = -1;
    for (const i of list) {
      const r = Math.floor(i / cols); const c = i % cols;
      top = Math.min(top, r); bottom = Math.max(bottom, r); left = Math.min(left, c); right = Math.max(right, c);
    }
    if ((bottom - top + 1) * (right - left + 1) !== list.length) continue;
    const merge = { top, left, bottom, right };
    if (!framed(merge)) continue;
    merges.push(merge);
    for (const i of list) owner[i] = top * cols + left;
  }
  merges.sort((a, b) => a.top - b.top || a.left - b.left);
  return { merges, owner };
}

/** Lines that cross at least two lines of the other direction: the table's grid, not stray strokes. */
function gridLines(h: RuleLine[], v: RuleLine[], slack: number): { h: RuleLine[]; v: RuleLine[] } {
  const crosses = (a: RuleLine, others: RuleLine[]) => others.filter((o) => {
    const at = posAt(o, posAt(a, (a.start + a.end) / 2));
    const p = posAt(a, at);
    return at >= a.start - slack && at <= a.end + slack && p >= o.start - slack && p <= o.end + slack;
  }).length;
  let hh = h;
  let vv = v;
  for (let pass = 0; pass < 2; pass++) {
    const nh = hh.filter((l) => crosses(l, vv) >= 2);
    const nv = vv.filter((l) => crosses(l, hh) >= 2);
    hh = nh; vv = nv;
  }
  return { h: hh, v: vv };
}

/**
 * Whether row `r` holds text on both sides of column rule `j` (between the rules left and
 * right of it), none reaching across it, and more than a word space between them: each
 * text in its own cell, padded off the rule.
 */
function textApart(input: LayoutInput, H: RuleLine[], V: RuleLine[]): (r: number, j: number) => boolean {
  const { charHeight } = input;
  const reach = charHeight * 0.3;
  const rowOf = (x: number, y: number) => { let r = -1; for (let i = 0; i < H.length; i++) if (posAt(H[i], x) < y) r = i; return r; };
  const seen = new Map<string, { left: number; right: number; across: boolean }>();
  for (const b of input.blobs) {
    const r = rowOf(cx(b), cy(b));
    if (r < 0 || r >= H.length - 1) continue;
    const y = cy(b);
    for (let j = 1; j + 1 < V.length; j++) {
      const x = posAt(V[j], y);
      if (b.x1 < posAt(V[j - 1], y) || b.x0 > posAt(V[j + 1], y)) continue;
      // A sliver on the rule is the stub of the rule itself (too faint there to be erased), no text.
      if (b.x1 - b.x0 < charHeight * 0.2 && Math.abs(cx(b) - x) < reach) continue;
      const k = `${r},${j}`;
      const e = seen.get(k) ?? { left: -Infinity, right: Infinity, across: false };
      if (b.x0 < x - reach && b.x1 > x + reach) e.across = true;
      else if (cx(b) < x) e.left = Math.max(e.left, b.x1);
      else e.right = Math.min(e.right, b.x0);
      seen.set(k, e);
    }
  }
  return (r, j) => {
    const e = seen.get(`${r},${j}`);
    return !!e && !e.across && Number.isFinite(e.left) && Number.isFinite(e.right) && e.right - e.left > charHeight * 1.2;
  };
}

function ruledStructure(input: LayoutInput, H: RuleLine[], V: RuleLine[]): TableStructure {
  const { charHeight } = input;
  const rows = H.length - 1;
  const cols = V.length - 1;
  const midX = (posAt(V[0], posAt(H[0], 0)) + posAt(V[cols], posAt(H[0], 0))) / 2;
  // Crossing point of horizontal line i and vertical line j (two rounds of fixed-point).
  const cross = (i: number, j: number): [number, number] => {
    let x = posAt(V[j], posAt(H[i], midX));
    let y = posAt(H[i], x);
    x = posAt(V[j], y);
    y = posAt(H[i], x);
    return [x, y];
  };
  const groups = new Groups(rows * cols);
  const margin = (l: RuleLine) => l.thickness + charHeight * 0.15;
  const apart = textApart(input, H, V);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      if (c + 1 < cols) {
        const t0 = cross(r, c + 1)[1] + margin(H[r]);
        const t1 = cross(r + 1, c + 1)[1] - margin(H[r + 1]);
        // Texts on both sides of a missing piece of rule, none across it: the rule was lost
        // (under a seal, to glare), the cells are two.
        if (coverage(V[c + 1], t0, t1) < 0.5 && !apart(r, c + 1)) groups.union(r * cols + c, r * cols + c + 1);
      }
      if (r + 1 < rows) {
        const t0 = cross(r + 1, c)[0] + margin(V[c]);
        const t1 = cross(r + 1, c + 1)[0] - margin(V[c + 1]);
        if (coverage(H[r + 1], t0, t1) < 0.5) groups.union(r * cols + c, (r + 1) * cols + c);
      }
    }
  }
  // Which of the four sides of a cell (or merge) have their rule drawn: top, bottom, left, right.
  const drawnSides = (m: CellMerge): boolean[] => {
    const [x0, y0] = cross(m.top, m.left);
    const [x1, y1] = cross(m.bottom + 1, m.right + 1);
    const across = (l: RuleLine, a: number, b: number) => coverage(l, a + margin(V[m.left]), b - margin(V[m.right + 1])) >= 0.5;
    const down = (l: RuleLine, a: number, b: number) => coverage(l, a + margin(H[m.top]), b - margin(H[m.bottom + 1])) >= 0.5;
    return [across(H[m.top], x0, cross(m.top, m.right + 1)[0]), across(H[m.bottom + 1], cross(m.bottom + 1, m.left)[0], x1),
      down(V[m.left], y0, cross(m.bottom + 1, m.left)[1]), down(V[m.right + 1], cross(m.top, m.right + 1)[1], y1)];
  };
  const drawn = (m: CellMerge) => drawnSides(m).filter(Boolean).length;
  // A printed merge is drawn round like any cell; cells open to the outside lost their rules
  // (to a shadow, glare or the paper's edge) and are no merge.
  const { merges, owner } = mergesFromGroups(rows, cols, groups, (m) => drawn(m) === 4);
  // A cell that lost the rules of two sides or more lies where the photo lost its print: what
  // was read there may be cut short, and nothing read may be text lost. So may a neighbour
  // whose rule to it is lost too: the loss reaches across.
  const unframed = Array.from({ length: rows }, () => new Array<boolean>(cols).fill(false));
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) {
    if (owner[r * cols + c] !== r * cols + c || merges.some((m) => m.top === r && m.left === c)) continue;
    const sides = drawnSides({ top: r, left: c, bottom: r, right: c });
    if (sides.filter(Boolean).length > 2) continue;
    unframed[r][c] = true;
    ([[r - 1, c], [r + 1, c], [r, c - 1], [r, c + 1]] as const).forEach(([y, x], k) => {
      if (sides[k] || y < 0 || y >= rows || x < 0 || x >= cols) return;
      const o = owner[y * cols + x];
      unframed[Math.floor(o / cols)][o % cols] = true;
    });
  }
  const regions: Box[][][] = Array.from({ length: rows }, () => Array.from({ length: cols }, () => []));
  const bounds: Box[][] = [];
  for (let r = 0; r < rows; r++) {
    bounds.push([]);
    for (let c = 0; c < cols; c++) {
      const m = merges.find((mm) => mm.top === r && mm.left === c);
      const rb = (m?.bottom ?? r) + 1;
      const cr = (m?.right ?? c) + 1;
      const [tlx, tly] = cross(r, c);
      const [trx, try_] = cross(r, cr);
      const [blx, bly] = cross(rb, c);
      const [brx, bry] = cross(rb, cr);
      bounds[r].push({
        x0: Math.max(tlx, blx) + V[c].thickness, x1: Math.min(trx, brx) - V[cr].thickness,
        y0: Math.max(tly, try_) + H[r].thickness, y1: Math.min(bly, bry) - H[rb].thickness,
      });
    }
  }
  const cellAt = (x: number, y: number): number => {
    let r = -1;
    for (let i = 0; i < H.length; i++) if (posAt(H[i], x) < y) r = i;
    let c = -1;
    for (let j = 0; j < V.length; j++) if (posAt(V[j], y) < x) c = j;
    if (r < 0 || r >= rows || c < 0 || c >= cols) return -1; // outside the table: a caption, the desk
    return owner[r * cols + c];
  };
  for (const blob of input.blobs) {
    // Text that ran up to a rule may have been joined across it: cut at every rule inside the run.
    const y = cy(blob);
    const present = (l: RuleLine) => l.segments.some(([a, b]) => y >= a - 2 && y <= b + 2);
    const cutsX = V.filter(present).map((l) => posAt(l, y)).filter((x) => x > blob.x0 + 2 && x < blob.x1 - 2);
    const xs = [blob.x0, ...cutsX, blob.x1];
    for (let k = 0; k + 1 < xs.length; k++) {
      const part = { x0: xs[k], y0: blob.y0, x1: xs[k + 1], y1: blob.y1 };
      if (part.x1 - part.x0 < 2) continue;
      const i = cellAt(cx(part), cy(part));
      if (i < 0) continue;
      const r = Math.floor(i / cols); const c = i % cols;
      const b = bounds[r][c];
      const clipped = { x0: Math.max(part.x0, b.x0), y0: Math.max(part.y0, b.y0), x1: Math.min(part.x1, b.x1), y1: Math.min(part.y1, b.y1) };
      if (clipped.x1 - clipped.x0 >= 2 && clipped.y1 - clipped.y0 >= 2) regions[r][c].push(clipped);
    }
  }
  return { rows, cols, merges, ruled: true, regions, bounds, unframed };
}

/** Text runs of one row, found by following each row from left to right (tolerates tilt). */
function textRows(blobs: Blob[], charHeight: number): Blob[][] {
  const rows: { items: Blob[]; lastY: number }[] = [];
  for (const b of [...blobs].sort((p, q) => p.x0 - q.x0)) {
    const y = cy(b);
    let best: (typeof rows)[number] | undefined;
    let bestD = Infinity;
    for (const r of rows) {
      const d = Math.abs(r.lastY - y);
      if (d < charHeight * 0.55 && d < bestD) { best = r; bestD = d; }
    }
    if (best) { best.items.push(b); best.lastY = y; } else rows.push({ items: [b], lastY: y });
  }
  const out = rows.map((r) => r.items).sort((a, b) => meanY(a) - meanY(b));
  // Pieces of one row that the walk split (a tall glyph, a wide gap) rejoin here.
  const merged: Blob[][] = [];
  for (const r of out) {
    const prev = merged[merged.length - 1];
    if (prev && Math.abs(meanY(prev) - meanY(r)) < charHeight * 0.45 && !overlapsX(prev, r)) prev.push(...r);
    else merged.push(r);
  }
  for (const r of merged) r.sort((a, b) => a.x0 - b.x0);
  // A row of nothing but specks (dust, stubs of erased rules, the ragged edge of a filled
  // header) is no row of the table: even a dash holds more ink.
  return merged.filter((r) => Math.max(...r.map((b) => b.y1 - b.y0)) >= charHeight * 0.35
    && Math.max(...r.map((b) => b.ink)) >= charHeight * charHeight * 0.03);
}

const meanY = (bs: Box[]) => bs.reduce((s, b) => s + cy(b), 0) / bs.length;
const overlapsX = (a: Box[], b: Box[]) => a.some((p) => b.some((q) => p.x0 < q.x1 && q.x0 < p.x1));

/** Runs in a row with small gaps between them: the candidates for cells. */
function cellGroups(row: Box[], gap: number): Box[][] {
  const groups: Box[][] = [];
  let right = -Infinity;
  for (const b of row) {
    const g = groups[groups.length - 1];
    if (g && b.x0 - right < gap) { g.push(b); right = Math.max(right, b.x1); } else { groups.push([b]); right = b.x1; }
  }
  return groups;
}

/**
 * Drops a lone run far above or below the rest (a page number, a mark at the paper's
 * edge, a caption): it is not part of the table's grid of rows.
 */
function trimOutliers<T extends Box>(rows: T[][], charHeight: number): T[][] {
  const out = [...rows];
  const pitch = () => {
    const gaps: number[] = [];
    for (let i = 1; i < out.length; i++) gaps.push(meanY(out[i]) - meanY(out[i - 1]));
    gaps.sort((a, b) => a - b);
    return gaps[Math.floor(gaps.length / 2)] ?? Infinity;
  };
  const lone = (r: Box[]) => cellGroups(r, charHeight * 0.9).length === 1;
  // Or one beside the table, left or right of all the other rows' text: the paper's edge, a shadow's stroke.
  const beside = (r: Box[]) => {
    const rest = out.filter((o) => o !== r).flat();
    const l = Math.min(...rest.map((b) => b.x0)) - charHeight * 0.5;
    const z = Math.max(...rest.map((b) => b.x1)) + charHeight * 0.5;
    return r.every((b) => b.x1 < l || b.x0 > z);
  };
  const stray = (r: Box[], gap: number) => lone(r) && (gap > 1.8 * pitch() || beside(r));
  while (out.length >= 3 && stray(out[0], meanY(out[1]) - meanY(out[0]))) out.shift();
  while (out.length >= 3 && stray(out[out.length - 1], meanY(out[out.length - 1]) - meanY(out[out.length - 2]))) out.pop();
  return out;
}

/**
 * A line's pieces with the slits between them closed: a fill's edge or a blurred rule breaks
 * up by a pixel or two, while rules under neighbouring headings stand a gap apart.
 */
function joinedSegments(line: RuleLine, slit: number): [number, number][] {
  const out: [number, number][] = [];
  for (const [a, b] of [...line.segments].sort((p, q) => p[0] - q[0])) {
    const last = out[out.length - 1];
    if (last && a - last[1] < slit) last[1] = Math.max(last[1], b); else out.push([a, b]);
  }
  return out;
}

/**
 * Text rows half a row from both neighbours, with nothing of theirs above or below it:
 * either the middle of a row whose two-line cells sit above and below it (more runs than
 * either: those lines belong to it), or headings set midway over two rows (no more runs
 * than the row under them: they span both).
 */
function foldHalfRows(rows: Blob[][], gap: number, charHeight: number): { rows: Blob[][]; spanning: { row: number; blob: Box }[] } {
  const ys = rows.map(meanY);
  const steps = ys.slice(1).map((y, i) => y - ys[i]).sort((a, b) => a - b);
  const pitch = steps[Math.floor(steps.length / 2)] ?? Infinity;
  const out: Blob[][] = [];
  const spanning: { row: number; blob: Box }[] = [];
  for (let i = 0; i < rows.length; i++) {
    const a = rows[i - 1];
    const m = rows[i];
    const b = rows[i + 1];
    const half = a && b && ys[i] - ys[i - 1] < pitch * 0.7 && ys[i + 1] - ys[i] < pitch * 0.7 && !overlapsX(a, m) && !overlapsX(m, b);
    if (half) {
      // Specks between two rows (a stray dot, a stub at the paper's edge) are neither a
      // heading over both nor a row: a character holds more ink than that.
      if (!m.some((q) => q.y1 - q.y0 >= charHeight * 0.6 && q.ink >= charHeight * charHeight * 0.1)) continue;
      const [na, nm, nb] = [a, m, b].map((r) => cellGroups(r, gap).length);
      if (out[out.length - 1] === a && nm > Math.max(na, nb)) {
        out[out.length - 1] = [...a, ...m, ...b].sort((p, q) => p.x0 - q.x0);
        i++;
        continue;
      }
      if (out[out.length - 1] === a && nm <= nb) {
        for (const blob of m) spanning.push({ row: out.length - 1, blob });
        continue;
      }
    }
    out.push(m);
  }
  return { rows: out, spanning };
}

/** Runs of zero cover at least `width` wide between covered stretches, as [start, end). */
function openGaps(cover: Uint16Array, width: number): [number, number][] {
  const out: [number, number][] = [];
  let x = 0;
  while (x < cover.length) {
    if (cover[x] !== 0) { x++; continue; }
    const a = x;
    while (x < cover.length && cover[x] === 0) x++;
    if (a > 0 && x < cover.length && x - a >= width) out.push([a, x]);
  }
  return out;
}

/**
 * Gaps that no run of any row crosses, inside what the cell gaps took for one column: figures
 * a till prints one space apart, in columns kept by alignment alone. A gap counts where most
 * rows of that column hold text on both sides of it; a word space inside cells wanders from
 * row to row, and the smear of the runs has closed it anyway.
 */
function alignedGaps(rows: Box[][], separators: number[], charHeight: number): number[] {
  const runs = rows.flat().filter((b) => b.y1 - b.y0 >= charHeight * 0.35);
  if (runs.length === 0) return [];
  const left = Math.min(...runs.map((b) => b.x0));
  const span = Math.ceil(Math.max(...runs.map((b) => b.x1)) - left) + 1;
  const cover = new Uint16Array(span);
  for (const b of runs) for (let x = Math.max(0, Math.floor(b.x0 - left)); x <= Math.min(span - 1, Math.ceil(b.x1 - left)); x++) cover[x]++;
  const bounds = [-Infinity, ...separators, Infinity];
  const out: number[] = [];
  for (const [a, x] of openGaps(cover, charHeight * 0.6)) {
    const at = left + (a + x) / 2;
    if (separators.some((sep) => Math.abs(sep - at) < charHeight)) continue;
    const k = bounds.findIndex((sep, i) => at > sep && at < bounds[i + 1]);
    const [lo, hi] = [bounds[k], bounds[k + 1]];
    const inColumn = rows.map((row) => row.filter((b) => b.x1 > lo && b.x0 < hi)).filter((r) => r.length > 0);
    const split = inColumn.filter((r) => r.some((b) => b.x1 < at) && r.some((b) => b.x0 > at)).length;
    if (split >= 2 && split >= inColumn.length * 0.5) out.push(at);
  }
  return out;
}

/**
 * Per column, where its texts start when they all start at one place, as a line down the
 * page (a left-aligned column on a leaning page: most of its runs within half a character of
 * it), else null. Runs that reach into the next column are left out.
 */
function columnStarts(rows: Box[][], colOf: (x: number) => number, cols: number, charHeight: number): (((y: number) => number) | null)[] {
  const lefts: [number, number][][] = Array.from({ length: cols }, () => []);
  for (const row of rows) {
    for (const b of row) {
      const c = colOf(b.x0 + charHeight * 0.5);
      if (colOf(b.x1 - charHeight * 0.5) === c) lefts[c].push([cy(b), b.x0]);
    }
  }
  return lefts.map((pts) => {
    if (pts.length < 3) return null;
    const n = pts.length;
    const my = pts.reduce((a, [y]) => a + y, 0) / n;
    const mx = pts.reduce((a, [, x]) => a + x, 0) / n;
    const syy = pts.reduce((a, [y]) => a + (y - my) ** 2, 0);
    const slope = syy > 0 ? pts.reduce((a, [y, x]) => a + (y - my) * (x - mx), 0) / syy : 0;
    // The lean a photo gives a column, no more: a ragged column fits no line.
    if (Math.abs(slope) > 0.15) return null;
    const at = (y: number) => mx + slope * (y - my);
    return pts.filter(([y, x]) => Math.abs(x - at(y)) < charHeight * 0.5).length >= n * 0.7 ? at : null;
  });
}

function unruledStructure(input: LayoutInput): TableStructure | null {
  const { charHeight } = input;
  const gap = charHeight * 0.9;
  const { rows: rowsOfBlobs, spanning } = foldHalfRows(trimOutliers(textRows(input.blobs, charHeight), charHeight), gap, charHeight);
  if (rowsOfBlobs.length === 0) return null;
  const grouped = rowsOfBlobs.map((r) => cellGroups(r, gap));
  // Rows that fill the most cells define the column gaps; rows with merged headings or
  // empty cells have fewer groups and would blur them.
  const counts = grouped.map((g) => g.length).sort((a, b) => b - a);
  const need = Math.max(Math.min(2, counts.length), Math.ceil(counts.length * 0.3));
  const M = counts[need - 1] ?? counts[0];
  const all = rowsOfBlobs.flat();
  const left = Math.min(...all.map((b) => b.x0));
  const right = Math.max(...all.map((b) => b.x1));
  const span = Math.ceil(right - left) + 1;
  const cover = new Uint16Array(span);
  for (const row of grouped) {
    if (row.length < M) continue;
    for (const g of row) {
      // Specks in a gap (a stray dot) must not close it.
      if (Math.max(...g.map((b) => b.y1 - b.y0)) < charHeight * 0.35) continue;
      const a = Math.max(0, Math.floor(Math.min(...g.map((b) => b.x0)) - left));
      const z = Math.min(span - 1, Math.ceil(Math.max(...g.map((b) => b.x1)) - left));
      for (let x = a; x <= z; x++) cover[x]++;
    }
  }
  const separators = openGaps(cover, charHeight * 0.6).map(([a, x]) => left + (a + x) / 2);
  separators.push(...alignedGaps(rowsOfBlobs, separators, charHeight));
  separators.sort((p, q) => p - q);
  const cols = separators.length + 1;
  const colOf = (px: number) => { let c = 0; while (c < separators.length && px > separators[c]) c++; return c; };
  const rows = rowsOfBlobs.length;
  const groups = new Groups(rows * cols);
  const placed: Box[][] = Array.from({ length: rows * cols }, () => []);
  const starts = columnStarts(rowsOfBlobs, colOf, cols, charHeight);
  rowsOfBlobs.forEach((row, r) => {
    for (const b of row) {
      // A run reaching well across a gap spans those columns: a merged heading. Unless it
      // starts where its column's texts all start and runs on into empty columns: a long
      // name a till prints on a line of its own overflows, it is no merge.
      const c0 = colOf(b.x0 + charHeight * 0.5);
      const c1 = colOf(b.x1 - charHeight * 0.5);
      if (c1 > c0 && Math.abs(b.x0 - (starts[c0]?.(cy(b)) ?? Infinity)) < charHeight * 0.5 && row.every((o) => o === b || o.y1 - o.y0 < charHeight * 0.35)) {
        placed[r * cols + c0].push(b);
        continue;
      }
      for (let c = c0; c < c1; c++) groups.union(r * cols + c, r * cols + c + 1);
      placed[r * cols + colOf(cx(b))].push(b);
    }
  });
  // A heading centred on two rows (a rowspan) covers its columns in both.
  for (const { row: r, blob: b } of spanning) {
    const c0 = colOf(b.x0 + charHeight * 0.5);
    const c1 = Math.max(c0, colOf(b.x1 - charHeight * 0.5));
    for (let c = c0; c <= c1; c++) {
      groups.union(r * cols + c, (r + 1) * cols + c);
      if (c < c1) groups.union(r * cols + c, r * cols + c + 1);
    }
    placed[r * cols + colOf(cx(b))].push(b);
  }
  // A short rule under a heading (as in printed reports) spans the columns it stands over.
  for (const line of input.rules.horizontal) {
    for (const [start, end] of joinedSegments(line, charHeight * 0.4)) {
      const y = posAt(line, (start + end) / 2);
      const above = rowsOfBlobs.findIndex((row, i) => meanY(row) < y && (i + 1 >= rows || meanY(rowsOfBlobs[i + 1]) > y));
      if (above < 0) continue;
      const first = colOf(start + charHeight * 0.3);
      const last = colOf(end - charHeight * 0.3);
      if (last <= first || (first === 0 && last === cols - 1)) continue;
      const headed = rowsOfBlobs[above].filter((b) => cx(b) > start && cx(b) < end);
      if (headed.length === 0 || y - Math.max(...headed.map((b) => b.y1)) > charHeight * 1.2) continue;
      // A heading is one run of text over its columns; texts apart over each column make a
      // row whose rule under it was partly lost (to a shadow, the paper's edge), no heading.
      if (cellGroups(headed, gap).length > 1) continue;
      for (let c = first; c < last; c++) groups.union(above * cols + c, above * cols + c + 1);
    }
  }
  const { merges, owner } = mergesFromGroups(rows, cols, groups);
  const regions: Box[][][] = Array.from({ length: rows }, () => Array.from({ length: cols }, () => []));
  for (let i = 0; i < rows * cols; i++) {
    const o = owner[i];
    regions[Math.floor(o / cols)][o % cols].push(...placed[i]);
  }
  return { rows, cols, merges, ruled: false, regions };
}

/**
 * A header row printed on a dark fill loses its rules when the fill is turned to paper, so
 * the grid seems to start below it. Text right above the top rule, in at least half of the
 * columns, is that row: the grid gets a top rule above it, and the column rules reach up
 * to it (a caption above a table is one run, and stays outside).
 */
function withFilledHeader(input: LayoutInput, H: RuleLine[], V: RuleLine[]): RuleLine[] {
  // The rule under the fill goes with it, so a first row of data may stand above the grid
  // too: row by row, up to the fill's two lines of headings.
  const pitch = (posAt(H[H.length - 1], 0) - posAt(H[0], 0)) / (H.length - 1);
  let out = H;
  for (let step = 0; step < 3; step++) {
    const next = rowAboveGrid(input, out, V, pitch);
    if (next === out) break;
    out = next;
  }
  return out;
}

/** The column between the rules `V` at a point (the first or last for points outside). */
const columnAt = (V: RuleLine[]) => (x: number, y: number): number => { let c = 0; while (c + 1 < V.length - 1 && posAt(V[c + 1], y) < x) c++; return c; };

/** A box moved up or down by the lean of the rule `top` at its middle, as if that rule were level. */
const levelled = (top: RuleLine) => (b: Box): Box => { const d = posAt(top, cx(b)) - posAt(top, 0); return { x0: b.x0, x1: b.x1, y0: b.y0 - d, y1: b.y1 - d }; };

/** One row of text right above the top rule, as `withFilledHeader` takes it in (or `H` itself). */
function rowAboveGrid(input: LayoutInput, H: RuleLine[], V: RuleLine[], pitch: number): RuleLine[] {
  const { charHeight } = input;
  const top = H[0];
  const colAt = columnAt(V);
  // Text above the top rule and inside the grid, its height taken off the rule's lean.
  const over = (b: Box) => posAt(top, cx(b)) - cy(b);
  const level = levelled(top);
  const inside = (b: Box) => cx(b) >= posAt(V[0], cy(b)) && cx(b) <= posAt(V[V.length - 1], cy(b));
  const first = input.blobs.filter((b) => over(b) > 0 && over(b) <= pitch * 1.2 && inside(b));
  const cols = new Set(first.map((b) => colAt(cx(b), cy(b))));
  if (cols.size < Math.max(2, (V.length - 1) / 2)) return H;
  const highest = Math.min(...first.map((b) => level(b).y0));
  // A second line above it, clear of the first: group headings over the columns below them.
  const upper = input.blobs.filter((b) => over(b) > pitch * 1.2 && over(b) <= pitch * 2.4 && inside(b) && level(b).y1 < highest + charHeight * 0.3);
  const groups = upper.length ? headingGroups(first.map(level), upper.map(level), V, colAt, charHeight) : null;
  const a = (groups ? Math.min(...upper.map((b) => level(b).y0)) : highest) - charHeight * 0.5;
  const newTop: RuleLine = { ...top, a, segments: [[top.start, top.end]] };
  if (!groups) {
    for (const l of V) extendUp(l, a, top);
    return [newTop, ...H];
  }
  return [newTop, groupRules(top, V, groups, a), ...H];
}

type HeadingGroups = NonNullable<ReturnType<typeof headingGroups>>;

/** A column rule drawn up to the level `to` (taken off the lean of `top`). */
function extendUp(l: RuleLine, to: number, top: RuleLine): void {
  const from = Math.max(0, to + posAt(top, posAt(l, to)) - posAt(top, 0));
  if (from >= l.start) return;
  l.segments.unshift([from, l.start]);
  l.start = from;
}

/**
 * The rules two lines of headings read as groups stand between: column rules reach up to
 * `a` except inside a group, where they stop at the rule between the lines; that rule (the
 * one returned) runs under the sub-headings only, so a heading over both lines spans them.
 */
function groupRules(top: RuleLine, V: RuleLine[], groups: HeadingGroups, a: number): RuleLine {
  V.forEach((l, j) => extendUp(l, j > 0 && j < V.length - 1 && groups.of[j - 1] >= 0 && groups.of[j - 1] === groups.of[j] ? groups.mid : a, top));
  const at = (j: number) => posAt(V[j], groups.mid + posAt(top, posAt(V[j], groups.mid)) - posAt(top, 0));
  const segments: [number, number][] = [];
  groups.of.forEach((g, c) => {
    if (!groups.sub[c]) return;
    const last = segments[segments.length - 1];
    if (last && groups.sub[c - 1]) last[1] = at(c + 1); else segments.push([at(c), at(c + 1)]);
  });
  return { ...top, a: groups.mid, start: segments[0][0], end: segments[segments.length - 1][1], segments };
}

/**
 * Two lines of headings inside the first ruled row, with column rules missing over it (a
 * banner whose inner rules are printed in the fill's colour): group headings over
 * sub-headings. The row is split between the lines, as `rowAboveGrid` splits such lines
 * above the grid; anything else leaves the rules as they are.
 */
function splitHeadingRow(input: LayoutInput, H: RuleLine[], V: RuleLine[]): RuleLine[] {
  const { charHeight } = input;
  const [top, under] = H;
  const colAt = columnAt(V);
  const margin = charHeight * 0.15;
  const open = V.slice(1, -1).some((l) => {
    const y0 = posAt(top, posAt(l, top.a)); const y1 = posAt(under, posAt(l, under.a));
    return coverage(l, y0 + margin, y1 - margin) < 0.5;
  });
  if (!open) return H;
  const level = levelled(top);
  const row = input.blobs.filter((b) => cy(b) > posAt(top, cx(b)) && cy(b) < posAt(under, cx(b))
    && cx(b) > posAt(V[0], cy(b)) && cx(b) < posAt(V[V.length - 1], cy(b)) && b.y1 - b.y0 >= charHeight * 0.5).map(level);
  if (row.length < 3) return H;
  // The upper line: the runs level with the highest; the rest must lie wholly below it.
  const highest = row.reduce((p, q) => (q.y0 < p.y0 ? q : p));
  const upper = row.filter((b) => cy(b) >= highest.y0 && cy(b) <= highest.y1);
  const rest = row.filter((b) => !upper.includes(b));
  if (rest.length < 2 || Math.min(...rest.map((b) => b.y0)) < Math.max(...upper.map((b) => b.y1))) return H;
  const groups = headingGroups(rest, upper, V, colAt, charHeight);
  if (!groups) return H;
  return [top, groupRules(top, V, groups, top.a), ...H.slice(1)];
}

/**
 * Two lines of headings on a turned fill: which columns each upper heading stands over (the
 * sub-headings nearest to it, -1 for none) and where the rule between the lines goes. Null
 * when the lines do not read as groups over sub-headings.
 */
function headingGroups(first: Box[], upper: Box[], V: RuleLine[], colAt: (x: number, y: number) => number, charHeight: number): { of: number[]; sub: boolean[]; mid: number } | null {
  const cols = V.length - 1;
  const lowest = Math.max(...first.map((b) => b.y1));
  // The sub-headings sit on the lower line; a heading between the lines spans both.
  const lower = first.filter((b) => b.y1 > lowest - charHeight * 0.6);
  const mid = (Math.max(...upper.map((b) => b.y1)) + Math.min(...lower.map((b) => b.y0))) / 2;
  const sub = new Array<boolean>(cols).fill(false);
  for (const b of lower) sub[colAt(cx(b), cy(b))] = true;
  const centre = (c: number) => (posAt(V[c], mid) + posAt(V[c + 1], mid)) / 2;
  const of = sub.map((has, c) => {
    if (!has) return -1;
    let best = -1;
    upper.forEach((u, k) => { if (best < 0 || Math.abs(cx(u) - centre(c)) < Math.abs(cx(upper[best]) - centre(c))) best = k; });
    return best;
  });
  // Each heading over a run of columns of its own, and above them; one over all of them is a
  // caption, and headings over one column each are a row of their own.
  if (!upper.some((_, k) => of.filter((g) => g === k).length >= 2)) return null;
  for (let k = 0; k < upper.length; k++) {
    const mine = of.map((g, c) => (g === k ? c : -1)).filter((c) => c >= 0);
    if (mine.length === 0 || mine[mine.length - 1] - mine[0] + 1 !== mine.length || mine.length === cols) return null;
    const x = cx(upper[k]);
    if (x < posAt(V[mine[0]], mid) || x > posAt(V[mine[mine.length - 1] + 1], mid)) return null;
  }
  return { of, sub, mid };
}

/**
 * Inner lines that run through text rather than between it: strokes of blurred small
 * print lined up with a rule's crossing (the bars of "1344" and the "-" of "023-8215"), or
 * the ring of a stamp. Text stays inside its cell, so a line drawn over less of the table
 * than a rule is, that two or more runs of text reach well across where it is drawn (one,
 * if it is drawn over less than half), is no rule of the grid. (A rule a stamp's text
 * crosses is still drawn from end to end.)
 */
function throughText(lines: RuleLine[], across: RuleLine[], input: LayoutInput, dir: 'horizontal' | 'vertical'): RuleLine[] {
  const reach = input.charHeight * 0.3;
  return lines.filter((l, i) => {
    if (i === 0 || i === lines.length - 1 || across.length < 2) return true;
    const from = posAt(across[0], posAt(l, (l.start + l.end) / 2));
    const to = posAt(across[across.length - 1], posAt(l, (l.start + l.end) / 2));
    const drawn = l.segments.reduce((n, [s0, s1]) => n + Math.max(0, Math.min(s1, to) - Math.max(s0, from)), 0);
    if (drawn >= (to - from) * 0.8) return true;
    // Drawn from one rule to another over two rows or more: a rule stopping at merged cells
    // (a seal's ring may still cross it); strokes of text end short of the rules round them.
    const mid = posAt(l, (l.start + l.end) / 2);
    const crossings = across.map((o) => posAt(o, mid));
    const nearCrossing = (t: number) => crossings.some((c) => Math.abs(c - t) < l.thickness + input.charHeight * 0.25);
    if (l.segments.some(([s0, s1]) => nearCrossing(s0) && nearCrossing(s1) && crossings.filter((c) => c > s0 - input.charHeight * 0.25 && c < s1 + input.charHeight * 0.25).length >= 3)) return true;
    let crossed = 0;
    for (const b of input.blobs) {
      const [along, a0, a1] = dir === 'horizontal' ? [cx(b), b.y0, b.y1] : [cy(b), b.x0, b.x1];
      if (!l.segments.some(([s0, s1]) => along >= s0 && along <= s1)) continue;
      const at = posAt(l, along);
      if (a0 < at - reach && a1 > at + reach) crossed++;
    }
    return crossed < (drawn < (to - from) * 0.5 ? 1 : 2);
  });
}

/** The table: from the ruling grid when the table has one, else from the placement of its text. */
export function findStructure(input: LayoutInput): TableStructure | null {
  const slack = input.charHeight * 0.8;
  const { h, v } = gridLines(input.rules.horizontal, input.rules.vertical, slack);
  if (h.length >= 3 && v.length >= 3) {
    // Close pairs (a double rule, a thick line seen twice) count once.
    const dedupe = (ls: RuleLine[]) => ls.filter((l, i) => i === 0 || posAt(l, (l.start + l.end) / 2) - posAt(ls[i - 1], (l.start + l.end) / 2) > input.charHeight * 0.6);
    const H0 = dedupe(h);
    const V0 = dedupe(v);
    const H = throughText(H0, V0, input, 'horizontal');
    const V = throughText(V0, H0, input, 'vertical');
    if (H.length >= 3 && V.length >= 3) {
      const filled = withFilledHeader(input, H, V);
      return ruledStructure(input, filled === H ? splitHeadingRow(input, H, V) : filled, V);
    }
  }
  if (input.blobs.length === 0) return null;
  return unruledStructure(input);
}
