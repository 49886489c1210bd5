/**
 * Reading a sheet's data validations, conditional formats and filter from its XML, as written:
 * exceljs keeps too little of them (one copy of a validation per cell it covers, formulas turned
 * into numbers), so the parts are read here. Lists that Excel keeps in the sheet's extension
 * list (references to other sheets) are read into the same form.
 */
import { DOC_LIMITS, parseRange, type FormatRules, type Range, type SheetRules, type ValidationRule, type WorksheetData, type XmlNode } from '@zemvi/doc-ops';
import type { LostList } from './lost.ts';
import { countElements, elementsNamed } from './xml_nodes.ts';
import { isZip, zipParts, zipPart } from './zip.ts';

/** What a workbook's rules may still take (`DOC_LIMITS.rules`, `DOC_LIMITS.ruleRanges`). */
class RuleBudget {
  rules = DOC_LIMITS.rules;
  ranges = DOC_LIMITS.ruleRanges;
  take(ranges: number): boolean {
    if (this.rules < 1 || this.ranges < ranges) return false;
    this.rules--;
    this.ranges -= ranges;
    return true;
  }
}

export interface SheetRulesRead {
  rules?: SheetRules;
  /** Validations and conditional-format rules the file has and the snapshot does not keep. */
  lostValidations: number;
  lostFormats: number;
}

const ns = (name: string) => name.includes(':');
/** The node without namespaced attributes or children: the written sheet declares none of their namespaces. */
function plain(node: XmlNode, drop: readonly string[] = []): XmlNode {
  const out: XmlNode = { n: node.n };
  const a = Object.fromEntries(Object.entries(node.a ?? {}).filter(([k]) => !ns(k) && !drop.includes(k)));
  if (Object.keys(a).length) out.a = a;
  const c = (node.c ?? []).filter((child) => !ns(child.n) && child.n !== 'extLst').map((child) => plain(child));
  if (c.length) out.c = c;
  if (node.t !== undefined) out.t = node.t;
  return out;
}

function rangesOf(sqref: string | undefined): Range[] {
  return (sqref ?? '').split(/\s+/).filter(Boolean).map(parseRange).filter((r): r is Range => r !== undefined);
}

function formulasFit(node: XmlNode): boolean {
  if (typeof node.t === 'string' && node.t.length > DOC_LIMITS.formulaChars) return false;
  if (typeof node.a?.val === 'string' && node.a.val.length > DOC_LIMITS.formulaChars) return false;
  return (node.c ?? []).every(formulasFit);
}

const childText = (node: XmlNode, name: string): string | undefined => node.c?.find((c) => c.n === name)?.t;

/** The main namespace's prefix of a part ("x:" in `<x:worksheet>`), or "". */
const mainPrefix = (xml: string, root: string): string => new RegExp(`<(\\w+:)?${root}\\b`).exec(xml)?.[1] ?? '';

function readSheetRules(xml: string, dxfs: XmlNode[], budget: RuleBudget): SheetRulesRead {
  const prefix = mainPrefix(xml, 'worksheet');
  const result: SheetRulesRead = { lostValidations: 0, lostFormats: 0 };
  const rules: SheetRules = {};

  const validations: ValidationRule[] = [];
  const keepValidation = (ranges: Range[], node: XmlNode) => {
    if (ranges.length && formulasFit(node) && budget.take(ranges.length)) validations.push({ ranges, node });
    else result.lostValidations++;
  };
  // Past the budget they are counted, not read.
  const main = elementsNamed(xml, 'dataValidation', prefix, budget.rules);
  for (const dv of main) keepValidation(rangesOf(dv.a?.sqref), plain(dv, ['sqref']));
  result.lostValidations += countElements(xml, 'dataValidation', prefix) - main.length;
  // Excel 2010's form: <x14:formula1><xm:f>…</xm:f></x14:formula1> and <xm:sqref>.
  const ext = elementsNamed(xml, 'x14:dataValidation', '', budget.rules);
  result.lostValidations += countElements(xml, 'x14:dataValidation', '') - ext.length;
  for (const dv of ext) {
    const node = plain({ ...dv, c: [] });
    node.n = 'dataValidation';
    const formulas = ['formula1', 'formula2'].flatMap((f) => {
      const holder = dv.c?.find((c) => c.n === `x14:${f}`);
      const t = holder && childText(holder, 'xm:f');
      return t === undefined ? [] : [{ n: f, t }];
    });
    if (formulas.length) node.c = formulas;
    keepValidation(rangesOf(childText(dv, 'xm:sqref')), node);
  }
  if (validations.length) rules.validations = validations;

  const formats: FormatRules[] = [];
  const linked = new Set<string>();
  for (const cf of elementsNamed(xml, 'conditionalFormatting', prefix)) {
    const ranges = rangesOf(cf.a?.sqref);
    const cfRules = (cf.c ?? []).filter((c) => c.n === 'cfRule');
    const kept: FormatRules['rules'] = [];
    for (const rule of cfRules) {
      // A data bar's extension (Excel 2010 look) is written by Excel beside the rule; the rule itself stays.
      for (const ext of rule.c?.find((c) => c.n === 'extLst')?.c ?? []) for (const id of ext.c ?? []) if (id.n === 'x14:id' && id.t) linked.add(id.t);
      const dxfId = Number(rule.a?.dxfId);
      const dxf = rule.a?.dxfId !== undefined && Number.isInteger(dxfId) ? dxfs[dxfId] : undefined;
      if (cf.a?.pivot === '1' || !ranges.length || !formulasFit(rule) || !budget.take(kept.length ? 0 : ranges.length)) {
        result.lostFormats++;
        continue;
      }
      kept.push(dxf ? { node: plain(rule, ['dxfId']), dxf: plain(dxf) } : { node: plain(rule, ['dxfId']) });
    }
    if (kept.length) formats.push({ ranges, rules: kept });
  }
  // Rules only Excel 2010's extension holds (not the data bars' other halves) are not written back.
  for (const rule of elementsNamed(xml, 'x14:cfRule', '')) if (!linked.has(rule.a?.id ?? '')) result.lostFormats++;
  if (formats.length) rules.formats = formats;

  const [filter] = elementsNamed(xml, 'autoFilter', prefix, 1);
  const range = filter ? parseRange(filter.a?.ref ?? '') : undefined;
  if (filter && range) rules.filter = { range, node: plain(filter, ['ref']) };

  if (Object.keys(rules).length) result.rules = rules;
  return result;
}

/** The formats (<dxf>) conditional rules refer to by number, from the styles part. */
function readDxfs(stylesXml: string | undefined): XmlNode[] {
  if (!stylesXml) return [];
  const prefix = mainPrefix(stylesXml, 'styleSheet');
  const start = stylesXml.indexOf(`<${prefix}dxfs`);
  if (start < 0) return [];
  const end = stylesXml.indexOf(`</${prefix}dxfs>`, start);
  return elementsNamed(stylesXml.slice(start, end < 0 ? undefined : end), 'dxf', prefix).map((d) => plain(d));
}

/** Reads each sheet's rules by its name, within one budget for the workbook; nothing for a package without sheet parts (xls). */
export function rulesReader(bytes: Buffer, stylesXml?: string): (sheetName: string) => SheetRulesRead | undefined {
  if (!isZip(bytes)) return () => undefined;
  const sheets = sheetParts(bytes);
  const dxfs = readDxfs(stylesXml ?? zipPart(bytes, 'xl/styles.xml')?.toString('utf8'));
  const budget = new RuleBudget();
  return (name) => {
    const part = sheets.get(name);
    const xml = part === undefined ? undefined : zipPart(bytes, part)?.toString('utf8');
    try {
      return xml ? readSheetRules(xml, dxfs, budget) : undefined;
    } catch {
      return undefined; // a sheet whose rules cannot be read still opens, without them
    }
  };
}

/** Gives a sheet the rules read for it, and lists those not kept. */
export function keepRules(sheet: WorksheetData, read: SheetRulesRead | undefined, lost: LostList): void {
  if (read?.rules) sheet.rules = read.rules;
  lost.add('dataValidation', sheet.name, read?.lostValidations ?? 0);
  lost.add('conditionalFormat', sheet.name, read?.lostFormats ?? 0);
}

/**
 * The sheet parts of a package (their names as stored) by sheet name, as the workbook lists
 * them. Some writers name parts with backslashes; both spellings are tried.
 */
export function sheetParts(bytes: Buffer): Map<string, string> {
  const out = new Map<string, string>();
  const names = new Map((zipParts(bytes) ?? []).map((p) => [p.name.toLowerCase(), p.name]));
  const stored = (name: string) => names.get(name.toLowerCase()) ?? names.get(name.replace(/\//g, '\\').toLowerCase());
  const part = (name: string) => {
    const n = stored(name);
    return n === undefined ? undefined : zipPart(bytes, n)?.toString('utf8');
  };
  const workbook = part('xl/workbook.xml');
  const rels = part('xl/_rels/workbook.xml.rels');
  if (!workbook || !rels) return out;
  const targets = new Map<string, string>();
  for (const rel of elementsNamed(rels, 'Relationship', mainPrefix(rels, 'Relationships'))) if (rel.a?.Id && rel.a.Target) targets.set(rel.a.Id, rel.a.Target);
  for (const sheet of elementsNamed(workbook, 'sheet', mainPrefix(workbook, 'workbook'))) {
    const id = Object.entries(sheet.a ?? {}).find(([k]) => /(^|:)id$/.test(k))?.[1];
    const target = id ? targets.get(id) : undefined;
    if (!sheet.a?.name || !target) continue;
    const name = stored(target.startsWith('/') ? target.slice(1) : `xl/${target.replace(/^\.\//, '')}`);
    if (name !== undefined) out.set(sheet.a.name, name);
  }
  return out;
}
