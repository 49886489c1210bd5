/**
 * Remakes the tutorial videos and their covers by walking through the real web build with
 * Playwright's screen recording, then burning Chinese captions in with ffmpeg.
 *
 *   npm run build                                       # the web build and the editor page
 *   node --import tsx tools/record_videos.ts [id ...]   # all walks, or the named ones
 *
 * Needs Chromium (CHROMIUM_PATH or PATH), Debian's ffmpeg and fonts-noto-cjk. Each video starts
 * on a drawn page (the recording before the first caption is cut), shows one caption per step,
 * and is encoded small (portrait 360×780, 15 fps); its cover is a frame at 3× the list's
 * 122-wide thumbnail.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { buildApp } from '../server/src/app.ts';
import { loadConfig, repoRoot } from '../server/src/config.ts';
import { VIDEOS_DIR } from '../server/src/content/files.ts';

const VIEWPORT = { width: 390, height: 844 };
/** Committed size: small enough for the repository, sharp enough for a phone screen. */
const OUT = { width: 360, height: 780 };
/** The hub's floating tip plays a small portrait tour shipped with the app. */
const TIP_OUT = { width: 320, height: 640 };
/** The list draws covers 122 wide: 3× that for a 3× screen. */
const COVER_WIDTH = 366;
const FONT = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc', '/usr/share/fonts/noto-cjk/NotoSansCJK-Bold.ttc'].find((f) => fs.existsSync(f));
const PHOTO = path.join(repoRoot, 'server/src/ocr/eval/data/fixtures/salary-fixture.jpg');

interface Caption {
  text: string;
  at: number;
}

/** One recording: the page, and the captions said along the way (seconds since recording began). */
class Take {
  readonly captions: Caption[] = [];
  private readonly began = Date.now();

  constructor(
    readonly page: Page,
    readonly origin: string,
  ) {}

  /** Shows `text` from now until the next caption (or the end). */
  say(text: string): void {
    this.captions.push({ text, at: (Date.now() - this.began) / 1000 });
  }

  get elapsed(): number {
    return (Date.now() - this.began) / 1000;
  }

  pause(ms: number): Promise<void> {
    return this.page.waitForTimeout(ms);
  }

  /** Taps a visible text; `last` picks the bottom-most match (the tab bar below a page's own tabs). */
  async tap(text: string, opts: { exact?: boolean; last?: boolean } = {}): Promise<void> {
    const all = this.page.getByText(text, { exact: opts.exact ?? true }).filter({ visible: true });
    const target = opts.last ? all.last() : all.first();
    await target.waitFor({ timeout: 30_000 });
    await this.pause(400);
    // react-native-web wraps a label in its pressable, which Playwright reports as covering it.
    await target.click({ force: true });
  }

  async tapLabel(label: string): Promise<void> {
    const target = this.page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
    await target.waitFor({ timeout: 30_000 });
    await this.pause(400);
    await target.click();
  }
}

type Walk = (take: Take) => Promise<void>;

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

/** Opens the app already signed in and waits for the drawn home page (the video starts there). */
async function openSignedIn(take: Take, nickname = '小泽'): Promise<string> {
  const token = await devToken(take.origin, nickname);
  // A script text, not a function: the TypeScript loader's helpers do not exist in the page.
  await take.page.addInitScript(`
    localStorage.setItem('appAgreement', '{"value":true}');
    localStorage.setItem('token', ${JSON.stringify(JSON.stringify({ value: token }))});
    // The hub's floating tip video would sit under the captions.
    localStorage.setItem('appTips', '{"value":true}');
    // Headless Chromium offers a system share sheet it never shows: record the web stand-ins.
    Object.defineProperty(navigator, 'canShare', { value: function () { return false; } });
  `);
  await take.page.goto(take.origin + '/');
  await take.page.getByLabel('新建表格').filter({ visible: true }).first().waitFor({ timeout: 30_000 });
  await take.pause(800);
  return token;
}

/** A small workbook on disk, to import and to share. */
function sampleWorkbook(dir: string): string {
  const XLSX = createRequire(import.meta.url)('@e965/xlsx') as typeof import('@e965/xlsx');
  const wb = XLSX.utils.book_new();
  const rows = [['日期', '项目', '金额'], ['5月1日', '办公用品', 268], ['5月3日', '差旅交通', 540], ['5月8日', '客户招待', 820], ['5月12日', '快递费', 96]];
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), '报销');
  const file = path.join(dir, '五月报销.xlsx');
  XLSX.writeFile(wb, file);
  return file;
}

async function waitForEditor(take: Take): Promise<void> {
  await take.page.locator('iframe[data-testid="app-webview"]').waitFor({ timeout: 60_000 });
  await take.page.frameLocator('iframe[data-testid="app-webview"]').locator('canvas').first().waitFor({ timeout: 60_000 });
  await take.pause(1500);
}

async function leaveEditor(take: Take): Promise<void> {
  await take.tapLabel('返回');
  await take.tap('确定');
  await take.pause(1200);
}

/**
 * One walk per tutorial of the catalogue (server/src/content/catalogue.ts), by its id, and
 * "tips", the app's built-in tip video (app/assets/tips.mp4).
 */
const walks: Record<string, { walk: Walk }> = {
  tips: {
    async walk(take) {
      await openSignedIn(take);
      take.say('Zemvi手机表格');
      await take.pause(1500);
      take.say('模板：按分类挑选');
      await take.tap('模板', { last: true });
      await take.pause(2500);
      take.say('首页：新建、识别、导入');
      await take.tap('首页', { last: true });
      await take.pause(2000);
    },
  },

  'new-blank': {
    async walk(take) {
      await openSignedIn(take);
      take.say('首页第一个按钮：新建表格');
      await take.pause(3000);
      await take.page.getByLabel('新建表格').filter({ visible: true }).first().click();
      take.say('稍等片刻，编辑器就打开了');
      await waitForEditor(take);
      take.say('点一下单元格，直接输入内容');
      const box = (await take.page.locator('iframe[data-testid="app-webview"]').boundingBox())!;
      await take.page.mouse.click(box.x + 80, box.y + 110);
      for (const text of ['品名', '苹果', '香蕉', '橙子']) {
        await take.page.keyboard.type(text, { delay: 140 });
        await take.page.keyboard.press('Enter');
        await take.pause(350);
      }
      await take.pause(800);
      take.say('点右上角的保存图标');
      await take.pause(1200);
      await take.tapLabel('保存');
      await take.page.getByText('已保存').waitFor({ timeout: 15_000 });
      await take.pause(1500);
      take.say('返回后，在“最近”里就能找到它');
      await leaveEditor(take);
      await take.tap('最近');
      await take.pause(4000);
    },
  },

  import: {
    async walk(take) {
      await openSignedIn(take);
      const file = sampleWorkbook(fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-rec-file-')));
      take.say('首页点“导入表格”');
      await take.pause(2000);
      const chooser = take.page.waitForEvent('filechooser');
      await take.page.getByLabel('导入表格').filter({ visible: true }).first().click();
      take.say('选择手机里的 xls 或 xlsx 文件');
      await take.pause(1500);
      await (await chooser).setFiles(file);
      take.say('导入完成，表格原样打开');
      await waitForEditor(take);
      await take.pause(3500);
      take.say('可以接着编辑，记得点保存');
      await take.pause(4000);
      await leaveEditor(take);
      take.say('导入的表格也会出现在“最近”里');
      await take.tap('最近');
      await take.pause(4500);
    },
  },

  photo: {
    async walk(take) {
      await openSignedIn(take);
      take.say('首页点“识别表格”');
      await take.pause(2000);
      await take.page.getByLabel('识别表格').filter({ visible: true }).first().click();
      take.say('可以拍照，也可以从相册选');
      await take.pause(2000);
      const chooser = take.page.waitForEvent('filechooser');
      await take.tap('相册');
      await (await chooser).setFiles(PHOTO);
      await take.page.locator('[data-testid="crop-page"]').waitFor({ timeout: 15_000 });
      take.say('拖动边框，只留下表格部分');
      await take.pause(3000);
      await take.tap('完成');
      take.say('正在识别，请稍候…');
      await waitForEditor(take);
      take.say('识别好的表格可以直接修改');
      await take.pause(5000);
      await leaveEditor(take);
    },
  },

  templates: {
    async walk(take) {
      await openSignedIn(take);
      take.say('底部点“模板”');
      await take.pause(1500);
      await take.tap('模板', { last: true });
      await take.page.locator('[data-testid="template-cell"]').first().waitFor({ timeout: 30_000 });
      take.say('左边选分类，右边是这一类的模板');
      await take.pause(1500);
      await take.page.locator('[data-testid="template-type-2"]').click();
      await take.pause(2500);
      take.say('点开喜欢的模板看看');
      await take.page.locator('[data-testid="template-cell"]').nth(1).click({ force: true });
      await take.pause(2500);
      take.say('点星标收藏，点“一键编辑模板”生成表格');
      await take.pause(2500);
      await take.tap('一键编辑模板');
      await waitForEditor(take);
      take.say('模板已经变成你自己的表格');
      await take.pause(4000);
      await leaveEditor(take);
    },
  },

  ai: {
    async walk(take) {
      await openSignedIn(take);
      take.say('首页点“AI文档助手”');
      await take.pause(2000);
      await take.page.locator('[data-testid="hub-ai"]').click({ timeout: 30_000 });
      take.say('点一个推荐问题，或者自己输入');
      await take.pause(2500);
      await take.tap('请帮我生产一份员工工资表格');
      take.say('AI正在写表格…');
      await take.page.getByText('生成表格', { exact: true }).first().waitFor({ timeout: 60_000 });
      await take.pause(1500);
      take.say('回答里的表格会整齐地画出来');
      await take.pause(3500);
      take.say('满意的话，点“生成表格”');
      await take.pause(2000);
      await take.tap('生成表格');
      await take.page.getByText('表格生成成功,请在最近列表中查看,是否查看').waitFor({ timeout: 30_000 });
      take.say('生成好了，去“最近”里查看');
      await take.pause(2000);
      await take.tap('确定');
      await take.pause(2500);
      take.say('点开就能继续编辑');
      await take.pause(3000);
    },
  },

  share: {
    async walk(take) {
      const token = await devToken(take.origin, '小泽');
      const res = await fetch(`${take.origin}/api/qvtr-zemvi/pvn-user-new-excel/addUserNewExcelOnlyOffice`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'Authori-zation': token },
        body: '{}',
      });
      if (((await res.json()) as { code: number }).code !== 20000) throw new Error('could not create the document to share');
      await openSignedIn(take);
      take.say('在“最近”里找到要分享的表格');
      await take.tap('最近');
      await take.page.locator('[data-testid="file-excel-item"]').first().waitFor({ timeout: 15_000 });
      await take.pause(2000);
      take.say('点“多人编辑”，把链接发给同事一起改');
      await take.pause(1500);
      await take.tapLabel('多人编辑');
      await take.pause(2500);
      take.say('点“⋯”打开更多操作');
      await take.pause(1500);
      await take.tapLabel('更多');
      await take.pause(1500);
      take.say('“分享Excel”“分享PDF”发文件给好友');
      await take.pause(4500);
      take.say('重命名、复制、删除也都在这里');
      await take.pause(4000);
      await take.tapLabel('取消');
      await take.pause(1500);
    },
  },
};

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

/** A caption's font size: 22 at most, smaller for a long line so it fits the width with margins. */
function captionSize(text: string, width: number): number {
  const ems = Array.from(text).reduce((sum, ch) => sum + (ch.charCodeAt(0) < 0x2000 ? 0.55 : 1), 0);
  return Math.min(22, Math.floor((width - 36) / ems));
}

/** drawtext wants its text in a file when it holds characters its own syntax uses. */
function captionFilters(captions: Caption[], start: number, end: number, dir: string, width: number): string {
  return captions
    .map((c, i) => {
      const from = Math.max(0, c.at - start);
      const to = (captions[i + 1]?.at ?? end) - start;
      const file = path.join(dir, `caption-${i}.txt`);
      fs.writeFileSync(file, c.text);
      return (
        `drawtext=fontfile=${FONT}:textfile=${file}:fontsize=${captionSize(c.text, width)}:fontcolor=white:` +
        `box=1:boxcolor=black@0.62:boxborderw=12:x=(w-text_w)/2:y=h*0.70:enable='between(t,${from.toFixed(2)},${to.toFixed(2)})'`
      );
    })
    .join(',');
}

/** WebM from the browser to a small H.264 MP4 with the captions, starting at the first caption. */
function convert(webm: string, mp4: string, take: Take, end: number, dir: string, size: { width: number; height: number }): void {
  const start = take.captions[0].at;
  const scale =
    `scale=${size.width}:${size.height}:force_original_aspect_ratio=decrease,` +
    `pad=${size.width}:${size.height}:(ow-iw)/2:(oh-ih)/2:color=white,fps=15`;
  const vf = `${scale},${captionFilters(take.captions, start, end, dir, size.width)},format=yuv420p`;
  ffmpeg(['-ss', start.toFixed(2), '-i', webm, '-t', (end - start).toFixed(2), '-vf', vf, '-c:v', 'libx264', '-preset', 'slow', '-crf', '31', '-profile:v', 'main', '-an', '-movflags', '+faststart', mp4]);
}

/** The cover: a frame of the raw recording (sharper than the encoded video), 3× the thumbnail. */
function cover(webm: string, jpg: string, at: number): void {
  ffmpeg(['-ss', at.toFixed(2), '-i', webm, '-frames:v', '1', '-vf', `scale=${COVER_WIDTH}:-2`, '-q:v', '3', jpg]);
}

function duration(file: string): number {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', file]).toString();
  return Number.parseFloat(out);
}

async function record(browser: Browser, origin: string, id: string, tmp: string): Promise<{ webm: string; take: Take; end: number }> {
  const dir = path.join(tmp, id);
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, locale: 'zh-CN', recordVideo: { dir, size: VIEWPORT }, acceptDownloads: true });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`${id}: page error: ${String(err)}`));
  const take = new Take(page, origin);
  try {
    await walks[id].walk(take);
  } catch (err) {
    const shot = path.join(os.tmpdir(), `zemvi-rec-${id}-failed.png`);
    await page.screenshot({ path: shot }).catch(() => undefined);
    throw new Error(`walk ${id} failed (screen: ${shot}): ${String(err)}`);
  }
  const end = take.elapsed;
  const video = page.video();
  await context.close();
  if (!video) throw new Error(`no recording for ${id}`);
  if (!take.captions.length) throw new Error(`walk ${id} said nothing`);
  return { webm: await video.path(), take, end };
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
  const system = execFileSync('sh', ['-c', 'command -v ffmpeg || true']).toString().trim();
  if (!system) throw new Error('ffmpeg is needed: apt-get install -y ffmpeg');
  const dir = path.join(tmp, 'pw', `ffmpeg-${revision}`);
  fs.mkdirSync(dir, { recursive: true });
  fs.symlinkSync(system, path.join(dir, 'ffmpeg-linux'));
  process.env.PLAYWRIGHT_BROWSERS_PATH = path.join(tmp, 'pw');
  return import('playwright-core');
}

async function main(): Promise<void> {
  if (!FONT) throw new Error('Noto Sans CJK is needed for the captions: apt-get install -y fonts-noto-cjk');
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
      const { webm, take, end } = await record(browser, address, id, tmp);
      if (id === 'tips') {
        convert(webm, path.join(repoRoot, 'app/assets/tips.mp4'), take, end, path.join(tmp, id), TIP_OUT);
        continue;
      }
      const mp4 = path.join(VIDEOS_DIR, `${id}.mp4`);
      convert(webm, mp4, take, end, path.join(tmp, id), OUT);
      // The cover: a second into the middle caption, when the walk shows what it is about.
      cover(webm, path.join(VIDEOS_DIR, `${id}.jpg`), take.captions[Math.floor(take.captions.length / 2)].at + 1);
      console.log(`${id}: ${(fs.statSync(mp4).size / 1024).toFixed(0)} KB, ${duration(mp4).toFixed(1)} s`);
    }
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
