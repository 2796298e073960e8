// Back to a page left before, in Chromium against the stand-in service: the same tree comes back,
// scrolled where it was, showing what it showed, and no loading state of the new visit is drawn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { followLink, launch, phonePage, signInThroughForm, standIns } from './browser';

/**
 * Each test drives one screen into a state, remembers its root element on window, goes to
 * /settings by a link inside the client, steps back and compares what returns. leaveMarked and
 * watchReturn share that remembered element, so the whole trip has to stay in one document: a full
 * page load between them would wipe it and sameTree would come out false. Each test starts a
 * service of its own, while the browser is shared and closed at the end before the services.
 */
let browser: Browser;
const servers = standIns();

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await servers.closeAll();
});

/** Marks the page's root element and starts watching for spinners and the lowest scroll position. */
async function leaveMarked(page: Page, root: string): Promise<void> {
  // The reference itself is kept, not a copy or a selector, so a rebuilt tree with the same markup
  // does not pass for the old one. If the selector matches nothing, null is stored and watchReturn
  // reports sameTree as false.
  await page.evaluate((sel) => {
    const w = window as unknown as { __left: Element | null };
    w.__left = document.querySelector(sel);
  }, root);
}

/** After a back step: watches for a while whether a spinner is drawn or the scroll position drops. */
async function watchReturn(page: Page, ms = 1500): Promise<{ spinners: number; minScroll: number; sameTree: boolean }> {
  // The whole watch runs inside the page, so no round trip to the test falls between two samples
  // and short-lived states are less easily missed.
  return page.evaluate(async (time) => {
    const w = window as unknown as { __left: Element | null };
    let spinners = 0;
    // Starts above any real position, so the first sample always replaces it.
    let minScroll = Infinity;
    const view = document.querySelector('.view') ?? document.body;
    const count = () => {
      // Keeps the largest number seen at one moment, not a sum: samples of 1, 2 and 0 spinners
      // give 2, and a single spinner in one sample is enough to fail a test.
      spinners = Math.max(spinners, view.querySelectorAll('.fa-spinner').length);
      minScroll = Math.min(minScroll, window.scrollY);
    };
    // The observer reports after each batch of changes to the tree, so it also catches a spinner
    // that is added and removed again between two frames by separate tasks.
    const observer = new MutationObserver(count);
    observer.observe(view, { childList: true, subtree: true, attributes: true });
    const end = Date.now() + time;
    // Scrolling alone changes no nodes and would not wake the observer, so the position is also
    // sampled on every frame until the time is up.
    while (Date.now() < end) {
      count();
      await new Promise((r) => requestAnimationFrame(r));
    }
    observer.disconnect();
    return { spinners, minScroll, sameTree: !!w.__left && w.__left.isConnected };
  }, ms);
}

/**
 * Returns the position really reached, because the browser stops at the end of the page: asking
 * for 300 where only 120 can be scrolled gives 120. Callers check it first, so a page that is too
 * short fails there.
 */
async function scrollTo(page: Page, y: number): Promise<number> {
  await page.evaluate((to) => window.scrollTo(0, to), y);
  await page.waitForTimeout(100);
  return page.evaluate(() => window.scrollY);
}

describe('back to a page left before', () => {
  it('the feed: the same tree, scrolled where it was, never its spinner', async () => {
    const server = await servers.start();
    const { page } = await phonePage(browser);
    await signInThroughForm(page, server.url, 'parent', 'parent2026');
    await followLink(page, '/feed');
    await page.waitForSelector('.feed-screen .mobile-feed .feed-card', { timeout: 10000 });
    await page.waitForTimeout(300);
    const scrolled = await scrollTo(page, 300);
    expect(scrolled).toBe(300);
    await leaveMarked(page, '.feed-screen');
    await followLink(page, '/settings');
    await page.waitForFunction(() => location.pathname === '/settings');
    await page.goBack();
    // The watch begins only after the address has changed, otherwise the scroll position of
    // /settings could be taken as the lowest one.
    await page.waitForFunction(() => location.pathname === '/feed');
    const seen = await watchReturn(page);
    expect(seen).toEqual({ spinners: 0, minScroll: 300, sameTree: true });
    // the kept tree answers this visit's taps: a post opens
    await page.locator('.feed-card.feed-post').first().tap();
    await page.waitForSelector('.feed-article', { timeout: 10000 });
  });

  it('the schedule: the Week section at the week it showed, where it was scrolled', async () => {
    const server = await servers.start();
    const { page } = await phonePage(browser);
    await signInThroughForm(page, server.url, 'parent', 'parent2026');
    await page.locator('.topbar-tab').nth(1).tap();
    await page.waitForSelector('.schedule-m .schedule-day', { timeout: 10000 });
    await page.locator('.schedule-tab').nth(1).tap();
    await page.waitForSelector('.schedule-m .schedule-week', { timeout: 10000 });
    // Moves off the week the section opened with, so that the label compared at the end tells a
    // kept screen from one built anew.
    await page.locator('.date-switcher-prev').tap();
    // Without this pause the two waits below could be met by the week still on show, since waiting
    // for a detached element ends at once when there is none.
    await page.waitForTimeout(200);
    await page.waitForSelector('.schedule-m .schedule-week', { timeout: 10000 });
    await page.waitForSelector('.schedule-loading', { state: 'detached' });
    const label = await page.locator('.date-switcher-main').innerText();
    const scrolled = await scrollTo(page, 200);
    expect(scrolled).toBe(200);
    await leaveMarked(page, '.schedule-m');
    await followLink(page, '/settings');
    await page.waitForFunction(() => location.pathname === '/settings');
    await page.goBack();
    await page.waitForFunction(() => location.pathname.startsWith('/child/'));
    const seen = await watchReturn(page);
    expect(seen).toEqual({ spinners: 0, minScroll: 200, sameTree: true });
    expect(await page.locator('.schedule-tab.active').innerText()).toBe('На неделю');
    expect(await page.locator('.date-switcher-main').innerText()).toBe(label);
    // and the arrows step on from there
    await page.locator('.date-switcher-next').tap();
    await page.waitForFunction((l) => document.querySelector('.date-switcher-main')?.textContent !== l, label);
  });

  it('the calendar: the month it showed', async () => {
    const server = await servers.start();
    const { page } = await phonePage(browser);
    await signInThroughForm(page, server.url, 'parent', 'parent2026');
    await page.locator('.topbar-tab').nth(2).tap();
    await page.waitForSelector('.calendar-m .calendar-grid', { timeout: 10000 });
    const start = await page.locator('.date-switcher-main').innerText();
    await page.locator('.date-switcher-prev').tap();
    await page.waitForFunction((s) => document.querySelector('.date-switcher-main')?.textContent !== s, start);
    await page.waitForSelector('.calendar-loading', { state: 'detached' });
    const month = await page.locator('.date-switcher-main').innerText();
    await leaveMarked(page, '.calendar-m');
    await followLink(page, '/settings');
    await page.waitForFunction(() => location.pathname === '/settings');
    await page.goBack();
    await page.waitForFunction(() => location.pathname.endsWith('/calendar'));
    const seen = await watchReturn(page);
    // No scroll position was set before leaving, so minScroll is left out of the comparison here.
    expect(seen.spinners).toBe(0);
    expect(seen.sameTree).toBe(true);
    expect(await page.locator('.date-switcher-main').innerText()).toBe(month);
  });

  it('the marks: the quarter it showed', async () => {
    const server = await servers.start();
    const { page } = await phonePage(browser);
    await signInThroughForm(page, server.url, 'parent', 'parent2026');
    await page.locator('.topbar-tab', { has: page.locator('.fa-check-square-o') }).tap();
    await page.waitForSelector('.grades-rating-m .rating-tab.active', { timeout: 10000 });
    await page.waitForSelector('.rating-loading', { state: 'detached', timeout: 10000 });
    const current = await page.locator('.rating-tab.active').innerText();
    // Picks a quarter other than the first one shown: 1 leads to 2, while 2, 3 or 4 lead to 1.
    const other = current === '1' ? '2' : '1';
    await page.locator('.rating-tab', { hasText: other }).tap();
    await page.waitForFunction((o) => document.querySelector('.rating-tab.active')?.textContent?.trim() === o, other);
    // Leaving while the ratings still load would let a spinner of the old visit count against the
    // return.
    await page.waitForSelector('.rating-loading', { state: 'detached', timeout: 10000 });
    await leaveMarked(page, '.grades-rating-m');
    await followLink(page, '/settings');
    await page.waitForFunction(() => location.pathname === '/settings');
    await page.goBack();
    await page.waitForFunction(() => location.pathname.endsWith('/grades-rating'));
    const seen = await watchReturn(page);
    expect(seen.spinners).toBe(0);
    expect(seen.sameTree).toBe(true);
    expect((await page.locator('.rating-tab.active').innerText()).trim()).toBe(other);
  });
});
