/*
 * Checks the development consent page at two levels. The first suite sends requests straight into
 * the service and inspects headers, HTML and the JSON envelope. The second opens the page in a
 * real Chromium, framed as the app would frame it, and follows the posted messages through to a
 * sign-in. Each suite starts its own service and closes it afterwards.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { startTestService, type TestService } from '../test/harness.ts';

/**
 * Names no origin, so the page posts to its own. Its state, wx_login, is what the browser tests
 * expect back in the answers.
 */
const AUTHORIZE = '/wx-dev/authorize?appid=wxdev&scope=snsapi_userinfo&state=wx_login';

/** The JSON settings block the page script reads. */
function pageConfig(html: string): { appOrigin: string; state: string; appid: string } {
  const m = /<script type="application\/json" id="cfg">(.*?)<\/script>/s.exec(html);
  assert.ok(m, 'settings block present');
  return JSON.parse(m[1]!);
}

describe('development consent page', () => {
  let svc: TestService;
  before(async () => {
    // One usable origin and one entry that does not parse as a URL: the service has to start
    // anyway and keep the first.
    svc = await startTestService({ WX_DEV_APP_ORIGINS: 'http://localhost:8081, not a url' });
  });
  after(() => svc.close());

  it('shows the app, the requested scope and both answers under a strict content policy', async () => {
    const res = await svc.app.inject({ method: 'GET', url: AUTHORIZE });
    assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(res.headers['cache-control'], 'no-store');
    // The angle brackets tie the match to the buttons' labels; the script also contains 允许, but in
    // quotes.
    for (const text of ['Zemvi手机表格', '获取你的公开信息（昵称、头像）', '>允许<', '>拒绝<']) assert.ok(res.body.includes(text), text);
    // The offered nickname is the identity: random, not a number anyone can count through.
    const offered = async () => /id="nickname"[^>]*value="(微信用户[A-Z2-9]{10})"/.exec((await svc.app.inject({ method: 'GET', url: AUTHORIZE })).body)?.[1];
    // Twenty separate requests, each offering its own name of ten characters after the prefix.
    const names = await Promise.all(Array.from({ length: 20 }, offered));
    // Has to come before the uniqueness check: a single failed match yields undefined, which would
    // count as one more distinct value in the Set.
    assert.ok(names.every(Boolean), String(names));
    assert.equal(new Set(names).size, names.length);

    const csp = String(res.headers['content-security-policy']);
    // Taken from the header and then looked for in the body, because the browser runs the script
    // only when the two agree.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    assert.ok(nonce && res.body.includes(`<script nonce="${nonce}">`), 'the page script carries the policy nonce');
    assert.match(csp, /default-src 'none'/);
    // Only the service itself and the listed app origins may frame it; the bad entry is dropped.
    assert.ok(csp.endsWith(`frame-ancestors 'self' ${svc.app.ctx.config.publicOrigin} http://localhost:8081`), csp);
  });

  it('posts its answer only to an app origin the service knows', async () => {
    // Pairs of the origin sent and the appOrigin expected in the settings. A known address is cut
    // down to its origin, and an unlisted one becomes empty, which makes the page post to its own
    // origin.
    const cases: Array<[string, string]> = [
      ['', ''],
      ['http://localhost:8081', 'http://localhost:8081'],
      ['http://localhost:8081/some/page', 'http://localhost:8081'],
      ['https://evil.example', ''],
      ['javascript:alert(1)', ''],
    ];
    for (const [origin, expected] of cases) {
      const res = await svc.app.inject({ method: 'GET', url: `${AUTHORIZE}&origin=${encodeURIComponent(origin)}` });
      assert.equal(pageConfig(res.body).appOrigin, expected, origin);
    }
  });

  it('keeps request values inert inside the page', async () => {
    // Would end the settings block and start a script of its own if it were written out raw.
    const state = '</script><script>alert(1)</script>';
    // The appid decodes to "><img, which would break out of an attribute.
    const res = await svc.app.inject({ method: 'GET', url: `/wx-dev/authorize?appid=%22%3E%3Cimg&scope=snsapi_userinfo&state=${encodeURIComponent(state)}` });
    assert.ok(!res.body.includes('<script>alert(1)'));
    assert.ok(!res.body.includes('"><img'));
    // The value has to come back whole: it is escaped for the page, not stripped or altered.
    assert.equal(pageConfig(res.body).state, state);
  });

  it('shows an error page for a request without an app id or with an unknown scope', async () => {
    // A missing scope and an unknown one share a message, just as scopeTexts answers undefined for
    // both.
    const cases: Array<[string, string]> = [
      ['/wx-dev/authorize?scope=snsapi_userinfo&state=s', 'appid参数错误'],
      ['/wx-dev/authorize?appid=wx&scope=snsapi_admin&state=s', 'scope参数错误或没有scope权限'],
      ['/wx-dev/authorize?appid=wx&state=s', 'scope参数错误或没有scope权限'],
    ];
    for (const [url, message] of cases) {
      const res = await svc.app.inject({ method: 'GET', url });
      assert.ok(res.body.includes('授权失败') && res.body.includes(message), url);
      // Without the allow button there is nothing on the page that could ask for a code.
      assert.ok(!res.body.includes('id="allow"'), url);
    }
  });

  it('checks the nickname before issuing a code', async () => {
    // null means the nickname is accepted. Twenty characters pass and twenty-one do not, spaces
    // alone count as empty, and undefined leaves the field out of the JSON body.
    const cases: Array<[unknown, string | null]> = [
      ['  小王  ', null],
      ['二'.repeat(20), null],
      ['二'.repeat(21), '昵称不能超过20个字'],
      ['   ', '请输入昵称'],
      ['a\u0007b', '昵称含有不支持的字符'],
      [undefined, '请求参数有误：缺少字段 nickname'],
    ];
    for (const [nickname, message] of cases) {
      const res = await svc.call('POST', '/wx-dev/consent', { body: { nickname, appid: 'wxdev', scope: 'snsapi_userinfo', state: 's' } });
      // Fits 24 bytes in base64url, the size issueCode asks randomKey for: 24 × 8 / 6 = 32
      // characters.
      if (message === null) assert.match(res.data.code, /^[A-Za-z0-9_-]{32}$/, String(nickname));
      else assert.deepEqual([res.code, res.message], [40000, message], String(nickname));
    }
  });

  it('answers the probe, and no avatar for a key nobody has', async () => {
    assert.deepEqual((await svc.call('GET', '/wx-dev/available')).data, { available: true, provider: 'dev' });
    // Sixteen characters, the base64url length of 12 bytes, so the key looks real and simply
    // belongs to nobody.
    assert.equal((await svc.call('GET', '/wx-dev/avatar/AAAAAAAAAAAAAAAA.svg')).code, 40400);
    // The encoded slashes try to climb out of the avatar path. Only the refusal is asserted, not
    // which code it carries.
    assert.equal((await svc.call('GET', '/wx-dev/avatar/..%2F..%2Fetc.svg')).success, false);
  });
});

const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

// A string given as skip is printed as the reason, while false lets the suite run; the file check
// happens once, when this module loads.
describe('consent page in a browser', { skip: fs.existsSync(chromiumPath) ? false : `no browser at ${chromiumPath}` }, () => {
  let svc: TestService;
  let origin: string;
  let browser: import('playwright-core').Browser;
  before(async () => {
    svc = await startTestService();
    // Port 0 lets the system choose a free port, and listen returns the full address, used below
    // as the page's origin.
    origin = await svc.app.listen({ host: '127.0.0.1', port: 0 });
    // Imported inside the hook so that a machine without the browser, where the suite is skipped,
    // does not load the package.
    const { chromium } = await import('playwright-core');
    browser = await chromium.launch({ executablePath: chromiumPath });
  });
  after(async () => {
    // The browser is undefined if before failed ahead of the launch; the ?. still lets the service
    // be closed.
    await browser?.close();
    await svc.close();
  });

  /** Plays the app's web build: frames the page on the service's origin and records what it posts. */
  async function openInFrame() {
    const page = await browser.newPage({ viewport: { width: 390, height: 760 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Content policy violations appear as console errors rather than exceptions, so both sources
    // are collected.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    // The outer window must be on the service's origin: the page posts to that origin, and the
    // browser would not deliver the message to a window of another one.
    await page.goto(`${origin}/wx-dev/available`);
    // This function runs inside the browser and cannot see the test's variables, so the address is
    // passed as an argument.
    await page.evaluate((src) => {
      const w = window as unknown as { answers: unknown[] };
      w.answers = [];
      // Attached before the frame exists, so the ready message cannot be missed.
      window.addEventListener('message', (e) => w.answers.push({ origin: e.origin, data: e.data }));
      const frame = document.createElement('iframe');
      frame.src = src;
      frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0';
      document.body.appendChild(frame);
    }, `${origin}${AUTHORIZE}`);
    const frame = page.frameLocator('iframe');
    // Waits until at least n messages are in and returns the whole list. The ready message counts
    // as the first, so a test that wants the answer asks for 2.
    const answers = async (n: number) => {
      await page.waitForFunction((count) => (window as unknown as { answers: unknown[] }).answers.length >= count, n);
      return page.evaluate(() => (window as unknown as { answers: Array<{ origin: string; data: any }> }).answers);
    };
    return { page, frame, answers, errors };
  }

  it('hands a working code to the framing app on "允许"', async () => {
    const { page, frame, answers, errors } = await openInFrame();
    // fill replaces the nickname the page offered, so the sign-in below can be checked against a
    // known name.
    await frame.locator('#nickname').fill('浏览器用户');
    await frame.locator('#allow').click();
    const [ready, answer] = await answers(2);
    assert.deepEqual(ready, { origin, data: { type: 'zemvi-wechat-auth-ready' } });
    assert.equal(answer!.origin, origin);
    // Sorted because key order does not matter; the check is that the answer has exactly these
    // four fields.
    assert.deepEqual(Object.keys(answer!.data).sort(), ['code', 'errCode', 'state', 'type']);
    assert.equal(answer!.data.type, 'zemvi-wechat-auth');
    assert.equal(answer!.data.state, 'wx_login');
    assert.equal(answer!.data.errCode, 0);
    await frame.getByText('授权完成，请返回应用').waitFor();
    assert.deepEqual(errors, [], 'no script or policy errors');
    await page.close();

    // A code is good for one exchange and the page has not used it, so a successful sign-in shows
    // that the posted code is a live one.
    const login = await svc.call('POST', '/api/qvtr-user/pvn-box-user/wechatLoginOpenId', {
      body: { code: answer!.data.code, appId: 'vazudirirudevudov', channel: 'huawei', system: 'android' },
    });
    // The typed nickname has travelled through the consent, the code and the exchange to the
    // account's user name.
    assert.equal(login.data.userName, '浏览器用户');
  });

  it('hands back no code on "拒绝" or on closing', async () => {
    for (const [button, errCode] of [
      ['#deny', -4],
      ['#close', -2],
    ] as const) {
      const { page, frame, answers } = await openInFrame();
      await frame.locator(button).click();
      const [, answer] = await answers(2);
      // The strict comparison covers the whole message, so a code field in a refusal would fail
      // here.
      assert.deepEqual(answer!.data, { type: 'zemvi-wechat-auth', state: 'wx_login', errCode }, button);
      await page.close();
    }
  });
});
