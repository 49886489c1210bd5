import { UserInfoEntity } from '../model/user_info';
import { appStore } from '../store';
import { Request } from '../utils/request';

/** Loads the signed-in user's profile into the store and yields it. */
export async function getUserInfo(): Promise<UserInfoEntity> {
  const res = await Request.post('/qvtr-user/pvn-box-user/getUserInfo');
  const user = UserInfoEntity.fromJson(res.data);
  appStore.userInfo = user;
  return user;
}
