import { Image, StyleSheet } from 'react-native';

import { NetworkImageBox, type NetworkImageProps } from './network_image_box';

export type { NetworkImageProps };

/**
 * A remote image in the browser's own image view. The browser's HTTP cache is the cache here, so
 * `cacheKey` only tells one picture from another. It is fetched without credentials: no auth
 * header is sent.
 */
export function NetworkImage({ uri, cacheKey, alt, ...box }: NetworkImageProps) {
  return (
    <NetworkImageBox
      {...box}
      source={`${cacheKey}\n${uri}`}
      image={({ onLoad, onError }) => (
        <Image
          style={StyleSheet.absoluteFill}
          source={{ uri }}
          accessibilityLabel={alt}
          resizeMode="cover"
          onLoad={onLoad}
          onError={onError}
        />
      )}
    />
  );
}
