// Mirror of the web view's key-value storage in the device's native key-value store.
// The web view may lose its storage while the app sleeps; the native copy brings it back.

export type Ok<T> = (value: T) => void;
export type Fail = (error?: unknown) => void;

/** The native key-value store plug-in: callback API, a missing key answers with `fail`. */
export interface NativeStore {
  setItem(key: string, value: unknown, ok: Ok<unknown>, fail: Fail): void;
  getItem(key: string, ok: Ok<unknown>, fail: Fail): void;
}

/** The protected store for secrets. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** The part of the web view's storage that the mirror needs (raw texts). */
export type RawStorage = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem'>;

export interface MirrorDeps {
  storage: RawStorage;
  native: () => NativeStore | null;
  secure: SecretStore;
  now?: () => number;
  log?: (line: string) => void;
}

export interface Mirror {
  init(callback?: unknown): void;
  save(callback?: unknown): void;
  /** the restore that runs on "resume" */
  resume(): Promise<void>;
}

export const APP_DATA = 'appData';
export const SAVE_TS = 'save_ts';
export const TOKEN_KEY = 'authToken';
const APP_NAME = 'appName';

type Copy = Record<string, string>;

function asRecord(value: unknown): Record<string, unknown> | null {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  return v as Record<string, unknown>;
}

/** The copy when both native entries hold a valid one, else null. */
export function validCopy(appData: unknown, saveTs: unknown): Copy | null {
  const record = asRecord(appData);
  if (!record || Object.keys(record).length === 0) return null;
  if (saveTs === undefined || saveTs === null || saveTs === '' || saveTs === 0 || saveTs === '0') return null;
  const copy: Copy = {};
  for (const [k, v] of Object.entries(record)) {
    if (v === null || v === undefined) continue;
    copy[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return copy;
}

export function createMirror(deps: MirrorDeps): Mirror {
  const { storage, secure } = deps;
  const now = deps.now ?? Date.now;
  const log = deps.log ?? ((line: string) => console.log(line));
  let initialised = false;
  // keys of the storage at the latest save started in this run (also a failed one)
  let lastAttempt: Set<string> | null = null;

  function snapshot(): Copy {
    const out: Copy = {};
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key === null || key === TOKEN_KEY) continue;
      const value = storage.getItem(key);
      if (value !== null) out[key] = value;
    }
    return out;
  }

  function read(): Promise<Copy | null> {
    const plugin = deps.native();
    if (!plugin) return Promise.resolve(null);
    const get = (key: string): Promise<unknown> =>
      new Promise((resolve, reject) => {
        try {
          plugin.getItem(key, resolve, reject);
        } catch (e) {
          reject(e);
        }
      });
    return Promise.all([get(APP_DATA), get(SAVE_TS)]).then(
      ([data, ts]) => validCopy(data, ts),
      () => null,
    );
  }

  // A token found in an old copy moves to the protected store, unless that already holds one.
  async function handOverToken(copy: Copy): Promise<void> {
    const token = copy[TOKEN_KEY];
    if (!token) return;
    try {
      if ((await secure.get(TOKEN_KEY)) === null) await secure.set(TOKEN_KEY, token);
    } catch {
      /* the protected store keeps what it has */
    }
  }

  async function writeBack(copy: Copy, onResume: boolean): Promise<void> {
    for (const [key, value] of Object.entries(copy)) {
      if (key === TOKEN_KEY) continue;
      // Every copy is made from the storage, so an entry the storage still holds is at least as
      // new as the copy's: after a save that failed, the copy is older (a language changed, an
      // account saved since; writing its list back would orphan that account's secret). Only
      // "appName", which start-up writes just before, takes the copy's.
      if (!onResume && key !== APP_NAME && storage.getItem(key) !== null) continue;
      if (onResume) {
        // While the app runs the storage is newer than any copy: a copy written before a
        // save that failed must not undo later changes. Only entries lost meanwhile come back.
        if (storage.getItem(key) !== null) continue;
        if (lastAttempt && !lastAttempt.has(key)) continue;
      }
      try {
        storage.setItem(key, value);
      } catch {
        /* a full storage keeps what it has */
      }
    }
    // Only at start: later, an old copy must not sign back in a user who has signed out.
    if (!onResume) await handOverToken(copy);
  }

  async function restore(onResume: boolean): Promise<void> {
    const copy = await read();
    if (copy) await writeBack(copy, onResume);
  }

  return {
    init(callback?: unknown): void {
      if (initialised) return;
      initialised = true;
      void restore(false)
        .catch(() => undefined)
        .then(() => {
          if (typeof callback === 'function') callback();
        });
    },

    save(callback?: unknown): void {
      const data = snapshot();
      const ts = now();
      lastAttempt = new Set(Object.keys(data));
      let done = false;
      const finish = (): void => {
        if (done) return;
        done = true;
        if (typeof callback === 'function') callback();
      };
      const plugin = deps.native();
      if (!plugin) {
        finish();
        return;
      }
      let pending = 2;
      const ok = (): void => {
        pending -= 1;
        if (pending === 0) finish();
      };
      try {
        plugin.setItem(APP_DATA, data, ok, finish);
        plugin.setItem(SAVE_TS, ts, ok, finish);
      } catch {
        finish();
      }
    },

    resume(): Promise<void> {
      log('restore');
      return restore(true).catch(() => undefined);
    },
  };
}
