// The schedule screen of one pupil: the Day, Week and Bells sections. Loads that follow a tap
// start 200 ms after the last tap, and a newer load cancels the older one.
import type { Scope } from '@/modules/core/Scope';
import { pickDiaryPupil } from '../../diary-pupil';
import { EventService } from '@/modules/core/EventService';
import { localization } from '@/modules/localization';
import { localDay, QuarterUtils, type StudyCalendar, type StudyDay, type StudyWeek } from '@/modules/quarters/utils';
import { Schedule, type ScheduleDay } from '@/modules/schedule';
import type { Lesson } from '@/modules/lesson/Lesson';
import { AbsenceQuestion, firstAbsence, holdsAnswerOf, isAbsenceMark, marksOf, sendAbsenceAnswer } from '@/modules/mobile-feed/absence';
import { debounce, type Debounced } from '@/utils/func';
import { loadAll } from '@/utils/func/modules';
import { parseDate } from '@/utils/text';
import type {
  GroupRecord,
  LessonRecord,
  MarkAverageRecord,
  MarkRecord,
  PlanRecord,
  ProfileRecord,
  TimeProfileRecord,
} from '@/records';

export const LOAD_DELAY = 200;
const PUPIL_ROLE = 3;
const DAY_SECONDS = 86400;

export const ATTENDANCE_BODY = { module: 'me', controller: 'JournalController', action: 'ActionWeek', source: 2 };

/** What the screen asks of its pupil. */
export interface SchedulePupilModel {
  uin?: unknown;
  first_name?: string;
  server_id?: number | string;
  loadRings(): Promise<TimeProfileRecord[]>;
  loadQuarters(): Promise<StudyCalendar>;
  loadGroup(): Promise<GroupRecord>;
  loadSchedule(quarter: number, weekStart: number): Promise<LessonRecord[]>;
  loadMarks(start: number, end: number): Promise<MarkRecord[]>;
  loadMarksAverage(start: number, end: number): Promise<MarkAverageRecord[]>;
  loadMyPlans(start: number, end: number): Promise<PlanRecord[]>;
  createSchedule(): Schedule;
}

/** What the screen asks of the signed-in user. */
export interface ScheduleViewer {
  role_id?: number;
  __: { data?: Partial<ProfileRecord> & Record<string, unknown> };
  children: { items: SchedulePupilModel[] };
  load(): Promise<void>;
  loadChildren(): Promise<void>;
}

export interface ScheduleHttp {
  post(address: unknown, data?: unknown, options?: unknown): Promise<unknown>;
  put(address: unknown, data?: unknown, options?: unknown): Promise<unknown>;
  cache(flag: boolean): void;
}

export interface ScheduleDeps {
  viewer: ScheduleViewer;
  http: ScheduleHttp;
  attendance: unknown;
  /** a pupil viewer's own pupil, from his profile record */
  ownPupil(record: Partial<ProfileRecord>): SchedulePupilModel;
  now(): number;
}

export interface BellRow {
  index: number;
  start: string;
  end: string;
  resttime?: number;
  resttime_text: string;
}

export interface BellTable {
  shift: number | undefined;
  days: string;
  bells: BellRow[];
}

export interface ScheduleSection {
  readonly text: string;
  active: string;
  kind: 'day' | 'week' | 'rings';
  prepare(force?: boolean): void;
  debounced: Debounced<[force?: boolean]> | undefined;
  parse?(a?: number, b?: number): void;
  next?(): void;
  prev?(): void;
  getDay?(): void;
}

const CANCELLED = Symbol('cancelled');

/** "08:30:00" -> "08:30" */
function hoursMinutes(time: unknown): string {
  return typeof time === 'string' ? time.split(':').slice(0, 2).join(':') : '';
}

/** Monday 0 .. Sunday 6 of a calendar day given as UTC midnight. */
function weekdayIndex(dayMs: number): number {
  return (new Date(dayMs).getUTCDay() + 6) % 7;
}

/** The bell tables of the Bells section, one per time profile, in the profiles' order. */
export function buildRings(profiles: TimeProfileRecord[], tpl: (text: string, ctx: unknown) => string): BellTable[] {
  const shortNames = localization.get('common', 'datetime.dayOfWeek_short') as unknown;
  const names = Array.isArray(shortNames) ? (shortNames as string[]) : [];
  const rest = String(localization.get('common', 'resttime'));
  return profiles.filter(Boolean).map((profile) => {
    const listed = Array.isArray(profile.days) && profile.days.length ? profile.days.map((d) => Number(d?.day_number) - 1) : [0, 1, 2, 3, 4, 5];
    const positions = [...new Set(listed.filter((n) => Number.isInteger(n) && n >= 0))].sort((a, b) => a - b);
    const bells = (Array.isArray(profile.bells) ? profile.bells : []).filter(Boolean).map((bell, i) => {
      const row: BellRow = {
        index: i + 1,
        start: hoursMinutes(bell.start_time),
        end: hoursMinutes(bell.end_time),
        resttime_text: tpl(rest, bell),
      };
      if (bell.resttime !== undefined && bell.resttime !== null) row.resttime = Number(bell.resttime);
      return row;
    });
    return { shift: profile.shift, days: positions.map((p) => names[p] ?? '').join(', '), bells };
  });
}

export function createScheduleController(deps: ScheduleDeps) {
  return function controller(scope: Scope): void {
    const { viewer, http } = deps;
    let left = false;
    let calendar: StudyCalendar | undefined;
    let profiles: TimeProfileRecord[] | undefined;
    let child: SchedulePupilModel | undefined;
    let shownDay: StudyDay | undefined;
    let shownWeek: StudyWeek | undefined;
    let pendingDay: number | undefined;
    // every wait that may still answer: a refresh starts its load without cancelling the one
    // before, and a later step must still be able to stop both
    const inFlight = new Set<{ cancel(): void }>();
    let watched: ScheduleSection | undefined;
    // `loading` of the section the watch last handled, when another tab was chosen
    let settledLoading = false;
    // the week `schedule` holds, Unix seconds of its start; none until a week was loaded
    let loadedStart: number | undefined;

    const alive = (): boolean => !left;
    const redraw = (): void => {
      if (alive()) scope.$update();
    };
    const tr = (ns: string, key: string): string => String(localization.get(ns, key));

    function cancelInFlight(): void {
      for (const handle of inFlight) handle.cancel();
      inFlight.clear();
    }

    /** Waits until every load has settled; a step, another section or leaving the screen cancels it. */
    function waitAll<T extends readonly unknown[]>(loads: T) {
      let cancel!: () => void;
      const cancelled = new Promise<never>((_, reject) => {
        cancel = () => reject(CANCELLED);
      });
      const handle = { cancel };
      inFlight.add(handle);
      return Promise.race([loadAll(loads), cancelled]).finally(() => inFlight.delete(handle));
    }

    function ignoreCancel(reason: unknown): void {
      if (reason !== CANCELLED) console.error('[schedule-m]', reason);
    }

    function weekSpan(week: StudyWeek): { s: number; quarter: number } {
      return { s: Math.floor(week.start / 1000), quarter: week.quarter };
    }

    function fill(
      s: number,
      week: StudyWeek,
      lessons: LessonRecord[] | undefined,
    ): void {
      const parity = calendar ? QuarterUtils.weekType(calendar, week) : undefined;
      const days = Schedule.parse(lessons ?? [], parity);
      scope.schedule.parse({ start: s, days });
      loadedStart = s;
    }

    function startLoads(s: number, e: number, quarter: number) {
      const pupil = child!;
      return [pupil.loadSchedule(quarter, s), pupil.loadMarks(s, e), pupil.loadMarksAverage(s, e), pupil.loadMyPlans(s, e)] as const;
    }

    // ---- Day ----
    const day: ScheduleSection = {
      get text() {
        return tr('common', 'schedule.day');
      },
      active: '',
      kind: 'day',
      debounced: undefined,
      parse(dayMs?: number, step = 0) {
        cancelInFlight();
        scope.loading = true;
        const cal = calendar!;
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
        redraw();
      },
      next() {
        if (!shownDay || !calendar || shownDay.date === calendar.end) return;
        day.parse!(shownDay.date, 1);
        day.debounced?.();
      },
      prev() {
        if (!shownDay || !calendar || shownDay.date === calendar.start) return;
        day.parse!(shownDay.date, -1);
        day.debounced?.();
      },
      prepare(force?: boolean) {
        if (!alive() || !shownDay) return;
        const shown = Math.floor(shownDay.date / 1000);
        if (!force && loadedStart !== undefined) {
          const monday = loadedStart - weekdayIndex(loadedStart * 1000) * DAY_SECONDS;
          if (shown >= monday && shown <= monday + 6 * DAY_SECONDS) {
            day.getDay!();
            return;
          }
        }
        const week = shownDay.week;
        const { s, quarter } = weekSpan(week);
        const e = s + 6 * DAY_SECONDS;
        const loads = startLoads(s, e, quarter);
        http.cache(true);
        waitAll(loads).then(([lessons, marks, averages, plans]) => {
          if (!alive()) return;
          fill(s, week, lessons);
          const schedule = scope.schedule as Schedule;
          if (plans) schedule.parsePlans(plans);
          if (profiles) schedule.parseRings(profiles);
          if (marks) {
            schedule.parseMarks(marks);
            if (averages) schedule.parseMarksAvg(averages);
          }
          http.cache(true);
          day.getDay!();
        }, ignoreCancel);
      },
      getDay() {
        scope.absent = null;
        scope.empty = false;
        const schedule = scope.schedule as Schedule;
        const current: ScheduleDay | undefined = shownDay ? schedule.items?.[weekdayIndex(shownDay.date)] : undefined;
        if (current) {
          const items = current.lessons.items;
          // the empty slots that even the week's days out
          while (items.length && !items[items.length - 1]!.name) items.pop();
          scope.current = current;
          if (items.length === 0) scope.empty = true;
          const absences = marksOf(items).filter(isAbsenceMark);
          const userId = viewer.__.data?.user_id;
          // the question goes to the parents: a pupil never vouches for his own absence
          const asksViewer = Number(viewer.role_id) !== PUPIL_ROLE;
          if (asksViewer && absences.length && !absences.some((m) => holdsAnswerOf(m, userId))) {
            scope.absent = new AbsenceQuestion({ needAnswer: true, setAbsent: (answer: boolean) => scope.setAbsent(answer) });
          }
        } else {
          scope.current = null;
          scope.empty = true;
        }
        scope.loading = false;
        redraw();
      },
    };

    // ---- Week ----
    const week: ScheduleSection = {
      get text() {
        return tr('common', 'schedule.week');
      },
      active: '',
      kind: 'week',
      debounced: undefined,
      parse(step?: number) {
        cancelInFlight();
        scope.loading = true;
        const cal = calendar!;
        if (step === undefined) {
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
        redraw();
      },
      next() {
        if (!calendar || !shownWeek || shownWeek === calendar.weeks[calendar.weeks.length - 1]) return;
        week.parse!(1);
        week.debounced?.();
      },
      prev() {
        if (!calendar || !shownWeek || shownWeek === calendar.weeks[0]) return;
        week.parse!(-1);
        week.debounced?.();
      },
      prepare() {
        if (!alive() || !shownWeek) return;
        const shown = shownWeek;
        const { s, quarter } = weekSpan(shown);
        const e = Math.floor(shown.end / 1000);
        waitAll(startLoads(s, e, quarter)).then(([lessons, marks, averages, plans]) => {
          if (!alive()) return;
          scope.empty = false;
          fill(s, shown, lessons);
          const schedule = scope.schedule as Schedule;
          if (profiles) schedule.parseRings(profiles);
          if (marks) {
            schedule.parseMarks(marks);
            if (averages) schedule.parseMarksAvg(averages);
          }
          if (plans) schedule.parsePlans(plans);
          scope.empty = schedule.items.length === 0;
          http.cache(true);
          scope.loading = false;
          redraw();
        }, ignoreCancel);
      },
    };

    // ---- Bells ----
    const rings: ScheduleSection = {
      get text() {
        return tr('common', 'schedule.rings');
      },
      active: '',
      kind: 'rings',
      debounced: undefined,
      prepare() {
        if (!alive()) return;
        scope.empty = false;
        if (!scope.rings && Array.isArray(profiles)) {
          scope.rings = buildRings(profiles, (text, ctx) => scope.$tpl(text, ctx));
        }
        if (!Array.isArray(profiles) || profiles.length === 0) scope.empty = true;
        scope.loading = false;
        http.cache(true);
        redraw();
      },
    };

    const sections = [day, week, rings];

    function select(this: unknown, index?: number): void {
      if (scope.noQuarters || !calendar) return;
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
      cancelInFlight();
      // a load still waiting for its delay belongs to the section left behind
      for (const s of sections) s.debounced?.cancel();
      scope.empty = false;
      if (section === day) {
        const at = pendingDay;
        pendingDay = undefined;
        day.parse!(at);
      } else if (section === week) {
        week.parse!();
      }
      section.debounced = debounce((force?: boolean) => section.prepare(force), LOAD_DELAY);
      section.debounced();
    }

    function refresh(): void {
      const section = scope.section as ScheduleSection | undefined;
      if (!alive() || !section) return;
      scope.loading = true;
      redraw();
      http.cache(false);
      section.debounced?.(true);
    }

    function setAbsent(answer: boolean): void {
      const question = scope.absent as AbsenceQuestion | null;
      const current = scope.current as ScheduleDay | null;
      if (!question || question.loading || !current || current.lessons.items.length === 0) return;
      const mark = firstAbsence(current.lessons.items);
      if (!mark) {
        scope.absent = null;
        redraw();
        return;
      }
      const userId = viewer.__.data?.user_id as number | string;
      question.loading = true;
      question.error = '';
      redraw();
      sendAbsenceAnswer(mark, answer, { userId, serverId: child?.server_id }, http).then(
        () => {
          mark.parent_response = { ...(mark.parent_response ?? {}), [String(userId)]: answer };
          question.loading = false;
          question.isAnswered = true;
          question.needAnswer = false;
          redraw();
        },
        () => {
          // The answer did not reach the school: the question stays, so it can be answered again.
          question.loading = false;
          question.error = tr('common', 'errors.formError');
          redraw();
        },
      );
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

    function leave(): void {
      left = true;
      cancelInFlight();
      for (const s of sections) s.debounced?.cancel();
      http.cache(true);
    }

    // ---- opening ----
    http.post(deps.attendance, ATTENDANCE_BODY).catch(() => undefined);
    if (scope.disableCache) http.cache(false);
    scope.$on('$routeChangeStart', leave);
    // a page brought back from the page cache shows this visit's state, not the last one's
    scope.$on('$rendered', redraw);

    scope.select = select;
    scope.selectDay = selectDay;
    scope.showMarks = showMarks;
    scope.setAbsent = setAbsent;
    scope.refresh = refresh;
    scope.schedule = {};
    // the screen's own catalog has a name a template path cannot spell
    scope.texts = {
      get notFilled() {
        return tr('schedule-m', 'scheduleNotFilled');
      },
    };
    scope.sections = sections;
    scope.ready = false;
    scope.loading = false;
    scope.empty = false;
    scope.noQuarters = false;
    scope.noChild = false;
    scope.absent = null;
    scope.current = null;

    scope.$watch('section', onSection);

    scope.$broadcast('$topbar.button', {
      type: 'right',
      icon: 'fa-question-circle-o',
      action: () => EventService.broadcast('$modal.show', { template: 'mobile-help-calendar' }),
    });
    scope.$broadcast('$topbar.button', { type: 'right', icon: 'fa-refresh', action: refresh });

    const noPupil = (): void => {
      if (!alive()) return;
      scope.noChild = true;
      scope.ready = true;
      redraw();
    };

    pickDiaryPupil(viewer, () => scope.routeParams.id, deps.ownPupil, alive, startUp, noPupil);

    function startUp(pupil: SchedulePupilModel): void {
      child = pupil;
      scope.child = pupil;
      scope.$broadcast('$topbar.title', pupil.first_name);
      scope.schedule = pupil.createSchedule();
      loadAll([pupil.loadRings(), pupil.loadQuarters(), pupil.loadGroup()] as const).then(([timeProfiles, cal]) => {
        if (!alive()) return;
        profiles = Array.isArray(timeProfiles) ? timeProfiles : undefined;
        calendar = cal && Array.isArray(cal.quarters) && cal.quarters.length > 0 && cal.days.length > 0 ? cal : undefined;
        if (calendar) {
          const handed = Number(scope.calendarDay);
          if (scope.calendarDay !== undefined && scope.calendarDay !== null && Number.isFinite(handed)) pendingDay = handed;
          select.call(scope, 0);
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

