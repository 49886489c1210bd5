import { envelope, TestServer, type Answer, type Arrival } from '../test/test_server';

export { envelope, type Answer } from '../test/test_server';

/**
 * A small account service on 127.0.0.1 for the sign-in tests: it answers the account paths the
 * way the reference service does (a code becomes a token, the profile needs that token) and
 * records every request, so tests check what really went over the wire.
 */

export interface ReceivedRequest {
  method: string;
  path: string;
  token: string | undefined;
  body: unknown;
  /** The body as sent, to check key order. */
  raw: string;
}

/** The recent-documents list, which the sign-in refreshes. */
export const RECENT_LIST = '/api/qvtr-zemvi/pvn-user-new-excel/getUserNewExcelList';

export type Route = (req: ReceivedRequest) => Answer;

export class AccountTestServer extends TestServer {
  readonly received: ReceivedRequest[] = [];
  /** Per-path answers (path and query as sent); tests replace them. */
  routes: Record<string, Route> = {};

  /** The defaults: any code signs in as "微信用户" with token "tok-<code>"; the profile and the (empty) list need a token. */
  reset(): void {
    this.received.length = 0;
    this.routes = {
      '/api/qvtr-user/pvn-box-user/wechatLoginOpenId': (req) =>
        envelope({ account: '1', pic: null, token: `tok-${(req.body as { code: string }).code}`, userName: '微信用户' }),
      '/api/qvtr-user/pvn-box-user/getUserInfo': (req) =>
        req.token ? envelope({ userName: '微信用户', userPic: 'http://127.0.0.1/a.svg' }) : envelope(null, 40100, '请先登录'),
      [RECENT_LIST]: (req) => (req.token ? envelope([]) : envelope(null, 40100, '请先登录')),
    };
  }

  paths(): string[] {
    return this.received.map((r) => r.path);
  }

  protected answer(req: Arrival): Answer {
    const text = req.raw.toString('utf8');
    const token = req.headers['authori-zation'];
    const received: ReceivedRequest = {
      method: req.method,
      path: req.url,
      token: typeof token === 'string' && token ? token : undefined,
      body: text ? JSON.parse(text) : undefined,
      raw: text,
    };
    this.received.push(received);
    const route = this.routes[received.path] ?? (() => ({ status: 404, body: { code: 40400, message: '不存在' } }));
    return route(received);
  }
}
