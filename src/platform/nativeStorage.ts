// Native key-value store plug-in. The browser stand-in keeps the entries in IndexedDB.
// Like the device plug-in, a get of a missing key answers with the failure callback.
import { inShell, shell } from './shell';
import { hasIndexedDB, openKeyValueDB, type KeyValueDB } from './idb';

export interface NativeStoragePlugin {
  setItem(key: string, value: unknown, success: (value: unknown) => void, failure: (error: unknown) => void): void;
  getItem(key: string, success: (value: unknown) => void, failure: (error: unknown) => void): void;
  remove(key: string, success: () => void, failure: (error: unknown) => void): void;
}

export class NativeStorageMissingKey extends Error {
  constructor(readonly key: string) {
    super(`no native entry "${key}"`);
    this.name = 'NativeStorageMissingKey';
  }
}

// Values are kept as JSON text, as the device plug-in keeps them, so what comes back is a copy.
export function createIndexedDBNativeStorage(db: KeyValueDB = openKeyValueDB('kesmora-native', 'items')): NativeStoragePlugin {
  return {
    setItem(key, value, success, failure) {
      let text: string;
      try {
        text = JSON.stringify(value === undefined ? null : value);
      } catch (e) {
        setTimeout(() => failure(e), 0);
        return;
      }
      db.put(key, text).then(() => success(value), failure);
    },
    getItem(key, success, failure) {
      db.has(key).then(async (present) => {
        if (!present) return failure(new NativeStorageMissingKey(key));
        const text = await db.get(key);
        success(JSON.parse(String(text)));
      }).catch(failure);
    },
    remove(key, success, failure) {
      db.delete(key).then(success, failure);
    },
  };
}

let browserDefault: NativeStoragePlugin | undefined;

/** The native store: the shell's plug-in, else (in a browser) the IndexedDB stand-in, else none. */
export function getNativeStorage(): NativeStoragePlugin | undefined {
  const fromShell = shell().nativeStorage;
  if (fromShell) return fromShell;
  if (inShell() || !hasIndexedDB()) return undefined;
  browserDefault ??= createIndexedDBNativeStorage();
  return browserDefault;
}
