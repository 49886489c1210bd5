/*
 * Crops a picture in the browser: the crop page yields a rectangle in picture pixels, a canvas
 * draws that part at its own size, and the JPEG is stored in webFiles under a new temporary path.
 * Cancelling yields null and writes nothing.
 */
import type { Cropper, CropWriter } from './cropper';
import { openCropPage } from './cropper_page';
import { webFiles } from './files_impl.web';

/**
 * Goes into the file name, so two crops within the same millisecond still get different paths.
 */
let written = 0;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('图片无法读取'));
    img.src = src;
  });
}

/** A canvas draws the chosen part and encodes it as JPEG. */
export const writeJpegCrop: CropWriter = async (path, rect, quality) => {
  const img = await loadImage(await webFiles.displayUri(path));
  const canvas = document.createElement('canvas');
  canvas.width = rect.width;
  canvas.height = rect.height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('无法裁剪图片');
  // JPEG has no transparency: transparent pixels of a PNG become white, not black.
  g.fillStyle = '#FFFFFF';
  g.fillRect(0, 0, rect.width, rect.height);
  g.drawImage(img, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
  // toBlob takes a quality from 0 to 1, so 90 becomes 0.9, and it passes null when encoding fails.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  if (!blob) throw new Error('无法裁剪图片');
  const out = `${await webFiles.temporaryDirectory()}/crop-${Date.now()}-${++written}.jpg`;
  webFiles.put(out, blob);
  return out;
};

export function createPlatformCropper(): Cropper {
  return {
    async crop(image, settings) {
      const rect = await openCropPage(image, settings);
      return rect ? writeJpegCrop(image.path, rect, settings.quality) : null;
    },
  };
}
