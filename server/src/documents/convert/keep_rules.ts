/**
 * An uploaded workbook's data validations, conditional formats and filter criteria, put into the
 * clean package the import wrote from it: the import's readers leave them out, and a user's
 * drop-down lists should not be gone before the editor has even opened the file.
 */
import type { XmlNode } from '@zemvi/doc-ops';
import { rulesReader, sheetParts } from '../../editor/convert/rules_read.ts';
import { filterXml, formatsXml, validationsXml, writableRules } from '../../editor/convert/rules_excel.ts';
import { nodeXml } from '../../editor/convert/xml_nodes.ts';
import { zipPart } from '../../editor/convert/zip.ts';
import { storedParts, zipPackage, type PartToWrite } from './zip_parts.ts';

/** Sheet elements that come after the filter, and after the conditional formats and validations, in a sheet part. */
const AFTER_VALIDATIONS = ['hyperlinks', 'printOptions', 'pageMargins', 'pageSetup', 'headerFooter', 'rowBreaks', 'colBreaks', 'customProperties', 'cellWatches', 'ignoredErrors', 'smartTags', 'drawing', 'legacyDrawing', 'legacyDrawingHF', 'picture', 'oleObjects', 'controls', 'webPublishItems', 'tableParts', 'extLst'];
const AFTER_FILTER = ['sortState', 'dataConsolidate', 'customSheetViews', 'mergeCells', 'phoneticPr', 'conditionalFormatting', 'dataValidations', ...AFTER_VALIDATIONS];

/** Where the first of these elements starts (or the sheet's end). */
function before(xml: string, names: string[]): number {
  let at = xml.lastIndexOf('</worksheet>');
  for (const name of names) {
    const found = new RegExp(`<${name}[\\s/>]`).exec(xml);
    if (found && found.index < at) at = found.index;
  }
  return at;
}

const insert = (xml: string, at: number, text: string) => `${xml.slice(0, at)}${text}${xml.slice(at)}`;

/** The clean package with the original's rules in its sheets (matched by name); the clean package itself when there are none. */
export function withRules(original: Buffer, clean: Buffer): Buffer {
  const rulesOf = rulesReader(original);
  const parts = storedParts(clean);
  if (!parts) return clean;
  const changed = new Map<string, Buffer>();
  const dxfs: XmlNode[] = [];
  for (const [name, part] of sheetParts(clean)) {
    const rules = writableRules(rulesOf(name)?.rules);
    const xml = rules && zipPart(clean, part)?.toString('utf8');
    if (!rules || !xml || xml.lastIndexOf('</worksheet>') < 0) continue;
    // The writer's own filter is its range alone; the original's has the criteria too.
    let sheet = xml.replace(/<autoFilter\b[^>]*\/>|<autoFilter\b[\s\S]*?<\/autoFilter>/, '');
    if (rules.filter) sheet = insert(sheet, before(sheet, AFTER_FILTER), filterXml(rules.filter));
    const ids = rules.formats?.map((cf) => cf.rules.map((r) => (r.dxf ? dxfs.push(r.dxf) - 1 : undefined)));
    const added = (rules.formats ? formatsXml(rules.formats, ids) : '') + (rules.validations ? validationsXml(rules.validations) : '');
    sheet = insert(sheet, before(sheet, AFTER_VALIDATIONS), added);
    changed.set(part, Buffer.from(sheet));
  }
  if (!changed.size) return clean;
  const styles = zipPart(clean, 'xl/styles.xml')?.toString('utf8');
  // The import writes no formats of rules of its own: an empty list to fill.
  if (dxfs.length && styles?.includes('<dxfs count="0"/>'))
    changed.set('xl/styles.xml', Buffer.from(styles.replace('<dxfs count="0"/>', `<dxfs count="${dxfs.length}">${dxfs.map((d) => nodeXml(d)).join('')}</dxfs>`)));
  else if (dxfs.length) return clean; // a styles part of another shape: the clean package stays as it is
  // Only the changed parts are packed again; the rest are copied as they are.
  const out: PartToWrite[] = parts.map((p) => {
    const data = changed.get(p.name);
    return data ? { name: p.name, data } : p;
  });
  return zipPackage(out);
}
