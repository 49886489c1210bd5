/**
 * Writes the evaluation photos and their ground truth.
 *
 *   npx tsx server/src/ocr/eval/generate.ts              every table in every photo variant → data/full/
 *   npx tsx server/src/ocr/eval/generate.ts --fixtures   the small committed set → data/fixtures/
 *
 * Pages are drawn by Debian's Chromium (CHROMIUM_PATH, default /usr/bin/chromium) with the
 * Noto CJK fonts, then photographed with sharp: tilt, perspective, uneven light, blur, JPEG.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { FIXTURE_VARIANT, photograph, VARIANTS, type PhotoVariant } from './photo.ts';
import { tableHtml } from './render.ts';
import { TABLES, type EvalTable } from './tables.ts';
import type { GroundTruth } from './truth.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const DATA_DIR = path.join(here, 'data');

/** Tables in the committed set: one ruled, one with merged headings, two without lines. */
export const FIXTURE_TABLES = ['salary', 'quarters', 'grades', 'halves'];

async function renderPages(tables: EvalTable[]): Promise<Map<string, Buffer>> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 3, viewport: { width: 1400, height: 900 } });
    const out = new Map<string, Buffer>();
    for (const t of tables) {
      await page.setContent(tableHtml(t), { waitUntil: 'load' });
      await page.evaluate(() => document.fonts.ready);
      out.set(t.id, await (await page.$('body'))!.screenshot({ type: 'png' }));
    }
    return out;
  } finally {
    await browser.close();
  }
}

export async function generate(set: 'full' | 'fixtures'): Promise<string> {
  const dir = path.join(DATA_DIR, set);
  fs.mkdirSync(dir, { recursive: true });
  const tables = set === 'full' ? TABLES : TABLES.filter((t) => FIXTURE_TABLES.includes(t.id));
  const variants: PhotoVariant[] = set === 'full' ? VARIANTS : [FIXTURE_VARIANT];
  const pages = await renderPages(tables);
  const truth: GroundTruth = { tables: {}, photos: [] };
  let seed = 1;
  for (const t of tables) {
    truth.tables[t.id] = { kind: t.kind, rows: t.cells.length, cols: t.cells[0].length, cells: t.cells, merges: t.merges };
    for (const v of variants) {
      // Alternate the direction of tilt between tables.
      const variant = { ...v, rotate: seed % 2 ? v.rotate : -v.rotate };
      const file = `${t.id}-${v.name}.jpg`;
      fs.writeFileSync(path.join(dir, file), await photograph(pages.get(t.id)!, variant, seed++));
      truth.photos.push({ file, table: t.id, variant: v.name });
    }
  }
  fs.writeFileSync(path.join(dir, 'truth.json'), JSON.stringify(truth, null, 1) + '\n');
  return dir;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const set = process.argv.includes('--fixtures') ? 'fixtures' : 'full';
  const t0 = Date.now();
  const dir = await generate(set);
  console.log(`wrote ${dir} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}
