/*
 * Changes plain records and class instances and checks which change lists reach which callbacks,
 * and on which turn. Fake timers drive nearly all of it: a step of CHECK_INTERVAL runs one check
 * while the chain is awake, and none once it rests or is paused. The observed objects, the waiting
 * changes, the quiet count and the paused flag are module state shared by all tests. So each test
 * must end its own observations, and an observedCount of 0 at the end proves that it did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECK_INTERVAL, QUIET_CHECKS, checkPending, checkSoon, deliverChanges, observe, observedCount, unobserve, type ChangeRecord } from './observe';

/**
 * The getter lives on the prototype, so Object.keys never yields it: only title and count enter
 * the snapshot.
 */
class Model {
  title = 'a';
  count = 1;
  get double(): number {
    return this.count * 2;
  }
}

describe('observe', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    // Checked after the real timers are back, so a failure here cannot leave the fake clock in
    // place for the next test.
    expect(observedCount()).toBe(0);
  });

  it.each([
    ['a plain record', () => ({ title: 'a', count: 1 }) as Record<string, any>],
    ['a class instance', () => new Model() as unknown as Record<string, any>],
  ])('reports add, update and delete on a later turn, not inside the change (%s)', (_name, make) => {
    const record = make();
    const seen: ChangeRecord[][] = [];
    const cb = (changes: ChangeRecord[]) => seen.push(changes);
    observe(record, cb);
    record.title = 'b';
    record.extra = 1;
    delete record.count;
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(CHECK_INTERVAL);
    // The order is that of the comparison, not of the edits: live keys come first (title, extra),
    // then the snapshot is walked for missing ones. That walk happens because the snapshot now
    // holds 3 keys and the record 2.
    expect(seen).toEqual([
      [
        { name: 'title', object: record, type: 'update' },
        { name: 'extra', object: record, type: 'add' },
        { name: 'count', object: record, type: 'delete' },
      ],
    ]);
    // The first check brought the snapshot up to date, so five more find no difference.
    vi.advanceTimersByTime(CHECK_INTERVAL * 5);
    expect(seen).toHaveLength(1);
    unobserve(record, cb);
  });

  it('keeps the observed object itself: same identity, same prototype, plain fields', () => {
    const model = new Model();
    const cb = vi.fn();
    observe(model, cb);
    expect(Object.getPrototypeOf(model)).toBe(Model.prototype);
    // A plain value descriptor shows that no accessor was put on the field.
    expect(Object.getOwnPropertyDescriptor(model, 'title')).toMatchObject({ value: 'a', writable: true });
    expect(JSON.stringify(model)).toBe('{"title":"a","count":1}');
    unobserve(model, cb);
  });

  it('reports nothing for a value set back before the check, nor for inner changes of a field', () => {
    const inner = { x: 1 };
    const record: Record<string, any> = { a: 1, inner };
    const cb = vi.fn();
    observe(record, cb);
    record.a = 2;
    record.a = 1;
    // The field still holds the same object, and fields are compared by identity, so a change
    // inside it goes unnoticed.
    inner.x = 2;
    vi.advanceTimersByTime(CHECK_INTERVAL * 3);
    expect(cb).not.toHaveBeenCalled();
    unobserve(record, cb);
  });

  it('tells NaN and the same value apart from a real change', () => {
    const record: Record<string, any> = { n: NaN, z: 0 };
    const cb = vi.fn();
    observe(record, cb);
    // Object.is decides: NaN equals NaN, so n is silent, while 0 and -0 differ, so z is an update.
    record.n = NaN;
    record.z = -0;
    vi.advanceTimersByTime(CHECK_INTERVAL);
    expect(cb.mock.calls).toEqual([[[{ name: 'z', object: record, type: 'update' }]]]);
    unobserve(record, cb);
  });

  it('gives each callback its own list; a later observer gets only later changes', () => {
    const record: Record<string, any> = { a: 1 };
    const first = vi.fn();
    const second = vi.fn();
    observe(record, first);
    record.a = 2;
    // Joining compares the record at once, parks the change to a for the first callback and renews
    // the snapshot. Without that step the next check would hand the change to both.
    observe(record, second);
    vi.advanceTimersByTime(CHECK_INTERVAL);
    expect(first.mock.calls).toEqual([[[{ name: 'a', object: record, type: 'update' }]]]);
    expect(second).not.toHaveBeenCalled();
    record.b = 1;
    vi.advanceTimersByTime(CHECK_INTERVAL);
    expect(second.mock.calls).toEqual([[[{ name: 'b', object: record, type: 'add' }]]]);
    expect(first.mock.calls[1][0]).not.toBe(second.mock.calls[0][0]);
    unobserve(record, first);
    unobserve(record, second);
  });

  it('delivers nothing after unobserve, also for changes made before it', () => {
    const record: Record<string, any> = { a: 1 };
    const cb = vi.fn();
    observe(record, cb);
    record.a = 2;
    unobserve(record, cb);
    vi.advanceTimersByTime(CHECK_INTERVAL * 3);
    expect(cb).not.toHaveBeenCalled();
    // Ending the last observation also clears the pending timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a callback that ends another observation in the same round keeps it from its changes', () => {
    const a: Record<string, any> = { v: 1 };
    const b: Record<string, any> = { v: 1 };
    const onB = vi.fn();
    // Both deliveries are collected before either callback runs. Since a was observed first, onA
    // runs first, and the delivery for b is then dropped because its callback is no longer
    // registered.
    const onA = vi.fn(() => unobserve(b, onB));
    observe(a, onA);
    observe(b, onB);
    a.v = 2;
    b.v = 2;
    vi.advanceTimersByTime(CHECK_INTERVAL);
    expect(onA).toHaveBeenCalledTimes(1);
    expect(onB).not.toHaveBeenCalled();
    unobserve(a, onA);
  });

  it('a failing callback does not keep the others from their changes', () => {
    const record: Record<string, any> = { v: 1 };
    const bad = vi.fn(() => {
      throw new Error('handler');
    });
    const good = vi.fn();
    observe(record, bad);
    observe(record, good);
    record.v = 2;
    vi.advanceTimersByTime(CHECK_INTERVAL);
    expect(good).toHaveBeenCalledTimes(1);
    // The error is thrown again from a timer of its own, so it surfaces only on this extra
    // millisecond, after the other callback had its list.
    expect(() => vi.advanceTimersByTime(1)).toThrow('handler');
    unobserve(record, bad);
    unobserve(record, good);
  });

  it('deliverChanges checks at once', () => {
    const record: Record<string, any> = { v: 1 };
    const cb = vi.fn();
    observe(record, cb);
    record.v = 3;
    // No timer is advanced here: the comparison and the callback both run inside this call.
    deliverChanges();
    expect(cb).toHaveBeenCalledTimes(1);
    unobserve(record, cb);
  });

  it('observing the same pair twice delivers once', () => {
    const record: Record<string, any> = { v: 1 };
    const cb = vi.fn();
    observe(record, cb);
    // Callbacks are kept in a Set, so the repeated pair adds nothing.
    observe(record, cb);
    record.v = 2;
    vi.advanceTimersByTime(CHECK_INTERVAL);
    expect(cb).toHaveBeenCalledTimes(1);
    unobserve(record, cb);
  });
});

describe('observe across a change of timers', () => {
  it('a check left pending under fake timers does not stall later observations', async () => {
    vi.useFakeTimers();
    const left: Record<string, any> = { v: 1 };
    const leftCb = vi.fn();
    observe(left, leftCb);
    // The pending check belongs to the fake clock and will never fire. The next observe must
    // notice that setTimeout has changed and arm a new timer, or the await below would never
    // finish.
    vi.useRealTimers();
    const record: Record<string, any> = { v: 1 };
    let cb: (changes: ChangeRecord[]) => void = () => {};
    const seen = new Promise<ChangeRecord[]>((resolve) => {
      cb = resolve;
      observe(record, cb);
    });
    record.v = 2;
    const changes = await seen;
    expect(changes).toEqual([{ name: 'v', object: record, type: 'update' }]);
    unobserve(record, cb);
    unobserve(left, leftCb);
    expect(observedCount()).toBe(0);
  });
});

describe('observe: checks run after busy turns, not on an idle screen', () => {
  // 20 x (15 + 1) = 320 ms, one interval past the 15th empty check at 300 ms, after which no timer
  // is set.
  const REST = CHECK_INTERVAL * (QUIET_CHECKS + 1);
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    expect(observedCount()).toBe(0);
  });

  it('rests after a quiet spell; a change made while resting waits for the next busy turn', () => {
    const record: Record<string, any> = { v: 1 };
    const cb = vi.fn();
    observe(record, cb);
    vi.advanceTimersByTime(REST);
    expect(checkPending()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    record.v = 2;
    vi.advanceTimersByTime(REST);
    expect(cb).not.toHaveBeenCalled();
    // This resets the quiet count and arms a timer but compares nothing itself, so the callback
    // still waits one interval.
    checkSoon();
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(CHECK_INTERVAL);
    expect(cb.mock.calls).toEqual([[[{ name: 'v', object: record, type: 'update' }]]]);
    unobserve(record, cb);
  });

  it('a found change keeps the checks going: a record changed in steps is seen at every step', () => {
    const record: Record<string, any> = { v: 0 };
    const cb = vi.fn();
    observe(record, cb);
    for (let step = 1; step <= 5; step++) {
      // 14 empty checks pass, then the 15th finds the change and sets the quiet count back to 0.
      // Without that reset the chain would rest after the first round and miss the later steps.
      vi.advanceTimersByTime(CHECK_INTERVAL * (QUIET_CHECKS - 1));
      record.v = step;
      vi.advanceTimersByTime(CHECK_INTERVAL);
    }
    expect(cb).toHaveBeenCalledTimes(5);
    unobserve(record, cb);
  });

  it.each([
    ['a tap', (el: HTMLElement) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    ['typing', (el: HTMLElement) => el.dispatchEvent(new Event('input', { bubbles: true }))],
    ['a key', (el: HTMLElement) => el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }))],
  ])('%s anywhere in the document wakes the checks', (_name, act) => {
    const el = document.createElement('button');
    document.body.appendChild(el);
    const record: Record<string, any> = { v: 1 };
    const cb = vi.fn();
    observe(record, cb);
    vi.advanceTimersByTime(REST);
    // The document listener captures, so it arms the check before these handlers change the
    // record; the check runs on a later turn and still sees the new value.
    el.addEventListener('click', () => (record.v = 2));
    el.addEventListener('input', () => (record.v = 2));
    el.addEventListener('keyup', () => (record.v = 2));
    act(el);
    vi.advanceTimersByTime(CHECK_INTERVAL);
    expect(cb).toHaveBeenCalledTimes(1);
    unobserve(record, cb);
    el.remove();
  });

  it('checks nothing while the app is paused, and delivers what changed on resume', () => {
    const record: Record<string, any> = { v: 1 };
    const cb = vi.fn();
    observe(record, cb);
    document.dispatchEvent(new Event('pause'));
    expect(checkPending()).toBe(false);
    record.v = 2;
    // While paused this only resets the quiet count; no timer is armed.
    checkSoon();
    vi.advanceTimersByTime(REST);
    expect(cb).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    // The snapshot still holds v = 1, so the first check after resuming finds the change. Resuming
    // also clears the shared paused flag, which would otherwise silence later tests.
    document.dispatchEvent(new Event('resume'));
    vi.advanceTimersByTime(CHECK_INTERVAL);
    expect(cb).toHaveBeenCalledTimes(1);
    unobserve(record, cb);
  });
});
