/*
 * Runs record watches and two-way field bindings against real DOM elements under fake timers, so
 * each expectation is tied to an exact point in time. Watch cases change a plain record, let one
 * observation interval pass and compare the handler's whole call list, because the number of
 * arguments matters as much as the values. Field cases go both ways: a record change must reach
 * the element, and an element event must reach the record, without one echoing back as the other.
 * Bindings sit in one list on the Binder class, shared between tests, so each test has to leave it
 * empty. The last group covers text still held by the throttle when the user acts on the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Binder, PathBinding } from './Binder';
import { AObject } from './AObject';
import { Scope } from './Scope';
import { CHECK_INTERVAL } from './observe';
import { throttle } from '@/utils/func';

type Rec = Record<string, any>;

/** Enough time for a check of the observation and a throttle window. */
const SETTLE = CHECK_INTERVAL + 110;

/**
 * Appends the markup to the body and returns the element it produced. The markup must have a
 * single root, since the last child of the body is what comes back. The cast covers other elements
 * too, and the text area case casts again.
 */
function field(html: string): HTMLInputElement {
  document.body.insertAdjacentHTML('beforeend', html);
  return document.body.lastElementChild as HTMLInputElement;
}

/**
 * Replaces the whole value and then fires one event. Assigning a value from script fires nothing
 * by itself, so the binding learns of the text through this event alone. Passing "input" or
 * "change" stands for text that comes without a key.
 */
function type(el: HTMLInputElement | HTMLTextAreaElement, value: string, event = 'keyup'): void {
  el.value = value;
  el.dispatchEvent(new Event(event, { bubbles: true }));
}

// The fake clock has to be in place before a binding is made, otherwise the timers that binding
// starts would run on real time and advancing the clock would not move them.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Loops over a copy because unbinding takes entries out of the list being walked. It runs before
  // the real timers return, so no watch from this test is carried into the next one.
  for (const b of [...Binder.bindings]) Binder.unbindAll(b.object);
  document.body.querySelectorAll('input, textarea, select').forEach((el) => el.remove());
  vi.useRealTimers();
});

describe('watch of one segment', () => {
  // A one-segment watch passes one argument. Three intervals follow the first call, but the middle
  // one assigns true over true and gives no call, so the list ends at three entries. Deleting the
  // key counts as a change to undefined.
  it('gets the current value at once, then each new value without a previous one', () => {
    const record: Rec = { showLogin: false };
    const handler = vi.fn();
    Binder.bind(record, 'showLogin', handler);
    expect(handler.mock.calls).toEqual([[false]]);
    record.showLogin = true;
    vi.advanceTimersByTime(CHECK_INTERVAL);
    record.showLogin = true;
    vi.advanceTimersByTime(CHECK_INTERVAL);
    delete record.showLogin;
    vi.advanceTimersByTime(CHECK_INTERVAL);
    expect(handler.mock.calls).toEqual([[false], [true], [undefined]]);
  });

  // The path is cut at its first dot: "app.parent.email" gives "app" and the rest "parent.email",
  // and a single name leaves an empty rest. The nested binding stays undefined here because the
  // record has nothing under "app" to bind the rest to.
  it('keeps the parts of the path', () => {
    const b = Binder.bind({}, 'app.parent.email', () => {});
    expect([b._accessors, b.accessor, b.accessors]).toEqual(['app.parent.email', 'app', 'parent.email']);
    expect(b.binding).toBeUndefined();
    const one = Binder.bind({}, 'login', () => {});
    expect(one.accessors).toBe('');
  });
});

describe('watch of a longer path', () => {
  // Longer paths report the new and the previous value. The first report has no previous value and
  // repeats the current one, hence ("v", "v"); the change then gives ("w", "v"). Writing "w" again
  // stays silent even after three intervals.
  it('passes values through the change filter: (v, v), then (w, v), the same value is dropped', () => {
    const record: Rec = { user: { login: 'v' } };
    const handler = vi.fn();
    const b = Binder.bind(record, 'user.login', handler);
    expect(handler.mock.calls).toEqual([['v', 'v']]);
    expect(b.first).toBe(true);
    record.user.login = 'w';
    vi.advanceTimersByTime(CHECK_INTERVAL);
    expect(handler.mock.calls).toEqual([
      ['v', 'v'],
      ['w', 'v'],
    ]);
    record.user.login = 'w';
    vi.advanceTimersByTime(CHECK_INTERVAL * 3);
    expect(handler).toHaveBeenCalledTimes(2);
    expect(b.value).toBe('w');
  });

  // A new record holding an equal value produces one call with a lone undefined. That call does
  // not overwrite the remembered value: the later change to "x" still names "v" as the previous
  // one.
  it('replacing the record with one of the same value gives nothing once, then nothing more', () => {
    const record: Rec = { user: { login: 'v' } };
    const handler = vi.fn();
    Binder.bind(record, 'user.login', handler);
    record.user = { login: 'v' };
    vi.advanceTimersByTime(CHECK_INTERVAL * 3);
    expect(handler.mock.calls).toEqual([['v', 'v'], [undefined]]);
    record.user.login = 'x';
    vi.advanceTimersByTime(CHECK_INTERVAL);
    expect(handler.mock.calls[2]).toEqual(['x', 'v']);
  });

  // A missing first record is reported once as a lone undefined. When the record arrives, its
  // value counts as a first value and comes as ("a", "a"), and removing the record gives the lone
  // undefined again.
  it('without a record at the first segment: nothing once, then values once a record arrives', () => {
    const record: Rec = {};
    const handler = vi.fn();
    Binder.bind(record, 'user.login', handler);
    expect(handler.mock.calls).toEqual([[undefined]]);
    record.user = { login: 'a' };
    vi.advanceTimersByTime(CHECK_INTERVAL);
    expect(handler.mock.calls).toEqual([[undefined], ['a', 'a']]);
    delete record.user;
    vi.advanceTimersByTime(CHECK_INTERVAL);
    expect(handler.mock.calls[2]).toEqual([undefined]);
  });

  it('an added value that is no record binds nothing', () => {
    const record: Rec = {};
    const handler = vi.fn();
    const b = Binder.bind(record, 'user.login', handler);
    record.user = 'text';
    vi.advanceTimersByTime(CHECK_INTERVAL);
    expect(b.binding).toBeUndefined();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // Replacing the middle record makes the rest of the path start afresh, so the final call has
  // undefined as its previous value instead of "b@x". Just the last call is compared, so calls
  // made on the way there are left open.
  it('follows three segments and a replaced middle record', () => {
    const record: Rec = { app: { parent: { email: 'a@x' } } };
    const handler = vi.fn();
    Binder.bind(record, 'app.parent.email', handler);
    expect(handler.mock.calls).toEqual([['a@x', 'a@x']]);
    record.app.parent.email = 'b@x';
    vi.advanceTimersByTime(CHECK_INTERVAL);
    expect(handler.mock.calls[1]).toEqual(['b@x', 'a@x']);
    record.app.parent = { email: 'c@x' };
    vi.advanceTimersByTime(CHECK_INTERVAL * 2);
    expect(handler.mock.calls.at(-1)).toEqual(['c@x', undefined]);
  });

  it('follows a path into a model and its private record (a list made later)', () => {
    class List extends AObject {
      constructor() {
        super({});
        // Must come after super(), since the base constructor is what creates the private record.
        // The path then crosses two kinds of holder: the model itself and the plain object in its
        // "__" field.
        (this.__ as Rec).created = true;
      }
    }
    const scope: Rec = {};
    const handler = vi.fn();
    Binder.bind(scope, 'days.__.created', handler);
    expect(handler.mock.calls).toEqual([[undefined]]);
    scope.days = new List();
    vi.advanceTimersByTime(CHECK_INTERVAL);
    expect(handler.mock.calls.at(-1)).toEqual([true, true]);
  });

  // Paths are followed through plain records and models. This instance does have a "login" of "x",
  // yet no nested binding is made and the handler gets undefined.
  it('a class instance that is no model is not followed', () => {
    class Other {
      login = 'x';
    }
    const handler = vi.fn();
    const b = Binder.bind({ user: new Other() }, 'user.login', handler);
    expect(b.binding).toBeUndefined();
    expect(handler.mock.calls).toEqual([[undefined]]);
  });
});

describe('unbinding', () => {
  // The same handler watches two paths and two handlers watch one path, so removal has to match on
  // record, path and handler together. Both calls of h1 are the initial ones; after its two
  // bindings are gone the count stays at 2, while h2 still receives the change to 2.
  it('unbind removes the bindings of that record, path and handler only; they stay silent', () => {
    const record: Rec = { a: 1, user: { login: 'x' } };
    const h1 = vi.fn();
    const h2 = vi.fn();
    Binder.bind(record, 'a', h1);
    Binder.bind(record, 'a', h2);
    const nested = Binder.bind(record, 'user.login', h1);
    Binder.unbind(record, 'a', h1);
    expect(Binder.bindings.filter((b) => b.object === record)).toHaveLength(2);
    record.a = 2;
    vi.advanceTimersByTime(CHECK_INTERVAL);
    expect(h1).toHaveBeenCalledTimes(2);
    expect(h2.mock.calls).toEqual([[1], [2]]);
    Binder.unbind(record, 'user.login', h1);
    expect(nested.binding).toBeUndefined();
    record.user.login = 'y';
    vi.advanceTimersByTime(CHECK_INTERVAL);
    expect(h1).toHaveBeenCalledTimes(2);
  });

  // The two calls of ha both come from binding: 1 for "v" and undefined for the absent "w.x". For
  // ho the second call is the real change, which shows that the other record is still watched.
  it('unbindAll removes every binding of the record and leaves other records bound', () => {
    const a: Rec = { v: 1 };
    const other: Rec = { v: 1 };
    const ha = vi.fn();
    const ho = vi.fn();
    Binder.bind(a, 'v', ha);
    Binder.bind(a, 'w.x', ha);
    Binder.bind(other, 'v', ho);
    Binder.unbindAll(a);
    a.v = 2;
    other.v = 2;
    vi.advanceTimersByTime(CHECK_INTERVAL);
    expect(ha).toHaveBeenCalledTimes(2);
    expect(ho).toHaveBeenCalledTimes(2);
  });

  // The initial call opens the throttle window, so the change to 1 is noticed but held back and
  // the count is still 1. Unwatching must also cancel that held call; 500 ms is far longer than
  // the wait it would have had.
  it('a throttled handler with a pending trailing call does not run after its binding went', () => {
    const scope = new Scope();
    scope.n = 0;
    const handler = vi.fn();
    const unwatch = scope.$watch('n', handler);
    scope.n = 1;
    vi.advanceTimersByTime(CHECK_INTERVAL);
    expect(handler).toHaveBeenCalledTimes(1);
    unwatch();
    vi.advanceTimersByTime(500);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('_handleClasses', () => {
  it.each([
    ['text', 'a', true],
    ['text', '', false],
    ['password', 'secret', true],
    ['password', 0, false],
    ['text', false, false],
    ['text', 1, true],
  ])('input %s with %j: has-value %s', (kind, value, expected) => {
    // The class is put on beforehand, so the rows expecting false check that it is taken off. By
    // these rows an empty text, 0 and false count as no value, while the number 1 counts as one.
    const el = document.createElement('input');
    el.type = kind;
    el.classList.add('has-value');
    Binder._handleClasses(el, value);
    expect(el.classList.contains('has-value')).toBe(expected);
  });

  it.each([['<input type="email">'], ['<textarea></textarea>'], ['<div></div>']])('leaves %s alone', (html) => {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    const el = holder.firstElementChild as Element;
    Binder._handleClasses(el, 'x');
    expect(el.classList.contains('has-value')).toBe(false);
  });
});

describe('two-way binding', () => {
  // The fill happens during the bind call itself, so nothing is advanced before the first checks.
  // Each write into the field goes with one redraw of the owner: one for "ann", a second for the
  // emptied text. The cast is needed because the call can also return false.
  it('fills the field from the record at once and from later code changes, and redraws the owner', () => {
    const el = field('<input type="text" name="login">');
    const record: Rec = { user: { login: 'ann' }, $update: vi.fn() };
    const b = Binder.bindInput(record, 'user.login', 'input[name="login"]') as PathBinding;
    expect(b).toBeInstanceOf(PathBinding);
    expect(el.value).toBe('ann');
    expect(el.classList.contains('has-value')).toBe(true);
    expect(b.input?.value).toBe('ann');
    expect(record.$update).toHaveBeenCalledTimes(1);
    record.user.login = '';
    vi.advanceTimersByTime(SETTLE);
    expect(el.value).toBe('');
    expect(el.classList.contains('has-value')).toBe(false);
    expect(record.$update).toHaveBeenCalledTimes(2);
  });

  // The throttle lets the first event through at once and holds the next: "se" is stored
  // immediately, "secret" after 100 ms. The record's change is then noticed by the observation,
  // and that echo must neither set the field nor redraw the owner, as rewriting a field can
  // disturb what the user is typing.
  it('writes typed text into the record within 100 ms and does not write it back into the field', () => {
    const el = field('<input type="password" name="password">');
    const record: Rec = { form: { password: '' }, $update: vi.fn() };
    Binder.bindInput(record, 'form.password', 'input[name="password"]');
    const updatesAfterFill = record.$update.mock.calls.length;
    type(el, 'se');
    expect(record.form.password).toBe('se');
    expect(el.classList.contains('has-value')).toBe(true);
    type(el, 'secret');
    expect(record.form.password).toBe('se');
    vi.advanceTimersByTime(100);
    expect(record.form.password).toBe('secret');
    // The spy goes on after the typing, because the typing helper sets the value itself and would
    // be counted.
    const writes = vi.spyOn(el, 'value', 'set');
    vi.advanceTimersByTime(SETTLE * 3);
    expect(writes).not.toHaveBeenCalled();
    expect(record.$update).toHaveBeenCalledTimes(updatesAfterFill);
  });

  it('takes a value that arrives without key events (autofill)', () => {
    const el = field('<input type="text" name="login">');
    const record: Rec = { user: { login: '' } };
    Binder.bindInput(record, 'user.login', 'input[name="login"]');
    type(el, 'parent', 'input');
    expect(record.user.login).toBe('parent');
  });

  // The two directions part here: typing goes on writing to the object that was under "app" when
  // the field was bound, even after another object has taken its place. The new object keeps "b".
  it('writes into the parent record found at binding time', () => {
    const el = field('<input type="text" name="email">');
    const first = { email: 'a' };
    const record: Rec = { app: first };
    Binder.bindInput(record, 'app.email', 'input[name="email"]');
    record.app = { email: 'b' };
    vi.advanceTimersByTime(SETTLE);
    type(el, 'typed', 'change');
    expect(first.email).toBe('typed');
    expect(record.app.email).toBe('b');
  });

  it('a key that changes nothing writes nothing', () => {
    const el = field('<input type="text" name="n">');
    const record: Rec = { n: 'x' };
    Binder.bindInput(record, 'n', 'input[name="n"]');
    const set = vi.fn();
    // Swapping in an accessor after the bind makes each write visible, even one that would store
    // an equal value. The getter returns the same "x" that the field shows, so the key event has
    // no difference to pass on.
    Object.defineProperty(record, 'n', { get: () => 'x', set, enumerable: true, configurable: true });
    el.dispatchEvent(new Event('keydown'));
    expect(set).not.toHaveBeenCalled();
  });

  // Holding back the echo of typed text must not swallow a different value. The record goes from
  // "typed" to "reset" before any check runs, so the check finds just "reset", and that has to
  // replace the text in the field.
  it('a code change that comes after typing but before the echo still reaches the field', () => {
    const el = field('<input type="text" name="q">');
    const record: Rec = { q: '' };
    Binder.bindInput(record, 'q', 'input[name="q"]');
    vi.advanceTimersByTime(200);
    type(el, 'typed');
    record.q = 'reset';
    vi.advanceTimersByTime(SETTLE);
    expect(el.value).toBe('reset');
  });

  // A browser fires "paste" before the text is in the field, so reading at the event would give
  // the old value. The test keeps that order by assigning the value after the event; the record
  // changes once timers run.
  it('reads a pasted value again 0 ms later', () => {
    const el = field('<input type="text" name="code">');
    const record: Rec = { code: '' };
    Binder.bindInput(record, 'code', 'input[name="code"]');
    el.dispatchEvent(new Event('paste'));
    el.value = '1234';
    expect(record.code).toBe('');
    vi.advanceTimersByTime(100);
    expect(record.code).toBe('1234');
  });

  it('a checkbox takes and shows its on/off state', () => {
    const el = field('<input type="checkbox" name="agree">');
    const record: Rec = { agree: true };
    Binder.bindInput(record, 'agree', 'input[name="agree"]');
    expect(el.checked).toBe(true);
    el.checked = false;
    el.dispatchEvent(new Event('change'));
    expect(record.agree).toBe(false);
    // Lets the echo of the unticked state pass first, so that the next assignment is seen as a
    // change made by code. It uses 1 to show that a truthy value, not just true, ticks the box.
    vi.advanceTimersByTime(SETTLE);
    record.agree = 1;
    vi.advanceTimersByTime(SETTLE);
    expect(el.checked).toBe(true);
  });

  it('a text area is filled and told so by a bubbling "manual" event', () => {
    const el = field('<textarea name="text"></textarea>') as unknown as HTMLTextAreaElement;
    const manual = vi.fn((e: Event) => [e.bubbles, e.cancelable]);
    // Listening on the body proves that the event bubbles. The listener has to be there before the
    // bind, because the fill and its event happen inside that call.
    document.body.addEventListener('manual', manual);
    const record: Rec = { text: 'hello' };
    Binder.bindInput(record, 'text', 'textarea[name="text"]');
    document.body.removeEventListener('manual', manual);
    expect(el.value).toBe('hello');
    expect(manual).toHaveBeenCalledTimes(1);
    expect(manual.mock.results[0].value).toEqual([true, true]);
  });

  // The lookup is repeated when the field is absent at first: nothing exists for 30 ms, and the
  // field is found within the following 20 ms. It is then both filled and listened to.
  it('a field drawn later is found and listened to', () => {
    const record: Rec = { name: 'z' };
    Binder.bindInput(record, 'name', 'input[name="late"]');
    vi.advanceTimersByTime(30);
    const el = field('<input type="text" name="late">');
    vi.advanceTimersByTime(20);
    expect(el.value).toBe('z');
    type(el, 'zz');
    expect(record.name).toBe('zz');
  });

  it('a selector that never matches leaves the record alone, silently', () => {
    const record: Rec = { name: 'z', $update: vi.fn() };
    expect(() => {
      Binder.bindInput(record, 'name', 'input[name="never"]');
      vi.advanceTimersByTime(1000);
    }).not.toThrow();
    expect(record.$update).not.toHaveBeenCalled();
    // The lookup has given up: a field drawn now is not hooked.
    const el = field('<input type="text" name="never">');
    vi.advanceTimersByTime(100);
    type(el, 'typed');
    expect(record.name).toBe('z');
  });

  // A duplicate is the same record, path and selector together. Another record with the same
  // selector is accepted, and so is another selector for the same path, even though "input.login"
  // matches no element here. The refused call adds nothing, so two bindings remain for the record.
  it('the same path and selector twice for one record: the second call gives false', () => {
    field('<input type="text" name="login">');
    const record: Rec = { login: '' };
    expect(Binder.bindInput(record, 'login', 'input[name="login"]')).toBeInstanceOf(PathBinding);
    expect(Binder.bindInput(record, 'login', 'input[name="login"]')).toBe(false);
    expect(Binder.bindInput({ login: '' }, 'login', 'input[name="login"]')).toBeInstanceOf(PathBinding);
    expect(Binder.bindInput(record, 'login', 'input.login')).toBeInstanceOf(PathBinding);
    expect(Binder.bindings.filter((b) => b.object === record)).toHaveLength(2);
  });

  it('unbindInput drops every binding of the selector: typing no longer writes', () => {
    const el = field('<input type="text" name="login">');
    const a: Rec = { login: '' };
    const b: Rec = { login: '' };
    Binder.bindInput(a, 'login', 'input[name="login"]');
    Binder.bindInput(b, 'login', 'input[name="login"]');
    Binder.unbindInput('input[name="login"]');
    expect(Binder.bindings.some((x) => x.object === a || x.object === b)).toBe(false);
    type(el, 'typed', 'change');
    vi.advanceTimersByTime(SETTLE);
    expect([a.login, b.login]).toEqual(['', '']);
  });

  // Unbinding also has to end the pending lookup. If it went on, the field would be found within
  // the 100 ms, its text overwritten with the record's empty value and its typing stored.
  it('a binding dropped while its field is still looked for never hooks the field', () => {
    const record: Rec = { name: '' };
    Binder.bindInput(record, 'name', 'input[name="slow"]');
    Binder.unbindInput('input[name="slow"]');
    const el = field('<input type="text" name="slow">');
    vi.advanceTimersByTime(100);
    type(el, 'typed');
    expect(record.name).toBe('');
    expect(el.value).toBe('typed');
  });
});

describe('$binding of a scope', () => {
  it('binds once per path and selector, and its remover unbinds the selector', () => {
    const el = field('<input type="text" name="login">');
    const scope = new Scope();
    scope.user = { login: 'me' };
    const remove = scope.$binding('user.login', 'input[name="login"]');
    expect(typeof remove).toBe('function');
    expect(scope.$binding('user.login', 'input[name="login"]')).toBe(false);
    expect(el.value).toBe('me');
    (remove as () => void)();
    type(el, 'other');
    expect(scope.user.login).toBe('me');
    scope.clear();
  });
});

describe('a form acted on while its binding still holds keys back', () => {
  // Tap handlers sit on the body, submit listeners on the form: both come after the capture.
  function form(): { input: HTMLInputElement; form: HTMLFormElement; button: HTMLButtonElement; control: HTMLElement } {
    // Gives one target for each way to act on a form: a field, a submit button, and a focusable
    // element that is no native control and so is driven by Enter or Space.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<form class="f"><input type="password" name="password"><button type="submit">go</button><div class="c" tabindex="0" f-click="x()">c</div></form>',
    );
    const f = document.body.querySelector('form.f') as HTMLFormElement;
    return {
      form: f,
      input: f.querySelector('input') as HTMLInputElement,
      button: f.querySelector('button') as HTMLButtonElement,
      control: f.querySelector('.c') as HTMLElement,
    };
  }

  afterEach(() => {
    // The outer clean-up takes away fields but leaves the form around them. A leftover form would
    // be the first match for "form.f" in the next test and would have no field inside.
    document.body.querySelectorAll('form.f').forEach((el) => el.remove());
  });

  it.each([
    ['a tap on a button', (f: ReturnType<typeof form>) => f.button.click(), 'click', 'body'],
    ['a submit of the form', (f: ReturnType<typeof form>) => f.form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true })), 'submit', 'form'],
    ['Enter on a control', (f: ReturnType<typeof form>) => f.control.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })), 'keydown', 'body'],
    ['Space on a control', (f: ReturnType<typeof form>) => f.control.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true })), 'keydown', 'body'],
  ] as const)('%s sees the whole text typed', (_, act, eventType, on) => {
    // No time is advanced in this test, so the throttle's trailing run cannot supply the text. The
    // listener sees "parent2026" because the action itself makes the binding store what it was
    // holding, before handlers on the body or the form run.
    const f = form();
    const record: Rec = { user: { password: '' } };
    Binder.bindInput(record, 'user.password', 'input[name="password"]');
    type(f.input, 'pa');
    type(f.input, 'parent2026');
    expect(record.user.password).toBe('pa');
    const seen: unknown[] = [];
    const target = on === 'form' ? f.form : document.body;
    const listener = (e: Event) => {
      // Keeps the click on the submit button from going on to submit the form.
      e.preventDefault();
      seen.push(record.user.password);
    };
    target.addEventListener(eventType, listener);
    act(f);
    target.removeEventListener(eventType, listener);
    expect(seen).toEqual(['parent2026']);
  });

  // Enter and Space release held text when pressed on another control, but inside the field they
  // are ordinary typing. The record therefore stays at "pa" until the 100 ms window ends.
  it('keys typed into the field keep to the throttle, Space and Enter too', () => {
    const f = form();
    const record: Rec = { user: { password: '' } };
    Binder.bindInput(record, 'user.password', 'input[name="password"]');
    type(f.input, 'pa');
    f.input.value = 'pa ss';
    for (const key of [' ', 'Enter']) f.input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(record.user.password).toBe('pa');
    vi.advanceTimersByTime(100);
    expect(record.user.password).toBe('pa ss');
  });

  it('writes once: the trailing run finds nothing new and nothing is written back into the field', () => {
    const f = form();
    const writes: unknown[] = [];
    let value = '';
    const user = {};
    // An accessor records each assignment, including a repeated one that a plain property would
    // hide. The list shows "pa" from the first key and "parent2026" from the click, with no third
    // entry from the trailing run.
    Object.defineProperty(user, 'password', {
      get: () => value,
      set: (v: string) => {
        writes.push(v);
        value = v;
      },
      enumerable: true,
      configurable: true,
    });
    const record: Rec = { user, $update: vi.fn() };
    Binder.bindInput(record, 'user.password', 'input[name="password"]');
    const redraws = record.$update.mock.calls.length;
    type(f.input, 'pa');
    type(f.input, 'parent2026');
    f.button.click();
    const fieldWrites = vi.spyOn(f.input, 'value', 'set');
    vi.advanceTimersByTime(SETTLE * 3);
    expect(writes).toEqual(['pa', 'parent2026']);
    expect(fieldWrites).not.toHaveBeenCalled();
    expect(record.$update).toHaveBeenCalledTimes(redraws);
    // the binding goes on as before
    type(f.input, 'parent2027');
    expect(writes.at(-1)).toBe('parent2027');
  });

  // The click comes before the delayed second reading of the paste has run, so the click must read
  // the field itself. The later reading then finds the same text and leaves the record as it is.
  it('a tap right after a paste takes the pasted text', () => {
    const f = form();
    const record: Rec = { user: { password: '' } };
    Binder.bindInput(record, 'user.password', 'input[name="password"]');
    f.input.dispatchEvent(new Event('paste'));
    f.input.value = 'pasted';
    f.button.click();
    expect(record.user.password).toBe('pasted');
    vi.advanceTimersByTime(SETTLE);
    expect(record.user.password).toBe('pasted');
  });

  it('a watch idle for 100 ms sees the text before the tap handler; one that just ran keeps its window', () => {
    const f = form();
    const record: Rec = { user: { password: '' } };
    const watched = vi.fn();
    Binder.bind(record, 'user.password', throttle(watched, 100));
    Binder.bindInput(record, 'user.password', 'input[name="password"]');
    vi.advanceTimersByTime(SETTLE);
    // Drops the calls made while binding and filling, so the counts below start from a watch whose
    // window has run out.
    watched.mockClear();
    const seen: number[] = [];
    const listener = () => seen.push(watched.mock.calls.length);
    document.body.addEventListener('click', listener);

    type(f.input, 'pa');
    type(f.input, 'parent');
    f.button.click();
    // "pa" is missing because no check ran between the two writes: the watch compares "" with
    // "parent" when the click stores the text.
    expect(watched.mock.calls).toEqual([['parent', '']]);
    type(f.input, 'parent2026');
    f.button.click();
    // Both clicks see one call. The second click does store "parent2026", but the watch ran a
    // moment ago, so its report waits for the end of the 100 ms window.
    expect(seen).toEqual([1, 1]);
    vi.advanceTimersByTime(100);
    expect(watched.mock.calls).toEqual([
      ['parent', ''],
      ['parent2026', 'parent'],
    ]);
    document.body.removeEventListener('click', listener);
  });

  // Held text is discarded along with its binding. The record keeps "pa", the part stored by the
  // first key, and neither the click nor the elapsed window brings in the rest.
  it('a binding dropped with keys held back takes nothing on a later tap', () => {
    const f = form();
    const record: Rec = { user: { password: '' } };
    Binder.bindInput(record, 'user.password', 'input[name="password"]');
    type(f.input, 'pa');
    type(f.input, 'parent2026');
    Binder.unbindInput('input[name="password"]');
    f.button.click();
    vi.advanceTimersByTime(SETTLE);
    expect(record.user.password).toBe('pa');
  });
});
