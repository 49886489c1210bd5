/*
 * Checks the web build as an installable app: its manifest and icons, the first picture without
 * scripts, an offline start, and the change to a new version. The tests share one service that
 * serves the temporary copy in webDir; the first starts its own browser with a profile on disk,
 * the others use the shared one. Tests that depend on the service worker wait for `controlled`
 * first. The last test alters the copy's worker, so the build in the repository stays as it was.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { chromium, type Page } from 'playwright-core';
import { findChromium, phonePage, repoRoot, snap, useServiceAndBrowser } from './harness.ts';

// The service serves a copy of the web build, so a test can deploy a new version of it.
const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-web-'));
// Runs while the module loads, before the service is given the folder. The app must already be
// built, or the copy throws and no test here runs.
fs.cpSync(path.join(repoRoot, 'app/dist'), webDir, { recursive: true });

/** Resolves once a service worker controls the page. */
// A function, not a string: the page's CSP (script-src 'self') refuses strings evaluated inside it.
const controlled = (page: Page) => page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), null, { timeout: 30_000 });

describe('the installable web app', () => {
  const live = useServiceAndBrowser({ WEB_DIR: webDir });

  it('has a manifest Chromium accepts for installing, with icons, file handling and a share target', async () => {
    // Chromium does not offer to install from a private window: this check needs a real profile.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    // This context does not come from phonePage, so page errors are gathered by hand, and the
    // listener is attached before the first navigation to catch those of start-up too.
    page.on('pageerror', (err) => errors.push(String(err)));
    await page.goto(live.service.origin + '/');
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
    const { url: manifestUrl } = await cdp.send('Page.getAppManifest');
    assert.equal(manifestUrl, `${live.service.origin}/manifest.webmanifest`);

    const res = await fetch(live.service.origin + '/manifest.webmanifest');
    assert.equal(res.status, 200);
    const manifest = await res.json();
    assert.equal(manifest.name, 'Zemvi手机表格');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.theme_color, '#10D169');
    for (const icon of manifest.icons as Array<{ src: string; sizes: string }>) {
      const picture = await fetch(live.service.origin + icon.src);
      assert.equal(picture.headers.get('content-type'), 'image/png', icon.src);
      // For an icon declared as 192x192, both big-endian numbers are 00 00 00 C0, which is 192,
      // and the joined text equals `sizes`. An entry naming several sizes at once would fail here.
      const bytes = Buffer.from(await picture.arrayBuffer());
      // A PNG's width and height sit at bytes 16-23.
      assert.equal(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, icon.sizes, icon.src);
    }
    const sizes = new Set(manifest.icons.map((i: { sizes: string }) => i.sizes));
    // Further sizes may be added to the manifest freely; only a missing one of these fails.
    for (const size of ['48x48', '96x96', '144x144', '192x192', '512x512']) assert.ok(sizes.has(size), size);
    // Flattened and sorted, so neither the grouping by type nor the order matters, but an extra
    // extension fails.
    assert.deepEqual(Object.values(manifest.file_handlers[0].accept).flat().sort(), ['.xls', '.xlsx']);
    assert.equal(manifest.share_target.method, 'POST');
    assert.equal(manifest.share_target.params.files[0].name, 'file');
    assert.deepEqual(errors, []);
    // The browser keeps files open in the profile, so it is closed before the folder is deleted.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  });

  it('draws the launch picture from the page itself, before (and without) any script', async () => {
    const context = await live.browser.newContext({ viewport: { width: 390, height: 844 }, javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(live.service.origin + '/');
    const box = await page.locator('#launch-picture').boundingBox();
    // The box must match the viewport exactly, so a margin or a scroll offset of even one pixel
    // fails.
    assert.deepEqual(box, { x: 0, y: 0, width: 390, height: 844 });
    assert.equal(await page.getByText('Zemvi手机表格').first().isVisible(), true);
    await snap(page, 'web-app-launch-without-script');
    await context.close();
  });

  it('starts offline into its own shell and says it is offline, instead of a browser error', async () => {
    const { page, context } = await phonePage(live.browser);
    await page.goto(live.service.origin + '/');
    // With the network off, only a worker already controlling the page can answer the reload, so
    // going offline earlier would bring the browser's own error page.
    await controlled(page);
    await page.getByText('同意').first().waitFor({ timeout: 30_000 });
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('offline-banner').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByText('网络已断开，联网后可继续使用').isVisible(), true);
    await page.getByText('同意').first().waitFor();
    await snap(page, 'web-app-offline');
    await context.setOffline(false);
    await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
    await context.close();
  });

  it('offers a newly deployed version and switches to it when the user accepts', async () => {
    const { page, context } = await phonePage(live.browser);
    await page.goto(live.service.origin + '/');
    await controlled(page);
    const before = await page.evaluate('navigator.serviceWorker.controller.scriptURL');

    // A deploy: a new build writes a new worker.
    fs.appendFileSync(path.join(webDir, 'sw.js'), '\n// next version\n');
    // Asks the browser to fetch the worker script again now. The appended comment changes its
    // bytes, which is enough for it to count as a new worker.
    await page.evaluate('navigator.serviceWorker.getRegistration().then((r) => r.update())');
    await page.getByTestId('update-banner').waitFor({ timeout: 20_000 });
    await snap(page, 'web-app-update');
    // Listening starts before the click, otherwise a quick reload could fire its load event unseen
    // and the wait would time out.
    const reloaded = page.waitForEvent('load');
    await page.getByLabel('立即更新').click();
    await reloaded;
    await controlled(page);
    // The worker's address stays the same across versions, so it cannot show that the new one
    // arrived; the next check looks at the script's text for that.
    assert.equal(await page.evaluate('navigator.serviceWorker.controller.scriptURL'), before);
    // The doubled backslash leaves \n in the code sent to the page, where it becomes the newline
    // that ends the appended line.
    assert.equal(await page.evaluate(`fetch('/sw.js').then((r) => r.text()).then((t) => t.endsWith('// next version\\n'))`), true);
    assert.equal(await page.getByTestId('update-banner').count(), 0);
    await context.close();
  });
});
