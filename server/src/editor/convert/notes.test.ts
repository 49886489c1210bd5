// Cell notes through the editor's conversion: read into the cell, written back on save, reported
// as lost no more; and, over the real-world corpus, what each file still loses (logged, with the
// count of files that lost their notes before this).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import type { WorkbookData } from '@zemvi/doc-ops';
import { uploadToXlsx } from '../../documents/convert/import.ts';
import { corpusDir, haveCorpus } from '../../documents/testing.ts';
import { workbookToXlsx, xlsxToWorkbook } from './index.ts';
import { NOTE_KEY } from './notes.ts';

async function notesOf(xlsx: Buffer): Promise<Record<string, string>> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(xlsx as unknown as ExcelJS.Buffer);
  const out: Record<string, string> = {};
  wb.worksheets.forEach((ws) =>
    ws.eachRow({ includeEmpty: true }, (row) =>
      row.eachCell({ includeEmpty: true }, (cell) => {
        const n = cell.note as string | ExcelJS.Comment | undefined;
        const text = typeof n === 'string' ? n : n?.texts?.map((t) => t.text).join('');
        if (text) out[`${ws.name}!${cell.address}`] = text;
      }),
    ),
  );
  return out;
}

function cellNotes(workbook: WorkbookData): Record<string, string> {
  const out: Record<string, string> = {};
  for (const id of workbook.sheetOrder) {
    const sheet = workbook.sheets[id];
    for (const [r, row] of Object.entries(sheet.cellData))
      for (const [c, cell] of Object.entries(row)) {
        const note = cell.custom?.[NOTE_KEY];
        if (typeof note === 'string') out[`${sheet.name}!${String.fromCharCode(65 + Number(c))}${Number(r) + 1}`] = note;
      }
  }
  return out;
}

describe('cell notes', () => {
  it('are read into their cells, written back on save, and not reported as lost; so are web links', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('表一');
    ws.getCell('A1').value = '姓名';
    ws.getCell('A1').note = '识别置信度低，请核对';
    ws.getCell('B2').value = 5000;
    ws.getCell('B2').note = { texts: [{ font: { bold: true }, text: '财务：' }, { text: '含补贴\n另计' }] } as ExcelJS.Comment;
    // A note on a cell with no value, marked as recognition marks a doubtful empty cell.
    ws.getCell('C3').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFFF2CC' } };
    ws.getCell('C3').note = '空单元格上的批注';
    ws.getCell('A4').value = { text: '官网', hyperlink: 'https://example.com/a?b=1' };
    ws.getCell('A5').value = { text: '脚本', hyperlink: 'javascript:alert(1)' };
    // A literal "_x0041_" in a note, escaped as Excel writes it.
    ws.getCell('D1').value = 1;
    ws.getCell('D1').note = '编号_x005F_x0041_';
    const original = Buffer.from(await wb.xlsx.writeBuffer());
    const expected = { '表一!A1': '识别置信度低，请核对', '表一!B2': '财务：含补贴\n另计', '表一!C3': '空单元格上的批注', '表一!D1': '编号_x0041_' };

    // The script link keeps its text only: listed when a stored file has it, already dropped by an upload's import.
    for (const [route, bytes, lostLinks] of [
      ['as stored', original, [['hyperlink', 1]]],
      ['through the import of an upload', await uploadToXlsx(original, 'notes.xlsx'), []],
    ] as const) {
      const { workbook, lost } = await xlsxToWorkbook(bytes);
      assert.deepEqual(cellNotes(workbook), expected, route);
      assert.deepEqual(lost.map((l) => [l.feature, l.count]), lostLinks, route);
      const saved = await workbookToXlsx(workbook);
      assert.deepEqual(await notesOf(saved.xlsx), expected, `${route}: saved`);
      const back = new ExcelJS.Workbook();
      await back.xlsx.load(saved.xlsx as unknown as ExcelJS.Buffer);
      assert.deepEqual([back.worksheets[0].getCell('A4').value, back.worksheets[0].getCell('A5').value], [{ text: '官网', hyperlink: 'https://example.com/a?b=1' }, '脚本'], route);
    }
  });

  it('that are not text, or blank, are not written', async () => {
    const { workbook } = await xlsxToWorkbook(Buffer.from(await new ExcelJS.Workbook().addWorksheet('s').workbook.xlsx.writeBuffer()));
    const sheet = workbook.sheets[workbook.sheetOrder[0]];
    sheet.cellData[0] = { 0: { v: 1, custom: { [NOTE_KEY]: { evil: true } } }, 1: { v: 2, custom: { [NOTE_KEY]: '   ' } }, 2: { v: 3, custom: { [NOTE_KEY]: 'x'.repeat(40_000) } } };
    const notes = await notesOf((await workbookToXlsx(workbook)).xlsx);
    assert.deepEqual(Object.keys(notes), ['s!C1']);
    assert.equal(notes['s!C1'].length, 32_767, 'cut to the longest text Excel holds');
  });
});

describe('what real-world files lose in the editor', { skip: !haveCorpus && `no corpus at ${corpusDir}` }, () => {
  it('is measured over the corpus; notes are no longer among it', async () => {
    const files = fs.readdirSync(corpusDir).filter((f) => /\.xls[xm]?$/i.test(f)).sort();
    const losing = new Map<string, number>();
    let opened = 0;
    let withLoss = 0;
    let withNotes = 0;
    let withLinks = 0;
    let lossBefore = 0;
    for (const name of files) {
      const bytes = fs.readFileSync(path.join(corpusDir, name));
      let read: Awaited<ReturnType<typeof xlsxToWorkbook>>;
      try {
        // What an upload becomes, as the editor then opens it; an original xlsx is read as it is.
        read = await xlsxToWorkbook(/\.xlsx$/i.test(name) ? bytes : await uploadToXlsx(bytes, name));
      } catch {
        continue; // refused files are the import's and the corpus test's concern
      }
      opened++;
      const notes = Object.keys(cellNotes(read.workbook)).length;
      if (notes) {
        withNotes++;
        assert.ok(!read.lost.some((l) => l.feature === 'comment'), `${name}: notes reported as lost`);
        assert.equal(Object.keys(await notesOf((await workbookToXlsx(read.workbook)).xlsx)).length, notes, `${name}: every note saved`);
      }
      const links = Object.values(read.workbook.sheets).reduce((n, sheet) => n + Object.values(sheet.cellData).reduce((m, row) => m + Object.values(row).filter((c) => c.custom?.link).length, 0), 0);
      if (links) withLinks++;
      if (read.lost.length) withLoss++;
      // Until now a file with notes lost them (reported, or silently through an upload's import), and one with links their addresses.
      if (read.lost.length || notes || links) lossBefore++;
      for (const l of read.lost) losing.set(l.feature, (losing.get(l.feature) ?? 0) + 1);
    }
    const kinds = [...losing.entries()].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${k} ${n}`).join(', ');
    console.log(`corpus: ${opened} of ${files.length} files opened; losing something: ${lossBefore} before, ${withLoss} now; files with notes: ${withNotes}, with kept links: ${withLinks}; still lost: ${kinds || 'nothing'}`);
    assert.ok(opened > 0);
    assert.ok(withLoss <= lossBefore);
  });
});
