/*
 * Runs the whole service in-process and checks the response shape clients rely on. One service is
 * started for the block and closed at the end. Tests that care only about the envelope use the
 * harness call, while those that check the HTTP status or headers inject requests straight into
 * the app.
 */
import assert from 'node:assert/strict';
import type { InjectOptions } from 'fastify';
import { after, before, describe, it } from 'node:test';
import { startTestService, type TestService } from './test/harness.ts';

describe('service envelope', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.close());

  it('answers a known route with the success envelope', async () => {
    assert.deepEqual(await svc.call('GET', '/api/health'), {
      code: 20000,
      message: '成功',
      data: { status: 'up' },
      success: true,
    });
  });

  it('answers failures as an envelope with HTTP 200 and a Chinese message', async () => {
    // A missing token and an unknown one share code 40100, so only the anchored messages tell them
    // apart.
    const cases: Array<{ name: string; req: InjectOptions; code: number; message: RegExp }> = [
      { name: 'unknown route', req: { method: 'GET', url: '/api/nope' }, code: 40400, message: /接口不存在/ },
      { name: 'unknown POST route', req: { method: 'POST', url: '/api/nope', payload: {} }, code: 40400, message: /接口不存在/ },
      {
        name: 'bad JSON',
        req: { method: 'POST', url: '/api/health', payload: '{"a":', headers: { 'content-type': 'application/json' } },
        code: 40000,
        message: /JSON/,
      },
      { name: 'missing token', req: { method: 'GET', url: '/api/whoami' }, code: 40100, message: /^请先登录$/ },
      {
        name: 'unknown token',
        req: { method: 'GET', url: '/api/whoami', headers: { 'authori-zation': 'forged' } },
        code: 40100,
        message: /^登录已过期，请重新登录$/,
      },
    ];
    for (const c of cases) {
      const res = await svc.app.inject(c.req);
      // The HTTP status stays 200 even for failures; the outcome is in the body's code and success
      // fields.
      assert.equal(res.statusCode, 200, c.name);
      const body = res.json();
      assert.equal(body.code, c.code, c.name);
      assert.equal(body.success, false, c.name);
      assert.equal(body.data, null, c.name);
      assert.match(body.message, c.message, c.name);
    }
  });

  it('serves the agreement pages the app opens', async () => {
    // Requested without a token, since these pages must open before sign-in.
    for (const page of ['agreement', 'privacy', 'customer_service']) {
      const res = await svc.app.inject({ method: 'GET', url: `/pages/${page}.html` });
      assert.equal(res.statusCode, 200, page);
      assert.match(res.headers['content-type'] as string, /text\/html/);
      assert.match(res.body, /Zemvi手机表格/);
    }
  });

  it('accepts a token issued for a user', async () => {
    const { token } = await svc.signIn('张三');
    // The name comes back from the token alone, which shows that it resolves to the user it was
    // issued for.
    assert.deepEqual((await svc.call('GET', '/api/whoami', { token })).data, { userName: '张三' });
  });
});
