// The phone shell hands its plug-ins to the client through one global record, set before the
// page's scripts run. Every platform module looks its plug-in up here (never on the global
// itself) on each use, so a shell (or a test) that installs one late is still found; a missing
// entry means the browser default.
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

/**
 * The shell's record. An element whose `id` or `name` is "kesmoraShell" (server HTML) makes the
 * global an element or a list of elements where no shell set it: such a value is no shell.
 */
export function shell(): ShellPlugins {
  if (typeof window === 'undefined') return {};
  const value: unknown = window.kesmoraShell;
  return isShellObject(value) ? (value as ShellPlugins) : {};
}

/** An object a shell set, not an element (or a list of them) that named access put on the window. */
export function isShellObject(value: unknown): boolean {
  if (!value || typeof value !== 'object') return false;
  if (typeof Node !== 'undefined' && value instanceof Node) return false;
  if (typeof HTMLCollection !== 'undefined' && value instanceof HTMLCollection) return false;
  if (typeof NodeList !== 'undefined' && value instanceof NodeList) return false;
  return true;
}

/**
 * Whether the page runs inside a phone shell: one that says so, or a Cordova shell, whose bridge
 * defines `window.cordova`. Inside a shell a plug-in it lacks is absent (its harmless default),
 * never the browser's stand-in.
 */
export function inShell(): boolean {
  if (typeof window === 'undefined') return false;
  const w = window as Window & { cordova?: unknown };
  return !!shell().bridge || isShellObject(w.cordova);
}
