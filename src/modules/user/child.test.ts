/*
 * Drives the pupil loaders through a fake HTTP layer and checks what they request, what they hold
 * and how they reshape the answers. A test sets answers by path, calls a loader on a freshly made
 * pupil, then counts or inspects the recorded calls. The tables of held results in the loader
 * module outlive a test, so isolation rests on a new school number, and therefore new keys, rather
 * than on clearing them. Later groups cover the choice of the pupil's own teachers and plans, the
 * week schedule, the school caption and, loader by loader, which values belong to a held key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssignmentRecord, PlanRecord, ProfileRecord, SubgroupRecord } from '@/records';

/**
 * One request as the loaders made it. An option that was not passed stays undefined, so a
 * deliberate `cache: false` can be told from no cache option.
 */
interface Call {
  path: string;
  query: Record<string, unknown> | undefined;
  headers: Record<string, string> | undefined;
  cache: boolean | undefined;
}

// A fake server: answers by path, every call recorded.
const server = vi.hoisted(() => ({
  calls: [] as Call[],
  answers: new Map<string, (call: Call) => Promise<unknown>>(),
  events: [] as string[],
}));

// Vitest moves `vi.mock` above the imports, so the factory can only use values made through
// `vi.hoisted`, as `server` is.
vi.mock('@/modules/core/http', () => ({
  http: {
    get: (address: unknown, options: { query?: Record<string, unknown>; headers?: Record<string, string>; cache?: boolean } = {}) => {
      // Greedy match: everything up to the last "/v1/" goes, so an address ending in
      // "/v1/groups/12" is recorded as "groups/12". An address without that part is kept whole.
      const path = String(address).replace(/^.*\/v1\//, '');
      const call = { path, query: options.query, headers: options.headers, cache: options.cache };
      // Recorded before the answer is looked up, so failing and unanswered requests count too.
      server.calls.push(call);
      // A numeric last segment is looked up as "{id}": a request for "groups/12" takes the answer
      // set for "groups/{id}", while the recorded call keeps the real path.
      const answer = server.answers.get(path.replace(/\/\d+$/, '/{id}'));
      // A path with no answer set gives an empty list, so tests that look only at requests need no
      // setup.
      return answer ? answer(call) : Promise.resolve([]);
    },
  },
}));
vi.mock('@/utils/element', () => ({ imageLoad: () => undefined }));

const { Child, ChildList, completeRings } = await import('./index');
const { EventService } = await import('@/modules/core/EventService');
const { localization } = await import('@/modules/localization/index');
/**
 * Also needed for its side effect: `createSchedule` throws until this module has loaded and handed
 * over its class.
 */
const { Schedule } = await import('@/modules/schedule');

// Held results live for the run, so every test takes a school of its own.
let school = 1000;
/**
 * Each call makes a new object for the same pupil within a test. Held results are keyed by ids and
 * not by object, so two of these share them unless `over`, spread last, changes a part of the key.
 */
function pupil(over: Partial<ProfileRecord> = {}) {
  return new Child({ id: 1, uin: `uin${school}`, role_id: 3, user_id: 7, first_name: 'Арман', last_name: 'Ким', sex: 1, server_id: school, pupil_id: 55, group_id: 12, ...over });
}
/**
 * Cloned for every request because the loaders sort lists in place and write into bells; without
 * the copy one request would alter the fixture of the next.
 */
const answer = (path: string, value: unknown) => server.answers.set(path, () => Promise.resolve(structuredClone(value)));
/**
 * The rejection is made only when a request arrives, so none is left unhandled beforehand. It is a
 * plain object, which `toEqual` can compare whole.
 */
const fail = (path: string, status = 500) => server.answers.set(path, () => Promise.reject({ status, response: 'down' }));
const callsTo = (path: string) => server.calls.filter((c) => c.path === path);

beforeEach(() => {
  // Every held key starts with the server id, so a new number misses all entries left by earlier
  // tests.
  school++;
  server.calls.length = 0;
  server.answers.clear();
  server.events.length = 0;
  // The tag 'child-test' is what `afterEach` passes to remove this listener; keep the two the
  // same.
  EventService.register('$pleaseUpdate', 'child-test', () => server.events.push('$pleaseUpdate'));
  // The locale is part of the subjects and timetable keys, so request counts depend on a known
  // starting language.
  localization.locale = 'ru';
});

afterEach(() => {
  EventService.unregisterAll('child-test');
  localization.locale = undefined;
});

describe('pupil loaders: requests', () => {
  // Each row gives the loader's name, the call, the path and the full query. Loaders called with
  // no query must leave it undefined rather than send an empty object.
  it.each([
    ['loadQuarters', (c: InstanceType<typeof Child>) => c.loadQuarters(), 'periods', undefined],
    ['loadSubjects', (c: InstanceType<typeof Child>) => c.loadSubjects(), 'assignments', { 'per-page': 200, group_id: 12, expand: 'teacher,subject' }],
    ['loadRings', (c: InstanceType<typeof Child>) => c.loadRings(), 'scheduler/time-profiles', { 'per-page': 100, expand: 'bells,days' }],
    ['loadGroup', (c: InstanceType<typeof Child>) => c.loadGroup(), 'groups/12', undefined],
    ['loadSubgroups', (c: InstanceType<typeof Child>) => c.loadSubgroups(), 'subgroups', { pupil_id: 55, 'per-page': 1000 }],
    ['loadSchedule', (c: InstanceType<typeof Child>) => c.loadSchedule(2, 1730678400), 'scheduler/lessons', { expand: 'subject', 'per-page': 1000, pupil_uin: 'UIN', period: 2, start: 1730678400 }],
    ['loadPlans', (c: InstanceType<typeof Child>) => c.loadPlans(10, 20), 'lplans', { 'per-page': 1000, group_id: 12, start_ts: 10, end_ts: 20, expand: 'hometask' }],
    ['loadPlans by subject', (c: InstanceType<typeof Child>) => c.loadPlans(10, 20, 7), 'lplans', { 'per-page': 1000, group_id: 12, start_ts: 10, end_ts: 20, expand: 'hometask', subject_id: 7 }],
    ['loadMarksQuarter', (c: InstanceType<typeof Child>) => c.loadMarksQuarter(), 'marks/quarter', { p_id: 55, 'per-page': 1000 }],
    ['loadMarksAnnual', (c: InstanceType<typeof Child>) => c.loadMarksAnnual(), 'marks/annual', { p_id: 55, 'per-page': 1000 }],
    ['loadMarks', (c: InstanceType<typeof Child>) => c.loadMarks(10, 20), 'marks/current', { 'per-page': 1000, p_id: 55, start_ts: 10, end_ts: 20, expand: 'lplan' }],
    ['loadMarks by subject', (c: InstanceType<typeof Child>) => c.loadMarks(10, 20, 5), 'marks/current', { 'per-page': 1000, p_id: 55, start_ts: 10, end_ts: 20, expand: 'lplan', s_id: 5 }],
    ['loadMarksAverage', (c: InstanceType<typeof Child>) => c.loadMarksAverage(10, 20), 'marks/avg', { 'per-page': 1000, p_id: 55, start_ts: 10, end_ts: 20 }],
    ['loadSubjectsByIds', (c: InstanceType<typeof Child>) => c.loadSubjectsByIds([1, 2]), 'subjects', { ids: [1, 2] }],
  ])('%s asks its endpoint with the school header', async (_name, load, path, query) => {
    const fresh = pupil();
    await load(fresh);
    expect(server.calls).toHaveLength(1);
    // The school number is compared as text because the loader converts it for the header.
    expect(server.calls[0]).toMatchObject({ path, headers: { 'x-server-id': String(school) } });
    // the pupil's uin is only known once the test's pupil exists
    const expected = query && 'pupil_uin' in query ? { ...query, pupil_uin: fresh.uin } : query;
    // `toEqual` instead of `toMatchObject`, so an additional query parameter with a value fails
    // the row as well.
    expect(server.calls[0]!.query).toEqual(expected);
  });

  it('asks marks, averages and subjects by id anew every time, marks with no-cache', async () => {
    const fresh = pupil();
    await fresh.loadMarks(10, 20);
    await fresh.loadMarks(10, 20);
    // Started together on purpose: these loaders bypass the held tables, so even requests in
    // flight are not shared.
    await Promise.all([fresh.loadMarksAverage(10, 20), fresh.loadMarksAverage(10, 20)]);
    await Promise.all([fresh.loadSubjectsByIds([1]), fresh.loadSubjectsByIds([1])]);
    expect(callsTo('marks/current').map((c) => c.cache)).toEqual([false, false]);
    expect(callsTo('marks/avg')).toHaveLength(2);
    expect(callsTo('subjects')).toHaveLength(2);
  });
});

describe('pupil loaders: held results', () => {
  it('shares one request among pupil objects of the same pupil, in flight and after', async () => {
    answer('periods', [{ number: 1, start_date: '2024-09-02', end_date: '2024-10-25' }]);
    // Both calls run before any answer arrives. The first stores its promise in the table and the
    // second finds it there, which makes one request.
    const [a, b] = await Promise.all([pupil().loadQuarters(), pupil().loadQuarters()]);
    const c = await pupil().loadQuarters();
    expect(callsTo('periods')).toHaveLength(1);
    // Identity, not equality: all callers receive the very same calendar object, so a change made
    // by one would be seen by the others.
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(a.quarters).toHaveLength(1);
  });

  it('asks the timetable again in another language, and not when back in the first', async () => {
    const fresh = pupil();
    await fresh.loadSchedule(1, 100);
    localization.locale = 'kz';
    await fresh.loadSchedule(1, 100);
    localization.locale = 'ru';
    await fresh.loadSchedule(1, 100);
    await fresh.loadSchedule(1, 200);
    // The three requests are week 100 in 'ru', week 100 in 'kz' and week 200 in 'ru'. The third
    // call matches the first key again, for example "1001_uin1001_1_100_ru", and sends nothing.
    expect(callsTo('scheduler/lessons').map((c) => c.query!.start)).toEqual([100, 100, 200]);
  });

  it('keeps plans with and without a subject under two keys', async () => {
    const fresh = pupil();
    await fresh.loadPlans(10, 20);
    await fresh.loadPlans(10, 20, 7);
    await fresh.loadPlans(10, 20);
    await fresh.loadPlans(10, 20, 7);
    // The subject is the last part of the key: for school 1001 the keys are "1001_12_10_20_" and
    // "1001_12_10_20_7", so neither list can be handed out for the other.
    expect(callsTo('lplans').map((c) => c.query!.subject_id)).toEqual([undefined, 7]);
  });

  it('reads the calendar with the year helpers a screen has brought, without loading them again', async () => {
    const { QuarterUtils } = await import('@/modules/quarters/utils');
    const { noteQuarterUtils, loadedQuarterUtils } = await import('@/modules/quarters/loaded');
    // the helpers note themselves when their module loads
    expect(loadedQuarterUtils()).toBe(QuarterUtils);
    // Parsed with the real helpers before they are swapped, so that the identity check below
    // proves the loader returns exactly what the noted `parse` gave.
    const year = QuarterUtils.parse([{ number: 1, start_date: '2024-09-02', end_date: '2024-09-07' }]);
    const parse = vi.fn(() => year);
    // The loader looks up the noted helpers when the answer arrives, so swapping them before the
    // call is enough.
    noteQuarterUtils({ ...QuarterUtils, parse });
    try {
      answer('periods', [{ number: 1, start_date: '2024-09-02', end_date: '2024-09-07' }]);
      await expect(pupil().loadQuarters()).resolves.toBe(year);
      expect(parse).toHaveBeenCalledWith([{ number: 1, start_date: '2024-09-02', end_date: '2024-09-07' }]);
    } finally {
      // The noted helpers are module state shared with later tests, so they are put back even when
      // an assertion fails.
      noteQuarterUtils(QuarterUtils);
    }
  });

  it('takes a calendar answer that is no list for a failure and asks again next time', async () => {
    answer('periods', { name: 'not a list' });
    // Status 200 because the request itself succeeded and only the body was unusable. The
    // rejection happens inside the held promise, so the entry is dropped like any failed request.
    await expect(pupil().loadQuarters()).rejects.toMatchObject({ status: 200 });
    answer('periods', [{ number: 1, start_date: '2024-09-02', end_date: '2024-09-07' }]);
    // 2 to 7 September, both ends included, gives six days.
    expect((await pupil().loadQuarters()).days).toHaveLength(6);
    expect(callsTo('periods')).toHaveLength(2);
  });

  it('asks again after a failed request instead of holding the failure', async () => {
    fail('periods', 0);
    const first = pupil();
    await expect(first.loadQuarters()).rejects.toEqual({ status: 0, response: 'down' });
    // `hold` attaches its own catch before it returns the promise, so the entry is already gone
    // when the awaiting caller resumes, and this call sends a second request.
    await expect(pupil().loadQuarters()).rejects.toEqual({ status: 0, response: 'down' });
    answer('periods', [{ number: 1, start_date: '2024-09-02', end_date: '2024-09-07' }]);
    const calendar = await first.loadQuarters();
    expect(calendar.days).toHaveLength(6);
    expect(callsTo('periods')).toHaveLength(3);
    await first.loadQuarters();
    // Two failures and one success make three; the last call is served from the held success.
    expect(callsTo('periods')).toHaveLength(3);
  });

  it('lets callers sharing a failed request in flight all see the failure', async () => {
    let rejectIt: (reason: unknown) => void = () => undefined;
    server.answers.set('periods', () => new Promise((_r, reject) => (rejectIt = reject)));
    // The loaders reach the fake server synchronously, so `rejectIt` is set by the time this line
    // ends, and `allSettled` has handlers on both promises before the rejection.
    const both = Promise.allSettled([pupil().loadQuarters(), pupil().loadQuarters()]);
    rejectIt({ status: 503, response: '' });
    expect((await both).map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(callsTo('periods')).toHaveLength(1);
  });

  it('requests the class once and puts it on every pupil object that asks', async () => {
    answer('groups/{id}', { id: 12, name: '5А', course: 5 });
    const first = pupil();
    const second = pupil();
    await first.loadGroup();
    const group = await second.loadGroup();
    expect(callsTo('groups/12')).toHaveLength(1);
    expect(group).toEqual({ id: 12, name: '5А', course: 5 });
    expect((first.__.data as ProfileRecord).group).toEqual(group);
    expect((second.__.data as ProfileRecord).group).toEqual(group);
    // Two events for one request: updating the profile and broadcasting happen outside the held
    // promise, once per caller. Moved inside, they would leave the second pupil object without its
    // class.
    expect(server.events).toEqual(['$pleaseUpdate', '$pleaseUpdate']);
  });

  it('keeps the subgroups of the pupil\'s own class, ids compared as values', async () => {
    answer('subgroups', [
      { id: 1, group_id: 12, subject_id: 5 },
      { id: 2, group_id: '12', subject_id: 6 },
      { id: 3, group_id: 13, subject_id: 5 },
    ]);
    const fresh = pupil();
    const list = await fresh.loadSubgroups();
    // The request filters by pupil only; the class is compared afterwards in the loader. '12'
    // counts as 12, and the subgroup of class 13 is dropped.
    expect(list.map((s) => s.id)).toEqual([1, 2]);
    expect((fresh.__.data as ProfileRecord).subgroups).toEqual(list);
    expect(server.events).toEqual(['$pleaseUpdate']);
  });

  it('orders bell profiles by shift and gives rest times', async () => {
    answer('scheduler/time-profiles', [
      { shift: 2, bells: [{ start_time: '13:00', end_time: '13:45' }] },
      { shift: 1, bells: [{ start_time: '09:25:00', end_time: '10:10:00' }, { start_time: '08:30:00', end_time: '09:15:30' }] },
    ]);
    const profiles = await pupil().loadRings();
    expect(profiles.map((p) => p.shift)).toEqual([1, 2]);
    // 08:30 is 8 × 60 + 30 = 510 minutes and 09:25 is 565. The first bell ends at 09:15:30, read
    // as 555 with the seconds ignored, so the rest is 565 − 555 = 10 minutes. The last bell has no
    // next one and so no rest time.
    expect(profiles[0]!.bells.map((b) => [b.start_time, b.start_ts, b.resttime])).toEqual([
      ['08:30:00', 510 * 60_000, 10],
      ['09:25:00', 565 * 60_000, undefined],
    ]);
    // The property must be absent, not merely undefined.
    expect(profiles[1]!.bells[0]).not.toHaveProperty('resttime');
  });

  it('hands out a non-list bell answer as it came', () => {
    expect(completeRings({} as never)).toEqual({});
  });

  it.each([
    ['plans', 'lplans', (c: InstanceType<typeof Child>) => c.loadPlans(1, 2)],
    ['marks', 'marks/current', (c: InstanceType<typeof Child>) => c.loadMarks(1, 2)],
  ])('orders %s by date, keeping the server order within a day', async (_name, path, load) => {
    answer(path, [
      { id: 1, date: '2024-09-03' },
      { id: 2, date: '2024-09-02' },
      { id: 3, date: '2024-09-03' },
      { id: 4, date: '2024-09-02' },
    ]);
    const list = (await load(pupil())) as { id: number }[];
    // 2 September comes first with 2 and 4, then 3 September with 1 and 3. Within a day this
    // relies on the sort being stable.
    expect(list.map((r) => r.id)).toEqual([2, 4, 1, 3]);
  });

  it('orders quarter marks by year, then quarter', async () => {
    answer('marks/quarter', [
      { year: 2024, q_num: 2, s_id: 1, mark_value: 5 },
      { year: 2023, q_num: 4, s_id: 1, mark_value: 4 },
      { year: 2024, q_num: 1, s_id: 1, mark_value: 3 },
    ]);
    const list = await pupil().loadMarksQuarter();
    // The quarter only decides within one year; compared first, it would put quarter 1 of 2024
    // ahead of quarter 4 of 2023.
    expect(list.map((m) => [m.year, m.q_num])).toEqual([[2023, 4], [2024, 1], [2024, 2]]);
  });
});

describe('the pupil\'s own teachers and plans', () => {
  // Without a subgroup the field is left out altogether, which the loader reads as an assignment
  // for the whole class.
  const assignment = (id: number, subject: number, teacher: number, subgroup?: number): AssignmentRecord & { id: number } => ({
    id,
    subject_id: subject,
    teacher: { id: teacher },
    subject: { id: subject, name: `S${subject}`, ent_type: 1 },
    ...(subgroup ? { subgroup_id: subgroup } : {}),
  });
  // Subject 5 has subgroups 1 and 2 plus a whole-class entry (3), subject 6 has subgroup 3 plus a
  // whole-class entry (5), and subject 7 has a whole-class entry (6) plus subgroup 9.
  const assignments = [
    assignment(1, 5, 101, 1),
    assignment(2, 5, 102, 2),
    assignment(3, 5, 103),
    assignment(4, 6, 104, 3),
    assignment(5, 6, 105),
    assignment(6, 7, 106),
    assignment(7, 7, 107, 9),
  ];

  // Row one: subgroup 2 matches assignment 2, so 1 and 3 go, while subjects 6 and 7 stay whole.
  // Row two: subgroup 8 matches nothing in subject 6, so only its whole-class assignment 5 remains
  // and 4 goes. In the last row `loadSubgroups` has already removed class 99.
  it.each([
    ['a subgroup of subject 5 keeps only its assignment', [{ id: 2, group_id: 12, subject_id: 5 }], [2, 4, 5, 6, 7]],
    ['a subgroup without assignment keeps those for the whole class', [{ id: 8, group_id: 12, subject_id: 6 }], [1, 2, 3, 5, 6, 7]],
    ['no subgroups keep everything', [], [1, 2, 3, 4, 5, 6, 7]],
    ['a subgroup of another class counts for nothing', [{ id: 2, group_id: 99, subject_id: 5 }], [1, 2, 3, 4, 5, 6, 7]],
  ])('%s', async (_name, subgroups: SubgroupRecord[], chosen) => {
    answer('assignments', assignments);
    answer('subgroups', subgroups);
    const mine = (await pupil().loadMyTeachers()) as (AssignmentRecord & { id: number })[];
    // `sort()` compares as text, which equals number order only while these ids have one digit.
    expect(mine.map((a) => a.id).sort()).toEqual(chosen);
  });

  // Both requests are settled separately. Failed subjects leave nothing to choose from; failed
  // subgroups count as none, so no subject is narrowed.
  it.each([
    ['the subjects fail', () => fail('assignments'), () => answer('subgroups', [{ id: 2, group_id: 12, subject_id: 5 }]), []],
    ['the subgroups fail', () => answer('assignments', assignments), () => fail('subgroups'), [1, 2, 3, 4, 5, 6, 7]],
  ])('never fails when %s', async (_name, subjects, subgroups, chosen) => {
    subjects();
    subgroups();
    const mine = (await pupil().loadMyTeachers()) as (AssignmentRecord & { id: number })[];
    expect(mine.map((a) => a.id).sort()).toEqual(chosen);
  });

  it('keeps plans of the pupil\'s teachers or subjects, in date order', async () => {
    answer('assignments', [assignment(1, 5, 101, 1), assignment(2, 5, 102, 2)]);
    answer('subgroups', [{ id: 1, group_id: 12, subject_id: 5 }]);
    const plan = (id: number, date: string, subject: number, teacher: number): Partial<PlanRecord> => ({ id, date, subject_id: subject, teacher_id: teacher });
    answer('lplans', [
      plan(1, '2024-09-03', 5, 102), // another teacher of his subject
      plan(2, '2024-09-02', 8, 101), // his teacher, another subject
      plan(3, '2024-09-02', 9, 200), // nothing of his
      plan(4, '2024-09-01', '5' as unknown as number, 300), // subject id as text
    ]);
    const plans = await pupil().loadMyPlans(1, 2);
    // Only assignment 1 (subject 5, teacher 101) is the pupil's. Plan 1 matches by subject
    // although teacher 102 is not his, plan 2 by teacher, plan 4 by subject with '5' equal to 5.
    // The order is 1, 2 and 3 September.
    expect(plans.map((p) => p.id)).toEqual([4, 2, 1]);
  });

  it('fails when the plans fail', async () => {
    fail('lplans', 500);
    // Assignments and subgroups get empty lists here, so the plans alone cause the failure.
    await expect(pupil().loadMyPlans(1, 2)).rejects.toEqual({ status: 500, response: 'down' });
  });
});

describe('Child and ChildList', () => {
  it('makes no week schedule before the schedule module has loaded, and says why', async () => {
    // Clears the module registry so that the import below evaluates the pupil module anew, with no
    // schedule class handed in. The `Child` imported at the top is a different class from
    // `fresh.Child`.
    vi.resetModules();
    const fresh = await import('./child');
    expect(() => new fresh.Child({ uin: 'a' }).createSchedule()).toThrow(/week schedule module is not loaded/);
    // Loaded after the reset, so it hands its class to the same fresh pupil module that `fresh`
    // refers to.
    await import('@/modules/schedule');
    expect(new fresh.Child({ uin: 'a' }).createSchedule().items).toEqual([]);
    // Later dynamic imports should not receive the copies made here.
    vi.resetModules();
  });

  it('makes an empty week schedule bound to the pupil', () => {
    const fresh = pupil();
    const schedule = fresh.createSchedule();
    expect(schedule).toBeInstanceOf(Schedule);
    expect(schedule.child).toBe(fresh);
    expect(schedule.items).toEqual([]);
  });

  it('builds pupils from profile records', () => {
    const list = new ChildList();
    list.push([{ id: 1, uin: 'a', first_name: 'A' }, { id: 2, uin: 'b', first_name: 'B' }]);
    expect(list.items.map((c) => c.uin)).toEqual(['a', 'b']);
    expect(list.items[0]).toBeInstanceOf(Child);
    expect(list.options).toEqual({});
    expect(new ChildList({ quantity: 3 }).options).toEqual({ quantity: 3 });
  });

  // A run of spaces after the abbreviation becomes a single no-break space, as in the second row.
  // The abbreviation must follow the start of the text, white space, an opening bracket or an
  // opening quote, so the one in the third row counts.
  it.each([
    ['КГУ «Школа-гимназия №17» г. Караганды', 'КГУ «Школа-гимназия №17» г.\u00a0Караганды'],
    ['г.  Балхаш, школа №2', 'г.\u00a0Балхаш, школа №2'],
    ['Школа (г. Сатпаев)', 'Школа (г.\u00a0Сатпаев)'],
    // only the abbreviation standing alone: a word ending in "г." keeps its space
    ['Школа №5 Тараг. ул.', 'Школа №5 Тараг. ул.'],
    ['Школа №5', 'Школа №5'],
  ])('shows the school %j with the town on the line of its abbreviation', (caption, shown) => {
    const kid = pupil();
    // Written straight into the profile data, where the getter reads it at each access.
    kid.__.data!.server = { caption } as never;
    expect(kid.school_caption).toBe(shown);
  });

  it('shows no school caption before the school is known', () => {
    expect(pupil().school_caption).toBe('');
  });
});

describe('pupil loaders: the parts of a held key', () => {
  type Pupil = InstanceType<typeof Child>;
  type Change = 'server' | 'class' | 'pupil id' | 'uin' | 'language';
  // The last column lists the changes that must cause a new request; a change not listed must be
  // served from the held result. A loader whose key gains or loses a part needs its row changed
  // too.
  const held: [string, (c: Pupil) => Promise<unknown>, string, Change[]][] = [
    ['loadQuarters', (c) => c.loadQuarters(), 'periods', ['server']],
    ['loadSubjects', (c) => c.loadSubjects(), 'assignments', ['server', 'class', 'language']],
    ['loadRings', (c) => c.loadRings(), 'scheduler/time-profiles', ['server']],
    ['loadGroup', (c) => c.loadGroup(), 'groups/{id}', ['server', 'class', 'uin']],
    ['loadSubgroups', (c) => c.loadSubgroups(), 'subgroups', ['server', 'class', 'pupil id', 'uin']],
    ['loadSchedule', (c) => c.loadSchedule(1, 100), 'scheduler/lessons', ['server', 'uin', 'language']],
    ['loadPlans', (c) => c.loadPlans(10, 20), 'lplans', ['server', 'class']],
    ['loadMarksQuarter', (c) => c.loadMarksQuarter(), 'marks/quarter', ['server', 'pupil id']],
    ['loadMarksAnnual', (c) => c.loadMarksAnnual(), 'marks/annual', ['server', 'pupil id']],
  ];
  // Functions, because each must run after the first two loads and with the current school. The
  // offset of 500,000 stays clear of the counted numbers, and the language entry switches the
  // locale before making an otherwise identical pupil.
  const changes: [Change, () => Pupil][] = [
    ['server', () => pupil({ server_id: school + 500_000 })],
    ['class', () => pupil({ group_id: 13 })],
    ['pupil id', () => pupil({ pupil_id: 56 })],
    ['uin', () => pupil({ uin: `other${school}` })],
    ['language', () => ((localization.locale = 'kz'), pupil())],
  ];
  // Replaces the id as the fake server does, so requests for "groups/12" and "groups/13" are
  // counted together.
  const requests = (path: string) => server.calls.filter((c) => c.path.replace(/\/\d+$/, '/{id}') === path).length;

  it.each(held)('%s asks again only when a part of its key changes', async (_name, load, path, parts) => {
    for (const [change, other] of changes) {
      // `beforeEach` does not run between the turns of this loop, so each turn takes its own
      // school and resets the locale and the recorded calls itself.
      school++;
      localization.locale = 'ru';
      server.calls.length = 0;
      await load(pupil());
      await load(pupil());
      await load(other());
      // One request serves the first two loads; a change in the key adds the second. The change's
      // name is compared along with the count so that a failure shows which change it was.
      expect([change, requests(path)]).toEqual([change, parts.includes(change) ? 2 : 1]);
    }
  });

  it.each(held)('%s holds no failure: the next call asks again, and a success is held', async (_name, load, path) => {
    const fresh = pupil();
    server.answers.set(path, () => Promise.reject({ status: 0, response: 'down' }));
    await expect(load(fresh)).rejects.toEqual({ status: 0, response: 'down' });
    // Without a set answer the path falls back to an empty list, which every loader in the table
    // accepts as a success.
    server.answers.delete(path);
    await load(fresh);
    await load(pupil());
    // One failed and one successful request; the third call, from another pupil object, is served
    // by the held success.
    expect(requests(path)).toBe(2);
  });
});
