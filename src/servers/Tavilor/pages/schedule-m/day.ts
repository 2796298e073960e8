// The Day section: one school day from the loaded week, with the absence question.
import { localDay, QuarterUtils, type StudyDay } from '@/modules/quarters/utils';
import type { Schedule, ScheduleDay } from '@/modules/schedule';
import { AbsenceQuestion, firstAbsence, holdsAnswerOf, isAbsenceMark, marksOf, sendAbsenceAnswer } from '@/modules/mobile-feed/absence';
import { parseDate } from '@/utils/text';
import { DAY_SECONDS } from '@/utils/text/day';
import { dropTrailingSlots, fillWeek, ignoreCancel, showFailed, startWeekLoads, weekFailures, weekSeconds } from './loads';
import type { DatedSection, SectionContext } from './types';


/** Monday 0 .. Sunday 6 of a calendar day given as UTC midnight. */
export function weekdayIndex(dayMs: number): number {
  return (new Date(dayMs).getUTCDay() + 6) % 7;
}

export interface DaySection extends DatedSection {
  /** the school day shown */
  readonly shown: StudyDay | undefined;
  readonly sub: string | undefined;
  /** sets the school day shown, `step` school days from the given day (today when none) */
  parse(dayMs?: number, step?: number): void;
  /** shows the day shown from the loaded week */
  getDay(): void;
}

export function createDaySection(ctx: SectionContext): DaySection {
  const { scope, deps, state } = ctx;
  let shownDay: StudyDay | undefined;

  const day: DaySection = {
    get text() {
      return ctx.tr('common', 'schedule.day');
    },
    get date() {
      return scope.date as string | undefined;
    },
    get sub() {
      return scope.dayOfWeek as string | undefined;
    },
    get shown() {
      return shownDay;
    },
    active: '',
    kind: 'day',
    debounced: undefined,
    parse(dayMs?: number, step = 0) {
      ctx.loads.cancel();
      scope.loading = true;
      const cal = state.calendar!;
      // a handed-over day is a UTC midnight: find it by its own date, not the local one
      const start = dayMs === undefined ? deps.now() : localDay(dayMs);
      // A school day itself (a step, a tapped day) is taken as it is: read as a local moment,
      // its UTC midnight would fall on the day before west of UTC.
      let found: StudyDay | undefined = dayMs === undefined ? undefined : cal.days.find((d) => d.date === dayMs);
      try {
        found ??= QuarterUtils.find(cal, start, true);
      } catch {
        found = undefined;
      }
      found ??= cal.days[cal.days.length - 1];
      const at = found ? cal.days.indexOf(found) : -1;
      const target = cal.days[Math.min(Math.max(at + step, 0), cal.days.length - 1)];
      if (!target) return;
      shownDay = target;
      const fields = parseDate(localDay(target.date));
      scope.date = scope.$tpl('{{D}} {{MMMM}}', fields);
      scope.dayOfWeek = fields.dayOfWeek;
      ctx.redraw();
    },
    next() {
      if (!shownDay || !state.calendar || shownDay.date === state.calendar.end) return;
      day.parse(shownDay.date, 1);
      day.debounced?.();
    },
    prev() {
      if (!shownDay || !state.calendar || shownDay.date === state.calendar.start) return;
      day.parse(shownDay.date, -1);
      day.debounced?.();
    },
    prepare(force?: boolean) {
      if (!ctx.alive() || !shownDay) return;
      const shown = Math.floor(shownDay.date / 1000);
      const { loadedStart } = state;
      if (!force && loadedStart !== undefined) {
        const monday = loadedStart - weekdayIndex(loadedStart * 1000) * DAY_SECONDS;
        if (shown >= monday && shown <= monday + 6 * DAY_SECONDS) {
          day.getDay();
          return;
        }
      }
      const week = shownDay.week;
      const s = weekSeconds(week);
      const e = s + 6 * DAY_SECONDS;
      const loads = startWeekLoads(state.child!, s, e, week.quarter);
      deps.http.cache(true);
      ctx.loads.wait(loads).then(({ values: [lessons, marks, averages, plans], failed }) => {
        if (!ctx.alive()) return;
        deps.http.cache(true);
        const failures = weekFailures(failed);
        if (failures.lessons) {
          showFailed(ctx);
          return;
        }
        fillWeek(ctx, s, week, lessons);
        // failed marks or plans stay out of the merge; the lessons show beneath the failure notice
        state.loadedMissing = failures.parts;
        const schedule = scope.schedule as Schedule;
        // Plans before marks, unlike the Week section: a mark then lands on the lesson that holds
        // its plan, not on the first lesson of its subject that day. The two orders must stay apart.
        if (plans) schedule.parsePlans(plans);
        if (state.profiles) schedule.parseRings(state.profiles);
        if (marks) {
          schedule.parseMarks(marks);
          if (averages) schedule.parseMarksAvg(averages);
        }
        day.getDay();
      }, ignoreCancel);
    },
    getDay() {
      scope.absent = null;
      scope.empty = false;
      // the notice stays on every day of a week whose marks or plans failed, until a load brings them
      scope.failed = state.loadedMissing === true;
      scope.broken = false;
      const schedule = scope.schedule as Schedule;
      const current: ScheduleDay | undefined = shownDay ? schedule.items?.[weekdayIndex(shownDay.date)] : undefined;
      if (current) {
        const items = current.lessons.items;
        dropTrailingSlots(items);
        scope.current = current;
        if (items.length === 0) scope.empty = true;
        const absences = marksOf(items).filter(isAbsenceMark);
        const userId = deps.viewer.__.data?.user_id;
        // every viewer answers under his own user id, a pupil for himself too
        if (absences.length && !absences.some((m) => holdsAnswerOf(m, userId))) {
          scope.absent = new AbsenceQuestion({ needAnswer: true, setAbsent: (answer: boolean) => scope.setAbsent(answer) });
        }
      } else {
        scope.current = null;
        scope.empty = true;
      }
      scope.loading = false;
      ctx.redraw();
    },
  };
  return day;
}

/** Sends the answer to the day's absence question; the first absence mark of the day takes it. */
export function answerAbsence(ctx: SectionContext, answer: boolean): void {
  const { scope, deps } = ctx;
  const question = scope.absent as AbsenceQuestion | null;
  const current = scope.current as ScheduleDay | null;
  if (!question || question.loading || !current || current.lessons.items.length === 0) return;
  const mark = firstAbsence(current.lessons.items);
  if (!mark) {
    scope.absent = null;
    ctx.redraw();
    return;
  }
  const userId = deps.viewer.__.data?.user_id as number | string;
  question.loading = true;
  question.error = '';
  ctx.redraw();
  sendAbsenceAnswer(mark, answer, { userId, serverId: ctx.state.child?.server_id }, deps.http).then(
    () => {
      mark.parent_response = { ...(mark.parent_response ?? {}), [String(userId)]: answer };
      question.loading = false;
      question.isAnswered = true;
      question.needAnswer = false;
      ctx.redraw();
    },
    () => {
      // The answer did not reach the school: the question stays, so it can be answered again.
      question.loading = false;
      question.error = ctx.tr('common', 'errors.formError');
      ctx.redraw();
    },
  );
}
