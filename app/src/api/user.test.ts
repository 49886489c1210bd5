/*
 * Exercises sign-in, profile loading, account cancellation and feedback through Api against a
 * local server, with an in-memory secure store in place of the platform's. The sign-in tests pin
 * an order: the code is exchanged, the token is stored, the recent list and the profile are
 * requested with it, and "login" is emitted once the profile is in appStore. The failure cases
 * then check how far that chain got, by looking at the requests, the stored token and the profile.
 */
import { ParamFeedback } from '../model/param_feedback';
import { ParamWxLoginByOpenId } from '../model/param_wx_login_by_openid';
import { memoryStore } from '../platform/key_value';
import { setSecureStore } from '../platform/secure_store';
import { appStore } from '../store';
import { GlobalEvents } from '../utils/global_event';
import { Preferences } from '../utils/preferences';
import { AccountTestServer, envelope, RECENT_LIST } from './account_test_server';
import { Api } from '.';
// The recent list listens for accepted sign-ins.
import '../pages/home/recently_controller';
import { failure, useTestServer } from '../test/test_server';

const service = useTestServer(new AccountTestServer());
/**
 * Kept in a variable so that tests can look at the raw stored entries, not only at what
 * Preferences reads back.
 */
let secure: ReturnType<typeof memoryStore>;

const LOGIN = '/api/qvtr-user/pvn-box-user/wechatLoginOpenId';
const PROFILE = '/api/qvtr-user/pvn-box-user/getUserInfo';
const param = () => new ParamWxLoginByOpenId('c1', 'vazudirirudevudov', 'huawei', 'android');

afterAll(() => setSecureStore());
// The store, profile and event handlers are shared by the whole module, so they are cleared before
// each test. Otherwise a token or a "login" handler from one test would show up in the next.
beforeEach(() => {
  secure = memoryStore();
  setSecureStore(secure);
  appStore.userInfo = null;
  GlobalEvents.off('login');
  GlobalEvents.off('logout');
});

describe('Api.wxLogin', () => {
  it('posts the code, stores the token, then refreshes the recent list and loads the profile with it', async () => {
    // The expectation runs inside the handler, so it checks the moment of the event: the profile
    // must already be in appStore when "login" fires.
    const login = jest.fn(() => expect(appStore.userInfo?.bname).toBe('微信用户'));
    GlobalEvents.on('login', login);
    // Wraps the recent-list route to signal its arrival while still giving the usual answer. The
    // test has to wait for that signal because the list request is not ordered against the profile
    // request, and may not have been recorded yet when wxLogin resolves.
    const listed = new Promise<void>((resolve) => {
      const next = service.routes[RECENT_LIST];
      service.routes[RECENT_LIST] = (req) => {
        resolve();
        return next(req);
      };
    });

    const user = await Api.wxLogin(param());
    await listed;

    // The exchange itself carries no token; the two requests after it must carry the new one,
    // which shows that it was in place before they were sent.
    expect(service.received[0]).toMatchObject({ method: 'POST', path: LOGIN, token: undefined });
    // Both in flight together: nothing orders them.
    expect(service.received.slice(1).map((r) => [r.path, r.token]).sort()).toEqual([
      [PROFILE, 'tok-c1'],
      [RECENT_LIST, 'tok-c1'],
    ].sort());
    expect(service.received[0].raw).toBe('{"code":"c1","appId":"vazudirirudevudov","channel":"huawei","system":"android"}');
    // The token is stored inside a small JSON object under "value", not as bare text.
    expect(secure.data.get('token')).toBe('{"value":"tok-c1"}');
    expect(user).toEqual({ bname: '微信用户', bpic: 'http://127.0.0.1/a.svg' });
    expect(appStore.userInfo).toBe(user);
    expect(login).toHaveBeenCalledTimes(1);
  });

  // Besides the token, the answer's fields are optional. The beforeEach has removed any "login"
  // handler, so this also covers emitting the event with nobody registered.
  it('signs in when the answer holds only a token, also before analytics has registered "login"', async () => {
    service.routes[LOGIN] = () => envelope({ token: 'only' });
    await expect(Api.wxLogin(param())).resolves.toEqual({ bname: '微信用户', bpic: 'http://127.0.0.1/a.svg' });
    await expect(Preferences.token()).resolves.toBe('only');
  });

  // The token must be a text, while account and userName may be absent but not of another type. A
  // bad optional field fails the sign-in even beside a good token, so the whole answer has to be
  // checked before anything is stored.
  it.each([
    ['no token', { account: '1', userName: 'x' }],
    ['a null token', { token: null }],
    ['a token that is a number', { token: 5 }],
    ['an account that is a number', { token: 't', account: 1 }],
    ['a userName that is a list', { token: 't', userName: [] }],
    ['data that is a list', [{ token: 't' }]],
  ])('fails for %s: nothing is stored, no list or profile is asked for', async (_case, data) => {
    service.routes[LOGIN] = () => envelope(data);
    await expect(failure(Api.wxLogin(param()))).resolves.toBeInstanceOf(Error);
    expect(service.paths()).toEqual([LOGIN]);
    expect(secure.data.has('token')).toBe(false);
    expect(appStore.userInfo).toBeNull();
  });

  it('passes a refused code on as the server envelope and goes no further', async () => {
    service.routes[LOGIN] = () => envelope(null, 40001, '授权码无效');
    const error = await failure(Api.wxLogin(param()));
    expect([String(error), service.paths(), secure.data.size]).toEqual(['授权码无效', [LOGIN], 0]);
  });

  // The exchange has succeeded by then, so the token stays although the call rejects. Callers can
  // therefore meet a stored token with no profile in appStore, and "login" has not been emitted.
  it('keeps the token when the profile request fails after the exchange', async () => {
    service.routes[PROFILE] = () => 'hang-up';
    service.routes[RECENT_LIST] = () => 'hang-up';
    const login = jest.fn();
    GlobalEvents.on('login', login);
    expect(String(await failure(Api.wxLogin(param())))).toBe('请求失败');
    await expect(Preferences.token()).resolves.toBe('tok-c1');
    expect(appStore.userInfo).toBeNull();
    expect(login).not.toHaveBeenCalled();
  });
});

describe('Api account operations', () => {
  // The second answer is an empty object, and the defaults replace the earlier name and picture:
  // profiles are not merged. Each of the two runs notifies once.
  it('getUserInfo replaces the stored profile on every run and notifies', async () => {
    await Preferences.token('t');
    const heard = jest.fn();
    appStore.addListener(heard);
    await Api.getUserInfo();
    service.routes[PROFILE] = () => envelope({});
    await Api.getUserInfo();
    appStore.removeListener(heard);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(appStore.userInfo).toEqual({ bname: '未设置', bpic: '' });
  });

  // False is a valid answer that is passed on, not a failure.
  it.each([
    [true, true],
    [false, false],
  ])('cancellation answered with %s yields %s', async (data, result) => {
    service.routes['/api/qvtr-user/pvn-box-user/logoutUser'] = () => envelope(data);
    await expect(Api.cancellation()).resolves.toBe(result);
  });

  // Both operations demand a real boolean, so the text "true" is refused as firmly as null.
  it.each([
    ['a text', 'true'],
    ['null', null],
    ['an object', {}],
  ])('cancellation and userFeedback fail for data that is %s', async (_case, data) => {
    const answer = () => envelope(data);
    service.routes['/api/qvtr-user/pvn-box-user/logoutUser'] = answer;
    service.routes['/api/qvtr-user/pvn-feedback/userFeedback'] = answer;
    await expect(failure(Api.cancellation())).resolves.toBeInstanceOf(Error);
    await expect(failure(Api.userFeedback(new ParamFeedback('a', 'b')))).resolves.toBeInstanceOf(Error);
  });

  // The record is created empty and filled in field by field; content and provide must both be set
  // before it is sent.
  it('userFeedback posts content and contact and yields the answer', async () => {
    service.routes['/api/qvtr-user/pvn-feedback/userFeedback'] = () => envelope(true);
    const feedback = new ParamFeedback();
    feedback.content = '希望支持图表';
    feedback.provide = '13800000000';
    await expect(Api.userFeedback(feedback)).resolves.toBe(true);
    expect(service.received[0].raw).toBe('{"content":"希望支持图表","provide":"13800000000"}');
  });

  // Serialising throws with the name of the unset field, so a half-filled record cannot go out
  // with a gap in it.
  it('a feedback record read before it is filled in is a programming error', () => {
    const feedback = new ParamFeedback();
    feedback.content = 'x';
    expect(() => feedback.toJson()).toThrow('ParamFeedback.provide');
  });
});
