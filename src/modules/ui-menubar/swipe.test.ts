/*
 * Drives the swipe recognizer with synthetic touches on a throwaway element and checks when it
 * reports a distance, then checks the class lookup that the menu uses to refuse gestures. Speed is
 * measured against a hand-moved clock that the swipe helper also receives, so no test waits for
 * real time. The element, the clock and the spy are built anew by each set-up call, and the page
 * is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { insideClass, installSwipe } from './swipe';
import { swipe, touch, type Point } from './__fixtures__/touch';


afterEach(() => {
  document.body.textContent = '';
});

function setUp(stop?: (t: Element | null) => boolean, threshold = 0) {
  const clock = { t: 1000 };
  const onSwipe = vi.fn();
  const root = document.createElement('div');
  document.body.appendChild(root);
  const off = installSwipe(root, { threshold, stop, onSwipe, now: () => clock.t });
  return { root, clock, onSwipe, off };
}

describe('swipe recognizer', () => {
  it.each([
    ['to the right', [10, 100], [110, 110], 100],
    ['to the left', [200, 100], [150, 95], -50],
  ] as [string, Point, Point, number][])('recognises a fast swipe %s with its distance', (_n, from, to, dx) => {
    const { root, clock, onSwipe } = setUp();
    swipe(root, from, to, clock);
    expect(onSwipe).toHaveBeenCalledTimes(1);
    expect(onSwipe).toHaveBeenCalledWith(dx);
  });

  // Each row fails a different check: 30 px sideways is less than 190 px down, 100 px in 1000 ms
  // is 0.1 px per ms against the default 0.3, and a distance of 0 is refused even by threshold 0.
  it.each([
    ['mostly vertical', [10, 10], [40, 200], 100],
    ['too slow', [10, 10], [110, 10], 1000],
    ['no sideways movement', [10, 10], [10, 10], 100],
  ] as [string, Point, Point, number][])('ignores a movement that is %s', (_n, from, to, ms) => {
    const { root, clock, onSwipe } = setUp();
    swipe(root, from, to, clock, ms);
    expect(onSwipe).not.toHaveBeenCalled();
  });

  it('takes any sideways distance with threshold 0, but not below a threshold given', () => {
    const zero = setUp();
    swipe(zero.root, [10, 10], [14, 10], zero.clock, 4);
    expect(zero.onSwipe).toHaveBeenCalledWith(4);
    const ten = setUp(undefined, 10);
    swipe(ten.root, [10, 10], [18, 10], ten.clock, 4);
    expect(ten.onSwipe).not.toHaveBeenCalled();
  });

  it('stops the one gesture that the owner stops, and recognises the next', () => {
    let refuse = true;
    const { root, clock, onSwipe } = setUp(() => refuse);
    swipe(root, [10, 10], [110, 10], clock);
    expect(onSwipe).not.toHaveBeenCalled();
    refuse = false;
    swipe(root, [10, 10], [110, 10], clock);
    expect(onSwipe).toHaveBeenCalledTimes(1);
  });

  // The owner is asked again at the end of the touch, before the distance is judged, so a late
  // refusal still counts.
  it('stops a gesture that the owner refuses at a later input only', () => {
    let inputs = 0;
    const { root, clock, onSwipe } = setUp(() => ++inputs === 3);
    swipe(root, [10, 10], [110, 10], clock);
    expect(onSwipe).not.toHaveBeenCalled();
  });

  // Without the second finger this would pass: 140 px in 50 ms is 2.8 px per ms.
  it('ignores two-finger gestures and stops listening when uninstalled', () => {
    const { root, clock, onSwipe, off } = setUp();
    touch(root, 'touchstart', [[10, 10]]);
    touch(root, 'touchstart', [[10, 10], [50, 50]]);
    clock.t += 50;
    touch(root, 'touchend', [], [[150, 10]]);
    expect(onSwipe).not.toHaveBeenCalled();
    off();
    swipe(root, [10, 10], [110, 10], clock);
    expect(onSwipe).not.toHaveBeenCalled();
  });
});

// The top element itself is still examined, but its parents are not.
describe('insideClass', () => {
  it('finds the class on the element or a parent up to the top element only', () => {
    document.body.innerHTML = '<div class="hammer-prevent" id="out"><div id="top"><p class="x"><b id="in"></b></p></div></div>';
    const top = document.getElementById('top') as Element;
    const inner = document.getElementById('in') as Element;
    expect(insideClass(inner, 'x', top)).toBe(true);
    expect(insideClass(inner, 'hammer-prevent', top)).toBe(false);
    expect(insideClass(inner, 'hammer-prevent', document.body)).toBe(true);
    expect(insideClass(null, 'x', top)).toBe(false);
  });
});
