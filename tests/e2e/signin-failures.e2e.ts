// Two failures in Chromium against stand-in services of their own: a sign-in whose token comes but
// whose profile cannot be read, and a language whose catalogs do not arrive. Both leave the user a
// way on, in Russian and in Kazakh.
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FaultRule, RunningServer } from '../../server/index';
import { DEMO } from '../../server/testing';
import commonRu from '../../src/common/language/locale.common.ru.json';
import commonKz from '../../src/common/language/locale.common.kz.json';
import { followLink, NO_POLLS, phonePage, SUBMIT, submitSignIn, tokenStored, useBrowser, WWW } from './browser';

const { browser, servers } = useBrowser();

type Lang = 'ru' | 'kz';
const COMMON: Record<Lang, typeof commonRu> = { ru: commonRu, kz: commonKz as typeof commonRu };
const INDEX: Record<Lang, number> = { ru: 1, kz: 2 };
const PAGE_LANG: Record<Lang, string> = { ru: 'ru', kz: 'kk' };
const OTHER: Record<Lang, Lang> = { ru: 'kz', kz: 'ru' };

const PROFILE = '/v1/profile/';

const PROFILE_FAULTS: [string, Partial<FaultRule>][] = [
  ['a 500', { status: 500, body: { message: 'boom' } }],
  ['a dropped connection', { drop: true }],
  ['a cut-off JSON body', { malformed: true }],
];

// Every profile read fails until the test lifts the fault: Chromium sends a GET again by itself
// when a reused connection is closed without an answer, so a count of failures is no count of reads.
const profileFails = (effect: Partial<FaultRule>): FaultRule => ({ path: PROFILE, method: 'GET', ...effect });
const serviceBack = (server: RunningServer) => server.setFaults({ rules: [NO_POLLS] });

async function routedTo(page: Page, prefix: string): Promise<string> {
  await page.waitForFunction((p) => ((history.state as { path?: string } | null)?.path ?? '').startsWith(p), prefix, {
    timeout: 10000,
  });
  return new URL(page.url()).pathname;
}

const requests = (server: RunningServer, method: string, path: string) =>
  server.log.list().filter((e) => e.method === method && e.path.includes(path));

const langPuts = (server: RunningServer) => requests(server, 'PUT', '/users/base/').map((e) => e.body);

const accountOf = (server: RunningServer, login: string) => server.store.accounts.find((a) => a.login === login)!;

/** The sign-in screen of a fresh start, in `lang` (chosen there when it is Kazakh). */
async function openSignIn(page: Page, url: string, lang: Lang): Promise<void> {
  await page.goto(url + '/');
  await page.waitForSelector('.login-m');
  if (lang === 'kz') await page.locator('.lang', { hasText: 'KZ' }).tap();
  await shownIn(page, lang);
}

/** The sign-in screen drawn wholly in one language, its switch marking that language. */
async function shownIn(page: Page, lang: Lang): Promise<void> {
  await page.waitForFunction(
    ([label, code]) =>
      document.querySelector('.login-label')?.textContent === label &&
      document.documentElement.lang === code &&
      !document.body.innerText.includes('%%MISSING%%'),
    [COMMON[lang].loginOrEmail, PAGE_LANG[lang]] as const,
    { timeout: 10000 },
  );
  const switchClasses = await page.$$eval('.lang', (ls) => ls.map((l) => `${l.textContent} ${l.className}`));
  expect(switchClasses).toEqual([`KZ lang ${lang === 'kz'}`, `RU lang ${lang === 'ru'}`]);
  expect(await page.locator('.login-notes .notice').innerText()).toBe(COMMON[lang].disclaimers.login);
}

/** The error box with the common form error, and the screen no longer busy. */
async function toldFormError(page: Page, lang: Lang): Promise<void> {
  await page.waitForSelector('.login-error-text', { timeout: 10000 });
  expect(await page.locator('.login-error-text').innerText()).toBe(COMMON[lang].errors.formError);
  expect(await page.locator('.login-help').innerText()).toContain(COMMON[lang].pages.help);
  expect(await page.locator('.login-accounts .fa-spinner').count()).toBe(0);
  expect(new URL(page.url()).pathname).toBe('/');
}

describe('a sign-in whose profile cannot be read', () => {
  const cases = (['ru', 'kz'] as const).flatMap((lang) =>
    PROFILE_FAULTS.map(([name, effect]) => [lang, name, effect] as [Lang, string, Partial<FaultRule>]),
  );

  it.each(cases)('in %s, after %s: the form is usable again and its next tap signs the parent in', async (lang, _name, effect) => {
    const server = await servers.start({ rules: [profileFails(effect)] });
    const { page, context } = await phonePage(browser());
    await openSignIn(page, server.url, lang);
    await submitSignIn(page, 'Parent', DEMO.parent.password);
    await toldFormError(page, lang);
    // nothing typed is lost, and nothing needs retyping
    expect(await page.inputValue('input[name="name"]')).toBe('Parent');
    expect(await page.inputValue('input[name="password"]')).toBe(DEMO.parent.password);
    await page.waitForSelector(SUBMIT + ':not(.disabled)', { timeout: 5000 });
    // the half-made sign-in was not kept: no account saved, no language sent for it
    expect(await page.evaluate(() => localStorage.getItem('mas.data') ?? '')).not.toContain('Айгуль');
    expect(langPuts(server)).toEqual([]);
    expect(requests(server, 'POST', '/users/auth').map((e) => e.status)).toEqual([200]);

    serviceBack(server);
    await page.locator(SUBMIT).tap();
    expect(await routedTo(page, '/feed')).toBe('/feed');
    await tokenStored(page);
    expect(requests(server, 'POST', '/users/auth').map((e) => e.status)).toEqual([200, 200]);
    await page.waitForFunction(() => (localStorage.getItem('mas.data') ?? '').includes('Айгуль'), undefined, { timeout: 10000 });
    await page.waitForSelector('.topbar-tab', { timeout: 10000 });
    expect(await page.locator('.topbar-tab').first().innerText()).toBe(lang === 'ru' ? 'Лента' : 'Таспа');
    // the language chosen before the sign-in reached the account of the one that went on
    if (lang === 'kz') await expect.poll(() => accountOf(server, 'parent').viewer.preferred_language).toBe(INDEX.kz);
    else expect(accountOf(server, 'parent').viewer.preferred_language).toBe(INDEX.ru);
    await context.close();
  });

  it.each<[Lang]>([['ru'], ['kz']])('in %s, a pupil: not left as a pupil on the sign-in screen, and on to his schedule', async (lang) => {
    const server = await servers.start({ rules: [profileFails({ status: 500 })] });
    const { page, context } = await phonePage(browser());
    await openSignIn(page, server.url, lang);
    await submitSignIn(page, DEMO.pupil.login, DEMO.pupil.password);
    await toldFormError(page, lang);
    expect(await page.evaluate(() => document.body.classList.contains('child'))).toBe(false);
    await page.waitForSelector(SUBMIT + ':not(.disabled)', { timeout: 5000 });
    serviceBack(server);
    await page.locator(SUBMIT).tap();
    const uin = server.store.profiles.get(accountOf(server, 'pupil').profileId)!.uin;
    expect(await routedTo(page, '/child/')).toBe('/child/' + String(uin));
    expect(await page.evaluate(() => document.body.classList.contains('child'))).toBe(true);
    await context.close();
  });

  it.each<[Lang]>([['ru'], ['kz']])('in %s, one tap on a saved account: the list comes back with the reason, and a tap goes on', async (lang) => {
    const server = await servers.start();
    const { page, context } = await phonePage(browser());
    await openSignIn(page, server.url, lang);
    await submitSignIn(page, DEMO.parent.login, DEMO.parent.password);
    await routedTo(page, '/feed');
    await page.waitForFunction(() => (localStorage.getItem('mas.data') ?? '').includes('Айгуль'), undefined, { timeout: 10000 });
    await followLink(page, '/logout');
    await page.waitForSelector('.login-account', { timeout: 10000 });
    server.setFaults({ rules: [NO_POLLS, profileFails({ malformed: true })] });

    await page.locator('.login-account-name').tap();
    await toldFormError(page, lang);
    expect(await page.locator('.login-account').count()).toBe(1);
    expect(await page.locator('.login-form').count()).toBe(0);
    serviceBack(server);
    await page.locator('.login-account-name').tap();
    expect(await routedTo(page, '/feed')).toBe('/feed');
    expect(requests(server, 'POST', '/users/auth')).toHaveLength(3);
    await context.close();
  });
});

/** The built chunk of a language's catalogs ("/js/kz-….js"). */
function catalogChunk(lang: Lang): string {
  const file = readdirSync(WWW + '/js').find((f) => new RegExp(`^${lang}-[\\w-]+\\.js$`).test(f));
  if (!file) throw new Error(`no catalog chunk of ${lang} in ${WWW}/js`);
  return '/js/' + file;
}

const chunkAnswers = (server: RunningServer, chunk: string) =>
  requests(server, 'GET', chunk).filter((e) => e.status !== undefined).length;

/** Waits until the stand-in has answered the request of that chunk `more` times since `since`. */
async function chunkAnswered(server: RunningServer, chunk: string, since: number, more: number): Promise<void> {
  await expect.poll(() => chunkAnswers(server, chunk) - since, { timeout: 10000 }).toBe(more);
}

/** Waits until the page is in that language (a switch sets it at once, its undoing sets it back). */
async function pageIn(page: Page, lang: Lang): Promise<void> {
  await page.waitForFunction((code) => document.documentElement.lang === code, PAGE_LANG[lang], { timeout: 10000 });
}

/** A start of the client in `lang`, with only that language's catalogs loaded. */
async function startIn(page: Page, url: string, lang: Lang): Promise<void> {
  await openSignIn(page, url, lang);
  if (lang === 'kz') {
    await page.reload();
    await shownIn(page, 'kz');
  }
}

describe('a language whose catalogs do not arrive', () => {
  it.each<[Lang]>([['ru'], ['kz']])('on the sign-in screen in %s: the texts stay, and choosing again switches', async (from) => {
    const to = OTHER[from];
    const chunk = catalogChunk(to);
    const server = await servers.start();
    const { page, context } = await phonePage(browser());
    await startIn(page, server.url, from);
    const before = chunkAnswers(server, chunk);
    server.setFaults({ rules: [NO_POLLS, { path: chunk, method: 'GET', times: 1, status: 500 }] });

    await page.locator('.lang', { hasText: to.toUpperCase() }).tap();
    await chunkAnswered(server, chunk, before, 1);
    // the switch is undone: the page is in the language on show, the choice stored is that one
    await pageIn(page, from);
    // a redraw of the form (the button comes on once both fields are filled) still finds every text
    await page.fill('input[name="name"]', 'parent');
    await page.fill('input[name="password"]', 'secret');
    await page.waitForSelector(SUBMIT + ':not(.disabled)', { timeout: 5000 });
    await shownIn(page, from);
    expect(await page.evaluate(() => localStorage.getItem('nlanguage'))).toContain(from);

    await page.locator('.lang', { hasText: to.toUpperCase() }).tap();
    await chunkAnswered(server, chunk, before, 2);
    await shownIn(page, to);
    expect(await page.inputValue('input[name="name"]')).toBe('parent');
    expect(await page.inputValue('input[name="password"]')).toBe('secret');
    expect(await page.evaluate(() => localStorage.getItem('nlanguage'))).toContain(to);
    await context.close();
  });

  it.each<[Lang]>([['ru'], ['kz']])('on the language screen of a parent in %s: the account keeps what is on show', async (from) => {
    const to = OTHER[from];
    const chunk = catalogChunk(to);
    const server = await servers.start();
    const { page, context } = await phonePage(browser());
    await startIn(page, server.url, from);
    await submitSignIn(page, DEMO.parent.login, DEMO.parent.password);
    await routedTo(page, '/feed');
    await tokenStored(page);
    await expect.poll(() => accountOf(server, 'parent').viewer.preferred_language).toBe(INDEX[from]);
    await followLink(page, '/settings/language');
    await page.waitForSelector('.settings-langs button.active');
    const puts = langPuts(server).length;
    const before = chunkAnswers(server, chunk);
    server.setFaults({ rules: [NO_POLLS, { path: chunk, method: 'GET', times: 1, status: 500 }] });
    const active = () => page.$$eval('.settings-langs button.active', (bs) => bs.map((b) => b.textContent?.trim()));
    const back = () => page.locator('.settings-back').innerText();

    await page.locator('.settings-langs button', { hasText: to.toUpperCase() }).tap();
    await chunkAnswered(server, chunk, before, 1);
    await pageIn(page, from);
    expect(await active()).toEqual([from.toUpperCase()]);
    expect((await back()).trim()).toBe(COMMON[from].buttons.back);
    expect(await page.locator('.topbar-title').innerText()).toBe(COMMON[from].lang);
    await expect.poll(() => langPuts(server).slice(puts)).toEqual([{ preferred_language: INDEX[to] }, { preferred_language: INDEX[from] }]);
    expect(accountOf(server, 'parent').viewer.preferred_language).toBe(INDEX[from]);

    await page.locator('.settings-langs button', { hasText: to.toUpperCase() }).tap();
    await chunkAnswered(server, chunk, before, 2);
    await expect.poll(active, { timeout: 10000 }).toEqual([to.toUpperCase()]);
    await expect.poll(back).toContain(COMMON[to].buttons.back);
    expect(await page.locator('.topbar-title').innerText()).toBe(COMMON[to].lang);
    await expect.poll(() => accountOf(server, 'parent').viewer.preferred_language).toBe(INDEX[to]);
    expect(await page.evaluate(() => document.body.innerText.includes('%%MISSING%%'))).toBe(false);
    await context.close();
  });
});
