import { ParamFeedback } from '../model/param_feedback';
import { ParamWxLoginByOpenId } from '../model/param_wx_login_by_openid';
import { ResLogin } from '../model/res_login';
import { UserInfoEntity } from '../model/user_info';
import { Navigate } from '../route/navigate';
import { appStore } from '../store';
import { GlobalEvents } from '../utils/global_event';
import { Preferences } from '../utils/preferences';
import { Request } from '../utils/request';
import { signInAccepted } from './sign_in_accepted';

/** A `data` that must be a boolean; anything else fails the operation like a malformed record. */
function booleanData(data: unknown, what: string): boolean {
  if (typeof data !== 'boolean') throw new Error(`数据格式错误：${what} 应为布尔值`);
  return data;
}

/**
 * Tells the analytics bridge. The bridge registers these names when it starts; an emission
 * before that (or a listener that fails) must never undo a sign-in or a sign-out.
 */
function announce(name: 'login' | 'logout'): void {
  try {
    GlobalEvents.emit(name);
  } catch {
    // Analytics only.
  }
}

/** Exchanges a WeChat code for a token and stores it before yielding. */
export async function wechatLoginOpenId(param: ParamWxLoginByOpenId): Promise<ResLogin> {
  const res = await Request.post('/qvtr-user/pvn-box-user/wechatLoginOpenId', param);
  const login = ResLogin.fromJson(res.data);
  await Preferences.token(login.token);
  return login;
}

/** The WeChat sign-in: token, then (alongside) the recent list and the profile. */
export async function wxLogin(param: ParamWxLoginByOpenId): Promise<UserInfoEntity> {
  await wechatLoginOpenId(param);
  // The recent list fetches with the new token, alongside the profile request.
  signInAccepted.notifyListeners();
  const user = await getUserInfo();
  announce('login');
  return user;
}

/** Loads the signed-in user's profile into the store and yields it. */
export async function getUserInfo(): Promise<UserInfoEntity> {
  const res = await Request.post('/qvtr-user/pvn-box-user/getUserInfo');
  const user = UserInfoEntity.fromJson(res.data);
  appStore.userInfo = user;
  return user;
}

/** Signs out locally (no server call, cannot fail) and leaves only the login page. */
export function logout(): void {
  appStore.userInfo = null;
  Preferences.removeItem('token').catch(() => {});
  announce('logout');
  Navigate.logout();
}

/** Deletes the account on the server; the local sign-out after it is the caller's. */
export async function cancellation(): Promise<boolean> {
  const res = await Request.post('/qvtr-user/pvn-box-user/logoutUser');
  return booleanData(res.data, 'logoutUser');
}

export async function userFeedback(param: ParamFeedback): Promise<boolean> {
  const res = await Request.post('/qvtr-user/pvn-feedback/userFeedback', param);
  return booleanData(res.data, 'userFeedback');
}
