// Crafted workbooks for the engine's tests: small files that expand into far more than they look
// like (one long shared string used everywhere, thousands of sheets, the last row of the grid,
// more cells than a document may hold). Written as raw xlsx parts, so making one costs little.
import { zipPackage } from '../documents/convert/zip_parts.ts';

/** A zip package of deflated parts. */
export const zip = (parts: Array<[string, string | Buffer]>): Buffer =>
  zipPackage(parts.map(([name, content]) => ({ name, data: Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8') })));

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

export function column(c: number): string {
  let s = '';
  for (let n = c + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

/** An xlsx of the given sheet bodies (the XML inside <sheetData>) and shared strings; `after` follows each sheet's data (merged areas). */
export function xlsxOf(sheets: string[], shared: string[] = [], after: string[] = []): Buffer {
  const parts: Array<[string, string]> = [
    [
      '[Content_Types].xml',
      `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>${sheets.map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`).join('')}<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>`,
    ],
    ['_rels/.rels', `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`],
    [
      'xl/workbook.xml',
      `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${NS}" xmlns:r="${REL}"><sheets>${sheets.map((_, i) => `<sheet name="S${i + 1}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('')}</sheets></workbook>`,
    ],
    [
      'xl/_rels/workbook.xml.rels',
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${sheets.map((_, i) => `<Relationship Id="rId${i + 1}" Type="${REL}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('')}<Relationship Id="rId${sheets.length + 1}" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
    ],
    [
      'xl/sharedStrings.xml',
      `<?xml version="1.0" encoding="UTF-8"?><sst xmlns="${NS}" count="${shared.length}" uniqueCount="${shared.length}">${shared.map((s) => `<si><t>${s}</t></si>`).join('')}</sst>`,
    ],
    ...sheets.map((body, i): [string, string] => [`xl/worksheets/sheet${i + 1}.xml`, `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${NS}"><sheetData>${body}</sheetData>${after[i] ?? ''}</worksheet>`]),
  ];
  return zip(parts);
}

/** Rows of `columns` cells each, `cell(r, c)` giving the inside of <c> (attributes after r, and content). */
function grid(rows: number, columns: number, cell: string): string {
  const out: string[] = [];
  for (let r = 1; r <= rows; r++) {
    let row = `<row r="${r}">`;
    for (let c = 0; c < columns; c++) row += `<c r="${column(c)}${r}"${cell}</c>`;
    out.push(`${row}</row>`);
  }
  return out.join('');
}

export const hostileWorkbooks = {
  /** One 32,767-character shared string used by 200,000 cells: about a megabyte that reads as 6.5 billion characters. */
  sharedString: () => xlsxOf([grid(10_000, 20, ' t="s"><v>0</v>')], ['文'.repeat(32_767)]),
  /** 3,000 sheets of one cell each. */
  manySheets: () => xlsxOf(Array.from({ length: 3_000 }, (_, i) => `<row r="1"><c r="A1"><v>${i}</v></c></row>`)),
  /** Every row of the grid present with its own height, and a value in the very last one. */
  millionRows: () => {
    const rows: string[] = [];
    for (let r = 1; r < 1_048_576; r++) rows.push(`<row r="${r}" ht="18" customHeight="1"/>`);
    rows.push('<row r="1048576"><c r="A1048576"><v>1</v></c></row>');
    return xlsxOf([rows.join('')]);
  },
  /** 1.5 million numbers: more cells than a document may hold. */
  tooManyCells: () => xlsxOf([grid(75_000, 20, '><v>1</v>')]),
  /** One cell and one merge over the whole grid: 17 billion cells for a reader that makes each one. */
  wholeGridMerge: () => xlsxOf(['<row r="1"><c r="A1"><v>1</v></c></row>'], [], ['<mergeCells count="1"><mergeCell ref="A1:XFD1048576"/></mergeCells>']),
  /** Two cells in opposite corners of the grid: a writer that walks the used range visits all of it. */
  farCorners: () => xlsxOf(['<row r="1"><c r="A1"><v>1</v></c></row><row r="1048576"><c r="XFD1048576"><v>2</v></c></row>']),
  /** 40,000 merged pairs, within the limits: a reader that checks each merge against every earlier one does 800 million checks. */
  manyMerges: () => {
    const merges = Array.from({ length: 40_000 }, (_, r) => `<mergeCell ref="A${r + 1}:B${r + 1}"/>`).join('');
    return xlsxOf([grid(40_000, 1, '><v>1</v>')], [], [`<mergeCells count="40000">${merges}</mergeCells>`]);
  },
};
