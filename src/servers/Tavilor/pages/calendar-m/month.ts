// The grid of one month and the months a pupil's school year spans. Days are UTC midnights of
// calendar dates, so a time zone never moves a mark to the day beside it.
import type { StudyCalendar } from '@/modules/quarters/utils';

const DAY_MS = 86_400_000;

export interface CalendarCell {
  nc: string;
  work: string;
  test: string;
  absent: string;
  today: string;
  num: number;
  time: Date;
  ts: number;
}

export interface CalendarMonth {
  all: CalendarCell[];
  start: number;
  end: number;
  weeks: { days: CalendarCell[] }[];
}

/** UTC midnight of a "YYYY-MM-DD" text; NaN for anything else. */
export function dayOf(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text.trim());
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
}

/** UTC midnight of the first day of the month of an instant read in UTC. */
function monthStartUtc(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
}

/** The first and the last month of the school year, by their first days. */
export function monthBounds(calendar: StudyCalendar): [number, number] {
  const days = calendar.days;
  return [monthStartUtc(days[0]!.date), monthStartUtc(days[days.length - 1]!.date)];
}

/**
 * The month to show, by its first day: the month of `date` (of `now`, read on the phone's clock,
 * when none is given), `step` months on, kept within the school year.
 */
export function pickMonth(calendar: StudyCalendar, now: number, date: number | undefined, step: number): number {
  let month: number;
  if (date === undefined) {
    const n = new Date(now);
    month = Date.UTC(n.getFullYear(), n.getMonth(), 1);
  } else {
    month = monthStartUtc(date);
  }
  if (step) {
    const d = new Date(month);
    month = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + step, 1);
  }
  const [low, high] = monthBounds(calendar);
  if (month < low) month = low;
  if (month > high) month = high;
  return month;
}

/** The grid of a month (given by its first day, UTC midnight): whole weeks, Monday to Sunday. */
export function buildMonth(first: number, calendar: StudyCalendar | undefined, now: number): CalendarMonth {
  const f = new Date(first);
  const year = f.getUTCFullYear();
  const month = f.getUTCMonth();
  const start = Date.UTC(year, month, 1);
  const end = Date.UTC(year, month + 1, 1) - DAY_MS;
  const firstWeekday = ((new Date(start).getUTCDay() + 6) % 7) + 1;
  const lastWeekday = ((new Date(end).getUTCDay() + 6) % 7) + 1;
  const gridStart = start - (firstWeekday - 1) * DAY_MS;
  const gridEnd = end + (7 - lastWeekday) * DAY_MS;
  const schoolDays = new Set((calendar?.days ?? []).map((d) => d.date));
  const n = new Date(now);
  const today = Date.UTC(n.getFullYear(), n.getMonth(), n.getDate());
  const all: CalendarCell[] = [];
  const weeks: { days: CalendarCell[] }[] = [];
  for (let day = gridStart; day <= gridEnd; day += DAY_MS) {
    const d = new Date(day);
    const cell: CalendarCell = {
      nc: d.getUTCMonth() === month ? '' : 'prev',
      work: schoolDays.has(day) ? 'work' : '',
      test: '',
      absent: '',
      today: day === today ? 'today' : '',
      num: d.getUTCDate(),
      time: d,
      ts: day,
    };
    if (d.getUTCDay() === 1 || weeks.length === 0) weeks.push({ days: [] });
    weeks[weeks.length - 1]!.days.push(cell);
    all.push(cell);
  }
  return { all, start, end, weeks };
}
