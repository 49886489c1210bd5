/*
 * Builds an expense claim list from sample claims that tie each category to a fitting reason and a
 * price range in yuan. Claims and day offsets are prepared first and matched by index; claimant,
 * department, amount, receipt count and status are drawn while each row is written.
 */
import { names } from '../people.ts';
import { addDays, cents, type TableKind, ymd, yuan } from '../table.ts';

const EXPENSES: Array<[category: string, reason: string, min: number, max: number]> = [
  ['差旅费', '赴上海拜访客户高铁往返', 300, 700],
  ['住宿费', '杭州出差酒店2晚', 500, 900],
  ['交通费', '市内打车', 30, 150],
  ['餐费', '客户接待工作餐', 200, 800],
  ['办公费', '购买打印纸及文具', 100, 400],
  ['通讯费', '本月手机话费', 80, 200],
  ['培训费', '参加行业培训', 800, 2000],
  ['快递费', '寄送合同及样品', 20, 120],
  ['会议费', '季度会议场地茶歇', 500, 1500],
  ['差旅费', '赴广州参加展会机票', 800, 1600],
];
const DEPARTMENTS = ['销售部', '市场部', '技术部', '行政部', '财务部'];

export const expense: TableKind = {
  id: 'expense',
  label: '费用报销表',
  words: ['报销', '费用', '开支', '支出', '花销'],
  build({ rng, rows, today }) {
    // At least three claimants, otherwise about half the row count, so that people can appear with
    // several claims.
    const people = names(rng, Math.max(3, Math.ceil(rows / 2)));
    const items = rng.sample(EXPENSES, rows);
    // Offsets count days back from today, so sorting them from large to small puts the oldest
    // claim first: 28, 15, 4.
    const dates = items.map(() => rng.int(3, 30)).sort((a, b) => b - a);
    return {
      title: '费用报销明细表',
      header: ['序号', '日期', '报销人', '部门', '费用类别', '事由', '金额（元）', '票据张数', '审批状态'],
      rows: items.map(([category, reason, min, max], i) => [
        String(i + 1), ymd(addDays(today, -dates[i])), rng.pick(people), rng.pick(DEPARTMENTS), category, reason,
        yuan(cents(rng.step(min, max, 5))), String(rng.int(1, 4)), rng.pick(['已审批', '已审批', '待审批', '已打款']),
      ]),
      notes: ['报销需附发票等原始票据，票据张数与所附单据一致。'],
    };
  },
};
