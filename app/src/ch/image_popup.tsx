import { Pressable, StyleSheet, Text, View } from 'react-native';
import { cropper, PHOTO_CROP } from '../platform/cropper';
import { imagePicker, type ImageSource } from '../platform/image_picker';
import { Navigate } from '../route/navigate';
import { Ch } from '../utils/ch';
import { PermissionTool } from '../utils/permission';
import { toastError } from '../utils/toast';

/** The image source sheet: album or camera, then the cropper; closes with the cropped picture's path. */
export function ImagePopup() {
  return (
    <View testID="image-popup">
      <View style={styles.group}>
        <Entry label="相册" onPress={() => void ImagePopup.onAlbum()} />
        <View style={styles.line} />
        <Entry label="拍照" onPress={() => void ImagePopup.onCamera()} />
      </View>
      <View style={styles.gap} />
      <View style={styles.group}>
        <Entry label="取消" color="#F44336" onPress={ImagePopup.onCancel} />
      </View>
    </View>
  );
}

/** The one sheet content, shown each time. */
const imagePopup = <ImagePopup />;

/** Opens the sheet and waits until it closes: the cropped picture's path, or none. */
ImagePopup.show = async (): Promise<string | null> => {
  const path = await Ch.showModalBottom<string>(imagePopup);
  return typeof path === 'string' && path !== '' ? path : null;
};

/** A refused permission leaves the sheet open, with a toast. */
ImagePopup.onAlbum = async (): Promise<void> => {
  try {
    await PermissionTool.requestStorage();
  } catch (error) {
    toastError(error);
    return;
  }
  await ImagePopup.onImagePick('album');
};

ImagePopup.onCamera = async (): Promise<void> => {
  try {
    await PermissionTool.camera().request();
  } catch (error) {
    toastError(error);
    return;
  }
  await ImagePopup.onImagePick('camera');
};

/** Picks, crops and closes the sheet with the result; backing out or any failure closes it with none. */
ImagePopup.onImagePick = async (source: ImageSource): Promise<void> => {
  let path: string | null = null;
  try {
    const picked = await imagePicker().pick(source);
    if (picked) path = await cropper().crop(picked, PHOTO_CROP);
  } catch {
    path = null;
  }
  Navigate.back(path ?? undefined);
};

ImagePopup.onCancel = (): void => {
  Navigate.back();
};

function Entry({ label, onPress, color }: { label: string; onPress: () => void; color?: string }) {
  return (
    <Pressable onPress={onPress} style={styles.entry} accessibilityRole="button" accessibilityLabel={label}>
      <Text style={[styles.label, color ? { color } : null]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  group: { backgroundColor: '#FFFFFF' },
  entry: { height: 52, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 16, color: '#333333' },
  line: { height: StyleSheet.hairlineWidth * 2, backgroundColor: '#EEEEEE' },
  gap: { height: 15 },
});
