// Device-information plug-in: the platform name, "Android" or "iOS"; missing elsewhere.
import { inShell, shell } from './shell';

export type DevicePlatform = 'Android' | 'iOS';

export interface DevicePlugin {
  platform: string | undefined;
}

export function platformFromUserAgent(ua: string): DevicePlatform | undefined {
  if (/android/i.test(ua)) return 'Android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'iOS';
  return undefined;
}

/** The device's platform name, or undefined when the device information is missing. */
export function devicePlatform(): string | undefined {
  const d = shell().device;
  if (d) return d.platform;
  // inside a shell the device plug-in is the one source; without it the information is missing
  if (inShell()) return undefined;
  return typeof navigator === 'undefined' ? undefined : platformFromUserAgent(navigator.userAgent || '');
}
