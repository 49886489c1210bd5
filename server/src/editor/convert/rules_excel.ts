/**
 * A sheet's data validations, conditional formats and filter through exceljs, written as the
 * file had them. exceljs writes each of them from its own, smaller model; the sheet's kept rules are handed to
 * its writers instead (under a key exceljs does not know), where they are written as they are.
 * Reading of validations by exceljs is switched off: it made one copy per covered cell (a
 * validation of a whole column made a million), and ours reads them from the XML.
 */
import { createRequire } from 'node:module';
import type ExcelJS from 'exceljs';
import { DOC_LIMITS, rangeRef, type Range, type SheetRules, type XmlNode } from '@zemvi/doc-ops';
import { MAX_DEPTH, nodeXml } from './xml_nodes.ts';

const KEPT = Symbol('kept rules');
const requireExcel = createRequire(import.meta.url);

interface XmlStream {
  writeXml(xml: string): void;
}
interface Xform<M> {
  prepare(model: M, options: unknown): void;
  render(stream: XmlStream, model: M): void;
  parseOpen(node: { name: string }): boolean;
  parseText(text: string): void;
  parseClose(name: string): boolean;
  model: unknown;
}
type Kept<T> = { [KEPT]?: T };
interface StylesOption {
  styles: { addDxfStyle(style: object): number };
}

const xform = <M>(file: string) => (requireExcel(`exceljs/lib/xlsx/xform/${file}`) as { prototype: Xform<M> }).prototype;

const validations = xform<Kept<SheetRules['validations']>>('sheet/data-validations-xform.js');
const renderValidations = validations.render;
validations.render = function (stream, model) {
  const kept = model?.[KEPT];
  if (kept) stream.writeXml(validationsXml(kept));
  else renderValidations.call(this, stream, model);
};
validations.parseOpen = function (node) {
  if (node.name === 'dataValidations') this.model = {};
  return true;
};
validations.parseText = () => {};
validations.parseClose = (name) => name !== 'dataValidations';

/** The rules' formats get their numbers in the styles part while the sheet is prepared. */
interface KeptFormats {
  formats: NonNullable<SheetRules['formats']>;
  dxfIds?: Array<Array<number | undefined>>;
}
const formats = xform<Kept<KeptFormats>>('sheet/cf/conditional-formattings-xform.js');
const prepareFormats = formats.prepare;
formats.prepare = function (model, options) {
  const kept = model?.[KEPT];
  if (kept) kept.dxfIds = kept.formats.map((cf) => cf.rules.map((r) => (r.dxf ? (options as StylesOption).styles.addDxfStyle({ [KEPT]: r.dxf }) : undefined)));
  prepareFormats.call(this, model, options);
};
const renderFormats = formats.render;
formats.render = function (stream, model) {
  const kept = model?.[KEPT];
  if (kept) stream.writeXml(formatsXml(kept.formats, kept.dxfIds));
  renderFormats.call(this, stream, model);
};

const dxf = xform<Kept<XmlNode>>('style/dxf-xform.js');
const renderDxf = dxf.render;
dxf.render = function (stream, model) {
  const kept = model?.[KEPT];
  if (kept) stream.writeXml(nodeXml(kept));
  else renderDxf.call(this, stream, model);
};

const filter = xform<Kept<NonNullable<SheetRules['filter']>>>('sheet/auto-filter-xform.js');
const renderFilter = filter.render;
filter.render = function (stream, model) {
  const kept = model?.[KEPT];
  if (kept) stream.writeXml(filterXml(kept));
  else renderFilter.call(this, stream, model);
};

const sqref = (ranges: Range[]) => ranges.map(rangeRef).join(' ');
const SQREF = new Set(['sqref']);

export const filterXml = (f: NonNullable<SheetRules['filter']>): string => nodeXml({ ...f.node, n: 'autoFilter', a: { ref: rangeRef(f.range), ...f.node.a } });

export function validationsXml(list: NonNullable<SheetRules['validations']>): string {
  const body = list.map((v) => nodeXml({ ...v.node, n: 'dataValidation', a: { ...v.node.a, sqref: sqref(v.ranges) } })).join('');
  return `<dataValidations count="${list.length}">${body}</dataValidations>`;
}

/** The <conditionalFormatting> elements; `dxfIds` numbers each rule's format in the styles part. */
export function formatsXml(formats: NonNullable<SheetRules['formats']>, dxfIds: Array<Array<number | undefined>> | undefined): string {
  return formats
    .map((cf, i) => {
      const rules = cf.rules.map((r, j) => {
        const id = dxfIds?.[i]?.[j];
        const { a = {} } = r.node;
        return nodeXml({ ...r.node, n: 'cfRule', a: id === undefined ? a : { type: a.type ?? 'expression', dxfId: String(id), ...a } }, SQREF);
      });
      return `<conditionalFormatting sqref="${sqref(cf.ranges)}">${rules.join('')}</conditionalFormatting>`;
    })
    .join('');
}

/** Whether a kept node is well-formed enough to write: it comes from a stored snapshot. */
function isNode(v: unknown, depth = 0): v is XmlNode {
  if (depth > MAX_DEPTH || typeof v !== 'object' || v === null) return false;
  const node = v as XmlNode;
  if (typeof node.n !== 'string' || !/^[A-Za-z][\w.-]{0,63}$/.test(node.n)) return false;
  if (node.t !== undefined && typeof node.t !== 'string') return false;
  if (node.a !== undefined && (typeof node.a !== 'object' || node.a === null || !Object.entries(node.a).every(([k, x]) => /^[A-Za-z][\w.-]{0,63}$/.test(k) && typeof x === 'string'))) return false;
  return node.c === undefined || (Array.isArray(node.c) && node.c.every((c) => isNode(c, depth + 1)));
}
const isRanges = (v: unknown): v is Range[] =>
  Array.isArray(v) && v.length > 0 && v.length <= DOC_LIMITS.ruleRanges && v.every((r) => r && [r.startRow, r.endRow, r.startColumn, r.endColumn].every((n) => Number.isInteger(n) && n >= 0) && r.endRow >= r.startRow && r.endColumn >= r.startColumn && r.endRow < DOC_LIMITS.rows && r.endColumn < DOC_LIMITS.columns);

/** The rules without what is malformed; undefined when nothing is left. */
export function writableRules(rules: SheetRules | undefined): SheetRules | undefined {
  if (!rules || typeof rules !== 'object') return undefined;
  const out: SheetRules = {};
  const validations = (Array.isArray(rules.validations) ? rules.validations : []).filter((v) => v && isRanges(v.ranges) && isNode(v.node));
  if (validations.length) out.validations = validations;
  const formats = (Array.isArray(rules.formats) ? rules.formats : [])
    .filter((f) => f && isRanges(f.ranges) && Array.isArray(f.rules))
    .map((f) => ({ ranges: f.ranges, rules: f.rules.filter((r) => r && isNode(r.node) && (r.dxf === undefined || isNode(r.dxf))) }))
    .filter((f) => f.rules.length);
  if (formats.length) out.formats = formats;
  const f = rules.filter;
  if (f && isRanges([f.range]) && isNode(f.node)) out.filter = f;
  return Object.keys(out).length ? out : undefined;
}

/** Hands a sheet's kept rules to exceljs's writers; what is malformed is left out. */
export function writeRules(ws: ExcelJS.Worksheet, kept: SheetRules | undefined): void {
  const rules = writableRules(kept);
  if (rules?.validations) ((ws as unknown as { dataValidations: { model: Kept<unknown> } }).dataValidations.model)[KEPT] = rules.validations;
  if (rules?.formats) ((ws as unknown as { conditionalFormattings: Kept<KeptFormats> }).conditionalFormattings)[KEPT] = { formats: rules.formats };
  if (rules?.filter) ws.autoFilter = { [KEPT]: rules.filter } as unknown as ExcelJS.AutoFilter;
}
