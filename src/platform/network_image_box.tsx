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

export interface ImageEvents {
  onLoad(): void;
  onError(): void;
}

type Phase = 'loading' | 'loaded' | 'failed';

interface NetworkImageBoxProps extends Omit<NetworkImageProps, 'uri' | 'cacheKey' | 'alt'> {
  /** What the picture is loaded from; a new one starts over as loading. */
  source: string;
  /** The picture itself, filling the box, reporting through `events`. */
  image(events: ImageEvents): ReactNode;
}

/**
 * The box of a remote picture: `loading` covers it until it has loaded, and `fallback` takes its
 * place once it has failed. Each platform's image view draws the picture inside.
 */
export function NetworkImageBox({ source, style, loading, fallback, image }: NetworkImageBoxProps) {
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
