// The moments of the browser tests. The run has one (TEST_NOW or the real now, on the phone's
// calendar in Asia/Almaty: this process's `Date` and zone are set to it by the config); the shared
// stand-in and every phone page follow it. A test that needs another day (a school day where the
// run's moment is a Sunday, a quarter already finished, a day before the first one) gives its
// phone and a stand-in of its own the same moment `at`, and says why.
import type { BrowserContext } from 'playwright-core';
import { RealDate, shiftScript, PHONE_ZONE } from '../clock';

export { PHONE_ZONE, shiftScript };

export const DAY_MS = 86_400_000;

/** The run's moment now. */
export const now = (): Date => new Date();

/** "YYYY-MM-DD" of a moment on the phone's calendar. */
export const dayText = (d: Date): string =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The local moment of a "YYYY-MM-DD" day at the hour given (noon by default). */
export function momentOf(day: string, hours = 12, minutes = 0): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y!, m! - 1, d!, hours, minutes);
}

/** The same moment `days` days later (earlier when negative), at the same time of day. */
export function addDays(d: Date, days: number): Date {
  const r = new Date(d.getTime());
  r.setDate(r.getDate() + days);
  return r;
}

/**
 * The run's moment where it is a school day; on a Sunday the Saturday before, at the same time.
 * For tests that need lessons today (the pupils have lessons from Monday to Saturday).
 */
export function schoolDayMoment(from: Date = now()): Date {
  return from.getDay() === 0 ? addDays(from, -1) : from;
}

/** The day to give a stand-in service: the day of `at`, else none (it follows the run's clock). */
export function standInDay(at?: Date): { today?: string } {
  return at ? { today: dayText(at) } : {};
}

/** Moves the clock of every page of the context to `at` (by default the run's moment), time running on. */
export async function moveClock(context: BrowserContext, at: Date = now()): Promise<void> {
  const shift = at.getTime() - RealDate.now();
  // Pages run on the host's real clock: nothing to move when this moment is the real one.
  if (Math.abs(shift) > 1000) await context.addInitScript({ content: shiftScript(shift) });
}
