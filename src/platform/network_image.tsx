import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

export interface NetworkImageProps {
  uri: string;
  cacheKey: string;
  style?: StyleProp<ImageStyle>;
  /** The picture's text for screen readers; empty for one that only decorates what is written beside it. */
  alt: string;
  loading: ReactNode;
  fallback: ReactNode;
}

type Phase = 'loading' | 'loaded' | 'failed';

/**
 * A remote image kept in the disk cache under `cacheKey`, so a URL that changes (signed links)
 * still hits the cache. It is fetched without credentials: no auth header is sent.
 */
export function NetworkImage({ uri, cacheKey, style, alt, loading, fallback }: NetworkImageProps) {
  const source = `${cacheKey}\n${uri}`;
  // Tied to the source it describes, so a new source starts over as loading without an effect.
  const [state, setState] = useState<{ source: string; phase: Phase }>({
    source,
    phase: 'loading',
  });
  const phase = state.source === source ? state.phase : 'loading';

  return (
    // The box takes the caller's style; the image-only keys in it are ignored by a View.
    <View style={[styles.box, style as StyleProp<ViewStyle>]}>
      {phase === 'failed' ? (
        <View style={styles.cover}>{fallback}</View>
      ) : (
        <>
          <Image
            style={StyleSheet.absoluteFill}
            source={{ uri, cacheKey }}
            accessibilityLabel={alt}
            cachePolicy="disk"
            contentFit="cover"
            recyclingKey={cacheKey}
            onLoad={() => setState({ source, phase: 'loaded' })}
            onError={() => setState({ source, phase: 'failed' })}
          />
          {phase === 'loading' ? <View style={styles.cover}>{loading}</View> : null}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  cover: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
