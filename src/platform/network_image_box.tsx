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

/** What a platform's image view is handed: the picture, and where it reports. */
export interface ImageRequest {
  uri: string;
  cacheKey: string;
  alt: string;
  onLoad(): void;
  onError(): void;
}

type Phase = 'loading' | 'loaded' | 'failed';

interface NetworkImageBoxProps extends NetworkImageProps {
  /** The picture itself, filling the box, in the platform's image view. */
  image(request: ImageRequest): ReactNode;
}

/**
 * The box of a remote picture: `loading` covers it until it has loaded, and `fallback` takes its
 * place once it has failed. Each platform's image view draws the picture inside.
 */
export function NetworkImageBox({ uri, cacheKey, alt, style, loading, fallback, image }: NetworkImageBoxProps) {
  const source = `${cacheKey}\n${uri}`;
  // Tied to the source it describes, so a new source starts over as loading without an effect.
  const [state, setState] = useState<{ source: string; phase: Phase }>({ source, phase: 'loading' });
  const phase = state.source === source ? state.phase : 'loading';

  return (
    // The box takes the caller's style; the image-only keys in it are ignored by a View.
    <View style={[styles.box, style as StyleProp<ViewStyle>]}>
      {phase === 'failed' ? (
        <View style={styles.cover}>{fallback}</View>
      ) : (
        <>
          {image({
            uri,
            cacheKey,
            alt,
            onLoad: () => setState({ source, phase: 'loaded' }),
            onError: () => setState({ source, phase: 'failed' }),
          })}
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
