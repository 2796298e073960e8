/*
 * Exercises a control's life around one element: the hand-over with its hook, the guard against a
 * repeated hand-over, and handlers that are attached and later taken off. Each case builds its own
 * control and a detached element, so nothing carries over between cases.
 */
import { describe, it, expect, vi } from 'vitest';
import { UIElement } from './UIElement';

class Control extends UIElement {
  registered = 0;
  clicks: unknown[] = [];
  register(): void {
    this.registered++;
  }
}

describe('UIElement', () => {
  it('keeps the element and then runs the subclass hook; __destroy forgets it', () => {
    const c = new Control();
    expect(c.element).toBeNull();
    const el = document.createElement('select');
    c.__register(el);
    expect(c.element).toBe(el);
    expect(c.registered).toBe(1);
    c.__destroy();
    expect(c.element).toBeNull();
  });

  it('runs its hook once for the same element handed over twice, again for another element', () => {
    const c = new Control();
    const el = document.createElement('select');
    c.__register(el);
    c.__register(el);
    expect(c.registered).toBe(1);
    c.__register(document.createElement('select'));
    expect(c.registered).toBe(2);
  });

  it('works without a register hook', () => {
    const u = new UIElement();
    const el = document.createElement('div');
    expect(() => u.__register(el)).not.toThrow();
    expect(u.element).toBe(el);
  });

  it('binds handlers to the control, keeps them in events and stops listening on __removeEvents', () => {
    const c = new Control();
    const el = document.createElement('button');
    c.__register(el);
    const handler = vi.fn(function (this: Control, e: Event) {
      this.clicks.push(e.type);
    });
    c.__addEvents({ click: handler });
    expect(typeof c.events.click).toBe('function');
    el.click();
    expect(c.clicks).toEqual(['click']);
    expect(handler.mock.contexts[0]).toBe(c);
    // Removal works through the element the control still holds, so it has to come before
    // `__destroy`; with a null element the optional call does nothing and the listeners stay
    // attached.
    c.__removeEvents();
    el.click();
    expect(handler).toHaveBeenCalledTimes(1);
    // The record is only read during removal, so the bound functions stay listed in `events` after
    // they stop being called.
    expect(Object.keys(c.events)).toEqual(['click']);
  });
});
