// The load of the month shown: its grid at once, then its plans and marks. It starts 200 ms after
// the last tap, and answers of a month left behind change nothing but the cells of their own days.
import { localization } from '@/modules/localization';
import { debounce, type Debounced } from '@/utils/func';
import { buildMonth, type CalendarMonth } from './month';
import { markAbsences, monthTests } from './plans';
import type { CalendarContext } from './types';

export const LOAD_DELAY = 200;

export function createMonthLoad(ctx: CalendarContext): Debounced<[]> {
  const { scope, deps, state, alive, redraw } = ctx;
  // each month load takes a number; answers of an older number are dropped
  let generation = 0;

  function prepare(): void {
    const { calendar, shown } = state;
    if (!alive() || !calendar) return;
    const grid = scope.month as CalendarMonth | null;
    if (grid && new Date(grid.start).getUTCMonth() === new Date(shown).getUTCMonth()) {
      scope.loading = false;
      redraw();
      return;
    }
    const mine = ++generation;
    const current = (): boolean => alive() && mine === generation;
    const pupil = state.child!;
    scope.empty = false;
    scope.failed = false;
    scope.tests = [];
    const month = buildMonth(shown, calendar, deps.now());
    scope.month = month;
    const names = localization.get('common', 'datetime.dayOfWeek_short') as unknown;
    scope.dayNames = (Array.isArray(names) ? (names as string[]) : []).map((name) => ({ name }));
    redraw();
    const s = Math.floor(month.start / 1000);
    const e = Math.floor(month.end / 1000);
    const failed = (): void => {
      // a month that could not be loaded is no month without tests or absences
      scope.failed = true;
      scope.loading = false;
      // asked again at the next load, also of this same month
      scope.month = null;
      redraw();
    };
    Promise.allSettled([pupil.loadSubjects(), pupil.loadMyPlans(s, e)] as const).then(([subjectsAnswer, plansAnswer]) => {
      if (!current()) return;
      if (plansAnswer.status === 'rejected') {
        failed();
        return;
      }
      const assignments = subjectsAnswer.status === 'fulfilled' ? subjectsAnswer.value : undefined;
      const tests = monthTests(plansAnswer.value, assignments, month);
      scope.tests = tests;
      pupil.loadMarks(s, e).then(
        (marks) => {
          // a late answer of an earlier month marks only the cells of its own dates
          if (!alive() || !Array.isArray(marks)) return;
          const grid = scope.month as CalendarMonth | null;
          if (!grid) return;
          markAbsences(grid, marks);
          redraw();
        },
        () => {
          if (current()) failed();
        },
      );
      scope.empty = tests.length === 0;
      scope.loading = false;
      redraw();
    });
  }

  return debounce(prepare, LOAD_DELAY);
}
