/*
 * Drives scroll triggers with fixed element rectangles and fake timers, so each load follows from
 * plain numbers and not from real layout. A test adds a trigger, which makes its first check
 * inside `add`, and then moves the clock to reach the callback, the repeated check or the end of
 * the throttle window. The registry is one shared object, so triggers left by a test are destroyed
 * before the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InfiniteScroll } from './InfiniteScroll';

/**
 * The element stays detached: the distance check reads only its rectangle, so `top` alone places
 * it.
 */
function anchorAt(top: number): HTMLElement {
  const el = document.createElement('div');
  el.getBoundingClientRect = () => ({ top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) });
  return el;
}

function container(height: number): HTMLElement {
  const el = document.createElement('div');
  el.getBoundingClientRect = () => ({ top: 0, bottom: height, left: 0, right: 0, width: 0, height, x: 0, y: 0, toJSON: () => ({}) });
  document.body.appendChild(el);
  return el;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Loops over a copy, because destroying a trigger splices it out of `list` during the loop.
  for (const t of [...InfiniteScroll.list]) InfiniteScroll.removeAll(t.registrar);
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('InfiniteScroll', () => {
  it('without an anchor loads only when forced with true', () => {
    const loader = vi.fn(() => true);
    const handle = InfiniteScroll.add('owner', container(500), null, loader);
    expect(loader).not.toHaveBeenCalled();
    // Waits out the throttle window opened by the check in `add`, so the next trigger is not held
    // back by it.
    vi.advanceTimersByTime(200);
    handle.trigger();
    vi.advanceTimersByTime(200);
    expect(loader).not.toHaveBeenCalled();
    handle.trigger(true);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  // The limit is 3000. Forwards the distance is top minus height: 3400 - 500 = 2900 loads, 3600 -
  // 500 = 3100 does not. In reverse it is -top and the height plays no part: 2999 loads, 3001 does
  // not.
  it.each([
    ['near the end', 3400, 500, false, 1],
    ['far below', 3600, 500, false, 0],
    ['above, with reverse', -2999, 500, true, 1],
    ['far above, with reverse', -3001, 500, true, 0],
  ])('checks the distance at once: %s', (_name, top, height, reverse, calls) => {
    const loader = vi.fn(() => false);
    InfiniteScroll.add('owner', container(height), anchorAt(top), loader, undefined, reverse);
    expect(loader).toHaveBeenCalledTimes(calls);
  });

  it('runs the callback after a load and checks again 16 ms later', async () => {
    // Loads one and two answer 'page' and the third answers false. They start at 0, 16 and 32 ms,
    // which the steps to 10, 20 and 40 ms bracket.
    let left = 2;
    const loader = vi.fn(() => Promise.resolve(left-- > 0 ? 'page' : false));
    const callback = vi.fn();
    InfiniteScroll.add('owner', container(500), anchorAt(0), loader, callback);
    expect(loader).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(loader).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(loader).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(20);
    expect(loader).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(100);
    // the third load answered false: no callback, no further check
    expect(callback).toHaveBeenCalledTimes(2);
    expect(loader).toHaveBeenCalledTimes(3);
  });

  it('counts a failed load as done', async () => {
    // The second call returns undefined, which ends the chain; otherwise the checks would repeat,
    // as the anchor stays near.
    const loader = vi.fn().mockReturnValueOnce(Promise.reject(new Error('x'))).mockReturnValue(undefined);
    const callback = vi.fn();
    InfiniteScroll.add('owner', container(500), anchorAt(0), loader, callback);
    await vi.advanceTimersByTimeAsync(20);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('never checks while a load is pending, and at most once per 100 ms on scroll', async () => {
    let finish!: (v: unknown) => void;
    const loader = vi.fn(() => new Promise((r) => (finish = r)));
    const box = container(500);
    InfiniteScroll.add('owner', box, anchorAt(0), loader);
    for (let i = 0; i < 5; i++) box.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(300);
    expect(loader).toHaveBeenCalledTimes(1);
    // Answering false frees the trigger without a callback or a repeated check, so later loads
    // come from scroll events alone.
    finish(false);
    await vi.advanceTimersByTimeAsync(0);
    loader.mockReturnValue(Promise.resolve(false) as never);
    // Five events give two loads: one at once, and one when the 100 ms window closes.
    for (let i = 0; i < 5; i++) box.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(50);
    expect(loader).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(loader).toHaveBeenCalledTimes(3);
  });

  it('removeAll destroys only the triggers of that registrar', () => {
    const box = container(500);
    const mine = vi.fn(() => undefined);
    const other = vi.fn(() => undefined);
    InfiniteScroll.add('mine', box, null, mine);
    const keep = InfiniteScroll.add('other', box, null, other);
    InfiniteScroll.removeAll('mine');
    expect(InfiniteScroll.list.map((t) => t.registrar)).toEqual(['other']);
    keep.destroy();
    expect(InfiniteScroll.list).toEqual([]);
  });

  it('a destroyed trigger no longer listens', async () => {
    const box = container(500);
    const loader = vi.fn(() => undefined);
    const handle = InfiniteScroll.add('owner', box, anchorAt(0), loader);
    expect(loader).toHaveBeenCalledTimes(1);
    handle.destroy();
    // Lets the throttle window pass, so the silence that follows is due to `destroy` and not to
    // throttling.
    await vi.advanceTimersByTimeAsync(200);
    box.dispatchEvent(new Event('scroll'));
    handle.trigger(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(loader).toHaveBeenCalledTimes(1);
  });
});
