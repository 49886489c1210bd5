// Helpers shared by the document tests.
import { execFileSync } from 'node:child_process';
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../config.ts';

/** The real-world workbooks, read in place (CORPUS_DIR overrides). */
export const corpusDir = path.resolve(process.env.CORPUS_DIR || path.join(repoRoot, '../shared/corpus/spreadsheets'));
export const haveCorpus = fs.existsSync(corpusDir);
export const corpusFile = (name: string) => fs.readFileSync(path.join(corpusDir, name));

/** A multipart/form-data body with one file part, as the app's upload sends it. */
export function multipart(fileName: string, bytes: Buffer, field = 'file') {
  const boundary = `----zemvi${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    'utf8',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, bytes, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A one-sheet workbook: a header row and `rows` data rows with Chinese text. */
export async function tableWorkbook(rows: number, opts: { cols?: number; width?: number; sheet?: string } = {}): Promise<Buffer> {
  const cols = opts.cols ?? 4;
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet(opts.sheet ?? '销售明细');
  ws.columns = Array.from({ length: cols }, () => ({ width: opts.width ?? 14 }));
  ws.addRow(Array.from({ length: cols }, (_, c) => (c === 0 ? '商品名称' : `列${c + 1}`)));
  for (let r = 1; r <= rows; r++) ws.addRow(Array.from({ length: cols }, (_, c) => (c === 0 ? `第${r}行货品` : r * (c + 1))));
  return Buffer.from(await wb.xlsx.writeBuffer());
}

export async function readXlsx(bytes: Buffer): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  return wb;
}

/** Page count and the text of each page of a PDF, by poppler's tools (Debian: poppler-utils). */
export function pdfFacts(pdf: Buffer): { pages: number; pageTexts: string[] } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-pdf-'));
  try {
    const file = path.join(dir, 'out.pdf');
    fs.writeFileSync(file, pdf);
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
    // pdftotext ends every page with a form feed
    const pageTexts = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).split('\f').slice(0, pages);
    return { pages, pageTexts };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
