/**
 * The kinds of table office users photograph, generated from seeded content so each kind
 * is a realistic table of its own: attendance sheets with marks, receipts aligned by
 * spaces, bank statements, price lists, three-line report tables, hand-filled forms…
 * Each names its `family`, the layout trait that makes it hard, for the per-family report.
 */
import { rng } from './photo.ts';
import type { EvalTable, TableStyle } from './tables.ts';
import type { CellMerge } from '../../server/src/ocr/types.ts';

/**
 * Expected to return at least 0 and less than 1; pick and int would step past their last value on
 * a draw of 1.
 */
export type Rand = () => number;
/**
 * Weights are expressed by repetition: with '√' listed four times among seven entries, it comes up
 * 4 times in 7. An empty list gives undefined.
 */
export const pick = <T>(r: Rand, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
/**
 * Both bounds are included: int(r, 1, 4) with a draw of 0.8 gives 1 + floor(3.2) = 4.
 */
export const int = (r: Rand, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
/**
 * Adds thousands separators under a fixed locale, so 4200 reads "4,200" on any machine.
 */
const group = (n: number) => n.toLocaleString('en-US');

/**
 * A run of one-character surnames that name() splits apart, so a two-character surname can't be
 * added here.
 */
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史黎贺顾毛郝龚邵万钱覃武戴孔';
/**
 * One or two characters each, so full names come out two or three characters long and the column
 * width varies.
 */
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀英', '霞', '平', '刚', '桂英', '建华', '晓燕', '志强', '海燕', '俊杰', '子涵', '雨轩', '浩然', '欣怡', '梓萱'];
const DEPTS = ['销售部', '财务部', '技术部', '人事部', '市场部', '行政部', '采购部', '客服部', '生产部', '质检部', '物流部', '法务部'];
const CITIES = ['北京', '上海', '广州', '深圳', '杭州', '成都', '武汉', '南京', '西安', '重庆', '天津', '苏州', '长沙', '郑州', '青岛', '厦门'];
/**
 * Several kinds draw from this list, so changing its length or order changes the content of all of
 * them.
 */
export const GOODS = ['打印纸', '签字笔', '文件夹', '订书机', '笔记本', '计算器', '墨盒', '便利贴', '胶水', '剪刀', '白板笔', '档案盒', '鼠标', '键盘', '插线板', '电池'];
const FOODS = ['宫保鸡丁', '鱼香肉丝', '麻婆豆腐', '米饭', '酸辣汤', '可乐', '矿泉水', '红烧肉', '青椒土豆丝', '水饺', '牛肉面', '豆浆', '油条', '小笼包'];
const UNITS = ['个', '盒', '箱', '包', '支', '本', '台', '件', '套', '卷'];
const SUBJECTS = ['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '政治', '体育', '音乐', '美术'];
const STATES = ['已完成', '进行中', '未开始', '已延期', '待审核'];

/**
 * Uses two draws, surname first. Every helper here advances the shared generator, so adding or
 * dropping a call changes whatever is drawn after it in the same table.
 */
export const name = (r: Rand) => pick(r, [...SURNAMES]) + pick(r, GIVEN);
const money = (r: Rand, lo: number, hi: number) => (lo + r() * (hi - lo)).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * Has no thousands separators, so Number() can parse the text again; the invoice prices and the
 * expense total depend on that.
 */
const plainMoney = (r: Rand, lo: number, hi: number) => (lo + r() * (hi - lo)).toFixed(2);
/**
 * The year can be passed in, which the staff and member tables use for a spread of years. Days end
 * at 28 so that every month can hold them.
 */
const date = (r: Rand, y = 2026) => `${y}-${String(int(r, 1, 12)).padStart(2, '0')}-${String(int(r, 1, 28)).padStart(2, '0')}`;
/**
 * Carries no year and no zero padding, so the text varies from four to six characters.
 */
const cnDate = (r: Rand) => `${int(r, 1, 12)}月${int(r, 1, 28)}日`;
/**
 * A leading 1, one digit from the list and nine more make 11 digits.
 */
const phone = (r: Rand) => `1${pick(r, ['3', '5', '7', '8', '9'])}${Array.from({ length: 9 }, () => int(r, 0, 9)).join('')}`;
/**
 * The separators in the bounds only help reading; the range yields eight digits after a
 * three-digit code that starts with 0.
 */
const landline = (r: Rand) => `0${int(r, 10, 29)}-${int(r, 6000_0000, 8999_9999)}`;
/**
 * Falls on quarter hours from 07:00 to 18:45.
 */
const time = (r: Rand) => `${String(int(r, 7, 18)).padStart(2, '0')}:${pick(r, ['00', '15', '30', '45'])}`;
/**
 * The lower bound is a power of ten, so the number has exactly `digits` digits and no leading
 * zero: 4 gives 1000 to 9999.
 */
const code = (r: Rand, prefix: string, digits = 5) => `${prefix}-${int(r, 10 ** (digits - 1), 10 ** digits - 1)}`;
/**
 * The value is drawn first, then its number of decimals, with one decimal twice as likely as none
 * or two. A draw of 0.4567 can read 46%, 45.7% or 45.67%, so precision differs between rows of one
 * column.
 */
const pct = (r: Rand) => `${(r() * 100).toFixed(pick(r, [0, 1, 1, 2]))}%`;

/**
 * Only `build` is run here; the other fields are handed on unchanged with the table. Column
 * numbers inside `style`, such as those in `right` or `seal`, must fit the columns that `build`
 * returns.
 */
interface Kind {
  id: string;
  /**
   * Several kinds may share a family, while `id` has to be unique because the held-out set refers
   * to it.
   */
  family: string;
  kind: 'ruled' | 'unruled';
  style: TableStyle;
  /**
   * Must take its randomness from `r` alone so that a seed gives the same table again. `merges`
   * can be left out when no cell spans others; covered cells are returned as empty strings to keep
   * rows equally long.
   */
  build: (r: Rand) => { cells: string[][]; merges?: CellMerge[] };
}

/**
 * Calls `f` in index order, which matters where rows share a running balance or use the index to
 * pick a fixed label.
 */
export const rows = (n: number, f: (i: number) => string[]) => Array.from({ length: n }, (_, i) => f(i));

/** The kinds; ids are stable, since the held-out part is chosen by id. */
const KINDS: Kind[] = [
  { id: 'attendance', family: 'marks', kind: 'ruled', style: { font: 'sans', fontSize: 17, boldHeader: true }, build: (r) => ({
    cells: [['姓名', '周一', '周二', '周三', '周四', '周五', '备注'], ...rows(7, () => [name(r), ...Array.from({ length: 5 }, () => pick(r, ['√', '√', '√', '√', '×', '休', '假'])), pick(r, ['', '', '迟到', '病假', '出差'])])],
  }) },
  { id: 'checklist', family: 'marks', kind: 'ruled', style: { font: 'serif', fontSize: 18, boldHeader: true }, build: (r) => ({
    cells: [['序号', '检查项目', '合格', '不合格', '检查人'], ...rows(6, (i) => { const ok = r() < 0.75; return [String(i + 1), pick(r, ['消防通道', '灭火器', '应急灯', '电源插座', '门窗', '监控设备', '地面卫生', '安全标识']), ok ? '√' : '', ok ? '' : '×', name(r)]; })],
  }) },
  { id: 'duty-roster', family: 'marks', kind: 'ruled', style: { font: 'kai', fontSize: 20, boldHeader: true }, build: (r) => ({
    cells: [['日期', '早班', '中班', '晚班', '休息'], ...rows(6, () => [cnDate(r), name(r), name(r), name(r), pick(r, ['休', '假', '调休'])])],
  }) },
  { id: 'rows-only-staff', family: 'rows-only', kind: 'unruled', style: { font: 'sans', fontSize: 17, boldHeader: true, rowRules: true }, build: (r) => ({
    cells: [['工号', '姓名', '部门', '入职日期', '电话'], ...rows(7, () => [code(r, 'E', 4), name(r), pick(r, DEPTS), date(r, int(r, 2015, 2025)), phone(r)])],
  }) },
  { id: 'rows-only-stock', family: 'rows-only', kind: 'unruled', style: { font: 'hei', fontSize: 18, boldHeader: true, rowRules: true, right: [3, 4] }, build: (r) => ({
    cells: [['编码', '品名', '单位', '库存', '单价'], ...rows(7, () => [code(r, 'WL', 5), pick(r, GOODS), pick(r, UNITS), String(int(r, 0, 900)), plainMoney(r, 1, 300)])],
  }) },
  { id: 'rows-only-tasks', family: 'rows-only', kind: 'unruled', style: { font: 'serif', fontSize: 17, boldHeader: true, rowRules: true }, build: (r) => ({
    cells: [['任务', '负责人', '开始', '截止', '进度', '状态'], ...rows(6, () => [pick(r, ['需求评审', '接口联调', '测试用例', '上线准备', '用户培训', '数据迁移', '文档整理']), name(r), date(r), date(r), pct(r), pick(r, STATES)])],
  }) },
  { id: 'receipt', family: 'receipt', kind: 'unruled', style: { font: 'mono', fontSize: 18, dashed: true, right: [1, 2, 3], narrow: true }, build: (r) => {
    // Prices are whole numbers, so ".00" can simply be appended: 2 at 18 gives "18.00" and
    // "36.00". Fractional prices would need real formatting here and in the total.
    const items = rows(6, () => { const q = int(r, 1, 4); const p = int(r, 3, 68); return [pick(r, FOODS), String(q), `${p}.00`, `${q * p}.00`]; });
    // Reads the printed amounts back as numbers. It works because they carry no thousands
    // separators, and it keeps the total equal to the sum of the visible rows.
    const total = items.reduce((s, it) => s + Number(it[3]), 0);
    // The summary row pads its unused columns with empty strings rather than a merge, so this
    // table has four real cells in every row.
    return { cells: [['品名', '数量', '单价', '金额'], ...items, ['合计', '', '', `${total}.00`]] };
  } },
  { id: 'supermarket', family: 'receipt', kind: 'unruled', style: { font: 'mono', fontSize: 16, dashed: true, right: [1, 2], narrow: true }, build: (r) => ({
    cells: [['商品', '数量', '金额'], ...rows(8, () => [pick(r, ['牛奶', '面包', '鸡蛋', '苹果', '香蕉', '洗发水', '牙膏', '纸巾', '大米', '食用油', '酸奶']), `${int(r, 1, 5)}`, plainMoney(r, 2, 80)])],
  }) },
  { id: 'space-list', family: 'receipt', kind: 'unruled', style: { font: 'sans', fontSize: 18, right: [2] }, build: (r) => ({
    cells: [['日期', '事项', '金额'], ...rows(7, () => [cnDate(r), pick(r, ['买菜', '交电费', '水费', '话费', '加油', '停车费', '快递', '午饭']), plainMoney(r, 5, 500)])],
  }) },
  { id: 'dark-header-kpi', family: 'dark-header', kind: 'ruled', style: { font: 'sans', fontSize: 17, boldHeader: true, headerFill: '#1f3864', headerColor: '#ffffff', right: [2, 3, 4] }, build: (r) => ({
    cells: [['区域', '经理', '目标', '完成', '完成率'], ...rows(6, () => [pick(r, CITIES), name(r), group(int(r, 500, 5000)), group(int(r, 400, 5500)), pct(r)])],
  }) },
  { id: 'dark-header-unruled', family: 'dark-header', kind: 'unruled', style: { font: 'hei', fontSize: 18, boldHeader: true, headerFill: '#262626', headerColor: '#ffffff', right: [3] }, build: (r) => ({
    cells: [['订单号', '客户', '日期', '金额'], ...rows(6, () => [code(r, 'SO', 6), pick(r, CITIES) + pick(r, ['贸易', '科技', '商行', '建材']), date(r), money(r, 100, 90000)])],
  }) },
  { id: 'zebra-orders', family: 'zebra', kind: 'unruled', style: { font: 'sans', fontSize: 16, boldHeader: true, zebra: true, right: [3, 4] }, build: (r) => ({
    cells: [['单号', '客户', '日期', '数量', '金额', '状态'], ...rows(8, () => [code(r, 'DD', 5), name(r), date(r), String(int(r, 1, 99)), money(r, 50, 20000), pick(r, ['已发货', '待付款', '已签收', '已取消'])])],
  }) },
  { id: 'zebra-blue', family: 'zebra', kind: 'unruled', style: { font: 'sans', fontSize: 17, boldHeader: true, headerFill: '#4472c4', headerColor: '#ffffff', bandFill: '#d9e1f2', right: [2, 3] }, build: (r) => ({
    cells: [['产品', '型号', '销量', '销售额'], ...rows(7, () => [pick(r, GOODS), `${pick(r, ['A', 'B', 'X', 'K'])}${int(r, 100, 999)}`, group(int(r, 10, 9000)), money(r, 1000, 500000)])],
  }) },
  { id: 'seal-invoice', family: 'seal', kind: 'ruled', style: { font: 'serif', fontSize: 17, boldHeader: true, right: [3, 4, 5], seal: { col: 4, text: '财务专用章' } }, build: (r) => {
    // The price is rounded to two decimals before it is multiplied, so the amount follows from the
    // printed price: 3 at 19.99 gives 59.97. The equal bounds passed to money() just format the
    // product.
    const items = rows(5, () => { const q = int(r, 1, 50); const p = Number(plainMoney(r, 1, 900)); return [pick(r, GOODS), pick(r, UNITS), `${pick(r, ['A', 'B'])}${int(r, 10, 99)}`, String(q), p.toFixed(2), money(r, q * p, q * p)]; });
    return { cells: [['货物名称', '单位', '规格', '数量', '单价', '金额'], ...items] };
  } },
  { id: 'seal-receipt', family: 'seal', kind: 'ruled', style: { font: 'kai', fontSize: 18, boldHeader: true, right: [2], seal: { col: 2, text: '收款专用章' } }, build: (r) => ({
    cells: [['收款事由', '付款人', '金额', '日期'], ...rows(5, () => [pick(r, ['房租', '押金', '培训费', '会费', '货款', '服务费']), name(r), money(r, 100, 30000), date(r)])],
  }) },
  { id: 'handwritten-form', family: 'handwriting', kind: 'ruled', style: { font: 'hand', fontSize: 21, boldHeader: false, ink: '#1a2a80', jitter: true, headFont: 'sans' }, build: (r) => ({
    cells: [['姓名', '电话', '地址', '数量'], ...rows(6, () => [name(r), phone(r), pick(r, CITIES) + pick(r, ['路', '街', '大道']) + `${int(r, 1, 300)}号`, String(int(r, 1, 20))])],
  }) },
  { id: 'handwritten-grid', family: 'handwriting', kind: 'ruled', style: { font: 'kai', fontSize: 21, handDrawn: true, ink: '#202020', jitter: true }, build: (r) => ({
    cells: [['日期', '收入', '支出', '结余'], ...rows(6, () => [cnDate(r), String(int(r, 0, 900)), String(int(r, 0, 600)), String(int(r, -100, 2000))])],
  }) },
  { id: 'hand-drawn-scores', family: 'handwriting', kind: 'ruled', style: { font: 'hand', fontSize: 22, handDrawn: true, ink: '#103070', jitter: true }, build: (r) => ({
    cells: [['姓名', '语文', '数学', '英语'], ...rows(6, () => [name(r), String(int(r, 50, 100)), String(int(r, 40, 100)), String(int(r, 45, 100))])],
  }) },
  { id: 'multiline-notes', family: 'multiline', kind: 'ruled', style: { font: 'sans', fontSize: 16, boldHeader: true }, build: (r) => ({
    cells: [['项目', '负责人', '说明', '截止日期'], ...rows(5, () => [pick(r, ['官网改版', '年会筹备', '招聘计划', '预算编制', '仓库盘点']), name(r), `${pick(r, ['完成初稿', '联系供应商', '确认场地', '汇总数据'])}\n${pick(r, ['下周评审', '待领导签字', '需财务确认', '已发邮件'])}`, date(r)])],
  }) },
  { id: 'mixed-languages', family: 'multiline', kind: 'ruled', style: { font: 'serif', fontSize: 17, boldHeader: true }, build: (r) => ({
    cells: [['Item', '名称', 'SKU', 'Date', 'Qty'], ...rows(6, (i) => [String(i + 1), pick(r, GOODS), `${pick(r, ['HX', 'QT', 'MB'])}-${int(r, 1000, 9999)}${pick(r, ['A', 'B', 'C'])}`, date(r), String(int(r, 1, 500))])],
  }) },
  { id: 'three-line-report', family: 'three-line', kind: 'unruled', style: { font: 'serif', fontSize: 18, boldHeader: true, rulesOnly: true, right: [1, 2, 3, 4] }, build: (r) => ({
    cells: [['指标', '2023年', '2024年', '2025年', '同比'], ...rows(6, () => [pick(r, ['营业收入', '营业成本', '毛利润', '销售费用', '管理费用', '净利润', '研发投入']), group(int(r, 300, 9000)), group(int(r, 300, 9000)), group(int(r, 300, 9000)), `${(r() * 40 - 10).toFixed(1)}%`])],
  }) },
  { id: 'three-line-science', family: 'three-line', kind: 'unruled', style: { font: 'ming', fontSize: 18, boldHeader: true, rulesOnly: true, right: [1, 2, 3] }, build: (r) => ({
    cells: [['样品', '质量/g', '体积/mL', '密度'], ...rows(6, (i) => [`样品${i + 1}`, (r() * 90 + 5).toFixed(2), (r() * 60 + 5).toFixed(1), (r() * 3 + 0.5).toFixed(3)])],
  }) },
  { id: 'bank-statement', family: 'statement', kind: 'unruled', style: { font: 'sans', fontSize: 15, boldHeader: true, rowRules: true, right: [2, 3] }, build: (r) => {
    // Declared outside the rows so that each one continues from the balance the previous one left.
    let bal = int(r, 5000, 60000) + 0.5;
    // The amount is rounded to hundredths before it is added, so the printed amount is the one
    // applied. About 40% are credits. The sign is written by hand in front of the absolute value,
    // giving credits a visible plus: from 5,000.50, a debit of 200.25 shows "-200.25" and a
    // balance of 4,800.25.
    return { cells: [['交易日期', '摘要', '金额', '余额', '对方户名'], ...rows(8, () => { const amt = Number(((r() < 0.4 ? 1 : -1) * (r() * 5000 + 10)).toFixed(2)); bal += amt; return [date(r), pick(r, ['转账', '消费', '工资', '还款', '取现', '利息']), (amt > 0 ? '+' : '-') + money(r, Math.abs(amt), Math.abs(amt)), money(r, bal, bal), name(r)]; })] };
  } },
  { id: 'balance-sheet', family: 'statement', kind: 'ruled', style: { font: 'serif', fontSize: 16, boldHeader: true, right: [1, 2, 4, 5] }, build: (r) => ({
    cells: [['资产', '期末余额', '年初余额', '负债', '期末余额', '年初余额'], ...rows(6, (i) => [['货币资金', '应收账款', '存货', '固定资产', '无形资产', '资产总计'][i], money(r, 1e4, 9e6), money(r, 1e4, 9e6), ['短期借款', '应付账款', '预收款项', '应交税费', '长期借款', '负债合计'][i], money(r, 1e4, 9e6), money(r, 1e4, 9e6)])],
  }) },
  { id: 'price-list', family: 'plain', kind: 'ruled', style: { font: 'hei', fontSize: 18, boldHeader: true, right: [3, 4] }, build: (r) => ({
    cells: [['编号', '品名', '规格', '零售价', '会员价'], ...rows(8, () => { const p = r() * 500 + 5; return [code(r, 'P', 4), pick(r, GOODS), pick(r, ['500g', '1kg', '24支/盒', 'A4', '10个/包', '大号']), `¥${p.toFixed(2)}`, `¥${(p * 0.9).toFixed(2)}`]; })],
  }) },
  { id: 'phone-book', family: 'plain', kind: 'ruled', style: { font: 'sans', fontSize: 16, boldHeader: true }, build: (r) => ({
    cells: [['姓名', '部门', '手机', '座机', '邮箱'], ...rows(7, () => { const n = name(r); return [n, pick(r, DEPTS), phone(r), landline(r), `${pick(r, ['zhang', 'li', 'wang', 'chen', 'liu'])}${int(r, 1, 99)}@zemvi.cn`]; })],
  }) },
  { id: 'class-timetable', family: 'plain', kind: 'ruled', style: { font: 'kai', fontSize: 19, boldHeader: true }, build: (r) => ({
    cells: [['节次', '星期一', '星期二', '星期三', '星期四', '星期五'], ...rows(6, (i) => [`第${'一二三四五六'[i]}节`, ...Array.from({ length: 5 }, () => pick(r, SUBJECTS))])],
  }) },
  { id: 'grade-sheet', family: 'plain', kind: 'unruled', style: { font: 'sans', fontSize: 17, boldHeader: true, right: [2, 3, 4, 5] }, build: (r) => ({
    cells: [['学号', '姓名', '语文', '数学', '英语', '总分'], ...rows(8, (i) => { const s = [int(r, 60, 100), int(r, 50, 100), int(r, 55, 100)]; return [`2025${String(i + 1).padStart(3, '0')}`, name(r), ...s.map(String), String(s[0] + s[1] + s[2])]; })],
  }) },
  { id: 'payroll-merged', family: 'merged', kind: 'ruled', style: { font: 'sans', fontSize: 16, boldHeader: true, headerRows: 2, right: [2, 3, 4, 5] }, build: (r) => ({
    cells: [['姓名', '部门', '应发', '', '扣款', ''], ['', '', '基本工资', '奖金', '社保', '个税'], ...rows(6, () => [name(r), pick(r, DEPTS), money(r, 4000, 20000), money(r, 0, 5000), money(r, 300, 2000), money(r, 0, 1500)])],
    merges: [{ top: 0, left: 0, bottom: 1, right: 0 }, { top: 0, left: 1, bottom: 1, right: 1 }, { top: 0, left: 2, bottom: 0, right: 3 }, { top: 0, left: 4, bottom: 0, right: 5 }],
  }) },
  { id: 'expense-claim', family: 'merged', kind: 'ruled', style: { font: 'serif', fontSize: 17, boldHeader: true, headerRows: 2, right: [3], border: 2 }, build: (r) => {
    // The amount must stay in column 3 and keep the separator-free format, because the total is
    // read back from that column.
    const items = rows(5, () => [cnDate(r), pick(r, ['交通', '餐饮', '住宿', '办公', '通讯']), pick(r, ['出租车', '客户午餐', '出差住宿', '打印耗材', '话费']), plainMoney(r, 10, 2000), pick(r, ['', '发票', '两张'])]);
    // Sums amounts as printed; the floating-point remainder this can leave is removed by
    // toFixed(2) when the total row is written.
    const total = items.reduce((s, it) => s + Number(it[3]), 0);
    // The title spans all five columns of row 0. The total sits in row 6, after the title, the
    // column names and five items, so its merge has to move if the item count changes.
    // `headerRows: 2` in the style covers the first two rows.
    return { cells: [['费用报销单', '', '', '', ''], ['日期', '类别', '说明', '金额', '备注'], ...items, ['合计', '', '', total.toFixed(2), '']], merges: [{ top: 0, left: 0, bottom: 0, right: 4 }, { top: 6, left: 0, bottom: 6, right: 2 }] };
  } },
  { id: 'visitor-log', family: 'small-print', kind: 'ruled', style: { font: 'sans', fontSize: 12, boldHeader: true }, build: (r) => ({
    cells: [['日期', '来访人', '单位', '事由', '到达', '离开', '电话'], ...rows(10, () => [date(r), name(r), pick(r, CITIES) + pick(r, ['公司', '学校', '医院']), pick(r, ['送货', '面试', '洽谈', '维修', '参观']), time(r), time(r), phone(r)])],
  }) },
  { id: 'shipping-codes', family: 'small-print', kind: 'ruled', style: { font: 'sans', fontSize: 13, boldHeader: true, right: [4] }, build: (r) => ({
    cells: [['运单号', '物料编码', '收货城市', '件数', '重量kg'], ...rows(9, () => [`SF${int(r, 1e9, 9e9)}`, code(r, 'WL', 5), pick(r, CITIES), String(int(r, 1, 30)), (r() * 80 + 0.5).toFixed(1)])],
  }) },
  // Appended after the first kinds (their seeds and photos stay as they were): small print where
  // one confusable stroke or digit makes another valid text, which no pattern check sees.
  { id: 'leave-register', family: 'marks', kind: 'ruled', style: { font: 'kai', fontSize: 14, boldHeader: true }, build: (r) => ({
    cells: [['姓名', '1日', '2日', '3日', '4日', '5日', '6日', '出勤'], ...rows(8, () => { const days = Array.from({ length: 6 }, () => pick(r, ['√', '√', '休', '假', '休', '×', '体检'])); return [name(r), ...days, String(days.filter((d) => d === '√').length)]; })],
  }) },
  { id: 'member-cards', family: 'small-print', kind: 'ruled', style: { font: 'serif', fontSize: 13, boldHeader: true, right: [4] }, build: (r) => ({
    cells: [['会员号', '姓名', '手机', '生日', '积分'], ...rows(9, () => [`VIP${int(r, 100000, 999999)}`, name(r), phone(r), date(r, int(r, 1960, 2005)), group(int(r, 0, 30000))])],
  }) },
  { id: 'petty-cash', family: 'statement', kind: 'unruled', style: { font: 'hand', fontSize: 15, rowRules: true, right: [2, 3], ink: '#1a2a80' }, build: (r) => ({
    cells: [['日期', '摘要', '收入', '支出'], ...rows(8, () => { const income = r() < 0.3; return [date(r), pick(r, ['备用金', '报销', '快递费', '打车', '文具', '退款', '茶水']), income ? plainMoney(r, 100, 3000) : '', income ? '' : plainMoney(r, 3, 600)]; })],
  }) },
];

/** Ids of the held-out kinds: never looked at while tuning, reported on their own. */
export const HELD_OUT = new Set(['duty-roster', 'rows-only-tasks', 'supermarket', 'dark-header-unruled', 'zebra-blue', 'seal-receipt', 'hand-drawn-scores', 'mixed-languages', 'three-line-science', 'balance-sheet', 'grade-sheet', 'shipping-codes']);

/**
 * Returns the tables of all kinds in list order, held-out ones included; separating those by id is
 * left to the caller.
 */
export function generatedTables(): (EvalTable & { family: string })[] {
  return KINDS.map((k, i) => {
    // The seed depends on the position alone: index 0 uses 1000 and index 2 uses 16838. Reordering
    // or inserting kinds therefore changes the content of the ones that move, even though their
    // ids stay the same. A kind without merges gets an empty list, so callers need no check.
    const { cells, merges = [] } = k.build(rng(1000 + i * 7919));
    return { id: k.id, kind: k.kind, family: k.family, style: k.style, cells, merges };
  });
}
