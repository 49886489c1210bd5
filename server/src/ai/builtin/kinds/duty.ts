/*
 * Builds three kinds of duty table and picks one from the question. A recognised holiday wins,
 * then words for shift rosters, and anything else gets a one-week duty list from next Monday. All
 * three draw from the context's generator, so the order of the draws is part of the result: moving
 * one changes the names and phones for the same seed.
 */
import { holidayFor } from '../holidays.ts';
import { maskedPhone, names } from '../people.ts';
import { addDays, has, type GeneratedTable, type TableContext, type TableKind, WEEKDAYS, ymd } from '../table.ts';

const FACTORY = ['工厂', '厂区', '车间', '生产', '厂'];
const SHOP = ['门店', '超市', '餐厅', '饭店', '店铺', '商场', '酒店'];

/** One row per holiday day: who leads, who is on the day and night shifts. */
function holidayRoster(ctx: TableContext): GeneratedTable | undefined {
  const holiday = holidayFor(ctx.question, ctx.today);
  // Undefined tells build that no holiday applies, so it goes on to the other two tables.
  if (!holiday) return undefined;
  const { rng } = ctx;
  const factory = has(ctx.question, FACTORY);
  const leaders = names(rng, 3);
  const phones = new Map(leaders.map((n) => [n, maskedPhone(rng)]));
  // The two name lists are drawn separately and may overlap, so leaders are taken out of the
  // staff. With three leaders, at least five of the eight names remain.
  const staff = names(rng, 8).filter((n) => !phones.has(n));
  const last = holiday.days.length - 1;
  const rows = holiday.days.map(({ date, label }, d) => {
    const leader = leaders[d % leaders.length];
    // Each day moves three places along the staff and wraps around. With eight people, day 0 uses
    // 0, 1 and 2, day 1 uses 3, 4 and 5, and day 2 uses 6, 7 and 0. Five or more staff keep the
    // three people of one day distinct.
    const at = (k: number) => staff[(3 * d + k) % staff.length];
    let note = factory ? '每2小时巡查车间、仓库及消防设施' : '接听值班电话，处理突发事务';
    if (d === 0) note = factory ? '停产前检查水电气，关闭非必要电源' : '节前安全检查，锁好门窗';
    // Tested after the first day, so a one-day holiday gets the closing note.
    if (d === last) note = factory ? '复工前设备点检、安全检查' : '节后复工准备，整理值班记录';
    return [ymd(date), WEEKDAYS[date.getDay()], label, leader, `${at(0)}、${at(1)}`, at(2), phones.get(leader)!, note];
  });
  const place = factory ? '工厂' : '单位';
  return {
    title: `${place}${holiday.name}值班表`,
    header: ['日期', '星期', '节日', '带班领导', '白班（08:00-20:00）', '夜班（20:00-次日08:00）', '值班电话', '备注'],
    rows,
    notes: [
      `${holiday.name}假期共${holiday.days.length}天，${ymd(holiday.days[0].date)}至${ymd(holiday.days[last].date)}。`,
      '交接班时请填写值班记录；遇突发情况先报告带班领导。',
    ],
  };
}

/** A week of evening and weekend duty, starting next Monday. */
function weeklyDuty(ctx: TableContext): GeneratedTable {
  const { rng, today } = ctx;
  // Gives 1 to 7 days, never 0: Wednesday (3) gives 5, Sunday (0) gives 1, and Monday (1) gives 0,
  // which becomes 7 so that the list starts a week later.
  const monday = addDays(today, ((8 - today.getDay()) % 7) || 7);
  const leaders = names(rng, 2);
  // Nine names less at most two leaders leave at least seven, so each day of the week has a
  // different person.
  const staff = names(rng, 9).filter((n) => !leaders.includes(n)).slice(0, 7);
  const phones = new Map(staff.map((n) => [n, maskedPhone(rng)]));
  const rows = Array.from({ length: 7 }, (_, d) => {
    const date = addDays(monday, d);
    const weekend = date.getDay() === 0 || date.getDay() === 6;
    const person = staff[d % staff.length];
    return [
      ymd(date), WEEKDAYS[date.getDay()], leaders[d % 2], person,
      weekend ? '08:00-次日08:00' : '18:00-次日08:00', phones.get(person)!, weekend ? '全天值守' : '夜间值守',
    ];
  });
  return {
    title: '一周值班表',
    header: ['日期', '星期', '值班领导', '值班人员', '值班时间', '联系电话', '备注'],
    rows,
    notes: ['工作日为夜间值班，周末为全天值班；如需调班请提前一天报值班领导。'],
  };
}

const SHIFT_HOURS = 8;
const SHIFTS = ['早班', '中班', '晚班'];

function posts(question: string): string[] {
  // The first match decides, so a question naming both a factory and a shop gets factory jobs.
  // Repeated entries in a list make that job more frequent.
  if (has(question, FACTORY)) return ['操作工', '质检员', '设备维护', '仓管员', '叉车司机'];
  if (has(question, SHOP)) return ['收银员', '理货员', '导购', '服务员', '厨师'];
  if (has(question, ['医院', '护士', '科室', '诊所'])) return ['护士', '护士', '护师', '护士长'];
  if (has(question, ['保安', '安保', '物业', '小区'])) return ['保安员', '巡逻岗', '门岗', '监控岗'];
  return ['客服专员', '客服专员', '技术支持', '值班主管'];
}

/** People down, days across: each works one kind of shift, with one or two days off. */
function shiftRoster(ctx: TableContext): GeneratedTable {
  const { rng } = ctx;
  const people = names(rng, ctx.rows);
  const jobs = posts(ctx.question);
  const rows = people.map((name, i) => {
    const shift = SHIFTS[i % SHIFTS.length];
    const restA = (i * 2) % 7;
    // Day indexes run from 0 to 6, so -1 matches none and leaves a single day off. Person 3 rests
    // on day 6, and the modulo puts a second day off on day 0.
    const restB = rng.chance(0.25) ? -1 : (restA + 1) % 7;
    const days = Array.from({ length: 7 }, (_, d) => (d === restA || d === restB ? '休息' : shift));
    // Counted from the cells themselves, so hours agree with the row: five working days give 40,
    // six give 48.
    const hours = days.filter((s) => s !== '休息').length * SHIFT_HOURS;
    return [name, jobs[i % jobs.length], ...days, String(hours)];
  });
  return {
    title: '员工排班表',
    header: ['姓名', '岗位', '周一', '周二', '周三', '周四', '周五', '周六', '周日', '本周工时（小时）'],
    rows,
    notes: ['早班 07:00-15:00，中班 15:00-23:00，晚班 23:00-次日07:00，每班8小时。', '本周工时 = 上班天数 × 8小时；超过40小时的部分按加班计。'],
  };
}

export const duty: TableKind = {
  id: 'duty',
  label: '值班表/排班表',
  words: ['值班', '排班', '轮班', '倒班', '班次', '值守', '班表'],
  build(ctx) {
    const holiday = holidayRoster(ctx);
    if (holiday) return holiday;
    if (has(ctx.question, ['排班', '轮班', '倒班', '班次'])) return shiftRoster(ctx);
    return weeklyDuty(ctx);
  },
};

