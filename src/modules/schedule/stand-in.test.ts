// The pupil loaders and the week merge against the stand-in diary service: the requests must be
// the ones the service understands, and its answers must merge into a full week.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { request } from 'node:http';
import qs from 'qs';
import type { ProfileRecord } from '@/records';

/**
 * Built with vi.hoisted because vi.mock factories are moved above the imports and need this object
 * to exist by then. The mock and the tests hold the same object, so the url and token that
 * beforeAll writes later reach requests made after that.
 */
const peer = vi.hoisted(() => ({ url: '', token: '', lang: 'ru-RU', requests: [] as string[] }));

/**
 * Sends one JSON request and settles on its outcome: status 200 or 201 resolves with the parsed
 * body, another status rejects with { status, response }, and a failed connection rejects with
 * status 0. The token is read from peer at the moment of the call. Headers passed in are spread
 * last, so they win over the defaults.
 */
function call(method: string, address: string, body?: unknown, headers: Record<string, string> = {}): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      address,
      {
        method,
        headers: {
          Accept: 'application/json',
          'x-lang': peer.lang,
          ...(peer.token ? { Authorization: `Bearer ${peer.token}` } : {}),
          ...(data ? { 'Content-Type': 'application/json;charset=utf-8' } : {}),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          // An empty body stays an empty string, since JSON.parse('') would throw.
          const parsed: unknown = text ? JSON.parse(text) : text;
          if (res.statusCode === 200 || res.statusCode === 201) resolve(parsed);
          else reject({ status: res.statusCode, response: parsed });
        });
      },
    );
    req.on('error', (e) => reject({ status: 0, response: e }));
    if (data) req.write(data);
    req.end();
  });
}

// The client's HTTP module speaks XMLHttpRequest; here the same requests go out through Node.
vi.mock('@/modules/core/http', () => ({
  http: {
    // Just the path of the address is kept; its host and any query string written into it are
    // dropped, and the query comes from options.query alone. The path is recorded before sending,
    // so the last test can see what was asked for even if a request fails.
    get: (address: unknown, options: { query?: object; headers?: Record<string, string> } = {}) => {
      const path = new URL(String(address)).pathname;
      const search = options.query ? `?${qs.stringify(options.query)}` : '';
      peer.requests.push(path);
      return call('GET', `${peer.url}${path}${search}`, undefined, options.headers);
    },
  },
}));
vi.mock('@/utils/element', () => ({ imageLoad: () => undefined }));

/**
 * Loaded with await once the mocks are registered, so modules that import the HTTP module or
 * imageLoad get the replacements above.
 */
const { startServer } = await import('../../../server/index');
const { Child } = await import('@/modules/user');
const { QuarterUtils } = await import('@/modules/quarters/utils');
const { Schedule } = await import('./index');
const { localization } = await import('@/modules/localization/index');
const { Mark } = await import('@/modules/lesson/Mark');
const { Subject } = await import('@/modules/subjects');

let server: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address has to be read back from server.url.
  // The fixed day must agree with the 16 October that the week test looks up.
  server = await startServer({ port: 0, seed: 1, today: '2024-10-16', control: false });
  // The paths appended to it begin with a slash, so a trailing one here would double it.
  peer.url = server.url.replace(/\/$/, '');
  // peer.token is still empty, so the login goes out without an Authorization header; storing the
  // answer's token makes each later call carry it.
  const answer = (await call('POST', `${peer.url}/api/v1/v1/users/auth`, { login: 'pupil', password: 'pupil2026' })) as { token: string; user: { profile_id: number } };
  peer.token = answer.token;
  localization.locale = 'ru';
  localization.langs.ru.data = { ...localization.langs.ru.data, common: { resttime: 'Перемена {{resttime}} мин' } };
});

afterAll(async () => {
  // The locale is module state and is put back for later code. The server may be unset if
  // beforeAll failed before assigning it, hence the optional call.
  localization.locale = undefined;
  await server?.close();
});

describe('a pupil\'s week from the stand-in service', () => {
  it('loads the calendar, class, bells, timetable, plans, marks and averages and merges them', async () => {
    const profiles = (await call('GET', `${peer.url}/api/v1/v1/main`)) as { profile_id: number };
    const profile = (await call('GET', `${peer.url}/api/v1/v1/profile/${profiles.profile_id}`)) as ProfileRecord;
    const child = new Child(profile);
    expect(child.server_id).toBeTruthy();

    // These three don't need each other's answers and run together; the week's requests below wait
    // because they take their quarter and dates from the calendar.
    const [calendar, rings, group] = await Promise.all([child.loadQuarters(), child.loadRings(), child.loadGroup()]);
    expect(calendar.quarters.length).toBeGreaterThan(0);
    expect(group.course).toBe(7);
    // sort works in place, so the expected order is made from a second array; without a comparer
    // it orders the shifts as text.
    expect(rings.map((r) => r.shift)).toEqual([...rings.map((r) => r.shift)].sort());

    // Month 9 is October, as months count from 0. Noon keeps the moment well inside the day in
    // local time.
    const day = QuarterUtils.find(calendar, new Date(2024, 9, 16, 12), true)!;
    const week = day.week;
    const s = week.start / 1000;
    // The week's start is in milliseconds and the loaders get seconds. The end is 6 × 86400 =
    // 518400 seconds later, the start of the seventh day, not its end.
    const e = s + 6 * 86400;
    const [lessons, marks, averages, plans] = await Promise.all([
      child.loadSchedule(week.quarter, s),
      child.loadMarks(s, e),
      child.loadMarksAverage(s, e),
      child.loadMyPlans(s, e),
    ]);
    expect(lessons.length).toBeGreaterThan(0);
    expect(plans.length).toBeGreaterThan(0);

    const schedule = child.createSchedule();
    // The timetable goes in first because it brings the days and lessons; the calls after it hand
    // over just their own records to be merged into them.
    schedule.parse({ start: s, days: Schedule.parse(lessons, QuarterUtils.weekType(calendar, week)) });
    schedule.parsePlans(plans);
    schedule.parseRings(rings);
    schedule.parseMarks(marks);
    schedule.parseMarksAvg(averages);

    const all = schedule.items.flatMap((d) => d.lessons.items);
    // Lessons without a name are left out, so the checks on bells and themes don't fail on them.
    const taught = all.filter((l) => l.name);
    expect(schedule.items.length).toBeGreaterThanOrEqual(5);
    expect(taught.every((l) => l.bells.start !== '')).toBe(true);
    // More than half is enough: with 30 named lessons, at least 16 need a theme.
    expect(taught.filter((l) => l.theme).length).toBeGreaterThan(taught.length / 2);
    const placed = all.reduce((n, l) => n + l.__marks.length, 0);
    // A date without a time parses as UTC midnight; divided by 1000 it is compared with the day's
    // own seconds. Marks dated outside the shown days don't count, so they may stay unplaced.
    const inWeek = schedule.marks.filter((m) => schedule.items.some((d) => d.date === Date.parse(m.date) / 1000)).length;
    expect(placed).toBeGreaterThan(0);
    expect(placed).toBeGreaterThanOrEqual(inWeek);
    expect(all.flatMap((l) => l.__marks).every((m) => m.class !== undefined && m.text !== undefined)).toBe(true);
  });

  it('files a quarter\'s marks into subjects with averages', async () => {
    const profiles = (await call('GET', `${peer.url}/api/v1/v1/main`)) as { profile_id: number };
    const profile = (await call('GET', `${peer.url}/api/v1/v1/profile/${profiles.profile_id}`)) as ProfileRecord;
    const child = new Child(profile);
    const [calendar, group] = await Promise.all([child.loadQuarters(), child.loadGroup()]);
    const range = QuarterUtils.getQuarterPeriod(calendar, 0)!;
    const marks = await child.loadMarks(range.start, range.end);
    // The set leaves each subject id once, however many marks share it.
    const ids = [...new Set(marks.map((m) => m.s_id))];
    const subjects = new Map((await child.loadSubjectsByIds(ids)).map((r) => [r.id, new Subject(r)]));
    for (const record of marks) {
      const mark = new Mark(record, group.course);
      // Both parses come before addMark, because the subject stores a copy: anything parsed
      // afterwards would change this mark and not the one being averaged.
      mark.parsePlan();
      mark.parseValue();
      // A mark whose subject was not among the loaded ones is passed over.
      subjects.get(record.s_id)?.addMark(mark);
    }
    // Averages are worked out after the last mark is in, since parseAverage reads the marks held
    // at the time of the call.
    for (const subject of subjects.values()) subject.parseAverage(group.course);
    const all = [...subjects.values()];
    // parseAverage sets a type only when it meets a criterial mark, so undefined means a plain
    // subject. Asking for a percentage above 0 drops subjects with nothing but absences, whose
    // average is empty text and would fail the range check.
    const plain = all.filter((x) => x.type === undefined && x.marks?.some((m) => m.percentage > 0));
    const criterial = all.filter((x) => x.type !== undefined);
    expect(plain.length).toBeGreaterThan(0);
    expect(criterial.length).toBeGreaterThan(0);
    for (const x of plain) {
      expect(x.average).toBeGreaterThanOrEqual(1);
      expect(x.average).toBeLessThanOrEqual(5);
      expect(x.averageClass).toMatch(/^[abcd]-grade$/);
    }
    // mid-quarter: a criterial subject has a level only once both kinds of summative work are in
    for (const x of criterial) {
      // Works with zero points or a zero maximum are filtered out, as parseAverage leaves them out
      // of its sums too; otherwise a kind could be counted here that gave the subject nothing.
      const kinds = new Set(x.marks!.filter((m) => m.max && m.percent).map((m) => m.so_type));
      if (kinds.has(21) && kinds.has(22)) expect(x.average).toBeGreaterThanOrEqual(1);
      else expect(x.average).toBe('');
    }
  });

  // Relies on the tests above having run first in this file, as they do the loading whose results
  // are expected to be held.
  it('asks the service for nothing twice that it holds', async () => {
    const profiles = (await call('GET', `${peer.url}/api/v1/v1/main`)) as { profile_id: number };
    const profile = (await call('GET', `${peer.url}/api/v1/v1/profile/${profiles.profile_id}`)) as ProfileRecord;
    // Emptied in place, because the mocked module pushes into this same array. The two profile
    // calls above bypass that module and are not recorded.
    peer.requests.length = 0;
    const again = new Child(profile);
    await Promise.all([again.loadQuarters(), again.loadRings(), again.loadGroup(), again.loadMyTeachers()]);
    // the class, periods and bells were held from the first pupil object; subjects and subgroups are new
    expect(peer.requests.filter((p) => /periods|time-profiles|groups\//.test(p))).toEqual([]);
  });
});
