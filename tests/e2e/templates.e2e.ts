// Taps through a small page drawn by a compiled template, in Chromium. The page is built on its
// own (tests/e2e/templates-page) and never enters the client's bundle.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, useBrowser } from './browser';
import { useBuiltPage } from './fixtures';

const { browser } = useBrowser();
const built = useBuiltPage('templates');

/**
 * Reading also empties the page's log, so each expectation sees only what happened since the
 * previous read.
 */
const log = (page: Page) => page.evaluate(() => (window as unknown as { __log: string[] }).__log.splice(0));

describe('a compiled page in Chromium', () => {
  it('draws, redraws and runs only the innermost tap handler', async () => {
    const { page, context } = await phonePage(browser());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(built.url() + '/index.html');
    await page.waitForSelector('body[data-ready]', { state: 'attached' });

    await expect(page.textContent('h1')).resolves.toBe('Compiled');
    await expect(page.$$eval('li .label', (els) => els.map((e) => e.textContent))).resolves.toEqual(['one', 'two']);

    await page.tap('.add');
    await expect(page.$$eval('li .label', (els) => els.map((e) => e.textContent))).resolves.toEqual(['one', 'two', 'new 3']);
    await expect(page.textContent('.count')).resolves.toBe('3 items, 1 taps');
    await expect(log(page)).resolves.toEqual(['$click']);

    await page.tap('li:nth-child(2) .label');
    await expect(log(page)).resolves.toEqual(['$click', 'pick two']);
    await expect(page.getAttribute('li:nth-child(2)', 'class')).resolves.toBe('item picked');

    // The remove mark sits inside the row's own handler: only the inner one runs.
    await page.tap('li:nth-child(1) .remove');
    await expect(log(page)).resolves.toEqual(['$click', 'drop one']);
    await expect(page.$$eval('li .label', (els) => els.map((e) => e.textContent))).resolves.toEqual(['two', 'new 3']);
    await expect(page.getAttribute('li:nth-child(1)', 'class')).resolves.toBe('item picked');

    await page.tap('li:nth-child(1) .remove');
    await page.tap('li:nth-child(1) .remove');
    await expect(page.isVisible('.empty')).resolves.toBe(true);
    await expect(page.textContent('.count')).resolves.toBe('0 items, 5 taps');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps scripts of an HTML binding from running', async () => {
    const { page, context } = await phonePage(browser());
    await page.goto(built.url() + '/index.html');
    await page.waitForSelector('body[data-ready]', { state: 'attached' });
    // the point: a handler such as onerror would run a moment after the drawing, not in it
    await page.waitForTimeout(100);
    await expect(page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).resolves.toBeUndefined();
    await expect(page.$eval('.note', (e) => e.innerHTML)).resolves.not.toMatch(/script|onerror|javascript:/);
    await expect(page.textContent('.note b')).resolves.toBe('bold');
    await context.close();
  });

  it('sends same-host links to the router and leaves the page where it is', async () => {
    const { page, context } = await phonePage(browser());
    await page.goto(built.url() + '/index.html');
    await page.waitForSelector('body[data-ready]', { state: 'attached' });
    await page.tap('.in-app');
    await expect(log(page)).resolves.toEqual(['$link', 'go /child/7?day=2']);
    await page.tap('.here');
    await expect(log(page)).resolves.toEqual(['$link']);
    expect(new URL(page.url()).pathname).toBe('/index.html');
    expect(new URL(page.url()).search).toBe('');
    await context.close();
  });

  it('keeps a bound field and its record together both ways, whatever way the text arrives', async () => {
    const { page, context } = await phonePage(browser());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(built.url() + '/index.html');
    await page.waitForSelector('body[data-ready]', { state: 'attached' });
    const login = 'input[name="login"]';
    const echo = (text: string) => page.waitForFunction((t) => document.querySelector('.echo')?.textContent === t, text);

    // A catalog-like name with a hyphen is read straight from the scope.
    await expect(page.textContent('.offer')).resolves.toBe('Admission is open');
    await expect(page.inputValue(login)).resolves.toBe('ann');
    await expect(page.getAttribute(login, 'class')).resolves.toBe('has-value');
    await echo('login: ann');

    // Set at once without key events, as autofill and some phone keyboards do.
    await page.fill(login, 'bob');
    await echo('login: bob');
    // Typed key by key: the record follows, and the field keeps what was typed.
    await page.focus(login);
    await page.keyboard.press('End');
    await page.keyboard.type('by', { delay: 30 });
    await echo('login: bobby');
    // the point: a refill of the field from the record would come within the binding's 100 ms
    await page.waitForTimeout(250);
    await expect(page.inputValue(login)).resolves.toBe('bobby');

    await page.fill(login, '');
    await echo('login: ');
    await expect(page.getAttribute(login, 'class')).resolves.toBe('');

    // Code changes reach the fields; the text area is told so.
    log(page);
    await page.tap('.reset');
    await page.waitForFunction(() => (document.querySelector('textarea') as HTMLTextAreaElement).value === 'set by code');
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement).value === 'code', login, { timeout: 1000 });
    await expect(page.getAttribute(login, 'class')).resolves.toBe('has-value');
    await echo('login: code');
    await expect(log(page)).resolves.toEqual(['$click', 'manual']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
