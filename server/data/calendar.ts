// Dates of the seeded school year, laid out so that today always falls into a quarter.

export const DAY_MS = 86_400_000;

/** Local midnight of a date. */
export function localDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** "YYYY-MM-DD" of the local date. */
export function ymd(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Unix seconds of UTC midnight of a "YYYY-MM-DD" text, the form the client compares dates in. */
export function dateSeconds(text: string): number {
  const [y, m, d] = text.split('-').map(Number);
  return Date.UTC(y!, m! - 1, d!) / 1000;
}

/** 1 Monday … 7 Sunday. */
export function weekday(d: Date): number {
  return d.getDay() === 0 ? 7 : d.getDay();
}

export interface SeedQuarter {
  number: number;
  start: Date;
  end: Date;
  first_week?: number;
}

export interface SchoolDay {
  date: Date;
  text: string;
  quarter: number;
  /** 1 or 2 in the quarter that alternates weekly, else 0 */
  weekType: number;
}

/** Calendar year in which the school year of `today` begins (it begins in September). */
export function schoolYearOf(today: Date): number {
  return today.getMonth() >= 7 ? today.getFullYear() : today.getFullYear() - 1;
}

/**
 * The four quarters of the school year that begins in `year`, stretched where needed so that
 * `today` lies inside one of them (a demo must always show a current quarter and week).
 */
export function quartersOf(year: number, today: Date): SeedQuarter[] {
  const q: SeedQuarter[] = [
    { number: 1, start: new Date(year, 8, 1), end: new Date(year, 9, 31) },
    { number: 2, start: new Date(year, 10, 9), end: new Date(year, 11, 29) },
    { number: 3, start: new Date(year + 1, 0, 9), end: new Date(year + 1, 2, 20) },
    { number: 4, start: new Date(year + 1, 3, 1), end: new Date(year + 1, 4, 25) },
  ];
  const t = localDay(today).getTime();
  if (!q.some((x) => x.start.getTime() <= t && t <= x.end.getTime())) {
    if (t < q[0]!.start.getTime()) {
      q[0]!.start = addDays(localDay(today), 1 - weekday(localDay(today)));
    } else {
      // In a break or after the year: the quarter before today runs on to the end of next week.
      const before = [...q].reverse().find((x) => x.start.getTime() <= t)!;
      const idx = q.indexOf(before);
      const end = addDays(localDay(today), 13 - weekday(localDay(today)));
      const next = q[idx + 1];
      if (next && end.getTime() >= next.start.getTime()) {
        next.start = addDays(end, 2);
        if (next.end.getTime() <= next.start.getTime()) next.end = addDays(next.start, 40);
      }
      before.end = end;
    }
  }
  const current = q.find((x) => x.start.getTime() <= t && t <= x.end.getTime());
  if (current) current.first_week = 1;
  return q;
}

/** Every school day (Monday to Saturday) of the quarters, with its week type. */
export function schoolDays(quarters: SeedQuarter[]): SchoolDay[] {
  const days: SchoolDay[] = [];
  for (const q of quarters) {
    let weekIndex = -1;
    for (let d = q.start; d.getTime() <= q.end.getTime(); d = addDays(d, 1)) {
      const wd = weekday(d);
      if (wd === 7) continue;
      if (weekIndex < 0 || wd === 1) weekIndex++;
      let weekType = 0;
      if (q.first_week) {
        const even = weekIndex % 2 === 0;
        weekType = even ? q.first_week : 3 - q.first_week;
      }
      days.push({ date: d, text: ymd(d), quarter: q.number, weekType });
    }
  }
  return days;
}
