/*
 * Builds a monthly payroll in which each figure follows from the one before: base, bonus and
 * allowance make gross pay, then contributions and tax come off to give net pay. Job ranges are
 * written in yuan and converted to cents before any arithmetic. The tax function relies on the
 * bracket table's ascending order.
 */
import { names } from '../people.ts';
import { cents, monthOf, type TableKind, yuan } from '../table.ts';

interface Job {
  department: string;
  title: string;
  /**
   * Lowest and highest monthly base pay in yuan; the bonus range is also derived from the lowest.
   */
  base: [number, number];
  allowance: number;
}

const JOBS: Job[] = [
  { department: '销售部', title: '销售经理', base: [8000, 10000], allowance: 800 },
  { department: '销售部', title: '销售专员', base: [4500, 6000], allowance: 300 },
  { department: '技术部', title: '软件工程师', base: [10000, 15000], allowance: 500 },
  { department: '技术部', title: '测试工程师', base: [7000, 9000], allowance: 400 },
  { department: '财务部', title: '会计', base: [6000, 8000], allowance: 400 },
  { department: '人事部', title: '人事专员', base: [5000, 6500], allowance: 300 },
  { department: '行政部', title: '行政助理', base: [4200, 5200], allowance: 200 },
  { department: '市场部', title: '市场策划', base: [6500, 8500], allowance: 400 },
  { department: '生产部', title: '车间主任', base: [7500, 9000], allowance: 600 },
  { department: '生产部', title: '操作工', base: [4000, 5000], allowance: 300 },
  { department: '客服部', title: '客服专员', base: [4000, 4800], allowance: 200 },
  { department: '采购部', title: '采购员', base: [5000, 6500], allowance: 300 },
];

/** Employee share of social insurance (10.5%) and housing fund (7%), on the base pay. */
const CONTRIBUTION_RATE = 0.175;
/**
 * 5000 yuan a month, taken off before the brackets apply.
 */
const TAX_FREE_CENTS = 500_000;
/**
 * The quick deduction lets one rate apply to the whole amount and still match bracket-by-bracket
 * tax. At the 300,000 bound both rows give 9,000: 300,000 × 0.03, and 300,000 × 0.1 − 21,000.
 * Changing a rate or bound means recomputing the deductions.
 */
const BRACKETS: Array<[number, number, number]> = [
  // upper bound of taxable income (cents), rate, quick deduction (cents)
  [300_000, 0.03, 0],
  [1_200_000, 0.1, 21_000],
  [2_500_000, 0.2, 141_000],
  [3_500_000, 0.25, 266_000],
  [5_500_000, 0.3, 441_000],
  [Infinity, 0.35, 716_000],
];

/** Monthly withholding on one month alone, without special deductions: a simplification the notes state. */
export function monthlyTaxCents(taxableCents: number): number {
  if (taxableCents <= 0) return 0;
  // Upper bounds are inclusive, and the Infinity row guarantees a match for any positive amount.
  const [, rate, quick] = BRACKETS.find(([upTo]) => taxableCents <= upTo)!;
  return Math.max(0, Math.round(taxableCents * rate - quick));
}

export const salary: TableKind = {
  id: 'salary',
  label: '工资表',
  words: ['工资', '薪资', '薪酬', '薪水', '发薪', '工资条'],
  build({ question, rng, rows, today }) {
    const { year, month } = monthOf(question, today);
    const staff = names(rng, rows);
    const jobs = rng.sample(JOBS, rows);
    const body = staff.map((name, i) => {
      const job = jobs[i];
      const base = cents(rng.step(job.base[0], job.base[1], 100));
      // Between 10% and 30% of the job's lowest base pay, in steps of 50 yuan; a lowest base of
      // 4200 gives 450 to 1250.
      const bonus = cents(rng.step(job.base[0] * 0.1, job.base[0] * 0.3, 50));
      const allowance = cents(job.allowance);
      const gross = base + bonus + allowance;
      const contribution = Math.round(base * CONTRIBUTION_RATE);
      // Base 10,000, bonus 2,000 and allowance 500 give gross 12,500. Less 1,750 in contributions
      // and 5,000 tax-free, 5,750 is taxable, so tax is 575 − 210 = 365 and net pay 10,385. Pay
      // below the threshold gives a negative argument and no tax.
      const tax = monthlyTaxCents(gross - contribution - TAX_FREE_CENTS);
      const net = gross - contribution - tax;
      return [
        `E${String(i + 1).padStart(3, '0')}`, name, job.department, job.title,
        yuan(base), yuan(bonus), yuan(allowance), yuan(gross), yuan(contribution), yuan(tax), yuan(net),
      ];
    });
    return {
      title: `${year}年${month}月员工工资表`,
      header: ['工号', '姓名', '部门', '岗位', '基本工资', '绩效奖金', '岗位津贴', '应发工资', '社保公积金', '个人所得税', '实发工资'],
      rows: body,
      notes: [
        '应发工资 = 基本工资 + 绩效奖金 + 岗位津贴；实发工资 = 应发工资 − 社保公积金 − 个人所得税。',
        '社保公积金按基本工资的17.5%（社保10.5%、公积金7%）估算；个税按每月5000元减除费用、未计专项附加扣除估算，请以实际核算为准。',
      ],
    };
  },
};
