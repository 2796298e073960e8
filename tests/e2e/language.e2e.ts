// The interface language in Chromium against stand-in services of their own: a switch seen on the
// tab strip and the page while the other language's texts are still on their way, the choice made
// on the sign-in screen kept until a sign-in takes it to the account, the start-up whose profile
// read fails, and the way back from the no-connection screen when "online" comes more than once.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { FaultRule, RunningServer } from '../../server/index';
import commonRu from '../../src/common/language/locale.common.ru.json';
import commonKz from '../../src/common/language/locale.common.kz.json';
import appRu from '../../src/servers/Tavilor/pages/localization/locale.app.ru.json';
import { followLink, phonePage, signInThroughForm, submitSignIn, tokenStored, typeInto, useBrowser } from './browser';

const { browser, servers } = useBrowser();

type Lang = 'ru' | 'kz';
const INDEX: Record<Lang, number> = { ru: 1, kz: 2 };
const COMMON: Record<Lang, typeof commonRu> = { ru: commonRu, kz: commonKz as typeof commonRu };
const TABS: Record<Lang, string[]> = {
  ru: ['Лента', 'Расписание', 'Календарь', 'Выписка оценок', 'Табель'],
  kz: ['Таспа', 'Сабақ кестесі', 'Күнтізбе', 'Бағалардың көшірмесі', 'Табель'],
};
const FORM_ERROR: Record<Lang, string> = { ru: commonRu.errors.formError, kz: commonKz.errors.formError };

// The catalog groups a raw key would begin with ("pages.feed", "buttons.login", …).
const GROUPS = [commonRu, appRu].flatMap((catalog) =>
  Object.entries(catalog)
    .filter(([, value]) => value !== null && typeof value === 'object' && !Array.isArray(value))
    .map(([key]) => key),
);

/**
 * Records, at every frame of every page of the context from its first moment, each shown text
 * that holds the missing marker or a raw catalog key, and each tab of the strip drawn without a
 * label, and the names of the controls on show. What is hidden (the closed side menu) is not read:
 * `innerText` gives what is drawn.
 */
async function watchTexts(context: BrowserContext): Promise<void> {
  await context.addInitScript((groups: string[]) => {
    const w = window as unknown as { __badTexts: string[] };
    w.__badTexts = [];
    const key = new RegExp(`(?<![\\w./@-])(?:${groups.join('|')})\\.[A-Za-z_][\\w-]*`);
    const note = (what: string): void => {
      const entry = `${location.pathname}: ${what}`;
      if (!w.__badTexts.includes(entry)) w.__badTexts.push(entry);
    };
    const look = (): void => {
      const shown = document.body?.innerText ?? '';
      if (shown.includes('%%MISSING%%')) note('%%MISSING%%');
      const raw = key.exec(shown);
      if (raw) note(raw[0]);
      for (const el of document.querySelectorAll<HTMLElement>('[aria-label]')) {
        const label = el.getAttribute('aria-label') ?? '';
        if ((label.includes('%%MISSING%%') || key.test(label)) && el.checkVisibility()) note(`aria-label ${label}`);
      }
      for (const tab of document.querySelectorAll<HTMLElement>('.topbar-tab')) {
        if (tab.checkVisibility() && !tab.innerText.trim()) note('a tab without a label');
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, GROUPS);
}

const badTexts = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __badTexts: string[] }).__badTexts);

async function routedTo(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => (history.state as { path?: string } | null)?.path === p, path, { timeout: 10000 });
}

/** Lets every turn that the last step started run out (a navigation it began would be on by then). */
function settled(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((r) => setTimeout(() => requestAnimationFrame(() => setTimeout(r, 0)), 0)));
}

const langPuts = (server: RunningServer) =>
  server.log
    .list()
    .filter((e) => e.method === 'PUT' && e.path.includes('/users/base/'))
    .map((e) => e.body);

const account = (server: RunningServer) => server.store.accounts.find((a) => a.login === 'parent')!;

/**
 * The feed shown wholly in one language: the tab strip, the date in the title (fixed when the
 * screen started) and the texts of its posts.
 */
async function feedIn(page: Page, lang: Lang): Promise<void> {
  await routedTo(page, '/feed');
  const tabs = TABS[lang];
  const shown = () => [...document.querySelectorAll('.topbar-tab')].map((e) => e.textContent?.trim()).join('|');
  await page.waitForFunction((want) => [...document.querySelectorAll('.topbar-tab')].map((e) => e.textContent?.trim()).join('|') === want, tabs.join('|'), { timeout: 10000 }).catch(async (e) => {
    throw new Error(`tabs ${await page.evaluate(shown)} at ${page.url()}: ${e}`);
  });
  await page.waitForSelector('.mobile-feed .feed-readmore', { timeout: 10000 });
  const month = await page.evaluate(() => new Date().getMonth());
  expect(await page.locator('.topbar-title').innerText()).toMatch(new RegExp(`^\\d{1,2} ${COMMON[lang].datetime.month_rod[month]}$`));
  const article = lang === 'ru' ? appRu.feed.article : 'Мақала';
  expect(await page.locator('.mobile-feed .feed-label').first().innerText()).toBe(article);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang === 'kz' ? 'kk' : 'ru');
}

/** A parent signed in through the form; with `lang` "kz" chosen there first, and only its texts loaded. */
async function parentIn(server: RunningServer, page: Page, lang: Lang): Promise<void> {
  await signInThroughForm(page, server.url, 'parent', 'parent2026', lang === 'kz');
  await routedTo(page, '/feed');
  if (lang === 'kz') {
    await expect.poll(() => langPuts(server)).toEqual([{ preferred_language: 2 }]);
    // a new start loads the Kazakh texts alone
    await page.reload();
  }
  await feedIn(page, lang);
}

describe('a change of language', () => {
  const OTHER: Record<Lang, Lang> = { ru: 'kz', kz: 'ru' };

  it.each<[string, Lang]>([
    ['chosen on the language screen, a link followed in the same turn', 'ru'],
    ['chosen on the language screen, a link followed in the same turn', 'kz'],
    ["taken by the start-up check from the account, changed on another device", 'ru'],
    ["taken by the start-up check from the account, changed on another device", 'kz'],
  ])('%s, from %s: the tabs and the page switch once the texts are in, never a missing text or a key', async (how, from) => {
    const to = OTHER[from];
    const server = await servers.start();
    const { page, context } = await phonePage(browser());
    await watchTexts(context);
    await parentIn(server, page, from);
    if (how.startsWith('chosen')) {
      await followLink(page, '/settings/language');
      await page.waitForSelector('.settings-langs button.active');
      await page.evaluate((code) => {
        const button = [...document.querySelectorAll<HTMLElement>('.settings-langs button')].find((b) => b.textContent?.trim() === code);
        button!.click();
        const a = document.createElement('a');
        a.href = '/feed';
        document.body.appendChild(a);
        a.click();
        a.remove();
      }, to.toUpperCase());
    } else {
      account(server).viewer.preferred_language = INDEX[to];
      await page.reload();
    }
    await feedIn(page, to);
    expect(await page.evaluate(() => localStorage.getItem('nlanguage'))).toContain(to);
    expect(await badTexts(page)).toEqual([]);
    await context.close();
  });
});

describe('the language chosen on the sign-in screen', () => {
  it.each<[string, (page: Page, context: BrowserContext, url: string) => Promise<Page>]>([
    [
      'the help screen and back',
      async (page) => {
        // the help button sits in the error box of a failed sign-in
        await submitSignIn(page, 'parent', 'wrong-password');
        await page.locator('.login-help').tap();
        await routedTo(page, '/settings/help');
        await page.locator('.help-back').tap();
        await routedTo(page, '/');
        return page;
      },
    ],
    [
      'the app closed before the sign-in',
      async (page, context, url) => {
        await page.close();
        const again = await context.newPage();
        await again.goto(url + '/');
        return again;
      },
    ],
  ])('is kept after %s and reaches the account at the sign-in', async (_name, between) => {
    const server = await servers.start();
    const { context } = await phonePage(browser());
    await watchTexts(context);
    let page = await context.newPage();
    expect(account(server).viewer.preferred_language).toBe(1);
    await page.goto(server.url + '/');
    await page.waitForSelector('.login-form input[name="name"]');
    await page.locator('.lang', { hasText: 'KZ' }).tap();
    await page.waitForFunction((text) => document.querySelector('.login-label')?.textContent === text, commonKz.loginOrEmail);
    page = await between(page, context, server.url);
    await page.waitForSelector('.login-form input[name="name"]');
    expect(await page.locator('.login-label').first().innerText()).toBe(commonKz.loginOrEmail);
    expect(await page.getAttribute('.lang >> text=KZ', 'class')).toBe('lang true');
    await submitSignIn(page, 'parent', 'parent2026');
    await routedTo(page, '/feed');
    await tokenStored(page);
    await expect.poll(() => langPuts(server)).toEqual([{ preferred_language: 2 }]);
    expect(account(server).viewer.preferred_language).toBe(2);
    // the next start keeps Kazakh: the account holds it now
    await page.reload();
    await feedIn(page, 'kz');
    expect(await badTexts(page)).toEqual([]);
    await context.close();
  });
});

describe('a start-up whose profile read fails', () => {
  const FAULTS: [string, Partial<FaultRule>][] = [
    ['a 500', { status: 500, body: { message: 'boom' } }],
    ['an empty answer', { empty: true }],
    ['a cut-off JSON body', { malformed: true }],
  ];

  it.each<[Lang]>([['ru'], ['kz']])('shows the sign-in screen with the reason, in %s', async (lang) => {
    const server = await servers.start();
    const { page, context } = await phonePage(browser());
    await parentIn(server, page, lang);
    const polls = { path: '/polls/base', method: 'GET', status: 200, body: [] } satisfies FaultRule;
    for (const [name, effect] of FAULTS) {
      server.setFaults({ rules: [polls, { path: '/v1/profile/', method: 'GET', ...effect }] });
      await page.reload();
      await page.waitForSelector('.login-error-text');
      expect(await page.locator('.login-error-text').innerText(), name).toBe(FORM_ERROR[lang]);
      // the saved account is there to sign in again
      expect(await page.locator('.login-account').count(), name).toBe(1);
    }
    server.setFaults({ rules: [polls] });
    await page.reload();
    await feedIn(page, lang);
    expect(await page.locator('.login-error').count()).toBe(0);
    await context.close();
  });
});

describe('the way back from the no-connection screen', () => {
  const online = (page: Page, times: number) =>
    page.evaluate((n) => {
      for (let i = 0; i < n; i++) document.dispatchEvent(new Event('online'));
    }, times);

  it.each<[string, (page: Page, context: BrowserContext) => Promise<void>]>([
    [
      'two "online" in one turn, and two more once the page is back',
      async (page) => {
        await page.evaluate(() => document.dispatchEvent(new Event('offline')));
        await page.waitForSelector('.status-screen.no-connection');
        await online(page, 2);
        await page.waitForSelector('.settings-name .settings-form');
        await online(page, 2);
      },
    ],
    [
      'the network back, and the shell saying so at the same time',
      async (page, context) => {
        await context.setOffline(true);
        await page.waitForSelector('.status-screen.no-connection');
        await context.setOffline(false);
        await online(page, 1);
      },
    ],
  ])('%s: the form comes back with what was typed, and stays', async (_name, repeat) => {
    const server = await servers.start();
    const { page, context } = await phonePage(browser());
    await parentIn(server, page, 'ru');
    await followLink(page, '/settings/name');
    await page.waitForSelector('.settings-name .settings-form');
    await typeInto(page, 'input[name="last_name"]', 'Жаңатегі');
    const left = await page.evaluate(() => (history.state as { pageid: number }).pageid);
    await repeat(page, context);
    await routedTo(page, '/settings/name');
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('input[name="last_name"]')?.value === 'Жаңатегі');
    await settled(page);
    expect(await page.evaluate(() => [location.pathname, (history.state as { pageid: number }).pageid])).toEqual(['/settings/name', left]);
    expect(await page.inputValue('input[name="last_name"]')).toBe('Жаңатегі');
    expect(await page.locator('.status-screen').count()).toBe(0);
    await context.close();
  });
});
