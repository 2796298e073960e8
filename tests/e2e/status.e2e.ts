// Start-up against the stand-in service: signed out, maintenance, a critical version, the
// connection lost and back. Tests that switch faults on run a service of their own.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { FaultState, RunningServer } from '../../server/index';
import { api, signIn } from '../../server/testing';
import { swipe, useBrowser } from './browser';
import { version } from '../../package.json';
import { versionCode } from '../../src/platform/appVersion';

const { servers, phone } = useBrowser();

async function service(faults?: Partial<FaultState>): Promise<RunningServer> {
  return servers.start({ faults, polls: true });
}

/** The path of the history entry on show, once start-up has settled there. */
async function routedTo(page: Page, path: string): Promise<void> {
  // The history state is null until an entry with a state is on show, and the optional access
  // makes that a plain mismatch, so polling goes on. The address is compared afterwards, so entry
  // and address bar have to agree.
  await page.waitForFunction((p) => (history.state as { path?: string } | null)?.path === p, path, { timeout: 10000 });
  expect(new URL(page.url()).pathname).toBe(path);
}

/** Makes the client find a stored login token, as after an earlier sign-in on the phone. */
async function withToken(context: BrowserContext, token: string, network?: string): Promise<void> {
  // This must be called before the page is opened. It replaces the whole `kesmoraShell` record, so
  // a test that needs another shell has to build its own instead of combining the two.
  await context.addInitScript(
    ({ token, network }) => {
      // The map is built anew for each document: a token the client removes is gone only until the
      // next load, which starts with the given token again.
      const values = new Map<string, string>([['authToken', token]]);
      const shell: Record<string, unknown> = {
        secureStore: {
          get: async (k: string) => (values.has(k) ? values.get(k) : null),
          set: async (k: string, v: string) => void values.set(k, v),
          remove: async (k: string) => void values.delete(k),
        },
      };
      // Without `network` the shell has no network plug-in at all, which is a different case from
      // one that reports `none`.
      if (network) shell.network = { type: () => network };
      (window as unknown as { kesmoraShell: unknown }).kesmoraShell = shell;
    },
    { token, network },
  );
}

/** Keeps the paths of every history entry the client pushes in `__pushed`. */
async function recordPushes(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // The list starts empty in each document and holds pushes only; entries changed with
    // `replaceState` do not show up in it.
    const pushed: string[] = [];
    (window as unknown as { __pushed: string[] }).__pushed = pushed;
    // The original is bound to `history` because it is called below as a bare function, and
    // browser methods fail without their object.
    const push = history.pushState.bind(history);
    history.pushState = (state, title, url) => {
      pushed.push(String(url));
      push(state, title, url);
    };
  });
}

describe('start-up', () => {
  it('reaches the sign-in route when nobody is signed in', async () => {
    const s = await service();
    const { page, context } = await phone();
    await page.goto(s.url + '/');
    await routedTo(page, '/');
    const paths = s.log.list().map((e) => `${e.method} ${e.path} ${e.status ?? ''}`.trim());
    expect(paths).toContain('GET /api/v1/v1/main 401');
    // the version check asks with the installed version code, caching off, and the check of
    // the stored sign-in with caching off too
    const updates = s.log.list().find((e) => e.path === '/api/v1/v1/updates');
    expect(updates).toMatchObject({ status: 200, query: { version: String(versionCode(version)) }, cacheControl: 'no-cache', pragma: 'no-cache' });
    const main = s.log.list().find((e) => e.path === '/api/v1/v1/main');
    expect(main).toMatchObject({ cacheControl: 'no-cache', authorization: false });
    await context.close();
  });

  it('sends a signed-in parent on to the feed', async () => {
    const s = await service();
    const token = await signIn(s.url, 'parent', 'parent2026');
    const { page, context } = await phone();
    await withToken(context, token);
    await page.goto(s.url + '/');
    await routedTo(page, '/feed');
    await context.close();
  });

  it('takes a signed-in pupil to his own schedule with the pupil look', async () => {
    const s = await service();
    const token = await signIn(s.url, 'pupil', 'pupil2026');
    const login = await api<{ profile_id: number }>(s.url, 'GET', '/v1/main', { token });
    const profile = await api<{ uin: string }>(s.url, 'GET', `/v1/profile/${login.body.profile_id}`, { token });
    const { page, context } = await phone();
    await withToken(context, token);
    await page.goto(s.url + '/');
    await routedTo(page, '/child/' + profile.body.uin);
    expect(await page.evaluate(() => document.body.classList.contains('child'))).toBe(true);
    await context.close();
  });

  it('shows the maintenance screen while the service is being worked on', async () => {
    const s = await service({ maintenance: true });
    const { page, context } = await phone();
    await page.goto(s.url + '/');
    await routedTo(page, '/technical-break');
    const screen = page.locator('.status-screen.technical-break');
    await screen.waitFor();
    await expect(screen.locator('.fa-cogs').count()).resolves.toBe(1);
    await expect(screen.textContent()).resolves.toContain('Проводятся технические работы');
    await context.close();
  });

  it('shows the maintenance text in the language of the interface', async () => {
    const s = await service({ maintenance: true });
    const { page, context } = await phone();
    await context.addInitScript(() => localStorage.setItem('nlanguage', '"kz"'));
    await page.goto(s.url + '/');
    const screen = page.locator('.status-screen.technical-break');
    await screen.waitFor();
    await expect(screen.textContent()).resolves.toContain('Техникалық жұмыстар жүргізіліп жатыр');
    await context.close();
  });

  it('shows the update screen for a critical version and goes nowhere else', async () => {
    const s = await service({ critical: true });
    const { page, context } = await phone();
    await recordPushes(context);
    await page.goto(s.url + '/');
    const screen = page.locator('.status-screen.update');
    await screen.waitFor();
    await expect(screen.textContent()).resolves.toContain('Требуется обновление приложения');
    expect(new URL(page.url()).pathname).toBe('/update');
    // the router never started: the connection watch is off and no sign-in route was reached
    await context.setOffline(true);
    // the point: still here a moment after the connection went
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/update');
    expect(await page.evaluate(() => (window as unknown as { __pushed: string[] }).__pushed)).toEqual(['/update']);
    await context.close();
  });

  it('holds a signed-in user on the update screen: no menu swipe, no link out', async () => {
    const s = await service({ critical: true });
    const token = await signIn(s.url, 'parent', 'parent2026');
    const { page, context } = await phone();
    await withToken(context, token);
    await page.goto(s.url + '/');
    await page.locator('.status-screen.update').waitFor();
    // the start is over: whatever would answer a swipe is in place
    await page.waitForFunction(() => document.body.getAttribute('data-app') === 'started');
    await swipe(page, 10, 300);
    await swipe(page, 10, 300, 700);
    // the point: the menu stays shut a moment after the swipes too
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => document.querySelector('.menubar')!.classList.contains('open'))).toBe(false);
    // the menu's links are in the document even while it is shut: a tap on one leads nowhere
    await page.evaluate(() => (document.querySelector('.menubar a[href="/settings"]') as HTMLElement).click());
    // the point: still here a moment after the tap
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/update');
    await expect(page.locator('.status-screen.update').count()).resolves.toBe(1);
    await context.close();
  });

  it('sends a signed-in user who lost the connection after the sign-in check to the offline screen', async () => {
    const s = await service();
    const token = await signIn(s.url, 'pupil', 'pupil2026');
    // the connection went right after the check: the profile gets no answer
    s.setFaults({ rules: [{ path: '/v1/profile/', drop: true }] });
    const { page, context } = await phone();
    await withToken(context, token, 'none');
    await page.goto(s.url + '/');
    await routedTo(page, '/no-connection');
    await page.locator('.status-screen.no-connection').waitFor();
    // the point: still here a moment later, though the start may still be on its way
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/no-connection');
    await context.close();
  });

  it('keeps the offline screen when the profile had come in before the connection went', async () => {
    const s = await service();
    const token = await signIn(s.url, 'parent', 'parent2026');
    const { page, context } = await phone();
    await recordPushes(context);
    // the network plug-in reports no connection while the answers still arrive
    await withToken(context, token, 'none');
    await page.goto(s.url + '/');
    await routedTo(page, '/no-connection');
    await page.locator('.status-screen.no-connection').waitFor();
    await page.waitForFunction(() => document.body.getAttribute('data-app') === 'started');
    // the point: no other screen follows a moment after the start either
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { __pushed: string[] }).__pushed)).toEqual(['/no-connection']);
    await context.close();
  });
});

describe('connection', () => {
  it('shows the offline screen when the connection goes and the sign-in route when it is back', async () => {
    const s = await service();
    const { page, context } = await phone();
    await page.goto(s.url + '/');
    await routedTo(page, '/');
    await context.setOffline(true);
    await routedTo(page, '/no-connection');
    const screen = page.locator('.status-screen.no-connection');
    await screen.waitFor();
    await expect(screen.textContent()).resolves.toContain('Отсутствует или слабое подключение к интернету');
    const button = screen.locator('button.ui-button');
    await expect(button.textContent()).resolves.toBe('Обновить');
    const box = await button.boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);

    // still offline: the check finds nothing, the screen starts anew and is idle again
    await page.evaluate(() => ((document.querySelector('.status-screen.no-connection') as unknown as { __old: boolean }).__old = true));
    await button.click();
    await page.waitForFunction(() => {
      const shown = document.querySelector('.status-screen.no-connection') as unknown as { __old?: boolean } | null;
      return !!shown && !shown.__old && !!document.querySelector('.lsm.hide');
    });
    expect(new URL(page.url()).pathname).toBe('/no-connection');
    await expect(screen.locator('button.ui-button.disabled').count()).resolves.toBe(0);
    await expect(screen.locator('.alert.loading').count()).resolves.toBe(0);

    await context.setOffline(false);
    await routedTo(page, '/');
    await context.close();
  });

  it('goes to the sign-in route once when a refresh finds the connection back', async () => {
    const s = await service();
    const { page, context } = await phone();
    await recordPushes(context);
    // a network plug-in that the test switches, without the window's online and offline events
    await context.addInitScript(() => {
      const w = window as unknown as { __net: string; kesmoraShell: unknown };
      w.__net = 'wifi';
      w.kesmoraShell = { network: { type: () => w.__net } };
    });
    await page.goto(s.url + '/');
    await routedTo(page, '/');
    await page.evaluate(() => {
      (window as unknown as { __net: string }).__net = 'none';
      document.dispatchEvent(new Event('resume'));
    });
    await routedTo(page, '/no-connection');
    await page.evaluate(() => ((window as unknown as { __net: string }).__net = 'wifi'));
    await page.locator('.status-screen.no-connection button.ui-button').click();
    await routedTo(page, '/');
    await page.locator('.login-form').waitFor();
    // the point: no further screen is pushed a moment later either
    await page.waitForTimeout(300);
    // the way back is one step back in the history to the page left, not a new entry
    expect(await page.evaluate(() => (window as unknown as { __pushed: string[] }).__pushed)).toEqual(['/', '/no-connection']);
    expect(await page.evaluate(() => (history.state as { pageid?: number } | null)?.pageid)).toBe(1);
    await context.close();
  });

  it('takes a pupil whose token could not be checked on to his schedule once the service answers', async () => {
    const s = await service();
    const token = await signIn(s.url, 'pupil', 'pupil2026');
    s.setFaults({ rules: [{ path: '/v1/main', drop: true, times: 1 }] });
    const { page, context } = await phone();
    await withToken(context, token);
    await page.goto(s.url + '/');
    // the first check got no answer, the sign-in screen's guard asked again
    await page.waitForFunction(() => /^\/child\//.test((history.state as { path?: string } | null)?.path ?? ''), null, {
      timeout: 10000,
    });
    await context.close();
  });
});

describe('storage mirror', () => {
  /** The native copy as the browser's native store holds it (JSON text under "appData"). */
  async function nativeCopy(page: Page): Promise<Record<string, string> | null> {
    // The function runs inside the page, because the database belongs to the page's origin. Every
    // way of finding nothing resolves to null, so a caller can poll without handling errors.
    return page.evaluate(
      () =>
        new Promise<Record<string, string> | null>((resolve) => {
          // An upgrade event means that the database does not exist yet. Aborting makes the open
          // fail and ends in `onerror`, so null comes back. An empty database left at version 1
          // would keep a later open at that version from getting its upgrade event, and its stores
          // would never be made.
          const open = indexedDB.open('kesmora-native', 1);
          // never create the client's database here
          open.onupgradeneeded = () => open.transaction?.abort();
          open.onsuccess = () => {
            const db = open.result;
            // Opening a transaction without this check would throw if the store is missing, and
            // the promise would never settle.
            if (!db.objectStoreNames.contains('items')) return resolve(null);
            const get = db.transaction('items').objectStore('items').get('appData');
            get.onsuccess = () => resolve(get.result ? JSON.parse(String(get.result)) : null);
            get.onerror = () => resolve(null);
          };
          open.onerror = () => resolve(null);
        }),
    );
  }

  it('brings the storage back from the native copy on resume and at the next start', async () => {
    const s = await service();
    const { page, context } = await phone();
    await page.goto(s.url + '/');
    await routedTo(page, '/');
    await page.evaluate(() => {
      localStorage.setItem('nlanguage', '"kz"');
      document.dispatchEvent(new Event('pause'));
    });
    await expect.poll(async () => (await nativeCopy(page))?.nlanguage, { timeout: 5000 }).toBe('"kz"');

    // the web view lost its storage while the app slept
    await page.evaluate(() => {
      localStorage.clear();
      document.dispatchEvent(new Event('resume'));
    });
    await page.waitForFunction(() => localStorage.getItem('nlanguage') === '"kz"');

    // the app is closed, and its web view storage is gone at the next start
    await page.close();
    await context.addInitScript(() => localStorage.clear());
    const next = await context.newPage();
    await next.goto(s.url + '/');
    await routedTo(next, '/');
    expect(await next.evaluate(() => localStorage.getItem('nlanguage'))).toBe('"kz"');
    await context.setOffline(true);
    const screen = next.locator('.status-screen.no-connection');
    await screen.waitFor();
    await expect(screen.textContent()).resolves.toContain('Ғаламторға қосылмаған');
    await context.close();
  });
});
