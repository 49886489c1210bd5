/*
 * Checks the way from a chat answer to an xlsx file, stage by stage. Table finding and cell typing
 * are tested as plain functions, then the same answers go through the HTTP endpoint, whose base64
 * data is loaded back with ExcelJS so that assertions see what a spreadsheet reader would. The
 * endpoint tests share one service and one signed-in token, started before them and closed after.
 * The width and naming tests call tablesToWorkbook directly and need no service.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import ExcelJS from 'exceljs';
import { startTestService, type TestService } from '../test/harness.ts';
import { typeCell } from './cells.ts';
import { findTables } from './markdown-table.ts';
import { tablesToWorkbook } from './workbook.ts';
import { shownNumber } from '../documents/number_widths.ts';

const TABLE = '/api/qvtr-zemvi/api/aiResponsesGenerateATable';

/**
 * Decodes the endpoint's base64 and parses it as a real xlsx, so a damaged file fails here. The
 * cast only bridges two Buffer types for the compiler.
 */
async function readBack(base64: string): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(base64, 'base64') as unknown as ExcelJS.Buffer);
  return wb;
}

describe('finding tables in an answer', () => {
  test('header and every row, separator dropped, text around ignored, short rows padded', () => {
    // The row for 梨 has one cell under a two-column header. Its missing cell must come back as '',
    // because the sheet builder reads every row at every header index.
    const [t, ...rest] = findTables('以下是表格：\n| 名称 | 价格 |\n| :--- | ---: |\n| 苹果 | 5 |\n| 梨 |\n请查看。');
    assert.equal(rest.length, 0);
    assert.deepEqual(t.header, ['名称', '价格']);
    assert.deepEqual(t.rows, [['苹果', '5'], ['梨', '']]);
    assert.deepEqual(t.align, ['left', 'right']);
  });

  test('each block is its own table, named by the sentence leading into it', () => {
    // The second table has no separator line and still counts 项目/金额 as its header. Its title comes
    // from the nearest heading, not from 另附, and the first title loses its 这是一份 lead-in and its
    // colon.
    const tables = findTables('这是一份2025年3月员工工资表：\n|姓名|工资|\n|---|---|\n|张伟|5000|\n\n另附：\n### 部门预算表\n|项目|金额|\n|办公费|100|');
    assert.deepEqual(tables.map((t) => [t.title, t.header, t.rows.length]), [
      ['2025年3月员工工资表', ['姓名', '工资'], 1],
      ['部门预算表', ['项目', '金额'], 1],
    ]);
  });

  test('no line with two bars is no table', () => {
    assert.deepEqual(findTables('我可以帮你写作。\n选项 A | B\n'), []);
  });
});

describe('typing cells', () => {
  // Each row is raw text, expected kind, expected value and, for numbers, percentages, dates and
  // times, the cell format. Text that would lose meaning as a number stays text: 007 would drop
  // its zeros, and 2024-02-30 is no calendar day. A time is a fraction of a day, so 08:30 is 8.5 /
  // 24.
  const cases: Array<[string, string, unknown, string?]> = [
    ['1234', 'number', 1234, undefined],
    ['1,234.50', 'number', 1234.5, '#,##0.00'],
    ['¥88.00', 'number', 88, '"¥"#,##0.00'],
    ['-3.5', 'number', -3.5, '#,##0.0'],
    ['１２０', 'number', 120, undefined],
    ['12.5%', 'percent', 0.125, '0.0%'],
    ['-3%', 'percent', -0.03, '0%'],
    ['2024-03-05', 'date', Date.UTC(2024, 2, 5), 'yyyy-mm-dd'],
    ['2024年3月5日', 'date', Date.UTC(2024, 2, 5), 'yyyy-mm-dd'],
    ['2024/3/5 08:30', 'date', Date.UTC(2024, 2, 5, 8, 30), 'yyyy-mm-dd hh:mm'],
    ['08:30', 'time', 8.5 / 24, 'hh:mm'],
    ['2024-02-30', 'text', '2024-02-30'],
    ['007', 'text', '007'],
    ['13800138000', 'text', '13800138000'],
    ['E001', 'text', 'E001'],
    ['**合计**', 'text', '合计'],
    ['08:00-20:00', 'text', '08:00-20:00'],
  ];
  for (const [raw, kind, value, numFmt] of cases) {
    test(`${raw} → ${kind}`, () => {
      const t = typeCell(raw);
      assert.equal(t.kind, kind);
      // Dates are compared as epoch milliseconds against Date.UTC, so typing must place them in
      // UTC; local midnight would fail wherever the zone has an offset.
      assert.deepEqual(t.value instanceof Date ? t.value.getTime() : t.value, value);
      // Text rows give no format, so this check is skipped for them.
      if (numFmt !== undefined) assert.equal((t as { numFmt?: string }).numFmt, numFmt);
    });
  }
});

describe('answer table to workbook', () => {
  let s: TestService;
  let token: string;
  before(async () => {
    s = await startTestService();
    token = (await s.signIn()).token;
  });
  after(() => s.close());

  // The answer is wrapped twice: reply is itself a JSON string holding result, inside the JSON
  // request body.
  const generate = (answer: string) =>
    s.call('POST', TABLE, { token, body: { reply: JSON.stringify({ result: answer }) } });

  test('numbers, percentages and dates are typed; bold header; a SUM row under the numeric columns', async () => {
    const answer = [
      '好的，以下是采购清单：',
      '| 序号 | 物品名称 | 数量 | 金额（元） | 折扣 | 到货日期 |',
      '| --- | --- | --- | --- | --- | --- |',
      '| 1 | A4复印纸（整箱装） | 10 | 1,250.50 | 5% | 2025-03-05 |',
      '| 2 | 中性笔 | 20 | 300.00 | 12.5% | 2025-03-06 |',
      '| 3 | pen | 5 | 49.50 | 0% | 2025-03-07 |',
      '以上供参考。',
    ].join('\n');
    const res = await generate(answer);
    assert.equal(res.code, 20000, res.message);
    assert.equal(typeof res.data, 'string');
    const ws = (await readBack(res.data)).worksheets[0];
    // The sheet name is the lead-in sentence without 好的，以下是 and the colon.
    assert.equal(ws.name, '采购清单');

    // ExcelJS row values start at index 1, so the empty slot 0 is cut off before comparing.
    assert.deepEqual((ws.getRow(1).values as unknown[]).slice(1), ['序号', '物品名称', '数量', '金额（元）', '折扣', '到货日期']);
    assert.equal(ws.getCell('A1').font?.bold, true);
    assert.equal(ws.getCell('C2').value, 10);
    assert.equal(ws.getCell('D2').value, 1250.5);
    assert.equal(ws.getCell('D2').numFmt, '#,##0.00');
    assert.equal(ws.getCell('E3').value, 0.125);
    assert.match(ws.getCell('E3').numFmt, /%/);
    const date = ws.getCell('F2').value;
    assert.ok(date instanceof Date);
    // Read in UTC, the zone the cell was written in, so the day does not shift with the machine's
    // time zone.
    assert.equal(date.toISOString().slice(0, 10), '2025-03-05');

    // Totals: row 5, under 数量 and 金额 only (序号 is an identifier; 折扣 is a rate).
    assert.equal(ws.getCell('A5').value, '合计');
    assert.equal(ws.getCell('A5').font?.bold, true);
    // The formula covers the three data rows, and its stored result is 10 + 20 + 5 = 35. For the
    // amounts below it is 1250.5 + 300 + 49.5 = 1600.
    assert.deepEqual(ws.getCell('C5').value, { formula: 'SUM(C2:C4)', result: 35 });
    assert.deepEqual(ws.getCell('D5').value, { formula: 'SUM(D2:D4)', result: 1600 });
    assert.equal(ws.getCell('D5').numFmt, '#,##0.00');
    for (const ref of ['B5', 'E5', 'F5']) assert.equal(ws.getCell(ref).value, null, ref);
    // One header, three data rows and one total.
    assert.equal(ws.rowCount, 5);

    // Widths follow the widest text, CJK counted double.
    const widthB = ws.getColumn(2).width!;
    // The longest name has ten characters, so the column must be at least 20 units wide.
    assert.ok(widthB >= 2 * 'A4复印纸（整箱装）'.length, `column B is ${widthB}`);
    assert.ok(widthB > ws.getColumn(3).width!);
  });

  test('a table that already has a total gets no second one', async () => {
    const res = await generate('| 项目 | 金额 |\n|---|---|\n| 房租 | 3000 |\n| 水电 | 200 |\n| 合计 | 3200 |');
    const ws = (await readBack(res.data)).worksheets[0];
    // Header plus three rows; a generated total would make it five. B4 must also stay the plain
    // number from the answer rather than become a formula.
    assert.equal(ws.rowCount, 4);
    assert.equal(ws.getCell('B4').value, 3200);
  });

  test('two tables become two sheets', async () => {
    const res = await generate('### 收入表\n|月份|收入|\n|---|---|\n|1月|100|\n\n### 支出表\n|月份|支出|\n|---|---|\n|1月|80|');
    const wb = await readBack(res.data);
    assert.deepEqual(wb.worksheets.map((w) => w.name), ['收入表', '支出表']);
  });

  test('bad input fails clearly', async () => {
    // Each case is a name, a request body and the message expected. The text 'null' is valid JSON,
    // but reading result from it would throw, so it needs its own case beside the unparsable one.
    const cases: Array<[string, unknown, RegExp]> = [
      ['no table', { reply: JSON.stringify({ result: '你好，我能帮你写作。' }) }, /^未找到表格$/],
      ['reply not JSON', { reply: '| a | b |' }, /格式不正确/],
      ['reply without result', { reply: JSON.stringify({ answer: '| a | b |' }) }, /格式不正确/],
      ['result not text', { reply: JSON.stringify({ result: 5 }) }, /格式不正确/],
      ['reply is JSON null', { reply: 'null' }, /格式不正确/],
      ['no reply', {}, /reply/],
    ];
    for (const [name, body, message] of cases) {
      const res = await s.call('POST', TABLE, { token, body });
      assert.equal(res.success, false, name);
      assert.match(res.message, message, name);
      // A failure carries null data, so no partial workbook can be taken for a result.
      assert.equal(res.data, null, name);
    }
  });
});

describe('column widths of a generated workbook', () => {
  test('every number fits its column as shown (grouping, decimals, bold totals), so none shows "#####"', async () => {
    const answer = [
      '| 姓名 | 基本工资 | 提成 | 比例 |',
      '| --- | --- | --- | --- |',
      '| 张三 | 11,800.00 | ¥123,456.78 | 12.5% |',
      '| 李四 | 9,000.00 | ¥88.00 | 3% |',
      '| 王五 | 12,300.00 | ¥1,000,000.00 | 100% |',
    ].join('\n');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load((await tablesToWorkbook(findTables(answer))) as unknown as ExcelJS.Buffer);
    const ws = wb.worksheets[0];
    const total = ws.getCell('B5');
    // 11,800 + 9,000 + 12,300 = 33,100. The total is wider than two of the figures above it and
    // bold as well, so it has to take part in sizing the column.
    assert.deepEqual([ws.getCell('A5').value, (total.value as { result: number }).result], ['合计', 33100]);
    // The editor draws 11 pt digits about 8.75 px wide (bold a tenth wider); a width unit is 7 px.
    const cases: Array<[string, string]> = [
      ['B2', '11,800.00'],
      ['B5', '33,100.00'],
      ['C4', '¥1,000,000.00'],
      ['C5', '¥1,123,544.78'],
      ['D4', '100%'],
    ];
    for (const [ref, shown] of cases) {
      const cell = ws.getCell(ref);
      // Total cells hold a formula object with a result, plain cells the number itself. Checking
      // the shown text first makes sure the width below is measured on what the user sees.
      assert.equal(shownNumber((cell.value as { result?: number }).result ?? (cell.value as number), cell.numFmt), shown, ref);
      // For B5, nine bold characters need 9 × 8.75 × 1.1 + 4 = 90.6 px, which is just under 13
      // width units.
      const px = shown.length * 8.75 * (cell.font?.bold ? 1.1 : 1) + 4;
      // Taking the first character of the reference as the column works for single-letter columns,
      // which is all this table has.
      const width = (ws.getColumn(ref[0]).width ?? 9) * 7; // exceljs leaves its default width of 9 unwritten
      assert.ok(width >= px, `${ref} "${shown}" needs ${px} px, its column has ${width}`);
    }
  });

  test('the sheet is named after the table in full', async () => {
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load((await tablesToWorkbook(findTables('以下是为您生成的2026年12月员工工资表（示例数据）：\n|姓名|工资|\n|---|---|\n|张三|1|'))) as unknown as ExcelJS.Buffer);
    // The lead-in 以下是为您生成的 and the bracketed note go, while the year and month stay.
    assert.equal(wb.worksheets[0].name, '2026年12月员工工资表');
  });
});
