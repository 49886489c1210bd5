/*
 * Checks how the FAQ page loads and how its tiles fold, using the rendered router and a local
 * account service. The answer is arranged before the page is opened, because the page asks for its
 * list at once. The failing cases share one table, since they must all end alike: a toast, the me
 * tab and no overlay.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Api } from '../../api';
import { AccountTestServer, envelope } from '../../api/account_test_server';
import { ApiResult } from '../../model/api_result';
import { appRoute } from '../../route/app_route';
import { Navigate } from '../../route/navigate';
import { renderRouter } from '../../test/render_app';
import { Ch, LoadingState } from '../../utils/ch';
import { Toast } from '../../utils/toast';
import { networkFakeTimers, until, useTestServer } from '../../test/test_server';

const FAQ = '/api/qvtr-user/pvn-problem/getTheFAQColumn';
const service = useTestServer(new AccountTestServer());

/**
 * Overlays share the route stack with pages and differ by their name prefix, so a back step can
 * close either.
 */
const overlays = () => appRoute.stack().filter((n) => n.startsWith('overlay/'));

/**
 * Goes through the me tab first, so a test can tell that a failure returns there and not to the
 * first tab.
 */
async function openFromMe(): Promise<void> {
  await renderRouter();
  act(() => appRoute.go('/me'));
  await until(() => appRoute.currentTab() === '/me', 'the me page');
  act(() => void Navigate.toQA());
}

beforeEach(() => {
  networkFakeTimers();
});
afterEach(() => {
  // Removes the spy on Api that one failing case installs; later tests then reach the service
  // again.
  jest.restoreAllMocks();
  Toast.hide();
  jest.useRealTimers();
});

describe('QA', () => {
  // A row holds the name, the arrangement and the toast text. The malformed entry has a question
  // but no content, and the parser's own message is what the user sees.
  const cases: [string, () => void, string][] = [
    ['without network', () => (service.routes[FAQ] = () => 'hang-up'), '请求失败'],
    ['refused by the server', () => (service.routes[FAQ] = () => envelope(null, 50000, '服务器繁忙')), '服务器繁忙'],
    ['with a malformed entry', () => (service.routes[FAQ] = () => envelope([{ problem: '只有问题' }])), '数据格式错误：缺少"content"'],
    [
      // Fails within the same turn, while the overlay is still only scheduled.
      'failing before the overlay is up',
      () => jest.spyOn(Api, 'getTheFAQColumn').mockRejectedValueOnce(new ApiResult({ status: -1, msg: '请求失败' })),
      '请求失败',
    ],
  ];
  it.each(cases)('%s: toast, back to the me page, no overlay left', async (_case, arrange, text) => {
    arrange();
    await openFromMe();
    await until(() => Toast.current !== null, 'the toast');
    // A bare 'tabs' means that both the FAQ page and the overlay have left the stack.
    await until(() => appRoute.stack().join() === 'tabs' && appRoute.currentTab() === '/me', 'the me page again');
    expect(Toast.current?.text).toBe(text);
    expect(overlays()).toEqual([]);
    // The overlay is checked in the stack, in Ch's own state and in the rendered tree, since one
    // that was merely scheduled could still turn up in one of them.
    expect(Ch._isShowLoading).toBe(LoadingState.none);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('shows collapsed tiles in order; several can be open at once', async () => {
    service.routes[FAQ] = () =>
      envelope([
        { problem: '问一', content: '答一' },
        { problem: '问二', content: '答二' },
        { problem: '问三', content: '答三' },
      ]);
    await openFromMe();
    // The list is stored before the overlay is hidden, so the tiles alone would not show that
    // loading has ended.
    await until(() => screen.queryAllByTestId('qa-tile').length === 3 && overlays().length === 0, 'three tiles');
    expect(screen.getAllByTestId('qa-tile').map((t) => t.props.accessibilityState.expanded)).toEqual([false, false, false]);
    expect(screen.queryByText('答二')).toBeNull();

    fireEvent.press(screen.getByText('问二'));
    expect(screen.getByText('答二')).toBeTruthy();
    expect(screen.queryByText('答一')).toBeNull();
    // Opening the first question must leave the second one open, because a tile keeps its own
    // flag.
    fireEvent.press(screen.getByText('问一'));
    expect(screen.getByText('答一')).toBeTruthy();
    expect(screen.getByText('答二')).toBeTruthy();
    fireEvent.press(screen.getByText('问二'));
    expect(screen.queryByText('答二')).toBeNull();
    expect(appRoute.stack()).toEqual(['tabs', '/qa']);
  });

  it('an empty list keeps the page open with no tiles', async () => {
    // An empty array is a valid answer, not a failure, so the page must not close itself.
    service.routes[FAQ] = () => envelope([]);
    await openFromMe();
    await until(() => appRoute.stack().join() === 'tabs,/qa' && Ch._isShowLoading === LoadingState.none, 'the page');
    await until(() => overlays().length === 0, 'no overlay');
    expect(screen.queryAllByTestId('qa-tile')).toEqual([]);
    expect(Toast.current).toBeNull();
  });
});
