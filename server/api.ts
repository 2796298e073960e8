// The REST API of the stand-in diary service: the endpoint table, the identity and access
// checks, and the answers built from the seeded store.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';
import type {
  ForecastRecord,
  MarkAverageRecord,
  PlanRecord,
  PollRecord,
  ProfileRecord,
  RegionRecord,
  SchoolApplicationBody,
  SubjectRecord,
  ViewerRecord,
} from '../src/records/index';
import { dateSeconds, ymd } from './data/calendar';
import { hashPassword, pupilSubgroupIds, type Account, type SeedGroup, type SeedMark, type SeedPlan, type Store } from './data/seed';
import type { SubjectSeed } from './data/texts';
import type { FaultState } from './faults';
import {
  HttpError,
  badRequest,
  forbidden,
  headerText,
  invalid,
  isRecord,
  notFound,
  toInt,
  toList,
  toNumber,
  unauthorized,
  type Query,
} from './http-util';

/**
 * The values double as the field names of a subject's translations, so subjectName can index with
 * them directly; langOf produces them from the request header.
 */
export type Lang = 'ru' | 'kz' | 'en';

/**
 * One context is built per request by handleApi and handed to the handler. A handler reads its
 * input from here and answers partly through it: it may set `status`, and paged() fills `headers`.
 */
export interface ApiContext {
  req: http.IncomingMessage;
  method: string;
  params: Record<string, string>;
  query: Query;
  /**
   * The shape is unchecked at this point, so handlers pass it through bodyRecord and test each
   * field before using it.
   */
  body: unknown;
  store: Store;
  sessions: Sessions;
  faults: FaultState;
  lang: Lang;
  /**
   * Set from the bearer token before the handler runs. Routes without the `public` flag can rely
   * on it, which is why their code writes `c.account!`; on a public route it may be undefined.
   */
  account?: Account;
  /** the school of a school-data request ("x-server-id") */
  serverId?: number;
  /** extra answer headers (paging) */
  headers: Record<string, string>;
  /** the answer status; 200 unless a handler sets another */
  status: number;
}

/**
 * One row of the endpoint tables. The flags are enforced by handleApi before the handler is
 * called, so a handler does not repeat the token or school check.
 */
interface Route {
  method: string;
  /** segments, ":name" for a parameter */
  pattern: string[];
  /** public routes need no token */
  public?: boolean;
  /** school data: needs a valid "x-server-id" the viewer may see */
  school?: boolean;
  /**
   * The returned value becomes the answer body; a refusal is thrown as an HttpError. The result is
   * used without awaiting it, so a handler has to be synchronous.
   */
  handler: (c: ApiContext) => unknown;
}

/**
 * Accepts exactly one word after "Bearer": "Bearer abc" gives "abc". A missing header, another
 * scheme, a lower-case "bearer" or further text after the token gives undefined.
 */
function tokenOf(header: string | undefined): string | undefined {
  return /^Bearer\s+(\S+)$/.exec(header ?? '')?.[1];
}

/** Bearer tokens of the run: token → login. */
export class Sessions {
  /**
   * A Map iterates in insertion order, and each token is inserted once, so the first key is the
   * oldest session. The eviction in issue() depends on that.
   */
  private tokens = new Map<string, string>();
  /**
   * The 24 random bytes become a 32-character URL-friendly text. One login can hold several tokens
   * at a time, one for each sign-in.
   */
  issue(login: string): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, login);
    // A long test run signs in thousands of times: the oldest sessions end first.
    if (this.tokens.size > 10_000) this.tokens.delete(this.tokens.keys().next().value!);
    return token;
  }
  /**
   * The session keeps only the login, so the account is looked up afresh on each request and
   * changes to it show at once. A bad header, an unknown token and a login no longer in the store
   * all give undefined.
   */
  find(store: Store, header: string | undefined): Account | undefined {
    const token = tokenOf(header);
    const login = token === undefined ? undefined : this.tokens.get(token);
    return login === undefined ? undefined : store.accounts.find((a) => a.login === login);
  }
  /** Ends the session of the token in an "Authorization" header; true when there was one. */
  end(header: string | undefined): boolean {
    const token = tokenOf(header);
    // Map.delete reports whether the key was there, which gives the answer without a second
    // lookup.
    return token !== undefined && this.tokens.delete(token);
  }
  clear(): void {
    this.tokens.clear();
  }
}

// ---------------------------------------------------------------------------------------------
// Access: who may see which pupil.

function profileOf(c: ApiContext): ProfileRecord {
  return c.store.profiles.get(c.account!.profileId)!;
}

/** Profiles of the pupils the signed-in user may see: himself for a pupil, his children else. */
export function visiblePupils(store: Store, account: Account): ProfileRecord[] {
  const me = store.profiles.get(account.profileId)!;
  if (me.role_id === 3) return [me];
  // `children` lists uin values, not profile ids. A user without that list gets an empty set and
  // therefore sees no pupils.
  const uins = new Set(me.children ?? []);
  return [...store.profiles.values()].filter((p) => p.role_id === 3 && uins.has(p.uin));
}

/**
 * The base of the school-data access checks. It compares with c.serverId, so it is meaningful only
 * once checkServer has set that field.
 */
function pupilsOnServer(c: ApiContext): ProfileRecord[] {
  return visiblePupils(c.store, c.account!).filter((p) => p.server_id === c.serverId);
}

/**
 * Searches only among the pupils the user may see at the asked school, so an id that does not
 * exist and another family's id get the same refusal. `field` merely names the query field in the
 * error, since endpoints call it p_id or pupil_id.
 */
function pupilById(c: ApiContext, raw: unknown, field = 'p_id'): ProfileRecord {
  const id = toInt(raw);
  if (id === undefined) throw invalid(field, 'REQUIRED');
  const p = pupilsOnServer(c).find((x) => x.pupil_id === id);
  if (!p) throw forbidden();
  return p;
}

/**
 * A group is reachable only through a visible pupil who belongs to it, and it must lie at the
 * asked school. An unknown group and a foreign one are both answered with forbidden.
 */
function groupById(c: ApiContext, raw: unknown): SeedGroup {
  const id = toInt(raw);
  if (id === undefined) throw invalid('group_id', 'REQUIRED');
  const allowed = new Set(pupilsOnServer(c).map((p) => p.group_id));
  const g = c.store.groups.find((x) => x.id === id && x.server_id === c.serverId);
  if (!g || !allowed.has(g.id)) throw forbidden();
  return g;
}

/**
 * Runs before the handler of each `school` route and needs c.account. The refusals go from coarse
 * to fine: header missing, header not a whole number, school unknown, and last a school where the
 * user has no pupil.
 */
function checkServer(c: ApiContext): void {
  const raw = headerText(c.req, 'x-server-id');
  const id = toInt(raw);
  if (raw === undefined || raw === '') throw badRequest('X_SERVER_ID_REQUIRED');
  if (id === undefined) throw badRequest('X_SERVER_ID_INVALID');
  if (!c.store.servers.some((s) => s.id === id)) throw notFound();
  // Must be set before the next line, because pupilsOnServer filters by c.serverId.
  c.serverId = id;
  if (pupilsOnServer(c).length === 0) throw forbidden();
}

// ---------------------------------------------------------------------------------------------
// Shapes of the answers.

/** A copy without the store's own fields, which the real service never sends. */
function omit<T extends object, K extends keyof T>(rec: T, ...keys: K[]): Omit<T, K> {
  // Only the top level is copied: the stored record keeps its fields after the deletes, but nested
  // objects are still shared with the store and must not be changed through the result.
  const out = { ...rec };
  for (const k of keys) delete out[k];
  return out;
}

/**
 * Takes both repeated parameters and comma lists: "expand=bells, days" gives the set of "bells"
 * and "days". Names no handler asks for have no effect.
 */
function expands(c: ApiContext): Set<string> {
  return new Set(toList(c.query.expand).flatMap((s) => s.split(',')).map((s) => s.trim()));
}

/**
 * Uses || rather than ??, so an empty translation falls back to the Russian name as well as a
 * missing one.
 */
function subjectName(s: SubjectSeed, lang: Lang): string {
  return s[lang] || s.ru;
}

/**
 * Gives undefined for an unknown id; the subjects endpoint filters such results out.
 */
function subjectRecord(c: ApiContext, id: number): SubjectRecord | undefined {
  const s = c.store.subjects.find((x) => x.id === id);
  return s && { id: s.id, name: subjectName(s, c.lang), cycle: s.cycle, ent_type: s.ent_type };
}

/**
 * The homework text is always taken out first and put back only on request, so a plan without
 * homework then shows an empty string, while a caller who did not ask sees no such field.
 */
function publicPlan(p: SeedPlan, withHometask: boolean): PlanRecord {
  const rest = omit(p, 'group_id', 'server_id', 'subgroup_id', 'hometask');
  return withHometask ? { ...rest, hometask: p.hometask ?? '' } : rest;
}

function publicMark(c: ApiContext, m: SeedMark, withPlan: boolean): Record<string, unknown> {
  const rest = omit(m, 'pupil_id', 'server_id');
  if (!withPlan) return rest;
  // A mark whose lesson plan is not in the store still goes out, with `lplan` set to null.
  const plan = c.store.plans.find((p) => p.id === m.lp_id);
  return { ...rest, lplan: plan ? publicPlan(plan, true) : null };
}

/** Paging by "per-page" and "page" when asked; the totals go into the answer headers. */
function paged<T>(c: ApiContext, list: T[]): T[] {
  const per = toInt(c.query['per-page']);
  // Without a positive "per-page" the whole list is returned and no paging headers are set.
  if (per === undefined || per <= 0) return list;
  // The page size is capped at 1000, and the headers report the capped size, not the asked one.
  const size = Math.min(per, 1000);
  const page = Math.max(1, toInt(c.query.page) ?? 1);
  c.headers['X-Pagination-Total-Count'] = String(list.length);
  // An empty list still counts as one page. For example, 45 items at 20 per page make 3 pages.
  c.headers['X-Pagination-Page-Count'] = String(Math.max(1, Math.ceil(list.length / size)));
  c.headers['X-Pagination-Current-Page'] = String(page);
  c.headers['X-Pagination-Per-Page'] = String(size);
  // Page 3 of 45 items at 20 per page takes the slice from 40 to 60 and so returns the last 5. A
  // page past the end gives an empty list, not an error.
  return list.slice((page - 1) * size, page * size);
}

/**
 * An absent end is unbounded, written as an infinity so that comparisons need no special case. A
 * value that is present but not a number is refused.
 */
function timeRange(c: ApiContext): { start: number; end: number } {
  const start = c.query.start_ts === undefined ? -Infinity : toNumber(c.query.start_ts);
  const end = c.query.end_ts === undefined ? Infinity : toNumber(c.query.end_ts);
  if (start === undefined) throw invalid('start_ts', 'INVALID');
  if (end === undefined) throw invalid('end_ts', 'INVALID');
  return { start, end };
}

/** An optional whole-number query field: undefined when absent, 422 when it is no number. */
function optionalInt(c: ApiContext, name: string): number | undefined {
  if (c.query[name] === undefined) return undefined;
  const value = toInt(c.query[name]);
  if (value === undefined) throw invalid(name, 'INVALID');
  return value;
}

/** Whether a calendar date lies in a range of Unix seconds, both ends included. */
function within(date: string, range: { start: number; end: number }): boolean {
  // The date counts as the single instant dateSeconds gives for it, so a range that starts later
  // on the same day leaves that day out.
  const t = dateSeconds(date);
  return t >= range.start && t <= range.end;
}

/**
 * The school is added to a copy, so the stored profile does not gain a `server` field. A profile
 * with no school, or with one not in the store, goes out as it is.
 */
function withServer(c: ApiContext, p: ProfileRecord, expand: boolean): ProfileRecord {
  if (!expand || p.server_id === undefined) return p;
  const server = c.store.servers.find((s) => s.id === p.server_id);
  return server ? { ...p, server } : p;
}

// ---------------------------------------------------------------------------------------------
// Body checks.

function bodyRecord(c: ApiContext): Record<string, unknown> {
  if (!isRecord(c.body)) throw badRequest('BODY_REQUIRED');
  return c.body;
}

/**
 * null counts as absent. The length is measured before trimming, so surrounding spaces count
 * towards `max`. Text of spaces only comes back as an empty string, and the caller decides whether
 * that is allowed.
 */
function optionalText(rec: Record<string, unknown>, field: string, max: number): string | undefined {
  const v = rec[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw invalid(field, 'INVALID');
  if (v.length > max) throw invalid(field, 'TOO_LONG');
  return v.trim();
}

/** Picture addresses a profile may store: our own paths or plain http(s) addresses. */
const SAFE_PICTURE = /^(https?:\/\/[^\s"'()<>\\]+|\/[^\s"'()<>\\]*)$/;

/**
 * From 6 to 16 Latin letters or digits. It is applied when a password is changed, not at sign-in.
 */
const PASSWORD_FORMAT = /^[A-Za-z0-9]{6,16}$/;

const EMAIL =
  /^(([^\s()[\]\\.,;:@"<>]+(\.[^\s()[\]\\.,;:@"<>]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/**
 * Hashes the given password with the account's own salt and compares the results. timingSafeEqual
 * throws when the two buffers differ in length, so account.hash must come from the same
 * hashPassword.
 */
function verifyPassword(account: Account, password: string): boolean {
  const { hash } = hashPassword(password, account.salt);
  return timingSafeEqual(hash, account.hash);
}

// ---------------------------------------------------------------------------------------------
// Weather of a region, laid around the current time.

const ICONS_DAY = ['01d', '02d', '03d', '04d', '13d', '10d'];
/**
 * Must stay as long as ICONS_DAY and in the same order: one index, taken modulo the day list's
 * length, is used for either list.
 */
const ICONS_NIGHT = ['01n', '02n', '03n', '04n', '13n', '10n'];

/**
 * Nothing here is random: within the same three-hour slot, a region gets the same forecast on each
 * request.
 */
function forecasts(baseTemp: number, regionId: number): ForecastRecord[] {
  const now = Math.floor(Date.now() / 1000);
  const step = 3 * 3600;
  // Rounds down to a three-hour slot and goes back three more. With now = 100000 the slot starts
  // at 97200 and the list at 64800; the 14 entries are thus three past slots, the current one and
  // ten to come.
  const first = Math.floor(now / step) * step - 3 * step;
  const list: ForecastRecord[] = [];
  for (let i = 0; i < 14; i++) {
    const dt = first + i * step;
    // getHours uses the time zone of the server process, so that zone decides which entries count
    // as day (7:00 up to but not including 19:00).
    const hour = new Date(dt * 1000).getHours();
    const day = hour >= 7 && hour < 19;
    // Shifts the icon by one per entry and starts each region elsewhere in the cycle: region 4 at
    // i = 3 gives 7 % 6 = 1, the second icon.
    const k = (regionId + i) % ICONS_DAY.length;
    list.push({
      dt,
      main: { temp: Math.round((baseTemp + (day ? 4 : -2) + Math.sin(i + regionId) * 3) * 10) / 10 },
      wind: { speed: Math.round((2 + ((i * 7 + regionId) % 9) * 0.7) * 10) / 10 },
      weather: [{ icon: (day ? ICONS_DAY : ICONS_NIGHT)[k]!, description: day ? 'днём' : 'ночью' }],
    });
  }
  return list;
}

// ---------------------------------------------------------------------------------------------
// The endpoint table.

const r = (method: string, path: string, handler: Route['handler'], flags: Partial<Route> = {}): Route => ({
  method,
  pattern: path.split('/'),
  handler,
  ...flags,
});

/** Endpoints under the API root followed by "/v1/". */
const BASE_ROUTES: Route[] = [
  r('POST', 'users/auth', (c) => {
    const body = bodyRecord(c);
    const login = body.login;
    const password = body.password;
    if (typeof login !== 'string' || login.trim() === '') throw invalid('login', 'REQUIRED');
    if (typeof password !== 'string' || password === '') throw invalid('password', 'REQUIRED');
    // Over-long input is turned away before the hashing work, with the same code as a wrong
    // password.
    if (login.length > 200 || password.length > 200) throw invalid('password', 'WRONG_LOGIN_OR_PASSWORD');
    // The typed name is lower-cased but the stored one is not, so logins and emails in the store
    // have to be lower case to be found.
    const name = login.trim().toLowerCase();
    const account = c.store.accounts.find((a) => a.login === name || a.email === name);
    // Hash even for an unknown login, so both refusals take the same time.
    const ok = account ? verifyPassword(account, password) : (hashPassword(password), false);
    if (!account || !ok) throw invalid('password', 'WRONG_LOGIN_OR_PASSWORD');
    // The request came without a token, so the account is put into the context here; handleApi
    // then reports it with the answer as for a signed-in request.
    c.account = account;
    // Issues the token for account.login even when the user typed an email, because Sessions.find
    // looks accounts up by login only.
    return { token: c.sessions.issue(account.login), user: account.viewer };
  }, { public: true }),

  // The sign-out address of the table: the token it comes with stops counting.
  r('DELETE', 'users/auth', (c) => {
    c.sessions.end(headerText(c.req, 'authorization'));
    return { success: true };
  }),

  // Accounts are issued by the schools; the address answers, but takes nobody in.
  r('POST', 'register', (c) => {
    const body = bodyRecord(c);
    for (const f of ['login', 'password']) {
      if (typeof body[f] !== 'string' || body[f] === '') throw invalid(f, 'REQUIRED');
    }
    // The same answer for a known login: a public address must not tell which logins exist.
    throw new HttpError(403, { message: 'REGISTRATION_CLOSED' });
  }, { public: true }),

  r('GET', 'main', (c): ViewerRecord => c.account!.viewer),

  r('GET', 'profile', (c) => {
    const me = profileOf(c);
    // The user's own profile comes first. The filter keeps a pupil from appearing twice, since his
    // visible list is just himself.
    return [me, ...visiblePupils(c.store, c.account!).filter((p) => p.id !== me.id)];
  }),

  r('GET', 'profile/:id', (c) => {
    const id = toInt(c.params.id);
    const p = id === undefined ? undefined : c.store.profiles.get(id);
    if (!p) throw notFound();
    const me = profileOf(c);
    // The own profile is tested separately because a user who is not a pupil does not appear among
    // his visible pupils.
    if (p.id !== me.id && !visiblePupils(c.store, c.account!).some((x) => x.id === p.id)) throw forbidden();
    return withServer(c, p, expands(c).has('server'));
  }),

  r('PUT', 'profile/:id', (c) => {
    const me = profileOf(c);
    // Only the own profile can be changed; a parent may read a child's profile but not write it.
    if (toInt(c.params.id) !== me.id) throw forbidden();
    const body = bodyRecord(c);
    // Changes are collected here and written in one step after all checks, so a refused field
    // leaves the stored profile untouched.
    const next: Partial<ProfileRecord> = {};
    for (const f of ['first_name', 'middle_name', 'last_name'] as const) {
      const v = optionalText(body, f, 100);
      if (v !== undefined) next[f] = v;
    }
    // First and last name may be left out but not blanked; the middle name may be set to an empty
    // string.
    if ('first_name' in next && next.first_name === '') throw invalid('first_name', 'REQUIRED');
    if ('last_name' in next && next.last_name === '') throw invalid('last_name', 'REQUIRED');
    if (body.photo !== undefined) {
      if (!isRecord(body.photo)) throw invalid('photo', 'INVALID');
      const url = optionalText(body.photo, 'url', 2000);
      const preview = optionalText(body.photo, 'preview', 2000);
      for (const [field, v] of [['url', url], ['preview', preview]] as const) {
        // An empty string matches neither form of address and is refused too, so a picture can be
        // replaced here but not cleared.
        if (v !== undefined && !SAFE_PICTURE.test(v)) throw invalid(`photo.${field}`, 'INVALID');
      }
      if (!url && !preview) throw invalid('photo', 'REQUIRED');
      // Each size falls back to the other address: with only a `url` of "/a.png", all three sizes
      // become "/a.png".
      next.photo = { preview: preview ?? url ?? '', host: '', big: url ?? preview ?? '', small: preview ?? url ?? '' };
    }
    // Nothing usable was sent. The error has to name some field, so it names the first one.
    if (Object.keys(next).length === 0) throw invalid('first_name', 'REQUIRED');
    Object.assign(me, next);
    return me;
  }),

  r('GET', 'profiles/children', (c) => {
    const uins = toList(c.query.uin);
    const visible = visiblePupils(c.store, c.account!);
    const me = profileOf(c);
    if (me.role_id === 3) throw forbidden();
    // One uin outside the visible pupils refuses the whole request; no partial list is returned.
    for (const u of uins) if (!visible.some((p) => p.uin === u)) throw forbidden();
    // No uin at all means all visible children. The result follows the store's order, not the
    // order of the asked uins.
    const chosen = uins.length === 0 ? visible : visible.filter((p) => uins.includes(p.uin));
    return chosen.map((p) => withServer(c, p, expands(c).has('server')));
  }),

  r('PUT', 'users/base/:id', (c) => {
    const me = profileOf(c);
    // The id in this path is the user id, unlike "profile/:id", which takes the profile id.
    if (toInt(c.params.id) !== me.user_id) throw forbidden();
    const body = bodyRecord(c);
    // This is the stored viewer record, so a change shows in the next answer of "main" and of
    // sign-in.
    const viewer = c.account!.viewer;
    if (body.preferred_language !== undefined) {
      const lang = toInt(body.preferred_language);
      if (lang === undefined || lang < 1 || lang > 3) throw invalid('preferred_language', 'INVALID');
      viewer.preferred_language = lang;
    }
    if (body.is_agree_license !== undefined) {
      if (typeof body.is_agree_license !== 'boolean') throw invalid('is_agree_license', 'INVALID');
      viewer.is_agree_license = body.is_agree_license;
    }
    return { user_id: me.user_id, preferred_language: viewer.preferred_language ?? 0, is_agree_license: viewer.is_agree_license };
  }),

  r('POST', 'users/passwords', (c) => {
    const body = bodyRecord(c);
    const { old_password, password, re_password } = body;
    if (typeof old_password !== 'string' || old_password === '') throw invalid('old_password', 'REQUIRED');
    if (typeof password !== 'string' || typeof re_password !== 'string') throw invalid('password', 'REQUIRED');
    // The old password is verified before the new one is compared or checked for format, so a
    // caller who does not know it learns only that.
    if (!verifyPassword(c.account!, old_password)) throw invalid('old_password', 'WRONG_PASSWORD');
    if (password !== re_password) throw invalid('re_password', 'PASSWORDS_NOT_MATCH');
    if (!PASSWORD_FORMAT.test(password)) throw invalid('password', 'WRONG_FORMAT');
    // Called without a salt, unlike in verifyPassword. The result is merged into the account in
    // one step, because hash and salt must belong together.
    Object.assign(c.account!, hashPassword(password));
    return { success: true };
  }),

  r('POST', 'attendance', (c) => {
    const body = bodyRecord(c);
    for (const f of ['module', 'controller', 'action']) {
      if (body[f] !== undefined && typeof body[f] !== 'string') throw invalid(f, 'INVALID');
    }
    if (body.source !== undefined && toInt(body.source) === undefined) throw invalid('source', 'INVALID');
    const entry = { user_id: profileOf(c).user_id, at: Math.floor(Date.now() / 1000), body };
    c.store.attendance.push(entry);
    // The log holds at most 1000 entries; each one beyond that pushes out the oldest.
    if (c.store.attendance.length > 1000) c.store.attendance.shift();
    c.status = 201;
    return { id: c.store.nextId(), user_id: entry.user_id, created_at: entry.at };
  }),

  r('POST', 'users/push-tokens', (c) => {
    const body = bodyRecord(c);
    if (typeof body.token !== 'string' || body.token === '' || body.token.length > 4096) throw invalid('token', 'REQUIRED');
    const type = toInt(body.type);
    if (type === undefined) throw invalid('type', 'REQUIRED');
    const user_id = profileOf(c).user_id;
    // Drops an earlier entry with this token whoever registered it, so a token is listed once and
    // belongs to the user who sent it last.
    const tokens = c.store.pushTokens.filter((t) => t.token !== body.token);
    tokens.push({ token: body.token, type, user_id });
    c.store.pushTokens = tokens;
    c.status = 201;
    return { token: body.token, type, user_id };
  }),

  r('DELETE', 'users/push-tokens/:token', (c) => {
    const user_id = profileOf(c).user_id;
    // Another user's token is treated as not found, the same as an unknown one.
    const found = c.store.pushTokens.find((t) => t.token === c.params.token && t.user_id === user_id);
    if (!found) throw notFound();
    c.store.pushTokens = c.store.pushTokens.filter((t) => t !== found);
    return { deleted: true };
  }),

  r('GET', 'updates', (c) => {
    const version = toInt(c.query.version);
    // An update without a version counts as 0. The filter makes a new array, so the forced entry
    // added on the next line goes into this answer only and not into the store.
    const list = c.store.updates.filter((u) => version === undefined || (u.version ?? 0) > version);
    if (c.faults.critical) list.push({ id: 999, version: 999999, critical: true, description: 'Обязательное обновление' });
    return list;
  }, { public: true }),

  r('GET', 'polls/base', (c) => {
    const uid = profileOf(c).user_id;
    // Answers are keyed "user id:poll id". The handlers that read and save an answer build the
    // same key, so its form must change in all of them together.
    return c.store.polls.filter((p) => !c.store.pollAnswers.has(`${uid}:${p.id}`));
  }),

  r('GET', 'polls/base/:id', (c): PollRecord => {
    const poll = c.store.polls.find((p) => p.id === toInt(c.params.id));
    if (!poll) throw notFound();
    const answer = c.store.pollAnswers.get(`${profileOf(c).user_id}:${poll.id}`);
    // `answer.info` is the JSON text exactly as it was submitted. It is added to a copy, because
    // the stored poll is shared by all users.
    return expands(c).has('answer') && answer ? { ...poll, answer: { info: answer } } : poll;
  }),

  r('POST', 'polls/answers', (c) => {
    const body = bodyRecord(c);
    const poll = c.store.polls.find((p) => p.id === toInt(body.poll_id));
    if (!poll) throw invalid('poll_id', 'NOT_FOUND');
    // `info` is JSON inside a string, mapping question ids to option ids: the text {"7":2} picks
    // option 2 of question 7.
    if (typeof body.info !== 'string') throw invalid('info', 'REQUIRED');
    let info: unknown;
    try {
      info = JSON.parse(body.info);
    } catch {
      throw invalid('info', 'INVALID');
    }
    if (!isRecord(info)) throw invalid('info', 'INVALID');
    // Every question of the poll needs an answer that is one of its own options. Keys that match
    // no question are ignored.
    for (const q of poll.info.questions) {
      const chosen = toInt(info[String(q.id)]);
      if (chosen === undefined || !q.a.some((o) => o.id === chosen)) throw invalid('info', 'INCOMPLETE');
    }
    const key = `${profileOf(c).user_id}:${poll.id}`;
    // One answer per user and poll; a second attempt is refused instead of replacing the first.
    if (c.store.pollAnswers.has(key)) throw invalid('poll_id', 'ALREADY_ANSWERED');
    c.store.pollAnswers.set(key, body.info);
    c.status = 201;
    return { poll_id: poll.id, info: body.info };
  }),

  r('GET', 'banners/catalog', (c) => {
    const status = c.query.status;
    // Only status 1 has banners: leaving the parameter out gives the same list, and any other
    // value gives an empty one.
    if (status !== undefined && toInt(status) !== 1) return [];
    return c.store.banners;
  }),

  r('GET', 'banners/ping', (c) => {
    const uid = profileOf(c).user_id;
    // The parameter may only repeat the user's own id; it cannot select someone else's records.
    if (c.query.user_id !== undefined && toInt(c.query.user_id) !== uid) throw forbidden();
    const type = toInt(c.query.type);
    const catalog = toInt(c.query.catalog_id);
    return c.store.pings.filter(
      (p) => p.user_id === uid && (type === undefined || p.type === type) && (catalog === undefined || p.catalog_id === catalog),
    );
  }),

  r('GET', 'banners/catalog/ping/:id/:type', (c) => {
    const id = toInt(c.params.id);
    const type = toInt(c.params.type);
    // Also stops a path id that is not a number, since undefined equals no banner's id. This is
    // why `id!` holds further down.
    if (!c.store.banners.some((b) => b.id === id)) throw notFound();
    if (type !== 1 && type !== 2) throw badRequest('TYPE_INVALID');
    // Adds a record although the method is GET, so repeating or prefetching this address changes
    // the store.
    c.store.pings.push({ user_id: profileOf(c).user_id, type, catalog_id: id!, created_at: Math.floor(Date.now() / 1000) });
    return { success: true };
  }),

  r('GET', 'banners/check/:name', (c) => {
    const uid = profileOf(c).user_id;
    const clicked = c.store.pings.some((p) => p.user_id === uid && p.catalog_id === 14 && p.type === 2);
    // `show` is the text "true" or "false", not a boolean; a client that tests it for truth would
    // take both as yes.
    return { name: c.params.name, show: clicked ? 'false' : 'true' };
  }),

  r('GET', 'notice', (c) => c.store.notices),

  r('GET', 'servers', (c) => c.store.servers),

  r('GET', 'payments/base', (c) => paged(c, c.store.payments)),

  r('GET', 'payments/base/:id', (c) => {
    const service = c.store.payments.find((p) => p.id === toInt(c.params.id));
    if (!service) throw notFound();
    return service;
  }),

  // Nobody of the demo has paid for the paper gradebook.
  r('GET', 'payments/grade-book', (c) => ({ user_id: profileOf(c).user_id, active: false, paid_until: null })),

  r('GET', 'social/email-collection', (c) => {
    const uid = profileOf(c).user_id;
    if (c.query.user_id !== undefined && toInt(c.query.user_id) !== uid) throw forbidden();
    return c.store.college.filter((x) => x.user_id === uid);
  }),

  r('POST', 'social/email-collection', (c) => {
    const body = bodyRecord(c);
    const uid = profileOf(c).user_id;
    if (body.user_id !== undefined && body.user_id !== null && toInt(body.user_id) !== uid) throw forbidden();
    if (typeof body.email !== 'string' || !EMAIL.test(body.email) || body.email.length > 254) throw invalid('email', 'WRONG_EMAIL');
    // One address per user: a second one is refused, not used to overwrite the first.
    if (c.store.college.some((x) => x.user_id === uid)) throw invalid('email', 'ALREADY_EXISTS');
    const rec = { id: c.store.nextId(), user_id: uid, email: body.email };
    c.store.college.push(rec);
    c.status = 201;
    return rec;
  }),

  // School data of a pupil: all need "x-server-id".
  r('GET', 'social/specialities', (c) => c.store.specialties, { school: true }),

  r('GET', 'periods', (c) => c.store.periods.get(c.serverId!) ?? [], { school: true }),

  r('GET', 'scheduler/time-profiles', (c) => {
    const ex = expands(c);
    const list = c.store.timeProfiles
      .filter((t) => t.server_id === c.serverId)
      .map((t) => {
        // Parts that were not asked for are set to undefined, and JSON.stringify leaves such keys
        // out. The bells are copied one by one, so the answer does not share them with the store.
        return { ...omit(t, 'server_id'), bells: ex.has('bells') ? t.bells.map((b) => ({ ...b })) : undefined, days: ex.has('days') ? t.days : undefined };
      });
    return paged(c, list);
  }, { school: true }),

  r('GET', 'scheduler/lessons', (c) => {
    const uin = c.query.pupil_uin;
    if (typeof uin !== 'string' || uin === '') throw invalid('pupil_uin', 'REQUIRED');
    // The pupil is named by uin here, not by p_id as for marks, and must still be visible to the
    // user at the asked school.
    const pupil = pupilsOnServer(c).find((p) => p.uin === uin);
    if (!pupil) throw forbidden();
    const period = optionalInt(c, 'period');
    if (period !== undefined && (period < 1 || period > 4)) throw invalid('period', 'INVALID');
    const start = c.query.start;
    if (start !== undefined && toNumber(start) === undefined && !isDateText(start)) throw invalid('start', 'INVALID');
    const withSubject = expands(c).has('subject');
    // A quarter that does not alternate has the timetable of its first kind of week every week,
    // as its lesson plans and marks have.
    const asked = period === undefined ? undefined : c.store.periods.get(c.serverId!)?.find((p) => p.number === period);
    // Without an asked period, or with one the school does not have, the rows go out unchanged.
    // Only a known period with an empty `first_week` is treated as not alternating.
    const alternates = asked === undefined || Boolean(asked.first_week);
    const list = c.store.timetable
      .filter((l) => l.group_id === pupil.group_id && (alternates || l.chis_znam !== 2))
      .map((l) => {
        // In a quarter that does not alternate, rows with chis_znam 2 are already filtered out,
        // and the remaining 0 and 1 both go out as 0, meaning no row is tied to one kind of week.
        const lesson = { ...omit(l, 'group_id'), ...(alternates ? {} : { chis_znam: 0 }) };
        return withSubject ? { ...lesson, subject: subjectRecord(c, l.subject_id) } : lesson;
      });
    return paged(c, list);
  }, { school: true }),

  r('GET', 'lplans', (c) => {
    // Comes first, so a group the user may not see is refused before the other parameters are
    // read.
    const g = groupById(c, c.query.group_id);
    const range = timeRange(c);
    const subject = optionalInt(c, 'subject_id');
    const withHometask = expands(c).has('hometask');
    const list = c.store.plans
      .filter((p) => p.group_id === g.id && (subject === undefined || p.subject_id === subject))
      .filter((p) => within(p.date, range))
      .map((p) => publicPlan(p, withHometask));
    return paged(c, list);
  }, { school: true }),

  r('GET', 'groups', (c) => {
    // A set, so two children in the same group give that group once.
    const ids = new Set(pupilsOnServer(c).map((p) => p.group_id));
    return c.store.groups.filter((g) => ids.has(g.id)).map((g) => omit(g, 'server_id'));
  }, { school: true }),

  r('GET', 'groups/:id', (c) => omit(groupById(c, c.params.id), 'server_id'), { school: true }),

  r('GET', 'subgroups', (c) => {
    const pupil = pupilById(c, c.query.pupil_id, 'pupil_id');
    const mine = new Set(pupilSubgroupIds(c.store, pupil.pupil_id!));
    return paged(c, c.store.subgroups.filter((s) => mine.has(s.id)));
  }, { school: true }),

  r('GET', 'subjects', (c) => {
    const ids = toList(c.query.ids).map((x) => toInt(x));
    if (ids.some((x) => x === undefined)) throw invalid('ids', 'INVALID');
    // With ids given, the answer follows their order, and a repeated id gives a repeated subject.
    // Ids that are unknown drop out silently, while one that is not a number refuses the request.
    const list = (ids.length ? ids : c.store.subjects.map((s) => s.id))
      .map((id) => subjectRecord(c, id!))
      .filter((s): s is SubjectRecord => s !== undefined);
    return paged(c, list);
  }, { school: true }),

  r('GET', 'assignments', (c) => {
    const g = groupById(c, c.query.group_id);
    const ex = expands(c);
    // The teacher is cut down to the id unless expanded. The stored subject is always removed and,
    // when asked for, rebuilt in the language of the request.
    const list = c.store.assignments
      .filter((a) => a.group_id === g.id)
      .map((a) => ({
        ...omit(a, 'server_id', 'group_id', 'teacher', 'subject'),
        teacher: ex.has('teacher') ? a.teacher : { id: a.teacher.id },
        ...(ex.has('subject') ? { subject: subjectRecord(c, a.subject_id) } : {}),
      }));
    return paged(c, list);
  }, { school: true }),

  r('GET', 'marks/current', (c) => {
    const pupil = pupilById(c, c.query.p_id);
    const range = timeRange(c);
    const subject = optionalInt(c, 's_id');
    const withPlan = expands(c).has('lplan');
    const list = c.store.marks
      .filter((m) => m.pupil_id === pupil.pupil_id && (subject === undefined || m.s_id === subject))
      .filter((m) => within(m.date, range))
      .map((m) => publicMark(c, m, withPlan));
    return paged(c, list);
  }, { school: true }),

  r('PUT', 'marks/current/:id', (c) => {
    const id = toInt(c.params.id);
    // A mark of another school counts as not found, even when the user has a pupil there; the
    // school header must fit the mark.
    const mark = c.store.marks.find((m) => m.id === id && m.server_id === c.serverId);
    if (!mark) throw notFound();
    if (!pupilsOnServer(c).some((p) => p.pupil_id === mark.pupil_id)) throw forbidden();
    const body = bodyRecord(c);
    if (!isRecord(body.parent_response)) throw invalid('parent_response', 'REQUIRED');
    // Turned into text because the keys of a JSON object are strings.
    const uid = String(profileOf(c).user_id);
    const entries = Object.entries(body.parent_response);
    if (entries.length === 0) throw invalid('parent_response', 'REQUIRED');
    // The answer is always the signed-in user's own: another user's key is refused.
    for (const [key, value] of entries) {
      if (key !== uid) throw forbidden();
      if (typeof value !== 'boolean') throw invalid('parent_response', 'INVALID');
    }
    // The spread keeps the answers of other users on the same mark. After the loop above, the own
    // key is known to exist and to hold a boolean.
    mark.parent_response = { ...(mark.parent_response ?? {}), [uid]: body.parent_response[uid] as boolean };
    return publicMark(c, mark, false);
  }, { school: true }),

  r('GET', 'marks/avg', (c) => {
    const pupil = pupilById(c, c.query.p_id);
    const { start } = timeRange(c);
    // Running totals of the quarter up to the start of the asked range.
    const startDate = Number.isFinite(start) ? new Date(start * 1000) : new Date(8.64e15 * -1);
    // A quarter matches with a day (86,400,000 ms) of leeway on both sides. Near a border two
    // quarters can match, and the earlier in the list wins.
    const q = c.store.quarters.find((x) => x.start.getTime() <= startDate.getTime() + 86_400_000 && startDate.getTime() <= x.end.getTime() + 86_400_000);
    // When no quarter matches, there is no lower bound and all marks before the start are counted.
    const from = q ? dateSeconds(ymd(q.start)) : -Infinity;
    const byS = new Map<number, MarkAverageRecord>();
    for (const m of c.store.marks) {
      // Only plain numeric marks enter the average; marks with a text value and percent marks are
      // passed over.
      if (m.pupil_id !== pupil.pupil_id || typeof m.mark_value !== 'number' || m.percent) continue;
      const t = dateSeconds(m.date);
      // The start itself is excluded, so these totals do not overlap with the marks of the asked
      // range. Without start_ts the start is -Infinity, each mark is skipped here and all averages
      // stay 0.
      if (t < from || t >= start) continue;
      const a = byS.get(m.s_id) ?? { s_id: m.s_id, sum_value: 0, marks_count: 0, avg_value: 0 };
      a.sum_value += m.mark_value;
      a.marks_count += 1;
      // Cut down to two decimals, not rounded: marks 5, 5 and 4 give 14 / 3 = 4.666…, sent as
      // 4.66.
      a.avg_value = Math.floor((a.sum_value / a.marks_count) * 100) / 100;
      byS.set(m.s_id, a);
    }
    const subjects = new Set(c.store.timetable.filter((l) => l.group_id === pupil.group_id).map((l) => l.subject_id));
    // Subjects on the group's timetable that have no counted marks still get a row of zeros,
    // placed after those with marks.
    for (const s of subjects) if (!byS.has(s)) byS.set(s, { s_id: s, sum_value: 0, marks_count: 0, avg_value: 0 });
    return paged(c, [...byS.values()]);
  }, { school: true }),

  r('GET', 'marks/quarter', (c) => {
    const pupil = pupilById(c, c.query.p_id);
    return paged(c, c.store.quarterMarks.filter((m) => m.pupil_id === pupil.pupil_id).map((m) => omit(m, 'pupil_id')));
  }, { school: true }),

  r('GET', 'marks/annual', (c) => {
    const pupil = pupilById(c, c.query.p_id);
    return paged(c, c.store.annualMarks.filter((m) => m.pupil_id === pupil.pupil_id).map((m) => omit(m, 'pupil_id')));
  }, { school: true }),
];

function localDateText(seconds: number): string {
  return ymd(new Date(seconds * 1000));
}

/**
 * Tests the shape only, not whether the day exists. The fixed width is what lets dates be compared
 * as text in the news filter.
 */
function isDateText(v: unknown): v is string {
  return typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);
}

/**
 * Builds a new object from the known fields, so anything else in the body is dropped. It checks
 * types and lengths only; whether required values are present is left to the handler.
 */
function applicationBody(body: Record<string, unknown>): SchoolApplicationBody {
  const rec = (v: unknown, field: string): Record<string, unknown> => {
    if (!isRecord(v)) throw invalid(field, 'REQUIRED');
    return v;
  };
  // A missing text becomes an empty string rather than an error. `f` is the key to read and
  // `field` the name reported, which is often the whole block.
  const text = (o: Record<string, unknown>, f: string, field: string, max = 200): string => {
    const v = o[f];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string' || v.length > max) throw invalid(field, 'INVALID');
    return v;
  };
  // An empty string counts as not given, like null; other text must be a whole number.
  const num = (o: Record<string, unknown>, f: string, field: string): number | null => {
    const v = o[f];
    if (v === undefined || v === null || v === '') return null;
    const n = toInt(v);
    if (n === undefined) throw invalid(field, 'INVALID');
    return n;
  };
  const parent = rec(body.parent, 'parent');
  const child = rec(body.children, 'children');
  // Both schools share this shape. An error in any part is reported under the name of the whole
  // block.
  const org = (v: unknown, field: string) => {
    const o = rec(v, field);
    return { server_id: num(o, 'server_id', field), city_id: num(o, 'city_id', field), caption: text(o, 'caption', field), city_caption: text(o, 'city_caption', field) };
  };
  return {
    created_by: typeof body.created_by === 'string' ? body.created_by.slice(0, 50) : 'parent',
    parent: {
      member_id: num(parent, 'member_id', 'parent'),
      lastname: text(parent, 'lastname', 'parent'),
      firstname: text(parent, 'firstname', 'parent'),
      email: text(parent, 'email', 'email', 254),
      home_phone: text(parent, 'home_phone', 'home_phone', 30),
      mobile_phone: text(parent, 'mobile_phone', 'mobile_phone', 30),
    },
    children: {
      member_id: num(child, 'member_id', 'children'),
      grade: num(child, 'grade', 'children'),
      lastname: text(child, 'lastname', 'children'),
      firstname: text(child, 'firstname', 'children'),
    },
    organization_from: org(body.organization_from, 'organization_from'),
    organization_to: org(body.organization_to, 'organization_to'),
  };
}

/** Endpoints directly under the API root. */
const ROOT_ROUTES: Route[] = [
  r('GET', 'social/news', (c) => {
    // Role 1 also sees posts whose status is not 1; other users get only those with status 1.
    const admin = profileOf(c).role_id === 1;
    const from = c.query.date_from;
    const to = c.query.date_to;
    if (from !== undefined && !isDateText(from)) throw invalid('date_from', 'INVALID');
    if (to !== undefined && !isDateText(to)) throw invalid('date_to', 'INVALID');
    // The filters produce a new array, so the sort that follows does not reorder the stored posts.
    // Newest come first unless "sort" is exactly "published_at".
    const list = c.store.posts
      .filter((p) => admin || p.status === 1)
      .filter((p) => {
        // Both sides are year-month-day text, which sorts in date order, so a plain comparison
        // works and both end days are included.
        const d = localDateText(p.published_at);
        return (from === undefined || d >= from) && (to === undefined || d <= to);
      })
      .sort((a, b) => (c.query.sort === 'published_at' ? a.published_at - b.published_at : b.published_at - a.published_at));
    return paged(c, list);
  }),

  r('GET', 'social/news/:id', (c) => {
    const post = c.store.posts.find((p) => p.id === toInt(c.params.id));
    // A post the user may not see is answered like one that does not exist.
    if (!post || (post.status !== 1 && profileOf(c).role_id !== 1)) throw notFound();
    return post;
  }),

  r('GET', 'dics/regions', (c) => {
    const ids = toList(c.query.ids).map((x) => toInt(x));
    if (ids.some((x) => x === undefined)) throw invalid('ids', 'INVALID');
    // No ids means all regions. Unknown ids are left out, and the order is the store's.
    return c.store.regions
      .filter((reg) => ids.length === 0 || ids.includes(reg.id))
      .map((reg): RegionRecord => ({ id: reg.id, caption: c.lang === 'kz' ? reg.kz : reg.caption, weather: { list: forecasts(reg.baseTemp, reg.id) } }));
  }),

  r('POST', 'social/school-reception-application', (c) => {
    const body = applicationBody(bodyRecord(c));
    const me = profileOf(c);
    // The applicant is the signed-in user; the child must be one he may see.
    if (body.parent.member_id !== null && body.parent.member_id !== me.user_id) throw forbidden();
    // Filled in even when the sender left it out, so the stored application always carries the
    // signed-in user's id.
    body.parent.member_id = me.user_id;
    if (body.children.member_id === null) throw invalid('children', 'REQUIRED');
    // The child is identified by user id here, not by pupil id or uin.
    if (!visiblePupils(c.store, c.account!).some((p) => p.user_id === body.children.member_id)) throw forbidden();
    if (body.organization_to.server_id === null) throw invalid('organization_to', 'REQUIRED');
    // applicationBody turns missing contacts into empty strings, and these three patterns reject
    // an empty string, so email and both phones are in effect required.
    if (!EMAIL.test(body.parent.email)) throw invalid('email', 'WRONG_EMAIL');
    if (!/^\d{5,11}$/.test(body.parent.home_phone)) throw invalid('home_phone', 'INVALID');
    if (!/^(\+7|7|8)+\d{10}$/.test(body.parent.mobile_phone)) throw invalid('mobile_phone', 'INVALID');
    // One application per child, whoever sent it: a second parent is refused too.
    if (c.store.applications.some((a) => a.body.children.member_id === body.children.member_id)) throw invalid('children', 'ALREADY_EXISTS');
    const id = c.store.nextId();
    c.store.applications.push({ id, user_id: me.user_id, body });
    c.status = 201;
    return { id };
  }),
];

/**
 * The first row that fits path and method wins. Keep a fixed path above a ":name" row of the same
 * length and method, or the parameter would swallow it. `pathKnown` tells a wrong method from an
 * unknown path.
 */
function match(routes: Route[], method: string, rest: string): { route?: Route; params: Record<string, string>; pathKnown: boolean } {
  const segs = rest.split('/');
  let pathKnown = false;
  for (const route of routes) {
    if (route.pattern.length !== segs.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < segs.length; i++) {
      const p = route.pattern[i]!;
      if (p.startsWith(':')) {
        // A parameter needs some text: "profile//" style paths with an empty segment do not match.
        if (segs[i] === '') ok = false;
        else params[p.slice(1)] = segs[i]!;
      } else if (p !== segs[i]) ok = false;
      if (!ok) break;
    }
    if (!ok) continue;
    // The search goes on after a wrong method, since the same path can appear again with another
    // one, as "users/auth" does for POST and DELETE.
    pathKnown = true;
    if (route.method === method) return { route, params, pathKnown };
  }
  return { params: {}, pathKnown };
}

export interface ApiRequest {
  req: http.IncomingMessage;
  method: string;
  /** the path after the API root, beginning with "/" */
  rest: string;
  query: Query;
  body: unknown;
  store: Store;
  sessions: Sessions;
  faults: FaultState;
}

/**
 * `account` is present when the user is known, also on refusals thrown as HttpError. It is absent
 * on unexpected errors and when no route was found.
 */
export interface ApiAnswer {
  status: number;
  body: unknown;
  headers: Record<string, string>;
  account?: Account;
}

/**
 * Looks only at the start of the header: "kk-KZ" gives "kz" and "en-US" gives "en". A missing or
 * other language falls back to Russian.
 */
function langOf(req: http.IncomingMessage): Lang {
  const v = (headerText(req, 'x-lang') ?? '').toLowerCase();
  if (v.startsWith('kk')) return 'kz';
  if (v.startsWith('en')) return 'en';
  return 'ru';
}

/** Finds the route of a request under the API root. */
export function findRoute(method: string, rest: string): { route?: Route; params: Record<string, string>; pathKnown: boolean } {
  let decoded: string;
  try {
    // decodeURIComponent throws on a broken escape such as "%zz"; the catch turns that into an
    // unknown path, so it ends as a 404.
    decoded = rest
      .split('/')
      .map((s) => decodeURIComponent(s))
      .join('/');
  } catch {
    return { params: {}, pathKnown: false };
  }
  // Strips the four characters of "/v1/" and one trailing slash: "/v1/users/auth/" becomes
  // "users/auth", the form in which the table is written.
  if (decoded.startsWith('/v1/')) return match(BASE_ROUTES, method, decoded.slice(4).replace(/\/$/, ''));
  return match(ROOT_ROUTES, method, decoded.slice(1).replace(/\/$/, ''));
}

/** Answers one API request; never throws. */
export function handleApi(a: ApiRequest): ApiAnswer {
  // The same object goes into the context and the answer, so headers set by a handler reach the
  // client without being copied back.
  const headers: Record<string, string> = {};
  const { route, params, pathKnown } = findRoute(a.method, a.rest);
  // Looked up before the route is tested, because the answer for a wrong method depends on whether
  // the caller is signed in.
  const account = a.sessions.find(a.store, headerText(a.req, 'authorization'));
  if (!route) {
    // A caller without a session gets 401 instead of 405 when the path exists under another
    // method.
    if (!account && pathKnown) return { status: 401, body: { message: 'UNAUTHORIZED' }, headers };
    return { status: pathKnown ? 405 : 404, body: { message: pathKnown ? 'METHOD_NOT_ALLOWED' : 'NOT_FOUND' }, headers };
  }
  const c: ApiContext = {
    req: a.req,
    method: a.method,
    params,
    query: a.query,
    body: a.body,
    store: a.store,
    sessions: a.sessions,
    faults: a.faults,
    lang: langOf(a.req),
    headers,
    status: 200,
    ...(account ? { account } : {}),
  };
  try {
    // The order matters: checkServer reads c.account, and school handlers read the c.serverId it
    // sets.
    if (!route.public && !account) throw unauthorized();
    if (route.school) checkServer(c);
    const body = route.handler(c);
    // Status and account are read from the context after the handler has run, because the handler
    // may have changed them, as sign-in does with the account.
    return { status: c.status, body, headers, ...(c.account ? { account: c.account } : {}) };
  } catch (e) {
    // The error's own status is used, not c.status, so a status set before the throw has no
    // effect.
    if (e instanceof HttpError) return { status: e.status, body: e.body, headers, ...(c.account ? { account: c.account } : {}) };
    // Anything else that was thrown becomes a plain 500 with none of its details in the answer.
    return { status: 500, body: { message: 'INTERNAL_ERROR' }, headers };
  }
}
