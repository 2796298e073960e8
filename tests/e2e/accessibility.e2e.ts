// The main screens with a screen reader's eyes, in Russian and Kazakh: axe-core (injected into the
// page) finds no serious or critical violation on sign-in, feed, schedule (day, week, bells),
// calendar, marks, report card, settings, password and the legend dialog; every visible tap target
// is a control a keyboard reaches; the legend dialog takes the focus and gives it back; Enter runs
// a row control; the look keeps what the help text says.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import axe from 'axe-core';
import type { RunningServer } from '../../server/index';
import type { Store } from '../../server/data/seed';
import { schoolDays } from '../../server/data/calendar';
import { chooseYear, drawn, followLink, phonePage, signInThroughForm, useBrowser, reopen, type SignedInPhone } from './browser';
import { marksOn, movedFor, plansOn, PUPIL, standInData } from './run-data';
import { dayText, momentOf } from './test-day';

const { browser, servers } = useBrowser();
const SHOTS = process.env.E2E_SHOTS;

/**
 * One violation cut down to what a failed comparison should print: the rule, its impact and the
 * selectors of the offending nodes.
 */
interface Finding {
  id: string;
  impact: string | null | undefined;
  targets: string[];
}

/** The serious and critical findings of axe-core on the page as it stands. */
async function serious(page: Page): Promise<Finding[]> {
  // evaluated by the test driver, so the page's own script policy does not stand in the way
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  // The source is injected only where window.axe is missing: moves inside the app keep it, a full
  // page load clears it. The findings are reduced to plain fields within the page, because
  // evaluate has to serialize whatever it returns.
  return page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof import('axe-core') }).axe.run;
    const result = await run(document, { resultTypes: ['violations'] });
    // Moderate and minor violations are dropped here, so they never fail a test.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

/**
 * Visible elements with a tap handler that a keyboard cannot reach: neither a control themselves
 * nor holding one (a row whose inner control runs the same handler is fine).
 */
function bareTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // A role and a tabindex are wanted together: a role alone takes no focus, and a tabindex alone
    // tells a screen reader nothing of what the element does. A link without href is no control
    // either, as the keyboard skips it.
    const CONTROL = 'button, a[href], input, select, textarea, [role][tabindex="0"]';
    // the tap of a notice card does nothing, nor does that of a banner without a go button
    const IDLE = '.feed-card.feed-noty, .feed-card.feed-ad';
    // offsetParent is null for an element that is not rendered, but also for a fixed one, hence
    // the second test; without it fixed bars and buttons would slip through unchecked.
    return [...document.querySelectorAll('[f-click]')]
      .filter((el) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed')
      // an empty box (the marks of a lesson without marks) shows nothing to tap
      .filter((el) => el.children.length > 0 || el.textContent!.trim() !== '')
      .filter((el) => !el.matches(CONTROL) && !el.querySelector(CONTROL) && !el.matches(IDLE))
      .map((el) => el.tagName.toLowerCase() + '.' + [...el.classList].join('.'));
  });
}

async function settled(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(selector, { timeout: 10000 });
  await page.waitForSelector('.alert.loading', { state: 'detached', timeout: 10000 });
  await drawn(page);
}

/** Every finding of a screen is told, and the test goes on to the screens after it. */
async function screen(page: Page, lang: string, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/a11y-${lang}-${name}.png` });
  const findings = await serious(page);
  expect.soft(findings, `${name} (${lang})`).toEqual([]);
  expect.soft(await bareTapTargets(page), `${name} (${lang})`).toEqual([]);
}

/** The `uin` of the demo pupil with this first name. */
function uinOf(server: RunningServer, firstName: string): string {
  // The cast reads the profiles of the running server itself, so the paths built from the result
  // fit its data.
  const store = server.store as unknown as { profiles: Map<number, { uin: string; first_name: string; role_id: number }> };
  // First name and role must both match, so a namesake in another role is passed over. Without a
  // match the lookup gives undefined and reading uin throws, which stops the block at its setup.
  return [...store.profiles.values()].find((p) => p.first_name === firstName && p.role_id === 3)!.uin;
}

const NURLAN = PUPIL.Нурлан;

/** Monday of a "YYYY-MM-DD" day. */
function mondayOf(day: string): string {
  const d = momentOf(day);
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  return dayText(d);
}

/** The school days of the school week of `day`, as the client lays its weeks out: within one quarter. */
function schoolWeekOf(store: Store, day: string): string[] {
  const all = schoolDays(store.quarters);
  const quarter = all.find((d) => d.text === day)?.quarter;
  return all.filter((d) => d.quarter === quarter && mondayOf(d.text) === mondayOf(day)).map((d) => d.text);
}

/** A day with lessons whose lessons hold marks: the Day section opens on it with marks to open. */
const marksToday = (store: Store, day: string) => plansOn(store, NURLAN, day).length > 0 && marksOn(store, NURLAN, day).length > 0;

/** A day with lessons in a school week with a test: the Week section opens on that week. */
const testThisWeek = (store: Store, day: string) =>
  plansOn(store, NURLAN, day).length > 0 && schoolWeekOf(store, day).some((d) => plansOn(store, NURLAN, d).some((p) => p.is_test));

interface Phone extends SignedInPhone {
  /** the schedule's path of the elder child */
  child: string;
}

/** A phone signed in as the demo parent against a stand-in of its own, both at `at` (by default the run's moment). */
async function signedInPhone(opts: { at?: Date; kz?: boolean } = {}): Promise<Phone> {
  // each test starts the client anew, which a splash banner would hold for seconds
  const server = await servers.start({ at: opts.at, splash: false });
  const { context, page } = await phonePage(browser(), { at: opts.at });
  await signInThroughForm(page, server.url, 'parent', 'parent2026', opts.kz);
  return { server, context, page, child: '/child/' + uinOf(server, 'Нурлан') };
}

describe.each([
  { lang: 'ru', kz: false, help: 'Справка', close: 'Закрыть', sections: 'Разделы', password: 'Пароль' },
  { lang: 'kz', kz: true, help: 'Анықтама', close: 'Жабу', sections: 'Бөлімдер', password: 'Пароль' },
])('the main screens in $lang', ({ lang, kz, help, close, sections, password }) => {
  // one signed-in phone; each test opens a new page of it
  let phone: Phone;

  beforeAll(async () => {
    phone = await signedInPhone({ kz });
  });
  afterAll(async () => {
    await phone?.context.close();
  });

  it('sign-in', async () => {
    // a phone of its own: the shared one is signed in already
    const { context, page } = await phonePage(browser());
    try {
      await page.goto(phone.server.url + '/');
      await page.waitForSelector('.login-form input[name="name"]');
      if (kz) {
        await page.locator('.lang', { hasText: 'KZ' }).tap();
        await page.waitForFunction(() => localStorage.getItem('nlanguage')?.includes('kz'));
      }
      await drawn(page);
      await screen(page, lang, 'sign-in');
      expect(await page.locator('.lang[aria-pressed="true"]').innerText()).toBe(kz ? 'KZ' : 'RU');
      await signInThroughForm(page, phone.server.url, 'parent', 'parent2026', kz);
    } finally {
      await context.close();
    }
  });

  it('feed, with the top bar and its tab strip', async () => {
    const page = await reopen(phone, '/feed');
    await settled(page, '.mobile-feed .feed-card');
    await screen(page, lang, 'feed');
    expect(await page.locator('.topbar-menu').getAttribute('aria-label')).toBe(kz ? 'Мәзір' : 'Меню');
    expect(await page.locator('.topbar-right .topbar-button').getAttribute('aria-label')).toBe(help);
    expect(await page.locator('nav.topbar-tabs').getAttribute('aria-label')).toBe(sections);
    expect(await page.locator('.topbar-tab[aria-current="page"] .fa-info-circle').count()).toBe(1);
  });

  it('the side menu, opened and closed from the keyboard, takes the focus and gives it back', async () => {
    const page = await reopen(phone, '/feed');
    await settled(page, '.mobile-feed .feed-card');
    await page.locator('.topbar-menu').focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('.menubar.open');
    await page.waitForFunction(() => document.activeElement?.classList.contains('menubar-close'));
    await drawn(page);
    await screen(page, lang, 'menu');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.menubar:not(.open)', { state: 'attached' });
    expect(await page.evaluate(() => document.activeElement?.classList.contains('topbar-menu'))).toBe(true);
  });

  it('schedule by day, by week and the bells', async () => {
    // The Day section opens on today: a day off has no lessons, whose marks the keyboard is to open.
    const at = movedFor(marksToday);
    const own = at ? await signedInPhone({ at, kz }) : undefined;
    try {
      const on = own ?? phone;
      const page = await reopen(on, on.child);
      await settled(page, '.schedule-day');
      await screen(page, lang, 'schedule-day');
      // a lesson's marks open from the keyboard too; Escape closes them and the focus comes back
      const marks = page.locator('.lesson-marks-open').first();
      // named for a screen reader, while the box's own text stays the marks alone
      const label = kz ? 'Сабақ бағалары' : 'Оценки за урок';
      expect(await marks.getAttribute('aria-label')).toMatch(new RegExp('^' + label + ': \\S'));
      expect(await marks.textContent()).not.toContain(label);
      await marks.focus();
      await page.keyboard.press(' ');
      await settled(page, '.modal-m-show-mark[role="dialog"]');
      await screen(page, lang, 'lesson-marks');
      expect(await page.locator('.modal-m-show-mark').getAttribute('aria-label')).toBe(kz ? 'Сабақ бағалары' : 'Оценки за урок');
      expect(await page.evaluate(() => document.activeElement?.classList.contains('modal-m-show-mark'))).toBe(true);
      await page.keyboard.press('Escape');
      await page.waitForSelector('.modal-m-show-mark', { state: 'detached' });
      expect(await page.evaluate(() => document.activeElement?.classList.contains('lesson-marks-open'))).toBe(true);
      await page.locator('.schedule-tab').nth(1).tap();
      await settled(page, '.schedule-week, .schedule-empty');
      await screen(page, lang, 'schedule-week');
      await page.locator('.schedule-tab').nth(2).tap();
      await settled(page, '.schedule-bells');
      await screen(page, lang, 'schedule-bells');
    } finally {
      await own?.context.close();
    }
  });

  it('the legend dialog: a labelled modal dialog that takes the focus and gives it back', async () => {
    const page = await reopen(phone, phone.child + '/calendar');
    await settled(page, '.calendar-grid, .calendar-not-filled');
    const opener = page.locator('.topbar-right .topbar-button', { has: page.locator('.fa-question-circle-o') });
    await opener.focus();
    await page.keyboard.press('Enter');
    await settled(page, '.modal-help-calendar h3');
    await screen(page, lang, 'legend');
    const dialog = page.locator('.modal-help-calendar');
    expect(await dialog.getAttribute('role')).toBe('dialog');
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    const label = await page.evaluate(() => {
      const d = document.querySelector('.modal-help-calendar')!;
      return document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent;
    });
    expect(label).toBe(kz ? 'Түс сипаттамалары' : 'Цветовые обозначения');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('modal-help-calendar'))).toBe(true);
    // its only close button stays in sight although the legend is longer than the screen
    const button = page.locator('.modal-help-calendar .modal-close');
    expect(await button.innerText()).toContain(close);
    const box = (await button.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(740);
    await button.tap();
    await page.waitForSelector('.modal-help-calendar', { state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.querySelector('.fa-question-circle-o') !== null)).toBe(true);
  });

  it('calendar', async () => {
    const page = await reopen(phone, phone.child + '/calendar');
    await settled(page, '.calendar-grid, .calendar-not-filled');
    await screen(page, lang, 'calendar');
  });

  it('marks by quarter', async () => {
    const page = await reopen(phone, phone.child + '/grades-rating');
    await settled(page, '.rating-quarters');
    await screen(page, lang, 'marks');
    // the criterial banner's link opens the scale from the keyboard; its name is the banner's
    // question (the elder child's class is marked by criteria)
    const link = page.locator('.rating-criterial-link');
    await link.focus();
    await page.keyboard.press('Enter');
    await settled(page, '.modal-criterial-desc[role="dialog"]');
    await screen(page, lang, 'criterial');
    expect(await page.locator('.modal-criterial-desc').getAttribute('aria-label')).toBe(
      kz ? 'Жиынтық бағалау кезінде баға қалай есептеледі?' : 'Как рассчитывается оценка при критериальном оценивании?',
    );
    const closer = (await page.locator('.modal-criterial-desc .modal-close').boundingBox())!;
    expect(closer.y + closer.height).toBeLessThanOrEqual(740);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.modal-criterial-desc', { state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.classList.contains('rating-criterial-link'))).toBe(true);
  });

  it('report card, its names hyphenated with soft hyphens', async () => {
    const page = await reopen(phone, phone.child + '/report-card');
    await settled(page, '.report-row, .report-empty');
    await screen(page, lang, 'report-card');
    expect(await page.locator('.report-years select').getAttribute('aria-label')).toBe(kz ? 'Сынып' : 'Класс');
    const names = await page.locator('.report-row .report-subject').allTextContents();
    expect(names.some((n) => n.includes('\u00ad'))).toBe(true);
    expect(await page.locator('.report-row .report-subject').first().evaluate((el) => getComputedStyle(el).hyphens)).toBe('manual');
  });

  it('settings, where Enter on a row opens it', async () => {
    const page = await reopen(phone, '/settings');
    await settled(page, '.settings-entry');
    await screen(page, lang, 'settings');
    await page.locator('.settings-entry', { hasText: password }).focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => location.pathname === '/settings/password', undefined, { timeout: 10000 });
  });

  it('password, its eye a named toggle', async () => {
    const page = await reopen(phone, '/settings/password');
    await settled(page, '.settings-password .settings-form');
    await screen(page, lang, 'password');
    const eye = page.locator('.settings-eye').first();
    expect(await eye.innerText()).toBe(kz ? 'Құпиясөзді көрсету' : 'Показать пароль');
    await eye.tap();
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('#password-old')?.type === 'text');
    expect(await eye.innerText()).toBe(kz ? 'Құпиясөзді жасыру' : 'Скрыть пароль');
  });

  it('sign-in with the saved account, which Enter signs in again', async () => {
    // a phone of its own, signed in once and then out: the shared one stays signed in
    const own = await signedInPhone({ kz });
    try {
      const { page } = own;
      await followLink(page, '/logout');
      await settled(page, '.login-account');
      await screen(page, lang, 'accounts');
      expect(await page.locator('.login-remove').getAttribute('aria-label')).toBe(kz ? 'Тізімнен жою' : 'Удалить из списка');
      await page.locator('.login-account-text[role="button"]').focus();
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => location.pathname !== '/', undefined, { timeout: 10000 });
    } finally {
      await own.context.close();
    }
  });
});

describe('the look', () => {
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    phone = await signedInPhone();
  });
  afterAll(async () => {
    await phone?.context.close();
  });

  /** WCAG contrast of an element's text colour on its background colour. */
  const contrast = (selector: string) =>
    page.locator(selector).first().evaluate((el) => {
      // Takes the first three numbers of a computed colour: "rgb(255, 255, 255)" becomes [255,
      // 255, 255], and an alpha value is left out.
      const rgb = (c: string) => c.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number);
      // Relative luminance: each channel is scaled to 0..1, made linear and weighted. White gives
      // 1 and black 0.
      const lum = (c: string) => {
        const [r, g, b] = rgb(c).map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      let bg = 'rgb(255, 255, 255)';
      // Most text has no background of its own, so the walk goes up to the nearest ancestor that
      // paints one; white stands if none does.
      for (let n: Element | null = el; n; n = n.parentElement) {
        const c = getComputedStyle(n).backgroundColor;
        if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') {
          bg = c;
          break;
        }
      }
      // Sorted lighter first, so the ratio is at least 1 whichever of the two is the text. Black
      // on white gives 1.05 / 0.05 = 21; grey 119 on white gives about 4.48 and would just miss
      // 4.5.
      const [a, b] = [lum(getComputedStyle(el).color), lum(bg)].sort((x, y) => y - x);
      return { ratio: (a + 0.05) / (b + 0.05), background: rgb(bg) };
    });

  it('grade 4 is lime green with text at 4.5:1 or more, and so is its colour in the legend', async () => {
    // the latest school year with a 4 among the elder child's quarter or annual marks: the
    // current one has none before its first quarter ends
    const store = standInData();
    const years = [...store.quarterMarks, ...store.annualMarks].filter((m) => m.pupil_id === NURLAN && m.mark_value === 4).map((m) => m.year);
    expect(years.length).toBeGreaterThan(0);
    const year = Math.max(...years);
    page = await reopen(phone, phone.child + '/report-card');
    await settled(page, '.report-row, .report-empty');
    if (year !== store.year) await chooseYear(page, year);
    await settled(page, '.report-value.b-grade');
    const badge = await contrast('.report-value.b-grade');
    expect(badge.ratio).toBeGreaterThanOrEqual(4.5);
    const [r, g, b] = badge.background;
    // green leads, red well above blue: lime, not the blue of before
    expect(g).toBeGreaterThan(r);
    expect(r).toBeGreaterThan(b + 40);
    await page.locator('.topbar-right .topbar-button').tap();
    await settled(page, '.modal-help-calendar .color-b');
    expect((await contrast('.modal-help-calendar .color-b')).ratio).toBeGreaterThanOrEqual(4.5);
  });

  it('week rows with a test line up with the others, and the bells stand apart from the switcher', async () => {
    // The Week section opens on this week: a week without a test (or without school) moves on.
    const at = movedFor(testThisWeek);
    const own = at ? await signedInPhone({ at }) : undefined;
    try {
      const on = own ?? phone;
      page = await reopen(on, on.child);
      await settled(page, '.schedule-tabs');
      await page.locator('.schedule-tab').nth(1).tap();
      await settled(page, '.schedule-week .week-row.test');
      const lefts = await page.evaluate(() =>
        [...document.querySelectorAll('.week-row')].map((row) => ({
          test: row.classList.contains('test'),
          index: Math.round(row.querySelector('.week-index')!.getBoundingClientRect().left),
          name: Math.round(row.querySelector('.week-name')!.getBoundingClientRect().left),
        })),
      );
      expect(lefts.some((r) => r.test) && lefts.some((r) => !r.test)).toBe(true);
      expect(new Set(lefts.map((r) => r.index)).size).toBe(1);
      expect(new Set(lefts.map((r) => r.name)).size).toBe(1);
      await page.locator('.schedule-tab').nth(2).tap();
      await settled(page, '.schedule-bells .bells-card');
      const gap = await page.evaluate(
        () =>
          document.querySelector('.bells-card')!.getBoundingClientRect().top -
          document.querySelector('.schedule-tabs')!.getBoundingClientRect().bottom,
      );
      expect(gap).toBeGreaterThanOrEqual(8);
    } finally {
      await own?.context.close();
    }
  });

  it('the tab strip fades its edge where tabs lie out of sight', async () => {
    page = await reopen(phone, '/feed');
    await settled(page, '.mobile-feed .feed-card');
    const strip = page.locator('.topbar-tabs');
    expect(await strip.getAttribute('data-more')).toBe('end');
    expect(await strip.evaluate((el) => getComputedStyle(el).maskImage)).toContain('linear-gradient');
    await strip.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await page.waitForFunction(() => document.querySelector('.topbar-tabs')?.getAttribute('data-more') === 'start');
  });

  it('the menu and the dialogs follow a wish for reduced motion', async () => {
    page = await reopen(phone, '/feed');
    await settled(page, '.mobile-feed .feed-card');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const panel = await page.locator('.menubar-panel').evaluate((el) => getComputedStyle(el).transitionDuration);
    expect(panel).toBe('0s');
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await page.locator('.menubar-panel').evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0.25s');
  });

  it('a town keeps its abbreviation on its line in the menu', async () => {
    page = await reopen(phone, '/feed');
    await settled(page, '.mobile-feed .feed-card');
    await page.locator('.topbar-menu').tap();
    await page.waitForSelector('.menubar.open .menubar-child-school');
    const school = await page.locator('.menubar-child-school').first().textContent();
    expect(school).toContain('г.\u00a0');
    expect(school).not.toMatch(/г\. /);
  });
});
