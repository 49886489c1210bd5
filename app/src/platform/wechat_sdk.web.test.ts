/** @jest-environment jsdom */
import type { WechatAuthResponse } from './wechat';
import { TextDecoder, TextEncoder } from 'util';
import { consentUrl, createPlatformWechat, OVERLAY_ID, readAuthMessage, serviceOrigin } from './wechat_sdk.web';

// Under the native test preset, URL is Expo's polyfill, which needs these; browsers have them.
Object.assign(globalThis, { TextEncoder, TextDecoder });

/**
 * With no build setting, serviceOrigin falls back to this origin, so the service and the app share
 * one origin here unless a case passes another.
 */
const APP = window.location.origin;

/**
 * Looks the element up afresh on each call, because each request builds a new overlay and closing
 * removes it. Null means no consent page is open.
 */
function overlay(): HTMLElement | null {
  return document.getElementById(OVERLAY_ID);
}

function frameOf(): HTMLIFrameElement {
  const frame = overlay()?.querySelector('iframe');
  if (!frame) throw new Error('no consent frame');
  return frame;
}

/** What the consent page does: post to the app from inside its frame. */
function postFromFrame(frame: HTMLIFrameElement, data: unknown, origin = APP) {
  // dispatchEvent runs the listeners synchronously, so a test can check the outcome on its next
  // line. The source has to be the iframe's own window, as readAuthMessage compares it by
  // identity.
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: frame.contentWindow }));
}

afterEach(() => {
  document.body.innerHTML = '';
  jest.useRealTimers();
});

describe('reading the consent page messages', () => {
  // A bare object will do, since the source is only compared by reference. That is also why the
  // fresh {} in the "another frame" row is rejected although it looks the same.
  const source = {};
  const expected = { origin: 'https://svc.example', source };
  it.each([
    ['an answer with a code', { origin: 'https://svc.example', source, data: { type: 'zemvi-wechat-auth', state: 'wx_login', errCode: 0, code: 'C' } }, { errCode: 0, code: 'C', state: 'wx_login' }],
    ['a refusal', { origin: 'https://svc.example', source, data: { type: 'zemvi-wechat-auth', state: 'wx_login', errCode: -4 } }, { errCode: -4, code: null, state: 'wx_login' }],
    ['a refusal that carries a code anyway', { origin: 'https://svc.example', source, data: { type: 'zemvi-wechat-auth', errCode: -4, code: 'C' } }, { errCode: -4, code: null, state: undefined }],
    ['the ready signal', { origin: 'https://svc.example', source, data: { type: 'zemvi-wechat-auth-ready' } }, 'ready'],
    ['another origin', { origin: 'https://evil.example', source, data: { type: 'zemvi-wechat-auth', errCode: 0, code: 'C' } }, null],
    ['another frame', { origin: 'https://svc.example', source: {}, data: { type: 'zemvi-wechat-auth', errCode: 0, code: 'C' } }, null],
    ['another kind of message', { origin: 'https://svc.example', source, data: { type: 'webpackOk' } }, null],
    ['no errCode', { origin: 'https://svc.example', source, data: { type: 'zemvi-wechat-auth', code: 'C' } }, null],
    ['a text message', { origin: 'https://svc.example', source, data: 'zemvi-wechat-auth' }, null],
  ])('%s', (_name, event, answer) => {
    // The third row shows the rule for codes: errCode -4 with code 'C' gives code null, because a
    // code is passed on only with errCode 0.
    expect(readAuthMessage(event as Pick<MessageEvent, 'origin' | 'data' | 'source'>, expected)).toEqual(answer);
  });
});

describe('web WeChat sign-in', () => {
  it('finds the service from the build setting, else the page it runs on', () => {
    // Passing undefined triggers the default parameter, so this reads EXPO_PUBLIC_API_ORIGIN and
    // relies on it being unset in the test run.
    expect(serviceOrigin(undefined)).toBe(APP);
    expect(serviceOrigin('')).toBe(APP);
    // Only the origin of the setting is kept: the path '/api/' is dropped, and the /wx-dev routes
    // hang directly off the host.
    expect(serviceOrigin('https://api.zemvi.example/api/')).toBe('https://api.zemvi.example');
    expect(serviceOrigin('not a url')).toBe(APP);
  });

  it('tells a consent page on another origin where to post its answer', () => {
    const same = new URL(consentUrl(APP, 'wxapp', 'snsapi_userinfo', 'wx_login'));
    expect(same.pathname).toBe('/wx-dev/authorize');
    // Comparing the whole query also proves that no origin parameter is added when the service and
    // the app share an origin.
    expect(Object.fromEntries(same.searchParams)).toEqual({ appid: 'wxapp', scope: 'snsapi_userinfo', state: 'wx_login' });
    const other = new URL(consentUrl('https://svc.example', 'wxapp', 'snsapi_userinfo', 'wx_login'));
    expect(other.origin).toBe('https://svc.example');
    expect(other.searchParams.get('origin')).toBe(APP);
  });

  it('shows the consent page over the app and delivers its answer once', async () => {
    const sdk = createPlatformWechat();
    // openConsent reads the id while it builds the iframe address, so register has to come before
    // sendAuthRequest.
    await sdk.register('wxapp', 'https://zemvi.example/app/');
    const got: WechatAuthResponse[] = [];
    sdk.addAuthListener((r) => got.push(r));

    // This resolves once the overlay is in the document, not when the user answers. The answer
    // comes through the listener, which is therefore added first.
    await expect(sdk.sendAuthRequest('snsapi_userinfo', 'wx_login')).resolves.toBe(true);
    // Kept in a variable because the overlay is gone after the answer, and the late repeat below
    // still needs this frame.
    const frame = frameOf();
    expect(overlay()?.parentElement).toBe(document.body);
    expect(getComputedStyle(overlay()!).position).toBe('fixed');
    expect(new URL(frame.src).searchParams.get('appid')).toBe('wxapp');

    // Look-alikes are ignored and leave the page up.
    postFromFrame(frame, { type: 'zemvi-wechat-auth', state: 'wx_login', errCode: 0, code: 'FORGED' }, 'https://evil.example');
    // Here the origin is right but the source is the app's own window, so the frame check has to
    // reject it. The message before it has the right frame and fails on its origin.
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'zemvi-wechat-auth', errCode: 0, code: 'FORGED' }, origin: APP, source: window }));
    expect(got).toEqual([]);
    expect(overlay()).not.toBeNull();

    postFromFrame(frame, { type: 'zemvi-wechat-auth', state: 'wx_login', errCode: 0, code: 'GOOD' });
    expect(got).toEqual([{ errCode: 0, code: 'GOOD', state: 'wx_login' }]);
    expect(overlay()).toBeNull();
    // The listener is gone with the page: a late repeat changes nothing.
    postFromFrame(frame, { type: 'zemvi-wechat-auth', state: 'wx_login', errCode: 0, code: 'AGAIN' });
    expect(got).toHaveLength(1);
  });

  it('lets a second request replace the first', async () => {
    const sdk = createPlatformWechat();
    const got: WechatAuthResponse[] = [];
    sdk.addAuthListener((r) => got.push(r));
    await sdk.sendAuthRequest('snsapi_userinfo', 'first');
    // Taken before the second request, which removes the first overlay and leaves frameOf able to
    // find only the new iframe.
    const first = frameOf();
    await sdk.sendAuthRequest('snsapi_userinfo', 'second');
    const second = frameOf();
    expect(document.querySelectorAll(`#${OVERLAY_ID}`)).toHaveLength(1);
    // Neither side takes this: the first request's listener was removed with its overlay, and the
    // second one compares the source with its own iframe. The replaced request thus ends without
    // an answer.
    postFromFrame(first, { type: 'zemvi-wechat-auth', state: 'first', errCode: 0, code: 'OLD' });
    postFromFrame(second, { type: 'zemvi-wechat-auth', state: 'second', errCode: -4 });
    expect(got).toEqual([{ errCode: -4, code: null, state: 'second' }]);
  });

  it('offers its own way out when the page never comes up', async () => {
    // Fake timers must be in place before sendAuthRequest, since openConsent starts the countdown
    // for the close button right away.
    jest.useFakeTimers();
    const sdk = createPlatformWechat();
    const got: WechatAuthResponse[] = [];
    sdk.addAuthListener((r) => got.push(r));
    await sdk.sendAuthRequest('snsapi_userinfo', 'wx_login');
    const close = [...overlay()!.querySelectorAll('button')].find((b) => b.textContent === '关闭')!;
    expect(close.style.display).toBe('none');
    // Equal to FALLBACK_CLOSE_MS, so the timer is just due. Raising that constant means raising
    // this number too.
    jest.advanceTimersByTime(4000);
    expect(close.style.display).toBe('block');
    close.click();
    // The overlay makes up this answer itself, with the state of the open request, so a waiting
    // listener still hears of the cancellation.
    expect(got).toEqual([{ errCode: -2, code: null, state: 'wx_login' }]);
    expect(overlay()).toBeNull();

    // A page that says it is up keeps the extra button hidden.
    await sdk.sendAuthRequest('snsapi_userinfo', 'wx_login');
    postFromFrame(frameOf(), { type: 'zemvi-wechat-auth-ready' });
    // Well past the 4000 ms limit: had the ready message not cleared the timer, the button would
    // be showing by now.
    jest.advanceTimersByTime(10_000);
    expect([...overlay()!.querySelectorAll('button')].every((b) => b.style.display === 'none')).toBe(true);
  });

  describe('counts WeChat as installed only when the service offers the consent page', () => {
    const original = global.fetch;
    afterEach(() => {
      // The tests assign fetch directly, so it has to be put back by hand for later tests.
      global.fetch = original;
    });
    /** Just what the probe reads of an answer. */
    const answer = (ok: boolean, json: () => Promise<unknown>) => async () => ({ ok, json }) as unknown as Response;
    // Only data.available === true counts as installed. In the "route unknown" row the HTTP status
    // is fine but data is null, so the optional chain gives undefined and the result is false. A
    // bad status returns false early, while a network or JSON failure ends in the catch, so the
    // caller gets false rather than a rejection.
    it.each<[string, () => Promise<Response>, boolean]>([
      ['dev provider on', answer(true, async () => ({ code: 20000, data: { available: true } })), true],
      ['route unknown', answer(true, async () => ({ code: 40400, data: null })), false],
      ['HTTP error', answer(false, async () => ({})), false],
      ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), false],
      ['not JSON', answer(true, async () => Promise.reject(new SyntaxError('x'))), false],
    ])('%s', async (_name, respond, installed) => {
      const fetchMock = jest.fn(respond);
      global.fetch = fetchMock as unknown as typeof fetch;
      await expect(createPlatformWechat().isInstalled()).resolves.toBe(installed);
      expect(String((fetchMock.mock.calls[0] as unknown[])[0])).toBe(`${APP}/wx-dev/available`);
    });
  });
});

describe('web shares', () => {
  // The content is no real workbook; the sharing code only passes the blob along and reads its
  // type.
  const xlsx = new Blob(['PK'], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' });
  let clicked: HTMLAnchorElement[];
  beforeEach(() => {
    clicked = [];
    // Recording the anchor keeps jsdom from trying to follow it and lets a test inspect it after
    // download has removed it from the page. It takes a plain function, because an arrow function
    // would not receive the clicked element as this.
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    // Assigned rather than spied on, because jsdom has no object URLs and spyOn needs an existing
    // method.
    Object.assign(URL, { createObjectURL: jest.fn(() => 'blob:zemvi/1'), revokeObjectURL: jest.fn() });
  });
  afterEach(() => {
    jest.restoreAllMocks();
    // restoreAllMocks does not undo plain assignments. With undefined here, the feature checks see
    // these browser abilities as absent again in the next test.
    Object.assign(navigator, { share: undefined, canShare: undefined, clipboard: undefined });
  });

  it('downloads the file when the browser cannot share files', async () => {
    // The path has no scheme that could be fetched, but the blob is present and blobOf returns it
    // before looking at the path.
    const result = await createPlatformWechat().shareFile({ path: '/tmp/月报.xlsx', name: '月报.xlsx', blob: xlsx }, '月报.xlsx');
    expect(result).toBe('downloaded');
    expect(clicked).toHaveLength(1);
    expect(clicked[0]!.download).toBe('月报.xlsx');
    expect(clicked[0]!.href).toBe('blob:zemvi/1');
  });

  it('uses the system share sheet where it takes files', async () => {
    // The unused parameter gives the mock its argument type, so the files can be read from
    // mock.calls below.
    const share = jest.fn(async (_data: ShareData) => undefined);
    Object.assign(navigator, { share, canShare: () => true });
    await expect(createPlatformWechat().shareFile({ path: '', name: '报告.pdf', blob: xlsx }, '报告.pdf')).resolves.toBe('shared');
    const files = share.mock.calls[0]![0].files!;
    expect(files.map((f) => f.name)).toEqual(['报告.pdf']);
    expect(clicked).toHaveLength(0);

    // An AbortError means the user closed the sheet, so no download may follow. Any other error
    // from share would fall through to the download and yield 'downloaded'.
    share.mockRejectedValueOnce(Object.assign(new Error('cancelled'), { name: 'AbortError' }));
    await expect(createPlatformWechat().shareFile({ path: '', name: '报告.pdf', blob: xlsx }, '报告.pdf')).resolves.toBe('failed');
    expect(clicked).toHaveLength(0);
  });

  it('fails a file it cannot get', async () => {
    // There is no blob and no url, and the path does not start with http:, https:, blob: or data:.
    // blobOf throws before any fetch, and shareFile turns that into 'failed'.
    await expect(createPlatformWechat().shareFile({ path: '/cache/none.xlsx', name: 'none.xlsx' }, 'none.xlsx')).resolves.toBe('failed');
    expect(clicked).toHaveLength(0);
  });

  it('copies a web page link and says so', async () => {
    const writeText = jest.fn(async (_t: string) => undefined);
    Object.assign(navigator, { clipboard: { writeText } });
    await expect(createPlatformWechat().shareWebPage('https://svc.example/edit/k', '预算', '多人编辑')).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('https://svc.example/edit/k');

    writeText.mockRejectedValueOnce(new Error('denied'));
    // After the clipboard refuses, copyText tries a hidden textarea with execCommand. jsdom does
    // not provide that method, so it is defined here; its false makes the result 'failed', where
    // true would give 'copied'.
    Object.assign(document, { execCommand: () => false });
    await expect(createPlatformWechat().shareWebPage('https://svc.example/edit/k', '预算', '')).resolves.toBe('failed');
  });
});
