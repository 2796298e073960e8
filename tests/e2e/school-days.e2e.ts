// The edge rules of school days on the schedule screen, each at the moment it needs, whatever the
// run's own moment: the first and the last school day of the year, days without school, a week that
// the end of a quarter cuts short, the phone's day against the UTC day just after local midnight;
// what the screen does when part of its data fails (marks, plans, bells), a pupil asked about his
// own absence, and how a screen reader hears a lesson with several marks. Every test gives its
// phone and a stand-in of its own the moment it needs: the stand-in lays the school year around
// its day, so a moment inside a quarter keeps the year's regular quarters.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import axe from 'axe-core';
import type { FaultRule, RunningServer } from '../../server/index';
import { schoolYearOf } from '../../server/data/calendar';
import type { Store } from '../../server/data/seed';
import { followLink, phonePage, signInThroughForm, useBrowser } from './browser';
import { addDays, dayText, momentOf, now, schoolDayMoment } from './test-day';
import { marksOn, PUPIL, standInData } from './run-data';
import commonRu from '../../src/common/language/locale.common.ru.json';
import commonKz from '../../src/common/language/locale.common.kz.json';
import appRu from '../../src/servers/Tavilor/pages/localization/locale.app.ru.json';
import appKz from '../../src/servers/Tavilor/pages/localization/locale.app.kz.json';

const { browser, servers } = useBrowser();

type Lang = 'ru' | 'kz';
const CATALOG = { ru: { common: commonRu, app: appRu }, kz: { common: commonKz, app: appKz } } as const;

/** A tap's load starts 200 ms after it: a tap that must load nothing is watched for longer. */
const QUIET_MS = 600;

const GET_MARKS: FaultRule = { path: 'marks/current', method: 'GET', status: 500, body: {} };
const GET_PLANS: FaultRule = { path: 'lplans', method: 'GET', status: 500, body: {} };
const GET_BELLS: FaultRule = { path: 'scheduler/time-profiles', method: 'GET', status: 500, body: {} };

// ---- days of the stand-in's school year ----

/** The school days (Monday to Saturday) of the stand-in's quarters, "YYYY-MM-DD" in order, by quarter. */
function quarterDays(store: Store): string[][] {
  return store.quarters.map((q) => {
    const days: string[] = [];
    for (let d = q.start; d.getTime() <= q.end.getTime(); d = addDays(d, 1)) if (d.getDay() !== 0) days.push(dayText(d));
    return days;
  });
}

const schoolDays = (store: Store): string[] => quarterDays(store).flat();

const partsOf = (day: string) => day.split('-').map(Number) as [number, number, number];
/** Monday 0 .. Sunday 6 of a "YYYY-MM-DD" day. */
const weekdayOf = (day: string) => {
  const [y, m, d] = partsOf(day);
  return (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7;
};
const nextDay = (day: string, n = 1) => dayText(addDays(momentOf(day), n));

/** The Day section's label of a day: "2 декабря". */
function dayLabel(day: string, lang: Lang = 'ru'): string {
  const [, m, d] = partsOf(day);
  return `${d} ${CATALOG[lang].common.datetime.month_rod[m - 1]}`;
}
const weekdayName = (day: string, lang: Lang = 'ru') => CATALOG[lang].common.datetime.dayOfWeek[weekdayOf(day)];

/** The Week section's label of a week from its first school day to the day after its last: "30 ноя - 6 дек". */
function weekLabel(first: string, last: string): string {
  const short = (day: string) => {
    const [, m, d] = partsOf(day);
    return `${d} ${commonRu.datetime.month_short[m - 1]}`;
  };
  return `${short(first)} - ${short(nextDay(last))}`;
}

/** The school days of the week that holds `day`: its Monday to Saturday, within the day's quarter. */
function weekOf(store: Store, day: string): string[] {
  const monday = nextDay(day, -weekdayOf(day));
  const quarter = quarterDays(store).find((q) => q.includes(day))!;
  return quarter.filter((d) => d >= monday && d < nextDay(monday, 7));
}

// ---- the phone ----

async function service(at: Date, rules: FaultRule[] = []): Promise<RunningServer> {
  const server = await servers.start({ at, rules });
  // A test that changes the rules later drops the start's rule against polls with them: without
  // polls no invitation covers the screen.
  (server.store as unknown as { polls: unknown[] }).polls.length = 0;
  return server;
}

interface Opened {
  server: RunningServer;
  page: Page;
  store: Store;
}

/**
 * A stand-in at `at` (its school year laid around that day), a phone at `phoneAt` (by default the
 * same moment) on which `login` signed in, with the pupil's schedule open.
 */
async function openSchedule(
  at: Date,
  opts: { phoneAt?: Date; login?: 'parent' | 'pupil'; rules?: FaultRule[]; lang?: Lang } = {},
): Promise<Opened> {
  const { login = 'parent', rules, lang = 'ru' } = opts;
  const server = await service(at, rules);
  const { page } = await phonePage(browser(), { at: opts.phoneAt ?? at });
  await signInThroughForm(page, server.url, login, login === 'parent' ? 'parent2026' : 'pupil2026', lang === 'kz');
  const store = server.store as unknown as Store;
  await followLink(page, '/child/' + uinOf(store, PUPIL.Нурлан));
  await shown(page);
  return { server, page, store };
}

function uinOf(store: Store, pupilId: number): string {
  for (const p of store.profiles.values()) if (p.pupil_id === pupilId) return p.uin;
  throw new Error(`no pupil ${pupilId}`);
}

/** The chosen section has drawn what it loaded. */
async function shown(page: Page): Promise<void> {
  await page.waitForSelector(
    '.schedule-m .schedule-day, .schedule-m .schedule-empty, .schedule-m .schedule-week, .schedule-m .schedule-bells, .schedule-m .schedule-failed',
    { timeout: 15000 },
  );
  await page.waitForSelector('.schedule-m .schedule-loading', { state: 'detached', timeout: 15000 });
}

async function chooseTab(page: Page, index: number, view: string): Promise<void> {
  await page.locator('.schedule-tab').nth(index).tap();
  await page.waitForSelector(`.schedule-tab:nth-child(${index + 1}).active`);
  await page.waitForSelector(`${view}, .schedule-m .schedule-empty, .schedule-m .schedule-failed`);
  await shown(page);
}

const label = (page: Page) => page.locator('.date-switcher-main').innerText();
const sub = (page: Page) => page.locator('.date-switcher-sub').innerText();
const lastSeq = (server: RunningServer) => server.log.list().at(-1)?.seq ?? 0;
/** The week loads (lessons, marks, averages, plans) the service was asked for since `since`. */
const weekLoads = (server: RunningServer, since: number) =>
  server.log.list(since).filter((e) => e.method === 'GET' && /scheduler\/lessons|marks\/current|marks\/avg|lplans/.test(e.path));

/** Taps an arrow that must do nothing: the label stays, no spinner shows, and nothing loads. */
async function tapIdle(page: Page, server: RunningServer, arrow: '.date-switcher-prev' | '.date-switcher-next'): Promise<void> {
  const before = await label(page);
  const since = lastSeq(server);
  await page.tap(arrow);
  expect(await page.locator('.schedule-loading').count()).toBe(0);
  await page.waitForTimeout(QUIET_MS);
  expect(await label(page)).toBe(before);
  expect(await page.locator('.schedule-loading').count()).toBe(0);
  expect(weekLoads(server, since)).toEqual([]);
}

/** Day cards of the Week view: the date of each card and the names of its lessons. */
async function weekCards(page: Page): Promise<{ title: string; lessons: string[] }[]> {
  return page.locator('.week-day').evaluateAll((cards) =>
    cards.map((c) => ({
      title: c.querySelector('.week-day-title')!.textContent!.trim(),
      lessons: [...c.querySelectorAll('.week-name')].map((n) => n.textContent!.replace(/\u00ad/g, '').trim()).filter(Boolean),
    })),
  );
}

/** "Понедельник, 2 сентября" of a day, the title of its card in the Week view. */
const cardTitle = (day: string) => `${weekdayName(day)}, ${dayLabel(day)}`;

// ---- the moments ----

/** The school year of the run's moment: it begins in September of this year. */
const YEAR = schoolYearOf(now());
/** A school day of the run, at a time of day far from midnight (a test must not see the day change). */
const SCHOOL_DAY = momentOf(dayText(schoolDayMoment()), 10);

describe('the ends of the school year', () => {
  // 08:00 on 1 September: the year's first lesson day (or the Monday after it when it is a Sunday)
  it('on the first school day the back arrows do nothing, and the forward ones step', async () => {
    const at = momentOf(`${YEAR}-09-01`, 8);
    const { server, page, store } = await openSchedule(at);
    const days = schoolDays(store);
    const first = days[0]!;
    expect(await label(page)).toBe(dayLabel(first));
    expect(await sub(page)).toBe(weekdayName(first));
    const cards = await page.locator('.lesson-card').count();
    expect(cards).toBeGreaterThan(0);
    await tapIdle(page, server, '.date-switcher-prev');
    expect(await page.locator('.lesson-card').count()).toBe(cards);
    await page.tap('.date-switcher-next');
    await page.waitForFunction((l) => document.querySelector('.date-switcher-main')?.textContent === l, dayLabel(days[1]!));

    // the Week section opens the week of today, the first of the year, and goes no further back
    await chooseTab(page, 1, '.schedule-week');
    const week = weekOf(store, first);
    expect(await label(page)).toBe(weekLabel(week[0]!, week.at(-1)!));
    await tapIdle(page, server, '.date-switcher-prev');
    const since = lastSeq(server);
    await page.tap('.date-switcher-next');
    const second = weekOf(store, days[days.indexOf(week.at(-1)!) + 1]!);
    await page.waitForFunction((l) => document.querySelector('.date-switcher-main')?.textContent === l, weekLabel(second[0]!, second.at(-1)!));
    await shown(page);
    expect(weekLoads(server, since).filter((e) => e.path.endsWith('marks/current'))).toHaveLength(1);
  });

  // the day the last quarter ends: the year's last lesson day (the Saturday before when it is a Sunday)
  it('on the last school day the forward arrows do nothing, and the back ones step', async () => {
    const lastQuarter = standInData(momentOf(`${YEAR + 1}-05-15`)).quarters.at(-1)!;
    const at = momentOf(dayText(lastQuarter.end), 10);
    const { server, page, store } = await openSchedule(at);
    const days = schoolDays(store);
    const last = days.at(-1)!;
    expect(await label(page)).toBe(dayLabel(last));
    expect(await sub(page)).toBe(weekdayName(last));
    await tapIdle(page, server, '.date-switcher-next');
    await page.tap('.date-switcher-prev');
    await page.waitForFunction((l) => document.querySelector('.date-switcher-main')?.textContent === l, dayLabel(days.at(-2)!));

    await chooseTab(page, 1, '.schedule-week');
    const week = weekOf(store, last);
    expect(await label(page)).toBe(weekLabel(week[0]!, week.at(-1)!));
    await tapIdle(page, server, '.date-switcher-next');
    await page.tap('.date-switcher-prev');
    const before = weekOf(store, days[days.indexOf(week[0]!) - 1]!);
    await page.waitForFunction((l) => document.querySelector('.date-switcher-main')?.textContent === l, weekLabel(before[0]!, before.at(-1)!));
  });
});

describe('a day without school opens the next school day', () => {
  // The phone's day is no school day; the stand-in's day lies in a quarter, so that its year keeps
  // its regular quarters and breaks (a stand-in stretches a quarter over a day off it is given).
  const secondQuarter = standInData(momentOf(`${YEAR}-11-20`)).quarters[1]!;
  const firstOfSecond = dayText(secondQuarter.start.getDay() === 0 ? addDays(secondQuarter.start, 1) : secondQuarter.start);
  let sunday = momentOf(`${YEAR}-11-20`);
  while (sunday.getDay() !== 0) sunday = addDays(sunday, 1);
  it.each([
    ['a Sunday in a quarter', dayText(sunday), dayText(sunday)],
    ['a day of the autumn break', `${YEAR}-11-03`, firstOfSecond],
    ['a summer day before the year', `${YEAR}-08-20`, `${YEAR}-09-05`],
  ])('%s', async (_, phoneDay, serviceDay) => {
    const { page, store } = await openSchedule(momentOf(serviceDay, 10), { phoneAt: momentOf(phoneDay, 10) });
    const days = schoolDays(store);
    expect(days).not.toContain(phoneDay);
    const opened = days.find((d) => d > phoneDay)!;
    expect(await label(page)).toBe(dayLabel(opened));
    expect(await sub(page)).toBe(weekdayName(opened));
    // the Week section opens the week of that day
    await chooseTab(page, 1, '.schedule-week');
    const week = weekOf(store, opened);
    expect(await label(page)).toBe(weekLabel(week[0]!, week.at(-1)!));
  });
});

describe('a week cut short by the end of a quarter', () => {
  // The last day of a quarter that ends on a weekday: its week stops there, in the middle.
  const endings = [`${YEAR}-10-31`, `${YEAR}-12-29`, `${YEAR + 1}-03-20`, `${YEAR + 1}-05-25`];
  const end = endings.find((day) => weekdayOf(day) < 5 && standInData(momentOf(day)).quarters.some((q) => dayText(q.end) === day))!;

  it('lists no lessons for the days after the quarter', async () => {
    expect(end).toBeDefined();
    const { page, store } = await openSchedule(momentOf(end, 10));
    const week = weekOf(store, end);
    expect(week.at(-1)).toBe(end);
    expect(await label(page)).toBe(dayLabel(end));
    expect(await page.locator('.lesson-card .lesson-name').count()).toBeGreaterThan(0);

    await chooseTab(page, 1, '.schedule-week');
    // the label runs to the day after the quarter's last day
    expect(await label(page)).toBe(weekLabel(week[0]!, end));
    const cards = await weekCards(page);
    const monday = nextDay(end, -weekdayOf(end));
    for (let i = 0; i < cards.length; i++) {
      const day = nextDay(monday, i);
      expect(cards[i]!.title).toBe(cardTitle(day));
      if (week.includes(day)) expect(cards[i]!.lessons.length, day).toBeGreaterThan(0);
      else expect(cards[i]!.lessons, `${day} lies outside the quarter`).toEqual([]);
    }
    // the days after the end are there to see, and empty
    expect(cards.length).toBeGreaterThan(weekdayOf(end) + 1);
  });
});

describe("today is the phone's day", () => {
  // 00:30 in Almaty is 19:30 UTC of the day before: a day taken from UTC would be yesterday's.
  // A school day whose day before is a school day too, with other marks of the elder pupil.
  function pick(): { day: string; store: Store } {
    let day = dayText(SCHOOL_DAY);
    for (let i = 0; i < 60; i++, day = nextDay(day)) {
      const store = standInData(momentOf(day, 0, 30));
      const days = schoolDays(store);
      if (!days.includes(day) || !days.includes(nextDay(day, -1))) continue;
      const texts = (d: string) => marksOn(store, PUPIL.Нурлан, d).filter((m) => m.m_id === 1).map((m) => String(m.mark_value)).sort();
      if (JSON.stringify(texts(day)) !== JSON.stringify(texts(nextDay(day, -1)))) return { day, store };
    }
    throw new Error('no school day with a school day before it');
  }

  it('at 00:30 the schedule and the feed show the day of the phone, not the UTC day', async () => {
    const { day, store } = pick();
    const at = momentOf(day, 0, 30);
    const server = await service(at);
    const { page } = await phonePage(browser(), { at });
    await signInThroughForm(page, server.url, 'parent', 'parent2026');
    expect(await page.evaluate(() => new Date().getUTCDate())).not.toBe(partsOf(day)[2]);

    // the feed: today's date in the title, and the elder pupil's block with the marks of today
    await followLink(page, '/feed');
    await page.waitForSelector('.feed-screen .mobile-feed');
    const block = page.locator('.feed-card.feed-child', { has: page.locator('.feed-child-name', { hasText: 'Нурлан' }) });
    await block.waitFor({ timeout: 15000 });
    expect((await page.locator('.topbar-title-box').innerText()).trim()).toBe(dayLabel(day));
    const expected = marksOn(store, PUPIL.Нурлан, day).filter((m) => m.m_id === 1).map((m) => String(m.mark_value)).sort();
    const feedMarks = (await block.locator('.lesson-mark').allInnerTexts()).map((t) => t.trim()).filter((t) => /^[1-5Н]$/.test(t));
    expect(feedMarks.sort()).toEqual(expected);

    // the schedule opens today, and the Week marks today's card
    await followLink(page, '/child/' + uinOf(store, PUPIL.Нурлан));
    await shown(page);
    expect(await label(page)).toBe(dayLabel(day));
    expect(await sub(page)).toBe(weekdayName(day));
    await chooseTab(page, 1, '.schedule-week');
    expect(await page.locator('.week-day.current .week-day-title').innerText()).toBe(cardTitle(day));
  });
});

describe('marks or plans that fail to load', () => {
  it.each([
    ['marks', 'ru', GET_MARKS, '.lesson-card .lesson-mark'],
    ['marks', 'kz', GET_MARKS, '.lesson-card .lesson-mark'],
    ['plans', 'ru', GET_PLANS, '.lesson-card .lesson-theme'],
  ] as const)('failed %s (%s): the lessons show beneath the error, and its refresh brings them', async (_, lang, rule, part) => {
    const { server, page, store } = await openSchedule(SCHOOL_DAY, { rules: [rule], lang });
    const { common } = CATALOG[lang];
    await page.waitForSelector('.schedule-failed');
    expect(await page.locator('.schedule-failed-text').innerText()).toBe(common.errors.formError);
    expect((await page.locator('.schedule-retry').innerText()).trim()).toBe(common.buttons.refresh);
    expect(await page.locator('.schedule-empty').count()).toBe(0);
    const names = await page.locator('.lesson-card .lesson-name').allInnerTexts();
    expect(names.filter((n) => n.trim()).length).toBeGreaterThan(0);
    expect(await page.locator(part).count()).toBe(0);
    // the error stands above the lessons
    expect(
      await page.evaluate(() => {
        const box = document.querySelector('.schedule-failed')!;
        return !!(box.compareDocumentPosition(document.querySelector('.lesson-card')!) & Node.DOCUMENT_POSITION_FOLLOWING);
      }),
    ).toBe(true);

    // the Week section says the same above its days
    await chooseTab(page, 1, '.schedule-week');
    expect(await page.locator('.schedule-failed').count()).toBe(1);
    expect(await page.locator('.week-day .week-name').count()).toBeGreaterThan(0);
    await chooseTab(page, 0, '.schedule-day');
    await page.waitForSelector('.schedule-failed');

    server.setFaults({ rules: [] });
    const since = lastSeq(server);
    await page.tap('.schedule-retry');
    await page.waitForSelector('.schedule-failed', { state: 'detached', timeout: 15000 });
    await shown(page);
    expect(server.log.list(since).some((e) => e.method === 'GET' && e.path.includes(rule.path) && e.status === 200)).toBe(true);
    expect(await page.locator('.lesson-card .lesson-name').allInnerTexts()).toEqual(names);
    if (rule === GET_MARKS) {
      expect(await page.locator(part).count()).toBe(marksOn(store, PUPIL.Нурлан, dayText(SCHOOL_DAY)).length);
    } else {
      expect(await page.locator(part).count()).toBeGreaterThan(0);
    }
  });
});

describe('bells that fail to load', () => {
  it.each([
    ['ru', '.schedule-retry'],
    ['kz', '.topbar-right .fa-refresh'],
  ] as const)('(%s) the refresh through %s asks for them again and shows the tables', async (lang, button) => {
    const { server, page, store } = await openSchedule(SCHOOL_DAY, { rules: [GET_BELLS], lang });
    const { common } = CATALOG[lang];
    // the day shows its lessons without bell times
    expect(await page.locator('.lesson-card .lesson-name').count()).toBeGreaterThan(0);
    expect(await page.locator('.lesson-card .lesson-time').count()).toBe(0);
    await chooseTab(page, 2, '.schedule-bells');
    await page.waitForSelector('.schedule-failed');
    expect(await page.locator('.schedule-failed-text').innerText()).toBe(common.errors.formError);
    expect((await page.locator('.schedule-retry').innerText()).trim()).toBe(common.buttons.refresh);
    expect(await page.locator('.bells-card').count()).toBe(0);

    server.setFaults({ rules: [] });
    const since = lastSeq(server);
    await page.tap(button);
    await page.waitForSelector('.bells-card', { timeout: 15000 });
    expect(server.log.list(since).filter((e) => e.path.includes(GET_BELLS.path)).map((e) => e.status)).toEqual([200]);
    expect(await page.locator('.schedule-failed').count()).toBe(0);
    expect(await page.locator('.bells-card').count()).toBe(store.timeProfiles.length);
    expect(await page.locator('.bells-shift').first().innerText()).toBe(`${common.shift} 1`);
  });
});

describe("the pupil's own absence", () => {
  it.each(['ru', 'kz'] as const)('(%s) he is asked, and his answer goes under his own user id', async (lang) => {
    const day = dayText(SCHOOL_DAY);
    const { server, page, store } = await openSchedule(SCHOOL_DAY, { login: 'pupil', lang });
    const { app } = CATALOG[lang];
    const pupil = [...store.profiles.values()].find((p) => p.pupil_id === PUPIL.Нурлан)!;
    // the stand-in gives him an unanswered absence today
    const absence = marksOn(store, PUPIL.Нурлан, day).find((m) => m.mark_value === 'Н' && !m.parent_response);
    expect(absence).toBeDefined();

    const question = page.locator('.absence-question');
    await question.waitFor();
    expect((await question.locator('.absence-text').innerText()).trim()).toBe(app.feed.absent.text);
    expect((await question.locator('button').allInnerTexts()).map((t) => t.trim())).toEqual([app.feed.absent.true, app.feed.absent.false]);
    const since = lastSeq(server);
    await page.tap('.absence-yes');
    await page.waitForSelector('.absence-thanks');
    expect((await page.locator('.absence-thanks').innerText()).trim()).toBe(app.feed.absent.thanks);
    const put = server.log.list(since).filter((e) => e.method === 'PUT');
    expect(put.map((e) => [e.path, e.status])).toEqual([[expect.stringMatching(new RegExp(`marks/current/${absence!.id}$`)), 200]]);
    expect((put[0]!.body as { parent_response: unknown }).parent_response).toEqual({ [String(pupil.user_id)]: false });
    expect(absence!.parent_response).toEqual({ [String(pupil.user_id)]: false });

    // loaded anew from the service, the day holds his answer and asks no more
    await page.reload();
    await page.waitForSelector('.schedule-m .schedule-day', { timeout: 15000 });
    await shown(page);
    expect(await page.locator('.lesson-card .lesson-mark').count()).toBeGreaterThan(0);
    expect(await page.locator('.absence-question').count()).toBe(0);
  });
});

describe('a lesson with several marks', () => {
  it.each(['ru', 'kz'] as const)('(%s) its marks control is named by what it shows, the marks apart', async (lang) => {
    const day = dayText(SCHOOL_DAY);
    const server = await service(SCHOOL_DAY);
    const store = server.store as unknown as Store;
    // the stand-in gives a lesson one mark at most: two more on the lesson of today's five
    const five = marksOn(store, PUPIL.Нурлан, day).find((m) => m.mark_value === 5)!;
    expect(five).toBeDefined();
    store.marks.push({ ...five, id: 990001, mark_value: 4, comment: '' }, { ...five, id: 990002, mark_value: 'Н', comment: '' });
    const { page } = await phonePage(browser(), { at: SCHOOL_DAY });
    await signInThroughForm(page, server.url, 'parent', 'parent2026', lang === 'kz');
    await followLink(page, '/child/' + uinOf(store, PUPIL.Нурлан));
    await shown(page);
    const control = page.locator('.lesson-marks-open', { has: page.locator('.lesson-mark:nth-of-type(3)') });
    const marks = (await control.locator('.lesson-mark').allInnerTexts()).map((t) => t.trim());
    // the lesson's own marks, then the two added (an absence reads "Ж" in Kazakh)
    expect(marks.slice(-2)).toEqual(['4', lang === 'kz' ? 'Ж' : 'Н']);
    expect(marks).toContain('5');
    const shownText = (await control.innerText()).replace(/\s+/g, ' ').trim();
    expect(shownText).toBe(marks.join(' '));
    expect(await control.getAttribute('aria-label')).toBe(`${CATALOG[lang].common.a11y.lessonMarks}: ${shownText}`);
    await page.evaluate(axe.source);
    const violations = await page.evaluate(async () => {
      const run = (window as unknown as { axe: typeof import('axe-core') }).axe.run;
      const result = await run({ include: [['.schedule-day']] }, { runOnly: ['label-content-name-mismatch'], resultTypes: ['violations'] });
      return result.violations.map((v) => v.nodes.map((n) => n.target.join(' ')));
    });
    expect(violations).toEqual([]);
  });
});
