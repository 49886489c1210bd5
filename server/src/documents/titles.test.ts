/*
 * Checks title texts and download headers against exact strings, calling the functions directly
 * with no service or database.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { attachmentHeader } from './links.ts';
import { blankTitle, copyTitle, titleFromFileName } from './titles.ts';

describe('document titles', () => {
  it('names a blank document after the local time', () => {
    assert.equal(blankTitle(new Date(2024, 2, 5, 9, 7)), '新建表格-03-05 09:07');
  });

  it('takes the title of an upload from its file name', () => {
    // The ending is cut at the last dot unless that dot comes first, so "月报.2024.03.xls" keeps its
    // inner dots and ".xlsx" stays whole. A name left blank by trimming gets the default title.
    const cases: Array<[string | undefined, string]> = [
      ['报表.xlsx', '报表'],
      ['月报.2024.03.xls', '月报.2024.03'],
      ['C:\\Users\\张三\\库存.XLSX', '库存'],
      ['../../etc/passwd', 'passwd'],
      ['.xlsx', '.xlsx'],
      ['  \u0007 .csv', '导入表格'],
      [undefined, '导入表格'],
      [`${'长'.repeat(150)}.xlsx`, '长'.repeat(100)],
    ];
    for (const [name, title] of cases) assert.equal(titleFromFileName(name), title, String(name));
  });

  it('appends 副本 to a copy within the length limit', () => {
    assert.equal(copyTitle('库存'), '库存副本');
    // 98 characters plus the two of the suffix make exactly 100.
    assert.equal(copyTitle('表'.repeat(100)), `${'表'.repeat(98)}副本`);
  });

  it('names downloads for old and new clients', () => {
    assert.equal(attachmentHeader('销售 报表.xlsx'), `attachment; filename="__ __.xlsx"; filename*=UTF-8''%E9%94%80%E5%94%AE%20%E6%8A%A5%E8%A1%A8.xlsx`);
    assert.equal(attachmentHeader(`a"b'(1).pdf`), `attachment; filename="a_b'(1).pdf"; filename*=UTF-8''a%22b%27%281%29.pdf`);
  });
});
