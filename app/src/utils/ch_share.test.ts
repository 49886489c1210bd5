/*
 * Checks the names given to shared files, then runs both share calls through `Ch` with the router
 * rendered. The shared `world` supplies the downloads, holds the written files and records the
 * calls made to the share SDK. A test usually starts a share without awaiting it, polls with
 * `until` for its boolean, and then compares that boolean with the toast and the recorded calls.
 */
import { FielexcelEntity } from '../model/file_excel';
import { Preferences } from './preferences';
import { documentWorld, overlays, toastText, until } from '../test/documents_kit';
import { renderRouter } from '../test/render_app';
import { memoryStore } from '../platform/key_value';
import { setSecureStore } from '../platform/secure_store';
import { Image } from 'react-native';
import { Ch } from './ch';
import { shareFileName } from './ch_share';
import { Toast } from './toast';

/**
 * Shared by every test below. Exact comparisons such as `sdk.calls` being empty hold only if no
 * earlier test's calls remain in it.
 */
const world = documentWorld();

describe('shareFileName', () => {
  // The title is cut at its first dot, not its last: "2024.05.报表" has it at index 4, so "2024"
  // plus ".pdf" remains. A leading dot leaves an empty stem and the name is the ending alone. Each
  // refused character becomes its own underscore, so the adjacent `?"` gives two.
  it.each([
    ['月报', '.xlsx', '月报.xlsx'],
    ['月报.xlsx', '.xlsx', '月报.xlsx'],
    ['月报.xlsx', '.pdf', '月报.pdf'],
    ['2024.05.报表', '.pdf', '2024.pdf'],
    ['.隐藏', '.pdf', '.pdf'],
    ['a/b', '.xlsx', 'a_b.xlsx'],
    ['新建表格-12-20 15:13', '.xlsx', '新建表格-12-20 15_13.xlsx'],
    ['a\\b*c?"d<e>f|', '.pdf', 'a_b_c__d_e_f_.pdf'],
  ])('%s with %s is %s', (title, ext, name) => {
    expect(shareFileName(title, ext)).toBe(name);
  });
});

describe('Ch.shareFileToWx', () => {
  beforeEach(async () => {
    setSecureStore(memoryStore());
    // A token has to be stored first, otherwise its absence from the download's headers would
    // prove nothing.
    await Preferences.token('secret-token');
    await renderRouter();
  });
  afterAll(() => setSecureStore());

  // The default title contains a dot on purpose: "报表.v2" with ".pdf" becomes "报表.pdf", the name
  // expected in the paths below.
  const file = (url: string, title = '报表.v2', ext = '.pdf') => new FielexcelEntity('', title, '', url, ext);

  it('downloads with a client of its own: no token, no client headers; replaces an earlier file', async () => {
    // Three older bytes under the very path the download will use; the exact text compared later
    // shows they were overwritten, not appended to.
    await world.files.writeBytes('/cache/报表.pdf', new Uint8Array([1, 2, 3]));
    world.service.downloads['/files/x.pdf'] = Buffer.from('%PDF-new');
    let answer: boolean | undefined;
    void Ch.shareFileToWx(file(`${world.service.origin}/files/x.pdf`)).then((a) => (answer = a));
    await until(() => answer !== undefined, 'the share');
    expect(answer).toBe(true);
    const [req] = world.service.received;
    expect(req.url).toBe('/files/x.pdf');
    for (const header of ['authori-zation', 'channel', 'system', 'appbildnumber', 'appversions', 'appid']) expect(req.headers[header]).toBeUndefined();
    expect(await (await world.files.blobOf('/cache/报表.pdf'))!.text()).toBe('%PDF-new');
    // `objectContaining` leaves room for the `blob` that is added when the file store returns one.
    // The name is passed twice, inside the file object and as the second argument.
    expect(world.sdk.calls).toEqual([{ op: 'shareFile', args: [expect.objectContaining({ path: '/cache/报表.pdf', name: '报表.pdf' }), '报表.pdf'] }]);
    expect(overlays()).toEqual([]);
  });

  // A 404 arrives as `DownloadStatus`, so its number is put in the toast. A refused connection has
  // no status and gets the bare text.
  it.each([
    ['a missing file', (origin: string) => `${origin}/files/none.pdf`, '下载失败（404）'],
    ['a closed port', () => 'http://127.0.0.1:9/x.pdf', '下载失败'],
  ])('%s: a toast of the failure, the overlay closed, nothing shared', async (_case, url, text) => {
    let answer: boolean | undefined;
    void Ch.shareFileToWx(file(url(world.service.origin))).then((a) => (answer = a));
    await until(() => answer !== undefined, 'the end');
    expect(answer).toBe(false);
    expect(toastText()).toBe(text);
    expect(world.sdk.calls).toEqual([]);
    // The overlay is polled for because the answer can arrive before its closing has been
    // rendered.
    await until(() => overlays().length === 0, 'the overlay to close');
  });
});

describe('what a share tells the user', () => {
  beforeEach(async () => {
    // A toast left by an earlier case would break the rows that expect `null`.
    Toast.hide();
    setSecureStore(memoryStore());
    await Preferences.token('secret-token');
    await renderRouter();
  });
  afterAll(() => setSecureStore());

  const excel = () => new FielexcelEntity('7', '月报', '', 'http://127.0.0.1/e/7', '');

  const shareFile = async () => {
    // Registered on each call, so the download succeeds in every file row and only the SDK's
    // answer decides the outcome.
    world.service.downloads['/files/y.pdf'] = Buffer.from('%PDF');
    return Ch.shareFileToWx(new FielexcelEntity('', '报表', '', `${world.service.origin}/files/y.pdf`, '.pdf'));
  };
  const shareLink = () => Ch.shareEdit(excel());

  // The web build stands in for WeChat with a download and a copied link; those are said, a real share is not.
  it.each([
    ['the file', shareFile, 'downloaded', true, '已下载 报表.pdf'],
    ['the file', shareFile, 'shared', true, null],
    ['the file', shareFile, 'failed', false, null],
    ['the link', shareLink, 'copied', true, '链接已复制'],
    ['the link', shareLink, 'shared', true, null],
    ['the link', shareLink, 'failed', false, null],
  ] as const)('%s, answered %s', async (_what, share, answer, ok, toast) => {
    // Sets the result the SDK reports. Only "failed" turns into `false`; "downloaded" and "copied"
    // also produce a toast, while "shared" and "failed" stay silent.
    world.sdk.shareAnswer = answer;
    let done: boolean | undefined;
    void share().then((a) => (done = a));
    await until(() => done !== undefined, 'the share');
    expect(done).toBe(ok);
    expect(toastText()).toBe(toast);
  });

  it('the link share works where React Native has no resolveAssetSource (the web build)', async () => {
    const native = Image.resolveAssetSource;
    (Image as { resolveAssetSource?: unknown }).resolveAssetSource = undefined;
    try {
      world.sdk.shareAnswer = 'copied';
      expect(await Ch.shareEdit(excel())).toBe(true);
      expect(world.sdk.calls.map((c) => c.op)).toEqual(['shareWebPage']);
      expect(toastText()).toBe('链接已复制');
    } finally {
      // `Image` is a shared module object, so the function is put back even when an expectation
      // throws.
      Image.resolveAssetSource = native;
    }
  });
});
