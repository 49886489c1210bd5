// Finishes the exported web build: draws the launch picture into the page itself (so it shows
// from the first byte, before any script has loaded), then writes the service worker with the
// shell's files and a version hashed from their content.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expand } from '../scripts/render-assets.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const assetsSrc = path.join(here, '../assets-src');

/** The launch picture as inline SVG that covers the window like the launch screen's picture does. */
export function launchPictureSvg() {
  const palette = JSON.parse(fs.readFileSync(path.join(assetsSrc, 'palette.json'), 'utf8'));
  const svg = expand(fs.readFileSync(path.join(assetsSrc, 'imgLaunch.svg'), 'utf8'), palette, 'imgLaunch.svg');
  return svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s*\n\s*/g, ' ')
    .replace(/<svg [^>]*?viewBox="([^"]+)"[^>]*>/, '<svg id="launch-picture" xmlns="http://www.w3.org/2000/svg" viewBox="$1" preserveAspectRatio="xMidYMid slice" role="img" aria-label="Zemvi手机表格">');
}

/** The same-origin files a fresh start needs, as absolute paths. */
export function shellFiles(distDir) {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const linked = [...html.matchAll(/(?:src|href)="(\/[^"?#]+)"/g)].map((m) => m[1]);
  const iconsDir = path.join(distDir, 'icons');
  const icons = fs.existsSync(iconsDir) ? fs.readdirSync(iconsDir).map((f) => `/icons/${f}`) : [];
  // A first start fetches the consent panel from a file of its own: offline too.
  const scriptsDir = path.join(distDir, '_expo/static/js/web');
  const consent = fs.existsSync(scriptsDir)
    ? fs.readdirSync(scriptsDir).filter((f) => /^consent_panel-[0-9a-f]+\.js$/.test(f)).map((f) => `/_expo/static/js/web/${f}`)
    : [];
  return [...new Set(['/index.html', ...linked, ...icons, ...consent])].filter((p) => fs.existsSync(path.join(distDir, p))).sort();
}

export function finishWebBuild(distDir) {
  const page = path.join(distDir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  if (!html.includes('<!--launch-picture-->')) throw new Error('index.html has no <!--launch-picture--> slot');
  fs.writeFileSync(page, html.replace('<!--launch-picture-->', launchPictureSvg()));

  const files = shellFiles(distDir);
  const hash = crypto.createHash('sha256');
  for (const f of files) hash.update(f).update(fs.readFileSync(path.join(distDir, f)));
  const version = hash.digest('hex').slice(0, 16);
  const source = fs.readFileSync(path.join(here, 'sw.js'), 'utf8');
  fs.writeFileSync(path.join(distDir, 'sw.js'), source.replace('__VERSION__', version).replace('__SHELL__', JSON.stringify(files)));
  return { version, files };
}
