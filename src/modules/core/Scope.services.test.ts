/*
 * Checks what a scope passes on to the text and scroll services, with both modules replaced by
 * mocks. The scope itself and the event service are real, so the order of steps inside `clear` can
 * be seen through a real `$destroy` broadcast. The mocks are shared by all tests here and keep
 * their recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so its factories can run before ordinary constants exist.
 * `vi.hoisted` moves these objects up as well.
 */
const scroll = vi.hoisted(() => ({ add: vi.fn(() => ({ destroy() {}, trigger() {} })), removeAll: vi.fn() }));
const texts = vi.hoisted(() => ({
  get: vi.fn((ns: string, key: string) => `${ns}:${key}`),
  all: vi.fn(() => ({ common: { errors: { noConnection: 'offline' } } })),
}));

vi.mock('./InfiniteScroll', () => ({ InfiniteScroll: scroll }));
vi.mock('@/modules/localization', () => ({ localization: texts }));

import { Scope } from './Scope';
import { EventService } from './EventService';

describe('Scope and its services', () => {
  it('$tr and $trs read the texts of the current language', () => {
    const scope = new Scope();
    expect(scope.$tr('common', 'errors.formError')).toBe('common:errors.formError');
    expect(texts.get).toHaveBeenCalledWith('common', 'errors.formError');
    expect(scope.$trs.common.errors.noConnection).toBe('offline');
  });

  it('$tpl fills double-brace places from the context', () => {
    expect(new Scope().$tpl('Hi, {{child.first_name}}!', { child: { first_name: 'Ali' } })).toBe('Hi, Ali!');
  });

  // The scope passes itself as registrar, which is what later lets `clear` remove its triggers by
  // owner.
  it('$infinite adds a scroll trigger owned by the scope', () => {
    const scope = new Scope();
    const container = document.createElement('div');
    const loader = () => {};
    const handle = scope.$infinite(container, null, loader, undefined, true);
    expect(scroll.add).toHaveBeenCalledWith(scope, container, null, loader, undefined, true);
    expect(handle).toBe(scroll.add.mock.results[0].value);
  });

  it('clear removes the scroll triggers first, before $destroy reaches anybody', () => {
    // The view must be an element: without one, `clear` broadcasts no `$destroy` and the order
    // could not be seen.
    const scope = new Scope(document.createElement('div'));
    const order: string[] = [];
    scroll.removeAll.mockImplementation(() => order.push('scroll'));
    EventService.register('$destroy', 'order-test', () => order.push('destroy'));
    scope.clear();
    EventService.unregisterAll('order-test');
    expect(scroll.removeAll).toHaveBeenCalledWith(scope);
    expect(order).toEqual(['scroll', 'destroy']);
  });
});
