/*
 * Turns one evaluation table into a complete HTML page whose look follows the table's style
 * options. Rows are built first, with merges becoming colspan and rowspan and per-cell choices
 * written as inline styles; rules for the whole table then go into the style sheet. Inline styles
 * win over that sheet, so a cell's own fill overrides the striping.
 */
import { coveredCells, type EvalTable } from './tables.ts';

/**
 * Ampersands go first, or those in the entities made for angle brackets would be escaped again.
 */
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A printed page holding the table, as HTML for Chromium to draw. */
export function tableHtml(table: EvalTable): string {
  const s = table.style;
  const font = s.font === 'serif' ? "'Noto Serif CJK SC', serif" : "'Noto Sans CJK SC', sans-serif";
  const headerRows = s.headerRows ?? 1;
  const covered = coveredCells(table.merges);
  const border = s.border ?? 1;
  const ruled = table.kind === 'ruled';
  const rows = table.cells.map((row, r) => {
    const tds: string[] = [];
    row.forEach((text, c) => {
      if (covered.has(`${r},${c}`)) return;
      const m = table.merges.find((mm) => mm.top === r && mm.left === c);
      // Merge bounds are inclusive: left 1 and right 2 give a colspan of 2.
      const span = m ? ` colspan="${m.right - m.left + 1}" rowspan="${m.bottom - m.top + 1}"` : '';
      const styles: string[] = [];
      if (r < headerRows && s.boldHeader) styles.push('font-weight:700');
      if (r < headerRows && s.headerFill) styles.push(`background:${s.headerFill}`);
      if (r < headerRows && s.headerColor) styles.push(`color:${s.headerColor}`);
      // Counts from the first body row, which stays plain: with one header row, rows 2 and 4 are
      // filled.
      if (r >= headerRows && s.bandFill && (r - headerRows) % 2 === 1) styles.push(`background:${s.bandFill}`);
      if (m && m.right > m.left) styles.push('text-align:center');
      else if (r >= headerRows && s.right?.includes(c)) styles.push('text-align:right');
      if (s.headingRules && m && m.right > m.left && r < headerRows - 1) styles.push('border-bottom:1.5px solid #222');
      tds.push(`<td${span} style="${styles.join(';')}">${escape(text)}</td>`);
    });
    const cls = [r < headerRows ? 'head' : 'body', r === headerRows - 1 ? 'lasthead' : '', r === table.cells.length - 1 ? 'last' : ''].join(' ');
    return `<tr class="${cls}">${tds.join('')}</tr>`;
  }).join('\n');
  const cellRule = ruled ? `border:${border}px solid #1a1a1a;padding:0.45em 0.8em;` : s.headerFill ? 'padding:0.4em 1.3em;' : 'padding:0.3em 1.3em;';
  const rulesOnly = s.rulesOnly
    ? 'table{border-top:2px solid #111;border-bottom:2px solid #111} tr.lasthead td{border-bottom:1px solid #111}'
    : '';
  // Rules under neighbouring headings stay apart, as a typeset report draws them.
  const spacing = s.headingRules ? 'table{border-collapse:separate;border-spacing:14px 0}' : '';
  // nth-child counts header rows too: below one header row the second body row is the first grey
  // one, below two it is the first.
  const zebra = s.zebra ? 'tr.body:nth-child(odd) td{background:#e9e9e9}' : '';
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;background:#fff}
body{padding:48px 56px;display:inline-block}
table{border-collapse:collapse;font-family:${font};font-size:${s.fontSize}px;color:#141414}
td{${cellRule}white-space:nowrap;vertical-align:middle}
${rulesOnly}
${spacing}
${zebra}
</style></head><body><table>${rows}</table></body></html>`;
}
