/*
 * Drives the name form as a user would: the real template is drawn into a host element, the
 * controller runs against a fake viewer and a mocked put, and the checks read the inputs, the
 * button's class and the error notice. Host, scope, viewer and put are shared by the helpers, so
 * open has to come before typing or tapping. Timers are fake, so timed work waits until the clock
 * is advanced; open and type do that themselves, while after a tap the test must do it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Scope } from '@/modules/core/Scope';
import { EventService } from '@/modules/core/EventService';
import { CHECK_INTERVAL } from '@/modules/core/observe';
import { engine, installTapDelegation } from '@/modules/template-engine';
import { localization } from '@/modules/localization';
import type { ProfileRecord } from '@/records';
import { template } from './index';
import { createNameController, nameFields, type NameScope, type NameViewer } from './controller';

/**
 * Longer than one CHECK_INTERVAL, so advancing the clock by it passes at least one whole interval
 * before a test looks at the form.
 */
const SETTLE = CHECK_INTERVAL + 110;
const t = engine.get('settings-name/settings-name', template);

let host: HTMLElement;
let scope: NameScope;
let put: Mock<(address: unknown, data?: unknown) => Promise<unknown>>;
let viewer: NameViewer & { updated: Partial<ProfileRecord>[] };
let removeTaps: () => void;

/**
 * Copies the record, so that update merges a saved answer into the copy and leaves FULL unchanged
 * for the next test. The updated list keeps the argument of each call, which shows whether an
 * answer was taken over as the profile.
 */
function makeViewer(record: Partial<ProfileRecord>) {
  const v = {
    __: { data: { ...record } },
    updated: [] as Partial<ProfileRecord>[],
    // Already resolved, yet the controller's callback still runs only after the controller has
    // returned, when scope.info and the button it uses exist.
    load: () => Promise.resolve(),
    update(r: Partial<ProfileRecord>) {
      this.updated.push(r);
      Object.assign(this.__.data, r);
    },
  };
  return v;
}

/**
 * Makes a new scope on the current host and draws nothing, so a second call acts as a later visit
 * over the same inputs and the same viewer.
 */
function start(): void {
  scope = new Scope(host) as NameScope;
  createNameController({ viewer, http: { put }, single: { format: (id: unknown) => `/profile/${String(id)}` }, back: () => undefined })(scope);
}

/** A visit: the form is drawn, and `early` runs in the turn before the fields are bound. */
async function open(record: Partial<ProfileRecord>, early?: () => void): Promise<void> {
  viewer = makeViewer(record);
  host = document.createElement('div');
  document.body.appendChild(host);
  start();
  t.render(host, scope);
  EventService.broadcast('$rendered');
  // The load callback was queued earlier, in start, so this turn lets it copy the profile into
  // scope.info before early types over it.
  await Promise.resolve();
  early?.();
  await vi.advanceTimersByTimeAsync(SETTLE);
}

const q = (s: string) => host.querySelector(s) as HTMLElement | null;
/**
 * The click must bubble to reach the delegated tap handling. A missing element throws, since
 * otherwise a wrong selector would pass for a tap that sent nothing.
 */
const tap = (el: Element | null) => {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};
const disabled = () => q('button[type="submit"]')!.classList.contains('disabled');
const value = (name: string) => (q(`input[name="${name}"]`) as HTMLInputElement).value;

/**
 * Replaces the whole text of the field instead of adding to it, then waits so that the watch on
 * the field can run the button's check again.
 */
async function type(name: string, text: string): Promise<void> {
  const el = q(`input[name="${name}"]`) as HTMLInputElement;
  el.value = text;
  el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
  el.dispatchEvent(new Event('input', { bubbles: true }));
  await vi.advanceTimersByTimeAsync(SETTLE);
}

const FULL = { id: 7, first_name: 'Айгуль', middle_name: 'Маратовна', last_name: 'Сейткали' };
const FULL_NAMES = { first_name: FULL.first_name, middle_name: FULL.middle_name, last_name: FULL.last_name };

beforeAll(async () => {
  await localization.set('ru');
  removeTaps = installTapDelegation();
  // Vitest calls a function returned from beforeAll once the tests are over, which takes the tap
  // handling off again.
  return () => removeTaps();
});

beforeEach(() => {
  vi.useFakeTimers();
  // By default a save succeeds: the answer is the full profile with the sent names laid over it, a
  // plain object as the controller demands. Tests of a failed save replace this.
  put = vi.fn((_a: unknown, data?: unknown) => Promise.resolve({ ...FULL, ...(data as object) }));
});

afterEach(() => {
  // The cast admits undefined because the nameFields test may run without a form ever having been
  // opened.
  (scope as NameScope | undefined)?.clear();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('nameFields', () => {
  it('copies only the name fields the record holds', () => {
    expect(nameFields({ id: 1, first_name: 'A', last_name: 'B' } as Partial<ProfileRecord>)).toEqual({ first_name: 'A', last_name: 'B' });
    expect(nameFields(undefined)).toEqual({});
  });
});

describe('name form', () => {
  it('fills the inputs from the profile, labels them and starts disabled', async () => {
    await open(FULL);
    expect(['last_name', 'first_name', 'middle_name'].map(value)).toEqual(['Сейткали', 'Айгуль', 'Маратовна']);
    expect([...host.querySelectorAll('.settings-label')].map((l) => l.textContent)).toEqual(['Фамилия', 'Имя', 'Отчество (при наличии)']);
    expect(disabled()).toBe(true);
  });

  // Emptying the middle name is a change that can be saved, as the check requires only the first
  // and last names.
  it.each([
    ['first name emptied', 'first_name', '', true],
    ['last name emptied', 'last_name', '', true],
    ['only the middle name emptied', 'middle_name', '', false],
    ['first name changed', 'first_name', 'Айгүл', false],
  ])('%s: disabled %s', async (_n, field, text, off) => {
    await open(FULL);
    await type(field, text);
    expect(disabled()).toBe(off);
  });

  it('typing a field back to its saved value disables the button again', async () => {
    await open(FULL);
    await type('first_name', 'Айгүл');
    expect(disabled()).toBe(false);
    await type('first_name', 'Айгуль');
    expect(disabled()).toBe(true);
  });

  it('a profile without a middle name: empty input, typing one enables the button', async () => {
    await open({ id: 7, first_name: 'A', last_name: 'B' });
    expect(value('middle_name')).toBe('');
    expect(disabled()).toBe(true);
    await type('middle_name', 'C');
    expect(disabled()).toBe(false);
  });

  it('saves the three fields, updates the viewer and disables the button until the next edit', async () => {
    await open(FULL);
    await type('first_name', 'Айгүл');
    tap(q('button[type="submit"]'));
    // The request goes out within the tap itself, so it can be checked before the clock moves; the
    // viewer is updated only when the answer is handled.
    expect(put).toHaveBeenCalledWith('/profile/7', { first_name: 'Айгүл', middle_name: 'Маратовна', last_name: 'Сейткали' });
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(viewer.updated).toHaveLength(1);
    expect(viewer.__.data?.first_name).toBe('Айгүл');
    expect(disabled()).toBe(true);
    await type('last_name', 'Сейт');
    expect(disabled()).toBe(false);
  });

  // The last two cases resolve and still count as failures, because neither a string nor an array
  // is a plain object.
  it.each([
    ['a 500', () => Promise.reject({ status: 500 })],
    ['a dropped connection', () => Promise.reject({ status: 0, response: new Event('error') })],
    ['an empty answer', () => Promise.reject({ status: 200, response: undefined })],
    ['an answer that is no profile', () => Promise.resolve('true')],
    ['a list for an answer', () => Promise.resolve([FULL])],
  ])('a failed save (%s) says so and keeps the typed text and the enabled button', async (_n, answer) => {
    put.mockImplementation(answer);
    await open(FULL);
    await type('first_name', 'Айгүл');
    tap(q('button[type="submit"]'));
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(viewer.updated).toHaveLength(0);
    expect(value('first_name')).toBe('Айгүл');
    expect(disabled()).toBe(false);
    expect(q('.alert.error')?.textContent).toBe('Произошла ошибка. Попробуйте еще раз позже или свяжитесь со службой поддержки');
    // the next edit takes the notice away; the next try is allowed
    await type('first_name', 'Айгүлім');
    expect(q('.alert.error')).toBeNull();
    // Forgets the first call but keeps the failing answer, so exactly one new call proves that the
    // failure released the saving lock.
    put.mockClear();
    tap(q('button[type="submit"]'));
    expect(put).toHaveBeenCalledTimes(1);
  });

  // What is typed is compared and sent without the blanks around it; blanks alone are no name.
  // `sent` is the body of the save, or null when the button stays disabled.
  it.each([
    ['blanks for the first name', { first_name: '   ' }, null],
    ['blanks for the last name', { last_name: ' \t ' }, null],
    ['blanks after the saved first name', { first_name: 'Айгуль  ' }, null],
    ['blanks around a new first name', { first_name: '  Айгүл ' }, { ...FULL_NAMES, first_name: 'Айгүл' }],
    ['blanks for the middle name, which empties it', { middle_name: '  ' }, { ...FULL_NAMES, middle_name: '' }],
    ['no-break blanks around the last name', { last_name: '\u00a0Сейт\u00a0' }, { ...FULL_NAMES, last_name: 'Сейт' }],
    ['every field padded', { last_name: ' Ким ', first_name: ' Анна', middle_name: 'Ли ' }, { last_name: 'Ким', first_name: 'Анна', middle_name: 'Ли' }],
  ] as const)('%s', async (_n, typed, sent) => {
    await open(FULL);
    for (const [field, text] of Object.entries(typed)) await type(field, text);
    // 'Айгуль' with two blanks after it trims to the saved name, so the button stays disabled;
    // blanks for the middle name trim to an empty string, which differs from 'Маратовна' and can
    // be saved.
    expect(disabled()).toBe(sent === null);
    tap(q('button[type="submit"]'));
    if (sent === null) {
      expect(put).not.toHaveBeenCalled();
      return;
    }
    expect(put).toHaveBeenCalledWith('/profile/7', sent);
    await vi.advanceTimersByTimeAsync(SETTLE);
    // the form then shows the names as saved, and there is nothing left to save
    expect(['last_name', 'first_name', 'middle_name'].map(value)).toEqual([sent.last_name, sent.first_name, sent.middle_name]);
    expect(disabled()).toBe(true);
  });

  it('a profile without a middle name: blanks typed for one are no change', async () => {
    await open({ id: 7, first_name: 'A', last_name: 'B' });
    await type('middle_name', '   ');
    expect(disabled()).toBe(true);
  });

  it('keeps the keys typed before the fields are bound', async () => {
    await open(FULL, () => {
      const el = q('input[name="middle_name"]') as HTMLInputElement;
      el.value = 'М';
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Only the field typed in departs from the profile; the other two keep their loaded names.
    expect(scope.info).toEqual({ first_name: 'Айгуль', middle_name: 'М', last_name: 'Сейткали' });
    expect(['last_name', 'first_name', 'middle_name'].map(value)).toEqual(['Сейткали', 'Айгуль', 'М']);
    expect(disabled()).toBe(false);
  });

  it('a visit that re-attaches the last tree shows the profile, not the text left unsaved', async () => {
    await open(FULL);
    await type('first_name', 'Дина');
    // Nothing is drawn again, so the input still holds 'Дина' when the new controller starts,
    // while the viewer still holds 'Айгуль' because no save was made.
    scope.clear();
    start();
    EventService.broadcast('$rendered');
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(scope.info).toEqual({ first_name: 'Айгуль', middle_name: 'Маратовна', last_name: 'Сейткали' });
    expect(value('first_name')).toBe('Айгуль');
    expect(disabled()).toBe(true);
  });

  it('a tap on the disabled button sends nothing', async () => {
    await open(FULL);
    tap(q('button[type="submit"]'));
    expect(put).not.toHaveBeenCalled();
  });
});
