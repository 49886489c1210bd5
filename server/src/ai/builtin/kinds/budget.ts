/*
 * Builds sample budget tables in two shapes. A question that matches the words of an event,
 * renovation or travel plan gets an itemised list with quantity, unit price and share of the
 * total; any other budget question gets a yearly department budget compared with last year. Both
 * draw amounts from fixed ranges with the seeded generator, calculate in cents and format only
 * when the row is made, so the printed figures agree.
 */
import { cents, has, percent, type GeneratedTable, type TableContext, type TableKind, yuan } from '../table.ts';

/**
 * The two pairs are the lowest and highest quantity and unit price, the price in yuan. A pair such
 * as [1, 1] fixes the quantity at one.
 */
type Line = [item: string, detail: string, unit: string, qty: [number, number], price: [number, number]];

/**
 * The first plan with a matching word wins, so the order decides when a question fits two of them.
 */
const PLANS: Array<{ words: string[]; title: string; lines: Line[] }> = [
  {
    words: ['年会', '活动', '晚会', '发布会', '庆典', '团建'],
    title: '活动预算表',
    lines: [
      ['场地租赁', '宴会厅半天', '场', [1, 1], [8000, 15000]],
      ['舞台灯光音响', 'LED屏+音响', '套', [1, 1], [6000, 12000]],
      ['餐饮', '围餐10人/桌', '桌', [8, 20], [1800, 2800]],
      ['礼品奖品', '抽奖及伴手礼', '份', [80, 200], [50, 120]],
      ['主持与演出', '主持人+节目', '场', [1, 1], [3000, 8000]],
      ['物料制作', '背景板、易拉宝、桌卡', '批', [1, 1], [1500, 3500]],
      ['摄影摄像', '跟拍+剪辑', '场', [1, 1], [2000, 4500]],
      ['交通接驳', '大巴往返', '辆', [1, 4], [800, 1500]],
      ['保险', '活动意外险', '人', [80, 200], [5, 10]],
      ['应急备用金', '不可预见费用', '项', [1, 1], [2000, 5000]],
    ],
  },
  {
    words: ['装修', '装饰', '改造'],
    title: '装修预算表',
    lines: [
      ['设计费', '全屋设计', '㎡', [80, 120], [50, 120]],
      ['拆改工程', '墙体拆除及垃圾清运', '项', [1, 1], [3000, 6000]],
      ['水电改造', '强弱电及给排水', '㎡', [80, 120], [80, 130]],
      ['地面瓷砖', '800×800mm 含辅料', '㎡', [40, 70], [110, 180]],
      ['木地板', '卧室强化地板', '㎡', [30, 50], [160, 260]],
      ['墙面乳胶漆', '两底三面', '㎡', [200, 320], [25, 40]],
      ['吊顶', '石膏板吊顶', '㎡', [20, 40], [130, 200]],
      ['定制橱柜', '地柜+吊柜', '延米', [4, 7], [1800, 2800]],
      ['卫浴洁具', '马桶、花洒、浴室柜', '套', [1, 2], [4000, 7000]],
      ['灯具开关', '全屋灯具及面板', '套', [1, 1], [3000, 6000]],
    ],
  },
  {
    words: ['旅游', '旅行', '出游', '出差'],
    title: '旅行预算表',
    lines: [
      ['往返交通', '高铁二等座', '人次', [2, 10], [450, 900]],
      ['酒店住宿', '标准间', '间晚', [4, 12], [300, 550]],
      ['餐饮', '正餐', '人天', [8, 30], [80, 150]],
      ['景区门票', '主要景点', '人', [2, 10], [120, 260]],
      ['市内交通', '打车及地铁', '天', [3, 5], [100, 200]],
      ['旅游保险', '意外险', '人', [2, 10], [20, 40]],
      ['导游服务', '一日向导', '天', [1, 2], [400, 800]],
      ['备用金', '不可预见费用', '项', [1, 1], [500, 1500]],
    ],
  },
];

const ANNUAL: Array<[item: string, kind: string, department: string, min: number, max: number]> = [
  ['人员工资', '人力成本', '人事部', 1_800_000, 2_600_000],
  ['社保公积金', '人力成本', '人事部', 380_000, 560_000],
  ['办公费', '管理费用', '行政部', 60_000, 120_000],
  ['差旅费', '管理费用', '行政部', 80_000, 160_000],
  ['业务招待费', '销售费用', '销售部', 50_000, 120_000],
  ['员工培训费', '管理费用', '人事部', 30_000, 80_000],
  ['市场推广费', '销售费用', '市场部', 200_000, 450_000],
  ['设备购置', '资本支出', '技术部', 120_000, 300_000],
  ['房租物业', '管理费用', '行政部', 360_000, 480_000],
  ['水电费', '管理费用', '行政部', 40_000, 70_000],
  ['通讯网络费', '管理费用', '技术部', 20_000, 40_000],
];

function itemisedPlan(ctx: TableContext, plan: (typeof PLANS)[number]): GeneratedTable {
  const { rng } = ctx;
  // At least six lines are kept even if fewer rows were asked for, and a plan cannot give more
  // than it lists: a request for 30 rows of the travel plan yields its 8.
  const lines = plan.lines.slice(0, Math.max(ctx.rows, 6));
  const amounts = lines.map(([, , , qty, price]) => {
    const n = rng.int(qty[0], qty[1]);
    // Prices move in steps of 100 yuan when the upper bound reaches 1000, else in steps of 5.
    // Working in cents keeps the product exact: 12 tables at 2000 yuan are 12 × 200000 = 2400000
    // cents.
    const p = cents(rng.step(price[0], price[1], price[1] >= 1000 ? 100 : 5));
    return { n, p, total: n * p };
  });
  // The shares need the full sum, so all amounts are drawn before any row is formatted.
  const sum = amounts.reduce((s, a) => s + a.total, 0);
  const rows = lines.map(([item, detail, unit], i) => [
    String(i + 1), item, detail, unit, String(amounts[i].n), yuan(amounts[i].p), yuan(amounts[i].total), percent(amounts[i].total / sum),
  ]);
  return {
    title: plan.title,
    header: ['序号', '项目', '明细', '单位', '数量', '单价（元）', '预算金额（元）', '占比'],
    rows,
    notes: ['预算金额 = 数量 × 单价；占比为该项占预算总额的比例。', '单价为市场参考价，请按实际报价调整。'],
  };
}

function annualPlan(ctx: TableContext): GeneratedTable {
  const { rng, today } = ctx;
  const lines = ANNUAL.slice(0, Math.max(ctx.rows, 6));
  const rows = lines.map(([item, kind, department, min, max], i) => {
    const last = cents(rng.step(min, max, 1000));
    const change = 0.85 + rng.next() * 0.35;
    // The new amount is rounded to whole thousands of yuan: 20000 × 1.03 = 20600 becomes 21000. A
    // factor of 1.02 gives 20400, which rounds back to 20000, so the difference can be zero and
    // the 持平 case is needed.
    const next = cents(Math.round((last / 100) * change / 1000) * 1000);
    // Taken from the rounded amounts, so the difference and its percentage match the two printed
    // columns.
    const diff = next - last;
    return [
      String(i + 1), item, kind, yuan(last), yuan(next), yuan(diff), percent(diff / last), department,
      diff > 0 ? '业务扩张' : diff < 0 ? '压缩开支' : '持平',
    ];
  });
  // Months count from 0, so from October on the title names the coming year: December 2026 gives
  // 2027, September 2026 gives 2026.
  return {
    title: `${today.getFullYear() + (today.getMonth() >= 9 ? 1 : 0)}年度部门费用预算表`,
    header: ['序号', '预算项目', '费用类别', '上年实际（元）', '本年预算（元）', '增减额（元）', '增减比例', '负责部门', '说明'],
    rows,
    notes: ['增减额 = 本年预算 − 上年实际；增减比例 = 增减额 ÷ 上年实际。'],
  };
}

export const budget: TableKind = {
  id: 'budget',
  label: '预算表',
  words: ['预算', '经费', '费用预估', '成本估算'],
  build(ctx) {
    // For a follow-up the question text also holds the earlier question, so a plan chosen by its
    // words is found again.
    const plan = PLANS.find((p) => has(ctx.question, p.words));
    return plan ? itemisedPlan(ctx, plan) : annualPlan(ctx);
  },
};
