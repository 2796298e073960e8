// Push notices, the device token, the poll invitation and the poll screens in Chromium against
// stand-in services of their own (answering a poll and registering tokens change data).
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FaultState, RunningServer } from '../../server/index';
import { api, controlOf, DEMO, signIn as apiSignIn } from '../../server/testing';
import { followLink, signInAs, useBrowser } from './browser';
import { lessonDays, PUPIL, standInData, todayOf } from './run-data';
import { addDays, now } from './test-day';
import ru from '../../src/common/language/locale.common.ru.json';

const { servers, phone } = useBrowser();

/** A stand-in of the test's own, with the seeded poll; laid around the day of `at` when given. */
async function service(faults?: Partial<FaultState>, at?: Date): Promise<RunningServer> {
  return servers.start({ faults, at, polls: true });
}

async function setLanguage(page: Page, code: string): Promise<void> {
  // An init script runs before the page's own scripts on every load, so this must be called before
  // the first one. The guard on an existing value keeps a language that was chosen later from
  // being overwritten at the next load. The value is stored as JSON, so kz is kept with its
  // quotes.
  await page.addInitScript((c) => {
    if (!localStorage.getItem('nlanguage')) localStorage.setItem('nlanguage', JSON.stringify(c));
  }, code);
}

/**
 * The state is read from the class 'disabled', not from the HTML attribute. The selector must
 * match exactly one element, as the locator refuses to evaluate on several.
 */
const isDisabled = (page: Page, selector: string) => page.locator(selector).evaluate((e) => e.classList.contains('disabled'));

/** Taps tab `n` of the top bar and waits until it is the active one (its screen's route taken). */
async function tapTab(page: Page, n: number): Promise<void> {
  // Counts from 0, as does the index in the wait below. If the tab is already active, the wait
  // ends at once.
  await page.locator('.topbar-tab').nth(n).tap();
  await page.waitForFunction((i) => document.querySelectorAll('.topbar-tab')[i]?.classList.contains('active'), n);
}

describe('poll screens', () => {
  let server: RunningServer;
  let page: Page;

  // Runs before every test of this group: an answer stored by one test would otherwise leave the
  // poll answered for the next one.
  beforeEach(async () => {
    server = await service();
    ({ page } = await phone());
    await signInAs(page, server.url);
  });

  it('an unknown poll leads back to "/"', async () => {
    // The wait is set up before the link is followed and awaited afterwards; started later, it
    // could miss an answer that had already arrived.
    const answer = page.waitForResponse((r) => r.url().includes('/polls/base/999'));
    await followLink(page, '/quiz/999');
    expect((await answer).status()).toBe(404);
    await page.waitForFunction(() => location.pathname !== '/quiz/999', undefined, { timeout: 10000 });
    expect(await page.locator('.quiz-m').count()).toBe(0);
  });

  it('answers the poll: the send button waits for every question, then the thanks', async () => {
    await followLink(page, '/quiz/7');
    await page.waitForSelector('.quiz-question');
    expect(await page.locator('.topbar-title-box').innerText()).toContain('Опрос');
    expect(await page.locator('.quiz-q').first().innerHTML()).toContain('<b>дневник</b>');
    // the question is set in plain weight, so its bold words stand out
    const weights = await page.locator('.quiz-q').first().evaluate((q) => [q, q.querySelector('b')!].map((e) => Number(getComputedStyle(e).fontWeight)));
    expect(weights[0]).toBeLessThan(600);
    expect(weights[1]).toBeGreaterThanOrEqual(700);
    expect(await page.locator('.quiz-option').allInnerTexts()).toEqual(['Каждый день', 'Раз в неделю', 'Реже', 'Да', 'Нет']);
    await page.screenshot({ path: 'build/screens/quiz-ru.png' });
    expect(await isDisabled(page, '.quiz-send .ui-button')).toBe(true);
    // Two taps in the same question: the second choice must replace the first, so only 'Каждый
    // день' stays blue. The button remains disabled because the other question has no answer yet.
    await page.locator('.quiz-option', { hasText: 'Реже' }).tap();
    await page.locator('.quiz-option', { hasText: 'Каждый день' }).tap();
    expect(await page.locator('.quiz-option.blue').allInnerTexts()).toEqual(['Каждый день']);
    expect(await isDisabled(page, '.quiz-send .ui-button')).toBe(true);
    await page.locator('.quiz-option', { hasText: 'Нет' }).tap();
    // The class may go a moment after the tap, so the test waits for it instead of reading it
    // once.
    await page.waitForFunction(() => !document.querySelector('.quiz-send .ui-button')?.classList.contains('disabled'));
    const control = controlOf(server.url);
    // Emptied just before the tap, so the single entry expected below shows that one tap sends the
    // answers once.
    await control.clearLog();
    await page.locator('.quiz-send .ui-button').tap();
    await page.waitForSelector('.quiz-success');
    expect(await page.evaluate(() => location.pathname)).toBe('/quiz/result');
    expect(await page.locator('.quiz-success').innerText()).toBe('Благодарим Вас за участие в опросе.');
    const sent = (await control.log()).filter((e) => e.path.endsWith('/polls/answers'));
    expect(sent).toHaveLength(1);
    const body = sent[0]!.body as { poll_id: number; info: string };
    expect(body.poll_id).toBe(7);
    // The answers travel as a JSON string inside the JSON body and are therefore parsed a second
    // time. Keys are questions and values the chosen options: 'Каждый день' gives 3: 11 and 'Нет'
    // gives 4: 15. The option tapped first, 'Реже', must leave no trace.
    expect(JSON.parse(body.info)).toEqual({ 3: 11, 4: 15 });
    await page.screenshot({ path: 'build/screens/quiz-result-ru.png' });
    await page.locator('.quiz-back').tap();
    await page.waitForFunction(() => location.pathname !== '/quiz/result');
  });

  it('the answered poll shows only its notice', async () => {
    // the parent answered the poll on another device
    const token = await apiSignIn(server.url, DEMO.parent.login, DEMO.parent.password);
    // Sent straight to the service and not through the page, which can learn of the answer only by
    // loading the poll. The 201 is checked first, since an answer that was not stored would make
    // the notice below fail for a misleading reason.
    const sent = await api(server.url, 'POST', '/v1/polls/answers', { token, body: { poll_id: 7, info: JSON.stringify({ 3: 12, 4: 14 }) } });
    expect(sent.status).toBe(201);
    await followLink(page, '/quiz/7');
    await page.waitForSelector('.quiz-answered');
    expect(await page.locator('.quiz-answered').innerText()).toBe('Вы уже проходили этот опрос.');
    expect(await page.locator('.quiz-question').count()).toBe(0);
    // A scroll width above 360 would mean that some element pushes the page wider and lets it
    // scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  });
});

describe('poll screen in Kazakh, a failed send', () => {
  it('shows the error notice in place of the questions', async () => {
    // The rule names only the path that takes the answers, so the sign-in and the loading of the
    // poll still work and the 500 meets the send alone.
    const server = await service({ rules: [{ path: 'polls/answers', status: 500, body: {} }] } as Partial<FaultState>);
    const { page } = await phone();
    // Has to come before the sign-in, because the init script takes effect only on loads that
    // follow it.
    await setLanguage(page, 'kz');
    await signInAs(page, server.url);
    await followLink(page, '/quiz/7');
    await page.waitForSelector('.quiz-question');
    expect(await page.locator('.topbar-title-box').innerText()).toContain('Сауалнама');
    expect(await page.locator('.quiz-option').first().innerText()).toBe('Күн сайын');
    await page.screenshot({ path: 'build/screens/quiz-kz.png' });
    await page.locator('.quiz-option', { hasText: 'Сирек' }).tap();
    await page.locator('.quiz-option', { hasText: 'Иә' }).tap();
    await page.waitForFunction(() => !document.querySelector('.quiz-send .ui-button')?.classList.contains('disabled'));
    await page.locator('.quiz-send .ui-button').tap();
    await page.waitForSelector('.quiz-error');
    expect(await page.locator('.quiz-question').count()).toBe(0);
    // The error notice takes the place of the questions on the same route; the path '/quiz/result'
    // is reached only after a successful send.
    expect(await page.evaluate(() => location.pathname)).toBe('/quiz/7');
    await page.screenshot({ path: 'build/screens/quiz-error-kz.png' });
    await page.locator('.quiz-back').tap();
    await page.waitForFunction(() => location.pathname !== '/quiz/7');
  });
});

/**
 * Taps the tab strip until a tap asks for the poll list (the invitation's request); waits for the
 * invitation and gives the number of taps. Each tap's route change is awaited before the next, and
 * the list request starts before that change ends.
 */
async function tapUntilInvited(page: Page): Promise<number> {
  let asked = false;
  const onRequest = (r: { url(): string }) => {
    // Comparing the end of the pathname leaves out the query and also the request for a single
    // poll: '/polls/base/7' does not count, '/polls/base?fresh=1' does.
    if (new URL(r.url()).pathname.endsWith('/polls/base')) asked = true;
  };
  page.on('request', onRequest);
  let taps = 0;
  try {
    // The limit of 20 keeps the loop finite. If it is reached without a request, the wait for the
    // invitation below runs out after five seconds and the test fails there.
    while (taps < 20 && !asked) {
      // The remainder runs 0, 1, 0, 1, so each tap aims at the other tab than the tap before it
      // and brings a change of route.
      await tapTab(page, taps % 2);
      taps += 1;
    }
  } finally {
    // In a finally block, so the listener is taken off even when a tap times out.
    page.off('request', onRequest);
  }
  await page.waitForSelector('.modal-quiz', { timeout: 5000 });
  return taps;
}

describe('poll screen while the service is being worked on', () => {
  it('a 503 for the poll leads to the maintenance screen, which stays', async () => {
    const server = await service();
    const { page } = await phone();
    await signInAs(page, server.url);
    // Set only after the sign-in, which thus runs without faults; from here on the request for
    // poll 7 is answered with 503.
    server.setFaults({ rules: [{ path: '/polls/base/7', status: 503, body: {} }] });
    const answer = page.waitForResponse((r) => r.url().includes('/polls/base/7'));
    await followLink(page, '/quiz/7');
    expect((await answer).status()).toBe(503);
    await page.waitForFunction(() => location.pathname === '/technical-break', undefined, { timeout: 10000 });
    await page.locator('.status-screen.technical-break').waitFor();
    // the failed load of the poll does not send the user on to "/" afterwards: nothing may
    // happen within this time
    await page.waitForTimeout(500);
    // Read again after the pause, since the wait above only proved that the maintenance screen was
    // reached, not that the user stays on it.
    expect(new URL(page.url()).pathname).toBe('/technical-break');
    expect(await page.locator('.quiz-m').count()).toBe(0);
  });
});

describe('poll invitation', () => {
  it('taps of a signed-in user bring the invitation; agreeing opens the poll', async () => {
    const server = await service();
    const { page } = await phone();
    await signInAs(page, server.url);
    const taps = await tapUntilInvited(page);
    // the sign-in's own route changes count as well, so the taps are fewer than sixteen
    expect(taps).toBeLessThanOrEqual(16);
    expect(await page.locator('.modal-quiz h3').innerText()).toBe('Опрос');
    await page.screenshot({ path: 'build/screens/quiz-invite-ru.png' });
    await page.locator('.modal-quiz .modal-agree').tap();
    await page.waitForSelector('.quiz-question');
    expect(await page.evaluate(() => location.pathname)).toBe('/quiz/7');
    expect(await page.locator('.modal-quiz').count()).toBe(0);
  });

  it('neither the backdrop, Escape nor its text closes the invitation; cancelling hides it where the user is', async () => {
    const server = await service();
    const { page } = await phone();
    await signInAs(page, server.url);
    await tapUntilInvited(page);
    // Which tab is open depends on how many taps were needed, so the path is remembered here and
    // compared after the cancelling.
    const path = await page.evaluate(() => location.pathname);
    expect(await page.locator('.modal-quiz .modal-buttons button').allInnerTexts()).toEqual(['Приступить', 'Отмена']);
    // Tapped by coordinates, near the left edge and low on the screen, because a tap through a
    // locator aims at the middle of the element, where the dialog may lie above the backdrop.
    await page.touchscreen.tap(8, 730);
    await page.keyboard.press('Escape');
    await page.locator('.modal-quiz p').tap();
    // none of them may close it: a closing would have begun within this time
    await page.waitForTimeout(200);
    expect(await page.locator('.modal-quiz').count()).toBe(1);
    expect(await page.evaluate(() => document.body.classList.contains('modal-on'))).toBe(true);
    await page.locator('.modal-quiz .modal-cancel').tap();
    await page.waitForSelector('.modal-quiz', { state: 'detached' });
    // The class on the body has to go together with the dialog, so both are checked: the element
    // detached and the class gone.
    expect(await page.evaluate(() => document.body.classList.contains('modal-on'))).toBe(false);
    expect(await page.evaluate(() => location.pathname)).toBe(path);
  });

  it('no poll left: the list is asked and nothing is shown', async () => {
    const server = await service();
    const { page } = await phone();
    await signInAs(page, server.url);
    // the service has no poll to offer
    const store = server.store as unknown as { polls: unknown[] };
    // The store is the running service's own object, reachable because the service runs in the
    // test's process. Setting the length to 0 empties the array in place, so code that already
    // holds this array sees it empty too; assigning a new array would not reach such code.
    store.polls.length = 0;
    const control = controlOf(server.url);
    await control.clearLog();
    // Set up before the taps, because the request goes out somewhere in the middle of them.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/polls/base'));
    // Eighteen taps are more than the sixteen within which the invitation has to come in the test
    // above, so the request must fall among them. The one log entry expected below also shows that
    // an empty list is not asked for again by the remaining taps.
    for (let i = 0; i < 18; i++) await tapTab(page, i % 2);
    await answered;
    // an invitation would show right after the answer; nothing may show within this time
    await page.waitForTimeout(300);
    const asked = (await control.log()).filter((e) => e.path.endsWith('/polls/base'));
    expect(asked).toHaveLength(1);
    // Query values arrive as text, hence '1'. Together with the no-cache header below it shows
    // that the list is requested afresh and not taken from a cache.
    expect(asked[0]!.query).toMatchObject({ fresh: '1' });
    expect(asked[0]!.cacheControl).toBe('no-cache');
    expect(await page.locator('.modal-quiz').count()).toBe(0);
  });
});

/** The nearest school day of Nurlan before the day of `at`, in the stand-in's data for that moment. */
function lessonDayBefore(at: Date): string | undefined {
  const store = standInData(at);
  const today = todayOf(store);
  // Days are texts of the form year-month-day, which sort like dates, so "<" compares them
  // correctly. pop() takes the last one, which is the nearest only while lessonDays gives
  // ascending order: of 2026-03-03, 2026-03-04 and 2026-03-05, with the last as today, it returns
  // 2026-03-04. With no earlier day it gives undefined.
  return lessonDays(store, PUPIL.Нурлан).filter((d) => d < today).pop();
}

describe('push notices and the device token', () => {
  // Handed to addInitScript, which sends the source of the function to the page. It must therefore
  // use nothing from the surrounding test file.
  const FAKE = () => {
    const w = window as unknown as Record<string, unknown>;
    w.__tokenAsked = 0;
    w.kesmoraShell = {
      push: {
        getToken(ok: (t: string) => void) {
          (w.__tokenAsked as number)++;
          // The token comes later and wrapped in JSON, not as a bare string: the test below
          // expects only the inner value, e2e-device-token, to be kept and registered.
          setTimeout(() => ok('{"token":"e2e-device-token"}'), 10);
        },
        onTokenRefresh() {},
        onNotification(cb: unknown) {
          w.__raiseNotice = cb;
        },
      },
    };
  };

  it('registers the token once, shows a new mark and opens that day of the schedule', async () => {
    // The mark is of a school day before today, so the schedule must open at that day and not at
    // today's. The first days of a school year have none before them: then a week later. The
    // stand-in keeps the data of that moment's day.
    const at = lessonDayBefore(now()) ? now() : addDays(now(), 7);
    // Worked out again for the chosen moment, which may be a week ahead. If there is still no
    // earlier school day, the test stops with a message naming the day instead of failing
    // somewhere in the schedule.
    const day = lessonDayBefore(at);
    if (!day) throw new Error(`no school day before ${todayOf(standInData(at))} in the stand-in's data`);
    const server = await service(undefined, at);
    // The phone gets the same moment as the service; with different days the schedule would ask
    // for dates that the service's data was not laid around.
    const { page } = await phone({ at });
    // Before the sign-in, so that the shell is already on the window when the application's
    // scripts start.
    await page.addInitScript(FAKE);
    await signInAs(page, server.url);
    const store = server.store as unknown as {
      pushTokens: { token: string; user_id: number }[];
      assignments: { group_id: number; subject_id: number }[];
      subjects: { id: number; ru: string }[];
      profiles: Map<number, { uin: string; group_id?: number; first_name: string }>;
    };
    await page.waitForFunction(() => (window as unknown as { k_pushtoken?: string }).k_pushtoken === 'e2e-device-token');
    // The page's own record, awaited above, does not prove that the service has the token, so its
    // store is polled until the request has arrived. The list with exactly one element also rules
    // out a double registration.
    await expect.poll(() => store.pushTokens.map((t) => t.token)).toEqual(['e2e-device-token']);
    const control = controlOf(server.url);
    await control.clearLog();
    await tapTab(page, 1);
    await tapTab(page, 0);
    // the route changes must send nothing: a registration would have been sent within this time
    await page.waitForTimeout(300);
    expect((await control.log()).filter((e) => e.path.endsWith('/users/push-tokens'))).toHaveLength(0);

    const nurlan = [...store.profiles.values()].find((p) => p.first_name === 'Нурлан')!;
    // Taken from the subjects assigned to the pupil's own class, so the notice names a subject
    // that he really has.
    const subjectId = store.assignments.find((a) => a.group_id === nurlan.group_id)!.subject_id;
    const subject = store.subjects.find((s) => s.id === subjectId)!;
    const [y, m, d] = day.split('-');
    // The notice carries the day with dots and the day first: 2026-03-04 becomes 04.03.2026. The
    // dialog title repeats it in this form.
    const dots = `${d}.${m}.${y}`;
    await control.clearLog();
    // All fields are text here, the type and the subject's number included, while the passage
    // notices below pass the type as a number. Both forms have to be understood.
    await page.evaluate(
      ([uin, id, date]) => (window as unknown as { processNotification(p: unknown): void }).processNotification({ type: '1', pupil_uin: uin, date, grade: '5', subject_id: String(id) }),
      [nurlan.uin, subjectId, dots] as const,
    );
    await page.waitForSelector('.native-confirm');
    expect(await page.locator('.native-confirm-title').innerText()).toBe(`Новая оценка (${dots})`);
    expect(await page.locator('.native-confirm-message').innerText()).toBe(`У вашего ребенка Нурлан новая оценка по предмету «${subject.ru}»: 5`);
    await page.screenshot({ path: 'build/screens/push-grade-ru.png' });
    // a second notice while the dialog is open is dropped: a passage of the other child, whose
    // dialog would open at once
    const dana = [...store.profiles.values()].find((p) => p.first_name === 'Дана')!;
    await page.evaluate(
      (uin) => (window as unknown as { processNotification(p: unknown): void }).processNotification({ type: 2, pupil_uin: uin, date: String(Math.floor(Date.now() / 1000)) }),
      dana.uin,
    );
    expect(await page.locator('.native-confirm').count()).toBe(1);
    // The count alone could not tell whether the second notice had replaced the first; the
    // unchanged title shows that the mark's dialog is still the one on screen.
    expect(await page.locator('.native-confirm-title').innerText()).toBe(`Новая оценка (${dots})`);
    await page.locator('.native-confirm-button').first().tap();
    await page.waitForFunction((uin) => location.pathname === '/child/' + uin, nurlan.uin, { timeout: 10000 });
    await page.waitForSelector('.schedule-m .date-switcher-main');
    await page.waitForSelector('.schedule-loading', { state: 'detached' });
    // Number() drops the leading zero and the month names count from 0, so 04.03 is expected as 4
    // followed by the name at index 2.
    expect((await page.locator('.date-switcher-main').innerText()).trim()).toBe(`${Number(d)} ${ru.datetime.month_rod[Number(m) - 1]}`);
    const lessonAsks = (await control.log()).filter((e) => e.path.includes('/lessons') || e.path.includes('/marks'));
    // Needed because every() is true for an empty list: without a single request the next check
    // would pass and prove nothing.
    expect(lessonAsks.length).toBeGreaterThan(0);
    expect(lessonAsks.every((e) => e.cacheControl === 'no-cache')).toBe(true);

    // sign-out deletes the token at the service and forgets the registered record
    await followLink(page, '/logout');
    await page.waitForSelector('.login-m');
    // Polled, as the login screen can appear before the service has finished the deletion.
    await expect.poll(() => store.pushTokens.length).toBe(0);
    const deleted = (await control.log()).filter((e) => e.method === 'DELETE' && e.path.endsWith('/users/push-tokens/e2e-device-token'));
    expect(deleted.map((e) => e.status)).toEqual([200]);
    // The two records are cleared in different ways: the stored user token is removed and reads as
    // null, while the device token on the window becomes an empty string.
    expect(await page.evaluate(() => [localStorage.getItem('userToken'), (window as unknown as { k_pushtoken?: string }).k_pushtoken])).toEqual([null, '']);
  });

  it('a turnstile passage shows the time; three early notices show only the last', async () => {
    const server = await service();
    const { page } = await phone();
    await page.addInitScript(FAKE);
    await signInAs(page, server.url);
    const store = server.store as unknown as { profiles: Map<number, { uin: string; first_name: string }> };
    const dana = [...store.profiles.values()].find((p) => p.first_name === 'Дана')!;
    // Months count from 0, so 2 is March: this is 5 March 2026, 08:07 in the time zone of the test
    // process. The message must show the same time, so the browser has to run in that zone too.
    // The division turns milliseconds into the seconds a notice carries.
    const at = Math.floor(new Date(2026, 2, 5, 8, 7).getTime() / 1000);
    await page.evaluate(
      ([uin, t]) => (window as unknown as { processNotification(p: unknown): void }).processNotification({ type: 2, pupil_uin: uin, date: String(t) }),
      [dana.uin, at] as const,
    );
    await page.waitForSelector('.native-confirm');
    expect(await page.locator('.native-confirm-title').innerText()).toBe('Дана');
    expect(await page.locator('.native-confirm-message').innerText()).toBe('Проход через турникет: 05 марта 2026 в 08:07');
    await page.screenshot({ path: 'build/screens/push-enter-ru.png' });
    await page.locator('.native-confirm-button').first().tap();
    await page.waitForSelector('.native-confirm', { state: 'detached' });

    // a restart with notices that came before the application was ready
    await page.addInitScript(
      ([uin]) => {
        // Builds on the shell that FAKE puts on the window, so it depends on FAKE having run
        // before it on the same load.
        const w = window as unknown as { kesmoraShell: { push: { onNotification(cb: (p: unknown) => void): void } } };
        // Calls back at once, while the application is still registering its handler. That is how
        // the notices come to arrive before it is ready to show them.
        w.kesmoraShell.push.onNotification = (cb) => {
          // The three notices lie a minute apart, so the time in the message tells which one was
          // kept: the third, 180 seconds after the base.
          for (const n of [1, 2, 3]) cb({ type: 2, pupil_uin: uin, date: String(1772683620 + n * 60) });
        };
      },
      [dana.uin] as const,
    );
    await page.reload();
    await page.waitForSelector('.native-confirm', { timeout: 10000 });
    expect(await page.locator('.native-confirm').count()).toBe(1);
    // The expected time is worked out inside the page, so it uses the browser's time zone, as the
    // shown message does.
    const last = await page.evaluate(() => {
      const d = new Date((1772683620 + 180) * 1000);
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    });
    expect(await page.locator('.native-confirm-message').innerText()).toContain(last);
  });
});
