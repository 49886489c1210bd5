/*
 * Runs the sign-in through the real router and login page, with a fake WeChat SDK, an in-memory
 * secure store and a test account server around them. A test opens the page, taps the button, has
 * the SDK answer, then reads the outcome from the route stack, the requests received, the toast
 * and the stored token. The SDK and the secure store are new for each test, while the app's store,
 * toast and WeChat state are module-level and have to be reset by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Api } from '../../api';
import { AccountTestServer, envelope } from '../../api/account_test_server';
import { memoryStore } from '../../platform/key_value';
import { setSecureStore } from '../../platform/secure_store';
import { FakeWechatSdk, installWechatSdk } from '../../platform/wechat';
import { appRoute } from '../../route/app_route';
import { Navigate } from '../../route/navigate';
import { appStore } from '../../store';
import { renderRouter } from '../../test/render_app';
import { Ch, LoadingState } from '../../utils/ch';
import { Preferences } from '../../utils/preferences';
import { Toast } from '../../utils/toast';
import { resetWxForTests, Wx } from '../../utils/wx';
import { networkFakeTimers, until, useTestServer } from '../../test/test_server';

const LOGIN = '/api/qvtr-user/pvn-box-user/wechatLoginOpenId';
const PROFILE = '/api/qvtr-user/pvn-box-user/getUserInfo';
const service = useTestServer(new AccountTestServer());
let sdk: FakeWechatSdk;
let secure: ReturnType<typeof memoryStore>;

/** Navigations from the test itself, as a page would make them. */
const nav = (go: () => unknown) => act(() => void go());

/** The account calls only: the pages behind the login page make their own. */
const accountCalls = () => service.received.filter((r) => r.path.startsWith('/api/qvtr-user/pvn-box-user/'));

/**
 * Overlays share the stack with pages, so an exact comparison of the stack holds only once this
 * list is empty.
 */
const overlays = () => appRoute.stack().filter((n) => n.startsWith('overlay/'));
const tapSignIn = () => fireEvent.press(screen.getByText('微信一键授权登录'));

/** The user taps the button and WeChat answers with `code`. */
async function signIn(code = 'c1') {
  tapSignIn();
  // The page first awaits the check for WeChat, so the request appears some time after the tap; an
  // answer given earlier would have no request to belong to.
  await until(() => sdk.calls.some((c) => c.op === 'sendAuthRequest'), 'the authorisation request');
  act(() => sdk.respond({ code, state: 'wx_login' }));
}

afterAll(async () => {
  installWechatSdk(null);
  setSecureStore();
});
beforeEach(async () => {
  // Comes before the render, so that timers started while the app mounts are already fake.
  networkFakeTimers();
  secure = memoryStore();
  setSecureStore(secure);
  // The store outlives a test, so a user signed in by the previous one would still be there.
  appStore.userInfo = null;
  resetWxForTests();
  sdk = new FakeWechatSdk();
  installWechatSdk(sdk);
  // Follows the reset and the install, so that the registration reaches this test's SDK.
  await Wx.register();
  await renderRouter();
});
afterEach(() => {
  // A toast left over would satisfy the next test's wait for a toast at once.
  Toast.hide();
  jest.useRealTimers();
});

describe('Login', () => {
  it('opened by a guard above a page: signs in and returns to that page', async () => {
    let closed!: Promise<unknown>;
    nav(() => {
      Navigate.toRoot();
      void Navigate.toSet();
      closed = Navigate.toLogin();
    });
    await until(() => appRoute.stack().join() === 'tabs,/set,/login', 'the login page');
    expect(screen.getByLabelText('返回')).toBeTruthy();

    await signIn('c1');
    await until(() => appRoute.stack().join() === 'tabs,/set', 'the way back');
    await expect(closed).resolves.toBeUndefined();
    // The login call goes out without a token and the profile call carries the one it returned:
    // code c1 gives tok-c1.
    expect(accountCalls().map((r) => [r.path, r.token])).toEqual([
      [LOGIN, undefined],
      [PROFILE, 'tok-c1'],
    ]);
    expect((accountCalls()[0].body as { code: string }).code).toBe('c1');
    expect(appStore.userInfo?.bname).toBe('微信用户');
    expect(Ch._isShowLoading).toBe(LoadingState.none);
  });

  it('after sign-out, the only page, signs in to the home tab', async () => {
    // Stored first, so that its absence after the logout shows a removal and not a store that was
    // empty all along.
    await Preferences.token('old');
    appStore.userInfo = null;
    nav(() => Navigate.toRoot());
    await until(() => appRoute.currentTab() === '/home', 'home');
    nav(() => Api.logout());
    await until(() => appRoute.stack().join() === '/login', 'the login page alone');
    expect(secure.data.has('token')).toBe(false);
    expect(screen.queryByLabelText('返回')).toBeNull();

    // With one page in the stack and no referer, leaving takes the last branch, Navigate.toRoot().
    await signIn();
    await until(() => appRoute.currentTab() === '/home', 'home');
    expect(appRoute.stack()).toEqual(['tabs']);
  });

  // Pushed, the stack is / and /login: going back and pushing the referer gives / and /feedback.
  // Opened with go, /login is alone, so the referer replaces it and nothing lies beneath.
  it.each([
    ['above a page', ['/', '/feedback']],
    ['as the only page', ['/feedback']],
  ])('with a referer, opened %s, puts the referer where the login page was', async (how, stack) => {
    nav(() => (how === 'as the only page' ? appRoute.go('/login', { referer: '/feedback' }) : appRoute.push('/login', { referer: '/feedback' })));
    await until(() => appRoute.stack().includes('/login'), 'the login page');
    await signIn();
    await until(() => appRoute.stack().includes('/feedback'), 'the feedback page');
    await until(() => overlays().length === 0, 'no overlay');
    expect(appRoute.stack()).toEqual(stack);
  });

  it('without WeChat only says "请先安装微信"', async () => {
    sdk.installed = false;
    nav(() => Navigate.toLogin());
    await until(() => appRoute.stack().includes('/login'), 'the login page');
    tapSignIn();
    await until(() => Toast.current !== null, 'a toast');
    expect(screen.getByText('请先安装微信')).toBeTruthy();
    // The page returns right after the toast, before it asks for a code or shows the loading
    // overlay.
    expect(sdk.calls.map((c) => c.op)).not.toContain('sendAuthRequest');
    expect([overlays(), accountCalls()]).toEqual([[], []]);
  });

  it('backing out of WeChat shows nothing and the button works again', async () => {
    // A cancelled authorisation that the page failed to catch would surface here, as nothing
    // awaits the press handler.
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    nav(() => Navigate.toLogin());
    await until(() => appRoute.stack().includes('/login'), 'the login page');
    tapSignIn();
    await until(() => sdk.calls.some((c) => c.op === 'sendAuthRequest'), 'the request');
    act(() => sdk.respond({ errCode: -2, code: null }));
    // Cancelling changes nothing on screen, so the removal of the response listener is the sign
    // that the answer was handled.
    await until(() => !Wx.events.listeningMap.has('WeChatAuthResponse'), 'the answer');
    expect([Toast.current, overlays(), accountCalls()]).toEqual([null, [], []]);

    // signIn waits for any sendAuthRequest in the list; the cancelled one would end that wait too
    // early.
    sdk.calls.length = 0;
    await signIn('again');
    await until(() => appRoute.stack().join() === '/', 'the way back');
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(accountCalls().map((r) => r.path)).toEqual([LOGIN, PROFILE]);
  });

  it('two taps before WeChat answers: only the second attempt reaches the server', async () => {
    nav(() => Navigate.toLogin());
    await until(() => appRoute.stack().includes('/login'), 'the login page');
    tapSignIn();
    tapSignIn();
    // Both taps send a request but one answer comes back; if each attempt went on to log in, the
    // code would be listed twice.
    await until(() => sdk.calls.filter((c) => c.op === 'sendAuthRequest').length === 2, 'two requests');
    act(() => sdk.respond({ code: 'only' }));
    await until(() => appRoute.stack().join() === '/', 'the way back');
    expect(accountCalls().filter((r) => r.path === LOGIN).map((r) => (r.body as { code: string }).code)).toEqual(['only']);
  });

  // The last column tells how far the sign-in got: a refused code yields no token, while a failing
  // profile request comes after the token was stored, and it stays.
  it.each([
    ['the server refuses the code', () => envelope(null, 40001, '授权码无效'), '授权码无效', false],
    ['the profile request fails', null, '请求失败', true],
  ])('when %s: toast of the failure, overlay closed, still on the login page', async (_case, refuse, text, tokenKept) => {
    if (refuse) service.routes[LOGIN] = refuse;
    else service.routes[PROFILE] = () => 'hang-up';
    nav(() => Navigate.toLogin());
    await until(() => appRoute.stack().includes('/login'), 'the login page');
    await signIn();
    await until(() => Toast.current !== null, 'a toast');
    // The toast is raised in the catch and the overlay closed in the finally after it, so the
    // toast can be seen first.
    await until(() => overlays().length === 0, 'the overlay to close');
    expect(screen.getByText(text)).toBeTruthy();
    expect(appRoute.stack()).toEqual(['/', '/login']);
    expect(secure.data.has('token')).toBe(tokenKept);
    expect(appStore.userInfo).toBeNull();
  });
});
