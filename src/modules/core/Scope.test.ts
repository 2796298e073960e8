/*
 * Exercises Scope together with the real event bus, binder and tap delegation; no module is
 * mocked. Tests act on a scope, then look at its `__` state, at the bus or at spies used as views
 * and listeners. The bus is one object shared by all tests here, so listeners registered under a
 * plain name are removed by hand, and counts are taken per registrar. Watches deliver changes
 * later, so those tests run on fake timers and advance the clock themselves. The last test joins
 * binding, watch and tap handler in a small form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope } from './Scope';
import { EventService } from './EventService';
import { Binder } from './Binder';
import { $view, $wrapper } from './containers';
import * as index from './index';
import { installTapDelegation } from '@/modules/template-engine/taps';

function listenersOf(registrar: unknown): number {
  // Compares registrars by identity; the total would include listeners of scopes from other tests.
  return EventService.listeners.filter((l) => l.registrar === registrar).length;
}

describe('Scope events and router', () => {
  it('takes the router from $routerReady once and then stops listening to it', () => {
    const scope = new Scope();
    const router = { go: vi.fn(), current: { params: { id: '7' } } };
    expect(scope.routeParams).toEqual({});
    // No router has arrived yet. The calls checked at the end start with the later '/feed', so
    // this one is neither forwarded nor replayed.
    scope.$go('/feed');
    EventService.broadcast('$routerReady', router);
    expect(scope.__.router).toBe(router);
    expect(EventService.listeners.some((l) => l.registrar === scope && l.event === '$routerReady')).toBe(false);
    expect(scope.routeParams).toBe(router.current.params);
    scope.$go('/feed', { replace: true });
    scope.$redirect('/login');
    expect(router.go.mock.calls).toEqual([
      ['/feed', { replace: true }],
      ['/login', undefined],
    ]);
  });

  it('$on listeners run with the scope as receiver; the remover of one removes both', () => {
    const scope = new Scope();
    const receivers: unknown[] = [];
    const record = function (this: unknown) {
      receivers.push(this);
    };
    const removeFirst = scope.$on('$x.ping', record);
    scope.$on('$x.ping', record);
    const stranger = vi.fn();
    EventService.register('$x.ping', 'stranger', stranger);
    scope.$broadcast('$x.ping');
    expect(receivers).toEqual([scope, scope]);
    // Unregistering matches event and registrar, not the callback, so both records of the scope
    // go. The listener under 'stranger' stays and hears both broadcasts.
    removeFirst();
    scope.$broadcast('$x.ping');
    expect(receivers).toHaveLength(2);
    expect(stranger).toHaveBeenCalledTimes(2);
    EventService.unregisterAll('stranger');
  });

  it('$pleaseUpdate redraws every scope, also after clear', () => {
    const update = vi.fn();
    const scope = new Scope({ update });
    // clear() leaves no listener under the scope as registrar, as the next group checks, yet this
    // redraw must still arrive.
    scope.clear();
    EventService.broadcast('$pleaseUpdate');
    expect(update).toHaveBeenCalledWith(scope);
  });
});

describe('Scope.clear', () => {
  it('deletes the data fields, listeners and bindings but keeps __ with its state', () => {
    const view = document.createElement('div');
    const scope = new Scope(view);
    scope.name = 'x';
    scope.list = [1];
    scope.$on('$x.any', () => {});
    scope.$watch('name', () => {});
    // Blocks the scope so that the test can see clear() keep the flag: whoever blocked a scope
    // must still unblock it after clearing.
    scope.$block_update();
    const state = scope.__;
    scope.clear();
    expect(Object.keys(scope)).toEqual(['__']);
    expect(scope.__).toBe(state);
    expect(scope.__.blocked).toBe(true);
    expect(scope.__.view).toBe(view);
    expect(listenersOf(scope)).toBe(0);
    expect(Binder.bindings.some((b) => b.object === scope)).toBe(false);
  });

  it('hands stored values over once', () => {
    const scope = new Scope();
    scope.old = true;
    scope.$store('calendarDay', 1);
    scope.$store('back', '/settings');
    // A stored value is held apart from the fields until clear(), which deletes the old fields and
    // then leaves the stored ones on the scope.
    expect(scope.calendarDay).toBeUndefined();
    scope.clear();
    expect(scope.calendarDay).toBe(1);
    expect(scope.back).toBe('/settings');
    expect(scope.old).toBeUndefined();
    expect(scope.__.store).toBeUndefined();
    // The values handed over are ordinary fields by now and the store is gone, so a second clear()
    // removes them.
    scope.clear();
    expect('calendarDay' in scope).toBe(false);
  });

  it.each([
    ['an element', () => document.createElement('div'), 1],
    ['true', () => true as const, 1],
    ['a template', () => ({ update() {} }), 0],
    ['nothing', () => undefined, 0],
  ])('broadcasts $destroy only when the view is an element or true (%s)', (_name, makeView, count) => {
    const destroyed = vi.fn();
    EventService.register('$destroy', 'test-destroy', destroyed);
    new Scope(makeView()).clear();
    // Removed before the assertion, so that a failing row does not leave its listener on the
    // shared bus for the next one.
    EventService.unregisterAll('test-destroy');
    expect(destroyed).toHaveBeenCalledTimes(count);
  });
});

describe('Scope.$update', () => {
  it('updates a template view with the scope and is not re-entrant', () => {
    const update = vi.fn((s: Scope) => {
      // Without the blocked flag this nested call would recurse without end. It is dropped, not
      // run afterwards, so the count stays 1.
      s.$update();
    });
    const scope = new Scope({ update });
    scope.$update();
    expect(update).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledWith(scope);
    expect(scope.__.blocked).toBe(false);
  });

  it('on an element view runs the element update, then the one of its first child', () => {
    const view = document.createElement('div') as HTMLDivElement & { aam_update?: unknown };
    const child = document.createElement('section') as HTMLElement & { aam_update?: unknown };
    const order: string[] = [];
    child.aam_update = (s: Scope) => order.push(`child:${s === scope}`);
    view.appendChild(child);
    const scope = new Scope(view);
    // The view has no update function yet, so just the child is drawn: the first of the three
    // entries expected below.
    scope.$update();
    view.aam_update = () => order.push('view');
    scope.$update();
    expect(order).toEqual(['child:true', 'view', 'child:true']);
  });

  it('does nothing without a view, and nothing while blocked', () => {
    new Scope().$update();
    const update = vi.fn();
    const scope = new Scope({ update });
    scope.$block_update();
    scope.$update();
    expect(update).not.toHaveBeenCalled();
    // Unblocking draws by itself, so the update dropped while blocked is made up for without
    // another $update().
    scope.$unblock_update();
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('an exception of the drawing reaches the caller and the scope is not left blocked', () => {
    let fail = true;
    const update = vi.fn(() => {
      if (fail) throw new Error('draw');
    });
    const scope = new Scope({ update });
    expect(() => scope.$update()).toThrow('draw');
    // Were the flag left set by the exception, the second $update() would return at once and the
    // count would stay 1.
    expect(scope.__.blocked).toBe(false);
    fail = false;
    scope.$update();
    expect(update).toHaveBeenCalledTimes(2);
  });
});

describe('Scope getters', () => {
  it('gives the domains table', () => {
    expect(new Scope().domains).toBe(index.domains);
  });
});

describe('containers', () => {
  it('puts the view inside the wrapper on the body', () => {
    expect($wrapper.className).toBe('wrapper');
    expect($view.className).toBe('view');
    expect($view.parentNode).toBe($wrapper);
    expect($wrapper.parentNode).toBe(document.body);
    expect(($view as { aam_update?: unknown }).aam_update).toBeUndefined();
  });
});

describe('core hub', () => {
  it('exports the core under its names', () => {
    expect(index.Scope).toBe(Scope);
    // Identity matters here: a second bus would have its own listener list, and broadcasts on one
    // would not reach the other.
    expect(index.EventService).toBe(EventService);
    expect(index.Binder).toBe(Binder);
    expect(index.$view).toBe($view);
    expect(typeof index.each).toBe('function');
    expect(typeof index.mixins.invokeSafe).toBe('function');
  });

  it.each([['404'], [500], ['']])('err(%j) gives nothing', (code) => {
    expect(index.err(code)).toBeUndefined();
  });
});

describe('watch through the scope', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('delivers the current value at once, a change later, and nothing after the unwatch', () => {
    const scope = new Scope();
    scope.showLogin = false;
    const handler = vi.fn();
    const unwatch = scope.$watch('showLogin', handler);
    expect(handler.mock.calls).toEqual([[false]]);
    scope.showLogin = true;
    expect(handler).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(150);
    expect(handler.mock.calls).toEqual([[false], [true]]);
    unwatch();
    scope.showLogin = false;
    vi.advanceTimersByTime(500);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('folds changes within 100 ms into one later call with the latest value', () => {
    const scope = new Scope();
    scope.n = 0;
    const handler = vi.fn();
    scope.$watch('n', handler);
    // Changes fall at 0, 30, 60, 90 and 120 ms. Delivered one by one they would make 6 calls with
    // the initial 0; folding must bring that to 4 at most, and the last call must carry 5.
    for (let i = 1; i <= 5; i++) {
      scope.n = i;
      vi.advanceTimersByTime(30);
    }
    vi.advanceTimersByTime(300);
    const calls = handler.mock.calls.map((c) => c[0]);
    expect(calls[0]).toBe(0);
    expect(calls[calls.length - 1]).toBe(5);
    expect(calls.length).toBeLessThanOrEqual(4);
    scope.clear();
  });
});

describe('a form of the scope sent at once', () => {
  let uninstall: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    uninstall = installTapDelegation();
  });
  afterEach(() => {
    uninstall();
    // The test leaves its form on the body; removing it here works even when an assertion failed.
    document.body.querySelectorAll('form.sign-in').forEach((el) => el.remove());
    vi.useRealTimers();
  });

  // The sign-in form in small: a button that a watch turns on, sent by its delegated tap handler.
  it('the tap handler gets the text typed a moment ago, with the button on', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<form class="sign-in"><input type="text" name="login"><button type="submit" f-click="send()">go</button></form>',
    );
    const input = document.querySelector('form.sign-in input') as HTMLInputElement;
    const button = document.querySelector('form.sign-in button') as HTMLButtonElement & { 'f-click'?: unknown[] };
    const scope = new Scope();
    scope.user = { login: '' };
    scope.on = false;
    // Runs at once with '', so the button starts off; it can turn on just through a later delivery
    // of this watch.
    scope.$watch('user.login', (v: unknown) => {
      scope.on = !!v;
    });
    scope.$binding('user.login', 'input[name="login"]');
    const sent: unknown[] = [];
    // Sends nothing while scope.on is false, so an entry in `sent` proves that the text reached
    // the scope and that the watch ran, both before this handler.
    button['f-click'] = [() => scope.on && sent.push(scope.user.login), scope];
    // Lets timers started by the watch and the binding run out before the typing begins.
    vi.advanceTimersByTime(200);

    // The first key's keydown still finds the field empty; the rest waits for the throttle.
    for (const text of ['', 'p', 'pa', 'par', 'parent']) {
      input.value = text;
      input.dispatchEvent(new Event(text ? 'input' : 'keydown', { bubbles: true }));
    }
    expect(scope.user.login).toBe('');
    // The fake clock has not moved since the typing began, so no timer can have delivered the
    // text. The tap itself has to bring the field's value into the scope and run the watch before
    // the handler.
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(sent).toEqual(['parent']);
    scope.clear();
  });
});
