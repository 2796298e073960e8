// The article page in Chromium, drawn on its own page (tests/e2e/article-page) because no address
// of the client leads to it: the logo alone before any catalog, the article breaking its long words
// at their soft hyphens on a phone, and a change of language replacing the article once.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, phonePage, useBrowser } from './browser';
import { useBuiltPage } from './fixtures';

const { browser } = useBrowser();
const built = useBuiltPage('article');

async function open(lang?: 'ru' | 'kz'): Promise<{ page: Page; close(): Promise<void> }> {
  const { page, context } = await phonePage(browser());
  await page.goto(built.url() + '/index.html' + (lang ? '?lang=' + lang : ''));
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  return { page, close: () => context.close() };
}

/** How many lines of the article end inside a word, at one of its soft hyphens. */
function breaksAtSoftHyphens(page: Page): Promise<number> {
  return page.evaluate(() => {
    const block = document.querySelector('.ruhanizh-text')!;
    const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    // the first letter of a wrapped line may still report the line above: its left edge tells
    const left = (node: Text, at: number): number => {
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return range.getBoundingClientRect().left;
    };
    let breaks = 0;
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const text = node.data;
      for (let i = text.indexOf('\u00ad'); i > 0 && i < text.length - 1; i = text.indexOf('\u00ad', i + 1)) {
        if (left(node, i + 1) < left(node, i - 1)) breaks++;
      }
    }
    return breaks;
  });
}

describe('article page', () => {
  it('before any catalog is loaded shows the logo box alone, the logo whole inside a 4:3 box', async () => {
    const { page, close } = await open();
    expect(await page.locator('.ruhanizh-text').evaluate((el) => el.childNodes.length)).toBe(0);
    const box = (await page.locator('.prop.d4x3').boundingBox())!;
    expect(box.width).toBeGreaterThan(0);
    expect(box.height).toBeCloseTo(box.width * 0.75, 0);
    const inner = await page.locator('.prop.d4x3 .inner').evaluate((el) => {
      const style = getComputedStyle(el);
      return { image: style.backgroundImage, size: style.backgroundSize };
    });
    // the small logo travels inside the style sheet
    expect(inner.image).toMatch(/ruhani-zhangyru-logo|^url\("data:image\/png/);
    expect(inner.size).toBe('contain');
    // the picture itself is there to be drawn
    const loaded = await page.evaluate(
      (url) => new Promise<boolean>((done) => Object.assign(new Image(), { onload: () => done(true), onerror: () => done(false), src: url })),
      inner.image.replace(/^url\("?|"?\)$/g, ''),
    );
    expect(loaded).toBe(true);
    await close();
  });

  it.each(['ru', 'kz'] as const)('%s: fits the phone, long words break at their soft hyphens', async (lang) => {
    const { page, close } = await open(lang);
    expect(await page.locator('.ruhanizh-text h2').count()).toBe(lang === 'ru' ? 4 : 3);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    expect(await breaksAtSoftHyphens(page)).toBeGreaterThan(20);
    await close();
  });

  it('a change of language replaces the article once; a plain redraw leaves it alone', async () => {
    const { page, close } = await open('ru');
    const mark = () => page.evaluate(() => ((document.querySelector('.ruhanizh-text')!.firstChild as unknown as { __seen?: number }).__seen = 1));
    const seen = () => page.evaluate(() => (document.querySelector('.ruhanizh-text')!.firstChild as unknown as { __seen?: number }).__seen === 1);
    await mark();
    await page.evaluate(() => (window as unknown as { __redraw(): void }).__redraw());
    expect(await seen()).toBe(true);
    await page.evaluate(() => (window as unknown as { __setLanguage(c: string): Promise<void> }).__setLanguage('kz'));
    expect(await seen()).toBe(false);
    expect(await page.locator('.ruhanizh-text h2').count()).toBe(3);
    await mark();
    await page.evaluate(() => (window as unknown as { __redraw(): void }).__redraw());
    expect(await seen()).toBe(true);
    await close();
  });
});
