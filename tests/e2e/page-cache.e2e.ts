// Back to a page left before, in Chromium against the stand-in service: the same tree comes back,
// scrolled where it was, showing what it showed, and no loading state of the new visit is drawn.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Store } from '../../server/data/seed';
import { drawn, followLink, phonePage, signInThroughForm, useBrowser } from './browser';
import { movedFor, plansOn, PUPIL, quarterOf, standInData } from './run-data';
import { addDays, dayText, momentOf } from './test-day';

const { browser, servers } = useBrowser();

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

/** Scrolls the window and gives back where it stands after the next frame. */
async function scrollTo(page: Page, y: number): Promise<number> {
  return page.evaluate(async (to) => {
    window.scrollTo(0, to);
    await new Promise((r) => requestAnimationFrame(r));
    return window.scrollY;
  }, y);
}

const NURLAN = PUPIL.Нурлан;

/** The demo parent signed in on a phone and a stand-in of the test's own, both at `at` (by default the run's moment). */
async function signedIn(at?: Date): Promise<{ context: BrowserContext; page: Page }> {
  const server = await servers.start({ at });
  const phone = await phonePage(browser(), { at });
  await signInThroughForm(phone.page, server.url, 'parent', 'parent2026');
  return phone;
}

/** Monday of a "YYYY-MM-DD" day. */
function mondayOf(day: string): Date {
  const d = momentOf(day);
  return addDays(d, -((d.getDay() + 6) % 7));
}

/** A day with lessons whose school week before has lessons from Monday to Saturday. */
function fullWeekBefore(store: Store, day: string): boolean {
  if (plansOn(store, NURLAN, day).length === 0) return false;
  const monday = mondayOf(day);
  return [-7, -6, -5, -4, -3, -2].every((n) => plansOn(store, NURLAN, dayText(addDays(monday, n))).length > 0);
}

describe('back to a page left before', () => {
  it('the feed: the same tree, scrolled where it was, never its spinner', async () => {
    const { page } = await signedIn();
    await followLink(page, '/feed');
    await page.waitForSelector('.feed-screen .mobile-feed .feed-card', { timeout: 10000 });
    await drawn(page);
    const scrolled = await scrollTo(page, 300);
    expect(scrolled).toBe(300);
    await leaveMarked(page, '.feed-screen');
    await followLink(page, '/settings');
    await page.waitForFunction(() => location.pathname === '/settings');
    await page.goBack();
    await page.waitForFunction(() => location.pathname === '/feed');
    const seen = await watchReturn(page);
    expect(seen).toEqual({ spinners: 0, minScroll: 300, sameTree: true });
    // the kept tree answers this visit's taps: a post opens
    await page.locator('.feed-card.feed-post').first().tap();
    await page.waitForSelector('.feed-article', { timeout: 10000 });
  });

  it('the schedule: the Week section at the week it showed, where it was scrolled', async () => {
    // The Week section opens on this week and steps back a week, which must be long enough to
    // scroll: a day off, or a week after a break, moves on to a school day after a full week.
    const { page } = await signedIn(movedFor(fullWeekBefore, { likelyFirst: true }));
    await page.locator('.topbar-tab').nth(1).tap();
    await page.waitForSelector('.schedule-m .schedule-day', { timeout: 10000 });
    await page.locator('.schedule-tab').nth(1).tap();
    await page.waitForSelector('.schedule-m .schedule-week', { timeout: 10000 });
    await page.waitForSelector('.schedule-loading', { state: 'detached' });
    const opened = await page.locator('.date-switcher-main').innerText();
    await page.locator('.date-switcher-prev').tap();
    await page.waitForFunction((o) => document.querySelector('.date-switcher-main')?.textContent !== o, opened);
    await page.waitForSelector('.schedule-loading', { state: 'detached', timeout: 10000 });
    await page.waitForSelector('.schedule-m .schedule-week', { timeout: 10000 });
    await drawn(page);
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
    const { page } = await signedIn();
    // it opens on this month and steps to another month of the school year: back, but in its first month on
    const store = standInData();
    const monthOf = (d: Date) => d.getFullYear() * 12 + d.getMonth();
    const step = monthOf(store.today) > monthOf(store.quarters[0]!.start) ? '.date-switcher-prev' : '.date-switcher-next';
    await page.locator('.topbar-tab').nth(2).tap();
    await page.waitForSelector('.calendar-m .calendar-grid', { timeout: 10000 });
    await page.waitForSelector('.calendar-loading', { state: 'detached' });
    const start = await page.locator('.date-switcher-main').innerText();
    await page.locator(step).tap();
    await page.waitForFunction((s) => document.querySelector('.date-switcher-main')?.textContent !== s, start);
    await page.waitForSelector('.calendar-loading', { state: 'detached' });
    const month = await page.locator('.date-switcher-main').innerText();
    await leaveMarked(page, '.calendar-m');
    await followLink(page, '/settings');
    await page.waitForFunction(() => location.pathname === '/settings');
    await page.goBack();
    await page.waitForFunction(() => location.pathname.endsWith('/calendar'));
    const seen = await watchReturn(page);
    expect(seen.spinners).toBe(0);
    expect(seen.sameTree).toBe(true);
    expect(await page.locator('.date-switcher-main').innerText()).toBe(month);
  });

  it('the marks: the quarter it showed', async () => {
    // The marks open on the current quarter and step to the first one: in the first quarter
    // itself no other quarter can be chosen yet, so it moves on to a later one.
    const { page } = await signedIn(movedFor((store, day) => plansOn(store, NURLAN, day).length > 0 && quarterOf(store, day) >= 2, { likelyFirst: true }));
    await page.locator('.topbar-tab', { has: page.locator('.fa-check-square-o') }).tap();
    await page.waitForSelector('.grades-rating-m .rating-tab.active', { timeout: 10000 });
    await page.waitForSelector('.rating-loading', { state: 'detached', timeout: 10000 });
    expect(Number(await page.locator('.rating-tab.active').innerText())).toBeGreaterThanOrEqual(2);
    const other = '1';
    await page.locator('.rating-tab', { hasText: other }).tap();
    await page.waitForFunction((o) => document.querySelector('.rating-tab.active')?.textContent?.trim() === o, other);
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
