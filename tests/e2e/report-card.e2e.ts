// The report card in Chromium against stand-in services of its own: the demo parent opens a
// child's report card, sees the current school year and steps to an earlier one; a failed
// subjects or periods load shows the no-data warning instead of a spinner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { RunningServer } from '../../server/index';
import { chooseYear, followLink, phonePage, signInAs, useBrowser } from './browser';
import { PUPIL, standInData } from './run-data';

const { browser, servers } = useBrowser();
/**
 * Names the folder for the pictures; when the variable is not set, no screenshot is taken.
 */
const SHOTS = process.env.E2E_SHOTS;

/**
 * Goes from the login to the account, from there to the parent's profile and its list of children.
 * The login must belong to a profile with at least one child: the "!" only quiets the type check
 * and gives no protection at run time.
 */
function firstChild(server: RunningServer, login: string): { uin: string; first_name: string } {
  const store = server.store as unknown as {
    accounts: { login: string; profileId: number }[];
    profiles: Map<number, { uin: string; first_name: string; children?: string[] }>;
  };
  const account = store.accounts.find((a) => a.login === login)!;
  const uin = (store.profiles.get(account.profileId)!.children ?? [])[0];
  // The map's keys are profile numbers, while a child is listed by its uin, so the values are
  // searched.
  return [...store.profiles.values()].find((p) => p.uin === uin)!;
}

/**
 * The order matters. A wait for a detached spinner also succeeds when the spinner has not appeared
 * yet, so the table or the empty notice is awaited first as proof that the screen is there.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForSelector('.report-card-m .report-table, .report-card-m .report-empty', { timeout: 10000 });
  await page.waitForSelector('.report-card-m .report-spinner', { state: 'detached' });
}

/** The latest earlier school year in which the elder child has an annual mark that passes `test`. */
function earlierYear(test: (value: number | string) => boolean): string {
  const store = standInData();
  const years = store.annualMarks.filter((m) => m.pupil_id === PUPIL.Нурлан && m.year < store.year && test(m.mark_value)).map((m) => m.year);
  // Math.max() of nothing is -Infinity, which would go on as a year that cannot be chosen; the
  // error names the real cause instead.
  if (!years.length) throw new Error('the demo child has no such earlier year');
  // Given as text because the values of the drop-down are text. Duplicates do no harm: 2023, 2024,
  // 2024 gives '2024'.
  return String(Math.max(...years));
}

describe('report card screen', () => {
  let server: RunningServer;
  let context: BrowserContext;
  let page: Page;
  let child: { uin: string; first_name: string };

  // One service and one sign-in serve all tests of this group. They share the variable page, which
  // reportOf replaces, so a test must open its report card through reportOf before it uses page.
  beforeAll(async () => {
    // each test starts the client anew, which a splash banner would hold for seconds
    server = await servers.start({ splash: false });
    ({ context, page } = await phonePage(browser()));
    await signInAs(page, server.url, 'parent');
    child = firstChild(server, 'parent');
  });
  afterAll(async () => {
    // The "?" covers a setup that failed before the context existed; otherwise this line would
    // throw an error of its own on top of the first one.
    await context?.close();
  });

  /**
   * A new page of the signed-in phone on a child's report card; the page before is closed,
   * whatever state a test left it in.
   */
  async function reportOf(uin: string): Promise<Page> {
    await page.close();
    // Opened in the same context, so the stored sign-in is still there, while everything the
    // client held in memory is gone.
    page = await context.newPage();
    await page.goto(`${server.url}/child/${uin}/report-card`);
    // Waits for 'attached' because an element that is hidden would never meet the default
    // condition of being visible.
    await page.waitForSelector('.lsm.hide', { state: 'attached', timeout: 10000 });
    await settled(page);
    return page;
  }

  it('shows the current school year of the child with one row per subject', async () => {
    await reportOf(child.uin);
    expect(await page.locator('.topbar-title-box').first().innerText()).toContain(child.first_name);
    const options = await page.locator('.report-years option').allInnerTexts();
    expect(options.length).toBeGreaterThan(0);
    // The options run from the first school year to the current one, so their number equals the
    // number in the last: with five options it reads '5 класс'.
    expect(options.at(-1)).toBe(`${options.length} класс`);
    const selected = await page.locator('.report-years select').inputValue();
    // The value behind an option is a calendar year, not the number of the class shown in its
    // text.
    expect(Number(selected)).toBeGreaterThan(2000);
    const names = await page.locator('.report-row .report-subject').allInnerTexts();
    expect(names.length).toBeGreaterThan(2);
    // Sorts a copy, since sort() works in place and would otherwise make the list equal to itself.
    // The order is that of the lower-case texts compared character by character, without any
    // language rules.
    expect([...names].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0))).toEqual(names);
    expect(await page.locator('.report-table thead').innerText()).toContain('Четверть');
    expect(await page.locator('.report-opportunities').innerText()).toContain('браузер');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/report-card-ru.png`, fullPage: true });
  });

  it('the help button opens the legend', async () => {
    await reportOf(child.uin);
    await page.tap('.topbar-right .fa-question-circle-o');
    await page.waitForSelector('.modal-help-calendar h3', { timeout: 10000 });
    await page.tap('.modal-help-calendar .modal-close');
    await page.waitForSelector('.modal-help-calendar', { state: 'detached' });
    expect(new URL(page.url()).pathname).toMatch(/\/report-card$/);
  });

  it('a pupil of the 1st year has one school year to choose, the current one', async () => {
    const second = [...(server.store as unknown as { profiles: Map<number, { uin: string; first_name: string }> }).profiles.values()].find(
      (p) => p.first_name === 'Дана',
    )!;
    await reportOf(second.uin);
    expect(await page.locator('.topbar-title-box').first().innerText()).toContain('Дана');
    expect(await page.locator('.report-years option').allInnerTexts()).toEqual(['1 класс']);
    expect(await page.locator('.report-row').count()).toBeGreaterThan(0);
  });

  it('an earlier school year shows the marks of that year, coloured by grade', async () => {
    await reportOf(child.uin);
    // Asks for a year with at least one number mark, because a year of text marks alone might give
    // no cell with a grade class to count below.
    await chooseYear(page, earlierYear((v) => typeof v === 'number'));
    expect(await page.locator('.report-row').count()).toBeGreaterThan(0);
    const graded = await page.locator('.report-row .report-value.a-grade, .report-row .report-value.b-grade, .report-row .report-value.c-grade, .report-row .report-value.d-grade').count();
    expect(graded).toBeGreaterThan(0);
  });

  it('a text mark keeps to one line inside its column, like the number marks', async () => {
    await reportOf(child.uin);
    // a year of the ungraded subject's pass marks
    await chooseYear(page, earlierYear((v) => v === 'зач'));
    const boxes = await page.locator('.report-row .report-value').evaluateAll((els) =>
      els
        .filter((e) => e.textContent !== '')
        .map((e) => {
          const r = e.getBoundingClientRect();
          const cell = e.parentElement!.getBoundingClientRect();
          // Half a pixel of tolerance allows for fractional layout positions, and the height is
          // rounded for the same reason. A mark that wrapped to a second line would be clearly
          // taller.
          return { text: e.textContent, height: Math.round(r.height), inside: r.left >= cell.left - 0.5 && r.right <= cell.right + 0.5 };
        }),
    );
    // The first single-digit mark gives the height of one line. The chosen year must therefore
    // hold a number mark besides the text marks.
    const number = boxes.find((b) => /^\d$/.test(b.text ?? ''))!;
    const texts = boxes.filter((b) => b.text === 'зач');
    expect(number).toBeDefined();
    expect(texts.length).toBeGreaterThan(0);
    for (const b of texts) expect(b).toEqual({ text: 'зач', height: number.height, inside: true });
  });

  it('brought back by a history step, it shows the year chosen before as it was, and the drop-down still chooses', async () => {
    await reportOf(child.uin);
    // Read in full before the year is changed; the last value is the current school year and is
    // chosen again further down.
    const options = await page.locator('.report-years option').evaluateAll((els) => els.map((e) => (e as HTMLOptionElement).value));
    const earlier = earlierYear((v) => typeof v === 'number');
    await chooseYear(page, earlier);
    // Kept as the picture of the earlier year, to be compared once after the history step and once
    // after choosing that year again.
    const earlierRows = await page.locator('.report-row').allInnerTexts();
    await followLink(page, `/child/${child.uin}/calendar`);
    await page.waitForSelector('.calendar-m .calendar-grid', { timeout: 10000 });
    await page.goBack();
    await page.waitForFunction(() => location.pathname.endsWith('/report-card'));
    // the spinner of the new visit is never drawn over the page that comes back: watched for a while
    const spinners = await page.evaluate(async () => {
      let most = 0;
      // Keeps the highest number seen, so a spinner that shows briefly and goes again is still
      // counted. The observer catches changes between frames; the loop also counts a spinner that
      // was there before the watching began.
      const count = () => (most = Math.max(most, document.querySelectorAll('.report-card-m .report-spinner').length));
      const observer = new MutationObserver(count);
      observer.observe(document.body, { childList: true, subtree: true });
      const end = performance.now() + 600;
      while (performance.now() < end) {
        count();
        await new Promise((r) => requestAnimationFrame(r));
      }
      observer.disconnect();
      return most;
    });
    expect(spinners).toBe(0);
    expect(await page.locator('.report-years select').inputValue()).toBe(earlier);
    expect(await page.locator('.report-row').allInnerTexts()).toEqual(earlierRows);
    const current = options.at(-1)!;
    await chooseYear(page, current);
    const currentRows = await page.locator('.report-row').allInnerTexts();
    // Shows that the drop-down really changed the table. Without it the last comparison would also
    // pass on a screen that is stuck on the earlier year.
    expect(currentRows).not.toEqual(earlierRows);
    await chooseYear(page, earlier);
    expect(await page.locator('.report-row').allInnerTexts()).toEqual(earlierRows);
  });

  it('reads in Kazakh after a change of language', async () => {
    // a phone of its own: the language chosen stays with the phone
    const { context: own, page: kz } = await phonePage(browser());
    try {
      await signInAs(kz, server.url, 'parent');
      await followLink(kz, '/settings/language');
      await kz.locator('.settings-langs button', { hasText: 'KZ' }).tap();
      // Matches the button's text exactly and waits until it is the active one, so the report card
      // is not opened before the change of language has taken hold.
      await kz.waitForSelector('.settings-langs button.active:text-is("KZ")');
      await followLink(kz, `/child/${child.uin}/report-card`);
      await settled(kz);
      expect(await kz.locator('.report-years option').first().innerText()).not.toContain('класс');
      expect(await kz.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      if (SHOTS) await kz.screenshot({ path: `${SHOTS}/report-card-kz.png`, fullPage: true });
    } finally {
      // Closed here even when a check fails, because the group's afterAll knows only the shared
      // context.
      await own.close();
    }
  });
});

describe('report card failures', () => {
  // The first text of each pair only fills the test's title; the second is the path that the fault
  // rule matches.
  it.each([
    ['the class subjects', 'assignments'],
    ['the school periods', 'periods'],
  ])('a failed load of %s shows the no-data warning', async (_n, path) => {
    // A service for each case, with one failing path: the sign-in still works, and the warning can
    // be traced to that single load.
    const server = await servers.start({ faults: { rules: [{ path, status: 500, body: { message: 'boom' } }] } });
    const { page, context } = await phonePage(browser());
    try {
      await signInAs(page, server.url, 'parent');
      await followLink(page, `/child/${firstChild(server, 'parent').uin}/report-card`);
      await page.waitForSelector('.report-card-m .report-empty', { timeout: 10000 });
      expect(await page.locator('.report-empty').innerText()).toContain('Нет данных');
      // Checked in addition to the warning, since a spinner left beside it would suggest that data
      // is still on its way.
      expect(await page.locator('.report-spinner').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
