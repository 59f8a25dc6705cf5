import { BackHandler } from 'react-native';

import type { ProcessControl } from './types';

export const processControl: ProcessControl = {
  // Android gives an app no exit status to report; the status is ignored.
  exit: () => BackHandler.exitApp(),
};
