/**
 * Text in workbook XML, decoded and encoded exactly as SheetJS does it, so a file read by the
 * streaming import holds the same strings as one read by SheetJS (its quirks included: "_x0041_"
 * escapes are decoded, an unknown entity in capitals becomes U+0000).
 */

import { ConversionFailure, FailureText } from './failure.ts';

const ENTITIES: Record<string, string> = { '&quot;': '"', '&apos;': "'", '&gt;': '>', '&lt;': '<', '&amp;': '&' };
const ENTITY = /&(?:quot|apos|gt|lt|amp|#x?([\da-fA-F]+));/gi;
const CODE = /_x([\da-fA-F]{4})_/gi;

/** Entities and "_xHHHH_" escapes decoded; CR LF becomes LF. Text holding CDATA is not handled here. */
export function xmlText(raw: string): string {
  if (raw.indexOf('&') < 0 && raw.indexOf('_x') < 0 && raw.indexOf('_X') < 0) return raw.indexOf('\r') < 0 ? raw : raw.replace(/\r\n/g, '\n');
  return raw
    .replace(ENTITY, (all, code: string | undefined) => ENTITIES[all] || String.fromCharCode(parseInt(code as string, all.indexOf('x') > -1 ? 16 : 10)) || all)
    .replace(CODE, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/\r\n/g, '\n');
}

/** Entities decoded, the "_x" escapes too, but line ends left as they are (a cell's <v>). */
export function xmlValue(raw: string): string {
  if (raw.indexOf('&') < 0 && raw.indexOf('_x') < 0 && raw.indexOf('_X') < 0) return raw;
  return raw
    .replace(ENTITY, (all, code: string | undefined) => ENTITIES[all] || String.fromCharCode(parseInt(code as string, all.indexOf('x') > -1 ? 16 : 10)) || all)
    .replace(CODE, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/**
 * Text written so that a reader's one decoding gives it back: a literal "_xHHHH_" in it gets its
 * underscore escaped ("_x005F_"), as Excel writes it, or it would be read as the character.
 */
export const keepLiteralEscapes = (text: string): string => (text.indexOf('_') < 0 ? text : text.replace(/_(?=x[\da-f]{4}_)/gi, '_x005F_'));

const ESCAPES: Record<string, string> = { '"': '&quot;', "'": '&apos;', '>': '&gt;', '<': '&lt;', '&': '&amp;' };
const SPECIAL = /[&<>'"]/g;
const CONTROL = /[\u0000-\u0008\u000b-\u001f\uFFFE-\uFFFF]/g;
const NEEDS_ESCAPE = /[&<>'"\u0000-\u0008\u000b-\u001f\uFFFE-\uFFFF]/;

export function escapeXml(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return text;
  return text.replace(SPECIAL, (c) => ESCAPES[c]!).replace(CONTROL, (c) => `_x${`000${c.charCodeAt(0).toString(16).toUpperCase()}`.slice(-4)}_`);
}

const PLAIN_T = /^\s*<t[^>]*>/;
const RUN = /<r\b[^<>]*>/;
const RUN_TEXT = /<t\b[^<>]*>([^<]*)<\/t>/g;
const PHONETIC = /<rPh\b[^<>]*>[\s\S]*?<\/rPh>/g;
const TAG = /<[^<>]*>/g;

/** The text of a shared or inline string (an <si> or <is> body); undefined when it has none. */
export function stringItemText(body: string): string | undefined {
  const x = body.trim();
  if (!x) return '';
  if (PLAIN_T.test(x)) return xmlText(x.slice(x.indexOf('>') + 1).split('</t>')[0] ?? '');
  if (RUN.test(x)) return xmlText((x.replace(PHONETIC, '').match(RUN_TEXT) ?? []).join('').replace(TAG, ''));
  return undefined;
}

/**
 * The shared string table; undefined when it has a shape the streaming import leaves to SheetJS.
 * A table of more than `limit` entries is refused before any of them is made.
 */
export function sharedStrings(xml: string, limit: number): string[] | undefined {
  let entries = 0;
  for (let at = xml.indexOf('<si>'); at >= 0; at = xml.indexOf('<si>', at + 4)) if (++entries > limit) throw new ConversionFailure(FailureText.tooMuchText);
  if (xml.includes('<![CDATA[') || /<\w+:(?:sst|si)\b/.test(xml) || /<si\s*\/>|<sstItem/.test(xml)) return undefined;
  const out: string[] = [];
  const open = entries;
  for (const m of xml.matchAll(/<si>([\s\S]*?)<\/si>/g)) {
    const text = stringItemText(m[1]!);
    if (text === undefined) return undefined;
    out.push(text);
  }
  if (out.length !== open) return undefined;
  // SheetJS splits the table at each "</si>" and keeps what follows the last one, an empty string.
  const rest = xml.slice(xml.lastIndexOf('</si>') + 5).replace(/<\/sst>[\s\S]*$/, '');
  if (open && rest.trim()) return undefined;
  out.push('');
  return out;
}
