// The marks of one pupil in one quarter, subject by subject, grouped into three kinds. The quarter
// tabs are made in tabs.ts, load.ts loads the quarter shown, and groups.ts files its subjects.
import type { Scope } from '@/modules/core/Scope';
import { diaryHelpButton, filledCalendar, pickDiaryPupil } from '../../diary-pupil';
import { EventService } from '@/modules/core/EventService';
import { localization } from '@/modules/localization';
import { loadAll } from '@/utils/func/modules';
import { pageVisit } from '../../page-visit';
import type { RatedSubject } from './groups';
import { createQuarterLoad } from './load';
import { openingDay, quarterTabs, shownQuarter, type QuarterTab } from './tabs';
import type { RatingDeps, RatingPupilModel, RatingState } from './types';

export type { RatingDeps, RatingPupilModel, RatingViewer } from './types';
export type { QuarterTab } from './tabs';
export type { RatedSubject, SubjectGroup } from './groups';

export function createRatingController(deps: RatingDeps) {
  return function controller(scope: Scope): void {
    const { viewer } = deps;
    const visit = pageVisit(scope);
    const { alive, redraw } = visit;
    const state: RatingState = {};
    // the quarter the visit before showed, when the page came back from the page cache
    const resume = Number((scope.kept as { quarter?: unknown } | undefined)?.quarter);
    scope.kept = {};

    const loadQuarter = createQuarterLoad({ scope, state, alive, redraw });
    // a page brought back from the page cache shows this visit's state, not the last one's
    visit.whenShown();

    function selectPeriod(this: QuarterTab): void {
      const tab = this;
      if (!tab || tab.disabled) return;
      const changed = Number(scope.quarter) !== tab.number;
      scope.quarter = tab.number;
      for (const t of scope.quarters as QuarterTab[]) t.current = t.number === tab.number ? 'active' : '';
      if (changed) loadQuarter();
      redraw();
    }

    function unfold(this: RatedSubject): void {
      if (!this) return;
      this.fold = false;
      redraw();
    }

    function toggleSpoiler(): void {
      EventService.broadcast('$modal.show', { template: 'criterial-desc', close: true });
    }

    scope.selectPeriod = selectPeriod;
    scope.unfold = unfold;
    scope.toggleSpoiler = toggleSpoiler;
    scope.texts = {
      // the shared catalog's name cannot be spelled in a template path
      get notFilled() {
        return String(localization.get('schedule-m', 'scheduleNotFilled'));
      },
      get quarter() {
        const text = String(localization.get('common', 'quarter'));
        return text.charAt(0).toUpperCase() + text.slice(1);
      },
    };
    scope.ready = false;
    scope.loading = true;
    scope.subjectsByType = [];
    scope.quarters = [];
    scope.criterial = false;
    scope.noQuarters = false;
    scope.failed = false;
    scope.calendarFailed = false;
    scope.noChild = false;

    diaryHelpButton(scope);

    const noPupil = (): void => {
      if (!alive()) return;
      scope.noChild = true;
      scope.loading = false;
      scope.ready = true;
      redraw();
    };

    /** Asks again for what failed: the calendar, or the marks of the quarter shown. */
    scope.refresh = (): void => {
      const { child } = state;
      if (!child || !alive()) return;
      if (scope.calendarFailed) {
        scope.calendarFailed = false;
        scope.loading = true;
        redraw();
        startUp(child);
      } else if (scope.failed && state.calendar) {
        loadQuarter();
        redraw();
      }
    };

    pickDiaryPupil(viewer, () => scope.routeParams.id, deps.ownPupil, alive, startUp, noPupil);

    function startUp(pupil: RatingPupilModel): void {
      state.child = pupil;
      scope.child = pupil;
      scope.ready = true;
      scope.$broadcast('$topbar.title', pupil.first_name);
      redraw();
      // a calendar that could not be loaded is a failure, not a calendar "not filled in yet"
      let calendarFailed = false;
      const quarters = pupil.loadQuarters().catch((reason: unknown) => {
        calendarFailed = true;
        throw reason;
      });
      loadAll([quarters, pupil.loadSubjects()] as const).then(([cal]) => {
        if (!alive()) return;
        if (!filledCalendar(cal)) {
          scope.loading = false;
          if (calendarFailed) scope.calendarFailed = true;
          else scope.noQuarters = true;
          redraw();
          return;
        }
        state.calendar = cal;
        const day = openingDay(cal, deps.now());
        scope.current = day;
        const shown = shownQuarter(resume, day);
        scope.quarter = shown;
        scope.quarters = quarterTabs(cal, day, shown);
        loadQuarter();
        redraw();
      });
    }
  };
}
