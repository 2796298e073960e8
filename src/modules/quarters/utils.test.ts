/*
 * Runs the school-year calendar through parsing, day lookup, quarter ranges and week types, once
 * in each listed time zone. Day values are UTC midnights in milliseconds, so expectations are
 * built with UTC helpers, while the dates given to the lookup are built from local fields. The
 * zone is switched by a hook that runs just before a block's tests, so a value that depends on
 * local time has to be made inside a test body and not while the blocks are being collected.
 */
import { describe, expect, it } from 'vitest';
import type { PeriodRecord } from '@/records';
import { localDay, QuarterUtils, type StudyCalendar } from './utils';
import { ZONES, useZone } from './zones.testing';

const DAY = 86_400_000;
/**
 * Takes the month from 1, as in the date texts: at(2024, 9, 2) passes 8 to Date.UTC and gives 2
 * September.
 */
const at = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
/**
 * Without a first_week the key is left out altogether, which is how a quarter without alternating
 * weeks is described here.
 */
const period = (number: number, start: string, end: string, first_week?: number): PeriodRecord => ({
  number,
  start_date: start,
  end_date: end,
  ...(first_week ? { first_week } : {}),
});

/**
 * The lookup throws a bare text and not an Error, so the caught value is returned for an exact
 * comparison. A call that does not throw gives undefined, which matches neither text.
 */
function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  return undefined;
}

/**
 * toISOString writes the UTC date, so these texts are the same in every zone.
 */
const weekDates = (c: StudyCalendar) => c.weeks.map((w) => w.days.map((d) => new Date(d.date).toISOString().slice(0, 10)));

describe.each(ZONES)('school-year calendar in %s', (zone) => {
  useZone(zone);

  it('builds quarters from periods, numbering them in start-date order', () => {
    // The earliest period of each number is kept, the rest are sorted by start date, and only then
    // are numbers given from 1. In the first case the November period loses number 1 to the
    // September one, so the January period follows directly as quarter 2.
    const cases: [string, PeriodRecord[], [string, string][]][] = [
      [
        'a later period with a repeated number is dropped',
        [period(1, '2024-09-02', '2024-10-25'), period(1, '2024-11-04', '2024-12-27'), period(2, '2025-01-08', '2025-03-21')],
        [['2024-09-02', '2024-10-25'], ['2025-01-08', '2025-03-21']],
      ],
      [
        'numbers 2 and 3 become quarters 1 and 2',
        [period(2, '2024-11-04', '2024-12-27'), period(3, '2025-01-08', '2025-03-21')],
        [['2024-11-04', '2024-12-27'], ['2025-01-08', '2025-03-21']],
      ],
      [
        'periods out of date order come out ordered',
        [period(4, '2025-03-31', '2025-05-24'), period(3, '2025-01-08', '2025-03-21'), period(1, '2024-09-02', '2024-10-25')],
        [['2024-09-02', '2024-10-25'], ['2025-01-08', '2025-03-21'], ['2025-03-31', '2025-05-24']],
      ],
    ];
    for (const [, periods, expected] of cases) {
      const c = QuarterUtils.parse(periods);
      expect(c.quarters.map((q) => [new Date(q.start).toISOString().slice(0, 10), new Date(q.end).toISOString().slice(0, 10)])).toEqual(expected);
      expect(c.quarters.map((q) => q.number)).toEqual(expected.map((_, i) => i + 1));
    }
  });

  it('skips Sundays, closes a week on Monday and never lets a week span two quarters', () => {
    // 2 November 2024 is a Saturday, so the first week holds one day and Sunday the 3rd is
    // skipped. Monday the 4th opens a new week, which stops on Tuesday because the quarter ends;
    // Wednesday the 6th starts another one in quarter 2.
    const c = QuarterUtils.parse([period(1, '2024-11-02', '2024-11-05'), period(2, '2024-11-06', '2024-11-08')]);
    expect(c.days.map((d) => d.number)).toEqual([6, 1, 2, 3, 4, 5]);
    expect(weekDates(c)).toEqual([['2024-11-02'], ['2024-11-04', '2024-11-05'], ['2024-11-06', '2024-11-07', '2024-11-08']]);
    const [sat, mon] = c.days;
    // Months count from 0 here, so 10 is November, while at() takes 11 for it.
    expect(sat).toMatchObject({ date: at(2024, 11, 2), number: 6, day: 2, month: 10, year: 2024, quarter: 1 });
    expect(sat!.week).toBe(c.weeks[0]);
    expect(mon!.week).toBe(c.weeks[1]);
    expect(c.weeks[0]).toMatchObject({ start: at(2024, 11, 2), end: at(2024, 11, 3), quarter: 1 });
    // A week's end is the midnight after its last day: the last day is the 5th, so the end is the
    // 6th, the same instant at which the next week starts.
    expect(c.weeks[1]).toMatchObject({ start: at(2024, 11, 4), end: at(2024, 11, 6), quarter: 1 });
    expect(c.weeks[2]!.quarter).toBe(2);
    expect(c.start).toBe(at(2024, 11, 2));
    expect(c.end).toBe(at(2024, 11, 8));
  });

  it('files a week across two months under both, with the month of its last day', () => {
    const c = QuarterUtils.parse([period(1, '2024-10-21', '2024-11-09')]);
    const across = c.weeks.find((w) => w.start === at(2024, 10, 28))!;
    expect(across.days).toHaveLength(6);
    // The last day is Saturday 2 November, so the month is 10 although four of the six days lie in
    // October.
    expect(across.month).toBe(10);
    expect(across.end).toBe(at(2024, 11, 3));
    // Three weeks give four entries: October holds those of the 21st and 28th, November those of
    // the 28th and 4th.
    expect(c.months.map((m) => [m.year, m.month, m.weeks.length])).toEqual([
      [2024, 9, 2],
      [2024, 10, 2],
    ]);
    expect(c.months[0]!.weeks[1]).toBe(across);
    expect(c.months[1]!.weeks[0]).toBe(across);
  });

  it.each([
    ['across the new year', '2024-12-28', '2025-01-04', ['2024-12-28', '2024-12-30', '2024-12-31', '2025-01-01', '2025-01-02', '2025-01-03', '2025-01-04']],
    ['across a change of summer time', '2025-03-08', '2025-03-11', ['2025-03-08', '2025-03-10', '2025-03-11']],
    ['across a month end', '2024-09-28', '2024-10-01', ['2024-09-28', '2024-09-30', '2024-10-01']],
  ])('reads weekday, day, month and year of each day from its own date %s', (_name, start, end, dates) => {
    const c = QuarterUtils.parse([period(1, start, end)]);
    expect(c.days.map((d) => new Date(d.date).toISOString().slice(0, 10))).toEqual(dates);
    for (const d of c.days) {
      // The expected fields come from the ISO text and not from the getters that the parser uses,
      // which makes this an independent check.
      const [y, m, day] = new Date(d.date).toISOString().slice(0, 10).split('-').map(Number) as [number, number, number];
      expect([d.year, d.month, d.day]).toEqual([y, m - 1, day]);
      expect(d.number).toBe(new Date(d.date).getUTCDay());
    }
    // every week opens on its Monday (or on the period's first day)
    expect(c.weeks.slice(1).every((w) => new Date(w.start).getUTCDay() === 1)).toBe(true);
  });

  it.each([
    ['a Monday', at(2024, 9, 2), [2024, 8, 2, 1]],
    ['the new year', at(2025, 1, 1), [2025, 0, 1, 3]],
    ['a Saturday before a change of summer time', at(2025, 3, 8), [2025, 2, 8, 6]],
  ])('gives a local moment on the date of %s', (_name, day, [y, m, d, weekday]) => {
    const moment = localDay(day);
    expect([moment.getFullYear(), moment.getMonth(), moment.getDate(), moment.getDay()]).toEqual([y, m, d, weekday]);
    // Shows that dayKey undoes localDay: the local midnight leads back to the UTC midnight it was
    // made from.
    expect(QuarterUtils.dayKey(moment)).toBe(day);
  });

  it('adds no week for a period without a school day', () => {
    // 3 November 2024 is a Sunday, so no day opens a week, but the quarter is still listed and
    // keeps number 1. The single week therefore belongs to quarter 2.
    const c = QuarterUtils.parse([period(1, '2024-11-03', '2024-11-03'), period(2, '2024-11-04', '2024-11-04')]);
    expect(c.quarters).toHaveLength(2);
    expect(c.weeks).toHaveLength(1);
    expect(c.weeks[0]!.quarter).toBe(2);
  });

  it.each([
    ['an empty list', []],
    ['no list', { number: 1 }],
    ['nothing', undefined],
  ])('gives an empty calendar for %s', (_name, input) => {
    expect(QuarterUtils.parse(input)).toEqual({ start: null, end: null, quarters: [], days: [], weeks: [], months: [] });
  });

  describe('find', () => {
    // This may be built during collection, before the zone is set, because parsing reads and
    // writes UTC dates only.
    const c = QuarterUtils.parse([period(1, '2024-09-02', '2024-10-25'), period(2, '2024-11-04', '2024-12-27')]);
    // local dates are built inside the tests, once the zone is in force
    type Local = [number, number, number, number?, number?];
    // The hour defaults to noon; the cases near midnight give their own.
    const local = (...[y, m, d, h = 12, min = 0]: Local): Local => [y, m, d, h, min];
    const made = ([y, m, d, h, min]: Local) => new Date(y, m - 1, d, h, min);

    it.each([
      ['a school day', local(2024, 9, 4), false, at(2024, 9, 4)],
      ['late in the evening', local(2024, 9, 4, 23, 50), false, at(2024, 9, 4)],
      ['just after midnight', local(2024, 9, 4, 0, 10), false, at(2024, 9, 4)],
      ['a Sunday with nearest', local(2024, 9, 8), true, at(2024, 9, 9)],
      ['the holidays with nearest', local(2024, 10, 30), true, at(2024, 11, 4)],
      ['an evening as milliseconds', local(2024, 12, 27, 20), false, at(2024, 12, 27)],
    ])('finds %s', (_name, date, nearest, expected) => {
      const moment = made(date);
      // The lookup goes by the local calendar day. In Almaty, 00:10 on 4 September is 19:10 UTC on
      // the 3rd, yet the 4th must be found.
      expect(QuarterUtils.find(c, moment, nearest)?.date).toBe(expected);
      expect(QuarterUtils.find(c, moment.getTime(), nearest)?.date).toBe(expected);
    });

    it.each([
      ['a Sunday inside a quarter', local(2024, 9, 8), false, 'weekend'],
      ['a weekday between quarters', local(2024, 10, 30), false, 'holiday'],
      ['a day before the year', local(2024, 8, 20), false, 'holiday'],
      ['a day after the last school day, with nearest', local(2024, 12, 28), true, 'holiday'],
    ])('throws for %s', (_name, date, nearest, expected) => {
      // The quarter range decides the text: Sunday 8 September lies inside quarter 1 and gives
      // weekend, while 30 October lies in no quarter and gives holiday. With nearest set, holiday
      // means that no later school day exists.
      expect(thrown(() => QuarterUtils.find(c, made(date), nearest))).toBe(expected);
    });
  });

  it('gives a quarter range in seconds ending at the midnight after its last day', () => {
    const c = QuarterUtils.parse([period(1, '2024-09-02', '2024-10-25'), period(2, '2024-11-04', '2024-12-27')]);
    // The index counts from 0, so 1 is the second quarter. Its last day is 27 December, and one
    // day of 86400 seconds is added to reach the 28th.
    expect(QuarterUtils.getQuarterPeriod(c, 1)).toEqual({ start: at(2024, 11, 4) / 1000, end: at(2024, 12, 28) / 1000 });
    // Both end days count: 29 days from 2 to 30 September and 25 in October make 54.
    expect(QuarterUtils.getQuarterPeriod(c, 0)!.end - QuarterUtils.getQuarterPeriod(c, 0)!.start).toBe((54 * DAY) / 1000);
    expect(QuarterUtils.getQuarterPeriod(c, 5)).toBeUndefined();
  });

  it.each([
    ['first_week 1', 1, [1, 2, 1, 2, 1]],
    ['first_week 2', 2, [2, 1, 2, 1, 2]],
    ['no first_week', undefined, [undefined, undefined, undefined, undefined, undefined]],
  ])('gives week types for %s, counted within each quarter', (_name, first, expected) => {
    // quarter 1 has two weeks first, so quarter 2's count must start over
    const c = QuarterUtils.parse([period(1, '2024-09-02', '2024-09-14', 1), period(2, '2024-11-04', '2024-12-07', first)]);
    const second = c.weeks.filter((w) => w.quarter === 2);
    expect(second).toHaveLength(5);
    // Even positions in the quarter take first_week and odd ones the other type, so 2 gives 2, 1,
    // 2, 1, 2.
    expect(second.map((w) => QuarterUtils.weekType(c, w))).toEqual(expected);
    expect(c.weeks.filter((w) => w.quarter === 1).map((w) => QuarterUtils.weekType(c, w))).toEqual([1, 2]);
  });

  it('has the length of a day', () => {
    expect(QuarterUtils.dayTime).toBe(86_400_000);
  });
});
