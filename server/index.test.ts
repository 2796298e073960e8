// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { PORTAL_PAGE, startServer, type RunningServer } from './index';
import { api, controlOf, signIn } from './testing';
import { ymd } from './data/calendar';
import type { FieldError, LoginAnswer, MarkRecord, PostRecord, ProfileRecord } from '../src/records/index';

// A Wednesday inside the second quarter, so the seeded week is a full school week.
const TODAY = '2026-12-23';
/**
 * One server for nearly the whole file, started in beforeAll. Tests change its data and later
 * tests see the result, so the order of the tests matters: a password changed or a poll answered
 * here stays so until the reset test.
 */
let s: RunningServer;
let root: string;
/**
 * Token of the login "parent". It is replaced after the reset test, so read it inside a test and
 * don't copy it while the suites are being declared.
 */
let parent: string;
/**
 * Profile 201, a child of the signed-in parent and the account behind the login "pupil".
 */
let pupilNurlan: ProfileRecord;
/**
 * Profile 203, not a child of that parent. The access tests use it as the pupil whose data must be
 * refused.
 */
let pupilMaria: ProfileRecord;

// Port 0 lets the system pick a free port, which is why addresses are built from s.url. The fixed
// day and the fixed seed let the tests name exact dates, ids and marks.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-'));
  // The in-app path test compares this text exactly, with a base element added right after the
  // head tag. Change both together.
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><html><head><title>client</title></head></html>');
  fs.writeFileSync(path.join(root, 'app.js'), 'console.log(1)');
  s = await startServer({ port: 0, root, today: TODAY, seed: 3 });
  parent = await signIn(s.url, 'parent', 'parent2026');
  // Taken straight from the store, so the tests can use pupil_id and uin without repeating them as
  // literals.
  pupilNurlan = s.store.profiles.get(201)!;
  pupilMaria = s.store.profiles.get(203)!;
});

// The server is closed before the folder it serves files from is removed.
afterAll(async () => {
  await s.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('sign-in', () => {
  // "PUPIL" in capitals signs in the login that other tests write as "pupil". Only the login is
  // matched this way; the password is sent as it is. The pattern asks for at least 20 letters,
  // digits, underscores or hyphens.
  it('gives a token and the viewer record; the login is matched without regard to case', async () => {
    const a = await api<LoginAnswer>(s.url, 'POST', '/v1/users/auth', { body: { login: 'PUPIL', password: 'pupil2026' } });
    expect(a.status).toBe(200);
    expect(a.body.token).toMatch(/^[\w-]{20,}$/);
    expect(a.body.user).toMatchObject({ role_id: 3, profile_id: 201 });
  });

  // A wrong password and an unknown login both blame the field "password", so the field does not
  // tell whether a login exists. Only a login left out altogether is reported under "login".
  it.each([
    ['a wrong password', { login: 'parent', password: 'nope' }, 'password'],
    ['an unknown login', { login: 'nobody', password: 'parent2026' }, 'password'],
    ['no login', { password: 'x' }, 'login'],
  ])('answers 422 with field errors for %s', async (_name, body, field) => {
    const a = await api<FieldError[]>(s.url, 'POST', '/v1/users/auth', { body });
    expect(a.status).toBe(422);
    expect(a.body[0]!.field).toBe(field);
  });

  // The first text breaks off inside the JSON, the second is a list where a record is needed; both
  // must give 400. The last request shows that the service still answers after them.
  it('answers 400 to a malformed body and keeps running', async () => {
    expect((await api(s.url, 'POST', '/v1/users/auth', { body: '{"login": ' })).status).toBe(400);
    expect((await api(s.url, 'POST', '/v1/users/auth', { body: '[1,2]' })).status).toBe(400);
    expect((await api(s.url, 'GET', '/v1/updates')).status).toBe(200);
  });
});

describe('access checks', () => {
  // Both an API path and a social path are tried, as a token must be asked for on either. Without
  // a token the option is left out entirely and not passed as undefined.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers 401 with %s', async (_n, token) => {
    expect((await api(s.url, 'GET', '/v1/main', token ? { token } : {})).status).toBe(401);
    expect((await api(s.url, 'GET', '/social/news', token ? { token } : {})).status).toBe(401);
  });

  // The answers tell the cases apart: a header that is missing or no number gives 400, a number
  // that belongs to no school gives 404, and a real school where the caller has no child gives
  // 403.
  it('checks "x-server-id" on school data', async () => {
    expect((await api(s.url, 'GET', '/v1/periods', { token: parent })).status).toBe(400);
    expect((await api(s.url, 'GET', '/v1/periods', { token: parent, serverId: 'abc' })).status).toBe(400);
    expect((await api(s.url, 'GET', '/v1/periods', { token: parent, serverId: 999 })).status).toBe(404);
    // Signs in with the original password of this account, so it has to run before the password
    // test, which replaces it.
    const lonely = await signIn(s.url, 'nochild', 'nochild2026');
    expect((await api(s.url, 'GET', '/v1/periods', { token: lonely, serverId: 17 })).status).toBe(403);
  });

  // The same foreign child is asked for by pupil_id, by profile id and by uin, because a check on
  // one of these keys would not cover the other two.
  it('serves a parent only his own children', async () => {
    const q = `?p_id=${pupilMaria.pupil_id}&per-page=1000`;
    expect((await api(s.url, 'GET', `/v1/marks/current${q}`, { token: parent, serverId: 17 })).status).toBe(403);
    expect((await api(s.url, 'GET', `/v1/profile/${pupilMaria.id}`, { token: parent })).status).toBe(403);
    expect((await api(s.url, 'GET', `/v1/profiles/children?uin[0]=${pupilMaria.uin}`, { token: parent })).status).toBe(403);
    // The teacher sends the identical marks query and gets 200, which proves that the 403 above
    // came from who was asking and not from the query.
    const teacher = await signIn(s.url, 'teacher', 'teacher2026');
    expect((await api(s.url, 'GET', `/v1/marks/current${q}`, { token: teacher, serverId: 17 })).status).toBe(200);
  });

  // The login "pupil" belongs to profile 201, so the first query is for his own marks and the
  // second for another pupil's.
  it('lets a pupil see only himself', async () => {
    const pupil = await signIn(s.url, 'pupil', 'pupil2026');
    expect((await api(s.url, 'GET', `/v1/marks/quarter?p_id=${pupilNurlan.pupil_id}`, { token: pupil, serverId: 17 })).status).toBe(200);
    expect((await api(s.url, 'GET', `/v1/marks/quarter?p_id=${pupilMaria.pupil_id}`, { token: pupil, serverId: 17 })).status).toBe(403);
  });

  it('takes the answering parent from the token, never from the body', async () => {
    // Picks an absence, marked with the Cyrillic letter "Н"; the Latin letter that looks the same
    // would find nothing.
    const mark = s.store.marks.find((m) => m.pupil_id === pupilNurlan.pupil_id && m.mark_value === 'Н')!;
    const put = (body: unknown) => api<MarkRecord>(s.url, 'PUT', `/v1/marks/current/${mark.id}`, { token: parent, serverId: 17, body });
    // 5101 is the user id of the signed-in parent and 5102 that of another account. Answering
    // under the other id gives 403, and a value that is not a boolean under the right id gives
    // 422.
    expect((await put({ parent_response: { 5102: true } })).status).toBe(403);
    expect((await put({ parent_response: { 5101: 'yes' } })).status).toBe(422);
    // False is a real answer and has to be stored and returned, not treated as missing. It stays
    // in the shared store, where later tests still need another absence without an answer.
    const ok = await put({ parent_response: { 5101: false } });
    expect(ok.status).toBe(200);
    expect(ok.body.parent_response).toMatchObject({ 5101: false });
    // Even for the parent's own child, changing the profile is refused.
    expect((await api(s.url, 'PUT', `/v1/profile/${pupilNurlan.id}`, { token: parent, body: { first_name: 'X' } })).status).toBe(403);
  });
});

describe('endpoints', () => {
  // A function and not a constant, because the body of describe runs before beforeAll has set the
  // parent token. It also gives each call a new record that can be spread and extended.
  const school = () => ({ token: parent, serverId: 17 });

  // The children field holds uins, which are passed on as uin[0] and uin[1]. With expand=server
  // each child carries its school, and both children belong to school 17.
  it('answers the profile, the children with their school and the login check', async () => {
    expect((await api(s.url, 'GET', '/v1/main', { token: parent })).body).toMatchObject({ role_id: 2, profile_id: 101 });
    const me = await api<ProfileRecord>(s.url, 'GET', '/v1/profile/101', { token: parent });
    expect(me.body.children).toHaveLength(2);
    const kids = await api<ProfileRecord[]>(s.url, 'GET', `/v1/profiles/children?expand=server&uin[0]=${me.body.children![0]}&uin[1]=${me.body.children![1]}`, { token: parent });
    expect(kids.body.map((k) => k.server?.id)).toEqual([17, 17]);
  });

  // HOST stands in for the real host and port, unknown while this table is built. A client on the
  // service's own origin gets a relative picture address; a cross-site request or a foreign Origin
  // gets an absolute one, since a relative address would resolve against the wrong host there.
  it.each([
    ['served from here', {}, '/media/avatars/'],
    ['from its own files', { 'sec-fetch-site': 'cross-site' }, 'http://HOST/media/avatars/'],
    ['from a shell origin', { Origin: 'https://localhost' }, 'http://HOST/media/avatars/'],
    ['of its own origin', { Origin: 'http://HOST' }, '/media/avatars/'],
  ])('names its pictures for a client %s', async (_who, given, host) => {
    const here = new URL(s.url).host;
    // Fills in the real host in the header values, so the last row sends exactly the service's own
    // origin.
    const headers = Object.fromEntries(Object.entries(given).map(([k, v]) => [k, v.replace('HOST', here)]));
    const me = await api<ProfileRecord>(s.url, 'GET', '/v1/profile/101', { token: parent, headers });
    expect((me.body as { photo?: { host?: string } }).photo?.host).toBe(host.replace('HOST', here));
    // texts that merely contain the path stay as they are
    const news = await api<{ text?: string }[]>(s.url, 'GET', '/social/news', { token: parent, headers });
    // This must hold for all four kinds of client: the picture host is adapted to the caller, but
    // a path inside a post's text is not rewritten.
    expect(news.body.some((p) => p.text?.includes('src="/media/news/x.png"'))).toBe(true);
  });

  it('answers the school calendar, bells, class, subgroups and subjects in the asked language', async () => {
    const periods = await api<{ first_week?: number; start_date: string; end_date: string }[]>(s.url, 'GET', '/v1/periods', school());
    expect(periods.body).toHaveLength(4);
    // Four periods make up the year, and exactly one of them carries a non-zero first_week.
    expect(periods.body.filter((p) => p.first_week).length).toBe(1);
    const profiles = await api<{ shift: number; bells: unknown[] }[]>(s.url, 'GET', '/v1/scheduler/time-profiles?per-page=100&expand=bells,days', school());
    // The set drops repeats, so this asks for both shifts and no third one, however many profiles
    // each shift has.
    expect(new Set(profiles.body.map((p) => p.shift))).toEqual(new Set([1, 2]));
    expect((await api(s.url, 'GET', '/v1/groups/71', school())).body).toMatchObject({ name: '7 «А»', course: 7 });
    const sub = await api<{ group_id: number }[]>(s.url, 'GET', `/v1/subgroups?pupil_id=${pupilNurlan.pupil_id}&per-page=1000`, school());
    expect(sub.body.length).toBe(2);
    // "Алгебра" is spelled the same in Russian and Kazakh, so it is the second name that proves
    // the language header was used. The list also has to keep the order of the ids asked for.
    const kz = await api<{ name: string }[]>(s.url, 'GET', '/v1/subjects?ids[0]=105&ids[1]=114', { ...school(), lang: 'kk-KZ' });
    expect(kz.body.map((x) => x.name)).toEqual(['Алгебра', 'Дене шынықтыру']);
    const a = await api<{ teacher: { id: number }; subject: { name: string } }[]>(s.url, 'GET', '/v1/assignments?per-page=200&group_id=71&expand=teacher,subject', school());
    expect(a.body.some((x) => x.subject.name === 'Английский язык')).toBe(true);
  });

  // Follows one school week through the endpoints that a week view needs. Lessons, plans, marks
  // and averages come from separate calls and have to agree with one another.
  it('answers the week: lessons with subjects, plans in range, marks with their plans, averages', async () => {
    const lessons = await api<{ chis_znam: number; subject?: { name: string } }[]>(s.url, 'GET', `/v1/scheduler/lessons?expand=subject&per-page=1000&pupil_uin=${pupilNurlan.uin}&period=2&start=1797638400`, school());
    expect(lessons.status).toBe(200);
    // In the second quarter the weeks alternate, so lessons of kind 1 and kind 2 must both occur.
    // In the first quarter, checked below, the value is 0 throughout.
    expect(lessons.body.some((l) => l.chis_znam === 1) && lessons.body.some((l) => l.chis_znam === 2)).toBe(true);
    expect(lessons.body.every((l) => typeof l.subject?.name === 'string')).toBe(true);
    // the first quarter does not alternate: its Wednesday has the lesson its plans were made for
    const q1 = await api<{ day: number; lesson: number; chis_znam: number; subject_id: number }[]>(s.url, 'GET', `/v1/scheduler/lessons?pupil_uin=${pupilNurlan.uin}&period=1`, school());
    expect(q1.body.every((l) => l.chis_znam === 0)).toBe(true);
    // Exactly one lesson may stand in this place of the timetable. Its subject, 115, is the one
    // that the plans of that weekday are compared with below.
    expect(q1.body.filter((l) => l.day === 3 && l.lesson === 6).map((l) => l.subject_id)).toEqual([115]);
    // Months count from 0 in Date.UTC, so this is 2 September 2026, a Wednesday. Division by 1000
    // turns milliseconds into the seconds the service expects.
    const wednesday = Date.UTC(2026, 8, 2) / 1000;
    // Start and end are the same moment, and plans still have to come back: the range includes
    // both of its end days.
    const q1plans = await api<{ subject_id: number }[]>(s.url, 'GET', `/v1/lplans?group_id=71&start_ts=${wednesday}&end_ts=${wednesday}`, school());
    expect(q1plans.body.map((p) => p.subject_id)).toContain(115);
    expect(q1plans.body.map((p) => p.subject_id)).not.toContain(116);
    // Monday, 21 December 2026. Adding 6 times 86400 seconds gives Sunday the 27th, so the
    // inclusive range covers seven days and contains TODAY.
    const start = Date.UTC(2026, 11, 21) / 1000;
    const end = start + 6 * 86400;
    const plans = await api<{ date: string; hometask?: string }[]>(s.url, 'GET', `/v1/lplans?per-page=1000&group_id=71&start_ts=${start}&end_ts=${end}&expand=hometask`, school());
    expect(plans.body.length).toBeGreaterThan(20);
    // The dates are written year first, so comparing them as text is the same as comparing them by
    // calendar. The hometask key must be present even where a plan has no homework, because it was
    // asked for with expand.
    expect(plans.body.every((p) => p.date >= '2026-12-21' && p.date <= '2026-12-27' && 'hometask' in p)).toBe(true);
    const marks = await api<MarkRecord[]>(s.url, 'GET', `/v1/marks/current?per-page=1000&p_id=3001&start_ts=${start}&end_ts=${end}&expand=lplan`, school());
    // TODAY must have an absence that the parent has not answered yet. This check also proves that
    // the list is not empty, without which the next one would pass on no marks at all.
    expect(marks.body.some((m) => m.date === TODAY && m.mark_value === 'Н' && !m.parent_response)).toBe(true);
    // With expand=lplan each mark carries its whole plan, and that plan must be the one its lp_id
    // names.
    expect(marks.body.every((m) => m.lplan && m.lplan.id === m.lp_id)).toBe(true);
    const subject = marks.body[0]!.s_id;
    const ofSubject = await api<MarkRecord[]>(s.url, 'GET', `/v1/marks/current?p_id=3001&start_ts=${start}&end_ts=${end}&s_id=${subject}`, school());
    // The s_id filter must give the same marks, in the same order, as picking that subject out of
    // the full answer.
    expect(ofSubject.body.map((m) => m.id)).toEqual(marks.body.filter((m) => m.s_id === subject).map((m) => m.id));
    const plansOf = await api<{ subject_id: number }[]>(s.url, 'GET', `/v1/lplans?group_id=71&start_ts=${start}&end_ts=${end}&subject_id=${subject}`, school());
    // Checked first, because "every" is true for an empty list and the next line alone would prove
    // nothing.
    expect(plansOf.body.length).toBeGreaterThan(0);
    expect(plansOf.body.every((p) => p.subject_id === subject)).toBe(true);
    const avg = await api<{ s_id: number; marks_count: number }[]>(s.url, 'GET', `/v1/marks/avg?per-page=1000&p_id=3001&start_ts=${start}&end_ts=${end}`, school());
    expect(avg.body.some((x) => x.marks_count > 0)).toBe(true);
  });

  // Asks for marks without a date range, so the kinds can come from any part of the year: a plain
  // number, a number with a percentage, and an absence.
  it('has every kind of mark and several school years of quarter and annual marks', async () => {
    const all = await api<MarkRecord[]>(s.url, 'GET', '/v1/marks/current?p_id=3001', school());
    expect(all.body.some((m) => typeof m.mark_value === 'number' && !m.percent)).toBe(true);
    expect(all.body.some((m) => (m.percent ?? 0) > 0)).toBe(true);
    const absences = all.body.filter((m) => m.mark_value === 'Н');
    // An empty parent_response record does not count as an answer; it needs at least one user id
    // as its key. The line after wants an absence with no such record at all.
    expect(absences.some((m) => m.parent_response && Object.keys(m.parent_response).length > 0)).toBe(true);
    expect(absences.some((m) => !m.parent_response)).toBe(true);
    // Marks of one year collapse into one entry of the set, so its size is the number of school
    // years, here four or more.
    const years = new Set((await api<{ year: number }[]>(s.url, 'GET', '/v1/marks/quarter?per-page=1000&p_id=3001', school())).body.map((m) => m.year));
    expect(years.size).toBeGreaterThan(3);
    expect((await api<unknown[]>(s.url, 'GET', '/v1/marks/annual?per-page=1000&p_id=3001', school())).body.length).toBeGreaterThan(10);
  });

  it('gives the administrator a pupil of the 4th year, and an ungraded subject report marks in words', async () => {
    const admin = await signIn(s.url, 'admin', 'admin2026');
    const me = await api<ProfileRecord>(s.url, 'GET', '/v1/profile/102', { token: admin });
    // Builds the bracket form of a list, such as uin[0]=a&uin[1]=b, from however many children the
    // profile names.
    const q = me.body.children!.map((u, i) => `uin[${i}]=${u}`).join('&');
    const kids = await api<ProfileRecord[]>(s.url, 'GET', `/v1/profiles/children?expand=server&${q}`, { token: admin });
    // Promise.all keeps the order of its input, so the number at a given place in courses belongs
    // to the child at the same place in kids.body. The lookup of the 4th-year pupil relies on
    // this.
    const courses = await Promise.all(
      kids.body.map(async (k) => (await api<{ course: number }>(s.url, 'GET', `/v1/groups/${k.group_id}`, { token: admin, serverId: 17 })).body.course),
    );
    // Sorts a copy. Sorting courses itself would put the 4 at index 1 whatever the child's real
    // place is, and the next line would then pick the wrong child.
    expect([...courses].sort((a, b) => a - b)).toEqual([1, 4, 7, 7]);
    const fourth = kids.body[courses.indexOf(4)]!;
    const lessons = await api<unknown[]>(s.url, 'GET', `/v1/scheduler/lessons?expand=subject&pupil_uin=${fourth.uin}`, { token: admin, serverId: 17 });
    expect(lessons.body.length).toBeGreaterThan(15);
    const report = await api<{ s_id: number; mark_value: number | string }[]>(s.url, 'GET', '/v1/marks/quarter?per-page=1000&p_id=3001', school());
    // Subject 208 is the ungraded one: its quarter marks are all the word "зач", while the other
    // subjects of the report must have numbers only.
    const ungraded = report.body.filter((m) => m.s_id === 208);
    expect(ungraded.length).toBeGreaterThan(0);
    expect(ungraded.every((m) => m.mark_value === 'зач')).toBe(true);
    expect(report.body.filter((m) => m.s_id !== 208).every((m) => typeof m.mark_value === 'number')).toBe(true);
  });

  // The same query is sent with two tokens, so a difference between the answers can only come from
  // the role of the caller.
  it('shows drafts only to an administrator and hides them from others', async () => {
    const admin = await signIn(s.url, 'admin', 'admin2026');
    const q = '/social/news?asArray=true&sort=-published_at&date_from=2026-06-26&date_to=2026-12-23';
    const forParent = await api<PostRecord[]>(s.url, 'GET', q, { token: parent });
    const forAdmin = await api<PostRecord[]>(s.url, 'GET', q, { token: admin });
    expect(forParent.body.every((p) => p.status === 1)).toBe(true);
    expect(forAdmin.body.some((p) => p.status === 0)).toBe(true);
    // Compares the order received with a copy sorted from newest to oldest, which is what the
    // minus sign in sort=-published_at asks for.
    expect(forParent.body.map((p) => p.published_at)).toEqual([...forParent.body.map((p) => p.published_at)].sort((a, b) => b - a));
    const draft = forAdmin.body.find((p) => p.status === 0)!;
    // The draft's id is taken from the administrator's list. The parent gets 404 and not 403, so
    // the answer does not reveal that the draft exists.
    expect((await api(s.url, 'GET', `/social/news/${draft.id}`, { token: parent })).status).toBe(404);
    // At least one post must reach the client with such markup still in its text, so a client run
    // against this service has to cope with it.
    expect(forParent.body.some((p) => /onerror|<script/.test(p.text ?? ''))).toBe(true);
  });

  it('answers regions with forecasts, notices, polls, banners and pings', async () => {
    const regions = await api<{ weather: { list: unknown[] } }[]>(s.url, 'GET', '/dics/regions?ids=19', { token: parent });
    expect(regions.body).toHaveLength(1);
    expect(regions.body[0]!.weather.list.length).toBeGreaterThan(6);
    // The same region is asked for in two languages; only the language of the caption may change.
    const captions = async (lang: string) =>
      (await api<{ caption: string }[]>(s.url, 'GET', '/dics/regions?ids=19', { token: parent, lang })).body.map((x) => x.caption);
    expect([await captions('ru-RU'), await captions('kk-KZ')]).toEqual([['Караганда'], ['Қарағанды']]);
    expect((await api<unknown[]>(s.url, 'GET', '/v1/notice', { token: parent })).body.length).toBeGreaterThan(2);
    const polls = await api<{ id: number }[]>(s.url, 'GET', '/v1/polls/base?fresh=1', { token: parent });
    const id = polls.body[0]!.id;
    // The info field is itself JSON text inside the JSON body, with question ids as keys and the
    // chosen option ids as values.
    const answer = { poll_id: id, info: JSON.stringify({ 3: 11, 4: 15 }) };
    // This order matters. An answer to only one of the two questions is refused and must leave no
    // trace, or the full answer after it could not give 201. Sending the full answer again is then
    // refused, as a poll is answered once.
    expect((await api(s.url, 'POST', '/v1/polls/answers', { token: parent, body: { poll_id: id, info: '{"3": 11}' } })).status).toBe(422);
    expect((await api(s.url, 'POST', '/v1/polls/answers', { token: parent, body: answer })).status).toBe(201);
    expect((await api(s.url, 'POST', '/v1/polls/answers', { token: parent, body: answer })).status).toBe(422);
    expect((await api<{ answer?: unknown }>(s.url, 'GET', `/v1/polls/base/${id}?expand=answer`, { token: parent })).body.answer).toBeTruthy();
    // Once answered, the poll is no longer listed as fresh, though it can still be read by its id
    // together with the answer.
    expect((await api<unknown[]>(s.url, 'GET', '/v1/polls/base?fresh=1', { token: parent })).body).toEqual([]);
    const banners = await api<{ id: number }[]>(s.url, 'GET', '/v1/banners/catalog?status=1', { token: parent });
    expect(banners.body.length).toBeGreaterThan(3);
    // Asks for the pings of banner 13, type 1. The list is empty until the request to
    // catalog/ping/13/1 records one, with the banner first and the type second in the path; then
    // it holds one entry. Another user's id gives 403.
    const pingQ = `/v1/banners/ping?user_id=5101&type=1&catalog_id=13`;
    expect((await api(s.url, 'GET', pingQ, { token: parent })).body).toEqual([]);
    expect((await api(s.url, 'GET', '/v1/banners/catalog/ping/13/1', { token: parent })).status).toBe(200);
    expect((await api<unknown[]>(s.url, 'GET', pingQ, { token: parent })).body).toHaveLength(1);
    expect((await api(s.url, 'GET', '/v1/banners/ping?user_id=5102&type=1&catalog_id=13', { token: parent })).status).toBe(403);
  });

  // Each refusal has its own cause: first the old password is wrong, then the old one is right but
  // the new one is too short. Neither may change anything, since the third call still has to
  // succeed with the original password.
  it('changes the password only with the right old one', async () => {
    const t = await signIn(s.url, 'nochild', 'nochild2026');
    const change = (body: unknown) => api<FieldError[]>(s.url, 'POST', '/v1/users/passwords', { token: t, body });
    const wrong = await change({ old_password: 'bad', password: 'abc12345', re_password: 'abc12345' });
    expect(wrong.status).toBe(422);
    expect(wrong.body[0]!.message).toBe('WRONG_PASSWORD');
    expect((await change({ old_password: 'nochild2026', password: 'ab', re_password: 'ab' })).status).toBe(422);
    expect((await change({ old_password: 'nochild2026', password: 'abc12345', re_password: 'abc12345' })).status).toBe(200);
    // The old password must stop working as soon as the new one is set. From here on "nochild"
    // signs in to the shared server with the new one.
    await expect(signIn(s.url, 'nochild', 'nochild2026')).rejects.toThrow();
    expect(await signIn(s.url, 'nochild', 'abc12345')).toBeTruthy();
  });

  // Uses the administrator's account, user 5102 with profile 102. User ids and profile ids are
  // separate numbers, and the paths below need one or the other.
  it('takes profile changes, push tokens, attendance, language and subscriptions', async () => {
    const t = await signIn(s.url, 'admin', 'admin2026');
    // An empty middle name is a valid value that has to be stored as empty, not skipped as if it
    // had not been sent.
    const named = await api<ProfileRecord>(s.url, 'PUT', '/v1/profile/102', { token: t, body: { first_name: 'Бахыт', middle_name: '', last_name: 'Смагулов' } });
    expect(named.body).toMatchObject({ first_name: 'Бахыт', middle_name: '' });
    // A picture address with a script scheme is refused, while paths under the upload folder, as
    // in the next call, are accepted.
    expect((await api(s.url, 'PUT', '/v1/profile/102', { token: t, body: { photo: { url: 'javascript:alert(1)' } } })).status).toBe(422);
    const photo = await api<ProfileRecord>(s.url, 'PUT', '/v1/profile/102', { token: t, body: { photo: { url: '/upload/files/a.png', preview: '/upload/files/a-preview.svg' } } });
    expect(photo.body.photo).toMatchObject({ preview: '/upload/files/a-preview.svg' });
    expect((await api(s.url, 'POST', '/v1/users/push-tokens', { token: t, body: { token: 'dev-1', type: 4 } })).status).toBe(201);
    // Somebody else's push token is answered with 404 and stays registered: the owner's own delete
    // right after still finds it.
    expect((await api(s.url, 'DELETE', '/v1/users/push-tokens/dev-1', { token: parent })).status).toBe(404);
    expect((await api(s.url, 'DELETE', '/v1/users/push-tokens/dev-1', { token: t })).status).toBe(200);
    const att = { module: 'me', controller: 'JournalController', action: 'ActionWeek', source: 2 };
    expect((await api(s.url, 'POST', '/v1/attendance', { token: t, body: att })).status).toBe(201);
    expect((await api(s.url, 'PUT', '/v1/users/base/5102', { token: t, body: { preferred_language: 2 } })).status).toBe(200);
    expect((await api(s.url, 'GET', '/v1/main', { token: t })).body).toMatchObject({ preferred_language: 2 });
    expect((await api(s.url, 'PUT', '/v1/users/base/5101', { token: t, body: { preferred_language: 2 } })).status).toBe(403);
    const sub = { user_id: 5102, email: 'b.smagulov@example.kz' };
    // Three refusals surround one success: a malformed address, another user's id and, afterwards,
    // a repeat. The final count of one shows that none of the refused calls stored anything.
    expect((await api(s.url, 'POST', '/v1/social/email-collection', { token: t, body: { ...sub, email: 'nope' } })).status).toBe(422);
    expect((await api(s.url, 'POST', '/v1/social/email-collection', { token: t, body: { ...sub, user_id: 5101 } })).status).toBe(403);
    expect((await api(s.url, 'POST', '/v1/social/email-collection', { token: t, body: sub })).status).toBe(201);
    expect((await api(s.url, 'POST', '/v1/social/email-collection', { token: t, body: sub })).status).toBe(422);
    expect((await api<unknown[]>(s.url, 'GET', '/v1/social/email-collection?user_id=5102', { token: t })).body).toHaveLength(1);
  });

  it('answers the addresses that no screen calls: sign-out, registration, payments, schools', async () => {
    const t = await signIn(s.url, 'teacher', 'teacher2026');
    // Without a token there is no session to end, so this is 401. The calls after it end the
    // teacher's session and show that his token is dead while the parent's still works.
    expect((await api(s.url, 'DELETE', '/v1/users/auth')).status).toBe(401);
    expect((await api(s.url, 'DELETE', '/v1/users/auth', { token: t })).status).toBe(200);
    expect((await api(s.url, 'GET', '/v1/main', { token: t })).status).toBe(401);
    expect((await api(s.url, 'GET', '/v1/main', { token: parent })).status).toBe(200);
    const register = (body: unknown) => api<FieldError[]>(s.url, 'POST', '/v1/register', { body });
    expect((await register({ login: 'someone' })).body[0]).toMatchObject({ field: 'password', message: 'REQUIRED' });
    // "Parent" is taken, apart from the capital letter, and "someone" is free. Both get the same
    // status and the same body, so registration does not tell which logins exist.
    const known = await register({ login: 'Parent', password: 'x1234567' });
    const unknown = await register({ login: 'someone', password: 'x1234567' });
    expect([known.status, unknown.status]).toEqual([403, 403]);
    expect(known.body).toEqual(unknown.body);
    // Turns a failed sign-in into a plain value to compare, proving that the refused registration
    // created no account.
    expect((await signIn(s.url, 'someone', 'x1234567').catch(() => 'refused'))).toBe('refused');
    const services = await api<{ id: number; price: number }[]>(s.url, 'GET', '/v1/payments/base', { token: parent });
    expect(services.body.length).toBeGreaterThan(0);
    expect((await api(s.url, 'GET', `/v1/payments/base/${services.body[0]!.id}`, { token: parent })).body).toEqual(services.body[0]);
    expect((await api(s.url, 'GET', '/v1/payments/base/999', { token: parent })).status).toBe(404);
    expect((await api(s.url, 'GET', '/v1/payments/grade-book', { token: parent })).body).toMatchObject({ user_id: 5101, active: false });
    expect((await api(s.url, 'GET', '/v1/payments/base')).status).toBe(401);
    // Both children go to school 17, and the list must name it once.
    expect((await api<{ id: number }[]>(s.url, 'GET', '/v1/servers', { token: parent })).body.map((x) => x.id)).toEqual([17]);
    expect((await api<FieldError[]>(s.url, 'GET', '/v1/subgroups', { token: parent, serverId: 17 })).body[0]!.field).toBe('pupil_id');
  });

  // Only an accepted application uses up the child's turn. The one with the bad phone number is
  // for the same child, yet the correct one after it is still taken; repeating that one gives 422.
  it('takes a special-school application once per child', async () => {
    const org = { server_id: 17, city_id: 19, caption: 'Школа', city_caption: '' };
    const app = {
      created_by: 'parent',
      parent: { member_id: 5101, lastname: 'Ахметова', firstname: 'Айгуль', email: 'a@example.kz', home_phone: '721234', mobile_phone: '87011234567' },
      children: { member_id: 5201, grade: 7, lastname: 'Ахметов', firstname: 'Нурлан' },
      organization_from: org,
      organization_to: { ...org, server_id: 1184 },
    };
    const post = (body: unknown) => api<{ id: number }>(s.url, 'POST', '/social/school-reception-application', { token: parent, body });
    // Member 5203 is not a child of this parent, so it is refused with 403 although the rest of
    // the form is valid.
    expect((await post({ ...app, children: { ...app.children, member_id: 5203 } })).status).toBe(403);
    expect((await post({ ...app, parent: { ...app.parent, mobile_phone: '12' } })).status).toBe(422);
    const first = await post(app);
    expect(first.status).toBe(201);
    expect(first.body.id).toBeGreaterThan(0);
    expect((await post(app)).status).toBe(422);
  });
});

describe('upload and status services', () => {
  // Real picture bytes are needed here, because the service judges an upload by its content:
  // script text sent as x.png with an image type is refused below.
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d60a0b0000000049454e44ae426082', 'hex');
  const form = (file: Buffer, name = 'me.png') => {
    const f = new FormData();
    f.append('Upload[file]', new Blob([new Uint8Array(file)], { type: 'image/png' }), name);
    // Each key closes one bracket and opens the next, so "original][w" becomes
    // Upload[cropCoordinates][original][w] in the template below. Form values are text, hence the
    // String call.
    for (const [k, v] of [['original][w', 100], ['original][h', 80], ['preview][w', 60], ['preview][h', 60], ['preview][x', 10], ['preview][y', 5]] as const) {
      f.append(`Upload[cropCoordinates][${k}]`, String(v));
    }
    return f;
  };

  it('stores a picture without a token and serves it back with its type', async () => {
    // No Content-Type is set by hand: fetch writes it for a FormData body, including the boundary
    // the service needs to split the parts.
    const res = await fetch(`${s.url}/upload`, { method: 'POST', body: form(PNG) });
    expect(res.status).toBe(200);
    const answer = (await res.json()) as { url: string; preview: string };
    const pic = await fetch(s.url + answer.url);
    expect(pic.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await pic.arrayBuffer()).equals(PNG)).toBe(true);
    const preview = await fetch(s.url + answer.preview);
    expect(preview.headers.get('content-type')).toBe('image/svg+xml');
    // The preview is an SVG that shows a cut-out of the picture. Its viewBox is the crop x, y,
    // width and height in that order: 10, 5, 60 and 60 from the form above.
    expect(await preview.text()).toContain('viewBox="10 5 60 60"');
  });

  it('refuses what is not a picture, a form without its file and a file too large', async () => {
    expect((await fetch(`${s.url}/upload`, { method: 'POST', body: form(Buffer.from('<script>1</script>'), 'x.png') })).status).toBe(422);
    const noFile = new FormData();
    noFile.append('Upload[cropCoordinates][original][w]', '1');
    expect((await fetch(`${s.url}/upload`, { method: 'POST', body: noFile })).status).toBe(422);
    // A body that is no form at all is a 400, whereas a proper form without its file, just above,
    // is a 422.
    expect((await fetch(`${s.url}/upload`, { method: 'POST', body: 'plain', headers: { 'Content-Type': 'text/plain' } })).status).toBe(400);
    // The picture bytes stay in front and 6 MiB of zeros follow, so the start still looks like a
    // PNG and the size alone causes the 413.
    const big = Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]);
    expect((await fetch(`${s.url}/upload`, { method: 'POST', body: form(big) })).status).toBe(413);
  });

  it('answers application states by applicant number without a token', async () => {
    const res = await fetch(`${s.url}/status/api/query/statuses?buid=770011`);
    const list = (await res.json()) as { id: number; status: number; message: string }[];
    expect(list.length).toBe(2);
    expect(list.some((x) => x.message !== '')).toBe(true);
    // The number has to be digits only; trailing text gives 400 and is not cut off.
    expect((await fetch(`${s.url}/status/api/query/statuses?buid=1;drop`)).status).toBe(400);
  });
});

describe('seeded pictures', () => {
  it.each([
    ['banners/splash.png', 'image/png', 720, 1280],
    ['banners/reading.png', 'image/png', 600, 300],
    ['avatars/aigul.png', 'image/png', 200, 200],
    ['avatars/dana.png', 'image/png', 200, 200],
  ])('%s is a %s picture of %i x %i', async (name, type, w, h) => {
    const r = await fetch(`${s.url}/media/${name}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(type);
    const body = Buffer.from(await r.arrayBuffer());
    // The first byte of a PNG file is not text; the three after it spell the name of the format.
    expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
    // In a PNG the header chunk follows the 8-byte signature, and its length and type take 8 bytes
    // more. Width and height therefore start at 16 and 20, as big-endian 32-bit numbers.
    expect([body.readUInt32BE(16), body.readUInt32BE(20)]).toEqual([w, h]);
  });

  it('news pictures are SVG pictures; an unknown name is not found', async () => {
    const news = await fetch(`${s.url}/media/news/1.svg`);
    expect(news.headers.get('content-type')).toBe('image/svg+xml');
    expect(await news.text()).toContain('<svg');
    // These pictures exist as .png only. The extension is part of the name, so the same name with
    // .svg gives 404.
    expect((await fetch(`${s.url}/media/banners/splash.svg`)).status).toBe(404);
    expect((await fetch(`${s.url}/media/avatars/aigul.svg`)).status).toBe(404);
  });
});

describe('the built client', () => {
  it('serves files, falls back to the index page for in-app paths and never leaves its folder', async () => {
    expect(await (await fetch(`${s.url}/app.js`)).text()).toBe('console.log(1)');
    // A path without a file extension counts as a place inside the client and gets the index page.
    // A missing file with an extension, as in the next line, gives 404, so a script request is not
    // answered with HTML.
    expect(await (await fetch(`${s.url}/child/123/calendar`)).text()).toContain('<title>client</title>');
    expect((await fetch(`${s.url}/missing.js`)).status).toBe(404);
    // Three spellings of a climb out of the folder: encoded dots, encoded slashes and encoded
    // backslashes. They go through rawGet because fetch would resolve some of them before sending.
    for (const p of ['/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc%2fpasswd', '/%2e%2e%5c%2e%2e%5cetc%5cpasswd.txt']) {
      const raw = await rawGet(p);
      expect(raw).not.toContain('root:');
    }
  });

  // A relative app.js on /child/123/calendar would be looked up as /child/123/app.js. The base
  // element makes it resolve to /app.js, and it must come before any element that uses an address.
  it('keeps the relative addresses of an in-app path at the root, with a base element', async () => {
    const deep = await fetch(`${s.url}/child/123/calendar`);
    expect(deep.headers.get('content-type')).toContain('text/html');
    expect(await deep.text()).toBe('<!doctype html><html><head><base href="/"><title>client</title></head></html>');
    // addresses whose folder is the root already are served as they are
    for (const p of ['/index.html', '/', '/feed']) expect(await (await fetch(s.url + p)).text()).not.toContain('<base');
  });
});

/**
 * Sends a path exactly as written, without the clean-up that fetch does, and resolves with the
 * whole answer: status line, headers and body. "Connection: close" is needed because the end of
 * the answer is recognised by the socket closing.
 */
function rawGet(p: string): Promise<string> {
  const { port } = new URL(s.url);
  return new Promise((resolve) => {
    const sock = net.connect(Number(port), '127.0.0.1', () => sock.write(`GET ${p} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
    let out = '';
    sock.on('data', (d) => (out += d.toString()));
    sock.on('close', () => resolve(out));
  });
}

describe('fault switches and the request log', () => {
  it('answers 503 to the API in maintenance, but still serves the client', async () => {
    const c = controlOf(s.url);
    // The switch stays on between requests, so the test has to turn it off again; otherwise the
    // API calls of the tests after it would get 503 too.
    await c.setFaults({ maintenance: true });
    expect((await api(s.url, 'GET', '/v1/main', { token: parent })).status).toBe(503);
    // Uploads are covered as well, and the 503 comes even though this request has no form to read.
    expect((await fetch(`${s.url}/upload`, { method: 'POST' })).status).toBe(503);
    expect((await fetch(`${s.url}/feed`)).status).toBe(200);
    await c.setFaults({ maintenance: false });
    expect((await api(s.url, 'GET', '/v1/main', { token: parent })).status).toBe(200);
  });

  it('reports a critical version', async () => {
    const c = controlOf(s.url);
    await c.setFaults({ critical: true });
    const list = await api<{ critical: boolean }[]>(s.url, 'GET', '/v1/updates?version=5');
    // Switched off before the expectations, so that a failed one does not leave the fault on for
    // later tests.
    await c.setFaults({ critical: false });
    expect(list.body.some((u) => u.critical)).toBe(true);
    expect((await api<{ critical: boolean }[]>(s.url, 'GET', '/v1/updates?version=5')).body.some((u) => u.critical)).toBe(false);
  });

  it.each([
    ['a failure status', { status: 500 }, 500, '{"message":"FAULT"}'],
    ['an empty body', { empty: true }, 200, ''],
    ['malformed JSON', { malformed: true }, 200, '{"items": [1, 2'],
    ['an HTML page', { html: true }, 200, PORTAL_PAGE],
  ])('answers %s on the chosen path only, as many times as asked', async (_n, effect, status, text) => {
    // With times 1 the first matching request lowers the count to 0 and the rule is removed, so
    // the second request gets the real answer. The rule's path needs only to occur within the
    // requested one: "/v1/notice" matches "/api/v1/v1/notice".
    await controlOf(s.url).setFaults({ rules: [{ path: '/v1/notice', times: 1, ...effect }] });
    const hit = await fetch(`${s.url}/api/v1/v1/notice`, { headers: { Authorization: `Bearer ${parent}` } });
    // Read as raw text, because three of the four bodies are not valid JSON.
    expect([hit.status, await hit.text()]).toEqual([status, text]);
    expect((await api(s.url, 'GET', '/v1/notice', { token: parent })).status).toBe(200);
  });

  it('drops the connection and delays answers', async () => {
    const c = controlOf(s.url);
    // The two rules have different paths, so each is spent by its own request. The delay has no
    // other effect beside it, which is why that request still ends in a normal 200.
    await c.setFaults({ rules: [{ path: '/v1/periods', drop: true, times: 1 }, { path: '/v1/main', delay: 300, times: 1 }] });
    await expect(fetch(`${s.url}/api/v1/v1/periods`)).rejects.toThrow();
    const t0 = Date.now();
    expect((await api(s.url, 'GET', '/v1/main', { token: parent })).status).toBe(200);
    // The limit lies below the 300 ms of the rule to leave room for timer inaccuracy.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(250);
    expect((await c.faults()).rules).toEqual([]);
  });

  it('logs header names and whether a token came, never the token or a password', async () => {
    const c = controlOf(s.url);
    // Empties the log first, so the two requests below are its first two entries, in the order
    // they arrived. This also relies on the control calls not being logged themselves.
    await c.clearLog();
    await api(s.url, 'GET', '/v1/periods', { token: parent, serverId: 17, lang: 'kk-KZ' });
    await api(s.url, 'POST', '/v1/users/auth', { body: { login: 'parent', password: 'parent2026' } });
    const [periods, auth] = await c.log();
    // Header values are text, hence '17' although the number 17 was passed in.
    expect(periods).toMatchObject({ method: 'GET', path: '/api/v1/v1/periods', authorization: true, authorized: true, xServerId: '17', xLang: 'kk-KZ', login: 'parent' });
    expect(periods!.headers).toContain('authorization');
    expect(auth).toMatchObject({ authorization: false, body: { login: 'parent', password: '***' } });
    // Searches the whole log as text, so a token or password would be found in whichever field it
    // ended up.
    expect(JSON.stringify(await c.log())).not.toContain(parent);
    expect(JSON.stringify(await c.log())).not.toContain('parent2026');
  });

  // Without the control header the path answers as if it did not exist. With the header it is
  // open, and rules that are not a list are then refused with 400.
  it('refuses the control path without its header', async () => {
    expect((await fetch(`${s.url}/__control/faults`)).status).toBe(404);
    expect((await fetch(`${s.url}/__control/faults`, { method: 'POST', headers: { 'x-control': '1' }, body: '{"rules": 5}' })).status).toBe(400);
  });

  it('starts again from fresh data on reset: earlier tokens no longer count', async () => {
    const t = await signIn(s.url, 'teacher', 'teacher2026');
    await controlOf(s.url).reset();
    expect((await api(s.url, 'GET', '/v1/main', { token: t })).status).toBe(401);
    // The reset ended the parent's session too. The shared token has to be renewed here, because
    // the tests below go on using it.
    parent = await signIn(s.url, 'parent', 'parent2026');
    expect((await api(s.url, 'GET', '/v1/main', { token: parent })).status).toBe(200);
  });
});

describe('bad input', () => {
  // The statuses follow a pattern: an id in the path that cannot be read is 404, valid JSON that
  // is no record is 400, and a value of the wrong type or size is 422. A known path with a method
  // it does not have is 405, an unknown path 404.
  it.each([
    ['GET', '/v1/profile/%E0%A4%A', undefined, 404],
    ['GET', '/v1/marks/current?p_id[a][b][c]=1', undefined, 422],
    ['GET', '/v1/subjects?ids=abc', undefined, 422],
    ['GET', '/v1/lplans?group_id=71&start_ts=abc', undefined, 422],
    ['GET', '/v1/lplans?group_id=71&subject_id=abc', undefined, 422],
    ['GET', '/v1/marks/current?p_id=3001&s_id=x', undefined, 422],
    ['PUT', '/v1/marks/current/abc', { parent_response: { 5101: true } }, 404],
    ['POST', '/v1/polls/answers', 'null', 400],
    ['POST', '/v1/attendance', '"text"', 400],
    ['POST', '/v1/users/push-tokens', { token: { deep: 1 }, type: 4 }, 422],
    ['PUT', '/v1/profile/101', { first_name: 'x'.repeat(5000) }, 422],
    ['DELETE', '/v1/main', undefined, 405],
    ['GET', '/v1/nothing/here', undefined, 404],
  ])('%s %s is refused with a 4xx', async (method, p, body, status) => {
    const a = await api(s.url, method, p, { token: parent, serverId: 17, ...(body !== undefined ? { body } : {}) });
    expect(a.status).toBe(status);
  });

  it('survives broken HTTP and broken forms', async () => {
    const { port } = new URL(s.url);
    const answer = await new Promise<string>((resolve) => {
      // Written to a bare socket, because fetch would not send such a Content-Length. The promise
      // resolves only when the service closes the connection after its answer.
      const sock = net.connect(Number(port), '127.0.0.1', () => sock.write('GET / HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n'));
      let out = '';
      sock.on('data', (d) => (out += d.toString()));
      sock.on('close', () => resolve(out));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    // The boundary is right, but the headers of the first part never end, so the form cannot be
    // split and gives 400. The request after it shows that the service is still running.
    const broken = await fetch(`${s.url}/upload`, { method: 'POST', headers: { 'Content-Type': 'multipart/form-data; boundary=zz' }, body: '--zz\r\nno headers end' });
    expect(broken.status).toBe(400);
    expect((await api(s.url, 'GET', '/v1/updates')).status).toBe(200);
  });
});

describe('a service left running overnight', () => {
  it('lays its school year around the new day, keeping the sessions and changed passwords', async () => {
    // Only Date is faked. Timers stay real, since the requests to the server in this test depend
    // on real time passing.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 23, 23, 58));
    // Started after the clock is set and without a fixed day, so this service takes its day from
    // the faked clock, two minutes before midnight. It is separate from the shared server, so
    // "nochild" still has the original password here.
    const night = await startServer({ port: 0, root });
    try {
      const t = await signIn(night.url, 'nochild', 'nochild2026');
      const body = { old_password: 'nochild2026', password: 'night2026', re_password: 'night2026' };
      expect((await api(night.url, 'POST', '/v1/users/passwords', { token: t, body })).status).toBe(200);
      expect(night.store.today.getDate()).toBe(23);
      // Seven minutes later it is the next day. The store's day is read only after another request
      // has been made.
      vi.setSystemTime(new Date(2026, 11, 24, 0, 5));
      const parentToken = await signIn(night.url, 'parent', 'parent2026');
      expect(night.store.today.getDate()).toBe(24);
      // The token from before midnight must still count, and so must the changed password: only
      // the school data moves to the new day.
      expect((await api(night.url, 'GET', '/v1/main', { token: t })).status).toBe(200);
      expect(await signIn(night.url, 'nochild', 'night2026')).toBeTruthy();
      // Start and end are both 24 December, a range of one day. The absence that belongs to the
      // current day has to be found there, which shows the marks were laid out anew.
      const start = Date.UTC(2026, 11, 24) / 1000;
      const marks = await api<MarkRecord[]>(night.url, 'GET', `/v1/marks/current?p_id=3001&start_ts=${start}&end_ts=${start}`, { token: parentToken, serverId: 17 });
      expect(marks.body.some((m) => m.date === '2026-12-24' && m.mark_value === 'Н')).toBe(true);
    } finally {
      // In finally, so that a failed expectation leaves neither the faked clock nor the second
      // server behind.
      vi.useRealTimers();
      await night.close();
    }
  });

  it('keeps a fixed day as it is, whatever the clock says', async () => {
    expect((await api(s.url, 'GET', '/v1/updates')).status).toBe(200);
    // Makes sure the clock shows another day than TODAY; if they were equal, the last line could
    // not tell a fixed day from one that follows the clock.
    expect(ymd(new Date())).not.toBe(TODAY);
    expect(ymd(s.store.today)).toBe(TODAY);
  });
});
