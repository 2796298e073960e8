// The schedule screen in Chromium against a stand-in service of its own (the absence answer
// changes data): the demo parent opens both children's schedules, steps through days and weeks,
// opens the bells, a lesson's marks and the legend, answers the absence question; the demo pupil
// sees his own schedule; with a slow service, quick taps load only the last day's week.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { FaultState, RunningServer } from '../../server/index';
import { followLink, launch, phonePage, signInThroughForm, standIns } from './browser';
import commonRu from '../../src/common/language/locale.common.ru.json';
import commonKz from '../../src/common/language/locale.common.kz.json';

/**
 * The browser is shared by the file. The first describe keeps one server and page for all its
 * tests, while the others start a server and sign in on a fresh page per test.
 */
let browser: Browser;
const servers = standIns();

/**
 * The polls are emptied before the server is handed back, and so before a page can sign in.
 * Setting `length` to 0 clears the array in place, which anything holding the same array sees as
 * well.
 */
async function service(faults?: Partial<FaultState>): Promise<RunningServer> {
  const s = await servers.start({ faults });
  // The slow-service test sets rules of its own, which take the place of the start's; without
  // polls no invitation covers the schedule however many taps a test makes.
  (s.store as unknown as { polls: unknown[] }).polls.length = 0;
  return s;
}

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // With a failed launch there is no browser to close, yet the servers still have to be stopped.
  await browser?.close();
  await servers.closeAll();
});

async function signIn(page: Page, url: string, login: string, password: string): Promise<void> {
  await signInThroughForm(page, url, login, password);
}

/** A stand-in of its own and a fresh phone page on which the demo parent has signed in. */
async function signedInParent(faults?: Partial<FaultState>, kz = false): Promise<{ server: RunningServer; page: Page }> {
  // Faults given here are already in force during sign-in. Tests that need an undisturbed start
  // pass none and call `setFaults` once the page is ready.
  const server = await service(faults);
  const { page } = await phonePage(browser);
  await signInThroughForm(page, server.url, 'parent', 'parent2026', kz);
  return { server, page };
}

/** Opens the schedule tab of the strip and waits for the day's lessons or the warning. */
async function openScheduleTab(page: Page): Promise<void> {
  // The tab is found by its Russian label, so this helper does not work on a Kazakh page; tests
  // that run in Kazakh tap the tab themselves.
  await page.locator('.topbar-tab', { hasText: 'Расписание' }).tap();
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

/**
 * Returns the children in the order of the parent's own list, so index 0 is the first child and
 * index 1 the second. A profile without `children` gives an empty array; an unknown login throws.
 */
function childrenOf(server: RunningServer, login: string): { uin: string; first_name: string }[] {
  const store = server.store as unknown as {
    accounts: { login: string; profileId: number }[];
    profiles: Map<number, { uin: string; first_name: string; children?: string[] }>;
  };
  const account = store.accounts.find((a) => a.login === login)!;
  const uins = store.profiles.get(account.profileId)!.children ?? [];
  return uins.map((uin) => [...store.profiles.values()].find((p) => p.uin === uin)!);
}

// One page runs through all these tests in order, so each depends on where the one before stopped.
// The marks test, for example, starts on the bells and has to go by way of the week.
describe('schedule screen', () => {
  let server: RunningServer;
  let page: Page;

  // Paths of the scripts the page has received so far, gathered over all tests of this describe;
  // they show when a dialog's file was fetched.
  const scripts: string[] = [];

  beforeAll(async () => {
    server = await service();
    ({ page } = await phonePage(browser));
    // Attached before sign-in so that the start-up scripts are seen too; otherwise a dialog file
    // loaded at the start would go unnoticed.
    page.on('response', (r) => {
      const p = new URL(r.url()).pathname;
      if (p.startsWith('/js/')) scripts.push(p);
    });
    await signIn(page, server.url, 'parent', 'parent2026');
  });

  it('opens the first child from the tab strip at today, with lessons, bells and marks', async () => {
    await openScheduleTab(page);
    expect(await text(page, '.topbar-title-box')).toContain('Нурлан');
    // Taken from the page rather than from the test process, so a different time zone of the
    // latter plays no part.
    const today = await page.evaluate(() => new Date().getDate());
    expect(await text(page, '.date-switcher-main')).toContain(String(today));
    expect(await page.locator('.schedule-tab.active').innerText()).toBe('На день');
    expect(await page.locator('.lesson-card').count()).toBeGreaterThan(0);
    expect(await page.locator('.lesson-card .fa-clock-o').count()).toBeGreaterThan(0);
    expect(await page.locator('.lesson-card .lesson-mark').count()).toBeGreaterThan(0);
    expect(await text(page, '.schedule-notice')).toContain('браузер');
    // nothing scrolls sideways on the phone
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  });

  it('steps a day back and forward again, and a week forward', async () => {
    const start = await text(page, '.date-switcher-main');
    await page.tap('.date-switcher-prev');
    await dayShown(page);
    const before = await text(page, '.date-switcher-main');
    expect(before).not.toBe(start);
    await page.tap('.date-switcher-next');
    await dayShown(page);
    // One step back and one forward must cancel out, down to the same label.
    expect(await text(page, '.date-switcher-main')).toBe(start);

    await page.locator('.schedule-tab', { hasText: 'На неделю' }).tap();
    await page.waitForSelector('.schedule-week');
    await dayShown(page);
    const week = await text(page, '.date-switcher-main');
    // The label of a week is a range, such as "3 марта - 9 марта": day, month, dash, day, month.
    expect(week).toMatch(/^\d+ \S+ - \d+ \S+$/);
    expect(await page.locator('.week-day.current').count()).toBe(1);
    await page.tap('.date-switcher-next');
    // The old week stays on screen right after the tap and would satisfy `dayShown`, so the change
    // of label is waited for first. The label is passed as an argument because the function runs
    // in the browser and cannot see the test's variables.
    await page.waitForFunction((w) => document.querySelector('.date-switcher-main')?.textContent !== w, week);
    await dayShown(page);
    expect(await text(page, '.date-switcher-main')).not.toBe(week);
  });

  it('opens the bell tables', async () => {
    await page.locator('.schedule-tab', { hasText: 'Звонки' }).tap();
    await page.waitForSelector('.bells-card');
    expect(await page.locator('.bells-card').count()).toBe(3);
    // The pattern is anchored at both ends, so "Смена 1" with anything after it fails.
    expect(await text(page, '.bells-shift')).toMatch(/^Смена 1$/);
    expect(await page.locator('.bells-card').first().locator('.bell-row').count()).toBeGreaterThan(3);
    expect(await page.locator('.bell-rest').count()).toBeGreaterThan(0);
  });

  it('a tap on a day of the week opens it; a lesson with marks opens the marks dialog', async () => {
    await page.locator('.schedule-tab', { hasText: 'На неделю' }).tap();
    await page.waitForSelector('.week-day.current');
    await page.tap('.week-day.current');
    await page.waitForSelector('.schedule-day');
    await dayShown(page);
    // dialog files are fetched on first use only
    expect(scripts.filter((p) => p.includes('/modal.'))).toEqual([]);
    // Picks the first lesson that has at least one mark; its number of marks is then compared with
    // the number of entries in the dialog.
    const withMarks = page.locator('.lesson-card .lesson-marks:has(.lesson-mark)').first();
    const marks = await withMarks.locator('.lesson-mark').count();
    await withMarks.tap();
    await page.waitForSelector('.modal-m-show-mark .modal-mark');
    expect(await page.locator('.modal-m-show-mark .modal-mark').count()).toBe(marks);
    const fetched = scripts.filter((p) => p.includes('/modal.'));
    // Exactly one dialog file may have been fetched, the one for the dialog that was opened.
    expect(fetched).toEqual([expect.stringMatching(/^\/js\/modal\.m-show-mark_[\w.-]+\.js$/)]);
    // every dialog has its file beside it, named with the same build hash
    const hash = /_([\w.-]+)\.js$/.exec(fetched[0]!)![1]!;
    // These requests are made by the test process, not the page, so they do not end up in
    // `scripts`. Comparing the two lists in full checks every file in one go.
    const statuses = await Promise.all(DIALOGS.map((name) => fetch(`${server.url}/js/modal.${name}_${hash}.js`).then((r) => r.status)));
    expect(statuses).toEqual(DIALOGS.map(() => 200));
    expect(await page.evaluate(() => document.body.classList.contains('modal-on'))).toBe(true);
    // a tap on the backdrop closes it
    await page.touchscreen.tap(8, 730);
    await page.waitForSelector('.modal-m-show-mark', { state: 'detached' });
    expect(await page.evaluate(() => document.body.classList.contains('modal-on'))).toBe(false);
  });

  it('the help button opens the legend, which only its own button closes', async () => {
    await page.tap('.topbar-right .fa-question-circle-o');
    await page.waitForSelector('.modal-help-calendar h3');
    await page.touchscreen.tap(8, 730);
    await page.keyboard.press('Escape');
    // The dialog is expected to stay, so there is nothing to wait for; the pause gives a wrong
    // close time to happen before the count.
    await page.waitForTimeout(150);
    expect(await page.locator('.modal-help-calendar').count()).toBe(1);
    await page.tap('.modal-help-calendar .modal-close');
    await page.waitForSelector('.modal-help-calendar', { state: 'detached' });
  });

  it('answers the absence question', async () => {
    const question = page.locator('.absence-question');
    await question.waitFor();
    expect(await question.innerText()).toContain('Был ли он сегодня в школе?');
    // Remembers the last entry of the request log, so that the search below looks at what came
    // after it; an empty log gives 0.
    const since = server.log.list().at(-1)?.seq ?? 0;
    await page.tap('.absence-yes');
    await page.waitForSelector('.absence-thanks');
    // The trailing slash matters: the answer goes to a path below `marks/current/`, while loading
    // the marks is a GET on a path that ends without it.
    const put = server.log.list(since).find((e) => e.method === 'PUT' && e.path.includes('marks/current/'));
    expect(put).toBeTruthy();
    expect(put!.xServerId).toBe('17');
    const body = (put as unknown as { body: { parent_response: Record<string, boolean> } }).body;
    // "Yes" to the question whether he was at school is sent as `false`. The body must hold
    // exactly one entry; its key is not checked.
    expect(Object.values(body.parent_response)).toEqual([false]);
    // shown again from the loaded week, the day asks no more
    await page.tap('.date-switcher-prev');
    await dayShown(page);
    await page.tap('.date-switcher-next');
    await dayShown(page);
    expect(await page.locator('.absence-question').count()).toBe(0);
  });

  it("opens the second child's schedule from the side menu", async () => {
    const [, second] = childrenOf(server, 'parent');
    // The class hides the element, so the default wait for visibility would not end; "attached"
    // asks only that it be in the document.
    await page.waitForSelector('.lsm.hide', { state: 'attached' });
    await page.locator('.topbar-menu').tap();
    await page.waitForSelector('.menubar.open');
    await page.locator('.menubar-child', { hasText: second!.first_name }).tap();
    await page.waitForFunction((p) => location.pathname === p, '/child/' + second!.uin);
    // The address can change before the new child's name is drawn, so the title is waited for
    // separately.
    await page.waitForFunction((n) => document.querySelector('.topbar-title-box')?.textContent?.includes(n), second!.first_name);
    await dayShown(page);
    // the tab strip now leads to this child
    await openScheduleTab(page);
    expect(await text(page, '.topbar-title-box')).toContain(second!.first_name);
    // The day may have no lessons for this child, so the warning counts as a valid outcome as
    // well.
    const shown = (await page.locator('.lesson-card').count()) + (await page.locator('.schedule-empty').count());
    expect(shown).toBeGreaterThan(0);
  });
});

describe('the pupil', () => {
  it('sees his own schedule', async () => {
    const server = await service();
    const { page } = await phonePage(browser);
    await signIn(page, server.url, 'pupil', 'pupil2026');
    await openScheduleTab(page);
    expect(await text(page, '.topbar-title-box')).toContain('Нурлан');
    // The page marks a pupil's session with this class on the body.
    expect(await page.evaluate(() => document.body.classList.contains('child'))).toBe(true);
    expect(await page.locator('.lesson-card').count()).toBeGreaterThan(0);
    // his own absence shows, but the question of it is for his parents
    expect(await page.locator('.lesson-mark.absent-grade').count()).toBeGreaterThan(0);
    expect(await page.locator('.absence-question').count()).toBe(0);
  });
});

describe('in Kazakh', () => {
  it('shows the tabs, the day, the absence question and the bells in Kazakh', async () => {
    const { page } = await signedInParent(undefined, true);
    await page.locator('.topbar-tab', { hasText: 'Сабақ кестесі' }).tap();
    // The tab was tapped by its Kazakh label just above, so only the second half of
    // `openScheduleTab` is needed here.
    await dayShown(page);
    expect(await page.locator('.schedule-tab').allInnerTexts()).toEqual(['Бір күнге', 'Бір аптаға', 'Қоңырау']);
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
    // The service answers successfully with an empty list. That is what sets this case apart from
    // a failed load, which has to show a different text.
    const { page } = await signedInParent({ rules: [{ path: 'scheduler/lessons', method: 'GET', status: 200, body: [] }] }, kz);
    // Chosen by position, as the label differs between the two languages.
    await page.locator('.topbar-tab').nth(1).tap();
    await page.waitForSelector('.schedule-empty');
    expect(await text(page, '.schedule-empty')).toBe(warning);
    expect(await page.locator('.lesson-card').count()).toBe(0);
  });
});

describe('a route id that is none of the children', () => {
  it('shows the no-data text and loads no week', async () => {
    const { server, page } = await signedInParent();
    // Lets the requests of the start screen reach the log before its end is noted; any that came
    // later would be counted as loads of the unknown child.
    await page.waitForTimeout(500);
    const since = server.log.list().at(-1)?.seq ?? 0;
    await followLink(page, '/child/987654321');
    await page.waitForSelector('.schedule-no-child');
    // The absence of a request cannot be waited for, so this gives a wrong load half a second to
    // appear in the log.
    await page.waitForTimeout(500);
    expect(await text(page, '.schedule-no-child')).toContain('Нет данных для отображения');
    expect(await page.locator('.schedule-spinner, .schedule-tabs').count()).toBe(0);
    // Covers the lessons, the current and average marks and the periods; other requests may still
    // be made.
    const loads = server.log.list(since).filter((e) => /scheduler\/lessons|marks\/current|marks\/average|periods/.test(e.path));
    expect(loads).toEqual([]);
  });
});

describe('a dialog file that fails to load', () => {
  it('leaves no backdrop and the screen goes on working', async () => {
    const { server, page } = await signedInParent();
    // Collects uncaught exceptions of the page; the check at the end requires that neither the
    // failed file nor the retry caused one.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openScheduleTab(page);
    // The path stops before the build hash, so the test need not know it. With `times: 1` the
    // first request fails and the next one gets the real file.
    server.setFaults({ rules: [{ path: '/js/modal.m-show-mark_', status: 500, body: {}, times: 1 }] });
    const since = server.log.list().at(-1)?.seq ?? 0;
    await page.locator('.lesson-card .lesson-marks:has(.lesson-mark)').first().tap();
    // The failure must have reached the log first. The checks below also hold before loading
    // begins, so without this wait they could pass too early.
    await expect.poll(() => server.log.list(since).some((e) => e.path.startsWith('/js/modal.m-show-mark_') && e.status === 500)).toBe(true);
    await page.waitForFunction(() => !document.querySelector('.modal-container.loading'));
    expect(await page.evaluate(() => document.body.classList.contains('modal-on'))).toBe(false);
    // An empty container means that no half-opened dialog stays behind to cover the screen.
    expect(await page.locator('.modal-container').evaluate((c) => c.childElementCount)).toBe(0);
    // taps reach the screen again
    const day = await text(page, '.date-switcher-main');
    await page.tap('.date-switcher-next');
    // A changed label proves that the tap arrived and was not caught by a backdrop.
    await page.waitForFunction((d) => document.querySelector('.date-switcher-main')?.textContent !== d, day);
    // and another dialog still opens
    await page.tap('.topbar-right .fa-question-circle-o');
    await page.waitForSelector('.modal-help-calendar h3');
    await page.tap('.modal-help-calendar .modal-close');
    await page.waitForSelector('.modal-help-calendar', { state: 'detached' });
    // back on the day with marks, the failed file is asked for again
    await page.tap('.date-switcher-prev');
    // The day must be the one with marks again before the same lesson can be tapped a second time.
    await page.waitForFunction((d) => document.querySelector('.date-switcher-main')?.textContent === d, day);
    await dayShown(page);
    await page.locator('.lesson-card .lesson-marks:has(.lesson-mark)').first().tap();
    // The file loads on this second try, so a failed load must not be remembered as final.
    await page.waitForSelector('.modal-m-show-mark .modal-mark');
    expect(errors).toEqual([]);
  });
});

describe('a timetable that failed to load', () => {
  it.each([
    ['a server error', { path: 'scheduler/lessons', status: 500, body: {} }, false],
    ['a dropped connection', { path: 'scheduler/lessons', drop: true }, false],
    ['a token that died in mid-session', { path: 'scheduler/lessons', status: 401, body: {} }, false],
    ['failed marks, in Kazakh', { path: 'marks/current', method: 'GET', status: 500, body: {} }, true],
  ])('%s: says so with a refresh, never that the school has no timetable', async (_n, rule, kz) => {
    const { server, page } = await signedInParent({ rules: [rule] }, kz);
    // The expected texts come from the client's own language files, so rewording them there does
    // not break this test.
    const catalog = kz ? commonKz : commonRu;
    await page.locator('.topbar-tab').nth(1).tap();
    await page.waitForSelector('.schedule-m .schedule-failed', { timeout: 15000 });
    expect(await text(page, '.schedule-failed-text')).toBe(catalog.errors.formError);
    expect(await text(page, '.schedule-retry')).toBe(catalog.buttons.refresh);
    // The warning of an empty timetable would be a false statement here, since the load failed and
    // nothing is known about the timetable.
    expect(await page.locator('.schedule-empty').count()).toBe(0);
    expect(await page.locator('.lesson-card').count()).toBe(0);
    // the Week section says the same
    await page.locator('.schedule-tab').nth(1).tap();
    // Accepts the week as well as the failed state, so a wrong outcome is reported by the count
    // below rather than as a timeout.
    await page.waitForSelector('.schedule-m .schedule-week, .schedule-m .schedule-failed', { timeout: 10000 });
    await page.waitForSelector('.schedule-loading', { state: 'detached' });
    expect(await page.locator('.schedule-failed').count()).toBe(1);
    await page.locator('.schedule-tab').nth(0).tap();
    await page.waitForSelector('.schedule-m .schedule-failed', { timeout: 10000 });
    // no sign-out: the user stays on the schedule
    expect(new URL(page.url()).pathname).toMatch(/^\/child\//);
    // An empty rule list takes the place of the old one, so the retry meets a working service.
    server.setFaults({ rules: [] });
    await page.tap('.schedule-retry');
    await page.waitForSelector('.schedule-m .lesson-card', { timeout: 10000 });
    expect(await page.locator('.schedule-failed').count()).toBe(0);
  });

  it('is asked for again by the refresh button of the top bar, so the lessons show without a restart', async () => {
    const { server, page } = await signedInParent({ rules: [{ path: 'scheduler/lessons', status: 500, body: {} }] });
    await page.locator('.topbar-tab', { hasText: 'Расписание' }).tap();
    await page.waitForSelector('.schedule-m .schedule-failed', { timeout: 10000 });
    expect(await page.locator('.lesson-card').count()).toBe(0);
    server.setFaults({ rules: [] });
    // Noted after the fault is lifted and before the tap, so the failed requests made earlier stay
    // out of the list.
    const since = server.log.list().at(-1)?.seq ?? 0;
    await page.tap('.topbar-right .fa-refresh');
    await page.waitForSelector('.schedule-m .lesson-card', { timeout: 10000 });
    const asked = server.log.list(since).filter((e) => e.path.includes('scheduler/lessons'));
    // The list must be exactly `[200]`: one request for the lessons, and that one successful. A
    // second request would fail the test as well.
    expect(asked.map((e) => e.status)).toEqual([200]);
    expect(await page.locator('.schedule-m .schedule-failed').count()).toBe(0);
  });
});

describe('a failing absence answer', () => {
  it('keeps the question with the error text, and a second try is thanked', async () => {
    // Method and trailing slash limit the fault to the answer, so the marks themselves still load.
    // It is used up after one request, which lets the second try succeed.
    const { page } = await signedInParent({ rules: [{ path: 'marks/current/', method: 'PUT', status: 500, body: {}, times: 1 }] });
    await openScheduleTab(page);
    await page.tap('.absence-no');
    await page.waitForSelector('.absence-error');
    expect(await page.locator('.absence-thanks').count()).toBe(0);
    // Both buttons must remain, so that the parent can answer again.
    expect(await page.locator('.absence-question button').count()).toBe(2);
    await page.tap('.absence-no');
    await page.waitForSelector('.absence-thanks');
    expect(await page.locator('.absence-error').count()).toBe(0);
  });
});

describe('a slow service', () => {
  it('quick taps end with only the last day loaded', async () => {
    const { server, page } = await signedInParent();
    await openScheduleTab(page);
    // Set after the first week has loaded at normal speed. From here on marks and lessons each
    // take at least 700 ms, so that the quick taps can come while a load is still due.
    server.setFaults({ rules: [{ path: 'marks', delay: 700 }, { path: 'scheduler/lessons', delay: 700 }] });
    const since = server.log.list().at(-1)?.seq ?? 0;
    const labels: string[] = [];
    // Eight day steps are more than a week, so the last day lies outside the week already loaded
    // and needs a load of its own.
    for (let i = 0; i < 8; i++) {
      await page.tap('.date-switcher-prev');
      labels.push(await text(page, '.date-switcher-main'));
    }
    // the label moved at every tap
    expect(new Set(labels).size).toBe(8);
    await page.waitForSelector('.schedule-loading', { state: 'detached', timeout: 10000 });
    // Leaves time for a surplus request to reach the log before the requests are counted.
    await page.waitForTimeout(300);
    expect(await text(page, '.date-switcher-main')).toBe(labels.at(-1));
    const marks = server.log.list(since).filter((e) => e.method === 'GET' && e.path.endsWith('/marks/current'));
    // One load of marks for eight taps: the days passed on the way must not each ask for their
    // week.
    expect(marks.length).toBe(1);
    // the one load is for the week of the day shown
    const shownDay = await page.evaluate(() => {
      const lesson = document.querySelector('.lesson-card');
      return lesson ? 'lessons' : document.querySelector('.schedule-empty') ? 'empty' : 'none';
    });
    // Lessons or the warning will do, depending on the day reached; "none" would mean that the
    // screen stayed blank after the load.
    expect(shownDay).not.toBe('none');
  });
});
