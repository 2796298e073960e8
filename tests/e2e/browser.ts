// Launches Debian's Chromium (or CHROMIUM_PATH) through playwright-core at a phone-sized viewport.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../tools/chromium';
import { inject } from 'vitest';

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const PHONE = { width: 360, height: 740 };

export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true });
  const page = await context.newPage();
  return { context, page };
}

export function baseUrl(): string {
  return inject('baseUrl');
}

/**
 * Types into a form field and checks that the text stayed: a field bound on a later turn may be
 * refilled from its record once, and a person would then type again.
 */
export async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    await page.fill(selector, '');
    await page.type(selector, text);
    await page.waitForTimeout(150);
    if ((await page.inputValue(selector)) === text) return;
  }
  throw new Error(`the field ${selector} does not keep what was typed`);
}

export const SUBMIT = '.login-form button[type="submit"]';

/** Signs in through the sign-in screen of a fresh start, optionally after choosing Kazakh. */
export async function signInThroughForm(
  page: Page,
  url: string,
  login: string,
  password: string,
  kz = false,
): Promise<void> {
  await page.goto(url + '/');
  await page.waitForSelector('.login-form input[name="name"]');
  if (kz) {
    await page.locator('.lang', { hasText: 'KZ' }).tap();
    await page.waitForFunction(() => localStorage.getItem('nlanguage')?.includes('kz'));
  }
  // the form's fields are bound on a later turn; a person starts typing later than that too
  await page.waitForTimeout(250);
  await typeInto(page, 'input[name="name"]', login);
  await typeInto(page, 'input[name="password"]', password);
  await page.waitForSelector(SUBMIT + ':not(.disabled)');
  await page.click(SUBMIT);
  await page.waitForFunction(() => !location.pathname.match(/^\/(login)?$/), undefined, { timeout: 10000 });
}
