/*
 * Tests the page of recent documents and the shared controller behind its list: what shows during
 * loading, after success, after a failure and when empty, and where rows and buttons lead when
 * signed in or out. The home page is replaced by one that renders this page alone behind a
 * visibility flag. A second group covers lists longer than a screen, where a request for the first
 * rows is followed by one for everything, and the last group calls the controller directly. The
 * controller's list outlives the page, so several tests fill it beforehand to play an earlier
 * visit.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BASE, envelope } from '../../api/document_test_server';
import { FielexcelEntity } from '../../model/file_excel';
import { appRoute } from '../../route/app_route';
import { Navigate } from '../../route/navigate';
import { documentWorld, nav, signIn, signOut, toastText, until } from '../../test/documents_kit';
import { renderRouter } from '../../test/render_app';
import { SHARE_EDIT_DESCRIPTION } from '../../utils/ch_share';
import { ValueNotifier } from '../../utils/listenable';
import { recentlyController } from './recently_controller';
import { rowsPerScreen } from './widget/list';

// The "最近" tab on its own: shown while `mockVisible` holds, so a test can leave and revisit it.
const mockVisible = new ValueNotifier(true);
jest.mock('./index', () => {
  const { Recently } = require('./recently');
  const { useListenable } = require('../../utils/listenable');
  return {
    Home: function MockHome() {
      const visible = useListenable(mockVisible).value;
      // Returning null unmounts the page, so switching the flag back on is a new visit and not the
      // old page shown again.
      return visible ? <Recently /> : null;
    },
  };
});

const world = documentWorld();

async function openRecent() {
  // The flag is shared by the tests here; one that stopped while it was off would otherwise leave
  // the next without a page.
  mockVisible.value = true;
  await renderRouter();
  nav(() => Navigate.toRoot());
}

/**
 * Reads each row's first non-empty text, which is its title, in the order of the rows.
 */
const listed = () => screen.queryAllByTestId('file-excel-item').map((row) => within(row).getAllByText(/./)[0].props.children);
/**
 * Waits for something to be absent, so it belongs after openRecent(): with no page drawn there is
 * no loading view either, and the wait would end at once.
 */
const loadedList = () => until(() => screen.queryByTestId('loading-view') === null, 'the end of loading');

describe('Recently', () => {
  it('shows "加载中" at each visit, then the list, even when the controller already holds one', async () => {
    const d1 = world.service.newDoc('一月');
    world.service.docs = [d1];
    // A leftover entry that must not show in place of the loading panel, and that the answer must
    // replace and not extend.
    recentlyController.list = [new FielexcelEntity('0', '旧的')];
    await openRecent();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(screen.getByText('加载中')).toBeTruthy();
    await loadedList();
    expect(listed()).toEqual(['一月']);

    act(() => {
      mockVisible.value = false;
    });
    // Changed while the page is away, so the new first row can come only from a second fetch.
    world.service.docs = [world.service.newDoc('二月'), d1];
    act(() => {
      mockVisible.value = true;
    });
    expect(screen.getByText('加载中')).toBeTruthy();
    await loadedList();
    expect(listed()).toEqual(['二月', '一月']);
    expect(world.service.to('getUserNewExcelList')).toHaveLength(2);
  });

  it('keeps the earlier list, without a toast, when the fetch fails', async () => {
    recentlyController.list = [new FielexcelEntity('1', '上次的文档', '2024-01-01', 'https://e/1')];
    world.service.routes[`${BASE}/getUserNewExcelList`] = () => envelope(null, 50000, '服务器错误');
    await openRecent();
    await loadedList();
    expect(listed()).toEqual(['上次的文档']);
    expect(toastText()).toBeNull();
  });

  it('a fetch that never filled the list ends in the empty panel', async () => {
    world.service.routes[`${BASE}/getUserNewExcelList`] = () => 'hang-up';
    await openRecent();
    await loadedList();
    expect(screen.getByText('亲，暂时还没有文档哦，去新建一个吧！')).toBeTruthy();
  });

  it.each(['新建表格', '识别表格', '打开本地'])('empty panel: "%s" signed out opens the login page', async (label) => {
    await openRecent();
    await loadedList();
    // getByLabelText throws when a label is missing, so the mapping is the real check here and the
    // length merely follows.
    expect(['新建表格', '识别表格', '打开本地'].map((l) => screen.getByLabelText(l))).toHaveLength(3);
    // Signed out after the list has loaded, so the sign-in state has to be looked up at the press
    // and not when the page was drawn.
    signOut();
    fireEvent.press(screen.getByLabelText(label));
    await until(() => appRoute.stack().at(-1) === '/login', 'the login page');
    // The one request is the list fetched on opening. The press sent nothing, and the next line
    // shows that it opened no picker either.
    expect(world.service.received.map((r) => r.path)).toEqual([`${BASE}/getUserNewExcelList`]);
    expect(world.filePicker.opened + world.imagePicker.sources.length).toBe(0);
  });

  it('a row opens the editor on the same record; signed out it opens the login page', async () => {
    world.service.docs = [world.service.newDoc('一月')];
    await openRecent();
    await loadedList();
    signOut();
    fireEvent.press(screen.getByText('一月'));
    await until(() => appRoute.stack().at(-1) === '/login', 'the login page');
    nav(() => Navigate.back());
    await until(() => appRoute.stack().at(-1) === 'tabs', 'the list again');

    // The same row is pressed again after signing in, without reopening the page, so the earlier
    // refusal must leave nothing behind.
    signIn();
    fireEvent.press(screen.getByText('一月'));
    await until(() => appRoute.stack().at(-1) === '/editExcel', 'the editor');
    expect(screen.getByTestId('webview').props.source).toEqual({ uri: world.service.docs[0].url });
  });

  it('the joint-editing control shares the link, and opens the login page when signed out', async () => {
    world.service.docs = [world.service.newDoc('一月')];
    await openRecent();
    await loadedList();
    fireEvent.press(screen.getByLabelText('多人编辑'));
    await until(() => world.sdk.calls.length > 0, 'the share');
    expect(world.sdk.calls[0]).toMatchObject({ op: 'shareWebPage', args: [world.service.docs[0].url, '一月', SHARE_EDIT_DESCRIPTION] });

    signOut();
    fireEvent.press(screen.getByLabelText('多人编辑'));
    await until(() => appRoute.stack().at(-1) === '/login', 'the login page');
    // Still the single call made while signed in: the login check comes before the share.
    expect(world.sdk.calls).toHaveLength(1);
  });

  it('a rename in the actions sheet shows at once, without a new fetch', async () => {
    world.service.docs = [world.service.newDoc('一月'), world.service.newDoc('二月')];
    await openRecent();
    await loadedList();
    // Index 1 is the second row, "二月"; the first row must keep its name.
    fireEvent.press(screen.getAllByTestId('file-excel-more')[1]);
    await until(() => screen.queryByText('重命名') !== null, 'the sheet');
    fireEvent.press(screen.getByText('重命名'));
    await until(() => screen.queryByTestId('input-sheet-field') !== null, 'the input');
    fireEvent.changeText(screen.getByTestId('input-sheet-field'), '二月定稿');
    fireEvent.press(screen.getByText('确定'));
    await until(() => listed()[1] === '二月定稿', 'the new name');
    expect(listed()).toEqual(['一月', '二月定稿']);
    // Only the fetch on opening is counted, so the new name was put into the list already held, as
    // the next line confirms.
    expect(world.service.to('getUserNewExcelList')).toHaveLength(1);
    expect(recentlyController.list[1].title).toBe('二月定稿');
  });
});

describe('Recently with more documents than a screen holds', () => {
  const LIST = `${BASE}/getUserNewExcelList`;
  // The `first` of each list request in order of arrival; undefined marks a request for the whole
  // list.
  const asked = () => world.service.to('getUserNewExcelList').map((r) => (r.body as { first?: number }).first);
  const titles = (n: number) => Array.from({ length: n }, (_, i) => `台账${i + 1}`);
  /** 40 documents; the whole list is answered by `whole`, given what was on screen when it was asked for. */
  const longList = (whole: (onScreen: string[]) => ReturnType<typeof envelope> | Promise<ReturnType<typeof envelope>>) => {
    world.service.docs = titles(40).map((t) => world.service.newDoc(t));
    // The handler in place so far is kept, because requests for a limited number of rows still go
    // to it.
    const served = world.service.routes[LIST]!;
    // A request with a `first` gets the usual answer, one without it gets `whole`. listed() runs
    // while the request is being handled, so it records what was drawn at that very moment.
    world.service.routes[LIST] = (req) => ((req.body as { first?: number }).first ? served(req) : whole(listed()));
  };

  it('draws the first screen from a request of its own, then asks for the whole list, which changes the list once', async () => {
    let release: () => void = () => {};
    let onScreenWhenAsked: string[] = [];
    longList((onScreen) => {
      onScreenWhenAsked = onScreen;
      // The answer is held until release() is called, which leaves time to look at the page while
      // only the first screenful has arrived.
      return new Promise((resolve) => (release = () => resolve(envelope(world.service.docs))));
    });
    recentlyController.list = [];
    const notified = jest.fn();
    recentlyController.addListener(notified);
    try {
      await openRecent();
      await until(() => asked().length === 2, 'the whole list asked for');
      expect(asked()).toEqual([rowsPerScreen(), undefined]);
      expect(onScreenWhenAsked).toEqual(titles(rowsPerScreen()));
      // The first rows are already drawn, yet the controller's listeners have heard nothing; their
      // single call comes after the release.
      expect(notified).not.toHaveBeenCalled();
      release();
      await loadedList();
      expect(notified).toHaveBeenCalledTimes(1);
      expect(recentlyController.list.map((e) => e.title)).toEqual(titles(40));
      // The screen may draw fewer than 40 rows, so they are compared with as many titles from the
      // top: 12 rows would have to be 台账1 to 台账12.
      expect(listed()).toEqual(titles(listed().length));
    } finally {
      // Done in finally because the controller is shared: a failed expectation would otherwise
      // leave the listener attached for later tests.
      recentlyController.removeListener(notified);
    }
  });

  // Two kinds of failure: a refusal by the server, and an answer that arrives well but holds a
  // record without a name and with a number as its id.
  it.each([
    ['a failure envelope', () => envelope(null, 50000, '服务器错误')],
    ['a malformed record', () => envelope([{ id: 1 }])],
  ])('keeps the first screen on screen when the whole list then fails: %s', async (_label, whole) => {
    longList(whole);
    recentlyController.list = [];
    await openRecent();
    await loadedList();
    expect(asked()).toEqual([rowsPerScreen(), undefined]);
    expect(listed()).toEqual(titles(rowsPerScreen()));
    expect(screen.queryByText('亲，暂时还没有文档哦，去新建一个吧！')).toBeNull();
    expect(toastText()).toBeNull();
  });

  it('keeps the rest of an earlier visit\'s list under the fresh first screen when the whole list fails', async () => {
    longList(() => envelope(null, 50000, '服务器错误'));
    // Built from the server's own documents with the same ids, so the fresh rows and the earlier
    // ones can be matched.
    recentlyController.list = world.service.docs.map((d) => new FielexcelEntity(d.id, d.excelName));
    // Made since that visit, elsewhere: the fresh screenful has it on top.
    world.service.docs.unshift(world.service.newDoc('新的一份'));
    await openRecent();
    await until(() => asked().length === 2, 'the whole list asked for');
    // The request for the whole list having arrived does not yet mean that the fresh rows were
    // written to the controller, hence a second wait.
    await until(() => recentlyController.list[0]?.title === '新的一份', 'the fresh screenful');
    // The fresh screenful holds the new document and the first rowsPerScreen() - 1 of the old
    // ones. Those must appear once, followed by the rest of the earlier list: 1 + 40 = 41 entries.
    expect(recentlyController.list.map((e) => e.title)).toEqual(['新的一份', ...titles(40)]);
    expect(toastText()).toBeNull();
  });

  it('asks once when the screenful holds every document', async () => {
    // One document fewer than the page asks for, so the short answer already shows that there is
    // nothing more to fetch.
    world.service.docs = titles(rowsPerScreen() - 1).map((t) => world.service.newDoc(t));
    await openRecent();
    await loadedList();
    expect(asked()).toEqual([rowsPerScreen()]);
    expect(listed()).toEqual(titles(rowsPerScreen() - 1));
  });
});

describe('recentlyController', () => {
  it('writes each answer when it arrives: the last to arrive wins', async () => {
    const release: Array<() => void> = [];
    let n = 0;
    world.service.routes[`${BASE}/getUserNewExcelList`] = () => {
      // The number is taken when the request arrives and not when it is released, so "第1次" stays
      // the first request's answer even though it is delivered last.
      const answer = envelope([{ id: String(++n), excelName: `第${n}次` }]);
      return new Promise((resolve) => release.push(() => resolve(answer)));
    };
    const notified: string[] = [];
    // Reads the list inside the notification, so the controller must have written it before it
    // tells its listeners.
    const listener = () => notified.push(recentlyController.list[0]?.title);
    recentlyController.addListener(listener);
    try {
      const first = recentlyController.getlist();
      await until(() => release.length === 1, 'the first request');
      const second = recentlyController.getlist();
      await until(() => release.length === 2, 'the second request');
      // Released in reverse order: the second request's answer is written first, and the first
      // request's answer then replaces it.
      release[1]();
      await act(() => second);
      release[0]();
      await act(() => first);
      expect(notified).toEqual(['第2次', '第1次']);
      expect(recentlyController.list.map((e) => e.title)).toEqual(['第1次']);
    } finally {
      recentlyController.removeListener(listener);
    }
  });

  it('a failed fetch changes nothing and tells nobody', async () => {
    const before = [new FielexcelEntity('1', '保留')];
    recentlyController.list = before;
    world.service.routes[`${BASE}/getUserNewExcelList`] = () => envelope([{ id: 1 }]);
    const listener = jest.fn();
    recentlyController.addListener(listener);
    // Awaited without a catch: the unusable record must not make getlist() reject, or the test
    // would fail here.
    await act(() => recentlyController.getlist());
    recentlyController.removeListener(listener);
    expect(listener).not.toHaveBeenCalled();
    // toBe compares identity, so after a failure the controller must hold the very same array and
    // not an equal copy.
    expect(recentlyController.list).toBe(before);
  });
});
