/*
 * Drives a router on a fake window through page changes and checks what the page cache keeps and
 * puts back. Leaving a page saves its detached tree, scroll position, lists and kept record under
 * its page id; a back step queues a notification, and flush then runs the return. From there the
 * tests follow the blocked flag, the root's update spy and the scroll position until the restore
 * lets the page redraw. The last group calls the cache's own operations directly. The harness is
 * made anew before each test, but the document body is shared and has its scroll position reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the core modules below already load with these
// replacements.
vi.mock('@/modules/core/peers', () => ({
  localization: { get: () => '', all: () => ({}) },
  expr: (t: string) => t,
  InfiniteScroll: { add: () => undefined, removeAll: () => undefined },
  resolveElement: () => undefined,
}));

import { AObject } from '@/modules/core/AObject';
import { InfiniteList } from '@/modules/core/InfiniteList';
import { makeHarness, tick, type Harness } from './__fixtures__/harness';
import { CACHE_LIMIT, SETTLE_LIMIT } from './history';

class Day extends AObject {}

class DayList extends InfiniteList<Day> {
  constructor() {
    super(Day);
  }
}
// Set on the prototype once the class exists and before any test constructs a list.
DayList.prototype.options = {};

let h: Harness;
afterEach(() => {
  // The optional call covers a setup that failed before the first harness was made.
  h?.dispose();
  document.body.scrollTop = 0;
});

function listOf(...ids: number[]): DayList {
  const list = new DayList();
  list.push(ids.map((id) => ({ id })));
  return list;
}

/** Gives the restore's watches time to see a list, were there one (observation and throttle). */
const settle = (): Promise<void> => tick(60);

/**
 * Reads the spy of the root now in the view, so call it while a page is shown. Saving swaps the
 * function on a detached root, and a returned page must carry its spy again for these assertions
 * to work.
 */
function rootUpdate(): ReturnType<typeof vi.fn> {
  return (h.view.firstElementChild as unknown as { aam_update: ReturnType<typeof vi.fn> }).aam_update;
}

describe('a page left and found again', () => {
  beforeEach(() => {
    h = makeHarness();
    h.route('/a', { page: 'a' });
    h.route('/b', { page: 'b' });
    h.route('/c', { page: 'c' });
    h.route('/d', { page: 'd' });
    h.page('b');
    h.page('d');
  });

  it('comes back with the same tree, its scroll position and its list items', async () => {
    let visits = 0;
    h.page('a', (scope) => {
      visits += 1;
      // The second visit makes an empty list, so items found in it later can only have come from
      // the cache.
      scope.days = visits === 1 ? listOf(1, 2, 3) : new DayList();
    });
    h.router.go('/a');
    const root = h.view.firstElementChild;
    const days = (h.scope.days as DayList).items.slice();
    document.body.scrollTop = 120;
    h.router.go('/b');
    // The first page opened has page id 1. Its entry is written when the page is left, with the
    // scroll position read at that moment.
    expect(h.router.history.list[1]).toMatchObject({ scroll: 120, content: root });
    expect(h.router.history.list[1].lists.days.items).toEqual(days);
    // Moved away from 120, so that finding 120 again proves the restore set it.
    document.body.scrollTop = 0;

    h.fake.window.history.back();
    h.fake.flush();
    expect(h.view.firstElementChild).toBe(root);
    // The two draws are the first visits to a and b; the return added none.
    expect(h.renders).toHaveBeenCalledTimes(2);
    // until the list is back, the controller's own updates draw nothing
    expect(h.scope.__.blocked).toBe(true);
    h.scope.$update();
    expect(rootUpdate()).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(h.scope.__.blocked).toBe(false));
    expect(document.body.scrollTop).toBe(120);
    expect((h.scope.days as DayList).items).toEqual(days);
    // Saving copies the arrays but not the items, so the very same objects come back.
    expect((h.scope.days as DayList).items[0]).toBe(days[0]);
    expect(h.scope.__.blocked).toBe(false);
    expect(rootUpdate()).toHaveBeenCalledWith(h.scope);
  });

  it('puts two lists back each into its own field, the first already redrawing', async () => {
    let visits = 0;
    h.page('a', (scope) => {
      visits += 1;
      if (visits === 1) {
        scope.days = listOf(1, 2);
        scope.marks = listOf(7);
        return;
      }
      // the second list is made later, as after a load
      scope.days = new DayList();
    });
    h.router.go('/a');
    const days = (h.scope.days as DayList).items.slice();
    const marks = (h.scope.marks as DayList).items.slice();
    h.router.go('/b');
    h.fake.window.history.back();
    h.fake.flush();
    await vi.waitFor(() => expect((h.scope.days as DayList).items).toEqual(days));
    // One list back is enough to lift the block, although marks is still awaited.
    expect(h.scope.__.blocked).toBe(false);
    expect(rootUpdate()).toHaveBeenCalledTimes(1);
    expect(h.scope.marks).toBeUndefined();
    // The watch on this field is still waiting. Since the page is already unblocked, restoring
    // this list causes a second redraw of its own.
    h.scope.marks = new DayList();
    await vi.waitFor(() => expect((h.scope.marks as DayList).items).toEqual(marks));
    expect((h.scope.marks as DayList).items).not.toEqual(days);
    expect(rootUpdate()).toHaveBeenCalledTimes(2);
  });

  it('a list that is never made again keeps the page blocked until the next page start', async () => {
    let visits = 0;
    h.page('a', (scope) => {
      visits += 1;
      if (visits === 1) scope.days = listOf(1);
    });
    h.router.go('/a');
    h.router.go('/b');
    h.fake.window.history.back();
    h.fake.flush();
    // The page has rendered and counts as settled, but none of its saved lists is back, so the
    // block holds.
    await settle();
    expect(h.scope.__.blocked).toBe(true);
    // Leaving raises $routeChangeStart, whose handler drops the waiting watches and clears the
    // block within this call.
    h.router.go('/d');
    expect(h.scope.__.blocked).toBe(false);
  });

  it('a page without lists is unblocked after $rendered with one redraw, which binds the kept tree to the new scope', async () => {
    h.page('a');
    h.router.go('/a');
    h.router.go('/b');
    h.fake.window.history.back();
    h.fake.flush();
    expect(h.scope.__.blocked).toBe(true);
    expect(rootUpdate()).not.toHaveBeenCalled();
    // With no lists to wait for, $rendered is the one thing outstanding, and it arrives on a later
    // turn.
    await tick();
    expect(h.scope.__.blocked).toBe(false);
    expect(rootUpdate()).toHaveBeenCalledTimes(1);
  });

  it('a page that tells its loading keeps its kept tree, unredrawn, until it is ready again', async () => {
    let finish: (() => void) | undefined;
    h.page('a', (scope) => {
      scope.ready = false;
      scope.loading = false;
      // Each visit replaces this function, so the call after the return acts on the new visit. Its
      // first $update still finds loading true and draws nothing; the second finds the page
      // settled.
      finish = () => {
        scope.ready = true;
        scope.loading = true;
        scope.$update();
        scope.loading = false;
        scope.$update();
      };
    });
    h.router.go('/a');
    finish!();
    // Finishing the first visit drew into this same root, so those calls are cleared before
    // counting.
    rootUpdate().mockClear();
    document.body.scrollTop = 300;
    h.router.go('/b');
    document.body.scrollTop = 0;
    h.fake.window.history.back();
    h.fake.flush();
    await tick(10);
    // the new visit is loading: its spinner state is never drawn into the kept tree
    expect(h.scope.__.blocked).toBe(true);
    expect(rootUpdate()).not.toHaveBeenCalled();
    expect(document.body.scrollTop).toBe(300);
    finish!();
    // drawn once, when it is ready and loads nothing, and still where the user left it
    expect(rootUpdate()).toHaveBeenCalledTimes(1);
    expect(h.scope.__.blocked).toBe(false);
    expect(document.body.scrollTop).toBe(300);
  });

  it('a page that never settles takes its new state after a while', async () => {
    // Switched on before the navigation, so that the restore's time limit is created on the fake
    // clock.
    vi.useFakeTimers();
    try {
      h.page('a', (scope) => {
        scope.ready = false;
      });
      h.router.go('/a');
      h.router.go('/b');
      h.fake.window.history.back();
      h.fake.flush();
      // With a limit of 5000 ms this stops at 4990, and the next step reaches 5010, past the
      // limit.
      await vi.advanceTimersByTimeAsync(SETTLE_LIMIT - 10);
      expect(rootUpdate()).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(20);
      expect(rootUpdate()).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands the page the record it kept on its last visit, and only that page', () => {
    const seen: unknown[] = [];
    h.page('a', (scope) => {
      seen.push(scope.kept);
      scope.kept = { section: 2 };
    });
    h.router.go('/a');
    h.router.go('/b');
    h.fake.window.history.back();
    h.fake.flush();
    h.router.go('/c');
    // The record is set on the scope before the controller runs, so the second visit can read it
    // while building its page.
    expect(seen).toEqual([undefined, { section: 2 }]);
    expect(h.scope.kept).toBeUndefined();
  });

  it('a page left while blocked keeps the scroll position of its previous save', () => {
    h.page('a');
    h.router.go('/a');
    document.body.scrollTop = 80;
    h.router.go('/b');
    h.fake.window.history.back();
    h.fake.flush();
    // still blocked by the restore when it is left again
    document.body.scrollTop = 300;
    // Saves page 1 a second time. The scroll position isn't read while the scope is blocked, so 80
    // stays and 300 is ignored.
    h.router.go('/c');
    expect(h.router.history.list[1].scroll).toBe(80);
  });

  it('after A, B, back to A and on to C, the entry of C\'s page id holds only C\'s lists', async () => {
    h.page('a', (scope) => (scope.aDays = listOf(1)));
    h.page('b', (scope) => (scope.bDays = listOf(2)));
    h.page('c', (scope) => (scope.cDays = listOf(3)));
    h.router.go('/a');
    h.router.go('/b');
    h.fake.window.history.back();
    h.fake.flush();
    expect(Object.keys(h.router.history.list[2].lists)).toEqual(['bDays']);
    await vi.waitFor(() => expect(h.scope.__.blocked).toBe(false));
    h.router.go('/c');
    // Going on from A drops B's forward entry, and C takes over its page id 2. The cache entry is
    // reused, so its lists must be emptied at each save.
    expect(h.router.current.state.pageid).toBe(2);
    h.router.go('/d');
    expect(Object.keys(h.router.history.list[2].lists)).toEqual(['cDays']);
  });
});

describe('history operations', () => {
  beforeEach(() => {
    h = makeHarness();
    h.route('/a', { page: 'a' });
    h.page('a');
  });

  it('back steps only while stackindex is above 0', () => {
    const back = vi.spyOn(h.fake.window.history, 'back');
    // Nothing has been opened yet, so stackindex is 0 and the window's history isn't touched.
    h.router.history.back();
    expect(back).not.toHaveBeenCalled();
    h.router.go('/a');
    h.router.history.back();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('get answers only for entries of this run', () => {
    h.router.go('/a');
    h.router.history.save();
    expect(h.router.history.get(1)).toBe(h.router.history.list[1]);
    // The entry is still in the list; the differing run hash alone makes get refuse it.
    h.router.current.state.windowHash = 'other-run-id';
    expect(h.router.history.get(1)).toBeUndefined();
  });

  it('save of a page with nothing drawn keeps no content', () => {
    h.router.history.save(5);
    expect(h.router.history.list[5]).toMatchObject({ content: null, lists: {} });
  });

  it('the detached root gets an update that does nothing, its own is kept', () => {
    h.router.go('/a');
    const root = h.view.firstElementChild as unknown as { aam_update: () => void };
    const own = root.aam_update;
    h.router.history.save();
    expect(h.view.childNodes).toHaveLength(0);
    expect(h.router.history.list[1].update).toBe(own);
    expect(root.aam_update).not.toBe(own);
    // A late update on the detached tree must not reach its real function, which waits in the
    // entry.
    root.aam_update();
    expect(own).not.toHaveBeenCalled();
  });

  it(`keeps at most ${CACHE_LIMIT} entries, dropping the oldest page ids`, () => {
    // With a limit of 100 this saves ids 1 to 102. Saving 101 drops 1 and saving 102 drops 2,
    // which leaves 3 as the lowest.
    for (let id = 1; id <= CACHE_LIMIT + 2; id++) h.router.history.save(id);
    const ids = Object.keys(h.router.history.list).map(Number);
    expect(ids).toHaveLength(CACHE_LIMIT);
    expect(Math.min(...ids)).toBe(3);
  });
});
