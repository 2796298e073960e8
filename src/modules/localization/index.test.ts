/*
 * Exercises the language switch from start-up to sign-in: activation, catalog loading, key lookup,
 * the PUT to the account and the recovery from a failed load. Tests that switch languages build a
 * fresh Localization, so flags, catalogs and running loads start empty, while localStorage, the
 * viewer object and the HTTP mock are shared and reset before each test. Activation happens
 * synchronously inside set, the PUT leaves in a later microtask, and the redraw of a first load
 * follows the catalogs. What a test awaits before an assertion therefore decides which of these
 * steps it sees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const put = vi.fn((..._args: unknown[]) => Promise.resolve({}));
// Vitest hoists this call above the imports, so the factory must not read `put` while it runs. The
// wrapping arrow reads it at call time, when the constant exists.
vi.mock('@/modules/core/http', () => ({ http: { put: (...args: unknown[]) => put(...args) } }));

/**
 * One object for the whole run, changed in place: the source registered below returns this same
 * reference, so a test signs a user in by setting `logged` and `user_id`.
 */
const viewer: { logged: boolean; __: { data: Record<string, unknown> } } = { logged: false, __: { data: {} } };

import { EventService } from '@/modules/core/EventService';
import { storage } from '@/modules/storage/index';
import { settings } from '@/settings';
import { USER } from '@/servers/Tavilor/api';
import { CHOICE_KEY, Localization, MISSING, parseKeyPath, useSignedInUser, type LangCode } from './index';
import type { Catalogs } from './bundle';

// The source is kept at module level, not per instance, so a single registration serves every
// Localization built here.
useSignedInUser(() => viewer);

let broadcast: ReturnType<typeof vi.spyOn>;
/**
 * Counts redraw requests alone; broadcasts of other events through the same spy do not disturb the
 * numbers.
 */
const updates = () => broadcast.mock.calls.filter((c: unknown[]) => c[0] === '$pleaseUpdate').length;
// the language PUT goes out after the activation's turn
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  localStorage.clear();
  put.mockClear();
  // Signed out by default, so a language switch sends no PUT unless the test itself signs a user
  // in.
  viewer.logged = false;
  viewer.__.data = {};
  broadcast = vi.spyOn(EventService, 'broadcast');
});

describe('init', () => {
  it('on the first start stores "ru", loads the Russian catalogs and redraws once', async () => {
    const l = new Localization();
    // With no active language yet there is no catalog to look in, so both get and all answer with
    // the marker instead of throwing.
    expect(l.get('common', 'buttons.login')).toBe(MISSING);
    expect(l.all()).toBe(MISSING);
    expect(l.locale_full).toBeUndefined();
    await expect(l.init()).resolves.toBeUndefined();
    expect(storage.get('nlanguage')).toBe('ru');
    expect(l.locale).toBe('ru');
    expect(l.langs.ru).toMatchObject({ enabled: true, loaded: true, loading: false });
    expect(l.langs.kz.enabled).toBe(false);
    // An unloaded language is redrawn by the end of its load and not by set itself, hence one
    // update and not two.
    expect(updates()).toBe(1);
    expect(l.get('common', 'buttons.login')).toBe('Войти');
  });

  it('activates the stored language', async () => {
    storage.set('nlanguage', 'kz');
    const l = new Localization();
    await l.init();
    expect(l.locale).toBe('kz');
    expect(l.locale_full).toBe('kk-KZ');
    expect(l.get('common', 'buttons.login')).toBe('Кіру');
  });

  // "de" is not an own key of the language table, so init falls back to "ru" and also overwrites
  // the stored value; the next start finds a valid code.
  it('treats a stored value outside the table as none', async () => {
    storage.set('nlanguage', 'de');
    const l = new Localization();
    await l.init();
    expect(l.locale).toBe('ru');
    expect(storage.get('nlanguage')).toBe('ru');
  });
});

describe('set', () => {
  it('ignores an unknown code and the active language', async () => {
    const l = new Localization();
    expect(l.set('xx')).toBeUndefined();
    await l.set('kz');
    broadcast.mockClear();
    // Signed in only after the first switch, whose PUT step has already run and found nobody. A
    // PUT seen below could come only from the repeated choice.
    viewer.logged = true;
    viewer.__.data = { user_id: 7 };
    expect(l.set('kz')).toBeUndefined();
    // Gives a wrongly queued PUT time to go out; without the wait the check below would pass too
    // early.
    await settle();
    expect(updates()).toBe(0);
    expect(put).not.toHaveBeenCalled();
  });

  it('switches the tag at once, before the catalogs arrive', () => {
    const l = new Localization();
    const pending = l.set('kz');
    expect(l.locale_full).toBe('kk-KZ');
    // Nothing was on show before this first switch, so no earlier language can stand in and the
    // lookup finds an empty catalog table.
    expect(l.get('common', 'buttons.login')).toBe(MISSING);
    expect(storage.get('nlanguage')).toBe('kz');
    // Returning the load makes the runner wait for it, so its late broadcast does not fall into
    // the next test.
    return pending;
  });

  it('keeps the texts on show until the new catalogs are in, then switches them all at once', async () => {
    const l = new Localization();
    await l.set('ru');
    expect(l.ready()).toBeUndefined();
    broadcast.mockClear();
    const pending = l.set('kz');
    const ready = l.ready();
    expect(ready).toBeInstanceOf(Promise);
    // From here the tag is already Kazakh while the texts are still Russian: the tag follows the
    // active language, the texts follow the one on show.
    expect(l.locale_full).toBe('kk-KZ');
    expect(l.get('common', 'buttons.login')).toBe('Войти');
    expect((l.all() as Record<string, any>).common.buttons.login).toBe('Войти');
    expect(updates()).toBe(0);
    // The load broadcasts before it resolves, so the redraw is already counted when this wait
    // ends.
    await ready;
    expect(l.get('common', 'buttons.login')).toBe('Кіру');
    expect((l.all() as Record<string, any>).common.buttons.login).toBe('Кіру');
    expect(updates()).toBe(1);
    expect(l.ready()).toBeUndefined();
    await pending;
  });

  it('a language left while its catalogs load does not come on show when they arrive', async () => {
    const l = new Localization();
    await l.set('ru');
    const kz = l.set('kz');
    // Russian is loaded, so this switch completes at once and leaves no running load of the active
    // language, which is why ready has nothing to give.
    l.set('ru');
    expect(l.ready()).toBeUndefined();
    // The abandoned load still runs to its end and keeps its catalogs; it just does not touch the
    // active language.
    await kz;
    expect(l.langs.kz.loaded).toBe(true);
    expect(l.get('common', 'buttons.login')).toBe('Войти');
    // back to Kazakh: loaded by now, shown at once
    l.set('kz');
    expect(l.get('common', 'buttons.login')).toBe('Кіру');
  });

  it.each([
    ['kz', 'kk'],
    ['ru', 'ru'],
    ['en', 'en'],
  ])('%s gives the page the language "%s", for its hyphenation', async (code, lang) => {
    // A value no language maps to, so a tag left over from an earlier test cannot satisfy the
    // check.
    document.documentElement.lang = 'xx';
    await new Localization().set(code);
    expect(document.documentElement.lang).toBe(lang);
  });

  it('back to a loaded language: no load, a redraw at once, an already resolved result', async () => {
    const l = new Localization();
    await l.set('ru');
    await l.set('kz');
    broadcast.mockClear();
    const result = l.set('ru');
    expect(updates()).toBe(1);
    let done = false;
    void result!.then(() => (done = true));
    // Waits a single microtask. The callback above was queued first, so it has run by now only if
    // the result was resolved already; a result that waited for a load would leave `done` false.
    await Promise.resolve();
    expect(done).toBe(true);
    expect(l.langs.kz.enabled).toBe(false);
    expect(l.langs.ru.enabled).toBe(true);
  });

  it('tells the server the choice of a signed-in user, whatever it held before', async () => {
    const l = new Localization();
    viewer.logged = true;
    // The account already holds 2, the number of Kazakh. The PUT is expected all the same, because
    // the stored preference is not compared before sending.
    viewer.__.data = { user_id: 7, preferred_language: 2 };
    await l.set('kz');
    await settle();
    expect(put).toHaveBeenCalledTimes(1);
    expect(put).toHaveBeenCalledWith(USER.BASE.format(7), { preferred_language: 2 });
  });

  it('sends nothing without a signed-in user or without a user_id', async () => {
    const l = new Localization();
    await l.set('kz');
    // Signed in, but the profile data is still empty: without a user_id there is no address to
    // send to, so the switch stays local.
    viewer.logged = true;
    await l.set('ru');
    await settle();
    expect(put).not.toHaveBeenCalled();
  });

  it('keeps the local choice when the server refuses it', async () => {
    // The rejection is swallowed where the PUT is made, so it neither undoes the switch nor
    // surfaces as an unhandled rejection.
    put.mockImplementationOnce(() => Promise.reject({ status: 500, response: '' }));
    const l = new Localization();
    viewer.logged = true;
    viewer.__.data = { user_id: 3 };
    await l.set('kz');
    await settle();
    expect(l.locale).toBe('kz');
  });
});

describe('a choice made before a sign-in', () => {
  // The second column acts on the restarted instance before the choice is taken. In the first row
  // "kz" is still active and is handed over; in the second the active language is "ru", so the
  // stored "kz" no longer matches and nothing is handed over.
  it.each([
    ['kept for the next sign-in, also by a new start', () => undefined, 'kz'],
    ['dropped once the language changed otherwise', (l: Localization) => l.set('ru'), undefined],
  ])('%s', async (_name, between, handed) => {
    const first = new Localization();
    await first.set('ru');
    await first.choose('kz');
    expect(storage.get('nlanguage')).toBe('kz');
    expect(storage.get(CHOICE_KEY)).toBe('kz');
    // a restart in between
    const l = new Localization();
    await l.init();
    await between(l);
    expect(l.takeChoice()).toBe(handed);
    // The stored choice is cleared before it is compared with the active language, so a dropped
    // choice is gone as well and cannot turn up at a later sign-in.
    expect(storage.get(CHOICE_KEY)).toBeUndefined();
    expect(l.takeChoice()).toBeUndefined();
  });

  it('a tap on the active language chooses nothing', async () => {
    const l = new Localization();
    await l.set('kz');
    // choose writes its key only after set has accepted the code, so a refused code leaves storage
    // untouched.
    expect(l.choose('kz')).toBeUndefined();
    expect(l.choose('xx')).toBeUndefined();
    expect(storage.get(CHOICE_KEY)).toBeUndefined();
    expect(l.takeChoice()).toBeUndefined();
  });
});

describe('load', () => {
  it('loads "ru" for a code outside the table and shares a running load', async () => {
    const l = new Localization();
    const a = l.load('xx');
    // Code "xx" falls back to "ru", whose load is still running, so the very same promise comes
    // back and the bundle is not requested twice.
    expect(l.load('ru')).toBe(a);
    await a;
    expect(l.langs.ru.loaded).toBe(true);
    expect(l.langs.kz.loaded).toBe(false);
    await expect(l.load('ru')).resolves.toBeUndefined();
  });
});

describe('get', () => {
  let l: Localization;
  beforeEach(async () => {
    l = new Localization();
    await l.set('ru');
  });

  // The rows ending in the marker cover different ways to miss: an index past the end of a
  // seven-item list, an absent name, a step into a plain string, an unclosed bracket, and names
  // such as "constructor" that exist only on the prototype. Own-property checks stop the last
  // kind; without them a built-in function would be returned as a text.
  it.each([
    ['datetime.dayOfWeek[0]', 'Понедельник'],
    ['datetime.dayOfWeek[6]', 'Воскресенье'],
    ['datetime.dayOfWeek[7]', MISSING],
    ['datetime.month[0]', 'Январь'],
    ['errors.formError', 'Произошла ошибка. Попробуйте еще раз позже или свяжитесь со службой поддержки'],
    ['pages.report-card', 'Табель'],
    ['pages["grades-rating"]', 'Выписка оценок'],
    ["pages['grades-rating']", 'Выписка оценок'],
    ['errors.noConnections', MISSING],
    ['buttons.login.more', MISSING],
    ['buttons[', MISSING],
    ['constructor', MISSING],
    ['buttons.toString', MISSING],
  ])('common %s', (key, want) => {
    expect(l.get('common', key)).toBe(want);
  });

  it('gives a whole list or group as stored', () => {
    // get returns the list held in the catalog, not a copy, so a caller that changes it changes
    // the catalog.
    const months = l.get('common', 'datetime.month');
    expect(months).toHaveLength(12);
    expect(months[11]).toBe('Декабрь');
    expect(l.get('common', 'schedule')).toEqual({ day: 'На день', week: 'На неделю', rings: 'Звонки' });
  });

  it('finds nothing in a namespace that no catalog holds', () => {
    expect(l.get('modals', 'x')).toBe(MISSING);
    // Namespaces get the same own-property check as keys, so an inherited name counts as absent.
    expect(l.get('toString', 'x')).toBe(MISSING);
  });

  it('register binds a namespace and follows the active language', async () => {
    const buttons = l.register('common');
    expect(buttons('buttons.save')).toBe('Сохранить');
    // The bound function holds the namespace and looks the language up on each call, so the same
    // function answers in Kazakh afterwards.
    await l.set('kz');
    expect(buttons('buttons.save')).toBe('Сақтау');
  });

  it('all gives every catalog of the active language', () => {
    const all = l.all() as Record<string, any>;
    expect(all.common.buttons.login).toBe('Войти');
    expect(all.app.feed.title).toBe('Лента');
  });

  it('writes the deployment addresses into the texts that name them', () => {
    // The expected text is built from the settings, because the placeholders in the catalogs are
    // replaced from the same values when the bundle is made.
    expect(l.get('app', 'alerts.opportunities')).toBe(
      `Дополнительными возможностями электронного дневника (${settings.WEB_ADDRESS}) можно воспользоваться через браузер на компьютере`,
    );
    expect(l.get('app', 'disc.problems')).toBe(`При возникновении проблем пишите на ${settings.SUPPORT_EMAIL}`);
  });
});

describe('English', () => {
  it('holds only the login button and six date entries of common', async () => {
    const l = new Localization();
    await l.set('en');
    expect(l.locale_full).toBe('en-US');
    expect(l.get('common', 'buttons.login')).toBe('Login');
    expect(l.get('common', 'datetime.dayOfWeek[6]')).toBe('Sunday');
    expect(l.get('common', 'datetime.month_rod[0]')).toBe('january');
    expect(l.get('common', 'datetime.today')).toBe('today');
    // Entries absent from the English catalog give the marker; there is no fallback to the Russian
    // text.
    for (const key of ['datetime.month_short', 'datetime.dayOfWeek_short', 'buttons.save', 'errors.formError']) {
      expect(l.get('common', key)).toBe(MISSING);
    }
    expect(l.get('app', 'feed.title')).toBe(MISSING);
    expect(Object.keys(l.all() as object)).toEqual(['common']);
  });
});

describe('parseKeyPath', () => {
  // Positions come out as text ("2"). A quoted name ends at its quote followed by "]", so the dot
  // and the bracket inside "a.b]c" stay part of the name. A non-numeric position or an unclosed
  // bracket spoils the whole path.
  it.each([
    ['a.b.c', ['a', 'b', 'c']],
    ['a[2].b', ['a', '2', 'b']],
    ['pages["a.b]c"]', ['pages', 'a.b]c']],
    ['x-y.z', ['x-y', 'z']],
    ['a[x]', undefined],
    ['a["b', undefined],
  ])('%s', (path, want) => {
    expect(parseKeyPath(path)).toEqual(want);
  });
});

describe('a language whose catalogs fail to load', () => {
  // The lazy chunks of the build, with the Kazakh one failing as many times as a test asks.
  const kzBundle = { failures: 0, loads: 0 };
  const bundles = vi.fn((code: LangCode): Promise<Catalogs> => {
    if (code === 'kz') {
      // Counts attempts, failed ones included, so a failure followed by a successful retry gives
      // 2.
      kzBundle.loads += 1;
      if (kzBundle.failures > 0) {
        kzBundle.failures -= 1;
        return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      }
    }
    // The imports sit in functions, so only the requested language is fetched.
    return ({ ru: () => import('./ru'), kz: () => import('./kz'), en: () => import('./en') })[code]().then((m) => m.default);
  });
  let error: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    kzBundle.failures = 0;
    kzBundle.loads = 0;
    // A failed bundle is logged to the console by the loader; the stub keeps that expected message
    // out of the test output.
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => error.mockRestore());
  it('keeps nothing of the failure: the language on show comes back, and choosing again loads again', async () => {
    const l = new Localization(bundles);
    await l.set('ru');
    viewer.logged = true;
    viewer.__.data = { user_id: 7 };
    // Set after Russian has loaded, so the one failure is spent on the next Kazakh load and the
    // retry further down succeeds.
    kzBundle.failures = 1;
    const first = l.set('kz');
    expect(l.get('common', 'buttons.login')).toBe('Войти');
    // Cleared while the load is still running, so the single update counted later is the one made
    // by the switch back.
    broadcast.mockClear();
    await first;
    await settle();
    expect(l.locale).toBe('ru');
    expect(l.locale_full).toBe('ru-RU');
    expect([l.langs.ru.enabled, l.langs.kz.enabled]).toEqual([true, false]);
    expect(l.langs.kz).toMatchObject({ loaded: false, loading: false });
    expect(storage.get('nlanguage')).toBe('ru');
    expect(document.documentElement.lang).toBe('ru');
    expect(l.get('common', 'buttons.login')).toBe('Войти');
    expect((l.all() as Record<string, any>).common.buttons.login).toBe('Войти');
    // the switch back is drawn, and the account holds what is on show
    expect(updates()).toBe(1);
    // Kazakh (2) is sent on activation, before the load is known to fail; the switch back then
    // sends Russian (1), and the last PUT matches the active language.
    expect(put.mock.calls.map((c) => c[1])).toEqual([{ preferred_language: 2 }, { preferred_language: 1 }]);
    expect(l.ready()).toBeUndefined();

    await l.set('kz');
    expect(kzBundle.loads).toBe(2);
    expect(l.locale).toBe('kz');
    expect(l.get('common', 'buttons.login')).toBe('Кіру');
  });

  it('left for another language while loading: its failure changes nothing', async () => {
    const l = new Localization(bundles);
    await l.set('ru');
    kzBundle.failures = 1;
    const kz = l.set('kz');
    // Russian is still on show at this point, so it stays the language to fall back to; Kazakh,
    // which has no texts yet, is not recorded as such.
    const en = l.set('en');
    // Resolves although the load failed. The undo step sees that the active language is now
    // English and leaves it alone.
    await kz;
    expect(l.locale).toBe('en');
    await en;
    expect(l.locale).toBe('en');
    expect(l.get('common', 'buttons.login')).toBe('Login');
  });

  it('the first language of a start, with none before it: stays active, and choosing it again loads it', async () => {
    storage.set('nlanguage', 'kz');
    kzBundle.failures = 1;
    const l = new Localization(bundles);
    await l.init();
    expect(l.locale).toBe('kz');
    expect(l.get('common', 'buttons.login')).toBe(MISSING);
    // Choosing the active language is normally ignored; it loads here because its catalogs are
    // neither loaded nor on their way.
    await l.set('kz');
    expect(kzBundle.loads).toBe(2);
    expect(l.get('common', 'buttons.login')).toBe('Кіру');
    // loaded now: the active language is left alone again
    expect(l.set('kz')).toBeUndefined();
  });

  it('a choice on the sign-in screen that did not load leaves the earlier choice standing', async () => {
    const l = new Localization(bundles);
    await l.set('kz');
    await l.choose('ru');
    // The first instance has its Kazakh catalogs by now, so the failure is left for the fresh one.
    kzBundle.failures = 1;
    // a fresh run, whose Kazakh catalogs are not in yet
    const fresh = new Localization(bundles);
    await fresh.init();
    expect(fresh.locale).toBe('ru');
    await fresh.choose('kz');
    expect(fresh.locale).toBe('ru');
    // The key held "kz" while the load ran. The switch back happens before the load resolves, so
    // choose then finds "ru" active and restores the earlier choice.
    expect(storage.get(CHOICE_KEY)).toBe('ru');
    expect(fresh.takeChoice()).toBe('ru');
  });
});
