/*
 * Checks the offline table maker by asking it Chinese questions and parsing the Markdown table out
 * of each reply with findTables. The first three groups call one BuiltinProvider directly: they
 * cover which kind is picked, whether the figures in a table agree with each other, and how row
 * counts, follow-ups and questions that want no table are handled. The last group starts a test
 * service and takes a reply through two HTTP calls into a workbook, which is read back and
 * compared with the parsed table.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import ExcelJS from 'exceljs';
import { startTestService, type TestService } from '../test/harness.ts';
import { BuiltinProvider, detectKind, TABLE_KINDS } from './builtin/index.ts';
import { findTables, type MarkdownTable } from './markdown-table.ts';

/**
 * Months count from 0, so this is 19 December 2026. The date is fixed because expected values
 * below depend on it: the 23 weekdays of the attendance sheet and the Spring Festival dates of
 * 2027.
 */
const TODAY = new Date(2026, 11, 19);
const provider = new BuiltinProvider(() => TODAY);

/**
 * Insists on exactly one table, each row as wide as the header and with at least one filled cell.
 * Later checks find cells by header position, so a ragged row would make them read the wrong
 * column.
 */
function onlyTable(answer: string): MarkdownTable {
  const tables = findTables(answer);
  assert.equal(tables.length, 1, answer);
  const [t] = tables;
  for (const row of t.rows) assert.equal(row.length, t.header.length, `ragged row ${row.join('|')}`);
  for (const row of t.rows) assert.ok(row.some((c) => c !== ''), 'empty row');
  return t;
}

/** Column values of a table by header name. */
const col = (t: MarkdownTable, name: string) => {
  const i = t.header.indexOf(name);
  // A missing header gives index -1, which would turn the whole column into undefined; stopping
  // here shows the actual headers instead.
  assert.ok(i >= 0, `no column ${name} in ${t.header.join(',')}`);
  return t.rows.map((r) => r[i]);
};
/**
 * Amounts are compared as whole cents because yuan fractions are inexact in floating point: 19.99
 * * 100 gives 1998.9999999999998, which rounds to 1999.
 */
const cents = (text: string) => Math.round(Number(text) * 100);

describe('builtin table kinds', () => {
  const cases: Array<[question: string, kind: string, columns: string[]]> = [
    ['请帮我生成一份食品报价表', 'quote', ['品名', '数量', '单价（元）', '金额（元）']],
    ['请帮我生成一份工厂新年值班表格', 'duty', ['日期', '带班领导', '白班（08:00-20:00）']],
    ['请帮我生产一份员工工资表格', 'salary', ['姓名', '基本工资', '实发工资']],
    ['帮我做一个办公用品采购表', 'purchase', ['物品名称', '数量', '供应商', '需求日期']],
    ['部门年度预算表', 'budget', ['预算项目', '本年预算（元）', '增减比例']],
    ['年会活动预算', 'budget', ['项目', '预算金额（元）', '占比']],
    ['员工考勤表', 'attendance', ['姓名', '应出勤（天）', '出勤率']],
    ['初二的课程表', 'timetable', ['节次', '星期一', '星期五']],
    ['仓库库存表', 'inventory', ['物料名称', '期初库存', '期末库存']],
    ['下周的排班表', 'duty', ['姓名', '周一', '本周工时（小时）']],
    ['销售业绩统计表', 'sales', ['销售员', '完成率', '提成金额（元）']],
    ['差旅费用报销单', 'expense', ['报销人', '费用类别', '金额（元）']],
    ['期末考试成绩表', 'grades', ['姓名', '语文', '总分', '名次']],
    ['公司员工通讯录', 'contacts', ['姓名', '部门', '手机号码']],
    ['软件项目进度表', 'project', ['任务名称', '开始日期', '完成进度']],
  ];

  for (const [question, kind, columns] of cases) {
    test(`${question} → ${kind}`, () => {
      assert.equal(detectKind(question)?.id, kind);
      const answer = provider.reply(question);
      const t = onlyTable(answer);
      for (const c of columns) assert.ok(t.header.includes(c), `${c} missing from ${t.header.join(',')}`);
      // None of these questions names a row count, so the provider draws one from 6 to 10; the
      // upper limit of 11 leaves room for a total row.
      assert.ok(t.rows.length >= 6 && t.rows.length <= 11, `${t.rows.length} rows`);
      assert.match(answer.split('\n')[0], /^好的/);
      // A fresh provider must give the identical text, which shows that the sample data is seeded
      // from the question and not from state left by earlier calls.
      assert.equal(answer, new BuiltinProvider(() => TODAY).reply(question), 'same question, same answer');
    });
  }

  test('every kind is reachable by its own words', () => {
    for (const kind of TABLE_KINDS) assert.equal(detectKind(`请生成一份${kind.words[0]}表`)?.id, kind.id);
  });

  test('the table asked for is the head noun of the question', () => {
    // In 采购预算表 only 预算 stands right before 表, so it beats 采购. In the salary question 考勤 comes
    // later, but 工资 is the word followed by 表 and still wins.
    const cases: Array<[string, string]> = [
      ['采购预算表', 'budget'], ['采购报价表', 'quote'], ['工资表，要包括考勤扣款', 'salary'], ['员工考勤统计', 'attendance'],
      ['销售提成工资表', 'salary'], ['库存盘点表', 'inventory'],
    ];
    for (const [q, kind] of cases) assert.equal(detectKind(q)?.id, kind, q);
  });
});

describe('builtin numbers hang together', () => {
  test('salary: gross = base + bonus + allowance; net = gross − contributions − tax', () => {
    const t = onlyTable(provider.reply('请帮我生成一份员工工资表格'));
    // Each name yields one column in cents, so the order of the variables must match the order of
    // the header names.
    const [base, bonus, allowance, gross, contribution, tax, net] = ['基本工资', '绩效奖金', '岗位津贴', '应发工资', '社保公积金', '个人所得税', '实发工资'].map((c) => col(t, c).map(cents));
    t.rows.forEach((_, i) => {
      assert.equal(gross[i], base[i] + bonus[i] + allowance[i]);
      assert.equal(net[i], gross[i] - contribution[i] - tax[i]);
      assert.ok(tax[i] >= 0 && net[i] > 0);
    });
    assert.equal(new Set(col(t, '姓名')).size, t.rows.length, 'names repeat');
  });

  test('quote: amount = quantity × price, and the total row adds them up', () => {
    const t = onlyTable(provider.reply('请帮我生成一份食品报价表'));
    // The total row is kept out of the body; otherwise its amount would be added to the sum it is
    // checked against.
    const body = t.rows.filter((r) => r[0] !== '合计');
    const total = t.rows.find((r) => r[0] === '合计');
    assert.ok(total, 'no total row');
    const amountAt = t.header.indexOf('金额（元）');
    let sum = 0;
    for (const r of body) {
      const amount = cents(r[amountAt]);
      assert.equal(amount, Number(r[t.header.indexOf('数量')]) * cents(r[t.header.indexOf('单价（元）')]));
      sum += amount;
    }
    assert.equal(cents(total[amountAt]), sum);
    // A food quote lists food.
    assert.ok(body.some((r) => /大米|面粉|食用油|大豆油|牛奶|鸡蛋|挂面|方便面|饼干|水饺|火腿肠|白砂糖|酱油|矿泉水|食用盐/.test(r[1])));
  });

  test('inventory, attendance and grades add up', () => {
    const inv = onlyTable(provider.reply('库存表'));
    const [open, inn, out, close] = ['期初库存', '本期入库', '本期出库', '期末库存'].map((c) => col(inv, c).map(Number));
    inv.rows.forEach((_, i) => assert.equal(close[i], open[i] + inn[i] - out[i]));

    const att = onlyTable(provider.reply('考勤表'));
    // Leave and presence may be half days such as 1.5. Halves are exact in binary, so strict
    // equality holds without rounding to cents.
    const [due, present, leave, absent] = ['应出勤（天）', '实际出勤（天）', '请假（天）', '旷工（天）'].map((c) => col(att, c).map(Number));
    att.rows.forEach((_, i) => assert.equal(present[i], due[i] - leave[i] - absent[i]));
    assert.equal(due[0], 23, 'December 2026 has 23 weekdays');

    const gr = onlyTable(provider.reply('成绩表'));
    const subjects = ['语文', '数学', '英语', '物理', '化学'].map((c) => col(gr, c).map(Number));
    col(gr, '总分').map(Number).forEach((total, i) => assert.equal(total, subjects.reduce((s, c) => s + c[i], 0)));
  });

  test('the new-year duty roster covers the coming Spring Festival, day by day', () => {
    const t = onlyTable(provider.reply('请帮我生成一份工厂新年值班表格'));
    // The festival of February 2026 is over on the fixed date, so the roster moves on to 2027: the
    // eve on 5 February, then seven days from the 6th.
    assert.deepEqual(col(t, '日期'), ['2027-02-05', '2027-02-06', '2027-02-07', '2027-02-08', '2027-02-09', '2027-02-10', '2027-02-11', '2027-02-12']);
    assert.deepEqual(col(t, '节日').slice(0, 3), ['除夕', '春节', '初二']);
    assert.equal(col(t, '星期')[1], '星期六');
    // Nobody works the day and the night shift of the same day.
    t.rows.forEach((r) => {
      // The day cell can hold several names joined by 、, so it is split and the night cell is
      // compared with whole names, not with parts of them.
      const day = r[t.header.indexOf('白班（08:00-20:00）')].split('、');
      assert.ok(!day.includes(r[t.header.indexOf('夜班（20:00-次日08:00）')]));
    });
  });
});

describe('builtin answers beyond tables', () => {
  test('asked for a number of rows, and a follow-up that changes it', () => {
    assert.equal(onlyTable(provider.reply('生成10个人的考勤表')).rows.length, 10);
    const history = [{ role: 'user' as const, content: '请帮我生产一份员工工资表格' }, { role: 'assistant' as const, content: '…' }];
    // The new question names no kind, so the kind comes from the last user turn, while the 12
    // comes from the new question itself.
    const again = provider.reply('改成12个人', history);
    assert.match(again, /重新生成/);
    assert.equal(onlyTable(again).rows.length, 12);
  });

  test('anything else is answered honestly, without a table', () => {
    for (const q of ['写一首关于春天的诗', '今天天气怎么样', '你好', '你是谁', '帮我做个表格', '个人所得税怎么算？']) {
      const answer = provider.reply(q);
      assert.deepEqual(findTables(answer), [], q);
      assert.match(answer, /离线|内置/, q);
      assert.match(answer, /工资表/, q);
    }
    assert.match(provider.reply('写一首诗'), /配置AI大模型/);
    // A question about a topic is not a request for its table, but the table is offered.
    assert.match(provider.reply('工资一般怎么算？'), /可以为您生成工资表/);
    // No word here asks for a table, but a question of at most six characters that names a kind
    // counts as a request for it.
    assert.equal(onlyTable(provider.reply('考勤')).header[1], '姓名');
  });
});

describe('recommended questions, end to end', () => {
  let s: TestService;
  before(async () => {
    s = await startTestService();
  });
  after(() => s.close());

  test('each gets a table the service turns into a workbook with the same rows', async () => {
    const { token } = await s.signIn();
    for (const question of ['请帮我生成一份食品报价表', '请帮我生成一份工厂新年值班表格', '请帮我生产一份员工工资表格']) {
      const asked = await s.call('POST', '/api/qvtr-zemvi/api/multipleDialogue', { token, body: { issue: question } });
      assert.equal(asked.code, 20000, asked.message);
      const answer: string = asked.data.ai.aiResult;
      const table = onlyTable(answer);
      // The second call takes the answer as a JSON text with a result field, nested inside the
      // JSON body, hence the extra stringify.
      const made = await s.call('POST', '/api/qvtr-zemvi/api/aiResponsesGenerateATable', { token, body: { reply: JSON.stringify({ result: answer }) } });
      assert.equal(made.code, 20000, made.message);
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.load(Buffer.from(made.data, 'base64') as unknown as ExcelJS.Buffer);
      const ws = wb.worksheets[0];
      // ExcelJS counts rows and columns from 1 and row 1 holds the header, so cell (2, 2) is the
      // second column of the first data row.
      assert.equal(ws.getCell(1, 1).value, table.header[0]);
      assert.equal(ws.getCell(2, 2).value, table.rows[0][1]);
      const hasOwnTotal = table.rows.some((r) => r[0] === '合计');
      const summable = question.includes('工资');
      // The sheet has a header row plus the table's rows, and one more for a salary table without
      // its own 合计 row, where the service adds a total. Eight employees thus give ten rows.
      assert.equal(ws.rowCount, table.rows.length + 1 + (summable && !hasOwnTotal ? 1 : 0), question);
      if (summable) {
        const net = table.header.indexOf('实发工资') + 1;
        // The added total is a formula cell that also carries its computed result, so both are
        // checked: the SUM text and the value, compared in cents with the parsed column.
        const total = ws.getCell(ws.rowCount, net).value as ExcelJS.CellFormulaValue;
        assert.match(total.formula, /^SUM\(/);
        assert.equal(Math.round(Number(total.result) * 100), table.rows.reduce((s, r) => s + cents(r[net - 1]), 0));
      }
    }
  });
});
