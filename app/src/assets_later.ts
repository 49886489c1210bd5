import { Image, type ImageSourcePropType } from 'react-native';
import { forScreen, startPictures, type AssetPath } from './assets';

export type { AssetPath } from './assets';

/** The pictures only pages after the start show: they come with the later code. */
const laterPictures = {
  'assets/logo.png': require('../assets/logo.png'),
  'assets/imgLoginBg.png': require('../assets/imgLoginBg.png'),
  'assets/img_me_bg.png': require('../assets/img_me_bg.png'),
  'assets/empty_collection.png': require('../assets/empty_collection.png'),
  'assets/icon_drzxbj.png': require('../assets/icon_drzxbj.png'),
  'assets/icon_list_msg.png': require('../assets/icon_list_msg.png'),
  'assets/icon_list_ask.png': require('../assets/icon_list_ask.png'),
  'assets/icon_list_cus.png': require('../assets/icon_list_cus.png'),
  'assets/icon_list_con.png': require('../assets/icon_list_con.png'),
  'assets/icon_set.png': require('../assets/icon_set.png'),
  'assets/iconSx.png': require('../assets/iconSx.png'),
  'assets/iconSend.png': require('../assets/iconSend.png'),
  'assets/iconAiTag.png': require('../assets/iconAiTag.png'),
} satisfies Record<string, ImageSourcePropType>;

export type LaterAssetPath = keyof typeof laterPictures;

const pictures: Record<AssetPath, ImageSourcePropType> = { ...startPictures, ...laterPictures };

/** Any shipped picture, for the pages after the start. */
export function asset(path: AssetPath): ImageSourcePropType {
  return forScreen(pictures[path]);
}

/**
 * A shipped picture's address, for things that take an address rather than a source (a share
 * card's thumbnail). The web build's sources carry it; `Image.resolveAssetSource` exists only in
 * React Native proper.
 */
export function assetUri(path: AssetPath): string | undefined {
  const source = asset(path);
  if (typeof source === 'object' && !Array.isArray(source) && typeof source.uri === 'string') return source.uri;
  return typeof Image.resolveAssetSource === 'function' ? Image.resolveAssetSource(source)?.uri : undefined;
}

/** The videos shipped with the app. */
const videos = {
  'assets/tips.mp4': require('../assets/tips.mp4'),
} satisfies Record<string, number>;

export type VideoAssetPath = keyof typeof videos;

/** A shipped video as the module id the video player takes. */
export function videoAsset(path: VideoAssetPath): number {
  return videos[path];
}
