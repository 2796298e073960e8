// Touch events for the simulated document: one finger (or more) at page positions.
export type Point = [x: number, y: number];

export function touch(target: Element, type: string, points: Point[], changed: Point[] = points): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const list = (ps: Point[]) => ps.map(([x, y]) => ({ pageX: x, pageY: y, clientX: x, clientY: y, target }));
  Object.defineProperty(event, 'touches', { value: type === 'touchend' || type === 'touchcancel' ? [] : list(points) });
  Object.defineProperty(event, 'changedTouches', { value: list(changed) });
  target.dispatchEvent(event);
  return event;
}

/** One finger from `from` to `to` in `ms` milliseconds of the given clock. */
export function swipe(target: Element, from: Point, to: Point, clock: { t: number }, ms = 100): void {
  touch(target, 'touchstart', [from]);
  clock.t += ms / 2;
  touch(target, 'touchmove', [[(from[0] + to[0]) / 2, (from[1] + to[1]) / 2]]);
  clock.t += ms / 2;
  touch(target, 'touchmove', [to]);
  touch(target, 'touchend', [], [to]);
}

