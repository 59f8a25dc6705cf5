import type { StyleProp, ViewStyle } from 'react-native';

/** What the app asks of an embedded web page, on every platform. */
export interface WebPageProps {
  url: string;
  style?: StyleProp<ViewStyle>;
  onPageStarted: () => void;
  onProgress: (percent: number) => void;
  onPageFinished: () => void;
  onResourceError: () => void;
}

/** Only http and https pages are shown. */
export function isWebUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}
