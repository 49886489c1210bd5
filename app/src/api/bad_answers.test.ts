/*
 * Feeds malformed answers to the API layer and then to the rendered pages. The first half is
 * driven by tables: `cases` pairs each operation with values that are wrong for its `data`,
 * `BAD_ENVELOPES` holds answers whose envelope is already broken, and both go through
 * `failsWithText`. The second half opens a page with one path spoiled and the others answering an
 * empty list. Both halves steer one `BadAnswerServer` through `answerAll` and `byPath`, so an
 * answer has to be set before the call or the navigation that asks for it.
 */
import { act, screen } from '@testing-library/react-native';
import { ParamFeedback } from '../model/param_feedback';
import { ParamNewExcelTemplate } from '../model/param_new_excel_template';
import { ParamRenameExcel } from '../model/param_rename_excel';
import { ParamSaveExcel } from '../model/param_save_excel';
import { ParamTemplateList } from '../model/param_template_list';
import { ParamWxLoginByOpenId } from '../model/param_wx_login_by_openid';
import { ParamAiPage } from '../model/pram_ai_list';
import { AiTextMsg } from '../model/ai_msg';
import { homeTabController } from '../pages/home/tab_controller';
import { recentlyController } from '../pages/home/recently_controller';
import { MemoryFiles, setAppFiles } from '../platform/files';
import { appRoute } from '../route/app_route';
import { Navigate } from '../route/navigate';
import { renderRouter } from '../test/render_app';
import { networkFakeTimers, rounds, TestServer, until, useTestServer, type Answer, type Arrival } from '../test/test_server';
import { Ch, LoadingState } from '../utils/ch';
import { GlobalEvents } from '../utils/global_event';
import { Toast, errorText } from '../utils/toast';
import { pdfPolling } from './document';
import { Api } from './index';

/**
 * The app against a service that answers with the wrong shapes: every `Api` operation ends in
 * a thrown failure that carries a text for the toast (never a programming error escaping, never
 * a call left pending), and the list pages end in a toast or their empty view with no loading
 * overlay left behind.
 */

/** A service on 127.0.0.1 that answers every path with one answer, or a path's own. */
class BadAnswerServer extends TestServer {
  answerAll: Answer = { body: {} };
  byPath: Record<string, Answer> = {};
  /**
   * Grows with each request; tests read it to learn whether a call really reached the service.
   */
  paths: string[] = [];

  reset(): void {
    this.answerAll = { body: {} };
    this.byPath = {};
    this.paths = [];
  }

  protected answer(req: Arrival): Answer {
    this.paths.push(req.path);
    // A path's own answer wins over the general one. The key is `req.path`, whereas the account
    // service looks its routes up by `req.url`.
    return this.byPath[req.path] ?? this.answerAll;
  }
}

const service = useTestServer(new BadAnswerServer());
/**
 * A well-formed success envelope, so that only `data` can be at fault.
 */
const ok = (data: unknown): Answer => ({ body: { code: 20000, message: '成功', data, success: true } });

/** What a failure must look like: a text for the user, not a crash of the code reading the answer. */
async function failsWithText(call: () => Promise<unknown>, label: string): Promise<string> {
  let outcome: { error: unknown } | { value: unknown };
  // The guard resolves with a unique symbol rather than rejecting, so a timeout cannot be confused
  // with a value the operation yields.
  const pending = Symbol('pending');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const guard = new Promise<typeof pending>((resolve) => (timer = setTimeout(() => resolve(pending), 10_000)));
  try {
    const value = await Promise.race([call(), guard]);
    if (value === pending) throw new Error(`${label}: still pending after 10 s`);
    outcome = { value };
  } catch (error) {
    outcome = { error };
  } finally {
    // Without this, the 10 s timer of every finished call would stay armed after the test.
    clearTimeout(timer);
  }
  // Decided by the key, not by the value: an operation that wrongly yields `undefined` or `false`
  // still counts as a success here.
  if ('value' in outcome) throw new Error(`${label}: succeeded with ${JSON.stringify(outcome.value)}`);
  const { error } = outcome;
  // These are the errors the language raises when code trips over a value, such as a TypeError
  // from reading a key of null. Their message would mean nothing to a user, so they fail the test
  // even though the call did reject.
  for (const kind of [TypeError, RangeError, SyntaxError, ReferenceError])
    if (error instanceof kind) throw new Error(`${label}: a ${kind.name} escaped: ${(error as Error).message}`);
  const text = errorText(error);
  // The range covers the common Chinese characters, so a purely English text such as a library's
  // own error message is refused.
  if (!/[\u4e00-\u9fff]/.test(text)) throw new Error(`${label}: the failure's text "${text}" is no message for the user`);
  return text;
}

/**
 * `getAiHistory` accepts null as an empty conversation, so its row spells out its own values
 * instead of using this list.
 */
const NOT_A_LIST = [null, {}, 'text', 0, true];
/**
 * Lists are objects to `typeof`, so `[]` and `[{}]` catch a check that stops there.
 */
const NOT_AN_OBJECT = [null, [], 'text', 0, true, [{}]];
/**
 * The text 'true', the numbers 1 and 0 and the one-element list catch a reader that converts by
 * truthiness instead of checking the type.
 */
const NOT_A_BOOLEAN = [null, 'true', 1, 0, {}, [], [true]];
const NOT_A_TEXT = [null, 1, true, {}, [], ['a']];
/** Lists whose elements are not objects. */
const BAD_ELEMENTS = [[null], [1], ['x'], [[]], [true]];
/** Each key of a valid element in turn given a value of another type. */
function wrongKeys(valid: Record<string, unknown>, keys: string[] = Object.keys(valid)): unknown[] {
  // Every entry is a pair, a valid element and then its spoiled copy, so a reader that checks only
  // the first element is caught. `DOC` has five text keys with four wrong values each, which makes
  // 20 lists; `TEMPLATE` has five text keys and one boolean with three, which makes 23.
  const out: unknown[] = [];
  for (const key of keys) {
    const v = valid[key];
    // The wrong values follow the type of the valid one. Null is not among them, so a row that
    // must refuse null for a key says so itself.
    const others = typeof v === 'string' ? [1, true, {}, ['a']] : typeof v === 'boolean' ? ['true', 1, {}] : typeof v === 'number' ? ['1', 1.5, {}, true] : ['x', 1, {}];
    for (const w of others) out.push([valid, { ...valid, [key]: w }]);
  }
  return out;
}

const DOC = { id: '1', excelName: '月报', createDate: '2024-05-01 10:00', url: 'http://127.0.0.1/editor/abc', icon: 'http://127.0.0.1/i.png' };
const TEMPLATE = { id: 't1', excelName: '工资表', surfacePlotUrl: 'http://127.0.0.1/c.png', url: 'http://127.0.0.1/t.xlsx', isCollection: false, excelId: 't1' };
const HISTORY_ANSWER = { id: 2, sendYourself: 1, aiResult: '答', createTime: [2024, 3, 5, 14, 7, 9, 0] };
const HISTORY_QUESTION = { id: 1, sendYourself: 0, mesQuestion: '问', createTime: [2024, 3, 5, 14, 7, 8, 0] };

/**
 * The third entry holds values for `data` alone; the test wraps each in a success envelope. Wrong
 * envelopes are added for every operation later.
 */
type Case = [operation: string, call: () => Promise<unknown>, wrongData: unknown[]];
const login = () => new ParamWxLoginByOpenId('code', 'vazudirirudevudov', 'huawei', 'android');
/**
 * One row per operation. Where a single object is expected, as in `newExcel`, the row takes only
 * the second half of each `wrongKeys` pair. A new operation needs a row here to be covered.
 */
const cases = (): Case[] => [
  ['wechatLoginOpenId', () => Api.wechatLoginOpenId(login()), [...NOT_AN_OBJECT, { token: 5 }, { token: null }, {}, { token: 't', account: 1 }, { token: 't', pic: {} }, { token: 't', userName: [] }]],
  ['wxLogin', () => Api.wxLogin(login()), [...NOT_AN_OBJECT, { token: ['t'] }]],
  ['getUserInfo', () => Api.getUserInfo(), [...NOT_AN_OBJECT, { userName: 1 }, { userPic: {} }]],
  ['cancellation', () => Api.cancellation(), NOT_A_BOOLEAN],
  ['userFeedback', () => Api.userFeedback(new ParamFeedback('很好用', '')), NOT_A_BOOLEAN],
  ['getRecentlyExcelList', () => Api.getRecentlyExcelList(), [...NOT_A_LIST, ...BAD_ELEMENTS, ...wrongKeys(DOC)]],
  ['newExcel', () => Api.newExcel(), [...NOT_AN_OBJECT, ...wrongKeys(DOC).map((l) => (l as unknown[])[1])]],
  ['newExcelByImport', () => Api.newExcelByImport('file:///cache/%E6%9C%88%E6%8A%A5.xlsx'), [...NOT_AN_OBJECT, { ...DOC, url: 5 }]],
  ['newExcelByImg', () => Api.newExcelByImg('/cache/crop.jpg'), [...NOT_AN_OBJECT, { ...DOC, id: 1 }]],
  ['newExcelByTemlate', () => Api.newExcelByTemlate(new ParamNewExcelTemplate(TEMPLATE.url)), [...NOT_AN_OBJECT, { ...DOC, excelName: {} }]],
  ['saveExcel', () => Api.saveExcel(new ParamSaveExcel('月报', DOC.url)), NOT_A_BOOLEAN],
  ['delExcel', () => Api.delExcel('1'), NOT_A_BOOLEAN],
  ['renameExcel', () => Api.renameExcel(new ParamRenameExcel('1', '新名字')), NOT_A_BOOLEAN],
  ['excelToPdf', () => Api.excelToPdf(DOC.url), NOT_A_TEXT],
  [
    'excelToPdfQuery',
    () => Api.excelToPdfQuery('key1'),
    [
      ...NOT_AN_OBJECT,
      { code: '10000' },
      { code: 10001, result: { status: 'Done', pdfurl: 'http://127.0.0.1/a.pdf' } },
      { code: 10000, result: 'Done' },
      { code: 10000, result: [] },
      { code: 10000, result: { status: 'Done', pdfurl: 5 } },
      { code: 10000, result: { status: 'Done', pdfurl: null } },
      { code: 10000, result: { status: 'Done', pdfurl: '' } },
      // Never done: the export gives up within its bound.
      { code: 10000, result: { status: 'Converting', pdfurl: '' } },
      { code: 10000 },
    ],
  ],
  ['excelToFile', () => Api.excelToFile(DOC.url), NOT_A_TEXT],
  ['getTmplateTypeList', () => Api.getTmplateTypeList(), [...NOT_A_LIST, ...BAD_ELEMENTS, [{ id: '1' }], [{ id: 1, typeName: '类' }], [{ id: '1', typeName: 2 }]]],
  ['getTemplateList', () => Api.getTemplateList(new ParamTemplateList('工资', null, '')), [...NOT_A_LIST, ...BAD_ELEMENTS, [{ ...TEMPLATE, excelName: undefined }], ...wrongKeys(TEMPLATE)]],
  ['getTypeTemplateList', () => Api.getTypeTemplateList('人事'), [...NOT_A_LIST, [{ ...TEMPLATE, isCollection: 'true' }]]],
  ['getHotTemplateList', () => Api.getHotTemplateList(), [...NOT_A_LIST, [{ ...TEMPLATE, url: 1 }]]],
  ['getCollectionList', () => Api.getCollectionList(), [...NOT_A_LIST, ...BAD_ELEMENTS, [{ ...TEMPLATE, excelId: 7 }], [{ ...TEMPLATE, excelName: null }]]],
  ['addCollection', () => Api.addCollection('t1'), NOT_A_BOOLEAN],
  ['delCollection', () => Api.delCollection('t1'), NOT_A_BOOLEAN],
  ['sendAi', () => Api.sendAi(new AiTextMsg('做个表')), [null, [], 'text', 0, true]],
  [
    'getAiHistory',
    () => Api.getAiHistory(new ParamAiPage(1, 20, '2024-03-05 14:07:09')),
    [
      {}, 'text', 0, true, ...BAD_ELEMENTS,
      [{ ...HISTORY_ANSWER, aiResult: 5 }],
      [{ ...HISTORY_QUESTION, mesQuestion: {} }],
      [{ ...HISTORY_ANSWER, sendYourself: '1' }],
      [{ ...HISTORY_ANSWER, id: '2' }],
      [{ ...HISTORY_ANSWER, id: undefined }],
      [{ ...HISTORY_ANSWER, createTime: '2024-03-05 14:07:09' }],
      [{ ...HISTORY_ANSWER, createTime: [2024, 3, 5] }],
      [{ ...HISTORY_ANSWER, createTime: [2024, 3, 5, 14, 7, 'x', 0] }],
      [{ ...HISTORY_ANSWER, createTime: null }],
      [HISTORY_QUESTION, { ...HISTORY_ANSWER, createTime: [2024.5, 3, 5, 14, 7, 9, 0] }],
    ],
  ],
  ['resetAiMsg', () => Api.resetAiMsg(), NOT_A_BOOLEAN],
  ['getAiEdit', () => Api.getAiEdit('| a |\n| - |\n| 1 |'), NOT_A_TEXT],
  ['getSkillList', () => Api.getSkillList(), [...NOT_A_LIST, ...BAD_ELEMENTS, [{ id: 1, title: '登录' }], [{ title: 5 }], [{ coverUrl: {} }], [{ videoUrl: [] }], [{ description: true }]]],
  ['getTheFAQColumn', () => Api.getTheFAQColumn(), [...NOT_A_LIST, ...BAD_ELEMENTS, [{ problem: '问' }], [{ content: '答' }], [{ problem: 1, content: '答' }], [{ problem: '问', content: null }]]],
  ['getBanner', () => Api.getBanner(), [...NOT_A_LIST, ...BAD_ELEMENTS, [{ url: 1 }], [{ url: 'http://127.0.0.1/b.png', skipUrl: {} }]]],
];

/** Answers with a 2xx status that are no envelope at all. */
const BAD_ENVELOPES: Array<{ body: unknown; type?: string }> = [
  { body: '<html>维护中</html>', type: 'text/html' },
  { body: 'ok', type: 'text/plain' },
  { body: '', type: 'application/json' },
  { body: '{"code":20000,', type: 'application/json' },
  { body: [] },
  { body: 'just a string' },
  { body: 20000 },
  { body: null },
  { body: { code: '20000', data: null } },
  { body: { code: 20000.5, data: null } },
  { body: { code: 20000, message: 5, data: null } },
  { body: { code: 20000, success: 'yes', data: null } },
  { body: { message: '没有状态码' } },
  { body: {} },
];

// The creating operations announce themselves on the bus, which fails when nobody listens.
const announced = ['templateNew', 'excelImport', 'imageScan'];
/**
 * Kept in a constant because `off` has to be given the same function that `on` received.
 */
const heard = () => {};
beforeAll(() => announced.forEach((name) => GlobalEvents.on(name, heard)));
afterAll(() => announced.forEach((name) => GlobalEvents.off(name, heard)));

beforeEach(async () => {
  const files = new MemoryFiles('/cache');
  await files.writeBytes('/cache/月报.xlsx', new Uint8Array([0x50, 0x4b, 0x03, 0x04]));
  await files.writeBytes('/cache/crop.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
  setAppFiles(files);
  // The export that never finishes polls until this limit. 300 ms keeps it far below the 10 s
  // guard in `failsWithText`, which the normal limit of 120 000 ms would overrun.
  pdfPolling.pauseMs = 5;
  pdfPolling.limitMs = 300;
});
// The file store and the polling settings belong to the modules, not to a test, so they are put
// back for whatever runs next.
afterEach(() => {
  setAppFiles();
  pdfPolling.pauseMs = 1000;
  pdfPolling.limitMs = 120_000;
});

describe('every operation under answers of the wrong shape', () => {
  // All answers for an operation run inside one test, which stops at the first that misbehaves;
  // the label tells which one it was. `delExcel`, for example, goes through 7 wrong values and 14
  // wrong envelopes, 21 calls in all.
  it.each(cases().map(([name, call, wrong]) => [name, call, wrong] as const))('%s fails with a text', async (name, call, wrong) => {
    const answers: Array<[string, Answer]> = [
      ...wrong.map((data): [string, Answer] => [`data ${JSON.stringify(data)}`, ok(data)]),
      ...BAD_ENVELOPES.map((answer): [string, Answer] => [`the answer ${JSON.stringify(answer.body)}`, answer]),
    ];
    for (const [label, answer] of answers) {
      service.answerAll = answer;
      // Taken before each call, as the list keeps growing through the loop. The later check asks
      // for more requests, not exactly one more, since an operation that polls sends several.
      const sent = service.paths.length;
      const text = await failsWithText(call, `${name} with ${label}`);
      // The failure names the answer's fault (or carries the answer's own message), nothing unrelated.
      expect(text).toMatch(/^(数据格式错误|时间格式错误|服务器返回格式错误|导出失败|未知错误|没有状态码)/);
      // The failure came from reading this answer, not from something before the request.
      expect(service.paths.length).toBeGreaterThan(sent);
    }
  });

  // The control for the table test: if an operation failed whatever it received, every row above
  // would pass for the wrong reason.
  it('the wrong shapes above are really wrong: the same operations succeed on well-formed data', async () => {
    const good: Array<[() => Promise<unknown>, unknown]> = [
      [() => Api.getRecentlyExcelList(), [DOC]],
      [() => Api.newExcel(), DOC],
      [() => Api.getTemplateList(new ParamTemplateList('', null, '')), [TEMPLATE]],
      [() => Api.getAiHistory(new ParamAiPage(1, 20, '2024-03-05 14:07:09')), [HISTORY_ANSWER, HISTORY_QUESTION]],
      [() => Api.getTheFAQColumn(), [{ problem: '问', content: '答' }]],
      [() => Api.getSkillList(), [{ id: 's', title: '登录' }]],
      [() => Api.getBanner(), [{ url: null, skipUrl: null }]],
      [() => Api.delExcel('1'), false],
      [() => Api.excelToFile(DOC.url), 'http://127.0.0.1/f.xlsx'],
      [() => Api.getUserInfo(), { userName: '用户' }],
    ];
    for (const [call, data] of good) {
      service.answerAll = ok(data);
      // `toBeDefined` accepts the `false` that `delExcel` yields here, because a refusal by the
      // service is still a well-formed answer.
      await expect(call()).resolves.toBeDefined();
    }
    // An export takes two kinds of request. The conversion path answers with a key, a plain text,
    // and the status query that follows falls through to the general answer, which reports the
    // finished file.
    service.byPath['/api/qvtr-zemvi/pvn-user-new-excel/convertToPdf'] = ok('key1');
    service.answerAll = ok({ code: 10000, result: { status: 'Done', pdfurl: 'http://127.0.0.1/a.pdf' } });
    await expect(Api.excelToPdf(DOC.url)).resolves.toBe('http://127.0.0.1/a.pdf');
  });
});

describe('pages under answers of the wrong shape', () => {
  const RECENT = '/api/qvtr-zemvi/pvn-user-new-excel/getUserNewExcelList';
  const TYPES = '/api/qvtr-zemvi/pvn-excel-type/getExcelList';
  const LIST = '/api/qvtr-zemvi/pvn-excel/getExcelList';
  const HISTORY = '/api/qvtr-zemvi/api/getContinuousChatHistory';
  const FAQ = '/api/qvtr-user/pvn-problem/getTheFAQColumn';
  const SKILLS = '/api/qvtr-zemvi/pvn-excel-tip/getExcelTipList';

  beforeEach(() => {
    networkFakeTimers();
    // The controller outlives a test, so documents left in its list would hide the empty view that
    // the next case looks for.
    recentlyController.list = [];
  });
  // The toast and the selected tab are shared by all tests as well, and the last step undoes the
  // fake timers.
  afterEach(() => {
    Toast.hide();
    homeTabController.tabIndex = 0;
    jest.useRealTimers();
  });

  const overlays = () => appRoute.stack().filter((n) => n.startsWith('overlay/'));
  // Looks for a leftover in three places, the loading state, the route stack and the rendered
  // tree, because clearing one does not prove the others are clear.
  const noOverlayLeft = () => {
    expect(Ch._isShowLoading).toBe(LoadingState.none);
    expect(overlays()).toEqual([]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  };
  // Waits until the request has arrived, not until the page has dealt with the answer; the test
  // gives the page further rounds for that.
  const answered = (path: string) => until(() => service.paths.includes(path), `the request to ${path}`);

  // `open` brings the app to the page and returns once the request for `path` is out. `outcome` is
  // what the user should end up seeing.
  type PageCase = [page: string, open: () => Promise<void>, path: string, data: unknown, outcome: 'empty view' | 'toast'];
  const pageCases: PageCase[] = [];
  const recent = async () => {
    // Set before the render, so the app comes up with this tab selected.
    homeTabController.tabIndex = 1;
    await renderRouter();
    act(() => Navigate.toRoot());
    await answered(RECENT);
    await until(() => screen.queryByTestId('loading-view') === null, 'the end of loading');
  };
  const templates = async () => {
    await renderRouter();
    act(() => appRoute.go('/templates'));
    await answered(TYPES);
  };
  const history = async () => {
    await renderRouter();
    act(() => void appRoute.push('/aiDoc'));
    await answered(HISTORY);
  };
  const qa = async () => {
    await renderRouter();
    act(() => appRoute.go('/me'));
    // The QA page is opened from the me page, so the tab switch has to finish before the next
    // navigation.
    await until(() => appRoute.currentTab() === '/me', 'the me page');
    act(() => void Navigate.toQA());
    await answered(FAQ);
  };
  const skills = async () => {
    await renderRouter();
    act(() => appRoute.go('/skills'));
    await answered(SKILLS);
  };
  // Five wrong values for each of five pages make 25 cases. They are added while the file is being
  // read, because `it.each` needs the whole table before any test runs.
  for (const data of [null, { list: [] }, 'text', [null], [{ ...DOC, id: 1 }]]) pageCases.push(['recent list', recent, RECENT, data, 'empty view']);
  for (const data of [null, {}, [1], [{ id: '1' }], [{ id: '1', typeName: 5 }]]) pageCases.push(['template categories', templates, TYPES, data, 'empty view']);
  // Null is left out here: for the history it means an empty conversation, not a failure.
  for (const data of [{}, 'text', [null], [{ ...HISTORY_ANSWER, createTime: '昨天' }], [{ ...HISTORY_ANSWER, aiResult: 1 }]]) pageCases.push(['AI history', history, HISTORY, data, 'empty view']);
  // The one page of the five whose failure is expected as a toast.
  for (const data of [null, {}, [1], [{ problem: '只有问题' }], [{ problem: 1, content: '答' }]]) pageCases.push(['QA', qa, FAQ, data, 'toast']);
  for (const data of [null, {}, [[]], [{ title: 1 }], [{ id: 5, title: '登录' }]]) pageCases.push(['skills', skills, SKILLS, data, 'empty view']);

  // Reorders each case so that its first three entries fill the placeholders of the title. The
  // data appears twice, as readable text for the title and as the value to serve.
  it.each(pageCases.map(([page, open, path, data, outcome]) => [page, JSON.stringify(data), outcome, open, path, data] as const))(
    '%s with %s ends in a %s, no overlay',
    async (page, _shown, outcome, open, path, data) => {
      // Everything else the page asks for is well formed but empty.
      service.answerAll = ok([]);
      // Only this path is spoiled, so a toast or an empty view can be put down to it and not to a
      // neighbouring request.
      service.byPath[path] = ok(data);
      await open();
      if (outcome === 'toast') {
        await until(() => Toast.current !== null, 'the toast');
        expect(Toast.current?.text).toMatch(/[\u4e00-\u9fff]/);
      } else {
        // A fixed number of rounds, since this branch also expects that no toast appears, and an
        // absence cannot be waited for.
        await rounds(10);
        // The AI page does not fall back to the common empty view; it keeps its opening message,
        // so that text is the sign to look for.
        if (page === 'AI history') {
          // The greeting and its ready-made questions, nothing else.
          expect(screen.getByText('请帮我生产一份员工工资表格')).toBeTruthy();
        } else if (page === 'recent list') {
          expect(screen.getByTestId('list-empty')).toBeTruthy();
        } else {
          await until(() => screen.queryByTestId('empty-view') !== null, 'the empty view');
          expect(screen.getByText('暂无数据')).toBeTruthy();
        }
        expect(Toast.current).toBeNull();
      }
      // Gives a closing overlay time to leave the stack and the tree before both are inspected.
      await rounds(5);
      noOverlayLeft();
    },
  );

  it('the full-screen loading closes when the action fails on a wrong shape', async () => {
    await renderRouter();
    act(() => Navigate.toRoot());
    await rounds(3);
    // The whole stack is kept as text, so the comparison at the end notices an overlay left behind
    // and also a page closed by mistake.
    const before = appRoute.stack().join();
    // Changed only after the first page has loaded, so the spoiled answer meets the new document
    // request and not the start of the app.
    service.answerAll = ok('not a document');
    let failed: unknown;
    await act(async () => {
      // The rejection is stored rather than awaited, which lets `until` move the app forward while
      // the call is still running.
      Api.loading(() => Api.newExcel()).catch((e) => (failed = e));
    });
    await until(() => failed !== undefined, 'the failure');
    await rounds(5);
    expect(errorText(failed)).toMatch(/数据格式错误/);
    expect(appRoute.stack().join()).toBe(before);
    noOverlayLeft();
  });
});
