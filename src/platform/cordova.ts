// Binds the platform layer to the standard plug-ins of a Cordova shell. The shell's bridge
// (its cordova.js, in the place of the page's own) defines `window.cordova`; by device ready every
// plug-in has installed its global, and each one found takes the place of its browser stand-in.
// A plug-in the shell lacks stays absent, with its harmless default (see docs/platform.md).
import { isShellObject, type ShellPlugins } from './shell';
import type { PushPayload, PushPlugin } from './push';
import type { NativeStoragePlugin } from './nativeStorage';
import { browserSecureStore, type SecureStore } from './secureStore';
import { CONNECTION, type NetworkPlugin } from './network';
import type { AppVersionPlugin } from './appVersion';
import type { DialogsPlugin } from './dialogs';

type Done<T> = (value: T) => void;
type Fail = (error: unknown) => void;

/** The plug-ins' globals, as their documentation gives them. */
export interface CordovaWindow {
  cordova?: {
    plugins?: {
      SecureStorage?: new (success: () => void, failure: Fail, namespace: string) => SecureStoragePlugin;
    };
    getAppVersion?: Partial<Record<keyof AppVersionPlugin, (success: Done<unknown>, failure?: Fail) => unknown>>;
    InAppBrowser?: { open(url: string, target: string, options?: string): unknown };
  };
  device?: { platform?: string };
  /** The FCM plug-in as it stands now: promises and listeners. */
  FCM?: {
    getToken(): Promise<string>;
    onTokenRefresh(callback: Done<string>): unknown;
    onNotification(callback: Done<PushPayload>): unknown;
    /** the notice whose tap started the app: it came before any listener */
    getInitialPushPayload?(): Promise<PushPayload | null>;
  };
  /** The old FCM plug-in: callbacks. */
  FCMPlugin?: {
    getToken(success: Done<string>, failure?: Fail): void;
    onTokenRefresh(callback: Done<string>): void;
    onNotification(callback: Done<PushPayload>, success?: Done<unknown>, failure?: Fail): void;
  };
  NativeStorage?: NativeStoragePlugin;
  Connection?: { NONE?: string };
  navigator?: {
    connection?: { type?: string; getInfo?: unknown };
    notification?: { confirm(message: string, callback: Done<number>, title?: string, labels?: string[]): void };
    app?: { exitApp(): void };
  };
}

export interface SecureStoragePlugin {
  get(success: Done<string>, failure: Fail, key: string): void;
  set(success: Done<string>, failure: Fail, key: string, value: string): void;
  remove(success: Done<string>, failure: Fail, key: string): void;
}

/** The protected store's namespace in the device's keychain or keystore. */
export const SECURE_NAMESPACE = 'kesmora';

const isFn = (f: unknown): f is (...args: never[]) => unknown => typeof f === 'function';

/** Whether the page runs inside a Cordova shell: its bridge defines `window.cordova`. */
export function hasCordova(win: CordovaWindow = window as CordovaWindow): boolean {
  return isShellObject(win.cordova);
}

/** The current FCM plug-in (`window.FCM`), whose questions answer with promises. */
function pushFromCurrentFcm(fcm: NonNullable<CordovaWindow['FCM']>): PushPlugin {
  return {
    getToken: (ok, fail) => void fcm.getToken().then(ok, fail ?? (() => undefined)),
    onTokenRefresh: (cb) => void fcm.onTokenRefresh(cb),
    onNotification: (cb) => {
      fcm.onNotification(cb);
      // the notice the user tapped to start the app arrived before this listener existed
      fcm.getInitialPushPayload?.().then(
        (payload) => {
          if (payload) cb(payload);
        },
        () => undefined,
      );
    },
  };
}

/** The old FCM plug-in (`window.FCMPlugin`), which answers through callbacks. */
function pushFromOldFcmPlugin(fcm: NonNullable<CordovaWindow['FCMPlugin']>): PushPlugin {
  return {
    getToken: (ok, fail) => fcm.getToken(ok, fail ?? (() => undefined)),
    onTokenRefresh: (cb) => fcm.onTokenRefresh(cb),
    onNotification: (cb) =>
      fcm.onNotification(cb, () => undefined, (e) => console.warn('[push] notices not hooked', e)),
  };
}

/** The connection type as a question; the plug-in keeps it in a field that it updates itself. */
function networkFrom(win: CordovaWindow, conn: { type?: string }): NetworkPlugin {
  return {
    type() {
      const none = win.Connection?.NONE ?? CONNECTION.NONE;
      const type = conn.type;
      if (type === none) return CONNECTION.NONE;
      return typeof type === 'string' && type ? type : CONNECTION.UNKNOWN;
    },
  };
}

function appVersionFrom(plugin: NonNullable<NonNullable<CordovaWindow['cordova']>['getAppVersion']>): AppVersionPlugin {
  // Each question is asked with callbacks: the plug-in then answers through them (a request the
  // device fails answers with the failure callback, or never).
  const ask = <T>(name: keyof AppVersionPlugin) => (): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const answer = plugin[name]!(resolve as Done<unknown>, reject);
      // a plug-in that also returns a promise has reported a refusal through the callback
      // already: the promise's rejection is dropped, not left unhandled
      if (answer && isFn((answer as Promise<unknown>).then)) (answer as Promise<unknown>).then(undefined, () => undefined);
    });
  return {
    getAppName: ask<string>('getAppName'),
    getPackageName: ask<string>('getPackageName'),
    getVersionCode: ask<number | string>('getVersionCode'),
    getVersionNumber: ask<string>('getVersionNumber'),
  };
}

/** One opened store of the plug-in, with promises; a missing key reads as "none". */
function promisedSecureStore(ss: SecureStoragePlugin): SecureStore {
  return {
    get: (key) =>
      new Promise((resolve) =>
        ss.get((value) => resolve(value === undefined || value === null ? null : String(value)), () => resolve(null), key),
      ),
    set: (key, value) =>
      new Promise((resolve) =>
        ss.set(
          () => resolve(),
          (e) => {
            // the value is only not kept across a restart; the run goes on
            console.warn('[secure-store] not stored', key, e);
            resolve();
          },
          key,
          String(value),
        ),
      ),
    remove: (key) => new Promise((resolve) => ss.remove(() => resolve(), () => resolve(), key)),
  };
}

/**
 * The device's protected store. It opens once, on first use; a device that refuses it (an
 * Android phone without a screen lock) keeps the secrets in the web view's encrypted store.
 */
export function secureStoreFrom(
  Ctor: new (success: () => void, failure: Fail, namespace: string) => SecureStoragePlugin,
  fallback: () => SecureStore = browserSecureStore,
): SecureStore {
  let opened: Promise<SecureStore> | undefined;
  const open = (): Promise<SecureStore> =>
    (opened ??= new Promise<SecureStore>((resolve) => {
      const refused = (e: unknown): void => {
        console.warn('[secure-store] the device store is refused; the web view keeps the secrets', e);
        resolve(fallback());
      };
      // the plug-in may report success before its constructor has returned and `store` is set,
      // so the store is taken one turn later
      let store: SecureStoragePlugin | undefined;
      const ready = (): void =>
        void Promise.resolve().then(() => {
          if (store) resolve(promisedSecureStore(store));
        });
      try {
        store = new Ctor(ready, refused, SECURE_NAMESPACE);
      } catch (e) {
        refused(e);
      }
    }));
  return {
    get: async (key) => (await open()).get(key),
    set: async (key, value) => (await open()).set(key, value),
    remove: async (key) => (await open()).remove(key),
  };
}

/** The platform layer filled from the plug-ins that the shell holds. */
export function cordovaPlugins(win: CordovaWindow = window as CordovaWindow): ShellPlugins {
  const out: ShellPlugins = { bridge: true };
  const nav = win.navigator;
  if (win.FCM && isFn(win.FCM.getToken)) out.push = pushFromCurrentFcm(win.FCM);
  else if (win.FCMPlugin && isFn(win.FCMPlugin.getToken)) out.push = pushFromOldFcmPlugin(win.FCMPlugin);
  const ns = win.NativeStorage;
  if (ns && isFn(ns.getItem) && isFn(ns.setItem)) {
    out.nativeStorage = {
      setItem: (key, value, ok, fail) => ns.setItem(key, value, ok, fail),
      getItem: (key, ok, fail) => ns.getItem(key, ok, fail),
      remove: (key, ok, fail) => ns.remove(key, ok, fail),
    };
  }
  const SecureStorage = win.cordova?.plugins?.SecureStorage;
  if (isFn(SecureStorage)) out.secureStore = secureStoreFrom(SecureStorage);
  // the plug-in's connection object answers getInfo; a web view's own one does not
  const conn = nav?.connection;
  if (conn && isFn(conn.getInfo)) out.network = networkFrom(win, conn);
  const av = win.cordova?.getAppVersion;
  if (av && isFn(av.getVersionCode)) out.appVersion = appVersionFrom(av);
  if (win.device && typeof win.device.platform === 'string') out.device = { platform: win.device.platform };
  const notification = nav?.notification;
  if (notification && isFn(notification.confirm)) {
    const dialogs: DialogsPlugin = {
      confirm: (message, onAnswer, title, labels) => notification.confirm(message, onAnswer, title, labels),
    };
    out.dialogs = dialogs;
  }
  const iab = win.cordova?.InAppBrowser;
  if (iab && isFn(iab.open)) out.openExternal = (url) => void iab.open(url, '_system');
  const app = nav?.app;
  if (app && isFn(app.exitApp)) out.exitApp = () => app.exitApp();
  return out;
}

/**
 * At device ready inside a Cordova shell: fills the shell's record from its plug-ins. Entries that
 * the shell (or a test) set itself stay. Returns whether a shell was found.
 */
export function bindCordovaShell(win: CordovaWindow & { kesmoraShell?: ShellPlugins } = window as never): boolean {
  if (!hasCordova(win)) return false;
  const own = isShellObject(win.kesmoraShell) ? win.kesmoraShell : {};
  win.kesmoraShell = { ...cordovaPlugins(win), ...own, bridge: true };
  return true;
}
