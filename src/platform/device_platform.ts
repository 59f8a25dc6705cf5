import { audio } from './audio_player';
import { http } from './http';
import { launcher } from './launcher';
import { packageInfo } from './package_info';
import { preferences } from './preferences';
import { processControl } from './process_control';
import { secureStore } from './secure_store';
import { tempFiles } from './temp_files';
import type { Platform } from './types';

// Imported by base name so that the web build picks the `.web` variants.
export const devicePlatform: Platform = {
  preferences,
  secureStore,
  http,
  tempFiles,
  audio,
  packageInfo,
  launcher,
  processControl,
};
