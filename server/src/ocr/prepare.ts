import sharp, { type Metadata, type Sharp } from 'sharp';
import { MAX_IMAGE_BYTES, Messages, OcrError } from './errors.ts';
import { findRules, type Rules } from './lines.ts';
import { findPaper, flattenSheet } from './perspective.ts';
import { binarise, blankSurroundings, components, invertDarkFills, estimateSkew, normaliseBackground, otsu, quantile, type Binary, type Grey, type Threshold } from './raster.ts';

/** Formats a phone camera or gallery produces; anything else (SVG, PDF, …) is refused. */
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif', 'avif', 'tiff', 'gif']);
/** Decoded size bound, far above any phone camera, so a crafted file cannot exhaust memory. */
const MAX_INPUT_PIXELS = 120_000_000;
/** Long side of the quick look used to measure skew and text size. */
const ANALYSIS_SIDE = 1400;
/** Height in pixels that tesseract reads most reliably, for the taller glyphs of a line. */
export const TARGET_CHAR_HEIGHT = 34;
/** Bound on the recognised image, which keeps the time per photo predictable. */
const MAX_WORK_PIXELS = 7_000_000;

export interface PreparedImage {
  /** Normalised, deskewed greyscale with the ruling lines erased: what tesseract reads. */
  text: Grey;
  /** Ink of the same image without the ruling lines: the text alone. */
  ink: Binary;
  rules: Rules;
  charHeight: number;
  skewDegrees: number;
  scale: number;
}

/** Magic numbers of image formats, to tell a damaged photo from a file that is no picture at all. */
function looksLikeImage(buf: Buffer): boolean {
  if (buf.length < 12) return false;
  const ascii = buf.subarray(0, 12).toString('latin1');
  return (buf[0] === 0xff && buf[1] === 0xd8) // JPEG
    || ascii.startsWith('\x89PNG')
    || ascii.startsWith('GIF8')
    || (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP')
    || ascii.startsWith('II*\0') || ascii.startsWith('MM\0*')
    || ascii.slice(4, 8) === 'ftyp';
}

async function rawGrey(pipeline: Sharp): Promise<Grey> {
  const { data, info } = await pipeline.greyscale().raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 1) throw new Error(`expected one channel, got ${info.channels}`);
  return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}

/**
 * Greyscale in which red ink is paper: a red seal stamped over figures, or red pen, would
 * otherwise join the black print under it into one blot. Reddish pixels take their red
 * channel (bright for red ink, dark for black); all others their luminance.
 */
async function greyWithoutRed(pipeline: Sharp): Promise<Grey> {
  const { data, info } = await pipeline.removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) return rawGrey(sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } }));
  const out = new Uint8Array(info.width * info.height);
  for (let i = 0, j = 0; i < out.length; i++, j += 3) {
    const r = data[j]; const g = data[j + 1]; const b = data[j + 2];
    out[i] = r > g + 50 && r > b + 50 ? r : (r * 299 + g * 587 + b * 114) / 1000;
  }
  return { width: info.width, height: info.height, data: out };
}

const open = (image: Buffer) => sharp(image, { autoOrient: true, limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
  .flatten({ background: '#ffffff' });

/** Checks that the bytes are a picture we read, and returns its upright size. */
export async function inspect(image: Buffer): Promise<{ width: number; height: number }> {
  if (image.length > MAX_IMAGE_BYTES) throw new OcrError(Messages.tooLarge);
  let meta: Metadata;
  try {
    meta = await sharp(image, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  } catch (cause) {
    throw new OcrError(looksLikeImage(image) ? Messages.unreadable : Messages.unsupported, { cause });
  }
  if (!meta.format || !ACCEPTED_FORMATS.has(meta.format)) throw new OcrError(Messages.unsupported);
  if (!meta.width || !meta.height) throw new OcrError(Messages.unreadable);
  const turned = (meta.orientation ?? 1) >= 5;
  return turned ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height };
}

/** Text size from the ink components that look like glyphs: the taller ones of a line. */
function glyphHeight(bin: Binary): { height: number; glyphs: number } {
  const comps = components(bin).filter((c) => {
    const h = c.y1 - c.y0 + 1;
    const w = c.x1 - c.x0 + 1;
    return h >= 5 && h <= bin.height * 0.2 && w <= h * 3 && w >= 2 && c.area >= 12;
  });
  return { height: quantile(comps.map((c) => c.y1 - c.y0 + 1), 0.75), glyphs: comps.length };
}

/**
 * Turns a photo into a clean page for recognition: upright from EXIF, level, evenly lit,
 * scaled so the text has the size tesseract reads best, ruling lines found and erased.
 */
export async function prepareImage(image: Buffer): Promise<PreparedImage> {
  const size = await inspect(image);
  if (size.width < 32 || size.height < 32) throw new OcrError(Messages.noTable);
  try {
    // Decoded once; both the quick look and the working image are resized from these pixels.
    const full = await greyWithoutRed(open(image));
    const fromFull = () => sharp(full.data, { raw: { width: full.width, height: full.height, channels: 1 } });
    const k = Math.min(1, ANALYSIS_SIDE / Math.max(full.width, full.height));
    const seen = await rawGrey(fromFull().resize(Math.max(1, Math.round(full.width * k)), Math.max(1, Math.round(full.height * k))));
    // A sheet seen at a slant is drawn flat first: its rules are then straight and parallel again.
    const sheet = findPaper(seen);
    const quick = sheet ? flattenSheet(seen, sheet) : seen;
    const qTurned = { ...quick, data: new Uint8Array(quick.data) };
    invertDarkFills(qTurned, 12);
    const qNorm = normaliseBackground(qTurned, 16);
    // Once the outline is found the desk is cut away: only a sliver of it can remain at the border.
    const deskReach = (side: number) => (sheet ? Math.max(32, side * 0.02) : Infinity);
    blankSurroundings(quick, 16, qNorm, deskReach(Math.min(quick.width, quick.height)));
    const qt = otsu(qNorm);
    // A blank page or a picture without print has no clear ink class.
    if (qt.paperMean - qt.inkMean < 42) throw new OcrError(Messages.noTable);
    const qBin = binarise(qNorm, qt.level);
    const { height: qGlyph, glyphs } = glyphHeight(qBin);
    if (glyphs < 8 || qGlyph < 3) throw new OcrError(Messages.noTable);
    const skew = estimateSkew(qBin);

    // Scale from the original so fine strokes survive; bounded in pixels for time.
    let scale = (TARGET_CHAR_HEIGHT / qGlyph) * k;
    const maxScale = Math.sqrt(MAX_WORK_PIXELS / (full.width * full.height));
    scale = Math.min(scale, maxScale, 4);
    const w = Math.max(1, Math.round(full.width * scale));
    const h = Math.max(1, Math.round(full.height * scale));
    const charHeight = qGlyph * (scale / k);
    const resized = await rawGrey(fromFull().resize(w, h, { kernel: 'lanczos3' }));
    const grey = sheet ? flattenSheet(resized, sheet, scale / k) : resized;
    const turned = { ...grey, data: new Uint8Array(grey.data) };
    invertDarkFills(turned, Math.max(8, Math.round(charHeight * 0.5)));
    let norm = normaliseBackground(turned, Math.max(16, Math.round(charHeight * 0.9)));
    blankSurroundings(grey, Math.max(8, Math.round(charHeight * 0.5)), norm, deskReach(Math.min(grey.width, grey.height)));
    if (Math.abs(skew) >= 0.1) {
      norm = await rawGrey(sharp(norm.data, { raw: { width: norm.width, height: norm.height, channels: 1 } })
        .rotate(-skew, { background: '#ffffff' }));
    }
    const t = otsu(norm);
    stretch(norm, t);
    const ink = binarise(norm, 255 * (t.level - t.inkMean) / Math.max(1, t.paperMean - 10 - t.inkMean));
    const rules = findRules(ink, charHeight);
    const text = new Uint8Array(norm.data);
    for (let i = 0; i < text.length; i++) if (rules.mask[i]) { text[i] = 255; ink.data[i] = 0; }
    return { text: { width: norm.width, height: norm.height, data: text }, ink, rules, charHeight, skewDegrees: skew, scale };
  } catch (cause) {
    if (cause instanceof OcrError) throw cause;
    throw new OcrError(Messages.unreadable, { cause });
  }
}

/** Paper to pure white and ink to full black, keeping the grey of the glyph edges. */
function stretch(img: Grey, t: Threshold): void {
  const lo = t.inkMean;
  const hi = Math.max(lo + 20, t.paperMean - 10);
  const lut = new Uint8Array(256);
  for (let v = 0; v < 256; v++) lut[v] = Math.max(0, Math.min(255, Math.round(((v - lo) * 255) / (hi - lo))));
  for (let i = 0; i < img.data.length; i++) img.data[i] = lut[img.data[i]];
}

/** PGM bytes: tesseract's image reader takes them without any compression work. */
export function toPgm(img: Grey): Buffer {
  const header = Buffer.from(`P5\n${img.width} ${img.height}\n255\n`, 'latin1');
  return Buffer.concat([header, Buffer.from(img.data.buffer, img.data.byteOffset, img.data.length)]);
}
