/**
 * Office tables that carry units and symbols as people type them with a Chinese input method:
 * ℃ ㎡ ㎏ × ～ ‰ ± № ① ¥ ￥, full-width （） ： ％ beside half-width ones, 〇 in dates written
 * out. One misread symbol there changes what a figure means, and a reader may not know it.
 * Appended to the broad set after the first kinds, so their photos stay as they were.
 */
import { GOODS, int, name, pick, rows, type Rand } from './kinds.ts';
import { rng } from './photo.ts';
import type { EvalTable, TableStyle } from './tables.ts';

const CIRCLED = '①②③④⑤⑥⑦⑧⑨⑩';
const CN_DIGITS = '〇一二三四五六七八九';

/** "二〇二六年三月五日", as a contract or a certificate writes its date. */
function writtenDate(r: Rand): string {
  const small = (n: number) => (n >= 20 ? CN_DIGITS[Math.floor(n / 10)] : '') + (n >= 10 ? '十' : '') + (n % 10 ? CN_DIGITS[n % 10] : '');
  return `${[...'2026'].map((d) => CN_DIGITS[Number(d)]).join('')}年${small(int(r, 1, 12))}月${small(int(r, 1, 28))}日`;
}

const yuan = (v: number) => v.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

interface SymbolKind {
  id: string;
  family: string;
  style: TableStyle;
  build: (r: Rand) => string[][];
}

const KINDS: SymbolKind[] = [
  { id: 'cold-store-log', family: 'symbols', style: { font: 'sans', fontSize: 17, boldHeader: true, right: [2, 3] }, build: (r) => [
    ['日期', '时间', '温度', '湿度', '库位', '记录人'],
    ...rows(7, () => [`2026-03-${String(int(r, 1, 28)).padStart(2, '0')}`, `${String(int(r, 7, 20)).padStart(2, '0')}:${pick(r, ['00', '30'])}`,
      `${pick(r, ['-', '-', ''])}${(r() * 20 + 0.5).toFixed(1)}℃`, `${int(r, 35, 90)}％`, `${pick(r, ['A', 'B', 'C'])}-${String(int(r, 1, 12)).padStart(2, '0')}`, name(r)]),
  ] },
  { id: 'office-rent', family: 'symbols', style: { font: 'serif', fontSize: 16, boldHeader: true, right: [1, 2, 3] }, build: (r) => [
    ['房号', '面积', '月租金', '押金', '朝向', '备注'],
    ...rows(7, () => { const rent = int(r, 18, 90) * 100; return [`${pick(r, ['A', 'B'])}-${int(r, 2, 18)}0${int(r, 1, 9)}`, `${(r() * 150 + 20).toFixed(1)}㎡`, `￥${yuan(rent)}`, `¥${yuan(rent * 2)}`, pick(r, ['南', '北', '东南', '西北', '南北']), pick(r, ['（含车位）', '', '(空置)', '（已续租）', ''])]; }),
  ] },
  { id: 'material-sizes', family: 'symbols', style: { font: 'hei', fontSize: 17, boldHeader: true, right: [3, 5, 6] }, build: (r) => [
    ['序号', '材料', '规格', '重量', '公差', '含水率', '数量'],
    ...rows(7, (i) => { const lo = int(r, 1, 9) * 10; return [CIRCLED[i], pick(r, ['瓷砖', '石膏板', '木地板', '钢板', '铝型材', '玻璃', '水泥', '岩棉板']), `${pick(r, [300, 400, 600, 800])}×${pick(r, [300, 600, 1200])}`, `${(r() * 30 + 0.5).toFixed(1)}㎏`, `±${pick(r, ['0.1', '0.2', '0.5', '1.0'])}`, `${(r() * 9 + 0.5).toFixed(1)}‰`, `${lo}～${lo + int(r, 1, 5) * 10}`]; }),
  ] },
  { id: 'contract-register', family: 'symbols', style: { font: 'kai', fontSize: 17, boldHeader: true, right: [2] }, build: (r) => [
    ['编号', '签订日期', '合同金额', '期限', '经办人', '首付比例', '标的'],
    ...rows(6, () => [`№${String(int(r, 1, 300)).padStart(4, '0')}`, writtenDate(r), `¥${yuan(int(r, 50, 9000) * 10)}`, `${int(r, 1, 3)}～${int(r, 4, 6)}年`, `${name(r)}（${pick(r, ['经理', '主管', '专员'])}）`, `${pick(r, [10, 20, 30, 50])}％`, pick(r, GOODS)]),
  ] },
  // A foreign-trade contact list: pinyin names and English titles, words a space apart.
  { id: 'trade-contacts', family: 'symbols', style: { font: 'sans', fontSize: 16, boldHeader: true }, build: (r) => [
    ['Name', '职务', 'Title', 'Company', '电话'],
    ...rows(7, () => [`${pick(r, ['Zhang', 'Li', 'Wang', 'Chen', 'Liu', 'Zhao', 'Huang'])} ${pick(r, ['Wei', 'Fang', 'Min', 'Jing', 'Lei', 'Yang', 'Tao'])}`, pick(r, ['销售经理', '采购主管', '财务总监', '物流专员']), pick(r, ['Sales Manager', 'Purchasing Lead', 'Finance Director', 'Logistics Officer']), `${pick(r, ['Zemvi', 'Hengda', 'Sunrise', 'Golden Bridge'])} ${pick(r, ['Trading', 'Textiles', 'Imports'])} Co.`, `+86 ${int(r, 130, 189)} ${int(r, 1000, 9999)} ${int(r, 1000, 9999)}`]),
  ] },
];

/** One of the kinds, never looked at while tuning. */
export const SYMBOLS_HELD_OUT = new Set(['contract-register']);

export function symbolTables(): (EvalTable & { family: string })[] {
  return KINDS.map((k, i) => ({ id: k.id, kind: 'ruled', family: k.family, style: k.style, cells: k.build(rng(5000 + i * 6151)), merges: [] }));
}
