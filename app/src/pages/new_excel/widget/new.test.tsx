/*
 * Drives the creating flows through the rendered router: a blank document, photo recognition and
 * the import of a local file, from both forms of the home tab. A test calls openAt first, then
 * arranges permissions, picker results or routes on the shared `world`, presses a labelled control
 * and waits with until for a visible result. Outcomes are read from the route stack, the toast and
 * the requests the service received, so a flow that must stay silent is checked by an empty
 * request list.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { BASE, envelope } from '../../../api/document_test_server';
import { appRoute } from '../../../route/app_route';
import { Navigate } from '../../../route/navigate';
import { documentWorld, nav, overlays, toastText, turns, until } from '../../../test/documents_kit';
import { renderRouter } from '../../../test/render_app';
import { ValueNotifier } from '../../../utils/listenable';

// The home tab shows either the hub's creating tiles or the recent list's empty panel.
const mockPlace = new ValueNotifier<'hub' | 'empty'>('hub');
// Jest lifts this call above the imports, so the factory loads its modules with require. It may
// refer to an outer variable only because the name starts with "mock", and mockPlace is read when
// MockHome renders, by which time it has been initialised.
jest.mock('../../home', () => {
  const { NewXls } = require('./new');
  const { ListEmpty } = require('../../home/widget/empty');
  const { useListenable } = require('../../../utils/listenable');
  return {
    Home: function MockHome() {
      return useListenable(mockPlace).value === 'hub' ? <NewXls /> : <ListEmpty />;
    },
  };
});

/**
 * One world serves the whole file. Tests compare entire lists of requests and events, so they rely
 * on its records being empty when a test begins.
 */
const world = documentWorld();

/**
 * The place is set before rendering, so the first frame of the home tab already shows the wanted
 * variant.
 */
async function openAt(place: 'hub' | 'empty') {
  mockPlace.value = place;
  await renderRouter();
  nav(() => Navigate.toRoot());
}

const tapLabel = (label: string) => fireEvent.press(screen.getByLabelText(label));
const inEditor = () => appRoute.stack().at(-1) === '/editExcel';
/**
 * Both parts are needed: an overlay may still cover the tabs. This already holds before a tap
 * takes effect, so tests wait for the popup or a toast first, or combine it with one.
 */
const atHome = () => appRoute.stack().at(-1) === 'tabs' && overlays().length === 0;
const uploads = (path: string) => world.service.to(path);
const popupOpen = () => screen.queryByTestId('image-popup') !== null;

/**
 * A row holds the home variant followed by its labels for blank, photo and import. Only the import
 * label differs between the two. The const assertion keeps 'hub' and 'empty' as literal types,
 * which openAt requires.
 */
const places = [
  ['hub', '新建表格', '识别表格', '导入表格'],
  ['empty', '新建表格', '识别表格', '打开本地'],
] as const;

describe.each(places)('creating from the %s', (place, blank, photo) => {
  it('a blank document opens in the editor; the list is not fetched', async () => {
    await openAt(place);
    tapLabel(blank);
    await until(inEditor, 'the editor');
    expect(screen.getByText('新建表格')).toBeTruthy();
    // The web view must load the URL of the document the service has just created, the first in
    // its list.
    expect(screen.getByTestId('webview').props.source).toEqual({ uri: world.service.docs[0].url });
    // The whole list of paths is compared, so a fetch of the recent documents would show up as an
    // extra entry and fail here.
    expect(world.service.received.map((r) => r.path)).toEqual([`${BASE}/addUserNewExcelOnlyOffice`]);
    expect(overlays()).toEqual([]);
    expect(world.events).toEqual(['templateNew']);
  });

  it('a server failure closes the overlay and shows its message; the user stays', async () => {
    await openAt(place);
    // Replacing the route after the page is rendered is early enough, because the request is not
    // sent until the tap.
    world.service.routes[`${BASE}/addUserNewExcelOnlyOffice`] = () => envelope(null, 50000, '创建失败，请重试');
    tapLabel(blank);
    // Toast and closed overlay are awaited together, so the test does not depend on which of them
    // comes first.
    await until(() => toastText() === '创建失败，请重试' && atHome(), 'the toast');
  });

  it('a photo: the cropped JPEG is uploaded, not the picture as picked', async () => {
    await openAt(place);
    // With the permission already granted, no explanation sheet comes between the album choice and
    // the picker.
    world.permissions.statuses.photos = 'granted';
    // The picked file holds just 0x89 0x50. The upload is expected to hold seven other bytes, so
    // it can match only if the cropper's output was sent.
    await world.files.writeBytes('/cache/picked/p.png', new Uint8Array([0x89, 0x50]));
    world.imagePicker.next = { path: '/cache/picked/p.png', width: 1200, height: 900 };
    tapLabel(photo);
    await until(popupOpen, 'the image source sheet');
    tapLabel('相册');
    await until(inEditor, 'the editor');
    expect(world.imagePicker.sources).toEqual(['album']);
    // Destructuring takes the first cropper call; its input must be the picked file, while the
    // upload checked below carries the cropper's own file name.
    const [{ image, settings }] = world.cropper.calls;
    expect(image.path).toBe('/cache/picked/p.png');
    expect([settings.quality, settings.presets.map((p) => p.label)]).toEqual([90, ['自由', '原图', '1:1', '3:2', '4:3', '16:9']]);
    const [upload] = uploads(`${BASE}/photoRecognition`);
    expect(upload.file?.fileName).toBe('crop-1.jpg');
    expect([...upload.file!.bytes]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    expect(world.events).toEqual(['imageScan']);
  });
});

describe('the image source sheet', () => {
  it('"相册" with the storage permission refused shows "用户拒绝" and stays open; "取消" closes it', async () => {
    await openAt('hub');
    world.setSdkInt(30);
    tapLabel('识别表格');
    await until(popupOpen, 'the sheet');
    tapLabel('相册');
    await until(() => screen.queryByTestId('permission-sheet') !== null, 'the explanation');
    expect(screen.getByText('存储权限')).toBeTruthy();
    fireEvent.press(screen.getByText('申请权限'));
    await until(() => toastText() === '用户拒绝', 'the toast');
    expect(popupOpen()).toBe(true);
    // Only the image source sheet is left: the explanation has closed, and the user can still
    // choose another source or cancel.
    expect(overlays()).toEqual(['overlay/sheet']);
    tapLabel('取消');
    await until(atHome, 'the sheet to close');
    // Empty sources show that the refusal stopped the flow before the picker was opened.
    expect(world.imagePicker.sources).toEqual([]);
    expect(world.service.received).toEqual([]);
  });

  it('"拍照" explains the camera, then backing out of the camera closes the sheet without a word', async () => {
    await openAt('hub');
    // `answers` is what the permission request will return, while `statuses` is what is held
    // beforehand. Only the answer is set here, so the explanation still has to appear before the
    // camera opens.
    world.permissions.answers.camera = 'granted';
    tapLabel('识别表格');
    await until(popupOpen, 'the sheet');
    tapLabel('拍照');
    await until(() => screen.queryByText('用于拍摄图片，识别图片，生成表格') !== null, 'the explanation');
    fireEvent.press(screen.getByText('申请权限'));
    await until(atHome, 'the sheet to close');
    // The camera was opened once and gave no picture, since no next picture was arranged. That
    // ends the flow without a toast or an upload.
    expect(world.imagePicker.sources).toEqual(['camera']);
    expect(toastText()).toBeNull();
    expect(world.service.received).toEqual([]);
  });

  it.each([
    ['a cancelled crop', () => (world.cropper.cancel = true)],
    ['a picker failure', () => (world.imagePicker.next = new Error('picker crashed'))],
  ])('%s closes the sheet without a word or a request', async (_case, arrange) => {
    await openAt('hub');
    world.permissions.statuses.photos = 'granted';
    world.imagePicker.next = { path: '/cache/p.jpg', width: 10, height: 10 };
    // Runs after the default picture is set, so the failing row can overwrite it with an error,
    // while the cancelled row keeps the picture and stops at the cropper.
    arrange();
    tapLabel('识别表格');
    await until(popupOpen, 'the sheet');
    tapLabel('相册');
    await until(atHome, 'the sheet to close');
    // Gives a late toast or request time to appear; without it the two negative checks could pass
    // too early.
    await turns();
    expect(toastText()).toBeNull();
    expect(world.service.received).toEqual([]);
  });
});

describe('importing', () => {
  // Writes a real file before offering it, because the import reads its bytes. The unreadable file
  // further down skips this step.
  const pick = async (name: string) => {
    const path = `/cache/picked/1/${name}`;
    await world.files.writeBytes(path, new Uint8Array([0x50, 0x4b, 3, 4]));
    world.filePicker.next = { path, name };
  };

  // The last column says whether the name is accepted. The hub imports with `checked: true`:
  // '月报.XLSX' passes despite its capitals and '名单.csv' is refused. The empty panel accepts the
  // same csv.
  it.each([
    ['hub', '导入表格', '月报.XLSX', true],
    ['hub', '导入表格', '旧表.xls', true],
    ['hub', '导入表格', '名单.csv', false],
    ['empty', '打开本地', '名单.csv', true],
  ] as const)('from the %s ("%s"), %s is uploaded: %s', async (place, label, name, uploaded) => {
    await openAt(place);
    // Granted for both places, though only the hub looks at it, as the final check on `checked`
    // shows.
    world.permissions.statuses.photos = 'granted';
    await pick(name);
    tapLabel(label);
    if (uploaded) {
      await until(inEditor, 'the editor');
      expect(uploads(`${BASE}/importTable`).map((r) => r.file?.fileName)).toEqual([name]);
      expect(world.events).toEqual(['excelImport']);
    } else {
      await until(() => toastText() === '请选择表格', 'the refusal');
      expect(world.service.received).toEqual([]);
    }
    // Only the hub asks for the storage permission first.
    expect(world.permissions.checked).toEqual(place === 'hub' ? ['photos'] : []);
  });

  // Here the refusal is given on the explanation sheet itself, by its cancel button, and it leads
  // to the same toast as a refused request.
  it('from the hub, a refused permission shows "用户拒绝" and opens no picker', async () => {
    await openAt('hub');
    tapLabel('导入表格');
    await until(() => screen.queryByTestId('permission-sheet') !== null, 'the explanation');
    fireEvent.press(screen.getByText('取消'));
    await until(() => toastText() === '用户拒绝', 'the toast');
    expect(world.filePicker.opened).toBe(0);
  });

  // Columns are the case name, what the picker yields and the expected toast. A null toast means
  // the flow ends silently, as it does for an empty choice and for a picker that throws.
  it.each([
    ['nothing picked', null, null],
    ['a picker failure', new Error('no picker'), null],
    ['a file without a local copy', { path: null, name: '云端.xlsx' }, '无法读取所选文件'],
    ['a file that cannot be read', { path: '/cache/gone.xlsx', name: 'gone.xlsx' }, '加载文件失败'],
  ])('%s', async (_case, next, toast) => {
    await openAt('empty');
    world.filePicker.next = next;
    tapLabel('打开本地');
    // Confirms that the picker was really reached. Otherwise a null toast and an empty request
    // list would also be true of a tap that did nothing.
    await until(() => world.filePicker.opened === 1, 'the picker');
    await turns();
    expect(toastText()).toBe(toast);
    expect(world.service.received).toEqual([]);
    expect(atHome()).toBe(true);
  });
});
