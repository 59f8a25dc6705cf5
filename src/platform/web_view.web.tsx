import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { isWebUrl, type WebPageProps } from './web_page';

function isOwnOrigin(url: string): boolean {
  try {
    return new URL(url).origin === window.location.origin;
  } catch {
    return true;
  }
}

/**
 * Shows a web page in an iframe. The browser tells the embedding page much less about a frame of
 * another origin than the Android view tells the app: there is no progress (onProgress is never
 * called), no failure of the page or of its resources (onResourceError only for a refused url;
 * an error page still fires `load`), and no start of navigations inside the frame (each one
 * still ends with `load`, reported as a finished page).
 */
export function WebPage(props: WebPageProps) {
  const { url, style, onPageFinished } = props;
  // Effects read the callbacks through a ref: callers pass new functions on every render.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const allowed = isWebUrl(url);

  useEffect(() => {
    if (allowed) latest.current.onPageStarted();
    else latest.current.onResourceError();
  }, [url, allowed]);

  // A page of the app's own origin given allow-same-origin could reach into the app through
  // window.parent; without it, it runs with an opaque origin. Other origins keep theirs so their
  // own storage and cookies work. Never top navigation or popups.
  const sandbox = isOwnOrigin(url) ? 'allow-scripts allow-forms' : 'allow-scripts allow-forms allow-same-origin';

  return (
    <View style={[styles.fill, style]}>
      {allowed
        ? createElement('iframe', {
            // A new frame per url, so that a changed sandbox applies and `load` is the new page's.
            key: url,
            src: url,
            sandbox,
            referrerPolicy: 'no-referrer',
            title: url,
            style: frameStyle,
            onLoad: () => onPageFinished(),
          })
        : null}
    </View>
  );
}

// White like the Android web view, so pages that style only their text stay readable in dark mode.
const frameStyle = { border: 'none', width: '100%', height: '100%', display: 'block', backgroundColor: '#FFFFFF' };

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
