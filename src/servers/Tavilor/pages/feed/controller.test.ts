/*
 * Runs the real feed controller without a template and reads the feed it builds. A test fixes the
 * date with at(), makes children with pupil(), starts the controller with open() and waits with
 * settled() until scope.ready is true; only then are the feed items, the recorded requests and
 * scope.failed meaningful. The pupils and the HTTP answers are fakes, while the quarters, the
 * schedule and the feed are the real modules. After each test the route event ends the controller
 * and the real clock returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventService } from '@/modules/core/EventService';
import { Scope } from '@/modules/core/Scope';
import { localization } from '@/modules/localization';
import type { Feed } from '@/modules/mobile-feed';
import { QuarterUtils } from '@/modules/quarters/utils';
import { Schedule } from '@/modules/schedule';
import type { ForecastRecord, LessonRecord, MarkRecord, NoticeRecord, PeriodRecord, PostRecord } from '@/records';
import { COLLEGE_TEXT, createFeedController, currentForecasts, dayText, type FeedPupil } from './controller';

const DAY = '2026-12-02'; // a Wednesday
/**
 * The only quarter in the list: the timetable is asked for as quarter 1, its position, although
 * its number is 2. It starts on a Monday, so the week of DAY is its fourth.
 */
const PERIODS: PeriodRecord[] = [{ number: 2, start_date: '2026-11-09', end_date: '2026-12-26', first_week: null }];
/**
 * Both lessons lie on day 3, the weekday of DAY, so a missing lesson in a block is due to its
 * marks or week type and not to the day.
 */
const LESSONS = [
  { day: 3, lesson: 1, chis_znam: 0, subject_id: 1, round: 1, subject: { id: 1, name: 'Математика' } },
  { day: 3, lesson: 2, chis_znam: 0, subject_id: 2, round: 1, subject: { id: 2, name: 'Русский язык' } },
] as LessonRecord[];
/**
 * The mark belongs to subject 1 through s_id, so with the default data only the first lesson is
 * shown.
 */
const MARKS = [{ id: 501, m_id: 1, s_id: 1, lp_id: 0, date: DAY, comment: '', mark_value: 5, year: 2026 }] as MarkRecord[];

/**
 * What is left out gets a default: server 17, course 7 and the shared periods, lessons and marks.
 * `fail` names the one load that rejects, and failGroup does the same for the class.
 */
interface PupilOptions {
  uin: string;
  region?: number;
  province?: number;
  course?: number;
  server?: number;
  periods?: PeriodRecord[];
  marks?: MarkRecord[];
  lessons?: LessonRecord[];
  failGroup?: boolean;
  fail?: 'rings' | 'quarters' | 'schedule' | 'marks';
}

/**
 * Builds a child whose loads answer from the options. Lessons and marks are cloned for each call,
 * so a change made to loaded records cannot reach the constants shared by the tests.
 */
function pupil(o: PupilOptions): FeedPupil {
  const p: FeedPupil = {
    uin: o.uin,
    first_name: 'Имя ' + o.uin,
    server_id: o.server ?? 17,
    __: { data: { uin: o.uin, server: { region_id: o.region, province_id: o.province } } as never },
    loadRings: () => (o.fail === 'rings' ? Promise.reject({ status: 500 }) : Promise.resolve([])),
    // The periods pass through the real parser, so the controller gets true quarter objects and
    // the position and week type are really computed.
    loadQuarters: () => (o.fail === 'quarters' ? Promise.reject({ status: 500 }) : Promise.resolve(QuarterUtils.parse(o.periods ?? PERIODS))),
    loadGroup: vi.fn(() => (o.failGroup ? Promise.reject(new Error('no')) : Promise.resolve({ course: o.course ?? 7 } as never))),
    loadSchedule: vi.fn(() => (o.fail === 'schedule' ? Promise.reject({ status: 500 }) : Promise.resolve(structuredClone(o.lessons ?? LESSONS)))),
    loadMarks: vi.fn(() => (o.fail === 'marks' ? Promise.reject({ status: 500 }) : Promise.resolve(structuredClone(o.marks ?? MARKS)))),
    loadMyPlans: vi.fn(() => Promise.resolve([])),
    // A real schedule with this pupil added, so lessons and marks are joined by the production
    // code.
    createSchedule() {
      const s = new Schedule();
      s.addChild(p as never);
      return s;
    },
  };
  return p;
}

/**
 * Either the answer itself or a function that makes it from the request options, called anew for
 * each request.
 */
type Answer = unknown | ((options: unknown) => unknown);

/**
 * A request key left out answers with an empty list, while one set to undefined fails. Tests of
 * failures therefore have to write the key.
 */
interface Setup {
  role?: number;
  children?: FeedPupil[];
  posts?: Answer;
  regions?: Answer;
  notices?: Answer;
  statuses?: Answer;
  userSystem?: unknown;
  viewerFails?: boolean;
}

/**
 * Starts the controller on fakes and returns the handles the tests read. The controller has
 * already run when this returns, but its answers are still to come, so nearly every test goes on
 * to settled().
 */
function open(s: Setup = {}) {
  const calls: { address: string; options: unknown }[] = [];
  const aborted: string[] = [];
  // A function is called first, then its result is judged: a promise is passed on as it is,
  // undefined becomes a rejection with status 500, and the rest is resolved.
  const answer = (a: Answer, options: unknown): Promise<unknown> => {
    const v = typeof a === 'function' ? (a as (o: unknown) => unknown)(options) : a;
    return v instanceof Promise ? v : v === undefined ? Promise.reject({ status: 500 }) : Promise.resolve(v);
  };
  const http = {
    get: vi.fn((address: unknown, options?: unknown) => {
      const a = String(address);
      calls.push({ address: a, options });
      let p: Promise<unknown>;
      // a setting given as `undefined` answers with a failure; one not given with an empty list
      const given = (key: 'posts' | 'regions' | 'notices' | 'statuses') => (key in s ? s[key] : []);
      if (a === 'POSTS') p = answer(given('posts'), options);
      else if (a === 'REGIONS') p = answer(given('regions'), options);
      else if (a === 'NOTICES') p = answer(given('notices'), options);
      else if (a.startsWith('https://status.test/')) p = answer(given('statuses'), options);
      else p = Promise.reject({ status: 404 });
      // Only notes the address. The promise stays open to its answer, which lets a test deliver
      // data after the cancellation.
      return Object.assign(p, { abort: () => aborted.push(a) });
    }),
  };
  // The default child has a mark on DAY, so a plain open() on that day yields one child block.
  // Tests that expect an empty feed must pass a child without marks.
  const children = s.children ?? [pupil({ uin: '900', region: 3 })];
  // The role is given both on the viewer and in its data record, and the two must agree.
  const viewer = {
    role_id: s.role ?? 2,
    __: { data: { user_id: 55, role_id: s.role ?? 2 } as never, viewer: { userSystem: s.userSystem } as never },
    children: { items: children },
    // A rejected profile load stands for a lost session. The children are already in the list
    // above, so loadChildren has nothing to add.
    load: () => (s.viewerFails ? Promise.reject(new Error('401')) : Promise.resolve()),
    loadChildren: () => Promise.resolve(),
  };
  const go = vi.fn();
  // Region 5 differs from region 3 of the default child, so the weather request shows which of the
  // two was used.
  const own = pupil({ uin: 'own', region: 5 });
  const controller = createFeedController({
    viewer,
    http,
    endpoints: { posts: 'POSTS', regions: 'REGIONS', notices: 'NOTICES' },
    statusUrl: 'https://status.test/',
    ownPupil: () => own,
    go,
    // Reads the clock at each call, so it follows the date set by at().
    now: () => Date.now(),
  });
  const scope = new Scope();
  const update = vi.spyOn(scope, '$update');
  const topbar: unknown[][] = [];
  const spy = (name: string) => EventService.register(name, 'test', (...args: unknown[]) => topbar.push([name, ...args]));
  // The title and the button are broadcast during the controller's run, so the listeners have to
  // be in place before it starts.
  const offs = [spy('$topbar.title'), spy('$topbar.button')];
  controller(scope);
  for (const off of offs) off();
  // Looks the feed up at each call, because refresh puts a new one on the scope and a stored
  // reference would be stale.
  const feed = () => scope.feed as Feed;
  const kinds = () => feed().items.map((i) => i.fType);
  return { scope, http, calls, aborted, update, topbar, feed, kinds, go, own };
}

/**
 * Waits for the end of a load, whether it succeeded or not; a failure shows in scope.failed. If
 * ready never comes, waitFor gives up and the test fails.
 */
async function settled(scope: Scope): Promise<void> {
  await vi.waitFor(() => expect(scope.ready).toBe(true));
}

/**
 * Only Date is replaced. setTimeout stays real, so a test can still wait for real time to pass. A
 * text without a zone is read as local time, and a second call within a test moves the date.
 */
function at(text: string): void {
  vi.useFakeTimers({ now: new Date(text).getTime(), toFake: ['Date'] });
}

// The language comes first because the title and the block texts are expected in Russian. Ten in
// the morning leaves room for notices sent earlier and later on the same day.
beforeEach(async () => {
  await localization.set('ru');
  at(`${DAY}T10:00:00`);
});

// The controller is told to leave before the real date returns, so a late answer is not handled
// under another day.
afterEach(() => {
  EventService.broadcast('$routeChangeStart');
  vi.useRealTimers();
});

/**
 * All have the same published_at, so the order is that of the list, as the server would send it
 * newest first. A draft stands on each side of the published posts to show that position alone
 * does not let one through.
 */
const posts: PostRecord[] = [
  { id: 1, status: 0, caption: 'draft new', published_at: 0 },
  { id: 2, status: 1, caption: 'newest', published_at: 0 },
  { id: 3, status: 1, caption: 'older', published_at: 0 },
  { id: 4, status: 0, caption: 'draft old', published_at: 0 },
];

describe('feed screen', () => {
  // Title and button are there at once, before any answer, and ready is still false at that point.
  // The button's action is a broadcast of $modal.show, so the test listens for that event.
  it('titles the top bar with the date, sets the help button and shows a spinner until all loaders settled', async () => {
    const { scope, topbar, update } = open();
    expect(topbar[0]).toEqual(['$topbar.title', '2 декабря']);
    const button = topbar[1]![1] as { type: string; icon: string; action: () => void };
    expect(button).toMatchObject({ type: 'right', icon: 'fa-question-circle-o' });
    const modal = vi.fn();
    const off = EventService.register('$modal.show', 'test', modal);
    button.action();
    off();
    expect(modal).toHaveBeenCalledWith({ template: 'mobile-help-calendar' });
    expect(scope.ready).toBe(false);
    await settled(scope);
    expect(update).toHaveBeenCalled();
  });

  // Post 1 is skipped as a draft and post 3 because a newer published one was found, which leaves
  // only 2.
  it('asks for the posts of 180 days newest first and shows the newest published one', async () => {
    const { scope, calls, feed } = open({ posts });
    await settled(scope);
    const call = calls.find((c) => c.address === 'POSTS')!;
    expect(call.options).toEqual({ query: { asArray: true, sort: '-published_at', date_from: dayText(Date.now() - 180 * 86400000), date_to: '2026-12-02' } });
    // Pins the start to a literal date: 2 December is day 336 of the year, and 180 days less is
    // day 156, 5 June. Without it the check above would compare dayText with itself.
    expect(dayText(Date.now() - 180 * 86400000)).toBe('2026-06-05');
    expect(feed().items.filter((i) => i.fType === 'post').map((i) => i.post!.id)).toEqual([2]);
  });

  // The newest published post comes first and the drafts follow in list order. Post 3 is missing
  // here too: the role adds drafts, not older published posts.
  it('an administrator also sees every draft', async () => {
    const { scope, feed } = open({ posts, role: 1 });
    await settled(scope);
    expect(feed().items.filter((i) => i.fType === 'post').map((i) => i.post!.id)).toEqual([2, 1, 4]);
  });

  // Two of the three children share region 3, so two requests are made and not three. The
  // temperatures 0 to 9 are hourly from two hours ago, so 2 is the forecast of this very moment.
  // The list is served reversed, which only works if it is sorted before the cut.
  it('asks the weather once per region of the children and shows the current forecasts', async () => {
    const now = Math.floor(Date.now() / 1000);
    const list = Array.from({ length: 10 }, (_, i) => ({ dt: now - 7200 + i * 3600, main: { temp: i }, wind: { speed: 1 }, weather: [{ icon: '01d' }] }));
    const children = [pupil({ uin: '1', region: 3 }), pupil({ uin: '2', region: 3 }), pupil({ uin: '3', region: 4 })];
    const regions = (o: { query: { ids: number } }) => [{ id: o.query.ids, caption: 'R' + o.query.ids, weather: { list: [...list].reverse() } }];
    const { scope, calls, feed } = open({ children, regions });
    await settled(scope);
    expect(calls.filter((c) => c.address === 'REGIONS').map((c) => c.options)).toEqual([{ query: { ids: 3 } }, { query: { ids: 4 } }]);
    const weather = feed().items.filter((i) => i.fType === 'weather');
    // put first in turn: the later region stands first
    expect(weather.map((w) => w.weather!.caption)).toEqual(['Регион R4', 'Регион R3']);
    // from the last forecast at or before now: six in all
    expect(weather[0]!.weather!.first!.main.temp).toBe(2);
    expect(weather[0]!.weather!.casts.map((c) => c.main.temp)).toEqual([3, 4, 5, 6, 7]);
  });

  // The columns are the times, the present moment and the times kept. In the last row the sorted
  // list is 100, 200, 300 and the last time not after 150 is 100, so nothing is dropped. In the
  // first row no time has come yet, so it starts at 100 and the limit of six cuts off 700.
  it.each([
    ['all in the future: the first six', [100, 200, 300, 400, 500, 600, 700], 50, [100, 200, 300, 400, 500, 600]],
    ['all in the past: the last only', [100, 200, 300], 1000, [300]],
    ['unsorted', [300, 100, 200], 150, [100, 200, 300]],
  ])('forecasts %s', (_name, dts, now, shown) => {
    const list = dts.map((dt) => ({ dt }) as ForecastRecord);
    expect(currentForecasts(list, now).map((f) => f.dt)).toEqual(shown);
  });

  // The middle child has no marks and gets no block, and the other two keep their places. The
  // second lesson is missing because the only mark belongs to subject 1.
  it('a child with a mark today gets a block with the lessons that have marks; children keep their order', async () => {
    const children = [pupil({ uin: '1' }), pupil({ uin: '2', marks: [] }), pupil({ uin: '3' })];
    const { scope, feed } = open({ children });
    await settled(scope);
    const blocks = feed().items.filter((i) => i.fType === 'child');
    expect(blocks.map((b) => b.child!.child!.uin)).toEqual(['1', '3']);
    expect(blocks[0]!.child!.lessons.map((l) => l.name)).toEqual(['Математика']);
    expect(blocks[0]!.child!.specialSchool).toBe(false);
  });

  // The same week is used for all three loads; the last day asked for is the Sunday, 6 December.
  it('asks the week of today: quarter by position, the week start and six days after it', async () => {
    const child = pupil({ uin: '1' });
    const { scope } = open({ children: [child] });
    await settled(scope);
    // Months count from zero in Date.UTC, so 10 is November. The week start is expected as UTC
    // midnight in seconds.
    const start = Date.UTC(2026, 10, 30) / 1000; // the Monday of the week
    expect(child.loadSchedule).toHaveBeenCalledWith(1, start);
    expect(child.loadMarks).toHaveBeenCalledWith(start, start + 6 * 86400);
    expect(child.loadMyPlans).toHaveBeenCalledWith(start, start + 6 * 86400);
  });

  // Week types alternate, so from a first week of type 1 they run 1, 2, 1, 2, and the fourth week
  // keeps only the lesson with chis_znam 2. A null first week leaves both lessons in.
  it.each([
    // the fourth week of the quarter: type 2 counted from a first week of type 1, type 1 from type 2
    [1, ['Русский язык']],
    [2, ['Математика']],
    [null, ['Математика', 'Русский язык']],
  ])('a quarter whose first week is of type %s shows the lessons of this week type: %j', async (firstWeek, shown) => {
    const periods: PeriodRecord[] = [{ ...PERIODS[0]!, first_week: firstWeek }];
    const lessons = [
      { ...LESSONS[0]!, chis_znam: 1 },
      { ...LESSONS[1]!, chis_znam: 2 },
    ];
    // Both subjects need a mark, otherwise a lesson would be missing for that reason and the week
    // type would not be tested.
    const marks = [MARKS[0]!, { ...MARKS[0]!, id: 502, s_id: 2 }];
    const { scope, feed } = open({ children: [pupil({ uin: '1', periods, lessons, marks })] });
    await settled(scope);
    const block = feed().items.find((i) => i.fType === 'child')!;
    expect(block.child!.lessons.map((l) => l.name)).toEqual(shown);
  });

  // The columns are a label, the load that rejects for pupil 1, the pupils that still get a block,
  // and pupil 1's rows as name and start time. Pupil 2 appears in each row: one child's failure
  // does not touch the other.
  it.each([
    // no calendar, no lessons or no marks: nothing to show for that child
    ['calendar', 'quarters', ['2'], []],
    ['lessons', 'schedule', ['2'], []],
    ['marks', 'marks', ['2'], []],
    // without bells the lesson stays, without its times
    ['bells', 'rings', ['1', '2'], [['Математика', '']]],
  ] as const)('a failed %s request of one child leaves out what it would have brought', async (_name, fail, uins, firstRows) => {
    const children = [pupil({ uin: '1', fail }), pupil({ uin: '2' })];
    const { scope, feed } = open({ children });
    await settled(scope);
    const blocks = feed().items.filter((i) => i.fType === 'child');
    expect(blocks.map((b) => b.child!.child!.uin)).toEqual(uins);
    const failed = blocks.filter((b) => b.child!.child!.uin === '1');
    // Without a block for pupil 1 this gives an empty list, so the same check serves the rows with
    // and without one.
    expect(failed.flatMap((b) => b.child!.lessons.map((l) => [l.name, l.bells?.start ?? '']))).toEqual(firstRows);
  });

  // The fakes still return Wednesday's lessons and mark, so an empty result shows that the block
  // depends on today and not on the week having data.
  it('on a Sunday no child block is made', async () => {
    at('2026-12-06T10:00:00');
    const { scope, kinds } = open();
    await settled(scope);
    expect(kinds()).not.toContain('child');
  });

  // The children get a quarter of their own, since the default one does not cover April 2018.
  // Neither has marks, so the notice alone can bring a block, and the two differ only in the
  // course.
  it('in the special-school period a course 4 child of province 1 gets the notice even without lessons to show', async () => {
    at('2018-04-25T10:00:00');
    const periods: PeriodRecord[] = [{ number: 4, start_date: '2018-04-02', end_date: '2018-05-25', first_week: null }];
    const children = [pupil({ uin: '1', course: 4, province: 1, periods, marks: [] }), pupil({ uin: '2', course: 5, province: 1, periods, marks: [] })];
    const { scope, feed } = open({ children });
    await settled(scope);
    const blocks = feed().items.filter((i) => i.fType === 'child');
    expect(blocks.map((b) => [b.child!.child!.uin, b.child!.specialSchool, b.child!.lessons.length])).toEqual([['1', true, 0]]);
  });

  // The default child is at school 17 in course 7, which B names, partly as text; A has no such
  // lists and so fits as well. Each rejected notice breaks a single condition: "later today", for
  // instance, is sent at 11:00 while the clock says 10:00. A null role list must drop its notice
  // without stopping the others. A, B and the text date remain and come out in reverse.
  it('shows the notices of type 2 for the role sent today to a school and course of a child, reversed', async () => {
    const today = new Date(`${DAY}T08:00:00`).getTime();
    const n = (name: string, extra: Partial<NoticeRecord> = {}): NoticeRecord => ({ type: 2, type_recipient: [2], send_ts: today, name, text: '', ...extra });
    const notices = [
      n('A'),
      n('B', { type: '2', type_recipient: ['2'], school_recipient: [17], parallels_recipient: ['7'] }),
      n('type 1', { type: 1 }),
      n('other role', { type_recipient: [3] }),
      n('later today', { send_ts: new Date(`${DAY}T11:00:00`).getTime() }),
      n('yesterday', { send_ts: '2026-12-01 09:00:00' }),
      n('other school', { school_recipient: [99] }),
      n('other course', { parallels_recipient: [8] }),
      n('text date', { send_ts: `${DAY} 09:30:00` }),
      n('no role list', { type_recipient: null as never }),
    ];
    const { scope, feed } = open({ notices });
    await settled(scope);
    expect(feed().items.filter((i) => i.fType === 'noty').map((i) => i.noty!.name)).toEqual(['text date', 'B', 'A']);
  });

  it('shows the college banner in its period for a course 9 child; its action opens the college screen', async () => {
    at('2018-06-10T10:00:00');
    const { scope, feed, go } = open({ children: [pupil({ uin: '1', course: 9 })] });
    await settled(scope);
    const ad = feed().items.find((i) => i.fType === 'ad')!;
    expect(ad.text).toBe(COLLEGE_TEXT);
    ad.action();
    expect(go).toHaveBeenCalledWith('/admission/college/info');
  });

  // Each half breaks one condition only: first the right course on a date outside the period, then
  // a date inside it with course 8.
  it('outside its period, or without a course 9 or 11 child, no college banner', async () => {
    const first = open({ children: [pupil({ uin: '1', course: 9 })] });
    await settled(first.scope);
    expect(first.kinds()).not.toContain('ad');
    at('2018-06-10T10:00:00');
    const second = open({ children: [pupil({ uin: '1', course: 8 })] });
    await settled(second.scope);
    expect(second.kinds()).not.toContain('ad');
  });

  // The entry with system_id 1 supplies the id for the address, although it stands second. A known
  // status gives a text and a colour; 99 is unknown and is shown as the bare number with an empty
  // class. The comment is escaped, so its tags appear as text.
  it('asks the status service for the applicant and shows one block per application, with the comment only when given', async () => {
    const statuses = [
      { id: 31, status: 5, message: '' },
      { id: 32, status: 12, message: '<b>нет</b> документов' },
      { id: 33, status: 99, message: '' },
    ];
    const { scope, calls, feed } = open({ statuses, userSystem: [{ system_id: 2, user_id: 1 }, { system_id: 1, user_id: 4242 }] });
    await settled(scope);
    expect(calls.find((c) => c.address.startsWith('https://status.test'))!.address).toBe('https://status.test/api/query/statuses?buid=4242');
    const ads = feed().items.filter((i) => i.fType === 'ad').map((i) => i.compiled);
    expect(ads[0]).toBe('<p>Статус вашего заявления в первый класс №31:</p><p class="color-green">Отправлено</p>');
    expect(ads[1]).toBe(
      '<p>Статус вашего заявления в первый класс №32:</p><p class="color-red">Отклонено директором</p><p>Комментарий:</p><p>&lt;b&gt;нет&lt;/b&gt; документов</p>',
    );
    expect(ads[2]).toBe('<p>Статус вашего заявления в первый класс №33:</p><p class="">99</p>');
    expect(feed().items.filter((i) => i.fType === 'ad').every((i) => !i.hasAction)).toBe(true);
  });

  // The single entry has system_id 2, so there is no id to ask with and the request is left out
  // altogether.
  it('without an applicant the status service is not asked', async () => {
    const { scope, calls } = open({ userSystem: [{ system_id: 2, user_id: 1 }] });
    await settled(scope);
    expect(calls.some((c) => c.address.startsWith('https://status.test'))).toBe(false);
  });

  // The child's block comes from the pupil's own loads, which succeed here, so it remains alone.
  it('failed requests only leave their blocks out', async () => {
    const { scope, kinds } = open({ posts: undefined, regions: undefined, notices: undefined, statuses: undefined, userSystem: [{ system_id: 1, user_id: 1 }] });
    // the fakes answer `undefined` settings with a failure
    await settled(scope);
    expect(kinds()).toEqual(['child']);
  });

  // These requests succeed with the wrong shape, which must not throw. The child has no marks, so
  // its block cannot hide an item added by mistake.
  it('answers that are no lists add nothing', async () => {
    const { scope, kinds } = open({ posts: { id: 1 }, regions: 'x', notices: { a: 1 }, statuses: {}, userSystem: [{ system_id: 1, user_id: 1 }], children: [pupil({ uin: '1', marks: [] })] });
    await settled(scope);
    expect(kinds()).toEqual([]);
  });

  // An empty feed and a failed one look alike by their items; scope.failed is what tells them
  // apart.
  it('a load in which everything answered is no failure, also when it shows nothing', async () => {
    const { scope, kinds } = open({ children: [pupil({ uin: '1', marks: [] })] });
    await settled(scope);
    expect(kinds()).toEqual([]);
    expect(scope.failed).toBe(false);
  });

  // Without such an entry the status service is not asked, and its failure could not occur.
  const APPLICANT = [{ system_id: 1, user_id: 1 }];
  // One thing goes wrong in each row and is enough to mark the whole load as failed, even when
  // other blocks were shown. A successful answer that is no list counts as a failure too.
  it.each<[string, Setup]>([
    ['the posts fail', { posts: undefined }],
    ['the regions fail', { regions: undefined }],
    ['the notices fail', { notices: undefined }],
    ['the status service fails', { statuses: undefined, userSystem: APPLICANT }],
    ['the posts are no list', { posts: 'true' }],
    ['the notices are no list', { notices: { items: [] } }],
    ['the profile fails (a 401 in mid-session)', { viewerFails: true }],
    ['a pupil calendar fails', { children: [pupil({ uin: '1', fail: 'quarters' })] }],
    ['a pupil timetable fails', { children: [pupil({ uin: '1', fail: 'schedule' })] }],
    ['a pupil class fails', { children: [pupil({ uin: '1', failGroup: true })] }],
  ])('when %s the feed says that its load failed', async (_n, setup) => {
    const { scope } = open(setup);
    await settled(scope);
    expect(scope.failed).toBe(true);
  });

  // The posts are given as a function, so each request reads the current value of `fail` and the
  // second load can succeed where the first did not.
  it('refresh loads the whole feed again into a new feed and clears the failure once all answer', async () => {
    let fail = true;
    const { scope, calls, kinds } = open({ posts: () => (fail ? undefined : posts) });
    await settled(scope);
    expect(scope.failed).toBe(true);
    const first = scope.feed;
    fail = false;
    const asked = calls.filter((c) => c.address === 'POSTS').length;
    // refresh clears ready and failed before it returns, so both can be checked at once and
    // settled() really waits for the second load.
    (scope.refresh as () => void)();
    expect(scope.ready).toBe(false);
    expect(scope.failed).toBe(false);
    await settled(scope);
    expect(calls.filter((c) => c.address === 'POSTS').length).toBe(asked + 1);
    expect(scope.feed).not.toBe(first);
    expect(scope.failed).toBe(false);
    expect(kinds()).toEqual(['child', 'post']);
  });

  // With no children there is no region to ask for, so the weather request is not made at all.
  // Posts and application states do not depend on children.
  it('a viewer without children gets posts and application states only', async () => {
    const { scope, kinds, calls } = open({ children: [], posts, statuses: [{ id: 1, status: 5, message: '' }], userSystem: [{ system_id: 1, user_id: 1 }] });
    await settled(scope);
    expect(kinds()).toEqual(['ad', 'post']);
    expect(calls.some((c) => c.address === 'REGIONS')).toBe(false);
  });

  // For role 3 the child list is not needed: the record from ownPupil takes its place, as region 5
  // and the uin "own" show.
  it('a pupil gets the feed of his own record', async () => {
    const { scope, calls, feed } = open({ role: 3, children: [] });
    await settled(scope);
    expect(calls.find((c) => c.address === 'REGIONS')!.options).toEqual({ query: { ids: 5 } });
    expect(feed().items.find((i) => i.fType === 'child')!.child!.child!.uin).toBe('own');
  });

  // The default child would bring a block if the profile had loaded, so its absence is due to the
  // failed load. The posts do not wait for a successful profile.
  it('when the profile cannot be loaded the feed still comes, without the children', async () => {
    const { scope, kinds } = open({ viewerFails: true, posts });
    await settled(scope);
    expect(kinds()).toEqual(['post']);
  });

  // The posts must have been requested before the route changes, or there would be nothing to
  // cancel. The fake abort leaves the promise open, so the released posts do arrive, and the
  // controller itself has to ignore them.
  it('leaving before the answers came cancels them and writes nothing', async () => {
    let release!: (v: unknown) => void;
    const late = new Promise((resolve) => (release = resolve));
    const { scope, aborted, feed, update, calls } = open({ posts: () => late });
    await vi.waitFor(() => expect(calls.some((c) => c.address === 'POSTS')).toBe(true));
    EventService.broadcast('$routeChangeStart');
    expect(aborted).toContain('POSTS');
    release(posts);
    // A real pause, since only Date is faked; it gives the late answer time to do harm before the
    // checks.
    await new Promise((r) => setTimeout(r, 20));
    expect(scope.ready).toBe(false);
    expect(feed().items.filter((i) => i.fType === 'post')).toEqual([]);
    expect(update).not.toHaveBeenCalled();
  });
});
