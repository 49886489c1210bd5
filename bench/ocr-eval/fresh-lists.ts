/** Kinds of the fresh family that are lists: rules between rows, filled headers, three-line tables, figures, units, text, small print. */
import {
  addDays, areaCities, brand, brandPinyin, chance, CITIES, DATE_FORMS, DEPARTMENTS, firm, fixed, int, landline, mobile, money, people, pick, PROVINCES, sample, TITLES, WEEK, weekday, STOCK,
} from './fresh-content.ts';
import { classes, day, m, row, sum, type Kind } from './fresh-kind.ts';
import { FONT, tablePage } from './fresh-page.ts';

// ---- rules between rows only --------------------------------------------------------------

export const meetingRooms: Kind = {
  id: 'meeting-rooms', family: 'row rules', ruled: false,
  // Rows are drawn first and sorted at the end, because each booking picks its start hour without
  // regard to the one before it. All values come from r in call order, so adding, removing or
  // moving a draw changes the values that follow it.
  draw: (r) => {
    const start = day(r);
    const hosts = people(r, 6);
    const bookings: { at: number; cells: string[] }[] = [];
    let d = start;
    let shift = 0;
    for (let i = 0, n = int(r, 8, 14); i < n; i++) {
      // The date moves on before a row in about two cases of five, by one day or sometimes two.
      // shift grows by 100 whichever step is taken; as start hours stay at 16 or below, shift +
      // from orders bookings by day first and hour second. 16:00 on the opening day gives 16,
      // while 8:00 after one move gives 108.
      if (chance(r, 0.4)) { d = addDays(d, chance(r, 0.8) ? 1 : 2); shift += 100; }
      const from = int(r, 8, 16);
      const len = pick(r, [1, 1, 2, 3]);
      const h = pick(r, hosts);
      // The two minute parts are drawn apart from each other, yet the end always falls after the
      // start, since len is at least 1. A start of 9 with len 1 gives at the shortest 9:30-10:00
      // and at the longest 9:00-10:30.
      bookings.push({ at: shift + from, cells: [`${DATE_FORMS.short(d)}（周${WEEK[weekday(d)]}）`, `${from}:${pick(r, ['00', '30'])}-${from + len}:${pick(r, ['00', '30'])}`, pick(r, ['301', '302', '5楼大会议室', '贵宾室', '培训室A', '培训室B']),
        h.name, pick(r, DEPARTMENTS), String(int(r, 3, 40)), pick(r, ['周例会', '项目评审', '客户来访', '新员工培训', '季度总结', '预算讨论', '招聘面试', '产品发布筹备', '安全生产会议'])] });
    }
    // The header row is put in after the sort and so stays on top. Bookings with the same key keep
    // the order they were drawn in, as the sort is stable.
    const cells = [['日期', '时间', '会议室', '预订人', '部门', '人数', '会议内容'], ...bookings.sort((a, b) => a.at - b.at).map((b) => b.cells)];
    const html = tablePage({
      cells, merges: [], font: pick(r, [FONT.microhei, FONT.sans]), size: int(r, 15, 17),
      css: `td{padding:.5em .9em;border-bottom:1px solid #8c8c8c}
td.h{font-weight:700;border-bottom:2px solid #222;border-top:2px solid #222}
td.n{text-align:right}`,
      cls: classes({ right: [5] }),
    });
    return { cells, merges: [], html };
  },
};

/**
 * Pairs of title and author. The loans table asks for up to 16 of these 17, so a shorter list
 * could no longer supply that many different books.
 */
const BOOKS: [string, string][] = [
  ['平凡的世界', '路遥'], ['活着', '余华'], ['三体', '刘慈欣'], ['围城', '钱锺书'], ['百年孤独', '加西亚·马尔克斯'], ['红楼梦', '曹雪芹'],
  ['白鹿原', '陈忠实'], ['边城', '沈从文'], ['人类简史', '尤瓦尔·赫拉利'], ['明朝那些事儿', '当年明月'], ['追风筝的人', '卡勒德·胡赛尼'],
  ['小王子', '圣埃克苏佩里'], ['呐喊', '鲁迅'], ['文化苦旅', '余秋雨'], ['解忧杂货店', '东野圭吾'], ['乡土中国', '费孝通'], ['骆驼祥子', '老舍'],
];

export const libraryLoans: Kind = {
  id: 'library-loans', family: 'row rules', ruled: false,
  draw: (r) => {
    const readers = people(r, 8);
    const cells: string[][] = [['书名', '作者', '借阅人', '借出日期', '应还日期', '状态']];
    for (const [title, author] of sample(r, BOOKS, int(r, 10, 16))) {
      const out = day(r);
      // The due date is derived, not drawn, so each row keeps a loan term of 30 days: lent on
      // 2026-01-28, due on 2026-02-27. Rows are not sorted by date.
      const back = addDays(out, 30);
      // 已还 stands twice in the list to make it twice as likely as any other state. The state is
      // drawn without looking at the two dates.
      cells.push([`《${title}》`, author, pick(r, readers).name, DATE_FORMS.iso(out), DATE_FORMS.iso(back), pick(r, ['已还', '已还', '未还', '逾期', '续借'])]);
    }
    const html = tablePage({
      cells, merges: [], font: pick(r, [FONT.serif, FONT.ming]), size: int(r, 15, 18), ink: '#222',
      css: `td{padding:.45em 1.1em;border-bottom:1px solid #b5b5b5}
td.h{border-bottom:1.5px solid #333;color:#444}`,
      cls: classes({}),
    });
    return { cells, merges: [], html };
  },
};

// ---- filled headers, stripes ----------------------------------------------------------------

export const stockDark: Kind = {
  id: 'stock-dark-head', family: 'filled head', ruled: true,
  draw: (r) => {
    const cells: string[][] = [['商品编码', '商品名称', '规格', '单位', '期初库存', '本月入库', '本月出库', '期末库存']];
    for (const [name, model, unit] of sample(r, STOCK, int(r, 10, 16))) {
      // Stock going out is capped at opening stock plus stock coming in, which keeps the closing
      // figure from going below zero. With 50 and 20, c is at most 70; a draw of 45 leaves 25.
      const a = int(r, 0, 120); const b = int(r, 0, 80); const c = int(r, 0, a + b);
      cells.push([`BG${int(r, 1, 9)}${String(int(r, 0, 9999)).padStart(4, '0')}`, name, model, unit, String(a), String(b), String(c), String(a + b - c)]);
    }
    // Drawn once and kept, because the style uses it twice: the header's borders take the colour
    // of its fill, so the grey grid doesn't show inside the header.
    const head = pick(r, ['#1f3864', '#203a2e', '#3a3a3a', '#7a1f1f']);
    const html = tablePage({
      cells, merges: [], font: FONT.sans, size: int(r, 14, 16),
      css: `td{border:1px solid #b7b7b7;padding:.4em .75em}
td.h{background:${head};color:#fff;font-weight:700;border-color:${head};text-align:center}
td.n{text-align:right}`,
      cls: classes({ right: [4, 5, 6, 7] }),
    });
    return { cells, merges: [], html };
  },
};

/**
 * ruled is false here because the style draws no grid around the cells; rows are told apart by
 * fill alone. The kinds in this list with ruled set to true give every td a full border.
 */
export const salesZebra: Kind = {
  id: 'sales-zebra', family: 'filled head', ruled: false,
  draw: (r) => {
    // Prices are whole cents, so quantity times price stays an exact integer: 3 of 19900 make
    // 59700.
    const products: [string, number][] = [['智能手环', 19900], ['蓝牙耳机', 29900], ['移动电源', 12900], ['平板支架', 4900], ['充电器', 6900], ['数据线', 2900], ['智能音箱', 39900], ['电子阅读器', 99800]];
    const start = day(r);
    const cells: string[][] = [['订单号', '日期', '客户', '产品', '数量', '单价', '金额']];
    let d = start;
    for (let i = 0, n = int(r, 12, 20); i < n; i++) {
      // A step of 0 to 2 days keeps the dates from running backwards and lets several orders share
      // a day.
      d = addDays(d, int(r, 0, 2));
      const [name, price] = pick(r, products);
      const qty = int(r, 1, 300);
      // The order number is built from the row's own date and a counter that runs through the
      // whole table without restarting each day, so numbers can't repeat. The fifth row, dated
      // 2026-03-05, gets SO20260305005.
      cells.push([`SO${d.y}${String(d.m).padStart(2, '0')}${String(d.d).padStart(2, '0')}${String(i + 1).padStart(3, '0')}`, DATE_FORMS.iso(d), `${pick(r, CITIES)}${pick(r, ['数码', '电器', '百货', '商贸'])}`, name, String(qty), money(price), money(qty * price)]);
    }
    const stripe = pick(r, ['#e8eef7', '#ececec', '#eaf4ea', '#fbefe3']);
    // The header is the first row and therefore an odd one. Without :not(.h) the stripe rule,
    // being more specific than td.h, would paint over the header's fill.
    const html = tablePage({
      cells, merges: [], font: pick(r, [FONT.zenhei, FONT.sans, FONT.microhei]), size: int(r, 14, 16),
      css: `td{padding:.45em .8em}
td.h{background:#cfd8e3;font-weight:700;border-bottom:1.5px solid #555}
tr:nth-child(odd) td:not(.h){background:${stripe}}
td.n{text-align:right}`,
      cls: classes({ right: [4, 5, 6] }),
    });
    return { cells, merges: [], html };
  },
};

export const targetsZebra: Kind = {
  id: 'targets-dark-zebra', family: 'filled head', ruled: false,
  draw: (r) => {
    const regions = sample(r, ['华东区', '华南区', '华北区', '华中区', '西南区', '西北区', '东北区', '港澳区', '海外部'], int(r, 6, 9));
    // One person for each region, since the loop below reads heads by the region's index.
    const heads = people(r, regions.length);
    const cells: string[][] = [['区域', '负责人', '目标（万元）', '完成（万元）', '完成率', '同比']];
    let goal = 0; let done = 0;
    regions.forEach((reg, i) => {
      const g = int(r, 300, 2000) * 10;
      // g and d are integers in tenths of the printed unit, so the total row adds up exactly to
      // the rows as printed. A g of 12340 prints as 1234.0; with a factor of 0.9, d is 11106 and
      // prints as 1110.6. The factor runs from 0.7 up to 1.2, so targets are both missed and
      // beaten.
      const d = Math.round(g * (0.7 + r() * 0.5));
      goal += g; done += d;
      // Gives a change between -14 and +26 percent, more often up than down. Only the plus sign
      // has to be added by hand in the row below.
      const yoy = (r() - 0.35) * 40;
      cells.push([reg, heads[i].name, fixed(g / 10, 1, true), fixed(d / 10, 1, true), `${fixed(d / g * 100, 1)}%`, `${yoy >= 0 ? '+' : ''}${fixed(yoy, 1)}%`]);
    });
    // The overall rate is worked out from the two sums and is not the mean of the regional rates.
    // The year-on-year cell stays empty, as no total is kept for it.
    cells.push(['合计', '', fixed(goal / 10, 1, true), fixed(done / 10, 1, true), `${fixed(done / goal * 100, 1)}%`, '']);
    const head = pick(r, ['#0f4c5c', '#2b2d42', '#4a148c']);
    // The rule for the last row must come after the stripe rule: both are equally specific, so the
    // later one wins and the total row stays white even when it falls on an even position.
    const html = tablePage({
      cells, merges: [], font: FONT.sans, size: int(r, 15, 18),
      css: `td{padding:.5em 1em}
td.h{background:${head};color:#f5f5f5;font-weight:700}
tr:nth-child(even) td{background:#eef1f4}
tr:last-child td{font-weight:700;border-top:2px solid ${head};background:#fff}
td.n{text-align:right}`,
      cls: classes({ right: [2, 3, 4, 5] }),
    });
    return { cells, merges: [], html };
  },
};

// ---- three-line tables ----------------------------------------------------------------------

const THREE_LINE = (pen: string) => `table{border-top:2px solid ${pen};border-bottom:2px solid ${pen}}
td{padding:.4em 1.1em;text-align:center}
td.h{border-bottom:1px solid ${pen}}`;

export const labResults: Kind = {
  id: 'lab-three-line', family: 'three-line', ruled: false,
  draw: (r) => {
    // The control group is always first and the blank group always last, with three to five drawn
    // groups between them.
    const groups = ['对照组', ...sample(r, ['处理组A', '处理组B', '处理组C', '低剂量组', '中剂量组', '高剂量组'], int(r, 3, 5)), '空白组'];
    const cells: string[][] = [['组别', 'n', '温度/℃', 'pH', '溶解氧/(mg/L)', '去除率/%']];
    for (const g of groups) {
      const t = 20 + r() * 8;
      // The spreads start at 0.1 and 0.05, the smallest steps their decimals can show, so none
      // prints as zero. The blank group gets a dash for its removal rate, and no number is drawn
      // for it.
      cells.push([g, String(int(r, 6, 12)), `${fixed(t, 1)}±${fixed(0.1 + r() * 0.8, 1)}`, fixed(6.5 + r() * 1.6, 2), `${fixed(4 + r() * 4, 2)}±${fixed(0.05 + r() * 0.5, 2)}`, g === '空白组' ? '—' : fixed(40 + r() * 55, 1)]);
    }
    const html = tablePage({
      cells, merges: [], font: FONT.serif, size: int(r, 15, 17), css: THREE_LINE('#111'), cls: classes({}),
    });
    return { cells, merges: [], html };
  },
};

export const yearbook: Kind = {
  id: 'yearbook-three-line', family: 'three-line', ruled: false,
  draw: (r) => {
    const city = pick(r, CITIES);
    const first = int(r, 2010, 2014);
    const years = int(r, 8, 11);
    // Row 0 is the title, padded with empty strings to the full seven columns so that the grid
    // stays rectangular under the merge. The last year is first + years - 1: nine years from 2012
    // end in 2020.
    const cells: string[][] = [
      row(7, `表${int(r, 1, 9)}-${int(r, 1, 12)} ${city}市${first}—${first + years - 1}年主要经济指标`),
      ['年份', '地区生产总值（亿元）', '增长（%）', '第一产业', '第二产业', '第三产业', '人均（元）'],
    ];
    // Carried from year to year: each pass grows it before printing, the first year included. 5000
    // with a growth of 6 percent prints as 5300 and is the base for the next year.
    let gdp = 2000 + r() * 8000;
    for (let y = 0; y < years; y++) {
      const g = 3 + r() * 6;
      gdp *= 1 + g / 100;
      const a = gdp * (0.02 + r() * 0.04);
      const b = gdp * (0.35 + r() * 0.1);
      // The third sector is what the other two leave, roughly 49 to 63 percent, so the three add
      // up to the whole before rounding. The per-head figure turns units of 1e8 yuan into yuan and
      // divides by 6 to 10 million people: 5300 over 8 million gives 66250.
      cells.push([String(first + y), fixed(gdp, 2, true), fixed(g, 1), fixed(a, 2, true), fixed(b, 2, true), fixed(gdp - a - b, 2, true), fixed(gdp * 1e8 / (6e6 + r() * 4e6), 0, true)]);
    }
    // The title takes the place of the top line, so the style removes the table's upper border and
    // draws the heavy line above row 2 instead. The merge covers columns 0 to 6 inclusive and must
    // match the one returned below.
    const html = tablePage({
      cells, merges: [m(0, 0, 0, 6)], font: pick(r, [FONT.song, FONT.serif]), size: int(r, 14, 16),
      css: `${THREE_LINE('#000')}
tr:first-child td{font-weight:700;padding-bottom:.8em;background:#fdfdfb}
table{border-top:none}
tr:nth-child(2) td{border-top:2px solid #000}
td.n{text-align:right}`,
      // Written out instead of using classes, because the header is row 1 here. The title gets no
      // class and is styled by its position; the year column gets none either and stays centred.
      cls: (rr, c) => (rr === 1 ? 'h' : rr > 1 && c > 0 ? 'n' : ''),
    });
    return { cells, merges: [m(0, 0, 0, 6)], html };
  },
};

// ---- figures --------------------------------------------------------------------------------

export const gradeSheet: Kind = {
  id: 'grade-sheet', family: 'figures', ruled: true,
  draw: (r) => {
    const pupils = people(r, int(r, 15, 25));
    const subjects: [string, number][] = [['语文', 150], ['数学', 150], ['英语', 150], ['物理', 100], ['化学', 100], ['生物', 100]];
    const cls = int(r, 1, 12);
    const rowsOf = pupils.map((p, i) => {
      const skill = 0.45 + r() * 0.5;
      // One skill value is shared by all of a pupil's subjects, so strong pupils are strong
      // throughout, and each mark strays from it by up to 12.5 percent of the maximum. The cap is
      // needed: a skill of 0.95 plus 0.12 would give 161 out of 150.
      const marks = subjects.map(([, max]) => Math.min(max, Math.max(0, Math.round(max * (skill + (r() - 0.5) * 0.25)))));
      return { id: `2024${String(cls).padStart(2, '0')}${String(i + 1).padStart(2, '0')}`, name: p.name, marks, total: sum(marks) };
    });
    // Sorted as a copy, since sort works in place and the sheet itself has to stay in order of
    // pupil number.
    const ranked = [...rowsOf].sort((a, b) => b.total - a.total);
    // Finds the first pupil with that total, so equal totals share a rank and the next rank is
    // skipped: 610, 598, 598, 570 rank 1, 2, 2, 4.
    const rank = (t: number) => ranked.findIndex((x) => x.total === t) + 1;
    const cells: string[][] = [['学号', '姓名', ...subjects.map(([s]) => s), '总分', '名次']];
    for (const x of rowsOf) cells.push([x.id, x.name, ...x.marks.map(String), String(x.total), String(rank(x.total))]);
    const html = tablePage({
      cells, merges: [], font: pick(r, [FONT.zenhei, FONT.microhei]), size: int(r, 13, 15),
      css: `td{border:1px solid #444;padding:.3em .65em;text-align:center}
td.h{font-weight:700;background:#f0f0f0}`,
      cls: classes({}),
    });
    return { cells, merges: [], html };
  },
};

export const bankStatement: Kind = {
  id: 'bank-statement', family: 'figures', ruled: false,
  draw: (r) => {
    const start = day(r);
    // Held in cents, as are the amounts below, so the running balance is exact.
    let balance = int(r, 2000, 300000) * 100 + int(r, 0, 99);
    const cells: string[][] = [['交易日期', '交易时间', '摘要', '交易金额', '账户余额', '对方户名']];
    let d = start;
    const friends = people(r, 5).map((p) => p.name);
    const employer = firm(r);
    const shops = [firm(r), firm(r), '财付通支付科技有限公司', '支付宝（中国）网络技术有限公司'];
    let minute = int(r, 400, 900);
    for (let i = 0, n = int(r, 18, 28); i < n; i++) {
      // Entries run in time order: a few a day, some days none.
      if (chance(r, 0.45)) { d = addDays(d, int(r, 1, 3)); minute = int(r, 0, 600); }
      minute += int(r, 5, 300);
      // minute counts from midnight and must stay below 1440 to print as a time. The step is at
      // most 300, so one carry is enough: 1400 + 90 = 1490 becomes 00:50 on the next day.
      if (minute >= 1440) { d = addDays(d, 1); minute -= 1440; }
      // Each entry holds the label, the sign, the lowest and highest amount in cents, and the
      // possible other parties; a single empty string leaves that cell blank. The const assertion
      // keeps each entry a tuple, so that sign, lo and hi are typed as numbers when unpacked.
      const [what, sign, lo, hi, who] = pick(r, [['工资', 1, 500000, 2500000, [employer]], ['转账', 1, 10000, 800000, friends], ['消费', -1, 500, 80000, shops], ['转账', -1, 10000, 1200000, friends],
        ['快捷支付', -1, 800, 50000, shops], ['代发', 1, 20000, 600000, [employer]], ['利息', 1, 10, 9000, ['']], ['ATM取款', -1, 10000, 300000, ['']], ['手续费', -1, 100, 2000, ['']], ['税费', -1, 5000, 90000, ['国家税务总局']]] as const);
      const amount = sign * int(r, lo, hi);
      // An entry that would overdraw the account is dropped, so the table may have fewer rows than
      // n. The clock has already moved on by then, which merely leaves a longer gap. A balance of
      // 200000 can't take a withdrawal of 300000.
      if (balance + amount < 0) continue;
      balance += amount;
      const time = `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:${String(int(r, 0, 59)).padStart(2, '0')}`;
      cells.push([DATE_FORMS.iso(d), time, what, `${amount > 0 ? '+' : ''}${money(amount)}`, money(balance), pick(r, who)]);
    }
    const html = tablePage({
      cells, merges: [], font: pick(r, [FONT.sans, FONT.song]), size: int(r, 13, 15),
      css: `td{padding:.3em .9em}
td.h{border-top:1.5px solid #333;border-bottom:1px solid #333;font-weight:700;background:#f2f2f2}
tr:last-child td{border-bottom:1.5px solid #333}
td.n{text-align:right;font-family:${FONT.latin}}`,
      cls: classes({ right: [3, 4] }),
    });
    return { cells, merges: [], html };
  },
};

export const incomeStatement: Kind = {
  id: 'income-statement', family: 'figures', ruled: true,
  draw: (r) => {
    const year = int(r, 2023, 2026);
    // Returns 17 amounts in cents, in exactly the order of items below, which are matched to them
    // by index. Each share of revenue is rounded before it is used, so the printed lines add up to
    // the printed totals.
    const period = () => {
      const rev = int(r, 5000000, 90000000) * 100;
      const cost = Math.round(rev * (0.55 + r() * 0.2));
      const taxes = Math.round(rev * 0.006);
      const selling = Math.round(rev * (0.04 + r() * 0.05));
      const admin = Math.round(rev * (0.03 + r() * 0.04));
      const rnd = Math.round(rev * (0.01 + r() * 0.04));
      const interest = Math.round(rev * r() * 0.01);
      const interestIn = Math.round(rev * r() * 0.004);
      // Net of interest received, and negative if that is the larger part. The two interest lines
      // only break this figure down, so operating subtracts finance and leaves them out.
      const finance = interest - interestIn;
      const other = Math.round(rev * r() * 0.005);
      const invest = Math.round(rev * (r() - 0.4) * 0.01);
      const operating = rev - cost - taxes - selling - admin - rnd - finance + other + invest;
      const nonIn = Math.round(rev * r() * 0.002);
      const nonOut = Math.round(rev * r() * 0.002);
      const pretax = operating + nonIn - nonOut;
      // With the shares above, costs and losses take at most about 98 percent of revenue, so the
      // profit stays positive. The floor at zero would matter only if those shares were raised.
      const incomeTax = Math.max(0, Math.round(pretax * 0.25));
      return [rev, cost, taxes, selling, admin, rnd, finance, interest, interestIn, other, invest, operating, nonIn, nonOut, pretax, incomeTax, pretax - incomeTax];
    };
    const now = period();
    const before = period();
    // The number is the line's indent level, an index into indent. A level without an entry there
    // would have no padding rule, and a line added here needs its amount at the same place in
    // period.
    const items: [string, number][] = [['一、营业收入', 0], ['减：营业成本', 1], ['税金及附加', 2], ['销售费用', 2], ['管理费用', 2], ['研发费用', 2], ['财务费用', 2], ['其中：利息费用', 3], ['利息收入', 4],
      ['加：其他收益', 1], ['投资收益（损失以“-”号填列）', 2], ['二、营业利润（亏损以“-”号填列）', 0], ['加：营业外收入', 1], ['减：营业外支出', 1], ['三、利润总额（亏损总额以“-”号填列）', 0], ['减：所得税费用', 1], ['四、净利润（净亏损以“-”号填列）', 0]];
    const cells: string[][] = [['项目', '行次', `${year}年度`, `${year - 1}年度`]];
    items.forEach(([name], i) => cells.push([name, String(i + 1), money(now[i]), money(before[i])]));
    const indent = ['0', '1em', '3em', '4.5em', '5.5em'];
    const html = tablePage({
      cells, merges: [], font: pick(r, [FONT.song, FONT.serif]), size: int(r, 14, 16),
      css: `td{border:1px solid #333;padding:.35em .8em}
td.h{text-align:center;font-weight:700}
td.n{text-align:right}
td.k{font-weight:700}
td.m{text-align:center}
${indent.map((v, i) => `td.i${i}{padding-left:calc(.8em + ${v})}`).join('\n')}`,
      // Row rr shows items[rr - 1], since the header takes row 0. Level 0 lines, the numbered
      // headings of the statement, are also made bold through k.
      cls: (rr, c) => (rr === 0 ? 'h' : c === 0 ? `i${items[rr - 1][1]}${items[rr - 1][1] === 0 ? ' k' : ''}` : c === 1 ? 'm' : 'n'),
    });
    return { cells, merges: [], html };
  },
};

export const payroll: Kind = {
  id: 'payroll', family: 'figures', ruled: true,
  draw: (r) => {
    const staff = people(r, int(r, 8, 14));
    const cells: string[][] = [['序号', '工号', '姓名', '部门', '基本工资', '岗位津贴', '绩效奖金', '应发合计', '社保', '公积金', '个税', '实发工资']];
    // One sum for each money column, in the order used by the two array literals in the loop.
    // Those literals, the header and the right-aligned columns 4 to 11 have to change together.
    const totals = Array<number>(8).fill(0);
    staff.forEach((p, i) => {
      const base = int(r, 35, 150) * 10000;
      const post = pick(r, [0, 30000, 50000, 80000, 120000]);
      const bonus = int(r, 0, 600) * 1000 + pick(r, [0, 0, 50]);
      const gross = base + post + bonus;
      const social = Math.round(base * 0.105);
      const fund = Math.round(base * 0.07);
      const taxable = gross - social - fund - 500000;
      // Both branches give 9000 at 300000, so the tax doesn't jump at the limit. Example in cents:
      // base 800000, post 50000 and bonus 100000 make a gross of 950000; less 84000, 56000 and
      // 500000, 310000 is taxable, the tax is 10000 and the net pay 800000.
      const tax = taxable <= 0 ? 0 : Math.round(taxable <= 300000 ? taxable * 0.03 : taxable * 0.1 - 21000);
      const net = gross - social - fund - tax;
      [base, post, bonus, gross, social, fund, tax, net].forEach((v, k) => { totals[k] += v; });
      cells.push([String(i + 1), `E${String(int(r, 1, 9999)).padStart(4, '0')}`, p.name, pick(r, DEPARTMENTS), ...[base, post, bonus, gross, social, fund, tax, net].map((v) => money(v, false))]);
    });
    cells.push(['合计', '', '', '', ...totals.map((v) => money(v, false))]);
    // Taken after the total row is added, so that it points at that row, whose first four cells
    // are merged under one label.
    const last = cells.length - 1;
    // The last rule sets the figures of the total row back to the right: the centring rule before
    // it is more specific than td.n and would otherwise win.
    const html = tablePage({
      cells, merges: [m(last, 0, last, 3)], font: pick(r, [FONT.sans, FONT.microhei]), size: int(r, 13, 15),
      css: `td{border:1px solid #555;padding:.32em .55em}
td.h{background:#fce4d6;font-weight:700;text-align:center}
td.n{text-align:right}
tr:last-child td{font-weight:700;text-align:center}
tr:last-child td.n{text-align:right}`,
      cls: classes({ right: [4, 5, 6, 7, 8, 9, 10, 11] }),
    });
    return { cells, merges: [m(last, 0, last, 3)], html };
  },
};

// ---- units ----------------------------------------------------------------------------------

const PRODUCE: [string, string, number][] = [
  ['大白菜', '元/斤', 120], ['土豆', '元/斤', 180], ['西红柿', '元/斤', 450], ['黄瓜', '元/斤', 350], ['青椒', '元/斤', 400], ['茄子', '元/斤', 380],
  ['猪五花', '元/斤', 1680], ['牛腱子', '元/斤', 4280], ['鸡蛋', '元/斤', 580], ['草鱼', '元/斤', 990], ['大米', '元/㎏', 560], ['菜籽油', '元/桶', 8990],
  ['香菇', '元/斤', 1200], ['苹果', '元/斤', 650], ['香蕉', '元/斤', 380], ['豆腐', '元/块', 200], ['生姜', '元/斤', 800], ['大蒜', '元/斤', 600],
  ['面粉', '元/袋', 2850], ['活虾', '元/斤', 3800],
];

export const marketPrices: Kind = {
  id: 'market-prices', family: 'units', ruled: true,
  draw: (r) => {
    const when = day(r);
    const goods = sample(r, PRODUCE, int(r, 10, 16));
    const cells: string[][] = [
      row(5, `${DATE_FORMS.cn(when)} 今日菜价`),
      ['品名', '产地', '规格', '价格', '单位'],
      ...goods.map(([name, unit, cents]) => {
        // Only goods sold by the 斤 may switch to the kilogram, about one in four. A kilogram is
        // two 斤, hence the doubling in the next line and the changed unit in the last column.
        const perKilo = unit === '元/斤' && chance(r, 0.25);
        // Goes from cents to yuan, rounded to a tenth: 450 per 斤 with a factor of 0.95 is 427.5,
        // then 43 tenths, then 4.3, printed as 4.30. The result is already in yuan, so it is
        // printed with fixed and not with money.
        const price = Math.round(cents * (perKilo ? 2 : 1) * (0.85 + r() * 0.3) / 10) / 10;
        return [name, pick(r, PROVINCES), unit === '元/桶' ? '5L/桶' : unit === '元/袋' ? '10㎏/袋' : pick(r, ['一级', '统货', '精品', '散装']), fixed(price, 2), perKilo ? '元/㎏' : unit];
      }),
    ];
    const html = tablePage({
      cells, merges: [m(0, 0, 0, 4)], font: pick(r, [FONT.zenhei, FONT.microhei]), size: int(r, 19, 24), paper: '#fff8d8', ink: '#1a1a1a',
      css: `td{border:2px solid #444;padding:.35em .9em}
tr:first-child td{background:#c62828;color:#fff;font-size:1.3em;text-align:center;font-weight:700}
td.h{font-weight:700;text-align:center;background:#ffe082}
td.n{text-align:right;color:#b71c1c;font-weight:700}`,
      cls: (rr, c) => (rr === 1 ? 'h' : rr > 1 && c === 3 ? 'n' : ''),
    });
    return { cells, merges: [m(0, 0, 0, 4)], html };
  },
};

const MATERIALS: [string, string, string, number, string][] = [
  ['抛釉地砖', '800×800mm', '㎡', 8500, '‰'], ['仿古墙砖', '300×600mm', '㎡', 6200, '‰'], ['实木复合地板', '1210×165×15mm', '㎡', 21800, '%'],
  ['石膏板', '1200×2400×9.5mm', '张', 3200, '%'], ['轻钢龙骨', '50主龙骨', '米', 680, '%'], ['乳胶漆', '18L', '桶', 56000, '%'], ['PPR水管', 'Φ20×2.8', '米', 1150, '%'],
  ['电线', 'BV 2.5㎟', '卷', 23500, '%'], ['防水涂料', 'JS-Ⅱ型 20㎏', '桶', 38000, '%'], ['水泥', 'P.O 42.5 50㎏', '袋', 2800, '%'], ['河沙', '中砂', 'm³', 16000, '%'],
  ['大理石台面', '20mm', '延米', 98000, '‰'], ['铝扣板', '300×300mm', '㎡', 9500, '‰'], ['瓷砖胶', 'C1 20㎏', '袋', 4500, '%'],
];

export const materialsQuote: Kind = {
  id: 'materials-quote', family: 'units', ruled: true,
  draw: (r) => {
    const cells: string[][] = [['材料名称', '规格', '单位', '单价（元）', '损耗率', '备注']];
    for (const [name, model, unit, cents, per] of sample(r, MATERIALS, int(r, 8, 13))) {
      // The sign stored with the material also sets the range, so the per mille losses are 3 to 15
      // and the percent losses 2 to 8.
      const loss = per === '‰' ? `${int(r, 3, 15)}‰` : `${int(r, 2, 8)}%`;
      // The list of remarks is built in full before one is picked, so brand takes its draws from r
      // on every row, even when another remark is chosen.
      cells.push([name, model, unit, money(cents * (0.9 + r() * 0.2)), loss, pick(r, ['', '', '含运费', '品牌：' + brand(r), '不含安装', '现货'])]);
    }
    const html = tablePage({
      cells, merges: [], font: pick(r, [FONT.song, FONT.sans]), size: int(r, 15, 17),
      css: `td{border:1px solid #2f5597;padding:.4em .8em}
td.h{background:#dde6f5;color:#1f3864;font-weight:700;text-align:center}
td.n{text-align:right}
td.m{text-align:center}`,
      cls: classes({ right: [3], centre: [2, 4] }),
    });
    return { cells, merges: [], html };
  },
};

export const climateLog: Kind = {
  id: 'cleanroom-log', family: 'units', ruled: true,
  draw: (r) => {
    const start = day(r);
    const crew = people(r, 3);
    // One checker signs the whole log, while the recorder is drawn anew for each reading.
    const [checker] = people(r, 1);
    const cells: string[][] = [['日期', '时间', '温度（℃）', '相对湿度（%）', '压差（Pa）', '记录人', '复核人']];
    let d = start;
    for (let i = 0, n = int(r, 10, 14); i < n; i++) {
      // Two readings share a date: the day moves on before each even row except the first, so rows
      // 0 and 1 are day one and rows 2 and 3 day two. An odd n leaves the last day with its
      // morning reading alone.
      if (i % 2 === 0 && i) d = addDays(d, 1);
      cells.push([DATE_FORMS.slash(d), i % 2 ? '14:00' : '08:30', `${fixed(20 + r() * 4, 1)}`, `${int(r, 38, 62)}`, `+${int(r, 8, 22)}`, pick(r, crew).name, checker.name]);
    }
    // The hand option selects every row below the header, leaving the header in the printed font.
    const html = tablePage({
      cells, merges: [], font: FONT.sans, size: int(r, 14, 16),
      css: `td{border:1px solid #333;padding:.4em .8em;text-align:center}
td.h{font-weight:700}`,
      cls: classes({}),
      hand: { font: pick(r, [FONT.kai, FONT.wenkai]), ink: pick(r, ['#14206b', '#202020']), cells: (rr) => rr > 0 },
    });
    return { cells, merges: [], html };
  },
};

// ---- text: contacts, dates, several lines ---------------------------------------------------

export const contacts: Kind = {
  id: 'contact-list', family: 'text', ruled: true,
  draw: (r) => {
    const city = pick(r, areaCities);
    const b = brand(r);
    // Built once, so all addresses in a list share a domain. Each brand needs an entry in
    // brandPinyin; a missing one would put the word undefined into the address.
    const domain = `${brandPinyin[b]}${pick(r, ['.com.cn', '.com', '-tech.cn', '.net'])}`;
    const staff = people(r, int(r, 10, 18));
    // Decided once for the whole list, so the mobile numbers are either all grouped as 3, 4 and 4
    // digits or all unbroken.
    const spaced = chance(r, 0.5);
    const cells: string[][] = [['姓名', '部门', '职务', '手机', '办公电话', '电子邮箱']];
    for (const p of staff) {
      const cell = mobile(r);
      cells.push([p.name, pick(r, DEPARTMENTS), pick(r, TITLES), spaced ? `${cell.slice(0, 3)} ${cell.slice(3, 7)} ${cell.slice(7)}` : cell, chance(r, 0.8) ? landline(r, city) : '', `${chance(r, 0.6) ? p.pinyin : p.initials}${chance(r, 0.2) ? int(r, 1, 99) : ''}@${domain}`]);
    }
    const html = tablePage({
      cells, merges: [], font: pick(r, [FONT.microhei, FONT.sans]), size: int(r, 14, 16),
      css: `td{border:1px solid #777;padding:.38em .75em}
td.h{background:#e2efda;font-weight:700}`,
      cls: classes({}),
    });
    return { cells, merges: [], html };
  },
};

const CLIENTS = ['Siemens 西门子（中国）有限公司', 'ABB（中国）有限公司', '京东方科技集团', 'Apple 苹果电脑贸易（上海）', '华为技术有限公司', 'Bosch 博世汽车部件',
  'Haier 海尔智家', 'Midea 美的集团', 'BYD 比亚迪股份', '3M 中国有限公司', 'Nestlé 雀巢（中国）', '联想（北京）有限公司', 'DHL 敦豪国际航空快递'];

export const contracts: Kind = {
  id: 'contract-ledger', family: 'text', ruled: true,
  draw: (r) => {
    const owners = people(r, 5);
    const forms = [DATE_FORMS.iso, DATE_FORMS.slash, DATE_FORMS.cn, DATE_FORMS.dot];
    const cells: string[][] = [['合同编号', '客户名称', '签订日期', '到期日期', '合同金额（元）', '负责人', '状态']];
    for (let i = 0, n = int(r, 8, 14); i < n; i++) {
      const signed = day(r, pick(r, [2025, 2026]));
      const ends = addDays(signed, pick(r, [180, 365, 730]));
      const f = pick(r, forms);
      // The end date picks its format apart from the signing date, so two styles can meet in one
      // row. The number in the first column carries the year of signing.
      cells.push([`HT-${signed.y}-${String(int(r, 1, 999)).padStart(3, '0')}`, pick(r, CLIENTS), f(signed), pick(r, forms)(ends), money(int(r, 5000, 5000000) * 100), pick(r, owners).name, pick(r, ['履行中', '已完成', '待签', '已终止', 'Pending'])]);
    }
    const html = tablePage({
      cells, merges: [], font: pick(r, [FONT.sans, FONT.song]), size: int(r, 14, 16),
      css: `td{border:1px solid #444;padding:.38em .7em}
td.h{font-weight:700;text-align:center;background:#f4f4f4}
td.n{text-align:right}`,
      cls: classes({ right: [4] }),
    });
    return { cells, merges: [], html };
  },
};

export const projectPlan: Kind = {
  id: 'project-plan', family: 'text', ruled: true,
  draw: (r) => {
    const team = people(r, 6);
    const tasks = sample(r, [['需求调研', '走访3个业务部门\n整理需求清单'], ['方案设计', '完成总体方案\n评审通过'], ['系统开发', '前端与后端\n同步开发'], ['数据迁移', '历史数据\n清洗导入'],
      ['联调测试', '接口联调\n性能测试'], ['用户培训', '分两批进行\n每批半天'], ['试运行', '双轨运行\n两周'], ['验收上线', '提交验收报告'], ['设备采购', '服务器2台\n交换机1台']], int(r, 5, 8));
    let d = day(r);
    const cells: string[][] = [['工作内容', '负责人', '计划时间', '完成情况', '备注']];
    // Leaves at least one task finished, one current and one not started. With five tasks, done is
    // at most 3: tasks 0 to 2 are finished, 3 is current and 4 is still open. This needs three
    // tasks or more.
    const done = int(r, 1, tasks.length - 2);
    for (const [i, [task, note]] of tasks.entries()) {
      const end = addDays(d, int(r, 5, 20));
      const who = sample(r, team, chance(r, 0.4) ? 2 : 1).map((p) => p.name).join('\n');
      cells.push([task, who, `${DATE_FORMS.short(d)}\n至${DATE_FORMS.short(end)}`, i < done ? '已完成' : i === done ? pick(r, ['进行中（60%）', '进行中（30%）', '延期']) : '未开始', note]);
      // Tasks follow one another without gap or overlap: one that ends on May 14 is followed by
      // one starting on May 15. This keeps the states, which go by position, in step with the
      // dates.
      d = addDays(end, 1);
    }
    const html = tablePage({
      cells, merges: [], font: pick(r, [FONT.song, FONT.ming, FONT.sans]), size: int(r, 15, 17),
      css: `td{border:1px solid #333;padding:.45em .8em}
td.h{font-weight:700;text-align:center}
td.m{text-align:center}`,
      cls: classes({ centre: [1, 2] }),
    });
    return { cells, merges: [], html };
  },
};

// ---- small print ----------------------------------------------------------------------------

const PARTS: [string, string, string][] = [
  ['内六角螺钉', 'M6×20 GB/T70.1', '个'], ['平垫圈', 'Φ6 GB/T97.1', '个'], ['深沟球轴承', '6204-2RS', '套'], ['O型圈', '20×2.4 NBR', '个'], ['同步带', 'HTD-5M-450', '条'],
  ['直线导轨', 'HGR20-600mm', '根'], ['步进电机', '57BYGH56', '台'], ['接近开关', 'LJ12A3-4-Z/BX', '个'], ['气缸', 'SC50×100', '个'], ['电磁阀', '4V210-08 DC24V', '个'],
  ['铝型材', '4040-1000mm', '根'], ['联轴器', 'D25L30 8×10', '个'], ['继电器', 'MY2NJ DC24V', '个'], ['端子排', 'UK2.5B', '片'], ['线槽', '25×25mm', '米'],
  ['开关电源', 'LRS-150-24', '台'], ['散热风扇', '8025 24V', '个'], ['法兰', 'DN50 PN16', '片'], ['密封胶', '704 45g', '支'], ['定位销', 'Φ8×30', '个'],
  ['弹簧垫圈', 'Φ8', '个'], ['扎带', '4×200mm', '包'], ['滚珠丝杆', 'SFU1605-500', '根'], ['光电开关', 'E3Z-D61', '个'], ['急停按钮', 'XB2-BS542', '个'],
  ['行程开关', 'ME-8108', '个'], ['拖链', '15×20mm', '米'], ['角码', '4040', '个'],
];

export const billOfMaterials: Kind = {
  id: 'bom-small-print', family: 'small print', ruled: true,
  draw: (r) => {
    const suppliers = ['东莞精工', '宁波华达', '苏州迈科', '深圳联拓', '温州正泰', '上海埃斯'];
    const cells: string[][] = [['序号', '物料编码', '物料名称', '规格型号', '单位', '用量', '供应商', '备注']];
    // May ask for 28 parts, which is the whole of PARTS, so taking a part out of that list means
    // lowering this limit too.
    sample(r, PARTS, int(r, 20, 28)).forEach(([name, model, unit], i) => {
      cells.push([String(i + 1), `WL-${int(r, 10000, 39999)}`, name, model, unit, String(pick(r, [1, 1, 2, 2, 4, 6, 8, 12, 16, 24])), pick(r, suppliers), pick(r, ['', '', '', '国产', '进口', '备件', '替代料'])]);
    });
    const html = tablePage({
      cells, merges: [], font: pick(r, [FONT.sans, FONT.song]), size: int(r, 10, 12),
      css: `td{border:.8px solid #444;padding:.25em .5em}
td.h{font-weight:700;background:#ededed;text-align:center}
td.n{text-align:right}`,
      cls: classes({ right: [5] }),
    });
    return { cells, merges: [], html };
  },
};

export const partsPrices: Kind = {
  id: 'parts-price-small', family: 'small print', ruled: false,
  draw: (r) => {
    const cells: string[][] = [['型号', '品名', '参数', '包装', '单价（元）', '起订量']];
    for (const [name, model, unit] of sample(r, PARTS, int(r, 15, 24))) {
      const code = `${pick(r, ['ZX', 'HK', 'TR', 'MB', 'QF'])}-${int(r, 1000, 9999)}${pick(r, ['', 'A', 'B', 'S'])}`;
      // The part's unit is reused for the pack and the minimum order, so the two agree within a
      // row, as in 50个/袋 and 100个. Their numbers are drawn independently.
      cells.push([code, name, model, `${pick(r, [1, 10, 50, 100, 500])}${unit}/${pick(r, ['袋', '盒', '箱'])}`, money(int(r, 5, 150000), true), `${pick(r, [1, 10, 50, 100])}${unit}`]);
    }
    const html = tablePage({
      cells, merges: [], font: pick(r, [FONT.serif, FONT.ming]), size: int(r, 10, 12), ink: '#222',
      css: `td{padding:.3em .8em;border-bottom:.7px solid #999}
td.h{font-weight:700;border-top:1.5px solid #222;border-bottom:1px solid #222}
td.n{text-align:right}`,
      cls: classes({ right: [4] }),
    });
    return { cells, merges: [], html };
  },
};
