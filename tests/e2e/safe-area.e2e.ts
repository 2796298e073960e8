// The client on a phone with a status bar and a notch: with the safe-area insets emulated, the
// top bar's controls, the side menu and the dialogs stay clear of them.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, phonePage, signInThroughForm, useBrowser } from './browser';

const { browser, servers } = useBrowser();

const SHOTS = process.env.E2E_SHOTS;

interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** A phone page whose web view reports the given safe-area insets. */
async function phoneWithInsets(insets: Insets): Promise<Page> {
  const { page, context } = await phonePage(browser());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
  return page;
}

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const boxes = (page: Page, selector: string): Promise<Box[]> =>
  page.$$eval(selector, (els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    }),
  );

const NOTCH: Insets = { top: 47, bottom: 34, left: 0, right: 0 };
const NONE: Insets = { top: 0, bottom: 0, left: 0, right: 0 };

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('safe-area insets', () => {
  it.each([
    ['ru', false],
    ['kz', true],
  ])('keep the top bar, the view, the side menu and a dialog clear of a notch (%s)', async (lang, kz) => {
    const server = await servers.start();
    const page = await phoneWithInsets(NOTCH);
    await signInThroughForm(page, server.url, 'parent', 'parent2026', kz);
    await page.waitForSelector('.topbar-m.enabled .topbar-menu');
    await page.waitForSelector('.lsm-screen', { state: 'hidden' });

    // the bar's colour reaches the screen's top edge, its controls lie below the inset
    const [bar] = await boxes(page, '.topbar-m');
    expect(bar!.top).toBe(0);
    const controls = await boxes(page, '.topbar-bar .topbar-button, .topbar-title');
    expect(controls.length).toBeGreaterThanOrEqual(2);
    for (const c of controls) expect(c.top).toBeGreaterThanOrEqual(NOTCH.top);
    // the screen's own content starts below the bar and its tab strip
    const [view] = await boxes(page, '.view > *:first-child');
    expect(view!.top).toBeGreaterThanOrEqual(bar!.bottom - 1);
    expect(await page.evaluate(() => parseFloat(getComputedStyle(document.body).paddingBottom))).toBe(NOTCH.bottom);
    await shot(page, `safe-area-feed-${lang}`);

    // the side menu: its header's picture below the status bar, its last entry above the home bar
    await page.tap('.topbar-menu');
    await page.waitForSelector('.menubar.open');
    // measured once the menu has slid in
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const [avatar] = await boxes(page, '.menubar-avatar');
    expect(avatar!.top).toBeGreaterThanOrEqual(NOTCH.top);
    await page.$eval('.menubar-panel', (p) => (p.scrollTop = p.scrollHeight));
    const entries = await boxes(page, '.menubar-panel .menubar-link');
    const last = entries.reduce((a, b) => (b.bottom > a.bottom ? b : a));
    expect(last.bottom).toBeLessThanOrEqual(PHONE.height - NOTCH.bottom);
    await shot(page, `safe-area-menu-${lang}`);
    await page.mouse.click(PHONE.width - 10, PHONE.height / 2);
    await page.waitForSelector('.menubar.open', { state: 'detached' });

    // a dialog: the legend of the schedule, inside the safe area
    await page.locator('.topbar-tab').first().tap();
    await page.waitForSelector('.topbar-right .fa-question-circle-o');
    await page.tap('.topbar-right .fa-question-circle-o');
    await page.waitForSelector('.modal-help-calendar h3');
    const [dialog] = await boxes(page, '.modal-dialog');
    expect(dialog!.top).toBeGreaterThanOrEqual(NOTCH.top);
    expect(dialog!.bottom).toBeLessThanOrEqual(PHONE.height - NOTCH.bottom);
    await shot(page, `safe-area-dialog-${lang}`);
    await page.context().close();
  });

  it('leave the layout as it was on a screen without insets', async () => {
    const server = await servers.start();
    const page = await phoneWithInsets(NONE);
    await signInThroughForm(page, server.url, 'parent', 'parent2026');
    await page.waitForSelector('.topbar-m.enabled .topbar-menu');
    const [menu] = await boxes(page, '.topbar-menu');
    expect(menu!.top).toBeLessThan(NOTCH.top);
    expect(await page.evaluate(() => parseFloat(getComputedStyle(document.body).paddingTop))).toBe(104);
    await page.context().close();
  });
});
