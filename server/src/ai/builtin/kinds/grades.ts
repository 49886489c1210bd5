/*
 * Builds an exam score table whose subjects depend on whether the question mentions primary
 * school. Scores and totals are computed for the whole class first, because a place can be found
 * only by comparing one total with all the others.
 */
import { names } from '../people.ts';
import { has, type TableKind } from '../table.ts';

export const grades: TableKind = {
  id: 'grades',
  label: '成绩表',
  words: ['成绩', '分数', '考试', '得分'],
  build({ question, rng, rows }) {
    const subjects = has(question, ['小学', '一年级', '二年级', '三年级', '四年级', '五年级', '六年级'])
      ? ['语文', '数学', '英语', '科学']
      : ['语文', '数学', '英语', '物理', '化学'];
    const students = names(rng, rows).map((name, i) => {
      // One base level per student keeps their subjects close together. A level of 92 with a bonus
      // of 10 would give 102, so the score is capped at 100.
      const talent = rng.int(65, 92);
      const scores = subjects.map(() => Math.min(100, Math.max(40, talent + rng.int(-12, 10))));
      return { id: `2024${String(i + 1).padStart(3, '0')}`, name, scores, total: scores.reduce((a, b) => a + b, 0) };
    });
    // Equal totals share a place, as school rankings do.
    const rank = (total: number) => 1 + students.filter((s) => s.total > total).length;
    return {
      title: '学生成绩统计表',
      header: ['学号', '姓名', ...subjects, '总分', '平均分', '名次'],
      rows: students.map((s) => [
        s.id, s.name, ...s.scores.map(String), String(s.total), (s.total / subjects.length).toFixed(1), String(rank(s.total)),
      ]),
      notes: ['总分为各科成绩之和，平均分 = 总分 ÷ 科目数，名次按总分从高到低排列，同分同名次。'],
    };
  },
};
