/*
 * Exercises `createMirror` and `validCopy` with in-memory fakes for the native and the protected
 * store, while the test environment's localStorage plays the web view's storage. `setup` builds a
 * new mirror with a hand-driven clock; a test then seeds either side, calls save, init or resume,
 * waits for the answers and compares the stores. The failure switches of the native fake are read
 * when its timer fires, not when the call is made, so they have to stay set until the answer has
 * come.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMirror, validCopy, type NativeStore, type SecretStore } from './mirror';

/** A native store that answers on later turns, like the plug-in. */
class FakeNative implements NativeStore {
  data = new Map<string, unknown>();
  /**
   * Keys whose write answers with `fail` and leaves `data` untouched, so an older value under the
   * same key survives a failed save.
   */
  failSet = new Set<string>();
  failGet = false;
  sets: string[] = [];
  setItem(key: string, value: unknown, ok: (v: unknown) => void, fail: (e?: unknown) => void): void {
    this.sets.push(key);
    setTimeout(() => {
      if (this.failSet.has(key)) return fail('write failed');
      // Cloned on the way in and again on the way out, so no stored record changes through an
      // object that the mirror or a test still holds.
      this.data.set(key, structuredClone(value));
      ok(value);
    }, 0);
  }
  getItem(key: string, ok: (v: unknown) => void, fail: (e?: unknown) => void): void {
    setTimeout(() => {
      // A missing key and a forced failure give the same answer; the mirror's `read` turns both
      // into "no copy".
      if (this.failGet || !this.data.has(key)) fail('missing');
      else ok(structuredClone(this.data.get(key)));
    }, 0);
  }
}

class FakeSecure implements SecretStore {
  data = new Map<string, string>();
  get(key: string): Promise<string | null> {
    // `has` decides, not the value, so null means just "no entry". The token hand-over relies on
    // that difference when it chooses whether to write.
    return Promise.resolve(this.data.has(key) ? this.data.get(key)! : null);
  }
  set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
    return Promise.resolve();
  }
}

/**
 * Five milliseconds outlast the zero-delay timers of the fake and the promise steps that follow
 * them.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

/**
 * Passing null models a device without the plug-in: a default parameter replaces undefined only,
 * so null gets through to `native()`.
 */
function setup(plugin: FakeNative | null = new FakeNative()) {
  localStorage.clear();
  const secure = new FakeSecure();
  const log = vi.fn();
  let time = 1000;
  const mirror = createMirror({
    storage: localStorage,
    native: () => plugin,
    secure,
    now: () => time,
    log,
  });
  // `plugin` is typed as present for convenience; after `setup(null)` it is null, and such tests
  // must not touch it.
  return {
    mirror,
    plugin: plugin!,
    secure,
    log,
    tick: (ms: number) => {
      time += ms;
    },
  };
}

/**
 * Resolves after a failed save too, because the mirror calls back in either case. When the first
 * write fails it resolves while the second write may still be waiting for its timer.
 */
function saved(mirror: { save(cb?: unknown): void }): Promise<void> {
  return new Promise((resolve) => mirror.save(resolve));
}

beforeEach(() => localStorage.clear());

// A copy counts with a non-empty record and a time that is neither missing nor zero. The record
// may also arrive as JSON text, which is parsed first.
describe('valid copy', () => {
  it.each([
    ['an empty record', {}, 5, null],
    ['save_ts 0', { a: '1' }, 0, null],
    ['save_ts missing', { a: '1' }, undefined, null],
    ['save_ts empty', { a: '1' }, '', null],
    ['a list', ['a'], 5, null],
    ['a record with a time', { a: '1' }, 5, { a: '1' }],
    ['the JSON text of a record', '{"a":"1"}', 5, { a: '1' }],
  ])('%s', (_n, data, ts, expected) => {
    expect(validCopy(data, ts)).toEqual(expected);
  });
});

describe('save', () => {
  it('copies every entry but the login token, with the time of the copy', async () => {
    const { mirror, plugin } = setup();
    localStorage.setItem('nlanguage', '"kz"');
    localStorage.setItem('mas.data', '[{"id":1}]');
    localStorage.setItem('authToken', 'secret');
    await saved(mirror);
    // The values stay raw texts: the list in "mas.data" is still a string here, since the mirror
    // never parses what it copies.
    expect(plugin.data.get('appData')).toEqual({ nlanguage: '"kz"', 'mas.data': '[{"id":1}]' });
    expect(plugin.data.get('save_ts')).toBe(1000);
  });

  it('calls back once also when a write fails, keeping the other write', async () => {
    const { mirror, plugin } = setup();
    localStorage.setItem('a', '1');
    // The "appData" success takes the pending count from 2 to 1, then the failed "save_ts"
    // finishes the save directly. The count never reaches 0, yet the callback runs.
    plugin.failSet.add('save_ts');
    const cb = vi.fn();
    mirror.save(cb);
    await flush();
    expect(cb).toHaveBeenCalledOnce();
    expect(plugin.data.get('appData')).toEqual({ a: '1' });
    expect(plugin.data.has('save_ts')).toBe(false);
  });

  it('calls back once when both writes fail', async () => {
    const { mirror, plugin } = setup();
    localStorage.setItem('a', '1');
    // The second failure finds the save already finished, so it can't run the callback again.
    plugin.failSet.add('save_ts').add('appData');
    const cb = vi.fn();
    mirror.save(cb);
    await flush();
    expect(cb).toHaveBeenCalledOnce();
  });

  it('only calls back without the native store plug-in', () => {
    const { mirror } = setup(null);
    const cb = vi.fn();
    mirror.save(cb);
    // No wait is needed: without a plug-in the callback runs inside the `save` call itself.
    expect(cb).toHaveBeenCalledOnce();
    expect(() => mirror.save()).not.toThrow();
  });
});

describe('init', () => {
  it('writes the copy back over same-named entries and keeps the others', async () => {
    const { mirror, plugin } = setup();
    // "appName" is the one key for which init prefers the copy over a value the storage holds,
    // hence '"old"' wins below.
    plugin.data.set('appData', { nlanguage: '"kz"', appName: '"old"' });
    plugin.data.set('save_ts', 99);
    localStorage.setItem('appName', '"tavilor"');
    localStorage.setItem('only-here', '1');
    const cb = vi.fn();
    mirror.init(cb);
    // The native reads answer on later turns, so nothing may have been called back yet.
    expect(cb).not.toHaveBeenCalled();
    await flush();
    expect(cb).toHaveBeenCalledOnce();
    expect(localStorage.getItem('nlanguage')).toBe('"kz"');
    expect(localStorage.getItem('appName')).toBe('"old"');
    expect(localStorage.getItem('only-here')).toBe('1');
  });

  it('never puts an older copy over entries the storage kept: a newer language, a newly saved account', async () => {
    // the last native save failed; the copy is from before the account B was saved
    const { mirror, plugin } = setup();
    plugin.data.set('appData', { nlanguage: '"ru"', 'mas.data': '[{"id":1}]', lost: '"back"' });
    plugin.data.set('save_ts', 99);
    localStorage.setItem('nlanguage', '"kz"');
    localStorage.setItem('mas.data', '[{"id":1},{"id":2}]');
    await new Promise<void>((r) => mirror.init(r));
    expect(localStorage.getItem('nlanguage')).toBe('"kz"');
    expect(localStorage.getItem('mas.data')).toBe('[{"id":1},{"id":2}]');
    // an entry the storage lost still comes back
    expect(localStorage.getItem('lost')).toBe('"back"');
  });

  // The rows reach "no copy" in two ways: a missing key or a failing read rejects the pair of
  // reads, while an empty record or a zero time is read well and then refused by `validCopy`.
  it.each([
    ['no copy yet', () => {}],
    ['an empty copy', (p: FakeNative) => p.data.set('appData', {}).set('save_ts', 5)],
    ['a copy without a time', (p: FakeNative) => p.data.set('appData', { a: '"x"' })],
    ['a copy with time 0', (p: FakeNative) => p.data.set('appData', { a: '"x"' }).set('save_ts', 0)],
    [
      'failing reads',
      (p: FakeNative) => {
        // The copy itself is valid, so the failing reads alone explain why nothing comes back.
        p.data.set('appData', { a: '"x"' }).set('save_ts', 5);
        p.failGet = true;
      },
    ],
  ])('restores nothing and still calls back with %s', async (_n, prepare) => {
    const { mirror, plugin } = setup();
    prepare(plugin);
    const cb = vi.fn();
    mirror.init(cb);
    await flush();
    expect(cb).toHaveBeenCalledOnce();
    expect(localStorage.getItem('a')).toBeNull();
  });

  it('calls back without the native store plug-in', async () => {
    const { mirror } = setup(null);
    const cb = vi.fn();
    mirror.init(cb);
    // Unlike `save`, init goes through a promise even without a plug-in, so its callback comes on
    // a later turn.
    await flush();
    expect(cb).toHaveBeenCalledOnce();
  });

  it('runs once: a second call does nothing and never calls its callback', async () => {
    const { mirror, plugin } = setup();
    plugin.data.set('appData', { a: '"x"' }).set('save_ts', 5);
    const first = vi.fn();
    const second = vi.fn();
    mirror.init(first);
    // This call arrives while the first restore is still waiting for its reads; the flag is set
    // before they start, so it is turned away already.
    mirror.init(second);
    await flush();
    // Removing the restored entry makes a repeated restore visible: it would put "a" back.
    localStorage.removeItem('a');
    mirror.init(second);
    await flush();
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
    expect(localStorage.getItem('a')).toBeNull();
  });

  it('ignores a callback that is not a function', async () => {
    const { mirror } = setup();
    expect(() => mirror.init('go')).not.toThrow();
  });

  it('moves a login token of an old copy to the protected store, never into the storage', async () => {
    const { mirror, plugin, secure } = setup();
    plugin.data.set('appData', { authToken: 'tok', a: '"x"' }).set('save_ts', 5);
    await new Promise<void>((r) => mirror.init(r));
    // Both halves matter: the token is skipped when entries are written back, and handed to the
    // protected store after that.
    expect(localStorage.getItem('authToken')).toBeNull();
    expect(secure.data.get('authToken')).toBe('tok');
  });

  it('keeps the token that the protected store already holds', async () => {
    const { mirror, plugin, secure } = setup();
    secure.data.set('authToken', '');
    plugin.data.set('appData', { authToken: 'old', a: '"x"' }).set('save_ts', 5);
    await new Promise<void>((r) => mirror.init(r));
    expect(secure.data.get('authToken')).toBe('');
  });
});

describe('resume', () => {
  it('brings back the entries lost while the app slept, and says "restore"', async () => {
    const { mirror, log } = setup();
    localStorage.setItem('nlanguage', '"kz"');
    localStorage.setItem('mas.data', '[]');
    await saved(mirror);
    // The latest save recorded both keys, so their absence now counts as a loss and not as a
    // removal.
    localStorage.clear();
    await mirror.resume();
    expect(log).toHaveBeenCalledWith('restore');
    expect(localStorage.getItem('nlanguage')).toBe('"kz"');
    expect(localStorage.getItem('mas.data')).toBe('[]');
  });

  it('never writes an older copy over entries changed after a failed save', async () => {
    const { mirror, plugin, tick } = setup();
    localStorage.setItem('nlanguage', '"ru"');
    await saved(mirror);
    tick(1000);
    localStorage.setItem('nlanguage', '"kz"');
    localStorage.setItem('mas.data', '[{"id":2}]');
    // With both writes failing, the native side keeps the "ru" copy and its time 1000, which is
    // still a valid copy. Resume reads it but skips "nlanguage", because the storage holds a value
    // for that key.
    plugin.failSet.add('appData').add('save_ts');
    await saved(mirror);
    await mirror.resume();
    expect(localStorage.getItem('nlanguage')).toBe('"kz"');
    expect(localStorage.getItem('mas.data')).toBe('[{"id":2}]');
  });

  it('does not bring back an entry removed before the latest save', async () => {
    const { mirror, plugin } = setup();
    localStorage.setItem('userToken', '{"token":"t"}');
    localStorage.setItem('a', '1');
    await saved(mirror);
    localStorage.removeItem('userToken');
    // The native record still contains "userToken", while "save_ts" is written anew. The failed
    // save has still noted its keys, just "a", so resume treats the absent "userToken" as removed
    // on purpose.
    plugin.failSet.add('appData');
    await saved(mirror);
    await mirror.resume();
    expect(localStorage.getItem('userToken')).toBeNull();
    expect(localStorage.getItem('a')).toBe('1');
  });

  it('never hands the login token of an old copy to the protected store', async () => {
    const { mirror, plugin, secure } = setup();
    plugin.data.set('appData', { authToken: 'old', a: '"x"' }).set('save_ts', 5);
    // No save has run in this mirror, so there is no key list to compare with and "a" comes back.
    // The token hand-over belongs to init alone; on resume it could sign a user back in after a
    // sign-out.
    await mirror.resume();
    expect(secure.data.has('authToken')).toBe(false);
    expect(localStorage.getItem('authToken')).toBeNull();
    expect(localStorage.getItem('a')).toBe('"x"');
  });

  it('restores nothing when there is no copy', async () => {
    const { mirror } = setup();
    localStorage.setItem('a', '1');
    await mirror.resume();
    expect(localStorage.getItem('a')).toBe('1');
    expect(localStorage.length).toBe(1);
  });
});
