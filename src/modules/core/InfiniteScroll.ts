// Scroll triggers: a loader runs when the user scrolls near the anchor at the end of a list.
import { throttle, type Throttled } from '@/utils/func/index';

export type ScrollContainer = Element | Document;
export type ScrollLoader = () => unknown;

/**
 * State of one trigger. `pending` lasts from the loader call to its answer; a check that falls in
 * between is dropped, not queued.
 */
export interface ScrollTrigger {
  id: string;
  registrar: unknown;
  container: ScrollContainer;
  anchor: Element | null | undefined;
  loader: ScrollLoader;
  callback: (() => void) | undefined;
  enabled: boolean;
  reverse: boolean;
  pending: boolean;
  handler: Throttled<[unknown?]>;
}

export interface ScrollHandle {
  destroy(): void;
  trigger(arg?: unknown): void;
}

/**
 * Pixels, compared strictly: a distance of 2999 loads, 3000 does not.
 */
const NEAR = 3000;
const THROTTLE_MS = 100;
const RECHECK_MS = 16;

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return v !== null && (typeof v === 'object' || typeof v === 'function') && typeof (v as PromiseLike<unknown>).then === 'function';
}

/**
 * A document has no rectangle of its own, so the window height stands in for it.
 */
function containerHeight(container: ScrollContainer): number {
  if (container instanceof Document || typeof (container as Element).getBoundingClientRect !== 'function') {
    return typeof window !== 'undefined' ? window.innerHeight : 0;
  }
  return (container as Element).getBoundingClientRect().height;
}

/**
 * Control runs from a scroll event through the throttled handler to `check`, which calls the
 * loader and, after a useful answer, schedules itself again. `list` holds the live triggers: `add`
 * appends and `destroy` removes.
 */
export class InfiniteScrollRegistry {
  list: ScrollTrigger[] = [];

  add(
    registrar: unknown,
    container: ScrollContainer | null | undefined,
    anchor: Element | null | undefined,
    loader: ScrollLoader,
    callback?: () => void,
    reverse?: boolean,
  ): ScrollHandle {
    const target: ScrollContainer = container || document.getElementById('view') || document;
    const trigger = {
      id: Math.random().toString(36).slice(2),
      registrar,
      container: target,
      anchor,
      loader,
      callback,
      enabled: true,
      reverse: Boolean(reverse),
      pending: false,
    } as ScrollTrigger;
    // Assigned after the object is built, because the throttled function closes over `trigger`.
    trigger.handler = throttle((arg?: unknown) => this.check(trigger, arg), THROTTLE_MS);
    // Drops the event object, so a scroll never arrives as an argument to `check`.
    const onScroll = (): void => trigger.handler();
    target.addEventListener('scroll', onScroll);
    this.list.push(trigger);

    const handle: ScrollHandle = {
      destroy: () => {
        trigger.enabled = false;
        trigger.handler.cancel();
        target.removeEventListener('scroll', onScroll);
        const at = this.list.indexOf(trigger);
        if (at >= 0) this.list.splice(at, 1);
      },
      trigger: (arg?: unknown) => trigger.handler(arg),
    };
    (trigger as ScrollTrigger & { destroy?: () => void }).destroy = handle.destroy;
    // The first check needs no scroll, so a list too short to scroll can still load.
    trigger.handler();
    return handle;
  }

  /** Destroys every trigger of the registrar (a scope being cleared). */
  removeAll(registrar: unknown): void {
    // `filter` gives a new array, so each `destroy` can splice `list` without making this loop
    // skip a trigger.
    for (const trigger of this.list.filter((t) => t.registrar === registrar)) {
      (trigger as ScrollTrigger & { destroy?: () => void }).destroy?.();
    }
  }

  private check(trigger: ScrollTrigger, arg?: unknown): void {
    if (!trigger.enabled || trigger.pending) return;
    let distance: number | undefined;
    if (trigger.anchor) {
      const top = trigger.anchor.getBoundingClientRect().top;
      // Forwards, how far the anchor lies below the container's height: top 3400 and height 500
      // give 2900. In reverse, how far it lies above the top edge: top -2999 gives 2999. An anchor
      // already passed gives a negative number, which also counts as near.
      distance = trigger.reverse ? -top : top - containerHeight(trigger.container);
    }
    // Without an anchor the distance stays undefined, so only an explicit `true` loads.
    if (!(arg === true || (distance !== undefined && distance < NEAR))) return;

    trigger.pending = true;
    let result: unknown;
    let threw = false;
    try {
      result = trigger.loader();
    } catch {
      threw = true;
    }
    // Frees the trigger first, since the repeated check would otherwise stop at `pending`. A plain
    // undefined or a false answer ends the chain; a promise resolved with undefined does not.
    const done = (value: unknown, gaveSomething: boolean): void => {
      trigger.pending = false;
      if (!gaveSomething || value === false) return;
      setTimeout(() => trigger.callback?.(), 0);
      // Goes past the throttle straight to `check`, so pages keep loading until the anchor is far
      // enough away or the loader has nothing to give.
      setTimeout(() => {
        if (trigger.enabled) this.check(trigger);
      }, RECHECK_MS);
    };
    // A loader that throws is handled like a rejected promise: the callback and another check
    // still follow.
    if (threw) {
      done(undefined, true);
    } else if (result === undefined) {
      done(undefined, false);
    } else if (isThenable(result)) {
      // a failed load counts as done
      result.then(
        (value) => done(value, true),
        () => done(undefined, true),
      );
    } else {
      done(result, true);
    }
  }
}

export const InfiniteScroll = new InfiniteScrollRegistry();
