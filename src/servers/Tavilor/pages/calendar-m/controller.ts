// The month calendar of one pupil's school year: school days, tests and absences of one month,
// and the month's tests below the grid. Month steps load 200 ms after the last tap.
import type { Scope } from '@/modules/core/Scope';
import { diaryHelpButton, pickDiaryPupil, redrawWhenShown, type DiaryViewer } from '../../diary-pupil';
import { localization } from '@/modules/localization';
import { Plan } from '@/modules/plans';
import type { StudyCalendar } from '@/modules/quarters/utils';
import { debounce } from '@/utils/func';
import { parseDate } from '@/utils/text';
import type { AssignmentRecord, MarkRecord, PlanRecord, ProfileRecord } from '@/records';

export const LOAD_DELAY = 200;
const DAY_MS = 86_400_000;
/**
 * The Cyrillic capital letter, not the Latin H that looks the same; marks are compared with it
 * strictly.
 */
const ABSENT = 'Н';
/**
 * This and the next value of lesson_view make a plan a test even without its is_test flag.
 */
const SECTION_WORK = 21;
const QUARTER_WORK = 22;

/** What the screen asks of its pupil. */
export interface CalendarPupilModel {
  uin?: unknown;
  first_name?: string;
  loadQuarters(): Promise<StudyCalendar>;
  loadSubjects(): Promise<AssignmentRecord[]>;
  /**
   * Start and end are UTC midnights of the month's first and last day, in seconds.
   */
  loadMyPlans(start: number, end: number): Promise<PlanRecord[]>;
  loadMarks(start: number, end: number): Promise<MarkRecord[]>;
}

/** What the screen asks of the signed-in user. */
export type CalendarViewer = DiaryViewer<CalendarPupilModel>;

export interface CalendarDeps {
  viewer: CalendarViewer;
  /** a pupil viewer's own pupil, from his profile record */
  ownPupil(record: Partial<ProfileRecord>): CalendarPupilModel;
  now(): number;
}

/**
 * One day of the grid. The string flags hold a class name or nothing, and work also decides
 * whether a tap opens the day; ts is its UTC midnight in milliseconds, the key by which plans and
 * marks find it.
 */
export interface CalendarCell {
  nc: string;
  work: string;
  test: string;
  absent: string;
  today: string;
  num: number;
  time: Date;
  ts: number;
}

/**
 * The weeks hold the same cell objects as all, so a flag set through all shows in the rows. Start
 * and end are the first and last day of the month itself, not of the grid.
 */
export interface CalendarMonth {
  all: CalendarCell[];
  start: number;
  end: number;
  weeks: { days: CalendarCell[] }[];
}

export type CalendarTest = Plan & { day: number; showDate: string };

/** UTC midnight of a "YYYY-MM-DD" text; NaN for anything else. */
export function dayOf(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  // Only the beginning is fixed, so a time after the date is ignored: "2026-12-03T10:00" still
  // gives 3 December.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text.trim());
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
}

/** UTC midnight of the first day of the month of an instant read in UTC. */
function monthStartUtc(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
}

/** The grid of a month (given by its first day, UTC midnight): whole weeks, Monday to Sunday. */
export function buildMonth(first: number, calendar: StudyCalendar | undefined, now: number): CalendarMonth {
  const f = new Date(first);
  const year = f.getUTCFullYear();
  const month = f.getUTCMonth();
  const start = Date.UTC(year, month, 1);
  // Date.UTC carries month 12 over into January of the next year, so December needs no special
  // case.
  const end = Date.UTC(year, month + 1, 1) - DAY_MS;
  // Turns Sunday = 0 into Monday = 1 to Sunday = 7. 1 December 2026, a Tuesday, gives (2 + 6) % 7
  // + 1 = 2, so the grid starts one day earlier, on 30 November.
  const firstWeekday = ((new Date(start).getUTCDay() + 6) % 7) + 1;
  const lastWeekday = ((new Date(end).getUTCDay() + 6) % 7) + 1;
  const gridStart = start - (firstWeekday - 1) * DAY_MS;
  const gridEnd = end + (7 - lastWeekday) * DAY_MS;
  const schoolDays = new Set((calendar?.days ?? []).map((d) => d.date));
  const n = new Date(now);
  // The user's local date, placed at UTC midnight so that it can equal a cell's day.
  const today = Date.UTC(n.getFullYear(), n.getMonth(), n.getDate());
  const all: CalendarCell[] = [];
  const weeks: { days: CalendarCell[] }[] = [];
  // UTC days are all of the same length, so adding DAY_MS lands on midnight each time, also where
  // local clocks change.
  for (let day = gridStart; day <= gridEnd; day += DAY_MS) {
    const d = new Date(day);
    const cell: CalendarCell = {
      nc: d.getUTCMonth() === month ? '' : 'prev',
      work: schoolDays.has(day) ? 'work' : '',
      test: '',
      absent: '',
      today: day === today ? 'today' : '',
      num: d.getUTCDate(),
      time: d,
      ts: day,
    };
    if (d.getUTCDay() === 1 || weeks.length === 0) weeks.push({ days: [] });
    weeks[weeks.length - 1]!.days.push(cell);
    all.push(cell);
  }
  return { all, start, end, weeks };
}

function isTest(plan: PlanRecord): boolean {
  // Number accepts the value as text too, so "21" counts like 21.
  const view = Number(plan.lesson_view);
  return Boolean(plan.is_test) || view === SECTION_WORK || view === QUARTER_WORK;
}

export function createCalendarController(deps: CalendarDeps) {
  return function controller(scope: Scope): void {
    const { viewer } = deps;
    let left = false;
    let calendar: StudyCalendar | undefined;
    let child: CalendarPupilModel | undefined;
    // first day of the month shown, UTC midnight
    let shown = 0;
    // each month load takes a number; answers of an older number are dropped
    let generation = 0;
    // the month the visit before showed, when the page came back from the page cache
    const resume = (scope.kept as { month?: unknown } | undefined)?.month;
    // Emptied until a month is chosen; resume has to be read before this.
    scope.kept = {};

    const alive = (): boolean => !left;
    const redraw = (): void => {
      if (alive()) scope.$update();
    };

    // Needs a calendar with at least one day, which loadCalendar checks before it stores one, and
    // takes the days to be in date order.
    function bounds(): [number, number] {
      const days = calendar!.days;
      return [monthStartUtc(days[0]!.date), monthStartUtc(days[days.length - 1]!.date)];
    }

    // Settles which month is shown, without loading it: the current one or that of date, moved by
    // step and held within the school year. Callers follow it with load.
    function choose(date?: number, step = 0): void {
      scope.loading = true;
      let month: number;
      if (date === undefined) {
        const n = new Date(deps.now());
        month = Date.UTC(n.getFullYear(), n.getMonth(), 1);
      } else {
        month = monthStartUtc(date);
      }
      if (step) {
        const d = new Date(month);
        // A month index of -1 or 12 rolls over into the neighbouring year, so December plus one is
        // January.
        month = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + step, 1);
      }
      const [low, high] = bounds();
      if (month < low) month = low;
      if (month > high) month = high;
      shown = month;
      scope.kept = { month };
      const d = new Date(month);
      // Made from the UTC parts as a local date, so the time zone cannot turn the 1st into the
      // last day of the month before.
      scope.date = scope.$tpl('{{MMMM2}}', parseDate(new Date(d.getUTCFullYear(), d.getUTCMonth(), 1)));
      redraw();
    }

    function prepare(): void {
      if (!alive() || !calendar) return;
      const grid = scope.month as CalendarMonth | null;
      // Steps that ended where they began need no new request: grid and tests stay and only the
      // spinner goes. Refresh and failed set scope.month to null to get past this check.
      if (grid && new Date(grid.start).getUTCMonth() === new Date(shown).getUTCMonth()) {
        scope.loading = false;
        redraw();
        return;
      }
      // Makes answers of earlier loads stale; from here on current() is true only for this one.
      const mine = ++generation;
      const current = (): boolean => alive() && mine === generation;
      const pupil = child!;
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
      // allSettled waits for both and never rejects, so failed subjects cost only the names, while
      // failed plans fail the month.
      Promise.allSettled([pupil.loadSubjects(), pupil.loadMyPlans(s, e)] as const).then(([subjectsAnswer, plansAnswer]) => {
        if (!current()) return;
        if (plansAnswer.status === 'rejected') {
          failed();
          return;
        }
        const assignments = subjectsAnswer.status === 'fulfilled' ? subjectsAnswer.value : undefined;
        const plans = plansAnswer.value;
        const tests: CalendarTest[] = [];
        if (Array.isArray(plans)) {
          const subjects = Array.isArray(assignments) ? assignments.filter(Boolean) : [];
          for (const record of plans) {
            if (!record || !isTest(record)) continue;
            const ts = dayOf(record.date);
            const cell = month.all.find((c) => c.ts === ts);
            if (cell) cell.test = 'test';
            // Ids are compared as text, so a number matches the same number sent as a string.
            const found = subjects.find((a) => String(a.subject_id) === String(record.subject_id));
            const name = found?.subject?.name;
            const plan = new Plan({ ...record, subject: typeof name === 'string' ? name : '' }) as CalendarTest;
            plan.day = new Date(ts).getUTCDate();
            tests.push(plan);
          }
          // Compares each test with the one before it: days 3, 3 and 10 show the number on the
          // first and the third.
          tests.forEach((t, i) => (t.showDate = i > 0 && tests[i - 1]!.day === t.day ? '' : 'show-date'));
        }
        scope.tests = tests;
        // Asked for only once the plans are in; the tests are shown without waiting for the
        // absences.
        pupil.loadMarks(s, e).then(
          (marks) => {
            // a late answer of an earlier month marks only the cells of its own dates
            if (!alive() || !Array.isArray(marks)) return;
            // Read again at this point, since the grid may have changed while the marks were on
            // their way.
            const grid = scope.month as CalendarMonth | null;
            if (!grid) return;
            for (const mark of marks) {
              if (!mark || mark.mark_value !== ABSENT) continue;
              const cell = grid.all.find((c) => c.ts === dayOf(mark.date));
              if (cell) cell.absent = 'absent';
            }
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

    // One shared delay for the opening, the arrows and the refresh, so several calls close
    // together end in a single load of the month chosen last.
    const load = debounce(prepare, LOAD_DELAY);

    function prev(): void {
      // At the first month the arrow returns before choose, which would otherwise turn on the
      // spinner for nothing.
      if (!calendar || scope.noQuarters || shown === bounds()[0]) return;
      choose(shown, -1);
      load();
    }

    function next(): void {
      if (!calendar || scope.noQuarters || shown === bounds()[1]) return;
      choose(shown, 1);
      load();
    }

    // Called with the tapped cell as this; days without work do nothing.
    function select(this: CalendarCell): void {
      if (!this || !this.work || !child) return;
      scope.$store('calendarDay', this.ts);
      scope.$go('/child/' + String(child.uin));
    }

    // The flag stops redraws and late answers, the cancel a load that has not started yet.
    function leave(): void {
      left = true;
      generation++;
      load.cancel();
    }

    scope.$on('$routeChangeStart', leave);
    // a page brought back from the page cache shows this visit's state, not the last one's
    redrawWhenShown(scope, redraw);

    // Repeats what is lacking: the calendar if its request failed, otherwise the month shown.
    // While the calendar is still on its way it does nothing.
    function refresh(): void {
      if (!alive() || !child) return;
      if (!calendar) {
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

    scope.prev = prev;
    scope.next = next;
    scope.refresh = refresh;
    scope.select = select;
    // the screen's shared catalog has a name a template path cannot spell
    scope.texts = {
      // A getter, so the text is looked up at each read and follows the current language.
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

    // The route id is passed as a function, to be read when it is needed. Either startUp gets the
    // pupil or noPupil ends the spinner.
    pickDiaryPupil(viewer, () => scope.routeParams.id, deps.ownPupil, alive, startUp, noPupil);

    function startUp(pupil: CalendarPupilModel): void {
      child = pupil;
      scope.child = pupil;
      scope.$broadcast('$topbar.title', pupil.first_name);
      loadCalendar(pupil);
    }

    function loadCalendar(pupil: CalendarPupilModel): void {
      const notLoaded = (): void => {
        if (!alive()) return;
        // the calendar did not come: that is no school without quarters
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
      // The failure handler is the second argument of then, so it answers only a rejected request,
      // not an error thrown while the calendar is being taken in.
      pupil.loadQuarters().then((cal) => {
        if (!alive()) return;
        if (!cal || !Array.isArray(cal.quarters) || cal.quarters.length === 0 || !Array.isArray(cal.days) || cal.days.length === 0) {
          noQuarters();
          return;
        }
        calendar = cal;
        scope.quarters = cal;
        // A kept month outside the school year is pulled back by choose; without one the current
        // month opens.
        choose(typeof resume === 'number' && Number.isFinite(resume) ? resume : undefined);
        load();
        scope.ready = true;
        redraw();
      }, notLoaded);
    }
  };
}
