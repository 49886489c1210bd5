import type { ImageSourcePropType } from 'react-native';
import { forScreen } from '../../assets';

/**
 * The same pixels as the PNG, in lossless WebP at a quarter of its bytes: on the web it loads
 * while the start still needs the link (the profile, the hub's first requests).
 */
export function launchPicture(): ImageSourcePropType {
  return forScreen(require('../../../assets/imgLaunch.webp'));
}
