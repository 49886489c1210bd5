/**
 * The office set: tables drawn the way offices print them, for the structure traits real
 * photos bring: till receipts laid out by spaces on narrow paper, invoices with tax columns
 * under a red seal, two-level grouped headings, rules between rows only, zebra bands under
 * a dark header with white text, bank statements with long descriptions, cells of two lines.
 * Fonts other than the broad set's come from the same Debian packages (fonts-arphic-gkai00mp,
 * -gbsn00lp, fonts-wqy-microhei, fonts-lxgw-wenkai's mono cut).
 */
import { rng } from './photo.ts';
import { tableHtml } from './render.ts';
import type { EvalTable, TableStyle } from './tables.ts';
import type { CellMerge } from '../../server/src/ocr/types.ts';

/**
 * A source of numbers from 0 up to but not including 1. Every call moves it on, so the order of
 * draws in a build is part of its result: adding, dropping or swapping one changes what the later
 * draws of that kind give.
 */
type Rand = () => number;
/**
 * Takes one draw. The list must not be empty: an empty one gives undefined, which the return type
 * does not show.
 */
const pick = <T>(r: Rand, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
const int = (r: Rand, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
const money = (n: number) => n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * Calls f in index order, which lets a build carry a value from row to row, as the bank statement
 * does with its balance.
 */
const rows = (n: number, f: (i: number) => string[]) => Array.from({ length: n }, (_, i) => f(i));

const SURNAMES = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜谢邹喻柏水窦章云苏潘葛范彭郎鲁韦昌马苗凤方俞任袁柳鲍史唐费廉岑薛雷贺倪汤';
const GIVEN = ['子轩', '一鸣', '思远', '佳怡', '雪', '婷', '博文', '晨', '嘉欣', '浩宇', '丹', '鹏', '文静', '志伟', '玉兰', '国栋', '晓东', '慧', '诗琪', '宏'];
const name = (r: Rand) => pick(r, [...SURNAMES]) + pick(r, GIVEN);
const date = (r: Rand) => `2026-${String(int(r, 1, 12)).padStart(2, '0')}-${String(int(r, 1, 28)).padStart(2, '0')}`;
const STORES = ['城东店', '城西店', '万达店', '高新店', '火车站店', '大学城店'];
/**
 * quarter-groups reads this by row index without a draw, so it needs at least as many entries as
 * that table has body rows, five.
 */
const REGIONS = ['华东', '华南', '华北', '华中', '西南', '西北', '东北'];

/** Font stacks beyond the broad set's, by Debian package. */
const FONT = {
  gkai: "'AR PL KaitiM GB', serif",
  gbsn: "'AR PL SungtiL GB', serif",
  microhei: "'WenQuanYi Micro Hei', sans-serif",
  wenkaiMono: "'LXGW WenKai Mono', monospace",
  zenMono: "'WenQuanYi Zen Hei Mono', monospace",
};

/** The broad set's page with another font for the table. */
const withFont = (t: EvalTable, font: string) => tableHtml(t).replace('</style>', `table{font-family:${font}}\n</style>`);

/** Columns of a monospace font: CJK and full-width signs take two. */
export const widthOf = (s: string) => [...s].reduce((n, ch) => n + (ch.codePointAt(0)! > 0x2e80 ? 2 : 1), 0);
/**
 * Leaves at least one space even when the text fills or overruns its column; the row then grows
 * longer instead of two cells touching. '矿泉水' is 6 columns wide, so at width 12 it gets 6 spaces.
 */
export const padEnd = (s: string, w: number) => s + ' '.repeat(Math.max(1, w - widthOf(s)));
export const padStart = (s: string, w: number) => ' '.repeat(Math.max(1, w - widthOf(s))) + s;

/**
 * A till's slip: lines of a monospace font laid out by spaces, dashed rules under the
 * heading and above the totals, narrow paper. The first column is left-aligned, the rest
 * right-aligned as tills print figures.
 */
function receiptHtml(cells: string[][], totalsFrom: number, font: string, widths: number[]): string {
  const line = (row: string[]) => row.map((t, c) => (c === 0 ? padEnd(t, widths[0]) : padStart(t, widths[c]))).join('');
  // A hyphen takes one column, so widths of 12, 6, 9 and 10 give a rule of 37, the length of a row
  // whose cells all leave room for a space.
  const dash = '-'.repeat(widths.reduce((a, b) => a + b, 0));
  // totalsFrom counts the heading as row 0: with 5 items it is 6, so rows 1 to 5 go above the
  // third rule and the rest below it.
  const text = [dash, line(cells[0]), dash, ...cells.slice(1, totalsFrom).map(line), dash, ...cells.slice(totalsFrom).map(line), dash].join('\n');
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;background:#fff}
body{padding:40px 30px;display:inline-block}
pre{margin:0;font-family:${font};font-size:17px;line-height:1.55;color:#2a2a2a}
</style></head><body><pre>${text.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</pre></body></html>`;
}

interface OfficeKind {
  id: string;
  family: string;
  kind: 'ruled' | 'unruled';
  style: TableStyle;
  /**
   * html is called later with the finished table. The till kinds ignore that argument and use the
   * cells captured here, so their page does not read the style's font or size.
   */
  build: (r: Rand) => { cells: string[][]; merges?: CellMerge[]; html?: (t: EvalTable) => string };
}

/**
 * Merge bounds count from 0 with heading rows included, and both ends belong to the merge. Cells
 * under a merge are kept as empty strings, so each row has the full number of columns. Picks are
 * made with replacement, so one table may repeat an item.
 */
const KINDS: OfficeKind[] = [
  { id: 'till-slip', family: 'till', kind: 'unruled', style: { font: 'mono', fontSize: 17 }, build: (r) => {
    // Prices have one decimal at most, so the product needs no rounding to cents: 3 at 12.80
    // prints 38.40. The item's name is the last draw of the row.
    const items = rows(int(r, 5, 7), () => { const q = int(r, 1, 3); const p = int(r, 2, 45) + pick(r, [0, 0.5, 0.8]); return [pick(r, ['可乐', '矿泉水', '薯片', '方便面', '火腿肠', '面包', '牛奶', '口香糖', '饼干', '酸奶']), String(q), p.toFixed(2), (q * p).toFixed(2)]; });
    const total = items.reduce((s, it) => s + Number(it[3]), 0);
    // Rounds up to a multiple of 50: a total of 132.30 gives ceil(2.646) = 3, so 150.00 paid and
    // 17.70 change.
    const paid = Math.ceil(total / 50) * 50;
    const cells = [['品名', '数量', '单价', '金额'], ...items, ['合计', '', '', total.toFixed(2)], ['实收', '', '', paid.toFixed(2)], ['找零', '', '', (paid - total).toFixed(2)]];
    return { cells, html: () => receiptHtml(cells, items.length + 1, FONT.zenMono, [12, 6, 9, 10]) };
  } },
  { id: 'till-restaurant', family: 'till', kind: 'unruled', style: { font: 'mono', fontSize: 17 }, build: (r) => {
    const items = rows(int(r, 4, 6), () => { const q = int(r, 1, 2); const p = int(r, 12, 88); return [pick(r, ['宫保鸡丁', '鱼香肉丝', '麻婆豆腐', '米饭', '酸辣汤', '回锅肉', '青菜', '啤酒', '凉拌黄瓜']), `x${q}`, `${q * p}.00`]; });
    const total = items.reduce((s, it) => s + Number(it[2]), 0);
    const cells = [['菜品', '份数', '小计'], ...items, ['应付', '', `${total}.00`], ['优惠', '', `-${int(r, 1, 9)}.00`]];
    return { cells, html: () => receiptHtml(cells, items.length + 1, FONT.wenkaiMono, [14, 6, 10]) };
  } },
  { id: 'till-market', family: 'till', kind: 'unruled', style: { font: 'mono', fontSize: 17 }, build: (r) => {
    // Weight and price are rounded to text before they are multiplied, so the amount follows from
    // the printed figures: 1.25 at 8.40 gives 10.50.
    const items = rows(int(r, 6, 8), () => { const kg = (r() * 2 + 0.2).toFixed(2); const p = (r() * 20 + 2).toFixed(2); return [pick(r, ['西红柿', '土豆', '黄瓜', '猪肉', '鸡蛋', '香蕉', '苹果', '大白菜', '带鱼']), kg, p, (Number(kg) * Number(p)).toFixed(2)]; });
    const total = items.reduce((s, it) => s + Number(it[3]), 0);
    const cells = [['商品', '重量', '单价', '金额'], ...items, ['合计', '', '', total.toFixed(2)]];
    return { cells, html: () => receiptHtml(cells, items.length + 1, FONT.zenMono, [10, 7, 8, 9]) };
  } },
  { id: 'tax-invoice', family: 'invoice', kind: 'ruled', style: { font: 'serif', fontSize: 15, boldHeader: true, right: [3, 4, 5, 7], seal: { col: 5, text: '发票专用章' } }, build: (r) => {
    // The rate is a fraction, multiplied by 100 for print. These three come out as 13, 9 and 6,
    // but binary fractions do not always do so: 0.07 * 100 gives 7.000000000000001.
    const items = rows(5, () => { const q = int(r, 1, 40); const p = r() * 600 + 5; const rate = pick(r, [0.13, 0.09, 0.06]); return [pick(r, ['办公桌', '打印机', '复印纸', '技术服务费', '运输服务', '会议服务']), pick(r, ['台', '箱', '次', '项']), String(q), p.toFixed(2), money(q * p), `${rate * 100}%`, money(q * p * rate)]; });
    // Commas have to go before Number(), since money() puts them into amounts from 1,000 up and
    // one NaN would spoil the whole sum.
    const amount = items.reduce((s, it) => s + Number(it[4].replace(/,/g, '')), 0);
    const tax = items.reduce((s, it) => s + Number(it[6].replace(/,/g, '')), 0);
    const cells = [['项目名称', '单位', '数量', '单价', '金额', '税率', '税额'], ...items, ['合计', '', '', '', money(amount), '', money(tax)]];
    // Row 6 is the totals row: heading 0, items 1 to 5. Changing the item count means moving this
    // merge too. It spans columns 0 to 3, ending before the amount.
    return { cells, merges: [{ top: 6, left: 0, bottom: 6, right: 3 }], html: (t) => withFont(t, FONT.gbsn) };
  } },
  { id: 'tax-detail', family: 'invoice', kind: 'unruled', style: { font: 'sans', fontSize: 16, boldHeader: true, rowRules: true, right: [2, 3, 4], seal: { col: 3, text: '财务专用章' } }, build: (r) => ({
    cells: [['费用项目', '税率', '不含税金额', '税额', '价税合计'], ...rows(6, () => { const a = r() * 9000 + 100; const rate = pick(r, [13, 9, 6, 3]); return [pick(r, ['差旅费', '咨询费', '软件服务', '房屋租赁', '广告费', '物业费']), `${rate}%`, money(a), money(a * rate / 100), money(a * (1 + rate / 100))]; })],
    html: (t) => withFont(t, FONT.microhei),
  }) },
  { id: 'quarter-groups', family: 'grouped', kind: 'ruled', style: { font: 'hei', fontSize: 16, boldHeader: true, headerRows: 2, right: [1, 2, 3, 4, 5, 6] }, build: (r) => ({
    cells: [['地区', '第一季度', '', '', '第二季度', '', ''], ['', '一月', '二月', '三月', '四月', '五月', '六月'], ...rows(5, (i) => [REGIONS[i], ...rows(6, () => [String(int(r, 120, 980))]).flat()])],
    merges: [{ top: 0, left: 0, bottom: 1, right: 0 }, { top: 0, left: 1, bottom: 0, right: 3 }, { top: 0, left: 4, bottom: 0, right: 6 }],
  }) },
  { id: 'exam-groups', family: 'grouped', kind: 'ruled', style: { font: 'serif', fontSize: 16, boldHeader: true, headerRows: 2, right: [2, 3, 4, 5] }, build: (r) => ({
    cells: [['学号', '姓名', '期中', '', '期末', ''], ['', '', '语文', '数学', '语文', '数学'], ...rows(6, (i) => [`26${String(i + 1).padStart(2, '0')}`, name(r), ...rows(4, () => [String(int(r, 55, 100))]).flat()])],
    merges: [{ top: 0, left: 0, bottom: 1, right: 0 }, { top: 0, left: 1, bottom: 1, right: 1 }, { top: 0, left: 2, bottom: 0, right: 3 }, { top: 0, left: 4, bottom: 0, right: 5 }],
    html: (t) => withFont(t, FONT.gbsn),
  }) },
  { id: 'report-groups', family: 'grouped', kind: 'unruled', style: { font: 'ming', fontSize: 17, boldHeader: true, headerRows: 2, rulesOnly: true, headingRules: true, right: [1, 2, 3, 4] }, build: (r) => ({
    cells: [['项目', '本期', '', '上年同期', ''], ['', '金额', '占比', '金额', '占比'], ...rows(5, () => [pick(r, ['主营业务收入', '其他业务收入', '投资收益', '营业外收入', '补贴收入']), money(r() * 90000 + 1000), `${(r() * 60).toFixed(1)}%`, money(r() * 90000 + 1000), `${(r() * 60).toFixed(1)}%`])],
    merges: [{ top: 0, left: 1, bottom: 0, right: 2 }, { top: 0, left: 3, bottom: 0, right: 4 }],
  }) },
  { id: 'rows-only-contacts', family: 'rows-only', kind: 'unruled', style: { font: 'sans', fontSize: 16, boldHeader: true, rowRules: true }, build: (r) => ({
    cells: [['姓名', '职务', '手机', '城市'], ...rows(7, () => [name(r), pick(r, ['经理', '主管', '专员', '助理', '总监']), `1${int(r, 30, 99)}${int(r, 1000, 9999)}${int(r, 1000, 9999)}`, pick(r, ['合肥', '济南', '福州', '昆明', '南宁', '太原'])])],
    html: (t) => withFont(t, FONT.microhei),
  }) },
  { id: 'zebra-dark-sales', family: 'zebra-dark', kind: 'unruled', style: { font: 'sans', fontSize: 16, boldHeader: true, headerFill: '#203864', headerColor: '#ffffff', bandFill: '#dde4ee', right: [3, 4] }, build: (r) => ({
    cells: [['日期', '门店', '品类', '销量', '销售额'], ...rows(8, () => [date(r), pick(r, STORES), pick(r, ['饮料', '零食', '日用品', '生鲜', '冷冻']), String(int(r, 10, 999)), money(r() * 30000 + 200)])],
  }) },
  { id: 'zebra-dark-ruled', family: 'zebra-dark', kind: 'ruled', style: { font: 'hand', fontSize: 17, boldHeader: true, headerFill: '#3a3a3a', headerColor: '#ffffff', bandFill: '#ececec', right: [3, 4] }, build: (r) => ({
    cells: [['编码', '名称', '规格', '库存', '单价'], ...rows(7, () => [`K${int(r, 1000, 9999)}`, pick(r, ['螺丝', '垫片', '轴承', '弹簧', '扳手', '胶带']), pick(r, ['M6', 'M8', '6204', '10mm', '大号']), String(int(r, 0, 5000)), (r() * 90 + 0.5).toFixed(2)])],
  }) },
  { id: 'bank-long', family: 'statement', kind: 'unruled', style: { font: 'sans', fontSize: 14, boldHeader: true, rowRules: true, right: [2, 3, 4] }, build: (r) => {
    // Kept outside the row callback because each row continues from the balance of the one before.
    // The opening balance itself is not printed.
    let bal = int(r, 8000, 90000);
    return { cells: [['日期', '摘要', '收入', '支出', '余额'], ...rows(8, () => {
      const inflow = r() < 0.35;
      const amt = r() * 6000 + 5;
      // The balance changes before it is printed, so each row shows the state after its own
      // movement. It may fall below zero: eight payments can exceed an opening 8,000, and money()
      // then prints a minus sign.
      bal += inflow ? amt : -amt;
      const what = pick(r, ['支付宝转账-杭州云帆科技有限公司', '微信支付-美团外卖订单', '代发工资-深圳市华信实业有限公司', '跨行转账-中国建设银行张家港支行', '消费-京东商城平台商户', '自动还款-信用卡账户']);
      // Exactly one of the two amount columns is filled. From 10,000.00, a payment of 250.50
      // leaves the income cell empty and shows 9,749.50. Dates are drawn per row, so they need not
      // be in order.
      return [date(r), what, inflow ? money(amt) : '', inflow ? '' : money(amt), money(bal)];
    })] };
  } },
  { id: 'minutes-multiline', family: 'multiline', kind: 'ruled', style: { font: 'kai', fontSize: 17, boldHeader: true }, build: (r) => ({
    cells: [['议题', '讨论内容', '责任人', '完成时间'], ...rows(5, () => [pick(r, ['预算调整', '人员招聘', '办公搬迁', '系统升级', '客户回访']), `${pick(r, ['先做方案', '汇总各部门意见', '联系三家供应商', '整理上月数据'])}\n${pick(r, ['周五前提交', '会后发邮件', '下次会议讨论', '报总经理审批'])}`, name(r), date(r)])],
    html: (t) => withFont(t, FONT.gkai),
  }) },
  // Added after the first kinds, so their photos stay as they were.
  { id: 'till-tight', family: 'till', kind: 'unruled', style: { font: 'mono', fontSize: 17 }, build: (r) => {
    // Up to 12 pieces at a price of at most 180.00 keep the widest amount at seven characters,
    // 2160.00, which leaves one space in its column of 8.
    const items = rows(int(r, 6, 8), () => { const q = int(r, 1, 12); const p = r() * 160 + 20; return [pick(r, ['洗衣液', '卫生纸', '电池', '保鲜膜', '垃圾袋', '洗洁精', '牙刷']), String(q), p.toFixed(2), (q * p).toFixed(2)]; });
    const total = items.reduce((s, it) => s + Number(it[3]), 0);
    // Eight large items can bring the total to five digits. 10000.00 fills all 8 columns, and
    // padStart still puts a space before it, so that line ends one column past the dashes.
    const cells = [['品名', '数量', '单价', '金额'], ...items, ['合计', '', '', total.toFixed(2)]];
    // 58 mm paper: one space may be all that stands between two figures.
    return { cells, html: () => receiptHtml(cells, items.length + 1, FONT.zenMono, [9, 5, 7, 8]) };
  } },
  { id: 'report-rowspan', family: 'grouped', kind: 'unruled', style: { font: 'serif', fontSize: 17, boldHeader: true, headerRows: 2, rulesOnly: true, right: [2, 3, 4, 5] }, build: (r) => ({
    cells: [['序号', '部门', '上半年', '', '下半年', ''], ['', '', '计划', '实际', '计划', '实际'], ...rows(6, (i) => [String(i + 1), pick(r, ['销售一部', '销售二部', '市场部', '客服中心', '电商部', '渠道部']), ...rows(4, () => [String(int(r, 80, 990))]).flat()])],
    merges: [{ top: 0, left: 0, bottom: 1, right: 0 }, { top: 0, left: 1, bottom: 1, right: 1 }, { top: 0, left: 2, bottom: 0, right: 3 }, { top: 0, left: 4, bottom: 0, right: 5 }],
  }) },
  { id: 'dark-groups', family: 'grouped', kind: 'ruled', style: { font: 'sans', fontSize: 16, boldHeader: true, headerRows: 2, headerFill: '#1f4e79', headerColor: '#ffffff', right: [1, 2, 3, 4] }, build: (r) => ({
    cells: [['产品', '线上', '', '线下', ''], ['', '销量', '金额', '销量', '金额'], ...rows(6, () => [pick(r, ['洗发水', '沐浴露', '护手霜', '面霜', '防晒霜', '口红']), String(int(r, 10, 900)), money(r() * 20000 + 100), String(int(r, 10, 900)), money(r() * 20000 + 100)])],
    merges: [{ top: 0, left: 0, bottom: 1, right: 0 }, { top: 0, left: 1, bottom: 0, right: 2 }, { top: 0, left: 3, bottom: 0, right: 4 }],
  }) },
  { id: 'till-cafe', family: 'till', kind: 'unruled', style: { font: 'mono', fontSize: 17 }, build: (r) => {
    // Names have at most four characters, 8 columns, and so just fit the first column of 9. A
    // fifth character would shift the row's figures two columns to the right.
    const items = rows(int(r, 4, 6), () => { const q = int(r, 1, 3); const p = int(r, 15, 42); return [pick(r, ['美式咖啡', '拿铁', '卡布奇诺', '抹茶拿铁', '可颂', '芝士蛋糕']), String(q), `${p}.00`, `${q * p}.00`]; });
    const total = items.reduce((s, it) => s + Number(it[3]), 0);
    const cells = [['商品', '数量', '单价', '小计'], ...items, ['合计', '', '', `${total}.00`], ['会员折扣', '', '', `-${(total * 0.05).toFixed(2)}`]];
    return { cells, html: () => receiptHtml(cells, items.length + 1, FONT.wenkaiMono, [9, 5, 7, 8]) };
  } },
  // Two lines of headings on one grey banner whose inner rules are drawn in the fill's colour:
  // the grid shows one ruled row holding a group line over a line of sub-headings.
  { id: 'banner-groups', family: 'grouped', kind: 'ruled', style: { font: 'sans', fontSize: 16, boldHeader: true, headerRows: 2, headerFill: '#4a4a4a', headerColor: '#ffffff', right: [1, 2, 3, 4, 5, 6] }, build: (r) => ({
    cells: [['项目', '本月', '', '', '累计', '', ''], ['', '计划', '实际', '差额', '计划', '实际', '差额'], ...rows(6, () => {
      // Plan and actual get separate factors from 3 to 9, so the two differences can have opposite
      // signs: 400 and 350 with factors 5 and 6 give 2000 and 2100, hence -50 and 100.
      const plan = int(r, 200, 900); const real = int(r, 150, 950); const planY = plan * int(r, 3, 9); const realY = real * int(r, 3, 9);
      return [pick(r, ['人工成本', '材料费', '水电费', '差旅费', '办公费', '维修费', '运输费']), String(plan), String(real), String(real - plan), String(planY), String(realY), String(realY - planY)];
    })],
    merges: [{ top: 0, left: 0, bottom: 1, right: 0 }, { top: 0, left: 1, bottom: 0, right: 3 }, { top: 0, left: 4, bottom: 0, right: 6 }],
    // Matches both heading rows, and outranks the plain td rule by specificity while leaving its
    // width and line style alone. The colour has to be the same as headerFill, or the inner rules
    // show up.
    html: (t) => tableHtml(t).replace('</style>', 'tr.head td{border-color:#4a4a4a}\n</style>'),
  }) },
];

/** A quarter of the kinds, never looked at while tuning: scored only. */
export const OFFICE_HELD_OUT = new Set(['till-market', 'exam-groups', 'tax-detail', 'till-cafe']);

export function officeTables(): (EvalTable & { family: string; html?: string })[] {
  return KINDS.map((k, i) => {
    // Each kind has its own generator, seeded by its place in the list: 5000, 11151, 17302 and so
    // on. A change to one build leaves the others as they are, but inserting or removing an entry
    // reseeds every kind after it.
    const { cells, merges = [], html } = k.build(rng(5000 + i * 6151));
    const table = { id: k.id, kind: k.kind, family: k.family, style: k.style, cells, merges };
    return { ...table, html: html?.(table) };
  });
}
