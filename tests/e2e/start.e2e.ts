import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launch, phonePage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('start-up', () => {
  it('loads the index page and the application script after device ready', async () => {
    const { page, context } = await phonePage(browser);
    await page.goto(baseUrl() + '/');
    await expect(page.title()).resolves.toBe('Kesmora');
    await page.waitForSelector('body[data-app="started"]', { state: 'attached' });
    await context.close();
  });

  it('serves the index page for in-app paths', async () => {
    const { page, context } = await phonePage(browser);
    const res = await page.goto(baseUrl() + '/child/123/calendar');
    expect(res?.status()).toBe(200);
    await expect(page.title()).resolves.toBe('Kesmora');
    await context.close();
  });
});
