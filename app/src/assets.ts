import { PixelRatio, Platform, type ImageSourcePropType } from 'react-native';
import type { LaterAssetPath } from './assets_later';

/**
 * The pictures the hub and its tab bar show, by the asset path the pages name them with: they
 * come with the start script. The others are in assets_later.ts, with the pages showing them.
 */
export const startPictures = {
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
  'assets/iconHot.png': require('../assets/iconHot.png'),
  'assets/inai.png': require('../assets/inai.png'),
  'assets/icocInAiJqr.png': require('../assets/icocInAiJqr.png'),
  'assets/iconExcel.png': require('../assets/iconExcel.png'),
  'assets/iconHg.png': require('../assets/iconHg.png'),
  'assets/empty.png': require('../assets/empty.png'),
} satisfies Record<string, ImageSourcePropType>;

export type StartAssetPath = keyof typeof startPictures;
/** Any shipped picture's path. */
export type AssetPath = StartAssetPath | LaterAssetPath;

export function asset(path: StartAssetPath): ImageSourcePropType {
  return forScreen(startPictures[path]);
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
