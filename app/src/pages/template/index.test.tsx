/*
 * Tests the catalogue tab: missing categories, switching between categories and tapping a cover.
 * Each test puts its replies on the shared server before opening the tab, then checks both the
 * screen and the requests the server recorded. Tap events are collected in one array that is
 * emptied before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { appRoute } from '../../route/app_route';
import { renderRouter } from '../../test/render_app';
import { GlobalEvents } from '../../utils/global_event';
import { gate, LIST, TemplateTestServer, TYPES, tpl } from './test_kit';
import { networkFakeTimers, rounds, until, useTestServer } from '../../test/test_server';

const service = useTestServer(new TemplateTestServer());
const taps: unknown[] = [];

async function openCatalogue() {
  await renderRouter();
  act(() => appRoute.go('/templates'));
  // Returns once the category request has been sent, not when it is answered, so each test still
  // has to wait for the view it expects.
  await until(() => service.sent(TYPES).length === 1, 'the category request');
}

const page = (i: number) => screen.queryByTestId(`tab-page-${i}`);
const selected = (i: number) => screen.getByTestId(`template-type-${i}`).props.accessibilityState.selected;

beforeEach(() => {
  networkFakeTimers();
  // Emptied in place, because the array is a constant that the listener and the assertions share.
  taps.length = 0;
  // Drops the listener of the previous test; with two registered, one tap would be recorded twice.
  GlobalEvents.off('templateTap');
  GlobalEvents.on('templateTap', (_e, payload) => taps.push(payload));
});
afterEach(() => jest.useRealTimers());

it.each([
  ['zero categories', { data: [] }],
  ['a failed category request', { data: null, code: 50000, message: 'x' }],
])('%s: "暂无数据" and no pager', async (_name, reply) => {
  service.routes[TYPES] = () => reply;
  await openCatalogue();
  await until(() => screen.queryByText('暂无数据') !== null, 'the empty view');
  expect(page(0)).toBeNull();
  expect(service.sent(LIST)).toEqual([]);
});

it('switches categories only by the column; a page is built when shown and dropped when left', async () => {
  service.routes[TYPES] = () => ({ data: ['A', 'B', 'C'].map((typeName, i) => ({ id: String(i), typeName })) });
  // Keeps the reply for C back, so its loading text can be checked before the data arrives.
  const heldC = gate({ data: [] });
  service.routes[LIST] = (req) => {
    const type = (req.body as { typeName: string }).typeName;
    return type === 'C' ? heldC.route(req) : { data: [tpl(`${type}1`), tpl(`${type}2`, { surfacePlotUrl: '' })] };
  };
  await openCatalogue();
  await until(() => screen.queryAllByText('A1').length > 0, 'category A');
  // One request, for A alone, shows that B and C are not loaded ahead of being shown.
  expect(service.sent(LIST).map((r) => r.body)).toEqual([{ excelName: '', isHot: null, typeName: 'A' }]);
  expect(selected(0)).toBe(true);
  // The title twice: in the card's row and under the card.
  expect(screen.getAllByText('A2')).toHaveLength(2);

  fireEvent.press(screen.getByTestId('template-type-2'));
  expect(selected(2)).toBe(true);
  expect(selected(0)).toBe(false);
  await until(() => service.sent(LIST).length === 2, 'category C');
  // Looks inside page 2 only, because page 0 may still be on screen while it slides out.
  expect(within(page(2)!).getByText('加载中')).toBeTruthy();
  // Gives the slide time to finish. C is still waiting for its reply here, so dropping page A does
  // not depend on C having loaded.
  await rounds(5);
  expect(page(0)).toBeNull();
  heldC.release();
  await until(() => within(page(2)!).queryByText('暂无数据') !== null, 'C empty');
  expect(screen.getByText('A')).toBeTruthy();

  fireEvent.press(screen.getByTestId('template-type-0'));
  // The third request proves that A was built anew on return instead of being kept from the first
  // visit.
  await until(() => service.sent(LIST).length === 3, 'A again');
  expect((service.sent(LIST)[2].body as { typeName: string }).typeName).toBe('A');
});

it('a tap on a cover opens the sheet and emits one "templateTap" holding only the title', async () => {
  service.routes[TYPES] = () => ({ data: [{ id: '1', typeName: '财务' }] });
  service.routes[LIST] = () => ({ data: [tpl('报销单')] });
  await openCatalogue();
  await until(() => screen.queryAllByTestId('template-cell').length === 1, 'the cover');
  fireEvent.press(screen.getByTestId('template-cell'));
  await until(() => appRoute.stack().includes('overlay/dialog'), 'the sheet');
  // Comparing the whole array rejects a second event as well as extra fields in the payload.
  expect(taps).toEqual([{ title: '报销单' }]);
  expect(screen.getByText('一键编辑模板')).toBeTruthy();
});
