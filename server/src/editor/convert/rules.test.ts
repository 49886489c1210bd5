/*
 * Checks that validations, conditional formats and filters survive being opened as a snapshot and
 * saved as xlsx again. Workbooks are built with exceljs, written out from hand-made snapshots or
 * taken from the corpus, then passed through xlsxToWorkbook and workbookToXlsx. Results are judged
 * on the saved XML, on the snapshot read back and on the list of losses, with SheetJS as a second
 * reader for filters. Further cases feed in malformed, very numerous and deeply nested rules, and
 * the last suite drives the editor's HTTP routes from load through edit to save.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import { DOC_LIMITS, parseRange, type SheetRules, type WorkbookData } from '@zemvi/doc-ops';
import { corpusDir, haveCorpus } from '../../documents/testing.ts';
import { createDocument, documentFiles, editorUrl } from '../../documents/store.ts';
import { startTestService, type TestService } from '../../test/harness.ts';
import { workbookToXlsx, xlsxToWorkbook } from './index.ts';
import { emptySheet } from './sheets.ts';
import { storedParts, zipPackage } from '../../documents/convert/zip_parts.ts';
import { zipPart, zipParts } from './zip.ts';

/**
 * Loaded through require, with a cast that gives the result the package's own types.
 */
const XLSX = createRequire(import.meta.url)('@e965/xlsx') as typeof import('@e965/xlsx');

/**
 * The non-null assertion makes a missing part fail the test at once. Parts are numbered from 1, so
 * the default is the workbook's first sheet.
 */
const sheetXml = (xlsx: Buffer, n = 1) => zipPart(xlsx, `xl/worksheets/sheet${n}.xml`)!.toString('utf8');

/**
 * The elements named `tag` in a part, each as its attributes (sorted, `drop` left out) and inner
 * XML: read with plain expressions, apart from the converter's own reader.
 */
function elements(xml: string, tag: string, drop: string[] = []): Array<{ attrs: Record<string, string>; body: string }> {
  const out: Array<{ attrs: Record<string, string>; body: string }> = [];
  // The word boundary keeps "dataValidation" from matching its container "dataValidations". A
  // self-closed element has no second group and gets an empty body. Matching ends at the first
  // closing tag, so this suits only elements that do not contain their own kind.
  for (const m of xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)(?:/>|>([\\s\\S]*?)</${tag}>)`, 'g'))) {
    // The order matters where the result is passed to JSON.stringify: two elements with the same
    // attributes written in a different order must give the same string. Values stay escaped as
    // they are in the file.
    const attrs = Object.fromEntries([...m[1]!.matchAll(/([\w:]+)="([^"]*)"/g)].filter(([, k]) => !drop.includes(k!)).map(([, k, v]) => [k!, v!]).sort(([a], [b]) => a.localeCompare(b)));
    // Namespace declarations are removed from the inner XML, since one writer may repeat them on
    // child elements where another does not.
    out.push({ attrs, body: (m[2] ?? '').replace(/\s+xmlns(:\w+)?="[^"]*"/g, '') });
  }
  return out;
}

/**
 * Builds a one-sheet snapshot directly, without a file. The rules are spread in last and win over
 * anything in extra. The id "s1" does not outlive a save, as the reader numbers sheets by
 * position, so tests look under sheet1 afterwards.
 */
function workbookWith(rules: SheetRules, extra: Partial<WorkbookData['sheets'][string]> = {}): WorkbookData {
  const s = { ...emptySheet('s1', '数据'), ...extra, rules };
  return { id: 'w', name: 'w', appVersion: '1', locale: 'zhCN', styles: {}, sheetOrder: ['s1'], sheets: { s1: s } };
}

describe('validations, conditional formats and filters through open and save', () => {
  // Each case adds to a fresh exceljs sheet what an Office user's file holds.
  const CASES: Array<[string, (ws: ExcelJS.Worksheet, wb: ExcelJS.Workbook) => void]> = [
    ['a drop-down from a comma list, with its messages', (ws) => {
      // The error text ends in a double quote and the prompt holds an ampersand. Both need
      // escaping inside an XML attribute, so this case also covers the messages' way through the
      // writer.
      ws.getCell('B2').dataValidation = {
        type: 'list', allowBlank: true, formulae: ['"是,否,待定"'], showErrorMessage: true, errorStyle: 'warning', errorTitle: '输入有误', error: '请从列表中选择（是/否/待定）"',
        showInputMessage: true, promptTitle: '提示', prompt: '选择一项 & 继续',
      };
    }],
    ['a drop-down from a range on another sheet', (ws, wb) => {
      wb.addWorksheet('名单').getCell('A1').value = '张三';
      // The cells are set one at a time although they form a single block, so the saved file may
      // group them differently from the original.
      for (const ref of ['C2', 'C3', 'C4']) ws.getCell(ref).dataValidation = { type: 'list', formulae: ['名单!$A$1:$A$20'] };
    }],
    ['whole numbers between two bounds, a decimal above a cell, a text length, a custom formula', (ws) => {
      ws.getCell('D2').dataValidation = { type: 'whole', operator: 'between', formulae: [1, 100], showErrorMessage: true, error: '1到100' };
      // The bound is a cell reference, not a number, so it has to be carried as formula text.
      ws.getCell('D3').dataValidation = { type: 'decimal', operator: 'greaterThan', formulae: ['$H$1'] };
      ws.getCell('D4').dataValidation = { type: 'textLength', operator: 'lessThanOrEqual', formulae: [11] };
      ws.getCell('D5').dataValidation = { type: 'custom', formulae: ['COUNTIF($D:$D,D5)=1'] };
    }],
    ['a cell-is rule with a fill and font, a three-colour scale, a data bar, a text rule', (ws) => {
      // Two rules share one range. The first has a format, which the file stores apart in the
      // styles part, while the colour scale holds its colours in the rule itself.
      ws.addConditionalFormatting({
        ref: 'E2:E20',
        rules: [
          { type: 'cellIs', operator: 'between', formulae: ['10', '$H$2'], priority: 1, style: { fill: { type: 'pattern', pattern: 'solid', bgColor: { argb: 'FFFFC7CE' } }, font: { color: { argb: 'FF9C0006' }, bold: true } } },
          { type: 'colorScale', priority: 2, cfvo: [{ type: 'min' }, { type: 'percentile', value: 50 }, { type: 'max' }], color: [{ argb: 'FFF8696B' }, { argb: 'FFFFEB84' }, { argb: 'FF63BE7B' }] },
        ],
      });
      // Two ranges in one reference, separated by a space, must stay together as one block with
      // one rule.
      ws.addConditionalFormatting({ ref: 'F2:F20 G2:G5', rules: [{ type: 'containsText', operator: 'containsText', text: '逾期', priority: 3, style: { font: { italic: true } } }] });
    }],
    ['an expression rule and a filter on the header row', (ws) => {
      // The formula is written for the first row of the range: $E2 moves down with each row, while
      // $H$1 stays fixed.
      ws.addConditionalFormatting({ ref: 'A2:G20', rules: [{ type: 'expression', formulae: ['$E2>$H$1'], priority: 4, style: { fill: { type: 'pattern', pattern: 'solid', bgColor: { argb: 'FFDDEBF7' } } } }] });
      ws.autoFilter = 'A1:G20';
    }],
  ];

  async function fixture(add: (ws: ExcelJS.Worksheet, wb: ExcelJS.Workbook) => void): Promise<Buffer> {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('数据');
    // Seven headings fill A1 to G1, the width of the filter range used by the last case.
    ['姓名', '状态', '部门', '数量', '金额', '备注', '标记'].forEach((h, i) => (ws.getCell(1, i + 1).value = h));
    // The data sheet already exists when a case adds its own, so it stays the first sheet and
    // sheetXml finds it without a number.
    add(ws, wb);
    return Buffer.from(await wb.xlsx.writeBuffer());
  }

  for (const [label, add] of CASES) {
    it(`${label}: kept, written back as they were, not listed as lost`, async () => {
      const original = await fixture(add);
      const read = await xlsxToWorkbook(original);
      // Looks at these three features only, so a loss of another kind would not fail this test.
      assert.deepEqual(read.lost.filter((l) => ['dataValidation', 'conditionalFormat', 'autoFilter'].includes(l.feature)), []);
      const { xlsx } = await workbookToXlsx(read.workbook);

      const [before, after] = [sheetXml(original), sheetXml(xlsx)];
      // exceljs writes one validation per cell it sets; ranges are compared cell by cell.
      const cellsOf = (xml: string) =>
        elements(xml, 'dataValidation').flatMap(({ attrs, body }) =>
          attrs.sqref!.split(' ').flatMap((ref) => {
            // Expands each range into its cells, so one element for C2:C4 equals three elements
            // for C2, C3 and C4. The range itself is set to undefined, which JSON.stringify leaves
            // out, and the remaining attributes and the body are compared for each cell.
            const r = parseRange(ref)!;
            const cells: string[] = [];
            for (let row = r.startRow; row <= r.endRow; row++) for (let c = r.startColumn; c <= r.endColumn; c++) cells.push(XLSX.utils.encode_cell({ r: row, c }));
            return cells.map((cell) => JSON.stringify({ cell, attrs: { ...attrs, sqref: undefined }, body }));
          }),
        ).sort();
      assert.deepEqual(cellsOf(after), cellsOf(before));
      // Rules are compared with their formats resolved, since the numbers of the formats change.
      const dxfs = (x: Buffer) => elements(zipPart(x, 'xl/styles.xml')!.toString('utf8'), 'dxf').map((d) => d.body);
      // Replaces the format number with the format's own XML, looked up in the same file's styles.
      // The number is the first one found in the block. A block without any gives index -1 and
      // therefore undefined on both sides. Extension lists inside rules are left out of the
      // comparison.
      const rules = (xml: string, x: Buffer) =>
        elements(xml, 'conditionalFormatting').map(({ attrs, body }) => ({
          sqref: attrs.sqref,
          rules: elements(body, 'cfRule', ['dxfId']).map((r) => ({ ...r, body: r.body.replace(/<extLst>[\s\S]*<\/extLst>/, ''), dxf: dxfs(x)[Number(/dxfId="(\d+)"/.exec(body)?.[1] ?? -1)] })),
        }));
      assert.deepEqual(rules(after, xlsx), rules(before, original));
      // Another reader finds the filter where it was.
      const filter = (x: Buffer) => (XLSX.read(x, { type: 'buffer' }).Sheets['数据'] as { '!autofilter'?: { ref: string } })['!autofilter']?.ref;
      // In cases without a filter both sides are undefined, so this also shows that saving does
      // not add one.
      assert.equal(filter(xlsx), filter(original));
      // And reading the saved file gives the same snapshot again.
      assert.deepEqual((await xlsxToWorkbook(xlsx)).workbook.sheets.sheet1!.rules, read.workbook.sheets.sheet1!.rules);
    });
  }

  it('writes kinds of rules and filter criteria exceljs has no model for, exactly as kept', async () => {
    // The snapshot holds rules as small XML trees: n is the element name, a its attributes, t its
    // text and c its children. A rule's format sits beside it as dxf, without a number, because
    // numbers are given out on writing.
    const rules: SheetRules = {
      validations: [{ ranges: [parseRange('D2:D9')!], node: { n: 'dataValidation', a: { type: 'date', operator: 'greaterThan', showErrorMessage: '1', error: '第一行\n第二行 & <三>' }, c: [{ n: 'formula1', t: 'TODAY()' }] } }],
      formats: [
        { ranges: [parseRange('A2:A50')!], rules: [{ node: { n: 'cfRule', a: { type: 'duplicateValues', priority: '1' } }, dxf: { n: 'dxf', c: [{ n: 'font', c: [{ n: 'color', a: { rgb: 'FF9C0006' } }] }] } }] },
        { ranges: [parseRange('B2:B50')!], rules: [{ node: { n: 'cfRule', a: { type: 'top10', priority: '2', rank: '3', bottom: '1' } }, dxf: { n: 'dxf', c: [{ n: 'fill', c: [{ n: 'patternFill', c: [{ n: 'bgColor', a: { rgb: 'FFC6EFCE' } }] }] }] } }] },
        { ranges: [parseRange('C2:C50')!], rules: [{ node: { n: 'cfRule', a: { type: 'iconSet', priority: '3' }, c: [{ n: 'iconSet', a: { iconSet: '3Arrows' }, c: [{ n: 'cfvo', a: { type: 'percent', val: '0' } }, { n: 'cfvo', a: { type: 'percent', val: '33' } }, { n: 'cfvo', a: { type: 'formula', val: '$H$1' } }] }] } }] },
      ],
      filter: { range: parseRange('A1:C50')!, node: { n: 'autoFilter', c: [{ n: 'filterColumn', a: { colId: '1' }, c: [{ n: 'filters', c: [{ n: 'filter', a: { val: '<有效>' } }] }] }] } },
    };
    const { xlsx } = await workbookToXlsx(workbookWith(rules));
    const xml = sheetXml(xlsx);
    // The ref attribute comes from the kept range, as the node has none of its own. The angle
    // brackets in the filter value must arrive escaped.
    assert.match(xml, /<autoFilter ref="A1:C50"><filterColumn colId="1"><filters><filter val="&lt;有效&gt;"\/><\/filters><\/filterColumn><\/autoFilter>/);
    // The number 0 was not in the snapshot. The writer assigned it, as this rule's format is the
    // first in the styles part.
    assert.deepEqual(elements(xml, 'cfRule')[0], { attrs: { dxfId: '0', priority: '1', type: 'duplicateValues' }, body: '' });
    // The line break has to be written as a character reference, because an XML parser turns a
    // literal line break inside an attribute into a space.
    assert.match(xml, /error="第一行&#10;第二行 &amp; &lt;三&gt;"/);
    assert.match(xml, /<cfvo type="formula" val="\$H\$1"\/>/);
    // Three rules but two formats, since the icon set has none. The count must agree with the
    // entries, and their order with the numbers the rules use.
    assert.match(zipPart(xlsx, 'xl/styles.xml')!.toString('utf8'), /<dxfs count="2"><dxf><font><color rgb="FF9C0006"\/><\/font><\/dxf><dxf><fill>/);
    // The order of elements Excel insists on: filter, merges, conditional formats, validations.
    assert.ok(xml.indexOf('<autoFilter') > xml.indexOf('</sheetData>') && xml.indexOf('<autoFilter') < xml.indexOf('<conditionalFormatting'));
    // Equality with the input also shows that the assigned format numbers are taken out again on
    // reading and do not stay in the kept nodes.
    assert.deepEqual((await xlsxToWorkbook(xlsx)).workbook.sheets.sheet1!.rules, rules);
  });

  it('leaves a workbook without any of them as it was', async () => {
    const wb = new ExcelJS.Workbook();
    wb.addWorksheet('表').getCell('A1').value = '只有文字';
    const read = await xlsxToWorkbook(Buffer.from(await wb.xlsx.writeBuffer()));
    // Tests for the key itself, since a rules key set to undefined would already make this
    // snapshot differ from one that never had rules.
    assert.equal('rules' in read.workbook.sheets.sheet1!, false);
    const { xlsx } = await workbookToXlsx(read.workbook);
    // Empty containers count as a change too, so not even the element names may appear in the
    // sheet.
    assert.doesNotMatch(sheetXml(xlsx), /dataValidation|conditionalFormatting|autoFilter/);
    assert.match(zipPart(xlsx, 'xl/styles.xml')!.toString('utf8'), /<dxfs count="0"\/>/);
  });

  it('skips kept rules that are malformed instead of writing broken XML', async () => {
    // The cast is needed because these shapes break the type. The first validation has no range,
    // the second a quote in its element name, the third a quote in an attribute name, and the
    // filter starts at row -1. The fourth is sound and has characters in its text that need
    // escaping.
    const bad = {
      validations: [
        { ranges: [], node: { n: 'dataValidation' } },
        { ranges: [parseRange('A1')!], node: { n: 'data"Validation><x' } },
        { ranges: [parseRange('A2')!], node: { n: 'dataValidation', a: { type: 'list', 'on"x': '1' } } },
        { ranges: [parseRange('A3')!], node: { n: 'dataValidation', a: { type: 'list' }, c: [{ n: 'formula1', t: '"<是>,否"' }] } },
      ],
      filter: { range: { startRow: -1, endRow: 2, startColumn: 0, endColumn: 0 }, node: { n: 'autoFilter' } },
    } as unknown as SheetRules;
    const { xlsx } = await workbookToXlsx(workbookWith(bad));
    const back = await xlsxToWorkbook(xlsx);
    // Only the entry at index 3 comes back, with its angle brackets intact. The strict comparison
    // also requires that no filter key remains.
    assert.deepEqual(back.workbook.sheets.sheet1!.rules, { validations: [bad.validations![3]!] });
  });
});

describe('hostile rules', () => {
  it('keeps the first validations of a file with 100,000 of them, lists the rest, and stays quick', async () => {
    // One validation per row, each with its own list text, so that no two of them are alike.
    const validations = Array.from({ length: 100_000 }, (_, i) => ({ ranges: [{ startRow: i, endRow: i, startColumn: 0, endColumn: 0 }], node: { n: 'dataValidation', a: { type: 'list' }, c: [{ n: 'formula1', t: `"${i}"` }] } }));
    // All of them go into the file. The cut happens on reading, which is why the loss count below
    // adds up to the full 100,000.
    const { xlsx } = await workbookToXlsx(workbookWith({ validations }));
    const started = Date.now();
    const read = await xlsxToWorkbook(xlsx);
    // A generous ceiling for the entire read, meant to catch work that grows with the square of
    // the number of rules, not to measure speed.
    assert.ok(Date.now() - started < 20_000, `read in ${Date.now() - started} ms`);
    assert.equal(read.workbook.sheets.sheet1!.rules?.validations?.length, DOC_LIMITS.rules);
    assert.deepEqual(read.lost.find((l) => l.feature === 'dataValidation'), { feature: 'dataValidation', sheet: '数据', count: 100_000 - DOC_LIMITS.rules });
  });

  it('reads a validation of whole columns as one range, and drops a rule with an oversized formula', async () => {
    // With a limit of N characters this formula has 2N + 4, so it stays over the limit whatever
    // value N is given.
    const huge = `A1+${'1+'.repeat(DOC_LIMITS.formulaChars)}1`;
    const rules: SheetRules = {
      validations: [{ ranges: [parseRange('B:D')!], node: { n: 'dataValidation', a: { type: 'list' }, c: [{ n: 'formula1', t: '"甲,乙"' }] } }],
      formats: [{ ranges: [parseRange('A1:A9')!], rules: [{ node: { n: 'cfRule', a: { type: 'expression', priority: '1' }, c: [{ n: 'formula', t: huge }] } }] }],
    };
    const { xlsx } = await workbookToXlsx(workbookWith(rules));
    // Whole columns are written with explicit rows, from 1 to Excel's last row, 1048576. The
    // comparison below shows that this reads back as the same range that "B:D" gives.
    assert.match(sheetXml(xlsx), /sqref="B1:D1048576"/);
    const started = Date.now();
    const read = await xlsxToWorkbook(xlsx);
    assert.ok(Date.now() - started < 5_000, `read in ${Date.now() - started} ms`);
    // The dropped rule was the only one in its block, so the formats key must be gone altogether
    // instead of holding an empty block.
    assert.deepEqual(read.workbook.sheets.sheet1!.rules, { validations: rules.validations });
    assert.deepEqual(read.lost.find((l) => l.feature === 'conditionalFormat')?.count, 1);
  });

  it('opens a file whose validations nest without end, listing them as not kept', async () => {
    const rules: SheetRules = { validations: [{ ranges: [parseRange('A1')!], node: { n: 'dataValidation', a: { type: 'list' }, c: [{ n: 'formula1', t: '"甲"' }] } }] };
    // Starts from a sound file made by the writer, so the nested element added below is the only
    // unusual thing in the package.
    const { xlsx } = await workbookToXlsx(workbookWith(rules));
    const deep = `${'<x>'.repeat(100_000)}${'</x>'.repeat(100_000)}`;
    const crafted = zipPackage(
      storedParts(xlsx)!.map((p) => {
        if (p.name !== 'xl/worksheets/sheet1.xml') return p;
        // Depends on the exact opening tag the writer produces. If that text changed, replace
        // would do nothing, the sound validation would be kept and the assertions below would
        // fail.
        const xml = sheetXml(xlsx).replace('<dataValidations count="1">', `<dataValidations count="2"><dataValidation type="list" sqref="B1">${deep}</dataValidation>`);
        return { name: p.name, data: Buffer.from(xml) };
      }),
    );
    const read = await xlsxToWorkbook(crafted);
    // The sound validation on A1 is given up together with the nested one, so the sheet has no
    // rules left and the loss count is 2. What matters is that the file still opens.
    assert.equal(read.workbook.sheets.sheet1!.rules, undefined);
    assert.equal(read.lost.find((l) => l.feature === 'dataValidation')?.count, 2);
  });
});

describe('corpus files with validations, conditional formats or filters', { skip: haveCorpus ? false : `corpus not found at ${corpusDir}` }, () => {
  // Listing a folder that does not exist would throw, so without a corpus the list is empty.
  // Legacy .xls files are left out by the pattern.
  const files = haveCorpus ? fs.readdirSync(corpusDir).filter((f) => /\.xls[xm]$/i.test(f)).sort() : [];
  // Sheet-level ones only: a table's own filter lives in the table's part.
  const hasRules = (bytes: Buffer) =>
    (zipParts(bytes) ?? []).some((p) => /^xl[/\\]worksheets[/\\][^/\\]+\.xml$/i.test(p.name) && /<(?:x14:)?dataValidation |<cfRule |<autoFilter /.test(zipPart(bytes, p.name)?.toString('utf8') ?? ''));

  it('every one keeps them through a save', async () => {
    const checked: string[] = [];
    for (const file of files) {
      const bytes = fs.readFileSync(path.join(corpusDir, file));
      // The raw XML decides which files take part, not the converter. A file whose rules the
      // converter missed entirely is therefore still tested, and fails at the next assertion.
      if (!hasRules(bytes)) continue;
      const first = await xlsxToWorkbook(bytes);
      const kept = first.workbook.sheetOrder.filter((id) => first.workbook.sheets[id]!.rules);
      assert.ok(kept.length > 0, `${file}: rules read`);
      const second = await xlsxToWorkbook((await workbookToXlsx(first.workbook)).xlsx);
      // Sheets are matched by id, which works because ids follow sheet order and a save keeps that
      // order. Sheets without rules are compared too and must stay without.
      for (const id of first.workbook.sheetOrder) assert.deepEqual(second.workbook.sheets[id]!.rules, first.workbook.sheets[id]!.rules, `${file}: ${id}`);
      checked.push(file);
    }
    // Guards against an empty pass: if the search for rules matched nothing, the loop would check
    // no file and the test would still succeed.
    assert.ok(checked.includes('issue_530.xlsx'), `files checked: ${checked.join(', ')}`);
  });

  it("issue_530.xlsx: Excel 2010's drop-down from another sheet is kept in the common form", async () => {
    const read = await xlsxToWorkbook(fs.readFileSync(path.join(corpusDir, 'issue_530.xlsx')));
    const rules = read.workbook.sheets[read.workbook.sheetOrder[0]!]!.rules;
    // Excel 2010 puts such a drop-down in an extension block, with formula and range as child
    // elements. Here the range has become the entry's ranges and the formula an ordinary formula1.
    assert.deepEqual(rules?.validations, [
      { ranges: [parseRange('N5:N6')!], node: { n: 'dataValidation', a: { type: 'list', allowBlank: '1', showInputMessage: '1', showErrorMessage: '1' }, c: [{ n: 'formula1', t: '基础!$F$2:$F$11' }] } },
    ]);
    assert.equal(read.lost.some((l) => l.feature === 'dataValidation'), false);
    const xml = sheetXml((await workbookToXlsx(read.workbook)).xlsx);
    // The pattern does not match a prefixed element name, so this finds the common form only.
    // Comparing the full list also rules out a second copy of it.
    assert.deepEqual(elements(xml, 'dataValidation'), [{ attrs: { allowBlank: '1', showErrorMessage: '1', showInputMessage: '1', sqref: 'N5:N6', type: 'list' }, body: '<formula1>基础!$F$2:$F$11</formula1>' }]);
  });
});

describe('through the editor: open, insert and remove, save', () => {
  let svc: TestService;
  before(async () => (svc = await startTestService()));
  after(() => svc.close());

  it('moves the rules with the rows and columns the page inserts and removes, and saves them', async () => {
    const owner = await svc.signIn('表主');
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('任务');
    ['任务', '状态', '天数'].forEach((h, i) => (ws.getCell(1, i + 1).value = h));
    // Validates B2 to B6, the status column below its heading. The positions asserted at the end
    // are traced from here.
    for (let r = 2; r <= 6; r++) ws.getCell(r, 2).dataValidation = { type: 'list', formulae: ['"未开始,进行中,完成"'] };
    ws.addConditionalFormatting({ ref: 'C2:C6', rules: [{ type: 'expression', formulae: ['C2>$E$1'], priority: 1, style: { font: { bold: true } } }] });
    ws.autoFilter = 'A1:C6';
    // The document is put straight into the store, so the test starts at the editor's first load
    // and does not pass through the upload route.
    const doc = await createDocument(svc.app.ctx, owner.user.id, '任务表', Buffer.from(await wb.xlsx.writeBuffer()));
    const key = doc.editor_key;
    // Fetches the document afresh on each call. It is used before the edit, to learn the sheet's
    // id, and again after the save.
    const load = async () => (await svc.app.inject({ method: 'GET', url: `/editor-api/${key}/load` })).json();
    const first = await load();
    assert.deepEqual(first.data.lost, []);
    const sheet = first.data.workbook.sheetOrder[0];
    // The operations apply in order and count from 0. Two rows go in before index 1, moving rows 2
    // to 6 down to 4 to 8, then column A is removed, so B becomes A and C becomes B. The base
    // revision is 0 because nothing has been changed yet.
    const res = await svc.app.inject({
      method: 'POST',
      url: `/editor-api/${key}/update`,
      payload: {
        clientId: 'page',
        seq: 1,
        baseRevision: 0,
        ops: [
          { t: 'insert', sheet, dim: 'row', at: 1, count: 2 },
          { t: 'remove', sheet, dim: 'col', at: 0, count: 1 },
          { t: 'meta', sheet, meta: { name: '本周任务' } },
        ],
      },
    });
    // The outcome is read from the code in the response body, not from the HTTP status.
    assert.equal(res.json().code, 20000);
    const save = await svc.call('POST', '/api/qvtr-zemvi/pvn-user-new-excel/saveUserNewExcelOnlyOffice', { token: owner.token, body: { name: '任务表', url: editorUrl(svc.app.ctx, doc) } });
    assert.equal(save.data, true);

    // Reads the file the save stored, so the assertions below concern what a later download or
    // reader would be given.
    const saved = await svc.app.ctx.files.read(documentFiles.saved(doc.id));
    const xml = sheetXml(saved);
    // B2:B6 became B4:B8 with the inserted rows and A4:A8 with the removed column. The five cells
    // validated one by one come out as a single range.
    assert.deepEqual(elements(xml, 'dataValidation').map((d) => d.attrs.sqref), ['A4:A8']);
    assert.deepEqual(elements(xml, 'conditionalFormatting').map((d) => d.attrs.sqref), ['B4:B8']);
    // Relative and absolute references both move. C2 becomes C4 and then B4, while $E$1 lies above
    // the inserted rows and changes only its column, to $D$1.
    assert.match(xml, /<formula>B4&gt;\$D\$1<\/formula>/);
    // The rows went in below the heading and inside the filter, so A1:C6 grew to A1:C8, and losing
    // a column made it A1:B8. Finding the sheet under its new name confirms the rename as well.
    assert.equal((XLSX.read(saved, { type: 'buffer' }).Sheets['本周任务'] as { '!autofilter'?: { ref: string } })['!autofilter']?.ref, 'A1:B8');
    // Loading again after the edits and the save must still report no loss, as the first load did.
    assert.deepEqual((await load()).data.lost, []);
  });
});
