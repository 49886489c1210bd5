// The streaming import against the SheetJS import it stands in for: whatever file it takes, the
// editor must read the result exactly as it reads the SheetJS result (cells, styles, merges,
// notes, links, widths, hidden rows, dates and 1904, number formats, line ends); whatever it does
// not take it must hand over, and what it refuses the SheetJS path refuses the same way.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ledger } from '../../../../bench/conversions.ts';
import { createRequire } from 'node:module';
import type { WorkbookData } from '@zemvi/doc-ops';
import { workbookToXlsx, xlsxToWorkbook } from '../../editor/convert/index.ts';
import { corpusDir, haveCorpus } from '../testing.ts';
import { FailureText } from './failure.ts';
import { sheetJsImport, uploadToXlsx } from './import.ts';
import { streamXlsx } from './stream_import.ts';
import { guardPackage } from './zip_guard.ts';
import { zipPackage } from './zip_parts.ts';

/**
 * Stands for another program that opens an exported file.
 */
const XLSX = createRequire(import.meta.url)('@e965/xlsx') as typeof import('@e965/xlsx');

/**
 * Put on the root element of the generated sheets, workbook, styles and strings; the r prefix is
 * what makes the r:id attributes valid.
 */
const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml';

/** A package from its sheet XML bodies (inside <worksheet>), shared strings and style sheet body. */
function workbook(opts: { sheets: string[]; strings?: string[]; styles?: string; workbookPr?: string; hidden?: number[] }): Buffer {
  // Part names count from 1, and the content types, relationships and sheet list below must use
  // the same numbers. The hidden option, in contrast, takes zero-based indexes.
  const sheets = opts.sheets.map((body, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, xml: `<?xml version="1.0" encoding="UTF-8"?><worksheet ${NS}>${body}</worksheet>` }));
  // Only the parts a reader needs to find its way: the root relationship leads to the workbook,
  // whose rIdN entries lead to the sheets, with rS and rT for styles and strings.
  const parts = [
    {
      name: '[Content_Types].xml',
      xml: `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="${TYPE}.sheet.main+xml"/>${sheets.map((s) => `<Override PartName="/${s.name}" ContentType="${TYPE}.worksheet+xml"/>`).join('')}<Override PartName="/xl/styles.xml" ContentType="${TYPE}.styles+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="${TYPE}.sharedStrings+xml"/></Types>`,
    },
    { name: '_rels/.rels', xml: `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>` },
    {
      name: 'xl/workbook.xml',
      xml: `<?xml version="1.0" encoding="UTF-8"?><workbook ${NS}>${opts.workbookPr ?? ''}<sheets>${sheets.map((_, i) => `<sheet name="表${i + 1}" sheetId="${i + 1}" r:id="rId${i + 1}"${opts.hidden?.includes(i) ? ' state="hidden"' : ''}/>`).join('')}</sheets></workbook>`,
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      xml: `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${sheets.map((s, i) => `<Relationship Id="rId${i + 1}" Type="${REL}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('')}<Relationship Id="rS" Type="${REL}/styles" Target="styles.xml"/><Relationship Id="rT" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
    },
    { name: 'xl/styles.xml', xml: `<?xml version="1.0" encoding="UTF-8"?><styleSheet ${NS}>${opts.styles ?? '<cellXfs count="1"><xf numFmtId="0"/></cellXfs>'}</styleSheet>` },
    { name: 'xl/sharedStrings.xml', xml: `<?xml version="1.0" encoding="UTF-8"?><sst ${NS}>${(opts.strings ?? []).map((s) => `<si>${s}</si>`).join('')}</sst>` },
    ...sheets,
  ];
  return zipPackage(parts.map((p) => ({ name: p.name, data: Buffer.from(p.xml) })));
}

/** A workbook with the content the streaming path must carry exactly as SheetJS does. */
const everyKind = () =>
  workbook({
    workbookPr: '<workbookPr date1904="1"/>',
    hidden: [1],
    strings: [
      '<t>名称</t>',
      '<t>第一行\r\n第二行</t>',
      '<t>回车_x000D_换行</t>',
      '<t xml:space="preserve"> 前后空格 </t>',
      '<t></t>',
      '<r><rPr><b/></rPr><t>加粗</t></r><r><t>&amp;普通&lt;</t></r><rPh sb="0" eb="1"><t>ふりがな</t></rPh>',
    ],
    styles:
      '<numFmts count="2"><numFmt numFmtId="164" formatCode="0.0%"/><numFmt numFmtId="165" formatCode="yyyy&quot;年&quot;m&quot;月&quot;d&quot;日&quot;"/></numFmts>' +
      '<cellXfs count="5"><xf numFmtId="0"/><xf numFmtId="14" applyNumberFormat="1"/><xf numFmtId="164" applyNumberFormat="1"/><xf numFmtId="165" applyNumberFormat="1"/><xf numFmtId="4" applyNumberFormat="1"/></cellXfs>',
    sheets: [
      '<dimension ref="A1:H9"/><cols><col min="1" max="1" width="24.7109375" customWidth="1"/><col min="3" max="3" width="9" hidden="1"/></cols><sheetData>' +
        '<row r="1" spans="1:8" ht="30" customHeight="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c><c r="D1" t="s"><v>3</v></c><c r="E1" t="s"><v>4</v></c><c r="F1" t="s"><v>5</v></c></row>' +
        '<row r="2"><c r="A2" s="1"><v>45000</v></c><c r="B2" s="2"><v>0.125</v></c><c r="C2" s="3"><v>45001.5</v></c><c r="D2" s="4"><v>1234567.891</v></c><c r="E2" t="b"><v>1</v></c><c r="F2" t="e"><v>#DIV/0!</v></c><c r="G2" s="2" t="s"><v>0</v></c></row>' +
        '<row r="3" hidden="1"><c r="A3" s="4"><f>D2*2</f><v>2469135.782</v></c><c r="B3" t="str"><f>A1&amp;"表"</f><v>名称表</v></c><c r="C3" t="b"><f>TRUE()</f><v>0</v></c><c r="D3" t="e"><f>1/0</f><v>#DIV/0!</v></c><c r="E3"><f>_xlfn.CONCAT("a","b")</f><v>0</v></c><c r="F3" t="inlineStr"><is><t>内联&#x6587;字</t></is></c><c r="G3" s="3"/></row>' +
        '<row r="5" ht="0"/><row r="6" ht="45.5" customHeight="1" hidden="true"/>' +
        '<row r="7"><c r="A7"><v>-1.5E-7</v></c><c r="B7" t="n"><v></v></c><c r="C7" t="str"><v>a_x000D_&#13;b&amp;amp;</v></c><c r="D7" t="e"><v>#GETTING_DATA</v></c><c r="XFD7"><v>7</v></c></row>' +
        '</sheetData><mergeCells count="2"><mergeCell ref="A8:C9"/><mergeCell ref="B8:B8"/></mergeCells><autoFilter ref="A1:F3"/>',
      '<sheetData><row r="1"><c r="A1" t="s"><v>0</v></c></row></sheetData>',
    ],
  });

/**
 * A refusal by the editor becomes a value, so two files refused with the same message compare as
 * equal and a refusal on one side shows up as a difference.
 */
const editorRead = async (xlsx: Buffer) => {
  try {
    return await xlsxToWorkbook(xlsx);
  } catch (err) {
    return { refused: (err as Error).message };
  }
};

/** Both paths on one file: what the streaming path made (or undefined when it handed over), and whether the editor reads both the same. */
async function compare(bytes: Buffer, name: string): Promise<{ streamed: boolean; refused?: string }> {
  // Holds either the converted file or the refusal, since both are legitimate outcomes to compare.
  let full: Buffer | { refused: string };
  try {
    // The package guard runs first, so its refusals count as refusals of the SheetJS side.
    await guardPackage(bytes);
    full = await sheetJsImport(bytes, name);
  } catch (err) {
    full = { refused: (err as Error).message };
  }
  let streamed: Buffer | undefined;
  try {
    streamed = await streamXlsx(bytes);
  } catch (err) {
    // A refusal by the streaming path is acceptable only if the other path refused too, and with
    // the same message.
    assert.ok('refused' in full, `${name}: the streaming path refused "${(err as Error).message}", SheetJS imported it`);
    assert.equal((err as Error).message, full.refused, name);
    // A shared refusal counts as streamed: the file was dealt with there and not handed over.
    return { streamed: true, refused: full.refused };
  }
  // Handing over is a valid answer, so there is nothing to compare; callers that expect streaming
  // check the flag.
  if (!streamed) return { streamed: false };
  assert.ok(!('refused' in full), `${name}: SheetJS refused it ("${'refused' in full ? full.refused : ''}"), the streaming path imported it`);
  // The comparison is made on what the editor reads, not on bytes, because the two writers may lay
  // out the same content differently.
  assert.deepEqual(await editorRead(streamed), await editorRead(full as Buffer), `${name}: the editor reads the two imports differently`);
  return { streamed: true };
}

describe('streaming import', () => {
  it('carries every kind of cell, format, row, column, merge and sheet state as the SheetJS import does', async () => {
    const bytes = everyKind();
    // The flag matters as much as the comparison: a handover would pass compare without testing
    // anything.
    assert.deepEqual(await compare(bytes, 'every.xlsx'), { streamed: true });
    const { workbook: wb } = await xlsxToWorkbook((await streamXlsx(bytes))!);
    const [first, second] = wb.sheetOrder.map((id) => wb.sheets[id]!);
    // Spot checks that the comparison saw the content, not two empty books.
    assert.equal(wb.dateSystem, 'date1904');
    // The second sheet was marked hidden through index 1 of the hidden option.
    assert.equal(second!.hidden, 1);
    // Cell B1, whose shared string is written with CR LF and must arrive with LF alone.
    assert.equal(first!.cellData[0]![1]!.v, '第一行\n第二行');
    // Cell F3, an inline string whose third character is written as a character reference.
    assert.equal(first!.cellData[2]![5]!.v, '内联文字');
    assert.equal(first!.rowData[2]!.hd, 1);
  });

  it("reads a formula's text result as written, by either path", async () => {
    // [as written in <v>, the text]: character references, an escaped entity, line ends.
    const cases: Array<[string, string]> = [
      ['&#x4e2d;&#20013;文', '中中文'],
      ['R&amp;amp;D', 'R&amp;D'],
      ['x &lt; y &amp; z', 'x < y & z'],
      ['行1&#13;&#10;行2', '行1\n行2'],
    ];
    // Puts each case in its own column of row 1, from A on, so a case's index is also its column
    // index.
    const row = cases.map(([raw], c) => `<c r="${String.fromCharCode(65 + c)}1" t="str"><f>"x"</f><v>${raw}</v></c>`).join('');
    const streamedBook = workbook({ sheets: [`<sheetData><row r="1">${row}</row></sheetData>`] });
    // A link sends the same sheet the SheetJS way.
    const handedOver = workbook({ sheets: [`<sheetData><row r="1">${row}</row></sheetData><hyperlinks><hyperlink ref="A1" r:id="rId9"/></hyperlinks>`] });
    // Makes sure the second file really takes the SheetJS way; otherwise the loop below would test
    // the streaming path twice.
    assert.equal(await streamXlsx(handedOver), undefined);
    for (const [label, xlsx] of [['streamed', (await streamXlsx(streamedBook))!], ['through SheetJS', await uploadToXlsx(handedOver, 'a.xlsx')]] as const) {
      const { workbook: wb } = await xlsxToWorkbook(xlsx);
      const cells = wb.sheets[wb.sheetOrder[0]!]!.cellData[0]!;
      // Entities are decoded exactly once: R&amp;amp;D becomes R&amp;D, and a second pass would
      // give R&D. A missing cell reads as undefined and fails the comparison.
      assert.deepEqual(cases.map((_, c) => cells[c]?.v), cases.map(([, text]) => text), label);
    }
  });

  it('decodes "_xHHHH_" escapes once, and keeps a literal one through storage and export', async () => {
    // [as written, the text]: in shared strings, an inline string and a formula's result.
    const shared: Array<[string, string]> = [
      ['<t>_x0041_</t>', 'A'],
      ['<t>_x005F_x0041_</t>', '_x0041_'],
      ['<t>First_x0020_Name</t>', 'First Name'],
      ['<r><t>_x005F_x0044_</t></r><r><rPr><b/></rPr><t>粗</t></r>', '_x0044_粗'],
    ];
    // The shared strings fill A1 to D1, followed by the inline string in E1 and the formula result
    // in F1. The texts below are listed in the same column order.
    const cells = [
      ...shared.map((_, i) => `<c r="${String.fromCharCode(65 + i)}1" t="s"><v>${i}</v></c>`),
      '<c r="E1" t="inlineStr"><is><t>_x005F_x0042_</t></is></c>',
      '<c r="F1" t="str"><f>"x"</f><v>_x005F_x0043_</v></c>',
    ].join('');
    // An escaped underscore protects what follows: _x005F_x0041_ stands for the literal text
    // _x0041_, and decoding it twice would give A.
    const texts = [...shared.map(([, text]) => text), '_x0042_', '_x0043_'];
    const sheet = `<sheetData><row r="1">${cells}</row></sheetData>`;
    const streamed = (await streamXlsx(workbook({ sheets: [sheet], strings: shared.map(([raw]) => raw) })))!;
    // The same cells with a link added, which sends the book through SheetJS. The sheet has no
    // relationship for rId9; the hyperlink element alone is enough.
    const handedOver = await uploadToXlsx(
      workbook({ sheets: [`${sheet}<hyperlinks><hyperlink ref="A1" r:id="rId9"/></hyperlinks>`], strings: shared.map(([raw]) => raw) }),
      'a.xlsx',
    );
    // Reads the cells of row 1 by column, giving undefined for a lost cell instead of throwing.
    const row = (wb: WorkbookData) => texts.map((_, c) => wb.sheets[wb.sheetOrder[0]!]!.cellData[0]?.[c]?.v);
    for (const [label, xlsx] of [['streamed', streamed], ['through SheetJS', handedOver]] as const) {
      const { workbook: read } = await xlsxToWorkbook(xlsx);
      assert.deepEqual(row(read), texts, label);
      // Saved and opened again, as a document is after every session.
      const { xlsx: saved } = await workbookToXlsx(read);
      // Saving has to escape the literal _x0041_ again; if it did not, this second reading would
      // turn it into A.
      assert.deepEqual(row((await xlsxToWorkbook(saved)).workbook), texts, `${label}, saved and opened again`);
      // Another program reading the exported file decodes once, too.
      const other = XLSX.read(saved, { type: 'buffer' });
      const ws = other.Sheets[other.SheetNames[0]!]!;
      // Compares the cells with plain, escaped and inline text. D1 and F1, the rich text and the
      // formula result, are not part of this check.
      assert.deepEqual(['A1', 'B1', 'C1', 'E1'].map((a) => ws[a]?.v), [texts[0], texts[1], texts[2], texts[4]], `${label}, exported`);
    }
  });

  it('reads a large generated ledger the same way, in one pass', async () => {
    const bytes = await ledger(3000);
    // Expecting streamed to be true also proves that the generated ledger contains nothing that
    // causes a handover.
    assert.deepEqual(await compare(bytes, 'ledger.xlsx'), { streamed: true });
  });

  it('hands over what it does not know: shared and array formulas, links, notes, dates in cells, namespaced XML', async () => {
    // Each body has one trait the streaming path must not guess at. Besides those in the test's
    // name, these are a row or a cell without its reference, and rows in descending order.
    const cases = [
      '<sheetData><row r="1"><c r="A1"><f t="shared" ref="A1:A2" si="0">B1</f><v>0</v></c><c r="A2"><f t="shared" si="0"/><v>0</v></c></row></sheetData>',
      '<sheetData><row r="1"><c r="A1"><f t="array" ref="A1:A2">B1:B2</f><v>0</v></c></row></sheetData>',
      '<sheetData><row r="1"><c r="A1" t="d"><v>2024-01-02T00:00:00Z</v></c></row></sheetData>',
      '<sheetData><row r="1"><c r="A1" t="s"><v>0</v></c></row></sheetData><hyperlinks><hyperlink ref="A1" r:id="rId9"/></hyperlinks>',
      '<x:sheetData xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main"/>',
      '<sheetData><row><c r="A1"><v>1</v></c></row></sheetData>',
      '<sheetData><row r="1"><c><v>1</v></c></row></sheetData>',
      '<sheetData><row r="2"><c r="A2"><v>1</v></c></row><row r="1"><c r="A1"><v>1</v></c></row></sheetData>',
      // End tags with spaces: read by pattern, the first cell would swallow the second, the second value would vanish.
      '<sheetData><row r="1"><c r="A1"><v>1</v></c ><c r="B1"><v>2</v></c></row></sheetData>',
      '<sheetData><row r="1"><c r="A1"><v>1</v\n></c></row></sheetData>',
    ];
    for (const sheet of cases) {
      // One shared string is supplied so that index 0, used by the link case, exists.
      const bytes = workbook({ sheets: [sheet], strings: ['<t>x</t>'] });
      // Undefined is the signal for a handover; an exception here would mean the file was refused.
      assert.equal(await streamXlsx(bytes), undefined, sheet);
      // The whole import must still succeed, now by the other path.
      assert.ok((await uploadToXlsx(bytes, 'a.xlsx')).length > 0, sheet);
    }
  });

  it('keeps the guards: a sheet that unpacks past what it declares, one text used too often', async () => {
    // Builds 2000 rows with one cell each, in ascending order and with references, so the sheet is
    // of a form the streaming path takes.
    const bigRows = Array.from({ length: 2000 }, (_, r) => `<row r="${r + 1}">${'<c r="A1"><v>1</v></c>'.replace('A1', `A${r + 1}`)}</row>`).join('');
    // Declares its sheet a hundredth of its real size: the cap (declared size and the guard's slack) stops it.
    const lie = (bytes: Buffer) => {
      // The end record lies at the tail of the package, so the search runs backwards; its field at
      // offset 16 says where the central directory starts.
      const eocd = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
      let at = bytes.readUInt32LE(eocd + 16);
      // Walks the central directory entry by entry and stops at the first record with another
      // signature.
      while (bytes.readUInt32LE(at) === 0x02014b50) {
        const nameLength = bytes.readUInt16LE(at + 28);
        // Overwrites the declared unpacked size of the sheet with 100 bytes, in place. Other parts
        // keep their true sizes, and the compressed data is untouched.
        if (bytes.toString('utf8', at + 46, at + 46 + nameLength).startsWith('xl/worksheets/')) bytes.writeUInt32LE(100, at + 24);
        // An entry is 46 fixed bytes followed by name, extra field and comment, whose lengths are
        // stored in the entry itself.
        at += 46 + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
      }
      return bytes;
    };
    // The comments alone add 150,000 times 15 bytes, about 2.25 million, yet compress to very
    // little.
    const filler = `<sheetData>${bigRows}</sheetData>${'<!-- filler -->'.repeat(150_000)}`;
    // In the second case the long text is stored once but used 1700 times, so 32,000 characters
    // grow to 54.4 million once written into cells.
    const cases: Array<[string, Buffer, string]> = [
      ['a sheet lying about its size', lie(workbook({ sheets: [filler] })), FailureText.unpackedTooLarge],
      ['one long text in many cells', workbook({ sheets: [`<sheetData>${Array.from({ length: 1700 }, (_, r) => `<row r="${r + 1}"><c r="A${r + 1}" t="s"><v>0</v></c></row>`).join('')}</sheetData>`], strings: [`<t>${'长'.repeat(32_000)}</t>`] }), FailureText.tooMuchText],
    ];
    for (const [label, bytes, message] of cases) {
      // The streaming path has to refuse by itself here; returning undefined would fail this
      // check.
      await assert.rejects(streamXlsx(bytes), { name: 'ConversionFailure', message }, label);
      // The complete import must end with the same message, so the refusal must not be taken for a
      // handover and retried with success.
      await assert.rejects(uploadToXlsx(bytes, 'a.xlsx'), { name: 'ConversionFailure', message }, label);
    }
  });

  // Without the corpus on disk the test is skipped, not failed. The long time limit covers
  // converting every file by both paths.
  it('reads every workbook of the real-world corpus as the SheetJS import does', { skip: !haveCorpus && 'spreadsheet corpus not present', timeout: 240_000 }, async () => {
    // Takes xlsx and xlsm files only, sorted so that the order does not depend on the file system.
    const names = fs.readdirSync(corpusDir).filter((f) => /\.xls[xm]$/i.test(f)).sort();
    const streamed: string[] = [];
    // The equality checks happen inside compare, which throws on the first difference; the list
    // only records which files were not handed over.
    for (const name of names) if ((await compare(fs.readFileSync(path.join(corpusDir, name)), name)).streamed) streamed.push(name);
    // The common files go the streaming way; those with links, shared formulas or foreign XML do not.
    for (const name of ['date_1904.xlsx', 'has_x000D_.xlsx', 'merge_cells.xlsx', 'errors.xlsx', 'rph.xlsx', 'issue_174.xlsx', 'vba.xlsm']) assert.ok(streamed.includes(name), `${name} streamed`);
    // The reverse check: if one of these were streamed, the handover rules would have become
    // looser than intended, even if the result happened to match.
    for (const name of ['hyperlinks.xlsx', 'shared_formula_simple.xlsx', 'nonstandard-xml-ns-prefix.xlsx']) assert.ok(!streamed.includes(name), `${name} handed over`);
  });
});
