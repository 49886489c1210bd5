/*
 * Drives the launch page through the real router, from the stored consent and token to the page it
 * ends on. Setup gives every test empty memory stores, a fake WeChat SDK, a replaceable package
 * lookup and a stubbed exit. A test fills the stores before it renders, since the page reads the
 * consent as it mounts, then polls with `until` and inspects the route stack, the SDK calls and
 * the requests the test server received.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { AccountTestServer, envelope } from '../../api/account_test_server';
import { AppConfig } from '../../config';
import { AppSettings } from '../../config/settings';
import type { PackageInfo } from '../../platform/device';
import { setDevicePlatform } from '../../platform/device';
import { memoryStore, setKeyValueStore } from '../../platform/key_value';
import { setSecureStore } from '../../platform/secure_store';
import { FakeWechatSdk, installWechatSdk } from '../../platform/wechat';
import { appRoute } from '../../route/app_route';
import { extraOf, ourKey, rootState } from '../../route/router';
import { appStore } from '../../store';
import { renderRouter } from '../../test/render_app';
import { Hs } from '../../utils/hs';
import { Toast } from '../../utils/toast';
import { resetWxForTests } from '../../utils/wx';
import { resetLaunchForTests } from '.';
import { requestProfileEarly } from './early_profile';
import { networkFakeTimers, rounds, until, useTestServer } from '../../test/test_server';

const PROFILE = '/api/qvtr-user/pvn-box-user/getUserInfo';
const PACKAGE: PackageInfo = { appName: 'Zemvi手机表格', packageName: 'com.zemvi.excel', version: '1.0.0', buildNumber: '3' };
const service = useTestServer(new AccountTestServer());
let sdk: FakeWechatSdk;
let prefs: ReturnType<typeof memoryStore>;
let secure: ReturnType<typeof memoryStore>;
let packageInfo: () => Promise<PackageInfo>;
let exit: jest.SpyInstance;

/** The account calls only: the home page makes its own once it is up. */
const accountCalls = () => service.received.filter((r) => r.path.startsWith('/api/qvtr-user/pvn-box-user/'));

const panel = () => screen.queryByText('服务协议和隐私政策');
/**
 * Gives back a predicate for `until` to poll, not a result; names are compared as one joined
 * string, so order and number both count.
 */
const stackIs = (...names: string[]) => () => appRoute.stack().join() === names.join();

afterAll(async () => {
  installWechatSdk(null);
  setSecureStore();
  setKeyValueStore();
  setDevicePlatform();
});
beforeEach(() => {
  networkFakeTimers();
  prefs = memoryStore();
  secure = memoryStore();
  setKeyValueStore(prefs);
  setSecureStore(secure);
  packageInfo = async () => PACKAGE;
  // The extra arrow looks `packageInfo` up at call time, so a test can still replace the variable
  // after this setup has run.
  setDevicePlatform({ packageInfo: () => packageInfo(), androidDeviceInfo: jest.fn() });
  // This and the store's user outlive a rendered page, so a value left by one test would let a
  // later assertion pass without the launch having set it.
  AppConfig.packageInfo = undefined;
  appStore.userInfo = null;
  resetWxForTests();
  // Clears the once-per-process flag; otherwise the first test to reach the start sequence would
  // be the only one to see WeChat register.
  resetLaunchForTests();
  sdk = new FakeWechatSdk();
  installWechatSdk(sdk);
  // The stub keeps `exitApp` from doing anything and records the call, which is how the tests tell
  // that the app would have ended.
  exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});
afterEach(() => {
  exit.mockRestore();
  Toast.hide();
  jest.useRealTimers();
});

describe('Launch', () => {
  it('asks for consent on the first start only', async () => {
    const first = await renderRouter();
    await until(() => panel() !== null, 'the consent panel');
    expect(screen.getByText(/请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款/)).toBeTruthy();
    // Registration belongs to `start`, which waits for the consent, so the SDK must be untouched
    // while the question is up.
    expect(sdk.calls).toEqual([]);

    fireEvent.press(screen.getByText('同意'));
    await until(stackIs('/login'), 'the login page');
    expect(prefs.data.get('appAgreement')).toBe('{"value":true}');
    expect(sdk.calls.map((c) => c.op)).toEqual(['register']);
    first.unmount();

    // Same stores, new page: the consent written above is read back. The panel must be missing at
    // once, because `agreed` starts out true and the stored value leaves it so.
    await renderRouter();
    expect(panel()).toBeNull();
    await until(stackIs('/login'), 'the login page');
    // No token was stored in either visit, so `autoLogin` goes to the login page before any
    // request.
    expect(service.received).toEqual([]);
  });

  it('"不同意": cancelling the question keeps the panel, confirming ends the app', async () => {
    await renderRouter();
    await until(() => panel() !== null, 'the consent panel');
    fireEvent.press(screen.getByText('不同意'));
    await until(() => screen.queryByText('确定要退出吗？') !== null, 'the question');
    fireEvent.press(screen.getByText('取消'));
    await until(stackIs('/'), 'the dialog to close');
    expect(panel()).not.toBeNull();
    expect(exit).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('不同意'));
    await until(() => screen.queryByText('确定') !== null, 'the question');
    fireEvent.press(screen.getByText('确定'));
    await until(() => exit.mock.calls.length > 0, 'the exit');
    // A refusal leaves no trace in the store, so the next start asks again.
    expect(prefs.data.has('appAgreement')).toBe(false);
  });

  it('refuses the back key while the panel is up', async () => {
    await renderRouter();
    await until(() => panel() !== null, 'the consent panel');
    // The listener added by `useHoldBackKey` returns true, which marks the press as handled and
    // stops the default exit.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(exit).not.toHaveBeenCalled();
    expect(panel()).not.toBeNull();
  });

  it('opens the user agreement above the panel; going back returns to it', async () => {
    await renderRouter();
    await until(() => panel() !== null, 'the consent panel');
    fireEvent.press(screen.getByText('《用户协议》'));
    await until(stackIs('/', '/web'), 'the agreement page');
    const web = rootState().routes[1];
    expect(extraOf(ourKey(web))).toEqual({ url: AppSettings.userAgreementUrl });
    act(() => appRoute.back());
    await until(stackIs('/'), 'the launch screen');
    expect(panel()).not.toBeNull();
  });

  it('signs in with a stored token and opens home', async () => {
    prefs.data.set('appAgreement', '{"value":true}');
    await secure.setItem('token', '{"value":"tok-9"}');
    await renderRouter();
    await until(() => appRoute.currentTab() === '/home', 'home');
    expect(appRoute.stack()).toEqual(['tabs']);
    // `requestProfileEarly` was not called here, so `takeEarlyProfile` yields false and
    // `autoLogin` sends the one request itself.
    expect(accountCalls().map((r) => [r.path, r.token])).toEqual([[PROFILE, 'tok-9']]);
    expect(appStore.userInfo?.bname).toBe('微信用户');
  });

  it('a returning user\'s profile is asked for before the launch page draws, once', async () => {
    prefs.data.set('appAgreement', '{"value":true}');
    await secure.setItem('token', '{"value":"tok-9"}');
    // Called by hand, ahead of the render, to stand for the script's start. The wait below proves
    // the request went out with no page mounted.
    requestProfileEarly();
    await until(() => accountCalls().length === 1, 'the early request');
    await renderRouter();
    await until(() => appRoute.currentTab() === '/home', 'home');
    // Still a single entry: `autoLogin` takes the early answer instead of asking again. A second
    // request would show up here as a second pair.
    expect(accountCalls().map((r) => [r.path, r.token])).toEqual([[PROFILE, 'tok-9']]);
    expect(appStore.userInfo?.bname).toBe('微信用户');
  });

  // Each row lacks one of the two stored values the early request needs: the first has a token but
  // no consent, the second a consent but no token. They end on different pages, the panel and the
  // login page.
  it.each([
    ['before the consent', false, '{"value":"tok-9"}'],
    ['without a token', true, null],
  ])('sends nothing early %s', async (_case, agreed, token) => {
    if (agreed) prefs.data.set('appAgreement', '{"value":true}');
    if (token) await secure.setItem('token', token);
    requestProfileEarly();
    await rounds();
    expect(service.received).toEqual([]);
    await renderRouter();
    await until(agreed ? stackIs('/login') : () => panel() !== null, agreed ? 'the login page' : 'the consent panel');
    expect(service.received).toEqual([]);
  });

  // Either answer makes the profile request fail, and `autoLogin` treats both alike: its catch
  // opens the login page.
  it.each([
    ['the server rejects the token', () => envelope(null, 40100, '登录已过期')],
    ['there is no network', () => 'hang-up' as const],
  ])('opens the login page without a word when %s', async (_case, answer) => {
    prefs.data.set('appAgreement', '{"value":true}');
    await secure.setItem('token', '{"value":"old"}');
    service.routes[PROFILE] = answer;
    const toasts: string[] = [];
    // The listener also runs when there is no current toast, so the text is collected only if one
    // is showing.
    const heard = () => Toast.current && toasts.push(Toast.current.text);
    Toast.addListener(heard);
    await renderRouter();
    await until(stackIs('/login'), 'the login page');
    Toast.removeListener(heard);
    expect(service.paths()).toEqual([PROFILE]);
    expect(toasts).toEqual([]);
    expect(appStore.userInfo).toBeNull();
  });

  it('registers WeChat first, and starts analytics and the sign-in only once the package information is in', async () => {
    prefs.data.set('appAgreement', '{"value":true}');
    await secure.setItem('token', '{"value":"tok-1"}');
    // Assigned once the launch asks for the package information; until `loaded` is called that
    // promise stays pending and holds `start` at `AppConfig.init`.
    let loaded!: () => void;
    packageInfo = () => new Promise((resolve) => (loaded = () => resolve(PACKAGE)));
    const hs = jest.spyOn(Hs, 'init');
    await renderRouter();
    await until(() => sdk.calls.length > 0, 'the registration');
    // Registration is started without being awaited, ahead of `AppConfig.init`, so it gets through
    // while analytics and the profile request both still stand at 0.
    expect([sdk.calls[0].op, hs.mock.calls.length, service.received.length]).toEqual(['register', 0, 0]);

    loaded();
    await until(() => appRoute.currentTab() === '/home', 'home');
    expect(hs).toHaveBeenCalledTimes(1);
    expect(AppConfig.packageInfo).toEqual(PACKAGE);
    hs.mockRestore();
  });
});
