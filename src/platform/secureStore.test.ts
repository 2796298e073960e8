/*
 * Exercises the encrypted store, the memory store and the default store through their shared get,
 * set and remove. The encrypted tests look at the data from two sides: through the store, and
 * through raw reads of the same database that bypass it. Opening a second store over the same
 * database name shows what was really persisted rather than remembered by the first instance. The
 * last test puts a shell on window and must take it away again.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { openKeyValueDB } from './idb';
import { createEncryptedSecureStore, createMemorySecureStore, secureStore } from './secureStore';

let n = 0;
/**
 * Returns the name with the database so that a test can open further connections to the same data.
 */
const freshDB = () => {
  const name = `secure-test-${++n}`;
  return { name, db: openKeyValueDB(name, 'entries') };
};

/**
 * Opens its own connection and reads every value in the store, without the keys. It expects the
 * entries store to exist already, so a write must come first.
 */
async function rawEntries(name: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(name, 1);
    r.onsuccess = () => {
      const all = r.result.transaction('entries', 'readonly').objectStore('entries').getAll();
      all.onsuccess = () => resolve(all.result);
      all.onerror = () => reject(all.error);
    };
    r.onerror = () => reject(r.error);
  });
}

function containsText(value: unknown, text: string): boolean {
  if (typeof value === 'string') return value.includes(text);
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    // For a view this covers the whole underlying buffer, so text lying outside the view's own
    // range is found as well.
    const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
    return new TextDecoder('utf-8', { fatal: false }).decode(bytes).includes(text);
  }
  // Descends into records and lists, so a secret nested in a sealed record's fields is also found.
  if (value && typeof value === 'object') return Object.values(value).some((v) => containsText(v, text));
  return false;
}

describe('encrypted secure store', () => {
  it('reads back what was stored, also through a new instance over the same database', async () => {
    const { name, db } = freshDB();
    const a = createEncryptedSecureStore(db);
    await a.set('authToken', 'secret-token-123');
    expect(await a.get('authToken')).toBe('secret-token-123');
    // The new instance has to obtain both the key and the sealed value from the database.
    const b = createEncryptedSecureStore(openKeyValueDB(name, 'entries'));
    expect(await b.get('authToken')).toBe('secret-token-123');
  });

  it('keeps no secret text in the database', async () => {
    const { name, db } = freshDB();
    const store = createEncryptedSecureStore(db);
    await store.set('authToken', 'secret-token-123');
    await store.set('credentials', JSON.stringify({ login: 'parent1', password: 'pa55word' }));
    const raw = await rawEntries(name);
    expect(raw.length).toBe(3); // the key and two sealed values
    // The login is checked along with the password: nothing of the serialized credentials may stay
    // readable.
    for (const secret of ['secret-token-123', 'pa55word', 'parent1']) {
      expect(raw.some((v) => containsText(v, secret))).toBe(false);
    }
  });

  it('shares one key between two stores that start on an empty database at once', async () => {
    const { name } = freshDB();
    const a = createEncryptedSecureStore(openKeyValueDB(name, 'entries'));
    const b = createEncryptedSecureStore(openKeyValueDB(name, 'entries'));
    // Both stores start before either has finished, so each may find the database without a key.
    await Promise.all([a.set('one', 'value-1'), b.set('two', 'value-2')]);
    const c = createEncryptedSecureStore(openKeyValueDB(name, 'entries'));
    // If the two had sealed with different keys, the third store could not open both values.
    expect([await c.get('one'), await c.get('two')]).toEqual(['value-1', 'value-2']);
    const keys = (await rawEntries(name)).filter((v) => v instanceof CryptoKey);
    expect(keys.length).toBe(1);
  });

  it('keeps its key non-extractable', async () => {
    const { name, db } = freshDB();
    await createEncryptedSecureStore(db).set('x', 'y');
    const raw = await rawEntries(name);
    const key = raw.find((v) => typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) as CryptoKey;
    expect(key).toBeDefined();
    expect(key.extractable).toBe(false);
    // Web Crypto refuses to export a key that is marked non-extractable, so the raw key bytes stay
    // out of a script's reach.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toBeDefined();
  });

  it('answers null for a missing or removed entry', async () => {
    const { name, db } = freshDB();
    const store = createEncryptedSecureStore(db);
    expect(await store.get('nothing')).toBeNull();
    await store.set('authToken', 't');
    await store.remove('authToken');
    expect(await store.get('authToken')).toBeNull();
    // A fresh instance shows that the removal reached the database and not just the first store's
    // own state.
    expect(await createEncryptedSecureStore(openKeyValueDB(name, 'entries')).get('authToken')).toBeNull();
  });

  it('does not decrypt a value moved under another name', async () => {
    const { name, db } = freshDB();
    await createEncryptedSecureStore(db).set('a', 'value-a');
    // Copy the sealed record of "a" to "b" behind the store's back.
    const sealed = await db.get('v:a');
    // The sealed bytes and the key are both intact here; only the name differs. Getting null shows
    // that a sealed value is bound to the entry it was written for.
    await db.put('v:b', sealed);
    expect(await createEncryptedSecureStore(openKeyValueDB(name, 'entries')).get('b')).toBeNull();
  });

  it('still serves the run when the database fails', async () => {
    // Every operation rejects, getOrPut included, so neither a key nor a value can be loaded or
    // saved.
    const broken = {
      get: () => Promise.reject(new Error('db down')),
      has: () => Promise.reject(new Error('db down')),
      put: () => Promise.reject(new Error('db down')),
      delete: () => Promise.reject(new Error('db down')),
      getOrPut: () => Promise.reject(new Error('db down')),
    };
    // Keeps the expected warnings out of the test output while still recording that they were
    // given.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = createEncryptedSecureStore(broken);
    await expect(store.set('authToken', 't1')).resolves.toBeUndefined();
    // The value can only come from the instance itself, so it lasts no longer than that instance.
    expect(await store.get('authToken')).toBe('t1');
    // A name that was never set answers null instead of passing on the database error.
    expect(await store.get('other')).toBeNull();
    expect(warn).toHaveBeenCalled();
  });
});

describe('memory secure store and the default store', () => {
  it('memory store sets, gets and removes', async () => {
    const s = createMemorySecureStore();
    expect(await s.get('k')).toBeNull();
    await s.set('k', 'v');
    expect(await s.get('k')).toBe('v');
    await s.remove('k');
    expect(await s.get('k')).toBeNull();
  });

  it('the default store never writes localStorage', async () => {
    // Starts from empty storage, so the later check sees only what this test could have written.
    localStorage.clear();
    await secureStore.set('authToken', 'never-in-local-storage');
    expect(await secureStore.get('authToken')).toBe('never-in-local-storage');
    // Spreading copies the stored entries into a plain record, so the search covers keys and
    // values alike.
    expect(JSON.stringify({ ...localStorage })).not.toContain('never-in-local-storage');
    await secureStore.remove('authToken');
  });

  it('uses the shell store when the shell gives one', async () => {
    const calls: string[] = [];
    window.kesmoraShell = {
      secureStore: {
        // The comma expression logs the call and then answers a value other than the x that was
        // set, so the read proves that the shell replied.
        get: async (k) => (calls.push('get ' + k), 'from-shell'),
        set: async (k, v) => void calls.push(`set ${k}=${v}`),
        remove: async (k) => void calls.push('remove ' + k),
      },
    };
    try {
      await secureStore.set('authToken', 'x');
      expect(await secureStore.get('authToken')).toBe('from-shell');
      await secureStore.remove('authToken');
      expect(calls).toEqual(['set authToken=x', 'get authToken', 'remove authToken']);
    } finally {
      // Runs even when an expectation fails, so the fake shell cannot leak into later tests.
      delete window.kesmoraShell;
    }
  });
});
