/*
 * Checks how a profile is built from server JSON: absent and null keys give the same defaults,
 * while malformed input throws.
 */
import { UserInfoEntity } from './user_info';

describe('UserInfoEntity.fromJson', () => {
  it.each([
    [{}, '未设置', ''],
    [{ userName: null, userPic: null }, '未设置', ''],
    [{ userName: '王五', userPic: 'https://x/p.png' }, '王五', 'https://x/p.png'],
  ])('%j gives bname %j and bpic %j', (json, bname, bpic) => {
    expect(UserInfoEntity.fromJson(json)).toEqual(new UserInfoEntity(bname, bpic));
  });

  it('fails on a present value of the wrong type or a non-object', () => {
    // A number is not converted to text, and an array is refused although `typeof` calls it an
    // object.
    expect(() => UserInfoEntity.fromJson({ userName: 3 })).toThrow('"userName" 应为文本');
    expect(() => UserInfoEntity.fromJson([])).toThrow('UserInfoEntity 应为对象');
  });
});
