/** Kinds of the fresh family that are forms and slips: marks, seals, till slips, merged layouts, pages ruled and filled in by hand. */
import type { CellMerge } from '../../server/src/ocr/types.ts';
import {
  addDays, capitalAmount, chance, CITIES, clock, DATE_FORMS, firm, fixed, int, mobile, money, people, pick, PROVINCES, sample, taxNumber, TITLES, WEEK, weekday, STOCK,
} from './fresh-content.ts';
import { classes, day, m, row, sum, type Kind } from './fresh-kind.ts';
import { FONT, gridPage, places, slipPage, tablePage } from './fresh-page.ts';

// ---- marks ----------------------------------------------------------------------------------

export const attendance: Kind = {
  id: 'attendance-week', family: 'marks', ruled: true,
  // As in the other kinds, the very same cells and merges are handed to the page builder and
  // returned, so the expected table and the picture come from one source. All choices come from
  // `r` in sequence; with a repeatable `r`, adding or moving a draw changes everything after it.
  draw: (r) => {
    const days = int(r, 7, 10);
    const start = day(r);
    const dates = Array.from({ length: days }, (_, i) => addDays(start, i));
    const staff = people(r, int(r, 6, 14));
    // One column for the name and one for the total, around the days.
    const cols = days + 2;
    // Title, dates and weekdays take rows 0 to 2. The empty strings in row 2 lie under the name
    // and total headings, which are merged downwards from row 1.
    const cells: string[][] = [
      row(cols, `${start.y}年${start.m}月考勤表（${DATE_FORMS.short(dates[0])}—${DATE_FORMS.short(dates[days - 1])}）`),
      ['姓名', ...dates.map((d) => String(d.d)), '出勤'],
      ['', ...dates.map((d) => WEEK[weekday(d)]), ''],
    ];
    for (const p of staff) {
      const marks = dates.map((d) => {
        const w = weekday(d);
        // Weekends are mostly 休, but 15 in 100 are worked and count towards the total like other
        // days.
        if (w === 0 || w === 6) return chance(r, 0.85) ? '休' : '√';
        // One draw is tested against rising limits, so the shares are the gaps between them: 84%
        // √, 9% 假, 4% × and 3% 休. A draw of 0.95 gives ×.
        const x = r();
        return x < 0.84 ? '√' : x < 0.93 ? '假' : x < 0.97 ? '×' : '休';
      });
      // The total is counted from the marks just drawn, so it cannot disagree with the row.
      cells.push([p.name, ...marks, String(marks.filter((k) => k === '√').length)]);
    }
    cells.push(row(cols, '注：√出勤 ×旷工 休休息 假请假'));
    const last = cells.length - 1;
    // The arguments read top row, left column, bottom row, right column. The second and third
    // entries join the name and total headings over rows 1 and 2.
    const merges = [m(0, 0, 0, cols - 1), m(1, 0, 2, 0), m(1, cols - 1, 2, cols - 1), m(last, 0, last, cols - 1)];
    const html = tablePage({
      cells, merges, font: FONT.song, size: int(r, 15, 18),
      css: `td{border:1px solid #2a2a2a;padding:.32em .5em;text-align:center}
tr:first-child td{font-size:1.35em;font-weight:700;padding:.45em;border-color:#2a2a2a}
tr:last-child td{text-align:left;font-size:.9em}
td.name{text-align:left;padding:.32em .8em}`,
      // Rows 0 to 2 are headings and the last is the note, so only the staff rows between them get
      // the name class. The handwriting test uses the same bounds and takes in the total column.
      cls: (rr, c) => (c === 0 && rr > 2 && rr < last ? 'name' : ''),
      hand: { font: FONT.wenkai, ink: '#1f3c95', cells: (rr, c) => rr > 2 && rr < last && c > 0 },
    });
    return { cells, merges, html };
  },
};

export const inspection: Kind = {
  id: 'equipment-check', family: 'marks', ruled: true,
  draw: (r) => {
    const days = int(r, 5, 6);
    const start = day(r);
    const dates = Array.from({ length: days }, (_, i) => addDays(start, i));
    // The third member is a function, so that each day draws its own reading. The measured values
    // stay within the printed standard, for example 368 to 394 V against 361 to 399 for 380V±5%;
    // only tick items can fail.
    const items: [string, string, () => string][] = [
      ['电机温度', '≤65℃', () => `${int(r, 42, 63)}℃`],
      ['润滑油位', '油标1/2以上', () => (chance(r, 0.92) ? '√' : '×')],
      ['皮带松紧', '无打滑、无裂纹', () => (chance(r, 0.95) ? '√' : '×')],
      ['运行声音', '无异响', () => (chance(r, 0.9) ? '√' : '×')],
      ['气源压力', '0.5~0.7MPa', () => `${fixed(0.5 + r() * 0.2, 2)}MPa`],
      ['安全防护罩', '完好、紧固', () => '√'],
      ['急停按钮', '动作可靠', () => (chance(r, 0.96) ? '√' : '×')],
      ['电源电压', '380V±5%', () => `${int(r, 368, 394)}V`],
      ['设备清洁', '无油污、无积尘', () => (chance(r, 0.88) ? '√' : '×')],
      ['冷却液', '液位正常', () => (chance(r, 0.93) ? '√' : '×')],
    ];
    // The list has ten items, so the upper limit takes them all. Extending the range means adding
    // items, as `sample` cannot return more than it is given.
    const chosen = sample(r, items, int(r, 7, 10));
    const cols = days + 4;
    const cells: string[][] = [['序号', '点检项目', '点检标准', ...dates.map(DATE_FORMS.mdSlash), '备注']];
    chosen.forEach(([name, std, read], i) => {
      const marks = dates.map(() => read());
      // A remark appears only if some day in the row failed. Numbers follow the shuffled order, so
      // they run from 1 without gaps.
      cells.push([String(i + 1), name, std, ...marks, marks.includes('×') ? pick(r, ['已报修', '已处理', '待复查']) : '']);
    });
    const checkers = people(r, 2);
    // The two checkers take turns by column: five days give A, B, A, B, A. The two blanks after
    // the label are covered by the merge over columns 0 to 2, and the day columns start at 3.
    cells.push(['点检人', '', '', ...dates.map((_, i) => checkers[i % 2].name), '']);
    const last = cells.length - 1;
    const merges = [m(last, 0, last, 2)];
    const html = tablePage({
      cells, merges, font: FONT.sans, size: int(r, 14, 16),
      css: `td{border:1px solid #333;padding:.35em .6em}
td.h{background:#d9d9d9;font-weight:700;text-align:center}
td.m{text-align:center}`,
      cls: classes({ centre: [0, ...dates.map((_, i) => i + 3)] }),
    });
    return { cells, merges, html };
  },
};

// ---- seals ----------------------------------------------------------------------------------

const GOODS: [string, string, string, number][] = [
  ['*纸制品*复印纸', 'A4 70g', '箱', 14500], ['*计算机外部设备*无线鼠标', 'M185', '个', 6900], ['*计算机外部设备*机械键盘', 'K845', '个', 23900],
  ['*文具*中性笔', '0.5mm', '盒', 2400], ['*办公设备*碎纸机', 'S-220', '台', 56800], ['*日用杂品*抽纸', '3层130抽', '提', 3150],
  ['*印刷品*宣传单页', '210×285mm', '张', 35], ['*电子元件*电解电容', '470μF 25V', '个', 48], ['*家具*办公椅', 'YZ-08', '把', 42000],
  ['*饮料*矿泉水', '550ml×24', '箱', 2880], ['*电线电缆*电源线', 'RVV 3×1.5', '米', 620], ['*照明装置*LED灯管', 'T8 1.2m 18W', '支', 1850],
];

export const vatInvoice: Kind = {
  id: 'vat-invoice', family: 'seals', ruled: true,
  draw: (r) => {
    // Listing 13 twice gives it half of the draws. One rate holds for the whole invoice.
    const rate = pick(r, [13, 13, 6, 3]);
    const lines = sample(r, GOODS, int(r, 3, 6)).map(([name, model, unit, cents]) => {
      // && binds tighter than ||: goods sold by 张 or 米 always get large quantities, those sold by
      // 个 only when they cost under 100 cents. The capacitor at 48 cents gets 50 to 2000, the
      // mouse at 6900 gets 1 to 40.
      const qty = unit === '张' || unit === '米' || unit === '个' && cents < 100 ? int(r, 50, 2000) : int(r, 1, 40);
      // Unit prices are printed without tax, often with more decimals than cents.
      const exact = cents / (1 + rate / 100) / 100;
      const price = chance(r, 0.5) ? fixed(exact, 6) : fixed(exact, 2);
      // Worked out from the printed price rather than the exact one, so that a reader multiplying
      // the row gets the printed amount. At 13%, 14500 cents becomes 128.32; three of them make
      // 384.96, with 50.04 tax.
      const amount = Math.round(qty * Number(price) * 100);
      return { name, model: chance(r, 0.2) ? '' : model, unit, qty, price, amount, tax: Math.round(amount * rate / 100) };
    });
    // Totals add the already rounded lines, so both columns sum exactly. Taking the rate of the
    // total amount instead could differ by some cents.
    const amount = sum(lines.map((l) => l.amount));
    const tax = sum(lines.map((l) => l.tax));
    const cells: string[][] = [['货物或应税劳务、服务名称', '规格型号', '单位', '数量', '单价', '金额', '税率', '税额']];
    for (const l of lines) cells.push([l.name, l.model, l.unit, String(l.qty), l.price, money(l.amount, false), `${rate}%`, money(l.tax, false)]);
    cells.push(['合计', '', '', '', '', `¥${money(amount, false)}`, '', `¥${money(tax, false)}`]);
    // Words and figures come from the same sum. Each text sits in the first cell of its merge, at
    // columns 1 and 5, and the blanks keep the row at eight columns.
    cells.push(['价税合计（大写）', capitalAmount(amount + tax), '', '', '', `（小写）¥${money(amount + tax, false)}`, '', '']);
    const last = cells.length - 1;
    const merges = [m(last, 1, last, 4), m(last, 5, last, 7)];
    // The seller's name goes only into the seal, not into `cells`. The seal is placed on the total
    // row at the amount column, so it shares a cell with a figure.
    const seller = firm(r);
    const html = tablePage({
      cells, merges, font: FONT.song, size: int(r, 15, 17), ink: '#111',
      css: `td{border-left:1.5px solid #9b5a36;border-right:1.5px solid #9b5a36;padding:.3em .6em}
td.h{color:#8a4b2c;text-align:center;border:1.5px solid #9b5a36}
tr:nth-last-child(2) td{border-top:1.5px solid #9b5a36}
tr:last-child td{border:1.5px solid #9b5a36;padding:.5em .6em}
tr:last-child td:first-child, tr:nth-last-child(2) td:first-child{color:#8a4b2c;text-align:center}
td.n{text-align:right;font-family:${FONT.mono}}
table{border:2px solid #9b5a36}`,
      cls: classes({ right: [3, 4, 5, 7] }),
      seal: { r: last - 1, c: 5, ring: seller, middle: taxNumber(r), foot: '发票专用章', oval: true },
    });
    return { cells, merges, html };
  },
};

export const cashReceipt: Kind = {
  id: 'cash-receipt', family: 'seals', ruled: true,
  draw: (r) => {
    const payer = firm(r);
    const ours = firm(r);
    // Whole yuan plus a fraction that is zero in half of the draws. The inner int is evaluated
    // even when another entry is picked, so the number of calls to `r` does not vary. 30550 cents
    // prints as 叁佰零伍元伍角整 and 305.50.
    const cents = int(r, 8, 980) * 100 + pick(r, [0, 0, 50, int(r, 1, 99)]);
    const [clerk] = people(r, 1);
    // Drawn once, because the purpose may name a month and it has to match the date above.
    const when = day(r);
    const cells: string[][] = [
      row(6, '收款收据'),
      ['日期', DATE_FORMS.cn(when), '', '', 'No.', String(int(r, 100000, 9999999)).padStart(7, '0')],
      ['交款单位', payer, '', '', '', ''],
      ['收款事由', pick(r, [`${when.m}月份房租及物业费`, '会议场地租赁费', '培训报名费', '押金', `${when.m}月份水电费`, '材料款']), '', '', '', ''],
      ['人民币（大写）', capitalAmount(cents), '', '', '¥', money(cents, false)],
      ['收款单位', ours, '', '收款人', clerk.name, ''],
    ];
    // These positions are tied to the rows above, and so are the handwriting keys and the seal
    // below. Inserting a row or moving a field means changing all three.
    const merges = [m(0, 0, 0, 5), m(1, 1, 1, 3), m(2, 1, 2, 5), m(3, 1, 3, 5), m(4, 1, 4, 3), m(5, 1, 5, 2), m(5, 4, 5, 5)];
    // One colour serves the ruling, the title line and the printed text, while the handwriting has
    // its own ink.
    const print = pick(r, ['#b0262b', '#1d4f9c']);
    // Handwritten cells are named as "row,column": 4,1 is the amount in words and 4,5 the amount
    // in figures. The seal sits on the ¥ cell at 4,4 and carries the same firm as the printed row
    // below it.
    const html = tablePage({
      cells, merges, font: FONT.song, size: int(r, 16, 19), ink: print,
      css: `td{border:1.3px solid ${print};padding:.55em .7em;min-width:3em}
tr:first-child td{border:none;border-bottom:3px double ${print};font-size:1.7em;letter-spacing:.6em;text-align:center;font-weight:700}`,
      // Filled in by hand: the date, payer, purpose, amounts and the clerk; the number and our name are printed.
      hand: { font: pick(r, [FONT.wenkai, FONT.ukai]), ink: '#1b1b5e', cells: (rr, c) => ['1,1', '2,1', '3,1', '4,1', '4,5', '5,4'].includes(`${rr},${c}`) },
      seal: { r: 4, c: 4, ring: ours, foot: '财务专用章' },
    });
    return { cells, merges, html };
  },
};

// ---- slips ----------------------------------------------------------------------------------

const SHOP_GOODS: [string, number][] = [
  ['农夫山泉550ml', 200], ['康师傅红烧牛肉面', 450], ['蒙牛纯牛奶250ml', 350], ['洗洁精1.29kg', 1290], ['维达抽纸3包', 1590],
  ['奥利奥饼干', 890], ['可口可乐330ml', 300], ['金龙鱼大米5kg', 3990], ['鸡蛋(散装)', 650], ['海天生抽500ml', 1050],
  ['乐事薯片75g', 750], ['雀巢咖啡1.8L', 690], ['卫龙辣条', 550], ['青岛啤酒500ml', 580], ['舒肤佳香皂', 480], ['猪肉(精瘦)', 2380],
  ['云南白药牙膏', 2990], ['百事可乐2L', 790], ['红富士苹果', 1260], ['五常大米2.5kg', 4590],
];

export const tillSlip: Kind = {
  id: 'till-slip', family: 'slips', ruled: false,
  draw: (r) => {
    const items = sample(r, SHOP_GOODS, int(r, 5, 11)).map(([name, cents]) => {
      // Loose goods are recognised by words in their names and get a weight with three decimals,
      // from 0.3 to 2.8. A new loose item needs one of these words in its name, or it is sold in
      // whole pieces.
      const qty = name.includes('散装') || name.includes('猪肉') || name.includes('苹果') ? fixed(0.3 + r() * 2.5, 3) : String(int(r, 1, 4));
      // Uses the printed quantity, not the unrounded weight: 1.234 at 650 cents is 802.1, printed
      // as 8.02.
      return { name, qty, price: cents, amount: Math.round(Number(qty) * cents) };
    });
    const total = sum(items.map((i) => i.amount));
    // Paid in steps of 50 yuan, rounded up, sometimes with 50 more. A total of 123.40 is paid with
    // 150.00 or 200.00, so the change is 26.60 or 76.60 and never negative.
    const paid = Math.ceil(total / 5000) * 5000 + (chance(r, 0.3) ? 5000 : 0);
    const when = day(r);
    const cells: string[][] = [
      row(4, `${pick(r, CITIES)}${pick(r, ['好又多', '家家乐', '联华', '惠民', '新一佳'])}超市`),
      row(4, `单号:${String(int(r, 1, 99)).padStart(2, '0')}${String(int(r, 0, 999999)).padStart(6, '0')} 收银员:${String(int(r, 1, 30)).padStart(3, '0')}`),
      ['品名', '数量', '单价', '金额'],
      ...items.map((i) => [i.name, i.qty, money(i.price, false), money(i.amount, false)]),
      ['合计', String(items.length), '', money(total, false)],
      ['现金', '', '', money(paid, false)],
      ['找零', '', '', money(paid - total, false)],
      row(4, `${DATE_FORMS.iso(when)} ${clock(r, 8, 21)}:${String(int(r, 0, 59)).padStart(2, '0')}`),
      row(4, '谢谢惠顾,欢迎再次光临'),
    ];
    const merges = [m(0, 0, 0, 3), m(cells.length - 1, 0, cells.length - 1, 3)];
    // Measures only the rows from the column headings to the change. The shop name, number line,
    // time and closing words are long single texts that would stretch the first column.
    const widths = [0, 1, 2, 3].map((c) => Math.max(...cells.slice(2, -2).map((rr) => places(rr[c]))));
    // Rules follow the number line, the headings, the last item and the change. With five items
    // these are rows 1, 2, 7 and 10, so a new row above any of them shifts the counts.
    const html = slipPage({
      cells, merges, widths, right: [1, 2, 3], rulesAfter: [1, 2, items.length + 2, items.length + 5], ruleChar: pick(r, ['-', '-', '=', '*']),
      font: pick(r, [FONT.mono, FONT.wenkaiMono]), size: int(r, 17, 20), ink: pick(r, ['#3b3b3b', '#2d2d35', '#4a4a4a']),
    });
    return { cells, merges, html };
  },
};

const DISHES: [string, number][] = [
  ['宫保鸡丁', 2800], ['鱼香肉丝', 2600], ['麻婆豆腐', 1800], ['酸辣土豆丝', 1500], ['米饭', 200], ['水煮牛肉', 4200], ['番茄炒蛋', 1600],
  ['红烧排骨', 3800], ['凉拌黄瓜', 1200], ['酸梅汤(大杯)', 800], ['干煸四季豆', 2200], ['回锅肉', 3200], ['蒜蓉西兰花', 1800], ['小笼包(8个)', 1500],
];

export const takeaway: Kind = {
  id: 'takeaway-order', family: 'slips', ruled: false,
  draw: (r) => {
    const items = sample(r, DISHES, int(r, 3, 7)).map(([name, cents]) => ({ name, qty: int(r, 1, 3), cents }));
    // Kept in whole cents until printing, so the payable sum is exact.
    const food = sum(items.map((i) => i.qty * i.cents));
    // Charged per kind of dish, not per portion: three kinds cost 3.00 whatever their quantities.
    const box = items.length * 100;
    const delivery = pick(r, [0, 300, 500]);
    // The discount cannot exceed the bill: the three cheapest dishes make 22.00, and with 3.00 for
    // boxes and 12.00 off, 13.00 is still left to pay.
    const off = pick(r, [0, 500, 800, 1200]);
    const cells: string[][] = [
      row(3, `#${int(r, 1, 99)} ${pick(r, ['美团外卖', '饿了么'])}`),
      row(3, `${pick(r, ['张记', '老王', '川味', '蜀香', '湘约'])}${pick(r, ['小厨', '家常菜', '饭庄'])}（${pick(r, ['科技园', '万达', '高新', '大学城'])}店）`),
      ['商品', '数量', '小计'],
      ...items.map((i) => [i.name, `×${i.qty}`, money(i.qty * i.cents, false)]),
      ['餐盒费', '', money(box, false)],
      ['配送费', '', money(delivery, false)],
      ['优惠', '', money(-off, false)],
      ['实付', '', money(food + box + delivery - off, false)],
    ];
    const merges = [m(0, 0, 0, 2), m(1, 0, 1, 2)];
    // The style rules count rows from 1, so row n is the payable sum and row n - 3 the box fee,
    // where the line under the dishes goes. With three dishes n is 10 and that line is above row
    // 7.
    const n = cells.length;
    const html = tablePage({
      cells, merges, font: FONT.mono, size: int(r, 17, 20), ink: '#333', paper: '#f6f5f0',
      css: `td{padding:.22em .5em}
tr:first-child td{font-size:1.6em;font-weight:700;text-align:center}
tr:nth-child(2) td{text-align:center;border-bottom:2px dashed #555;padding-bottom:.5em}
tr:nth-child(3) td{border-bottom:1.5px dashed #555}
tr:nth-child(${n - 3}) td{border-top:1.5px dashed #555}
tr:nth-child(${n}) td{border-top:2px dashed #555;font-weight:700;font-size:1.15em}
td.n{text-align:right}`,
      cls: classes({ head: 2, right: [1, 2] }),
    });
    return { cells, merges, html };
  },
};

// ---- merged cells ---------------------------------------------------------------------------

export const timetable: Kind = {
  id: 'timetable', family: 'merged', ruled: true,
  draw: (r) => {
    // Tied to `times`, whose first four entries are the morning; the afternoon can use at most the
    // four after them.
    const morning = 4;
    const afternoon = int(r, 3, 4);
    const subjects = ['语文', '语文', '数学', '数学', '英语', '英语', '物理', '化学', '生物', '历史', '地理', '政治', '体育', '音乐', '美术', '信息技术'];
    const times = ['8:00-8:45', '8:55-9:40', '10:00-10:45', '10:55-11:40', '14:00-14:45', '14:55-15:40', '16:00-16:45', '16:55-17:40'];
    const cols = 7;
    const grade = pick(r, ['高一', '高二', '初二', '初三']);
    const cells: string[][] = [row(cols, `${grade}（${int(r, 1, 12)}）班课程表`), ['时段', '节次', '星期一', '星期二', '星期三', '星期四', '星期五']];
    const merges: CellMerge[] = [m(0, 0, 0, cols - 1)];
    const lessons: string[][] = [];
    for (let p = 0; p < morning + afternoon; p++) lessons.push(Array.from({ length: 5 }, () => pick(r, subjects)));
    // Double lessons: the same subject two periods running, printed once over both.
    const doubles: [number, number][] = [];
    for (let k = 0, n = int(r, 1, 3); k < n; k++) {
      const dcol = int(r, 0, 4);
      // A double lesson must not run across the noon break or past the last period, so a start
      // counts only if the next period is in the same half. With three or four afternoon periods,
      // all of 0, 2, 4 and 5 qualify.
      const p = pick(r, [0, 2, morning, morning + 1].filter((q) => q + 1 < morning || (q >= morning && q + 1 < morning + afternoon)));
      // Starts less than two periods apart on the same day would overlap, as 4 and 5 do. Such a
      // draw is dropped, not repeated, so there may be fewer doubles than `n`.
      if (doubles.some(([q, c]) => c === dcol && Math.abs(q - p) < 2)) continue;
      doubles.push([p, dcol]);
      // Only the upper period is set here. The lower one keeps its drawn subject until it is
      // blanked further down.
      lessons[p][dcol] = pick(r, ['实验', '体育', '美术', '综合实践']);
    }
    // Two heading rows come first and the noon row lies between the halves, so period 3 is in row
    // 5 but period 4 in row 7.
    const lessonRow = (p: number) => (p < morning ? p + 2 : p + 3);
    for (let p = 0; p < morning + afternoon; p++) {
      if (p === morning) cells.push(row(cols, '午休'));
      cells.push(['', `第${p + 1}节\n${times[p < morning ? p : p - morning + 4]}`, ...lessons[p]]);
    }
    // Row 6 with four morning periods. The half-day labels go into the first row of each half,
    // where their merges begin.
    const noon = morning + 2;
    cells[2][0] = '上午';
    cells[noon + 1][0] = '下午';
    // With three afternoon periods this joins rows 2 to 5, the noon row across, and rows 7 to 9.
    merges.push(m(2, 0, 2 + morning - 1, 0), m(noon, 0, noon, cols - 1), m(noon + 1, 0, noon + afternoon, 0));
    // Has to run after the rows are built, since it edits them. Column 0 is the half-day and
    // column 1 the period, hence dcol + 2.
    for (const [p, dcol] of doubles) {
      const top = lessonRow(p);
      // The lower cell is emptied so that the subject stands once, at the top of its merge.
      cells[top + 1][dcol + 2] = '';
      merges.push(m(top, dcol + 2, top + 1, dcol + 2));
    }
    const html = tablePage({
      cells, merges, font: pick(r, [FONT.kai, FONT.sans, FONT.zenhei]), size: int(r, 15, 18),
      css: `td{border:1.5px solid #222;padding:.4em .9em;text-align:center}
tr:first-child td{font-size:1.4em;font-weight:700;border:none;padding-bottom:.6em;background:#fdfdfb}
tr:nth-child(2) td{background:#ddebf7;font-weight:700}
tr:nth-child(${noon + 1}) td{letter-spacing:1.5em;background:#f2f2f2}`,
    });
    return { cells, merges, html };
  },
};

export const quarterSales: Kind = {
  id: 'quarter-sales', family: 'merged', ruled: true,
  draw: (r) => {
    const regions = sample(r, ['北京', '上海', '广东', '浙江', '江苏', '四川', '湖北', '山东', '福建', '河南'], int(r, 6, 10));
    const cells: string[][] = [
      ['地区', '第一季度', '', '', '第二季度', '', '', '上半年合计'],
      ['', '1月', '2月', '3月', '4月', '5月', '6月', ''],
    ];
    // The region and half-year headings span both heading rows; each quarter spans its three
    // months.
    const merges = [m(0, 0, 1, 0), m(0, 1, 0, 3), m(0, 4, 0, 6), m(0, 7, 1, 7)];
    // Six month columns and the half-year total, all added up in tenths.
    const cols = Array<number>(7).fill(0);
    for (const reg of regions) {
      // Values are whole tenths, so sums have no floating-point drift. 12345 is divided only for
      // printing and becomes 1,234.5.
      const months = Array.from({ length: 6 }, () => int(r, 800, 9800) * 10 + int(r, 0, 9));
      months.forEach((v, i) => { cols[i] += v; });
      cols[6] += sum(months);
      cells.push([reg, ...months.map((v) => fixed(v / 10, 1, true)), fixed(sum(months) / 10, 1, true)]);
    }
    // The last figure is the sum of the region totals and equals the sum of the six month totals
    // beside it.
    cells.push(['合计', ...cols.map((v) => fixed(v / 10, 1, true))]);
    const html = tablePage({
      cells, merges, font: pick(r, [FONT.sans, FONT.microhei, FONT.song]), size: int(r, 14, 16),
      css: `td{border:1px solid #3a3a3a;padding:.38em .8em}
td.h{background:#fff2cc;font-weight:700;text-align:center}
td.n{text-align:right}
tr:last-child td{font-weight:700;background:#f3f3f3}`,
      cls: classes({ head: 2, right: [1, 2, 3, 4, 5, 6, 7] }),
    });
    return { cells, merges, html };
  },
};

export const joinForm: Kind = {
  id: 'staff-form', family: 'merged', ruled: true,
  draw: (r) => {
    const [p] = people(r, 1);
    const born = day(r, int(r, 1975, 2002));
    const prov = pick(r, PROVINCES);
    const uni = pick(r, ['浙江大学', '武汉大学', '四川大学', '南京理工大学', '华南理工大学', '郑州大学', '山东大学', '西南交通大学']);
    // 6 + 8 + 3 + 1 signs make 18. The middle eight repeat the birth date printed on the form, so
    // both must come from `born`; the final sign is drawn at random and not computed.
    const id = `${int(r, 110000, 650000)}${born.y}${String(born.m).padStart(2, '0')}${String(born.d).padStart(2, '0')}${String(int(r, 0, 999)).padStart(3, '0')}${pick(r, [...'0123456789X'])}`;
    const jobs = int(r, 2, 3);
    // Work starts in the year the person turns 22. Each job begins in the year the one before
    // ended: born 1990 with a first job of three years gives 2012 to 2015, then 2015 onwards.
    let y = born.y + 22;
    const history: string[][] = [];
    for (let j = 0; j < jobs; j++) {
      const len = int(r, 1, 5);
      // Seven cells to match the form. The blanks at columns 2, 3 and 6 are covered by the merges
      // added per job below.
      history.push([`${y}.${int(r, 1, 9)}—${y + len}.${int(r, 1, 12)}`, firm(r), '', '', pick(r, TITLES), people(r, 1)[0].name, '']);
      y += len;
    }
    const cells: string[][] = [
      row(7, '员工入职登记表'),
      ['姓名', p.name, '性别', pick(r, ['男', '女']), '出生日期', DATE_FORMS.cn(born), '照片'],
      ['民族', pick(r, ['汉', '汉', '回', '满', '壮']), '籍贯', `${prov}${pick(r, CITIES)}`, '政治面貌', pick(r, ['群众', '中共党员', '共青团员']), ''],
      ['身份证号', id, '', '', '联系电话', mobile(r), ''],
      ['学历', pick(r, ['本科', '硕士', '大专']), '专业', pick(r, ['计算机科学与技术', '会计学', '市场营销', '机械设计制造', '汉语言文学']), '毕业院校', uni, ''],
      ['现住址', `${pick(r, CITIES)}市${pick(r, ['西湖区', '朝阳区', '天河区', '武侯区', '鼓楼区'])}${pick(r, ['文三路', '建设路', '人民路', '解放大道'])}${int(r, 1, 399)}号`, '', '', '', '', ''],
      ['起止时间', '工作单位', '', '', '职务', '证明人', ''],
      ...history,
    ];
    // The second entry is the photo box, column 6 over rows 1 to 4, which is why those rows end in
    // an empty cell after the first.
    const merges = [m(0, 0, 0, 6), m(1, 6, 4, 6), m(3, 1, 3, 3), m(5, 1, 5, 6), m(6, 1, 6, 3), m(6, 5, 6, 6)];
    // Job rows begin at row 7, right after their heading, and repeat its merges.
    history.forEach((_, j) => merges.push(m(7 + j, 1, 7 + j, 3), m(7 + j, 5, 7 + j, 6)));
    // In rows 1 to 5 labels are in even columns and answers in odd ones, so the odd columns are
    // handwritten. Row 6 is a printed heading, and everything below it is handwritten.
    const html = tablePage({
      cells, merges, font: pick(r, [FONT.song, FONT.sans]), size: int(r, 15, 17),
      css: `td{border:1.3px solid #222;padding:.55em .7em;text-align:center}
tr:first-child td{border:none;font-size:1.6em;font-weight:700;letter-spacing:.2em;padding-bottom:.6em;background:#fdfdfb}`,
      hand: { font: pick(r, [FONT.wenkai, FONT.ukai, FONT.kai]), ink: '#182a78', cells: (rr, c) => (rr > 0 && rr < 6 && c % 2 === 1 && c < 6) || rr > 6 },
    });
    return { cells, merges, html };
  },
};

// ---- by hand --------------------------------------------------------------------------------

export const classFund: Kind = {
  id: 'class-fund-hand', family: 'by hand', ruled: true,
  draw: (r) => {
    const [keeper, second] = people(r, 2);
    let d = day(r);
    // The opening balance in cents is not written anywhere; the first balance shown already
    // includes the first income.
    let balance = int(r, 500, 2000) * 100;
    const cells: string[][] = [['日期', '事项', '收入', '支出', '结余', '经手人']];
    // All twelve purposes are taken in random order. The loop indexes them by row, so it must not
    // exceed twelve rows; a purpose whose row turns out to be income is skipped.
    const spend = sample(r, ['购买扫帚拖把', '打印复习资料', '运动会饮用水', '班级绿植', '黑板报材料', '联欢会零食', '奖品（笔记本）', '垃圾袋', '粉笔', '班旗制作', '消毒液', '作业本'], 12);
    for (let i = 0, n = int(r, 8, 12); i < n; i++) {
      d = addDays(d, int(r, 2, 12));
      // The first entry is always income, so the book opens with money coming in.
      const income = i === 0 || chance(r, 0.15);
      // Income is 200 to 500 yuan in steps of ten; spending is 8 to 260 yuan, sometimes with half
      // a yuan more.
      const cents = income ? int(r, 20, 50) * 1000 : int(r, 8, 260) * 100 + pick(r, [0, 0, 50]);
      balance += income ? cents : -cents;
      // Amounts are multiples of 50 cents, so one decimal is enough: 5250 prints as 52.5 and 5200
      // as 52. Finer amounts would need two decimals to keep the balance readable as a sum.
      cells.push([DATE_FORMS.mdSlash(d), income ? pick(r, ['收班费', '学校奖励', '废品回收']) : spend[i], income ? fixed(cents / 100, cents % 100 ? 1 : 0) : '', income ? '' : fixed(cents / 100, cents % 100 ? 1 : 0), fixed(balance / 100, balance % 100 ? 1 : 0), chance(r, 0.7) ? keeper.name : second.name]);
    }
    const html = gridPage({
      cells, merges: [], font: pick(r, [FONT.wenkai, FONT.kai, FONT.ukai]), size: int(r, 18, 21), ink: pick(r, ['#16237a', '#1c1c1c']), pen: pick(r, ['#1c1c1c', '#16237a']),
      centre: (rr) => rr === 0, notebook: chance(r, 0.5),
    });
    return { cells, merges: [], html };
  },
};

export const dutyRoster: Kind = {
  id: 'duty-roster-hand', family: 'by hand', ruled: true,
  draw: (r) => {
    const kids = people(r, 15);
    const cells: string[][] = [['', '周一', '周二', '周三', '周四', '周五'], ['扫地', '', '', '', '', ''], ['拖地', '', '', '', '', ''], ['擦黑板', '', '', '', '', ''], ['倒垃圾', '', '', '', '', ''], ['检查', '', '', '', '', '']];
    cells[0][0] = '项目';
    let k = 0;
    // The first task takes two names per day and the next three take one, 25 places for 15
    // children, so the count wraps. Row 1 uses children 0 to 9, row 2 uses 10 to 14, and rows 3
    // and 4 start again with 0 to 9.
    for (let rr = 1; rr < 5; rr++) for (let c = 1; c <= 5; c++) cells[rr][c] = rr === 1 ? `${kids[k++ % 15].name}\n${kids[k++ % 15].name}` : kids[k++ % 15].name;
    // One checker for the whole week, written once across the row.
    cells[5][1] = `${kids[int(r, 0, 14)].name}（班长）`;
    // Columns 2 to 5 of this row must stay empty, as the merge covers them.
    const merges = [m(5, 1, 5, 5)];
    const html = gridPage({
      cells, merges, font: pick(r, [FONT.wenkai, FONT.ukai]), size: int(r, 19, 22), ink: '#202020', pen: '#2a2a2a',
      centre: () => true, paper: '#fffdf6',
    });
    return { cells, merges, html };
  },
};

export const requisitions: Kind = {
  id: 'requisition-log', family: 'by hand', ruled: true,
  draw: (r) => {
    const users = people(r, 6);
    let d = day(r);
    const cells: string[][] = [['日期', '物品名称', '规格', '数量', '领用人', '用途']];
    // Up to 12 of the 18 stock items, each at most once. The unit is not a column of its own but
    // is joined to the quantity, as in 3包.
    for (const [name, model, unit] of sample(r, STOCK, int(r, 8, 12))) {
      // A gap of 0 lets several entries share a date, and dates never run backwards.
      d = addDays(d, int(r, 0, 4));
      // The date form is drawn anew for each row, so one log can mix 3/5, 3月5日 and 03-05.
      cells.push([pick(r, [DATE_FORMS.mdSlash, DATE_FORMS.short, DATE_FORMS.md])(d), name, model, `${int(r, 1, 10)}${unit}`, pick(r, users).name, pick(r, ['办公', '会议', '培训', '展会', '部门备用', '客户接待'])]);
    }
    // The heading row is printed and every row below it handwritten, all in the one font and ink
    // drawn here.
    const html = tablePage({
      cells, merges: [], font: FONT.song, size: int(r, 15, 17),
      css: `td{border:1px solid #333;padding:.5em .9em;height:1.8em}
td.h{font-weight:700;text-align:center;font-size:1.05em}`,
      cls: classes({}),
      hand: { font: pick(r, [FONT.wenkai, FONT.ukai, FONT.kai]), ink: pick(r, ['#1a2c8c', '#111']), cells: (rr) => rr > 0 },
    });
    return { cells, merges: [], html };
  },
};
