// A scope drawn by a compiled template: watches, two-way bindings, redraws and taps together.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import source from './__fixtures__/signin/signin.tpl.html';
import { engine, installTapDelegation } from '@/modules/template-engine';
import { Scope } from './Scope';
import { EventService } from './EventService';
import { $view } from './containers';
import { CHECK_INTERVAL } from './observe';

/**
 * Long enough for one check to notice a change and for the delayed handler or redraw after it.
 */
const SETTLE = CHECK_INTERVAL + 110;
/**
 * Compiled once and rendered anew for each test.
 */
const template = engine.get('pages/signin/signin', source);

function q<T extends Element = HTMLElement>(selector: string): T {
  return $view.querySelector(selector) as T;
}

/**
 * Setting `value` from code fires no event, so the keyup is sent by hand; it bubbles, so a
 * listener on an ancestor hears it too.
 */
function typeInto(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

/**
 * Taps are delegated once for the whole file, and the returned remover undoes that after the last
 * test.
 */
let removeTaps: () => void;
beforeAll(() => {
  removeTaps = installTapDelegation();
});
afterAll(() => removeTaps());

let scope: Scope;
beforeEach(() => {
  // Fake timers come before the scope, so the timers its watches and bindings start can be moved
  // by hand.
  vi.useFakeTimers();
  scope = new Scope($view);
  scope.user = { login: 'ann' };
  scope.form = { remember: false, note: 'first line' };
  scope.error = '';
  scope.sent = 0;
  // A plain function, not an arrow, because it reads the scope through `this`. It redraws by
  // itself, so a tap shows its result without any timer.
  scope.send = function (this: Scope) {
    this.sent++;
    this.error = this.user.login ? '' : 'Enter the login';
    this.$update();
  };
  // Rendered last, once the fields the template draws are in place.
  template.render($view, scope);
});

afterEach(() => {
  // The scope is cleared while its elements are still in the view, and the view is emptied
  // afterwards.
  scope.clear();
  $view.textContent = '';
  // Each test makes a page scope on $view: earlier ones must not redraw on $pleaseUpdate.
  EventService.unregisterAll('inner');
  vi.useRealTimers();
});

describe('a form scope drawn by a compiled template', () => {
  it('draws the scope and redraws its page root on $update', () => {
    expect(q('.greeting').textContent).toBe('Hello, ann!');
    expect(q('.error')).toBeNull();
    scope.error = 'Wrong password';
    scope.$update();
    expect(q('.error').textContent).toBe('Wrong password');
  });

  it('typing reaches the record and a watch, and the owner redraws when code changes the record', () => {
    scope.$binding('user.login', 'input[name="login"]');
    const field = q<HTMLInputElement>('input[name="login"]');
    expect(field.value).toBe('ann');
    expect(field.classList.contains('has-value')).toBe(true);
    const watched = vi.fn();
    scope.$watch('user.login', watched);
    // A watch on this path gets the new value and the previous one. At registration there is no
    // previous one yet, so 'ann' comes twice.
    expect(watched.mock.calls).toEqual([['ann', 'ann']]);

    // The keyup writes the record at once, while the watch hears of it only after the settle time.
    typeInto(field, 'bob');
    expect(scope.user.login).toBe('bob');
    vi.advanceTimersByTime(SETTLE);
    expect(watched.mock.calls.at(-1)).toEqual(['bob', 'ann']);
    // The field's own value is not drawn back, so the greeting waits for the next redraw.
    expect(q('.greeting').textContent).toBe('Hello, ann!');

    // A change made by code takes the other direction: the field, its has-value class and the
    // greeting all follow after one settle time. The watch reports 'bob' as the previous value, so
    // it keeps the last one delivered.
    scope.user.login = '';
    vi.advanceTimersByTime(SETTLE);
    expect(field.value).toBe('');
    expect(field.classList.contains('has-value')).toBe(false);
    expect(q('.greeting').textContent).toBe('Hello, !');
    expect(watched.mock.calls.at(-1)).toEqual(['', 'bob']);
  });

  it('a checkbox and a text area follow the record both ways', () => {
    scope.$binding('form.remember', 'input[name="remember"]');
    scope.$binding('form.note', 'textarea[name="note"]');
    const box = q<HTMLInputElement>('input[name="remember"]');
    const note = q<HTMLTextAreaElement>('textarea[name="note"]');
    expect(box.checked).toBe(false);
    expect(note.value).toBe('first line');
    box.checked = true;
    // The checkbox reports through `change`, not keyup, and the record is updated before
    // `dispatchEvent` returns.
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(scope.form.remember).toBe(true);
    const manual = vi.fn();
    // A value drawn into the text area from the record also fires a `manual` event on it, once per
    // change here.
    note.addEventListener('manual', manual);
    scope.form.note = 'second line';
    vi.advanceTimersByTime(SETTLE);
    expect(note.value).toBe('second line');
    expect(manual).toHaveBeenCalledTimes(1);
  });

  it('a tap runs the scope handler, which redraws; $pleaseUpdate redraws as well', () => {
    const clicks = vi.fn();
    EventService.register('$click', 'component-test', clicks);
    // An empty login makes `send` choose the error text, so the redraw has something visible to
    // show.
    scope.user.login = '';
    q('.send').click();
    EventService.unregisterAll('component-test');
    expect(scope.sent).toBe(1);
    expect(clicks).toHaveBeenCalledTimes(1);
    expect(q('.error').textContent).toBe('Enter the login');
    // Changing the record draws nothing by itself at this point, as no binding or watch is set;
    // the broadcast does the redraw.
    scope.user.login = 'cid';
    EventService.broadcast('$pleaseUpdate');
    expect(q('.greeting').textContent).toBe('Hello, cid!');
  });

  it('an update asked for while the page draws is dropped, and drawing goes on afterwards', () => {
    const root = $view.firstChild as HTMLElement & { aam_update: (s: Scope) => void };
    const draw = root.aam_update;
    let nested = 0;
    // Wraps the drawing function of the page root so that it asks for another update halfway. If
    // that request were carried out, it would enter this function again without end; a count of 1
    // shows it was dropped.
    root.aam_update = (s: Scope) => {
      nested++;
      s.$update();
      draw(s);
    };
    scope.$update();
    expect(nested).toBe(1);
  });

  it('clear drops the bindings of the screen: typing writes nothing into the old record', () => {
    scope.$binding('user.login', 'input[name="login"]');
    const field = q<HTMLInputElement>('input[name="login"]');
    // Kept in a variable because `clear` deletes the scope's data fields, and the old record must
    // still be readable below.
    const user = scope.user;
    scope.clear();
    // The field is still in the page after `clear`, so only the dropped binding keeps 'after' out
    // of the record.
    typeInto(field, 'after');
    vi.advanceTimersByTime(SETTLE);
    expect(user.login).toBe('ann');
  });
});
