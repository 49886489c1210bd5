#!/usr/bin/env node
// Renders every picture the app ships (app/assets/*.png) from the SVG sources in app/assets-src.
//
//   node scripts/render-assets.mjs            render all pictures
//   node scripts/render-assets.mjs --check    render in memory, exit 1 if a committed picture is stale
//   node scripts/render-assets.mjs --only logo,iconSend
//   node scripts/render-assets.mjs --sheet /tmp/sheet.html   also write a contact sheet
//
// Sources use tokens: {{brand}} etc. come from assets-src/palette.json, and {{part:name}}
// pastes the body of assets-src/parts/name.svg, so a colour or the logo mark changes in one place.
// Captions are set in Noto Sans CJK, loaded explicitly so a missing font fails loudly here
// instead of shipping tofu boxes.
import { Resvg } from '@resvg/resvg-js';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(appDir, 'assets-src');
const outDir = path.join(appDir, 'assets');

// Phone densities Metro resolves for require('./name.png'): name.png, name@2x.png, name@3x.png.
const DENSITIES = [1, 2, 3];

// Each picture: source file (without .svg), output name, size at 1x in logical pixels.
// The 1x size is the size the app draws it at, so the @3x file is sharp on a 3x screen.
// `densities: [1]` marks build-time pictures (launcher icon, splash, favicon) that have one fixed size.
export const PICTURES = [
  { name: 'logo', w: 72, h: 72 },
  // Also as lossless WebP (the same pixels in a quarter of the bytes): the web build's launch page.
  { name: 'imgLaunch', w: 390, h: 844, webp: true },
  { name: 'imgLoginBg', w: 390, h: 844 },
  { name: 'img_me_bg', w: 390, h: 180 },
  { name: 'icon_tab_home', w: 24, h: 24 },
  { name: 'icon_tab_home_active', w: 24, h: 24 },
  { name: 'icon_tab_template', w: 24, h: 24 },
  { name: 'icon_tab_template_active', w: 24, h: 24 },
  { name: 'icon_tab_jc', w: 24, h: 24 },
  { name: 'icon_tab_js_active', w: 24, h: 24 },
  { name: 'icon_tab_me', w: 24, h: 24 },
  { name: 'icon_tab_me_active', w: 24, h: 24 },
  { name: 'imgNewExcel', w: 120, h: 120 },
  { name: 'imgSbExcel', w: 120, h: 120 },
  { name: 'imgDrExcel', w: 120, h: 120 },
  { name: 'drbj', w: 51, h: 51 },
  { name: 'empty', w: 300, h: 210 },
  { name: 'empty_collection', w: 300, h: 210 },
  { name: 'iconExcel', w: 20, h: 20 },
  { name: 'iconHg', w: 29, h: 29 },
  { name: 'iconHot', w: 17, h: 17 },
  { name: 'icon_drzxbj', w: 25, h: 25 },
  { name: 'icon_list_msg', w: 21, h: 21 },
  { name: 'icon_list_ask', w: 21, h: 21 },
  { name: 'icon_list_cus', w: 21, h: 21 },
  { name: 'icon_list_con', w: 21, h: 21 },
  { name: 'icon_set', w: 23, h: 23 },
  { name: 'inai', w: 61, h: 72 },
  { name: 'icocInAiJqr', w: 47, h: 42 },
  { name: 'iconSx', w: 22, h: 22 },
  { name: 'iconSend', w: 14, h: 14 },
  { name: 'iconAiTag', w: 54, h: 54 },
  // Build-time pictures for app.json.
  { name: 'icon', w: 1024, h: 1024, densities: [1] },
  { name: 'adaptive-icon', w: 1024, h: 1024, densities: [1] },
  { name: 'adaptive-icon-monochrome', w: 1024, h: 1024, densities: [1] },
  { name: 'splash', w: 1024, h: 1024, densities: [1] },
  { name: 'favicon', w: 48, h: 48, densities: [1] },
  // The installable web app's icons (public/ is copied into the web build as it is).
  ...[48, 72, 96, 128, 144, 152, 180, 192, 256, 384, 512].map((size) => ({ name: 'logo', file: `icon-${size}`, dir: 'public/icons', w: size, h: size, densities: [1] })),
  ...[192, 512].map((size) => ({ name: 'icon', file: `maskable-${size}`, dir: 'public/icons', w: size, h: size, densities: [1] })),
];

const FONT_DIRS = [
  process.env.CJK_FONT_DIR,
  '/usr/share/fonts/opentype/noto',
  '/usr/share/fonts/noto-cjk',
  '/usr/share/fonts/google-noto-cjk',
  '/usr/local/share/fonts',
].filter(Boolean);
const FONT_FILES = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'];

function findFonts() {
  for (const dir of FONT_DIRS) {
    const files = FONT_FILES.map((f) => path.join(dir, f));
    if (files.every((f) => fs.existsSync(f))) return files;
  }
  throw new Error(
    `Noto Sans CJK fonts not found (looked for ${FONT_FILES.join(', ')} in ${FONT_DIRS.join(', ')}).\n` +
      'Install them with: apt-get update && apt-get install -y fonts-noto-cjk\n' +
      '(or point CJK_FONT_DIR at a folder holding those two files).',
  );
}

function loadPalette() {
  return JSON.parse(fs.readFileSync(path.join(srcDir, 'palette.json'), 'utf8'));
}

function svgBody(text) {
  const open = text.indexOf('>', text.indexOf('<svg'));
  const close = text.lastIndexOf('</svg>');
  if (open < 0 || close < 0) throw new Error('not an <svg> document');
  return text.slice(open + 1, close);
}

export function expand(text, palette, where, depth = 0) {
  if (depth > 5) throw new Error(`${where}: parts nest too deeply`);
  return text.replace(/\{\{\s*([\w:-]+)\s*\}\}/g, (_, key) => {
    if (key.startsWith('part:')) {
      const name = key.slice(5);
      const file = path.join(srcDir, 'parts', `${name}.svg`);
      if (!fs.existsSync(file)) throw new Error(`${where}: unknown part "${name}"`);
      return expand(svgBody(fs.readFileSync(file, 'utf8')), palette, `parts/${name}.svg`, depth + 1);
    }
    if (!(key in palette)) throw new Error(`${where}: unknown token "{{${key}}}" (not in palette.json)`);
    return String(palette[key]);
  });
}

function outName(name, density) {
  return density === 1 ? `${name}.png` : `${name}@${density}x.png`;
}

const outPath = (pic, density) => path.join(pic.dir ? path.join(appDir, pic.dir) : outDir, outName(pic.file ?? pic.name, density));

function renderOne(svg, pic, density, fontFiles) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: pic.w * density },
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Noto Sans CJK SC' },
    shapeRendering: 2,
    textRendering: 1,
  });
  const img = resvg.render();
  const want = [pic.w * density, pic.h * density];
  if (img.width !== want[0] || img.height !== want[1]) {
    throw new Error(`${pic.name}: rendered ${img.width}x${img.height}, expected ${want.join('x')} (check the viewBox)`);
  }
  return img.asPng();
}

// sharp comes with the service's dependencies; only the WebP pictures need it.
const sharp = () => createRequire(path.join(appDir, '../server/package.json'))('sharp');

const webpPath = (pic, density) => outPath(pic, density).replace(/\.png$/, '.webp');

async function encodeWebp(png) {
  return sharp()(png).webp({ lossless: true, effort: 6 }).toBuffer();
}

/** Whether a committed WebP holds exactly the pixels of the rendered PNG (encoders may differ in bytes). */
async function samePixels(webpFile, png) {
  if (!fs.existsSync(webpFile)) return false;
  const raw = (input) => sharp()(input).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const [a, b] = await Promise.all([raw(fs.readFileSync(webpFile)), raw(png)]);
  return a.info.width === b.info.width && a.info.height === b.info.height && a.data.equals(b.data);
}

function writeSheet(file, pictures) {
  const cells = pictures
    .map((p) => {
      const url = pathToFileURL(outPath(p, (p.densities ?? DENSITIES).at(-1))).href;
      const big = p.w > 200;
      const w = big ? Math.min(p.w, 195) : p.w * 2;
      const onDark = /^(icon|adaptive-icon|splash|adaptive-icon-monochrome)$/.test(p.name);
      return `<figure class="${onDark ? 'dark' : ''}"><div class="pic"><img src="${url}" style="width:${w}px"></div><figcaption>${p.name}<br>${p.w}×${p.h}</figcaption></figure>`;
    })
    .join('\n');
  fs.writeFileSync(
    file,
    `<!doctype html><meta charset="utf-8"><style>
body{margin:16px;font:12px sans-serif;background:#F5F5F5;display:flex;flex-wrap:wrap;gap:12px;align-items:flex-start}
figure{margin:0;background:#fff;border-radius:8px;padding:8px;text-align:center}
figure.dark .pic{background:#10D169}
.pic{display:flex;align-items:center;justify-content:center;min-width:60px;min-height:60px;background:repeating-conic-gradient(#eee 0 25%,#fff 0 50%) 0 0/12px 12px}
figcaption{margin-top:4px;color:#666}
</style>${cells}`,
  );
}

async function main(argv) {
  const check = argv.includes('--check');
  const onlyArg = argv.indexOf('--only');
  const only = onlyArg >= 0 ? new Set(argv[onlyArg + 1].split(',')) : null;
  const sheetArg = argv.indexOf('--sheet');
  const fontFiles = findFonts();
  const palette = loadPalette();
  const pictures = PICTURES.filter((p) => !only || only.has(p.file ?? p.name));
  if (only && new Set(pictures.map((p) => p.file ?? p.name)).size !== only.size) throw new Error(`unknown picture in --only ${argv[onlyArg + 1]}`);

  fs.mkdirSync(outDir, { recursive: true });
  for (const pic of pictures) if (pic.dir) fs.mkdirSync(path.join(appDir, pic.dir), { recursive: true });
  const stale = [];
  for (const pic of pictures) {
    const srcFile = path.join(srcDir, `${pic.name}.svg`);
    const svg = expand(fs.readFileSync(srcFile, 'utf8'), palette, `${pic.name}.svg`);
    for (const density of pic.densities ?? DENSITIES) {
      const png = renderOne(svg, pic, density, fontFiles);
      const target = outPath(pic, density);
      if (check) {
        if (!fs.existsSync(target) || !fs.readFileSync(target).equals(png)) stale.push(path.relative(appDir, target));
        if (pic.webp && !(await samePixels(webpPath(pic, density), png))) stale.push(path.relative(appDir, webpPath(pic, density)));
      } else {
        fs.writeFileSync(target, png);
        if (pic.webp) fs.writeFileSync(webpPath(pic, density), await encodeWebp(png));
      }
    }
  }
  if (sheetArg >= 0) writeSheet(argv[sheetArg + 1], pictures);
  if (check && stale.length) {
    console.error(`Stale pictures (run node scripts/render-assets.mjs):\n  ${stale.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`${check ? 'checked' : 'rendered'} ${pictures.length} pictures into ${path.relative(process.cwd(), outDir) || '.'}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(err.message);
    process.exit(1);
  });
}
