// The diary screens on phones set to other time zones than the school's: far west of UTC (where a
// school day's UTC midnight is still the evening before), far east of it, and the school's own.
// Every weekday and date shown must be the day's own, and school days never fall on a Sunday.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../../server/index';
import { launch, PHONE, signInThroughForm, standIns } from './browser';
import { moveClock } from './test-day';
import ruCommon from '../../src/common/language/locale.common.ru.json';

/**
 * One browser serves all the zones; the zone belongs to the context that parentIn opens.
 */
let browser: Browser;
const servers = standIns();

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // When launch fails, browser is still undefined; without the question mark this line would throw
  // and closeAll would be skipped.
  await browser?.close();
  await servers.closeAll();
});

const WEEKDAYS = ruCommon.datetime.dayOfWeek; // Monday first
const MONTHS = ruCommon.datetime.month_rod;
const MONTHS_SHORT = ruCommon.datetime.month_short;

/** The weekday (Monday 0) of a day and month shown without a year: the one within half a year of now. */
function weekdayOf(day: number, month: number, now = new Date()): number {
  let year = now.getUTCFullYear();
  // In January 2027 a shown December gives 11 - 0 > 6, so the year is 2026; in December a shown
  // January goes one year on instead.
  if (month - now.getUTCMonth() > 6) year -= 1;
  if (now.getUTCMonth() - month > 6) year += 1;
  // Built and read in UTC, so the zone of the machine running the tests has no say. getUTCDay
  // counts from Sunday 0; adding 6 modulo 7 makes Monday 0 and Sunday 6.
  return (new Date(Date.UTC(year, month, day)).getUTCDay() + 6) % 7;
}

/** "Понедельник, 21 декабря" -> [weekday shown, weekday of the date shown]. */
function readTitle(title: string, months: readonly string[]): [number, number] {
  // Cyrillic words need \S, as \w matches Latin letters only.
  const m = /^(\S+), (\d+) (\S+)$/.exec(title.trim());
  expect(m, title).not.toBeNull();
  const [, name, day, month] = m!;
  const monthIndex = months.indexOf(month!);
  // An unknown month would be -1, which Date.UTC takes as the December before and so still yields
  // a believable weekday.
  expect(monthIndex, title).toBeGreaterThanOrEqual(0);
  // An unknown weekday name gives -1, which never equals a real weekday from 0 to 6.
  return [WEEKDAYS.indexOf(name!), weekdayOf(Number(day), monthIndex)];
}

async function parentIn(zone: string): Promise<{ server: RunningServer; page: Page }> {
  const server = await servers.start();
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, timezoneId: zone });
  // Must come before the page loads anything: an init script runs only in documents opened after
  // it was added.
  await moveClock(context);
  const page = await context.newPage();
  await signInThroughForm(page, server.url, 'parent', 'parent2026');
  return { server, page };
}

async function settled(page: Page, shown: string, loading: string): Promise<void> {
  // The loader's wait passes at once while no loader exists, so the screen itself is awaited
  // first.
  await page.waitForSelector(shown, { timeout: 10000 });
  await page.waitForSelector(loading, { state: 'detached' });
}

// UTC midnight of a Monday is 13:00 on Sunday in Pago Pago and 14:00 on Monday in Kiritimati. The
// tests of a zone share one page and run in order: the Week test taps a schedule tab without
// opening the schedule itself.
describe.each(['America/New_York', 'Pacific/Pago_Pago', 'Pacific/Kiritimati', 'Asia/Almaty'])('diary screens in %s', (zone) => {
  let page: Page;

  beforeAll(async () => {
    ({ page } = await parentIn(zone));
    // Without the zone in force, the tests below would pass without proving anything about it.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone);
  });

  it('the Day section names each school day by its own weekday', async () => {
    await page.locator('.topbar-tab', { hasText: 'Расписание' }).tap();
    await settled(page, '.schedule-m .schedule-tabs', '.schedule-loading');
    // Seven school days in a row are more than one week holds, so the steps must cross a Sunday.
    for (let step = 0; step < 7; step++) {
      const date = await page.locator('.date-switcher-main').first().innerText();
      const weekday = await page.locator('.date-switcher-sub').first().innerText();
      // Weekday and date stand in separate elements here; joined, they have the form of a week
      // card's title.
      const [shown, real] = readTitle(`${weekday}, ${date}`, MONTHS);
      expect(shown, `${weekday}, ${date}`).toBe(real);
      expect(shown).toBeLessThan(6);
      await page.tap('.date-switcher-next');
      await settled(page, '.schedule-day, .schedule-empty', '.schedule-loading');
    }
  });

  it('the Week section runs Monday to Saturday with the dates of the label', async () => {
    await page.locator('.schedule-tab', { hasText: 'На неделю' }).tap();
    await settled(page, '.schedule-week', '.schedule-loading');
    for (let step = 0; step < 3; step++) {
      const titles = await page.locator('.week-day-title').allInnerTexts();
      // An empty list would pass the loop below unchecked.
      expect(titles.length).toBeGreaterThan(0);
      titles.forEach((title, i) => {
        const [shown, real] = readTitle(title, MONTHS);
        // Both the name and the date must match the card's place: 0 for Monday, 1 for Tuesday. A
        // day left out in the middle would shift the cards after it and fail.
        expect([shown, real], title).toEqual([i, i]);
      });
      // the label's first day is a school day of the week, on its own weekday
      const label = await page.locator('.date-switcher-main').first().innerText();
      const m = /^(\d+) (\S+) - (\d+) (\S+)$/.exec(label);
      expect(m, label).not.toBeNull();
      // A label starting on 21 December 2026 gives 0, so the first card's title must contain ", 21
      // ". The comma and spaces keep day 1 from matching 21.
      const first = weekdayOf(Number(m![1]), MONTHS_SHORT.indexOf(m![2]!));
      expect(titles[first], label).toMatch(new RegExp(`, ${m![1]} `));
      await page.tap('.date-switcher-next');
      // The old week matches .schedule-week too, so only a changed label tells that the next one
      // is drawn.
      await page.waitForFunction((l) => document.querySelector('.date-switcher-main')?.textContent !== l, label);
      await settled(page, '.schedule-week', '.schedule-loading');
    }
  });

  it('a tap on a day of the week opens that very day, and today is marked on its own date', async () => {
    await page.locator('.schedule-tab', { hasText: 'На неделю' }).tap();
    await settled(page, '.schedule-week', '.schedule-loading');
    const current = page.locator('.week-day.current .week-day-title');
    // The week on show need not contain today, so the mark is checked only where there is one.
    if ((await current.count()) > 0) {
      // Asked of the page, because the test process has neither the page's zone nor its moved
      // clock.
      const today = await page.evaluate(() => [new Date().getDate(), (new Date().getDay() + 6) % 7]);
      const [shown] = readTitle(await current.innerText(), MONTHS);
      expect([shown, Number(/, (\d+) /.exec(await current.innerText())![1])]).toEqual([today[1], today[0]]);
    }
    const cards = page.locator('.week-day');
    const last = cards.nth((await cards.count()) - 1);
    const title = await last.locator('.week-day-title').innerText();
    await last.tap();
    await settled(page, '.schedule-day, .schedule-empty', '.schedule-loading');
    const date = await page.locator('.date-switcher-main').first().innerText();
    const weekday = await page.locator('.date-switcher-sub').first().innerText();
    // The whole text is compared, so a day opened one too early or too late fails on both weekday
    // and number.
    expect(`${weekday}, ${date}`).toBe(title);
  });

  it('the calendar puts school days under Monday to Saturday only, each date in its weekday column', async () => {
    await page.locator('.topbar-tab', { has: page.locator('.fa-calendar') }).tap();
    await settled(page, '.calendar-m .calendar-grid', '.calendar-loading');
    const monthName = (await page.locator('.date-switcher-main').innerText()).trim().toLowerCase();
    // The header's month is looked up in another list than the titles' months, and without regard
    // to case.
    const month = ruCommon.datetime.month.findIndex((name) => name.toLowerCase() === monthName);
    expect(month, monthName).toBeGreaterThanOrEqual(0);
    const rows = page.locator('.calendar-grid .calendar-row:not(.calendar-head)');
    // Reads the whole grid in one call and returns plain data, since elements cannot leave the
    // page.
    const cells = await rows.evaluateAll((list) =>
      list.map((row) => [...row.querySelectorAll('.calendar-cell')].map((c) => ({ cls: c.className, num: Number(c.textContent) }))),
    );
    let work = 0;
    for (const row of cells) {
      expect(row).toHaveLength(7);
      row.forEach((cell, column) => {
        // Cells marked prev are not dated by the header's month, but the school day check below
        // still covers them.
        if (!/\bprev\b/.test(cell.cls)) expect(weekdayOf(cell.num, month), `${cell.num} in column ${column}`).toBe(column);
        if (/\bwork\b/.test(cell.cls)) {
          work++;
          expect(column, `school day ${cell.num}`).toBeLessThan(6);
        }
      });
    }
    // Guards against a grid without school days, where the column check would never run.
    expect(work).toBeGreaterThan(0);
  });
});
