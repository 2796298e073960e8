/*
 * Exercises the path, copy, comparison and timer helpers through their results alone. The timer
 * tests run on a fake clock that also drives Date.now, which debounce reads to work out its
 * longest delay, so every call falls at an exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clone, debounce, getPath, isEqual, setPath, splitPath, throttle } from './index';

describe('paths', () => {
  // Indices come out as texts, and empty parts are skipped, which is why an empty path has no
  // keys.
  it.each([
    ['a.b.c', ['a', 'b', 'c']],
    ['list[2].name', ['list', '2', 'name']],
    ['$trs.common.errors.noConnection', ['$trs', 'common', 'errors', 'noConnection']],
    ['', []],
  ])('splits %s', (path, parts) => {
    expect(splitPath(path)).toEqual(parts);
  });

  it('reads through records and lists and gives undefined where the path breaks', () => {
    const o = { a: { list: [{ n: 1 }, { n: 2 }] } };
    expect(getPath(o, 'a.list[1].n')).toBe(2);
    expect(getPath(o, 'a.missing.n')).toBeUndefined();
    expect(getPath(null, 'a')).toBeUndefined();
  });

  it('writes a nested path, making records on the way', () => {
    const o: any = {};
    setPath(o, 'a.b', 3);
    expect(o).toEqual({ a: { b: 3 } });
  });

  // The bracketed form splits into "a" and "__proto__" like the dotted one. The keys are checked
  // before the first write, so not even a record on the way is made.
  it.each(['__proto__.polluted', 'a.__proto__.polluted', 'constructor.prototype.polluted', 'a[__proto__]', 'prototype.x'])(
    'writes nothing through the prototype key path %j',
    (path) => {
      const o: any = { a: {} };
      setPath(o, path, 'yes');
      expect(({} as any).polluted).toBeUndefined();
      expect(Object.prototype.hasOwnProperty.call(Object.prototype, 'polluted')).toBe(false);
      expect(o).toEqual({ a: {} });
    },
  );
});

describe('clone and isEqual', () => {
  it('copies deeply and compares by content', () => {
    const a = { x: [1, { y: 2 }], d: new Date(5) };
    const b = clone(a);
    expect(b).not.toBe(a);
    expect(b.x[1]).not.toBe(a.x[1]);
    expect(isEqual(a, b)).toBe(true);
    (b.x[1] as any).y = 3;
    expect(isEqual(a, b)).toBe(false);
    // Both sides have the single key "0" with the value 1; only the list check tells them apart.
    expect(isEqual([1], { 0: 1 })).toBe(false);
  });
});

describe('timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('throttle runs the first call at once and folds the rest into one trailing call', () => {
    const fn = vi.fn();
    const t = throttle(fn, 100);
    t(1);
    t(2);
    t(3);
    expect(fn.mock.calls).toEqual([[1]]);
    vi.advanceTimersByTime(100);
    expect(fn.mock.calls).toEqual([[1], [3]]);
    // The trailing call at 100 ms opened another window; it ends here with nothing pending, so the
    // next call runs at once.
    vi.advanceTimersByTime(100);
    t(4);
    expect(fn.mock.calls).toEqual([[1], [3], [4]]);
  });

  it('throttle restarts its window after a trailing call', () => {
    const fn = vi.fn();
    const t = throttle(fn, 100);
    t(1);
    t(2);
    vi.advanceTimersByTime(100);
    expect(fn.mock.calls).toEqual([[1], [2]]);
    // At 150 ms the window opened by the trailing call still has 50 ms to go.
    vi.advanceTimersByTime(50);
    t(3);
    expect(fn).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(50);
    expect(fn.mock.calls).toEqual([[1], [2], [3]]);
  });

  it('debounce waits for quiet but not longer than maxWait', () => {
    const fn = vi.fn();
    const d = debounce(fn, 100, 200);
    d(1);
    vi.advanceTimersByTime(90);
    d(2);
    vi.advanceTimersByTime(90);
    d(3);
    expect(fn).not.toHaveBeenCalled();
    // The third call came at 180 ms, so its delay is min(100, 0 + 200 - 180) = 20 and it runs at
    // 200 ms.
    vi.advanceTimersByTime(20);
    expect(fn.mock.calls).toEqual([[3]]);
  });
});
