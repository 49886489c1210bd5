/*
 * Tests the AI conversation at two levels against a local test server whose route handlers the
 * tests swap in. The first two groups drive `_AiDoc` directly with real timers and feed it scroll
 * events by hand, so paging and answer handling are checked without rendering. The last group
 * opens the page through the router with fake timers and works it by presses and typed text. Both
 * levels judge the outcome by the request bodies the server recorded as well as by the state or
 * the screen.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { AccountTestServer, envelope } from '../../api/account_test_server';
import { AiMsgType, AiStates, aiTime } from '../../model/ai_msg';
import { UserInfoEntity } from '../../model/user_info';
import { appRoute } from '../../route/app_route';
import { appStore } from '../../store';
import { renderRouter, settle } from '../../test/render_app';
import { Toast } from '../../utils/toast';
import { _AiDoc } from '.';
import { useTestServer } from '../../test/test_server';

const service = useTestServer(new AccountTestServer());
const HISTORY = '/api/qvtr-zemvi/api/getContinuousChatHistory';
const SEND = '/api/qvtr-zemvi/api/multipleDialogue';
const RESET = '/api/qvtr-zemvi/api/resetIndex';

/** `n` history elements, newest first, one second apart before 12:00:00 on 5 March 2024. */
function page(n: number, startSecond = 0) {
  // Even positions are questions and odd ones answers. `page(20)` runs from 11:59:59 down to
  // 11:59:40, and `page(19, 20)` carries on at 11:59:39, so the two join without a gap or an
  // overlap.
  return Array.from({ length: n }, (_, i) => ({
    id: 100 - i,
    sendYourself: i % 2,
    aiResult: i % 2 ? `答${startSecond + i}` : null,
    mesQuestion: i % 2 ? null : `问${startSecond + i}`,
    createTime: [2024, 3, 5, 11, 59 - Math.floor((startSecond + i) / 60), 59 - ((startSecond + i) % 60), 0],
  }));
}

const bodies = (path: string) => service.received.filter((r) => r.path === path).map((r) => r.body);
const pause = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Waits for the running history request (if any) to finish. */
async function flush(state?: _AiDoc) {
  // The first pause also serves calls made without a state, which have no `loading` flag to watch.
  await pause();
  // Polls at most 100 times, 20 ms apart, then returns even if the request is still running; the
  // assertions that follow must notice that.
  for (let i = 0; i < 100 && state?.loading; i++) await pause();
}

function openState(): _AiDoc {
  // Stands in for the mounted component: `attach` gets a callback that does nothing, and
  // `initState` has already started the first history request when this returns.
  const state = new _AiDoc();
  state.attach(() => {});
  state.initState();
  return state;
}

/** What a scroll to the top (the oldest end of the reversed list) reports. */
const atTop = { contentOffset: { x: 0, y: 600 }, contentSize: { width: 390, height: 1200 }, layoutMeasurement: { width: 390, height: 600 } };

describe('history paging', () => {
  it('opens with the newest page at the current time, then pages by the oldest held time', async () => {
    // The first request gets a full page of 20 and later ones get 19, one short of full, which is
    // what ends the paging.
    let calls = 0;
    service.routes[HISTORY] = () => envelope(calls++ === 0 ? page(20) : page(19, 20));
    // The cursor of the first request is the clock at that moment, so the test reads the clock
    // before and after and accepts either text, in case a second ticks over in between.
    const before = aiTime();
    const state = openState();
    // A second scroll while the first request runs starts nothing.
    state.scrollController.onScroll(atTop);
    await flush(state);
    const after = aiTime();
    expect(state.hasMore).toBe(true);
    expect(state.list).toHaveLength(20);
    // Two scrolls in a row must cost one request: the first sets `loading` before it returns, and
    // the second sees it.
    state.scrollController.onScroll(atTop);
    state.scrollController.onScroll(atTop);
    await flush(state);
    const sent = bodies(HISTORY) as { createTime: string }[];
    expect([before, after]).toContain(sent[0].createTime);
    expect(sent).toEqual([
      { pageNum: 1, pageSize: 20, createTime: sent[0].createTime },
      { pageNum: 1, pageSize: 20, createTime: '2024-03-05 11:59:40' },
    ]);
    // 19 came back: the oldest has arrived, no more requests.
    expect(state.hasMore).toBe(false);
    // Indexes 18 and 19 are the end of the first page and 20 is the start of the second, so this
    // proves that older messages are appended in order.
    expect(state.list.map((m) => m.contnet.text).slice(18, 21)).toEqual(['问18', '答19', '问20']);
    state.scrollController.onScroll(atTop);
    await flush(state);
    expect(bodies(HISTORY)).toHaveLength(2);
    expect(state.loading).toBe(false);
  });

  it('a failed history page changes nothing and a later scroll tries again', async () => {
    // An object where a list belongs makes the read fail, so `hasMore` must stay true for the
    // retry below.
    service.routes[HISTORY] = () => envelope({ not: 'a list' });
    const state = openState();
    await flush(state);
    expect([state.list, state.hasMore, state.loading]).toEqual([[], true, false]);
    // Here 1200 - 600 - 100 leaves 500 beyond the far end, so this scroll must not load anything.
    // `atTop` leaves 1200 - 600 - 600 = 0 and does.
    state.scrollController.onScroll({ ...atTop, contentOffset: { x: 0, y: 100 } });
    await flush(state);
    expect(bodies(HISTORY)).toHaveLength(1);
    state.scrollController.onScroll(atTop);
    await flush(state);
    expect(bodies(HISTORY)).toHaveLength(2);
  });
});

describe('questions', () => {
  it.each([
    ['an answer', { oneself: { id: 1 }, ai: { id: 2, aiResult: '好的', createTime: [2024, 3, 5, 14, 7, 9, 0] } }, '好的', '2024-03-05 14:07:09'],
    ['an answer without "oneself" id', { ai: { id: 2, aiResult: '好的', createTime: [2024, 3, 5, 14, 7, 9, 0] } }, '数据格式错误："id" 应为整数', null],
    ['an answer whose time is text', { oneself: { id: 1 }, ai: { id: 2, aiResult: '好的', createTime: '2024-03-05' } }, '数据格式错误："createTime" 应为列表', null],
  ])('turns the placeholder into %s in place', async (_name, data, text, time) => {
    // An empty page adds nothing, so the list holds just the question and its placeholder.
    service.routes[HISTORY] = () => envelope([]);
    service.routes[SEND] = () => envelope(data);
    const state = openState();
    await flush(state);
    // Not awaited yet: `onSend` runs up to its first `await` at once, so the pending state can be
    // checked before the answer arrives.
    const sent = state.onSend('问题');
    expect(state.aiState).toBe(AiStates.awaiing);
    expect(state.list.map((m) => [m.type, m.contnet.text])).toEqual([
      [AiMsgType.awai, '正在思考...'],
      [AiMsgType.send, '问题'],
    ]);
    const placeholder = state.list[0];
    // A second question while the answer is pending is dropped with the toast.
    await state.onSend('第二个');
    expect(Toast.current?.text).toBe('正在思考中...');
    await sent;
    // `toBe` compares identity: the placeholder object itself must become the answer, not be
    // swapped for a new message.
    expect(state.list[0]).toBe(placeholder);
    expect(state.list).toHaveLength(2);
    expect([placeholder.type, placeholder.contnet.text]).toEqual([AiMsgType.receive, text]);
    // The rows that fail carry null, because no answer time was read for them.
    if (time) expect(placeholder.time).toBe(time);
    expect(state.aiState).toBe(AiStates.none);
    expect(bodies(SEND)).toEqual([{ issue: '问题' }]);
  });

  it('a server failure shows its message in the answer bubble', async () => {
    service.routes[HISTORY] = () => envelope([]);
    service.routes[SEND] = () => envelope(null, 50000, '服务繁忙');
    const state = openState();
    // The history request may still be running here, but its empty page cannot move the answer
    // away from index 0.
    await state.onSend('问题');
    expect([state.list[0].type, state.list[0].contnet.text]).toEqual([AiMsgType.receive, '服务繁忙']);
  });
});

describe('the page', () => {
  beforeEach(() => {
    // Fake timers must be in place before the page renders, so that timers started by it are under
    // the test's control.
    jest.useFakeTimers();
    appStore.userInfo = new UserInfoEntity('测试');
    service.routes[HISTORY] = () => envelope(page(2));
  });
  afterEach(() => {
    // The store outlives a single test, so the user and the real timers are put back for the next
    // one.
    appStore.userInfo = null;
    jest.useRealTimers();
  });

  async function open() {
    await renderRouter();
    void appRoute.push('/aiDoc');
    await settle();
  }

  /** Texts of the list top to bottom (the list is reversed: its data runs bottom to top). */
  function shownTexts(): string[] {
    // Texts are found in data order, newest first, and reversing gives the screen order. It also
    // reverses texts inside one item, so only positions of different items should be compared.
    const list = screen.getByTestId('ai-list');
    return within(list)
      .getAllByText(/./)
      .map((t) => String(t.props.children))
      .reverse();
  }

  it('shows the greeting box above the history, oldest first, and a tapped question below it', async () => {
    service.routes[SEND] = () => envelope({ oneself: { id: 1 }, ai: { id: 2, aiResult: '已生成', createTime: [2024, 3, 5, 14, 7, 9, 0] } });
    await open();
    expect(screen.getByText('请帮我生产一份员工工资表格')).toBeTruthy();
    const before = shownTexts();
    // `page(2)` holds 问0 as the newest and 答1 as the older message, so 答1 must stand higher.
    expect(before.indexOf('答1')).toBeLessThan(before.indexOf('问0'));
    expect(before.indexOf('请帮我生成一份食品报价表')).toBeLessThan(before.indexOf('答1'));
    fireEvent.press(screen.getByText('请帮我生成一份工厂新年值班表格'));
    await settle();
    expect(bodies(SEND)).toEqual([{ issue: '请帮我生成一份工厂新年值班表格' }]);
    expect(screen.getByText('已生成')).toBeTruthy();
  });

  it('keeps spaces-only input in the field and sends trimmed text', async () => {
    await open();
    const field = screen.getByTestId('ai-input');
    fireEvent.changeText(field, '   ');
    fireEvent.press(screen.getByTestId('ai-send'));
    await settle();
    // The text the user typed is left alone when nothing was sent; the field is emptied only after
    // a real send, as checked below.
    expect(screen.getByTestId('ai-input').props.value).toBe('   ');
    expect(bodies(SEND)).toEqual([]);
    service.routes[SEND] = () => envelope({ oneself: { id: 1 }, ai: { id: 2, aiResult: '好', createTime: [2024, 3, 5, 14, 7, 9, 0] } });
    fireEvent.changeText(field, '  你好 ');
    // The keyboard's submit key must take the same path as the send button.
    fireEvent(field, 'submitEditing');
    await settle();
    expect(screen.getByTestId('ai-input').props.value).toBe('');
    expect(bodies(SEND)).toEqual([{ issue: '你好' }]);
  });

  it('resets only after the confirmation', async () => {
    service.routes[RESET] = () => envelope(true);
    await open();
    fireEvent.press(screen.getByTestId('ai-reset'));
    await settle();
    expect(screen.getByText('确定要重置吗?')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    await settle();
    // Cancelling must leave both sides untouched: no request reaches the server and the messages
    // remain on screen.
    expect(bodies(RESET)).toEqual([]);
    expect(screen.getByText('答1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ai-reset'));
    await settle();
    fireEvent.press(screen.getByText('确认'));
    await settle();
    expect(service.paths().filter((p) => p === RESET)).toHaveLength(1);
    expect(screen.queryByText('答1')).toBeNull();
    // The greeting is added at render time and is not part of the message list, so it survives the
    // reset.
    expect(screen.getByText('请帮我生成一份食品报价表')).toBeTruthy();
  });

  it('"投诉" opens the feedback page', async () => {
    await open();
    fireEvent.press(screen.getByText('投诉'));
    await settle();
    expect(appRoute.stack().slice(-1)).toEqual(['/feedback']);
  });
});
