import { BackHandler } from 'react-native';

import { ProcessExit } from '../../modules/process-exit';
import type { ProcessControl } from './types';

export const processControl: ProcessControl = {
  exit: (status) => {
    // BackHandler.exitApp() only finishes the activity: from Android 12 on the task and the
    // process stay in the background. The app's own module ends the process with the status;
    // without it (a JavaScript-only run) finishing the activity is the most there is.
    if (ProcessExit) void ProcessExit.exit(status);
    else BackHandler.exitApp();
  },
};
