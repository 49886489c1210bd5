/*
 * Drives the template sheet through the app's router and store against a test server, checking the
 * requests sent, the toast, the events and the route stack. Each test assigns its replies, opens
 * the sheet over the collection page, presses a button and waits for a visible result before
 * asserting. The stack assertions matter most: one back too many would remove '/collection', and
 * one too few would leave an overlay behind. The setup before each test empties the shared event
 * log and signs a user in.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TemplateEntity } from '../model/template';
import { UserInfoEntity } from '../model/user_info';
import { appRoute } from '../route/app_route';
import { Navigate } from '../route/navigate';
import { requestBack } from '../route/router';
import { appStore } from '../store';
import { renderRouter } from '../test/render_app';
import { GlobalEvents } from '../utils/global_event';
import { Toast } from '../utils/toast';
import { ADD, DEL, FROM_TEMPLATE, gate, TemplateTestServer } from '../pages/template/test_kit';
import { TemplateItmePopup } from './template_item_popup';
import { networkFakeTimers, rounds, until, useTestServer } from '../test/test_server';

/**
 * Replies are assigned per path through routes, and sent(path) gives the requests that arrived
 * there.
 */
const service = useTestServer(new TemplateTestServer());
/**
 * The listeners below hold this very array, so it is emptied in place between tests and never
 * replaced.
 */
const events: Array<[string, unknown]> = [];
const listen = (name: string) => GlobalEvents.on(name, (_e, payload) => events.push([name, payload]));

/**
 * True wherever the sheet lies in the stack, so also when the login page covers it.
 */
const sheetOpen = () => appRoute.stack().includes('overlay/dialog');
const toast = () => Toast.current?.text;
const label = () => screen.getByTestId('template-collection');

/**
 * The collection page goes underneath first, so that a surplus back shows up as a missing
 * '/collection'. The promise of show is not awaited, because it completes only when the sheet
 * closes and the test would hang here.
 */
async function open(template: TemplateEntity, onChanged?: () => void) {
  await renderRouter();
  await act(() => void Navigate.toCollection());
  await rounds(3);
  act(() => void TemplateItmePopup.show(template, onChanged));
  await until(sheetOpen, 'the sheet');
}

beforeEach(() => {
  networkFakeTimers();
  events.length = 0;
  // Off comes before on, so that a listener from the test before does not record the same event
  // twice.
  ['templateCollection', 'templateUse', 'templateTap'].forEach((n) => {
    GlobalEvents.off(n);
    listen(n);
  });
  // Both buttons ask for a signed-in user; without one a press leads to the login page instead of
  // a request.
  appStore.userInfo = new UserInfoEntity('微信用户');
  Toast.hide();
});
afterEach(() => jest.useRealTimers());

describe('favourite toggle without onChanged', () => {
  it('adds under the id, then removes; the sheet stays and the shared record follows', async () => {
    service.routes[ADD] = () => ({ data: true });
    service.routes[DEL] = () => ({ data: true });
    const template = new TemplateEntity('t1', '', '采购单', 'tpl/a.xlsx');
    await open(template);
    expect(label()).toHaveTextContent('收藏模板');

    fireEvent.press(label());
    await until(() => toast() === '已收藏', 'the added toast');
    expect(label()).toHaveTextContent('已收藏');
    expect(template.isCollection).toBe(true);
    // The record has an empty excelId, so its own id 't1' is what goes out.
    expect(service.sent(ADD).map((r) => [r.method, r.query, r.body])).toEqual([['GET', { id: 't1' }, undefined]]);
    expect(events).toEqual([['templateCollection', { title: '采购单' }]]);

    fireEvent.press(label());
    await until(() => toast() === '已取消收藏', 'the removed toast');
    expect(label()).toHaveTextContent('收藏模板');
    expect(template.isCollection).toBe(false);
    expect(service.sent(DEL).map((r) => r.query)).toEqual([{ id: 't1' }]);
    // Still the one event from adding: a removal announces nothing.
    expect(events).toHaveLength(1);
    expect(sheetOpen()).toBe(true);
  });

  it('shows "请稍后" and ignores taps while the request runs; a failure keeps the label', async () => {
    // The gate holds the reply back until release, which leaves time to look at the busy label and
    // press again.
    const held = gate({ data: null, code: 50000, message: '服务繁忙' });
    service.routes[ADD] = held.route;
    const template = new TemplateEntity('t1', '', '采购单');
    await open(template);

    fireEvent.press(label());
    await until(() => service.sent(ADD).length === 1, 'the add request');
    expect(label()).toHaveTextContent('请稍后');
    fireEvent.press(label());
    await rounds(3);
    // The second press changes nothing: the busy button has no click handler, and onCollection
    // itself returns while loading is set.
    expect(service.sent(ADD)).toHaveLength(1);

    held.release();
    await until(() => toast() === '收藏失败', 'the failure toast');
    expect(label()).toHaveTextContent('收藏模板');
    expect(template.isCollection).toBe(false);
    expect(events).toEqual([]);
    expect(sheetOpen()).toBe(true);
  });
});

describe('favourite toggle with onChanged', () => {
  // Success and failure both close the sheet and run onChanged; only the toast and the record's
  // flag differ. The last column is the flag expected afterwards.
  it.each([
    ['a removal', { data: true }, '已取消收藏', false],
    ['a failed removal', { data: null, code: 50000, message: 'x' }, '取消收藏失败', true],
  ])('%s closes the sheet, then reloads; a favourite is known by its excelId', async (_name, reply, text, stays) => {
    service.routes[DEL] = () => reply;
    // Checked inside the callback, since the order is the point: the sheet must have left the
    // stack by the time the page reloads.
    const onChanged = jest.fn(() => expect(sheetOpen()).toBe(false));
    // The record's id 'f9' and its excelId 't9' differ on purpose, so the query shows which of the
    // two was sent.
    const favourite = new TemplateEntity('f9', '', '报价单', '', true, 't9');
    await open(favourite, onChanged);
    expect(label()).toHaveTextContent('已收藏');

    fireEvent.press(label());
    await until(() => onChanged.mock.calls.length === 1, 'the reload');
    expect(service.sent(DEL).map((r) => r.query)).toEqual([{ id: 't9' }]);
    expect(toast()).toBe(text);
    expect(favourite.isCollection).toBe(stays);
    // The extra rounds give a surplus back time to take effect before the stack is compared.
    await rounds(3);
    expect(appRoute.stack()).toEqual(['/', '/collection']);
  });

  it('closed by the back key while waiting, it does not close the page below', async () => {
    const held = gate({ data: true });
    service.routes[DEL] = held.route;
    const onChanged = jest.fn();
    await open(new TemplateEntity('f1', '', 'A', '', true, 't1'), onChanged);
    fireEvent.press(label());
    await until(() => service.sent(DEL).length === 1, 'the request');
    // The sheet goes away while its request is held. When the reply comes, onChanged must still
    // run but the back before it must be skipped, or '/collection' would be popped and only '/'
    // remain.
    act(() => requestBack());
    await rounds(3);
    held.release();
    await until(() => onChanged.mock.calls.length === 1, 'the reload');
    await rounds(3);
    expect(appRoute.stack()).toEqual(['/', '/collection']);
  });
});

describe('一键编辑模板', () => {
  it('closes the sheet, creates from the url, tells analytics and opens the editor on the new document', async () => {
    service.routes[FROM_TEMPLATE] = () => ({ data: { id: 'd1', excelName: '预算表', url: 'http://127.0.0.1/editor/d1', createDate: '2024-01-01' } });
    await open(new TemplateEntity('t1', '', '预算表', 'tpl/budget.xlsx'));
    fireEvent.press(screen.getByText('一键编辑模板'));
    await until(() => appRoute.stack().includes('/editExcel'), 'the editor');
    // The template's url travels in the query under the key name.
    expect(service.sent(FROM_TEMPLATE).map((r) => [r.method, r.query])).toEqual([['GET', { name: 'tpl/budget.xlsx' }]]);
    expect(events).toEqual([['templateUse', { title: '预算表' }]]);
    await rounds(5);
    // Neither the sheet nor the loading overlay may remain below or above the editor.
    expect(appRoute.stack()).toEqual(['/', '/collection', '/editExcel']);
  });

  it('a failing server: overlay up then down, the message as a toast, no editor, no event', async () => {
    const held = gate({ data: null, code: 50000, message: '模板不存在' });
    service.routes[FROM_TEMPLATE] = held.route;
    await open(new TemplateEntity('t1', '', '预算表', 'tpl/budget.xlsx'));
    fireEvent.press(screen.getByText('一键编辑模板'));
    await until(() => appRoute.stack().includes('overlay/loading'), 'the overlay');
    // The sheet is gone before the server has answered, so the overlay lies directly over the
    // page.
    expect(sheetOpen()).toBe(false);
    held.release();
    await until(() => toast() === '模板不存在', 'the toast');
    await rounds(5);
    expect(appRoute.stack()).toEqual(['/', '/collection']);
    // The event is emitted only after the create call succeeds, so a failed one leaves the log
    // empty.
    expect(events).toEqual([]);
  });
});

it('signed out, both buttons open the login page over the sheet and send nothing', async () => {
  appStore.userInfo = null;
  await open(new TemplateEntity('t1', '', 'A', 'tpl/a.xlsx'));
  fireEvent.press(label());
  await until(() => appRoute.stack().includes('/login'), 'the login page');
  expect(appRoute.stack()).toEqual(['/', '/collection', 'overlay/dialog', '/login']);
  // Back from the login page lands on the sheet, which is still open, so its second button can be
  // tried too.
  act(() => Navigate.back());
  await rounds(5);
  fireEvent.press(screen.getByText('一键编辑模板'));
  await until(() => appRoute.stack().includes('/login'), 'the login page again');
  expect([ADD, DEL, FROM_TEMPLATE].flatMap((p) => service.sent(p))).toEqual([]);
});
