/**
 * Writes the evaluation photos and their ground truth.
 *
 *   npx tsx bench/ocr-eval/generate.ts              every kind of table, two everyday and two hard shots each → data/broad/
 *   npx tsx bench/ocr-eval/generate.ts --set full   the first family of ruled/unruled tables in fixed variants → data/full/
 *   npx tsx bench/ocr-eval/generate.ts --set independent   the independent family of independent.ts, same shots → data/independent/
 *   npx tsx bench/ocr-eval/generate.ts --set office   office-printed tables of office.ts (receipts, grouped headings…), same shots → data/office/
 *   npx tsx bench/ocr-eval/generate.ts --set tills   thermal slips and tax invoices of slips.ts, same shots → data/tills/
 *   npx tsx bench/ocr-eval/generate.ts --set fresh   the fresh family of fresh.ts, shots of fresh-shots.ts → data/fresh/
 *   npx tsx bench/ocr-eval/generate.ts --fixtures   the small set the service tests use → server/src/ocr/fixtures/
 *
 * Pages are drawn by Debian's Chromium (CHROMIUM_PATH, default /usr/bin/chromium) with the
 * fonts of fonts-noto-cjk, fonts-wqy-zenhei, fonts-arphic-ukai/-uming and fonts-lxgw-wenkai,
 * (the independent and fresh families also fonts-arphic-gbsn00lp, fonts-arphic-gkai00mp, fonts-wqy-microhei
 * and fonts-liberation2), then photographed by the camera model of photo.ts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { freshTables } from './fresh.ts';
import { freshShots } from './fresh-shots.ts';
import { independentTables } from './independent.ts';
import { generatedTables, HELD_OUT } from './kinds.ts';
import { OFFICE_HELD_OUT, officeTables } from './office.ts';
import { TILLS_HELD_OUT, tillsTables } from './slips.ts';
import { SYMBOLS_HELD_OUT, symbolTables } from './symbols.ts';
import { cameraShot, FIXTURE_VARIANT, photograph, rng, VARIANTS, type PhotoVariant } from './photo.ts';
import { overlayScript, tableHtml } from './render.ts';
import { TABLES, type EvalTable } from './tables.ts';
import type { GroundTruth } from './truth.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const DATA_DIR = path.join(here, 'data');
export const FIXTURES_DIR = path.join(here, '..', '..', 'server', 'src', 'ocr', 'fixtures');
export type EvalSet = 'broad' | 'full' | 'independent' | 'office' | 'tills' | 'fresh' | 'fixtures';
export const setDir = (set: EvalSet) => (set === 'fixtures' ? FIXTURES_DIR : path.join(DATA_DIR, set));

/** Tables in the committed set: one ruled, one with merged headings, two without lines. */
export const FIXTURE_TABLES = ['salary', 'quarters', 'grades', 'halves'];

async function renderPages(tables: (EvalTable & { html?: string })[]): Promise<Map<string, Buffer>> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 3, viewport: { width: 1400, height: 900 } });
    const out = new Map<string, Buffer>();
    for (const t of tables) {
      await page.setContent(t.html ?? tableHtml(t), { waitUntil: 'load' });
      await page.evaluate(() => document.fonts.ready);
      if (t.style.handDrawn || t.style.seal) await page.evaluate(overlayScript(t.style, t.id.length * 131));
      out.set(t.id, await (await page.$('body'))!.screenshot({ type: 'png' }));
    }
    return out;
  } finally {
    await browser.close();
  }
}

/** Two everyday and two hard shots of each table, drawn from the table's own seed. */
const broadShots = (id: string, seed: number): PhotoVariant[] => {
  const rand = rng(seed * 104729 + id.length);
  return [cameraShot(rand, 'everyday', 'everyday-1'), cameraShot(rand, 'everyday', 'everyday-2'), cameraShot(rand, 'hard', 'hard-1'), cameraShot(rand, 'hard', 'hard-2')];
};

export async function generate(set: EvalSet): Promise<string> {
  const dir = setDir(set);
  fs.mkdirSync(dir, { recursive: true });
  const tables: (EvalTable & { html?: string })[] = set === 'independent' ? independentTables().map((t) => ({ ...t, kind: 'ruled', style: { font: 'sans', fontSize: 16 } }))
    : set === 'broad' ? [...TABLES.map((t) => ({ ...t, family: t.kind === 'ruled' ? 'grid' : 'unruled' })), ...generatedTables(), ...symbolTables()]
    : set === 'office' ? officeTables()
    : set === 'tills' ? tillsTables()
    : set === 'fresh' ? freshTables()
    : set === 'full' ? TABLES : TABLES.filter((t) => FIXTURE_TABLES.includes(t.id));
  const ids = tables.map((t) => t.id);
  if (new Set(ids).size !== ids.length) throw new Error(`table ids must be unique: ${ids.filter((id, i) => ids.indexOf(id) !== i).join(', ')}`);
  const pages = await renderPages(tables);
  const truth: GroundTruth = { tables: {}, photos: [] };
  let seed = 1;
  for (const t of tables) {
    truth.tables[t.id] = { kind: t.kind, family: t.family, heldOut: (set !== 'fresh' && (HELD_OUT.has(t.id) || OFFICE_HELD_OUT.has(t.id) || SYMBOLS_HELD_OUT.has(t.id) || TILLS_HELD_OUT.has(t.id))) || undefined, independent: set === 'independent' || undefined, fresh: set === 'fresh' || undefined, rows: t.cells.length, cols: t.cells[0].length, cells: t.cells, merges: t.merges };
    const variants: PhotoVariant[] = set === 'fresh' ? freshShots(rng(seed * 7727 + 13))
      : set === 'broad' || set === 'independent' || set === 'office' || set === 'tills' ? broadShots(t.id, seed) : set === 'full' ? VARIANTS : [FIXTURE_VARIANT];
    for (const v of variants) {
      // Alternate the direction of tilt between tables.
      const variant = { ...v, rotate: seed % 2 ? v.rotate : -v.rotate };
      const file = `${t.id}-${v.name}.jpg`;
      fs.writeFileSync(path.join(dir, file), await photograph(pages.get(t.id)!, variant, seed++));
      truth.photos.push({ file, table: t.id, variant: v.name, level: v.name.startsWith('hard') ? 'hard' : 'everyday', width: v.width });
    }
  }
  fs.writeFileSync(path.join(dir, 'truth.json'), JSON.stringify(truth, null, 1) + '\n');
  return dir;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--set');
  const set: EvalSet = process.argv.includes('--fixtures') ? 'fixtures' : i >= 0 ? process.argv[i + 1] as EvalSet : 'broad';
  const t0 = Date.now();
  const dir = await generate(set);
  console.log(`wrote ${dir} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}
