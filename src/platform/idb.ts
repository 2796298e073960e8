// Small promise helpers over IndexedDB: one database per use, one object store of key/value pairs.

export function hasIndexedDB(): boolean {
  // The typeof test comes first because reading an undeclared global would throw.
  return typeof indexedDB !== 'undefined' && indexedDB !== null;
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  // Handlers attached in the turn that made the request cannot miss its event, which fires in a
  // later task.
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export interface KeyValueDB {
  get(key: string): Promise<unknown>;
  has(key: string): Promise<boolean>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /** The value held under the key; when there is none, stores the given one first (atomically). */
  getOrPut(key: string, value: unknown): Promise<unknown>;
}

export function openKeyValueDB(name: string, store: string): KeyValueDB {
  // Holds the promise rather than the database, so calls made while the open is still pending
  // share that one open.
  let opened: Promise<IDBDatabase> | undefined;
  const db = (): Promise<IDBDatabase> => {
    if (!opened) {
      opened = new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(name, 1);
        // Runs only when the database is new at version 1. A different store name for an already
        // existing database would therefore not be created here.
        r.onupgradeneeded = () => {
          if (!r.result.objectStoreNames.contains(store)) r.result.createObjectStore(store);
        };
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      // A failed open is retried at the next use.
      opened.catch(() => (opened = undefined));
    }
    return opened;
  };
  const run = async <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const d = await db();
    const tx = d.transaction(store, mode);
    // The request is made without an await after the transaction opens, because an idle
    // transaction commits by itself.
    const result = await req(fn(tx.objectStore(store)));
    // A successful write request can still be undone by an abort, so a write counts as done only
    // once its transaction completes.
    if (mode === 'readwrite') {
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    }
    return result;
  };
  return {
    get: (key) => run('readonly', (s) => s.get(key)),
    // Counting tells a stored undefined from a missing key, which get cannot do.
    has: async (key) => (await run('readonly', (s) => s.count(key))) > 0,
    put: async (key, value) => {
      await run('readwrite', (s) => s.put(value, key));
    },
    delete: async (key) => {
      await run('readwrite', (s) => s.delete(key));
    },
    getOrPut: async (key, value) => {
      const d = await db();
      // Reading and writing in one readwrite transaction makes this atomic: overlapping ones on
      // the same store run one after another, even across connections. If two callers offer K1 and
      // K2 for an empty key, the later one finds K1 and both return K1.
      const tx = d.transaction(store, 'readwrite');
      const s = tx.objectStore(store);
      const result = await new Promise<unknown>((resolve, reject) => {
        const r = s.get(key);
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          if (r.result !== undefined) return resolve(r.result);
          // Issued inside the success handler, while the transaction is still active.
          const w = s.put(value, key);
          w.onerror = () => reject(w.error);
          w.onsuccess = () => resolve(value);
        };
      });
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
      return result;
    },
  };
}
