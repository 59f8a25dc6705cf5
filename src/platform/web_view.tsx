import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { WebView } from 'react-native-webview';

import { isWebUrl, type WebPageProps } from './web_page';

// about:blank is what pages load into their own empty frames; it reaches no content.
function mayNavigate(url: string): boolean {
  return isWebUrl(url) || url === 'about:blank';
}

/**
 * Shows a web page, locked down: no file access, no new windows, no bridge from the page into the
 * app (no message handler, no injected script), no navigation away from http(s).
 */
export function WebPage(props: WebPageProps) {
  const { url, style, onPageStarted, onProgress, onPageFinished, onResourceError } = props;
  // The effect reads the callbacks through a ref: callers pass new functions on every render.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  // Android may report the end of a page more than once; onLoadStart opens the next page.
  const finished = useRef(false);
  const allowed = isWebUrl(url);

  useEffect(() => {
    if (!allowed) latest.current.onResourceError();
  }, [url, allowed]);

  if (!allowed) return <View style={style} />;

  return (
    <WebView
      source={{ uri: url }}
      style={style}
      javaScriptEnabled
      // Not ['http://*', 'https://*']: the library hands a URL outside that list to the system,
      // which would let a page start other apps through their URL schemes. Every URL passes
      // here, and onShouldStartLoadWithRequest refuses all but http(s) and about:blank without
      // handing them on.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => mayNavigate(request.url)}
      // content:// access has no property here: the library's Android view turns it off when created.
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      mixedContentMode="never"
      geolocationEnabled={false}
      webviewDebuggingEnabled={__DEV__}
      onLoadStart={(event) => {
        // On Android each load start comes from the web view's history update, which
        // history.pushState and replaceState of a loaded page also cause, with no finish after
        // them (the library's issue #3053). Such a start finds the page fully loaded (`loading`
        // false): the document stays, no new page has started.
        if (event.nativeEvent.loading === false) return;
        finished.current = false;
        onPageStarted();
      }}
      onLoadProgress={(event) => onProgress(Math.round(event.nativeEvent.progress * 100))}
      // onLoad rather than onLoadEnd, which also follows onError. On Android a failed load still
      // brings one onLoad just before its onError.
      onLoad={() => {
        if (finished.current) return;
        finished.current = true;
        onPageFinished();
      }}
      // Both concern the main document only: the library reports no failed sub-resources.
      onError={() => onResourceError()}
      onHttpError={() => onResourceError()}
    />
  );
}
