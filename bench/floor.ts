/**
 * The floor of an xlsx import: one pass that inflates each part of the package with Node's zlib,
 * reads every cell of every sheet once (a single regular-expression scan) and writes it once into
 * a new sheet, then deflates the parts into a new package. Nothing can import a workbook faster
 * than it reads and writes the cells, so this is what the import route is held against.
 */
import zlib from 'node:zlib';

interface Part { name: string; data: Buffer }

/** The parts of a ZIP package, from its central directory. */
function unzip(zip: Buffer): Part[] {
  let end = zip.length - 22;
  while (end >= 0 && zip.readUInt32LE(end) !== 0x06054b50) end--;
  if (end < 0) throw new Error('not a ZIP package');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const parts: Part[] = [];
  for (let i = 0; i < count; i++) {
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extra = zip.readUInt16LE(at + 30);
    const comment = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const raw = zip.subarray(start, start + size);
    parts.push({ name, data: method === 8 ? zlib.inflateRawSync(raw) : Buffer.from(raw) });
    at += 46 + nameLength + extra + comment;
  }
  return parts;
}

function zip(parts: Part[]): Buffer {
  const chunks: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const part of parts) {
    const name = Buffer.from(part.name);
    const packed = zlib.deflateRawSync(part.data, { level: 6 });
    const crc = zlib.crc32(part.data);
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(8, 8);
    head.writeUInt32LE(crc, 14);
    head.writeUInt32LE(packed.length, 18);
    head.writeUInt32LE(part.data.length, 22);
    head.writeUInt16LE(name.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(8, 10);
    entry.writeUInt32LE(crc, 16);
    entry.writeUInt32LE(packed.length, 20);
    entry.writeUInt32LE(part.data.length, 24);
    entry.writeUInt16LE(name.length, 28);
    entry.writeUInt32LE(offset, 42);
    chunks.push(head, name, packed);
    central.push(entry, name);
    offset += head.length + name.length + packed.length;
  }
  const size = central.reduce((n, b) => n + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(size, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...chunks, ...central, end]);
}

const CELL = /<c r="([A-Z]+)(\d+)"([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g;

/** A sheet's cells read once and written once, row by row. */
function transcodeSheet(xml: string): string {
  const out: string[] = [];
  let row = '';
  for (const m of xml.matchAll(CELL)) {
    if (m[2] !== row) {
      if (row) out.push('</row>');
      row = m[2]!;
      out.push(`<row r="${row}">`);
    }
    out.push(`<c r="${m[1]}${m[2]}"${m[3]}>${m[4] ?? ''}</c>`);
  }
  if (row) out.push('</row>');
  const head = xml.slice(0, xml.indexOf('<sheetData'));
  const tail = xml.slice(xml.indexOf('</sheetData>') + '</sheetData>'.length);
  return `${head}<sheetData>${out.join('')}</sheetData>${tail}`;
}

export function onePassTranscode(xlsx: Buffer): Buffer {
  const parts = unzip(xlsx).map((p) => (/^xl\/worksheets\/[^/]+\.xml$/.test(p.name) ? { name: p.name, data: Buffer.from(transcodeSheet(p.data.toString('utf8'))) } : p));
  return zip(parts);
}
