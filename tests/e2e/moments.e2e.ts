// The screens that read the date, at moments of the school year that stress it: a Sunday, a
// Monday, the first school day, a break, the turn of the year on both sides of midnight, a
// quarter's last day, the summer, 29 February and an hour at which UTC is still on the day before.
// Each row gives its phone and a stand-in of its own that moment; what each screen must show is
// worked out from the stand-in's data for it.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningServer } from '../../server/index';
import type { Store } from '../../server/data/seed';
import { schoolDays } from '../../server/data/calendar';
import { phonePage, signInThroughForm, useBrowser } from './browser';
import { addDays, dayText, momentOf, now } from './test-day';
import { finishedQuarters, quarterOf, standInData } from './run-data';
import ruCommon from '../../src/common/language/locale.common.ru.json';

const { browser, servers } = useBrowser();

const MONTHS = ruCommon.datetime.month_rod;
const MONTH_NAMES = ruCommon.datetime.month;
const WEEKDAYS = ruCommon.datetime.dayOfWeek; // Monday first

/** The school year (its September's calendar year) of the run's moment. */
const runYear = ((d) => (d.getMonth() >= 7 ? d.getFullYear() : d.getFullYear() - 1))(now());

/** The next day after the run's moment with this weekday (0 Sunday), at the hour given. */
function nextWeekday(weekday: number, hours: number): Date {
  const from = now();
  const d = addDays(momentOf(dayText(from), hours), 1);
  while (d.getDay() !== weekday) d.setDate(d.getDate() + 1);
  return d;
}

function next29February(): Date {
  let y = now().getFullYear();
  while (!(y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0)) || momentOf(`${y}-02-29`, 10) <= now()) y++;
  return momentOf(`${y}-02-29`, 10);
}

const MOMENTS: [string, Date][] = [
  ['a Sunday', nextWeekday(0, 10)],
  ['a Monday morning', nextWeekday(1, 8)],
  ['the first school day', momentOf(`${runYear}-09-01`, 8)],
  ['a break between quarters', momentOf(`${runYear}-11-03`, 12)],
  ['31 December, 23:30', momentOf(`${runYear}-12-31`, 23, 30)],
  ['1 January, 00:30', momentOf(`${runYear + 1}-01-01`, 0, 30)],
  ["a quarter's last day", momentOf(`${runYear + 1}-03-20`, 10)],
  ['the summer', momentOf(`${runYear + 1}-07-15`, 12)],
  ['29 February', next29February()],
  // 02:00 in Almaty is 21:00 UTC of the day before
  ['02:00, still the day before in UTC', addDays(momentOf(dayText(now()), 2), 1)],
];

/** What the stand-in's calendar of the moment says about it. */
function calendarAt(store: Store) {
  const days = schoolDays(store.quarters).map((d) => d.text);
  const today = dayText(store.today);
  const isSchoolDay = days.includes(today);
  // today's school day, or the next one, or the year's last (the Day section and the marks screen)
  const opened = days.find((d) => d >= today) ?? days[days.length - 1]!;
  return { days, today, isSchoolDay, opened };
}

const dayLabel = (day: string) => {
  const d = momentOf(day);
  return { date: `${d.getDate()} ${MONTHS[d.getMonth()]}`, weekday: WEEKDAYS[(d.getDay() + 6) % 7]! };
};

async function settled(page: Page, shown: string, loading: string): Promise<void> {
  await page.waitForSelector(shown, { timeout: 10000 });
  await page.waitForSelector(loading, { state: 'detached', timeout: 10000 });
}

const openTab = (page: Page, icon: string) => page.locator('.topbar-tab', { has: page.locator('.' + icon) }).tap();

/** A phone shell's push plug-in that hands out a device token, so the client takes push notices. */
const PUSH_SHELL = () => {
  (window as unknown as Record<string, unknown>).kesmoraShell = {
    push: {
      getToken(ok: (t: string) => void) {
        setTimeout(() => ok('{"token":"e2e-moment-token"}'), 10);
      },
      onTokenRefresh() {},
      onNotification() {},
    },
  };
};

describe.each(MOMENTS)('at %s', (_name, at) => {
  let server: RunningServer;
  let page: Page;
  const store = standInData(at);
  const cal = calendarAt(store);
  const nurlan = [...store.profiles.values()].find((p) => p.pupil_id === 3001)!;

  beforeAll(async () => {
    server = await servers.start({ at });
    ({ page } = await phonePage(browser(), { at }));
    await page.addInitScript(PUSH_SHELL);
    await signInThroughForm(page, server.url, 'parent', 'parent2026');
    expect(await page.evaluate(() => new Date().getDate())).toBe(at.getDate());
  });

  it("the feed is today's: its title, and Нурлан's lessons only on a school day", async () => {
    await page.goto(server.url + '/feed');
    await settled(page, '.feed-screen .mobile-feed', '.feed-screen .feed-spinner');
    expect(await page.locator('.topbar-title-box').first().innerText()).toBe(dayLabel(cal.today).date);
    const block = page.locator('.feed-card.feed-child', { has: page.locator('.feed-child-name', { hasText: 'Нурлан' }) });
    // on his school days Нурлан has a 5 and an absence today
    expect(await block.count()).toBe(cal.isSchoolDay ? 1 : 0);
    if (cal.isSchoolDay) expect(await block.locator('.feed-lesson').count()).toBeGreaterThan(0);
  });

  it("the Day section opens today's school day or the next, the Week section that day's week", async () => {
    await page.goto(server.url + '/child/' + nurlan.uin);
    await settled(page, '.schedule-m .schedule-tab', '.schedule-loading');
    await settled(page, '.schedule-day, .schedule-empty', '.schedule-loading');
    const label = dayLabel(cal.opened);
    expect(await page.locator('.date-switcher-main').first().innerText()).toBe(label.date);
    expect(await page.locator('.date-switcher-sub').first().innerText()).toBe(label.weekday);

    await page.locator('.schedule-tab').nth(1).tap();
    await settled(page, '.schedule-week, .schedule-empty', '.schedule-loading');
    const current = page.locator('.week-day.current .week-day-title');
    expect(await current.count()).toBe(cal.isSchoolDay ? 1 : 0);
    if (cal.isSchoolDay) expect(await current.innerText()).toContain(label.date);
  });

  it("the calendar shows the month of today's school day, today marked where it is one", async () => {
    await page.goto(server.url + '/child/' + nurlan.uin + '/calendar');
    await settled(page, '.calendar-m .calendar-grid', '.calendar-loading');
    const month = momentOf(cal.today).getMonth();
    expect((await page.locator('.date-switcher-main').first().innerText()).toLowerCase()).toBe(MONTH_NAMES[month]!.toLowerCase());
    const today = page.locator('.calendar-cell.today');
    expect(await today.count()).toBe(1);
    expect(await today.innerText()).toBe(String(momentOf(cal.today).getDate()));
  });

  it("the marks screen chooses the quarter of today's school day and no later one", async () => {
    await openTab(page, 'fa-check-square-o');
    await settled(page, '.grades-rating-m .rating-quarters', '.rating-loading');
    const quarter = quarterOf(store, cal.opened);
    expect(await page.locator('.rating-tab.active').innerText()).toBe(String(quarter));
    const disabled = await page.locator('.rating-tab.disabled').allInnerTexts();
    expect(disabled).toEqual(['1', '2', '3', '4'].filter((n) => Number(n) > quarter));
  });

  it('the report card of the school year has quarter marks in the finished quarters only', async () => {
    await openTab(page, 'fa-th-list');
    await settled(page, '.report-card-m .report-table, .report-card-m .report-empty', '.report-spinner');
    const finished = finishedQuarters(store).map((q) => q.number);
    const filled = await page.locator('.report-row').evaluateAll((rows) =>
      [1, 2, 3, 4].filter((k) => rows.some((r) => r.querySelectorAll('.report-mark')[k - 1]!.textContent!.trim() !== '')),
    );
    expect(filled).toEqual(finished);
  });

  it('a new mark notice opens the schedule at the day of the mark', async () => {
    // the latest day up to today on which Нурлан got a five-point mark
    const markDay = store.marks
      .filter((m) => m.pupil_id === 3001 && typeof m.mark_value === 'number' && m.date <= cal.today)
      .map((m) => m.date)
      .sort()
      .pop()!;
    const d = momentOf(markDay);
    const dots = `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
    await page.goto(server.url + '/feed');
    await settled(page, '.feed-screen .mobile-feed', '.feed-screen .feed-spinner');
    await page.waitForFunction(() => (window as unknown as { k_pushtoken?: string }).k_pushtoken === 'e2e-moment-token');
    await page.evaluate(
      ([uin, date, id]) => (window as unknown as { processNotification(p: unknown): void }).processNotification({ type: '1', pupil_uin: uin, date, grade: '5', subject_id: id }),
      [nurlan.uin, dots, String(store.assignments.find((a) => a.group_id === nurlan.group_id)!.subject_id)] as const,
    );
    await page.waitForSelector('.native-confirm', { timeout: 5000 });
    expect(await page.locator('.native-confirm-title').innerText()).toContain(dots);
    await page.locator('.native-confirm-button').first().tap();
    await page.waitForFunction((uin) => location.pathname === '/child/' + uin, nurlan.uin, { timeout: 10000 });
    await settled(page, '.schedule-day, .schedule-empty', '.schedule-loading');
    expect(await page.locator('.date-switcher-main').first().innerText()).toBe(dayLabel(markDay).date);
  });
});
