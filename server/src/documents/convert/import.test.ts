/*
 * Runs uploads through `uploadToXlsx` and reads the result back to see what survived. Three kinds
 * of input are used: real workbooks from a corpus, a workbook built in memory and short text
 * tables. The result is opened with SheetJS where it is compared cell by cell with its source,
 * with `readXlsx` for single values and formats, and with `xlsxToWorkbook` for what the editor
 * gets. Refusals are checked by error name and exact `FailureText` message. The last suite calls
 * `sniffContent` alone, since its answer decides which reader an upload gets.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import { corpusDir, corpusFile, haveCorpus, PNG_BYTES, readXlsx } from '../testing.ts';
import { cellAt, eachCell, hasContent } from './cells.ts';
import { FailureText } from './failure.ts';
import { uploadToXlsx } from './import.ts';
import { XLSX, type WorkBook } from './sheetjs.ts';
import { sniffContent } from './sniff.ts';
import { xlsxToWorkbook } from '../../editor/convert/index.ts';

/**
 * Source and converted file are read with the same options, so a difference comes from the
 * conversion. `cellStyles` is what makes SheetJS report column widths.
 */
const read = (bytes: Buffer, formulas = true): WorkBook => XLSX.read(bytes, { type: 'buffer', dense: true, cellFormula: formulas, cellNF: true, cellStyles: true });

/** Every content cell of the source, as SheetJS sees it, has the same value (and formula) in the converted file. */
function assertSameCells(source: WorkBook, converted: WorkBook, label: string): number {
  // Returned so that the caller can demand more than zero: a source without content cells would
  // otherwise pass with nothing compared.
  let checked = 0;
  assert.equal(converted.SheetNames.length, source.SheetNames.length, `${label}: sheet count`);
  source.SheetNames.forEach((name, i) => {
    // Sheets are paired by position, not name, because cleaning may rename one that breaks the
    // sheet-name rules.
    const out = converted.Sheets[converted.SheetNames[i]!]!;
    eachCell(source.Sheets[name]!, (r, c, cell) => {
      if (!hasContent(cell)) return;
      const got = cellAt(out, r, c);
      const where = `${label} ${name}!${XLSX.utils.encode_cell({ r, c })}`;
      assert.ok(got, `${where} missing`);
      // Errors are compared by type alone, as `scalarOf` writes #N/A for a code it does not know.
      // In texts CR LF equals LF, because the import stores line breaks as LF.
      if (cell.t === 'e') assert.equal(got.t, 'e', where);
      else if (typeof cell.v === 'string') assert.equal(String(got.v).replace(/\r\n/g, '\n'), cell.v.replace(/\r\n/g, '\n'), where);
      else assert.equal(got.v, cell.v, where);
      if (cell.f) assert.equal(got.f, cell.f, `${where} formula`);
      checked++;
    });
  });
  return checked;
}

describe('import of real workbooks', { skip: !haveCorpus && 'spreadsheet corpus not present' }, () => {
  const cases = [
    'gh548_incorrect_sst_unique_count.xls', // BIFF8, several sheets, widths, merges
    'merged_range.xls',
    'biff5-rich-text-string.xls', // BIFF5
    'issue_530.xlsx', // Chinese sheet name and text
    'date_1904.xlsx',
    'shared_formula_simple.xlsx',
    'hyperlinks.xlsx',
    'errors.xlsx',
  ];
  for (const name of cases)
    it(`keeps every value and formula of ${name}`, async () => {
      const source = corpusFile(name);
      const converted = read(await uploadToXlsx(source, name));
      assert.ok(assertSameCells(read(source), converted, name) > 0);
    });

  it('keeps merges, column widths, number formats, the 1904 date system and links', async () => {
    const gh = read(await uploadToXlsx(corpusFile('gh548_incorrect_sst_unique_count.xls'), 'a.xls'));
    const ghSource = read(corpusFile('gh548_incorrect_sst_unique_count.xls'));
    const first = (wb: WorkBook) => wb.Sheets[wb.SheetNames[0]!]!;
    // Sorted, so only the set of merged ranges counts and not the order in which a reader lists
    // them.
    const merges = (wb: WorkBook) => (first(wb)['!merges'] ?? []).map((m) => XLSX.utils.encode_range(m)).sort();
    assert.deepEqual(merges(gh), merges(ghSource));
    // Rounded to whole characters; a column without a width counts as 0.
    const widths = (wb: WorkBook) => (first(wb)['!cols'] ?? []).slice(0, 4).map((c) => Math.round(c?.width ?? 0));
    assert.deepEqual(widths(gh), [2, 13, 83, 18]);

    const dates = await readXlsx(await uploadToXlsx(corpusFile('date_1904.xlsx'), 'd.xlsx'));
    assert.equal(dates.properties.date1904, true);
    // The hyphens may come back escaped, so both yyyy-mm-dd and yyyy\-mm\-dd pass.
    assert.match(dates.worksheets[0]!.getCell('A1').numFmt, /^yyyy\\?-mm\\?-dd$/);

    const links = await readXlsx(await uploadToXlsx(corpusFile('hyperlinks.xlsx'), 'h.xlsx'));
    assert.deepEqual(links.worksheets[0]!.getCell('A2').value, { text: 'Rust Programming Language', hyperlink: 'https://www.rust-lang.org/' });
  });

  it('imports every file of the corpus or refuses it with a clear message', async () => {
    const known = new Set<string>(Object.values(FailureText));
    for (const name of fs.readdirSync(corpusDir).filter((f) => /\.xls[xmb]?$/i.test(f))) {
      try {
        const out = await uploadToXlsx(corpusFile(name), name);
        // If this fails, the catch below receives the assertion error too. Its message is the file
        // name, which is no `FailureText`, so the test still fails.
        assert.ok(read(out).SheetNames.length > 0, name);
      } catch (err) {
        // An unplanned error, such as a TypeError from a reader, has a message outside the known
        // set and fails here.
        assert.ok(known.has((err as Error).message), `${name}: ${(err as Error).message}`);
      }
    }
  });

  it('ignores a forged sheet dimension', async () => {
    // The file claims A1:XFD1048576 for a few cells.
    const out = await readXlsx(await uploadToXlsx(corpusFile('issue_174.xlsx'), 'x.xlsx'));
    assert.ok(out.worksheets[0]!.rowCount < 100);
  });

  // The bytes come from functions, so a corpus file is read when its test runs and not while this
  // table is built. The truncated xlsx keeps its ZIP signature but loses the directory at the end
  // of the package, so it passes sniffing and fails on reading.
  const refused: Array<[string, () => Buffer, string]> = [
    ['a corrupt compound file', () => corpusFile('OOM_alloc3.xls'), FailureText.notSpreadsheet],
    ['a password-protected xlsx', () => corpusFile('pass_protected.xlsx'), FailureText.encrypted],
    ['a password-protected xls', () => corpusFile('issue_385.xls'), FailureText.encrypted],
    ['a truncated xlsx', () => corpusFile('issue_530.xlsx').subarray(0, 3000), FailureText.notSpreadsheet],
  ];
  for (const [label, bytes, message] of refused)
    it(`refuses ${label} with a clear message`, async () => {
      // The xls cases also go in as x.xlsx: the file name matters only for content sniffed as
      // text.
      await assert.rejects(uploadToXlsx(bytes(), 'x.xlsx'), { name: 'ConversionFailure', message });
    });
});

describe('what the editor reads from an imported workbook', () => {
  it('line breaks, empty texts, built-in date formats, 1904 dates, widths and hidden columns come through as written', async () => {
    // As another program writes it: CR LF and a lone CR in texts, an empty text cell, built-in
    // formats 14 and 10 given by their SheetJS texts, the 1904 date system, default and custom widths.
    const ws = XLSX.utils.aoa_to_sheet([
      ['第一行\r\n第二行', '', '甲\r乙', '链接'],
      [45000, 0.125, 1234.5, '#,##0.00 ;[Red](#,##0.00)'],
    ]);
    ws.A2!.z = 'm/d/yy';
    ws.B2!.z = '0.00%';
    ws.C2!.z = '#,##0.00;[Red](#,##0.00)';
    // One column for each case: the default width, a custom one, hidden with no width, and hidden
    // with a width.
    ws['!cols'] = [{ width: 9 }, { width: 20 }, { width: 0, hidden: true }, { width: 12, hidden: true }];
    const source = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(source, ws, '台账');
    source.Workbook = { WBProps: { date1904: true } };
    const { workbook } = await xlsxToWorkbook(await uploadToXlsx(XLSX.write(source, { type: 'buffer', bookType: 'xlsx' }), 'a.xlsx'));
    const sheet = workbook.sheets[workbook.sheetOrder[0]!]!;
    const cell = (r: number, c: number) => sheet.cellData[r]?.[c];
    // A cell's style is either a key into the workbook's shared styles or the style object itself.
    const pattern = (r: number, c: number) => {
      const s = cell(r, c)?.s;
      return (typeof s === 'string' ? workbook.styles[s] : s)?.n?.pattern;
    };
    assert.equal(workbook.dateSystem, 'date1904');
    assert.equal(cell(0, 0)?.v, '第一行\n第二行');
    assert.equal(cell(0, 1), undefined, 'an empty text is no cell, as before');
    assert.equal(cell(0, 2)?.v, '甲\n乙');
    // The serial must stay 45000 because the date system travels with it; converting to the 1900
    // system would have added 1462 days.
    assert.deepEqual([cell(1, 0)?.v, pattern(1, 0)], [45000, 'm/d/yy']);
    assert.deepEqual([cell(1, 1)?.v, pattern(1, 1)], [0.125, '0.00%']);
    assert.deepEqual([cell(1, 2)?.v, pattern(1, 2)], [1234.5, '#,##0.00;[Red](#,##0.00)']);
    assert.equal(sheet.columnData[0], undefined, 'the default width is no width');
    // `w` is not counted in characters: the 20 given above has to come out beyond 120.
    assert.ok((sheet.columnData[1]?.w ?? 0) > 120, `custom width: ${JSON.stringify(sheet.columnData[1])}`);
    assert.equal(sheet.columnData[2]?.hd, 1);
    assert.equal(sheet.columnData[3]?.hd, 1);
  });
});

describe('import of text tables', () => {
  const utf8 = (s: string) => Buffer.from(s, 'utf8');
  // "姓名,年龄\n张三,30\n" in GBK, as Excel saves CSV on a Chinese Windows
  const gbk = Buffer.from([0xd0, 0xd5, 0xc3, 0xfb, 0x2c, 0xc4, 0xea, 0xc1, 0xe4, 0x0a, 0xd5, 0xc5, 0xc8, 0xfd, 0x2c, 0x33, 0x30, 0x0a]);
  // Expected values are keyed by cell address. In the codes case 00123 stays text for its leading
  // zeros and the ID number for its 18 digits, while the quoted "1,234" matches the grouped
  // pattern and becomes 1234.
  const cases: Array<{ label: string; bytes: Buffer; name?: string; cells: Record<string, unknown> }> = [
    { label: 'UTF-8 with BOM', bytes: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8('姓名,年龄\r\n李四,41\r\n')]), cells: { A1: '姓名', A2: '李四', B2: 41 } },
    { label: 'GBK', bytes: gbk, cells: { A1: '姓名', B1: '年龄', A2: '张三', B2: 30 } },
    { label: 'tab-separated', bytes: utf8('品名\t数量\n苹果\t3\n'), cells: { A1: '品名', B2: 3 } },
    {
      label: 'codes and ID numbers stay text, plain numbers become numbers',
      bytes: utf8('编号,身份证,单价,金额\n00123,110101199001011234,3.14,"1,234"\n'),
      cells: { A2: '00123', B2: '110101199001011234', C2: 3.14, D2: 1234 },
    },
    { label: 'a csv without a name ending', name: 'upload', bytes: utf8('a,b\n1,2\n'), cells: { A1: 'a', B2: 2 } },
  ];
  for (const c of cases)
    it(`reads CSV: ${c.label}`, async () => {
      const ws = (await readXlsx(await uploadToXlsx(c.bytes, c.name ?? 'data.csv'))).worksheets[0]!;
      // Strict equality, so the text "30" would not pass for the number 30.
      for (const [addr, value] of Object.entries(c.cells)) assert.equal(ws.getCell(addr).value, value, addr);
    });

  it('formats grouped numbers with a thousands separator', async () => {
    const ws = (await readXlsx(await uploadToXlsx(utf8('金额\n"12,345.50"\n'), 'a.csv'))).worksheets[0]!;
    // The commas are dropped and the value becomes 12345.5; its two decimals as typed live on in
    // the format, as two zeros after the point.
    assert.equal(ws.getCell('A2').value, 12345.5);
    assert.equal(ws.getCell('A2').numFmt, '#,##0.00');
  });

  // Blank lines and spaces can be read as text but leave no filled cell, hence `noData` rather
  // than `empty`, which is for zero bytes. The noise steps by 37, which is odd, so its 512 bytes
  // run through all 256 values twice.
  const refused: Array<[string, Buffer, string, string]> = [
    ['an empty file', Buffer.alloc(0), 'a.csv', FailureText.empty],
    ['a CSV without rows', utf8('\r\n\r\n  \n'), 'a.csv', FailureText.noData],
    ['a CSV of only a BOM', Buffer.from([0xef, 0xbb, 0xbf]), 'a.csv', FailureText.noData],
    ['a PNG renamed to .xlsx', PNG_BYTES, '照片.xlsx', FailureText.notSpreadsheet],
    ['a PNG renamed to .csv', PNG_BYTES, 'a.csv', FailureText.notSpreadsheet],
    ['text renamed to .xlsx', utf8('a,b\n1,2\n'), 'a.xlsx', FailureText.notSpreadsheet],
    ['binary noise', Buffer.from(Array.from({ length: 512 }, (_, i) => (i * 37) % 256)), 'a.xls', FailureText.notSpreadsheet],
  ];
  for (const [label, bytes, name, message] of refused)
    it(`refuses ${label}`, async () => {
      await assert.rejects(uploadToXlsx(bytes, name), { name: 'ConversionFailure', message });
    });
});

describe('content sniffing', () => {
  it('tells formats apart by their first bytes', () => {
    // The text case begins with "BM", which is also the signature of a BMP image, so those two
    // letters alone must not make a file an image.
    const cases: Array<[number[] | string, string]> = [
      [[0x50, 0x4b, 0x03, 0x04, 0x14], 'zip'],
      [[0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1], 'cfb'],
      [[0x09, 0x08, 0x10, 0x00], 'biff'],
      [[0xff, 0xd8, 0xff, 0xe0], 'image'],
      ['BMW,宝马\n1,2', 'text'],
      [[0x00, 0x01, 0x02, 0x03], 'binary'],
      [[], 'empty'],
    ];
    for (const [bytes, kind] of cases) assert.equal(sniffContent(typeof bytes === 'string' ? Buffer.from(bytes) : Buffer.from(bytes)), kind, String(bytes));
  });
});
