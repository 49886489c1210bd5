/**
 * A second, independent family of paper tables, built apart from kinds.ts/render.ts so the
 * recognition is also measured on layouts it was never tuned on: the page is a CSS grid of
 * boxes (not an HTML table), with its own fonts (fonts-arphic-gbsn00lp, fonts-arphic-gkai00mp,
 * fonts-wqy-microhei, fonts-liberation2 for Latin and figures, LXGW WenKai Light/Mono), rule
 * styles (hairline grey, thick frame, dotted, double, dashed), header styles, spacings and
 * contents. Never tune on it: it is scored and reported on its own.
 */
import type { CellMerge } from '../../server/src/ocr/types.ts';
import { rng } from './photo.ts';

/**
 * Callers below scale the result by a length or a span and round down, so a draw must be at least
 * 0 and below 1. A draw of exactly 1 would index one past the end of a list.
 */
type Rand = () => number;

/**
 * One finished page with its expected content. A cell covered by a merge stays in `cells` as an
 * empty string, so every row keeps the full column count; `merges` holds zero-based rows and
 * columns with both ends included.
 */
export interface IndependentTable {
  id: string;
  family: string;
  cells: string[][];
  merges: CellMerge[];
  html: string;
}

/**
 * CSS font stacks resolved glyph by glyph, so a stack that opens with a Latin face takes letters
 * and figures from it and Chinese characters from a later entry. Names use single quotes because
 * page() also writes a stack inside a double-quoted style attribute, which a double quote would
 * end early.
 */
const FACES = {
  song: "'Liberation Serif', 'AR PL SungtiL GB', serif",
  kaiGb: "'AR PL KaitiM GB', serif",
  micro: "'Liberation Sans', 'WenQuanYi Micro Hei', sans-serif",
  microOnly: "'WenQuanYi Micro Hei', sans-serif",
  light: "'LXGW WenKai Light', 'LXGW WenKai', serif",
  till: "'Liberation Mono', 'WenQuanYi Zen Hei Mono', monospace",
  handMono: "'LXGW WenKai Mono', serif",
  sansLatin: "'Liberation Sans', 'Noto Sans CJK SC', sans-serif",
} as const;

/**
 * Selects which box edges page() draws and, apart from them, the border around the whole sheet.
 * 'none' draws neither, leaving only spacing and fills to show the columns.
 */
type Rules = 'hairline' | 'frame' | 'double' | 'rows' | 'dotted' | 'none' | 'dashed' | 'booktabs';
/**
 * Header cells are set in weight 700 whatever the value. 'dark', 'grey' and 'tinted' add a fill,
 * 'underline' adds a line below the last header row, and 'bold' adds nothing more.
 */
type Header = 'dark' | 'grey' | 'underline' | 'tinted' | 'bold';

interface Look {
  face: keyof typeof FACES;
  size: number;
  rules: Rules;
  header: Header;
  /** Header fill and text colour for 'dark' and 'tinted'. */
  fill?: string;
  /**
   * With `written` set, this colours just the written entries and the header keeps the default
   * near-black; without it, it colours the whole sheet.
   */
  ink?: string;
  headInk?: string;
  /** Fill of every other body row. */
  stripe?: string;
  /** Padding in em: vertical, horizontal. */
  pad: [number, number];
  /**
   * Counts from the top and defaults to 1. It decides where the header style stops, where the
   * header rule goes and which row the striping starts from, so it must match the header rows that
   * `build` returns.
   */
  headerRows?: number;
  /** Columns set flush right. */
  right?: number[];
  /** An oval company seal over the cell (row, col). */
  seal?: { row: number; col: number; text: string };
  /** Written entries: each body cell a little off and turned, in its own face. */
  written?: keyof typeof FACES;
}

/**
 * `look` is fixed and `build` draws the content. Column numbers in `look.right` and the
 * `look.seal` position refer to the grid that `build` returns, so adding or moving a column means
 * updating both.
 */
interface Kind { id: string; family: string; look: Look; build: (r: Rand) => { cells: string[][]; merges?: CellMerge[] } }

/**
 * Each entry is equally likely, so repeating a value in the list raises its share. An empty list
 * would give undefined in spite of the return type.
 */
const any = <T>(r: Rand, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
/**
 * Both ends can occur: between(r, 1, 3) spans 3 values, so a draw of 0.99 gives 1 + floor(2.97) =
 * 3.
 */
const between = (r: Rand, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
const two = (n: number) => String(n).padStart(2, '0');
/**
 * The locale is fixed so that the text doesn't depend on the machine: 1234.5 becomes "1,234.50".
 */
const yuan = (x: number) => x.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * Rows are built strictly in order from index 0, which the builders that carry a running balance
 * or meter reading from row to row rely on.
 */
const list = (n: number, f: (i: number) => string[]) => Array.from({ length: n }, (_, i) => f(i));

const FAMILY = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜戚谢邹喻柏水窦章云苏潘葛范彭郎鲁韦昌马苗凤方俞任袁柳';
const FIRST = ['一鸣', '思远', '嘉怡', '文博', '雅琴', '子轩', '晨曦', '建国', '玉兰', '国栋', '佳琪', '宇航', '婷', '凯', '慧', '斌', '楠', '鹏飞', '淑芬', '立新'];
/**
 * Spreading the string splits it into single characters, so each surname must be one character
 * long.
 */
const person = (r: Rand) => any(r, [...FAMILY]) + any(r, FIRST);
/**
 * One leading digit, a two-digit prefix and eight drawn digits make 11.
 */
const mobile = (r: Rand) => `1${any(r, ['36', '38', '50', '58', '77', '86', '89'])}${Array.from({ length: 8 }, () => between(r, 0, 9)).join('')}`;
/**
 * Days stop at 28 so that the date exists in every month, February included.
 */
const isoDay = (r: Rand, y = 2026) => `${y}-${two(between(r, 1, 12))}-${two(between(r, 1, 28))}`;
const slashDay = (r: Rand) => `2026/${two(between(r, 1, 12))}/${two(between(r, 1, 28))}`;

/**
 * The position in this list seeds both the content and the page's own draws. Add new kinds at the
 * end; inserting or reordering changes the tables of the kinds that move.
 */
const KINDS: Kind[] = [
  { id: 'ind-bank-ledger', family: 'statement', look: { face: 'micro', size: 15, rules: 'rows', header: 'grey', pad: [0.5, 0.9], right: [2, 3, 4] }, build: (r) => {
    // Lives outside the row callback so that it carries over from one row to the next.
    let balance = between(r, 8000, 40000) + between(r, 0, 99) / 100;
    const memo = ['跨行转账 招商银行', '支付宝 美团外卖', '代发工资 华瑞科技', '信用卡自动还款', 'ATM取现 南京东路', '微信支付 滴滴出行', '水电燃气费 代扣', '利息结算'];
    return { cells: [['记账日期', '交易摘要', '支出', '收入', '余额'], ...list(8, () => {
      const out = r() < 0.7;
      const amount = between(r, 12, 6000) + between(r, 0, 99) / 100;
      // Updated before the row is returned, so the printed balance already includes that row's
      // amount: 10,000.00 less a 250.50 payment shows 9,749.50.
      balance += out ? -amount : amount;
      // Exactly one of the two amount columns is filled; the other is an empty string, so the grid
      // still has five columns.
      return [isoDay(r), any(r, memo), out ? yuan(amount) : '', out ? '' : yuan(amount), yuan(balance)];
    })] };
  } },
  { id: 'ind-vat-invoice', family: 'invoice', look: { face: 'song', size: 15, rules: 'frame', header: 'bold', pad: [0.35, 0.6], right: [3, 4, 5, 6, 7], seal: { row: 3, col: 6, text: '发票专用章' } }, build: (r) => {
    const goods = [['复印纸', 'A4 70g', '箱'], ['硒鼓', 'HP-88A', '个'], ['办公椅', 'BG-201', '把'], ['显示器', '24英寸', '台'], ['网线', '六类 305m', '卷'], ['咨询服务', '', '项']];
    return { cells: [['项目名称', '规格型号', '单位', '数量', '单价', '金额', '税率', '税额'], ...list(5, () => {
      const [g, model, unit] = any(r, goods);
      const q = between(r, 1, 40);
      const p = between(r, 20, 2500);
      const rate = any(r, [13, 6, 9]);
      // The rate is a whole percentage, hence the division by 100: 4 at 250.00 and 13% gives an
      // amount of 1,000.00 and a tax of 130.00.
      return [g, model, unit, String(q), p.toFixed(2), yuan(q * p), `${rate}%`, yuan(q * p * rate / 100)];
    })] };
  } },
  { id: 'ind-timetable', family: 'merged-periods', look: { face: 'kaiGb', size: 19, rules: 'hairline', header: 'tinted', fill: '#fde9d9', pad: [0.45, 1.0] }, build: (r) => {
    const lessons = ['语文', '数学', '英语', '科学', '道德与法治', '美术', '音乐', '体育', '信息'];
    // Called once per lesson row, so each row gets five fresh draws, one per weekday.
    const day = () => Array.from({ length: 5 }, () => any(r, lessons));
    const cells = [['时段', '节次', '周一', '周二', '周三', '周四', '周五'],
      ['上午', '第1节', ...day()], ['', '第2节', ...day()], ['', '第3节', ...day()],
      ['午休', '', '', '', '', '', ''],
      ['下午', '第4节', ...day()], ['', '第5节', ...day()]];
    // Both ends are inclusive and row 0 is the header: the first label covers rows 1 to 3, the
    // break spans all seven columns of row 4, and the last label covers rows 5 and 6. Adding a
    // lesson row means shifting these numbers.
    return { cells, merges: [{ top: 1, left: 0, bottom: 3, right: 0 }, { top: 4, left: 0, bottom: 4, right: 6 }, { top: 5, left: 0, bottom: 6, right: 0 }] };
  } },
  { id: 'ind-grade-report', family: 'dark-header', look: { face: 'sansLatin', size: 16, rules: 'none', header: 'dark', fill: '#2f5597', headInk: '#ffffff', stripe: '#e2efda', pad: [0.45, 1.1], right: [2, 3, 4, 5] }, build: (r) => ({
    cells: [['学号', '姓名', '语文', '数学', '英语', '平均分', '等级'], ...list(8, (i) => {
      const s = [between(r, 55, 100), between(r, 40, 100), between(r, 50, 100)];
      const avg = (s[0] + s[1] + s[2]) / 3;
      // Thresholds are tried from the highest down on the unrounded average, so the first match
      // wins: marks of 90, 70 and 68 average 76.0, miss 90 and pass 75, giving the second grade.
      return [`S26${two(i + 11)}`, person(r), ...s.map(String), avg.toFixed(1), avg >= 90 ? '优' : avg >= 75 ? '良' : avg >= 60 ? '及格' : '不及格'];
    })],
  }) },
  { id: 'ind-contacts', family: 'space-aligned', look: { face: 'microOnly', size: 16, rules: 'none', header: 'underline', pad: [0.4, 1.4] }, build: (r) => ({
    cells: [['姓名', '职务', '手机', '电子邮箱'], ...list(7, () => {
      const who = person(r);
      return [who, any(r, ['总经理', '会计', '采购专员', '前台', 'HR主管', '工程师', '出纳']), mobile(r), `${any(r, ['amy', 'leo', 'kevin', 'sara', 'tom', 'iris'])}.${between(r, 10, 99)}@${any(r, ['163.com', 'qq.com', 'huarui.cn'])}`];
    })],
  }) },
  { id: 'ind-price-units', family: 'dotted', look: { face: 'light', size: 18, rules: 'dotted', header: 'bold', pad: [0.4, 1.0], right: [3] }, build: (r) => ({
    cells: [['品名', '规格', '单位', '单价(元)', '产地'], ...list(7, () => [
      any(r, ['五常大米', '花生油', '老抽酱油', '陈醋', '白砂糖', '挂面', '鸡蛋', '牛奶']), any(r, ['5kg', '1.8L', '500ml', '10斤', '250g×12', '30枚']),
      any(r, ['袋', '桶', '瓶', '箱', '盒']), (between(r, 300, 12000) / 100).toFixed(2), any(r, ['黑龙江', '山东', '山西', '广东', '内蒙古'])])],
  }) },
  { id: 'ind-till-receipt', family: 'receipt', look: { face: 'till', size: 17, rules: 'dashed', header: 'bold', pad: [0.15, 0.5], right: [1, 2, 3] }, build: (r) => {
    // Prices are drawn in hundredths, from 1.50 to 48.00, and the last column is quantity times
    // price: 3 at 4.25 gives 12.75.
    const items = list(6, () => { const q = between(r, 1, 3); const p = between(r, 150, 4800) / 100; return [any(r, ['可口可乐', '薯片', '抽纸', '酸奶', '香蕉', '方便面', '矿泉水', '口香糖']), String(q), p.toFixed(2), (q * p).toFixed(2)]; });
    // Adds up the subtotals as printed, read back from text, so the total agrees with what the
    // page shows.
    const total = items.reduce((s, it) => s + Number(it[3]), 0);
    // Rounds the total up to the next multiple of 50: 132.40 is paid with 150.00 and leaves 17.60
    // in change. A total already on a multiple gives 0.00.
    const paid = Math.ceil(total / 50) * 50;
    // page() puts the second dashed line under the fourth row from the end, which is the last item
    // only while exactly three summary rows follow the items.
    return { cells: [['商品名称', '数量', '单价', '小计'], ...items, ['合计', '', '', total.toFixed(2)], ['实收', '', '', paid.toFixed(2)], ['找零', '', '', (paid - total).toFixed(2)]] };
  } },
  { id: 'ind-written-expense', family: 'handwriting', look: { face: 'song', size: 18, rules: 'hairline', header: 'bold', pad: [0.55, 1.0], right: [2], written: 'handMono', ink: '#20308a' }, build: (r) => ({
    cells: [['日期', '用途', '金额', '经手人'], ...list(6, () => [`${between(r, 1, 12)}/${between(r, 1, 28)}`, any(r, ['打车', '买文具', '快递费', '招待客户', '加班餐', '停车']), String(between(r, 8, 680)), person(r)])],
  }) },
  { id: 'ind-meetings', family: 'mixed', look: { face: 'sansLatin', size: 15, rules: 'booktabs', header: 'bold', pad: [0.45, 0.9] }, build: (r) => ({
    cells: [['Date', '时间', 'Topic 议题', 'Room', 'Owner'], ...list(6, () => [slashDay(r), `${two(between(r, 8, 17))}:${any(r, ['00', '30'])}-${two(between(r, 9, 18))}:${any(r, ['00', '30'])}`,
      any(r, ['Q2 预算 review', 'OKR 对齐', '新人 onboarding', '客户 demo', 'Sprint 回顾']), any(r, ['A-301', 'B-1203', '大会议室', 'Zoom']), any(r, ['Linda', '王磊', 'Mike Chen', '周芳'])])],
  }) },
  { id: 'ind-attendance', family: 'marks', look: { face: 'micro', size: 16, rules: 'hairline', header: 'grey', pad: [0.4, 0.8] }, build: (r) => ({
    cells: [['员工', '1日', '2日', '3日', '4日', '5日', '6日', '出勤天数'], ...list(7, () => {
      // Five of the eight entries are ticks, so a day is a tick with a chance of 5 in 8.
      const days = Array.from({ length: 6 }, () => any(r, ['√', '√', '√', '√', '√', '×', '休', '假']));
      // Just the ticks count towards the last column, so it can be checked against the six marks
      // in its row.
      return [person(r), ...days, String(days.filter((d) => d === '√').length)];
    })],
  }) },
  { id: 'ind-inventory-codes', family: 'small-print', look: { face: 'micro', size: 13, rules: 'booktabs', header: 'bold', pad: [0.3, 0.8], right: [3, 4] }, build: (r) => ({
    cells: [['物料编码', '名称', '库位', '期初', '期末'], ...list(10, () => [`${any(r, ['WL', 'JX', 'BZ'])}-${between(r, 10000, 99999)}`, any(r, ['轴承', '密封圈', '纸箱', '标签纸', '螺母M8', '垫片']), `${any(r, ['A', 'B', 'C'])}${between(r, 1, 9)}-${two(between(r, 1, 40))}`, String(between(r, 0, 5000)), String(between(r, 0, 5000))])],
  }) },
  { id: 'ind-quarterly-sales', family: 'grouped-header', look: { face: 'sansLatin', size: 15, rules: 'hairline', header: 'dark', fill: '#404040', headInk: '#ffffff', pad: [0.4, 0.8], headerRows: 2, right: [1, 2, 3, 4, 5, 6] }, build: (r) => {
    const n = () => between(r, 1200, 98000).toLocaleString('en-US');
    // Two header rows, matching `headerRows: 2`. The blanks beside and below the group titles are
    // the cells the merges cover.
    return { cells: [['门店', '第三季度', '', '', '第四季度', '', ''], ['', '7月', '8月', '9月', '10月', '11月', '12月'], ...list(5, () => [any(r, ['徐汇店', '静安店', '浦东店', '闵行店', '宝山店', '嘉定店']), n(), n(), n(), n(), n(), n()])],
      merges: [{ top: 0, left: 0, bottom: 1, right: 0 }, { top: 0, left: 1, bottom: 0, right: 3 }, { top: 0, left: 4, bottom: 0, right: 6 }] };
  } },
  { id: 'ind-delivery-note', family: 'multiline', look: { face: 'micro', size: 15, rules: 'frame', header: 'grey', pad: [0.4, 0.8], right: [3] }, build: (r) => ({
    cells: [['收货人', '电话', '收货地址', '件数'], ...list(5, () => [person(r), mobile(r), `${any(r, ['浙江省杭州市', '江苏省苏州市', '广东省佛山市', '四川省绵阳市'])}\n${any(r, ['人民路', '建设大道', '滨江路', '解放西路'])}${between(r, 1, 399)}号`, String(between(r, 1, 12))])],
  }) },
  { id: 'ind-utility-bill', family: 'zebra', look: { face: 'microOnly', size: 16, rules: 'none', header: 'grey', stripe: '#ececec', pad: [0.45, 1.2], right: [1, 2, 3, 4, 5] }, build: (r) => {
    let reading = between(r, 1000, 3000);
    return { cells: [['月份', '上月读数', '本月读数', '用量', '单价', '金额'], ...list(7, (i) => {
      const used = between(r, 80, 420);
      // Saved before the usage is added, so each month's opening figure equals the previous
      // month's closing one.
      const before = reading;
      reading += used;
      // The unit price appears as text and again in the product, so both must change together: 100
      // units give 58.00.
      return [`${i + 1}月`, String(before), String(reading), String(used), '0.58', (used * 0.58).toFixed(2)];
    })] };
  } },
  { id: 'ind-sign-sheet', family: 'rows-only', look: { face: 'kaiGb', size: 18, rules: 'rows', header: 'underline', pad: [0.6, 1.3], written: 'light', ink: '#111111' }, build: (r) => ({
    cells: [['序号', '姓名', '单位', '签到时间', '联系电话'], ...list(7, (i) => [String(i + 1), person(r), any(r, ['市一中', '区财政局', '华瑞科技', '人民医院', '自由职业']), `${two(between(r, 8, 9))}:${two(between(r, 0, 59))}`, mobile(r)])],
  }) },
  { id: 'ind-loan-schedule', family: 'seal', look: { face: 'song', size: 16, rules: 'double', header: 'tinted', fill: '#dddddd', pad: [0.4, 0.9], right: [1, 2, 3, 4], seal: { row: 4, col: 3, text: '合同专用章' } }, build: (r) => {
    let left = between(r, 50, 300) * 1000;
    // A tenth of the opening sum, repaid in each of the seven rows: 200,000 is repaid at 20,000 a
    // row and the last row shows 60,000.00 left.
    const pay = Math.round(left / 10);
    return { cells: [['期数', '应还本金', '应还利息', '还款合计', '剩余本金'], ...list(7, (i) => {
      // Charged on what is owed before this row's repayment, so it must come ahead of the
      // subtraction. The result is rounded to hundredths: 200,000 gives 860.00.
      const interest = Math.round(left * 0.0043 * 100) / 100;
      left -= pay;
      return [`第${i + 1}期`, yuan(pay), yuan(interest), yuan(pay + interest), yuan(left)];
    })] };
  } },
];

/**
 * The ampersand goes first; otherwise the ones added by the other two replacements would be
 * escaped again. Quotes are left as they are, so the result suits element text, not attribute
 * values.
 */
const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** One page: a CSS grid whose boxes carry the rules, so merges are grid spans. */
function page(cells: string[][], merges: CellMerge[], look: Look, r: Rand): string {
  const nRows = cells.length;
  const nCols = cells[0].length;
  const headerRows = look.headerRows ?? 1;
  const rules = look.rules;
  // Holds "row,col" keys of cells covered by a merge. They get no box, since the merge's top-left
  // box spans their area.
  const hidden = new Set<string>();
  for (const m of merges) for (let y = m.top; y <= m.bottom; y++) for (let x = m.left; x <= m.right; x++) if (y !== m.top || x !== m.left) hidden.add(`${y},${x}`);
  const line = rules === 'dotted' ? '1.5px dotted #444' : rules === 'dashed' ? '2px dashed #333' : rules === 'frame' ? '1px solid #333' : rules === 'rows' ? '1px solid #8a8a8a' : '1px solid #666';
  const boxes: string[] = [];
  for (let y = 0; y < nRows; y++) {
    for (let x = 0; x < nCols; x++) {
      if (hidden.has(`${y},${x}`)) continue;
      const m = merges.find((mm) => mm.top === y && mm.left === x);
      const bottom = m?.bottom ?? y;
      const right = m?.right ?? x;
      // CSS grid lines count from 1 and the end line is exclusive, so an inclusive end needs + 2:
      // a merge over rows 1 to 3 becomes grid-row:2/5.
      const st: string[] = [`grid-row:${y + 1}/${bottom + 2}`, `grid-column:${x + 1}/${right + 2}`, `padding:${look.pad[0]}em ${look.pad[1]}em`];
      const head = y < headerRows;
      const lastRow = bottom === nRows - 1;
      // Draws inner lines only, on the right and bottom of each box. Edges at the sheet's border
      // are left out because `frame` draws the outer border, and testing the merge's far edge
      // covers spanning boxes too.
      if (rules === 'hairline' || rules === 'frame' || rules === 'double') { st.push(`border-right:${right === nCols - 1 ? 'none' : line}`, `border-bottom:${lastRow ? 'none' : line}`); }
      if (rules === 'rows' || rules === 'dotted') if (!lastRow) st.push(`border-bottom:${line}`);
      if (rules === 'dashed' && (bottom === headerRows - 1 || bottom === nRows - 4)) st.push(`border-bottom:${line}`);
      // Pushed after the ordinary bottom border, because the later declaration wins within one
      // style attribute. The same order lets the header underline replace a row line.
      if (rules === 'double' && bottom === headerRows - 1) st.push('border-bottom:3px double #222');
      if (rules === 'booktabs' && bottom === headerRows - 1) st.push('border-bottom:0.8px solid #222');
      if (head) {
        st.push('font-weight:700');
        if (look.header === 'dark' || look.header === 'tinted' || look.header === 'grey') st.push(`background:${look.fill ?? '#d0d0d0'}`);
        if (look.headInk) st.push(`color:${look.headInk}`);
        if (look.header === 'underline' && bottom === headerRows - 1) st.push('border-bottom:2px solid #111');
      } else if (look.stripe && (y - headerRows) % 2 === 1) st.push(`background:${look.stripe}`);
      // A box spanning several columns is centred. A merge that runs only downwards is not, and
      // header cells stay left even above a right-aligned column.
      const align = m && right > x ? 'center' : !head && look.right?.includes(x) ? 'right' : 'left';
      // Both properties are needed: each box is a column flexbox, where `align-items` places the
      // content sideways and `text-align` lines up the lines of a multi-line entry.
      st.push(`text-align:${align}`, `align-items:${align === 'center' ? 'center' : align === 'right' ? 'flex-end' : 'flex-start'}`);
      const text = cells[y][x];
      // Splitting and escaping come before the join, so that the inserted line breaks remain
      // markup.
      let body = text.split('\n').map(escapeHtml).join('<br>');
      if (look.written && !head && text) {
        // Shifts the entry by up to 0.2em sideways and 0.1em up or down, and turns it by up to 3
        // degrees either way. Blank and header cells skip this and use no draws.
        body = `<span style="display:inline-block;font-family:${FACES[look.written]};color:${look.ink ?? '#1a1a1a'};transform:translate(${((r() - 0.5) * 0.4).toFixed(2)}em,${((r() - 0.5) * 0.2).toFixed(2)}em) rotate(${((r() - 0.5) * 6).toFixed(1)}deg)">${body}</span>`;
      }
      // Marks the box that the seal script looks up. The position must name a cell that gets a
      // box; on one covered by a merge the script would find nothing and fail.
      const sealHere = look.seal && look.seal.row === y && look.seal.col === x ? ' data-seal="1"' : '';
      boxes.push(`<div${sealHere} style="${st.join(';')}">${body}</div>`);
    }
  }
  const frame = rules === 'frame' ? 'border:2.5px solid #111' : rules === 'hairline' || rules === 'double' ? 'border:1px solid #666'
    : rules === 'booktabs' ? 'border-top:2.2px solid #111;border-bottom:2.2px solid #111'
    : rules === 'dashed' ? 'border-top:2px dashed #333;border-bottom:2px dashed #333' : '';
  // Column widths are automatic, so the seal can only be placed by a script once the page is laid
  // out. It measures from the body, which is positioned, and the 70px offset is about half the
  // oval's width (9.5em at 15px is 142.5px).
  const seal = look.seal ? `<div id="seal" style="position:absolute;width:9.5em;height:6.2em;border:4px solid rgba(215,30,40,0.75);border-radius:50%;color:rgba(215,30,40,0.75);font-family:${FACES.song};font-weight:700;display:flex;align-items:center;justify-content:center;font-size:15px;transform:rotate(${Math.round((r() - 0.5) * 30)}deg)">${escapeHtml(look.seal.text)}</div>
<script>{const c=document.querySelector('[data-seal]').getBoundingClientRect();const b=document.body.getBoundingClientRect();const s=document.getElementById('seal');s.style.left=(c.left-b.left+c.width/2-70)+'px';s.style.top=(c.top-b.top-20)+'px';}</script>` : '';
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;background:#fbfbf8}
body{padding:40px 44px;display:inline-block;position:relative}
.sheet{display:inline-grid;grid-template-columns:repeat(${nCols},auto);${frame};font-family:${FACES[look.face]};font-size:${look.size}px;color:${look.ink && !look.written ? look.ink : '#151515'};line-height:1.4}
.sheet>div{white-space:nowrap;display:flex;flex-direction:column;justify-content:center}
</style></head><body><div class="sheet">${boxes.join('')}</div>${seal}</body></html>`;
}

/**
 * Content and page draws come from separately seeded generators, so changing how page() uses its
 * draws leaves the cell text as it was.
 */
export function independentTables(): IndependentTable[] {
  return KINDS.map((k, i) => {
    const { cells, merges = [] } = k.build(rng(7001 + i * 104723));
    return { id: k.id, family: k.family, cells, merges, html: page(cells, merges, k.look, rng(31 + i)) };
  });
}
