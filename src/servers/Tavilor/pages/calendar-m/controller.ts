// The month calendar of one pupil's school year: school days, tests and absences of one month,
// and the month's tests below the grid. The grid is built in month.ts, the month's answers read in
// plans.ts, and load.ts loads a month 200 ms after the last tap.
import type { Scope } from '@/modules/core/Scope';
import { diaryHelpButton, filledCalendar, pickDiaryPupil } from '../../diary-pupil';
import { localization } from '@/modules/localization';
import { parseDate } from '@/utils/text';
import { pageVisit } from '../../page-visit';
import { createMonthLoad } from './load';
import { monthBounds, pickMonth, type CalendarCell } from './month';
import type { CalendarContext, CalendarDeps, CalendarPupilModel, CalendarState } from './types';

export type { CalendarDeps, CalendarPupilModel, CalendarViewer } from './types';
export type { CalendarTest } from './plans';
export { LOAD_DELAY } from './load';

export function createCalendarController(deps: CalendarDeps) {
  return function controller(scope: Scope): void {
    const { viewer } = deps;
    const visit = pageVisit(scope);
    const { alive, redraw } = visit;
    const state: CalendarState = { shown: 0 };
    const ctx: CalendarContext = { scope, deps, state, alive, redraw };
    // the month the visit before showed, when the page came back from the page cache
    const resume = (scope.kept as { month?: unknown } | undefined)?.month;
    scope.kept = {};

    const load = createMonthLoad(ctx);
    visit.onLeave(load.cancel);
    // a page brought back from the page cache shows this visit's state, not the last one's
    visit.whenShown();

    function choose(date?: number, step = 0): void {
      scope.loading = true;
      const month = pickMonth(state.calendar!, deps.now(), date, step);
      state.shown = month;
      scope.kept = { month };
      const d = new Date(month);
      scope.date = scope.$tpl('{{MMMM2}}', parseDate(new Date(d.getUTCFullYear(), d.getUTCMonth(), 1)));
      redraw();
    }

    /** One month on (1) or back (-1), unless the school year ends there. */
    function step(by: 1 | -1): void {
      const { calendar, shown } = state;
      if (!calendar || scope.noQuarters || shown === monthBounds(calendar)[by < 0 ? 0 : 1]) return;
      choose(shown, by);
      load();
    }

    function select(this: CalendarCell): void {
      if (!this || !this.work || !state.child) return;
      scope.$store('calendarDay', this.ts);
      scope.$go('/child/' + String(state.child.uin));
    }

    function refresh(): void {
      const { child } = state;
      if (!alive() || !child) return;
      if (!state.calendar) {
        if (!scope.calendarFailed) return;
        scope.calendarFailed = false;
        scope.failed = false;
        scope.ready = false;
        redraw();
        loadCalendar(child);
        return;
      }
      scope.failed = false;
      scope.month = null;
      scope.loading = true;
      redraw();
      load();
    }

    scope.prev = () => step(-1);
    scope.next = () => step(1);
    scope.refresh = refresh;
    scope.select = select;
    // the screen's shared catalog has a name a template path cannot spell
    scope.texts = {
      get notFilled() {
        return String(localization.get('schedule-m', 'scheduleNotFilled'));
      },
    };
    scope.ready = false;
    scope.loading = false;
    scope.empty = false;
    scope.noQuarters = false;
    scope.noChild = false;
    scope.failed = false;
    scope.calendarFailed = false;
    scope.tests = [];
    scope.month = null;
    scope.dayNames = [];

    diaryHelpButton(scope);

    const noPupil = (): void => {
      if (!alive()) return;
      scope.noChild = true;
      scope.ready = true;
      redraw();
    };

    pickDiaryPupil(viewer, () => scope.routeParams.id, deps.ownPupil, alive, startUp, noPupil);

    function startUp(pupil: CalendarPupilModel): void {
      state.child = pupil;
      scope.child = pupil;
      scope.$broadcast('$topbar.title', pupil.first_name);
      loadCalendar(pupil);
    }

    function loadCalendar(pupil: CalendarPupilModel): void {
      const notLoaded = (): void => {
        if (!alive()) return;
        // a calendar that did not come is a failure, not a school without quarters
        scope.calendarFailed = true;
        scope.failed = true;
        scope.ready = true;
        redraw();
      };
      const noQuarters = (): void => {
        if (!alive()) return;
        scope.noQuarters = true;
        scope.ready = true;
        redraw();
      };
      pupil.loadQuarters().then((cal) => {
        if (!alive()) return;
        if (!filledCalendar(cal)) {
          noQuarters();
          return;
        }
        state.calendar = cal;
        scope.quarters = cal;
        choose(typeof resume === 'number' && Number.isFinite(resume) ? resume : undefined);
        load();
        scope.ready = true;
        redraw();
      }, notLoaded);
    }
  };
}
