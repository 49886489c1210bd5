/*
 * Draws an evaluation table as a complete HTML page and, separately, builds the script that adds
 * what needs measured positions. tableHtml goes through the cells row by row, leaves out those
 * lying under a merge, and puts the look of single cells into inline styles and that of the whole
 * table into the stylesheet. The script looks up the page's data-c attributes and its empty
 * overlay svg, so it can run only once the page is loaded and laid out. Seeds fix the randomness
 * of both: the table's id for the page, a number from the caller for the script.
 */
import { rng } from './photo.ts';
import { coveredCells, type EvalTable, type TableStyle } from './tables.ts';

/**
 * The ampersand goes first, or those brought in by the other two replacements would be escaped
 * again. Quotes stay as they are, so the result fits between tags but not inside an attribute.
 */
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Debian font packages: fonts-noto-cjk, fonts-wqy-zenhei, fonts-arphic-uming/-ukai, fonts-lxgw-wenkai. */
const FONTS: Record<TableStyle['font'], string> = {
  sans: "'Noto Sans CJK SC', sans-serif",
  serif: "'Noto Serif CJK SC', serif",
  hei: "'WenQuanYi Zen Hei', sans-serif",
  ming: "'AR PL UMing CN', serif",
  kai: "'AR PL UKai CN', serif",
  hand: "'LXGW WenKai', 'AR PL UKai CN', serif",
  mono: "'Noto Sans Mono CJK SC', monospace",
};

/** A printed page holding the table, as HTML for Chromium to draw. */
export function tableHtml(table: EvalTable): string {
  const s = table.style;
  // The seed is a hash of the id, starting at 7: 'ab' gives (7 * 31 + 97) * 31 + 98 = 9832.
  // Renaming a table therefore changes its jitter.
  const rand = rng([...table.id].reduce((h, ch) => h * 31 + ch.charCodeAt(0), 7));
  const headerRows = s.headerRows ?? 1;
  const covered = coveredCells(table.merges);
  const border = s.border ?? 1;
  const ruled = table.kind === 'ruled' && !s.handDrawn;
  const last = table.cells.length - 1;
  const rows = table.cells.map((row, r) => {
    const tds: string[] = [];
    row.forEach((text, c) => {
      // The browser fills a span's area itself; a td written for a covered cell would push the
      // rest of the row to the right.
      if (covered.has(`${r},${c}`)) return;
      const m = table.merges.find((mm) => mm.top === r && mm.left === c);
      const span = m ? ` colspan="${m.right - m.left + 1}" rowspan="${m.bottom - m.top + 1}"` : '';
      const styles: string[] = [];
      if (r < headerRows && s.boldHeader) styles.push('font-weight:700');
      if (r < headerRows && s.headerFill) styles.push(`background:${s.headerFill}`);
      if (r < headerRows && s.headerColor) styles.push(`color:${s.headerColor}`);
      if (r < headerRows && s.headFont) styles.push(`font-family:${FONTS[s.headFont]}`);
      // Counted from the first body row, which stays plain: with two heading rows, rows 3, 5 and 7
      // get the band.
      if (r >= headerRows && s.bandFill && (r - headerRows) % 2 === 1) styles.push(`background:${s.bandFill}`);
      if (m && m.right > m.left) styles.push('text-align:center');
      else if (r >= headerRows && s.right?.includes(c)) styles.push('text-align:right');
      if (s.headingRules && m && m.right > m.left && r < headerRows - 1) styles.push('border-bottom:1.5px solid #222');
      if (s.rowRules && r < last) styles.push('border-bottom:1.2px solid #333');
      // The last border-bottom in a style attribute wins, so dashes replace a row rule. They fall
      // under the headings and above the last row.
      if (s.dashed && (r === headerRows - 1 || r === last - 1)) styles.push('border-bottom:2px dashed #333');
      let body = text.split('\n').map(escape).join('<br>');
      // A table with a separate heading font keeps its headings straight; otherwise they are
      // jittered too. Empty cells use up no random numbers.
      if (s.jitter && r >= (s.headFont ? headerRows : 0) && text) {
        const turn = (rand() - 0.5) * 5;
        body = `<span style="display:inline-block;transform:translate(${((rand() - 0.5) * 0.5).toFixed(2)}em,${((rand() - 0.5) * 0.25).toFixed(2)}em) rotate(${turn.toFixed(1)}deg)">${body}</span>`;
      }
      tds.push(`<td${span} data-r="${r}" data-c="${c}" style="${styles.join(';')}">${body}</td>`);
    });
    const cls = [r < headerRows ? 'head' : 'body', r === headerRows - 1 ? 'lasthead' : '', r === last ? 'last' : ''].join(' ');
    return `<tr class="${cls}">${tds.join('')}</tr>`;
  }).join('\n');
  const pad = s.narrow ? 'padding:0.25em 0.6em;' : s.headerFill ? 'padding:0.4em 1.3em;' : 'padding:0.3em 1.3em;';
  const cellRule = ruled ? `border:${border}px solid #1a1a1a;padding:0.45em 0.8em;` : s.handDrawn ? 'padding:0.5em 1em;' : pad;
  const rulesOnly = s.rulesOnly
    ? 'table{border-top:2px solid #111;border-bottom:2px solid #111} tr.lasthead td{border-bottom:1px solid #111}'
    : '';
  // Rules under neighbouring headings stay apart, as a typeset report draws them.
  const spacing = s.headingRules ? 'table{border-collapse:separate;border-spacing:14px 0}' : '';
  // nth-child counts heading rows too: after one heading the first body row is child 2 and stays
  // white, after two it is child 3 and turns grey.
  const zebra = s.zebra ? 'tr.body:nth-child(odd) td{background:#e9e9e9}' : '';
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;background:#fff}
body{padding:48px 56px;display:inline-block;position:relative}
table{border-collapse:collapse;font-family:${FONTS[s.font]};font-size:${s.fontSize}px;color:${s.ink ?? '#141414'}}
td{${cellRule}white-space:nowrap;vertical-align:middle;line-height:1.35}
${rulesOnly}
${spacing}
${zebra}
#overlay{position:absolute;left:0;top:0;pointer-events:none}
</style></head><body><table>${rows}</table><svg id="overlay"></svg></body></html>`;
}

/**
 * Drawn in the page after layout (it needs the cells' places): a wobbly hand-drawn grid and
 * a red seal. Runs inside Chromium.
 */
export function overlayScript(style: TableStyle, seed: number): string {
  // The generator is written out again because the script runs in the browser, out of reach of the
  // import; its steps match rng in photo.ts. Cell edges are rounded to whole pixels so that
  // neighbours sharing an edge give one line. The grid takes its random numbers before the seal
  // does. The seal sits on the top edge of a cell 60% down its column: seven cells give floor(4.2)
  // = 4, the fifth. That column must have at least one td, since the seal's place is read from it.
  return `(() => {
    let a = ${seed} >>> 0;
    const rand = () => { a = (a + 0x6d2b79f5) >>> 0; let t = a; t = Math.imul(t ^ (t >>> 15), t | 1); t ^= t + Math.imul(t ^ (t >>> 7), t | 61); return ((t ^ (t >>> 14)) >>> 0) / 4294967296; };
    const body = document.body.getBoundingClientRect();
    const svg = document.getElementById('overlay');
    svg.setAttribute('width', body.width); svg.setAttribute('height', body.height);
    const table = document.querySelector('table').getBoundingClientRect();
    const cells = [...document.querySelectorAll('td')].map((td) => td.getBoundingClientRect());
    let out = '';
    if (${Boolean(style.handDrawn)}) {
      const xs = [...new Set(cells.flatMap((r) => [Math.round(r.left), Math.round(r.right)]))].sort((p, q) => p - q);
      const ys = [...new Set(cells.flatMap((r) => [Math.round(r.top), Math.round(r.bottom)]))].sort((p, q) => p - q);
      const wobble = (x0, y0, x1, y1) => {
        const n = 8; let d = 'M' + (x0 + (rand() - 0.5) * 6) + ' ' + (y0 + (rand() - 0.5) * 6);
        for (let i = 1; i <= n; i++) d += ' L' + (x0 + (x1 - x0) * i / n + (rand() - 0.5) * 2.5) + ' ' + (y0 + (y1 - y0) * i / n + (rand() - 0.5) * 2.5);
        return '<path d="' + d + '" stroke="#222" stroke-width="' + (1.3 + rand()) + '" fill="none" stroke-linecap="round"/>';
      };
      const sx = -body.left, sy = -body.top;
      for (const y of ys) out += wobble(table.left + sx, y + sy + (rand() - 0.5) * 3, table.right + sx, y + sy + (rand() - 0.5) * 5);
      for (const x of xs) out += wobble(x + sx + (rand() - 0.5) * 3, table.top + sy, x + sx + (rand() - 0.5) * 6, table.bottom + sy);
    }
    const seal = ${JSON.stringify(style.seal ?? null)};
    if (seal) {
      const col = [...document.querySelectorAll('td[data-c="' + seal.col + '"]')].map((td) => td.getBoundingClientRect());
      const mid = col[Math.floor(col.length * 0.6)];
      const cx = (mid.left + mid.right) / 2 - body.left + (rand() - 0.5) * 20, cy = mid.top - body.top;
      const r = Math.max(60, (mid.bottom - mid.top) * 2.2);
      const turn = (rand() - 0.5) * 40;
      out += '<g transform="rotate(' + turn + ' ' + cx + ' ' + cy + ')" opacity="0.72" fill="none" stroke="#d42020">'
        + '<circle cx="' + cx + '" cy="' + cy + '" r="' + r + '" stroke-width="5"/>'
        + '<text x="' + cx + '" y="' + (cy + r * 0.12) + '" font-size="' + r * 0.5 + '" text-anchor="middle" fill="#d42020" stroke="none">★</text>'
        + '<text x="' + cx + '" y="' + (cy + r * 0.62) + '" font-size="' + r * 0.26 + '" text-anchor="middle" fill="#d42020" stroke="none" font-family="Noto Serif CJK SC">' + seal.text + '</text></g>';
    }
    svg.innerHTML = out;
  })()`;
}
