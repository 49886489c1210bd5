import { createPlatformImagePicker } from './image_picker_impl';

export type ImageSource = 'album' | 'camera';

/** A picture as picked: where it is, and its size in pixels. */
export interface PickedImage {
  path: string;
  width: number;
  height: number;
}

/** The system's picture picker: the album, or the camera. */
export interface ImagePicker {
  /** The full-size picture, neither resized nor re-compressed; null when the user backed out. */
  pick(source: ImageSource): Promise<PickedImage | null>;
}

let fake: ImagePicker | undefined;
let real: ImagePicker | undefined;

export function imagePicker(): ImagePicker {
  if (fake) return fake;
  real ??= createPlatformImagePicker();
  return real;
}

/** For tests: install a fake (without an argument the platform's is back). */
export function setImagePicker(next?: ImagePicker): void {
  fake = next;
}
