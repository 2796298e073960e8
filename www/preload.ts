// Preload: waits for the device, then loads the application script.
import { onDeviceReady } from '@/platform/bridge';

onDeviceReady(() => {
  void import('@/main');
});
