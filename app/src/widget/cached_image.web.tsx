import { Image } from 'react-native';
import type { CachedImageProps } from './cached_image';

/** The browser caches pictures itself: a plain image, so the start script carries no image library. */
export function CachedImage({ uri, style, onLoad, onError, testID }: CachedImageProps) {
  return <Image source={{ uri }} style={style} resizeMode="cover" onLoad={onLoad} onError={onError} testID={testID} />;
}
