import { FielexcelEntity } from '../model/file_excel';
import { Preferences } from './preferences';
import { documentWorld, overlays, toastText, until } from '../test/documents_kit';
import { renderRouter } from '../test/render_app';
import { memoryStore } from '../platform/key_value';
import { setSecureStore } from '../platform/secure_store';
import { Ch } from './ch';
import { shareFileName } from './ch_share';

const world = documentWorld();

describe('shareFileName', () => {
  it.each([
    ['月报', '.xlsx', '月报.xlsx'],
    ['月报.xlsx', '.xlsx', '月报.xlsx'],
    ['月报.xlsx', '.pdf', '月报.pdf'],
    ['2024.05.报表', '.pdf', '2024.pdf'],
    ['.隐藏', '.pdf', '.pdf'],
    ['a/b', '.xlsx', 'a_b.xlsx'],
  ])('%s with %s is %s', (title, ext, name) => {
    expect(shareFileName(title, ext)).toBe(name);
  });
});

describe('Ch.shareFileToWx', () => {
  beforeEach(async () => {
    setSecureStore(memoryStore());
    await Preferences.token('secret-token');
    await renderRouter();
  });
  afterAll(() => setSecureStore());

  const file = (url: string, title = '报表.v2', ext = '.pdf') => new FielexcelEntity('', title, '', url, ext);

  it('downloads with a client of its own: no token, no client headers; replaces an earlier file', async () => {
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
    expect(world.sdk.calls).toEqual([{ op: 'shareFile', args: [expect.objectContaining({ path: '/cache/报表.pdf', name: '报表.pdf' }), '报表.pdf'] }]);
    expect(overlays()).toEqual([]);
  });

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
    await until(() => overlays().length === 0, 'the overlay to close');
  });
});
