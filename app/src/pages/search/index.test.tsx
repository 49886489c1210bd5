/*
 * Runs the search page in the rendered router and checks when a search is sent, with which text,
 * and whose answer ends up on screen. Gated routes hold an answer until it is released, which lets
 * a test see the loading state or make an earlier search finish last.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Navigate } from '../../route/navigate';
import { renderRouter } from '../../test/render_app';
import { gate, LIST, TemplateTestServer, tpl } from '../template/test_kit';
import { networkFakeTimers, rounds, until, useTestServer } from '../../test/test_server';

const service = useTestServer(new TemplateTestServer());
const field = () => screen.getByTestId('search-field');
/**
 * The searched texts in the order they were sent.
 */
const words = () => service.sent(LIST).map((r) => (r.body as { excelName: string }).excelName);

async function openSearch(keyword?: string) {
  await renderRouter();
  act(() => void Navigate.toSearch({ keyword }));
  // A fixed number of rounds is used because opening without a keyword sends nothing that could be
  // waited for.
  await rounds(5);
}

beforeEach(() => {
  networkFakeTimers();
});
afterEach(() => jest.useRealTimers());

it('opened with a keyword, searches at once with it', async () => {
  // Held back so that the loading text can be seen before the results replace it.
  const held = gate({ data: [tpl('年度预算')] });
  service.routes[LIST] = held.route;
  await openSearch('预算');
  expect(field().props.value).toBe('预算');
  await until(() => service.sent(LIST).length === 1, 'the search');
  expect(service.sent(LIST)[0].body).toEqual({ excelName: '预算', isHot: null, typeName: '' });
  expect(screen.getByText('加载中')).toBeTruthy();
  held.release();
  // One template puts its name on screen twice, so a count of 2 means a single result.
  await until(() => screen.queryAllByText('年度预算').length === 2, 'the results');
});

it('opened without one: empty field, no clear button, nothing sent; "搜索" sends the text as typed, even empty', async () => {
  service.routes[LIST] = () => ({ data: [] });
  await openSearch();
  expect(field().props.value).toBe('');
  expect(screen.queryByTestId('search-clear')).toBeNull();
  // The empty notice is shown before any search too, since the list starts out empty.
  expect(screen.getByText('暂无数据')).toBeTruthy();
  expect(service.received).toEqual([]);

  fireEvent.press(screen.getByTestId('search-go'));
  await until(() => service.sent(LIST).length === 1, 'the empty search');
  fireEvent.changeText(field(), ' 工资 ');
  fireEvent(field(), 'submitEditing');
  await until(() => service.sent(LIST).length === 2, 'the submitted search');
  // The spaces around the word survive and the empty text is sent as it is: only the automatic
  // search on opening skips an empty text.
  expect(words()).toEqual(['', ' 工资 ']);
  await rounds(3);
  expect(screen.getByText('暂无数据')).toBeTruthy();
});

it('the clear button empties the field and hides itself; the results stay and nothing is sent', async () => {
  service.routes[LIST] = () => ({ data: [tpl('排班表')] });
  await openSearch('排班');
  await until(() => screen.queryAllByText('排班表').length === 2, 'the results');
  fireEvent.press(screen.getByTestId('search-clear'));
  // Leaves time for an unwanted search to go out before the request count is checked.
  await rounds(3);
  expect(field().props.value).toBe('');
  expect(screen.queryByTestId('search-clear')).toBeNull();
  expect(screen.getAllByText('排班表')).toHaveLength(2);
  expect(service.sent(LIST)).toHaveLength(1);
});

it('overlapping searches: each answer replaces the list, so the last to arrive is shown; a failure keeps it', async () => {
  const slow = gate({ data: [tpl('慢的')] });
  // The route looks at the requested word, so the first search stays held while the second is
  // answered at once.
  service.routes[LIST] = (req) => ((req.body as { excelName: string }).excelName === '慢' ? slow.route(req) : { data: [tpl('快的')] });
  await openSearch('慢');
  await until(() => service.sent(LIST).length === 1, 'the slow search');
  fireEvent.changeText(field(), '快');
  fireEvent.press(screen.getByTestId('search-go'));
  await until(() => screen.queryAllByText('快的').length === 2, 'the fast answer');
  slow.release();
  await until(() => screen.queryAllByText('慢的').length === 2, 'the slow answer');
  // The older search was answered last and has replaced the newer result completely; the lists are
  // not merged.
  expect(screen.queryByText('快的')).toBeNull();

  service.routes[LIST] = () => ({ data: null, code: 50000, message: 'x' });
  fireEvent.press(screen.getByTestId('search-go'));
  await until(() => service.sent(LIST).length === 3, 'the failing search');
  await rounds(3);
  // The failed third search left the list untouched, so the previous result is visible again after
  // loading.
  expect(screen.getAllByText('慢的')).toHaveLength(2);
});
