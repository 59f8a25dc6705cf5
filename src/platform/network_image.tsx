import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { NetworkImageBox, type ImageRequest, type NetworkImageProps } from './network_image_box';

export type { NetworkImageProps };

function ExpoImage({ uri, cacheKey, alt, onLoad, onError }: ImageRequest) {
  return (
    <Image
      style={StyleSheet.absoluteFill}
      source={{ uri, cacheKey }}
      accessibilityLabel={alt}
      cachePolicy="disk"
      contentFit="cover"
      recyclingKey={cacheKey}
      onLoad={onLoad}
      onError={onError}
    />
  );
}

/**
 * A remote image kept in the disk cache under `cacheKey`, so a URL that changes (signed links)
 * still hits the cache. It is fetched without credentials: no auth header is sent.
 */
export function NetworkImage(props: NetworkImageProps) {
  return <NetworkImageBox {...props} image={ExpoImage} />;
}
