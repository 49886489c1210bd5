/*
 * Checks the pictures and videos on disk against the code that names them and against fixed sizes.
 * A pair of patterns pulls literal media paths out of source text; sample strings prove that
 * scanner first, then it runs over the TypeScript files under src and reports paths with no file
 * behind them. Further cases read PNG headers to compare each picture with its larger variants and
 * with the size a page or the build expects. Files are read synchronously from disk, and nothing
 * is rendered.
 */
import fs from 'fs';
import path from 'path';

// A picture or video named in code but missing from app/ would only show up as a blank on a
// phone (or a Metro error at bundle time); this makes it fail here instead.

const appDir = path.resolve(__dirname, '..');
const srcDir = path.join(appDir, 'src');

/**
 * Non-capturing, so in both patterns below group 1 stays the quote and group 2 the path, which
 * findAssetRefs reads as m[2].
 */
const MEDIA = '(?:png|jpe?g|gif|webp|mp4)';
// A quoted literal naming a file under some assets/ folder ("assets/logo.png", '../assets/x@2x.png').
const quotedPath = new RegExp(`(['"\`])((?:\\.{1,2}/)*(?:[\\w@.-]+/)*assets/[^'"\`\\s$]+?\\.${MEDIA})\\1`, 'g');
// require('./anything.png') even outside an assets folder.
const requiredPath = new RegExp(`require\\(\\s*(['"\`])([^'"\`$]+?\\.${MEDIA})\\1\\s*\\)`, 'g');

/** Asset files a source file refers to, as absolute paths: relative ones from the file's folder, others from app/. */
function findAssetRefs(source: string, fileDir: string): string[] {
  // A set, because require('../assets/a.png') matches both patterns and resolves to the same file
  // twice.
  const refs = new Set<string>();
  for (const re of [quotedPath, requiredPath]) {
    // matchAll works on a copy of the pattern, so these shared global patterns carry no lastIndex
    // from one file to the next.
    for (const m of source.matchAll(re)) {
      const p = m[2];
      refs.add(p.startsWith('./') || p.startsWith('../') ? path.resolve(fileDir, p) : path.resolve(appDir, p));
    }
  }
  return [...refs];
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    // This file is left out because its own samples, such as require("./pic.webp"), would be
    // reported as missing. Other test files are scanned.
    return /\.tsx?$/.test(e.name) && full !== __filename ? [full] : [];
  });
}

/** Width and height from a PNG's IHDR chunk. */
function pngSize(file: string): [number, number] {
  const buf = fs.readFileSync(file);
  // Bytes 1 to 3 of the signature spell PNG, so another format saved under a .png name fails here
  // instead of yielding a nonsense size.
  expect(buf.subarray(1, 4).toString('latin1')).toBe('PNG');
  // An 8-byte signature, a 4-byte chunk length and a 4-byte chunk type come first, which puts the
  // width at 16 and the height at 20, both big-endian.
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
}

describe('asset reference scanner', () => {
  const dir = path.join(srcDir, 'pages', 'home');
  // The last three samples must yield nothing: a path may not contain "$", the colon of "https:"
  // cannot occur in the folder part, and .md is no media extension.
  it.each([
    ['asset path string', `icon: "assets/icon_tab_home.png"`, [path.join(appDir, 'assets/icon_tab_home.png')]],
    ['relative require', `const a = require('../../../assets/logo.png');`, [path.join(appDir, 'assets/logo.png')]],
    ['require outside assets/', `require("./pic.webp")`, [path.join(dir, 'pic.webp')]],
    ['video in a template literal', 'source: `assets/tips.mp4`', [path.join(appDir, 'assets/tips.mp4')]],
    ['scale variant named directly', `'assets/logo@3x.png'`, [path.join(appDir, 'assets/logo@3x.png')]],
    ['computed path is not a literal', 'require(`../assets/${name}.png`); "assets/" + n + ".png"', []],
    ['remote address', `img: 'https://cdn.example.com/assets/a.png'`, []],
    ['other files and plain words', `import x from './assets'; const t = "assets/readme.md"; // assets/logo.png`, []],
  ])('%s', (_name, source, expected) => {
    // Both sides are sorted since references come out pattern by pattern, not in source order.
    expect(findAssetRefs(source, dir).sort()).toEqual([...expected].sort());
  });
});

describe('assets named in app/src', () => {
  it('all exist under app/', () => {
    const missing = sourceFiles(srcDir).flatMap((file) =>
      findAssetRefs(fs.readFileSync(file, 'utf8'), path.dirname(file))
        .filter((ref) => !fs.existsSync(ref))
        .map((ref) => `${path.relative(appDir, file)} -> ${path.relative(appDir, ref)}`),
    );
    // Comparing with an empty list makes a failure print each "file -> asset" pair.
    expect(missing).toEqual([]);
  });
});

describe('shipped pictures', () => {
  // Logical size at 1x where a page fixes it; null where only the aspect or one side is fixed.
  const pictures: [name: string, width: number | null, height: number | null][] = [
    ['logo', 72, 72],
    ['imgLaunch', null, null],
    ['imgLoginBg', null, null],
    ['img_me_bg', null, null],
    ['icon_tab_home', 24, 24],
    ['icon_tab_home_active', 24, 24],
    ['icon_tab_template', 24, 24],
    ['icon_tab_template_active', 24, 24],
    ['icon_tab_jc', 24, 24],
    ['icon_tab_js_active', 24, 24],
    ['icon_tab_me', 24, 24],
    ['icon_tab_me_active', 24, 24],
    ['imgNewExcel', null, null],
    ['imgSbExcel', null, null],
    ['imgDrExcel', null, null],
    ['drbj', 51, 51],
    ['empty', 300, null],
    ['iconExcel', 20, 20],
    ['iconHg', 29, 29],
    ['iconHot', 17, 17],
    ['icon_drzxbj', 25, 25],
    ['icon_list_msg', 21, 21],
    ['icon_list_ask', 21, 21],
    ['icon_list_cus', 21, 21],
    ['icon_list_con', 21, 21],
    ['icon_set', 23, 23],
    ['inai', 61, null],
    ['icocInAiJqr', 47, null],
    ['iconSx', 22, 22],
    ['iconSend', 14, 14],
    ['iconAiTag', 54, 54],
  ];

  it.each(pictures)('%s has 1x, @2x and @3x at matching sizes', (name, width, height) => {
    const [w, h] = pngSize(path.join(appDir, 'assets', `${name}.png`));
    if (width !== null) expect(w).toBe(width);
    if (height !== null) expect(h).toBe(height);
    // The larger variants are checked against the measured 1x size, also where the table holds
    // null: a 72 px logo needs 144 px and 216 px.
    expect(pngSize(path.join(appDir, 'assets', `${name}@2x.png`))).toEqual([w * 2, h * 2]);
    expect(pngSize(path.join(appDir, 'assets', `${name}@3x.png`))).toEqual([w * 3, h * 3]);
  });

  it('the three creating tiles are square', () => {
    for (const name of ['imgNewExcel', 'imgSbExcel', 'imgDrExcel']) {
      const [w, h] = pngSize(path.join(appDir, 'assets', `${name}.png`));
      // The name is part of both objects so that a failure tells which tile is not square.
      expect({ name, w }).toEqual({ name, w: h });
    }
  });

  it('full-screen pictures are portrait', () => {
    for (const name of ['imgLaunch', 'imgLoginBg']) {
      const [w, h] = pngSize(path.join(appDir, 'assets', `${name}.png`));
      // A 16:9 portrait picture gives about 1.78 and passes; 3:2 gives 1.5 and fails.
      expect(h / w).toBeGreaterThan(1.7);
    }
  });

  it.each([
    ['icon', 1024, 1024],
    ['adaptive-icon', 1024, 1024],
    ['adaptive-icon-monochrome', 1024, 1024],
    ['splash', 1024, 1024],
    ['favicon', 48, 48],
  ])('build picture %s is %ix%i', (name, w, h) => {
    expect(pngSize(path.join(appDir, 'assets', `${name}.png`))).toEqual([w, h]);
  });
});
