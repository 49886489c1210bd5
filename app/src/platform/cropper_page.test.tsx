/*
 * Drives the crop page through the real router: a helper opens it on a 1200 × 900 picture, lets
 * the test press something, and returns what the page yielded once its overlay is gone. A
 * rectangle comes back in whole picture pixels, and null stands for cancelling.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Navigate } from '../route/navigate';
import { requestBack } from '../route/router';
import { documentWorld, nav, overlays, until } from '../test/documents_kit';
import { renderRouter } from '../test/render_app';
import { PHOTO_CROP } from './cropper';
import { openCropPage } from './cropper_page';
import { setAppFiles, type AppFiles } from './files';
import type { Rect } from './cropper_rect';

jest.mock('../pages/home', () => ({ Home: () => null }));

documentWorld();

// The page only needs an address to show the picture from.
const shownFiles = { displayUri: async (path: string) => `file://${path}` } as unknown as AppFiles;

async function crop(choose: () => void): Promise<Rect | null | undefined> {
  setAppFiles(shownFiles);
  await renderRouter();
  nav(() => Navigate.toRoot());
  // Undefined means the page has not answered yet; it must stay distinct from null, which is the
  // answer on cancelling.
  let result: Rect | null | undefined;
  nav(() => openCropPage({ path: '/cache/p.jpg', width: 1200, height: 900 }, PHOTO_CROP).then((r) => (result = r)));
  await until(() => screen.queryByTestId('crop-page') !== null, 'the crop page');
  choose();
  // Waits for the overlay too, so an open page does not leak into the next test.
  await until(() => result !== undefined && overlays().length === 0, 'the page to close');
  return result;
}

describe('the crop page', () => {
  it('"完成" without a change yields the whole picture', async () => {
    expect(await crop(() => fireEvent.press(screen.getByText('完成')))).toEqual({ x: 0, y: 0, width: 1200, height: 900 });
  });

  // For 16:9 the full width of 1200 gives a height of 675; the top edge is (900 − 675) / 2 =
  // 112.5, rounded to 113.
  it.each([
    ['1:1', { x: 150, y: 0, width: 900, height: 900 }],
    ['16:9', { x: 0, y: 113, width: 1200, height: 675 }],
    ['原图', { x: 0, y: 0, width: 1200, height: 900 }],
  ])('the preset %s yields its largest centred rectangle in pixels', async (label, rect) => {
    expect(
      await crop(() => {
        fireEvent.press(screen.getByText(label));
        fireEvent.press(screen.getByText('完成'));
      }),
    ).toEqual(rect);
  });

  it.each([
    ['"取消"', () => fireEvent.press(screen.getByText('取消'))],
    ['the back key', () => nav(requestBack)],
  ])('%s yields none', async (_case, choose) => {
    expect(await crop(choose)).toBeNull();
  });
});
