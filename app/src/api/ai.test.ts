/*
 * Checks the AI assistant's operations over real HTTP against a local account service. Each test
 * puts an answer under the path it needs in `service.routes`, calls the `Api` function, then
 * compares the result and, where the request matters, the method, path and raw body the service
 * recorded. Failures are collected with `failure`, so a test can look at the error itself.
 */
import { ApiResult } from '../model/api_result';
import { AiMsg, AiMsgType, aiMsgTypeText, AiStates, aiStatesText, AiTextMsg } from '../model/ai_msg';
import { ParamAiPage } from '../model/pram_ai_list';
import { AccountTestServer, envelope } from './account_test_server';
import { Api } from '.';
import { failure, useTestServer } from '../test/test_server';

const service = useTestServer(new AccountTestServer());
const HISTORY = '/api/qvtr-zemvi/api/getContinuousChatHistory';
const SEND = '/api/qvtr-zemvi/api/multipleDialogue';
const RESET = '/api/qvtr-zemvi/api/resetIndex';
const EDIT = '/api/qvtr-zemvi/api/aiResponsesGenerateATable';

const page = new ParamAiPage(1, 20, '2024-03-05 14:07:09');
/**
 * The service's form of a time: year, month counted from 1, day, hour, minute, second and a
 * seventh integer that the displayed text leaves out.
 */
const T = [2024, 3, 5, 14, 7, 9, 0];

describe('message model', () => {
  it('writes the text forms and the question body', () => {
    expect([AiMsgType.send, AiMsgType.receive, AiMsgType.awai].map(aiMsgTypeText)).toEqual([
      'AiMsgType.send',
      'AiMsgType.receive',
      'AiMsgType.awai',
    ]);
    expect([AiStates.none, AiStates.awaiing].map(aiStatesText)).toEqual(['AiStates.none', 'AiStates.awaiing']);
    // Compared as text, so a change in key order fails as well as a change in value.
    expect(JSON.stringify(page.toJson())).toBe('{"pageNum":1,"pageSize":20,"createTime":"2024-03-05 14:07:09"}');
  });

  it('stamps a message without a time with the current local time', () => {
    // The `Date` is built from local parts, month 0 being January, so the expected text holds in
    // any time zone. The single digits show the zero padding.
    jest.useFakeTimers({ now: new Date(2024, 0, 2, 3, 4, 5) });
    try {
      expect(new AiMsg(new AiTextMsg('x'), AiMsgType.send).time).toBe('2024-01-02 03:04:05');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('history', () => {
  it('reads answers and questions in server order', async () => {
    // The four elements cover the choice of side: `sendYourself` 1 is an answer and takes
    // `aiResult`, while 0, 2 and a missing value are questions and take `mesQuestion`. The last
    // one has no words and reads as an empty text.
    service.routes[HISTORY] = () =>
      envelope([
        { id: 3, sendYourself: 1, aiResult: '答', mesQuestion: null, createTime: T },
        { id: 2, sendYourself: 0, aiResult: null, mesQuestion: '问', createTime: [2024, 12, 31, 23, 59, 59, 999] },
        { id: 1, sendYourself: 2, mesQuestion: '二', createTime: T },
        { id: 0, createTime: T },
      ]);
    const list = await Api.getAiHistory(page);
    expect(list.map((m) => [m.type, m.contnet.text, m.time])).toEqual([
      [AiMsgType.receive, '答', '2024-03-05 14:07:09'],
      [AiMsgType.send, '问', '2024-12-31 23:59:59'],
      [AiMsgType.send, '二', '2024-03-05 14:07:09'],
      [AiMsgType.send, '', '2024-03-05 14:07:09'],
    ]);
    expect(service.received.map((r) => [r.method, r.path, r.raw])).toEqual([
      ['POST', HISTORY, '{"pageNum":1,"pageSize":20,"createTime":"2024-03-05 14:07:09"}'],
    ]);
  });

  it('reads data null as an empty conversation', async () => {
    service.routes[HISTORY] = () => envelope(null);
    await expect(Api.getAiHistory(page)).resolves.toEqual([]);
  });

  // Each row spoils one thing. Six integers or a fraction in `createTime` must fail rather than be
  // padded or rounded.
  it.each([
    ['data an object', { id: 1 }],
    ['a time as text', [{ id: 1, createTime: '2024-03-05 14:07:09' }]],
    ['a time of six integers', [{ id: 1, createTime: [2024, 3, 5, 14, 7, 9] }]],
    ['a time with a fraction', [{ id: 1, createTime: [2024, 3, 5, 14, 7, 9.5, 0] }]],
    ['no id', [{ createTime: T }]],
    ['a text id', [{ id: '1', createTime: T }]],
    ['a text sendYourself', [{ id: 1, sendYourself: '1', createTime: T }]],
    ['a number for the words', [{ id: 1, sendYourself: 1, aiResult: 5, createTime: T }]],
  ])('fails the whole history on %s', async (_name, data) => {
    // A good element first: there is no partial history.
    service.routes[HISTORY] = () => envelope(Array.isArray(data) ? [{ id: 9, createTime: T }, ...data] : data);
    expect(await failure(Api.getAiHistory(page))).toBeInstanceOf(Error);
  });
});

describe('questions, reset and tables', () => {
  it('sends the question as {"issue"} and yields the answer object', async () => {
    const answer = { oneself: { id: 1 }, ai: { id: 2, aiResult: '好', createTime: T } };
    service.routes[SEND] = () => envelope(answer);
    await expect(Api.sendAi(new AiTextMsg('abc'))).resolves.toEqual(answer);
    expect(service.received[0].raw).toBe('{"issue":"abc"}');
  });

  // The reply is itself JSON text and travels as a string, hence the escaped quotes in the raw
  // body; it is not parsed and nested.
  it('sends the reply wrapped in {"reply"} and yields the Base64 text', async () => {
    service.routes[EDIT] = () => envelope('UEsDBA==');
    await expect(Api.getAiEdit('{"result":"|a|"}')).resolves.toBe('UEsDBA==');
    expect(service.received[0].raw).toBe('{"reply":"{\\"result\\":\\"|a|\\"}"}');
  });

  it('resets with no body', async () => {
    service.routes[RESET] = () => envelope(true);
    await expect(Api.resetAiMsg()).resolves.toBe(true);
    // The empty raw text shows that no body was sent, not even `{}`.
    expect(service.received.map((r) => [r.method, r.path, r.raw])).toEqual([['POST', RESET, '']]);
  });

  // An empty list is the telling value for `sendAi`, because `typeof` calls a list an object too.
  it.each([
    ['sendAi with data null', SEND, null, () => Api.sendAi(new AiTextMsg('q'))],
    ['sendAi with a list', SEND, [], () => Api.sendAi(new AiTextMsg('q'))],
    ['resetAiMsg with a text', RESET, 'true', () => Api.resetAiMsg()],
    ['getAiEdit with an object', EDIT, {}, () => Api.getAiEdit('{}')],
  ])('fails %s', async (_name, path, data, call) => {
    service.routes[path] = () => envelope(data);
    expect(await failure(call())).toBeInstanceOf(Error);
  });

  // The service's refusal must arrive as the `ApiResult` itself, whose text form is the service's
  // message; a wrapper around it would lose the code or change the text.
  it('passes a server failure on unchanged', async () => {
    service.routes[EDIT] = () => envelope(null, 40000, '未找到表格');
    const error = await failure(Api.getAiEdit('{"result":"x"}'));
    expect(error).toBeInstanceOf(ApiResult);
    expect(String(error)).toBe('未找到表格');
  });
});
