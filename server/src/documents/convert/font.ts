import * as fontkit from 'fontkit';
import fs from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const FONT_FILE = '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf';

let cached: Buffer | undefined;

/**
 * The CJK font the PDF export embeds. Checked on first use: a web-font subset or a WOFF2
 * file makes pdfkit write pages whose Chinese text is missing, so anything that is not a
 * TrueType/OpenType font covering common Chinese characters is refused loudly.
 */
export function cjkFont(): Buffer {
  if (cached) return cached;
  const file = require.resolve(FONT_FILE);
  const data = fs.readFileSync(file);
  const tag = data.subarray(0, 4).toString('latin1');
  if (!(tag === '\u0000\u0001\u0000\u0000' || tag === 'true' || tag === 'OTTO'))
    throw new Error(`${file} is not a TrueType/OpenType font (starts with ${JSON.stringify(tag)})`);
  const font = fontkit.create(data);
  if (!('hasGlyphForCodePoint' in font)) throw new Error(`${file} is a font collection, expected one font`);
  const missing = [...'表格中文数据导出第页'].filter((ch) => !font.hasGlyphForCodePoint(ch.codePointAt(0)!));
  if (missing.length) throw new Error(`${file} lacks glyphs for ${missing.join('')}`);
  cached = data;
  return data;
}
