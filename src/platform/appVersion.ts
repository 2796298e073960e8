// App-version plug-in. Each fact is asked for separately and answered asynchronously; a shell
// whose request fails never answers. The browser stand-in answers from the build.
import { version } from '../../package.json';
import { inShell, shell } from './shell';

export interface AppVersionPlugin {
  getAppName(): Promise<string>;
  getPackageName(): Promise<string>;
  getVersionCode(): Promise<number | string>;
  getVersionNumber(): Promise<string>;
}

/** "1.2.3" becomes 10203, so later versions always have larger codes. */
export function versionCode(v: string): number {
  const [major = 0, minor = 0, patch = 0] = v.split('.').map((p) => parseInt(p, 10) || 0);
  return major * 10000 + minor * 100 + patch;
}

export const browserAppVersion: AppVersionPlugin = {
  getAppName: async () => 'Kesmora',
  getPackageName: async () => 'org.kesmora.diary',
  getVersionCode: async () => versionCode(version),
  getVersionNumber: async () => version,
};

/**
 * The app-version plug-in. Inside a shell without one there is none: the build's own version is
 * no version a store installed, and the version check must not ask the service with it.
 */
export function getAppVersion(): AppVersionPlugin | undefined {
  const fromShell = shell().appVersion;
  if (fromShell) return fromShell;
  return inShell() ? undefined : browserAppVersion;
}
