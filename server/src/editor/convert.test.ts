/*
 * Checks the conversion between spreadsheet bytes and the editor's workbook snapshot in both
 * directions. Corpus files are read, compared cell by cell with what SheetJS sees, then saved and
 * read again to show that the snapshot survives the trip. A workbook built with ExcelJS pins exact
 * values feature by feature, and a hand-written snapshot covers what the editor itself may hand
 * over. The last group feeds unusable bytes and expects a ConvertError whose text suits the user.
 * No test relies on another having run.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import { repoRoot } from '../config.ts';
import { ConvertError, formulaForXlsx, workbookToXlsx, xlsxToWorkbook, type Lost } from './convert/index.ts';
import { BorderStyleTypes, CellValueType, HorizontalAlign, resolveStyle, VerticalAlign, WrapStrategy, type WorkbookData } from '@zemvi/doc-ops';

/**
 * The package is loaded through CommonJS require, which returns an untyped value; the cast gives
 * the calls below their types back.
 */
const XLSX = createRequire(import.meta.url)('@e965/xlsx') as typeof import('@e965/xlsx');
const CORPUS = process.env.CORPUS_DIR ?? path.resolve(repoRoot, '../shared/corpus/spreadsheets');
const haveCorpus = fs.existsSync(CORPUS);

/** A workbook with its style ids replaced by the styles, so two reads compare by content. */
function comparable(wb: WorkbookData) {
  // Sheets are listed by sheetOrder and their ids left out, so two reads with different ids still
  // match while a changed order does not.
  return wb.sheetOrder.map((id) => {
    const s = wb.sheets[id];
    const cells: Record<string, unknown> = {};
    // Rows are flattened to keys such as "0,2", so a row object without cells leaves no trace and
    // equals a row that is absent.
    for (const [r, row] of Object.entries(s.cellData))
      for (const [c, cell] of Object.entries(row)) cells[`${r},${c}`] = { ...cell, s: resolveStyle(wb, cell.s) };
    // Rows and columns can carry a style of their own, which needs the same resolving as a cell's
    // before two reads can be compared.
    const rows = Object.fromEntries(Object.entries(s.rowData).map(([k, v]) => [k, { ...v, s: resolveStyle(wb, v.s) }]));
    const cols = Object.fromEntries(Object.entries(s.columnData).map(([k, v]) => [k, { ...v, s: resolveStyle(wb, v.s) }]));
    // The round-trip tests see just the fields picked here. A sheet property added to the snapshot
    // has to be added to this list too, or its loss goes unnoticed.
    const { name, hidden, freeze, mergeData, defaultColumnWidth, defaultRowHeight, showGridlines, tabColor } = s;
    return { name, hidden, freeze, mergeData, defaultColumnWidth, defaultRowHeight, showGridlines, tabColor, cells, rows, cols, rules: s.rules };
  });
}

/**
 * Sheets and counts are dropped and the names sorted, so lists from two conversions can be
 * compared whatever order the losses were found in.
 */
const features = (lost: Lost[]) => [...new Set(lost.map((l) => l.feature))].sort();

/**
 * The tolerance is relative for large numbers and absolute for small ones: an expected 1,000,000
 * allows a difference of 0.001, an expected 0.5 allows 1e-9. Anything other than two numbers must
 * be strictly equal.
 */
function sameNumber(a: unknown, b: unknown): boolean {
  return a === b || (typeof a === 'number' && typeof b === 'number' && Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(b)));
}

/** Malformed or unreadable corpus files, and what the user is told about each. */
const REFUSED: Record<string, RegExp> = {
  'pass_protected.xlsx': /已加密/,
  'issue_385.xls': /已加密/,
  'OOM_alloc3.xls': /已损坏/,
  'too_small.xls': /不是有效的Excel文件/,
};

// A machine without the corpus reports this group as skipped, with the path it looked at, instead
// of failing.
describe('corpus files', { skip: haveCorpus ? false : `corpus not found at ${CORPUS}` }, () => {
  // The empty list keeps readdirSync from throwing on a missing folder. A file dropped into the
  // folder gets its own test without any change here, and must pass all the general checks unless
  // REFUSED names it.
  const files = haveCorpus ? fs.readdirSync(CORPUS).filter((f) => /\.(xlsx|xlsm|xls)$/i.test(f)).sort() : [];

  for (const file of files) {
    it(file, async () => {
      const bytes = fs.readFileSync(path.join(CORPUS, file));
      const started = Date.now();
      if (REFUSED[file]) {
        // Both the error class and the text count: a parser's own exception passing through would
        // fail here even if its message happened to match.
        await assert.rejects(xlsxToWorkbook(bytes), (e: Error) => e instanceof ConvertError && REFUSED[file].test(e.message));
        assert.ok(Date.now() - started < 2000, 'refused quickly');
        return;
      }
      const first = await xlsxToWorkbook(bytes);
      // The clock started after the bytes were loaded, so the limit covers the conversion and not
      // the disk.
      assert.ok(Date.now() - started < 5000, `read within 5 s (took ${Date.now() - started} ms)`);

      // The cells agree with what an independent reader sees in the original file.
      const book = XLSX.read(bytes, { type: 'buffer', dense: true, cellFormula: true });
      // The snapshot has no sheet for a chart sheet; it is reported as a loss instead, as the
      // any_sheets.xlsx case below checks. Leaving such sheets in would shift the positions used
      // to pair the two readers' sheets.
      const sheets = book.SheetNames.filter((n) => (book.Sheets[n] as { '!type'?: string })['!type'] !== 'chart');
      // This has to hold before the loop below, which pairs sheets by position.
      assert.deepEqual(first.workbook.sheetOrder.map((id) => first.workbook.sheets[id].name), sheets, 'sheets and their order');
      sheets.forEach((name, i) => {
        const ws = book.Sheets[name] as { '!data'?: Array<Array<{ t: string; v?: unknown; w?: string; f?: string } | undefined>>; '!merges'?: Array<{ s: { r: number; c: number }; e: { r: number; c: number } }> };
        const ours = first.workbook.sheets[first.workbook.sheetOrder[i]];
        // True for the cells of a merged range other than its top-left one. For A6:C7 that is five
        // of the six cells; values a file may still hold there are not compared.
        const covered = (r: number, c: number) =>
          (ws['!merges'] ?? []).some((m) => r >= m.s.r && r <= m.e.r && c >= m.s.c && c <= m.e.c && !(r === m.s.r && c === m.s.c));
        (ws['!data'] ?? []).forEach((row, r) =>
          row?.forEach((cell, c) => {
            // Type "z" is SheetJS's blank cell, which has no value to compare.
            if (!cell || cell.t === 'z' || covered(r, c)) return;
            // Brings SheetJS's value into the snapshot's form: true becomes 1, an error becomes
            // its shown text such as "#DIV/0!", and line breaks inside text become a single "\n".
            const expected = cell.t === 'b' ? (cell.v ? 1 : 0) : cell.t === 'e' ? cell.w : typeof cell.v === 'string' ? cell.v.replace(/\r\n?/g, '\n') : cell.v;
            const got = ours.cellData[r]?.[c];
            // An empty text may be missing from the snapshot altogether, since it shows the same
            // as no value.
            if (expected === '' && got?.v === undefined) return;
            assert.ok(sameNumber(got?.v, expected), `${name}!${XLSX.utils.encode_cell({ r, c })}: ${JSON.stringify(got?.v)} vs ${JSON.stringify(expected)}`);
            // SheetJS gives formulas without the leading "=" and may leave the file's "_xlfn."
            // prefix on newer functions; the snapshot has the "=" and no prefix.
            if (cell.f) assert.equal(got?.f, `=${cell.f.replace(/_xlfn\./g, '')}`, `${name}!${XLSX.utils.encode_cell({ r, c })} formula`);
          }),
        );
      });

      // What goes in comes out: saving and reading again gives the same workbook.
      const saved = await workbookToXlsx(first.workbook);
      // The second read is measured against the first, not against the original bytes, so features
      // the snapshot cannot hold do not count as differences here.
      const second = await xlsxToWorkbook(saved.xlsx);
      assert.deepEqual(comparable(second.workbook), comparable(first.workbook));
      // The date system belongs to the workbook and not to a sheet, so comparable() does not cover
      // it. Losing it would move every date in a 1904 file by about four years.
      assert.equal(second.workbook.dateSystem, first.workbook.dateSystem);
      // Nothing new goes missing on the way back.
      for (const f of features(second.lost)) assert.ok(features(first.lost).includes(f), `${f} was not lost on the first read`);
    });
  }

  // What specific files must show once open, beyond agreeing with the other reader.
  const EXPECT: Array<[string, (r: Awaited<ReturnType<typeof xlsxToWorkbook>>) => void]> = [
    ['merge_cells.xlsx', ({ workbook: wb }) => {
      const s = wb.sheets[wb.sheetOrder[0]];
      // Indexes start at zero and the ends are included, so the three ranges are A1:B1, A2:A4 and
      // B2:D4.
      assert.deepEqual(s.mergeData, [
        { startRow: 0, startColumn: 0, endRow: 0, endColumn: 1 },
        { startRow: 1, startColumn: 0, endRow: 3, endColumn: 0 },
        { startRow: 1, startColumn: 1, endRow: 3, endColumn: 3 },
      ]);
      // Row 1, column 1 is B2, the top-left cell of the third range, which carries the style for
      // the whole merge.
      assert.equal(resolveStyle(wb, s.cellData[1][1].s)?.vt, VerticalAlign.MIDDLE);
    }],
    ['date_1904.xlsx', ({ workbook: wb }) => assert.equal(wb.dateSystem, 'date1904')],
    ['issue_530.xlsx', ({ workbook: wb }) => {
      assert.equal(wb.sheets[wb.sheetOrder[0]].name, '出勤分类组织汇总表');
      assert.equal(wb.sheets[wb.sheetOrder[0]].cellData[0][0].v, '报表导出人：');
    }],
    ['errors.xlsx', ({ workbook: wb }) => {
      const cell = wb.sheets[wb.sheetOrder[0]].cellData[0][0];
      // A failed formula keeps both its text and its error, the error as a plain string value.
      assert.deepEqual([cell.f, cell.v], ['=5/0', '#DIV/0!']);
    }],
    ['hyperlinks.xlsx', ({ lost }) => assert.ok(features(lost).includes('hyperlink'), 'links to places other than the web or mail stay listed')],
    ['pivots.xlsx', ({ lost }) => assert.ok(features(lost).includes('pivotTable'))],
    ['vba.xlsm', ({ lost }) => assert.ok(features(lost).includes('macro'))],
    ['picture.xlsx', ({ lost }) => assert.ok(lost.some((l) => l.feature === 'image' && l.sheet === 'Sheet1'))],
    ['any_sheets.xlsx', ({ lost }) => assert.ok(features(lost).includes('chartsheet'))],
    ['has_x000D_inline.xlsx', ({ workbook: wb }) => assert.equal(wb.sheets[wb.sheetOrder[0]].cellData[0][0].v, 'ABC\nDEF')],
    ['date.xls', ({ workbook: wb, lost }) => {
      assert.ok(features(lost).includes('styles'), 'legacy files keep content, not formatting');
      // Although formatting is reported as lost, the number format has to survive, or the date
      // would show as a bare serial number.
      assert.equal(resolveStyle(wb, wb.sheets[wb.sheetOrder[0]].cellData[0][0].s)?.n?.pattern, 'yyyy\\-mm\\-dd');
    }],
  ];
  // The file is read again here, so these checks also run alone. A file missing from the corpus
  // folder fails its test.
  for (const [file, check] of EXPECT)
    it(`${file}: specific content`, async () => check(await xlsxToWorkbook(fs.readFileSync(path.join(CORPUS, file)))));
});

describe('a workbook with every kept feature', () => {
  // What the picture shows is irrelevant: the tests look at whether its presence is reported.
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

  // Makes a fresh workbook on every call, so the reading and the writing test start from the same
  // content without sharing an object. Changing a cell here means changing the expected values in
  // both tests.
  async function build(): Promise<Buffer> {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('销售', { views: [{ state: 'frozen', xSplit: 1, ySplit: 1 }] });
    ws.getColumn(1).width = 20;
    ws.getColumn(8).hidden = true;
    ws.getRow(1).height = 30;
    ws.getRow(8).hidden = true;
    ws.getCell('A8').value = '隐藏行';
    const a1 = ws.getCell('A1');
    a1.value = '产品';
    a1.font = { bold: true, size: 14, color: { argb: 'FFFF0000' }, name: '宋体' };
    a1.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFFFF00' } };
    a1.border = { top: { style: 'thin' }, left: { style: 'thin' }, bottom: { style: 'thin' }, right: { style: 'thin' } };
    a1.alignment = { horizontal: 'center', vertical: 'middle' };
    ws.getCell('A2').value = '苹果';
    // Months count from zero, so this is 15 March 2024, serial number 45366. Building it in UTC
    // keeps the day from shifting with the machine's time zone.
    ws.getCell('B2').value = new Date(Date.UTC(2024, 2, 15));
    ws.getCell('B2').numFmt = 'yyyy-mm-dd';
    ws.getCell('C2').value = 0.125;
    ws.getCell('C2').numFmt = '0.00%';
    ws.getCell('D2').value = 1234.5;
    ws.getCell('D2').numFmt = '"¥"#,##0.00';
    ws.getCell('E2').value = true;
    // ExcelJS does not calculate, so the result stored beside the formula is what a reader finds:
    // 0.125 × 1234.5 = 154.3125.
    ws.getCell('F2').value = { formula: 'C2*D2', result: 154.3125 };
    // Files store functions newer than the original format under an "_xlfn." prefix. The reading
    // test expects it gone, the writing test expects it back.
    ws.getCell('G2').value = { formula: '_xlfn.IFNA(NA(),"无")', result: '无' };
    ws.getCell('H2').value = { formula: 'C2>1', result: false };
    const a3 = ws.getCell('A3');
    a3.value = '斜体';
    a3.font = { italic: true, underline: true, strike: true };
    const b3 = ws.getCell('B3');
    b3.value = '换行文字';
    b3.alignment = { wrapText: true, textRotation: 45 };
    const c3 = ws.getCell('C3');
    c3.value = 3;
    // Three sides differ in line style and the top alone has a colour, so sides that got swapped
    // or merged on the way would show.
    c3.border = { top: { style: 'double', color: { argb: 'FF0000FF' } }, bottom: { style: 'medium' }, left: { style: 'dashed' } };
    ws.getCell('A4').value = { richText: [{ text: '红', font: { bold: true, color: { argb: 'FFFF0000' } } }, { text: '黑' }] };
    ws.mergeCells('A6:C7');
    ws.getCell('A6').value = '合并';
    // Kept only as far as the snapshot can: reported as lost.
    ws.getCell('A9').value = { text: '官网', hyperlink: 'https://example.com' };
    ws.getCell('A10').value = '有批注';
    ws.getCell('A10').note = '备注';
    ws.getCell('B10').dataValidation = { type: 'list', allowBlank: true, formulae: ['"是,否"'] };
    ws.addConditionalFormatting({ ref: 'C2:C5', rules: [{ type: 'cellIs', operator: 'greaterThan', formulae: [1], priority: 1, style: { font: { bold: true } } }] });
    // Of everything placed on this sheet, the picture is the one thing the reading test expects in
    // the list of losses.
    ws.addImage(wb.addImage({ buffer: PNG as unknown as ExcelJS.Buffer, extension: 'png' }), 'J2:K4');
    const ws2 = wb.addWorksheet('汇总', { properties: { tabColor: { argb: 'FF00B050' } } });
    ws2.getCell('A1').value = { formula: '销售!D2*2', result: 2469 };
    wb.addWorksheet('隐藏', { state: 'hidden' }).getCell('A1').value = 'x';
    return Buffer.from(await wb.xlsx.writeBuffer());
  }

  it('reads into the snapshot, with the rest listed as lost', async () => {
    const { workbook: wb, lost } = await xlsxToWorkbook(await build());
    assert.deepEqual(wb.sheetOrder.map((id) => wb.sheets[id].name), ['销售', '汇总', '隐藏']);
    const s = wb.sheets[wb.sheetOrder[0]];
    // Turns a reference such as "B2" into zero-based row 1, column 1. A missing row or cell gives
    // undefined, so a check fails with a readable difference instead of a TypeError.
    const cell = (ref: string) => {
      const { r, c } = XLSX.utils.decode_cell(ref);
      return s.cellData[r]?.[c];
    };
    const style = (ref: string) => resolveStyle(wb, cell(ref)?.s);

    assert.equal(cell('A1')?.v, '产品');
    // Borders are checked side by side in the loop below. Strict deepEqual tells a missing key
    // from one set to undefined, so both objects name bd.
    assert.deepEqual(
      { ...style('A1'), bd: undefined },
      { ff: '宋体', fs: 14, bl: 1, cl: { rgb: '#FF0000' }, bg: { rgb: '#FFFF00' }, ht: HorizontalAlign.CENTER, vt: VerticalAlign.MIDDLE, bd: undefined },
    );
    for (const side of ['t', 'r', 'b', 'l']) assert.equal(style('A1')?.bd?.[side]?.s, BorderStyleTypes.THIN, `A1 border ${side}`);
    assert.deepEqual([cell('B2')?.v, style('B2')?.n?.pattern], [45366, 'yyyy-mm-dd']);
    assert.deepEqual([cell('C2')?.v, style('C2')?.n?.pattern], [0.125, '0.00%']);
    assert.deepEqual([cell('D2')?.v, style('D2')?.n?.pattern], [1234.5, '"¥"#,##0.00']);
    // Booleans are stored as 1 or 0, and the cell type is what separates them from numbers. The
    // formula in H2 below follows the same rule with 0 for false.
    assert.deepEqual([cell('E2')?.v, cell('E2')?.t], [1, CellValueType.BOOLEAN]);
    assert.deepEqual([cell('F2')?.f, cell('F2')?.v], ['=C2*D2', 154.3125]);
    assert.deepEqual([cell('G2')?.f, cell('G2')?.v], ['=IFNA(NA(),"无")', '无']);
    assert.deepEqual([cell('H2')?.f, cell('H2')?.v, cell('H2')?.t], ['=C2>1', 0, CellValueType.BOOLEAN]);
    assert.deepEqual([style('A3')?.it, style('A3')?.ul?.s, style('A3')?.st?.s], [1, 1, 1]);
    assert.deepEqual([style('B3')?.tb, style('B3')?.tr], [WrapStrategy.WRAP, { a: 45 }]);
    assert.deepEqual(
      [style('C3')?.bd?.t, style('C3')?.bd?.b?.s, style('C3')?.bd?.l?.s],
      [{ s: BorderStyleTypes.DOUBLE, cl: { rgb: '#0000FF' } }, BorderStyleTypes.MEDIUM, BorderStyleTypes.DASHED],
    );
    const rich = cell('A4');
    assert.equal(rich?.v, '红黑');
    // A run covers the characters from st up to but not including ed, so 0 to 1 is the first
    // character, 红.
    assert.deepEqual(rich?.p?.body.textRuns?.[0], { st: 0, ed: 1, ts: { bl: 1, cl: { rgb: '#FF0000' } } });
    assert.deepEqual(s.mergeData, [{ startRow: 5, startColumn: 0, endRow: 6, endColumn: 2 }]);
    assert.equal(cell('A6')?.v, '合并');
    // The snapshot measures in pixels: a width of 20 characters becomes 140 and a height of 30
    // points becomes 40. Column 8 and row 8 sit at index 7, and hd is 1 when hidden.
    assert.deepEqual([s.columnData[0]?.w, s.columnData[7]?.hd, s.rowData[0]?.h, s.rowData[7]?.hd], [140, 1, 40, 1]);
    // startRow and startColumn point at the first row and column that still scroll, index 1 after
    // one frozen line each way.
    assert.deepEqual(s.freeze, { xSplit: 1, ySplit: 1, startRow: 1, startColumn: 1 });
    const s2 = wb.sheets[wb.sheetOrder[1]];
    assert.deepEqual([s2.tabColor, s2.cellData[0][0].f, s2.cellData[0][0].v], ['#00B050', '=销售!D2*2', 2469]);
    assert.equal(wb.sheets[wb.sheetOrder[2]].hidden, 1);

    // Filtering by sheet leaves out losses noted for the other sheets or for the workbook as a
    // whole.
    assert.deepEqual(features(lost.filter((l) => l.sheet === '销售')), ['image'], 'the drop-down list and the conditional format are kept');
    // One validation with one range, B10, which is row 9 and column 1 counted from zero.
    assert.deepEqual(s.rules?.validations?.map((v) => v.ranges), [[{ startRow: 9, endRow: 9, startColumn: 1, endColumn: 1 }]]);
    assert.deepEqual(s.rules?.formats?.map((f) => f.rules[0]?.node.a?.type), ['cellIs']);
    assert.deepEqual([cell('A9')?.v, cell('A9')?.custom?.link], ['官网', 'https://example.com'], 'a link keeps its text and its address');
    assert.deepEqual([cell('A10')?.v, cell('A10')?.custom?.note], ['有批注', '备注'], 'a note stays with its cell');
  });

  it('writes back what it read, as Excel and another reader see it', async () => {
    // The snapshot to be written comes from the reader, so a failure below can stem from either
    // direction; the reading test above tells which.
    const read = await xlsxToWorkbook(await build());
    const { xlsx } = await workbookToXlsx(read.workbook);

    const back = new ExcelJS.Workbook();
    await back.xlsx.load(xlsx as unknown as ExcelJS.Buffer);
    assert.deepEqual(back.worksheets.map((w) => [w.name, w.state]), [['销售', 'visible'], ['汇总', 'visible'], ['隐藏', 'hidden']]);
    const ws = back.getWorksheet('销售')!;
    const a1 = ws.getCell('A1');
    assert.deepEqual([a1.font.bold, a1.font.size, a1.font.name, a1.font.color?.argb], [true, 14, '宋体', 'FFFF0000']);
    assert.deepEqual((a1.fill as ExcelJS.FillPattern).fgColor?.argb, 'FFFFFF00');
    assert.deepEqual([a1.border.top?.style, a1.border.right?.style, a1.alignment.horizontal, a1.alignment.vertical], ['thin', 'thin', 'center', 'middle']);
    assert.deepEqual([ws.getCell('B2').numFmt, ws.getCell('C2').numFmt, ws.getCell('D2').numFmt], ['yyyy-mm-dd', '0.00%', '"¥"#,##0.00']);
    assert.deepEqual(ws.getCell('F2').value, { formula: 'C2*D2', result: 154.3125 });
    // The prefix is back, though the snapshot held "=IFNA(...)". Without it Excel would show a
    // name error for the function once it recalculates.
    assert.deepEqual(ws.getCell('G2').value, { formula: '_xlfn.IFNA(NA(),"无")', result: '无' });
    // The snapshot's 0 has to come back as a real false, which depends on the cell type being
    // carried along.
    assert.equal(ws.getCell('H2').result, false);
    assert.deepEqual([ws.getCell('B3').alignment.wrapText, ws.getCell('B3').alignment.textRotation], [true, 45]);
    assert.deepEqual([ws.getCell('C3').border.top?.style, ws.getCell('C3').border.top?.color?.argb], ['double', 'FF0000FF']);
    // A run without formatting may come back with no font at all; Boolean() turns that undefined
    // into false.
    assert.deepEqual((ws.getCell('A4').value as ExcelJS.CellRichTextValue).richText.map((r) => [r.text, Boolean(r.font?.bold)]), [['红', true], ['黑', false]]);
    // ExcelJS's public types do not offer the merged ranges in this form, so they are read from
    // its model through a cast.
    assert.deepEqual((ws as unknown as { model: { merges: string[] } }).model.merges, ['A6:C7']);
    // 140 pixels have to come back as exactly 20 characters, and the 40-pixel row below as 30
    // points; rounding in either direction would make sizes drift with repeated saves.
    assert.equal(ws.getColumn(1).width, 20);
    assert.equal(ws.getColumn(8).hidden, true);
    assert.deepEqual([ws.getRow(1).height, ws.getRow(8).hidden], [30, true]);
    assert.deepEqual([ws.views[0].state, (ws.views[0] as ExcelJS.WorksheetViewFrozen).xSplit, (ws.views[0] as ExcelJS.WorksheetViewFrozen).ySplit], ['frozen', 1, 1]);
    assert.equal(back.getWorksheet('汇总')!.properties.tabColor?.argb, 'FF00B050');

    // Dates stay serial numbers with their format; SheetJS sees the same value.
    const sheet = XLSX.read(xlsx, { type: 'buffer', cellNF: true }).Sheets['销售'];
    // The cellNF option makes SheetJS fill z with the number format. A value of 45366 shows that
    // the cell was written as a number and not as text.
    assert.deepEqual([sheet.B2.v, sheet.B2.z, sheet.E2.v], [45366, 'yyyy-mm-dd', true]);

    // And reading it again gives the same snapshot.
    const again = await xlsxToWorkbook(xlsx);
    assert.deepEqual(comparable(again.workbook), comparable(read.workbook));
  });
});

describe('writing what the editor produces', () => {
  it('takes inline styles, style ids, rich text, booleans and error results', async () => {
    // Sheet "b" comes first in sheetOrder although "a" is the first key in sheets, so the saved
    // order shows which of the two the writer follows. Styles appear both as an id into styles and
    // inline on a cell, and colours as rgb() and as short hex.
    const wb: WorkbookData = {
      id: 'u',
      name: '表格',
      appVersion: '1',
      locale: 'zhCN',
      styles: { bold: { bl: 1, cl: { rgb: 'rgb(16, 209, 105)' } } },
      sheetOrder: ['b', 'a'],
      sheets: {
        a: { id: 'a', name: '第二', rowCount: 100, columnCount: 20, mergeData: [], rowData: {}, columnData: {}, cellData: { 0: { 0: { v: 1, t: 2 } } } },
        b: {
          id: 'b',
          name: 'bad/name?',
          rowCount: 100,
          columnCount: 20,
          mergeData: [],
          rowData: {},
          columnData: {},
          cellData: {
            0: {
              0: { v: '加粗', t: CellValueType.STRING, s: 'bold' },
              1: { v: 1, t: CellValueType.BOOLEAN },
              2: { f: '=1/0', v: '#DIV/0!', t: CellValueType.STRING },
              3: { v: 'x', s: { it: 1, bg: { rgb: '#abc' } } },
              4: {
                p: {
                  id: 'd',
                  documentStyle: {},
                  body: { dataStream: '甲乙\r丙\r\n', textRuns: [{ st: 0, ed: 1, ts: { bl: 1 } }], paragraphs: [{ startIndex: 2 }, { startIndex: 4 }] },
                },
              },
              5: { f: '=textjoin(",",TRUE,"a","b")', v: 'a,b', t: CellValueType.STRING },
            },
          },
        },
      },
    };
    const { xlsx, lost } = await workbookToXlsx(wb);
    // Excel does not allow "/" or "?" in a sheet name. Both become "_", and the change is reported
    // once for the sheet, under its old name.
    assert.deepEqual(lost, [{ feature: 'sheetName', sheet: 'bad/name?', count: 1 }]);
    const back = new ExcelJS.Workbook();
    await back.xlsx.load(xlsx as unknown as ExcelJS.Buffer);
    assert.deepEqual(back.worksheets.map((w) => w.name), ['bad_name_', '第二']);
    const ws = back.worksheets[0];
    // The style id is looked up in the workbook's styles, and rgb(16, 209, 105) becomes 10D169
    // behind an opaque FF.
    assert.deepEqual([ws.getCell('A1').font.bold, ws.getCell('A1').font.color?.argb], [true, 'FF10D169']);
    assert.equal(ws.getCell('B1').value, true);
    // The snapshot holds the error as a string; in the file it must be an error result, or other
    // formulas would treat it as text.
    assert.deepEqual(ws.getCell('C1').value, { formula: '1/0', result: { error: '#DIV/0!' } });
    assert.deepEqual([ws.getCell('D1').font.italic, (ws.getCell('D1').fill as ExcelJS.FillPattern).fgColor?.argb], [true, 'FFAABBCC']);
    // The run ends after 甲, which splits the text in two. The "\r" between paragraphs becomes a
    // line break inside the cell, and the closing "\r\n" is dropped.
    assert.deepEqual((ws.getCell('E1').value as ExcelJS.CellRichTextValue).richText.map((r) => r.text), ['甲', '乙\n丙']);
    // The lower-case name is written in capitals along with its prefix; the arguments stay as
    // typed.
    assert.equal((ws.getCell('F1').value as ExcelJS.CellFormulaValue).formula, '_xlfn.TEXTJOIN(",",TRUE,"a","b")');
  });

  it('prefixes newer functions outside string literals only', () => {
    // A function name is matched as a whole, so MYIFS is left alone although it ends in IFS, and
    // "IFS(" inside quotes is text. Names with a dot, such as STDEV.S, take a single prefix in
    // front. The leading "=" is dropped throughout.
    const cases: Array<[string, string]> = [
      ['=SUM(A1:A3)', 'SUM(A1:A3)'],
      ['=IFNA(VLOOKUP(A1,B:C,2,0),"")', '_xlfn.IFNA(VLOOKUP(A1,B:C,2,0),"")'],
      ['=xlookup(1,A:A,B:B)', '_xlfn.XLOOKUP(1,A:A,B:B)'],
      ['="IFS(" & A1', '"IFS(" & A1'],
      ['=MYIFS(1)', 'MYIFS(1)'],
      ['=STDEV.S(A1:A9)+CONCAT("a","b")', '_xlfn.STDEV.S(A1:A9)+_xlfn.CONCAT("a","b")'],
    ];
    for (const [input, stored] of cases) assert.equal(formulaForXlsx(input), stored, input);
  });
});

describe('files that cannot be opened', () => {
  it('refuses with a clear message instead of failing', async () => {
    // A valid package serves as the base for the truncated and the oversized case, so the damage
    // done below is what gets them refused.
    const good = await workbookToXlsx({
      id: 'w', name: 'w', appVersion: '1', locale: 'zhCN', styles: {}, sheetOrder: ['s'],
      sheets: { s: { id: 's', name: 'S', rowCount: 10, columnCount: 5, mergeData: [], rowData: {}, columnData: {}, cellData: { 0: { 0: { v: 'x', t: 1 } } } } },
    });
    // A package whose directory claims parts far larger than any real sheet.
    const bomb = Buffer.from(good.xlsx);
    // Searches backwards for the record that ends a ZIP archive, which is at least 22 bytes long
    // and may be followed by a comment.
    for (let i = bomb.length - 22; i > 0; i--) {
      if (bomb.readUInt32LE(i) !== 0x06054b50) continue;
      // Offset 16 of that record holds the position of the central directory, and byte 24 of a
      // directory entry starts the part's unpacked size. The first part now claims 4,294,967,280
      // bytes while its data is unchanged, so the refusal has to come from the claimed size.
      bomb.writeUInt32LE(0xfffffff0, bomb.readUInt32LE(i + 16) + 24);
      break;
    }
    // Two of the patterns accept either of two messages, because damaged bytes may be turned down
    // as no workbook at all or as a broken one.
    const cases: Array<[string, Buffer, RegExp]> = [
      ['empty', Buffer.alloc(0), /为空或已损坏/],
      ['plain text', Buffer.from('名称,数量\n苹果,3\n'), /不是有效的Excel文件/],
      ['truncated package', good.xlsx.subarray(0, Math.floor(good.xlsx.length / 2)), /已损坏|不是有效/],
      ['zip bomb', bomb, /过大/],
      ['not a workbook', Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(100)]), /已损坏|不是有效/],
    ];
    // The label names the failing case, since all five run inside one test.
    for (const [label, bytes, message] of cases)
      await assert.rejects(xlsxToWorkbook(bytes), (e: Error) => e instanceof ConvertError && message.test(e.message), label);
  });
});
