// The built client inside a fake Cordova shell, injected before the page's scripts: the bridge
// and the standard plug-ins as their documentation shapes them. The client binds them at device
// ready and uses them instead of its browser stand-ins.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningServer } from '../../server/index';
import { api, DEMO, signIn } from '../../server/testing';
import { phonePage, submitSignIn, useBrowser } from './browser';

const { browser, servers } = useBrowser();

interface FakeOptions {
  /** the app-version plug-in's version code, or null for a shell without that plug-in */
  versionCode: number | null;
}

/** Runs in the page before its scripts: a Cordova bridge with the standard plug-ins. */
function fakeCordovaShell(opts: FakeOptions): void {
  const w = window as any;
  const later = (fn: () => void) => setTimeout(fn, 0);
  const log: unknown[][] = (w.__shellLog = []);
  const secure = (w.__secure = new Map<string, string>());
  const native = (w.__native = new Map<string, string>());
  w.cordova = {
    platformId: 'android',
    plugins: {
      SecureStorage: class {
        constructor(ok: () => void, _fail: (e: unknown) => void, ns: string) {
          log.push(['SecureStorage', ns]);
          later(ok);
        }
        get(ok: (v: string) => void, fail: (e: unknown) => void, key: string) {
          later(() => (secure.has(key) ? ok(secure.get(key)!) : fail(new Error('Key [' + key + '] not found.'))));
        }
        set(ok: (k: string) => void, _fail: unknown, key: string, value: string) {
          secure.set(key, value);
          later(() => ok(key));
        }
        remove(ok: (k: string) => void, fail: (e: unknown) => void, key: string) {
          const had = secure.delete(key);
          later(() => (had ? ok(key) : fail(new Error('Key [' + key + '] not found.'))));
        }
      },
    },
    InAppBrowser: { open: (url: string, target: string) => log.push(['open', url, target]) },
  };
  if (opts.versionCode !== null) {
    const answer = (value: unknown) => (ok: (v: unknown) => void) => later(() => ok(value));
    w.cordova.getAppVersion = {
      getAppName: answer('Kesmora'),
      getPackageName: answer('kz.kesmora.diary'),
      getVersionCode: answer(opts.versionCode),
      getVersionNumber: answer('2.3.1'),
    };
  }
  w.device = { platform: 'Android', version: '14' };
  // the FCM plug-in that the shell's config names: promises and listeners
  w.FCM = {
    getToken: () => new Promise((ok) => later(() => ok('fcm-e2e-token'))),
    onTokenRefresh: (cb: (t: string) => void) => ((w.__tokenRefresh = cb), { dispose() {} }),
    onNotification: (cb: (p: unknown) => void) => ((w.__notice = cb), { dispose() {} }),
    getInitialPushPayload: () => Promise.resolve(null),
  };
  w.NativeStorage = {
    setItem: (ref: string, obj: unknown, ok: (o: unknown) => void) => {
      native.set(ref, JSON.stringify(obj));
      later(() => ok(obj));
    },
    getItem: (ref: string, ok: (o: unknown) => void, fail: (e: unknown) => void) =>
      later(() => (native.has(ref) ? ok(JSON.parse(native.get(ref)!)) : fail({ code: 2 }))),
    remove: (ref: string, ok: () => void) => {
      native.delete(ref);
      later(ok);
    },
  };
  w.Connection = { UNKNOWN: 'unknown', WIFI: 'wifi', CELL: 'cellular', NONE: 'none' };
  const connection = (w.__connection = { type: 'wifi', getInfo: (ok: (t: string) => void) => later(() => ok(connection.type)) });
  Object.defineProperty(navigator, 'connection', { configurable: true, value: connection });
  Object.defineProperty(navigator, 'notification', {
    configurable: true,
    value: {
      confirm: (message: string, cb: (i: number) => void, title: string, labels: string[]) => {
        log.push(['confirm', message, title, labels]);
        w.__answer = cb;
      },
    },
  });
  Object.defineProperty(navigator, 'app', { configurable: true, value: { exitApp: () => log.push(['exitApp']) } });
  // The bridge says the device is ready once the page has loaded and the plug-ins are in place.
  document.addEventListener('DOMContentLoaded', () => setTimeout(() => document.dispatchEvent(new Event('deviceready')), 30));
}

const shellLog = (page: Page) => page.evaluate(() => (window as any).__shellLog as unknown[][]);

async function openInShell(server: RunningServer, opts: FakeOptions): Promise<Page> {
  const { page } = await phonePage(browser());
  await page.addInitScript(fakeCordovaShell, opts);
  await page.goto(server.url + '/');
  await page.waitForSelector('.login-form input[name="name"]');
  return page;
}

describe('in a Cordova shell', () => {
  it('binds the standard plug-ins at device ready and uses them instead of the stand-ins', async () => {
    const server = await servers.start();
    const page = await openInShell(server, { versionCode: 2031 });

    // the shell raised the device events: the browser's stand-in bridge stayed off
    expect(await page.evaluate(() => typeof (window as any).__raiseBackButton)).toBe('undefined');
    expect(await page.evaluate(() => (window as any).kesmoraShell?.bridge)).toBe(true);
    // the version check asked with the installed app's version code
    await expect.poll(() => server.log.list().filter((e) => e.path === '/api/v1/v1/updates').map((e) => e.query.version)).toEqual(['2031']);
    // Android from the device plug-in: the close-app entry of the menu is on offer
    expect(await page.evaluate(() => document.documentElement.classList.contains('android'))).toBe(true);

    await submitSignIn(page, DEMO.parent.login, DEMO.parent.password);
    await page.waitForSelector('.feed-screen .mobile-feed', { timeout: 15000 });
    // the login token in the device's protected store, nothing in the web view's own stores
    await page.waitForFunction(() => !!(window as any).__secure.get('authToken'));
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toEqual([]);
    expect((await shellLog(page)).filter((c) => c[0] === 'SecureStorage')).toEqual([['SecureStorage', 'kesmora']]);
    // the push token of the plug-in registered at the service
    await expect
      .poll(() => server.log.list().find((e) => e.method === 'POST' && e.path === '/api/v1/v1/users/push-tokens')?.body)
      .toEqual({ token: 'fcm-e2e-token', type: 4 });

    // a pause writes the native copy through the native storage plug-in, without the token
    await page.evaluate(() => document.dispatchEvent(new Event('pause')));
    await page.waitForFunction(() => (window as any).__native.has('save_ts'));
    const appData = JSON.parse(await page.evaluate(() => (window as any).__native.get('appData') as string));
    expect(appData.appName).toBeDefined();
    expect(JSON.stringify(appData)).not.toContain(await page.evaluate(() => (window as any).__secure.get('authToken')));

    // a turnstile notice opens the native confirm dialog
    const token = await signIn(server.url, DEMO.parent.login, DEMO.parent.password);
    const me = await api<{ children: string[] }>(server.url, 'GET', '/v1/profile/101', { token });
    await page.evaluate((uin) => (window as any).__notice({ type: '2', pupil_uin: uin, date: String(Math.floor(Date.now() / 1000)) }), me.body.children[0]);
    await page.waitForFunction(() => (window as any).__shellLog.some((c: unknown[]) => c[0] === 'confirm'));
    const [, message, title, labels] = (await shellLog(page)).find((c) => c[0] === 'confirm')!;
    expect(message).toMatch(/^Проход через турникет: /);
    expect(title).toBe('Нурлан');
    expect(labels).toEqual(['Хорошо']);
    await page.evaluate(() => (window as any).__answer(1));

    // the connection type is read when the app comes back
    await page.evaluate(() => {
      (window as any).__connection.type = 'none';
      document.dispatchEvent(new Event('resume'));
    });
    await page.waitForFunction(() => location.pathname === '/no-connection');
    await page.evaluate(() => {
      (window as any).__connection.type = 'wifi';
      document.dispatchEvent(new Event('resume'));
    });
    await page.waitForFunction(() => location.pathname !== '/no-connection');

    // the menu's close-app entry saves the native copy first, then leaves through the bridge
    await page.waitForSelector('.topbar-menu');
    await page.tap('.topbar-menu');
    await page.waitForSelector('.menubar.open .menubar-exit');
    await page.evaluate(() => (window as any).__native.clear());
    await page.tap('.menubar-exit');
    await page.waitForFunction(() => (window as any).__shellLog.some((c: unknown[]) => c[0] === 'exitApp'));
    expect(await page.evaluate(() => (window as any).__native.has('save_ts'))).toBe(true);
    await page.context().close();
  });

  it('without an app-version plug-in the version check is not critical and asks nothing', async () => {
    const server = await servers.start({ faults: { critical: true } });
    const page = await openInShell(server, { versionCode: null });
    // no check may be asked: with the plug-in, it is asked by the time the form shows
    await page.waitForTimeout(300);
    expect(server.log.list().filter((e) => e.path.endsWith('/updates'))).toEqual([]);
    expect(new URL(page.url()).pathname).not.toBe('/update');
    await page.context().close();
  });
});
