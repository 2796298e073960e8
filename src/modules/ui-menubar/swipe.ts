// A small recognizer of horizontal one-finger swipes on an element. A gesture counts when it ends
// moving more sideways than up or down, fast enough and farther than the threshold; the owner may
// stop the recognition of a gesture at any of its inputs.

export interface SwipeOptions {
  /** least sideways distance in px; 0 takes any movement */
  threshold?: number;
  /** least speed in px per ms */
  velocity?: number;
  /** asked at every input of a gesture; true stops its recognition */
  stop?(target: Element | null): boolean;
  /** a recognised swipe, with its sideways distance (negative: to the left) */
  onSwipe(deltaX: number): void;
  now?: () => number;
}

/** The speed a swipe needs unless told otherwise, as common gesture libraries use. */
export const SWIPE_VELOCITY = 0.3;

interface Gesture {
  x: number;
  y: number;
  t: number;
  lastX: number;
  lastY: number;
  stopped: boolean;
}

function elementOf(target: EventTarget | null): Element | null {
  let n = target as Node | null;
  if (n && n.nodeType !== 1) n = n.parentNode;
  return n && n.nodeType === 1 ? (n as Element) : null;
}

/** Starts listening on the element; the answer stops it again. */
export function installSwipe(element: HTMLElement, options: SwipeOptions): () => void {
  const threshold = options.threshold ?? 10;
  const velocity = options.velocity ?? SWIPE_VELOCITY;
  const now = options.now ?? (() => Date.now());
  let gesture: Gesture | null = null;

  const check = (event: TouchEvent): void => {
    if (gesture && !gesture.stopped && options.stop?.(elementOf(event.target))) gesture.stopped = true;
  };

  const onStart = (event: TouchEvent): void => {
    if (event.touches.length !== 1) {
      // a second finger makes it some other gesture
      if (gesture) gesture.stopped = true;
      return;
    }
    const t = event.touches[0];
    gesture = { x: t.pageX, y: t.pageY, t: now(), lastX: t.pageX, lastY: t.pageY, stopped: false };
    check(event);
  };

  const onMove = (event: TouchEvent): void => {
    if (!gesture) return;
    const t = event.touches[0];
    if (t) {
      gesture.lastX = t.pageX;
      gesture.lastY = t.pageY;
    }
    check(event);
  };

  const onEnd = (event: TouchEvent): void => {
    const g = gesture;
    if (!g) return;
    const t = event.changedTouches[0];
    if (t) {
      g.lastX = t.pageX;
      g.lastY = t.pageY;
    }
    check(event);
    if (event.touches.length > 0) return;
    gesture = null;
    if (g.stopped) return;
    const dx = g.lastX - g.x;
    const dy = g.lastY - g.y;
    const dt = Math.max(1, now() - g.t);
    if (Math.abs(dx) <= threshold || Math.abs(dx) < Math.abs(dy)) return;
    if (Math.abs(dx) / dt < velocity) return;
    options.onSwipe(dx);
  };

  const onCancel = (): void => {
    gesture = null;
  };

  element.addEventListener('touchstart', onStart, { passive: true });
  element.addEventListener('touchmove', onMove, { passive: true });
  element.addEventListener('touchend', onEnd, { passive: true });
  element.addEventListener('touchcancel', onCancel, { passive: true });
  return () => {
    element.removeEventListener('touchstart', onStart);
    element.removeEventListener('touchmove', onMove);
    element.removeEventListener('touchend', onEnd);
    element.removeEventListener('touchcancel', onCancel);
  };
}

/** True when the element or one of its parents up to the stop element carries the class. */
export function insideClass(element: Element | null, className: string, top: Element): boolean {
  for (let el: Element | null = element; el; el = el.parentElement) {
    if (el.classList.contains(className)) return true;
    if (el === top) break;
  }
  return false;
}
