import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { Cropper, CropWriter } from './cropper';
import { openCropPage } from './cropper_page';
import { fileAt, pathOfUri } from './files_impl.native';

/** expo-image-manipulator decodes, crops and encodes the picture natively. */
export const writeJpegCrop: CropWriter = async (path, rect, quality) => {
  const context = ImageManipulator.manipulate(fileAt(path).uri);
  const image = await context.crop({ originX: rect.x, originY: rect.y, width: rect.width, height: rect.height }).renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
  return pathOfUri(saved.uri);
};

export function createPlatformCropper(): Cropper {
  return {
    async crop(image, settings) {
      // The decoder's size is the picture as shown (camera pictures may be rotated by their EXIF tag).
      const decoded = await ImageManipulator.manipulate(fileAt(image.path).uri).renderAsync();
      const rect = await openCropPage({ ...image, width: decoded.width, height: decoded.height }, settings);
      return rect ? writeJpegCrop(image.path, rect, settings.quality) : null;
    },
  };
}
