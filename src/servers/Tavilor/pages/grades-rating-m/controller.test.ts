/*
 * Drives the rating controller through a fake pupil and a fake clock, and checks what it leaves on
 * the scope. A test opens the screen with setup, lets the loads finish with settle, then reads the
 * tabs, groups and subjects through small helpers. The expected numbers all come from PERIODS,
 * SUBJECTS and MARKS, with the clock at 2 December 2026, inside the second quarter, unless a test
 * moves it. Loads held back by hand show that late answers are dropped. Language and clock are
 * shared by the tests, so they are restored after each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakePupil, openDiary, type DiaryOptions } from '../../__fixtures__/diary';
import { EventService } from '@/modules/core/EventService';
import { Scope } from '@/modules/core/Scope';
import { localization } from '@/modules/localization';
import { QuarterUtils } from '@/modules/quarters/utils';
import type { GroupRecord, MarkRecord, PeriodRecord, SubjectRecord } from '@/records';
import { createRatingController, type QuarterTab, type RatedSubject, type RatingPupilModel, type SubjectGroup } from './controller';

/**
 * The gaps between the quarters matter: the break test uses a day between 30 October and 9
 * November, and the first and last dates bound the "before" and "after" cases.
 */
const PERIODS: PeriodRecord[] = [
  { number: 1, start_date: '2026-09-01', end_date: '2026-10-30', first_week: null },
  { number: 2, start_date: '2026-11-09', end_date: '2026-12-26', first_week: null },
  { number: 3, start_date: '2027-01-11', end_date: '2027-03-20', first_week: null },
  { number: 4, start_date: '2027-03-30', end_date: '2027-05-25', first_week: null },
];

/**
 * Local time, for setting the clock; the default of ten in the morning keeps clear of midnight.
 */
const at = (date: string, time = '10:00') => new Date(`${date}T${time}:00`).getTime();
/**
 * UTC midnight in seconds, the unit in which the controller asks for marks. Multiplied by 1000 it
 * is also compared with the date of scope.current.
 */
const seconds = (date: string) => Date.parse(`${date}T00:00:00Z`) / 1000;

/**
 * The id doubles as the lesson plan's id and the theme's number, so mark 1 is expected to carry
 * the theme "Тема 1". A text value such as "Н" stands for an absence.
 */
function mark(id: number, subject: number, date: string, value: number | string): MarkRecord {
  return {
    id,
    m_id: 1,
    s_id: subject,
    lp_id: id,
    date,
    comment: '',
    mark_value: value,
    year: 2026,
    lplan: { id, date, subject_id: subject, teacher_id: 1, theme_name: `Тема ${id}`, is_test: false, lesson_view: 0, so_ball: 0 },
  } as MarkRecord;
}

/**
 * The kinds 1, 2 and 7 cover the three groups: 7 has no group of its own and must end up among the
 * other subjects. The small letter of "алгебра" is deliberate input for the sorting check.
 */
const SUBJECTS: SubjectRecord[] = [
  { id: 1, name: 'Физика', ent_type: 1 },
  { id: 2, name: 'алгебра', ent_type: 1 },
  { id: 3, name: 'Рисование', ent_type: 7 },
  { id: 4, name: 'Химия', ent_type: 2 },
  { id: 5, name: 'Биология', ent_type: 2 },
];

// Физика 3 marks, алгебра 2, Химия 3, Биология 4, Рисование 1; one mark of a subject the service does not know
const MARKS: MarkRecord[] = [
  mark(1, 1, '2026-11-10', 5),
  mark(2, 2, '2026-11-10', 4),
  mark(3, 1, '2026-11-11', 'Н'),
  mark(4, 4, '2026-11-11', 3),
  mark(5, 5, '2026-11-12', 5),
  mark(6, 1, '2026-11-12', 4),
  mark(7, 2, '2026-11-13', 5),
  mark(8, 4, '2026-11-13', 4),
  mark(9, 4, '2026-11-16', 4),
  mark(10, 5, '2026-11-16', 4),
  mark(11, 5, '2026-11-17', 4),
  mark(12, 5, '2026-11-18', 5),
  mark(13, 3, '2026-11-18', 5),
  mark(14, 99, '2026-11-19', 2),
];

/**
 * Intersecting with any loosens the members, so a test can replace a loader or read its calls
 * without casts.
 */
type Fake = RatingPupilModel & { [K in keyof RatingPupilModel]: any };

/**
 * The defaults describe a pupil for whom everything loads; a test passes in over just the members
 * it wants to behave differently.
 */
function fakeChild(over: Partial<Record<keyof RatingPupilModel, unknown>> = {}): Fake {
  return fakePupil<Fake>(
    {
      loadQuarters: () => QuarterUtils.parse(PERIODS),
      loadSubjects: () => [],
      loadGroup: () => ({ id: 71, course: 7 }) as GroupRecord,
      // The marks are cloned for each call, so nothing the screen does to its records can leak
      // into another test. The range asked for is ignored: any quarter gets the same list.
      loadMarks: () => structuredClone(MARKS),
      // Ids without a subject are left out of the answer, which is how subject 99 stays unknown.
      loadSubjectsByIds: (ids: number[]) => structuredClone(SUBJECTS.filter((s) => ids.includes(s.id))),
    },
    over,
  );
}

/**
 * The pupil's own record gets a different uin, so a test can tell whether the screen chose the
 * child or the viewer himself.
 */
function setup(options: DiaryOptions<Fake> = {}) {
  const child = options.child ?? fakeChild();
  return openDiary(createRatingController, { child, own: fakeChild({ uin: 777 }) }, options);
}

/**
 * Moves the fake clock by 50 ms and lets pending promises run, which is enough for the chained
 * loads of calendar, marks and subjects.
 */
const settle = () => vi.advanceTimersByTimeAsync(50);
/**
 * Writes the tabs as short texts: "x" marks a disabled tab and "*" the current one, so "2*" is the
 * chosen second quarter and "3x" one that cannot be opened.
 */
const tabs = (scope: Scope) => (scope.quarters as QuarterTab[]).map((t) => `${t.number}${t.disabled ? 'x' : ''}${t.current ? '*' : ''}`);
const groups = (scope: Scope) => scope.subjectsByType as SubjectGroup[];
const subjects = (scope: Scope) => groups(scope).flatMap((g) => g.items) as RatedSubject[];
const subject = (scope: Scope, name: string) => subjects(scope).find((s) => s.name === name)!;

beforeAll(async () => {
  await localization.set('ru');
});

beforeEach(() => {
  // Only timers and Date are faked; microtasks stay real, so promises settle as usual.
  vi.useFakeTimers({ now: at('2026-12-02'), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(async () => {
  // Leaving the route ends the visit, so a controller opened by one test does not act during the
  // next.
  EventService.broadcast('$routeChangeStart');
  vi.useRealTimers();
  // One test switches to Kazakh, and the texts expected elsewhere are Russian.
  await localization.set('ru');
});

describe('opening the screen', () => {
  it('sets the top bar, chooses the current quarter and lists its subjects by kind', async () => {
    const buttons: { icon: string }[] = [];
    const titles: unknown[] = [];
    // The spies must be registered before setup, because the help button is announced while the
    // controller is still being opened.
    EventService.register('$topbar.button', 'spy', (b: { icon: string }) => buttons.push(b));
    EventService.register('$topbar.title', 'spy', (t: unknown) => titles.push(t));
    const { scope, child } = setup();
    expect(scope.ready).toBe(false);
    expect(scope.loading).toBe(true);
    expect(buttons.map((b) => b.icon)).toEqual(['fa-question-circle-o']);
    await settle();
    EventService.unregisterAll('spy');
    expect(titles).toEqual(['Нурлан']);
    expect(scope.ready).toBe(true);
    expect(scope.loading).toBe(false);
    expect(scope.texts.quarter).toBe('Четверть');
    expect(scope.quarter).toBe(2);
    expect(scope.current.date).toBe(seconds('2026-12-02') * 1000);
    expect(tabs(scope)).toEqual(['1', '2*', '3x', '4x']);
    expect(child.loadSubjects).toHaveBeenCalled();
    // The end asked for is the day after the quarter's last date, 27 December for a quarter ending
    // on the 26th, so that the last day's marks are included.
    expect(child.loadMarks).toHaveBeenCalledWith(seconds('2026-11-09'), seconds('2026-12-27'));
    // The ids are distinct and in the order of their first mark. Subject 99 is asked for as well,
    // since the screen cannot know beforehand that it has no record.
    expect(child.loadSubjectsByIds).toHaveBeenCalledWith([1, 2, 4, 5, 3, 99]);
    expect(groups(scope).map((g) => [g.ind, g.type, g.color, g.name])).toEqual([
      [1, 1, 'c-green', 'Предметы ЕНТ'],
      [2, 2, 'c-orange', 'Предметы по выбору'],
      [3, 0, 'c-blue', 'Другие предметы'],
    ]);
    // plain text order: capitals before small letters
    expect(groups(scope).map((g) => g.items.map((s) => s.name))).toEqual([['Физика', 'алгебра'], ['Биология', 'Химия'], ['Рисование']]);
    expect(groups(scope).map((g) => g.items.map((s) => s.color))).toEqual([['c-green', 'c-green'], ['c-orange', 'c-orange'], ['c-blue']]);
    expect(scope.criterial).toBe(true);
  });

  it('each subject gets its marks in date order, with themes and the average', async () => {
    const { scope } = setup();
    await settle();
    const physics = subject(scope, 'Физика');
    expect(physics.marks.map((m) => m.text)).toEqual(['5', 'Н', '4']);
    expect(physics.marks.map((m) => m.dateShort)).toEqual(['10.11', '11.11', '12.11']);
    // The theme is hyphenated for display, so the soft hyphens are stripped before comparing.
    expect(physics.marks[0]!.theme.replace(/\u00ad/g, '')).toBe('Тема 1');
    expect(physics.marks[1]!.class).toBe('absent-grade');
    // The absence does not count towards the average: (5 + 4) / 2 = 4.5, not a sum divided by
    // three marks.
    expect(physics.average).toBe(4.5);
    // the unknown subject's mark shows nowhere
    expect(subjects(scope).flatMap((s) => s.marks)).toHaveLength(13);
  });

  // The count of cards with text runs across the groups in display order: Физика and Биология take
  // the two places, so Химия with its three marks is folded without text. Алгебра has exactly two
  // marks and stays open.
  it('folds cards with more than two marks; only the first two folded ones carry the text', async () => {
    const { scope } = setup();
    await settle();
    expect(subjects(scope).map((s) => [s.name, s.fold])).toEqual([
      ['Физика', 'folded with-text'],
      ['алгебра', ''],
      ['Биология', 'folded with-text'],
      ['Химия', 'folded'],
      ['Рисование', ''],
    ]);
    const card = subject(scope, 'Химия');
    // The handlers take their item as this, the way a template calls them, hence call with the
    // card.
    scope.unfold.call(card);
    expect(card.fold).toBe(false);
  });

  // A day outside the quarters still needs a tab. Before the year it is the first, after it the
  // last, and in a break the quarter about to begin, which is then enabled although its first day
  // has not come.
  it.each([
    ['before the first school day', '2026-08-10', 1, ['1*', '2x', '3x', '4x']],
    ['after the last school day', '2027-07-01', 4, ['1', '2', '3', '4*']],
    ['in the break between two quarters', '2026-11-03', 2, ['1', '2*', '3x', '4x']],
  ])('%s: quarter %i', async (_, now, quarter, expected) => {
    vi.setSystemTime(at(now));
    const { scope } = setup();
    await settle();
    expect(scope.quarter).toBe(quarter);
    expect(tabs(scope)).toEqual(expected);
  });

  // The cases sit on both sides of the limits: 8 shows the banner and 9 does not. Course 4 is left
  // out although 1 and 8 are in.
  it.each([
    [4, false],
    [1, true],
    [8, true],
    [9, false],
    [11, false],
  ])('course %i: the criterial banner %s', async (course, shown) => {
    const { scope } = setup({ child: fakeChild({ loadGroup: vi.fn(() => Promise.resolve({ id: 1, course } as GroupRecord)) }) });
    await settle();
    expect(scope.criterial).toBe(shown);
  });

  // The stored value remains the Russian "Н"; the letter is changed for display, so the language
  // must be set before the screen opens.
  it('in Kazakh an absence reads "Ж"', async () => {
    await localization.set('kz');
    const { scope } = setup();
    await settle();
    expect(subject(scope, 'Физика').marks.map((m) => m.text)).toEqual(['5', 'Ж', '4']);
  });

  // Without marks there are no ids to ask for, so the second request is skipped, and the tabs must
  // still appear.
  it('a quarter without marks loads no subjects and lists no group', async () => {
    const { scope, child } = setup({ child: fakeChild({ loadMarks: vi.fn(() => Promise.resolve([])) }) });
    await settle();
    expect(child.loadSubjectsByIds).not.toHaveBeenCalled();
    expect(scope.subjectsByType).toEqual([]);
    expect(tabs(scope)).toEqual(['1', '2*', '3x', '4x']);
    expect(scope.loading).toBe(false);
  });

  // No settle is needed: the handler is on the scope as soon as the controller returns.
  it('the banner link opens the criterial dialog', () => {
    const { scope } = setup();
    const shown = vi.fn();
    EventService.register('$modal.show', 'spy', shown);
    scope.toggleSpoiler();
    EventService.unregisterAll('spy');
    expect(shown).toHaveBeenCalledWith({ template: 'criterial-desc', close: true });
  });

  // The id in the address matches nobody, yet the pupil's own record is shown and no children are
  // loaded.
  it('a pupil is his own pupil', async () => {
    const { scope, own, viewer } = setup({ role: 3, id: 'x' });
    await settle();
    expect(viewer.loadChildren).not.toHaveBeenCalled();
    expect(scope.child).toBe(own);
  });

  // Both ways of ending without a pupil must also clear loading, or the spinner would turn for
  // ever.
  it.each([
    ['an id of no child', { id: '1' }],
    ['a failing viewer load', { viewerLoad: () => Promise.reject(new Error('401')) }],
  ])('%s: the no-data state, no spinner', async (_, options) => {
    const { scope } = setup(options);
    await settle();
    expect(scope.ready).toBe(true);
    expect(scope.noChild).toBe(true);
    expect(scope.loading).toBe(false);
  });
});

describe('choosing a quarter', () => {
  it('a tab loads its quarter at once; the chosen tab and a disabled tab load nothing', async () => {
    const { scope, child } = setup();
    await settle();
    const [first, second, third] = scope.quarters as QuarterTab[];
    // Neither call may load: the third quarter is disabled, and the second is already shown, so
    // its number does not change.
    scope.selectPeriod.call(third);
    scope.selectPeriod.call(second);
    expect(child.loadMarks).toHaveBeenCalledTimes(1);
    expect(tabs(scope)).toEqual(['1', '2*', '3x', '4x']);
    scope.selectPeriod.call(first);
    expect(scope.loading).toBe(true);
    // Checked before settle, because the request must leave within the click itself.
    expect(child.loadMarks).toHaveBeenCalledTimes(2);
    expect(child.loadMarks).toHaveBeenLastCalledWith(seconds('2026-09-01'), seconds('2026-10-31'));
    expect(tabs(scope)).toEqual(['1*', '2', '3x', '4x']);
    await settle();
    expect(scope.loading).toBe(false);
    expect(scope.quarter).toBe(1);
  });

  it('the marks of a quarter left behind never reach the screen', async () => {
    const late = deferred<MarkRecord[]>();
    const child = fakeChild({
      loadMarks: vi.fn((start: number) => (start === seconds('2026-11-09') ? late.promise : Promise.resolve([mark(50, 3, '2026-09-10', 3)]))),
    });
    const { scope } = setup({ child });
    await settle();
    scope.selectPeriod.call((scope.quarters as QuarterTab[])[0]);
    await settle();
    late.resolve(structuredClone(MARKS));
    await settle();
    expect(subjects(scope).map((s) => s.name)).toEqual(['Рисование']);
    expect(scope.quarter).toBe(1);
  });

  it('the subjects of a quarter left behind are dropped too', async () => {
    const late = deferred<SubjectRecord[]>();
    const child = fakeChild();
    child.loadSubjectsByIds = vi.fn(() => late.promise);
    const { scope } = setup({ child });
    // Settling here lets the marks of quarter 2 arrive, so its subject request is already waiting
    // on the late promise when the loader is replaced for quarter 1.
    await settle();
    child.loadSubjectsByIds = vi.fn(() => Promise.resolve([{ id: 1, name: 'Физика', ent_type: 1 }]));
    scope.selectPeriod.call((scope.quarters as QuarterTab[])[0]);
    await settle();
    late.resolve(structuredClone(SUBJECTS));
    await settle();
    expect(subjects(scope).map((s) => s.name)).toEqual(['Физика']);
  });

  it('nothing is written after the user left', async () => {
    const late = deferred<MarkRecord[]>();
    const { scope, update } = setup({ child: fakeChild({ loadMarks: vi.fn(() => late.promise) }) });
    await settle();
    EventService.broadcast('$routeChangeStart');
    // Redraws from before the departure are forgotten, so the check below counts just those caused
    // by the late answer.
    update.mockClear();
    late.resolve(structuredClone(MARKS));
    await settle();
    expect(update).not.toHaveBeenCalled();
    expect(scope.subjectsByType).toEqual([]);
  });
});

describe('failures', () => {
  // A failed calendar has its own flag, apart from the failure of a quarter's marks, because
  // refresh must then start again from the calendar rather than reload a quarter that was never
  // chosen.
  it('refresh asks for a calendar that failed again and goes on with the quarter once it comes', async () => {
    const real = fakeChild().loadQuarters;
    const loadQuarters = vi.fn(() => Promise.reject(new Error('dropped')));
    const child = fakeChild({ loadQuarters });
    const { scope } = setup({ child });
    await settle();
    expect(scope.calendarFailed).toBe(true);
    expect(scope.failed).toBe(false);
    loadQuarters.mockImplementation(real as never);
    (scope.refresh as () => void)();
    expect(scope.loading).toBe(true);
    await settle();
    expect(loadQuarters).toHaveBeenCalledTimes(2);
    expect(scope.calendarFailed).toBe(false);
    expect(scope.noQuarters).toBe(false);
    expect(scope.quarters.length).toBeGreaterThan(0);
    expect(child.loadMarks).toHaveBeenCalled();
  });

  // Both cases leave the screen without quarters, and the flags tell them apart: a rejected
  // request can be tried again, while an empty calendar is a real answer.
  it.each([
    ['a failed calendar', { loadQuarters: vi.fn(() => Promise.reject(new Error('500'))) }, true],
    ['a calendar without quarters', { loadQuarters: vi.fn(() => Promise.resolve(QuarterUtils.parse([]))) }, false],
  ])('%s: no tabs, no spinner; "not filled" only when the calendar came empty', async (_, over, failed) => {
    const child = fakeChild(over);
    const { scope } = setup({ child });
    await settle();
    expect(scope.noQuarters).toBe(!failed);
    expect(scope.calendarFailed).toBe(failed);
    expect(scope.failed).toBe(false);
    expect(scope.loading).toBe(false);
    expect(scope.quarters).toEqual([]);
    expect(scope.subjectsByType).toEqual([]);
    expect(child.loadMarks).not.toHaveBeenCalled();
  });

  it.each([
    ['marks', 'loadMarks'],
    ['subjects', 'loadSubjectsByIds'],
  ] as const)('failed %s: the quarter failed, no group, no spinner; refresh loads it again', async (_, loader) => {
    const child = fakeChild();
    const real = child[loader] as (...args: unknown[]) => Promise<unknown>;
    let down = true;
    // The loader reads down at the time of the call, so clearing it later makes the same spy
    // succeed on the second try.
    child[loader] = vi.fn((...args: unknown[]) => (down ? Promise.reject({ status: 0 }) : real(...args)));
    const { scope } = setup({ child });
    await settle();
    expect(scope.failed).toBe(true);
    expect(scope.loading).toBe(false);
    expect(scope.subjectsByType).toEqual([]);
    down = false;
    (scope.refresh as () => void)();
    expect(scope.failed).toBe(false);
    expect(scope.loading).toBe(true);
    await settle();
    expect(child[loader]).toHaveBeenCalledTimes(2);
    expect(child.loadMarks).toHaveBeenLastCalledWith(seconds('2026-11-09'), seconds('2026-12-27'));
    // The calendar had loaded, so refresh repeats just the quarter's loading and does not ask for
    // it again.
    expect(child.loadQuarters).toHaveBeenCalledTimes(1);
    expect(scope.failed).toBe(false);
    expect(subjects(scope).map((s) => s.name)).toEqual(['Физика', 'алгебра', 'Биология', 'Химия', 'Рисование']);
  });

  it('a failed quarter left for another tab: the new tab loads as usual, a late failure of the old one is dropped', async () => {
    // The promise runs its function at once, so fail is set before anything uses it.
    let fail!: (reason: unknown) => void;
    const late = new Promise<MarkRecord[]>((_, reject) => (fail = reject));
    const child = fakeChild({
      loadMarks: vi.fn((start: number) => (start === seconds('2026-11-09') ? late : Promise.resolve([mark(50, 3, '2026-09-10', 3)]))),
    });
    const { scope } = setup({ child });
    await settle();
    scope.selectPeriod.call((scope.quarters as QuarterTab[])[0]);
    await settle();
    fail({ status: 500 });
    await settle();
    expect(scope.failed).toBe(false);
    expect(subjects(scope).map((s) => s.name)).toEqual(['Рисование']);
  });

  // The class record only adds the course, so losing it must not be treated as a failure of the
  // quarter.
  it('a failed class record: marks without a course, no banner', async () => {
    const { scope } = setup({ child: fakeChild({ loadGroup: vi.fn(() => Promise.reject(new Error('500'))) }) });
    await settle();
    expect(scope.criterial).toBe(false);
    expect(subject(scope, 'Физика').marks.map((m) => m.text)).toEqual(['5', 'Н', '4']);
    expect(subject(scope, 'Физика').marks[0]!.course).toBeUndefined();
  });
});

// The kept quarter is honoured only if it has begun: on 2 December quarter 1 is reopened, while
// quarter 3 gives way to quarter 2. The quarter really shown is what is kept for the next return.
describe('back from the page cache', () => {
  it.each([
    ['the quarter the visit before showed', { quarter: 1 }, ['1*', '2', '3x', '4x'], 1],
    ['today\'s quarter in place of one not begun yet', { quarter: 3 }, ['1', '2*', '3x', '4x'], 2],
  ])('opens %s', async (_n, kept, shown, quarter) => {
    const { scope } = setup({ kept });
    await settle();
    expect(tabs(scope)).toEqual(shown);
    expect(scope.quarter).toBe(quarter);
    expect(scope.kept).toEqual({ quarter });
  });
});
