// The diary screens on phones set to other time zones than the school's: far west of UTC (where a
// school day's UTC midnight is still the evening before), far east of it, and the school's own.
// Every weekday and date shown must be the day's own, and school days never fall on a Sunday.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Store } from '../../server/data/seed';
import { schoolDays } from '../../server/data/calendar';
import { PHONE, signInThroughForm, useBrowser, reopen, type SignedInPhone } from './browser';
import { standInData } from './run-data';
import { addDays, dayText, momentOf, moveClock, now } from './test-day';
import ruCommon from '../../src/common/language/locale.common.ru.json';

const { browser, servers } = useBrowser();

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

interface Phone extends SignedInPhone {
  /** the schedule's path of the elder child */
  child: string;
}

/** The demo parent signed in on a phone in `zone` and a stand-in of its own, both at `at` (by default the run's moment). */
async function parentIn(zone: string, at?: Date): Promise<Phone> {
  // each test starts the client anew, which a splash banner would hold for seconds
  const server = await servers.start({ at, splash: false });
  const context = await browser().newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, timezoneId: zone });
  await moveClock(context, at);
  const page = await context.newPage();
  await signInThroughForm(page, server.url, 'parent', 'parent2026');
  const store = server.store as unknown as Store;
  const uin = [...store.profiles.values()].find((p) => p.first_name === 'Нурлан' && p.role_id === 3)!.uin;
  return { server, context, page, child: '/child/' + uin };
}

async function settled(page: Page, shown: string, loading: string): Promise<void> {
  await page.waitForSelector(shown, { timeout: 10000 });
  await page.waitForSelector(loading, { state: 'detached', timeout: 10000 });
}

/** Taps an arrow of the date switcher and waits until its label has moved. */
async function step(page: Page, arrow: string): Promise<void> {
  const label = await page.locator('.date-switcher-main').first().innerText();
  await page.tap(arrow);
  await page.waitForFunction((l) => document.querySelector('.date-switcher-main')?.textContent !== l, label);
}

/** "YYYY-MM-DD" of a moment on the calendar of a phone in `zone`. */
function zoneDay(at: Date, zone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);
}

/** The school days of a stand-in's year (Monday to Saturday of each quarter), in order. */
const schoolDaysOf = (store: Store): string[] => schoolDays(store.quarters).map((d) => d.text);

/** The school weeks of a stand-in's year, as the client lays them out (one quarter each), by their first day. */
function schoolWeeksOf(store: Store): string[][] {
  const weeks: string[][] = [];
  let key = '';
  for (const d of schoolDays(store.quarters)) {
    const monday = dayText(addDays(momentOf(d.text), -((d.date.getDay() + 6) % 7)));
    if (`${d.quarter} ${monday}` !== key) weeks.push([]);
    key = `${d.quarter} ${monday}`;
    weeks.at(-1)!.push(d.text);
  }
  return weeks;
}

/** The school day the schedule opens on, on a phone in `zone` at `at`: today, else the next school day, else the last one. */
function openingDay(store: Store, zone: string, at: Date = now()): string {
  const days = schoolDaysOf(store);
  const today = zoneDay(at, zone);
  return days.find((d) => d >= today) ?? days.at(-1)!;
}

describe.each(['America/New_York', 'Pacific/Pago_Pago', 'Pacific/Kiritimati', 'Asia/Almaty'])('diary screens in %s', (zone) => {
  // one signed-in phone in the zone; each test opens a new page of it
  let phone: Phone;

  beforeAll(async () => {
    phone = await parentIn(zone);
    expect(await phone.page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone);
  });
  afterAll(async () => {
    await phone?.context.close();
  });

  it('the Day section names each school day by its own weekday', async () => {
    // seven steps from the day it opens on, back where fewer school days are left in the year
    const days = schoolDaysOf(standInData());
    const arrow = days.indexOf(openingDay(standInData(), zone)) + 7 < days.length ? '.date-switcher-next' : '.date-switcher-prev';
    const page = await reopen(phone, '/feed');
    await page.locator('.topbar-tab', { hasText: 'Расписание' }).tap();
    await settled(page, '.schedule-m .schedule-tabs', '.schedule-loading');
    for (let n = 0; n <= 7; n++) {
      if (n > 0) {
        await step(page, arrow);
        await settled(page, '.schedule-day, .schedule-empty', '.schedule-loading');
      }
      const date = await page.locator('.date-switcher-main').first().innerText();
      const weekday = await page.locator('.date-switcher-sub').first().innerText();
      const [shown, real] = readTitle(`${weekday}, ${date}`, MONTHS);
      expect(shown, `${weekday}, ${date}`).toBe(real);
      expect(shown).toBeLessThan(6);
    }
  });

  it('the Week section runs Monday to Saturday with the dates of the label', async () => {
    // three steps from the week it opens on, back where fewer weeks are left in the year
    const weeks = schoolWeeksOf(standInData());
    const opening = openingDay(standInData(), zone);
    const arrow = weeks.findIndex((w) => w.includes(opening)) + 3 < weeks.length ? '.date-switcher-next' : '.date-switcher-prev';
    const page = await reopen(phone, phone.child);
    await settled(page, '.schedule-m .schedule-tabs', '.schedule-loading');
    await page.locator('.schedule-tab', { hasText: 'На неделю' }).tap();
    await settled(page, '.schedule-week', '.schedule-loading');
    for (let n = 0; n <= 3; n++) {
      if (n > 0) {
        await step(page, arrow);
        await settled(page, '.schedule-week', '.schedule-loading');
      }
      const titles = await page.locator('.week-day-title').allInnerTexts();
      expect(titles.length).toBeGreaterThan(0);
      titles.forEach((title, i) => {
        const [shown, real] = readTitle(title, MONTHS);
        expect([shown, real], title).toEqual([i, i]);
      });
      // the label's first day is a school day of the week, on its own weekday
      const label = await page.locator('.date-switcher-main').first().innerText();
      const m = /^(\d+) (\S+) - (\d+) (\S+)$/.exec(label);
      expect(m, label).not.toBeNull();
      const first = weekdayOf(Number(m![1]), MONTHS_SHORT.indexOf(m![2]!));
      expect(titles[first], label).toMatch(new RegExp(`, ${m![1]} `));
    }
  });

  it('a tap on a day of the week opens that very day, and today is marked on its own date', async () => {
    // Today is marked only on a school day of the phone's own calendar: on a day off in the zone
    // the test takes the nearest moment that is a school day there.
    let at: Date | undefined;
    const schoolDay = (moment: Date) => schoolDaysOf(standInData(moment)).includes(zoneDay(moment, zone));
    if (!schoolDay(now())) {
      for (let n = 1; n <= 60 && !at; n++) at = [addDays(now(), n), addDays(now(), -n)].find(schoolDay);
      if (!at) throw new Error('no school day in the zone within two months');
    }
    const own = at ? await parentIn(zone, at) : undefined;
    try {
      const on = own ?? phone;
      const page = await reopen(on, on.child);
      await settled(page, '.schedule-m .schedule-tabs', '.schedule-loading');
      await page.locator('.schedule-tab', { hasText: 'На неделю' }).tap();
      await settled(page, '.schedule-week', '.schedule-loading');
      const current = page.locator('.week-day.current .week-day-title');
      expect(await current.count()).toBe(1);
      const today = await page.evaluate(() => [new Date().getDate(), (new Date().getDay() + 6) % 7]);
      const [shown] = readTitle(await current.innerText(), MONTHS);
      expect([shown, Number(/, (\d+) /.exec(await current.innerText())![1])]).toEqual([today[1], today[0]]);
      // the week's last school day: the cards after the end of a quarter are no school days
      const store = standInData(at ?? now());
      const opening = openingDay(store, zone, at ?? now());
      const lastDay = schoolWeeksOf(store).find((w) => w.includes(opening))!.at(-1)!;
      const card = page.locator('.week-day').nth((momentOf(lastDay).getDay() + 6) % 7);
      const title = await card.locator('.week-day-title').innerText();
      await card.tap();
      await settled(page, '.schedule-day, .schedule-empty', '.schedule-loading');
      const date = await page.locator('.date-switcher-main').first().innerText();
      const weekday = await page.locator('.date-switcher-sub').first().innerText();
      expect(`${weekday}, ${date}`).toBe(title);
    } finally {
      await own?.context.close();
    }
  });

  it('the calendar puts school days under Monday to Saturday only, each date in its weekday column', async () => {
    const page = await reopen(phone, phone.child);
    await settled(page, '.schedule-m .schedule-tabs', '.schedule-loading');
    await page.locator('.topbar-tab', { has: page.locator('.fa-calendar') }).tap();
    await settled(page, '.calendar-m .calendar-grid', '.calendar-loading');
    const monthName = (await page.locator('.date-switcher-main').innerText()).trim().toLowerCase();
    const month = ruCommon.datetime.month.findIndex((name) => name.toLowerCase() === monthName);
    expect(month, monthName).toBeGreaterThanOrEqual(0);
    const rows = page.locator('.calendar-grid .calendar-row:not(.calendar-head)');
    const cells = await rows.evaluateAll((list) =>
      list.map((row) => [...row.querySelectorAll('.calendar-cell')].map((c) => ({ cls: c.className, num: Number(c.textContent) }))),
    );
    let work = 0;
    for (const row of cells) {
      expect(row).toHaveLength(7);
      row.forEach((cell, column) => {
        if (!/\bprev\b/.test(cell.cls)) expect(weekdayOf(cell.num, month), `${cell.num} in column ${column}`).toBe(column);
        if (/\bwork\b/.test(cell.cls)) {
          work++;
          expect(column, `school day ${cell.num}`).toBeLessThan(6);
        }
      });
    }
    expect(work).toBeGreaterThan(0);
  });
});
