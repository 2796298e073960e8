/*
 * Drives the router through a harness with a fake browser history, scope, view and page modules,
 * and checks what each navigation leaves behind: history entries, broadcast events, the drawn tree
 * and the router's counters. All tests share `h`, which is built anew for each test, in a
 * `beforeEach` or in the test itself, and disposed after it. Page modules and routes are
 * registered on it before the navigation that needs them. A step in the fake history takes effect
 * only at `flush`, and work behind promises only after `tick`, so an assertion placed before
 * either one checks what has already happened synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The scope's peers (localization, scroll triggers) are not needed by the router.
vi.mock('@/modules/core/peers', () => ({
  localization: { get: () => '', all: () => ({}) },
  expr: (t: string) => t,
  InfiniteScroll: { add: () => undefined, removeAll: () => undefined },
  resolveElement: () => undefined,
}));

import { makeHarness, tick, type Harness } from './__fixtures__/harness';

let h: Harness;
// `h` is still undefined when the very first `makeHarness` throws; the optional call keeps that
// first error from being followed by a second one here.
afterEach(() => h?.dispose());

/**
 * Registers a page module for each id on the current harness and returns the mocks by id. It reads
 * `h` when called, so `makeHarness` must have run before. It declares no route: a test that
 * navigates to the page needs `h.route` as well.
 */
function pages(...ids: string[]): Record<string, ReturnType<typeof vi.fn>> {
  const out: Record<string, ReturnType<typeof vi.fn>> = {};
  for (const id of ids) out[id] = h.page(id);
  return out;
}

describe('matching', () => {
  beforeEach(() => {
    h = makeHarness();
    h.route('/quiz/result', { page: 'quiz-result' });
    h.route('/quiz/:id', { page: 'quiz' });
    h.route('/child/:id', { page: 'schedule-m' });
  });

  // `/quiz/result` also fits `/quiz/:id` with the id "result", so the first expectation holds only
  // because the fixed path was declared first. The third shows that letter case and a trailing
  // slash make no difference.
  it('takes the first declared route that matches', () => {
    const parse = h.router.deps.parseURL;
    expect(h.router.match(parse('/quiz/result'))?.options.page).toBe('quiz-result');
    expect(h.router.match(parse('/quiz/7'))?.options.page).toBe('quiz');
    expect(h.router.match(parse('/QUIZ/Result/'))?.options.page).toBe('quiz-result');
  });

  // The catch-all is added by hand here, as `ready` is not called. An address of another host
  // stays unmatched even then; otherwise it would be redirected to `/` instead of being opened
  // outside.
  it('falls back to the catch-all only once it exists, and never for another host', () => {
    const parse = h.router.deps.parseURL;
    expect(h.router.match(parse('/nowhere'))).toBeUndefined();
    h.router.add('*', { redirectTo: '/' });
    expect(h.router.match(parse('/nowhere'))?.pattern).toBe('*');
    expect(h.router.match(parse('http://other.test/quiz/1'))).toBeUndefined();
  });

  // Both the plus sign and `%20` come out as a space: `a+b%20c` gives the id `a b c`.
  it('decodes "+" and percent-escapes of named segments', () => {
    pages('schedule-m');
    h.router.go('/child/a+b%20c');
    expect(h.router.current.params).toEqual({ id: 'a b c' });
  });
});

describe('ready and go', () => {
  beforeEach(() => {
    h = makeHarness('http://app.test/index.html');
  });

  // `/index.html` fits no declared route, so it falls to the catch-all that `ready` adds, which
  // redirects to `/`. The first `$routeStart` belongs to the catch-all and the second to `/`; only
  // the second goes on to `$routeChangeStart`, so the login controller runs once and one entry is
  // pushed.
  it('leads the start address through the catch-all to "/" with one entry pushed', async () => {
    const { login } = pages('login');
    h.route('/', { page: 'login' });
    h.router.ready();
    expect(h.fake.urls()).toEqual(['/index.html', '/']);
    expect(h.router.stackindex).toBe(1);
    // The first match wins, so the catch-all has to stand last; before a declared route it would
    // swallow that route's addresses.
    expect(h.router.list[h.router.list.length - 1].pattern).toBe('*');
    expect(h.scope.__.router).toBe(h.router);
    expect(login).toHaveBeenCalledTimes(1);
    expect(h.events.slice(0, 4)).toEqual(['$routerReady', '$routeStart', '$routeStart', '$routeChangeStart']);
    await tick();
    expect(h.events).toContain('$rendered');
  });

  // The scope is cleared before the controller runs: `leftOver`, a plain field, is gone by then,
  // while `calendarDay`, set through `$store`, survives. The drawing is done within `go` itself,
  // but `$rendered` comes only in a later turn, which is why the full event list is compared
  // before and after `tick`.
  it('starts a page: clear, controller, render, $rendered, page and screen views', async () => {
    const order: string[] = [];
    h.page('schedule-m', (scope) => {
      order.push('controller:' + Object.keys(scope).filter((k) => k !== '__').join(','));
      scope.loaded = true;
    });
    h.route('/child/:id', { page: 'schedule-m' });
    h.scope.leftOver = 1;
    h.scope.$store('calendarDay', 5);
    h.router.go('/child/7', { ignored: true });
    expect(order).toEqual(['controller:calendarDay']);
    expect(h.renders).toHaveBeenCalledWith('pages/schedule-m/schedule-m', h.scope);
    expect(h.view.firstElementChild?.className).toBe('pages/schedule-m/schedule-m');
    expect(h.events).toEqual(['$link', '$routeStart', '$routeChangeStart']);
    await tick();
    expect(h.events).toEqual(['$link', '$routeStart', '$routeChangeStart', '$rendered']);
    // The page view carries the route's pattern and not the address visited, so the 7 of
    // `/child/7` does not appear in it.
    expect(h.tracker.mock.calls).toEqual([
      ['send', 'pageview', { page: '/child/:id' }],
      ['send', 'screenview', { screenName: 'schedule-m' }],
    ]);
  });

  // The state is what a later history step works from. `pageid` counts the pages started, so the
  // first one gets 1, `popped` is false on a push, and `windowHash` ties the entry to this run of
  // the client.
  it('pushes a history entry with this run\'s state', () => {
    pages('feed');
    h.route('/feed', { page: 'feed' });
    const before = Date.now();
    h.router.go('/feed?tab=2');
    const entry = h.fake.entries[h.fake.index()];
    expect(entry.url).toBe('http://app.test/feed?tab=2');
    expect(entry.state).toMatchObject({ path: '/feed?tab=2', pageid: 1, popped: false, windowHash: h.router.windowHash });
    expect((entry.state as { timestamp: number }).timestamp).toBeGreaterThanOrEqual(before);
    expect(h.router.current.query).toEqual({ tab: '2' });
  });

  it('makes the run id of three pairs of hexadecimal values', () => {
    expect(h.router.windowHash).toMatch(/^[0-9a-f]{2,8}-[0-9a-f]{2,8}-[0-9a-f]{2,8}$/);
  });

  // A changed query is enough to start the page again and push another entry. `params`, `query`
  // and `state` are taken before the first navigation and compared with `toBe`: the router refills
  // the same objects, so code that keeps a reference to them sees the new values. Replacing them
  // with new objects would leave such code on stale data.
  it('activates the same path with another query again, in the same records', () => {
    const { feed } = pages('feed');
    h.route('/feed', { page: 'feed' });
    const { params, query, state } = h.router.current;
    h.router.go('/feed?a=1');
    h.router.go('/feed?a=2');
    expect(feed).toHaveBeenCalledTimes(2);
    expect(h.fake.urls()).toEqual(['/index.html', '/feed?a=1', '/feed?a=2']);
    expect(h.router.current.query).toEqual({ a: '2' });
    expect(h.router.current.query).toBe(query);
    expect(h.router.current.params).toBe(params);
    expect(h.router.current.state).toBe(state);
    expect(h.router.stackindex).toBe(2);
  });

  // The slash before the query matters: a bare `?from=feed` would be resolved against the current
  // address and give `/feed?from=feed`.
  it('keeps the root in the entry of a root address with a query', () => {
    pages('login', 'feed');
    h.route('/', { page: 'login' });
    h.route('/feed', { page: 'feed' });
    h.router.go('/feed');
    h.router.go('/?from=feed');
    expect(h.fake.urls()).toEqual(['/index.html', '/feed', '/?from=feed']);
    expect(h.router.current.state.path).toBe('/?from=feed');
  });

  it('redirect navigates without $link', () => {
    pages('feed');
    h.route('/feed', { page: 'feed' });
    h.router.redirect('/feed');
    expect(h.events).not.toContain('$link');
    expect(h.router.current.options.page).toBe('feed');
  });

  // `/old` leaves no history entry, so a step back cannot land on it and be redirected again. Of
  // the two `$routeStart` events one belongs to `/old` and one to `/feed`.
  it('a redirectTo route broadcasts $routeStart and navigates anew', () => {
    pages('feed');
    h.route('/old', { redirectTo: '/feed' });
    h.route('/feed', { page: 'feed' });
    h.router.go('/old');
    expect(h.fake.urls()).toEqual(['/index.html', '/feed']);
    expect(h.events.filter((e) => e === '$routeStart')).toHaveLength(2);
  });
});

describe('guards', () => {
  beforeEach(() => {
    h = makeHarness();
    pages('feed', 'login');
    h.route('/', { page: 'login' });
  });

  // Even a guard that is fulfilled at once answers through a promise, so right after `go` no page
  // is current yet; the page starts during the `tick`.
  it('activates on a fulfilled guard, called with the route options', async () => {
    const resolve = vi.fn(() => Promise.resolve());
    h.route('/feed', { page: 'feed', resolve });
    h.router.go('/feed');
    // Index 1, because the `beforeEach` has declared `/` as the first route.
    expect(resolve).toHaveBeenCalledWith(h.router.list[1].options);
    expect(h.router.current.options.page).toBeUndefined();
    await tick();
    expect(h.router.current.options.page).toBe('feed');
  });

  // The one `$routeStart` comes from `/`. A route with a guard broadcasts it only after being let
  // in, so a refusal leaves no event, no entry and no change of page.
  it('a refused guard changes nothing', async () => {
    h.router.go('/');
    const entries = h.fake.urls();
    h.route('/feed', { page: 'feed', resolve: () => Promise.reject(new Error('no')) });
    h.router.go('/feed');
    await tick();
    expect(h.fake.urls()).toEqual(entries);
    expect(h.router.current.options.page).toBe('login');
    expect(h.events.filter((e) => e === '$routeStart')).toHaveLength(1);
  });

  // The order of the answers decides, not the order of the navigations. Login is asked for second
  // but answers in the first `tick` and starts; the feed's guard is opened after that, and the
  // feed takes its place.
  it('the guard answering last wins', async () => {
    let openFeed!: () => void;
    h.route('/feed', { page: 'feed', resolve: () => new Promise<void>((r) => (openFeed = r)) });
    h.route('/login', { page: 'login', resolve: () => Promise.resolve() });
    h.router.go('/feed');
    h.router.go('/login');
    await tick();
    openFeed();
    await tick();
    expect(h.router.current.options.page).toBe('feed');
  });
});

describe('prevContext', () => {
  beforeEach(() => {
    h = makeHarness();
    pages('schedule-m', 'calendar-m', 'feed');
    h.route('/child/:id', { page: 'schedule-m' });
    h.route('/child/:id/calendar', { page: 'calendar-m' });
    h.route('/feed', { page: 'feed' });
  });

  // With a single page shown, `prevContext` already holds that page's own values. It has to be a
  // copy, because the router refills `current.params` in place and a shared object would change
  // with the next navigation.
  it('is false before the first page and a copy of it after', () => {
    expect(h.router.prevContext).toBe(false);
    h.router.go('/child/1');
    const prev = h.router.prevContext;
    expect(prev && prev.params).toEqual({ id: '1' });
    expect(prev && prev.params).not.toBe(h.router.current.params);
  });

  // The page being left is compared by its params with the context held. Going from `/child/1` to
  // its calendar keeps the schedule of pupil 1, page id 1.
  it('moves only when the params change', () => {
    h.router.go('/child/1');
    h.router.go('/child/1/calendar');
    const prev = h.router.prevContext as Exclude<typeof h.router.prevContext, false>;
    expect(prev.options.page).toBe('schedule-m');
    expect(prev.state.pageid).toBe(1);
    // the context left (the calendar of pupil 1) has the same params as prevContext: it stays
    h.router.go('/child/2');
    expect(h.router.prevContext).toBe(prev);
    // Now the context being left is pupil 2, whose params differ from the `{ id: '1' }` held, so
    // `prevContext` moves to it. Its page id is 3, as it was the third page started.
    h.router.go('/feed');
    const moved = h.router.prevContext as typeof prev;
    expect(moved.options.page).toBe('schedule-m');
    expect(moved.params).toEqual({ id: '2' });
    expect(moved.state.pageid).toBe(3);
  });
});

describe('addresses outside the client', () => {
  beforeEach(() => {
    h = makeHarness();
    h.route('/', { page: 'login' });
    pages('login');
  });

  it('opens web addresses of another host outside and pushes nothing', () => {
    h.router.go('https://other.example/help?x=1');
    expect(h.openExternal).toHaveBeenCalledWith('https://other.example/help?x=1');
    expect(h.fake.urls()).toEqual(['/index.html']);
  });

  // Having no route is not enough to be opened outside: these schemes are neither handed to
  // `openExternal` nor pushed to the history.
  it.each(['mailto:someone@example.org', 'javascript:alert(1)', 'data:text/html,<b>x</b>'])('opens nothing for %s', (address) => {
    h.router.go(address);
    expect(h.openExternal).not.toHaveBeenCalled();
    expect(h.fake.urls()).toEqual(['/index.html']);
  });

  // `ready` has not run, so nothing matches `/unknown`. Its host is the client's own, and so it is
  // dropped rather than opened outside.
  it('opens nothing for an address of its own host before the catch-all exists', () => {
    h.router.go('/unknown');
    expect(h.openExternal).not.toHaveBeenCalled();
  });
});

describe('page start failures and races', () => {
  beforeEach(() => {
    h = makeHarness();
  });

  // The feed is shown first so that there is a tree and a scope to clear. The tracker and the
  // event list are emptied just before the second navigation, so that whatever they hold at the
  // end comes from the page without a module.
  it('a page without module stops after clearing the scope and emptying the view', async () => {
    pages('feed');
    h.route('/feed', { page: 'feed' });
    h.route('/electives', { page: 'electives-m' });
    h.router.go('/feed');
    await tick();
    h.scope.field = 1;
    h.tracker.mockClear();
    h.events.length = 0;
    h.router.go('/electives');
    await tick();
    expect(h.view.childNodes).toHaveLength(0);
    expect(h.scope.field).toBeUndefined();
    expect(h.events).not.toContain('$rendered');
    expect(h.tracker).not.toHaveBeenCalled();
  });

  it('a route whose page has no module shows the page named for that, when there is one', async () => {
    pages('feed', 'no-page');
    h.router.deps.missingPage = 'no-page';
    h.route('/feed', { page: 'feed' });
    h.route('/electives', { page: 'electives-m' });
    h.router.go('/electives');
    await tick();
    expect(h.view.firstElementChild?.className).toBe('pages/no-page/no-page');
    expect(h.events).toContain('$rendered');
  });

  // `slow.load()` delivers the module by hand, after the feed has taken over. Running the late
  // controller then would write into the scope the feed is using and replace its tree.
  it('a page module that arrives after a newer page started is dropped', () => {
    const slow = h.lazyPage('slow');
    pages('feed');
    h.route('/slow', { page: 'slow' });
    h.route('/feed', { page: 'feed' });
    h.router.go('/slow');
    h.router.go('/feed');
    slow.load();
    expect(slow.controller).not.toHaveBeenCalled();
    expect(h.view.firstElementChild?.className).toBe('pages/feed/feed');
  });

  it('a lazily loaded page renders when its module arrives', () => {
    const slow = h.lazyPage('slow');
    h.route('/slow', { page: 'slow' });
    h.router.go('/slow');
    expect(h.view.childNodes).toHaveLength(0);
    slow.load();
    expect(slow.controller).toHaveBeenCalledWith(h.scope);
    expect(h.view.firstElementChild?.className).toBe('pages/slow/slow');
  });
});

describe('history steps', () => {
  // Does not build the harness itself, because one of the tests needs a document that is still
  // loading; each caller runs `makeHarness` first.
  function threePages(): void {
    pages('login', 'feed', 'settings');
    h.route('/', { page: 'login' });
    h.route('/feed', { page: 'feed' });
    h.route('/settings', { page: 'settings' });
  }

  // The feed is page 1 and settings page 2. The step back takes the page id from the entry it
  // lands on, so `pageCounter` returns to 1 and `stackindex` goes from 2 to 1. The tree must be
  // the very same node, compared with `toBe`, and the renderer is cleared beforehand to prove that
  // it was not drawn again.
  it('re-attaches the cached tree on back and draws nothing', async () => {
    h = makeHarness();
    threePages();
    h.router.go('/feed');
    const feedRoot = h.view.firstElementChild;
    h.router.go('/settings');
    expect(h.view.firstElementChild).not.toBe(feedRoot);
    h.renders.mockClear();
    h.fake.window.history.back();
    h.fake.flush();
    expect(h.view.firstElementChild).toBe(feedRoot);
    expect(h.renders).not.toHaveBeenCalled();
    expect(h.router.current.state).toMatchObject({ path: '/feed', pageid: 1, popped: true });
    expect(h.router.pageCounter).toBe(1);
    expect(h.router.stackindex).toBe(1);
    // On a step back `prevContext` becomes the page just left, although neither route has a named
    // segment to tell their params apart.
    expect((h.router.prevContext as { options: { page: string } }).options.page).toBe('settings');
    await tick();
    expect(h.tracker).toHaveBeenLastCalledWith('send', 'screenview', { screenName: 'feed' });
  });

  it('forward after back re-attaches the later page and counts the steps', () => {
    h = makeHarness();
    threePages();
    h.router.go('/feed');
    h.router.go('/settings');
    const settingsRoot = h.view.firstElementChild;
    h.fake.window.history.go(-2);
    h.fake.flush();
    expect(h.fake.index()).toBe(0);
    // the start entry has no state: the router steps back once more, which changes nothing
    expect(h.router.current.options.page).toBe('settings');
    h.fake.window.history.go(2);
    h.fake.flush();
    expect(h.view.firstElementChild).toBe(settingsRoot);
    expect(h.router.stackindex).toBe(2);
  });

  it('a back step onto the start entry steps back once more and keeps the page', () => {
    h = makeHarness();
    threePages();
    h.router.go('/feed');
    const root = h.view.firstElementChild;
    const back = vi.spyOn(h.fake.window.history, 'back');
    h.fake.window.history.back();
    // Forgets the call the test itself has just made, so the one call counted after `flush` is the
    // router's own extra step.
    back.mockClear();
    h.fake.flush();
    expect(back).toHaveBeenCalledTimes(1);
    expect(h.view.firstElementChild).toBe(root);
    expect(h.router.current.options.page).toBe('feed');
  });

  it('a back step whose guard never answers leaves the page on show', async () => {
    h = makeHarness();
    pages('feed', 'settings');
    let answers = true;
    h.route('/feed', { page: 'feed', resolve: () => (answers ? Promise.resolve() : new Promise(() => undefined)) });
    h.route('/settings', { page: 'settings' });
    h.router.go('/feed');
    await tick();
    h.router.go('/settings');
    const root = h.view.firstElementChild;
    answers = false;
    h.fake.window.history.back();
    h.fake.flush();
    await tick();
    expect(h.view.firstElementChild).toBe(root);
    // Settings is page 2, and a tree is kept under its page id once it leaves the view. The empty
    // slot shows that the waiting guard has not caused settings to be put away.
    expect(h.router.history.list[2]).toBeUndefined();
  });

  // The browser stands on the feed's entry, page 1, while settings, page 2, is still on show. If
  // the router took over id 1 before the guard answered, the redirect would put the settings tree
  // away under the feed's id, and a later step back would show settings in the feed's place.
  it('a back step whose guard redirects keeps the page on show under its own id', async () => {
    h = makeHarness();
    pages('login', 'feed', 'settings');
    let signedIn = true;
    // The redirect comes before the rejection. `/` has no guard, so login starts at once, and the
    // refusal of the feed then changes nothing.
    const guard = (): Promise<void> => {
      if (signedIn) return Promise.resolve();
      h.router.redirect('/');
      return Promise.reject(new Error('signed out'));
    };
    h.route('/', { page: 'login' });
    h.route('/feed', { page: 'feed', resolve: guard });
    h.route('/settings', { page: 'settings' });
    h.router.go('/feed');
    await tick();
    const feedRoot = h.view.firstElementChild;
    h.router.go('/settings');
    const settingsRoot = h.view.firstElementChild;
    signedIn = false;
    h.fake.window.history.back();
    h.fake.flush();
    await tick();
    expect(h.router.current.options.page).toBe('login');
    expect(h.router.history.list[1].content).toBe(feedRoot);
    // back onto the feed's entry once it lets the user in: the feed comes back, not the settings
    signedIn = true;
    // The redirect pushed `/` in place of the settings entry, so one step back from login reaches
    // the feed's entry again.
    h.fake.window.history.back();
    h.fake.flush();
    await tick();
    expect(h.router.current.options.page).toBe('feed');
    expect(h.view.firstElementChild).toBe(feedRoot);
    expect(h.view.firstElementChild).not.toBe(settingsRoot);
  });

  it('an entry of another run is drawn anew and resets stackindex', () => {
    h = makeHarness();
    threePages();
    h.router.go('/feed');
    // `pushState` fires no event, so the router does not notice this entry until it is stepped
    // onto; the `go` after it gives the test something to step back from. The entry's `windowHash`
    // is not this run's, so no kept tree is used, counting starts again at 0 and the page id 9 is
    // taken over from the entry.
    h.fake.window.history.pushState({ path: '/settings', pageid: 9, windowHash: 'ab-cd-ef', popped: false, timestamp: 1 }, '', '/settings');
    h.router.go('/feed');
    h.fake.window.history.back();
    h.renders.mockClear();
    h.fake.flush();
    expect(h.router.stackindex).toBe(0);
    expect(h.renders).toHaveBeenCalledWith('pages/settings/settings', h.scope);
    expect(h.router.pageCounter).toBe(9);
  });

  it('ignores steps until the document has loaded, then honours them from the next turn', async () => {
    h = makeHarness('http://app.test/index.html', 'loading');
    threePages();
    h.router.go('/feed');
    h.router.go('/settings');
    h.fake.window.history.back();
    h.fake.flush();
    expect(h.router.current.options.page).toBe('settings');
    h.fake.load();
    // Comes in the same turn as the load event, so it is still not honoured. It brings the history
    // back to the settings entry, in step with the page on show, before the back step that does
    // count.
    h.fake.window.history.forward();
    h.fake.flush();
    expect(h.router.current.options.page).toBe('settings');
    await tick();
    h.fake.window.history.back();
    h.fake.flush();
    expect(h.router.current.options.page).toBe('feed');
  });

  describe('"vimage" in the query', () => {
    beforeEach(() => {
      h = makeHarness();
      threePages();
    });

    // The feed stays and only the image changes. From `vimage=3` back to no `vimage` gives the
    // close event; from 2 back to 1 gives the open event with the value "1". The page id still
    // follows the entry, so the counter goes from 2 to 1 although no page starts.
    it.each([
      ['/feed', '/feed?vimage=3&vfrom=list', '$vimage.close'],
      ['/feed?vimage=1', '/feed?vimage=2', '$vimage.open "1"'],
    ])('back from %s to the entry of %s… broadcasts without restarting', (first, second, event) => {
      h.router.go(first);
      h.router.go(second);
      const feed = h.lookup['./feed/feed'] as unknown as { default: ReturnType<typeof vi.fn> };
      feed.default.mockClear();
      h.events.length = 0;
      h.fake.window.history.back();
      h.fake.flush();
      expect(h.events).toEqual([event]);
      expect(feed.default).not.toHaveBeenCalled();
      expect(h.router.pageCounter).toBe(1);
    });

    // Here the entry left has no `vimage` at all and the one reached has, so the event carries
    // both values, as the strings read from the query.
    it('forward onto a new "vimage" broadcasts $vimage.process with vimage and vfrom', () => {
      h.router.go('/feed');
      h.router.go('/feed?vimage=3&vfrom=list');
      h.fake.window.history.back();
      h.fake.flush();
      h.events.length = 0;
      h.fake.window.history.forward();
      h.fake.flush();
      expect(h.events).toEqual(['$vimage.process {"vimage":"3","vfrom":"list"}']);
    });

    // `a` changes from 2 to 1 along with `vimage`, so the difference is no longer only about the
    // image and the page has to start again.
    it('routes when the rest of the query differs too', () => {
      h.router.go('/feed?a=1');
      h.router.go('/feed?a=2&vimage=3');
      h.events.length = 0;
      h.fake.window.history.back();
      h.fake.flush();
      expect(h.events).toContain('$routeChangeStart');
      expect(h.events.some((e) => e.startsWith('$vimage'))).toBe(false);
      expect(h.router.current.query).toEqual({ a: '1' });
    });
  });
});

describe('a query the router cannot read at once', () => {
  // stands for the query-string library still on its way: nested queries wait for the gate
  function gated(): () => void {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let passed = false;
    void gate.then(() => (passed = true));
    // Undefined tells the router to go on at once, a promise to wait for it. `passed` is set by
    // the first callback attached to the gate, so it is already true when anything attached later
    // continues and asks again.
    h.router.deps.queryReady = (...texts: string[]) => (!passed && texts.some((t) => t.includes('[')) ? gate : undefined);
    return open;
  }

  beforeEach(() => {
    h = makeHarness();
    pages('login', 'feed', 'settings');
    h.route('/', { page: 'login' });
    h.route('/feed', { page: 'feed' });
    h.route('/settings', { page: 'settings' });
  });

  // While the query cannot be read nothing may show: no event and no entry. Afterwards `f[a]=1`
  // becomes a nested record and `ids[0]=2` a list, with the values still strings.
  it('activates the route once the query can be read, with the query read in full', async () => {
    const open = gated();
    h.router.go('/feed?f[a]=1&ids[0]=2');
    expect(h.events).not.toContain('$routeStart');
    expect(h.fake.urls()).toEqual(['/index.html']);
    open();
    await tick();
    expect(h.events).toContain('$routeStart');
    expect(h.fake.urls()).toEqual(['/index.html', '/feed?f[a]=1&ids[0]=2']);
    expect(h.router.current.query).toEqual({ f: { a: '1' }, ids: ['2'] });
  });

  it('a flat query goes at once, as before', () => {
    gated();
    h.router.go('/feed?a=1');
    expect(h.router.current.query).toEqual({ a: '1' });
    expect(h.fake.urls()).toEqual(['/index.html', '/feed?a=1']);
  });

  // The gate is put in place after the two navigations, so only the step back meets it. The
  // browser has already moved to the feed's entry while settings stays on show; once the gate
  // opens, the page id comes from that entry, 1, as in a step that did not wait.
  it('a history step onto a nested query waits too, then steps as it would have', async () => {
    h.router.go('/feed?f[a]=1');
    h.router.go('/settings');
    const open = gated();
    h.fake.window.history.back();
    h.fake.flush();
    expect(h.router.current.options.page).toBe('settings');
    open();
    await tick();
    expect(h.router.current.options.page).toBe('feed');
    expect(h.router.current.query).toEqual({ f: { a: '1' } });
    expect(h.router.pageCounter).toBe(1);
  });
});

describe('a language whose texts are still on their way', () => {
  // stands for localization while the catalogs of the language just chosen load
  function loading(): () => void {
    let arrive!: () => void;
    const texts = new Promise<void>((resolve) => (arrive = resolve));
    let arrived = false;
    void texts.then(() => (arrived = true));
    // The same convention as for the query: undefined when the page may start now, a promise while
    // it must wait.
    h.router.deps.textsReady = () => (arrived ? undefined : texts);
    return arrive;
  }

  beforeEach(() => {
    h = makeHarness();
    pages('feed', 'settings');
    h.route('/feed', { page: 'feed' });
    h.route('/settings', { page: 'settings', resolve: () => Promise.resolve() });
  });

  // The guard adds a second wait, so both ways to a page start are checked. Exactly one
  // `$routeChangeStart` shows that the page was held back and not started twice.
  it.each([
    ['a route without a guard', '/feed', 'feed'],
    ['a route whose guard lets it in', '/settings', 'settings'],
  ])('%s starts its page once they are in', async (_name, path, page) => {
    const arrive = loading();
    h.router.go(path);
    await tick();
    expect(h.events).not.toContain('$routeChangeStart');
    expect(h.fake.urls()).toEqual(['/index.html']);
    arrive();
    await tick();
    expect(h.events.filter((e) => e === '$routeChangeStart')).toHaveLength(1);
    expect(h.fake.urls()).toEqual(['/index.html', path]);
    expect(h.router.current.options.page).toBe(page);
  });

  // The first `tick` lets the guard of settings answer, so that settings is on show before the
  // texts go missing. There is no `tick` after the last `go`: with the texts in, the feed has to
  // start synchronously.
  it('a history step waits too; with the texts in, a page starts in the same turn', async () => {
    h.router.go('/feed');
    h.router.go('/settings');
    await tick();
    const arrive = loading();
    h.fake.window.history.back();
    h.fake.flush();
    await tick();
    expect(h.view.querySelector('section')!.className).toBe('pages/settings/settings');
    arrive();
    await tick();
    expect(h.view.querySelector('section')!.className).toBe('pages/feed/feed');
    h.router.go('/feed?a=1');
    expect(h.router.current.query).toEqual({ a: '1' });
  });
});

describe('the back key', () => {
  beforeEach(() => {
    h = makeHarness();
    pages('login', 'feed', 'settings-help');
    h.route('/', { page: 'login' });
    h.route('/feed', { page: 'feed' });
    h.route('/settings/help', { page: 'settings-help' });
    h.route('/settings/help/:id', { page: 'settings-help' });
    // as after `ready`, without its routing of the start address
    h.router.isReady = true;
  });

  it('steps back between two pages', () => {
    h.router.go('/feed');
    h.router.go('/settings/help');
    const back = vi.spyOn(h.fake.window.history, 'back');
    h.router.onBackKey();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('does nothing on "/"', () => {
    h.router.go('/feed');
    h.router.go('/');
    const back = vi.spyOn(h.fake.window.history, 'back');
    h.router.onBackKey();
    expect(back).not.toHaveBeenCalled();
  });

  // Two routes, two history entries, but one page id, `settings-help`. The key compares page ids
  // and not addresses, so it does not step even though there is an entry to step to.
  it('does nothing between two contexts of one page id', () => {
    h.router.go('/settings/help');
    h.router.go('/settings/help/3');
    const back = vi.spyOn(h.fake.window.history, 'back');
    h.router.onBackKey();
    expect(back).not.toHaveBeenCalled();
  });
});

describe('before ready (a start-up held on the update screen)', () => {
  beforeEach(() => {
    h = makeHarness();
    pages('update', 'settings');
    h.route('/update', { page: 'update', disableMenu: true });
    h.route('/settings', { page: 'settings' });
  });

  // `ready` never runs here, so `isReady` is false. `go` does not look at it and can still show
  // the update screen, while `follow` and `onBackKey` do nothing until it is true.
  it('a tapped link and the back key lead nowhere, while the start-up sequence still goes', () => {
    h.router.go('/update');
    expect(h.router.current.options.page).toBe('update');
    const back = vi.spyOn(h.fake.window.history, 'back');
    h.router.follow('/settings');
    h.router.onBackKey();
    expect(h.router.current.options.page).toBe('update');
    expect(back).not.toHaveBeenCalled();
  });

  it('once ready, a tapped link navigates', () => {
    h.router.go('/update');
    h.router.isReady = true;
    h.router.follow('/settings');
    expect(h.router.current.options.page).toBe('settings');
  });
});

describe('pleaseUpdate', () => {
  beforeEach(() => {
    // Before `makeHarness`, so that the timers and the clock are already under the test's control
    // when the harness is built.
    vi.useFakeTimers();
    h = makeHarness();
  });
  afterEach(() => vi.useRealTimers());

  const count = (): number => h.events.filter((e) => e === '$pleaseUpdate').length;

  // Each call starts the 100 ms again. With calls at 0, 50 and 100 ms, nothing has come at 199 ms
  // and the one event falls at 200 ms; the further 500 ms show that no second one follows.
  it('three calls 50 ms apart give one $pleaseUpdate 100 ms after the last', () => {
    h.router.pleaseUpdate();
    vi.advanceTimersByTime(50);
    h.router.pleaseUpdate();
    vi.advanceTimersByTime(50);
    h.router.pleaseUpdate();
    vi.advanceTimersByTime(99);
    expect(count()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(count()).toBe(1);
    vi.advanceTimersByTime(500);
    expect(count()).toBe(1);
  });

  // Calls 50 ms apart never leave 100 ms of quiet, so waiting for quiet alone would give no event
  // during the whole second. An upper limit of 200 ms has to break in, which allows about five
  // events; at least four are required.
  it('calls every 50 ms for a second give one at least every 200 ms', () => {
    const times: number[] = [];
    const start = Date.now();
    for (let t = 0; t < 1000; t += 50) {
      h.router.pleaseUpdate();
      const before = count();
      vi.advanceTimersByTime(50);
      if (count() > before) times.push(Date.now() - start);
    }
    expect(times.length).toBeGreaterThanOrEqual(4);
    // The first gap is measured from the start, so a late first event counts too: times of 200,
    // 400 and 600 give three gaps of 200. The fake clock moves with the timers, and an event is
    // noted at the end of its 50 ms step.
    const gaps = times.map((t, i) => t - (i ? times[i - 1] : 0));
    expect(Math.max(...gaps)).toBeLessThanOrEqual(200);
  });
});
