/**
 * Small pieces of a sheet's XML (its validations, conditional formats, filter, formats of rules)
 * as plain nodes and back. Namespaced names are kept as written; the main namespace's prefix,
 * when a file uses one, is taken off. Only well-formed elements are read; text in CDATA is kept.
 */
import type { XmlNode } from '@zemvi/doc-ops';
import { escapeXml, keepLiteralEscapes, xmlText } from '../../documents/convert/xml_text.ts';

const TOKEN = /<!\[CDATA\[([\s\S]*?)\]\]>|<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|([^<]+)/g;
/** Levels of elements read below the one asked for (a filter's criteria go four deep). */
export const MAX_DEPTH = 8;
const ATTR = /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/**
 * Every element named `name` (at any depth) in `xml`, parsed; `prefix` is the main namespace's
 * prefix ("x:" or ""). Parsing stops at the first malformed element, and after `max` found.
 */
export function elementsNamed(xml: string, name: string, prefix: string, max = Infinity): XmlNode[] {
  const out: XmlNode[] = [];
  const open = `<${prefix}${name}`;
  for (let at = xml.indexOf(open); at >= 0 && out.length < max; at = xml.indexOf(open, at + open.length)) {
    const next = xml[at + open.length];
    if (next !== ' ' && next !== '>' && next !== '/' && next !== '\n' && next !== '\r' && next !== '\t') continue;
    const parsed = parseElement(xml, at, prefix);
    if (!parsed) break;
    out.push(parsed.node);
    at = parsed.end - open.length;
  }
  return out;
}

/** How many elements named `name` start in `xml`, without reading them. */
export function countElements(xml: string, name: string, prefix: string): number {
  const open = `<${prefix}${name}`;
  let n = 0;
  for (let at = xml.indexOf(open); at >= 0; at = xml.indexOf(open, at + open.length)) if (/[\s/>]/.test(xml[at + open.length] ?? '')) n++;
  return n;
}

/** The element starting at `from`, and where it ends. */
function parseElement(xml: string, from: number, prefix: string): { node: XmlNode; end: number } | undefined {
  const stack: XmlNode[] = [];
  let root: XmlNode | undefined;
  TOKEN.lastIndex = from;
  for (let m = TOKEN.exec(xml); m; m = TOKEN.exec(xml)) {
    const [, cdata, close, rawName, attrs, selfClose, text] = m;
    const top = stack[stack.length - 1];
    if (text !== undefined || cdata !== undefined) {
      if (!top) return undefined;
      const t = text !== undefined ? xmlText(text) : cdata!;
      if (text === undefined || t.trim()) top.t = (top.t ?? '') + t;
      continue;
    }
    if (rawName === undefined) continue; // comment or instruction
    const n = prefix && rawName.startsWith(prefix) ? rawName.slice(prefix.length) : rawName;
    if (close) {
      if (!top || top.n !== n) return undefined;
      stack.pop();
      if (stack.length === 0) return { node: root!, end: TOKEN.lastIndex };
      continue;
    }
    const node: XmlNode = { n };
    if (attrs) {
      const a: Record<string, string> = {};
      // A line break written as is in an attribute reads as a space; one written "&#10;" stays.
      for (const [, k, dq, sq] of attrs.matchAll(ATTR)) a[k!] = xmlText((dq ?? sq ?? '').replace(/[\t\n\r]/g, ' '));
      if (Object.keys(a).length) node.a = a;
    }
    if (top) (top.c ??= []).push(node);
    else root = node;
    // Nothing these parts hold nests deeper; a file that does is not read further.
    if (stack.length >= MAX_DEPTH) return undefined;
    if (selfClose) {
      if (!top) return { node, end: TOKEN.lastIndex };
    } else stack.push(node);
  }
  return undefined;
}

const attrText = (v: string) => escapeXml(keepLiteralEscapes(v)).replace(/\n/g, '&#10;').replace(/\t/g, '&#9;');

/** A node written back; `drop` leaves out attributes by name. */
export function nodeXml(node: XmlNode, drop: ReadonlySet<string> = new Set()): string {
  let s = `<${node.n}`;
  for (const [k, v] of Object.entries(node.a ?? {})) if (!drop.has(k)) s += ` ${k}="${attrText(String(v))}"`;
  if (!node.c?.length && node.t === undefined) return `${s}/>`;
  s += '>';
  if (node.t !== undefined) s += escapeXml(keepLiteralEscapes(node.t));
  for (const child of node.c ?? []) s += nodeXml(child);
  return `${s}</${node.n}>`;
}
