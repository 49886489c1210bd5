/*
 * Runs the favourites page in the real router against a test server whose list the tests can
 * change. Each test opens the page and waits for its first list request, then checks what the
 * grid, the template sheet, the toast and the route stack show. Removing a favourite is followed
 * through to the reload, both when the server accepts it and when it refuses.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { UserInfoEntity } from '../../model/user_info';
import { appRoute } from '../../route/app_route';
import { Navigate } from '../../route/navigate';
import { appStore } from '../../store';
import { renderRouter } from '../../test/render_app';
import { Toast } from '../../utils/toast';
import { DEL, FAVOURITES, TemplateTestServer, tpl } from '../template/test_kit';
import { networkFakeTimers, rounds, until, useTestServer } from '../../test/test_server';

const service = useTestServer(new TemplateTestServer());
let favourites: Record<string, unknown>[] = [];

async function openFavourites() {
  await renderRouter();
  act(() => void Navigate.toCollection());
  await until(() => service.sent(FAVOURITES).length === 1, 'the list');
}

beforeEach(() => {
  networkFakeTimers();
  appStore.userInfo = new UserInfoEntity('微信用户');
  // The first template says it is not a favourite, yet its sheet must still read "已收藏" when opened
  // from this page.
  favourites = [tpl('采购单', { excelId: 't1', isCollection: false }), tpl('报价单', { excelId: 't2' })];
  // The route reads the variable at each request, so a test can replace the list and the next
  // reload returns the new one.
  service.routes[FAVOURITES] = () => ({ data: favourites });
  Toast.hide();
});
afterEach(() => jest.useRealTimers());

it('a user without favourites sees "暂无数据" after the placeholder', async () => {
  favourites = [];
  await openFavourites();
  await until(() => screen.queryByText('暂无数据') !== null, 'the empty view');
  expect(screen.getByText('我的收藏')).toBeTruthy();
});

it('every favourite opens as "已收藏"; removing one closes the sheet and reloads without it, down to empty', async () => {
  service.routes[DEL] = (req) => {
    // The server side of the removal: the next list request no longer holds the template.
    favourites = favourites.filter((f) => f.excelId !== req.query.id);
    return { data: true };
  };
  await openFavourites();
  for (const [title, left] of [['采购单', '报价单'], ['报价单', null]] as const) {
    // A template's title appears twice in the grid, so two matches mean it is there and none that
    // it is gone.
    await until(() => screen.queryAllByText(title).length === 2, title);
    fireEvent.press(screen.getByLabelText(title));
    await until(() => appRoute.stack().includes('overlay/dialog'), 'the sheet');
    expect(screen.getByTestId('template-collection')).toHaveTextContent('已收藏');
    fireEvent.press(screen.getByTestId('template-collection'));
    await until(() => !appRoute.stack().includes('overlay/dialog'), 'the sheet to close');
    expect(Toast.current?.text).toBe('已取消收藏');
    await until(() => screen.queryAllByText(title).length === 0, `${title} gone`);
    if (left) expect(screen.getAllByText(left)).toHaveLength(2);
  }
  expect(screen.getByText('暂无数据')).toBeTruthy();
  expect(service.sent(DEL).map((r) => r.query.id)).toEqual(['t1', 't2']);
  // The first load and one reload after each of the two removals.
  expect(service.sent(FAVOURITES)).toHaveLength(3);
});

it('a failed removal closes the sheet too and the reloaded list still holds the template', async () => {
  service.routes[DEL] = () => ({ data: null, code: 50000, message: 'x' });
  await openFavourites();
  await until(() => screen.queryAllByText('采购单').length === 2, 'the grid');
  fireEvent.press(screen.getByLabelText('采购单'));
  await until(() => appRoute.stack().includes('overlay/dialog'), 'the sheet');
  fireEvent.press(screen.getByTestId('template-collection'));
  await until(() => service.sent(FAVOURITES).length === 2, 'the reload');
  // Gives the reloaded list a few more rounds to reach the screen before the checks below.
  await rounds(3);
  expect(Toast.current?.text).toBe('取消收藏失败');
  expect(appRoute.stack()).toEqual(['/', '/collection']);
  expect(screen.getAllByText('采购单')).toHaveLength(2);
  // The reload happens behind the grid, so the loading placeholder must not come back.
  expect(screen.queryByTestId('loading-view')).toBeNull();
});
