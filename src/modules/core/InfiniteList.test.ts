/*
 * Checks a list of models from the first push to paged loading, with a minimal model and a list
 * subclass whose hooks are spies. The HTTP module is replaced by a forwarder to one shared mock:
 * loading tests queue page promises on it, call load() and compare the queries sent with what ends
 * up in items and reserve. That mock and the static build counter are reset before each test. MIN
 * set to 0 keeps a page from pulling in the next by itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const get = vi.fn();
// vi.mock is hoisted above the imports, so the factory may run before `get` is initialised. The
// inner arrow function reads `get` at request time instead.
vi.mock('./http', () => ({ http: { get: (...args: unknown[]) => get(...args) } }));

import { AObject } from './AObject';
import { InfiniteList } from './InfiniteList';
import { deferred } from '@/utils/func/deferred';

class Item extends AObject {
  /**
   * `declare` emits no field. A real one would be set to undefined after super(record) returned,
   * wiping an id set there; `parent` may be a real field because it is assigned later.
   */
  declare id: unknown;
  parent: unknown;
  static built = 0;
  constructor(record: unknown, parent: unknown) {
    super(record);
    Item.built++;
    this.parent = parent;
    this.__update_fields(['id']);
  }
}

class Items extends InfiniteList<Item> {
  updater = vi.fn();
  emptyHook = vi.fn();
  constructor(extra: Record<string, unknown> = {}) {
    super(Item);
    // Has to follow super(), which leaves options undefined. `extra` is spread last, so a test's
    // own entries win over the two hooks.
    this.options = { updater: () => this.updater(), empty: (f) => this.emptyHook(f), ...extra };
  }
}

const ids = (list: { id: unknown }[]) => list.map((m) => m.id);

/** A request promise that the test settles, with the abort() of the HTTP client. */
function deferredRequest() {
  const { promise, resolve, reject } = deferred<unknown>();
  const p = promise as Promise<unknown> & { abort: () => void };
  // clear() calls abort() on the very object http.get returned, so it sits on the promise itself.
  // Once it has rejected, a later resolve has no effect.
  p.abort = vi.fn(() => reject({ status: 0, response: 'abort' }));
  return { p, resolve, reject };
}

beforeEach(() => {
  // Also drops queued answers that a test did not use, so they cannot reach the next one.
  get.mockReset();
  Item.built = 0;
});

describe('InfiniteList push and unique', () => {
  it('skips records whose id is already held; the updater runs on each push', () => {
    const list = new Items();
    list.push([{ id: 1 }, { id: 2 }]);
    list.push([{ id: 2 }, { id: 3 }]);
    expect(ids(list.items)).toEqual([1, 2, 3]);
    expect(list.updater).toHaveBeenCalledTimes(2);
    expect(list.length).toBe(3);
    expect(ids(list._all)).toEqual([1, 2, 3]);
    // models are built before the id test, so the dropped record was built too
    expect(Item.built).toBe(4);
  });

  it('keeps equal ids inside one pushed list', () => {
    const list = new Items();
    list.push({ id: 1 });
    list.push([{ id: 4 }, { id: 4 }]);
    expect(ids(list.items)).toEqual([1, 4, 4]);
  });

  it('always adds a record without id', () => {
    const list = new Items();
    list.push({ name: 'a' });
    list.push({ name: 'a' });
    list.push([{ name: 'b' }, { id: '' }]);
    expect(list.items).toHaveLength(4);
  });

  it('builds items with the list as parent', () => {
    const list = new Items();
    list.push({ id: 1 });
    expect(list.items[0]).toBeInstanceOf(Item);
    expect(list.items[0].parent).toBe(list);
  });

  it('treats 5 and "5" as the same id in unique, but update looks for the identical id', () => {
    const list = new Items();
    list.push({ id: 5 });
    expect(list.unique(new Item({ id: '5' }, list))).toBe(false);
    expect(list.unique(new Item({ id: 6 }, list))).toBe(true);
    list.push({ id: '5' });
    expect(list.items).toHaveLength(1);

    list.update({ id: '5', title: 'new' });
    // no identical id: the record is pushed, where unique drops it
    expect((list.items[0] as any).title).toBeUndefined();
    list.update({ id: 5, title: 'new' });
    expect((list.items[0] as any).title).toBe('new');
    // update() assigns to the model and leaves `__.data` as it was, which is where load() reads
    // the id for its offset.
    expect(list.items[0].__.data).toEqual({ id: 5 });
  });

  it('checks ids against the reserve too', () => {
    // A reserve length is never below a floor of 0, so __reserve() does not go on to load().
    const list = new Items({ MIN: 0 });
    list.__reserve([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }, { id: 5 }, { id: 6 }]);
    expect(ids(list.items)).toEqual([1, 2, 3, 4, 5]);
    expect(ids(list.reserve)).toEqual([6]);
    list.push({ id: 6 });
    expect(list.items).toHaveLength(5);
  });

  it('push of an empty list: nothing into an empty list, a refresh into a filled one', () => {
    const list = new Items();
    list.push([]);
    expect(list.updater).not.toHaveBeenCalled();
    expect(list.length).toBe(0);
    list.push({ id: 1 });
    list.updater.mockClear();
    list.empty = true;
    list.push([]);
    expect(list.updater).toHaveBeenCalledTimes(1);
    expect(list.empty).toBe(false);
  });
});

describe('InfiniteList add, delete, restore, clear', () => {
  // Fills the reserve directly, past build() and __reserve(): no id test, nothing shown, and
  // `_all` stays stale until add() refreshes it.
  const fill = (list: Items, n: number) => {
    for (let i = 1; i <= n; i++) list.reserve.push(new Item({ id: i }, list));
  };

  it('add with no count moves 5 models from the reserve', () => {
    const list = new Items();
    fill(list, 7);
    list.add();
    expect(ids(list.items)).toEqual([1, 2, 3, 4, 5]);
    expect(ids(list.reserve)).toEqual([6, 7]);
    expect(list.updater).toHaveBeenCalledTimes(1);
    expect(ids(list._all)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('add with reverse puts the moved models in front, the last moved first', () => {
    const list = new Items({ reverse: true });
    list.items.push(new Item({ id: 0 }, list));
    fill(list, 3);
    // splice takes [1, 2], reverse() makes it [2, 1], and unshift puts that before 0; id 3 stays
    // in reserve.
    list.add(2);
    expect(ids(list.items)).toEqual([2, 1, 0]);
  });

  it('calls after() on add and delete', () => {
    const list = new Items();
    const after = vi.fn();
    list.after = after;
    fill(list, 2);
    list.add();
    list.delete({ id: 1 });
    // No item matches, so delete() returns before after(): the two calls counted come from add()
    // and the first delete().
    list.delete((m) => m.id === 99);
    expect(after).toHaveBeenCalledTimes(2);
    expect(ids(list.items)).toEqual([2]);
  });

  it('restore replaces the contents in place', () => {
    const list = new Items();
    const items = list.items;
    const kept = [new Item({ id: 8 }, list)];
    list.restore({ items: kept, reserve: [new Item({ id: 9 }, list)] });
    expect(list.items).toBe(items);
    expect(ids(list.items)).toEqual([8]);
    expect(ids(list.reserve)).toEqual([9]);
    expect(list.length).toBe(1);
    expect(list.updater).toHaveBeenCalledTimes(1);
  });

  it('restore keeps the models when handed the list\'s own arrays', () => {
    const list = new Items();
    list.push([{ id: 1 }, { id: 2 }]);
    // Items are already shown, so id 3 stays in reserve. One model is under the default floor of
    // 40, so load() runs too; without a url it marks the list finished and sends nothing.
    list.__reserve([{ id: 3 }]);
    list.restore({ items: list.items, reserve: list.reserve });
    expect(ids(list.items)).toEqual([1, 2]);
    expect(ids(list.reserve)).toEqual([3]);
    expect(list.length).toBe(2);
  });

  it('unshift inserts in front without an id test', () => {
    const list = new Items();
    list.push({ id: 1 });
    list.unshift([{ id: 1 }, { id: 2 }]);
    expect(ids(list.items)).toEqual([1, 2, 1]);
    expect(list.emptyHook).toHaveBeenCalledWith(false);
  });

  it('marks itself created once the constructor ran', () => {
    expect(new Items().__.created).toBe(true);
  });
});

describe('InfiniteList loading', () => {
  it('without an address a load finishes the list and rejects', async () => {
    const list = new Items();
    // load() calls reject() with no argument, hence undefined. settle() runs before it, so `empty`
    // and the hook are up to date by then.
    await expect(list.load()).rejects.toBeUndefined();
    expect(list.empty).toBe(true);
    expect(list.emptyHook).toHaveBeenCalledWith(true);
    expect(get).not.toHaveBeenCalled();
  });

  it('loads a page into the reserve, shows the first ones and asks with the offset next', async () => {
    const page1 = deferredRequest();
    const page2 = deferredRequest();
    get.mockReturnValueOnce(page1.p).mockReturnValueOnce(page2.p);
    // Of a page of three, quantity 2 shows two and leaves one, which is under MIN 3. `none` gives
    // a falsy value and is left out of the query.
    const list = new Items({ url: 'http://x/list', quantity: 2, MIN: 3, params: { limit: () => 3, none: () => '' } });
    const first = list.load();
    expect(get).toHaveBeenCalledWith('http://x/list', { query: { limit: 3 } });
    page1.resolve([{ id: 1 }, { id: 2 }, { id: 3 }]);
    await first;
    expect(ids(list.items)).toEqual([1, 2]);
    // the reserve fell below the floor, so the next page was asked from the last held id
    expect(get).toHaveBeenLastCalledWith('http://x/list', { query: { offset: 3, limit: 3 } });
    page2.resolve([{ id: 4 }]);
    // `__.pending` now belongs to the second load, which __reserve() started before the first
    // promise was resolved.
    await expect(list.__.pending).resolves.toEqual([{ id: 4 }]);
    // shorter than the limit: nothing more to load
    expect(list.__.finished).toBe(true);
    expect(list.load()).toBe(list.__.pending);
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('a list whose only page is shorter than its limit holds that page and is not empty', async () => {
    get.mockReturnValueOnce(Promise.resolve([{ id: 1 }, { id: 2 }]));
    const list = new Items({ url: 'http://x/list', quantity: 5, params: { limit: () => 10 } });
    // 2 records under a limit of 10 end the list. `finished` is set before __reserve(), or the
    // empty reserve would ask for another page; settle() comes after it, or it would find nothing
    // held and report the list empty.
    await list.load();
    expect(list.__.finished).toBe(true);
    expect(ids(list.items)).toEqual([1, 2]);
    expect(list.empty).toBe(false);
    expect(list.emptyHook).not.toHaveBeenCalledWith(true);
  });

  it('chains a second load behind the running one', async () => {
    const page1 = deferredRequest();
    get.mockReturnValueOnce(page1.p).mockReturnValueOnce(new Promise(() => undefined));
    const list = new Items({ url: 'http://x/list', MIN: 0 });
    const a = list.load();
    // While a load runs, this call attaches a follow-up to its promise. It is attached before the
    // await below, so it runs before the test continues.
    const b = list.load();
    expect(b).toBe(a);
    expect(get).toHaveBeenCalledTimes(1);
    page1.resolve([{ id: 1 }]);
    await a;
    await Promise.resolve();
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('an empty page finishes the list and reports it empty', async () => {
    get.mockReturnValueOnce(Promise.resolve([]));
    const list = new Items({ url: 'http://x/list' });
    await expect(list.load()).rejects.toBeUndefined();
    expect(list.empty).toBe(true);
    expect(list.emptyHook).toHaveBeenCalledWith(true);
  });

  it('a failed page finishes the list with "error"', async () => {
    get.mockReturnValueOnce(Promise.reject({ status: 500, response: 'x' }));
    const list = new Items({ url: 'http://x/list' });
    await expect(list.load()).rejects.toEqual({ status: 500, response: 'x' });
    // 'error' is truthy, so it stops loading just as true does: load() returns the rejected
    // promise without a retry until clear() resets the state.
    expect(list.__.finished).toBe('error');
    expect(list.emptyHook).toHaveBeenCalledWith('error');
    expect(list.load()).toBe(list.__.pending);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('pages by count with skip and reads the total', async () => {
    get.mockReturnValueOnce(Promise.resolve({ data: [{ id: 1 }], number: 12 }));
    const list = new Items({ url: 'http://x/list', skip: true, MIN: 0 });
    // 0 counts as a real id. One model held gives skip 1, and in skip mode no offset is sent.
    list.push({ id: 0 });
    await list.load();
    expect(get).toHaveBeenCalledWith('http://x/list', { query: { skip: 1 } });
    expect(list.count).toBe(12);
  });

  it('clear cancels the running request and a cancelled load changes nothing', async () => {
    const page = deferredRequest();
    get.mockReturnValueOnce(page.p);
    const list = new Items({ url: 'http://x/list' });
    const pending = list.load();
    // clear() forgets the request before aborting it. The failure handler sees that st.request
    // changed and passes the rejection on without setting 'error' or calling the hook.
    list.clear();
    expect(page.p.abort).toHaveBeenCalledTimes(1);
    await expect(pending).rejects.toBeDefined();
    expect(list.__.finished).toBe(false);
    expect(list.empty).toBe(false);
    expect(list.emptyHook).not.toHaveBeenCalled();
    expect(list.__.loading).toBe(false);
  });
});

describe('InfiniteList chained loads', () => {
  it('a load chained before clear() does not start after it', async () => {
    const page = deferredRequest();
    get.mockReturnValueOnce(page.p);
    const list = new Items({ url: 'http://x/list', MIN: 0 });
    list.load();
    list.load();
    list.clear();
    // abort() has already rejected this request, so the answer is ignored, and the follow-up of
    // the second load() takes its rejection branch, which starts nothing.
    page.resolve([{ id: 1 }]);
    await new Promise((r) => setTimeout(r, 0));
    expect(get).toHaveBeenCalledTimes(1);
    expect(list.items).toEqual([]);
  });

  it('keeps chaining after the answer itself started the next page', async () => {
    const p1 = deferredRequest();
    const p2 = deferredRequest();
    get.mockReturnValueOnce(p1.p).mockReturnValueOnce(p2.p).mockReturnValueOnce(new Promise(() => undefined));
    const list = new Items({ url: 'http://x/list', MIN: 2, quantity: 1 });
    list.load();
    list.load();
    // one item shown, one in reserve: below the floor, so the answer starts page 2 by itself
    p1.resolve([{ id: 1 }, { id: 2 }]);
    // The answer asked for page 2 itself, so the follow-up finds a load running and just resets
    // `chained`: 2 requests, not 3.
    await new Promise((r) => setTimeout(r, 0));
    expect(get).toHaveBeenCalledTimes(2);
    // Takes effect because `chained` was reset; otherwise no follow-up would be attached to page
    // 2. The reserve then holds 2, 3, 4 and 5, above the floor of 2.
    list.load();
    // enough in reserve now: only the chained call asks for page 3
    p2.resolve([{ id: 3 }, { id: 4 }, { id: 5 }]);
    await new Promise((r) => setTimeout(r, 0));
    expect(get).toHaveBeenCalledTimes(3);
  });
});
