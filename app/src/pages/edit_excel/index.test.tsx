/*
 * Tests the spreadsheet editor page and the plain web page inside the running router. The editor
 * tests open a document, press save or go back, and check the requests sent, the toast, the
 * overlays and the route on top. Saving must refresh the recent list whatever the outcome, and
 * leaving must ask first without saving. The web page has no such question and closes at once.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { BASE, envelope } from '../../api/document_test_server';
import { FielexcelEntity } from '../../model/file_excel';
import { appRoute } from '../../route/app_route';
import { Navigate } from '../../route/navigate';
import { requestBack } from '../../route/router';
import { documentWorld, nav, overlays, toastText, turns, until } from '../../test/documents_kit';
import { renderRouter } from '../../test/render_app';
import { recentlyController } from '../home/recently_controller';

// The home tab renders nothing here, so list requests seen by the server do not come from that
// page.
jest.mock('../home', () => ({ Home: () => null }));

const world = documentWorld();
let excel: FielexcelEntity;

async function openEditor(title: string) {
  await renderRouter();
  nav(() => Navigate.toRoot());
  const doc = world.service.newDoc(title);
  world.service.docs = [doc];
  // The query and the fragment make a changed address show up: the web view and the save request
  // must both carry them exactly.
  excel = new FielexcelEntity(doc.id, title, doc.createDate, `${doc.url}?lang=zh#s1`);
  nav(() => Navigate.toEditExcel(excel));
  await until(() => appRoute.stack().at(-1) === '/editExcel', 'the editor');
}

const save = () => fireEvent.press(screen.getByLabelText('保存'));
/**
 * A save is over when no overlay is left and the list has been requested, since the refresh starts
 * only after the loading overlay is told to close.
 */
const settled = () => overlays().length === 0 && world.service.to('getUserNewExcelList').length > 0;

describe('EditExcel', () => {
  it('loads the address unchanged under the title, and saves with "已保存", then refreshes the list', async () => {
    await openEditor('月报');
    expect(screen.getByText('月报')).toBeTruthy();
    expect(screen.getByTestId('webview').props.source).toEqual({ uri: excel.url });
    save();
    await until(() => toastText() === '已保存' && settled() && recentlyController.list.length === 1, 'the save');
    // Compares the raw body, so the order of the fields and the exact address count too.
    expect(world.service.to('saveUserNewExcelOnlyOffice').map((r) => r.raw.toString())).toEqual([JSON.stringify({ name: '月报', url: excel.url })]);
    expect(recentlyController.list.map((e) => e.title)).toEqual(['月报']);
    expect(appRoute.stack().at(-1)).toBe('/editExcel');
  });

  // "表格" is only a label for the app bar; the name sent to the server stays empty.
  it('an empty title shows "表格" and is saved as ""', async () => {
    await openEditor('');
    expect(screen.getByText('表格')).toBeTruthy();
    save();
    await until(settled, 'the save');
    expect(world.service.to('saveUserNewExcelOnlyOffice')[0].body).toEqual({ name: '', url: excel.url });
  });

  // Three ways to fail: an answer other than true gives the page's own message, a server error
  // shows the server's message, and a dropped connection gives the general request failure.
  it.each([
    ['a false answer', () => envelope(false), '保存失败'],
    ['a server failure', () => envelope(null, 40300, '无权保存此文档'), '无权保存此文档'],
    ['no answer', () => 'hang-up' as const, '请求失败'],
  ])('%s: a toast, the overlay closed, the list still refreshed', async (_case, route, text) => {
    await openEditor('月报');
    world.service.routes[`${BASE}/saveUserNewExcelOnlyOffice`] = route;
    save();
    await until(() => toastText() === text && settled(), 'the failure');
    expect(appRoute.stack().at(-1)).toBe('/editExcel');
  });

  it('each tap saves on its own', async () => {
    await openEditor('月报');
    save();
    // The first save must be over before the second press, otherwise its loading overlay could
    // still be up.
    await until(settled, 'the first save');
    save();
    await until(() => world.service.to('saveUserNewExcelOnlyOffice').length === 2, 'the second save');
  });

  // Both ways back lead to the same request, so the arrow cannot skip the question.
  it.each([
    ['the back key', () => nav(requestBack)],
    ['the app bar arrow', () => fireEvent.press(screen.getByLabelText('返回'))],
  ])('%s asks "确定要退出吗?": "取消" stays, "确定" leaves without saving', async (_case, back) => {
    await openEditor('月报');
    back();
    await until(() => screen.queryByText('确定要退出吗?') !== null, 'the question');
    fireEvent.press(screen.getByText('取消'));
    await until(() => overlays().length === 0, 'the question to close');
    expect(appRoute.stack().at(-1)).toBe('/editExcel');

    // A refused exit must leave the question working, so the second attempt asks again before it
    // leaves.
    back();
    await until(() => screen.queryByText('确定要退出吗?') !== null, 'the question');
    fireEvent.press(screen.getByText('确定'));
    await until(() => appRoute.stack().at(-1) === 'tabs', 'the page to close');
    await turns();
    // No request at all since the editor opened: leaving neither saves nor refreshes the list.
    expect(world.service.received).toEqual([]);
  });
});

describe('Web', () => {
  // The title is optional; without one the app bar shows an empty text and not a default label.
  it.each([
    ['with a title', { url: 'https://e/agreement.html', title: '用户协议' }, '用户协议'],
    ['without a title', { url: 'https://e/privacy.html' }, ''],
  ])('%s: the app bar shows it and back closes at once', async (_case, extra, title) => {
    await renderRouter();
    nav(() => Navigate.toRoot());
    nav(() => Navigate.toWeb(extra));
    await until(() => appRoute.stack().at(-1) === '/web', 'the page');
    expect(screen.getByTestId('webview').props.source).toEqual({ uri: extra.url });
    // No policy of our own: the web view's defaults.
    expect(screen.getByTestId('webview').props.originWhitelist).toBeUndefined();
    // Besides the tab bar below, the app bar's title is the only text.
    const texts = screen.UNSAFE_queryAllByType(Text).map((t) => t.props.children);
    // The four tab labels are filtered out because the tab shell stays mounted beneath the page.
    expect(texts.filter((t) => !['首页', '模板', '教程', '我的'].includes(t))).toEqual([title]);
    // One back request is enough here, with no question in between as in the editor.
    nav(requestBack);
    await until(() => appRoute.stack().at(-1) === 'tabs', 'the page to close');
  });
});
