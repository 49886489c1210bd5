/*
 * Tests WeChat sign-in through the service's own login route, with a local HTTP server answering
 * in place of the WeChat API. A test plants a grant under a code, logs in with that code and
 * checks the envelope that comes back. The first group shares one service and one fake, so planted
 * codes, recorded requests and the garbage flag carry over from test to test. The second group
 * covers settings, and builds its own service or app for each case.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { startTestService, type TestService } from '../test/harness.ts';

const LOGIN = '/api/qvtr-user/pvn-box-user/wechatLoginOpenId';
const USER_INFO = '/api/qvtr-user/pvn-box-user/getUserInfo';
/**
 * The fake refuses any other id or secret, so a successful login also proves that the service sent
 * both as configured.
 */
const APP_ID = 'wx0123456789abcdef';
const SECRET = 'test-secret-not-real';

/**
 * The fields are spread unchanged into the profile answer, so their names must be those the
 * provider reads.
 */
interface FakeUser {
  openid: string;
  nickname: string;
  headimgurl: string;
}

/** A local stand-in for api.weixin.qq.com with just the two calls a sign-in makes. */
class FakeWechatApi {
  /**
   * Grants waiting to be exchanged, keyed by code. Tests add them and the first exchange removes
   * them.
   */
  readonly codes = new Map<string, { user: FakeUser; scope: 'snsapi_userinfo' | 'snsapi_base' }>();
  readonly requests: URL[] = [];
  /**
   * While true, answers keep status 200 and the JSON content type but carry HTML, so the provider
   * fails at parsing and not at its status check.
   */
  garbage = false;
  private server = http.createServer((req, res) => this.handle(req, res));
  /**
   * Holds tokens of snsapi_userinfo grants only; a base-scope token is missing here, which makes
   * the profile call fail.
   */
  private tokens = new Map<string, FakeUser>();
  private n = 0;

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    // req.url holds just path and query, so the URL parser needs some base; its host is never
    // used.
    const url = new URL(req.url ?? '/', 'http://fake');
    this.requests.push(url);
    const q = url.searchParams;
    const send = (body: object) => {
      res.setHeader('content-type', 'application/json');
      res.end(this.garbage ? '<html>busy</html>' : JSON.stringify(body));
    };
    if (url.pathname === '/sns/oauth2/access_token') {
      // Refusals travel as an errcode in a 200 answer, so the provider has to look into the body
      // to notice them.
      if (q.get('appid') !== APP_ID || q.get('secret') !== SECRET) return send({ errcode: 40125, errmsg: 'invalid appsecret' });
      if (q.get('grant_type') !== 'authorization_code') return send({ errcode: 40002, errmsg: 'invalid grant_type' });
      const grant = this.codes.get(q.get('code') ?? '');
      if (!grant) return send({ errcode: 40029, errmsg: 'invalid code' });
      // Removing the grant makes the code single-use: a second exchange gets 40029, which the
      // provider turns into the "sign in again" answer.
      this.codes.delete(q.get('code')!);
      const token = `AT${++this.n}`;
      if (grant.scope === 'snsapi_userinfo') this.tokens.set(token, grant.user);
      return send({ access_token: token, expires_in: 7200, refresh_token: 'RT', openid: grant.user.openid, scope: grant.scope });
    }
    if (url.pathname === '/sns/userinfo') {
      const user = this.tokens.get(q.get('access_token') ?? '');
      // The token must belong to the openid asked about, so mixing up two users' values fails.
      if (!user || user.openid !== q.get('openid')) return send({ errcode: 48001, errmsg: 'api unauthorized' });
      return send({ ...user, sex: 0, province: '', city: '', country: '', privilege: [] });
    }
    res.statusCode = 404;
    res.end();
  }
}

describe('WeChat sign-in against the WeChat API', () => {
  const wx = new FakeWechatApi();
  let svc: TestService;
  before(async () => {
    // The fake starts first because the service needs its port in WX_API_BASE.
    const base = await wx.start();
    svc = await startTestService({ WX_PROVIDER: 'wechat', WX_APP_ID: APP_ID, WX_APP_SECRET: SECRET, WX_API_BASE: base });
  });
  after(async () => {
    await svc.close();
    await wx.stop();
  });

  // The appId in this body differs from APP_ID, so the exchange succeeds only if the service sends
  // its configured id instead of the caller's.
  const login = (code: string) => svc.call('POST', LOGIN, { body: { code, appId: 'vazudirirudevudov', channel: 'huawei', system: 'android' } });

  it('exchanges the code, reads the profile and keeps one account per openid', async () => {
    const user = { openid: 'o-alice', nickname: '爱丽丝', headimgurl: 'http://thirdwx.qlogo.cn/mmopen/alice/132' };
    wx.codes.set('code-1', { user, scope: 'snsapi_userinfo' });
    const first = await login('code-1');
    assert.equal(first.code, 20000, first.message);
    assert.equal(first.data.userName, '爱丽丝');
    // WeChat's http picture link is answered as https, which phones load.
    assert.equal(first.data.pic, 'https://thirdwx.qlogo.cn/mmopen/alice/132');

    // find returns the earliest exchange in the shared log. That is code-1 only while no earlier
    // test signs in.
    const exchange = wx.requests.find((u) => u.pathname === '/sns/oauth2/access_token')!;
    assert.equal(exchange.searchParams.get('code'), 'code-1');
    assert.equal(exchange.searchParams.get('grant_type'), 'authorization_code');

    // Same openid, new nickname and picture: same account, profile follows WeChat.
    wx.codes.set('code-2', { user: { ...user, nickname: '爱丽丝2号', headimgurl: 'https://thirdwx.qlogo.cn/mmopen/alice2/132' }, scope: 'snsapi_userinfo' });
    const second = await login('code-2');
    assert.equal(second.data.account, first.data.account);
    // Uses the token from the first login: it must still work after the second one and show the
    // updated profile.
    const info = await svc.call('POST', USER_INFO, { token: first.data.token });
    assert.deepEqual(info.data, { userName: '爱丽丝2号', userPic: 'https://thirdwx.qlogo.cn/mmopen/alice2/132' });
  });

  it('signs in with a default name when WeChat gives no profile', async () => {
    // The fake knows the name Bob but answers the profile call with 48001, so the default name and
    // an empty picture are expected.
    wx.codes.set('base-code', { user: { openid: 'o-bob', nickname: 'Bob', headimgurl: '' }, scope: 'snsapi_base' });
    const res = await login('base-code');
    assert.equal(res.code, 20000, res.message);
    assert.equal(res.data.userName, '微信用户');
    assert.equal(res.data.pic, '');
  });

  it('refuses a used or unknown code, and reports WeChat being unreachable or garbled', async () => {
    wx.codes.set('once', { user: { openid: 'o-carol', nickname: 'Carol', headimgurl: '' }, scope: 'snsapi_userinfo' });
    assert.equal((await login('once')).code, 20000);
    // The spent code and the unknown one must give the same answer.
    for (const code of ['once', 'never-issued'])
      assert.deepEqual(await login(code), { code: 40100, message: '授权已失效，请重新登录', data: null, success: false }, code);

    wx.garbage = true;
    try {
      wx.codes.set('garbled', { user: { openid: 'o-dan', nickname: 'Dan', headimgurl: '' }, scope: 'snsapi_userinfo' });
      assert.equal((await login('garbled')).message, '微信服务暂时不可用，请稍后重试');
    } finally {
      // Reset even when the assertion fails, since later tests share this fake.
      wx.garbage = false;
    }
  });

  it('keeps the development consent page switched off', async () => {
    for (const url of ['/wx-dev/available', '/wx-dev/authorize?appid=a&scope=snsapi_userinfo&state=s']) {
      const res = await svc.app.inject({ method: 'GET', url });
      // data may be null in a failure envelope, hence the optional access.
      assert.notEqual(res.json().data?.available, true, url);
      assert.equal(res.json().code, 40400, url);
    }
    assert.equal((await svc.call('POST', '/wx-dev/consent', { body: { nickname: '冒充者' } })).code, 40400);
  });
});

describe('WeChat provider settings', () => {
  it('answers a clear failure when WeChat cannot be reached', async () => {
    // A port nothing listens on: take one, then close it.
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    // Read before closing, because a closed server no longer has an address.
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    // Startup must succeed although the API is unreachable; the failure is expected only at login.
    const svc = await startTestService({ WX_PROVIDER: 'wechat', WX_APP_ID: APP_ID, WX_APP_SECRET: SECRET, WX_API_BASE: `http://127.0.0.1:${port}` });
    try {
      const res = await svc.call('POST', LOGIN, { body: { code: 'c', appId: 'a', channel: 'huawei', system: 'android' } });
      assert.deepEqual(res, { code: 50000, message: '微信服务暂时不可用，请稍后重试', data: null, success: false });
    } finally {
      await svc.close();
    }
  });

  it('refuses to start without an app id and secret, or with an unknown provider', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-wx-settings-'));
    try {
      // The cases are an empty secret, neither id nor secret, and an unknown provider name.
      for (const env of [{ WX_PROVIDER: 'wechat', WX_APP_ID: APP_ID, WX_APP_SECRET: '' }, { WX_PROVIDER: 'wechat' }, { WX_PROVIDER: 'qq' }]) {
        // Spread order matters: the blanks override credentials from the developer's environment,
        // then each case overrides the blanks. loadConfig runs outside the assertion, so the
        // refusal has to come from buildApp.
        const config = loadConfig({ ...process.env, DATA_DIR: dataDir, WX_APP_ID: '', WX_APP_SECRET: '', ...env });
        await assert.rejects(buildApp(config, { logger: false }), /WX_PROVIDER/);
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
