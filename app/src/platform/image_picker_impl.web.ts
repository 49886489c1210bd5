/*
 * Takes one picture through the browser and stores its content in the shared in-memory files, so
 * the returned path works there like that of a written file.
 */
import * as ExpoImagePicker from 'expo-image-picker';
import { webFiles } from './files_impl.web';
import type { ImagePicker } from './image_picker';

let picked = 0;

export function createPlatformImagePicker(): ImagePicker {
  return {
    async pick(source) {
      const options: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, allowsEditing: false };
      // On a phone's browser the camera choice opens the rear camera; elsewhere a file chooser.
      const result =
        source === 'camera'
          ? await ExpoImagePicker.launchCameraAsync({ ...options, cameraType: ExpoImagePicker.CameraType.back })
          : await ExpoImagePicker.launchImageLibraryAsync(options);
      const asset = result.canceled ? undefined : result.assets?.[0];
      // Without a File there is no content to store under a path, so this ends like a cancelled
      // pick.
      if (!asset?.file) return null;
      // Using || skips empty names too, which would leave the path ending in "/".
      const name = asset.fileName || asset.file.name || 'image.jpg';
      const path = `/picked/image-${++picked}/${name}`;
      webFiles.put(path, asset.file);
      return { path, width: asset.width, height: asset.height };
    },
  };
}
