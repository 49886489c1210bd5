/**
 * The floor of an xlsx import: one pass that inflates each part of the package with Node's zlib,
 * reads every cell of every sheet once (a single regular-expression scan) and writes it once into
 * a new sheet, then deflates the parts into a new package. Nothing can import a workbook faster
 * than it reads and writes the cells, so this is what the import route is held against.
 */
import { inflatePart, storedParts, zipPackage } from '../server/src/documents/convert/zip_parts.ts';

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
  const parts = storedParts(xlsx);
  if (!parts) throw new Error('not a ZIP package');
  // Every part is unpacked and packed again (level 6), the sheets rewritten cell by cell on the way.
  return zipPackage(
    parts.map((p) => {
      const data = inflatePart(p);
      return { name: p.name, data: /^xl\/worksheets\/[^/]+\.xml$/.test(p.name) ? Buffer.from(transcodeSheet(data.toString('utf8'))) : data };
    }),
  );
}
