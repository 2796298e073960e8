import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '@/modules/core/Scope';
import { EventService } from '@/modules/core/EventService';
import { CHECK_INTERVAL } from '@/modules/core/observe';
import { engine, installTapDelegation } from '@/modules/template-engine';
import { localization } from '@/modules/localization';
import { template } from './index';
import { checkPassword, createPasswordController, SUCCESS_DELAY, type PasswordScope } from './controller';

const SETTLE = CHECK_INTERVAL + 110;
const t = engine.get('settings-password/settings-password', template);

let host: HTMLElement;
let scope: PasswordScope;
let post: import('vitest').Mock<(address: unknown, data?: unknown) => Promise<unknown>>;
let back: import('vitest').Mock<() => void>;
let changed: import('vitest').Mock<(password: string) => void>;
let removeTaps: () => void;
const events: [string, unknown][] = [];

function start(): void {
  scope = new Scope(host) as PasswordScope;
  createPasswordController({ http: { post }, address: '/users/passwords', back, root: () => host, passwordChanged: changed })(scope);
}

/** A visit: the form is drawn, and `early` runs in the turn before the fields are bound. */
function open(early?: () => void): void {
  host = document.createElement('div');
  document.body.appendChild(host);
  start();
  t.render(host, scope);
  EventService.broadcast('$rendered');
  early?.();
  vi.advanceTimersByTime(0);
}

/** A later visit that re-attaches the tree of the last one, as a step back in the history does. */
function revisit(early?: () => void): void {
  scope.clear();
  start();
  EventService.broadcast('$rendered');
  early?.();
  vi.advanceTimersByTime(0);
}

const setField = (name: string, text: string) => {
  const el = q(`input[name="${name}"]`) as HTMLInputElement;
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};

const q = (s: string) => host.querySelector(s) as HTMLElement | null;
const all = (s: string) => [...host.querySelectorAll(s)] as HTMLElement[];
const tap = (el: Element | null) => {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};
const button = () => q('button[type="submit"]')!;
const disabled = () => button().classList.contains('disabled');

async function type(name: string, value: string): Promise<void> {
  const el = q(`input[name="${name}"]`) as HTMLInputElement;
  el.value = value;
  el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
  el.dispatchEvent(new Event('input', { bubbles: true }));
  await vi.advanceTimersByTimeAsync(SETTLE);
}

async function fill(old: string, neu: string, again: string): Promise<void> {
  await type('password-old', old);
  await type('password-new', neu);
  await type('password-new-2', again);
}

const value = (name: string) => (q(`input[name="${name}"]`) as HTMLInputElement).value;
const errorText = () => q('.alert.error')?.textContent ?? null;
const successText = () => q('.alert.settings-success')?.textContent ?? null;

beforeAll(async () => {
  await localization.set('ru');
  removeTaps = installTapDelegation();
  const off = [
    EventService.register('$topbar.title', 'inner', (x: unknown) => events.push(['title', x])),
    EventService.register('$topbar.button', 'inner', (x: unknown) => events.push(['button', x])),
  ];
  return () => {
    removeTaps();
    off.forEach((f) => f());
  };
});

beforeEach(() => {
  vi.useFakeTimers();
  events.length = 0;
  post = vi.fn(() => Promise.resolve('true'));
  back = vi.fn();
  changed = vi.fn();
});

afterEach(() => {
  (scope as PasswordScope | undefined)?.clear();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the format rule of a new password', () => {
  it.each([
    ['abc123', true],
    ['ABCdef', true],
    ['abcde', false],
    ['a'.repeat(16), true],
    ['a'.repeat(17), false],
    ['abcабв1', false],
    ['abc 123', false],
    ['abc_123', false],
    ['abc-123', false],
  ])('%s -> %s', (pw, ok) => {
    expect(checkPassword({ old: 'x', new: pw, new2: pw })).toBe(ok ? undefined : 'errors.wrongPasswordFormat');
  });

  it('tests the old password first, then the repetition, then the format', () => {
    expect(checkPassword({ old: '', new: 'a', new2: 'b' })).toBe('errors.noOldPassword');
    expect(checkPassword({ old: 'x', new: 'a', new2: 'b' })).toBe('errors.passwordNotMatch');
    expect(checkPassword({ old: 'x', new: 'short', new2: 'short' })).toBe('errors.wrongPasswordFormat');
  });
});

describe('password screen', () => {
  it('starts empty, hidden and disabled, with its title, back button and labels', () => {
    open();
    expect(events[0]).toEqual(['title', 'Пароль']);
    expect(events[1]).toEqual(['button', expect.objectContaining({ type: 'left', icon: 'fa-angle-left' })]);
    expect(all('.settings-label').map((l) => l.textContent)).toEqual(['Старый пароль', 'Новый пароль', 'Повторите пароль']);
    expect(all('input.chpi').map((i) => (i as HTMLInputElement).type)).toEqual(['password', 'password', 'password']);
    expect(disabled()).toBe(true);
    expect(errorText()).toBeNull();
    expect(successText()).toBeNull();
    tap(q('.settings-back'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('enables the button only while all three fields hold text', async () => {
    open();
    await type('password-old', 'old');
    await type('password-new', 'abc123');
    expect(disabled()).toBe(true);
    await type('password-new-2', 'abc123');
    expect(disabled()).toBe(false);
    await type('password-new', '');
    expect(disabled()).toBe(true);
  });

  it.each([
    ['differ and too short', 'old', 'abc', 'abd', 'Пароли не совпадают'],
    ['a Cyrillic letter', 'old', 'пароль12', 'пароль12', 'Пароль должен содержать от 6 до 16 символов латинского алфавита или цифр'],
  ])('a local check that fails (%s) shows its message and sends nothing', async (_n, old, neu, again, message) => {
    open();
    await fill(old, neu, again);
    tap(button());
    expect(post).not.toHaveBeenCalled();
    expect(errorText()).toBe(message);
    // the next edit empties the notice
    await type('password-new-2', again + 'x');
    expect(errorText()).toBeNull();
  });

  it('sends the three fields, empties them at once and shows the success 100 ms later', async () => {
    open();
    await fill('same12', 'same12', 'same12');
    tap(button());
    expect(post).toHaveBeenCalledWith('/users/passwords', { old_password: 'same12', password: 'same12', re_password: 'same12' });
    expect(changed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(changed).toHaveBeenCalledWith('same12');
    expect(scope.password).toEqual({ old: '', new: '', new2: '' });
    await vi.advanceTimersByTimeAsync(SUCCESS_DELAY - 1);
    expect(successText()).toBeNull();
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(successText()).toBe('Пароль успешно изменен');
    expect(['password-old', 'password-new', 'password-new-2'].map(value)).toEqual(['', '', '']);
    expect(disabled()).toBe(true);
  });

  it('shows the wrong-old-password message and keeps what was typed', async () => {
    post.mockImplementation(() => Promise.reject({ status: 422, response: [{ field: 'old_password', message: 'WRONG_PASSWORD' }] }));
    open();
    await fill('wrong1', 'abc123', 'abc123');
    tap(button());
    await vi.advanceTimersByTimeAsync(0);
    expect(errorText()).toBe('Неверный старый пароль');
    expect(scope.password).toEqual({ old: 'wrong1', new: 'abc123', new2: 'abc123' });
    expect(disabled()).toBe(false);
    expect(successText()).toBeNull();
  });

  it.each([
    ['another code', { status: 422, response: [{ message: 'PASSWORDS_NOT_MATCH' }] }],
    ['an empty list', { status: 422, response: [] }],
    ['a record', { status: 500, response: { message: 'WRONG_PASSWORD' } }],
    ['a network failure', { status: 0, response: undefined }],
    ['an answer that is no JSON', { status: 200, response: undefined }],
    ['a mid-session 401', { status: 401, response: { name: 'Unauthorized' } }],
  ])('any other failure (%s) says the form failed and keeps what was typed', async (_n, failure) => {
    post.mockImplementation(() => Promise.reject(failure));
    open();
    await fill('old', 'abc123', 'abc123');
    tap(button());
    await vi.advanceTimersByTimeAsync(SETTLE + SUCCESS_DELAY);
    expect(errorText()).toBe('Произошла ошибка. Попробуйте еще раз позже или свяжитесь со службой поддержки');
    expect(successText()).toBeNull();
    expect(scope.password).toEqual({ old: 'old', new: 'abc123', new2: 'abc123' });
    expect(['password-old', 'password-new', 'password-new-2'].map(value)).toEqual(['old', 'abc123', 'abc123']);
    expect(disabled()).toBe(false);
    expect(changed).not.toHaveBeenCalled();
  });

  it('one tap on an eye shows all three passwords, the next hides them', () => {
    open();
    tap(all('.settings-eye')[1]);
    expect(all('input.chpi').map((i) => (i as HTMLInputElement).type)).toEqual(['text', 'text', 'text']);
    expect(all('.settings-eye .fa-eye-slash')).toHaveLength(3);
    tap(all('.settings-eye')[2]);
    expect(all('input.chpi').map((i) => (i as HTMLInputElement).type)).toEqual(['password', 'password', 'password']);
    expect(all('.settings-eye .fa-eye')).toHaveLength(3);
  });

  it('keeps the keys typed before the fields are bound', async () => {
    open(() => {
      setField('password-old', 'old123');
      setField('password-new', 'abc123');
      setField('password-new-2', 'abc123');
    });
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(scope.password).toEqual({ old: 'old123', new: 'abc123', new2: 'abc123' });
    expect(['password-old', 'password-new', 'password-new-2'].map(value)).toEqual(['old123', 'abc123', 'abc123']);
    expect(disabled()).toBe(false);
  });

  it('a visit that re-attaches the last tree starts empty and hidden, and keeps what is typed at once', async () => {
    open();
    await fill('old123', 'abc123', 'abc123');
    tap(all('.settings-eye')[0]);
    revisit();
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(scope.password).toEqual({ old: '', new: '', new2: '' });
    expect(['password-old', 'password-new', 'password-new-2'].map(value)).toEqual(['', '', '']);
    expect(all('input.chpi').map((i) => (i as HTMLInputElement).type)).toEqual(['password', 'password', 'password']);
    expect(all('.settings-eye .fa-eye')).toHaveLength(3);
    expect(disabled()).toBe(true);

    await fill('old123', 'abc123', 'abc123');
    revisit(() => setField('password-new', 'abc1234'));
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(scope.password).toEqual({ old: '', new: 'abc1234', new2: '' });
    expect(['password-old', 'password-new', 'password-new-2'].map(value)).toEqual(['', 'abc1234', '']);
  });

  it('an answer that comes after the user left writes nothing', async () => {
    let resolve!: (v: unknown) => void;
    post.mockImplementation(() => new Promise((r) => (resolve = r)));
    open();
    await fill('old', 'abc123', 'abc123');
    tap(button());
    EventService.broadcast('$routeChangeStart');
    resolve('true');
    await vi.advanceTimersByTimeAsync(SETTLE + SUCCESS_DELAY);
    expect(scope.pSuccess).toBeFalsy();
    expect(scope.password.old).toBe('old');
  });
});
