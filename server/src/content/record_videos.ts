/**
 * Remakes the tutorial videos, their covers and the app's built-in tip video by walking through
 * the real web build with Playwright's screen recording, then converting with ffmpeg.
 *
 *   cd app && EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir dist   # the web build
 *   cd editor && npx vite build                                                      # the editor page
 *   cd /work/main && node --import tsx server/src/content/record_videos.ts [id ...]
 *
 * Needs Chromium (CHROMIUM_PATH or PATH) and ffmpeg. WEB_DIR / EDITOR_DIR point at other builds.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { buildApp } from '../app.ts';
import { loadConfig, repoRoot } from '../config.ts';
import { VIDEOS_DIR } from './files.ts';

const VIEWPORT = { width: 390, height: 844 };
/** Committed size: small enough for the repository, sharp enough for a phone screen. */
const OUT = { width: 360, height: 780 };
const TIP_OUT = { width: 320, height: 640 };

type Walk = (page: Page, origin: string) => Promise<void>;

const pause = (page: Page, ms: number) => page.waitForTimeout(ms);

/** Taps a visible text; `last` picks the bottom-most match (the tab bar below a page's own tabs). */
async function tap(page: Page, text: string, opts: { exact?: boolean; last?: boolean } = {}): Promise<void> {
  const all = page.getByText(text, { exact: opts.exact ?? true }).filter({ visible: true });
  const target = opts.last ? all.last() : all.first();
  await target.waitFor({ timeout: 30_000 });
  await pause(page, 500);
  // react-native-web wraps a label in its pressable, which Playwright reports as covering it.
  await target.click({ force: true });
}

async function devToken(origin: string, nickname: string): Promise<string> {
  const post = async (p: string, body: unknown) => {
    const res = await fetch(origin + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const json = (await res.json()) as { code: number; message: string; data: Record<string, string> };
    if (json.code !== 20000) throw new Error(`${p}: ${json.message}`);
    return json.data;
  };
  const { code } = await post('/wx-dev/consent', { nickname, appid: 'wxdev', scope: 'snsapi_userinfo', state: 'rec' });
  const { token } = await post('/api/qvtr-user/pvn-box-user/wechatLoginOpenId', { code, appId: 'wxdev', channel: 'web', system: 'web' });
  return token;
}

/** Opens the app already signed in, so a walk starts on the home tab. */
async function openSignedIn(page: Page, origin: string): Promise<void> {
  const token = await devToken(origin, '小泽');
  await page.addInitScript((t) => {
    localStorage.setItem('appAgreement', '{"value":true}');
    localStorage.setItem('token', JSON.stringify({ value: t }));
  }, token);
  await page.goto(origin + '/');
  await page.getByLabel('新建表格').filter({ visible: true }).first().waitFor({ timeout: 30_000 });
  await pause(page, 1200);
}

const walks: Record<string, Walk> = {
  async 'sign-in'(page, origin) {
    await page.goto(origin + '/');
    await tap(page, '同意');
    await tap(page, '微信一键授权登录');
    const consent = page.frameLocator('iframe').locator('#allow');
    await consent.waitFor({ timeout: 30_000 });
    await pause(page, 1500);
    await consent.click();
    await page.getByLabel('新建表格').filter({ visible: true }).first().waitFor({ timeout: 30_000 });
    await pause(page, 2500);
  },

  async tabs(page, origin) {
    await openSignedIn(page, origin);
    await tap(page, '最近');
    await pause(page, 1500);
    await tap(page, '模板', { last: true });
    await pause(page, 2500);
    await tap(page, '教程', { last: true });
    await pause(page, 2000);
    await tap(page, '我的', { last: true });
    await pause(page, 2000);
    await tap(page, '首页', { last: true });
    await pause(page, 1500);
  },

  async 'new-blank'(page, origin) {
    await openSignedIn(page, origin);
    await pause(page, 600);
    await page.getByLabel('新建表格').filter({ visible: true }).first().click();
    await page.locator('iframe').first().waitFor({ timeout: 30_000 });
    await pause(page, 6000);
  },

  async templates(page, origin) {
    await openSignedIn(page, origin);
    await tap(page, '模板', { last: true });
    await page.locator('[data-testid="template-cell"]').first().waitFor({ timeout: 30_000 });
    await pause(page, 2000);
    await page.mouse.wheel(0, 300);
    await pause(page, 1200);
    await page.locator('[data-testid="template-cell"]').nth(1).click({ force: true });
    await pause(page, 2500);
    await tap(page, '一键编辑模板');
    await page.locator('iframe').first().waitFor({ timeout: 30_000 });
    await pause(page, 6000);
  },

  async editor(page, origin) {
    await openSignedIn(page, origin);
    await pause(page, 600);
    await page.getByLabel('新建表格').filter({ visible: true }).first().click();
    const frame = page.frameLocator('iframe').first();
    const canvas = frame.locator('canvas').first();
    await canvas.waitFor({ timeout: 60_000 });
    await pause(page, 3000);
    const box = await page.locator('iframe').first().boundingBox();
    if (!box) throw new Error('the editor is not on screen');
    // Fill a few cells of the first column: a tap selects a cell, typing edits it, Enter moves down.
    await page.mouse.click(box.x + 80, box.y + 100);
    for (const text of ['品名', '苹果', '香蕉', '橙子']) {
      await page.keyboard.type(text, { delay: 120 });
      await page.keyboard.press('Enter');
      await pause(page, 400);
    }
    await pause(page, 1000);
    await page.locator('[aria-label="保存"]').first().click({ timeout: 10_000 }).catch(() => undefined);
    await pause(page, 3000);
  },

  /** The tip on the hub: a short portrait tour of the four tabs. */
  async tips(page, origin) {
    await openSignedIn(page, origin);
    await pause(page, 800);
    await tap(page, '模板', { last: true });
    await pause(page, 2200);
    await tap(page, '首页', { last: true });
    await pause(page, 1500);
  },
};

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

/** WebM from the browser to a small H.264 MP4 that starts playing before it has fully arrived. */
function convert(webm: string, mp4: string, size: { width: number; height: number }, skip: number): void {
  const scale =
    `scale=${size.width}:${size.height}:force_original_aspect_ratio=decrease,` +
    `pad=${size.width}:${size.height}:(ow-iw)/2:(oh-ih)/2:color=white,fps=15,format=yuv420p`;
  ffmpeg(['-ss', String(skip), '-i', webm, '-vf', scale, '-c:v', 'libx264', '-preset', 'slow', '-crf', '30', '-profile:v', 'main', '-an', '-movflags', '+faststart', mp4]);
}

function cover(mp4: string, jpg: string, at: number): void {
  ffmpeg(['-ss', String(at), '-i', mp4, '-frames:v', '1', '-vf', 'scale=244:-2', '-q:v', '4', jpg]);
}

function duration(file: string): number {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', file]).toString();
  return Number.parseFloat(out);
}

async function record(browser: Browser, origin: string, id: string, tmp: string): Promise<string> {
  const dir = path.join(tmp, id);
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    recordVideo: { dir, size: VIEWPORT },
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`${id}: page error: ${String(err)}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') console.error(`${id}: console: ${msg.text()}`);
  });
  const started = Date.now();
  try {
    await walks[id](page, origin);
  } catch (err) {
    const shot = path.join(os.tmpdir(), `zemvi-rec-${id}-failed.png`);
    await page.screenshot({ path: shot }).catch(() => undefined);
    throw new Error(`walk ${id} failed (screen: ${shot}): ${String(err)}`);
  }
  const video = page.video();
  await context.close();
  if (!video) throw new Error(`no recording for ${id}`);
  const webm = await video.path();
  console.log(`${id}: walked in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return webm;
}

/**
 * Playwright encodes its recordings with an ffmpeg it expects in its own browser folder; a private
 * folder whose ffmpeg is the system's one lets it record without downloading anything.
 */
async function loadPlaywright(tmp: string): Promise<typeof import('playwright-core')> {
  const require = createRequire(import.meta.url);
  const packageDir = path.dirname(require.resolve('playwright-core/package.json'));
  const browsers = JSON.parse(fs.readFileSync(path.join(packageDir, 'browsers.json'), 'utf8')) as { browsers: { name: string; revision: string }[] };
  const revision = browsers.browsers.find((b) => b.name === 'ffmpeg')?.revision;
  if (!revision) throw new Error('playwright-core names no ffmpeg revision');
  const system = execFileSync('sh', ['-c', 'command -v ffmpeg']).toString().trim();
  if (!system) throw new Error('ffmpeg is needed: apt-get install -y ffmpeg');
  const dir = path.join(tmp, 'pw', `ffmpeg-${revision}`);
  fs.mkdirSync(dir, { recursive: true });
  fs.symlinkSync(system, path.join(dir, 'ffmpeg-linux'));
  process.env.PLAYWRIGHT_BROWSERS_PATH = path.join(tmp, 'pw');
  return import('playwright-core');
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const ids = only.length ? only : Object.keys(walks);
  for (const id of ids) if (!walks[id]) throw new Error(`unknown walk ${id}; known: ${Object.keys(walks).join(', ')}`);

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-rec-'));
  const config = loadConfig({ ...process.env, DATA_DIR: path.join(tmp, 'data'), PORT: '0', LOG_LEVEL: 'warn' });
  const app = await buildApp(config, { logger: false });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  // Links the service builds must point at the port it really got.
  config.publicOrigin = address;
  const { chromium } = await loadPlaywright(tmp);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true });
  try {
    fs.mkdirSync(VIDEOS_DIR, { recursive: true });
    for (const id of ids) {
      const webm = await record(browser, address, id, tmp);
      // The first half second is the blank page before the app draws.
      if (id === 'tips') {
        convert(webm, path.join(repoRoot, 'app/assets/tips.mp4'), TIP_OUT, 1.5);
        continue;
      }
      const mp4 = path.join(VIDEOS_DIR, `${id}.mp4`);
      convert(webm, mp4, OUT, 0.5);
      cover(mp4, path.join(VIDEOS_DIR, `${id}.jpg`), Math.min(duration(mp4) * 0.6, duration(mp4) - 0.5));
      console.log(`${id}: ${(fs.statSync(mp4).size / 1024).toFixed(0)} KB, ${duration(mp4).toFixed(1)} s`);
    }
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
