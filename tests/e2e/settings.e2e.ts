// The settings screens in Chromium against a stand-in service of their own (a name and a password
// change data): the menu of a parent and of a pupil, the language chooser, the name form and the
// password screen with its local checks, the server's refusal and a failed save.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { FaultState, RunningServer } from '../../server/index';
import { followLink, launch, phonePage, signInThroughForm, standIns } from './browser';

/**
 * One browser serves both describe blocks; separate contexts and servers keep their sessions and
 * data apart.
 */
let browser: Browser;
const servers = standIns();
/**
 * Names the directory for screenshots. When the variable is unset, the screenshot steps are
 * skipped and the checks run the same.
 */
const SHOTS = process.env.E2E_SHOTS;

/**
 * Each call starts a new server, so a name or password changed in one test cannot spoil the
 * sign-in of another that calls this again. With no argument, faults is undefined.
 */
function service(faults?: Partial<FaultState>): Promise<RunningServer> {
  return servers.start({ faults });
}

beforeAll(async () => {
  browser = await launch();
});
// The optional call matters when the launch failed: browser is then still undefined, and the
// servers must be closed all the same.
afterAll(async () => {
  await browser?.close();
  await servers.closeAll();
});

/**
 * Kept as one selector without a comma, because callers append ':not(.disabled)' or '.disabled' to
 * its end to wait for a state of the button.
 */
const SAVE = '.settings-form button[type="submit"]';

async function signIn(page: Page, url: string, login: string, password: string): Promise<void> {
  await signInThroughForm(page, url, login, password);
}

/**
 * The name and password screens both hold a .settings-form, so root tells which screen has to be
 * there before the test goes on.
 */
async function openForm(page: Page, path: string, root: string): Promise<void> {
  await followLink(page, path);
  await page.waitForSelector(root + ' .settings-form');
  await page.waitForTimeout(250);
}

async function fill(page: Page, name: string, value: string): Promise<void> {
  // the bindings listen to key and change events, not to "input"
  await page.fill(`input[name="${name}"]`, value);
  // Setting the value through Playwright raises "input" but no "change" by itself, so the event is
  // sent by hand; without it the binding would not learn the new value.
  await page.dispatchEvent(`input[name="${name}"]`, 'change');
  await page.waitForTimeout(200);
}

/** Fills a field in the very turn it appears, as a password manager or a fast typist would. */
async function fillAsItAppears(page: Page, values: Record<string, string>): Promise<void> {
  // The callback runs inside the page and cannot see the test's variables, hence the values passed
  // as an argument. It only installs the observer and returns, so call it before opening the
  // screen; a full page load in between would discard the observer.
  await page.evaluate((vals) => {
    // Names still waiting for their field. A name leaves the set once filled, so later mutations
    // do not write over what the page does with that field afterwards.
    const left = new Set(Object.keys(vals));
    const seen = new MutationObserver(() => {
      for (const name of [...left]) {
        const field = document.querySelector<HTMLInputElement>(`input[name="${name}"]`);
        if (!field) continue;
        // The value is set with no event at all, so the screen keeps it only if its bindings read
        // what the field already holds.
        field.value = vals[name];
        left.delete(name);
      }
      if (!left.size) seen.disconnect();
    });
    // Only inserted or removed nodes wake the observer. A field already on the page is not filled
    // until some later insertion or removal under body.
    seen.observe(document.body, { childList: true, subtree: true });
  }, values);
}

const entries = (page: Page) => page.locator('.settings-entry-name').allInnerTexts();
/**
 * The content width of the whole document in CSS pixels; anything that sticks out sideways raises
 * it above the 360 the tests allow.
 */
const noSideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

describe('settings of a parent', () => {
  // The tests of this block share one signed-in page and one server and depend on their order: the
  // language switch comes last, because the earlier tests look for Russian labels.
  let server: RunningServer;
  let page: Page;

  beforeAll(async () => {
    server = await service();
    ({ page } = await phonePage(browser));
    await signIn(page, server.url, 'parent', 'parent2026');
  });

  it('the menu lists five entries with the name and the language, then the version line', async () => {
    await followLink(page, '/settings');
    await page.waitForSelector('.settings-m .settings-entry');
    expect(await entries(page)).toEqual(['Имя', 'Изменить аватар', 'Язык', 'Пароль', 'Сменить пользователя']);
    // The index counts the shown values, not the entries: the name is value 0 and the language
    // value 1, although the language is the third entry.
    expect(await page.locator('.settings-entry-value').nth(1).innerText()).toBe('Русский');
    await page.waitForSelector('.settings-version');
    expect(await page.locator('.settings-version').innerText()).toMatch(/^\S+ v\d+\.\d+\.\d+ \(Build \d+\)$/);
    expect(await page.locator('.topbar-title-box').first().innerText()).toContain('Настройки');
    expect(await noSideways(page)).toBeLessThanOrEqual(360);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-ru.png`, fullPage: true });
  });

  it('the name form saves a changed first name; the menu shows it', async () => {
    await page.locator('.settings-entry', { hasText: 'Имя' }).tap();
    await page.waitForSelector('.settings-name .settings-form');
    await page.waitForTimeout(250);
    const first = await page.inputValue('input[name="first_name"]');
    expect(first).not.toBe('');
    // The button stays disabled while nothing differs from the loaded name, and also when the
    // first name is emptied, as the next step shows.
    expect(await page.locator(SAVE).getAttribute('class')).toContain('disabled');
    await fill(page, 'first_name', '');
    expect(await page.locator(SAVE).getAttribute('class')).toContain('disabled');
    // Adding a letter to the loaded name guarantees a difference whatever name the server
    // supplied.
    await fill(page, 'first_name', first + 'а');
    await page.waitForSelector(SAVE + ':not(.disabled)');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-name-ru.png` });
    await page.tap(SAVE);
    // After the save the button turns disabled again. Waiting for that keeps the test from leaving
    // for the menu while the form is still in its edited state.
    await page.waitForSelector(SAVE + '.disabled');
    await followLink(page, '/settings');
    await page.waitForSelector('.settings-entry-value');
    expect(await page.locator('.settings-entry-value').first().innerText()).toContain(first + 'а');
  });

  it('the password screen checks locally, reports a wrong old password and changes it', async () => {
    await openForm(page, '/settings/password', '.settings-password');
    expect(await page.locator('.settings-label').allInnerTexts()).toEqual(['Старый пароль', 'Новый пароль', 'Повторите пароль']);
    await fill(page, 'password-old', 'parent2026');
    // Five characters, one below the minimum of 6, and the same in both fields, so the length is
    // the only rule broken.
    await fill(page, 'password-new', 'abc12');
    await fill(page, 'password-new-2', 'abc12');
    await page.tap(SAVE);
    await page.waitForSelector('.settings-notes .alert.error');
    expect(await page.locator('.settings-notes .alert.error').innerText()).toContain('от 6 до 16');
    // the keyboard's Enter runs the same checks and never submits the form into the address
    await fill(page, 'password-new-2', 'abc13');
    await page.press('input[name="password-new-2"]', 'Enter');
    // Both entries are still five characters long, yet the mismatch is what gets reported. The
    // exact text is part of the selector because the length error from the previous step would
    // match the class alone.
    await page.waitForSelector('.settings-notes .alert.error:text-is("Пароли не совпадают")');
    expect(new URL(page.url()).search).toBe('');
    expect(await page.inputValue('input[name="password-old"]')).toBe('parent2026');

    // One eye switches all three fields together: the first shows them, and the third, tapped
    // next, hides them all again.
    await page.tap('.settings-eye >> nth=0');
    expect(await page.locator('input.chpi[type="text"]').count()).toBe(3);
    await page.tap('.settings-eye >> nth=2');
    expect(await page.locator('input.chpi[type="password"]').count()).toBe(3);

    await fill(page, 'password-old', 'wrong-old');
    // Nine characters, repeated identically, satisfy the local checks, so the request reaches the
    // server and the refusal is the server's own.
    await fill(page, 'password-new', 'newpass26');
    await fill(page, 'password-new-2', 'newpass26');
    await page.tap(SAVE);
    await page.waitForSelector('.settings-notes .alert.error');
    expect(await page.locator('.settings-notes .alert.error').innerText()).toBe('Неверный старый пароль');
    expect(await page.inputValue('input[name="password-new"]')).toBe('newpass26');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-password-ru.png` });

    // The refusal left the new password in its fields, so only the old one is typed again.
    await fill(page, 'password-old', 'parent2026');
    await page.tap(SAVE);
    await page.waitForSelector('.settings-notes .alert.settings-success');
    expect(await page.locator('.settings-notes .alert.settings-success').innerText()).toBe('Пароль успешно изменен');
    expect(await page.inputValue('input[name="password-old"]')).toBe('');
    expect(await page.locator(SAVE).getAttribute('class')).toContain('disabled');
    // The log is read from its start and holds the refused attempt too; the last entry is the
    // successful change.
    const sent = server.log.list(0).filter((e) => e.path.endsWith('/users/passwords'));
    expect(sent.at(-1)?.status).toBe(200);
  });

  it('the language chooser relabels the client and the title; the menu follows', async () => {
    await followLink(page, '/settings/language');
    await page.waitForSelector('.settings-langs');
    expect(await page.locator('.settings-langs button').allInnerTexts()).toEqual(['KZ', 'RU']);
    expect(await page.locator('.settings-langs button.active').innerText()).toBe('RU');
    await page.locator('.settings-langs button', { hasText: 'RU' }).tap();
    expect(await page.locator('.topbar-title-box').first().innerText()).toContain('Язык');
    await page.locator('.settings-langs button', { hasText: 'KZ' }).tap();
    await page.waitForSelector('.settings-langs button.active:text-is("KZ")');
    // The title is polled separately, since the active button alone does not prove that the title
    // has been relabelled.
    await page.waitForFunction(() => !document.querySelector('.topbar-title-box')?.textContent?.includes('Язык'));
    const back = await page.locator('.settings-back').innerText();
    expect(back).not.toContain('Назад');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-language-kz.png` });
    await followLink(page, '/settings');
    await page.waitForSelector('.settings-entry');
    expect((await entries(page))[0]).not.toBe('Имя');
    // Measured again because labels of another language have other lengths and may widen the
    // layout.
    expect(await noSideways(page)).toBeLessThanOrEqual(360);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-kz.png`, fullPage: true });
    await openForm(page, '/settings/password', '.settings-password');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-password-kz.png` });
    await openForm(page, '/settings/name', '.settings-name');
    expect(await noSideways(page)).toBeLessThanOrEqual(360);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-name-kz.png` });
  });
});

describe('settings failures and the pupil', () => {
  // Stays undefined if the pupil's test fails before its page opens; the other tests here close
  // their own contexts.
  let context: BrowserContext | undefined;
  afterAll(async () => {
    await context?.close();
  });

  it('a pupil sees language, password and change of user only', async () => {
    const server = await service();
    const opened = await phonePage(browser);
    context = opened.context;
    await signIn(opened.page, server.url, 'pupil', 'pupil2026');
    await followLink(opened.page, '/settings');
    await opened.page.waitForSelector('.settings-entry');
    // The exact list also proves that the name and avatar entries are absent for a pupil.
    expect(await entries(opened.page)).toEqual(['Язык', 'Пароль', 'Сменить пользователя']);
  });

  it('text put into the forms as they appear is kept by their bindings', async () => {
    const server = await service();
    const { page, context: ctx } = await phonePage(browser);
    await signIn(page, server.url, 'parent', 'parent2026');
    await fillAsItAppears(page, { 'password-old': 'parent2026', 'password-new': 'newpass26' });
    await followLink(page, '/settings/password');
    await page.waitForSelector('.settings-password .settings-form');
    await page.waitForTimeout(300);
    expect(await page.inputValue('input[name="password-old"]')).toBe('parent2026');
    expect(await page.inputValue('input[name="password-new"]')).toBe('newpass26');
    await fill(page, 'password-new-2', 'newpass26');
    // The field contents alone would not show that the bindings took the early values. The enabled
    // button does, because only the third field was filled with a change event.
    await page.waitForSelector(SAVE + ':not(.disabled)');

    await fillAsItAppears(page, { middle_name: 'Серикқызы' });
    await followLink(page, '/settings/name');
    await page.waitForSelector('.settings-name .settings-form');
    await page.waitForTimeout(300);
    expect(await page.inputValue('input[name="middle_name"]')).toBe('Серикқызы');
    // The other fields still receive the loaded profile, while the middle name typed early is not
    // overwritten by it.
    expect(await page.inputValue('input[name="first_name"]')).not.toBe('');
    await page.waitForSelector(SAVE + ':not(.disabled)');
    await ctx.close();
  });

  it('a failed name save keeps the typed name and the enabled button', async () => {
    // The rule names PUT, so only the save is answered with 500 and reading the profile for the
    // form still works.
    const server = await service({ rules: [{ path: '/profile/', method: 'PUT', status: 500, body: { message: 'boom' } }] });
    const { page, context: ctx } = await phonePage(browser);
    await signIn(page, server.url, 'parent', 'parent2026');
    await openForm(page, '/settings/name', '.settings-name');
    await fill(page, 'last_name', 'Новая');
    await page.waitForSelector(SAVE + ':not(.disabled)');
    await page.tap(SAVE);
    // A fixed pause, because the expected outcome looks the same as the state before the tap and
    // there is no change to wait for.
    await page.waitForTimeout(400);
    expect(await page.inputValue('input[name="last_name"]')).toBe('Новая');
    expect(await page.locator(SAVE).getAttribute('class')).not.toContain('disabled');
    await ctx.close();
  });
});
