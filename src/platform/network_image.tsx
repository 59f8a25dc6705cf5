import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { NetworkImageBox, type NetworkImageProps } from './network_image_box';

export type { NetworkImageProps };

/**
 * A remote image kept in the disk cache under `cacheKey`, so a URL that changes (signed links)
 * still hits the cache. It is fetched without credentials: no auth header is sent.
 */
export function NetworkImage({ uri, cacheKey, alt, ...box }: NetworkImageProps) {
  return (
    <NetworkImageBox
      {...box}
      source={`${cacheKey}\n${uri}`}
      image={({ onLoad, onError }) => (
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
      )}
    />
  );
}
