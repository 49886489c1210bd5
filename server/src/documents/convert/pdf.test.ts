/*
 * These tests render generated workbooks to PDF and check what a reader of the file would get: the
 * page count, the page footers and the text that can be extracted. A workbook buffer goes through
 * renderPdf, and pdfFacts turns the result into a page count and one text per page. Whitespace is
 * stripped before matching, so the checks don't depend on how the text was positioned.
 */
import ExcelJS from 'exceljs';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { pdfFacts, tableWorkbook } from '../testing.ts';
import { renderPdf } from './pdf.ts';

/**
 * Extracted text may carry spaces or breaks, and the footer itself is written with spaces, so
 * patterns are matched against text without whitespace.
 */
const compact = (s: string) => s.replace(/\s+/g, '');

describe('PDF rendering', () => {
  // Landscape A4 holds 35 rows of the default 15pt height; the header row repeats on every page.
  const shapes = [
    { label: 'a small sheet', rows: 10, cols: 4, width: 14, pages: 1 },
    { label: '100 rows: down three pages', rows: 100, cols: 4, width: 14, pages: 3 },
    { label: '20 wide columns: over three pages', rows: 10, cols: 20, width: 20, pages: 3 },
    { label: 'both directions', rows: 100, cols: 20, width: 20, pages: 9 },
  ];
  // With both directions the counts multiply: 3 column groups times 3 row pages make 9.
  for (const s of shapes)
    it(`paginates ${s.label}`, async () => {
      const pdf = pdfFacts(await renderPdf(await tableWorkbook(s.rows, { cols: s.cols, width: s.width }), '月报'));
      assert.equal(pdf.pages, s.pages);
      assert.match(compact(pdf.pageTexts.at(-1)!), new RegExp(`第${s.pages}页，共${s.pages}页`));
    });

  it('writes extractable Chinese text and repeats the header row', async () => {
    const pdf = pdfFacts(await renderPdf(await tableWorkbook(100), '销售月报'));
    // Three pages are expected, and the middle one is skipped.
    const [first, , last] = pdf.pageTexts.map(compact);
    assert.match(first!, /销售月报·销售明细/);
    assert.match(first!, /商品名称/);
    assert.match(first!, /第1行货品/);
    // The header takes one of the 35 rows on page one, so data rows 1 to 34 fit and row 35 opens
    // page two.
    assert.doesNotMatch(first!, /第35行货品/);
    assert.match(last!, /商品名称/);
    assert.match(last!, /第100行货品/);
    assert.match(last!, /300400/); // row 100: 3 × 100, 4 × 100 right next to each other
  });

  it('prints merged cells once, skips hidden sheets and prints an empty workbook as one page', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('汇总');
    ws.getCell('A1').value = '二〇二四年度汇总';
    ws.mergeCells('A1:D1');
    ws.getCell('A2').value = '季度';
    const hidden = wb.addWorksheet('隐藏', { state: 'hidden' });
    hidden.getCell('A1').value = '不应出现';
    const pdf = pdfFacts(await renderPdf(Buffer.from(await wb.xlsx.writeBuffer()), '年度'));
    assert.equal(pdf.pages, 1);
    const text = compact(pdf.pageTexts[0]!);
    assert.equal(text.match(/二〇二四年度汇总/g)?.length, 1);
    assert.doesNotMatch(text, /不应出现/);

    // A sheet with no used cells plans no page, so this reaches the placeholder page.
    const empty = new ExcelJS.Workbook();
    empty.addWorksheet('Sheet1');
    const blank = pdfFacts(await renderPdf(Buffer.from(await empty.xlsx.writeBuffer()), '空'));
    assert.equal(blank.pages, 1);
    assert.match(compact(blank.pageTexts[0]!), /空白表格/);
  });
});
