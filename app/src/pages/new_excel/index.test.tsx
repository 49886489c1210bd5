/*
 * Opens the hub through the real router against a template test server, and checks what the hot
 * box shows while loading, when filled and when empty, then where the hub's links lead. The answer
 * for the list has to be set before the hub opens, because opening it sends the request.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { appRoute } from '../../route/app_route';
import { renderRouter } from '../../test/render_app';
import { gate, LIST, TemplateTestServer, tpl } from '../template/test_kit';
import { networkFakeTimers, rounds, until, useTestServer } from '../../test/test_server';

const service = useTestServer(new TemplateTestServer());

/**
 * Returns once the request has reached the server, which can be before its answer is drawn, so
 * tests wait for their own view.
 */
async function openHub() {
  await renderRouter();
  act(() => void appRoute.push('/newExcel'));
  await until(() => service.sent(LIST).length === 1, 'the hot list');
}

beforeEach(() => {
  networkFakeTimers();
});
afterEach(() => jest.useRealTimers());

it('asks for the hot list once; "加载中" under the title row until it arrives', async () => {
  // Holds the answer back until release(), which keeps the loading view up long enough to be
  // checked.
  const held = gate({ data: [tpl('月度预算'), tpl('员工排班')] });
  service.routes[LIST] = held.route;
  await openHub();
  expect(service.sent(LIST)[0].body).toEqual({ excelName: '', isHot: true, typeName: '' });
  expect(screen.getByText('热门模板')).toBeTruthy();
  expect(screen.getByText('加载中')).toBeTruthy();
  expect(screen.getByText('海量模板')).toBeTruthy();
  held.release();
  await until(() => screen.queryAllByTestId('template-cell').length === 2, 'the covers');
  // Gives a repeated request time to show up before the count is taken.
  await rounds(5);
  expect(service.sent(LIST)).toHaveLength(1);
});

// A failure leaves the list as empty as a reply without templates, so both end in the same view.
it.each([
  ['no hot templates', { data: [] }],
  ['a failed request', { data: null, code: 50000, message: 'x' }],
])('%s: "暂无数据" in the box', async (_name, reply) => {
  service.routes[LIST] = () => reply;
  await openHub();
  await until(() => screen.queryByText('暂无数据') !== null, 'the empty view');
});

it('a hot word opens the search on it; "更多模板" shows the catalogue tab; the AI button pushes the assistant', async () => {
  service.routes[LIST] = () => ({ data: [] });
  await openHub();
  fireEvent.press(screen.getByText('预算'));
  await until(() => appRoute.stack().includes('/search'), 'the search page');
  // The hub's own request goes to the same address with an empty name, so the search is recognised
  // by its word.
  await until(() => service.sent(LIST).some((r) => (r.body as { excelName: string }).excelName === '预算'), 'the search');
  act(() => appRoute.back());
  await rounds(5);

  fireEvent.press(screen.getByTestId('hub-ai'));
  await until(() => appRoute.stack().at(-1) === '/aiDoc', 'the assistant');
  act(() => appRoute.back());
  await rounds(5);

  // Searches from two levels above the title, so that the link pressed is the one of the hot box.
  fireEvent.press(within(screen.getByText('热门模板').parent!.parent!).getByText('更多模板'));
  await until(() => appRoute.currentTab() === '/templates', 'the catalogue tab');
});
