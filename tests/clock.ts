// The moment of a test run. `TEST_NOW` (an ISO 8601 moment with its offset) sets it for the whole
// run: the unit tests, the stand-in services and the browser tests' own arithmetic (their `Date` is
// moved), and every browser context's clock. Time keeps running from there. Unset, the run uses
// the real now.
//
// Every process of one run moves its clock by the same amount: the first to read `TEST_NOW` notes
// the real moment it did so in `TEST_NOW_FROM`, which the processes it starts inherit.

/** The zone of the phones the client runs on; the browser tests run their phones in it. */
export const PHONE_ZONE = 'Asia/Almaty';

const MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

interface MovedDate extends DateConstructor {
  /** the clock this one was moved from */
  readonly real?: DateConstructor;
}

/** The real `Date`, also where this process's clock is moved already. */
export const RealDate: DateConstructor = (globalThis.Date as MovedDate).real ?? globalThis.Date;

/** Milliseconds since the epoch of an ISO 8601 moment with its offset; throws on anything else. */
export function parseMoment(text: string): number {
  const ms = MOMENT.test(text) ? RealDate.parse(text) : NaN;
  if (Number.isNaN(ms)) throw new Error(`TEST_NOW must be an ISO 8601 moment with its offset, such as 2027-02-10T09:00:00+05:00; got "${text}"`);
  return ms;
}

/** How far the run's clock is ahead of the real one, in ms (0 without `TEST_NOW`). */
export function runShiftMs(env: NodeJS.ProcessEnv = process.env): number {
  if (!env.TEST_NOW) return 0;
  const target = parseMoment(env.TEST_NOW);
  if (!env.TEST_NOW_FROM) env.TEST_NOW_FROM = String(RealDate.now());
  return target - Number(env.TEST_NOW_FROM);
}

/** A `Date` whose now is `shiftMs` ahead of the real one; dates built from values are as always. */
export function movedDate(Real: DateConstructor, shiftMs: number): DateConstructor {
  function Moved(this: unknown, ...args: unknown[]): unknown {
    if (!new.target) return new Real(Real.now() + shiftMs).toString();
    return Reflect.construct(Real, args.length === 0 ? [Real.now() + shiftMs] : args, new.target);
  }
  Moved.prototype = Real.prototype;
  Object.defineProperties(Moved, {
    now: { value: () => Real.now() + shiftMs, writable: true, configurable: true },
    parse: { value: Real.parse, writable: true, configurable: true },
    UTC: { value: Real.UTC, writable: true, configurable: true },
    real: { value: Real },
  });
  return Moved as unknown as DateConstructor;
}

/** Moves this process's clock to the run's moment (nothing without `TEST_NOW`). */
export function installRunClock(): void {
  const shift = runShiftMs();
  if (shift) globalThis.Date = movedDate(RealDate, shift);
}

/**
 * The same moved `Date` as a script for a browser page, `shiftMs` ahead of the browser's real
 * clock: `Date.now()`, `new Date()` and `Date()` read it; timers, frames and `performance` keep
 * the real one.
 */
export const shiftScript = (shiftMs: number): string => `(() => {
  const shift = ${Math.round(shiftMs)};
  const Real = Date;
  function Moved(...args) {
    if (!new.target) return new Real(Real.now() + shift).toString();
    return Reflect.construct(Real, args.length === 0 ? [Real.now() + shift] : args, new.target);
  }
  Moved.prototype = Real.prototype;
  Moved.now = () => Real.now() + shift;
  Moved.parse = Real.parse;
  Moved.UTC = Real.UTC;
  globalThis.Date = Moved;
})();`;
