/**
 * The common xlsx import in one pass over each sheet: its XML is inflated in chunks and its cells
 * tokenized and written straight into the new sheet, never held as a workbook model. Everything
 * around the cells (names, widths, heights, merges, filters, visibility, 1904 dates) still goes
 * through SheetJS and the same cleaning as the full path, on a copy of the package without cells.
 * Anything the tokenizer does not know (comments, links, shared or array formulas, inline dates,
 * namespaced XML, CDATA, ...) makes it step aside: the caller then takes the SheetJS path, so a
 * file is never imported differently from how that path imports it.
 */
import { StringDecoder } from 'node:string_decoder';
import { DOC_LIMITS } from '@zemvi/doc-ops';
import { rowPoints } from './cells.ts';
import { cellOf, cleanBook, writeBook } from './clean_book.ts';
import { ConversionFailure, FailureText } from './failure.ts';
import { PACKAGE_READ, XLSX, type CellObject, type WorkBook } from './sheetjs.ts';
import { escapeXml, keepLiteralEscapes, sharedStrings, stringItemText, xmlText, xmlValue } from './xml_text.ts';
import { PACKAGE_LIMITS, TextBudget, declaredFailure, guardPackage, zipEntries } from './zip_guard.ts';
import { UnpackBudget, inflatePart, partChunks, plainPart, storedParts, zipPackage, type PartToWrite, type StoredPart } from './zip_parts.ts';

/** Thrown inside the tokenizer when the file needs the full reader. */
class StepAside extends Error {}
const stepAside = (why: string): never => {
  throw new StepAside(why);
};

const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const EMPTY_SHEET = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="${MAIN_NS}"><sheetData/></worksheet>`;
const EMPTY_SST = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><sst xmlns="${MAIN_NS}" count="0" uniqueCount="0"/>`;
/** Text before or after the cells of a sheet above this is no common sheet. */
const FRAME_CHARS = 8 * 1024 * 1024;
const MAX_COLUMNS = 16384;
const MAX_ROWS = 1048576;

/** The sheets of a package in workbook order, with the parts they are read from. */
interface PackageMap {
  parts: StoredPart[];
  sheets: StoredPart[];
  strings?: StoredPart;
  styles?: StoredPart;
  budget: UnpackBudget;
}

/**
 * The imported xlsx, or undefined when the file is not one the streaming path takes (the caller
 * then guards the whole package and reads it with SheetJS). The sheets and the string table are
 * unpacked here under the guard's caps; every other part is guarded before SheetJS sees it.
 */
export async function streamXlsx(bytes: Buffer): Promise<Buffer | undefined> {
  try {
    return await convert(bytes);
  } catch (err) {
    // Refusals stand; anything else unexpected here is left to the full reader, which has its own answer.
    if (err instanceof ConversionFailure) throw err;
    return undefined;
  }
}

async function convert(bytes: Buffer): Promise<Buffer> {
  const declared = declaredFailure(zipEntries(bytes) ?? stepAside('package'), bytes.length);
  if (declared) throw new ConversionFailure(declared);
  const budget = new UnpackBudget();
  const map = packageMap(bytes, budget);
  const ownParts = new Set([...map.sheets, map.strings].map((p) => p?.name));
  await guardPackage(bytes, PACKAGE_LIMITS, (name) => ownParts.has(name));
  const strings = map.strings ? (sharedStrings(inflatePart(map.strings, budget).toString('utf8'), PACKAGE_LIMITS.sharedStrings) ?? stepAside('shared strings')) : [];
  if (strings.reduce((n, s) => n + s.length, 0) > PACKAGE_LIMITS.textChars) throw new ConversionFailure(FailureText.tooMuchText);
  const formats = numberFormats(map);
  const out = new CellWriter(strings, formats);
  const text = new TextBudget();
  const streamed: StreamedSheet[] = [];
  for (const part of map.sheets) {
    streamed.push(await streamSheet(part, budget, out, text));
    if (out.cells > DOC_LIMITS.cells) throw new ConversionFailure(FailureText.tooManyCells);
  }

  // Everything but the cells, through the full reader and cleaning, from a copy without them.
  const frames = new Map(map.sheets.map((part, i) => [part.name, `${streamed[i]!.head}<sheetData/>${streamed[i]!.tail}`]));
  const skeleton = readSkeleton(map, (part) => frames.get(part.name));
  if (skeleton.SheetNames.length !== map.sheets.length || skeleton.SheetNames.some((n) => !skeleton.Sheets[n])) stepAside('sheets');
  const book = cleanBook(skeleton);
  book.sheets.forEach((clean, i) => {
    const s = streamed[i]!;
    if (clean && s.bottom >= 0) clean.reach(s.bottom, s.right);
  });
  // One text cell where the cells will go, so the writer makes the string table and its links.
  const first = book.sheets.find((clean, i) => clean && streamed[i]!.bottom >= 0);
  if (first && out.strings.length) first.rows[0] = [{ t: 's', v: '' }];
  const written = storedParts(writeBook(book)) ?? stepAside('written package');

  const parts: PartToWrite[] = written.map((part) => {
    const sheet = /^xl\/worksheets\/sheet(\d+)\.xml$/.exec(part.name);
    if (sheet) {
      const i = Number(sheet[1]) - 1;
      return { name: part.name, data: withCells(inflatePart(part).toString('utf8'), book.sheets[i] ? streamed[i]! : undefined, book.sheets[i]?.bottom ?? -1) };
    }
    if (part.name === 'xl/sharedStrings.xml') return { name: part.name, data: Buffer.from(out.stringTable()) };
    if (part.name === 'xl/styles.xml') return { name: part.name, data: Buffer.from(out.styleSheet(inflatePart(part).toString('utf8'))) };
    return part;
  });
  return zipPackage(parts);
}

function packageMap(bytes: Buffer, budget: UnpackBudget): PackageMap {
  const parts = storedParts(bytes) ?? stepAside('package');
  const byName = new Map(parts.map((p) => [p.name, p]));
  const wbPart = byName.get('xl/workbook.xml') ?? stepAside('no xl/workbook.xml');
  const relsPart = byName.get('xl/_rels/workbook.xml.rels') ?? stepAside('no workbook relations');
  // Notes and links are attached to cells by the full reader.
  if (parts.some((p) => /comments|threadedComment/i.test(p.name))) stepAside('comments');
  const workbook = inflatePart(wbPart, budget).toString('utf8');
  const rels = new Map<string, { type: string; target: string }>();
  for (const m of inflatePart(relsPart, budget).toString('utf8').matchAll(/<Relationship\b([^>]*?)\/?>/g)) {
    const a = attributes(m[1]!);
    if (a.Id && a.Target) rels.set(a.Id, { type: a.Type ?? '', target: a.Target });
  }
  const target = (t: string) => (t.startsWith('/') ? t.slice(1) : `xl/${t}`).replace(/\/\.\//g, '/');
  const partOf = (type: string) => {
    const rel = [...rels.values()].find((r) => r.type.endsWith(`/${type}`));
    return rel && (byName.get(target(rel.target)) ?? stepAside(`missing ${type}`));
  };
  if (/<\w+:sheet\b/.test(workbook)) stepAside('namespaced workbook');
  const sheets = [...workbook.matchAll(/<sheet\b([^>]*?)\/?>/g)].map((m) => {
    const a = attributes(m[1]!);
    const rel = rels.get(a['r:id'] ?? '');
    if (!rel || !rel.type.endsWith('/worksheet')) return stepAside('not a worksheet');
    return byName.get(target(rel.target)) ?? stepAside('missing sheet');
  });
  if (!sheets.length) stepAside('no sheets');
  return { parts, sheets, strings: partOf('sharedStrings'), styles: partOf('styles'), budget };
}

/** The attributes of a tag (the text after its name), scanned by hand: this runs once per cell. */
function attributes(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  let at = 0;
  for (;;) {
    const eq = text.indexOf('=', at);
    if (eq < 0) return out;
    const name = text.slice(at, eq).trim();
    let q = eq + 1;
    while (text.charCodeAt(q) === 32) q++;
    const quote = text[q];
    if (quote !== '"' && quote !== "'") return out;
    const end = text.indexOf(quote, q + 1);
    if (end < 0) return out;
    out[name] = text.slice(q + 1, end);
    at = end + 1;
  }
}

/** SheetJS reads the package again with every sheet's cells left out (or replaced). */
function readSkeleton(map: PackageMap, sheetXml: (part: StoredPart) => string | undefined): WorkBook {
  const sheets = new Set(map.sheets.map((p) => p.name));
  const parts = map.parts.map((part) => {
    if (sheets.has(part.name)) return plainPart(part.name, sheetXml(part) ?? EMPTY_SHEET);
    if (part === map.strings) return plainPart(part.name, EMPTY_SST);
    return part;
  });
  try {
    return XLSX.read(zipPackage(parts), PACKAGE_READ);
  } catch {
    return stepAside('SheetJS cannot read the frame');
  }
}

/**
 * The number format SheetJS gives a cell of each style: read from the package itself, with one
 * probe cell per style in an otherwise empty first sheet, so its own rules decide (built-in
 * formats, renumbered custom ones, missing styles).
 */
function numberFormats(map: PackageMap): Map<string, string | undefined> {
  const styles = map.styles ? inflatePart(map.styles, map.budget).toString('utf8') : '';
  if (/<\w+:(?:cellXfs|xf|numFmt)\b/.test(styles)) stepAside('namespaced styles');
  const xfs = /<cellXfs\b[^>]*>([\s\S]*?)<\/cellXfs>/.exec(styles)?.[1]?.match(/<xf\b/g)?.length ?? 0;
  if (xfs > 64 * 1024) stepAside('too many styles');
  const probe = [];
  for (let k = 0; k < xfs; k++) probe.push(`<c r="${XLSX.utils.encode_cell({ r: Math.floor(k / MAX_COLUMNS), c: k % MAX_COLUMNS })}" s="${k}"><v>0</v></c>`);
  const rows: string[] = [];
  for (let r = 0; r * MAX_COLUMNS < probe.length; r++) rows.push(`<row r="${r + 1}">${probe.slice(r * MAX_COLUMNS, (r + 1) * MAX_COLUMNS).join('')}</row>`);
  const firstSheet = map.sheets[0];
  const wb = readSkeleton(map, (part) => (part === firstSheet ? `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="${MAIN_NS}"><sheetData>${rows.join('')}</sheetData></worksheet>` : undefined));
  const sheet = wb.Sheets[wb.SheetNames[0] ?? ''] as { '!data'?: CellObject[][] } | undefined;
  const out = new Map<string, string | undefined>();
  for (let k = 0; k < xfs; k++) {
    const cell = sheet?.['!data']?.[Math.floor(k / MAX_COLUMNS)]?.[k % MAX_COLUMNS] ?? stepAside('probe not read');
    out.set(String(k), cell.z as string | undefined);
  }
  // A cell without a style, or with one the table lacks, has SheetJS's format 0.
  out.set('', (XLSX.SSF.get_table() as Record<number, string>)[0]);
  return out;
}

interface StreamedSheet {
  head: string;
  tail: string;
  /** The written rows, as XML. */
  body: Buffer[];
  bottom: number;
  right: number;
}

/** Reads one sheet's XML chunk by chunk: the frame around the cells is kept, the rows are written as they come. */
async function streamSheet(part: StoredPart, budget: UnpackBudget, out: CellWriter, text: TextBudget): Promise<StreamedSheet> {
  const decoder = new StringDecoder('utf8');
  const sheet: StreamedSheet = { head: '', tail: '', body: [], bottom: -1, right: -1 };
  const rows = new RowReader(out, text, sheet);
  let mode: 'head' | 'rows' | 'tail' = 'head';
  let pending = '';
  const step = (last: boolean) => {
    if (mode === 'head') {
      const at = pending.indexOf('<sheetData');
      if (at < 0) return pending.length > FRAME_CHARS || last ? stepAside('no sheetData') : undefined;
      const close = pending.indexOf('>', at);
      if (close < 0) return last ? stepAside('broken sheetData') : undefined;
      const tag = pending.slice(at, close + 1);
      sheet.head = pending.slice(0, at);
      if (/^<sheetData\s*\/>$/.test(tag)) mode = 'tail';
      else if (/^<sheetData\s*>$/.test(tag)) mode = 'rows';
      else stepAside('sheetData attributes');
      pending = pending.slice(close + 1);
    }
    if (mode === 'rows') {
      const end = pending.indexOf('</sheetData>');
      const upTo = end >= 0 ? end : pending.lastIndexOf('</row>') + 6;
      if (upTo > 5 || end >= 0) {
        rows.read(pending.slice(0, upTo));
        pending = pending.slice(end >= 0 ? end + 12 : upTo);
      }
      if (end >= 0) mode = 'tail';
      else if (last) stepAside('unfinished sheetData');
    }
    if (mode === 'tail') {
      sheet.tail += pending;
      pending = '';
      if (sheet.tail.length > FRAME_CHARS) stepAside('large sheet frame');
    }
  };
  let started = false;
  for await (const chunk of partChunks(part, budget)) {
    if (!started) {
      started = true;
      // UTF-16 parts are left to the full reader.
      if ((chunk[0] === 0xff && chunk[1] === 0xfe) || (chunk[0] === 0xfe && chunk[1] === 0xff)) stepAside('UTF-16');
    }
    pending += decoder.write(chunk);
    step(false);
  }
  pending += decoder.end();
  step(true);
  rows.finish();
  // Links, and cell content the frame refers to, are the full reader's.
  if (/<hyperlink\b|<\w+:hyperlink\b|<!\[CDATA\[/.test(sheet.tail) || /<!\[CDATA\[/.test(sheet.head)) stepAside('links');
  return sheet;
}

const ROW = /\s*<row\b([^>]*?)(\/?)>/y;
const CELL = /\s*<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/y;
const ROW_END = /\s*<\/row>/y;
const REF = /^([A-Z]{1,3})([1-9]\d*)$/;
const VALUE = /<v\b[^<>]*>([\s\S]*?)<\/v>/;
const FORMULA = /<f\b([^<>]*)>([\s\S]*?)<\/f>/;
const INLINE = /<is\b[^<>]*>([\s\S]*?)<\/is>/;

/** The rows of one sheet, read as SheetJS reads them and written as its writer writes them. */
class RowReader {
  private lastRow = 0;
  private batch: string[] = [];
  private batchChars = 0;

  constructor(
    private readonly out: CellWriter,
    private readonly text: TextBudget,
    private readonly sheet: StreamedSheet,
  ) {}

  read(xml: string): void {
    if (xml.includes('<![CDATA[')) stepAside('CDATA');
    // "</c >" is well-formed, but the patterns below would read past it into the next cell.
    if (/<\/[^>\s]+\s+>/.test(xml)) stepAside('end tag with spaces');
    let at = 0;
    for (;;) {
      ROW.lastIndex = at;
      const row = ROW.exec(xml);
      if (!row) break;
      at = ROW.lastIndex;
      const a = attributes(row[1]!);
      const r = Number(a.r);
      if (!/^[1-9]\d*$/.test(a.r ?? '') || r <= this.lastRow || r > MAX_ROWS) stepAside('row numbers');
      this.lastRow = r;
      const cells: string[] = [];
      if (!row[2]) {
        let lastCol = -1;
        for (;;) {
          CELL.lastIndex = at;
          const cell = CELL.exec(xml);
          if (!cell) break;
          at = CELL.lastIndex;
          lastCol = this.cell(cell[1]!, cell[2] ?? '', r, lastCol, cells);
        }
        ROW_END.lastIndex = at;
        if (!ROW_END.exec(xml)) stepAside('unknown row content');
        at = ROW_END.lastIndex;
      }
      this.writeRow(r, a, cells);
    }
    if (xml.slice(at).trim()) stepAside('unknown sheetData content');
  }

  /** Reads one cell; returns its column. */
  private cell(attrText: string, body: string, r: number, lastCol: number, cells: string[]): number {
    const a = attributes(attrText);
    const ref = REF.exec(a.r ?? '') ?? stepAside('cell without its place');
    if (Number(ref[2]) !== r || a.cm !== undefined || a.vm !== undefined) stepAside('cell place or metadata');
    const letters = ref[1]!;
    let c = -1;
    for (let i = 0; i < letters.length; i++) c = (c + 1) * 26 + letters.charCodeAt(i) - 65;
    if (c <= lastCol || c >= MAX_COLUMNS) stepAside('cell order');

    const v = body.indexOf('<v') >= 0 ? VALUE.exec(body) : null;
    let value: unknown = v && v[1] !== '' ? xmlValue(v[1]!) : undefined;
    let formula: string | undefined;
    const f = body.indexOf('<f') >= 0 ? FORMULA.exec(body) : null;
    if (f) {
      if (/\bt\s*=|\bref\s*=|\bsi\s*=/.test(f[1]!)) stepAside('shared or array formula');
      if (f[2] !== '') formula = xmlText(f[2]!).replace(/_xlfn\./g, '');
    } else if (body.indexOf('<f') >= 0 && /<f\b/.test(body)) stepAside('formula shape');
    let t = a.t;
    let shared = -1;
    // Without a type or value there is nothing (a formula included: SheetJS takes 0, then drops it as 0 == "").
    if (t === undefined && value === undefined) return c;
    t ??= 'n';
    switch (t) {
      case 'n':
        if (value === '' || value === undefined) return c;
        value = parseFloat(value as string);
        break;
      case 's': {
        if (value === undefined) return c;
        shared = parseInt(value as string, 10);
        if (!(shared >= 0 && shared < this.out.source.length)) stepAside('string index');
        value = this.out.source[shared];
        break;
      }
      case 'str':
        // Decoded once, as written (the `<v>` above); only line ends are made plain.
        t = 's';
        value = value !== undefined ? (value as string).replace(/\r\n/g, '\n') : '';
        break;
      case 'inlineStr': {
        const is = INLINE.exec(body);
        t = 's';
        value = is ? (stringItemText(is[1]!) ?? stepAside('inline string')) : '';
        break;
      }
      case 'b':
        value = value === '1' || value === 'true';
        break;
      case 'e':
        value = ERROR_CODE[value as string];
        break;
      default:
        return stepAside('cell type');
    }
    const cell = { t, v: value, z: this.out.formats.get(a.s ?? '') ?? this.out.formats.get('') } as CellObject;
    if (formula !== undefined) cell.f = formula;
    this.out.cells++;
    this.text.add(cell.v);
    const clean = cellOf(cell, r - 1, c);
    if (clean) {
      cells.push(this.out.cellXml(`${ref[1]}${r}`, clean, formula === undefined ? shared : -1));
      if (r - 1 > this.sheet.bottom) this.sheet.bottom = r - 1;
      if (c > this.sheet.right) this.sheet.right = c;
    }
    return c;
  }

  /** Rows the writer keeps: those with cells, and those with a height or hidden. */
  private writeRow(r: number, a: Record<string, string>, cells: string[]): void {
    let params = '';
    const hidden = a.hidden === '1' || a.hidden === 'true';
    const height = a.ht ? rowPoints({ hpt: parseFloat(a.ht) }) : undefined;
    if (hidden) params += ' hidden="1"';
    if (height) params += ` ht="${height}" customHeight="1"`;
    if (!cells.length && height === undefined && !hidden) return;
    const xml = `<row r="${r}"${params}>${cells.join('')}</row>`;
    this.batch.push(xml);
    this.batchChars += xml.length;
    if (this.batchChars > 256 * 1024) this.flush();
  }

  private flush(): void {
    if (!this.batch.length) return;
    this.sheet.body.push(Buffer.from(this.batch.join('')));
    this.batch = [];
    this.batchChars = 0;
  }

  finish(): void {
    this.flush();
  }
}

const ERROR_OF_CODE: Record<number, string> = { 0x00: '#NULL!', 0x07: '#DIV/0!', 0x0f: '#VALUE!', 0x17: '#REF!', 0x1d: '#NAME?', 0x24: '#NUM!', 0x2a: '#N/A' };
const ERROR_CODE: Record<string, number> = Object.fromEntries(Object.entries(ERROR_OF_CODE).map(([code, text]) => [text, Number(code)]));

/** The cells as SheetJS's writer writes them: the shared string table, and number formats by first use. */
class CellWriter {
  cells = 0;
  readonly strings: string[] = [];
  private readonly stringIds = new Map<string, number>();
  private uses = 0;
  private readonly formatIds = new Map<string, number>();
  private readonly xfs: number[] = [0];
  /** Written string ids by index in the source's table. */
  private readonly sharedIds: number[] = [];

  constructor(
    readonly source: string[],
    readonly formats: Map<string, string | undefined>,
  ) {}

  /** `shared`: the index in the source's string table of a plain text cell, -1 for any other. */
  cellXml(ref: string, cell: CellObject, shared = -1): string {
    let attrs = ` r="${ref}"`;
    const style = this.styleOf(cell.z as string | undefined);
    if (style) attrs += ` s="${style}"`;
    let v = '';
    switch (cell.t) {
      case 'n':
        v = `<v>${cell.v}</v>`;
        break;
      case 'b':
        attrs += ' t="b"';
        v = `<v>${cell.v ? 1 : 0}</v>`;
        break;
      case 'e':
        attrs += ' t="e"';
        v = `<v>${escapeXml(ERROR_OF_CODE[cell.v as number] ?? '')}</v>`;
        break;
      case 's':
        if (cell.v === undefined) break;
        this.uses++;
        attrs += ' t="s"';
        v = `<v>${shared >= 0 ? (this.sharedIds[shared] ??= this.newString(cell.v as string)) : this.stringId(cell.v as string)}</v>`;
        break;
    }
    if (typeof cell.f === 'string' && cell.f) v = `<f>${escapeXml(cell.f)}</f>${cell.v !== undefined ? v : ''}`;
    return `<c${attrs}>${v}</c>`;
  }

  private stringId(text: string): number {
    let id = this.stringIds.get(text);
    if (id === undefined) this.stringIds.set(text, (id = this.newString(text)));
    return id;
  }

  /** A table entry of its own: texts from the source table keep theirs (its duplicates read the same). */
  private newString(text: string): number {
    return this.strings.push(text) - 1;
  }

  private styleOf(z: string | undefined): number {
    if (z === undefined || z === 'General') return 0;
    let id = this.formatIds.get(z);
    if (id === undefined) {
      id = 0x3c + this.formatIds.size;
      this.formatIds.set(z, id);
    }
    let xf = this.xfs.indexOf(id);
    if (xf < 0) xf = this.xfs.push(id) - 1;
    return xf;
  }

  stringTable(): string {
    const items = this.strings.map((s) => `<si><t${/^\s|\s$|[\t\n\r]/.test(s) ? ' xml:space="preserve"' : ''}>${escapeXml(keepLiteralEscapes(s))}</t></si>`);
    return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n<sst xmlns="${MAIN_NS}" count="${this.uses}" uniqueCount="${this.strings.length}">${items.join('')}</sst>`;
  }

  /** The writer's style sheet with this file's number formats and cell styles put in. */
  styleSheet(written: string): string {
    const formats = [...this.formatIds].map(([code, id]) => `<numFmt numFmtId="${id}" formatCode="${escapeXml(code)}"/>`);
    const numFmts = formats.length ? `<numFmts count="${formats.length}">${formats.join('')}</numFmts>` : '';
    const xfs = this.xfs.map((id) => `<xf numFmtId="${id}" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>`);
    return written
      .replace(/<numFmts\b[\s\S]*?<\/numFmts>/, '')
      .replace(/<fonts\b/, `${numFmts}<fonts`)
      .replace(/<cellXfs\b[\s\S]*?<\/cellXfs>/, `<cellXfs count="${xfs.length}">${xfs.join('')}</cellXfs>`);
  }
}

/** The written sheet with the streamed rows in place of its own (it has at most the placeholder cell). */
function withCells(written: string, sheet: StreamedSheet | undefined, bottom: number): Buffer {
  if (!sheet || bottom < 0) return Buffer.from(written);
  const at = written.indexOf('<sheetData');
  const open = written.indexOf('>', at) + 1;
  const selfClosed = written[open - 2] === '/';
  const end = selfClosed ? open : written.indexOf('</sheetData>', open) + '</sheetData>'.length;
  if (!sheet.body.length) return Buffer.from(`${written.slice(0, at)}<sheetData/>${written.slice(end)}`);
  return Buffer.concat([Buffer.from(`${written.slice(0, at)}<sheetData>`), ...sheet.body, Buffer.from(`</sheetData>${written.slice(end)}`)]);
}

