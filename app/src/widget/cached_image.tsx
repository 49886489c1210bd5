import { Image } from 'expo-image';
import type { StyleProp, ImageStyle } from 'react-native';

export interface CachedImageProps {
  uri: string;
  style: StyleProp<ImageStyle>;
  onLoad?: () => void;
  onError?: () => void;
  testID?: string;
}

/** A network picture covering its box, kept in the phone's memory and disk cache. */
export function CachedImage({ uri, style, onLoad, onError, testID }: CachedImageProps) {
  return <Image source={{ uri }} style={style} contentFit="cover" cachePolicy="memory-disk" onLoad={onLoad} onError={onError} testID={testID} />;
}
