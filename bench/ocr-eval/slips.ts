/**
 * The tills set: receipts and tax invoices as they come off real printers, for the traits the
 * office set draws too cleanly. Thermal slips: warm grey paper, faint print that fades along the
 * roll, long item names on a line of their own above the barcode and figures, discount lines,
 * rules of dashes, equals signs or stars, a block of totals. Tax invoices: brown-ruled grid in a
 * serif, a red seal stamped over the amount and tax columns, a 合计 row merged over the first
 * columns and a 价税合计 row merged into two wide cells. A quarter of the kinds is held out.
 */
import { padEnd, padStart } from './office.ts';
import { rng } from './photo.ts';
import { tableHtml } from './render.ts';
import type { EvalTable, TableStyle } from './tables.ts';
import type { CellMerge } from '../../server/src/ocr/types.ts';

type Rand = () => number;
const pick = <T>(r: Rand, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
const int = (r: Rand, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
const money = (n: number) => n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

const MONO = "'WenQuanYi Zen Hei Mono', monospace";
const MONO_KAI = "'LXGW WenKai Mono', monospace";

interface Slip {
  /** Printed lines: a row of the table, or a rule drawn with that character. */
  lines: (string[] | { rule: string })[];
  widths: number[];
  font: string;
  /** Ink at the top of the roll and at its end: thermal print fades. */
  ink: [string, string];
}

/** A thermal slip: monospace lines laid out by spaces, first column left, figures right. */
function slipHtml(s: Slip): string {
  const total = s.widths.reduce((a, b) => a + b, 0);
  const text = s.lines.map((l, i) => {
    const body = Array.isArray(l) ? l.map((t, c) => (c === 0 ? padEnd(t, s.widths[0]) : padStart(t, s.widths[c]))).join('').trimEnd() : l.rule.repeat(total);
    const k = i / Math.max(1, s.lines.length - 1);
    return `<div style="opacity:${(1 - k * 0.3).toFixed(2)}">${escape(body) || '&nbsp;'}</div>`;
  }).join('');
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;background:#f3efe6}
body{padding:36px 26px;display:inline-block}
.roll{font-family:${s.font};font-size:17px;line-height:1.5;white-space:pre;color:${s.ink[0]};
  background:linear-gradient(180deg,${s.ink[0]},${s.ink[1]});-webkit-background-clip:text;background-clip:text;-webkit-text-fill-color:transparent}
</style></head><body><div class="roll">${text}</div></body></html>`;
}

/** The table a slip prints: its rows, rules left out. */
const slipCells = (s: Slip) => s.lines.filter((l): l is string[] => Array.isArray(l));

const GOODS = ['农夫山泉饮用天然水550ml', '伊利纯牛奶250ml×12', '康师傅红烧牛肉面五连包', '维达抽纸三层120抽', '金龙鱼大米5kg', '蓝月亮洗衣液3kg', '海天金标生抽500ml', '德芙丝滑牛奶巧克力'];
const SHORT = ['鸡蛋', '苹果', '香蕉', '面包', '酸奶', '白菜', '土豆', '可乐'];
const barcode = (r: Rand) => `69${Array.from({ length: 11 }, () => int(r, 0, 9)).join('')}`;

interface SlipKind {
  id: string;
  build: (r: Rand) => Slip;
}

const SLIP_KINDS: SlipKind[] = [
  // A supermarket roll: each item's name on a line of its own, barcode and figures under it.
  { id: 'slip-thermal', build: (r) => {
    const lines: Slip['lines'] = [{ rule: '-' }, ['品名/条码', '数量', '单价', '金额'], { rule: '-' }];
    let sum = 0;
    for (let i = 0; i < int(r, 3, 4); i++) {
      const q = int(r, 1, 3); const p = int(r, 3, 60) + pick(r, [0, 0.5, 0.9]);
      sum += q * p;
      lines.push([pick(r, GOODS), '', '', ''], [barcode(r), String(q), p.toFixed(2), (q * p).toFixed(2)]);
    }
    const paid = Math.ceil(sum / 50) * 50;
    lines.push({ rule: '-' }, ['合计', '', '', sum.toFixed(2)], ['实收', '', '', paid.toFixed(2)], ['找零', '', '', (paid - sum).toFixed(2)], { rule: '-' });
    return { lines, widths: [15, 5, 8, 9], font: MONO, ink: ['#4a4a4a', '#9a9a9a'] };
  } },
  // A market stall's slip with discount lines under the items they take off and a block of totals.
  { id: 'slip-discount', build: (r) => {
    const lines: Slip['lines'] = [{ rule: '=' }, ['商品', '数量', '单价', '小计'], { rule: '-' }];
    let sum = 0; let off = 0;
    for (let i = 0; i < int(r, 4, 5); i++) {
      const q = int(r, 1, 4); const p = int(r, 2, 30) + pick(r, [0, 0.5]);
      sum += q * p;
      lines.push([pick(r, SHORT), String(q), p.toFixed(2), (q * p).toFixed(2)]);
      if (r() < 0.4) { const d = int(r, 1, 5); off += d; lines.push(['  优惠', '', '', `-${d.toFixed(2)}`]); }
    }
    lines.push({ rule: '=' }, ['应付', '', '', (sum - off).toFixed(2)], ['会员折扣', '', '', `-${off.toFixed(2)}`], ['微信支付', '', '', (sum - off).toFixed(2)], { rule: '*' });
    return { lines, widths: [10, 5, 8, 9], font: MONO_KAI, ink: ['#555555', '#a0a0a0'] };
  } },
];

const ITEMS = ['*办公用品*打印纸', '*信息技术服务*技术服务费', '*运输服务*国内运输费', '*家具*办公桌', '*电子计算机*笔记本电脑', '*现代服务*会议服务'];
const CN_DIGITS = '零壹贰叁肆伍陆柒捌玖';
/** An amount in capitals as an invoice writes it: 壹仟贰佰叁拾肆圆伍角陆分 (整 when no fen). */
function capitals(n: number): string {
  const fen = Math.round(n * 100);
  const yuan = Math.floor(fen / 100);
  const units = ['', '拾', '佰', '仟', '万', '拾', '佰', '仟'];
  const ds = String(yuan).split('').reverse();
  let out = '';
  let zero = false;
  for (let i = ds.length - 1; i >= 0; i--) {
    const d = Number(ds[i]);
    if (d === 0) { zero = true; if (i === 4) out += '万'; continue; }
    if (zero && out) out += '零';
    zero = false;
    out += CN_DIGITS[d] + units[i];
  }
  out += '圆';
  const jiao = Math.floor(fen / 10) % 10; const f = fen % 10;
  if (jiao === 0 && f === 0) return `${out}整`;
  return out + (jiao ? `${CN_DIGITS[jiao]}角` : '零') + (f ? `${CN_DIGITS[f]}分` : '');
}

interface InvoiceKind {
  id: string;
  style: TableStyle;
  build: (r: Rand) => { cells: string[][]; merges: CellMerge[] };
}

/** Items, then 合计 (merged over the columns before the amount) and 价税合计 in two wide cells. */
function invoice(r: Rand, withSpec: boolean): { cells: string[][]; merges: CellMerge[] } {
  const head = withSpec ? ['项目名称', '规格型号', '单位', '数量', '单价', '金额', '税率', '税额'] : ['项目名称', '单位', '数量', '单价', '金额', '税率', '税额'];
  const amountCol = head.indexOf('金额');
  let amount = 0; let tax = 0;
  const items = Array.from({ length: int(r, 3, 5) }, () => {
    const q = int(r, 1, 20); const p = Math.round((r() * 800 + 10) * 100) / 100; const rate = pick(r, [13, 9, 6]);
    const a = Math.round(q * p * 100) / 100; const t = Math.round(a * rate) / 100;
    amount += a; tax += t;
    return [pick(r, ITEMS), ...(withSpec ? [pick(r, ['A4', 'X1', '标准', '—'])] : []), pick(r, ['箱', '次', '项', '台']), String(q), p.toFixed(2), money(a), `${rate}%`, money(t)];
  });
  const n = head.length;
  const blank = () => new Array<string>(n).fill('');
  const totals = blank(); totals[0] = '合计'; totals[amountCol] = `¥${money(amount)}`; totals[n - 1] = `¥${money(tax)}`;
  const grand = blank(); grand[0] = '价税合计（大写）'; grand[2] = capitals(amount + tax); grand[amountCol + 1] = `（小写）¥${money(amount + tax)}`;
  const rows = [head, ...items, totals, grand];
  const t = rows.length - 2; const g = rows.length - 1;
  return { cells: rows, merges: [
    { top: t, left: 0, bottom: t, right: amountCol - 1 },
    { top: g, left: 0, bottom: g, right: 1 },
    { top: g, left: 2, bottom: g, right: amountCol },
    { top: g, left: amountCol + 1, bottom: g, right: n - 1 },
  ] };
}

const COMPANIES = ['杭州云帆科技有限公司', '深圳市华信实业有限公司', '苏州恒达物流有限公司', '成都锦程文化传播有限公司', '武汉长江机电设备有限公司'];
const taxId = (r: Rand) => `91${int(r, 110000, 650000)}${Array.from({ length: 10 }, () => pick(r, [...'0123456789ABCDEFGHJKLMNPQRTUWXY'])).join('')}`;
const party = (r: Rand) => `名称：${pick(r, COMPANIES)}\n纳税人识别号：${taxId(r)}`;

/**
 * An invoice framed by its boxed blocks: a row of the party named in a box across the grid
 * (buyer above the items, seller or remarks below), its label in the first column and two
 * lines in the box. The items' merges move down under the buyer's row.
 */
function boxed(r: Rand, withSpec: boolean, below: 'seller' | 'remarks'): { cells: string[][]; merges: CellMerge[] } {
  const { cells, merges } = invoice(r, withSpec);
  const n = cells[0].length;
  const block = (label: string, text: string) => [label, text, ...new Array<string>(n - 2).fill('')];
  const last = below === 'seller' ? block('销售方', party(r)) : block('备注', `合同编号：HT-2026-${int(r, 100, 999)}\n项目：${pick(r, ['年度维保', '办公家具采购', '系统集成'])}`);
  const rows = [block('购买方', party(r)), ...cells, last];
  return { cells: rows, merges: [
    { top: 0, left: 1, bottom: 0, right: n - 1 },
    ...merges.map((m) => ({ ...m, top: m.top + 1, bottom: m.bottom + 1 })),
    { top: rows.length - 1, left: 1, bottom: rows.length - 1, right: n - 1 },
  ] };
}

const INVOICE_KINDS: InvoiceKind[] = [
  { id: 'vat-seal', style: { font: 'serif', fontSize: 15, boldHeader: true, right: [2, 3, 4, 6], seal: { col: 4, text: '发票专用章' }, ink: '#1c2a4a' }, build: (r) => invoice(r, false) },
  { id: 'vat-goods', style: { font: 'ming', fontSize: 15, boldHeader: true, right: [3, 4, 5, 7], seal: { col: 6, text: '发票专用章' }, ink: '#202020' }, build: (r) => invoice(r, true) },
  // Added after the first kinds, so their photos stay as they were.
  { id: 'vat-boxed', style: { font: 'serif', fontSize: 15, boldHeader: true, headerRows: 2, right: [2, 3, 4, 6], seal: { col: 5, text: '发票专用章' }, ink: '#1c2a4a' }, build: (r) => boxed(r, false, 'seller') },
  { id: 'vat-remarks', style: { font: 'ming', fontSize: 15, boldHeader: true, headerRows: 2, right: [3, 4, 5, 7], seal: { col: 4, text: '发票专用章' }, ink: '#202020' }, build: (r) => boxed(r, true, 'remarks') },
];

/** Never looked at while tuning: scored only. */
export const TILLS_HELD_OUT = new Set(['vat-goods', 'vat-remarks']);

/** Invoices rule their grid in brown, as the printed forms come. */
const brownRules = (html: string) => html.replace('</style>', 'td{border-color:#7a4e2d !important}\n</style>');

export function tillsTables(): (EvalTable & { family: string; html?: string })[] {
  const slips = SLIP_KINDS.map((k, i) => {
    const slip = k.build(rng(7100 + i * 7919));
    return { id: k.id, kind: 'unruled' as const, family: 'slip', style: { font: 'mono', fontSize: 17 } as TableStyle, cells: slipCells(slip), merges: [], html: slipHtml(slip) };
  });
  const invoices = INVOICE_KINDS.map((k, i) => {
    const { cells, merges } = k.build(rng(7300 + i * 6007));
    const table = { id: k.id, kind: 'ruled' as const, family: 'vat', style: k.style, cells, merges };
    return { ...table, html: brownRules(tableHtml(table)) };
  });
  return [...slips, ...invoices];
}
