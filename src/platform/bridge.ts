// Device bridge. The shell raises "deviceready", "pause", "resume", "backbutton", "online" and
// "offline" on the document; in a browser the stand-in raises them from the page's own signals.
type Listener = () => void;

import { inShell, shell } from './shell';

export type DeviceEventName = 'deviceready' | 'pause' | 'resume' | 'backbutton' | 'online' | 'offline';

declare global {
  interface Window {
    /** Raises the device's back key, as a shell does; tests call it too. */
    __raiseBackButton?: () => boolean;
  }
}

let ready = false;
let installed = false;
const waiting: Listener[] = [];

function markReady(): void {
  if (ready) return;
  ready = true;
  waiting.splice(0).forEach((fn) => fn());
}

// A shell may raise "deviceready" itself; either way the waiting callbacks run once.
if (typeof document !== 'undefined') document.addEventListener('deviceready', markReady, { once: true });

/** Raises a device event on the document. Returns false when a listener cancelled it. */
export function raiseDeviceEvent(name: DeviceEventName): boolean {
  return document.dispatchEvent(new Event(name, { cancelable: true }));
}

/** Raises the device events from the page's own signals, unless a shell raises them itself. */
export function installBrowserBridge(): void {
  if (installed || inShell()) return;
  installed = true;
  const fire = (): void => {
    raiseDeviceEvent('deviceready');
  };
  if (document.readyState === 'complete') setTimeout(fire, 0);
  else window.addEventListener('load', fire, { once: true });

  document.addEventListener('visibilitychange', () => {
    raiseDeviceEvent(document.visibilityState === 'hidden' ? 'pause' : 'resume');
  });
  window.addEventListener('online', () => raiseDeviceEvent('online'));
  window.addEventListener('offline', () => raiseDeviceEvent('offline'));
  window.__raiseBackButton = () => raiseDeviceEvent('backbutton');
}

export function isDeviceReady(): boolean {
  return ready;
}

/** Calls fn once the device is ready: at once when it already is. */
export function onDeviceReady(fn: Listener): void {
  if (ready) fn();
  else waiting.push(fn);
}

/** Listens to a device event; returns the remover. */
export function onDeviceEvent(name: Exclude<DeviceEventName, 'deviceready'>, fn: (e: Event) => void): () => void {
  document.addEventListener(name, fn);
  return () => document.removeEventListener(name, fn);
}

/** Leaves the app when the shell offers it; a browser has nothing to leave. */
export function exitApp(): boolean {
  const exit = shell().exitApp;
  if (typeof exit !== 'function') return false;
  exit();
  return true;
}
