// The two routes whose page was never built, in Chromium against the stand-in service: the
// no-data text and a way back, in Russian and Kazakh.
import { describe, expect, it } from 'vitest';
import { DEMO } from '../../server/testing';
import ru from '../../src/common/language/locale.common.ru.json';
import kz from '../../src/common/language/locale.common.kz.json';
import { followLink, phonePage, signInThroughForm, useBrowser } from './browser';

const { browser, servers } = useBrowser();

describe('a route without a page', () => {
  it.each([
    ['ru', '/admission/college/form', ru],
    ['kz', '/child/1/electives', kz],
  ])('%s: %s shows the no-data text and leads back', async (lang, path, catalog) => {
    const server = await servers.start();
    const { page, context } = await phonePage(browser());
    if (lang === 'kz') await context.addInitScript(() => localStorage.setItem('nlanguage', '"kz"'));
    await signInThroughForm(page, server.url, DEMO.parent.login, DEMO.parent.password);
    await followLink(page, '/settings');
    await page.waitForFunction(() => location.pathname === '/settings');
    await followLink(page, path);
    const screen = page.locator('.status-screen.no-page');
    await screen.waitFor({ timeout: 10000 });
    expect((await screen.locator('.status-text').innerText()).trim()).toBe(catalog.errors.noData);
    expect((await screen.locator('.no-page-back').innerText()).trim()).toBe(catalog.buttons.back);
    // the screen fits below the top bar without a scroll
    expect(await page.evaluate(() => document.documentElement.scrollHeight <= innerHeight)).toBe(true);
    await page.tap('.no-page-back');
    await page.waitForFunction(() => location.pathname === '/settings');
    await context.close();
  });
});
