import type { ImageSourcePropType } from 'react-native';
import { asset } from '../../assets';

/** The launch page's picture. */
export function launchPicture(): ImageSourcePropType {
  return asset('assets/imgLaunch.png');
}
