import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestService, type TestService } from '../test/harness.ts';
import { DEV_CODE_TTL_MS, DevWechatProvider } from '../wechat/dev.ts';
import { issueToken, userForToken } from './store.ts';
import { all, one, run, sql } from '../db/index.ts';
import type { RawBuilder } from 'kysely';
import { wechatProviderFor } from '../wechat/provider.ts';

const LOGIN = '/api/qvtr-user/pvn-box-user/wechatLoginOpenId';
const USER_INFO = '/api/qvtr-user/pvn-box-user/getUserInfo';
const DELETE_ACCOUNT = '/api/qvtr-user/pvn-box-user/logoutUser';
const FEEDBACK = '/api/qvtr-user/pvn-feedback/userFeedback';

const loginBody = (code: unknown) => ({ code, appId: 'vazudirirudevudov', channel: 'huawei', system: 'android' });

/** What the consent page does on "允许": asks the service for a code for the nickname. */
async function consent(svc: TestService, nickname: string): Promise<string> {
  const res = await svc.call('POST', '/wx-dev/consent', { body: { nickname, appid: 'wxdev', scope: 'snsapi_userinfo', state: 'wx_login' } });
  assert.equal(res.code, 20000, res.message);
  return res.data.code;
}

async function signInThroughWechat(svc: TestService, nickname: string) {
  const res = await svc.call('POST', LOGIN, { body: loginBody(await consent(svc, nickname)) });
  assert.equal(res.code, 20000, res.message);
  return res.data as { token: string; account: string; userName: string; pic: string };
}

describe('account service', () => {
  let svc: TestService;
  let provider: DevWechatProvider;
  before(async () => {
    svc = await startTestService();
    provider = wechatProviderFor(svc.app.ctx) as DevWechatProvider;
  });
  after(() => svc.close());

  it('signs in with a consent code and answers the profile with a working avatar', async () => {
    const login = await signInThroughWechat(svc, '小李');
    assert.equal(login.userName, '小李');
    assert.match(login.token, /^[A-Za-z0-9_-]{43}$/);

    const info = await svc.call('POST', USER_INFO, { token: login.token });
    assert.equal(info.code, 20000);
    assert.equal(info.data.userName, '小李');
    assert.equal(info.data.userPic, login.pic);
    const pic = new URL(info.data.userPic);
    assert.equal(pic.origin, svc.app.ctx.config.publicOrigin);

    const avatar = await svc.app.inject({ method: 'GET', url: pic.pathname });
    assert.equal(avatar.headers['content-type'], 'image/svg+xml; charset=utf-8');
    assert.match(avatar.body, /^<svg[^>]*>.*>小<\/text><\/svg>$/);
  });

  it('keeps one account per nickname and a new one for another nickname', async () => {
    const first = await signInThroughWechat(svc, '同名用户');
    const again = await signInThroughWechat(svc, '同名用户');
    const other = await signInThroughWechat(svc, '别的用户');
    assert.equal(again.account, first.account);
    assert.equal(again.pic, first.pic);
    assert.notEqual(again.token, first.token);
    assert.notEqual(other.account, first.account);
    // Both sessions of the same account stay valid.
    for (const token of [first.token, again.token])
      assert.equal((await svc.call('POST', USER_INFO, { token })).data.userName, '同名用户');
  });

  it('refuses a used, unknown or expired code with a message the user can act on', async () => {
    const code = await consent(svc, '重放用户');
    assert.equal((await svc.call('POST', LOGIN, { body: loginBody(code) })).code, 20000);

    const start = Date.now();
    const late = await consent(svc, '迟到用户');
    const justInTime = await consent(svc, '准时用户');
    try {
      provider.now = () => start + DEV_CODE_TTL_MS - 1_000;
      assert.equal((await svc.call('POST', LOGIN, { body: loginBody(justInTime) })).code, 20000);
      provider.now = () => start + DEV_CODE_TTL_MS + 1_000;
      for (const [name, bad] of [
        ['replayed', code],
        ['unknown', 'no-such-code'],
        ['expired', late],
      ]) {
        const res = await svc.call('POST', LOGIN, { body: loginBody(bad) });
        assert.deepEqual(res, { code: 40100, message: '授权已失效，请重新登录', data: null, success: false }, name);
      }
    } finally {
      provider.now = Date.now;
    }
    // A fresh code works again right away.
    await signInThroughWechat(svc, '迟到用户');
  });

  it('answers a malformed sign-in body with an envelope, never a server error', async () => {
    const cases: Array<[string, unknown]> = [
      ['code is a number', loginBody(12345)],
      ['code is empty', loginBody('')],
      ['code is null', loginBody(null)],
      ['appId missing', { code: 'x', channel: 'huawei', system: 'android' }],
      ['system is an object', { ...loginBody('x'), system: { os: 'android' } }],
      ['body is a list', [loginBody('x')]],
      ['body is a string', 'code=x'],
    ];
    for (const [name, body] of cases) {
      const res = await svc.app.inject({
        method: 'POST',
        url: LOGIN,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      assert.equal(res.statusCode, 200, name);
      const env = res.json();
      assert.equal(env.code, 40000, name);
      assert.equal(env.success, false, name);
      assert.match(env.message, /^请求参数有误/, name);
    }
  });

  it('answers the profile only to a valid token, with or without an empty JSON body', async () => {
    const { token } = await svc.signIn('王五');
    for (const headers of [{ 'authori-zation': token }, { 'authori-zation': token, 'content-type': 'application/json' }]) {
      const res = await svc.app.inject({ method: 'POST', url: USER_INFO, headers });
      assert.equal(res.json().data.userName, '王五');
    }
    assert.equal((await svc.call('POST', USER_INFO, { token: '' })).message, '请先登录');
    assert.equal((await svc.call('POST', USER_INFO, { token: 'forged' })).message, '登录已过期，请重新登录');
  });

  it('deletes the account with everything it owns and stops its tokens at once', async () => {
    const { db } = svc.app.ctx;
    // Another domain's table, the way every per-user table is declared.
    await run(db, sql`CREATE TABLE IF NOT EXISTS test_owned (user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE)`);
    const deletedIds: number[] = [];
    svc.app.ctx.onUserDeleted.push((id) => {
      deletedIds.push(id);
    });
    svc.app.ctx.onUserDeleted.push(() => {
      throw new Error('a domain failed to remove its files');
    });

    const login = await signInThroughWechat(svc, '要注销的人');
    const secondDevice = await signInThroughWechat(svc, '要注销的人');
    const keeper = await signInThroughWechat(svc, '留下的人');
    const userId = Number(login.account);
    await run(db, sql`INSERT INTO test_owned (user_id) VALUES (${userId}), (${Number(keeper.account)})`);
    assert.equal((await svc.call('POST', FEEDBACK, { token: login.token, body: { content: '好用', provide: '' } })).data, true);

    const res = await svc.call('POST', DELETE_ACCOUNT, { token: login.token });
    assert.deepEqual(res, { code: 20000, message: '成功', data: true, success: true });
    assert.deepEqual(deletedIds, [userId]);

    for (const token of [login.token, secondDevice.token])
      assert.equal((await svc.call('POST', USER_INFO, { token })).message, '登录已过期，请重新登录');
    const count = async (query: RawBuilder<{ n: number }>) => (await one(db, query))!.n;
    assert.equal(await count(sql`SELECT COUNT(*) AS n FROM users WHERE id = ${userId}`), 0);
    assert.equal(await count(sql`SELECT COUNT(*) AS n FROM tokens WHERE user_id = ${userId}`), 0);
    assert.equal(await count(sql`SELECT COUNT(*) AS n FROM feedback WHERE user_id = ${userId}`), 0);
    assert.equal(await count(sql`SELECT COUNT(*) AS n FROM test_owned WHERE user_id = ${userId}`), 0);

    // Other accounts are untouched; the same WeChat identity later starts a fresh, empty account.
    assert.equal((await svc.call('POST', USER_INFO, { token: keeper.token })).data.userName, '留下的人');
    assert.equal(await count(sql`SELECT COUNT(*) AS n FROM test_owned WHERE user_id <> ${userId}`), 1);
    const reborn = await signInThroughWechat(svc, '要注销的人');
    assert.notEqual(reborn.account, login.account);
    svc.app.ctx.onUserDeleted.length = 0;
  });

  it('renews a token on every use and ends one left unused for the idle time', async () => {
    const { db } = svc.app.ctx;
    const { user } = await svc.signIn('常用的人');
    const day = 86400_000;
    const t0 = Date.now();
    const token = await issueToken(db, user.id, t0, 7 * day);
    // Used every six days, it keeps working long past a week; then a week and a day of rest ends it.
    const uses: Array<[number, boolean]> = [[6, true], [12, true], [18, true], [24.5, true], [31.6, false], [32, false]];
    for (const [days, works] of uses) assert.equal((await userForToken(db, token, t0 + days * day, 7 * day))?.id === user.id, works, `day ${days}`);
    const idle = await issueToken(db, user.id, t0, 7 * day);
    assert.equal(await userForToken(db, idle, t0 + 7 * day + 1, 7 * day), undefined);
  });

  it('refuses account deletion without a valid token', async () => {
    assert.equal((await svc.call('POST', DELETE_ACCOUNT, {})).code, 40100);
    assert.equal((await svc.call('POST', DELETE_ACCOUNT, { token: 'forged' })).code, 40100);
  });
});

describe('feedback', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.close());

  it('stores trimmed feedback with its author and time, also from a signed-out user', async () => {
    const { user, token } = await svc.signIn('反馈者');
    const t0 = Date.now();
    assert.equal((await svc.call('POST', FEEDBACK, { token, body: { content: '  希望支持图表  ', provide: ' 13800000000 ' } })).data, true);
    assert.equal((await svc.call('POST', FEEDBACK, { body: { content: '匿名建议', provide: '' } })).data, true);
    const rows = await all(
      svc.app.ctx.db,
      sql<{ user_id: number | null; content: string; provide: string; created_at: number }>`SELECT user_id, content, provide, created_at FROM feedback ORDER BY id`,
    );
    assert.deepEqual(
      rows.map(({ user_id, content, provide }) => ({ user_id, content, provide })),
      [
        { user_id: user.id, content: '希望支持图表', provide: '13800000000' },
        { user_id: null, content: '匿名建议', provide: '' },
      ],
    );
    for (const row of rows) assert.ok(row.created_at >= t0 && row.created_at <= Date.now());
  });

  it('enforces the length limits and refuses empty feedback', async () => {
    const cases: Array<{ name: string; body: unknown; message?: string }> = [
      { name: '200 characters', body: { content: '好'.repeat(200), provide: '' } },
      { name: '200 emoji count as 200', body: { content: '👍'.repeat(200), provide: '' } },
      { name: 'contact of 30', body: { content: '建议', provide: '1'.repeat(30) } },
      { name: 'without a contact key', body: { content: '建议' } },
      { name: '201 characters', body: { content: '好'.repeat(201), provide: '' }, message: '反馈内容不能超过200个字' },
      { name: 'contact of 31', body: { content: '建议', provide: '1'.repeat(31) }, message: '联系方式不能超过30个字' },
      { name: 'empty', body: { content: '', provide: '' }, message: '请输入反馈建议' },
      { name: 'only white space', body: { content: ' \n\t ', provide: 'qq' }, message: '请输入反馈建议' },
      { name: 'content missing', body: { provide: 'qq' }, message: '请求参数有误：缺少字段 content' },
      { name: 'content a number', body: { content: 5, provide: '' }, message: '请求参数有误：字段 content 格式不正确' },
    ];
    for (const c of cases) {
      const res = await svc.call('POST', FEEDBACK, { body: c.body });
      if (c.message) assert.deepEqual(res, { code: 40000, message: c.message, data: null, success: false }, c.name);
      else assert.equal(res.data, true, c.name);
    }
  });
});
