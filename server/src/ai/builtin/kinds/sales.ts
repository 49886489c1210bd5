/*
 * Builds a monthly sales table where completion, commission and place all derive from a drawn
 * target and actual figure. Everyone's figures are drawn before any row is written, since places
 * need the whole group.
 */
import { names } from '../people.ts';
import { cents, monthOf, percent, type TableKind, yuan } from '../table.ts';

const REGIONS = ['华东区', '华南区', '华北区', '华中区', '西南区', '西北区', '东北区'];

/** Commission rises with how much of the target was met. */
function commissionRate(done: number): number {
  // Tested from the highest threshold down. The chosen rate applies to all of a person's sales,
  // not just the part above the threshold.
  if (done >= 1) return 0.05;
  if (done >= 0.8) return 0.03;
  return 0.01;
}

export const sales: TableKind = {
  id: 'sales',
  label: '销售业绩表',
  words: ['销售', '业绩', '销量', '提成', '营业额'],
  build({ question, rng, rows, today }) {
    const { year, month } = monthOf(question, today);
    const people = names(rng, rows).map((name) => {
      const target = cents(rng.step(150_000, 400_000, 10_000));
      // Sales reach 60% to 120% of the target, rounded to whole hundreds of yuan. A target of
      // 200,000 at factor 0.85 gives 170,000, which earns 3%, or 5,100.
      const actual = cents(Math.round((target / 100) * (0.6 + rng.next() * 0.6) / 100) * 100);
      return { name, region: rng.pick(REGIONS), target, actual };
    });
    // Sorts a copy, because sort works in place and the rows keep the drawn order. The copy holds
    // the same objects, which lets indexOf find each person's place.
    const ranking = [...people].sort((a, b) => b.actual - a.actual);
    const body = people.map((p, i) => {
      const done = p.actual / p.target;
      const rate = commissionRate(done);
      return [
        String(i + 1), p.name, p.region, yuan(p.target), yuan(p.actual), percent(done), percent(rate, 0),
        yuan(Math.round(p.actual * rate)), String(ranking.indexOf(p) + 1),
      ];
    });
    return {
      title: `${year}年${month}月销售业绩表`,
      header: ['序号', '销售员', '区域', '销售目标（元）', '实际销售额（元）', '完成率', '提成比例', '提成金额（元）', '排名'],
      rows: body,
      notes: ['完成率 = 实际销售额 ÷ 销售目标；提成金额 = 实际销售额 × 提成比例。', '提成比例：完成率≥100%为5%，80%~100%为3%，低于80%为1%。'],
    };
  },
};
