// What a month's answers put into its grid: the tests among its plans, and the absences among its
// marks.
import { Plan } from '@/modules/plans';
import type { AssignmentRecord, MarkRecord, PlanRecord } from '@/records';
import { dayOf, type CalendarMonth } from './month';

const ABSENT = 'Н';
const SECTION_WORK = 21;
const QUARTER_WORK = 22;

export type CalendarTest = Plan & { day: number; showDate: string };

function isTest(plan: PlanRecord): boolean {
  const view = Number(plan.lesson_view);
  return Boolean(plan.is_test) || view === SECTION_WORK || view === QUARTER_WORK;
}

/**
 * The tests of a month's plans with their subjects' names, the day number shown once a day; the
 * cells of their days are marked.
 */
export function monthTests(plans: PlanRecord[], assignments: AssignmentRecord[] | undefined, month: CalendarMonth): CalendarTest[] {
  const tests: CalendarTest[] = [];
  if (!Array.isArray(plans)) return tests;
  const subjects = Array.isArray(assignments) ? assignments.filter(Boolean) : [];
  for (const record of plans) {
    if (!record || !isTest(record)) continue;
    const ts = dayOf(record.date);
    const cell = month.all.find((c) => c.ts === ts);
    if (cell) cell.test = 'test';
    const found = subjects.find((a) => String(a.subject_id) === String(record.subject_id));
    const name = found?.subject?.name;
    const plan = new Plan({ ...record, subject: typeof name === 'string' ? name : '' }) as CalendarTest;
    plan.day = new Date(ts).getUTCDate();
    tests.push(plan);
  }
  tests.forEach((t, i) => (t.showDate = i > 0 && tests[i - 1]!.day === t.day ? '' : 'show-date'));
  return tests;
}

/** Marks the cells of the grid on which the pupil was absent. */
export function markAbsences(grid: CalendarMonth, marks: MarkRecord[]): void {
  for (const mark of marks) {
    if (!mark || mark.mark_value !== ABSENT) continue;
    const cell = grid.all.find((c) => c.ts === dayOf(mark.date));
    if (cell) cell.absent = 'absent';
  }
}
