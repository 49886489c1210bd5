import { asObject, readText } from './read';

/** The answer of a successful sign-in; only the token is kept. */
export class ResLogin {
  constructor(public token: string) {}

  /** "account", "pic" and "userName" are checked for their type only; a missing token fails the read. */
  static fromJson(json: unknown): ResLogin {
    const map = asObject(json, 'ResLogin');
    readText(map, 'account');
    readText(map, 'pic');
    readText(map, 'userName');
    const token = readText(map, 'token');
    if (token === null) throw new Error('数据格式错误："token" 缺失');
    return new ResLogin(token);
  }
}
