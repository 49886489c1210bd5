/** What the fresh family's tables are filled with: people, places, firms, goods, figures and dates. */

export type Rand = () => number;

/**
 * Needs `r` in [0, 1), since a result of 1 would index past the end. An empty list gives undefined
 * despite the type. Values listed twice come up twice as often, which callers use as a weight.
 */
export const pick = <T>(r: Rand, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
/**
 * Both ends are included: int(r, 2, 8) with r() = 0.99 gives 2 + floor(6.93) = 8.
 */
export const int = (r: Rand, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
export const chance = (r: Rand, p: number) => r() < p;

/** n different items, in a random order. */
export function sample<T>(r: Rand, xs: readonly T[], n: number): T[] {
  // The shuffle swaps in place, so it works on a copy; callers pass shared constants such as
  // STOCK.
  const pool = [...xs];
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  // Asking for more than the list holds returns the whole list shuffled, not an error, so callers
  // that index the result must keep n within its length.
  return pool.slice(0, n);
}

/**
 * Each entry is characters followed by pinyin, cut at the first Latin letter, so 欧阳ouyang becomes
 * ['欧阳', 'ouyang']. An entry without pinyin would break the cut.
 */
const SURNAMES = '王wang 李li 张zhang 刘liu 陈chen 杨yang 黄huang 赵zhao 吴wu 周zhou 徐xu 孙sun 马ma 朱zhu 胡hu 郭guo 何he 高gao 林lin 罗luo 郑zheng 梁liang 谢xie 宋song 唐tang 许xu 韩han 冯feng 邓deng 曹cao 彭peng 曾zeng 肖xiao 田tian 董dong 袁yuan 潘pan 蒋jiang 蔡cai 余yu 杜du 叶ye 程cheng 苏su 魏wei 吕lv 丁ding 沈shen 姚yao 卢lu 崔cui 钟zhong 谭tan 陆lu 范fan 金jin 廖liao 夏xia 方fang 白bai 孟meng 熊xiong 秦qin 邱qiu 尹yin 薛xue 段duan 雷lei 侯hou 龙long 陶tao 贺he 顾gu 毛mao 龚gong 邵shao 钱qian 严yan 武wu 戴dai 孔kong 汤tang 欧阳ouyang'
  .split(' ').map((s) => { const i = s.search(/[a-z]/); return [s.slice(0, i), s.slice(i)] as const; });
const GIVEN = '伟wei 芳fang 娜na 敏min 静jing 丽li 强qiang 磊lei 军jun 洋yang 勇yong 艳yan 杰jie 娟juan 涛tao 明ming 超chao 秀xiu 霞xia 平ping 刚gang 英ying 华hua 玉yu 萍ping 红hong 玲ling 燕yan 彬bin 鹏peng 辉hui 宇yu 浩hao 然ran 涵han 欣xin 怡yi 思si 雨yu 佳jia 琪qi 萱xuan 诺nuo 晨chen 曦xi 俊jun 志zhi 建jian 国guo 海hai 文wen 博bo 雅ya 婷ting 嘉jia 泽ze 轩xuan 梦meng 瑶yao 天tian 诗shi 子zi 一yi 宏hong 凯kai 斌bin 倩qian 蕾lei 晓xiao 慧hui 琳lin 颖ying 峰feng 亮liang 瑞rui 宁ning 磊lei 春chun 秋qiu 冬dong 林lin 松song 桂gui 兰lan 梅mei'
  .split(' ').map((s) => { const i = s.search(/[a-z]/); return [s.slice(0, i), s.slice(i)] as const; });

export interface Person { name: string; pinyin: string; initials: string }

/** Different people: a surname and one or two given characters. */
export function people(r: Rand, n: number): Person[] {
  const out: Person[] = [];
  const seen = new Set<string>();
  // Repeated names are thrown away and drawn again, so n must stay far below the number of
  // possible names or the loop slows down and finally never ends. Only the characters are
  // compared; two people can still share a pinyin.
  while (out.length < n) {
    const [sn, sp] = pick(r, SURNAMES);
    const given = Array.from({ length: chance(r, 0.65) ? 2 : 1 }, () => pick(r, GIVEN));
    const name = sn + given.map((g) => g[0]).join('');
    if (seen.has(name)) continue;
    seen.add(name);
    // The surname is kept whole even in `initials`: 欧阳 with 伟 gives ouyangwei and ouyangw.
    out.push({ name, pinyin: sp + given.map((g) => g[1]).join(''), initials: sp + given.map((g) => g[1][0]).join('') });
  }
  return out;
}

export const CITIES = ['北京', '上海', '广州', '深圳', '杭州', '南京', '成都', '武汉', '西安', '重庆', '苏州', '天津', '长沙', '郑州', '青岛', '合肥', '厦门', '宁波', '昆明', '济南', '沈阳', '大连', '福州', '无锡', '佛山', '东莞', '温州', '南昌', '贵阳', '太原'];
export const PROVINCES = ['浙江', '江苏', '广东', '山东', '河南', '四川', '湖北', '湖南', '安徽', '福建', '河北', '江西', '陕西', '辽宁', '云南'];
const BRANDS = ['恒信', '华通', '鼎盛', '金桥', '宏远', '瑞丰', '嘉禾', '安泰', '博远', '中联', '天成', '汇达', '长青', '联创', '新源', '永昌', '德润', '盛世', '东方', '明辉'];
const TRADES = ['贸易', '科技', '建材', '食品', '物流', '电子', '印务', '机电', '商贸', '信息技术', '环保设备', '文化传媒'];
export const DEPARTMENTS = ['行政部', '财务部', '销售部', '技术部', '人事部', '采购部', '生产部', '质检部', '客服部', '仓储部', '市场部', '研发中心', '法务部', '工程部'];
export const TITLES = ['经理', '主管', '专员', '工程师', '会计', '出纳', '助理', '总监', '文员', '技术员'];

export const firm = (r: Rand) => `${pick(r, CITIES)}${pick(r, BRANDS)}${pick(r, TRADES)}有限公司`;
/**
 * Must hold a key for each entry of BRANDS. The Record type does not report a missing one; the
 * lookup would just yield undefined.
 */
export const brandPinyin: Record<string, string> = { 恒信: 'hengxin', 华通: 'huatong', 鼎盛: 'dingsheng', 金桥: 'jinqiao', 宏远: 'hongyuan', 瑞丰: 'ruifeng', 嘉禾: 'jiahe', 安泰: 'antai', 博远: 'boyuan', 中联: 'zhonglian', 天成: 'tiancheng', 汇达: 'huida', 长青: 'changqing', 联创: 'lianchuang', 新源: 'xinyuan', 永昌: 'yongchang', 德润: 'derun', 盛世: 'shengshi', 东方: 'dongfang', 明辉: 'minghui' };
export const brand = (r: Rand) => pick(r, BRANDS);

/** A taxpayer number as printed on invoices: 18 signs, digits and capitals. */
export function taxNumber(r: Rand): string {
  // The letters I, O, S, V and Z are left out.
  const signs = '0123456789ABCDEFGHJKLMNPQRTUWXY';
  // 2 + 2 + 4 + 10 signs make 18. The last one is drawn like the others, so it does not work as a
  // check sign.
  return `91${int(r, 11, 65)}${String(int(r, 0, 9999)).padStart(4, '0')}${Array.from({ length: 10 }, () => pick(r, [...signs])).join('')}`;
}

export const mobile = (r: Rand) => `1${pick(r, ['38', '39', '35', '36', '58', '59', '86', '87', '88', '33', '53', '80', '89', '77', '30', '31', '32', '55', '56', '85'])}${String(int(r, 0, 99999999)).padStart(8, '0')}`;
const AREA: Record<string, string> = { 北京: '010', 上海: '021', 广州: '020', 深圳: '0755', 杭州: '0571', 南京: '025', 成都: '028', 武汉: '027', 西安: '029', 重庆: '023', 苏州: '0512', 天津: '022' };
/**
 * The cities that have their own code; any other city passed to `landline` gets the fallback 0571.
 */
export const areaCities = Object.keys(AREA);
export const landline = (r: Rand, city: string) => `${AREA[city] ?? '0571'}-${int(r, 2, 8)}${String(int(r, 0, 9999999)).padStart(7, '0')}`;

/** Money in cents, printed with two decimals; `sep` adds thousands separators. */
export function money(cents: number, sep = true): string {
  // The sign is set aside before dividing, because floor rounds downwards: -1250 would otherwise
  // give -13 whole units. Negative zero counts as not negative and prints 0.00.
  const neg = cents < 0;
  const abs = Math.abs(Math.round(cents));
  const whole = Math.floor(abs / 100).toString();
  const frac = String(abs % 100).padStart(2, '0');
  return `${neg ? '-' : ''}${sep ? whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') : whole}.${frac}`;
}

/** A figure with a fixed number of decimals, thousands separated if asked. */
export function fixed(x: number, dp: number, sep = false): string {
  const s = x.toFixed(dp);
  if (!sep) return s;
  // With dp = 0 there is no point in the string, so `f` is undefined and no fraction is added.
  const [w, f] = s.split('.');
  return w.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + (f !== undefined ? `.${f}` : '');
}

const DIGITS = '零壹贰叁肆伍陆柒捌玖';

/** An amount in capital figures as written on invoices and receipts, e.g. 壹仟叁佰零伍元伍角整. */
export function capitalAmount(cents: number): string {
  // Expects whole, non-negative cents. 130550 splits into 1305 yuan, 5 jiao and 0 fen, giving
  // 壹仟叁佰零伍元伍角整.
  const yuan = Math.floor(cents / 100);
  const jiao = Math.floor(cents / 10) % 10;
  const fen = cents % 10;
  const group = (n: number) => {
    // One group of four digits, 仟佰拾 places, zeros between figures written once.
    const units = ['仟', '佰', '拾', ''];
    const ds = String(n).padStart(4, '0').split('').map(Number);
    let out = '';
    let zero = false;
    ds.forEach((d, i) => {
      // A zero is only remembered, and written when a later figure follows. Leading and trailing
      // zeros therefore vanish, and 1005 gives 壹仟零伍 with a single 零.
      if (d === 0) { zero = out !== ''; return; }
      if (zero) { out += '零'; zero = false; }
      out += DIGITS[d] + units[i];
    });
    return out;
  };
  let words = '';
  if (yuan > 0) {
    // Splits into groups of 亿, 万 and ones. The top group is not reduced, so amounts must stay
    // below 1e12 yuan for `group` to get at most four digits.
    const parts = [Math.floor(yuan / 1e8), Math.floor(yuan / 1e4) % 1e4, yuan % 1e4];
    const names = ['亿', '万', ''];
    let started = false;
    let gap = false;
    parts.forEach((p, i) => {
      if (p === 0) { if (started) gap = true; return; }
      // A 零 also joins groups when one between them is empty or the next lacks its thousands:
      // 10500 gives 壹万零伍佰.
      if (started && (gap || p < 1000)) words += '零';
      words += group(p) + names[i];
      started = true;
      gap = false;
    });
    words += '元';
  }
  // `words` is empty only when there are no yuan, so zero cents gives 零元整.
  if (jiao === 0 && fen === 0) return `${words || '零元'}整`;
  // Without jiao, a 零 stands between yuan and fen: 305 cents gives 叁元零伍分. Below one yuan nothing
  // is put there.
  if (jiao > 0) words += `${DIGITS[jiao]}角`;
  else if (yuan > 0) words += '零';
  if (fen > 0) words += `${DIGITS[fen]}分`;
  else words += '整';
  return words;
}

export interface Day { y: number; m: number; d: number }

/** Days from a start, calendar-correct. */
export function addDays(day: Day, n: number): Day {
  // Date.UTC carries an overflowing day into the next month or year: 2024-02-28 plus 2 becomes
  // 2024-03-01. Working in UTC keeps local clock changes from shifting the day. Months are 1 to 12
  // in Day but 0 to 11 in Date.
  const t = new Date(Date.UTC(day.y, day.m - 1, day.d + n));
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}
/**
 * Sunday is 0 and Saturday 6, the order in which WEEK is listed.
 */
export const weekday = (day: Day) => new Date(Date.UTC(day.y, day.m - 1, day.d)).getUTCDay();
export const WEEK = ['日', '一', '二', '三', '四', '五', '六'];

/** The ways people write a date in an office table. */
export const DATE_FORMS = {
  iso: (x: Day) => `${x.y}-${String(x.m).padStart(2, '0')}-${String(x.d).padStart(2, '0')}`,
  slash: (x: Day) => `${x.y}/${x.m}/${x.d}`,
  cn: (x: Day) => `${x.y}年${x.m}月${x.d}日`,
  dot: (x: Day) => `${x.y}.${String(x.m).padStart(2, '0')}.${String(x.d).padStart(2, '0')}`,
  // This form and the two below drop the year, so do date arithmetic on the Day and format last.
  short: (x: Day) => `${x.m}月${x.d}日`,
  md: (x: Day) => `${String(x.m).padStart(2, '0')}-${String(x.d).padStart(2, '0')}`,
  mdSlash: (x: Day) => `${x.m}/${x.d}`,
} as const;

/**
 * The last hour is included, so the defaults reach 18:59.
 */
export const clock = (r: Rand, from = 8, to = 18) => `${String(int(r, from, to)).padStart(2, '0')}:${String(int(r, 0, 59)).padStart(2, '0')}`;

/** Office supplies: name, size, unit. */
export const STOCK: [string, string, string][] = [
  ['A4复印纸', '70g 500张/包', '包'], ['订书机', '12号', '个'], ['长尾夹', '32mm 12只/盒', '盒'], ['硒鼓', 'HP 88A', '个'], ['白板笔', '黑色', '支'],
  ['档案盒', '55mm', '个'], ['胶带', '48mm×50m', '卷'], ['计算器', '12位', '台'], ['笔记本', 'B5 80页', '本'], ['便利贴', '76×76mm', '本'],
  ['文件袋', 'A4 透明', '个'], ['电池', '5号 4粒装', '板'], ['剪刀', '170mm', '把'], ['垃圾袋', '45×50cm', '卷'], ['墨盒', 'Canon 845', '个'],
  ['U盘', '64GB', '个'], ['插线板', '6位 3米', '个'], ['鼠标垫', '300×250mm', '个'],
];
