// Crafted spreadsheets for the hostile-input tests and the measurements: zip bombs (honest and
// lying sizes), packages of too many parts, shared-string tables past the limits. Each is built
// in memory in well under a second, whatever it unpacks to.
import zlib from 'node:zlib';
import { zipPackage } from '../documents/convert/zip_parts.ts';

export interface Part {
  name: string;
  /** Raw deflate data, and the unpacked size to declare for it. */
  deflated: Buffer;
  size: number;
  /** Left 0 where the data is never checked whole (bombs that are refused before). */
  crc?: number;
}

const MB = 1024 * 1024;

/**
 * Deflate data that unpacks to `head`, then `repeat` copies of `unit`, then `tail`, without
 * ever holding the whole: each piece is compressed alone up to a sync flush (byte-aligned, no
 * back-reference across pieces), so copies of the unit's bytes chain into one valid stream.
 */
export function repeatedDeflate(head: string, unit: string, repeat: number, tail: string): { deflated: Buffer; size: number } {
  const flush = { finishFlush: zlib.constants.Z_SYNC_FLUSH, level: 9 };
  const unitBytes = zlib.deflateRawSync(Buffer.from(unit), flush);
  const pieces = [zlib.deflateRawSync(Buffer.from(head), flush)];
  for (let i = 0; i < repeat; i++) pieces.push(unitBytes);
  pieces.push(zlib.deflateRawSync(Buffer.from(tail)));
  return { deflated: Buffer.concat(pieces), size: Buffer.byteLength(head) + Buffer.byteLength(unit) * repeat + Buffer.byteLength(tail) };
}

const plain = (name: string, text: string): Part => ({ name, deflated: zlib.deflateRawSync(Buffer.from(text)), size: Buffer.byteLength(text) });

/** A zip of the parts; `declare` may change the sizes written into both headers (a lying package). */
export function zip(parts: Part[], declare: (part: Part) => number = (p) => p.size): Buffer {
  return zipPackage(parts.map((p) => ({ name: p.name, method: 8, crc: p.crc ?? 0, size: declare(p), packed: p.deflated })));
}

const SHEET_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>';
const SHEET_TAIL = '</sheetData></worksheet>';

/** The parts of a one-sheet workbook around the given sheet and, when given, shared-string table. */
function workbook(sheet: Part, sst?: Part): Part[] {
  const ns = 'http://schemas.openxmlformats.org';
  return [
    plain(
      '[Content_Types].xml',
      `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="${ns}/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>${sst ? '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' : ''}</Types>`,
    ),
    plain('_rels/.rels', `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${ns}/package/2006/relationships"><Relationship Id="rId1" Type="${ns}/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`),
    plain('xl/workbook.xml', `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${ns}/spreadsheetml/2006/main" xmlns:r="${ns}/officeDocument/2006/relationships"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>`),
    plain(
      'xl/_rels/workbook.xml.rels',
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${ns}/package/2006/relationships"><Relationship Id="rId1" Type="${ns}/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>${sst ? `<Relationship Id="rId2" Type="${ns}/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/>` : ''}</Relationships>`,
    ),
    sheet,
    ...(sst ? [sst] : []),
  ];
}

const sheetPart = (deflate: { deflated: Buffer; size: number }): Part => ({ name: 'xl/worksheets/sheet1.xml', ...deflate });

/** A workbook whose sheet unpacks to about `mb` megabytes of empty rows. */
export function zipBomb(mb: number, opts: { lie?: boolean } = {}): Buffer {
  const unit = '<row/>'.repeat(Math.floor(MB / 6));
  const parts = workbook(sheetPart(repeatedDeflate(SHEET_HEAD, unit, mb, SHEET_TAIL)));
  // The lying kind declares a kilobyte where hundreds of megabytes unpack.
  return zip(parts, opts.lie ? (p) => (p.name.endsWith('sheet1.xml') ? 1000 : p.size) : undefined);
}

/** A small workbook packed with `count` empty parts besides its own. */
export function manyParts(count: number): Buffer {
  const parts = workbook(plain('xl/worksheets/sheet1.xml', `${SHEET_HEAD}<row r="1"><c r="A1"><v>1</v></c></row>${SHEET_TAIL}`));
  const empty = zlib.deflateRawSync(Buffer.alloc(0));
  for (let i = 0; i < count; i++) parts.push({ name: `xl/media/p${i}.xml`, deflated: empty, size: 0 });
  return zip(parts);
}

/** A workbook with a shared-string table of `count` distinct short strings (one cell uses the first). */
export function hugeStringTable(count: number): Buffer {
  const head = `<?xml version="1.0" encoding="UTF-8"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${count}" uniqueCount="${count}">`;
  // Distinct enough to stay strings, alike enough to compress: blocks of 1000 entries repeat.
  const unit = Array.from({ length: 1000 }, (_, i) => `<si><t>${i}</t></si>`).join('');
  const sst: Part = { name: 'xl/sharedStrings.xml', ...repeatedDeflate(head, unit, Math.ceil(count / 1000), '</sst>') };
  return zip(workbook(plain('xl/worksheets/sheet1.xml', `${SHEET_HEAD}<row r="1"><c r="A1" t="s"><v>0</v></c></row>${SHEET_TAIL}`), sst));
}

/** One long shared string (`chars` characters) used by `cells` cells of one column. */
export function amplifiedString(chars: number, cells: number): Buffer {
  const sst = plain('xl/sharedStrings.xml', `<?xml version="1.0" encoding="UTF-8"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${cells}" uniqueCount="1"><si><t>${'字'.repeat(chars)}</t></si></sst>`);
  const rows = Array.from({ length: cells }, (_, r) => `<row r="${r + 1}"><c r="A${r + 1}" t="s"><v>0</v></c></row>`).join('');
  return zip(workbook(plain('xl/worksheets/sheet1.xml', `${SHEET_HEAD}${rows}${SHEET_TAIL}`), sst));
}
