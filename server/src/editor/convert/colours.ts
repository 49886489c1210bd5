/** Excel colours (theme, indexed, tinted) as the snapshot's RGB colours. */
import ExcelJS from 'exceljs';
import { type ColorStyle } from '@zemvi/doc-ops';

/**
 * Same slot order as `order` in `themePalette`; each entry is also the fallback for its slot.
 */
const DEFAULT_THEME = ['FFFFFF', '000000', 'EEECE1', '1F497D', '4F81BD', 'C0504D', '9BBB59', '8064A2', '4BACC6', 'F79646', '0000FF', '800080'];

/** Theme colours in the order style references use: lt1, dk1, lt2, dk2, accent1..6, hlink, folHlink. */
export function themePalette(xml: string | undefined): string[] {
  if (!xml || !xml.includes('clrScheme')) return DEFAULT_THEME;
  const pick = (tag: string): string | undefined => {
    const m = new RegExp(`<a:${tag}>([\\s\\S]*?)</a:${tag}>`).exec(xml);
    if (!m) return undefined;
    // A system colour has no srgbClr but carries the last computed value in lastClr, which serves
    // as the second choice.
    const v = /srgbClr val="([0-9A-Fa-f]{6})"/.exec(m[1]) ?? /lastClr="([0-9A-Fa-f]{6})"/.exec(m[1]);
    return v?.[1].toUpperCase();
  };
  // Positions matter: a style's theme number indexes this list, so theme 1 is dk1. Slots are
  // looked up by tag, whatever their order in the XML.
  const order = ['lt1', 'dk1', 'lt2', 'dk2', 'accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6', 'hlink', 'folHlink'];
  // A slot that is absent or unreadable falls back alone; the others keep the file's colours.
  return order.map((tag, i) => pick(tag) ?? DEFAULT_THEME[i]);
}

// The legacy 64-entry palette that "indexed" colours refer to.
const INDEXED = [
  '000000', 'FFFFFF', 'FF0000', '00FF00', '0000FF', 'FFFF00', 'FF00FF', '00FFFF',
  '000000', 'FFFFFF', 'FF0000', '00FF00', '0000FF', 'FFFF00', 'FF00FF', '00FFFF',
  '800000', '008000', '000080', '808000', '800080', '008080', 'C0C0C0', '808080',
  '9999FF', '993366', 'FFFFCC', 'CCFFFF', '660066', 'FF8080', '0066CC', 'CCCCFF',
  '000080', 'FF00FF', 'FFFF00', '00FFFF', '800080', '800000', '008080', '0000FF',
  '00CCFF', 'CCFFFF', 'CCFFCC', 'FFFF99', '99CCFF', 'FF99CC', 'CC99FF', 'FFCC99',
  '3366FF', '33CCCC', '99CC00', 'FFCC00', 'FF9900', 'FF6600', '666699', '969696',
  '003366', '339966', '003300', '333300', '993300', '993366', '333399', '333333',
];

/**
 * An explicit ARGB value wins over a theme slot, and that over an indexed one. A reference outside
 * its palette gives undefined, so the caller gets no colour instead of a wrong one.
 */
export function toColor(c: (Partial<ExcelJS.Color> & { indexed?: number; tint?: number }) | undefined, palette: string[]): ColorStyle | undefined {
  if (!c) return undefined;
  let hex: string | undefined;
  // The last six digits drop the alpha: "FFFF0000" becomes "FF0000".
  if (typeof c.argb === 'string' && /^[0-9A-Fa-f]{6,8}$/.test(c.argb)) hex = c.argb.slice(-6).toUpperCase();
  else if (typeof c.theme === 'number' && palette[c.theme]) hex = palette[c.theme];
  else if (typeof c.indexed === 'number' && INDEXED[c.indexed]) hex = INDEXED[c.indexed];
  if (!hex) return undefined;
  if (typeof c.tint === 'number' && c.tint !== 0) hex = applyTint(hex, c.tint);
  return { rgb: `#${hex}` };
}

/** Excel's tint: moves the colour's lightness towards black (negative) or white (positive). */
function applyTint(hex: string, tint: number): string {
  // Mind the order: lightness comes before saturation here and in `hlsToRgb`.
  const [h, l, s] = rgbToHls(parseInt(hex.slice(0, 2), 16) / 255, parseInt(hex.slice(2, 4), 16) / 255, parseInt(hex.slice(4, 6), 16) / 255);
  // With lightness 0.5, a tint of -0.25 gives 0.5 × 0.75 = 0.375, and a tint of 0.4 gives 0.5 ×
  // 0.6 + 0.4 = 0.7.
  const l2 = tint < 0 ? l * (1 + tint) : l * (1 - tint) + tint;
  // A tint outside -1..1 would push the lightness out of range, hence the clamp.
  const [r, g, b] = hlsToRgb(h, Math.min(1, Math.max(0, l2)), s);
  return [r, g, b].map((x) => Math.round(x * 255).toString(16).padStart(2, '0')).join('').toUpperCase();
}

/**
 * Inputs and all three results lie in 0..1, the hue being a fraction of the full circle.
 */
function rgbToHls(r: number, g: number, b: number): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // A grey has no hue, and going on would divide by zero.
  if (max === min) return [0, l, 0];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  // Hue in sixths of the circle, by the strongest channel. Adding 6 keeps it positive: (1, 0, 0.5)
  // gives -0.5 + 6 = 5.5, then 5.5 / 6 ≈ 0.917.
  let h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  h /= 6;
  return [h, l, s];
}

function hlsToRgb(h: number, l: number, s: number): [number, number, number] {
  if (s === 0) return [l, l, l];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  // The channels sit a third of the circle apart, so `t` can leave 0..1 and is wrapped first.
  const hue = (t: number) => {
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [hue(h + 1 / 3), hue(h), hue(h - 1 / 3)];
}
