/*
 * Opens the calendar controller on a fake pupil and checks what it leaves in the scope, with
 * timers and the date held by vitest. The usual path is setup, which opens the screen, then
 * settle, which runs the clock past the load delay, then cell and marked, which read the month's
 * grid. The record lists at the top are shared by the tests, so the fake loaders clone or parse
 * them anew for each answer. The clock is set in local time, while grid days are UTC midnights in
 * milliseconds and the loaders take seconds.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakePupil, openDiary, type DiaryOptions } from '../../__fixtures__/diary';
import { EventService } from '@/modules/core/EventService';
import { Scope } from '@/modules/core/Scope';
import { localization } from '@/modules/localization';
import { QuarterUtils } from '@/modules/quarters/utils';
import type { AssignmentRecord, MarkRecord, PeriodRecord, PlanRecord } from '@/records';
import { createCalendarController, LOAD_DELAY, type CalendarPupilModel } from './controller';
import { buildMonth, type CalendarCell, type CalendarMonth } from './month';

/**
 * The school year runs from September to 26 December, so those two months are the ends at which
 * stepping stops. The days from 31 October to 8 November belong to no quarter.
 */
const PERIODS: PeriodRecord[] = [
  { number: 1, start_date: '2026-09-01', end_date: '2026-10-30', first_week: null },
  { number: 2, start_date: '2026-11-09', end_date: '2026-12-26', first_week: null },
];

/**
 * Without a zone suffix the string is read as local time, which suits the clock.
 */
const at = (date: string, time = '10:00') => new Date(`${date}T${time}:00`).getTime();
/**
 * The trailing Z makes this midnight UTC, the value a cell carries in ts; divide by 1000 before
 * comparing it with a loader's argument.
 */
const utcDay = (date: string) => Date.parse(`${date}T00:00:00Z`);

/**
 * A plan counts as a test unless told otherwise; over is spread last, so its fields win over the
 * defaults.
 */
function plan(id: number, date: string, subject: number, theme: string, over: Partial<PlanRecord> = {}): PlanRecord {
  return { id, date, subject_id: subject, teacher_id: 1, theme_name: theme, is_test: true, lesson_view: 0, so_ball: 0, ...over };
}

function mark(id: number, date: string, value: string | number): MarkRecord {
  return { id, m_id: 1, s_id: 1, lp_id: 0, date, comment: '', mark_value: value, year: 2026 } as MarkRecord;
}

/**
 * Subject 9, which plan 4 refers to, is absent here, so that test is listed with an empty subject
 * name.
 */
const SUBJECTS = [
  { subject_id: 1, teacher: { id: 1 }, subject: { id: 1, name: 'Математика', ent_type: 1 } },
  { subject_id: 2, teacher: { id: 2 }, subject: { id: 2, name: 'Физика', ent_type: 1 } },
] as AssignmentRecord[];

/**
 * Three of the four are tests: plan 1 through is_test, plans 2 and 4 through lesson_view 21 and 22
 * although is_test is false. Plan 3 has neither and must stay out of the list.
 */
const PLANS: PlanRecord[] = [
  plan(1, '2026-12-03', 1, 'Контрольная по дробям'),
  plan(2, '2026-12-03', 2, 'СОР: механика', { is_test: false, lesson_view: 21 }),
  plan(3, '2026-12-04', 1, 'Обычный урок', { is_test: false }),
  plan(4, '2026-12-10', 9, 'СОЧ', { is_test: false, lesson_view: 22 }),
];

/**
 * Of these four days only the 3rd and the 9th come out as absences; the letter on the 7th and the
 * number on the 8th must not mark their cells.
 */
const MARKS: MarkRecord[] = [mark(1, '2026-12-03', 'Н'), mark(2, '2026-12-07', 'Ж'), mark(3, '2026-12-08', 5), mark(4, '2026-12-09', 'Н')];

/** The records of a range, as the service answers. */
const within = <T extends { date: string }>(list: T[], s: number, e: number) =>
  list.filter((r) => utcDay(r.date) >= s * 1000 && utcDay(r.date) <= e * 1000);

/**
 * Intersecting a field with any makes it any, so a test can call mockImplementation on a loader
 * without a cast.
 */
type Fake = CalendarPupilModel & { [K in keyof CalendarPupilModel]: any };

/**
 * A pupil whose loaders answer from the lists above; an entry in over replaces the loader or field
 * of the same name.
 */
function fakeChild(over: Partial<Record<keyof CalendarPupilModel, unknown>> = {}): Fake {
  return fakePupil<Fake>(
    {
      // These loaders return plain values although the controller calls then on the answer, so the
      // promise has to come from fakePupil.
      loadQuarters: () => QuarterUtils.parse(PERIODS),
      loadSubjects: () => structuredClone(SUBJECTS),
      // Cloned because the controller receives the records themselves: a change made to them in
      // one test would otherwise show in the next.
      loadMyPlans: (s: number, e: number) => structuredClone(within(PLANS, s, e)),
      loadMarks: (s: number, e: number) => structuredClone(within(MARKS, s, e)),
    },
    over,
  );
}

/**
 * Opens the screen with two different pupils, the child and the user's own (uin 777), so a test
 * can tell which one was picked. The uin 900 and the first name in the last argument are what the
 * tap and title tests expect.
 */
function setup(options: DiaryOptions<Fake> = {}) {
  const child = options.child ?? fakeChild();
  return openDiary(createCalendarController, { child, own: fakeChild({ uin: 777 }) }, options, { uin: 900, first_name: 'Нурлан' });
}

/**
 * Runs 50 ms past the load delay; the async form also lets promise callbacks run between timers,
 * so answers that are ready have arrived by the end.
 */
const settle = () => vi.advanceTimersByTimeAsync(LOAD_DELAY + 50);
/**
 * Gives undefined in spite of the assertion when the date lies outside the grid shown.
 */
const cell = (scope: Scope, date: string) => (scope.month as CalendarMonth).all.find((c) => c.ts === utcDay(date))!;
/**
 * Looks through the whole grid, so days of the neighbouring months count too. Both fields hold a
 * class name or an empty string, hence the plain truth test.
 */
const marked = (scope: Scope, field: 'test' | 'absent') =>
  (scope.month as CalendarMonth).all.filter((c) => c[field]).map((c) => new Date(c.ts).toISOString().slice(0, 10));

beforeAll(async () => {
  // The expected month and weekday names are Russian, so the language must be loaded before the
  // first screen opens.
  await localization.set('ru');
});

beforeEach(() => {
  // The clock starts on Wednesday, 2 December 2026. Only the timers and Date are replaced;
  // promises go on settling by themselves.
  vi.useFakeTimers({ now: at('2026-12-02'), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  // Ends the visit of the screen just tested, so its listeners and pending load do not reach into
  // the next test. It comes before the real timers return, since a cancelled load must be cleared
  // by the same fake clock that set it.
  EventService.broadcast('$routeChangeStart');
  vi.useRealTimers();
});

describe('the grid of a month', () => {
  const cal = QuarterUtils.parse(PERIODS);
  it.each([
    // Monday the 1st, Sunday the 28th: exactly four rows of the month's own days
    ['2027-02-01', 4, '2027-02-01', '2027-02-28'],
    // Tuesday the 1st, Thursday the 31st
    ['2026-12-01', 5, '2026-11-30', '2027-01-03'],
    // Saturday the 1st, Monday the 31st: six rows
    ['2026-08-01', 6, '2026-07-27', '2026-09-06'],
  ])('%s: %i rows from %s to %s', (first, rows, from, to) => {
    // February 2027 lies outside the quarters and still gets its full four rows: the calendar
    // decides which days are school days, not the size of the grid.
    const month = buildMonth(utcDay(first), cal, at('2026-12-02'));
    expect(month.weeks).toHaveLength(rows);
    expect(month.weeks.every((w) => w.days.length === 7)).toBe(true);
    expect(new Date(month.all[0]!.ts).toISOString().slice(0, 10)).toBe(from);
    expect(new Date(month.all[month.all.length - 1]!.ts).toISOString().slice(0, 10)).toBe(to);
    expect(month.weeks.every((w) => new Date(w.days[0]!.ts).getUTCDay() === 1)).toBe(true);
    // The start is the first of the month, not the first cell: December 2026 starts on the 1st
    // while its grid begins on 30 November.
    expect(month.start).toBe(utcDay(first));
  });

  it('marks the neighbouring months, school days and today', () => {
    const month = buildMonth(utcDay('2026-12-01'), cal, at('2026-12-02'));
    const byDate = (d: string) => month.all.find((c) => c.ts === utcDay(d))!;
    expect(month.end).toBe(utcDay('2026-12-31'));
    expect(byDate('2026-11-30')).toMatchObject({ nc: 'prev', work: 'work', num: 30 });
    // Days of the following month carry 'prev' as well; the value marks any day outside the month,
    // on either side.
    expect(byDate('2027-01-01')).toMatchObject({ nc: 'prev', work: '' });
    expect(byDate('2026-12-02')).toMatchObject({ nc: '', work: 'work', today: 'today', test: '', absent: '', num: 2 });
    expect(byDate('2026-12-06').work).toBe('');
    // A Monday, but two days after the last quarter ended; 6 December above is no school day
    // because it is a Sunday.
    expect(byDate('2026-12-28').work).toBe('');
    expect(month.all.filter((c) => c.today)).toHaveLength(1);
  });
});

describe('opening the screen', () => {
  it('sets the top bar, shows the current month and loads its range', async () => {
    const buttons: unknown[] = [];
    const titles: unknown[] = [];
    // Registered before setup, because the controller sends its help button while it is being
    // started.
    EventService.register('$topbar.button', 'spy', (b: unknown) => buttons.push(b));
    EventService.register('$topbar.title', 'spy', (t: unknown) => titles.push(t));
    const { scope, child } = setup();
    expect(scope.ready).toBe(false);
    expect((buttons[0] as { icon: string }).icon).toBe('fa-question-circle-o');
    // Advancing by zero settles the pupil and the calendar but not the load delay, which shows the
    // state in between: the page is ready, the month's name is set and its records are not yet
    // asked for.
    await vi.advanceTimersByTimeAsync(0);
    expect(scope.ready).toBe(true);
    expect(scope.loading).toBe(true);
    expect(scope.date).toBe('Декабрь');
    expect(child.loadMyPlans).not.toHaveBeenCalled();
    await settle();
    EventService.unregisterAll('spy');
    expect(titles).toEqual(['Нурлан']);
    expect(scope.quarters.quarters).toHaveLength(2);
    // The range is in seconds, and its end is the midnight that begins the last day, not the one
    // that closes it.
    expect(child.loadMyPlans).toHaveBeenCalledWith(utcDay('2026-12-01') / 1000, utcDay('2026-12-31') / 1000);
    expect(child.loadMarks).toHaveBeenCalledWith(utcDay('2026-12-01') / 1000, utcDay('2026-12-31') / 1000);
    expect(scope.loading).toBe(false);
    expect(scope.dayNames.map((d: { name: string }) => d.name)).toEqual(['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']);
  });

  it('the help button opens the legend', () => {
    let help: { action(): void } | undefined;
    EventService.register('$topbar.button', 'spy', (b: { action(): void }) => (help = b));
    setup();
    EventService.unregisterAll('spy');
    const shown = vi.fn();
    EventService.register('$modal.show', 'spy', shown);
    help!.action();
    EventService.unregisterAll('spy');
    expect(shown).toHaveBeenCalledWith({ template: 'mobile-help-calendar' });
  });

  it('lists the tests with their subjects, one day number per day, and marks test and absence days', async () => {
    const { scope } = setup();
    await settle();
    const tests = scope.tests as { day: number; showDate: string; subject: string; title: string }[];
    // Titles can contain soft hyphens (U+00AD) for line breaking, so they are removed before
    // comparing. Only the first test of a day has show-date: the second one on the 3rd gets an
    // empty string.
    expect(tests.map((t) => [t.day, t.showDate, t.subject, t.title.replace(/\u00ad/g, '')])).toEqual([
      [3, 'show-date', 'Математика', 'Контрольная по дробям'],
      [3, '', 'Физика', 'СОР: механика'],
      [10, 'show-date', '', 'СОЧ'],
    ]);
    expect(scope.empty).toBe(false);
    expect(marked(scope, 'test')).toEqual(['2026-12-03', '2026-12-10']);
    // "Ж" is not counted, "Н" is
    expect(marked(scope, 'absent')).toEqual(['2026-12-03', '2026-12-09']);
    // One cell can carry both marks at once.
    expect(cell(scope, '2026-12-03')).toMatchObject({ test: 'test', absent: 'absent' });
  });

  it.each([
    ['after the school year', '2027-07-01', 'Декабрь', 'next'],
    ['before the school year', '2026-08-10', 'Сентябрь', 'prev'],
  ])('%s it shows the end month, whose outer arrow does nothing', async (_, now, name, arrow) => {
    // Moves the clock before the screen opens, since the controller picks its first month from
    // now: July 2027 falls back to December, August 2026 moves up to September.
    vi.setSystemTime(at(now));
    const { scope, child } = setup();
    await settle();
    expect(scope.date).toBe(name);
    const start = scope.month.start;
    scope[arrow]();
    await settle();
    expect(scope.date).toBe(name);
    expect(scope.month.start).toBe(start);
    expect(scope.loading).toBe(false);
    // The one call is the opening load; the arrow returns before it turns on the spinner or starts
    // another load.
    expect(child.loadMyPlans).toHaveBeenCalledTimes(1);
  });

  it('a pupil is his own pupil', async () => {
    // The route id matches no child here, which shows that a pupil's own record is used without
    // looking at it.
    const { scope, own, viewer } = setup({ role: 3, id: 'x' });
    await settle();
    expect(viewer.loadChildren).not.toHaveBeenCalled();
    expect(scope.child).toBe(own);
    expect(own.loadMyPlans).toHaveBeenCalled();
  });

  it('the child is found by uin compared as text', async () => {
    const other = fakeChild({ uin: 901 } as never);
    // The route gives the id as a string while uin is the number 901, so a strict comparison of
    // the two would find nobody.
    const { scope } = setup({ id: '901', children: [fakeChild(), other] });
    await settle();
    expect(scope.child).toBe(other);
  });

  it.each([
    ['an id of no child', { id: '12345' }],
    ['a failing viewer load', { viewerLoad: () => Promise.reject(new Error('401')) }],
  ])('%s: no spinner forever, the no-data state', async (_, options) => {
    const { scope } = setup(options);
    await settle();
    expect(scope.ready).toBe(true);
    // Both cases end in the same callback, which sets ready as well; without that the page would
    // stay on its spinner.
    expect(scope.noChild).toBe(true);
  });
});

describe('stepping', () => {
  it('steps month by month, loading 200 ms after the last tap', async () => {
    const { scope, child } = setup();
    await settle();
    scope.prev();
    expect(scope.loading).toBe(true);
    expect(scope.date).toBe('Ноябрь');
    scope.prev();
    expect(scope.date).toBe('Октябрь');
    // Ten milliseconds before the delay runs out the count is still the opening load. Afterwards
    // it is two, not three: November was only passed through and is not asked for.
    await vi.advanceTimersByTimeAsync(LOAD_DELAY - 10);
    expect(child.loadMyPlans).toHaveBeenCalledTimes(1);
    await settle();
    expect(child.loadMyPlans).toHaveBeenCalledTimes(2);
    expect(child.loadMyPlans).toHaveBeenLastCalledWith(utcDay('2026-10-01') / 1000, utcDay('2026-10-31') / 1000);
    expect(scope.month.start).toBe(utcDay('2026-10-01'));
    expect(scope.tests).toEqual([]);
    expect(scope.empty).toBe(true);
  });

  it('forward and back within 200 ms loads nothing and keeps the grid and the tests', async () => {
    const { scope, child } = setup();
    await settle();
    const month = scope.month;
    const tests = scope.tests;
    scope.prev();
    scope.next();
    // The spinner goes on with the tap, before it is known that nothing needs loading, so the
    // skipped load has to turn it off again.
    expect(scope.loading).toBe(true);
    await settle();
    expect(child.loadMyPlans).toHaveBeenCalledTimes(1);
    // Compared by identity: a grid rebuilt with equal contents would fail here.
    expect(scope.month).toBe(month);
    expect(scope.tests).toBe(tests);
    expect(scope.loading).toBe(false);
  });

  it('the tests of a month left before its plans came never reach the next month', async () => {
    const late = deferred<PlanRecord[]>();
    // Only the December range hangs; any other month answers at once with no plans.
    const child = fakeChild({
      loadMyPlans: vi.fn((s: number) => (s === utcDay('2026-12-01') / 1000 ? late.promise : Promise.resolve([]))),
    });
    const { scope } = setup({ child });
    await settle();
    expect(scope.loading).toBe(true);
    scope.prev();
    await settle();
    expect(scope.date).toBe('Ноябрь');
    late.resolve(structuredClone(PLANS));
    await settle();
    expect(scope.tests).toEqual([]);
    // The November grid runs to 6 December and so shows the 3rd, where a December plan let through
    // would leave its mark.
    expect(marked(scope, 'test')).toEqual([]);
    expect(scope.empty).toBe(true);
  });

  it('steps over the end of the calendar year', async () => {
    // The third quarter makes January reachable; with the two shared ones the step would stop at
    // December.
    const periods = [...PERIODS, { number: 3, start_date: '2027-01-11', end_date: '2027-03-20', first_week: null }];
    vi.setSystemTime(at('2026-12-20'));
    const { scope, child } = setup({ child: fakeChild({ loadQuarters: vi.fn(() => Promise.resolve(QuarterUtils.parse(periods))) }) });
    await settle();
    scope.next();
    expect(scope.date).toBe('Январь');
    await settle();
    expect(child.loadMyPlans).toHaveBeenLastCalledWith(utcDay('2027-01-01') / 1000, utcDay('2027-01-31') / 1000);
    // 1 January 2027 is a Friday, so the first row begins on the Monday before, in the old year.
    expect(scope.month.weeks[0].days[0].ts).toBe(utcDay('2026-12-28'));
    expect(cell(scope, '2027-01-11').work).toBe('work');
    scope.prev();
    await settle();
    expect(scope.date).toBe('Декабрь');
    expect(scope.month.start).toBe(utcDay('2026-12-01'));
  });

  it('the absences of a month left behind mark only the cells of their own dates', async () => {
    const late = deferred<MarkRecord[]>();
    const child = fakeChild({
      loadMarks: vi.fn((s: number, e: number) => (s === utcDay('2026-12-01') / 1000 ? late.promise : Promise.resolve(within(MARKS, s, e)))),
    });
    const { scope } = setup({ child });
    await settle();
    scope.prev();
    await settle();
    expect(scope.date).toBe('Ноябрь');
    expect(marked(scope, 'absent')).toEqual([]);
    // Unlike late plans, late marks are still used: they are matched to cells by date, and both of
    // these days are in the November grid.
    late.resolve([mark(7, '2026-12-03', 'Н'), mark(8, '2026-12-05', 'Н')]);
    await settle();
    // the November grid ends on Sunday, 6 December
    expect(marked(scope, 'absent')).toEqual(['2026-12-03', '2026-12-05']);
    expect(scope.tests).toEqual([]);
  });

  it('nothing is written after the user left', async () => {
    const late = deferred<PlanRecord[]>();
    const { scope, update } = setup({ child: fakeChild({ loadMyPlans: vi.fn(() => late.promise) }) });
    await settle();
    EventService.broadcast('$routeChangeStart');
    // Forgets the redraws made while the page was open, so the check below counts only those after
    // leaving.
    update.mockClear();
    late.resolve(structuredClone(PLANS));
    await settle();
    expect(update).not.toHaveBeenCalled();
    expect(scope.tests).toEqual([]);
  });
});

describe('a tap on a day', () => {
  it.each([
    ['a school day', '2026-12-02', true],
    ['a school day of the month before, shown in the grid', '2026-11-30', true],
    ['a Sunday', '2026-12-06', false],
    ['a day after the school year', '2026-12-29', false],
  ])('%s (%s): opens the schedule at it: %s', async (_, date, opens) => {
    const { scope, go } = setup();
    await settle();
    const target: CalendarCell = cell(scope, date);
    // The handler takes the tapped cell as its this, so it has to be called on one.
    scope.select.call(target);
    if (opens) {
      // The day is handed to the schedule through the store, as the cell's UTC midnight; the
      // address carries only the pupil's uin.
      expect(scope.__.store).toEqual({ calendarDay: utcDay(date) });
      expect(go).toHaveBeenCalledWith('/child/900', undefined);
    } else {
      expect(scope.__.store).toBeFalsy();
      expect(go).not.toHaveBeenCalled();
    }
  });
});

describe('back from the page cache', () => {
  it('opens the month the visit before showed, and keeps the month shown for the next one', async () => {
    // The clock says December, so November can only come from the kept month.
    const { scope, child } = setup({ kept: { month: utcDay('2026-11-01') } });
    await settle();
    expect(scope.date).toBe('Ноябрь');
    expect(child.loadMyPlans).toHaveBeenCalledWith(utcDay('2026-11-01') / 1000, utcDay('2026-11-30') / 1000);
    expect(scope.kept).toEqual({ month: utcDay('2026-11-01') });
    scope.next();
    // Checked without waiting: the month is kept at the tap itself, so leaving before the load
    // still brings the user back to it.
    expect(scope.kept).toEqual({ month: utcDay('2026-12-01') });
  });
});

describe('failures', () => {
  it('a failed calendar is a failure, not a school without quarters; the refresh starts again', async () => {
    const child = fakeChild({ loadQuarters: vi.fn(() => Promise.reject({ status: 401 })) });
    const { scope } = setup({ child });
    await settle();
    expect(scope).toMatchObject({ ready: true, failed: true, calendarFailed: true, noQuarters: false });
    // Without a calendar there are no year ends to step between, so the arrow does nothing.
    scope.next();
    await settle();
    expect(child.loadMyPlans).not.toHaveBeenCalled();
    child.loadQuarters.mockImplementation(() => Promise.resolve(QuarterUtils.parse(PERIODS)));
    // With no calendar yet, the refresh starts from the quarters; once one is there, it reloads
    // only the month.
    scope.refresh();
    await settle();
    expect(scope).toMatchObject({ ready: true, failed: false, calendarFailed: false, loading: false });
    expect(scope.tests).toHaveLength(3);
  });

  it.each([
    ['a calendar without quarters', { loadQuarters: vi.fn(() => Promise.resolve(QuarterUtils.parse([]))) }],
  ])('%s: the no-quarters state, no month load', async (_, over) => {
    const child = fakeChild(over);
    const { scope } = setup({ child });
    await settle();
    expect(scope.ready).toBe(true);
    // An empty list of quarters is an answer, not a failure, so it sets its own flag and leaves
    // nothing to step through.
    expect(scope.noQuarters).toBe(true);
    expect(child.loadMyPlans).not.toHaveBeenCalled();
    scope.next();
    await settle();
    expect(child.loadMyPlans).not.toHaveBeenCalled();
  });

  it('failed subjects leave the names empty', async () => {
    const { scope } = setup({ child: fakeChild({ loadSubjects: vi.fn(() => Promise.reject(new Error('500'))) }) });
    await settle();
    // The three tests are still listed; only the names depend on the subjects.
    expect(scope.tests.map((t: { subject: string }) => t.subject)).toEqual(['', '', '']);
  });

  it.each([
    ['plans', 'loadMyPlans', { status: 500 }],
    ['marks', 'loadMarks', { status: 0 }],
    ['marks, the token gone', 'loadMarks', { status: 401 }],
  ])('failed %s: a failure, never a month without tests or absences; the refresh loads it again', async (_n, loader, failure) => {
    const child = fakeChild({ [loader]: vi.fn(() => Promise.reject(failure)) });
    const { scope } = setup({ child });
    await settle();
    // Empty must stay false here, or the page would claim a month without tests when it does not
    // know.
    expect(scope).toMatchObject({ failed: true, loading: false, empty: false });
    // Borrows the working loader of a fresh child, so the same spy can answer properly after the
    // refresh.
    const original = fakeChild()[loader as keyof CalendarPupilModel] as (...a: unknown[]) => unknown;
    (child[loader as keyof CalendarPupilModel] as unknown as ReturnType<typeof vi.fn>).mockImplementation(original);
    scope.refresh();
    // The spinner is back as soon as refresh returns, before the delayed load begins.
    expect(scope.loading).toBe(true);
    await settle();
    expect(scope).toMatchObject({ failed: false, loading: false, empty: false });
    expect(scope.tests).toHaveLength(3);
    expect(marked(scope, 'absent')).toEqual(['2026-12-03', '2026-12-09']);
  });

  it('a month whose plans answered none has no test list, and that is no failure', async () => {
    const { scope } = setup({ child: fakeChild({ loadMyPlans: vi.fn(() => Promise.resolve([])) }) });
    await settle();
    expect(scope).toMatchObject({ failed: false, empty: true, loading: false });
  });
});
