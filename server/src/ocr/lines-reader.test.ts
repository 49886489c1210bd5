/*
 * Draws known strings as SVG text, rasterises them to a grey page and checks what the recogniser
 * reads back. One reader is shared by both cases: it is created before them and its session
 * released after, so a case must not close it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { LineReader } from './lines-reader.ts';
import type { Grey } from './raster.ts';

/** A page with one printed line per text, 60 px apart, and the box of each line. */
async function page(texts: string[]): Promise<{ page: Grey; boxes: { x0: number; y0: number; x1: number; y1: number }[] }> {
  const w = 900;
  const h = 60 * texts.length + 20;
  // Texts go into the markup unescaped, so they must not contain `<` or `&`.
  const lines = texts.map((t, i) => `<text x="20" y="${60 * i + 52}" font-size="34" font-family="Noto Sans CJK SC" fill="#111">${t}</text>`).join('');
  const { data, info } = await sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="#fff"/>${lines}</svg>`))
    .greyscale().raw().toBuffer({ resolveWithObject: true });
  return {
    page: { width: info.width, height: info.height, data: new Uint8Array(data) },
    boxes: texts.map((t, i) => ({ x0: 10, y0: 60 * i + 12, x1: 30 + [...t].reduce((s, ch) => s + (/[\u3400-\u9FFF]/.test(ch) ? 34 : 20), 0), y1: 60 * i + 64 })),
  };
}

describe('LineReader', () => {
  let reader: LineReader;
  before(async () => { reader = await LineReader.create(1); });
  after(() => reader.close());

  it('reads Chinese, figures, codes and dates, in the order of the boxes, a probability per character', async () => {
    const texts = ['实发工资', '7,712.58', 'WL-10023', '2026-03-02', '合计¥456.50'];
    const { page: p, boxes } = await page(texts);
    const got = await reader.read(p, boxes);
    // NFKC folds full-width forms, so a full-width `¥` or comma still matches.
    assert.deepEqual(got.map((g) => g.text.normalize('NFKC')), texts);
    for (const g of got) {
      // Spreading counts code points, as `decode` does when it pushes probabilities.
      assert.equal(g.probs.length, [...g.text].length);
      assert.ok(g.probs.every((q) => q > 0.5 && q <= 1), `probabilities ${g.probs}`);
    }
  });

  it('gives an empty reading with no characters for a blank box', async () => {
    const { page: p } = await page(['']);
    assert.deepEqual(await reader.read(p, [{ x0: 10, y0: 10, x1: 200, y1: 70 }]), [{ text: '', probs: [] }]);
  });
});
