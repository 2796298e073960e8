// The calendar and marks-by-quarter screens in Chromium against stand-in services of their own:
// the demo parent opens both from the tab strip, steps through months, opens a school day in the
// schedule, switches quarters and unfolds a card; failing and empty answers never leave a spinner.
//
// Each test takes the months, days and quarters it needs from the stand-in's data for its moment:
// the run's moment when that has them, else the nearest moment that has (see `momentWhere`).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FaultState, RunningServer } from '../../server/index';
import type { Store } from '../../server/data/seed';
import { followLink, phonePage, sharedPhones, signInThroughForm, useBrowser } from './browser';
import { dayText } from './test-day';
import { lessonDays, momentWhere, PUPIL, quarterOf, todayOf } from './run-data';
import commonRu from '../../src/common/language/locale.common.ru.json';
import commonKz from '../../src/common/language/locale.common.kz.json';

const file = useBrowser();
const { browser, servers } = file;

// ---- the days a test needs ----

const NURLAN = PUPIL.Нурлан;

/** The school days of the year: the 7th class has lessons on every one of them. */
const schoolDays = (store: Store): string[] => lessonDays(store, NURLAN);

/** "YYYY-MM" of a day. */
const monthOf = (day: string): string => day.slice(0, 7);

/** The month a number of months after (before, when negative) another. */
function monthsOn(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number);
  const d = new Date(y!, m! - 1 + n, 1);
  return dayText(d).slice(0, 7);
}

/** Months from `a` to `b`. */
function monthsBetween(a: string, b: string): number {
  const [ya, ma] = a.split('-').map(Number);
  const [yb, mb] = b.split('-').map(Number);
  return (yb! - ya!) * 12 + (mb! - ma!);
}

/** The months of the school year, in order. */
function yearMonths(store: Store): string[] {
  const days = schoolDays(store);
  const months = [monthOf(days[0]!)];
  while (months.at(-1)! < monthOf(days.at(-1)!)) months.push(monthsOn(months.at(-1)!, 1));
  return months;
}

/** The month the calendar opens at: today's, held within the school year. */
function openingMonth(store: Store): string {
  const months = yearMonths(store);
  const today = monthOf(todayOf(store));
  return today < months[0]! ? months[0]! : today > months.at(-1)! ? months.at(-1)! : today;
}

/** The opening month is not the first of the year: there is a month before it. */
const monthBefore = (store: Store): boolean => openingMonth(store) > yearMonths(store)[0]!;

/** Of the months that pass `test`, the one nearest to the opening month (an earlier one first). */
function nearestMonth(store: Store, test: (month: string) => boolean): string | undefined {
  const open = openingMonth(store);
  return yearMonths(store)
    .filter(test)
    .sort((a, b) => Math.abs(monthsBetween(open, a)) - Math.abs(monthsBetween(open, b)) || (a < b ? -1 : 1))[0];
}

/** The days of a month on which the elder child has an absence "Н", as day numbers. */
const absentDays = (store: Store, month: string): number[] => [
  ...new Set(store.marks.filter((m) => m.pupil_id === NURLAN && m.mark_value === 'Н' && monthOf(m.date) === month).map((m) => Number(m.date.slice(8)))),
];

/** The days of a month with a test of the elder child's class, as day numbers. */
function testDays(store: Store, month: string): number[] {
  const group = [...store.profiles.values()].find((p) => p.pupil_id === NURLAN)!.group_id;
  const tests = store.plans.filter((p) => p.group_id === group && monthOf(p.date) === month && (p.is_test || p.lesson_view === 21 || p.lesson_view === 22));
  return [...new Set(tests.map((p) => Number(p.date.slice(8))))];
}

/** The quarter the marks screen opens at: that of today's school day, or of the next one, or the last. */
function openingQuarter(store: Store): number {
  const days = schoolDays(store);
  return quarterOf(store, days.find((d) => d >= todayOf(store)) ?? days.at(-1)!);
}

/** The elder child's marks of a quarter, by subject id. */
function quarterMarks(store: Store, quarter: number): Map<number, number> {
  const q = store.quarters.find((x) => x.number === quarter)!;
  const from = dayText(q.start);
  const to = dayText(q.end);
  const bySubject = new Map<number, number>();
  for (const m of store.marks) {
    if (m.pupil_id === NURLAN && from <= m.date && m.date <= to) bySubject.set(m.s_id, (bySubject.get(m.s_id) ?? 0) + 1);
  }
  return bySubject;
}

/** Subjects with more than two marks in a quarter: their cards come folded. */
const foldedIn = (store: Store, quarter: number): number => [...quarterMarks(store, quarter).values()].filter((n) => n > 2).length;

/** The opening quarter has marks of the elder child. */
const marksThisQuarter = (store: Store): boolean => quarterMarks(store, openingQuarter(store)).size > 0;

/** The label of a day in the schedule's Day section: "5 января". */
function dayLabel(day: string): string {
  const [, m, d] = day.split('-').map(Number);
  return `${d} ${commonRu.datetime.month_rod[m! - 1]}`;
}

/** The calendar's label of a month: "Январь". */
const monthLabel = (month: string): string => commonRu.datetime.month[Number(month.slice(5)) - 1]!;

// ---- phones ----

// A test that sets rules of its own replaces the start's; without polls no invitation covers the
// screen however many taps a test makes.
const service = (opts: { at?: Date; faults?: Partial<FaultState> } = {}): Promise<RunningServer> =>
  servers.start({ ...opts, polls: 'removed' });

// Tests that change no data share a signed-in phone of their day; each opens a page of its own.
const parentPhones = sharedPhones(file, (at) => service({ at }));

/** A fresh page of the demo parent's phone at `at`, signed in, at the start of the client. */
async function parentPage(at: Date): Promise<{ server: RunningServer; page: Page }> {
  const { server, page } = await parentPhones.page(at);
  await page.goto(server.url + '/');
  await page.waitForSelector('.topbar-tab');
  return { server, page };
}

/** A stand-in of its own at `at` (with the faults given) and a phone on which `login` has signed in. */
async function signedIn(at: Date, login: string, password: string, faults?: Partial<FaultState>, kz = false) {
  const server = await service({ at, faults });
  const { page } = await phonePage(browser(), { at });
  await signInThroughForm(page, server.url, login, password, kz);
  return { server, page };
}

/**
 * Finds the tab by the icon inside it; `icon` is a class name without the dot. It returns right
 * after the tap, so callers follow it with calendarShown or ratingShown. A tap needs the touch
 * support that phonePage turns on.
 */
async function openTab(page: Page, icon: string): Promise<void> {
  await page.locator('.topbar-tab', { has: page.locator('.' + icon) }).tap();
}

async function calendarShown(page: Page): Promise<void> {
  // Accepts each of the three outcomes: a grid, an unfilled timetable or a failure. It has to come
  // before the spinner check, because "detached" is also true of a screen that has not been drawn
  // yet.
  await page.waitForSelector('.calendar-m .calendar-grid, .calendar-m .calendar-not-filled, .calendar-m .calendar-failed', { timeout: 10000 });
  await page.waitForSelector('.calendar-loading', { state: 'detached' });
}

/**
 * Asks for the quarter block and the end of loading, not for cards. It therefore also returns when
 * the marks failed, which the failed-marks test relies on.
 */
async function ratingShown(page: Page): Promise<void> {
  await page.waitForSelector('.grades-rating-m .rating-quarters', { timeout: 10000 });
  await page.waitForSelector('.rating-loading', { state: 'detached', timeout: 10000 });
}

/**
 * Reads the first match only and waits for it to exist. innerText gives the text as rendered, so a
 * CSS upper-case style shows in the result.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().innerText();

/** Opens the calendar from the tab strip and checks it shows `month`. */
async function openCalendar(page: Page, month: string): Promise<void> {
  await openTab(page, 'fa-calendar');
  await calendarShown(page);
  expect(await text(page, '.date-switcher-main')).toBe(monthLabel(month));
}

/** Steps the calendar from the month shown to `to`, one arrow tap and one shown month at a time. */
async function stepMonths(page: Page, from: string, to: string): Promise<void> {
  const n = monthsBetween(from, to);
  for (let i = 1; i <= Math.abs(n); i++) {
    await page.tap(n < 0 ? '.date-switcher-prev' : '.date-switcher-next');
    await page.waitForFunction((l) => document.querySelector('.date-switcher-main')?.textContent === l, monthLabel(monthsOn(from, Math.sign(n) * i)));
    await calendarShown(page);
  }
}

/**
 * A parent's calendar stepped to the month `pick` finds in the stand-in's data: the run's moment
 * when it has one, else the nearest moment that has.
 */
async function calendarAt(pick: (store: Store) => string | undefined): Promise<{ page: Page; store: Store; month: string }> {
  const { at, store } = momentWhere((s) => pick(s) !== undefined);
  const month = pick(store)!;
  const { page } = await parentPage(at);
  await openCalendar(page, openingMonth(store));
  await stepMonths(page, openingMonth(store), month);
  return { page, store, month };
}

/** The day numbers of the cells of the month shown that carry `cls`. */
const cellsWith = (page: Page, cls: string): Promise<number[]> =>
  page.locator(`.calendar-cell.${cls}:not(.prev)`).allInnerTexts().then((t) => t.map(Number));

/** The first days of the ranges of the marks asked for since the log entry `since` ("YYYY-MM-DD", UTC). */
const marksAsked = (server: RunningServer, since: number): string[] =>
  server.log
    .list(since)
    .filter((e) => e.method === 'GET' && e.path.endsWith('/marks/current'))
    .map((e) => new Date(Number((e.query as { start_ts: string }).start_ts) * 1000).toISOString().slice(0, 10));

/** The `uin` of the demo pupil with this first name. */
function uinOf(server: RunningServer, firstName: string): string {
  return [...server.store.profiles.values()].find((p) => p.first_name === firstName && p.role_id === 3)!.uin;
}

async function helpOpensLegend(page: Page): Promise<void> {
  await page.tap('.topbar-right .fa-question-circle-o');
  await page.waitForSelector('.modal-help-calendar h3', { timeout: 10000 });
  await page.tap('.modal-help-calendar .modal-close');
  // Waits until the dialog is gone, so that it cannot catch the next tap.
  await page.waitForSelector('.modal-help-calendar', { state: 'detached' });
}
/**
 * Returns the content width in CSS pixels, not a yes or no. Callers compare it with 360, the width
 * in PHONE: a block reaching to 372 would give 372 and fail.
 */
const noSideScroll = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

describe('calendar and marks of the demo parent', () => {
  it('the calendar shows the current month with today, school days and the tests', async () => {
    const { at, store } = momentWhere(() => true);
    const { page } = await parentPage(at);
    const month = monthOf(todayOf(store));
    await openCalendar(page, month);
    expect(new URL(page.url()).pathname).toMatch(/^\/child\/[^/]+\/calendar$/);
    expect(await text(page, '.topbar-title-box')).toContain('Нурлан');
    expect(await page.locator('.calendar-name').allInnerTexts()).toEqual(['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']);
    const rows = await page.locator('.calendar-grid .calendar-row:not(.calendar-head)').count();
    expect(rows).toBeGreaterThanOrEqual(4);
    expect(rows).toBeLessThanOrEqual(6);
    expect(await page.locator('.calendar-cell.today').innerText()).toBe(String(Number(todayOf(store).slice(8))));
    expect(await cellsWith(page, 'work')).toEqual(schoolDays(store).filter((d) => monthOf(d) === month).map((d) => Number(d.slice(8))));
    expect(await text(page, '.calendar-notice')).toContain('браузер');
    expect(await noSideScroll(page)).toBeLessThanOrEqual(360);
  });

  it('the help button opens the legend of the colours', async () => {
    const { at, store } = momentWhere(() => true);
    const { page } = await parentPage(at);
    await openCalendar(page, openingMonth(store));
    await helpOpensLegend(page);
    expect(new URL(page.url()).pathname).toMatch(/\/calendar$/);
  });

  it('days with an absence are marked, and only days of the month shown', async () => {
    // the month with an absence nearest to this one: early in the year there may be none yet,
    // and a moment later in the year has some
    const { page, store, month } = await calendarAt((s) => nearestMonth(s, (m) => m <= openingMonth(s) && absentDays(s, m).length > 0));
    // the marks come after the grid
    const expected = absentDays(store, month).sort((a, b) => a - b);
    await page.waitForFunction((n) => document.querySelectorAll('.calendar-cell.absent:not(.prev)').length >= n, expected.length);
    expect(await cellsWith(page, 'absent')).toEqual(expected);
    expect(await page.locator('.calendar-cell.prev.absent, .calendar-cell.prev.test').count()).toBe(0);
  });

  it('a month with tests lists them, with the test days marked in the grid', async () => {
    // the month with tests nearest to this one: the first days of a year have none yet
    const { page, store, month } = await calendarAt((s) => nearestMonth(s, (m) => testDays(s, m).length > 0));
    const days = testDays(store, month).sort((a, b) => a - b);
    expect(await cellsWith(page, 'test')).toEqual(days);
    expect(await page.locator('.calendar-test').count()).toBeGreaterThanOrEqual(days.length);
    // the day number shows on the first test of each day
    expect((await page.locator('.calendar-test-date.show-date').allInnerTexts()).map(Number)).toEqual(days);
    expect((await text(page, '.calendar-test-subject')).length).toBeGreaterThan(0);
  });

  it('steps a month back and forward, loading the month shown', async () => {
    // a month before this one: the first month of the school year has none, so such a run takes
    // a moment of a later month
    const { at, store } = momentWhere(monthBefore);
    const month = openingMonth(store);
    const { server, page } = await parentPage(at);
    await openCalendar(page, month);
    const since = server.log.list().at(-1)?.seq ?? 0;
    await stepMonths(page, month, monthsOn(month, -1));
    await stepMonths(page, monthsOn(month, -1), month);
    // each month shown had its marks asked for
    expect(marksAsked(server, since).map((day) => monthOf(day))).toEqual([monthsOn(month, -1), month]);
    expect(await page.locator('.calendar-cell.today').count()).toBe(month === monthOf(todayOf(store)) ? 1 : 0);
  });

  it('brought back by a history step, it shows the month it showed, and steps on from there', async () => {
    // a month before this one: the first month of the school year has none
    const { at, store } = momentWhere((s) => monthBefore(s) && openingMonth(s) === monthOf(todayOf(s)));
    const month = openingMonth(store);
    const before = monthsOn(month, -1);
    const { page } = await parentPage(at);
    await openCalendar(page, month);
    await stepMonths(page, month, before);
    await openTab(page, 'fa-check-square-o');
    await ratingShown(page);
    await page.goBack();
    await page.waitForSelector('.calendar-m .calendar-grid', { timeout: 10000 });
    await calendarShown(page);
    // the point: within this while (longer than the month load's delay) it stays on that month
    await page.waitForTimeout(300);
    expect(await text(page, '.date-switcher-main')).toBe(monthLabel(before));
    await stepMonths(page, before, month);
    expect(await page.locator('.calendar-cell.today').count()).toBe(1);
  });

  it('a tap on a school day opens that day in the schedule', async () => {
    const { at, store } = momentWhere(() => true);
    const month = openingMonth(store);
    const first = schoolDays(store).find((d) => monthOf(d) === month)!;
    const { page } = await parentPage(at);
    await openCalendar(page, month);
    const day = page.locator('.calendar-cell.work:not(.prev)').first();
    expect(await day.innerText()).toBe(String(Number(first.slice(8))));
    await day.tap();
    await page.waitForSelector('.schedule-m .date-switcher-main', { timeout: 10000 });
    expect(new URL(page.url()).pathname).toMatch(/^\/child\/[^/]+$/);
    expect(await text(page, '.date-switcher-main')).toBe(dayLabel(first));
  });

  it('a tap on a Sunday stays on the calendar', async () => {
    const { at, store } = momentWhere(() => true);
    const { page } = await parentPage(at);
    await openCalendar(page, openingMonth(store));
    await page.locator('.calendar-row:not(.calendar-head) .calendar-cell:nth-child(7)').first().tap();
    // the point: within this while the tap leads nowhere
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toMatch(/\/calendar$/);
  });

  it('the marks screen shows the current quarter with grouped, folded cards', async () => {
    // marks in the current quarter: its first days may have none yet
    const { at, store } = momentWhere(marksThisQuarter);
    const quarter = openingQuarter(store);
    const { page } = await parentPage(at);
    await openTab(page, 'fa-check-square-o');
    await ratingShown(page);
    expect(new URL(page.url()).pathname).toMatch(/^\/child\/[^/]+\/grades-rating$/);
    expect(await text(page, '.rating-label')).toBe('Четверть');
    expect(await page.locator('.rating-tab').count()).toBe(4);
    expect(await page.locator('.rating-tab.active').allInnerTexts()).toEqual([String(quarter)]);
    // one card per subject with marks in the quarter
    expect(await page.locator('.rating-card').count()).toBe(quarterMarks(store, quarter).size);
    expect(await page.locator('.rating-card.folded').count()).toBe(foldedIn(store, quarter));
    expect(await page.locator('.rating-group-name').count()).toBeGreaterThan(0);
    // class 7: taught under criterial assessment
    expect(await page.locator('.rating-criterial').count()).toBe(1);
    expect(await noSideScroll(page)).toBeLessThanOrEqual(360);
  });

  it('the marks screen\'s help button opens the legend', async () => {
    const { at } = momentWhere(() => true);
    const { page } = await parentPage(at);
    await openTab(page, 'fa-check-square-o');
    await ratingShown(page);
    await helpOpensLegend(page);
    expect(new URL(page.url()).pathname).toMatch(/\/grades-rating$/);
  });

  it('unfolds a folded card and opens the criterial dialog', async () => {
    // a quarter with a subject of more than two marks: the current one, else the last finished
    // one; in the first days of the year there is neither, and a moment later on has
    const withFolded = (s: Store) =>
      [openingQuarter(s), ...s.quarters.filter((q) => q.number < openingQuarter(s)).map((q) => q.number).reverse()].find((q) => foldedIn(s, q) > 0);
    const { at, store } = momentWhere((s) => withFolded(s) !== undefined);
    const quarter = withFolded(store)!;
    const { page } = await parentPage(at);
    await openTab(page, 'fa-check-square-o');
    await ratingShown(page);
    if (quarter !== openingQuarter(store)) {
      await page.locator('.rating-tab', { hasText: String(quarter) }).tap();
      await ratingShown(page);
    }
    expect(await page.locator('.rating-tab.active').allInnerTexts()).toEqual([String(quarter)]);
    const before = await page.locator('.rating-card.folded').count();
    expect(before).toBe(foldedIn(store, quarter));
    const index = await page.locator('.rating-card').evaluateAll((cards) => cards.findIndex((c) => c.classList.contains('folded')));
    const card = page.locator('.rating-card').nth(index);
    expect(await card.locator('.rating-mark-row:visible').count()).toBe(2);
    const rows = await card.locator('.rating-mark-row').count();
    await card.locator('.rating-unfold').tap();
    await page.waitForFunction((n) => document.querySelectorAll('.rating-card.folded').length === n - 1, before);
    // all its marks show now
    expect(await card.evaluate((c) => c.classList.contains('folded'))).toBe(false);
    expect(await card.locator('.rating-mark-row:visible').count()).toBe(rows);
    await page.tap('.rating-criterial-link');
    await page.waitForSelector('.modal-criterial-desc', { timeout: 10000 });
  });

  it('a disabled tab does nothing; an earlier quarter loads its marks', async () => {
    // a quarter after this one (so a tab is disabled) and one before it with marks: in the
    // first or the last quarter, such a run takes the nearest moment of the second or third
    const { at, store } = momentWhere((s) => {
      const q = openingQuarter(s);
      return q > 1 && q < s.quarters.length && quarterMarks(s, 1).size > 0;
    });
    const quarter = openingQuarter(store);
    const { server, page } = await parentPage(at);
    await openTab(page, 'fa-check-square-o');
    await ratingShown(page);
    expect(await text(page, '.rating-tab.active')).toBe(String(quarter));
    expect(await page.locator('.rating-tab.disabled').allInnerTexts()).toEqual(
      store.quarters.filter((q) => q.number > quarter).map((q) => String(q.number)),
    );
    const since = server.log.list().at(-1)?.seq ?? 0;
    await page.locator('.rating-tab.disabled').first().tap();
    expect(await text(page, '.rating-tab.active')).toBe(String(quarter));
    await page.locator('.rating-tab').first().tap();
    await ratingShown(page);
    expect(await text(page, '.rating-tab.active')).toBe('1');
    expect(await page.locator('.rating-card').count()).toBe(quarterMarks(store, 1).size);
    // the disabled tab loaded nothing: the only marks asked for since are those of the first quarter
    const q1 = store.quarters.find((q) => q.number === 1)!;
    expect(marksAsked(server, since)).toEqual([dayText(q1.start)]);
  });
});

describe('failures', () => {
  it('a failed school calendar: the calendar says so with a refresh, the marks screen says there is no data and offers a refresh; no spinner', async () => {
    const { at } = momentWhere(() => true);
    const { server, page } = await signedIn(at, 'parent', 'parent2026', { rules: [{ path: 'periods', status: 500, body: {} }] });
    await openTab(page, 'fa-calendar');
    await calendarShown(page);
    expect(await text(page, '.calendar-failed-text')).toBe(commonRu.errors.formError);
    expect(await page.locator('.calendar-not-filled').count()).toBe(0);
    expect(await page.locator('.date-switcher').count()).toBe(0);
    expect(await page.locator('.calendar-notice').count()).toBe(1);

    await openTab(page, 'fa-check-square-o');
    await page.waitForSelector('.rating-refresh', { timeout: 10000 });
    // a calendar that did not come is no timetable left unfilled
    expect(await page.locator('.rating-not-filled').count()).toBe(0);
    expect(await page.locator('.rating-tab').count()).toBe(0);
    expect(await page.locator('.rating-tabs').count()).toBe(0);
    expect(await page.locator('.rating-no-data').count()).toBe(1);
    expect(await page.locator('.rating-loading').count()).toBe(0);
    // back on the calendar, it comes once the service answers again
    await openTab(page, 'fa-calendar');
    await page.waitForSelector('.calendar-m .calendar-failed', { timeout: 10000 });
    server.setFaults({ rules: [] });
    await page.tap('.calendar-retry');
    await page.waitForSelector('.calendar-m .calendar-grid', { timeout: 10000 });
    expect(await page.locator('.calendar-failed').count()).toBe(0);
    expect(await page.locator('.date-switcher').count()).toBe(1);
  });

  it.each([
    ['plans, in Kazakh', { path: 'lplans', status: 500, body: {} }, true],
    ['plans, the token gone in mid-session', { path: 'lplans', status: 401, body: {} }, false],
    ['plans, a dropped connection', { path: 'lplans', drop: true }, false],
  ])('a failed month of %s: the failure with a refresh, never a month without tests', async (_n, rule, kz) => {
    // tests in the month shown, which come with the refresh: a month at the year's start may have none
    const { at, store } = momentWhere((s) => testDays(s, openingMonth(s)).length > 0);
    const { server, page } = await signedIn(at, 'parent', 'parent2026', { rules: [rule] }, kz);
    await openTab(page, 'fa-calendar');
    await calendarShown(page);
    const catalog = kz ? commonKz : commonRu;
    expect(await text(page, '.calendar-failed-text')).toBe(catalog.errors.formError);
    expect(await text(page, '.calendar-retry')).toBe(catalog.buttons.refresh);
    // the month switcher stays, and no sign-out
    expect(await page.locator('.date-switcher').count()).toBe(1);
    expect(new URL(page.url()).pathname).toMatch(/\/calendar$/);
    server.setFaults({ rules: [] });
    await page.tap('.calendar-retry');
    await page.waitForSelector('.calendar-m .calendar-grid', { timeout: 10000 });
    expect(await cellsWith(page, 'test')).toEqual(testDays(store, openingMonth(store)).sort((a, b) => a - b));
  });

  it('failed marks: the calendar and the marks screen say so, never that there is no data', async () => {
    const { at } = momentWhere(() => true);
    const { page } = await signedIn(at, 'parent', 'parent2026', { rules: [{ path: 'marks/current', status: 500, body: {} }] });
    await openTab(page, 'fa-calendar');
    await page.waitForSelector('.calendar-m .calendar-failed', { timeout: 10000 });
    expect(await text(page, '.calendar-failed-text')).toBe(commonRu.errors.formError);
    expect(await page.locator('.calendar-cell.absent').count()).toBe(0);
    await openTab(page, 'fa-check-square-o');
    await ratingShown(page);
    expect(await page.locator('.rating-tab').count()).toBe(4);
    await page.waitForSelector('.rating-failed');
    expect(await page.locator('.rating-card').count()).toBe(0);
    expect(await text(page, '.rating-failed-text')).toBe(commonRu.errors.formError);
    expect(await page.locator('.rating-no-data').count()).toBe(0);
  });

  it('empty plans: the grid without a test list', async () => {
    const { at } = momentWhere(() => true);
    const { page } = await signedIn(at, 'parent', 'parent2026', { rules: [{ path: 'lplans', status: 200, body: [] }] });
    await openTab(page, 'fa-calendar');
    await calendarShown(page);
    expect(await page.locator('.calendar-grid').count()).toBe(1);
    expect(await page.locator('.calendar-tests').count()).toBe(0);
    expect(await page.locator('.calendar-cell.test').count()).toBe(0);
  });
});

describe('other pupils and viewers', () => {
  it('a pupil opens his own calendar and marks', async () => {
    // marks in the current quarter: its first days may have none yet
    const { at, store } = momentWhere(marksThisQuarter);
    const { server, page } = await signedIn(at, 'pupil', 'pupil2026');
    await openTab(page, 'fa-calendar');
    await calendarShown(page);
    expect(new URL(page.url()).pathname).toBe(`/child/${uinOf(server, 'Нурлан')}/calendar`);
    expect(await text(page, '.topbar-title-box')).toContain('Нурлан');
    expect(await page.locator('.calendar-cell.work').count()).toBeGreaterThan(0);
    await openTab(page, 'fa-check-square-o');
    await ratingShown(page);
    expect(await page.locator('.rating-card').count()).toBe(quarterMarks(store, openingQuarter(store)).size);
  });

  it('a pupil of the 1st year sees the criterial banner, one of the 4th year does not', async () => {
    const { at } = momentWhere(() => true);
    const { server, page } = await signedIn(at, 'admin', 'admin2026');
    await followLink(page, `/child/${uinOf(server, 'Арман')}/grades-rating`);
    await ratingShown(page);
    expect(await text(page, '.topbar-title-box')).toContain('Арман');
    expect(await page.locator('.rating-tab').count()).toBe(4);
    expect(await page.locator('.rating-criterial').count()).toBe(0);
    const parent = await phonePage(browser(), { at });
    await signInThroughForm(parent.page, server.url, 'parent', 'parent2026');
    await followLink(parent.page, `/child/${uinOf(server, 'Дана')}/grades-rating`);
    await ratingShown(parent.page);
    expect(await text(parent.page, '.topbar-title-box')).toContain('Дана');
    expect(await parent.page.locator('.rating-criterial').count()).toBe(1);
  });
});

describe('in Kazakh', () => {
  it('both screens speak Kazakh', async () => {
    // marks in the current quarter: its first days may have none yet
    const { at } = momentWhere(marksThisQuarter);
    const server = await service({ at });
    const { page } = await phonePage(browser(), { at });
    await page.goto(server.url + '/');
    await page.waitForSelector('.login-m');
    await page.locator('.lang', { hasText: 'KZ' }).tap();
    await page.waitForFunction(() => localStorage.getItem('nlanguage')?.includes('kz'));
    await signInThroughForm(page, server.url, 'parent', 'parent2026');
    await openTab(page, 'fa-calendar');
    await calendarShown(page);
    expect(await page.locator('.calendar-name').allInnerTexts()).toEqual(['Дс', 'Сс', 'Ср', 'Бс', 'Жм', 'Сн', 'Жк']);
    expect(await text(page, '.calendar-notice')).toContain('браузер');
    await openTab(page, 'fa-check-square-o');
    await ratingShown(page);
    expect(await text(page, '.rating-label')).toBe('Тоқсан');
    expect(await page.locator('.rating-card').count()).toBeGreaterThan(0);
  });
});
