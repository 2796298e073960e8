/*
 * Runs the push service on a real event bus, with fakes for the viewer, HTTP, storage, dialog and
 * router and with texts from the Russian catalogues. `setup` installs a service and returns its
 * surroundings; a test then passes in a notice or broadcasts a route change, waits a turn where
 * something loads, and answers the recorded dialog by hand. The first half follows notices to
 * their dialog and navigation, the second follows the device token to the server and the stored
 * record. Each setup has its own bus, store and window object, so hooks of one test don't fire in
 * another.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { EventBus } from '@/modules/core/EventService';
import { expr } from '@/modules/expr';
import { setCommonLookup, MISSING } from '@/utils/text';
import { getPath } from '@/utils/func';
import type { PushPlugin } from '@/platform/push';
import ru from './locale.mobile-push.ru.json';
import commonRu from '@/common/language/locale.common.ru.json';
import { createPushService, rewriteDate, USER_TOKEN_KEY, type PushChild, type PushDeps } from './service';

const catalogs: Record<string, unknown> = { 'mobile-push': ru, common: commonRu };
const tr = (ns: string, key: string): string => {
  // An absent text becomes MISSING and not an exception, so a wrong key shows up in the compared
  // dialog text.
  const v = getPath(catalogs[ns], key);
  return v === undefined ? MISSING : String(v);
};

/**
 * One timer turn is enough: promise steps that are ready run before the next timer fires.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Passing an Error in place of the list makes the subject load reject with it.
 */
function child(uin: string, first_name: string, subjects: unknown[] | Error = []): PushChild {
  return {
    uin,
    first_name,
    loadSubjects: vi.fn(() => (subjects instanceof Error ? Promise.reject(subjects) : Promise.resolve(subjects as never))),
  };
}

/**
 * The ids are numbers while a notice may send "12" as text. The wanted subject stands second, so
 * taking the first entry would show the wrong name.
 */
const MATH = [
  { subject_id: 4, subject: { name: 'Физика' } },
  { subject_id: 12, subject: { name: 'Математика' } },
];

function setup(opts: { logged?: boolean; children?: PushChild[]; queue?: unknown[]; plugin?: PushPlugin } = {}) {
  const events = new EventBus();
  const stored = new Map<string, unknown>();
  const win = { k_pushtoken: '', tv_noties: opts.queue } as unknown as Window;
  const viewer: PushDeps['viewer'] & { uin: unknown } = {
    logged: opts.logged ?? true,
    uin: 'P1',
    children: { items: opts.children ?? [child('C1', 'Айгерим', MATH)] },
  };
  // Holds the answer callback of each opened dialog, in order. A dialog stays open until a test
  // calls its entry: `answers[0]!(1)` presses the first button of the first dialog.
  const answers: ((i: number) => void)[] = [];
  const confirm = vi.fn((_m: string, onAnswer: (i: number) => void, _title?: string, _labels?: string[]) => {
    answers.push(onAnswer);
  });
  const scope = { $store: vi.fn(), $go: vi.fn() };
  // `delete` rejects unless a test changes it, so the sign-out test also covers a server that
  // can't be reached.
  const http = { post: vi.fn(() => Promise.resolve({})), delete: vi.fn(() => Promise.reject(new Error('x'))) };
  const deps: PushDeps = {
    viewer,
    events: events as unknown as PushDeps['events'],
    http,
    endpoints: { REGISTER: 'users/push-tokens', DELETE: { format: (t: unknown) => `users/push-tokens/${String(t)}` } },
    storage: {
      // Reads hand out a fresh JSON copy, so changing a returned record doesn't change the stored
      // one.
      get: (k) => (stored.has(k) ? JSON.parse(JSON.stringify(stored.get(k))) : undefined),
      // Setting null or undefined removes the key, which is why tests check a cleared record with
      // `has`.
      set: (k, v) => (v === null || v === undefined ? stored.delete(k) : stored.set(k, v)),
    },
    confirm,
    getPush: () => opts.plugin,
    tr,
    router: () => ({ scope }),
    win,
  };
  const service = createPushService(deps);
  service.install();
  // Several tests look at `http.post` right after this call, so they rely on the bus running its
  // listeners within the same turn.
  const routeChange = () => events.broadcast('$routeChangeStart');
  return { service, events, stored, win, viewer, confirm, answers, scope, http, routeChange };
}

beforeEach(() => {
  setCommonLookup((key) => getPath(commonRu, key));
});

describe('rewriteDate', () => {
  // Only the dotted day.month.year text is turned round; a date already in year-month-day order, a
  // number and undefined pass through as they are.
  it.each([
    ['25.12.2026', '2026-12-25'],
    ['2026-12-25', '2026-12-25'],
    [1766650000, 1766650000],
    [undefined, undefined],
  ])('%s → %s', (input, out) => {
    expect(rewriteDate(input)).toBe(out);
  });
});

describe('notices', () => {
  it('installs the global handler', () => {
    const { win, service } = setup();
    expect(win.processNotification).toBe(service.processNotification);
  });

  it('a new mark opens the dialog with its texts; "view" opens that day of the schedule without cache', async () => {
    const { service, confirm, answers, scope } = setup();
    // Type and subject id come as text here, and the numeric forms are used in later tests; both
    // have to be understood.
    service.processNotification({ type: '1', pupil_uin: 'C1', date: '05.03.2026', grade: '5', subject_id: '12' });
    // A mark needs the child's subjects for its message, and they come from a promise, so the
    // dialog opens after this wait.
    await flush();
    expect(confirm).toHaveBeenCalledTimes(1);
    const [message, , title, labels] = confirm.mock.calls[0]!;
    expect(message).toBe('У вашего ребенка Айгерим новая оценка по предмету «Математика»: 5');
    expect(title).toBe('Новая оценка (05.03.2026)');
    expect(labels).toEqual(['Посмотреть', 'Отмена']);
    // Answers count from 1 in the order of the labels: 1 is "Посмотреть", 2 is "Отмена".
    answers[0]!(1);
    // The day is stored as midnight UTC. Months count from 0 in `Date.UTC`, so 2 is March and the
    // value matches 05.03.2026.
    expect(scope.$store).toHaveBeenCalledWith('calendarDay', Date.UTC(2026, 2, 5));
    expect(scope.$store).toHaveBeenCalledWith('disableCache', true);
    expect(scope.$go).toHaveBeenCalledWith('/child/C1');
  });

  // The zones lie on both sides of UTC. Midnight UTC of 1 January is still 31 December in New York
  // and Honolulu, so formatting the day in local time would name the wrong date there.
  it.each(['Asia/Almaty', 'UTC', 'America/New_York', 'Pacific/Honolulu'])('the mark title names the mark day itself in %s', async (zone) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      const { service, confirm, answers, scope } = setup();
      service.processNotification({ type: 1, pupil_uin: 'C1', date: '01.01.2026', grade: '5', subject_id: 12 });
      await flush();
      expect(confirm.mock.calls[0]![2]).toBe('Новая оценка (01.01.2026)');
      answers[0]!(1);
      expect(scope.$store).toHaveBeenCalledWith('calendarDay', Date.UTC(2026, 0, 1));
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset before has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  // 2 is the cancel button and 0 matches no label; both close the dialog without storing a day or
  // navigating.
  it.each([0, 2])('answer %i of a mark dialog goes nowhere', async (index) => {
    const { service, answers, scope } = setup();
    service.processNotification({ type: 1, pupil_uin: 'C1', date: '05.03.2026', grade: '4', subject_id: 12 });
    await flush();
    answers[0]!(index);
    expect(scope.$go).not.toHaveBeenCalled();
    expect(scope.$store).not.toHaveBeenCalled();
    expect(service.isDialogOpen()).toBe(false);
  });

  it.each([
    ['an empty grade', { grade: '' }],
    ['no grade', { grade: undefined }],
    ['a subject that matches none', { subject_id: 99 }],
    ['a pupil not among the children', { pupil_uin: 'C9' }],
    ['another type', { type: 3 }],
    ['a date that is no date', { date: 'a.b.c' }],
  ])('%s: no dialog', async (_name, change) => {
    const { service, confirm } = setup();
    // The spread comes last, so each row spoils one field of a notice that would otherwise open a
    // dialog.
    service.processNotification({ type: 1, pupil_uin: 'C1', date: '05.03.2026', grade: '5', subject_id: 12, ...change });
    await flush();
    expect(confirm).not.toHaveBeenCalled();
  });

  it('a failed subject load drops the notice', async () => {
    // Without the subjects no name can be found for the mark, and the notice is dropped with no
    // dialog and no retry within the test.
    const { service, confirm } = setup({ children: [child('C1', 'A', new Error('offline'))] });
    service.processNotification({ type: 1, pupil_uin: 'C1', date: '05.03.2026', grade: '5', subject_id: 12 });
    await flush();
    expect(confirm).not.toHaveBeenCalled();
  });

  it('a pupil viewer has no children: every notice is dropped', async () => {
    // This viewer has no `loadChildren` either, so there is nowhere to look for the pupil.
    const { service, confirm } = setup({ children: [] });
    service.processNotification({ type: 2, pupil_uin: 'C1', date: 1766650000 });
    service.processNotification({ type: 1, pupil_uin: 'C1', date: '05.03.2026', grade: '5', subject_id: 12 });
    await flush();
    expect(confirm).not.toHaveBeenCalled();
  });

  it('a notice while signed out is dropped and not kept for later', async () => {
    const s = setup({ logged: false });
    s.service.processNotification({ type: 2, pupil_uin: 'C1', date: 1766650000 });
    // Signing in and changing the route afterwards would bring out a notice that had been kept;
    // none appears.
    s.viewer.logged = true;
    s.routeChange();
    await flush();
    expect(s.confirm).not.toHaveBeenCalled();
  });

  it('a turnstile passage shows its time in Russian with the month name and "в"', () => {
    const { service, confirm } = setup();
    // Built from local date parts, so the expected 08:07 holds in whatever zone the test runs.
    // Division by 1000 gives the seconds that the notice carries, sent as text below.
    const at = new Date(2026, 2, 5, 8, 7).getTime() / 1000;
    service.processNotification({ type: 2, pupil_uin: 'C1', date: String(at) });
    // No wait is needed: a passage uses no subjects and the child is already loaded, so the dialog
    // opens within the call.
    const [message, , title, labels] = confirm.mock.calls[0]!;
    expect(message).toBe('Проход через турникет: 05 марта 2026 в 08:07');
    expect(title).toBe('Айгерим');
    expect(labels).toEqual(['Хорошо']);
  });

  it('a notice while a dialog is open is dropped; after the answer the next one opens', () => {
    const { service, confirm, answers } = setup();
    const notice = { type: 2, pupil_uin: 'C1', date: 1766650000 };
    service.processNotification(notice);
    // The first dialog has no answer yet, so this notice is lost and not queued: three notices
    // lead to two dialogs in the end.
    service.processNotification(notice);
    expect(confirm).toHaveBeenCalledTimes(1);
    answers[0]!(1);
    service.processNotification(notice);
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it('a confirm that throws leaves no dialog open: the next notice opens one', () => {
    const { service, confirm } = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Replaces the first call only. The second notice reaches the recording fake again, whose
    // dialog then counts as open.
    confirm.mockImplementationOnce(() => {
      throw new Error('no dialog plug-in');
    });
    const notice = { type: 2, pupil_uin: 'C1', date: 1766650000 };
    service.processNotification(notice);
    expect(service.isDialogOpen()).toBe(false);
    service.processNotification(notice);
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(service.isDialogOpen()).toBe(true);
    error.mockRestore();
  });

  it('two mark notices before the first dialog opens both open', async () => {
    const { service, confirm } = setup();
    const notice = { type: 1, pupil_uin: 'C1', date: '05.03.2026', grade: '5', subject_id: 4 };
    service.processNotification(notice);
    // While the subjects load no dialog is open yet, so the second mark isn't turned away. A
    // passage differs: its dialog is open at once and blocks the next notice.
    service.processNotification(notice);
    await flush();
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it('children not loaded yet are loaded first, so the notice still finds its pupil', async () => {
    const s = setup({ children: [] });
    s.viewer.loadChildren = vi.fn(() => {
      // The child is added to the same list the service was given, so the pupil is found once the
      // load resolves.
      s.viewer.children.items.push(child('C1', 'Айгерим', MATH));
      return Promise.resolve();
    });
    s.service.processNotification({ type: 2, pupil_uin: 'C1', date: 1766650000 });
    await flush();
    expect(s.viewer.loadChildren).toHaveBeenCalledTimes(1);
    expect(s.confirm).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed children load', () => Promise.reject(new Error('offline'))],
    ['a viewer who signs out meanwhile', () => Promise.resolve()],
  ])('%s drops the notice', async (name, load) => {
    const s = setup({ children: [] });
    s.viewer.loadChildren = vi.fn(load);
    s.service.processNotification({ type: 2, pupil_uin: 'C1', date: 1766650000 });
    // The notice has been accepted by now, but the load's promise can't continue before this code
    // ends, so the sign-out falls in between.
    if (name.includes('signs out')) s.viewer.logged = false;
    await flush();
    expect(s.confirm).not.toHaveBeenCalled();
  });

  it('three queued notices: only the last, at the first signed-in route change', async () => {
    // The grades 1 to 3 tell the queued notices apart in the dialog text.
    const queue = [1, 2, 3].map((n) => ({ type: 1, pupil_uin: 'C1', date: '05.03.2026', grade: String(n), subject_id: 12 }));
    const s = setup({ logged: false, queue });
    // Signed out, so the queue has to survive this route change untouched for the next one.
    s.routeChange();
    await flush();
    expect(s.confirm).not.toHaveBeenCalled();
    s.viewer.logged = true;
    s.routeChange();
    await flush();
    expect(s.confirm).toHaveBeenCalledTimes(1);
    expect(s.confirm.mock.calls[0]![0]).toMatch(/: 3$/);
    s.answers[0]!(2);
    // The earlier dialog is answered, so an open dialog can't be the reason that nothing more
    // appears: the queue is looked at once.
    s.routeChange();
    await flush();
    expect(s.confirm).toHaveBeenCalledTimes(1);
    // Just the last entry was taken off the array; the two older ones stay in it and are never
    // shown.
    expect(queue).toHaveLength(2);
  });

  it('removing the one-shot hook keeps the token hook', () => {
    // A queued notice brings the one-shot hook into play, and its type opens no dialog. Both hooks
    // listen to the same event, so taking one off must leave the other registered.
    const s = setup({ queue: [{ type: 5 }] });
    s.win.k_pushtoken = 'T1';
    s.routeChange();
    // A new token is needed to see the hook work again, since a token already registered for this
    // viewer isn't sent twice.
    s.win.k_pushtoken = 'T2';
    s.routeChange();
    expect(s.http.post).toHaveBeenCalledTimes(2);
  });
});

describe('token', () => {
  function plugin(answer: string): PushPlugin & { asked: number } {
    const p = {
      asked: 0,
      getToken(ok: (a: string) => void) {
        p.asked += 1;
        // Answers on a later turn, which leaves a test time to sign the viewer out between the
        // question and the token.
        setTimeout(() => ok(answer), 0);
      },
      onTokenRefresh() {},
      onNotification() {},
    };
    // The same object that `getToken` counts on is returned, so `asked` stays current for the
    // test.
    return p;
  }

  it('registers a held token once per token and viewer', () => {
    const s = setup();
    s.win.k_pushtoken = 'T1';
    s.routeChange();
    s.routeChange();
    expect(s.http.post).toHaveBeenCalledTimes(1);
    expect(s.http.post).toHaveBeenCalledWith('users/push-tokens', { token: 'T1', type: 4 });
    expect(s.stored.get(USER_TOKEN_KEY)).toEqual({ token: 'T1', uin: 'P1' });
    // The stored record pairs token and viewer. T1 with P1 no longer matches once the uin is P2,
    // so the same token is sent again.
    s.viewer.uin = 'P2';
    s.routeChange();
    expect(s.http.post).toHaveBeenCalledTimes(2);
    expect(s.stored.get(USER_TOKEN_KEY)).toEqual({ token: 'T1', uin: 'P2' });
  });

  it('a registration before the profile is loaded goes again once the uin is known', () => {
    const s = setup();
    s.viewer.uin = undefined as unknown as string;
    s.win.k_pushtoken = 'T1';
    s.routeChange();
    // The uin is still unknown and so nothing has changed since the first post; the repeat is held
    // back.
    s.routeChange();
    expect(s.http.post).toHaveBeenCalledTimes(1);
    // Now the record made without a uin differs from T1 with P1, which triggers the second
    // registration.
    s.viewer.uin = 'P1';
    s.routeChange();
    expect(s.http.post).toHaveBeenCalledTimes(2);
  });

  // The plug-in may answer with the bare token or with JSON text that holds it under "token"; both
  // end as a plain token in `k_pushtoken`.
  it.each([
    ['the token itself', 'abc', 'abc'],
    ['a JSON record', '{"token":"xyz"}', 'xyz'],
  ])('asks the plug-in when no token is held: %s', async (_n, answer, token) => {
    const p = plugin(answer);
    const s = setup({ plugin: p });
    s.routeChange();
    await flush();
    expect(p.asked).toBe(1);
    expect(s.win.k_pushtoken).toBe(token);
    expect(s.http.post).toHaveBeenCalledWith('users/push-tokens', { token, type: 4 });
  });

  it('an empty token answer empties the held token and the stored record without a request', async () => {
    const s = setup({ plugin: plugin('') });
    // The old record is there to show that the answer clears it locally, without asking the server
    // to delete "old".
    s.stored.set(USER_TOKEN_KEY, { token: 'old', uin: 'P1' });
    s.routeChange();
    await flush();
    expect(s.stored.has(USER_TOKEN_KEY)).toBe(false);
    expect(s.http.post).not.toHaveBeenCalled();
    expect(s.http.delete).not.toHaveBeenCalled();
  });

  it('a token that answers after sign-out is not registered', async () => {
    const s = setup({ plugin: plugin('abc') });
    s.routeChange();
    // The question has been asked but its timer hasn't fired, so the sign-in state has to be
    // looked at again when the token arrives.
    s.viewer.logged = false;
    await flush();
    expect(s.http.post).not.toHaveBeenCalled();
  });

  it('nothing while signed out, nothing without a plug-in', () => {
    const s = setup({ logged: false });
    s.win.k_pushtoken = 'T1';
    s.routeChange();
    // The counterpart is signed in but has neither a held token nor a plug-in to ask.
    const t = setup();
    t.routeChange();
    expect(s.http.post).not.toHaveBeenCalled();
    expect(t.http.post).not.toHaveBeenCalled();
  });

  it('removeToken at sign-out deletes the token at the server; a failure is swallowed', async () => {
    const s = setup();
    s.win.k_pushtoken = 'T1';
    s.routeChange();
    s.service.removeToken('T1', true);
    // Gives the rejected delete time to settle; a rejection nobody handled would surface in the
    // test run.
    await flush();
    expect(s.http.delete).toHaveBeenCalledWith('users/push-tokens/T1');
    expect(s.win.k_pushtoken).toBe('');
    expect(s.stored.has(USER_TOKEN_KEY)).toBe(false);
  });

  it.each([
    ['', true],
    ['T1', false],
  ])('removeToken(%j, %s) sends nothing', (token, force) => {
    const s = setup();
    s.service.removeToken(token, force);
    expect(s.http.delete).not.toHaveBeenCalled();
  });
});

// the Kazakh formats are kept apart from the Russian ones
it('the Kazakh passage format has no "в"', async () => {
  const kz = (await import('./locale.mobile-push.kz.json')).default;
  // `expr` fills the named parts of the format from the object, so the month name is passed in
  // ready-made and no date code is involved.
  expect(expr(kz.enter.format, { DD: '05', MMMM: 'наурыз', YYYY: 2026, hh: '08', mm: '07' })).toBe('05 наурыз 2026 08:07');
});
