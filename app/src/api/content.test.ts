/*
 * Checks the skill list, FAQ and banner calls of Api against a test server, on both sides of the
 * exchange: the request as the server recorded it and the entities the caller receives. A test
 * first puts an answer into service.routes under the path, then calls Api, then looks at
 * service.received. Rejections go through failure, which turns the rejected value into a resolved
 * one that can be matched.
 */
import { FileSkillEntity } from '../model/flie_skill';
import { LinkEntity } from '../model/link';
import { QAEntity } from '../model/qa';
import { AccountTestServer, envelope } from './account_test_server';
import { Api } from '.';
import { failure, useTestServer } from '../test/test_server';

const SKILLS = '/api/qvtr-zemvi/pvn-excel-tip/getExcelTipList';
const FAQ = '/api/qvtr-user/pvn-problem/getTheFAQColumn';
/**
 * The query belongs to the route key because this GET carries the app id in its address; the two
 * POST routes above have none.
 */
const BANNERS = '/api/qvtr-user/pvn-picture/getListByAppId?appId=vazudirirudevudov';

const service = useTestServer(new AccountTestServer());

describe('Api.getSkillList', () => {
  it('posts the app id and reads the videos in order; absent or null keys read as ""', async () => {
    // The second element lacks keys and the third has them as null, and both must read as "". The
    // id is sent but has no place among the entity's four values.
    service.routes[SKILLS] = () =>
      envelope([
        { id: 'a', title: '登录', description: '一句话', coverUrl: 'http://x/a.jpg', videoUrl: 'http://x/a.mp4' },
        { title: '只有标题' },
        { id: null, title: null, coverUrl: null },
      ]);
    const list = await Api.getSkillList();
    expect(service.received.map((r) => [r.method, r.path, r.raw])).toEqual([['POST', SKILLS, '{"appId":"vazudirirudevudov"}']]);
    expect(list).toEqual([
      new FileSkillEntity('http://x/a.jpg', '登录', '一句话', 'http://x/a.mp4'),
      new FileSkillEntity('', '只有标题', '', ''),
      new FileSkillEntity('', '', '', ''),
    ]);
  });

  it('gives an empty list for an empty answer', async () => {
    service.routes[SKILLS] = () => envelope([]);
    await expect(Api.getSkillList()).resolves.toEqual([]);
  });

  // The list with 'ok' before 'x' shows that good elements are not handed over when a later one is
  // bad. The id is type-checked although the entity does not keep it.
  it.each([
    ['data that is not a list', { title: 'x' }],
    ['null data', null],
    ['an element that is not an object', [{ title: 'ok' }, 'x']],
    ['an id that is a number', [{ id: 1, title: 'x' }]],
    ['a title that is a number', [{ title: 2 }]],
  ])('fails as a whole for %s', async (_case, data) => {
    service.routes[SKILLS] = () => envelope(data);
    await expect(failure(Api.getSkillList())).resolves.toBeInstanceOf(Error);
  });

  it('passes a server refusal on as its envelope', async () => {
    service.routes[SKILLS] = () => envelope(null, 40000, '请求参数有误');
    await expect(failure(Api.getSkillList())).resolves.toMatchObject({ status: 40000, msg: '请求参数有误' });
  });
});

describe('Api.getTheFAQColumn', () => {
  it('posts without a body and reads question and answer', async () => {
    service.routes[FAQ] = () => envelope([{ id: '1', problem: '怎样导入?', content: '点导入表格' }]);
    await expect(Api.getTheFAQColumn()).resolves.toEqual([new QAEntity('怎样导入?', '点导入表格')]);
    // The empty raw body shows that no app id is sent here, unlike getSkillList.
    expect(service.received.map((r) => [r.method, r.path, r.raw])).toEqual([['POST', FAQ, '']]);
  });

  // Missing or null texts are errors here, whereas the skill list turns them into "".
  it.each([
    ['an entry without "content"', [{ problem: 'a', content: 'b' }, { problem: 'c' }]],
    ['an entry with a null "problem"', [{ problem: null, content: 'b' }]],
    ['an answer that is a number', [{ problem: 'a', content: 3 }]],
    ['data that is not a list', {}],
  ])('fails as a whole for %s', async (_case, data) => {
    service.routes[FAQ] = () => envelope(data);
    await expect(failure(Api.getTheFAQColumn())).resolves.toBeInstanceOf(Error);
  });

  it('gives an empty list for an empty answer', async () => {
    service.routes[FAQ] = () => envelope([]);
    await expect(Api.getTheFAQColumn()).resolves.toEqual([]);
  });
});

describe('Api.getBanner', () => {
  it('gets with the app id in the query and reads picture and target, title left empty', async () => {
    // Null stays null in both banner fields instead of becoming "", so callers must expect it.
    service.routes[BANNERS] = () => envelope([{ url: 'http://x/b.jpg', skipUrl: '/skills' }, { url: null, skipUrl: null }]);
    const list = await Api.getBanner();
    expect(service.received.map((r) => [r.method, r.path])).toEqual([['GET', BANNERS]]);
    expect(list).toEqual([new LinkEntity('http://x/b.jpg', '/skills', ''), new LinkEntity(null, null, '')]);
  });

  it('fails for a picture address that is not a text', async () => {
    service.routes[BANNERS] = () => envelope([{ url: 5 }]);
    await expect(failure(Api.getBanner())).resolves.toBeInstanceOf(Error);
  });
});
