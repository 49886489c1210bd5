/** Cell styles both ways: fonts, fills, borders, alignment and number formats. */
import ExcelJS from 'exceljs';
import {
  BaselineOffset,
  BorderStyleTypes,
  HorizontalAlign,
  TextDecoration,
  VerticalAlign,
  WrapStrategy,
  type BorderData,
  type BorderStyleData,
  type ColorStyle,
  type StyleData,
} from '@zemvi/doc-ops';
import { LostList } from './lost.ts';
import { numIn } from './units.ts';

/**
 * exceljs drops the backslash escapes of number formats while reading ("0.0\%" comes back as
 * "0.0%", which means something else); the formats as written in styles.xml, by their unescaped form.
 */
export function storedNumberFormats(stylesXml: string | undefined): Map<string, string> {
  const map = new Map<string, string>();
  if (!stylesXml) return map;
  for (const m of stylesXml.matchAll(/<(?:\w+:)?numFmt\b[^>]*\bformatCode="([^"]*)"/g)) {
    // The attribute is XML text, so entities go first; only then are the backslashes in it those
    // of the format itself.
    const code = decodeXml(m[1]);
    const unescaped = code.replace(/[\\](.)/g, '$1');
    // Only formats that lose something are kept: `0.0\%` is stored under `0.0%`, while `0.00` gets
    // no entry. When two written forms shrink to the same text, the first in the file wins.
    if (unescaped !== code && !map.has(unescaped)) map.set(unescaped, code);
  }
  return map;
}

function decodeXml(s: string): string {
  // One pass over the text, so `&amp;lt;` ends as `&lt;` and is not decoded a second time. Numeric
  // forms work in both bases: `&#x25;` and `&#37;` both give `%`.
  return s.replace(/&(lt|gt|amp|quot|apos|#x[0-9a-fA-F]+|#\d+);/g, (_m, e: string) =>
    e === 'lt' ? '<' : e === 'gt' ? '>' : e === 'amp' ? '&' : e === 'quot' ? '"' : e === 'apos' ? "'" : String.fromCodePoint(e[1] === 'x' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)),
  );
}

/** Collects the workbook's style table while cells are read: equal styles share one id. */
export class StyleTable {
  readonly styles: Record<string, StyleData> = {};
  private readonly ids = new Map<string, string>();

  idOf(style: StyleData | undefined): string | undefined {
    if (!style || Object.keys(style).length === 0) return undefined;
    // The key is the JSON text, so equality depends on the order in which fields were set.
    // fontStyle and fromExcelStyle set theirs in a fixed order; a builder that varied it would get
    // two ids for one look.
    const key = JSON.stringify(style);
    let id = this.ids.get(key);
    if (!id) {
      id = `s${this.ids.size + 1}`;
      this.ids.set(key, id);
      // The object itself is stored, not a copy. Changing a style after passing it in would alter
      // the look of every cell sharing the id, while the key still described the old one.
      this.styles[id] = style;
    }
    return id;
  }
}

/**
 * Only what is switched on gets a field; "not bold" is left out rather than written as 0. That
 * lets a plain font end as an empty object, which fromExcelStyle can turn into no style at all.
 */
export function fontStyle(font: Partial<ExcelJS.Font>, colour: (c: Partial<ExcelJS.Color> | undefined) => ColorStyle | undefined): StyleData {
  const s: StyleData = {};
  if (font.name) s.ff = font.name;
  if (font.size) s.fs = font.size;
  if (font.bold) s.bl = 1;
  if (font.italic) s.it = 1;
  // The accounting variants have no counterpart here and fold into plain ones: "singleAccounting"
  // and `true` become SINGLE, "doubleAccounting" becomes DOUBLE.
  if (font.underline && font.underline !== 'none')
    s.ul = { s: 1, t: font.underline === 'double' || font.underline === 'doubleAccounting' ? TextDecoration.DOUBLE : TextDecoration.SINGLE };
  if (font.strike) s.st = { s: 1 };
  const cl = colour(font.color);
  if (cl) s.cl = cl;
  if (font.vertAlign === 'superscript') s.va = BaselineOffset.SUPERSCRIPT;
  else if (font.vertAlign === 'subscript') s.va = BaselineOffset.SUBSCRIPT;
  return s;
}

/**
 * This table also decides which lines survive: a style name without an entry is read as no border,
 * and BORDER_TO_XLSX below is derived from it, so a new style needs adding only here.
 */
const BORDER_FROM_XLSX: Record<string, number> = {
  thin: BorderStyleTypes.THIN,
  hair: BorderStyleTypes.HAIR,
  dotted: BorderStyleTypes.DOTTED,
  dashed: BorderStyleTypes.DASHED,
  dashDot: BorderStyleTypes.DASH_DOT,
  dashDotDot: BorderStyleTypes.DASH_DOT_DOT,
  double: BorderStyleTypes.DOUBLE,
  medium: BorderStyleTypes.MEDIUM,
  mediumDashed: BorderStyleTypes.MEDIUM_DASHED,
  mediumDashDot: BorderStyleTypes.MEDIUM_DASH_DOT,
  mediumDashDotDot: BorderStyleTypes.MEDIUM_DASH_DOT_DOT,
  slantDashDot: BorderStyleTypes.SLANT_DASH_DOT,
  thick: BorderStyleTypes.THICK,
};
const BORDER_TO_XLSX = Object.fromEntries(Object.entries(BORDER_FROM_XLSX).map(([k, v]) => [v, k])) as Record<number, ExcelJS.BorderStyle>;

const H_FROM_XLSX: Record<string, number> = {
  left: HorizontalAlign.LEFT,
  center: HorizontalAlign.CENTER,
  right: HorizontalAlign.RIGHT,
  justify: HorizontalAlign.JUSTIFIED,
  distributed: HorizontalAlign.DISTRIBUTED,
};
const V_FROM_XLSX: Record<string, number> = { top: VerticalAlign.TOP, middle: VerticalAlign.MIDDLE, bottom: VerticalAlign.BOTTOM };

export function fromExcelStyle(
  style: Partial<ExcelJS.Style> | undefined,
  colour: (c: Partial<ExcelJS.Color> | undefined) => ColorStyle | undefined,
  lost: LostList,
  sheetName: string,
  formats: Map<string, string>,
): StyleData | undefined {
  if (!style) return undefined;
  const s: StyleData = style.font ? fontStyle(style.font, colour) : {};
  // exceljs writes Calibri 11 black wherever a cell names no font; leaving it out keeps the two directions symmetric.
  if (s.ff === 'Calibri' && s.fs === 11) {
    delete s.ff;
    delete s.fs;
    // Black goes only together with the default font. A red Calibri 11 cell keeps its colour and
    // nothing else, and black text in another font keeps its explicit black.
    if (s.cl?.rgb === '#000000') delete s.cl;
  }

  const fill = style.fill as ExcelJS.Fill | undefined;
  if (fill?.type === 'pattern' && fill.pattern && fill.pattern !== 'none') {
    // In a solid fill the foreground colour is what the cell shows. Other patterns are flattened
    // to one colour, the foreground if it resolves and the background otherwise, and are reported
    // as lost.
    const bg = colour(fill.fgColor) ?? (fill.pattern !== 'solid' ? colour(fill.bgColor) : undefined);
    if (bg) s.bg = bg;
    if (fill.pattern !== 'solid') lost.add('patternFill', sheetName);
  } else if (fill?.type === 'gradient') {
    // A gradient shrinks to the colour of its first stop; the loss is reported even when that
    // colour does not resolve.
    const first = colour(fill.stops?.[0]?.color);
    if (first) s.bg = first;
    lost.add('gradientFill', sheetName);
  }

  const border = style.border;
  if (border) {
    const bd: BorderData = {};
    const side = (b: Partial<ExcelJS.Border> | undefined): BorderStyleData | undefined => {
      if (!b?.style || BORDER_FROM_XLSX[b.style] === undefined) return undefined;
      // A line without a usable colour is drawn black, the same default toExcelStyle uses on the
      // way back.
      return { s: BORDER_FROM_XLSX[b.style], cl: colour(b.color) ?? { rgb: '#000000' } };
    };
    const t = side(border.top);
    const r = side(border.right);
    const b = side(border.bottom);
    const l = side(border.left);
    if (t) bd.t = t;
    if (r) bd.r = r;
    if (b) bd.b = b;
    if (l) bd.l = l;
    const diag = border.diagonal;
    const d = side(diag);
    // Excel keeps one line for both diagonals plus two direction flags, while the snapshot has an
    // entry for each. The second gets a copy so that the two never share an object; a diagonal
    // with neither flag set is dropped.
    if (d && diag?.down) bd.tl_br = d;
    if (d && diag?.up) bd.bl_tr = { ...d };
    if (Object.keys(bd).length) s.bd = bd;
  }

  const al = style.alignment;
  if (al) {
    if (al.horizontal && (al.horizontal as string) !== 'general') {
      const h = H_FROM_XLSX[al.horizontal];
      // Compared with undefined rather than tested for truth, so an enum value of 0 would still
      // count as a match.
      if (h !== undefined) s.ht = h;
      else if (al.horizontal === 'centerContinuous') {
        s.ht = HorizontalAlign.CENTER;
        lost.add('alignment', sheetName);
      } else lost.add('alignment', sheetName); // "fill"
    }
    if (al.vertical) {
      const v = V_FROM_XLSX[al.vertical];
      if (v !== undefined) s.vt = v;
      else {
        // Vertical settings missing from the table, such as "justify" or "distributed", are shown
        // as middle and reported.
        s.vt = VerticalAlign.MIDDLE;
        lost.add('alignment', sheetName);
      }
    }
    if (al.wrapText) s.tb = WrapStrategy.WRAP;
    if (al.shrinkToFit) s.stf = 1;
    if (al.textRotation === 'vertical') s.tr = { a: 0, v: 1 };
    else if (typeof al.textRotation === 'number' && al.textRotation !== 0) s.tr = { a: al.textRotation };
    // Indents are not carried over at all, only reported.
    if (al.indent) lost.add('indent', sheetName);
  }

  // `formats` comes from storedNumberFormats: when exceljs hands over `0.0%` and the file wrote
  // `0.0\%`, the written form is restored. Formats without an entry pass through unchanged.
  if (style.numFmt && style.numFmt !== 'General') s.n = { pattern: formats.get(style.numFmt) ?? style.numFmt };
  // An empty result becomes undefined, so a cell with default looks takes no id in the style
  // table.
  return Object.keys(s).length ? s : undefined;
}

export function toArgb(color: ColorStyle | string | null | undefined): string | undefined {
  const raw = typeof color === 'string' ? color : color?.rgb;
  // Styles come from the page as they are; a colour that is not a text is no colour.
  if (!raw || typeof raw !== 'string') return undefined;
  const s = raw.trim();
  let m = /^#?([0-9a-f]{6})$/i.exec(s);
  // Excel colours are ARGB; the leading FF makes them opaque.
  if (m) return `FF${m[1].toUpperCase()}`;
  m = /^#?([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(s);
  // Short form, each digit doubled: "#1af" becomes FF11AAFF.
  if (m) return `FF${m[1]}${m[1]}${m[2]}${m[2]}${m[3]}${m[3]}`.toUpperCase();
  m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(s);
  // Channels above 255 are capped and an alpha value is ignored: "rgb(300, 0, 15)" becomes
  // FFFF000F. Anything else, such as a colour name, falls through to undefined.
  if (m) return `FF${[m[1], m[2], m[3]].map((x) => Math.min(255, Number(x)).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
  return undefined;
}

export function toExcelFont(s: StyleData | undefined): Partial<ExcelJS.Font> | undefined {
  if (!s) return undefined;
  const font: Partial<ExcelJS.Font> = {};
  if (s.ff && typeof s.ff === 'string') font.name = s.ff;
  // Sizes are clamped, not refused: 500 becomes 409. A size that is not a finite number is left
  // out.
  const size = numIn(s.fs, 1, 409);
  if (size !== undefined) font.size = size;
  if (s.bl === 1) font.bold = true;
  if (s.it === 1) font.italic = true;
  if (s.ul?.s === 1) font.underline = s.ul.t === TextDecoration.DOUBLE ? 'double' : true;
  if (s.st?.s === 1) font.strike = true;
  const cl = toArgb(s.cl);
  if (cl) font.color = { argb: cl };
  if (s.va === BaselineOffset.SUPERSCRIPT) font.vertAlign = 'superscript';
  else if (s.va === BaselineOffset.SUBSCRIPT) font.vertAlign = 'subscript';
  return Object.keys(font).length ? font : undefined;
}

/**
 * JUSTIFIED and BOTH are both written as "justify", so a cell saved with BOTH reads back as
 * JUSTIFIED.
 */
const H_TO_XLSX: Record<number, ExcelJS.Alignment['horizontal']> = {
  [HorizontalAlign.LEFT]: 'left',
  [HorizontalAlign.CENTER]: 'center',
  [HorizontalAlign.RIGHT]: 'right',
  [HorizontalAlign.JUSTIFIED]: 'justify',
  [HorizontalAlign.BOTH]: 'justify',
  [HorizontalAlign.DISTRIBUTED]: 'distributed',
};
const V_TO_XLSX: Record<number, ExcelJS.Alignment['vertical']> = {
  [VerticalAlign.TOP]: 'top',
  [VerticalAlign.MIDDLE]: 'middle',
  [VerticalAlign.BOTTOM]: 'bottom',
};

export function toExcelStyle(s: StyleData | undefined): Partial<ExcelJS.Style> | undefined {
  if (!s) return undefined;
  const style: Partial<ExcelJS.Style> = {};
  const font = toExcelFont(s);
  if (font) style.font = font;
  const bg = toArgb(s.bg ?? undefined);
  if (bg) style.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: bg } };
  if (s.bd && typeof s.bd === 'object') {
    const side = (b: BorderStyleData | null | undefined): Partial<ExcelJS.Border> | undefined => {
      // The snapshot may hold anything here, so an entry that is not an object or has an unknown
      // line style counts as no border.
      if (!b || typeof b !== 'object' || !BORDER_TO_XLSX[b.s]) return undefined;
      return { style: BORDER_TO_XLSX[b.s], color: { argb: toArgb(b.cl) ?? 'FF000000' } };
    };
    const border: Partial<ExcelJS.Borders> = {};
    const t = side(s.bd.t);
    const r = side(s.bd.r);
    const b = side(s.bd.b);
    const l = side(s.bd.l);
    if (t) border.top = t;
    if (r) border.right = r;
    if (b) border.bottom = b;
    if (l) border.left = l;
    const down = side(s.bd.tl_br);
    const up = side(s.bd.bl_tr);
    // The file has room for one diagonal line style, so the falling one wins: thin down with thick
    // up is written as thin in both directions.
    if (down || up) border.diagonal = { ...(down ?? up), up: Boolean(up), down: Boolean(down) };
    if (Object.keys(border).length) style.border = border;
  }
  const alignment: Partial<ExcelJS.Alignment> = {};
  if (typeof s.ht === 'number' && H_TO_XLSX[s.ht]) alignment.horizontal = H_TO_XLSX[s.ht];
  if (typeof s.vt === 'number' && V_TO_XLSX[s.vt]) alignment.vertical = V_TO_XLSX[s.vt];
  if (s.tb === WrapStrategy.WRAP) alignment.wrapText = true;
  if (s.stf === 1) alignment.shrinkToFit = true;
  // Stacked text takes precedence over an angle, since both share the one textRotation field.
  if (s.tr?.v === 1) alignment.textRotation = 'vertical';
  else if (typeof s.tr?.a === 'number' && Number.isFinite(s.tr.a) && s.tr.a !== 0) {
    // Whole degrees within -90 to 90: 30.4 becomes 30 and 120 becomes 90.
    alignment.textRotation = Math.max(-90, Math.min(90, Math.round(s.tr.a)));
  }
  if (Object.keys(alignment).length) style.alignment = alignment;
  if (typeof s.n?.pattern === 'string' && s.n.pattern && s.n.pattern !== 'General') style.numFmt = s.n.pattern;
  // Callers assign a style only when they get one, so undefined leaves the exceljs object as it
  // was.
  return Object.keys(style).length ? style : undefined;
}
