/**
 * Printed pages of the fresh family, as HTML for Chromium: an ordinary table, a hand-ruled grid
 * and a till slip whose columns are lined up with spaces. Every printed text is a truth cell;
 * each cell's text sits in a `span.t` carrying its place (data-r, data-c), so a check in the
 * browser can compare what is drawn with the truth.
 */
import type { CellMerge } from '../../server/src/ocr/types.ts';
import { rng } from './photo.ts';
import { coveredCells } from './tables.ts';

type Rand = () => number;

/** Debian's fonts, by the look a page asks for. */
export const FONT = {
  sans: "'Noto Sans CJK SC', sans-serif",
  serif: "'Noto Serif CJK SC', serif",
  song: "'AR PL SungtiL GB', 'AR PL UMing CN', serif",
  ming: "'AR PL UMing CN', serif",
  zenhei: "'WenQuanYi Zen Hei', sans-serif",
  microhei: "'WenQuanYi Micro Hei', sans-serif",
  kai: "'AR PL KaitiM GB', 'AR PL UKai CN', serif",
  ukai: "'AR PL UKai CN', serif",
  wenkai: "'LXGW WenKai', serif",
  mono: "'Noto Sans Mono CJK SC', monospace",
  wenkaiMono: "'LXGW WenKai Mono', monospace",
  latin: "'Liberation Sans', 'Noto Sans CJK SC', sans-serif",
} as const;

export interface Seal {
  /** The cell the seal's centre is stamped on. */
  r: number;
  c: number;
  /** Around the rim, e.g. the company's name. */
  ring: string;
  /** Across the middle: a tax number, or nothing (a star instead). */
  middle?: string;
  /** Along the bottom, e.g. "发票专用章". */
  foot: string;
  oval?: boolean;
}

export interface TablePage {
  cells: string[][];
  merges: CellMerge[];
  font: string;
  size: number;
  /** Extra CSS; the table is `table`, a cell `td`; classes come from `cls`. */
  css?: string;
  cls?: (r: number, c: number) => string;
  ink?: string;
  paper?: string;
  seal?: Seal;
  /** Cells written by hand: drawn in this font and colour, a little askew. */
  hand?: { font: string; ink: string; cells: (r: number, c: number) => boolean };
}

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const textHtml = (s: string) => s.split('\n').map(escape).join('<br>');

const seedOf = (cells: string[][]) => [...cells.flat().join('|')].reduce((h, ch) => (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0, 17);

/** A stamped red seal: a ring of text, a star or a number, a line along the bottom; ink uneven. */
function sealSvg(s: Seal, rand: Rand): string {
  const w = s.oval ? 190 : 150;
  const h = s.oval ? 128 : 150;
  const rx = w / 2 - 5;
  const ry = h / 2 - 5;
  const turn = (rand() - 0.5) * 30;
  const id = `ring${Math.floor(rand() * 1e6)}`;
  // Text runs clockwise along an arc inside the rim, from lower left over the top to lower right.
  const arc = `M ${w / 2 - (rx - 16) * Math.cos(0.5)} ${h / 2 + (ry - 16) * Math.sin(0.5)} A ${rx - 16} ${ry - 16} 0 1 1 ${w / 2 + (rx - 16) * Math.cos(0.5)} ${h / 2 + (ry - 16) * Math.sin(0.5)}`;
  const ringSize = s.oval ? 17 : 19;
  const middle = s.middle
    ? `<text x="${w / 2}" y="${h / 2 + 6}" font-size="15" text-anchor="middle" font-family="'Liberation Sans'" textLength="${w * 0.62}" lengthAdjust="spacingAndGlyphs">${escape(s.middle)}</text>`
    : `<text x="${w / 2}" y="${h / 2 + 16}" font-size="38" text-anchor="middle">★</text>`;
  return `<svg class="seal" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" style="position:absolute;left:50%;top:50%;margin-left:${-w / 2 + (rand() - 0.5) * 30}px;margin-top:${-h / 2 + (rand() - 0.5) * 16}px;transform:rotate(${turn.toFixed(1)}deg)">
<defs><filter id="${id}f"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${Math.floor(rand() * 100)}"/><feColorMatrix values="0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  0 0 0 -1.6 1.25"/><feComposite in="SourceGraphic" operator="in"/></filter><path id="${id}" d="${arc}"/></defs>
<g fill="#d81e1e" stroke="none" font-family="'AR PL SungtiL GB','Noto Serif CJK SC'" filter="url(#${id}f)">
<ellipse cx="${w / 2}" cy="${h / 2}" rx="${rx}" ry="${ry}" fill="none" stroke="#d81e1e" stroke-width="${s.oval ? 3.5 : 4.5}"/>
<text font-size="${ringSize}" font-weight="700"><textPath href="#${id}" startOffset="50%" text-anchor="middle">${escape(s.ring)}</textPath></text>
${middle}
<text x="${w / 2}" y="${h / 2 + ry * 0.66}" font-size="${s.oval ? 14 : 15}" text-anchor="middle" font-weight="700">${escape(s.foot)}</text>
</g></svg>`;
}

const PAGE_CSS = (paper: string) => `html,body{margin:0;background:${paper}}
body{padding:44px 52px;display:inline-block;position:relative}
.seal{pointer-events:none;mix-blend-mode:multiply;opacity:0.86;z-index:2}`;

/** An HTML table: merges as spans, hand entries askew, a seal stamped on one cell. */
export function tablePage(p: TablePage): string {
  const rand = rng(seedOf(p.cells));
  const covered = coveredCells(p.merges);
  const rows = p.cells.map((row, r) => {
    const tds: string[] = [];
    row.forEach((text, c) => {
      if (covered.has(`${r},${c}`)) return;
      const m = p.merges.find((mm) => mm.top === r && mm.left === c);
      const span = m ? `${m.right > m.left ? ` colspan="${m.right - m.left + 1}"` : ''}${m.bottom > m.top ? ` rowspan="${m.bottom - m.top + 1}"` : ''}` : '';
      const cls = p.cls?.(r, c) ?? '';
      let body = `<span class="t" data-r="${r}" data-c="${c}">${textHtml(text)}</span>`;
      if (p.hand?.cells(r, c) && text) {
        const style = `font-family:${p.hand.font};color:${p.hand.ink};display:inline-block;font-size:1.12em;transform:translate(${((rand() - 0.5) * 0.4).toFixed(2)}em,${((rand() - 0.5) * 0.2).toFixed(2)}em) rotate(${((rand() - 0.5) * 5).toFixed(1)}deg)`;
        body = `<span class="t" data-r="${r}" data-c="${c}" style="${style}">${textHtml(text)}</span>`;
      }
      const sealHere = p.seal && p.seal.r === r && p.seal.c === c ? sealSvg(p.seal, rand) : '';
      tds.push(`<td${span}${cls ? ` class="${cls}"` : ''}${sealHere ? ' style="position:relative"' : ''}>${body}${sealHere}</td>`);
    });
    return `<tr>${tds.join('')}</tr>`;
  }).join('\n');
  return `<!doctype html><html><head><meta charset="utf-8"><style>
${PAGE_CSS(p.paper ?? '#fdfdfb')}
table{border-collapse:collapse;font-family:${p.font};font-size:${p.size}px;color:${p.ink ?? '#1b1b1b'}}
td{white-space:nowrap;vertical-align:middle;line-height:1.35}
${p.css ?? ''}
</style></head><body><table>${rows}</table></body></html>`;
}

/** Width of a text in em, as drawn by a CJK font: full-width signs 1 em, the rest about 0.6. */
function textEm(s: string): number {
  return Math.max(...s.split('\n').map((line) => [...line].reduce((w, ch) => w + (/[\u2E80-\uFFEF]/.test(ch) && !/[\uFF61-\uFF9F]/.test(ch) ? 1 : 0.62), 0)));
}

export interface GridPage {
  cells: string[][];
  merges: CellMerge[];
  font: string;
  size: number;
  ink: string;
  /** Pen colour of the ruled lines. */
  pen: string;
  /** Cells centred rather than started at the left. */
  centre?: (r: number, c: number) => boolean;
  paper?: string;
  /** Lines of a notebook page under the grid. */
  notebook?: boolean;
}

/**
 * A grid ruled by hand: columns as wide as their longest text plus room, each line a little
 * wavy and off true, text written a little askew. Lines skip the inside of merged cells.
 */
export function gridPage(p: GridPage): string {
  const rand = rng(seedOf(p.cells));
  const covered = coveredCells(p.merges);
  const rows = p.cells.length;
  const cols = p.cells[0].length;
  const span = (r: number, c: number) => p.merges.find((m) => m.top === r && m.left === c);
  const widths = Array.from({ length: cols }, (_, c) => {
    let em = 2;
    for (let r = 0; r < rows; r++) {
      const m = span(r, c);
      if (!covered.has(`${r},${c}`) && (!m || m.right === m.left)) em = Math.max(em, textEm(p.cells[r][c]));
    }
    return Math.round((em * 1.14 + 1.8) * p.size);
  });
  const heights = p.cells.map((row) => Math.round((Math.max(...row.map((t) => t.split('\n').length)) * 1.4 + 0.9) * p.size * (1 + rand() * 0.12)));
  const xs = [0];
  for (const w of widths) xs.push(xs[xs.length - 1] + w);
  const ys = [0];
  for (const h of heights) ys.push(ys[ys.length - 1] + h);
  const boxes: string[] = [];
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) {
    if (covered.has(`${r},${c}`)) continue;
    const m = span(r, c) ?? { top: r, left: c, bottom: r, right: c };
    const text = p.cells[r][c];
    if (!text) continue;
    const centre = p.centre?.(r, c) || m.right > m.left;
    const style = [`left:${xs[m.left]}px`, `top:${ys[m.top]}px`, `width:${xs[m.right + 1] - xs[m.left]}px`, `height:${ys[m.bottom + 1] - ys[m.top]}px`, `justify-content:${centre ? 'center' : 'flex-start'}`].join(';');
    const turn = ((rand() - 0.5) * 4).toFixed(1);
    const shift = `translate(${((rand() - 0.5) * 0.3 * p.size).toFixed(1)}px,${((rand() - 0.5) * 0.2 * p.size).toFixed(1)}px)`;
    boxes.push(`<div class="cell" style="${style}"><span class="t" data-r="${r}" data-c="${c}" style="transform:${shift} rotate(${turn}deg)">${textHtml(text)}</span></div>`);
  }
  // A wavy stroke from one point to another: a slight bow plus small tremor.
  const stroke = (x0: number, y0: number, x1: number, y1: number) => {
    const len = Math.hypot(x1 - x0, y1 - y0) || 1;
    const [ux, uy] = [(x1 - x0) / len, (y1 - y0) / len];
    const n = Math.max(4, Math.round(len / 40));
    const bow = (rand() - 0.5) * 9;
    // Pen strokes start and stop a little off the corners.
    const over = () => (rand() - 0.3) * 8;
    const o0 = over();
    const o1 = over();
    x0 -= ux * o0; y0 -= uy * o0; x1 += ux * o1; y1 += uy * o1;
    let d = `M${x0.toFixed(1)} ${y0.toFixed(1)}`;
    for (let i = 1; i <= n; i++) {
      const t = i / n;
      const off = bow * Math.sin(Math.PI * t) + (rand() - 0.5) * 1.6;
      d += ` L${(x0 + (x1 - x0) * t - uy * off).toFixed(1)} ${(y0 + (y1 - y0) * t + ux * off).toFixed(1)}`;
    }
    return `<path d="${d}" stroke="${p.pen}" stroke-width="${(1.4 + rand() * 0.9).toFixed(2)}" fill="none" stroke-linecap="round" opacity="${(0.8 + rand() * 0.2).toFixed(2)}"/>`;
  };
  const inside = (r: number, c: number) => p.merges.find((m) => r >= m.top && r <= m.bottom && c >= m.left && c <= m.right);
  const lines: string[] = [];
  // Horizontal rule under row r-1 (above row r), drawn per column, skipped where a merge spans it.
  for (let r = 0; r <= rows; r++) {
    let start: number | null = null;
    for (let c = 0; c <= cols; c++) {
      const m = c < cols && r > 0 && r < rows ? inside(r, c) : undefined;
      const open = c < cols && !(m && m.top < r);
      if (open && start === null) start = c;
      if (!open && start !== null) { lines.push(stroke(xs[start], ys[r] + (rand() - 0.5) * 3, xs[c], ys[r] + (rand() - 0.5) * 4)); start = null; }
    }
  }
  for (let c = 0; c <= cols; c++) {
    let start: number | null = null;
    for (let r = 0; r <= rows; r++) {
      const m = r < rows && c > 0 && c < cols ? inside(r, c) : undefined;
      const open = r < rows && !(m && m.left < c);
      if (open && start === null) start = r;
      if (!open && start !== null) { lines.push(stroke(xs[c] + (rand() - 0.5) * 3, ys[start], xs[c] + (rand() - 0.5) * 5, ys[r])); start = null; }
    }
  }
  const W = xs[cols];
  const H = ys[rows];
  const notebook = p.notebook ? `background-image:repeating-linear-gradient(to bottom,transparent 0,transparent ${Math.round(p.size * 1.9) - 1}px,#b9cde3 ${Math.round(p.size * 1.9) - 1}px,#b9cde3 ${Math.round(p.size * 1.9)}px);` : '';
  return `<!doctype html><html><head><meta charset="utf-8"><style>
${PAGE_CSS(p.paper ?? '#fbfaf4')}
body{${notebook}}
.grid{position:relative;width:${W}px;height:${H}px;font-family:${p.font};font-size:${p.size}px;color:${p.ink}}
.cell{position:absolute;display:flex;align-items:center;box-sizing:border-box;padding:0 ${Math.round(p.size * 0.5)}px;white-space:nowrap;line-height:1.4}
.t{display:inline-block}
svg.rules{position:absolute;left:0;top:0;overflow:visible}
</style></head><body><div class="grid"><svg class="rules" width="${W}" height="${H}">${lines.join('')}</svg>${boxes.join('')}</div></body></html>`;
}

export interface SlipPage {
  /** Lines of the slip; each line's cells in order. A line of one cell that is centred is a heading. */
  cells: string[][];
  merges: CellMerge[];
  /** Width of each column in half-width places (a CJK sign takes two). */
  widths: number[];
  /** Columns padded on the left (figures). */
  right: number[];
  /** After which lines a rule of dashes is printed. */
  rulesAfter: number[];
  ruleChar: string;
  font: string;
  size: number;
  ink: string;
}

/** Places a text takes in fixed-pitch print: a CJK sign two, anything else one. */
export const places = (s: string) => [...s].reduce((w, ch) => w + (/[\u2E80-\uFFEF]/.test(ch) ? 2 : 1), 0);

/**
 * A till slip: fixed-pitch print, columns lined up by spaces, rules printed as rows of dashes.
 * A merged line is centred over the slip's width; a lone text on its line starts at the left.
 */
export function slipPage(p: SlipPage): string {
  const total = p.widths.reduce((a, b) => a + b, 0) + p.widths.length - 1;
  const lines: string[] = [];
  p.cells.forEach((row, r) => {
    const merged = p.merges.find((m) => m.top === r && m.left === 0 && m.right === row.length - 1);
    if (merged) {
      const pad = Math.max(0, Math.floor((total - places(row[0])) / 2));
      lines.push(`${' '.repeat(pad)}<span class="t" data-r="${r}" data-c="0">${escape(row[0])}</span>`);
    } else if (row.slice(1).every((t) => t === '')) {
      lines.push(`<span class="t" data-r="${r}" data-c="0">${escape(row[0])}</span>`);
    } else {
      let line = '';
      row.forEach((text, c) => {
        const gap = Math.max(0, p.widths[c] - places(text));
        const span = `<span class="t" data-r="${r}" data-c="${c}">${escape(text)}</span>`;
        line += (c ? ' ' : '') + (p.right.includes(c) ? ' '.repeat(gap) + span : span + ' '.repeat(gap));
      });
      lines.push(line.replace(/\s+$/, ''));
    }
    if (p.rulesAfter.includes(r)) lines.push(p.ruleChar.repeat(Math.ceil(total / places(p.ruleChar))));
  });
  return `<!doctype html><html><head><meta charset="utf-8"><style>
${PAGE_CSS('#f7f6f1')}
body{padding:36px 30px}
pre{margin:0;font-family:${p.font};font-size:${p.size}px;line-height:1.55;color:${p.ink};letter-spacing:0}
</style></head><body><pre>${lines.join('\n')}</pre></body></html>`;
}
