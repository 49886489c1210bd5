/*
 * Checks how a customer's question is matched to FAQ entries, first by calling the term splitter
 * and the ranking directly on the seeds, then through the HTTP route of a running service. The
 * direct tests need no service, so only the nested suite starts one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestService, type TestService } from '../test/harness.ts';
import { faqSeeds } from './catalogue.ts';
import { answersFor, questionTerms } from './faq_answers.ts';

const ANSWERS = '/api/qvtr-user/customer-service/answers';

describe('customer-service answers from the FAQ', () => {
  it('splits a question into words: Chinese in pairs, other words whole, filler left out', () => {
    // Chinese and Latin text split where the script changes, even without a space, and the Latin
    // part is lowercased.
    assert.deepEqual(questionTerms('怎么导入Excel？'), ['导入', 'excel']);
    assert.deepEqual(questionTerms('PDF 导出'), ['pdf', '导出']);
    assert.deepEqual(questionTerms('？！  a'), []);
  });

  // Wording need not match exactly. 注销账号 gives 注销, 销账 and 账号; the first two are in both the
  // problem and the answer of the expected entry, so it scores 2 × (2 + 1) = 6 although it says
  // 账户.
  for (const [question, expected] of [
    ['怎么导入手机里的表格', '怎样把手机里的Excel表格导入进来？'],
    ['拍照识别不出来', '拍照识别表格为什么没有识别出来？'],
    ['能导出pdf吗', '可以把表格导出成PDF吗？'],
    ['发给微信好友', '怎样把表格发给微信好友？'],
    ['注销账号', '怎样注销账户？注销后数据还在吗？'],
  ] as const) {
    it(`"${question}" is answered first by "${expected}"`, () => {
      assert.equal(answersFor(question, faqSeeds)[0]?.problem, expected);
    });
  }

  it('answers nothing to a question the FAQ does not cover, and at most three entries', () => {
    assert.deepEqual(answersFor('今天天气好', faqSeeds), []);
    assert.deepEqual(answersFor('', faqSeeds), []);
    assert.ok(answersFor('表格', faqSeeds).length <= 3);
  });

  describe('over HTTP', () => {
    let svc: TestService;
    before(async () => {
      svc = await startTestService();
    });
    after(() => svc.close());

    it('answers a signed-out question with problem and content; refuses a missing or oversized question in Chinese', async () => {
      const res = await svc.call('GET', ANSWERS, { query: { q: '多人在线编辑' } });
      assert.equal(res.code, 20000, res.message);
      assert.equal(res.data[0].problem, '多人在线编辑怎么用？');
      // The seeds also carry an id, which must not appear in the answer.
      assert.deepEqual(Object.keys(res.data[0]).sort(), ['content', 'problem']);
      for (const query of [{}, { q: '问'.repeat(201) }] as Array<Record<string, string>>) {
        const bad = await svc.call('GET', ANSWERS, { query });
        assert.notEqual(bad.code, 20000);
        assert.match(bad.message, /请求参数有误/);
      }
    });
  });
});
