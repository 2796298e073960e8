// Failures told as failures, in Chromium against stand-in services of their own: answers that are
// no JSON (a captive portal's page, a cut-off body), empty answers, 500s and dropped connections
// on the saves and loads of the screens, in Russian and Kazakh.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { FaultRule, RunningServer } from '../../server/index';
import { signIn } from '../../server/testing';
import { followLink, NO_POLLS, phonePage, signInThroughForm, useBrowser } from './browser';
import { lessonDays, marksOn, nearestDay, PUPIL, standInData } from './run-data';
import { dayText, momentOf, now } from './test-day';
import commonRu from '../../src/common/language/locale.common.ru.json';
import commonKz from '../../src/common/language/locale.common.kz.json';

const { browser, servers } = useBrowser();
const SHOTS = process.env.E2E_SHOTS;

const COMMON = { ru: commonRu, kz: commonKz };
type Lang = keyof typeof COMMON;
const FORM_ERROR: Record<Lang, string> = { ru: commonRu.errors.formError, kz: commonKz.errors.formError };
const NO_DATA: Record<Lang, string> = { ru: commonRu.errors.noData, kz: commonKz.errors.noData };

/** The kinds of broken answer a flaky phone network brings, as fault effects of the stand-in. */
const FAULTS: [string, Partial<FaultRule>][] = [
  ['a 500', { status: 500, body: { message: 'boom' } }],
  ['a dropped connection', { drop: true }],
  ['an empty answer', { empty: true }],
  ['a captive portal page', { html: true }],
  ['a cut-off JSON body', { malformed: true }],
];

/**
 * A moment at which the elder pupil has an unanswered absence today: the run's own, else noon of
 * the school day nearest to it that has one (a Sunday, a holiday or the summer has no lessons).
 */
function absenceMoment(): Date {
  const unanswered = (at: Date): boolean =>
    marksOn(standInData(at), PUPIL.Нурлан, dayText(at)).some((m) => m.mark_value === 'Н' && !m.parent_response);
  if (unanswered(now())) return now();
  const day = nearestDay(lessonDays(standInData(), PUPIL.Нурлан), dayText(now()), (d) => unanswered(momentOf(d)));
  if (!day) throw new Error(`no school day with an unanswered absence near ${dayText(now())}`);
  return momentOf(day);
}

/** Replaces the service's rules, keeping the one that keeps poll invitations away unless polls are wanted. */
function faults(server: RunningServer, rules: FaultRule[], polls = false): void {
  // setFaults gets a complete set of rules, not an addition. Calling this with an empty list
  // therefore ends a test's fault and leaves NO_POLLS alone in force.
  server.setFaults({ rules: polls ? rules : [NO_POLLS, ...rules] });
}

/**
 * The selector names no particular screen, so it finds the button of whichever settings form is
 * open. Tests add ":not(.disabled)" to it to wait until the form accepts a save.
 */
const SAVE = '.settings-form button[type="submit"]';

/**
 * Follows an in-app link to a form and waits for that form: the tests of a table reuse one page,
 * so the form the row before left on show must not pass for the new one.
 */
async function openForm(page: Page, path: string, form: string): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('.view form').forEach((f) => f.setAttribute('data-left', '')));
  await followLink(page, path);
  await page.waitForSelector(`${form}:not([data-left])`);
}

async function fill(page: Page, name: string, value: string): Promise<void> {
  await page.fill(`input[name="${name}"]`, value);
  await page.dispatchEvent(`input[name="${name}"]`, 'change');
}

/** Opens the password screen and sends the change of the parent's password to "newpass26". */
async function sendPasswordChange(page: Page): Promise<void> {
  await openForm(page, '/settings/password', '.settings-password .settings-form');
  await fill(page, 'password-old', 'parent2026');
  await fill(page, 'password-new', 'newpass26');
  await fill(page, 'password-new-2', 'newpass26');
  await page.waitForSelector(SAVE + ':not(.disabled)');
  await page.tap(SAVE);
}

/**
 * Callers may ask for a picture unconditionally. The wait for the loading screen gives up after 5
 * seconds without failing the test, and the picture is then taken as the page stands.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // after a restart the loading screen still fades over the page for a moment
  await page.waitForFunction(() => !document.querySelector('.lsm-screen:not(.hide)'), undefined, { timeout: 5000 }).catch(() => undefined);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * A parent signed in on a service and a phone of their own for each test of the block, so that
 * no test starts where the one before left its page (a form half sent, a screen mid-load).
 */
function signedInParent(lang: Lang = 'ru'): { server: RunningServer; page: Page } {
  const held = {} as { server: RunningServer; page: Page; context: BrowserContext };
  beforeEach(async () => {
    held.server = await servers.start();
    ({ context: held.context, page: held.page } = await phonePage(browser()));
    await signInThroughForm(held.page, held.server.url, 'parent', 'parent2026', lang === 'kz');
  });
  afterEach(async () => {
    await held.context?.close();
  });
  return held;
}

describe.each<[Lang]>([['ru'], ['kz']])('failed saves in %s', (lang) => {
  const at = signedInParent(lang);

  it.each(FAULTS)('a password change that gets %s says so, keeps the fields and changes nothing', async (name, effect) => {
    const { server, page } = at;
    // Only the POST that saves is broken. The screen itself still loads from a service that
    // answers normally, so the error can come from nothing but the save.
    faults(server, [{ path: '/users/passwords', method: 'POST', ...effect }]);
    // Marks the end of the request log, or 0 when it is empty. Earlier faults in this block sent
    // the same request, and without the mark their entries would satisfy the log check below.
    const since = server.log.list().at(-1)?.seq ?? 0;
    await sendPasswordChange(page);
    await page.waitForSelector('.settings-password .alert.error');
    expect(await page.locator('.settings-password .alert.error').innerText()).toBe(FORM_ERROR[lang]);
    // no thanks may follow the error
    await page.waitForTimeout(200);
    expect(await page.locator('.settings-success').count()).toBe(0);
    expect(await page.inputValue('input[name="password-new"]')).toBe('newpass26');
    // The button has to be usable again after the failure, or the parent could not retry without
    // retyping.
    expect(await page.locator(SAVE).getAttribute('class')).not.toContain('disabled');
    if (name === 'a captive portal page') await shot(page, `password-portal-${lang}`);
    // the faulted request never reached the service: the old password still signs in
    expect(server.log.list(since).some((e) => e.path.endsWith('/users/passwords'))).toBe(true);
    // Signs in straight against the service, without the page, so the session open in the browser
    // cannot hide a changed password.
    await expect(signIn(server.url, 'parent', 'parent2026')).resolves.toBeTruthy();
    // Not reached when an expectation above fails, which does no harm to the next test, as its own
    // call of faults replaces the whole set.
    faults(server, []);
  });

  it.each(FAULTS)('a name save that gets %s says so and keeps what was typed', async (name, effect) => {
    const { server, page } = at;
    faults(server, [{ path: '/profile/', method: 'PUT', ...effect }]);
    await openForm(page, '/settings/name', '.settings-name .settings-form');
    await fill(page, 'last_name', 'Жаңа' + name.length);
    await page.waitForSelector(SAVE + ':not(.disabled)');
    await page.tap(SAVE);
    await page.waitForSelector('.settings-name .alert.error');
    expect(await page.locator('.settings-name .alert.error').innerText()).toBe(FORM_ERROR[lang]);
    expect(await page.inputValue('input[name="last_name"]')).toBe('Жаңа' + name.length);
    expect(await page.locator(SAVE).getAttribute('class')).not.toContain('disabled');
    if (name === 'a dropped connection') await shot(page, `name-dropped-${lang}`);
    faults(server, []);
  });
});

describe.each<[Lang]>([['ru'], ['kz']])('answers that are no JSON in %s', (lang) => {
  const at = signedInParent(lang);

  it('a poll whose answer comes back as a portal page shows the error, never the thanks', async () => {
    const { server, page } = at;
    // The test needs the poll itself, so the last argument leaves out the rule that answers
    // /polls/base with an empty list.
    faults(server, [{ path: '/polls/answers', method: 'POST', html: true }], true);
    await followLink(page, '/quiz/7');
    await page.waitForSelector('.quiz-question');
    // The loop variable holds a whole question, not an option; the first option of each is tapped
    // because the poll can be sent only once it is answered.
    for (const option of await page.locator('.quiz-question').all()) await option.locator('.quiz-option').first().tap();
    // With no button on the page the optional chain gives undefined and the wait ends too; the tap
    // on the next line then waits for the button by itself.
    await page.waitForFunction(() => !document.querySelector('.quiz-send .ui-button')?.classList.contains('disabled'));
    await page.locator('.quiz-send .ui-button').tap();
    await page.waitForSelector('.quiz-error');
    expect(await page.locator('.quiz-error').innerText()).toBe(FORM_ERROR[lang]);
    // Staying on the poll's address means that the answers can be sent again.
    expect(await page.evaluate(() => location.pathname)).toBe('/quiz/7');
    faults(server, []);
  });

  it('a poll that comes as a cut-off body is no empty poll', async () => {
    const { server, page } = at;
    faults(server, [{ path: '/polls/base/7', method: 'GET', malformed: true }], true);
    // The test before leaves the shared page on /quiz/7. Going through the settings first makes
    // the next step a real route change that loads the poll anew, now under the fault.
    await followLink(page, '/settings');
    await page.waitForSelector('.settings-entry');
    await followLink(page, '/quiz/7');
    // A poll that cannot be read makes the app leave its address; the count after it checks that
    // no poll was drawn from the broken body.
    await page.waitForFunction(() => location.pathname !== '/quiz/7', undefined, { timeout: 10000 });
    expect(await page.locator('.quiz-m').count()).toBe(0);
    faults(server, []);
  });

  it('the college form does not thank for a subscription that a portal page swallowed', async () => {
    const { server, page } = at;
    faults(server, [{ path: '/social/email-collection', method: 'POST', html: true }]);
    await followLink(page, '/admission/college/info');
    const email = '.admission-college input[name="email"]';
    await page.waitForSelector(email);
    await page.type(email, 'parent@mail.kz');
    await page.waitForSelector('.admission-college button[type="submit"]:not(.disabled)');
    await page.tap('.admission-college button[type="submit"]');
    await page.waitForSelector('.admission-college-result');
    expect(await page.locator('.admission-college-result').innerText()).toContain(FORM_ERROR[lang]);
    expect(await page.locator('.admission-college-success').count()).toBe(0);
    faults(server, []);
  });

  it('an article that comes as a portal page says that nothing came', async () => {
    const { server, page } = at;
    // The post is taken from the store, so the rule and the link name the same article without a
    // fixed id in the test.
    const post = server.store.posts.find((n) => n.status === 1)!;
    faults(server, [{ path: `/social/news/${post.id}`, method: 'GET', html: true }]);
    await followLink(page, `/feed/${post.id}`);
    await page.waitForSelector('.feed-item-failed');
    expect(await page.locator('.feed-article').count()).toBe(0);
    faults(server, []);
  });
});

describe.each<[Lang]>([['ru'], ['kz']])('failed loads in %s', (lang) => {
  it('a feed whose every data request fails says so; refresh brings the feed once they answer', async () => {
    const server = await servers.start();
    const { context, page } = await phonePage(browser());
    await signInThroughForm(page, server.url, 'parent', 'parent2026', lang === 'kz');
    await page.waitForSelector('.mobile-feed');
    const data = ['/social/news', '/dics/regions', '/v1/notice', '/status/', '/periods', '/scheduler/', '/marks/', '/lplans', '/groups/'];
    faults(server, data.map((path, i) => ({ path, ...FAULTS[i % FAULTS.length]![1] })));
    await page.reload();
    await page.waitForSelector('.feed-failed');
    expect(await page.locator('.feed-failed p').innerText()).toBe(FORM_ERROR[lang]);
    await shot(page, `feed-failed-${lang}`);
    faults(server, []);
    await page.tap('.feed-refresh');
    await page.waitForSelector('.mobile-feed .feed-card');
    expect(await page.locator('.feed-failed').count()).toBe(0);
    await context.close();
  });

  it('an absence answer swallowed by a portal page or cut off keeps the question and says so', async () => {
    // the question needs an unanswered absence among the lessons the feed shows: a day with lessons
    const at = absenceMoment();
    const server = await servers.start({ at });
    const { context, page } = await phonePage(browser(), { at });
    await signInThroughForm(page, server.url, 'parent', 'parent2026', lang === 'kz');
    await page.waitForSelector('.feed-child .absence-no');
    for (const effect of [{ html: true }, { malformed: true }]) {
      faults(server, [{ path: '/marks/current/', method: 'PUT', ...effect }]);
      await page.locator('.feed-child .absence-no').tap();
      await page.waitForSelector('.feed-child .absence-error');
      expect(await page.locator('.feed-child .absence-error').innerText()).toBe(FORM_ERROR[lang]);
      expect(await page.locator('.feed-child .absence-thanks').count()).toBe(0);
      expect(await page.locator('.feed-child .absence-no').count()).toBe(1);
    }
    await shot(page, `absence-portal-${lang}`);
    faults(server, []);
    await page.locator('.feed-child .absence-no').tap();
    await page.waitForSelector('.feed-child .absence-thanks');
    await context.close();
  });

  it('marks by quarter whose calendar fails say there is no data, not that nothing is filled in', async () => {
    const server = await servers.start();
    const { context, page } = await phonePage(browser());
    await signInThroughForm(page, server.url, 'parent', 'parent2026', lang === 'kz');
    await page.waitForSelector('.mobile-feed');
    const account = server.store.accounts.find((a) => a.login === 'parent')!;
    const uin = (server.store.profiles.get(account.profileId)!.children ?? [])[0];
    faults(server, [{ path: '/v1/periods', html: true }]);
    await page.goto(`${server.url}/child/${uin}/grades-rating`);
    await page.waitForSelector('.rating-refresh');
    expect(await page.locator('.rating-no-data').innerText()).toBe(NO_DATA[lang]);
    expect(await page.locator('.rating-not-filled').count()).toBe(0);
    await shot(page, `rating-failed-${lang}`);
    faults(server, []);
    await page.tap('.rating-refresh');
    await page.waitForSelector('.rating-tab');
    expect(await page.locator('.rating-refresh').count()).toBe(0);
    await context.close();
  });
});

/** A screen whose own data load can fail, with what it shows. */
interface FailingScreen {
  /** short name for screenshots */
  id: string;
  /** its address and the paths of the requests to break, on the given service */
  at(server: RunningServer): { path: string; breaks: string[] };
  /** drawn once the screen has settled, failed or not; `busy` while it still loads */
  settled: string;
  busy: string;
  /** what the screen shows of its data, compared before the failure and after the refresh */
  content: string;
  failed: string;
  failedText: string;
  refresh: string;
  /** the no-data warning, which a failure must not show */
  noData: string;
}

/** The `uin` of the parent's first child (the elder pupil). */
function firstChildUin(server: RunningServer): string {
  const account = server.store.accounts.find((a) => a.login === 'parent')!;
  return String((server.store.profiles.get(account.profileId)!.children ?? [])[0]);
}

const SCREENS: [string, FailingScreen][] = [
  [
    'the report card',
    {
      id: 'report-card',
      at: (server) => ({ path: `/child/${firstChildUin(server)}/report-card`, breaks: ['/v1/marks/quarter'] }),
      settled: '.report-card-m .report-row, .report-card-m .report-empty, .report-card-m .report-failed',
      busy: '.report-spinner',
      content: '.report-card-m',
      failed: '.report-failed',
      failedText: '.report-failed-text',
      refresh: '.report-refresh',
      noData: '.report-empty',
    },
  ],
  [
    'the marks by quarter',
    {
      id: 'grades-rating',
      at: (server) => ({ path: `/child/${firstChildUin(server)}/grades-rating`, breaks: ['/v1/marks/current'] }),
      settled: '.grades-rating-m .rating-card, .grades-rating-m .rating-no-data, .grades-rating-m .rating-failed',
      busy: '.rating-spinner, .rating-loading',
      content: '.grades-rating-m',
      failed: '.rating-failed',
      failedText: '.rating-failed-text',
      refresh: '.rating-failed .rating-refresh',
      noData: '.rating-no-data',
    },
  ],
  [
    'an article',
    {
      id: 'feed-item',
      at: (server) => {
        const post = server.store.posts.find((n) => n.status === 1)!;
        return { path: `/feed/${post.id}`, breaks: [`/social/news/${post.id}`] };
      },
      settled: '.feed-article, .feed-item-failed',
      busy: '.feed-item-spinner',
      content: '.feed-article',
      failed: '.feed-item-failed',
      failedText: '.feed-item-failed-text',
      refresh: '.feed-item-refresh',
      noData: '.feed-item-screen .alert.warning',
    },
  ],
];

/** The broken answers of a data load: the service's error, no answer at all, and answers that are no JSON. */
const LOAD_FAULTS = FAULTS.filter(([name]) => name !== 'an empty answer');

/** Waits until the screen has settled: its data, its warning or its failure shows and nothing spins. */
async function settledScreen(page: Page, screen: FailingScreen): Promise<void> {
  await page.waitForFunction(
    ({ settled, busy }) => !!document.querySelector(settled) && !document.querySelector(busy),
    { settled: screen.settled, busy: screen.busy },
    { timeout: 10000 },
  );
}

const shownText = (page: Page, selector: string) =>
  page.locator(selector).first().innerText().then((t) => t.replace(/\u00ad/g, '').trim());

/** Every screen with every broken answer. */
const SCREEN_FAULTS = SCREENS.flatMap(([name, screen]) =>
  LOAD_FAULTS.map(([kind, effect]) => [name, kind, screen, effect] as [string, string, FailingScreen, Partial<FaultRule>]),
);

describe.each<[Lang]>([['ru'], ['kz']])('failed screen loads in %s', (lang) => {
  const at = signedInParent(lang);
  // what each screen shows of the service's data when nothing fails, read at its first need
  const shownBefore = new Map<string, string>();

  async function open(screen: FailingScreen, path: string): Promise<void> {
    // a fresh start: the client keeps some loads for the whole run
    await at.page.goto(at.server.url + path);
    await settledScreen(at.page, screen);
  }

  it.each(SCREEN_FAULTS)('%s that gets %s says the load failed; its refresh brings the data once the service answers', async (_name, kind, screen, effect) => {
    const { server, page } = at;
    const { path, breaks } = screen.at(server);
    if (!shownBefore.has(screen.id)) {
      faults(server, []);
      await open(screen, path);
      expect(await page.locator(screen.failed).count()).toBe(0);
      shownBefore.set(screen.id, await shownText(page, screen.content));
    }
    faults(server, breaks.map((p) => ({ path: p, method: 'GET', ...effect })));
    await open(screen, path);
    expect(await page.locator(screen.failed).count()).toBe(1);
    expect(await shownText(page, screen.failedText)).toBe(FORM_ERROR[lang]);
    expect(await shownText(page, screen.refresh)).toBe(COMMON[lang].buttons.refresh);
    expect(await page.locator(screen.noData).count()).toBe(0);
    if (kind === 'a 500') await shot(page, `${screen.id}-failed-${lang}`);
    faults(server, []);
    await page.tap(screen.refresh);
    await page.waitForSelector(screen.failed, { state: 'detached' });
    await settledScreen(page, screen);
    expect(await shownText(page, screen.content)).toBe(shownBefore.get(screen.id));
  });
});

describe.each<[Lang]>([['ru'], ['kz']])('start-up and saved choices in %s', (lang) => {
  it('a start-up check that fails (500, portal page) lands on the sign-in screen with the reason', async () => {
    const server = await servers.start();
    const { context, page } = await phonePage(browser());
    await signInThroughForm(page, server.url, 'parent', 'parent2026', lang === 'kz');
    for (const effect of [{ status: 500 }, { html: true }]) {
      faults(server, [{ path: '/v1/main', method: 'GET', ...effect }]);
      await page.reload();
      await page.waitForSelector('.login-error');
      expect(await page.locator('.login-error-text').innerText()).toBe(FORM_ERROR[lang]);
    }
    await shot(page, `start-check-failed-${lang}`);
    // without a connection it is the no-connection screen that tells, not the sign-in screen
    faults(server, [{ path: '/v1/main', method: 'GET', drop: true }]);
    await page.reload();
    await page.waitForSelector('.status-screen.no-connection');
    expect(await page.locator('.login-error').count()).toBe(0);
    await context.close();
  });
});

describe('choices that are kept', () => {
  it('Kazakh chosen on the sign-in screen goes to the account and holds at the next start', async () => {
    const server = await servers.start();
    const { context, page } = await phonePage(browser());
    const account = server.store.accounts.find((a) => a.login === 'parent')!;
    expect(account.viewer.preferred_language).not.toBe(2);
    await signInThroughForm(page, server.url, 'parent', 'parent2026', true);
    await page.waitForSelector('.mobile-feed');
    await expect.poll(() => server.log.list().filter((e) => e.method === 'PUT' && e.path.includes('/users/base/')).map((e) => e.body)).toEqual([
      { preferred_language: 2 },
    ]);
    await page.reload();
    await page.waitForSelector('.mobile-feed');
    await page.waitForFunction(() => document.documentElement.lang === 'kk');
    expect(await page.evaluate(() => localStorage.getItem('nlanguage'))).toContain('kz');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('kk');
    expect(await page.locator('.login-langs').count()).toBe(0);
    await context.close();
  });

  it('after a password change one tap on the saved account signs in with the new password', async () => {
    const server = await servers.start();
    const { context, page } = await phonePage(browser());
    await signInThroughForm(page, server.url, 'parent', 'parent2026');
    await page.waitForSelector('.mobile-feed');
    await sendPasswordChange(page);
    await page.waitForSelector('.settings-success');
    await followLink(page, '/logout');
    await page.waitForSelector('.login-account');
    const since = server.log.list().at(-1)?.seq ?? 0;
    await page.locator('.login-account').first().tap();
    await page.waitForSelector('.mobile-feed');
    const auth = server.log.list(since).filter((e) => e.path.endsWith('/users/auth'));
    expect(auth.map((e) => e.status)).toEqual([200]);
    await context.close();
  });
});

describe.each<[Lang]>([['ru'], ['kz']])('a dropped connection in %s', (lang) => {
  it('brings the user back to the name form with what he typed, also after a refresh while offline', async () => {
    const server = await servers.start();
    const { context, page } = await phonePage(browser());
    await signInThroughForm(page, server.url, 'parent', 'parent2026', lang === 'kz');
    await page.waitForSelector('.mobile-feed');
    await followLink(page, '/settings/name');
    await page.waitForSelector('.settings-name .settings-form');
    await fill(page, 'last_name', 'Жаңатегі');
    await fill(page, 'middle_name', 'Серікқызы');
    await context.setOffline(true);
    await page.waitForSelector('.status-screen.no-connection');
    expect(await page.evaluate(() => location.pathname)).toBe('/no-connection');
    // a refresh that finds no connection shows the screen once more
    await page.tap('.status-screen.no-connection button.ui-button');
    await page.waitForTimeout(700);
    await context.setOffline(false);
    await page.waitForFunction(() => location.pathname === '/settings/name', undefined, { timeout: 10000 });
    await page.waitForSelector('.settings-name .settings-form');
    // the form brought back must not be refilled from the record after it shows
    await page.waitForTimeout(400);
    expect(await page.inputValue('input[name="last_name"]')).toBe('Жаңатегі');
    expect(await page.inputValue('input[name="middle_name"]')).toBe('Серікқызы');
    expect(await page.inputValue('input[name="first_name"]')).not.toBe('');
    await shot(page, `name-back-online-${lang}`);
    // what came back is what the form saves
    await page.waitForSelector(SAVE + ':not(.disabled)');
    await page.tap(SAVE);
    await expect.poll(() => server.log.list().filter((e) => e.method === 'PUT' && e.path.includes('/profile/')).map((e) => e.body)).toEqual([
      expect.objectContaining({ last_name: 'Жаңатегі', middle_name: 'Серікқызы' }),
    ]);
    await context.close();
  });
});
