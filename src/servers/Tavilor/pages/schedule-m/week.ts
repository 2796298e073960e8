// The Week section: the lessons of one school week in short form.
import { localDay, QuarterUtils, type StudyDay, type StudyWeek } from '@/modules/quarters/utils';
import type { Schedule } from '@/modules/schedule';
import { parseDate } from '@/utils/text';
import { dropTrailingSlots, fillWeek, ignoreCancel, showFailed, startWeekLoads, weekFailures, weekSeconds } from './loads';
import type { DatedSection, SectionContext } from './types';

export interface WeekSection extends DatedSection {
  /** the school week shown */
  readonly shown: StudyWeek | undefined;
  /** sets the school week shown: `step` weeks on from it, else the week kept for a page brought back or today's */
  parse(step?: number): void;
}

export function createWeekSection(ctx: SectionContext): WeekSection {
  const { scope, deps, state } = ctx;
  let shownWeek: StudyWeek | undefined;

  const week: WeekSection = {
    get text() {
      return ctx.tr('common', 'schedule.week');
    },
    get shown() {
      return shownWeek;
    },
    get date() {
      return scope.date as string | undefined;
    },
    active: '',
    kind: 'week',
    debounced: undefined,
    parse(step?: number) {
      ctx.loads.cancel();
      scope.loading = true;
      const cal = state.calendar!;
      const resumed = state.resumeWeek === undefined ? undefined : cal.weeks.find((w) => w.start === state.resumeWeek);
      state.resumeWeek = undefined;
      if (resumed) {
        shownWeek = resumed;
      } else if (step === undefined) {
        let found: StudyDay | undefined;
        try {
          found = QuarterUtils.find(cal, deps.now(), true);
        } catch {
          found = undefined;
        }
        shownWeek = (found ?? cal.days[cal.days.length - 1])?.week;
      } else if (shownWeek) {
        const at = cal.weeks.indexOf(shownWeek);
        shownWeek = cal.weeks[Math.min(Math.max(at + step, 0), cal.weeks.length - 1)] ?? shownWeek;
      }
      if (!shownWeek) return;
      scope.date = scope.$tpl('{{d1.D}} {{d1.MMM}} - {{d2.D}} {{d2.MMM}}', {
        d1: parseDate(localDay(shownWeek.start)),
        d2: parseDate(localDay(shownWeek.end)),
      });
      ctx.redraw();
    },
    next() {
      const { calendar } = state;
      if (!calendar || !shownWeek || shownWeek === calendar.weeks[calendar.weeks.length - 1]) return;
      week.parse(1);
      week.debounced?.();
    },
    prev() {
      const { calendar } = state;
      if (!calendar || !shownWeek || shownWeek === calendar.weeks[0]) return;
      week.parse(-1);
      week.debounced?.();
    },
    prepare() {
      if (!ctx.alive() || !shownWeek) return;
      const shown = shownWeek;
      const s = weekSeconds(shown);
      const e = Math.floor(shown.end / 1000);
      ctx.loads.wait(startWeekLoads(state.child!, s, e, shown.quarter)).then(({ values: [lessons, marks, averages, plans], failed }) => {
        if (!ctx.alive()) return;
        const failures = weekFailures(failed);
        if (failures.lessons) {
          deps.http.cache(true);
          showFailed(ctx);
          return;
        }
        scope.empty = false;
        fillWeek(ctx, s, shown, lessons);
        // failed marks or plans stay out of the merge; the lessons show beneath the failure notice
        state.loadedMissing = failures.parts;
        scope.failed = failures.parts;
        scope.broken = false;
        const schedule = scope.schedule as Schedule;
        // Plans after marks, unlike the Day section: each mark lands on the first lesson of its
        // subject that day. The two orders must stay apart.
        if (state.profiles) schedule.parseRings(state.profiles);
        if (marks) {
          schedule.parseMarks(marks);
          if (averages) schedule.parseMarksAvg(averages);
        }
        if (plans) schedule.parsePlans(plans);
        // one row per lesson, a free slot between two lessons too, none after the day's last
        for (const day of schedule.items) dropTrailingSlots(day.lessons.items);
        scope.empty = schedule.items.length === 0;
        deps.http.cache(true);
        scope.loading = false;
        ctx.redraw();
      }, ignoreCancel);
    },
  };
  return week;
}
