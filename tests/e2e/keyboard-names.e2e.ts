// The keyboard inside the side menu and a dialog, and names shown beside other text, in Chromium
// against stand-in services of this file's own: Tab goes round the open layer's controls and never
// reaches the screen behind, Escape closes the layer and gives the focus back to the control that
// opened it (in Russian and in Kazakh); a first name with a right-to-left override does not turn
// the text after it round.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningServer } from '../../server/index';
import { DEMO } from '../../server/testing';
import { signInThroughForm, useBrowser } from './browser';

const { servers, phone } = useBrowser();

/** The parent signed in (in Kazakh when asked), on the first screen once the loading screen is gone. */
async function parentOnFeed(server: RunningServer, kz: boolean): Promise<Page> {
  const { page } = await phone();
  await signInThroughForm(page, server.url, DEMO.parent.login, DEMO.parent.password, kz);
  await page.waitForSelector('.lsm.hide', { state: 'attached' });
  await page.waitForSelector('.mobile-feed');
  return page;
}

const OUTSIDE = -2;

/**
 * Presses the key `times` times and tells after each press where the focus is: the index of the
 * focused control among the layer's links and buttons, -1 on the layer's own box, OUTSIDE when it
 * has left the layer for the screen behind.
 */
async function walk(page: Page, layer: string, key: 'Tab' | 'Shift+Tab', times: number): Promise<number[]> {
  const seen: number[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    seen.push(
      await page.evaluate(
        ([sel, outside]) => {
          const root = document.querySelector(sel)!;
          const active = document.activeElement;
          if (!active || !root.contains(active)) return outside;
          return [...root.querySelectorAll('a[href], button')].indexOf(active);
        },
        [layer, OUTSIDE] as const,
      ),
    );
  }
  return seen;
}

/** How many links and buttons the layer holds. */
const controlsOf = (page: Page, layer: string) =>
  page.evaluate((sel) => document.querySelectorAll(`${sel} a[href], ${sel} button`).length, layer);

const focusIs = (page: Page, selector: string) => page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector);

describe.each([
  ['ru', false, { menu: 'Меню', legend: 'Цветовые обозначения', close: 'Закрыть' }],
  ['kz', true, { menu: 'Мәзір', legend: 'Түс сипаттамалары', close: 'Жабу' }],
] as const)('keyboard in %s', (_lang, kz, text) => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await servers.start();
  });

  it('the side menu opened from its button: Tab stays in it both ways, Escape closes it and the focus is back', async () => {
    const page = await parentOnFeed(server, kz);
    await page.locator('.topbar-menu').focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('.menubar.open');
    // both children listed, so every entry the walk meets is there from the start
    await page.waitForFunction(() => document.querySelectorAll('.menubar-child').length === 2);
    const layer = '.menubar-panel';
    const dialog = page.locator('.menubar-panel [role="dialog"]');
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await dialog.getAttribute('aria-label')).toBe(text.menu);
    expect(await focusIs(page, '.menubar-close')).toBe(true);

    // close, feed, two children, settings, help
    const n = await controlsOf(page, layer);
    expect(n).toBe(6);
    const forward = await walk(page, layer, 'Tab', n);
    expect(forward).toEqual([...Array.from({ length: n - 1 }, (_, i) => i + 1), 0]);
    expect(await walk(page, layer, 'Shift+Tab', 2)).toEqual([n - 1, n - 2]);

    await page.keyboard.press('Escape');
    await page.waitForSelector('.menubar:not(.open)', { state: 'attached' });
    expect(await focusIs(page, '.topbar-menu')).toBe(true);
    // closed, the menu keeps no key: the screen's own controls take Tab again
    expect(await walk(page, layer, 'Tab', 1)).toEqual([OUTSIDE]);
  });

  it('the legend dialog opened from the help button: Tab stays in it, Escape closes it and the focus is back', async () => {
    const page = await parentOnFeed(server, kz);
    const help = page.locator('.topbar-right .topbar-button', { has: page.locator('.fa-question-circle-o') });
    await help.focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('.modal-help-calendar[role="dialog"]');
    await page.waitForFunction(() => document.activeElement?.classList.contains('modal-help-calendar'));
    const layer = '.modal-container';
    expect(await page.locator('.modal-help-calendar').getAttribute('aria-modal')).toBe('true');
    expect(
      await page.evaluate(() => {
        const d = document.querySelector('.modal-help-calendar')!;
        return document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent;
      }),
    ).toBe(text.legend);

    expect(await page.locator('.modal-help-calendar .modal-close').innerText()).toContain(text.close);
    const n = await controlsOf(page, layer);
    expect(n).toBeGreaterThan(0);
    const steps = n + 2;
    const mod = (i: number) => ((i % n) + n) % n;
    // from the dialog's own box through its controls and round to the first again, then back
    expect(await walk(page, layer, 'Tab', steps)).toEqual(Array.from({ length: steps }, (_, i) => mod(i)));
    expect(await walk(page, layer, 'Shift+Tab', steps)).toEqual(Array.from({ length: steps }, (_, i) => mod(steps - 2 - i)));

    await page.keyboard.press('Escape');
    await page.waitForSelector('.modal-help-calendar', { state: 'detached' });
    expect(await page.evaluate(() => document.body.classList.contains('modal-on'))).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.querySelector('.fa-question-circle-o') !== null)).toBe(true);
  });
});

/**
 * The characters of the element holding `marker` in the order the screen shows them (line by
 * line, left to right) and in the order of the text, leaving out blanks and direction marks.
 */
function orders(page: Page, selector: string, marker: string): Promise<{ visual: string; logical: string }> {
  return page.evaluate(
    ([sel, mark]) => {
      const el = [...document.querySelectorAll(sel)].find((e) => e.textContent?.includes(mark));
      if (!el) throw new Error(`no ${sel} holding the marker`);
      const chars: { c: string; x: number; y: number }[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        for (let i = 0; i < node.data.length; i++) {
          const c = node.data[i]!;
          if (/[\s\u200e\u200f\u202a-\u202e\u2066-\u2069]/.test(c)) continue;
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const box = range.getBoundingClientRect();
          chars.push({ c, x: box.left, y: Math.round(box.top) });
        }
      }
      const logical = chars.map((ch) => ch.c).join('');
      const visual = [...chars].sort((a, b) => a.y - b.y || a.x - b.x).map((ch) => ch.c).join('');
      return { visual, logical };
    },
    [selector, marker] as const,
  );
}

describe('names beside other text', () => {
  it('a child whose first name carries a right-to-left override: the class after it in the side menu reads as it is', async () => {
    const server = await servers.start();
    const profiles = (server.store as unknown as { profiles: Map<number, { first_name: string; pupil_id?: number }> }).profiles;
    const nurlan = [...profiles.values()].find((p) => p.pupil_id === 3001)!;
    nurlan.first_name = 'Нурлан\u202e';
    const { page } = await phone();
    await signInThroughForm(page, server.url, DEMO.parent.login, DEMO.parent.password);
    await page.waitForSelector('.lsm.hide', { state: 'attached' });
    await page.locator('.topbar-menu').tap();
    await page.waitForSelector('.menubar.open');
    await page.waitForFunction(() => document.querySelectorAll('.menubar-child-group').length === 2);
    const entry = await orders(page, '.menubar-child-name', '\u202e');
    // the name itself, then its class in brackets, left to right as typed
    expect(entry.logical).toMatch(/^Нурлан\(.+\)$/);
    expect(entry.visual).toBe(entry.logical);
  });
});
