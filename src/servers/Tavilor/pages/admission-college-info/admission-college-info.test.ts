/*
 * Drives the college subscription screen as a user would: the real controller and template are
 * drawn into a host element, while the server calls, the profile and the way back are fakes.
 * `open` builds the screen, `type` and `tap` act on it, and the assertions read the DOM, the scope
 * and the recorded calls. Time is faked, so work that waits on a timer happens only when a test
 * advances the clock. The hooks renew the fakes before each test and clear the scope and the
 * document after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Scope } from '@/modules/core/Scope';
import { EventService } from '@/modules/core/EventService';
import { CHECK_INTERVAL } from '@/modules/core/observe';
import { engine, installTapDelegation } from '@/modules/template-engine';
import { localization } from '@/modules/localization';
import { template } from './index';
import { createCollegeController, type CollegeScope, type CollegeViewer } from './controller';

/**
 * One check interval plus a margin in milliseconds, so that a scope change is noticed and drawn
 * before the assertions.
 */
const SETTLE = CHECK_INTERVAL + 110;
const t = engine.get('admission-college-info/admission-college-info', template);

let host: HTMLElement;
let scope: CollegeScope;
let post: Mock<(address: unknown, data?: unknown) => Promise<unknown>>;
let list: Mock<(query: Record<string, unknown>) => Promise<unknown>>;
let back: Mock<() => void>;
let removeTaps: () => void;

const viewer = (fails = false): CollegeViewer => ({
  __: { data: { user_id: 500 } },
  load: () => (fails ? Promise.reject(new Error('offline')) : Promise.resolve()),
});

async function open(v: CollegeViewer = viewer()): Promise<void> {
  host = document.createElement('div');
  document.body.appendChild(host);
  scope = new Scope(host) as CollegeScope;
  // The controller fills the scope before the template is drawn from it. The form does not exist
  // yet at this point, hence a lookup that runs only when the controller binds the field.
  createCollegeController({ viewer: v, http: { post }, address: '/email', list, back, form: () => host.querySelector('form') })(scope);
  t.render(host, scope);
  await vi.advanceTimersByTimeAsync(SETTLE);
}

const q = (s: string) => host.querySelector(s) as HTMLElement | null;
const tap = (el: Element | null) => {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};
const button = () => q('button[type="submit"]')!;
const input = () => q('input[name="email"]') as HTMLInputElement;

async function type(text: string): Promise<void> {
  const el = input();
  // Setting `value` from script fires no event, so the keyboard and input events are sent by hand.
  el.value = text;
  el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
  el.dispatchEvent(new Event('input', { bubbles: true }));
  await vi.advanceTimersByTimeAsync(SETTLE);
}

beforeAll(async () => {
  await localization.set('ru');
  removeTaps = installTapDelegation();
  // Vitest runs a function returned from `beforeAll` as the teardown of the suite.
  return () => removeTaps();
});

beforeEach(() => {
  vi.useFakeTimers();
  post = vi.fn(() => Promise.resolve({ id: 9, user_id: 500, email: 'a@b.kz' }));
  // An empty list means no earlier subscription, so by default the form is offered.
  list = vi.fn(() => Promise.resolve([]));
  back = vi.fn();
});

afterEach(() => {
  (scope as CollegeScope | undefined)?.clear();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('college admission screen', () => {
  it('asks for an earlier subscription of this user and then offers the form', async () => {
    await open();
    expect(list).toHaveBeenCalledWith({ user_id: 500 });
    expect(scope.app.user_id).toBe(500);
    expect(q('.fa-spinner')).toBeNull();
    expect(input()).not.toBeNull();
    expect(button().classList.contains('disabled')).toBe(true);
  });

  it('a user who subscribed before sees only the notice and a back button', async () => {
    list.mockImplementation(() => Promise.resolve([{ id: 1, user_id: 500, email: 'x@y.kz' }]));
    await open();
    expect(q('input')).toBeNull();
    expect(q('.admission-college-already')!.textContent).toBe('Вы уже отправляли свои данные.');
    tap(q('button.blue'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a failing check offers the form as if there were no subscription', async () => {
    // The controller swallows this rejection and its `finally` still clears `check`, which brings
    // up the form.
    list.mockImplementation(() => Promise.reject({ status: 500 }));
    await open();
    expect(input()).not.toBeNull();
    expect(q('.admission-college-already')).toBeNull();
  });

  it('a profile that does not load says so and asks nothing; refresh loads it again', async () => {
    const v = viewer(true);
    await open(v);
    expect(q('.fa-spinner')).toBeNull();
    expect(q('.admission-college-failed')?.textContent).toBe(localization.get('common', 'errors.formError'));
    expect(list).not.toHaveBeenCalled();
    // The controller calls `load` through the viewer object on each attempt, so replacing the
    // method here lets the second attempt succeed.
    v.load = () => Promise.resolve();
    tap(q('.admission-college-reload'));
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(q('.admission-college-failed')).toBeNull();
    // One call, not two: the failed first load never got as far as the subscription check.
    expect(list).toHaveBeenCalledTimes(1);
    expect(q('input[name="email"]')).not.toBeNull();
  });

  // The empty address gets no class although it is invalid, yet it keeps the button off.
  it.each([
    ['parent@', 's-invalid', true],
    ['parent@mail.kz', 's-valid', false],
    ['', '', true],
  ])('%j makes the input %j, disabled %s', async (text, cls, off) => {
    await open();
    // Typing 'x' first makes the empty text a real change of the value.
    await type('x');
    await type(text);
    expect(input().className).toBe(cls);
    expect(button().classList.contains('disabled')).toBe(off);
  });

  it('a submit of the form (Enter in the field) neither leaves the screen nor sends', async () => {
    await open();
    await type('parent@mail.kz');
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    q('form')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(post).not.toHaveBeenCalled();
  });

  it('two quick taps send one subscription, then the thanks show under the form', async () => {
    await open();
    await type('parent@mail.kz');
    tap(button());
    // The first tap has already set `busy`, and `send` returns at once until the request is
    // answered.
    tap(button());
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0]).toEqual(['/email', { user_id: 500, email: 'parent@mail.kz' }]);
    expect(q('.admission-college-success')!.textContent).toBe('Спасибо. Вы получите информацию на ваш почтовый адрес.');
    expect(input().value).toBe('parent@mail.kz');
    expect(button().classList.contains('disabled')).toBe(false);
  });

  // Only 422 has a text of its own; a status of 0, like other failures, gets the general one.
  it.each([
    [422, 'Вы уже подавали заявление.'],
    [0, 'Произошла ошибка. Попробуйте еще раз позже или свяжитесь со службой поддержки'],
  ])('a failed send with status %s shows its text under the form', async (status, text) => {
    post.mockImplementation(() => Promise.reject({ status, response: {} }));
    await open();
    await type('parent@mail.kz');
    tap(button());
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(q('.admission-college-result')!.textContent).toBe(text);
    expect(q('.admission-college-success')).toBeNull();
    expect(input()).not.toBeNull();
  });

  it('a check answered after the user left changes nothing', async () => {
    let answer!: (v: unknown) => void;
    // The resolver is kept so that the check stays open until the test answers it, after the route
    // change.
    list.mockImplementation(() => new Promise((r) => (answer = r)));
    await open();
    EventService.broadcast('$routeChangeStart');
    answer([{ id: 1 }]);
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(scope.already).toBe(false);
    // Still true because the late answer returns before clearing it.
    expect(scope.check).toBe(true);
  });
});
