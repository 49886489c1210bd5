import type { PickedImage } from './image_picker';
import { ASPECT_PRESETS, type AspectPreset, type Rect } from './cropper_rect';
import { createPlatformCropper } from './cropper_impl';

/** How a picture is cropped and written. */
export interface CropSettings {
  /** The aspect choices offered; a free rectangle is the first. */
  presets: AspectPreset[];
  /** JPEG quality, 0–100. */
  quality: number;
}

/** The photo flow's settings: free rectangle, original / 1:1 / 3:2 / 4:3 / 16:9, JPEG quality 90. */
export const PHOTO_CROP: CropSettings = { presets: ASPECT_PRESETS, quality: 90 };

/** The image cropper: lets the user choose the part of a picture and writes it as a JPEG file. */
export interface Cropper {
  /** The cropped JPEG's path, or null when the user cancelled. */
  crop(image: PickedImage, settings: CropSettings): Promise<string | null>;
}

/** Writes the part `rect` (picture pixels) of the picture at `path` as a JPEG; yields the new file's path. */
export type CropWriter = (path: string, rect: Rect, quality: number) => Promise<string>;

let fake: Cropper | undefined;
let real: Cropper | undefined;

export function cropper(): Cropper {
  if (fake) return fake;
  real ??= createPlatformCropper();
  return real;
}

/** For tests: install a fake (without an argument the platform's is back). */
export function setCropper(next?: Cropper): void {
  fake = next;
}
