// The schedule screen in Chromium against stand-in services of its own (the absence answer
// changes data): the demo parent opens both children's schedules, steps through days and weeks,
// opens the bells, a lesson's marks and the legend, answers the absence question; the demo pupil
// sees his own schedule; with a slow service, quick taps load only the last day's week.
//
// Each test takes the days it needs from the stand-in's data for its moment: the run's moment
// when that day has them, else the nearest moment that has (see `momentWhere`).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FaultRule, FaultState, RunningServer } from '../../server/index';
import type { Store } from '../../server/data/seed';
import { phonePage, sharedPhones, signInThroughForm, useBrowser } from './browser';
import { addDays, dayText } from './test-day';
import { lessonDays, marksOn, momentWhere, plansOn, PUPIL, todayOf } from './run-data';
import commonRu from '../../src/common/language/locale.common.ru.json';
import commonKz from '../../src/common/language/locale.common.kz.json';

const file = useBrowser();
const { browser, servers } = file;

// ---- the days a test needs ----

const NURLAN = PUPIL.Нурлан;

/** The school days of the year: the 7th class has lessons on every one of them. */
const schoolDays = (store: Store): string[] => lessonDays(store, NURLAN);

/** The day the Day section opens at: today's school day, else the next one, else the year's last. */
function openingDay(store: Store): string {
  const days = schoolDays(store);
  return days.find((d) => d >= todayOf(store)) ?? days.at(-1)!;
}

/** The school day `step` school days from `day` (a school day), if the year has it. */
function schoolDayFrom(store: Store, day: string, step: number): string | undefined {
  const days = schoolDays(store);
  const i = days.indexOf(day);
  return i < 0 ? undefined : days[i + step];
}

/** "YYYY-MM-DD" of the Monday of a day's week. */
function mondayOf(day: string): string {
  const d = new Date(`${day}T12:00:00`);
  return dayText(addDays(d, -((d.getDay() + 6) % 7)));
}

/** Today is a school day on which the elder child has marks. */
const marksToday = (store: Store): boolean =>
  schoolDays(store).includes(todayOf(store)) && marksOn(store, NURLAN, todayOf(store)).length > 0;

const userIdOf = (store: Store, login: string): number =>
  store.profiles.get(store.accounts.find((a) => a.login === login)!.profileId)!.user_id;

/** The elder child's absences of a day that carry no answer of the user `login`. */
function openAbsences(store: Store, day: string, login: string) {
  const user = String(userIdOf(store, login));
  return marksOn(store, NURLAN, day).filter((m) => m.mark_value === 'Н' && !(m.parent_response && user in m.parent_response));
}

/** The label of a day in the Day section: "5 января". */
function dayLabel(day: string, catalog: { datetime: { month_rod: string[] } } = commonRu): string {
  const [, m, d] = day.split('-').map(Number);
  return `${d} ${catalog.datetime.month_rod[m! - 1]}`;
}

// ---- phones ----

// A test that sets rules of its own replaces the start's; without polls no invitation covers the
// schedule however many taps a test makes.
const service = (opts: { at?: Date; faults?: Partial<FaultState> } = {}): Promise<RunningServer> =>
  servers.start({ ...opts, polls: 'removed' });

/** A stand-in of its own at `at` and a fresh phone page on which the demo parent has signed in. */
async function signedInParent(at: Date, faults?: Partial<FaultState>, kz = false): Promise<{ server: RunningServer; page: Page }> {
  const server = await service({ at, faults });
  const { page } = await phonePage(browser(), { at });
  await signInThroughForm(page, server.url, 'parent', 'parent2026', kz);
  return { server, page };
}

// Tests that change no data share a signed-in phone of their day; each opens a page of its own.
const parentPhones = sharedPhones(file, (at) => service({ at }));

/** Opens the client's start on a signed-in page and waits for the tab strip. */
async function start(page: Page, server: RunningServer): Promise<void> {
  await page.goto(server.url + '/');
  await page.waitForSelector('.topbar-tab');
}

/** Opens the schedule tab of the strip and waits for the day's lessons or the warning. */
async function openScheduleTab(page: Page, label = 'Расписание'): Promise<void> {
  await page.locator('.topbar-tab', { hasText: label }).tap();
  await page.waitForSelector('.schedule-m .schedule-tabs');
  await dayShown(page);
}

/**
 * Works for all three sections: a day, a week or the bells ends the first wait, and so does the
 * warning of an empty timetable. The failed state is not in the list, which is why the tests of
 * failed loads wait with selectors of their own.
 */
async function dayShown(page: Page): Promise<void> {
  await page.waitForSelector('.schedule-m .schedule-day, .schedule-m .schedule-empty, .schedule-m .schedule-week, .schedule-m .schedule-bells', {
    timeout: 10000,
  });
  // This comes second because "detached" is met at once while the screen has not been drawn yet.
  await page.waitForSelector('.schedule-loading', { state: 'detached' });
}

const label = (page: Page) => page.locator('.date-switcher-main').innerText();

/** Taps an arrow and waits until the section shows `to` (the label moves at the tap). */
async function step(page: Page, arrow: 'prev' | 'next', to: string): Promise<void> {
  await page.tap(`.date-switcher-${arrow}`);
  await page.waitForFunction((l) => document.querySelector('.date-switcher-main')?.textContent === l, to);
  await dayShown(page);
}

/**
 * Each name stands for a file `/js/modal.<name>_<hash>.js` that the build must provide. A new
 * dialog has to be added here to be checked.
 */
const DIALOGS = [
  'account-update', 'after-reg', 'agreement', 'ask-email', 'ask-register', 'child-edit', 'criterial-desc',
  'crop', 'lesson', 'loading', 'm-show-mark', 'mobile-ad', 'mobile-help-calendar', 'not-ready',
  'plan-youtube', 'poll-design', 'pzu-add-plans', 'pzu-copy-plans', 'pzu-delete-plans', 'pzu-info-plans', 'quiz',
];

/**
 * `first()` avoids Playwright's error on several matches, and `innerText` waits for the element to
 * appear.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().innerText();

function childrenOf(server: RunningServer, login: string): { uin: string; first_name: string; pupil_id?: number }[] {
  const store = server.store;
  const account = store.accounts.find((a) => a.login === login)!;
  const uins = store.profiles.get(account.profileId)!.children ?? [];
  return uins.map((uin) => [...store.profiles.values()].find((p) => p.uin === uin)!);
}

describe('schedule screen', () => {
  it('opens the first child from the tab strip at today, with lessons, bells and marks', async () => {
    // lessons and marks today: a Sunday has none, so such a run takes the day before
    const { at, store } = momentWhere(marksToday);
    const { server, page } = await parentPhones.page(at);
    await start(page, server);
    await openScheduleTab(page);
    expect(await text(page, '.topbar-title-box')).toContain('Нурлан');
    expect(await label(page)).toBe(dayLabel(todayOf(store)));
    expect(await page.locator('.schedule-tab.active').innerText()).toBe('На день');
    expect(await page.locator('.lesson-card').count()).toBeGreaterThan(0);
    expect(await page.locator('.lesson-card .fa-clock-o').count()).toBeGreaterThan(0);
    expect(await page.locator('.lesson-card .lesson-mark').count()).toBeGreaterThan(0);
    expect(await text(page, '.schedule-notice')).toContain('браузер');
    // nothing scrolls sideways on the phone
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  });

  it('steps a day back and forward again, and a week forward', async () => {
    // a school day before today and a week after this one: the year's first day has no day
    // before it, its last week no week after it
    const { at, store } = momentWhere((s) => {
      const today = todayOf(s);
      return schoolDayFrom(s, today, -1) !== undefined && schoolDays(s).at(-1)! >= dayText(addDays(new Date(`${mondayOf(today)}T12:00:00`), 7));
    });
    const today = todayOf(store);
    const { server, page } = await parentPhones.page(at);
    await start(page, server);
    await openScheduleTab(page);
    expect(await label(page)).toBe(dayLabel(today));
    await step(page, 'prev', dayLabel(schoolDayFrom(store, today, -1)!));
    await step(page, 'next', dayLabel(today));

    await page.locator('.schedule-tab', { hasText: 'На неделю' }).tap();
    await page.waitForSelector('.schedule-week');
    await dayShown(page);
    const week = await label(page);
    expect(week).toMatch(/^\d+ \S+ - \d+ \S+$/);
    expect(await page.locator('.week-day.current').count()).toBe(1);
    await page.tap('.date-switcher-next');
    await page.waitForFunction((w) => document.querySelector('.date-switcher-main')?.textContent !== w, week);
    await dayShown(page);
    expect(await label(page)).toMatch(/^\d+ \S+ - \d+ \S+$/);
    expect(await page.locator('.week-day.current').count()).toBe(0);
  });

  it('opens the bell tables', async () => {
    const { at } = momentWhere(() => true);
    const { server, page } = await parentPhones.page(at);
    await start(page, server);
    await openScheduleTab(page);
    await page.locator('.schedule-tab', { hasText: 'Звонки' }).tap();
    await page.waitForSelector('.bells-card');
    expect(await page.locator('.bells-card').count()).toBe(3);
    expect(await text(page, '.bells-shift')).toMatch(/^Смена 1$/);
    expect(await page.locator('.bells-card').first().locator('.bell-row').count()).toBeGreaterThan(3);
    expect(await page.locator('.bell-rest').count()).toBeGreaterThan(0);
  });

  it('a tap on a day of the week opens it; a lesson with marks opens the marks dialog', async () => {
    // today is the current day of the week, and it has marks: not on a Sunday
    const { at, store } = momentWhere(marksToday);
    const { server, page } = await parentPhones.page(at);
    const scripts: string[] = [];
    page.on('response', (r) => {
      const p = new URL(r.url()).pathname;
      if (p.startsWith('/js/')) scripts.push(p);
    });
    await start(page, server);
    await openScheduleTab(page);
    await page.locator('.schedule-tab', { hasText: 'На неделю' }).tap();
    await page.waitForSelector('.week-day.current');
    await page.tap('.week-day.current');
    await page.waitForSelector('.schedule-day');
    await dayShown(page);
    expect(await label(page)).toBe(dayLabel(todayOf(store)));
    // dialog files are fetched on first use only
    expect(scripts.filter((p) => p.includes('/modal.'))).toEqual([]);
    const withMarks = page.locator('.lesson-card .lesson-marks:has(.lesson-mark)').first();
    const marks = await withMarks.locator('.lesson-mark').count();
    await withMarks.tap();
    await page.waitForSelector('.modal-m-show-mark .modal-mark');
    expect(await page.locator('.modal-m-show-mark .modal-mark').count()).toBe(marks);
    const fetched = scripts.filter((p) => p.includes('/modal.'));
    expect(fetched).toEqual([expect.stringMatching(/^\/js\/modal\.m-show-mark_[\w.-]+\.js$/)]);
    // every dialog has its file beside it, named with the same build hash
    const hash = /_([\w.-]+)\.js$/.exec(fetched[0]!)![1]!;
    const statuses = await Promise.all(DIALOGS.map((name) => fetch(`${server.url}/js/modal.${name}_${hash}.js`).then((r) => r.status)));
    expect(statuses).toEqual(DIALOGS.map(() => 200));
    expect(await page.evaluate(() => document.body.classList.contains('modal-on'))).toBe(true);
    // a tap on the backdrop closes it
    await page.touchscreen.tap(8, 730);
    await page.waitForSelector('.modal-m-show-mark', { state: 'detached' });
    expect(await page.evaluate(() => document.body.classList.contains('modal-on'))).toBe(false);
  });

  it('the help button opens the legend, which the backdrop does not close, but Escape and its own button do', async () => {
    const { at } = momentWhere(() => true);
    const { server, page } = await parentPhones.page(at);
    await start(page, server);
    await openScheduleTab(page);
    await page.tap('.topbar-right .fa-question-circle-o');
    await page.waitForSelector('.modal-help-calendar h3');
    await page.touchscreen.tap(8, 730);
    // the point: within this while the backdrop does not close it
    await page.waitForTimeout(150);
    expect(await page.locator('.modal-help-calendar').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.modal-help-calendar', { state: 'detached' });
    await page.tap('.topbar-right .fa-question-circle-o');
    await page.waitForSelector('.modal-help-calendar h3');
    await page.tap('.modal-help-calendar .modal-close');
    await page.waitForSelector('.modal-help-calendar', { state: 'detached' });
  });

  it('answers the absence question', async () => {
    // an absence today that the parent has not answered (a Sunday has none), and a school day of
    // the same week to show the day again from the loaded week
    const sameWeek = (s: Store) => {
      const today = todayOf(s);
      return [schoolDayFrom(s, today, -1), schoolDayFrom(s, today, 1)].find((d) => d !== undefined && mondayOf(d) === mondayOf(today));
    };
    const { at, store } = momentWhere((s) => openAbsences(s, todayOf(s), 'parent').length > 0 && sameWeek(s) !== undefined);
    const today = todayOf(store);
    const [absence] = openAbsences(store, today, 'parent');
    const { server, page } = await signedInParent(at);
    await openScheduleTab(page);
    const question = page.locator('.absence-question');
    await question.waitFor();
    expect(await question.innerText()).toContain('Был ли он сегодня в школе?');
    const since = server.log.list().at(-1)?.seq ?? 0;
    await page.tap('.absence-yes');
    await page.waitForSelector('.absence-thanks');
    const put = server.log.list(since).find((e) => e.method === 'PUT' && e.path.includes('marks/current/'));
    expect(put?.path).toMatch(new RegExp(`/marks/current/${absence!.id}$`));
    expect(put!.xServerId).toBe('17');
    // "yes, he was at school" is sent as no absence, under the parent's own user id
    expect((put!.body as { parent_response: unknown }).parent_response).toEqual({ [userIdOf(store, 'parent')]: false });
    // shown again from the loaded week, the day asks no more
    const other = sameWeek(store)!;
    const answered = server.log.list().at(-1)?.seq ?? 0;
    await step(page, other < today ? 'prev' : 'next', dayLabel(other));
    await step(page, other < today ? 'next' : 'prev', dayLabel(today));
    expect(await page.locator('.absence-question').count()).toBe(0);
    expect(server.log.list(answered).filter((e) => e.method === 'GET' && e.path.endsWith('/marks/current'))).toEqual([]);
  });

  it("opens the second child's schedule from the side menu", async () => {
    const { at, store } = momentWhere(() => true);
    const { server, page } = await parentPhones.page(at);
    const [, second] = childrenOf(server, 'parent');
    await start(page, server);
    await openScheduleTab(page);
    await page.waitForSelector('.lsm.hide', { state: 'attached' });
    await page.locator('.topbar-menu').tap();
    await page.waitForSelector('.menubar.open');
    await page.locator('.menubar-child', { hasText: second!.first_name }).tap();
    await page.waitForFunction((p) => location.pathname === p, '/child/' + second!.uin);
    await page.waitForFunction((n) => document.querySelector('.topbar-title-box')?.textContent?.includes(n), second!.first_name);
    await dayShown(page);
    // the tab strip now leads to this child
    await openScheduleTab(page);
    expect(await text(page, '.topbar-title-box')).toContain(second!.first_name);
    // her class has no lessons on Saturdays: the day's warning then
    const day = openingDay(store);
    expect(await label(page)).toBe(dayLabel(day));
    if (plansOn(store, second!.pupil_id!, day).length > 0) {
      expect(await page.locator('.lesson-card').count()).toBeGreaterThan(0);
    } else {
      expect(await page.locator('.schedule-empty').count()).toBe(1);
    }
  });
});

describe('the pupil', () => {
  it('sees his own schedule and is asked of his own absence', async () => {
    // his absence today: a Sunday has no lessons
    const { at, store } = momentWhere((s) => openAbsences(s, todayOf(s), 'pupil').length > 0);
    const server = await service({ at });
    const { page } = await phonePage(browser(), { at });
    await signInThroughForm(page, server.url, 'pupil', 'pupil2026');
    await openScheduleTab(page);
    expect(await text(page, '.topbar-title-box')).toContain('Нурлан');
    expect(await page.evaluate(() => document.body.classList.contains('child'))).toBe(true);
    expect(await label(page)).toBe(dayLabel(todayOf(store)));
    expect(await page.locator('.lesson-card').count()).toBeGreaterThan(0);
    expect(await page.locator('.lesson-mark.absent-grade').count()).toBeGreaterThan(0);
    // a pupil answers under his own user id, as a parent does
    expect(await page.locator('.absence-question').count()).toBe(1);
    expect(await text(page, '.absence-question')).toContain('Был ли он сегодня в школе?');
  });
});

describe('in Kazakh', () => {
  it('shows the tabs, the day, the absence question and the bells in Kazakh', async () => {
    // an unanswered absence today: a Sunday has none
    const { at, store } = momentWhere((s) => openAbsences(s, todayOf(s), 'parent').length > 0);
    const { page } = await signedInParent(at, undefined, true);
    await page.locator('.topbar-tab', { hasText: 'Сабақ кестесі' }).tap();
    await dayShown(page);
    expect(await page.locator('.schedule-tab').allInnerTexts()).toEqual(['Бір күнге', 'Бір аптаға', 'Қоңырау']);
    expect(await label(page)).toBe(dayLabel(todayOf(store), commonKz));
    expect(await page.locator('.lesson-card').count()).toBeGreaterThan(0);
    // an absence reads "Ж" in Kazakh
    expect(await page.locator('.lesson-mark.absent-grade').allInnerTexts()).toContain('Ж');
    expect(await text(page, '.absence-question')).toContain('Ол бүгін мектепте болды ма?');
    expect(await text(page, '.absence-yes')).toBe('Иә');
    await page.locator('.schedule-tab', { hasText: 'Қоңырау' }).tap();
    await page.waitForSelector('.bells-card');
    expect(await text(page, '.bells-shift')).toBe('Ауысым 1');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  });
});

describe('a school without a timetable', () => {
  it.each([
    ['ru', false, 'В школе расписание не заполнено еще.'],
    ['kz', true, 'Мектепте сабақ кестесі толтырылмаған.'],
  ])('shows the warning in %s', async (_, kz, warning) => {
    const { at } = momentWhere(() => true);
    const { page } = await signedInParent(at, { rules: [{ path: 'scheduler/lessons', method: 'GET', status: 200, body: [] }] }, kz);
    await page.locator('.topbar-tab').nth(1).tap();
    await page.waitForSelector('.schedule-empty');
    expect(await text(page, '.schedule-empty')).toBe(warning);
    expect(await page.locator('.lesson-card').count()).toBe(0);
  });
});

describe('a route id that is none of the children', () => {
  it('shows the no-data text and loads no week', async () => {
    const { at } = momentWhere(() => true);
    const { server, page } = await parentPhones.page(at);
    // the requests of this page load: the screen's own and those of the start-up
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto(server.url + '/child/987654321');
    await page.waitForSelector('.schedule-no-child');
    // the point: within this while no load of a week starts after the text shows
    await page.waitForTimeout(500);
    expect(await text(page, '.schedule-no-child')).toContain('Нет данных для отображения');
    expect(await page.locator('.schedule-spinner, .schedule-tabs').count()).toBe(0);
    expect(asked.filter((p) => /scheduler\/lessons|marks\/current|marks\/average|periods/.test(p))).toEqual([]);
  });
});

describe('a dialog file that fails to load', () => {
  it('leaves no backdrop and the screen goes on working', async () => {
    // marks today and a school day after it: not on a Sunday, not on the year's last day
    const { at, store } = momentWhere((s) => marksToday(s) && schoolDayFrom(s, todayOf(s), 1) !== undefined);
    const today = todayOf(store);
    const { server, page } = await signedInParent(at);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openScheduleTab(page);
    expect(await label(page)).toBe(dayLabel(today));
    server.setFaults({ rules: [{ path: '/js/modal.m-show-mark_', status: 500, body: {}, times: 1 }] });
    const since = server.log.list().at(-1)?.seq ?? 0;
    await page.locator('.lesson-card .lesson-marks:has(.lesson-mark)').first().tap();
    await expect.poll(() => server.log.list(since).some((e) => e.path.startsWith('/js/modal.m-show-mark_') && e.status === 500)).toBe(true);
    await page.waitForFunction(() => !document.querySelector('.modal-container.loading'));
    expect(await page.evaluate(() => document.body.classList.contains('modal-on'))).toBe(false);
    expect(await page.locator('.modal-container').evaluate((c) => c.childElementCount)).toBe(0);
    // taps reach the screen again
    await step(page, 'next', dayLabel(schoolDayFrom(store, today, 1)!));
    // and another dialog still opens
    await page.tap('.topbar-right .fa-question-circle-o');
    await page.waitForSelector('.modal-help-calendar h3');
    await page.tap('.modal-help-calendar .modal-close');
    await page.waitForSelector('.modal-help-calendar', { state: 'detached' });
    // back on the day with marks, the failed file is asked for again
    await step(page, 'prev', dayLabel(today));
    await page.locator('.lesson-card .lesson-marks:has(.lesson-mark)').first().tap();
    await page.waitForSelector('.modal-m-show-mark .modal-mark');
    expect(errors).toEqual([]);
  });
});

describe('a timetable that failed to load', () => {
  // Without the lessons there is nothing to show; without the marks the lessons show beneath
  // the failure.
  it.each<[string, FaultRule, boolean, boolean]>([
    ['a server error', { path: 'scheduler/lessons', status: 500, body: {} }, false, false],
    ['a dropped connection', { path: 'scheduler/lessons', drop: true }, false, false],
    ['a token that died in mid-session', { path: 'scheduler/lessons', status: 401, body: {} }, false, false],
    ['failed marks, in Kazakh', { path: 'marks/current', method: 'GET', status: 500, body: {} }, true, true],
  ])('%s: says so with a refresh, never that the school has no timetable', async (_n, rule, kz, lessonsShow) => {
    // the day shown has lessons once they come: every school day has
    const { at, store } = momentWhere((s) => plansOn(s, NURLAN, openingDay(s)).length > 0);
    const { server, page } = await signedInParent(at, { rules: [rule] }, kz);
    const catalog = kz ? commonKz : commonRu;
    await page.locator('.topbar-tab').nth(1).tap();
    await page.waitForSelector('.schedule-m .schedule-failed', { timeout: 15000 });
    expect(await label(page)).toBe(dayLabel(openingDay(store), catalog));
    expect(await text(page, '.schedule-failed-text')).toBe(catalog.errors.formError);
    expect(await text(page, '.schedule-retry')).toBe(catalog.buttons.refresh);
    expect(await page.locator('.schedule-empty').count()).toBe(0);
    if (lessonsShow) expect(await page.locator('.lesson-card').count()).toBeGreaterThan(0);
    else expect(await page.locator('.lesson-card').count()).toBe(0);
    // the Week section says the same
    await page.locator('.schedule-tab').nth(1).tap();
    await page.waitForSelector('.schedule-m .schedule-week, .schedule-m .schedule-failed', { timeout: 10000 });
    await page.waitForSelector('.schedule-loading', { state: 'detached' });
    expect(await page.locator('.schedule-failed').count()).toBe(1);
    await page.locator('.schedule-tab').nth(0).tap();
    await page.waitForSelector('.schedule-m .schedule-failed', { timeout: 10000 });
    // no sign-out: the user stays on the schedule
    expect(new URL(page.url()).pathname).toMatch(/^\/child\//);
    server.setFaults({ rules: [] });
    await page.tap('.schedule-retry');
    await page.waitForSelector('.schedule-m .schedule-failed', { state: 'detached', timeout: 10000 });
    await dayShown(page);
    expect(await page.locator('.schedule-m .lesson-card').count()).toBeGreaterThan(0);
    expect(await page.locator('.schedule-m .schedule-failed').count()).toBe(0);
  });

  it('is asked for again by the refresh button of the top bar, so the lessons show without a restart', async () => {
    const { at } = momentWhere((s) => plansOn(s, NURLAN, openingDay(s)).length > 0);
    const { server, page } = await signedInParent(at, { rules: [{ path: 'scheduler/lessons', status: 500, body: {} }] });
    await page.locator('.topbar-tab', { hasText: 'Расписание' }).tap();
    await page.waitForSelector('.schedule-m .schedule-failed', { timeout: 10000 });
    expect(await page.locator('.lesson-card').count()).toBe(0);
    server.setFaults({ rules: [] });
    const since = server.log.list().at(-1)?.seq ?? 0;
    await page.tap('.topbar-right .fa-refresh');
    await page.waitForSelector('.schedule-m .lesson-card', { timeout: 10000 });
    const asked = server.log.list(since).filter((e) => e.path.includes('scheduler/lessons'));
    expect(asked.map((e) => e.status)).toEqual([200]);
    expect(await page.locator('.schedule-m .schedule-failed').count()).toBe(0);
  });
});

describe('a failing absence answer', () => {
  it('keeps the question with the error text, and a second try is thanked', async () => {
    // an unanswered absence today: a Sunday has none
    const { at } = momentWhere((s) => openAbsences(s, todayOf(s), 'parent').length > 0);
    const { page } = await signedInParent(at, { rules: [{ path: 'marks/current/', method: 'PUT', status: 500, body: {}, times: 1 }] });
    await openScheduleTab(page);
    await page.tap('.absence-no');
    await page.waitForSelector('.absence-error');
    expect(await page.locator('.absence-thanks').count()).toBe(0);
    expect(await page.locator('.absence-question button').count()).toBe(2);
    await page.tap('.absence-no');
    await page.waitForSelector('.absence-thanks');
    expect(await page.locator('.absence-error').count()).toBe(0);
  });
});

describe('a slow service', () => {
  it('quick taps end with only the last day loaded', async () => {
    const TAPS = 8;
    // eight school days before the day shown: not in the first days of the year
    const { at, store } = momentWhere((s) => schoolDayFrom(s, openingDay(s), -TAPS) !== undefined);
    const last = schoolDayFrom(store, openingDay(store), -TAPS)!;
    const { server, page } = await signedInParent(at);
    await openScheduleTab(page);
    server.setFaults({ rules: [{ path: 'marks', delay: 700 }, { path: 'scheduler/lessons', delay: 700 }] });
    const since = server.log.list().at(-1)?.seq ?? 0;
    // The taps come in one go, far quicker than the loads' delay, however slow the machine.
    const labels = await page.evaluate((taps) => {
      const seen: string[] = [];
      for (let i = 0; i < taps; i++) {
        (document.querySelector('.date-switcher-prev') as HTMLElement).click();
        seen.push(document.querySelector('.date-switcher-main')!.textContent!);
      }
      return seen;
    }, TAPS);
    // the label moved at every tap
    expect(new Set(labels).size).toBe(TAPS);
    expect(labels.at(-1)).toBe(dayLabel(last));
    await expect.poll(() => server.log.list(since).filter((e) => e.method === 'GET' && e.path.endsWith('/marks/current')).length).toBe(1);
    await page.waitForSelector('.schedule-loading', { state: 'detached', timeout: 10000 });
    await dayShown(page);
    // the point: within this while no late answer of an earlier day takes the screen
    await page.waitForTimeout(300);
    expect(await label(page)).toBe(dayLabel(last));
    const marks = server.log.list(since).filter((e) => e.method === 'GET' && e.path.endsWith('/marks/current'));
    expect(marks.length).toBe(1);
    // the one load is for the week of the day shown
    const [y, m, d] = last.split('-').map(Number);
    const shown = Date.UTC(y!, m! - 1, d!) / 1000;
    const { start_ts, end_ts } = marks[0]!.query as { start_ts: string; end_ts: string };
    expect(Number(start_ts)).toBeLessThanOrEqual(shown);
    expect(Number(end_ts)).toBeGreaterThanOrEqual(shown);
    expect(await page.locator('.lesson-card').count()).toBeGreaterThan(0);
  });
});
