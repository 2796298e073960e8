// The device bridge. Inside a Cordova shell its own cordova.js has defined `window.cordova` and
// raises the device events; at device ready its plug-ins fill the platform layer, before anything
// else hears that the device is ready. In a browser the stand-in raises the events instead.
import { installBrowserBridge, onDeviceReady } from '@/platform/bridge';
import { bindCordovaShell } from '@/platform/cordova';

onDeviceReady(() => {
  bindCordovaShell();
});
installBrowserBridge();
