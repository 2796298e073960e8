/*
 * Checks that work tied to a page visit stops at `$routeChangeStart`. Each test opens a visit on a
 * fresh scope, drives it through the shared event bus and counts calls on mocks. Broadcasts stand
 * in for the router, so their order within a test decides the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventService } from '@/modules/core/EventService';
import { Scope } from '@/modules/core/Scope';
import { pageVisit } from './page-visit';

const scopes: Scope[] = [];
function newScope(): Scope {
  const scope = new Scope();
  // The mock replaces the real redraw, so the tests can count redraws.
  scope.$update = vi.fn();
  scopes.push(scope);
  return scope;
}

afterEach(() => {
  // `splice(0)` empties the list while handing its scopes to the loop; listeners left on the
  // shared bus would react to the next test's broadcasts.
  for (const s of scopes.splice(0)) EventService.unregisterAll(s);
  vi.useRealTimers();
});

describe('pageVisit', () => {
  it('lives until the route changes, then redraws nothing', () => {
    const scope = newScope();
    const visit = pageVisit(scope);
    expect(visit.alive()).toBe(true);
    visit.redraw();
    expect(scope.$update).toHaveBeenCalledTimes(1);

    EventService.broadcast('$routeChangeStart');
    expect(visit.alive()).toBe(false);
    visit.redraw();
    expect(scope.$update).toHaveBeenCalledTimes(1);
  });

  it('aborts its requests and runs its leave steps once, in the order given', () => {
    const scope = newScope();
    const visit = pageVisit(scope);
    const order: string[] = [];
    const first = { abort: vi.fn(() => order.push('abort')) };
    expect(visit.request(first)).toBe(first);
    visit.request({}); // a promise without abort is kept as it is
    visit.onLeave(() => order.push('a'));
    visit.onLeave(() => order.push('b'));

    EventService.broadcast('$routeChangeStart');
    // The repeat must add nothing: `order` stays at three entries.
    EventService.broadcast('$routeChangeStart');
    expect(order).toEqual(['abort', 'a', 'b']);
  });

  it('aborts a request and runs a leave step at once when the visit is over', () => {
    const scope = newScope();
    const visit = pageVisit(scope);
    EventService.broadcast('$routeChangeStart');
    const late = { abort: vi.fn() };
    const step = vi.fn();
    visit.request(late);
    visit.onLeave(step);
    expect(late.abort).toHaveBeenCalledTimes(1);
    expect(step).toHaveBeenCalledTimes(1);
  });

  it('acts a turn after each showing, and not once the user has left', () => {
    vi.useFakeTimers();
    const scope = newScope();
    const visit = pageVisit(scope);
    const shown = vi.fn();
    visit.whenShown(shown);
    // Registered without a callback; the two registrations together are expected to give one
    // redraw per showing.
    visit.whenShown();

    EventService.broadcast('$rendered');
    // the bus hands "$rendered" on a turn later, the visit one turn after that
    vi.advanceTimersByTime(0);
    expect(shown).not.toHaveBeenCalled();
    // Runs just the timers already queued, which the previous advance left waiting.
    vi.runOnlyPendingTimers();
    expect(shown).toHaveBeenCalledTimes(1);
    expect(scope.$update).toHaveBeenCalledTimes(1);

    EventService.broadcast('$rendered');
    // Leaves before the second showing's timers have run, so both counts must stay at 1.
    EventService.broadcast('$routeChangeStart');
    vi.runAllTimers();
    expect(shown).toHaveBeenCalledTimes(1);
    expect(scope.$update).toHaveBeenCalledTimes(1);
  });
});
