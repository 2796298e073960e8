import type { PeriodRecord } from '@/records';
import { noteQuarterUtils } from './loaded';
import { DAY_SECONDS } from '@/utils/text/day';

/** One school day; `date` is the UTC midnight of the day in milliseconds. */
export interface StudyDay {
  date: number;
  /** 1 Monday .. 6 Saturday */
  number: number;
  day: number;
  /** 0 January .. 11 December */
  month: number;
  year: number;
  quarter: number;
  week: StudyWeek;
}

export interface StudyWeek {
  days: StudyDay[];
  start: number;
  /** the midnight after the week's last day */
  end: number;
  month: number;
  quarter: number;
}

export interface StudyQuarter {
  start: number;
  end: number;
  /** position in start-date order, from 1 */
  number: number;
  first_week?: number | null;
}

export interface StudyMonth {
  year: number;
  month: number;
  weeks: StudyWeek[];
}

export interface StudyCalendar {
  start: number | null;
  end: number | null;
  quarters: StudyQuarter[];
  days: StudyDay[];
  weeks: StudyWeek[];
  months: StudyMonth[];
}

export type WeekType = 1 | 2;

/** Thrown (as plain text) by `find` for a day without school. */
export type DayOff = 'holiday' | 'weekend';

const dayTime = 86_400_000;

/** Instant of UTC midnight of a calendar-date text ("2024-09-02"); NaN for anything else. */
function dateInstant(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text.trim());
  if (!m) return NaN;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

function emptyCalendar(): StudyCalendar {
  return { start: null, end: null, quarters: [], days: [], weeks: [], months: [] };
}

function closeWeek(week: StudyWeek, weeks: StudyWeek[]): void {
  const first = week.days[0];
  const last = week.days[week.days.length - 1];
  if (!first || !last) return;
  week.start = first.date;
  week.end = last.date + dayTime;
  weeks.push(week);
}

function openWeek(): StudyWeek {
  return { days: [], start: 0, end: 0, month: 0, quarter: 0 };
}

function monthOf(months: StudyMonth[], year: number, month: number): StudyMonth {
  let found = months.find((m) => m.year === year && m.month === month);
  if (!found) {
    found = { year, month, weeks: [] };
    months.push(found);
  }
  return found;
}

function parse(periods: unknown): StudyCalendar {
  const calendar = emptyCalendar();
  if (!Array.isArray(periods)) return calendar;

  const records = (periods as PeriodRecord[]).filter((p) => p !== null && typeof p === 'object');
  // Earliest period of each number wins; Array.prototype.sort is stable.
  const byNumber = records
    .map((p) => ({ p, start: dateInstant(p.start_date), end: dateInstant(p.end_date) }))
    .sort((a, b) => (Number(a.p.number) - Number(b.p.number)) || (a.start - b.start) || 0);
  const seen = new Set<unknown>();
  const kept = byNumber.filter(({ p }) => {
    if (seen.has(p.number)) return false;
    seen.add(p.number);
    return true;
  });
  kept.sort((a, b) => (a.start - b.start) || 0);

  kept.forEach(({ p, start, end }, i) => {
    const k = i + 1;
    calendar.quarters.push({ start, end, number: k, first_week: p.first_week });
    let week: StudyWeek | null = null;
    for (let t = start; t <= end; t += dayTime) {
      // A day is its UTC date: local fields would shift it a day back west of UTC.
      const utc = new Date(t);
      const weekday = utc.getUTCDay();
      if (weekday === 0) continue;
      if (weekday === 1 && week) {
        closeWeek(week, calendar.weeks);
        week = null;
      }
      if (!week) week = openWeek();
      const day: StudyDay = {
        date: t,
        number: weekday,
        day: utc.getUTCDate(),
        month: utc.getUTCMonth(),
        year: utc.getUTCFullYear(),
        quarter: k,
        week,
      };
      week.days.push(day);
      calendar.days.push(day);
    }
    if (week) closeWeek(week, calendar.weeks);
  });

  for (const week of calendar.weeks) {
    const first = week.days[0]!;
    const last = week.days[week.days.length - 1]!;
    week.month = last.month;
    week.quarter = last.quarter;
    monthOf(calendar.months, first.year, first.month).weeks.push(week);
    if (last.month !== first.month || last.year !== first.year) {
      monthOf(calendar.months, last.year, last.month).weeks.push(week);
    }
  }

  const firstDay = calendar.days[0];
  const lastDay = calendar.days[calendar.days.length - 1];
  if (firstDay && lastDay) {
    calendar.start = firstDay.date;
    calendar.end = lastDay.date;
  }
  return calendar;
}

/** UTC midnight (ms) of the local calendar day of a moment. */
function dayKey(date: Date | number): number {
  const d = new Date(date);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * A local moment on the date of a UTC-midnight day, so that local-time display fields
 * (`parseDate`) read that very date in every zone.
 */
export function localDay(day: number): Date {
  const d = new Date(day);
  return new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

/**
 * The school day of a date. With `nearest` a day off gives the next school day.
 * Throws the text "holiday" or "weekend" when there is no such day.
 */
function find(calendar: StudyCalendar, date: Date | number, nearest?: boolean): StudyDay | undefined {
  const key = dayKey(date);
  const exact = calendar.days.find((d) => d.date === key);
  if (exact) return exact;
  if (nearest) {
    const next = calendar.days.find((d) => d.date > key);
    if (next) return next;
    throw 'holiday' satisfies DayOff;
  }
  if (!calendar.quarters.some((q) => q.start <= key && key <= q.end)) throw 'holiday' satisfies DayOff;
  if (new Date(key).getUTCDay() === 0) throw 'weekend' satisfies DayOff;
  return undefined;
}

/** Range of a quarter (index from 0) in Unix seconds; `end` is the midnight after its last day. */
function getQuarterPeriod(calendar: StudyCalendar, index: number): { start: number; end: number } | undefined {
  const quarter = calendar.quarters[index];
  if (!quarter) return undefined;
  return { start: Math.floor(quarter.start / 1000), end: Math.floor(quarter.end / 1000) + DAY_SECONDS };
}

/**
 * Type of a week in a timetable that alternates weekly: the quarter's `first_week`
 * is the type of its first week, and the types alternate from there.
 * No type when the quarter does not alternate.
 */
function weekType(calendar: StudyCalendar, week: StudyWeek): WeekType | undefined {
  const quarter = calendar.quarters.find((q) => q.number === week.quarter);
  if (!quarter || !quarter.first_week) return undefined;
  const position = calendar.weeks.filter((w) => w.quarter === week.quarter).indexOf(week);
  if (position < 0) return undefined;
  const even = position % 2 === 0;
  if (Number(quarter.first_week) === 2) return even ? 2 : 1;
  return even ? 1 : 2;
}

export const QuarterUtils = {
  dayTime,
  parse,
  find,
  getQuarterPeriod,
  weekType,
  dayKey,
  localDay,
};

noteQuarterUtils(QuarterUtils);

export default QuarterUtils;
