// Tokens kept briefly in memory must never outlive what ends them: an account's deletion on this
// instance ends them at once, a token gone from the database (another instance) at the latest
// when the kept entry runs out.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { issueToken } from '../accounts/store.ts';
import { run } from '../db/index.ts';
import { startTestService, type TestService } from '../test/harness.ts';

const USER_INFO = '/api/qvtr-user/pvn-box-user/getUserInfo';
const DELETE_ACCOUNT = '/api/qvtr-user/pvn-box-user/logoutUser';
const LIST = '/api/qvtr-zemvi/pvn-user-new-excel/getUserNewExcelList';
const EXPIRED = '登录已过期，请重新登录';
const KEEP_MS = 300;

describe('signed-in users kept between requests', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService({ TOKEN_CACHE_MS: String(KEEP_MS) });
  });
  after(() => svc.close());

  const name = async (token: string) => (await svc.call('POST', USER_INFO, { token })).data?.userName;

  it('ends every kept token of an account the moment it is deleted', async () => {
    const { user, token } = await svc.signIn('注销者');
    const second = await issueToken(svc.app.ctx.db, user.id); // a second phone
    const other = await svc.signIn('旁人');
    for (const t of [token, second, other.token]) assert.ok(await name(t), 'signed in before');
    assert.equal((await svc.call('POST', LIST, { token, body: { appId: 'vazudirirudevudov' } })).code, 20000);

    assert.equal((await svc.call('POST', DELETE_ACCOUNT, { token })).data, true);
    for (const t of [token, second]) assert.equal((await svc.call('POST', USER_INFO, { token: t })).message, EXPIRED);
    assert.equal((await svc.call('POST', LIST, { token, body: { appId: 'vazudirirudevudov' } })).message, EXPIRED);
    assert.equal(await name(other.token), '旁人');
  });

  it('stops a token removed behind its back once its kept entry runs out', async () => {
    const { user, token } = await svc.signIn('别处退出');
    assert.equal(await name(token), '别处退出');
    await run(svc.app.ctx.db, sql`DELETE FROM tokens WHERE user_id = ${user.id}`); // as another instance would
    await new Promise((r) => setTimeout(r, KEEP_MS + 50));
    assert.equal((await svc.call('POST', USER_INFO, { token })).message, EXPIRED);
  });
});
