/*
 * Builds either a school week, with periods down and weekdays across, or a university course list
 * with one row per course. University words in the question are tested first; otherwise the school
 * level is looked up, with junior middle school as the fallback. The school week is put together
 * day by day and then turned into rows by period.
 */
import { names } from '../people.ts';
import { has, type GeneratedTable, type TableContext, type TableKind } from '../table.ts';

/**
 * Each day in schoolWeek must supply exactly as many entries as there are periods here, since they
 * are matched by index.
 */
const PERIODS = [
  ['第1节', '08:00-08:45'], ['第2节', '08:55-09:40'], ['第3节', '10:00-10:45'], ['第4节', '10:55-11:40'],
  ['第5节', '14:00-14:45'], ['第6节', '14:55-15:40'], ['第7节', '15:50-16:35'],
];

/**
 * The entry without words matches no question and must stay last, where schoolWeek takes it as the
 * default. A subject listed twice under other gets more lessons.
 */
const LEVELS: Array<{ words: string[]; name: string; main: string[]; other: string[] }> = [
  {
    words: ['小学', '一年级', '二年级', '三年级', '四年级', '五年级', '六年级'],
    name: '小学',
    main: ['语文', '数学', '英语'],
    other: ['科学', '道德与法治', '音乐', '美术', '体育', '信息科技', '劳动', '书法', '体育', '阅读'],
  },
  {
    words: ['高中', '高一', '高二', '高三'],
    name: '高中',
    main: ['语文', '数学', '英语'],
    other: ['物理', '化学', '生物', '历史', '地理', '政治', '体育', '物理', '化学', '自习'],
  },
  {
    words: [],
    name: '初中',
    main: ['语文', '数学', '英语'],
    other: ['物理', '生物', '历史', '地理', '道德与法治', '体育', '音乐', '美术', '信息科技', '自习'],
  },
];

function schoolWeek(ctx: TableContext): GeneratedTable {
  const level = LEVELS.find((l) => has(ctx.question, l.words)) ?? LEVELS[LEVELS.length - 1];
  const others = ctx.rng.shuffle(level.other);
  let next = 0;
  // The counter runs on across days, so the list is used up before it repeats. The week takes 19
  // lessons from ten entries: nine come up twice and one once.
  const takeOther = () => others[next++ % others.length];
  // Mornings carry the three main subjects in a rotating order; afternoons the rest.
  const week = Array.from({ length: 5 }, (_, day) => {
    // Shifts the order by one subject a day: day 0 starts with 语文, day 1 with 数学, day 2 with 英语.
    const main = level.main.map((_, k) => level.main[(k + day) % level.main.length]);
    const periods = [...main, takeOther(), takeOther(), takeOther(), day === 4 ? '班会' : takeOther()];
    return periods;
  });
  return {
    title: `${level.name}课程表`,
    header: ['节次', '时间', '星期一', '星期二', '星期三', '星期四', '星期五'],
    rows: PERIODS.map(([period, time], p) => [period, time, ...week.map((day) => day[p])]),
    notes: ['上午4节、下午3节，每节45分钟；第2节后为大课间（09:40-10:00）。', '语文、数学、英语每天各1节，其余科目可按学校安排调整。'],
  };
}

const COURSES: Array<[string, number, string]> = [
  ['高等数学', 4, '考试'], ['大学英语', 3, '考试'], ['线性代数', 3, '考试'], ['程序设计基础', 3, '考试'],
  ['大学物理', 3, '考试'], ['思想道德与法治', 2, '考查'], ['体育', 1, '考查'], ['中国近现代史纲要', 2, '考查'],
  ['概率论与数理统计', 3, '考试'], ['计算机网络', 3, '考试'],
];

function universityWeek(ctx: TableContext): GeneratedTable {
  const { rng } = ctx;
  const courses = COURSES.slice(0, Math.min(Math.max(ctx.rows, 6), COURSES.length));
  const teachers = names(rng, courses.length);
  // Five days with four slots each give 20 choices for at most ten courses, so no two courses
  // share a time.
  const slots = rng.sample(
    ['星期一', '星期二', '星期三', '星期四', '星期五'].flatMap((d) => [`${d} 1-2节`, `${d} 3-4节`, `${d} 5-6节`, `${d} 7-8节`]),
    courses.length,
  );
  return {
    title: '大学课程表',
    header: ['课程名称', '授课教师', '上课时间', '教室', '周次', '学分', '考核方式'],
    rows: courses.map(([name, credit, exam], i) => [
      name, `${teachers[i]}老师`, slots[i], `${rng.pick(['A', 'B', 'C'])}${rng.int(1, 5)}0${rng.int(1, 9)}`,
      '1-16周', String(credit), exam,
    ]),
    notes: ['1-2节 08:00-09:35，3-4节 10:00-11:35，5-6节 14:00-15:35，7-8节 16:00-17:35。'],
  };
}

export const timetable: TableKind = {
  id: 'timetable',
  label: '课程表',
  words: ['课程', '课表', '上课'],
  build(ctx) {
    return has(ctx.question, ['大学', '大一', '大二', '大三', '大四', '学分']) ? universityWeek(ctx) : schoolWeek(ctx);
  },
};
