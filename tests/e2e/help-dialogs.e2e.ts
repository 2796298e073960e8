// The help screen and the dialogs that complete a new account, in Chromium against a stand-in
// service of their own (accepting the agreement and saving names change data): the topic list
// signed out and signed in, a topic page and the way back, a stale topic address, the platform's
// topics, Kazakh; the new account meets the agreement, then the name form, each surviving a
// failed request.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningServer } from '../../server/index';
import { controlOf } from '../../server/testing';
import { PHONE, signInAs, signInThroughForm, SUBMIT, typeInto, useBrowser } from './browser';

const { servers, phone } = useBrowser();

// no poll invitation over the dialogs
const service = (): Promise<RunningServer> => servers.start({ polls: 'removed' });

/**
 * Passed to phone() by the one test that expects the notifications topic in the list. Without it
 * the context keeps Chromium's own user agent, and the list has two topics instead of three.
 */
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

const SHOTS = process.env.E2E_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // after a fresh start the loading screen still covers the page for a moment, fading out
  await page.waitForSelector('.lsm-screen', { state: 'hidden' });
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
}

/**
 * Reads the titles at once without waiting and gives an empty list when none are drawn, so callers
 * first wait for the help screen. The order is that of the page, and the comparisons check it.
 */
const titles = (page: Page) => page.locator('.help-entry-title').allInnerTexts();

/**
 * Looks at the server's side of an account, so a test can tell a recorded consent from a dialog
 * that merely closed. An unknown login makes it throw.
 */
function viewerOf(server: RunningServer, login: string): { is_agree_license: boolean } {
  const store = server.store as unknown as { accounts: { login: string; viewer: { is_agree_license: boolean } }[] };
  return store.accounts.find((a) => a.login === login)!.viewer;
}

/**
 * Runs `start` and checks that no dialog of a new account opens. Which of them is due is decided
 * as the profile comes in, in the same turn that puts the name into the menu: so once the menu
 * shows the name the decision is made, and a dialog asked for would have covered the screen.
 */
async function startedWithout(page: Page, start: () => Promise<unknown>, name: string): Promise<void> {
  const profile = page.waitForResponse((r) => r.request().method() === 'GET' && /\/v1\/profile\/\d+$/.test(new URL(r.url()).pathname), {
    timeout: 15000,
  });
  await start();
  expect((await profile).status()).toBe(200);
  await page.waitForFunction((n) => document.querySelector('.menubar-name')?.textContent?.includes(n), name);
  expect(await page.evaluate(() => document.body.classList.contains('modal-on'))).toBe(false);
  expect(await page.locator('.modal-agreement, .modal-after-reg, .modal-dialog').count()).toBe(0);
}

describe('help screen', () => {
  let s: RunningServer;
  beforeAll(async () => {
    s = await service();
  });

  it('signed out, after a failed sign-in: two topics, no account notice, a topic page and back', async () => {
    const { page } = await phone();
    await page.goto(s.url + '/');
    await page.waitForSelector('.login-m');
    await typeInto(page, 'input[name="name"]', 'parent');
    await typeInto(page, 'input[name="password"]', 'wrong-password');
    await page.waitForSelector(SUBMIT + ':not(.disabled)');
    await page.click(SUBMIT);
    await page.locator('.login-help').tap();
    await page.waitForSelector('.help-m .help-entry');
    expect(await titles(page)).toEqual(['Забыли пароль', 'Ошибка в логине или пароле']);
    expect(await page.locator('.help-role').count()).toBe(0);
    expect(await page.locator('.help-m .alert.warning').innerText()).toContain('При возникновении проблем пишите на');
    await page.locator('.help-entry', { hasText: 'Ошибка в логине или пароле' }).tap();
    await page.waitForSelector('.help-card');
    expect(new URL(page.url()).pathname).toBe('/settings/help/loginError');
    expect(await page.locator('.help-card li').count()).toBe(7);
    expect(await page.locator('.help-m .alert.warning').innerText()).toContain('Если вы не нашли ответа');
    await page.locator('.help-back').tap();
    await page.waitForSelector('.help-entry');
    expect(new URL(page.url()).pathname).toBe('/settings/help');
    await page.context().close();
  });

  it('on Android lists the notifications topic; its steps carry the arrow icons', async () => {
    const { page } = await phone({ userAgent: ANDROID_UA });
    await page.goto(s.url + '/settings/help');
    await page.waitForSelector('.help-entry');
    expect(await titles(page)).toEqual(['Не приходят уведомления', 'Забыли пароль', 'Ошибка в логине или пароле']);
    await page.locator('.help-entry').first().tap();
    await page.waitForSelector('.help-card');
    expect(await page.locator('.help-card .fa-angle-right').count()).toBeGreaterThan(5);
    await page.context().close();
  });

  it('a stale topic address shows the list; the notifications page shows by its address anywhere', async () => {
    const { page } = await phone();
    await page.goto(s.url + '/settings/help/children');
    await page.waitForSelector('.help-entry');
    expect(await page.locator('.help-card').count()).toBe(0);
    await page.goto(s.url + '/settings/help/notifications');
    await page.waitForSelector('.help-card');
    expect(await page.locator('.help-card').innerText()).toContain('Tavilor');
    await page.context().close();
  });

  it('signed in as the pupil, the top bar and the list show the pupil account notice', async () => {
    const { page } = await phone();
    await signInAs(page, s.url, 'pupil');
    await page.goto(s.url + '/settings/help');
    await page.waitForSelector('.help-role');
    expect(await page.locator('.help-role').innerText()).toBe('Ваша учетная запись: Учащийся');
    // reached straight from a start, before any settings screen: still the success look
    expect(await page.locator('.help-role').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(230, 244, 234)');
    await shot(page, 'help-ru');
    await page.locator('.help-entry').nth(1).tap();
    await page.waitForSelector('.help-card li');
    await shot(page, 'help-topic-ru');
    await page.context().close();
  });

  it('in Kazakh, chosen on the sign-in screen, signed in as the pupil', async () => {
    // a service of its own: an earlier sign-in in Russian left that language in the account
    const own = await service();
    const { page } = await phone();
    await signInThroughForm(page, own.url, 'pupil', 'pupil2026', true);
    await page.goto(own.url + '/settings/help');
    await page.waitForSelector('.help-role');
    expect(await page.locator('.help-role').innerText()).toBe('Сіздің тіркеу жазбаңыз: Оқушы');
    expect(await titles(page)).toEqual(['Құпиясөзді ұмыттыңыз ба', 'Логин немесе құпиясөзде қате']);
    expect(await page.locator('.topbar-title').innerText()).toBe('Көмек');
    await shot(page, 'help-kz');
    await page.goto(own.url + '/settings/help/notifications');
    await page.waitForSelector('.help-card');
    await shot(page, 'help-topic-kz');
    await page.context().close();
  });
});

describe('dialogs of a new account', () => {
  it('the agreement: stays on Escape and on a failed request, closes once recorded; next start the name form', async () => {
    const s = await service();
    const control = controlOf(s.url);
    const { page } = await phone();
    await signInAs(page, s.url, 'newuser');
    await page.waitForSelector('.modal-agreement #scroller');
    expect(await page.locator('.modal-agreement h3').innerText()).toBe('Пользовательское соглашение');
    await shot(page, 'agreement-ru');
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    // the point: the agreement is still there a moment later
    await page.waitForTimeout(200);
    expect(await page.locator('.modal-agreement').count()).toBe(1);

    await control.setFaults({ rules: [{ path: 'users/base', method: 'PUT', status: 500, times: 1 }] });
    await page.locator('.modal-agreement button[type="submit"]').tap();
    await page.waitForSelector('.modal-agreement-error');
    expect(viewerOf(s, 'newuser').is_agree_license).toBe(false);

    await page.locator('.modal-agreement button[type="submit"]').tap();
    await page.waitForSelector('.modal-agreement', { state: 'detached' });
    expect(viewerOf(s, 'newuser').is_agree_license).toBe(true);

    // the profile still has no name: the next start of the client asks for it
    await page.reload();
    await page.waitForSelector('.modal-after-reg input[name="last_name"]', { timeout: 10000 });
    await page.keyboard.press('Escape');
    // the point, as above: the form is still there a moment later
    await page.waitForTimeout(200);
    expect(await page.locator('.modal-after-reg').count()).toBe(1);
    expect(await page.locator('.modal-after-reg button[type="submit"]').getAttribute('class')).toContain('disabled');
    await page.type('.modal-after-reg input[name="last_name"]', 'Новикова');
    await page.type('.modal-after-reg input[name="first_name"]', 'Анна');
    await page.waitForSelector('.modal-after-reg button[type="submit"]:not(.disabled)');
    await page.waitForSelector('.lsm-screen.hide', { state: 'attached' });
    await shot(page, 'after-reg-ru');

    await control.setFaults({ rules: [{ path: 'profile/', method: 'PUT', status: 500, times: 1 }] });
    await page.locator('.modal-after-reg button[type="submit"]').tap();
    await page.waitForSelector('.modal-after-reg-error');
    expect(await page.locator('.modal-after-reg input[name="first_name"]').inputValue()).toBe('Анна');

    await page.locator('.modal-after-reg button[type="submit"]').tap();
    await page.waitForSelector('.modal-after-reg', { state: 'detached' });
    const store = s.store as unknown as { profiles: Map<number, { first_name?: string; last_name?: string }> };
    expect(store.profiles.get(105)).toMatchObject({ first_name: 'Анна', last_name: 'Новикова' });

    // named and agreed: nothing opens at the next start
    await startedWithout(page, () => page.reload(), 'Анна');
    await page.context().close();
  });

  it('in Kazakh: the lead texts, labels and buttons are Kazakh, the agreement itself stays Russian; both fit the phone', async () => {
    const s = await service();
    const { page } = await phone();
    await signInThroughForm(page, s.url, 'newuser', 'newuser2026', true);
    await page.waitForSelector('.modal-agreement #scroller');
    expect(await page.locator('.modal-agreement h3').innerText()).toBe('Пайдаланушы келісімі');
    expect(await page.locator('.modal-agreement-lead').first().innerText()).toMatch(/^Жалғастырмас бұрын/);
    expect(await page.locator('.modal-agreement #scroller h4').innerText()).toBe('Пользовательское соглашение');
    expect(await page.locator('.modal-agreement button[type="submit"]').innerText()).toContain('Ары қарай');
    // the button stays on the screen: the agreement scrolls inside its own box
    const box = await page.locator('.modal-agreement button[type="submit"]').boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(PHONE.height);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    await shot(page, 'agreement-kz');
    await page.locator('.modal-agreement button[type="submit"]').tap();
    await page.waitForSelector('.modal-agreement', { state: 'detached' });

    await page.reload();
    await page.waitForSelector('.modal-after-reg input[name="last_name"]', { timeout: 10000 });
    expect(await page.locator('.modal-after-reg h3').innerText()).toBe('Тегіңізді, атыңызды және әкеңіздің атын көрсетіңіз');
    expect(await page.locator('.modal-after-reg-label').allInnerTexts()).toEqual(['Тегі', 'Аты', 'Әкесінің аты (болған жағдайда)']);
    // once the loading screen has gone, nothing lies over the form
    await page.waitForFunction(() => {
      const button = document.querySelector('.modal-after-reg button[type="submit"]')!.getBoundingClientRect();
      return document.elementFromPoint(button.x + button.width / 2, button.y + button.height / 2)?.closest('.modal-after-reg') != null;
    });
    const save = await page.locator('.modal-after-reg button[type="submit"]').boundingBox();
    expect(save!.y + save!.height).toBeLessThanOrEqual(PHONE.height);
    expect(save!.height).toBeGreaterThanOrEqual(44);
    await shot(page, 'after-reg-kz');
    await page.context().close();
  });

  it('an account that has accepted and has a name meets no dialog', async () => {
    const s = await service();
    const { page } = await phone();
    await startedWithout(page, () => signInAs(page, s.url, 'parent'), 'Айгуль');
    await page.context().close();
  });
});
