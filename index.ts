import { main } from './src/main';
import { devicePlatform } from './src/platform/device_platform';

main(devicePlatform);
