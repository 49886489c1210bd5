/*
 * Builds a sample monthly attendance sheet. The month taken from the question sets the working
 * days due, random leave and absence are subtracted from them for each person, and the attendance
 * rate follows from the result, so the columns of a row agree.
 */
import { names } from '../people.ts';
import { monthOf, percent, type TableKind } from '../table.ts';

const DEPARTMENTS = ['销售部', '技术部', '财务部', '人事部', '行政部', '市场部', '生产部'];

/** Monday to Friday in the month; public holidays are left to the user to adjust. */
export function workdays(year: number, month: number): number {
  let n = 0;
  // Steps by calendar date, not by 24 hours, so a clock change cannot skip or repeat a day; the
  // loop ends when the date rolls into the next month.
  for (let d = new Date(year, month - 1, 1); d.getMonth() === month - 1; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    if (d.getDay() !== 0 && d.getDay() !== 6) n++;
  }
  return n;
}

const days = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(1));

export const attendance: TableKind = {
  id: 'attendance',
  label: '考勤表',
  words: ['考勤', '出勤', '打卡', '签到', '请假统计'],
  build({ question, rng, rows, today }) {
    const { year, month } = monthOf(question, today);
    const due = workdays(year, month);
    const body = names(rng, rows).map((name, i) => {
      const leave = rng.chance(0.4) ? rng.pick([0.5, 1, 1.5, 2, 3]) : 0;
      const absent = rng.chance(0.1) ? 1 : 0;
      // With 23 days due, 1.5 of leave and 1 absent, 20.5 remain. Leave and absence take at most 4
      // days and a month has at least 20 weekdays, so this stays positive.
      const present = due - leave - absent;
      const late = rng.chance(0.5) ? rng.int(1, 3) : 0;
      const early = rng.chance(0.2) ? 1 : 0;
      const overtime = rng.chance(0.6) ? rng.step(2, 24, 2) : 0;
      return [
        `E${String(i + 1).padStart(3, '0')}`, name, rng.pick(DEPARTMENTS), String(due), days(present),
        String(late), String(early), days(leave), String(absent), String(overtime), percent(present / due),
      ];
    });
    return {
      title: `${year}年${month}月考勤统计表`,
      header: ['工号', '姓名', '部门', '应出勤（天）', '实际出勤（天）', '迟到（次）', '早退（次）', '请假（天）', '旷工（天）', '加班（小时）', '出勤率'],
      rows: body,
      notes: [
        `应出勤按本月${due}个工作日（周一至周五）计，法定节假日请自行调整。`,
        '实际出勤 = 应出勤 − 请假 − 旷工；出勤率 = 实际出勤 ÷ 应出勤。',
      ],
    };
  },
};
