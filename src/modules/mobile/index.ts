// The one platform object of the client. Loading it marks the document with the platform's
// classes, so that they are in place before the first screen is drawn.
import { http } from '@/modules/core/http';
import api from '@/servers/Tavilor/api';
import { router } from '@/modules/router';
import { onDeviceEvent } from '@/platform/bridge';
import { getNetwork, CONNECTION } from '@/platform/network';
import { getAppVersion } from '@/platform/appVersion';
import { devicePlatform } from '@/platform/device';
import { createMobile, detectOs, type Mobile, type OsFlags } from './mobile';

export { createMobile, detectOs, hasCritical } from './mobile';
export type { Mobile, OsFlags } from './mobile';

/** How long start-up waits for the version plug-in and the version check together. */
export const VERSION_CHECK_TIMEOUT = 8000;

/** The device's own word on its system first, else the browser's user agent. */
function osFlags(): OsFlags {
  const platform = devicePlatform();
  if (platform === 'Android') return { android: true };
  if (platform === 'iOS') return { ios: true };
  return detectOs(typeof navigator === 'undefined' ? '' : navigator.userAgent || '');
}

export const mobile: Mobile = createMobile({
  os: osFlags(),
  network: () => {
    const net = getNetwork();
    return net ? { type: () => net.type(), NONE: CONNECTION.NONE } : null;
  },
  versionCode: () => {
    const plugin = getAppVersion();
    return plugin ? Promise.resolve(plugin.getVersionCode()) : null;
  },
  requestUpdates: (version) => http.get(api.VERSION.CHECK, { query: { version }, cache: false }),
  go: (path) => router.go(path),
  leave: () => router.offline.leave(),
  return: () => router.offline.back(),
  onDevice: (event, fn) => {
    onDeviceEvent(event, () => fn());
  },
  versionTimeout: VERSION_CHECK_TIMEOUT,
});

export default mobile;
