import { UserInfoEntity } from '../model/user_info';
import { Navigate } from '../route/navigate';
import { appStore } from '../store';
import { GlobalEvents } from '../utils/global_event';
import { Preferences } from '../utils/preferences';
import { Request } from '../utils/request';

/**
 * Tells the analytics bridge. The bridge registers these names when it starts; an emission
 * before that (or a listener that fails) must never undo a sign-in or a sign-out.
 */
export function announce(name: 'login' | 'logout'): void {
  try {
    GlobalEvents.emit(name);
  } catch {
    // Analytics only.
  }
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
