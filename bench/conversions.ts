/**
 * Conversion benchmark: importing a 5 MB xlsx and exporting a 1,000-row sheet to PDF,
 * each through the real routes (upload → document; start → progress → Done), next to a
 * baseline of the bare library doing the core of the work in-process:
 *   import — SheetJS parsing the same file, and the one-pass transcoder of bench/floor.ts
 *            (read every cell once, write it once: what any import must at least do);
 *   PDF    — pdfkit writing the same cell texts as plain lines with the same font.
 *
 *   npx tsx bench/conversions.ts [--runs 5]
 *
 * Inputs are generated on each run. bench/run.ts reuses the measurement and the inputs.
 */
import ExcelJS from 'exceljs';
import { pathToFileURL } from 'node:url';
import PDFDocument from 'pdfkit';
import { cjkFont } from '../server/src/documents/convert/font.ts';
import { XLSX } from '../server/src/documents/convert/sheetjs.ts';
import { multipart } from '../server/src/documents/testing.ts';
import { startTestService } from '../server/src/test/harness.ts';
import { onePassTranscode } from './floor.ts';

const DOC = '/api/qvtr-zemvi/pvn-user-new-excel';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/** A sales ledger: text, numbers, dates and a formula per row, until the file reaches `bytes`. */
export async function ledger(rows: number): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('销售台账');
  ws.columns = [14, 24, 12, 10, 12, 14, 30, 16].map((width) => ({ width }));
  ws.addRow(['单号', '客户', '日期', '数量', '单价', '金额', '备注', '经办人']);
  for (let r = 1; r <= rows; r++) {
    const row = ws.addRow([`SO${String(r).padStart(8, '0')}`, `客户${r % 997}号有限公司`, new Date(2024, r % 12, (r % 28) + 1), r % 50, (r % 1000) / 10, null, `第${r}笔订单，按合同约定发货`, `员工${r % 37}`]);
    row.getCell(6).value = { formula: `D${r + 1}*E${r + 1}`, result: (r % 50) * ((r % 1000) / 10) };
    row.getCell(3).numFmt = 'yyyy-mm-dd';
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}

export async function fiveMegabytes(): Promise<Buffer> {
  let rows = 60_000;
  for (;;) {
    const file = await ledger(rows);
    if (file.length >= 5 * 1024 * 1024) return file;
    rows = Math.ceil(rows * ((5.05 * 1024 * 1024) / file.length));
  }
}

async function barePdf(xlsx: Buffer): Promise<Buffer> {
  const wb = XLSX.read(xlsx, { type: 'buffer' });
  const lines = XLSX.utils.sheet_to_csv(wb.Sheets[wb.SheetNames[0]!]!).split('\n');
  const doc = new PDFDocument({ size: 'A4', layout: 'landscape', margin: 28 });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise((resolve) => doc.on('end', resolve));
  doc.registerFont('cjk', cjkFont());
  doc.font('cjk').fontSize(9);
  for (const line of lines) doc.text(line, { lineBreak: false });
  doc.end();
  await done;
  return Buffer.concat(chunks);
}

/** Route and baseline times of both conversions, with the inputs they ran on. */
export interface ConversionTimes {
  big: Buffer;
  sheet: Buffer;
  importMs: number[];
  parseMs: number[];
  /** The one-pass transcoder of bench/floor.ts on the same file, in-process. */
  floorMs: number[];
  pdfMs: number[];
  bareMs: number[];
}

export async function measureConversions(runs: number): Promise<ConversionTimes> {
  const svc = await startTestService({ CONVERT_TIMEOUT_MS: '600000', CONVERT_WORKERS: '2' });
  try {
    const { token } = await svc.signIn('测量');
    const big = await fiveMegabytes();
    const upload = async () => {
      const form = multipart('销售台账.xlsx', big);
      const res = (await svc.app.inject({ method: 'POST', url: `${DOC}/importTable`, payload: form.payload, headers: { ...form.headers, 'authori-zation': token } })).json();
      if (res.code !== 20000) throw new Error(`import failed: ${res.message}`);
      return res.data as { url: string };
    };
    await upload(); // warm the conversion workers, as a running service has them

    const importMs: number[] = [];
    const parseMs: number[] = [];
    const floorMs: number[] = [];
    onePassTranscode(big);
    for (let i = 0; i < runs; i++) {
      importMs.push(await timed(upload));
      parseMs.push(await timed(async () => XLSX.read(big, { type: 'buffer', dense: true, cellFormula: true, cellNF: true, cellStyles: true })));
      floorMs.push(await timed(async () => onePassTranscode(big)));
    }

    const sheet = await ledger(1000);
    const form = multipart('千行.xlsx', sheet);
    const doc = (await svc.app.inject({ method: 'POST', url: `${DOC}/importTable`, payload: form.payload, headers: { ...form.headers, 'authori-zation': token } })).json().data as { url: string };
    const exportPdf = async () => {
      const key = (await svc.call('GET', `${DOC}/convertToPdf`, { token, query: { url: doc.url } })).data;
      for (;;) {
        const p = (await svc.call('POST', `${DOC}/convertToPdfProgressQuery?url=${key}`, { token })).data;
        if (p.code !== 10000) throw new Error(`export failed: ${JSON.stringify(p)}`);
        if (p.result.status === 'Done') return;
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    await exportPdf();
    const pdfMs: number[] = [];
    const bareMs: number[] = [];
    for (let i = 0; i < runs; i++) {
      pdfMs.push(await timed(exportPdf));
      bareMs.push(await timed(() => barePdf(sheet)));
    }

    return { big, sheet, importMs, parseMs, floorMs, pdfMs, bareMs };
  } finally {
    await svc.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const runs = Number(args[args.indexOf('--runs') + 1]) || 5;
  const { big, importMs, parseMs, floorMs, pdfMs, bareMs } = await measureConversions(runs);
  const mb = (big.length / 1024 / 1024).toFixed(1);
  const line = (label: string, ours: number[], base: number[], baseLabel: string) =>
    console.log(
      `${label.padEnd(34)} median ${median(ours).toFixed(0).padStart(6)} ms   ${baseLabel.padEnd(26)} ${median(base).toFixed(0).padStart(6)} ms   ratio ${(median(ours) / median(base)).toFixed(2)}`,
    );
  console.log(`\n${runs} runs each; inputs: ${mb} MB xlsx (${big.length} bytes), 1,000-row sheet\n`);
  line(`import ${mb} MB xlsx (route)`, importMs, parseMs, 'baseline SheetJS parse');
  line(`import ${mb} MB xlsx (route)`, importMs, floorMs, 'one-pass transcoder floor');
  line('PDF of 1,000 rows (route, polled)', pdfMs, bareMs, 'baseline pdfkit text dump');
}
