// The feed and the article screens in Chromium against a stand-in service: the demo parent's
// day (notices, weather, the child's lessons and absence question, the newest post, application
// states), the article with the other posts, a parent without children, failing requests, Kazakh.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FaultState, RunningServer } from '../../server/index';
import { followLink, signInAs, useBrowser } from './browser';
import { lessonDays, nearestDay, PUPIL, standInData, todayOf } from './run-data';
import { dayText, momentOf, now } from './test-day';
import appKz from '../../src/servers/Tavilor/pages/localization/locale.app.kz.json';

/**
 * The expected Kazakh texts come from the client's own locale file, so a reworded text needs no
 * change in these tests.
 */
const KZ = appKz.feed;

const { servers, phone } = useBrowser();

/** A stand-in of the test's own, laid around the day of `at` when given. */
function service(opts: { faults?: Partial<FaultState>; at?: Date } = {}): Promise<RunningServer> {
  // `polls: true` stands after the spread, so it holds for the services of this file whatever the
  // caller passes; faults and the moment go through as given.
  return servers.start({ ...opts, polls: true });
}

/**
 * The moment of the tests that need the child blocks, which show a child's lessons of today: the
 * run's moment on a day with Nurlan's lessons, else (a Sunday) the nearest such day before it,
 * at the same time. Kept between 00:10 and 23:50, so that today's notices (sent a minute after
 * midnight) are out and no test runs on into the next day.
 */
function lessonMoment(): Date {
  // The moment is taken once, and the day and the time of day both come from it. Two readings
  // could fall on either side of midnight.
  const from = now();
  const today = todayOf(standInData(from));
  // The days are compared as text, which follows the calendar as long as they are written year
  // first with padded numbers. A school day counts as its own nearest day, so the test then stays
  // on today.
  const day = nearestDay(lessonDays(standInData(from), PUPIL.Нурлан), today, (d) => d <= today);
  if (!day) throw new Error(`no school day up to ${today} in the stand-in's data`);
  // Minutes since midnight, held between 10 and 1430. At 00:03 the 3 becomes 10, giving 00:10; at
  // 23:58 the 1438 becomes 1430, giving 23:50; 14:35 is 875 and stays.
  const minutes = Math.min(Math.max(from.getHours() * 60 + from.getMinutes(), 10), 23 * 60 + 50);
  const at = momentOf(day, Math.floor(minutes / 60), minutes % 60);
  // the stand-in laid around that day has lessons on it too
  if (!lessonDays(standInData(at), PUPIL.Нурлан).includes(dayText(at))) throw new Error(`no lessons of Nurlan on ${dayText(at)}`);
  return at;
}

/**
 * Resolves once the list's container is visible, whichever cards are in it by then. A test that
 * depends on a card coming in later has to wait for that card itself.
 */
async function openFeed(page: Page): Promise<void> {
  await followLink(page, '/feed');
  await page.waitForSelector('.feed-screen .mobile-feed', { timeout: 10000 });
}

/**
 * Reads the first match as it is rendered and waits for it to appear; further matches are ignored,
 * so a check on several elements needs its own locator.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().innerText();

describe('feed of the demo parent', () => {
  let page: Page;

  // A day with lessons, so the child block is there; each test on a fresh service and phone.
  beforeEach(async () => {
    // One moment goes to both the service and the phone. If each worked out its own, the page's
    // today and the day the data is laid around could differ, and the child block would have no
    // lessons to show.
    const at = lessonMoment();
    const server = await service({ at });
    ({ page } = await phone({ at }));
    await signInAs(page, server.url, 'parent');
    await openFeed(page);
  });

  it('shows the day: notices first, then weather, application states, the child and the post', async () => {
    // The day is asked of the page and not of Node, because the phone runs at the chosen moment,
    // which on a Sunday is an earlier day than the test process has.
    const today = await page.evaluate(() => new Date().getDate());
    expect(await text(page, '.topbar-title-box')).toContain(String(today));
    // Reduces each card to its kind, in document order, for example noty, noty, weather, child,
    // post. A card of some other kind gives undefined.
    const kinds = await page.locator('.feed-card').evaluateAll((cards) => cards.map((c) => /\bfeed-(noty|weather|ad|child|post)\b/.exec(c.className)?.[1]));
    expect(kinds.length).toBeGreaterThan(3);
    const order = ['noty', 'weather', 'ad', 'child', 'post'];
    // Sorting by rank leaves a list that is already in order unchanged, so equality proves the
    // order: weather, noty would sort to noty, weather and fail. The copy matters, since sort
    // works in place and would otherwise compare the array with itself.
    expect([...kinds].sort((a, b) => order.indexOf(a!) - order.indexOf(b!))).toEqual(kinds);
    expect(kinds).toContain('noty');
    expect(kinds).toContain('weather');
    expect(kinds).toContain('child');
    expect(kinds).toContain('post');
    // the application states of the parent, coloured by state, with the comment
    const ads = await page.locator('.feed-ad-html').allInnerTexts();
    // Both texts have to be in the same card: a number in one and the comment in another would not
    // do.
    expect(ads.some((t) => t.includes('4522') && t.includes('Не предоставлена справка'))).toBe(true);
    expect(await page.locator('.feed-ad-html p[class^="color-"]').count()).toBeGreaterThan(0);
    // exactly one published post for a parent
    expect(await page.locator('.feed-post .feed-label.red').count()).toBe(0);
    expect(await page.locator('.feed-card.feed-post').count()).toBe(1);
    // Content wider than 360 pixels would raise the scroll width and let the page be dragged
    // sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  });

  it('sets the text of every kind of card the same distance inside it', async () => {
    const insets = await page.evaluate(() =>
      ['.feed-noty-name', '.feed-ad-html', '.feed-child-head', '.feed-post-description'].map((selector) => {
        const el = document.querySelector(selector)!;
        // Distance from the card's left edge to the text element's, rounded so that fractions of a
        // pixel do not count: 15.6 and 16.2 both give 16. A Set of one value then means the four
        // kinds line up, and checking the first inset covers the others.
        return Math.round(el.getBoundingClientRect().left - el.closest('.feed-card')!.getBoundingClientRect().left);
      }),
    );
    expect(new Set(insets).size).toBe(1);
    expect(insets[0]).toBeLessThanOrEqual(16);
  });

  it('keeps the white weather texts readable on every season\'s picture', async () => {
    const ratios = await page.evaluate(() => {
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white; the channels are
      // made linear before they are weighted.
      const luminance = ([r, g, b]: number[]) => {
        const [R, G, B] = [r!, g!, b!].map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
        return 0.2126 * R! + 0.7152 * G! + 0.0722 * B!;
      };
      const probe = document.createElement('div');
      // The probe has to be attached to get computed styles, and it sits inside the feed so that
      // rules scoped to the feed reach it too.
      document.querySelector('.mobile-feed')!.appendChild(probe);
      const out: Record<string, number> = {};
      for (const season of ['winter', 'spring', 'summer', 'autumn']) {
        probe.className = 'feed-weather-picture ' + season;
        // Takes the colours out of the computed gradient: `rgb(10, 20, 30)` becomes [10, 20, 30],
        // as slice(1) drops the whole match. Stops with transparency read `rgba(` and are not
        // matched.
        const colours = [...getComputedStyle(probe).backgroundImage.matchAll(/rgb\((\d+), (\d+), (\d+)\)/g)].map((m) => m.slice(1).map(Number));
        // no gradient read counts as unreadable
        out[season] = colours.length ? Math.min(...colours.map((c) => 1.05 / (luminance(c) + 0.05))) : 0;
      }
      probe.remove();
      return out;
    });
    // 4.5 is the WCAG AA minimum for normal text. White on a colour of luminance L gives 1.05 / (L
    // + 0.05), so the grey 118, 118, 118 with about 0.181 just passes at 4.54. Each season counts
    // with its lightest colour, the worst one for white text.
    for (const ratio of Object.values(ratios)) expect(ratio).toBeGreaterThanOrEqual(4.5);
    // The loop above would pass on an empty record, so the number of seasons is checked as well.
    expect(Object.keys(ratios)).toHaveLength(4);
  });

  it('unfolds the forecasts under the weather picture', async () => {
    const list = page.locator('.feed-weather-list').first();
    expect(await list.evaluate((e) => e.classList.contains('opened'))).toBe(false);
    await page.locator('.feed-weather-picture').first().tap();
    await page.waitForSelector('.feed-weather-list.opened');
    expect(await page.locator('.feed-weather-list.opened .feed-weather-cast').count()).toBeGreaterThan(0);
    const icon = page.locator('.feed-weather-icon').first();
    // An image that failed to load has a natural width of 0, so this shows that the icon's file
    // really came.
    expect(await icon.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });

  it('answers the absence question of the child block and is thanked; the next visit does not ask again', async () => {
    const question = page.locator('.feed-child .absence-question');
    expect(await question.count()).toBe(1);
    await page.locator('.feed-child .absence-yes').tap();
    await page.waitForSelector('.feed-child .absence-thanks');
    await followLink(page, '/settings');
    // The feed must be left before it is opened again; otherwise the wait in openFeed could be met
    // by the old feed still on the screen.
    await page.waitForFunction(() => location.pathname === '/settings');
    await openFeed(page);
    // Without this wait the count below could be 0 merely because the child block had not come in
    // yet.
    await page.waitForSelector('.feed-child');
    expect(await page.locator('.feed-child .absence-question').count()).toBe(0);
  });

  it('opens the post, its other posts, and goes back', async () => {
    // Read before the tap, as the article replaces the feed; it is compared with the article's
    // caption twice, on opening and after coming back.
    const caption = await text(page, '.feed-card.feed-post .feed-post-caption');
    await page.locator('.feed-card.feed-post').tap();
    await page.waitForSelector('.feed-article', { timeout: 10000 });
    expect(page.url()).toMatch(/\/feed\/\d+$/);
    expect(await text(page, '.topbar-title-box')).toBe('Статья');
    // Soft hyphens are invisible break hints that may differ between the card and the article, so
    // they are taken out on both sides.
    expect((await text(page, '.feed-article-caption')).replace(/\u00ad/g, '')).toBe(caption.replace(/\u00ad/g, ''));
    expect(await text(page, '.feed-article-more')).toBe('Читайте далее:');
    // the script of the seeded article never runs
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
    await page.waitForSelector('.feed-article-others .mobile-feed, .feed-item-screen .mobile-feed .feed-card');
    const first = page.url();
    await page.locator('.feed-item-screen .mobile-feed .feed-card').first().tap();
    // Waits for the address to change, because `.feed-article` of the first post is already there
    // and would satisfy a wait at once.
    await page.waitForFunction((u) => location.href !== u, first);
    await page.waitForSelector('.feed-article');
    await page.locator('.topbar .fa-angle-left').first().tap();
    await page.waitForFunction((u) => location.href === u, first);
    await page.waitForSelector('.feed-article');
    expect((await text(page, '.feed-article-caption')).replace(/\u00ad/g, '')).toBe(caption.replace(/\u00ad/g, ''));
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    // a link of the other posts opens that post
    const link = page.locator('.feed-article-link').first();
    // The address is read before the tap, while the link is surely still in the page.
    const href = await link.getAttribute('href');
    await link.tap();
    await page.waitForFunction((h) => location.pathname === h, href);
    await page.waitForSelector('.feed-article');
    expect(await text(page, '.feed-article-caption')).not.toBe('');
  });

  it('a tap on the child card stays on the feed; its link opens the child\'s schedule', async () => {
    await page.locator('.feed-child .feed-child-name').first().tap();
    // nothing may happen: a route change would have begun within this time
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/feed');
    const link = page.locator('.feed-child .feed-child-link').first();
    const href = await link.getAttribute('href');
    expect(href).toMatch(/^\/child\/[^/]+$/);
    await link.tap();
    await page.waitForFunction((h) => location.pathname === h, href);
    await page.waitForSelector('.schedule-m', { timeout: 10000 });
  });
});

describe('a pupil who opens the feed by its address', () => {
  it('sees his own lessons and absence, and is not asked to vouch for it', async () => {
    // a day with lessons: his block shows today's
    const at = lessonMoment();
    const server = await service({ at });
    const { page } = await phone({ at });
    await signInAs(page, server.url, 'pupil');
    await openFeed(page);
    const blocks = page.locator('.feed-card.feed-child');
    expect(await blocks.count()).toBe(1);
    expect(await text(page, '.feed-child-name')).toBe('Нурлан');
    expect(await page.locator('.feed-child .lesson-mark.absent-grade').count()).toBeGreaterThan(0);
    // The absence mark found just above shows that there is an absence to ask about, so the
    // missing question is down to the pupil's account and not to the day.
    expect(await page.locator('.absence-question').count()).toBe(0);
  });
});

describe('an administrator', () => {
  it('also sees the drafts of the period', async () => {
    // No child block is needed here, so the service and the phone keep their default moment; the
    // same goes for the other tests that do not call lessonMoment.
    const server = await service();
    const { page } = await phone();
    await signInAs(page, server.url, 'admin');
    await openFeed(page);
    expect(await page.locator('.feed-post .feed-label.red', { hasText: 'Черновик' }).count()).toBeGreaterThan(0);
  });
});

describe('a parent without children', () => {
  it('gets the posts and nothing that needs a child', async () => {
    const server = await service();
    const { page } = await phone();
    await signInAs(page, server.url, 'nochild');
    await openFeed(page);
    expect(await page.locator('.feed-card.feed-post').count()).toBe(1);
    // The post counted first shows that the feed has been filled, so this zero is not that of a
    // page still empty.
    expect(await page.locator('.feed-card.feed-child, .feed-card.feed-weather, .feed-card.feed-noty').count()).toBe(0);
  });
});

describe('failing requests', () => {
  it('a failing posts request leaves the posts out; the rest of the feed shows', async () => {
    const server = await service({ faults: { rules: [{ path: 'social/news', status: 500, body: {} }] } });
    const { page } = await phone();
    await signInAs(page, server.url, 'parent');
    await openFeed(page);
    expect(await page.locator('.feed-card.feed-post').count()).toBe(0);
    expect(await page.locator('.feed-card.feed-weather').count()).toBeGreaterThan(0);
    // A failed request has to end the loading as well: a spinner left behind would mean the feed
    // still waits for the posts.
    expect(await page.locator('.feed-spinner').count()).toBe(0);
  });

  it('an article that cannot be loaded says so, and the back button works', async () => {
    const server = await service();
    const { page } = await phone();
    await signInAs(page, server.url, 'parent');
    await openFeed(page);
    await followLink(page, '/feed/999999');
    await page.waitForSelector('.feed-item-failed', { timeout: 10000 });
    expect(await page.locator('.feed-item-spinner').count()).toBe(0);
    await page.locator('.topbar .fa-angle-left').first().tap();
    await page.waitForFunction(() => location.pathname === '/feed');
  });

  it('a failed absence answer keeps the question with an error', async () => {
    // a day with lessons: the child block asks about today's absence
    const at = lessonMoment();
    // The rule fails one PUT, so the first answer gets the error and the second tap on the same
    // button goes through.
    const server = await service({ at, faults: { rules: [{ path: 'marks/current/', method: 'PUT', status: 500, body: {}, times: 1 }] } });
    const { page } = await phone({ at });
    await signInAs(page, server.url, 'parent');
    await openFeed(page);
    await page.locator('.feed-child .absence-no').tap();
    await page.waitForSelector('.feed-child .absence-error');
    expect(await page.locator('.feed-child .absence-thanks').count()).toBe(0);
    await page.locator('.feed-child .absence-no').tap();
    await page.waitForSelector('.feed-child .absence-thanks');
  });
});

describe('in Kazakh', () => {
  it('shows the feed texts in Kazakh', async () => {
    // a day with lessons, for the absence question and the absence mark of the child block
    const at = lessonMoment();
    const server = await service({ at });
    const { page } = await phone({ at });
    await signInAs(page, server.url, 'parent', true);
    await openFeed(page);
    expect(await text(page, '.feed-readmore')).toBe(KZ.readmore);
    expect((await text(page, '.feed-child .absence-yes')).trim()).toBe(KZ.absent.true);
    // The locale text is a template; its placeholder is cut out and the remaining words are looked
    // for in the caption, whatever region name the page puts in.
    expect(await text(page, '.feed-weather-caption')).toContain(KZ.region.replace('{{caption}}', '').trim());
    // an absence reads with the Kazakh letter
    expect((await page.locator('.feed-child .lesson-mark.absent-grade').allInnerTexts()).map((t) => t.trim())).toContain('Ж');
    // and the article screen
    await page.locator('.feed-card.feed-post').first().tap();
    await page.waitForSelector('.feed-article', { timeout: 10000 });
    expect(await text(page, '.topbar-title-box')).toBe(KZ.article);
    expect(await text(page, '.feed-article-more')).toBe(KZ.more);
    await page.waitForSelector('.feed-article-other');
    expect(await text(page, '.feed-article-other')).toBe(KZ.other);
  });
});

describe('server HTML of a post', () => {
  it('keeps only the look of its text and never shadows the shell global', async () => {
    const server = await service();
    const store = server.store as unknown as { posts: { id: number; status: number; text: string }[] };
    const post = store.posts.find((p) => p.status === 1)!;
    // Browsers expose an element's id, and the name of an img, as a property of window, so each of
    // these two elements could pose as `kesmoraShell`. The style would lay the paragraph over the
    // whole screen and fetch a picture. The text is changed before the sign-in, so the client gets
    // it with its first load.
    post.text =
      '<p id="kesmoraShell" style="position: fixed; inset: 0; z-index: 99999; background: url(/media/overlay.png); color: rgb(200, 0, 0); text-align: center">over</p>' +
      '<img name="kesmoraShell" alt="">';
    const { page } = await phone();
    const errors: string[] = [];
    // Listening starts before the sign-in, so uncaught errors of the start are collected too.
    page.on('pageerror', (e) => errors.push(String(e)));
    await signInAs(page, server.url, 'parent');
    await followLink(page, '/feed/' + post.id);
    await page.waitForSelector('.feed-article', { timeout: 10000 });
    const p = page.locator('.feed-article p', { hasText: 'over' });
    await p.waitFor();
    // Colour and alignment stay; position, inset, z-index and background are gone.
    expect(await p.getAttribute('style')).toBe('color: rgb(200, 0, 0); text-align: center');
    // The prefix keeps the id usable within the article while window gets no property under the
    // bare name.
    expect(await p.getAttribute('id')).toBe('user-content-kesmoraShell');
    expect(await p.evaluate((e) => getComputedStyle(e).position)).toBe('static');
    expect(await page.evaluate(() => typeof (window as unknown as { kesmoraShell?: unknown }).kesmoraShell)).toBe('undefined');
    // the app comes back to the foreground with the post on show: the storage restore runs and
    // brings an entry lost meanwhile back from the copy saved at the sign-in
    const appName = await page.evaluate(() => localStorage.getItem('appName'));
    // With null here the wait below would prove nothing: after the removal getItem gives null as
    // well, and the two would be equal at once.
    expect(appName).not.toBeNull();
    await page.evaluate(() => localStorage.removeItem('appName'));
    await page.evaluate(() => document.dispatchEvent(new Event('resume')));
    // A timeout becomes false instead of throwing, so the collected page errors are checked first
    // and a failing restore shows its cause.
    const restored = await page.waitForFunction((v) => localStorage.getItem('appName') === v, appName, { timeout: 5000 }).then(
      () => true,
      () => false,
    );
    expect(errors).toEqual([]);
    expect(restored).toBe(true);
    // The service's log shows whether the background picture was ever asked for, which the cleaned
    // style attribute alone would not prove.
    expect(server.log.list().some((e) => e.path.includes('overlay.png'))).toBe(false);
  });
});
