/*
 * Runs the report card controller against a pupil whose loaders answer from a fixture, and checks
 * mostly what the drawn page shows. Before each test fx gets fresh defaults; a test changes them,
 * then open() builds pupil, viewer and scope, runs the controller, renders the template and waits
 * for the loads. The loaders look into fx when they are called, so a change made after open()
 * still reaches later loads, such as those choose() starts by picking another year. The clock is
 * fake, so nothing timed moves on until settle() advances it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '@/modules/core/Scope';
import { EventService } from '@/modules/core/EventService';
import { engine, installTapDelegation } from '@/modules/template-engine';
import { localization } from '@/modules/localization';
import { Mark } from '@/modules/lesson/Mark';
import { QuarterUtils } from '@/modules/quarters/utils';
import type { AssignmentRecord, MarkRecord, PlanRecord, QuarterMarkRecord, AnnualMarkRecord, SubjectRecord } from '@/records';
import { template } from './index';
import { createReportCardController, isCriterial, reportClass, type ReportPupil, type ReportScope, type ReportViewer } from './controller';

const t = engine.get('report-card-m/report-card-m', template);

/**
 * The first day sets the current school year, 2018. A mark's quarter is the number of periods
 * begun by its date: 2018-10-20 gives 1, 2018-11-05 gives 2, and 2018-08-20 gives 0, which has no
 * column.
 */
const PERIODS = [
  { number: 1, start_date: '2018-09-03', end_date: '2018-10-31' },
  { number: 2, start_date: '2018-11-05', end_date: '2018-12-28' },
  { number: 3, start_date: '2019-01-09', end_date: '2019-03-20' },
  { number: 4, start_date: '2019-04-01', end_date: '2019-05-25' },
];

const subject = (id: number, name: string): SubjectRecord => ({ id, name, ent_type: 0 });
const assignment = (s: SubjectRecord): AssignmentRecord => ({ subject_id: s.id, teacher: { id: 1 }, subject: s });

/**
 * kind 21 feeds the section sums and 22 the quarter sums of the criterial level. A max of 0 sends
 * the mark down the branch for works without a maximum.
 */
function plan(kind: number, max: number): PlanRecord {
  return { id: 1, date: '', subject_id: 0, teacher_id: 0, theme_name: '', is_test: false, lesson_view: kind, so_ball: max };
}

let seq = 0;
/**
 * percent is summed as points against the plan's maximum, so 8 with a max of 10 counts as 8/10.
 * The year is fixed at 2018, so each mark lands in a row of that year whatever its date; m_id 104
 * makes the mark one to skip.
 */
function mark(s_id: number, date: string, value: number | string, lplan: PlanRecord | null, percent?: number, m_id = 1): MarkRecord {
  return { id: ++seq, m_id, s_id, lp_id: 0, date, comment: '', mark_value: value, percent, lplan, year: 2018 };
}

interface Fixture {
  /**
   * Left out, the pupil is in class 5; null makes loadGroup fail.
   */
  course?: number | null;
  quarters: QuarterMarkRecord[];
  annual: AnnualMarkRecord[];
  assignments: AssignmentRecord[] | null;
  marks: MarkRecord[] | null;
  /**
   * Names subjects by id. Tests replace it to count the calls, to fail, or to hold the answer
   * back.
   */
  byIds: (ids: (number | string)[]) => Promise<SubjectRecord[]>;
  /** loaders that fail while named here */
  down: Set<string>;
}

let fx: Fixture;
let pupil: ReportPupil & { marksAsked: [number, number][] };
let host: HTMLElement;
let scope: ReportScope;
let removeTaps: () => void;
const modal: unknown[] = [];
const titles: unknown[] = [];

function makePupil(): typeof pupil {
  // Makes the rejected promise at the moment of the call, so a loader that is not called leaves no
  // unhandled rejection behind.
  const fail = () => Promise.reject({ status: 500 });
  const p = {
    uin: 'u1',
    first_name: 'Алия',
    marksAsked: [] as [number, number][],
    loadQuarters: () => Promise.resolve(QuarterUtils.parse(PERIODS)),
    loadSubjects: () => (fx.assignments ? Promise.resolve(fx.assignments) : fail()),
    loadMarksAnnual: vi.fn(() => (fx.down.has('loadMarksAnnual') ? fail() : Promise.resolve(fx.annual))),
    loadMarksQuarter: vi.fn(() => (fx.down.has('loadMarksQuarter') ? fail() : Promise.resolve(fx.quarters))),
    loadGroup: () => (fx.course === null ? fail() : Promise.resolve({ name: '5A', course: fx.course ?? 5 })),
    loadMarks(s: number, e: number) {
      // Noted before the answer is chosen, so failing requests are recorded too. It goes through
      // p, not this, and so works when the method is copied into another pupil by spread.
      p.marksAsked.push([s, e]);
      return fx.marks ? Promise.resolve(fx.marks) : fail();
    },
    loadSubjectsByIds: (ids: (number | string)[]) => fx.byIds(ids),
  };
  return p as never;
}

let viewer: ReportViewer;

/**
 * With the default role 3 the screen shows the pupil that ownPupil returns; the parent test passes
 * role 2, its children and a route id. Resolves once the loads have settled.
 */
async function open(role = 3, children: ReportPupil[] = [], routeId?: string, kept?: unknown): Promise<void> {
  pupil = makePupil();
  viewer = {
    role_id: role,
    __: { data: {} },
    children: { items: children },
    load: () => Promise.resolve(),
    loadChildren: () => Promise.resolve(),
  };
  host = document.createElement('div');
  document.body.appendChild(host);
  scope = new Scope(host) as ReportScope;
  if (routeId !== undefined) Object.defineProperty(scope, 'routeParams', { value: { id: routeId } });
  // Has to be in place before the controller runs, because the controller reads the kept year at
  // its start and then replaces kept with an empty object.
  if (kept !== undefined) scope.kept = kept;
  createReportCardController({ viewer, ownPupil: () => pupil })(scope);
  t.render(host, scope);
  await settle();
}

/**
 * Moves the fake clock 300 ms and lets pending promise callbacks run on the way. It needs the fake
 * timers that beforeEach installs.
 */
const settle = () => vi.advanceTimersByTimeAsync(300);
const q = (s: string) => host.querySelector(s) as HTMLElement | null;
const all = (s: string) => [...host.querySelectorAll(s)] as HTMLElement[];
// the names carry soft hyphens, which show only where a name breaks
const unhyphenated = (text: string | null | undefined) => (text ?? '').replace(/\u00ad/g, '');
/**
 * Each row reads as subject name, quarters 1 to 4, annual mark, so slice(1) leaves the five mark
 * cells.
 */
const rows = () =>
  all('.report-row').map((r) => [...r.querySelectorAll('td')].map((td) => unhyphenated(td.textContent)));
/**
 * Columns count from 0 over the mark cells alone: 0 to 3 are the quarters and 4 is the annual
 * mark. The shared report-value class is cut off, leaving the grade class.
 */
const cellClass = (row: number, col: number) => all('.report-row')[row]!.querySelectorAll('.report-value')[col]!.className.replace('report-value', '').trim();

/**
 * Works like a user's choice: the value is set first, then a bubbling change event tells the
 * control.
 */
async function choose(value: number): Promise<void> {
  const select = q('select') as HTMLSelectElement;
  select.value = String(value);
  select.dispatchEvent(new Event('change', { bubbles: true }));
  await settle();
}

const BIO = subject(1, 'Биология');
/**
 * Lower case on purpose: compared as they stand, Cyrillic small letters come after capitals and
 * this subject would sort last. Lower-cased keys put it first.
 */
const ALG = subject(2, 'алгебра');
const GEO = subject(3, 'География');

beforeAll(async () => {
  await localization.set('ru');
  removeTaps = installTapDelegation();
  const off = [
    EventService.register('$modal.show', 'inner', (x: unknown) => modal.push(x)),
    EventService.register('$topbar.title', 'inner', (x: unknown) => titles.push(x)),
  ];
  // Vitest runs a function returned from beforeAll as the teardown after the tests.
  return () => {
    removeTaps();
    off.forEach((f) => f());
  };
});

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the listeners registered in beforeAll keep pushing into these same
  // arrays.
  modal.length = 0;
  titles.length = 0;
  // The pupil is in class 5 in 2018, so 2015 was class 2, outside the criterial years. Subject 9
  // has marks only in 2015 and is not among the assignments, so its name has to be asked for; 2014
  // has no marks at all.
  fx = {
    quarters: [
      { year: 2018, q_num: 1, s_id: 2, mark_value: 4 },
      { year: 2018, q_num: 2, s_id: 3, mark_value: '5' },
      { year: 2015, q_num: 1, s_id: 9, mark_value: 2 },
    ],
    annual: [{ year: 2015, s_id: 9, mark_value: 5 }],
    assignments: [assignment(BIO), assignment(ALG), assignment(GEO)],
    marks: [],
    byIds: (ids) => Promise.resolve(ids.map((id) => subject(Number(id), 'Музыка'))),
    down: new Set(),
  };
});

afterEach(() => {
  // The tests of the rules open no screen, so scope can still be undefined here.
  (scope as ReportScope | undefined)?.clear();
  EventService.broadcast('$routeStart');
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('rules', () => {
  // The comparison is strict, so the text '5' gets no colour although the number 5 does.
  it.each([
    [1, 'd-grade'],
    [2, 'd-grade'],
    [3, 'c-grade'],
    [4, 'b-grade'],
    [5, 'a-grade'],
    ['5', 'no-grade'],
    [0, 'no-grade'],
    ['?', 'no-grade'],
    [undefined, 'no-grade'],
  ])('grade class of %s is %s', (v, cls) => expect(reportClass(v)).toBe(cls));

  // 2018 lists class 8 but not class 4, and 2019 has no entry at all, which reads as an empty
  // list.
  it.each([
    [2016, 1, true],
    [2016, 2, false],
    [2017, 7, true],
    [2018, 8, true],
    [2018, 4, false],
    [2019, 1, false],
  ])('school year %s, class %s: criterial %s', (y, c, yes) => expect(isCriterial(y, c)).toBe(yes));
});

describe('report card screen', () => {
  it('shows a spinner until the loads are in, then the current year sorted by lower-cased name', async () => {
    let release!: () => void;
    // Holds back the subjects alone. The other loads are in, yet ready stays false until the last
    // one settles, so the spinner must still show.
    const gate = new Promise<void>((r) => (release = r));
    fx.assignments = null;
    pupil = makePupil();
    const slowPupil = { ...makePupil(), loadSubjects: () => gate.then(() => [assignment(BIO), assignment(ALG), assignment(GEO)]) };
    host = document.createElement('div');
    document.body.appendChild(host);
    scope = new Scope(host) as ReportScope;
    const viewer: ReportViewer = { role_id: 3, __: { data: {} }, children: { items: [] }, load: () => Promise.resolve(), loadChildren: () => Promise.resolve() };
    createReportCardController({ viewer, ownPupil: () => slowPupil as ReportPupil })(scope);
    t.render(host, scope);
    await settle();
    expect(q('.report-spinner')).not.toBeNull();
    expect(q('select')).toBeNull();
    release();
    await settle();
    expect(titles).toContain('Алия');
    // Values are first year minus class plus k: 2018 - 5 + 1 = 2014 for class 1, up to 2018 for
    // class 5.
    expect(all('option').map((o) => [o.textContent, (o as HTMLOptionElement).value])).toEqual([
      ['1 класс', '2014'],
      ['2 класс', '2015'],
      ['3 класс', '2016'],
      ['4 класс', '2017'],
      ['5 класс', '2018'],
    ]);
    expect((q('select') as HTMLSelectElement).value).toBe('2018');
    expect(rows().map((r) => r[0])).toEqual(['алгебра', 'Биология', 'География']);
    // sorted by the names themselves, then hyphenated for the narrow column
    expect(all('.report-row td.report-subject').map((td) => td.textContent)).toEqual([
      'ал\u00adгеб\u00adра',
      'Био\u00adло\u00adгия',
      'Гео\u00adгра\u00adфия',
    ]);
    expect(q('.report-opportunities')).not.toBeNull();
    expect(all('.report-quarters')[0]!.textContent).toBe('Четверть');
  });

  it('computes criterial levels in a criterial year and shows the banner', async () => {
    // The first two marks give Биология both kinds in quarter 1. For алгебра the mark without a
    // plan is skipped, the one with max 0 fails quarter 2, and the 10 of 10 after it is ignored.
    // The mark of 2018-08-20 falls into quarter 0, so its points do not mix with quarter 1.
    fx.marks = [
      mark(1, '2018-09-20', 4, plan(21, 10), 8),
      mark(1, '2018-10-20', 4, plan(22, 20), 15),
      mark(1, '2018-10-21', 4, plan(21, 10), 7, 104),
      mark(2, '2018-11-10', 'Н', null),
      mark(2, '2018-11-12', 3, plan(21, 0)),
      mark(2, '2018-11-20', 5, plan(21, 10), 10),
      mark(3, '2018-09-10', 5, plan(21, 10), 10),
      mark(1, '2018-08-20', 5, plan(21, 10), 10),
    ];
    await open();
    // The span is in Unix seconds and runs from the first day of the calendar to its last day in
    // the following year. Date.UTC counts months from 0, so 8 is September and 4 is May.
    expect(pupil.marksAsked).toEqual([[Date.UTC(2018, 8, 3) / 1000, Date.UTC(2019, 4, 25) / 1000]]);
    expect(q('.report-criterial')!.textContent).toContain('Как рассчитывается');
    // Both kinds weigh the same whatever their maximum: 8/10 and 15/20 give 0.8 and 0.75, a mean
    // of 77.5 percent.
    const level = Mark.checkCriterial((100 * (8 / 10 + 15 / 20)) / 2, 5);
    // алгебра: server's q1 4; q2 failed by a mark without maximum, later marks change nothing
    expect(rows()[0]!.slice(1)).toEqual(['4', '?', '', '', '']);
    expect(cellClass(0, 1)).toBe('d-grade');
    // Биология: q1 computed from both kinds; the 104 mark and the one before the first quarter count not
    expect(rows()[1]!.slice(1)).toEqual([String(level), '', '', '', '']);
    expect(cellClass(1, 0)).toBe(reportClass(level));
    // География: only kind 21 so far leaves q1 empty; the server's text "5" has no colour
    expect(rows()[2]!.slice(1)).toEqual(['', '5', '', '', '']);
    expect(cellClass(2, 1)).toBe('no-grade');
    q('.report-criterial-link')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(modal).toEqual([{ template: 'criterial-desc', close: true }]);
  });

  it('choosing the same criterial year again gives the same levels', async () => {
    fx.marks = [mark(1, '2018-09-20', 4, plan(21, 10), 8), mark(1, '2018-10-20', 4, plan(22, 20), 15)];
    await open();
    const first = rows();
    await choose(2015);
    await choose(2018);
    expect(rows()).toEqual(first);
  });

  it('the sums start again on each visit of a year: marks that changed meanwhile replace the old ones', async () => {
    fx.marks = [mark(1, '2018-09-20', 5, plan(21, 10), 10), mark(1, '2018-10-20', 5, plan(22, 20), 20)];
    await open();
    const full = Mark.checkCriterial(100, 5);
    expect(rows()[1]!.slice(1)).toEqual([String(full), '', '', '', '']);
    // the teacher set both works to no points; the marks are asked anew on the next visit
    fx.marks = [mark(1, '2018-09-20', 2, plan(21, 10), 0), mark(1, '2018-10-20', 2, plan(22, 20), 0)];
    await choose(2015);
    await choose(2018);
    const none = Mark.checkCriterial(0, 5);
    // Sums carried over from the first visit would read 10/20 and 20/40, which is 50 percent;
    // fresh ones read 0/10 and 0/20. This check makes sure the two cases give different levels, so
    // the assertion below can tell them apart.
    expect(none).not.toBe(Mark.checkCriterial(50, 5));
    expect(rows()[1]!.slice(1)).toEqual([String(none), '', '', '', '']);
  });

  // If counted, the first hidden mark would fail the quarter and show '?', and the second would
  // pull the section share down to 10/1010. Either would change the full level expected below.
  it.each([
    ['a mark without a maximum', mark(1, '2018-09-25', 2, plan(21, 0), undefined, 104)],
    ['a mark of no points out of many', mark(1, '2018-09-25', 2, plan(21, 1000), 0, 104)],
  ])('marks of kind 104 never count: %s', async (_n, hidden) => {
    fx.marks = [mark(1, '2018-09-20', 5, plan(21, 10), 10), hidden, mark(1, '2018-10-20', 5, plan(22, 20), 20)];
    await open();
    expect(rows()[1]!.slice(1)).toEqual([String(Mark.checkCriterial(100, 5)), '', '', '', '']);
  });

  it('an absence mark without a maximum changes nothing, also on the first day of a quarter', async () => {
    // 2018-11-05 starts the second quarter: its marks go to that quarter, not the one before
    fx.marks = [
      mark(1, '2018-11-05', 'Н', plan(21, 0)),
      mark(1, '2018-11-05', 5, plan(21, 10), 10),
      mark(1, '2018-11-06', 5, plan(22, 20), 20),
    ];
    await open();
    // 'Н' with max 0 meets neither branch, so the quarter is not failed and the later works still
    // count: 10/10 and 20/20 give 100 percent.
    expect(rows()[1]!.slice(1)).toEqual(['', String(Mark.checkCriterial(100, 5)), '', '', '']);
    expect(cellClass(1, 1)).toBe(reportClass(Mark.checkCriterial(100, 5)));
  });

  it.each([
    ['the school year the visit before showed', { year: 2015 }, '2015'],
    ['the current year for a year no longer listed', { year: 1990 }, '2018'],
  ])('back from the page cache, opens %s', async (_n, kept, year) => {
    await open(3, [], undefined, kept);
    expect((q('select') as HTMLSelectElement).value).toBe(year);
    // The controller empties kept when it starts, so a year found here was noted by this visit,
    // also when the old one was not in the list.
    expect(scope.kept).toEqual({ year: Number(year) });
  });

  it('a past year asks the names of its subjects once and shows no banner', async () => {
    const byIds = vi.fn((ids: (number | string)[]) => Promise.resolve(ids.map((id) => subject(Number(id), 'Музыка'))));
    fx.byIds = byIds;
    await open();
    await choose(2015);
    expect(byIds).toHaveBeenCalledWith([9]);
    expect(q('.report-criterial')).toBeNull();
    expect(rows()).toEqual([['Музыка', '2', '', '', '', '5']]);
    expect([cellClass(0, 0), cellClass(0, 4)]).toEqual(['d-grade', 'a-grade']);
    await choose(2018);
    await choose(2015);
    // The name learned on the first visit of 2015 must serve the second one too.
    expect(byIds).toHaveBeenCalledTimes(1);
  });

  it('a year without rows, or whose names fail to load, shows the no-data warning', async () => {
    // A row whose subject has no known name is not shown, so with the names failing the marks of
    // 2015 leave an empty list. 2014 ends the same way without having any rows.
    fx.byIds = () => Promise.reject({ status: 500 });
    await open();
    await choose(2015);
    expect(q('.report-empty')!.textContent).toContain('Нет данных');
    expect(q('.report-table')).toBeNull();
    await choose(2014);
    expect(q('.report-empty')).not.toBeNull();
  });

  it('a failed assignments load leaves the current year without names: the warning shows', async () => {
    // The default byIds would name any subject asked for, so the warning also shows that the
    // current year does not turn to it when the assignments are lacking.
    fx.assignments = null;
    await open();
    expect(q('.report-empty')).not.toBeNull();
    expect(q('.report-spinner')).toBeNull();
  });

  it.each([['loadMarksQuarter'], ['loadMarksAnnual']])(
    'report marks that fail (%s) are told with a refresh, never drawn as empty cells; refresh brings the table',
    async (loader) => {
      // One failing loader of the two is enough. The controller then sets ready and failed
      // together and stops before filling the table or the drop-down.
      fx.down.add(loader);
      await open();
      expect(q('.report-failed-text')!.textContent).toBe(localization.get('common', 'errors.formError'));
      expect(q('.report-refresh')!.textContent!.trim()).toBe(localization.get('common', 'buttons.refresh'));
      expect(q('.report-table')).toBeNull();
      expect(q('.report-empty')).toBeNull();
      expect(q('select')).toBeNull();
      expect(q('.report-spinner')).toBeNull();
      expect(q('.report-opportunities')).not.toBeNull();
      fx.down.clear();
      q('.report-refresh')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      // Checked before settle(): refresh clears the failure and draws the spinner at once, before
      // any load has answered.
      expect(q('.report-failed')).toBeNull();
      expect(q('.report-spinner')).not.toBeNull();
      await settle();
      expect(pupil[loader as 'loadMarksQuarter']).toHaveBeenCalledTimes(2);
      expect((q('select') as HTMLSelectElement).value).toBe('2018');
      expect(rows().map((r) => r.slice(0, 3))).toEqual([
        ['алгебра', '4', ''],
        ['Биология', '', ''],
        ['География', '', '5'],
      ]);
      await choose(2015);
      expect(rows()).toEqual([['Музыка', '2', '', '', '', '5']]);
      expect(q('.report-failed')).toBeNull();
    },
  );

  it('a failed criterial marks load counts as no marks', async () => {
    // Unlike the report marks, a failure here leaves the server's quarter marks standing and
    // offers no refresh.
    fx.marks = null;
    await open();
    expect(rows().map((r) => r.slice(1, 3))).toEqual([
      ['4', ''],
      ['', ''],
      ['', '5'],
    ]);
  });

  it('without a class record no year is shown, and the screen says so instead of spinning', async () => {
    // Without a group the class number becomes NaN, so no list of years can be built and the
    // controller sets empty.
    fx.course = null;
    await open();
    expect(q('.report-spinner')).toBeNull();
    expect(all('option')).toHaveLength(0);
    expect(q('.report-empty')).not.toBeNull();
  });

  it('a late answer for the year chosen before never fills the table of the next one', async () => {
    let late!: (v: SubjectRecord[]) => void;
    fx.byIds = () => new Promise((r) => (late = r));
    await open();
    await choose(2015);
    expect(q('.report-spinner')).not.toBeNull();
    await choose(2018);
    // The names for 2015 arrive when 2018 is already drawn; neither the rows nor the chosen year
    // may change.
    late([subject(9, 'Музыка')]);
    await settle();
    expect(rows().map((r) => r[0])).toEqual(['алгебра', 'Биология', 'География']);
    expect((q('select') as HTMLSelectElement).value).toBe('2018');
  });

  it('an answer that comes after the user left writes nothing', async () => {
    let late!: (v: SubjectRecord[]) => void;
    fx.byIds = () => new Promise((r) => (late = r));
    await open();
    await choose(2015);
    // Ends the visit while the names are still on their way.
    EventService.broadcast('$routeChangeStart');
    late([subject(9, 'Музыка')]);
    await settle();
    expect(scope.items.map((r) => unhyphenated(r.name))).not.toContain('Музыка');
    // Still true from the moment 2015 was chosen: the late answer must not touch the scope even to
    // end the loading.
    expect(scope.loading).toBe(true);
  });

  it('a parent sees the child of the route; an unknown child gives the warning, not a spinner', async () => {
    const other = { ...makePupil(), uin: 'u2', first_name: 'Ерлан' } as ReportPupil;
    await open(2, [other], 'u2');
    expect(titles).toContain('Ерлан');
    expect(rows()).toHaveLength(3);
    // Takes the first screen down by hand, since afterEach clears only the scope opened last.
    scope.clear();
    document.body.innerHTML = '';
    await open(2, [other], 'u3');
    expect(q('.report-spinner')).toBeNull();
    expect(q('.report-empty')).not.toBeNull();
  });

  it('brought back from the page cache: this visit\'s current year, and the drop-down still chooses', async () => {
    await open();
    await choose(2015);
    expect(rows()).toEqual([['Музыка', '2', '', '', '', '5']]);
    // leave and come back the way the router does: the drawn tree stays, redraws are held until
    // the cache's own hook after the render
    EventService.broadcast('$routeStart');
    EventService.broadcast('$routeChangeStart');
    scope.clear();
    scope.$block_update();
    const off = EventService.register('$rendered', 'router', () => {
      off();
      scope.__.blocked = false;
    });
    // Runs on the same scope and host without rendering the template again, so the select on the
    // page is the one drawn for the visit before. The $rendered event lets the new control take it
    // over; otherwise the choice further down would reach the old control.
    createReportCardController({ viewer, ownPupil: () => pupil })(scope);
    EventService.broadcast('$rendered');
    await settle();
    expect((q('select') as HTMLSelectElement).value).toBe('2018');
    expect(rows().map((r) => r[0])).toEqual(['алгебра', 'Биология', 'География']);
    await choose(2015);
    expect(rows()).toEqual([['Музыка', '2', '', '', '', '5']]);
  });
});
