/*
 * Tests the Android WeChat binding against a faked library and native module, then the switch that
 * puts a fake SDK in place of the platform's. Each binding test builds its fake with makeLib, gets
 * a fresh binding from loadBinding, and overrides single answers with the mocks' "once" variants.
 * Most calls need a successful register first, since the binding answers false or 'failed' until
 * then. Authorisation answers travel the other way: emit plays the library's event, and the
 * binding turns it into a typed response for its listeners.
 */
import type { WechatAuthResponse, WechatSdk } from './wechat';

type Listener = (resp: unknown) => void;

/** Stands in for react-native-wechat-lib: its JavaScript API plus the native module under it. */
function makeLib() {
  // Listeners are kept per event name, so emitting a share answer does not reach those registered
  // for 'SendAuth.Resp'.
  const handlers = new Map<string, Listener[]>();
  const lib = {
    registerApp: jest.fn(async (_appId: string, _link?: string) => true),
    isWXAppInstalled: jest.fn(async () => true),
    addListener: jest.fn((event: string, fn: Listener) => {
      handlers.set(event, [...(handlers.get(event) ?? []), fn]);
    }),
    shareFile: jest.fn(async (_data: object) => ({ errCode: 0 })),
    shareWebpage: jest.fn(async (_data: object) => ({ errCode: 0 })),
  };
  // These callbacks take an error and then a "sent" flag. Both mocks report success by default,
  // and at once, inside the call.
  const native = {
    sendAuthRequest: jest.fn((_scope: string, _state: string, cb: (e: unknown, sent?: boolean) => void) => cb(null, true)),
    shareToSession: jest.fn((_data: object, cb: (e: unknown, sent?: boolean) => void) => cb(null, true)),
  };
  /** What the library's emitter does when WeChat answers. */
  const emit = (event: string, resp: unknown) => (handlers.get(event) ?? []).forEach((fn) => fn(resp));
  return { lib, native, emit };
}

/** A fresh binding over the given library (or a library that fails to load). */
function loadBinding(fake: ReturnType<typeof makeLib> | 'missing'): WechatSdk {
  // A clean registry: the binding loads the library lazily, after this function has returned.
  jest.resetModules();
  // Unlike jest.mock, doMock is not hoisted above the code around it, so this factory can use the
  // fake parameter. It runs when the binding first requires the library, which is where the
  // 'missing' error is thrown and turned into null.
  jest.doMock('react-native-wechat-lib', () => {
    if (fake === 'missing') throw new TypeError("Cannot read properties of undefined (reading 'registerApp')");
    return fake.lib;
  });
  // Required after the registry reset, so this is the same NativeModules object that the binding
  // will import.
  const modules = require('react-native').NativeModules as Record<string, unknown>;
  if (fake === 'missing') delete modules.WeChat;
  else modules.WeChat = fake.native;
  return require('./wechat_sdk.native').createPlatformWechat();
}

describe('Android WeChat binding', () => {
  // Only register rejects, because it has no library to call. The other methods see that
  // registration never succeeded and answer without touching native code.
  it('reports no WeChat, and never hangs, when the native module is missing', async () => {
    const sdk = loadBinding('missing');
    await expect(sdk.register('wx123', 'https://example.com/app/')).rejects.toThrow();
    await expect(sdk.isInstalled()).resolves.toBe(false);
    await expect(sdk.sendAuthRequest('snsapi_userinfo', 'wx_login')).resolves.toBe(false);
    await expect(sdk.shareWebPage('https://x/doc', '表格', '')).resolves.toBe('failed');
  });

  it('does nothing with WeChat before a successful registration', async () => {
    const fake = makeLib();
    // The library loads fine here but turns the registration down, so the binding must go by the
    // returned value and not by the mere fact that the call finished.
    fake.lib.registerApp.mockResolvedValueOnce(false);
    const sdk = loadBinding(fake);
    await expect(sdk.register('wx123', 'https://example.com/app/')).resolves.toBe(false);
    expect(fake.lib.registerApp).toHaveBeenCalledWith('wx123', 'https://example.com/app/');

    await expect(sdk.isInstalled()).resolves.toBe(false);
    await expect(sdk.sendAuthRequest('snsapi_userinfo', 'wx_login')).resolves.toBe(false);
    // The file carries an https address, so without the registration check this call would go
    // straight to the library's shareFile.
    await expect(sdk.shareFile({ path: '/tmp/a.xlsx', name: 'a.xlsx', url: 'https://x/a.xlsx' }, 'a.xlsx')).resolves.toBe('failed');
    // The library's own wrappers would wait forever for an answer that never comes.
    expect(fake.lib.isWXAppInstalled).not.toHaveBeenCalled();
    expect(fake.native.sendAuthRequest).not.toHaveBeenCalled();
    expect(fake.lib.shareFile).not.toHaveBeenCalled();
  });

  it('sends the authorisation request and tells whether WeChat took it', async () => {
    const fake = makeLib();
    const sdk = loadBinding(fake);
    await sdk.register('wx123', 'https://example.com/app/');

    await expect(sdk.sendAuthRequest('snsapi_userinfo', 'wx_login')).resolves.toBe(true);
    expect(fake.native.sendAuthRequest).toHaveBeenCalledWith('snsapi_userinfo', 'wx_login', expect.any(Function));

    // Three ways to fail follow: no error but not sent, an error with no flag, and an exception
    // thrown before the callback runs. Each must resolve to false, neither reject nor stay
    // pending.
    fake.native.sendAuthRequest.mockImplementationOnce((_s, _t, cb) => cb(null, false));
    await expect(sdk.sendAuthRequest('snsapi_userinfo', 'wx_login')).resolves.toBe(false);
    fake.native.sendAuthRequest.mockImplementationOnce((_s, _t, cb) => cb('registerApp required.'));
    await expect(sdk.sendAuthRequest('snsapi_userinfo', 'wx_login')).resolves.toBe(false);
    fake.native.sendAuthRequest.mockImplementationOnce(() => {
      throw new Error('bridge gone');
    });
    await expect(sdk.sendAuthRequest('snsapi_userinfo', 'wx_login')).resolves.toBe(false);

    // The queued answers are used up in order: false, then a rejection, then the default true. The
    // last check shows that one failure does not undo the registration.
    fake.lib.isWXAppInstalled.mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('boom'));
    await expect(sdk.isInstalled()).resolves.toBe(false);
    await expect(sdk.isInstalled()).resolves.toBe(false);
    await expect(sdk.isInstalled()).resolves.toBe(true);
  });

  // There is no register call here: adding a listener is enough to load the library and subscribe
  // to its event.
  it('passes every authorisation response to the listeners, with no code when WeChat sent none', () => {
    const fake = makeLib();
    const sdk = loadBinding(fake);
    const got: WechatAuthResponse[] = [];
    const failing = jest.fn(() => {
      throw new Error('listener bug');
    });
    // Added first, so it runs before the recording listener; if its exception escaped, got would
    // stay empty.
    sdk.addAuthListener(failing);
    const stop = sdk.addAuthListener((r) => got.push(r));

    // Each pair is the raw event and the response expected from it. An empty or non-string code
    // becomes null, and a missing errCode becomes -1, so it cannot pass for success (0).
    const cases: Array<[unknown, WechatAuthResponse]> = [
      [{ type: 'SendAuth.Resp', errCode: 0, code: 'C0DE', state: 'wx_login' }, { errCode: 0, code: 'C0DE', state: 'wx_login' }],
      [{ type: 'SendAuth.Resp', errCode: -4, state: 'wx_login' }, { errCode: -4, code: null, state: 'wx_login' }],
      [{ type: 'SendAuth.Resp', errCode: -2, code: '' }, { errCode: -2, code: null, state: undefined }],
      [{ type: 'SendAuth.Resp', code: 42 }, { errCode: -1, code: null, state: undefined }],
    ];
    for (const [raw] of cases) fake.emit('SendAuth.Resp', raw);
    expect(got).toEqual(cases.map(([, expected]) => expected));
    expect(failing).toHaveBeenCalledTimes(cases.length);

    // Other kinds of answer (a share's) are not authorisation responses.
    fake.emit('SendMessageToWX.Resp', { errCode: 0 });
    // Unsubscribing only takes the listener out of the binding's own set; the library's
    // subscription stays, so the late event still reaches the binding but is no longer passed on.
    stop();
    fake.emit('SendAuth.Resp', { errCode: 0, code: 'LATE' });
    expect(got).toHaveLength(cases.length);
  });

  it('shares a downloaded file by its address, a local one by its path, and a web page as a card', async () => {
    const fake = makeLib();
    const sdk = loadBinding(fake);
    await sdk.register('wx123', 'https://example.com/app/');

    // Both a path and an https address are given, and the address wins: the library's shareFile is
    // used, with the ending taken from the name.
    await expect(
      sdk.shareFile({ path: '/cache/月报.xlsx', name: '月报.xlsx', url: 'https://svc.example/f/abc.xlsx' }, '月报.xlsx'),
    ).resolves.toBe('shared');
    expect(fake.lib.shareFile).toHaveBeenCalledWith({ url: 'https://svc.example/f/abc.xlsx', title: '月报.xlsx', ext: 'xlsx', scene: 0 });

    await expect(sdk.shareFile({ path: 'file:///data/cache/报告.PDF', name: '报告' }, '报告')).resolves.toBe('shared');
    expect(fake.native.shareToSession).toHaveBeenCalledWith(
      { type: 'file', filePath: '/data/cache/报告.PDF', fileExtension: 'pdf', title: '报告', description: '' },
      expect.any(Function),
    );

    // A rejection with the cancel code -2 is not told apart from other errors; both end as
    // 'failed'.
    fake.lib.shareFile.mockRejectedValueOnce(Object.assign(new Error('cancelled'), { code: -2 }));
    await expect(sdk.shareFile({ path: '/c/a.xlsx', name: 'a.xlsx', url: 'https://svc.example/a.xlsx' }, 'a.xlsx')).resolves.toBe('failed');

    await expect(sdk.shareWebPage('https://svc.example/edit/k', '预算', '多人编辑', 'asset://logo.png')).resolves.toBe('shared');
    expect(fake.lib.shareWebpage).toHaveBeenCalledWith({
      webpageUrl: 'https://svc.example/edit/k',
      title: '预算',
      description: '多人编辑',
      thumbImageUrl: 'asset://logo.png',
      scene: 0,
    });
  });
});

describe('installing a fake WeChat', () => {
  it('replaces the platform SDK until it is removed', async () => {
    const { FakeWechatSdk, installWechatSdk, wechatSdk } = require('./wechat') as typeof import('./wechat');
    // Taken before the fake goes in, so the last check can show that the very same cached instance
    // comes back.
    const platform = wechatSdk();
    const fake = new FakeWechatSdk();
    installWechatSdk(fake);
    try {
      expect(wechatSdk()).toBe(fake);
      const got: WechatAuthResponse[] = [];
      const stop = wechatSdk().addAuthListener((r) => got.push(r));
      fake.installed = false;
      await expect(wechatSdk().isInstalled()).resolves.toBe(false);
      await wechatSdk().sendAuthRequest('snsapi_userinfo', 'wx_login');
      fake.respond({ code: 'abc', state: 'wx_login' });
      stop();
      fake.respond({ code: 'ignored' });
      expect(got).toEqual([{ errCode: 0, code: 'abc', state: 'wx_login' }]);
      // Subscribing is not recorded in calls, so only these two operations show up.
      expect(fake.calls.map((c) => c.op)).toEqual(['isInstalled', 'sendAuthRequest']);
    } finally {
      // The installed SDK is module state, so it is removed even when an expectation above fails.
      installWechatSdk(null);
    }
    expect(wechatSdk()).toBe(platform);
  });
});
