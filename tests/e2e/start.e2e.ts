/*
 * Follows the client's start in a browser page, from the index page through device ready to the
 * application script, and then the push token poll and early notices. Init scripts put a fake
 * shell record in place before the client runs, and the page's globals, events and requests are
 * read back afterwards. Listeners, routes, init scripts and the fake clock therefore have to be
 * set up before `open` is called. Where the finished start matters, the tests wait for
 * `data-app="started"` on the body.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, phonePage, useBrowser } from './browser';

const { browser } = useBrowser();

// A fake push plug-in on the shell's global record. `answer` is the token answer, or null for a
// plug-in that never answers. Notices are raised later through window.__raiseNotice.
function fakePush(answer: string | null): void {
  // This body is sent to the page as text by `addInitScript`, so it can use its argument and the
  // page's globals but nothing else from the test file.
  const w = window as any;
  w.__asked = 0;
  w.__events = [];
  // Event names are kept in order of arrival. `deviceready` is recorded too, so the tests filter
  // the list before they compare it.
  for (const name of ['fcm-token-received', 'fcm-token-failed', 'deviceready']) {
    document.addEventListener(name, () => w.__events.push(name));
  }
  w.kesmoraShell = {
    push: {
      getToken(ok: (a: string) => void) {
        // Counted before the answer is decided, so attempts show up even when the plug-in stays
        // silent.
        w.__asked++;
        // The answer comes from a timer, after `getToken` has returned, as it would from a real
        // asynchronous plug-in.
        if (answer !== null) setTimeout(() => ok(answer), 5);
      },
      onTokenRefresh() {},
      onNotification(cb: (p: unknown) => void) {
        // Keeps the client's callback. Until the client subscribes, `__raiseNotice` is undefined,
        // which lets a test wait for the subscription.
        w.__raiseNotice = cb;
      },
    },
  };
}

async function open(page: Page): Promise<void> {
  await page.goto(baseUrl() + '/');
}

describe('start-up', () => {
  it('loads the index page and the application script after device ready', async () => {
    const { page, context } = await phonePage(browser());
    await open(page);
    await expect(page.title()).resolves.toBe('Kesmora');
    await page.waitForSelector('body[data-app="started"]', { state: 'attached' });
    await context.close();
  });

  it('serves the index page for in-app paths', async () => {
    const { page, context } = await phonePage(browser());
    const res = await page.goto(baseUrl() + '/child/123/calendar');
    expect(res?.status()).toBe(200);
    await expect(page.title()).resolves.toBe('Kesmora');
    await context.close();
  });

  it('carries a policy without eval, sets the base element and keeps the back key', async () => {
    const { page, context } = await phonePage(browser());
    const errors: string[] = [];
    // Attached before the page opens, because policy violations are reported while it loads and
    // earlier messages would be missed.
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text());
    });
    await open(page);
    // The base element is added during start-up, so its attributes can't be read right after
    // navigation. Elements in the head are never visible, hence the `attached` state.
    await page.waitForSelector('head base', { state: 'attached' });
    const csp = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-eval');
    expect(await page.getAttribute('head base', 'href')).toBe('/');
    expect(await page.evaluate(() => (window as any).k_path)).toBe('/');
    // The back key's default action is suppressed: the raised event comes back cancelled.
    expect(await page.evaluate(() => (window as any).__raiseBackButton())).toBe(false);
    await page.waitForSelector('body[data-app="started"]', { state: 'attached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('does not load the application script before the device is ready', async () => {
    const { page, context } = await phonePage(browser());
    // A shell that raises the device events itself, and has not said ready yet.
    await page.addInitScript(() => {
      // With this record in place the page waits for a `deviceready` event from outside, which the
      // test raises itself further down.
      (window as any).kesmoraShell = { bridge: true };
    });
    const requested: string[] = [];
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    await open(page);
    // nothing may load before the shell says ready: the script would have been asked by now
    await page.waitForTimeout(800);
    expect(requested).not.toContain('/js/app.js');
    // The base element and the `data-app` mark also have to wait for device ready, not just the
    // script request.
    expect(await page.$('head base')).toBeNull();
    expect(await page.getAttribute('body', 'data-app')).toBeNull();
    await page.evaluate(() => document.dispatchEvent(new Event('deviceready')));
    await page.waitForSelector('body[data-app="started"]', { state: 'attached' });
    expect(requested).toContain('/js/app.js');
    await context.close();
  });
});

describe('start-up files', () => {
  it("fetches the shell's and the first screen's files once each and attaches the style sheets in the order their modules start", async () => {
    const { page, context } = await phonePage(browser());
    const asked = new Map<string, number>();
    page.on('request', (r) => {
      const p = new URL(r.url()).pathname;
      // Counts by path alone, so the same file asked with different query strings would count as a
      // repeat.
      if (/^\/(js|assets)\//.test(p)) asked.set(p, (asked.get(p) ?? 0) + 1);
    });
    await open(page);
    await page.waitForSelector('.login-m');
    await page.waitForSelector('body[data-app="started"]', { state: 'attached' });
    // a preload asked in another mode than its import would be fetched a second time
    expect([...asked].filter(([, n]) => n > 1)).toEqual([]);
    const sheets = await page.$$eval('link[rel="stylesheet"]', (links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname.split('/').pop()!));
    // Looks a sheet up by the start of its file name, up to the hyphen, because the rest of the
    // name may vary. A sheet that isn't there gives -1.
    const at = (name: string) => sheets.findIndex((s) => s.startsWith(name + '-'));
    const order = ['main', 'ui-topbar-m', 'ui-menubar', 'ui-modal', 'ui-loading-screen-mobile', 'login-m'].map(at);
    // Missing sheets have to be ruled out first: positions such as -1, 0, 1 are already in
    // ascending order and would pass the next check.
    expect(order.every((i) => i >= 0), sheets.join(', ')).toBe(true);
    // Only the relative order counts. Positions 0, 2, 3, 5, 6, 8 pass, so other sheets may stand
    // in between.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // the preloaded style sheets are the ones applied: the hidden top bar and the sign-in form are styled
    expect(await page.locator('.topbar-m').evaluate((el) => getComputedStyle(el).display)).toBe('none');
    expect(await page.locator('.login-m').evaluate((el) => getComputedStyle(el).maxWidth)).toBe('420px');
    await context.close();
  });
});

describe('push token poll', () => {
  it.each([
    ['a token answer', 'tok-plain-1', 'tok-plain-1'],
    ['a JSON token answer', '{"token":"tok-json-2"}', 'tok-json-2'],
  ])('stores %s and stops asking', async (_n, answer, token) => {
    const { page, context } = await phonePage(browser());
    await page.addInitScript(fakePush, answer);
    await open(page);
    // Both values mean there is no token yet: undefined before the client has set the variable,
    // and the empty string while it has nothing to store.
    await page.waitForFunction(() => (window as any).k_pushtoken !== '' && (window as any).k_pushtoken !== undefined);
    // no more questions may follow: three periods of the 200 ms poll
    await page.waitForTimeout(600);
    const state = await page.evaluate(() => ({
      token: (window as any).k_pushtoken,
      asked: (window as any).__asked,
      events: (window as any).__events.filter((e: string) => e.startsWith('fcm')),
    }));
    // One question is enough here, since the fake answers after 5 ms, well within the first 200 ms
    // period.
    expect(state).toEqual({ token, asked: 1, events: ['fcm-token-received'] });
    await context.close();
  });

  it('gives up after 100 attempts with exactly one "fcm-token-failed"', async () => {
    const { page, context } = await phonePage(browser());
    // The fake clock has to be in place before the client sets its timers. The poll can then be
    // run through in moments instead of 20 seconds.
    await page.clock.install();
    await page.addInitScript(fakePush, null);
    await open(page);
    // 19,000 ms at 200 ms a period is about 95 attempts, just short of the limit, so no failure
    // may have been reported yet.
    await page.clock.runFor(19_000);
    expect(await page.evaluate(() => (window as any).__events.filter((e: string) => e === 'fcm-token-failed').length)).toBe(0);
    // This brings the total to 24,000 ms, room for about 120 periods. A count of exactly 100 shows
    // that the limit ended the poll, not the clock.
    await page.clock.runFor(5_000);
    const state = await page.evaluate(() => ({
      asked: (window as any).__asked,
      failed: (window as any).__events.filter((e: string) => e === 'fcm-token-failed').length,
      received: (window as any).__events.filter((e: string) => e === 'fcm-token-received').length,
    }));
    expect(state).toEqual({ asked: 100, failed: 1, received: 0 });
    // Another 25 periods or so pass, and the count must not move.
    await page.clock.runFor(5_000);
    expect(await page.evaluate(() => (window as any).__asked)).toBe(100);
    await context.close();
  });
});

describe('early notices', () => {
  it('queues two notices that arrive before the push service, in order', async () => {
    const { page, context } = await phonePage(browser());
    await page.addInitScript(fakePush, 'tok');
    // the application script, which installs the push service, is held until the notices came
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/js/app.js', async (route) => {
      await held;
      await route.continue();
    });
    await open(page);
    // The callback is there while the application script is still held back, so the notices below
    // reach the early queue and not the push service.
    await page.waitForFunction(() => typeof (window as any).__raiseNotice === 'function');
    await page.evaluate(() => {
      const raise = (window as any).__raiseNotice;
      raise({ type: 1, pupil_uin: '100', date: '05.03.2018', grade: '5', subject_id: 3 });
      raise({ type: 2, pupil_uin: '200', date: 1520240820 });
    });
    const queued = await page.evaluate(() => (window as any).tv_noties.map((n: any) => n.pupil_uin));
    expect(queued).toEqual(['100', '200']);
    // once the push service is in, it takes the queue over and leaves it in place
    release();
    // `processNotification` appears once the application script has run, so the queue is read
    // again only after the takeover.
    await page.waitForFunction(() => typeof (window as any).processNotification === 'function');
    expect(await page.evaluate(() => (window as any).tv_noties.map((n: any) => n.pupil_uin))).toEqual(['100', '200']);
    await context.close();
  });
});
