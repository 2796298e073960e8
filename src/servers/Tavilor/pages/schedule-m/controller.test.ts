/*
 * Drives the schedule screen through its controller, with a fake pupil, a fake HTTP service and a
 * clock stopped at Wednesday 2 December 2026. A test usually prepares the loaders, calls `setup`,
 * lets `settle` run the timers and promises, then acts on the scope and reads its flags, label and
 * lessons. Loads held back with `deferred` let a test choose the moment an answer comes, which is
 * how the cancelling rules are checked. The event bus is shared by the tests, so spies are
 * unregistered by name and the route change after each test closes the open screen.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakePupil, openDiary, type DiaryOptions } from '../../__fixtures__/diary';
import { EventService } from '@/modules/core/EventService';
import { Scope } from '@/modules/core/Scope';
import { localization } from '@/modules/localization';
import { QuarterUtils } from '@/modules/quarters/utils';
import { Schedule, type ScheduleDay } from '@/modules/schedule';
import type { Lesson } from '@/modules/lesson/Lesson';
import type { LessonRecord, MarkRecord, PeriodRecord, TimeProfileRecord } from '@/records';
import { ATTENDANCE_BODY, buildRings, createScheduleController, LOAD_DELAY, type SchedulePupilModel } from './controller';

// Two quarters: the first without alternating weeks, the second alternating from type 2.
const PERIODS: PeriodRecord[] = [
  { number: 1, start_date: '2026-09-01', end_date: '2026-10-30', first_week: null },
  { number: 2, start_date: '2026-11-09', end_date: '2026-12-26', first_week: 2 },
];

/**
 * Without a zone suffix the text is read as local time, which is what the screen's clock gives;
 * 10:00 keeps the date away from midnight.
 */
const at = (date: string, time = '10:00') => new Date(`${date}T${time}:00`).getTime();
/**
 * Midnight UTC in milliseconds, the form calendar days are compared in. The loaders take seconds,
 * hence the division by 1000 in the expectations: 30 November 2026 is 1795996800.
 */
const utcDay = (date: string) => Date.parse(`${date}T00:00:00Z`);

/**
 * `chisZnam` 0 puts the lesson in every week, 1 or 2 in the weeks of that type only. `n` is the
 * slot in the day, so a number left out makes a free slot.
 */
function lesson(day: number, n: number, subject: number, name: string, chisZnam = 0): LessonRecord {
  return { day, lesson: n, chis_znam: chisZnam, subject_id: subject, round: 1, subject: { id: subject, name } } as LessonRecord;
}

// Monday to Saturday: two lessons a day; Wednesday has a free third slot, a fourth lesson and two
// alternating ones (type 1 and type 2).
const WEEK: LessonRecord[] = [
  ...[1, 2, 3, 4, 5, 6].flatMap((d) => [lesson(d, 1, 1, 'Математика'), lesson(d, 2, 2, 'Русский язык')]),
  lesson(3, 4, 4, 'Физкультура'),
  lesson(3, 5, 5, 'Музыка', 1),
  lesson(3, 6, 6, 'ИЗО', 2),
];

/**
 * `lp_id` 0 ties the mark to no plan; the test of a subject taught twice a day overrides it. The
 * value "Н" makes an absence mark, a number an ordinary one.
 */
function mark(id: number, subject: number, date: string, value: number | string, response?: Record<string, boolean>): MarkRecord {
  return { id, m_id: 1, s_id: subject, lp_id: 0, date, comment: '', mark_value: value, parent_response: response ?? null, year: 2026 } as MarkRecord;
}

/**
 * The first profile lists its days out of order and one of them twice, and its rest times cover a
 * number, a zero and none at all. The second has no days and writes its times without seconds, so
 * both the defaults and the formatting are met.
 */
const PROFILES: TimeProfileRecord[] = [
  {
    shift: 1,
    days: [{ day_number: 3 }, { day_number: 1 }, { day_number: 1 }],
    bells: [
      { start_time: '08:00:00', end_time: '08:45:00', resttime: 10 },
      { start_time: '08:55:00', end_time: '09:40:00', resttime: 0 },
      { start_time: '09:40:00', end_time: '10:25:00' },
    ],
  },
  { shift: 2, bells: [{ start_time: '13:00', end_time: '13:45' }] },
];

/**
 * The members are widened to `any` so that tests can reach the mock methods of a loader, such as
 * `mockImplementationOnce`, which the model's own type does not have.
 */
type Fake = SchedulePupilModel & Record<string, any> & { [K in keyof SchedulePupilModel]: any };

/**
 * Each loader hands out a fresh clone of the shared records, so changes the screen makes to its
 * lessons or bells cannot leak into the next load or test. `over` is spread last, after the plain
 * fields and `createSchedule`, and replaces what a test needs to be different.
 */
function fakeChild(over: Partial<Record<string, unknown>> = {}): Fake {
  const child: Fake = fakePupil<Fake>(
    {
      loadRings: () => structuredClone(PROFILES),
      loadQuarters: () => QuarterUtils.parse(PERIODS),
      loadGroup: () => ({ id: 71, course: 7 }) as never,
      loadSchedule: () => structuredClone(WEEK),
      loadMarks: () => [] as MarkRecord[],
      loadMarksAverage: () => [],
      loadMyPlans: () => [],
    },
    {
      server_id: 17,
      __: { data: { group: { course: 7 } } },
      // Reads `child` when called, by which time the constant is set; the schedule needs the
      // finished fake, with its overrides, as its child.
      createSchedule(): Schedule {
        const s = new Schedule();
        s.addChild(child as never);
        return s;
      },
      ...over,
    },
  );
  return child;
}

/**
 * The listed child and the viewer's own pupil are two separate fakes, so a test can tell which of
 * them the screen loaded from. The role is 2 unless the options give another; role 3 is the pupil
 * who looks at his own timetable.
 */
function setup(options: DiaryOptions<Fake> = {}) {
  const child = options.child ?? fakeChild();
  const http = {
    post: vi.fn(() => Promise.resolve({})),
    put: vi.fn((..._args: unknown[]) => Promise.resolve({}) as Promise<unknown>),
    cache: vi.fn(),
  };
  const opened = openDiary(
    (deps) => createScheduleController({ ...deps, http, attendance: 'ATTENDANCE' }),
    { child, own: fakeChild() },
    options,
    { uin: 900, first_name: 'Нурлан', role_id: options.role ?? 2 },
  );
  return { ...opened, http };
}

/** Long enough for start-up, the section watch and the delayed load. */
const settle = () => vi.advanceTimersByTimeAsync(LOAD_DELAY + 200);

/** The screen opened at today; the next lessons load answers only when the test says so. */
async function openedWithSlowNextLoad() {
  const slow = deferred<LessonRecord[]>();
  const child = fakeChild();
  const opened = setup({ child });
  await settle();
  // Queued after the opening has settled, so the first load has already used the ordinary answer.
  // Just one later call gets the slow promise; calls after it fall back to the ordinary week.
  child.loadSchedule.mockImplementationOnce(() => slow.promise);
  return { ...opened, slow };
}

/** Names of the lessons the Day section shows ("" for a free slot). */
const dayNames = (scope: Scope) => (scope.current?.lessons.items as Lesson[] | undefined)?.map((l) => l.name);

beforeAll(async () => {
  await localization.set('ru');
});

// Promises are left real and only the listed timers and the date are faked. The async timer calls
// let promise callbacks run between timers, so a load and its delay can both finish inside one
// `settle`.
beforeEach(() => {
  vi.useFakeTimers({ now: at('2026-12-02'), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

// The screen is told to leave while the fake timers are still in place, so that what it clears are
// the timers it set. With the two lines swapped, its clean-up would meet the real timer functions.
afterEach(() => {
  EventService.broadcast('$routeChangeStart');
  vi.useRealTimers();
});

describe('opening the screen', () => {
  // The spies are registered before `setup`, since the buttons are announced while the screen
  // opens and a later spy would miss them.
  it('records the visit, sets the top bar, picks the child and opens today', async () => {
    const buttons: unknown[][] = [];
    const titles: unknown[] = [];
    EventService.register('$topbar.button', 'spy', (...b: unknown[]) => buttons.push(b));
    EventService.register('$topbar.title', 'spy', (t: unknown) => titles.push(t));
    const { scope, http, child } = setup();
    expect(http.post).toHaveBeenCalledWith('ATTENDANCE', ATTENDANCE_BODY);
    expect(ATTENDANCE_BODY).toEqual({ module: 'me', controller: 'JournalController', action: 'ActionWeek', source: 2 });
    // two buttons, each its own event, the help first
    expect(buttons.map((b) => b.map((x) => (x as { type: string; icon: string }).type + ' ' + (x as { icon: string }).icon))).toEqual([
      ['right fa-question-circle-o'],
      ['right fa-refresh'],
    ]);
    // Checked before any promise has run: the screen is not ready until the pupil and the calendar
    // are in.
    expect(scope.ready).toBe(false);
    await settle();
    EventService.unregisterAll('spy');
    expect(titles).toEqual(['Нурлан']);
    expect(scope.ready).toBe(true);
    expect(scope.child).toBe(child);
    expect(scope.section).toBe(scope.sections[0]);
    expect(scope.sections.map((s: { active: string }) => s.active)).toEqual(['active', '', '']);
    expect(scope.date).toBe('2 декабря');
    expect(scope.dayOfWeek).toBe('Среда');
    expect(scope.loading).toBe(false);
    // 2 December falls in the second quarter and in the week of Monday 30 November. Lessons are
    // asked for by quarter and Monday, marks by Monday and Sunday, although the timetable itself
    // ends on Saturday.
    expect(child.loadSchedule).toHaveBeenCalledWith(2, utcDay('2026-11-30') / 1000);
    expect(child.loadMarks).toHaveBeenCalledWith(utcDay('2026-11-30') / 1000, utcDay('2026-12-06') / 1000);
  });

  it('the help button opens the legend dialog', () => {
    let help: { action(): void } | undefined;
    EventService.register('$topbar.button', 'spy', (b: { icon: string; action(): void }) => {
      if (b.icon === 'fa-question-circle-o') help = b;
    });
    setup();
    EventService.unregisterAll('spy');
    const shown = vi.fn();
    EventService.register('$modal.show', 'spy', shown);
    // The action is taken from the announced button and called directly, as a tap on the top bar
    // would. The spy on the dialog is registered just before, so it sees that one call.
    help!.action();
    EventService.unregisterAll('spy');
    expect(shown).toHaveBeenCalledWith({ template: 'mobile-help-calendar' });
  });

  it('a handed-over "disableCache" switches the HTTP cache off for the first loads', async () => {
    const { http } = setup({ store: { disableCache: true } });
    expect(http.cache).toHaveBeenNthCalledWith(1, false);
    await settle();
    expect(http.cache).toHaveBeenLastCalledWith(true);
  });

  // Neither load ever answers here, so the exact pair of calls proves that switching the cache
  // back on does not wait for them. A stuck request would otherwise leave the cache off for the
  // other requests of the program.
  it('the cache goes back on as soon as the day\'s loads have started, not when they answer', async () => {
    const never = new Promise<never>(() => undefined);
    const child = fakeChild({ loadSchedule: vi.fn(() => never), loadMarks: vi.fn(() => never) });
    const { http } = setup({ child, store: { disableCache: true } });
    await settle();
    expect(child.loadMarks).toHaveBeenCalledTimes(1);
    expect(http.cache.mock.calls).toEqual([[false], [true]]);
  });

  it.each([
    ['the Week section at the week it showed', 1],
    ['the Day section at the day it showed', 0],
  ])('back from the page cache, opens %s', async (_n, section) => {
    const cal = QuarterUtils.parse(PERIODS);
    const week = cal.weeks[2]!;
    // A day later than the week's start is taken on purpose: opening the week's first day instead
    // of the kept one would then show in the assertions on `kept`.
    const day = cal.days.find((d) => d.week === week && d.date > week.start)!;
    const first = setup({ store: { kept: { section, day: day.date, week: week.start } } });
    await settle();
    expect(first.scope.section.kind).toBe(section === 1 ? 'week' : 'day');
    // Only the field of the open section is filled; the other is undefined, so coming back cannot
    // mix a day of one visit with a week of another.
    expect(first.scope.kept).toEqual({ section, day: section === 0 ? day.date : undefined, week: section === 1 ? week.start : undefined });
    // The calendar holds milliseconds and the loader takes seconds. The kept week lies in the
    // first quarter, far from today's, so loading today's week would fail the check.
    const loadedWeek = Math.floor(week.start / 1000);
    expect(first.child.loadSchedule).toHaveBeenCalledWith(week.quarter, loadedWeek);
  });

  // The id in the options matches nobody, which shows that it is not looked at for this role. The
  // children are not even asked for.
  it('a pupil is his own pupil', async () => {
    const { scope, own, viewer } = setup({ role: 3, id: 'whatever' });
    await settle();
    expect(viewer.loadChildren).not.toHaveBeenCalled();
    expect(scope.child).toBe(own);
    expect(own.loadSchedule).toHaveBeenCalled();
  });

  // The id comes as the text "901" while the record holds the number 901, so a strict comparison
  // without conversion would find no child.
  it('the child is found by uin compared as text', async () => {
    const other = fakeChild({ uin: 901, first_name: 'Дана' });
    const { scope } = setup({ id: '901', children: [fakeChild(), other] });
    await settle();
    expect(scope.child).toBe(other);
  });

  // Both cases must end with `ready` set, or the spinner would stay. `child` is the fake that
  // `setup` made in either case, so its untouched loaders show that no fallback pupil was taken.
  it.each([
    ['an id that is none of the children', { id: '12345' }],
    ['no children at all', { children: [] as Fake[] }],
  ])('%s shows the no-data text and starts no loads', async (_, options) => {
    const { scope, child } = setup(options);
    await settle();
    expect(scope.ready).toBe(true);
    expect(scope.noChild).toBe(true);
    expect(child.loadQuarters).not.toHaveBeenCalled();
    expect(child.loadSchedule).not.toHaveBeenCalled();
  });

  it('a failed profile load ends on the no-data text, not on the spinner', async () => {
    const { scope, child } = setup({ viewerLoad: () => Promise.reject({ status: 0 }) });
    await settle();
    expect(scope.ready).toBe(true);
    expect(scope.noChild).toBe(true);
    expect(child.loadQuarters).not.toHaveBeenCalled();
  });
});

describe('the Day section', () => {
  it.each([
    ['a Sunday opens the Monday after it', '2026-12-06', '7 декабря', 'Понедельник'],
    ['a holiday opens the next school day', '2026-11-03', '9 ноября', 'Понедельник'],
    ['summer before the year opens the first school day', '2026-07-15', '1 сентября', 'Вторник'],
    ['after the last school day opens the last one', '2027-01-10', '26 декабря', 'Суббота'],
  ])('%s', async (_, today, date, weekday) => {
    // The clock moves before `setup` because the opening day is worked out from it. A day off
    // looks forward: 3 November lies between the quarters that end on 30 October and begin on 9
    // November, so the 9th opens. After the last school day nothing lies ahead, and the search
    // falls back to 26 December.
    vi.setSystemTime(at(today));
    const { scope } = setup();
    await settle();
    expect(scope.date).toBe(date);
    expect(scope.dayOfWeek).toBe(weekday);
  });

  it.each([
    ['a school day of another week opens that day and loads its week', '2026-11-20', '20 ноября', '2026-11-16'],
    ['a day that is no school day opens the next school day', '2026-11-01', '9 ноября', '2026-11-09'],
    ['a Sunday opens the Monday after it, not the Saturday before', '2026-11-22', '23 ноября', '2026-11-23'],
  ])('a handed-over "calendarDay": %s', async (_, handed, date, monday) => {
    const { scope, child } = setup({ store: { calendarDay: utcDay(handed) } });
    await settle();
    expect(scope.date).toBe(date);
    // One load in all: the handed-over day must replace today before the first load goes out, not
    // follow a load of today's week.
    expect(child.loadSchedule).toHaveBeenCalledTimes(1);
    expect(child.loadSchedule).toHaveBeenCalledWith(2, utcDay(monday) / 1000);
    // the hand-over serves one opening of the Day section only
    scope.select(1);
    await settle();
    scope.select(0);
    await settle();
    expect(scope.date).toBe('2 декабря');
  });

  it('the arrows do nothing at either end of the year', async () => {
    vi.setSystemTime(at('2027-01-10'));
    const { scope, child } = setup();
    await settle();
    const loads = child.loadSchedule.mock.calls.length;
    scope.section.next();
    await settle();
    expect(scope.date).toBe('26 декабря');
    // The label alone would not show a needless request, so the count of loads is compared as
    // well.
    expect(child.loadSchedule.mock.calls.length).toBe(loads);

    // A second screen with its own pupil opens on the first school day, to try the other arrow at
    // the other end.
    vi.setSystemTime(at('2026-09-01'));
    const first = setup();
    await settle();
    first.scope.section.prev();
    await settle();
    expect(first.scope.date).toBe('1 сентября');
  });

  it('the arrows step by school days in a time zone west of UTC too', async () => {
    const { scope } = setup();
    await settle();
    const zone = process.env.TZ;
    // The zone changes after the opening, and Node uses the new value for later dates. In São
    // Paulo, three hours behind UTC, midnight UTC of 3 December is still 21:00 on the 2nd, so a
    // label or step made from local date parts would be a day off.
    process.env.TZ = 'America/Sao_Paulo';
    try {
      scope.section.next();
      expect(scope.date).toBe('3 декабря');
      scope.section.prev();
      scope.section.prev();
      expect(scope.date).toBe('1 декабря');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined" as the
      // zone, so a variable that was not set has to be deleted. The `finally` keeps a failed
      // assertion from leaving the zone to the tests after it.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  // Sunday is skipped, so the first tap goes from Saturday the 5th to Monday the 7th. The second
  // tap comes 100 ms later and starts the wait again: 190 ms after it nothing has loaded, though
  // 290 ms have passed since the first tap; at 210 ms the single load is out.
  it('quick taps move the label at each tap and load once, 200 ms after the last', async () => {
    vi.setSystemTime(at('2026-12-05')); // Saturday
    const { scope, child } = setup();
    await settle();
    expect(child.loadSchedule).toHaveBeenCalledTimes(1);
    scope.section.next();
    expect(scope.date).toBe('7 декабря');
    await vi.advanceTimersByTimeAsync(100);
    scope.section.next();
    expect(scope.date).toBe('8 декабря');
    await vi.advanceTimersByTimeAsync(LOAD_DELAY - 10);
    expect(child.loadSchedule).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(child.loadSchedule).toHaveBeenCalledTimes(2);
    expect(child.loadSchedule).toHaveBeenLastCalledWith(2, utcDay('2026-12-07') / 1000);
    await settle();
    expect(dayNames(scope)?.[0]).toBe('Математика');
  });

  // The steps go 2, 1, 2, 3 December, all inside the week of 30 November that the opening loaded.
  // `settle` between them gives a needless delayed load the time to show itself.
  it('stepping inside the loaded week sends no request', async () => {
    const { scope, child } = setup();
    await settle();
    scope.section.prev();
    await settle();
    scope.section.next();
    scope.section.next();
    await settle();
    expect(scope.date).toBe('3 декабря');
    expect(child.loadSchedule).toHaveBeenCalledTimes(1);
    expect(child.loadMarks).toHaveBeenCalledTimes(1);
  });

  it('a newer load cancels the older: a late answer is never shown', async () => {
    const { scope, slow } = await openedWithSlowNextLoad();
    scope.section.prev();
    scope.section.prev(); // 30 Nov, still this week
    scope.section.prev(); // 28 Nov, the week before: a load
    await settle();
    expect(scope.loading).toBe(true);
    // From Saturday 28 November the seven steps are 30 November, then 1, 2, 3, 4, 5 and 7
    // December, as Sundays are passed over. The label has crossed the loaded week and the new one
    // needs a load of its own.
    for (let i = 0; i < 7; i++) scope.section.next(); // 7 Dec, the week after
    await settle();
    expect(scope.date).toBe('7 декабря');
    const shown = scope.current;
    expect(shown.date).toBe(utcDay('2026-12-07') / 1000);
    // the answer for the week before comes last
    slow.resolve([lesson(6, 1, 9, 'Старый урок')]);
    await settle();
    // Compared by identity: the late answer must not even rebuild the day that is on the screen.
    expect(scope.current).toBe(shown);
    expect(scope.current.date).toBe(utcDay('2026-12-07') / 1000);
    expect(dayNames(scope)).not.toContain('Старый урок');
  });

  // The quarter starts on 9 November with type 2, so the weeks run 2, 1, 2, 1 and that of 30
  // November is type 1. Slot 5 holds its type 1 lesson, slot 6 stays empty and is cut off as
  // trailing, while the empty slot 3 stays because lessons follow it.
  it('drops the empty slots after the last lesson and keeps a free slot between lessons', async () => {
    const { scope } = setup();
    await settle();
    // Wednesday of a type 1 week: the type 2 lesson is not held
    expect(dayNames(scope)).toEqual(['Математика', 'Русский язык', '', 'Физкультура', 'Музыка']);
    const free = scope.current.lessons.items[2] as Lesson;
    // A free slot is still a lesson object, but it has no name and no number to show.
    expect(free.index).toBeUndefined();
    scope.section.prev(); // Tuesday: two lessons, no trailing slots
    await settle();
    expect(dayNames(scope)).toEqual(['Математика', 'Русский язык']);
  });

  // The first case has lessons on other weekdays, so emptiness is judged for the day shown and not
  // for the whole week.
  it.each([
    ['a weekday the loaded week has no entry for', WEEK.filter((l) => l.day !== 3)],
    ['a week without lessons', []],
  ])('%s shows the warning', async (_, lessons) => {
    const child = fakeChild({ loadSchedule: vi.fn(() => Promise.resolve(structuredClone(lessons))) });
    const { scope } = setup({ child });
    await settle();
    expect(scope.empty).toBe(true);
    expect(scope.loading).toBe(false);
  });

  // `failed` says that something did not come, `broken` that nothing is left to show because of
  // it, and `empty` that the answer came without lessons. The statuses differ between the rows
  // because each of them counts as a failure, including 0 for no connection.
  it.each([
    ['lessons', 'loadSchedule', 500, []],
    ['marks', 'loadMarks', 0, ['Математика', 'Русский язык', '', 'Физкультура', 'Музыка']],
    ['plans', 'loadMyPlans', 401, ['Математика', 'Русский язык', '', 'Физкультура', 'Музыка']],
  ])('a failed load of the %s is a failure, never a school without a timetable', async (_n, loader, status, shown) => {
    // Only the named loader is replaced; the others keep answering, which separates a missing part
    // from a missing week.
    const child = fakeChild({ [loader]: vi.fn(() => Promise.reject({ status })) });
    const { scope } = setup({ child });
    await settle();
    expect(scope.failed).toBe(true);
    expect(scope.empty).toBe(false);
    expect(scope.loading).toBe(false);
    // only failed lessons leave the day nothing to show; without marks or plans the lessons show
    expect(scope.broken).toBe(shown.length === 0);
    expect(dayNames(scope) ?? []).toEqual(shown);
    // the same in the Week section
    scope.select(1);
    await settle();
    expect(scope.failed).toBe(true);
    expect(scope.empty).toBe(false);
    expect(scope.broken).toBe(shown.length === 0);
    // the refresh tries again, and a load that answers shows the day
    child[loader].mockImplementation(() => Promise.resolve(loader === 'loadSchedule' ? structuredClone(WEEK) : []));
    scope.select(0);
    await settle();
    scope.refresh();
    await settle();
    expect(scope.failed).toBe(false);
    expect(scope.broken).toBe(false);
    expect(dayNames(scope)?.length ?? 0).toBeGreaterThan(0);
  });

  it('a week whose marks and plans failed keeps the notice on each of its days until the refresh brings them', async () => {
    const child = fakeChild({
      loadMarks: vi.fn(() => Promise.reject({ status: 500 })),
      loadMyPlans: vi.fn(() => Promise.reject({ status: 0 })),
    });
    const { scope } = setup({ child });
    await settle();
    expect(scope).toMatchObject({ failed: true, broken: false, empty: false });
    // A function and not a constant: stepping to another day and the refresh put a new day in
    // `scope.current`, and a lesson kept from before would show old marks.
    const maths = () => scope.current.lessons.items[0] as Lesson;
    expect(maths().name).toBe('Математика');
    // The lesson stands without its marks and theme, which is why the notice is needed: an empty
    // list alone would read as a day without marks.
    expect(maths().__marks).toEqual([]);
    expect(maths().theme).toBeFalsy();
    // another day of the loaded week: no request, and the notice stays
    scope.section.prev();
    await settle();
    expect(child.loadSchedule).toHaveBeenCalledTimes(1);
    expect(scope.date).toBe('1 декабря');
    expect(scope.failed).toBe(true);
    scope.section.next();
    await settle();
    // The loaders are mended only now, after the steps inside the week. Had those steps asked
    // again, the notice would have had a second reason to stay.
    child.loadMarks.mockImplementation(() => Promise.resolve([mark(601, 1, '2026-12-02', 5)]));
    child.loadMyPlans.mockImplementation(() =>
      Promise.resolve([{ id: 71, date: '2026-12-02', subject_id: 1, teacher_id: 1, theme_name: 'Дроби', hometask: '', is_test: false, lesson_view: 1, so_ball: 0 }]),
    );
    scope.refresh();
    await settle();
    expect(scope).toMatchObject({ failed: false, broken: false, loading: false });
    expect(maths().__marks.map((m) => m.value)).toEqual([5]);
    expect(maths().theme).toBe('Дроби');
  });

  // Averages are an extra on top of the lessons, so their failure raises no notice, unlike that of
  // marks or plans.
  it('a failed load of the averages only leaves out the arrows', async () => {
    const child = fakeChild({ loadMarksAverage: vi.fn(() => Promise.reject({ status: 500 })) });
    const { scope } = setup({ child });
    await settle();
    expect(scope.failed).toBe(false);
    expect(dayNames(scope)?.[0]).toBe('Математика');
  });

  it('a timetable that answered empty is a week without lessons', async () => {
    const child = fakeChild({ loadSchedule: vi.fn(() => Promise.resolve([])) });
    const { scope } = setup({ child });
    await settle();
    expect(scope.empty).toBe(true);
    expect(scope.failed).toBe(false);
    expect(scope.loading).toBe(false);
  });

  it('a failed calendar is a failure with a refresh that starts again, not the no-quarters warning', async () => {
    const child = fakeChild({ loadQuarters: vi.fn(() => Promise.reject({ status: 401 })) });
    const { scope } = setup({ child });
    await settle();
    // `ready` must be true here, or the failure and its refresh would stay behind the spinner.
    // `noQuarters` is kept for a calendar that did come and holds no quarters.
    expect(scope).toMatchObject({ ready: true, failed: true, noQuarters: false });
    child.loadQuarters.mockImplementation(() => Promise.resolve(QuarterUtils.parse(PERIODS)));
    scope.refresh();
    await settle();
    expect(scope).toMatchObject({ ready: true, failed: false, noQuarters: false });
    expect(scope.section?.kind).toBe('day');
  });

  it('a lesson with marks opens the marks dialog; one without does nothing', async () => {
    const child = fakeChild({ loadMarks: vi.fn(() => Promise.resolve([mark(1, 1, '2026-12-02', 5)])) });
    const { scope } = setup({ child });
    await settle();
    const shown = vi.fn();
    EventService.register('$modal.show', 'spy', shown);
    const [maths, russian] = scope.current.lessons.items as Lesson[];
    // The handler takes its lesson as `this` and not as an argument, so it has to be called
    // through the lesson. The Russian lesson has no marks on this day and must open nothing.
    scope.showMarks.call(russian);
    expect(shown).not.toHaveBeenCalled();
    scope.showMarks.call(maths);
    EventService.unregisterAll('spy');
    expect(shown).toHaveBeenCalledWith({ template: 'm-show-mark', data: maths, close: true });
  });

  it('the refresh loads the shown week again, with the cache off', async () => {
    let refresh: (() => void) | undefined;
    EventService.register('$topbar.button', 'spy', (b: { icon: string; action(): void }) => {
      if (b.icon === 'fa-refresh') refresh = b.action;
    });
    const { scope, child, http } = setup();
    EventService.unregisterAll('spy');
    await settle();
    // The calls of the opening are forgotten, so what follows counts the refresh alone. The
    // spinner and the switched-off cache are checked before any time passes: both have to be in
    // place when the request leaves.
    http.cache.mockClear();
    refresh!();
    expect(scope.loading).toBe(true);
    expect(http.cache).toHaveBeenCalledWith(false);
    await settle();
    expect(child.loadSchedule).toHaveBeenCalledTimes(2);
    expect(http.cache).toHaveBeenLastCalledWith(true);
    expect(scope.loading).toBe(false);
  });

  it('a step after a refresh stops both the load before the refresh and the refresh', async () => {
    let refresh: (() => void) | undefined;
    EventService.register('$topbar.button', 'spy', (b: { icon: string; action(): void }) => {
      if (b.icon === 'fa-refresh') refresh = b.action;
    });
    const child = fakeChild();
    const { scope } = setup({ child });
    EventService.unregisterAll('spy');
    await settle();
    const early = deferred<LessonRecord[]>();
    const refreshed = deferred<LessonRecord[]>();
    // The first queued answer goes to the step into the week before, the second to the refresh of
    // that same week. With the opening load that makes the three calls counted below.
    child.loadSchedule.mockImplementationOnce(() => early.promise).mockImplementationOnce(() => refreshed.promise);
    for (let i = 0; i < 3; i++) scope.section.prev(); // 28 Nov, the week before: a load
    await settle();
    refresh!();
    await settle();
    expect(child.loadSchedule).toHaveBeenCalledTimes(3);
    // back to this week, which the screen holds: shown at once
    for (let i = 0; i < 3; i++) scope.section.next();
    await settle();
    expect(scope.date).toBe('2 декабря');
    const shown = scope.current;
    early.resolve([lesson(6, 1, 9, 'Старый урок')]);
    refreshed.resolve([lesson(6, 1, 9, 'Старый урок')]);
    await settle();
    // Both stopped loads have answered by now. Neither may replace the day, and the spinner must
    // be off although the load that raised it was dropped.
    expect(scope.current).toBe(shown);
    expect(dayNames(scope)?.[0]).toBe('Математика');
    expect(scope.loading).toBe(false);
  });
});

describe('week parity', () => {
  // Reads the Wednesday of the given date's week, the day whose slots 5 and 6 alternate. Slot 5 is
  // type 1 and slot 6 is type 2, so the names tell which type the week was taken for.
  const wednesdayOf = async (today: string, periods = PERIODS) => {
    vi.setSystemTime(at(today));
    const child = fakeChild({ loadQuarters: vi.fn(() => Promise.resolve(QuarterUtils.parse(periods))) });
    const { scope } = setup({ child });
    await settle();
    return dayNames(scope);
  };

  it('in a quarter whose first week is type 2, its first week has parity 2', async () => {
    // 11 November is in the quarter's first week, type 2. Slot 5 is empty but not trailing,
    // because slot 6 is filled, so it stays as an empty name.
    expect(await wednesdayOf('2026-11-11')).toEqual(['Математика', 'Русский язык', '', 'Физкультура', '', 'ИЗО']);
  });

  it('the second week has the other parity', async () => {
    expect(await wednesdayOf('2026-11-18')).toEqual(['Математика', 'Русский язык', '', 'Физкультура', 'Музыка']);
  });

  it('a quarter without a first week keeps the lessons of both weeks', async () => {
    // The first quarter has null as its first week, so there is no type to filter by and slots 5
    // and 6 both stay.
    expect(await wednesdayOf('2026-09-16')).toEqual(['Математика', 'Русский язык', '', 'Физкультура', 'Музыка', 'ИЗО']);
  });
});

describe('the section watch', () => {
  it('choosing the Week tab opens the current week and loads it 200 ms later', async () => {
    const { scope, child } = setup();
    await settle();
    // `select` accepts a section as `this`, the way a tab calls it, as well as the index that
    // other tests pass.
    scope.select.call(scope.sections[1]);
    expect(scope.section).toBe(scope.sections[1]);
    expect(scope.sections.map((s: { active: string }) => s.active)).toEqual(['', 'active', '']);
    // After 120 ms the watch has noticed the new section and set the label, but the delay before
    // the load is still running.
    await vi.advanceTimersByTimeAsync(120);
    expect(scope.date).toBe('30 ноя - 6 дек');
    expect(child.loadSchedule).toHaveBeenCalledTimes(1);
    await settle();
    // The week was loaded for the Day section already, yet the Week section asks again: the two do
    // not share a loaded week.
    expect(child.loadSchedule).toHaveBeenCalledTimes(2);
    expect(child.loadMarks).toHaveBeenLastCalledWith(utcDay('2026-11-30') / 1000, utcDay('2026-12-06') / 1000);
    expect(scope.schedule.items).toHaveLength(6);
    expect(scope.empty).toBe(false);
  });

  // The first tab is chosen again before the Week section can finish its load. A watch that
  // compares sections only now and then may miss the visit or see both changes, and either way the
  // spinner must go out and the day must be shown.
  it.each([0, 30, 90])('a tab and back within %i ms ends on the first, loaded, without a spinner', async (gap) => {
    const { scope } = setup();
    await settle();
    const date = scope.date;
    scope.select(1);
    await vi.advanceTimersByTimeAsync(gap);
    scope.select(0);
    await settle();
    await settle();
    expect(scope.section).toBe(scope.sections[0]);
    expect(scope.loading).toBe(false);
    expect(scope.date).toBe(date);
    expect(dayNames(scope)?.[0]).toBe('Математика');
  });

  it('a tab and back in one turn while the day loads: the spinner stays until the day is in', async () => {
    const { scope, slow } = await openedWithSlowNextLoad();
    for (let i = 0; i < 3; i++) scope.section.prev(); // 28 Nov, the week before: a load
    await settle();
    scope.select(1);
    // Both choices fall in one turn, with no timer or promise callback between them. The slow load
    // is still owed to the Day section, so treating the return as "nothing changed" must not put
    // the spinner out early.
    scope.select(0);
    await settle();
    expect(scope.loading).toBe(true);
    slow.resolve(structuredClone(WEEK));
    await settle();
    expect(scope.loading).toBe(false);
    expect(scope.date).toBe('28 ноября');
    expect(scope.current.date).toBe(utcDay('2026-11-28') / 1000);
  });

  it('choosing the chosen section again changes nothing', async () => {
    const { scope, child } = setup();
    await settle();
    scope.section.next();
    await settle();
    const date = scope.date;
    // The section stands at 3 December. Opening it anew would jump back to today, the 2nd, so an
    // unchanged label shows that the tap was ignored.
    scope.select(0);
    await settle();
    expect(scope.date).toBe(date);
    expect(child.loadSchedule).toHaveBeenCalledTimes(1);
  });

  // Maths stands in slots 1 and 3, and its two plans, 10 and 11, follow that order. Both marks
  // name plan 11, so the Day section puts 4 and 5 on slot 3. The Week section does not place them
  // by plan and gives both to slot 1.
  it('a subject twice on a day: the Week view puts its marks on the first lesson, the Day view on the lesson of the plan', async () => {
    const monday = '2026-11-30';
    const plan = (id: number) => ({ id, date: monday, subject_id: 1, teacher_id: 1, theme_name: 'Тема ' + id, is_test: false, lesson_view: 0, so_ball: 0 });
    const child = fakeChild({
      loadSchedule: vi.fn(() => Promise.resolve([lesson(1, 1, 1, 'Математика'), lesson(1, 2, 2, 'Русский язык'), lesson(1, 3, 1, 'Математика')])),
      loadMyPlans: vi.fn(() => Promise.resolve([plan(10), plan(11)])),
      loadMarks: vi.fn(() => Promise.resolve([{ ...mark(1, 1, monday, 4), lp_id: 11 }, { ...mark(2, 1, monday, 5), lp_id: 11 }])),
    });
    const { scope } = setup({ child, store: { calendarDay: utcDay(monday) } });
    await settle();
    const marksOnDay = (lessons: Lesson[]) => lessons.map((l) => l.__marks.map((m) => m.value));
    expect(marksOnDay(scope.current.lessons.items)).toEqual([[], [], [4, 5]]);
    scope.select(1);
    await settle();
    expect(marksOnDay(scope.schedule.items[0].lessons.items)).toEqual([[4, 5], [], []]);
  });

  it.each([
    ['a quarter that ends on a Friday', '2026-10-30', '26 окт - 31 окт', 5],
    ['a quarter that begins on a Monday', '2026-11-09', '9 ноя - 15 ноя', 6],
  ])('the week of %s shows the lessons of its school days only', async (_, today, label, days) => {
    vi.setSystemTime(at(today));
    const { scope } = setup();
    await settle();
    scope.select(1);
    await settle();
    expect(scope.date).toBe(label);
    // Only lessons with a name are counted, since a day outside the quarter may still hold free
    // slots.
    const perDay = scope.schedule.items.map((d: ScheduleDay) => d.lessons.items.filter((l: Lesson) => l.name).length);
    expect(perDay).toHaveLength(6);
    expect(perDay.slice(0, days).every((n: number) => n > 0)).toBe(true);
    // For the quarter that ends on Friday, `days` is 5 and Saturday must count 0. For the full
    // week the rest is an empty list on both sides.
    expect(perDay.slice(days)).toEqual(Array(6 - days).fill(0));
  });

  it('the week arrows stop at the first and last week', async () => {
    vi.setSystemTime(at('2027-01-10'));
    const { scope } = setup();
    await settle();
    scope.select(1);
    await settle();
    expect(scope.date).toBe('21 дек - 27 дек');
    scope.section.next();
    await settle();
    expect(scope.date).toBe('21 дек - 27 дек');
    // The label is read without waiting, as it moves at the tap; the load that follows is not
    // needed here.
    scope.section.prev();
    expect(scope.date).toBe('14 дек - 20 дек');
  });

  it('a tap on a day of the week opens that day in the Day section', async () => {
    const { scope } = setup();
    await settle();
    scope.select(1);
    await settle();
    // The items run from Monday to Saturday, so index 4 is Friday 4 December.
    const friday = scope.schedule.items[4];
    scope.selectDay.call(friday);
    // The section changes within the tap itself; the day and its load follow once the watch has
    // run.
    expect(scope.section).toBe(scope.sections[0]);
    await settle();
    expect(scope.date).toBe('4 декабря');
    expect(scope.current.date).toBe(utcDay('2026-12-04') / 1000);
  });

  // The slow promise belongs to the Week section, which is left for Bells before it answers. The
  // names are looked for in the schedule the scope still holds, because writing there would bring
  // the old lesson back at the next visit to the Week section.
  it('a load of the section left behind never reaches the screen', async () => {
    const { scope, slow } = await openedWithSlowNextLoad();
    scope.select(1);
    await settle();
    scope.select(2);
    await settle();
    slow.resolve([lesson(1, 1, 9, 'Старый урок')]);
    await settle();
    expect(scope.section).toBe(scope.sections[2]);
    expect(scope.loading).toBe(false);
    expect(JSON.stringify(scope.schedule.items.map((d: { lessons: { items: Lesson[] } }) => d.lessons.items.map((l) => l.name)))).not.toContain('Старый урок');
  });
});

describe('the Bells section', () => {
  it('builds one table per profile once', async () => {
    const { scope } = setup();
    await settle();
    scope.select(2);
    await settle();
    const rings = scope.rings;
    // Day numbers count from 1 and names from 0: 3, 1, 1 become 2, 0, 0, then without the repeat
    // and in order 0, 2, which are Monday and Wednesday.
    expect(rings.map((r: { shift: number; days: string }) => [r.shift, r.days])).toEqual([
      [1, 'Пн, Ср'],
      [2, 'Пн, Вт, Ср, Чт, Пт, Сб'],
    ]);
    expect(rings[0].bells.map((b: { index: number; start: string; end: string }) => [b.index, b.start, b.end])).toEqual([
      [1, '08:00', '08:45'],
      [2, '08:55', '09:40'],
      [3, '09:40', '10:25'],
    ]);
    expect(rings[0].bells[0].resttime_text).toBe('Перемена 10 минут');
    // A rest of 0 is a real value and stays; a missing one leaves the field unset, so the two can
    // be told apart.
    expect(rings[0].bells[1].resttime).toBe(0);
    expect(rings[0].bells[2].resttime).toBeUndefined();
    scope.select(0);
    await settle();
    scope.select(2);
    await settle();
    // The same array comes back after a visit to another tab: the tables are built only when the
    // scope has none.
    expect(scope.rings).toBe(rings);
  });

  it.each([
    ['that failed to load: the failure', () => Promise.reject({ status: 500 }), { failed: true, empty: false }],
    ['that answered none: the warning', () => Promise.resolve([]), { failed: false, empty: true }],
  ])('without time profiles %s', async (_n, loadRings, shown) => {
    const child = fakeChild({ loadRings: vi.fn(loadRings) });
    const { scope } = setup({ child });
    await settle();
    // Failed or absent bells do not stop the Day section; its lessons are shown with an empty
    // start time.
    expect(dayNames(scope)?.[0]).toBe('Математика');
    expect((scope.current.lessons.items[0] as Lesson).bells.start).toBe('');
    scope.select(2);
    await settle();
    expect(scope).toMatchObject(shown);
  });

  it('bells that failed are asked for again by the refresh, which shows their tables', async () => {
    const child = fakeChild({ loadRings: vi.fn(() => Promise.reject({ status: 500 })) });
    const { scope, http } = setup({ child });
    await settle();
    scope.select(2);
    await settle();
    expect(scope).toMatchObject({ failed: true, broken: true, loading: false });
    expect(child.loadRings).toHaveBeenCalledTimes(1);
    // a refresh that fails again keeps the failure
    scope.refresh();
    // The second failure must keep `failed` set, because that flag is what makes the next refresh
    // ask for the bells again.
    await settle();
    expect(child.loadRings).toHaveBeenCalledTimes(2);
    expect(scope).toMatchObject({ failed: true, broken: true, loading: false });
    child.loadRings.mockImplementation(() => Promise.resolve(structuredClone(PROFILES)));
    // Clears the earlier calls, so the list below holds those of the successful refresh alone.
    http.cache.mockClear();
    scope.refresh();
    expect(scope.loading).toBe(true);
    await settle();
    expect(child.loadRings).toHaveBeenCalledTimes(3);
    expect(scope).toMatchObject({ failed: false, broken: false, empty: false, loading: false });
    expect(scope.rings.map((r: { shift: number }) => r.shift)).toEqual([1, 2]);
    // The refresh switches the cache off, the Bells section switches it on as soon as its request
    // has started, and showing the tables switches it on once more.
    expect(http.cache.mock.calls).toEqual([[false], [true], [true]]);
    // bells that came are not asked for again
    scope.refresh();
    await settle();
    // With the failure cleared, the refresh goes straight to showing what is held, so the count
    // stays at 3.
    expect(child.loadRings).toHaveBeenCalledTimes(3);
    // and the Day section's next load has their times
    scope.select(0);
    await settle();
    // The week on the screen was built while the bells were missing, and returning to the tab does
    // not rebuild it. The refresh loads it again, now with the times.
    scope.refresh();
    await settle();
    expect((scope.current.lessons.items[0] as Lesson).bells.start).toBe('08:00');
  });

  it('buildRings: a profile without days counts as Monday to Saturday', () => {
    // Called directly with a template function that returns its text unchanged, so no screen is
    // needed. The empty list of bells is enough, since only the days are read.
    const tables = buildRings([{ shift: 3, bells: [] }], (t) => t);
    expect(tables[0]!.days).toBe('Пн, Вт, Ср, Чт, Пт, Сб');
  });
});

describe('no quarters', () => {
  it('shows the warning, keeps the tabs dead and still opens the help', async () => {
    let help: { action(): void } | undefined;
    EventService.register('$topbar.button', 'spy', (b: { icon: string; action(): void }) => {
      if (b.icon === 'fa-question-circle-o') help = b;
    });
    // The calendar arrives, but without quarters; this is an answer and not a failure, so the
    // warning is the right text.
    const child = fakeChild({ loadQuarters: vi.fn(() => Promise.resolve(QuarterUtils.parse([]))) });
    const { scope } = setup({ child });
    EventService.unregisterAll('spy');
    await settle();
    expect(scope.ready).toBe(true);
    expect(scope.noQuarters).toBe(true);
    expect(scope.empty).toBe(true);
    scope.select(1);
    await settle();
    // No section was ever chosen, as there is no day or week to open, and the tap on a tab must
    // not choose one.
    expect(scope.section).toBeUndefined();
    expect(child.loadSchedule).not.toHaveBeenCalled();
    const shown = vi.fn();
    EventService.register('$modal.show', 'spy', shown);
    help!.action();
    EventService.unregisterAll('spy');
    expect(shown).toHaveBeenCalledWith({ template: 'mobile-help-calendar' });
  });
});

describe('the absence question', () => {
  const day = '2026-12-02';
  // The marks are cloned at each load, because an accepted answer may be written onto the mark the
  // screen holds.
  const withMarks = (marks: MarkRecord[]) => fakeChild({ loadMarks: vi.fn(() => Promise.resolve(structuredClone(marks))) });

  it('is asked once for a day with two absence marks, and the answer goes to the first', async () => {
    // Mark 502 comes first in the answer, but it belongs to the second lesson. The question
    // follows the order of lessons, so 501 is the one written to; 503 is an ordinary mark and does
    // not count.
    const { scope, http } = setup({ child: withMarks([mark(502, 2, day, 'Н'), mark(501, 1, day, 'Н'), mark(503, 2, day, 5)]) });
    await settle();
    expect(scope.absent).toMatchObject({ needAnswer: true, isAnswered: false, loading: false });
    scope.setAbsent(true);
    // Set before the request has answered, which is what holds back a second tap.
    expect(scope.absent.loading).toBe(true);
    await settle();
    expect(http.put).toHaveBeenCalledTimes(1);
    const [address, body, options] = http.put.mock.calls[0]!;
    // the first absence of the day: lessons in order (maths first)
    expect(String(address)).toMatch(/marks\/current\/501$/);
    // The key is the viewer's user id, and the value is the opposite of the argument:
    // `setAbsent(true)` sends false and `setAbsent(false)` sends true.
    expect(body).toEqual({ parent_response: { '55': false } });
    // The pupil's `server_id` of 17 goes along as text, since header values are strings.
    expect(options).toEqual({ headers: { 'x-server-id': '17' } });
    expect(scope.absent).toMatchObject({ loading: false, isAnswered: true, error: '' });
    // shown again from the loaded week: not asked again
    scope.section.next();
    await settle();
    scope.section.prev();
    await settle();
    // Stepping back rebuilds the day from the loaded week without a request, so the answer has to
    // be on the held mark for the question to stay away.
    expect(scope.absent).toBeNull();
  });

  it('"no" sends true under the viewer', async () => {
    const { scope, http } = setup({ child: withMarks([mark(501, 1, day, 'Н')]) });
    await settle();
    scope.setAbsent(false);
    await settle();
    expect(http.put.mock.calls[0]![1]).toEqual({ parent_response: { '55': true } });
  });

  // One answer on an absence mark settles the whole day, even when a second absence, 502, holds
  // none.
  it.each([
    ['no absence mark', [mark(503, 2, day, 5)]],
    ['an absence mark that already holds the viewer answer, beside one that holds none', [mark(501, 1, day, 'Н', { '55': true }), mark(502, 2, day, 'Н')]],
  ])('is not asked with %s', async (_, marks) => {
    const { scope } = setup({ child: withMarks(marks) });
    await settle();
    expect(scope.absent).toBeNull();
  });

  // Mark 503 is a 5, so the answer it holds says nothing about an absence. Only absence marks are
  // searched for an answer.
  it('is asked when only a mark that is no absence holds the viewer answer (unlike the feed)', async () => {
    const { scope } = setup({ child: withMarks([mark(503, 2, day, 5, { '55': true }), mark(501, 1, day, 'Н')]) });
    await settle();
    expect(scope.absent).toMatchObject({ needAnswer: true, isAnswered: false });
  });

  it('is asked of a pupil too, who answers under his own user id', async () => {
    const { scope, own, http } = setup({ role: 3 });
    // Setting the loader after `setup` is early enough: the marks are asked for only once the
    // promises and the delay have run, which `settle` does.
    own.loadMarks.mockImplementation(() => Promise.resolve([mark(501, 1, day, 'Н')]));
    await settle();
    expect((scope.current.lessons.items[0] as Lesson).__marks.map((m) => m.value)).toEqual(['Н']);
    expect(scope.absent).toMatchObject({ needAnswer: true, isAnswered: false });
    scope.setAbsent(true);
    await settle();
    expect(http.put).toHaveBeenCalledTimes(1);
    const [address, body, options] = http.put.mock.calls[0]!;
    expect(String(address)).toMatch(/marks\/current\/501$/);
    expect(body).toEqual({ parent_response: { '55': false } });
    expect(options).toEqual({ headers: { 'x-server-id': '17' } });
    expect(scope.absent.isAnswered).toBe(true);
  });

  it("is not asked of a pupil whose own answer is on the mark", async () => {
    const { scope, own } = setup({ role: 3 });
    // The stored answer is false. What counts is that an entry under the viewer's id exists, not
    // that it is true.
    own.loadMarks.mockImplementation(() => Promise.resolve([mark(501, 1, day, 'Н', { '55': false })]));
    await settle();
    expect(scope.absent).toBeNull();
  });

  it("is asked when only another user's answer is on the mark", async () => {
    // Answers are kept per user, so the entry of user 77 does not speak for viewer 55.
    const { scope } = setup({ child: withMarks([mark(501, 1, day, 'Н', { '77': false })]) });
    await settle();
    expect(scope.absent).not.toBeNull();
  });

  it('a failed answer keeps the question with the error text so it can be answered again', async () => {
    const { scope, http } = setup({ child: withMarks([mark(501, 1, day, 'Н')]) });
    await settle();
    // Only the first request fails; the second try below falls back to the ordinary successful
    // answer.
    http.put.mockImplementationOnce(() => Promise.reject({ status: 500 }));
    scope.setAbsent(true);
    await settle();
    expect(scope.absent.isAnswered).toBe(false);
    expect(scope.absent.loading).toBe(false);
    expect(scope.absent.error).toBe(localization.get('common', 'errors.formError'));
    const first = scope.current.lessons.items[0] as Lesson;
    // The mark must stay without an answer after the failure, or showing the day again would take
    // the question for settled.
    expect(first.__marks[0]!.parent_response ?? null).toBeNull();
    scope.setAbsent(true);
    await settle();
    expect(http.put).toHaveBeenCalledTimes(2);
    expect(scope.absent.isAnswered).toBe(true);
    expect(scope.absent.error).toBe('');
  });

  it('sends one answer at a time', async () => {
    const { scope, http } = setup({ child: withMarks([mark(501, 1, day, 'Н')]) });
    await settle();
    scope.setAbsent(true);
    // The second tap comes while the first answer is still on its way and is ignored, so two
    // opposite answers cannot race to the server.
    scope.setAbsent(false);
    await settle();
    expect(http.put).toHaveBeenCalledTimes(1);
  });
});

describe('leaving the screen', () => {
  it('late loads and answers never write into the next screen, and the cache goes back on', async () => {
    const slow = deferred<LessonRecord[]>();
    const answer = deferred<unknown>();
    const child = fakeChild({ loadMarks: vi.fn(() => Promise.resolve([mark(501, 1, '2026-12-02', 'Н')])) });
    const { scope, http, update } = setup({ child });
    await settle();
    http.put.mockImplementationOnce(() => answer.promise);
    scope.setAbsent(true);
    child.loadSchedule.mockImplementationOnce(() => slow.promise);
    scope.select(1);
    // Goes past the delay, so the week's request is really out and hanging when the screen is
    // left, together with the unanswered absence request.
    await vi.advanceTimersByTimeAsync(LOAD_DELAY + 150);
    http.cache.mockClear();
    // the router's page start: the event, then the shared page scope is cleared for the next screen
    EventService.broadcast('$routeChangeStart');
    scope.clear();
    // The shared HTTP service outlives the screen, so leaving has to switch its cache on whatever
    // the loads were doing.
    expect(http.cache).toHaveBeenCalledWith(true);
    // Cleared after leaving, so a redraw counted below can come only from the late answers.
    update.mockClear();
    slow.resolve(structuredClone(WEEK));
    answer.resolve({});
    await settle();
    // The page scope is used again by the next screen, so a single field written late would appear
    // there. The `__` key is left out of the comparison.
    expect(Object.keys(scope).filter((k) => k !== '__')).toEqual([]);
    expect(update).not.toHaveBeenCalled();
  });

  it('leaving before the pupil is known: no title, no loads, nothing written', async () => {
    const profile = deferred<void>();
    const titles: unknown[] = [];
    EventService.register('$topbar.title', 'spy', (t: unknown) => titles.push(t));
    const { scope, child, update } = setup({ viewerLoad: () => profile.promise });
    // The route changes while the viewer's profile is still loading, the earliest point at which
    // an answer can come too late.
    EventService.broadcast('$routeChangeStart');
    scope.clear();
    update.mockClear();
    profile.resolve();
    await settle();
    EventService.unregisterAll('spy');
    expect(titles).toEqual([]);
    expect(child.loadQuarters).not.toHaveBeenCalled();
    expect(Object.keys(scope).filter((k) => k !== '__')).toEqual([]);
    expect(update).not.toHaveBeenCalled();
  });

  it('leaving while the calendar loads: no section is chosen and no week loads', async () => {
    const periods = deferred<ReturnType<typeof QuarterUtils.parse>>();
    const child = fakeChild({ loadQuarters: vi.fn(() => periods.promise) });
    const { scope, update } = setup({ child });
    // No time passes, but the promise callbacks run, which is enough to get from the profile to
    // the request for the calendar and not further.
    await vi.advanceTimersByTimeAsync(0);
    expect(child.loadQuarters).toHaveBeenCalled();
    EventService.broadcast('$routeChangeStart');
    scope.clear();
    update.mockClear();
    periods.resolve(QuarterUtils.parse(PERIODS));
    await settle();
    expect(child.loadSchedule).not.toHaveBeenCalled();
    expect(Object.keys(scope).filter((k) => k !== '__')).toEqual([]);
    expect(update).not.toHaveBeenCalled();
  });

  it('a load still waiting for its delay does not start after leaving', async () => {
    const { scope, child } = setup();
    await settle();
    scope.select(1);
    // Stops at 100 ms, halfway through the delay: the load is planned but not sent. Leaving must
    // drop the plan, so the one call counted is that of the opening.
    await vi.advanceTimersByTimeAsync(100);
    EventService.broadcast('$routeChangeStart');
    await settle();
    expect(child.loadSchedule).toHaveBeenCalledTimes(1);
  });
});
