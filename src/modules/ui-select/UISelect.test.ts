/*
 * The drop-down is drawn here with its real template and driven by native `change` events, while
 * spies record what its handler receives. Data goes both ways: `set` writes to the element and
 * reports, and a change in the element is looked up in the list and reported. Much depends on
 * time: a value set before drawing waits for a microtask, and `$routeStart` ends every live
 * control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventService } from '@/modules/core/EventService';
import { engine } from '@/modules/template-engine';
import { UISelect, type SelectItem } from './UISelect';
import source from './select.tpl.html';

const t = engine.get('modules/ui-select/select', source);

/**
 * The host is attached to the document, and the `afterEach` hook clears it away again.
 */
function draw<V>(select: UISelect<V>): HTMLSelectElement {
  const host = document.createElement('div');
  document.body.appendChild(host);
  t.render(host, select);
  return host.querySelector('select')!;
}

/**
 * Setting `value` from code fires no event, so the `change` event has to be dispatched by hand.
 */
function choose(el: HTMLSelectElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new Event('change'));
}

const years: SelectItem<number>[] = [
  { text: '2016 - 2017', value: 2016 },
  { text: '2017 - 2018', value: 2017 },
];

afterEach(() => {
  // Destroys the controls that the test left alive and so removes their route hooks; otherwise
  // these would pile up in the shared event service.
  EventService.broadcast('$routeStart');
  document.body.innerHTML = '';
});

describe('UISelect', () => {
  it('draws one option per item, in list order, and reports the chosen item', () => {
    const fn = vi.fn();
    const s = new UISelect<number>().callback(fn).prepare(years);
    const el = draw(s);
    expect([...el.options].map((o) => [o.value, o.textContent])).toEqual([
      ['2016', '2016 - 2017'],
      ['2017', '2017 - 2018'],
    ]);
    expect(s.element).toBe(el);
    choose(el, '2017');
    expect(fn).toHaveBeenLastCalledWith(years[1]);
  });

  it('is named by its label text, read again at every draw', () => {
    let text = 'Класс';
    const s = new UISelect<number>().prepare(years).labelled(() => text);
    const el = draw(s);
    expect(el.getAttribute('aria-label')).toBe('Класс');
    text = 'Сынып';
    t.update(s);
    expect(el.getAttribute('aria-label')).toBe('Сынып');
    expect(new UISelect().label).toBe('');
  });

  it('applies a value set before the element exists once it is handed over, and reports it', async () => {
    const fn = vi.fn();
    const s = new UISelect<number>().callback(fn).prepare(years);
    s.set(2017);
    expect(fn).not.toHaveBeenCalled();
    const el = draw(s);
    // Drawing queued the remembered value as a microtask before this line, so it has run by the
    // time the `await` continues.
    await Promise.resolve();
    expect(el.value).toBe('2017');
    expect(fn).toHaveBeenCalledOnce();
    expect(fn).toHaveBeenCalledWith(years[1]);
  });

  it('a value set again before the hand-over settles is applied once, the newest', async () => {
    const fn = vi.fn();
    const s = new UISelect<number>().callback(fn).prepare(years);
    s.set(2016);
    const el = draw(s);
    // The element exists by now, so 2017 is applied and reported at once and the pending hand-over
    // is cancelled. The queued microtask then does nothing, which leaves a single call.
    s.set(2017);
    await Promise.resolve();
    expect(el.value).toBe('2017');
    expect(fn.mock.calls).toEqual([[years[1]]]);
  });

  it('matches the number 5 with the option "5"', () => {
    const fn = vi.fn();
    const items = [
      { text: 'five', value: '5' },
      { text: 'six', value: '6' },
    ];
    const s = new UISelect<string | number>().callback(fn).prepare(items);
    const el = draw(s);
    s.set(5);
    expect(el.value).toBe('5');
    expect(fn).toHaveBeenLastCalledWith(items[0]);
    // The control keeps the value as it was given, the number 5, although the reported item holds
    // the string.
    expect(s.value).toBe(5);
  });

  it('reports nothing when the element value matches no item', () => {
    const fn = vi.fn();
    const s = new UISelect<number>().callback(fn).prepare(years);
    const el = draw(s);
    // The list is replaced without a redraw, so the element still offers 2016 while the list knows
    // only 1.
    s.prepare([{ text: 'other', value: 1 }]);
    choose(el, '2016');
    expect(fn).toHaveBeenLastCalledWith(undefined);
  });

  it('hands the element over once, however many redraws follow', () => {
    const s = new UISelect<number>().prepare(years);
    // The spy must be in place before the first render, which makes the one expected call.
    const register = vi.spyOn(s, 'register');
    const host = document.createElement('div');
    t.render(host, s);
    t.update(s);
    t.update(s);
    expect(register).toHaveBeenCalledOnce();
  });

  it('shows new items at the next redraw', () => {
    const s = new UISelect<number>();
    const host = document.createElement('div');
    t.render(host, s);
    expect(host.querySelectorAll('option')).toHaveLength(0);
    s.prepare(years);
    t.update(s);
    expect(host.querySelectorAll('option')).toHaveLength(2);
  });

  it('is destroyed with every other drop-down of the screen on a route change', () => {
    const a = vi.fn();
    const b = vi.fn();
    const first = new UISelect<number>().callback(a).prepare(years);
    const second = new UISelect<number>().callback(b).prepare(years);
    const elA = draw(first);
    const elB = draw(second);
    EventService.broadcast('$routeStart');
    choose(elA, '2017');
    choose(elB, '2017');
    expect(a).not.toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
    expect([first.element, second.element]).toEqual([null, null]);
    // After a destroy the value is still remembered, but with no element there is nothing to
    // report.
    first.set(2016);
    expect(first.value).toBe(2016);
    expect(a).not.toHaveBeenCalled();
  });

  it('a destroy takes off only its own route hook', () => {
    const fn = vi.fn();
    const gone = new UISelect<number>();
    const kept = new UISelect<number>().callback(fn).prepare(years);
    const el = draw(kept);
    const destroyKept = vi.spyOn(kept, 'destroy');
    gone.destroy();
    choose(el, '2016');
    expect(fn).toHaveBeenCalledWith(years[0]);
    EventService.broadcast('$routeStart');
    expect(destroyKept).toHaveBeenCalledOnce();
  });
});
