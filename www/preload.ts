// Preload: polls the push plug-in for the token at once, and at device ready takes over the back
// key, prepares the early-notice queue and the base address, and only then loads js/app.
import { onDeviceReady } from '@/platform/bridge';
import { prepareAtDeviceReady, startTokenPoll } from './startup';

window.k_pushtoken ??= '';
startTokenPoll();

onDeviceReady(() => {
  prepareAtDeviceReady();
  // The application script: Vite emits this lazy chunk as js/app.js.
  void import('@/main');
});
