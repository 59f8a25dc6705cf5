// Screen tests read the UI, not diagnostics.
(globalThis as { __DEV__?: boolean }).__DEV__ = false;

// The native web view cannot run under Jest: a plain view stands in, carrying the props so that
// tests can read the page address and fire the load events.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  const { createElement } = jest.requireActual('react');
  return {
    WebView: (props: Record<string, unknown>) => createElement(View, { ...props, testID: 'native-web-view' }),
  };
});
