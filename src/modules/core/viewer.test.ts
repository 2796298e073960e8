/*
 * Exercises the signed-in user, `CurrentUser`, with its HTTP and localization modules mocked,
 * while the event bus, settings and tracker queue stay real. A test starts an operation, which
 * puts its request into `requests`, then answers it by hand through `last()` and awaits the
 * promise it holds. Because the test decides when an answer arrives, it can make a second call or
 * a `clear()` while the first request is still open. Most cases come down to counting requests:
 * one shared by several callers, a new one after a failure, none when there is nothing to ask for.
 * A fresh viewer is built before each test, but the body class, event listeners, settings and
 * token remover are shared by the whole run and have to be put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A hand-driven transport: every request waits until the test answers it.
interface Pending {
  method: string;
  url: string;
  body?: unknown;
  /**
   * Holds whatever the caller passed as the last argument, such as `{ cache: false }` for the
   * check or `{ query: ... }` for the children, so that tests can assert on it.
   */
  options?: any;
  resolve(v: unknown): void;
  reject(f: unknown): void;
}
/**
 * Kept in sending order and emptied through `length = 0`, because `request` goes on pushing into
 * this same array.
 */
const requests: Pending[] = [];
/**
 * Mocked calls end here. The entry is pushed synchronously, inside the promise executor, so a test
 * finds its request right after the call without awaiting anything. The url goes through `String`,
 * which is why expected urls are mostly wrapped in `String(...)` as well.
 */
function request(method: string, url: unknown, body: unknown, options: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    requests.push({ method, url: String(url), body, options, resolve, reject });
  });
}

// Vitest hoists this above the imports, so `viewer.ts` already gets the mock when it loads. The
// factory may name `request` only because it is used later, inside the arrow functions; a request
// sent while modules load would reach `requests` before it is initialised.
vi.mock('./http', () => ({
  http: {
    get: vi.fn((url: unknown, options?: unknown) => request('GET', url, undefined, options)),
    post: vi.fn((url: unknown, body?: unknown, options?: unknown) => request('POST', url, body, options)),
    setToken: vi.fn(),
  },
}));

// `useSignedInUser` has to be here although no test looks at it: `viewer.ts` calls it while
// loading. `locale` is a plain writable property, so a test can choose the language on show before
// it signs in.
vi.mock('@/modules/localization/index', () => ({
  localization: {
    locale: 'ru' as string | undefined,
    set: vi.fn(),
    get: vi.fn(() => 'Без имени'),
    sendToAccount: vi.fn(),
  },
  useSignedInUser: vi.fn(),
}));

import { http } from './http';
import { localization } from '@/modules/localization/index';
import { EventService } from './EventService';
import { settings } from '@/settings';
import { clearTrackerCommands, trackerCommands } from '@/platform/analytics';
import api from '@/servers/Tavilor/api';
import {
  CurrentUser,
  ROLES,
  getUserRole,
  ifUserChild,
  ifUserRoleCouldHaveChildren,
  setTokenRemover,
  viewer as sharedViewer,
} from './viewer';

/**
 * A timer callback runs after the promise callbacks already queued, so chained `then` steps are
 * finished by then. Needed where the code under test gives back no promise to await, as with
 * `keepLanguage`, or where a follow-up request is sent in the middle of a chain.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Throws instead of returning undefined, so a test whose request was never sent fails with a clear
 * message.
 */
function last(): Pending {
  const r = requests[requests.length - 1];
  if (!r) throw new Error('no request');
  return r;
}

/**
 * Records one argument list per broadcast, so `calls[1][0]` is the first argument of the second
 * one. Broadcasts made before the call are not counted, which is why tests often sign in first and
 * listen afterwards.
 */
function listen(event: string): unknown[][] {
  const calls: unknown[][] = [];
  EventService.register(event, 'test', (...args: unknown[]) => void calls.push(args));
  return calls;
}

let viewer: CurrentUser;

beforeEach(() => {
  // Forgets recorded calls but keeps the implementations given to `vi.fn`, so `get` and `post`
  // still lead to `request`.
  vi.clearAllMocks();
  requests.length = 0;
  document.body.className = '';
  (localization as { locale?: string }).locale = 'ru';
  clearTrackerCommands();
  viewer = new CurrentUser();
});

afterEach(() => {
  // Removes what was registered under the owner `test`. The `$routerReady` listener that
  // `viewer.ts` registers under its own name stays, and the login test depends on it.
  EventService.unregisterAll('test');
  setTokenRemover(undefined);
});

/** Signs the viewer in through a successful check with this login record. */
async function checked(record: Record<string, unknown>): Promise<void> {
  // `check` sends its request before it returns, so `last()` is already the one belonging to this
  // check. It stays in `requests`: later counts in a test include it unless the list is emptied.
  const result = viewer.check();
  last().resolve(record);
  await result;
}

describe('roles', () => {
  // Role 7 is not in the table: it has no name and counts neither as a pupil nor as someone who
  // could have children.
  it.each([
    [1, 'ADMIN', true, false],
    [2, 'PARENT', true, false],
    [3, 'STUDENT', false, true],
    [4, 'TEACHER', true, false],
    [7, undefined, false, false],
  ])('role %i', (role_id, name, couldHaveChildren, child) => {
    expect(getUserRole({ role_id })).toBe(name);
    expect(ifUserRoleCouldHaveChildren({ role_id })).toBe(couldHaveChildren);
    expect(ifUserChild({ role_id })).toBe(child);
  });

  it('has the role table and one shared viewer, signed out', () => {
    expect(ROLES).toEqual({ ADMIN: 1, PARENT: 2, STUDENT: 3, TEACHER: 4 });
    expect(sharedViewer).toBeInstanceOf(CurrentUser);
    expect(sharedViewer.logged).toBe(false);
  });
});

describe('check', () => {
  it('sends one request for callers while it is in flight and a new one after it settled', async () => {
    const a = viewer.check();
    const b = viewer.check();
    // Identity matters here: the second caller gets the very promise stored as `checking`, not a
    // new one wrapped around it.
    expect(a).toBe(b);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'GET', url: String(api.USER.CHECK), options: { cache: false } });
    requests[0].resolve({ role_id: 2, profile_id: 5 });
    await a;
    // `checking` is deleted just before the promise resolves, so once `a` is awaited this call
    // finds nothing in flight and sends request number two.
    viewer.check();
    expect(requests).toHaveLength(2);
  });

  it('signs a parent in, tells the tracker the role group and announces the viewer twice', async () => {
    const updates = listen('$viewer.update');
    const result = viewer.check();
    // The first announcement goes out synchronously, before any answer; the second follows once
    // the record is stored and `logged` is true.
    expect(updates).toHaveLength(1);
    // Role 4 is TEACHER. The tracker knows two groups here, and only role 3 gives `student`, so a
    // teacher is reported as `parent`.
    last().resolve({ role_id: 4, profile_id: 5 });
    await result;
    expect(viewer.logged).toBe(true);
    expect(updates).toHaveLength(2);
    expect(updates[1][0]).toBe(viewer);
    expect(trackerCommands()).toContainEqual(['set', 'dimension1', 'parent']);
    expect(document.body.classList.contains('child')).toBe(false);
  });

  it('shares the check with a listener that checks again when it hears of it', () => {
    const again: Promise<void>[] = [];
    // The listener runs inside the outer `check`, before that has returned. It finds `checking`
    // already set; were the promise stored after the broadcast, the nested call would broadcast
    // again and recurse without end.
    EventService.register('$viewer.update', 'test', () => void again.push(viewer.check()));
    const result = viewer.check();
    expect(again).toEqual([result]);
    expect(requests).toHaveLength(1);
  });

  it.each([
    ['a text', 'ok'],
    ['nothing', null],
  ])('does not sign in on an answer that is %s', async (_n, answer) => {
    const result = viewer.check();
    last().resolve(answer);
    await expect(result).rejects.toBeUndefined();
    expect(viewer.logged).toBe(false);
    // The request itself succeeded, so the failure is recorded with status 200 and the odd answer
    // as its response. The promise rejects without a value, which leaves `checkFailure` as the
    // place to learn the reason.
    expect(viewer.checkFailure).toMatchObject({ status: 200 });
  });

  it('gives a pupil the class "child" and the group "student"', async () => {
    await checked({ role_id: 3, profile_id: 5 });
    expect(document.body.classList.contains('child')).toBe(true);
    expect(trackerCommands()).toContainEqual(['set', 'dimension1', 'student']);
  });

  // Index 1 stands for `ru` and 2 for `kz`. With 2 and `ru` on show the languages differ, so
  // `set('kz')` is called; with 1 and `ru` they agree and nothing happens. 3, 0 and undefined have
  // no entry in the table and leave the interface alone.
  it.each([
    [2, 'ru', 'kz'],
    [1, 'kz', 'ru'],
    [1, 'ru', undefined],
    [3, 'ru', undefined],
    [0, 'ru', undefined],
    [undefined, 'ru', undefined],
  ])('preferred_language %s with the interface in %s switches to %s', async (lang, locale, expected) => {
    (localization as { locale?: string }).locale = locale;
    await checked({ role_id: 2, profile_id: 5, preferred_language: lang });
    if (expected) expect(localization.set).toHaveBeenCalledWith(expected);
    else expect(localization.set).not.toHaveBeenCalled();
  });

  it('rejects without a value on a failed request and keeps what it had', async () => {
    await checked({ role_id: 2, profile_id: 5 });
    const updates = listen('$viewer.update');
    const result = viewer.check();
    last().reject({ status: 401, response: null });
    await expect(result).rejects.toBeUndefined();
    // A failed check does not sign the user out: `logged` and the earlier record stay, and only
    // `checkFailure` tells that the latest check went wrong.
    expect(viewer.logged).toBe(true);
    expect(viewer.checkFailure).toEqual({ status: 401, response: null });
    expect(updates).toHaveLength(2);
  });

  it('changes nothing when its answer arrives after clear', async () => {
    const result = viewer.check();
    // `clear` raises the generation that the pending check remembered at its start. When the
    // answer comes, the numbers differ, so it rejects before touching the record, the tracker or
    // the body class.
    viewer.clear();
    last().resolve({ role_id: 3, profile_id: 5 });
    await expect(result).rejects.toBeUndefined();
    expect(viewer.logged).toBe(false);
    expect(document.body.classList.contains('child')).toBe(false);
  });
});

describe('login', () => {
  const credentials = { login: 'Ivanov.A', password: 'Secret1' };

  it('sends the login in lower case on a copy, keeps the token and goes to "/"', async () => {
    const go = vi.fn();
    // `viewer.ts` keeps the router from this event in a module variable. Without it `login` still
    // succeeds but navigates nowhere.
    EventService.broadcast('$routerReady', { scope: { $go: go } });
    const input = { ...credentials };
    const result = viewer.login(input);
    expect(last()).toMatchObject({ method: 'POST', url: String(api.USER.LOGIN) });
    expect(last().body).toEqual({ login: 'ivanov.a', password: 'Secret1' });
    // The lower-casing is done on a copy, so the object the caller handed in, perhaps bound to a
    // form, keeps what was typed.
    expect(input.login).toBe('Ivanov.A');
    last().resolve({ token: 'tok', user: { role_id: 3, profile_id: 9, preferred_language: 1 } });
    await result;
    expect(http.setToken).toHaveBeenCalledWith('tok');
    expect(viewer.logged).toBe(true);
    expect(document.body.classList.contains('child')).toBe(true);
    expect(go).toHaveBeenCalledWith('/');
  });

  it('sends nothing more once signed in, until clear', async () => {
    const first = viewer.login(credentials);
    last().resolve({ token: 'tok', user: { role_id: 2, profile_id: 9, preferred_language: 1 } });
    await first;
    // Unlike `checking`, `logging` is kept after success, so a repeated call returns the finished
    // promise. `clear` drops it together with the rest of the private state.
    expect(viewer.login(credentials)).toBe(first);
    expect(requests).toHaveLength(1);
    viewer.clear();
    void viewer.login(credentials);
    expect(requests).toHaveLength(2);
  });

  // No token means nobody was signed in, even with a valid user record beside it. `logging` is
  // deleted before the rejection; otherwise a retry would get the same rejected promise back and
  // send nothing.
  it.each([
    ['without a token', { user: { role_id: 2, profile_id: 9 } }],
    ['with an empty token', { token: '', user: { role_id: 2, profile_id: 9 } }],
    ['that is no record', 'ok'],
  ])('counts an answer %s as a failure that may be retried', async (_n, answer) => {
    const result = viewer.login(credentials);
    last().resolve(answer);
    await expect(result).rejects.toMatchObject({ status: 200 });
    expect(viewer.logged).toBe(false);
    expect(http.setToken).not.toHaveBeenCalled();
    void viewer.login(credentials).catch(() => undefined);
    expect(requests).toHaveLength(2);
  });

  // The account's index is turned into a code and compared with the language on show. Index 1
  // gives `ru`, which differs from `kz`, so it is sent; a missing index gives no code, which
  // differs from `ru` too; 2 with `kz` matches and sends nothing.
  it.each([
    ['Kazakh on show, the account in Russian', 'kz', 1, true],
    ['Russian on show, the account without a language', 'ru', undefined, true],
    ['Russian on show, the account in Russian', 'ru', 1, false],
    ['Kazakh on show, the account in Kazakh', 'kz', 2, false],
  ])('with %s, keepLanguage sends the language on show once the profile is in: %s', async (_n, locale, preferred, sent) => {
    (localization as { locale?: string }).locale = locale;
    const result = viewer.login(credentials);
    last().resolve({ token: 'tok', user: { role_id: 2, profile_id: 9, preferred_language: preferred, is_agree_license: true } });
    await result;
    // a sign-in alone leaves the account's language as it is
    expect(requests).toHaveLength(1);
    viewer.keepLanguage();
    expect(localization.set).not.toHaveBeenCalled();
    if (!sent) {
      expect(requests).toHaveLength(1);
      return;
    }
    // `keepLanguage` goes through `load`, so the profile request comes first and the language is
    // sent only after it succeeds.
    expect(last().url).toBe(String(api.USER.SINGLE.format(9)));
    expect(localization.sendToAccount).not.toHaveBeenCalled();
    last().resolve({ id: 9, user_id: 90, role_id: 2, first_name: 'A' });
    await flush();
    expect(localization.sendToAccount).toHaveBeenCalledTimes(1);
    // the profile load is the one the next screen's guard shares
    expect(viewer.load()).toBe(viewer.load());
    expect(requests).toHaveLength(2);
  });

  it('keepLanguage does nothing while signed out', () => {
    viewer.keepLanguage();
    expect(requests).toHaveLength(0);
  });

  it('rejects with the failure and releases the guard', async () => {
    const result = viewer.login(credentials);
    last().reject({ status: 422, response: [{ field: 'password' }] });
    // The failure reaches the caller unchanged, so the field errors in its response remain
    // available, in contrast to `check`, which rejects with nothing.
    await expect(result).rejects.toEqual({ status: 422, response: [{ field: 'password' }] });
    void viewer.login(credentials).catch(() => undefined);
    expect(requests).toHaveLength(2);
  });

  it('drops an answer that arrives after clear', async () => {
    const result = viewer.login(credentials);
    viewer.clear();
    last().resolve({ token: 'tok', user: { role_id: 3, profile_id: 9 } });
    // A late login answer rejects with a value, `{ status: 0, response: undefined }`, whereas a
    // late check or profile answer rejects with none.
    await expect(result).rejects.toBeDefined();
    expect(http.setToken).not.toHaveBeenCalled();
    expect(viewer.logged).toBe(false);
    expect(document.body.classList.contains('child')).toBe(false);
  });
});

describe('load', () => {
  const profile = { id: 9, uin: 'U9', role_id: 2, user_id: 90, first_name: 'Asel', last_name: 'Nurova', sex: 2 };

  it('loads the profile once and shares the result', async () => {
    await checked({ role_id: 2, profile_id: 9, is_agree_license: true });
    const updates = listen('$viewer.update');
    const a = viewer.load();
    expect(viewer.load()).toBe(a);
    expect(last().url).toBe(api.USER.SINGLE.format(9));
    last().resolve(profile);
    await a;
    // `loading` outlives a successful load, so later callers get the settled promise. The two
    // requests counted below are the check and this one profile load.
    expect(viewer.load()).toBe(a);
    expect(requests).toHaveLength(2);
    expect(viewer).toMatchObject({ uin: 'U9', role_id: 2, user_id: 90, first_name: 'Asel', name: 'Nurova Asel' });
    expect(updates).toHaveLength(1);
  });

  it('builds the pupil of a pupil viewer', async () => {
    await checked({ role_id: 3, profile_id: 9, is_agree_license: true });
    const result = viewer.load();
    // `asChild` is built when the profile's own role is 3; the role in the login record is not
    // consulted for it.
    last().resolve({ ...profile, role_id: 3, server_id: 4 });
    await result;
    expect(viewer.__.asChild).toBeDefined();
    expect(viewer.__.asChild.uin).toBe('U9');
  });

  // Agreement is tested first and needs exactly `true`, so undefined counts as not accepted. The
  // name dialog is considered only after that, and one of the two names is enough to avoid it; the
  // two dialogs are never requested together.
  it.each([
    ['not accepted the agreement, no names', false, {}, ['agreement']],
    ['not accepted the agreement', undefined, { first_name: 'A' }, ['agreement']],
    ['accepted, no names', true, { first_name: '', last_name: '' }, ['after-reg']],
    ['accepted, names', true, { first_name: 'A' }, []],
  ])('asks for the dialogs of a user who has %s', async (_n, agreed, names, dialogs) => {
    await checked({ role_id: 2, profile_id: 9, is_agree_license: agreed });
    const shown = listen('$modal.show');
    const result = viewer.load();
    last().resolve({ ...profile, first_name: undefined, last_name: undefined, ...names });
    await result;
    expect(shown).toEqual(dialogs.map((template) => [{ template }]));
  });

  it('rejects without a profile id and sends nothing', async () => {
    // Without a login record there is no profile id. This rejection is not stored as `loading`, so
    // a load after a later sign-in starts normally.
    await expect(viewer.load()).rejects.toBeUndefined();
    expect(requests).toHaveLength(0);
  });

  it('rejects with the failure and asks again on the next call', async () => {
    await checked({ role_id: 2, profile_id: 9 });
    const updates = listen('$viewer.update');
    const result = viewer.load();
    last().reject({ status: 500, response: 'boom' });
    await expect(result).rejects.toEqual({ status: 500, response: 'boom' });
    expect(updates).toHaveLength(1);
    void viewer.load().catch(() => undefined);
    // Check, failed load and second load make three: the failure removed `loading`, so the next
    // call asks again.
    expect(requests).toHaveLength(3);
  });

  it.each([
    ['the text "true"', 'true'],
    ['a list', [profile]],
  ])('takes an answer that is %s for a failure: no dialog, asked again next time', async (_n, answer) => {
    await checked({ role_id: 2, profile_id: 9, is_agree_license: true });
    const shown = listen('$modal.show');
    const result = viewer.load();
    last().resolve(answer);
    await expect(result).rejects.toMatchObject({ status: 200 });
    // Read as a profile, such an answer would have no names and, with the agreement accepted,
    // bring up the `after-reg` dialog. The plain-object test stops it before the dialogs are
    // considered.
    expect(shown).toEqual([]);
    expect(viewer.first_name).toBeUndefined();
    void viewer.load().catch(() => undefined);
    expect(requests).toHaveLength(3);
  });

  it('drops a profile that arrives after clear', async () => {
    await checked({ role_id: 2, profile_id: 9 });
    const updates = listen('$viewer.update');
    const result = viewer.load();
    viewer.clear();
    last().resolve(profile);
    await expect(result).rejects.toBeUndefined();
    expect(viewer.logged).toBe(false);
    expect(viewer.uin).toBeUndefined();
    // The late profile announces nothing, and `clear` itself does not broadcast `$viewer.update`
    // either.
    expect(updates).toHaveLength(0);
  });
});

describe('loadChildren', () => {
  // Brings the viewer to the state `loadChildren` needs, signed in with the profile loaded, and
  // then empties `requests`, so that counts in these tests start with the request for the
  // children.
  async function loaded(children: unknown): Promise<void> {
    await checked({ role_id: 2, profile_id: 9, is_agree_license: true });
    const result = viewer.load();
    last().resolve({ id: 9, uin: 'P', role_id: 2, first_name: 'A', children });
    await result;
    requests.length = 0;
  }

  afterEach(() => {
    // `settings` is one object shared by the tests, so an exclusion left in place would go on
    // filtering pupils in later ones.
    settings.EXCLUDED_PUPIL_UIN = '';
  });

  it('asks for the listed pupils with their schools and orders them eldest first', async () => {
    await loaded(['c1', 'c2', 'c3']);
    const sidebar = listen('$sidebar.update');
    const result = viewer.loadChildren();
    expect(last()).toMatchObject({
      method: 'GET',
      url: String(api.USER.CHILDREN),
      options: { query: { expand: 'server', uin: ['c1', 'c2', 'c3'] } },
    });
    last().resolve([
      { uin: 'c1', first_name: 'May', birthday: '2010-05-01' },
      { uin: 'c2', first_name: 'None' },
      { uin: 'c3', first_name: 'Jan', birthday: '2008-01-15' },
    ]);
    await result;
    // Sorting is by birth time, ascending: 2008-01-15 comes before 2010-05-01. A pupil without a
    // birthday is given the current time and so lands behind both.
    expect(viewer.children.items.map((c: { first_name: string }) => c.first_name)).toEqual(['Jan', 'May', 'None']);
    expect(sidebar).toHaveLength(1);
    expect(viewer.loadChildren()).toBe(result);
    expect(requests).toHaveLength(1);
  });

  it('keeps the server order among equal birthdays', async () => {
    await loaded(['a', 'b']);
    const result = viewer.loadChildren();
    last().resolve([
      { uin: 'b', birthday: '2009-09-09' },
      { uin: 'a', birthday: '2009-09-09' },
    ]);
    await result;
    // Equal birth times are decided by the position in the answer, not by the order in which the
    // uins were asked for, hence `b` before `a`.
    expect(viewer.children.items.map((c: { uin: string }) => c.uin)).toEqual(['b', 'a']);
  });

  it('never lists the excluded pupil and sends nothing when nobody is left', async () => {
    settings.EXCLUDED_PUPIL_UIN = 'X1';
    await loaded(['X1']);
    await viewer.loadChildren();
    // Once the only uin is filtered out, an already fulfilled promise is stored and the server is
    // not asked with an empty list.
    expect(requests).toHaveLength(0);
    expect(viewer.children.length).toBe(0);
    settings.EXCLUDED_PUPIL_UIN = 'X1';
  });

  it('leaves the excluded pupil out of the query', async () => {
    settings.EXCLUDED_PUPIL_UIN = 'X1';
    await loaded(['X1', 'c2']);
    void viewer.loadChildren();
    expect(last().options.query.uin).toEqual(['c2']);
  });

  it('fulfils at once for a profile without children', async () => {
    await loaded(undefined);
    await expect(viewer.loadChildren()).resolves.toBeUndefined();
    expect(requests).toHaveLength(0);
  });

  it('rejects without a value when the request fails, and asks again next time', async () => {
    await loaded(['c1']);
    const result = viewer.loadChildren();
    last().reject({ status: 0, response: null });
    await expect(result).rejects.toBeUndefined();
    expect(viewer.children.length).toBe(0);
    // The failed request cleared `childrenLoading`, so this is a second real request rather than
    // the old rejection handed out again.
    void viewer.loadChildren();
    expect(requests).toHaveLength(2);
  });

  it('takes an answer that is no list for a failure, not for "no children", and asks again', async () => {
    await loaded(['c1']);
    const result = viewer.loadChildren();
    // An empty array would be a valid answer meaning no pupils. Text is not an array, so it counts
    // as a failure and the stored promise is dropped.
    last().resolve('{"items":');
    await expect(result).rejects.toBeUndefined();
    expect(viewer.children.length).toBe(0);
    void viewer.loadChildren();
    expect(requests).toHaveLength(2);
  });

  it('asked before the profile has arrived, loads the profile first and then the listed pupils', async () => {
    await checked({ role_id: 2, profile_id: 9, is_agree_license: true });
    requests.length = 0;
    const early = viewer.loadChildren();
    // Both early calls wait on the same profile load. When it arrives, the first one calls
    // `loadChildren` again and sends the request; the second then finds `childrenLoading` set and
    // joins it. That makes two requests in total, one for the profile and one for the pupils.
    const again = viewer.loadChildren();
    expect(requests).toHaveLength(1);
    expect(last().url).toBe(String(api.USER.SINGLE.format(9)));
    last().resolve({ id: 9, uin: 'P', role_id: 2, first_name: 'A', children: ['c1'] });
    // The request for the pupils is sent from a callback of the profile load, so `last()` would
    // still be the profile request without this pause.
    await flush();
    expect(last().options.query.uin).toEqual(['c1']);
    last().resolve([{ uin: 'c1', first_name: 'May' }]);
    await early;
    await again;
    expect(viewer.children.items.map((c: { uin: string }) => c.uin)).toEqual(['c1']);
    expect(requests).toHaveLength(2);
  });

  it('asked before the profile has arrived, rejects without a value when the profile fails', async () => {
    await checked({ role_id: 2, profile_id: 9, is_agree_license: true });
    const early = viewer.loadChildren();
    last().reject({ status: 500, response: null });
    // The status 500 is not passed on: callers of `loadChildren` get a rejection without a value
    // whichever of the two requests failed.
    await expect(early).rejects.toBeUndefined();
    expect(viewer.children.length).toBe(0);
  });

  it('drops children that arrive after clear', async () => {
    await loaded(['c1']);
    const result = viewer.loadChildren();
    viewer.clear();
    last().resolve([{ uin: 'c1' }]);
    await expect(result).rejects.toBeUndefined();
    expect(viewer.children.length).toBe(0);
  });
});

describe('clear', () => {
  it('forgets the user, removes the pupil look and has the push token deleted', async () => {
    const remover = vi.fn();
    setTokenRemover(remover);
    // `clear` reads the push token from this window property and passes it to the registered
    // remover, with `true` as the force flag.
    (window as { k_pushtoken?: string }).k_pushtoken = 'push-1';
    await checked({ role_id: 3, profile_id: 9, is_agree_license: true });
    const result = viewer.load();
    last().resolve({ id: 9, uin: 'S', role_id: 3, first_name: 'A' });
    await result;
    viewer.clear();
    expect(remover).toHaveBeenCalledWith('push-1', true);
    // `clear` has to look at the role before it deletes the viewer's fields; afterwards nothing
    // would tell that the class must go.
    expect(document.body.classList.contains('child')).toBe(false);
    expect(viewer.logged).toBe(false);
    expect(viewer.uin).toBeUndefined();
    expect(viewer.children.length).toBe(0);
    // Stored promises such as `loading` live beside the records in `__`, so emptying it also ends
    // the sharing of old results. `data` is put back as an empty object.
    expect(Object.keys(viewer.__)).toEqual(['data']);
    expect(viewer.__.data).toEqual({});
    // a later load asks again, from a new login record
    await expect(viewer.load()).rejects.toBeUndefined();
    await flush();
  });
});
