/*
 * Checks the tap delegation end to end: templates are rendered through `engine` into the simulated
 * document, events are dispatched on their elements, and the outcome is read from what ran. Before
 * each test the setup installs the delegation, subscribes to the two broadcasts and renders the
 * main fixture against a fresh scope. Broadcasts and the scope's handlers write to one shared
 * `log`, so a single comparison proves both what ran and in which order. Link navigation is seen
 * through the `go` mock, and consumption of an event through its `defaultPrevented`.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import source from './__fixtures__/taps/taps.tpl.html';
import keysSource from './__fixtures__/taps/keys.tpl.html';
import { engine } from './engine';
import { installTapDelegation } from './taps';
import { EventService } from '@/modules/core/EventService';

let uninstall: () => void;
let go: ReturnType<typeof vi.fn<(path: string) => void>>;
let log: string[];
let scope: any;
let host: HTMLElement;

/**
 * The event must bubble, since the listener sits on the body, and be cancelable, or
 * `preventDefault` would leave no trace. Dispatch is synchronous, so `log` is complete when this
 * returns.
 */
function tap(selector: string): MouseEvent {
  const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
  host.querySelector(selector)!.dispatchEvent(ev);
  return ev;
}

beforeEach(() => {
  document.body.innerHTML = '';
  // The link tests compare against this address: `.same` counts as the current path because its
  // pathname is also `/feed`.
  window.history.replaceState(null, '', '/feed?tab=1');
  // The simulated document follows a link while the click passes the link element, before it
  // reaches the body; a web view does so only after the whole dispatch.
  const navigation = (window as any).happyDOM.settings.navigation;
  navigation.disableMainFrameNavigation = true;
  navigation.disableFallbackToSetURL = true;
  log = [];
  go = vi.fn<(path: string) => void>();
  // The navigator lives in module state, so passing a new mock here also replaces one left by an
  // earlier test.
  uninstall = installTapDelegation({ go });
  EventService.register('$click', 'taps-test', () => log.push('$click'));
  EventService.register('$link', 'taps-test', () => log.push('$link'));
  scope = {
    name: 'Ann',
    loginUser: vi.fn(function (this: unknown) { log.push('loginUser'); }),
    remove: vi.fn(() => log.push('remove')),
    open: vi.fn(() => log.push('open')),
  };
  host = document.createElement('div');
  document.body.appendChild(host);
  // The name decides which factory is drawn: its last two segments, `taps/taps`, are the template
  // id. Later tests get the same registered Template back, and rendering it creates a new instance
  // bound to the new scope.
  engine.get('pages/taps/taps', source).render(host, scope);
});

afterEach(() => {
  uninstall();
  EventService.unregisterAll('taps-test');
});

describe('handlers', () => {
  it('a tap inside two nested handlers runs only the inner one, once, after one $click', () => {
    const ev = tap('.cross');
    expect(log).toEqual(['$click', 'remove']);
    expect(scope.loginUser).not.toHaveBeenCalled();
    expect(ev.defaultPrevented).toBe(true);
  });

  it('runs the handler with its receiver and literal arguments', () => {
    tap('.name');
    expect(scope.loginUser).toHaveBeenCalledTimes(1);
    expect(scope.loginUser.mock.contexts[0]).toBe(scope);
    tap('.handled');
    expect(scope.open).toHaveBeenCalledWith('x');
  });

  it('passes over an element whose handler is missing and reaches the outer one', () => {
    // A field without a function is skipped before anything is broadcast, so the climb to the
    // outer handler still gives one `$click`.
    tap('.bare');
    expect(log).toEqual(['$click', 'loginUser']);
  });

  it('a handled link is not followed as a link', () => {
    tap('.handled');
    expect(log).not.toContain('$link');
    expect(go).not.toHaveBeenCalled();
  });

  it('an exception of a handler reaches the caller after $click', () => {
    scope.remove.mockImplementation(() => {
      throw new Error('boom');
    });
    // Depending on the DOM implementation, an exception in a listener surfaces as a window `error`
    // event or is thrown out of the dispatch; both routes are collected.
    const errors: unknown[] = [];
    const onError = (e: ErrorEvent) => {
      errors.push(e.error);
      e.preventDefault();
    };
    window.addEventListener('error', onError);
    try {
      tap('.cross');
    } catch (e) {
      errors.push(e);
    }
    window.removeEventListener('error', onError);
    expect(log).toEqual(['$click']);
    expect(String(errors[0])).toMatch(/boom/);
  });
});

describe('links', () => {
  it('a link to another path of this host makes the router go to its path with the query', () => {
    const ev = tap('.inside');
    expect(log).toEqual(['$link']);
    expect(go).toHaveBeenCalledWith('/schedule/5?d=1');
    expect(ev.defaultPrevented).toBe(true);
  });

  it('a link to the current path with another query is consumed and nothing changes', () => {
    const ev = tap('.same');
    // The event is consumed before the pathnames are compared, so a link differing only in its
    // query neither navigates nor reloads.
    expect(ev.defaultPrevented).toBe(true);
    expect(go).not.toHaveBeenCalled();
    expect(log).toEqual(['$link']);
    expect(window.location.search).toBe('?tab=1');
  });

  it('a link to another host is left to the web view', () => {
    const ev = tap('.away');
    expect(ev.defaultPrevented).toBe(false);
    expect(go).not.toHaveBeenCalled();
    expect(log).toEqual(['$link']);
  });

  it('a link without address only broadcasts $link', () => {
    const ev = tap('.empty');
    expect(ev.defaultPrevented).toBe(false);
    expect(log).toEqual(['$link']);
  });

  it('installing again changes the navigator but keeps one listener', () => {
    const other = vi.fn();
    // The body is already being listened to, so this call swaps the navigator and adds no
    // listener.
    installTapDelegation({ go: other });
    tap('.inside');
    expect(other).toHaveBeenCalledTimes(1);
    expect(go).not.toHaveBeenCalled();
    expect(log.filter((l) => l === '$link')).toHaveLength(1);
  });
});

describe('keyboard activation', () => {
  let keys: HTMLElement;
  beforeEach(() => {
    keys = document.createElement('div');
    document.body.appendChild(keys);
    engine.get('pages/taps/keys', keysSource).render(keys, scope);
  });

  // Focus is not simulated: the key handler looks only at the event's target, so dispatching on an
  // element stands for it being focused.
  function press(selector: string, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
    const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    keys.querySelector(selector)!.dispatchEvent(ev);
    return ev;
  }

  it.each(['Enter', ' '])('%j on a focusable handler element runs its handler once, after $click', (key) => {
    const ev = press('.key-target', key);
    expect(log).toEqual(['$click', 'open']);
    expect(scope.open).toHaveBeenCalledWith('key');
    // no page scroll on Space, no second activation
    expect(ev.defaultPrevented).toBe(true);
  });

  it.each([
    ['another key', '.key-target', 'a', {}],
    ['a held key repeating', '.key-target', 'Enter', { repeat: true }],
    ['a key with a modifier', '.key-target', 'Enter', { ctrlKey: true }],
    // a native button clicks by itself on Enter; running the handler here too would run it twice
    ['Enter on a native button', '.key-native', 'Enter', {}],
    // the key goes to the focused element only, not to a handler around it
    ['Enter on a plain element inside a handler', '.key-plain', 'Enter', {}],
    ['Enter on an icon inside the control', '.key-icon', 'Enter', {}],
  ] as const)('%s runs nothing', (_name, selector, key, init) => {
    const ev = press(selector, key, init);
    expect(log).toEqual([]);
    expect(ev.defaultPrevented).toBe(false);
  });

  it('is taken off with the click listener', () => {
    // The shared teardown calls this a second time, which is harmless because the listening
    // element has been cleared by then.
    uninstall();
    press('.key-target', 'Enter');
    expect(log).toEqual([]);
  });
});

describe('empty click listeners', () => {
  it('every element with f-click that enters the document gets a click listener of its own', async () => {
    const spy = vi.spyOn(Element.prototype, 'addEventListener');
    const el = document.createElement('span');
    el.setAttribute('f-click', 'x()');
    const plain = document.createElement('span');
    document.body.append(el, plain);
    // Mutation observers report after the current script, so the test yields once before looking
    // at the calls.
    await new Promise((r) => setTimeout(r, 0));
    // `calls` and `contexts` run in parallel, so the same index gives the element a listener was
    // added to.
    const clickOn = (t: Element) => spy.mock.calls.some((c, i) => c[0] === 'click' && spy.mock.contexts[i] === t);
    expect(clickOn(el)).toBe(true);
    expect(clickOn(plain)).toBe(false);
  });
});
