/*
 * Drives browser pages against the service at `baseUrl()`. The first test loads the feed page,
 * makes three API calls from inside it and compares what the page saw with what the service
 * logged. The second checks that three pictures load at a usable size, and the third that a
 * shifted clock changes the current time and nothing else. Each test opens a context of its own
 * and closes it at the end, while the browser and the service are shared.
 */
import { describe, expect, it } from 'vitest';
import { baseUrl, phonePage, useBrowser } from './browser';
import { controlOf } from '../../server/testing';
import { shiftScript } from './test-day';

const { browser } = useBrowser();

describe('the stand-in service in the browser', () => {
  it('serves the page and answers its API requests from the same origin', async () => {
    const { page, context } = await phonePage(browser());
    const control = controlOf(baseUrl());
    const before = (await control.log()).at(-1)?.seq ?? 0;
    // other test files use this service at the same time: this test's requests carry a mark
    const marker = `m${Date.now()}${Math.random().toString(36).slice(2, 8)}`;
    // The page load carries the mark with `-page` added, which makes it a different query key from
    // the bare mark on the API calls.
    await page.goto(`${baseUrl()}/feed?${marker}-page`);
    // The callback runs in the page, so its relative addresses resolve to the page's origin. It
    // can't see the test's variables, which is why the mark is handed over as an argument.
    const answers = await page.evaluate(async (marker) => {
      const auth = await fetch(`/api/v1/v1/users/auth?${marker}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json;charset=utf-8' },
        body: JSON.stringify({ login: 'parent', password: 'parent2026' }),
      });
      const { token } = await auth.json();
      const main = await fetch(`/api/v1/v1/main?${marker}`, { headers: { Authorization: `Bearer ${token}` } });
      const anonymous = await fetch(`/api/v1/v1/main?${marker}`);
      return [auth.status, main.status, (await main.json()).role_id, anonymous.status];
    }, marker);
    expect(answers).toEqual([200, 200, 2, 401]);
    const log = await control.log(before);
    expect(log.some((e) => e.kind === 'static' && e.path === '/feed' && `${marker}-page` in e.query && e.status === 200)).toBe(true);
    // `in` matches the whole key, so the page load is left out here. The order below is fixed
    // because the page awaits each call before it makes the next.
    const mine = log.filter((e) => marker in e.query);
    expect(mine.map((e) => [e.path, e.authorization, e.status])).toEqual([
      ['/api/v1/v1/users/auth', false, 200],
      ['/api/v1/v1/main', true, 200],
      ['/api/v1/v1/main', false, 401],
    ]);
    await context.close();
  });

  it('serves the pictures of the account update dialog, each decoded by the browser', async () => {
    const { page, context } = await phonePage(browser());
    await page.goto(baseUrl() + '/feed');
    const sizes = await page.evaluate(async (names) => {
      const load = (name: string) =>
        new Promise<[number, number]>((resolve) => {
          const img = new Image();
          img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
          // A picture that fails to load resolves as 0 by 0 instead of leaving the promise open,
          // so the test fails on the size checks rather than on a timeout.
          img.onerror = () => resolve([0, 0]);
          img.src = `/static/images/${name}`;
        });
      return Promise.all(names.map(load));
    }, ['update_man.jpg', 'update_woman.jpg', 'intro-gradebook.gif']);
    for (const [w, h] of sizes) {
      expect(w).toBeGreaterThanOrEqual(300);
      expect(h).toBeGreaterThanOrEqual(200);
    }
    await context.close();
  });

  it('a moved clock moves the current time only: dates given, timers and performance keep theirs', async () => {
    // a context of its own: the phone pages may have a moved clock already
    const context = await browser().newContext();
    // The shift is one day back: 24 × 60 × 60 × 1000 = 86,400,000 ms. It has to be registered
    // before the page opens, since init scripts run at navigation.
    await context.addInitScript({ content: shiftScript(-86_400_000) });
    const page = await context.newPage();
    await page.goto(baseUrl() + '/missing-page');
    const seen = await page.evaluate(async () => {
      // Reference time built from `performance`, which the shift must leave alone. With `Date` a
      // day behind, `real - Date.now()` comes out near +86,400,000.
      const real = performance.timeOrigin + performance.now();
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, 50));
      // `Date()` gives text in whole seconds and so loses up to 999 ms, hence the wider 2000 ms
      // margin for `called`. `timer` accepts 45 ms for a 50 ms wait to allow for rounding.
      return {
        now: real - Date.now(),
        made: real - new Date().getTime(),
        called: typeof Date() === 'string' && Math.abs(Date.parse(Date()) - (real - 86_400_000)) < 2000,
        given: new Date(0).toISOString(),
        utc: Date.UTC(2024, 8, 2),
        isDate: new Date() instanceof Date && Object.prototype.toString.call(new Date()) === '[object Date]',
        timer: performance.now() - t0 >= 45,
      };
    });
    expect(Math.abs(seen.now - 86_400_000)).toBeLessThan(1000);
    expect(Math.abs(seen.made - 86_400_000)).toBeLessThan(1000);
    expect(seen).toMatchObject({ called: true, given: '1970-01-01T00:00:00.000Z', utc: Date.UTC(2024, 8, 2), isDate: true, timer: true });
    await context.close();
  });
});
