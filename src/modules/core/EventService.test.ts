/*
 * Fixes the contracts of the event bus and its small helpers: delivery order, removal, the
 * backward walk of `each` and the calling rule of invokeSafe. The bus cases build a fresh EventBus
 * and mostly let listeners write into a plain array, so that order and omissions show in one
 * comparison. Fake timers are needed for $rendered alone, because other events run their listeners
 * before broadcast() returns. The shared EventService is only compared by identity and gets no
 * registrations, so nothing leaks between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus, EventService } from './EventService';
import { each } from './each';
import { mixins } from './mixins';
import { domains } from './domains';

describe('EventBus broadcast order', () => {
  // Each pair is a name and its `last` flag. With A, B, C last and D last, the walk meets D, then
  // C, and unshifts both, giving [C, D]; B and A run during the walk itself, so the result is B,
  // A, C, D.
  it.each([
    ['two ordinary listeners', [['A', false], ['B', false]], ['B', 'A']],
    ['one last after two', [['A', false], ['B', false], ['C', true]], ['B', 'A', 'C']],
    ['two last ones in registration order', [['A', false], ['B', false], ['C', true], ['D', true]], ['B', 'A', 'C', 'D']],
    ['last registered first still runs last', [['C', true], ['A', false], ['B', false]], ['B', 'A', 'C']],
  ] as const)('%s', (_name, regs, expected) => {
    const bus = new EventBus();
    const ran: string[] = [];
    for (const [name, last] of regs) bus.register('$e', name, () => ran.push(name), last);
    bus.broadcast('$e');
    expect(ran).toEqual(expected);
  });

  it('passes the arguments unchanged and runs with the registrar as receiver', () => {
    const bus = new EventBus();
    const owner = { id: 1 };
    const payload = { x: 1 };
    const seen: unknown[] = [];
    // A function expression, since an arrow would ignore the receiver set by apply(). The modal
    // listener is newer and writes seen[0]; this one then fills seen[1] to seen[3].
    bus.register('$e', owner, function (this: unknown, ...args: unknown[]) {
      seen.push(this, ...args);
    });
    bus.register('$e', 'modal', function (this: unknown) {
      seen.push(this);
    });
    bus.broadcast('$e', payload, 2);
    expect(seen[0]).toBe('modal');
    expect(seen[1]).toBe(owner);
    expect(seen[2]).toBe(payload);
    expect(seen[3]).toBe(2);
  });

  it('only runs listeners of that event; an event without listeners does nothing', () => {
    const bus = new EventBus();
    const a = vi.fn();
    bus.register('$a', 'x', a);
    bus.broadcast('$b');
    expect(a).not.toHaveBeenCalled();
  });

  it('does not catch: an exception ends the broadcast and reaches the broadcaster', () => {
    const bus = new EventBus();
    const older = vi.fn();
    const lastOne = vi.fn();
    bus.register('$e', 'x', older);
    bus.register('$e', 'y', lastOne, true);
    // As the newest listener, z throws before the walk reaches x and before the loop over the
    // `last` listeners starts.
    bus.register('$e', 'z', () => {
      throw new Error('boom');
    });
    expect(() => bus.broadcast('$e')).toThrow('boom');
    expect(older).not.toHaveBeenCalled();
    expect(lastOne).not.toHaveBeenCalled();
  });

  it('a listener added during a broadcast is not run by it', () => {
    const bus = new EventBus();
    const late = vi.fn();
    bus.register('$e', 'x', () => bus.register('$e', 'y', late));
    bus.broadcast('$e');
    expect(late).not.toHaveBeenCalled();
    // This run registers `late` a second time through x, but the copy was taken before that, so
    // the count is 1 and not 2.
    bus.broadcast('$e');
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('a listener removed during a broadcast before it is reached is not run, and none runs twice', () => {
    const bus = new EventBus();
    const ran: string[] = [];
    bus.register('$e', 'old', () => ran.push('old'));
    bus.register('$e', 'mid', () => ran.push('mid'));
    bus.register('$e', 'lastOne', () => ran.push('lastOne'), true);
    // Registered last, so it runs first. Both removed records are still in the broadcast's copy;
    // their `removed` flag makes the walk pass over them.
    bus.register('$e', 'new', () => {
      ran.push('new');
      bus.unregister('$e', 'old');
      bus.unregister('$e', 'lastOne');
    });
    bus.broadcast('$e');
    expect(ran).toEqual(['new', 'mid']);
  });

  it('a listener removing itself and an older one does not make the walk repeat itself', () => {
    const bus = new EventBus();
    const ran: string[] = [];
    bus.register('$e', 'a', () => ran.push('a'));
    bus.register('$e', 'b', () => ran.push('b'));
    // Removing a shrinks the live list from three records to two, while the copy keeps b at index
    // 1, so c is not met again.
    bus.register('$e', 'c', () => {
      ran.push('c');
      bus.unregisterAll('a');
    });
    bus.broadcast('$e');
    expect(ran).toEqual(['c', 'b']);
  });

  describe('$rendered', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('runs each listener on a 0 ms timer after the broadcaster, in broadcast order', () => {
      vi.useFakeTimers();
      const bus = new EventBus();
      const ran: string[] = [];
      bus.register('$rendered', 'a', () => ran.push('a'));
      bus.register('$rendered', 'b', () => ran.push('b'));
      bus.register('$rendered', 'c', () => ran.push('c'), true);
      bus.broadcast('$rendered');
      // Runs before any listener, because broadcast() has only scheduled the timers so far. Timers
      // of equal delay fire in the order they were set, which keeps the broadcast order.
      ran.push('after broadcast');
      vi.advanceTimersByTime(0);
      expect(ran).toEqual(['after broadcast', 'b', 'a', 'c']);
    });

    it('a failing listener fails on its own timer and the others still run', () => {
      vi.useFakeTimers();
      const bus = new EventBus();
      const other = vi.fn();
      bus.register('$rendered', 'a', other);
      bus.register('$rendered', 'b', () => {
        throw new Error('late');
      });
      expect(() => bus.broadcast('$rendered')).not.toThrow();
      // The error surfaces where the timers are advanced, since for $rendered cast() returns
      // before the callback runs.
      expect(() => vi.advanceTimersByTime(0)).toThrow('late');
      vi.advanceTimersByTime(0);
      expect(other).toHaveBeenCalledTimes(1);
    });
  });
});

describe('EventBus removal', () => {
  it('the remover removes every listener of that event by that registrar, and only those', () => {
    const bus = new EventBus();
    const owner = {};
    const one = vi.fn();
    const two = vi.fn();
    const otherEvent = vi.fn();
    const otherOwner = vi.fn();
    bus.register('$e', owner, one);
    const removeTwo = bus.register('$e', owner, two);
    bus.register('$f', owner, otherEvent);
    bus.register('$e', 'someone', otherOwner);
    // A remover is tied to event and registrar, not to its callback, so the one returned for `two`
    // takes `one` away as well.
    removeTwo();
    bus.broadcast('$e');
    bus.broadcast('$f');
    expect(one).not.toHaveBeenCalled();
    expect(two).not.toHaveBeenCalled();
    expect(otherEvent).toHaveBeenCalledTimes(1);
    expect(otherOwner).toHaveBeenCalledTimes(1);
  });

  it('unregisterAll removes every event of the registrar and leaves others', () => {
    const bus = new EventBus();
    const owner = {};
    bus.register('$a', owner, vi.fn());
    bus.register('$b', owner, vi.fn());
    bus.register('$a', 'inner', vi.fn());
    bus.unregisterAll(owner);
    expect(bus.listeners.map((l) => l.registrar)).toEqual(['inner']);
  });

  it('the shared bus is one instance', async () => {
    const again = await import('./EventService');
    expect(again.EventService).toBe(EventService);
  });
});

describe('each', () => {
  it('visits from the last to the first with (element, index, list)', () => {
    const list = ['a', 'b', 'c'];
    const seen: unknown[] = [];
    each(list, (item, index, l) => seen.push([item, index, l === list]));
    expect(seen).toEqual([
      ['c', 2, true],
      ['b', 1, true],
      ['a', 0, true],
    ]);
  });

  it('a visit may remove its own element', () => {
    const list = [1, 2, 3, 4];
    const seen: number[] = [];
    each(list, (item, index, l) => {
      seen.push(item);
      // Going backwards, a removal shifts only elements already visited: taking 2 out at index 1
      // moves 3 there, and the walk goes on to index 0.
      if (item % 2 === 0) l.splice(index, 1);
    });
    expect(seen).toEqual([4, 3, 2, 1]);
    expect(list).toEqual([1, 3]);
  });

  it.each([[undefined], [null], [{ length: 2, 0: 'a', 1: 'b' }], ['text']])('ignores %j', (value) => {
    const visit = vi.fn();
    each(value as never, visit);
    expect(visit).not.toHaveBeenCalled();
  });
});

describe('mixins.invokeSafe', () => {
  it('calls nothing without a further argument and always answers false', () => {
    const target = { go: vi.fn() };
    expect(mixins.invokeSafe(target, 'go')).toBe(false);
    expect(target.go).not.toHaveBeenCalled();
  });

  it('with arguments calls the function with the object as receiver', () => {
    const target = {
      seen: [] as unknown[],
      go(this: { seen: unknown[] }, ...args: unknown[]) {
        this.seen.push(this, ...args);
      },
    };
    // The explicit undefined counts as an argument and is handed on.
    expect(mixins.invokeSafe(target, 'go', '/feed', undefined)).toBe(false);
    expect(target.seen).toEqual([target, '/feed', undefined]);
  });

  it.each([
    ['a missing object', undefined, 'go'],
    ['a missing member', {}, 'go'],
    ['a member that is no function', { go: 'text' }, 'go'],
    ['a broken dotted path', { a: null }, 'a.b'],
  ])('does nothing for %s', (_name, object, path) => {
    // The 1 matters: without a further argument invokeSafe calls nothing anyway, and these cases
    // would prove nothing about the object or path.
    expect(mixins.invokeSafe(object, path, 1)).toBe(false);
  });

  it('follows a dotted path', () => {
    const fn = vi.fn();
    const object = { a: { b: fn } };
    mixins.invokeSafe(object, 'a.b', 1);
    expect(fn).toHaveBeenCalledWith(1);
    // The receiver is the root object, unlike a plain object.a.b(1), where it would be object.a.
    expect(fn.mock.contexts[0]).toBe(object);
  });
});

describe('domains', () => {
  it('holds the five kinds, all empty', () => {
    expect(domains).toEqual({ default: '', auth: '', parent: '', student: '', old: '' });
  });
});
