/*
 * Checks how the app registers with WeChat, waits for a sign-in code and opens the customer
 * service chat, with a fake SDK in place of the real one. Tests steer the fake through its answer
 * fields, push sign-in answers in with respond, and read back the calls it recorded. A listener on
 * Toast collects the shown texts, so a test can state exactly which toasts appeared. Wx and Toast
 * outlive a single test, so both are put back between tests and each test gets a new fake.
 */
import { Linking } from 'react-native';
import { AppSettings } from '../config/settings';
import { FakeWechatSdk, installWechatSdk } from '../platform/wechat';
import { Toast } from './toast';
import { resetWxForTests, Wx } from './wx';

let sdk: FakeWechatSdk;
const toasts: string[] = [];
/**
 * Toast also notifies when it hides, with current already null; the check keeps those calls out of
 * the list.
 */
const onToast = () => Toast.current && toasts.push(Toast.current.text);

/** Settles a promise or tells that it is still pending after the queued callbacks ran. */
async function peek<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown } | 'pending'> {
  let outcome: { value?: T; error?: unknown } | 'pending' = 'pending';
  // Handling both outcomes here also keeps a rejection from being reported as unhandled.
  promise.then(
    (value) => (outcome = { value }),
    (error) => (outcome = { error }),
  );
  // Five microtask turns and no timers: a promise that needs longer than that is reported as
  // pending.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return outcome;
}

beforeAll(() => Toast.addListener(onToast));
afterAll(() => {
  Toast.removeListener(onToast);
  installWechatSdk(null);
});
// Clears the toast's 2000 ms timer too, so it cannot fire during a later test.
afterEach(() => Toast.hide());
beforeEach(() => {
  resetWxForTests();
  sdk = new FakeWechatSdk();
  installWechatSdk(sdk);
  // Emptied in place, because onToast keeps pushing to this same array.
  toasts.length = 0;
  // Drops recorded calls and any answer set by an earlier test, so each test that needs the
  // launcher sets its own.
  (Linking.openURL as jest.Mock).mockReset();
});

describe('Wx.register', () => {
  it('registers with the configured id and link and hands answers to a waiting getCode', async () => {
    await expect(Wx.register()).resolves.toBe(true);
    expect(sdk.calls[0]).toEqual({ op: 'register', args: [AppSettings.wechatAppId, AppSettings.universalLink] });
    const code = Wx.getCode();
    await Promise.resolve();
    expect(sdk.calls[1]).toEqual({ op: 'sendAuthRequest', args: ['snsapi_userinfo', 'wx_login'] });
    sdk.respond({ code: 'abc', state: 'wx_login' });
    await expect(code).resolves.toBe('abc');
    expect(toasts).toEqual([]);
  });

  it('answered with false shows one toast, and later answers reach no sign-in', async () => {
    sdk.registerAnswer = false;
    await expect(Wx.register()).resolves.toBe(false);
    expect(toasts).toEqual(['微信注册失败']);
    // A refused registration must leave no listener behind, which is why the answer sent below
    // reaches nobody.
    expect(sdk.listenerCount).toBe(0);
    const code = Wx.getCode();
    sdk.respond({ code: 'abc' });
    // Awaiting the code itself would hang until the test timed out, so peek looks at its state
    // instead.
    await expect(peek(code)).resolves.toBe('pending');
  });

  it('that throws yields false without a toast', async () => {
    sdk.registerAnswer = new Error('no SDK');
    await expect(Wx.register()).resolves.toBe(false);
    expect(toasts).toEqual([]);
  });

  it('registering again does not double the answers', async () => {
    await Wx.register();
    await Wx.register();
    expect(sdk.listenerCount).toBe(1);
  });

  it('drops an answer while nobody waits, without failing', async () => {
    await Wx.register();
    expect(() => sdk.respond({ code: 'late' })).not.toThrow();
  });
});

describe('Wx.getCode', () => {
  // Runs after the outer beforeEach, so the registration goes to the fresh fake and answers can
  // reach getCode.
  beforeEach(() => Wx.register());

  it('fails with "微信登陆失败" when the user backs out (no code)', async () => {
    const code = Wx.getCode();
    sdk.respond({ errCode: -2, code: null });
    // The rejection is the plain string, not an Error, and toastError shows such a string
    // unchanged.
    await expect(code).rejects.toBe('微信登陆失败');
    // A failed sign-in must also remove its waiting entry, or a later answer would still find it.
    expect(Wx.events.listeningMap.has('WeChatAuthResponse')).toBe(false);
  });

  it('yields null when the request could not be sent', async () => {
    sdk.sendAnswer = false;
    // Null stands for a request that was not sent, as distinct from the rejection when the user
    // backs out.
    await expect(Wx.getCode()).resolves.toBeNull();
  });

  it('a second call before WeChat answers takes the answer; the first never settles', async () => {
    const first = Wx.getCode();
    const second = Wx.getCode();
    sdk.respond({ code: 'second' });
    await expect(second).resolves.toBe('second');
    await expect(peek(first)).resolves.toBe('pending');
  });

  it('skips an answer equal to the one just before it', async () => {
    const first = Wx.getCode();
    sdk.respond({ code: 'same' });
    await expect(first).resolves.toBe('same');
    const again = Wx.getCode();
    // A new object with the same content, so equality goes by content and not by identity. The
    // sequence is "same" delivered, "same" skipped, "other" delivered to the call still waiting.
    sdk.respond({ code: 'same' });
    await expect(peek(again)).resolves.toBe('pending');
    sdk.respond({ code: 'other' });
    await expect(again).resolves.toBe('other');
  });
});

describe('Wx.openCustomerServiceChat', () => {
  it('without WeChat shows "请安装微信", yields false and opens nothing', async () => {
    sdk.installed = false;
    await expect(Wx.openCustomerServiceChat()).resolves.toBe(false);
    expect(toasts).toEqual(['请安装微信']);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('with WeChat hands the configured link to the launcher', async () => {
    // After the reset the mock returns undefined, so the launcher's success has to be set here.
    (Linking.openURL as jest.Mock).mockResolvedValue(true);
    await expect(Wx.openCustomerServiceChat()).resolves.toBe(true);
    expect(Linking.openURL).toHaveBeenCalledWith(AppSettings.customerServiceUrl);
  });

  it('passes the launcher failure on', async () => {
    (Linking.openURL as jest.Mock).mockRejectedValue(new Error('no app'));
    // A launcher failure rejects, whereas a missing WeChat yields false with a toast; callers have
    // to handle both.
    await expect(Wx.openCustomerServiceChat()).rejects.toThrow('no app');
  });
});
