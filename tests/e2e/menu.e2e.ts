// The side menu, the loading screen and the account screens in Chromium against the stand-in
// service: the parent's and the pupil's menus, swipes, the sign-out through the change of user,
// the no-child screen, the role chooser, and their failures.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FaultState, RunningServer } from '../../server/index';
import { DEMO } from '../../server/testing';
import { followLink, signInAs, signInThroughForm, SUBMIT, swipe, typeInto, useBrowser } from './browser';

const { servers, phone } = useBrowser();

function service(faults?: Partial<FaultState>): Promise<RunningServer> {
  return servers.start({ faults, polls: true });
}

/**
 * Reads the class as it is at this instant, without waiting. To prove that the menu opened, wait
 * for the selector instead; to prove that it stayed shut, give the page a moment first, since a
 * late opening would be missed.
 */
const isOpen = (page: Page) => page.evaluate(() => document.querySelector('.menubar')!.classList.contains('open'));
/**
 * getAttribute gives the address as written in the markup, such as "/feed", where the href
 * property would give it resolved with the host and port. The order is that of the document, which
 * the tests rely on when they pick an entry by its index.
 */
const links = (page: Page) => page.$$eval('.menubar a', (as) => as.map((a) => a.getAttribute('href')));

async function openMenu(page: Page): Promise<void> {
  // waitForSelector waits for a visible element by default, and a hidden loading screen would not
  // satisfy that. With "attached" it is enough that the element with the class is in the document.
  // The tap comes after this wait, so the loading screen is out of its way.
  await page.waitForSelector('.lsm.hide', { state: 'attached' });
  await page.locator('.topbar-menu').tap();
  await page.waitForSelector('.menubar.open');
}

describe('side menu', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await service();
  });

  it('is hidden on the sign-in screen; the loading screen hides once the start is over', async () => {
    const { page } = await phone();
    await page.goto(server.url + '/');
    await page.waitForSelector('.login-form');
    await page.waitForSelector('.lsm.hide', { state: 'attached', timeout: 5000 });
    expect(await page.evaluate(() => document.querySelector('.menubar')!.classList.contains('hide'))).toBe(true);
    // The arguments are the x where the touch starts, the x where it ends and, optionally, the
    // height. From 10 to 300 is a swipe to the right, which opens the menu for a signed-in user.
    await swipe(page, 10, 300);
    expect(await isOpen(page)).toBe(false);
  });

  it('shows the parent his children with their classes; a child link opens that schedule and closes it', async () => {
    const { page } = await phone();
    await signInAs(page, server.url, 'parent');
    await openMenu(page);
    expect(await page.textContent('.menubar-name')).toBe('Айгуль Серикбаевна');
    // A child entry can stand with the first name alone while its class is unknown, as the failing
    // class request at the end shows. Waiting for both class parts keeps the names from being read
    // too early.
    await page.waitForFunction(() => document.querySelectorAll('.menubar-child-group').length === 2);
    const names = await page.$$eval('.menubar-child-name', (n) => n.map((e) => e.textContent));
    expect(names).toEqual(['Нурлан (7 «А»)', 'Дана (1 «Б»)']);
    const hrefs = await links(page);
    expect(hrefs[0]).toBe('/feed');
    expect(hrefs.slice(-2)).toEqual(['/settings', '/settings/help']);
    // The child's id is taken from the menu rather than written here. Index 1 is the first child
    // because the feed comes before the children; the pattern below fails if another entry moves
    // into that place.
    const childLink = hrefs[1]!;
    expect(childLink).toMatch(/^\/child\/\w+$/);
    await page.locator('.menubar-child').first().tap();
    // The function runs in the page and cannot see the variables of the test, so the expected path
    // is handed over as an argument.
    await page.waitForFunction((p) => location.pathname === p, childLink);
    expect(await isOpen(page)).toBe(false);
    // the link of the screen already shown only closes the menu
    await openMenu(page);
    // The path is already that of this link, so there is no route change to wait for. The
    // vanishing "open" class is the sign that the tap was handled, and the path is compared
    // afterwards.
    await page.locator('.menubar-child').first().tap();
    await page.waitForFunction(() => !document.querySelector('.menubar')!.classList.contains('open'));
    expect(new URL(page.url()).pathname).toBe(childLink);
  });

  it('opens on a swipe in the lower part of a screen shorter than the phone', async () => {
    const { page } = await phone();
    await signInAs(page, server.url, 'parent');
    await followLink(page, '/settings/language');
    await page.waitForFunction(() => location.pathname === '/settings/language');
    await page.waitForSelector('.lsm.hide', { state: 'attached' });
    // the body ends above the bottom of the screen: the touch lands on the root element
    const bodyBottom = await page.evaluate(() => document.body.getBoundingClientRect().bottom);
    // 700 is the height at which the swipe below is made. An event on the root element does not
    // pass through the body, so a listener on the body would miss this touch. If the screen grew
    // past 700, the swipe would land inside the body and the case would prove nothing; this check
    // fails first.
    expect(bodyBottom).toBeLessThan(700);
    expect(await page.evaluate(() => document.elementFromPoint(20, 700)?.tagName)).toBe('HTML');
    await swipe(page, 20, 250, 700);
    await page.waitForSelector('.menubar.open');
  });

  it('opens on a swipe to the right, closes on one to the left, and ignores swipes on the tab strip', async () => {
    const { page } = await phone();
    await signInAs(page, server.url, 'parent');
    await followLink(page, '/settings');
    await page.waitForSelector('.lsm.hide', { state: 'attached' });
    await page.waitForFunction(() => location.pathname === '/settings');
    await swipe(page, 20, 250);
    await page.waitForSelector('.menubar.open');
    await swipe(page, 300, 40, 600);
    await page.waitForFunction(() => !document.querySelector('.menubar')!.classList.contains('open'));
    await followLink(page, '/feed');
    const strip = await page.waitForSelector('.topbar-tabs');
    // boundingBox gives null for an element that is not visible, hence the wait for the strip
    // before it. The swipe then runs 190 pixels to the right along the middle of the strip, the
    // direction that opens the menu elsewhere, so the place where it starts is what makes the
    // difference.
    const box = (await strip.boundingBox())!;
    await swipe(page, box.x + 10, box.x + 200, box.y + box.height / 2);
    // the point: the menu stays shut a moment after the swipe too
    await page.waitForTimeout(100);
    expect(await isOpen(page)).toBe(false);
    // a tap beside the panel closes it
    await openMenu(page);
    // x = 350 lies near the right edge of the phone screen, to the right of the open panel. A
    // wider panel would take this click itself, and the point would have to move with it.
    await page.mouse.click(350, 400);
    await page.waitForFunction(() => !document.querySelector('.menubar')!.classList.contains('open'));
  });

  it('ignores a swipe that starts inside a dialog', async () => {
    const { page } = await phone();
    await signInAs(page, server.url, 'parent');
    await page.waitForSelector('.lsm.hide', { state: 'attached' });
    await page.locator('.topbar-tab').nth(1).tap();
    await page.waitForFunction(() => /^\/child\/\w+$/.test(location.pathname));
    await page.locator('.topbar-right .fa-question-circle-o').tap();
    const box = (await (await page.waitForSelector('.modal-container > *')).boundingBox())!;
    // Half the height of the dialog, but at most 200 pixels below its top. A dialog 300 high is
    // touched 150 down, one 900 high 200 down instead of 450, which keeps the point on the screen
    // when the dialog is taller than it.
    const [x, y] = [box.x + 10, box.y + Math.min(box.height / 2, 200)];
    // Makes sure that the touch really starts on the dialog. Were the point beside it, a menu that
    // stays shut would say nothing about dialogs.
    expect(await page.evaluate(([a, b]) => !!document.elementFromPoint(a, b)?.closest('.modal-container'), [x, y])).toBe(true);
    await swipe(page, x, box.x + box.width - 10, y);
    // the point: the menu stays shut a moment after the swipe too
    await page.waitForTimeout(100);
    expect(await isOpen(page)).toBe(false);
  });

  it('shows the pupil his own four screens and no feed', async () => {
    const { page } = await phone();
    await signInAs(page, server.url, 'pupil');
    await openMenu(page);
    // Six links are the four screens of the pupil plus the settings and the help. The list is
    // compared whole below, so an extra entry such as the feed fails the case.
    await page.waitForFunction(() => document.querySelectorAll('.menubar a').length === 6);
    const hrefs = await links(page);
    const own = hrefs[0]!;
    expect(own).toMatch(/^\/child\/\w+$/);
    expect(hrefs).toEqual([own, own + '/calendar', own + '/grades-rating', own + '/report-card', '/settings', '/settings/help']);
    expect(await page.$$eval('.menubar-link span', (n) => n.map((e) => e.textContent))).toEqual([
      'Расписание',
      'Календарь',
      'Выписка оценок',
      'Табель',
      'Настройки',
      'Помощь',
    ]);
  });

  it('a swipe while the profile is still loading at start costs the parent none of his children', async () => {
    // A service of its own, because the rule holds back each profile answer it gives and would
    // slow the other tests of the group. The delay leaves room for a swipe between the request for
    // the profile and its arrival.
    const slow = await service({ rules: [{ path: '/v1/profile/', method: 'GET', delay: 1500 }] } as Partial<FaultState>);
    const { page } = await phone();
    await signInAs(page, slow.url, 'parent');
    // the profile is asked for once the stored sign-in is checked, when swipes count
    const profileAsked = page.waitForRequest((r) => r.method() === 'GET' && /\/v1\/profile\/\d+/.test(r.url()));
    // The wait for the profile request is set up before the reload and awaited after it. Set up
    // later, it could miss a request that the page had already sent.
    await page.reload();
    await page.waitForSelector('.menubar', { state: 'attached' });
    await profileAsked;
    // the profile has not arrived yet: the menu opens empty-handed
    await swipe(page, 20, 250);
    await page.waitForFunction(() => /^\/(feed|child\/\w+)$/.test(location.pathname), undefined, { timeout: 10000 });
    await page.waitForSelector('.lsm.hide', { state: 'attached' });
    // the route change once the profile is in closes the menu again
    if (!(await isOpen(page))) await page.locator('.topbar-menu').tap();
    await page.waitForFunction(() => document.querySelectorAll('.menubar-child').length === 2, undefined, { timeout: 5000 });
    expect(await page.$('.menubar-no-child')).toBeNull();
    // and a child's schedule opens, rather than the no-child screen
    await page.locator('.menubar-child').first().tap();
    await page.waitForFunction(() => /^\/child\/\w+$/.test(location.pathname), undefined, { timeout: 10000 });
  });

  it('neither opens nor closes on the no-connection screen', async () => {
    const { page } = await phone();
    await signInAs(page, server.url, 'parent');
    await page.waitForSelector('.lsm.hide', { state: 'attached' });
    await followLink(page, '/no-connection');
    await page.waitForFunction(() => location.pathname === '/no-connection');
    await swipe(page, 20, 250);
    // the point: the menu stays shut a moment after the swipe too
    await page.waitForTimeout(100);
    expect(await isOpen(page)).toBe(false);
    // The same swipe on another screen opens the menu. This shows that the no-connection screen
    // held it shut, and not a swipe that failed to register or a menu that stays blocked
    // afterwards.
    await followLink(page, '/settings');
    await page.waitForFunction(() => location.pathname === '/settings');
    await swipe(page, 20, 250);
    await page.waitForSelector('.menubar.open');
  });
});

describe('side menu on Android', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await service();
  });

  // An Android shell whose native store answers late (or fails) and which notes when the app leaves.
  const ANDROID = (failing: boolean) => {
    // This function is sent to the page as text and runs there before the page's own scripts, so
    // it can use its argument and what it declares itself, but nothing else from the test. It runs
    // again at each load, which starts the log and the stored items afresh.
    const w = window as unknown as Record<string, unknown> & { __log: string[] };
    w.__log = [];
    const items = new Map<string, unknown>();
    w.kesmoraShell = {
      device: { platform: 'Android' },
      nativeStorage: {
        setItem(key: string, value: unknown, ok: () => void, fail: (e: unknown) => void) {
          // The answer comes 50 ms late on purpose. An app that left without waiting for the save
          // would log "exit" before "saved:appData" or "failed:appData", and the order check of
          // the test would catch it. An immediate answer would hide that mistake.
          setTimeout(() => {
            // The failure is limited to the storage copy under "appData"; other keys are still
            // stored. The item is not put into the map either, so a later getItem for it reports
            // it as missing unless it was there before.
            if (failing && key === 'appData') {
              w.__log.push('failed:' + key);
              return fail(new Error('disk full'));
            }
            items.set(key, value);
            w.__log.push('saved:' + key);
            ok();
          }, 50);
        },
        getItem(key: string, ok: (v: unknown) => void, fail: (e: unknown) => void) {
          if (items.has(key)) ok(items.get(key));
          else fail(new Error('missing'));
        },
        remove(key: string, ok: () => void) {
          items.delete(key);
          ok();
        },
      },
      exitApp: () => w.__log.push('exit'),
    };
  };
  const log = (page: Page) => page.evaluate(() => (window as unknown as { __log: string[] }).__log.slice());

  // The first value of each row completes the title and the second is the switch handed to the
  // shell script, so both rows run the same steps and differ in how the native save ends.
  it.each([
    ['after the native copy is saved', false],
    ['also when the native save fails', true],
  ])('the close-app entry leaves the app %s', async (_name, failing) => {
    const { page } = await phone();
    await page.addInitScript(ANDROID, failing);
    await signInAs(page, server.url, 'parent');
    await openMenu(page);
    const exit = page.locator('.menubar-exit');
    expect(await exit.textContent()).toBe('Закрыть приложение');
    expect(await exit.locator('.fa-sign-out').count()).toBe(1);
    const path = new URL(page.url()).pathname;
    // Drops the saves made during sign-in. indexOf below finds the first match, so an older
    // "saved:appData" would pass for the save that the tap has to wait for.
    await page.evaluate(() => ((window as unknown as { __log: string[] }).__log.length = 0));
    await exit.tap();
    await page.waitForFunction(() => (window as unknown as { __log: string[] }).__log.includes('exit'));
    const steps = await log(page);
    // the app leaves only once the save has ended, one way or the other
    const exitAt = steps.indexOf('exit');
    // A successful save has two steps, the copy and then "save_ts", and both must be over before
    // the app leaves. In the failing run the failed copy is the one step looked for.
    const ended = failing ? ['failed:appData'] : ['saved:appData', 'saved:save_ts'];
    for (const step of ended) {
      // indexOf gives -1 for a missing step, and -1 is less than any position of "exit". Without
      // this line a save that did not happen would pass the order check.
      expect(steps.indexOf(step)).toBeGreaterThanOrEqual(0);
      expect(steps.indexOf(step)).toBeLessThan(exitAt);
    }
    // the entry's "#" leads nowhere
    expect(new URL(page.url()).pathname).toBe(path);
    expect(new URL(page.url()).hash).toBe('');
  });
});

describe('loading screen', () => {
  it('with "lsm-hide" set hides at once: no splash banner and no ping, though the catalog has one', async () => {
    const server = await service();
    const store = server.store as unknown as { banners: unknown[]; pings: unknown[] };
    // Replaces the contents of the array in place. The service runs in the process of the test and
    // shares this very array, so the next request for the catalog can see the new banner.
    store.banners.splice(0, store.banners.length, {
      id: 15,
      info: { id: 'splash', images: { ru: '/media/banners/splash.png' }, mobile: { apps: { tavilor: true }, type: 'splash', time: 5 } },
    });
    const { page } = await phone();
    await signInAs(page, server.url, 'parent');
    // The flag is written after the sign-in, once the page has an origin with storage of its own,
    // and the reload makes the loading screen start again with the flag present.
    await page.evaluate(() => localStorage.setItem('lsm-hide', 'true'));
    await page.reload();
    await page.waitForSelector('.lsm.hide', { state: 'attached', timeout: 3000 });
    expect(await page.locator('.lsm-splash.active').count()).toBe(0);
    // The tabs show that the client has gone past the loading screen. Counting pings before that
    // could find none merely because the start was not over.
    await page.waitForSelector('.topbar-tab');
    // the point: no ping follows a moment later either
    await page.waitForTimeout(300);
    expect(store.pings).toHaveLength(0);
  });

  it.each([
    ['its own picture', { ru: '/media/banners/splash.png', kz: '/media/banners/reading.png' }, 'reading.png'],
    ['the Russian picture when there is no Kazakh one', { ru: '/media/banners/splash.png' }, 'splash.png'],
  ])('a Kazakh user sees on the splash banner %s', async (_name, images, shown) => {
    const server = await service();
    const store = server.store as unknown as {
      banners: unknown[];
      pings: { catalog_id: number; type: number }[];
      accounts: { login: string; viewer: { preferred_language?: number } }[];
    };
    store.banners.splice(0, store.banners.length, {
      id: 15,
      info: { id: 'splash', images, mobile: { apps: { tavilor: true }, type: 'splash', time: 1 } },
    });
    store.accounts.find((a) => a.login === DEMO.parent.login)!.viewer.preferred_language = 2;
    const { page } = await phone();
    await signInThroughForm(page, server.url, DEMO.parent.login, DEMO.parent.password, true);
    await page.reload();
    await page.waitForSelector('.lsm-splash.active', { timeout: 10000 });
    expect(await page.textContent('.lsm-text')).toBe('Жүктелуде...');
    // The picture stands in the inline style of the splash element. The file name alone is
    // compared, so the host and port of the service do not matter.
    expect(await page.locator('.lsm-splash').getAttribute('style')).toContain(shown);
    await page.waitForSelector('.lsm.hide', { state: 'attached', timeout: 5000 });
    // The store counts over the whole case, the load before the reload included, so exactly one
    // ping of this type for banner 15 may have come in by the time the loading screen hides.
    expect(store.pings.filter((p) => p.catalog_id === 15 && p.type === 1)).toHaveLength(1);
  });
});

describe('account screens', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await service();
  });

  it('a user without children reads the no-child text in the menu and on the no-child screen', async () => {
    const { page } = await phone();
    await signInAs(page, server.url, 'nochild');
    await openMenu(page);
    await page.waitForSelector('.menubar-no-child');
    expect(await page.textContent('.menubar-no-child')).toContain('нет подключенных детей');
    // The whole list is compared: a user without children has the feed and the two common entries,
    // with no link to a schedule in between.
    expect(await links(page)).toEqual(['/feed', '/settings', '/settings/help']);
    // a pupil's schedule address sends him to the no-child screen
    await followLink(page, '/child/1');
    await page.waitForFunction(() => location.pathname === '/no-child', undefined, { timeout: 10000 });
    await page.waitForSelector('.no-child .account-welcome');
    expect(await page.textContent('.no-child .account-welcome')).toContain('нет подключенных детей');
    expect(await page.$('.no-child .fa-spinner')).toBeNull();
  });

  it('a parent with children is forwarded from the no-child screen to the first child', async () => {
    const { page } = await phone();
    await signInAs(page, server.url, 'parent');
    await followLink(page, '/no-child');
    await page.waitForFunction(() => /^\/child\/\w+$/.test(location.pathname), undefined, { timeout: 10000 });
    expect(await page.$('.account-welcome')).toBeNull();
  });

  it('the change of user signs out and shows the saved account on the sign-in screen', async () => {
    const { page } = await phone();
    await signInAs(page, server.url, 'parent');
    await followLink(page, '/settings/change-user');
    await page.waitForSelector('.change-user .alert.warning');
    expect(await page.textContent('.topbar-title')).toBe('Выйти');
    await page.locator('.change-user .ui-button.orange').tap();
    await page.waitForSelector('.login-account', { timeout: 10000 });
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.textContent('.login-account-name')).toBe('Айгуль Серикбаевна');
    // no longer signed in: a guarded screen leads back to the sign-in screen
    await followLink(page, '/settings');
    await page.waitForFunction(() => location.pathname === '/', undefined, { timeout: 10000 });
    await page.waitForSelector('.login-account');
    // signed out: swipes do nothing
    await swipe(page, 10, 300);
    expect(await isOpen(page)).toBe(false);
  });

  it('a sign-out and another sign-in in the same run give the menu of the new user', async () => {
    const { page } = await phone();
    await signInAs(page, server.url, 'parent');
    await openMenu(page);
    // The parent's children must really have been in the menu before the sign-out. Otherwise their
    // absence from the pupil's menu further down would not show that the change of user removed
    // them.
    await page.waitForFunction(() => document.querySelectorAll('.menubar-child').length === 2);
    await page.locator('.menubar-close').tap();
    await followLink(page, '/settings/change-user');
    await page.locator('.change-user .ui-button.orange').tap();
    await page.waitForSelector('.login-account', { timeout: 10000 });
    // the pupil signs in through the form, with no reload in between
    await page.locator('.login-another').tap();
    await page.waitForSelector('.login-form input[name="name"]');
    await typeInto(page, 'input[name="name"]', DEMO.pupil.login);
    await typeInto(page, 'input[name="password"]', DEMO.pupil.password);
    await page.waitForSelector(SUBMIT + ':not(.disabled)');
    await page.click(SUBMIT);
    await page.waitForFunction(() => location.pathname !== '/', undefined, { timeout: 10000 });
    await page.waitForFunction(() => document.body.classList.contains('child'));
    await page.locator('.topbar-menu').tap();
    await page.waitForSelector('.menubar.open');
    // The menu can be open before the profile of the new user is in it. Waiting for the name, and
    // then for the six links, avoids reading entries left from the parent or a half-filled menu.
    await page.waitForFunction(() => document.querySelector('.menubar-name')?.textContent === 'Нурлан Ерланович');
    await page.waitForFunction(() => document.querySelectorAll('.menubar a').length === 6);
    const own = (await links(page))[0]!;
    expect(await links(page)).toEqual([own, own + '/calendar', own + '/grades-rating', own + '/report-card', '/settings', '/settings/help']);
    expect(await page.$('.menubar-child')).toBeNull();
    // and back to the parent from the saved accounts: the pupil's look goes with the sign-out
    await page.locator('.menubar-close').tap();
    await followLink(page, '/logout');
    await page.waitForSelector('.login-account', { timeout: 10000 });
    expect(await page.evaluate(() => document.body.classList.contains('child'))).toBe(false);
    // Two accounts are saved by now, so the row is chosen by its name. A locator that matched both
    // rows would make the tap fail.
    await page.locator('.login-account', { hasText: 'Айгуль Серикбаевна' }).tap();
    await page.waitForFunction(() => location.pathname !== '/', undefined, { timeout: 10000 });
    await page.locator('.topbar-menu').tap();
    await page.waitForFunction(() => document.querySelectorAll('.menubar-child').length === 2);
    expect((await links(page))[0]).toBe('/feed');
    expect(await page.textContent('.menubar-name')).toBe('Айгуль Серикбаевна');
  });

  it('the role chooser greets the administrator with four buttons, one of them live', async () => {
    const { page } = await phone();
    await signInAs(page, server.url, 'admin');
    await followLink(page, '/choose');
    await page.waitForSelector('.choose h1', { timeout: 10000 });
    expect(await page.textContent('.choose h1')).toMatch(/^Добро пожаловать, .+!$/);
    expect(await page.textContent('.choose p')).toBe('Куда перейти?');
    expect(await page.$$eval('.choose .ui-button', (n) => n.map((e) => e.textContent))).toEqual([
      'Кабинет родителя',
      'Кабинет учащегося',
      'Кабинет учителя',
      'Кабинет администрации школы',
    ]);
    // Three of the four buttons are disabled, which leaves the one live button that the title
    // speaks of.
    expect(await page.$$eval('.choose .ui-button.disabled', (n) => n.length)).toBe(3);
  });

  it('a pupil who reaches the no-child screen has no child list and reads the text, also in Kazakh', async () => {
    // a service of its own: Kazakh chosen at the sign-in stays with the account
    const own = await service();
    const { page } = await phone();
    await signInThroughForm(page, own.url, DEMO.pupil.login, DEMO.pupil.password, true);
    await followLink(page, '/no-child');
    await page.waitForSelector('.no-child .account-welcome', { timeout: 10000 });
    expect(await page.textContent('.no-child .account-welcome')).toContain('қосылған балалар жоқ');
    // A parent with children is sent on from this screen, while the pupil must stay. The path is
    // read after the text has appeared.
    expect(new URL(page.url()).pathname).toBe('/no-child');
  });

  it('the role chooser shows a pupil the note and the disabled pupil button; a parent is sent on', async () => {
    const { page } = await phone();
    await signInAs(page, server.url, 'pupil');
    await followLink(page, '/choose');
    await page.waitForSelector('.choose h1', { timeout: 10000 });
    expect(await page.textContent('.choose h1')).toBe('Добро пожаловать, Нурлан Ерланович!');
    expect(await page.$$eval('.choose p', (n) => n.map((e) => e.textContent))).toEqual([
      'Новый кабинет учащегося находится в разработке.',
    ]);
    // Text and class are joined into one string, so a single comparison covers the number of
    // buttons, the label and the disabled state. An extra class on the button would fail it too.
    expect(await page.$$eval('.choose .ui-button', (n) => n.map((e) => `${e.textContent} ${e.className}`))).toEqual([
      'Кабинет учащегося ui-button disabled',
    ]);

    // The parent gets a phone of his own, so the pupil's sign-in and stored data play no part in
    // where he is sent.
    const { page: parent } = await phone();
    await signInAs(parent, server.url, 'parent');
    await followLink(parent, '/choose');
    // no web site is configured here, so the parent goes on to the client's own start
    await parent.waitForFunction(() => location.pathname !== '/choose' && location.pathname !== '/', undefined, {
      timeout: 10000,
    });
    expect(await parent.$('.choose')).toBeNull();
  });

  it('a failing class request leaves the child entries with their first names alone', async () => {
    const failing = await service({ rules: [{ path: '/v1/groups/', status: 500 }] } as Partial<FaultState>);
    const { page } = await phone();
    const failed: string[] = [];
    // Registered before the sign-in, since class requests may go out as soon as the user is in. A
    // response missed here would keep the two counts below from ever matching.
    page.on('response', (r) => {
      if (r.url().includes('/v1/groups/') && r.status() === 500) failed.push(r.url());
    });
    await signInAs(page, failing.url, 'parent');
    await openMenu(page);
    await page.waitForFunction(() => document.querySelectorAll('.menubar-child').length === 2);
    // every class request the page made has come back failed
    const groupAsks = () => failing.log.list().filter((e) => e.path.includes('/v1/groups/'));
    // "every" is true for an empty list, so the length check keeps the poll from ending before the
    // first request. The last part compares the service's log with what the page received: with
    // two requests logged and one response seen, 1 is not 2 and the poll goes on.
    const allFailed = () => groupAsks().length > 0 && groupAsks().every((e) => e.status === 500) && failed.length === groupAsks().length;
    await expect.poll(allFailed, { timeout: 10000 }).toBe(true);
    // the point: the entries stay as they are after the failures too
    await page.waitForTimeout(300);
    expect(await page.$$eval('.menubar-child-name', (n) => n.map((e) => e.textContent))).toEqual(['Нурлан', 'Дана']);
    // The school lines are still there for both children, so a failed class request costs an entry
    // its class and nothing else.
    expect(await page.$$eval('.menubar-child-school', (n) => n.length)).toBe(2);
  });
});
