/*
 * Runs the Cordova binding against fakes of the plug-ins, first checking which globals are
 * recognised, then how calls travel through the platform layer to a plug-in and back. A fake
 * window is turned into a shell record, that record is put on the real window, and the platform
 * functions are called as the app would call them. The last groups cover a shell that lacks its
 * plug-ins and a device store that refuses or fails. The fakes keep state in static fields and on
 * the real window, so the clean-up after each test must reset both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindCordovaShell, cordovaPlugins, hasCordova, secureStoreFrom, SECURE_NAMESPACE, type CordovaWindow, type SecureStoragePlugin } from './cordova';
import { createMemorySecureStore } from './secureStore';
import { getAppVersion } from './appVersion';
import { getNetwork, connectionType, CONNECTION } from './network';
import { getNativeStorage } from './nativeStorage';
import { devicePlatform } from './device';
import { secureStore } from './secureStore';
import { confirm } from './dialogs';
import { openExternal } from './openExternal';
import { exitApp, installBrowserBridge } from './bridge';
import { inShell } from './shell';
import type { PushPayload } from './push';

// Fakes of the standard plug-ins, each with the call shape its documentation gives: callbacks
// answer on a later turn, as the native side does.
const later = (fn: () => void): void => void setTimeout(fn, 0);

/**
 * The code under test constructs the store itself and keeps the instance private, so tests steer
 * and inspect it through static fields: opened lists the namespace of each construction, refuse
 * makes opening fail, and values holds what was stored.
 */
class FakeSecureStorage implements SecureStoragePlugin {
  static opened: string[] = [];
  static refuse: unknown = undefined;
  static values = new Map<string, string>();
  constructor(success: () => void, failure: (e: unknown) => void, namespace: string) {
    FakeSecureStorage.opened.push(namespace);
    // Read at construction, so changing refuse afterwards does not alter an opening already under
    // way.
    const refuse = FakeSecureStorage.refuse;
    later(() => (refuse === undefined ? success() : failure(refuse)));
  }
  get(success: (v: string) => void, failure: (e: unknown) => void, key: string): void {
    const v = FakeSecureStorage.values;
    // A missing key goes to the failure callback, not to success with undefined; the promise
    // wrapper has to turn that failure into null.
    later(() => (v.has(key) ? success(v.get(key)!) : failure(new Error(`Key [${key}] not found.`))));
  }
  set(success: (k: string) => void, failure: (e: unknown) => void, key: string, value: string): void {
    if (typeof value !== 'string') return later(() => failure(new Error('Value must be a string')));
    later(() => {
      FakeSecureStorage.values.set(key, value);
      success(key);
    });
  }
  remove(success: (k: string) => void, failure: (e: unknown) => void, key: string): void {
    later(() => {
      const had = FakeSecureStorage.values.delete(key);
      if (had) success(key);
      else failure(new Error(`Key [${key}] not found.`));
    });
  }
}

/**
 * Builds a window-like object with every plug-in present and returns it with the handles a test
 * needs to change answers or fire events. Each call gives fresh maps and mocks, so state kept here
 * does not leak between tests.
 */
function fakeShell() {
  const native = new Map<string, string>();
  const fcm = {
    token: 'fcm-token-1' as string | null,
    refresh: undefined as ((t: string) => void) | undefined,
    notice: undefined as ((p: PushPayload) => void) | undefined,
    getToken(success: (t: string) => void, failure?: (e: unknown) => void) {
      // The token is taken at the time of the call, so a test may set it to null right afterwards
      // without changing the answer still on its way.
      const t = fcm.token;
      later(() => (t === null ? failure?.(new Error('no token yet')) : success(t)));
    },
    onTokenRefresh(callback: (t: string) => void) {
      fcm.refresh = callback;
    },
    onNotification: vi.fn((callback: (p: PushPayload) => void, success?: (m: unknown) => void) => {
      fcm.notice = callback;
      later(() => success?.('OK'));
    }),
  };
  const versions = { getAppName: 'Кесмора', getPackageName: 'kz.kesmora.diary', getVersionCode: 2031, getVersionNumber: '2.3.1' };
  const appVersionCalls: string[] = [];
  // Makes one function per entry of versions, so each question is answered from its own name:
  // getVersionCode gives 2031, getVersionNumber gives '2.3.1'.
  const getAppVersion = Object.fromEntries(
    Object.entries(versions).map(([name, value]) => [
      name,
      (success?: (v: unknown) => void, failure?: (e: unknown) => void) => {
        appVersionCalls.push(name);
        // without a success callback the plug-in hands back a promise instead
        if (!success) return Promise.resolve(value);
        // The failure flag is read when the timer fires. By then win, which is declared further
        // down, has been initialised.
        later(() => (win.__versionFails ? failure?.(new Error('not found')) : success(value)));
        return undefined;
      },
    ]),
  );
  // getInfo is what marks this object as the plug-in's; the binding reads only the type field,
  // which tests change in place.
  const connection = { type: 'wifi' as string, getInfo: (ok: (t: string) => void) => later(() => ok(connection.type)) };
  const win = {
    __versionFails: false,
    cordova: {
      plugins: { SecureStorage: FakeSecureStorage },
      getAppVersion,
      InAppBrowser: { open: vi.fn() },
    },
    device: { platform: 'Android', version: '14', uuid: 'x' },
    FCMPlugin: fcm,
    NativeStorage: {
      setItem(ref: string, obj: unknown, success: (o: unknown) => void, failure: (e: unknown) => void) {
        if (obj === undefined) return later(() => failure({ code: 3, source: 'JS', exception: null }));
        // Stored as JSON text, so a later read parses a new object and cannot share references
        // with the caller's value.
        native.set(ref, JSON.stringify(obj));
        later(() => success(obj));
      },
      getItem(ref: string, success: (o: unknown) => void, failure: (e: unknown) => void) {
        later(() => (native.has(ref) ? success(JSON.parse(native.get(ref)!)) : failure({ code: 2, source: 'Native', exception: null })));
      },
      remove(ref: string, success: () => void) {
        native.delete(ref);
        later(success);
      },
    },
    Connection: { UNKNOWN: 'unknown', ETHERNET: 'ethernet', WIFI: 'wifi', CELL_2G: '2g', CELL_3G: '3g', CELL_4G: '4g', CELL: 'cellular', NONE: 'none' },
    navigator: {
      connection,
      notification: { confirm: vi.fn() },
      app: { exitApp: vi.fn() },
    },
  };
  return { win, fcm, native, connection, appVersionCalls };
}

/**
 * Five milliseconds outlast the fakes' zero timeouts, so callbacks queued before this call have
 * run when it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

// Both window globals have to go, since either one left behind could make the next test believe it
// runs in a shell. Restoring the mocks also gives console.warn and window.addEventListener back
// after tests that spy on them.
afterEach(() => {
  delete window.kesmoraShell;
  delete (window as { cordova?: unknown }).cordova;
  FakeSecureStorage.opened = [];
  FakeSecureStorage.refuse = undefined;
  FakeSecureStorage.values = new Map();
  vi.restoreAllMocks();
});

describe('finding the shell', () => {
  it('is no shell without the bridge, and then binds nothing', () => {
    const win: CordovaWindow & { kesmoraShell?: object } = {};
    expect(hasCordova(win)).toBe(false);
    expect(bindCordovaShell(win)).toBe(false);
    expect(win.kesmoraShell).toBeUndefined();
  });

  // Browsers expose an element with an id as a window property of that name, so the mere presence
  // of window.cordova proves nothing.
  it('an element named "cordova" is no bridge', () => {
    const el = document.createElement('div');
    el.id = 'cordova';
    expect(hasCordova({ cordova: el as never })).toBe(false);
  });

  it('a bridge without plug-ins gives a shell with every plug-in absent', () => {
    expect(cordovaPlugins({ cordova: {}, navigator: {} })).toEqual({ bridge: true });
  });

  // Each row holds the least that one plug-in needs in order to be recognised. Push appears twice
  // because either form of the FCM plug-in fills the same entry.
  it.each([
    ['push', { FCMPlugin: { getToken() {}, onTokenRefresh() {}, onNotification() {} } }],
    ['push', { FCM: { getToken: async () => 't', onTokenRefresh() {}, onNotification() {} } }],
    ['nativeStorage', { NativeStorage: { getItem() {}, setItem() {}, remove() {} } }],
    ['secureStore', { cordova: { plugins: { SecureStorage: FakeSecureStorage } } }],
    ['network', { navigator: { connection: { type: 'wifi', getInfo() {} } } }],
    ['appVersion', { cordova: { getAppVersion: { getVersionCode() {} } } }],
    ['device', { device: { platform: 'iOS' } }],
    ['dialogs', { navigator: { notification: { confirm() {} } } }],
    ['openExternal', { cordova: { InAppBrowser: { open() {} } } }],
    ['exitApp', { navigator: { app: { exitApp() {} } } }],
  ])('fills %s only from its own plug-in', (entry, globals) => {
    const found = cordovaPlugins({ cordova: {}, ...globals } as CordovaWindow);
    // Comparing the full key list also shows that no other entry was filled by accident; for the
    // device row it is exactly bridge and device.
    expect(Object.keys(found).sort()).toEqual(['bridge', entry].sort());
  });

  // Some web views offer navigator.connection with a type of their own but without getInfo, and
  // that method is what the binding tests for.
  it("does not take a web view's own connection record for the network plug-in", () => {
    expect(cordovaPlugins({ cordova: {}, navigator: { connection: { type: 'wifi' } } }).network).toBeUndefined();
  });

  it('keeps what the shell set itself and always says it is a shell', () => {
    const { win } = fakeShell();
    const own = { confirm: vi.fn() };
    const w = win as unknown as CordovaWindow & { kesmoraShell?: Record<string, unknown> };
    // The record is merged in the order plug-ins, own entries, bridge: own dialogs replace the
    // plug-in's, while the false given here is overwritten with true.
    w.kesmoraShell = { dialogs: own, bridge: false };
    expect(bindCordovaShell(w)).toBe(true);
    expect(w.kesmoraShell.dialogs).toBe(own);
    expect(w.kesmoraShell.bridge).toBe(true);
    expect(w.kesmoraShell.push).toBeDefined();
  });
});

describe('the plug-ins through the platform layer', () => {
  // Puts the cordova global on the real window and fills the shell record from the fake one. The
  // remaining plug-in globals stay on the fake window, so calls can reach them only through that
  // record.
  function bound() {
    const shell = fakeShell();
    Object.assign(window, { cordova: shell.win.cordova });
    window.kesmoraShell = cordovaPlugins(shell.win as unknown as CordovaWindow);
    return shell;
  }

  it('app version: each question a promise of the plug-in callback answer', async () => {
    const { appVersionCalls, win } = bound();
    const av = getAppVersion()!;
    await expect(av.getVersionCode()).resolves.toBe(2031);
    await expect(av.getVersionNumber()).resolves.toBe('2.3.1');
    await expect(av.getPackageName()).resolves.toBe('kz.kesmora.diary');
    await expect(av.getAppName()).resolves.toBe('Кесмора');
    expect(appVersionCalls).toEqual(['getVersionCode', 'getVersionNumber', 'getPackageName', 'getAppName']);
    // The same getAppVersion object is asked again; since each question makes a new plug-in call,
    // the failure shows at once as a rejection.
    win.__versionFails = true;
    await expect(av.getVersionCode()).rejects.toThrow('not found');
  });

  // The type field changes under a binding that already exists, so a value cached at binding time
  // would fail here. An empty string counts as unknown, not as a type.
  it('network: the type read on each question; the plug-in\'s "none" is offline', () => {
    const { connection } = bound();
    expect(connectionType()).toBe('wifi');
    connection.type = 'none';
    expect(connectionType()).toBe(CONNECTION.NONE);
    connection.type = '4g';
    expect(getNetwork()!.type()).toBe('4g');
    connection.type = '';
    expect(connectionType()).toBe(CONNECTION.UNKNOWN);
  });

  it('device: the platform name of the device plug-in', () => {
    bound();
    expect(devicePlatform()).toBe('Android');
  });

  it('native storage: values come back as copies, a missing key answers with the failure callback', async () => {
    bound();
    const ns = getNativeStorage()!;
    // The plug-in takes its callbacks after the value, so the promise's own resolve and reject fit
    // in as the success and failure arguments.
    const saved = await new Promise((ok, fail) => ns.setItem('appData', { nlanguage: '"kz"' }, ok, fail));
    expect(saved).toEqual({ nlanguage: '"kz"' });
    await expect(new Promise((ok, fail) => ns.getItem('appData', ok, fail))).resolves.toEqual({ nlanguage: '"kz"' });
    await expect(new Promise((ok, fail) => ns.getItem('save_ts', ok, fail))).rejects.toMatchObject({ code: 2 });
    await new Promise<void>((ok, fail) => ns.remove('appData', ok, fail));
    await expect(new Promise((ok, fail) => ns.getItem('appData', ok, fail))).rejects.toMatchObject({ code: 2 });
  });

  it('protected store: promises over the callbacks, a missing key is none, one store opened', async () => {
    bound();
    expect(await secureStore.get('authToken')).toBeNull();
    await secureStore.set('authToken', 'tok-1');
    expect(await secureStore.get('authToken')).toBe('tok-1');
    // Looks into the fake's own map to show that the value reached the plug-in and not some other
    // store.
    expect(FakeSecureStorage.values.get('authToken')).toBe('tok-1');
    await secureStore.remove('authToken');
    expect(await secureStore.get('authToken')).toBeNull();
    // removing what is not there is no failure either
    await expect(secureStore.remove('authToken')).resolves.toBeUndefined();
    // Six operations ran, yet one construction is listed: the opening promise is kept and shared
    // by later calls.
    expect(FakeSecureStorage.opened).toEqual([SECURE_NAMESPACE]);
  });

  it('dialogs: the confirm dialog with its message, title, labels and the 1-based answer', () => {
    const { win } = bound();
    const answers: number[] = [];
    confirm('Новая оценка', (i) => answers.push(i), 'Дана', ['Смотреть', 'Отмена']);
    const call = win.navigator.notification.confirm.mock.calls[0]!;
    expect(call[0]).toBe('Новая оценка');
    expect(call[2]).toBe('Дана');
    expect(call[3]).toEqual(['Смотреть', 'Отмена']);
    // The answer callback is called by hand because the mocked dialog never answers. 1 stands for
    // the first label and 0 for a dialog closed without a button; both must pass through
    // unchanged.
    (call[1] as (i: number) => void)(1);
    (call[1] as (i: number) => void)(0);
    expect(answers).toEqual([1, 0]);
    // The shell's dialog replaces the page's own, so no dialog element may appear in the document.
    expect(document.querySelector('.native-confirm')).toBeNull();
  });

  it('push: token, token refresh and notices reach the callbacks; the notice hook is registered', async () => {
    const { fcm } = bound();
    const push = window.kesmoraShell!.push!;
    const tokens: string[] = [];
    push.getToken((t) => tokens.push(t));
    // The first request already holds its token, so only the second one fails. The first passes no
    // failure callback, which the binding fills with an empty function.
    fcm.token = null;
    const failed = vi.fn();
    push.getToken((t) => tokens.push(t), failed);
    await settle();
    expect(tokens).toEqual(['fcm-token-1']);
    expect(failed).toHaveBeenCalledOnce();
    push.onTokenRefresh((t) => tokens.push('refreshed ' + t));
    fcm.refresh!('fcm-token-2');
    const notices: PushPayload[] = [];
    push.onNotification((p) => notices.push(p));
    expect(fcm.onNotification).toHaveBeenCalledOnce();
    fcm.notice!({ type: '1', pupil_uin: '123', date: '01.12.2026', grade: '5', subject_id: '7', wasTapped: true });
    expect(tokens).toEqual(['fcm-token-1', 'refreshed fcm-token-2']);
    expect(notices).toEqual([{ type: '1', pupil_uin: '123', date: '01.12.2026', grade: '5', subject_id: '7', wasTapped: true }]);
  });

  // This form answers with promises, which the binding has to translate into the same callbacks as
  // the older plug-in. A notice whose tap started the app is fetched separately, as it came before
  // any listener existed.
  it('push through the current FCM plug-in: promises, listeners and the notice that started the app', async () => {
    const listeners: { notice?: (p: PushPayload) => void; token?: (t: string) => void } = {};
    let token: Promise<string> = Promise.resolve('fcm-token-7');
    const fcm = {
      getToken: () => token,
      onTokenRefresh: (cb: (t: string) => void) => ((listeners.token = cb), { dispose() {} }),
      onNotification: (cb: (p: PushPayload) => void) => ((listeners.notice = cb), { dispose() {} }),
      getInitialPushPayload: async (): Promise<PushPayload | null> => ({ type: '2', pupil_uin: '9', date: '1798300000', wasTapped: true }),
    };
    const push = cordovaPlugins({ cordova: {}, FCM: fcm }).push!;
    const seen: string[] = [];
    push.getToken((t) => seen.push(t));
    // getToken returns whatever this variable holds when called, so the first request keeps the
    // resolved promise and only the next one is refused.
    token = Promise.reject(new Error('SERVICE_NOT_AVAILABLE'));
    token.catch(() => undefined);
    push.getToken((t) => seen.push(t), (e) => seen.push('failed ' + (e as Error).message));
    push.onTokenRefresh((t) => seen.push('refreshed ' + t));
    const notices: PushPayload[] = [];
    push.onNotification((p) => notices.push(p));
    await settle();
    listeners.token!('fcm-token-8');
    listeners.notice!({ type: '1', pupil_uin: '9', wasTapped: false });
    expect(seen).toEqual(['fcm-token-7', 'failed SERVICE_NOT_AVAILABLE', 'refreshed fcm-token-8']);
    // The starting notice, type 2, arrives while the test settles, before the listener is fired by
    // hand with type 1.
    expect(notices.map((n) => n.type)).toEqual(['2', '1']);
  });

  // A null payload means no notice started the app; it must not reach the callback, which expects
  // an object.
  it('the current FCM plug-in without a starting notice hands on only what arrives', async () => {
    const fcm = {
      getToken: async () => 't',
      onTokenRefresh: () => undefined,
      onNotification: () => undefined,
      getInitialPushPayload: async () => null,
    };
    const notices: PushPayload[] = [];
    cordovaPlugins({ cordova: {}, FCM: fcm }).push!.onNotification((p) => notices.push(p));
    await settle();
    expect(notices).toEqual([]);
  });

  it('opens web addresses in the system browser, and nothing else', () => {
    const { win } = bound();
    expect(openExternal('https://olympiad.example.kz/?android=true')).toBe(true);
    expect(openExternal('javascript:alert(1)')).toBe(false);
    // Comparing the whole call list shows that the refused address never reached the plug-in, and
    // that the accepted one was opened with the system target.
    expect(win.cordova.InAppBrowser.open.mock.calls).toEqual([['https://olympiad.example.kz/?android=true', '_system']]);
  });

  it('leaves the app through the bridge', () => {
    const { win } = bound();
    expect(exitApp()).toBe(true);
    expect(win.navigator.app.exitApp).toHaveBeenCalledOnce();
  });
});

describe('inside a shell without a plug-in', () => {
  // Inside a shell an absent plug-in reads as undefined instead of falling back to browser
  // behaviour, so callers have to cope with having no answer. The protected store is the exception
  // and keeps working.
  it("keeps no browser stand-in but the protected store's", async () => {
    Object.assign(window, { cordova: {} });
    window.kesmoraShell = cordovaPlugins({ cordova: {}, navigator: {} });
    expect(inShell()).toBe(true);
    expect(getAppVersion()).toBeUndefined();
    expect(getNetwork()).toBeUndefined();
    expect(connectionType()).toBe(CONNECTION.UNKNOWN);
    expect(getNativeStorage()).toBeUndefined();
    expect(devicePlatform()).toBeUndefined();
    expect(exitApp()).toBe(false);
    // the secrets still never go in the clear and still outlive the run
    await secureStore.set('probe', 'v');
    expect(await secureStore.get('probe')).toBe('v');
    // The browser store may outlast this test, and the shared clean-up resets only the fakes, so
    // the probe is removed here.
    await secureStore.remove('probe');
  });

  it('a shell bridge raises the device events itself: the browser stand-in stays off', () => {
    Object.assign(window, { cordova: {} });
    const add = vi.spyOn(window, 'addEventListener');
    installBrowserBridge();
    expect(add).not.toHaveBeenCalled();
  });
});

describe('a device that refuses its protected store', () => {
  // The first row lets the constructor return and report failure a turn later; the second makes
  // the constructor itself throw. Both must end in the fallback store.
  it.each([
    ['reports the refusal', () => (FakeSecureStorage.refuse = new Error('Device is not secure'))],
    [
      'throws when opened',
      () => {
        throw new Error('no such plug-in');
      },
    ],
  ])('%s: the secrets go to the fallback store', async (_how, arrange) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fallback = createMemorySecureStore();
    let Ctor: typeof FakeSecureStorage = FakeSecureStorage;
    try {
      arrange();
    } catch {
      // The parent constructor runs first and, with no refusal set, still schedules its success
      // callback. That late report finds no store in hand and does nothing, so the fallback chosen
      // when the constructor threw stays in place.
      Ctor = class extends FakeSecureStorage {
        constructor(s: () => void, f: (e: unknown) => void, n: string) {
          super(s, f, n);
          throw new Error('no such plug-in');
        }
      };
    }
    const store = secureStoreFrom(Ctor, () => fallback);
    await store.set('authToken', 'tok-2');
    expect(await store.get('authToken')).toBe('tok-2');
    expect(await fallback.get('authToken')).toBe('tok-2');
    // Nothing may be left in the device's map: once refused, the device store receives no writes.
    expect(FakeSecureStorage.values.size).toBe(0);
    expect(warn).toHaveBeenCalled();
  });

  it('a value the device fails to keep leaves the run going', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Opening succeeds here and only writing fails, so the fallback is not used. The write still
    // resolves, after a warning, and the later read finds no key and gives null.
    class Failing extends FakeSecureStorage {
      override set(_s: (k: string) => void, failure: (e: unknown) => void): void {
        later(() => failure(new Error('keystore locked')));
      }
    }
    const store = secureStoreFrom(Failing, () => createMemorySecureStore());
    await expect(store.set('authToken', 'tok-3')).resolves.toBeUndefined();
    expect(await store.get('authToken')).toBeNull();
    expect(warn).toHaveBeenCalledWith('[secure-store] not stored', 'authToken', expect.any(Error));
  });
});
