import type { ImageSourcePropType } from 'react-native';

/** The launch page's picture (a phone picks the density itself). */
export function launchPicture(): ImageSourcePropType {
  return require('../../../assets/imgLaunch.png');
}
