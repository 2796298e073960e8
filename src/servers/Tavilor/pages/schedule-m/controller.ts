// The schedule screen of one pupil: the Day, Week and Bells sections (day.ts, week.ts, bells.ts)
// over the load machinery of loads.ts. Loads that follow a tap start 200 ms after the last tap,
// and a newer load cancels the older one.
import type { Scope } from '@/modules/core/Scope';
import { diaryHelpButton, filledCalendar, pickDiaryPupil } from '../../diary-pupil';
import { pageVisit } from '../../page-visit';
import { EventService } from '@/modules/core/EventService';
import { localization } from '@/modules/localization';
import type { ScheduleDay } from '@/modules/schedule';
import type { Lesson } from '@/modules/lesson/Lesson';
import { debounce } from '@/utils/func';
import { createBellsSection } from './bells';
import { answerAbsence, createDaySection } from './day';
import { createLoadQueue, settleAll } from './loads';
import { createWeekSection } from './week';
import type { ScheduleDeps, ScheduleKept, SchedulePupilModel, ScheduleSection, ScheduleState, SectionContext } from './types';

export type { ScheduleDeps, ScheduleHttp, SchedulePupilModel, ScheduleSection, ScheduleViewer } from './types';
export { buildRings, type BellRow, type BellTable } from './bells';

export const LOAD_DELAY = 200;

export const ATTENDANCE_BODY = { module: 'me', controller: 'JournalController', action: 'ActionWeek', source: 2 };

export function createScheduleController(deps: ScheduleDeps) {
  return function controller(scope: Scope): void {
    const { viewer, http } = deps;
    const visit = pageVisit(scope);
    const state: ScheduleState = {};
    let pendingDay: number | undefined;
    let watched: ScheduleSection | undefined;
    // `loading` of the section the watch last handled, when another tab was chosen
    let settledLoading = false;

    const ctx: SectionContext = {
      scope,
      deps,
      state,
      loads: createLoadQueue(),
      alive: visit.alive,
      redraw: () => {
        if (!visit.alive()) return;
        keep();
        visit.redraw();
      },
      tr: (ns, key) => String(localization.get(ns, key)),
    };
    const { alive, redraw } = ctx;
    // what the visit before chose, when the page came back from the page cache
    const resume = scope.kept as ScheduleKept | undefined;
    scope.kept = {};

    /** The choices of this visit, for the next one if the page comes back from the page cache. */
    function keep(): void {
      const kept: ScheduleKept = { section: sections.indexOf(scope.section as never), day: day.shown?.date, week: week.shown?.start };
      scope.kept = kept;
    }

    const day = createDaySection(ctx);
    const week = createWeekSection(ctx);
    const rings = createBellsSection(ctx);
    const sections = [day, week, rings];

    function select(this: unknown, index?: number): void {
      if (scope.noQuarters || !state.calendar) return;
      const chosen =
        (typeof index === 'number' ? sections[index] : undefined) ??
        (sections.includes(this as ScheduleSection) ? (this as ScheduleSection) : day);
      for (const s of sections) s.active = s === chosen ? 'active' : '';
      if (chosen !== scope.section) {
        if (scope.section === watched) settledLoading = scope.loading;
        // The view of a new section waits for its own data, never showing the old section's.
        // Back on the section the watch last handled before it heard of the other one, the
        // watch does nothing, so that section's view comes back as it was.
        scope.loading = chosen === watched ? settledLoading : true;
      }
      scope.section = chosen;
      scope.isDay = chosen === day;
      scope.isWeek = chosen === week;
      scope.isRings = chosen === rings;
      redraw();
    }

    function onSection(section: ScheduleSection | undefined): void {
      if (!alive() || !section || section === watched) return;
      watched = section;
      ctx.loads.cancel();
      // a load still waiting for its delay belongs to the section left behind
      for (const s of sections) s.debounced?.cancel();
      scope.empty = false;
      if (section === day) {
        const at = pendingDay;
        pendingDay = undefined;
        day.parse(at);
      } else if (section === week) {
        week.parse();
      }
      section.debounced = debounce((force?: boolean) => section.prepare(force), LOAD_DELAY);
      section.debounced();
    }

    function refresh(): void {
      const section = scope.section as ScheduleSection | undefined;
      if (!alive()) return;
      if (!section) {
        // the calendar itself failed to load: start-up runs again
        if (scope.failed && state.child && !state.calendar) {
          scope.failed = false;
          scope.broken = false;
          scope.ready = false;
          redraw();
          loadCalendar(state.child);
        }
        return;
      }
      scope.loading = true;
      redraw();
      http.cache(false);
      section.debounced?.(true);
    }

    function showMarks(this: Lesson): void {
      const lesson = this;
      if (!lesson || !Array.isArray(lesson.__marks) || lesson.__marks.length === 0) return;
      EventService.broadcast('$modal.show', { template: 'm-show-mark', data: lesson, close: true });
    }

    function selectDay(this: ScheduleDay): void {
      if (!this || typeof this.date !== 'number') return;
      pendingDay = this.date * 1000;
      select.call(scope, 0);
    }

    // ---- opening ----
    http.post(deps.attendance, ATTENDANCE_BODY).catch(() => undefined);
    if (scope.disableCache) http.cache(false);
    visit.onLeave(() => {
      ctx.loads.cancel();
      for (const s of sections) s.debounced?.cancel();
      http.cache(true);
    });
    // a page brought back from the page cache shows this visit's state, not the last one's
    visit.whenShown(redraw);

    scope.select = select;
    scope.selectDay = selectDay;
    scope.showMarks = showMarks;
    scope.setAbsent = (answer: boolean) => answerAbsence(ctx, answer);
    scope.refresh = refresh;
    scope.schedule = {};
    // the screen's own catalog has a name a template path cannot spell
    scope.texts = {
      get notFilled() {
        return ctx.tr('schedule-m', 'scheduleNotFilled');
      },
    };
    scope.sections = sections;
    scope.ready = false;
    scope.loading = false;
    scope.empty = false;
    scope.noQuarters = false;
    scope.noChild = false;
    // a load failed: `failed` shows the notice, `broken` when it left nothing to show beneath it
    scope.failed = false;
    scope.broken = false;
    scope.absent = null;
    scope.current = null;

    scope.$watch('section', onSection);

    diaryHelpButton(scope);
    scope.$broadcast('$topbar.button', { type: 'right', icon: 'fa-refresh', action: refresh });

    const noPupil = (): void => {
      if (!alive()) return;
      scope.noChild = true;
      scope.ready = true;
      redraw();
    };

    pickDiaryPupil(viewer, () => scope.routeParams.id, deps.ownPupil, alive, startUp, noPupil);

    function startUp(pupil: SchedulePupilModel): void {
      state.child = pupil;
      scope.child = pupil;
      scope.$broadcast('$topbar.title', pupil.first_name);
      scope.schedule = pupil.createSchedule();
      loadCalendar(pupil);
    }

    function loadCalendar(pupil: SchedulePupilModel): void {
      settleAll([pupil.loadRings(), pupil.loadQuarters(), pupil.loadGroup()] as const).then(({ values: [timeProfiles, cal], failed }) => {
        if (!alive()) return;
        state.profiles = Array.isArray(timeProfiles) ? timeProfiles : undefined;
        state.ringsFailed = failed[0];
        state.calendar = filledCalendar(cal) ? cal : undefined;
        if (failed[1]) {
          // a calendar that failed to load must not read as a school without a timetable
          scope.failed = true;
          scope.broken = true;
          scope.ready = true;
        } else if (state.calendar) {
          const handed = Number(scope.calendarDay);
          let at = 0;
          if (scope.calendarDay !== undefined && scope.calendarDay !== null && Number.isFinite(handed)) pendingDay = handed;
          else if (resume) {
            // back on a page left before: the section, the day and the week it showed
            if (typeof resume.day === 'number') pendingDay = resume.day;
            if (typeof resume.week === 'number') state.resumeWeek = resume.week;
            if (typeof resume.section === 'number' && resume.section >= 0) at = resume.section;
          }
          select.call(scope, at);
          scope.ready = true;
        } else {
          scope.noQuarters = true;
          scope.empty = true;
          scope.ready = true;
        }
        redraw();
      });
    }
  };
}
