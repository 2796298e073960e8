import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventService } from '@/modules/core/EventService';
import type { Scope } from '@/modules/core/Scope';
import probeA from './__fixtures__/ui-modal/probe-a.tpl.html';
import probeB from './__fixtures__/ui-modal/probe-b.tpl.html';
import probeH from './__fixtures__/ui-modal/probe-h.tpl.html';
import { BODY_CLASS, createModalManager, type DialogModule, type ModalManager } from './manager';

/**
 * The two settling functions of one fetch, taken out of its promise so that they can be called
 * later from outside.
 */
interface Pending {
  resolve: (m: DialogModule) => void;
  reject: (e: unknown) => void;
}

/** Dialog files whose fetch the test settles by hand. */
function handFiles() {
  // Unsettled fetches by dialog name. The manager shares a fetch that is already in flight, so two
  // quick requests for one dialog add a single entry.
  const pending: Record<string, Pending[]> = {};
  // One entry per controller run, in order. A request dropped before drawing leaves nothing here,
  // which is how tests tell "not drawn" from "drawn and removed".
  const calls: { name: string; data: unknown; scope: Scope }[] = [];
  const module = (name: string, template: DialogModule['template']): DialogModule => ({
    template,
    // The manager renders the template first, then runs this and updates the scope, so a label set
    // here still reaches the page. Data 7 for probe-a gives "probe-a:7"; without data it is
    // "probe-a:".
    default: (scope: Scope, data?: unknown) => {
      calls.push({ name, data, scope });
      scope.label = `${name}:${String(data ?? '')}`;
      // Closing goes through the event, not through a direct call to the manager, so it works
      // whatever the request's close option says.
      scope.close = () => scope.$broadcast('$modal.hide');
    },
  });
  // The outer call only binds the name; the fetch starts when the manager calls the inner
  // function.
  const file = (name: string) => () =>
    new Promise<DialogModule>((resolve, reject) => {
      // A promise runs its executor at once, so the entry is there as soon as the broadcast
      // returns and arrive may follow directly.
      (pending[name] ??= []).push({ resolve, reject });
    });
  return {
    files: { 'probe-a': file('probe-a'), 'probe-b': file('probe-b'), 'probe-h': file('probe-h') },
    arrive(name: 'probe-a' | 'probe-b' | 'probe-h') {
      const list = pending[name] ?? [];
      // Emptied before settling, so a later fetch of the same dialog waits for its own arrive.
      // With nothing waiting, the call has no effect.
      pending[name] = [];
      for (const p of list) p.resolve(module(name, { 'probe-a': probeA, 'probe-b': probeB, 'probe-h': probeH }[name]));
    },
    fail(name: string) {
      const list = pending[name] ?? [];
      pending[name] = [];
      for (const p of list) p.reject(new Error('offline'));
    },
    fetches: (name: string) => (pending[name] ?? []).length,
    calls,
  };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the manager's whole chain from
 * fetched file to drawn dialog is done when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let m: ModalManager;
let hand: ReturnType<typeof handFiles>;
let logged: string[];

beforeEach(() => {
  hand = handFiles();
  logged = [];
  m = createModalManager({ files: hand.files, log: (message) => logged.push(message) });
});

afterEach(() => {
  // Takes the manager off the event service and the body. Left in place, it would answer the next
  // test's broadcasts too.
  m.dispose();
});

function shown(): string {
  return m.container.textContent?.trim() ?? '';
}

/**
 * The events bubble, so the container's listeners hear a press on an inner element while the event
 * target stays that element. One or more moves turn the press into a drag.
 */
function press(target: Element, moves = 0): void {
  target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  for (let i = 0; i < moves; i++) target.dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
  target.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
}

function escape(): void {
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }));
}

describe('dialog manager', () => {
  it('puts one backdrop container on the body', () => {
    expect(m.container.parentNode).toBe(document.body);
    expect(m.container.classList.contains('modal-container')).toBe(true);
    expect(m.container.classList.contains('hammer-prevent')).toBe(true);
    expect(m.state).toEqual({ opened: false, options: undefined });
  });

  it('draws a dialog once its file arrives, then runs its controller with the data', async () => {
    const request = { template: 'probe-a', data: 7 };
    EventService.broadcast('$modal.show', request);
    // The backdrop class and the opened state are set inside the broadcast, before the file is
    // there; only the content waits.
    expect(document.body.classList.contains(BODY_CLASS)).toBe(true);
    expect(m.state).toEqual({ opened: true, options: request });
    expect(shown()).toBe('');
    hand.arrive('probe-a');
    await flush();
    expect(m.container.querySelector('.probe-a .label')?.textContent).toBe('probe-a:7');
    expect(hand.calls).toHaveLength(1);
  });

  // The second request replaces state.options, and drawing compares its own request with that. So
  // probe-a is dropped on arrival in both orders, and its controller does not run.
  it.each([
    ['the first file arrives last', ['probe-b', 'probe-a'] as const],
    ['the first file arrives first', ['probe-a', 'probe-b'] as const],
  ])('of two requests in a row only the newer is drawn (%s)', async (_, order) => {
    EventService.broadcast('$modal.show', { template: 'probe-a', data: 1 });
    EventService.broadcast('$modal.show', { template: 'probe-b', data: 2 });
    for (const name of order) {
      hand.arrive(name);
      await flush();
    }
    expect(m.container.querySelector('.probe-a')).toBeNull();
    expect(m.container.querySelector('.probe-b .label')?.textContent).toBe('probe-b:2');
    expect(hand.calls.map((c) => c.name)).toEqual(['probe-b']);
  });

  // The hide clears the current request, so the late file finds nothing to draw. Its module is
  // kept all the same, which is why the second request needs no arrive and no flush.
  it('a hide while the file loads means the dialog never shows; a later request draws it', async () => {
    EventService.broadcast('$modal.show', { template: 'probe-a', data: 1 });
    EventService.broadcast('$modal.hide');
    hand.arrive('probe-a');
    await flush();
    expect(shown()).toBe('');
    expect(document.body.classList.contains(BODY_CLASS)).toBe(false);
    expect(m.state.opened).toBe(false);
    expect(hand.calls).toHaveLength(0);

    EventService.broadcast('$modal.show', { template: 'probe-a', data: 2 });
    // fetched already: drawn at once
    expect(m.container.querySelector('.label')?.textContent).toBe('probe-a:2');
  });

  it('opening the same dialog again clears the dialog scope and runs the controller anew', async () => {
    EventService.broadcast('$modal.show', { template: 'probe-a', data: 'first' });
    hand.arrive('probe-a');
    await flush();
    m.scope.leftover = 'from the first';
    const onHide = vi.fn();
    // Registered on the dialog scope, which outlives a single dialog. Clearing it before each
    // drawing must drop listeners as well as values, or they would pile up from one opening to the
    // next.
    m.scope.$on('$custom.event', onHide);
    EventService.broadcast('$modal.show', { template: 'probe-a', data: 'second' });
    expect(m.scope.leftover).toBeUndefined();
    EventService.broadcast('$custom.event');
    expect(onHide).not.toHaveBeenCalled();
    expect(hand.calls.map((c) => c.data)).toEqual(['first', 'second']);
    expect(m.container.querySelectorAll('.probe')).toHaveLength(1);
    expect(m.container.querySelector('.label')?.textContent).toBe('probe-a:second');
  });

  it('hiding empties the container and takes the class off the body', async () => {
    EventService.broadcast('$modal.show', { template: 'probe-a' });
    hand.arrive('probe-a');
    await flush();
    // the dialog's own close control
    m.scope.close();
    expect(shown()).toBe('');
    expect(document.body.classList.contains(BODY_CLASS)).toBe(false);
    expect(m.state).toEqual({ opened: false, options: undefined });
  });

  describe('closing by the user', () => {
    async function open(close?: boolean) {
      EventService.broadcast('$modal.show', { template: 'probe-a', close });
      hand.arrive('probe-a');
      await flush();
      expect(m.state.opened).toBe(true);
    }

    it.each([[undefined], [false]])('with close %s neither the backdrop nor Escape closes it', async (close) => {
      await open(close);
      press(m.container);
      escape();
      expect(m.state.opened).toBe(true);
      expect(m.container.querySelector('.probe-a')).not.toBeNull();
      // The close option governs only the backdrop and Escape; the dialog's own control still
      // works.
      m.scope.close();
      expect(m.state.opened).toBe(false);
    });

    it('with close true a tap on the backdrop closes it', async () => {
      await open(true);
      const hide = vi.fn();
      // A backdrop tap is broadcast as $modal.hide, so other listeners hear of it too. This one
      // sits on the shared service and has to be removed below.
      EventService.register('$modal.hide', 'test', hide);
      press(m.container);
      expect(hide).toHaveBeenCalledTimes(1);
      expect(m.state.opened).toBe(false);
      EventService.unregisterAll('test');
    });

    // A mouse move clears the pressed flag, so the release no longer counts as a tap.
    it('with close true a drag over the backdrop does not close it', async () => {
      await open(true);
      press(m.container, 2);
      expect(m.state.opened).toBe(true);
    });

    // The press does bubble up and set the flag, but the release has the label as its target, not
    // the container.
    it('a press inside the content released on the content never closes it', async () => {
      await open(true);
      press(m.container.querySelector('.label')!);
      expect(m.state.opened).toBe(true);
    });

    // Escape hides directly, without a broadcast, so the result can be checked with no flush.
    it('with close true Escape hides it at once', async () => {
      await open(true);
      escape();
      expect(m.state.opened).toBe(false);
      expect(shown()).toBe('');
    });

    it('Escape with no dialog open does nothing', () => {
      expect(() => escape()).not.toThrow();
      expect(m.state.opened).toBe(false);
    });
  });

  // While a blocking request is current, show returns before it looks at the new one, so probe-b
  // is not even fetched.
  it('a blocking request ignores the requests after it', async () => {
    EventService.broadcast('$modal.show', { template: 'probe-a', block: true });
    EventService.broadcast('$modal.show', { template: 'probe-b' });
    hand.arrive('probe-a');
    hand.arrive('probe-b');
    await flush();
    expect(m.container.querySelector('.probe-a')).not.toBeNull();
    expect(hand.fetches('probe-b')).toBe(0);
  });

  describe('requests that cannot be drawn leave no backdrop and never throw into the sender', () => {
    it('a dialog file that fails to load', async () => {
      EventService.broadcast('$modal.show', { template: 'probe-a' });
      hand.fail('probe-a');
      await flush();
      expect(document.body.classList.contains(BODY_CLASS)).toBe(false);
      expect(m.state.opened).toBe(false);
      expect(logged.some((l) => l.includes('failed to load'))).toBe(true);
      // the failure is not kept: the next request fetches again
      EventService.broadcast('$modal.show', { template: 'probe-a', data: 'retry' });
      hand.arrive('probe-a');
      await flush();
      expect(m.container.querySelector('.label')?.textContent).toBe('probe-a:retry');
    });

    // The failure is logged, but it hides only when the failed request is still the current one.
    it('a failed older file does not hide the newer dialog', async () => {
      EventService.broadcast('$modal.show', { template: 'probe-a' });
      EventService.broadcast('$modal.show', { template: 'probe-b' });
      hand.arrive('probe-b');
      await flush();
      hand.fail('probe-a');
      await flush();
      expect(m.state.opened).toBe(true);
      expect(m.container.querySelector('.probe-b')).not.toBeNull();
    });

    it.each([
      ['without a dialog name', {}],
      ['with an empty name', { template: '' }],
      ['with an unknown name', { template: 'no-such-dialog' }],
      ['with no payload at all', undefined],
    ])('a request %s', async (_, request) => {
      // These are refused before the body class or the state is touched, with one log entry each.
      expect(() => EventService.broadcast('$modal.show', request)).not.toThrow();
      expect(document.body.classList.contains(BODY_CLASS)).toBe(false);
      expect(m.state.opened).toBe(false);
      expect(logged).toHaveLength(1);
    });

    it('a bad request leaves the dialog on screen as it was', async () => {
      EventService.broadcast('$modal.show', { template: 'probe-a', data: 'kept' });
      hand.arrive('probe-a');
      await flush();
      EventService.broadcast('$modal.show', { template: 'nope' });
      expect(m.state.opened).toBe(true);
      expect(m.container.querySelector('.label')?.textContent).toBe('probe-a:kept');
    });

    it('a controller that throws', async () => {
      const broken = createModalManager({
        files: { 'probe-b': () => Promise.resolve({ template: probeB, default: () => { throw new Error('bug'); } }) },
        log: (message) => logged.push(message),
      });
      // Must go before the broadcast, since both managers listen for $modal.show. The new one
      // takes its place in m so that the shared clean-up disposes of it.
      m.dispose();
      m = broken;
      EventService.broadcast('$modal.show', { template: 'probe-b' });
      await flush();
      expect(m.state.opened).toBe(false);
      expect(document.body.classList.contains(BODY_CLASS)).toBe(false);
      // now at hand: drawn inside the broadcast, and still nothing reaches the sender
      expect(() => EventService.broadcast('$modal.show', { template: 'probe-b' })).not.toThrow();
      expect(m.state.opened).toBe(false);
    });
  });

  describe('for screen readers', () => {
    let opener: HTMLButtonElement;
    beforeEach(() => {
      opener = document.createElement('button');
      opener.className = 'opener';
      document.body.appendChild(opener);
      opener.focus();
    });
    afterEach(() => opener.remove());

    const dialog = () => m.container.firstElementChild as HTMLElement;
    // Label ids come from a running counter, so the label is looked up through the attribute
    // instead of by a fixed id.
    const labelOf = (el: HTMLElement) => document.getElementById(el.getAttribute('aria-labelledby')!)?.textContent;

    it.each([
      ['its first heading', 'probe-h', 'probe-h:1'],
      ['its first text when it has no heading', 'probe-a', 'probe-a:1'],
    ] as const)('a drawn dialog is a modal dialog labelled by %s, and has the focus', async (_, name, label) => {
      EventService.broadcast('$modal.show', { template: name, data: 1 });
      hand.arrive(name);
      await flush();
      expect(dialog().getAttribute('role')).toBe('dialog');
      expect(dialog().getAttribute('aria-modal')).toBe('true');
      expect(labelOf(dialog())).toBe(label);
      expect(document.activeElement).toBe(dialog());
    });

    // This table is built before the set-up has run, so each way of closing is a function that
    // reads the current hand and manager only when called.
    it.each([
      ['its own close control', () => (hand.calls[0]!.scope.close as () => void)()],
      ['Escape', escape],
      ['a hide from elsewhere', () => EventService.broadcast('$modal.hide')],
    ])('closed by %s, the focus goes back to where it was', async (_, close) => {
      EventService.broadcast('$modal.show', { template: 'probe-h', data: 1, close: true });
      hand.arrive('probe-h');
      await flush();
      // Focus is now inside the dialog. The manager must notice that before it empties the
      // container, otherwise it could not tell that focus is its to give back.
      (m.container.querySelector('.x') as HTMLElement).focus();
      close();
      expect(m.state.opened).toBe(false);
      expect(document.activeElement).toBe(opener);
    });

    // The opener is noted only when no dialog is open, so the second request does not overwrite
    // it.
    it('a dialog replacing another gives the focus back to what had it before the first', async () => {
      EventService.broadcast('$modal.show', { template: 'probe-h', data: 1 });
      hand.arrive('probe-h');
      await flush();
      EventService.broadcast('$modal.show', { template: 'probe-a', data: 2 });
      hand.arrive('probe-a');
      await flush();
      expect(document.activeElement).toBe(dialog());
      EventService.broadcast('$modal.hide');
      expect(document.activeElement).toBe(opener);
    });

    // Hiding gives focus back only to an element still connected to the page.
    it('an opener gone from the page meanwhile is left alone', async () => {
      EventService.broadcast('$modal.show', { template: 'probe-h', data: 1 });
      hand.arrive('probe-h');
      await flush();
      opener.remove();
      EventService.broadcast('$modal.hide');
      expect(m.container.contains(document.activeElement)).toBe(false);
      expect(document.activeElement).not.toBe(opener);
    });
  });

  it('the dialog-file loader hands the module to its callback and refuses unknown names', async () => {
    const load = m.loader('probe-a');
    const got = vi.fn();
    // The fetch starts here, not when the loader is made, so arrive has to come after it.
    load(got);
    hand.arrive('probe-a');
    await flush();
    expect(got).toHaveBeenCalledWith(expect.objectContaining({ template: probeA }));
    // An unknown name throws when the loader is asked for, before there is a callback to hand
    // anything to.
    expect(() => m.loader('unknown')).toThrow(/no dialog file/);
  });
});
