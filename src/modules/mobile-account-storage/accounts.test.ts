/*
 * Checks the saved-account store on in-memory storage: what goes into the key-value list, what
 * goes into the protected store, and how the two are joined again on reading. Each test builds its
 * own store through setup, then looks at the store's view or at the raw stored text, where a
 * leaked password would show. The clock is set by hand, so times and order are exact. Later groups
 * drive the sign-in path with a fake viewer and run the storage mirror over the same backend.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemorySecureStore } from '@/platform/secureStore';
import { createStorage } from '@/modules/storage';
import type { ProfileRecord } from '@/records';
import { AccountStore, MAS_KEY, SECRET_PREFIX, type SavedAccount } from './accounts';
import { storeSignedIn } from './index';
import { createMirror } from '@/modules/mobile-persistent-storage/mirror';

/**
 * Follows the Web Storage rules: values are kept as text, and a missing key answers null instead
 * of undefined.
 */
function memoryBackend(): globalThis.Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    key: (i: number) => [...m.keys()][i] ?? null,
    getItem: (k: string) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k: string, v: string) => void m.set(k, String(v)),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
  };
}

/**
 * The clock stands at 1000 until tick moves it, so an entry stored before any tick has ts 1000.
 * The backend and the secure store are handed out beside the account store, which lets a test seed
 * or read them without going through it.
 */
function setup() {
  const backend = memoryBackend();
  const storage = createStorage(() => backend);
  const secure = createMemorySecureStore();
  let t = 1000;
  const moved = vi.fn();
  const store = new AccountStore({ storage, secure, now: () => t, moved });
  return { backend, storage, secure, store, moved, tick: (to: number) => (t = to) };
}

const profile = (id: number, role_id: number, first_name = 'P' + id): ProfileRecord =>
  ({ id, uin: 'u' + id, role_id, user_id: id * 10, first_name, last_name: 'L', sex: 1 }) as ProfileRecord;

const kid = (first_name: string, birthday: string) => ({ ...profile(90, 3, first_name), birthday });

describe('saved accounts', () => {
  it('reads an empty list when nothing is stored, also from a broken value', async () => {
    const { store, storage } = setup();
    expect(await store.load()).toEqual([]);
    expect(store.get()).toEqual([]);
    storage.set(MAS_KEY, 'not a list');
    expect(await store.load()).toEqual([]);
  });

  it('appends new accounts and updates one in place with renewed time and new credentials', async () => {
    const { store, tick } = setup();
    await store.store(profile(1, 2), { login: 'ann', password: 'a1' });
    tick(2000);
    await store.store(profile(2, 4), { login: 'bob', password: 'b1' });
    tick(3000);
    // The entry is found by id 1, so the changed login ANN renews it instead of adding a third
    // one.
    await store.store(profile(1, 2, 'Anna'), { login: 'ANN', password: 'a2' });
    const list = await store.load();
    expect(list.map((e) => [e.id, e.ts, e.credentials.login, e.credentials.password, e.data.first_name])).toEqual([
      [1, 3000, 'ANN', 'a2', 'Anna'],
      [2, 2000, 'bob', 'b1', 'P2'],
    ]);
    expect(store.get().map((i) => i.userData.id)).toEqual([1, 2]);
  });

  it('lists newest first; among equal times the later entry first', async () => {
    const { store, tick } = setup();
    tick(5);
    await store.store(profile(1, 2), { login: 'a', password: '1' });
    await store.store(profile(2, 2), { login: 'b', password: '2' });
    tick(4);
    await store.store(profile(3, 2), { login: 'c', password: '3' });
    // The times are 5, 5 and 4. Sorting by time and then by position gives 3, 1, 2, and reversing
    // that gives 2, 1, 3.
    expect(store.get().map((i) => i.userData.id)).toEqual([2, 1, 3]);
  });

  it('never writes a password into "mas.data"; the protected store holds the credentials', async () => {
    const { store, backend, secure } = setup();
    await store.store(profile(1, 2), { login: 'ann', password: 's3cret-pass' });
    const raw = backend.getItem(MAS_KEY)!;
    expect(raw).not.toContain('s3cret-pass');
    expect(JSON.parse(raw)[0]).not.toHaveProperty('credentials');
    expect(JSON.parse((await secure.get(SECRET_PREFIX + '1'))!)).toEqual({ login: 'ann', password: 's3cret-pass' });
  });

  it('moves credentials of an older list to the protected store and rewrites the list without them', async () => {
    const { store, backend, secure, moved } = setup();
    const old = [{ id: 7, data: profile(7, 2), credentials: { login: 'old', password: 'inline-pw' }, ts: 1 }];
    backend.setItem(MAS_KEY, JSON.stringify(old));
    const list = await store.load();
    expect(list[0].credentials).toEqual({ login: 'old', password: 'inline-pw' });
    expect(backend.getItem(MAS_KEY)).not.toContain('inline-pw');
    expect(JSON.parse((await secure.get(SECRET_PREFIX + '7'))!).password).toBe('inline-pw');
    expect(moved).toHaveBeenCalledOnce();
    // The first load rewrote the list without credentials, so the second finds nothing to move and
    // moved is not called again.
    await store.load();
    expect(moved).toHaveBeenCalledOnce();
  });

  it('builds list items: a User with the children first names joined, or the empty text', async () => {
    const { store } = setup();
    await store.store(profile(1, 2), { login: 'p', password: '1' }, [kid('Aru', '2010-01-01'), kid('Dana', '2012-01-01')]);
    await store.store(profile(2, 4), { login: 't', password: '2' });
    await store.store(profile(3, 3), { login: 's', password: '3' }, []);
    const byId = Object.fromEntries(store.get().map((i) => [i.userData.id, i]));
    expect(byId[1].user.children).toBe('Aru, Dana');
    expect(byId[1].user.name_of).toBe('P1');
    expect(byId[2].user.children).toBe('');
    // Children that were not passed leave no property at all, while an empty array is kept as one;
    // both show as the empty text.
    expect(byId[2].userData).not.toHaveProperty('childrenData');
    expect(byId[3].user.children).toBe('');
    expect(byId[3].userData.childrenData).toEqual([]);
  });

  it('removes only the first entry with equal credentials, and its secret', async () => {
    const { store, secure } = setup();
    await store.store(profile(1, 2), { login: 'same', password: 'pw' });
    await store.store(profile(2, 2), { login: 'same', password: 'pw' });
    await store.store(profile(3, 2), { login: 'other', password: 'pw' });
    // Accounts 1 and 2 match on both login and password, and account 3 shares only the password.
    // The search runs through the list in stored order, so account 1 is the one taken.
    const first = store.get().find((i) => i.userData.id === 1)!;
    // Left unawaited so that the next read shows the cached list changing within the call itself,
    // while the protected store and the stored list follow through the queue.
    const pending = store.remove(first);
    // the screen reads the list again at once
    expect(store.get().map((i) => i.userData.id).sort()).toEqual([2, 3]);
    await pending;
    expect((await store.load()).map((e) => e.id)).toEqual([2, 3]);
    expect(await secure.get(SECRET_PREFIX + '1')).toBeNull();
  });

  it('changes nothing for an item whose credentials match no entry', async () => {
    const { store, backend } = setup();
    await store.store(profile(1, 2), { login: 'ann', password: 'pw' });
    const before = backend.getItem(MAS_KEY);
    // The login alone is not enough, the password must match too. Without a match in the cache the
    // call ends before it queues any write, so the stored text stays identical.
    const stranger = { userData: { credentials: { login: 'ann', password: 'other' } } as SavedAccount };
    await store.remove(stranger);
    expect(backend.getItem(MAS_KEY)).toBe(before);
    expect(store.get()).toHaveLength(1);
  });

  it('keeps a secret that could not be read when another account is stored', async () => {
    const { store, secure, storage } = setup();
    await store.store(profile(1, 2), { login: 'ann', password: 'a1' });
    const get = secure.get;
    // the protected store fails to answer for the first account once, at the next start
    secure.get = (key) => (key === SECRET_PREFIX + '1' ? Promise.resolve(null) : get(key));
    // A second store over the same storage starts with an empty cache, as after a restart of the
    // app, and must read everything anew.
    const again = new AccountStore({ storage, secure });
    expect((await again.load())[0].credentials).toEqual({ login: '', password: '' });
    // Storing account 2 rewrites the whole list, account 1 with its empty credentials included.
    // Writing skips empty credentials; otherwise the blank pair would replace ann's secret and the
    // read below could not bring it back.
    await again.store(profile(2, 2), { login: 'bob', password: 'b1' });
    secure.get = get;
    expect((await again.load()).map((e) => e.credentials)).toEqual([
      { login: 'ann', password: 'a1' },
      { login: 'bob', password: 'b1' },
    ]);
  });

  it('gives a saved account its new password in the protected store only, keeping its place and time', async () => {
    const { store, backend, secure, tick } = setup();
    await store.store(profile(1, 2), { login: 'ann', password: 'old111' });
    tick(2000);
    await store.store(profile(2, 2), { login: 'bob', password: 'bob111' });
    const listBefore = backend.getItem(MAS_KEY);
    tick(3000);
    // The id comes as text while the saved one is the number 1; they are compared as strings, so
    // they match.
    await store.changePassword('1', 'new222');
    expect(JSON.parse((await secure.get(SECRET_PREFIX + '1'))!)).toEqual({ login: 'ann', password: 'new222' });
    expect(JSON.parse((await secure.get(SECRET_PREFIX + '2'))!)).toEqual({ login: 'bob', password: 'bob111' });
    expect(backend.getItem(MAS_KEY)).toBe(listBefore);
    expect(backend.getItem(MAS_KEY)).not.toContain('new222');
    // Read without another load: the new password already sits in the cached entry. Account 2
    // stays first, because 2000 is still newer than 1000.
    expect(store.get().map((i) => [i.userData.id, i.userData.ts, i.userData.credentials.password])).toEqual([
      [2, 2000, 'bob111'],
      [1, 1000, 'new222'],
    ]);
  });

  it('changes no password of an account that is not saved', async () => {
    const { store, secure } = setup();
    await store.store(profile(1, 2), { login: 'ann', password: 'old111' });
    await store.changePassword(7, 'new222');
    expect(await secure.get(SECRET_PREFIX + '7')).toBeNull();
    expect((await store.load()).map((e) => e.credentials.password)).toEqual(['old111']);
  });

  it('keeps both of two sign-ins stored at once', async () => {
    const { store } = setup();
    // Both calls start before either has written. The store's queue lets the second read the list
    // only after the first has saved it; unqueued, both would read an empty list and the later
    // write would drop the other account.
    await Promise.all([
      store.store(profile(1, 2), { login: 'a', password: '1' }),
      store.store(profile(2, 2), { login: 'b', password: '2' }),
    ]);
    expect((await store.load()).map((e) => e.id)).toEqual([1, 2]);
  });
});

describe('storing the signed-in account', () => {
  // Either load can be made to reject through opts. The children list starts empty, so names found
  // in a stored account prove that loading them came first.
  function fakeViewer(role: number, opts: { load?: boolean; children?: boolean } = {}) {
    const kids = [kid('Aru', '2010-01-01'), kid('Dana', '2012-01-01')];
    return {
      role_id: role,
      __: { data: profile(5, role) },
      children: { items: [] as { __: { data: unknown } }[] },
      load: vi.fn(() => (opts.load === false ? Promise.reject({ status: 0 }) : Promise.resolve())),
      loadChildren: vi.fn(function (this: { children: { items: unknown[] } }) {
        if (opts.children === false) return Promise.reject({ status: 500 });
        this.children.items = kids.map((data) => ({ __: { data } }));
        return Promise.resolve();
      }),
    };
  }

  it.each([
    [2, 'Aru, Dana'],
    [1, 'Aru, Dana'],
    [3, 'Aru, Dana'],
  ])('role %i: stored with the children', async (role, names) => {
    const { store } = setup();
    const v = fakeViewer(role);
    await storeSignedIn(store, v, { login: 'Ann', password: 'pw' });
    expect(v.loadChildren).toHaveBeenCalledOnce();
    const [item] = store.get();
    expect(item.user.children).toBe(names);
    expect(item.userData.credentials).toEqual({ login: 'Ann', password: 'pw' });
  });

  it('a teacher is stored without children', async () => {
    const { store } = setup();
    const v = fakeViewer(4);
    await storeSignedIn(store, v, { login: 't', password: 'pw' });
    expect(v.loadChildren).not.toHaveBeenCalled();
    expect(store.get()[0].userData).not.toHaveProperty('childrenData');
  });

  it('a failed profile load stores nothing; a failed children load stores what is there', async () => {
    const a = setup();
    // The rejection is swallowed on the way, so the await ends normally and the only trace is the
    // empty list.
    await storeSignedIn(a.store, fakeViewer(2, { load: false }), { login: 'x', password: 'y' });
    expect(await a.store.load()).toEqual([]);
    const b = setup();
    await storeSignedIn(b.store, fakeViewer(2, { children: false }), { login: 'x', password: 'y' });
    // Success and failure of the children load lead to the same storing step. The failed load left
    // items empty, so an empty array is stored.
    expect(b.store.get()[0].userData.childrenData).toEqual([]);
  });
});

describe('the native copy', () => {
  it('holds the saved entries without any password after a pause save', async () => {
    const { store, backend, secure } = setup();
    backend.setItem(MAS_KEY, JSON.stringify([{ id: 7, data: profile(7, 2), credentials: { login: 'o', password: 'old-pw' }, ts: 1 }]));
    await store.load();
    await store.store(profile(1, 2), { login: 'ann', password: 'new-pw' });
    const native = new Map<string, unknown>();
    const mirror = createMirror({
      storage: backend,
      native: () => ({
        setItem: (k, v, ok) => {
          native.set(k, v);
          ok(v);
        },
        getItem: (k, ok, fail) => (native.has(k) ? ok(native.get(k)) : fail()),
      }),
      secure,
      log: () => undefined,
    });
    mirror.save();
    const appData = native.get('appData') as Record<string, string>;
    expect(JSON.parse(appData[MAS_KEY]).map((e: { id: number }) => e.id)).toEqual([7, 1]);
    const copy = JSON.stringify(appData);
    // The search covers the whole copy, not just the list, so a password under another key would
    // fail it too.
    expect(copy).not.toContain('old-pw');
    expect(copy).not.toContain('new-pw');
  });
});
