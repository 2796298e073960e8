// The calendar and marks-by-quarter screens in Chromium against the stand-in service: the demo
// parent opens both from the tab strip, steps through months, opens a school day in the schedule,
// switches quarters and unfolds a card; failing and empty answers never leave a spinner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { FaultState, RunningServer } from '../../server/index';
import { followLink, launch, phonePage, signInThroughForm, standIns } from './browser';
import commonRu from '../../src/common/language/locale.common.ru.json';
import commonKz from '../../src/common/language/locale.common.kz.json';

/**
 * One Chromium serves the whole suite. Tests stay apart because phonePage gives each its own
 * context, so storage and sign-in are not shared between pages.
 */
let browser: Browser;
/**
 * Remembers each service started through it, so that one closeAll at the end stops them all,
 * including those started inside single tests.
 */
const servers = standIns();

/**
 * Only `faults` is passed on, so `polls` stays unset and standIns puts its NO_POLLS rule ahead of
 * the rules given here. Each call starts a new service on a free port.
 */
function service(faults?: Partial<FaultState>): Promise<RunningServer> {
  // no poll invitation: it would cover the screen after a number of taps
  return servers.start({ faults });
}

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // `browser` is still undefined if the launch failed; the optional call then lets the services be
  // closed all the same.
  await browser?.close();
  await servers.closeAll();
});


/**
 * Leaves the `kz` argument at false, which means "do not touch the language switch" and not "use
 * Russian": a language stored earlier in the same context stays in force.
 */
async function signIn(page: Page, url: string, login: string, password: string): Promise<void> {
  await signInThroughForm(page, url, login, password);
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

/** The `uin` of the demo pupil with this first name. */
function uinOf(server: RunningServer, firstName: string): string {
  // The cast reaches into the service's in-memory profiles, since the uin is needed to build and
  // check paths.
  const store = server.store as unknown as { profiles: Map<number, { uin: string; first_name: string; role_id: number }> };
  // The role check keeps out people of another role with the same first name. If nobody matches,
  // reading `uin` throws and the test fails here.
  return [...store.profiles.values()].find((p) => p.first_name === firstName && p.role_id === 3)!.uin;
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

// These tests share one page and run in order, each starting on the screen the one before left.
// Moving one, or running it alone, can leave it without the screen it expects.
describe('calendar and marks of the demo parent', () => {
  let server: RunningServer;
  let page: Page;

  // Runs after the outer beforeAll, so `browser` is already set.
  beforeAll(async () => {
    server = await service();
    ({ page } = await phonePage(browser));
    await signIn(page, server.url, 'parent', 'parent2026');
  });

  it('the calendar shows the current month with today, school days and the tests', async () => {
    await openTab(page, 'fa-calendar');
    await calendarShown(page);
    expect(new URL(page.url()).pathname).toMatch(/^\/child\/[^/]+\/calendar$/);
    expect(await text(page, '.topbar-title-box')).toContain('Нурлан');
    // The month is asked of the page and not of Node, because phonePage hands the context to
    // moveClock and the two clocks need not agree.
    const month = await page.evaluate(() => new Date().toLocaleString('ru-RU', { month: 'long' }));
    expect((await text(page, '.date-switcher-main')).toLowerCase()).toBe(month.toLowerCase());
    expect(await page.locator('.calendar-name').allInnerTexts()).toEqual(['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']);
    const rows = await page.locator('.calendar-grid .calendar-row:not(.calendar-head)').count();
    // With weeks starting on Monday, a 28-day February that begins on a Monday fills 4 rows, while
    // a 31-day month that begins on a Saturday takes 5 + 31 = 36 cells and so 6 rows.
    expect(rows).toBeGreaterThanOrEqual(4);
    expect(rows).toBeLessThanOrEqual(6);
    const today = await page.evaluate(() => new Date().getDate());
    // innerText on a locator rejects several matches, so this also proves that exactly one cell is
    // marked as today.
    expect(await page.locator('.calendar-cell.today').innerText()).toBe(String(today));
    expect(await page.locator('.calendar-cell.work').count()).toBeGreaterThan(0);
    expect(await text(page, '.calendar-notice')).toContain('браузер');
    expect(await noSideScroll(page)).toBeLessThanOrEqual(360);
  });

  it('the help button opens the legend of the colours', async () => {
    await helpOpensLegend(page);
    expect(new URL(page.url()).pathname).toMatch(/\/calendar$/);
  });

  it('days with an absence are marked, and only days of the month shown', async () => {
    // the month may lie at its start: the month before has had its lessons
    if ((await page.locator('.calendar-cell.absent').count()) === 0) {
      await page.tap('.date-switcher-prev');
      await calendarShown(page);
      // calendarShown would be content with a failed or unfilled month; this wait insists on a
      // marked absence.
      await page.waitForSelector('.calendar-cell.absent', { timeout: 10000 });
    }
    expect(await page.locator('.calendar-cell.absent.work:not(.prev)').count()).toBeGreaterThan(0);
    // Cells with `prev` lie outside the month shown, so they must carry neither an absence nor a
    // test mark.
    expect(await page.locator('.calendar-cell.prev.absent, .calendar-cell.prev.test').count()).toBe(0);
    await openTab(page, 'fa-calendar');
    await calendarShown(page);
  });

  it('a month with tests lists them, with the test days marked in the grid', async () => {
    // the current month may lie at its start; the month before has had a full set of lessons
    if ((await page.locator('.calendar-test').count()) === 0) {
      await page.tap('.date-switcher-prev');
      await calendarShown(page);
    }
    expect(await page.locator('.calendar-test').count()).toBeGreaterThan(0);
    expect(await page.locator('.calendar-cell.test:not(.prev)').count()).toBeGreaterThan(0);
    expect(await page.locator('.calendar-test-date.show-date').count()).toBeGreaterThan(0);
    expect((await text(page, '.calendar-test-subject')).length).toBeGreaterThan(0);
  });

  it('steps a month back and forward, loading the month shown', async () => {
    // The labels are compared with each other and not with fixed names, so the test holds in
    // whichever month it runs.
    const start = await text(page, '.date-switcher-main');
    await page.tap('.date-switcher-prev');
    await calendarShown(page);
    const before = await text(page, '.date-switcher-main');
    expect(before).not.toBe(start);
    await page.tap('.date-switcher-next');
    await calendarShown(page);
    expect(await text(page, '.date-switcher-main')).toBe(start);
  });

  it('brought back by a history step, it shows the month it showed, and steps on from there', async () => {
    const start = await text(page, '.date-switcher-main');
    await page.tap('.date-switcher-prev');
    await calendarShown(page);
    const before = await text(page, '.date-switcher-main');
    expect(before).not.toBe(start);
    await openTab(page, 'fa-check-square-o');
    await ratingShown(page);
    await page.goBack();
    await page.waitForSelector('.calendar-m .calendar-grid', { timeout: 10000 });
    await calendarShown(page);
    // The right month could be replaced a moment after the return; the pause gives such a late
    // reset time to show before the label is read.
    await page.waitForTimeout(300);
    expect(await text(page, '.date-switcher-main')).toBe(before);
    await page.tap('.date-switcher-next');
    // Waits for the label itself, since calendarShown could pass on the grid already there. It
    // reads innerText, as `text` does, so both sides have the same letter case.
    await page.waitForFunction((s) => (document.querySelector('.date-switcher-main') as HTMLElement | null)?.innerText === s, start);
    await calendarShown(page);
    // Today is on show only if the step counted from the month brought back. Counted from the
    // current month, it would land one month too far.
    expect(await page.locator('.calendar-cell.today').count()).toBe(1);
  });

  it('a tap on a school day opens that day in the schedule', async () => {
    const day = page.locator('.calendar-cell.work:not(.prev)').first();
    // Read before the tap, because the tap leaves the calendar and the cell goes with it.
    const num = await day.innerText();
    await day.tap();
    await page.waitForSelector('.schedule-m .date-switcher-main', { timeout: 10000 });
    expect(new URL(page.url()).pathname).toMatch(/^\/child\/[^/]+$/);
    // The schedule's label begins with the day number, so a label such as "3 марта" gives "3" to
    // compare with the cell.
    expect((await text(page, '.date-switcher-main')).split(' ')[0]).toBe(num);
  });

  it('a tap on a Sunday stays on the calendar', async () => {
    await openTab(page, 'fa-calendar');
    await calendarShown(page);
    // The seventh cell of a row is Sunday, as the column names run from Пн to Вс.
    await page.locator('.calendar-row:not(.calendar-head) .calendar-cell:nth-child(7)').first().tap();
    // Nothing happening gives no event to wait for, so a fixed pause leaves time for an unwanted
    // route change.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toMatch(/\/calendar$/);
  });

  it('the marks screen shows the current quarter with grouped, folded cards', async () => {
    await openTab(page, 'fa-check-square-o');
    await ratingShown(page);
    expect(new URL(page.url()).pathname).toMatch(/^\/child\/[^/]+\/grades-rating$/);
    expect(await text(page, '.rating-label')).toBe('Четверть');
    expect(await page.locator('.rating-tab').count()).toBe(4);
    expect(await page.locator('.rating-tab.active').count()).toBe(1);
    expect(await page.locator('.rating-card').count()).toBeGreaterThan(0);
    expect(await page.locator('.rating-group-name').count()).toBeGreaterThan(0);
    // class 7: taught under criterial assessment
    expect(await page.locator('.rating-criterial').count()).toBe(1);
    expect(await noSideScroll(page)).toBeLessThanOrEqual(360);
  });

  it('the marks screen\'s help button opens the legend', async () => {
    await helpOpensLegend(page);
    expect(new URL(page.url()).pathname).toMatch(/\/grades-rating$/);
  });

  it('unfolds a folded card and opens the criterial dialog', async () => {
    const before = await page.locator('.rating-card.folded').count();
    // the demo pupil has subjects with more than two marks in every quarter
    expect(before).toBeGreaterThan(0);
    // This locator is looked up anew at each use. Once the card is unfolded it points to the next
    // folded one, which is why the result is checked by the count falling by one.
    const folded = page.locator('.rating-card.folded').first();
    expect(await folded.locator('.rating-mark-row:visible').count()).toBe(2);
    await folded.locator('.rating-unfold').tap();
    await page.waitForFunction((n) => document.querySelectorAll('.rating-card.folded').length === n - 1, before);
    await page.tap('.rating-criterial-link');
    await page.waitForSelector('.modal-criterial-desc', { timeout: 10000 });
  });

  it('a disabled tab does nothing; an earlier quarter loads its marks', async () => {
    // Loads the same address afresh, which clears the criterial dialog the test before left open.
    // The sign-in survives because signInThroughForm waited for the token to be stored.
    await page.goto(page.url());
    await ratingShown(page);
    const active = await text(page, '.rating-tab.active');
    const disabled = page.locator('.rating-tab.disabled');
    // In some quarters no tab is disabled, so this part runs only when there is one to tap.
    if ((await disabled.count()) > 0) {
      await disabled.first().tap();
      await page.waitForTimeout(200);
      expect(await text(page, '.rating-tab.active')).toBe(active);
    }
    // When the first quarter is the current one, there is no earlier quarter to load.
    if (active !== '1') {
      await page.locator('.rating-tab').first().tap();
      await ratingShown(page);
      expect(await text(page, '.rating-tab.active')).toBe('1');
      expect(await page.locator('.rating-card').count()).toBeGreaterThan(0);
    }
  });
});

describe('failures', () => {
  it('a failed school calendar: the calendar says so with a refresh, the marks screen says there is no data and offers a refresh; no spinner', async () => {
    // The rule belongs to this test's own service, so it cannot disturb the others.
    const server = await service({ rules: [{ path: 'periods', status: 500, body: {} }] });
    const { page } = await phonePage(browser);
    await signIn(page, server.url, 'parent', 'parent2026');
    await openTab(page, 'fa-calendar');
    await calendarShown(page);
    expect(await text(page, '.calendar-failed-text')).toBe(commonRu.errors.formError);
    expect(await page.locator('.calendar-not-filled').count()).toBe(0);
    // Without the school calendar there are no months to step through; when only the plans fail,
    // the switcher stays.
    expect(await page.locator('.date-switcher').count()).toBe(0);
    expect(await page.locator('.calendar-notice').count()).toBe(1);

    await openTab(page, 'fa-check-square-o');
    // ratingShown looks for the quarter block, but what this failure has to show is the refresh
    // button, so that is waited for.
    await page.waitForSelector('.rating-refresh', { timeout: 10000 });
    // a calendar that did not come is no timetable left unfilled
    expect(await page.locator('.rating-not-filled').count()).toBe(0);
    expect(await page.locator('.rating-tab').count()).toBe(0);
    expect(await page.locator('.rating-tabs').count()).toBe(0);
    expect(await page.locator('.rating-no-data').count()).toBe(1);
    expect(await page.locator('.rating-loading').count()).toBe(0);
    // back on the calendar, it comes once the service answers again
    await openTab(page, 'fa-calendar');
    // The fault must still be active here: if it were lifted before the tab opened, the calendar
    // could load by itself and leave no retry button to tap.
    await page.waitForSelector('.calendar-m .calendar-failed', { timeout: 10000 });
    server.setFaults({ rules: [] });
    await page.tap('.calendar-retry');
    await page.waitForSelector('.calendar-m .calendar-grid', { timeout: 10000 });
    expect(await page.locator('.calendar-failed').count()).toBe(0);
    expect(await page.locator('.date-switcher').count()).toBe(1);
  });

  // A server error, a refused token and a dropped connection must all end in the same message. The
  // first entry of each row fills the title, and the last chooses Kazakh at sign-in.
  it.each([
    ['plans, in Kazakh', { path: 'lplans', status: 500, body: {} }, true],
    ['plans, the token gone in mid-session', { path: 'lplans', status: 401, body: {} }, false],
    ['plans, a dropped connection', { path: 'lplans', drop: true }, false],
  ])('a failed month of %s: the failure with a refresh, never a month without tests', async (_n, rule, kz) => {
    const server = await service({ rules: [rule] });
    const { page } = await phonePage(browser);
    await signInThroughForm(page, server.url, 'parent', 'parent2026', kz);
    await openTab(page, 'fa-calendar');
    await calendarShown(page);
    // The expected words come from the client's own catalogs, so rewording a message does not
    // break the test but showing the wrong language does.
    const catalog = kz ? commonKz : commonRu;
    expect(await text(page, '.calendar-failed-text')).toBe(catalog.errors.formError);
    expect(await text(page, '.calendar-retry')).toBe(catalog.buttons.refresh);
    // the month switcher stays, and no sign-out
    expect(await page.locator('.date-switcher').count()).toBe(1);
    expect(new URL(page.url()).pathname).toMatch(/\/calendar$/);
    server.setFaults({ rules: [] });
    await page.tap('.calendar-retry');
    await page.waitForSelector('.calendar-m .calendar-grid', { timeout: 10000 });
    // A grid alone could hide plans that are still missing; a marked test day proves they arrived
    // on the retry.
    expect(await page.locator('.calendar-cell.test').count()).toBeGreaterThan(0);
  });

  it('failed marks: the calendar says so, the no-data warning on the marks screen', async () => {
    const server = await service({ rules: [{ path: 'marks/current', status: 500, body: {} }] });
    const { page } = await phonePage(browser);
    await signIn(page, server.url, 'parent', 'parent2026');
    await openTab(page, 'fa-calendar');
    // Waits for the failure itself, since calendarShown would also accept a grid.
    await page.waitForSelector('.calendar-m .calendar-failed', { timeout: 10000 });
    expect(await text(page, '.calendar-failed-text')).toBe(commonRu.errors.formError);
    expect(await page.locator('.calendar-cell.absent').count()).toBe(0);
    await openTab(page, 'fa-check-square-o');
    await ratingShown(page);
    // The quarters come from the school calendar, which still answers here, so the four tabs stand
    // while the cards are missing.
    expect(await page.locator('.rating-tab').count()).toBe(4);
    expect(await page.locator('.rating-card').count()).toBe(0);
    expect(await text(page, '.rating-no-data')).toContain('Нет данных');
  });

  it('empty plans: the grid without a test list', async () => {
    // A successful answer with an empty list, unlike the failures above: the grid must appear,
    // only without tests.
    const server = await service({ rules: [{ path: 'lplans', status: 200, body: [] }] });
    const { page } = await phonePage(browser);
    await signIn(page, server.url, 'parent', 'parent2026');
    await openTab(page, 'fa-calendar');
    await calendarShown(page);
    expect(await page.locator('.calendar-grid').count()).toBe(1);
    expect(await page.locator('.calendar-tests').count()).toBe(0);
    expect(await page.locator('.calendar-cell.test').count()).toBe(0);
  });
});

describe('other pupils and viewers', () => {
  it('a pupil opens his own calendar and marks', async () => {
    const server = await service();
    const { page } = await phonePage(browser);
    await signIn(page, server.url, 'pupil', 'pupil2026');
    await openTab(page, 'fa-calendar');
    await calendarShown(page);
    expect(new URL(page.url()).pathname).toBe(`/child/${uinOf(server, 'Нурлан')}/calendar`);
    expect(await text(page, '.topbar-title-box')).toContain('Нурлан');
    expect(await page.locator('.calendar-cell.work').count()).toBeGreaterThan(0);
    await openTab(page, 'fa-check-square-o');
    await ratingShown(page);
    expect(await page.locator('.rating-card').count()).toBeGreaterThan(0);
  });

  it('a pupil of the 1st year sees the criterial banner, one of the 4th year does not', async () => {
    const server = await service();
    const { page } = await phonePage(browser);
    await signIn(page, server.url, 'admin', 'admin2026');
    // The link is followed inside the running client, so the session goes on without a restart.
    await followLink(page, `/child/${uinOf(server, 'Арман')}/grades-rating`);
    await ratingShown(page);
    expect(await text(page, '.topbar-title-box')).toContain('Арман');
    expect(await page.locator('.rating-tab').count()).toBe(4);
    expect(await page.locator('.rating-criterial').count()).toBe(0);
    // A second context keeps the parent's sign-in apart from the admin's, while both use the same
    // service.
    const parent = await phonePage(browser);
    await signIn(parent.page, server.url, 'parent', 'parent2026');
    await followLink(parent.page, `/child/${uinOf(server, 'Дана')}/grades-rating`);
    await ratingShown(parent.page);
    expect(await text(parent.page, '.topbar-title-box')).toContain('Дана');
    expect(await parent.page.locator('.rating-criterial').count()).toBe(1);
  });
});

describe('in Kazakh', () => {
  it('both screens speak Kazakh', async () => {
    const server = await service();
    const { page } = await phonePage(browser);
    await page.goto(server.url + '/');
    await page.waitForSelector('.login-m');
    await page.locator('.lang', { hasText: 'KZ' }).tap();
    // The choice has to be stored before signIn, which loads the start page again and would
    // otherwise come up in the earlier language.
    await page.waitForFunction(() => localStorage.getItem('nlanguage')?.includes('kz'));
    await signIn(page, server.url, 'parent', 'parent2026');
    await openTab(page, 'fa-calendar');
    await calendarShown(page);
    expect(await page.locator('.calendar-name').allInnerTexts()).toEqual(['Дс', 'Сс', 'Ср', 'Бс', 'Жм', 'Сн', 'Жк']);
    // This word is the same in the Russian test, so it shows only that the notice is there; the
    // weekday names and the quarter label prove the language.
    expect(await text(page, '.calendar-notice')).toContain('браузер');
    await openTab(page, 'fa-check-square-o');
    await ratingShown(page);
    expect(await text(page, '.rating-label')).toBe('Тоқсан');
    expect(await page.locator('.rating-card').count()).toBeGreaterThan(0);
  });
});
