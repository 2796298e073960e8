// Typed values under text keys on top of the web view's key-value storage. Each key is one entry
// holding the value's JSON text, so a raw copy of the storage carries the values unchanged.
// The login token never lives here: it belongs to the protected store.

export const PROTECTED_KEYS: readonly string[] = ['authToken'];

export interface Storage {
  /** The value stored under the key; undefined when never set or cleared. */
  get<T = any>(key: string): T | undefined;
  /** Stores the value; null (or undefined) clears the key. */
  set(key: string, value: unknown): void;
}

function webStorage(): globalThis.Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

export function createStorage(backend: () => globalThis.Storage | undefined = webStorage): Storage {
  // Holds the values that the web storage refused (quota, private mode, no storage at all).
  const fallback = new Map<string, string>();

  const readRaw = (key: string): string | null => {
    try {
      const raw = backend()?.getItem(key);
      if (raw !== null && raw !== undefined) return raw;
    } catch {
      /* fall through to the values kept in memory */
    }
    return fallback.has(key) ? (fallback.get(key) as string) : null;
  };

  return {
    get(key) {
      if (PROTECTED_KEYS.includes(key)) return undefined;
      const raw = readRaw(key);
      if (raw === null) return undefined;
      try {
        const value = JSON.parse(raw);
        return value === null ? undefined : value;
      } catch {
        // An entry that some other writer left as bare text reads as that text.
        return raw as never;
      }
    },
    set(key, value) {
      const store = backend();
      if (PROTECTED_KEYS.includes(key)) {
        console.warn(`[storage] "${key}" belongs to the protected store; not kept in plain storage`);
        try {
          store?.removeItem(key);
        } catch {
          /* nothing to remove */
        }
        return;
      }
      fallback.delete(key);
      if (value === null || value === undefined) {
        try {
          store?.removeItem(key);
        } catch {
          /* nothing to remove */
        }
        return;
      }
      const text = JSON.stringify(value);
      if (text === undefined) return; // a function or a symbol has no stored form
      try {
        if (!store) throw new Error('no web storage');
        store.setItem(key, text);
      } catch {
        fallback.set(key, text);
      }
    },
  };
}

export const storage: Storage = createStorage();

export default storage;
