/*
 * Builds a project schedule in which tasks follow one another without gaps. The start date is
 * carried from one task to the next, and progress is worked out by comparing each task's dates
 * with today.
 */
import { names } from '../people.ts';
import { addDays, type TableKind, ymd } from '../table.ts';

const TASKS: Array<[string, number, number]> = [
  ['需求调研', 3, 6], ['方案设计', 3, 5], ['UI设计', 4, 7], ['前端开发', 8, 15], ['后端开发', 10, 15],
  ['联调测试', 4, 7], ['用户验收', 2, 4], ['上线部署', 1, 2], ['培训交付', 1, 3], ['项目总结', 1, 2],
];

const DAY = 86400_000;

export const project: TableKind = {
  id: 'project',
  label: '项目进度表',
  words: ['进度', '项目计划', '工作计划', '甘特', '任务分配', '里程碑', '计划表'],
  build({ rng, rows, today }) {
    // Taken from the front rather than sampled, since the tasks are in working order. The count is
    // held between 6 and 10.
    const tasks = TASKS.slice(0, Math.min(Math.max(rows, 6), TASKS.length));
    const owners = names(rng, 5);
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    // The project started some weeks ago, so the table shows work done, under way and ahead.
    let start = addDays(day, -rng.int(15, 25));
    const body = tasks.map(([task, min, max], i) => {
      const length = rng.int(min, max);
      const end = addDays(start, length - 1);
      // Counts the start day as day 1; rounding absorbs the hour that a clock change adds or
      // removes. A five-day task begun three days ago has elapsed 4 and shows 80%, while one
      // starting tomorrow has 0.
      const elapsed = Math.round((day.getTime() - start.getTime()) / DAY) + 1;
      const progress = elapsed >= length ? 1 : elapsed <= 0 ? 0 : Math.floor((elapsed / length) * 10) / 10;
      const row = [
        String(i + 1), task, owners[i % owners.length], ymd(start), ymd(end), String(length), `${Math.round(progress * 100)}%`,
        progress >= 1 ? '已完成' : progress > 0 ? '进行中' : '未开始',
      ];
      // Must come after the row is built, which still needs the old start. The next task begins
      // the day after this one ends.
      start = addDays(end, 1);
      return row;
    });
    return {
      title: '项目进度计划表',
      header: ['序号', '任务名称', '负责人', '开始日期', '结束日期', '工期（天）', '完成进度', '状态'],
      rows: body,
      notes: ['工期 = 结束日期 − 开始日期 + 1；完成进度按今天的日期估算，请按实际填写。'],
    };
  },
};
