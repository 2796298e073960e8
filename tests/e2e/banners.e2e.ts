// Banners in Chromium against stand-in services of their own (each test sets the catalog): the
// splash banner of the loading screen, the banner dialog after the eleventh tap with its pings
// and go button, in both languages; a pupil and a parent-only banner; an empty catalog, a failed
// catalog request and a start without a signed-in user show no banner.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FaultState, RunningServer } from '../../server/index';
import type { BannerPingRecord, BannerRecord } from '../../src/records';
import { phonePage, submitSignIn, tokenStored, useBrowser } from './browser';

const { browser, servers } = useBrowser();
const SHOTS = process.env.BANNER_SHOTS;

interface Store {
  banners: BannerRecord[];
  pings: BannerPingRecord[];
  polls: unknown[];
  accounts: { login: string; viewer: { preferred_language?: number } }[];
}

async function service(banners: BannerRecord[], faults?: Partial<FaultState>): Promise<{ s: RunningServer; store: Store }> {
  // far more taps than the poll invitation waits for: without polls none covers the banner
  const s = await servers.start({ faults, polls: 'removed' });
  const store = s.store as unknown as Store;
  store.banners.splice(0, store.banners.length, ...banners);
  return { s, store };
}

const APPS = { tavilor: true };
/**
 * Pings carry the outer id as catalog_id, here 15, and not the inner "splash". Unlike the dialog
 * banners this one has no rule on the user type.
 */
const SPLASH: BannerRecord = { id: 15, info: { id: 'splash', images: { ru: '/media/banners/splash.png', kz: '/media/banners/splash.png' }, mobile: { apps: APPS, type: 'splash', time: 1 } } };

/**
 * The url decides what the go button does: a path such as "/settings" opens a screen of the
 * client, a full address leaves it. The id is what the tests look for in the pings.
 */
function dialogBanner(id: number, url: string, userType = 'parent'): BannerRecord {
  return {
    id,
    info: {
      id: `banner-${id}`,
      images: { ru: '/media/banners/reading.png', kz: '/media/banners/reading.png' },
      text: { ru: '<b>Летнее чтение</b>: список книг.', kz: '<b>Жазғы оқу</b>: кітаптар тізімі.' },
      mobile: { apps: APPS, type: 'dialog' },
      rule: { userType },
      action: { type: 'url', url },
    },
  };
}

const LOGINS = { parent: ['parent', 'parent2026'], pupil: ['pupil', 'pupil2026'] } as const;

async function signIn(page: Page, url: string, who: keyof typeof LOGINS): Promise<void> {
  await page.goto(url + '/');
  // typed as soon as the form shows: a form must keep what is typed from the start
  await page.waitForSelector('.login-form input[name="name"]');
  await submitSignIn(page, LOGINS[who][0], LOGINS[who][1]);
  await page.waitForSelector('.topbar-tab', { timeout: 10000 });
  await tokenStored(page);
}

/** Starts the client again with the user signed in, so the banner catalog loads at start. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('.topbar-tab', { timeout: 10000 });
  // Waits for "attached" because a hidden screen would never satisfy the default wait for a
  // visible element. Until it is hidden it could catch the taps that follow.
  await page.waitForSelector('.lsm-screen.hide', { state: 'attached', timeout: 10000 });
}

/** Taps the active tab of the top bar, a tap the client counts. */
async function taps(page: Page, n: number): Promise<void> {
  for (let i = 0; i < n; i++) await page.locator('.topbar-tab.active').first().tap();
}

// A ping is sent as the dialog shows or closes and reaches the stand-in on its own time: the tests
// poll for it.
const pathOf = (page: Page) => page.evaluate(() => (history.state as { path?: string } | null)?.path ?? '');
const dialog = '.modal-mobile-ad';

async function noDialog(page: Page): Promise<void> {
  // a choice is given up after 500 ms; give the attempt that long and more
  await page.waitForTimeout(900);
  // count does not wait, so without the pause above this would pass before a dialog had any chance
  // to open.
  expect(await page.locator(dialog).count()).toBe(0);
}

describe('banners', () => {
  it('a parent sees the splash banner at start and a banner dialog with the eleventh tap; its go button opens a screen', async () => {
    const { s, store } = await service([SPLASH, dialogBanner(12, '/settings')]);
    const { context, page } = await phonePage(browser());
    try {
      await signIn(page, s.url, 'parent');
      await page.reload();
      await page.waitForSelector('.lsm-splash.active', { timeout: 10000 });
      expect(await page.locator('.lsm-splash').getAttribute('style')).toContain('splash.png');
      await page.waitForSelector('.lsm-screen.hide', { state: 'attached', timeout: 10000 });
      await expect.poll(() => store.pings.filter((p) => p.catalog_id === 15 && p.type === 1)).toHaveLength(1);
      await page.waitForSelector('.topbar-tab');

      await taps(page, 10);
      await noDialog(page);
      await taps(page, 1);
      await page.waitForSelector(dialog, { timeout: 5000 });
      expect(await page.locator(`${dialog} .modal-ad-text`).innerText()).toContain('Летнее чтение');
      expect((await page.locator(`${dialog} .modal-go`).innerText()).trim()).toBe('Перейти');
      await expect.poll(() => store.pings.filter((p) => p.catalog_id === 12 && p.type === 1)).toHaveLength(1);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/banner-ru.png` });

      await page.locator(`${dialog} .modal-go`).tap();
      await page.waitForSelector(dialog, { state: 'detached', timeout: 5000 });
      await page.waitForFunction(() => (history.state as { path?: string } | null)?.path === '/settings', undefined, { timeout: 5000 });
      await expect.poll(() => store.pings.filter((p) => p.catalog_id === 12 && p.type === 2)).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it('in Kazakh, the go button of a banner for another site opens it outside the client', async () => {
    const { s, store } = await service([dialogBanner(12, 'https://example.org/books?android={{os.android}}')]);
    const { context, page } = await phonePage(browser());
    try {
      await page.addInitScript(() => {
        const opened: string[] = [];
        (window as unknown as { __opened: string[] }).__opened = opened;
        window.open = ((url: string) => {
          opened.push(String(url));
          return null;
        }) as typeof window.open;
      });
      // the sign-in check switches to the account's language
      store.accounts.find((a) => a.login === 'parent')!.viewer.preferred_language = 2;
      await signIn(page, s.url, 'parent');
      await restart(page);
      const before = await pathOf(page);
      await taps(page, 11);
      await page.waitForSelector(dialog, { timeout: 5000 });
      expect((await page.locator(`${dialog} .modal-go`).innerText()).trim()).toBe('Өту');
      expect(await page.locator(`${dialog} .modal-ad-text`).innerText()).toContain('Жазғы оқу');
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/banner-kz.png` });
      await page.locator(`${dialog} .modal-go`).tap();
      await page.waitForSelector(dialog, { state: 'detached', timeout: 5000 });
      expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(['https://example.org/books?android=']);
      expect(await pathOf(page)).toBe(before);
      await expect.poll(() => store.pings.filter((p) => p.catalog_id === 12 && p.type === 2)).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it('the dialog close control closes it without a clicked ping', async () => {
    const { s, store } = await service([dialogBanner(12, '/settings')]);
    const { context, page } = await phonePage(browser());
    try {
      await signIn(page, s.url, 'parent');
      await restart(page);
      const before = await pathOf(page);
      await taps(page, 11);
      await page.waitForSelector(dialog, { timeout: 5000 });
      await page.locator(`${dialog} .modal-x`).tap();
      await page.waitForSelector(dialog, { state: 'detached', timeout: 5000 });
      // no clicked ping may come: one would have reached the stand-in within this time
      await page.waitForTimeout(200);
      expect(store.pings.filter((p) => p.type === 2)).toHaveLength(0);
      expect(await pathOf(page)).toBe(before);
    } finally {
      await context.close();
    }
  });

  it('a pupil never sees a banner for parents', async () => {
    const { s, store } = await service([dialogBanner(12, '/settings', 'parent')]);
    const { context, page } = await phonePage(browser());
    try {
      await signIn(page, s.url, 'pupil');
      await restart(page);
      await taps(page, 11);
      await noDialog(page);
      expect(store.pings).toHaveLength(0);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['an empty catalog', [] as BannerRecord[], undefined],
    ['a failed catalog request', [SPLASH, dialogBanner(12, '/settings')], { rules: [{ path: '/banners/catalog', status: 500 }] }],
  ])('%s: the loading screen hides and no banner is shown', async (_name, banners, faults) => {
    const { s, store } = await service(banners, faults as Partial<FaultState> | undefined);
    const { context, page } = await phonePage(browser());
    try {
      await signIn(page, s.url, 'parent');
      await page.reload();
      await page.waitForSelector('.lsm-screen.hide', { state: 'attached', timeout: 5000 });
      expect(await page.locator('.lsm-splash.active').count()).toBe(0);
      await page.waitForSelector('.topbar-tab');
      await taps(page, 11);
      await noDialog(page);
      expect(store.pings).toHaveLength(0);
    } finally {
      await context.close();
    }
  });

  it('after a start without a signed-in user, no banner is shown during the run', async () => {
    const { s, store } = await service([dialogBanner(12, '/settings')]);
    const { context, page } = await phonePage(browser());
    try {
      await signIn(page, s.url, 'parent');
      await taps(page, 11);
      await noDialog(page);
      await taps(page, 37);
      await noDialog(page);
      expect(store.pings).toHaveLength(0);
    } finally {
      await context.close();
    }
  });
});
