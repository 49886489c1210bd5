import { Linking } from 'react-native';
import { AppSettings } from '../config/settings';
import { wechatSdk, type WechatAuthResponse } from '../platform/wechat';
import { Events } from './events';
import { Toast } from './toast';

/** The one event of the bridge's own bus: WeChat's answer to an authorisation request. */
export const WX_AUTH_EVENT = 'WeChatAuthResponse';

const AUTH_SCOPE = 'snsapi_userinfo';
const AUTH_STATE = 'wx_login';

const sameResponse = (a: WechatAuthResponse, b: WechatAuthResponse) =>
  a.errCode === b.errCode && a.code === b.code && a.state === b.state;

let stopResponses: (() => void) | null = null;

/** The account side's only door to WeChat: registration, installed check, sign-in code, customer service. */
export class Wx {
  /** Kept apart from the app-wide bus: only a waiting `getCode` listens here. */
  static readonly events = new Events();

  /** Registers the app with the SDK and starts handing authorisation answers to the bus. */
  static async register(): Promise<boolean> {
    let registered: boolean;
    try {
      registered = await wechatSdk().register(AppSettings.wechatAppId, AppSettings.universalLink);
    } catch {
      return false;
    }
    if (registered !== true) {
      Toast.show('微信注册失败');
      return false;
    }
    // A second registration replaces the listener rather than doubling every answer.
    stopResponses?.();
    let previous: WechatAuthResponse | null = null;
    stopResponses = wechatSdk().addAuthListener((response) => {
      // The SDK may deliver one answer twice.
      if (previous && sameResponse(previous, response)) return;
      previous = response;
      try {
        Wx.events.emit(WX_AUTH_EVENT, response);
      } catch {
        // Nobody is waiting for an answer: it is dropped.
      }
    });
    return true;
  }

  static get isInstalled(): Promise<boolean> {
    return wechatSdk().isInstalled();
  }

  /**
   * Asks WeChat for an authorisation code. Yields null when the request could not be sent;
   * fails with "微信登陆失败" when the user refused. A later call takes the answer over: the
   * earlier one then never settles.
   */
  static getCode(): Promise<string | null> {
    return new Promise<string | null>((resolve, reject) => {
      Wx.events.off(WX_AUTH_EVENT);
      Wx.events.on(WX_AUTH_EVENT, (_event, response?: WechatAuthResponse) => {
        Wx.events.off(WX_AUTH_EVENT);
        const code = response?.code;
        if (code === undefined || code === null) reject('微信登陆失败');
        else resolve(code);
      });
      wechatSdk()
        .sendAuthRequest(AUTH_SCOPE, AUTH_STATE)
        .then((sent) => {
          if (sent !== true) resolve(null);
        }, reject);
    });
  }

  /** Opens the customer-service chat in WeChat; yields whether the link was handed over. */
  static async openCustomerServiceChat(): Promise<boolean> {
    if (!(await Wx.isInstalled)) {
      Toast.show('请安装微信');
      return false;
    }
    await Linking.openURL(AppSettings.customerServiceUrl);
    return true;
  }
}

/** For tests: forget the response listener of an earlier registration. */
export function resetWxForTests(): void {
  stopResponses?.();
  stopResponses = null;
  Wx.events.off(WX_AUTH_EVENT);
}
