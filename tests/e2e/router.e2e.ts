// The router in Chromium: go, link taps, the browser's back and forward, and the cached page
// coming back scrolled where it was. Runs against a small client of three test screens.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, useBrowser } from './browser';
import { useFixtureSite } from './fixtures';

/**
 * Each test opens its own phone page through `open`, drives it with taps, history calls or events,
 * and closes that page's context at the end. Results are read from three places: the address bar,
 * the section drawn inside `.view`, and globals on the page's `window`. A screen change is awaited
 * by selector before anything is compared, because the router draws it after the tap or history
 * step has returned.
 */
const { browser } = useBrowser();
const site = useFixtureSite('router');

/**
 * Resolves only once a screen has been drawn, since the load that `goto` waits for may end before
 * the router has attached its section. Callers can therefore read the address and content at once.
 */
async function open(path = '/'): Promise<Page> {
  const { page } = await phonePage(browser());
  await page.goto(site.url() + path);
  await page.waitForSelector('.view > section');
  return page;
}

/**
 * The list lives on `window`, so it covers the current document only and a page load begins it
 * anew.
 */
const starts = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__starts);
const scrollY = (page: Page): Promise<number> => page.evaluate(() => Math.round(window.scrollY));
/**
 * The pathname keeps its percent-encoding, so expected values are written encoded, such as
 * `/detail/r2+x%20y?from=list`.
 */
const pathOf = (page: Page): string => new URL(page.url()).pathname + new URL(page.url()).search;

describe('router in the browser', () => {
  it('starts on "/" and goes to another screen from a tapped handler', async () => {
    const page = await open('/');
    expect(await page.textContent('.e2e-list .title')).toBe('Rows');
    await page.click('.to-third');
    await page.waitForSelector('.e2e-third');
    expect(pathOf(page)).toBe('/third');
    // Exactly one section: the screen that was left has to be detached, not merely hidden.
    expect(await page.$$('.view > section')).toHaveLength(1);
    await page.context().close();
  });

  it('an unknown start address leads through the catch-all to "/"', async () => {
    const page = await open('/no/such/screen');
    expect(pathOf(page)).toBe('/');
    // one entry pushed, for "/" only
    expect(await page.evaluate(() => history.state)).toMatchObject({ path: '/', pageid: 1, popped: false });
    // The catch-all starts no screen of its own on the way to the list.
    expect(await starts(page)).toEqual(['e2e-list']);
    await page.context().close();
  });

  it('a tapped link navigates in the client with its decoded param and its query', async () => {
    const page = await open('/');
    // A plain property on `window` is lost with its document, so finding it after the tap rules
    // out a page load.
    await page.evaluate(() => ((window as any).__marker = 'same document'));
    await page.click('.row:nth-child(2) .row-link');
    await page.waitForSelector('.e2e-detail');
    expect(pathOf(page)).toBe('/detail/r2+x%20y?from=list');
    // Both the plus and `%20` come out as spaces: `r2+x%20y` gives `r2 x y`. `decodeURIComponent`
    // alone would leave the plus.
    expect(await page.textContent('.param')).toBe('r2 x y');
    expect(await page.textContent('.from')).toBe('list');
    // no page load happened: the window kept its state
    expect(await page.evaluate(() => (window as any).__marker)).toBe('same document');
    await page.context().close();
  });

  it('back re-attaches the cached list scrolled where it was; forward brings the detail back', async () => {
    const page = await open('/');
    // Marks the DOM node itself, which tells the same element put back from a newly built one that
    // looks alike.
    await page.evaluate(() => ((document.querySelector('.e2e-list') as any).__kept = true));
    await page.evaluate(() => window.scrollTo(0, 900));
    await page.waitForFunction(() => Math.round(window.scrollY) === 900);
    // Row 20 must already be in view at offset 900: `click` scrolls a target that is out of view,
    // and the position to be restored would no longer be 900.
    await page.click('.row:nth-child(20) .row-link');
    await page.waitForSelector('.e2e-detail');
    expect(await scrollY(page)).toBe(0);

    await page.goBack();
    await page.waitForSelector('.e2e-list');
    await page.waitForFunction(() => Math.round(window.scrollY) === 900);
    expect(pathOf(page)).toBe('/');
    expect(await page.evaluate(() => (document.querySelector('.e2e-list') as any).__kept)).toBe(true);
    // the controller ran again and made its list anew; the cache put the first visit's rows back
    // into it and let the page redraw
    await page.waitForFunction(() => (window as any).__router.scope.__.blocked === false);
    expect(await page.evaluate(() => (window as any).__router.scope.rows.items[0].name)).toBe('row 1 (visit 1)');
    // the restore redraws by itself once the list is back
    expect(await page.textContent('.row:first-child')).toBe('row 1 (visit 1)');
    // A forced redraw must give the same text, which shows that the scope's data agrees with the
    // re-attached rows.
    await page.evaluate(() => (window as any).__router.scope.$update());
    expect(await page.textContent('.row:first-child')).toBe('row 1 (visit 1)');
    expect(await page.$$eval('.row', (rows) => rows.length)).toBe(40);
    expect(await starts(page)).toEqual(['e2e-list', 'e2e-detail', 'e2e-list']);

    await page.goForward();
    await page.waitForSelector('.e2e-detail');
    expect(pathOf(page)).toBe('/detail/r20+x%20y?from=list');
    expect(await page.textContent('.param')).toBe('r20 x y');
    await page.context().close();
  });

  it('the back key steps back between screens and does nothing on "/"', async () => {
    const page = await open('/');
    await page.click('.to-third');
    await page.waitForSelector('.e2e-third');
    // Chromium has no hardware back key, so the test dispatches Cordova's `backbutton` event on
    // `document` itself.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
    await page.waitForSelector('.e2e-list');
    expect(pathOf(page)).toBe('/');
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
    // nothing may happen on "/": a step back would have begun within this time
    await page.waitForTimeout(200);
    expect(pathOf(page)).toBe('/');
    expect(await page.$$('.e2e-list')).toHaveLength(1);
    await page.context().close();
  });

  it('hands web addresses of another host to the outside opener, and nothing else', async () => {
    const page = await open('/detail/x');
    await page.evaluate(() => {
      // The recorder has to be in place before the taps; it also keeps a real tab from opening.
      (window as any).__opened = [];
      window.open = ((...args: unknown[]) => void (window as any).__opened.push(args)) as unknown as typeof window.open;
    });
    await page.click('.help');
    // This tap must leave no record, so the list below holds the single call made for `.help`.
    await page.click('.mail');
    expect(await page.evaluate(() => (window as any).__opened)).toEqual([
      ['https://help.example.invalid/topic?id=3', '_blank', 'noopener'],
    ]);
    expect(pathOf(page)).toBe('/detail/x');
    // Still the entry pushed at the start: neither tap added one to the history.
    expect(await page.evaluate(() => history.state.pageid)).toBe(1);
    await page.context().close();
  });

  it('a reload keeps the address and draws the page anew', async () => {
    const page = await open('/');
    await page.click('.row:nth-child(3) .row-link');
    await page.waitForSelector('.e2e-detail');
    await page.reload();
    await page.waitForSelector('.view > section');
    // the start address matches its own route again
    expect(pathOf(page)).toBe('/detail/r3+x%20y?from=list');
    // The param must survive the reload without being encoded twice; `%2520` would show as `%20`
    // here.
    expect(await page.textContent('.param')).toBe('r3 x y');
    await page.context().close();
  });
});
