/*
 * Drives the banner service through fake dependencies and checks which banner it shows, after how
 * many taps and with which requests. A typical test builds a viewer and a catalog, passes them to
 * the harness, waits for the load and then taps until an attempt has started and ended. The load
 * must settle before the tapping, since taps are not counted without a loaded catalog. Results are
 * read from the recorded broadcasts and requests and from the service's state. By default the
 * clock and the random pick are fixed, so the first suitable banner of the catalog wins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BannerRecord } from '@/records';
import { expr } from '@/modules/expr';
import ru from './locale.mobile-ad.ru.json';
import kz from './locale.mobile-ad.kz.json';
import { ageInRange, courseInRange, createBannerService, type BannerDeps, type ChildLike, type ViewerLike } from './service';

/**
 * Months count from 0, so this is noon on 26 December 2026, local time. Someone born on 1990-05-01
 * is 36 then: inside 30 to 40, outside 37 to 40.
 */
const NOW = new Date(2026, 11, 26, 12).getTime();

/**
 * The group is absent until loadGroup runs, so a course rule can match only if the service loads
 * the groups before it applies the rules.
 */
function child(course: unknown, birthday?: string): ChildLike {
  const c: ChildLike = { __: { data: { birthday } }, loadGroup: vi.fn(() => {
    c.__.data!.group = { course };
    return Promise.resolve({ course });
  }) };
  return c;
}

/**
 * The extras replace whole top-level fields. A test that passes its own `__` therefore loses the
 * default birthday and has to give all the data it needs.
 */
function makeViewer(role: number, extra: Partial<ViewerLike> = {}): ViewerLike {
  return {
    logged: true,
    uin: 'U1',
    user_id: 77,
    role_id: role,
    check: vi.fn(() => Promise.resolve()),
    load: vi.fn(() => Promise.resolve()),
    loadChildren: vi.fn(() => Promise.resolve()),
    children: { items: [] },
    __: { data: { birthday: '1990-05-01' } },
    ...extra,
  };
}

/**
 * By default a dialog banner for this app with a Russian picture, no rule and no check, so it
 * suits any viewer whose role leads to a choice. A given `mobile` replaces the whole object, which
 * is why the splash cases repeat `apps`.
 */
function banner(id: number, info: Partial<BannerRecord['info']> = {}): BannerRecord {
  return { id, info: { images: { ru: `/b${id}.png` }, mobile: { apps: { tavilor: true }, type: 'dialog' }, ...info } };
}

interface Harness {
  deps: BannerDeps;
  get: ReturnType<typeof vi.fn>;
  broadcast: ReturnType<typeof vi.fn>;
  answers: Map<string, () => Promise<unknown>>;
}

/**
 * Answers are looked up by address at call time, so a test may add or replace one after the
 * harness is built. A function as catalog lets the list request fail.
 */
function harness(viewer: ViewerLike, catalog: BannerRecord[] | (() => Promise<unknown>), over: Partial<BannerDeps> = {}): Harness {
  const answers = new Map<string, () => Promise<unknown>>();
  answers.set('LIST', typeof catalog === 'function' ? catalog : () => Promise.resolve(catalog));
  const get = vi.fn((address: string, _query?: Record<string, unknown>) => {
    // All pings share one key, whatever their banner and type; the recorded calls still hold the
    // full address.
    const key = address.startsWith('PING/') ? 'PING' : address;
    const answer = answers.get(key);
    // An address without an answer fulfils with an object, not an array. A ping list left at this
    // default counts as not empty and suppresses the banner.
    return answer ? answer() : Promise.resolve({ success: true });
  });
  const broadcast = vi.fn();
  const deps: BannerDeps = {
    viewer,
    get,
    addresses: {
      list: 'LIST',
      pingList: 'PINGLIST',
      ping: (id, type) => `PING/${String(id)}/${type}`,
      check: (path) => `BASE/${path}`,
    },
    noBannerUins: ['NOADS'],
    appName: () => 'tavilor',
    // Undefined means not answered here; only the number 0 holds back the rate banner.
    appRateDate: () => undefined,
    currentPage: () => 'feed',
    os: () => ({ android: true }),
    fill: (text, context) => expr(text, context),
    broadcast,
    go: vi.fn(),
    openExternal: vi.fn(),
    track: vi.fn(),
    preload: vi.fn(),
    // With 0 the index is floor(0 * length) = 0, so the first banner left after filtering is
    // picked and catalog order decides the expected ids.
    random: () => 0,
    // The clock stands still, so no time seems to pass while choosing and the limit stays at the
    // full 500 ms of a timer.
    now: () => NOW,
    ...over,
  };
  return { deps, get, broadcast, answers };
}

async function started(h: Harness) {
  const service = createBannerService(h.deps);
  // A rejected load is swallowed here so that a test can go on with a service that has no catalog;
  // the tests of the load itself await the promise directly.
  await service.promise.catch(() => undefined);
  return service;
}

/** Taps until an attempt starts and waits for it. */
async function tapUntilAttempt(service: ReturnType<typeof createBannerService>, max = 40): Promise<number> {
  // The counter returns to 0 when an attempt starts, so the result is the number of taps since the
  // previous attempt. The default of 40 leaves room for the longer wait of 37; -1 means that no
  // tap started one.
  for (let i = 1; i <= max; i++) {
    const attempt = service.count();
    if (attempt) {
      // Without this wait the assertions would run before the choice, the check request and the
      // broadcast are done.
      await attempt;
      return i;
    }
  }
  return -1;
}

/**
 * Ids in the order shown, one for each '$modal.show'; a suppressed banner leaves no entry although
 * it was chosen.
 */
const shown = (h: Harness) => h.broadcast.mock.calls.filter((c) => c[0] === '$modal.show').map((c) => (c[1] as { data: BannerRecord }).data.id);

describe('the banner catalogs', () => {
  it('hold the go label in both languages', () => {
    // The comparison is exact, so a key added to either catalog has to be added here too.
    expect(ru).toEqual({ buttons: { go: 'Перейти' } });
    expect(kz).toEqual({ buttons: { go: 'Өту' } });
  });
});

describe('ranges', () => {
  // Bounds 7 and 5 are read as 5 to 7, so 6 matches and 8 does not. A missing bound fails even
  // where the course equals the other one, and a negative bound fails although 2 lies between -1
  // and 4. Zero is a valid bound for courses.
  it.each([
    [{ min: 0, max: 4 }, 2, true],
    [{ min: 0, max: 4 }, 0, true],
    [{ min: 0, max: 4 }, 5, false],
    [{ min: 7, max: 5 }, 6, true],
    [{ min: 7, max: 5 }, 8, false],
    [{ min: 5 }, 5, false],
    [{ min: 1, max: 4 }, undefined, false],
    [{ min: -1, max: 4 }, 2, false],
  ])('course range %o with course %s: %s', (range, course, expected) => {
    expect(courseInRange(course, range)).toBe(expected);
  });

  // Unlike for courses, a bound of 0 makes the age range match nobody: the first birthday gives
  // 26, which lies between 0 and 40, yet the result is false. Reversed bounds are put in order,
  // and an unreadable or missing birthday fails.
  it.each([
    [{ min: 0, max: 40 }, '2000-01-01', false],
    [{ min: 30, max: 40 }, '1990-05-01', true],
    [{ min: 40, max: 30 }, '1990-05-01', true],
    [{ min: 37, max: 40 }, '1990-05-01', false],
    [{ min: 30, max: 40 }, 'not a date', false],
    [{ min: 30, max: 40 }, undefined, false],
  ])('age range %o with birthday %s: %s', (range, birthday, expected) => {
    expect(ageInRange(birthday, range, NOW)).toBe(expected);
  });
});

describe('the catalog load', () => {
  it('fulfils, keeps the catalog and loads its pictures in advance', async () => {
    // The empty `kz` address is skipped, so the two banners give two preloads: '/a.png' and
    // '/b2.png'.
    const h = harness(makeViewer(2), [banner(1, { images: { ru: '/a.png', kz: '' } }), banner(2)]);
    const service = createBannerService(h.deps);
    await expect(service.promise).resolves.toBeUndefined();
    expect(h.get).toHaveBeenCalledWith('LIST', { status: 1 });
    expect(service.state().catalog).toHaveLength(2);
    expect(h.deps.preload).toHaveBeenCalledTimes(2);
  });

  it('fails when nobody is signed in, and no banner comes later', async () => {
    // The sign-in check comes first in the load, so its failure stops the list request as well.
    // The service then stays unloaded and ignores all 50 taps, more than either threshold needs.
    const viewer = makeViewer(2, { check: vi.fn(() => Promise.reject(new Error('401'))) });
    const h = harness(viewer, [banner(1)]);
    const service = createBannerService(h.deps);
    await expect(service.promise).rejects.toBeDefined();
    expect(h.get).not.toHaveBeenCalled();
    expect(await tapUntilAttempt(service, 50)).toBe(-1);
    expect(shown(h)).toEqual([]);
  });

  it('fails when the catalog request fails', async () => {
    const h = harness(makeViewer(2), () => Promise.reject({ status: 500 }));
    const service = createBannerService(h.deps);
    await expect(service.promise).rejects.toBeDefined();
    expect(service.state().catalog).toEqual([]);
  });

  it('fails for the account without banners and keeps the catalog empty', async () => {
    // The uin is compared only after the list has arrived and the profile is loaded. The load
    // throws before it stores the list, hence the empty catalog in spite of a fulfilled request.
    const h = harness(makeViewer(2, { uin: 'NOADS' }), [banner(1)]);
    const service = createBannerService(h.deps);
    await expect(service.promise).rejects.toBeDefined();
    expect(service.state().catalog).toEqual([]);
  });
});

describe('splash banners', () => {
  it('offers only splash banners of this app', async () => {
    // Of the three banners the first is a dialog and the second lacks this app in `apps`, so one
    // splash is left to pick from.
    const splash = banner(5, { mobile: { apps: { tavilor: true }, type: 'splash', time: 2 } });
    const other = banner(6, { mobile: { apps: { other: true }, type: 'splash' } });
    const service = await started(harness(makeViewer(2), [banner(1), other, splash]));
    expect(service.getSplash()?.id).toBe(5);
  });

  it('offers nothing without splash banners', async () => {
    const service = await started(harness(makeViewer(2), [banner(1)]));
    expect(service.getSplash()).toBeUndefined();
  });
});

describe('counting taps', () => {
  it('starts the first attempt with the eleventh tap and the next 37 taps later', async () => {
    const h = harness(makeViewer(2), [banner(1), banner(2)]);
    const service = await started(h);
    // An attempt needs the counter to exceed its threshold: 10 at first, so tap 11 starts it. From
    // then on `tried` is set and the threshold is 36, so the next comes with tap 37.
    expect(await tapUntilAttempt(service)).toBe(11);
    expect(await tapUntilAttempt(service)).toBe(37);
  });

  it.each(['quiz', 'quiz-result', 'no-child', 'no-connection', 'technical-break', 'update'])('does not count taps on %s', async (page) => {
    // The page is checked before the counter goes up, so 50 taps leave it at 0.
    const h = harness(makeViewer(2), [banner(1)], { currentPage: () => page });
    const service = await started(h);
    expect(await tapUntilAttempt(service, 50)).toBe(-1);
  });

  it('after a change of account the catalog serves the new user, unless his account is one without banners', async () => {
    const viewer = makeViewer(2);
    const h = harness(viewer, [banner(1), banner(2)]);
    const service = await started(h);
    // The uin is read at each tap, not kept from the load, so changing the same viewer object is
    // enough to stop the counting.
    viewer.uin = 'NOADS';
    expect(await tapUntilAttempt(service, 50)).toBe(-1);
    expect(service.state().counter).toBe(0);
    viewer.uin = 'U2';
    // The catalog of the first account is still in use and the ignored taps left the counter at 0,
    // so the full 11 are needed.
    expect(await tapUntilAttempt(service)).toBe(11);
    expect(shown(h)).toEqual([1]);
    viewer.uin = 'U1';
    // The threshold and the last chosen id belong to the service, not to the account: the wait is
    // the longer one, and banner 1 is left out because the previous user saw it.
    expect(await tapUntilAttempt(service)).toBe(37);
    expect(shown(h)).toEqual([1, 2]);
  });

  it('counts taps on the settings screens but not while signed out', async () => {
    const viewer = makeViewer(2);
    const h = harness(viewer, [banner(1)], { currentPage: () => 'settings' });
    const service = await started(h);
    viewer.logged = false;
    // Had these 20 taps counted, an attempt would have started during the loop and the later count
    // would differ from 11.
    for (let i = 0; i < 20; i++) service.count();
    expect(service.state().counter).toBe(0);
    viewer.logged = true;
    expect(await tapUntilAttempt(service)).toBe(11);
  });
});

describe('an attempt', () => {
  it('shows a banner with a shown ping and the analytics event', async () => {
    const h = harness(makeViewer(2), [banner(1)]);
    const service = await started(h);
    await tapUntilAttempt(service);
    expect(shown(h)).toEqual([1]);
    // The address reads banner id 1, then ping type 1, the type for shown; a click sends type 2.
    expect(h.get).toHaveBeenCalledWith('PING/1/1');
    expect(h.deps.track).toHaveBeenCalledWith('tavilor-ad', 'show', 1);
    const request = h.broadcast.mock.calls.find((c) => c[0] === '$modal.show')![1];
    expect(request).toEqual({ template: 'mobile-ad', data: expect.objectContaining({ id: 1 }) });
    // toEqual overlooks keys whose value is undefined, so the absence of `close` needs its own
    // assertion.
    expect(request).not.toHaveProperty('close');
  });

  it('never chooses the same banner twice in a row, even the only one', async () => {
    const h = harness(makeViewer(2), [banner(1)]);
    const service = await started(h);
    await tapUntilAttempt(service);
    // The second attempt starts but finds no candidate, because the last chosen id is excluded.
    // The pick throws, the attempt ends quietly and the single entry remains.
    await tapUntilAttempt(service);
    expect(shown(h)).toEqual([1]);
  });

  // The first three fail before the role matters: by type, by app and because only `ru` and `kz`
  // pictures or texts count, so the `en` picture is no use. The last passes that filter and is
  // refused by the parent rule.
  it.each([
    ['splash', banner(1, { mobile: { apps: { tavilor: true }, type: 'splash' } })],
    ['another app', banner(1, { mobile: { apps: { other: true }, type: 'dialog' } })],
    ['no picture nor text', banner(1, { images: { en: '/x.png' }, text: {} })],
    ['a pupil-only banner', banner(1, { rule: { userType: 'student' } })],
  ])('skips %s for a parent', async (_name, b) => {
    const h = harness(makeViewer(2), [b]);
    const service = await started(h);
    await tapUntilAttempt(service);
    expect(shown(h)).toEqual([]);
  });

  it('admits development banners and text-only banners', async () => {
    // One text in either language is enough, and missing `images` are treated as an empty table.
    const h = harness(makeViewer(2), [banner(1, { dev: true, images: undefined, text: { kz: '<b>x</b>' } })]);
    const service = await started(h);
    await tapUntilAttempt(service);
    expect(shown(h)).toEqual([1]);
  });

  it('never shows a parent banner to a pupil', async () => {
    const pupil = child(5);
    // Role 3 takes the pupil's branch, which needs `asChild`; without a pupil the choice would
    // fail and the test would pass for the wrong reason.
    const h = harness(makeViewer(3, { __: { data: {}, asChild: pupil } }), [banner(1, { rule: { userType: 'parent' } })]);
    const service = await started(h);
    await tapUntilAttempt(service);
    expect(shown(h)).toEqual([]);
  });

  it('shows a pupil a banner for his course', async () => {
    const pupil = child(6);
    // The reversed bounds cover 5 to 7, so course 6 matches once the group is loaded.
    const rule = { userType: 'student', self: { type: 'grade', grade: { min: 7, max: 5 } } };
    const h = harness(makeViewer(3, { __: { data: {}, asChild: pupil } }), [banner(1, { rule })]);
    const service = await started(h);
    await tapUntilAttempt(service);
    expect(pupil.loadGroup).toHaveBeenCalled();
    expect(shown(h)).toEqual([1]);
  });

  // Roles 1, 2 and 4 share the parent's branch, so each must reach the children.
  it.each([
    [2, true],
    [4, true],
    [1, true],
  ])('uses the children of a viewer with role %s', async (role, expected) => {
    const viewer = makeViewer(role);
    // One matching child is enough: course 9 lies outside 0 to 4, course 3 inside.
    viewer.children.items = [child(9), child(3)];
    const rule = { userType: 'parent', child: { type: 'grade', grade: { min: 0, max: 4 } } };
    const h = harness(viewer, [banner(1, { rule })]);
    const service = await started(h);
    await tapUntilAttempt(service);
    expect(shown(h).length > 0).toBe(expected);
  });

  it('goes on when a child group fails to load', async () => {
    const viewer = makeViewer(2);
    // The groups are awaited with allSettled, so this rejection does not end the choice. The child
    // stays without a course and matches nothing; the second one, with course 2, lies in 1 to 4
    // and decides.
    const broken: ChildLike = { __: { data: {} }, loadGroup: () => Promise.reject(new Error('x')) };
    viewer.children.items = [broken, child(2)];
    const rule = { child: { type: 'grade', grade: { min: 1, max: 4 } } };
    const h = harness(viewer, [banner(1, { rule })]);
    const service = await started(h);
    await tapUntilAttempt(service);
    expect(shown(h)).toEqual([1]);
  });

  it('gives up a choice after 500 ms for a viewer of another role', async () => {
    vi.useFakeTimers();
    try {
      // For role 9 the choice is a promise that does not settle, so only the time limit can end
      // it. The clock has to be the faked one here, so that the elapsed time and the timer agree.
      const h = harness(makeViewer(9), [banner(1)], { now: () => Date.now() });
      const service = await started(h);
      let attempt: Promise<void> | undefined;
      // The first ten taps give undefined and the eleventh gives the promise; it is kept without
      // waiting, because the fake timers must be moved first.
      for (let i = 0; i < 11; i++) attempt = service.count() ?? attempt;
      let done = false;
      void attempt!.then(() => (done = true));
      // No time passes while choosing, so the wait is 500 - 0 ms: still open at 499, ended by one
      // more.
      await vi.advanceTimersByTimeAsync(499);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(shown(h)).toEqual([]);
      // The id is stored only after a successful choice, so a timed-out attempt excludes no banner
      // from the next one.
      expect(service.state().lastShownId).toBeUndefined();
    } finally {
      // Done in finally, so a failed assertion does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('checks before showing', () => {
  it('shows a "showed" banner while its ping list is empty, then suppresses it', async () => {
    const pings: { catalog_id: unknown }[] = [];
    const h = harness(makeViewer(2), [banner(1, { check: { type: 'showed' } }), banner(2)]);
    // This replaces the harness's answers altogether, so the catalog has to be served here as
    // well. The shown ping of banner 1 is recorded and later returned by the ping list, as a
    // server would do.
    h.get.mockImplementation((address: string, query?: Record<string, unknown>) => {
      if (address === 'LIST') return Promise.resolve([banner(1, { check: { type: 'showed' } }), banner(2)]);
      if (address === 'PINGLIST') return Promise.resolve(pings.filter((p) => p.catalog_id === query?.catalog_id));
      if (address === 'PING/1/1') pings.push({ catalog_id: 1 });
      return Promise.resolve({});
    });
    const service = await started(h);
    await tapUntilAttempt(service);
    expect(shown(h)).toEqual([1]);
    expect(h.get).toHaveBeenCalledWith('PINGLIST', { user_id: 77, type: 1, catalog_id: 1 });
    // Banner 1 was the last one chosen, so banner 2 is the only candidate; it has no check and is
    // shown at once.
    expect(await tapUntilAttempt(service)).toBe(37);
    expect(shown(h)).toEqual([1, 2]);
    // banner 1 again: its list now holds the shown ping
    expect(await tapUntilAttempt(service)).toBe(37);
    expect(shown(h)).toEqual([1, 2]);
    // Suppressing clears the flag, which brings back the short threshold: the next attempt comes
    // after 11 taps instead of 37.
    expect(service.state().tried).toBe(false);
    expect(await tapUntilAttempt(service)).toBe(11);
  });

  it('asks the clicked list with type 2', async () => {
    const h = harness(makeViewer(2), [banner(1, { check: { type: 'clicked' } })]);
    // The list must be empty explicitly, since the harness's default answer is no array and would
    // suppress the banner.
    h.answers.set('PINGLIST', () => Promise.resolve([]));
    const service = await started(h);
    await tapUntilAttempt(service);
    expect(h.get).toHaveBeenCalledWith('PINGLIST', expect.objectContaining({ type: 2 }));
    expect(shown(h)).toEqual([1]);
  });

  it('suppresses a banner whose api check yields "false"; the next attempt comes 11 taps later', async () => {
    const h = harness(makeViewer(2), [banner(1, { check: { type: 'api', url: 'banners/check/rate', expr: '{{show}}' } }), banner(2)]);
    // The expression is filled from this answer and compared with the text 'false'; that exact
    // result suppresses the banner.
    h.answers.set('BASE/banners/check/rate', () => Promise.resolve({ show: 'false' }));
    const service = await started(h);
    await tapUntilAttempt(service);
    expect(shown(h)).toEqual([]);
    expect(service.state().tried).toBe(false);
    expect(await tapUntilAttempt(service)).toBe(11);
    // The suppressed banner 1 still counts as the last one chosen, so this attempt takes banner 2.
    expect(shown(h)).toEqual([2]);
  });

  it('shows a banner whose api check yields anything else', async () => {
    const h = harness(makeViewer(2), [banner(1, { check: { type: 'api', url: 'x', expr: '{{show}}' } })]);
    h.answers.set('BASE/x', () => Promise.resolve({ show: 'true' }));
    const service = await started(h);
    await tapUntilAttempt(service);
    expect(shown(h)).toEqual([1]);
  });

  // A failed request is not a suppression: the attempt ends with the flag still set, so the next
  // one comes after 37 taps, not 11.
  it.each([
    ['api', { type: 'api', url: 'x', expr: '{{show}}' }, 'BASE/x'],
    ['showed', { type: 'showed' }, 'PINGLIST'],
  ])('ends the attempt on a failed %s request without changing the tried flag', async (_name, check, address) => {
    const h = harness(makeViewer(2), [banner(1, { check })]);
    h.answers.set(address, () => Promise.reject({ status: 500 }));
    const service = await started(h);
    await tapUntilAttempt(service);
    expect(shown(h)).toEqual([]);
    expect(service.state().tried).toBe(true);
    expect(await tapUntilAttempt(service)).toBe(37);
  });

  it('shows nothing for an unknown check and keeps the tried flag', async () => {
    // The check has a type, so the banner is not shown right away, but no branch handles it and
    // the attempt runs to its end.
    const h = harness(makeViewer(2), [banner(1, { check: { type: 'other' } })]);
    const service = await started(h);
    await tapUntilAttempt(service);
    expect(shown(h)).toEqual([]);
    expect(service.state().tried).toBe(true);
  });

  it('suppresses the rate banner once the user has answered it (appRateDate 0)', async () => {
    // The comparison uses the `id` inside `info`, not the record's numeric id, which stays 1 for
    // the tracking and the repeat rule.
    const h = harness(makeViewer(2), [banner(1, { id: 'tavilor-app-rate' })], { appRateDate: () => 0 });
    const service = await started(h);
    await tapUntilAttempt(service);
    expect(shown(h)).toEqual([]);
    // Both the last id and the analytics event are set before the rate test, so they are there
    // although nothing was shown.
    expect(service.state()).toMatchObject({ tried: false, lastShownId: 1 });
    expect(h.deps.track).toHaveBeenCalledWith('tavilor-ad', 'show', 1);
  });
});

describe('the go button', () => {
  let h: Harness;
  // One log for requests, broadcasts and navigation, so that their order can be compared across
  // separate mocks. It is emptied in place because the mocks hold on to this same array.
  const ordered: string[] = [];
  beforeEach(() => {
    ordered.length = 0;
  });
  afterEach(() => vi.restoreAllMocks());

  async function shownBanner(url: string) {
    h = harness(makeViewer(2), [banner(1, { action: { type: 'url', url } })]);
    // The mock takes over from the harness's answers, so it must return the catalog again; other
    // addresses just fulfil.
    h.get.mockImplementation((address: string) => {
      ordered.push(address);
      return Promise.resolve(address === 'LIST' ? [banner(1, { action: { type: 'url', url } })] : {});
    });
    h.broadcast.mockImplementation((event: string) => ordered.push(event));
    (h.deps.go as ReturnType<typeof vi.fn>).mockImplementation((p: string) => ordered.push(`go ${p}`));
    (h.deps.openExternal as ReturnType<typeof vi.fn>).mockImplementation((u: string) => ordered.push(`open ${u}`));
    const service = await started(h);
    await tapUntilAttempt(service);
    // Drops the entries of the load and the showing ('LIST', 'PING/1/1', '$modal.show'), leaving
    // only what go adds.
    ordered.length = 0;
    return service;
  }

  it('opens a screen of the client after the clicked ping and the closing', async () => {
    const service = await shownBanner('/feed');
    service.go();
    // All three calls are made synchronously, so go needs no await before the comparison.
    expect(ordered).toEqual(['PING/1/2', '$modal.hide', 'go /feed']);
  });

  it('opens another site in the system browser, filled from the platform flags', async () => {
    const service = await shownBanner('https://example.com/?android={{os.android}}');
    service.go();
    // The address is a template filled with `{ os }`, so the harness's android flag appears as the
    // text 'true'.
    expect(ordered).toEqual(['PING/1/2', '$modal.hide', 'open https://example.com/?android=true']);
  });

  it('does not take a "//host" address for a screen', async () => {
    // This address also begins with '/', so a test for one leading slash alone would hand it to
    // the router.
    const service = await shownBanner('//evil.example/x');
    service.go();
    expect(ordered.at(-1)).toBe('open //evil.example/x');
  });

  it('does nothing before a banner was chosen', async () => {
    const h2 = harness(makeViewer(2), [banner(1)]);
    const service = await started(h2);
    // Without a chosen banner go returns before the ping and before '$modal.hide', so no broadcast
    // is recorded.
    service.go();
    expect(h2.broadcast).not.toHaveBeenCalled();
  });
});
