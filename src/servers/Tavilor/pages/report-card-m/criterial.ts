// Criterial assessment: in the years and classes taught under it a quarter cell shows the level
// computed from the year's criterial works instead of the server's mark.
import { Mark } from '@/modules/lesson/Mark';
import type { StudyCalendar } from '@/modules/quarters/utils';
import type { MarkRecord } from '@/records';
import { reportClass, type ReportTable } from './table';
import type { ReportRow } from './types';

const NO_SHOW_MARK = 104;
const KIND_SECTION = 21;
const KIND_QUARTER = 22;

/** School years (by starting year) and the class years taught under criterial assessment then. */
export const CRITERIAL_YEARS: Record<number, number[]> = {
  2016: [1],
  2017: [1, 2, 5, 7],
  2018: [1, 2, 3, 5, 6, 7, 8],
};

export function isCriterial(year: number, course: number): boolean {
  return (CRITERIAL_YEARS[year] ?? []).includes(course);
}

interface Running {
  failed: boolean;
  r_t: number;
  r_b: number;
  c_t: number;
  c_b: number;
}

/** "YYYY-MM-DD" read as UTC midnight, in milliseconds. */
function dayOf(text: unknown): number {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text) : null;
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
}

/** Unix seconds of UTC midnight of the day with the month and day of `dayMs` in `year`. */
function sameDayIn(dayMs: number, year: number): number {
  const d = new Date(dayMs);
  return Math.floor(Date.UTC(year, d.getUTCMonth(), d.getUTCDate()) / 1000);
}

/** The span of the school year starting in `year` (Unix seconds) by the calendar's days; none without them. */
export function criterialSpan(cal: StudyCalendar | undefined, year: number): [number, number] | undefined {
  const first = cal?.start ?? cal?.days[0]?.date;
  const last = cal?.end ?? cal?.days[cal.days.length - 1]?.date;
  if (typeof first !== 'number' || typeof last !== 'number') return undefined;
  return [sameDayIn(first, year), sameDayIn(last, year + 1)];
}

export interface CriterialLevels {
  /** Puts the levels of the year's criterial works into the quarter cells of their rows. */
  compute(year: number, course: number, cal: StudyCalendar | undefined, marks: MarkRecord[] | undefined): void;
}

export function createCriterialLevels(table: ReportTable): CriterialLevels {
  // the running sums of each row by quarter index
  const running = new Map<ReportRow, Map<number, Running>>();
  return {
    compute(y, c, cal, marks) {
      // the sums start again on every visit of the year
      for (const row of table.rows(y)) running.delete(row);
      for (const mark of Array.isArray(marks) ? marks : []) {
        if (!mark || Number(mark.m_id) === NO_SHOW_MARK || !mark.lplan) continue;
        const max = Number(mark.lplan.so_ball) || 0;
        const kind = Number(mark.lplan.lesson_view);
        const at = dayOf(mark.date);
        const k = (cal?.quarters ?? []).filter((q) => q.start <= at).length;
        const row = table.row(Number(mark.year), Number(mark.s_id));
        let byIndex = running.get(row);
        if (!byIndex) running.set(row, (byIndex = new Map()));
        let sums = byIndex.get(k);
        if (!sums) byIndex.set(k, (sums = { failed: false, r_t: 0, r_b: 0, c_t: 0, c_b: 0 }));
        if (sums.failed) continue;
        if (max) {
          const percent = mark.percent;
          if (typeof percent !== 'number' || Number.isNaN(percent)) continue;
          if (kind === KIND_SECTION) {
            sums.r_t += percent;
            sums.r_b += max;
          } else if (kind === KIND_QUARTER) {
            sums.c_t += percent;
            sums.c_b += max;
          }
          if (sums.r_b > 0 && sums.c_b > 0) {
            const level = Mark.checkCriterial((100 * (sums.r_t / sums.r_b + sums.c_t / sums.c_b)) / 2, c);
            row['quarter_' + k] = level;
            row['q_class_' + k] = reportClass(level);
          } else {
            delete row['quarter_' + k];
            row['q_class_' + k] = '';
          }
        } else if (mark.mark_value !== 'Н') {
          sums.failed = true;
          row['quarter_' + k] = '?';
          row['q_class_' + k] = 'd-grade';
        }
      }
    },
  };
}
