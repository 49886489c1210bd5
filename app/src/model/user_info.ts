import { asObject, readText } from './read';

/** The signed-in user's profile. */
export class UserInfoEntity {
  constructor(
    /** Display name. */
    public bname: string = '未设置',
    /** Address of the profile picture; empty when there is none. */
    public bpic: string = '',
  ) {}

  static fromJson(json: unknown): UserInfoEntity {
    const map = asObject(json, 'UserInfoEntity');
    return new UserInfoEntity(readText(map, 'userName', '未设置'), readText(map, 'userPic', ''));
  }
}
