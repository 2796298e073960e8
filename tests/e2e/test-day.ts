// The browser tests need a school day: the stand-in's pupils have lessons from Monday to
// Saturday, and the feed and the schedule show today's. On a Sunday the browser's clock and the
// stand-in's day are both set one day back, to the Saturday before; on other days nothing moves.
import type { BrowserContext } from 'playwright-core';

const DAY_MS = 86_400_000;

/** How far the browsers' clocks are moved, in ms (0 but on a Sunday). */
export const CLOCK_SHIFT_MS = new Date().getDay() === 0 ? -DAY_MS : 0;

const ymd = (d: Date): string =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The day to give a stand-in service: none (its own today) unless the clocks are moved. */
export function standInDay(): { today?: string } {
  return CLOCK_SHIFT_MS ? { today: ymd(new Date(Date.now() + CLOCK_SHIFT_MS)) } : {};
}

// `Date.now()`, `new Date()` and `Date()` read the moved clock; timers, frames and
// `performance` keep the real one.
export const shiftScript = (shiftMs: number): string => `(() => {
  const shift = ${shiftMs};
  const Real = Date;
  function Moved(...args) {
    if (!new.target) return new Real(Real.now() + shift).toString();
    return args.length === 0 ? new Real(Real.now() + shift) : new Real(...args);
  }
  Moved.prototype = Real.prototype;
  Moved.now = () => Real.now() + shift;
  Moved.parse = Real.parse;
  Moved.UTC = Real.UTC;
  globalThis.Date = Moved;
})();`;

/** Moves the clock of every page of the context as `standInDay` moves the stand-in's day. */
export async function moveClock(context: BrowserContext): Promise<void> {
  if (CLOCK_SHIFT_MS) await context.addInitScript({ content: shiftScript(CLOCK_SHIFT_MS) });
}
