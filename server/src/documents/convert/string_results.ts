/**
 * SheetJS decodes the cached text of a formula cell (`t="str"`) twice: entities first, then the
 * result again as UTF-8 bytes and entities. A character written as a reference ("&#x4e2d;") then
 * comes out as garbage ("-"), and "&amp;amp;" as "&". Before SheetJS reads a package, such values
 * are rewritten escaped twice, so its two decodings give the text once read, as the streaming
 * import reads it.
 */
import { escapeXml, keepLiteralEscapes, xmlText } from './xml_text.ts';
import { inflatePart, plainPart, storedParts, zipPackage, type PartToWrite } from './zip_parts.ts';

const SHEET_PART = /^xl\/worksheets\/[^/]+\.xml$/i;
// Bounded by the next tag's start, so a malformed sheet (a tag never closed) costs one pass, not one per cell.
const STRING_RESULT = /(<(?:\w+:)?c\b[^<>]*?\bt=["']str["'][^<>]*(?<!\/)>)((?:[^<]|<(?!\/?(?:\w+:)?c\b))*)(<\/(?:\w+:)?c\s*>)/g;
const VALUE = /(<(?:\w+:)?v\b[^>]*>)([^<]*)(<\/(?:\w+:)?v\s*>)/;
/** What SheetJS's second decoding would change: an entity, or a "_xHHHH_" escape. */
const DECODES_AGAIN = /&|_x[\da-f]{4}_/i;

/** One level of SheetJS's escaping: its decoding of the result is `text` again. */
const escapeOnce = (text: string) => escapeXml(keepLiteralEscapes(text));

/** The text of a `<v>` as written in the file, escaped for SheetJS's two decodings. */
export const escapedTwice = (raw: string): string => escapeOnce(escapeOnce(xmlText(raw)));

function mendSheet(xml: string): string | undefined {
  let changed = false;
  const out = xml.replace(STRING_RESULT, (cell, open: string, body: string, close: string) => {
    const value = VALUE.exec(body);
    if (!value || !DECODES_AGAIN.test(value[2]!)) return cell;
    changed = true;
    return open + body.replace(VALUE, (_all, vOpen: string, raw: string, vClose: string) => vOpen + escapedTwice(raw) + vClose) + close;
  });
  return changed ? out : undefined;
}

/** The package with its formulas' text results made safe for SheetJS; the same bytes when none needs it. */
export function mendStringResults(bytes: Buffer): Buffer {
  const parts = storedParts(bytes);
  if (!parts) return bytes;
  let changed = false;
  const out: PartToWrite[] = parts.map((part) => {
    if (!SHEET_PART.test(part.name)) return part;
    const xml = inflatePart(part).toString('utf8');
    const mended = /t=["']str["']/.test(xml) ? mendSheet(xml) : undefined;
    if (mended === undefined) return part;
    changed = true;
    return plainPart(part.name, mended);
  });
  return changed ? zipPackage(out) : bytes;
}
