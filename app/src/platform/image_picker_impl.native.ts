/*
 * Asks the system's camera or photo library for one picture and hands back its plain path and
 * pixel size, or null when there is none.
 */
import * as ExpoImagePicker from 'expo-image-picker';
import { pathOfUri } from './files_impl.native';
import type { ImagePicker } from './image_picker';

export function createPlatformImagePicker(): ImagePicker {
  return {
    async pick(source) {
      // Quality 1 without editing hands back the picture as it is.
      const options: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, allowsEditing: false, exif: false };
      const result =
        source === 'camera'
          ? await ExpoImagePicker.launchCameraAsync({ ...options, cameraType: ExpoImagePicker.CameraType.back })
          : await ExpoImagePicker.launchImageLibraryAsync(options);
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return null;
      // The asset comes as an address; the prefix and percent escapes are removed because the
      // app's files are named by plain paths.
      return { path: pathOfUri(asset.uri), width: asset.width, height: asset.height };
    },
  };
}
