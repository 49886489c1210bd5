import { Image, PixelRatio, Platform, type ImageSourcePropType } from 'react-native';

/** The pictures shipped with the app, by the asset path the pages name them with. */
const pictures = {
  'assets/logo.png': require('../assets/logo.png'),
  'assets/imgLaunch.png': require('../assets/imgLaunch.png'),
  'assets/imgLoginBg.png': require('../assets/imgLoginBg.png'),
  'assets/img_me_bg.png': require('../assets/img_me_bg.png'),
  'assets/icon_tab_home.png': require('../assets/icon_tab_home.png'),
  'assets/icon_tab_home_active.png': require('../assets/icon_tab_home_active.png'),
  'assets/icon_tab_template.png': require('../assets/icon_tab_template.png'),
  'assets/icon_tab_template_active.png': require('../assets/icon_tab_template_active.png'),
  'assets/icon_tab_jc.png': require('../assets/icon_tab_jc.png'),
  'assets/icon_tab_js_active.png': require('../assets/icon_tab_js_active.png'),
  'assets/icon_tab_me.png': require('../assets/icon_tab_me.png'),
  'assets/icon_tab_me_active.png': require('../assets/icon_tab_me_active.png'),
  'assets/imgNewExcel.png': require('../assets/imgNewExcel.png'),
  'assets/imgSbExcel.png': require('../assets/imgSbExcel.png'),
  'assets/imgDrExcel.png': require('../assets/imgDrExcel.png'),
  'assets/drbj.png': require('../assets/drbj.png'),
  'assets/empty.png': require('../assets/empty.png'),
  'assets/empty_collection.png': require('../assets/empty_collection.png'),
  'assets/iconExcel.png': require('../assets/iconExcel.png'),
  'assets/iconHg.png': require('../assets/iconHg.png'),
  'assets/iconHot.png': require('../assets/iconHot.png'),
  'assets/icon_drzxbj.png': require('../assets/icon_drzxbj.png'),
  'assets/icon_list_msg.png': require('../assets/icon_list_msg.png'),
  'assets/icon_list_ask.png': require('../assets/icon_list_ask.png'),
  'assets/icon_list_cus.png': require('../assets/icon_list_cus.png'),
  'assets/icon_list_con.png': require('../assets/icon_list_con.png'),
  'assets/icon_set.png': require('../assets/icon_set.png'),
  'assets/inai.png': require('../assets/inai.png'),
  'assets/icocInAiJqr.png': require('../assets/icocInAiJqr.png'),
  'assets/iconSx.png': require('../assets/iconSx.png'),
  'assets/iconSend.png': require('../assets/iconSend.png'),
  'assets/iconAiTag.png': require('../assets/iconAiTag.png'),
} satisfies Record<string, ImageSourcePropType>;

export type AssetPath = keyof typeof pictures;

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

/**
 * The web build's picture sources name only the 1x file, though the @2x and @3x files are
 * exported beside it; pick the one for the screen's density so pictures stay sharp on phones.
 * Native builds choose the density themselves.
 */
export function forScreen(source: ImageSourcePropType): ImageSourcePropType {
  if (Platform.OS !== 'web' || typeof source !== 'object' || Array.isArray(source) || typeof source.uri !== 'string') return source;
  const scale = Math.min(3, Math.round(PixelRatio.get()));
  if (scale < 2) return source;
  return { ...source, uri: source.uri.replace(/(\.png|\.webp)(\?.*)?$/i, `@${scale}x$1$2`) };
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
