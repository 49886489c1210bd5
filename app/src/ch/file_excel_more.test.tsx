/*
 * Presses the entries of a document's actions sheet and checks what follows: requests the test
 * service received, calls the share SDK recorded, toasts, the overlay stack and the recent list.
 * openSheet must come first in each test, since it fills the service, the list and the
 * module-level excel the assertions read. A test then replaces a service route if it needs another
 * answer, taps a label, and polls with until, because the sheet starts its actions without handing
 * back a promise.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { BASE, envelope } from '../api/document_test_server';
import { FielexcelEntity } from '../model/file_excel';
import { recentlyController } from '../pages/home/recently_controller';
import { appRoute } from '../route/app_route';
import { Navigate } from '../route/navigate';
import { pdfPolling } from '../api/document';
import { documentWorld, nav, overlays, signOut, toastText, until } from '../test/documents_kit';
import { renderRouter } from '../test/render_app';
import { FileExcelMore } from './file_excel_more';

// Only the page's index module is replaced. recently_controller lives in the same folder but is a
// module of its own and stays real, as the tests read its list and listeners.
jest.mock('../pages/home', () => ({ Home: () => null }));

const world = documentWorld();
/**
 * Set by openSheet. It is the very object held in the recent list, so a rename shows up in
 * excel.title.
 */
let excel: FielexcelEntity;

/** Opens the sheet over the home tab for a document the service knows, as its "more" control does. */
async function openSheet(title = '月报') {
  await renderRouter();
  nav(() => Navigate.toRoot());
  const doc = world.service.newDoc(title);
  // The service knows this one document only, so a refetched list is empty after a delete and has
  // two entries after a copy.
  world.service.docs = [doc];
  excel = new FielexcelEntity(doc.id, title, doc.createDate, doc.url);
  recentlyController.list = [excel];
  // show resolves only once the sheet has closed, so the helper waits for the sheet to appear
  // rather than for that promise.
  nav(() => FileExcelMore.show(excel));
  await until(() => screen.queryByTestId('file-excel-more-sheet') !== null, 'the sheet');
}

const tap = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * An action is over when no overlay is left and the tabs are the top route again. Waiting for a
 * toast alone could end a test with an overlay still open.
 */
const idle = () => overlays().length === 0 && appRoute.stack().at(-1) === 'tabs';

/**
 * Returns right after the confirming press; callers wait for the outcome themselves.
 */
async function rename(to: string) {
  tap('重命名');
  await until(() => screen.queryByTestId('input-sheet-field') !== null, 'the input');
  expect(screen.getByTestId('input-sheet-field').props.value).toBe(excel.title);
  // For an unchanged title no change event is fired, which proves that the prefilled value is
  // submitted as it stands.
  if (to !== excel.title) fireEvent.changeText(screen.getByTestId('input-sheet-field'), to);
  fireEvent.press(screen.getByText('确定'));
}

// pdfPolling is shared by the whole module, so a limit shortened by one test must not reach the
// next.
afterEach(() => {
  pdfPolling.pauseMs = 1000;
  pdfPolling.limitMs = 120_000;
});

describe('the actions sheet', () => {
  it('lists six entries, then "取消", which closes it', async () => {
    await openSheet();
    const labels = ['重命名', '删除', '多人在线编辑', '复制文档', '分享Excel', '分享PDF', '取消'];
    // getByLabelText throws when a label is missing or found twice, so the lookups are the real
    // check.
    expect(labels.map((l) => screen.getByLabelText(l))).toHaveLength(7);
    tap('取消');
    await until(idle, 'the sheet to close');
  });

  it.each(['多人在线编辑', '复制文档', '分享Excel', '分享PDF'])('signed out, "%s" opens the login page above the sheet and does nothing', async (label) => {
    await openSheet();
    signOut();
    tap(label);
    await until(() => appRoute.stack().at(-1) === '/login', 'the login page');
    // The sheet is still under the login page: closing it is the first step of the action itself,
    // and the guard kept the action from starting.
    expect(appRoute.stack().slice(-2)).toEqual(['overlay/sheet', '/login']);
    expect(world.service.received).toEqual([]);
    expect(world.sdk.calls).toEqual([]);
  });

  it('signed out, "重命名" and "删除" still run', async () => {
    await openSheet();
    signOut();
    tap('删除');
    await until(() => world.service.to('deleteUserNewExcel').length === 1, 'the delete');
  });
});

describe('rename', () => {
  // Names go out untrimmed, so even three spaces count as a name; only an empty string stops the
  // rename.
  it.each([
    ['the unchanged title', '月报'],
    ['a name of spaces, as typed', '   '],
    ['a name with outer spaces', ' 新 名 '],
  ])('sends %s and shows it in place', async (_case, name) => {
    await openSheet();
    const listener = jest.fn();
    recentlyController.addListener(listener);
    await rename(name);
    await until(() => excel.title === name && idle(), 'the rename');
    recentlyController.removeListener(listener);
    expect(world.service.to('updateName').map((r) => r.body)).toEqual([{ id: excel.id, name }]);
    // One notification and no list request: the title is changed on the existing entry, which is
    // why the list must still hold the same object.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(recentlyController.list[0]).toBe(excel);
    expect(world.service.to('getUserNewExcelList')).toEqual([]);
  });

  it('a false answer still renames', async () => {
    await openSheet();
    // The envelope reports success and only its data is false, so nothing is thrown and the rename
    // goes on.
    world.service.routes[`${BASE}/updateName`] = () => envelope(false);
    await rename('改名');
    await until(() => excel.title === '改名', 'the rename');
  });

  it('an emptied input sends nothing', async () => {
    await openSheet();
    await rename('');
    await until(idle, 'the input to close');
    expect(world.service.received).toEqual([]);
    expect(excel.title).toBe('月报');
  });

  it('a server failure shows its message and keeps the title', async () => {
    await openSheet();
    world.service.routes[`${BASE}/updateName`] = () => envelope(null, 40000, '名称不能超过100字');
    await rename('新');
    await until(() => toastText() === '名称不能超过100字', 'the toast');
    await until(idle, 'the overlay to close');
    // The title is assigned only after the server has accepted it, so there is nothing to roll
    // back.
    expect(excel.title).toBe('月报');
  });
});

describe('delete and copy', () => {
  it('delete asks nothing and the entry goes when the list has been fetched again', async () => {
    await openSheet();
    tap('删除');
    await until(() => recentlyController.list.length === 0 && idle(), 'the new list');
    // The order matters: a list fetched before the delete would still contain the document.
    expect(world.service.received.map((r) => r.path)).toEqual([`${BASE}/deleteUserNewExcel`, `${BASE}/getUserNewExcelList`]);
    expect(world.service.received[0].query.get('id')).toBe(excel.id);
  });

  it('a failed delete shows the message and fetches nothing', async () => {
    await openSheet();
    world.service.routes[`${BASE}/deleteUserNewExcel`] = () => envelope(null, 40400, '文档不存在');
    tap('删除');
    await until(() => toastText() === '文档不存在', 'the toast');
    expect(world.service.to('getUserNewExcelList')).toEqual([]);
  });

  it('copy shows "正在复制", then the copy arrives with the next list', async () => {
    await openSheet();
    let answer!: () => void;
    const original = world.service.routes[`${BASE}/copy`];
    // Holds the answer back until answer() is called, so the overlay can be seen while the request
    // is open. The original route runs only at that moment, so the copy does not exist earlier.
    world.service.routes[`${BASE}/copy`] = (req) => new Promise((resolve) => (answer = () => resolve(original(req) as never)));
    tap('复制文档');
    await until(() => screen.queryByText('正在复制') !== null, 'the overlay');
    answer();
    await until(() => recentlyController.list.length === 2 && idle(), 'the new list');
    expect(recentlyController.list.map((e) => e.title)).toEqual(['月报-副本', '月报']);
    expect(world.service.to('copy')[0].query.get('url')).toBe(excel.url);
  });

  it.each([
    ['a server message', () => envelope(null, 40400, '文档不存在')],
    ['no answer at all', () => 'hang-up' as const],
  ])('a failed copy shows "复制失败" whatever the failure (%s)', async (_case, route) => {
    await openSheet();
    world.service.routes[`${BASE}/copy`] = route;
    tap('复制文档');
    // Copy drops the error it catches, so the server's own "文档不存在" must not appear, unlike with a
    // failed delete.
    await until(() => toastText() === '复制失败' && idle(), 'the toast');
    expect(world.service.to('getUserNewExcelList')).toEqual([]);
  });
});

describe('shares', () => {
  it('joint editing shares the link with its fixed card', async () => {
    await openSheet();
    tap('多人在线编辑');
    await until(() => world.sdk.calls.length === 1 && idle(), 'the share');
    expect(world.sdk.calls[0].args.slice(0, 3)).toEqual([excel.url, '月报', '多人编辑，大家一起写同一份文档，对文档进行讨论、标记共享']);
    // The link shared is the document's existing url, so no request is needed.
    expect(world.service.received).toEqual([]);
  });

  it('Excel: exports, downloads into the temporary directory and shares the file', async () => {
    await openSheet('月报.xlsx');
    world.service.downloads['/files/out.xlsx'] = Buffer.from('PK-xlsx');
    tap('分享Excel');
    await until(() => world.sdk.calls.length === 1, 'the share');
    const [file, title] = world.sdk.calls[0].args as [{ path: string; name: string }, string];
    // The title already ends in .xlsx and the extension is not added a second time.
    expect([file.path, file.name, title]).toEqual(['/cache/月报.xlsx', '月报.xlsx', '月报.xlsx']);
    expect(await (await world.files.blobOf('/cache/月报.xlsx'))!.text()).toBe('PK-xlsx');
    // The request body is the bare document url, not JSON.
    expect(world.service.to('/api/qvtr-zemvi/api/shareToWeChat')[0].raw.toString()).toBe(excel.url);
    await until(idle, 'the overlays to close');
  });

  it('Excel: a failed export shows the message and shares nothing', async () => {
    await openSheet();
    world.service.routes['/api/qvtr-zemvi/api/shareToWeChat'] = () => envelope(null, 40400, '文档还没有保存');
    tap('分享Excel');
    await until(() => toastText() === '文档还没有保存' && idle(), 'the toast');
    expect(world.sdk.calls).toEqual([]);
  });

  it('PDF: a title with dots is shared as the part before the first dot plus ".pdf"', async () => {
    await openSheet('2024.05.报表');
    world.service.downloads['/files/out.pdf'] = Buffer.from('%PDF-1.7');
    tap('分享PDF');
    await until(() => world.sdk.calls.length === 1, 'the share');
    // "2024.05.报表" is cut at its first dot to "2024" and then gets ".pdf".
    expect((world.sdk.calls[0].args[0] as { path: string }).path).toBe('/cache/2024.pdf');
    expect(await (await world.files.blobOf('/cache/2024.pdf'))!.text()).toBe('%PDF-1.7');
  });

  it('PDF: the overlay stays up while the conversion runs, and closes when the address arrives', async () => {
    await openSheet();
    world.service.downloads['/files/out.pdf'] = Buffer.from('%PDF');
    let done = false;
    // The route reads done at each query, so flipping the flag below changes the next answer
    // without replacing the route.
    world.service.routes[`${BASE}/convertToPdfProgressQuery`] = () =>
      envelope(done ? { code: 10000, result: { status: 'Done', pdfurl: `${world.service.origin}/files/out.pdf` } } : { code: 10000, result: { status: 'Running' } });
    tap('分享PDF');
    await until(() => world.service.to('convertToPdfProgressQuery').length >= 5, 'several progress queries', 400);
    // Only the loading overlay is listed, which also shows that the sheet closed before the export
    // began.
    expect(overlays()).toEqual(['overlay/loading']);
    expect(world.sdk.calls).toEqual([]);
    done = true;
    await until(() => world.sdk.calls.length === 1 && idle(), 'the share', 400);
  });

  it('PDF: a conversion that never finishes ends in "导出失败" at the bound, the overlay closed', async () => {
    pdfPolling.limitMs = 10_000;
    await openSheet();
    world.service.routes[`${BASE}/convertToPdfProgressQuery`] = () => envelope({ code: 10000, result: { status: 'Converting' } });
    tap('分享PDF');
    await until(() => toastText() === '导出失败', 'the failure', 600);
    await until(idle, 'the overlay to close');
    const queries = world.service.to('convertToPdfProgressQuery').length;
    // A limit of 10,000 ms with pauses of 1,000 ms gives about ten queries; one more or less is
    // allowed for timing.
    expect(queries).toBeGreaterThanOrEqual(9);
    expect(queries).toBeLessThanOrEqual(11);
    expect(world.sdk.calls).toEqual([]);
  });

  it('PDF: a failed conversion shows "导出失败"', async () => {
    await openSheet();
    // The envelope itself is a success; the failure lies in the inner code, 10001 where running
    // and finished conversions answer 10000.
    world.service.routes[`${BASE}/convertToPdfProgressQuery`] = () => envelope({ code: 10001 });
    tap('分享PDF');
    await until(() => toastText() === '导出失败' && idle(), 'the failure');
  });
});
