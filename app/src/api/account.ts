import type { ParamFeedback } from '../model/param_feedback';
import type { ParamWxLoginByOpenId } from '../model/param_wx_login_by_openid';
import { ResLogin } from '../model/res_login';
import type { UserInfoEntity } from '../model/user_info';
import { Preferences } from '../utils/preferences';
import { Request } from '../utils/request';
import { booleanOf } from './read_boolean';
import { signInAccepted } from './sign_in_accepted';
import { announce, getUserInfo } from './user';

/* The sign-in and the account's own operations: none runs at start. */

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

/** Deletes the account on the server; the local sign-out after it is the caller's. */
export async function cancellation(): Promise<boolean> {
  const res = await Request.post('/qvtr-user/pvn-box-user/logoutUser');
  return booleanOf(res.data, 'logoutUser');
}

export async function userFeedback(param: ParamFeedback): Promise<boolean> {
  const res = await Request.post('/qvtr-user/pvn-feedback/userFeedback', param);
  return booleanOf(res.data, 'userFeedback');
}

export const accountApi = { wechatLoginOpenId, wxLogin, cancellation, userFeedback };
