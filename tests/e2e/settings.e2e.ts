// The settings screens in Chromium against a stand-in service of their own (a name and a password
// change data): the menu of a parent and of a pupil, the language chooser, the name form and the
// password screen with its local checks, the server's refusal and a failed save.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FaultState, RunningServer } from '../../server/index';
import { followLink, signInAs, useBrowser } from './browser';

const { servers, phone } = useBrowser();
const SHOTS = process.env.E2E_SHOTS;

/**
 * Each call starts a new server, so a name or password changed in one test cannot spoil the
 * sign-in of another that calls this again. With no argument, faults is undefined.
 */
function service(faults?: Partial<FaultState>): Promise<RunningServer> {
  return servers.start({ faults });
}

/**
 * Kept as one selector without a comma, because callers append ':not(.disabled)' or '.disabled' to
 * its end to wait for a state of the button.
 */
const SAVE = '.settings-form button[type="submit"]';

/** Opens a settings form by a link and waits until it is drawn. */
async function openForm(page: Page, path: string, root: string): Promise<void> {
  await followLink(page, path);
  await page.waitForSelector(root + ' .settings-form');
}

/**
 * Puts a text into a field that has not been edited since the form appeared. Its binding is idle
 * then and takes the text in the same turn (one made later takes it from the field), so the form
 * holds it when this returns.
 */
async function fill(page: Page, name: string, value: string): Promise<void> {
  await page.fill(`input[name="${name}"]`, value);
}

/**
 * Replaces the text of a field while the form's other fields hold some. A binding that took a
 * text takes the next one only a little later, and nothing shows the form's copy; but the Save
 * button is off exactly while a field is empty, so the way through an empty field shows the
 * moment the form holds the new text.
 */
async function refill(page: Page, name: string, value: string): Promise<void> {
  const field = `input[name="${name}"]`;
  await page.fill(field, '');
  await page.waitForSelector(SAVE + '.disabled');
  await page.fill(field, value);
  await page.waitForSelector(SAVE + ':not(.disabled)');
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

/**
 * Waits until the bindings of the fields have drawn their records' text (the "has-value" mark),
 * then a little longer: the point is that no refill from the record follows within a binding's
 * 100 ms, so a field that lost its text is left for the checks after this to name.
 */
async function bound(page: Page, names: string[]): Promise<void> {
  await page
    .waitForFunction((ns) => ns.every((n) => document.querySelector(`input[name="${n}"]`)?.classList.contains('has-value')), names, { timeout: 5000 })
    .catch(() => undefined);
  await page.waitForTimeout(300);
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

  // each test changes the account: a service and a signed-in phone of its own
  beforeEach(async () => {
    server = await service();
    ({ page } = await phone());
    await signInAs(page, server.url, 'parent');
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
    await followLink(page, '/settings');
    await page.locator('.settings-entry', { hasText: 'Имя' }).tap();
    await page.waitForSelector('.settings-name .settings-form');
    // the form shows the profile's name
    await page.waitForSelector('input[name="first_name"].has-value');
    const first = await page.inputValue('input[name="first_name"]');
    expect(first).not.toBe('');
    expect(await page.locator(SAVE).getAttribute('class')).toContain('disabled');
    await fill(page, 'first_name', first + 'а');
    await page.waitForSelector(SAVE + ':not(.disabled)');
    // no first name, no saving
    await page.fill('input[name="first_name"]', '');
    await page.waitForSelector(SAVE + '.disabled');
    await page.fill('input[name="first_name"]', first + 'а');
    await page.waitForSelector(SAVE + ':not(.disabled)');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-name-ru.png` });
    await page.tap(SAVE);
    await page.waitForSelector(SAVE + '.disabled');
    await followLink(page, '/settings');
    await page.waitForSelector('.settings-entry-value');
    expect(await page.locator('.settings-entry-value').first().innerText()).toContain(first + 'а');
  });

  it('the password screen checks locally, reports a wrong old password and changes it', async () => {
    await openForm(page, '/settings/password', '.settings-password');
    expect(await page.locator('.settings-label').allInnerTexts()).toEqual(['Старый пароль', 'Новый пароль', 'Повторите пароль']);
    await fill(page, 'password-old', 'parent2026');
    await fill(page, 'password-new', 'abc12');
    await fill(page, 'password-new-2', 'abc12');
    // the button follows the form's fields a moment later; a tap while it is off does nothing
    await page.waitForSelector(SAVE + ':not(.disabled)');
    await page.tap(SAVE);
    await page.waitForSelector('.settings-notes .alert.error');
    expect(await page.locator('.settings-notes .alert.error').innerText()).toContain('от 6 до 16');
    // the keyboard's Enter runs the same checks and never submits the form into the address
    await refill(page, 'password-new-2', 'abc13');
    await page.press('input[name="password-new-2"]', 'Enter');
    await page.waitForSelector('.settings-notes .alert.error:text-is("Пароли не совпадают")');
    expect(new URL(page.url()).search).toBe('');
    expect(await page.inputValue('input[name="password-old"]')).toBe('parent2026');

    await page.tap('.settings-eye >> nth=0');
    expect(await page.locator('input.chpi[type="text"]').count()).toBe(3);
    await page.tap('.settings-eye >> nth=2');
    expect(await page.locator('input.chpi[type="password"]').count()).toBe(3);

    await refill(page, 'password-old', 'wrong-old');
    await refill(page, 'password-new', 'newpass26');
    await refill(page, 'password-new-2', 'newpass26');
    await page.tap(SAVE);
    await page.waitForSelector('.settings-notes .alert.error');
    expect(await page.locator('.settings-notes .alert.error').innerText()).toBe('Неверный старый пароль');
    expect(await page.inputValue('input[name="password-new"]')).toBe('newpass26');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-password-ru.png` });

    await refill(page, 'password-old', 'parent2026');
    await page.tap(SAVE);
    await page.waitForSelector('.settings-notes .alert.settings-success');
    expect(await page.locator('.settings-notes .alert.settings-success').innerText()).toBe('Пароль успешно изменен');
    expect(await page.inputValue('input[name="password-old"]')).toBe('');
    expect(await page.locator(SAVE).getAttribute('class')).toContain('disabled');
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
    await page.waitForFunction(() => !document.querySelector('.topbar-title-box')?.textContent?.includes('Язык'));
    const back = await page.locator('.settings-back').innerText();
    expect(back).not.toContain('Назад');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-language-kz.png` });
    await followLink(page, '/settings');
    await page.waitForSelector('.settings-entry');
    expect((await entries(page))[0]).not.toBe('Имя');
    expect(await noSideways(page)).toBeLessThanOrEqual(360);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-kz.png`, fullPage: true });
    await openForm(page, '/settings/password', '.settings-password');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-password-kz.png` });
    await openForm(page, '/settings/name', '.settings-name');
    expect(await noSideways(page)).toBeLessThanOrEqual(360);
    if (SHOTS) {
      await page.waitForSelector('input[name="first_name"].has-value');
      await page.screenshot({ path: `${SHOTS}/settings-name-kz.png` });
    }
  });
});

describe('settings failures and the pupil', () => {
  it('a pupil sees language, password and change of user only', async () => {
    const server = await service();
    const { page } = await phone();
    await signInAs(page, server.url, 'pupil');
    await followLink(page, '/settings');
    await page.waitForSelector('.settings-entry');
    expect(await entries(page)).toEqual(['Язык', 'Пароль', 'Сменить пользователя']);
  });

  it('text put into the forms as they appear is kept by their bindings', async () => {
    const server = await service();
    const { page } = await phone();
    await signInAs(page, server.url, 'parent');
    await fillAsItAppears(page, { 'password-old': 'parent2026', 'password-new': 'newpass26' });
    await followLink(page, '/settings/password');
    await page.waitForSelector('.settings-password .settings-form');
    await bound(page, ['password-old', 'password-new']);
    expect(await page.inputValue('input[name="password-old"]')).toBe('parent2026');
    expect(await page.inputValue('input[name="password-new"]')).toBe('newpass26');
    await fill(page, 'password-new-2', 'newpass26');
    await page.waitForSelector(SAVE + ':not(.disabled)');

    await fillAsItAppears(page, { middle_name: 'Серикқызы' });
    await followLink(page, '/settings/name');
    await page.waitForSelector('.settings-name .settings-form');
    await bound(page, ['middle_name', 'first_name']);
    expect(await page.inputValue('input[name="middle_name"]')).toBe('Серикқызы');
    expect(await page.inputValue('input[name="first_name"]')).not.toBe('');
    await page.waitForSelector(SAVE + ':not(.disabled)');
  });

  it('a failed name save keeps the typed name and the enabled button', async () => {
    const server = await service({ rules: [{ path: '/profile/', method: 'PUT', status: 500, body: { message: 'boom' } }] });
    const { page } = await phone();
    await signInAs(page, server.url, 'parent');
    await openForm(page, '/settings/name', '.settings-name');
    // the form shows the profile's name
    await page.waitForSelector('input[name="last_name"].has-value');
    await fill(page, 'last_name', 'Новая');
    await page.waitForSelector(SAVE + ':not(.disabled)');
    await page.tap(SAVE);
    await page.waitForSelector('.settings-notes .alert.error');
    expect(await page.inputValue('input[name="last_name"]')).toBe('Новая');
    expect(await page.locator(SAVE).getAttribute('class')).not.toContain('disabled');
  });
});
