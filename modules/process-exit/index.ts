import { requireOptionalNativeModule } from 'expo';

interface ProcessExitModule {
  exit(status: number): Promise<void>;
}

/** The app's own native module; absent where the app runs without its native build (Expo Go). */
export const ProcessExit = requireOptionalNativeModule<ProcessExitModule>('ProcessExit');
