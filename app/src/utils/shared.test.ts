/*
 * Follows a file shared into the app from its reference to one of three ends: the editor, a toast,
 * or nothing at all. A fake receiver supplies the starting request and the paths, and the document
 * world records what reaches the service. Each test calls setUp first, because _initAndroid takes
 * whichever receiver is installed at that moment and gives it the handler. Later requests are then
 * made by calling that handler directly. The memory of the handled starting request is static, so
 * it is cleared before each test.
 */
import { setShareIntentReceiver, type SharedFileHandler, type SharedFileRequest, type ShareIntentReceiver } from '../platform/share_intent';
import { appRoute } from '../route/app_route';
import { Navigate } from '../route/navigate';
import { documentWorld, nav, overlays, toastText, turns, until } from '../test/documents_kit';
import { renderRouter } from '../test/render_app';
import { Shared } from './shared';

jest.mock('../pages/home', () => ({ Home: () => null }));

const world = documentWorld();

/** Hands out the starting request it was given, and resolves references to paths in the memory files. */
class FakeReceiver implements ShareIntentReceiver {
  handler: SharedFileHandler | null = null;
  /**
   * Each _initAndroid sets the handler once, so this counts set-ups and lets a test wait for the
   * second one.
   */
  handlerSets = 0;
  constructor(
    public start: SharedFileRequest | null,
    public paths: Record<string, string | null> = {},
  ) {}
  /**
   * Gives the same request however often it is asked, which is what makes a repeated import
   * possible to detect.
   */
  async initialRequest() {
    return this.start;
  }
  setHandler(handler: SharedFileHandler) {
    this.handler = handler;
    this.handlerSets += 1;
  }
  async resolvePath(id: string) {
    // Keeps two cases apart: an id missing from the map throws, while an id mapped to null or ""
    // resolves to that value.
    if (!(id in this.paths)) throw new Error('无法解析');
    return this.paths[id];
  }
}

let receiver: FakeReceiver;

async function setUp(start: SharedFileRequest | null, paths: Record<string, string | null>) {
  receiver = new FakeReceiver(start, paths);
  setShareIntentReceiver(receiver);
  await renderRouter();
  nav(() => Navigate.toRoot());
  // Both files exist in every test; the paths map decides which one a reference leads to.
  await world.files.writeBytes('/cache/received/销售.XLSX', new Uint8Array([0x50, 0x4b]));
  await world.files.writeBytes('/cache/received/名单.csv', new Uint8Array([0x61]));
}

const imports = () => world.service.to('importTable');
const inEditor = () => appRoute.stack().at(-1) === '/editExcel';

beforeEach(() => Shared.resetForTests());
afterAll(() => setShareIntentReceiver());

describe('Shared', () => {
  it('imports an upper-case .XLSX that started the app and opens it, once across two set-ups', async () => {
    // The extension is what follows the last dot, lower-cased: "XLSX" becomes "xlsx" and passes
    // the check.
    await setUp({ id: 'content://fm/1' }, { 'content://fm/1': '/cache/received/销售.XLSX' });
    nav(() => Shared._initAndroid());
    await until(inEditor, 'the editor');
    expect(imports().map((r) => r.file?.fileName)).toEqual(['销售.XLSX']);
    expect(overlays()).toEqual([]);

    nav(() => Navigate.back());
    await until(() => appRoute.stack().at(-1) === 'tabs', 'the home page');
    // The home page is set up again: the starting request is still the starting request.
    nav(() => Shared._initAndroid());
    await until(() => receiver.handlerSets === 2, 'the second set-up');
    // The handler is set before the promise of the starting request calls back, so the count of 2
    // does not yet show that the request was looked at again. These turns leave room for a second
    // import to appear.
    await turns();
    expect(imports()).toHaveLength(1);
    expect(appRoute.stack().at(-1)).toBe('tabs');
  });

  it('a request while running opens the editor above the current page, once', async () => {
    await setUp(null, { 'content://wx/2': '/cache/received/销售.XLSX' });
    // Two set-ups with one handler slot: the second replaces the first, so the single request
    // below must give a single import.
    nav(() => Shared._initAndroid());
    nav(() => Shared._initAndroid());
    nav(() => Navigate.toSet());
    await until(() => appRoute.stack().at(-1) === '/set', 'a page');
    nav(() => receiver.handler!({ id: 'content://wx/2' }));
    await until(inEditor, 'the editor');
    expect(appRoute.stack().slice(-2)).toEqual(['/set', '/editExcel']);
    expect(imports()).toHaveLength(1);
  });

  it('refuses another type with "请选择xls或xlsx格式的文件" and uploads nothing', async () => {
    await setUp(null, { 'content://fm/3': '/cache/received/名单.csv' });
    nav(() => Shared._initAndroid());
    nav(() => receiver.handler!({ id: 'content://fm/3' }));
    await until(() => toastText() === '请选择xls或xlsx格式的文件', 'the toast');
    // Looks at everything the service received, not just imports, since the type is refused before
    // any upload begins.
    expect(world.service.received).toEqual([]);
  });

  // The first two cases stop at the missing id, the next two at the empty path in _openEdit, and
  // the last at the caught error of resolvePath.
  it.each([
    ['no request', null],
    ['a request without a reference', { id: null }],
    ['a reference resolved to nothing', { id: 'content://x/none' }],
    ['a reference resolved to ""', { id: 'content://x/empty' }],
    ['a reference that cannot be resolved', { id: 'content://x/unknown' }],
  ])('ignores %s silently', async (_case, request) => {
    await setUp(null, { 'content://x/none': null, 'content://x/empty': '' });
    nav(() => Shared._initAndroid());
    nav(() => receiver.handler!(request));
    // Silence gives no event to wait for, so pending work gets its turns before the absence of any
    // effect is checked.
    await turns();
    expect(world.service.received).toEqual([]);
    expect(toastText()).toBeNull();
    expect(appRoute.stack().at(-1)).toBe('tabs');
  });

  it('a failed upload closes the overlay and shows the message', async () => {
    await setUp(null, { 'content://fm/4': '/cache/received/销售.XLSX' });
    // No answer comes back, so the request layer throws its own text for that case, the one the
    // toast is expected to show.
    world.service.routes['/api/qvtr-zemvi/pvn-user-new-excel/importTable'] = () => 'hang-up';
    nav(() => Shared._initAndroid());
    nav(() => receiver.handler!({ id: 'content://fm/4' }));
    await until(() => toastText() === '请求失败', 'the toast');
    // Waited for separately from the toast, so the test does not depend on which of the two comes
    // first.
    await until(() => overlays().length === 0, 'the overlay to close');
    expect(appRoute.stack().at(-1)).toBe('tabs');
  });
});
