// The phone shell hands its plug-ins to the client through one global record, set before the
// page's scripts run. Every platform module looks its plug-in up here on each use, so a shell
// (or a test) that installs one late is still found; a missing entry means the browser default.
import type { PushPlugin } from './push';
import type { NativeStoragePlugin } from './nativeStorage';
import type { SecureStore } from './secureStore';
import type { NetworkPlugin } from './network';
import type { AppVersionPlugin } from './appVersion';
import type { DevicePlugin } from './device';
import type { DialogsPlugin } from './dialogs';
import type { AnalyticsSink } from './analytics';

export interface ShellPlugins {
  /** True when the shell raises the device events itself; the browser bridge then stays off. */
  bridge?: boolean;
  push?: PushPlugin;
  nativeStorage?: NativeStoragePlugin;
  secureStore?: SecureStore;
  network?: NetworkPlugin;
  appVersion?: AppVersionPlugin;
  device?: DevicePlugin;
  dialogs?: DialogsPlugin;
  openExternal?: (url: string) => void;
  analytics?: AnalyticsSink;
  exitApp?: () => void;
}

declare global {
  interface Window {
    kesmoraShell?: ShellPlugins;
  }
}

export function shell(): ShellPlugins {
  return (typeof window !== 'undefined' && window.kesmoraShell) || {};
}

/**
 * Whether the page runs inside a phone shell: one that says so, or a Cordova shell, whose bridge
 * defines `window.cordova`. Inside a shell a plug-in it lacks is absent (its harmless default),
 * never the browser's stand-in.
 */
export function inShell(): boolean {
  if (typeof window === 'undefined') return false;
  const w = window as Window & { cordova?: unknown };
  return !!window.kesmoraShell?.bridge || (typeof w.cordova === 'object' && w.cordova !== null);
}
