// The top bar in the built client: hidden on the sign-in screen, shown with the menu button and the
// parent tab strip after a sign-in, and the tabs leading between a pupil's screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO } from '../../server/testing';
import { baseUrl, launch, phonePage, typeInto } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const SUBMIT = '.login-form button[type="submit"]';

async function signIn(page: Page, who: { login: string; password: string }): Promise<void> {
  await page.goto(baseUrl() + '/');
  await page.waitForSelector('.login-m');
  // the form's fields are bound on a later turn; a person starts typing later than that too
  await page.waitForTimeout(250);
  await typeInto(page, 'input[name="name"]', who.login);
  await typeInto(page, 'input[name="password"]', who.password);
  await page.waitForSelector(SUBMIT + ':not(.disabled)');
  await page.click(SUBMIT);
}

async function routedTo(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => (history.state as { path?: string } | null)?.path === p, path, { timeout: 10000 });
}

const tabTexts = (page: Page) => page.$$eval('.topbar-tab', (els) => els.map((e) => (e.textContent ?? '').trim()));
const activeTab = (page: Page) => page.$$eval('.topbar-tab.active', (els) => els.map((e) => (e.textContent ?? '').trim()));
const bodyHas = (page: Page, name: string) => page.evaluate((n) => document.body.classList.contains(n), name);

describe('top bar', () => {
  it('is the first element of the body and hidden on the sign-in screen', async () => {
    const { page, context } = await phonePage(browser);
    await page.goto(baseUrl() + '/');
    await page.waitForSelector('.login-m');
    expect(await page.evaluate(() => document.body.firstElementChild?.className)).toBe('topbar');
    expect(await page.isVisible('.topbar-m')).toBe(false);
    expect(await bodyHas(page, 'topbar')).toBe(false);
    await context.close();
  });

  it('parent: the feed shows the bar, the menu button and every tab; tabs lead to the first child', async () => {
    const { page, context } = await phonePage(browser);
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

    const eldest = await page.evaluate(() => JSON.parse(localStorage.getItem('mas.data') ?? '[]')[0]?.childrenData?.[0]?.uin);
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
    const inView = await page.evaluate(() => {
      const strip = document.querySelector('.topbar-tabs')!.getBoundingClientRect();
      const tab = document.querySelector('.topbar-tab.active')!.getBoundingClientRect();
      return tab.left >= strip.left && tab.right <= strip.right;
    });
    expect(inView).toBe(true);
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

  it('pupil: no feed tab, and the tabs lead to his own screens', async () => {
    const { page, context } = await phonePage(browser);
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
