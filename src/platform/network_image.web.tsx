import { Image, StyleSheet } from 'react-native';

import { NetworkImageBox, type ImageRequest, type NetworkImageProps } from './network_image_box';

export type { NetworkImageProps };

function BrowserImage({ uri, alt, onLoad, onError }: ImageRequest) {
  return (
    <Image
      style={StyleSheet.absoluteFill}
      source={{ uri }}
      accessibilityLabel={alt}
      resizeMode="cover"
      onLoad={onLoad}
      onError={onError}
    />
  );
}

/**
 * A remote image in the browser's own image view. The browser's HTTP cache is the cache here, so
 * `cacheKey` only tells one picture from another. It is fetched without credentials: no auth
 * header is sent.
 */
export function NetworkImage(props: NetworkImageProps) {
  return <NetworkImageBox {...props} image={BrowserImage} />;
}
