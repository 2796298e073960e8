/*
 * Drives the mobile sign-in screen in a DOM: the real controller and template run against faked
 * viewer, storage and connection modules, and the tests read the resulting elements and the calls
 * made on the fakes. Tests share one mutable `fakes` record and the current `host` and `scope`,
 * which `open` replaces on every call. Time is faked, so bindings, redraws and promise callbacks
 * move on when a test advances the clock. A typical test sets the fakes, opens the screen, types
 * or taps, advances time and then asserts. The first group covers the plain form, the second the
 * list of saved accounts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Module mocks are lifted above the imports and run before ordinary constants exist, so the record
 * they share has to be created through `vi.hoisted`.
 */
const fakes = vi.hoisted(() => ({
  online: true,
  login: undefined as unknown as import('vitest').Mock,
  keepLanguage: undefined as unknown as import('vitest').Mock,
  load: undefined as unknown as import('vitest').Mock,
  clear: undefined as unknown as import('vitest').Mock,
  save: undefined as unknown as import('vitest').Mock,
  items: [] as unknown[],
  checkFailure: undefined as { status: number; response?: unknown } | undefined,
  logged: false,
}));

vi.mock('@/modules/mobile', () => ({ mobile: { checkConnection: () => fakes.online } }));
vi.mock('@/modules/core/viewer', () => ({
  viewer: {
    // The wrapper looks up `fakes.login` at the moment of the call. A test can therefore assign a
    // new mock halfway through, as the retry tests do, and the controller that is already running
    // uses it.
    login: (c: unknown) => fakes.login(c),
    keepLanguage: () => fakes.keepLanguage(),
    load: () => fakes.load(),
    clear: () => fakes.clear(),
    // A getter, so the value is read when the screen asks for it; a plain property would freeze
    // what `fakes` held when the mock was built.
    get checkFailure() {
      return fakes.checkFailure;
    },
    get logged() {
      return fakes.logged;
    },
  },
}));
vi.mock('@/modules/mobile-persistent-storage', () => ({ persistentStorage: { save: () => fakes.save() } }));
vi.mock('@/modules/mobile-account-storage', () => ({
  mas: {
    // Hands out a copy, so the splice in `remove` can't shorten an array the screen already holds.
    // The items themselves are shared, which lets `remove` find them by identity.
    get: () => fakes.items.slice(),
    remove: vi.fn((item: unknown) => {
      const i = fakes.items.indexOf(item);
      // The check matters because `splice(-1, 1)` would drop the last account when the item is not
      // in the list.
      if (i >= 0) fakes.items.splice(i, 1);
      return Promise.resolve();
    }),
  },
}));

import { Scope } from '@/modules/core/Scope';
import { EventService } from '@/modules/core/EventService';
import { CHECK_INTERVAL } from '@/modules/core/observe';
import { engine, installTapDelegation } from '@/modules/template-engine';
import { CHOICE_KEY, localization } from '@/modules/localization';
import { http } from '@/modules/core/http';
import { toItem, type AccountItem } from '@/modules/mobile-account-storage/accounts';
import type { ProfileRecord } from '@/records';
import controller, { template, type LoginScope } from './index';

/**
 * Longer than one `CHECK_INTERVAL`, so a change noticed by the periodic check has been handled and
 * drawn before a test looks at the page.
 */
const SETTLE = CHECK_INTERVAL + 110;
const t = engine.get('pages/login-m/login-m', template);

let host: HTMLElement;
let scope: LoginScope;
let removeTaps: () => void;

/**
 * Builds a saved account whose values follow from the id: `account(2, 'dana', 20)` gives the name
 * `Name2` and the password `pw2`, which the one-tap tests expect back. Without `children`,
 * `childrenData` stays undefined; with it, each child is a copy of the parent's data under another
 * first name.
 */
function account(id: number, login: string, ts: number, children?: string[]): AccountItem {
  const data = { id, uin: 'u' + id, role_id: 2, user_id: id, first_name: 'Name' + id, last_name: 'L', sex: 1 } as ProfileRecord;
  return toItem({
    id,
    data,
    credentials: { login, password: 'pw' + id },
    ts,
    childrenData: children?.map((first_name) => ({ ...data, first_name })),
  });
}

/** Draws the screen; the form's bindings attach on the next turn unless `typeFirst` runs before. */
function open(typeFirst?: () => void): void {
  host = document.createElement('div');
  document.body.appendChild(host);
  scope = new Scope(host) as LoginScope;
  scope.$go = vi.fn();
  // The controller fills the scope before the template is drawn from it. `$go` is replaced earlier
  // still, so navigation is recorded instead of performed.
  controller(scope);
  t.render(host, scope);
  // Runs between drawing and the zero-delay timers, the moment when the inputs exist but their
  // bindings do not.
  typeFirst?.();
  vi.advanceTimersByTime(0);
}

/** What a browser leaves in a field when keys arrive before anything listens. */
function fill(selector: string, value: string): void {
  // No event is sent, so the scope can learn this value only if the binding reads the field when
  // it attaches.
  (q(selector) as HTMLInputElement).value = value;
}

/**
 * Searches the current `host` on every call, so results stay right after a redraw or a second
 * `open()`.
 */
const q = (s: string) => host.querySelector(s) as HTMLElement | null;
const all = (s: string) => [...host.querySelectorAll(s)] as HTMLElement[];
const tap = (el: Element | null) => {
  if (!el) throw new Error('nothing to tap');
  // Has to bubble: taps are handled by delegation, so the event must climb from the element
  // touched to where the listener sits.
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};

async function type(selector: string, value: string): Promise<void> {
  const el = q(selector) as HTMLInputElement;
  el.value = value;
  el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
  el.dispatchEvent(new Event('input', { bubbles: true }));
  // Waits under fake timers until the scope and the button reflect the new value. The call would
  // hang on real ones, hence the setup in `beforeEach`.
  await vi.advanceTimersByTimeAsync(SETTLE);
}

const button = () => q('.login-form button[type="submit"]')!;

/** Types a login and a password and taps the sign-in button. */
async function sendForm(login = 'parent', password = 'pw'): Promise<void> {
  await type('input[name="name"]', login);
  await type('input[name="password"]', password);
  // Returns without waiting for the sign-in itself, so a caller can inspect the screen while it is
  // pending. Callers that need the outcome advance the timers by 0, which also lets promise
  // callbacks run.
  tap(button());
}

beforeAll(async () => {
  // both catalogs at hand, so a switch redraws at once
  await localization.set('kz');
  // Loaded last, so the tests start in Russian, the language of most expected texts.
  await localization.set('ru');
  removeTaps = installTapDelegation();
  // Vitest runs a function returned from `beforeAll` as the teardown once the tests of the file
  // are done.
  return () => removeTaps();
});

beforeEach(() => {
  vi.useFakeTimers();
  fakes.online = true;
  // The group with saved accounts fills this in its own `beforeEach`, which runs after this one.
  fakes.items = [];
  fakes.checkFailure = undefined;
  fakes.logged = false;
  // A language choice outlives a screen, so one left by an earlier test would make `keepLanguage`
  // fire in a test that never touched the language.
  localStorage.removeItem(CHOICE_KEY);
  fakes.login = vi.fn(() => Promise.resolve());
  fakes.keepLanguage = vi.fn();
  fakes.load = vi.fn(() => Promise.resolve());
  fakes.clear = vi.fn();
  fakes.save = vi.fn();
  vi.spyOn(http, 'setToken').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.mocked(http.setToken).mockRestore();
  scope.clear();
  EventService.unregisterAll('inner');
  document.body.innerHTML = '';
  // Real timers come back before the awaited language switch, which could otherwise wait on a
  // clock nobody advances.
  vi.useRealTimers();
  await localization.set('ru');
});

describe('sign-in screen without saved accounts', () => {
  it('shows the form at once, without a back button and with the button off', () => {
    open();
    expect(q('.login-form')).not.toBeNull();
    expect(q('.login-back')).toBeNull();
    expect(q('.login-accounts')).toBeNull();
    expect(button().classList.contains('disabled')).toBe(true);
    expect(button().classList.contains('green')).toBe(true);
    expect(button().querySelector('.fa-sign-in')).not.toBeNull();
    expect(all('.login-label').map((l) => l.textContent)).toEqual(['Логин или Email', 'Пароль']);
    expect(q('.alert.notice')!.textContent).toContain('Привет!');
    // The flag is printed straight into the class, so `lang true` marks the language on show. KZ
    // is at index 0 and RU at index 1, the positions later tests tap.
    expect(all('.lang').map((l) => [l.textContent, l.className])).toEqual([
      ['KZ', 'lang false'],
      ['RU', 'lang true'],
    ]);
  });

  it('enables the button only while both fields are filled', async () => {
    open();
    await type('input[name="name"]', 'Parent');
    expect(scope.user.login).toBe('Parent');
    expect(button().classList.contains('disabled')).toBe(true);
    await type('input[name="password"]', 'secret');
    expect(button().classList.contains('disabled')).toBe(false);
    await type('input[name="name"]', '');
    expect(button().classList.contains('disabled')).toBe(true);
  });

  it('signs in with the typed credentials once, then hands them on and saves the mirror', async () => {
    let finish!: () => void;
    // Keeps the request open until `finish()` is called, so the second attempts below happen while
    // the first is still running.
    fakes.login = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const stored = vi.fn();
    EventService.register('$mas.store', 'test', stored);
    open();
    await sendForm('Parent', 'pw');
    expect(button().classList.contains('disabled')).toBe(true);
    tap(button());
    // Calls the method directly, past the disabled button, so the guard against a double sign-in
    // has to be in the controller as well.
    scope.login();
    expect(fakes.login).toHaveBeenCalledTimes(1);
    expect(fakes.login).toHaveBeenCalledWith({ login: 'Parent', password: 'pw' });
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(stored).toHaveBeenCalledWith({ login: 'Parent', password: 'pw' });
    expect(fakes.save).toHaveBeenCalledOnce();
    // Stays set after a success, whereas a failure resets it: the form does not become usable
    // again while the app moves on.
    expect(scope.logginin).toBe(true);
    EventService.unregisterAll('test');
  });

  // Only 422 blames the credentials. A 500, a lost connection (0) and an answer that came with 200
  // but was still rejected share the general text.
  it.each([
    [422, 'Ошибка в логине или пароле'],
    [500, 'Произошла ошибка'],
    [0, 'Произошла ошибка'],
    [200, 'Произошла ошибка'],
  ])('a failure with status %i shows its text, stores nothing and leaves the screen usable after an edit', async (status, message) => {
    fakes.login = vi.fn(() => Promise.reject({ status, response: {} }));
    const stored = vi.fn();
    EventService.register('$mas.store', 'test', stored);
    open();
    await sendForm('parent', 'wrong');
    await vi.advanceTimersByTimeAsync(0);
    expect(q('.login-error-text')!.textContent).toContain(message);
    expect(q('.login-help')!.textContent).toContain('Помощь');
    expect(stored).not.toHaveBeenCalled();
    expect(fakes.save).not.toHaveBeenCalled();
    expect(scope.logginin).toBe(false);
    // After a refused sign-in the button stays off until a field changes, so the same credentials
    // can't simply be sent again. Compare the unread profile further down, where the button is on
    // at once.
    expect(button().classList.contains('disabled')).toBe(true);
    await type('input[name="password"]', 'right');
    expect(q('.login-error')).toBeNull();
    expect(button().classList.contains('disabled')).toBe(false);
    tap(button());
    expect(fakes.login).toHaveBeenCalledTimes(2);
    EventService.unregisterAll('test');
  });

  // The last column says whether the user is told. Statuses 0, 401 and 503 stay silent here, while
  // 500, 200 and 403 show the general text.
  it.each([
    ['a 500', 500, true],
    ['an answer that is no JSON (status 200)', 200, true],
    ['a 403', 403, true],
    ['no answer at all', 0, false],
    ['a refused token (401)', 401, false],
    ['maintenance (503)', 503, false],
  ])('after a start-up check that failed with %s, tells the user: %s, and only once', async (_n, status, told) => {
    fakes.checkFailure = { status, response: undefined };
    open();
    await vi.advanceTimersByTimeAsync(SETTLE);
    const text = 'Произошла ошибка. Попробуйте еще раз позже или свяжитесь со службой поддержки';
    expect(q('.login-error')?.textContent?.includes(text) ?? false).toBe(told);
    scope.clear();
    document.body.innerHTML = '';
    open();
    // The fake still reports the same failure object at this second opening, and the first scope
    // is gone. What stops the repeat must therefore be remembered outside the scope.
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(q('.login-error')).toBeNull();
  });

  describe('signed in, but the profile could not be read', () => {
    const FORM_ERROR = 'Произошла ошибка. Попробуйте еще раз позже или свяжитесь со службой поддержки';

    // In these rows the sign-in succeeds and `viewer.load()` then rejects. The last row rejects
    // with no value at all, so the handler must cope with a failure that has no status to read.
    it.each([
      ['a 500', { status: 500, response: {} }],
      ['a dropped connection', { status: 0, response: '' }],
      ['a cut-off body', { status: 200, response: undefined }],
      ['no profile id to read', undefined],
    ])('after %s: undone, told, and the next tap signs in anew with what was typed', async (_name, failure) => {
      fakes.load = vi.fn(() => Promise.reject(failure));
      const stored = vi.fn();
      EventService.register('$mas.store', 'test', stored);
      open();
      await sendForm('Parent', 'pw');
      await vi.advanceTimersByTimeAsync(0);
      // The half-finished sign-in is taken back: the viewer is cleared and the token reset, so the
      // next tap starts from `login` again rather than reading the profile with the old session.
      expect(fakes.clear).toHaveBeenCalledOnce();
      expect(http.setToken).toHaveBeenCalledWith('');
      expect(scope.logginin).toBe(false);
      expect(q('.login-error-text')!.textContent).toBe(FORM_ERROR);
      // On without an edit, because the credentials were accepted and the same ones are worth
      // sending again.
      expect(button().classList.contains('disabled')).toBe(false);
      expect((q('input[name="name"]') as HTMLInputElement).value).toBe('Parent');
      expect((q('input[name="password"]') as HTMLInputElement).value).toBe('pw');
      // the service is back
      fakes.load = vi.fn(() => Promise.resolve());
      tap(button());
      expect(fakes.login).toHaveBeenCalledTimes(2);
      expect(fakes.login).toHaveBeenLastCalledWith({ login: 'Parent', password: 'pw' });
      expect(q('.login-error')).toBeNull();
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.clear).toHaveBeenCalledOnce();
      expect(scope.logginin).toBe(true);
      // Once per accepted sign-in, the first included: handing on the credentials does not depend
      // on the profile being read.
      expect(stored).toHaveBeenCalledTimes(2);
      EventService.unregisterAll('test');
    });

    it('keeps a sign-in that met maintenance: its screen reads the profile again on the way back', async () => {
      fakes.load = vi.fn(() => Promise.reject({ status: 503, response: {} }));
      open();
      await sendForm();
      await vi.advanceTimersByTimeAsync(0);
      // 503 is the exception to the undoing above: neither the viewer nor the token is touched, so
      // the session is still there when the service returns.
      expect(fakes.clear).not.toHaveBeenCalled();
      expect(http.setToken).not.toHaveBeenCalled();
    });

    it('changes nothing once another screen has the page scope', async () => {
      let fail!: (f: unknown) => void;
      fakes.load = vi.fn(() => new Promise<void>((_r, reject) => (fail = reject)));
      open();
      await sendForm();
      // Lets the sign-in finish and the profile request start; `fail` is assigned only at that
      // point, so calling it earlier would throw.
      await vi.advanceTimersByTimeAsync(0);
      scope.clear();
      fail({ status: 500 });
      await vi.advanceTimersByTimeAsync(0);
      // The rejection arrives after the scope was cleared. Acting on it would sign out a user
      // whose screen has already changed.
      expect(fakes.clear).not.toHaveBeenCalled();
    });

    it('a language chosen before it goes to the account of the sign-in that reads the profile', async () => {
      fakes.load = vi.fn(() => Promise.reject({ status: 500 }));
      open();
      tap(all('.lang')[0]);
      await sendForm();
      await vi.advanceTimersByTimeAsync(0);
      // The accepted sign-in alone is not enough: the choice stays pending until the profile has
      // been read, and the second attempt then delivers it once.
      expect(fakes.keepLanguage).not.toHaveBeenCalled();
      fakes.load = vi.fn(() => Promise.resolve());
      tap(button());
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.keepLanguage).toHaveBeenCalledTimes(1);
    });
  });

  it('offline: shows the no-connection text, sends nothing, and an edit removes the box', async () => {
    fakes.online = false;
    open();
    await sendForm();
    expect(fakes.login).not.toHaveBeenCalled();
    expect(all('.login-error-text p')).toHaveLength(2);
    expect(scope.logginin).toBe(false);
    await type('input[name="password"]', 'pw2');
    expect(q('.login-error')).toBeNull();
  });

  it('the help button of the error box goes to the help screen', async () => {
    fakes.online = false;
    open();
    // Called with both fields empty, and the error box still appears, so being offline is reported
    // even when there is nothing to send.
    scope.login();
    tap(q('.login-help'));
    expect(scope.$go).toHaveBeenCalledWith('/settings/help');
  });

  it('keeps what was typed before the fields were bound, and signs in with it', async () => {
    open(() => {
      fill('input[name="name"]', 'Parent');
      fill('input[name="password"]', 'pw');
    });
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect((q('input[name="name"]') as HTMLInputElement).value).toBe('Parent');
    expect((q('input[name="password"]') as HTMLInputElement).value).toBe('pw');
    // The scope has to take over what the fields hold when the binding attaches. Writing the empty
    // record into them instead would wipe the user's first keystrokes.
    expect(scope.user).toEqual({ login: 'Parent', password: 'pw' });
    expect(button().classList.contains('disabled')).toBe(false);
    // typing goes on through the binding
    await type('input[name="password"]', 'pw2');
    tap(button());
    expect(fakes.login).toHaveBeenCalledWith({ login: 'Parent', password: 'pw2' });
  });

  it('toggles the password between hidden and shown', () => {
    open();
    // Fetched once and checked after both taps, so the same element must survive the toggle with
    // just its `type` changed.
    const input = q('input[name="password"]')!;
    expect(q('.login-eye .fa-eye')).not.toBeNull();
    tap(q('.login-eye'));
    expect(input.getAttribute('type')).toBe('text');
    expect(q('.login-eye .fa-eye-slash')).not.toBeNull();
    // Taps the icon inside the button this time, which is what a finger usually hits; the handler
    // has to work for a nested target too.
    tap(q('.login-eye i'));
    expect(input.getAttribute('type')).toBe('password');
    expect(q('.login-eye .fa-eye')).not.toBeNull();
  });

  it('redraws in the other language with the typed values kept', async () => {
    open();
    await type('input[name="name"]', 'parent');
    tap(all('.lang')[0]);
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(localization.locale).toBe('kz');
    expect(all('.login-label')[0].textContent).toBe('Логин немесе Email');
    expect(button().textContent).toContain('Кіру');
    expect(all('.lang').map((l) => l.className)).toEqual(['lang true', 'lang false']);
    expect((q('input[name="name"]') as HTMLInputElement).value).toBe('parent');
  });

  // What counts is that the user changed the language, not where it ended. Going `kz` then `ru`
  // ends in Russian as it began and is still kept, while tapping `ru` with Russian on show changes
  // nothing and is not.
  it.each([
    ['switched to Kazakh', ['kz'], true],
    ['switched to Kazakh and back', ['kz', 'ru'], true],
    ['only tapped the language on show', ['ru'], false],
    ['left alone', [], false],
  ])('a language %s before a sign-in goes to the account after it: %s', async (_n, taps, kept) => {
    open();
    for (const code of taps) tap(all('.lang')[code === 'kz' ? 0 : 1]);
    await type('input[name="name"]', 'parent');
    await type('input[name="password"]', 'pw');
    expect(fakes.keepLanguage).not.toHaveBeenCalled();
    tap(button());
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.keepLanguage).toHaveBeenCalledTimes(kept ? 1 : 0);
  });

  it('a language chosen before a failed sign-in still goes to the account after the next one', async () => {
    fakes.login = vi.fn(() => Promise.reject({ status: 422 }));
    open();
    tap(all('.lang')[0]);
    await sendForm();
    await vi.advanceTimersByTimeAsync(0);
    // The failed attempt neither delivers the pending choice nor drops it; the sign-in after the
    // edit uses it up.
    expect(fakes.keepLanguage).not.toHaveBeenCalled();
    fakes.login = vi.fn(() => Promise.resolve());
    await type('input[name="password"]', 'pw2');
    tap(button());
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.keepLanguage).toHaveBeenCalledTimes(1);
  });

  it('a language chosen before the screen was left and opened again still goes to the account', async () => {
    open();
    tap(all('.lang')[0]);
    // the help screen and back: the screen starts anew
    scope.clear();
    document.body.innerHTML = '';
    open();
    // The new scope opens in Kazakh, so both the language and the pending choice live outside the
    // scope that was cleared.
    expect(all('.lang').map((l) => l.className)).toEqual(['lang true', 'lang false']);
    await sendForm();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.keepLanguage).toHaveBeenCalledTimes(1);
  });

  it('translates the error box too when the language changes', async () => {
    fakes.login = vi.fn(() => Promise.reject({ status: 422 }));
    open();
    await sendForm('parent', 'wrong');
    await vi.advanceTimersByTimeAsync(0);
    tap(all('.lang')[0]);
    await vi.advanceTimersByTimeAsync(SETTLE);
    // An error kept as finished text would stay Russian, so the box has to be worked out again
    // from its cause when the language changes.
    expect(q('.login-error-text')!.textContent).toBe('Логин немесе парольде қате');
    expect(q('.login-help')!.textContent).toContain('Көмек');
  });

  it('escapes nothing into script: an HTML error text runs no script', () => {
    open();
    scope.error = '<p>x</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=1</script>';
    scope.$update();
    expect(q('.login-error-text script')).toBeNull();
    // Passes whether the image is dropped whole or kept without its handler; the fallback turns
    // the undefined of a missing image into null.
    expect(q('.login-error-text img')?.getAttribute('onerror') ?? null).toBeNull();
  });
});

describe('sign-in screen with saved accounts', () => {
  beforeEach(() => {
    // Listed in the order the screen is expected to show. The faked `get` does no sorting, so
    // `Name2` comes first because it stands first here.
    fakes.items = [account(2, 'dana', 20), account(1, 'parent', 10, ['Нурлан', 'Дана'])];
  });

  it('lists the accounts in the given order, with names, children and the other-login button', () => {
    open();
    expect(q('.login-form')).toBeNull();
    expect(scope.ifAccs).toBe(2);
    const rows = all('.login-account');
    expect(rows.map((r) => r.querySelector('.login-account-name')!.textContent)).toEqual(['Name2', 'Name1']);
    expect(rows[0].querySelector('.login-account-children')).toBeNull();
    expect(rows[1].querySelector('.login-account-children')!.textContent).toBe('Нурлан, Дана');
    expect(rows[0].querySelector<HTMLElement>('.login-avatar')!.getAttribute('style')).toContain('background-image: url(');
    expect(q('.login-another')!.textContent).toContain('Войти с другими данными');
  });

  it('one tap signs in with the saved credentials and shows the spinner', () => {
    // Never settles, which holds the screen in its waiting state for the checks on the spinner.
    fakes.login = vi.fn(() => new Promise<void>(() => undefined));
    open();
    tap(all('.login-account')[1].querySelector('.login-account-name'));
    expect(fakes.login).toHaveBeenCalledWith({ login: 'parent', password: 'pw1' });
    expect(q('.login-accounts .fa-spinner')).not.toBeNull();
    // The rows give way to the spinner while the request runs, so a second account can't be tapped
    // meanwhile.
    expect(all('.login-account')).toHaveLength(0);
  });

  it('a failed one-tap sign-in brings the list back with the error box', async () => {
    fakes.login = vi.fn(() => Promise.reject({ status: 422 }));
    open();
    tap(all('.login-account')[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(all('.login-account')).toHaveLength(2);
    expect(q('.login-error-text')!.textContent).toContain('Ошибка в логине или пароле');
  });

  it('a one-tap sign-in whose profile could not be read brings the list back, and a tap signs in again', async () => {
    fakes.load = vi.fn(() => Promise.reject({ status: 500 }));
    open();
    tap(all('.login-account')[0]);
    expect(q('.login-accounts .fa-spinner')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(q('.login-accounts .fa-spinner')).toBeNull();
    // The error box comes with the list, not in place of it, so another tap on a row can retry
    // with its saved credentials.
    expect(all('.login-account')).toHaveLength(2);
    expect(q('.login-error-text')!.textContent).toContain('Произошла ошибка');
    fakes.load = vi.fn(() => Promise.resolve());
    tap(all('.login-account')[0]);
    expect(fakes.login).toHaveBeenCalledTimes(2);
    expect(fakes.login).toHaveBeenLastCalledWith({ login: 'dana', password: 'pw2' });
  });

  it('the cross removes that account only, without signing in; the last removal leaves the button', async () => {
    open();
    // The cross lies inside the row, and a tap on the row signs in. The tap must be handled by the
    // cross alone, or removing an account would also start a sign-in with it.
    tap(all('.login-account')[0].querySelector('.login-remove i'));
    expect(fakes.login).not.toHaveBeenCalled();
    expect(all('.login-account-name').map((n) => n.textContent)).toEqual(['Name1']);
    // the native copy follows once the list is written
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.save).toHaveBeenCalledOnce();
    tap(q('.login-remove'));
    expect(all('.login-account')).toHaveLength(0);
    expect(q('.login-another')).not.toBeNull();
    // Still 2 with the list empty: the count is not lowered by removals. The screen thus keeps its
    // list view and the form opened from it has a back button, unlike a start without accounts.
    expect(scope.ifAccs).toBe(2);
    tap(q('.login-another'));
    expect(q('.login-back')).not.toBeNull();
  });

  it('another opens the form with a back button; back returns; typed values come back', async () => {
    open();
    tap(q('.login-another'));
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(q('.login-form')).not.toBeNull();
    expect(q('.login-accounts')).toBeNull();
    await type('input[name="name"]', 'someone');
    tap(q('.login-back'));
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(q('.login-form')).toBeNull();
    expect(all('.login-account')).toHaveLength(2);
    tap(q('.login-another'));
    await vi.advanceTimersByTimeAsync(SETTLE);
    // Closing the form removes its inputs, so the value has to come back from `scope.user`, which
    // outlives them.
    expect((q('input[name="name"]') as HTMLInputElement).value).toBe('someone');
  });

  it('a form opened again keeps the kept values, and what was typed before its binding', async () => {
    open();
    tap(q('.login-another'));
    await vi.advanceTimersByTimeAsync(SETTLE);
    await type('input[name="name"]', 'kept');
    tap(q('.login-back'));
    await vi.advanceTimersByTimeAsync(SETTLE);
    tap(q('.login-another'));
    // the new field is empty until the binding fills it from the record
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect((q('input[name="name"]') as HTMLInputElement).value).toBe('kept');
    tap(q('.login-back'));
    await vi.advanceTimersByTimeAsync(SETTLE);
    tap(q('.login-another'));
    // keys arrive at once, before the watch of the view has bound the fields
    fill('input[name="name"]', 'typed-fast');
    fill('input[name="password"]', 'secret');
    await vi.advanceTimersByTimeAsync(SETTLE);
    // The record still held `kept` when the field already read `typed-fast`. Newer input in the
    // field wins over the record; an untouched empty field, as in the round before, is filled from
    // it.
    expect((q('input[name="name"]') as HTMLInputElement).value).toBe('typed-fast');
    expect(scope.user).toEqual({ login: 'typed-fast', password: 'secret' });
    expect(button().classList.contains('disabled')).toBe(false);
  });

  it('shown to a user still signed in (his profile could not be read at start): tells why, above the list', async () => {
    // `checkFailure` stays undefined here, so the message must follow from the viewer being signed
    // in while this screen is shown.
    fakes.logged = true;
    open();
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(q('.login-error-text')!.textContent).toBe('Произошла ошибка. Попробуйте еще раз позже или свяжитесь со службой поддержки');
    expect(all('.login-account')).toHaveLength(2);
    expect(q('.login-form')).toBeNull();
    tap(all('.login-account')[1]);
    expect(fakes.login).toHaveBeenCalledWith({ login: 'parent', password: 'pw1' });
  });

  it('an account whose secret is lost opens the form with its login instead of sending nothing', () => {
    // Rebuilt from the same `userData` with just the credentials replaced, so the row looks as
    // before and the difference shows when it is tapped.
    fakes.items[0] = toItem({ ...(fakes.items[0] as AccountItem).userData, credentials: { login: 'dana', password: '' } });
    open();
    tap(all('.login-account')[0]);
    expect(fakes.login).not.toHaveBeenCalled();
    // The user lands in the form with the login filled in and has just the password left to type.
    expect(scope.showLogin).toBe(true);
    expect(scope.user.login).toBe('dana');
  });
});
