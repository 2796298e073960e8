/*
 * Checks how the run's shift is worked out from `TEST_NOW` and that a `Date` moved by it, in this
 * process or by a page script, reads the shifted now. Expected moments come from `RealDate`, so
 * they hold in any zone and under a clock already moved. The environments are plain objects, which
 * leaves `process.env` untouched.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { movedDate, parseMoment, RealDate, runShiftMs, shiftScript } from './clock';

describe('the run clock', () => {
  it.each([
    ['2027-02-10T09:00:00+05:00', RealDate.UTC(2027, 1, 10, 4)],
    ['2026-12-31T23:30+05:00', RealDate.UTC(2026, 11, 31, 18, 30)],
    ['2028-02-29T10:00:00.250Z', RealDate.UTC(2028, 1, 29, 10, 0, 0, 250)],
  ])('reads %s as a moment', (text, ms) => {
    expect(parseMoment(text)).toBe(ms);
  });

  // a moment without its offset would be read in whatever zone the process runs in
  it.each(['2027-02-10T09:00:00', '2027-02-10', 'tomorrow', '2027-02-30T09:00:00+05:00x'])('refuses %s', (text) => {
    expect(() => parseMoment(text)).toThrow(/TEST_NOW/);
  });

  it('moves every process of a run by the one amount noted by the first', () => {
    const env: NodeJS.ProcessEnv = { TEST_NOW: '2027-02-10T09:00:00+05:00' };
    const first = runShiftMs(env);
    expect(env.TEST_NOW_FROM).toMatch(/^\d+$/);
    // The copy carries `TEST_NOW_FROM` as an inherited environment would; without it the second
    // call would note a later moment and get a smaller shift.
    const child = { ...env };
    expect(runShiftMs(child)).toBe(first);
    // Exact, with no tolerance: the shift is the target minus the noted moment.
    expect(first + Number(env.TEST_NOW_FROM)).toBe(RealDate.UTC(2027, 1, 10, 4));
    expect(runShiftMs({})).toBe(0);
  });

  it('a moved Date reads the moment now and keeps time running, while dates from values stay as given', async () => {
    const shift = RealDate.UTC(2027, 1, 10, 4) - RealDate.now();
    const Moved = movedDate(RealDate, shift);
    const a = Moved.now();
    // The real clock runs on between working out the shift and reading it, hence the second of
    // slack.
    expect(Math.abs(a - RealDate.UTC(2027, 1, 10, 4))).toBeLessThan(1000);
    expect(Math.abs(new Moved().getTime() - a)).toBeLessThan(1000);
    expect(new Moved(2020, 0, 1).getFullYear()).toBe(2020);
    expect(new Moved('2020-05-05T00:00:00Z').getTime()).toBe(RealDate.UTC(2020, 4, 5));
    expect(new Moved() instanceof RealDate).toBe(true);
    expect(typeof (Moved as unknown as () => string)()).toBe('string');
    // The wait lets the millisecond count advance, as the comparison below is strict.
    await new Promise((r) => setTimeout(r, 20));
    expect(Moved.now()).toBeGreaterThan(a);
  });

  it('the page script moves Date the same way', () => {
    const shift = -86_400_000;
    // A new context has a `Date` of its own, so the script replaces that one and not this
    // process's.
    const page = vm.createContext({}) as { Date: DateConstructor };
    vm.runInContext(shiftScript(shift), page);
    expect(Math.abs(page.Date.now() - (RealDate.now() + shift))).toBeLessThan(1000);
    expect(Math.abs(new page.Date().getTime() - (RealDate.now() + shift))).toBeLessThan(1000);
    expect(new page.Date(2020, 0, 1).getFullYear()).toBe(2020);
  });
});
