// The top bar in the built client: hidden on the sign-in screen, shown with the menu button and the
// parent tab strip after a sign-in, and the tabs leading between a pupil's screens.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO } from '../../server/testing';
import { baseUrl, followLink, phonePage, submitSignIn, useBrowser } from './browser';

const { browser, servers } = useBrowser();

async function signIn(page: Page, who: { login: string; password: string }, url = baseUrl()): Promise<void> {
  await page.goto(url + '/');
  await page.waitForSelector('.login-m');
  // the form's fields are bound on a later turn; a person starts typing later than that too
  await page.waitForTimeout(250);
  await submitSignIn(page, who.login, who.password);
}

async function routedTo(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => (history.state as { path?: string } | null)?.path === p, path, { timeout: 10000 });
}

const tabTexts = (page: Page) => page.$$eval('.topbar-tab', (els) => els.map((e) => (e.textContent ?? '').trim()));
const activeTab = (page: Page) => page.$$eval('.topbar-tab.active', (els) => els.map((e) => (e.textContent ?? '').trim()));
const bodyHas = (page: Page, name: string) => page.evaluate((n) => document.body.classList.contains(n), name);
const icons = (page: Page, side: string) =>
  page.$$eval(`.topbar-${side} .topbar-button i`, (els) => els.map((e) => [...e.classList].filter((c) => c !== 'fa').join(' ')));

/** The title's text and how far its middle stands from the middle of the screen. */
const title = (page: Page) =>
  page.$eval('.topbar-title', (el) => {
    const r = el.getBoundingClientRect();
    return { text: el.textContent, offCentre: Math.abs((r.left + r.right) / 2 - window.innerWidth / 2) };
  });

describe('top bar', () => {
  it('is the first element of the body and hidden on the sign-in screen', async () => {
    const { page, context } = await phonePage(browser());
    await page.goto(baseUrl() + '/');
    await page.waitForSelector('.login-m');
    expect(await page.evaluate(() => document.body.firstElementChild?.className)).toBe('topbar');
    expect(await page.isVisible('.topbar-m')).toBe(false);
    expect(await bodyHas(page, 'topbar')).toBe(false);
    await context.close();
  });

  it('parent: the feed shows the bar, the menu button and every tab; tabs lead to the first child', async () => {
    const { page, context } = await phonePage(browser());
    await signIn(page, DEMO.parent);
    await routedTo(page, '/feed');
    await page.waitForSelector('.topbar-m.enabled');
    expect(await bodyHas(page, 'topbar')).toBe(true);
    expect(await bodyHas(page, 'subtopbar')).toBe(true);
    expect(await page.isVisible('.topbar-menu .fa-bars')).toBe(true);
    expect(await tabTexts(page)).toEqual(['Лента', 'Расписание', 'Календарь', 'Выписка оценок', 'Табель']);
    expect(await activeTab(page)).toEqual(['Лента']);
    const box = await page.locator('.topbar-menu').boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);

    // the saved account gets its children once their load is in, which may come after the feed
    const eldest = await (
      await page.waitForFunction(() => JSON.parse(localStorage.getItem('mas.data') ?? '[]')[0]?.childrenData?.[0]?.uin)
    ).jsonValue();
    await page.click('.topbar-tab >> text=Календарь');
    await routedTo(page, `/child/${eldest}/calendar`);
    await page.waitForFunction(() => document.querySelector('.topbar-tab.active')?.textContent?.trim() === 'Календарь');
    await page.click('.topbar-tab >> text=Лента');
    await routedTo(page, '/feed');
    // a deep link opens with its active tab scrolled into the strip
    // tapped from script, so that the browser does not scroll the tab into view itself
    await page.evaluate(() => {
      (document.querySelector('.topbar-tabs') as HTMLElement).scrollLeft = 0;
      const tabs = [...document.querySelectorAll<HTMLElement>('.topbar-tab')];
      tabs.find((t) => t.textContent?.trim() === 'Табель')!.click();
    });
    await routedTo(page, `/child/${eldest}/report-card`);
    // the strip is placed in the frame after the route change, once the new page is in
    await page.waitForFunction(() => {
      const strip = document.querySelector('.topbar-tabs')?.getBoundingClientRect();
      const active = document.querySelector('.topbar-tab.active');
      const tab = active?.getBoundingClientRect();
      return !!strip && !!tab && active?.textContent?.trim() === 'Табель' && tab.left >= strip.left && tab.right <= strip.right;
    });
    await page.click('.topbar-tab >> text=Календарь');
    await routedTo(page, `/child/${eldest}/calendar`);
    // the strip scrolls by itself; the page never scrolls sideways
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    expect(await page.getAttribute('.topbar-tabs', 'class')).toContain('hammer-prevent');

    // the tab of the screen on show leads nowhere
    const before = await page.evaluate(() => history.length);
    await page.click('.topbar-tab >> text=Календарь');
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => history.length)).toBe(before);

    await page.click('.topbar-tab >> text=Лента');
    await routedTo(page, '/feed');
    await page.click('.topbar-tab >> text=Табель');
    // from the feed the child tabs lead to the pupil of the route before (here the eldest too)
    await routedTo(page, `/child/${eldest}/report-card`);
    await context.close();
  });

  it('shows what each screen sets: title in the middle, its buttons, and the back arrow in place of the menu', async () => {
    const { page, context } = await phonePage(browser());
    await signIn(page, DEMO.parent);
    await routedTo(page, '/feed');
    // the saved account holds the children as the client loaded them
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('mas.data') ?? '[]')[0]?.childrenData?.length > 0);
    const eldest = await page.evaluate(() => JSON.parse(localStorage.getItem('mas.data') ?? '[]')[0].childrenData[0]);
    await page.click('.topbar-tab >> text=Расписание');
    await routedTo(page, `/child/${eldest.uin}`);
    await page.waitForFunction((name) => document.querySelector('.topbar-title')?.textContent === name, eldest.first_name);
    expect(await icons(page, 'left')).toEqual(['fa-bars']);
    expect(await icons(page, 'right')).toEqual(['fa-question-circle-o', 'fa-refresh']);
    // one button on the left, two on the right: the title still stands in the middle
    expect((await title(page)).offCentre).toBeLessThanOrEqual(2);
    for (const button of await page.$$('.topbar-button')) expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(44);

    await followLink(page, '/settings/name');
    await routedTo(page, '/settings/name');
    await page.waitForSelector('.topbar-left .fa-angle-left');
    // the buttons and title of the screen before are gone, and the strip with them
    expect(await icons(page, 'left')).toEqual(['fa-angle-left']);
    expect(await icons(page, 'right')).toEqual([]);
    expect(await page.isVisible('.topbar-tabs')).toBe(false);
    expect(await bodyHas(page, 'subtopbar')).toBe(false);
    expect((await title(page)).text).not.toBe(eldest.first_name);
    await page.click('.topbar-left .fa-angle-left');
    await page.waitForFunction(() => !(history.state as { path?: string } | null)?.path?.startsWith('/settings/name'));
    await page.waitForSelector('.topbar-menu .fa-bars');
    await context.close();
  });

  it('the tab texts follow the language from the next route change on', async () => {
    // the choice reaches the profile at the service: a stand-in of this test's own
    const server = await servers.start();
    const { page, context } = await phonePage(browser());
    await signIn(page, DEMO.parent, server.url);
    await routedTo(page, '/feed');
    await page.waitForSelector('.topbar-tab');
    await followLink(page, '/settings/language');
    await routedTo(page, '/settings/language');
    // every strip drawn from now on, frame by frame
    await page.evaluate(() => {
      const w = window as unknown as { __strips: string[] };
      w.__strips = [];
      const look = (): void => {
        const strip = [...document.querySelectorAll<HTMLElement>('.topbar-tab')].map((t) => t.innerText.trim()).join('|');
        if (strip && strip !== w.__strips.at(-1)) w.__strips.push(strip);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.click('.ui-button >> text=KZ');
    await page.waitForFunction(() => localStorage.getItem('nlanguage')?.includes('kz'));
    // a link followed at once, while the Kazakh texts may still be on their way
    await followLink(page, '/feed');
    await routedTo(page, '/feed');
    await page.waitForFunction(() => document.querySelector('.topbar-tab')?.textContent?.trim() === 'Таспа');
    expect(await tabTexts(page)).toEqual(['Таспа', 'Сабақ кестесі', 'Күнтізбе', 'Бағалардың көшірмесі', 'Табель']);
    // the strip of the feed came up in Russian or in Kazakh, never with a missing text
    const strips = await page.evaluate(() => (window as unknown as { __strips: string[] }).__strips);
    expect(strips.at(-1)).toBe('Таспа|Сабақ кестесі|Күнтізбе|Бағалардың көшірмесі|Табель');
    for (const strip of strips) expect(['Лента|Расписание|Календарь|Выписка оценок|Табель', strips.at(-1)]).toContain(strip);
    // the strip scrolls by itself; the page never scrolls sideways
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    expect((await title(page)).offCentre).toBeLessThanOrEqual(2);
    await context.close();
  });

  it('pupil: no feed tab, and the tabs lead to his own screens', async () => {
    const { page, context } = await phonePage(browser());
    await signIn(page, DEMO.pupil);
    await page.waitForFunction(() => /^\/child\/\d+$/.test((history.state as { path?: string } | null)?.path ?? ''));
    const own = new URL(page.url()).pathname;
    await page.waitForSelector('.topbar-m.enabled');
    expect(await tabTexts(page)).toEqual(['Расписание', 'Календарь', 'Выписка оценок', 'Табель']);
    expect(await activeTab(page)).toEqual(['Расписание']);
    await page.click('.topbar-tab >> text=Выписка оценок');
    await routedTo(page, own + '/grades-rating');
    await context.close();
  });
});
