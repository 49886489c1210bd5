import { textBlobs } from './blobs.ts';
import { Messages, OcrError } from './errors.ts';
import { findStructure, type TableStructure } from './layout.ts';
import { classifyMark, lastGlyph, markFeatures, type GlyphBox, type Mark } from './marks.ts';
import { cellCrops, type CellCrop } from './mosaic.ts';
import type { LineReader, LineReading } from './lines-reader.ts';
import { prepareImage } from './prepare.ts';
import type { Grey } from './raster.ts';

/** What reading a photo starts from: the clean page, the table's shape and where each cell's text lies. */
export interface PhotoAnalysis {
  text: Grey;
  charHeight: number;
  structure: TableStructure;
  crops: CellCrop[];
  /** Per crop, the model's reading of each of its lines. */
  lineReadings: LineReading[][];
  /** Per crop, the check mark or cross its ink has the shape of, if any (one-line cells only). */
  marks: (Mark | null)[];
  /** Per crop, the ink box of its last line's last glyph. */
  tails: (GlyphBox | null)[];
  /** Milliseconds spent preparing the page and finding the structure. */
  prepareMs: number;
  layoutMs: number;
  readMs: number;
}

/**
 * All pixel work and the model's reading of every cell line, run in a preparation worker
 * (see `prepare-pool.ts`) because it is heavy and would hold up the event loop.
 */
export async function analysePhoto(image: Buffer, reader: LineReader): Promise<PhotoAnalysis> {
  const t0 = performance.now();
  const prep = await prepareImage(image);
  const t1 = performance.now();
  const blobs = textBlobs(prep.ink, prep.charHeight);
  const structure = findStructure({ blobs, rules: prep.rules, charHeight: prep.charHeight });
  if (!structure || structure.rows < 2 || structure.cols < 2) throw new OcrError(Messages.noTable);
  const crops = cellCrops(prep.text, structure, prep.charHeight);
  if (crops.length === 0) throw new OcrError(Messages.noTable);
  const t2 = performance.now();
  const flat = await reader.read(prep.text, crops.flatMap((k) => k.lines));
  const lineReadings: LineReading[][] = [];
  let at = 0;
  for (const k of crops) { lineReadings.push(flat.slice(at, at + k.lines.length)); at += k.lines.length; }
  const marks = crops.map((k) => (k.lines.length === 1 ? classifyMark(markFeatures(prep.ink, k.box, prep.charHeight)) : null));
  const tails = crops.map((k) => (k.lines.length ? lastGlyph(prep.ink, k.lines[k.lines.length - 1], prep.charHeight) : null));
  const t3 = performance.now();
  return { text: prep.text, charHeight: prep.charHeight, structure, crops, lineReadings, marks, tails, prepareMs: t1 - t0, layoutMs: t2 - t1, readMs: t3 - t2 };
}
